/*
 * Pins down how the two notifiers and the logger call their listeners. Each test registers
 * recording callbacks, triggers changes and compares what was recorded, including what must not
 * arrive after dispose or after unsubscribing.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../src/foundation/change_notifier";
import { ValueNotifier } from "../../../src/foundation/value_notifier";
import { getLogger, Level, onRecord, setRootLevel } from "../../../src/platform/logging";

describe("ChangeNotifier", () => {
  it("notifies in order, lets a listener remove itself mid-notification, and goes quiet after dispose", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      n.removeListener(once);
    };
    // The self-removing listener comes first, so the list shrinks before the second one has been
    // called; that one must not be skipped.
    n.addListener(once);
    n.addListener(() => calls.push("always"));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(["once", "always", "always"]);
    n.dispose();
    // After dispose, notifying and adding listeners do nothing instead of throwing, so the count
    // stays at three.
    n.notifyListeners();
    n.addListener(() => calls.push("late"));
    n.notifyListeners();
    expect(calls).toHaveLength(3);
    expect(n.disposed).toBe(true);
  });
});

describe("ValueNotifier", () => {
  // The cases follow Object.is, not ===: NaN to NaN is no change, while 0 to -0 is one.
  it.each([
    [false, false, 0],
    [false, true, 1],
    [Number.NaN, Number.NaN, 0],
    [0, -0, 1],
  ])("from %s to %s notifies %i times", (from, to, times) => {
    const n = new ValueNotifier<unknown>(from);
    const fn = vi.fn();
    n.addListener(fn);
    n.value = to;
    expect(fn).toHaveBeenCalledTimes(times);
    expect(Object.is(n.value, to)).toBe(true);
  });

  it("compares lists by identity", () => {
    const list = ["0", "0"];
    const n = new ValueNotifier(list);
    const fn = vi.fn();
    n.addListener(fn);
    n.value = list;
    n.value = ["0", "0"];
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("logging", () => {
  it("drops records below the root level without building their message", () => {
    const records: Array<{ message: string; level: number; loggerName: string }> = [];
    const off = onRecord((r) => records.push(r));
    const thunk = vi.fn(() => "costly");
    const log = getLogger("Test");
    expect(getLogger("Test")).toBe(log);
    log.fine(thunk);
    log.info("hello");
    log.severe(() => "bad");
    // FINE is 500 and the root level here lets through 800 and up, so the function that builds the
    // message is never run.
    expect(thunk).not.toHaveBeenCalled();
    setRootLevel(Level.FINE);
    log.fine(thunk);
    // The root level is shared by all loggers, so it is put back for whatever runs next.
    setRootLevel(Level.INFO);
    off();
    log.warning("unheard");
    expect(records.map((r) => [r.message, r.level, r.loggerName])).toEqual([
      ["hello", 800, "Test"],
      ["bad", 1000, "Test"],
      ["costly", 500, "Test"],
    ]);
  });
});
