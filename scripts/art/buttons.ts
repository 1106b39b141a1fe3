// Button backings: a hand scroll, a paper plaque and a rounded paper pill, all drawn at 3×.
// The app writes the label in ink over the centre, so the centre stays plain light paper.
import type { Canvas } from "@napi-rs/canvas";
import { brush, type Ctx, colors, composite, layer, type Pt, paper, pressEnd, rgba, roundRect } from "./ink";
import { Rng } from "./random";

const K = 3;

/** Paper cut to a shape, with a soft shadow under it. */
function paperPanel(ctx: Ctx, w: number, h: number, rng: Rng, shape: (c: Ctx) => void, tone = "#F8F2E2") {
  const shadow = layer(w, h);
  shape(shadow.ctx);
  shadow.ctx.fillStyle = rgba(colors.ink, 1);
  shadow.ctx.fill();
  composite(ctx, shadow.canvas, { blur: 3 * K, alpha: 0.22, y: 2 * K });
  const sheet = layer(w, h);
  paper(sheet.ctx, w, h, rng, { tone, blotch: 3, vignette: 0, fibres: Math.round((w * h) / 1800) });
  // A faint warm wash towards the rim, as if the paper had been sized by hand.
  const rim = sheet.ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.3, w / 2, h / 2, Math.max(w, h) * 0.6);
  rim.addColorStop(0, rgba(colors.gold, 0));
  rim.addColorStop(1, rgba(colors.gold, 0.22));
  sheet.ctx.fillStyle = rim;
  sheet.ctx.fillRect(0, 0, w, h);
  sheet.ctx.globalCompositeOperation = "destination-in";
  shape(sheet.ctx);
  sheet.ctx.fillStyle = "#000";
  sheet.ctx.fill();
  ctx.drawImage(sheet.canvas, 0, 0);
}

/** A loose ink line from a to b, overshooting a little as a quick brush does. */
function edge(ctx: Ctx, a: Pt, b: Pt, width: number, rng: Rng, alpha = 0.9) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const mid = { x: (a.x + b.x) / 2 + rng.range(-1, 1) * K, y: (a.y + b.y) / 2 + rng.range(-1, 1) * K };
  brush(
    ctx,
    [a, mid, { x: b.x + dx * 0.01, y: b.y + dy * 0.01 }],
    { width, alpha, profile: pressEnd, dry: 0.35, jitter: 0.2, tone: 0.25 },
    rng,
  );
}

/** The poetry screen's scroll: a paper panel between two wooden rollers with gold knobs. */
function scroll(): Canvas {
  const rng = new Rng(601);
  const W = 200 * K;
  const H = 56 * K;
  const { canvas, ctx } = layer(W, H);
  const rod = 11 * K;
  const px0 = rod * 0.7;
  const px1 = W - rod * 0.7;
  const py0 = 6 * K;
  const py1 = H - 6 * K;
  paperPanel(ctx, W, H, rng, (c) => {
    c.beginPath();
    c.rect(px0, py0, px1 - px0, py1 - py0);
  });
  // Mounting: silk borders in gold along the top and bottom, a thin ink rule inside.
  ctx.fillStyle = rgba(colors.gold, 0.55);
  ctx.fillRect(px0, py0, px1 - px0, 4 * K);
  ctx.fillRect(px0, py1 - 4 * K, px1 - px0, 4 * K);
  // Faint hills washed into both ends of the scroll; the middle stays clear for the label.
  for (const [x, dirn] of [
    [px0, 1],
    [px1, -1],
  ] as const) {
    const hills = layer(W, H);
    const hc = hills.ctx;
    hc.fillStyle = rgba(colors.ink, 1);
    hc.beginPath();
    hc.moveTo(x, py1 - 4 * K);
    hc.quadraticCurveTo(x + dirn * 14 * K, py1 - 26 * K, x + dirn * 26 * K, py1 - 16 * K);
    hc.quadraticCurveTo(x + dirn * 34 * K, py1 - 24 * K, x + dirn * 48 * K, py1 - 10 * K);
    hc.lineTo(x + dirn * 56 * K, py1 - 4 * K);
    hc.closePath();
    hc.fill();
    const fade = hc.createLinearGradient(0, py1 - 26 * K, 0, py1 - 4 * K);
    fade.addColorStop(0, "rgba(0,0,0,1)");
    fade.addColorStop(1, "rgba(0,0,0,0.1)");
    hc.globalCompositeOperation = "destination-in";
    hc.fillStyle = fade;
    hc.fillRect(0, 0, W, H);
    composite(ctx, hills.canvas, { blur: 1.2 * K, alpha: 0.16 });
  }
  ctx.strokeStyle = rgba(colors.accent, 0.3);
  ctx.lineWidth = 0.7 * K;
  ctx.strokeRect(px0 + 7 * K, py0 + 7 * K, px1 - px0 - 14 * K, py1 - py0 - 14 * K);
  edge(ctx, { x: px0, y: py0 + 0.5 * K }, { x: px1, y: py0 + 0.5 * K }, 1.6 * K, rng, 0.7);
  edge(ctx, { x: px1, y: py1 - 0.5 * K }, { x: px0, y: py1 - 0.5 * K }, 1.6 * K, rng, 0.7);
  for (const cx of [rod / 2 + 2 * K, W - rod / 2 - 2 * K]) roller(ctx, cx, rod, H);
  return canvas;
}

