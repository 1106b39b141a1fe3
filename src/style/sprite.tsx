import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { screenSize } from "../platform/design_units";
import type { PageAnimation } from "../platform/navigation";
import "./kit.css";
import { pictureUrl } from "./picture";
import { useListenable } from "./use_listenable";

export const scribbleSheetUrl = pictureUrl("assets/images/scribble_sprites.png");
export const frameWidth = 250;
export const frameHeight = 541;
export const frameCount = 12;

/** The frame shown at animation value `value` (0 … 1): 0 to 11 while running, 12 at the very end. */
export function frameIndexFor(value: number, count = frameCount): number {
  return Math.floor(value * count);
}

export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where frame `frameIndex` sits on a sheet `sheetWidth` pixels wide: frames run left to right, then top to bottom. */
export function sourceRect(sheetWidth: number, frameIndex: number, fw = frameWidth, fh = frameHeight): SourceRect {
  const columns = Math.max(1, Math.floor(sheetWidth / fw));
  const column = ((frameIndex % columns) + columns) % columns;
  const row = Math.floor(frameIndex / columns);
  return { x: column * fw, y: row * fh, width: fw, height: fh };
}

type Sheet = HTMLCanvasElement | OffscreenCanvas;

const sheets = new Map<string, Promise<Sheet | null>>();
/** Sheets already decoded, so a page opened after the first one scribbles from its very first frame. */
const decodedSheets = new Map<string, Sheet>();

/**
 * Decodes the sheet once and paints every non-transparent pixel in `color` (source-in), so the frames keep only their
 * shape. Every page shares the result; a frame is then a single rectangle copy.
 */
export function tintedSheet(url: string, color: string): Promise<Sheet | null> {
  const key = `${url}|${color}`;
  let p = sheets.get(key);
  if (!p) {
    p = (async () => {
      const img = new Image();
      img.decoding = "async";
      img.src = url;
      try {
        await img.decode();
      } catch {
        // no scribble then; the page still fades in when it has opened
        return null;
      }
      const canvas =
        typeof OffscreenCanvas === "function"
          ? new OffscreenCanvas(img.naturalWidth, img.naturalHeight)
          : Object.assign(document.createElement("canvas"), { width: img.naturalWidth, height: img.naturalHeight });
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) return null;
      ctx.drawImage(img, 0, 0);
      ctx.globalCompositeOperation = "source-in";
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      decodedSheets.set(key, canvas);
      return canvas;
    })();
    sheets.set(key, p);
  }
  return p;
}

/** Draws one frame of the sheet stretched over the whole component, in `color`, mirrored when asked. */
export function Sprite({
  image = scribbleSheetUrl,
  frameIndex,
  color,
  flipHorizontally = false,
}: {
  image?: string;
  frameIndex: number;
  color: string;
  flipHorizontally?: boolean;
}) {
  const [sheet, setSheet] = useState<Sheet | null>(() => decodedSheets.get(`${image}|${color}`) ?? null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef("");
  const { width, height } = useListenable(screenSize).value;

  useEffect(() => {
    let alive = true;
    void tintedSheet(image, color).then((s) => {
      if (alive) setSheet(s);
    });
    return () => {
      alive = false;
    };
  }, [image, color]);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !sheet) return;
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    const cw = Math.round(el.clientWidth * dpr) || Math.round(width * dpr);
    const ch = Math.round(el.clientHeight * dpr) || Math.round(height * dpr);
    const rect = sourceRect(sheet.width, frameIndex);
    const key = `${cw}x${ch}|${rect.x},${rect.y}|${flipHorizontally}`;
    // Repaint only when the frame, the size or the mirroring changed.
    if (painted.current === key) return;
    painted.current = key;
    if (el.width !== cw) el.width = cw;
    if (el.height !== ch) el.height = ch;
    const ctx = el.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cw, ch);
    if (flipHorizontally) ctx.setTransform(-1, 0, 0, 1, cw, 0);
    ctx.drawImage(sheet, rect.x, rect.y, rect.width, rect.height, 0, 0, cw, ch);
  }, [sheet, frameIndex, flipHorizontally, width, height]);

  if (!sheet) return null;
  return (
    <canvas
      ref={canvas}
      class="ink-sprite"
      data-ink-frame={frameIndex}
      data-ink-mirrored={flipHorizontally ? "true" : "false"}
    />
  );
}

/** A `Sprite` whose frame follows the page animation: floor(value × 12). */
export function AnimatedSprite({
  animation,
  color,
  flipHorizontally = false,
}: {
  animation: PageAnimation;
  color: string;
  flipHorizontally?: boolean;
}) {
  const [frame, setFrame] = useState(() => frameIndexFor(animation.value));
  useEffect(() => {
    const update = () => setFrame(frameIndexFor(animation.value));
    update();
    animation.addListener(update);
    return () => animation.removeListener(update);
  }, [animation]);
  return <Sprite frameIndex={frame} color={color} flipHorizontally={flipHorizontally} />;
}
