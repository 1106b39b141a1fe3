// The ink-and-paper drawing kit shared by every picture: paper, brush strokes, washes and motifs.
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { Noise1D, Noise2D, type Rng } from "./random";

export type Ctx = SKRSContext2D;
export interface Pt {
  x: number;
  y: number;
}

export const colors = {
  ink: "#5D5032",
  accent: "#D27F1E",
  paper: "#F3EDDB",
  gold: "#E8C576",
  seal: "#B5432F",
  plum: "#C9605A",
  dark: "#3A3222",
} as const;

export const dynastyTones = [
  "#D2B685",
  "#D9AC8C",
  "#E39F96",
  "#D39B5A",
  "#E1CC70",
  "#A0CA74",
  "#8AC0BF",
  "#8AA0C0",
  "#B691CC",
  "#E7C14D",
  "#AEB957",
  "#EBA386",
  "#7CB3A8",
  "#BCAE84",
] as const;

export function hexRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgba(hex: string, a: number): string {
  const [r, g, b] = hexRgb(hex);
  return `rgba(${r},${g},${b},${a.toFixed(3)})`;
}

export function layer(w: number, h: number): { canvas: Canvas; ctx: Ctx } {
  const canvas = createCanvas(Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h)));
  return { canvas, ctx: canvas.getContext("2d") };
}

/** Draws a picture onto ctx through an optional blur, at an optional opacity. */
export function composite(ctx: Ctx, src: Canvas, opts: { blur?: number; alpha?: number; x?: number; y?: number } = {}) {
  ctx.save();
  if (opts.blur) ctx.filter = `blur(${opts.blur}px)`;
  ctx.globalAlpha = opts.alpha ?? 1;
  ctx.drawImage(src, opts.x ?? 0, opts.y ?? 0);
  ctx.restore();
}

// ---------------------------------------------------------------- paper

/** A rounded rectangle as the current path. */
export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

export interface PaperOptions {
  tone?: string;
  blotch?: number;
  fibres?: number;
  vignette?: number;
}

/** Warm rice paper: a soft cloudy tone, a faint darker rim and scattered fibres. */
export function paper(ctx: Ctx, w: number, h: number, rng: Rng, o: PaperOptions = {}) {
  const [br, bg, bb] = hexRgb(o.tone ?? colors.paper);
  const noise = new Noise2D(rng);
  const blotch = o.blotch ?? 5;
  const vignette = o.vignette ?? 10;
  const img = ctx.createImageData(w, h);
  const d = img.data;
  for (let y = 0; y < h; y++) {
    const vy = (y / h - 0.5) * 2;
    for (let x = 0; x < w; x++) {
      const vx = (x / w - 0.5) * 2;
      const cloud = (noise.fbm(x / 160, y / 160, 4) - 0.5) * 2 * blotch;
      const rim = Math.max(0, Math.hypot(vx * 0.9, vy * 0.75) - 0.55) * vignette;
      const k = cloud - rim;
      const i = (y * w + x) * 4;
      d[i] = br + k;
      d[i + 1] = bg + k * 1.05;
      d[i + 2] = bb + k * 1.25;
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  const fibres = o.fibres ?? Math.round((w * h) / 2500);
  ctx.save();
  ctx.lineCap = "round";
  for (let i = 0; i < fibres; i++) {
    const x = rng.range(0, w);
    const y = rng.range(0, h);
    const len = rng.range(6, 40);
    const a = rng.range(0, Math.PI * 2);
    const bend = rng.range(-0.6, 0.6);
    ctx.strokeStyle = rng.chance(0.55) ? rgba("#B8A57A", rng.range(0.06, 0.13)) : rgba("#FFFDF6", rng.range(0.25, 0.5));
    ctx.lineWidth = rng.range(0.5, 1.1);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(
      x + Math.cos(a + bend) * len * 0.5,
      y + Math.sin(a + bend) * len * 0.5,
      x + Math.cos(a) * len,
      y + Math.sin(a) * len,
    );
    ctx.stroke();
  }
  ctx.restore();
}

// ---------------------------------------------------------------- strokes

/** Catmull-Rom through the points, sampled densely. */
export function smoothPath(pts: Pt[], perSegment = 12): Pt[] {
  if (pts.length < 3) return pts.slice();
  const out: Pt[] = [];
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)]!;
    const p1 = pts[i]!;
    const p2 = pts[i + 1]!;
    const p3 = pts[Math.min(pts.length - 1, i + 2)]!;
    for (let s = 0; s < perSegment; s++) {
      const t = s / perSegment;
      const t2 = t * t;
      const t3 = t2 * t;
      out.push({
        x:
          0.5 *
          (2 * p1.x +
            (-p0.x + p2.x) * t +
            (2 * p0.x - 5 * p1.x + 4 * p2.x - p3.x) * t2 +
            (-p0.x + 3 * p1.x - 3 * p2.x + p3.x) * t3),
        y:
          0.5 *
          (2 * p1.y +
            (-p0.y + p2.y) * t +
            (2 * p0.y - 5 * p1.y + 4 * p2.y - p3.y) * t2 +
            (-p0.y + 3 * p1.y - 3 * p2.y + p3.y) * t3),
      });
    }
  }
  out.push(pts[pts.length - 1]!);
  return out;
}

