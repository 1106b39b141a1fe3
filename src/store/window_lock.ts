import { setWaitingForOtherWindow } from "./storage_status";

/** Held for the page's life by the window that has the saved boards; a second window waits for it. */
const windowLockName = "suihua-fangzhen/saved-boards";

let windowLock: Promise<void> | undefined;

/**
 * Waits while another window holds the saved boards, then holds them for this page's life (a second call answers at
 * once); meanwhile the storage notice says why games do not open. Without Web Locks the box's own lock still keeps
 * windows apart, only without the line.
 */
export function waitForOtherWindows(): Promise<void> {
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
    console.warn("[box store] the window lock is not available; going on without it", e);
  } finally {
    setWaitingForOtherWindow(false);
  }
}
