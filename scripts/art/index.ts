// Generates every picture of the game into public/assets/images/.
// Usage: npm run art [-- name-prefix ...]   e.g. `npm run art -- bg- logo` to redraw a few.
import { join } from "node:path";
import { backgrounds } from "./backgrounds";
import { banner } from "./banner";
import { buttons } from "./buttons";
import { icons } from "./icons";
import { logos } from "./logo";
import { writeAlphaPng, writePng } from "./png";
import { scribbleSheet } from "./scribble";

const OUT = join(import.meta.dirname, "../../public/assets/images");

interface Job {
  name: string;
  run: (file: string) => number;
}

const jobs: Job[] = [
  ...backgrounds.map((b) => ({
    name: b.name,
    run: (file: string) => writePng(file, b.draw(), { colors: 128, quality: "55-85", dither: 0.6 }),
  })),
  ...buttons.map((b) => ({
    name: b.name,
    run: (file: string) => writePng(file, b.draw(), { colors: 96, quality: "60-90", dither: 0.5 }),
  })),
  ...icons.map((b) => ({
    name: b.name,
    run: (file: string) => writePng(file, b.draw(), { colors: 64, quality: "70-95" }),
  })),
  ...logos.map((b) => ({
    name: b.name,
    run: (file: string) => writePng(file, b.draw(), { colors: 128, quality: "65-90", dither: 0.5 }),
  })),
  { name: "poetry_bg", run: (file: string) => writePng(file, banner(), { colors: 96, quality: "60-90", dither: 0.5 }) },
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
  const bytes = job.run(join(OUT, `${job.name}.png`));
  total += bytes;
  console.log(`${job.name.padEnd(22)} ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${Date.now() - started} ms`);
}
console.log(`${"total".padEnd(22)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
