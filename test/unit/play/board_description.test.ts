/*
 * Checks the spoken texts for the board, a move and a step back. Boards are built by dynasty name
 * and cell, and the moves come from playMove and stepBackRecord, so the texts are tested against
 * records the rules really produce.
 */
import { describe, expect, it } from "vitest";
import { Direction } from "../../../src/entity/app_enums";
import { playMove } from "../../../src/game/board_rules";
import type { Board, PlayedMove } from "../../../src/game/move_record";
import { stepBackRecord } from "../../../src/game/step_back";
import { dynastyLadder } from "../../../src/game/tile_state";
import { announceMove, announceStepBack, describeBoard } from "../../../src/play/board/board_description";
import { ScriptedRandom } from "../game/helpers";

/**
 * Turns names into rungs by their place on the ladder. A misspelt name would give -1 without an
 * error, so names must match the ladder exactly. Size 0 is the 4 × 4 board, 1 the 5 × 5.
 */
function grid(size: 0 | 1, tiles: Array<[name: string, x: number, y: number]>): Board {
  const side = size === 0 ? 4 : 5;
  const ladderIndex = (name: string) => dynastyLadder.findIndex((r) => r.name === name);
  return {
    width: side,
    height: side,
    tiles: tiles.map(([name, x, y], i) => ({ id: String(i), ladderIndex: ladderIndex(name), x, y })),
  };
}

describe("describeBoard", () => {
  it.each([
    {
      name: "4 × 4, rows from the top and columns from the left",
      g: grid(0, [
        ["夏", 0, 0],
        ["商", 3, 0],
        ["南北朝", 1, 3],
      ]),
      text: "第1行：夏、空、空、商；第2行：空、空、空、空；第3行：空、空、空、空；第4行：空、南北朝、空、空",
    },
    {
      name: "5 × 5, empty",
      g: grid(1, []),
      text: Array.from({ length: 5 }, (_, i) => `第${i + 1}行：空、空、空、空、空`).join("；"),
    },
  ])("$name", ({ g, text }) => {
    // A tile's x picks its place within the row and y the row: 南北朝 at x = 1, y = 3 is the second
    // entry of row 4.
    expect(describeBoard(g)).toBe(text);
  });
});

describe("announceMove", () => {
  // Adds the times and standing that a PlayedMove needs. The standing's score stays 0 even where
  // +32 is expected, so the announced points must come from the move itself. The move must change
  // the board, or playMove's result could not be used here.
  const played = (board: Board, direction: Direction): PlayedMove => {
    const move = playMove(board, direction, new ScriptedRandom())!;
    const times = { movedAt: 0, mergedAt: 80, settledAt: 120 };
    return { ...move, times, standing: { score: 0, bestScore: 0, steps: 1, highest: 0 } };
  };
  // In the second case two pairs of 夏 give 4 each and the pair of 商 gives 8, hence +16. 商 was made
  // twice but is named once, after the higher 周.
  it.each([
    [
      "one merge",
      grid(0, [
        ["秦", 0, 0],
        ["秦", 1, 0],
      ]),
      Direction.left,
      "汉 合成，得分 +32",
    ],
    [
      "rungs highest first, each once",
      grid(0, [
        ["夏", 0, 0],
        ["夏", 1, 0],
        ["商", 0, 1],
        ["商", 1, 1],
        ["夏", 0, 2],
        ["夏", 1, 2],
      ]),
      Direction.right,
      "周、商 合成，得分 +16",
    ],
    ["no merge", grid(0, [["夏", 3, 0]]), Direction.down, "向下移动"],
  ])("%s", (_name, board, direction, text) => {
    expect(announceMove(played(board, direction))).toBe(text);
  });
});

describe("announceStepBack", () => {
  it.each([
    ["a move that scored", Direction.left, "悔棋：回到上一步，得分 -32"],
    ["a move that scored nothing", Direction.down, "悔棋：回到上一步"],
  ])("says what taking back %s did", (_name, direction, text) => {
    // Two 秦 side by side: swiped left they merge for 32 points, swiped down they both slide
    // without meeting, so the same board serves both texts.
    const board = grid(0, [
      ["秦", 0, 0],
      ["秦", 1, 0],
    ]);
    const move = playMove(board, direction, new ScriptedRandom())!;
    // With no points lost the score part is left out altogether, rather than read as zero.
    expect(announceStepBack(stepBackRecord(board, move.board)!)).toBe(text);
  });
});
