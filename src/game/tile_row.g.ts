/*
 * Stores a TileRow as a single field, number 0, that holds its list of cells. `write` and `read`
 * must agree on that number, because the reader finds the list by it.
 */
import { type BinaryReader, type BinaryWriter, RecordFields, type TypeAdapter } from "../store/typed_value";
import { TileCell } from "./tile";
import { TileRow } from "./tile_row";

export class TileRowAdapter implements TypeAdapter<TileRow> {
  readonly typeId = 2;

  accepts(value: unknown): value is TileRow {
    return value instanceof TileRow;
  }

  write(w: BinaryWriter, row: TileRow): void {
    w.writeByte(1);
    w.writeByte(0);
    w.writeRecordList(row.cells);
  }

  read(r: BinaryReader): TileRow {
    const f = RecordFields.read(r, "TileRow");
    const row = new TileRow();
    row.cells = f.listOf(0, TileCell);
    return row;
  }
}
