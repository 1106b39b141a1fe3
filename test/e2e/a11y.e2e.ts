/*
 * Drives the game in a browser through Playwright and checks what someone using a keyboard or a
 * screen reader gets: button names, the board's description, the spoken result of a move, and
 * where focus lands. A test either opens an address itself or goes through `launch`, which can be
 * handed saved boards and guides already seen, so that a dialog or a merge comes at a known step.
 * The two `expect…` helpers run at successive stops of a walk and read the page once, without
 * retrying, so the page must have come to rest before them. Observers keep the texts they see on
 * `window` and have to be in place before the swipe they record.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  boardCentre,
  holdBoxWorker,
  lastStepOfQinChallenge,
  launch,
  openGame,
  openLevels,
  settle,
  swipeFrom,
  watchMoves,
} from "./play_support";

/**
 * `exact` matters because a name given as a string otherwise matches as a substring: "返回" would
 * also find "返回首页".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Every button the user can reach (outside inert pages) is named by its visible text. A button without text (an icon,
 * a picture) must still have a name; one whose text is a value (a step count) must name what it sets and contain the
 * value, so speech and voice control both find it.
 */
let checkRound = 0;

/**
 * Works in two steps: one pass inside the page collects the visible buttons with their text and
 * stamps each, then Playwright computes the accessible name of each stamped element and compares.
 * Returns how many were found, for a caller that knows the number.
 */
async function expectButtonsNamedByText(page: Page, where: string): Promise<number> {
  await settle(page);
  // Stamps are not removed afterwards, so a button from an earlier call may still carry one. A new
  // round number keeps `2-0` from also matching an element stamped `1-0`, which a bare index would
  // do.
  const round = String(++checkRound);
  // The callback runs in the browser and cannot see this function's variables, so `round` is
  // passed in as an argument.
  const found = await page.evaluate(
    (round) =>
      Array.from(document.querySelectorAll<HTMLElement>("button, a[href], [role=button]"))
        .filter((el) => el.getClientRects().length > 0 && !el.closest("[inert], [aria-hidden=true]"))
        .map((el, i) => {
          // The index is counted after the filter, so it equals the position in `found`;
          // `dataset.a11yCheck` becomes the attribute `data-a11y-check` that the locator below
          // looks for.
          el.dataset.a11yCheck = `${round}-${i}`;
          // A drawn multiplication sign (the board sizes' "4 × 4") is what a player says for it: 乘.
          const drawn = el.querySelector("svg.cross") ? (el.cloneNode(true) as HTMLElement) : null;
          // Only the clone is altered, so the button on screen keeps its drawing. The spaces
          // around the sign may double up with those already there; the whitespace replacement
          // below brings the result to "4 乘 4".
          for (const sign of drawn?.querySelectorAll("svg.cross") ?? []) sign.replaceWith(" 乘 ");
          return {
            // The rendered text, as the user sees it.
            // biome-ignore lint/performance/useDomNodeTextContent: rendered text is what the accessible name must match
            text: (drawn ? (drawn.textContent ?? "") : el.innerText).replace(/\s+/g, " ").trim(),
            labelled: el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby"),
          };
        }),
    round,
  );
  // With nothing found the loop would run zero times and the check would pass without having
  // looked at a button.
  expect(found.length, `${where}: buttons`).toBeGreaterThan(0);
  for (let i = 0; i < found.length; i++) {
    const { text, labelled } = found[i]!;
    const el = page.locator(`[data-a11y-check="${round}-${i}"]`);
    // The text becomes part of a regular expression, so characters such as "(" or "?" must be
    // escaped to stand for themselves.
    const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // A string has to equal the whole accessible name, a regular expression only needs to match
    // within it. So a labelled button showing "300" passes with a name like "限定步数 300", while an
    // unlabelled one must be named by exactly its text.
    if (!text) await expect(el, `${where}: icon button ${i}`).toHaveAccessibleName(/\S/);
    else if (labelled) await expect(el, `${where}: "${text}"`).toHaveAccessibleName(new RegExp(escaped));
    else await expect(el, `${where}: "${text}"`).toHaveAccessibleName(text);
  }
  return found.length;
}

