/*
 * Pins where the slip's bottom edge goes when controls may lie under it, and whether that place is
 * clear. `place` fixes the slip, the spacing and the screen limits, so a case varies only the
 * controls.
 */
import { describe, expect, it } from "vitest";
import { type Box, placeSlip } from "../../../src/style/slip_placement";

// A 375 × 812 screen; the slip is 60 high, spans x 24..351 and would sit with its bottom edge at 780.
const slip = { left: 24, right: 351, height: 60 };
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
const place = (controls: Box[], preferred = 780) => placeSlip(slip, preferred, controls, 8, 8, 804);

describe("placing the storage slip", () => {
  // The gap of 8 explains the numbers: above a button with top 745 the bottom is 745 − 8 = 737,
  // and below a control ending at 730 it is 730 + 8 + 60 = 798.
  it.each<[string, Box[], { bottom: number; clear: boolean }]>([
    ["no controls: its usual place", [], { bottom: 780, clear: true }],
    ["controls well above it stay uncovered where it is", [box(100, 600, 270, 640)], { bottom: 780, clear: true }],
    ["a button in its way: just above the button", [box(110, 745, 265, 795)], { bottom: 737, clear: true }],
    [
      "a button and a line above it, close together: above both",
      [box(110, 745, 265, 795), box(90, 690, 285, 730)],
      { bottom: 682, clear: true },
    ],
    ["a control beside its column is not in its way", [box(362, 740, 375, 800)], { bottom: 780, clear: true }],
    ["a control within the gap of its side is", [box(0, 740, 20, 800)], { bottom: 732, clear: true }],
    ["no room above the controls: below them", [box(24, 8, 351, 730)], { bottom: 798, clear: true }],
  ])("%s", (_, controls, expected) => {
    expect(place(controls)).toEqual(expected);
  });

  it("keeps its usual place, not clear, when no place on the screen is", () => {
    // The strip between the boxes is 20 high, and below them the bottom would be 868, past 804.
    expect(place([box(0, 10, 375, 400), box(0, 420, 375, 800)])).toEqual({ bottom: 780, clear: false });
  });
});
