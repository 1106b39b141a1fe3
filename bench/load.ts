import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { browserArgs, chromiumPath } from "./support";

const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

type Kind = "html" | "js" | "css" | "font" | "image" | "other";

function kindOf(path: string): Kind {
  if (path.endsWith(".html") || path.endsWith("/")) return "html";
  if (path.endsWith(".js")) return "js";
  if (path.endsWith(".css")) return "css";
  if (path.endsWith(".woff2")) return "font";
  if (/\.(png|jpe?g|webp|svg)$/.test(path)) return "image";
  return "other";
}

/** Bytes on the wire with gzip; already-compressed formats keep their own size when gzip does not help. */
function gzippedSize(file: string): number {
  const bytes = readFileSync(file);
  return Math.min(bytes.length, gzipSync(bytes, { level: 9 }).length);
}

async function withThrottledPage<T>(
  context: BrowserContext,
  fn: (page: import("@playwright/test").Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

/** Marks, from the page's own clock, when a text first becomes visible (watched by the bench, not the product). */
const watchScript = `
  window.__seen = {};
  const watch = () => {
    for (const text of ${JSON.stringify(["同意", "跳过", "经典"])}) {
      if (window.__seen[text] !== undefined) continue;
      const el = [...document.querySelectorAll("button, [role=button], a")].find((e) => e.textContent.trim() === text);
      if (el && el.getBoundingClientRect().width > 0) window.__seen[text] = performance.now();
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

async function firstLoad(browser: Browser, baseUrl: string, distDir: string) {
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  const requested = new Set<string>();
  context.on("request", (req) => {
    const url = new URL(req.url());
    if (url.origin === new URL(baseUrl).origin) requested.add(url.pathname);
  });
  await context.addInitScript(watchScript);
  const timing = await withThrottledPage(context, async (page) => {
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window as unknown as { __seen: Record<string, number> }).__seen.同意, null, {
      timeout: 30_000,
    });
    await page.waitForLoadState("networkidle");
    return page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
      // What had arrived by the time the first screen showed: the script that screen really needed.
      const beforeFirstScreen = performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= seen.同意)
        .map((e) => new URL(e.name).pathname);
      return { fcp, firstScreen: seen.同意, beforeFirstScreen };
    });
  });
  await context.close();

  const sizes: Record<Kind, number> = { html: 0, js: 0, css: 0, font: 0, image: 0, other: 0 };
  for (const path of requested) {
    const rel = path === "/" ? "index.html" : decodeURIComponent(path.slice(1));
    try {
      sizes[kindOf(rel)] += gzippedSize(join(distDir, rel));
    } catch {
      // not a build file (for example a redirect target); not part of the figure
    }
  }
  const total = Object.values(sizes).reduce((a, b) => a + b, 0);
  let firstScreenJs = 0;
  for (const path of new Set(timing.beforeFirstScreen)) {
    if (kindOf(path) === "js") firstScreenJs += gzippedSize(join(distDir, decodeURIComponent(path.slice(1))));
  }
  return { timing, sizes, total, firstScreenJs };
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
    await page.waitForFunction(() => (window as unknown as { __seen: Record<string, number> }).__seen.经典, null, {
      timeout: 30_000,
    });
    return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen.经典);
  });
  await context.close();
  return ms;
}

export async function bench(baseUrl: string, distDir: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const load = await firstLoad(browser, baseUrl, distDir);
    const home = await homeAfterSkip(browser, baseUrl);
    return {
      first_screen_js_gz_bytes: load.firstScreenJs,
      first_load_js_gz_bytes: load.sizes.js,
      first_load_css_gz_bytes: load.sizes.css,
      first_load_font_bytes: load.sizes.font,
      first_load_images_bytes: load.sizes.image,
      first_load_html_gz_bytes: load.sizes.html,
      first_load_total_bytes: load.total,
      first_contentful_paint_ms_4x: Math.round(load.timing.fcp),
      first_screen_painted_ms_4x: Math.round(load.timing.firstScreen),
      home_interactive_after_skip_ms_4x: Math.round(home),
    };
  } finally {
    await browser.close();
  }
}
