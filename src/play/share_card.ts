// The picture a finished game is shared as: a page of the app drawn on a canvas, from the result and the tile faces.

import type { DailyOutcome } from "../game/daily_records";
import { type Score, targetReached } from "../game/score";
import { dynastyLabel, dynastyLadder } from "../game/tile_state";
import type { SharedPicture } from "../platform/share";
import { backgroundImageUrl } from "../style/custom_background";
import { palette, translucent } from "../style/palette";
import { pictureUrl } from "../style/picture";
import { nameFace, paintTileFace } from "./board/tile_faces";
import { encodeInWorker, encodeOnPage, startEncoder } from "./card_encoder";
import { paintBand, paintCell, paintFlourish, paintFrame, paintPaper } from "./card_painters";
import {
  dailyFileName,
  dailyFoot,
  dailyModeLine,
  dailyShareLine,
  dailyStreakText,
  paintSevenMarks,
} from "./daily_card";
import { cardHeight, cardTile, cardWidth, cardCell as cell } from "./share_card_layout";

const appName = "岁华方阵";
/** The board's tile, in design units: the large face is the same face, scaled. */
const boardTileSize = 74;
const fontWait = 3000;

/**
 * The line of text handed over with the picture: the dynasty a won game merged, or how far a lost one came (its
 * highest dynasty may never have been merged, and was not the goal).
 */
