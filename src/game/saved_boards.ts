import { type Box, type BoxStore, boxFiles, initStore } from "../store/box";
import { DecodeError } from "../store/decode_error";
import type { FileSystem } from "../store/file_system";
import { decodeFrame, encodeFrame, parseFrames } from "../store/frame";
import { type OtherStores, openSafely, type SafeOpenOptions } from "../store/safe_open";
import { isQuotaError, reportStorageProblem } from "../store/storage_status";
import { TypeRegistry } from "../store/type_registry";
import type { BinaryReader, TypeAdapter } from "../store/typed_value";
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
  return numbersFault(data);
}

const most = Number.MAX_SAFE_INTEGER;
const top = dynastyLadder.length - 1;

function isWholeIn(n: number, least: number, greatest: number): boolean {
  return Number.isInteger(n) && n >= least && n <= greatest;
}

/**
 * The score, best and steps must be whole numbers the game can reach. Each merge adds the value it forms, and the
 * tiles' value × rung grows by just that much, so without a 清 the score is at most that sum; two 清 make one 清 and
 * score its value, so once a 清 stands on the board (it never leaves) the tiles bound the score no longer.
 */
function numbersFault(data: TileBoardData): string | null {
  const { score, bestScore, steps } = data;
  if (!isWholeIn(steps, 0, most)) return `steps ${steps} is not a whole number from 0`;
  let cap = 0;
  for (const tile of data.tiles) {
    if (tile.ladderIndex === top) {
      cap = most;
      break;
    }
    cap += tile.value * tile.ladderIndex;
  }
  if (!isWholeIn(score, 0, cap)) return `score ${score} is not a whole number from 0 to ${cap}, as the tiles allow`;
  if (!isWholeIn(bestScore, score, most)) return `best ${bestScore} is not a whole number from the score ${score}`;
  return null;
}

/**
 * The board record as the saved boards read it: a board that cannot be played does not decode, so the box skips its
 * frame and the key keeps its earlier good board.
 */
class CheckedBoardAdapter extends TileBoardDataAdapter {
  override read(r: BinaryReader): TileBoardData {
    const data = super.read(r);
    const fault = boardFault(data);
    if (fault) throw new DecodeError(`the board cannot be played (${fault})`);
    return data;
  }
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

/**
 * The key of a board's written-at mark: the time of the run that last wrote the board, so that of two stores holding
 * the board (OPFS, and IndexedDB taken when OPFS failed) the newer one wins. A key of its own with a plain number,
 * which earlier builds read and never ask for.
 */
export function writtenKey(key: string): string {
  return `written:${key}`;
}

function writtenAt(box: Box, key: string): number {
  const at = box.get(writtenKey(key));
  return typeof at === "number" ? at : 0;
}

/** The saved boards as the engine sees them: a board that fails its check counts as not stored. */
export class SavedBoardBox implements BoardBox {
  /** Boards whose written-at mark already names this run. */
  private readonly marked = new Set<string>();

  /** @param runMark this run's written-at mark, put once beside each board it writes; null to put none */
  constructor(
    readonly box: Box,
    private readonly runMark: number | null = null,
  ) {}

  get(key: string): TileBoardData | undefined {
    let value: unknown;
    try {
      value = this.box.get(key);
    } catch (e) {
      // Only a board written in this visit can get here unchecked; it is not played either.
      console.warn(`[box store] "${key}" cannot be read (${e instanceof Error ? e.message : e}); starting afresh`);
      return undefined;
    }
    if (value === undefined) return undefined;
    if (!(value instanceof TileBoardData)) {
      console.warn(`[box store] "${key}" holds no board; starting afresh`);
      return undefined;
    }
    const fault = sizeFault(key, value);
    if (fault) {
      console.warn(`[box store] the board under "${key}" cannot be played (${fault}); starting afresh`);
      return undefined;
    }
    return value;
  }

