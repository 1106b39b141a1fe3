/*
 * Holds one board position and the tile on it, null while the cell is empty.
 */
import type { Tile } from "./tile";

export class TileCell {
  x = 0;
  y = 0;
  tile: Tile | null = null;
}
