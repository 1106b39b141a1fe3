// Whole-product journeys, walked as a player would: each test crosses several screens and checks what the player sees
// at every step.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  boardCentre,
  boardKey,
  launch,
  openBoard,
  openGame,
  openLevels,
  readTiles,
  settle,
  skipPoem,
  swipeFrom,
  watchMoves,
} from "./play_support";
import {
  highestDynasty,
  lastSettledMove,
  recordSettledMoves,
  shot,
  stepsLeftLine,
  valueAfter,
} from "./support/journey_support";
import { watchPolicyViolations } from "./support/policy_support";

/**
 * Read relative to this module, not to the working directory, so the About page is compared with
 * the package's own version wherever the run is started.
 */
const version = (
  JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

/**
 * Exact names matter: a loose match for "返回" would also find "返回首页".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
// By its name only, whatever landmark role the panel carries.
const board = (page: Page) => page.getByLabel("棋盘", { exact: true });

/** The home screen is the only page: its title and modes are shown and nothing of the pages left behind remains. */
async function expectHomeAlone(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole("heading", { name: "岁华方阵" })).toBeVisible();
  await expect(button(page, "经典")).toBeVisible();
  await expect(button(page, "4 乘 4")).toHaveCount(0);
}

// The app never does what its Content-Security-Policy forbids: not one report over a whole journey.
let policyViolations: string[] = [];
// The list is set anew before each test and checked after it, so a report counts against the test
// that caused it. Watching starts before the test's first navigation, so the first load is covered
// too.
test.beforeEach(async ({ page }) => {
  policyViolations = await watchPolicyViolations(page);
});
test.afterEach(() => {
  expect(policyViolations, "Content-Security-Policy violations").toEqual([]);
});

// Down, left, up, right: on a sparse board almost every swipe of the cycle moves a tile.
const cycle: Array<[number, number]> = [
  [0, 60],
  [-60, 0],
  [0, -60],
  [60, 0],
];

