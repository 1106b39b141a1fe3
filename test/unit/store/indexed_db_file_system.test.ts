/*
 * Tests the IndexedDB file system against an in-process IndexedDB that this import installs as the
 * global one, so it has to load before a database is opened. Helpers look at the raw records
 * behind the file system and build databases in the older layout of one record per file. The tests
 * check that appends add small records, that both layouts read as one file, and that scripts of
 * file operations give the same bytes as the in-memory file system. The last ones refuse every
 * write and check that stored boards can still be read.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { openBoardBox } from "../../../src/game/saved_boards";
import type { FileSystem } from "../../../src/store/file_system";
import { encodeFrame } from "../../../src/store/frame";
import { IndexedDbFileSystem } from "../../../src/store/indexed_db_file_system";
import { MemoryFileSystem } from "../../../src/store/memory_file_system";
import { StorageStatus } from "../../../src/store/storage_status";
import { board, board4, boardRegistry, boardStore, summary } from "./fixtures";

/**
 * A fresh name for each database keeps the tests apart, since the databases live on in the
 * process.
 */
let dbs = 0;
const dbName = () => `box-files-${++dbs}`;

/** Every record of the database's file store, as key → byte count. */
async function records(name: string): Promise<Array<[IDBValidKey, number]>> {
  // Without a version number the database opens at its current version, so looking at it triggers
  // no upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const files = db.transaction("files", "readonly").objectStore("files");
  // Both requests run in one read-only transaction and both return results in key order, so the
  // key and the value at the same index belong together.
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((resolve) => {
      const r = files.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    }),
    new Promise<ArrayBuffer[]>((resolve) => {
      const r = files.getAll();
      r.onsuccess = () => resolve(r.result);
    }),
  ]);
  db.close();
  return keys.map((k, i) => [k, values[i]!.byteLength]);
}

