// Helpers shared by the play browser tests and the swipe benchmark: boards are arranged by writing the box file
// before the app starts, and swipes are real touches sent through the DevTools protocol.
import { randomUUID } from "node:crypto";
import { type CDPSession, expect, type Page } from "@playwright/test";
import { registerBoardAdapters } from "../../src/game/board_checks";
import { boardSettings } from "../../src/game/board_setting";
import { Tile } from "../../src/game/tile";
import { TileBoardData } from "../../src/game/tile_board_data";
import { TileGrid } from "../../src/game/tile_grid";
import { dynastyLadder } from "../../src/game/tile_state";
import { BoxStore } from "../../src/store/box";
import { encodeFrame } from "../../src/store/frame";
import { MemoryFileSystem } from "../../src/store/memory_file_system";

export interface TileSpec {
  /** Dynasty name, e.g. "夏". */
  name: string;
  x: number;
  y: number;
  /** A rung of the ladder in place of the name's, for boards the game could never make (e.g. 14, past 清). */
  rung?: number;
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
  score: 4,
  steps: 9,
};

/**
 * The bytes of a box file holding the given boards under their storage keys (e.g. "1-4x4"), and plain values under
 * theirs (e.g. "daily:day").
 */
export function encodeBoxFile(
  boards: Record<string, BoardSpec>,
  values: Record<string, number | number[]> = {},
): Uint8Array {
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
      tile.ladderIndex = t.rung ?? dynastyLadder.findIndex((r) => r.name === t.name);
      if (tile.ladderIndex < 0) throw new Error(`no dynasty ${t.name}`);
      const cell = data.grid.getCellXY(t.x, t.y);
      // A place outside the grid, or a cell already taken, is written as it stands.
      if (cell && !cell.tile) tile.spawn(cell);
      else {
        tile.x = t.x;
        tile.y = t.y;
      }
      data.tiles.push(tile);
    }
    data.score = wanted.score ?? 0;
    data.bestScore = wanted.bestScore ?? data.score;
    data.steps = wanted.steps ?? 0;
    frames.push(encodeFrame(store.registry, key, data));
  }
  for (const [key, value] of Object.entries(values)) frames.push(encodeFrame(store.registry, key, value));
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
  /** Plain values kept beside the boards. */
  values?: Record<string, number | number[]>;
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

/** Holds the saved boards' file worker back until the answered function is called: a box slow to open. */
export async function holdBoxWorker(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/opfs_worker-.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** Writes the saved boards and the preferences (consent given) from a same-origin page; the app is not started. */
export async function writeSavedState(page: Page, options: LaunchOptions = {}): Promise<void> {
  await watchMoves(page);
  await page.goto("privacy-policy.html");
  const bytes =
    options.boards || options.values ? Array.from(encodeBoxFile(options.boards ?? {}, options.values)) : null;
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
  await watchMoves(page);
  await page.getByRole("button", { name: "跳过", exact: true }).click();
  await page.getByRole("button", { name: "经典", exact: true }).waitFor();
}

const modeButtons: Record<number, string> = { 1: "经典", 2: "挑战", 3: "历史" };
const modeNames: Record<number, string> = { 1: "经典模式", 2: "挑战模式", 3: "历史模式" };

/** From the home screen to the level selection of a mode. */
export async function openLevels(page: Page, mode: number): Promise<void> {
  await page.getByRole("button", { name: modeButtons[mode], exact: true }).click();
  await page.getByRole("button", { name: "4 乘 4" }).waitFor();
}

/** From the level selection screen into a game; waits until the board is shown and settled. */
export async function openBoard(page: Page, size: 4 | 5, mode?: number): Promise<void> {
  await page.getByRole("button", { name: `${size} 乘 ${size}` }).click();
  await page.getByRole("region", { name: "棋盘" }).waitFor();
  if (mode) await page.getByRole("heading", { name: modeNames[mode] }).waitFor();
  await page.getByRole("button", { name: "重置" }).waitFor();
  await settle(page);
}

export async function openGame(page: Page, mode: number, size: 4 | 5): Promise<void> {
  await openLevels(page, mode);
  await openBoard(page, size, mode);
}

/**
 * Watches, from before the page's scripts run, the marks the app sets: how many of each so far, and whether a move is
 * under way, from the board's marks of a move's first frame ("board-move-drawn") and of the first frame after it came
 * to rest ("board-at-rest": the move settled, or a board was shown as it stands). Installs once per document;
 * self-contained, as it is also sent to pages as text.
 */
export function watchMarks(): void {
  const w = window as unknown as { __marks?: PageMarks };
  if (w.__marks) return;
  let moving = false;
  const counts = new Map<string, number>();
  const take = (entries: PerformanceEntryList): void => {
    for (const e of entries) {
      counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
      if (e.name === "board-move-drawn") moving = true;
      else if (e.name === "board-at-rest") moving = false;
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: "mark" });
  // The marks not yet handed to the callback are taken at once, so an answer never lags the page.
  w.__marks = {
    moving: () => {
      take(observer.takeRecords());
      return moving && document.querySelector('[aria-label="棋盘"] canvas') !== null;
    },
    count: (name) => {
      take(observer.takeRecords());
      return counts.get(name) ?? 0;
    },
  };
}

interface PageMarks {
  moving(): boolean;
  count(name: string): number;
}

/** How many marks of this name the app has set in the page's document so far. */
export function markCount(page: Page, name: string): Promise<number> {
  return page.evaluate((name) => (window as unknown as { __marks: PageMarks }).__marks.count(name), name);
}

/** Waits two frames (a change made now has been drawn, and marked where it marks), then counts the marks. */
export function markCountAfterFrames(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve((window as unknown as { __marks: PageMarks }).__marks.count(name))),
        );
      }),
    name,
  );
}

