import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Build settings come from the environment at build time; the defaults are documented in the README.
const buildSettings = {
  privacyPolicyUrl: process.env.privacyPolicyUrl ?? "./privacy-policy.html",
  contactEmail: process.env.contactEmail ?? "feedback@suihua.app",
  filingNumberText: process.env.filingNumberText ?? "京ICP备2026000000号-1",
  filingLookupUrl: process.env.filingLookupUrl ?? "https://beian.miit.gov.cn/",
};

export default defineConfig({
  base: "./",
  plugins: [preact()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
