import { expect, test } from "@playwright/test";
import {
  boardCentre,
  boardKey,
  describedCells,
  lastStepOfQinChallenge,
  launch,
  moveSettled,
  openBoard,
  openGame,
  openLevels,
  readTiles,
  settle,
  swipeFrom,
  touchDrag,
} from "./play_support";

// One 商 in column 1, row 1 of the classic 4 × 4 board: where it ends tells which swipe was made.
const oneTile = { "1-4x4": { size: 4 as const, tiles: [{ name: "商", x: 1, y: 1 }], score: 4 } };

async function shang(page: import("@playwright/test").Page) {
  const tiles = await readTiles(page);
  const s = tiles.find((t) => t.name === "商")!;
  return { at: `${s.x},${s.y}`, count: tiles.length };
}

/**
 * The lone tile slides from 1,1 until the edge stops it, keeping its other coordinate: right ends
 * at column 3, the last of four, so "3,1".
 */
const expectedCell = { none: "1,1", right: "3,1", left: "0,1", up: "1,0", down: "1,3" } as const;

test.describe("a drag on the game page", () => {
  const cases: Array<[string, number, number, keyof typeof expectedCell]> = [
    ["19.9 px right and 5 down does nothing", 19.9, 5, "none"],
    ["20 px right swipes right", 20, 0, "right"],
    ["30 right and 30 up swipes up", 30, -30, "up"],
    ["30 left and 25 down swipes left", -30, 25, "left"],
  ];
  for (const [name, dx, dy, expected] of cases) {
    test(name, async ({ page }) => {
      await launch(page, { boards: oneTile });
      await openGame(page, 1, 4);
      const cdp = await page.context().newCDPSession(page);
      const c = await boardCentre(page);
      await swipeFrom(cdp, { x: Math.round(c.x), y: Math.round(c.y) }, dx, dy, 6);
      await settle(page);
      expect(await shang(page)).toEqual({ at: expectedCell[expected], count: expected === "none" ? 1 : 2 });
    });
  }

  test("that goes out and comes back before lifting does nothing; a tap does nothing", async ({ page }) => {
    await launch(page, { boards: oneTile });
    await openGame(page, 1, 4);
    const cdp = await page.context().newCDPSession(page);
    const c = await boardCentre(page);
    await touchDrag(cdp, c, [
      { x: c.x + 25, y: c.y },
      { x: c.x + 50, y: c.y },
      { x: c.x + 25, y: c.y + 2 },
      { x: c.x + 8, y: c.y + 3 },
    ]);
    await touchDrag(cdp, c, []);
    await settle(page);
    expect(await shang(page)).toEqual({ at: "1,1", count: 1 });
  });

  test("that starts on 重置 swipes and opens no dialog, while a tap on 重置 still asks", async ({ page }) => {
    await launch(page, { boards: oneTile });
    await openGame(page, 1, 4);
    const cdp = await page.context().newCDPSession(page);
    const reset = (await page.getByRole("button", { name: "重置" }).boundingBox())!;
    const from = { x: reset.x + reset.width / 2, y: reset.y + reset.height / 2 };
    await swipeFrom(cdp, from, 0, 40, 6);
    // Settled and still for some frames: a dialog the lift had opened would be in the page.
    await settle(page);
    await expect(page.getByText("重置当前进度")).toHaveCount(0);
    expect((await shang(page)).at).toBe("1,3");
    await page.getByRole("button", { name: "重置" }).tap();
    await expect(page.getByText("重置当前进度")).toBeVisible();
  });

  for (const [key, cell] of [
    ["ArrowRight", "3,1"],
    ["w", "1,0"],
    ["A", "0,1"],
  ] as const) {
    test(`the key ${key} swipes too`, async ({ page }) => {
      await launch(page, { boards: oneTile });
      await openGame(page, 1, 4);
      await page.keyboard.press(key);
      await settle(page);
      expect(await shang(page)).toEqual({ at: cell, count: 2 });
    });
  }
});