/**
 * Waits until the page has decided on its mode's first-time guide more than `before` times (its count before the
 * board opened), and two frames more, so a guide it opened is in the page.
 */
export async function guideDecided(page: Page, before = 0): Promise<void> {
  await expect.poll(() => markCount(page, "game-guide-decided")).toBeGreaterThan(before);
  await markCountAfterFrames(page, "game-guide-decided");
}

const watched = new WeakSet<Page>();
// As text with `__name` defined: what tsx wraps named functions in when a bench or a script runs these helpers.
const watchScript = `(() => { const __name = (f) => f; (${watchMarks.toString()})(); })()`;

/** Watches the app's marks in this page from now on, and in every document it loads later. */
export async function watchMoves(page: Page): Promise<void> {
  if (!watched.has(page)) {
    watched.add(page);
    await page.addInitScript({ content: watchScript });
  }
  await page.evaluate(watchScript);
}

/**
 * Waits until the move under way, if any, has settled: two frames let a move just started draw its first frame (so
 * its mark is in), then the board's marks tell whether it has come to rest since.
 */
export async function moveSettled(page: Page): Promise<void> {
  const seen = await page.evaluate(
    () =>
      new Promise<"watched" | "board" | "none">((resolve) => {
        const w = window as unknown as { __marks?: unknown };
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(w.__marks ? "watched" : document.querySelector('[aria-label="棋盘"] canvas') ? "board" : "none"),
          ),
        );
      }),
  );
  // Unwatched before a board is shown: no move can be under way, and the watch starts now.
  if (seen === "none") await watchMoves(page);
  if (seen === "board")
    throw new Error("the board's moves were not watched in this page: watchMoves() before it starts (launch does)");
  await page.waitForFunction(() => !(window as unknown as { __marks: PageMarks }).__marks.moving());
}

/** Waits until no animation is running in the page (page transitions, slides, pulses) and no move is settling. */
export async function settle(page: Page): Promise<void> {
  // The top page has finished its opening (the ink reveal shows its content fully) …
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".nav-page:not([inert]) .ink-content")).every(
      (el) => getComputedStyle(el).opacity === "1",
    ),
  );
  // … the move under way has settled …
  await moveSettled(page);
  // … and nothing moves any more.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await boardStill(page);
}

/**
 * Waits until the tiles as drawn stay the same over a few frames (slides, pulses and the grow-in are over); answers
 * false when they did not within the timeout (or when no board is shown).
 */
