import { expect, test } from "@playwright/test";
import { guideDecided, openBoard, openLevels, settle, skipPoem } from "./play_support";

// What a damaged or hand-edited localStorage may hold: text that is not JSON, or JSON of the wrong type or range.
const garbage: Record<string, string> = {
  vibrate: "{not json",
  soundOn: "1",
  privacy: '"yes"',
  backgroundNumber: "9",
  challengeTarget: '"0,0"',
  intro_shown_1: "",
  intro_shown_2: "[false]",
  intro_shown_3: "null",
};

test("a store full of garbage starts with every default, raises nothing, and is repaired as the player goes", async ({
  page,
}) => {
  // Seeded once, before the app's first start; a reload then shows what the app wrote back.
  await page.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("seeded") === null) {
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }
    const w = window as unknown as { __rejections: string[] };
    w.__rejections = [];
    window.addEventListener("unhandledrejection", (e) => w.__rejections.push(String(e.reason)));
  }, garbage);
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console error: ${m.text()}`);
  });

  // Consent reads as not given: the consent screen asks, and agreeing writes it properly.
  await page.goto("/");
  await page.getByRole("button", { name: "同意" }).tap();
  await skipPoem(page);

  await page.getByRole("button", { name: "设置", exact: true }).tap();
  const vibration = page.getByRole("switch", { name: "震动" });
  await expect(vibration).toBeChecked();
  await expect(page.getByRole("switch", { name: "音效" })).toBeChecked();
  await page.getByRole("button", { name: "背景", exact: true }).tap();
  await expect(page.getByRole("button", { name: "背景1" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "返回" }).tap();
  await vibration.tap();
  await expect(vibration).not.toBeChecked();
  await page.getByRole("button", { name: "返回" }).tap();

  // The challenge choice is the default one, and the challenge guide is still due.
  await openLevels(page, 2);
  await expect(page.getByRole("button", { name: "限定步数" })).toHaveAccessibleName("限定步数 10");
  await expect(page.getByRole("button", { name: "目标朝代" })).toHaveAccessibleName("目标朝代 秦");
  await openBoard(page, 4);
  const guide = page.getByRole("dialog", { name: "限步争锋" });
  await expect(guide).toBeVisible();
  await guide.getByRole("button", { name: "开始争锋" }).tap();
  await expect(guide).toHaveCount(0);
  await settle(page);

  const stored = await page.evaluate(() => [
    localStorage.getItem("privacy"),
    localStorage.getItem("vibrate"),
    localStorage.getItem("intro_shown_2"),
  ]);
  expect(stored).toEqual(["true", "false", "false"]);

  // After a restart the repaired values hold: no consent screen, the guide stays seen.
  await page.reload();
  await skipPoem(page);
  await openLevels(page, 2);
  await openBoard(page, 4);
  await guideDecided(page);
  await expect(guide).toHaveCount(0);

  expect(await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)).toEqual([]);
  expect(problems).toEqual([]);
});
