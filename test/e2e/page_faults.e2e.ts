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
  await page.getByRole("button", { name: "回到首页" }).click();
  await expect(page).toHaveURL(/#\/$/);
  // Other pages work, and the stored board is as it was.
  await page.getByRole("button", { name: "经典", exact: true }).click();
  await page.getByRole("button", { name: "4 ✖ 4" }).click();
  await expect(page.getByRole("button", { name: "重置" })).toBeVisible();
  await expect(page.getByText("96", { exact: true }).first()).toBeVisible();
});
