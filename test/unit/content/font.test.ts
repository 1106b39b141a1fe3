/*
 * Holds the committed font files to what the app shows: characters are gathered from the sources,
 * the content tables and the build settings, then looked up in the served faces. The first group
 * loads the faces and the collected characters once and its tests only read them, so their order
 * does not matter. The second group runs the collecting and range functions on small fixtures with
 * known answers. The last starts a real Vite build in a child process and expects it to stop on a
 * setting the font cannot draw.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  buildSettingChars,
  charsOfMarkup,
  charsOfScript,
  collectFaceChars,
  type FaceChars,
  firstFaceBudget,
  parseUnicodeRange,
  unicodeRange,
} from "../../../scripts/font_chars";
import {
  buildSettingsFontProblem,
  describeChar,
  faceRules,
  loadServedFaces,
  type ServedFace,
  undrawableChars,
} from "../../../scripts/font_coverage";
import { readWoff2 } from "../../../scripts/woff2_cmap";
import { dynastyLadder } from "../../../src/game/tile_state";
import { gameDataList } from "../../../src/help/game_data";
import { dynastyIntroductions } from "../../../src/history/dynasty_introductions";
import { dynastyPoems } from "../../../src/poetry/dynasty_poems";

/**
 * Three levels up from this folder is the project root; every path below is joined to it, so
 * moving this test to another depth breaks them all.
 */
const root = join(import.meta.dirname, "..", "..", "..");

type Face = ServedFace;
const hex = describeChar;

/**
 * Checks the text of each face rule before the faces are loaded. It runs inside beforeAll, so a
 * rule with another family or display mode fails the whole group rather than one test.
 */
function loadFaces(): Face[] {
  for (const rule of faceRules(root)) {
    expect(rule).toContain('font-family: "SourceHanSerifSC-Regular"');
    // Text waits for its face instead of flashing a system face.
    expect(rule).toContain("font-display: block");
  }
  return loadServedFaces(root);
}

/** Characters the browser cannot draw from our font: no face claims them, or the claiming face lacks the glyph. */
const undrawable = (faces: Face[], chars: Iterable<string>): string[] =>
  undrawableChars(faces, [...chars].join("")).map(hex);

