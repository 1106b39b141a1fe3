// Generates every picture of the game: the pages' pictures (the tab icon too) into src/assets/images/, where the build
// names them by their contents; the install icons, which the manifest names, into public/assets/images/.
// Usage: npm run art [-- name-prefix ...]   e.g. `npm run art -- bg- logo` to redraw a few.
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Canvas } from "@napi-rs/canvas";
import { backgrounds } from "./backgrounds";
import { banner } from "./banner";
import { buttons } from "./buttons";
import { icons } from "./icons";
import { logos } from "./logo";
import { type QuantOptions, writeAlphaPng, writePng } from "./png";
import { scribbleSheet } from "./scribble";

const OUT = join(import.meta.dirname, "../../src/assets/images");
const ICONS = join(import.meta.dirname, "../../public/assets/images");
const installIcons = new Set(["icon-192", "icon-512", "icon-maskable-512"]);

interface Job {
  name: string;
  /** Writes `<name>.png` (and whatever goes with it); answers the bytes written. */
  run: (png: string) => number;
}

/**
 * The screens show the WebP copy; the PNG stays for a browser without WebP. The PNG is quantised and
 * dithered, the WebP is encoded from the same drawing, so it is the same picture without the dither grain.
 */
function withWebp(canvas: Canvas, png: string, quant: QuantOptions, webpQuality: number): number {
  const webp = png.replace(/\.png$/, ".webp");
  writeFileSync(webp, canvas.toBuffer("image/webp", webpQuality));
  return writePng(png, canvas, quant) + statSync(webp).size;
}

const jobs: Job[] = [
  // Full-screen paper: below 90 the flat wash shows faint 16-pixel blocks.
  ...backgrounds.map((b) => ({
    name: b.name,
    run: (file: string) => withWebp(b.draw(), file, { colors: 128, quality: "55-85", dither: 0.6 }, 90),
  })),
  ...buttons.map((b) => ({
    name: b.name,
    run: (file: string) => withWebp(b.draw(), file, { colors: 96, quality: "60-90", dither: 0.5 }, 75),
  })),
  // Row icons of 1–2 KB: a second format would save next to nothing.
  ...icons.map((b) => ({
    name: b.name,
    run: (file: string) => writePng(file, b.draw(), { colors: 64, quality: "70-95" }),
  })),
  // The logo is shown on pages; the icons go to the manifest and the home screen, which want PNG.
  ...logos.map((b) => ({
    name: b.name,
    run: (file: string) => {
      const quant = { colors: 128, quality: "65-90", dither: 0.5 };
      return b.name === "logo" ? withWebp(b.draw(), file, quant, 85) : writePng(file, b.draw(), quant);
    },
  })),
  {
    name: "poetry_bg",
    run: (file: string) => withWebp(banner(), file, { colors: 96, quality: "60-90", dither: 0.5 }, 80),
  },
  {
    name: "scribble_sprites",
    run: (file: string) => {
      const sheet = scribbleSheet();
      console.log(`  coverage per frame: ${sheet.coverage.map((c) => Math.round(c * 100)).join(" ")}`);
      return writeAlphaPng(file, sheet.width, sheet.height, sheet.alpha, 4);
    },
  },
];

const filters = process.argv.slice(2);
const chosen = filters.length ? jobs.filter((j) => filters.some((f) => j.name.startsWith(f))) : jobs;
let total = 0;
for (const job of chosen) {
  const started = Date.now();
  const bytes = job.run(join(installIcons.has(job.name) ? ICONS : OUT, `${job.name}.png`));
  total += bytes;
  console.log(`${job.name.padEnd(22)} ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${Date.now() - started} ms`);
}
console.log(`${"total".padEnd(22)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
