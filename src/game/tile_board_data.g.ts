/*
 * Turns a saved board into numbered binary fields and back, so a game in progress can be stored
 * and resumed.
 */
import { type BinaryReader, type BinaryWriter, RecordFields, type TypeAdapter } from "../store/typed_value";
import { Tile } from "./tile";
import { TileBoardData } from "./tile_board_data";
import { TileGrid } from "./tile_grid";

export class TileBoardDataAdapter implements TypeAdapter<TileBoardData> {
  readonly typeId = 0;

  accepts(value: unknown): value is TileBoardData {
    return value instanceof TileBoardData;
  }

  write(w: BinaryWriter, data: TileBoardData): void {
    // Five number and value pairs follow; adding a field means raising this count too.
    w.writeByte(5);
    w.writeByte(0);
    w.write(data.grid);
    w.writeByte(1);
    w.writeRecordList(data.tiles);
    w.writeByte(2);
    w.writeTypedInt(data.score);
    w.writeByte(3);
    w.writeTypedInt(data.bestScore);
    w.writeByte(4);
    w.writeTypedInt(data.steps);
  }

  read(r: BinaryReader): TileBoardData {
    const f = RecordFields.read(r, "TileBoardData");
    const data = new TileBoardData();
    // Each number must match the one used in write. The engine's loadBoardState links tiles to
    // grid cells afterwards.
    data.grid = f.record(0, TileGrid);
    data.tiles = f.listOf(1, Tile);
    data.score = f.int(2);
    data.bestScore = f.int(3);
    data.steps = f.int(4);
    return data;
  }
}