export interface BrushOptions {
  width: number;
  color?: string;
  alpha?: number;
  /** Width along the stroke, t in [0, 1]. */
  profile?: (t: number) => number;
  /** Amount of ragged width change. */
  jitter?: number;
  /** 0..1: how much paper shows through as dry bristle streaks. */
  dry?: number;
  /** 0..1: how much lighter the ink runs towards the end of the stroke. */
  tone?: number;
  /** Soft halo of wet ink spreading into the paper around the stroke. */
  bleed?: number;
  smooth?: boolean;
}

export const taper = (t: number): number => Math.min(1, t / 0.1) ** 0.7 * (1 - t) ** 0.55;
export const pressEnd = (t: number): number => 0.55 + 0.45 * Math.sin(Math.PI * Math.min(1, t * 1.1));

interface Outline {
  pts: Pt[];
  normals: Pt[];
  widths: number[];
  ts: number[];
}

function outline(pts: Pt[], o: BrushOptions, rng: Rng): Outline {
  const dense = o.smooth === false ? pts : smoothPath(pts, 10);
  const lens = [0];
  for (let i = 1; i < dense.length; i++) {
    lens.push(lens[i - 1]! + Math.hypot(dense[i]!.x - dense[i - 1]!.x, dense[i]!.y - dense[i - 1]!.y));
  }
  const total = lens[lens.length - 1]! || 1;
  const noise = new Noise1D(rng, 256);
  const profile = o.profile ?? taper;
  const jitter = o.jitter ?? 0.15;
  const normals: Pt[] = [];
  const widths: number[] = [];
  const ts: number[] = [];
  for (let i = 0; i < dense.length; i++) {
    const a = dense[Math.max(0, i - 1)]!;
    const b = dense[Math.min(dense.length - 1, i + 1)]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const l = Math.hypot(dx, dy) || 1;
    normals.push({ x: -dy / l, y: dx / l });
    const t = lens[i]! / total;
    ts.push(t);
    widths.push(o.width * profile(t) * (1 + (noise.at(lens[i]! / 9) - 0.5) * 2 * jitter));
  }
  return { pts: dense, normals, widths, ts };
}

function fillOutline(ctx: Ctx, ol: Outline) {
  const { pts, normals, widths } = ol;
  ctx.beginPath();
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i]!;
    const n = normals[i]!;
    const w = widths[i]! / 2;
    if (i === 0) ctx.moveTo(p.x + n.x * w, p.y + n.y * w);
    else ctx.lineTo(p.x + n.x * w, p.y + n.y * w);
  }
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    const n = normals[i]!;
    const w = widths[i]! / 2;
    ctx.lineTo(p.x - n.x * w, p.y - n.y * w);
  }
  ctx.closePath();
  ctx.fill();
}

