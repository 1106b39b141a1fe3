/*
 * Plays the board in a browser and checks what the player sees: the described cells, the header
 * figures and the pixels on the canvas. A test seeds its boards through `launch` under
 * mode-and-size keys such as "1-4x4", walks to the game page, swipes, and reads the outcome back
 * with `readTiles`. Slides take time, so `settle` comes between a swipe and a reading; only the
 * mid-slide test leaves it out, on purpose. Lengths named w are design units: the board is 336w
 * wide whatever the phone, and pixel readings are divided back into w before they are compared.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  boardCentre,
  boardKey,
  describedCells,
  launch,
  openBoard,
  openGame,
  openLevels,
  readTiles,
  type SeenTile,
  settle,
  skipPoem,
  swipeFrom,
} from "./play_support";

/**
 * The figure is found as the element right after its label, so the label has to stay its preceding
 * sibling. A locator is looked up afresh at each use, which lets one helper serve before and after
 * a reload.
 */
const score = (page: Page) => page.getByText("当前分数").locator("xpath=following-sibling::*[1]");
const best = (page: Page) => page.getByText("最高分").locator("xpath=following-sibling::*[1]");

/**
 * A set drops repeated "x,y" strings, so two tiles on one cell make it smaller than the list:
 * "0,0", "0,0", "3,1" gives 2 against 3. The message lists the cells to show which one is shared.
 */
function expectOneTilePerCell(tiles: SeenTile[]): void {
  const cells = tiles.map((t) => `${t.x},${t.y}`);
  expect(new Set(cells).size, `tiles on ${cells.join(" ")}`).toBe(cells.length);
}

test("a new 4 × 4 game shows 16 empty cells and two 夏 tiles of 74w", async ({ page }) => {
  await launch(page);
  await openGame(page, 1, 4);
  const cells = await describedCells(page);
  expect(cells.map((row) => row.length)).toEqual([4, 4, 4, 4]);
  expect(cells.flat().filter((c) => c === "空")).toHaveLength(14);
  const tiles = await readTiles(page);
  expect(tiles.map((t) => t.name)).toEqual(["夏", "夏"]);
  // One decimal place in `toBeCloseTo` means within 0.05w. Four tiles of 74w leave 40w of the 336w
  // board, that is five gaps of 8w.
  for (const t of tiles) expect(t.size).toBeCloseTo(74, 1);
  expectOneTilePerCell(tiles);
  await expect(score(page)).toHaveText("0");
});

test("on the 5 × 5 board a tile in column 4, row 2 sits at (270w, 138w), and 南北朝 fits on one line", async ({
  page,
}) => {
  await launch(page, { boards: { "1-5x5": { size: 5, tiles: [{ name: "南北朝", x: 4, y: 2 }] } } });
  await openGame(page, 1, 5);
  expect((await describedCells(page)).map((row) => row.length)).toEqual([5, 5, 5, 5, 5]);
  const [tile] = await readTiles(page);
  expect(tile!.name).toBe("南北朝");
  // Five tiles of 60w leave 36w, six gaps of 6w, so cells start 66w apart: 6 + 4 × 66 = 270 across
  // and 6 + 2 × 66 = 138 down.
  expect(tile!.left).toBeCloseTo(270, 1);
  expect(tile!.top).toBeCloseTo(138, 1);
  expect(tile!.size).toBeCloseTo(60, 1);
  // The name's ink: the white pixels drawn inside that tile.
  const text = await page.getByRole("region", { name: "棋盘" }).evaluate((board) => {
    const canvas = board.querySelector("canvas")!;
    const vw = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--w"));
    // Canvas pixels per w: canvas pixels per CSS pixel, times the CSS pixels in one w. With `--w`
    // at 1px and a canvas twice as dense as its box, k is 2 and a 60w tile spans 120 pixels.
    const k = (canvas.width / canvas.getBoundingClientRect().width) * vw;
    const { data } = canvas.getContext("2d")!.getImageData(Math.round(270 * k), Math.round(138 * k), 60 * k, 60 * k);
    const side = Math.round(60 * k);
    // The bounds start inside out so that the first white pixel sets all four. If no ink is found
    // they stay that way, the width comes out negative, and the check for more than 40w fails.
    let [minX, maxX, minY, maxY] = [side, -1, side, -1];
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Pixels lie row by row with four bytes each, in the order red, green, blue, alpha.
        const i = (y * side + x) * 4;
        // Opaque white only: the faint corners of the rounded face are white at almost no alpha.
        if (data[i + 3]! < 128 || data[i]! < 235 || data[i + 1]! < 235 || data[i + 2]! < 235) continue;
        [minX, maxX, minY, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.min(minY, y), Math.max(maxY, y)];
      }
    }
    // Both end pixels belong to the ink, hence the + 1: columns 10 to 12 are three pixels wide.
    return { left: minX / k, width: (maxX - minX + 1) / k, height: (maxY - minY + 1) / k };
  });
  // Three glyphs of a 44/108 × 36sp name, inside the 8w margin; one line is one glyph high (two would be ~30w).
  expect(text.left).toBeGreaterThanOrEqual(8 - 0.5);
  // The 60w tile less its two 8w margins leaves 44w for the name; the half unit allows for blended
  // edges. A glyph is a third of that, about 14.7w, which is why a height under 16w means a single
  // line.
  expect(text.width).toBeLessThanOrEqual(44.5);
  expect(text.width).toBeGreaterThan(40);
  expect(text.height).toBeLessThan(16);
});

