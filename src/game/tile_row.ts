/*
 * Holds one row's cells, where a cell's index is its column number x.
 */
import { TileCell } from "./tile";

export class TileRow {
  cells: TileCell[] = [];

  static withCols(n: number): TileRow {
    const row = new TileRow();
    for (let i = 0; i < n; i++) row.cells.push(new TileCell());
    return row;
  }
}
