import type { BoardBox } from "../game/board_box";
import { setBoardBox } from "../game/board_box";
import { TileAdapter } from "../game/tile.g";
import { TileBoardData } from "../game/tile_board_data";
import { TileBoardDataAdapter } from "../game/tile_board_data.g";
import { TileCellAdapter } from "../game/tile_cell.g";
import { TileGridAdapter } from "../game/tile_grid.g";
import { TileRowAdapter } from "../game/tile_row.g";
import { dynastyLadder } from "../game/tile_state";
import { type Box, type BoxStore, initStore } from "./box";
import type { FileSystem } from "./file_system";
import { isQuotaError, reportStorageProblem } from "./storage_status";

export const boardBoxName = "tileBoardState";

/** Why a decoded board cannot be played, or null when it can. */
export function boardFault(data: TileBoardData): string | null {
  const rows = data.grid.rows;
  if (rows.length === 0) return "the grid has no rows";
  const width = rows[0]!.cells.length;
  for (let y = 0; y < rows.length; y++) {
    const cells = rows[y]!.cells;
    if (cells.length !== width) return `row ${y} has ${cells.length} cells, not ${width}`;
    for (let x = 0; x < cells.length; x++) {
      if (cells[x]!.x !== x || cells[x]!.y !== y)
        return `the cell at (${x}, ${y}) says it is at (${cells[x]!.x}, ${cells[x]!.y})`;
    }
  }
  const taken = new Set<string>();
  for (const tile of data.tiles) {
    if (!Number.isInteger(tile.ladderIndex) || tile.ladderIndex < 0 || tile.ladderIndex >= dynastyLadder.length) {
      return `tile ${tile.id} has ladder index ${tile.ladderIndex}`;
    }
    if (!data.grid.getCellXY(tile.x, tile.y)) return `tile ${tile.id} lies outside the grid at (${tile.x}, ${tile.y})`;
    const at = `${tile.x},${tile.y}`;
    if (taken.has(at)) return `two tiles share the cell (${tile.x}, ${tile.y})`;
    taken.add(at);
  }
  return null;
}

/** A key such as "1-4x4" names the board's size: rows, then columns. */
function sizeFault(key: string, data: TileBoardData): string | null {
  const size = /-(\d+)x(\d+)$/.exec(key);
  if (!size) return null;
  const rows = Number(size[1]);
  const columns = Number(size[2]);
  const seen = { rows: data.grid.rows.length, columns: data.grid.rows[0]?.cells.length ?? 0 };
  if (seen.rows === rows && seen.columns === columns) return null;
  return `the grid is ${seen.rows}x${seen.columns}, not ${rows}x${columns}`;
}

/** The saved boards as the engine sees them: a board that fails its check counts as not stored. */
export class SavedBoardBox implements BoardBox {
  constructor(readonly box: Box) {}

  get(key: string): TileBoardData | undefined {
    const value = this.box.get(key);
    if (value === undefined) return undefined;
    if (!(value instanceof TileBoardData)) {
      console.warn(`[box store] "${key}" holds no board; starting afresh`);
      return undefined;
    }
    const fault = boardFault(value) ?? sizeFault(key, value);
    if (fault) {
      console.warn(`[box store] the board under "${key}" cannot be played (${fault}); starting afresh`);
      return undefined;
    }
    return value;
  }

  put(key: string, record: TileBoardData): Promise<void> {
    return this.box.put(key, record).catch((e: unknown) => {
      reportStorageProblem(isQuotaError(e) ? "quota" : "unwritable");
      throw e;
    });
  }
}

/** The five saved-board record types, in type id order. */
export function registerBoardAdapters(store: BoxStore): void {
  store.registerAdapter(new TileBoardDataAdapter());
  store.registerAdapter(new TileGridAdapter());
  store.registerAdapter(new TileRowAdapter());
  store.registerAdapter(new TileCellAdapter());
  store.registerAdapter(new TileAdapter());
}

/**
 * Start-up's store steps: the store on the documents directory (the file system's root), the adapters,
 * then the box of saved boards, which becomes the engine's board box.
 */
export async function openSavedBoards(fs: FileSystem): Promise<SavedBoardBox> {
  const boards = await openBoardBox(fs);
  setBoardBox(boards);
  return boards;
}

/** The box of saved boards on a file system, without making it the engine's box yet. */
export async function openBoardBox(fs: FileSystem): Promise<SavedBoardBox> {
  const store = await initStore(fs, "");
  registerBoardAdapters(store);
  return new SavedBoardBox(await store.openBox(boardBoxName));
}
