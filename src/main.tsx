import { hydrate, render } from "preact";
import { AppLifecycleObserver } from "./app_lifecycle/app_lifecycle";
import type { BoardBox } from "./game/board_box";
import { OpeningBoardBox } from "./game/board_box";
import { offerPageToOwnWorker, resumingAfterUpdate } from "./platform/app_build";
import { installDesignUnits, screenSize } from "./platform/design_units";
import { declareFaces, fetchRemainingFaces, whenTextInFace } from "./platform/faces";
import { LazyCode } from "./platform/lazy_code";
import { getLogger, Level, onRecord, setRootLevel } from "./platform/logging";
import {
  BrowserHistoryBinding,
  NavigatorController,
  NavigatorHost,
  NavigatorScope,
  normalizePath,
  RouteTable,
} from "./platform/navigation";
import {
  type AppServices,
  consoleLogSink,
  createBrowserServices,
  enterImmersiveMode,
  installErrorReporting,
  lockPortrait,
} from "./platform/services";
import { createRoutes, savedBoardsCode, warmUpNextPages, warmUpOtherPages } from "./router";
import { SettingsController } from "./settings/settings";
import { StorageStatus } from "./store/storage_status";
import { AppProviders } from "./style/app_context";
import { DialogSlot, useDialogOpen } from "./style/dialog_registry";
import { StorageNotice } from "./style/storage_notice";
import { useListenable } from "./style/use_listenable";
import "./style/fonts.css";
import laterFaces from "./style/later_fonts.css?inline";
import "./style/base.css";

export const appTitle = "岁华方阵";

/** The page the address names (after "#"). */
function addressPath(): string {
  return normalizePath(location.hash.replace(/^#/, "") || "/");
}

/** Where the app starts: the address it was opened at, unless that page only makes sense after a navigation. */
function launchLocation(controllerRoutes: ReturnType<typeof createRoutes>): string {
  const path = addressPath();
  const matched = new RouteTable(controllerRoutes).match(path);
  if (matched?.chain[matched.chain.length - 1]?.page?.requiresParams) return "/";
  return path;
}

/** The router: made once at start-up, it lives as long as the page. */
function appNavigator(settings: SettingsController): NavigatorController {
  const routes = createRoutes(settings);
  return new NavigatorController({
    routes,
    initialLocation: launchLocation(routes),
    history: new BrowserHistoryBinding(),
  });
}

function AppShell({ controller }: { controller: NavigatorController }) {
  const dialogOpen = useDialogOpen();
  return (
    <>
      <NavigatorHost controller={controller} inert={dialogOpen} />
      <NavigatorScope controller={controller}>
        <DialogSlot />
      </NavigatorScope>
      <StorageNotice />
    </>
  );
}

/** The root: lifecycle, the app-wide objects, design units (rebuilt on resize), then the pages. */
export function MyApp({
  settings,
  services,
  boards,
  storage,
  controller,
}: {
  settings: SettingsController;
  services: AppServices;
  boards: OpeningBoardBox;
  storage: StorageStatus;
  controller: NavigatorController;
}) {
  useListenable(screenSize);
  return (
    <AppLifecycleObserver>
      <AppProviders settings={settings} services={services} boards={boards} storage={storage}>
        <AppShell controller={controller} />
      </AppProviders>
    </AppLifecycleObserver>
  );
}

const pictureViewerCode = new LazyCode(() => import("./style/picture_viewer"));

function browserServices(settings: SettingsController, controller: NavigatorController): AppServices {
  return createBrowserServices(
    () => settings.soundOn.value,
    // The picture viewer's code is fetched only when a share falls back to it.
    (picture) => pictureViewerCode.load().then((m) => m.showPicture(picture, controller)),
  );
}

/**
 * The page's consent screen carries its elements' styles as rules of a sheet of its own (a page under the content
 * policy ignores style attributes), rule n for the elements marked n: each goes back onto its element as the render
 * would have set it, so a later render that drops a style drops it from the screen. (The sheet stays, matching
 * nothing: taking it away would have the browser match every element of the page again.)
 */
function restoreElementStyles(root: HTMLElement): void {
  const rules = (document.getElementById("first-screen-element-styles") as HTMLStyleElement | null)?.sheet?.cssRules;
  for (const el of root.querySelectorAll<HTMLElement>("[data-first-style]")) {
    const rule = rules?.[Number(el.dataset.firstStyle)];
    el.style.cssText = rule instanceof CSSStyleRule ? rule.style.cssText : "";
    el.removeAttribute("data-first-style");
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Resolves once the pictures on screen have arrived (or failed), so later downloads do not compete with them;
 * a picture that never settles (say, a lazy one off screen) holds nothing up for longer than a few seconds.
 */
function whenPicturesSettled(): Promise<void> {
  const pending = [...document.images].filter((img) => !img.complete);
  const settled = Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener("load", () => resolve(), { once: true });
          img.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  );
  return Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 3000))]).then(() => undefined);
}

/** Work nobody waits for: after the first screen is complete, when the main thread is free. */
function whenIdle(complete: Promise<void>, fn: () => void): void {
  void complete.then(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 200);
  });
}

/** Fades the splash out; resolves once it is gone and the first screen is in full view. */
function removeSplash(): Promise<void> {
  const splash = document.getElementById("splash");
  if (!splash) return Promise.resolve();
  const fade = splash.animate?.([{ opacity: 1 }, { opacity: 0 }], {
    duration: 200,
    easing: "linear",
    fill: "forwards",
  });
  if (!fade) {
    splash.remove();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    fade.onfinish = () => {
      splash.remove();
      resolve();
    };
    // A page hidden mid-fade may never finish it; later work must not hang on that.
    setTimeout(resolve, 1000);
  });
}

