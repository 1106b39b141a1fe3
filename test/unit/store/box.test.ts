/*
 * Drives the box store through damage, failed writes and crashes, and checks what survives. A
 * fixture file is joined from nine known writes, so the expected contents can be replayed in a Map
 * and compared with a box after an open. The usual path is to plant bytes or arm a fault in
 * MemoryFileSystem, run some puts, call crash and open again; what the reopened box holds is the
 * measure. Reading and repair also run on real files. Warnings go to a spy shared by the tests and
 * renewed for each one.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { registerBoardAdapters } from "../../../src/game/board_checks";
import { type Box, BoxStore, initStore } from "../../../src/store/box";
import { crc32 } from "../../../src/store/crc32";
import type { FileSystem } from "../../../src/store/file_system";
import { LockHeldError } from "../../../src/store/file_system";
import { type BoxKey, encodeDeletionFrame, encodeFrame, parseFrames } from "../../../src/store/frame";
import { type FsOp, MemoryFileSystem } from "../../../src/store/memory_file_system";
import { NodeFileSystem } from "../../../src/store/node_file_system";
import { board, board4, boardRegistry, boardStore, summary } from "./fixtures";

const registry = boardRegistry();
const dataFile = "tileboardstate.box";

/** The writes behind the fixture file, in order: a value, or undefined for a deletion frame. */
const writes: [BoxKey, unknown][] = [
  [
    "1-4x4",
    board(board4, [
      [0, 0, 0],
      [3, 3, 1],
    ]),
  ],
  [7, "seven"],
  ["2-4x4", [1, 2, 3]],
  ["1-4x4", board(board4, [[1, 0, 2]], 8, 8, 1)],
  [7, undefined],
  ["3-4x4", new Map([["a", true]])],
  ["2-4x4", 2.5],
  [7, "back"],
  [
    "1-4x4",
    board(
      board4,
      [
        [2, 2, 3],
        [0, 1, 0],
      ],
      24,
      30,
      2,
    ),
  ],
];
const frames = writes.map(([k, v]) => (v === undefined ? encodeDeletionFrame(k) : encodeFrame(registry, k, v)));
const ends: number[] = [];
// ends[i] is the offset just past frame i, and so the start of frame i + 1.
for (const f of frames) ends.push((ends.at(-1) ?? 0) + f.length);
const fixture = new Uint8Array(ends.at(-1)!);
frames.forEach((f, i) => {
  fixture.set(f, i === 0 ? 0 : ends[i - 1]!);
});

/** What a box built from the first n writes holds. */
function expected(n: number): Map<BoxKey, unknown> {
  // A Map keeps the place of a key that is set again but not of one deleted first; contents turns
  // both sides into plain objects, where toEqual ignores the order.
  const m = new Map<BoxKey, unknown>();
  for (const [k, v] of writes.slice(0, n)) {
    if (v === undefined) m.delete(k);
    else m.set(k, v);
  }
  return m;
}

function plain(v: unknown): unknown {
  return v && typeof v === "object" && "grid" in v ? summary(v as never) : v;
}

function contents(box: { keys: BoxKey[]; get(k: BoxKey): unknown }): Record<string, unknown> {
  // The type is part of the key, so the number 7 and the text "7" would stay apart.
  return Object.fromEntries(box.keys.map((k) => [`${typeof k}:${k}`, plain(box.get(k))]));
}
const asContents = (m: Map<BoxKey, unknown>) => contents({ keys: [...m.keys()], get: (k) => m.get(k) });

