// Swipe smoothness on a game page under 4× CPU slowdown: frames that miss their 16.7 ms slot while tiles
// move, and the time from a finger's release to the first frame in which the tiles have started to slide.
import { type BrowserContext, chromium } from "@playwright/test";
import { type BoardSpec, boardCentre, launch, openGame, swipeFrom } from "../test/e2e/play_support";
import { browserArgs, chromiumPath } from "./support";

const swipes = 50;
/**
 * rAF timestamps are the frame's vsync time, so consecutive ones are 16.7 ms apart or a whole multiple of it, give or
 * take about a millisecond of timer jitter. A gap beyond 20 ms therefore means exactly "a frame took longer than its
 * 16.7 ms slot": a threshold at 16.7 itself would count jitter, and any threshold up to 33 ms counts the same frames.
 */
const longFrameGapMs = 20;
/** How long after a release the frames count as "during the swipe and its animations" (slide, pulse, spawn, settle). */
const windowMs = 250;

/**
 * The same page with one tile in the top-left corner: swipes up and left move nothing and the engine does not
 * notify, so its long frames are those of the touches themselves (DevTools input dispatch, event handling) — the
 * floor under the figure for real moves.
 */
const cornerBoard: Record<string, BoardSpec> = { "1-5x5": { size: 5, tiles: [{ name: "夏", x: 0, y: 0 }] } };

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

interface Recorded {
  frames: number[];
  releases: number[];
  firstMoved: number[];
  firstStarted: number[];
}

/** Plays the swipes on an open game page under 4× slowdown and returns what the recorder saw. */
async function play(context: BrowserContext, board: Record<string, BoardSpec> | undefined): Promise<Recorded> {
  const page = await context.newPage();
  try {
    await launch(page, board ? { boards: board } : {});
    await openGame(page, 1, 5);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(recorder);
    const centre = await boardCentre(page);
    // Into the corner the tile already stands in, for the baseline; round the four sides for real moves.
    const moves: Array<[number, number]> = board
      ? [
          [0, -70],
          [-70, 0],
        ]
      : [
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
    return (await page.evaluate(() => (window as unknown as { __swipeBench: unknown }).__swipeBench)) as Recorded;
  } finally {
    await page.close();
  }
}

/** Frames within the window after a release that came more than one vsync after the frame before them. */
function longFrames(r: Recorded): number {
  let over = 0;
  for (let i = 1; i < r.frames.length; i++) {
    const t = r.frames[i]!;
    if (!r.releases.some((at) => t >= at && t <= at + windowMs)) continue;
    if (t - r.frames[i - 1]! > longFrameGapMs) over++;
  }
  return over;
}

export async function bench(baseUrl: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const newContext = () =>
      browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 375, height: 812 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: "zh-CN",
      });
    const moving = await newContext();
    const r = await play(moving, undefined);
    await moving.close();
    const still = await newContext();
    const baseline = await play(still, cornerBoard);
    await still.close();
    const median = (list: number[]): number => {
      const sorted = list.slice().sort((a, b) => a - b);
      return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]! * 10) / 10 : Number.NaN;
    };
    return {
      swipe_frames_over_16_7ms: longFrames(r),
      swipe_baseline_frames_over_16_7ms: longFrames(baseline),
      swipe_release_to_first_frame_ms: median(r.firstMoved),
      swipe_release_to_first_frame_worst_ms: Math.round(Math.max(...r.firstMoved) * 10) / 10,
      swipe_release_to_compositor_start_ms: median(r.firstStarted),
      swipe_effective_swipes: r.firstMoved.length,
      // Swipes of the baseline that moved a tile: 0 when it measured touches alone.
      swipe_baseline_effective_swipes: baseline.firstMoved.length,
    };
  } finally {
    await browser.close();
  }
}
