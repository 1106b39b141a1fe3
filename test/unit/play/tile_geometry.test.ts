/*
 * Checks the numbers behind the drawn board: where cells lie, how far names shrink to fit, and how
 * the merge pulse runs. The functions are pure, so the expected values are worked out from the
 * board settings' spacing and tile size.
 */
import { describe, expect, it } from "vitest";
import { boardSettings } from "../../../src/game/board_setting";
import { dynastyLadder } from "../../../src/game/tile_state";
import { pulseScale } from "../../../src/play/board/board_animation";
import { tileOffset } from "../../../src/play/board/tile_canvas";
import { nameFontScale, tileFontSize } from "../../../src/play/board/tile_faces";

describe("tile geometry", () => {
  it("places the cells of both boards where the background grid draws them", () => {
    const [four, five] = boardSettings;
    // The first cell starts after one gap and each further one a tile and a gap later: 8, then
    // steps of 74 + 8 = 82. On the larger board it is 6 and steps of 60 + 6 = 66.
    expect([0, 1, 2, 3].map((i) => tileOffset(i, four!.spacing, four!.tileSize))).toEqual([8, 90, 172, 254]);
    expect([0, 1, 2, 3, 4].map((i) => tileOffset(i, five!.spacing, five!.tileSize))).toEqual([6, 72, 138, 204, 270]);
    // column 4, row 2 of the 5 × 5 board
    expect([tileOffset(4, 6, 60), tileOffset(2, 6, 60)]).toEqual([270, 138]);
  });

  it("fills the 336w panel exactly with every board setting", () => {
    for (const s of boardSettings) {
      // The offset one past the last cell is the panel's full width, closing gap included: 8 + 4 ×
      // 82 = 336 and 6 + 5 × 66 = 336.
      expect(tileOffset(s.columns, s.spacing, s.tileSize)).toBe(336);
      expect(tileOffset(s.rows, s.spacing, s.tileSize)).toBe(336);
    }
  });

  it("shrinks a name uniformly to the inner width and never enlarges it", () => {
    // 南北朝 on a 60w tile: three 36sp glyphs in 44w
    expect(nameFontScale("南北朝", 60) * 3 * tileFontSize).toBeCloseTo(44, 9);
    // Two glyphs need 72 and the tile offers 74 - 16 = 58, so the scale is 58 / 72, about 0.81.
    expect(nameFontScale("三国", 74) * 2 * tileFontSize).toBeCloseTo(58, 9);
    expect(nameFontScale("夏", 74)).toBe(1);
    expect(nameFontScale("夏", 60)).toBe(1);
    for (const rung of dynastyLadder) {
      for (const s of boardSettings) {
        const scale = nameFontScale(rung.name, s.tileSize);
        expect(scale).toBeLessThanOrEqual(1);
        // Array.from counts characters by code point, and the tiny allowance absorbs rounding
        // where a name fills the width exactly.
        expect(Array.from(rung.name).length * tileFontSize * scale).toBeLessThanOrEqual(s.tileSize - 16 + 1e-9);
      }
    }
  });
});

describe("pulseScale", () => {
  it("rises to 1.2 at the middle easing out, falls back to 1.0 easing in, and rests at 1.0", () => {
    // Progress outside 0 to 1 rests at 1 as well, so a moment before the pulse or long after it
    // needs no special case.
    expect([-0.1, 0, 0.5, 1, 1.5].map(pulseScale)).toEqual([1, 1, 1.2, 1, 1]);
    // ease-out: ahead of a straight line on the way up; ease-in: still near the top just after the middle
    expect(pulseScale(0.25)).toBeGreaterThan(1.1);
    // A straight line would give exactly 1.1 at a quarter and at three quarters; being above it at
    // both shows the curve's shape on either side.
    expect(pulseScale(0.75)).toBeGreaterThan(1.1);
    // Checks the rising half alone for steady growth, since past the middle the scale falls again.
    for (let p = 0.05; p < 0.5; p += 0.05) expect(pulseScale(p)).toBeGreaterThan(pulseScale(p - 0.05));
  });
});
