import { Mode } from "../entity/app_enums";
import { defaultRandomSource, type RandomSource } from "../platform/random";
import type { BoardBox } from "./board_box";
import { highestRung, isStuck } from "./board_rules";
import { boardSettings } from "./board_setting";
import {
  chinaDay,
  DailyRandom,
  type DailyResult,
  type DayNumber,
  decodeResults,
  encodeResults,
  lastSevenDays,
  streak,
  withResult,
} from "./daily";
import type { EngineOptions, EngineSettings } from "./engine_options";
import type { Board, BoardEvent } from "./move_record";
import type { TileBoardData } from "./tile_board_data";
import { boardKey, TileBoardState } from "./tile_board_state";
import { dynastyLadder } from "./tile_state";

/**
 * The day's board as the box keeps it: the board under its mode's key like every board, the day it was dealt for and
 * the results under keys of their own (plain whole numbers, which earlier builds never ask for).
 */

/** The day's board is always 4 × 4. */
export const dailySetting = boardSettings[0]!;
export const dailyBoardKey = boardKey(Mode.daily, dailySetting);
export const dailyDayKey = "daily:day";
export const dailyResultsKey = "daily:results";

const lastRung = dynastyLadder.length - 1;
/** 9999-12-31 in days: no clock goes further, and nothing past it is a day the board was dealt for. */
const lastDay = 2_932_896;

/** The day stored beside the board; null where there is none, or it is no day a board can have been dealt for. */
export function storedDay(value: unknown): DayNumber | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= lastDay ? value : null;
}

/** What the result page of a day's game shows beside its figures. */
export interface DailyOutcome {
  readonly day: DayNumber;
  /** A game of a day that already had its result. */
  readonly practice: boolean;
  /** Days in a row with a result, up to today. */
  readonly streak: number;
  /** The last seven days up to `through`, oldest first: whether each has a result. */
  readonly lastSeven: readonly boolean[];
  /** The last of the seven days: the later of the board's day and the clock's at the game's end. */
  readonly through: DayNumber;
}

function boardOf(record: TileBoardData): Board {
  const height = record.grid.rows.length;
  const width = record.grid.rows[0]?.cells.length ?? 0;
  return { width, height, tiles: record.tiles.map((t) => ({ id: t.id, ladderIndex: t.ladderIndex, x: t.x, y: t.y })) };
}

const warnUnwritten =
  (what: string) =>
  (e: unknown): void =>
    console.warn(`[daily] ${what} could not be written`, e);

/**
 * One visit of the day's board: it chooses the day once, when it opens (a board stored for today goes on, any other
 * gives way to today's), deals every tile of its games from that day, and records the first game finished on the day.
 */
export class DailyGame {
  readonly engine: TileBoardState;
  private results: DailyResult[];
  private practiceGame: boolean;
  private lastOutcome: DailyOutcome | null = null;

  private constructor(
    private readonly box: BoardBox,
    readonly day: DayNumber,
    results: DailyResult[],
    settings: EngineSettings,
    options: EngineOptions,
    ids: RandomSource,
    private readonly now: () => number,
    continuing: boolean,
  ) {
    this.results = results;
    const engine = new TileBoardState(dailySetting, Mode.daily, settings, box, {
      ...options,
      randomOfStep: (step) => new DailyRandom(day, step, ids),
    });
    this.engine = engine;
    if (!continuing) {
      // Another day's board gives way to today's. The board is written before its day, so a day on disk never names
      // a board dealt for another day.
      if (box.get(dailyBoardKey)) engine.newGame();
      engine.saveQuietly();
      box.putValue(dailyDayKey, day).catch(warnUnwritten("the board's day"));
    }
    this.practiceGame = this.hasResult();
    engine.addBoardListener((event) => this.onBoardEvent(event));
  }

  /**
   * Opens the day's board in `box`. The results are read and checked first; a finished game whose result never
   * reached the box (the page went away at its end) is recorded now.
   */
  static open(
    box: BoardBox,
    settings: EngineSettings,
    options: EngineOptions = {},
    now: () => number = Date.now,
    ids: RandomSource = defaultRandomSource,
  ): DailyGame {
    let results = decodeResults(box.value(dailyResultsKey), lastRung);
    const today = chinaDay(now());
    const day = storedDay(box.value(dailyDayKey));
    const stored = box.get(dailyBoardKey);
    if (stored && day !== null) {
      const board = boardOf(stored);
      const result = { day, score: stored.score, steps: stored.steps, rung: highestRung(board) };
      const recorded = isStuck(board) ? withResult(results, result) : null;
      if (recorded) {
        results = recorded;
        box.putValue(dailyResultsKey, encodeResults(results)).catch(warnUnwritten("the day's results"));
      }
    }
    return new DailyGame(box, today, results, settings, options, ids, now, stored !== undefined && day === today);
  }

  /** Whether the game in progress is practice: its day already has its result. */
  get practice(): boolean {
    return this.practiceGame;
  }

  /** The outcome of the game that ended last in this visit; null before one has. */
  get outcome(): DailyOutcome | null {
    return this.lastOutcome;
  }

  private hasResult(): boolean {
    return this.results.some((r) => r.day === this.day);
  }

  private onBoardEvent(event: BoardEvent): void {
    if (event.type === "reset") {
      this.practiceGame = this.hasResult();
      return;
    }
    if (event.type !== "ended") return;
    const { end } = event;
    const rung = this.engine.standing.highest;
    const next = this.practiceGame
      ? null
      : withResult(this.results, { day: this.day, score: end.score, steps: end.steps, rung });
    if (next) {
      this.results = next;
      this.box.putValue(dailyResultsKey, encodeResults(next)).catch(warnUnwritten("the day's results"));
    }
    // The streak runs to the later of the board's day and the clock's: a game begun before midnight and finished
    // after it still shows its own day among the seven.
    const today = Math.max(this.day, chinaDay(this.now()));
    this.lastOutcome = {
      day: this.day,
      practice: next === null,
      streak: streak(this.results, today),
      lastSeven: lastSevenDays(this.results, today),
      through: today,
    };
  }
}
