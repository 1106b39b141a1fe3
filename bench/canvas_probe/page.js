/*
 * Animates the faces on the page's canvas, on the main thread or, with mode=worker, in a worker
 * that is handed the canvas, and records the time of each frame. Both branches put the same start,
 * stop and busyWorker functions on window.__probe, so a driver calls them without regard to the
 * mode. They may be called once ready is true, which is set after the worker's ready message or
 * the bitmaps have been awaited.
 */
import { faces, frame } from "./draw.js";

const params = new URLSearchParams(location.search);
const mode = params.get("mode");
// ?desync=1 asks for a low-latency context (as the board's); ?swipe=MS draws only for MS after each release of a
// pointer on the canvas, as the board animates after a swipe (main mode).
const desync = params.get("desync") === "1";
const swipeMs = Number(params.get("swipe") ?? 0);
const canvas = document.getElementById("c");
const probe = { mainFrames: [], ready: false };
window.__probe = probe;
let running = false;
const mainTick = (t) => {
  if (!running) return;
  probe.mainFrames.push(t);
  requestAnimationFrame(mainTick);
};
if (mode === "worker") {
  const w = new Worker(new URL(`./worker.js${location.search}`, import.meta.url), { type: "module" });
  probe.worker = w;
  const off = canvas.transferControlToOffscreen();
  w.postMessage({ canvas: off }, [off]);
  // Each call replaces onmessage, so ask one thing at a time: a second request sent before the
  // reply would leave the first promise unresolved.
  const ask = (m) =>
    new Promise((res) => {
      w.onmessage = (e) => res(e.data);
      w.postMessage(m);
    });
  await new Promise((res) => {
    w.onmessage = (e) => e.data.ready && res();
  });
  probe.start = () => {
    probe.mainFrames = [];
    running = true;
    requestAnimationFrame(mainTick);
    w.postMessage({ start: true });
  };
  probe.stop = async () => {
    running = false;
    const r = await ask({ stop: true });
    // Moves the worker's frame times onto the page's clock: with a worker origin 200 ms after the
    // page's, its frame at 50 becomes 250.
    return { main: probe.mainFrames, drawing: r.frames.map((t) => t + r.origin - performance.timeOrigin) };
  };
  probe.busyWorker = (n) => ask({ busy: n });
} else {
  canvas.width = 672;
  canvas.height = 672;
  const g = canvas.getContext("2d", desync ? { desynchronized: true } : {});
  const bitmaps = await faces();
  const w = new Worker(new URL("./worker.js", import.meta.url), { type: "module" });
  const ask = (m) =>
    new Promise((res) => {
      w.onmessage = (e) => res(e.data);
      w.postMessage(m);
    });
  probe.busyWorker = (n) => ask({ busy: n });
  let until = 0;
  const tick = (t) => {
    // With swipe=300 the loop ends at the first tick past 300 ms after the last release. The
    // deadline starts at 0, so start() without a release draws nothing.
    if (swipeMs && performance.now() > until) running = false;
    if (!running) return;
    probe.mainFrames.push(t);
    frame(g, bitmaps, t);
    requestAnimationFrame(tick);
  };
  probe.start = () => {
    probe.mainFrames = [];
    running = true;
    requestAnimationFrame(tick);
  };
  probe.stop = async () => {
    running = false;
    return { main: probe.mainFrames, drawing: probe.mainFrames };
  };
  if (swipeMs) {
    canvas.addEventListener("pointerup", () => {
      until = performance.now() + swipeMs;
      // A release during a run only extends the deadline; a second start would empty mainFrames
      // and run two loops at once.
      if (!running) probe.start();
    });
  }
}
probe.busyMain = (n) => {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < n; i++) x += Math.sqrt(i);
  return { busyMs: performance.now() - t0, x };
};
probe.ready = true;
