// Sharing a finished game's card under 4× CPU slowdown: the time from the tap on the share icon to the call of the share
// sheet (the card drawn, its faces and paper loaded, the PNG encoded), the card's size, and the bytes of its code.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { lastStepOfQinChallenge, launch, openGame } from "../test/e2e/play_support";
import { browserArgs, chromiumPath, phoneContext } from "./support";

const runs = 5;

/** A share sheet that takes the file and notes when it was called; the tap's time is taken as the finger lifts. */
const stub = `
  (() => {
    const r = { tappedAt: 0, sharedAt: 0, bytes: 0 };
    window.__shareBench = r;
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data) => {
        r.sharedAt = performance.now();
        r.bytes = data.files[0].size;
      },
    });
    window.addEventListener("pointerup", (e) => {
      if (e.target instanceof Element && e.target.closest("[aria-label='分享']")) r.tappedAt = performance.now();
    }, true);
  })();
`;

/** Bytes on the wire with gzip of the built files whose names start with `prefix`. */
function gzipOf(distDir: string, prefix: string): number {
  const dir = join(distDir, "assets");
  return readdirSync(dir)
    .filter((f) => f.startsWith(prefix) && /\.(js|css)$/.test(f))
    .reduce((n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

/**
 * One tap on the share icon of a fresh result page at 4×: `early`, as soon as the icon can be tapped (the card is
 * drawn after the tap); else once the player has read the page for three seconds (the card was drawn meanwhile).
 */
async function tapToShare(browser: Browser, baseUrl: string, early: boolean): Promise<{ ms: number; bytes: number }> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.addInitScript(stub);
    await launch(page, { boards: { "2-4x4": lastStepOfQinChallenge } });
    await openGame(page, 2, 4);
    const cdp = await context.newCDPSession(page);
    if (early) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.keyboard.press("ArrowRight");
    await page.getByRole("button", { name: "分享" }).waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    if (!early) {
      await page.waitForTimeout(3000);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    }
    await page.getByRole("button", { name: "分享" }).tap();
    const r = await page
      .waitForFunction(
        () => {
          const r = (window as unknown as { __shareBench: { tappedAt: number; sharedAt: number; bytes: number } })
            .__shareBench;
          return r.sharedAt > 0 ? r : null;
        },
        undefined,
        { timeout: 20_000 },
      )
      .then((h) => h.jsonValue())
      .then((v) => v!);
    return { ms: r.sharedAt - r.tappedAt, bytes: r.bytes };
  } finally {
    await context.close();
  }
}

export async function bench(baseUrl: string, distDir: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  const read: number[] = [];
  const early: number[] = [];
  let bytes = 0;
  try {
    for (let i = 0; i < runs; i++) {
      const a = await tapToShare(browser, baseUrl, false);
      read.push(a.ms);
      bytes = a.bytes;
      early.push((await tapToShare(browser, baseUrl, true)).ms);
    }
  } finally {
    await browser.close();
  }
  const median = (list: number[]) => {
    const sorted = list.slice().sort((a, b) => a - b);
    return Math.round(sorted[Math.floor(sorted.length / 2)]! * 10) / 10;
  };
  const worst = (list: number[]) => Math.round(Math.max(...list) * 10) / 10;
  return {
    share_tap_to_share_call_4x_ms: median(read),
    share_tap_to_share_call_4x_worst_ms: worst(read),
    share_early_tap_to_share_call_4x_ms: median(early),
    share_early_tap_to_share_call_4x_worst_ms: worst(early),
    share_card_png_bytes: bytes,
    share_card_code_gzip_bytes: gzipOf(distDir, "share_card-"),
    share_picture_viewer_code_gzip_bytes: gzipOf(distDir, "picture_viewer-"),
  };
}
