/*
 * Compares the custom properties written in style/palette.css with the fields of Palette, then
 * searches the other style sheets and the TypeScript code for colours typed in by hand. The
 * sources are read from disk as text and parsed with regular expressions, so the results depend on
 * how a colour is spelled.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { Palette } from "../../../src/style/palette";

const root = join(import.meta.dirname, "..", "..", "..");
const src = join(root, "src");

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * "#0a1b2c" is cut into "0a", "1b" and "2c", which gives "10, 27, 44". The input needs six digits,
 * since a short form such as "#abc" leaves nothing at 5 and yields NaN.
 */
const channels = (hex: string): string => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ");
const withoutComments = (css: string): string => css.replace(/\/\*[\s\S]*?\*\//g, "");
/** Every colour written by hand in these files, as "file: colour". */
const colourLiterals = (paths: string[]): string[] =>
  paths.flatMap((p) =>
    [...withoutComments(readFileSync(join(src, p), "utf8")).matchAll(/#[0-9a-fA-F]{3,8}\b|rgba?\(\s*\d[^)]*\)/g)].map(
      (m) => `${p}: ${m[0]}`,
    ),
  );
/**
 * Separators become slashes so that the path lists and prefixes below match on Windows too.
 */
const sources = (ends: RegExp): string[] =>
  readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((p) => ends.test(p))
    .map((p) => relative(src, join(src, p)).split("\\").join("/"));

function customProperties(): Map<string, string> {
  const css = withoutComments(readFileSync(join(src, "style/palette.css"), "utf8"));
  return new Map([...css.matchAll(/--([a-z-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

// Code whose colours are not the page's palette: the dynasties' own tile colours and their drawn shading, and the
// dialog barrier, black at the opacity each dialog asks for.
const codeWithColoursOfItsOwn = ["game/", "style/dialog.tsx"];

describe("the palette's custom properties", () => {
  it("are the palette, colour for colour, with the channels of each opaque colour", () => {
    const props = customProperties();
    const expected = new Map<string, string>();
    for (const [name, value] of Object.entries(new Palette())) {
      const colour = String(value);
      expected.set(kebab(name), colour.startsWith("#") ? colour.toLowerCase() : colour);
      // A colour that does not start with # gets no -rgb entry, and the whole-map comparison then
      // fails if the sheet has one.
      if (colour.startsWith("#")) expected.set(`${kebab(name)}-rgb`, channels(colour));
    }
    expect(Object.fromEntries(props)).toEqual(Object.fromEntries(expected));
  });

  it("are where the style sheets take their colours from", () => {
    const sheets = sources(/\.css$/).filter(
      (p) => !["style/palette.css", "style/fonts.css", "style/later_fonts.css"].includes(p),
    );
    // An empty list of sheets would pass the next check without testing anything.
    expect(sheets.length).toBeGreaterThan(10);
    expect(colourLiterals(sheets)).toEqual([]);
  });

  it("are where the screens' style code takes its colours from, as palette.x or var(--x)", () => {
    const code = sources(/\.tsx?$/).filter(
      (p) => p !== "style/palette.ts" && !codeWithColoursOfItsOwn.some((q) => p.startsWith(q)),
    );
    expect(code).toContain("platform/navigation/error_page.tsx");
    expect(colourLiterals(code)).toEqual([]);
  });
});
