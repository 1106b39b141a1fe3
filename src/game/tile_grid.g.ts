/*
 * Stores a TileGrid as one field, number 0, holding its list of rows. The flat cell list is not
 * written, so after a read `initialize` must run before `size` or `getRandomEmptyCell` can see the
 * cells.
 */
import { type BinaryReader, type BinaryWriter, RecordFields, type TypeAdapter } from "../store/typed_value";
import { TileGrid } from "./tile_grid";
import { TileRow } from "./tile_row";

export class TileGridAdapter implements TypeAdapter<TileGrid> {
  readonly typeId = 1;

  accepts(value: unknown): value is TileGrid {
    return value instanceof TileGrid;
  }

  write(w: BinaryWriter, grid: TileGrid): void {
    w.writeByte(1);
    w.writeByte(0);
    w.writeRecordList(grid.rows);
  }

  read(r: BinaryReader): TileGrid {
    const f = RecordFields.read(r, "TileGrid");
    // The flat cell list stays empty until the grid is initialised.
    const grid = new TileGrid();
    grid.rows = f.listOf(0, TileRow);
    return grid;
  }
}
