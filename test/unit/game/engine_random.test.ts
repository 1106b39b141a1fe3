/*
 * Plays thousands of seeded random swipes on two board sizes and checks the engine after every
 * settled move. A follower rebuilds the board from the announced events alone and is compared with
 * the engine's own board, while a running sum of the merges is compared with the score. Saves in
 * mid-slide, quiet saves and full reopenings are mixed in at random. One box and one id source
 * serve the whole run, so each reopened engine continues what the one before it wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Direction, Mode } from "../../../src/entity/app_enums";
import { awaitsSpawn } from "../../../src/game/board_rules";
import { boardSettings } from "../../../src/game/board_setting";
import type { Board, BoardEvent } from "../../../src/game/move_record";
import { TileBoardState } from "../../../src/game/tile_board_state";
import type { RandomSource } from "../../../src/platform/random";
import { fakeSettings } from "./helpers";
import { MemoryBoardBox } from "./memory_board_box";

/**
 * A small seeded generator with 32 bits of state. The shifts to unsigned and the division by 2 **
 * 32 keep each result at or above 0 and below 1, so scaling it by a length gives a valid index.
 */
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

/**
 * Ids are a counter written as twelve hex digits, so they never repeat within one source and a
 * failing run can be repeated exactly.
 */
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

/** The board as someone who knows only the engine's records sees it, as the tile canvas does. */
class Follower {
  /**
   * Maps a tile's id to its place and rung as one string such as "3,0:2", which makes two boards
   * comparable as plain maps.
   */
  readonly tiles = new Map<string, string>();
  constructor(private readonly engine: TileBoardState) {
    this.reset(engine.board);
    engine.addBoardListener(this.onEvent);
  }
  private reset(board: Board): void {
    this.tiles.clear();
    for (const t of board.tiles) this.tiles.set(t.id, `${t.x},${t.y}:${t.ladderIndex}`);
  }
  /**
   * An arrow field keeps its own this when handed over as a listener, and it is set before the
   * constructor body registers it.
   */
  private readonly onEvent = (e: BoardEvent): void => {
    if (e.type === "reset") {
      this.reset(e.board);
      return;
    }
    if (e.type === "moved") {
      // A slide carries no rung, so the old one is kept and only the place changes. Slides have to
      // come before merges, since a tile that merges may also have slid.
      for (const s of e.move.slides) {
        const rung = this.tiles.get(s.id)!.split(":")[1];
        this.tiles.set(s.id, `${s.to.x},${s.to.y}:${rung}`);
      }
      // The first id leaves the board and the second takes over the merged place and rung, both
      // already at the move and not at the merge moment.
      for (const m of e.move.merges) {
        this.tiles.delete(m.from[0]);
        this.tiles.set(m.from[1], `${m.at.x},${m.at.y}:${m.ladderIndex}`);
      }
    }
    if (e.type === "settled")
      for (const t of e.move.spawns) this.tiles.set(t.id, `${t.at.x},${t.at.y}:${t.ladderIndex}`);
  };
  /**
   * Valid only after a settle or a reset: during a slide the spawned tile is not yet on the board.
   */
  check(): void {
    const actual = new Map(this.engine.board.tiles.map((t) => [t.id, `${t.x},${t.y}:${t.ladderIndex}`]));
    expect(this.tiles).toEqual(actual);
  }
}