export function shareLine(score: Score, daily?: DailyOutcome): string {
  const dynasty = dynastyLabel(score.lastDynasty.name);
  if (daily) return dailyShareLine(appName, daily, score.score, dynasty);
  const reached = targetReached(score.targetDynasty, score.lastDynasty);
  return `我在《${appName}》${score.modeName}中${reached ? "合成了" : "一路走到了"}${dynasty}，总得分 ${score.score}！`;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "岁华方阵-经典-2026-12-20.png": the mode's short name and the local date. */
export function cardFileName(score: Score, date: Date, daily?: DailyOutcome): string {
  if (daily) return dailyFileName(appName, daily);
  const mode = score.modeName.replace(/模式$/, "");
  return `${appName}-${mode}-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.png`;
}

export function cardDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** One run of text on the card: where, how large, and how it fits. */
interface TextRun {
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  bold?: boolean;
  /** Space after each character, in em. */
  spacing?: number;
  /** The widest it may be drawn; a longer run is shrunk to fit. */
  maxWidth?: number;
}

// The face has one weight: bold runs get a stroke of their own colour, the same in every engine (not all of them
// embolden a canvas font by themselves).
const fontOf = (size: number): string => `${size}px ${nameFace}`;
const boldStroke = 0.045;

const figureCells = (score: Score): Array<[string, string]> => [
  ["总得分", String(score.score)],
  ["步数", String(score.steps)],
  ["当前朝代", score.lastDynasty.name],
  ["目标朝代", score.targetDynasty.name],
];

/** Every run of text of the card, laid out. */
export function cardTexts(score: Score, date: Date, daily?: DailyOutcome): TextRun[] {
  const cx = cardWidth / 2;
  const mode = daily ? dailyModeLine(daily) : score.modeName;
  const runs: TextRun[] = [
    { text: appName, x: cx, y: 146, size: 104, color: palette.ink, bold: true, spacing: 0.18 },
    { text: mode, x: cx, y: 236, size: 40, color: palette.body, spacing: daily ? 0.08 : 0.2, maxWidth: 700 },
    { text: score.title, x: cx, y: 344, size: 54, color: palette.ink, spacing: 0.06, maxWidth: 820 },
    { text: score.message, x: cx, y: 444, size: 32, color: palette.body, maxWidth: 860 },
    { text: score.lastDynasty.verse, x: cx, y: 908, size: 46, color: palette.ink, spacing: 0.12, maxWidth: 660 },
  ];
  figureCells(score).forEach(([label, value], i) => {
    const x = cx + (i % 2 === 0 ? -1 : 1) * ((cell.width + cell.gapX) / 2);
    const y = cell.top + Math.floor(i / 2) * (cell.height + cell.gapY);
    runs.push({ text: label, x, y: y + 46, size: 32, color: palette.ink, spacing: 0.12 });
    runs.push({ text: value, x, y: y + 104, size: 60, color: palette.accent, bold: true, maxWidth: cell.width - 60 });
  });
  if (daily) {
    // The day is in the line under the name; the foot carries the streak and the seven days.
    const { streakX, cy } = dailyFoot;
    runs.push({ text: dailyStreakText(daily), x: streakX, y: cy, size: 34, color: palette.ink, spacing: 0.04 });
  } else {
    runs.push({ text: cardDate(date), x: cx, y: 1362, size: 30, color: palette.body, spacing: 0.06 });
  }
  return runs;
}

/** Width of a run at `size`, its spacing included (none after the last character). */
function runWidth(g: CanvasRenderingContext2D, run: TextRun, size: number): number {
  g.font = fontOf(size);
  const chars = Array.from(run.text);
  const stroke = run.bold ? boldStroke * size : 0;
  return g.measureText(run.text).width + (chars.length - 1) * (run.spacing ?? 0) * size + stroke;
}

/** Draws a run centred on its point, shrunk uniformly where it would be wider than allowed. */
function drawRun(g: CanvasRenderingContext2D, run: TextRun): void {
  let size = run.size;
  const width = runWidth(g, run, size);
  if (run.maxWidth && width > run.maxWidth) size *= run.maxWidth / width;
  const total = runWidth(g, run, size);
  g.fillStyle = run.color;
  g.strokeStyle = run.color;
  g.lineWidth = boldStroke * size;
  g.lineJoin = "round";
  g.textBaseline = "middle";
  const draw = (text: string, x: number): void => {
    g.fillText(text, x, run.y);
    if (run.bold) g.strokeText(text, x, run.y);
  };
  if (!run.spacing) {
    g.textAlign = "center";
    draw(run.text, run.x);
    return;
  }
  // Spaced character by character: canvas letter spacing is not in every engine yet.
  g.textAlign = "left";
  let x = run.x - total / 2;
  for (const ch of run.text) {
    draw(ch, x);
    x += g.measureText(ch).width + run.spacing * size;
  }
}

/** The large tile of the highest dynasty, the board's own face, lifted off the paper by a soft shadow. */
function paintTile(g: CanvasRenderingContext2D, score: Score): void {
  const index = Math.max(
    0,
    dynastyLadder.findIndex((r) => r.value === score.lastDynasty.value),
  );
  const { x, y, side } = cardTile;
  g.save();
  g.beginPath();
  g.roundRect(x, y, side, side, (6 * side) / boardTileSize);
  g.shadowColor = translucent(palette.shade, 0.3);
  g.shadowBlur = 28;
  g.shadowOffsetY = 10;
  g.fillStyle = dynastyLadder[index]!.tileColor;
  g.fill();
  g.restore();
  g.save();
  g.translate(x, y);
  const k = side / boardTileSize;
  paintTileFace(g, index, side, boardTileSize, k);
  g.restore();
}

/** Paints the whole card into `g` (cardWidth × cardHeight), over the given paper. */
export function paintCard(
  g: CanvasRenderingContext2D,
  score: Score,
  date: Date,
  paper: { image: CanvasImageSource; width: number; height: number } | null,
  daily?: DailyOutcome,
): void {
  paintPaper(g, paper?.image ?? null, paper?.width ?? 0, paper?.height ?? 0);
  paintFrame(g);
  // The day's line is longer than a mode's name: its rules stand further out.
  if (daily) paintFlourish(g, 236, 330, 110);
  else paintFlourish(g, 236, 150, 150);
  paintBand(g, 344, 900, 112);
  paintTile(g, score);
  paintBand(g, 908, 760, 96);
  for (let i = 0; i < 4; i++) {
    const x = cardWidth / 2 + (i % 2 === 0 ? -cell.gapX / 2 - cell.width : cell.gapX / 2);
    paintCell(g, x, cell.top + Math.floor(i / 2) * (cell.height + cell.gapY));
  }
  // The date sits on the painting at the foot of the paper: a chip of paper keeps it legible.
  g.beginPath();
  if (daily) {
    const { cy, chipWidth, chipHeight } = dailyFoot;
    g.roundRect(cardWidth / 2 - chipWidth / 2, cy - chipHeight / 2, chipWidth, chipHeight, chipHeight / 2);
  } else {
    g.roundRect(cardWidth / 2 - 170, 1362 - 30, 340, 60, 30);
  }
  g.fillStyle = translucent(palette.base, 0.8);
  g.fill();
  for (const run of cardTexts(score, date, daily)) drawRun(g, run);
  if (daily) paintSevenMarks(g, daily, fontOf);
}

function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Loads the faces that hold the card's characters. The faces are split by which screens show them, so each run asks
 * for its own characters; a face that does not come in time leaves its text in the fallback serif, never no card.
 */
async function loadFaces(score: Score, date: Date, daily?: DailyOutcome): Promise<void> {
  const fonts = document.fonts;
  if (!fonts?.load) return;
  const runs = cardTexts(score, date, daily);
  const byFont = new Map<string, string>();
  for (const run of runs) {
    const f = fontOf(run.size);
    byFont.set(f, (byFont.get(f) ?? "") + run.text);
  }
  byFont.set(fontOf(36), (byFont.get(fontOf(36)) ?? "") + score.lastDynasty.name);
  if (daily) byFont.set(fontOf(18), "0123456789");
  await within(Promise.all([...byFont].map(([f, text]) => fonts.load(f, text).catch(() => []))), fontWait);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = "async";
  img.src = url;
  return img.decode().then(() => img);
}

/** The chosen background picture, WebP where the browser takes it; none when neither loads. */
async function loadPaper(backgroundNumber: number): Promise<HTMLImageElement | null> {
  const png = backgroundImageUrl(backgroundNumber);
  try {
    return await loadImage(pictureUrl(png.replace(/\.png$/, ".webp")));
  } catch {
    return loadImage(pictureUrl(png)).catch(() => null);
  }
}

/**
 * Draws the card of a finished game and encodes it as PNG: in a worker, so the page's thread is free for the tap
 * waiting on it; on the page where the engine has no worker that can.
 */
export async function drawCard(
  score: Score,
  backgroundNumber: number,
  date: Date,
  daily?: DailyOutcome,
): Promise<SharedPicture> {
  const encoder = startEncoder();
  let blob: Blob | null = null;
  try {
    const [paper] = await Promise.all([loadPaper(backgroundNumber), loadFaces(score, date, daily)]);
    const canvas = document.createElement("canvas");
    canvas.width = cardWidth;
    canvas.height = cardHeight;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("No 2D canvas for the share card");
    paintCard(g, score, date, paper && { image: paper, width: paper.naturalWidth, height: paper.naturalHeight }, daily);
    if (encoder) blob = await encodeInWorker(encoder, canvas);
    blob ??= await encodeOnPage(canvas);
  } finally {
    encoder?.terminate();
  }
  if (!blob) throw new Error("The share card could not be encoded");
  return { blob, fileName: cardFileName(score, date, daily), text: shareLine(score, daily) };
}
