import { render } from "preact";
import { AppLifecycleObserver } from "./app_lifecycle/app_lifecycle";
import { showOtherWindowLine } from "./app_lifecycle/other_window_line";
import { installDesignUnits, screenSize } from "./platform/design_units";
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
import { createRoutes, warmUpPages } from "./router";
import { SettingsController } from "./settings/settings";
import { openSavedBoardsSafely } from "./store/safe_open";
import { AppProviders } from "./style/app_context";
import { DialogSlot, useDialogOpen } from "./style/dialog_registry";
import { StorageNotice } from "./style/storage_notice";
import { useListenable } from "./style/use_listenable";
import "./style/fonts.css";
import "./style/base.css";

export const appTitle = "岁华方阵";

/** Where the app starts: the address it was opened at, unless that page only makes sense after a navigation. */
function launchLocation(controllerRoutes: ReturnType<typeof createRoutes>): string {
  const path = normalizePath(location.hash.replace(/^#/, "") || "/");
  const matched = new RouteTable(controllerRoutes).match(path);
  if (matched?.chain[matched.chain.length - 1]?.page?.requiresParams) return "/";
  return path;
}

let navigator: NavigatorController | undefined;

/** The router is made once, on first use, and lives as long as the page. */
function appNavigator(settings: SettingsController): NavigatorController {
  if (!navigator) {
    const routes = createRoutes(settings);
    navigator = new NavigatorController({
      routes,
      initialLocation: launchLocation(routes),
      history: new BrowserHistoryBinding(),
    });
  }
  return navigator;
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
export function MyApp({ settings, services }: { settings: SettingsController; services?: AppServices }) {
  useListenable(screenSize);
  const controller = appNavigator(settings);
  return (
    <AppLifecycleObserver>
      <AppProviders settings={settings} services={services ?? defaultServices()}>
        <AppShell controller={controller} />
      </AppProviders>
    </AppLifecycleObserver>
  );
}

let services: AppServices | undefined;
function defaultServices(): AppServices {
  services ??= createBrowserServices();
  return services;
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
function whenIdle(fn: () => void): void {
  void whenPicturesSettled().then(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 200);
  });
}

function removeSplash(): void {
  const splash = document.getElementById("splash");
  if (!splash) return;
  const fade = splash.animate?.([{ opacity: 1 }, { opacity: 0 }], {
    duration: 200,
    easing: "linear",
    fill: "forwards",
  });
  if (fade) fade.onfinish = () => splash.remove();
  else splash.remove();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in window.navigator)) return;
  window.navigator.serviceWorker.register("./sw.js").catch((e: unknown) => {
    getLogger("ServiceWorker").warning("Could not register the service worker", e);
  });
}

/** Start-up, in order; a step that fails stops here and reaches the unhandled-error log. */
export async function main(): Promise<void> {
  setRootLevel(Level.INFO);
  onRecord(consoleLogSink);
  installErrorReporting();
  document.title = appTitle;
  installDesignUnits();
  const settings = new SettingsController();
  await enterImmersiveMode();
  await lockPortrait();
  // The first page's code downloads while the saved-board box opens; the root still waits for both.
  const firstPage = settings.loaded.then(() =>
    appNavigator(settings)
      .top?.entry.route?.page?.preload?.()
      ?.catch((e: unknown) => {
        getLogger("Navigator").severe("Could not load the first page", e);
      }),
  );
  await openSavedBoardsSafely({ onWaitForOtherWindow: showOtherWindowLine });
  await settings.loaded;
  // The first page appears complete, not as an empty frame while its code arrives.
  await firstPage;
  const root = document.getElementById("app")!;
  render(<MyApp settings={settings} services={defaultServices()} />, root);
  afterFirstPaint(() => {
    removeSplash();
    // The other pages' code and the precache of the whole build wait until the first screen's pictures are in,
    // so nothing competes with what the player is looking at.
    whenIdle(() => {
      void warmUpPages();
      registerServiceWorker();
    });
  });
}

void main();
