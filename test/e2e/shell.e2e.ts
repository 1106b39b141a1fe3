import { expect, type Page, test } from "@playwright/test";

/** A returning player: consent given, the classic guide already seen. */
async function returningPlayer(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds these entries
  // from its very first read. It has to be added before the first `goto`.
  await page.addInitScript(() => {
    localStorage.setItem("privacy", "true");
    localStorage.setItem("intro_shown_1", "false");
  });
}

/**
 * Needs consent stored beforehand, so `returningPlayer` comes first: without it "./" leads to the
 * privacy page and the poetry check fails. Waiting for the 经典 button means callers can click on
 * home straight away.
 */
async function skipPoemToHome(page: Page): Promise<void> {
  await page.goto("./");
  await expect(page).toHaveURL(/#\/poetry$/);
  await page.getByText("跳过", { exact: true }).click();
  // The `$` makes this match home alone; without it "#/help" or "#/settings" would pass as well.
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
}

/** Opacity of the content of the top ink-reveal page. */
function inkContentOpacity(page: Page): Promise<number> {
  // Pages beneath are inert and left out, and the last match in document order is taken as the
  // top. With no such page the result is NaN, which never equals 1, so a poll for 1 keeps waiting
  // instead of passing early.
  return page.evaluate(() => {
    const all = document.querySelectorAll<HTMLElement>(".nav-page:not([inert]) .ink-content");
    const el = all[all.length - 1];
    return el ? Number(getComputedStyle(el).opacity) : Number.NaN;
  });
}

/** Measures, in the page, how long after the next click the top page's content starts to show. */
async function watchFadeIn(page: Page): Promise<void> {
  // Call this before the click to be measured. The call returns once the listener is in place, and
  // the sampling then runs in the page by itself.
  await page.evaluate(() => {
    const w = window as unknown as { __fadeStart: number };
    // Stays -1 if the content never shows, which fails a lower bound such as 650 rather than
    // looking like a very fast fade.
    w.__fadeStart = -1;
    document.addEventListener(
      "click",
      () => {
        const t0 = performance.now();
        // Looks the page up afresh each frame, because the clicked page's successor may not be
        // mounted yet when sampling starts.
        const sample = () => {
          const all = document.querySelectorAll<HTMLElement>(".nav-page:not([inert]) .ink-content");
          const el = all[all.length - 1];
          if (el && Number(getComputedStyle(el).opacity) > 0) {
            w.__fadeStart = performance.now() - t0;
            return;
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      },
      { capture: true, once: true },
    );
  });
}

test("a first launch lands on the privacy consent, without the splash", async ({ page }) => {
  await page.goto("./");
  await expect(page).toHaveURL(/#\/privacy$/);
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
  expect(await page.title()).toBe("岁华方阵");
});

test("on a slow start the splash shows the logo with its tile, or nothing where it goes", async ({ page }) => {
  // A returning player's start (a first launch shows the consent screen the page carries instead of the splash).
  await page.addInitScript(() => localStorage.setItem("privacy", "true"));
  // The app's code and the logo arrive only when let through, so the splash stays up meanwhile.
  let releaseCode!: () => void;
  // The promise executors below run synchronously, so both release functions are assigned before
  // anything can call them; the `!` tells the compiler so.
  let releaseLogo!: () => void;
  const code = new Promise<void>((r) => (releaseCode = r));
  const logo = new Promise<void>((r) => (releaseLogo = r));
  // Requests wait inside the handler until the promise resolves; later ones then pass straight
  // through, as a resolved promise stays resolved.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await code;
    await route.continue();
  });
  await page.route(/\/assets\/(images\/)?logo(-[\w-]+)?\.(webp|png)$/, async (route) => {
    await logo;
    await route.continue();
  });
  // By default `goto` waits for the load event, which the held script and logo would keep from
  // coming. Waiting for the commit alone hands control back while the splash is up.
  await page.goto("./", { waitUntil: "commit" });
  const img = page.locator("#splash .splash-logo");
  await expect(img).toBeAttached();
  await expect(page.locator("#splash h1")).toBeVisible();
  const box = (await img.boundingBox())!;
  // The logo's place and a margin for its shadow.
  const clip = { x: box.x - 24, y: box.y - 24, width: box.width + 48, height: box.height + 48 };
  // `visibility` keeps the logo's box in the layout, so shots with and without it cover the same
  // area and differ only in what the logo paints.
  const hideLogo = (hidden: boolean) =>
    img.evaluate((el: HTMLElement, h) => {
      el.style.visibility = h ? "hidden" : "";
    }, hidden);

  // Two shots of the same clip, first with the logo element showing but its file still held, then
  // with it hidden. Equal bytes mean the waiting element paints nothing, neither tile nor shadow.
  const waiting = await page.screenshot({ clip });
  await hideLogo(true);
  const nothing = await page.screenshot({ clip });
  await hideLogo(false);
  expect(waiting.equals(nothing), "an empty tile is drawn before the logo has arrived").toBe(true);

  releaseLogo();
  // `complete` is also true for an image that failed to load, so a natural width above 0 is
  // required too.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  expect((await page.screenshot({ clip })).equals(nothing)).toBe(false);
  // Released last, since the comparison just made needs the splash still on screen.
  releaseCode();
  await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
});

test("an unknown address shows the error page, whose one action leads home", async ({ page }) => {
  const rim = (name: string) => page.getByRole("button", { name }).evaluate((el) => getComputedStyle(el).textShadow);
  await page.goto("./#/nowhere");
  await expect(page.getByText("页面不存在")).toBeVisible();
  const errorRim = await rim("返回首页");
  await page.getByRole("button", { name: "返回首页" }).click();
  // Home without consent is the consent page.
  await expect(page).toHaveURL(/#\/privacy$/);
  // The gold button's white label has the rim every gold button has.
  expect(errorRim).not.toBe("none");
  expect(errorRim).toBe(await rim("同意"));
});

test("the back action closes the top page and restores nothing on the first page", async ({ page }) => {
  await returningPlayer(page);
  await skipPoemToHome(page);
  await page.getByRole("button", { name: "帮助" }).click();
  await expect(page).toHaveURL(/#\/help$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
});

test("an address edited in the address bar opens the page it names, and back leads home again", async ({ page }) => {
  await returningPlayer(page);
  await skipPoemToHome(page);
  // Setting the hash is what editing the address does: an entry of the browser's own, with no state of the app.
  await page.evaluate(() => {
    location.hash = "#/settings";
  });
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
  await expect(page.getByRole("button", { name: "经典" })).toBeHidden();
  await page.evaluate(() => {
    location.hash = "#/help";
  });
  await expect(page).toHaveURL(/#\/help$/);
  await expect(page.getByRole("button", { name: "经典" })).toBeHidden();
  await expect(page.getByRole("heading", { name: "设置" })).toHaveCount(0);
  // Back closes the page the address opened, once: home stays, and its address with it.
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
  // A game needs a mode chosen on home: its bare address opens home, as a launch there does.
  await page.evaluate(() => {
    location.hash = "#/play/game";
  });
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
  await page.evaluate(() => {
    location.hash = "#/nowhere";
  });
  await expect(page.getByText("页面不存在")).toBeVisible();
});

test("ink-reveal pages scribble (mirrored on the game page), fade in after 700 ms, and the game page refuses back", async ({
  page,
}) => {
  await returningPlayer(page);
  await skipPoemToHome(page);

  await watchFadeIn(page);
  await page.getByRole("button", { name: "经典" }).click();
  await expect(page).toHaveURL(/#\/play$/);
  await expect(page.locator('.nav-page:not([inert]) canvas[data-ink-mirrored="false"]')).toHaveCount(1);
  await expect.poll(() => inkContentOpacity(page), { timeout: 3000 }).toBe(1);
  // The content stayed invisible for the whole 700 ms opening.
  expect(await page.evaluate(() => (window as unknown as { __fadeStart: number }).__fadeStart)).toBeGreaterThanOrEqual(
    650,
  );

  await page.getByRole("button", { name: "4 乘 4" }).click();
  await expect(page).toHaveURL(/#\/play\/game$/);
  await expect(page.locator('.nav-page:not([inert]) canvas[data-ink-mirrored="true"]')).toHaveCount(1);
  await expect.poll(() => inkContentOpacity(page), { timeout: 3000 }).toBe(1);

  // The level selection page stays mounted beneath, untouchable.
  await expect(page.locator('.nav-page[inert][data-path="/play"]')).toHaveCount(1);

  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#\/play\/game$/);
  await expect(page.getByRole("heading", { name: "经典模式" })).toBeVisible();
  // The history entry was put back: a second back is refused as well.
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#\/play\/game$/);
});

test("a new background shows at once on every open page", async ({ page }) => {
  await returningPlayer(page);
  await skipPoemToHome(page);
  await page.getByRole("button", { name: "设置" }).click();
  await expect(page).toHaveURL(/#\/settings$/);
  await page.getByText("背景", { exact: true }).first().click();
  await expect(page).toHaveURL(/#\/settings\/background$/);
  await page.getByRole("button", { name: "背景3" }).click();
  const pictures = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>(".custom-bg-picture")).map((el) => el.style.backgroundImage),
    );
  // The opened page and the one beneath must both carry a picture. Without this count the loop
  // below would pass on an empty list.
  await expect.poll(async () => (await pictures()).length).toBeGreaterThanOrEqual(2);
  for (const bg of await pictures()) expect(bg).toMatch(/bg-3-[\w-]+\.png/);
});

test("after a first visit the app starts again with the network cut", async ({ page, context }) => {
  await page.goto("./");
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();
  // `ready` tells that a worker is active, not that it controls this page, so the controller is
  // polled separately before the network is cut.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();
  // Goes one page further offline: the poem page has to come up without the network too.
  await page.getByRole("button", { name: "同意" }).click();
  await expect(page).toHaveURL(/#\/poetry$/);
  await expect(page.getByText("跳过", { exact: true })).toBeVisible();
});

test.describe("a page whose code cannot be loaded", () => {
  // Requests answered by the service worker would never reach the page's routes.
  test.use({ serviceWorkers: "block" });

  test("shows the error page and its way home, not a blank screen", async ({ page }) => {
    await page.route(/\/assets\/help_screen-[^/]*\.js$/, (route) => route.abort());
    await returningPlayer(page);
    await skipPoemToHome(page);
    await page.getByRole("button", { name: "帮助" }).click();
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.getByText("页面不存在")).toBeVisible();
    await page.getByRole("button", { name: "返回首页" }).click();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
  });
});

/**
 * One sampled frame: `t` is milliseconds since the click, `content` the new page's effective
 * opacity from 0 to 1, and the two flags say whether the scribble and the page beneath are
 * displayed.
 */
interface InkFrame {
  t: number;
  content: number;
  sprite: boolean;
  beneath: boolean;
}

/** Samples, every frame for `ms` after the next click, the opening ink page and the page beneath it. */
async function sampleInkOpening(page: Page, ms: number): Promise<InkFrame[]> {
  await page.evaluate((ms) => {
    const w = window as unknown as { __ink: InkFrame[] };
    w.__ink = [];
    document.addEventListener(
      "click",
      () => {
        const t0 = performance.now();
        const sample = () => {
          // Inert pages are included here, since the page beneath is wanted as well: the last in
          // the document is the top, the one before it lies beneath.
          const pages = Array.from(document.querySelectorAll<HTMLElement>(".nav-page"));
          const top = pages[pages.length - 1];
          const content = top?.querySelector<HTMLElement>(".ink-content");
          const sprite = top?.querySelector<HTMLElement>(".ink-sprite");
          const beneath = pages[pages.length - 2];
          // Frames with a single page are not recorded, so the first entry is the first frame in
          // which a second page exists.
          if (top && pages.length > 1) {
            // What the player sees of the new page: nothing while it waits to be drawn, else the page's own opacity
            // times its content's.
            const opacity = (el: Element | null | undefined) => (el ? Number(getComputedStyle(el).opacity) : 1);
            // A hidden page counts as 0 whatever its opacity. Otherwise the two opacities
            // multiply, a missing element counting as 1: a page at 0.5 with content at 0.5 gives
            // 0.25.
            const drawn = getComputedStyle(top).visibility !== "hidden";
            w.__ink.push({
              t: performance.now() - t0,
              content: drawn ? opacity(top) * opacity(content) : 0,
              sprite: Boolean(sprite && getComputedStyle(sprite).display !== "none"),
              beneath: Boolean(beneath && getComputedStyle(beneath).visibility !== "hidden"),
            });
          }
          if (performance.now() - t0 < ms) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      },
      { capture: true, once: true },
    );
  }, ms);
  return [];
}

/**
 * Reads the frames gathered so far, so wait out the sampling first. They live on `window` and are
 * lost on a reload.
 */
const inkFrames = (page: Page) => page.evaluate(() => (window as unknown as { __ink: InkFrame[] }).__ink);

test("at the end of the opening the scribble and the page beneath stay until the content is opaque", async ({
  page,
}) => {
  await returningPlayer(page);
  await skipPoemToHome(page);
  // The scribble's code and sheet are in by now.
  await page.waitForTimeout(1500);
  await sampleInkOpening(page, 1500);
  await page.getByRole("button", { name: "经典" }).click();
  await expect.poll(() => inkContentOpacity(page), { timeout: 3000 }).toBe(1);
  // Lets frames be collected after the content turned opaque, as the last check looks at the final
  // frame.
  await page.waitForTimeout(600);
  const frames = await inkFrames(page);
  // Also guards the search below: with no scribble frame `findIndex` gives -1, and `slice(-1)`
  // would examine the last frame alone.
  expect(frames.some((f) => f.sprite)).toBe(true);
  // From the scribble's first drawn frame on (its sheet may take a while to decode, the longer on a busy machine).
  const from = frames.findIndex((f) => f.sprite);
  // A frame is bare when the content is still translucent and the scribble or the page beneath is
  // already gone. Content 0.6 with the scribble gone is bare; content 1 with both gone is fine.
  const bare = frames.slice(from).filter((f) => f.content < 1 && (!f.sprite || !f.beneath));
  expect(bare).toEqual([]);
  // Once opaque, the spent scribble and the covered page are out of the way.
  expect(frames.at(-1)).toMatchObject({ content: 1, sprite: false, beneath: false });
});

test.describe("an ink page opened before the ink code has arrived", () => {
  test.use({ serviceWorkers: "block" });

  test("fades in with the default transition, its content never shown bare", async ({ page }) => {
    await page.route(/\/assets\/ink_transition-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue();
    });
    await returningPlayer(page);
    await skipPoemToHome(page);
    await sampleInkOpening(page, 1000);
    await page.getByRole("button", { name: "经典" }).click();
    await expect(page.getByRole("button", { name: "4 乘 4" })).toBeVisible();
    await page.waitForTimeout(1200);
    const frames = await inkFrames(page);
    expect(frames.length).toBeGreaterThan(10);
    expect(frames[0]!.content).toBeLessThan(0.5);
    expect(frames.some((f) => f.content > 0.1 && f.content < 0.9)).toBe(true);
    // It ends opaque (on a busy machine the fade's last frames may come after the sampled second).
    const shown = () =>
      page.evaluate(() => {
        const pages = document.querySelectorAll<HTMLElement>(".nav-page");
        const top = pages[pages.length - 1]!;
        const content = top.querySelector(".ink-content");
        return Number(getComputedStyle(top).opacity) * (content ? Number(getComputedStyle(content).opacity) : 1);
      });
    await expect.poll(shown, { timeout: 3000 }).toBe(1);
  });
});

test("every settings row, the last one included, has its faint separator", async ({ page }) => {
  await returningPlayer(page);
  await skipPoemToHome(page);
  await page.getByRole("button", { name: "设置" }).click();
  await expect(page).toHaveURL(/#\/settings$/);
  const rows = page.locator(".set-cell");
  // This check waits for the rows, whereas `evaluateAll` below reads whatever is there at that
  // moment.
  await expect(rows).toHaveCount(6);
  const borders = await rows.evaluateAll((els) => els.map((el) => getComputedStyle(el).borderBottomWidth));
  expect(borders).toEqual(Array(6).fill("1px"));
});

test.describe("landscape 1000 × 600", () => {
  test.use({ viewport: { width: 1000, height: 600 }, isMobile: false, hasTouch: false });

  // Each entry lists the labels to click in turn from home, then the title expected: the first
  // goes through 设置 to reach 关于岁华方阵.
  for (const [opener, title] of [
    [["设置", "关于岁华方阵"], "关于岁华方阵"],
    [["帮助"], "帮助与说明"],
    [["设置"], "设置"],
  ] as const) {
    test(`the title "${title}" fits its bar, clear of the back arrow`, async ({ page }) => {
      await returningPlayer(page);
      await skipPoemToHome(page);
      for (const label of opener) await page.getByText(label, { exact: true }).first().click();
      const heading = page.getByRole("heading", { name: title, exact: true });
      await expect(heading).toBeVisible();
      // The boxes are measured once, without retries, so the page gets time to settle first.
      await page.waitForTimeout(400);
      const box = await heading.evaluate((h) => {
        const bar = h.closest("header")!.getBoundingClientRect();
        const arrow = h.closest("header")!.querySelector("button")!.getBoundingClientRect();
        const text = h.getBoundingClientRect();
        // `scrollWidth` is a whole number while the box may be fractional, hence the rounding up:
        // a width of 119.4 allows 120, and more means clipped text. Centring tolerates under 2 px:
        // a title from 440 to 562 in a bar from 0 to 1000 is off by 1.
        return {
          insideBar: text.left >= bar.left && text.right <= bar.right,
          clearOfArrow: text.left >= arrow.right,
          whole: h.scrollWidth <= Math.ceil(text.width),
          centred: Math.abs((text.left + text.right) / 2 - (bar.left + bar.right) / 2) < 2,
        };
      });
      // Comparing the whole object makes a failure name the property that broke.
      expect(box).toEqual({ insideBar: true, clearOfArrow: true, whole: true, centred: true });
    });
  }
});
