import { withinBound } from "../foundation/within_bound";
import { type Box, type BoxStore, boxFiles, initStore } from "../store/box";
import { DecodeError } from "../store/decode_error";
import type { FileSystem } from "../store/file_system";
import { decodeFrame, parseFrames, rekeyFrame } from "../store/frame";
import { type LaterStore, type OtherStores, openSafely, type SafeOpenOptions } from "../store/safe_open";
import { isQuotaError, StorageStatus } from "../store/storage_status";
import { TypeRegistry } from "../store/type_registry";
import type { BinaryReader, TypeAdapter } from "../store/typed_value";
import type { BoardBox } from "./board_box";
import { TileAdapter, TileBoardDataAdapter, TileCellAdapter, TileGridAdapter, TileRowAdapter } from "./board_codecs";
import { TileBoardData } from "./tile_board_data";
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

/** A whole frame whose board the game could never have made; it keeps the best score when that one passes its check. */
class UnplayableBoardError extends DecodeError {
  constructor(
    reason: string,
    /** The board's best score where it is a whole number the game can reach, else null. */
    readonly bestScore: number | null,
  ) {
    super(`the board cannot be played (${reason})`);
  }
}

/** The best score of a board that cannot be played, where it is one a game could reach. */
function bestWorthKeeping(data: TileBoardData): number | null {
  return isWholeIn(data.bestScore, 0, most) ? data.bestScore : null;
}

/**
 * The board record as the saved boards read it: a board that cannot be played does not decode, so the box skips its
 * frame and the key keeps its earlier good board.
 */
