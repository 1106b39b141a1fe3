// Which characters the app can show, and which of them belong to the first screens' font face.
// Shared by the font script and by the test that checks the committed subset.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

/** Files (or folders, ending in "/") whose texts the first screens show; paths relative to the project root. */
export const firstScreenSources: readonly string[] = [
  "index.html",
  "src/main.tsx",
  "src/router.tsx",
  "src/privacy/",
  "src/poetry/poetry_screen.tsx",
  "src/home/",
  "src/game/",
  "src/leve_selection/",
  "src/style/",
];

// Punctuation and symbols turn up on every screen; keeping them in the first face means a comma
// never makes the browser fetch the second one.
const commonPunctuation = "，。、；：？！“”‘’（）【】《》「」『』〈〉…—·～";

export interface FaceChars {
  /** Characters of the first screens plus printable ASCII and punctuation, sorted by code point. */
  a: string[];
  /** Every other character the app shows, sorted by code point. */
  b: string[];
}

// Symbols the serif face has no glyph for; the page's font stack falls back to the system's symbol font for them.
export const systemSymbols: ReadonlySet<string> = new Set(["✖"]);

const isNonAscii = (ch: string): boolean => ch.codePointAt(0)! > 0x7e;

function addNonAscii(into: Set<string>, text: string): void {
  for (const ch of text) {
    if (isNonAscii(ch) && !/\s/u.test(ch) && !systemSymbols.has(ch)) into.add(ch);
  }
}

/** Non-ASCII characters of the string literals, template literal parts and JSX text of one TS/TSX file. */
export function charsOfScript(fileName: string, source: string): Set<string> {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const chars = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      addNonAscii(chars, node.text);
    }
    node.forEachChild(visit);
  };
  visit(file);
  return chars;
}

/** Non-ASCII characters of an HTML or CSS file, comments left out. */
export function charsOfMarkup(source: string): Set<string> {
  const chars = new Set<string>();
  addNonAscii(chars, source.replace(/<!--[\s\S]*?-->/g, "").replace(/\/\*[\s\S]*?\*\//g, ""));
  return chars;
}

function listFiles(root: string): string[] {
  const out = ["index.html"];
  for (const entry of readdirSync(join(root, "src"), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(tsx?|css)$/.test(entry.name)) continue;
    out.push(relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  return out.sort();
}

function charsOfFile(root: string, path: string): Set<string> {
  const source = readFileSync(join(root, path), "utf8");
  return /\.tsx?$/.test(path) ? charsOfScript(path, source) : charsOfMarkup(source);
}

const isFirstScreen = (path: string): boolean =>
  firstScreenSources.some((p) => (p.endsWith("/") ? path.startsWith(p) : path === p));

const byCodePoint = (x: string, y: string): number => x.codePointAt(0)! - y.codePointAt(0)!;

/** Every character the app's sources can show, split into the two faces. */
export function collectFaceChars(root: string): FaceChars {
  const a = new Set<string>();
  const rest = new Set<string>();
  for (let c = 0x20; c <= 0x7e; c++) a.add(String.fromCharCode(c));
  for (const ch of commonPunctuation) a.add(ch);
  for (const path of listFiles(root)) {
    const into = isFirstScreen(path) ? a : rest;
    for (const ch of charsOfFile(root, path)) into.add(ch);
  }
  // Punctuation and symbols used anywhere go to the first face too.
  for (const ch of rest) if (/[\p{P}\p{S}]/u.test(ch)) a.add(ch);
  const b = [...rest].filter((ch) => !a.has(ch));
  return { a: [...a].sort(byCodePoint), b: b.sort(byCodePoint) };
}

/** The CSS unicode-range for a set of characters, consecutive code points merged. */
export function unicodeRange(chars: readonly string[]): string {
  const points = [...new Set(chars.map((ch) => ch.codePointAt(0)!))].sort((x, y) => x - y);
  const parts: string[] = [];
  const hex = (n: number): string => n.toString(16).toUpperCase();
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(", ");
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
