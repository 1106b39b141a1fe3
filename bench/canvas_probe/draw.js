// Shared by the page and the worker: 25 pre-rendered 120 × 120 faces moving across a 672 × 672 store.
export async function faces() {
  const out = [];
  for (let i = 0; i < 25; i++) {
    const c = new OffscreenCanvas(120, 120);
    const g = c.getContext("2d");
    g.fillStyle = `hsl(${i * 14} 60% 55%)`;
    g.beginPath();
    g.roundRect(2, 2, 116, 116, 14);
    g.fill();
    g.fillStyle = "#fff";
    g.font = "bold 48px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(String(i), 60, 60);
    out.push(await createImageBitmap(c));
  }
  return out;
}
// ?snap=1 puts every face on whole device pixels, so each copy needs no filtering; ?clear=1 clears the canvas to
// transparent instead of filling it (as the board's canvas does over its grid).
const params = new URLSearchParams(globalThis.location?.search ?? "");
const snap = params.get("snap") === "1";
const clear = params.get("clear") === "1";
export function frame(g, bitmaps, t) {
  if (clear) g.clearRect(0, 0, 672, 672);
  else {
    g.fillStyle = "#bbada0";
    g.fillRect(0, 0, 672, 672);
  }
  for (let i = 0; i < 25; i++) {
    const x = (i % 5) * 132 + 6 + Math.sin(t / 300 + i) * 40;
    const y = Math.floor(i / 5) * 132 + 6 + Math.cos(t / 300 + i) * 40;
    if (snap) g.drawImage(bitmaps[i], Math.round(x), Math.round(y));
    else g.drawImage(bitmaps[i], x, y);
  }
}
