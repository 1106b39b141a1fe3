import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { browserArgs, chromiumPath } from "./scripts/chromium";
import type { EngineName } from "./test/engines/driver";

// The browser tests use the browsers installed on this machine (scripts/browsers.ts finds or installs them from
// Debian's packages); test tools never download one.
// The preview server listens on E2E_PORT, or on a port free at the start of the run, so that two copies of the suite
// (two clones, or a bench beside the tests) never meet; the workers inherit the choice.
process.env.E2E_PORT ??= execFileSync(
  process.execPath,
  [
    "-e",
    'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })',
  ],
  { encoding: "utf8" },
).trim();
const port = Number(process.env.E2E_PORT);
// A separate build folder lets several builds be tested side by side.
const outDir = process.env.E2E_DIST ?? "dist";
// Firefox and WebKit journeys each start a whole browser (WebKit with its own X display) per test: a few at a time
// keep them quick without starving the Chromium tests of cores.
const engineWorkers = Number(process.env.ENGINE_WORKERS ?? 3);

export default defineConfig<{ engine: EngineName }>({
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 8,
  // On CI a failed test runs once more; the report still names every test that needed it ("flaky"), so a race stays
  // visible without one unlucky run holding back the whole suite. A real fault fails both runs.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    launchOptions: {
      executablePath: chromiumPath(),
      args: browserArgs,
    },
  },
  projects: [
    { name: "chromium", testDir: "test/e2e", testMatch: "**/*.e2e.ts" },
    { name: "chromium-journeys", testDir: "test/engines", testMatch: "**/*.engine.ts", use: { engine: "chromium" } },
    {
      name: "firefox",
      testDir: "test/engines",
      testMatch: "**/*.engine.ts",
      use: { engine: "firefox" },
      workers: engineWorkers,
    },
    {
      name: "webkit",
      testDir: "test/engines",
      testMatch: "**/*.engine.ts",
      use: { engine: "webkit" },
      workers: engineWorkers,
    },
  ],
  webServer: {
    command: `npx tsx scripts/serve.ts --host 127.0.0.1 --port ${port} --dir ${outDir}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
