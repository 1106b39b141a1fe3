/*
 * Drives the game engine through swipes under a fake clock and checks the board, the announced
 * events and what reaches the box. A swipe changes the board and announces the move at once, the
 * merges and their score complete at 80 ms, and the new tile arrives with the settle at 120 ms,
 * when input opens again unless the game is over. Boards are written as rows of dynasty names, and
 * the spawn cells are scripted, so results can be compared exactly. Saving, leaving and restoring
 * are tested by cutting that timeline at different points and opening a second engine on the same
 * box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Direction, Mode } from "../../../src/entity/app_enums";
import type { BoardEvent, PlayedMove } from "../../../src/game/move_record";
import { TileBoardData } from "../../../src/game/tile_board_data";
import type { TileBoardState } from "../../../src/game/tile_board_state";
import { dynastyLadder } from "../../../src/game/tile_state";
import { onRecord } from "../../../src/platform/logging";
import type { VibrationService } from "../../../src/platform/vibration";
import { fakeSettings, picture, rig, ScriptedRandom, storedBoard } from "./helpers";
import { MemoryBoardBox } from "./memory_board_box";

const empty = ". . . .";

/**
 * Collects the duration of each vibration asked for. Support is answered through a promise, so a
 * test has to let promises run before it reads the list.
 */
function vibrationRecorder(supported = true) {
  const calls: number[] = [];
  const vibration: VibrationService = {
    hasCustomVibrationsSupport: async () => supported,
    vibrate: async (ms) => {
      calls.push(ms);
    },
  };
  return { calls, vibration };
}

/** The writes of the game's own board (a classic game also keeps the board before each move under a key of its own). */
const gamePuts = (box: MemoryBoardBox): number => box.puts.filter((k) => k === "1-4x4").length;

/**
 * Narrows the events to those that announce a move, so a test can take the move record without
 * checking the type itself.
 */
const moves = (events: BoardEvent[]): PlayedMove[] => events.flatMap((e) => (e.type === "moved" ? [e.move] : []));
/**
 * The order is score, best score, steps and the name of the highest rung; the expected arrays
 * below rely on it.
 */
const figures = (e: TileBoardState) => {
  const s = e.standing;
  return [s.score, s.bestScore, s.steps, dynastyLadder[s.highest]!.name];
};

// The settle runs on timers, so the fake clock must be in place before an engine is created.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a new engine", () => {
  it("starts a new game with two 夏 tiles when nothing is stored", () => {
    const { engine, random } = rig();
    // One draw for each of the two starting tiles; the rungs take no draw of their own.
    expect(random.draws).toBe(2);
    expect(picture(engine.board)).toEqual(["夏 夏 . .", empty, empty, empty]);
    expect(figures(engine)).toEqual([0, 0, 0, "夏"]);
    expect(engine.goal.target.name).toBe("清");
  });

  it("plays a challenge for the goal it is handed, and other games for 清 without a step limit", () => {
    // The same stored choice goes to both modes. The challenge turns it into 三国 within 45 steps,
    // while the classic game ignores it and reports a limit of 0, which means no limit.
    const challenge = rig({ mode: Mode.challenge, settings: fakeSettings(true, ["3", "2"]) }).engine;
    expect([challenge.goal.target.name, challenge.goal.stepLimit]).toEqual(["三国", 45]);
    const classic = rig({ mode: Mode.classic, settings: fakeSettings(true, ["3", "2"]) }).engine;
    expect([classic.goal.target.name, classic.goal.stepLimit]).toEqual(["清", 0]);
  });
});

