// The sound's costs: main-thread time of a merging move's call with every buffer rendered (at 1×, no throttling),
// the time to render the whole note table, and the bytes of the sound's code in the build.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { serveHarnessPage } from "../scripts/harness_page";
import { browserArgs, chromiumPath } from "./support";

const harnessDir = fileURLToPath(new URL("../test/e2e/sound_harness/", import.meta.url));

type Move = { moved: boolean; formed: number[]; firstFormed: number | null };
type Page = { sound: { move(m: Move): void }; renderTable(): number };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function bench(distDir: string): Promise<Record<string, number>> {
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
    return {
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
