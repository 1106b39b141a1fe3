import { withinBound } from "../foundation/within_bound";
import { type Box, boxFiles, initStore } from "../store/box";
import type { FileSystem } from "../store/file_system";
import { rekeyFrame } from "../store/frame";
import { type LaterStore, type OtherStores, openSafely, type SafeOpenOptions } from "../store/safe_open";
import { isQuotaError, StorageStatus } from "../store/storage_status";
import type { BoardBox } from "./board_box";
import { bestWorthKeeping, registerBoardAdapters, sizeFault, UnplayableBoardError } from "./board_checks";
import { takeNewerBoards, writtenKey } from "./newer_boards";
import { TileBoardData } from "./tile_board_data";

export const boardBoxName = "tileBoardState";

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
