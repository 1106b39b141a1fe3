// Swipe smoothness on a game page under CPU slowdown (4× for a new game, 6× — a cheap phone — for the crowded board,
// and both at 10×): frames that miss their 16.7 ms slot while tiles
// move, and the time from a finger's release to the first frame in which the tiles have started to slide.
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { type BoardSpec, boardCentre, launch, openGame, swipeFrom } from "../test/e2e/play_support";
import { serveProbe } from "./canvas_probe/serve";
import { browserArgs, chromiumPath, phoneContext } from "./support";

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

/**
 * A full 5 × 5 history board in which every row holds two pairs: a swipe to the left merges ten pairs at once, and
 * the 三国 pair raises the highest dynasty, so the verse banner changes in the same move.
 */
export const crowdedBoard: BoardSpec = {
  size: 5,
  tiles: [
    ["夏", "夏", "商", "商", "周"],
    ["商", "商", "夏", "夏", "周"],
    ["周", "周", "秦", "秦", "汉"],
    ["秦", "秦", "周", "周", "汉"],
    ["汉", "汉", "三国", "三国", "秦"],
  ].flatMap((row, y) => row.map((name, x) => ({ name, x, y }))),
  score: 1200,
};

/**
 * Watches frames and releases from inside the page; reads only, so it does not disturb what it measures. The board
 * marks the first frame it draws of a move ("board-move-drawn"); a board of animated elements is caught by its first
 * running slide instead, so older builds compare on the same figure.
 */