/** One brush stroke along the points, with tapering width and optional dry-brush streaks. */
export function brush(ctx: Ctx, pts: Pt[], o: BrushOptions, rng: Rng) {
  const ol = outline(pts, o, rng);
  const color = o.color ?? colors.ink;
  const alpha = o.alpha ?? 1;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of ol.pts) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  // Each stroke is built on its own sheet so dry streaks cut only the stroke itself.
  const m = o.width + 4 + (o.bleed ?? 0) * 3;
  const ox = Math.floor(minX - m);
  const oy = Math.floor(minY - m);
  const sheet = layer(maxX - minX + 2 * m, maxY - minY + 2 * m);
  const s = sheet.ctx;
  s.translate(-ox, -oy);
  const first = ol.pts[0]!;
  const last = ol.pts[ol.pts.length - 1]!;
  const grad = s.createLinearGradient(first.x, first.y, last.x + 0.01, last.y + 0.01);
  grad.addColorStop(0, rgba(color, 1));
  grad.addColorStop(1, rgba(color, 1 - (o.tone ?? 0.3)));
  s.fillStyle = grad;
  fillOutline(s, ol);
  if (o.dry) {
    s.globalCompositeOperation = "destination-out";
    s.lineCap = "round";
    const streaks = Math.max(3, Math.round(o.width / 1.8));
    const noise = new Noise1D(rng, 512);
    for (let k = 0; k < streaks; k++) {
      const f = rng.range(-0.5, 0.5);
      const lw = Math.max(0.6, Math.min(3.5, o.width * rng.range(0.025, 0.07)));
      const phase = rng.range(0, 400);
      const pace = rng.range(4, 14);
      s.lineWidth = lw;
      s.strokeStyle = `rgba(0,0,0,${rng.range(0.6, 1).toFixed(2)})`;
      let open = false;
      for (let i = 0; i < ol.pts.length; i++) {
        const t = ol.ts[i]!;
        const gap = noise.at(phase + i / pace) < o.dry * (0.25 + t * 1.1) - 0.1 * Math.abs(f);
        const p = ol.pts[i]!;
        const n = ol.normals[i]!;
        const w = ol.widths[i]! * f;
        if (gap) {
          if (!open) {
            s.beginPath();
            s.moveTo(p.x + n.x * w, p.y + n.y * w);
            open = true;
          } else s.lineTo(p.x + n.x * w, p.y + n.y * w);
        } else if (open) {
          s.stroke();
          open = false;
        }
      }
      if (open) s.stroke();
    }
  }
  if (o.bleed) composite(ctx, sheet.canvas, { x: ox, y: oy, alpha: alpha * 0.35, blur: o.bleed });
  composite(ctx, sheet.canvas, { x: ox, y: oy, alpha });
}

/** A soft round wash of colour, e.g. for a glow, a cloud of needles or the sun. */
export function wash(ctx: Ctx, x: number, y: number, rx: number, ry: number, color: string, alpha: number) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, ry / rx);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
  g.addColorStop(0, rgba(color, alpha));
  g.addColorStop(0.5, rgba(color, alpha * 0.6));
  g.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, rx, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

// ---------------------------------------------------------------- landscape

export interface RangeOptions {
  /** Foot line of the ridge (pixels from the top). */
  base: number;
  /** Highest rise of the ridge above its foot. */
  height: number;
  color?: string;
  alpha: number;
  /** How far below the ridge the wash fades into mist. */
  fade: number;
  /** Horizontal scale of the ridge's features, in pixels. */
  scale?: number;
  /** Explicit peaks: x position, relative height, half width. */
  peaks?: { x: number; h: number; w: number }[];
  /** How much the noise alone lifts the ridge, 0..1. */
  roughness?: number;
  blur?: number;
  /** Strength of the vertical texture strokes near the ridge. */
  texture?: number;
  /** Tint washed into the lower part of the range. */
  tint?: string;
  /** Cuts the ridge flat at `top` between x0 and x1 (a ledge to stand something on). */
  plateau?: { x0: number; x1: number; top: number };
}

