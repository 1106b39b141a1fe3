/*
 * Drives the app in a real browser from consent through poem, home, settings, about and a game's
 * dynasty history, and checks what a player sees and what gets stored. Several helpers register
 * init scripts that run in the page before the app's own code and leave records on `window`; tests
 * read those records back later with `evaluate`. Such helpers must therefore be called before the
 * first `goto`. Init scripts run again on a reload, which empties the records, while localStorage
 * carries over. Groups that are not about consent store it beforehand, so their pages open on the
 * poem.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Computed styles give colours in this `rgb(r, g, b)` form, so the constants must keep it exactly,
 * spaces included, to match both `toHaveCSS` and the plain string comparisons below.
 */
const ink = "rgb(93, 80, 50)";
const linkBlue = "rgb(1, 117, 194)";
const red = "rgb(244, 67, 54)";

/** Stores consent before the app starts, as an earlier launch would have. */
async function consentGiven(page: Page): Promise<void> {
  // An init script runs on each navigation of this page, reloads included, and before the app
  // reads its storage.
  await page.addInitScript(() => {
    // Writes only when nothing is stored, so a value already in localStorage is left as it is
    // after a reload.
    if (localStorage.getItem("privacy") === null) localStorage.setItem("privacy", "true");
  });
}

/**
 * Records, from page start, when each watched text is first in the document and every unhandled rejection.
 * Only watches; changes nothing in the app.
 */
