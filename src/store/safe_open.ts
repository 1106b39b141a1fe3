import { withinBound } from "../foundation/within_bound";
import { LazyCode } from "../platform/lazy_code";
import type { FileSystem } from "./file_system";
import { OpfsFileSystem } from "./opfs_file_system";
import { isQuotaError, type StorageProblem, StorageStatus } from "./storage_status";

/** How long one store may take to open before start-up goes on with the next one. */
export const storeOpenBoundMs = 2000;

/** The longest the OPFS worker's script may take to arrive before OPFS counts as broken (a slow network). */
export const opfsLoadBoundMs = 30_000;

/** The longest a live but slow OPFS is waited for; past it, it counts as broken after all. */
export const slowStoreBoundMs = 30_000;

/** How long start-up waits for a slow store before the storage notice says that it waits. */
export const slowStoreLineMs = 1000;

/** A file system on OPFS that can be stopped, letting go of every file it holds. */
export interface StoppableFileSystem extends FileSystem {
  terminate(): void;
  /** The outcome of `work`, waited for while the file system shows signs of life; fails once silent for `silenceMs`. */
  whileAlive<T>(work: Promise<T>, silenceMs: number): Promise<T>;
}

/** The same file in the stores that were not chosen, read without writing anything to them. */
export interface OtherStores {
  /** The file's bytes in each of them that has it. */
  read(path: string): Promise<Uint8Array[]>;
}

/**
 * The steps of the safe open that touch the browser, each one replaceable (tests script them). Any of them may
 * throw, fail or never answer; the safe open goes on with the next store.
 */
export interface StoreBackEnds {
  /** Waits while another window holds the saved boards, then holds them for the page's life. */
  windowLock(): Promise<void>;
  /** OPFS in a worker: null where the browser offers no synchronous OPFS access, a failure where it does not work. */
  startOpfs(answerBoundMs: number, loadBoundMs: number): Promise<StoppableFileSystem | null>;
  /** Whether the browser offers IndexedDB at all (a browser blocking site data throws here). */
  hasIndexedDb(): boolean;
  /** IndexedDB's file system: its code may take up to `loadBoundMs` to arrive, the database `answerBoundMs` to open. */
  openIndexedDb(answerBoundMs: number, loadBoundMs: number): Promise<StoppableFileSystem>;
  openMemory(): Promise<FileSystem>;
  /** A file of the IndexedDB store, or undefined; creates nothing. */
  readIndexedDbFile(path: string): Promise<Uint8Array | undefined>;
  /** A file of the OPFS store read from the page (no worker, no lock), or undefined. */
  readOpfsFile(path: string): Promise<Uint8Array | undefined>;
}

/**
 * The store to go on in when the chosen one fails while the game runs (OPFS's worker dies, its file stops taking
 * writes): IndexedDB, opened only when asked for.
 */
export type LaterStore = () => Promise<FileSystem>;

/** What the safe open opens on the chosen file system; `close` lets go of one that answered too late. */
export interface Closable {
  close(): Promise<void>;
}

export interface SafeOpenOptions {
  boundMs?: number;
  loadBoundMs?: number;
  slowBoundMs?: number;
  slowLineMs?: number;
  /** Where the waits and the problems of the open are told; the browser's back-ends report to it as well. */
  status?: StorageStatus;
  /** The browser's stores, told to `status`, by default. */
  backEnds?: StoreBackEnds;
}

function diagnostic(message: string, e?: unknown): void {
  console.warn(`[box store] ${message}`, ...(e === undefined ? [] : [e]));
}

/** Runs a step, turning a synchronous throw into a failed promise. */
function attempt<T>(step: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(step()));
}

/** Held for the page's life by the window that has the saved boards; a second window waits for it. */
const windowLockName = "suihua-fangzhen/saved-boards";

