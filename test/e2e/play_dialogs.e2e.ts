import { expect, type Page, test } from "@playwright/test";
import { boardKey, launch, openBoard, openGame, openLevels, readTiles, settle } from "./play_support";

const score = (page: Page) => page.getByText("当前分数").locator("xpath=following-sibling::*[1]");
const best = (page: Page) => page.getByText("最高分").locator("xpath=following-sibling::*[1]");

/** A tap on the dimmed barrier, away from the card. */
const tapBarrier = (page: Page) => page.touchscreen.tap(12, 12);

test("the first-time guide shows once per mode, and again after a barrier dismissal", async ({ page }) => {
  await launch(page, { guidesSeen: [] });
  await openGame(page, 1, 4);
  await expect(page.getByText("经典征程")).toBeVisible();
  await expect(page.getByText("同朝代方块相遇时自动合并，逐步升级。")).toBeVisible();
  await tapBarrier(page);
  await expect(page.getByText("经典征程")).toHaveCount(0);

  await page.getByRole("button", { name: "返回" }).tap();
  await openBoard(page, 4, 1);
  await expect(page.getByText("经典征程")).toBeVisible();
  await page.getByRole("button", { name: "我知晓" }).tap();
  await expect(page.getByText("经典征程")).toHaveCount(0);

  // Stored for the mode: not on the other board size either, nor after a restart.
  await page.getByRole("button", { name: "返回" }).tap();
  await openBoard(page, 5, 1);
  await page.waitForTimeout(1200);
  await expect(page.getByText("经典征程")).toHaveCount(0);
  await page.reload();
  await page.getByRole("button", { name: "跳过", exact: true }).tap();
  await openGame(page, 1, 4);
  await page.waitForTimeout(1200);
  await expect(page.getByText("经典征程")).toHaveCount(0);

  // Each mode has its own guide.
  await page.getByRole("button", { name: "返回" }).tap();
  await page.getByRole("button", { name: "返回" }).tap();
  await openGame(page, 2, 4);
  await expect(page.getByText("限步争锋")).toBeVisible();
  await expect(page.getByRole("button", { name: "开始争锋" })).toBeVisible();
});

test("reset asks first: 取消 and the barrier change nothing, 确定 starts afresh and keeps the best score", async ({
  page,
}) => {
  await launch(page, {
    boards: {
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "商", x: 0, y: 0 },
          { name: "周", x: 1, y: 1 },
          { name: "秦", x: 3, y: 3 },
        ],
        score: 100,
        bestScore: 300,
        steps: 12,
      },
    },
  });
  await openGame(page, 1, 4);
  const before = boardKey(await readTiles(page));

  await page.getByRole("button", { name: "重置" }).tap();
  await expect(page.getByText("重置当前进度")).toBeVisible();
  await expect(page.getByText("将重新开始本模式，原有进度将被清除。是否继续？")).toBeVisible();
  await page.getByRole("button", { name: "取消" }).tap();
  await expect(page.getByText("重置当前进度")).toHaveCount(0);
  expect(boardKey(await readTiles(page))).toBe(before);

  await page.getByRole("button", { name: "重置" }).tap();
  await expect(page.getByText("重置当前进度")).toBeVisible();
  await tapBarrier(page);
  await expect(page.getByText("重置当前进度")).toHaveCount(0);
  expect(boardKey(await readTiles(page))).toBe(before);
  await expect(score(page)).toHaveText("100");

  await page.getByRole("button", { name: "重置" }).tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByText("重置当前进度")).toHaveCount(0);
  await settle(page);
  const tiles = await readTiles(page);
  expect(tiles.map((t) => t.name)).toEqual(["夏", "夏"]);
  await expect(score(page)).toHaveText("0");
  await expect(best(page)).toHaveText("300");
});

test("a challenge reset keeps its target and step limit", async ({ page }) => {
  await launch(page, { boards: { "2-4x4": { size: 4, tiles: [{ name: "商", x: 3, y: 0 }], steps: 4 } } });
  await openLevels(page, 2);
  await openBoard(page, 4, 2);
  await expect(page.getByText("6/秦")).toBeVisible();
  await page.getByRole("button", { name: "重置" }).tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByText("10/秦")).toBeVisible();
});
