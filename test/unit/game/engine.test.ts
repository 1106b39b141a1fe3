import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Direction } from "../../../src/entity/app_enums";
import type { MoveRecord } from "../../../src/game/move_record";
import { TileBoardData } from "../../../src/game/tile_board_data";
import type { TileBoardState } from "../../../src/game/tile_board_state";
import { dynastyLadder } from "../../../src/game/tile_state";
import { onRecord } from "../../../src/platform/logging";
import { navigatorVibrationService, setVibrationService } from "../../../src/platform/vibration";
import { fakeSettings, picture, rig, setBoard } from "./helpers";
import { MemoryBoardBox } from "./memory_board_box";

const empty = ". . . .";

function vibrationRecorder(supported = true) {
  const calls: number[] = [];
  setVibrationService({
    hasCustomVibrationsSupport: async () => supported,
    vibrate: async (ms) => {
      calls.push(ms);
    },
  });
  return calls;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setVibrationService(navigatorVibrationService);
});

describe("a new engine", () => {
  it("starts a new game with two 夏 tiles when nothing is stored", () => {
    const { engine, random } = rig();
    expect(engine.tiles).toHaveLength(2);
    expect(random.draws).toBe(2);
    expect(engine.tiles.every((t) => t.ladderIndex === 0)).toBe(true);
    expect(picture(engine)).toEqual(["夏 夏 . .", empty, empty, empty]);
    expect([engine.score, engine.bestScore, engine.steps, engine.lastDynasty.name]).toEqual([0, 0, 0, "夏"]);
    expect(engine.targetDynasty.name).toBe("清");
  });

  it("plays a challenge for the goal it is handed, and other games for 清 without a step limit", () => {
    const challenge = rig({ mode: 2, settings: fakeSettings(true, ["3", "2"]) }).engine;
    expect([challenge.targetDynasty.name, challenge.stepLimit]).toEqual(["三国", 45]);
    const classic = rig({ mode: 1, settings: fakeSettings(true, ["3", "2"]) }).engine;
    expect([classic.targetDynasty.name, classic.stepLimit]).toEqual(["清", 0]);
  });
});

describe("moves", () => {
  it("a swipe that moves nothing adds no step, spawns nothing, does not lock and notifies nobody", () => {
    const { engine, random, notified } = rig();
    setBoard(engine, ["夏 商 . .", "周 . . .", empty, empty]);
    const draws = random.draws;
    const before = notified();
    engine.onSwipe(Direction.left);
    engine.onSwipe(Direction.up);
    expect([engine.steps, engine.inputLocked, engine.tiles.length, random.draws, notified()]).toEqual([
      0,
      false,
      3,
      draws,
      before,
    ]);
    vi.advanceTimersByTime(500);
    expect(engine.tiles).toHaveLength(3);
  });

  it("drops a swipe during the settle and takes one after it", () => {
    const { engine, random } = rig();
    setBoard(engine, ["夏 . . .", empty, empty, empty]);
    random.queue.push(15);
    engine.onSwipe(Direction.right);
    expect(engine.inputLocked).toBe(true);
    vi.advanceTimersByTime(119);
    engine.onSwipe(Direction.left);
    expect(picture(engine)[0]).toBe(". . . 夏");
    expect(engine.steps).toBe(1);
    vi.advanceTimersByTime(1);
    expect(engine.inputLocked).toBe(false);
    expect(picture(engine)[3]).toBe(". . . 夏");
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    expect(engine.steps).toBe(2);
    expect(picture(engine)[0]).toBe("夏 . . .");
  });

  const col = (a: string, b: string, c: string, d: string) => [`${a} . . .`, `${b} . . .`, `${c} . . .`, `${d} . . .`];
  it.each([
    ["夏 夏 夏 夏 left", ["夏 夏 夏 夏", empty, empty, empty], Direction.left, ["商 商 . .", empty, empty, empty], 8],
    ["three equal left", ["夏 夏 夏 .", empty, empty, empty], Direction.left, ["商 夏 . .", empty, empty, empty], 4],
    ["three equal right", ["夏 夏 夏 .", empty, empty, empty], Direction.right, [". . 夏 商", empty, empty, empty], 4],
    [
      "a product does not merge again",
      ["商 夏 夏 .", empty, empty, empty],
      Direction.left,
      ["商 商 . .", empty, empty, empty],
      4,
    ],
    ["two pairs", ["夏 夏 商 商", empty, empty, empty], Direction.left, ["商 周 . .", empty, empty, empty], 12],
    [
      "blocked by a different tile",
      [". 商 夏 .", empty, empty, empty],
      Direction.left,
      ["商 夏 . .", empty, empty, empty],
      0,
    ],
    ["column up", col("夏", "夏", "夏", "夏"), Direction.up, col("商", "商", ".", "."), 8],
    ["column down", col("夏", ".", "夏", "商"), Direction.down, col(".", ".", "商", "商"), 4],
    ["two 清", ["清 . 清 .", empty, empty, empty], Direction.left, ["清 . . .", empty, empty, empty], 16384],
  ])("%s", (_name, start, direction, end, points) => {
    const { engine } = rig();
    setBoard(engine, start);
    engine.onSwipe(direction);
    engine.settleMerges();
    expect(picture(engine)).toEqual(end);
    expect(engine.score).toBe(points);
    expect(engine.steps).toBe(1);
  });

  it("a 5 × 5 board moves along its own width", () => {
    const { engine } = rig({ size: 1 });
    setBoard(engine, [". . 夏 . 夏", ". . . . .", ". . . . .", ". . . . .", ". . . . ."]);
    engine.onSwipe(Direction.left);
    engine.settleMerges();
    expect(picture(engine)[0]).toBe("商 . . . .");
  });

  it("notifies when the tiles start sliding, when the slide's merges complete and when the move settles", () => {
    const { engine, random, notified } = rig();
    setBoard(engine, ["夏 夏 夏 夏", empty, empty, empty]);
    random.queue.push(15);
    const base = notified();
    engine.onSwipe(Direction.left);
    expect(notified() - base).toBe(1);
    vi.advanceTimersByTime(80);
    expect(notified() - base).toBe(2);
    vi.advanceTimersByTime(40);
    expect(notified() - base).toBe(3);
    expect(engine.tiles.every((t) => !t.mergedThisMove)).toBe(true);
  });
});

