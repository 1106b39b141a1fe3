// The share card's paper, bands, cells and frame: the ink-and-paper painting under its texts.

import { palette, translucent } from "../style/palette";
import { cardHeight, cardWidth, cardCell as cell } from "./share_card_layout";

/**
 * The background paper: its paintings live near its top and bottom edges with pale paper between, so the picture,
 * scaled to the card's width, is laid once from the top and once from the bottom, blended across the pale middle.
 */
export function paintPaper(
  g: CanvasRenderingContext2D,
  paper: CanvasImageSource | null,
  width: number,
  height: number,
): void {
  g.fillStyle = palette.base;
  g.fillRect(0, 0, cardWidth, cardHeight);
  if (!paper || width <= 0 || height <= 0) return;
  const h = (height * cardWidth) / width;
  if (h <= cardHeight) {
    g.drawImage(paper, 0, (cardHeight - h) / 2, cardWidth, h);
    return;
  }
  g.drawImage(paper, 0, cardHeight - h, cardWidth, h);
  // The top-anchored copy, solid down to `from`, then in strips of falling opacity (cheaper than a masked layer).
  const k = height / h;
  const from = cardHeight * 0.36;
  const to = cardHeight * 0.6;
  g.drawImage(paper, 0, 0, width, from * k, 0, 0, cardWidth, from);
  const strips = 24;
  const step = (to - from) / strips;
  g.save();
  for (let i = 0; i < strips; i++) {
    const y = from + i * step;
    g.globalAlpha = 1 - (i + 0.5) / strips;
    g.drawImage(paper, 0, y * k, width, step * k, 0, y, cardWidth, step);
  }
  g.restore();
}

/** `colour` at `alpha` between `edge` and 1 − `edge` of the span from `x0`, fading out to nothing at both ends. */
export function fadedAtEnds(
  g: CanvasRenderingContext2D,
  x0: number,
  width: number,
  colour: string,
  alpha: number,
  edge: number,
): CanvasGradient {
  const fade = g.createLinearGradient(x0, 0, x0 + width, 0);
  fade.addColorStop(0, translucent(colour, 0));
  fade.addColorStop(edge, translucent(colour, alpha));
  fade.addColorStop(1 - edge, translucent(colour, alpha));
  fade.addColorStop(1, translucent(colour, 0));
  return fade;
}

/** A band lighter in its middle, fading out towards both ends, with thin rules along its edges (as on the pages). */
export function paintBand(g: CanvasRenderingContext2D, cy: number, width: number, height: number): void {
  const x0 = (cardWidth - width) / 2;
  g.fillStyle = fadedAtEnds(g, x0, width, palette.band, 0.92, 0.28);
  g.fillRect(x0, cy - height / 2, width, height);
  g.fillStyle = fadedAtEnds(g, x0, width, palette.ink, 0.55, 0.25);
  g.fillRect(x0, cy - height / 2, width, 2);
  g.fillRect(x0, cy + height / 2 - 2, width, 2);
}

/** A short rule each side of the mode's name, fading outwards. */
export function paintFlourish(g: CanvasRenderingContext2D, cy: number, inner: number, length: number): void {
  for (const side of [-1, 1]) {
    const from = cardWidth / 2 + side * inner;
    const to = from + side * length;
    const rule = g.createLinearGradient(from, 0, to, 0);
    rule.addColorStop(0, translucent(palette.ink, 0.6));
    rule.addColorStop(1, translucent(palette.ink, 0));
    g.fillStyle = rule;
    g.fillRect(Math.min(from, to), cy - 1, length, 2);
    g.beginPath();
    g.arc(from - side * 10, cy, 4, 0, Math.PI * 2);
    g.fillStyle = translucent(palette.ink, 0.6);
    g.fill();
  }
}

/** A figure's card as on the result page: paper, a thin ink border and a faint inner rim. */
export function paintCell(g: CanvasRenderingContext2D, x: number, y: number): void {
  g.beginPath();
  g.roundRect(x, y, cell.width, cell.height, 22);
  g.fillStyle = translucent(palette.base, 0.82);
  g.fill();
  g.strokeStyle = translucent(palette.ink, 0.35);
  g.lineWidth = 2.5;
  g.stroke();
  g.beginPath();
  g.roundRect(x + 9, y + 9, cell.width - 18, cell.height - 18, 15);
  g.strokeStyle = translucent(palette.ink, 0.12);
  g.lineWidth = 2;
  g.stroke();
}

export function paintFrame(g: CanvasRenderingContext2D): void {
  g.beginPath();
  g.roundRect(34, 34, cardWidth - 68, cardHeight - 68, 28);
  g.strokeStyle = translucent(palette.ink, 0.4);
  g.lineWidth = 3;
  g.stroke();
  g.beginPath();
  g.roundRect(46, 46, cardWidth - 92, cardHeight - 92, 20);
  g.strokeStyle = translucent(palette.ink, 0.16);
  g.lineWidth = 2;
  g.stroke();
}