test("every control on the content screens is a button or link named by its visible text", async ({ page }) => {
  await watchMoves(page);
  await page.goto("./");
  await button(page, "同意").waitFor();
  await expectButtonsNamedByText(page, "privacy");
  await expect(page.getByRole("link", { name: "《隐私政策》" })).toBeVisible();

  await button(page, "同意").click();
  await button(page, "跳过").waitFor();
  await expectButtonsNamedByText(page, "poetry");
  await button(page, "跳过").click();

  await button(page, "经典").waitFor();
  // The exact count catches a control that no longer matches the helper's selector: it would
  // otherwise drop out of the check unnoticed.
  expect(await expectButtonsNamedByText(page, "home")).toBe(6);

  // Each pass must end back on the home page, as the next one looks for its button there.
  for (const [open, title] of [
    ["帮助", "帮助与说明"],
    ["设置", "设置"],
  ] as const) {
    await button(page, open).click();
    await page.getByRole("heading", { name: title }).waitFor();
    await expectButtonsNamedByText(page, title);
    if (open === "设置") {
      for (const sub of ["背景", "意见反馈", "关于岁华方阵"]) {
        // Not exact, so an entry whose name holds more than this title is still found.
        await page.getByRole("button", { name: sub }).click();
        await settle(page);
        await expectButtonsNamedByText(page, sub);
        await button(page, "返回").click();
      }
      // The helper's selector does not ask for the switch role, so the switch is looked up here by
      // role and name.
      await expect(page.getByRole("switch", { name: "震动" })).toBeVisible();
    }
    await button(page, "返回").click();
  }
});

// Mode 2 is left out of `guidesSeen`, so its guide dialog opens on the way into the game and can
// be checked too. The saved board under "2-4x4" is the one that the "4 乘 4" button opens.
test("the play screens, their dialogs and the game-over screen name their buttons by their text", async ({ page }) => {
  await launch(page, {
    guidesSeen: [1, 3],
    boards: {
      "2-4x4": lastStepOfQinChallenge,
    },
  });
  await openLevels(page, 2);
  await expectButtonsNamedByText(page, "levels");
  await expect(page.getByRole("button", { name: "限定步数" })).toHaveAccessibleName(/^限定步数 \d+/);

  await page.getByRole("button", { name: "限定步数" }).click();
  const picker = page.getByRole("dialog", { name: "限定步数" });
  await expect(picker.getByRole("listbox", { name: "限定步数" })).toBeVisible();
  await expectButtonsNamedByText(page, "picker");
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("button", { name: "限定步数" })).toBeFocused();

  // The size is drawn with a multiplication sign, but its accessible name spells it 乘.
  await button(page, "4 乘 4").click();
  const guide = page.getByRole("dialog", { name: "限步争锋" });
  await expect(guide).toBeVisible();
  await expect(guide.getByRole("button", { name: "开始争锋" })).toBeFocused();
  await expectButtonsNamedByText(page, "guide");
  await guide.getByRole("button", { name: "开始争锋" }).click();
  await expectButtonsNamedByText(page, "game");
  // The swipes go through a DevTools protocol session, which Playwright offers only for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // The offsets are horizontal, then vertical, so this is a downward swipe. That one move ends the
  // saved game and brings up the score screen.
  await swipeFrom(cdp, await boardCentre(page), 0, 60, 4);
  await expect(page.getByText("总得分")).toBeVisible();
  await expectButtonsNamedByText(page, "game over");
  await button(page, "返回首页").click();

  await openGame(page, 3, 4);
  await expectButtonsNamedByText(page, "history game");
});

test("an unknown address names its one action", async ({ page }) => {
  await watchMoves(page);
  // The route is in the fragment, which is not sent to the server: the ordinary page loads and the
  // app itself has to answer the unknown route.
  await page.goto("./#/nowhere");
  await expect(page.getByRole("heading", { name: "页面不存在" })).toBeVisible();
  await expectButtonsNamedByText(page, "error");
});

test("the board is described row by row, and the description follows a settled swipe", async ({ page }) => {
  await launch(page, {
    boards: {
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "夏", x: 0, y: 0 },
          { name: "夏", x: 2, y: 0 },
          { name: "周", x: 1, y: 3 },
        ],
      },
    },
  });
  await openGame(page, 1, 4);
  const board = page.getByRole("region", { name: "棋盘" });
  const description = page.locator("#board-description");
  // Read when asked for, not announced on every move (the announcer says what a move did).
  await expect(description).not.toHaveAttribute("aria-live", /.*/);
  // Saved positions count from 0, the description's rows from 1: 周 at x 1, y 3 is read as the
  // second cell of 第4行, and 夏 at x 0 and 2 as the first and third of 第1行.
  await expect(board).toHaveAccessibleDescription(
    "第1行：夏、空、夏、空；第2行：空、空、空、空；第3行：空、空、空、空；第4行：空、周、空、空",
  );
  // The tiles themselves (drawn pixels) are not read a second time.
  await expect(board.locator("canvas")).toHaveCount(1);
  // `closest` also tests the canvas itself, so the hidden mark may sit on it or on an element
  // around it.
  expect(await board.locator("canvas").evaluate((c) => c.closest("[aria-hidden=true]") !== null)).toBe(true);

  const changes: string[] = [];
  await description.evaluate((el) => {
    new MutationObserver(() => {
      // Changes made together reach the observer in one callback, so each entry is one visible
      // update with the text as it then stood.
      (window as unknown as { __changes: string[] }).__changes.push(el.textContent ?? "");
    }).observe(el, { childList: true, characterData: true, subtree: true });
    // Setting the list after `observe` is early enough: observer callbacks run as microtasks,
    // after this function has returned.
    (window as unknown as { __changes: string[] }).__changes = [];
  });
  const cdp = await page.context().newCDPSession(page);
  await swipeFrom(cdp, await boardCentre(page), -120, 0);
  await settle(page);
  changes.push(...(await page.evaluate(() => (window as unknown as { __changes: string[] }).__changes)));

  // 夏 + 夏 merge into 商 at the left; a new 夏 appears somewhere empty.
  const text = (await description.textContent()) ?? "";
  expect(text).toMatch(/^第1行：商、/);
  // The swipe also slides 周 from the second cell to the first. The "、" in both patterns shows that
  // the name fills the whole first cell.
  expect(text).toMatch(/第4行：周、/);
  // Both old 夏 went into the merge, so the one counted here is the new tile.
  expect(text.match(/夏/g)?.length).toBe(1);
  // One update for the whole move, not one per slide or merge.
  expect(changes).toHaveLength(1);
  // The single update must already carry the final board, not a state from the middle of the move.
  expect(changes[0]).toBe(text);
});