describe("moves", () => {
  it("a swipe that moves nothing adds no step, spawns nothing, does not lock and announces nothing", () => {
    // Neither swipe can act: leftwards both rows already touch the edge and 夏 differs from 商, and
    // upwards 夏 stands above a different 周. The zero draws show that the spawn cell is not even
    // chosen for such a swipe.
    const { engine, random, events } = rig({ board: ["夏 商 . .", "周 . . .", empty, empty] });
    engine.onSwipe(Direction.left);
    engine.onSwipe(Direction.up);
    expect([engine.standing.steps, engine.inputLocked, random.draws, events.length]).toEqual([0, false, 0, 0]);
    vi.advanceTimersByTime(500);
    expect(engine.board.tiles).toHaveLength(3);
  });

  it("drops a swipe during the settle and takes one after it", () => {
    const { engine, random } = rig({ board: ["夏 . . .", empty, empty, empty] });
    // A scripted number names a cell counted row by row, so 15 is x 3, y 3 on a 4 × 4 board. It
    // has to be queued before the swipe, because the spawn is chosen when the move is made.
    random.queue.push(15);
    engine.onSwipe(Direction.right);
    expect(engine.inputLocked).toBe(true);
    // One millisecond before the settle. The left swipe is dropped, not kept for later: the step
    // count stays at 1 and the tile stays on the right after input opens.
    vi.advanceTimersByTime(119);
    engine.onSwipe(Direction.left);
    expect(picture(engine.board)[0]).toBe(". . . 夏");
    expect(engine.standing.steps).toBe(1);
    vi.advanceTimersByTime(1);
    expect(engine.inputLocked).toBe(false);
    // The new tile joins the board only now, although its cell was chosen at the swipe.
    expect(picture(engine.board)[3]).toBe(". . . 夏");
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    expect(engine.standing.steps).toBe(2);
    expect(picture(engine.board)[0]).toBe("夏 . . .");
  });

  // Lays four cells down the first column, top to bottom, so that the vertical cases can be
  // written like the horizontal ones.
  const col = (a: string, b: string, c: string, d: string) => [`${a} . . .`, `${b} . . .`, `${c} . . .`, `${d} . . .`];
  // Pairs form from the edge the tiles move towards, so three 夏 give 商 夏 on the left but 夏 商 on
  // the right. Each tile merges at most once a move: 商 夏 夏 becomes 商 商, not 周. The points are the
  // sum over the merges, 4 for a new 商 and 8 for a new 周, hence 12 for the two pairs. Two 清 have
  // no rung above them, so they leave one 清 and still score.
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
    const { engine } = rig({ board: start });
    engine.onSwipe(direction);
    // Completes the merges without moving the clock. The settle has not run, so the expected
    // boards hold no new tile.
    engine.finishSlide();
    expect(picture(engine.board)).toEqual(end);
    expect(engine.standing.score).toBe(points);
    expect(engine.standing.steps).toBe(1);
  });

  it("a 5 × 5 board moves along its own width", () => {
    // Size 1 is the 5 × 5 setting. The second 夏 starts in the fifth column, which a width fixed at
    // four would misplace.
    const { engine } = rig({ size: 1, board: [". . 夏 . 夏", ". . . . .", ". . . . .", ". . . . .", ". . . . ."] });
    engine.onSwipe(Direction.left);
    engine.finishSlide();
    expect(picture(engine.board)[0]).toBe("商 . . . .");
  });
});

describe("the clock", () => {
  it("completes the merges 80 ms after the move, settles at 120 ms, and stamps those moments into the record", () => {
    const { engine, random, types, events } = rig({ board: ["夏 夏 . .", empty, empty, empty] });
    random.queue.push(15);
    const t0 = performance.now();
    engine.onSwipe(Direction.left);
    const move = moves(events)[0]!;
    expect(move.times.mergedAt - move.times.movedAt).toBe(80);
    expect(move.times.settledAt - move.times.movedAt).toBe(120);
    expect(move.times.movedAt).toBeGreaterThanOrEqual(t0);
    // The clock is stopped one step short of each moment and then moved onto it, so an early merge
    // fails as well as a late one. 79 + 1 reaches the merges, and 40 more reaches the settle at
    // 120.
    vi.advanceTimersByTime(79);
    expect([types(), engine.standing.score]).toEqual([["moved"], 0]);
    vi.advanceTimersByTime(1);
    expect([types(), engine.standing.score]).toEqual([["moved", "merged"], 4]);
    vi.advanceTimersByTime(40);
    expect(types()).toEqual(["moved", "merged", "settled"]);
    expect(picture(engine.board)).toEqual(["商 . . .", empty, empty, ". . . 夏"]);
  });

  it.each([
    ["a save", (e: TileBoardState) => void e.save()],
    ["hiding the page", (e: TileBoardState) => e.saveQuietly()],
    ["a call of its own", (e: TileBoardState) => e.finishSlide()],
  ])("completes the merges at once, and once only, when %s cuts the slide short", (_name, cut) => {
    // Two merges worth 4 and 8 give the 12 expected right after the cut, 30 ms into the slide,
    // when the clock alone would still show 0.
    const { engine, random, types } = rig({ board: ["夏 夏 商 商", empty, empty, empty] });
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(30);
    cut(engine);
    expect([types(), engine.standing.score]).toEqual([["moved", "merged"], 12]);
    // Runs past both the 80 ms and the 120 ms marks. The merge moment must not announce a second
    // time, while the settle still has to come and bring the new tile.
    vi.advanceTimersByTime(200);
    engine.finishSlide();
    expect(types()).toEqual(["moved", "merged", "settled"]);
    expect(picture(engine.board)).toEqual(["商 周 . .", empty, empty, ". . . 夏"]);
  });
});