async function openFresh(fs: FileSystem, dir = "") {
  return boardStore(fs, dir).openBox("tileBoardState");
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The spy keeps the expected warnings out of the output and lets the tests count them; it is
  // made anew for each test, so the counts start at zero.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const tmpRoots: string[] = [];
afterAll(() => {
  for (const d of tmpRoots) rmSync(d, { recursive: true, force: true });
});
function nodeFs(): NodeFileSystem {
  // Each call gets its own directory, so data and lock files of one test cannot meet those of
  // another; afterAll removes them.
  const d = mkdtempSync(join(tmpdir(), "box-"));
  tmpRoots.push(d);
  return new NodeFileSystem(d);
}

/** Each file system with a way to plant and read the data file. */
const systems: [
  string,
  () => { fs: FileSystem; put(b: Uint8Array): void; bytes(): Uint8Array; read(name: string): Uint8Array | undefined },
][] = [
  [
    "memory",
    () => {
      const fs = new MemoryFileSystem();
      return {
        fs,
        // The copy keeps the store's writes out of the shared fixture, which the cut test hands
        // over as a view of its buffer.
        put: (b) => fs.files.set(dataFile, b.slice()),
        bytes: () => fs.files.get(dataFile)!,
        read: (name) => fs.files.get(name),
      };
    },
  ],
  [
    "node",
    () => {
      const fs = nodeFs();
      const path = join(fs.root, dataFile);
      const read = (name: string) =>
        existsSync(join(fs.root, name)) ? new Uint8Array(readFileSync(join(fs.root, name))) : undefined;
      return { fs, put: (b) => writeFileSync(path, b), bytes: () => read(dataFile)!, read };
    },
  ],
];

describe.each(systems)("reading and repairing (%s)", (_, make) => {
  test("the fixture file opens whole, with deletion frames applied and stale frames counted", async () => {
    const s = make();
    s.put(fixture);
    const box = await openFresh(s.fs);
    expect(contents(box)).toEqual(asContents(expected(writes.length)));
    // Replacements of 1-4x4 (2), 2-4x4 (1), the removal of 7 (1); re-adding 7 after removal replaces nothing.
    expect(box.deletedCount).toBe(4);
    expect(box.fileLength).toBe(fixture.length);
    expect(warn).not.toHaveBeenCalled();
    await box.close();
    // Opening and closing an undamaged file changes none of its bytes, stale frames included.
    expect(s.bytes()).toEqual(fixture);
  });

  test("a file cut at every byte offset opens with the whole frames before the cut and is cut there", async () => {
    const s = make();
    for (let cut = 0; cut <= fixture.length; cut++) {
      s.put(fixture.subarray(0, cut));
      // A cut one byte short of ends[1] leaves one whole frame, so the file must shrink to
      // ends[0]; a cut inside the first frame leaves an empty file.
      const whole = ends.filter((e) => e <= cut).length;
      const end = whole === 0 ? 0 : ends[whole - 1]!;
      const box = await openFresh(s.fs);
      expect(contents(box), `cut at ${cut}`).toEqual(asContents(expected(whole)));
      expect(box.fileLength).toBe(end);
      await box.close();
      expect(s.bytes().length, `cut at ${cut}`).toBe(end);
    }
    // There are fixture.length + 1 cuts, and a cut at 0 or at the end of one of the nine frames
    // leaves nothing to repair, so those ten do not warn.
    expect(warn).toHaveBeenCalledTimes(fixture.length + 1 - frames.length - 1);
  }, 60_000);
});

/** What a box built from the writes other than the lost ones holds. */
function expectedWithout(lost: number[]): Map<BoxKey, unknown> {
  // A lost frame brings back what stood before it: without the last write, 1-4x4 falls back to the
  // board of the fourth write. Losing the deletion of 7 shows no change, since 7 is set again
  // later.
  const m = new Map<BoxKey, unknown>();
  writes.forEach(([k, v], i) => {
    if (lost.includes(i)) return;
    if (v === undefined) m.delete(k);
    else m.set(k, v);
  });
  return m;
}
const startOf = (i: number) => (i === 0 ? 0 : ends[i - 1]!);
/** The fixture's frames other than the lost ones, one after another. */
const framesWithout = (lost: number[]) => joinAll(...frames.filter((_, i) => !lost.includes(i)));
function joinAll(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
function flipped(bytes: Uint8Array, at: number, bit = 0): Uint8Array {
  const out = bytes.slice();
  // Works on a copy, and bit 0 is the lowest: bit 3 combines the byte with 8 by exclusive or.
  out[at]! ^= 1 << bit;
  return out;
}
function withLength(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, length, true);
  return out;
}
const same = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  a === undefined || b === undefined ? a === b : Buffer.from(a).equals(Buffer.from(b));
/**
 * The bytes run 5, 78, 151, 224, 41 and so on, the same in each run, so the offsets in the
 * expected log lines hold.
 */
const garbage = (n: number) => new Uint8Array(n).map((_, i) => (i * 73 + 5) & 0xff);
const sidecar = "tileboardstate.box.damaged";
const lastFrame = frames.length - 1;

/** The app's own way to the box: the store initialised on the root, the board adapters, then the box. */
async function openApp(fs: FileSystem): Promise<Box> {
  // The adapters must be registered before the box is opened, because a frame whose type has no
  // adapter is skipped while reading.
  const store = await initStore(fs, "");
  registerBoardAdapters(store);
  return store.openBox("tileBoardState");
}

/**
 * The hard case is a length that still looks right: frame 1 is damaged and its length is set to
 * reach frame 3, where a whole frame starts, so following it would lose frame 2 as well. The
 * reader must scan and find frame 2 first. With twelve bytes of garbage whose length says 12 there
 * is nothing in between, and the length field is followed.
 */
const damagedFiles: {
  name: string;
  bytes: Uint8Array;
  lost: number[];
  /** The diagnostic line the open writes. */
  log: RegExp;
  /** Damage between whole frames: the file is kept aside and rewritten; otherwise it is only cut. */
  middle: boolean;
}[] = [
  {
    name: "a flipped bit in the first frame",
    bytes: flipped(fixture, 100, 3),
    lost: [0],
    log: new RegExp(
      `^\\[box store\\] tileboardstate\\.box: ${ends[0]} damaged bytes at 0 \\(checksum mismatch\\) skipped, ` +
        `resynced at ${ends[0]} by its length field; kept a copy of the damaged file in tileboardstate\\.box\\.damaged ` +
        `and rewrote it with its 8 whole frames, from ${fixture.length} to ${fixture.length - ends[0]!} bytes$`,
    ),
    middle: true,
  },
  {
    name: "a flipped bit in a middle frame",
    bytes: flipped(fixture, startOf(3) + 40, 6),
    lost: [3],
    log: /damaged bytes at \d+ \(checksum mismatch\) skipped, resynced at \d+ by its length field; kept a copy/,
    middle: true,
  },
  {
    name: "a length field below 8",
    bytes: withLength(fixture, startOf(3), 7),
    lost: [3],
    log: /\(frame length 7 is less than 8\) skipped, resynced at \d+ by scanning/,
    middle: true,
  },
  {
    name: "a length field beyond the file",
    bytes: withLength(fixture, startOf(1), 1 << 20),
    lost: [1],
    log: /runs past the end of the file.*\) skipped, resynced at \d+ by scanning/,
    middle: true,
  },
  {
    name: "a length field that leads past a whole frame to the next one",
    bytes: withLength(flipped(fixture, startOf(1) + 8), startOf(1), startOf(3) - startOf(1)),
    lost: [1],
    log: new RegExp(`${frames[1]!.length} damaged bytes at ${startOf(1)} .* resynced at ${startOf(2)} by scanning`),
    middle: true,
  },
  {
    name: "garbage between frames",
    bytes: joinAll(fixture.subarray(0, startOf(5)), garbage(37), fixture.subarray(startOf(5))),
    lost: [],
    log: new RegExp(`37 damaged bytes at ${startOf(5)} \\(.*\\) skipped, resynced at ${startOf(5) + 37} by scanning`),
    middle: true,
  },
  {
    name: "garbage between frames that starts with a length reaching the next frame",
    bytes: joinAll(fixture.subarray(0, startOf(2)), withLength(garbage(12), 0, 12), fixture.subarray(startOf(2))),
    lost: [],
    log: /12 damaged bytes at \d+ \(checksum mismatch\) skipped, resynced at \d+ by its length field/,
    middle: true,
  },
  {
    name: "damage in two frames",
    bytes: flipped(flipped(fixture, startOf(1) + 5), startOf(5) + 9, 7),
    lost: [1, 5],
    log: /damaged bytes at \d+ .* skipped, .*; \d+ damaged bytes at \d+ .* skipped, .*with its 7 whole frames/,
    middle: true,
  },
  {
    name: "a torn tail",
    bytes: fixture.subarray(0, startOf(lastFrame) + 30),
    lost: [lastFrame],
    log: new RegExp(
      `^\\[box store\\] tileboardstate\\.box: damaged frame at ${startOf(lastFrame)} \\(frame length \\d+ runs past ` +
        `the end of the file \\(30 bytes left\\)\\); cut the file from ${startOf(lastFrame) + 30} to ${startOf(lastFrame)} bytes$`,
    ),
    middle: false,
  },
  {
    name: "a flipped bit in the last frame",
    bytes: flipped(fixture, fixture.length - 9),
    lost: [lastFrame],
    log: /damaged frame at \d+ \(checksum mismatch\); cut the file/,
    middle: false,
  },
  {
    name: "damage in the middle and a torn tail",
    bytes: flipped(fixture, startOf(2) + 12).subarray(0, fixture.length - 3),
    lost: [2, lastFrame],
    log: /damaged bytes at \d+ .* skipped, resynced .* by its length field; the frames end at \d+ with a damaged tail \(frame length \d+ runs past the end of the file \(\d+ bytes left\)\); kept a copy/,
    middle: true,
  },
];

