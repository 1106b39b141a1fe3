/** The animation of one page: a value from 0 (closed) to 1 (open), driven by the frame clock, with a status. */

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

type Listener = () => void;

export class PageAnimation {
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private readonly valueListeners = new Set<Listener>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private frame = 0;
  private guard: ReturnType<typeof setTimeout> | undefined;
  private settle: (() => void) | undefined;
  /** Waiters for the page's own word that what follows the opening (a fade of its content) is over. */
  private shownWaiters: Array<() => void> = [];
  private shownAfterOpen = false;

  /** Said by a page's transition once its content is fully drawn after the opening. */
  markShown(): void {
    this.shownAfterOpen = true;
    for (const w of this.shownWaiters.splice(0)) w();
  }

  /** Resolves once the page has said its content is fully drawn, or after `capMs` whatever it says. */
  whenShown(capMs: number): Promise<void> {
    if (this.shownAfterOpen) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(resolve, capMs);
      this.shownWaiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  addListener(fn: Listener): void {
    this.valueListeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.valueListeners.delete(fn);
  }

  addStatusListener(fn: (s: AnimationStatus) => void): void {
    this.statusListeners.add(fn);
  }

  removeStatusListener(fn: (s: AnimationStatus) => void): void {
    this.statusListeners.delete(fn);
  }

  /** Runs to 1 over `ms`; resolves when it gets there or is interrupted. */
  forward(ms: number): Promise<void> {
    return this.run(1, ms, "forward", "completed");
  }

  /** Runs to 0 over `ms`. */
  reverse(ms: number): Promise<void> {
    return this.run(0, ms, "reverse", "dismissed");
  }

  /** Jumps to the end value without animating. */
  set(value: 0 | 1): void {
    this.stop();
    this.setValue(value);
    this.setStatus(value === 1 ? "completed" : "dismissed");
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.guard !== undefined) clearTimeout(this.guard);
    this.frame = 0;
    this.guard = undefined;
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }

  dispose(): void {
    this.stop();
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private run(target: 0 | 1, ms: number, running: AnimationStatus, done: AnimationStatus): Promise<void> {
    this.stop();
    const from = this._value;
    const distance = Math.abs(target - from);
    if (ms <= 0 || distance === 0) {
      this.setValue(target);
      this.setStatus(done);
      return Promise.resolve();
    }
    const duration = ms * distance;
    this.setStatus(running);
    return new Promise<void>((resolve) => {
      this.settle = resolve;
      let start: number | undefined;
      const finish = () => {
        this.frame = 0;
        if (this.guard !== undefined) clearTimeout(this.guard);
        this.guard = undefined;
        this.settle = undefined;
        this.setValue(target);
        this.setStatus(done);
        resolve();
      };
      const tick = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / duration);
        if (t >= 1) {
          finish();
          return;
        }
        this.setValue(from + (target - from) * t);
        this.frame = requestAnimationFrame(tick);
      };
      this.frame = requestAnimationFrame(tick);
      // A hidden tab gets no frames; the page still has to arrive at its end state.
      this.guard = setTimeout(() => {
        if (this.frame) cancelAnimationFrame(this.frame);
        finish();
      }, duration + 250);
    });
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const fn of Array.from(this.valueListeners)) fn();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const fn of Array.from(this.statusListeners)) fn(s);
  }
}
