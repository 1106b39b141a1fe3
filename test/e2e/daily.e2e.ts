// The day's board: the same tiles for everyone on a calendar day in China, its result, the streak and the card.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { chinaDay } from "../../src/game/daily";
import { dailyDayKey, dailyResultsKey } from "../../src/game/daily_records";
import { describedCells, type LaunchOptions, launch, settle } from "./play_support";
import { lastMoveOf, stubShare } from "./support/share_support";

/** 10:00 on 2026-12-30 in China. */
const dec30 = new Date("2026-12-30T10:00:00+08:00");
/**
 * This is the first instant of the 31st in China, which is still 16:00 on the 30th in UTC. A day
 * counted in UTC would not have changed yet, so the next day's board appears only if the day is
 * taken from China's time.
 */
const dayAfter = new Date("2026-12-31T00:00:00+08:00");
const guidesSeen = [1, 2, 3, 4];

/** Starts the app with the clock at `at` and opens the day's board from home; answers its cells once settled. */
async function openDaily(page: Page, at: Date, options: LaunchOptions = {}): Promise<string[][]> {
  // The clock is fixed before the app starts, so its first look at the date already falls on the
  // wanted day. Only the date stands still: timers keep running, which the waits below need.
  await page.clock.setFixedTime(at);
  await launch(page, { guidesSeen, ...options });
  await page.getByRole("button", { name: "每日一局" }).click();
  await page.getByRole("button", { name: "重置" }).waitFor();
  await settle(page);
  return describedCells(page);
}

/** Plays the keys one after another, each settled; answers the cells after each. */
async function play(page: Page, keys: string[]): Promise<string[][][]> {
  const seen = [];
  // One key at a time, because the cells are read after each move and a key pressed during an
  // animation would blur which board belongs to which move.
  for (const key of keys) {
    await page.keyboard.press(key);
    await settle(page);
    seen.push(await describedCells(page));
  }
  return seen;
}

const keys = ["ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"];

/**
 * Each context has storage of its own, so two profiles can agree on a board only through the date,
 * not through anything one of them saved.
 */
async function freshProfile(browser: Browser, use: { baseURL?: string }) {
  return browser.newContext({ baseURL: use.baseURL, viewport: { width: 375, height: 812 }, hasTouch: true });
}