  put(key: string, record: TileBoardData): Promise<void> {
    const written = this.box.put(key, record).catch((e: unknown) => {
      reportStorageProblem(isQuotaError(e) ? "quota" : "unwritable");
      throw e;
    });
    const mark = this.runMark;
    if (mark !== null && !this.marked.has(key)) {
      // After the board, so a mark never claims a board this run did not write.
      written.then(
        () => {
          if (this.marked.has(key)) return;
          this.marked.add(key);
          this.box.put(writtenKey(key), mark).catch(() => this.marked.delete(key));
        },
        () => undefined,
      );
    }
    return written;
  }

  close(): Promise<void> {
    return this.box.close();
  }
}

/** The five saved-board record types, in type id order; checked, a board that cannot be played does not decode. */
function registerEach(register: <T>(adapter: TypeAdapter<T>) => void, checked = false): void {
  register(checked ? new CheckedBoardAdapter() : new TileBoardDataAdapter());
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
  registerEach((adapter) => store.registerAdapter(adapter), true);
  return new SavedBoardBox(await store.openBox(boardBoxName));
}

/**
 * Takes from the other stores' box files every board that is newer there (by its written-at mark) or stored only
 * there, with its mark, and the higher best score of each board either way; answers the newest mark seen.
 */
async function takeNewerBoards(box: Box, registry: TypeRegistry, others: Uint8Array[]): Promise<number> {
  let newest = 0;
  for (const key of box.keys) if (typeof key === "string") newest = Math.max(newest, writtenAt(box, key));
  for (const bytes of others) {
    const theirs = parseFrames(bytes, registry).entries;
    const markOf = (key: string): number => {
      const frame = theirs.get(writtenKey(key))?.frame;
      const at = frame && decodeFrame(registry, frame).value;
      return typeof at === "number" ? at : 0;
    };
    for (const [key, entry] of theirs) {
      if (typeof key !== "string" || key.startsWith(writtenKey(""))) continue;
      const board = decodeFrame(registry, entry.frame).value;
      if (!(board instanceof TileBoardData) || boardFault(board) || sizeFault(key, board)) continue;
      const at = markOf(key);
      newest = Math.max(newest, at);
      const ours = box.has(key) ? box.get(key) : undefined;
      const oursBest = ours instanceof TileBoardData ? ours.bestScore : 0;
      if (ours !== undefined && at <= writtenAt(box, key)) {
        // Ours is the newer board; a best reached in the other store (where this one could not be read) still counts.
        if (ours instanceof TileBoardData && board.bestScore > oursBest) {
          ours.bestScore = board.bestScore;
          try {
            await box.put(key, ours);
          } catch (e) {
            console.warn(`[box store] the best score of "${key}" could not be taken from another store`, e);
          }
        }
        continue;
      }
      console.warn(`[box store] "${key}" is newer in another store; taking it`);
      board.bestScore = Math.max(board.bestScore, oursBest);
      try {
        await box.put(key, board);
        await box.put(writtenKey(key), at);
      } catch (e) {
        console.warn(`[box store] "${key}" could not be taken from another store`, e);
      }
    }
  }
  return newest;
}

/**
 * The saved boards for a run of the game: every board newer in another store is taken first, and each board this run
 * writes carries the run's written-at mark, later than any mark already seen.
 */
export async function openRunBoardBox(fs: FileSystem, others: OtherStores): Promise<SavedBoardBox> {
  const store = await initStore(fs, "");
  registerBoardAdapters(store);
  const box = await store.openBox(boardBoxName);
  let newest = 0;
  try {
    const path = boxFiles("", boardBoxName).data;
    newest = await takeNewerBoards(box, store.registry, await others.read(path));
  } catch (e) {
    console.warn("[box store] the other stores' boards could not be compared", e);
  }
  return new SavedBoardBox(box, Math.max(Date.now(), newest + 1));
}

/** Start-up's store steps: the saved boards on the best store this browser offers, never failing, never hanging. */
export function openSavedBoardsSafely(options?: SafeOpenOptions): Promise<SavedBoardBox> {
  return openSafely(openRunBoardBox, options);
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
