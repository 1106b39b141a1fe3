// Which characters the committed font subset can draw: a character is drawable when the face whose unicode-range
// claims it really has a glyph for it. Read by the build (build settings) and by the font's tests.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { woff2CodePoints } from "./woff2_cmap.ts";

export interface ServedFace {
  /** The face's file name under src/assets/fonts. */
  file: string;
  /** The code points its @font-face rule claims (inclusive intervals). */
  ranges: Array<[number, number]>;
  /** The code points its file has glyphs for. */
  glyphs: Map<number, number>;
}

/** Parses a unicode-range value back into code-point intervals (inclusive). */
export function parseUnicodeRange(range: string): Array<[number, number]> {
  return range.split(",").map((part) => {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`bad unicode-range part: ${part}`);
    const start = Number.parseInt(m[1]!, 16);
    return [start, m[2] ? Number.parseInt(m[2], 16) : start];
  });
}

/** The style sheets of the app's faces under src/style: the one the page declares, and the one declared later. */
export const fontSheets: ReadonlyArray<readonly [string, boolean]> = [
  ["fonts.css", true],
  ["later_fonts.css", false],
];

/** The @font-face rules of the app's faces, in the order they are declared. */
export function faceRules(root: string): string[] {
  const css = fontSheets.map(([name]) => readFileSync(join(root, "src/style", name), "utf8")).join("\n");
  return [...css.matchAll(/@font-face\s*{[^}]*}/g)].map(([rule]) => rule);
}

/** The faces the app's style sheets serve, with their ranges and the glyphs of their files. */
export function loadServedFaces(root: string): ServedFace[] {
  const faces: ServedFace[] = [];
  for (const rule of faceRules(root)) {
    const file = /url\("(?:[^"]*\/)?([^"/]+\.woff2)"\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(rule)?.[1];
    // Only the subset's faces: each serves a file of ours for the range it names.
    if (!file || !range) continue;
    const glyphs = woff2CodePoints(readFileSync(join(root, "src/assets/fonts", file)));
    faces.push({ file, ranges: parseUnicodeRange(range), glyphs });
  }
  return faces;
}

/** The distinct characters of `text` that the faces cannot draw, in order of first appearance. */
export function undrawableChars(faces: readonly ServedFace[], text: string): string[] {
  const out: string[] = [];
  for (const ch of new Set(text)) {
    const cp = ch.codePointAt(0)!;
    const face = faces.find((f) => f.ranges.some(([lo, hi]) => cp >= lo && cp <= hi));
    if (!face?.glyphs.has(cp)) out.push(ch);
  }
  return out;
}

/** "沪 U+6CAA": a character with its code point, for messages. */
export const describeChar = (ch: string): string => `${ch} U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`;

/**
 * The line that stops a build whose shown settings hold characters the subset lacks, or undefined when every
 * character is drawable.
 */
export function buildSettingsFontProblem(
  faces: readonly ServedFace[],
  settings: Readonly<Record<string, string>>,
): string | undefined {
  const problems: string[] = [];
  for (const [name, value] of Object.entries(settings)) {
    const missing = undrawableChars(faces, value);
    if (missing.length > 0)
      problems.push(`${name} ${JSON.stringify(value)} holds ${missing.map(describeChar).join(", ")}`);
  }
  if (problems.length === 0) return undefined;
  return `Build settings: ${problems.join("; ")}, which the app's font lacks; add the characters to buildSettingChars in scripts/font_chars.ts and run \`npm run font\`.`;
}
