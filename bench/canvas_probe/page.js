/*
 * Runs the moving-faces animation either on this thread or in a worker that owns the canvas,
 * chosen by ?mode=, and records frame times. Both branches put start, stop and busyWorker on
 * window.__probe, to be called once ready is true. start empties the page's frame list and sets
 * running; stop clears running, which ends the loop at its next callback.
 */
import { faces, frame } from "./draw.js";

const mode = new URLSearchParams(location.search).get("mode");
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
  // Each call replaces onmessage, so requests must not overlap: the later one would take the
  // earlier one's reply.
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
    // Frame times count from the worker's own time origin; with origins 1500 (worker) and 1000
    // (page), t = 200 becomes 700 here.
    return { main: probe.mainFrames, drawing: r.frames.map((t) => t + r.origin - performance.timeOrigin) };
  };
  probe.busyWorker = (n) => ask({ busy: n });
} else {
  canvas.width = 672;
  canvas.height = 672;
  const g = canvas.getContext("2d");
  const bitmaps = await faces();
  const w = new Worker(new URL("./worker.js", import.meta.url), { type: "module" });
  const ask = (m) =>
    new Promise((res) => {
      w.onmessage = (e) => res(e.data);
      w.postMessage(m);
    });
  probe.busyWorker = (n) => ask({ busy: n });
  const tick = (t) => {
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
}
probe.busyMain = (n) => {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < n; i++) x += Math.sqrt(i);
  return { busyMs: performance.now() - t0, x };
};
probe.ready = true;