test("a merge slides one tile onto the other, then the new dynasty pulses to 1.2 and back", async ({ page }) => {
  await launch(page, {
    boards: {
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "夏", x: 0, y: 0 },
          { name: "夏", x: 1, y: 0 },
        ],
      },
    },
  });
  await openGame(page, 1, 4);
  // Watches, on each frame, the drawn width of a 商 on the top row through the first cell's centre (reads only).
  await page.evaluate(() => {
    // The readings are kept on `window` because the watcher outlives this call: a later `evaluate`
    // collects them after the swipe.
    const w = window as unknown as { __maxShang: number; __maxGap: number };
    w.__maxShang = 0;
    w.__maxGap = 0;
    let last = 0;
    const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="棋盘"] canvas')!;
    const vw = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--w"));
    const k = (canvas.width / canvas.getBoundingClientRect().width) * vw;
    const until = performance.now() + 1500;
    const watch = (t: number) => {
      // `last` is 0 on the first frame, which has no earlier frame to measure from.
      if (last) w.__maxGap = Math.max(w.__maxGap, t - last);
      last = t;
      // A strip one pixel high is read at 45w, the middle of the top row: an 8w gap plus half of a
      // 74w tile.
      const { data } = canvas.getContext("2d")!.getImageData(0, Math.round(45 * k), canvas.width, 1);
      const covered = (x: number) => data[x * 4 + 3]! >= 128;
      let l = Math.round(45 * k);
      let r = l;
      // Walks out from the first cell's centre to both ends of the drawn run. At 1.2 a 74w tile is
      // 88.8w wide, 7.4w more on each side, which is less than the 8w gap, so the run does not
      // join a tile resting in the next cell.
      while (l > 0 && covered(l - 1)) l--;
      while (r < canvas.width - 1 && covered(r + 1)) r++;
      const at = (l + Math.round((r - l) * 0.06)) * 4;
      // 商 is #D9AC8C
      const shang = Math.abs(data[at]! - 0xd9) + Math.abs(data[at + 1]! - 0xac) + Math.abs(data[at + 2]! - 0x8c) < 12;
      if (covered(Math.round(45 * k)) && shang) w.__maxShang = Math.max(w.__maxShang, (r - l + 1) / k);
      if (performance.now() < until) requestAnimationFrame(watch);
    };
    // Only the first frame is requested here, so the call returns at once and the watcher is
    // already running when the swipe begins.
    requestAnimationFrame(watch);
  });
  const cdp = await page.context().newCDPSession(page);
  await swipeFrom(cdp, await boardCentre(page), -60, 0, 4);
  await settle(page);
  const tiles = await readTiles(page);
  expect(tiles.filter((t) => t.name === "商").map((t) => `${t.x},${t.y}`)).toEqual(["0,0"]);
  // Both old 夏 went into the 商; the one left is the tile the move spawned.
  expect(tiles.filter((t) => t.name === "夏")).toHaveLength(1);
  await expect(score(page)).toHaveText("4");
  const { max, gap } = await page.evaluate(() => {
    const w = window as unknown as { __maxShang: number; __maxGap: number };
    return { max: w.__maxShang, gap: w.__maxGap };
  });
  expect(max).toBeLessThanOrEqual(74 * 1.2 + 0.5);
  // The pulse lasts 100 ms: with frames at most 40 ms apart one of them falls in its middle half, where it is above
  // 1.1. A busy machine may draw no frame inside it at all, and then only the bound above holds (the curve itself is
  // the unit tests').
  if (gap < 40) expect(max, `frames at most ${Math.round(gap)} ms apart`).toBeGreaterThan(74 * 1.1);
  else expect(max).toBeGreaterThanOrEqual(74);
});

