import { expect, type Page, test } from "@playwright/test";
import {
  type BoardSpec,
  boardKey,
  holdBoxWorker,
  openLevels,
  readTiles,
  settle,
  writeSavedState,
} from "./play_support";

/** A build file's own name, without the content hash the build puts in it ("bg-1-Ab12Cd34.webp" → "bg-1.webp"). */
const unhashed = (file: string): string => file.replace(/-[\w-]{8}(\.\w+)$/, "$1");

const marks = {
  settingsLoaded: "startup: settings loaded",
  boxOpened: "startup: box opened",
  firstScreen: "startup: first screen shown",
};

test("a fresh install paints the consent screen in the serif face with its pictures decoded, all asked for by the page itself", async ({
  page,
}) => {
  // What the page asked for by itself, before the app's code ran: its faces with the page, its code and pictures
  // once the text has painted. Later warm-ups add links of their own while the test reads, still in flight.
  await page.addInitScript(() => {
    // Heard before the page's own listeners, which come later.
    document.addEventListener("first-screen-painted", () => {
      (window as unknown as { manifestAtPaint: boolean }).manifestAtPaint =
        document.querySelector('link[rel=manifest], link[rel=icon]:not([href^="data:"])') !== null;
    });
    document.addEventListener("first-screen-painted", () =>
      setTimeout(() => {
        (window as unknown as { askedByPage: string[] }).askedByPage = Array.from(
          document.querySelectorAll<HTMLLinkElement | HTMLSourceElement>(
            "link[rel=preload], link[rel=modulepreload], #app source[srcset]",
          ),
          (l) => new URL(l instanceof HTMLLinkElement ? l.href : l.srcset, location.href).pathname.split("/").pop()!,
        );
      }),
    );
  });
  await page.goto("./");
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();

  // Every picture of the screen has arrived and decodes, in its WebP form (the page gives them their addresses once
  // the entry script is in).
  await expect.poll(() => page.locator("#app img:not([src])").count()).toBe(0);
  const pictures = await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll<HTMLImageElement>("#app img"), async (img) => {
        await img.decode();
        return { file: img.currentSrc.split("/").pop()!, width: img.naturalWidth };
      }),
    ),
  );
  expect(pictures.map((p) => unhashed(p.file)).sort()).toEqual(["bg-1.webp", "logo.webp"]);
  for (const p of pictures) expect(p.width).toBeGreaterThan(0);

  // The paragraphs are drawn with the app's own face, not a system one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument");
  for (const selector of [".privacy-screen__title", ".privacy-screen__body", ".privacy-screen__text"]) {
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    expect(fonts.length, selector).toBeGreaterThan(0);
    expect(
      fonts.filter((f) => !f.isCustomFont).map((f) => f.familyName),
      selector,
    ).toEqual([]);
  }

  // No chain: the screen's code and its face are asked for by the page itself, each fetched once; with them the
  // poem's face, which 同意 leads to.
  const asked = await page.evaluate(() => (window as unknown as { askedByPage: string[] }).askedByPage);
  expect(asked.map(unhashed)).toEqual(
    expect.arrayContaining(["serif-a.woff2", "serif-a-poem.woff2", "privacy_screen.js"]),
  );
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.split("/").pop()!),
  );
  // The next screen's face may be read a second time from the cache by its face's own load.
  for (const file of asked.filter((f) => !unhashed(f).startsWith("serif-a-poem")))
    expect(
      fetched.filter((f) => f === file),
      file,
    ).toHaveLength(1);

  // The face is a loaded face of the app's family.
  const faces = await page.evaluate(() =>
    Array.from(document.fonts)
      .filter((f) => f.status === "loaded" && f.family.includes("SourceHanSerifSC-Regular"))
      .map((f) => f.family),
  );
  expect(faces.length).toBeGreaterThan(0);

  // The tab's icon, the install manifest and the home-screen icon come into the head once the text has painted, not
  // beside its face (until then the tab's icon is an empty one of the page's own, which asks the network nothing).
  expect(await page.evaluate(() => (window as unknown as { manifestAtPaint: boolean }).manifestAtPaint)).toBe(false);
  await page.waitForFunction(
    () => document.head.querySelectorAll("link[rel=manifest], link[rel=apple-touch-icon]").length === 2,
  );
  const late = await page.evaluate(() =>
    Promise.all(
      Array.from(document.head.querySelectorAll<HTMLLinkElement>("link[rel=manifest], link[rel*=icon]"), async (l) => ({
        rel: l.rel,
        ok: (await fetch(l.href)).ok,
      })),
    ),
  );
  expect(late).toEqual([
    { rel: "icon", ok: true },
    { rel: "manifest", ok: true },
    { rel: "apple-touch-icon", ok: true },
  ]);
});

