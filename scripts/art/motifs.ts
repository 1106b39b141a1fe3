// Painted motifs: pine, pavilion, boat, crane, plum blossom, moon, reeds and water.
import { brush, type Ctx, colors, composite, layer, type Pt, pressEnd, rgba, taper, wash } from "./ink";
import type { Rng } from "./random";

/**
 * Canvas y grows downward, so an angle of -PI/2 points up and growing angles turn clockwise on
 * screen.
 */
const dir = (a: number): Pt => ({ x: Math.cos(a), y: Math.sin(a) });

/** A wheel of pine needles over a soft dark-green wash. */
export function needles(ctx: Ctx, cx: number, cy: number, r: number, rng: Rng, alpha = 1) {
  wash(ctx, cx, cy - r * 0.1, r * 1.3, r * 0.6, "#3F4A3A", 0.3 * alpha);
  ctx.save();
  ctx.lineCap = "round";
  // The second pass starts 0.2 r higher and is drawn over the first with needles cut to 0.75 of
  // the length, which gives the cluster a lower skirt and a smaller crown.
  for (let layerNo = 0; layerNo < 2; layerNo++) {
    const origin = { x: cx + rng.range(-0.12, 0.12) * r, y: cy + r * (0.18 - layerNo * 0.2) };
    // For r = 20 this gives 28 needles. The constant 18 keeps n - 1, the divisor below, well above
    // zero even for a tiny cluster.
    const n = Math.round(18 + r * 0.5);
    const spread = Math.PI + 0.5;
    for (let i = 0; i < n; i++) {
      // Angles run from -PI - 0.25 to 0.25, the upper half circle plus a quarter radian below the
      // horizontal on each side, with slight noise to break the even spacing.
      const a = -Math.PI - 0.25 + (i / (n - 1)) * spread + rng.range(-0.04, 0.04);
      const len = r * rng.range(0.8, 1.1) * (layerNo ? 0.75 : 1);
      ctx.strokeStyle = rgba(colors.dark, rng.range(0.5, 0.85) * alpha);
      ctx.lineWidth = Math.max(0.7, r * 0.045);
      ctx.beginPath();
      // The needle begins a little away from the origin and ends on a flattened ellipse. A needle
      // of len 30 reaches 39 px sideways but just 18 px upwards, so the fan is wider than it is
      // tall.
      ctx.moveTo(origin.x + Math.cos(a) * r * 0.12, origin.y + Math.sin(a) * r * 0.06);
      ctx.lineTo(origin.x + Math.cos(a) * len * 1.3, origin.y + Math.sin(a) * len * 0.6);
      ctx.stroke();
    }
  }
  ctx.restore();
}