describe.each(systems)("a damaged frame costs that frame alone (%s)", (_, make) => {
  test.each(damagedFiles)("$name", async ({ bytes, lost, log, middle }) => {
    const s = make();
    s.put(bytes);
    const box = await openApp(s.fs);
    expect(contents(box)).toEqual(asContents(expectedWithout(lost)));
    // Whole frames alone, in the format every build reads: no reader stops early in it.
    const whole = framesWithout(lost);
    expect(s.bytes()).toEqual(whole);
    expect(box.fileLength).toBe(whole.length);
    // The side copy is the whole file as it was found, not just the damaged bytes. In these cases
    // a file that is only cut at the tail gets none.
    expect(s.read(sidecar)).toEqual(middle ? bytes : undefined);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(log);

    // A put after the repair shows that the write offset moved with the new length; the second
    // open then warns of nothing, so the count stays at one.
    await box.put("1-5x5", "after");
    await box.close();
    const again = await openApp(s.fs);
    expect(contents(again)).toEqual(asContents(new Map([...expectedWithout(lost), ["1-5x5", "after"]])));
    await again.close();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(s.read(sidecar)).toEqual(middle ? bytes : undefined);
  });
});

describe("damage", () => {
  test("a flipped bit anywhere costs only its frame, except in the last frame, where the file is cut", async () => {
    const fs = new MemoryFileSystem();
    for (let i = 0; i < frames.length; i++) {
      const lost = [i];
      for (let at = startOf(i); at < ends[i]!; at++) {
        // Every bit of the length fields, where the reader must find its way on; one bit of each other byte.
        for (const bit of at < startOf(i) + 4 ? [0, 1, 2, 3, 4, 5, 6, 7] : [at % 8]) {
          const bytes = flipped(fixture, at, bit);
          fs.files.set(dataFile, bytes);
          // Without this a side copy from the turn before could satisfy the check for this one.
          fs.files.delete(sidecar);
          const box = await openFresh(fs);
          expect(contents(box), `byte ${at} bit ${bit}`).toEqual(asContents(expectedWithout(lost)));
          await box.close();
          // Compared as buffers: a deep comparison of every byte of thousands of files takes far longer.
          expect(same(fs.files.get(dataFile), framesWithout(lost)), `byte ${at} bit ${bit}`).toBe(true);
          // Damage in the last frame counts as a tail, so the file is cut and no side copy is
          // made.
          expect(same(fs.files.get(sidecar), i === lastFrame ? undefined : bytes), `byte ${at} bit ${bit}`).toBe(true);
        }
      }
    }
  }, 60_000);

  test.each([
    ["atomic rename", false],
    ["rename that deletes the target first", true],
  ])(
    "the repair stopped at any step loses no whole frame and leaves a file every build reads (%s)",
    async (_, nonAtomicRename) => {
      const planted = flipped(fixture, startOf(3) + 40);
      const whole = framesWithout([3]);
      const seen = new Set<string>();
      for (const mode of ["fails", "crashes"] as const) {
        // The loop has no fixed end: each turn stops a later operation, until a step lies past the
        // last one and nothing is injected. That last turn runs undisturbed and is checked as well
        // before the break.
        for (let step = 0; ; step++) {
          const fs = new MemoryFileSystem({ nonAtomicRename });
          fs.files.set(dataFile, planted);
          if (mode === "fails") fs.failAt(step);
          else fs.crashAt(step);
          let added = false;
          try {
            const box = await openApp(fs);
            await box.put("1-5x5", "after");
            // Reached only when both the open and the put succeeded, so the key is expected
            // exactly when the caller was told it was stored.
            added = true;
          } catch {
            // the failed step ends this open; the next one goes on from whatever it left
          }
          const failed = fs.injected[0];
          fs.crash();
          const again = await openApp(fs);
          const want = expectedWithout([3]);
          if (added) want.set("1-5x5", "after");
          expect(contents(again), `${mode} at step ${step}`).toEqual(asContents(want));
          const file = fs.files.get(dataFile)!;
          // Only the start is compared, as the frame of the put may follow the repaired ones.
          expect(file.subarray(0, whole.length), `${mode} at step ${step}`).toEqual(whole);
          // No gaps and an end at the file's length mean the whole file reads frame by frame, with
          // nothing left to repair.
          expect(parseFrames(file, registry)).toMatchObject({ gaps: [], end: file.length });
          // The copy is of the file as the repairing open found it: what was planted, and a frame put after a failed repair.
          expect(fs.files.get(sidecar)!.subarray(0, planted.length)).toEqual(planted);
          expect(fs.files.has("tileboardstate.boxc")).toBe(false);
          if (!failed) break;
          seen.add(`${failed.kind} ${failed.path}`);
        }
      }
      expect([...seen]).toEqual(
        expect.arrayContaining([
          `open ${sidecar}`,
          `write ${sidecar}`,
          `close ${sidecar}`,
          "open tileboardstate.boxc",
          "write tileboardstate.boxc",
          "close tileboardstate.boxc",
          "close tileboardstate.box",
          "rename tileboardstate.boxc",
        ]),
      );
    },
  );

  test("without room for the copy the file stays as it is and is read whole; the compaction keeps the copy first", async () => {
    const fs = new MemoryFileSystem();
    const planted = joinAll(fixture.subarray(0, startOf(4)), garbage(50), fixture.subarray(startOf(4)));
    fs.files.set(dataFile, planted);
    fs.fault = (op) => (op.path === sidecar && op.kind === "open" ? "fail" : undefined);
    const box = await openApp(fs);
    expect(contents(box)).toEqual(asContents(expected(writes.length)));
    // Rewriting without a copy would lose the damaged bytes for good, so the store leaves the file
    // alone and appends behind the last frame.
    expect(fs.files.get(dataFile)).toEqual(planted);
    expect(fs.files.has(sidecar)).toBe(false);
    expect(warn.mock.calls[0]![0]).toMatch(
      /50 damaged bytes at \d+ .*; could not keep a copy of the damaged file .*, so it stays as it is$/,
    );
    await box.put("1-5x5", "after");
    const grown = fs.files.get(dataFile)!.slice();
    expect(grown.subarray(0, planted.length)).toEqual(planted);

    fs.fault = null;
    // The first put of 2-5x5 replaces nothing and the next sixty leave a stale frame each; with
    // those the fixture already holds, the count passes 60 and a compaction starts.
    for (let i = 0; i < 61; i++) await box.put("2-5x5", i);
    await box.idle();
    expect(fs.log.filter((op) => op.kind === "rename")).toHaveLength(1);
    // The copy begins with the grown file, so it was made before the compaction dropped the
    // garbage and includes the put that came after the damage.
    expect(fs.files.get(sidecar)!.subarray(0, grown.length)).toEqual(grown);
    fs.crash();
    warn.mockClear();
    const again = await openApp(fs);
    expect(contents(again)).toEqual(contents(box));
    expect(warn).not.toHaveBeenCalled();
  });

  test("a long run of bytes that look like frame starts ends the scan early; the file is kept aside before the cut", async () => {
    const fs = new MemoryFileSystem();
    const good = encodeFrame(null, "k", "v");
    // Every other offset reads as a plausible length with a key kind, so each costs a checksum over up to 64 KiB.
    const near = new Uint8Array(400_000).map((_, i) => ((i * 2654435761) >>> 7) & 1);
    // A whole frame follows the 400,000 bytes, but the scan gives up before reaching it. It is
    // then gone from the data file, and the side copy is the only place that still has it.
    const planted = joinAll(good, near, encodeFrame(null, "k", "later"));
    fs.files.set(dataFile, planted);
    const box = await openApp(fs);
    expect(box.get("k")).toBe("v");
    expect(fs.files.get(dataFile)).toEqual(good);
    expect(fs.files.get(sidecar)).toEqual(planted);
    expect(warn.mock.calls[0]![0]).toMatch(/no whole frame found within the scan's budget/);
  });

  const frameOf = (body: number[]) => {
    // The length counts the frame as a whole: four bytes for itself, the body and four for the
    // checksum, which covers what comes before it. A body of 2 bytes gives 10, and no frame can be
    // shorter than 8.
    const len = body.length + 8;
    const b = new Uint8Array(len);
    new DataView(b.buffer).setUint32(0, len, true);
    b.set(body, 4);
    new DataView(b.buffer).setUint32(len - 4, crc32(b, 0, len - 4), true);
    return b;
  };
  const cat = joinAll;
  const k = [1, 1, 107]; // text key "k"

  // The checksum is right in these frames and only the body cannot be decoded: among them are a
  // key that claims 9 bytes with one left and a value that claims 50 with one left.
  test.each<[string, number[]]>([
    ["a type byte with no adapter", [...k, 32 + 100, 0]],
    ["a reserved type", [...k, 16, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["an unknown key kind", [5, 0]],
    ["a key running past the frame", [1, 9, 107]],
    ["a value running past the frame", [...k, 4, 50, 0, 0, 0, 97]],
    ["a board missing a field", [...k, 32, 1, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])("an intact frame with %s is skipped and the file left as it is", async (_, body) => {
    const fs = new MemoryFileSystem();
    const file = cat(encodeFrame(null, "k", "old"), frameOf(body), encodeFrame(null, "z", 1));
    fs.files.set(dataFile, file);
    const box = await openFresh(fs);
    // A frame that cannot be decoded does not replace the earlier value of its key. It also stays
    // in the file, since its checksum holds, which sets it apart from damage.
    expect(box.get("k")).toBe("old");
    expect(box.get("z")).toBe(1);
    expect(box.fileLength).toBe(file.length);
    expect(fs.files.get(dataFile)).toEqual(file);
    expect(warn).toHaveBeenCalledTimes(1);
    // The first frame takes 19 bytes: 4 for the length, 3 for the key, 1 for the type, 4 for the
    // text's length, 3 for old and 4 for the checksum.
    expect(warn.mock.calls[0]![0]).toMatch(/skipped the frame at 19/);
  });

  test("an empty file opens empty; a deletion frame for an absent key changes and counts nothing", async () => {
    const fs = new MemoryFileSystem();
    fs.files.set(dataFile, new Uint8Array(0));
    let box = await openFresh(fs);
    expect(box.keys).toEqual([]);
    await box.close();
    expect(fs.files.get(dataFile)!.length).toBe(0);

    const file = cat(encodeFrame(null, "a", 1), encodeDeletionFrame("b"), encodeDeletionFrame(3));
    fs.files.set(dataFile, file);
    box = await openFresh(fs);
    expect(box.keys).toEqual(["a"]);
    expect(box.deletedCount).toBe(0);
    await box.delete("nothing");
    expect(fs.files.get(dataFile)).toEqual(file);
    await box.delete("a");
    expect(box.keys).toEqual([]);
    expect(box.deletedCount).toBe(1);
  });
});

describe("writing", () => {
  test("a put appends one frame at the write offset; the index answers fresh copies", async () => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    const data = board(board4, [
      [0, 0, 0],
      [1, 1, 0],
    ]);
    await box.put("1-4x4", data);
    expect(fs.files.get(dataFile)).toEqual(encodeFrame(registry, "1-4x4", data));
    const a = box.get("1-4x4") as typeof data;
    // Emptying the returned board must not reach the index, or the next get would answer a board
    // without tiles.
    a.tiles.length = 0;
    expect(summary(box.get("1-4x4") as typeof data)).toEqual(summary(data));
    await box.put("1-4x4", board(board4, [[2, 2, 5]]));
    // The first board's frame took 594 bytes, so the second starts there; the first is now stale,
    // which makes the count 1.
    expect(box.frames).toEqual([{ key: "1-4x4", offset: 594, length: 520 }]);
    expect(box.deletedCount).toBe(1);
  });

  test.each<[string, (fs: MemoryFileSystem) => void]>([
    ["fails", (fs) => fs.failAt(0, (op) => op.kind === "write")],
    ["is torn after 100 bytes", (fs) => fs.failAt(0, (op) => op.kind === "write", { tearAfter: 100 })],
    [
      "is torn and cannot even be cut back",
      (fs) => {
        // Only the first write is torn, leaving 9 bytes, and each truncate fails while the fault
        // is set. The next put then has to cope with the leftover bytes itself, or its frame would
        // sit behind garbage.
        let n = 0;
        fs.fault = (op) =>
          op.kind === "write" && n++ === 0 ? { tearAfter: 9 } : op.kind === "truncate" ? "fail" : undefined;
      },
    ],
  ])("an append that %s leaves the earlier record current and the index equal to the file", async (_, inject) => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    const first = board(board4, [[0, 0, 0]]);
    await box.put("1-4x4", first);
    await box.put(9, "nine");
    inject(fs);
    await expect(box.put("1-4x4", board(board4, [[3, 3, 2]]))).rejects.toThrow(/injected/);
    await expect(box.put(10, "ten")).resolves.toBeUndefined(); // a fresh key after the failure
    fs.fault = null;
    // A put that failed replaced nothing, so it must not count as a stale frame.
    expect(box.deletedCount).toBe(0);
    const before = contents(box);
    expect(before).toEqual(
      asContents(
        new Map<BoxKey, unknown>([
          ["1-4x4", first],
          [9, "nine"],
          [10, "ten"],
        ]),
      ),
    );
    fs.crash();
    const again = await openFresh(fs);
    expect(contents(again)).toEqual(before);
    // Equal keys and values are not enough: a wrong offset in the live index would point later
    // reads at the wrong bytes.
    expect(again.frames).toEqual(box.frames);
  });

  test("get answers a put at once, while its write still waits in the queue; a failed one falls back", async () => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    await box.put("1-4x4", "old");
    const compaction = box.compact(); // holds the queue
    const landing = box.put("1-4x4", "new");
    // The write is still queued here, so the value comes from the pending put. If such a put
    // fails, as below, get returns to the last value that landed.
    expect(box.get("1-4x4")).toBe("new");
    await Promise.all([compaction, landing]);
    expect(box.get("1-4x4")).toBe("new");
    fs.failAt(0, (op) => op.kind === "write");
    const failing = box.put("1-4x4", "lost");
    expect(box.get("1-4x4")).toBe("lost");
    await expect(failing).rejects.toThrow(/injected/);
    expect(box.get("1-4x4")).toBe("new");
  });

  test("operations queue: concurrent puts land in call order, across a compaction", async () => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    for (let round = 0; round < 50; round++) {
      // Each key gets 50 puts, so 3 * 49 = 147 frames go stale. That passes the limit of 60 twice,
      // at 61 and again after 61 more, and falls short of a third time.
      await Promise.all([0, 1, 2].map((k) => box.put(k, round * 3 + k)));
    }
    await box.idle();
    expect(fs.log.filter((op) => op.kind === "rename")).toHaveLength(2);
    expect([box.get(0), box.get(1), box.get(2)]).toEqual([147, 148, 149]);
    fs.crash();
    const again = await openFresh(fs);
    expect(contents(again)).toEqual(contents(box));
    expect(again.deletedCount).toBe(box.deletedCount);
  });

  test("a burst of puts of one key waiting behind a write lands as its last value, and every put resolves", async () => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    await box.put("1-4x4", 0);
    const other = box.put("2-4x4", "other");
    const burst = Array.from({ length: 5 }, (_, i) => box.put("1-4x4", i + 1));
    expect(box.get("1-4x4")).toBe(5);
    await Promise.all([other, ...burst]);
    // One write for the first value, one for the other key and one for the whole burst. The values
    // 1 to 4 never reach the file, which is why a single stale frame is counted after the reopen.
    expect(fs.log.filter((op) => op.kind === "write")).toHaveLength(3);
    fs.crash();
    const again = await openFresh(fs);
    expect([again.get("1-4x4"), again.get("2-4x4"), again.deletedCount]).toEqual([5, "other", 1]);
  });
});

