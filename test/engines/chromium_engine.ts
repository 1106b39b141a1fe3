// Chromium through Playwright, as the other browser tests drive it: a phone viewport with touch, real touches sent
// through the DevTools protocol.
import type { Browser, BrowserContext, ConsoleMessage, Page } from "@playwright/test";
import { touchDrag } from "../e2e/play_support";
import type { Engine, Tab } from "./driver";
import { pageTab } from "./page_tab";

/**
 * Every tab of an engine is handed the same `errors` array, so what is gathered there is not kept
 * apart by tab.
 */
function chromiumTab(page: Page, errors: string[]): Tab {
  return pageTab(
    page,
    errors,
    {
      // Needs at least one point, since the first is passed apart from the rest: a five-step swipe
      // brings six points, one start and five to follow.
      drag: async (points) => {
        const cdp = await page.context().newCDPSession(page);
        await touchDrag(cdp, points[0]!, points.slice(1));
        await cdp.detach();
      },
      press: (key) => page.keyboard.press(key),
    },
    (m) => ` (${(m as ConsoleMessage).location().url})`,
  );
}

export async function chromiumEngine(
  browser: Browser,
  contextOptions: Parameters<Browser["newContext"]>[0],
): Promise<Engine> {
  // All tabs come from this one context, which is what lets them share origin storage.
  const context: BrowserContext = await browser.newContext(contextOptions);
  const errors: string[] = [];
  return {
    name: "chromium",
    touch: true,
    backend: "opfs",
    tab: chromiumTab(await context.newPage(), errors),
    errors: () => errors,
    newTab: async () => chromiumTab(await context.newPage(), errors),
    // Closes the context with its tabs; the browser stays the caller's to close.
    close: () => context.close(),
  };
}