describe("merge completion", () => {
  it("completes on the engine's own clock when the slide is over, 80 ms after the move", () => {
    const { engine, random } = rig();
    setBoard(engine, ["夏 夏 . .", empty, empty, empty]);
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    const [survivor, mover] = engine.tiles;
    // While sliding, the mover already stands on the survivor's cell, which keeps naming the survivor.
    expect([mover!.cell, engine.grid.getCellXY(0, 0)!.tile]).toEqual([survivor!.cell, survivor]);
    vi.advanceTimersByTime(79);
    expect([engine.hasPendingMerges, engine.score, engine.tiles.length]).toEqual([true, 0, 2]);
    vi.advanceTimersByTime(1);
    expect([engine.hasPendingMerges, engine.score, engine.tiles.length, survivor!.state.name]).toEqual([
      false,
      4,
      1,
      "商",
    ]);
    expect(engine.tiles).not.toContain(mover);
    vi.advanceTimersByTime(40);
    expect(picture(engine)).toEqual(["商 . . .", empty, empty, ". . . 夏"]);
    expect(engine.score).toBe(4);
  });

  it.each([
    ["a save", (e: TileBoardState) => void e.save()],
    ["hiding the page", (e: TileBoardState) => e.saveQuietly()],
    ["a call of its own", (e: TileBoardState) => e.settleMerges()],
  ])("completes at once, and once only, when %s cuts the slide short", (_name, cut) => {
    const { engine, random } = rig();
    setBoard(engine, ["夏 夏 商 商", empty, empty, empty]);
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(30);
    cut(engine);
    expect([engine.hasPendingMerges, engine.score, engine.tiles.length]).toEqual([false, 12, 2]);
    vi.advanceTimersByTime(200);
    engine.settleMerges();
    expect(picture(engine)).toEqual(["商 周 . .", empty, empty, ". . . 夏"]);
    expect([engine.score, engine.tiles.length]).toEqual([12, 3]);
  });
});

