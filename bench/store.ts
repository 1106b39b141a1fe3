// Box store figures on Node's file system and on OPFS in Chromium: put latency, opening a box with stale
// frames, compaction.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { serveHarnessPage } from "../scripts/harness_page";
import { registerBoardAdapters } from "../src/game/board_checks";
import { BoxStore } from "../src/store/box";
import { NodeFileSystem } from "../src/store/node_file_system";
import { keys, sampleBoard } from "./store_harness/boards";
import type { MoveFigures, OpfsFigures, OpfsOptions } from "./store_harness/harness";
import { browserArgs, chromiumPath } from "./support";

/**
 * Each call builds a new store over the files in `root`, so an open through it starts from disk
 * and not from what an earlier store held in memory. The adapters go in before any box is opened,
 * since the boxes here hold board records.
 */
function store(root: string): BoxStore {
  const s = new BoxStore(new NodeFileSystem(root), "");
  registerBoardAdapters(s);
  return s;
}

/** 6 keys written once, then 60 rewrites: the most stale frames a box holds without compacting. */
async function staleBox(root: string): Promise<void> {
  const box = await store(root).openBox("tileBoardState");
  for (const k of keys) await box.put(k, sampleBoard(k, 0));
  // Each key gets ten rewrites: i = 0 writes n = 1 to the first key and i = 59 writes n = 60 to
  // the sixth, leaving 66 frames for 6 live keys.
  for (let i = 0; i < 60; i++) await box.put(keys[i % 6]!, sampleBoard(keys[i % 6]!, i + 1));
  await box.close();
}

export async function bench(): Promise<Record<string, number>> {
  const root = mkdtempSync(join(tmpdir(), "store-bench-"));
  try {
    const box = await store(join(root)).openBox("tileBoardState");
    const rounds = 600;
    // Built before the clock starts, so the loop below times the puts and not the making of the
    // records.
    const boards = Array.from({ length: rounds }, (_, i) => sampleBoard(keys[i % 6]!, i));
    let t = performance.now();
    for (let i = 0; i < rounds; i++) await box.put(keys[i % 6]!, boards[i]);
    // A mean in microseconds, taken before the close: 30 ms for the 600 puts would give 50.
    const putUs = ((performance.now() - t) * 1000) / rounds;
    await box.close();

    const openRoot = mkdtempSync(join(root, "open-"));
    await staleBox(openRoot);
    const opens = 30;
    t = performance.now();
    // A new store for every pass; the mean therefore covers setting up the store and closing the
    // box as well as the open, while the browser figure times the open alone.
    for (let i = 0; i < opens; i++) await (await store(openRoot).openBox("tileBoardState")).close();
    const openMs = (performance.now() - t) / opens;

    let compactMs = 0;
    const compactions = 10;
    for (let i = 0; i < compactions; i++) {
      // Compacting uses up the stale frames, so every pass needs a newly written box of its own.
      const dir = mkdtempSync(join(root, "compact-"));
      await staleBox(dir);
      const b = await store(dir).openBox("tileBoardState");
      // The clock starts after the open and is read before the close, so only the compaction is
      // added to the sum.
      t = performance.now();
      await b.compact();
      compactMs += performance.now() - t;
      await b.close();
    }
    const round = (n: number) => Math.round(n * 1000) / 1000;
    return {
      store_node_put_us: round(putUs),
      store_node_open_ms: round(openMs),
      store_node_compact_ms: round(compactMs / compactions),
    };
  } finally {
    // Every box directory above lies under `root`, so this one call removes them all, also when a
    // step has thrown.
    rmSync(root, { recursive: true, force: true });
  }
}

const harnessDir = fileURLToPath(new URL("./store_harness/", import.meta.url));

/**
 * The same figures on the origin private file system, through the app's worker, in Chromium. The page is a
 * benchmark-only build served here (so `baseUrl` is not used), cross-origin isolated so its timers are fine.
 */
export async function benchBrowser(_baseUrl: string): Promise<Record<string, number>> {
  const harness = await serveHarnessPage(harnessDir, {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
  // Declared outside the `try` so that `finally` can reach it; it stays undefined if the launch
  // fails.
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const url = harness.url;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
    const page = await (await browser.newContext()).newPage();
    // The store reports skipped frames and failed compactions on the console; they would skew the figures.
    page.on("console", (m) => {
      // Goes to stderr, which keeps stdout for the line of JSON.
      if (m.type() === "warning" || m.type() === "error") process.stderr.write(`bench page: ${m.text()}\n`);
    });
    page.on("pageerror", (e) => process.stderr.write(`bench page: ${e.message}\n`));
    await page.goto(url);
    // The harness sets this attribute last, after `storeBench` is on the window, so the calls
    // below find it.
    await page.locator("body[data-ready='1']").waitFor({ state: "attached" });
    // With an odd count the median is a measured sample, here the sixth of 11.
    const options: OpfsOptions = { puts: 200, opens: 11, compactions: 11 };
    const f = await page.evaluate(
      (o) => (window as unknown as { storeBench: { run(o: OpfsOptions): Promise<OpfsFigures> } }).storeBench.run(o),
      options,
    );
    type Moves = (backEnd: string, count: number) => Promise<MoveFigures>;
    const moves = (backEnd: string) =>
      page.evaluate(([b, n]) => (window as unknown as { storeBench: { moves: Moves } }).storeBench.moves(b, n), [
        backEnd,
        1000,
      ] as const);
    // One back end after the other, so their saves don't compete for the page's main thread.
    const opfsMoves = await moves("opfs");
    const idbMoves = await moves("indexeddb");
    // The 200 puts rewrite one key, well past the 60 stale frames a box holds, so a compaction is
    // expected among them. This only warns; the figures are still returned.
    if (f.putCompactions === 0) process.stderr.write("bench: the OPFS puts never compacted the box\n");
    if (!f.isolated) process.stderr.write("bench: the page is not cross-origin isolated; its timers are coarse\n");
    const round = (n: number) => Math.round(n * 1000) / 1000;
    return {
      store_opfs_put_us: round(f.putUs),
      store_opfs_open_ms: round(f.openMs),
      store_opfs_compact_ms: round(f.compactMs),
      // Main-thread time of one settled move's save (median, worst of 1 000) and the box after them.
      save_per_move_opfs_median_us: round(opfsMoves.saveMedianUs),
      save_per_move_opfs_worst_us: round(opfsMoves.saveWorstUs),
      save_per_move_indexeddb_median_us: round(idbMoves.saveMedianUs),
      save_per_move_indexeddb_worst_us: round(idbMoves.saveWorstUs),
      box_bytes_after_1000_moves: opfsMoves.boxBytes,
    };
  } finally {
    await browser?.close();
    await harness.close();
  }
}

// True only when this module is the script being run, so importing it starts no benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  (async () => ({ ...(await bench()), ...(await benchBrowser("")) }))().then((f) => console.log(JSON.stringify(f)));
}
