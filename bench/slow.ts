// A first visit over a slow link (400 kbps shared by every response, 400 ms before each): when each screen first reads
// in the app's face, whether any frame shows a screen's text before its face, and how many bytes arrive until the
// service worker's precache is done. The link is a loopback server of its own, since page network emulation does not
// slow a service worker.
import { chromium, type Page } from "@playwright/test";
import { startSlowServer } from "../scripts/slow_server";
import { browserArgs, chromiumPath } from "./support";

const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/**
 * Watches every animation frame, from the page's own clock: which page is on top and shown (the splash gone, the page
 * not waiting), when it was opened, when its text first checks as drawable in the app's face, and every frame in which
 * shown text is not. The poem's first line is stamped when it starts to fade in. Watched by the bench, not the product.
 */
export const faceWatchScript = `
  window.__screens = {};
  window.__fallbackFrames = [];
  const font = '16px "SourceHanSerifSC-Regular"';
  const watch = () => {
    const t = performance.now();
    const pages = [...document.querySelectorAll(".nav-page:not(.nav-page-exiting)")];
    const top = pages[pages.length - 1];
    if (top) {
      const path = top.dataset.path;
      const s = (window.__screens[path] ??= { opened: t });
      const splash = document.getElementById("splash");
      const splashUp = splash && Number(getComputedStyle(splash).opacity) >= 0.999;
      const shown = !splashUp && !top.classList.contains("nav-page-held") && getComputedStyle(top).visibility !== "hidden";
      if (shown) {
        s.shown ??= t;
        const text = top.innerText.replace(/\\s+/g, "");
        if (text && document.fonts.check(font, text)) s.face ??= t;
        else if (text) window.__fallbackFrames.push({ path, t });
        if (path === "/poetry" && s.firstLine === undefined) {
          const boxes = [...top.querySelectorAll(".poetry-screen__line")].map((l) => l.parentElement);
          const seen = (box) => Boolean(box) && Number(getComputedStyle(box).opacity) > 0;
          if (seen(boxes[0])) {
            s.firstLine = t;
            s.linesSeenWithFirst = boxes.filter(seen).length;
          }
        }
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

export interface ScreenSeen {
  opened: number;
  shown?: number;
  face?: number;
  firstLine?: number;
  /** How many of the poem's lines were visible in the frame its first line appeared. */
  linesSeenWithFirst?: number;
}

export interface Watched {
  __screens: Record<string, ScreenSeen>;
  __fallbackFrames: Array<{ path: string; t: number }>;
}

async function readsInFace(page: Page, path: string): Promise<ScreenSeen> {
  await page.waitForFunction((p) => (window as unknown as Watched).__screens[p]?.face !== undefined, path, {
    timeout: 60_000,
  });
  return page.evaluate((p) => (window as unknown as Watched).__screens[p]!, path);
}

export async function bench(distDir: string): Promise<Record<string, number>> {
  const server = await startSlowServer({ folder: distDir, bitsPerSecond: 400_000, latencyMs: 400 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const context = await browser.newContext({ ...phone });
    await context.addInitScript(faceWatchScript);
    const page = await context.newPage();
    await page.goto(server.url);

    // A player who agrees as soon as the consent screen reads, then reads the interpretation, skips to home and asks
    // for help: each screen is timed from the tap that opened it.
    await readsInFace(page, "/privacy");
    await page.getByRole("button", { name: "同意" }).click();
    await readsInFace(page, "/poetry");
    await page.getByRole("button", { name: "了解诗意" }).click();
    await readsInFace(page, "/poetry/interpret");
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "跳过", exact: true }).click();
    await readsInFace(page, "/");
    await page.getByRole("button", { name: "帮助" }).click();
    await readsInFace(page, "/help");

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      while (registration.installing || registration.waiting) await new Promise((r) => setTimeout(r, 50));
    });
    const precacheBytes = server.bytesSent();
    const { __fallbackFrames: fallbackFrames, __screens: screens } = await page.evaluate(() => {
      const w = window as unknown as Watched;
      return { __fallbackFrames: w.__fallbackFrames, __screens: w.__screens };
    });
    const [consent, poem, interpret, home, help] = ["/privacy", "/poetry", "/poetry/interpret", "/", "/help"].map(
      (p) => screens[p]!,
    ) as [ScreenSeen, ScreenSeen, ScreenSeen, ScreenSeen, ScreenSeen];
    for (const f of fallbackFrames.slice(0, 20)) {
      process.stderr.write(`bench: slow: text not in its face on ${f.path} at ${Math.round(f.t)} ms\n`);
    }
    await context.close();

    const since = (s: ScreenSeen, from: number) => Math.round(s.face! - from);
    return {
      slow_consent_reads_ms: since(consent, 0),
      slow_poem_reads_after_tap_ms: since(poem, poem.opened),
      slow_poem_first_line_after_shown_ms: Math.round((poem.firstLine ?? Number.NaN) - (poem.shown ?? Number.NaN)),
      slow_interpret_reads_after_tap_ms: since(interpret, interpret.opened),
      slow_home_reads_after_tap_ms: since(home, home.opened),
      slow_help_reads_after_tap_ms: since(help, help.opened),
      slow_fallback_face_frames: fallbackFrames.length,
      slow_bytes_until_precache_done: precacheBytes,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
