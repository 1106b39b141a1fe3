// Helpers shared by the play browser tests and the swipe benchmark: boards are arranged by writing the box file
// before the app starts, and swipes are real touches sent through the DevTools protocol.
import { randomUUID } from "node:crypto";
import type { CDPSession, Page } from "@playwright/test";
import { boardSettings } from "../../src/game/board_setting";
import { Tile } from "../../src/game/tile";
import { TileBoardData } from "../../src/game/tile_board_data";
import { TileGrid } from "../../src/game/tile_grid";
import { dynastyLadder } from "../../src/game/tile_state";
import { BoxStore } from "../../src/store/box";
import { encodeFrame } from "../../src/store/frame";
import { MemoryFileSystem } from "../../src/store/memory_file_system";
import { registerBoardAdapters } from "../../src/store/saved_boards";

export interface TileSpec {
  /** Dynasty name, e.g. "夏". */
  name: string;
  x: number;
  y: number;
}

export interface BoardSpec {
  size: 4 | 5;
  tiles: TileSpec[];
  score?: number;
  bestScore?: number;
  steps?: number;
}

/** A 10-step 秦 challenge (the default choice) with nine steps behind: the next effective swipe ends it. */
export const lastStepOfQinChallenge: BoardSpec = {
  size: 4,
  tiles: [
    { name: "夏", x: 0, y: 0 },
    { name: "商", x: 2, y: 2 },
  ],
  score: 20,
  steps: 9,
};

/** The bytes of a box file holding the given boards under their storage keys (e.g. "1-4x4"). */
export function encodeBoxFile(boards: Record<string, BoardSpec>): Uint8Array {
  const store = new BoxStore(new MemoryFileSystem(), "");
  registerBoardAdapters(store);
  const frames: Uint8Array[] = [];
  for (const [key, wanted] of Object.entries(boards)) {
    const setting = boardSettings[wanted.size === 4 ? 0 : 1]!;
    const data = new TileBoardData();
    data.grid = TileGrid.create(setting);
    for (const t of wanted.tiles) {
      const tile = new Tile();
      tile.id = randomUUID();
      tile.ladderIndex = dynastyLadder.findIndex((r) => r.name === t.name);
      if (tile.ladderIndex < 0) throw new Error(`no dynasty ${t.name}`);
      tile.spawn(data.grid.getCellXY(t.x, t.y)!);
      data.tiles.push(tile);
    }
    data.score = wanted.score ?? 0;
    data.bestScore = wanted.bestScore ?? data.score;
    data.steps = wanted.steps ?? 0;
    frames.push(encodeFrame(store.registry, key, data));
  }
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

export interface LaunchOptions {
  boards?: Record<string, BoardSpec>;
  /** Modes whose first-time guide counts as seen (default: all three). */
  guidesSeen?: number[];
  /** Extra preferences, one JSON value per key. */
  prefs?: Record<string, unknown>;
}

/** Writes the saved boards and the preferences on a same-origin page, then starts the app and skips the poem. */
export async function launch(page: Page, options: LaunchOptions = {}): Promise<void> {
  await writeSavedState(page, options);
  await page.goto("./");
  await skipPoem(page);
}

/** Writes the saved boards and the preferences (consent given) from a same-origin page; the app is not started. */
export async function writeSavedState(page: Page, options: LaunchOptions = {}): Promise<void> {
  await page.goto("privacy-policy.html");
  const bytes = options.boards ? Array.from(encodeBoxFile(options.boards)) : null;
  const prefs: Record<string, unknown> = { privacy: true, ...options.prefs };
  for (const mode of options.guidesSeen ?? [1, 2, 3]) prefs[`intro_shown_${mode}`] = false;
  await page.evaluate(
    async ({ bytes, prefs }) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, JSON.stringify(v));
      if (bytes) {
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle("tileboardstate.box", { create: true });
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    { bytes, prefs },
  );
}

export async function skipPoem(page: Page): Promise<void> {
  await page.getByRole("button", { name: "跳过", exact: true }).click();
  await page.getByRole("button", { name: "经典", exact: true }).waitFor();
}

const modeButtons: Record<number, string> = { 1: "经典", 2: "挑战", 3: "历史" };
const modeNames: Record<number, string> = { 1: "经典模式", 2: "挑战模式", 3: "历史模式" };

/** From the home screen to the level selection of a mode. */
export async function openLevels(page: Page, mode: number): Promise<void> {
  await page.getByRole("button", { name: modeButtons[mode], exact: true }).click();
  await page.getByRole("button", { name: "4 ✖ 4" }).waitFor();
}

/** From the level selection screen into a game; waits until the board is shown and settled. */
export async function openBoard(page: Page, size: 4 | 5, mode?: number): Promise<void> {
  await page.getByRole("button", { name: `${size} ✖ ${size}` }).click();
  await page.getByRole("region", { name: "棋盘" }).waitFor();
  if (mode) await page.getByRole("heading", { name: modeNames[mode] }).waitFor();
  await page.getByRole("button", { name: "重置" }).waitFor();
  await settle(page);
}

export async function openGame(page: Page, mode: number, size: 4 | 5): Promise<void> {
  await openLevels(page, mode);
  await openBoard(page, size, mode);
}

/** Waits until no animation is running in the page (page transitions, slides, pulses). */
export async function settle(page: Page): Promise<void> {
  // The top page has finished its opening (the ink reveal shows its content fully) …
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".nav-page:not([inert]) .ink-content")).every(
      (el) => getComputedStyle(el).opacity === "1",
    ),
  );
  // … and nothing moves any more.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  // The engine settles 120 ms after a move.
  await page.waitForTimeout(160);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

