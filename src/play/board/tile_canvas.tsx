import { useLayoutEffect, useRef } from "preact/hooks";
import type { BoardEvent, MoveRecord } from "../../game/move_record";
import type { TileBoardState } from "../../game/tile_board_state";
import { dynastyLadder } from "../../game/tile_state";
import { type BoardFrames, useBoardFrames, useBoardState } from "./board_state";
import { nameFace, paintTileFace } from "./tile_faces";

/** Offset of a cell's left (or top) edge from the panel's, in design units. */
export function tileOffset(index: number, spacing: number, tileSize: number): number {
  return spacing + index * (tileSize + spacing);
}

/**
 * Device pixels of the backing store for a canvas `cssWidth` CSS pixels wide: the larger of the device-pixel box the
 * browser reports and the width at the window's device pixel ratio. Under device emulation the reported box can be in
 * CSS pixels, which would draw the board at 1×.
 */
export function backingPixels(cssWidth: number, devicePixelRatio: number, reportedBox?: number): number {
  return Math.max(reportedBox ?? 0, Math.round(cssWidth * devicePixelRatio));
}

const slideMs = 80;

/**
 * When the merges of a move made at `movedAt` (performance time) are drawn: in the first frame at or after the end of
 * its slide, which comes within one frame of it, so half a 60 Hz frame later on average.
 */
export function mergesDrawnAt(movedAt: number): number {
  return movedAt + slideMs + 1000 / 120;
}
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

/** A tile as drawn: where it rests (or slides to), its rung, and its running animations. */
interface Shown {
  x: number;
  y: number;
  ladderIndex: number;
  /** Cell the running slide started from, and when (performance time); null when at rest. */
  from: { x: number; y: number } | null;
  slideAt: number;
  /** Start of the grow-in and of the merge pulse; NaN when not running. */
  spawnAt: number;
  pulseAt: number;
}

/**
 * A rung's pre-rendered face: the canvas it was painted on, then the bitmap made of it, which a frame copies without
 * taking a snapshot of a canvas each time.
 */
type Face = HTMLCanvasElement | ImageBitmap;

