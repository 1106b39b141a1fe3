// 悔棋 and 悔一步 as a player meets them: the last move taken back in each mode and size that has it, once, kept across
// a reload and a crashed renderer, none in a challenge, and the result page's one last chance per game.
import { expect, type Page, test } from "@playwright/test";
import { type BoardSpec, describedCells, launch, openGame, settle, skipPoem, writeSavedState } from "./play_support";

const figure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
const stepBack = (page: Page) => page.getByRole("button", { name: "悔棋", exact: true });

/** Two 夏 that merge on a swipe to the left, and a 商 that stays: the score goes 4 → 8, the best with it. */
function mergingBoard(size: 4 | 5): BoardSpec {
  return {
    size,
    tiles: [
      { name: "夏", x: 0, y: 0 },
      { name: "夏", x: 1, y: 0 },
      { name: "商", x: size - 1, y: 1 },
    ],
    score: 4,
    steps: 2,
  };
}

function startCells(size: 4 | 5): string[][] {
  const rows = Array.from({ length: size }, () => new Array<string>(size).fill("空"));
  rows[0]![0] = "夏";
  rows[0]![1] = "夏";
  rows[1]![size - 1] = "商";
  return rows;
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settle(page);
}

/** Plays the merging move and checks what it left: score 8, the best 8, and the board no longer the start. */
async function mergeLeft(page: Page, size: 4 | 5): Promise<void> {
  await press(page, "ArrowLeft");
  await expect(figure(page, "当前分数")).toHaveText("8");
  expect(await describedCells(page)).not.toEqual(startCells(size));
}

async function expectStart(page: Page, size: 4 | 5): Promise<void> {
  await expect.poll(() => describedCells(page)).toEqual(startCells(size));
  await expect(figure(page, "当前分数")).toHaveText("4");
  // The best score never goes down.
  await expect(figure(page, "最高分")).toHaveText("8");
}

for (const [mode, name] of [
  [1, "classic"],
  [3, "history"],
] as const) {
  for (const size of [4, 5] as const) {
    test(`${name} ${size} × ${size}: 悔棋 takes the last move back once, until the next move`, async ({ page }) => {
      await launch(page, { boards: { [`${mode}-${size}x${size}`]: mergingBoard(size) } });
      await openGame(page, mode, size);
      // The three buttons, 悔棋 between 重置 and 返回, and nothing to take back yet.
      const row = page.getByRole("button", { name: /^(重置|悔棋|返回)$/ });
      await expect(row).toHaveText(["重置", "悔棋", "返回"]);
      await expect(stepBack(page)).toBeDisabled();
      await mergeLeft(page, size);
      await expect(stepBack(page)).toBeEnabled();
      await stepBack(page).click();
      await settle(page);
      await expectStart(page, size);
      await expect(page.getByRole("region", { name: "棋盘" }).getByRole("status")).toHaveText(
        "悔棋：回到上一步，得分 -4",
      );
      // One step: neither the button nor Ctrl+Z takes a second one.
      await expect(stepBack(page)).toBeDisabled();
      await press(page, "Control+z");
      await expectStart(page, size);
      // The next move offers one again, and Ctrl+Z takes it.
      await mergeLeft(page, size);
      await expect(stepBack(page)).toBeEnabled();
      await press(page, "Control+z");
      await expectStart(page, size);
    });
  }
}

test("悔棋 survives a reload and a crashed renderer, and a reset clears it", async ({ page, context }) => {
  await launch(page, { boards: { "1-4x4": mergingBoard(4) } });
  await openGame(page, 1, 4);
  await mergeLeft(page, 4);
  await page.reload();
  await skipPoem(page);
  await openGame(page, 1, 4);
  await expect(stepBack(page)).toBeEnabled();
  await stepBack(page).click();
  await settle(page);
  await expectStart(page, 4);

  await mergeLeft(page, 4);
  const cdp = await context.newCDPSession(page);
  void cdp.send("Page.crash").catch(() => undefined);
  await page.waitForEvent("crash");
  const again = await context.newPage();
  await writeSavedState(again);
  await again.goto("./");
  await skipPoem(again);
  await openGame(again, 1, 4);
  await expect(stepBack(again)).toBeEnabled();
  await stepBack(again).click();
  await settle(again);
  await expectStart(again, 4);

  await mergeLeft(again, 4);
  await again.getByRole("button", { name: "重置" }).click();
  await again.getByRole("button", { name: "确定" }).click();
  await settle(again);
  await expect(stepBack(again)).toBeDisabled();
  await again.reload();
  await skipPoem(again);
  await openGame(again, 1, 4);
  await expect(stepBack(again)).toBeDisabled();
});

test("a challenge has no 悔棋, and Ctrl+Z takes nothing back", async ({ page }) => {
  await launch(page, { boards: { "2-4x4": mergingBoard(4) } });
  await openGame(page, 2, 4);
  await press(page, "ArrowLeft");
  await expect(page.getByRole("button", { name: /^(重置|悔棋|返回)$/ })).toHaveText(["重置", "返回"]);
  await press(page, "Control+z");
  await expect(figure(page, "当前分数")).toHaveText("8");
});

/** A full board but for its last cell: a swipe to the right fills it for good and ends the game. */
const lastMove: BoardSpec = {
  size: 4,
  tiles: [
    ["夏", "商", "周", "秦"],
    ["商", "周", "秦", "汉"],
    ["周", "秦", "汉", "三国"],
    ["汉", "三国", "秦"],
  ].flatMap((row, y) => row.map((name, x) => ({ name, x, y }))),
  score: 500,
  bestScore: 600,
  steps: 70,
};

test("the result page offers 悔一步 once per game: back on the board before the last move, the second end final", async ({
  page,
}) => {
  await launch(page, { boards: { "1-4x4": lastMove } });
  await openGame(page, 1, 4);
  await page.keyboard.press("ArrowRight");
  const again = page.getByRole("button", { name: "悔一步" });
  await expect(again).toBeVisible();
  await expect(page.getByText("步数").locator("xpath=following-sibling::*[1]")).toHaveText("71");
  await again.click();
  await page.getByRole("button", { name: "重置" }).waitFor();
  await settle(page);
  expect((await describedCells(page))[3]).toEqual(["汉", "三国", "秦", "空"]);
  await expect(figure(page, "当前分数")).toHaveText("500");
  await expect(figure(page, "最高分")).toHaveText("600");
  // Once per game, across a reload too.
  await page.reload();
  await skipPoem(page);
  await openGame(page, 1, 4);
  await page.keyboard.press("ArrowRight");
  await expect(page.getByText("步数").locator("xpath=following-sibling::*[1]")).toHaveText("71");
  await expect(page.getByRole("button", { name: "继续挑战" })).toBeVisible();
  await expect(page.getByRole("button", { name: "悔一步" })).toHaveCount(0);
});