async function watchTexts(page: Page, texts: string[]): Promise<void> {
  // The callback is serialised and run in the page, where variables of the test do not exist; the
  // texts have to travel as the argument.
  await page.addInitScript((watched: string[]) => {
    const w = window as unknown as { __seen: Record<string, number>; __rejections: string[] };
    // Both records start empty in each new document, so after a reload the times belong to the new
    // page clock.
    w.__seen = {};
    w.__rejections = [];
    window.addEventListener("unhandledrejection", (e) => {
      // A rejection reason can be anything. An Error gives its message, a reason without a message
      // is turned into a string itself, so the list holds plain strings that can be sent back to
      // the test.
      w.__rejections.push(String((e.reason as Error)?.message ?? e.reason));
    });
    const check = () => {
      for (const t of watched) {
        // Keeps the first sighting: a text that leaves the document and comes back does not move
        // its time.
        if (t in w.__seen) continue;
        // Matches an element whose first own text, with outer spaces trimmed and inner runs
        // collapsed, equals the whole watched text, so 经典 inside a longer sentence does not count.
        // `JSON.stringify` supplies the quotes of the XPath string; as XPath 1.0 has no escapes,
        // watched texts must hold no double quote or backslash.
        const hit = document.evaluate(
          `//*[normalize-space(text())=${JSON.stringify(t)}]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue;
        // The time is that of the insertion into the document. Mutation callbacks run before the
        // next paint, and a text that is still transparent or off screen counts as well.
        if (hit) w.__seen[t] = performance.now();
      }
    };
    // Observes `document` itself because at this early point there may be no root element yet.
    // `characterData` is needed for texts that change in place, without a node being added.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

/** When the text was first in the document (page clock, ms), or undefined. */
const seenAt = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { __seen: Record<string, number> }).__seen[t], text);
/**
 * Needs `watchTexts` before the page loads, with an empty list if no text matters; otherwise the
 * record does not exist and this gives undefined instead of an array.
 */
const rejections = (page: Page) => page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections);

/** Replaces the browser's window opening for this page: answering a window (success) or nothing (failure). */
async function windowOpenAnswers(page: Page, success: boolean): Promise<void> {
  await page.addInitScript((ok: boolean) => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // Set before the app starts, so a reference to `window.open` that the app takes while loading
    // is already the replacement. No real tab opens and the test stays on its page.
    window.open = ((url?: string | URL) => {
      // Stores the address as the caller passed it, not resolved against the page, and does so
      // before answering, so failed openings are listed too.
      w.__opened.push(String(url));
      // Let the pressed colour show for a moment, as a real opening takes a while.
      return ok ? ({ opener: window } as unknown as Window) : null;
    }) as typeof window.open;
  }, success);
}

/**
 * The addresses in the order of the calls, repeats included. Needs `windowOpenAnswers` before the
 * page loads.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Expects the poem to be on screen or about to come, and returns once home's 经典 button is there.
 * Tests that go on to home's other buttons rely on that wait.
 */
async function skipPoem(page: Page): Promise<void> {
  // `tap` sends touch events, so the browser context must have touch enabled. It also waits for
  // the button to appear, which covers the loading time after `goto`.
  await page.getByRole("button", { name: "跳过" }).tap();
  // At once: well before the poem would leave by itself.
  await expect(page.getByRole("button", { name: "经典" })).toBeVisible({ timeout: 2500 });
}

test.describe("first screens of a launch", () => {
  test("first launch: consent, then the poem, then home", async ({ page }) => {
    // No `consentGiven` here: each test gets a new browser context with empty storage, which is
    // what makes this a first launch.
    await page.goto("/");
    await expect(page.getByText("《隐私政策》")).toBeVisible();
    await expect(page.getByText("1.存储：")).toBeVisible();
    await page.getByRole("button", { name: "同意" }).tap();
    await expect(page.getByText("夏启乾坤奠基石")).toBeVisible();
    // Asks only that the line is in the document, since it may still be on its way in when the
    // first line can be seen.
    await expect(page.getByText("清韵余晖落帝庭")).toBeAttached();
    expect(await page.evaluate(() => localStorage.getItem("privacy"))).toBe("true");
    await skipPoem(page);
    await expect(page).toHaveURL(/#\/$/);

    // The next launch skips the consent and opens with the poem again.
    await page.reload();
    // Comes before the count of zero below on purpose: a page that is still blank has no 同意 button
    // either, so that check means something only once the poem is up.
    await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
    await expect(page.getByRole("button", { name: "同意" })).toHaveCount(0);
    await expect(page.getByText("夏启乾坤奠基石")).toBeAttached();
  });

  test("refusing stores nothing and the next launch asks again", async ({ page, context }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "拒绝" }).tap();
    // The browser may refuse to close the tab; either way the next launch starts afresh (one tab holds the box).
    await page.waitForTimeout(300);
    // Evaluating in a tab that has closed rejects; the catch turns that into null, so a closed tab
    // passes here and the new tab below does the real check.
    expect(await page.evaluate(() => localStorage.getItem("privacy")).catch(() => null)).toBeNull();
    if (!page.isClosed()) await page.close();
    // A page of the same context shares its localStorage, so consent stored by mistake in the
    // first tab would show up here.
    const again = await context.newPage();
    await again.goto("/");
    await expect(again.getByRole("button", { name: "同意" })).toBeVisible();
    expect(await again.evaluate(() => localStorage.getItem("privacy"))).toBeNull();
  });

  test("the privacy link turns red while the page opens and blue again after it opened", async ({ page }) => {
    await windowOpenAnswers(page, true);
    // No texts to watch; the call is there for the record of rejections read at the end.
    await watchTexts(page, []);
    await page.goto("/");
    const link = page.getByText("《隐私政策》");
    await expect(link).toHaveCSS("color", linkBlue);
    // Records each colour the link takes, with the time it took it.
    await link.evaluate((el) => {
      const w = window as unknown as { __colors: Array<[number, string]> };
      w.__colors = [];
      // Fires when an attribute of the link itself changes, and reads the resulting colour from
      // the computed style. Each such change adds an entry, even one that leaves the colour alone,
      // so the counts below also demand that nothing else touches the link's attributes.
      new MutationObserver(() => w.__colors.push([performance.now(), getComputedStyle(el).color])).observe(el, {
        attributes: true,
      });
    });
    const colors = () => page.evaluate(() => (window as unknown as { __colors: Array<[number, string]> }).__colors);
    for (let i = 1; i <= 2; i++) {
      await link.tap();
      // Each tap adds two entries, red and then blue: 2 after the first round, 4 after the second.
      // Waiting for the exact count also means the link is blue again before the next tap.
      await expect.poll(async () => (await colors()).length).toBe(2 * i);
      // The last two entries are this round's pair; the earlier ones stay in the list.
      const [[pressedAt, pressed], [releasedAt, released]] = (await colors()).slice(-2) as [
        [number, string],
        [number, string],
      ];
      // Red for the opening plus 200 ms, then blue again.
      expect([pressed, released]).toEqual([red, linkBlue]);
      // Both times come from the page clock, so delays between test and browser do not matter. The
      // bound is 10 ms under the 200 ms to leave room for timer rounding.
      expect(releasedAt - pressedAt).toBeGreaterThanOrEqual(190);
    }
    expect(await opened(page)).toEqual([
      expect.stringMatching(/privacy-policy\.html$/),
      expect.stringMatching(/privacy-policy\.html$/),
    ]);
    expect(await rejections(page)).toEqual([]);
  });

  test("a privacy link that cannot be opened stays red and reports the failure", async ({ page }) => {
    await windowOpenAnswers(page, false);
    await watchTexts(page, []);
    await page.goto("/");
    const link = page.getByText("《隐私政策》");
    await link.tap();
    await expect(link).toHaveCSS("color", red);
    // The rejection arrives some time after the tap, hence the poll. Comparing the whole list also
    // requires that the failure is reported once.
    await expect.poll(() => rejections(page)).toEqual(["Could not launch ./privacy-policy.html"]);
    // Twice the 200 ms after which a successful opening turns the link blue, so a late change back
    // would have happened by now.
    await page.waitForTimeout(400);
    await expect(link).toHaveCSS("color", red);
    // The screen stays usable.
    await page.getByRole("button", { name: "同意" }).tap();
    await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
  });
});

test.describe("the poem", () => {
  // The hook gets the same `page` as the test, so the script is in place before the test's own
  // `goto`.
  test.beforeEach(async ({ page }) => consentGiven(page));

  test("with no input home replaces the poem about 8.2 s after it appeared", async ({ page }) => {
    await watchTexts(page, ["跳过", "经典"]);
    await page.goto("/");
    // The default wait of an assertion is shorter than the poem's 8.2 s, so the limit is raised.
    await expect(page.getByRole("button", { name: "经典" })).toBeVisible({ timeout: 15_000 });
    // Both are first sightings on the page clock. With 跳过 at 400 ms and 经典 at 8600 ms this gives
    // 8200, however late the test itself notices.
    const elapsed = (await seenAt(page, "经典"))! - (await seenAt(page, "跳过"))!;
    // Leaves 0.2 s below the expected 8.2 s and 1.1 s above it, because a busy machine makes
    // timers late rather than early.
    expect(elapsed).toBeGreaterThan(8000);
    expect(elapsed).toBeLessThan(9300);
    // The poem was replaced, not covered.
    await expect(page.getByText("夏启乾坤奠基石")).toHaveCount(0);
  });

  test("two quick taps on 跳过 leave once", async ({ page }) => {
    await page.goto("/");
    const skip = page.getByRole("button", { name: "跳过" });
    await expect(skip).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { __homes: number };
      w.__homes = 0;
      // Counts added subtrees that contain 经典. Home put in as one subtree counts 1 and a second
      // home would make it 2, even if it were removed again at once. The `Element` check passes
      // over bare text nodes.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof Element && n.textContent?.includes("经典")) w.__homes += 1;
      }).observe(document.body, { subtree: true, childList: true });
    });
    // Both taps arrive before the page has reacted to the first.
    await skip.evaluate((el: HTMLElement) => {
      // Two synchronous clicks in one task leave no time for rendering between them. Two taps sent
      // from the test would be separate round trips, and the button could be gone before the
      // second.
      el.click();
      el.click();
    });
    await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
    // Gives a second change of page, had the second click started one, time to show in the
    // counter.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __homes: number }).__homes)).toBe(1);
    await expect(page.getByRole("button", { name: "经典" })).toHaveCount(1);
  });

  test("the interpretation holds the timer and going back gives the poem 5 s more", async ({ page }) => {
    await watchTexts(page, ["经典"]);
    await page.goto("/");
    // The button comes some time after the poem starts, so the tap may have to wait longer than
    // usual.
    await page.getByRole("button", { name: "了解诗意" }).tap({ timeout: 10_000 });
    await expect(page.getByText("诗意解读")).toBeVisible();
    const headings = page.getByText(/^【.+】$/);
    await expect(headings.first()).toHaveText("【夏朝】");
    // One such heading for each of the fourteen lines of the poem.
    await expect(page.getByText("【文化内涵】")).toHaveCount(14);
    await expect(page.getByText("【三国时期】")).toBeAttached();
    await expect(page.getByText("【南北朝时期】")).toBeAttached();
    // The pattern wants 朝, optionally followed by 时期, before the closing bracket. 【南北朝时期】 and 【清朝】
    // match while 【三国时期】 and 【文化内涵】 do not, so the closing 【文化内涵】 cannot be taken for the last
    // dynasty.
    await expect(page.getByText(/^【.+朝(时期)?】$/).last()).toHaveText("【清朝】");

    await page.waitForTimeout(6500);
    // `seenAt` gives undefined for a text that has not been in the document so far. This covers
    // the whole time since the page started, not just the present moment.
    expect(await seenAt(page, "经典")).toBeUndefined();
    await expect(page).toHaveURL(/#\/poetry\/interpret$/);

    // The 5 s count from the tap itself, not from when the test hears back about it.
    await page.evaluate(() =>
      document.addEventListener(
        "click",
        () => {
          // Runs in the capture phase, ahead of handlers on the button, so the time does not
          // include their work. `once` keeps later clicks from overwriting it.
          (window as unknown as { __tapAt: number }).__tapAt = performance.now();
        },
        { capture: true, once: true },
      ),
    );
    await page.getByRole("button", { name: "返回" }).tap();
    const back = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    await expect(page.getByText("诗意解读")).toHaveCount(0);
    await expect(page.getByText("夏启乾坤奠基石")).toBeVisible();
    await expect(page.getByRole("button", { name: "经典" })).toBeVisible({ timeout: 10_000 });
    // Moving between `#/` addresses keeps the document, so both times share one clock. A tap at
    // 12000 ms and home at 17100 ms give 5100, inside the bounds of 4800 and 6500.
    const after = (await seenAt(page, "经典"))! - back;
    expect(after).toBeGreaterThan(4800);
    expect(after).toBeLessThan(6500);
  });
});

test.describe("the poem on low screens", () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  // The loop runs while the tests are being collected and declares a separate test for each size,
  // so one failing size does not hide the others.
  for (const [width, height] of [
    [360, 640],
    [375, 667],
    [414, 736],
    [447, 862],
  ] as const) {
    test(`${width} × ${height}: all fourteen lines and the button are in view together, none under another`, async ({
      page,
    }) => {
      // Set before loading, so the poem is laid out for this size from the start and not adapted
      // afterwards.
      await page.setViewportSize({ width, height });
      await page.goto("/");
      const button = page.getByRole("button", { name: "了解诗意" });
      await expect(button).toBeVisible({ timeout: 10_000 });
      // Measures everything in one call, so the numbers belong to the same moment and scroll
      // position.
      const layout = await page.evaluate(() => {
        // Elements cannot be sent back to the test, so each is reduced to a plain object with its
        // two edges.
        const rect = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        };
        const list = document.querySelector(".poetry-screen__lines")!;
        // `scrollHeight` and `clientHeight` are rounded to whole pixels, so a difference of 1 is
        // not taken as scrolling.
        return {
          scrolls: list.scrollHeight > list.clientHeight + 1,
          list: rect(list),
          lines: [...document.querySelectorAll(".poetry-screen__line")].map(rect),
          button: rect(document.querySelector(".poetry-screen__interpret")!),
          viewport: window.innerHeight,
        };
      });
      expect(layout.lines).toHaveLength(14);
      expect(layout.scrolls).toBe(false);
      for (const [i, line] of layout.lines.entries()) {
        expect(line.top, `line ${i + 1}`).toBeGreaterThanOrEqual(layout.list.top);
        // The lower of the two limits counts: a list that reaches below the window would otherwise
        // let its last lines pass while out of view.
        expect(line.bottom, `line ${i + 1}`).toBeLessThanOrEqual(Math.min(layout.list.bottom, layout.viewport));
        // A line may start exactly where the one before it ends, but not higher. The first line
        // has no predecessor.
        if (i > 0) expect(line.top, `line ${i + 1}`).toBeGreaterThanOrEqual(layout.lines[i - 1]!.bottom);
      }
      expect(layout.button.top).toBeGreaterThan(layout.lines[13]!.bottom);
      expect(layout.button.bottom).toBeLessThanOrEqual(layout.viewport);
    });
  }
});

