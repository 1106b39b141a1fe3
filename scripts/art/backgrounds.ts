// Five full-screen ink landscapes. The middle of each stays pale paper so text reads over it;
// the painting lives near the top and bottom edges. The small marks keep clear of every screen's text and controls.
// The page shows the picture from its top at the screen's width, as the pages lay themselves out, so from 375 × 812
// down to 360 × 640 a page's texts and controls lie over the same rows (2 px a CSS pixel at 375): birds fly left of
// the title bar's text and above the header's rule (y < 150); the lowest controls end at y 1280 (the result's two
// at 1340, between x 90 and 660), and the foot's darker ink starts below them. A short screen shows the picture down
// to y ≈ 1333 only: there the foot is the tips of its far ranges and reeds, the seal is cut off.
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

/**
 * The scenes place their motifs with literal pixel values, such as 1360 or 1450 for a ridge, so
 * changing this size would crop them or leave gaps instead of rescaling them.
 */
export const BG_W = 750;
export const BG_H = 1624;
const W = BG_W;
const H = BG_H;

/**
 * One seeded generator goes first to the paper and then, still running, to the scene. Adding or
 * dropping a call that draws from it shifts the random values of whatever follows in that picture.
 * The other pictures keep theirs, since they start from seeds of their own.
 */
function base(seed: number): { canvas: Canvas; ctx: Ctx; rng: Rng } {
  const rng = new Rng(seed);
  const { canvas, ctx } = layer(W, H);
  paper(ctx, W, H, rng);
  return { canvas, ctx, rng };
}

