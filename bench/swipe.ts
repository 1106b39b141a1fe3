// Swipe smoothness on a game page under 4× CPU slowdown: frames that miss their 16.7 ms slot while tiles
// move, and the time from a finger's release to the first frame in which the tiles have started to slide.
import { chromium } from "@playwright/test";
import { boardCentre, launch, openGame, swipeFrom } from "../test/e2e/play_support";
import { browserArgs, chromiumPath } from "./support";

const swipes = 50;
/** A frame that took longer than 16.7 ms shows as a gap between animation frames beyond one vsync plus jitter. */
const longFrameGapMs = 20;
/** How long after a release the frames count as "during the swipe and its animations" (slide, pulse, spawn, settle). */
const windowMs = 250;

/** Watches frames and releases from inside the page; reads only, so it does not disturb what it measures. */
const recorder = `
  (() => {
    const r = { frames: [], releases: [], firstMoved: [], firstStarted: [] };
    window.__swipeBench = r;
    let waiting = null;
    window.addEventListener("pointerup", () => {
      waiting = { at: performance.now(), moved: false };
      r.releases.push(waiting.at);
    }, true);
    const slides = () => document.getAnimations().filter((a) => {
      const k = a.effect && a.effect.getKeyframes ? a.effect.getKeyframes() : [];
      return a.playState === "running" && k.some((f) => String(f.transform || "").includes("translate"));
    });
    const tick = (t) => {
      r.frames.push(t);
      if (waiting) {
        const running = slides();
        // The frame that follows this callback is the first one drawn with the tiles on their way.
        if (!waiting.moved && running.length > 0) {
          waiting.moved = true;
          r.firstMoved.push(t - waiting.at);
        }
        // The compositor has reported the slide as started: it has drawn at least one frame of it.
        if (waiting.moved && running.some((a) => !a.pending)) {
          r.firstStarted.push(t - waiting.at);
          waiting = null;
        } else if (t - waiting.at > 150) {
          waiting = null; // nothing moved on this swipe
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

export async function bench(baseUrl: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: "zh-CN",
    });
    const page = await context.newPage();
    await launch(page);
    await openGame(page, 1, 5);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(recorder);
    const centre = await boardCentre(page);
    const moves: Array<[number, number]> = [
      [0, 70],
      [70, 0],
      [0, -70],
      [-70, 0],
    ];
    for (let i = 0; i < swipes; i++) {
      if (!(await page.getByRole("region", { name: "棋盘" }).isVisible())) break;
      const [dx, dy] = moves[i % moves.length]!;
      await swipeFrom(cdp, centre, dx, dy, 4);
      await page.waitForTimeout(300);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const r = (await page.evaluate(() => (window as unknown as { __swipeBench: unknown }).__swipeBench)) as {
      frames: number[];
      releases: number[];
      firstMoved: number[];
      firstStarted: number[];
    };
    let over = 0;
    for (let i = 1; i < r.frames.length; i++) {
      const t = r.frames[i]!;
      if (!r.releases.some((at) => t >= at && t <= at + windowMs)) continue;
      if (t - r.frames[i - 1]! > longFrameGapMs) over++;
    }
    const median = (list: number[]): number => {
      const sorted = list.slice().sort((a, b) => a - b);
      return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]! * 10) / 10 : Number.NaN;
    };
    return {
      swipe_frames_over_16_7ms: over,
      swipe_release_to_first_frame_ms: median(r.firstMoved),
      swipe_release_to_first_frame_worst_ms: Math.round(Math.max(...r.firstMoved) * 10) / 10,
      swipe_release_to_compositor_start_ms: median(r.firstStarted),
      swipe_effective_swipes: r.firstMoved.length,
    };
  } finally {
    await browser.close();
  }
}
