// Builds the box store's benchmark page on its own; the app's build never includes it.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: { target: "es2022", modulePreload: { polyfill: false } },
  worker: { format: "es" },
});
