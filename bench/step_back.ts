// A step back's first frame under 4× CPU slowdown: the time from the finger's release on "悔棋" to the first frame in
// which the board has started going back, and the frames over 16.7 ms while it does. Each round swipes the board one
// way and takes the move back, so every round starts on the same board.
// Run alone with `npx tsx bench/step_back.ts URL` against a served build (`npm run bench` serves one).
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { type BoardSpec, boardCentre, launch, openGame, settle, swipeFrom } from "../test/e2e/play_support";
import { browserArgs, chromiumPath, phoneContext } from "./support";

const rounds = 30;
const rate = 4;
const longFrameGapMs = 20;

const board: BoardSpec = {
  size: 4,
  tiles: [
    { name: "夏", x: 0, y: 0 },
    { name: "商", x: 0, y: 2 },
    { name: "夏", x: 1, y: 2 },
  ],
  steps: 2,
};

/** Watches releases on 悔棋 and the board's first frame of each move or step back ("board-move-drawn"). */
const recorder = `
  (() => {
    const r = { firstDrawn: [], frames: [], releases: [] };
    window.__backBench = r;
    let waiting = null;
    window.addEventListener("pointerup", (e) => {
      const button = e.target instanceof Element ? e.target.closest("button") : null;
      if (!button || button.textContent.trim() !== "悔棋") return;
      waiting = { at: performance.now() };
      r.releases.push(waiting.at);
    }, true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name !== "board-move-drawn" || !waiting) continue;
        r.firstDrawn.push(e.startTime - waiting.at);
        waiting = null;
      }
    }).observe({ type: "mark" });
    const tick = (t) => {
      r.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

interface Recorded {
  firstDrawn: number[];
  frames: number[];
  releases: number[];
}

export async function bench(baseUrl: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const context = await phoneContext(browser, baseUrl);
    const page = await context.newPage();
    await launch(page, { boards: { "1-4x4": board } });
    await openGame(page, 1, 4);
    const cdp = await context.newCDPSession(page);
    const button = (await page.getByRole("button", { name: "悔棋", exact: true }).boundingBox())!;
    const tap = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    const centre = await boardCentre(page);
    await page.evaluate(recorder);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    for (let i = 0; i < rounds; i++) {
      await swipeFrom(cdp, centre, 70, 0, 4);
      await page.waitForTimeout(300);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...tap, id: 1 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(300);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await settle(page);
    const r = (await page.evaluate(() => (window as unknown as { __backBench: unknown }).__backBench)) as Recorded;
    const long = r.frames.filter((t, i) => {
      if (i === 0 || !r.releases.some((at) => t >= at && t <= at + 250)) return false;
      return t - r.frames[i - 1]! > longFrameGapMs;
    }).length;
    const sorted = r.firstDrawn.slice().sort((a, b) => a - b);
    const round = (n: number | undefined) => (n === undefined ? Number.NaN : Math.round(n * 10) / 10);
    await context.close();
    return {
      step_back_release_to_first_frame_ms_4x: round(sorted[Math.floor(sorted.length / 2)]),
      step_back_release_to_first_frame_worst_ms_4x: round(sorted[sorted.length - 1]),
      step_back_frames_over_16_7ms_4x: long,
      step_back_taps: sorted.length,
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  bench(process.argv[2] ?? "http://127.0.0.1:4173/").then(
    (figures) => console.log(JSON.stringify(figures)),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
