/*
 * Checks which store the safe open ends up on when parts of the browser fail, and what the storage
 * status then tells the player. A rig stands in for the browser: its stores are in-memory file
 * systems with a label, and one chosen step can throw, reject or never settle. The order under
 * test is OPFS, then IndexedDB, then memory. Further tests cover a store that answers too late,
 * one that is slow but alive, a full origin, and the handing over of the same file from the other
 * stores.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { withinBound } from "../../../src/foundation/within_bound";
import type { FileSystem } from "../../../src/store/file_system";
import { MemoryFileSystem } from "../../../src/store/memory_file_system";
import {
  type OtherStores,
  openSafely,
  type StoppableFileSystem,
  type StoreBackEnds,
} from "../../../src/store/safe_open";
import { type StorageProblem, StorageStatus } from "../../../src/store/storage_status";

type Fault = "throws" | "rejects" | "never";
type Store = "opfs" | "indexeddb" | "memory";
type Step = "windowLock" | "startOpfs" | "openOnOpfs" | "hasIndexedDb" | "openIndexedDb" | "openOnIndexedDb";

/** A step that throws at once, fails later, or never answers. */
function broken(fault: Fault): () => Promise<never> {
  return () => {
    if (fault === "throws") throw new DOMException("The operation is insecure.", "SecurityError");
    if (fault === "rejects") return Promise.reject(new Error("refused"));
    return new Promise<never>(() => {});
  };
}

/**
 * An in-memory file system that knows which store it plays and records whether it was stopped, so
 * tests can see the choice made and the clean-up after it.
 */