describe("the record of a move", () => {
  it("lists the slides, merges and spawns in the order the rules did them, then the score and the new dynasty", () => {
    const { engine, random, events } = rig({ board: ["夏 夏 商 商", ". . . 周", empty, empty], score: 10, steps: 3 });
    // The tiles come in reading order: a and b are the 夏 pair, c and d the 商 pair, e the 周 in the
    // second row. The expected slides and merges below follow from that order.
    const [a, b, c, d, e] = engine.board.tiles.map((t) => t.id);
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    const move = moves(events)[0]!;
    // Tile a is already at the edge, so it has no slide. In each merge the first id is the tile
    // that disappears and the second the one that stays, with the new rung. The score is 10 + 4 +
    // 8 = 22, and the new 周 is no new dynasty because tile e is one already.
    expect(move).toMatchObject({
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
      spawns: [{ id: expect.any(String), at: { x: 3, y: 3 }, ladderIndex: 0 }],
      scoreGained: 12,
      newDynasty: null,
      standing: { score: 22, bestScore: 22, steps: 4, highest: 2 },
    });
    vi.advanceTimersByTime(120);
    // All three events carry the very same move object, not equal copies, so a listener can
    // recognise a move by identity.
    expect(events.map((ev) => [ev.type, "move" in ev && ev.move === move])).toEqual([
      ["moved", true],
      ["merged", true],
      ["settled", true],
    ]);
    // After the settle the engine shows the board from the record itself, with the spawned tile at
    // the end of its list.
    expect(engine.board).toBe(move.board);
    expect(engine.board.tiles.at(-1)!.id).toBe(move.spawns[0]!.id);
  });

  // A dynasty is new only when the highest rung on the board rises. In the third case it goes from
  // 1 to 2 because 商 商 makes 周, so the record names 2 and does not mention the 商 made by the same
  // swipe. Two 清 stay on rung 13, which gives null.
  it.each([
    ["the first 商 of the game", ["夏 夏 . .", empty, empty, empty], 1],
    ["a 商 while a 商 stands", ["夏 夏 商 .", empty, empty, empty], null],
    ["the highest of two new rungs", ["夏 夏 商 商", empty, empty, empty], 2],
    ["a 周 while a 秦 stands", ["商 商 秦 .", empty, empty, empty], null],
    ["two 清 into one", ["清 清 . .", empty, empty, empty], null],
    ["no merge", [". 夏 . .", empty, empty, empty], null],
  ])("names a new dynasty for %s", (_name, board, expected) => {
    const { engine, events } = rig({ board });
    engine.onSwipe(Direction.left);
    expect(moves(events)[0]!.newDynasty).toBe(expected);
  });

  it("a new game is a record of the whole board; a move cut short by leaving ends at its merges", async () => {
    const { engine, events, types } = rig({ board: ["夏 夏 . .", empty, empty, empty] });
    engine.newGame();
    const reset = events[0]!;
    // The reset event hands over the engine's own board object, so a listener can draw the new
    // game without asking for more.
    expect(reset.type === "reset" && reset.board).toBe(engine.board);
    engine.onSwipe(Direction.left);
    engine.dispose();
    // Far beyond the settle, so the missing "settled" shows that leaving stopped it, although the
    // merges were still announced.
    await vi.advanceTimersByTimeAsync(500);
    expect(types()).toEqual(["reset", "moved", "merged"]);
  });
});

