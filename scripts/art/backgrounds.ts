// Five full-screen ink landscapes. The middle of each stays pale paper so text reads over it;
// the painting lives near the top and bottom edges. The small marks keep clear of every screen's text and controls
// (at 375 × 812, 2 px a CSS pixel): birds fly left of the title bar's text and above the header's rule (y < 150),
// the seal sits in the bottom corner, below the lowest buttons (y > 1400), cut off where a short screen crops it.
import type { Canvas } from "@napi-rs/canvas";
import {
  birds,
  brush,
  type Ctx,
  colors,
  layer,
  mistBand,
  mountainRange,
  paper,
  pressEnd,
  rgba,
  seal,
  wash,
} from "./ink";
import {
  boat,
  crane,
  moon,
  needles,
  pavilion,
  pine,
  plumBranch,
  plumBud,
  plumFlower,
  reeds,
  ridgeTrees,
  ripples,
} from "./motifs";
import { Rng } from "./random";

export const BG_W = 750;
export const BG_H = 1624;
const W = BG_W;
const H = BG_H;

function base(seed: number): { canvas: Canvas; ctx: Ctx; rng: Rng } {
  const rng = new Rng(seed);
  const { canvas, ctx } = layer(W, H);
  paper(ctx, W, H, rng);
  return { canvas, ctx, rng };
}

