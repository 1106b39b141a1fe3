/*
 * Draws the faces on a canvas handed over by message and answers start, stop and busy messages;
 * start must wait for the ready reply, since tick needs g and bitmaps.
 */
import { faces, frame } from "./draw.js";

let g,
  bitmaps,
  frames = [],
  running = false;
const spin = Number(new URLSearchParams(location.search).get("spin") ?? 0);
const tick = (t) => {
  if (!running) return;
  frames.push(t);
  frame(g, bitmaps, t);
  if (spin) {
    // Spinning holds the thread inside the frame callback, so spin = 30 adds 30 ms to each frame.
    const end = performance.now() + spin;
    while (performance.now() < end);
  }
  requestAnimationFrame(tick);
};
self.addEventListener("message", async (e) => {
  const m = e.data;
  if (m.canvas) {
    m.canvas.width = 672;
    m.canvas.height = 672;
    g = m.canvas.getContext("2d");
    bitmaps = await faces();
    postMessage({ ready: true });
  }
  if (m.start) {
    frames = [];
    running = true;
    requestAnimationFrame(tick);
  }
  if (m.stop) {
    running = false;
    postMessage({ frames, origin: performance.timeOrigin });
  }
  if (m.busy) {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < m.busy; i++) x += Math.sqrt(i);
    postMessage({ busyMs: performance.now() - t0, x });
  }
});
