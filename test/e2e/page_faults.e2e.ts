// Faults inside a page: a page whose code throws while it renders, and a control whose code fails to arrive.
import { expect, type Page, type Route, test } from "@playwright/test";
import { launch } from "./play_support";

// Pages come from the app's real build; a fault is planted by serving one page's code file with its screen replaced
// by one that throws, as a bug in that screen would.
test.use({ serviceWorkers: "block" });

async function plantRenderFault(page: Page, chunk: RegExp, screen: string): Promise<void> {
  await page.route(chunk, async (route: Route) => {
    const response = await route.fetch();
    const code = await response.text();
    const exported = new RegExp(`export\\s*\\{([^}]*)\\b(\\w+) as ${screen}\\b`);
    expect(code, `the page's code exports ${screen}`).toMatch(exported);
    const planted = code.replace(exported, `export{$1__planted as ${screen}`);
    await route.fulfill({
      response,
      body: `${planted}\nfunction __planted(){throw new Error("planted fault in ${screen}")}\n`,
    });
  });
}

test("a page that throws while it renders shows the error page with its way home; the rest of the app goes on", async ({
  page,
}) => {
  const logged: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") logged.push(m.text());
  });
  await plantRenderFault(page, /\/assets\/help_screen-[\w-]+\.js$/, "HelpScreen");
  await launch(page, { boards: { "1-4x4": { size: 4, tiles: [{ name: "秦", x: 1, y: 2 }], score: 96 } } });

  await page.getByRole("button", { name: "帮助" }).click();
  await expect(page.getByRole("heading", { name: "这个页面出了问题" })).toBeVisible();
  await expect.poll(() => logged.some((l) => l.includes("[Navigator]") && l.includes("/help"))).toBe(true);
  // The page beneath is still there: the back action closes the broken page onto it.
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole("button", { name: "经典", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "帮助" }).click();
  await page.getByRole("button", { name: "返回首页" }).click();
  await expect(page).toHaveURL(/#\/$/);
  // Other pages work, and the stored board is as it was.
  await page.getByRole("button", { name: "经典", exact: true }).click();
  await page.getByRole("button", { name: "4 乘 4" }).click();
  await expect(page.getByRole("button", { name: "重置" })).toBeVisible();
  await expect(page.getByText("96", { exact: true }).first()).toBeVisible();
});

test("the share button asks again for the card's code that failed to arrive, and then shares", async ({ page }) => {
  // No share sheet for files here: the card is shown as a picture to save.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => false });
  });
  let served = false;
  const asked: string[] = [];
  await page.route(/\/assets\/share_card-[\w-]+\.js$/, (route) => {
    asked.push(route.request().url());
    return served ? route.continue() : route.fulfill({ status: 503, body: "unavailable" });
  });
  const rows = ["周秦周秦", "秦周秦周", "周秦周秦", "唐秦周"];
  const tiles = rows.flatMap((row, y) => [...row].map((name, x) => ({ name, x, y })));
  await launch(page, { boards: { "1-4x4": { size: 4, tiles, score: 2340, steps: 321 } } });
  await page.getByRole("button", { name: "经典", exact: true }).click();
  await page.getByRole("button", { name: "4 乘 4" }).click();
  await expect(page.getByRole("button", { name: "重置" })).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expect(page).toHaveURL(/#\/play\/over$/);
  const share = page.getByRole("button", { name: "分享" });
  await expect(share).toBeVisible();

  await share.tap();
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  const before = asked.length;
  await share.tap();
  await expect.poll(() => asked.length, "a later tap asks for the code again").toBeGreaterThan(before);
  served = true;
  await share.tap();
  await expect(page.getByRole("button", { name: "保存图片" })).toBeVisible();
});

test("the saved boards' code that failed to arrive is asked for again, and the game opens on the stored board", async ({
  page,
}) => {
  let refused = 0;
  await page.route(/\/assets\/saved_boards-[\w-]+\.js$/, (route) => {
    if (refused > 0) return route.continue();
    refused++;
    return route.fulfill({ status: 503, body: "unavailable" });
  });
  await launch(page, { boards: { "1-4x4": { size: 4, tiles: [{ name: "秦", x: 1, y: 2 }], score: 96 } } });
  await page.getByRole("button", { name: "经典", exact: true }).click();
  await page.getByRole("button", { name: "4 乘 4" }).click();
  await expect(page.getByRole("button", { name: "重置" })).toBeVisible();
  await expect(page.getByText("96", { exact: true }).first()).toBeVisible();
  expect(refused).toBe(1);
});
