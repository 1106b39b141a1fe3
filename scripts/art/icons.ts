// Settings row icons: ink brush line drawings on transparent ground, one vermilion-gold accent each.
import type { Canvas } from "@napi-rs/canvas";
import { brush, type Ctx, colors, layer, type Pt, pressEnd, rgba } from "./ink";
import { Rng } from "./random";

export const ICON = 96;
// Drawn at twice the size and scaled down, so the brush edges come out smooth.
const S = ICON * 2;
/**
 * Icons are laid out on a grid of 48 units. With S at 192, one unit is 4 pixels here and 2 in the
 * finished icon.
 */
const u = S / 48;

const P = (x: number, y: number): Pt => ({ x: x * u, y: y * u });

/**
 * The width is in grid units but the points must already be pixels, as P returns them. The default
 * 3.4 becomes 13.6 pixels here and 6.8 after the icon is halved.
 */
function line(ctx: Ctx, pts: Pt[], rng: Rng, width = 3.4, alpha = 0.95) {
  brush(ctx, pts, { width: width * u, alpha, profile: pressEnd, dry: 0.12, jitter: 0.12, tone: 0.2 }, rng);
}

/**
 * Takes grid units and returns pixels, ready for line. Both ends are included, so n steps give n +
 * 1 points. As y grows downwards, rising angles run clockwise on the screen.
 */
function arcPts(cx: number, cy: number, r: number, a0: number, a1: number, n = 24): Pt[] {
  const out: Pt[] = [];
  for (let k = 0; k <= n; k++) {
    const a = a0 + ((a1 - a0) * k) / n;
    out.push(P(cx + Math.cos(a) * r, cy + Math.sin(a) * r));
  }
  return out;
}

/**
 * Scales its own arguments, so it takes plain grid units; passing it a point from P would scale
 * twice.
 */
function dot(ctx: Ctx, x: number, y: number, r: number, color: string) {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x * u, y * u, r * u, 0, Math.PI * 2);
  ctx.fill();
}

/** Closed rounded rectangle as brush points, starting mid-top and overlapping at the end. */
function roundRectPts(x: number, y: number, w: number, h: number, r: number): Pt[] {
  const pts: Pt[] = [];
  // A corner is a quarter turn in seven points. The calls go clockwise from the top right, and the
  // straight sides need no points of their own: they are the jumps from one corner's last point to
  // the next one's first.
  const corner = (cx: number, cy: number, a0: number) => {
    for (let k = 0; k <= 6; k++) {
      const a = a0 + (k / 6) * (Math.PI / 2);
      pts.push(P(cx + Math.cos(a) * r, cy + Math.sin(a) * r));
    }
  };
  pts.push(P(x + w / 2, y));
  corner(x + w - r, y + r, -Math.PI / 2);
  corner(x + w - r, y + h - r, 0);
  corner(x + r, y + h - r, Math.PI / 2);
  corner(x + r, y + r, Math.PI);
  pts.push(P(x + w / 2 + 3, y));
  return pts;
}

function vibration(ctx: Ctx, rng: Rng) {
  line(ctx, roundRectPts(17, 8, 14, 32, 3.5), rng);
  line(ctx, [P(22, 12.5), P(26, 12.5)], rng, 2.2, 0.8);
  dot(ctx, 24, 35, 1.8, colors.accent);
  for (const side of [-1, 1]) {
    // The arcs are centred on this angle: π puts them left of the phone and 0 puts them right, so
    // one pair of calls serves both sides.
    const a = side < 0 ? Math.PI : 0;
    line(ctx, arcPts(24, 24, 12.5, a - 0.5, a + 0.5, 12), rng, 2.6, 0.85);
    line(ctx, arcPts(24, 24, 18, a - 0.42, a + 0.42, 12), rng, 2.2, 0.6);
  }
}

function background(ctx: Ctx, rng: Rng) {
  line(ctx, roundRectPts(6, 9, 36, 30, 4), rng);
  // Two peaks and a sun, like the backgrounds themselves.
  line(ctx, [P(10, 34), P(17, 22), P(21, 27), P(27, 18), P(38, 34)], rng, 3);
  // The tint follows the brushed peaks two units lower, with 17, 22 becoming 17, 24, so it sits
  // just under the ink line.
  ctx.fillStyle = rgba(colors.ink, 0.18);
  ctx.beginPath();
  ctx.moveTo(P(12, 35).x, P(12, 35).y);
  ctx.lineTo(P(17, 24).x, P(17, 24).y);
  ctx.lineTo(P(21, 29).x, P(21, 29).y);
  ctx.lineTo(P(27, 20).x, P(27, 20).y);
  ctx.lineTo(P(37, 35).x, P(37, 35).y);
  ctx.closePath();
  ctx.fill();
  dot(ctx, 34.5, 16, 3, colors.accent);
}

