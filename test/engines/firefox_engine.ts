// Firefox ESR from Debian's package, driven over WebDriver BiDi by puppeteer-core (which never downloads a browser).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Page } from "puppeteer-core";
import { firefoxPath } from "../../scripts/browsers";
import type { Engine, Tab } from "./driver";

function pageTab(page: Page, errors: string[]): Tab {
  page.on("pageerror", (e) => errors.push(`uncaught: ${e instanceof Error ? e.message : String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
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
      const [first, ...rest] = points;
      const touch = await page.touchscreen.touchStart(first!.x, first!.y);
      for (const p of rest) await touch.move(p.x, p.y);
      await touch.end();
    },
    press: (key) => page.keyboard.press(key as never),
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close: () => page.close(),
  };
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
    extraPrefsFirefox: { "intl.accept_languages": "zh-CN", "dom.w3c_touch_events.enabled": 1 },
  });
  const errors: string[] = [];
  return {
    name: "firefox",
    touch: true,
    backend: "opfs",
    tab: pageTab(await phonePage(await browser.newPage()), errors),
    errors: () => errors,
    newTab: async () => pageTab(await phonePage(await browser.newPage()), errors),
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