const recorder = `
  (() => {
    const r = { frames: [], releases: [], firstMoved: [] };
    window.__swipeBench = r;
    let waiting = null;
    const moved = (t) => {
      if (!waiting) return;
      r.firstMoved.push(t - waiting.at);
      waiting = null;
    };
    window.addEventListener("pointerup", () => {
      waiting = { at: performance.now() };
      r.releases.push(waiting.at);
    }, true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "board-move-drawn") moved(e.startTime);
    }).observe({ type: "mark" });
    const sliding = () => document.getAnimations().some((a) => {
      const k = a.effect && a.effect.getKeyframes ? a.effect.getKeyframes() : [];
      return a.playState === "running" && k.some((f) => String(f.transform || "").includes("translate"));
    });
    const tick = (t) => {
      r.frames.push(t);
      if (waiting) {
        // The frame that follows this callback is the first one drawn with the tiles on their way.
        if (sliding()) moved(t);
        else if (t - waiting.at > 150) waiting = null; // nothing moved on this swipe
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
}

interface Scenario {
  boards?: Record<string, BoardSpec>;
  mode: number;
  moves: Array<[number, number]>;
  /** Swipes the bare canvas probe's page at this address instead of a game. */
  probe?: string;
  /** Lays the saved boards out afresh every this many swipes (the crowded board would otherwise thin out). */
  reopenEvery?: number;
}

const roundTheSides: Array<[number, number]> = [
  [0, 70],
  [70, 0],
  [0, -70],
  [-70, 0],
];

const scenarios = {
  moving: { mode: 1, moves: roundTheSides },
  // Left first: each cycle starts with the ten merges and the banner change.
  crowded: {
    boards: { "3-5x5": crowdedBoard },
    mode: 3,
    moves: [
      [-70, 0],
      [0, -70],
      [70, 0],
      [0, 70],
    ],
    reopenEvery: 4,
  },
  // Into the corner the tile already stands in.
  still: {
    boards: cornerBoard,
    mode: 1,
    moves: [
      [0, -70],
      [-70, 0],
    ],
  },
} satisfies Record<string, Scenario>;

/** Plays the swipes on a game page under `rate`× slowdown and returns what the recorder saw. */
async function play(context: BrowserContext, scenario: Scenario, rate: number): Promise<Recorded[]> {
  const page = await context.newPage();
  // One record per page load: their clocks start afresh.
  const all: Recorded[] = [];
  try {
    const cdp = await context.newCDPSession(page);
    const take = async (): Promise<void> => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const r = (await page.evaluate(() => (window as unknown as { __swipeBench?: unknown }).__swipeBench)) as
        | Recorded
        | undefined;
      if (r) all.push(r);
    };
    const open = async (): Promise<void> => {
      if (scenario.probe) {
        await page.goto(scenario.probe);
        await page.waitForFunction(() => (window as unknown as { __probe?: { ready: boolean } }).__probe?.ready);
      } else {
        await launch(page, scenario.boards ? { boards: scenario.boards } : {});
        await openGame(page, scenario.mode, 5);
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.evaluate(recorder);
    };
    const target = (): ReturnType<Page["locator"]> =>
      scenario.probe ? page.locator("canvas") : page.getByRole("region", { name: "棋盘" });
    await open();
    const centre = scenario.probe ? await probeCentre(page) : await boardCentre(page);
    for (let i = 0; i < swipes; i++) {
      if (scenario.reopenEvery && i > 0 && i % scenario.reopenEvery === 0) {
        await take();
        await open();
      }
      if (!(await target().isVisible())) break;
      const [dx, dy] = scenario.moves[i % scenario.moves.length]!;
      await swipeFrom(cdp, centre, dx, dy, 4);
      await page.waitForTimeout(300);
    }
    await take();
    return all;
  } finally {
    await page.close();
  }
}

async function probeCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator("canvas").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The crowded board's drawing with nothing of the game around it: the bare canvas probe's 25 pre-rendered 120 × 120
 * faces on a 672 × 672 canvas at device ratio 2 (the board's canvas and face size on this phone), on whole device
 * pixels over a cleared canvas in a low-latency context as the board draws them, all moving on every frame for the
 * window after each release; swiped, reopened and counted as the crowded board is.
 */
function probeScenario(probeUrl: string): Scenario {
  return {
    ...scenarios.crowded,
    boards: undefined,
    probe: `${probeUrl}page.html?mode=main&snap=1&clear=1&desync=1&swipe=${windowMs}`,
  };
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
  const probeServer = await serveProbe(0);
  try {
    const newContext = (url = baseUrl) => phoneContext(browser, url);
    type Summary = Pick<Recorded, "firstMoved"> & { long: number; releases: number };
    const run = async (scenario: Scenario, rate: number): Promise<Summary> => {
      const context = await newContext(scenario.probe);
      try {
        const records = await play(context, scenario, rate);
        return {
          firstMoved: records.flatMap((r) => r.firstMoved),
          long: records.reduce((n, r) => n + longFrames(r), 0),
          releases: records.reduce((n, r) => n + r.releases.length, 0),
        };
      } finally {
        await context.close();
      }
    };
    const r = await run(scenarios.moving, 4);
    const crowded = await run(scenarios.crowded, 6);
    // Right after the crowded board, so both see the machine as it is.
    const probe = await run(probeScenario(probeServer.url), 6);
    // A probe the swipes did not reach would draw nothing and miss nothing.
    if (probe.releases < swipes) throw new Error(`the canvas probe saw ${probe.releases} of ${swipes} releases`);
    const baseline = await run(scenarios.still, 4);
    const slowest = process.env.BENCH_SWIPE_SKIP_10X ? undefined : await run(scenarios.moving, 10);
    const crowdedSlowest = process.env.BENCH_SWIPE_SKIP_10X ? undefined : await run(scenarios.crowded, 10);
    const median = (list: number[]): number => {
      const sorted = list.slice().sort((a, b) => a - b);
      return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]! * 10) / 10 : Number.NaN;
    };
    const worst = (list: number[]): number => Math.round(Math.max(...list) * 10) / 10;
    const tenfold = (name: string, s: Summary | undefined): Record<string, number> =>
      s
        ? {
            [`${name}_frames_over_16_7ms_10x`]: s.long,
            [`${name}_release_to_first_frame_ms_10x`]: median(s.firstMoved),
            [`${name}_release_to_first_frame_worst_ms_10x`]: worst(s.firstMoved),
          }
        : {};
    return {
      swipe_frames_over_16_7ms_4x: r.long,
      swipe_crowded_frames_over_16_7ms_6x: crowded.long,
      swipe_probe_frames_over_16_7ms_6x: probe.long,
      // Crowded over probe; against 1 when the probe missed no frame (both counts are printed beside it).
      swipe_crowded_vs_probe_frames_ratio_6x: Math.round((crowded.long / Math.max(probe.long, 1)) * 100) / 100,
      swipe_baseline_frames_over_16_7ms_4x: baseline.long,
      swipe_release_to_first_frame_ms_4x: median(r.firstMoved),
      swipe_release_to_first_frame_worst_ms_4x: worst(r.firstMoved),
      swipe_crowded_release_to_first_frame_ms_6x: median(crowded.firstMoved),
      swipe_crowded_release_to_first_frame_worst_ms_6x: worst(crowded.firstMoved),
      ...tenfold("swipe", slowest),
      ...tenfold("swipe_crowded", crowdedSlowest),
      swipe_effective_swipes: r.firstMoved.length,
      swipe_crowded_effective_swipes: crowded.firstMoved.length,
      // Swipes of the baseline that moved a tile: 0 when it measured touches alone.
      swipe_baseline_effective_swipes: baseline.firstMoved.length,
    };
  } finally {
    probeServer.stop();
    await browser.close();
  }
}
