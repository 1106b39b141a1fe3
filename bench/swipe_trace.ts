// Where a move's main-thread time goes at 4× slowdown: records a DevTools trace of a few swipes and prints, for each
// phase of a move, the main-thread work of its worst frame and what it was spent on.
// Run against a served build: `tsx bench/swipe_trace.ts http://127.0.0.1:4315/ [crowded]`.
import { chromium } from "@playwright/test";
import { type BoardSpec, boardCentre, launch, openGame, swipeFrom } from "../test/e2e/play_support";
import { browserArgs, chromiumPath, phoneContext, type TraceEvent } from "./support";
import { crowdedBoard } from "./swipe";

/** Phases of a move by their time after the release, in ms (the settle runs 120 ms after the move). */
const phases: Array<[string, number, number]> = [
  ["release", -2, 16],
  ["slides", 16, 75],
  ["merge end + pulse", 75, 118],
  ["settle", 118, 150],
  ["settle + 1 frame", 150, 185],
  ["spawn, rest", 185, 300],
];

const kinds: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  RunMicrotasks: "script",
  TimerFire: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  "v8.callFunction": "script",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "prepaint",
  Paint: "paint",
  Layerize: "layerize",
  UpdateLayer: "layerize",
  Commit: "commit",
  "ProxyMain::BeginMainFrame::commit": "commit",
};

async function main(): Promise<void> {
  const url = process.argv[2] ?? "http://127.0.0.1:4315/";
  const crowded = process.argv[3] === "crowded";
  const swipes = Number(process.argv[4] ?? 12);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  const context = await phoneContext(browser, url);
  const page = await context.newPage();
  const boards: Record<string, BoardSpec> | undefined = crowded ? { "3-5x5": crowdedBoard } : undefined;
  const cdp = await context.newCDPSession(page);
  const open = async (): Promise<void> => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await launch(page, boards ? { boards } : {});
    await openGame(page, crowded ? 3 : 1, 5);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(500);
  };
  await open();
  const centre = await boardCentre(page);
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc", "v8"],
  });
  const moves: Array<[number, number]> = crowded
    ? [
        [-70, 0],
        [0, -70],
        [70, 0],
        [0, 70],
      ]
    : [
        [0, 70],
        [70, 0],
        [0, -70],
        [-70, 0],
      ];
  for (let i = 0; i < swipes; i++) {
    // The crowded board is laid out afresh every four swipes, so each cycle starts with its ten merges.
    if (crowded && i > 0 && i % moves.length === 0) await open();
    const [dx, dy] = moves[i % moves.length]!;
    await swipeFrom(cdp, centre, dx, dy, 4);
    await page.waitForTimeout(400);
  }
  const buf = await browser.stopTracing();
  await browser.close();
  const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      events.some((x) => x.pid === e.pid && x.name === "EventDispatch"),
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  // Touch releases only: the clicks that open the game page release a pointer too.
  const clicks = onMain.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
  const releases = onMain
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerup")
    .filter((e) => !clicks.some((c) => Math.abs(c.ts - e.ts) < 50_000))
    .map((e) => e.ts);
  const tasks = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask");
  // Top-level tasks only (a nested RunTask is part of its parent).
  tasks.sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  for (const t of tasks) {
    const last = top[top.length - 1];
    if (last && t.ts < last.ts + last.dur!) continue;
    top.push(t);
  }
  const worst = new Map<string, number[]>();
  const spent = new Map<string, Map<string, number>>();
  for (const at of releases) {
    for (const [phase, from, to] of phases) {
      const inPhase = top.filter((t) => t.ts >= at + from * 1000 && t.ts < at + to * 1000);
      let max = 0;
      for (const t of inPhase) max = Math.max(max, t.dur! / 1000);
      worst.set(phase, [...(worst.get(phase) ?? []), max]);
      const by = spent.get(phase) ?? new Map<string, number>();
      for (const t of inPhase) {
        const inside = onMain.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && kinds[e.name]);
        // Outermost events of each kind only, so nested script is not counted twice.
        const counted: TraceEvent[] = [];
        for (const e of inside) {
          if (counted.some((c) => e.ts >= c.ts && e.ts < c.ts + c.dur!)) continue;
          counted.push(e);
          const k = kinds[e.name]!;
          by.set(k, (by.get(k) ?? 0) + e.dur! / 1000 / releases.length);
        }
      }
      spent.set(phase, by);
    }
  }
  if (process.env.TRACE_DUMP) {
    const at = releases[Number(process.env.TRACE_DUMP)]!;
    for (const t of top.filter((t) => t.ts >= at - 2000 && t.ts < at + 300_000)) {
      const inside = onMain.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && e.dur! > 300);
      console.log(
        `${((t.ts - at) / 1000).toFixed(1).padStart(6)} ${(t.dur! / 1000).toFixed(1).padStart(5)}  ${inside.map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ""} ${(e.dur! / 1000).toFixed(1)}`).join(" | ")}`,
      );
    }
  }
  console.log(`${releases.length} releases traced (${crowded ? "crowded 5 × 5" : "new 5 × 5 game"})`);
  for (const [phase] of phases) {
    const w = (worst.get(phase) ?? []).sort((a, b) => a - b);
    const med = w[Math.floor(w.length / 2)] ?? 0;
    const by = [...(spent.get(phase) ?? new Map()).entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(", ");
    console.log(
      `${phase.padEnd(18)} longest task median ${med.toFixed(1)} ms, worst ${(w[w.length - 1] ?? 0).toFixed(1)} ms; per move: ${by}`,
    );
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