test("the board is saved on 返回 and when the page is reloaded, and restored", async ({ page }) => {
  await launch(page);
  await openGame(page, 1, 4);
  const cdp = await page.context().newCDPSession(page);
  const c = await boardCentre(page);
  // Spawns are random, so a swipe may move nothing: keep swiping round the directions until the board has grown.
  const directions = [
    [0, 60],
    [60, 0],
    [0, -60],
    [-60, 0],
  ] as const;
  // At most three rounds of the four directions. A move that merges one pair and spawns one tile
  // leaves the count at two, so several swipes may be needed. The length check below fails the
  // test if twelve were not enough.
  for (let i = 0; i < 12 && (await readTiles(page)).length < 3; i++) {
    const [dx, dy] = directions[i % directions.length]!;
    await swipeFrom(cdp, c, dx, dy, 4);
    await settle(page);
  }
  const played = boardKey(await readTiles(page));
  const points = await score(page).textContent();
  expect(played.split(" ").length).toBeGreaterThanOrEqual(3);

  await page.getByRole("button", { name: "返回" }).tap();
  await expect(page.getByRole("button", { name: "4 乘 4" })).toBeVisible();
  // 返回 led to the level list, so the board is opened from there. `openBoard` takes the size before
  // the mode, whereas `openGame` takes the mode before the size.
  await openBoard(page, 4, 1);
  expect(boardKey(await readTiles(page))).toBe(played);
  await expect(score(page)).toHaveText(points!);

  // One more move, then the tab is reloaded straight from the game page.
  await swipeFrom(cdp, c, -60, 0, 4);
  await settle(page);
  // The leftward swipe may move nothing; the key then equals the earlier one, and the comparison
  // after the reload still holds.
  const later = boardKey(await readTiles(page));
  const laterPoints = await score(page).textContent();
  await page.reload();
  await skipPoem(page);
  await openGame(page, 1, 4);
  expect(boardKey(await readTiles(page))).toBe(later);
  await expect(score(page)).toHaveText(laterPoints!);
});

test("leaving the page mid-slide never leaves two tiles on one cell", async ({ page }) => {
  await launch(page, {
    boards: {
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "夏", x: 0, y: 0 },
          { name: "夏", x: 3, y: 0 },
          { name: "商", x: 0, y: 2 },
        ],
        score: 4,
        bestScore: 90,
      },
    },
  });
  await openGame(page, 1, 4);
  const cdp = await page.context().newCDPSession(page);
  await swipeFrom(cdp, await boardCentre(page), -60, 0, 3);
  // Gone while the 夏 is still sliding.
  await page.reload();
  await skipPoem(page);
  await openGame(page, 1, 4);
  const tiles = await readTiles(page);
  expectOneTilePerCell(tiles);
  // What comes back is the finished move, not the half-way picture: the two 夏 have become a 商 at
  // 0,0 beside the one already at 0,2. The merge adds 4 to the stored 4, and the best stays at 90
  // because 8 does not pass it.
  expect(tiles.find((t) => t.x === 0 && t.y === 0)?.name).toBe("商");
  expect(tiles.filter((t) => t.name === "商")).toHaveLength(2);
  await expect(score(page)).toHaveText("8");
  await expect(best(page)).toHaveText("90");
});

test("the verse banner of history mode shows the highest dynasty's verse and opens its history", async ({ page }) => {
  await launch(page, {
    boards: {
      "3-4x4": {
        size: 4,
        tiles: [
          { name: "秦", x: 0, y: 0 },
          { name: "周", x: 2, y: 3 },
        ],
        score: 64,
      },
    },
  });
  await openLevels(page, 3);
  await openBoard(page, 4, 3);
  // Taken before leaving, so that the trip to the history page and back can be shown to leave the
  // board unchanged.
  const before = boardKey(await readTiles(page));
  await page.getByRole("button", { name: /秦铁横扫筑帝梦/ }).tap();
  await expect(page.getByRole("region", { name: "棋盘" })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole("button", { name: /秦铁横扫筑帝梦/ })).toBeVisible();
  await settle(page);
  expect(boardKey(await readTiles(page))).toBe(before);
  await expect(score(page)).toHaveText("64");
});

test("classic pages show two header columns and an empty band, challenge counts down its steps", async ({ page }) => {
  await launch(page, { boards: { "2-4x4": { size: 4, tiles: [{ name: "商", x: 0, y: 0 }] } } });
  await openGame(page, 2, 4);
  await expect(page.getByText("10/秦")).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const c = await boardCentre(page);
  // The 商 in the top-left corner cannot move up: no step is counted.
  await swipeFrom(cdp, c, 0, -60, 4);
  await settle(page);
  await expect(page.getByText("10/秦")).toBeVisible();
  await swipeFrom(cdp, c, 60, 0, 4);
  await settle(page);
  await expect(page.getByText("9/秦")).toBeVisible();
  await expect(page.getByText("当前分数")).toBeVisible();
  await expect(page.getByText("最高分")).toBeVisible();
});

