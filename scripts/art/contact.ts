// Review aid: lays every generated picture out on one sheet, or enlarges a crop of one picture.
// Usage: tsx scripts/art/contact.ts [out.png]
//        tsx scripts/art/contact.ts crop <name> <x> <y> <w> <h> [scale] [out.png]
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";

/**
 * Resolved from this script's own folder, so the command works from any working directory.
 */
const folders = ["../../src/assets/images", "../../public/assets/images"].map((d) => join(import.meta.dirname, d));
/**
 * The first folder holding the file wins. A file found in neither gets a path in the first folder,
 * so the failure appears when the picture is loaded.
 */
const pathOf = (file: string): string => join(folders.find((d) => existsSync(join(d, file))) ?? folders[0]!, file);

async function crop(args: string[]) {
  // The arguments are positional, so an output path can only be given after a scale.
  const [name, xs, ys, ws, hs, scale = "2", out = "/tmp/shots-art/crop.png"] = args;
  const img = await loadImage(pathOf(`${name}.png`));
  const [x, y, w, h, k] = [xs, ys, ws, hs, scale].map(Number) as [number, number, number, number, number];
  const c = createCanvas(w * k, h * k);
  const g = c.getContext("2d");
  // Grey goes under the crop so that transparent parts and pale paper stand out.
  g.fillStyle = "#888";
  g.fillRect(0, 0, w * k, h * k);
  g.drawImage(img, x, y, w, h, 0, 0, w * k, h * k);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, c.toBuffer("image/png"));
}

async function sheet(out: string) {
  const files = folders
    .flatMap((d) => readdirSync(d))
    .filter((f) => f.endsWith(".png"))
    .sort();
  const cell = 300;
  const cols = 6;
  const rows = Math.ceil(files.length / cols);
  // The extra 24 pixels in each row hold the caption.
  const c = createCanvas(cols * cell, rows * (cell + 24));
  const g = c.getContext("2d");
  g.fillStyle = "#7A7A7A";
  g.fillRect(0, 0, c.width, c.height);
  for (let i = 0; i < files.length; i++) {
    const img = await loadImage(pathOf(files[i]!));
    // The tighter side decides, leaving 8 pixels around it: a 750×1624 picture gets 284 / 1624,
    // about 0.175, and comes out 131×284. Small pictures are enlarged by the same rule.
    const k = Math.min((cell - 16) / img.width, (cell - 16) / img.height);
    const w = img.width * k;
    const h = img.height * k;
    const x = (i % cols) * cell + (cell - w) / 2;
    const y = Math.floor(i / cols) * (cell + 24) + (cell - h) / 2;
    // Checks behind the picture show its transparency.
    g.fillStyle = "#9A9A9A";
    for (let cy = 0; cy < h; cy += 8) {
      // Odd rows start 8 pixels in, which makes the checks alternate; the two minimums trim them
      // at the picture's right and bottom edges.
      for (let cx = (cy / 8) % 2 ? 8 : 0; cx < w; cx += 16)
        g.fillRect(x + cx, y + cy, Math.min(8, w - cx), Math.min(8, h - cy));
    }
    g.drawImage(img, x, y, w, h);
    g.fillStyle = "#fff";
    g.font = "14px sans-serif";
    g.fillText(
      `${files[i]} ${img.width}×${img.height}`,
      (i % cols) * cell + 8,
      Math.floor(i / cols) * (cell + 24) + cell + 14,
    );
  }
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, c.toBuffer("image/png"));
  console.log(`contact sheet: ${out}`);
}

/**
 * Without the word crop, the first argument is taken as the sheet's output path.
 */
const argv = process.argv.slice(2);
if (argv[0] === "crop") await crop(argv.slice(1));
else await sheet(argv[0] ?? "/tmp/shots-art/contact.png");