/** Where a frame drew a tile: its face at (x, y), `size` device pixels square. */
interface Drawn {
  face: Face;
  x: number;
  y: number;
  size: number;
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The whole device pixels a drawn face touches, with a pixel to spare for its smoothed edges. */
function around(d: Drawn): Rect {
  const x = Math.floor(d.x) - 1;
  const y = Math.floor(d.y) - 1;
  return { x, y, w: Math.ceil(d.x + d.size) + 1 - x, h: Math.ceil(d.y + d.size) + 1 - y };
}

function overlaps(r: Rect, d: Drawn): boolean {
  return d.x < r.x + r.w && d.x + d.size > r.x && d.y < r.y + r.h && d.y + d.size > r.y;
}

function paint(ctx: CanvasRenderingContext2D, d: Drawn): void {
  if (d.size === d.face.width) ctx.drawImage(d.face, d.x, d.y);
  else ctx.drawImage(d.face, d.x, d.y, d.size, d.size);
}

/** A merge still to be shown: at the end of the slide the mover goes and the survivor shows its new rung. */
interface DueMerge {
  mover: string;
  survivor: string;
  ladderIndex: number;
  at: number;
}

/**
 * The tiles drawn on one canvas, from what the engine says each move did: the slides (80 ms in real time from the
 * move), then the merges (the new rung, with a pulse), then the spawns when the move settles (a 100 ms grow-in). A
 * move changes no element, so no frame of it runs style, layout or paint for the page; each frame copies the tiles'
 * pre-rendered faces into place, and text is drawn once per rung and size.
 */
class TileCanvas {
  /** In drawing order: later tiles above earlier ones. */
  private readonly shown = new Map<string, Shown>();
  private dueMerges: DueMerge[] = [];
  /** What the last frame drew of each tile; the next frame draws everything afresh while `full`. */
  private drawn = new Map<string, Drawn>();
  private full = true;
  private readonly faces = new Map<number, Face>();
  private readonly ctx: CanvasRenderingContext2D;
  private readonly resize: ResizeObserver;
  /** CSS pixels per design unit, and device pixels per CSS pixel. */
  private unit = 0;
  private dpr = 1;
  private raf = 0;
  private disposed = false;
  /** The first frame of a move still to be drawn (marked for traces). */
  private moveStart = false;
  /** The first frame since the board came to rest (a move settled, or a board shown as it stands) still to be drawn. */
  private restStart = false;
  private unwarm: (() => void) | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly engine: TileBoardState,
    private readonly frames: BoardFrames,
    private readonly spacing: number,
    private readonly tileSize: number,
  ) {
    // Low latency: the canvas hands its frames to the compositor without a copy per frame (traced: it halves the
    // main thread's commit of a sliding frame); browsers without it ignore the hint.
    this.ctx = canvas.getContext("2d", { desynchronized: true })!;
    this.resize = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1]!;
      this.fit(e.contentRect.width, e.devicePixelContentBoxSize?.[0]?.inlineSize);
    });
    try {
      this.resize.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      this.resize.observe(canvas);
    }
    // The layout width, not the drawn one: the page may still be scaled by its opening transition.
    this.fit(canvas.clientWidth);
    engine.addBoardListener(this.onEvent);
    this.reset(performance.now());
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

  dispose(): void {
    this.disposed = true;
    this.engine.removeBoardListener(this.onEvent);
    this.resize.disconnect();
    cancelAnimationFrame(this.raf);
    this.unwarm?.();
    this.shown.clear();
  }

  private readonly onEvent = (event: BoardEvent): void => {
    const now = performance.now();
    if (event.type === "reset") this.reset(now);
    else if (event.type === "moved") this.slide(event.move, now);
    else if (event.type === "settled") this.spawn(event.move, now);
    // "merged" needs nothing: the slide's end is drawn on this layer's own clock, from the move's record.
  };

  /** Shows the engine's tiles as they stand, each growing in. */
  private reset(now: number): void {
    this.full = true;
    this.restStart = true;
    this.shown.clear();
    this.dueMerges = [];
    for (const t of this.engine.tiles) {
      this.shown.set(t.id, {
        x: t.x,
        y: t.y,
        ladderIndex: t.ladderIndex,
        from: null,
        slideAt: 0,
        spawnAt: now,
        pulseAt: Number.NaN,
      });
    }
    this.schedule();
  }

  private slide(move: MoveRecord, now: number): void {
    // Whatever an earlier move left to show (its frames never came: a hidden tab) is over by now.
    this.finishMerges(now);
    for (const s of move.slides) {
      const e = this.shown.get(s.id);
      if (!e) continue;
      e.from = this.placeOf(e, now) ?? { x: e.x, y: e.y };
      e.slideAt = now;
      e.x = s.to.x;
      e.y = s.to.y;
    }
    for (const m of move.merges) {
      this.dueMerges.push({ mover: m.from[0], survivor: m.from[1], ladderIndex: m.ladderIndex, at: now + slideMs });
    }
    this.moveStart = true;
    this.restStart = false;
    this.schedule();
  }

  private spawn(move: MoveRecord, now: number): void {
    this.finishMerges(now);
    this.restStart = true;
    for (const s of move.spawns) {
      this.shown.set(s.id, {
        x: s.at.x,
        y: s.at.y,
        ladderIndex: s.ladderIndex,
        from: null,
        slideAt: 0,
        spawnAt: now,
        pulseAt: Number.NaN,
      });
    }
    this.schedule();
  }

  /** Shows the merges whose slide is over at `now`: the mover goes, the survivor takes its new rung and pulses. */
  private finishMerges(now: number): boolean {
    if (this.dueMerges.length === 0) return false;
    const later: DueMerge[] = [];
    for (const m of this.dueMerges) {
      if (m.at > now) {
        later.push(m);
        continue;
      }
      this.shown.delete(m.mover);
      const survivor = this.shown.get(m.survivor);
      if (survivor) {
        survivor.ladderIndex = m.ladderIndex;
        survivor.pulseAt = now;
      }
    }
    const shown = later.length < this.dueMerges.length;
    this.dueMerges = later;
    return shown;
  }

  private fit(cssWidth: number, reportedBox?: number): void {
    if (!(cssWidth > 0)) return;
    const unit = cssWidth / 336;
    const px = backingPixels(cssWidth, window.devicePixelRatio, reportedBox);
    const dpr = px / cssWidth;
    if (unit === this.unit && dpr === this.dpr && this.canvas.width === px) return;
    this.unit = unit;
    this.dpr = dpr;
    this.canvas.width = px;
    this.canvas.height = px;
    this.full = true;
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

  /** Where a sliding tile is drawn at `now`, in cells; undefined when it is at rest. */
  private placeOf(e: Shown, now: number): { x: number; y: number } | undefined {
    if (!e.from) return undefined;
    const p = Math.min(1, Math.max(0, (now - e.slideAt) / slideMs));
    return { x: e.from.x + (e.x - e.from.x) * p, y: e.from.y + (e.y - e.from.y) * p };
  }

  private schedule(): void {
    if (!this.raf && !this.disposed) this.raf = requestAnimationFrame(this.frame);
  }

  private readonly frame = (): void => {
    this.raf = 0;
    this.frames.drawTiles(() => this.drawFrame());
  };

  private drawFrame(): void {
    // Real time rather than the frame's time: the first frame after a release already shows the tiles on their way.
    const now = performance.now();
    for (const e of this.shown.values()) if (e.from && now - e.slideAt >= slideMs) e.from = null;
    // The merged tiles show their new rung and start their pulse in the frame that ends their slide.
    const merged = this.finishMerges(now);
    const busy = this.draw(now) || this.dueMerges.length > 0;
    // Shown in performance traces and observers; not kept in the page's timeline, which would grow with each move.
    if (this.moveStart) {
      this.moveStart = false;
      performance.mark?.("board-move-drawn");
      performance.clearMarks?.("board-move-drawn");
    }
    // After the move's mark when both fall in one frame: the move has settled (or its board was replaced) by then.
    if (this.restStart) {
      this.restStart = false;
      performance.mark?.("board-at-rest");
      performance.clearMarks?.("board-at-rest");
    }
    if (merged) {
      performance.mark?.("board-merges-drawn", { startTime: now });
      performance.clearMarks?.("board-merges-drawn");
    }
    if (busy) this.schedule();
  }

  /**
   * Draws every tile as it stands at `now`; answers whether something is still moving. Only the places where a tile
   * was or is drawn differently from the last frame are cleared and drawn again (a grow-in, ten pulses), unless most
   * of the board changed (a slide) or everything must be drawn afresh.
   */
  private draw(now: number): boolean {
    const { ctx, unit, dpr } = this;
    const k = unit * dpr;
    if (!(k > 0)) return false;
    const side = Math.round(this.tileSize * k);
    let busy = false;
    const next = new Map<string, Drawn>();
    for (const [id, e] of this.shown) {
      const place = this.placeOf(e, now);
      if (place) busy = true;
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
      if (!(scale > 0)) continue;
      const left = tileOffset(cx, this.spacing, this.tileSize) * k;
      const top = tileOffset(cy, this.spacing, this.tileSize) * k;
      const face = this.face(e.ladderIndex, side);
      if (scale === 1) {
        // On whole device pixels, at rest so the names stay crisp, and sliding so each frame copies the face
        // unfiltered: a canvas at the device's own resolution has several times the pixels to fill.
        next.set(id, { face, x: Math.round(left), y: Math.round(top), size: side });
      } else {
        const size = side * scale;
        next.set(id, { face, x: left + (side - size) / 2, y: top + (side - size) / 2, size });
      }
    }
    const dirty: Rect[] = [];
    if (!this.full) {
      for (const [id, d] of next) {
        const was = this.drawn.get(id);
        if (was && was.face === d.face && was.x === d.x && was.y === d.y && was.size === d.size) continue;
        dirty.push(around(d));
        if (was) dirty.push(around(was));
      }
      for (const [id, was] of this.drawn) if (!next.has(id)) dirty.push(around(was));
    }
    const { width, height } = this.canvas;
    const area = dirty.reduce((sum, r) => sum + r.w * r.h, 0);
    if (this.full || area > (width * height) / 2) {
      ctx.clearRect(0, 0, width, height);
      for (const d of next.values()) paint(ctx, d);
    } else if (dirty.length > 0) {
      ctx.save();
      ctx.beginPath();
      for (const r of dirty) ctx.rect(r.x, r.y, r.w, r.h);
      ctx.clip();
      for (const r of dirty) ctx.clearRect(r.x, r.y, r.w, r.h);
      // Every tile under a cleared place is drawn again, in order, so overlaps stay as they were.
      for (const d of next.values()) if (dirty.some((r) => overlaps(r, d))) paint(ctx, d);
      ctx.restore();
    }
    this.drawn = next;
    this.full = false;
    return busy;
  }

  /** The pre-rendered face of a rung at `side` device pixels. */
  private face(ladderIndex: number, side: number): Face {
    const cached = this.faces.get(ladderIndex);
    if (cached && cached.width === side) return cached;
    const c = document.createElement("canvas");
    c.width = side;
    c.height = side;
    paintTileFace(c.getContext("2d")!, ladderIndex, side, this.tileSize, this.dpr);
    this.faces.set(ladderIndex, c);
    if (typeof createImageBitmap === "function") {
      createImageBitmap(c).then(
        (bitmap) => {
          // Unless the face was drawn again meanwhile (a new size, the names' face arriving).
          if (!this.disposed && this.faces.get(ladderIndex) === c) this.faces.set(ladderIndex, bitmap);
          else bitmap.close();
        },
        () => {},
      );
    }
    return c;
  }
}

/** The layer of tiles above the background grid; the only part of the board that follows the moves. */
export function TileBoard({ spacing, tileSize }: { spacing: number; tileSize: number }) {
  const engine = useBoardState();
  const frames = useBoardFrames();
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const layer = new TileCanvas(ref.current!, engine, frames, spacing, tileSize);
    return () => layer.dispose();
  }, [engine, frames, spacing, tileSize]);
  return <canvas class="tile-canvas" ref={ref} />;
}
