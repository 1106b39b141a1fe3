/*
 * Tests the settings from the controller down to the stored text. A SettingsController reads
 * through a persistence layer from either in-memory preferences or LocalStoragePreferences over a
 * fake Storage. Loading is asynchronous: the holders show provisional values until loaded
 * resolves, so the tests await it before checking stored ones. Setters change the holder at once
 * and write afterwards, which is why tests let pending work run before they look at the store. The
 * last group feeds damaged text and refused writes through the same path and expects defaults or
 * in-memory values without any reported error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Level, type LogRecord, onRecord, setRootLevel } from "../../../src/platform/logging";
import { LocalStoragePreferences, MemoryPreferences } from "../../../src/platform/preferences";
import { LocalStorageSettingsPersistence } from "../../../src/settings/persistence/local_storage_settings_persistence";
import { SettingsController } from "../../../src/settings/settings";

/**
 * The preferences arrive as a promise, so even with in-memory data the controller has not loaded
 * when this returns.
 */
function controller(prefs: MemoryPreferences): SettingsController {
  return new SettingsController(new LocalStorageSettingsPersistence(Promise.resolve(prefs)));
}

function fakeStorage(init: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(init));
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // A missing key must answer null as the browser's Storage does, while an empty string has to
    // come through as itself; ?? keeps the two apart, where || would not.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

const g = globalThis as { reportError?: (e: unknown) => void };

// Some tests raise the log level or plant a reportError on the global object; both are shared by
// the whole file and would leak into later tests.
afterEach(() => {
  setRootLevel(Level.INFO);
  delete g.reportError;
});

describe("loading", () => {
  it("an empty store gives the defaults and writes nothing", async () => {
    const prefs = new MemoryPreferences();
    const writes = vi.spyOn(prefs, "setStringList");
    const s = controller(prefs);
    // These are the values before loading. Vibration starts as false and the target as an empty
    // list, and both change once the store has been read, even an empty one.
    expect([s.vibrateOn.value, s.challengeTarget.value]).toEqual([false, []]);
    expect([s.agreePrivacy.value, s.isShowPoetry.value, s.backgroundNumber.value]).toEqual([false, true, 1]);
    await s.loaded;
    expect([s.vibrateOn.value, s.agreePrivacy.value, s.backgroundNumber.value]).toEqual([true, false, 1]);
    expect(s.soundOn.value).toBe(true);
    expect(s.challengeTarget.value).toEqual(["0", "0"]);
    // The default target exists in memory only; an absent key is not filled in, unlike a stored
    // list that is too short.
    expect(prefs.has("challengeTarget")).toBe(false);
    expect(writes).not.toHaveBeenCalled();
    expect(await Promise.all([1, 2, 3].map((m) => s.getFirstTimeForMode(m)))).toEqual([true, true, true]);
  });

  it("takes stored values and notifies each holder that changes", async () => {
    const prefs = new MemoryPreferences({ vibrate: false, privacy: true, backgroundNumber: 4 });
    const s = controller(prefs);
    const seen: string[] = [];
    s.vibrateOn.addListener(() => seen.push("vibrate"));
    s.agreePrivacy.addListener(() => seen.push("privacy"));
    s.backgroundNumber.addListener(() => seen.push("background"));
    s.challengeTarget.addListener(() => seen.push("target"));
    await s.loaded;
    expect([s.vibrateOn.value, s.agreePrivacy.value, s.backgroundNumber.value]).toEqual([false, true, 4]);
    // Vibration is missing because the stored false equals its provisional value. The target is
    // there although nothing was stored, since the empty list became ["0", "0"]. Sorting keeps the
    // test independent of the order in which holders are set.
    expect(seen.sort()).toEqual(["background", "privacy", "target"]);
  });

  it.each([
    [["3"], ["3", "0"], true],
    [[], ["0", "0"], true],
    [["1", "2"], ["1", "2"], false],
    [["1", "2", "9"], ["1", "2", "9"], false],
  ])("a stored challenge target %j reads as %j (written back: %s)", async (stored, expected, written) => {
    const prefs = new MemoryPreferences({ challengeTarget: stored });
    const writes = vi.spyOn(prefs, "setStringList");
    const s = controller(prefs);
    await s.loaded;
    // Short lists are padded with "0" to two items: ["3"] becomes ["3", "0"] and is written back
    // once. Lists of two or more are kept whole, a third item included, and cause no write.
    expect(s.challengeTarget.value).toEqual(expected);
    expect(prefs.raw("challengeTarget")).toEqual(expected);
    expect(writes).toHaveBeenCalledTimes(written ? 1 : 0);
  });

  it("logs the loaded values at the fine level only", async () => {
    const records: LogRecord[] = [];
    const off = onRecord((r) => records.push(r));
    // Loaded at the default level, this controller must leave no record; a background number of 3
    // in the message would show that it did.
    await controller(new MemoryPreferences({ backgroundNumber: 3 })).loaded;
    setRootLevel(Level.FINE);
    await controller(new MemoryPreferences({ challengeTarget: ["2", "5"] })).loaded;
    off();
    expect(records.map((r) => [r.loggerName, r.level, r.message])).toEqual([
      ["SettingsController", 500, "Loaded settings: [true, false, [2, 5], 1, true]"],
    ]);
  });

  it("after a restart the challenge target is the stored one, whatever was chosen", async () => {
    const prefs = new MemoryPreferences();
    const s = controller(prefs);
    await s.loaded;
    // The choice changes the holder but not the store, so a second controller over the same
    // preferences starts from the default again.
    s.setChallengeTarget(["4", "7"]);
    expect(s.challengeTarget.value).toEqual(["4", "7"]);
    const again = controller(prefs);
    await again.loaded;
    expect(again.challengeTarget.value).toEqual(["0", "0"]);
  });
});