function roller(ctx: Ctx, cx: number, rod: number, H: number) {
  // Knobs first, then the wooden rod over them.
  for (const y of [1.5 * K, H - 1.5 * K]) {
    const g = ctx.createLinearGradient(cx - rod * 0.4, 0, cx + rod * 0.4, 0);
    g.addColorStop(0, "#B8893C");
    g.addColorStop(0.45, colors.gold);
    g.addColorStop(1, "#9C7434");
    ctx.fillStyle = g;
    roundRect(ctx, cx - rod * 0.38, y - 1.5 * K, rod * 0.76, 3 * K, 1.2 * K);
    ctx.fill();
  }
  const g = ctx.createLinearGradient(cx - rod / 2, 0, cx + rod / 2, 0);
  g.addColorStop(0, "#3F3522");
  g.addColorStop(0.35, colors.ink);
  g.addColorStop(0.55, "#7A6A46");
  g.addColorStop(1, "#3A3020");
  ctx.fillStyle = g;
  roundRect(ctx, cx - rod / 2, 3 * K, rod, H - 6 * K, rod * 0.3);
  ctx.fill();
  ctx.fillStyle = rgba("#FFFFFF", 0.18);
  ctx.fillRect(cx - rod * 0.12, 5 * K, rod * 0.12, H - 10 * K);
}

/** Key-pattern brackets in the corners of a plaque. */
function cornerFrets(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, size: number, alpha: number) {
  ctx.save();
  ctx.strokeStyle = rgba(colors.ink, alpha);
  ctx.lineWidth = 1.1 * K;
  ctx.lineCap = "square";
  const corners: [number, number, number, number][] = [
    [x0, y0, 1, 1],
    [x1, y0, -1, 1],
    [x0, y1, 1, -1],
    [x1, y1, -1, -1],
  ];
  for (const [cx, cy, sx, sy] of corners) {
    ctx.beginPath();
    ctx.moveTo(cx + sx * size, cy);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx, cy + sy * size);
    ctx.moveTo(cx + sx * size * 0.55, cy + sy * size * 0.3);
    ctx.lineTo(cx + sx * size * 0.3, cy + sy * size * 0.3);
    ctx.lineTo(cx + sx * size * 0.3, cy + sy * size * 0.55);
    ctx.stroke();
  }
  ctx.restore();
}

/** The square picture button: a paper plaque framed by four quick brush strokes. */
function plaque(): Canvas {
  const rng = new Rng(602);
  const W = 152 * K;
  const H = 57 * K;
  const { canvas, ctx } = layer(W, H);
  const m = 4 * K;
  paperPanel(ctx, W, H, rng, (c) => roundRect(c, m, m, W - 2 * m, H - 2 * m, 3 * K));
  const bw = 3 * K;
  const i = m + bw * 0.45;
  edge(ctx, { x: i, y: i }, { x: W - i, y: i + 0.3 * K }, bw, rng);
  edge(ctx, { x: W - i, y: i }, { x: W - i - 0.3 * K, y: H - i }, bw, rng);
  edge(ctx, { x: W - i, y: H - i }, { x: i, y: H - i - 0.3 * K }, bw, rng);
  edge(ctx, { x: i, y: H - i }, { x: i + 0.3 * K, y: i }, bw, rng);
  ctx.strokeStyle = rgba(colors.accent, 0.35);
  ctx.lineWidth = 0.8 * K;
  roundRect(ctx, m + 5 * K, m + 5 * K, W - 2 * m - 10 * K, H - 2 * m - 10 * K, 1.5 * K);
  ctx.stroke();
  cornerFrets(ctx, m + 8 * K, m + 8 * K, W - m - 8 * K, H - m - 8 * K, 7 * K, 0.55);
  return canvas;
}

/** The rounded button: a paper pill with one continuous brush outline. */
function pill(): Canvas {
  const rng = new Rng(603);
  const W = 132 * K;
  const H = 40 * K;
  const { canvas, ctx } = layer(W, H);
  const m = 3.5 * K;
  const r = (H - 2 * m) / 2;
  paperPanel(ctx, W, H, rng, (c) => roundRect(c, m, m, W - 2 * m, H - 2 * m, r));
  // One loop around the pill from the middle of the top edge, overlapping where it began.
  const pts: Pt[] = [];
  const inset = m + 1.3 * K;
  const rr = r - 1.3 * K;
  const left = inset + rr;
  const right = W - inset - rr;
  const mid = W / 2;
  const cy = H / 2;
  const line = (x0: number, x1: number, y: number) => {
    for (let k = 1; k <= 40; k++) pts.push({ x: x0 + ((x1 - x0) * k) / 40, y });
  };
  const arc = (cx: number, a0: number) => {
    for (let k = 1; k <= 30; k++) {
      const a = a0 + (k / 30) * Math.PI;
      pts.push({ x: cx + Math.cos(a) * rr, y: cy + Math.sin(a) * rr });
    }
  };
  pts.push({ x: mid, y: cy - rr });
  line(mid, right, cy - rr);
  arc(right, -Math.PI / 2);
  line(right, left, cy + rr);
  arc(left, Math.PI / 2);
  line(left, mid + (right - mid) * 0.3, cy - rr);
  brush(
    ctx,
    pts,
    {
      width: 2.6 * K,
      alpha: 0.85,
      profile: (t) => 0.45 + 0.55 * Math.sin(Math.PI * t) ** 0.5,
      dry: 0.3,
      smooth: false,
      tone: 0.3,
    },
    rng,
  );
  ctx.strokeStyle = rgba(colors.accent, 0.3);
  ctx.lineWidth = 0.7 * K;
  roundRect(ctx, m + 4.5 * K, m + 4.5 * K, W - 2 * m - 9 * K, H - 2 * m - 9 * K, r - 4.5 * K);
  ctx.stroke();
  return canvas;
}

export const buttons: { name: string; draw: () => Canvas }[] = [
  { name: "btn_1", draw: scroll },
  { name: "btn_2", draw: plaque },
  { name: "btn_3", draw: pill },
];
