/*
 * Checks the text that describes a board in words, built from a real grid: rows from top to
 * bottom, cells from left to right, with 空 for an empty one.
 */
import { describe, expect, it } from "vitest";
import { boardSettings } from "../../../src/game/board_setting";
import { Tile } from "../../../src/game/tile";
import { TileGrid } from "../../../src/game/tile_grid";
import { dynastyLadder } from "../../../src/game/tile_state";
import { describeBoard } from "../../../src/play/board/board_description";

/**
 * `size` is an index into the board settings: 0 is 4 × 4, 1 is 5 × 5.
 */
function grid(size: 0 | 1, tiles: Array<[name: string, x: number, y: number]>): TileGrid {
  const g = TileGrid.create(boardSettings[size]!);
  for (const [name, x, y] of tiles) {
    const t = new Tile();
    // The name must be on the ladder, as `findIndex` gives −1 for any other.
    t.ladderIndex = dynastyLadder.findIndex((r) => r.name === name);
    t.spawn(g.getCellXY(x, y)!);
  }
  return g;
}

describe("describeBoard", () => {
  it.each([
    {
      name: "4 × 4, rows from the top and columns from the left",
      g: grid(0, [
        ["夏", 0, 0],
        ["商", 3, 0],
        ["南北朝", 1, 3],
      ]),
      text: "第1行：夏、空、空、商；第2行：空、空、空、空；第3行：空、空、空、空；第4行：空、南北朝、空、空",
    },
    {
      name: "5 × 5, empty",
      g: grid(1, []),
      text: Array.from({ length: 5 }, (_, i) => `第${i + 1}行：空、空、空、空、空`).join("；"),
    },
  ])("$name", ({ g, text }) => {
    expect(describeBoard(g)).toBe(text);
  });
});