describe("setters", () => {
  async function loaded(initial?: Record<string, unknown>) {
    const prefs = new MemoryPreferences(initial);
    const s = controller(prefs);
    await s.loaded;
    return { prefs, s };
  }

  it.each([
    ["toggleVibrateOn", "vibrateOn", "vibrate"],
    ["toggleSoundOn", "soundOn", "soundOn"],
  ] as const)("%s twice restores the first value and leaves it stored", async (toggle, holder, key) => {
    const { prefs, s } = await loaded();
    const fn = vi.fn();
    s[holder].addListener(fn);
    s[toggle]();
    expect([s[holder].value, fn.mock.calls.length]).toEqual([false, 1]);
    // The toggle returns before its write has landed. Two microtask turns are enough for the
    // present promise chain; a longer chain in the persistence layer would need more.
    await Promise.resolve();
    await Promise.resolve();
    expect(prefs.raw(key)).toBe(false);
    s[toggle]();
    await Promise.resolve();
    await Promise.resolve();
    expect([s[holder].value, fn.mock.calls.length, prefs.raw(key)]).toEqual([true, 2, true]);
  });

  it.each([
    [
      "setAgreePrivacy when consent is given",
      { privacy: true },
      (s: SettingsController) => s.setAgreePrivacy(),
      "agreePrivacy",
      "setBool",
      ["privacy", true],
    ],
    [
      "setBackgroundNumber with the current number",
      { backgroundNumber: 3 },
      (s: SettingsController) => s.setBackgroundNumber(3),
      "backgroundNumber",
      "setInt",
      ["backgroundNumber", 3],
    ],
  ] as const)("%s notifies nobody but still writes", async (_n, initial, act, holder, method, args) => {
    const { prefs, s } = await loaded(initial);
    const write = vi.spyOn(prefs, method);
    const fn = vi.fn();
    s[holder].addListener(fn);
    act(s);
    await Promise.resolve();
    await Promise.resolve();
    // An unchanged value raises no notification, yet the write is not skipped, so it can also put
    // a value back into a store that has lost it.
    expect(fn).not.toHaveBeenCalled();
    expect(write).toHaveBeenCalledWith(...args);
  });

  it("setBackgroundNumber with a new number notifies before writing", async () => {
    const { prefs, s } = await loaded();
    const order: string[] = [];
    // The listener records what the store holds at the moment of notification; "undefined" proves
    // that the write had not happened yet.
    s.backgroundNumber.addListener(() => order.push(`notify ${prefs.raw("backgroundNumber")}`));
    s.setBackgroundNumber(5);
    await Promise.resolve();
    await Promise.resolve();
    expect([order, prefs.raw("backgroundNumber")]).toEqual([["notify undefined"], 5]);
  });

  it("setIsShowPoetry notifies only the first time and stores nothing", async () => {
    const { prefs, s } = await loaded();
    const fn = vi.fn();
    s.isShowPoetry.addListener(fn);
    s.setIsShowPoetry();
    s.setIsShowPoetry();
    expect([s.isShowPoetry.value, fn.mock.calls.length]).toEqual([false, 1]);
    // With no stored key, the flag lasts for the run only, and a new controller begins with true.
    expect(prefs.has("isShowPoetry")).toBe(false);
  });

  it("setFirstTimeForMode marks one mode only, and the mark survives a restart", async () => {
    const { prefs, s } = await loaded();
    s.setFirstTimeForMode(2);
    expect(await s.getFirstTimeForMode(2)).toBe(false);
    // The stored value is the answer of getFirstTimeForMode itself, so false means that the guide
    // has been seen, despite the key's wording.
    expect(prefs.raw("intro_shown_2")).toBe(false);
    const again = controller(prefs);
    await again.loaded;
    expect(await Promise.all([1, 2, 3].map((m) => again.getFirstTimeForMode(m)))).toEqual([true, false, true]);
  });
});

