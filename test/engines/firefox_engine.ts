// Firefox ESR from Debian's package, driven over WebDriver BiDi by puppeteer-core (which never downloads a browser).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Page } from "puppeteer-core";
import { firefoxPath } from "../../scripts/browsers";
import type { Engine, Tab } from "./driver";
import { type DriverPage, pageTab } from "./page_tab";

function firefoxTab(page: Page, errors: string[]): Tab {
  // puppeteer types its events by one generic signature, which the pair of signatures of DriverPage does not match.
  return pageTab(page as unknown as DriverPage, errors, {
    drag: async (points) => {
      const [first, ...rest] = points;
      const touch = await page.touchscreen.touchStart(first!.x, first!.y);
      for (const p of rest) await touch.move(p.x, p.y);
      await touch.end();
    },
    press: (key) => page.keyboard.press(key as never),
  });
}

async function phonePage(page: Page): Promise<Page> {
  await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  return page;
}

export async function firefoxEngine(): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), "journey-firefox-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      "intl.accept_languages": "zh-CN",
      "dom.w3c_touch_events.enabled": 1,
      // puppeteer runs every page script with a user activation, so the app's start-up request for the full screen
      // would be granted whenever a probe ran just before it, and the page would take the window's size instead of
      // the phone's. A phone's page is the full screen already.
      "full-screen-api.enabled": false,
    },
  });
  const errors: string[] = [];
  return {
    name: "firefox",
    touch: true,
    backend: "opfs",
    tab: firefoxTab(await phonePage(await browser.newPage()), errors),
    errors: () => errors,
    newTab: async () => firefoxTab(await phonePage(await browser.newPage()), errors),
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