describe("the committed font subset", () => {
  let faces: Face[];
  let used: FaceChars[];
  beforeAll(() => {
    faces = loadFaces();
    used = collectFaceChars(root);
  });

  it("serves the faces in the order the screens need them, with disjoint ranges", () => {
    expect(faces.map((f) => f.file)).toEqual([
      "serif-a.woff2",
      "serif-a-poem.woff2",
      "serif-b-home.woff2",
      "serif-b-shared.woff2",
      "serif-c-interpret.woff2",
      "serif-c-help.woff2",
      "serif-b.woff2",
      "serif-c.woff2",
    ]);
    // Ranges are pairs with both ends included, hence the + 1: [0x61, 0x63] expands to three code
    // points.
    const covered = (f: Face) => f.ranges.flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
    const all = faces.flatMap(covered);
    // A set drops repeats, so equal sizes mean that no code point is claimed twice, whether by two
    // faces or by two ranges of one face.
    expect(all.length).toBe(new Set(all).size);
  });

  it("draws every character the shipped sources show (rerun `npm run font` when this fails)", () => {
    expect(
      undrawable(
        faces,
        used.flatMap((f) => f.chars),
      ),
    ).toEqual([]);
  });

  // Each row gives a title, the screen's source, the only faces it may use, and sample characters
  // checked in addition to those read from the source.
  it.each([
    ["the consent screen", "src/privacy/privacy_screen.tsx", ["serif-a.woff2"], "同1"],
    ["the poem", "src/poetry/poetry_screen.tsx", ["serif-a.woff2", "serif-a-poem.woff2"], "夏跳"],
  ])("draws %s and the splash from the faces the page asks for", (_, path, own, sample) => {
    const launch = new Set([...sample]);
    for (const ch of charsOfScript(path, readFileSync(join(root, path), "utf8"))) launch.add(ch);
    for (const ch of charsOfMarkup(readFileSync(join(root, "index.html"), "utf8"))) launch.add(ch);
    const drawing = faces.filter((f) => own.includes(f.file));
    // A misspelled or renamed file would just drop out of the filter; the length check reports
    // that directly instead of as a list of missing characters.
    expect(drawing).toHaveLength(own.length);
    // This looks at the glyphs the files hold, not at the ranges their rules claim. Failures are
    // listed as readable labels, so the message shows which characters are missing.
    expect([...launch].filter((ch) => !drawing.some((f) => f.glyphs.has(ch.codePointAt(0)!))).map(hex)).toEqual([]);
    // The first paint waits for these alone: the launch screen, not the whole app.
    expect(drawing.some((f) => f.glyphs.has("经".codePointAt(0)!))).toBe(false);
    const html = readFileSync(join(root, "index.html"), "utf8");
    expect(html).toContain("serif-a.woff2");
    // The poem's own face is named to the page by the build, which gives it a hashed name.
    for (const file of own.slice(1)) expect(readFileSync(join(root, "vite.config.ts"), "utf8")).toContain(`"${file}"`);
    expect(html).toContain("screen.font");
  });

  it("fits the consent screen's face, with its headers, in the first window of a fresh connection", () => {
    expect(readFileSync(join(root, "src/assets/fonts/serif-a.woff2")).byteLength).toBeLessThanOrEqual(firstFaceBudget);
  });

  // The poem leads to home and to its interpretation, and home to help: none may wait for the other screens' face.
  it.each([
    ["home", ["src/home/home_screen.tsx"], "12月30日"],
    ["the interpretation", ["src/poetry/poetry_interpret_screen.tsx", "src/poetry/dynasty_poems.ts"], ""],
    ["help", ["src/help/help_screen.tsx", "src/help/game_data.ts"], ""],
  ])("draws %s without the other screens' face", (_, paths, made) => {
    // The last column adds characters by hand to those found in the sources: "12月30日" comes to six
    // different ones, 1, 2, 月, 3, 0 and 日.
    const shown = new Set([...made]);
    for (const path of paths)
      for (const ch of charsOfScript(path, readFileSync(join(root, path), "utf8"))) shown.add(ch);
    // Only serif-b.woff2 is taken away. A character found in any of the other seven faces passes,
    // so this does not tell which of them a screen loads.
    const without = faces.filter((f) => f.file !== "serif-b.woff2");
    expect([...shown].filter((ch) => !without.some((f) => f.glyphs.has(ch.codePointAt(0)!))).map(hex)).toEqual([]);
  });

  it("draws every text of the content tables and the ladder", () => {
    const texts: string[] = [];
    for (const r of dynastyLadder) texts.push(r.name, r.verse);
    for (const p of dynastyPoems) texts.push(p.verse, p.dynastyName, p.interpretation, p.culturalMeaning);
    for (const d of dynastyIntroductions)
      texts.push(d.title, ...d.background, ...d.achievements, ...d.events, ...d.legacy);
    for (const s of gameDataList)
      texts.push(s.title, ...s.paragraphs, ...s.items.flatMap((i) => [i.title, ...i.paragraphs]));
    // Spreading the string walks code points, so a character beyond U+FFFF stays whole. Repeats
    // are kept, and ASCII up to the tilde is left out.
    const chars = [...texts.join("")].filter((ch) => ch.codePointAt(0)! > 0x7e);
    // Guards against an empty pass: if the tables came back empty or nearly so, the check below
    // would have little to find missing.
    expect(chars.length).toBeGreaterThan(5000);
    expect(undrawable(faces, chars)).toEqual([]);
  });

  it("draws whatever a build setting shown on a screen may reasonably hold", () => {
    // The 95 printable ASCII characters, from the space (0x20) to the tilde (0x7e).
    const ascii = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i)).join("");
    // The 31 provincial regions of a filing number.
    for (const region of "京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼") {
      expect(buildSettingChars, region).toContain(region);
    }
    expect(undrawable(faces, buildSettingChars + ascii)).toEqual([]);
    const samples = [
      "沪ICP备2024012345号-1",
      "粤ICP备12345678号",
      "京公网安备11010502030143号",
      "first.last+game@mail-1.example",
    ];
    expect(buildSettingsFontProblem(faces, Object.fromEntries(samples.map((v, i) => [`s${i}`, v])))).toBeUndefined();
  });

  it("names each setting and each character the subset lacks, on one line", () => {
    // The address is drawable and must stay out of the message, as must the ICP备1号 around the two
    // bad characters. 𪚥 takes two UTF-16 units, so it also proves that characters are reported by
    // code point and not by halves.
    const problem = buildSettingsFontProblem(faces, {
      filingNumberText: "港ICP备1号𪚥",
      contactEmail: "a@b.cn",
      other: "龘",
    });
    expect(problem).toBe(
      'Build settings: filingNumberText "港ICP备1号𪚥" holds 港 U+6E2F, 𪚥 U+2A6A5; other "龘" holds 龘 U+9F98, which the ' +
        "app's font lacks; add the characters to buildSettingChars in scripts/font_chars.ts and run `npm run font`.",
    );
  });

  it("is a subset, not the whole font", () => {
    const all = new Map(faces.flatMap((f) => [...f.glyphs]));
    expect(all.has(0x9f98)).toBe(false); // 龘: in the full font, shown nowhere
    // The map counts a code point once even if several faces hold it. The limit is the sum of the
    // collected characters plus 50 spare, so glyphs nobody asked for cannot pile up unnoticed.
    expect(all.size).toBeLessThan(used.reduce((n, f) => n + f.chars.length, 0) + 50);
    const a = readWoff2(readFileSync(join(root, "src/assets/fonts/serif-a.woff2")));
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
      // ASCII counts in the player's words and JSX text, never in class names or addresses
      'const c = ["第3关", "btn-class", "./x.png"]; const d = <i>No.</i>;',
    ].join("\n");
    expect([...charsOfScript("x.tsx", source)].sort()).toEqual([..."甲乙丙丁戊己庚第3关No."].sort());
  });

  it("reads the shown text of markup: no comments, no head, no tags; of CSS only the wide characters", () => {
    const html = '<html><head><title>标题</title></head><body><!-- 注 --><h1 class="t">岁华 2</h1></body></html>';
    expect([...charsOfMarkup(html)].sort()).toEqual([..."岁华2"].sort());
    expect([...charsOfMarkup('/* 释 */ .a::after { content: "岁" }', "css")]).toEqual(["岁"]);
  });

  it("writes compact unicode ranges that read back to the same code points", () => {
    const chars = [..."abcx一丁七"];
    const range = unicodeRange(chars);
    // 一 and 丁 are neighbours and join into one range; 七 is U+4E03, and the gap at U+4E02 keeps it
    // apart.
    expect(range).toBe("U+61-63, U+78, U+4E00-4E01, U+4E03");
    const back = parseUnicodeRange(range).flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
    // The comparator is needed because the default sort compares numbers as text and would put
    // 19968 before 97.
    expect(back).toEqual(chars.map((c) => c.codePointAt(0)).sort((x, y) => x! - y!));
  });
});

describe("the build", () => {
  it("stops with an error of one line when a shown build setting holds a character the subset lacks", () => {
    // Building into a temporary folder keeps the run away from the project's own output. As the
    // folder lies outside the root, Vite empties it only when told to by --emptyOutDir.
    const outDir = mkdtempSync(join(tmpdir(), "settings-font-"));
    try {
      const run = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, filingNumberText: "港ICP备2024012345号-1", contactEmail: "me@example.org" },
        timeout: 60_000,
      });
      // A run killed by the timeout has a null status, so it fails here and does not pass for a
      // refused build.
      expect(run.status).toBe(1);
      // The build's error names the problem in one line, once (the rest of what Vite prints is where it was thrown).
      expect(run.stderr.split("\n").filter((line) => line.includes("Build settings:"))).toEqual([
        expect.stringMatching(
          /^\s*Error: Build settings: filingNumberText "港ICP备2024012345号-1" holds 港 U\+6E2F, which/,
        ),
      ]);
      // Stopped before anything was bundled.
      expect(run.stdout).not.toMatch(/built in/);
    } finally {
      // Runs after a failed expectation too, so no folder is left behind; force accepts one that
      // is already gone.
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