describe("LocalStoragePreferences", () => {
  it("keeps one JSON value per key and reads it back by type", async () => {
    const storage = fakeStorage();
    const p = new LocalStoragePreferences(storage);
    await p.setBool("vibrate", false);
    await p.setInt("backgroundNumber", 4);
    await p.setStringList("challengeTarget", ["3", "0"]);
    expect([
      storage.getItem("vibrate"),
      storage.getItem("backgroundNumber"),
      storage.getItem("challengeTarget"),
    ]).toEqual(["false", "4", '["3","0"]']);
    expect([p.getBool("vibrate"), p.getInt("backgroundNumber"), p.getStringList("challengeTarget")]).toEqual([
      false,
      4,
      ["3", "0"],
    ]);
    // Absence is an ordinary answer and is kept apart from a value of the wrong type, which
    // throws.
    expect(p.getBool("absent")).toBeUndefined();
  });

  it.each([
    ["getBool", "1"],
    ["getInt", "true"],
    ["getInt", "1.5"],
    ["getStringList", '"a"'],
    ["getStringList", "[1]"],
    ["getBool", "{not json"],
  ] as const)("%s of a key holding %s throws a TypeError", (method, raw) => {
    const p = new LocalStoragePreferences(fakeStorage({ k: raw }));
    // "1.5" is a number but not an integer, and "[1]" is a list but not of strings. Text that is
    // not JSON makes JSON.parse throw a SyntaxError, so the reader has to turn that into a
    // TypeError for this to hold.
    expect(() => p[method]("k")).toThrow(TypeError);
  });

  it("the controller reads through it", async () => {
    const storage = fakeStorage({ vibrate: "false", challengeTarget: '["7"]' });
    const s = new SettingsController(
      new LocalStorageSettingsPersistence(Promise.resolve(new LocalStoragePreferences(storage))),
    );
    await s.loaded;
    expect([s.vibrateOn.value, s.challengeTarget.value]).toEqual([false, ["7", "0"]]);
    // The padded list goes back as JSON text, which shows that the repair on loading also works
    // through real string storage.
    expect(storage.getItem("challengeTarget")).toBe('["7","0"]');
  });
});

