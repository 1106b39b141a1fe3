import { type Direction, Mode } from "../entity/app_enums";
import { Emitter } from "../foundation/emitter";
import { defaultRandomSource, type RandomSource } from "../platform/random";
import type { VibrationService } from "../platform/vibration";
import type { BoardBox } from "./board_box";
import { awaitsSpawn, highestRung, isStuck, newBoard, playMove, spawnTile, withSpawns } from "./board_rules";
import { BoardSaver, readStored } from "./board_saver";
import type { BoardSetting } from "./board_setting";
import { type ChallengeGoal, challengeDynasties } from "./challenge";
import type { EngineOptions, EngineSettings } from "./engine_options";
import { MoveClock } from "./move_clock";
import type { Board, BoardEvent, GameEnd, PlayedMove, Standing } from "./move_record";
import { targetReached } from "./score";
import { mayStepBack, StepBacks } from "./step_back";
import { dynastyLadder } from "./tile_state";

const noGoal: ChallengeGoal = { target: challengeDynasties[challengeDynasties.length - 1]!, stepLimit: 0 };

/** The key of a mode's saved board of one size, e.g. "1-4x4". */
export function boardKey(mode: Mode, setting: BoardSetting): string {
  return `${mode}-${setting.key}`;
}

/**
 * One game in progress on one board: it restores the board of its key, plays moves by the rules (`board_rules.ts`) on
 * its clock (`move_clock.ts`), writes them through its saver (`board_saver.ts`) and announces each move's record.
 */
export class TileBoardState {
  readonly boardSetting: BoardSetting;
  readonly storageKey: string;
  readonly mode: Mode;
  readonly goal: ChallengeGoal;
  /** True while a move slides and settles, and once the game has ended. */
  inputLocked = false;
  disposed = false;

  private live: Board;
  private shown: Standing;
  /** The move still sliding or settling; `slid` once its merges are complete. */
  private current: PlayedMove | null = null;
  private slid = false;
  private ended = false;
  private readonly events = new Emitter<BoardEvent>();
  private readonly clock: MoveClock;
  private readonly saver: BoardSaver;
  private readonly random: RandomSource;
  /** The step the next draw belongs to (see EngineOptions.randomOfStep). */
  private drawStep = 0;
  /** The board before the last move, in the modes that take moves back. */
  private steps: StepBacks | null = null;
  private readonly vibration: VibrationService | undefined;

  constructor(
    boardSetting: BoardSetting,
    mode: Mode,
    private readonly settings: EngineSettings,
    box: BoardBox,
    options: EngineOptions = {},
  ) {
    this.boardSetting = boardSetting;
    this.mode = mode;
    this.storageKey = boardKey(mode, boardSetting);
    this.goal = options.goal ?? noGoal;
    this.clock = new MoveClock(options.timer);
    this.random = options.randomOfStep?.(() => this.drawStep) ?? options.random ?? defaultRandomSource;
    this.vibration = options.vibration;
    this.saver = new BoardSaver(box, this.storageKey, boardSetting, options.writeSoon);
    const record = box.get(this.storageKey);
    const stored = record && readStored(record);
    this.live = stored?.board ?? { width: boardSetting.columns, height: boardSetting.rows, tiles: [] };
    // A key whose board cannot be played still has its best score, where that one passes its check.
    this.shown = stored?.standing ?? { score: 0, bestScore: box.bestScoreOf(this.storageKey), steps: 0, highest: 0 };
    if (mayStepBack(mode)) this.steps = new StepBacks(box, this.storageKey, boardSetting);
    if (!stored || this.hasEnded()) {
      // A finished game is never restored; its best score carries over.
      this.newGame();
    } else if (awaitsSpawn(this.live, this.shown.steps)) {
      // The page went away between a move's two writes: the move settles now, with the score it showed.
      this.drawStep = this.shown.steps;
      const spawn = spawnTile(this.live, this.random);
      if (spawn) this.live = withSpawns(this.live, [spawn]);
      this.saver.writeNow(this.live, this.shown);
    }
    this.steps?.restore(this.live, this.shown);
  }

  /** The board as it stands, for a view to start from: from a move's decision on, its tiles at their places. */
  get board(): Board {
    return this.live;
  }

  /** The figures shown: a move's score from the end of its slide, its step from the move. */
  get standing(): Standing {
    const move = this.current;
    return move && !this.slid ? { ...this.shown, steps: move.standing.steps } : this.shown;
  }

  /** True once the game has ended (until a new game): nothing moves, and the page takes no touches. */
  get over(): boolean {
    return this.ended;
  }

  addBoardListener(fn: (event: BoardEvent) => void): void {
    if (!this.disposed) this.events.add(fn);
  }

  removeBoardListener(fn: (event: BoardEvent) => void): void {
    this.events.remove(fn);
  }