/** What the storage slip lies over: the controls (and, on the poem, the lines) its box meets. */
function underSlip(page: Page): Promise<string[] | null> {
  // Null means "not ready to measure" and an empty list means "covers nothing". Callers poll for
  // `[]`, so null keeps them waiting and a missing slip cannot pass as a clear one.
  return page.evaluate(() => {
    const slip = document.querySelector(".storage-notice");
    // Wait for the slip to be shown and in its place (its entrance moves it).
    if (!slip || slip.getAnimations().some((a) => a.playState === "running")) return null;
    const s = slip.getBoundingClientRect();
    const covered: string[] = [];
    const selector = 'button, a[href], [role="button"], [role="switch"], .poetry-screen__line';
    for (const el of document.querySelectorAll(selector)) {
      // Pages under the current one that are marked inert cannot be used and do not count, nor do
      // the slip's own controls.
      if (el.closest("[inert]") || el.closest(".storage-notice-host")) continue;
      const r = el.getBoundingClientRect();
      // Two boxes meet when they overlap both across and down. The comparisons are strict, so
      // touching edges are no overlap: a button ending at 700 is clear of a slip starting at 700.
      // Elements of no width are passed over.
      if (r.width > 0 && r.left < s.right && r.right > s.left && r.top < s.bottom && r.bottom > s.top)
        covered.push(el.textContent!.trim());
    }
    return covered;
  });
}

