/*
 * Tests the timing and departure rules of the poem page. PoetryFlow acts through a host, here a
 * recorder that notes each call in order, so a test reads the sequence of effects from events.
 * Fake timers drive the five-second countdown, and the interpretation page is a promise that the
 * test resolves by hand to stand for its closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dynastyLadder } from "../../../src/game/tile_state";
import { dynastyPoems } from "../../../src/poetry/dynasty_poems";
import {
  autoNavigateMs,
  buttonDelayMs,
  PoetryFlow,
  type PoetryFlowHost,
  verseLines,
} from "../../../src/poetry/poetry_screen";

interface Recorder extends PoetryFlowHost {
  events: string[];
  shown: boolean;
  closeInterpret(): void;
}

function recorder(): Recorder {
  // Does nothing until openInterpret has run; from then on it resolves the promise of the latest
  // opening.
  let close: () => void = () => {};
  const r: Recorder = {
    events: [],
    shown: true,
    isShown: () => r.shown,
    clearShowPoetry: () => r.events.push("clear"),
    replaceWithHome: () => r.events.push("home"),
    openInterpret: () => {
      r.events.push("interpret");
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    },
    closeInterpret: () => close(),
  };
  return r;
}

describe("the poem", () => {
  it("keeps its own copy of the fourteen ladder verses, in ladder order", () => {
    expect(verseLines).toEqual(dynastyLadder.map((t) => t.verse));
    expect(verseLines).toEqual(dynastyPoems.map((p) => p.verse));
  });

  it("shows the button after the last line: 400 ms + 14 × 200 ms", () => {
    expect(buttonDelayMs).toBe(3200);
    expect(autoNavigateMs).toBe(5000);
  });
});

describe("PoetryFlow", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("clears the show-poetry flag before it replaces the page, and leaves only once", () => {
    const host = recorder();
    const flow = new PoetryFlow(host);
    flow._goToHome();
    flow._goToHome();
    expect(host.events).toEqual(["clear", "home"]);
    expect(flow.isLeaving).toBe(true);
  });

  it("goes home 5 s after the timer starts, unless a departure is already under way", () => {
    const host = recorder();
    const flow = new PoetryFlow(host);
    flow._startAutoNavigate();
    vi.advanceTimersByTime(autoNavigateMs - 1);
    expect(host.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.events).toEqual(["clear", "home"]);

    const skipped = recorder();
    const flow2 = new PoetryFlow(skipped);
    flow2._startAutoNavigate();
    // The countdown is still pending when the user leaves; ten more seconds must not add a second
    // "clear" and "home".
    flow2._goToHome();
    vi.advanceTimersByTime(autoNavigateMs * 2);
    expect(skipped.events).toEqual(["clear", "home"]);

    // Skipped before the button appeared: its late appearance starts no timer.
    const early = recorder();
    const flow3 = new PoetryFlow(early);
    flow3._goToHome();
    flow3._startAutoNavigate();
    expect(flow3.autoNavigateTimer).toBeUndefined();
  });

  it("restarting the timer replaces the pending one", () => {
    const host = recorder();
    const flow = new PoetryFlow(host);
    flow._startAutoNavigate();
    vi.advanceTimersByTime(3000);
    flow._startAutoNavigate();
    // Six seconds have passed since the first start but only three since the second, so a first
    // timer left running would already have gone home.
    vi.advanceTimersByTime(3000);
    expect(host.events).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(host.events).toEqual(["clear", "home"]);
  });

  it("holds no timer while the interpretation is open and starts a fresh 5 s one when it closes", async () => {
    const host = recorder();
    const flow = new PoetryFlow(host);
    flow._startAutoNavigate();
    vi.advanceTimersByTime(4000);
    // Not awaited yet: the promise settles only after closeInterpret, so awaiting it here would
    // hang the test.
    const opened = flow._goToInterpret();
    expect(flow.autoNavigateTimer).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(host.events).toEqual(["interpret"]);

    host.closeInterpret();
    await opened;
    expect(flow.isLeaving).toBe(false);
    // The countdown starts over in full; the one second left over from before the opening is not
    // resumed.
    vi.advanceTimersByTime(autoNavigateMs - 1);
    expect(host.events).toEqual(["interpret"]);
    vi.advanceTimersByTime(1);
    expect(host.events).toEqual(["interpret", "clear", "home"]);
  });

  it("does nothing once the page is gone: no departure, and disposal releases the timer", async () => {
    const host = recorder();
    const flow = new PoetryFlow(host);
    flow._startAutoNavigate();
    host.shown = false;
    flow._goToHome();
    // The timer runs out as well, and neither path may clear the flag or navigate while the host
    // says the page is not shown.
    vi.advanceTimersByTime(autoNavigateMs);
    expect(host.events).toEqual([]);

    const disposedHost = recorder();
    const disposed = new PoetryFlow(disposedHost);
    const opened = disposed._goToInterpret();
    // Disposal comes while the interpretation is open, so the code that resumes after closing must
    // not start a new countdown.
    disposed.dispose();
    disposedHost.closeInterpret();
    await opened;
    expect(disposed.autoNavigateTimer).toBeUndefined();
    // The first flow's countdown has already run its time, so a timer counted here would belong to
    // the disposed flow.
    expect(vi.getTimerCount()).toBe(0);
  });
});
