// A page for the box store benchmark only: it times the store on the origin private file system through the
// real worker, inside the page, so no round trip to the test driver is counted.
import { Direction, Mode } from "../../src/entity/app_enums";
import type { BoardBox } from "../../src/game/board_box";
import { registerBoardAdapters } from "../../src/game/board_checks";
import { boardSettings } from "../../src/game/board_setting";
import { boardBoxName, openBoardBox } from "../../src/game/saved_boards";
import type { TileBoardData } from "../../src/game/tile_board_data";
import { TileBoardState } from "../../src/game/tile_board_state";
import { type Box, type BoxStore, initStore } from "../../src/store/box";
import type { FileHandle, FileSystem } from "../../src/store/file_system";
import { IndexedDbFileSystem } from "../../src/store/indexed_db_file_system";
import { OpfsFileSystem } from "../../src/store/opfs_file_system";
import { keys, sampleBoard } from "./boards";

export interface OpfsFigures {
  putUs: number;
  putCompactions: number;
  openMs: number;
  compactMs: number;
  /** Whether the page has fine timers (cross-origin isolated); otherwise they are coarsened to 0.1 ms. */
  isolated: boolean;
}

export interface OpfsOptions {
  puts: number;
  opens: number;
  compactions: number;
}

async function store(fs: FileSystem, dir: string): Promise<BoxStore> {
  const s = await initStore(fs, dir);
  registerBoardAdapters(s);
  return s;
}

async function openBox(fs: FileSystem, dir: string): Promise<Box> {
  return (await store(fs, dir)).openBox(boardBoxName);
}

/** 6 keys written once, then 60 rewrites: the most stale frames a box holds without compacting. */
async function writeStaleBox(fs: FileSystem, dir: string): Promise<void> {
  const box = await openBox(fs, dir);
  for (const k of keys) await box.put(k, sampleBoard(k, 0));
  for (let i = 0; i < 60; i++) await box.put(keys[i % 6]!, sampleBoard(keys[i % 6]!, i + 1));
  await box.close();
}