class NamedFs extends MemoryFileSystem {
  terminated = false;
  /** Whether it shows signs of life while its work goes on (a worker answering), or stays silent. */
  alive = true;
  constructor(readonly store: Store) {
    super();
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * A live store's work is passed through with no bound of its own, while a silent one is held to
   * the silence limit. Tests switch between the two with the alive flag.
   */
  whileAlive<T>(work: Promise<T>, silenceMs: number): Promise<T> {
    return this.alive ? work : withinBound(work, silenceMs);
  }
}

/** A browser whose every store works, and OPFS only when `withOpfs`; `broke` replaces one step. */
function rig(opts: { withOpfs: boolean; broke?: { step: Step; fault: Fault } }) {
  const opfs = new NamedFs("opfs");
  const idb = new NamedFs("indexeddb");
  const closed: Store[] = [];
  const idbFiles = new Map<string, Uint8Array>();
  const opfsFiles = new Map<string, Uint8Array>();
  const fault = opts.broke;
  // Swaps in the failing version only for the step named in the rig's options; the others keep
  // working. The cast is needed because a broken step never yields the value its type promises.
  const step = <T>(name: Step, works: () => T): (() => T) =>
    fault?.step === name ? (broken(fault.fault) as unknown as () => T) : works;
  const backEnds: StoreBackEnds = {
    windowLock: step("windowLock", async () => {}),
    startOpfs: step("startOpfs", async () => (opts.withOpfs ? (opfs as StoppableFileSystem) : null)),
    hasIndexedDb:
      fault?.step === "hasIndexedDb"
        ? () => {
            throw new DOMException("The operation is insecure.", "SecurityError");
          }
        : () => true,
    openIndexedDb: step("openIndexedDb", async () => idb as StoppableFileSystem),
    openMemory: async () => new NamedFs("memory"),
    // Reading another store's file is separate from opening that store, so these maps can offer a
    // file even when the store itself is missing or broken.
    readIndexedDbFile: async (path) => (idbFiles.has(path) ? idbFiles.get(path) : undefined),
    readOpfsFile: async (path) => opfsFiles.get(path),
  };
  // Plays the caller's own open. It reads the other stores' copies first and then fails if told
  // to. Being async, it turns a fault that throws into a rejection. The result carries the store's
  // name, and closing it adds that name to the closed list.
  const open = async (fs: FileSystem, others: OtherStores) => {
    const store = (fs as NamedFs).store;
    const opening = { store, others: await others.read("f"), close: async () => void closed.push(store) };
    if (fault?.step === "openOnOpfs" && store === "opfs") return broken(fault.fault)();
    if (fault?.step === "openOnIndexedDb" && store === "indexeddb") return broken(fault.fault)();
    return Promise.resolve(opening);
  };
  return { backEnds, open, opfs, idb, closed, idbFiles, opfsFiles };
}

let warn: ReturnType<typeof vi.spyOn>;
/** Each open tells a status of its own, as each run of the app does. */
let status: StorageStatus;
// Console warnings are silenced because falling back to another store may log one.
beforeEach(() => {
  status = new StorageStatus();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * A few milliseconds each, so that the rows with a step that never settles finish quickly.
 */
const bounds = { boundMs: 20, loadBoundMs: 20, slowBoundMs: 60, slowLineMs: 10 };

describe("the safe open", () => {
  test.each<[string, boolean, Store, StorageProblem | null]>([
    ["every store works", true, "opfs", null],
    ["OPFS is missing", false, "indexeddb", null],
  ])("opens on the best store when %s, and tells nobody", async (_, withOpfs, store, problem) => {
    const r = rig({ withOpfs });
    expect((await openSafely(r.open, { ...bounds, backEnds: r.backEnds, status })).store).toBe(store);
    expect(status.value.problem).toBe(problem);
  });

  const faults: Fault[] = ["throws", "rejects", "never"];
  // Each row gives the broken step, its fault, whether OPFS is there, the store expected and the
  // problem reported. A failing window lock costs nothing: OPFS still opens and no problem is
  // shown. Falling from OPFS to IndexedDB reports "unopened", and ending in memory reports
  // "unavailable".
  const rows: [Step, Fault, boolean, Store, StorageProblem | null][] = [
    ...(["throws", "rejects"] as const).map((f): [Step, Fault, boolean, Store, null] => [
      "windowLock",
      f,
      true,
      "opfs",
      null,
    ]),
    ...faults.map((f): [Step, Fault, boolean, Store, "unopened"] => ["startOpfs", f, true, "indexeddb", "unopened"]),
    ...faults.map((f): [Step, Fault, boolean, Store, "unopened"] => ["openOnOpfs", f, true, "indexeddb", "unopened"]),
    // A browser blocking site data throws from the IndexedDB getter itself.
    ["hasIndexedDb", "throws", false, "memory", "unavailable"],
    ...faults.map((f): [Step, Fault, boolean, Store, "unavailable"] => [
      "openIndexedDb",
      f,
      false,
      "memory",
      "unavailable",
    ]),
    ...faults.map((f): [Step, Fault, boolean, Store, "unavailable"] => [
      "openOnIndexedDb",
      f,
      false,
      "memory",
      "unavailable",
    ]),
  ];
  test.each(rows)(
    "with %s that %s (OPFS there: %s) it opens on %s; the notice says %s",
    async (step, fault, withOpfs, store, problem) => {
      const r = rig({ withOpfs, broke: { step, fault } });
      const opened = await openSafely(r.open, { ...bounds, backEnds: r.backEnds, status });
      expect(opened.store).toBe(store);
      expect(status.value.problem).toBe(problem);
      // OPFS that was started but not chosen lets go of its files.
      if (step === "openOnOpfs") expect(r.opfs.terminated).toBe(true);
    },
  );

  test.each<["opfs" | "idb", boolean, Store]>([
    ["opfs", true, "indexeddb"],
    ["idb", false, "memory"],
  ])(
    "a box that opens on a silent %s after the bound is closed again, and that store stopped",
    async (silent, withOpfs, next) => {
      const r = rig({ withOpfs });
      const store = r[silent];
      let answer!: () => void;
      // Marks the store as silent, so its pending open is held to the silence limit instead of
      // being waited for.
      store.alive = false;
      // Holds back the open on the chosen store until the test calls answer; the next store opens
      // at once.
      const slow = (fs: FileSystem, others: OtherStores) =>
        fs === store
          ? new Promise<void>((resolve) => (answer = resolve)).then(() => r.open(fs, others))
          : r.open(fs, others);
      expect((await openSafely(slow, { ...bounds, backEnds: r.backEnds, status })).store).toBe(next);
      // The answer comes after another store was already chosen. The late box must be closed, or
      // two stores would hold the same box open.
      answer();
      // The exact list matters: only the late box is closed, not the one handed to the caller.
      await vi.waitFor(() => expect(r.closed).toEqual([store.store]));
      expect(store.terminated).toBe(true);
    },
  );

  // No back ends are passed here, so the default steps run against Node itself and have to cope
  // with the missing browser features.
  test("in Node, which has neither a worker for OPFS nor IndexedDB, the browser's own steps end in memory", async () => {
    let opened: FileSystem | undefined;
    const box = await openSafely(
      async (fs) => {
        opened = fs;
        return { close: async () => {} };
      },
      { ...bounds, status },
    );
    expect(box).toBeDefined();
    expect(opened).toBeInstanceOf(MemoryFileSystem);
    expect(status.value.problem).toBe("unavailable");
  });

  test("a full origin is named as such, whichever store refused", async () => {
    const r = rig({ withOpfs: true });
    // Replaces the step after the rig is built, since the rig's own faults carry no quota error.
    // The problem must be "quota", not the "unopened" that other OPFS failures give, even though
    // IndexedDB then opens.
    r.backEnds.startOpfs = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    await openSafely(r.open, { ...bounds, backEnds: r.backEnds, status });
    expect(status.value.problem).toBe("quota");
  });

  test.each<[Store, boolean]>([
    ["opfs", true],
    ["indexeddb", false],
  ])(
    "a slow %s that still answers is waited for past the bound, and the notice says so meanwhile",
    async (store, withOpfs) => {
      const r = rig({ withOpfs });
      // Records the waiting flag at every notification, so the final check also catches a repeated
      // or missing one.
      const seen: boolean[] = [];
      const listener = () => seen.push(status.value.waitingForSlowStore);
      status.addListener(listener);
      let answer!: () => void;
      const slow = (fs: FileSystem, others: OtherStores) =>
        (fs as NamedFs).store === store
          ? new Promise<void>((resolve) => (answer = resolve)).then(() => r.open(fs, others))
          : r.open(fs, others);
      // The slow bound is raised from 60 ms to a minute so that the store is not given up before
      // the test answers.
      const opening = openSafely(slow, { ...bounds, slowBoundMs: 60_000, backEnds: r.backEnds, status });
      // Answering only once the notice is up proves that the wait went past the point where a
      // store counts as slow.
      await vi.waitFor(() => expect(status.value.waitingForSlowStore).toBe(true));
      answer();
      const opened = await opening;
      status.removeListener(listener);
      expect(opened.store).toBe(store);
      expect(r.opfs.terminated).toBe(false);
      expect(status.value).toEqual({ waitingForOtherWindow: false, waitingForSlowStore: false, problem: null });
      // Exactly two notifications: the notice goes up once and comes down once when the box opens.
      expect(seen).toEqual([true, false]);
    },
  );

  // The store that was opened is left out of the list, since its own file is already at hand.
  // Memory gets both copies, OPFS first.
  test.each<[string, boolean, Step | null, Store, string[]]>([
    ["OPFS", true, null, "opfs", ["indexeddb"]],
    ["IndexedDB", false, null, "indexeddb", ["opfs"]],
    ["memory", false, "openIndexedDb", "memory", ["opfs", "indexeddb"]],
  ])("opened on %s, the box is handed the same file of the other stores", async (_, withOpfs, broke, store, others) => {
    const r = rig({ withOpfs, broke: broke ? { step: broke, fault: "rejects" } : undefined });
    // The single byte marks where a copy came from, 2 for IndexedDB and 1 for OPFS, and the last
    // check turns it back into a store name.
    r.idbFiles.set("f", new Uint8Array([2]));
    r.opfsFiles.set("f", new Uint8Array([1]));
    const opened = await openSafely(r.open, { ...bounds, backEnds: r.backEnds, status });
    expect(opened.store).toBe(store);
    expect(opened.others.map((b) => (b[0] === 1 ? "opfs" : "indexeddb"))).toEqual(others);
  });
});