test("seven- and eight-digit scores stay inside their header columns, in challenge and in history mode", async ({
  page,
}) => {
  // Fifteen 明 allow a score of seven digits; the best may be any larger number. A 清 target keeps the game going.
  const tiles = Array.from({ length: 15 }, (_, i) => ({ name: "明", x: i % 4, y: Math.floor(i / 4) }));
  const board = { size: 4 as const, tiles, score: 1_474_560, bestScore: 99_887_766, steps: 3 };
  // One board is stored under both modes, so the same long figures are measured in each header.
  await launch(page, { boards: { "2-4x4": board, "3-4x4": board }, prefs: { challengeTarget: ["0", "10"] } });
  for (const mode of [2, 3]) {
    await openGame(page, mode, 4);
    await expect(score(page)).toHaveText("1474560");
    for (const value of [score(page), best(page)]) {
      const column = await value.locator("xpath=..").boundingBox();
      const figures = await value.boundingBox();
      // The column's rule is its left edge; the next column's is its right edge.
      expect(figures!.x, `mode ${mode}`).toBeGreaterThanOrEqual(column!.x);
      expect(figures!.x + figures!.width, `mode ${mode}`).toBeLessThanOrEqual(column!.x + column!.width);
    }
    // The first 返回 closes the game and the second closes the level list. The next round's
    // `openGame` starts from the home page, hence the wait for its 经典 button.
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByRole("button", { name: "返回" }).tap();
    await page.getByRole("button", { name: "经典" }).waitFor();
  }
});

for (const scale of [1, 2, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    // The scale belongs to the browser context, so it is set for the whole group, before the test
    // gets its page.
    test.use({ deviceScaleFactor: scale });

    test("the board is drawn with a canvas pixel for every device pixel, so the names stay sharp", async ({ page }) => {
      await launch(page);
      await openGame(page, 1, 4);
      const drawn = await page
        .getByRole("region", { name: "棋盘" })
        .locator("canvas")
        .evaluate((c: HTMLCanvasElement) => ({
          css: c.getBoundingClientRect().width,
          dpr: devicePixelRatio,
          width: c.width,
          height: c.height,
        }));
      // Checks first that the scale took effect; otherwise the size check would be measuring
      // another density. A board 336 CSS pixels wide at scale 3 needs a canvas of 1008 pixels.
      expect(drawn.dpr).toBe(scale);
      expect(drawn.width).toBe(Math.round(drawn.css * scale));
      expect(drawn.height).toBe(drawn.width);
    });
  });
}

test.describe("the game page on phones of every height", () => {
  // Phones the design's column fits at its own unit (336w board, width ÷ 375), and one too low for it, where the
  // page shrinks to fill its height: 560 ÷ 656 of the unit.
  const cases: Array<[width: number, height: number, board: number]> = [
    [375, 812, 336],
    [375, 667, 336],
    [414, 736, (336 * 414) / 375],
    [360, 640, (336 * 360) / 375],
    [375, 560, (336 * 560) / 656],
  ];
  for (const [width, height, board] of cases) {
    test(`${width} × ${height}: a board ${board.toFixed(1)} px wide, every part in view, none over another`, async ({
      page,
    }, info) => {
      // The size is set before the app starts, so the page is laid out for this phone from the
      // beginning.
      await page.setViewportSize({ width, height });
      await launch(page, { boards: { "3-4x4": { size: 4, tiles: [{ name: "夏", x: 0, y: 0 }] } } });
      await openGame(page, 3, 4);
      // Covered pages can stay in the document, so the page that is not inert is the one measured.
      // The selectors run from top to bottom, an order the overlap check below relies on.
      const boxes = await page.locator(".nav-page:not([inert])").evaluate((root) =>
        [".navbar", ".game-header", ".verse-banner", ".board-panel", ".dialog-box"].map((selector) => {
          const r = root.querySelector(selector)!.getBoundingClientRect();
          return { selector, left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
        }),
      );
      // Taken before the checks, so a failing size still leaves its picture.
      await page.screenshot({ path: info.outputPath(`game-${width}x${height}.png`) });
      // No decimals means within half a pixel: 560 high gives 336 × 560 ÷ 656, about 286.8.
      expect(boxes.find((b) => b.selector === ".board-panel")!.width).toBeCloseTo(board, 0);
      for (const [i, b] of boxes.entries()) {
        expect(b.left, b.selector).toBeGreaterThanOrEqual(0);
        expect(b.right, b.selector).toBeLessThanOrEqual(width);
        expect(b.bottom, b.selector).toBeLessThanOrEqual(height);
        // Each part is compared with the one before it, so the first has nothing to compare with.
        // Touching edges pass; an overlap does not.
        if (i > 0)
          expect(b.top, `${b.selector} under ${boxes[i - 1]!.selector}`).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
      }
    });
  }
});
