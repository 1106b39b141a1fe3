// Chromium through Playwright, as the other browser tests drive it: a phone viewport with touch, real touches sent
// through the DevTools protocol.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { touchDrag } from "../e2e/play_support";
import type { Engine, Tab } from "./driver";

function pageTab(page: Page, errors: string[]): Tab {
  page.on("pageerror", (e) => errors.push(`uncaught: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()} (${m.location().url})`);
  });
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: (body, args) => page.evaluate(new Function("args", body) as (a: unknown[]) => never, args),
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    drag: async (points) => {
      const cdp = await page.context().newCDPSession(page);
      await touchDrag(cdp, points[0]!, points.slice(1));
      await cdp.detach();
    },
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    close: () => page.close(),
  };
}

export async function chromiumEngine(
  browser: Browser,
  contextOptions: Parameters<Browser["newContext"]>[0],
): Promise<Engine> {
  const context: BrowserContext = await browser.newContext(contextOptions);
  const errors: string[] = [];
  return {
    name: "chromium",
    touch: true,
    backend: "opfs",
    tab: pageTab(await context.newPage(), errors),
    errors: () => errors,
    newTab: async () => pageTab(await context.newPage(), errors),
    close: () => context.close(),
  };
}