export interface SeenTile {
  name: string;
  /** Column and row derived from where the tile is drawn. */
  x: number;
  y: number;
  left: number;
  top: number;
  size: number;
}

/** The tiles as drawn: their names and positions relative to the board panel, in CSS pixels. */
export async function readTiles(page: Page, timeout?: number): Promise<SeenTile[]> {
  return page.getByRole("region", { name: "棋盘" }).evaluate(
    (board) => {
      const panel = board.getBoundingClientRect();
      const vw = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--w"));
      // The grid's cells give the board's geometry; a tile may be drawn smaller while it grows in.
      const n = Math.round(Math.sqrt(board.querySelectorAll(".grid-cell").length)) || 4;
      const cell = n === 4 ? 74 : 60;
      const spacing = (336 - n * cell) / (n + 1);
      return Array.from(board.querySelectorAll<HTMLElement>(".tile-face")).map((el) => {
        const r = el.getBoundingClientRect();
        const size = r.width / vw;
        const left = (r.left - panel.left) / vw;
        const top = (r.top - panel.top) / vw;
        // Centre of the drawn face, so a scaled face still lands in its own cell.
        const cx = left + size / 2 - spacing - cell / 2;
        const cy = top + size / 2 - spacing - cell / 2;
        return {
          name: el.textContent ?? "",
          x: Math.round(cx / (cell + spacing)),
          y: Math.round(cy / (cell + spacing)),
          left,
          top,
          size,
        };
      });
    },
    undefined,
    { timeout },
  );
}

/** "夏@1,2" style summary of a board, sorted, for comparing boards. */
export function boardKey(tiles: SeenTile[]): string {
  return tiles
    .map((t) => `${t.name}@${t.x},${t.y}`)
    .sort()
    .join(" ");
}

/**
 * A real touch drag: touchStart, several touchMoves along the way, touchEnd at the last point. With `holdMs` the
 * finger rests that long before it lifts, so it lifts at no speed; without, it lifts at full speed, a flick.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  path: Array<{ x: number; y: number }>,
  options: { stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  const send = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  await send("touchStart", from);
  for (const p of path) {
    await send("touchMove", p);
    if (options.stepMs) await new Promise((r) => setTimeout(r, options.stepMs));
  }
  if (options.holdMs) {
    await new Promise((r) => setTimeout(r, options.holdMs));
    // One more sample at rest, so the browser measures no speed at the release.
    const last = path[path.length - 1];
    if (last) await send("touchMove", last);
  }
  await send("touchEnd");
}

/** A straight drag of (dx, dy) from a point, in `steps` moves. */
export async function swipeFrom(
  cdp: CDPSession,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  steps = 5,
  options: { stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  const path = [];
  for (let i = 1; i <= steps; i++) path.push({ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
  await touchDrag(cdp, from, path, options);
}

/** The centre of the board panel in page coordinates. */
export async function boardCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole("region", { name: "棋盘" }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