test("each move is announced politely and briefly from what it did: its merges and points, or its way", async ({
  page,
}) => {
  await launch(page, {
    boards: {
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "秦", x: 0, y: 0 },
          { name: "秦", x: 2, y: 0 },
          { name: "周", x: 1, y: 3 },
        ],
        score: 100,
        steps: 20,
      },
    },
  });
  await openGame(page, 1, 4);
  const board = page.getByRole("region", { name: "棋盘" });
  const announcer = board.getByRole("status");
  await expect(announcer).toHaveAttribute("aria-live", "polite");
  // Opening a saved game says nothing by itself, so the texts recorded from here on come from the
  // moves.
  await expect(announcer).toHaveText("");
  const said: string[] = [];
  await announcer.evaluate((el) => {
    (window as unknown as { __said: string[] }).__said = [];
    new MutationObserver(() => {
      (window as unknown as { __said: string[] }).__said.push(el.textContent ?? "");
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await swipeFrom(cdp, await boardCentre(page), -120, 0);
  await expect(announcer).toHaveText("汉 合成，得分 +32");
  // The saved score of 100 plus the 32 points of the merge gives 132; the figure is the element
  // right after its label.
  await expect(page.getByText("当前分数").locator("xpath=following-sibling::*[1]")).toHaveText("132");
  await settle(page);
  // A move that merges nothing says which way the tiles went.
  await swipeFrom(cdp, await boardCentre(page), 120, 0);
  // 汉 and 周 now stand in different rows, so this swipe cannot bring them together.
  await expect(announcer).toHaveText("向右移动");
  // The list is needed because the locator sees only the current text. Empty entries, left when
  // the line is cleared, are dropped before the comparison.
  said.push(...(await page.evaluate(() => (window as unknown as { __said: string[] }).__said)));
  // Once per move, never the whole board.
  expect(said.filter((s) => s !== "")).toEqual(["汉 合成，得分 +32", "向右移动"]);
});

test("Escape closes the reset dialog like a barrier tap: nothing is reset and focus returns to 重置", async ({
  page,
}) => {
  await launch(page, {
    boards: { "1-4x4": { size: 4, tiles: [{ name: "秦", x: 1, y: 1 }], score: 48, steps: 9 } },
  });
  await openGame(page, 1, 4);
  const reset = button(page, "重置");
  await reset.focus();
  await reset.click();
  const dialog = page.getByRole("dialog", { name: "重置当前进度" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "取消" })).toBeFocused();
  // Focus stays in the dialog.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Shift+Tab");
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);

  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(reset).toBeFocused();
  // The saved tile at x 1, y 1 is still the second cell of 第2行 and the score is still 48, so
  // Escape did not count as a confirmation.
  await expect(page.getByRole("region", { name: "棋盘" })).toHaveAccessibleDescription(/第2行：空、秦、空、空/);
  await expect(page.getByText("当前分数").locator("xpath=following-sibling::*[1]")).toHaveText("48");
});

/**
 * Where focus is, as a screen reader would start reading: the element must be inside the page on top (not in a
 * covered or closing one), and no scroll box of that page may have moved to bring it into view. Its ring shows only
 * when a key moved focus there.
 */