/**
 * Waits while another window holds the saved boards, then holds them for this page's life; meanwhile `status` says
 * so, for the storage notice to tell why games do not open. Without Web Locks the box's own lock still keeps windows
 * apart, only without the line.
 */
async function holdWindowLock(status: StorageStatus): Promise<void> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks?.request) return;
  const forever = new Promise<void>(() => {});
  const take = (options: LockOptions) =>
    new Promise<boolean>((resolve, reject) => {
      locks
        .request(windowLockName, options, (lock) => {
          resolve(lock !== null);
          return lock ? forever : undefined;
        })
        .catch(reject);
    });
  try {
    if (await take({ ifAvailable: true })) return;
    status.setWaitingForOtherWindow(true);
    await take({});
  } catch (e) {
    diagnostic("the window lock is not available; going on without it", e);
  } finally {
    status.setWaitingForOtherWindow(false);
  }
}

// Asked for while the player reads the first screens, not on a tap: a failure falls back (and a later open asks again),
// never reloading the page under the player.
const indexedDbCode = new LazyCode(() => import("./indexed_db_file_system"));
const memoryCode = new LazyCode(() => import("./memory_file_system"));

/**
 * The browser's stores, their waits and problems told to `status`; the store's code for IndexedDB and memory is
 * fetched only when it is needed. The window lock is asked for once: a second call answers with the first.
 */