  onSwipe(direction: Direction): void {
    if (this.inputLocked || this.disposed) return;
    // The settled board is written before this move changes it.
    this.saver.flush();
    this.drawStep = this.shown.steps + 1;
    const decided = playMove(this.live, direction, this.random);
    if (!decided) return;
    const before = this.shown;
    const score = before.score + decided.scoreGained;
    const standing: Standing = {
      score,
      bestScore: Math.max(before.bestScore, score),
      steps: before.steps + 1,
      highest: decided.newDynasty ?? before.highest,
    };
    const move: PlayedMove = { ...decided, times: this.clock.times(), standing };
    // Kept now; written right after the move's own board (a step back checks that the two boards join).
    const keepBefore = this.steps?.moved(this.live, before, this.saver.holds(this.live, before));
    this.current = move;
    this.slid = false;
    this.live = decided.outcome;
    this.inputLocked = true;
    // The score shows at the end of the slide: its board must be on its way to disk by then (see finishSlide).
    this.saver.writeSoon(decided.outcome, standing, keepBefore);
    this.events.emit({ type: "moved", move });
    this.clock.run(
      () => this.finishSlide(),
      () => this.settle(),
    );
  }

  newGame(): void {
    // The move under way ends here: its merges complete on the old board, and its settle never touches the new one.
    this.finishSlide();
    this.clock.cancel();
    this.current = null;
    this.ended = false;
    this.inputLocked = false;
    this.drawStep = 0;
    this.steps?.clear();
    this.live = newBoard(this.boardSetting.columns, this.boardSetting.rows, this.random);
    this.shown = { score: 0, bestScore: this.shown.bestScore, steps: 0, highest: highestRung(this.live) };
    this.events.emit({ type: "reset", board: this.live, standing: this.shown, at: this.clock.stamp() });
  }

  /** A new game the player asked for (重置): written at once, so a crash right after it never brings the old one back. */
  reset(): void {
    this.newGame();
    this.saver.writeNow(this.live, this.shown);
  }

  /** Whether a move can be taken back now (classic and history; one step, until the next move). */
  get canStepBack(): boolean {
    return !this.ended && !this.disposed && (this.steps?.available ?? false);
  }

  /** Whether the result page may offer this game, once it has ended, its one step back. */
  get lastChanceLeft(): boolean {
    return (this.steps?.available ?? false) && this.steps!.lastChanceLeft;
  }

  /**
   * Takes the last move back: the board, score and steps from before it come back (the best score stays), animated as
   * the move reversed. A move still under way settles first. False when there is none to take back.
   */
  stepBack(): boolean {
    if (!this.canStepBack) return false;
    if (this.current) {
      this.clock.cancel();
      this.settle();
      if (this.ended) return false;
    }
    const taken = this.steps!.take(this.live, this.shown);
    if (!taken) return false;
    const back = { ...taken.record, times: this.clock.backTimes(), standing: taken.standing };
    this.live = back.board;
    this.shown = back.standing;
    this.inputLocked = true;
    this.saver.writeSoon(this.live, this.shown);
    this.events.emit({ type: "steppedBack", back });
    this.clock.run(
      () => this.saver.flush(),
      () => {
        this.inputLocked = false;
        this.events.emit({ type: "backSettled", back });
      },
    );
    return true;
  }

  /**
   * Ends the slide of the move under way now, on the clock or cut short by a save, a new game or leaving: its merges
   * complete, exactly once, and a second call does nothing.
   */
  finishSlide(): void {
    // The outcome goes to disk before its score can show.
    this.saver.flush();
    this.clock.cancelSlide();
    const move = this.current;
    if (!move || this.slid) return;
    this.slid = true;
    this.shown = move.standing;
    if (move.newDynasty !== null && this.vibration && this.settings.vibrateOn.value) void vibrate(this.vibration);
    this.events.emit({ type: "merged", move });
  }

  /** Saves the board now (the slide under way completes first); the engine stays usable. */
  save(): Promise<void> {
    this.finishSlide();
    return this.saver.save(this.live, this.shown);
  }

  /** Saves the board for someone who does not wait (leaving, hiding, unloading): a failure is logged once. */
  saveQuietly(): void {
    this.finishSlide();
    this.saver.writeNow(this.live, this.shown);
  }

  dispose(): void {
    if (this.disposed) return;
    this.saveQuietly();
    this.clock.cancel();
    this.events.clear();
    this.disposed = true;
  }

  private settle(): void {
    // A slide whose end never came (a throttled timer) must not leave a merge half done.
    this.finishSlide();
    const move = this.current;
    this.current = null;
    if (!move) return;
    this.live = move.board;
    this.inputLocked = false;
    // The new tile joins the move's outcome on disk at once, so a crash or a killed tab loses at most the spawn still
    // settling (which the next start places; see awaitsSpawn). Only the encoding runs on the main thread.
    this.saver.writeNow(this.live, this.shown);
    this.settled(move);
  }

  /** The end of every settle. */
  private settled(move: PlayedMove): void {
    this.events.emit({ type: "settled", move });
    if (this.hasEnded()) this.end();
  }

  private end(): void {
    this.ended = true;
    this.inputLocked = true;
    const highest = dynastyLadder[this.shown.highest]!;
    const end: GameEnd = {
      reached: targetReached(this.goal.target, highest),
      score: this.shown.score,
      steps: this.shown.steps,
      target: this.goal.target,
      highest,
    };
    this.events.emit({ type: "ended", end });
  }

  /** The end rule, applied after a move settles and when a saved board is restored. */
  private hasEnded(): boolean {
    if (this.ended || isStuck(this.live)) return true;
    if (this.mode !== Mode.challenge) return false;
    return (
      this.shown.steps >= this.goal.stepLimit || dynastyLadder[this.shown.highest]!.value >= this.goal.target.value
    );
  }
}

async function vibrate(service: VibrationService): Promise<void> {
  if (await service.hasCustomVibrationsSupport()) await service.vibrate(50);
}
