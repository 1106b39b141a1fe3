// Which characters the app can show, and which font face of the app each of them belongs to.
// Shared by the font script and by the test that checks the committed subset.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

export { parseUnicodeRange } from "./font_coverage";

/**
 * The faces of the serif family, in the order the app needs them. A source file belongs to the first face whose
 * list names it (paths relative to the project root, folders ending in "/"); the face without a list takes every
 * other file. A face with `commonOf` also takes the characters that two or more of the named faces show. A character
 * goes to the first face that shows it, so each face holds only what the earlier ones lack.
 */
export const faceSources: ReadonlyArray<{
  file: string;
  sources?: readonly string[];
  commonOf?: readonly string[];
  /** Characters only made at run time that the face must hold (the home button's date). */
  extra?: string;
  /** Declared by the page's own style sheet; the others are declared by the app's code once the page has laid out. */
  withPage?: true;
}> = [
  // A launch opens on the consent screen or on the poem. The consent screen, the splash and the wide punctuation are
  // one face, small enough to arrive in a fresh connection's first window right behind the page (see
  // `firstFaceBudget`); the poem's face holds what the poem shows beyond it.
  { file: "serif-a.woff2", sources: ["index.html", "src/privacy/"], withPage: true },
  {
    file: "serif-a-poem.woff2",
    sources: ["src/poetry/poetry_screen.tsx", "src/poetry/poetry_screen.css"],
    withPage: true,
  },
  // The poem leads to home (跳过) or to its interpretation (了解诗意), both within seconds of a launch, and home to help:
  // none of them may wait behind the face of the other screens. Home has a small face of its own (its date's figures
  // too), what the interpretation, help and the other screens share is in the next one, and the interpretation's and
  // help's own faces come before the other screens'.
  { file: "serif-b-home.woff2", sources: ["src/home/", "src/game/daily.ts"], extra: "0123456789" },
  {
    file: "serif-b-shared.woff2",
    sources: [],
    commonOf: ["serif-b.woff2", "serif-c-interpret.woff2", "serif-c-help.woff2"],
  },
  {
    file: "serif-c-interpret.woff2",
    sources: ["src/poetry/dynasty_poems.ts", "src/poetry/poetry_interpret_screen.tsx"],
  },
  { file: "serif-c-help.woff2", sources: ["src/help/"] },
  // Settings, level selection, the game and the shared kit.
  { file: "serif-b.woff2" },
  // The dynasty histories, opened only from a game, and the privacy policy's page.
  { file: "serif-c.woff2", sources: ["src/history/", "public/privacy-policy.html"] },
];

/**
 * The most bytes the first face may have: with its response's headers it fits in the first ten segments a fresh
 * TCP connection sends (10 × 1 460 bytes), so the consent text paints one round trip after the page.
 */
export const firstFaceBudget = 14_200;

// Punctuation and symbols turn up on every screen; keeping them in the first face means a comma
// never makes the browser fetch the second one.
const commonPunctuation = "，。、；：？！“”‘’（）【】《》「」『』〈〉…—·～";

export interface FaceChars {
  /** The face's file name under src/assets/fonts. */
  file: string;
  /** Whether the page's own style sheet declares it (else the app's code does, later). */
  withPage: boolean;
  /** Its characters, sorted by code point; the first face also holds the wide punctuation of every face. */
  chars: string[];
}

/**
 * What a build setting shown on a screen may hold (the filing line, the contact address), beyond printable ASCII:
 * the abbreviations of all 31 provincial regions a filing number starts with (with the second ones 川/蜀, 贵/黔,
 * 云/滇, 陕/秦, 甘/陇 that filings also use), and the words of an ICP or a public-security filing.
 */
export const buildSettingChars = "京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川蜀贵黔云滇藏陕秦甘陇青宁新备号公网安";

const isNonAscii = (ch: string): boolean => ch.codePointAt(0)! > 0x7e;
const hasNonAscii = (text: string): boolean => [...text].some(isNonAscii);

/** Adds the characters of a shown text; ASCII only when asked (code is ASCII too: names, classes, addresses). */
function addShown(into: Set<string>, text: string, ascii: boolean): void {
  for (const ch of text) {
    if ((ascii || isNonAscii(ch)) && !/\s/u.test(ch)) into.add(ch);
  }
}