/** A pine: a bent trunk with scaly bark, a few reaching branches and needle clusters. */
export function pine(ctx: Ctx, x: number, y: number, s: number, rng: Rng, lean = 0.3, alpha = 1) {
  const height = 240 * s;
  const trunk: Pt[] = [];
  for (let i = 0; i <= 6; i++) {
    const t = i / 6;
    // The lean grows with t squared, so the foot stands nearly upright and the crown carries the
    // bend. With lean 0.3 and s = 1 the top shifts 72 px sideways, before a sine wobble of at most
    // 10 px.
    trunk.push({
      x: x + lean * height * t * t + Math.sin(t * 5 + rng.range(0, 1)) * 10 * s,
      y: y - height * t,
    });
  }
  // The profile thins the trunk from 18 s at the foot to about 6.3 s at the top, before jitter.
  brush(ctx, trunk, { width: 18 * s, alpha: 0.9 * alpha, profile: (t) => 1 - 0.65 * t, dry: 0.35, jitter: 0.25 }, rng);
  // Bark scales along the trunk.
  ctx.save();
  ctx.strokeStyle = rgba(colors.dark, 0.45 * alpha);
  ctx.lineWidth = 1.2 * s;
  for (let i = 0; i < 10; i++) {
    const t = rng.range(0.05, 0.8);
    // t * 6 picks one of the six trunk segments and f is the position inside it: t = 0.8 gives
    // 4.8, so segment 4 at 0.8. The cap at 5 keeps trunk[seg + 1] inside the seven points. The
    // chord is used here, which lies close to the smoothed curve that brush paints.
    const seg = Math.min(5, Math.floor(t * 6));
    const a = trunk[seg]!;
    const b = trunk[seg + 1]!;
    const f = t * 6 - seg;
    const px = a.x + (b.x - a.x) * f + rng.range(-4, 4) * s;
    const py = a.y + (b.y - a.y) * f;
    ctx.beginPath();
    // Sweeping from 0 to PI draws the lower half of the ellipse on a canvas, so each scale is a
    // small downward bowl.
    ctx.ellipse(px, py, 4 * s, 2.2 * s, rng.range(-0.4, 0.4), 0, Math.PI);
    ctx.stroke();
  }
  ctx.restore();
  const clusters: { x: number; y: number; r: number }[] = [];
  const branchCount = 5;
  for (let b = 0; b < branchCount; b++) {
    // Branches leave the trunk from t = 0.42 up to about 0.88, so the lower part stays bare.
    const t = 0.42 + (b / branchCount) * 0.58;
    const seg = Math.min(5, Math.floor(t * 6));
    const p0 = trunk[seg]!;
    const p1 = trunk[seg + 1]!;
    const f = t * 6 - seg;
    const start = { x: p0.x + (p1.x - p0.x) * f, y: p0.y + (p1.y - p0.y) * f };
    // Sides alternate up the trunk, starting on the right.
    const side = b % 2 === 0 ? 1 : -1;
    // Higher branches are shorter, the base length falling from 110 to 62. The comparisons bind
    // before ===, so this asks whether branch and lean point the same way; those that do get 1.2
    // of the length, the others 0.8. A lean of 0 counts as left.
    const len = (110 - b * 12) * s * rng.range(0.8, 1.15) * (side > 0 === lean > 0 ? 1.2 : 0.8);
    const pts: Pt[] = [start];
    for (let k = 1; k <= 3; k++) {
      const kk = k / 3;
      // The two height terms make a shallow arch: the branch sits 0.022 len above its start a
      // third of the way out and ends 0.04 len below it, apart from the random offset.
      pts.push({
        x: start.x + side * len * kk,
        y: start.y - len * 0.12 * kk + len * 0.16 * kk * kk + rng.range(-4, 4) * s,
      });
    }
    brush(ctx, pts, { width: 7 * s, alpha: 0.85 * alpha, profile: (tt) => 1 - 0.7 * tt, dry: 0.2 }, rng);
    const end = pts[pts.length - 1]!;
    // Clusters are collected here and painted after the loop, so that needles cover the wood of
    // the whole tree and no later branch runs across them. Five branches give two clusters each,
    // and the treetop adds one.
    clusters.push({ x: end.x, y: end.y - 6 * s, r: (34 - b * 2) * s });
    clusters.push({ x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 - 8 * s, r: 24 * s });
  }
  const top = trunk[trunk.length - 1]!;
  clusters.push({ x: top.x, y: top.y - 8 * s, r: 30 * s });
  for (const c of clusters) needles(ctx, c.x, c.y, c.r * rng.range(0.85, 1.1), rng, alpha);
}

