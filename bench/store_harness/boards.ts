// The board records both store benchmarks write, so the Node and browser figures measure the same bytes.
import { boardSettings } from "../../src/game/board_setting";
import { Tile } from "../../src/game/tile";
import { TileBoardData } from "../../src/game/tile_board_data";
import { TileGrid } from "../../src/game/tile_grid";

/** The six saved-board keys: three modes, two board sizes. */
export const keys = ["1-4x4", "1-5x5", "2-4x4", "2-5x5", "3-4x4", "3-5x5"];

/** A board of eight tiles for the key's size; `n` varies ids, ladder steps and scores from write to write. */
export function sampleBoard(key: string, n: number): TileBoardData {
  const setting = boardSettings[key.endsWith("5x5") ? 1 : 0]!;
  const data = new TileBoardData();
  data.grid = TileGrid.create(setting);
  for (let i = 0; i < 8; i++) {
    const t = new Tile();
    t.id = `00000000-0000-4000-8000-${(n * 16 + i).toString(16).padStart(12, "0")}`;
    t.ladderIndex = (n + i) % 14;
    t.x = i % setting.columns;
    t.y = Math.floor(i / setting.columns);
    data.tiles.push(t);
  }
  data.score = n * 4;
  data.bestScore = n * 8;
  data.steps = n;
  return data;
}
