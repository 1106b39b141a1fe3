import { execFileSync } from "node:child_process";
import type { Browser, BrowserContext } from "@playwright/test";
import { serve } from "../scripts/serve";

export { browserArgs, chromiumPath } from "../scripts/chromium";

export interface PreviewServer {
  url: string;
  stop(): void;
}

/**
 * Builds the production app into `outDir` and serves it on loopback as it is deployed (compressed, with its cache
 * headers and policy). BENCH_PREBUILT=1 serves what `outDir` already holds, so an earlier build can be measured.
 */
export async function buildAndServe(outDir: string, port: number): Promise<PreviewServer> {
  if (!process.env.BENCH_PREBUILT) {
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], { stdio: "ignore" });
  }
  const { server, url } = await serve({ root: outDir, port });
  return {
    url,
    stop() {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A context of the phone the figures are measured on: 375 × 812 at device scale 2, touch, Chinese. */
export function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
  });
}

/** One event of a DevTools trace, with the arguments the benches read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string }; SurfaceId?: string; frame_reporter?: { state?: string } };
}
