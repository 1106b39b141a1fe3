/*
 * Plays the level selection page as a user does and checks what it shows: the board buttons, the
 * step and target boxes with their wheels, and the difficulty text. A test launches the app, opens
 * the levels of a mode, and for the challenge mode mostly goes through the helper that opens a
 * wheel, turns it, checks the selected option and confirms. The two boxes are then read back,
 * since a new target also changes the steps on offer. Some tests go on into a game, where the
 * counter reads as steps left over target, or reload the page to see what survives.
 */
import { expect, type Page, test } from "@playwright/test";
import { launch, openBoard, openLevels, settle, skipPoem, touchDrag } from "./play_support";

/**
 * Locators are looked up again at each use, so these stay valid after a reload or a change of
 * page.
 */
const stepBox = (page: Page) => page.getByRole("button", { name: "限定步数" });
const levelBox = (page: Page) => page.getByRole("button", { name: "目标朝代" });
const difficulty = (page: Page) => page.getByText(/^难度 :/);

/** Turns the open wheel by whole items: positive turns bring later items to the centre. */
async function turnWheel(page: Page, items: number): Promise<void> {
  // The wheel must already be open, as the drag starts from the centre of its box.
  const wheel = page.getByRole("listbox");
  const box = (await wheel.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const vw = await page.evaluate(() =>
    Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--w")),
  );
  // One item is 60 units of the page's --w variable high, and the list follows the finger, so
  // later items need an upward drag. With --w at 1, two items give -120, walked in six moves of
  // -20 each.
  const travel = -items * 60 * vw;
  const path = [];
  for (let i = 1; i <= 6; i++) path.push({ x: from.x, y: from.y + (travel * i) / 6 });
  // Slow, and resting before the lift: no flick, the wheel comes to rest on the item under the band.
  await touchDrag(cdp, from, path, { stepMs: 30, holdMs: 150 });
}

/**
 * Turns relative to the option the wheel opens on; 0 skips the drag and so checks that opening
 * option itself.
 */
async function choose(page: Page, box: "step" | "level", items: number, expected: string): Promise<void> {
  await (box === "step" ? stepBox(page) : levelBox(page)).tap();
  const wheel = page.getByRole("listbox");
  await expect(wheel).toBeVisible();
  if (items !== 0) await turnWheel(page, items);
  // Retries until the wheel has the expected option selected, so 确定 is not tapped while it is
  // still turning.
  await expect(wheel.getByRole("option", { selected: true })).toHaveText(expected);
  await page.getByRole("button", { name: "确定" }).tap();
  // Waits for the wheel to go, so that a following call cannot find the old listbox.
  await expect(wheel).toHaveCount(0);
}

test("classic and history show the description and two board buttons, without a challenge panel", async ({ page }) => {
  await launch(page);
  await openLevels(page, 1);
  await expect(page.getByText("纯2048合并，体验历史升华过程")).toBeVisible();
  await expect(page.getByRole("button", { name: "4 乘 4" })).toBeVisible();
  await expect(page.getByRole("button", { name: "5 乘 5" })).toBeVisible();
  // The cross is drawn in ink beside the digits, as large as they are, and not read aloud.
  const sign = await page.getByRole("button", { name: "4 乘 4" }).evaluate((el) => {
    const cross = el.querySelector("svg");
    const digit = el.querySelector(".grid-text > span")!;
    return {
      text: el.textContent,
      hidden: cross?.getAttribute("aria-hidden"),
      stroke: cross ? getComputedStyle(cross).stroke : "",
      ink: getComputedStyle(digit).color,
      height: cross?.getBoundingClientRect().height ?? 0,
      digit: digit.getBoundingClientRect().height,
    };
  });
  // The cross is an svg without text, so the two digits stand side by side in the button's text.
  expect(sign.text).toBe("44");
  expect(sign.hidden).toBe("true");
  expect(sign.stroke).toBe(sign.ink);
  // For a digit box 40 px high, the cross must be over 12 px and under 40 px.
  expect(sign.height).toBeGreaterThan(sign.digit * 0.3);
  expect(sign.height).toBeLessThan(sign.digit);
  // Checked once the description is visible: before the page is drawn, the absence would prove
  // nothing.
  await expect(page.getByText("限定步数 / 目标朝代")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).tap();
  await openLevels(page, 3);
  await expect(page.getByText("合并时自动展示朝代历史信息，寓教于乐")).toBeVisible();
  await expect(page.getByText("限定步数 / 目标朝代")).toHaveCount(0);
});

test("the level wheel loops past 清 to 秦 in both directions", async ({ page }) => {
  await launch(page);
  await openLevels(page, 2);
  await expect(stepBox(page)).toHaveText("10");
  await expect(levelBox(page)).toHaveText("秦");
  await expect(difficulty(page)).toHaveText("难度 : 困难");

  // 秦 is the first target, so one item back wraps to the last. The step box follows to that
  // target's own first option.
  await choose(page, "level", -1, "清");
  await expect(levelBox(page)).toHaveText("清");
  await expect(stepBox(page)).toHaveText("8190");
  await choose(page, "level", 1, "秦");
  await expect(levelBox(page)).toHaveText("秦");
  await expect(stepBox(page)).toHaveText("10");
});

test("汉 with 30 steps is 简单; switching to 秦, whose options end before index 10, shows its first option", async ({
  page,
}) => {
  await launch(page);
  await openLevels(page, 2);
  await choose(page, "level", 1, "汉");
  await expect(stepBox(page)).toHaveText("20");
  await expect(difficulty(page)).toHaveText("难度 : 困难");
  // One item back from the first option is the last one.
  await choose(page, "step", -1, "30");
  await expect(stepBox(page)).toHaveText("30");
  await expect(difficulty(page)).toHaveText("难度 : 简单");
  // The step choice was the last option of 汉, index 10. 秦 has no such index, so the box falls back
  // to its first option, 10, and the difficulty changes with it.
  await choose(page, "level", -1, "秦");
  await expect(levelBox(page)).toHaveText("秦");
  await expect(stepBox(page)).toHaveText("10");
  await expect(difficulty(page)).toHaveText("难度 : 困难");
  // The step wheel opens on the option shown.
  await choose(page, "step", 0, "10");

  // A game of that choice has its ten steps.
  await page.getByRole("button", { name: "4 乘 4" }).tap();
  await expect(page.getByText("10/秦")).toBeVisible();
});

test.describe("a stored choice whose step index lies outside the level's options plays the first option", () => {
  // Each pair is the step index, then the target index. "3" counts 秦, 汉, 三国, 晋 from 0 and stays
  // valid beside the bad "-5", while "999" as a target falls back to 秦.
  for (const [choice, level, steps] of [
    [["999", "999"], "秦", 10],
    [["-5", "3"], "晋", 62],
  ] as const) {
    test(`${JSON.stringify(choice)}: ${steps}/${level}`, async ({ page }) => {
      // The saved board gives no steps used, so the counter starts at the full limit. Its single
      // tile in the left column can slide right, which makes the key below a real move.
      await launch(page, {
        prefs: { challengeTarget: choice },
        boards: { "2-4x4": { size: 4, tiles: [{ name: "夏", x: 0, y: 0 }] } },
      });
      await openLevels(page, 2);
      await expect(stepBox(page)).toHaveText(String(steps));
      await expect(levelBox(page)).toHaveText(level);
      await openBoard(page, 4, 2);
      await expect(page.getByText(`${steps}/${level}`, { exact: true })).toBeVisible();
      // The first move uses one of the steps; the game goes on.
      await page.keyboard.press("ArrowRight");
      // The exact match matters: as a substring, 9/秦 would also be found in 19/秦.
      await expect(page.getByText(`${steps - 1}/${level}`, { exact: true })).toBeVisible();
      // Settled, and not ended: the page locks itself in the same task as the game ends.
      await settle(page);
      await expect(page.locator(".game-page[data-locked]")).toHaveCount(0);
      await expect(page).toHaveURL(/#\/play\/game$/);
    });
  }
});

test("a barrier tap changes nothing; 确定 without turning keeps the index; keys turn the wheel", async ({ page }) => {
  await launch(page);
  await openLevels(page, 2);
  await levelBox(page).tap();
  await turnWheel(page, 2);
  // The turn did reach 三国 inside the wheel, so the unchanged box below shows that the barrier tap
  // dropped it.
  await expect(page.getByRole("listbox").getByRole("option", { selected: true })).toHaveText("三国");
  await page.touchscreen.tap(12, 12);
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(levelBox(page)).toHaveText("秦");

  await choose(page, "level", 0, "秦");
  await expect(levelBox(page)).toHaveText("秦");

  await levelBox(page).tap();
  // Keys go to the focused element, so the presses wait until the wheel has the focus.
  await expect(page.getByRole("listbox")).toBeFocused();
  // Three down and one up make two items on: 秦, 汉, 三国, 晋, then back to 三国.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("listbox").getByRole("option", { selected: true })).toHaveText("三国");
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(levelBox(page)).toHaveText("三国");
  await expect(stepBox(page)).toHaveText("40");
});

test("the challenge choice lasts for the run only, and the privacy policy says so", async ({ page }) => {
  await launch(page);
  await openLevels(page, 2);
  await choose(page, "level", 1, "汉");
  await choose(page, "step", -1, "30");
  await page.getByRole("button", { name: "4 乘 4" }).tap();
  await expect(page.getByText("30/汉")).toBeVisible();
  // Everything the app keeps on the device is what the policy lists as settings.
  const stored = await page.evaluate(() => Object.keys(localStorage).sort());
  // A key outside this list fails the test, and the joined names then show in the message which
  // one it was.
  expect(
    stored.every((k) => /^(privacy|vibrate|backgroundNumber|intro_shown_[123])$/.test(k)),
    stored.join(),
  ).toBe(true);

  // The reload ends the run: 汉 with 30 steps must give way to the defaults, 秦 with 10.
  await page.reload();
  await skipPoem(page);
  await openLevels(page, 2);
  await expect(levelBox(page)).toHaveText("秦");
  await expect(stepBox(page)).toHaveText("10");

  await page.goto("privacy-policy.html");
  const settingsItem = page.locator("li", { hasText: "设置" }).first();
  await expect(settingsItem).toContainText("localStorage");
  // The list of stored settings must leave the challenge out, while the page says elsewhere that
  // this choice is not saved.
  await expect(settingsItem).not.toContainText("挑战");
  await expect(page.getByText(/挑战模式中选择的目标朝代与限定步数不会被保存/)).toBeVisible();
});
