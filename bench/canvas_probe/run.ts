// Bare probe: 25 pre-rendered 120 × 120 bitmaps moving on a 336 × 336 CSS px canvas at device ratio 2, drawn every
// frame on the main thread ("main") or in a dedicated worker holding the canvas (transferControlToOffscreen,
// "worker"), under CPU slowdown. Prints rAF gaps on both threads and, from a trace, the canvas frames the display
// compositor actually drew. CPU throttling does not reach dedicated workers in this Chromium (the busy loop printed
// first shows it), so "worker-slow" spins (rate − 1) × the worker's unthrottled cost per frame inside its frame
// callback: a worker on a core as slow as the throttled main thread.
// `npx tsx bench/canvas_probe/run.ts [runs] [seconds]` (RATES=4,6,10 MODES=main,worker,worker-slow PROBE_PORT=4230 PROBE_SNAP=1 for whole-pixel copies)
import { chromium } from "@playwright/test";
import { browserArgs, chromiumPath } from "../../scripts/chromium";
import { type TraceEvent as Ev, phoneContext } from "../support";
import { serveProbe } from "./serve";

const runs = Number(process.argv[2] ?? 3);
const seconds = Number(process.argv[3] ?? 4);
const rates = (process.env.RATES ?? "4,6,10").split(",").map(Number);
const modes = (process.env.MODES ?? "main,worker").split(",");
const gap = 20;
const port = Number(process.env.PROBE_PORT ?? 4230);

const server = await serveProbe(port);

/** What the probe page exposes (page.js). */
interface Probe {
  ready: boolean;
  start(): void;
  stop(): Promise<{ main: number[]; drawing: number[] }>;
  busyMain(n: number): { busyMs: number };
  busyWorker(n: number): Promise<{ busyMs: number }>;
}