test.describe("the storage slip", () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  for (const [width, height] of [
    [375, 812],
    [360, 640],
  ] as const) {
    test(`${width} × ${height}: the other-window line covers neither the poem nor its button, nor the filing line`, async ({
      page,
      context,
    }) => {
      await page.goto("/");
      await skipPoem(page);
      // A second window waits for the boards the first one holds, with the line up all along.
      const second = await context.newPage();
      // `consentGiven` registered its script on the first page alone. This page finds the consent
      // in the localStorage they share, which is why the first page has to load before it.
      await second.setViewportSize({ width, height });
      await second.goto("/");
      await expect(second.getByText("游戏已在另一个页面中打开")).toBeVisible();
      // Checked here and again once the button has come, because the slip must be clear of the
      // poem both without and with it.
      await expect.poll(() => underSlip(second)).toEqual([]);
      await expect(second.getByRole("button", { name: "了解诗意" })).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => underSlip(second)).toEqual([]);

      // The slip has to stay clear on the about page too, which is reached through home and
      // settings while the first window is still open.
      await second.getByRole("button", { name: "跳过" }).tap();
      await second.getByRole("button", { name: "设置" }).tap();
      await second.getByText("关于岁华方阵").tap();
      await expect(second.getByRole("button", { name: /ICP备/ })).toBeVisible();
      await expect.poll(() => underSlip(second)).toEqual([]);
      await expect(second.getByText("游戏已在另一个页面中打开")).toBeVisible();
    });
  }

  test("the note that progress cannot be kept stays clear of the poem's button when it appears", async ({ page }) => {
    await page.addInitScript(() => {
      // Takes away both the file storage of the browser and IndexedDB before the app looks for
      // them. `indexedDB` is a read-only accessor, so plain assignment would not replace it; it
      // has to be redefined.
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
    await page.goto("/");
    await expect(page.getByText("当前无法保存进度")).toBeVisible();
    const button = page.getByRole("button", { name: "了解诗意" });
    await expect(button).toBeVisible({ timeout: 10_000 });
    // The note is still up once the button has come.
    await expect(page.getByText("当前无法保存进度")).toBeVisible();
    await expect.poll(() => underSlip(page)).toEqual([]);
  });
});

