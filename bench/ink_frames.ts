// What the browser actually painted, frame by frame: Chromium's screencast hands over every frame it composites, and
// the ink in a text's box tells whether that text was drawn. An in-page check (document.fonts.check, computed styles)
// cannot see a face that the browser is still loading behind text it had drawn a moment before; the frames can.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { CDPSession, Page } from "@playwright/test";

interface Frame {
  /** Wall-clock time the frame was composited, in ms since the epoch (as Date.now()). */
  t: number;
  png: Buffer;
  /** Image pixels per CSS pixel, and where the page's viewport starts in the image. */
  scale: number;
  offsetTop: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A text on screen: its box in CSS pixels of the viewport and the colour of its glyphs. */
export interface InkTarget {
  name: string;
  box: Box;
  rgb: [number, number, number];
}

interface ScreencastFrame {
  data: string;
  sessionId: number;
  metadata: { offsetTop: number; deviceWidth: number; timestamp?: number };
}

export interface FrameRecorder {
  /** The frames so far (each frame is acknowledged at once, so the browser sends the next one it paints). */
  readonly frames: readonly Frame[];
  /** Resolves with the first frame painted after `since` (ms since the epoch). */
  frameAfter(since: number): Promise<Frame>;
  stop(): Promise<void>;
}

/** Records every frame the page composites from now on, at one image pixel per CSS pixel of the viewport. */
export async function recordFrames(page: Page): Promise<FrameRecorder> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  const waiters: Array<{ since: number; resolve: (f: Frame) => void }> = [];
  const width = page.viewportSize()?.width ?? 375;
  const height = page.viewportSize()?.height ?? 812;
  session.on("Page.screencastFrame", (event: ScreencastFrame) => {
    void session.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
    const png = Buffer.from(event.data, "base64");
    // The image's own width (bytes 16–19 of the PNG header) over the viewport's gives the scale.
    const scale = png.readUInt32BE(16) / event.metadata.deviceWidth;
    const frame: Frame = {
      t: (event.metadata.timestamp ?? Date.now() / 1000) * 1000,
      png,
      scale,
      offsetTop: event.metadata.offsetTop,
    };
    frames.push(frame);
    for (const w of [...waiters]) {
      if (frame.t > w.since) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  await session.send("Page.startScreencast", { format: "png", maxWidth: width, maxHeight: height, everyNthFrame: 1 });
  return {
    frames,
    frameAfter(since) {
      const found = frames.find((f) => f.t > since);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ since, resolve }));
    },
    async stop() {
      await session.send("Page.stopScreencast").catch(() => undefined);
      await session.detach().catch(() => undefined);
    },
  };
}

/**
 * The share of a box's pixels within a small distance of the glyphs' colour, in one frame: small enough that white
 * glyphs are told from the paper (#F3EDDB) behind them.
 */
async function inkIn(frame: Frame, target: InkTarget): Promise<number> {
  const image = await loadImage(frame.png);
  const x = Math.max(0, Math.floor(target.box.x * frame.scale));
  const y = Math.max(0, Math.floor(target.box.y * frame.scale + frame.offsetTop * frame.scale));
  const w = Math.max(1, Math.min(image.width - x, Math.ceil(target.box.width * frame.scale)));
  const h = Math.max(1, Math.min(image.height - y, Math.ceil(target.box.height * frame.scale)));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, x, y, w, h, 0, 0, w, h);
  const data = ctx.getImageData(0, 0, w, h).data;
  const [r, g, b] = target.rgb;
  let near = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.max(Math.abs(data[i]! - r), Math.abs(data[i + 1]! - g), Math.abs(data[i + 2]! - b)) <= 28) near++;
  }
  return near / (w * h);
}

/**
 * The texts matched by `selector` on the page as it is now (its boxes must not move any more), with their ink once
 * their glyphs are made transparent: what the box holds without the text (a picture, a pill behind it).
 */
export async function inkTargets(
  page: Page,
  recorder: FrameRecorder,
  selector: string,
): Promise<Array<InkTarget & { bare: number }>> {
  const found = await page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)].map((el) => {
      const r = el.getBoundingClientRect();
      const rgb = (getComputedStyle(el).color.match(/\d+(\.\d+)?/g) ?? ["0", "0", "0"]).slice(0, 3).map(Number);
      return { name: el.textContent ?? "", box: { x: r.x, y: r.y, width: r.width, height: r.height }, rgb };
    });
  }, selector);
  // Glyphs made transparent by the CSSOM (the page's policy refuses inline style elements, not style properties).
  const since = await page.evaluate((sel) => {
    for (const el of document.querySelectorAll<HTMLElement>(sel))
      el.style.setProperty("color", "transparent", "important");
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now()))),
    );
  }, selector);
  const bareFrame = await recorder.frameAfter(since);
  await page.evaluate((sel) => {
    for (const el of document.querySelectorAll<HTMLElement>(sel)) el.style.removeProperty("color");
  }, selector);
  const targets = found.map((f) => ({ ...f, rgb: f.rgb as [number, number, number] }));
  return Promise.all(targets.map(async (t) => ({ ...t, bare: await inkIn(bareFrame, t) })));
}

export interface InkHistory {
  name: string;
  /** First frame (ms since the epoch) in which the text was drawn. */
  firstDrawn?: number;
  /** Spans (ms since the epoch) in which the text, once drawn, was not: each from its first blank frame to the next drawn one. */
  blanks: Array<{ from: number; to: number }>;
}

/**
 * Follows one text through the frames painted between `from` and `to`: it counts as drawn when its box holds at least
 * half the ink it holds at its fullest, and as blank when hardly more than without its glyphs. What the box showed
 * before it was first seen blank (the page before, still leaving) is not the text's.
 */
export async function inkHistory(
  recorder: FrameRecorder,
  target: InkTarget & { bare: number },
  from: number,
  to: number,
): Promise<InkHistory> {
  const frames = recorder.frames.filter((f) => f.t >= from && f.t <= to).sort((a, b) => a.t - b.t);
  const inks = await Promise.all(frames.map((f) => inkIn(f, target)));
  const full = Math.max(target.bare, ...inks);
  const drawn = target.bare + 0.5 * (full - target.bare);
  const blank = target.bare + 0.15 * (full - target.bare);
  const history: InkHistory = { name: target.name, blanks: [] };
  // Too little ink above the bare box to tell anything: the text never showed in the window.
  if (full - target.bare < 0.005) return history;
  let seenBlank = false;
  let open: number | undefined;
  frames.forEach((f, i) => {
    const ink = inks[i]!;
    if (!seenBlank) seenBlank = ink <= blank;
    else if (ink >= drawn) {
      history.firstDrawn ??= f.t;
      if (open !== undefined) history.blanks.push({ from: open, to: f.t });
      open = undefined;
    } else if (ink <= blank && history.firstDrawn !== undefined && open === undefined) open = f.t;
  });
  if (open !== undefined) history.blanks.push({ from: open, to });
  return history;
}
