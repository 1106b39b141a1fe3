// A page for the box store benchmark only: it times the store on the origin private file system through the
// real worker, inside the page, so no round trip to the test driver is counted.
import type { TileBoardData } from "../../src/game/tile_board_data";
import { type Box, type BoxStore, initStore } from "../../src/store/box";
import type { FileSystem } from "../../src/store/file_system";
import { OpfsFileSystem } from "../../src/store/opfs_file_system";
import { boardBoxName, registerBoardAdapters } from "../../src/store/saved_boards";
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

    // Puts: one 4×4 board rewritten among six keys; compactions run inside the puts that trigger them.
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

(window as unknown as { storeBench: { run: typeof run } }).storeBench = { run };
document.body.dataset.ready = "1";