/** A mountain range: a ridge whose ink is darkest at its edge and fades into mist below. */
export function mountainRange(ctx: Ctx, w: number, h: number, rng: Rng, o: RangeOptions) {
  const ridgeNoise = new Noise1D(rng);
  const tex = new Noise2D(rng, 128);
  const scale = o.scale ?? w / 3;
  const rough = o.roughness ?? 0.45;
  const ridge = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    let r = (ridgeNoise.fbm(x / scale, 5, 0.55) - 0.3) * rough;
    for (const p of o.peaks ?? []) {
      const d = (x - p.x) / p.w;
      r += p.h * Math.exp(-d * d * 1.6) * (0.85 + 0.3 * ridgeNoise.fbm(x / 20 + 50, 3));
    }
    ridge[x] = o.base - o.height * Math.max(0, r);
    const pl = o.plateau;
    if (pl && x >= pl.x0 && x <= pl.x1) ridge[x] = Math.max(ridge[x]!, pl.top + ridgeNoise.at(x / 7) * 3);
  }
  const sheet = layer(w, h);
  const img = sheet.ctx.createImageData(w, h);
  const d = img.data;
  const [cr, cg, cb] = hexRgb(o.color ?? colors.ink);
  const [tr, tg, tb] = hexRgb(o.tint ?? o.color ?? colors.ink);
  const texture = o.texture ?? 0.35;
  for (let x = 0; x < w; x++) {
    const r = ridge[x]!;
    const slope = Math.abs((ridge[Math.min(w - 1, x + 2)]! - ridge[Math.max(0, x - 2)]!) / 4);
    const top = Math.max(0, Math.floor(r));
    // Low ground between peaks melts into the mist instead of drawing a flat horizon.
    const rise = (o.base - r) / o.height;
    const lowland = Math.min(1, Math.max(0, (rise - 0.06) / 0.16));
    for (let y = top; y < h; y++) {
      const dy = y - r;
      if (dy < -1) continue;
      const edge = Math.min(1, dy + 1);
      const fall = Math.exp(-dy / o.fade);
      const rim = 1 + 0.9 * Math.exp(-dy / 4) + Math.min(0.6, slope * 0.3) * Math.exp(-dy / 30);
      const streak = 1 + texture * (tex.fbm(x / 5 + dy * 0.08, dy / 55, 3) - 0.5) * 2 * Math.exp(-dy / (o.fade * 0.9));
      const a = Math.min(1, o.alpha * edge * fall * rim * streak * lowland);
      if (a <= 0.002) {
        if (dy > o.fade) break;
        continue;
      }
      const mix = Math.min(1, dy / (o.fade * 0.8));
      const i = (y * w + x) * 4;
      d[i] = cr + (tr - cr) * mix;
      d[i + 1] = cg + (tg - cg) * mix;
      d[i + 2] = cb + (tb - cb) * mix;
      d[i + 3] = a * 255;
    }
  }
  sheet.ctx.putImageData(img, 0, 0);
  composite(ctx, sheet.canvas, { blur: o.blur });
  return ridge;
}

/** Horizontal bands of mist: paper colour laid over what is drawn below it. */
export function mistBand(ctx: Ctx, w: number, y: number, height: number, alpha: number, tone: string = colors.paper) {
  const g = ctx.createLinearGradient(0, y - height / 2, 0, y + height / 2);
  g.addColorStop(0, rgba(tone, 0));
  g.addColorStop(0.5, rgba(tone, alpha));
  g.addColorStop(1, rgba(tone, 0));
  ctx.fillStyle = g;
  ctx.fillRect(0, y - height / 2, w, height);
}

/** A few distant birds, each two short curved strokes. */
export function birds(ctx: Ctx, x: number, y: number, count: number, size: number, rng: Rng) {
  for (let i = 0; i < count; i++) {
    const bx = x + rng.range(-1, 1) * size * 5 + i * size * 1.6;
    const by = y + rng.range(-1, 1) * size * 2 + i * size * 0.4;
    const s = size * rng.range(0.7, 1.2);
    const lift = rng.range(0.3, 0.7);
    const o = { width: s * 0.28, alpha: 0.75, profile: pressEnd, jitter: 0.05 };
    brush(
      ctx,
      [
        { x: bx - s, y: by - s * lift },
        { x: bx - s * 0.5, y: by - s * lift * 0.9 },
        { x: bx, y: by },
      ],
      o,
      rng,
    );
    brush(
      ctx,
      [
        { x: bx, y: by },
        { x: bx + s * 0.45, y: by - s * lift * 1.1 },
        { x: bx + s * 0.95, y: by - s * lift * 0.8 },
      ],
      o,
      rng,
    );
  }
}

