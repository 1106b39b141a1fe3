import { dynastyLadder } from "../../game/tile_state";
import { palette, translucent } from "../../style/palette";

/** The face of the tiles' names. */
export const nameFace = '"SourceHanSerifSC-Regular", serif';

export const tileFontSize = 36;
export const tileInnerMargin = 8;

/** Factor (≤ 1) by which a name is shrunk so that it fits on one line inside the tile's inner margin. */
export function nameFontScale(name: string, tileSize: number): number {
  // CJK glyphs are square, one em per character.
  const width = Array.from(name).length * tileFontSize;
  const available = tileSize - 2 * tileInnerMargin;
  return width > available ? available / width : 1;
}

const ink = (a: number): string => translucent(palette.ink, a);

/**
 * Paints the face of a rung into the top-left `side` × `side` device pixels of `g`: the tile of `tileSize` design
 * units with its rounded corners, shading and name. `dpr` is device pixels per CSS pixel (rims and shadows keep their
 * device width). The board draws each face once per size; a share card draws one large face the same way.
 */
export function paintTileFace(
  g: CanvasRenderingContext2D,
  ladderIndex: number,
  side: number,
  tileSize: number,
  dpr: number,
): void {
  const k = side / tileSize;
  const rung = dynastyLadder[ladderIndex]!;
  const radius = 6 * k;
  g.save();
  g.beginPath();
  g.roundRect(0, 0, side, side, radius);
  g.fillStyle = rung.tileColor;
  g.fill();
  g.save();
  g.clip();
  // The face's shading: a darker band at its foot and a faint light rim.
  g.fillStyle = ink(0.14);
  g.fillRect(0, side - 3 * k, side, 3 * k);
  g.restore();
  const rim = Math.max(1, Math.round(dpr));
  g.beginPath();
  g.roundRect(rim / 2, rim / 2, side - rim, side - rim, radius);
  g.strokeStyle = translucent(palette.white, 0.18);
  g.lineWidth = rim;
  g.stroke();
  // The name on one line, shrunk uniformly to the space inside the margin and never enlarged.
  let size = tileFontSize * nameFontScale(rung.name, tileSize) * k;
  g.font = `${size}px ${nameFace}`;
  const available = (tileSize - 2 * tileInnerMargin) * k;
  const measured = g.measureText(rung.name).width;
  if (measured > available) {
    size *= available / measured;
    g.font = `${size}px ${nameFace}`;
  }
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.shadowColor = ink(0.45);
  g.shadowOffsetY = dpr;
  g.shadowBlur = 2 * dpr;
  g.fillStyle = rung.textColor;
  g.fillText(rung.name, side / 2, side / 2);
  g.restore();
}