/**
 * While the player reads the first screen: the code of the screens a launch leads to, with the faces of the screens
 * that come next, one after another, the nearest first (the poem's, home's, then the long reading texts'); then the
 * other screens' code; the precache of the build starts only once all that has arrived, so on a slow link nothing
 * competes with what the player reaches next.
 */
async function warmUp(services: AppServices): Promise<void> {
  await Promise.all([warmUpNextPages(), fetchRemainingFaces()]);
  await warmUpOtherPages();
  // The sound's code arrives with the later pages', so the first touch on a board can start the audio at once.
  services.sound.prepare();
  registerServiceWorker();
}

/** Marks of the start-up steps on the page's timeline, so their order can be checked from outside. */
export const startupMarks = {
  settingsLoaded: "startup: settings loaded",
  boxOpened: "startup: box opened",
  firstScreen: "startup: first screen shown",
} as const;

/**
 * Start-up's store steps: the saved boards on the best store this browser offers (never failing, never hanging). The
 * store's code is its own download, asked for once the first screen is up.
 */
async function openBoardBox(status: StorageStatus): Promise<BoardBox> {
  // A game page opened meanwhile waits for the boards: their code is asked for until it arrives.
  const { openSavedBoardsSafely } = await savedBoardsCode.loadPersistently((e) =>
    getLogger("Store").warning("The saved boards' code could not be loaded; asking again", e),
  );
  const boards = await openSavedBoardsSafely({ status });
  performance.mark(startupMarks.boxOpened);
  return boards;
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in window.navigator)) return;
  window.navigator.serviceWorker.register("./sw.js").catch((e: unknown) => {
    getLogger("ServiceWorker").warning("Could not register the service worker", e);
  });
  offerPageToOwnWorker();
}

/** Start-up, in order; a step that fails stops here and reaches the unhandled-error log. */
export async function main(): Promise<void> {
  setRootLevel(Level.INFO);
  onRecord(consoleLogSink);
  installErrorReporting();
  document.title = appTitle;
  const settings = new SettingsController();
  void settings.loaded.then(() => performance.mark(startupMarks.settingsLoaded));
  await enterImmersiveMode();
  await lockPortrait();
  await settings.loaded;
  // A reload into a new build goes on at the screen the player was on; one past the opening poem does not see it again.
  if (resumingAfterUpdate() && !/^\/(privacy|poetry)(\/|$)/.test(addressPath())) settings.setIsShowPoetry();
  // The saved-board box opens once the first screen is complete and in full view (its text drawn, its pictures in):
  // neither the consent screen nor the poem reads boards, a game page opened before the box is open waits for it,
  // and the store's code and worker never compete with what the player is looking at.
  let firstScreenComplete!: () => void;
  const storage = new StorageStatus();
  const boards = new OpeningBoardBox(
    // In a task after the one that finds the screen complete (its text's check, the fade's end): the store's code
    // is asked for in a task of its own.
    new Promise<void>((resolve) => (firstScreenComplete = resolve)).then(nextTask).then(() => openBoardBox(storage)),
  );
  // The entry script's own work ends here; the router and the first page's code start in a task of their own, so
  // neither holds the page (its splash, a tap) for long.
  await nextTask();
  // The faces of every screen past the launch screens, declared before anything renders (the page's own first layout
  // has been done with the launch screens' faces alone), in a task of their own.
  declareFaces(laterFaces);
  await nextTask();
  // Reads the window's size, which lays the page out: kept out of the entry script's task too.
  installDesignUnits();
  const controller = appNavigator(settings);
  // The first page appears complete, not as an empty frame while its code arrives.
  await controller.top?.entry.route?.page?.preload?.()?.catch((e: unknown) => {
    getLogger("Navigator").severe("Could not load the first page", e);
  });
  // The page's code is evaluated as its import settles; the render, the largest step of the start, in the next task.
  await nextTask();
  const root = document.getElementById("app")!;
  const appServices = browserServices(settings, controller);
  const app = (
    <MyApp settings={settings} services={appServices} boards={boards} storage={storage} controller={controller} />
  );
  // The consent screen the page carries was rendered from the same components by the build: where the app opens on
  // that screen, it takes the elements over as they stand (their handlers attached, no attribute read back or written
  // again), a fifth less of the start's largest task. Anything else (another address opened on a first launch)
  // renders in full over them.
  const carried = root.querySelector(":scope > .nav-host > .nav-page")?.getAttribute("data-path");
  if (carried && carried === controller.top?.entry.path) {
    hydrate(app, root);
    restoreElementStyles(root);
  } else render(app, root);
  performance.mark(startupMarks.firstScreen);
  // The page's own script hands over a tap made on the screen it carried before the app took it over.
  document.dispatchEvent(new Event("app-shown"));
  afterFirstPaint(() => {
    // The splash stays until the screen's text can be drawn in its face: it never shows without its text, nor in
    // another face.
    const inFace = whenTextInFace((root.textContent ?? "").replace(/\s+/g, ""));
    const complete = Promise.all([inFace.then(removeSplash), whenPicturesSettled(), document.fonts?.ready]).then(
      () => undefined,
    );
    void complete.then(firstScreenComplete);
    // The next screens' faces and code, and then the precache of the build, wait as well, and then for an idle
    // moment, so nothing competes with what the player is looking at.
    whenIdle(complete, () => void warmUp(appServices));
  });
}

void main();
