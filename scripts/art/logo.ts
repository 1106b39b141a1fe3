// The emblem: a board of dynasty-coloured tiles inside an ink brush circle, with a seal.
// Used as the logo and, full-bleed on paper, as the installable app's icons.
import type { Canvas } from "@napi-rs/canvas";
import { brush, colors, dynastyTones, layer, type Pt, paper, rgba, roundRect, seal, wash } from "./ink";
import { Rng } from "./random";

const N = 512;

/** The emblem on a full square of paper; `scale` shrinks it for the maskable safe zone. */
function emblem(scale: number): Canvas {
  const rng = new Rng(801);
  const { canvas, ctx } = layer(N, N);
  paper(ctx, N, N, rng, { blotch: 4, vignette: 14, fibres: 90 });
  ctx.translate(N / 2, N / 2);
  ctx.scale(scale, scale);
  ctx.translate(-N / 2, -N / 2);
  wash(ctx, N / 2, N / 2, 230, 230, colors.gold, 0.16);
  // Board: 4 × 4 cells, fourteen dynasties in ladder order and two empty cells waiting.
  const board = 250;
  const gap = 9;
  const cell = (board - gap * 5) / 4;
  const bx = (N - board) / 2;
  const by = (N - board) / 2 + 2;
  ctx.fillStyle = rgba(colors.ink, 0.16);
  roundRect(ctx, bx, by, board, board, 16);
  ctx.fill();
  const order = [0, 1, 2, 3, 7, 6, 5, 4, 8, 9, 10, 11, -1, 13, 12, -1];
  for (let i = 0; i < 16; i++) {
    const col = i % 4;
    const row = Math.floor(i / 4);
    const x = bx + gap + col * (cell + gap);
    const y = by + gap + row * (cell + gap);
    const idx = order[i]!;
    if (idx < 0) {
      ctx.fillStyle = rgba(colors.paper, 0.75);
      roundRect(ctx, x, y, cell, cell, 8);
      ctx.fill();
      continue;
    }
    const tone = dynastyTones[idx]!;
    // A tile has a little thickness: a darker lip under a flat, softly washed face.
    ctx.fillStyle = shade(tone, -28);
    roundRect(ctx, x, y + 3, cell, cell - 3, 8);
    ctx.fill();
    const g = ctx.createLinearGradient(x, y, x, y + cell);
    g.addColorStop(0, shade(tone, 10));
    g.addColorStop(1, tone);
    ctx.fillStyle = g;
    roundRect(ctx, x, y, cell, cell - 4, 8);
    ctx.fill();
  }
  // The brush circle, open at the upper right where the brush lifted.
  const pts: Pt[] = [];
  const r = 196;
  const a0 = -Math.PI / 2 + 0.55;
  const a1 = a0 + Math.PI * 2 - 0.5;
  for (let k = 0; k <= 60; k++) {
    const a = a0 + ((a1 - a0) * k) / 60;
    const rr = r + Math.sin(k * 0.21) * 3 + (k / 60) * 6;
    pts.push({ x: N / 2 + Math.cos(a) * rr, y: N / 2 + Math.sin(a) * rr });
  }
  brush(
    ctx,
    pts,
    {
      width: 34,
      alpha: 0.95,
      profile: (t) => Math.min(1, t / 0.05) ** 0.6 * (1 - 0.75 * t ** 1.6),
      dry: 0.4,
      jitter: 0.2,
      tone: 0.3,
      bleed: 2,
    },
    rng,
  );
  seal(ctx, 384, 380, 34, rng, 0.92);
  return canvas;
}

function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = (v: number) => Math.max(0, Math.min(255, v + amount));
  const r = c((n >> 16) & 255);
  const g = c((n >> 8) & 255);
  const b = c(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
}

function resized(src: Canvas, size: number): Canvas {
  const out = layer(size, size);
  out.ctx.imageSmoothingQuality = "high";
  out.ctx.drawImage(src, 0, 0, size, size);
  return out.canvas;
}

export const logos: { name: string; draw: () => Canvas }[] = [
  // Shown at about 100 px (splash up to 180 px): 320 px stays sharp on 3× screens at a fraction of the bytes.
  { name: "logo", draw: () => resized(emblem(1), 320) },
  { name: "icon-512", draw: () => emblem(1) },
  { name: "icon-192", draw: () => resized(emblem(1), 192) },
  // The page's own icon (browser tab, bookmarks): fetched on every first visit, so it is small.
  { name: "icon-48", draw: () => resized(emblem(1), 48) },
  { name: "icon-maskable-512", draw: () => emblem(0.8) },
];