test("a challenge of 10 steps ends in success or failure on the game-over page", async ({ page }) => {
  await launch(page);
  await openGame(page, 2, 4);
  await expect(page.getByText("10/秦")).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const c = await boardCentre(page);
  const moves: Array<[number, number]> = [
    [0, -60],
    [-60, 0],
    [0, 60],
    [60, 0],
  ];
  for (let i = 0; i < 80; i++) {
    if (await page.getByText("总得分").isVisible()) break;
    const [dx, dy] = moves[i % 4]!;
    await swipeFrom(cdp, c, dx, dy, 4);
    // The next swipe comes once this one has settled, or it would find the board's input locked.
    await moveSettled(page);
  }
  await expect(page.getByText("总得分")).toBeVisible();
  await expect(page.getByRole("heading", { name: "挑战模式" })).toBeVisible();
  const title = await page.getByRole("heading", { name: /^挑战(成功|失败)$/ }).textContent();
  const stepsText = await page
    .getByText("步数", { exact: true })
    .locator("xpath=following-sibling::*[1]")
    .textContent();
  if (title === "挑战失败") expect(Number(stepsText)).toBe(10);
  else expect(Number(stepsText)).toBeLessThanOrEqual(10);
  // "继续挑战" goes back to the challenge's level selection.
  await page.getByRole("button", { name: "继续挑战" }).tap();
  await expect(page.getByText("限定步数 / 目标朝代")).toBeVisible();
});

test("after the game ends touches are ignored and the game-over page follows", async ({ page }) => {
  // The page hands over to its result 500 ms after the game ends. Here that hand-over waits, besides, until the test
  // releases it, so the touches sent after the end surely meet the ended board rather than a page on its way out.
  await page.addInitScript(() => {
    const realSetTimeout = window.setTimeout.bind(window);
    const held: Array<() => void> = [];
    let releasing = false;
    (window as unknown as { handOver: unknown }).handOver = {
      held: () => held.length,
      release: () => {
        releasing = true;
        for (const run of held.splice(0)) run();
      },
    };
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (ms !== 500 || releasing || typeof fn !== "function") return realSetTimeout(fn, ms, ...args);
      const due = performance.now() + ms;
      held.push(() => realSetTimeout(fn, Math.max(0, due - performance.now()), ...args));
      return 0;
    }) as typeof window.setTimeout;
  });
  await launch(page, {
    boards: {
      "2-4x4": lastStepOfQinChallenge,
    },
  });
  await openLevels(page, 2);
  await openBoard(page, 4, 2);
  await expect(page.getByText("1/秦")).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const c = await boardCentre(page);
  await swipeFrom(cdp, c, 0, 60, 4);
  const swiped = Date.now();
  await expect(page.getByText("0/秦")).toBeVisible();
  // The tenth step has settled and ended the game: the page is locked, its hand-over asked for.
  await expect(page.locator(".game-page[data-locked]")).toHaveCount(1);
  await settle(page);
  expect(await page.evaluate(() => (window as unknown as { handOver: { held(): number } }).handOver.held())).toBe(1);
  const before = await readTiles(page);
  const described = await describedCells(page);
  expect(before).toHaveLength(3);

  // A swipe that would move the board, and a tap on 重置: neither does anything.
  await swipeFrom(cdp, c, 0, -60, 4);
  // The ended page is inert: the click is dispatched on the button itself.
  await page.getByRole("button", { name: "重置", includeHidden: true }).dispatchEvent("click");
  await settle(page);
  expect(boardKey(await readTiles(page))).toBe(boardKey(before));
  expect(await describedCells(page)).toEqual(described);
  await expect(page.getByText("重置当前进度")).toHaveCount(0);
  await expect(page.getByText("挑战失败")).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { handOver: { release(): void } }).handOver.release());
  await expect(page.getByText("挑战失败")).toBeVisible();
  expect(Date.now() - swiped).toBeGreaterThanOrEqual(500);
  await expect(page.getByText("未达目标，再接再厉！")).toBeVisible();
  await expect(page.getByText("步数", { exact: true }).locator("xpath=following-sibling::*[1]")).toHaveText("10");
});

test("a tap right after a flick is not lost: the flick never becomes a fling", async ({ page }) => {
  await launch(page, { boards: oneTile });
  await openGame(page, 1, 4);
  const cdp = await page.context().newCDPSession(page);
  const c = await boardCentre(page);
  // A loss shows only now and then, so the flick and the tap are repeated.
  const flicks: Array<[number, number]> = [
    [0, 70],
    [70, 0],
    [0, -70],
    [-70, 0],
  ];
  for (const [dx, dy] of flicks) {
    // Without holdMs the finger lifts while still moving, which is what makes this a flick.
    await swipeFrom(cdp, c, dx, dy, 4);
    await settle(page);
    await page.getByRole("button", { name: "重置" }).tap();
    await expect(page.getByText("重置当前进度")).toBeVisible({ timeout: 2000 });
    await page.getByRole("button", { name: "取消" }).tap();
    // The dialog has to be gone before the next round, or the next swipe would land on it and not
    // on the board.
    await expect(page.getByText("重置当前进度")).toHaveCount(0);
  }
});