describe("the record of a move", () => {
  function recorded(engine: TileBoardState) {
    const events: Array<[string, MoveRecord | undefined]> = [];
    engine.addBoardListener((e) => events.push([e.type, "move" in e ? e.move : undefined]));
    return events;
  }

  it("lists the slides, merges and spawns in the order the engine did them, then the score and the new dynasty", () => {
    const { engine, random } = rig();
    setBoard(engine, ["夏 夏 商 商", ". . . 周", empty, empty]);
    const [a, b, c, d, e] = engine.tiles.map((t) => t.id);
    const events = recorded(engine);
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    const move = events[0]![1]!;
    expect(move).toEqual({
      direction: Direction.left,
      slides: [
        { id: b, from: { x: 1, y: 0 }, to: { x: 0, y: 0 } },
        { id: c, from: { x: 2, y: 0 }, to: { x: 1, y: 0 } },
        { id: d, from: { x: 3, y: 0 }, to: { x: 1, y: 0 } },
        { id: e, from: { x: 3, y: 1 }, to: { x: 0, y: 1 } },
      ],
      merges: [
        { at: { x: 0, y: 0 }, from: [b, a], ladderIndex: 1 },
        { at: { x: 1, y: 0 }, from: [d, c], ladderIndex: 2 },
      ],
      spawns: [],
      scoreGained: 12,
      newDynasty: null,
    });
    vi.advanceTimersByTime(120);
    expect(events.map(([type, m]) => [type, m === move])).toEqual([
      ["moved", true],
      ["merged", true],
      ["settled", true],
    ]);
    const spawned = engine.tiles[engine.tiles.length - 1]!;
    expect(move.spawns).toEqual([{ id: spawned.id, at: { x: 3, y: 3 }, ladderIndex: 0 }]);
    expect(engine.score).toBe(move.scoreGained);
  });

  it.each([
    ["the first 商 of the game", ["夏 夏 . .", empty, empty, empty], 1],
    ["a 商 while a 商 stands", ["夏 夏 商 .", empty, empty, empty], null],
    ["the highest of two new rungs", ["夏 夏 商 商", empty, empty, empty], 2],
    ["a 周 while a 秦 stands", ["商 商 秦 .", empty, empty, empty], null],
    ["two 清 into one", ["清 清 . .", empty, empty, empty], null],
    ["no merge", [". 夏 . .", empty, empty, empty], null],
  ])("names a new dynasty for %s", (_name, board, expected) => {
    const { engine } = rig();
    setBoard(engine, board);
    const events = recorded(engine);
    engine.onSwipe(Direction.left);
    expect(events[0]![1]!.newDynasty).toBe(expected);
  });

  it("a new game says the board was replaced; a move cut short by leaving ends at its merges", async () => {
    const { engine } = rig();
    setBoard(engine, ["夏 夏 . .", empty, empty, empty]);
    const events = recorded(engine);
    engine.newGame();
    setBoard(engine, ["夏 夏 . .", empty, empty, empty]);
    engine.onSwipe(Direction.left);
    engine.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(events.map(([type]) => type)).toEqual(["reset", "moved", "merged"]);
  });
});

describe("score", () => {
  it("bestScore never decreases; newGame keeps it and resets score, steps and lastDynasty", () => {
    const { engine } = rig();
    setBoard(engine, ["周 周 . .", empty, empty, empty]);
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    expect([engine.score, engine.bestScore, engine.lastDynasty.name]).toEqual([16, 16, "秦"]);
    engine.newGame();
    expect([engine.score, engine.bestScore, engine.steps, engine.lastDynasty.name]).toEqual([0, 16, 0, "夏"]);
    setBoard(engine, ["夏 夏 . .", empty, empty, empty]);
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    expect([engine.score, engine.bestScore]).toEqual([4, 16]);
  });

  it("newGame during a slide completes the old merges first, and the old move's settle never reaches the new board", () => {
    const { engine } = rig();
    setBoard(engine, ["秦 秦 . .", empty, empty, empty]);
    engine.onSwipe(Direction.left);
    engine.newGame();
    expect([engine.score, engine.bestScore, engine.inputLocked]).toEqual([0, 32, false]);
    vi.advanceTimersByTime(500);
    expect([engine.score, engine.steps, engine.tiles.length]).toEqual([0, 0, 2]);
  });
});

