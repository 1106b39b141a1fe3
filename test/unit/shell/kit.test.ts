/*
 * Checks the arithmetic behind the drawing helpers with worked values: the frame and sheet
 * rectangle of the ink sprite, the scale units measured against a 375 × 812 design, and the choice
 * between portrait and landscape layout.
 */
import { describe, expect, it } from "vitest";
import { computeDesignUnits } from "../../../src/platform/design_units";
import { responsiveLayout } from "../../../src/style/responsive_screen";
import { frameIndexFor, sourceRect } from "../../../src/style/sprite";

describe("ink sprite frames", () => {
  it.each([
    [0, 0],
    [0.5, 6],
    [0.999, 11],
    [1, 12],
  ])("value %d shows frame %d", (value, frame) => {
    // The value is scaled by 12 and rounded down: 0.999 × 12 = 11.988 shows frame 11, and only a
    // full 1 reaches frame 12.
    expect(frameIndexFor(value)).toBe(frame);
  });

  it.each([
    [750, 7, { x: 250, y: 1082, width: 250, height: 541 }],
    [750, 0, { x: 0, y: 0, width: 250, height: 541 }],
    [750, 12, { x: 0, y: 2164, width: 250, height: 541 }],
    [1000, 5, { x: 250, y: 541, width: 250, height: 541 }],
    [999, 4, { x: 250, y: 541, width: 250, height: 541 }],
  ])("sheet %d wide, frame %d", (sheetWidth, frame, rect) => {
    // The sheet width sets the number of 250-wide columns. At 750 there are three, so frame 7 is
    // column 1 of row 2, y = 2 × 541 = 1082; at 999 there are still three, at 1000 four.
    expect(sourceRect(sheetWidth, frame)).toEqual(rect);
  });

  it("never answers a negative column", () => {
    // In JavaScript -1 % 3 is -1, so the column must be wrapped round to 2, giving x = 500.
    expect(sourceRect(750, -1).x).toBe(500);
  });
});

describe("design units", () => {
  it.each([
    ["the design frame", 375, 812, { w: 1, h: 1, sp: 1 }],
    ["twice as wide", 750, 812, { w: 2, h: 1, sp: 2 }],
    ["lower than 700 counts as 700", 375, 600, { w: 1, h: 700 / 812, sp: 1 }],
    ["taller screens scale h", 375, 1624, { w: 1, h: 2, sp: 1 }],
  ])("%s", (_n, width, height, units) => {
    const u = computeDesignUnits(width, height);
    expect(u.w).toBeCloseTo(units.w, 10);
    expect(u.h).toBeCloseTo(units.h, 10);
    expect(u.sp).toBeCloseTo(units.sp, 10);
  });
});

describe("responsive layout", () => {
  it.each([
    [375, 812, { orientation: "portrait", margin: 12.5 }],
    [812, 812, { orientation: "portrait", margin: 812 / 30 }],
    [1000, 600, { orientation: "landscape", mainFlex: 7, sideFlex: 3 }],
    [900, 600, { orientation: "landscape", mainFlex: 5, sideFlex: 3 }],
  ])("%d × %d", (width, height, expected) => {
    // A square screen counts as portrait, and the portrait margin is a thirtieth of the width: 375
    // / 30 = 12.5.
    expect(responsiveLayout(width, height)).toMatchObject(expected);
  });
});
