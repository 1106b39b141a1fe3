// Writing pictures: RGBA through pngquant when it is installed, and a tiny indexed-alpha PNG encoder.
import { execFileSync } from "node:child_process";
import { mkdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { deflateSync } from "node:zlib";
import type { Canvas } from "@napi-rs/canvas";
import { crc32 } from "../../src/store/crc32";

let pngquantChecked: boolean | undefined;

function hasPngquant(): boolean {
  if (pngquantChecked === undefined) {
    try {
      execFileSync("pngquant", ["--version"], { stdio: "ignore" });
      pngquantChecked = true;
    } catch {
      pngquantChecked = false;
      console.warn("pngquant not found: pictures are written unquantised (apt-get install -y pngquant)");
    }
  }
  return pngquantChecked;
}

export interface QuantOptions {
  /** Most colours in the palette (2..256). */
  colors?: number;
  /** pngquant quality range, e.g. "60-85". */
  quality?: string;
  /** Dithering level 0..1. */
  dither?: number;
}

/** Writes the canvas as PNG, palette-quantised when pngquant is available. Returns the size in bytes. */
export function writePng(file: string, canvas: Canvas, q: QuantOptions = {}): number {
  mkdirSync(dirname(file), { recursive: true });
  const raw = canvas.toBuffer("image/png");
  writeFileSync(file, raw);
  if (hasPngquant()) {
    const tmp = `${file}.q.png`;
    const args = ["--force", "--speed", "1", "--strip", "--output", tmp];
    if (q.quality) args.push("--quality", q.quality);
    if (q.dither !== undefined) args.push(q.dither > 0 ? `--floyd=${q.dither}` : "--nofs");
    args.push(String(q.colors ?? 256), file);
    try {
      execFileSync("pngquant", args, { stdio: ["ignore", "ignore", "inherit"] });
      renameSync(tmp, file);
    } catch (e) {
      // Quality floor not met: keep the lossless file rather than fail the run.
      console.warn(`pngquant skipped ${file}: ${(e as Error).message}`);
    }
  }
  return statSync(file).size;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Writes an alpha-only picture as an indexed PNG: `levels` alpha steps (2, 4 or 16) of one colour.
 * `alpha` holds one byte per pixel (0..255); values are rounded to the nearest step.
 */
export function writeAlphaPng(
  file: string,
  width: number,
  height: number,
  alpha: Uint8Array,
  levels: 2 | 4 | 16,
): number {
  const bits = levels === 2 ? 1 : levels === 4 ? 2 : 4;
  const perByte = 8 / bits;
  const stride = Math.ceil(width / perByte);
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    rows[o] = 0; // filter: none — flat runs of one index deflate well already
    for (let x = 0; x < width; x++) {
      const idx = Math.round((alpha[y * width + x]! / 255) * (levels - 1));
      const byte = o + 1 + Math.floor(x / perByte);
      const shift = 8 - bits * ((x % perByte) + 1);
      rows[byte] = rows[byte]! | (idx << shift);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bits;
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.alloc(levels * 3);
  for (let i = 0; i < levels; i++) plte.set([0x20, 0x20, 0x20], i * 3);
  const trns = Buffer.alloc(levels);
  for (let i = 0; i < levels; i++) trns[i] = Math.round((i / (levels - 1)) * 255);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    chunk("tRNS", trns),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  return png.length;
}