class CheckedBoardAdapter extends TileBoardDataAdapter {
  override read(r: BinaryReader): TileBoardData {
    const data = super.read(r);
    const fault = boardFault(data);
    if (fault) throw new UnplayableBoardError(fault, bestWorthKeeping(data));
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

/**
 * The best score of each key whose newest board cannot be played and that has no older good board: the new game
 * that takes its place starts from that best.
 */
function bestsOfUnplayable(box: Box): Map<string, number> {
  const bests = new Map<string, number>();
  for (const skipped of box.skippedAtOpen) {
    const { key, cause } = skipped;
    if (typeof key !== "string" || !(cause instanceof UnplayableBoardError)) continue;
    if (cause.bestScore === null) bests.delete(key);
    else bests.set(key, cause.bestScore);
  }
  for (const key of bests.keys()) if (box.has(key)) bests.delete(key);
  return bests;
}

/** How long the writes of a run wait for the store it goes on in after a failed write. */
const laterStoreBoundMs = 5000;

/** The saved boards as the engine sees them: a board that fails its check counts as not stored. */
export class SavedBoardBox implements BoardBox {
  /** Boards whose written-at mark already names this run. */
  private readonly marked = new Set<string>();
  /** Best scores of keys whose boards could not be played, until the key is written again. */
  private readonly keptBests: Map<string, number>;

  /** The saved boards this run goes on in once a write here has failed (null where that store could not open). */
  private later: Promise<SavedBoardBox | null> | null = null;
  /** The same, once open. */
  private taken: SavedBoardBox | null = null;

  /**
   * @param runMark this run's written-at mark, put once beside each board it writes
   * @param openLater opens the saved boards of the store to go on in when a write here fails
   * @param status where a write that fails for good is told, for the storage notice
   */
  constructor(
    readonly box: Box,
    private readonly runMark: number,
    private readonly openLater?: () => Promise<SavedBoardBox>,
    private readonly status?: StorageStatus,
  ) {
    this.keptBests = bestsOfUnplayable(box);
  }

  bestScoreOf(key: string): number {
    const board = this.get(key);
    return board ? board.bestScore : (this.keptBests.get(key) ?? 0);
  }

  get(key: string): TileBoardData | undefined {
    if (this.taken?.box.has(key)) return this.taken.get(key);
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
      const best = bestWorthKeeping(value);
      if (best !== null && !this.keptBests.has(key)) this.keptBests.set(key, best);
      return undefined;
    }
    return value;
  }

  put(key: string, record: TileBoardData): Promise<void> {
    this.keptBests.delete(key);
    return this.write(key, this.box.encode(key, record));
  }

  /** A plain value kept beside the boards (the day's board keeps its day and results so); undefined when unreadable. */
  value(key: string): unknown {
    if (this.taken?.box.has(key)) return this.taken.value(key);
    try {
      return this.box.get(key);
    } catch (e) {
      console.warn(`[box store] "${key}" cannot be read (${e instanceof Error ? e.message : e})`);
      return undefined;
    }
  }

  putValue(key: string, value: number | readonly number[]): Promise<void> {
    return this.write(key, this.box.encode(key, value));
  }

  copy(from: string, to: string): (() => void) | null {
    // After a failed write the newest frames may still wait for the other store: those are put as records.
    if (this.later) return null;
    const frame = this.box.frame(from);
    const copied = frame && rekeyFrame(frame, to);
    if (!copied) return null;
    return () => {
      this.keptBests.delete(to);
      this.quietly(this.write(to, copied));
    };
  }

  delete(key: string): Promise<void> {
    this.keptBests.delete(key);
    // Deleted in both stores once a write has moved on, so that the older one's copy never shows again.
    const here = this.box.has(key) ? this.box.delete(key) : Promise.resolve();
    if (!this.later) return here;
    return Promise.all([here.catch(() => undefined), this.later.then((later) => later?.delete(key))]).then(() => {});
  }

  /** A number kept beside the boards (a game's marks), or undefined. */
  mark(key: string): number | undefined {
    const value = this.value(key);
    return typeof value === "number" ? value : undefined;
  }

  putMark(key: string, value: number): Promise<void> {
    return this.putValue(key, value);
  }

  /** A write whose caller does not wait: its failure has already been told (see writeHere). */
  private quietly(write: Promise<void>): void {
    write.catch(() => undefined);
  }

  /**
   * Writes a board's frame here; once a write here has failed, in the store this run goes on in. Where there is none,
   * or it fails too, the player is told.
   */
  private write(key: string, frame: Uint8Array): Promise<void> {
    if (this.later) {
      return this.later.then((later) => (later ? later.write(key, frame) : this.writeHere(key, frame, false)));
    }
    return this.writeHere(key, frame, this.openLater !== undefined);
  }

  private writeHere(key: string, frame: Uint8Array, mayMove: boolean): Promise<void> {
    const written = this.box.putFrame(key, frame).catch(async (e: unknown) => {
      // A full origin is full for IndexedDB as well.
      const later = mayMove && !isQuotaError(e) ? await this.goOnElsewhere(e) : null;
      if (later) return later.write(key, frame);
      this.status?.report(isQuotaError(e) ? "quota" : "unwritable");
      throw e;
    });
    const mark = this.runMark;
    if (!this.marked.has(key)) {
      // After the board, so a mark never claims a board this run did not write.
      written.then(
        () => {
          if (this.marked.has(key) || this.later) return;
          this.marked.add(key);
          this.box.put(writtenKey(key), mark).catch(() => this.marked.delete(key));
        },
        () => undefined,
      );
    }
    return written;
  }

  /** Opens, once, the store this run goes on in after `failure`; null where it cannot be opened. */
  private goOnElsewhere(failure: unknown): Promise<SavedBoardBox | null> {
    this.later ??= (async () => {
      console.warn("[box store] a write of the saved boards failed; this run goes on in IndexedDB", failure);
      try {
        // The writes wait meanwhile: a store that does not open soon counts as none.
        this.taken = await withinBound(this.openLater!(), laterStoreBoundMs, (late) => void late.close());
        return this.taken;
      } catch (e) {
        console.warn("[box store] IndexedDB could not be opened either; new moves may not be kept", e);
        return null;
      }
    })();
    return this.later;
  }

  async close(): Promise<void> {
    const later = await this.later;
    await Promise.all([this.box.close(), later?.close()]);
  }
}

/** The five saved-board record types, in type id order; a board that cannot be played does not decode. */
function registerEach(register: <T>(adapter: TypeAdapter<T>) => void): void {
  register(new CheckedBoardAdapter());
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

const isPlainValue = (v: unknown): v is number | number[] =>
  typeof v === "number" || (Array.isArray(v) && v.every((n) => typeof n === "number"));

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
      if (isPlainValue(board)) {
        // A value kept beside the boards (the day's board's day and results) is taken where it is newer there too.
        const at = markOf(key);
        if (at > 0 && at > writtenAt(box, key)) {
          newest = Math.max(newest, at);
          try {
            await box.put(key, board);
            await box.put(writtenKey(key), at);
          } catch (e) {
            console.warn(`[box store] "${key}" could not be taken from another store`, e);
          }
        }
        continue;
      }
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

const noOtherStores: OtherStores = { read: async () => [] };

export interface BoardBoxOpenOptions {
  /** The same file in the stores not chosen: a board newer there is taken. */
  others?: OtherStores;
  /** The store to go on in when a write here fails. */
  later?: LaterStore;
  /** Where a write that fails for good is told. */
  status?: StorageStatus;
}

/**
 * The saved boards on a file system, as the app opens them (start-up, and every test and harness): the store on its
 * root with the checked adapters, then the box; every board newer in another store is taken first, and each board
 * this run writes carries the run's written-at mark, later than any mark already seen.
 */
export function openBoardBox(fs: FileSystem, options: BoardBoxOpenOptions = {}): Promise<SavedBoardBox> {
  return openBoardBoxMarked(fs, options.others ?? noOtherStores, 0, options.later, options.status);
}

/**
 * The open of `openBoardBox`, its run's mark later than `least` too. The store a run goes on in after a failed write
 * marks its boards one later than the run's own, so that the next start-up takes them over the older ones it holds.
 */
async function openBoardBoxMarked(
  fs: FileSystem,
  others: OtherStores,
  least: number,
  later?: LaterStore,
  status?: StorageStatus,
): Promise<SavedBoardBox> {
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
  const mark = Math.max(Date.now(), newest + 1, least + 1);
  const goOn = later && (async () => openBoardBoxMarked(await later(), noOtherStores, mark, undefined, status));
  return new SavedBoardBox(box, mark, goOn, status);
}

/**
 * Start-up's store steps: the saved boards on the best store this browser offers, never failing, never hanging; the
 * open's waits and problems, and later the failed writes, are told to the options' status.
 */
export function openSavedBoardsSafely(options: SafeOpenOptions = {}): Promise<SavedBoardBox> {
  const status = options.status ?? new StorageStatus();
  return openSafely((fs, others, later) => openBoardBox(fs, { others, later, status }), { ...options, status });
}
