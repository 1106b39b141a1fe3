/*
 * Stores a tile as its id, ladder index and position, each value tagged with a number from 0 to 3
 * by which the reading side looks it up again.
 */
import { type BinaryReader, type BinaryWriter, RecordFields, type TypeAdapter } from "../store/typed_value";
import { Tile } from "./tile";

export class TileAdapter implements TypeAdapter<Tile> {
  readonly typeId = 4;

  accepts(value: unknown): value is Tile {
    return value instanceof Tile;
  }

  write(w: BinaryWriter, tile: Tile): void {
    w.writeByte(4);
    w.writeByte(0);
    w.writeTypedText(tile.id);
    w.writeByte(1);
    w.writeTypedInt(tile.ladderIndex);
    w.writeByte(2);
    w.writeTypedInt(tile.x);
    w.writeByte(3);
    w.writeTypedInt(tile.y);
  }

  read(r: BinaryReader): Tile {
    const f = RecordFields.read(r, "Tile");
    // A fresh tile: no cell link, flags off, no pending merge.
    const tile = new Tile();
    tile.id = f.text(0);
    // Taken as stored, without a range check; `boardFault` later refuses a board whose index lies
    // outside the ladder.
    tile.ladderIndex = f.int(1);
    tile.x = f.int(2);
    tile.y = f.int(3);
    return tile;
  }
}
