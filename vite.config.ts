import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { buildSettingsInFont } from "./scripts/vite/build_settings_in_font.ts";
import { contentSecurityPolicyMeta } from "./scripts/vite/content_security_policy_meta.ts";
import { eagerCompileHints } from "./scripts/vite/eager_compile_hints.ts";
import { firstScreenPreload } from "./scripts/vite/first_screen_preload.ts";
import { firstScreenPrerender } from "./scripts/vite/first_screen_prerender.ts";
import { precacheServiceWorker } from "./scripts/vite/precache_service_worker.ts";
import { privacyPolicyFaces } from "./scripts/vite/privacy_policy_faces.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Build settings come from the environment at build time; the defaults are documented in the README.
const buildSettings = {
  privacyPolicyUrl: process.env.privacyPolicyUrl ?? "./privacy-policy.html",
  contactEmail: process.env.contactEmail ?? "feedback@suihua.app",
  filingNumberText: process.env.filingNumberText ?? "京ICP备2026000000号-1",
  filingLookupUrl: process.env.filingLookupUrl ?? "https://beian.miit.gov.cn/",
};

// The screens a launch can open on, by the module that builds them.
const firstScreens = {
  privacy: "src/privacy/privacy_screen.tsx",
  poetry: "src/poetry/poetry_screen.tsx",
};

// The face of a launch screen's text beyond the first face, which index.html preloads itself (the consent screen's,
// the splash's and what the poem shares with them).
const firstScreenFaces: Record<string, string> = {
  poetry: "serif-a-poem.woff2",
};

/** The modules whose code a launch runs before the player can do anything: the launch screens, then the store's. */
const launchModules = [...Object.values(firstScreens), "src/game/saved_boards.ts"];

export default defineConfig({
  base: "./",
  plugins: [
    buildSettingsInFont({
      filingNumberText: buildSettings.filingNumberText,
      contactEmail: buildSettings.contactEmail,
    }),
    preact(),
    firstScreenPreload(firstScreens, firstScreenFaces),
    firstScreenPrerender({ shown: buildSettings, version: pkg.version, consentScreen: firstScreens.privacy }),
    eagerCompileHints(launchModules),
    privacyPolicyFaces(),
    contentSecurityPolicyMeta(),
    precacheServiceWorker(pkg.version),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
