import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Direction } from "../../../src/entity/app_enums";
import { boardSettings } from "../../../src/game/board_setting";
import type { BoardEvent } from "../../../src/game/move_record";
import { TileBoardState } from "../../../src/game/tile_board_state";
import type { RandomSource } from "../../../src/platform/random";
import { fakeSettings } from "./helpers";
import { MemoryBoardBox } from "./memory_board_box";

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seededSource(next: () => number): RandomSource {
  let n = 0;
  return {
    nextInt: (max) => Math.floor(next() * max),
    uuid: () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, "0")}`,
  };
}

function fail(msg: string): never {
  throw new Error(msg);
}

/** The board as someone who knows only the engine's announcements sees it, as the tile canvas does. */
class Follower {
  readonly tiles = new Map<string, string>();
  constructor(private readonly engine: TileBoardState) {
    this.reset();
    engine.addBoardListener(this.onEvent);
  }
  private reset(): void {
    this.tiles.clear();
    for (const t of this.engine.tiles) this.tiles.set(t.id, `${t.x},${t.y}:${t.ladderIndex}`);
  }
  private readonly onEvent = (e: BoardEvent): void => {
    if (e.type === "reset") {
      this.reset();
      return;
    }
    if (e.type === "moved") {
      for (const s of e.move.slides) {
        const rung = this.tiles.get(s.id)!.split(":")[1];
        this.tiles.set(s.id, `${s.to.x},${s.to.y}:${rung}`);
      }
      for (const m of e.move.merges) {
        this.tiles.delete(m.from[0]);
        this.tiles.set(m.from[1], `${m.at.x},${m.at.y}:${m.ladderIndex}`);
      }
    }
    if (e.type === "settled")
      for (const t of e.move.spawns) this.tiles.set(t.id, `${t.at.x},${t.at.y}:${t.ladderIndex}`);
  };
  check(): void {
    const actual = new Map(this.engine.tiles.map((t) => [t.id, `${t.x},${t.y}:${t.ladderIndex}`]));
    expect(this.tiles).toEqual(actual);
  }
}

/** The settled-board invariants; plain checks, since they run after every one of thousands of moves. */
function checkSettled(e: TileBoardState): void {
  const inList = new Set(e.tiles);
  let occupied = 0;
  for (const c of e.grid.cells) {
    if (!c.tile) continue;
    occupied++;
    if (!inList.has(c.tile)) fail(`cell ${c.x},${c.y} holds a tile that is not on the board`);
  }
  if (occupied !== e.tiles.length) fail(`${e.tiles.length} tiles on ${occupied} occupied cells`);
  const cells = new Set();
  for (const t of e.tiles) {
    const c = t.cell;
    if (!c) fail(`tile ${t.id} has no cell`);
    if (cells.has(c)) fail(`two tiles on cell ${c.x},${c.y}`);
    cells.add(c);
    if (c.tile !== t) fail(`cell ${c.x},${c.y} does not link back to tile ${t.id}`);
    if (t.x !== c.x || t.y !== c.y) fail(`tile ${t.id} at ${t.x},${t.y} stands on ${c.x},${c.y}`);
    if (t.mergedThisMove) fail(`tile ${t.id} is still mid-merge`);
    if (!(t.ladderIndex >= 0 && t.ladderIndex <= 13)) fail(`tile ${t.id} has rung ${t.ladderIndex}`);
  }
  if (e.bestScore < e.score) fail(`best ${e.bestScore} below score ${e.score}`);
  if (e.hasPendingMerges) fail("merges still pending after the settle");
  if (e.inputLocked) fail("input still locked after the settle");
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe("random play", () => {
  it.each([
    [0, 11],
    [1, 23],
  ] as const)(
    "keeps the board sound on size %i (seed %i)",
    async (size, seed) => {
      const rand = mulberry32(seed);
      const random = seededSource(mulberry32(seed * 7 + 1));
      const box = new MemoryBoardBox();
      const bs = boardSettings[size]!;
      const settings = fakeSettings(false);
      let engine = new TileBoardState(bs, `1-${bs.key}`, 1, settings, box, { random });
      let follower = new Follower(engine);
      let expectedScore = 0;
      let lastBest = 0;
      let games = 0;
      let merges = 0;
      engine.gameOverNotifier.addListener(() => games++);

      for (let i = 0; i < 3000; i++) {
        const direction = [Direction.up, Direction.down, Direction.left, Direction.right][Math.floor(rand() * 4)]!;
        const stepsBefore = engine.steps;
        engine.onSwipe(direction);
        if (engine.steps === stepsBefore) {
          if (engine.inputLocked) fail("a swipe that moved nothing locked input");
          continue;
        }
        // A mover stands on the cell of the tile it merges into, which still names that tile.
        const movers = engine.tiles.filter((t) => t.cell!.tile !== t);
        for (const m of movers) {
          const v = m.cell!.tile!.value;
          expectedScore += v === 16384 ? v : 2 * v;
          merges++;
        }
        const roll = rand();
        if (roll < 0.2) {
          // saved mid-slide, as on leaving or hiding the page
          await engine.save();
        } else if (roll < 0.3) {
          vi.advanceTimersByTime(80);
          engine.saveQuietly();
        }
        vi.advanceTimersByTime(120);
        checkSettled(engine);
        follower.check();
        if (engine.score !== expectedScore) fail(`score ${engine.score}, merges add up to ${expectedScore}`);
        if (engine.bestScore < lastBest) fail(`best score fell from ${lastBest} to ${engine.bestScore}`);
        lastBest = engine.bestScore;

        if (engine.checkGameOver()) {
          engine.newGame();
          expectedScore = 0;
          checkSettled(engine);
          follower.check();
        } else if (rand() < 0.01) {
          // leave the page and come back: the restored board is the same board
          const ids = engine.tiles.map((t) => `${t.id}@${t.x},${t.y}:${t.ladderIndex}`);
          engine.dispose();
          await vi.advanceTimersByTimeAsync(0);
          engine = new TileBoardState(bs, `1-${bs.key}`, 1, settings, box, { random });
          follower = new Follower(engine);
          engine.gameOverNotifier.addListener(() => games++);
          expect(engine.tiles.map((t) => `${t.id}@${t.x},${t.y}:${t.ladderIndex}`)).toEqual(ids);
          expect(engine.score).toBe(expectedScore);
          checkSettled(engine);
        }
      }
      expect(merges).toBeGreaterThan(500);
      expect(games).toBeGreaterThan(0);
    },
    60_000,
  );
});
