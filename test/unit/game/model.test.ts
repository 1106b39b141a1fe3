/*
 * Checks the plain model under the engine: the dynasty ladder, the grid and its cells, tiles, the
 * modes and board keys, and the step arithmetic of challenges. No engine is built here; grids and
 * tiles are driven directly and their fields read back. Tests that place tiles or alter cells make
 * a grid of their own, because the one shared by the grid group is meant to be read and not
 * changed. Where the drawn number decides the answer it comes from a scripted source, while the
 * tile tests take real ids from the default source.
 */
import { describe, expect, it } from "vitest";
import { Direction, directionVectors, Mode } from "../../../src/entity/app_enums";
import { boardSettings } from "../../../src/game/board_setting";
import { challengeDynasties, generateStepOptions, readChallengeChoice } from "../../../src/game/challenge";
import { gameModes } from "../../../src/game/game_modes";
import { Tile } from "../../../src/game/tile";
import { boardKey } from "../../../src/game/tile_board_state";
import { TileGrid } from "../../../src/game/tile_grid";
import { dynastyLadder, type TileState } from "../../../src/game/tile_state";
import { evaluateDifficulty } from "../../../src/leve_selection/levels";
import { defaultRandomSource } from "../../../src/platform/random";
import { ScriptedRandom } from "./helpers";

