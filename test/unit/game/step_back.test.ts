/*
 * Checks how a move is taken back, from the pure rules up to the saved game. The first group plays
 * a move with playMove and asks stepBackRecord to work out the way back from the two boards alone.
 * The second drives TileBoardState, where the board before the last move is also kept in the box
 * under beforeKey, so the offer outlives an engine. The last group ends a game and lets
 * takeLastChance restore that kept board in a real box. Engine tests run on fake timers: a swipe
 * or step back settles once 120 ms are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Direction, Mode } from "../../../src/entity/app_enums";
import { playMove } from "../../../src/game/board_rules";
import { boardSettings } from "../../../src/game/board_setting";
import type { Board, BoardEvent, SteppedBack } from "../../../src/game/move_record";
import { openBoardBox } from "../../../src/game/saved_boards";
import { beforeKey, lastChanceKey, stepBackRecord, takeLastChance } from "../../../src/game/step_back";
import { TileBoardState } from "../../../src/game/tile_board_state";
import { MemoryFileSystem } from "../../../src/store/memory_file_system";
import { fakeSettings, picture, rig, ScriptedRandom, storedBoard } from "./helpers";
import { MemoryBoardBox } from "./memory_board_box";

/**
 * A row of four free cells, in the notation storedBoard reads: names or dots parted by spaces.
 */
const empty = ". . . .";

/**
 * Builds a plain 4 × 4 Board for the rules by copying just id, rung and cell from the stored form.
 * Rows must therefore describe four columns and four rows, as the size is fixed here.
 */
function boardOf(rows: string[]): Board {
  const data = storedBoard(0, rows);
  return {
    width: 4,
    height: 4,
    tiles: data.tiles.map((t) => ({ id: t.id, ladderIndex: t.ladderIndex, x: t.x, y: t.y })),
  };
}

/**
 * Narrows the event list to the step back records; flatMap drops other events and keeps the type
 * without a cast.
 */
const backs = (events: BoardEvent[]): SteppedBack[] =>
  events.flatMap((e) => (e.type === "steppedBack" ? [e.back] : []));

// The fake clock must be in place before an engine is built, so that its settle timers can be run
// by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the rules' step back", () => {
  // Each case: the board, the move, and what taking it back must give: [tiles sliding back, merges parted, points].
  const cases: Array<[string, string[], Direction, number, number, number]> = [
    ["slides only", ["夏 . 商 .", ". 周 . .", empty, empty], Direction.right, 3, 0, 0],
    ["merges", ["夏 夏 商 商", ". 周 . 周", empty, empty], Direction.left, 5, 3, 4 + 8 + 16],
    ["two 清 staying one 清", ["清 清 . .", empty, empty, empty], Direction.left, 1, 1, 16384],
    ["a spawn into the cell a tile left", ["夏 . . .", empty, empty, empty], Direction.right, 1, 0, 0],
  ];
  // The "merges" case by numbers: in row one the second 夏 and both 商 slide, in row two both 周
  // slide, which makes 5 slides. The pairs 夏, 商 and 周 merge for 4, 8 and 16 points, so 3 merges
  // part and 28 points go.
  it.each(cases)("reverses a move of %s, down to the board and tiles before it", (_, rows, dir, slid, parted, pts) => {
    const before = boardOf(rows);
    const random = new ScriptedRandom(0x500);
    const move = playMove(before, dir, random)!;
    expect(move.spawns).toHaveLength(1);
    // The direction is not handed over; it has to be found from the two boards, which is why it is
    // compared below.
    const back = stepBackRecord(before, move.board)!;
    expect(back.direction).toBe(dir);
    expect([back.slides.length, back.parts.length, back.scoreLost]).toEqual([slid, parted, pts]);
    // Identity, not equality: the record carries the very board it was given, so tile ids before
    // and after the round trip match.
    expect(back.board).toBe(before);
    // The tile the move placed goes, every slide runs from where the move left the tile to where it stood.
    expect(back.removed.map((s) => s.id)).toEqual(move.spawns.map((s) => s.id));
    // Both boards are indexed by tile id, since a tile keeps its id through a move while its cell
    // and rung may change.
    const at = new Map(before.tiles.map((t) => [t.id, t]));
    const left = new Map(move.board.tiles.map((t) => [t.id, t]));
    for (const s of back.slides) {
      expect(s.to).toEqual({ x: at.get(s.id)!.x, y: at.get(s.id)!.y });
      // A mover merged away is missing from the board after the move, so its starting cell has to
      // come from the merge's own record. Looking it up in the second map would give undefined.
      const part = back.parts.find((p) => p.mover.id === s.id);
      expect(s.from).toEqual(part ? part.at : { x: left.get(s.id)!.x, y: left.get(s.id)!.y });
    }
    // A parted tile goes back to the rung the survivor had before merging, not the rung the merge
    // made.
    for (const p of back.parts) expect(p.ladderIndex).toBe(at.get(p.survivor)!.ladderIndex);
  });

  it("finds no step back between boards that no one move joins", () => {
    const before = boardOf(["夏 . 商 .", empty, empty, empty]);
    const move = playMove(before, Direction.left, new ScriptedRandom(0x600))!;
    // A second move on top of the first: each board is reachable from the last, yet the first and
    // third are two moves apart and must not be joined.
    const two = playMove(move.board, Direction.down, new ScriptedRandom(0x700))!;
    expect(stepBackRecord(before, before)).toBeNull();
    expect(stepBackRecord(before, two.board)).toBeNull();
    expect(stepBackRecord(before, boardOf(["夏 . 商 .", empty, empty, empty]))).toBeNull();
    // The placed tile must be a 夏.
    const wrong = {
      ...move.board,
      tiles: move.board.tiles.map((t, i) => (i === move.board.tiles.length - 1 ? { ...t, ladderIndex: 1 } : t)),
    };
    // The altered tile is the last entry of the list, which the test takes to be the one the move
    // placed. Everything else still fits the move, so the rung alone must lead to null.
    expect(stepBackRecord(before, wrong)).toBeNull();
  });
});

