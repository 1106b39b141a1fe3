// The journeys, once per engine: the project's `engine` option picks the browser and its automation.
import type { Server } from "node:http";
import { test as base, expect } from "@playwright/test";
import { preview } from "vite";
import { chromiumEngine } from "./chromium_engine";
import { Driver, type Engine, type EngineName } from "./driver";
import { firefoxEngine } from "./firefox_engine";
import { type JourneyEnv, journeys } from "./journeys";
import { webkitEngine } from "./webkit_engine";

const test = base.extend<{ engine: EngineName; driver: Driver }>({
  engine: ["chromium", { option: true }],
  driver: async (
    { engine, browser, baseURL, contextOptions, viewport, isMobile, hasTouch, deviceScaleFactor, locale },
    use,
  ) => {
    let e: Engine;
    // Only Chromium takes the page options from the project; the other two engines are called
    // without them and fall back on their own 375 × 812 page.
    if (engine === "chromium")
      e = await chromiumEngine(browser, { ...contextOptions, viewport, isMobile, hasTouch, deviceScaleFactor, locale });
    else if (engine === "firefox") e = await firefoxEngine();
    else e = await webkitEngine();
    test.info().annotations.push({ type: "drags", description: e.touch ? "touch" : "mouse" });
    try {
      await use(new Driver(e, e.tab, `${baseURL}/`));
      // WebKit answers null because it cannot report page errors, so there this check passes
      // without proving anything.
      expect(e.errors() ?? [], "errors in the app's pages").toEqual([]);
    } finally {
      // Runs even when the check above throws, or the engine's browser would outlive its test.
      await e.close();
    }
  },
});

const env: JourneyEnv = {
  async offlineServer() {
    // Port 0 has the system pick a free port, which makes a new origin: its storage and service
    // worker are separate from those at `baseURL`.
    const server = await preview({
      logLevel: "warn",
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
      build: { outDir: process.env.E2E_DIST ?? "dist" },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("the second server has no address");
    return {
      url,
      stop: async () => {
        // A Node HTTP server finishes closing only once its connections have ended, so those the
        // browser keeps alive are cut first.
        (server.httpServer as Server).closeAllConnections();
        await server.close();
      },
    };
  },
};

for (const journey of journeys) test(journey.name, ({ driver }) => journey.walk(driver, env));
