// The game page's vibration in a real Chromium: what the page asks of navigator.vibrate, recorded from before the
// app's own code runs.
import { expect, type Page, test } from "@playwright/test";
import { type BoardSpec, launch, openGame, settle } from "./play_support";

function recordVibrations(): void {
  const calls: unknown[] = [];
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: unknown) => {
      calls.push(pattern);
      return true;
    },
  });
  (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
}

const vibrations = (page: Page): Promise<unknown[]> =>
  page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);

const board = (...names: string[]): BoardSpec => ({ size: 4, tiles: names.map((name, x) => ({ name, x, y: 0 })) });

test.describe("the game page's vibration", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordVibrations);
  });

  const cases: Array<[string, BoardSpec, boolean, unknown[]]> = [
    ["a merge that forms a new highest dynasty buzzes once", board("夏", "夏"), true, [50]],
    ["a merge below the highest dynasty does not", board("夏", "夏", "商"), true, []],
    ["with the switch off nothing buzzes", board("夏", "夏"), false, []],
  ];
  for (const [name, start, on, expected] of cases) {
    test(name, async ({ page }) => {
      await launch(page, { boards: { "1-4x4": start }, prefs: { vibrate: on } });
      await openGame(page, 1, 4);
      await page.keyboard.press("ArrowLeft");
      await settle(page);
      // The merge is complete once the move has settled, and the buzz is asked for then.
      await expect.poll(() => vibrations(page)).toEqual(expected);
    });
  }
});
