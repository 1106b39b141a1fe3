/*
 * Pins the arithmetic that gives a day one fixed game, and the bookkeeping of days played. A
 * timestamp becomes a day number in China time, and that number with the count of moves made fixes
 * the draws. Finished days form a list in ascending order, one result a day, from which the streak
 * and the last seven days are read. The list is stored as a flat row of numbers, four to a result.
 */
import { describe, expect, test } from "vitest";
import {
  chinaDay,
  DailyRandom,
  type DailyResult,
  dayLabel,
  decodeResults,
  encodeResults,
  lastSevenDays,
  pcgHash,
  streak,
  withResult,
} from "../../../src/game/daily";
import { defaultRandomSource } from "../../../src/platform/random";

describe("the day's generator", () => {
  // The reference outputs of PCG's 32-bit RXS-M-XS hash (its C form, compiled and run).
  test.each([
    [0, 129708002],
    [1, 2831084092],
    [2, 2055130248],
    [20817, 3320858527],
    [4294967295, 3861530882],
  ])("pcgHash(%i) is %i", (input, output) => {
    // 2831084092 lies above 2^31 - 1, so a hash left as JavaScript's signed 32-bit value would
    // come out as -1463883204 and fail here.
    expect(pcgHash(input)).toBe(output);
  });

  test.each<[string, number, number, string]>([
    ["midnight in China", Date.UTC(2026, 11, 29, 16, 0, 0), 20817, "12月30日"],
    ["a moment before it", Date.UTC(2026, 11, 29, 15, 59, 59, 999), 20816, "12月29日"],
    ["noon in China", Date.UTC(2026, 11, 30, 4, 0, 0), 20817, "12月30日"],
    ["the year's last minute in China", Date.UTC(2026, 11, 31, 15, 59, 0), 20818, "12月31日"],
    ["new year in China", Date.UTC(2026, 11, 31, 16, 0, 0), 20819, "1月1日"],
  ])("%s is the China day %i, written %s", (_, at, day, label) => {
    expect(chinaDay(at)).toBe(day);
    expect(dayLabel(day)).toBe(label);
  });

  /** The draws a game takes: the first board's two, then one after each of `moves` moves. */
  function draws(day: number, moves: number, cells = 16): number[] {
    // Declared outside the loop because the generator reads it through the closure; a counter
    // local to the loop would leave the later draws at step 0.
    let steps = 0;
    const random = new DailyRandom(day, () => steps, defaultRandomSource);
    const out = [random.nextInt(cells), random.nextInt(cells - 1)];
    for (steps = 1; steps <= moves; steps++) out.push(random.nextInt(cells - 2));
    return out;
  }

  test("a fixed day gives fixed draws, the next day others, and a restored game goes on with the same ones", () => {
    expect(draws(20817, 6)).toEqual([12, 6, 4, 13, 2, 11, 9, 10]);
    expect(draws(20817, 6)).toEqual(draws(20817, 6));
    expect(draws(20818, 6)).not.toEqual(draws(20817, 6));
    // A game restored at step 4 (a reload, another device) draws what the first one drew there.
    const restored = new DailyRandom(20817, () => 4, defaultRandomSource);
    // Step 0 takes two draws, so step 4 makes the sixth, index 5, which is 11. This generator has
    // drawn nothing before, so its place comes from the step count and not from earlier calls.
    expect(restored.nextInt(14)).toBe(draws(20817, 6)[5]);
  });

  test("every cell is drawn about equally often over many days", () => {
    const seen = new Array(16).fill(0);
    for (let day = 20000; day < 24000; day++) seen[new DailyRandom(day, () => 0, defaultRandomSource).nextInt(16)]++;
    // 4000 days over 16 cells average 250 a cell; the days are fixed, so the counts are the same
    // on every run.
    for (const n of seen) expect(n).toBeGreaterThan(180);
  });
});

const result = (day: number, score = 100): DailyResult => ({ day, score, steps: 50, rung: 4 });

describe("the day's results and the streak", () => {
  // The run is counted back from the latest result, not from today, and is 0 once that result is
  // older than yesterday: 20815 seen from 20817 gives 0, while 20817 seen from 20810 still gives
  // 3.
  test.each<[string, number[], number, number]>([
    ["no result", [], 20817, 0],
    ["today only", [20817], 20817, 1],
    ["yesterday and the day before, not yet today", [20815, 20816], 20817, 2],
    ["a missed day breaks the run", [20813, 20814, 20816, 20817], 20817, 2],
    ["the last result two days ago", [20814, 20815], 20817, 0],
    ["a clock set back a day keeps the run", [20815, 20816, 20817], 20816, 3],
    ["a clock set back a week keeps the run", [20815, 20816, 20817], 20810, 3],
  ])("%s: a streak of %s days", (_, days, today, want) => {
    expect(
      streak(
        days.map((d) => result(d)),
        today,
      ),
    ).toBe(want);
  });

  test("a day is counted once: a later game that day is practice, and a day played under a clock set back fits in", () => {
    const first = withResult([], result(20816, 300))!;
    expect(withResult(first, result(20816, 900))).toBeNull();
    const back = withResult(withResult(first, result(20818))!, result(20817))!;
    expect(back.map((r) => r.day)).toEqual([20816, 20817, 20818]);
    expect(streak(back, 20818)).toBe(3);
    expect(lastSevenDays(back, 20818)).toEqual([false, false, false, false, true, true, true]);
  });

  test("the stored list reads back, and what the game cannot have made is dropped", () => {
    const results = [result(20815), result(20817, 2340)];
    expect(decodeResults(encodeResults(results), 13)).toEqual(results);
    // Only the first four numbers survive. The others fail in turn: day 20814 comes after 20815, a
    // score is negative, rung 14 exceeds the limit of 13, a score is a fraction, and the last
    // group has two numbers.
    expect(
      decodeResults(
        [20815, 100, 50, 4, 20814, 8, 3, 1, 20816, -1, 3, 1, 20817, 8, 3, 14, 20818, 8.5, 3, 1, 20819, 8],
        13,
      ),
    ).toEqual([result(20815)]);
    expect(decodeResults("garbage", 13)).toEqual([]);
    expect(encodeResults(Array.from({ length: 500 }, (_, i) => result(i))).length).toBe(400 * 4);
  });
});
