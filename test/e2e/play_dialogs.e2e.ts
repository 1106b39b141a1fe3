import { expect, type Page, test } from "@playwright/test";
import {
  type BoardSpec,
  boardKey,
  guideDecided,
  lastStepOfQinChallenge,
  launch,
  markCount,
  markCountAfterFrames,
  openBoard,
  openGame,
  openLevels,
  readTiles,
  settle,
} from "./play_support";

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
  // The page says when it has decided on the guide: only then does its absence show anything.
  await page.getByRole("button", { name: "返回" }).tap();
  const decided = await markCount(page, "game-guide-decided");
  await openBoard(page, 5, 1);
  await guideDecided(page, decided);
  await expect(page.getByText("经典征程")).toHaveCount(0);
  await page.reload();
  await page.getByRole("button", { name: "跳过", exact: true }).tap();
  await openGame(page, 1, 4);
  await guideDecided(page);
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
        score: 60,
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
  await expect(score(page)).toHaveText("60");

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

/** Rows 商周商周 / 周商周商 / 商周商周 / 秦汉秦空: a swipe right fills the last gap and ends the game. */
function oneMoveFromTheEnd(score: number, steps: number): BoardSpec {
  const rows = ["商周商周", "周商周商", "商周商周", "秦汉秦"];
  const tiles = rows.flatMap((row, y) => [...row].map((name, x) => ({ name, x, y })));
  return { size: 4, tiles, score, bestScore: score, steps };
}

const resultValue = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");

/** Presses an arrow key and taps a button of the page in the same task, as a quick player can. */
async function keyAndTap(page: Page, key: string, buttonName: RegExp | string): Promise<void> {
  await page.evaluate(
    ({ key, source, flags }) => {
      const name = new RegExp(source, flags);
      const button = Array.from(document.querySelectorAll<HTMLElement>(".nav-page:not([inert]) button")).find((b) =>
        name.test(b.getAttribute("aria-label") ?? b.textContent ?? ""),
      );
      if (!button) throw new Error(`no button ${source}`);
      window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      button.click();
    },
    {
      key,
      source: typeof buttonName === "string" ? `^${buttonName}$` : buttonName.source,
      flags: typeof buttonName === "string" ? "" : buttonName.flags,
    },
  );
}