/** Misty mountains at dawn: a low sun, peaks floating in the morning haze, ranges along the foot. */
function dawnMountains(): Canvas {
  const { canvas, ctx, rng } = base(101);
  // The sun rides high between the title and the top right corner, above every header and description.
  wash(ctx, 575, 84, 300, 150, colors.accent, 0.05);
  wash(ctx, 575, 84, 70, 70, colors.accent, 0.12);
  ctx.save();
  ctx.filter = "blur(2px)";
  const sun = ctx.createRadialGradient(566, 76, 3, 575, 84, 34);
  sun.addColorStop(0, rgba("#E0894A", 0.3));
  sun.addColorStop(1, rgba("#D0683A", 0.42));
  ctx.fillStyle = sun;
  ctx.beginPath();
  ctx.arc(575, 84, 34, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  mountainRange(ctx, W, H, rng, {
    base: 330,
    height: 170,
    alpha: 0.1,
    fade: 60,
    roughness: 0.2,
    peaks: [
      { x: 120, h: 0.55, w: 90 },
      { x: 250, h: 0.4, w: 70 },
      { x: 690, h: 0.4, w: 80 },
    ],
    blur: 1.6,
    tint: "#7C8A86",
  });
  mistBand(ctx, W, 335, 70, 0.8);
  birds(ctx, 168, 66, 3, 7, rng);
  mountainRange(ctx, W, H, rng, {
    base: 1360,
    height: 150,
    alpha: 0.08,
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
      { x: 90, h: 0.38, w: 110 },
      { x: 330, h: 0.35, w: 120 },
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
    alpha: 0.1,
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
    alpha: 0.15,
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
  birds(ctx, 160, 64, 4, 6, rng);
  // Far bank, low and pale.
  mountainRange(ctx, W, H, rng, {
    base: 1300,
    height: 60,
    alpha: 0.09,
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

/** A pavilion on a cliff beneath a leaning pine; a pine bough reaching in along the top edge. */
function pinePavilion(): Canvas {
  const { canvas, ctx, rng } = base(303);
  // The bough keeps to the top edge right of the title and left of the corner button, clear of every header.
  const bough = layer(W, 420);
  pineBough(bough.ctx, rng);
  ctx.drawImage(bough.canvas, 0, 0);
  birds(ctx, 170, 62, 2, 7, rng);
  // The far range rises to where a short screen still shows it, faint enough to lie behind its buttons.
  mountainRange(ctx, W, H, rng, {
    base: 1400,
    height: 110,
    alpha: 0.08,
    fade: 80,
    peaks: [
      { x: 560, h: 0.9, w: 110 },
      { x: 700, h: 0.6, w: 80 },
    ],
    blur: 2.2,
  });
  mistBand(ctx, W, 1410, 80, 0.7);
  // The cliff stands at the left edge below the lowest buttons; its pine leans out of the frame.
  const ledge = 1418;
  const cliff = mountainRange(ctx, W, H, rng, {
    base: 1720,
    height: 330,
    alpha: 0.5,
    fade: 200,
    roughness: 0.15,
    peaks: [
      { x: 60, h: 1.0, w: 150 },
      { x: 330, h: 0.3, w: 90 },
    ],
    plateau: { x0: 0, x1: 140, top: ledge },
    texture: 0.45,
    tint: "#5E7B6E",
  });
  const px = 96;
  pine(ctx, 34, cliff[34]! + 12, 0.55, rng, -0.35, 0.95);
  pavilion(ctx, px, cliff[px]! + 3, 0.66);
  mountainRange(ctx, W, H, rng, {
    base: 1680,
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
    { x: 790, y: -10 },
    { x: 715, y: 2 },
    { x: 640, y: 20 },
    { x: 588, y: 56 },
    { x: 545, y: 88 },
  ];
  brush(ctx, pts, { width: 15, alpha: 0.85, profile: (t) => 1 - 0.7 * t, dry: 0.45, jitter: 0.3 }, rng);
  const twigs = [
    { at: 2, dx: -34, dy: -12 },
    { at: 3, dx: -30, dy: 56 },
    { at: 3, dx: 22, dy: 44 },
    { at: 4, dx: -32, dy: 42 },
  ];
  for (const t of twigs) {
    const p = pts[t.at]!;
    const end = { x: p.x + t.dx, y: p.y + t.dy };
    brush(ctx, [p, { x: p.x + t.dx * 0.5, y: p.y + t.dy * 0.4 }, end], { width: 4.5, alpha: 0.8 }, rng);
    needles(ctx, end.x, end.y, rng.range(20, 25), rng);
  }
  needles(ctx, 548, 88, 26, rng);
  needles(ctx, 690, -4, 24, rng);
}

/** A blossoming plum bough from the upper left over soft low hills. */
function plumBlossom(): Canvas {
  const { canvas, ctx, rng } = base(404);
  const bough = layer(W, 560);
  const b = bough.ctx;
  const spots: { x: number; y: number }[] = [];
  plumBranch(b, { x: -30, y: 40 }, 0.0, 640, 24, rng, 2, spots);
  plumBranch(b, { x: -20, y: 8 }, -0.05, 320, 12, rng, 1, spots);
  for (const s of spots) {
    if (s.y > 180 || s.x < 20) continue;
    if (rng.chance(0.8)) plumFlower(b, s.x + rng.range(-6, 6), s.y + rng.range(-6, 6), rng.range(13, 20), rng);
    if (rng.chance(0.4)) plumFlower(b, s.x + rng.range(-22, 22), s.y + rng.range(-18, 18), rng.range(9, 13), rng, 0.7);
    if (rng.chance(0.5)) plumBud(b, s.x + rng.range(-14, 14), s.y + rng.range(-12, 12), rng.range(3.5, 5.5));
  }
  // The bough shows only along the top edge and in two openings of the title bar, either side of the title; elsewhere
  // it melts into the mist, so no twig or blossom reaches a button, a title or a header.
  const mask = layer(W, 560);
  const m = mask.ctx;
  const band = m.createLinearGradient(0, 0, 0, 30);
  band.addColorStop(0, "rgba(0,0,0,1)");
  band.addColorStop(0.55, "rgba(0,0,0,1)");
  band.addColorStop(1, "rgba(0,0,0,0)");
  m.fillStyle = band;
  m.fillRect(0, 0, W, 30);
  for (const [cx, rx] of [
    [175, 78],
    [570, 72],
  ] as const) {
    m.save();
    m.translate(cx, 30);
    m.scale(1, 130 / rx);
    const g = m.createRadialGradient(0, 0, 0, 0, 0, rx);
    g.addColorStop(0, "rgba(0,0,0,1)");
    g.addColorStop(0.6, "rgba(0,0,0,0.9)");
    g.addColorStop(1, "rgba(0,0,0,0)");
    m.fillStyle = g;
    m.beginPath();
    m.arc(0, 0, rx, 0, Math.PI * 2);
    m.fill();
    m.restore();
  }
  b.globalCompositeOperation = "destination-in";
  b.drawImage(mask.canvas, 0, 0);
  ctx.drawImage(bough.canvas, 0, 0);
  // A few fallen petals drifting.
  for (let i = 0; i < 5; i++) {
    const x = rng.range(0, 1) < 0.5 ? rng.range(130, 220) : rng.range(530, 610);
    const y = rng.range(120, 160);
    ctx.fillStyle = rgba(colors.plum, 0.35);
    ctx.beginPath();
    ctx.ellipse(x, y, 5, 3, rng.range(0, 3), 0, Math.PI * 2);
    ctx.fill();
  }
  // The far hills rise to where a short screen still shows them, faint enough to lie behind its buttons.
  mountainRange(ctx, W, H, rng, {
    base: 1420,
    height: 110,
    alpha: 0.1,
    fade: 80,
    peaks: [
      { x: 200, h: 0.8, w: 160 },
      { x: 520, h: 0.5, w: 140 },
    ],
    blur: 2.4,
  });
  mistBand(ctx, W, 1440, 80, 0.6);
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

/** A moonlit lake: the moon and small cranes above, a far shore and its reflection below. */
function moonCranes(): Canvas {
  const { canvas, ctx, rng } = base(505);
  moon(ctx, 572, 104, 52);
  // The cranes fly in the title bar's openings, either side of the title and above every header.
  crane(ctx, 178, 78, 0.55, rng, 1);
  crane(ctx, 232, 150, 0.32, rng, 1, 0.85);
  crane(ctx, 430, 150, 0.3, rng, 1, 0.8);
  const shore = 1440;
  // Far hills beyond the lake, faint enough to lie behind the buttons where a short screen shows them.
  mountainRange(ctx, W, H, rng, {
    base: 1400,
    height: 100,
    alpha: 0.08,
    fade: 60,
    peaks: [
      { x: 330, h: 0.85, w: 150 },
      { x: 60, h: 0.5, w: 110 },
    ],
    blur: 2.4,
  });
  const ridge = mountainRange(ctx, W, H, rng, {
    base: shore,
    height: 85,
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
    const y = shore + 28 + i * 13;
    const half = 30 - i * 3.4;
    const cx = 572 + rng.range(-6, 6);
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

/**
 * The name becomes the file name and is what the command line prefixes match. Since draw makes its
 * own canvas and reseeds, scenes can be drawn alone or in any order.
 */
export const backgrounds: { name: string; draw: () => Canvas }[] = [
  { name: "bg-1", draw: dawnMountains },
  { name: "bg-2", draw: riverBoat },
  { name: "bg-3", draw: pinePavilion },
  { name: "bg-4", draw: plumBlossom },
  { name: "bg-5", draw: moonCranes },
];