const gaps = (ts: number[]): number => ts.slice(1).filter((t, i) => t - ts[i]! > gap).length;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
const rows: string[] = [];
// Busy loop in the worker and on the main thread at 1× and 6×.
{
  const context = await phoneContext(browser, `http://127.0.0.1:${port}/`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${port}/page.html?mode=main`);
  await page.waitForFunction(() => (window as unknown as { __probe?: Probe }).__probe?.ready);
  for (const rate of [1, 6]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const n = 20_000_000;
    const m: number[] = [];
    const w: number[] = [];
    for (let i = 0; i < 3; i++) {
      m.push((await page.evaluate((n) => (window as unknown as { __probe: Probe }).__probe.busyMain(n), n)).busyMs);
      w.push((await page.evaluate((n) => (window as unknown as { __probe: Probe }).__probe.busyWorker(n), n)).busyMs);
    }
    rows.push(
      `busy loop at ${rate}×: main ${m.map((x) => x.toFixed(0)).join("/")} ms, worker ${w.map((x) => x.toFixed(0)).join("/")} ms`,
    );
  }
  await context.close();
}
interface Result {
  main: number[];
  drawing: number[];
  presented: number;
  vsyncs: number;
  presentedGaps: number;
  workerMsPerFrame: number;
  reporter: string;
}
async function measure(mode: string, rate: number, spin: number): Promise<Result> {
  const context = await phoneContext(browser, `http://127.0.0.1:${port}/`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(
    `http://127.0.0.1:${port}/page.html?mode=${mode}&spin=${spin}${process.env.PROBE_SNAP ? "&snap=1" : ""}`,
  );
  await page.waitForFunction(() => (window as unknown as { __probe?: Probe }).__probe?.ready);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.waitForTimeout(300);
  await browser.startTracing(page, {
    categories: [
      "blink",
      "toplevel",
      "cc",
      "viz",
      "benchmark",
      "gpu",
      "disabled-by-default-devtools.timeline.frame",
      "devtools.timeline",
    ],
  });
  await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.start());
  await page.waitForTimeout(seconds * 1000);
  const r = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.stop());
  const buf = await browser.stopTracing();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  const events = (JSON.parse(buf.toString()) as { traceEvents: Ev[] }).traceEvents;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  // The canvas's surface: the one activated most often (the renderer's own in main mode, the worker's otherwise).
  const acts = events.filter((e) => e.name === "Surface::ActivateFrame" && e.ph === "X");
  const bySurface = new Map<string, number[]>();
  for (const e of acts) {
    const id = String(e.args?.SurfaceId).replace(/LocalSurfaceId.*/, "");
    bySurface.set(id, [...(bySurface.get(id) ?? []), e.ts]);
  }
  const canvasActs = [...bySurface.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  canvasActs.sort((a, b) => a - b);
  const draws = events
    .filter((e) => e.name === "Display::DrawAndSwap" && e.ph === "X")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const ticks = events
    .filter((e) => e.name === "DelayBasedBeginFrameSource::OnTimerTick")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // A canvas frame counts as presented when a display draw follows its activation before the next one replaces it.
  const from = canvasActs[0] ?? 0;
  const to = canvasActs[canvasActs.length - 1] ?? 0;
  // Each presented frame by the vsync it was shown in; a gap is a vsync that showed no new canvas frame.
  const shown: number[] = [];
  for (let i = 0; i < canvasActs.length; i++) {
    const next = canvasActs[i + 1] ?? Number.POSITIVE_INFINITY;
    const d = draws.find((t) => t >= canvasActs[i]!);
    if (d === undefined || d >= next) continue;
    const tick = ticks.filter((t) => t <= d).length;
    if (shown[shown.length - 1] !== tick) shown.push(tick);
  }
  const vsyncs = ticks.filter((t) => t >= from && t <= to).length;
  // Busy time per drawn frame of a thread: its outermost slices (the frame callback, the canvas flush and hand-over
  // nest in them).
  const busyOf = (name: string): number => {
    const tid = [...threads].find(([, n]) => n === name)?.[0];
    if (!tid) return 0;
    const slices = events
      .filter((e) => `${e.pid}:${e.tid}` === tid && e.ph === "X" && e.dur)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    let until = 0;
    let busy = 0;
    for (const e of slices) {
      if (e.ts < until) continue;
      until = e.ts + e.dur!;
      busy += e.dur! / 1000;
    }
    return busy;
  };
  const busy = busyOf(mode === "main" ? "CrRendererMain" : "DedicatedWorker thread");
  const states = new Map<string, number>();
  for (const e of events) {
    if (e.name !== "PipelineReporter" || e.ph !== "b") continue;
    const s = String(e.args?.frame_reporter?.state ?? "?").replace("STATE_", "");
    states.set(s, (states.get(s) ?? 0) + 1);
  }
  return {
    ...r,
    presented: shown.length,
    vsyncs,
    presentedGaps: shown.slice(1).filter((k, i) => k - shown[i]! > 1).length,
    workerMsPerFrame: r.drawing.length ? busy / r.drawing.length : 0,
    reporter: [...states].map(([s, n]) => `${s}:${n}`).join(","),
  };
}
const line = (label: string, r: Result): string =>
  `${label}: main rAF ${r.main.length} gaps>20 ${gaps(r.main)} | drawing rAF ${r.drawing.length} gaps>20 ${gaps(r.drawing)} | canvas frames presented ${r.presented}/${r.vsyncs} vsyncs, missed-vsync gaps ${r.presentedGaps} | drawing thread busy ${r.workerMsPerFrame.toFixed(1)} ms/frame | renderer reporter ${r.reporter}`;
// The worker's cost per frame unthrottled, to emulate a worker on an equally slow core: spin (rate − 1) × that.
const base = await measure("worker", 1, 0);
rows.push(line("1× worker (base)", base));
rows.push(line("1× main (for comparison)", await measure("main", 1, 0)));
console.log(rows[rows.length - 1]);
for (const rate of rates) {
  for (const mode of modes) {
    for (let run = 0; run < runs; run++) {
      const slow = mode === "worker-slow";
      const spin = slow ? (rate - 1) * base.workerMsPerFrame : 0;
      const r = await measure(slow ? "worker" : mode, rate, spin);
      rows.push(line(`${rate}× ${mode.padEnd(11)} run${run + 1}${slow ? ` (spin ${spin.toFixed(1)} ms)` : ""}`, r));
      console.log(rows[rows.length - 1]);
    }
  }
}
await browser.close();
server.stop();
console.log(rows.join("\n"));
