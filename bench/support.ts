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

/**
 * The floor the start-up figures are read against: a page with nothing but one line of the consent text, in the
 * browser's own face.
 */
export const barePageHtml =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  "<title>岁华方阵</title><p>欢迎使用岁华方阵！我们非常重视您的个人信息和隐私保护。</p></html>";
