/*
 * Plays the daily game through the real engine, with a clock the tests set by hand and a box of
 * saved records in memory. Opening a game reads the stored day, board and results, then either
 * goes on with that day's board or deals a new one. The end of a game writes the day's result
 * unless the day already has one. The cases centre on the moments where these records could
 * disagree: midnight, a restart, a changed clock, damaged values. The last test runs the box on
 * in-memory file systems to see the records pass from one store to another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Direction } from "../../../src/entity/app_enums";
import { encodeResults } from "../../../src/game/daily";
import { DailyGame, dailyBoardKey, dailyDayKey, dailyResultsKey } from "../../../src/game/daily_records";
import { openBoardBox } from "../../../src/game/saved_boards";
import { MemoryFileSystem } from "../../../src/store/memory_file_system";
import { fakeSettings, picture, ScriptedRandom, storedBoard } from "./helpers";
import { MemoryBoardBox } from "./memory_board_box";

// The day comes from the clock function handed to the game, so advancing these timers to settle a
// move does not bring midnight nearer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const { up, down, left, right } = Direction;
/** 2026-12-30 in China, 00:00 (UTC 16:00 the day before). */
const dec30 = Date.UTC(2026, 11, 29, 16);
const hour = 3_600_000;

/** The day's board opened on `box` with the clock at `clock.at`. */
function open(box: MemoryBoardBox, clock: { at: number }): DailyGame {
  // The clock is passed as a function over a shared object, so a test can change `clock.at` while
  // a game is open and the game sees the new time.
  return DailyGame.open(box, fakeSettings(false), {}, () => clock.at, new ScriptedRandom());
}

/** Plays `directions` one after another, each settled; answers the board after each move. */
function play(game: DailyGame, directions: Direction[]): string[][] {
  return directions.map((d) => {
    game.engine.onSwipe(d);
    // Fake timers stand still until advanced, so what the engine schedules for a move has to run
    // here, before the picture is taken and the next swipe comes.
    vi.advanceTimersByTime(120);
    return picture(game.engine.board);
  });
}

const moves = [left, up, right, down, left, up, left, down];

describe("the day's board through the engine", () => {
  test.each<[string, number, string[]]>([
    // Draw 0 of 12月30日 is cell 12: the first 夏 at the foot of the first column.
    ["12月30日 at 00:00", dec30, [". . . .", ". . . 夏", ". . . .", "夏 . . ."]],
    ["12月30日 at 23:59", dec30 + 24 * hour - 60_000, [". . . .", ". . . 夏", ". . . .", "夏 . . ."]],
    ["12月29日 at 23:59", dec30 - 60_000, ["夏 . . .", ". . . .", ". 夏 . .", ". . . ."]],
    ["12月31日 at 00:00", dec30 + 24 * hour, ["夏 . . .", ". . . .", ". . . .", ". . . 夏"]],
  ])("%s deals its fixed first board", (_, at, board) => {
    expect(picture(open(new MemoryBoardBox(), { at }).engine.board)).toEqual(board);
  });

  test("the same day deals the same board to every box, the next day another", () => {
    const first = (at: number) => picture(open(new MemoryBoardBox(), { at }).engine.board);
    expect(first(dec30 + 23 * hour)).toEqual(first(dec30));
    expect(first(dec30 - 1)).not.toEqual(first(dec30));
    expect(first(dec30 + 24 * hour)).not.toEqual(first(dec30));
  });

  test("a fixed move list gives fixed spawns; a restored game goes on with the same ones", () => {
    // Left gathers both 夏 in the first column and up merges them into 商, so the list covers merges
    // as well as spawns. One changed spawn would alter the boards after it.
    const played = play(open(new MemoryBoardBox(), { at: dec30 }), moves);
    expect(played).toMatchInlineSnapshot(`
      [
        [
          ". . . .",
          "夏 夏 . .",
          ". . . .",
          "夏 . . .",
        ],
        [
          "商 夏 . .",
          ". . . .",
          ". . . .",
          ". . . 夏",
        ],
        [
          ". . 商 夏",
          "夏 . . .",
          ". . . .",
          ". . . 夏",
        ],
        [
          ". . . .",
          ". . . .",
          ". . . .",
          "夏 夏 商 商",
        ],
        [
          ". . . .",
          ". . . .",
          ". . . 夏",
          "商 周 . .",
        ],
        [
          "商 周 . 夏",
          ". . . .",
          ". . . 夏",
          ". . . .",
        ],
        [
          "商 周 夏 .",
          ". . . .",
          "夏 夏 . .",
          ". . . .",
        ],
        [
          ". . . .",
          ". . . .",
          "商 周 . .",
          "夏 夏 夏 夏",
        ],
      ]
    `);
    // Another player, another device: the same moves, the same tiles.
    expect(play(open(new MemoryBoardBox(), { at: dec30 + 5 * hour }), moves)).toEqual(played);
    // Left after four moves and opened again the same day: the rest comes as it did.
    const box = new MemoryBoardBox();
    const clock = { at: dec30 };
    // Only the box and the clock pass from this game to the next. The second game has to find its
    // place in the draws from the saved board, and three hours later is still the same day.
    const before = open(box, clock);
    play(before, moves.slice(0, 4));
    before.engine.dispose();
    clock.at += 3 * hour;
    const again = open(box, clock);
    expect(picture(again.engine.board)).toEqual(played[3]);
    expect(play(again, moves.slice(4))).toEqual(played.slice(4));
  });

  test("a board in progress at midnight stays its day; the next open deals the new day's", () => {
    const box = new MemoryBoardBox();
    const clock = { at: dec30 + 24 * hour - 1000 };
    const game = open(box, clock);
    play(game, moves.slice(0, 2));
    // One second before midnight plus two seconds is 00:00:01 on 12月31日, with two moves played and
    // six to go.
    clock.at += 2000;
    // The clock is past midnight now: the rest of the game still draws from 12月30日.
    expect(play(game, moves.slice(2))).toEqual(play(open(new MemoryBoardBox(), { at: dec30 }), moves).slice(2));
    expect(game.day).toBe(20817);
    game.engine.dispose();
    const next = open(box, clock);
    expect(next.day).toBe(20818);
    expect(picture(next.engine.board)).toEqual(picture(open(new MemoryBoardBox(), clock).engine.board));
    // The new day's board is on disk before its day.
    expect(box.value(dailyDayKey)).toBe(20818);
    // The order matters if a run stops between the two writes. Day first would leave the old board
    // filed under the new day, to be played on as today's; board first leaves the old day in
    // place, so the next open still sees that a new day has begun.
    expect(box.puts.slice(-2)).toEqual([dailyBoardKey, dailyDayKey]);
    expect(box.get(dailyBoardKey)!.steps).toBe(0);
  });

  test("the key of the day's board is its own, beside the other modes' keys", () => {
    // Written out as a literal because boards are saved under this key: a changed key would no
    // longer find them.
    expect(dailyBoardKey).toBe("4-4x4");
  });
});

