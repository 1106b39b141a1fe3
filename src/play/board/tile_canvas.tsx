import { useLayoutEffect, useRef } from "preact/hooks";
import type { BoardEvent } from "../../game/move_record";
import type { TileBoardState } from "../../game/tile_board_state";
import { BoardScene, type Motion, preferredMotion } from "./board_animation";
import { type BoardFrames, useBoardFrames, useBoardState } from "./board_state";
import { Compositor, type Drawn } from "./compositor";
import { FaceAtlas } from "./face_atlas";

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

/**
 * The tiles drawn on one canvas from the engine's records (see BoardScene). A move changes no element, so no frame of
 * it runs style, layout or paint for the page; each frame copies the tiles' pre-rendered faces into place.
 */
class TileCanvas {
  private readonly scene: BoardScene;
  private readonly compositor: Compositor;
  private readonly atlas: FaceAtlas;
  private readonly resize: ResizeObserver;
  /** CSS pixels per design unit, and device pixels per CSS pixel. */
  private unit = 0;
  private dpr = 1;
  private raf = 0;
  private disposed = false;
  /** The first frame of a move (or of a step back) still to be drawn (marked for traces). */
  private moveStart = false;
  /** The first frame since the board came to rest still to be drawn (marked for tests and traces). */
  private restStart = false;
  /** When the last frame was drawn, so a frame knows which merges it is the first to show. */
  private lastFrameAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly engine: TileBoardState,
    private readonly frames: BoardFrames,
    private readonly spacing: number,
    private readonly tileSize: number,
    motion: Motion,
  ) {
    // Low latency: the canvas hands its frames to the compositor without a copy per frame (traced: it halves the
    // main thread's commit of a sliding frame); browsers without it ignore the hint.
    this.compositor = new Compositor(canvas.getContext("2d", { desynchronized: true })!);
    this.scene = new BoardScene(motion);
    this.atlas = new FaceAtlas(tileSize, () => this.schedule());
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
    // The board the engine stands at when the canvas opens, as a new game's would: each tile growing in.
    this.onEvent({ type: "reset", board: engine.board, standing: engine.standing, at: performance.now() });
  }

  dispose(): void {
    this.disposed = true;
    this.engine.removeBoardListener(this.onEvent);
    this.resize.disconnect();
    cancelAnimationFrame(this.raf);
    this.atlas.dispose();
  }

  private readonly onEvent = (event: BoardEvent): void => {
    if (event.type === "settled" || event.type === "backSettled") {
      // Marked at the next frame drawn, after the move's own first frame when both fall in one.
      this.restStart = true;
      this.schedule();
      return;
    }
    if (event.type !== "reset" && event.type !== "moved" && event.type !== "steppedBack") return;
    this.scene.apply(event);
    if (event.type === "reset") {
      this.compositor.invalidate();
      this.restStart = true;
    } else {
      this.moveStart = true;
      this.restStart = false;
    }
    this.schedule();
  };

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
    this.compositor.invalidate();
    this.atlas.resize(Math.round(this.tileSize * unit * dpr), dpr);
    this.schedule();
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
    const merged = this.scene.mergesShownBetween(this.lastFrameAt, now);
    this.lastFrameAt = now;
    const busy = this.draw(now);
    // Shown in performance traces and observers; not kept in the page's timeline, which would grow with each move.
    if (this.moveStart) {
      this.moveStart = false;
      performance.mark?.("board-move-drawn");
      performance.clearMarks?.("board-move-drawn");
    }
    // The first frame since the board came to rest (a move settled, or a board shown as it stands): tests wait for it.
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

  /** Draws every tile as it stands at `now`; answers whether something is still to change. */
  private draw(now: number): boolean {
    const k = this.unit * this.dpr;
    if (!(k > 0)) return false;
    const side = Math.round(this.tileSize * k);
    const { poses, busy } = this.scene.posesAt(now);
    const next = new Map<string, Drawn>();
    for (const p of poses) {
      const left = tileOffset(p.x, this.spacing, this.tileSize) * k;
      const top = tileOffset(p.y, this.spacing, this.tileSize) * k;
      const face = this.atlas.face(p.ladderIndex);
      if (p.scale === 1) {
        // On whole device pixels, at rest so the names stay crisp, and sliding so each frame copies the face
        // unfiltered: a canvas at the device's own resolution has several times the pixels to fill.
        next.set(p.id, { face, x: Math.round(left), y: Math.round(top), size: side });
      } else {
        const size = side * p.scale;
        next.set(p.id, { face, x: left + (side - size) / 2, y: top + (side - size) / 2, size });
      }
    }
    this.compositor.draw(next);
    return busy;
  }
}

/** The layer of tiles above the background grid; the only part of the board that follows the moves. */
export function TileBoard({ spacing, tileSize }: { spacing: number; tileSize: number }) {
  const engine = useBoardState();
  const frames = useBoardFrames();
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const layer = new TileCanvas(ref.current!, engine, frames, spacing, tileSize, preferredMotion());
    return () => layer.dispose();
  }, [engine, frames, spacing, tileSize]);
  return <canvas class="tile-canvas" ref={ref} />;
}
