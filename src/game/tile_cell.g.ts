/*
 * Stores a TileCell as a field count followed by numbered fields, and rebuilds it by looking the
 * fields up by number. The tile link is not written, so only the coordinates survive.
 */
import { type BinaryReader, type BinaryWriter, RecordFields, type TypeAdapter } from "../store/typed_value";
import { TileCell } from "./tile";

export class TileCellAdapter implements TypeAdapter<TileCell> {
  readonly typeId = 3;

  accepts(value: unknown): value is TileCell {
    return value instanceof TileCell;
  }

  write(w: BinaryWriter, cell: TileCell): void {
    w.writeByte(2);
    w.writeByte(0);
    w.writeTypedInt(cell.x);
    w.writeByte(1);
    w.writeTypedInt(cell.y);
  }

  read(r: BinaryReader): TileCell {
    const f = RecordFields.read(r, "TileCell");
    const cell = new TileCell();
    cell.x = f.int(0);
    cell.y = f.int(1);
    return cell;
  }
}