async function expectFocusOnTopPage(page: Page, where: string, by: "pointer" | "keyboard" = "pointer"): Promise<void> {
  // Everything is read in one go and not retried, so callers first wait with `toBeFocused` until
  // focus has arrived.
  const at = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const frame = el?.closest(".nav-page");
    return {
      onTop: !!frame && !frame.closest("[inert]") && frame.getAttribute("aria-hidden") !== "true",
      ring: el ? getComputedStyle(el).outlineStyle : "",
      scrolled: frame
        ? Array.from(frame.querySelectorAll<HTMLElement>("*")).some((n) => n.scrollTop !== 0 || n.scrollLeft !== 0)
        : false,
    };
  });
  expect(at.onTop, `${where}: focus on the top page`).toBe(true);
  if (by === "pointer") expect(at.ring, `${where}: focus ring`).toBe("none");
  else expect(at.ring, `${where}: focus ring`).not.toBe("none");
  // Focusing an element scrolls it into view unless told not to, which would leave a freshly
  // opened page away from its top. One scrolled box in the page, in either direction, fails the
  // check.
  expect(at.scrolled, `${where}: scrolled`).toBe(false);
}

test("focus moves to each page that opens and back to the control that opened it when it closes", async ({ page }) => {
  const heading = (name: string) => page.getByRole("heading", { name, exact: true });
  const systemBack = () => page.evaluate(() => history.back());
  await page.goto("./");
  await button(page, "同意").click();
  // The poem has no heading: its first control.
  await expect(button(page, "跳过")).toBeFocused();
  await expectFocusOnTopPage(page, "poem");

  const interpret = button(page, "了解诗意");
  // Both ways of closing must hand focus back to the same button; the second pass starts from
  // where the first one left the poem.
  for (const close of ["返回", "system back"]) {
    await interpret.click();
    await expect(heading("诗意解读")).toBeFocused();
    await expectFocusOnTopPage(page, "interpretation");
    if (close === "返回") await button(page, "返回").click();
    else await systemBack();
    await expect(interpret).toBeFocused();
  }

  await button(page, "跳过").click();
  await expect(heading("岁华方阵")).toBeFocused();
  await expectFocusOnTopPage(page, "home");

  // A page opened from a page that was itself opened; an ink page; a player who asked for less motion.
  await button(page, "设置").click();
  await expect(heading("设置")).toBeFocused();
  await expectFocusOnTopPage(page, "settings");
  await page.getByRole("button", { name: "背景" }).click();
  await expect(heading("背景")).toBeFocused();
  await systemBack();
  await expect(page.getByRole("button", { name: "背景" })).toBeFocused();
  await button(page, "返回").click();
  await expect(button(page, "设置")).toBeFocused();

  await button(page, "经典").click();
  await expect(heading("经典模式")).toBeFocused();
  await expectFocusOnTopPage(page, "levels");
  await systemBack();
  await expect(button(page, "经典")).toBeFocused();

  await page.emulateMedia({ reducedMotion: "reduce" });
  await button(page, "帮助").click();
  await expect(heading("帮助与说明")).toBeFocused();
  await button(page, "返回").click();
  await expect(button(page, "帮助")).toBeFocused();
});

test("Escape closes a mode's guide and leaves focus on the game page; 返回 gives it back to the board size", async ({
  page,
}) => {
  await launch(page, { guidesSeen: [2, 3] });
  await openLevels(page, 1);
  const size = button(page, "4 乘 4");
  await size.click();
  const guide = page.getByRole("dialog", { name: "经典征程" });
  await expect(guide).toBeVisible();
  // Asked for without a name, so this also holds the guide to a single button: with a second one
  // the locator would be ambiguous and fail.
  await expect(guide.getByRole("button")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(guide).toHaveCount(0);
  // The guide was opened by way of the size button, but the page holding that button is now
  // covered, so focus belongs on the game page's heading.
  await expect(page.getByRole("heading", { name: "经典模式", exact: true })).toBeFocused();
  // Escape is a key press, so here the focus ring is expected to show.
  await expectFocusOnTopPage(page, "game", "keyboard");

  await button(page, "返回").click();
  await expect(size).toBeFocused();
});

test("focus stays on the game page when its game takes the place of the page that waited for the saved boards", async ({
  page,
}) => {
  // The saved boards open late (their worker arrives late), so the game page first shows without its game.
  const releaseWorker = await holdBoxWorker(page);
  await launch(page);
  await openLevels(page, 1);
  await button(page, "4 乘 4").click();
  const heading = page.getByRole("heading", { name: "经典模式", exact: true });
  await expect(heading).toBeFocused();
  // No 重置 button yet shows that the game is still missing; otherwise the test would not reach the
  // exchange it is about.
  await expect(button(page, "重置")).toHaveCount(0);
  releaseWorker();
  await button(page, "重置").waitFor();
  // The locator looks the heading up afresh, so this fails if the game's arrival replaced the
  // heading and focus was lost with the old one.
  await expect(heading).toBeFocused();
  await expectFocusOnTopPage(page, "game");
});