describe("the engine's step back", () => {
  it("brings back board, score and steps from before the last move, keeps the best, and only once", () => {
    const { engine, random, events } = rig({
      board: ["夏 夏 商 商", empty, empty, empty],
      score: 8,
      bestScore: 8,
      steps: 4,
    });
    const start = picture(engine.board);
    // The rig starts from a stored board with no board before it, so there is nothing to offer
    // until a move is made.
    expect(engine.canStepBack).toBe(false);
    // The scripted 15 puts the new tile on the last cell, away from the row being merged.
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    // Merging 夏 夏 gives 4 and 商 商 gives 8, so the score goes from 8 to 20, the best follows to 20
    // and steps go from 4 to 5.
    expect([engine.standing.score, engine.standing.bestScore, engine.standing.steps]).toEqual([20, 20, 5]);
    expect(engine.canStepBack).toBe(true);
    expect(engine.stepBack()).toBe(true);
    expect(picture(engine.board)).toEqual(start);
    // Score and steps return to 8 and 4, while the best stays at 20: points taken back still count
    // as reached.
    expect([engine.standing.score, engine.standing.bestScore, engine.standing.steps]).toEqual([8, 20, 4]);
    // The board already holds the old position here, but input stays locked while the tiles slide
    // back, until the settle 120 ms later.
    expect(engine.inputLocked).toBe(true);
    vi.advanceTimersByTime(120);
    expect(engine.inputLocked).toBe(false);
    expect(events.slice(-2).map((e) => e.type)).toEqual(["steppedBack", "backSettled"]);
    expect(backs(events)[0]!.standing.score).toBe(8);
    // One step: nothing more to take back until the next move.
    expect([engine.canStepBack, engine.stepBack()]).toEqual([false, false]);
    random.queue.push(0);
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    expect(engine.canStepBack).toBe(true);
  });

  it("settles a move still under way first, then takes it back", () => {
    const { engine, random, events } = rig({ board: ["夏 夏 . .", empty, empty, empty] });
    const start = picture(engine.board);
    random.queue.push(15);
    engine.onSwipe(Direction.left);
    // No time is advanced after the swipe, so stepBack has to finish the running move itself. The
    // event order below shows it: merge and settle are emitted before steppedBack, and a listener
    // never sees a step back inside a move.
    expect(engine.stepBack()).toBe(true);
    expect(events.map((e) => e.type)).toEqual(["moved", "merged", "settled", "steppedBack"]);
    expect(picture(engine.board)).toEqual(start);
  });

  it("is kept across a restart, counts only for the board it came before, and a new game clears it", () => {
    const box = new MemoryBoardBox();
    const first = rig({ box, board: ["夏 . 商 .", empty, empty, empty], score: 4, steps: 1 });
    first.random.queue.push(15);
    first.engine.onSwipe(Direction.left);
    vi.advanceTimersByTime(120);
    first.engine.dispose();
    // The game went from step 1 to step 2 with the swipe, and the board kept beside it is the one
    // at step 1.
    expect(box.get(beforeKey("1-4x4"))!.steps).toBe(1);

    // A second engine over the same box stands for the restart: what it knows of the earlier move
    // comes from the two stored boards.
    const again = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), box, {
      random: new ScriptedRandom(0x900),
    });
    expect(again.canStepBack).toBe(true);
    again.stepBack();
    expect(picture(again.board)[0]).toBe("夏 . 商 .");
    expect(again.standing.steps).toBe(1);
    vi.advanceTimersByTime(120);
    again.dispose();
    // Taking the step uses up the kept board. Were it left in the box, the next engine could offer
    // the same step again.
    expect(box.get(beforeKey("1-4x4"))).toBeUndefined();
    expect(new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), box).canStepBack).toBe(false);

    // A board before that no move joins to the game's (its game reset meanwhile) is not stepped back to.
    void box.put(beforeKey("1-4x4"), storedBoard(0, ["周 . . .", empty, empty, empty], { steps: 1 }));
    // The stored game now stands at 夏 . 商 . in its top row, which no single move makes out of a
    // lone 周, so the kept board is ignored although its key matches.
    expect(new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), box).canStepBack).toBe(false);

    const played = rig({ box, board: ["夏 . . .", empty, empty, empty], steps: 1 });
    played.engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    // The new game has to clear the offer in the engine and the entry in the box together; a
    // leftover entry would outlast the game it belongs to.
    played.engine.newGame();
    expect([played.engine.canStepBack, box.get(beforeKey("1-4x4"))]).toEqual([false, undefined]);
  });

  it("copies the settled board's frame rather than encoding it again, where the box holds it", () => {
    const { engine, box, random } = rig({ board: ["夏 . . .", empty, empty, empty] });
    random.queue.push(15, 0);
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    const settled = box.records.get("1-4x4")!;
    engine.onSwipe(Direction.left);
    // Read straight after the second swipe, with no time advanced: the board before is kept when
    // the move starts, not at its settle.
    const copied = box.records.get(beforeKey("1-4x4"))!;
    // Negative indexes count from the end, so this compares 196 bytes and leaves the last four out
    // of the comparison.
    expect(copied.subarray(-200, -4)).toEqual(settled.subarray(-200, -4));
  });

  it.each([
    ["a challenge", Mode.challenge],
    ["another mode (the day's board)", 4 as Mode],
  ])("takes no move back in %s, and keeps no board for it", (_, mode) => {
    const { engine, box, random } = rig({ mode, board: ["夏 . . .", empty, empty, empty] });
    random.queue.push(15);
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    expect([engine.canStepBack, engine.stepBack(), engine.lastChanceLeft]).toEqual([false, false, false]);
    // Searches the keys by prefix rather than asking for one key, so a board kept under some other
    // game's id would be noticed too.
    expect([...box.records.keys()].some((k) => k.startsWith("before:"))).toBe(false);
  });
});

