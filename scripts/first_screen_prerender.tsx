// Renders the consent screen — a first launch's screen — to markup at build time, wrapped as the app's navigator and
// notice host wrap it, so the page can show it before any code has arrived and the app's first render takes the
// same elements over. Loaded by the build through Vite's module loader (it resolves the screen's pictures and styles).
import { renderToString } from "preact-render-to-string";
import type { OpeningBoardBox } from "../src/game/board_box";
import type { AppServices } from "../src/platform/services";
import { PrivacyScreen } from "../src/privacy/privacy_screen";
import type { SettingsController } from "../src/settings/settings";
import { StorageStatus } from "../src/store/storage_status";
import { AppProviders } from "../src/style/app_context";

export function renderConsentScreen(buildSettings: AppServices["buildSettings"]): string {
  // The screen reads only the build settings while it renders; the rest is used by its taps, which never happen here.
  const services = { buildSettings } as AppServices;
  const screen = renderToString(
    <AppProviders
      settings={{} as SettingsController}
      services={services}
      boards={{} as OpeningBoardBox}
      storage={new StorageStatus()}
    >
      <div class="nav-host">
        <div class="nav-page" data-path="/privacy">
          <PrivacyScreen />
        </div>
      </div>
      <div class="storage-notice-host" role="status" aria-live="polite" />
    </AppProviders>,
  );
  return screen;
}