/** A database as earlier builds left it: each file one whole record under its path. */
async function oldFormatDatabase(name: string, files: Record<string, Uint8Array>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    // The store has no key path, so each put must pass its key, here the file's path.
    r.onupgradeneeded = () => r.result.createObjectStore("files");
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = db.transaction("files", "readwrite");
  // The slice copies the bytes into a buffer of exactly their length. Storing the buffer behind a
  // view directly could take in bytes outside the view.
  for (const [path, bytes] of Object.entries(files)) tx.objectStore("files").put(bytes.slice().buffer, path);
  // Waits for the transaction to complete, not just for the puts, so the files are stored before a
  // test opens the database.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

let warn: ReturnType<typeof vi.spyOn> | undefined;
afterEach(() => warn?.mockRestore());

describe("the IndexedDB file system", () => {
  test("a put appends a record of the new frame only, and a reopened box reads every frame", async () => {
    const name = dbName();
    const fs = await IndexedDbFileSystem.open(name);
    const box = await boardStore(fs).openBox("tileBoardState");
    // Every board has one tile, so the three frames have the same length and the expected offsets
    // are plain multiples of it.
    const boards = [1, 2, 3].map((n) => board(board4, [[n, 0, n]], n * 10));
    for (const b of boards) await box.put("1-4x4", b);
    const frame = encodeFrame(boardRegistry(), "1-4x4", boards[2]).length;
    await box.close();

    // An appended record's key is a pair of path and byte offset. A file in the older layout has
    // the bare path as its key, which this filter leaves out.
    const stored = (await records(name)).filter(([k]) => Array.isArray(k) && k[0] === "tileboardstate.box");
    expect(stored.map(([k, n]) => [(k as [string, number])[1], n])).toEqual([
      [0, frame],
      [frame, frame],
      [2 * frame, frame],
    ]);
    const again = await boardStore(await IndexedDbFileSystem.open(name)).openBox("tileBoardState");
    expect(summary(again.get("1-4x4") as ReturnType<typeof board>)).toEqual(summary(boards[2]!));
    // The first two frames were replaced by the third but remain in the file, and the box counts
    // them as deleted.
    expect(again.deletedCount).toBe(2);
    await again.close();
  });

  test("a database of an earlier build, one whole record per file, opens; later frames land after it", async () => {
    const name = dbName();
    const r = boardRegistry();
    const first = board(board4, [[0, 0, 1]], 4);
    const second = board(board4, [[3, 3, 2]], 8);
    // Two frames joined in one record make sure the whole older file is read, not only its first
    // frame.
    const old = new Uint8Array([...encodeFrame(r, "1-4x4", first), ...encodeFrame(r, "2-4x4", second)]);
    await oldFormatDatabase(name, { "tileboardstate.box": old });

    const box = await boardStore(await IndexedDbFileSystem.open(name)).openBox("tileBoardState");
    expect(summary(box.get("1-4x4") as typeof first)).toEqual(summary(first));
    expect(summary(box.get("2-4x4") as typeof first)).toEqual(summary(second));
    const third = board(board4, [[1, 2, 3]], 16);
    await box.put("1-4x4", third);
    await box.close();
    // The old record is left as it was; the new frame is a record of its own after it.
    expect(await records(name)).toContainEqual(["tileboardstate.box", old.length]);

    // Opens a new file system so that the bytes come from the database, not from anything the
    // earlier one may have held in memory.
    const fs = await IndexedDbFileSystem.open(name);
    expect(await fs.load("tileboardstate.box")).toEqual(new Uint8Array([...old, ...encodeFrame(r, "1-4x4", third)]));
    const again = await boardStore(fs).openBox("tileBoardState");
    expect(summary(again.get("1-4x4") as typeof first)).toEqual(summary(third));
    expect(summary(again.get("2-4x4") as typeof first)).toEqual(summary(second));
    await again.close();
  });

  // Each script runs on this file system and on the in-memory one; the files must come out byte for byte the same.
  type Op = ["write", number, number[]] | ["truncate", number] | ["rename", string, string] | ["reopen"];
  // The cut in the second script falls inside the record written at offset 2: the bytes 1 to 5
  // become 1, 2, 3 and the append then gives 1, 2, 3, 9, 9. In the script that writes over earlier
  // bytes, a write at 1 spans both earlier records and runs past the end, giving 1, 8, 8, 8, 8.
  test.each<[string, Op[]]>([
    [
      "appends",
      [
        ["write", 0, [1, 2, 3]],
        ["write", 3, [4, 5]],
        ["write", 5, [6]],
      ],
    ],
    [
      "a cut inside an appended write, then an append",
      [
        ["write", 0, [1, 2]],
        ["write", 2, [3, 4, 5]],
        ["truncate", 3],
        ["write", 3, [9, 9]],
      ],
    ],
    [
      "a cut inside the whole file an earlier build left",
      [["write", 0, [1, 2, 3, 4]], ["truncate", 1], ["reopen"], ["write", 1, [7]]],
    ],
    [
      "a write over earlier bytes",
      [["write", 0, [1, 2]], ["write", 2, [3, 4]], ["write", 1, [8, 8, 8, 8]], ["reopen"]],
    ],
    [
      "a renamed file with appends, over an older one",
      [["write", 0, [5]], ["write", 1, [6]], ["rename", "a", "b"], ["reopen"]],
    ],
    [
      "a file grown by truncate",
      [
        ["write", 0, [1]],
        ["truncate", 4],
        ["write", 4, [2]],
      ],
    ],
  ])("%s: the same bytes as on the in-memory file system", async (_, ops) => {
    const idb = await IndexedDbFileSystem.open(dbName());
    const memory = new MemoryFileSystem();
    const results: Array<Uint8Array | undefined> = [];
    for (const fs of [idb, memory] as FileSystem[]) {
      // An older file "b" is replaced by a rename.
      await (await fs.open("b")).write(0, new Uint8Array([42, 42, 42, 42, 42, 42, 42]));
      let file = await fs.open("a");
      let path = "a";
      for (const op of ops) {
        if (op[0] === "write") await file.write(op[1], new Uint8Array(op[2]));
        else if (op[0] === "truncate") await file.truncate(op[1]);
        else if (op[0] === "rename") {
          await file.close();
          // The older "b" has seven bytes and the renamed file two, so any bytes left over from
          // the old one would show in the comparison.
          await fs.rename(op[1], op[2]);
          // Later steps must follow the file to its new name, or a reopen would open "a" again.
          path = op[2];
          file = await fs.open(path);
        } else {
          await file.close();
          file = await fs.open(path);
        }
      }
      const size = await file.size();
      results.push(await file.read(0, size));
      // After a rename the old path must be gone. In the other scripts it must still be there.
      expect(await fs.exists("a")).toBe(path === "a");
    }
    expect(results[0]).toEqual(results[1]);
    // Reads the file a second way, whole by its path, which must agree with the bytes read through
    // the open handle.
    expect(await idb.load(ops.some((o) => o[0] === "rename") ? "b" : "a")).toEqual(results[1]);
  });

  test.each([
    ["a whole board file", false],
    ["a file with a torn tail, which cannot be cut", true],
  ])(
    "on a full origin the stored boards are still read (%s); new moves fail and the player is told",
    async (_, torn) => {
      const name = dbName();
      const stored = board(board4, [[1, 1, 3]], 24, 40, 4);
      const frame = encodeFrame(boardRegistry(), "1-4x4", stored);
      // The torn file is a whole frame followed by the first nine bytes of another, as if an
      // append had stopped partway.
      await oldFormatDatabase(name, {
        "tileboardstate.box": torn ? new Uint8Array([...frame, ...frame.subarray(0, 9)]) : frame,
      });
      const status = new StorageStatus();
      warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Every write is refused, as when the origin's quota is used up.
      const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      });
      try {
        const boards = await openBoardBox(await IndexedDbFileSystem.open(name, status), { status });
        expect(summary(boards.get("1-4x4")!)).toEqual(summary(stored));
        // The problem is already reported after the open, before the test puts a board of its own.
        expect(status.value.problem).toBe("quota");
        await expect(boards.put("1-4x4", board(board4, [[0, 0, 1]]))).rejects.toThrow(/quota/);
        // The refused put must leave the earlier board in place, so the box never shows a move
        // that was not stored.
        expect(summary(boards.get("1-4x4")!)).toEqual(summary(stored));
        await boards.close();
      } finally {
        // Restored even when a check fails, since the next row needs the real put to fill its
        // database.
        put.mockRestore();
      }
    },
  );
});
