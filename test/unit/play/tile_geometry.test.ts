import { describe, expect, it } from "vitest";
import { boardSettings } from "../../../src/game/board_setting";
import { nameFontScale, tileFontSize, tileOffset } from "../../../src/game/tile_board";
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
