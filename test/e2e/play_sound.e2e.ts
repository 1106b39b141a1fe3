// The game page's sound in a real Chromium: what the page asks of the audio clock, read by a spy on the buffer
// sources installed before the app's own code runs.
import { expect, type Page, test } from "@playwright/test";
import { type BoardSpec, launch, openGame, settle } from "./play_support";
import { type Start, spy, starts } from "./support/audio_spy";

function noWebAudio(): void {
  delete (window as { AudioContext?: unknown }).AudioContext;
  delete (window as { webkitAudioContext?: unknown }).webkitAudioContext;
}

/** Page errors and console errors; the log's single warning that the game is silent is not one. */
function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  return problems;
}

const contextState = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts.at(-1)?.state);

/** A touch on the board starts the audio, as a player's first touch does. */
async function touchToUnlock(page: Page): Promise<void> {
  await page.getByRole("region", { name: "棋盘" }).tap();
  await expect.poll(() => contextState(page)).toBe("running");
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settle(page);
}

// A 秦 challenge two steps from its limit: 夏 夏 along the top, 商 under the first. Up moves nothing, left merges
// the two 夏 into a 商 over the 商, and down then merges those two whatever the spawn, the tenth and last step.
const twoStepsLeft: BoardSpec = {
  size: 4,
  tiles: [
    { name: "夏", x: 0, y: 0 },
    { name: "夏", x: 1, y: 0 },
    { name: "商", x: 0, y: 1 },
  ],
  score: 4,
  steps: 8,
};

// 夏 over 商 at the left edge of a classic board: right slides both without a merge.
const slideOnly = {
  "1-4x4": {
    size: 4 as const,
    tiles: [
      { name: "夏", x: 0, y: 0 },
      { name: "商", x: 0, y: 1 },
    ],
  },
};

test.describe("the game page's sound", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(spy);
  });

  test("a move of nothing is silent, a merge strums, the end plays its phrase; leaving closes the audio", async ({
    page,
  }) => {
    const problems = watchErrors(page);
    await launch(page, { boards: { "2-4x4": twoStepsLeft } });
    await openGame(page, 2, 4);
    await touchToUnlock(page);
    expect(await starts(page)).toEqual([]);

    await press(page, "ArrowUp");
    expect(await starts(page)).toEqual([]);

    await press(page, "ArrowLeft");
    const merge = await starts(page);
    expect(merge).toHaveLength(1);
    // Scheduled ahead on the audio clock, for the frame that ends the slide, never in the past.
    expect(merge[0]!.when).toBeGreaterThanOrEqual(merge[0]!.now);

    // The last step: its merge, then the falling phrase of a target missed (周 is short of 秦), four plain notes.
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("heading", { name: "挑战失败" })).toBeVisible();
    const last = await starts(page);
    expect(last).toHaveLength(5);
    const phrase = last.slice(1);
    for (let i = 1; i < 4; i++) expect(phrase[i]!.when).toBeGreaterThan(phrase[i - 1]!.when);

    // The phrase rings out over the result page; back home it has stopped.
    expect(await contextState(page)).toBe("running");
    await page.getByRole("button", { name: "返回首页" }).tap();
    await expect.poll(() => contextState(page), { timeout: 10_000 }).toBe("closed");
    expect(problems).toEqual([]);
  });

  test("the first key of a visit, which starts the audio, is heard itself", async ({ page }) => {
    await launch(page, { boards: slideOnly });
    await openGame(page, 1, 4);
    // No touch before: the key that moves the tiles is the gesture that starts the audio.
    await press(page, "ArrowRight");
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as { __starts: Start[] }).__starts)).length)
      .toBe(1);
  });

  test("a move without a merge taps; with the switch off nothing sounds", async ({ page }) => {
    await launch(page, { boards: slideOnly });
    await openGame(page, 1, 4);
    await touchToUnlock(page);
    await press(page, "ArrowRight");
    const tap = await starts(page);
    expect(tap).toHaveLength(1);
    expect(tap[0]!.duration).toBeLessThan(0.2);

    // 返回 closes the context at once.
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => contextState(page)).toBe("closed");

    await launch(page, {
      boards: {
        "1-4x4": {
          size: 4,
          tiles: [
            { name: "夏", x: 0, y: 0 },
            { name: "夏", x: 1, y: 0 },
          ],
        },
      },
      prefs: { soundOn: false },
    });
    await openGame(page, 1, 4);
    await page.getByRole("region", { name: "棋盘" }).tap();
    await press(page, "ArrowLeft");
    await press(page, "ArrowRight");
    expect(await starts(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __contexts: unknown[] }).__contexts.length)).toBe(0);
  });
});

test("without Web Audio a whole game plays to its result without an error", async ({ page }) => {
  await page.addInitScript(noWebAudio);
  const problems = watchErrors(page);
  await launch(page, { boards: { "2-4x4": twoStepsLeft } });
  await openGame(page, 2, 4);
  await page.getByRole("region", { name: "棋盘" }).tap();
  await press(page, "ArrowLeft");
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("heading", { name: "挑战失败" })).toBeVisible();
  await page.getByRole("button", { name: "返回首页" }).tap();
  await expect(page.getByRole("button", { name: "经典", exact: true })).toBeVisible();
  expect(problems).toEqual([]);
});