/** A board one move (right) from its end, 汉 its highest. */
const lastMove = ["商 周 商 周", "周 商 周 商", "商 周 商 周", "秦 汉 秦 ."];

/** A box holding `lastMove` as the board of `day`, and the results given. */
function boxNearTheEnd(day: number, results: number[] = []): MemoryBoardBox {
  const box = new MemoryBoardBox();
  // Right slides the last row to `. 秦 汉 秦` and the new tile fills the only gap. No two neighbours
  // are equal then, so the game is over. Nothing merges on the way, so the score stays 120 while
  // the steps go from 30 to 31, and 汉 is rung 4 counted from 夏 as 0.
  void box.put(dailyBoardKey, storedBoard(0, lastMove, { score: 120, steps: 30 }));
  void box.putValue(dailyDayKey, day);
  void box.putValue(dailyResultsKey, results);
  return box;
}

describe("the day's results", () => {
  test("the first game finished on a day is its result, a later one is practice", () => {
    const box = boxNearTheEnd(20817, encodeResults([{ day: 20816, score: 80, steps: 20, rung: 3 }]));
    const game = open(box, { at: dec30 + hour });
    expect(game.practice).toBe(false);
    play(game, [right]);
    expect(game.engine.over).toBe(true);
    // `lastSeven` ends at the day in `through`, so its last two places are 20816, already in the
    // box, and 20817, just finished. Together they make the streak of 2.
    expect(game.outcome).toEqual({
      day: 20817,
      practice: false,
      streak: 2,
      lastSeven: [false, false, false, false, false, true, true],
      through: 20817,
    });
    expect(box.value(dailyResultsKey)).toEqual([20816, 80, 20, 3, 20817, 120, 31, 4]);
    // A new game the same day: practice, and its end changes no result.
    game.engine.newGame();
    expect(game.practice).toBe(true);
    // The stored day is still 20817, so this board opens as today's. Its score of 300 beats the
    // recorded 120, which shows that the first result stands even against a better one.
    void box.put(dailyBoardKey, storedBoard(0, lastMove, { score: 300, steps: 30 }));
    const practice = open(box, { at: dec30 + 2 * hour });
    expect(practice.practice).toBe(true);
    play(practice, [right]);
    expect(practice.outcome).toMatchObject({ practice: true, streak: 2 });
    expect(box.value(dailyResultsKey)).toEqual([20816, 80, 20, 3, 20817, 120, 31, 4]);
  });

  test("a game finished before midnight and left at its end is recorded at the next open", () => {
    const box = boxNearTheEnd(20817);
    const game = open(box, { at: dec30 + 23 * hour });
    play(game, [right]);
    // The page died before the result was written.
    box.records.delete(dailyResultsKey);
    // The finished board is still in the box under day 20817, and its result can be rebuilt from
    // it. That has to happen before the new day's board is dealt, which takes the same key.
    const next = open(box, { at: dec30 + 25 * hour });
    expect(box.value(dailyResultsKey)).toEqual([20817, 120, 31, 4]);
    expect([next.day, next.practice]).toEqual([20818, false]);
  });

  test("a game begun before midnight and finished after it counts for its own day", () => {
    const clock = { at: dec30 + 24 * hour - 1000 };
    const game = open(boxNearTheEnd(20817), clock);
    clock.at += 5000;
    play(game, [right]);
    // The result belongs to the day the board was dealt, while the week shown runs to the clock's
    // day: 20817 fills the place before last and 20818 is still open. The streak stays 1 because
    // yesterday's result keeps a run alive.
    expect(game.outcome).toEqual({
      day: 20817,
      practice: false,
      streak: 1,
      lastSeven: [false, false, false, false, false, true, false],
      through: 20818,
    });
  });

  // The streak counts back from the latest day in the list, even one ahead of the clock. In the
  // first row 20817 is put in between, but 20820 has no 20819 before it, so the run is 1. In the
  // second the day is already there, so the game is practice and the run of three stands.
  test.each<[string, number[], number, number[], boolean, number]>([
    // Set forward, a day played there, then set right: today is recorded in its place, once.
    ["a clock set back after a day played ahead", [20816, 20820], 20817, [20816, 20817, 20820], false, 1],
    ["a clock set back into a day already played", [20816, 20817, 20818], 20817, [20816, 20817, 20818], true, 3],
    ["a clock set forward past missed days", [20815, 20816], 20825, [20815, 20816, 20825], false, 1],
  ])("%s never corrupts the record", (_, played, today, days, practice, run) => {
    const results = encodeResults(played.map((day) => ({ day, score: 8, steps: 3, rung: 1 })));
    const box = boxNearTheEnd(today, results);
    const game = open(box, { at: dec30 + (today - 20817) * 24 * hour + hour });
    play(game, [right]);
    expect(game.outcome).toMatchObject({ day: today, practice, streak: run });
    // Each result takes four numbers with the day first, so every fourth number gives the list of
    // days.
    expect((box.value(dailyResultsKey) as number[]).filter((_, i) => i % 4 === 0)).toEqual(days);
  });

  test.each<[string, unknown]>([
    ["a day that is no whole number", 20817.5],
    ["a day out of range", -4],
    ["a day of another type", "20817"],
  ])("%s reads as none: a new board of today", (_, day) => {
    const box = boxNearTheEnd(20817);
    void box.putValue(dailyDayKey, day);
    const game = open(box, { at: dec30 + hour });
    // The stored board has fifteen tiles, so two tiles show that it was given up and a new one
    // dealt.
    expect(game.engine.board.tiles).toHaveLength(2);
    expect(box.value(dailyDayKey)).toBe(20817);
  });

  test("results of another shape read as none, and what cannot be a result is dropped", () => {
    const box = boxNearTheEnd(20817, [20815, 8, 3, 1, 20816, -8, 3, 1]);
    const game = open(box, { at: dec30 + hour });
    play(game, [right]);
    // The entry with score -8 is gone from the stored list too, because the end of the game writes
    // back only what could be read.
    expect(box.value(dailyResultsKey)).toEqual([20815, 8, 3, 1, 20817, 120, 31, 4]);
    const other = boxNearTheEnd(20817);
    void other.putValue(dailyResultsKey, "garbage");
    expect(open(other, { at: dec30 + hour }).practice).toBe(false);
  });
});

