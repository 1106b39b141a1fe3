import { ValueNotifier } from "../foundation/value_notifier";

/**
 * Why progress may not be kept: the origin's storage is full, the browser offers no store that lasts, the saved
 * boards could not be opened (another store took over), or a write failed for another reason.
 */
export type StorageProblem = "quota" | "unavailable" | "unopened" | "unwritable";

export interface StorageStatus {
  /** Another window of the game holds the saved boards; this one waits for them. */
  readonly waitingForOtherWindow: boolean;
  /** The store is slow to open but working; start-up waits for it rather than take another, empty one. */
  readonly waitingForSlowStore: boolean;
  /** The first problem met in this run; the player is told of it once. */
  readonly problem: StorageProblem | null;
}

export const storageStatus = new ValueNotifier<StorageStatus>({
  waitingForOtherWindow: false,
  waitingForSlowStore: false,
  problem: null,
});

export function reportStorageProblem(problem: StorageProblem): void {
  if (storageStatus.value.problem) return;
  storageStatus.value = { ...storageStatus.value, problem };
}

export function setWaitingForOtherWindow(waiting: boolean): void {
  if (storageStatus.value.waitingForOtherWindow === waiting) return;
  storageStatus.value = { ...storageStatus.value, waitingForOtherWindow: waiting };
}

export function setWaitingForSlowStore(waiting: boolean): void {
  if (storageStatus.value.waitingForSlowStore === waiting) return;
  storageStatus.value = { ...storageStatus.value, waitingForSlowStore: waiting };
}

/** A write or an open refused because the origin's storage quota is used up. */
export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return err?.name === "QuotaExceededError" || err?.code === 22;
}
