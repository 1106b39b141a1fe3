import { setBoardBox } from "../game/board_box";
import type { FileSystem } from "./file_system";
import { OpfsFileSystem } from "./opfs_file_system";
import { openBoardBox, type SavedBoardBox } from "./saved_boards";
import { isQuotaError, reportStorageProblem, type StorageProblem, setWaitingForOtherWindow } from "./storage_status";

/** How long one store may take to open before start-up goes on with the next one. */
export const storeOpenBoundMs = 2000;

export interface SafeOpenOptions {
  boundMs?: number;
}

function diagnostic(message: string, e?: unknown): void {
  console.warn(`[box store] ${message}`, ...(e === undefined ? [] : [e]));
}

class TimedOut extends Error {
  override name = "TimedOut";
}

/** The promise's value, or a TimedOut failure after `ms`; a value that comes later goes to `late`. */
function within<T>(ms: number, work: Promise<T>, late: (value: T) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new TimedOut(`no answer within ${ms} ms`));
    }, ms);
  });
  work.then(
    (v) => {
      if (expired) late(v);
    },
    () => undefined,
  );
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Held for the page's life by the window that has the saved boards; a second window waits for it. */
const windowLockName = "suihua-fangzhen/saved-boards";

let windowLock: Promise<void> | undefined;

/**
 * Waits while another window holds the saved boards, then holds them for this page's life (a second call answers at
 * once); meanwhile the storage notice says why games do not open. Without Web Locks the box's own lock still keeps
 * windows apart, only without the line.
 */
function waitForOtherWindows(): Promise<void> {
  windowLock ??= holdWindowLock();
  return windowLock;
}

async function holdWindowLock(): Promise<void> {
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
    setWaitingForOtherWindow(true);
    await take({});
  } catch (e) {
    diagnostic("the window lock is not available; going on without it", e);
  } finally {
    setWaitingForOtherWindow(false);
  }
}

/**
 * Start-up's store steps, never failing and never hanging: the saved boards on OPFS, else (missing, failing or too
 * slow) on IndexedDB, else in memory for this run. Each problem is recorded for the storage notice.
 */
export async function openSavedBoardsSafely(options: SafeOpenOptions = {}): Promise<SavedBoardBox> {
  const bound = options.boundMs ?? storeOpenBoundMs;
  await waitForOtherWindows();
  const failures: unknown[] = [];

  let opfs: OpfsFileSystem | null = null;
  try {
    opfs = await OpfsFileSystem.start(bound);
    if (opfs) {
      const started = opfs;
      return chosen(await within(bound, openBoardBox(started), () => started.terminate()), failures);
    }
  } catch (e) {
    diagnostic("the saved boards on OPFS could not be opened; trying IndexedDB", e);
    failures.push(e);
    opfs?.terminate();
  }

  if (typeof indexedDB !== "undefined") {
    try {
      const opening = import("./indexed_db_file_system").then(async ({ IndexedDbFileSystem }) =>
        openBoardBox(await IndexedDbFileSystem.open()),
      );
      // A box that opens too late lets go of its lock again, so the next window is not kept waiting.
      return chosen(await within(bound, opening, (late) => void late.box.close().catch(() => undefined)), failures);
    } catch (e) {
      diagnostic("IndexedDB is not available; saved boards last only for this visit", e);
      failures.push(e);
    }
  }

  const { MemoryFileSystem } = await import("./memory_file_system");
  failures.push(null);
  return chosen(await openBoardBox(new MemoryFileSystem() as FileSystem), failures);
}

function chosen(boards: SavedBoardBox, failures: unknown[]): SavedBoardBox {
  if (failures.length > 0) {
    const inMemory = failures[failures.length - 1] === null;
    const problem: StorageProblem = failures.some(isQuotaError) ? "quota" : inMemory ? "unavailable" : "unopened";
    reportStorageProblem(problem);
  }
  setBoardBox(boards);
  return boards;
}
