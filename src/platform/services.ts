import { withinBound } from "../foundation/within_bound";
import { afterNextFrame } from "./after_frame";
import { lazySound } from "./lazy_sound";
import { getLogger, Level, type LogRecord } from "./logging";
import { type PictureViewer, type ShareService, webShareService } from "./share";
import type { SoundService } from "./sound";
import { navigatorVibrationService, type VibrationService } from "./vibration";

export interface UrlOpener {
  /** Opens the address outside the app; answers whether a window came up. */
  open(url: string): Promise<boolean>;
}

export interface AppExit {
  exit(): void;
}

export interface VersionInfo {
  getVersion(): Promise<string>;
}

export interface BuildSettings {
  privacyPolicyUrl: string;
  contactEmail: string;
  filingNumberText: string;
  filingLookupUrl: string;
}

export interface AppServices {
  urlOpener: UrlOpener;
  appExit: AppExit;
  versionInfo: VersionInfo;
  buildSettings: BuildSettings;
  sound: SoundService;
  vibration: VibrationService;
  share: ShareService;
  /** Where work that may wait for the next frame is put (a move's save): after it, in a task of its own. */
  afterFrame: (work: () => void) => void;
}

export const browserUrlOpener: UrlOpener = {
  async open(url) {
    // "noopener" would make open() answer null even on success, so the link back is cut by hand instead.
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the write; it was opened all the same
    }
    return true;
  },
};

export const browserAppExit: AppExit = {
  exit() {
    // Browsers only close windows that scripts opened; elsewhere this does nothing, which is the intended outcome.
    window.close();
  },
};

export const buildVersionInfo: VersionInfo = {
  getVersion: () => Promise.resolve(__APP_VERSION__),
};

/**
 * The browser's services. `isSoundOn` is read at every sound, so the settings switch takes effect at once;
 * `showPicture` is where a share that cannot use the share sheet shows its picture.
 */
export function createBrowserServices(isSoundOn: () => boolean, showPicture: PictureViewer): AppServices {
  return {
    sound: lazySound(isSoundOn),
    vibration: navigatorVibrationService,
    urlOpener: browserUrlOpener,
    appExit: browserAppExit,
    versionInfo: buildVersionInfo,
    buildSettings: { ...__BUILD_SETTINGS__ },
    share: webShareService(showPicture),
    afterFrame: afterNextFrame,
  };
}

/** Settles within `ms` whatever the promise does: a platform that never answers must not hold up start-up. */
function bounded(p: Promise<unknown>, ms: number): Promise<void> {
  return withinBound(p, ms).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Hides the browser's bars where allowed; a refusal counts as done. The installed app is fullscreen by its manifest.
 * In a browser tab fullscreen is granted only inside a user gesture, so without one nothing is asked (a request would
 * only be refused with a console warning), and the page never jumps to fullscreen under the player's first tap.
 */
export function enterImmersiveMode(): Promise<void> {
  const el = document.documentElement;
  if (document.fullscreenElement || typeof el.requestFullscreen !== "function") return Promise.resolve();
  if (window.matchMedia?.("(display-mode: fullscreen)").matches) return Promise.resolve();
  const activation = (window.navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) return Promise.resolve();
  let attempt: Promise<unknown>;
  try {
    attempt = el.requestFullscreen({ navigationUI: "hide" });
  } catch (e) {
    attempt = Promise.reject(e);
  }
  return bounded(attempt, 500);
}

/** Keeps the screen upright where the platform allows it; refused outside fullscreen or installed apps. */
export function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (typeof orientation?.lock !== "function") return Promise.resolve();
  // The lock is only granted in fullscreen or an installed app; elsewhere it would just be refused.
  const installed = window.matchMedia?.("(display-mode: fullscreen), (display-mode: standalone)").matches;
  if (!document.fullscreenElement && !installed) return Promise.resolve();
  let attempt: Promise<unknown>;
  try {
    attempt = orientation.lock("portrait");
  } catch (e) {
    attempt = Promise.reject(e);
  }
  return bounded(attempt, 500);
}

/** The developer log: each record with its logger name, time and numeric level, on the console method of its level. */
export function consoleLogSink(record: LogRecord): void {
  const line = `[${record.loggerName}] ${record.time.toISOString()} (${record.level}) ${record.message}`;
  const extra = record.error === undefined ? [] : [record.error];
  if (record.level >= Level.SEVERE) console.error(line, ...extra);
  else if (record.level >= Level.WARNING) console.warn(line, ...extra);
  else if (record.level >= Level.INFO) console.info(line, ...extra);
  else console.debug(line, ...extra);
}

/** Unhandled failures are not shown to the user; they go to the log. */
export function installErrorReporting(): void {
  const log = getLogger("Unhandled");
  window.addEventListener("error", (e) => {
    log.severe(() => `${e.message || "error"}`, e.error);
  });
  window.addEventListener("unhandledrejection", (e) => {
    const reason = e.reason as { message?: string } | undefined;
    log.severe(() => `Unhandled rejection: ${reason?.message ?? String(e.reason)}`, e.reason);
  });
}
