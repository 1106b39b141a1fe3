// The sound's costs: main-thread time of a merging move's call with every buffer rendered (at 1×, no throttling),
// the time to render the whole note table, and the bytes of the sound's code in the build; then on the real game
// page, when each merge's first note starts against the frame that drew the merge, and what a merging move's keys
// cost the main thread with the sound on and off.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { serveHarnessPage } from "../scripts/harness_page";
import { launch, openGame } from "../test/e2e/play_support";
import { browserArgs, chromiumPath, phoneContext } from "./support";

const harnessDir = fileURLToPath(new URL("../test/e2e/sound_harness/", import.meta.url));

type Move = { moved: boolean; formed: number[]; firstFormed: number | null };
type Page = { sound: { move(m: Move): void }; renderTable(): number };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function bench(distDir: string, baseUrl: string): Promise<Record<string, number>> {
  const chunks = readdirSync(join(distDir, "assets")).filter((f) => /^web_sound-.*\.js$/.test(f));
  const codeGzip = chunks.reduce(
    (s, f) => s + gzipSync(readFileSync(join(distDir, "assets", f)), { level: 9 }).length,
    0,
  );

  // Cross-origin isolated, so the page's clock reads to the microsecond.
  const harness = await serveHarnessPage(harnessDir, {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true })).newPage();
    page.on("pageerror", (e) => process.stderr.write(`bench page: ${e.message}\n`));
    // The contexts the page makes, to wait for its sound to run before measuring.
    await page.addInitScript(() => {
      const w = window as unknown as { __contexts: AudioContext[] };
      w.__contexts = [];
      const Original = window.AudioContext;
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          w.__contexts.push(this);
        }
      };
    });
    await page.goto(harness.url);
    await page.locator("body[data-ready='1']").waitFor({ state: "attached" });
    await page.locator("#board").tap();
    await page.waitForFunction(
      () => (window as unknown as { __contexts: AudioContext[] }).__contexts[0]?.state === "running",
    );
    const tableMs: number[] = [];
    for (let i = 0; i < 5; i++) tableMs.push(await page.evaluate(() => (window as unknown as Page).renderTable()));
    const perMove = await page.evaluate(async () => {
      const { sound } = window as unknown as Page;
      // Every note and its ringing variant once, so the buffers are all rendered before the clock runs.
      for (let step = 0; step < 14; step++) sound.move({ moved: true, formed: [step], firstFormed: step });
      sound.move({ moved: true, formed: [], firstFormed: null });
      await new Promise((r) => setTimeout(r, 300));
      const times: number[] = [];
      for (let i = 0; i < 400; i++) {
        const formed = [i % 14, (i * 3) % 14, (i * 5) % 14, (i * 7) % 14, (i * 11) % 14];
        const t0 = performance.now();
        sound.move({ moved: true, formed, firstFormed: null });
        times.push(performance.now() - t0);
        // A move every frame or two, as a fast player swipes; the audio thread drops the ended voices meanwhile.
        if (i % 4 === 3) await new Promise((r) => setTimeout(r, 20));
      }
      return times;
    });
    const round = (n: number) => Math.round(n * 1000) / 1000;
    const on = await playPage(browser, baseUrl, true);
    const off = await playPage(browser, baseUrl, false);
    const firstNotes = on.noteAfterFrameMs;
    return {
      sound_page_note_after_merge_frame_median_ms: round(median(firstNotes)),
      sound_page_note_after_merge_frame_worst_ms: round(Math.max(...firstNotes.map(Math.abs))),
      sound_page_merging_moves: firstNotes.length,
      sound_page_merging_key_main_thread_median_ms: round(median(on.mergingKeyMs)),
      sound_page_merging_key_main_thread_worst_ms: round(Math.max(...on.mergingKeyMs)),
      sound_page_merging_key_silent_main_thread_median_ms: round(median(off.mergingKeyMs)),
      sound_page_merging_key_sound_share_ms: round(median(on.mergingKeyMs) - median(off.mergingKeyMs)),
      sound_move_main_thread_median_ms: round(median(perMove)),
      sound_move_main_thread_worst_ms: round(Math.max(...perMove)),
      sound_note_table_render_ms: round(median(tableMs)),
      sound_code_gzip_bytes: codeGzip,
    };
  } finally {
    await browser.close();
    await harness.close();
  }
}

