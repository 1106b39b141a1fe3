/*
 * Checks the picker's arithmetic apart from any drawing: wrapping an endless index, choosing a
 * resting place, and posing a row on the wheel.
 */
import { describe, expect, it } from "vitest";
import { centreIndex, flickRestingPlace, itemPose, wrapIndex } from "../../../src/style/picker_view";

describe("wheel picker index math", () => {
  // Negative indexes wrap upwards: −23 + 4 × 6 = 1. Far out, 1000003 − 83333 × 12 = 7.
  it.each([
    [0, 11, 0],
    [10, 11, 10],
    [11, 11, 0],
    [12, 11, 1],
    [-1, 11, 10],
    [-11, 11, 0],
    [-12, 11, 10],
    [-23, 6, 1],
    [1000003, 12, 7],
  ])("raw index %i of %i items is item %i", (raw, count, expected) => {
    expect(wrapIndex(raw, count)).toBe(expected);
  });

  it("always rests on a whole item", () => {
    expect(centreIndex(3.49)).toBe(3);
    expect(centreIndex(3.5)).toBe(4);
    expect(centreIndex(-0.6)).toBe(-1);
    expect(flickRestingPlace(2.2, 0)).toBe(2);
    // a flick of 0.01 item/ms glides 3.25 items further
    expect(flickRestingPlace(2.2, 0.01)).toBe(5);
    // 2.2 − 3.25 = −1.05, which rests on −1; the result is not wrapped here.
    expect(flickRestingPlace(2.2, -0.01)).toBe(-1);
  });

  it("magnifies only the centre row and bends the others away on the cylinder", () => {
    const viewport = 158;
    const centre = itemPose(0, 60, viewport);
    expect(centre).toMatchObject({ y: 0, z: 0, angle: 0, scale: 1.3 });
    const half = itemPose(0.5, 60, viewport);
    // Halfway between 1.3 and 1.
    expect(half.scale).toBeCloseTo(1.15, 9);
    const next = itemPose(1, 60, viewport);
    expect(next.scale).toBe(1);
    // radius = 10 × 158 / 2 = 790: one item is 60 / 790 rad round the wheel
    expect(next.angle).toBeCloseTo(60 / 790, 9);
    // Along the arc, 790 × sin(60 / 790) is about 59.94, just short of the flat 60.
    expect(next.y).toBeLessThan(60);
    expect(next.y).toBeGreaterThan(59.9);
    expect(next.z).toBeGreaterThan(0);
    expect(itemPose(-1, 60, viewport).y).toBeCloseTo(-next.y, 9);
  });
});