describe("preferences holding garbage", () => {
  // Raw localStorage texts that no key can read: not JSON, or JSON of no stored type.
  const unreadable = ["{not json", "", "undefined", "null", '{"on":true}'];
  // Readable JSON of the wrong type or range for one key.
  const wrongFor: Record<string, string[]> = {
    vibrate: ["1", '"true"', "[true]"],
    soundOn: ["0", '"false"', "[false]"],
    privacy: ["0", '"yes"'],
    backgroundNumber: ["true", "2.5", "0", "6", "-3", "1e400", '"2"'],
    challengeTarget: ['"0,0"', "[1,2]", '["0",null]', "7"],
    intro_shown_1: ['"false"', "0"],
    intro_shown_2: ["false0", "[false]"],
    intro_shown_3: ["{}", "-1"],
  };
  const keys = Object.keys(wrongFor);
  // Pairs each key with the five unreadable texts and its own wrong ones: vibrate gets 5 + 3 = 8
  // cases. Among the background numbers, 1e400 is valid JSON but parses to Infinity, and 0 and 6
  // are integers outside the accepted range.
  const cases = keys.flatMap((key) => [...unreadable, ...wrongFor[key]!].map((raw) => [key, raw] as const));

  // Starts a controller over the given raw texts and gathers everything it shows, reports and
  // logs. The storage and controller are returned too, so that a test can go on to write.
  async function start(init: Record<string, string>) {
    const storage = fakeStorage(init);
    const reported: unknown[] = [];
    // Captures errors handed to the global reportError, so that a test can demand that there were
    // none.
    g.reportError = (e) => reported.push(e);
    const records: LogRecord[] = [];
    // The "Loaded settings" message is logged at the fine level and would not be recorded at INFO.
    setRootLevel(Level.FINE);
    const off = onRecord((r) => records.push(r));
    const s = new SettingsController(
      new LocalStorageSettingsPersistence(Promise.resolve(new LocalStoragePreferences(storage))),
    );
    await s.loaded;
    const shown = {
      vibrate: s.vibrateOn.value,
      sound: s.soundOn.value,
      privacy: s.agreePrivacy.value,
      background: s.backgroundNumber.value,
      target: s.challengeTarget.value,
      guides: await Promise.all([1, 2, 3].map((m) => s.getFirstTimeForMode(m))),
    };
    // Stops recording only after the guide flags have been read, so warnings raised by those reads
    // are included.
    off();
    return { storage, s, shown, reported, records };
  }

  const defaults = {
    vibrate: true,
    sound: true,
    privacy: false,
    background: 1,
    target: ["0", "0"],
    guides: [true, true, true],
  };

  it.each(cases)(
    "%s holding %j reads as its default, reports nothing, and the next write repairs it",
    async (key, raw) => {
      const { storage, s, shown, reported, records } = await start({ [key]: raw });
      expect(shown).toEqual(defaults);
      expect(reported).toEqual([]);
      // Exactly one warning, and it names the damaged key in quotes; the intact keys must not add
      // any.
      expect(records.filter((r) => r.level === Level.WARNING).map((r) => r.message)).toEqual([
        expect.stringContaining(`"${key}"`),
      ]);
      expect(records.some((r) => r.message.startsWith("Loaded settings: "))).toBe(true);

      // Each entry holds a setter call and the raw text it should leave. The toggles give "false"
      // because the damaged values were read as true.
      const writes: Record<string, [() => void, string]> = {
        vibrate: [() => s.toggleVibrateOn(), "false"],
        soundOn: [() => s.toggleSoundOn(), "false"],
        privacy: [() => s.setAgreePrivacy(), "true"],
        backgroundNumber: [() => s.setBackgroundNumber(4), "4"],
        intro_shown_1: [() => s.setFirstTimeForMode(1), "false"],
        intro_shown_2: [() => s.setFirstTimeForMode(2), "false"],
        intro_shown_3: [() => s.setFirstTimeForMode(3), "false"],
      };
      const write = writes[key];
      if (write === undefined) {
        // The challenge choice is never written by play: the damaged value stays and keeps reading as the default.
        expect(storage.getItem(key)).toBe(raw);
        return;
      }
      write[0]();
      // A timer callback runs after all pending microtasks, so the write is finished whatever the
      // number of promise steps before it.
      await new Promise((r) => setTimeout(r, 0));
      expect(storage.getItem(key)).toBe(write[1]);
    },
  );

  it.each([
    ["text that is not JSON", () => "{not json"],
    ["a value of another type", (key: string) => wrongFor[key]![0]!],
  ])("every key holding %s at once still starts with every default", async (_name, garbage) => {
    const { shown, reported, records } = await start(Object.fromEntries(keys.map((key) => [key, garbage(key)])));
    expect(shown).toEqual(defaults);
    expect(reported).toEqual([]);
    // One warning for each key: a damaged value must not stop the remaining keys from being read.
    expect(records.filter((r) => r.level === Level.WARNING)).toHaveLength(keys.length);
  });

  it("a store that refuses writes keeps the new values for the run and raises nothing", async () => {
    // A list of one item needs padding, so loading itself attempts a write. The refusal must not
    // keep loaded from resolving or lose the padded value.
    const storage = fakeStorage({ challengeTarget: '["5"]' });
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const reported: unknown[] = [];
    g.reportError = (e) => reported.push(e);
    const s = new SettingsController(
      new LocalStorageSettingsPersistence(Promise.resolve(new LocalStoragePreferences(storage))),
    );
    await s.loaded;
    s.toggleVibrateOn();
    s.setAgreePrivacy();
    s.setBackgroundNumber(2);
    s.setFirstTimeForMode(1);
    // Gives the refused writes time to fail, so that an error reported late would still be caught
    // below.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.vibrateOn.value, s.agreePrivacy.value, s.backgroundNumber.value]).toEqual([false, true, 2]);
    expect(s.challengeTarget.value).toEqual(["5", "0"]);
    expect(reported).toEqual([]);
  });
});
