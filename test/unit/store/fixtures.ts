import {
  TileAdapter,
  TileBoardDataAdapter,
  TileCellAdapter,
  TileGridAdapter,
  TileRowAdapter,
} from "../../../src/game/board_codecs";
import { type BoardSetting, boardSettings } from "../../../src/game/board_setting";
import { Tile } from "../../../src/game/tile";
import { TileBoardData } from "../../../src/game/tile_board_data";
import { TileGrid } from "../../../src/game/tile_grid";
import { BoxStore } from "../../../src/store/box";
import type { FileSystem } from "../../../src/store/file_system";
import { TypeRegistry } from "../../../src/store/type_registry";

export const [board4, board5] = boardSettings as [BoardSetting, BoardSetting];

/**
 * Puts n in hexadecimal into the last group: uuid(1) ends in 000000000001, uuid(255) in
 * 0000000000ff. The text stays 36 characters long, which the frame size tests count on.
 */
export function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/** A board of the given size with tiles at the given places: [x, y, ladderIndex]. */
export function board(setting: BoardSetting, tiles: [number, number, number][], score = 0, bestScore = 0, steps = 0) {
  const data = new TileBoardData();
  data.grid = TileGrid.create(setting);
  // Ids follow the position in the list, starting at 1, so they are unique within one board but
  // repeat from board to board.
  data.tiles = tiles.map(([x, y, ladderIndex], i) => {
    const t = new Tile();
    t.id = uuid(i + 1);
    t.ladderIndex = ladderIndex;
    t.x = x;
    t.y = y;
    return t;
  });
  data.score = score;
  data.bestScore = bestScore;
  data.steps = steps;
  return data;
}

/**
 * A board nests a grid, rows, cells and tiles, each a record of its own type, so all five adapters
 * are needed to write or read one.
 */
export function boardRegistry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new TileBoardDataAdapter());
  r.register(new TileGridAdapter());
  r.register(new TileRowAdapter());
  r.register(new TileCellAdapter());
  r.register(new TileAdapter());
  return r;
}

/**
 * A box store of board records without the game's check: the store's own tests keep whatever boards they put. The
 * saved boards' tests go through the app's open instead.
 */
export function boardStore(fs: FileSystem, dir = ""): BoxStore {
  const store = new BoxStore(fs, dir);
  store.registerAdapter(new TileBoardDataAdapter());
  store.registerAdapter(new TileGridAdapter());
  store.registerAdapter(new TileRowAdapter());
  store.registerAdapter(new TileCellAdapter());
  store.registerAdapter(new TileAdapter());
  return store;
}

/** A plain summary of a board, for comparing what was saved with what came back. */
export function summary(data: TileBoardData) {
  // Run-time state such as a tile's cell is left out, because a frame does not bring it back.
  return {
    size: [data.grid.width, data.grid.height],
    cells: data.grid.rows.map((r) => r.cells.map((c) => [c.x, c.y])),
    tiles: data.tiles.map((t) => [t.id, t.ladderIndex, t.x, t.y]),
    score: data.score,
    bestScore: data.bestScore,
    steps: data.steps,
  };
}