const savedBoard: BoardSpec = {
  size: 4,
  tiles: [
    { name: "秦", x: 1, y: 1 },
    { name: "汉", x: 2, y: 3 },
    { name: "夏", x: 0, y: 3 },
  ],
  score: 96,
};

test("with a box slow to open, the poem shows at once and the game page still waits for the box and finds its board", async ({
  page,
}) => {
  await writeSavedState(page, { boards: { "1-4x4": savedBoard }, guidesSeen: [1] });

  // The box's worker arrives late, as on a slow phone.
  const releaseWorker = await holdBoxWorker(page);

  await page.goto("./");
  await expect(page.getByRole("button", { name: "跳过", exact: true })).toBeVisible();
  const early = await page.evaluate((m) => performance.getEntriesByName(m.boxOpened).length, marks);
  expect(early, "the poem did not wait for the box").toBe(0);

  // Straight on to the game, faster than the box opens.
  await page.getByRole("button", { name: "跳过", exact: true }).click();
  await openLevels(page, 1);
  await page.getByRole("button", { name: "4 乘 4" }).click();
  // Longer than the bound a store has to answer once its code runs: a slow download is not a broken store.
  await page.waitForTimeout(2500);
  // The page is up with its empty board, but no game, and no word of another window: this one is only slow.
  await expect(page.getByRole("region", { name: "棋盘" })).toBeVisible();
  await expect(page.getByRole("region", { name: "棋盘" }).locator("canvas")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "重置" })).toHaveCount(0);
  await expect(page.getByText("游戏已在另一个页面中打开")).toHaveCount(0);
  releaseWorker();

  await page.getByRole("button", { name: "重置" }).waitFor();
  await settle(page);
  expect(boardKey(await readTiles(page))).toBe("夏@0,3 汉@2,3 秦@1,1");
  await expect(page.getByText("96", { exact: true }).first()).toBeVisible();

  // The start-up order as it can be seen from outside: settings before the first screen, the box before the game.
  const order = await page.evaluate(
    (m) =>
      [m.settingsLoaded, m.firstScreen, m.boxOpened].map((name) => performance.getEntriesByName(name)[0]?.startTime),
    marks,
  );
  expect(order.every((t) => typeof t === "number")).toBe(true);
  expect(order[0]!).toBeLessThanOrEqual(order[1]!);
  expect(order[1]!).toBeLessThan(order[2]!);
});

/** Each element of the app's screen: its name, its attributes (addresses made whole) and its own text. */
async function screenTree(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lines: string[] = [];
    const walk = (el: Element, depth: number) => {
      const attrs = [...el.attributes]
        .map((a) => {
          const whole = ["src", "srcset", "href"].includes(a.name) ? new URL(a.value, location.href).href : a.value;
          return `${a.name}=${whole}`;
        })
        .sort();
      const text = [...el.childNodes]
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent!.trim())
        .join("");
      lines.push(`${"  ".repeat(depth)}<${el.localName} ${attrs.join(" ")}> ${text}`);
      for (const child of el.children) walk(child, depth + 1);
    };
    // The app's own elements: the page itself holds the element they go in (and its classes while it waits).
    for (const child of document.getElementById("app")!.children) walk(child, 0);
    return lines;
  });
}

test("the consent screen the page carries, once the app has taken it over, is the screen the app renders by itself", async ({
  page,
}) => {
  await page.addInitScript(() =>
    document.addEventListener("app-shown", () => ((window as unknown as { appShown: boolean }).appShown = true)),
  );
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as { appShown?: boolean }).appShown === true);
  await expect(page.locator("#app img:not([src])")).toHaveCount(0);
  const takenOver = await screenTree(page);

  // The same page without the screen in it: the app renders the consent screen from nothing.
  await page.route(/\/$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      /<template id="first-screen">[\s\S]*?<\/template>/,
      '<template id="first-screen"></template>',
    );
    await route.fulfill({ response, body });
  });
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as { appShown?: boolean }).appShown === true);
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();
  const rendered = await screenTree(page);

  expect(takenOver.length).toBeGreaterThan(20);
  expect(takenOver).toEqual(rendered);
});

for (const [address, screen] of [
  ["#/poetry", ".custom-bg"],
  ["#/nowhere", ".nav-error"],
] as const) {
  test(`a first launch opened at ${address} shows that page, not the consent screen the page carries`, async ({
    page,
  }) => {
    await page.goto(`./${address}`);
    const shown = page.locator(`.nav-page[data-path="${address.slice(1)}"] > ${screen}`);
    await expect(shown).toBeVisible();
    await expect(page.locator(".privacy-screen")).toHaveCount(0);
  });
}