// This test goes to the page directly instead of through `launch`, with nothing saved beforehand,
// so consent, the poem and the mode's guide all have to appear.
test("first launch: consent, poem, a challenge played to its end, and home again", async ({ page }) => {
  await watchMoves(page);
  await page.goto("./");
  await expect(page).toHaveURL(/#\/privacy$/);
  await expect(page.getByText("《隐私政策》")).toBeVisible();
  await shot(page, "1-privacy");
  await button(page, "同意").tap();

  await expect(page).toHaveURL(/#\/poetry$/);
  await expect(page.getByText("夏启乾坤奠基石")).toBeVisible();
  await button(page, "跳过").tap();
  await expectHomeAlone(page);

  await button(page, "挑战").tap();
  await expect(page).toHaveURL(/#\/play$/);
  await expect(page.getByRole("heading", { name: "挑战模式" })).toBeVisible();
  await expect(page.getByText("限定步数 / 目标朝代")).toBeVisible();
  // These two defaults, ten steps and 秦, are what the rest of the test counts on: the loop starts
  // from 10 and the win is judged by 秦.
  await expect(page.getByRole("button", { name: "限定步数" })).toHaveText("10");
  await expect(page.getByRole("button", { name: "目标朝代" })).toHaveText("秦");
  await expect(page.getByText(/^难度 :/)).toHaveText("难度 : 困难");
  await shot(page, "1-levels");

  await button(page, "4 乘 4").tap();
  await expect(board(page)).toBeVisible();
  await expect(stepsLeftLine(page)).toHaveText("10/秦");
  // A new player meets the mode's guide first.
  await expect(page.getByText("限步争锋")).toBeVisible();
  await shot(page, "1-guide");
  await button(page, "开始争锋").tap();
  await expect(page.getByText("限步争锋")).toHaveCount(0);
  await settle(page);
  expect((await readTiles(page)).map((t) => t.name)).toEqual(["夏", "夏"]);

  // Ten steps end a 秦 challenge: the limit is used up, or 秦 is formed before it.
  const cdp = await page.context().newCDPSession(page);
  const centre = await boardCentre(page);
  // Recording starts before the first swipe, because the board may already be gone when the last
  // move has to be read.
  await recordSettledMoves(page);
  let left = 10;
  // A swipe that moves nothing takes no step, so ten steps may need more than ten swipes. The cap
  // of 40 keeps a board that stops answering from looping forever.
  for (let i = 0; left > 0 && i < 40; i++) {
    // The directions repeat every four swipes: at i = 5 the index is 1, a swipe to the left.
    const [dx, dy] = cycle[i % cycle.length]!;
    await swipeFrom(cdp, centre, dx, dy, 4);
    await settle(page);
    // The game page leaves half a second after the last move: on a slow run it may be gone by now.
    const move = await lastSettledMove(page);
    // With 10 steps left, 9 or 10 passes and 8 fails: a swipe may cost one step or none, but not
    // two.
    expect(move.stepsLeft, "a swipe takes at most one step").toBeGreaterThanOrEqual(left - 1);
    left = move.stepsLeft;
    // The limit is not the only end: forming 秦 wins at once, and a board that is no longer visible
    // means the game page has already left.
    if (move.names.includes("秦") || !(await board(page).isVisible())) break;
  }
  await shot(page, "1-last-board");
  // The outcome is worked out from the last recorded move rather than from the screen, which by
  // now may show the result page. Every value expected below derives from this one record.
  const last = await lastSettledMove(page);
  left = last.stepsLeft;
  const reached = highestDynasty(last.names.map((name) => ({ name })));
  const points = last.score;
  const won = reached === "秦";

  await expect(page).toHaveURL(/#\/play\/over$/);
  await expect(page.getByRole("heading", { name: won ? "挑战成功" : "挑战失败" })).toBeVisible();
  await expect(page.getByText(won ? "达标目标，再创辉煌！" : "未达目标，再接再厉！")).toBeVisible();
  await expect(page.getByRole("heading", { name: "挑战模式" })).toBeVisible();
  await expect(valueAfter(page, "总得分")).toHaveText(points);
  // The result shows steps used, not steps left: with 3 left of the 10 it must read 7.
  await expect(valueAfter(page, "步数")).toHaveText(String(10 - left));
  await expect(valueAfter(page, "当前朝代")).toHaveText(reached);
  await expect(valueAfter(page, "目标朝代")).toHaveText("秦");
  await shot(page, "1-over");

  await button(page, "返回首页").tap();
  await expectHomeAlone(page);
  await expect(page.getByText("总得分")).toHaveCount(0);
  await shot(page, "1-home");
});

test("a history game's verse opens the dynasty's history, and back returns to the same board", async ({ page }) => {
  // The two tiles share neither a row nor a column, so no single swipe can merge them. That keeps
  // the score at 0 and 夏 the highest dynasty, whose verse is tapped below.
  await launch(page, {
    boards: {
      "3-4x4": {
        size: 4,
        tiles: [
          { name: "夏", x: 0, y: 0 },
          { name: "夏", x: 2, y: 1 },
        ],
        score: 0,
        bestScore: 120,
        steps: 9,
      },
    },
  });
  await openLevels(page, 3);
  await openBoard(page, 4, 3);
  // One swipe that merges nothing: the board is a played one, and its highest dynasty is still 夏.
  const cdp = await page.context().newCDPSession(page);
  await swipeFrom(cdp, await boardCentre(page), 0, 60, 4);
  await settle(page);
  const before = boardKey(await readTiles(page));
  // The key has one part for each tile, so three parts mean the two saved tiles are both still
  // there and the swipe added a new one. This is a board that only a played game could have, which
  // makes the later comparison meaningful.
  expect(before.split(" ")).toHaveLength(3);
  await expect(valueAfter(page, "当前分数")).toHaveText("0");
  await shot(page, "2-history-game");

  await page.getByRole("button", { name: /^夏启乾坤奠基石/ }).tap();
  await expect(page).toHaveURL(/#\/play\/game\/dynasty$/);
  await expect(page.getByRole("heading", { name: "历史简介" })).toBeVisible();
  await expect(page.getByText("夏朝（约公元前2070年-公元前1600年）")).toBeVisible();
  // The game page stays beneath, out of the player's reach.
  await expect(page.getByRole("heading", { name: "历史模式" })).toHaveCount(0);
  await shot(page, "2-history-page");

  await button(page, "返回").tap();
  await expect(page).toHaveURL(/#\/play\/game$/);
  await expect(page.getByRole("heading", { name: "历史模式" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^夏启乾坤奠基石/ })).toBeVisible();
  // Tiles are read only once the board is at rest, as they were for `before`; positions caught in
  // mid-animation could differ although the game is the same.
  await settle(page);
  expect(boardKey(await readTiles(page))).toBe(before);
  await expect(valueAfter(page, "当前分数")).toHaveText("0");
  await expect(valueAfter(page, "最高分")).toHaveText("120");
});

test("the settings area: vibration, background 3 on the home page, feedback address, version", async ({ page }) => {
  await launch(page);
  await button(page, "设置").tap();
  await expect(page).toHaveURL(/#\/settings$/);
  const vibration = page.getByRole("switch", { name: "震动" });
  await expect(vibration).toHaveAttribute("aria-checked", "true");
  await vibration.tap();
  await expect(vibration).toHaveAttribute("aria-checked", "false");
  await shot(page, "3-settings");

  await button(page, "背景").tap();
  await expect(page.getByRole("button", { name: "背景1" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "背景3" }).tap();
  await expect(page.getByRole("button", { name: "背景3" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "背景1" })).toHaveAttribute("aria-pressed", "false");
  await shot(page, "3-background");
  await button(page, "返回").tap();
  // The switch is checked again after the visit to the backgrounds, so the change must outlast
  // leaving the settings page and coming back.
  await expect(vibration).toHaveAttribute("aria-checked", "false");
  await button(page, "返回").tap();

  await expectHomeAlone(page);
  // Pages beneath the top one are inert, so this selects the picture of the page the player is on
  // and leaves out those of covered pages.
  const homeBackground = page.locator(".nav-page:not([inert]) .custom-bg-picture");
  await expect(homeBackground).toHaveCount(1);
  await expect(homeBackground).toHaveCSS("background-image", /bg-3-[\w-]+\.png/);
  await shot(page, "3-home-bg3");

  await button(page, "设置").tap();
  await button(page, "意见反馈").tap();
  await expect(page.getByRole("heading", { name: "意见反馈", exact: true })).toBeVisible();
  // Only the shape of an address is required, with optional space after the label, so the test
  // does not depend on which address is shown.
  await expect(page.getByText(/^意见反馈邮箱：/)).toHaveText(/^意见反馈邮箱：\s*[^\s@]+@[^\s@]+\.[a-z]+$/);
  await shot(page, "3-feedback");
  await button(page, "返回").tap();

  await button(page, "关于岁华方阵").tap();
  await expect(page.getByText(`version ${version}`, { exact: true })).toBeVisible();
  await shot(page, "3-about");
  await button(page, "返回").tap();
  await expect(vibration).toBeVisible();
  await button(page, "返回").tap();
  await expectHomeAlone(page);
});

test("a reload in the middle of a classic game comes back to the same board and score", async ({ page }) => {
  await launch(page);
  await openGame(page, 1, 4);
  const cdp = await page.context().newCDPSession(page);
  const centre = await boardCentre(page);
  for (const [dx, dy] of cycle) {
    await swipeFrom(cdp, centre, dx, dy, 4);
    await settle(page);
  }
  const played = boardKey(await readTiles(page));
  // Score and best score are taken as plain strings now. A locator is looked up afresh at each
  // use, so after the reload it would only compare the new page with itself.
  const points = (await valueAfter(page, "当前分数").textContent())!;
  const best = (await valueAfter(page, "最高分").textContent())!;
  // A new game starts with two tiles, so a board of three or more cannot be mistaken for a fresh
  // deal. Without this, a reload that lost the game could pass unnoticed.
  expect(played.split(" ").length, "four swipes leave at least three tiles").toBeGreaterThanOrEqual(3);
  await shot(page, "4-before-reload");

  // The reload starts the app over at the poem, so the way back to the board leads through home
  // and the levels again, and the game has to come from what was saved.
  await page.reload();
  await expect(page).toHaveURL(/#\/poetry$/);
  await skipPoem(page);
  await openGame(page, 1, 4);
  expect(boardKey(await readTiles(page))).toBe(played);
  await expect(valueAfter(page, "当前分数")).toHaveText(points);
  await expect(valueAfter(page, "最高分")).toHaveText(best);
  await shot(page, "4-after-reload");
});

test("after a first visit the app starts with the network off and a game opens", async ({ page, context }) => {
  // This first visit runs with the network on, giving the service worker the chance to install and
  // fill its cache.
  await launch(page);
  // A worker can be ready while the page that registered it is still uncontrolled, so the
  // controller itself is polled for. Going offline before that could leave the reload with nothing
  // to answer it.
  await expect
    .poll(() =>
      page.evaluate(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)),
    )
    .toBe(true);

  await context.setOffline(true);
  const failed: string[] = [];
  // Listening begins after the network is cut and before the reload, so the list covers the whole
  // offline start and the way to the game.
  page.on("requestfailed", (r) => failed.push(r.url()));
  await page.reload();
  await expect(page).toHaveURL(/#\/poetry$/);
  await skipPoem(page);
  await openGame(page, 1, 4);
  expect((await readTiles(page)).map((t) => t.name)).toEqual(["夏", "夏"]);
  await expect(button(page, "重置")).toBeVisible();
  // Everything the way needed came from the app's own cache.
  expect(failed).toEqual([]);
  await shot(page, "5-offline-game");
});