/** A cinnabar seal: rough square stamp with carved lines and worn specks. */
export function seal(ctx: Ctx, x: number, y: number, size: number, rng: Rng, alpha = 0.88) {
  const m = 4;
  const sheet = layer(size + 2 * m, size * 1.4 + 2 * m);
  const s = sheet.ctx;
  const hgt = size * 1.35;
  s.translate(m, m);
  s.fillStyle = colors.seal;
  s.beginPath();
  const jag = size * 0.015;
  const corners: Pt[] = [
    { x: 0, y: 0 },
    { x: size, y: 0 },
    { x: size, y: hgt },
    { x: 0, y: hgt },
  ];
  for (let i = 0; i < 4; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % 4]!;
    for (let k = 0; k < 10; k++) {
      const t = k / 10;
      const px = a.x + (b.x - a.x) * t + rng.range(-jag, jag);
      const py = a.y + (b.y - a.y) * t + rng.range(-jag, jag);
      if (i === 0 && k === 0) s.moveTo(px, py);
      else s.lineTo(px, py);
    }
  }
  s.closePath();
  s.fill();
  // Carved strokes: two columns of abstract seal-script marks.
  s.globalCompositeOperation = "destination-out";
  s.strokeStyle = "#000";
  s.lineCap = "square";
  const lw = size * 0.085;
  s.lineWidth = lw;
  const pad = size * 0.16;
  const colW = (size - 2 * pad) / 2;
  for (let c = 0; c < 2; c++) {
    const x0 = pad + c * (colW + pad * 0.5) - pad * 0.25 * c;
    const cw = colW - pad * 0.2;
    const cells = 2;
    const cellH = (hgt - 2 * pad) / cells;
    for (let r = 0; r < cells; r++) {
      const y0 = pad + r * cellH;
      s.beginPath();
      // A box-like glyph with one inner stroke, varied per cell.
      const variant = rng.int(4);
      s.moveTo(x0, y0 + cellH * 0.15);
      s.lineTo(x0 + cw, y0 + cellH * 0.15);
      if (variant !== 1) {
        s.moveTo(x0 + cw * 0.5, y0 + cellH * 0.15);
        s.lineTo(x0 + cw * 0.5, y0 + cellH * 0.85);
      }
      if (variant !== 2) {
        s.moveTo(x0, y0 + cellH * 0.5);
        s.lineTo(x0 + cw, y0 + cellH * 0.5);
      }
      s.moveTo(x0 + (variant === 3 ? cw * 0.2 : 0), y0 + cellH * 0.85);
      s.lineTo(x0 + cw, y0 + cellH * 0.85);
      if (variant === 1 || variant === 3) {
        s.moveTo(x0, y0 + cellH * 0.15);
        s.lineTo(x0, y0 + cellH * 0.85);
      }
      if (variant === 0 || variant === 2) {
        s.moveTo(x0 + cw, y0 + cellH * 0.5);
        s.lineTo(x0 + cw, y0 + cellH * 0.85);
      }
      s.stroke();
    }
  }
  // Worn stamp: tiny specks where the paste did not take.
  for (let i = 0; i < size * 1.2; i++) {
    s.fillStyle = `rgba(0,0,0,${rng.range(0.3, 0.9).toFixed(2)})`;
    s.beginPath();
    s.arc(rng.range(0, size), rng.range(0, hgt), rng.range(0.3, size * 0.018), 0, Math.PI * 2);
    s.fill();
  }
  composite(ctx, sheet.canvas, { x: x - m, y: y - m, alpha });
}