test.describe("the end of a game acts on the game page itself", () => {
  test("a history page opened in the last settle closes, and the result takes the game page's place", async ({
    page,
  }) => {
    await launch(page, { boards: { "3-4x4": oneMoveFromTheEnd(320, 30) } });
    await openGame(page, 3, 4);
    await keyAndTap(page, "ArrowRight", /查看.*历史/);
    await expect(page).toHaveURL(/#\/play\/over$/);
    await expect(page.getByRole("heading", { name: "挑战未完成" })).toBeVisible();
    await expect(
      page.locator(".nav-page[data-path='/play/game/dynasty'], .nav-page[data-path='/play/game']"),
    ).toHaveCount(0, { timeout: 3000 });
    // "继续挑战" leads to the level selection, never to the finished, locked game page.
    await page.getByRole("button", { name: "继续挑战" }).tap();
    await expect(page).toHaveURL(/#\/play$/);
    await expect(page.getByRole("button", { name: "4 乘 4" })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/$/);
  });

  test("a reset dialog opened in the last settle closes without a result: the result shows the finished game", async ({
    page,
  }) => {
    await launch(page, { boards: { "1-4x4": oneMoveFromTheEnd(340, 40) } });
    await openGame(page, 1, 4);
    await keyAndTap(page, "ArrowRight", "重置");
    await page.waitForTimeout(250);
    const confirm = page.getByRole("button", { name: "确定" });
    if ((await confirm.count()) > 0) await confirm.click({ timeout: 1000 }).catch(() => {});
    await expect(page).toHaveURL(/#\/play\/over$/);
    await expect(page.getByText("重置当前进度")).toHaveCount(0);
    await expect(resultValue(page, "总得分")).toHaveText("340");
    await expect(resultValue(page, "步数")).toHaveText("41");
    await expect(resultValue(page, "当前朝代")).toHaveText("汉");
  });

  test("the first-time guide never opens over the result", async ({ page }) => {
    await launch(page, { guidesSeen: [], boards: { "2-4x4": lastStepOfQinChallenge } });
    await openLevels(page, 2);
    await page.getByRole("button", { name: "4 乘 4" }).click();
    // Shown, not just in the page: a page still waiting for its face takes no keys.
    await page.getByRole("region", { name: "棋盘" }).waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Late enough that the result would come after the guide's 800 ms wait.
    await page.waitForTimeout(220);
    // Two directions: whichever moves a tile first ends the game (its last step); the other finds the input locked.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    // On a busy machine the keys may come before the board takes them and the guide may open first, over the game
    // (which is allowed): it is closed and the keys are sent again, until the game has ended.
    for (let i = 0; i < 10 && !/#\/play\/over$/.test(page.url()); i++) {
      const over = await page
        .waitForURL(/#\/play\/over$/, { timeout: 500 })
        .then(() => true)
        .catch(() => false);
      if (over) break;
      const guide = page.getByRole("dialog");
      if ((await guide.count()) > 0)
        await guide
          .getByRole("button")
          .first()
          .click({ timeout: 1000 })
          .catch(() => undefined);
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowLeft");
    }
    await expect(page).toHaveURL(/#\/play\/over$/);
    await expect(page.getByRole("heading", { name: "挑战失败" })).toBeVisible();
    // Once the game page has gone, its guide can open no more (two frames more: one it opened would be in the page).
    await expect(page.locator(".nav-page[data-path='/play/game']")).toHaveCount(0);
    await markCountAfterFrames(page, "game-guide-decided");
    await expect(page.getByText("限步争锋")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

/** The opacity a control is drawn with: its own times every ancestor's. */
function drawnOpacity(page: Page, name: string): Promise<number> {
  return page.getByRole("button", { name, exact: true }).evaluate((el) => {
    let o = 1;
    for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  });
}

test("返回首页 builds the home page afresh: its controls come into view one after another again", async ({ page }) => {
  await launch(page, { boards: { "1-4x4": oneMoveFromTheEnd(340, 40) } });
  await openGame(page, 1, 4);
  await page.keyboard.press("ArrowRight");
  await page.getByRole("button", { name: "返回首页" }).waitFor();
  // Every frame from the tap on, how strongly each control of the new home page is drawn: a busy machine may take
  // long between the tap and any one look, so the order is read from the frames themselves.
  await page.evaluate(() => {
    const w = window as unknown as { seen: Array<Record<string, number>> };
    w.seen = [];
    const strength = (name: string): number => {
      const el = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === name);
      if (!el) return -1;
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const sample = (): void => {
      if (location.hash === "#/") w.seen.push({ 经典: strength("经典"), 设置: strength("设置") });
      if (w.seen.length < 2000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByRole("button", { name: "返回首页" }).tap();
  await expect(page).toHaveURL(/#\/$/);
  await expect.poll(() => drawnOpacity(page, "经典"), { timeout: 5000 }).toBe(1);
  const seen = await page.evaluate(() => (window as unknown as { seen: Array<Record<string, number>> }).seen);
  // "经典" waits 1000 ms, the settings row 400 ms: built afresh, 经典 is first unseen, and 设置 is whole first.
  expect(seen.some((f) => f.经典 === 0)).toBe(true);
  const whole = (name: string): number => seen.findIndex((f) => f[name] === 1);
  expect(whole("设置")).toBeGreaterThanOrEqual(0);
  expect(whole("设置")).toBeLessThanOrEqual(whole("经典") < 0 ? seen.length : whole("经典"));
});

test("arrow keys move only the board of the page on top, not one covered by a page opening over it", async ({
  page,
}) => {
  await launch(page, { boards: { "3-4x4": oneMoveFromTheEnd(320, 30) } });
  await openGame(page, 3, 4);
  const before = boardKey(await readTiles(page));
  const moves = await markCount(page, "board-move-drawn");
  await keyAndTap(page, "ArrowUp", /查看.*历史/);
  // One key while the page opens over the board, one once it is open.
  await page.keyboard.press("ArrowRight");
  await expect(page).toHaveURL(/#\/play\/game\/dynasty$/);
  await settle(page);
  await page.keyboard.press("ArrowRight");
  // The covered board drew no move (a swipe right would have ended its game), and the page on top stays.
  expect(await markCountAfterFrames(page, "board-move-drawn")).toBe(moves);
  await expect(page).toHaveURL(/#\/play\/game\/dynasty$/);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/#\/play\/game$/);
  await settle(page);
  expect(boardKey(await readTiles(page))).toBe(before);
});
