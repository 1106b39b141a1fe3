/*
 * Checks two texts of the game page as Chromium lays them out or names them: the challenge line
 * with steps left and target, and the history board's banner button. Each case seeds its own
 * choice or tiles through launch, opens the board and reads the page.
 */
import { expect, test } from "@playwright/test";
import { launch, openBoard, openGame, openLevels } from "./play_support";

test.describe("the steps-left and target line reads whole on one line of its column", () => {
  // [step index, level index]: the longest limit of a level.
  for (const [choice, text] of [
    [["11", "4"], "260/南北朝"],
    [["11", "10"], "16640/清"],
    [["11", "2"], "60/三国"],
    [["0", "0"], "10/秦"],
  ] as const) {
    test(text, async ({ page }) => {
      await launch(page, { prefs: { challengeTarget: choice } });
      await openLevels(page, 2);
      await openBoard(page, 4, 2);
      const line = page.getByText(text, { exact: true });
      await expect(line).toBeVisible();
      // Measures the line's child elements against its parent's box: a negative left or right is
      // text sticking out, 0 just touches the edge. Tops are rounded, so a fraction of a pixel
      // does not count as a second line.
      const fit = await line.evaluate((el) => {
        const column = el.parentElement!.getBoundingClientRect();
        const spans = Array.from(el.children).map((c) => c.getBoundingClientRect());
        const tops = new Set(spans.map((r) => Math.round(r.top)));
        return {
          left: Math.min(...spans.map((r) => r.left)) - column.left,
          right: column.right - Math.max(...spans.map((r) => r.right)),
          lines: tops.size,
        };
      });
      expect(fit.left).toBeGreaterThanOrEqual(0);
      expect(fit.right).toBeGreaterThanOrEqual(0);
      expect(fit.lines).toBe(1);
    });
  }
});

test.describe("the verse banner names the dynasty once", () => {
  for (const [top, name] of [
    ["南北朝", "南北纷争绘新篇，查看南北朝历史"],
    ["三国", "三国烽烟展雄风，查看三国历史"],
    ["夏", "夏启乾坤奠基石，查看夏朝历史"],
  ] as const) {
    test(top, async ({ page }) => {
      // 夏 stands alone in its own case; elsewhere it is the lower tile beside the one the banner
      // must name.
      const tiles =
        top === "夏"
          ? [{ name: "夏", x: 0, y: 0 }]
          : [
              { name: top, x: 0, y: 0 },
              { name: "夏", x: 3, y: 3 },
            ];
      await launch(page, { boards: { "3-4x4": { size: 4, tiles } } });
      await openGame(page, 3, 4);
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    });
  }
});
