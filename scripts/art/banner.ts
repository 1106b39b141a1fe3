// The heading banner: one broad sweep of a pale gold wash on a paper strip, fading out at both ends.
// Headings are written over its left part, so that part stays light and even.
import type { Canvas } from "@napi-rs/canvas";
import { brush, colors, layer, type Pt, paper, rgba, seal } from "./ink";
import { Rng } from "./random";

export const BANNER_W = 1029;
export const BANNER_H = 150;

export function banner(): Canvas {
  const rng = new Rng(901);
  const W = BANNER_W;
  const H = BANNER_H;
  const { canvas, ctx } = layer(W, H);
  // Paper strip with torn, softly uneven top and bottom edges.
  const strip = layer(W, H);
  const s = strip.ctx;
  paper(s, W, H, rng, { tone: "#F7F0DC", blotch: 3, vignette: 0, fibres: 160 });
  const sweep = (y: number, width: number, alpha: number, dry: number) => {
    const pts: Pt[] = [];
    for (let k = 0; k <= 8; k++) pts.push({ x: -20 + (k / 8) * (W + 40), y: y + rng.range(-2, 2) });
    brush(
      s,
      pts,
      {
        width,
        color: colors.gold,
        alpha,
        profile: (t) => 0.85 + 0.15 * Math.sin(Math.PI * t),
        dry,
        jitter: 0.08,
        tone: 0.35,
      },
      rng,
    );
  };
  sweep(H / 2, 104, 0.42, 0.35);
  sweep(H / 2 + 26, 34, 0.2, 0.6);
  // A thin ink rule under the heading area, as on a mounted scroll.
  brush(
    s,
    [
      { x: 30, y: H - 30 },
      { x: 360, y: H - 31 },
      { x: 720, y: H - 29 },
    ],
    { width: 2.4, alpha: 0.35, profile: (t) => Math.min(1, t * 8) * (1 - t) ** 0.8 },
    rng,
  );
  s.globalCompositeOperation = "destination-in";
  const edgeMask = s.createLinearGradient(0, 0, 0, H);
  edgeMask.addColorStop(0, "rgba(0,0,0,0)");
  edgeMask.addColorStop(0.14, "rgba(0,0,0,1)");
  edgeMask.addColorStop(0.86, "rgba(0,0,0,1)");
  edgeMask.addColorStop(1, "rgba(0,0,0,0)");
  s.fillStyle = edgeMask;
  s.fillRect(0, 0, W, H);
  const endMask = s.createLinearGradient(0, 0, W, 0);
  endMask.addColorStop(0, "rgba(0,0,0,0)");
  endMask.addColorStop(0.05, "rgba(0,0,0,1)");
  endMask.addColorStop(0.62, "rgba(0,0,0,1)");
  endMask.addColorStop(1, "rgba(0,0,0,0)");
  s.fillStyle = endMask;
  s.fillRect(0, 0, W, H);
  ctx.drawImage(strip.canvas, 0, 0);
  // Ink wash gathering at the right end: faint far hills.
  const hills = layer(W, H);
  const h = hills.ctx;
  h.fillStyle = rgba(colors.ink, 1);
  h.beginPath();
  h.moveTo(700, H - 28);
  h.quadraticCurveTo(770, H - 84, 820, H - 62);
  h.quadraticCurveTo(860, H - 100, 920, H - 54);
  h.quadraticCurveTo(960, H - 70, 1000, H - 36);
  h.lineTo(1000, H - 28);
  h.closePath();
  h.fill();
  h.globalCompositeOperation = "destination-in";
  const hillFade = h.createLinearGradient(0, H - 100, 0, H - 28);
  hillFade.addColorStop(0, "rgba(0,0,0,1)");
  hillFade.addColorStop(1, "rgba(0,0,0,0)");
  h.fillStyle = hillFade;
  h.fillRect(0, 0, W, H);
  const hillEnds = h.createLinearGradient(700, 0, 1010, 0);
  hillEnds.addColorStop(0, "rgba(0,0,0,0)");
  hillEnds.addColorStop(0.4, "rgba(0,0,0,1)");
  hillEnds.addColorStop(1, "rgba(0,0,0,0.2)");
  h.fillStyle = hillEnds;
  h.fillRect(0, 0, W, H);
  ctx.save();
  ctx.filter = "blur(2px)";
  ctx.globalAlpha = 0.22;
  ctx.drawImage(hills.canvas, 0, 0);
  ctx.restore();
  seal(ctx, 880, 40, 26, rng, 0.75);
  return canvas;
}
