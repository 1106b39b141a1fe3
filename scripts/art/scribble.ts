// The page-transition scribble: frames of fast, loose brush zigzags that pile up until the frame is solid.
// Only coverage matters (the app paints every opaque pixel one grey), so the sheet is alpha only.
import { brush, layer, type Pt } from "./ink";
import { Rng } from "./random";

export const FRAME_W = 250;
export const FRAME_H = 541;
export const COLS = 4;
export const ROWS = 4;
/** From this frame on the frame is fully covered. */
export const SOLID_FROM = 11;

interface Sheet {
  width: number;
  height: number;
  alpha: Uint8Array;
  coverage: number[];
}

/** Share of each frame that is covered; frame 0 is the first touch of the brush. */
const TARGETS = [0.002, 0.035, 0.08, 0.15, 0.24, 0.35, 0.47, 0.6, 0.73, 0.85, 0.95];

/** A quick sweep of the brush: long strokes that swing round in loose zigzags. */
function sweep(rng: Rng, start: Pt, reach: number): Pt[] {
  const pts: Pt[] = [start];
  let heading = rng.range(0, Math.PI * 2);
  let p = start;
  const n = 2 + rng.int(3);
  for (let i = 0; i < n; i++) {
    if (i > 0) heading += (rng.chance(0.5) ? 1 : -1) * rng.range(1.6, 2.6);
    const len = reach * rng.range(0.7, 1.15);
    p = { x: p.x + Math.cos(heading) * len, y: p.y + Math.sin(heading) * len };
    pts.push(p);
  }
  return pts;
}

function coverageOf(data: Uint8ClampedArray): number {
  let covered = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 127) covered++;
  return covered / (data.length / 4);
}

/** A random pixel the brush has not reached yet (falls back to anywhere). */
function uncovered(rng: Rng, data: Uint8ClampedArray): Pt {
  for (let tries = 0; tries < 200; tries++) {
    const x = rng.int(FRAME_W);
    const y = rng.int(FRAME_H);
    if (data[(y * FRAME_W + x) * 4 + 3]! < 128) return { x, y };
  }
  return { x: rng.range(0, FRAME_W), y: rng.range(0, FRAME_H) };
}

export function scribbleSheet(): Sheet {
  const rng = new Rng(1001);
  const frames = COLS * ROWS;
  const acc = layer(FRAME_W, FRAME_H);
  const sheetW = FRAME_W * COLS;
  const sheetH = FRAME_H * ROWS;
  const alpha = new Uint8Array(sheetW * sheetH);
  const coverage: number[] = [];
  const g = acc.ctx;
  const stroke = (pts: Pt[], width: number) =>
    brush(
      g,
      pts,
      {
        width,
        color: "#FFFFFF",
        tone: 0,
        dry: 0.3,
        jitter: 0.35,
        profile: (t) => Math.min(1, t / 0.05) * (1 - 0.7 * t ** 2.5),
      },
      rng,
    );
  for (let f = 0; f < frames; f++) {
    if (f >= SOLID_FROM) {
      g.fillStyle = "#FFFFFF";
      g.fillRect(0, 0, FRAME_W, FRAME_H);
    } else {
      const grow = f / (SOLID_FROM - 1);
      let data = g.getImageData(0, 0, FRAME_W, FRAME_H).data;
      for (let guard = 0; guard < 400 && coverageOf(data) < TARGETS[f]!; guard++) {
        // Early strokes gather around the middle; later ones seek the gaps that are left.
        const start =
          grow < 0.35
            ? { x: FRAME_W / 2 + rng.gauss() * 30 * (1 + grow * 3), y: FRAME_H / 2 + rng.gauss() * 60 * (1 + grow * 3) }
            : uncovered(rng, data);
        const width = f === 0 ? 12 : (16 + grow * 50) * rng.range(0.75, 1.25);
        const reach = (f === 0 ? 30 : 90 + grow * 120) * rng.range(0.8, 1.2);
        stroke(sweep(rng, start, reach), width);
        data = g.getImageData(0, 0, FRAME_W, FRAME_H).data;
      }
    }
    const data = g.getImageData(0, 0, FRAME_W, FRAME_H).data;
    const col = f % COLS;
    const row = Math.floor(f / COLS);
    for (let y = 0; y < FRAME_H; y++) {
      for (let x = 0; x < FRAME_W; x++) {
        alpha[(row * FRAME_H + y) * sheetW + col * FRAME_W + x] = data[(y * FRAME_W + x) * 4 + 3]!;
      }
    }
    coverage.push(coverageOf(data));
  }
  return { width: sheetW, height: sheetH, alpha, coverage };
}
