import { type Box, type BoxStore, initStore } from "../store/box";
import type { FileSystem } from "../store/file_system";
import { decodeFrame, encodeFrame } from "../store/frame";
import { openSafely, type SafeOpenOptions } from "../store/safe_open";
import { isQuotaError, reportStorageProblem } from "../store/storage_status";
import { TypeRegistry } from "../store/type_registry";
import type { TypeAdapter } from "../store/typed_value";
import type { BoardBox } from "./board_box";
import { TileAdapter } from "./tile.g";
import { TileBoardData } from "./tile_board_data";
import { TileBoardDataAdapter } from "./tile_board_data.g";
import { TileCellAdapter } from "./tile_cell.g";
import { TileGridAdapter } from "./tile_grid.g";
import { TileRowAdapter } from "./tile_row.g";
import { dynastyLadder } from "./tile_state";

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

  close(): Promise<void> {
    return this.box.close();
  }
}

/** The five saved-board record types, in type id order. */
function registerEach(register: <T>(adapter: TypeAdapter<T>) => void): void {
  register(new TileBoardDataAdapter());
  register(new TileGridAdapter());
  register(new TileRowAdapter());
  register(new TileCellAdapter());
  register(new TileAdapter());
}

export function registerBoardAdapters(store: BoxStore): void {
  registerEach((adapter) => store.registerAdapter(adapter));
}

export function boardRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registerEach((adapter) => registry.register(adapter));
  return registry;
}

/** The box of saved boards on a file system: the store on its root, the adapters, then the box. */
export async function openBoardBox(fs: FileSystem): Promise<SavedBoardBox> {
  const store = await initStore(fs, "");
  registerBoardAdapters(store);
  return new SavedBoardBox(await store.openBox(boardBoxName));
}

/** Start-up's store steps: the saved boards on the best store this browser offers, never failing, never hanging. */
export function openSavedBoardsSafely(options?: SafeOpenOptions): Promise<SavedBoardBox> {
  return openSafely(openBoardBox, options);
}

/**
 * Saved boards kept in memory as the box keeps them, encoded at each put and decoded afresh at each get, so a record
 * never shares objects with the engine that saved it; for tests and benchmarks.
 */
export class MemoryBoardBox implements BoardBox {
  private readonly registry = boardRegistry();
  readonly records = new Map<string, Uint8Array>();
  /** The key of every put, in order. */
  readonly puts: string[] = [];

  get(key: string): TileBoardData | undefined {
    const frame = this.records.get(key);
    return frame && (decodeFrame(this.registry, frame).value as TileBoardData);
  }

  async put(key: string, record: TileBoardData): Promise<void> {
    this.records.set(key, encodeFrame(this.registry, key, record));
    this.puts.push(key);
  }
}
