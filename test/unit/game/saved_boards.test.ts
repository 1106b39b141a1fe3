/*
 * Follows saved boards from the bytes of the box file, through openBoardBox and its checks, up to
 * what a new engine shows. The first group works on one store: a restart, boards that fail a
 * check, the fallback to an older board or a new game, and a crash. The second group opens a box
 * beside another store's file, or with a store to move to when writes fail, and checks which board
 * and which best score come out. Console warnings are replaced around each test, so their count
 * can serve as a result. The board fixture takes tiles as [x, y, ladder index], followed by score,
 * best score and steps.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Direction, Mode } from "../../../src/entity/app_enums";
import { boardSettings } from "../../../src/game/board_setting";
import { writtenKey } from "../../../src/game/newer_boards";
import { openBoardBox, type SavedBoardBox } from "../../../src/game/saved_boards";
import { TileBoardState } from "../../../src/game/tile_board_state";
import { encodeFrame } from "../../../src/store/frame";
import { MemoryFileSystem } from "../../../src/store/memory_file_system";
import { NodeFileSystem } from "../../../src/store/node_file_system";
import { StorageStatus } from "../../../src/store/storage_status";
import { board, board4, board5, boardRegistry, summary } from "../store/fixtures";
import { fakeSettings, ScriptedRandom } from "./helpers";

/**
 * Real directories made by a test are listed here, so they are removed at the end even when the
 * test fails halfway.
 */
