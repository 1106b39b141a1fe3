import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { barePageHtml, browserArgs, chromiumPath } from "./support";

const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

type Kind = "html" | "js" | "css" | "font" | "image" | "other";

function kindOf(path: string): Kind {
  if (path.endsWith(".html") || path.endsWith("/")) return "html";
  if (path.endsWith(".js")) return "js";
  if (path.endsWith(".css")) return "css";
  if (path.endsWith(".woff2")) return "font";
  if (/\.(png|jpe?g|webp|avif|svg)$/.test(path)) return "image";
  return "other";
}

/** Bytes on the wire with gzip; already-compressed formats keep their own size when gzip does not help. */
function gzippedSize(file: string): number {
  const bytes = readFileSync(file);
  return Math.min(bytes.length, gzipSync(bytes, { level: 9 }).length);
}

async function withThrottledPage<T>(context: BrowserContext, fn: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

/**
 * Watches, from the page's own clock, when a button first shows and when the first screen is complete: its button
 * shown, every picture on it (<img> and CSS background) arrived, and its text drawable in the app's face. Long tasks
 * are collected from the start. Watched by the bench, not the product.
 */
const watchScript = `
  window.__seen = {};
  window.__longTasks = [];
  window.__longTaskStarts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longTasks.push(e.duration);
      window.__longTaskStarts.push(e.startTime);
    }
  }).observe({ type: "longtask", buffered: true });
  const arrived = (url) => performance.getEntriesByName(url).some((e) => e.responseEnd > 0);
  const pictureUrls = (el) => [...getComputedStyle(el).backgroundImage.matchAll(/url\\("?([^")]+)"?\\)/g)].map((m) => new URL(m[1], location.href).href);
  const complete = () => {
    const app = document.getElementById("app");
    for (const img of app.querySelectorAll("img")) if (!img.complete || img.naturalWidth === 0) return false;
    for (const el of app.querySelectorAll("*")) {
      const urls = pictureUrls(el);
      if (urls.length > 0 && !urls.some(arrived)) return false;
    }
    return document.fonts.check('16px "SourceHanSerifSC-Regular"', app.innerText.slice(0, 400) || "岁");
  };
  const watch = () => {
    for (const text of ${JSON.stringify(["同意", "跳过", "经典"])}) {
      if (window.__seen[text] === undefined) {
        const el = [...document.querySelectorAll("button, [role=button], a")].find((e) => e.textContent.trim() === text);
        if (el && el.getBoundingClientRect().width > 0) window.__seen[text] = performance.now();
      }
      if (window.__seen[text] !== undefined && window.__seen[text + " complete"] === undefined && complete()) {
        window.__seen[text + " complete"] = performance.now();
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

interface Seen {
  __seen: Record<string, number>;
  __longTasks: number[];
  __longTaskStarts: number[];
}

interface Request {
  path: string;
  start: number;
  end: number;
  initiator: string;
}

/** Loads the app until the first screen (shown by `button`) is complete and the network is idle. */
async function loadUntilComplete(page: Page, baseUrl: string, button: string) {
  await page.goto(baseUrl);
  await page.waitForFunction((b) => (window as unknown as Seen).__seen[`${b} complete`], button, { timeout: 30_000 });
  await page.waitForLoadState("networkidle");
  return page.evaluate((b) => {
    const w = window as unknown as Seen;
    const requests = performance.getEntriesByType("resource").map((e) => {
      const r = e as PerformanceResourceTiming;
      return { path: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd, initiator: r.initiatorType };
    });
    return {
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      rendered: performance.getEntriesByName("startup: first screen shown")[0]?.startTime ?? w.__seen[b]!,
      shown: w.__seen[b]!,
      complete: w.__seen[`${b} complete`]!,
      requests,
      longTasks: w.__longTasks,
      longTaskStarts: w.__longTaskStarts,
    };
  }, button);
}

function sizeOf(distDir: string, path: string): number {
  const rel = path === "/" ? "index.html" : decodeURIComponent(path.slice(1));
  try {
    return gzippedSize(join(distDir, rel));
  } catch {
    return 0; // not a build file (for example a redirect target); not part of the figure
  }
}

function bytesByKind(distDir: string, paths: Iterable<string>): Record<Kind, number> & { total: number } {
  const sizes: Record<Kind, number> = { html: 0, js: 0, css: 0, font: 0, image: 0, other: 0 };
  for (const path of new Set(paths)) sizes[kindOf(path)] += sizeOf(distDir, path);
  return { ...sizes, total: Object.values(sizes).reduce((a, b) => a + b, 0) };
}

/** One line per request the first screen waited for, in the order they started, for the report. */
function printChain(label: string, distDir: string, requests: Request[], complete: number): void {
  process.stderr.write(`bench: ${label}: requests until the first screen was complete (${Math.round(complete)} ms)\n`);
  for (const r of requests.filter((q) => q.end <= complete).sort((a, b) => a.start - b.start)) {
    const file = r.path.split("/").pop() || "/";
    const line = `${String(Math.round(r.start)).padStart(6)} → ${String(Math.round(r.end)).padStart(6)} ms`;
    process.stderr.write(
      `bench:   ${line} ${String(sizeOf(distDir, r.path)).padStart(7)} B  ${r.initiator.padEnd(6)} ${file}\n`,
    );
  }
}

async function firstLoad(browser: Browser, baseUrl: string, distDir: string) {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  await context.addInitScript(watchScript);
  const load = await withThrottledPage(context, (page) => loadUntilComplete(page, baseUrl, "同意"));
  await context.close();

  printChain("fresh install", distDir, load.requests, load.complete);
  const firstScreen = bytesByKind(distDir, [
    "/",
    ...load.requests.filter((r) => r.end <= load.complete).map((r) => r.path),
  ]);
  const whole = bytesByKind(distDir, ["/", ...load.requests.map((r) => r.path)]);
  // The scripts the first screen waited for: asked for before it was rendered, arrived by the time it showed (the
  // box's worker, started once the screen is up, is not among them).
  const firstScreenJs = bytesByKind(
    distDir,
    load.requests.filter((r) => r.start <= load.rendered && r.end <= load.shown).map((r) => r.path),
  ).js;
  return { load, firstScreen, whole, firstScreenJs };
}

/** A returning player: the service worker has precached the build on an earlier visit; the poem comes first. */
async function returningLoad(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ ...phone });
  const first = await context.newPage();
  await first.goto(baseUrl);
  await first.evaluate(() => localStorage.setItem("privacy", "true"));
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.close();
  await context.addInitScript(watchScript);
  const load = await withThrottledPage(context, (page) => loadUntilComplete(page, baseUrl, "跳过"));
  await context.close();
  return load;
}

/**
 * The floor under the start-up figures: the longest task of a page with nothing but one line of the consent text in
 * the browser's own face, at 4×. Its first layout sets up the browser's fonts for Chinese text, which no page avoids.
 */
async function barePage(browser: Browser, baseUrl: string): Promise<number> {
  const context = await browser.newContext({ ...phone });
  const bare = new URL("bench-bare-page.html", baseUrl).href;
  await context.route(bare, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: barePageHtml,
    }),
  );
  await context.addInitScript(watchScript);
  const longest = await withThrottledPage(context, async (page) => {
    await page.goto(bare);
    await page.waitForTimeout(1000);
    return page.evaluate(() => Math.max(0, ...(window as unknown as Seen).__longTasks));
  });
  await context.close();
  return Math.round(longest);
}

async function homeAfterSkip(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  await context.addInitScript(`localStorage.setItem("privacy", "true");`);
  await context.addInitScript(watchScript);
  const ms = await withThrottledPage(context, async (page) => {
    await page.goto(baseUrl);
    const skip = page.getByRole("button", { name: "跳过" });
    await skip.waitFor({ timeout: 30_000 });
    await skip.click();
    await page.waitForFunction(() => (window as unknown as Seen).__seen.经典, null, { timeout: 30_000 });
    return page.evaluate(() => (window as unknown as Seen).__seen.经典!);
  });
  await context.close();
  return ms;
}

export async function bench(baseUrl: string, distDir: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const { load, firstScreen, whole, firstScreenJs } = await firstLoad(browser, baseUrl, distDir);
    const back = await returningLoad(browser, baseUrl);
    const home = await homeAfterSkip(browser, baseUrl);
    const bare = await barePage(browser, baseUrl);
    const afterPaint = load.longTasks.filter((_, i) => load.longTaskStarts[i]! > load.fcp);
    return {
      first_screen_js_gz_bytes: firstScreenJs,
      first_screen_html_gz_bytes: firstScreen.html,
      first_screen_js_all_gz_bytes: firstScreen.js,
      first_screen_css_gz_bytes: firstScreen.css,
      first_screen_font_bytes: firstScreen.font,
      first_screen_images_bytes: firstScreen.image,
      first_screen_total_bytes: firstScreen.total,
      first_load_until_idle_total_bytes: whole.total,
      first_load_until_idle_font_bytes: whole.font,
      first_contentful_paint_ms_4x: Math.round(load.fcp),
      first_screen_painted_ms_4x: Math.round(load.shown),
      first_screen_complete_ms_4x: Math.round(load.complete),
      first_load_long_tasks_over_50ms_4x: load.longTasks.filter((d) => d > 50).length,
      first_load_longest_task_ms_4x: Math.round(Math.max(0, ...load.longTasks)),
      first_load_longest_task_after_first_paint_ms_4x: Math.round(Math.max(0, ...afterPaint)),
      bare_page_longest_task_ms_4x: bare,
      returning_poem_painted_ms_4x: Math.round(back.shown),
      returning_poem_complete_ms_4x: Math.round(back.complete),
      returning_long_tasks_over_50ms_4x: back.longTasks.filter((d) => d > 50).length,
      home_interactive_after_skip_ms_4x: Math.round(home),
    };
  } finally {
    await browser.close();
  }
}