describe("score", () => {
  it("bestScore never decreases; newGame keeps it and resets score, steps and the highest rung", () => {
    const { engine } = rig({ board: ["周 周 . .", empty, empty, empty] });
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    // 周 周 makes 秦 and scores 16, which passes the old best score and becomes the new one.
    expect(figures(engine)).toEqual([16, 16, 1, "秦"]);
    engine.newGame();
    expect(figures(engine)).toEqual([0, 16, 0, "夏"]);
  });

  it("newGame during a slide completes the old merges first, and the old move's settle never reaches the new board", () => {
    const { engine } = rig({ board: ["秦 秦 . .", empty, empty, empty] });
    engine.onSwipe(Direction.left);
    engine.newGame();
    // The 32 points of 秦 秦 reach the best score although the new game began before the merge
    // moment, and input is open at once. Starting afresh before completing the merges would lose
    // them.
    expect([engine.standing.score, engine.standing.bestScore, engine.inputLocked]).toEqual([0, 32, false]);
    vi.advanceTimersByTime(500);
    expect([engine.standing.score, engine.standing.steps, engine.board.tiles.length]).toEqual([0, 0, 2]);
  });
});

describe("vibration", () => {
  // The single 50 ms pulse needs three things together: a highest rung that rises, the setting
  // switched on and a device that supports it. 商 商 beside a standing 周 makes a second 周, so
  // nothing rises.
  it.each([
    ["a new highest rung, vibration on", true, true, ["商 商 . .", empty, empty, empty], [50]],
    ["a new highest rung, vibration off", false, true, ["商 商 . .", empty, empty, empty], []],
    ["no new highest rung", true, true, ["商 商 周 .", empty, empty, empty], []],
    ["custom vibration unsupported", true, false, ["商 商 . .", empty, empty, empty], []],
  ])("%s", async (_name, on, supported, board, expected) => {
    const { calls, vibration } = vibrationRecorder(supported);
    const { engine } = rig({ settings: fakeSettings(on), board, vibration });
    engine.onSwipe(Direction.left);
    engine.finishSlide();
    // Moves no time, but lets the answer about vibration support arrive before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expected);
  });
});

