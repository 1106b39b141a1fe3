import { createContext } from "preact";
import { useContext, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { Tile } from "./tile";
import type { TileBoardState } from "./tile_board_state";
import { nameFace, paintTileFace } from "./tile_faces";
import { dynastyLadder } from "./tile_state";

/** The engine of the open game page, offered to the page's components. */
export const BoardStateContext = createContext<TileBoardState | null>(null);

export function useBoardState(): TileBoardState {
  const state = useContext(BoardStateContext);
  if (!state) throw new Error("useBoardState outside a game page");
  return state;
}

/** True while the tile canvas draws a frame (and runs the merge completions due in it). */
let drawingTiles = false;

/**
 * Re-renders the calling component after each burst of engine notifications, in the frame after the one that draws
 * the tiles' change: the frames of a move (release, merge completions, settle) carry the tiles alone, and the header,
 * verse and description follow one frame later, each in a frame of its own.
 */
export function useBoardStateListen(): TileBoardState {
  const state = useBoardState();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    let first = 0;
    let second = 0;
    const later = (): void => {
      if (first || second) return;
      const render = (): void => {
        second = 0;
        bump(1);
      };
      // A change made inside the tiles' frame is drawn by it, so the next frame is already a later one; a change made
      // in a task (a release, the settle) is drawn by the next frame, so the render waits for the one after.
      if (drawingTiles) second = requestAnimationFrame(render);
      else {
        first = requestAnimationFrame(() => {
          first = 0;
          second = requestAnimationFrame(render);
        });
      }
    };
    state.addListener(later);
    return () => {
      state.removeListener(later);
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [state]);
  return state;
}

/** Offset of a cell's left (or top) edge from the panel's, in design units. */
export function tileOffset(index: number, spacing: number, tileSize: number): number {
  return spacing + index * (tileSize + spacing);
}

/** What the layer last drew of a tile. */
export interface ShownTile {
  x: number;
  y: number;
  ladderIndex: number;
  merged: boolean;
}

/** What the layer must change to draw the engine's tiles, given what it drew last. */
export interface TileChanges {
  /** New entries: placed at once, growing in. */
  added: Tile[];
  /** Entries whose cell changed, with the cell they slide from. */
  slid: Array<{ tile: Tile; from: { x: number; y: number } }>;
  /** Entries now showing another rung. */
  renamed: Tile[];
  /** Entries whose merged flag rose: they pulse once. */
  pulsed: Tile[];
  /** Ids of entries whose tile is gone (absorbed by a merge, or a new game). */
  removed: string[];
}

export function planTileChanges(shown: ReadonlyMap<string, ShownTile>, tiles: readonly Tile[]): TileChanges {
  const changes: TileChanges = { added: [], slid: [], renamed: [], pulsed: [], removed: [] };
  const present = new Set<string>();
  for (const t of tiles) {
    present.add(t.id);
    const s = shown.get(t.id);
    if (!s) {
      changes.added.push(t);
      // A tile that arrives merged (a board restored mid-merge never does; a pulse flag set before the first
      // drawing does) still pulses, as its entry starts with the flag set.
      if (t.justMerged) changes.pulsed.push(t);
      continue;
    }
    if (s.x !== t.x || s.y !== t.y) changes.slid.push({ tile: t, from: { x: s.x, y: s.y } });
    if (s.ladderIndex !== t.ladderIndex) changes.renamed.push(t);
    if (t.justMerged && !s.merged) changes.pulsed.push(t);
  }
  for (const id of shown.keys()) if (!present.has(id)) changes.removed.push(id);
  return changes;
}

const slideMs = 80;
const spawnMs = 100;
const pulseMs = 100;

/** CSS cubic-bezier(x1, y1, x2, y2) as a function of progress. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number): number => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeIn = cubicBezier(0.42, 0, 1, 1);

/** The merge pulse at progress p of its clock: 1.0 → 1.2 with ease-out, then back to 1.0 with ease-in. */
export function pulseScale(p: number): number {
  if (p <= 0 || p >= 1) return 1;
  return p < 0.5 ? 1 + 0.2 * easeOut(p / 0.5) : 1.2 - 0.2 * easeIn((p - 0.5) / 0.5);
}

interface Entry extends ShownTile {
  tile: Tile;
  /** Cell the running slide started from, and when (performance time); null when at rest. */
  from: { x: number; y: number } | null;
  slideAt: number;
  /** Start of the 100 ms grow-in (SpawnAnimationTile) and of the pulse (MergeAnimationTile); NaN when not running. */
  spawnAt: number;
  pulseAt: number;
}

/**
 * The tiles drawn on one canvas. A move changes no element, so no frame of it runs style, layout or paint for the
 * page: each frame draws the tiles' pre-rendered faces at their places (a slide keyed by tile id, its 80 ms counted
 * in real time from the move, the 100 ms grow-in, the pulse), and text is drawn once per rung and size.
 */
class TileCanvas {
  private readonly entries = new Map<string, Entry>();
  private readonly faces = new Map<number, HTMLCanvasElement>();
  private readonly ctx: CanvasRenderingContext2D;
  private readonly resize: ResizeObserver;
  /** CSS pixels per design unit, and device pixels per CSS pixel. */
  private unit = 0;
  private dpr = 1;
  private raf = 0;
  private queued = false;
  private disposed = false;
  /** The first frame of a move still to be drawn (marked for traces). */
  private moveStart = false;
  private unwarm: (() => void) | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly engine: TileBoardState,
    private readonly spacing: number,
    private readonly tileSize: number,
  ) {
    // Low latency: the canvas hands its frames to the compositor without a copy per frame (traced: it halves the
    // main thread's commit of a sliding frame); browsers without it ignore the hint.
    this.ctx = canvas.getContext("2d", { desynchronized: true })!;
    this.resize = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1]!;
      const box = e.devicePixelContentBoxSize?.[0];
      const css = e.contentRect.width;
      this.fit(css, box ? box.inlineSize / css : window.devicePixelRatio);
    });
    try {
      this.resize.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      this.resize.observe(canvas);
    }
    // The layout width, not the drawn one: the page may still be scaled by its opening transition.
    this.fit(canvas.clientWidth, window.devicePixelRatio);
    engine.addListener(this.onChange);
    this.sync(performance.now());
    // Faces drawn before the names' face has arrived are drawn again in it.
    const names = dynastyLadder.map((r) => r.name).join("");
    document.fonts?.load(`36px ${nameFace}`, names).then(
      () => {
        if (this.disposed) return;
        this.faces.clear();
        this.schedule();
        this.warm();
      },
      () => {},
    );
  }

  // A move notifies several times in one task (each merge completion does): they are taken in together, still in
  // that task, so the next frame shows them all.
  private readonly onChange = (): void => {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      if (!this.disposed) this.sync(performance.now());
    });
  };

  dispose(): void {
    this.disposed = true;
    this.engine.removeListener(this.onChange);
    this.resize.disconnect();
    cancelAnimationFrame(this.raf);
    this.unwarm?.();
    // A slide cut short still completes its merge.
    for (const e of this.entries.values()) if (e.from) e.tile.onMergeEnd?.();
    this.entries.clear();
  }

  private fit(cssWidth: number, dpr: number): void {
    if (!(cssWidth > 0)) return;
    const unit = cssWidth / 336;
    const px = Math.round(cssWidth * dpr);
    if (unit === this.unit && dpr === this.dpr && this.canvas.width === px) return;
    this.unit = unit;
    this.dpr = dpr;
    this.canvas.width = px;
    this.canvas.height = px;
    this.faces.clear();
    this.schedule();
    this.warm();
  }

  /** Draws the faces of every rung while the page is idle, one at a time, so that no move has to. */
  private warm(): void {
    if (this.unwarm || this.disposed) return;
    const next = (): void => {
      this.unwarm = null;
      if (this.disposed || !(this.unit > 0)) return;
      const side = Math.round(this.tileSize * this.unit * this.dpr);
      const missing = dynastyLadder.findIndex((_, i) => this.faces.get(i)?.width !== side);
      if (missing < 0) return;
      this.face(missing, side);
      this.warm();
    };
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(next, { timeout: 2000 });
      this.unwarm = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(next, 50);
      this.unwarm = () => clearTimeout(handle);
    }
  }

  private sync(now: number): void {
    const changes = planTileChanges(this.entries, this.engine.tiles);
    for (const id of changes.removed) this.entries.delete(id);
    for (const t of changes.added) {
      this.entries.set(t.id, {
        tile: t,
        x: t.x,
        y: t.y,
        ladderIndex: t.ladderIndex,
        merged: false,
        from: null,
        slideAt: 0,
        // A new entry is placed at once and grows in.
        spawnAt: now,
        pulseAt: Number.NaN,
      });
    }
    for (const { tile, from } of changes.slid) {
      const e = this.entries.get(tile.id)!;
      e.from = this.placeOf(e, now) ?? from;
      e.slideAt = now;
      e.x = tile.x;
      e.y = tile.y;
      this.moveStart = true;
    }
    for (const t of changes.renamed) this.entries.get(t.id)!.ladderIndex = t.ladderIndex;
    // A rising flag (re)starts the pulse from its beginning.
    for (const t of changes.pulsed) this.entries.get(t.id)!.pulseAt = now;
    for (const t of this.engine.tiles) this.entries.get(t.id)!.merged = t.justMerged;
    const { added, slid, renamed, pulsed, removed } = changes;
    if (added.length + slid.length + renamed.length + pulsed.length + removed.length > 0) this.schedule();
  }

  /** Where a sliding entry is drawn at `now`, in cells; undefined when it is at rest. */
  private placeOf(e: Entry, now: number): { x: number; y: number } | undefined {
    if (!e.from) return undefined;
    const p = Math.min(1, Math.max(0, (now - e.slideAt) / slideMs));
    return { x: e.from.x + (e.x - e.from.x) * p, y: e.from.y + (e.y - e.from.y) * p };
  }

  private schedule(): void {
    if (!this.raf && !this.disposed) this.raf = requestAnimationFrame(this.frame);
  }

  private readonly frame = (): void => {
    // Changes taken in during this frame are drawn by it, not by another one.
    this.raf = -1;
    drawingTiles = true;
    try {
      this.drawFrame();
    } finally {
      drawingTiles = false;
      if (this.raf === -1) this.raf = 0;
    }
  };

  private drawFrame(): void {
    // Real time rather than the frame's time: the first frame after a release already shows the tiles on their way.
    let now = performance.now();
    let ended = false;
    for (const e of this.entries.values()) {
      if (!e.from || now - e.slideAt < slideMs) continue;
      e.from = null;
      // Completes a merge into the tile underneath; the engine makes a second call a no-op, and completes a merge
      // whose slide never ends (a hidden tab) at its settle or save.
      if (e.tile.onMergeEnd) {
        e.tile.onMergeEnd();
        ended = true;
      }
    }
    if (ended) {
      // The merged tiles show their new rung and start their pulse in this very frame.
      now = performance.now();
      this.sync(now);
    }
    const busy = this.draw(now);
    if (this.moveStart) {
      this.moveStart = false;
      // Shows in performance traces and observers; not kept in the page's timeline, which would grow with each move.
      performance.mark?.("board-move-drawn");
      performance.clearMarks?.("board-move-drawn");
    }
    if (busy) {
      this.raf = 0;
      this.schedule();
    }
  }

  /** Draws every tile as it stands at `now`; answers whether something is still moving. */
  private draw(now: number): boolean {
    const { ctx, unit, dpr } = this;
    const k = unit * dpr;
    if (!(k > 0)) return false;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const side = Math.round(this.tileSize * k);
    let busy = false;
    // Later tiles are drawn above earlier ones.
    for (const t of this.engine.tiles) {
      const e = this.entries.get(t.id);
      if (!e) continue;
      const place = this.placeOf(e, now);
      if (e.from) busy = true;
      const cx = place?.x ?? e.x;
      const cy = place?.y ?? e.y;
      let scale = 1;
      const grow = (now - e.spawnAt) / spawnMs;
      if (grow < 1) {
        scale *= Math.max(0, grow);
        busy = true;
      }
      const pulse = (now - e.pulseAt) / pulseMs;
      if (pulse >= 0 && pulse < 1) {
        scale *= pulseScale(pulse);
        busy = true;
      }
      const left = tileOffset(cx, this.spacing, this.tileSize) * k;
      const top = tileOffset(cy, this.spacing, this.tileSize) * k;
      const face = this.face(e.ladderIndex, side);
      if (scale === 1 && !place) {
        // At rest on whole device pixels, so the names stay crisp.
        ctx.drawImage(face, Math.round(left), Math.round(top));
      } else if (scale > 0) {
        const size = side * scale;
        ctx.drawImage(face, left + (side - size) / 2, top + (side - size) / 2, size, size);
      }
    }
    return busy;
  }

  /** The pre-rendered face of a rung at `side` device pixels. */
  private face(ladderIndex: number, side: number): HTMLCanvasElement {
    const cached = this.faces.get(ladderIndex);
    if (cached && cached.width === side) return cached;
    const c = document.createElement("canvas");
    c.width = side;
    c.height = side;
    paintTileFace(c.getContext("2d")!, ladderIndex, side, this.tileSize, this.dpr);
    this.faces.set(ladderIndex, c);
    return c;
  }
}

/** The layer of tiles above the background grid; the only part of the board that follows the engine. */
export function TileBoard({ spacing, tileSize }: { spacing: number; tileSize: number }) {
  const engine = useBoardState();
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const layer = new TileCanvas(ref.current!, engine, spacing, tileSize);
    return () => layer.dispose();
  }, [engine, spacing, tileSize]);
  return <canvas class="tile-canvas" ref={ref} />;
}
