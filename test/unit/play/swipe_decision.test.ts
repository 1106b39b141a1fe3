/*
 * Checks how the two end points of a press become a direction, or null when the press is too short
 * or never moved.
 */
import { describe, expect, it } from "vitest";
import { Direction } from "../../../src/entity/app_enums";
import { decideSwipe } from "../../../src/play/swipe_input";

const start = { x: 100, y: 200 };

describe("decideSwipe", () => {
  // y grows downwards, so −20 is up. The limit of 20 holds for each axis alone: 19.99 on both is
  // about 28 in a straight line and still gives nothing.
  it.each([
    ["19.9 right, 5 down", 19.9, 5, null],
    ["exactly 20 right", 20, 0, Direction.right],
    ["exactly 20 up", 0, -20, Direction.up],
    ["19.99 on both axes", 19.99, -19.99, null],
    ["30 right, 30 up (tie goes vertical)", 30, -30, Direction.up],
    ["30 left, 30 down (tie goes vertical)", -30, 30, Direction.down],
    ["30 left, 25 down", -30, 25, Direction.left],
    ["25 right, 30 down", 25, 30, Direction.down],
    ["40 down", 0, 40, Direction.down],
    ["back to within 10 of the start", 8, -3, null],
    ["no travel", 0, 0, null],
  ])("%s", (_name, dx, dy, expected) => {
    expect(decideSwipe(start, { x: start.x + dx, y: start.y + dy }, true)).toBe(expected);
  });

  it("produces nothing for a press that never reported a movement, however far apart the points are", () => {
    expect(decideSwipe(start, { x: 500, y: 200 }, false)).toBeNull();
  });
});
