import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  charsOfMarkup,
  charsOfScript,
  collectFaceChars,
  type FaceChars,
  parseUnicodeRange,
  unicodeRange,
} from "../../../scripts/font_chars";
import { readWoff2, woff2CodePoints } from "../../../scripts/woff2_cmap";
import { dynastyLadder } from "../../../src/game/tile_state";
import { gameDataList } from "../../../src/help/game_data";
import { dynastyIntroductions } from "../../../src/history/dynasty_introductions";
import { dynastyPoems } from "../../../src/poetry/dynasty_poems";

const root = join(import.meta.dirname, "..", "..", "..");

interface Face {
  file: string;
  ranges: Array<[number, number]>;
  glyphs: Map<number, number>;
}

const hex = (ch: string): string => `${ch} U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`;

function loadFaces(): Face[] {
  const css = readFileSync(join(root, "src/style/fonts.css"), "utf8");
  const rules = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]!);
  return rules.map((rule) => {
    expect(rule).toContain('font-family: "SourceHanSerifSC-Regular"');
    expect(rule).toContain("font-display: swap");
    const file = /url\("\/assets\/fonts\/([^"]+)"\)/.exec(rule)![1]!;
    const range = /unicode-range:\s*([^;]+);/.exec(rule)![1]!;
    const glyphs = woff2CodePoints(readFileSync(join(root, "public/assets/fonts", file)));
    return { file, ranges: parseUnicodeRange(range), glyphs };
  });
}

/** Characters the browser cannot draw from our font: no face claims them, or the claiming face lacks the glyph. */
function undrawable(faces: Face[], chars: Iterable<string>): string[] {
  const out: string[] = [];
  for (const ch of new Set(chars)) {
    const cp = ch.codePointAt(0)!;
    const face = faces.find((f) => f.ranges.some(([lo, hi]) => cp >= lo && cp <= hi));
    if (!face?.glyphs.has(cp)) out.push(hex(ch));
  }
  return out;
}

describe("the committed font subset", () => {
  let faces: Face[];
  let used: FaceChars;
  beforeAll(() => {
    faces = loadFaces();
    used = collectFaceChars(root);
  });

  it("serves two faces, the first-screen face first, with disjoint ranges", () => {
    expect(faces.map((f) => f.file)).toEqual(["serif-a.woff2", "serif-b.woff2"]);
    const covered = (f: Face) =>
      new Set(f.ranges.flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i)));
    const second = covered(faces[1]!);
    expect([...covered(faces[0]!)].filter((cp) => second.has(cp))).toEqual([]);
  });

  it("draws every character the shipped sources show (rerun `npm run font` when this fails)", () => {
    expect(undrawable(faces, [...used.a, ...used.b])).toEqual([]);
  });

  it("draws the first screens' characters from the first face alone", () => {
    const a = faces[0]!;
    expect(used.a.filter((ch) => !a.glyphs.has(ch.codePointAt(0)!)).map(hex)).toEqual([]);
  });

  it("draws every text of the content tables and the ladder", () => {
    const texts: string[] = [];
    for (const r of dynastyLadder) texts.push(r.name, r.verse);
    for (const p of dynastyPoems) texts.push(p.verse, p.dynastyName, p.interpretation, p.culturalMeaning);
    for (const d of dynastyIntroductions)
      texts.push(d.title, ...d.background, ...d.achievements, ...d.events, ...d.legacy);
    for (const s of gameDataList)
      texts.push(s.title, ...s.paragraphs, ...s.items.flatMap((i) => [i.title, ...i.paragraphs]));
    const chars = [...texts.join("")].filter((ch) => ch.codePointAt(0)! > 0x7e);
    expect(chars.length).toBeGreaterThan(5000);
    expect(undrawable(faces, chars)).toEqual([]);
  });

  it("is a subset, not the whole font", () => {
    const all = new Map([...faces[0]!.glyphs, ...faces[1]!.glyphs]);
    expect(all.has(0x9f98)).toBe(false); // 龘: in the full font, shown nowhere
    expect(all.size).toBeLessThan(used.a.length + used.b.length + 50);
    const a = readWoff2(readFileSync(join(root, "public/assets/fonts/serif-a.woff2")));
    expect(a.tables.map((t) => t.tag)).toEqual(expect.arrayContaining(["cmap", "glyf", "head", "maxp"]));
  });
});

describe("collecting shown characters", () => {
  it("reads literals, template parts and JSX text, cooked, and skips comments and identifiers", () => {
    const source = [
      "// 注释里的字",
      "/* 块注释 */",
      'const a = "甲\\u4E59";',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the template literal is the fixture's source text
      "const b = `丙${x}丁`;",
      "const 变量 = <p title='戊'>己 {y} 庚</p>;",
    ].join("\n");
    expect([...charsOfScript("x.tsx", source)].sort()).toEqual([..."甲乙丙丁戊己庚"].sort());
  });

  it("reads markup without its comments", () => {
    expect([...charsOfMarkup("<!-- 注 --><title>岁华</title>/* 释 */")].sort()).toEqual([..."岁华"].sort());
  });

  it("writes compact unicode ranges that read back to the same code points", () => {
    const chars = [..."abcx一丁七"];
    const range = unicodeRange(chars);
    expect(range).toBe("U+61-63, U+78, U+4E00-4E01, U+4E03");
    const back = parseUnicodeRange(range).flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
    expect(back).toEqual(chars.map((c) => c.codePointAt(0)).sort((x, y) => x! - y!));
  });
});