describe("the day's records in the saved boards", () => {
  test("they are read back after a restart, and taken from the store a failed run went on in", async () => {
    // The stores here work asynchronously, and under the fake timers set before each test a timer
    // would not fire by itself.
    vi.useRealTimers();
    const opfs = new MemoryFileSystem();
    const idb = new MemoryFileSystem();
    const first = await openBoardBox(opfs);
    await first.putValue(dailyResultsKey, [20816, 80, 20, 3]);
    await first.putValue(dailyDayKey, 20816);
    await first.box.idle();
    await first.close();
    const reopened = await openBoardBox(opfs);
    expect([reopened.value(dailyResultsKey), reopened.value(dailyDayKey)]).toEqual([[20816, 80, 20, 3], 20816]);
    await reopened.close();
    // A run on IndexedDB (OPFS failing) records the next day; the next run on OPFS takes it.
    const elsewhere = await openBoardBox(idb, {
      others: { read: async (p: string) => (opfs.files.has(p) ? [opfs.files.get(p)!] : []) },
    });
    await elsewhere.putValue(dailyResultsKey, [20816, 80, 20, 3, 20817, 120, 31, 4]);
    // The `written:` record that goes with the results has to be in the box before it is closed,
    // so that the next run finds both in the files.
    await vi.waitFor(() => expect(elsewhere.box.has(`written:${dailyResultsKey}`)).toBe(true));
    await elsewhere.box.idle();
    await elsewhere.close();
    const back = await openBoardBox(opfs, {
      others: { read: async (p: string) => (idb.files.has(p) ? [idb.files.get(p)!] : []) },
    });
    // Each key is settled by itself: the results come from the other store, which wrote them
    // later, while the day was not put there again and stays 20816.
    expect(back.value(dailyResultsKey)).toEqual([20816, 80, 20, 3, 20817, 120, 31, 4]);
    expect(back.value(dailyDayKey)).toBe(20816);
    await back.close();
  });
});