/** Misty mountains at dawn: a low sun, peaks floating in the morning haze, ranges along the foot. */
function dawnMountains(): Canvas {
  const { canvas, ctx, rng } = base(101);
  wash(ctx, 560, 190, 460, 330, colors.accent, 0.06);
  wash(ctx, 560, 190, 90, 90, colors.accent, 0.14);
  ctx.save();
  ctx.filter = "blur(2px)";
  const sun = ctx.createRadialGradient(548, 178, 4, 560, 190, 46);
  sun.addColorStop(0, rgba("#E0894A", 0.3));
  sun.addColorStop(1, rgba("#D0683A", 0.42));
  ctx.fillStyle = sun;
  ctx.beginPath();
  ctx.arc(560, 190, 46, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  mountainRange(ctx, W, H, rng, {
    base: 330,
    height: 170,
    alpha: 0.16,
    fade: 60,
    roughness: 0.2,
    peaks: [
      { x: 120, h: 0.9, w: 90 },
      { x: 250, h: 0.55, w: 70 },
      { x: 690, h: 0.4, w: 80 },
    ],
    blur: 1.6,
    tint: "#7C8A86",
  });
  mistBand(ctx, W, 335, 70, 0.8);
  birds(ctx, 120, 118, 3, 7, rng);
  mountainRange(ctx, W, H, rng, {
    base: 1360,
    height: 150,
    alpha: 0.1,
    fade: 90,
    peaks: [
      { x: 540, h: 0.8, w: 120 },
      { x: 700, h: 0.5, w: 90 },
    ],
    blur: 2.5,
  });
  mountainRange(ctx, W, H, rng, {
    base: 1450,
    height: 190,
    alpha: 0.2,
    fade: 120,
    peaks: [
      { x: 90, h: 0.85, w: 110 },
      { x: 330, h: 0.45, w: 120 },
    ],
    blur: 1.2,
    tint: "#6F8580",
  });
  mistBand(ctx, W, 1470, 90, 0.7);
  const mid = mountainRange(ctx, W, H, rng, {
    base: 1560,
    height: 200,
    alpha: 0.38,
    fade: 150,
    peaks: [
      { x: 610, h: 0.9, w: 140 },
      { x: 420, h: 0.4, w: 90 },
    ],
    blur: 0.6,
    tint: "#5E7B6E",
    texture: 0.5,
  });
  ridgeTrees(ctx, mid, 540, 690, 9, 14, 0.55, rng);
  mistBand(ctx, W, 1585, 70, 0.5);
  mountainRange(ctx, W, H, rng, {
    base: 1690,
    height: 210,
    alpha: 0.62,
    fade: 200,
    peaks: [
      { x: 160, h: 0.8, w: 150 },
      { x: 0, h: 0.6, w: 80 },
    ],
    texture: 0.6,
    tint: "#55705F",
  });
  seal(ctx, 692, 1548, 30, rng);
  return canvas;
}

/** A river with a fishing boat: far peaks above, reeds and ripples below. */
function riverBoat(): Canvas {
  const { canvas, ctx, rng } = base(202);
  mountainRange(ctx, W, H, rng, {
    base: 300,
    height: 190,
    alpha: 0.13,
    fade: 55,
    roughness: 0.15,
    peaks: [
      { x: 560, h: 1, w: 70 },
      { x: 660, h: 0.7, w: 60 },
      { x: 460, h: 0.45, w: 60 },
    ],
    blur: 2,
    tint: "#7C8A86",
  });
  mountainRange(ctx, W, H, rng, {
    base: 345,
    height: 120,
    alpha: 0.2,
    fade: 45,
    roughness: 0.2,
    peaks: [
      { x: 620, h: 0.8, w: 70 },
      { x: 720, h: 0.55, w: 60 },
    ],
    blur: 0.8,
    tint: "#6F8580",
  });
  mistBand(ctx, W, 350, 60, 0.8);
  birds(ctx, 120, 118, 4, 6, rng);
  // Far bank, low and pale.
  mountainRange(ctx, W, H, rng, {
    base: 1300,
    height: 60,
    alpha: 0.12,
    fade: 30,
    peaks: [{ x: 130, h: 0.9, w: 160 }],
    blur: 1.8,
  });
  ripples(ctx, W, 1310, 1620, 70, rng, 0.9);
  boat(ctx, 470, 1440, 1.25, rng, 0.82);
  reeds(ctx, -10, 170, H + 10, 300, 16, rng);
  seal(ctx, 692, 1548, 30, rng);
  return canvas;
}

/** A pavilion on a cliff beneath a leaning pine; a pine bough reaching in from the top. */
function pinePavilion(): Canvas {
  const { canvas, ctx, rng } = base(303);
  // Pine bough from the top right corner.
  const bough = layer(W, 420);
  pineBough(bough.ctx, rng);
  ctx.drawImage(bough.canvas, 0, 0);
  birds(ctx, 130, 118, 2, 7, rng);
  mountainRange(ctx, W, H, rng, {
    base: 1420,
    height: 130,
    alpha: 0.1,
    fade: 80,
    peaks: [
      { x: 560, h: 0.9, w: 110 },
      { x: 700, h: 0.6, w: 80 },
    ],
    blur: 2.2,
  });
  mistBand(ctx, W, 1440, 80, 0.7);
  const ledge = 1290;
  const cliff = mountainRange(ctx, W, H, rng, {
    base: 1700,
    height: 460,
    alpha: 0.5,
    fade: 230,
    roughness: 0.15,
    peaks: [
      { x: 150, h: 1.05, w: 170 },
      { x: 360, h: 0.42, w: 90 },
    ],
    plateau: { x0: 70, x1: 220, top: ledge },
    texture: 0.45,
    tint: "#5E7B6E",
  });
  const px = 118;
  pine(ctx, 205, cliff[205]! + 14, 0.78, rng, 0.6);
  pavilion(ctx, px, cliff[px]! + 3, 0.9);
  mountainRange(ctx, W, H, rng, {
    base: 1660,
    height: 150,
    alpha: 0.32,
    fade: 120,
    peaks: [{ x: 620, h: 0.8, w: 160 }],
    blur: 0.8,
    tint: "#6F8580",
  });
  seal(ctx, 692, 1548, 30, rng);
  return canvas;
}

function pineBough(ctx: Ctx, rng: Rng) {
  const pts = [
    { x: 780, y: 40 },
    { x: 690, y: 70 },
    { x: 600, y: 120 },
    { x: 520, y: 150 },
    { x: 450, y: 200 },
  ];
  brush(ctx, pts, { width: 16, alpha: 0.85, profile: (t) => 1 - 0.7 * t, dry: 0.45, jitter: 0.3 }, rng);
  const twigs = [
    { at: 1, dx: -40, dy: 60 },
    { at: 2, dx: -20, dy: -50 },
    { at: 2, dx: -60, dy: 70 },
    { at: 3, dx: -30, dy: 80 },
    { at: 4, dx: -50, dy: 30 },
  ];
  for (const t of twigs) {
    const p = pts[t.at]!;
    const end = { x: p.x + t.dx, y: p.y + t.dy };
    brush(ctx, [p, { x: p.x + t.dx * 0.5, y: p.y + t.dy * 0.4 }, end], { width: 5, alpha: 0.8 }, rng);
    needles(ctx, end.x, end.y, rng.range(26, 34), rng);
  }
  needles(ctx, 470, 185, 30, rng);
  needles(ctx, 640, 80, 32, rng);
  needles(ctx, 560, 110, 24, rng);
}

/** A blossoming plum bough from the upper left over soft low hills. */
function plumBlossom(): Canvas {
  const { canvas, ctx, rng } = base(404);
  const bough = layer(W, 560);
  const b = bough.ctx;
  const spots: { x: number; y: number }[] = [];
  plumBranch(b, { x: -30, y: 120 }, 0.12, 600, 28, rng, 2, spots);
  plumBranch(b, { x: -20, y: 50 }, -0.12, 300, 13, rng, 1, spots);
  for (const s of spots) {
    if (s.y > 440 || s.x < 20) continue;
    if (rng.chance(0.8)) plumFlower(b, s.x + rng.range(-6, 6), s.y + rng.range(-6, 6), rng.range(13, 20), rng);
    if (rng.chance(0.4)) plumFlower(b, s.x + rng.range(-22, 22), s.y + rng.range(-18, 18), rng.range(9, 13), rng, 0.7);
    if (rng.chance(0.5)) plumBud(b, s.x + rng.range(-14, 14), s.y + rng.range(-12, 12), rng.range(3.5, 5.5));
  }
  // Twigs reaching down fade into the mist before the middle of the page.
  b.globalCompositeOperation = "destination-in";
  const fadeOut = b.createLinearGradient(0, 330, 0, 500);
  fadeOut.addColorStop(0, "rgba(0,0,0,1)");
  fadeOut.addColorStop(1, "rgba(0,0,0,0)");
  b.fillStyle = fadeOut;
  b.fillRect(0, 0, W, 560);
  ctx.drawImage(bough.canvas, 0, 0);
  // A few fallen petals drifting.
  for (let i = 0; i < 5; i++) {
    const x = rng.range(220, 640);
    const y = rng.range(380, 520);
    ctx.fillStyle = rgba(colors.plum, 0.35);
    ctx.beginPath();
    ctx.ellipse(x, y, 5, 3, rng.range(0, 3), 0, Math.PI * 2);
    ctx.fill();
  }
  mountainRange(ctx, W, H, rng, {
    base: 1480,
    height: 110,
    alpha: 0.1,
    fade: 80,
    peaks: [
      { x: 200, h: 0.8, w: 160 },
      { x: 520, h: 0.5, w: 140 },
    ],
    blur: 2.4,
  });
  mistBand(ctx, W, 1500, 80, 0.6);
  mountainRange(ctx, W, H, rng, {
    base: 1600,
    height: 130,
    alpha: 0.26,
    fade: 140,
    peaks: [
      { x: 620, h: 0.9, w: 170 },
      { x: 330, h: 0.4, w: 120 },
    ],
    blur: 0.8,
    tint: "#6F8580",
  });
  mountainRange(ctx, W, H, rng, {
    base: 1700,
    height: 150,
    alpha: 0.45,
    fade: 160,
    peaks: [{ x: 90, h: 0.8, w: 170 }],
    tint: "#5E7B6E",
    texture: 0.5,
  });
  seal(ctx, 692, 1548, 30, rng);
  return canvas;
}

/** A moonlit lake: the moon and cranes above, a far shore and its reflection below. */
function moonCranes(): Canvas {
  const { canvas, ctx, rng } = base(505);
  moon(ctx, 540, 200, 74);
  crane(ctx, 210, 240, 1, rng, 1);
  crane(ctx, 340, 330, 0.62, rng, 1, 0.9);
  crane(ctx, 120, 360, 0.45, rng, 1, 0.75);
  const shore = 1390;
  const ridge = mountainRange(ctx, W, H, rng, {
    base: shore,
    height: 110,
    alpha: 0.22,
    fade: 40,
    peaks: [
      { x: 580, h: 0.9, w: 150 },
      { x: 170, h: 0.45, w: 120 },
    ],
    blur: 1.2,
    tint: "#6F8580",
  });
  // Reflection of the far shore: the same ridge mirrored, fainter and softer.
  const refl = layer(W, H);
  refl.ctx.fillStyle = rgba(colors.ink, 0.09);
  refl.ctx.beginPath();
  refl.ctx.moveTo(0, shore);
  for (let x = 0; x < W; x++) refl.ctx.lineTo(x, shore + (shore - ridge[x]!) * 0.7);
  refl.ctx.lineTo(W, shore);
  refl.ctx.closePath();
  refl.ctx.fill();
  ctx.save();
  ctx.filter = "blur(4px)";
  ctx.drawImage(refl.canvas, 0, 0);
  ctx.restore();
  ripples(ctx, W, shore + 6, 1620, 60, rng, 0.8);
  // Moon on the water.
  for (let i = 0; i < 7; i++) {
    const y = shore + 34 + i * 15;
    const half = 40 - i * 4.5;
    const cx = 540 + rng.range(-8, 8);
    brush(
      ctx,
      [
        { x: cx - half, y },
        { x: cx, y: y + 1 },
        { x: cx + half, y },
      ],
      { width: 4, color: "#FFFDF6", alpha: 0.85, profile: pressEnd, jitter: 0.3 },
      rng,
    );
  }
  reeds(ctx, 600, 770, H + 10, 260, 12, rng);
  seal(ctx, 28, 1548, 30, rng);
  return canvas;
}

export const backgrounds: { name: string; draw: () => Canvas }[] = [
  { name: "bg-1", draw: dawnMountains },
  { name: "bg-2", draw: riverBoat },
  { name: "bg-3", draw: pinePavilion },
  { name: "bg-4", draw: plumBlossom },
  { name: "bg-5", draw: moonCranes },
];