describe("end of the game", () => {
  it("announces the end after the settle that leaves no move, and takes no move after it", () => {
    // After the swipe the first row is . 商 周 商 and its only free cell takes a 夏. The board is then
    // full and no two neighbours are equal, so no direction can move. Nothing merged here, yet
    // "merged" is still announced.
    const { engine, types, events } = rig({ board: ["商 周 商 .", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 秦"] });
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    expect(types()).toEqual(["moved", "merged", "settled", "ended"]);
    expect(picture(engine.board)[0]).toBe("夏 商 周 商");
    expect(events[3]).toMatchObject({ type: "ended", end: { reached: false, score: 0, steps: 1 } });
    // The settle normally opens the input, but at the end of a game it stays locked until a new
    // game starts.
    expect([engine.over, engine.inputLocked]).toEqual([true, true]);
    engine.newGame();
    expect([engine.over, engine.inputLocked]).toEqual([false, false]);
  });

  it("classic mode does not end on reaching 清", () => {
    const { engine, types } = rig({ board: ["明 明 . .", empty, empty, empty] });
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    // Rung 13 is 清, made from two 明. Reaching the goal raises the highest rung, but play goes on.
    expect(engine.standing.highest).toBe(13);
    expect(types()).not.toContain("ended");
  });

  // The number after the choice is the steps already taken, and the one swipe adds another: 9
  // becomes 10 and ends the game, 8 becomes 9 and does not. The choice 0, 0 aims at 秦, so 周 周 ends
  // it on the first step. Choices outside the lists still get a limit of ten steps.
  it.each([
    ["the tenth step ends a ten-step challenge", ["0", "0"], 9, ["夏 . . .", empty, empty, empty], true],
    ["the ninth step does not", ["0", "0"], 8, ["夏 . . .", empty, empty, empty], false],
    ["reaching the target ends it at once", ["0", "0"], 0, ["周 周 . .", empty, empty, empty], true],
    ["a garbage choice plays ten steps, not one", ["999", "999"], 0, ["夏 . . .", empty, empty, empty], false],
    ["a garbage choice ends at its tenth step", ["-5", "0"], 9, ["夏 . . .", empty, empty, empty], true],
  ])("challenge: %s", (_name, choice, steps, board, ends) => {
    const { engine, types } = rig({ mode: Mode.challenge, settings: fakeSettings(true, choice), board, steps });
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(119);
    // At 119 ms the move has already used the last step or made the target, but the end waits for
    // the settle.
    expect(types()).not.toContain("ended");
    vi.advanceTimersByTime(1);
    expect(types().filter((t) => t === "ended")).toHaveLength(ends ? 1 : 0);
  });
});

describe("saving and restoring", () => {
  it("restores a saved board: ids, rungs, positions, score, best, steps", async () => {
    const first = rig({ board: ["秦 . 夏 .", ". 汉 . .", empty, "商 . . 夏"], score: 40, bestScore: 100, steps: 7 });
    first.engine.dispose();
    // Lets the write made on leaving finish before a second engine opens the same box.
    await vi.advanceTimersByTimeAsync(0);
    const second = rig({ box: first.box });
    const e = second.engine;
    expect(picture(e.board)).toEqual(["秦 . 夏 .", ". 汉 . .", empty, "商 . . 夏"]);
    expect(e.board.tiles.map((t) => t.id)).toEqual(first.engine.board.tiles.map((t) => t.id));
    // The box stores no highest rung that a test set here; it follows from the tiles, of which 汉
    // stands highest.
    expect(figures(e)).toEqual([40, 100, 7, "汉"]);
  });

  // The second column is the mode, 1 for classic and 2 for challenge. Each board is already at its
  // end: full without equal neighbours, at ten steps, or holding the 秦 that the choice 0, 0 asks
  // for. Restoring one would open a game that cannot be played.
  it.each([
    ["a finished classic game", 1, ["0", "0"], ["商 周 商 夏", "周 秦 汉 秦", "秦 汉 秦 汉", "汉 秦 汉 秦"], 3],
    ["a challenge saved after its last allowed step", 2, ["0", "0"], ["夏 . . .", empty, empty, empty], 10],
    ["a challenge whose target is on the board", 2, ["0", "0"], ["秦 . . .", empty, empty, empty], 2],
    ["a challenge of a garbage choice saved after ten steps", 2, ["999", "999"], ["夏 . . .", empty, empty, empty], 10],
  ])("does not restore %s: new game, best score kept", (_name, mode, choice, board, steps) => {
    const settings = fakeSettings(true, choice);
    // A score its tiles allow: a board the game could not have made is not restored either, for another reason.
    const e = rig({ mode, settings, board, score: 0, bestScore: 900, steps }).engine;
    expect([...figures(e), e.board.tiles.length]).toEqual([0, 900, 0, "夏", 2]);
  });

  it("restores a challenge still in play", () => {
    const settings = fakeSettings(true, ["0", "0"]);
    // One step below the limit of ten and one rung below the target 秦, so neither end applies yet.
    const e = rig({ mode: Mode.challenge, settings, board: ["周 . . .", empty, empty, empty], steps: 9 }).engine;
    expect([e.standing.steps, picture(e.board)[0]]).toEqual([9, "周 . . ."]);
  });

  it("a reset is written at once: a crash right after it restores the new game, with nothing to take back", async () => {
    const box = new MemoryBoardBox();
    const first = rig({ box, board: ["秦 秦 . .", empty, empty, empty], score: 0, bestScore: 64 }).engine;
    await first.save();
    first.reset();
    const shown = picture(first.board);
    // One turn of the promise queue and no clock time, so the write of the reset cannot be waiting
    // for a timer.
    await Promise.resolve();
    // No dispose, no save: the page died right after the reset.
    const again = rig({ box }).engine;
    expect(picture(again.board)).toEqual(shown);
    // The best score outlives the reset, while the board kept for stepping back does not.
    expect([again.standing.score, again.standing.bestScore, again.canStepBack]).toEqual([0, 64, false]);
  });

  it("keeps boards of different sizes apart", async () => {
    const box = new MemoryBoardBox();
    await rig({ box, board: ["秦 秦 . .", empty, empty, empty], bestScore: 64 }).engine.save();
    const large = rig({ box, size: 1 }).engine;
    // The best score belongs to the key of one mode and size, so the 64 from the 4 × 4 board does
    // not appear here.
    expect(large.standing.bestScore).toBe(0);
    expect(large.board.width * large.board.height).toBe(25);
    await large.save();
    expect([...box.records.keys()]).toEqual(["1-4x4", "1-5x5"]);
  });

  it("writes a move's outcome when the move is made, before its score shows, and the new tile at the settle", () => {
    const { engine, box, random } = rig({
      board: ["夏 夏 商 商", ". . . 周", empty, empty],
      score: 10,
      bestScore: 12,
      steps: 5,
    });
    // Taken before the swipe, since a merge keeps one of its two tiles: ids 0 and 2 stay with a
    // new rung, ids 1 and 3 disappear.
    const ids = engine.board.tiles.map((t) => t.id);
    const stored = () => {
      const r = box.get("1-4x4")!;
      return {
        tiles: r.tiles.map((t) => [t.id, dynastyLadder[t.ladderIndex]!.name, t.x, t.y]),
        numbers: [r.score, r.bestScore, r.steps],
      };
    };
    random.queue.push(15);
    const puts = gamePuts(box);
    engine.onSwipe(Direction.left);
    // Still sliding: the screen shows the old score, the box already holds the board the merges leave.
    expect(engine.standing.score).toBe(10);
    // The score is 10 + 4 + 8 = 22, which also passes the stored best of 12. There are three tiles
    // because the spawn is not part of the outcome.
    const outcome = {
      tiles: [
        [ids[0], "商", 0, 0],
        [ids[2], "周", 1, 0],
        [ids[4], "周", 0, 1],
      ],
      numbers: [22, 22, 6],
    };
    expect(stored()).toEqual(outcome);
    vi.advanceTimersByTime(80);
    expect([engine.standing.score, engine.standing.bestScore]).toEqual([22, 22]);
    expect(stored()).toEqual(outcome);
    vi.advanceTimersByTime(40);
    expect(stored()).toEqual({
      tiles: [...outcome.tiles, [engine.board.tiles[3]!.id, "夏", 3, 3]],
      numbers: [22, 22, 6],
    });
    // One write for the outcome and one for the settled board; the merge moment in between writes
    // nothing.
    expect(gamePuts(box) - puts).toBe(2);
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
      // Stands in for the frame callback: the writes pile up here and run only if the engine
      // flushes them itself or the test calls them.
      const held: Array<() => void> = [];
      const box = new MemoryBoardBox();
      void box.put("1-4x4", storedBoard(0, ["夏 夏 商 商", ". . . 周", empty, empty], { score: 10 }));
      const written: Array<[number, number]> = [];
      const put = box.put.bind(box);
      // Replaced after the starting board was stored and before the engine exists, so the list
      // holds only the engine's own writes. Other keys are left out, since a classic game also
      // writes the board before the move.
      box.put = (key, record) => {
        if (key === "1-4x4") written.push([record.tiles.length, record.score]);
        return put(key, record);
      };
      const { engine, random } = rig({ box, writeSoon: (write) => held.push(write) });
      // Cell 15 takes the first spawn. Cell 14 is for the swipe down, after which it is still
      // free; the other cases never draw it.
      random.queue.push(15, 14);
      engine.onSwipe(Direction.left);
      step(engine);
      // A save and leaving write the board of their own moment after the waiting outcome.
      expect(written.slice(0, expected.length), name).toEqual(expected);
      // A write run late after it was flushed writes nothing twice.
      const before = written.length;
      // The newest write may still be waiting for its turn, so it is left alone. The earlier ones
      // were overtaken and flushed already, and calling them must add nothing.
      for (const write of held.slice(0, -1)) write();
      expect(written.length, name).toBe(before);
    }
  });

  it("save completes the slide first, keeps what it wrote apart from later play and the engine alive", async () => {
    const { engine, box, random } = rig({ board: ["夏 夏 . .", empty, empty, empty] });
    engine.onSwipe(Direction.left);
    await engine.save();
    const record = box.get("1-4x4")!;
    expect(record).toBeInstanceOf(TileBoardData);
    // One 商 and no 夏: the save completed the merge but did not bring the settle forward.
    expect(record.tiles.map((t) => dynastyLadder[t.ladderIndex]!.name)).toEqual(["商"]);
    expect(record.score).toBe(4);
    expect(engine.disposed).toBe(false);
    random.queue.push(15);
    vi.advanceTimersByTime(120);
    // The settle still comes after a save. The engine's board gains its new tile while the stored
    // record keeps one, so the record does not share its tile list with the board in play.
    expect(engine.board.tiles).toHaveLength(2);
    expect(record.tiles).toHaveLength(1);
  });

  it("dispose saves the board of that moment, stops the settle and announces nothing more", async () => {
    const { engine, box, types } = rig({ board: ["夏 夏 . .", empty, empty, empty] });
    const puts = gamePuts(box);
    engine.onSwipe(Direction.left);
    engine.dispose();
    await vi.advanceTimersByTimeAsync(500);
    // The move's outcome when it was made, then the board on leaving; the settle never wrote.
    expect(gamePuts(box) - puts).toBe(2);
    expect(box.get("1-4x4")!.score).toBe(4);
    expect(engine.board.tiles).toHaveLength(1);
    expect(types()).toEqual(["moved", "merged"]);
    // A disposed engine ignores input. The 商 would have slid to the right edge otherwise.
    engine.onSwipe(Direction.right);
    expect(picture(engine.board)[0]).toBe("商 . . .");
  });

  it("finishes on restore a move whose spawn was never written, keeping the score its outcome showed", () => {
    const first = rig({ board: ["夏 夏 商 .", empty, empty, empty], score: 4, steps: 2 });
    first.random.queue.push(15);
    first.engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(80);
    // The page dies here: the outcome is in the box, the settle never comes.
    const { box } = first;
    const outcome = box.get("1-4x4")!;
    // 夏 夏 became 商, so two tiles remain with 4 + 4 = 8 points at step 3. Counted in 夏, the board
    // holds 2 + 2 = 4, while two starting tiles and three spawns would make 5: exactly one spawn
    // is absent.
    expect([outcome.tiles.length, outcome.score, outcome.steps]).toEqual([2, 8, 3]);
    const random = new ScriptedRandom(0x20000);
    // Cell 5 is x 1, y 1, where the restored engine puts the tile that the interrupted move still
    // owed.
    random.queue.push(5);
    const again = rig({ box, random }).engine;
    const finished = ["商 商 . .", ". 夏 . .", empty, empty];
    expect(picture(again.board)).toEqual(finished);
    expect([again.standing.score, again.standing.steps]).toEqual([8, 3]);
    // The finished board is written at once, so the next open reads it as it is.
    expect(picture(rig({ box }).engine.board)).toEqual(finished);
    // Boards the game settles are never taken for such an outcome.
    const settled = rig({ board: ["商 商 . .", ". 夏 . .", empty, empty], score: 8, steps: 3 });
    expect(settled.engine.board.tiles).toHaveLength(3);
    // This board counts 2 + 2 + 1 = 5 at step 3, so nothing is owed and the restore draws no
    // random number.
    expect(settled.random.draws).toBe(0);
  });

  it("a failed write rejects save", async () => {
    const { engine } = rig({
      box: {
        // With no record found the engine starts a new game, so the only failure in play is that
        // of the write.
        get: () => undefined,
        bestScoreOf: () => 0,
        copy: () => null,
        delete: async () => {},
        value: () => undefined,
        putValue: async () => {},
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
        copy: () => null,
        delete: async () => {},
        value: () => undefined,
        putValue: async () => {},
        put: async () => {
          puts += 1;
          throw new Error("disk full");
        },
      },
    });
    const records: string[] = [];
    // Listening starts after the engine is built and ends before the checks, so only messages from
    // the two saves are counted.
    const stop = onRecord((r) => records.push(r.message));
    engine.saveQuietly();
    engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // Both hiding and leaving tried to write and both failed, but the message appears once. An
    // unhandled rejection would make the test run fail.
    expect(puts).toBe(2);
    expect(records.filter((m) => m.includes("Could not save the board"))).toHaveLength(1);
  });
});