/**
 * Records, from inside the game page: the time each of the page's own key listeners runs (the board moves and its
 * sound is scheduled inside it), the frames that draw merges, and each buffer source started, on the page's clock.
 */
function pageRecorder(): void {
  type Key = { at: number; ms: number };
  const r = { keys: [] as Key[], mergeFrames: [] as number[], notes: [] as number[] };
  (window as unknown as { __soundBench: typeof r }).__soundBench = r;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const wrapped = new WeakMap<object, EventListener>();
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    const capture = opts === true || (typeof opts === "object" && opts !== null && "capture" in opts && opts.capture);
    if (this === window && type === "keydown" && typeof fn === "function" && !capture) {
      const inner = fn as EventListener;
      const outer: EventListener = function (this: unknown, e) {
        const t0 = performance.now();
        try {
          inner.call(this, e);
        } finally {
          r.keys.push({ at: t0, ms: performance.now() - t0 });
        }
      };
      wrapped.set(inner, outer);
      return add.call(this, type, outer, opts as AddEventListenerOptions);
    }
    return add.call(this, type, fn as EventListener, opts as AddEventListenerOptions);
  } as typeof EventTarget.prototype.addEventListener;
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    const outer = typeof fn === "function" ? wrapped.get(fn) : undefined;
    return remove.call(this, type, (outer ?? fn) as EventListener, opts as EventListenerOptions);
  } as typeof EventTarget.prototype.removeEventListener;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "board-merges-drawn") r.mergeFrames.push(e.startTime);
  }).observe({ entryTypes: ["mark"] });
  const Original = window.AudioContext;
  if (!Original) return;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
    const ctx = this.context as AudioContext;
    const stamp = ctx.getOutputTimestamp();
    // The page's time at which the audio clock reaches `when` at the output, by the context's own reading of both.
    r.notes.push((stamp.performanceTime ?? 0) + ((when ?? 0) - (stamp.contextTime ?? 0)) * 1000);
    return start.call(this, when, ...rest);
  };
}

/** Plays classic 4 × 4 games by keys, a move every 250 ms, and pairs each merging move with its notes and frame. */
async function playPage(
  browser: Browser,
  baseUrl: string,
  soundOn: boolean,
): Promise<{ noteAfterFrameMs: number[]; mergingKeyMs: number[] }> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    // Run by tsx, the function's source names its inner functions through a helper of the bundler's own.
    await page.addInitScript({ content: `(() => { const __name = (f) => f; (${pageRecorder.toString()})(); })();` });
    await launch(page, { prefs: { soundOn } });
    await openGame(page, 1, 4);
    await page.getByRole("region", { name: "棋盘" }).tap();
    if (soundOn) await page.waitForTimeout(1500);
    const keys = ["ArrowDown", "ArrowLeft", "ArrowUp", "ArrowRight"];
    for (let i = 0; i < 120; i++) {
      if (await page.getByText("总得分").isVisible()) break;
      await page.keyboard.press(keys[i % 4]!);
      await page.waitForTimeout(250);
    }
    type Recorded = { keys: { at: number; ms: number }[]; mergeFrames: number[]; notes: number[] };
    const r = await page.evaluate(() => (window as unknown as { __soundBench: Recorded }).__soundBench);
    const noteAfterFrameMs: number[] = [];
    const mergingKeyMs: number[] = [];
    // Each merge frame belongs to the last key before it; its first note is the first one scheduled after that key.
    for (const frame of r.mergeFrames) {
      const key = r.keys.filter((k) => k.at < frame).at(-1);
      if (!key || frame - key.at > 200) continue;
      mergingKeyMs.push(key.ms);
      const note = r.notes.filter((n) => n > key.at - 50).sort((a, b) => a - b)[0];
      if (soundOn && note !== undefined && note < frame + 200) noteAfterFrameMs.push(note - frame);
    }
    return { noteAfterFrameMs, mergingKeyMs };
  } finally {
    await context.close();
  }
}