const roots: string[] = [];
afterAll(() => {
  for (const d of roots) rmSync(d, { recursive: true, force: true });
});
let warn: ReturnType<typeof vi.spyOn>;
// A new spy for each test keeps the warning counts from adding up across tests, and its empty body
// keeps expected warnings out of the output.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe("saved boards", () => {
  test("start-up opens tileboardstate.box in the root and a board survives a restart through the engine", async () => {
    const root = mkdtempSync(join(tmpdir(), "boards-"));
    roots.push(root);
    const random = new ScriptedRandom();
    const boards = await openBoardBox(new NodeFileSystem(root));

    // A timer that runs its callback at once, so moves finish without waiting; the 0 it returns
    // only serves as a handle.
    const settle = {
      set: (fn: () => void) => {
        fn();
        return 0;
      },
      clear: () => {},
    };
    const engine = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), boards, {
      timer: settle,
      random,
    });
    // Unscripted draws answer 0, so the tiles are put down the same way in every run. Swiping in
    // all four directions gives a board and a score worth comparing.
    for (const d of [Direction.right, Direction.down, Direction.left, Direction.up]) {
      engine.onSwipe(d);
      engine.finishSlide();
    }
    // Taken before the save and the restart, as plain values, so nothing that happens to the
    // engine later can alter what is compared.
    const saved = engine.board.tiles.map((t) => [t.id, t.ladderIndex, t.x, t.y]);
    const state = [engine.standing.score, engine.standing.bestScore, engine.standing.steps];
    await engine.save();
    // Read before the close, so the bytes are those the awaited save left and not something the
    // close might add.
    const onDisk = readFileSync(join(root, "tileboardstate.box"));
    await boards.box.close();

    // A second box on the same directory shares no memory with the first, so whatever it shows was
    // read from disk.
    const again = await openBoardBox(new NodeFileSystem(root));
    const restored = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), again, { timer: settle });
    expect(restored.board.tiles.map((t) => [t.id, t.ladderIndex, t.x, t.y])).toEqual(saved);
    expect([restored.standing.score, restored.standing.bestScore, restored.standing.steps]).toEqual(state);
    // The engine wrote exactly the frame the encoder gives for its record.
    const frame = again.box.frames.find((f) => f.key === "1-4x4")!;
    // The bytes come from the first run and the offsets from the second open, so the frame must
    // also have stayed in its place through the close and the reopen.
    expect(new Uint8Array(onDisk.subarray(frame.offset, frame.offset + frame.length))).toEqual(
      encodeFrame(boardRegistry(), "1-4x4", again.box.get("1-4x4")),
    );
    await again.box.close();
  });

  // Each row breaks one rule of a 4×4 board: columns run from 0 to 3, a cell holds one tile, and
  // ladder indices run from 0 to 13.
  test.each<[string, [number, number, number][]]>([
    ["a tile outside the grid", [[4, 0, 0]]],
    ["a tile at a negative place", [[0, -1, 0]]],
    [
      "two tiles on one cell",
      [
        [1, 1, 0],
        [1, 1, 2],
      ],
    ],
    ["a ladder index above 13", [[0, 0, 14]]],
    ["a negative ladder index", [[0, 0, -1]]],
  ])("a stored board with %s counts as not stored; the other keys stay", async (_, tiles) => {
    const fs = new MemoryFileSystem();
    const r = boardRegistry();
    const good = board(board4, [[0, 0, 1]], 4, 4, 1);
    // A box file is frames laid end to end. The bad one comes first, so the reader has to get past
    // it to reach the good one.
    const file = new Uint8Array([...encodeFrame(r, "1-4x4", board(board4, tiles)), ...encodeFrame(r, "2-4x4", good)]);
    fs.files.set("tileboardstate.box", file);
    const boards = await openBoardBox(fs);
    expect(boards.get("1-4x4")).toBeUndefined();
    expect(summary(boards.get("2-4x4")!)).toEqual(summary(good));
    expect(warn).toHaveBeenCalledTimes(1);
    // The refused frame is passed over at the open, not cut out of the file.
    expect(fs.files.get("tileboardstate.box")).toEqual(file);
  });

  // 夏 at (0, 0) and 商 at (1, 0): their merges can have scored at most 4.
  const xiaShang: [number, number, number][] = [
    [0, 0, 0],
    [1, 0, 1],
  ];
  // Counting each merge as the value of the tile it makes, building one tile from 夏 scores its
  // value times its ladder index: 4 × 1 = 4 for 商 and 16384 × 13 = 212,992 for 清. So 8 is refused
  // for 夏 and 商, while 300,000 is still accepted once a 清 is on the board.
  test.each<[string, [number, number, number][], number, number, number, boolean]>([
    ["a score of 1e300", xiaShang, 1e300, 1e300, 3, false],
    ["a best of −5", xiaShang, 4, -5, 3, false],
    ["a best below the score", xiaShang, 4, 2, 3, false],
    ["a negative score", xiaShang, -4, 4, 3, false],
    ["a NaN score", xiaShang, Number.NaN, 4, 3, false],
    ["negative steps", xiaShang, 4, 4, -1, false],
    ["steps past the safe integers", xiaShang, 4, 4, 2 ** 60, false],
    ["a score above what its tiles allow", xiaShang, 8, 8, 3, false],
    ["the most its tiles allow and a higher best", xiaShang, 4, 900, 3, true],
    ["a 清 and a score its tiles alone never give", [[0, 0, 13]], 300_000, 300_000, 40, true],
    ["a 清 and a score past the safe integers", [[0, 0, 13]], 2 ** 60, 2 ** 60, 40, false],
    // An integer field is read back as the whole part of the number stored, and that is checked.
    ["fractions whose whole parts fit", xiaShang, 3.9, 4.5, 2.5, true],
    ["a fractional score whose whole part is too high", xiaShang, 5.5, 6, 3, false],
  ])("a newest frame with %s: %s", async (_, tiles, score, bestScore, steps, kept) => {
    const r = boardRegistry();
    const older = board(board4, [[2, 2, 1]], 4, 4, 2);
    const newest = board(board4, tiles, score, bestScore, steps);
    const fs = new MemoryFileSystem();
    // Both frames carry the same key, and the later one in the file counts as the newest.
    fs.files.set(
      "tileboardstate.box",
      new Uint8Array([...encodeFrame(r, "1-4x4", older), ...encodeFrame(r, "1-4x4", newest)]),
    );
    const boards = await openBoardBox(fs);
    // A board that fails its check gives way to the key's older good board, not to a new game.
    const read = [score, bestScore, steps].map(Math.trunc);
    // The figures 3.9, 4.5 and 2.5 come back as 3, 4 and 2 and pass; 5.5 comes back as 5, above
    // the limit of 4, and the older board is shown.
    const want = kept ? { ...summary(newest), score: read[0], bestScore: read[1], steps: read[2] } : summary(older);
    expect(summary(boards.get("1-4x4")!)).toEqual(want);
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
    const engine = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), boards);
    // The engine must agree with the box. When the newest board is refused it starts from the
    // older one's score 4, best 4 and 2 steps.
    expect([engine.standing.score, engine.standing.bestScore, engine.standing.steps]).toEqual(kept ? read : [4, 4, 2]);
    engine.dispose();
  });

  // Here the key has no older board to fall back on. The board is lost, but its best score is
  // judged by itself, so a bad tile doesn't cost the player a good best.
  test.each<[string, [number, number, number][], number, number]>([
    ["a tile past 清", [[0, 0, 14]], 40, 40],
    [
      "two tiles on one cell",
      [
        [1, 1, 0],
        [1, 1, 2],
      ],
      4,
      4,
    ],
    ["a score of 1e300", xiaShang, 1e300, 1e300],
    ["a best below the score", xiaShang, 4, 2],
    ["a NaN best", xiaShang, 4, Number.NaN],
  ])(
    "a key whose only board has %s opens a new game with the best that passes its check",
    async (_, tiles, score, best) => {
      const fs = new MemoryFileSystem();
      const r = boardRegistry();
      const good = board(board4, [[0, 0, 1]], 4, 4, 1);
      const file = new Uint8Array([
        ...encodeFrame(r, "1-4x4", board(board4, tiles, score, best, 3)),
        ...encodeFrame(r, "2-4x4", good),
      ]);
      fs.files.set("tileboardstate.box", file);
      const boards = await openBoardBox(fs);
      const engine = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), boards);
      // A best of 2 below a score of 4 is still a valid number and is kept. NaN is not an integer,
      // and 1e300 is one but exceeds the safe range, so both give 0.
      const kept = Number.isInteger(best) && best >= 0 && best <= Number.MAX_SAFE_INTEGER ? best : 0;
      const shown = engine.standing;
      // Two tiles with no score and no steps are what a new game starts with, which tells it apart
      // from a restored board.
      expect([engine.board.tiles.length, shown.score, shown.bestScore, shown.steps]).toEqual([2, 0, kept, 0]);
      expect(summary(boards.get("2-4x4")!)).toEqual(summary(good));
      // Nothing is rewritten at the open: the file stays as it was until the new game's first save.
      expect(fs.files.get("tileboardstate.box")).toEqual(file);
      engine.dispose();
    },
  );

  test.each([
    ["right after the settle", true],
    ["mid-slide, before the next settle", false],
  ])("every settled move is in the file: a crash %s restores the last settled board", async (_, settleLast) => {
    const random = new ScriptedRandom();
    const fs = new MemoryFileSystem();
    const boards = await openBoardBox(fs);
    // Callbacks are collected and not run, so the test decides when a slide ends and settles. The
    // length that push returns serves as the timer handle.
    const timers: Array<() => void> = [];
    const timer = { set: (fn: () => void) => timers.push(fn), clear: () => {} };
    const engine = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), boards, { timer, random });
    const picture = () => [
      engine.board.tiles.map((t) => [t.ladderIndex, t.x, t.y]),
      engine.standing.score,
      engine.standing.steps,
    ];
    // Holds the last board known to be settled; it moves on only after the collected callbacks
    // have run.
    let settled = picture();
    for (const d of [Direction.right, Direction.down, Direction.left, Direction.up, Direction.right]) {
      engine.onSwipe(d);
      engine.finishSlide();
      // Right comes first and last in the list. The first time at most one step is counted and the
      // loop goes on; the second time it stops with the slide unfinished, so settled still holds
      // the board after the fourth swipe.
      if (!settleLast && d === Direction.right && engine.standing.steps > 1) break;
      // The end of the slide, then the settle.
      for (const fn of timers.splice(0)) fn();
      settled = picture();
      // Gives the save begun by the settle a turn of the event loop. The test makes no call to
      // save, so the engine must have started it.
      await new Promise((r) => setTimeout(r, 0));
    }
    // Makes sure the swipes really moved tiles; otherwise both cases could pass by restoring the
    // opening board.
    expect(engine.standing.steps).toBeGreaterThan(3);
    fs.crash();
    const again = await openBoardBox(fs);
    const restored = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), again, { timer, random });
    expect([
      restored.board.tiles.map((t) => [t.ladderIndex, t.x, t.y]),
      restored.standing.score,
      restored.standing.steps,
    ]).toEqual(settled);
  });

  // The end of the key names the board size, and a board of another width under that key is
  // refused with a warning, even though it is sound in itself.
  test.each<[string, "4" | "5", boolean]>([
    ["1-4x4", "4", true],
    ["1-4x4", "5", false],
    ["2-5x5", "5", true],
    ["3-5x5", "4", false],
  ])("under %s a board %s cells wide is restored: %s", async (key, size, restored) => {
    const fs = new MemoryFileSystem();
    const data = board(size === "4" ? board4 : board5, [[0, 0, 1]], 4, 4, 1);
    fs.files.set("tileboardstate.box", encodeFrame(boardRegistry(), key, data));
    const boards = await openBoardBox(fs);
    expect(boards.get(key) !== undefined).toBe(restored);
    expect(warn).toHaveBeenCalledTimes(restored ? 0 : 1);
  });

  test("a board whose cells disagree with their places, or whose rows differ in length, is not played", async () => {
    const fs = new MemoryFileSystem();
    const r = boardRegistry();
    const moved = board(board4, [[0, 0, 0]]);
    // The third cell of the second row now claims x = 3 where its place says 2.
    moved.grid.rows[1]!.cells[2]!.x = 3;
    const ragged = board(board4, [[0, 0, 0]]);
    // The last row is left with three cells while the others have four.
    ragged.grid.rows[3]!.cells.pop();
    fs.files.set("tileboardstate.box", new Uint8Array([...encodeFrame(r, "a", moved), ...encodeFrame(r, "b", ragged)]));
    const boards = await openBoardBox(fs);
    expect([boards.get("a"), boards.get("b")]).toEqual([undefined, undefined]);
  });
});