function expectStale(box: Box): void {
  if (box.length !== 6 || box.deletedCount !== 60) {
    throw new Error(`the stale box holds ${box.length} keys and ${box.deletedCount} stale frames, not 6 and 60`);
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function removeDirs(names: string[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const n of names) await root.removeEntry(n, { recursive: true }).catch(() => undefined);
}

async function run(options: OpfsOptions): Promise<OpfsFigures> {
  const fs = await OpfsFileSystem.start();
  if (!fs) throw new Error("this browser offers no synchronous OPFS access in a worker");
  const dirs: string[] = [];
  const dir = (name: string) => {
    dirs.push(name);
    return name;
  };
  try {
    // One untimed round first, so the worker and the encode and parse paths are warm.
    const warm = dir("warm");
    await writeStaleBox(fs, warm);
    const warmBox = await openBox(fs, warm);
    await warmBox.compact();
    await warmBox.close();

    // Puts: one 4×4 board rewritten among six keys; compactions run beside the puts, which never wait for them.
    const putBox = await openBox(fs, dir("put"));
    for (const k of keys) await putBox.put(k, sampleBoard(k, 0));
    const boards: TileBoardData[] = Array.from({ length: options.puts }, (_, i) => sampleBoard("1-4x4", i + 1));
    let compactions = 0;
    let before = putBox.deletedCount;
    const t0 = performance.now();
    for (const b of boards) {
      await putBox.put("1-4x4", b);
      if (putBox.deletedCount < before) compactions++;
      before = putBox.deletedCount;
    }
    const putUs = ((performance.now() - t0) * 1000) / options.puts;
    await putBox.close();

    const opens: number[] = [];
    for (let i = 0; i < options.opens; i++) {
      const d = dir(`open-${i}`);
      await writeStaleBox(fs, d);
      const s = await store(fs, d);
      const t = performance.now();
      const box = await s.openBox(boardBoxName);
      opens.push(performance.now() - t);
      expectStale(box);
      await box.close();
    }

    const compacts: number[] = [];
    for (let i = 0; i < options.compactions; i++) {
      const d = dir(`compact-${i}`);
      await writeStaleBox(fs, d);
      const box = await openBox(fs, d);
      expectStale(box);
      const t = performance.now();
      await box.compact();
      compacts.push(performance.now() - t);
      if (box.deletedCount !== 0 || box.length !== 6) throw new Error("the compaction left stale frames");
      await box.close();
    }

    return {
      putUs,
      putCompactions: compactions,
      openMs: median(opens),
      compactMs: median(compacts),
      isolated: globalThis.crossOriginIsolated === true,
    };
  } finally {
    await removeDirs(dirs);
  }
}

export interface MoveFigures {
  /**
   * Main-thread time of the save of one settled move: the box's put, which encodes the record and hands the frame to
   * the store (the engine only wraps its live board in the record).
   */
  saveMedianUs: number;
  saveWorstUs: number;
  /** The data file after the moves, compactions included. */
  boxBytes: number;
  compactions: number;
}

/**
 * Counts the synchronous part of every write as main-thread time: for OPFS the copy handed to the worker, for
 * IndexedDB the new file image and its structured clone. What the worker or the database does later is not counted.
 */
function timedWrites(fs: FileSystem, spent: { us: number }): FileSystem {
  const timed = (h: FileHandle): FileHandle => ({
    size: () => h.size(),
    read: (o, l) => h.read(o, l),
    truncate: (n) => h.truncate(n),
    close: () => h.close(),
    write: (o, d) => {
      const t = performance.now();
      const p = h.write(o, d);
      spent.us += (performance.now() - t) * 1000;
      return p;
    },
  });
  return {
    mkdirs: (d) => fs.mkdirs(d),
    exists: (p) => fs.exists(p),
    delete: (p) => fs.delete(p),
    rename: (a, b) => fs.rename(a, b),
    lock: (p) => fs.lock(p),
    open: async (p, o) => timed(await fs.open(p, o)),
  };
}

/** Plays `moves` settled moves on a 4 × 4 board whose every settle saves to the store, as the game page does. */
async function moves(backEnd: "opfs" | "indexeddb", count: number): Promise<MoveFigures> {
  const base =
    backEnd === "opfs" ? await OpfsFileSystem.start() : await IndexedDbFileSystem.open(`bench-${Date.now()}`);
  if (!base) throw new Error("this browser offers no synchronous OPFS access in a worker");
  const spent = { us: 0 };
  const fs = timedWrites(base, spent);
  const boards = await openBoardBox(fs);
  // The engine's save ends in the box's put, which encodes the record and hands the frame to the store.
  let saving: Promise<void> = Promise.resolve();
  const timedBox: BoardBox = {
    get: (key) => boards.get(key),
    bestScoreOf: (key) => boards.bestScoreOf(key),
    copy: (from, to) => boards.copy(from, to),
    delete: (key) => boards.delete(key),
    value: (key) => boards.value(key),
    putValue: (key, value) => boards.putValue(key, value),
    put: (key, record) => {
      const t = performance.now();
      spent.us = 0;
      saving = boards.put(key, record);
      spent.us += (performance.now() - t) * 1000;
      return saving;
    },
  };
  const settles: Array<() => void> = [];
  const timer = { set: (fn: () => void) => settles.push(fn), clear: () => {} };
  const engine = new TileBoardState(boardSettings[0]!, Mode.classic, { vibrateOn: { value: false } }, timedBox, {
    timer,
  });
  const samples: number[] = [];
  let compactions = 0;
  let stale = boards.box.deletedCount;
  const directions = [Direction.left, Direction.up, Direction.right, Direction.down];
  for (let settled = 0, turn = 0; settled < count; turn++) {
    engine.onSwipe(directions[turn % 4]!);
    // A move asks for two timers: the end of its slide, then its settle.
    const due = settles.splice(0);
    if (due.length === 0) {
      if (turn % 4 === 3 && engine.over) engine.newGame();
      continue;
    }
    engine.finishSlide();
    for (const fn of due) fn();
    await saving;
    // The write's own sync part runs in the queue, after the save call returned; both count.
    samples.push(spent.us);
    settled++;
    if (boards.box.deletedCount < stale) compactions++;
    stale = boards.box.deletedCount;
  }
  const boxBytes = boards.box.fileLength;
  await boards.box.close();
  if (base instanceof OpfsFileSystem) base.terminate();
  samples.sort((a, b) => a - b);
  return { saveMedianUs: median(samples), saveWorstUs: samples[samples.length - 1]!, boxBytes, compactions };
}

(window as unknown as { storeBench: { run: typeof run; moves: typeof moves } }).storeBench = { run, moves };
document.body.dataset.ready = "1";