export async function boardStill(page: Page, timeout = 5000): Promise<boolean> {
  return page
    .evaluate(
      (timeout) =>
        new Promise<boolean>((resolve) => {
          const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="棋盘"] canvas');
          if (!canvas) {
            resolve(false);
            return;
          }
          const until = performance.now() + timeout;
          let last = -1;
          let same = 0;
          const look = (): void => {
            const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
            let sum = 0;
            for (let i = 0; i < data.length; i += 4) sum = (sum * 31 + data[i]! + data[i + 3]! * 7) | 0;
            same = sum === last ? same + 1 : 0;
            last = sum;
            if (same >= 3) resolve(true);
            else if (performance.now() > until) resolve(false);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      timeout,
    )
    .catch(() => false);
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

const rungColours = dynastyLadder.map((r) => ({ name: r.name, rgb: hexRgb(r.tileColor) }));

function hexRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The tiles as drawn, read from the board's pixels: for each cell whose centre is covered, the covered run through
 * it gives the tile's edges, and the colour just inside its left edge gives its dynasty. Positions are relative to the
 * board panel, in design units (w).
 */
export async function readTiles(page: Page, timeout?: number): Promise<SeenTile[]> {
  return page.getByRole("region", { name: "棋盘" }).evaluate(
    (board, colours) => {
      const panel = board.getBoundingClientRect();
      const canvas = board.querySelector("canvas")!;
      const box = canvas.getBoundingClientRect();
      const vw = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--w"));
      // The board's description has a line per row, which gives its geometry; a tile may be drawn smaller while it
      // grows in.
      const description = document.getElementById(board.getAttribute("aria-describedby") ?? "")?.textContent ?? "";
      const n = description.split("；").length === 5 ? 5 : 4;
      const cell = n === 4 ? 74 : 60;
      const spacing = (336 - n * cell) / (n + 1);
      const w = canvas.width;
      const k = (w / box.width) * vw; // canvas pixels per w
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, w, canvas.height);
      const covered = (x: number, y: number) => data[(y * w + x) * 4 + 3]! >= 128;
      const seen = [];
      for (let row = 0; row < n; row++) {
        for (let col = 0; col < n; col++) {
          const cx = Math.round((spacing + col * (cell + spacing) + cell / 2) * k);
          const cy = Math.round((spacing + row * (cell + spacing) + cell / 2) * k);
          if (!covered(cx, cy)) continue;
          let l = cx;
          while (l > 0 && covered(l - 1, cy)) l--;
          let r = cx;
          while (r < w - 1 && covered(r + 1, cy)) r++;
          let t = cy;
          while (t > 0 && covered(cx, t - 1)) t--;
          const at = (cy * w + l + Math.max(1, Math.round((r - l) * 0.06))) * 4;
          const rgb = [data[at]!, data[at + 1]!, data[at + 2]!];
          let best = colours[0]!;
          let bestDistance = Number.POSITIVE_INFINITY;
          for (const c of colours) {
            const d = c.rgb.reduce((sum, v, i) => sum + (v - rgb[i]!) ** 2, 0);
            if (d < bestDistance) {
              best = c;
              bestDistance = d;
            }
          }
          const size = (r - l + 1) / k;
          const left = (box.left - panel.left) / vw + l / k;
          const top = (box.top - panel.top) / vw + t / k;
          // Centre of the drawn face, so a scaled face still lands in its own cell.
          const x = Math.round((left + size / 2 - spacing - cell / 2) / (cell + spacing));
          const y = Math.round((top + size / 2 - spacing - cell / 2) / (cell + spacing));
          // A tile larger than its cell (a pulse) covers the centres of no other cell, so each is read once.
          if (x === col && y === row) seen.push({ name: best.name, x, y, left, top, size });
        }
      }
      return seen;
    },
    rungColours,
    { timeout },
  );
}

/** The board's cells as its description reads them, row by row: a dynasty's name, or "空" for an empty cell. */
export async function describedCells(page: Page): Promise<string[][]> {
  const board = page.getByRole("region", { name: "棋盘" });
  const id = await board.getAttribute("aria-describedby");
  const text = (await page.locator(`[id="${id}"]`).textContent()) ?? "";
  // A step back says what it did before the first row.
  return text.split("；").map((row) => (row.split("：").at(-1) ?? "").split("、"));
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
