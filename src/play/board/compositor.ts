/**
 * Puts the tiles' faces on the canvas, touching only what changed since the last frame: the places where a tile was or
 * is drawn differently are cleared and drawn again (a grow-in, ten pulses), unless most of the board changed (a slide)
 * or everything must be drawn afresh (a new size).
 */

/** A pre-rendered face: a canvas, or the bitmap made of it, which a frame copies without a snapshot each time. */
export type Face = HTMLCanvasElement | ImageBitmap;

/** Where a frame draws a tile: its face at (x, y), `size` device pixels square. */
export interface Drawn {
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

export class Compositor {
  /** What the last frame drew of each tile; the next frame draws everything afresh while `full`. */
  private drawn = new Map<string, Drawn>();
  private full = true;

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /** The next frame draws the whole canvas. */
  invalidate(): void {
    this.full = true;
  }

  /** Draws `next` (in drawing order) over what the last frame drew. */
  draw(next: Map<string, Drawn>): void {
    const { ctx } = this;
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
    const { width, height } = ctx.canvas;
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
  }
}
