// What an engine is handed: the settings it reads and the services it plays with.

import type { RandomSource } from "../platform/random";
import type { VibrationService } from "../platform/vibration";
import type { WriteScheduler } from "./board_saver";
import type { ChallengeGoal } from "./challenge";
import type { SettleTimer } from "./move_clock";

/** What the engine reads of the settings. */
export interface EngineSettings {
  readonly vibrateOn: { readonly value: boolean };
}

export interface EngineOptions {
  /** Where the slide's end and the settle are scheduled; setTimeout by default. */
  timer?: SettleTimer;
  /** The target and step limit of a challenge game; other games play for 清 without a limit. */
  goal?: ChallengeGoal;
  /** Where new tiles' places and ids come from; the platform's by default. */
  random?: RandomSource;
  /**
   * A random source told the step each draw belongs to (0 for a new game's first tiles, n for the tile that move n
   * spawns), in place of `random`: the day's board draws by it, so a restored game draws as the first one did.
   */
  randomOfStep?: (stepOfDraw: () => number) => RandomSource;
  /** When a move's outcome is written (see WriteScheduler); at once by default. */
  writeSoon?: WriteScheduler;
  /** What buzzes when a move forms a new highest dynasty (the platform's, handed down from start-up); none by default. */
  vibration?: VibrationService;
}
