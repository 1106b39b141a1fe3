import type { BackTimes, MoveTimes } from "./move_record";

export interface SettleTimer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** setTimeout, looked up at call time so that fake timers apply. */
const defaultTimer: SettleTimer = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long a move's tiles slide (its merges complete at the end), and how long until it settles. */
export const slideMs = 80;
export const settleMs = 120;

/**
 * The one clock of a board's moves: it stamps each move with the moments of its phases and runs the slide's end and
 * the settle at those moments. Whatever draws or sounds a move reads the stamps, so the durations live here alone.
 */
export class MoveClock {
  private slideHandle: unknown;
  private settleHandle: unknown;

  constructor(
    private readonly timer: SettleTimer = defaultTimer,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The moments of a move made now. */
  times(): MoveTimes {
    const movedAt = this.now();
    return { movedAt, mergedAt: movedAt + slideMs, settledAt: movedAt + settleMs };
  }

  /**
   * The moments of a step back made now: a move's, reversed. The placed tile goes in the settle's 40 ms, then the tiles
   * slide back for the 80 ms of a slide; `run` runs it like a move, its settle at the end.
   */
  backTimes(): BackTimes {
    const startedAt = this.now();
    return { startedAt, partedAt: startedAt + (settleMs - slideMs), settledAt: startedAt + settleMs };
  }

  /** Runs the move made now: `onSlideEnd` when its slide is over, `onSettle` when it settles. */
  run(onSlideEnd: () => void, onSettle: () => void): void {
    this.cancel();
    this.slideHandle = this.timer.set(() => {
      this.slideHandle = undefined;
      onSlideEnd();
    }, slideMs);
    this.settleHandle = this.timer.set(() => {
      this.settleHandle = undefined;
      onSettle();
    }, settleMs);
  }

  /** The slide's end will not be run (it was run early). */
  cancelSlide(): void {
    if (this.slideHandle !== undefined) this.timer.clear(this.slideHandle);
    this.slideHandle = undefined;
  }

  cancel(): void {
    this.cancelSlide();
    if (this.settleHandle !== undefined) this.timer.clear(this.settleHandle);
    this.settleHandle = undefined;
  }

  /** The time of the clock, for events that are not moves. */
  stamp(): number {
    return this.now();
  }
}