/**
 * Characters of the string literals, template literal parts and JSX text of one TS/TSX file: all of JSX text and
 * of literals that hold non-ASCII text (words for the player), only the non-ASCII ones of other literals.
 */
export function charsOfScript(fileName: string, source: string): Set<string> {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const chars = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) addShown(chars, node.text, true);
    else if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      addShown(chars, node.text, hasNonAscii(node.text));
    }
    node.forEachChild(visit);
  };
  visit(file);
  return chars;
}

/**
 * Characters of an HTML or CSS file, comments left out: of HTML the text between the tags outside <head> (the
 * head's title and description are drawn by the browser and search pages, not in our face); of CSS the non-ASCII.
 */
export function charsOfMarkup(source: string, kind: "html" | "css" = "html"): Set<string> {
  const chars = new Set<string>();
  if (kind === "css") {
    addShown(chars, source.replace(/\/\*[\s\S]*?\*\//g, ""), false);
  } else {
    const text = source
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(/<head[\s>][\s\S]*?<\/head>/i, "")
      .replace(/<(script|style)[\s>][\s\S]*?<\/\1>/gi, "")
      .replace(/<[^>]*>/g, "");
    addShown(chars, text, true);
  }
  return chars;
}

function listFiles(root: string): string[] {
  // The privacy policy is a page of its own, drawn in the app's face too (the build gives it the faces' rules).
  const out = ["index.html", "public/privacy-policy.html"];
  for (const entry of readdirSync(join(root, "src"), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(tsx?|css)$/.test(entry.name)) continue;
    out.push(relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  return out.sort();
}

function charsOfFile(root: string, path: string): Set<string> {
  const source = readFileSync(join(root, path), "utf8");
  if (/\.tsx?$/.test(path)) return charsOfScript(path, source);
  return charsOfMarkup(source, path.endsWith(".css") ? "css" : "html");
}

const matches = (path: string, sources: readonly string[]): boolean =>
  sources.some((p) => (p.endsWith("/") ? path.startsWith(p) : path === p));

/** The face a source file's texts belong to (an index into `faceSources`). */
export function faceOfSource(path: string): number {
  const listed = faceSources.findIndex((f) => f.sources && matches(path, f.sources));
  return listed >= 0 ? listed : faceSources.findIndex((f) => !f.sources);
}

const byCodePoint = (x: string, y: string): number => x.codePointAt(0)! - y.codePointAt(0)!;

/** Every character the app's sources can show, split into the faces. */
export function collectFaceChars(root: string): FaceChars[] {
  const shown = faceSources.map(() => new Set<string>());
  // Printable ASCII shows up in numbers and addresses made at run time (scores, versions, the contact address),
  // so the screens' face holds all of it; the launch screens take only what their own texts show, and the space.
  const catchAll = faceSources.findIndex((f) => !f.sources);
  for (let c = 0x21; c <= 0x7e; c++) shown[catchAll]!.add(String.fromCharCode(c));
  // The settings screens show build settings, which no source file holds.
  for (const ch of buildSettingChars) shown[catchAll]!.add(ch);
  shown[0]!.add(" ");
  for (const ch of commonPunctuation) shown[0]!.add(ch);
  for (const path of listFiles(root)) {
    const into = shown[faceOfSource(path)]!;
    for (const ch of charsOfFile(root, path)) into.add(ch);
  }
  faceSources.forEach((face, i) => {
    for (const ch of face.extra ?? "") shown[i]!.add(ch);
  });
  faceSources.forEach((face, i) => {
    if (!face.commonOf) return;
    const others = face.commonOf.map((file) => shown[faceSources.findIndex((f) => f.file === file)]!);
    for (const ch of new Set(others.flatMap((set) => [...set]))) {
      if (others.filter((set) => set.has(ch)).length > 1) shown[i]!.add(ch);
    }
  });
  // Wide punctuation and symbols used anywhere go to the first face too.
  for (const set of shown.slice(1)) {
    for (const ch of set) if (isNonAscii(ch) && /[\p{P}\p{S}]/u.test(ch)) shown[0]!.add(ch);
  }
  const taken = new Set<string>();
  return faceSources.map((face, i) => {
    const chars = [...shown[i]!].filter((ch) => !taken.has(ch)).sort(byCodePoint);
    for (const ch of chars) taken.add(ch);
    return { file: face.file, withPage: face.withPage === true, chars };
  });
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