describe("compaction", () => {
  test("the 61st rewrite of a key compacts to exactly the current frames, byte for byte", async () => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    await box.put("2-4x4", "other");
    const values = Array.from({ length: 62 }, (_, i) => board(board4, [[i % 4, 0, i % 14]], i));
    // The first put adds the key and the next sixty replace it, which makes 60 stale frames, still
    // within the limit. The put after that makes 61.
    for (const v of values.slice(0, 61)) await box.put("1-4x4", v);
    expect(box.deletedCount).toBe(60);
    expect(fs.log.filter((op) => op.kind === "rename")).toHaveLength(0);
    await box.put("1-4x4", values[61]);
    await box.idle(); // the compaction runs beside the writes
    expect(fs.log.filter((op) => op.kind === "rename")).toHaveLength(1);
    expect(box.deletedCount).toBe(0);
    const a = encodeFrame(registry, "2-4x4", "other");
    const b = encodeFrame(registry, "1-4x4", values[61]);
    const file = fs.files.get(dataFile)!;
    expect(file).toEqual(new Uint8Array([...a, ...b]));
    expect(box.frames).toEqual([
      { key: "2-4x4", offset: 0, length: a.length },
      { key: "1-4x4", offset: a.length, length: b.length },
    ]);
    expect(fs.files.has("tileboardstate.boxc")).toBe(false);
    await box.put(5, "after"); // appends at the new write offset
    expect(fs.files.get(dataFile)!.length).toBe(file.length + encodeFrame(null, 5, "after").length);
    fs.crash();
    expect(contents(await openFresh(fs))).toEqual(contents(box));
  });

  test("the test needs more than 60 stale frames and more than 15 % of the keys", async () => {
    const { shouldCompact } = await import("../../../src/store/box");
    // 61 of 406 is 15.02 %, just over the limit, and 61 of 407 is 14.99 %, just under; 60 fails
    // the first condition whatever the number of keys.
    expect([shouldCompact(60, 1), shouldCompact(61, 1), shouldCompact(61, 406), shouldCompact(61, 407)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  test.each([
    ["atomic rename", false],
    ["rename that deletes the target first", true],
  ])("a compaction stopped at any step recovers on the next open (%s)", async (_, nonAtomicRename) => {
    const seen = new Set<string>();
    for (const mode of ["fails", "crashes"] as const) {
      for (let step = 0; ; step++) {
        const fs = new MemoryFileSystem({ nonAtomicRename });
        const box = await openFresh(fs);
        for (const k of ["1-4x4", "2-4x4", "3-4x4"]) await box.put(k, `${k} first`);
        // Sixty rewrites leave 60 stale frames, so the fault is armed right before the put that
        // makes it 61. Step 0 is that put's own write, and the later steps belong to the
        // compaction.
        for (let i = 0; i < 60; i++) await box.put("2-4x4", board(board4, [[i % 4, 1, 3]], i));
        if (mode === "fails") fs.failAt(step);
        else fs.crashAt(step);
        await box.put("3-4x4", "latest").catch(() => undefined);
        await box.idle();
        const failed = fs.injected[0];
        // The put counts as stored unless its own write was the step that was stopped; trouble in
        // the compaction must not undo it.
        const wrote = !(step === 0 && failed);
        fs.crash();
        const left = fs.files.has("tileboardstate.boxc")
          ? fs.files.has(dataFile)
            ? " (.boxc left)"
            : " (.box missing)"
          : "";
        const again = await openFresh(fs);
        expect(fs.files.has("tileboardstate.boxc"), `step ${step}`).toBe(false);
        expect(again.get("1-4x4")).toBe("1-4x4 first");
        expect(summary(again.get("2-4x4") as never)).toEqual(summary(board(board4, [[59 % 4, 1, 3]], 59)));
        expect(again.get("3-4x4")).toBe(wrote ? "latest" : "3-4x4 first");
        if (!failed) break;
        seen.add(`${mode} at ${failed.kind} ${failed.path}${left}`);
      }
    }
    // Every step was interrupted once; a crash between deleting the data file and the rename leaves only the
    // compaction file, which the next open promotes.
    const steps = (mode: string) => [
      `${mode} at write tileboardstate.box`,
      `${mode} at open tileboardstate.boxc`,
      `${mode} at read tileboardstate.box (.boxc left)`,
      `${mode} at write tileboardstate.boxc (.boxc left)`,
      `${mode} at close tileboardstate.boxc (.boxc left)`,
      `${mode} at close tileboardstate.box (.boxc left)`,
      `${mode} at rename tileboardstate.boxc${mode === "fails" ? "" : nonAtomicRename ? " (.box missing)" : " (.boxc left)"}`,
      `${mode} at open tileboardstate.box`,
    ];
    // The labels also record what was on disk before the reopen: a failed rename leaves no .boxc
    // behind, while a crash there leaves it beside the data file or in its place.
    expect([...seen]).toEqual(expect.arrayContaining([...steps("fails"), ...steps("crashes")]));
  });
});

/** A file system whose renames wait until the test lets them go on (or fail), as on slow storage. */
class HeldRenameFs extends MemoryFileSystem {
  held: { go: () => void; fail: () => void } | null = null;
  override async rename(from: string, to: string): Promise<void> {
    // The promise settles only when a test calls go or fail, so the compaction stands still at the
    // rename while writes go on.
    const outcome = await new Promise<boolean>((resolve) => {
      this.held = { go: () => resolve(true), fail: () => resolve(false) };
    });
    this.held = null;
    if (!outcome) throw new Error("injected failure: rename");
    return super.rename(from, to);
  }
}

describe("writes during a compaction", () => {
  // Each ends with the process gone; a rename still held then never happens.
  const endings: [string, (fs: HeldRenameFs, box: Box) => Promise<void>][] = [
    ["the process dies with the rename still under way", async () => {}],
    [
      "the rename lands and the process dies at the next step",
      async (fs, box) => {
        fs.crashAt(0);
        fs.held!.go();
        await box.idle();
      },
    ],
    [
      "the rename fails",
      async (fs, box) => {
        fs.held!.fail();
        await box.idle();
      },
    ],
    [
      "the rename lands",
      async (fs, box) => {
        fs.held!.go();
        await box.idle();
      },
    ],
  ];
  test.each(endings)("a put while the rename is held lands at once and is kept when %s", async (_, end) => {
    const fs = new HeldRenameFs();
    const box = await openFresh(fs);
    for (const k of ["1-4x4", "2-4x4"]) await box.put(k, `${k} first`);
    for (let i = 0; i < 60; i++) await box.put("2-4x4", i);
    // The 61st stale frame starts the compaction; the put itself does not wait for it.
    await box.put("2-4x4", "compacting");
    await vi.waitFor(() => expect(fs.held).not.toBeNull());
    let landed = false;
    // The put changes a key the compaction has already copied and the delete removes the one that
    // started it, so both must be carried into the file that wins in the end.
    const during = [box.put("1-4x4", "during"), box.delete("2-4x4")];
    void Promise.all(during).then(() => (landed = true));
    await vi.waitFor(() => expect(landed).toBe(true));
    await end(fs, box);
    fs.crash();
    const again = await openFresh(fs);
    expect(contents(again)).toEqual({ "string:1-4x4": "during" });
    // The lock file is left out of the comparison because the box was not closed before the crash.
    // A leftover .boxc or side copy would show up here.
    expect([...fs.files.keys()].filter((f) => !f.endsWith(".lock"))).toEqual([dataFile]);
    await again.put(3, "after");
    fs.crash();
    expect(contents(await openFresh(fs))).toEqual({ "string:1-4x4": "during", "number:3": "after" });
  });

  test("frames appended while the current ones are copied are carried over, a deletion among them", async () => {
    const fs = new MemoryFileSystem();
    const box = await openFresh(fs);
    for (const k of ["a", "b", "c"]) await box.put(k, `${k}0`);
    for (let i = 0; i < 60; i++) await box.put("b", i);
    // Each write waits one turn, so the copy and the puts below interleave.
    const puts = [box.put("b", "last"), box.put("a", "a1"), box.delete("c"), box.put("d", "d0")];
    await Promise.all(puts);
    await box.idle();
    expect(fs.log.filter((op) => op.kind === "rename")).toHaveLength(1);
    const want = { "string:a": "a1", "string:b": "last", "string:d": "d0" };
    expect(contents(box)).toEqual(want);
    fs.crash();
    const again = await openFresh(fs);
    expect(contents(again)).toEqual(want);
    // The offsets in the live index must match those a fresh read finds, or a frame was carried
    // over without its new place being noted.
    expect(again.frames).toEqual(box.frames);
  });
});

describe("going on after a compaction step fails", () => {
  const six = ["1-4x4", "1-5x5", "2-4x4", "2-5x5", "3-4x4", "3-5x5"];

  /** 66 puts over six keys (60 stale frames), then the put that compacts and three more, one step failing once. */
  async function failOnceThenGoOn(nonAtomicRename: boolean, step: number, match: (op: FsOp) => boolean) {
    const fs = new MemoryFileSystem({ nonAtomicRename });
    const box = await openFresh(fs);
    const latest = new Map<string, unknown>();
    const put = async (key: string, value: unknown) => {
      try {
        await box.put(key, value);
        // Set only after the put has resolved, so latest holds what the caller was told is stored.
        latest.set(key, value);
      } catch {
        // a rejected put keeps the key's earlier value
      }
    };
    // Each of the six keys gets eleven puts: 6 add a key and 60 leave a stale frame. The put with
    // i = 66 below makes it 61 and compacts.
    for (let i = 0; i < 66; i++) await put(six[i % 6]!, board(board4, [[i % 4, 1, i % 14]], i));
    fs.failAt(step, match);
    for (let i = 66; i < 70; i++) await put(six[i % 6]!, board(board4, [[i % 4, 2, i % 14]], i));
    await box.idle();
    const injected = fs.injected.length > 0;
    fs.crash();
    const again = await openFresh(fs);
    const lost = six.filter(
      (k) => JSON.stringify(summary(again.get(k) as never)) !== JSON.stringify(summary(latest.get(k) as never)),
    );
    // The box that lived through the fault and the one read from disk have to agree; otherwise the
    // running app would show what a restart takes away.
    expect(contents(again)).toEqual(contents(box));
    return { injected, lost, damaged: warn.mock.calls.some((c: unknown[]) => String(c[0]).includes("damaged")) };
  }

  test.each([
    ["atomic rename", false],
    ["rename that deletes the target first", true],
  ])("each step of the compacting puts fails once, then puts go on: 0 lost (%s)", async (_, nonAtomicRename) => {
    const tried: string[] = [];
    for (let step = 0; ; step++) {
      const r = await failOnceThenGoOn(nonAtomicRename, step, () => true);
      if (!r.injected) break;
      tried.push(`step ${step}`);
      expect({ step, lost: r.lost, damaged: r.damaged }).toEqual({ step, lost: [], damaged: false });
    }
    // Shows that the fault really walked through the compaction, since a loop that stops at step 0
    // would also report nothing lost.
    expect(tried.length).toBeGreaterThan(20);
  });

  test("a rename that removes the data file and then fails: the next put lands at the end of the promoted file", async () => {
    // The match picks the first rename, and in this mode the target is gone by the time it fails.
    // Only the .boxc file is left, and the box has to promote it and append at the end of that
    // file.
    const r = await failOnceThenGoOn(true, 0, (op) => op.kind === "rename");
    expect(r).toEqual({ injected: true, lost: [], damaged: false });
  });
});

describe("files, names and the lock", () => {
  test("box names ignore case; the store creates its directory; files are stem + .box / .boxc / .lock", async () => {
    const fs = new MemoryFileSystem();
    const store = await initStore(fs, "docs/boards/");
    const a = await store.openBox("TileBoardState");
    // One open box per name and store: the second call returns the first box, where a second one
    // on the same file would append at an offset of its own.
    expect(await store.openBox("tileboardSTATE")).toBe(a);
    expect(fs.dirs.has("docs/boards")).toBe(true);
    await a.put("1-4x4", 1);
    expect([...fs.files.keys()].sort()).toEqual(["docs/boards/tileboardstate.box", "docs/boards/tileboardstate.lock"]);
    expect(fs.files.get("docs/boards/tileboardstate.lock")!.length).toBe(0);
    await a.close();
    expect([...fs.files.keys()]).toEqual(["docs/boards/tileboardstate.box"]);
    // After a close the old box refuses puts, and the next open gives a new one in its place.
    await expect(a.put("x", 1)).rejects.toThrow(/closed/);
    expect(await store.openBox("TILEBOARDSTATE")).not.toBe(a);
  });

  test("a leftover compaction file is deleted when the data file exists, and promoted when it does not", async () => {
    // With the data file present the compaction never finished, so its output may be half written
    // and is thrown away. With the data file gone the rename had begun, and that happens only
    // after the .boxc file was closed.
    const fs = new MemoryFileSystem();
    fs.files.set(dataFile, encodeFrame(null, "k", "data"));
    fs.files.set("tileboardstate.boxc", encodeFrame(null, "k", "half"));
    const box = await openFresh(fs);
    expect(box.get("k")).toBe("data");
    expect(fs.files.has("tileboardstate.boxc")).toBe(false);
    await box.close();
    fs.files.delete(dataFile);
    fs.files.set("tileboardstate.boxc", encodeFrame(null, "k", "compacted"));
    expect((await openFresh(fs)).get("k")).toBe("compacted");
    expect(fs.files.has("tileboardstate.boxc")).toBe(false);
  });

  test("a second open of an open box is refused on Node until the first closes", async () => {
    const fs = nodeFs();
    const first = await openFresh(fs);
    const lockPath = join(fs.root, "tileboardstate.lock");
    expect(readFileSync(lockPath, "utf8")).toBe(String(process.pid));
    // openFresh makes a new store, so the refusal comes from the lock file and not from a box the
    // first store remembers.
    await expect(openFresh(fs)).rejects.toBeInstanceOf(LockHeldError);
    await expect(new BoxStore(new MemoryFileSystem(), "").openBox("x")).resolves.toBeTruthy();
    await first.close();
    expect(existsSync(lockPath)).toBe(false);
    const second = await openFresh(fs);
    await second.close();
  });

  test("a lock file left by a process that died is taken over", async () => {
    const fs = nodeFs();
    // spawnSync returns after the child has ended, so the id is that of a finished process.
    const dead = spawnSync(process.execPath, ["-e", "process.pid"]).pid!;
    writeFileSync(join(fs.root, "tileboardstate.lock"), String(dead));
    const box = await openFresh(fs);
    expect(readFileSync(join(fs.root, "tileboardstate.lock"), "utf8")).toBe(String(process.pid));
    await box.close();
  });
});