function privacy(ctx: Ctx, rng: Rng) {
  // The last point lands slightly past the first, at 24.5, 6.2 against 24, 6, so the outline
  // closes without a gap.
  line(
    ctx,
    [
      P(24, 6),
      P(31, 9.5),
      P(38, 11),
      P(37.5, 24),
      P(32, 34),
      P(24, 41.5),
      P(16, 34),
      P(10.5, 24),
      P(10, 11),
      P(17, 9.5),
      P(24.5, 6.2),
    ],
    rng,
  );
  // Keyhole.
  dot(ctx, 24, 21, 3.6, colors.accent);
  // The slot starts at y 22, inside the round hole that reaches down to 24.6, so the two shapes
  // join into one.
  ctx.fillStyle = colors.accent;
  ctx.beginPath();
  ctx.moveTo(P(22.2, 22).x, P(22.2, 22).y);
  ctx.lineTo(P(25.8, 22).x, P(25.8, 22).y);
  ctx.lineTo(P(26.6, 30).x, P(26.6, 30).y);
  ctx.lineTo(P(21.4, 30).x, P(21.4, 30).y);
  ctx.closePath();
  ctx.fill();
}

function feedback(ctx: Ctx, rng: Rng) {
  line(
    ctx,
    [
      P(24, 8),
      P(36, 9),
      P(41, 16),
      P(40, 25),
      P(34, 31),
      P(24, 32),
      P(18, 32),
      P(11, 39),
      P(13, 30.5),
      P(7.5, 25),
      P(7, 16),
      P(12, 9),
      P(25, 8),
    ],
    rng,
  );
  line(ctx, [P(15, 17), P(33, 17)], rng, 2.4, 0.75);
  line(ctx, [P(15, 23.5), P(27, 23.5)], rng, 2.4, 0.75);
  dot(ctx, 32, 23.5, 1.8, colors.accent);
}

/**
 * Angles start at the right, so −π/2 is the top. The ring begins 0.35 past it and ends 0.05 short
 * of it, leaving a gap of 0.4 radians, about 23 degrees.
 */
function about(ctx: Ctx, rng: Rng) {
  // An open brush circle, the gap left where the brush lifted.
  line(ctx, arcPts(24, 24, 17, -Math.PI / 2 + 0.35, Math.PI * 1.5 - 0.05, 40), rng, 3.6);
  dot(ctx, 24, 15.5, 2.4, colors.accent);
  line(ctx, [P(21.5, 21), P(24.5, 20.5), P(24, 28), P(24, 33.5)], rng, 3.4);
  line(ctx, [P(20.5, 33.5), P(27.5, 33.5)], rng, 2.4, 0.85);
}

function sound(ctx: Ctx, rng: Rng) {
  // A note of the scale: its head, stem and flag in ink, and the strings' ring on the right.
  ctx.fillStyle = rgba(colors.ink, 0.92);
  ctx.beginPath();
  // P scales only positions, so the radii are multiplied by u by hand.
  ctx.ellipse(P(17, 34).x, P(17, 34).y, 5.2 * u, 4 * u, -0.45, 0, Math.PI * 2);
  ctx.fill();
  line(ctx, [P(21.6, 33), P(21.8, 22), P(22, 10)], rng, 3);
  line(ctx, [P(22, 10), P(26, 12.5), P(29.5, 16.5), P(28.5, 21.5)], rng, 2.6, 0.9);
  line(ctx, arcPts(30, 28, 7.5, -0.6, 0.6, 10), rng, 2.4, 0.8);
  line(ctx, arcPts(30, 28, 13, -0.5, 0.5, 12), rng, 2.2, 0.6);
  // Drawn after the ink head at the same centre; earlier, the head would cover it.
  dot(ctx, 17, 34, 1.8, colors.accent);
}

/**
 * Returns a function, so nothing is drawn until a job asks for it. A fresh generator on each call
 * gives the same strokes every time, whichever icons are drawn before.
 */
function icon(draw: (ctx: Ctx, rng: Rng) => void, seed: number): () => Canvas {
  return () => {
    const big = layer(S, S);
    draw(big.ctx, new Rng(seed));
    const out = layer(ICON, ICON);
    out.ctx.drawImage(big.canvas, 0, 0, ICON, ICON);
    return out.canvas;
  };
}

/**
 * Changing a seed alters the brush wobble of that icon alone.
 */
export const icons: { name: string; draw: () => Canvas }[] = [
  { name: "set_1", draw: icon(vibration, 701) },
  { name: "set_2", draw: icon(background, 702) },
  { name: "set_3", draw: icon(privacy, 703) },
  { name: "set_4", draw: icon(feedback, 704) },
  { name: "set_5", draw: icon(about, 705) },
  { name: "set_6", draw: icon(sound, 706) },
];
