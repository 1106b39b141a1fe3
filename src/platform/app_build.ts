import { getLogger } from "./logging";

const log = getLogger("Update");

/**
 * A code file of the build this page runs (the one this module was bundled into). Every build names its code files
 * after their contents, so the address tells builds apart.
 */
export const ownBuildScript: string = import.meta.url;

/** Remembers, for this tab, the build that was last reloaded away from: one reload per build, never a loop. */
const reloadedFromKey = "reloadedFromBuild";

/** The address a reload into a new build was made at, read once by the start that follows. */
const resumeAtKey = "resumeAfterUpdate";

/**
 * Whether the host no longer serves this page's build: a file of it is missing, or comes back as something other
 * than code (a host that answers unknown addresses with the app's page). Offline, on a server error, or while the
 * page's own service worker still holds the file: false.
 */
export async function buildReplaced(): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(ownBuildScript, { cache: "no-store" });
  } catch {
    return false;
  }
  if (response.status === 404 || response.status === 410) return true;
  if (!response.ok) return false;
  return !/javascript|ecmascript/i.test(response.headers.get("content-type") ?? "");
}

/**
 * Reloads the page at its current address, which the host now answers with another build; false (and no reload)
 * when this build was reloaded away from once already in this tab, or when that cannot be remembered.
 */
export function reloadIntoNewBuild(): boolean {
  try {
    if (sessionStorage.getItem(reloadedFromKey) === ownBuildScript) return false;
    sessionStorage.setItem(reloadedFromKey, ownBuildScript);
    sessionStorage.setItem(resumeAtKey, location.href);
  } catch {
    return false;
  }
  log.info("The app was updated while this page was open: reloading into the new version");
  location.reload();
  return true;
}

/**
 * Whether this start is the reload into a new build that this tab has just made (see `reloadIntoNewBuild`), at the
 * same address: the player goes on where they were rather than at a new start of the app. Answers once.
 */
export function resumingAfterUpdate(): boolean {
  try {
    const at = sessionStorage.getItem(resumeAtKey);
    if (at === null) return false;
    sessionStorage.removeItem(resumeAtKey);
    return at === location.href;
  } catch {
    return false;
  }
}

/**
 * After code of this page failed to load: when the cause is a new build on the host, reloads into it (keeping the
 * address, so the same page opens) and resolves true; otherwise false, and the caller shows the failure.
 */
export async function recoverFromNewBuild(): Promise<boolean> {
  return (await buildReplaced()) && reloadIntoNewBuild();
}

/**
 * Asks the active service worker to control this page, which it does only if it comes from the same build: a worker
 * of another build lacks the files this page loads later. A page that a worker controls from the start needs none.
 */
export function offerPageToOwnWorker(): void {
  const container = window.navigator.serviceWorker;
  if (!container || container.controller) return;
  void container.ready.then((registration) => {
    if (!container.controller) registration.active?.postMessage({ type: "build", script: ownBuildScript });
  });
}
