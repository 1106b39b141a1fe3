import type { Tile } from "./tile";
import { TileGrid } from "./tile_grid";

/** The saved form of one board. Constructible without arguments; fields are set afterwards. */
export class TileBoardData {
  grid: TileGrid = new TileGrid();
  tiles: Tile[] = [];
  score = 0;
  bestScore = 0;
  steps = 0;
}
