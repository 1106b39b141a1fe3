import { storageStatus } from "../store/storage_status";

// Only a second window of the game ever shows these, so their characters stay out of the first screen's font face.
export const otherWindowText = "游戏已在其他页面中打开";
export const otherWindowHint = "关闭那个页面后，将在此继续";

/** While start-up waits for another window, the splash says why, until this window takes over. */
export function showOtherWindowLine(): void {
  const splash = typeof document !== "undefined" ? document.getElementById("splash") : null;
  if (!splash) return;
  const line = document.createElement("p");
  line.className = "splash-line";
  line.setAttribute("role", "status");
  line.append(otherWindowText, document.createElement("br"), otherWindowHint);
  splash.removeAttribute("aria-hidden");
  splash.append(line);
  const done = (): void => {
    if (storageStatus.value.waitingForOtherWindow) return;
    storageStatus.removeListener(done);
    line.remove();
  };
  storageStatus.addListener(done);
  done();
}