describe("dynasty ladder", () => {
  it("has fourteen doubling rungs from 夏 to 清 with distinct seven-character verses", () => {
    // Tiles refer to a dynasty by its index, so the order matters as much as the names.
    expect(dynastyLadder.map((s) => s.name).join(" ")).toBe("夏 商 周 秦 汉 三国 晋 南北朝 隋 唐 宋 元 明 清");
    dynastyLadder.forEach((s, i) => {
      // Index 0 gives 2 and index 13 gives 2 ** 14 = 16384.
      expect(s.value).toBe(2 ** (i + 1));
      expect(s.textColor).toBe("#FFFFFF");
      expect(s.tileColor).toMatch(/^#[0-9A-F]{6}$/);
      // Spreading counts whole code points, so a character stored as two UTF-16 units would still
      // count as one.
      expect([...s.verse]).toHaveLength(7);
      expect(s.verse[0]).toBe(s.name[0]);
    });
    expect(new Set(dynastyLadder.map((s) => s.verse)).size).toBe(14);
    expect(dynastyLadder[0]!.tileColor).toBe("#D2B685");
    expect(dynastyLadder[13]!.tileColor).toBe("#BCAE84");
    expect(dynastyLadder[12]!.verse).toBe("明煌盛世铸辉煌");
  });

  it("cannot be changed by a caller", () => {
    // The casts get past the readonly types, so it is the runtime protection that is tested.
    // Module code is strict, which makes a write to a frozen object throw a TypeError instead of
    // being silently ignored.
    expect(() => (dynastyLadder as TileState[]).push(dynastyLadder[0]!)).toThrow(TypeError);
    expect(() => {
      (dynastyLadder[0] as { name: string }).name = "商";
    }).toThrow(TypeError);
    expect([dynastyLadder.length, dynastyLadder[0]!.name]).toEqual([14, "夏"]);
  });
});

describe("grid", () => {
  const grid = TileGrid.create(boardSettings[0]!);

  it("builds 16 cells in row-major order with matching coordinates", () => {
    expect(grid.size).toBe(16);
    expect([grid.width, grid.height]).toEqual([4, 4]);
    // In row-major order the index is y * 4 + x, so index 6 is row 1, column 2.
    expect(grid.cells[6]).toMatchObject({ x: 2, y: 1 });
    grid.rows.forEach((row, y) => {
      row.cells.forEach((cell, x) => {
        expect([cell.x, cell.y]).toEqual([x, y]);
        // Compared by identity: the rows and the flat list must hold the same cell objects, or a
        // tile placed through one would not be seen through the other.
        expect(grid.cells[y * 4 + x]).toBe(cell);
      });
    });
    expect(TileGrid.create(boardSettings[1]!).size).toBe(25);
  });

  // Both axes need their own bounds. Taken as a bare flat index, (4, 0) would give 0 * 4 + 4 = 4,
  // which is the existing cell (0, 1).
  it.each([
    [-1, 0, false],
    [4, 0, false],
    [0, 4, false],
    [0, -1, false],
    [3, 3, true],
  ])("getCellXY(%i, %i) exists: %s", (x, y, exists) => {
    expect(grid.getCellXY(x, y) !== undefined).toBe(exists);
  });

  it("answers the top-left cell for (0, 0)", () => {
    // Zero is a valid coordinate, so a lookup that tested x or y for truthiness would fail here.
    expect(grid.getCellXY(0, 0)).toBe(grid.rows[0]!.cells[0]);
  });

  // Down adds one to y, so rows count from the top; a step off the edge gives undefined and does
  // not wrap.
  it.each([
    [Direction.up, undefined],
    [Direction.left, undefined],
    [Direction.down, [0, 1]],
    [Direction.right, [1, 0]],
  ] as const)("adjacent of the top-left cell along %s", (dir, expected) => {
    const cell = grid.getAdjacentCell(grid.getCellXY(0, 0)!, directionVectors[dir]);
    expect(cell ? [cell.x, cell.y] : undefined).toEqual(expected);
  });

  it("with no rows has width 0 and height 0", () => {
    const empty = new TileGrid();
    expect([empty.width, empty.height, empty.size]).toEqual([0, 0, 0]);
    // The scripted source throws for a range of 0, since even its default draw of 0 lies outside
    // it. An empty grid therefore has to answer before it draws.
    expect(empty.getRandomEmptyCell(new ScriptedRandom())).toBeUndefined();
  });

  it("initialize rebuilds the flat list without touching coordinates", () => {
    const g = TileGrid.create(boardSettings[0]!);
    // The odd coordinate is a marker: if initialize worked out positions again, the 9 would turn
    // back into 2.
    g.rows[1]!.cells[2]!.x = 9;
    g.cells = [];
    g.initialize();
    expect(g.cells).toHaveLength(16);
    expect(g.cells[6]!.x).toBe(9);
  });

  it("picks the first empty cell at or after a random start, wrapping round", () => {
    const g = TileGrid.create(boardSettings[0]!);
    const random = new ScriptedRandom();
    for (const i of [5, 6, 7, 14, 15]) g.cells[i]!.tile = new Tile();
    // With 5, 6, 7, 14 and 15 taken, a start at 5 moves on to 8, a start at 14 runs past 15 and
    // wraps to 0, and a start at 3 is free at once.
    random.queue.push(5, 14, 3);
    expect(g.getRandomEmptyCell(random)).toBe(g.cells[8]);
    expect(g.getRandomEmptyCell(random)).toBe(g.cells[0]);
    expect(g.getRandomEmptyCell(random)).toBe(g.cells[3]);
  });

  it("answers none on a full grid and the one empty cell otherwise, whatever the start", () => {
    const g = TileGrid.create(boardSettings[0]!);
    for (const c of g.cells) c.tile = new Tile();
    const random = new ScriptedRandom();
    expect(g.getRandomEmptyCell(random)).toBeUndefined();
    g.cells[9]!.tile = null;
    // Starts 10 to 15 reach cell 9 only by wrapping, and start 10 has to look at all 16 cells
    // before it gets there.
    for (let s = 0; s < 16; s++) {
      random.queue.push(s);
      expect(g.getRandomEmptyCell(random)).toBe(g.cells[9]);
    }
  });
});

describe("tile", () => {
  it("is created as a 夏 with a v4 uuid and no cell", () => {
    const t = Tile.create(defaultRandomSource);
    expect(t.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A new tile already reads (0, 0), so its coordinates don't tell whether it is on the board; a
    // null cell does.
    expect(t).toMatchObject({ ladderIndex: 0, x: 0, y: 0, cell: null, mergedThisMove: false });
    expect(Tile.create(defaultRandomSource).id).not.toBe(t.id);
  });

  it("spawn moves the tile and empties its old cell", () => {
    const g = TileGrid.create(boardSettings[0]!);
    const t = Tile.create(defaultRandomSource);
    t.spawn(g.getCellXY(1, 2)!);
    // The second spawn has to clear the first cell, or the grid would hold the same tile twice.
    t.spawn(g.getCellXY(3, 0)!);
    expect(g.getCellXY(1, 2)!.tile).toBeNull();
    expect(g.getCellXY(3, 0)!.tile).toBe(t);
    expect([t.x, t.y, t.cell]).toEqual([3, 0, g.getCellXY(3, 0)]);
  });

  it("merge links the mover to the target while the target keeps naming the tile merged into", () => {
    const g = TileGrid.create(boardSettings[0]!);
    const a = Tile.create(defaultRandomSource);
    const b = Tile.create(defaultRandomSource);
    a.spawn(g.getCellXY(2, 0)!);
    b.spawn(g.getCellXY(0, 0)!);
    // After the merge both tiles point at the cell, but the cell names only b. The mover can thus
    // be found through its own cell link and no longer through the grid.
    a.merge(g.getCellXY(0, 0)!);
    expect(g.getCellXY(2, 0)!.tile).toBeNull();
    expect(a.cell).toBe(g.getCellXY(0, 0));
    expect(b.cell).toBe(g.getCellXY(0, 0));
    expect(g.getCellXY(0, 0)!.tile).toBe(b);
    expect(b.mergedThisMove).toBe(true);
    expect([a.x, a.y]).toEqual([0, 0]);
  });
});

describe("modes and board sizes", () => {
  it("keys the saved board by mode and size", () => {
    expect(boardSettings.map((b) => b.key)).toEqual(["4x4", "5x5"]);
    // A row has one more gap than it has tiles, five for 4×4 and six for 5×5, and both sizes must
    // fill the same width of 336.
    for (const b of boardSettings) expect(b.columns * b.tileSize + (b.columns + 1) * b.spacing).toBe(336);
    const keys = gameModes.flatMap((m) => boardSettings.map((b) => boardKey(m.mode, b)));
    // The stored keys of earlier builds, byte for byte.
    expect(keys).toEqual(["1-4x4", "1-5x5", "2-4x4", "2-5x5", "3-4x4", "3-5x5"]);
    expect(gameModes.map((m) => m.mode)).toEqual([Mode.classic, Mode.challenge, Mode.history]);
  });

  it("gives each mode a three-line guide", () => {
    expect(gameModes.map((m) => [m.mode, m.name, m.intro.title, m.intro.buttonText])).toEqual([
      [1, "经典模式", "经典征程", "我知晓"],
      [2, "挑战模式", "限步争锋", "开始争锋"],
      [3, "历史模式", "千年史韵", "启程聆听"],
    ]);
    for (const m of gameModes) expect(m.intro.lines).toHaveLength(3);
    expect(gameModes[1]!.description).toBe("限定步数/目标朝代，如50步内达成指定朝代");
  });
});

describe("challenge levels", () => {
  // From 晋 up, a row runs from half the dynasty's value less 2 to 65/64 of the value, in eleven
  // equal steps, rounded. For 晋, worth 128, that is 62 to 130 in steps of about 6.18: 62, 68.18,
  // 74.36 and 80.55 give 62, 68, 74 and 81.
  const expected: Record<string, string> = {
    秦: "10 11 12 13 14 15",
    汉: "20 21 22 23 24 25 26 27 28 29 30",
    三国: "40 42 44 45 47 49 51 53 55 56 58 60",
    晋: "62 68 74 81 87 93 99 105 111 118 124 130",
    南北朝: "126 138 150 163 175 187 199 211 223 236 248 260",
    隋: "254 278 302 327 351 375 399 423 447 472 496 520",
    唐: "510 558 606 655 703 751 799 847 895 944 992 1040",
    宋: "1022 1118 1214 1311 1407 1503 1599 1695 1791 1888 1984 2080",
    元: "2046 2238 2430 2623 2815 3007 3199 3391 3583 3776 3968 4160",
    明: "4094 4478 4862 5247 5631 6015 6399 6783 7167 7552 7936 8320",
    清: "8190 8958 9726 10495 11263 12031 12799 13567 14335 15104 15872 16640",
  };

  it("derives the step options of every level", () => {
    expect(challengeDynasties.map((d) => d.name)).toEqual(Object.keys(expected));
    for (const d of challengeDynasties) {
      expect(generateStepOptions(d).join(" ")).toBe(expected[d.name]);
      expect(d.value).toBe(dynastyLadder.find((s) => s.name === d.name)!.value);
    }
  });

  it("labels difficulty by the share of the step range", () => {
    const [qin, han, sanguo] = challengeDynasties;
    const label = (steps: number, d = sanguo!) => evaluateDifficulty(steps, d).label;
    // 三国 spans 40 to 60, so 47 lies at 35% of the range, 45 at 25% and 55 at 75%. A count below
    // the range, such as 0, takes the hardest label.
    expect([label(47), label(45), label(55), label(0)]).toEqual(["中等", "困难", "简单", "困难"]);
    expect([10, 11, 12, 13, 14, 15].map((s) => label(s, qin))).toEqual([
      "困难",
      "困难",
      "中等",
      "中等",
      "简单",
      "简单",
    ]);
    expect([23, 24, 26, 27].map((s) => label(s, han))).toEqual(["困难", "中等", "中等", "简单"]);
    // The first two levels have 6 and 11 options and are checked above; the others have twelve,
    // which split into four of each label.
    for (const d of challengeDynasties.slice(2)) {
      const labels = generateStepOptions(d).map((s) => label(Number(s), d));
      expect(labels.join("")).toBe("困难困难困难困难中等中等中等中等简单简单简单简单");
    }
  });

  // A choice holds the step index first and the dynasty index second. The two are repaired
  // separately: ["2", "11"] falls back to 秦 because the dynasties end at index 10, yet keeps step
  // index 2, which gives 12.
  it.each([
    [["0", "0"], "秦", 10],
    [["5", "2"], "三国", 49],
    [["11", "10"], "清", 16640],
    [["10", "1"], "汉", 30],
    [["a", "b"], "秦", 10],
    [["2", "11"], "秦", 12],
    [["2", "-1"], "秦", 12],
    [["3"], "秦", 13],
    [[], "秦", 10],
    // Step indices outside the level's options read as its first option, like any other garbage.
    [["6", "0"], "秦", 10],
    [["11", "1"], "汉", 20],
    [["12", "2"], "三国", 40],
    [["999", "999"], "秦", 10],
    [["-5", "3"], "晋", 62],
    [["-1", "10"], "清", 8190],
    [["9007199254740993", "0"], "秦", 10],
  ])("choice %j gives %s with %i steps", (choice, name, steps) => {
    const c = readChallengeChoice(choice);
    expect(c.dynasty.name).toBe(name);
    expect(c.stepLimit).toBe(steps);
    expect(c.option).toBe(String(steps));
    // stepIndex must be the repaired index, not the stored one: for ["6", "0"] the six options of
    // 秦 have nothing at index 6.
    expect(c.options[c.stepIndex]).toBe(c.option);
  });
});
