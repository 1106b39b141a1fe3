/*
 * Checks what BoardScene draws at a given moment. A scene is fed a reset and then a move, or a
 * move and its step back, each with its own times; after that posesAt is asked for arbitrary
 * instants without a running clock. Two helpers build these scenes for either kind of motion, and
 * the expected strings follow from the times they set.
 */
import { describe, expect, it } from "vitest";
import { Direction } from "../../../src/entity/app_enums";
import { playMove } from "../../../src/game/board_rules";
import type { Board, BoardEvent } from "../../../src/game/move_record";
import { stepBackRecord } from "../../../src/game/step_back";
import { BoardScene, jumpMotion, type Motion, smoothMotion } from "../../../src/play/board/board_animation";
import { ScriptedRandom } from "../game/helpers";

// 夏 夏 on the top row, swiped left at t = 1000: the mover slides into the survivor, which becomes 商; a 夏 spawns on
// the last cell at the settle.
const board: Board = {
  width: 4,
  height: 4,
  tiles: [
    { id: "a", ladderIndex: 0, x: 0, y: 0 },
    { id: "b", ladderIndex: 0, x: 1, y: 0 },
  ],
};

/** The move of `scene`, taken back at t = 2000 once it has settled. */
function steppedBack(motion: Motion): BoardScene {
  // Plays the same board, direction and scripted 15 as the scene did, so the record undoes the
  // move the scene has already been given.
  const s = scene(motion);
  const random = new ScriptedRandom();
  random.queue.push(15);
  const move = playMove(board, Direction.left, random)!;
  const back = stepBackRecord(board, move.board)!;
  // The phases run in the opposite order to the move: 40 ms for the spawn to go, then the parting,
  // then 80 ms of sliding.
  const times = { startedAt: 2000, partedAt: 2040, settledAt: 2120 };
  s.apply({
    type: "steppedBack",
    back: { ...back, times, standing: { score: 0, bestScore: 4, steps: 0, highest: 0 } },
  });
  return s;
}

function scene(motion: Motion): BoardScene {
  const s = new BoardScene(motion);
  // The reset comes first because a move's record tells how tiles change, and the scene needs the
  // board they start from.
  s.apply({ type: "reset", board, standing: { score: 0, bestScore: 0, steps: 0, highest: 0 }, at: 0 });
  const random = new ScriptedRandom();
  random.queue.push(15);
  const move = playMove(board, Direction.left, random)!;
  // The slide takes the 80 ms from 1000 to 1080, the merge shows at 1080 and the spawn waits for
  // the settle at 1120.
  const times = { movedAt: 1000, mergedAt: 1080, settledAt: 1120 };
  const moved: BoardEvent = {
    type: "moved",
    move: { ...move, times, standing: { score: 4, bestScore: 4, steps: 1, highest: 1 } },
  };
  s.apply(moved);
  return s;
}

/**
 * Puts each pose into one string, id@x,y:rung×scale, so that order, place, rung and size are
 * compared at once.
 */
const shown = (s: BoardScene, now: number) =>
  s.posesAt(now).poses.map((p) => `${p.id}@${p.x},${p.y}:${p.ladderIndex}×${p.scale.toFixed(2)}`);

describe("the board's animation, from the records and the time", () => {
  it("slides over the record's slide, shows the merge with a pulse at its end and grows the spawn in at the settle", () => {
    const s = scene(smoothMotion);
    expect(shown(s, 1000)).toEqual(["a@0,0:0×1.00", "b@1,0:0×1.00"]);
    // 40 of 80 ms have passed, so the mover is halfway from x = 1 to x = 0.
    expect(shown(s, 1040)).toEqual(["a@0,0:0×1.00", "b@0.5,0:0×1.00"]);
    expect(shown(s, 1080)).toEqual(["a@0,0:1×1.00"]);
    // 50 ms after the merge the pulse is at its peak. Just the first pose is compared, as the
    // spawn is already growing beside it.
    expect(shown(s, 1130)[0]).toBe("a@0,0:1×1.20");
    // The pulse is over, while the spawn, 70 ms after the settle, has reached 0.70 of its size.
    expect(shown(s, 1190)).toEqual(["a@0,0:1×1.00", `${s.posesAt(1190).poses[1]!.id}@3,3:0×0.70`]);
    expect(s.posesAt(1190).busy).toBe(true);
    expect(s.posesAt(1300).busy).toBe(false);
    // The merge shows at 1080, so a span ending at 1079 misses it and one reaching 1085 contains
    // it.
    expect([s.mergesShownBetween(1070, 1079), s.mergesShownBetween(1070, 1085)]).toEqual([false, true]);
  });

  it("with reduced motion, tiles jump to where the move leaves them and the spawn appears whole at the settle", () => {
    const s = scene(jumpMotion);
    expect(shown(s, 1000)).toEqual(["a@0,0:1×1.00"]);
    expect(shown(s, 1119)).toEqual(["a@0,0:1×1.00"]);
    expect(shown(s, 1120)).toHaveLength(2);
    // The spawn's id is made by the move, so the pattern leaves it open and fixes cell, rung and
    // full scale.
    expect(shown(s, 1120)[1]).toMatch(/@3,3:0×1\.00$/);
    expect(s.posesAt(1120).busy).toBe(false);
  });

  it("takes a move back in reverse: the spawn shrinks away, the merged tile parts into its two, they slide back", () => {
    const s = steppedBack(smoothMotion);
    const spawn = s.posesAt(2000).poses[1]!.id;
    expect(shown(s, 2000)).toEqual(["a@0,0:1×1.00", `${spawn}@3,3:0×1.00`]);
    // Halfway through the 40 ms before the parting, the spawn is at half its size.
    expect(shown(s, 2020)).toEqual(["a@0,0:1×1.00", `${spawn}@3,3:0×0.50`]);
    // Parted: the survivor is a 夏 again, the mover shows on its cell (drawn above it) and slides back.
    expect(shown(s, 2040)).toEqual(["a@0,0:0×1.00", "b@0,0:0×1.00"]);
    // Halfway between 2040 and 2120, the mover has gone half of its one cell back.
    expect(shown(s, 2080)).toEqual(["a@0,0:0×1.00", "b@0.5,0:0×1.00"]);
    expect(shown(s, 2120)).toEqual(["a@0,0:0×1.00", "b@1,0:0×1.00"]);
    expect([s.posesAt(2100).busy, s.posesAt(2120).busy]).toEqual([true, false]);
  });

  it("with reduced motion, a step back shows the board before the move at once", () => {
    const s = steppedBack(jumpMotion);
    expect(shown(s, 2000)).toEqual(["a@0,0:0×1.00", "b@1,0:0×1.00"]);
    expect(s.posesAt(2000).busy).toBe(false);
  });
});
