import { ValueNotifier } from "../foundation/value_notifier";

/**
 * Why progress may not be kept: the origin's storage is full, the browser offers no store that lasts, the saved
 * boards could not be opened (another store took over), or a write failed for another reason.
 */
export type StorageProblem = "quota" | "unavailable" | "unopened" | "unwritable";

export interface StorageState {
  /** Another window of the game holds the saved boards; this one waits for them. */
  readonly waitingForOtherWindow: boolean;
  /** The store is slow to open but working; start-up waits for it rather than take another, empty one. */
  readonly waitingForSlowStore: boolean;
  /** The first problem met in this run; the player is told of it once. */
  readonly problem: StorageProblem | null;
}

/**
 * The storage state of one run, which the storage notice shows. Start-up makes it and hands it to the safe open, which
 * hands it on to the file systems and the saved boards it opens.
 */
export class StorageStatus extends ValueNotifier<StorageState> {
  constructor() {
    super({ waitingForOtherWindow: false, waitingForSlowStore: false, problem: null });
  }

  /** Keeps the first problem of the run; later ones add nothing the player is not told already. */
  report(problem: StorageProblem): void {
    if (this.value.problem) return;
    this.value = { ...this.value, problem };
  }

  setWaitingForOtherWindow(waiting: boolean): void {
    if (this.value.waitingForOtherWindow === waiting) return;
    this.value = { ...this.value, waitingForOtherWindow: waiting };
  }

  setWaitingForSlowStore(waiting: boolean): void {
    if (this.value.waitingForSlowStore === waiting) return;
    this.value = { ...this.value, waitingForSlowStore: waiting };
  }
}

/** A write or an open refused because the origin's storage quota is used up. */
export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return err?.name === "QuotaExceededError" || err?.code === 22;
}