/** A small pavilion with upturned eaves, standing on a rock ledge at (x, y). */
export function pavilion(ctx: Ctx, x: number, y: number, s: number, alpha = 0.85) {
  // Offsets are in units of s from the foot at (x, y), with up as negative. Nothing here is
  // random, so equal arguments give an equal drawing.
  ctx.save();
  ctx.fillStyle = rgba(colors.dark, alpha);
  ctx.strokeStyle = rgba(colors.dark, alpha);
  ctx.lineCap = "round";
  // Base platform.
  ctx.fillRect(x - 34 * s, y - 4 * s, 68 * s, 4 * s);
  // Pillars.
  ctx.lineWidth = 2.6 * s;
  for (const px of [-24, 0, 24]) {
    ctx.beginPath();
    ctx.moveTo(x + px * s, y - 4 * s);
    ctx.lineTo(x + px * s, y - 34 * s);
    ctx.stroke();
  }
  // Railing.
  ctx.lineWidth = 1.4 * s;
  // The rail and its six posts, at -20 to 20 in steps of 8, form one path with a single stroke.
  // Separate strokes of this translucent ink would darken where they cross.
  ctx.beginPath();
  ctx.moveTo(x - 26 * s, y - 13 * s);
  ctx.lineTo(x + 26 * s, y - 13 * s);
  for (let k = -20; k <= 20; k += 8) {
    ctx.moveTo(x + k * s, y - 13 * s);
    ctx.lineTo(x + k * s, y - 5 * s);
  }
  ctx.stroke();
  // Roof: sweeping eaves with lifted tips and a pointed crown.
  ctx.beginPath();
  // The outline starts at the left tip, 46 units up, follows the underside at 37 to the right tip,
  // then climbs to the crown at 78 and comes back down. Tips 9 units above the underside give the
  // upturned look.
  ctx.moveTo(x - 56 * s, y - 46 * s);
  ctx.quadraticCurveTo(x - 40 * s, y - 36 * s, x - 28 * s, y - 37 * s);
  ctx.lineTo(x + 28 * s, y - 37 * s);
  ctx.quadraticCurveTo(x + 40 * s, y - 36 * s, x + 56 * s, y - 46 * s);
  ctx.quadraticCurveTo(x + 22 * s, y - 50 * s, x + 2 * s, y - 78 * s);
  ctx.lineTo(x - 2 * s, y - 78 * s);
  ctx.quadraticCurveTo(x - 22 * s, y - 50 * s, x - 56 * s, y - 46 * s);
  ctx.closePath();
  ctx.fill();
  ctx.lineWidth = 1.6 * s;
  ctx.beginPath();
  ctx.moveTo(x, y - 78 * s);
  ctx.lineTo(x, y - 88 * s);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x, y - 88 * s, 2 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** A fishing boat with an awning, a hatted fisherman and a punting pole. */
export function boat(ctx: Ctx, x: number, y: number, s: number, rng: Rng, alpha = 0.85) {
  ctx.save();
  ctx.fillStyle = rgba(colors.dark, alpha);
  ctx.beginPath();
  // Two curves share their end points, and the lower one has the deeper control point, so the gap
  // between them becomes a thin crescent hull.
  ctx.moveTo(x - 58 * s, y - 9 * s);
  ctx.quadraticCurveTo(x - 10 * s, y + 9 * s, x + 52 * s, y - 13 * s);
  ctx.quadraticCurveTo(x + 20 * s, y - 3 * s, x - 58 * s, y - 9 * s);
  ctx.closePath();
  ctx.fill();
  // Awning of woven bamboo: a darker arch with a lighter mouth.
  ctx.beginPath();
  ctx.moveTo(x - 34 * s, y - 6 * s);
  ctx.bezierCurveTo(x - 32 * s, y - 30 * s, x + 6 * s, y - 30 * s, x + 8 * s, y - 5 * s);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = rgba(colors.paper, 0.55);
  ctx.beginPath();
  ctx.ellipse(x + 5 * s, y - 13 * s, 2.6 * s, 7 * s, 0, 0, Math.PI * 2);
  ctx.fill();
  // Woven bands across the awning.
  ctx.strokeStyle = rgba(colors.paper, 0.35);
  ctx.lineWidth = 1.2 * s;
  for (const bx of [-24, -14, -4]) {
    ctx.beginPath();
    ctx.moveTo(x + bx * s, y - 6 * s);
    ctx.quadraticCurveTo(x + (bx + 3) * s, y - 26 * s, x + (bx + 8) * s, y - 24 * s);
    ctx.stroke();
  }
  // Fisherman: shoulders, head and a wide conical hat.
  ctx.fillStyle = rgba(colors.dark, alpha);
  ctx.beginPath();
  ctx.moveTo(x + 18 * s, y - 7 * s);
  ctx.lineTo(x + 31 * s, y - 7 * s);
  ctx.lineTo(x + 28 * s, y - 21 * s);
  ctx.lineTo(x + 21 * s, y - 21 * s);
  ctx.closePath();
  ctx.fill();
  // Shoulders, head and hat are centred on x + 24.5 s, so they have to be moved together.
  ctx.beginPath();
  ctx.arc(x + 24.5 * s, y - 23.5 * s, 3 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(x + 13 * s, y - 25 * s);
  ctx.quadraticCurveTo(x + 24.5 * s, y - 28 * s, x + 36 * s, y - 25 * s);
  ctx.lineTo(x + 24.5 * s, y - 35 * s);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  // The pole comes last and passes in front of the figure, ending 16 units below y, in the water.
  // Its three points are almost in line, so smoothing is switched off, and the profile thickens it
  // towards the lower end.
  brush(
    ctx,
    [
      { x: x + 4 * s, y: y - 62 * s },
      { x: x + 30 * s, y: y - 20 * s },
      { x: x + 52 * s, y: y + 16 * s },
    ],
    { width: 2.4 * s, alpha: alpha * 0.9, profile: (t) => 0.6 + 0.4 * t, smooth: false },
    rng,
  );
  // Reflection and the ripple of the pole.
  for (let i = 0; i < 4; i++) {
    // Each line lies 6 units below the previous one and is shorter and fainter: half widths go 48,
    // 39, 30, 21, and at alpha 0.85 the opacity goes from 0.238 to 0.118.
    const yy = y + (6 + i * 6) * s;
    const half = (48 - i * 9) * s;
    brush(
      ctx,
      [
        { x: x - half + rng.range(-6, 6) * s, y: yy },
        { x: x + half * 0.1, y: yy + 1 * s },
        { x: x + half + rng.range(-6, 6) * s, y: yy },
      ],
      { width: 2.2 * s, alpha: 0.28 * alpha - i * 0.04, jitter: 0.4 },
      rng,
    );
  }
}

/**
 * A cubic Bezier curve in the order start, first control, second control, end.
 */
type Bez = [Pt, Pt, Pt, Pt];
/**
 * Evaluates the curve with the Bernstein weights, which add up to 1. t = 0 returns the start, t =
 * 1 the end, and t = 0.5 weighs the points 1/8, 3/8, 3/8, 1/8.
 */
const bez = (c: Bez, t: number): Pt => {
  const u = 1 - t;
  const k0 = u * u * u;
  const k1 = 3 * u * u * t;
  const k2 = 3 * u * t * t;
  const k3 = t * t * t;
  return {
    x: k0 * c[0].x + k1 * c[1].x + k2 * c[2].x + k3 * c[3].x,
    y: k0 * c[0].y + k1 * c[1].y + k2 * c[2].y + k3 * c[3].y,
  };
};

/** A red-crowned crane in flight: white wings edged with black feathers, black neck, legs trailing. */
export function crane(ctx: Ctx, x: number, y: number, s: number, rng: Rng, facing = 1, alpha = 1) {
  // The bird is assembled on its own sheet and laid down once at the end, so alpha fades it as a
  // whole and overlapping parts don't show through one another. With the origin at (150 s, 150 s),
  // drawing has 150 units to either side, 150 above and 90 below.
  const sheet = layer(300 * s, 240 * s);
  const c = sheet.ctx;
  const ox = 150 * s;
  const oy = 150 * s;
  c.translate(ox, oy);
  // Facing is expected to be 1 or -1. Scaling after the translation mirrors the bird about its
  // body centre, and because the sheet is symmetric sideways the mirrored bird fits just as well.
  c.scale(facing, 1);
  c.lineCap = "round";
  c.lineJoin = "round";
  const white = "#FDFBF4";
  // The size is baked into the coordinates here, as the canvas transform carries only the shift
  // and the mirroring.
  const P = (px: number, py: number): Pt => ({ x: px * s, y: py * s });
  // The leading edge runs from body to tip and the trailing edge from tip back to body. trail[0]
  // must equal lead[3], because the fill continues from the current point and doesn't read
  // trail[0]. out0 and out1 are the feather directions at the tip and at the root.
  const wing = (lead: Bez, trail: Bez, out0: Pt, out1: Pt, shade: number) => {
    c.fillStyle = white;
    c.strokeStyle = rgba(colors.ink, 0.5 * shade);
    c.lineWidth = 1.1 * s;
    c.beginPath();
    c.moveTo(lead[0].x, lead[0].y);
    c.bezierCurveTo(lead[1].x, lead[1].y, lead[2].x, lead[2].y, lead[3].x, lead[3].y);
    c.bezierCurveTo(trail[1].x, trail[1].y, trail[2].x, trail[2].y, trail[3].x, trail[3].y);
    c.closePath();
    c.fill();
    // Outlines the leading edge alone, since the trailing edge is covered by feathers.
    c.beginPath();
    c.moveTo(lead[0].x, lead[0].y);
    c.bezierCurveTo(lead[1].x, lead[1].y, lead[2].x, lead[2].y, lead[3].x, lead[3].y);
    c.stroke();
    // Covert feathers: a few soft grey marks across the wing.
    for (let k = 0; k < 3; k++) {
      // The edges run in opposite directions, so the parameters do too: 0.25 on the leading edge
      // pairs with 0.75 on the trailing one. The mark stops 80% of the way across.
      const p = bez(lead, 0.25 + k * 0.2);
      const q = bez(trail, 0.75 - k * 0.2);
      c.strokeStyle = rgba(colors.ink, 0.2 * shade);
      c.beginPath();
      c.moveTo(p.x, p.y);
      c.quadraticCurveTo((p.x + q.x) / 2, (p.y + q.y) / 2 + 6 * s, q.x * 0.8 + p.x * 0.2, q.y * 0.8 + p.y * 0.2);
      c.stroke();
    }
    // Black flight feathers along the trailing edge, fanning out like fingers.
    for (let k = 0; k < 10; k++) {
      // u goes from 0.02 near the tip to 0.785, leaving the stretch next to the body without dark
      // feathers.
      const u = 0.02 + k * 0.085;
      const p = bez(trail, u);
      const dx = out0.x + (out1.x - out0.x) * u;
      const dy = out0.y + (out1.y - out0.y) * u;
      // The blended direction isn't of unit length, so it is normalised; the fallback to 1 avoids
      // dividing by zero.
      const l = Math.hypot(dx, dy) || 1;
      const len = (26 - k * 1.1) * s * rng.range(0.9, 1.1);
      const ux = dx / l;
      const uy = dy / l;
      // Each feather starts 12 units inside the wing so that its root overlaps the white, bows
      // slightly sideways in the middle, and drops 3 units at the tip.
      brush(
        c,
        [
          { x: p.x - ux * 12 * s, y: p.y - uy * 12 * s },
          { x: p.x + ux * len * 0.5 - uy * 2 * s, y: p.y + uy * len * 0.5 + ux * 2 * s },
          { x: p.x + ux * len, y: p.y + uy * len + 3 * s },
        ],
        { width: 10 * s, color: colors.dark, alpha: 0.85 * shade, profile: (t) => 1 - 0.6 * t ** 1.6, tone: 0.3 },
        rng,
      );
    }
  };
  // Far wing, greyer, rising a little forward.
  c.save();
  // This opacity applies to the wing's fill and thin lines. The feathers go through composite,
  // which sets its own globalAlpha, so they land at 0.85 * 0.8 = 0.68 instead.
  c.globalAlpha = 0.6;
  wing(
    [P(16, -4), P(24, -40), P(26, -70), P(14, -94)],
    [P(14, -94), P(2, -66), P(-8, -30), P(-6, -2)],
    { x: -0.4, y: -0.9 },
    { x: -1, y: 0.1 },
    0.8,
  );
  // Brings back full opacity; otherwise the legs would show through the body painted over them.
  c.restore();
  // Legs trailing behind.
  c.strokeStyle = rgba(colors.dark, 0.75);
  c.lineWidth = 1.5 * s;
  c.beginPath();
  c.moveTo(-16 * s, 3 * s);
  c.lineTo(-84 * s, 9 * s);
  c.moveTo(-16 * s, 5 * s);
  c.lineTo(-80 * s, 14 * s);
  c.stroke();
  // Body with a soft grey belly.
  c.fillStyle = white;
  c.strokeStyle = rgba(colors.ink, 0.5);
  c.lineWidth = 1.1 * s;
  c.beginPath();
  // Painted after the legs so that the opaque body hides their upper ends. The small negative
  // angle lifts the front.
  c.ellipse(0, 0, 26 * s, 8.5 * s, -0.06, 0, Math.PI * 2);
  c.fill();
  c.stroke();
  // Black plumes drooping over the tail.
  brush(c, [P(-10, -2), P(-24, 0), P(-38, 6)], { width: 9 * s, color: colors.dark, alpha: 0.9, dry: 0.3 }, rng);
  // Neck, head, beak and the red crown.
  brush(
    c,
    [P(18, -3), P(34, -9), P(52, -9)],
    { width: 4.2 * s, color: colors.dark, alpha: 0.92, profile: (t) => 1 - 0.35 * t },
    rng,
  );
  c.fillStyle = rgba(colors.dark, 0.92);
  c.beginPath();
  c.ellipse(55 * s, -9 * s, 4.4 * s, 3.2 * s, 0, 0, Math.PI * 2);
  c.fill();
  c.strokeStyle = rgba("#8A7A55", 0.95);
  c.lineWidth = 1.6 * s;
  c.beginPath();
  c.moveTo(58 * s, -8.5 * s);
  c.lineTo(72 * s, -6 * s);
  c.stroke();
  c.fillStyle = colors.seal;
  c.beginPath();
  c.arc(55 * s, -12 * s, 2 * s, 0, Math.PI * 2);
  c.fill();
  // Near wing on top, raised high and swept back.
  wing(
    [P(12, -4), P(8, -42), P(-8, -80), P(-40, -104)],
    [P(-40, -104), P(-50, -70), P(-40, -26), P(-16, -2)],
    { x: -0.55, y: -0.85 },
    { x: -0.95, y: 0.3 },
    1,
  );
  // Subtracting the sheet's origin puts the body centre, not the sheet's corner, at (x, y).
  composite(ctx, sheet.canvas, { x: x - ox, y: y - oy, alpha });
}

/** A plum flower of five round petals with ink stamens. */
export function plumFlower(ctx: Ctx, x: number, y: number, r: number, rng: Rng, alpha = 1) {
  const rot = rng.range(0, Math.PI * 2);
  ctx.save();
  // Petal centres lie 0.5 r out and about 0.59 r apart, with a radius of 0.55 r, so neighbours
  // overlap and deepen in colour there. The flower reaches 1.05 r from its centre.
  for (let k = 0; k < 5; k++) {
    const d = dir(rot + (k * Math.PI * 2) / 5);
    const px = x + d.x * r * 0.5;
    const py = y + d.y * r * 0.5;
    const g = ctx.createRadialGradient(px, py, 0, px, py, r * 0.55);
    g.addColorStop(0, rgba(colors.plum, 0.5 * alpha));
    g.addColorStop(0.8, rgba(colors.plum, 0.62 * alpha));
    g.addColorStop(1, rgba(colors.plum, 0.1 * alpha));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(px, py, r * 0.55, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = rgba("#F6E7B0", 0.9 * alpha);
  ctx.beginPath();
  ctx.arc(x, y, r * 0.2, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = rgba(colors.dark, 0.7 * alpha);
  ctx.fillStyle = rgba(colors.dark, 0.85 * alpha);
  ctx.lineWidth = Math.max(0.6, r * 0.05);
  // Seven steps of 0.9 add up to 6.3, almost a full turn, so the stamens spread evenly before
  // their random offset.
  for (let k = 0; k < 7; k++) {
    const d = dir(rot + k * 0.9 + rng.range(-0.2, 0.2));
    const l = r * rng.range(0.45, 0.65);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + d.x * l, y + d.y * l);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x + d.x * l, y + d.y * l, r * 0.07, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * A round bud with a smaller dark cup at its lower edge. The cup sits straight below the centre
 * whatever the direction of the twig.
 */
export function plumBud(ctx: Ctx, x: number, y: number, r: number, alpha = 1) {
  ctx.save();
  ctx.fillStyle = rgba(colors.plum, 0.85 * alpha);
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = rgba(colors.dark, 0.8 * alpha);
  ctx.beginPath();
  ctx.arc(x, y + r * 0.7, r * 0.45, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** An angular plum branch that forks into twigs; returns the twig tips and joints for blossoms. */
export function plumBranch(
  ctx: Ctx,
  start: Pt,
  angle: number,
  length: number,
  width: number,
  rng: Rng,
  depth: number,
  spots: Pt[],
) {
  const corners: Pt[] = [start];
  const segs = 4;
  let a = angle;
  let p = start;
  for (let i = 0; i < segs; i++) {
    // Turns accumulate, so the branch wanders instead of swinging about its first angle. After the
    // loop, a holds the heading of the last run, and the forks below take their direction from it.
    a += rng.range(-0.45, 0.45);
    const l = (length / segs) * rng.range(0.8, 1.2);
    p = { x: p.x + Math.cos(a) * l, y: p.y + Math.sin(a) * l };
    corners.push(p);
  }
  // Straight runs between sharp joints give the plum its angular growth.
  const pts: Pt[] = [];
  for (let i = 0; i < corners.length - 1; i++) {
    const c0 = corners[i]!;
    const c1 = corners[i + 1]!;
    // Six points per run give 25 in total. The brush has smoothing off to keep the joints sharp,
    // so it needs these extra points to vary width and dry streaks along a straight run.
    for (let k = 0; k < 6; k++) pts.push({ x: c0.x + ((c1.x - c0.x) * k) / 6, y: c0.y + ((c1.y - c0.y) * k) / 6 });
  }
  pts.push(corners[corners.length - 1]!);
  brush(
    ctx,
    pts,
    {
      width,
      alpha: 0.92,
      profile: (t) => 1 - 0.75 * t,
      dry: depth >= 2 ? 0.45 : 0.15,
      smooth: false,
      jitter: 0.3,
      tone: 0.4,
      bleed: depth >= 2 ? 2.5 : 1.2,
    },
    rng,
  );
  if (depth >= 2) {
    // Moss dots along the old wood.
    for (let i = 0; i < 5; i++) {
      const q = pts[rng.int(pts.length)]!;
      ctx.fillStyle = rgba(colors.dark, 0.85);
      ctx.beginPath();
      ctx.ellipse(
        q.x + rng.range(-3, 3),
        q.y - width * 0.45,
        width * 0.12,
        width * 0.08,
        rng.range(0, 3),
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
  }
  // The tip is recorded before the depth check, so even the last twigs offer a place for a
  // blossom. Spots is one array shared by the whole recursion and is only appended to.
  spots.push(corners[corners.length - 1]!);
  if (depth <= 0) return;
  // Forks grow from the three inner joints, leaving out the start and the tip. A joint skipped by
  // chance isn't recorded as a spot either.
  for (let i = 1; i < corners.length - 1; i++) {
    if (rng.chance(0.2)) continue;
    const side = rng.chance(0.5) ? 1 : -1;
    // Length and width halve while depth drops by one: a width of 20 at depth 2 becomes 10, then
    // 5. Depth 2 gives at most 1 + 3 + 9 = 13 branches.
    plumBranch(ctx, corners[i]!, a + side * rng.range(0.5, 1.0), length * 0.5, width * 0.5, rng, depth - 1, spots);
    spots.push(corners[i]!);
  }
}

/** A full moon framed by a faint ink wash around it. */
export function moon(ctx: Ctx, x: number, y: number, r: number) {
  ctx.save();
  const halo = ctx.createRadialGradient(x, y, r * 0.9, x, y, r * 3.4);
  halo.addColorStop(0, rgba(colors.ink, 0.12));
  halo.addColorStop(0.35, rgba(colors.ink, 0.05));
  halo.addColorStop(1, rgba(colors.ink, 0));
  ctx.fillStyle = halo;
  // The halo is fully transparent from 3.4 r outwards, so the edge of this 3.5 r square can't be
  // seen.
  ctx.fillRect(x - r * 3.5, y - r * 3.5, r * 7, r * 7);
  const disk = ctx.createRadialGradient(x - r * 0.25, y - r * 0.25, 0, x, y, r);
  disk.addColorStop(0, "#FFFDF6");
  disk.addColorStop(1, "#FAF3DE");
  // Set after the halo so that just the disk's edge is softened. The restore clears it before the
  // gold wash.
  ctx.filter = "blur(1.5px)";
  ctx.fillStyle = disk;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  // The tint sits towards the lower right, away from the highlight, and reaches about 0.98 r from
  // the centre, so it stays within the disk.
  wash(ctx, x + r * 0.15, y + r * 0.1, r * 0.8, r * 0.8, colors.gold, 0.12);
}

/** Reeds rising from the bottom edge: thin stems, long leaves, some feathery heads. */
export function reeds(ctx: Ctx, x0: number, x1: number, baseY: number, height: number, count: number, rng: Rng) {
  for (let i = 0; i < count; i++) {
    const x = rng.range(x0, x1);
    const h = height * rng.range(0.55, 1);
    const bend = rng.range(-0.25, 0.35) * h;
    // Half way up, the stem has taken just a quarter of its bend, so it curves more towards the
    // tip.
    const stem: Pt[] = [
      { x, y: baseY },
      { x: x + bend * 0.25, y: baseY - h * 0.5 },
      { x: x + bend, y: baseY - h },
    ];
    const a = rng.range(0.5, 0.85);
    brush(ctx, stem, { width: rng.range(2.2, 3.4), alpha: a, profile: (t) => 1 - 0.7 * t }, rng);
    if (rng.chance(0.5)) {
      const tip = stem[2]!;
      for (let k = 0; k < 9; k++) {
        // Strands lean the way the stem bends. For a right bend without noise the end lies about
        // 12.5 px across and 4 px below the tip, because the added 14 outweighs the rise. These
        // lengths are in pixels and don't follow height.
        const ang = -Math.PI / 2 + (bend > 0 ? 0.9 : -0.9) + rng.range(-0.5, 0.5);
        brush(
          ctx,
          [tip, { x: tip.x + Math.cos(ang) * 16 + rng.range(-3, 3), y: tip.y + Math.sin(ang) * 16 + 14 }],
          { width: 2, alpha: a * 0.6, smooth: false },
          rng,
        );
      }
    }
    const leaves = 1 + rng.int(2);
    for (let k = 0; k < leaves; k++) {
      const ly = baseY - h * rng.range(0.15, 0.5);
      const side = rng.chance(0.5) ? 1 : -1;
      const ll = h * rng.range(0.35, 0.6);
      // The leaf gains most of its height in the first part of its reach and then levels off,
      // which makes it arch; taper brings both ends to a point.
      brush(
        ctx,
        [
          { x: x + bend * 0.1, y: ly },
          { x: x + side * ll * 0.4, y: ly - ll * 0.5 },
          { x: x + side * ll * 0.9, y: ly - ll * 0.55 },
        ],
        { width: rng.range(5, 8), alpha: a * 0.85, profile: taper },
        rng,
      );
    }
  }
}

/** Faint horizontal ripple strokes across a band of water, thicker and denser towards y1. */
export function ripples(ctx: Ctx, w: number, y0: number, y1: number, count: number, rng: Rng, strength = 1) {
  for (let i = 0; i < count; i++) {
    // An exponent below 1 pushes values towards 1: 0.25 becomes 0.38 and 0.5 becomes 0.62. This is
    // what crowds the ripples near y1, and t then also drives their length, width and opacity.
    const t = rng.next() ** 0.7;
    const y = y0 + (y1 - y0) * t;
    const len = rng.range(30, 140) * (0.5 + t);
    // Starting up to 40 px left of the picture, and as far as its right edge, lets strokes run
    // across both borders.
    const x = rng.range(-40, w);
    brush(
      ctx,
      [
        { x, y },
        { x: x + len * 0.5, y: y + rng.range(-1.5, 1.5) },
        { x: x + len, y },
      ],
      { width: 1.4 + t * 2.2, alpha: (0.08 + t * 0.22) * strength, profile: pressEnd, jitter: 0.4 },
      rng,
    );
  }
}

/** Tiny conifers standing along a ridge line, as seen far away. */
export function ridgeTrees(
  ctx: Ctx,
  ridge: Float64Array,
  x0: number,
  x1: number,
  count: number,
  size: number,
  alpha: number,
  rng: Rng,
) {
  ctx.save();
  ctx.lineCap = "round";
  for (let i = 0; i < count; i++) {
    // The ridge holds one height per pixel column, so x must be a whole number to index it.
    const x = Math.round(rng.range(x0, x1));
    // Clamping gives a tree beyond either end the height of the nearest column. Adding a quarter
    // of size sinks the foot below the ridge line, so trees don't float on a slope.
    const y = ridge[Math.max(0, Math.min(ridge.length - 1, x))]! + size * 0.25;
    const h = size * rng.range(0.7, 1.2);
    ctx.strokeStyle = rgba(colors.dark, alpha);
    ctx.lineWidth = Math.max(0.8, size * 0.08);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x, y - h);
    ctx.stroke();
    // Four tiers sit at 0.25, 0.45, 0.65 and 0.85 of the height and narrow upwards: for h = 20 the
    // half widths go from 6.4 to about 2.6. The ends hang lower than the middle, like drooping
    // boughs.
    for (let k = 0; k < 4; k++) {
      const ly = y - h * (0.25 + k * 0.2);
      const half = h * 0.32 * (1 - k * 0.2);
      ctx.lineWidth = Math.max(1, size * 0.14);
      ctx.beginPath();
      ctx.moveTo(x - half, ly + half * 0.35);
      ctx.lineTo(x, ly);
      ctx.lineTo(x + half, ly + half * 0.35);
      ctx.stroke();
    }
  }
  ctx.restore();
}