export function browserBackEnds(status: StorageStatus): StoreBackEnds {
  let windowLock: Promise<void> | undefined;
  return {
    windowLock: () => (windowLock ??= holdWindowLock(status)),
    startOpfs: (answerBoundMs, loadBoundMs) => OpfsFileSystem.start(answerBoundMs, loadBoundMs),
    hasIndexedDb: () => typeof indexedDB !== "undefined",
    openIndexedDb: async (answerBoundMs, loadBoundMs) => {
      const { IndexedDbFileSystem } = await withinBound(indexedDbCode.preload(), loadBoundMs);
      return withinBound(IndexedDbFileSystem.open(undefined, status), answerBoundMs, (late) => late.close());
    },
    openMemory: async () => new (await memoryCode.preload()).MemoryFileSystem(),
    readIndexedDbFile: async (path) => {
      const { IndexedDbFileSystem, storeDatabaseName } = await indexedDbCode.preload();
      // Opening a database that is not there would create it; where the browser can tell, it is not opened at all.
      if (indexedDB.databases && !(await indexedDB.databases()).some((d) => d.name === storeDatabaseName)) {
        return undefined;
      }
      const fs = await IndexedDbFileSystem.open();
      try {
        return await fs.load(path);
      } finally {
        fs.close();
      }
    },
    readOpfsFile: async (path) => {
      if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return undefined;
      const root = await navigator.storage.getDirectory();
      let handle: FileSystemFileHandle;
      try {
        handle = await root.getFileHandle(path);
      } catch {
        return undefined;
      }
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
  };
}

/** Reads a file of the stores not chosen, each read bounded; a store that fails or is slow counts as not having it. */
function otherStores(readers: Array<(path: string) => Promise<Uint8Array | undefined>>, bound: number): OtherStores {
  return {
    read: async (path) => {
      const found: Uint8Array[] = [];
      for (const read of readers) {
        try {
          const bytes = await withinBound(
            attempt(() => read(path)),
            bound,
          );
          if (bytes && bytes.length > 0) found.push(bytes);
        } catch (e) {
          diagnostic(`${path} of another store could not be read`, e);
        }
      }
      return found;
    },
  };
}

/**
 * Start-up's store steps, never failing and never hanging: `open` on OPFS, else (missing, failing or too slow) on
 * IndexedDB, else in memory for this run. Each problem is told to the options' status, for the storage notice.
 */
export async function openSafely<T extends Closable>(
  open: (fs: FileSystem, others: OtherStores, later?: LaterStore) => Promise<T>,
  options: SafeOpenOptions = {},
): Promise<T> {
  const bound = options.boundMs ?? storeOpenBoundMs;
  const loadBound = options.loadBoundMs ?? opfsLoadBoundMs;
  const slowBound = options.slowBoundMs ?? slowStoreBoundMs;
  const status = options.status ?? new StorageStatus();
  const backEnds = options.backEnds ?? browserBackEnds(status);
  const readIndexedDb = (path: string) => backEnds.readIndexedDbFile(path);
  const readOpfs = (path: string) => backEnds.readOpfsFile(path);
  const failures: unknown[] = [];
  const letGo = (late: T): void => void late.close().catch(() => undefined);
  const indexedDbLater: LaterStore = async () => {
    if (!backEnds.hasIndexedDb()) throw new Error("this browser offers no IndexedDB");
    return backEnds.openIndexedDb(bound, loadBound);
  };

  try {
    await attempt(() => backEnds.windowLock());
  } catch (e) {
    diagnostic("the window lock is not available; going on without it", e);
  }

  /**
   * Opens the box on a started store, waiting while the store still answers (up to the slow bound); a box that opens
   * too late lets go of its lock again and the store is stopped, so the next window is not kept waiting.
   */
  const openOn = async (fs: StoppableFileSystem, others: OtherStores, later?: LaterStore): Promise<T> => {
    const opening = attempt(() => open(fs, others, later));
    try {
      return await withinBound(fs.whileAlive(opening, bound), slowBound);
    } catch (e) {
      opening.then(
        (late) => {
          letGo(late);
          fs.terminate();
        },
        () => undefined,
      );
      throw e;
    }
  };

  // A store that is slow but alive is waited for, with a line saying so after a moment: taking it for broken would
  // show another store's older (or no) boards, and this run's moves would be hidden from the next.
  const line = setTimeout(() => status.setWaitingForSlowStore(true), options.slowLineMs ?? slowStoreLineMs);
  try {
    let opfs: StoppableFileSystem | null = null;
    try {
      // The start has its own bounds (a slow download, then silence from its worker); this one only keeps a start
      // that never settles from holding everything up.
      opfs = await withinBound(
        attempt(() => backEnds.startOpfs(bound, loadBound)),
        loadBound + slowBound,
        (late) => late?.terminate(),
      );
      if (opfs)
        return chosen(await openOn(opfs, otherStores([readIndexedDb], bound), indexedDbLater), failures, status);
    } catch (e) {
      diagnostic("the saved boards on OPFS could not be opened; trying IndexedDB", e);
      failures.push(e);
      opfs?.terminate();
    }

    let hasIndexedDb = false;
    try {
      hasIndexedDb = backEnds.hasIndexedDb();
    } catch (e) {
      diagnostic("IndexedDB is refused; saved boards last only for this visit", e);
      failures.push(e);
    }
    if (hasIndexedDb) {
      let idb: StoppableFileSystem | null = null;
      try {
        idb = await withinBound(
          attempt(() => backEnds.openIndexedDb(bound, loadBound)),
          loadBound + slowBound,
          (late) => late.terminate(),
        );
        return chosen(await openOn(idb, otherStores([readOpfs], bound)), failures, status);
      } catch (e) {
        diagnostic("IndexedDB is not available; saved boards last only for this visit", e);
        failures.push(e);
        idb?.terminate();
      }
    }
  } finally {
    clearTimeout(line);
    status.setWaitingForSlowStore(false);
  }

  failures.push(null);
  return chosen(
    await open(await backEnds.openMemory(), otherStores([readOpfs, readIndexedDb], bound)),
    failures,
    status,
  );
}

function chosen<T>(opened: T, failures: unknown[], status: StorageStatus): T {
  if (failures.length > 0) {
    const inMemory = failures[failures.length - 1] === null;
    const problem: StorageProblem = failures.some(isQuotaError) ? "quota" : inMemory ? "unavailable" : "unopened";
    status.report(problem);
  }
  return opened;
}
