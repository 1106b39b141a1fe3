import { find } from "./browsers";

/** The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, or the first one on PATH. Never downloaded. */
export function chromiumPath(): string {
  const path = find("chromium");
  if (!path) throw new Error("No Chromium found: run `npx tsx scripts/browsers.ts chromium`, or set CHROMIUM_PATH");
  return path;
}

/** Flags that keep Chromium off the network it cannot reach here. */
export const browserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