describe("two stores holding the boards", () => {
  const path = "tileboardstate.box";
  /** A run of the game on `fs`, handed the box file of `other` as start-up hands over the stores not chosen. */
  async function run(fs: MemoryFileSystem, other: MemoryFileSystem, play?: (b: SavedBoardBox) => Promise<void>) {
    // A store without the box file answers an empty list, the same as having nothing to offer.
    const others = { read: async (p: string) => (other.files.has(p) ? [other.files.get(p)!] : []) };
    const boards = await openBoardBox(fs, { others });
    const seen = (key: string) => {
      const b = boards.get(key);
      return b && [b.score, b.bestScore];
    };
    // Read before play, so a run returns what it opened with; its own moves show up in the result
    // of a later run.
    const shown = { "1-4x4": seen("1-4x4"), "1-5x5": seen("1-5x5") };
    await play?.(boards);
    // Pending writes must be through before the close, because the next run reads this store's
    // file straight from its map.
    await boards.box.idle();
    await boards.close();
    return shown;
  }
  // Returns a step to pass to run. It waits for the mark as well as the board, because the mark is
  // what lets a later run tell which store's board is newer.
  const put = (key: string, score: number, best: number) => async (b: SavedBoardBox) => {
    // The size must match the key, or the board would be refused at the next open.
    const setting = key.endsWith("5x5") ? board5 : board4;
    // A 清 on the board: any score is one its tiles allow.
    await b.put(key, board(setting, [[0, 0, 13]], score, best));
    // The mark lands just after the board.
    await vi.waitFor(() => expect(b.box.has(writtenKey(key))).toBe(true));
  };

  test("each run shows the newest board of either store, and its moves are kept for the next", async () => {
    const opfs = new MemoryFileSystem();
    const idb = new MemoryFileSystem();
    await run(opfs, idb, put("1-4x4", 8, 8));
    await run(opfs, idb, put("1-5x5", 4, 4));
    // OPFS failed this run: IndexedDB shows what OPFS held, and takes the moves.
    expect(await run(idb, opfs, put("1-4x4", 20, 20))).toEqual({ "1-4x4": [8, 8], "1-5x5": [4, 4] });
    // The next run is on OPFS again: the newer 4×4 board comes from IndexedDB, the 5×5 one is OPFS's own.
    expect(await run(opfs, idb, put("1-5x5", 12, 12))).toEqual({ "1-4x4": [20, 20], "1-5x5": [4, 4] });
    // Neither store hides the other's later moves.
    expect(await run(idb, opfs)).toEqual({ "1-4x4": [20, 20], "1-5x5": [12, 12] });
    expect(await run(opfs, idb)).toEqual({ "1-4x4": [20, 20], "1-5x5": [12, 12] });
  });

  test("the best score is the higher of the two stores', whichever board is shown", async () => {
    const opfs = new MemoryFileSystem();
    const idb = new MemoryFileSystem();
    await run(opfs, idb, put("1-4x4", 40, 40));
    // A later run (its mark is its start's clock time) on IndexedDB that could not read OPFS: a new game, a low best.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // An empty store is passed as the other one, so this run knows nothing of the best of 40.
    await run(idb, new MemoryFileSystem(), put("1-4x4", 4, 4));
    // IndexedDB's board is the newer one either way; OPFS's best stays.
    expect(await run(opfs, idb)).toEqual({ "1-4x4": [4, 40], "1-5x5": undefined });
    // With the roles swapped the answer is the same: the score 4 comes from the newer board and
    // the best 40 from the older one.
    expect(await run(idb, opfs)).toEqual({ "1-4x4": [4, 40], "1-5x5": undefined });
  });

  test("boards of earlier builds carry no mark: the store in use keeps its own board, and takes those it lacks", async () => {
    const r = boardRegistry();
    const mine = new MemoryFileSystem();
    const other = new MemoryFileSystem();
    // Encoded straight into the file, without the put that would add a mark, so neither store can
    // show that its board is newer.
    mine.files.set(path, encodeFrame(r, "1-4x4", board(board4, [[0, 0, 13]], 8, 8)));
    other.files.set(
      path,
      new Uint8Array([
        ...encodeFrame(r, "1-4x4", board(board4, [[0, 0, 13]], 30, 30)),
        ...encodeFrame(r, "1-5x5", board(board5, [[0, 0, 13]], 5, 5)),
      ]),
    );
    // Its own board, with the best the other store reached.
    expect(await run(mine, other)).toEqual({ "1-4x4": [8, 30], "1-5x5": [5, 5] });
  });

  test.each([
    ["IndexedDB opens", true],
    ["IndexedDB cannot be opened either", false],
  ])("a write that fails mid-run goes on in IndexedDB when %s; the next run shows what was kept", async (_, opens) => {
    const status = new StorageStatus();
    const opfs = new MemoryFileSystem();
    const idb = new MemoryFileSystem();
    // Stands for opening the second store on demand; the throw is the case where it cannot be had.
    const later = async () => {
      if (!opens) throw new Error("refused");
      return idb;
    };
    const boards = await openBoardBox(opfs, { later, status });
    const at = (score: number) => board(board4, [[0, 0, 13]], score, score);
    await boards.put("1-4x4", at(8));
    // The score of 8 is in the OPFS file before writes start to fail, and it is what remains when
    // there is nowhere else to go.
    await boards.box.idle();
    // From here on the data file takes no writes, as when OPFS's worker has died.
    opfs.fault = (op) => (op.kind === "write" ? "fail" : undefined);
    // The three puts are started without waiting in between, so the failure meets several writes
    // at once, two of them for the same key. allSettled gathers every outcome where Promise.all
    // would stop at the first rejection.
    const settled = [boards.put("1-4x4", at(12)), boards.put("1-5x5", board(board5, [[0, 0, 13]], 4, 4))];
    const results = await Promise.allSettled([...settled, boards.put("1-4x4", at(16))]);
    expect(results.map((r) => r.status)).toEqual(
      opens ? ["fulfilled", "fulfilled", "fulfilled"] : ["rejected", "rejected", "rejected"],
    );
    expect(status.value.problem).toBe(opens ? null : "unwritable");
    // A rejected put must not show either: the box goes back to 8, which matches what the file
    // holds.
    expect(boards.get("1-4x4")?.score).toBe(opens ? 16 : 8);
    // When the second store cannot open there is no file to wait for, so the condition holds at
    // once.
    await vi.waitFor(() => expect(idb.files.size > 0 || !opens).toBe(true));
    await boards.close();
    // The next run opens OPFS again and must be able to write. Its file still has the 8, so a 16
    // can only come from the other store.
    opfs.fault = null;

    expect(await run(opfs, idb)).toEqual(
      opens ? { "1-4x4": [16, 16], "1-5x5": [4, 4] } : { "1-4x4": [8, 8], "1-5x5": undefined },
    );
  });

  test("a board of another store that cannot be played, or a torn file, is not taken", async () => {
    const r = boardRegistry();
    const mine = new MemoryFileSystem();
    const other = new MemoryFileSystem();
    // Tile (7, 7) lies outside a 4×4 board, so this frame is complete but its content fails the
    // check.
    const outside = encodeFrame(r, "1-4x4", board(board4, [[7, 7, 1]], 50, 50));
    const torn = encodeFrame(r, "1-5x5", board(board5, [[0, 0, 1]], 5, 5));
    // Only the first 20 bytes of the second frame are kept, as if its write had been cut short.
    // The store in use is empty, so anything wrongly taken from either frame would show in the
    // result.
    other.files.set(path, new Uint8Array([...outside, ...torn.subarray(0, 20)]));
    expect(await run(mine, other)).toEqual({ "1-4x4": undefined, "1-5x5": undefined });
  });
});