describe("the result page's last chance", () => {
  it("goes back to the board before the last move as saved, best kept, once per game, in the real box", async () => {
    const fs = new MemoryFileSystem();
    const boards = await openBoardBox(fs);
    const random = new ScriptedRandom(0xa00);
    // One move from the end: every swipe but up fills the board for good.
    void boards.put(
      "1-4x4",
      storedBoard(0, ["夏 商 周 秦", "商 周 秦 汉", "周 秦 汉 三国", "汉 三国 秦 ."], {
        score: 500,
        bestScore: 600,
        steps: 70,
      }),
    );
    const engine = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), boards, { random });
    // The bottom row slides to . 汉 三国 秦 and the new 夏 can only land in the one free cell, so no
    // random value needs scripting. No two neighbours are then equal and no cell is free, which
    // ends the game.
    engine.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    expect(engine.over).toBe(true);
    expect(engine.lastChanceLeft).toBe(true);
    engine.dispose();

    // Runs what the engine left on timers, and the promises between them, before takeLastChance
    // works on the box directly.
    await vi.runAllTimersAsync();
    await expect(takeLastChance(boards, "1-4x4")).resolves.toBe(true);
    await boards.close();
    // Opening a second box on the same file system proves the restored board was written out and
    // not just held in memory.
    const reopened = await openBoardBox(fs);
    const back = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), reopened, { random });
    expect(back.over).toBe(false);
    expect(picture(back.board)[3]).toBe("汉 三国 秦 .");
    expect([back.standing.score, back.standing.bestScore, back.standing.steps]).toEqual([500, 600, 70]);
    // The mark holds 70, the step count of the restored board, and not the 71 at which the game
    // had ended.
    expect(reopened.value(lastChanceKey("1-4x4"))).toBe(70);
    // The second end is final.
    back.onSwipe(Direction.right);
    vi.advanceTimersByTime(120);
    // The same swipe ends the game again, but the mark for this game is already set, so no chance
    // is left.
    expect([back.over, back.lastChanceLeft]).toEqual([true, false]);
    back.dispose();
    await expect(takeLastChance(reopened, "1-4x4")).resolves.toBe(false);
    // A new game gives the next game its own chance.
    const next = new TileBoardState(boardSettings[0]!, Mode.classic, fakeSettings(), reopened, { random });
    await vi.runAllTimersAsync();
    // No newGame call is made: building an engine over the finished game is expected to be enough
    // for the mark to go.
    expect(reopened.value(lastChanceKey("1-4x4"))).toBeUndefined();
    next.dispose();
    await reopened.close();
  });
});