describe("vibration", () => {
  it.each([
    ["a new highest rung, vibration on", true, true, ["商 商 . .", empty, empty, empty], [50]],
    ["a new highest rung, vibration off", false, true, ["商 商 . .", empty, empty, empty], []],
    ["no new highest rung", true, true, ["商 商 周 .", empty, empty, empty], []],
    ["custom vibration unsupported", true, false, ["商 商 . .", empty, empty, empty], []],
  ])("%s", async (_name, on, supported, board, expected) => {
    const calls = vibrationRecorder(supported);
    const { engine } = rig({ settings: fakeSettings(on) });
    setBoard(engine, board);
    const before = engine.lastDynasty.value;
    engine.onSwipe(Direction.left);
    engine.settleMerges();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expected);
    expect(engine.lastDynasty.value).toBe(Math.max(before, 8));
  });
});

describe("end of the game", () => {
  const stuck = ["商 周 商 夏", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 秦"];

  it.each([
    ["full, no equal neighbours", stuck, true],
    ["full, one equal pair", ["商 周 商 夏", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 汉"], false],
    ["one empty cell", ["商 周 商 .", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 秦"], false],
  ])("checkGameOver: %s", (_name, board, over) => {
    const { engine } = rig();
    setBoard(engine, board);
    expect(engine.checkGameOver()).toBe(over);
  });

  it("fires gameOverNotifier at the end of the settle that leaves no move, right before the final notification", () => {
    const { engine } = rig();
    setBoard(engine, ["商 周 商 .", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 秦"]);
    const order: string[] = [];
    engine.gameOverNotifier.addListener(() => order.push("over"));
    engine.addListener(() => order.push("changed"));
    engine.onSwipe(Direction.right);
    expect(order).toEqual(["changed"]);
    vi.advanceTimersByTime(120);
    expect(order).toEqual(["changed", "over", "changed"]);
    expect(picture(engine)[0]).toBe("夏 商 周 商");
    expect(engine.inputLocked).toBe(false);
  });

  it("classic mode does not end on reaching 清", () => {
    const { engine } = rig();
    setBoard(engine, ["明 明 . .", empty, empty, empty]);
    const over = vi.fn();
    engine.gameOverNotifier.addListener(over);
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    expect(engine.lastDynasty.name).toBe("清");
    expect(over).not.toHaveBeenCalled();
  });

  it.each([
    ["the tenth step ends a ten-step challenge", ["0", "0"], 9, ["夏 . . .", empty, empty, empty], true],
    ["the ninth step does not", ["0", "0"], 8, ["夏 . . .", empty, empty, empty], false],
    ["reaching the target ends it at once", ["0", "0"], 0, ["周 周 . .", empty, empty, empty], true],
    ["a garbage choice plays ten steps, not one", ["999", "999"], 0, ["夏 . . .", empty, empty, empty], false],
    ["a garbage choice ends at its tenth step", ["-5", "0"], 9, ["夏 . . .", empty, empty, empty], true],
  ])("challenge: %s", (_name, choice, stepsBefore, board, ends) => {
    const { engine } = rig({ mode: 2, settings: fakeSettings(true, choice) });
    setBoard(engine, board);
    engine.steps = stepsBefore;
    const over = vi.fn();
    engine.gameOverNotifier.addListener(over);
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(119);
    expect(over).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(over).toHaveBeenCalledTimes(ends ? 1 : 0);
  });
});

describe("saving and restoring", () => {
  it("restores a saved board: ids, rungs, positions, links both ways, flags off, score, best, steps", async () => {
    const first = rig();
    setBoard(first.engine, ["秦 . 夏 .", ". 汉 . .", empty, "商 . . 夏"]);
    first.engine.score = 40;
    first.engine.bestScore = 100;
    first.engine.steps = 7;
    first.engine.tiles[1]!.mergedThisMove = true;
    first.engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.box.puts).toEqual(["1-4x4"]);

    const second = rig({ box: first.box });
    const e = second.engine;
    expect(picture(e)).toEqual(["秦 . 夏 .", ". 汉 . .", empty, "商 . . 夏"]);
    expect(e.tiles.map((t) => t.id)).toEqual(first.engine.tiles.map((t) => t.id));
    for (const t of e.tiles) {
      expect(t.cell).toBe(e.grid.getCellXY(t.x, t.y));
      expect(t.cell!.tile).toBe(t);
      expect(t.mergedThisMove).toBe(false);
    }
    expect([e.score, e.bestScore, e.steps, e.lastDynasty.name]).toEqual([40, 100, 7, "汉"]);
    expect(e.grid.cells).toHaveLength(16);
    expect(e.tiles[0]).not.toBe(first.engine.tiles[0]);
  });

  it.each([
    ["a finished classic game", 1, ["0", "0"], ["商 周 商 夏", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 秦"], 3],
    ["a challenge saved after its last allowed step", 2, ["0", "0"], ["夏 . . .", empty, empty, empty], 10],
    ["a challenge whose target is on the board", 2, ["0", "0"], ["秦 . . .", empty, empty, empty], 2],
    ["a challenge of a garbage choice saved after ten steps", 2, ["999", "999"], ["夏 . . .", empty, empty, empty], 10],
  ])("does not restore %s: new game, best score kept", async (_name, mode, choice, board, steps) => {
    const box = new MemoryBoardBox();
    const first = rig({ mode, box, settings: fakeSettings(true, choice) });
    setBoard(first.engine, board);
    // A score the tiles allow: a board the game could not have made is not restored either, for another reason.
    first.engine.score = 0;
    first.engine.bestScore = 900;
    first.engine.steps = steps;
    await first.engine.save();
    const e = rig({ mode, box, settings: fakeSettings(true, choice) }).engine;
    expect([e.score, e.bestScore, e.steps, e.tiles.length, e.lastDynasty.name]).toEqual([0, 900, 0, 2, "夏"]);
  });

  it("restores a challenge still in play", async () => {
    const box = new MemoryBoardBox();
    const first = rig({ mode: 2, box, settings: fakeSettings(true, ["0", "0"]) });
    setBoard(first.engine, ["周 . . .", empty, empty, empty]);
    first.engine.steps = 9;
    await first.engine.save();
    const e = rig({ mode: 2, box, settings: fakeSettings(true, ["0", "0"]) }).engine;
    expect([e.steps, picture(e)[0]]).toEqual([9, "周 . . ."]);
  });

  it("keeps boards of different sizes apart", async () => {
    const box = new MemoryBoardBox();
    const small = rig({ box }).engine;
    small.bestScore = 64;
    await small.save();
    const large = rig({ box, size: 1 }).engine;
    expect(large.bestScore).toBe(0);
    expect(large.grid.size).toBe(25);
    await large.save();
    expect([...box.records.keys()]).toEqual(["1-4x4", "1-5x5"]);
  });

  it("writes a move's outcome when the move is made, before its score shows, and the new tile at the settle", () => {
    const { engine, box, random } = rig();
    setBoard(engine, ["夏 夏 商 商", ". . . 周", empty, empty]);
    engine.score = 10;
    engine.bestScore = 12;
    engine.steps = 5;
    const ids = engine.tiles.map((t) => t.id);
    const stored = () => {
      const r = box.get("1-4x4")!;
      return {
        tiles: r.tiles.map((t) => [t.id, dynastyLadder[t.ladderIndex]!.name, t.x, t.y]),
        numbers: [r.score, r.bestScore, r.steps],
      };
    };
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    // Still sliding: the screen shows the old score, the box already holds the board the merges leave.
    expect([engine.score, engine.tiles.length]).toEqual([10, 5]);
    const outcome = {
      tiles: [
        [ids[0], "商", 0, 0],
        [ids[2], "周", 1, 0],
        [ids[4], "周", 0, 1],
      ],
      numbers: [22, 22, 6],
    };
    expect(stored()).toEqual(outcome);
    // The live tiles slide on untouched by the write.
    expect(engine.tiles.map((t) => t.state.name)).toEqual(["夏", "夏", "商", "商", "周"]);
    vi.advanceTimersByTime(80);
    expect([engine.score, engine.bestScore]).toEqual(outcome.numbers.slice(0, 2));
    expect(stored()).toEqual(outcome);
    vi.advanceTimersByTime(40);
    expect(stored()).toEqual({
      tiles: [...outcome.tiles, [engine.tiles[3]!.id, "夏", 3, 3]],
      numbers: [22, 22, 6],
    });
    expect(box.puts).toEqual(["1-4x4", "1-4x4"]);
  });

  it("writes put off for a frame still land, in order, before the score shows, the next move, a save or leaving", () => {
    // Each case plays a merging move under a writer that holds its writes until told, then does `step`, and lists the
    // boards in the box after it: [tiles, score] of each put, in order.
    const cases: Array<[string, (engine: TileBoardState) => void, Array<[number, number]>]> = [
      ["nothing yet", () => {}, []],
      ["the merge end", () => vi.advanceTimersByTime(80), [[3, 22]]],
      ["the settle", () => vi.advanceTimersByTime(120), [[3, 22]]],
      [
        "the next move",
        (e) => {
          vi.advanceTimersByTime(120);
          e.onSwipe(Direction.down);
        },
        [
          [3, 22],
          [4, 22],
        ],
      ],
      ["a save", (e) => void e.save(), [[3, 22]]],
      ["leaving", (e) => e.dispose(), [[3, 22]]],
    ];
    for (const [name, step, expected] of cases) {
      const held: Array<() => void> = [];
      const box = new MemoryBoardBox();
      const written: Array<[number, number]> = [];
      const put = box.put.bind(box);
      box.put = (key, record) => {
        written.push([record.tiles.length, record.score]);
        return put(key, record);
      };
      const { engine, random } = rig({ box, writeSoon: (write) => held.push(write) });
      setBoard(engine, ["夏 夏 商 商", ". . . 周", empty, empty]);
      engine.score = 10;
      random.queue.push(15, 14);
      engine.onSwipe(Direction.left);
      step(engine);
      // A save and leaving write the board of their own moment after the waiting outcome.
      expect(written.slice(0, expected.length), name).toEqual(expected);
      // A write run late after it was flushed writes nothing twice.
      const before = written.length;
      for (const write of held.slice(0, -1)) write();
      expect(written.length, name).toBe(before);
    }
  });

  it("save completes pending merges first, keeps what it read back apart from later play and the engine alive", async () => {
    const { engine, box, random } = rig();
    setBoard(engine, ["夏 夏 . .", empty, empty, empty]);
    engine.onSwipe(Direction.left);
    await engine.save();
    const record = box.get("1-4x4")!;
    expect(record).toBeInstanceOf(TileBoardData);
    expect(record.tiles.map((t) => dynastyLadder[t.ladderIndex]!.name)).toEqual(["商"]);
    expect(record.score).toBe(4);
    expect(engine.disposed).toBe(false);
    random.queue.push(15);
    vi.advanceTimersByTime(120);
    expect(engine.tiles).toHaveLength(2);
    expect(record.tiles).toHaveLength(1);
  });

  it("dispose saves the board of that moment, stops the settle and releases both notifiers", async () => {
    const { engine, box } = rig();
    setBoard(engine, ["夏 夏 . .", empty, empty, empty]);
    engine.onSwipe(Direction.left);
    const over = vi.fn();
    engine.gameOverNotifier.addListener(over);
    engine.dispose();
    await vi.advanceTimersByTimeAsync(500);
    // The move's outcome when it was made, then the board on leaving; the settle never wrote.
    expect(box.puts).toHaveLength(2);
    expect(box.get("1-4x4")!.score).toBe(4);
    expect(engine.tiles).toHaveLength(1);
    expect(engine.score).toBe(4);
    expect(engine.disposed && engine.gameOverNotifier.disposed).toBe(true);
    engine.onSwipe(Direction.right);
    expect(picture(engine)[0]).toBe("商 . . .");
  });

  it("a failed write rejects save", async () => {
    const { engine } = rig({
      box: {
        get: () => undefined,
        bestScoreOf: () => 0,
        put: async () => {
          throw new Error("disk full");
        },
      },
    });
    await expect(engine.save()).rejects.toThrow("disk full");
  });

  it("a failed write on leaving or hiding is logged once and never rejects unhandled", async () => {
    let puts = 0;
    const { engine } = rig({
      box: {
        get: () => undefined,
        bestScoreOf: () => 0,
        put: async () => {
          puts += 1;
          throw new Error("disk full");
        },
      },
    });
    const records: string[] = [];
    const stop = onRecord((r) => records.push(r.message));
    engine.saveQuietly();
    engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(puts).toBe(2);
    expect(records.filter((m) => m.includes("Could not save the board"))).toHaveLength(1);
  });
});
