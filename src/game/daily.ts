import type { RandomSource } from "../platform/random";

/**
 * The day's board: one 4 × 4 classic game a calendar day in China (UTC+8), the same for everyone who makes the same
 * moves. Its spawns come from a counter-based generator keyed by the day and the draw's place in the game, so the
 * board needs no stored generator state: a restored game goes on exactly where it was, on any device, offline.
 */

const dayMs = 86_400_000;
const chinaOffsetMs = 8 * 3_600_000;

/** A calendar day in China, counted from 1970-01-01. */
export type DayNumber = number;

/** The calendar day in China at the instant `at` (milliseconds since the epoch). */
export function chinaDay(at: number): DayNumber {
  return Math.floor((at + chinaOffsetMs) / dayMs);
}

/** The day as the home button and the result write it: "12月30日". */
export function dayLabel(day: DayNumber): string {
  const date = new Date(day * dayMs);
  return `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;
}

/**
 * PCG's 32-bit output hash (a permuted linear congruential step, RXS-M-XS): a well-studied small mixer that turns
 * consecutive inputs into unrelated outputs.
 */
export function pcgHash(input: number): number {
  const state = (Math.imul(input >>> 0, 747796405) + 2891336453) >>> 0;
  const word = Math.imul((state >>> ((state >>> 28) + 4)) ^ state, 277803737) >>> 0;
  return ((word >>> 22) ^ word) >>> 0;
}

/** The draw of the day's generator at `counter`: a 32-bit word that depends on nothing else. */
export function dailyWord(day: DayNumber, counter: number): number {
  return pcgHash((pcgHash(day) + pcgHash(counter)) >>> 0);
}

/** Draws per move the counter leaves room for (a move spawns one tile, and takes one draw to place it). */
const drawsPerStep = 16;

/**
 * The random source of the day's board. Its draws are numbered by the game's steps so far and their order within
 * the step: the first board's two tiles take draws 0 and 1 of step 0, the tile spawned after move n the first draw of
 * step n. The clock is read once, when the day is chosen; tile ids stay random, as they never show.
 */
export class DailyRandom implements RandomSource {
  private step = -1;
  private drawn = 0;

  constructor(
    readonly day: DayNumber,
    private readonly stepsSoFar: () => number,
    private readonly ids: RandomSource,
  ) {}

  nextInt(maxExclusive: number): number {
    const step = this.stepsSoFar();
    if (step !== this.step) {
      this.step = step;
      this.drawn = 0;
    }
    const counter = step * drawsPerStep + (this.drawn++ % drawsPerStep);
    // The top bits scaled to the range: unbiased enough for at most 25 cells.
    return Math.floor((dailyWord(this.day, counter) / 2 ** 32) * maxExclusive);
  }

  uuid(): string {
    return this.ids.uuid();
  }
}

/** The first finished game of a day: the day's result. */
export interface DailyResult {
  day: DayNumber;
  score: number;
  steps: number;
  /** Ladder index of the highest dynasty reached. */
  rung: number;
}

/** Days kept in the record: enough for any streak a player can see, bounded so the record never grows on. */
export const keptDays = 400;

/** The results as the box keeps them: one flat list of whole numbers, four per day, oldest first. */
export function encodeResults(results: readonly DailyResult[]): number[] {
  return results.slice(-keptDays).flatMap((r) => [r.day, r.score, r.steps, r.rung]);
}

const isWhole = (n: unknown, least: number, most: number): n is number =>
  typeof n === "number" && Number.isInteger(n) && n >= least && n <= most;

/**
 * The results of a stored list, checked as boards are: a day with a figure the game cannot reach, or a day that does
 * not come after the one before, is dropped with what follows it being kept; anything that is not a list reads as
 * none.
 */
export function decodeResults(stored: unknown, lastRung: number): DailyResult[] {
  if (!Array.isArray(stored)) return [];
  const results: DailyResult[] = [];
  for (let i = 0; i + 3 < stored.length; i += 4) {
    const [day, score, steps, rung] = stored.slice(i, i + 4) as unknown[];
    if (!isWhole(day, 0, 10_000_000) || !isWhole(score, 0, Number.MAX_SAFE_INTEGER)) continue;
    if (!isWhole(steps, 0, Number.MAX_SAFE_INTEGER) || !isWhole(rung, 0, lastRung)) continue;
    if (results.length > 0 && day <= results[results.length - 1]!.day) continue;
    results.push({ day, score, steps, rung });
  }
  return results;
}

/**
 * Records a finished game of `day`: the first one of a day is its result, any later one is practice and changes
 * nothing. Answers the new list, or null when the day already had its result. A day before the last recorded one
 * (a clock set back) is still recorded in its place, once.
 */
export function withResult(results: readonly DailyResult[], result: DailyResult): DailyResult[] | null {
  if (results.some((r) => r.day === result.day)) return null;
  return [...results, result].sort((a, b) => a.day - b.day).slice(-keptDays);
}

/**
 * Days in a row with a result, ending at the latest result when that is today or yesterday; else 0. A clock set back
 * (today before the latest result) keeps the run as it stands.
 */
export function streak(results: readonly DailyResult[], today: DayNumber): number {
  const last = results[results.length - 1];
  if (!last || last.day < today - 1) return 0;
  let run = 1;
  for (let i = results.length - 2; i >= 0 && results[i]!.day === results[i + 1]!.day - 1; i--) run++;
  return run;
}

/** The last seven days up to `today`, oldest first: whether each has a result. */
export function lastSevenDays(results: readonly DailyResult[], today: DayNumber): boolean[] {
  const played = new Set(results.map((r) => r.day));
  return Array.from({ length: 7 }, (_, i) => played.has(today - 6 + i));
}

/** The day of the month of `day`, as the seven marks carry it under each. */
export function dayOfMonth(day: DayNumber): number {
  return new Date(day * dayMs).getUTCDate();
}
