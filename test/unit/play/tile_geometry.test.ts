import { describe, expect, it } from "vitest";
import { boardSettings } from "../../../src/game/board_setting";
import { Tile } from "../../../src/game/tile";
import { planTileChanges, pulseScale, type ShownTile, tileOffset } from "../../../src/game/tile_board";
import { nameFontScale, tileFontSize } from "../../../src/game/tile_faces";
import { dynastyLadder } from "../../../src/game/tile_state";

describe("tile geometry", () => {
  it("places the cells of both boards where the background grid draws them", () => {
    const [four, five] = boardSettings;
    expect([0, 1, 2, 3].map((i) => tileOffset(i, four!.spacing, four!.tileSize))).toEqual([8, 90, 172, 254]);
    expect([0, 1, 2, 3, 4].map((i) => tileOffset(i, five!.spacing, five!.tileSize))).toEqual([6, 72, 138, 204, 270]);
    // column 4, row 2 of the 5 × 5 board
    expect([tileOffset(4, 6, 60), tileOffset(2, 6, 60)]).toEqual([270, 138]);
  });

  it("fills the 336w panel exactly with every board setting", () => {
    for (const s of boardSettings) {
      expect(tileOffset(s.columns, s.spacing, s.tileSize)).toBe(336);
      expect(tileOffset(s.rows, s.spacing, s.tileSize)).toBe(336);
    }
  });

  it("shrinks a name uniformly to the inner width and never enlarges it", () => {
    // 南北朝 on a 60w tile: three 36sp glyphs in 44w
    expect(nameFontScale("南北朝", 60) * 3 * tileFontSize).toBeCloseTo(44, 9);
    expect(nameFontScale("三国", 74) * 2 * tileFontSize).toBeCloseTo(58, 9);
    expect(nameFontScale("夏", 74)).toBe(1);
    expect(nameFontScale("夏", 60)).toBe(1);
    for (const rung of dynastyLadder) {
      for (const s of boardSettings) {
        const scale = nameFontScale(rung.name, s.tileSize);
        expect(scale).toBeLessThanOrEqual(1);
        expect(Array.from(rung.name).length * tileFontSize * scale).toBeLessThanOrEqual(s.tileSize - 16 + 1e-9);
      }
    }
  });
});

describe("planTileChanges", () => {
  const tile = (id: string, x: number, y: number, ladderIndex = 0, justMerged = false): Tile =>
    Object.assign(new Tile(), { id, x, y, ladderIndex, justMerged });
  const shown = (entries: Array<[string, ShownTile]>) => new Map(entries);
  const at = (x: number, y: number, ladderIndex = 0, merged = false): ShownTile => ({ x, y, ladderIndex, merged });

  it("places new tiles at once, slides moved ones from their old cell and drops the gone ones", () => {
    const c = planTileChanges(
      shown([
        ["a", at(0, 0)],
        ["b", at(3, 0)],
        ["gone", at(1, 1)],
      ]),
      [tile("a", 0, 0), tile("b", 1, 0), tile("new", 2, 2)],
    );
    expect(c.added.map((t) => t.id)).toEqual(["new"]);
    expect(c.slid.map((s) => [s.tile.id, s.from])).toEqual([["b", { x: 3, y: 0 }]]);
    expect(c.removed).toEqual(["gone"]);
    expect(c.renamed).toEqual([]);
    expect(c.pulsed).toEqual([]);
  });

  it.each([
    {
      name: "a rising merged flag pulses and a new rung renames",
      was: at(0, 0, 0, false),
      now: tile("a", 0, 0, 1, true),
      pulse: true,
    },
    {
      name: "a flag that stays set starts nothing",
      was: at(0, 0, 1, true),
      now: tile("a", 0, 0, 1, true),
      pulse: false,
    },
    { name: "a falling flag starts nothing", was: at(0, 0, 1, true), now: tile("a", 0, 0, 1, false), pulse: false },
  ])("$name", ({ was, now, pulse }) => {
    const c = planTileChanges(shown([["a", was]]), [now]);
    expect(c.pulsed.length > 0).toBe(pulse);
    expect(c.renamed.length > 0).toBe(was.ladderIndex !== now.ladderIndex);
    expect(c.slid).toEqual([]);
  });

  it("pulses a tile whose entry starts with its merged flag set", () => {
    expect(planTileChanges(new Map(), [tile("a", 1, 1, 2, true)]).pulsed.map((t) => t.id)).toEqual(["a"]);
  });
});

describe("pulseScale", () => {
  it("rises to 1.2 at the middle easing out, falls back to 1.0 easing in, and rests at 1.0", () => {
    expect([-0.1, 0, 0.5, 1, 1.5].map(pulseScale)).toEqual([1, 1, 1.2, 1, 1]);
    // ease-out: ahead of a straight line on the way up; ease-in: still near the top just after the middle
    expect(pulseScale(0.25)).toBeGreaterThan(1.1);
    expect(pulseScale(0.75)).toBeGreaterThan(1.1);
    for (let p = 0.05; p < 0.5; p += 0.05) expect(pulseScale(p)).toBeGreaterThan(pulseScale(p - 0.05));
  });
});