test.describe("home", () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  test("the mode buttons work while still transparent", async ({ page }) => {
    await page.goto("/");
    await skipPoem(page);
    const classic = page.getByRole("button", { name: "经典" });
    // Measured right after `skipPoem`, while home is still fading in. Playwright counts a fully
    // transparent element as visible, so the earlier wait does not delay this until the fade is
    // over.
    const opacity = await classic.evaluate((el) => {
      let o = 1;
      // A fade may sit on a parent, so the opacities up to the root are multiplied: 0.8 on the
      // button inside a parent at 0.5 shows as 0.4.
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    });
    // Without this the test could tap after the fade and still pass without having tried a
    // transparent button.
    expect(opacity).toBeLessThan(0.5);
    await classic.tap();
    await expect(page).toHaveURL(/#\/play$/);
  });

  test("settings and help open from the home row, and back returns home", async ({ page }) => {
    await page.goto("/");
    await skipPoem(page);
    await page.getByRole("button", { name: "帮助" }).tap();
    await expect(page.getByText("帮助与说明")).toBeVisible();
    for (const title of ["玩法简介", "合并规则", "升级链（14步）解释", "各模式差异"]) {
      await expect(page.getByText(title, { exact: true })).toBeAttached();
    }
    for (const name of ["夏", "商", "周", "秦", "汉", "三国", "晋", "南北朝", "隋", "唐", "宋", "元", "明", "清"]) {
      // The brackets are part of the match, so the same character in running text is not counted,
      // and each dynasty must have exactly one entry.
      await expect(page.getByText(`【${name}】`, { exact: true })).toHaveCount(1);
    }
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByRole("button", { name: "设置" }).tap();
    await expect(page.getByRole("switch", { name: "震动" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
  });
});

/**
 * Loads the app itself, so consent and the recording helpers must be set up beforehand. It ends
 * with the settings page open over home.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto("/");
  await skipPoem(page);
  await page.getByRole("button", { name: "设置" }).tap();
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
}

test.describe("settings", () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  test("the rows: vibration, then sound, then the pages", async ({ page }) => {
    await openSettings(page);
    // The combined locator returns switches and buttons in document order, which is what lets the
    // test compare the order of the rows.
    const rows = page.getByRole("switch").or(page.getByRole("button"));
    // `allInnerTexts` reads what is there without waiting, so a row has to be present first.
    await expect(page.getByRole("switch", { name: "音效" })).toBeVisible();
    // Buttons without text of their own give an empty string and drop out, leaving the labelled
    // rows.
    const names = (await rows.allInnerTexts()).map((t) => t.trim()).filter(Boolean);
    expect(names).toEqual(["震动", "音效", "背景", "隐私政策", "意见反馈", "关于岁华方阵"]);
  });

  for (const [label, key, what] of [
    ["震动", "vibrate", "vibration"],
    ["音效", "soundOn", "sound"],
  ] as const) {
    test(`a tap on the label ${label} toggles ${what}, and the choice survives a reload`, async ({ page }) => {
      await openSettings(page);
      const row = page.getByRole("switch", { name: label });
      await expect(row).toHaveAttribute("aria-checked", "true");
      // Taps the words and not the switch, to show that the label belongs to the control.
      await page.getByText(label, { exact: true }).tap();
      await expect(row).toHaveAttribute("aria-checked", "false");
      // localStorage holds strings, so the expected value is the text "false" and not a boolean.
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe("false");

      // A reload starts the app from the beginning, which brings the poem back before settings can
      // be opened.
      await page.reload();
      await skipPoem(page);
      await page.getByRole("button", { name: "设置" }).tap();
      await expect(page.getByRole("switch", { name: label })).toHaveAttribute("aria-checked", "false");
    });
  }

  test("background 3 becomes every page's background", async ({ page }) => {
    await openSettings(page);
    await page.getByRole("button", { name: "背景" }).tap();
    const tiles = page.getByRole("button", { name: /^背景\d$/ });
    await expect(tiles).toHaveCount(5);
    await expect(page.getByRole("button", { name: "背景1" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "背景3" }).tap();
    await expect(page.getByRole("button", { name: "背景3" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "背景1" })).toHaveAttribute("aria-pressed", "false");
    expect(await page.evaluate(() => localStorage.getItem("backgroundNumber"))).toBe("3");

    // Every page background in the document, the pages beneath included, now shows picture 3.
    const pageBackgrounds = () =>
      page.evaluate(() => {
        const found: string[] = [];
        for (const el of document.querySelectorAll("*")) {
          if (el.closest("button")) continue; // the choice tiles themselves
          // A background can be an image element or a CSS background; elements without one report
          // "none", which the pattern below does not match.
          const src = el instanceof HTMLImageElement ? el.src : getComputedStyle(el).backgroundImage;
          // Takes the digit after `bg-`: a name of the form `bg-3-name.png` gives "3".
          const m = /bg-(\d)-[\w-]+\.png/.exec(src);
          if (m) found.push(m[1]!);
        }
        return found;
      });
    const found = await pageBackgrounds();
    // The set below would be satisfied by a single match, so this makes sure that at least three
    // backgrounds were really found.
    expect(found.length).toBeGreaterThanOrEqual(3);
    expect(new Set(found)).toEqual(new Set(["3"]));

    // A second tap on the chosen tile must leave it chosen; it does not work as a toggle.
    await page.getByRole("button", { name: "背景3" }).tap();
    await expect(page.getByRole("button", { name: "背景3" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.getByRole("button", { name: "经典" })).toBeVisible();
    // An empty result would not equal this set, so home must show at least one background, and no
    // other number.
    expect(new Set(await pageBackgrounds())).toEqual(new Set(["3"]));
  });

  test("feedback shows the contact address as plain text", async ({ page }) => {
    await openSettings(page);
    await page.getByRole("button", { name: "意见反馈" }).tap();
    await expect(page.getByText("欢迎使用「岁华方阵」！")).toBeVisible();
    await expect(page.getByText("感谢您的支持！")).toBeVisible();
    const email = page.getByText("feedback@suihua.app", { exact: true });
    await expect(email).toHaveCSS("color", linkBlue);
    // True when neither the element nor anything around it is a link or a button, so tapping the
    // address does nothing by way of one.
    expect(await email.evaluate((el) => el.closest("a, button") === null)).toBe(true);
    await expect(page.getByRole("link")).toHaveCount(0);
  });

  test("the privacy row opens the policy; a failure is reported", async ({ page }) => {
    await windowOpenAnswers(page, false);
    await watchTexts(page, []);
    await openSettings(page);
    await page.getByRole("button", { name: "隐私政策" }).tap();
    // Read once without polling, so the opening has to be requested by the time the tap returns.
    expect(await opened(page)).toEqual([expect.stringMatching(/privacy-policy\.html$/)]);
    await expect.poll(() => rejections(page)).toEqual(["Could not launch ./privacy-policy.html"]);
  });
});

test.describe("about", () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  test("the version line changes from Unknown to the version, on every visit", async ({ page }) => {
    await watchTexts(page, ["version Unknown", "version 1.0.0"]);
    await openSettings(page);
    await page.getByRole("button", { name: "关于岁华方阵" }).tap();
    await expect(page.getByText("version 1.0.0")).toBeVisible();
    // If "version Unknown" had not been in the document, its time would be undefined and the
    // comparison would fail. Equal times are accepted because the page clock is coarse.
    expect(await seenAt(page, "version Unknown")).toBeLessThanOrEqual((await seenAt(page, "version 1.0.0"))!);
    await page.getByRole("button", { name: "返回" }).tap();
    // Waits until the page has gone, so that the text found after the next tap belongs to the
    // second visit.
    await expect(page.getByText("version 1.0.0")).toHaveCount(0);
    await page.getByRole("button", { name: "关于岁华方阵" }).tap();
    await expect(page.getByText("version 1.0.0")).toBeVisible();
  });

  test("the filing line is red while its page opens and ink again afterwards", async ({ page }) => {
    await windowOpenAnswers(page, true);
    await openSettings(page);
    await page.getByRole("button", { name: "关于岁华方阵" }).tap();
    const line = page.getByRole("button", { name: /ICP备.* >$/ });
    await expect(line).toHaveCSS("color", ink);
    await line.tap();
    await expect(line).toHaveCSS("color", ink);
    // The whole list is compared, so one tap must ask for exactly one window.
    expect(await opened(page)).toEqual(["https://beian.miit.gov.cn/"]);
  });

  test("a filing page that cannot be opened leaves the line red and reports the failure", async ({ page }) => {
    await windowOpenAnswers(page, false);
    await watchTexts(page, []);
    await openSettings(page);
    await page.getByRole("button", { name: "关于岁华方阵" }).tap();
    const line = page.getByRole("button", { name: /ICP备.* >$/ });
    await line.tap();
    // As with the privacy link, the colour goes back only after a successful opening, so it stays
    // red here.
    await expect(line).toHaveCSS("color", red);
    await expect.poll(() => rejections(page)).toEqual(["Could not launch https://beian.miit.gov.cn/"]);
  });
});

test.describe("history details", () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
    // The history mode's first-time guide has been seen already.
    await page.addInitScript(() => localStorage.setItem("intro_shown_3", "false"));
  });

  test("the verse banner of a history game opens its dynasty's history, and back returns to the game", async ({
    page,
  }) => {
    await page.goto("/");
    await skipPoem(page);
    await page.getByRole("button", { name: "历史" }).tap();
    await page.getByRole("button", { name: "4 乘 4" }).tap();
    // A fresh board holds only 夏 tiles.
    await page.getByRole("button", { name: /夏启乾坤奠基石/ }).tap();
    await expect(page.getByText("历史简介")).toBeVisible();
    await expect(page.getByText("夏朝（约公元前2070年-公元前1600年）")).toBeVisible();
    await expect(page.getByText("“夏启乾坤奠基石”")).toBeVisible();
    const headings = ["【诗句】", "【历史背景】", "【主要成就】", "【代表性事件】", "【影响与遗产】"];
    for (const h of headings) await expect(page.getByText(h, { exact: true })).toBeAttached();
    await expect(page.getByText("大禹治水：", { exact: false })).toBeAttached();
    // The history's address lies below that of the game, which stays underneath for the way back.
    await expect(page).toHaveURL(/#\/play\/game\/dynasty$/);

    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.getByText("历史简介")).toHaveCount(0);
    // The `$` matters: without it the history's own address, which starts the same way, would
    // match too.
    await expect(page).toHaveURL(/#\/play\/game$/);
  });
});