/** The settled-board invariants; plain checks, since they run after every one of thousands of moves. */
function checkSettled(e: TileBoardState): void {
  const { board, standing } = e;
  const cells = new Set<number>();
  for (const t of board.tiles) {
    if (t.x < 0 || t.y < 0 || t.x >= board.width || t.y >= board.height) fail(`tile ${t.id} off the board`);
    // Numbers the cells row by row, so two tiles share a number only when they share a cell.
    const c = t.y * board.width + t.x;
    if (cells.has(c)) fail(`two tiles on cell ${t.x},${t.y}`);
    cells.add(c);
    if (!(t.ladderIndex >= 0 && t.ladderIndex <= 13)) fail(`tile ${t.id} has rung ${t.ladderIndex}`);
  }
  if (standing.bestScore < standing.score) fail(`best ${standing.bestScore} below score ${standing.score}`);
  // After a settle the input is locked exactly when the game is over, so equality is required in
  // both directions.
  if (e.inputLocked !== e.over) fail("input locked after the settle of a game in play");
  // A settled board is never taken for a move's outcome still waiting for its spawn.
  if (awaitsSpawn(board, standing.steps)) fail("a settled board reads as an unfinished move");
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
      // The spawns have a generator of their own, seeded with 78 for seed 11, so the engine's
      // draws do not use up the player's numbers. It is made once, outside open, so a reopened
      // engine cannot hand out an id that a restored tile already has.
      const random = seededSource(mulberry32(seed * 7 + 1));
      const box = new MemoryBoardBox();
      const bs = boardSettings[size]!;
      const settings = fakeSettings(false);
      let games = 0;
      let merges = 0;
      let expectedScore = 0;
      const open = () => {
        const e = new TileBoardState(bs, Mode.classic, settings, box, { random });
        e.addBoardListener((ev) => {
          if (ev.type === "ended") games++;
          if (ev.type !== "moved") return;
          merges += ev.move.merges.length;
          expectedScore += ev.move.scoreGained;
          // Every outcome is one spawn short of a settled board, which is how a restore knows to finish it.
          if (!awaitsSpawn(ev.move.outcome, ev.move.standing.steps)) fail("an outcome reads as a settled board");
        });
        return e;
      };
      let engine = open();
      let follower = new Follower(engine);
      let lastBest = 0;

      for (let i = 0; i < 3000; i++) {
        const direction = [Direction.up, Direction.down, Direction.left, Direction.right][Math.floor(rand() * 4)]!;
        const stepsBefore = engine.standing.steps;
        engine.onSwipe(direction);
        // An unchanged step count means the swipe was refused. That is allowed when nothing could
        // move or the game has ended, and in the second case a new game starts and the expected
        // score returns to zero.
        if (engine.standing.steps === stepsBefore) {
          if (engine.inputLocked && !engine.over) fail("a swipe that moved nothing locked input");
          if (engine.over) {
            engine.newGame();
            expectedScore = 0;
            checkSettled(engine);
            follower.check();
          }
          continue;
        }
        // About a fifth of the moves are saved before the slide ends and a tenth after their
        // merges; the rest run undisturbed.
        const roll = rand();
        if (roll < 0.2) {
          // saved mid-slide, as on leaving or hiding the page
          await engine.save();
        } else if (roll < 0.3) {
          vi.advanceTimersByTime(80);
          engine.saveQuietly();
        }
        // Enough to settle the move from any of these points, since a cut slide does not put the
        // settle off.
        vi.advanceTimersByTime(120);
        checkSettled(engine);
        follower.check();
        const { score, bestScore } = engine.standing;
        if (score !== expectedScore) fail(`score ${score}, merges add up to ${expectedScore}`);
        if (bestScore < lastBest) fail(`best score fell from ${lastBest} to ${bestScore}`);
        lastBest = bestScore;

        // A finished game is left out because it would be replaced by a new one on opening, and
        // the comparison of the boards would fail.
        if (!engine.over && rand() < 0.01) {
          // leave the page and come back: the restored board is the same board
          const ids = engine.board.tiles.map((t) => `${t.id}@${t.x},${t.y}:${t.ladderIndex}`);
          engine.dispose();
          await vi.advanceTimersByTimeAsync(0);
          engine = open();
          // The old follower listens to the disposed engine, so the new one needs its own, started
          // from the restored board.
          follower = new Follower(engine);
          expect(engine.board.tiles.map((t) => `${t.id}@${t.x},${t.y}:${t.ladderIndex}`)).toEqual(ids);
          expect(engine.standing.score).toBe(expectedScore);
          checkSettled(engine);
        }
      }
      // Without these counts a run in which hardly anything moved, merged or ended would pass too.
      expect(merges).toBeGreaterThan(500);
      expect(games).toBeGreaterThan(0);
    },
    60_000,
  );
});
