// Rebuilds the app's serif font: WOFF2 subsets of Noto Serif SC Regular holding exactly the characters the app
// shows, one per group of screens, and the @font-face rules that serve them as "SourceHanSerifSC-Regular".
// Run with `npm run font` after changing any shown text.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { collectFaceChars, firstFaceBudget, unicodeRange } from "./font_chars";
import { fontSheets } from "./font_coverage";
import { rescaleFont } from "./font_scale";
import { woff2CodePoints } from "./woff2_cmap";

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: "sfnt"; noHinting: boolean; keepFeatures: string[]; dropTables: string[] },
) => Promise<Buffer>;
type Woff2 = { compress(font: Uint8Array): Promise<Uint8Array> };

/**
 * How the subsets are cut. Only the positioning the browsers apply to this text by default is kept: pair kerning
 * (the Latin of the filing line) and the trimming of full-width punctuation (halt, chws); the alternates for
 * vertical text, other locales and widths are left out with the tables that only they and vertical text use.
 * Unhinted: the outlines are drawn at 250 units per em (see font_scale.ts).
 */
const subsetOptions = {
  targetFormat: "sfnt" as const,
  noHinting: true,
  keepFeatures: ["kern", "halt", "chws"],
  dropTables: ["GDEF", "vhea", "vmtx", "VORG", "BASE", "STAT", "DSIG", "meta"],
};
const unitsPerEm = 250;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = join(root, ".font-source");
const sourcePackage = "@expo-google-fonts/noto-serif-sc";
const family = "SourceHanSerifSC-Regular";

// The source package is ~115 MB, so it lives in a git-ignored folder of its own, not in the app's install.
function ensureSourcePackage(): string {
  const packageDir = join(sourceDir, "node_modules", sourcePackage);
  if (!existsSync(join(packageDir, "package.json"))) {
    console.log(`installing ${sourcePackage} into .font-source …`);
    mkdirSync(sourceDir, { recursive: true });
    const run = spawnSync("npm", ["install", "--prefix", sourceDir, "--no-save", sourcePackage], {
      cwd: root,
      stdio: "inherit",
    });
    if (run.status !== 0) throw new Error(`npm install of ${sourcePackage} failed (exit ${run.status})`);
  }
  return packageDir;
}

function findRegularTtf(packageDir: string): string {
  const ttfs = readdirSync(packageDir, { recursive: true, encoding: "utf8" }).filter((p) => p.endsWith(".ttf"));
  const regular = ttfs.find((p) => /NotoSerifSC_400Regular\.ttf$/.test(p)) ?? ttfs.find((p) => /400Regular/.test(p));
  if (!regular) throw new Error(`no Regular TTF in ${packageDir} (found: ${ttfs.join(", ") || "none"})`);
  return join(packageDir, regular);
}

function fontFace(file: string, chars: readonly string[]): string {
  return [
    "@font-face {",
    `  font-family: "${family}";`,
    "  font-style: normal;",
    "  font-weight: 400;",
    // Text waits (up to 3 s) for its face rather than flashing a system face: the first face is preloaded with
    // the page and the others are fetched once the first screen is up, so on a normal connection nothing waits.
    "  font-display: block;",
    `  src: url("../assets/fonts/${file}") format("woff2");`,
    `  unicode-range: ${unicodeRange(chars)};`,
    "}",
  ].join("\n");
}

async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  const subsetFont = require("subset-font") as SubsetFont;
  const woff2 = require("wawoff2") as Woff2;
  const ttf = readFileSync(findRegularTtf(ensureSourcePackage()));
  const faces = collectFaceChars(root);

  const outDir = join(root, "src", "assets", "fonts");
  mkdirSync(outDir, { recursive: true });
  const missing: string[] = [];
  for (const { file, chars } of faces) {
    const subset = await subsetFont(ttf, chars.join(""), subsetOptions);
    const face = Buffer.from(await woff2.compress(rescaleFont(subset, unitsPerEm)));
    writeFileSync(join(outDir, file), face);
    const mapped = woff2CodePoints(face);
    missing.push(...chars.filter((ch) => !mapped.has(ch.codePointAt(0)!)));
    console.log(`${file}: ${chars.length} characters, ${face.byteLength} bytes`);
    if (file === faces[0]!.file && face.byteLength > firstFaceBudget) {
      console.error(
        `${file} is over its ${firstFaceBudget} bytes: the first screen's text would wait a round trip more`,
      );
      process.exitCode = 1;
    }
  }
  // Faces of an earlier split that no longer exist would linger in the build.
  const current = new Set(faces.map((f) => f.file));
  for (const name of readdirSync(outDir)) {
    if (/^serif-.*\.woff2$/.test(name) && !current.has(name)) rmSync(join(outDir, name));
  }

  // The page declares only the launch screens' faces, so its first layout matches text against few ranges; the app's
  // code declares the others as it starts (see src/platform/faces.ts).
  const sheet = (withPage: boolean) =>
    `${[
      "/* Generated by `npm run font` from the app's texts; do not edit by hand. */",
      ...faces.filter((f) => f.withPage === withPage).map((f) => fontFace(f.file, f.chars)),
    ].join("\n\n")}\n`;
  const sheets = fontSheets.map(([name, withPage]) => {
    const path = join(root, "src", "style", name);
    writeFileSync(path, sheet(withPage));
    return path;
  });
  // Laid out by the project's formatter, so a rebuild leaves the lint clean.
  const format = spawnSync("npx", ["biome", "format", "--write", ...sheets], { cwd: root, stdio: "inherit" });
  if (format.status !== 0) throw new Error(`formatting the face rules failed (exit ${format.status})`);
  writeFileSync(
    join(root, "src", "style", "font_chars.json"),
    `${JSON.stringify(Object.fromEntries(faces.map((f) => [f.file, f.chars.join("")])), null, 2)}\n`,
  );

  if (missing.length > 0) {
    const list = missing.map((ch) => `${ch} U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`).join(", ");
    console.error(`the source font has no glyph for: ${list}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