test("two fresh profiles on the same day see the same board after the same moves; the next day deals another", async ({
  browser,
  baseURL,
}) => {
  const [a, b] = await Promise.all([freshProfile(browser, { baseURL }), freshProfile(browser, { baseURL })]);
  try {
    const [pa, pb] = await Promise.all([a.newPage(), b.newPage()]);
    const firstA = await openDaily(pa, dec30);
    // Another player, later the same day.
    const firstB = await openDaily(pb, new Date(dec30.getTime() + 9 * 3_600_000));
    // The second profile opened at 19:00 in China, nine hours after the first, so the hour must
    // not influence the deal.
    expect(firstB).toEqual(firstA);
    await expect(pa.getByRole("main").getByText("12月30日")).toBeVisible();
    const movesA = await play(pa, keys);
    expect(await play(pb, keys)).toEqual(movesA);
    // A fresh board holds two tiles. More than two after the last key shows that the keys really
    // moved something; two boards that ignored every key would also have compared equal.
    expect(
      movesA
        .at(-1)!
        .flat()
        .filter((c) => c !== "空").length,
    ).toBeGreaterThan(2);

    // The next day: home dates its button anew, and the board in progress gives way to the new day's.
    await pa.getByRole("button", { name: "返回" }).click();
    await pa.clock.setFixedTime(dayAfter);
    // The reload keeps this profile's storage, so the app starts on the 31st with the unfinished
    // board of the 30th still saved.
    await pa.reload();
    await pa.getByRole("button", { name: "跳过", exact: true }).click();
    await expect(pa.getByRole("main").getByText("12月31日")).toBeVisible();
    await pa.getByRole("button", { name: "每日一局" }).click();
    await pa.getByRole("button", { name: "重置" }).waitFor();
    await settle(pa);
    const next = await describedCells(pa);
    expect(next.flat().filter((c) => c !== "空")).toEqual(["夏", "夏"]);
    expect(next).not.toEqual(firstA);
    await expect(pa.getByRole("main").getByText("12月31日")).toBeVisible();
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

/**
 * Days are whole numbers, one apart from day to day, so `today - 1` is the 29th and `today - 3`
 * the 27th.
 */
const today = chinaDay(dec30.getTime());
/**
 * Results are stored as one flat list, four numbers to a day with the day number first, which is
 * why the tests spread this into longer lists.
 */
const yesterdayResult = [today - 1, 80, 20, 3];

test("the first game finished on a day is its result: the day, the streak and the seven days, on the page and the card", async ({
  page,
}) => {
  await stubShare(page, "accept");
  // The saved game belongs to today and is one move from its end. Results exist for the 27th and
  // the 29th but not the 28th, so finishing today gives a streak of 2 (29th and 30th) and 3 days
  // out of the last seven.
  await openDaily(page, dec30, {
    boards: { "4-4x4": lastMoveOf("唐", 2340, 321) },
    values: { [dailyDayKey]: today, [dailyResultsKey]: [today - 3, 10, 5, 1, ...yesterdayResult] },
  });
  await expect(page.getByText("练习")).toHaveCount(0);
  await page.keyboard.press("ArrowRight");
  await expect(page).toHaveURL(/#\/play\/over$/);
  await expect(page.getByRole("heading", { name: "每日一局 · 12月30日" })).toBeVisible();
  await expect(page.getByText("连续 2 天")).toBeVisible();
  await expect(page.getByRole("img", { name: "最近七天完成3天" })).toBeVisible();
  await expect(page.getByRole("main").getByText("2340")).toBeVisible();
  await expect(page.getByText("练习")).toHaveCount(0);

  await page.getByRole("button", { name: "分享" }).tap();
  await page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length > 0);
  // Only the text and the file's name are taken out, since the file itself cannot be passed from
  // the page to the test as plain data.
  const shared = await page.evaluate(() => {
    const d = (window as unknown as { __shares: ShareData[] }).__shares[0]!;
    return { text: d.text, name: d.files?.[0]?.name };
  });
  expect(shared).toEqual({
    text: "我在《岁华方阵》每日一局（12月30日）中走到了唐朝，总得分 2340，已连续 2 天！",
    name: "岁华方阵-每日一局-2026-12-30.png",
  });
  // The recorded pieces are joined before searching, so a phrase is found even if the card draws
  // it in several parts.
  const drawn = await page.evaluate(() =>
    (window as unknown as { __drawn: Array<{ text: string }> }).__drawn.map((d) => d.text).join(""),
  );
  for (const part of ["每日一局 · 12月30日", "连续 2 天", "2340"]) expect(drawn).toContain(part);
  // The seven days' dates under their marks: 24 … 30.
  expect(drawn).toContain("24252627282930");

  // Another game the same day is practice, marked so on the game page.
  await page.getByRole("button", { name: "再练一局" }).tap();
  await page.getByRole("button", { name: "重置" }).waitFor();
  await expect(page.getByRole("main").getByText("练习")).toBeVisible();
  await expect(page.getByRole("main").getByText("12月30日")).toBeVisible();
});

test("a game of a day that has its result is practice: marked in the header and on its result, the result kept", async ({
  page,
}) => {
  // Today already has its result here (2340), so the saved game is practice from its first view,
  // before any move.
  await openDaily(page, dec30, {
    boards: { "4-4x4": lastMoveOf("汉", 400, 120) },
    values: { [dailyDayKey]: today, [dailyResultsKey]: [...yesterdayResult, today, 2340, 321, 9] },
  });
  await expect(page.getByRole("main").getByText("练习")).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expect(page).toHaveURL(/#\/play\/over$/);
  await expect(page.getByRole("heading", { name: "每日一局 · 12月30日" })).toBeVisible();
  // The match is exact because the sentence expected next also begins with these two characters,
  // and a loose match could find both.
  await expect(page.getByRole("main").getByText("练习", { exact: true })).toBeVisible();
  await expect(page.getByText("练习局不计入当日成绩")).toBeVisible();
  await expect(page.getByText("连续 2 天")).toBeVisible();
});
