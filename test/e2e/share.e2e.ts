// Sharing the card of a finished game from the result page: the share sheet where it takes files, else the picture.
import { expect, type Page, test } from "@playwright/test";
import { dynastyLadder } from "../../src/game/tile_state";
import { cardHeight, cardTile, cardWidth } from "../../src/play/share_card_layout";
import { finishedGame, lastMoveOf, qinOnTheLastStep, stubShare } from "./support/share_support";

/** What the card's pixels show: its size, how many colours it has, and the colour inside the tile's corner. */
async function readCard(page: Page, source: "shared" | "shown") {
  // Runs in the page, where the shared file and the picture live, and returns plain numbers.
  // "shared" needs a share already recorded in `__shares`; "shown" needs the dialog to be open.
  return page.evaluate(
    async ({ source, tile }) => {
      let bitmap: ImageBitmap;
      let type = "image/png";
      if (source === "shared") {
        // Reads the first file of the first share, so a test should have made just one.
        const blob = ((window as unknown as { __shares: ShareData[] }).__shares[0]!.files ?? [])[0]!;
        type = blob.type;
        bitmap = await createImageBitmap(blob);
      } else {
        // The picture as the page shows it (the page's policy lets it show its own blob: pictures, not fetch them).
        const img = document.querySelector<HTMLImageElement>('[role="dialog"] img')!;
        // Waits for the picture to be loaded and decoded; making a bitmap from an image that is
        // not ready would fail.
        await img.decode();
        if (!img.src.startsWith("blob:")) type = "not a picture of the page's own";
        bitmap = await createImageBitmap(img);
      }
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      const colours = new Set<number>();
      // Looks at one pixel in 97 (four bytes each) and keeps the upper four bits of each channel,
      // so near shades count as one colour. A pixel of 255, 200, 10 becomes 15 + 12·16 + 0 = 207.
      for (let i = 0; i < data.length; i += 4 * 97)
        colours.add((data[i]! >> 4) | ((data[i + 1]! >> 4) << 4) | ((data[i + 2]! >> 4) << 8));
      // Inside the face, clear of its rim, its shaded foot and its name.
      const at = g.getImageData(tile.x + tile.side * 0.12, tile.y + tile.side * 0.18, 1, 1).data;
      return {
        type,
        width: bitmap.width,
        height: bitmap.height,
        colours: colours.size,
        tile: [at[0]!, at[1]!, at[2]!],
      };
    },
    { source, tile: cardTile },
  );
}

/**
 * Takes the expected colour as `#rrggbb`; the three numbers must be in the order red, green, blue.
 */
function expectColour(rgb: number[], hex: string): void {
  const n = Number.parseInt(hex.slice(1), 16);
  // Splits the number into its bytes: `#5d5032` gives 93, 80, 50.
  const want = [n >> 16, (n >> 8) & 255, n & 255];
  // The channel that is furthest off decides. Reading 90, 80, 52 against 93, 80, 50 gives 3, which
  // is within the 6 allowed for drawing and encoding.
  const off = Math.max(...rgb.map((v, i) => Math.abs(v - want[i]!)));
  expect(off, `${rgb} against ${hex}`).toBeLessThanOrEqual(6);
}

const drawnTexts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __drawn: Array<{ text: string; font: string; ready: boolean }> }).__drawn,
  );

test("the result message breaks into lines of about equal length, none with a character or two alone", async ({
  page,
}) => {
  await finishedGame(page, 1, lastMoveOf("唐", 2340, 321));
  const message = page.getByText("您未能完成所有挑战，继续努力，探索更多历史！");
  await expect(message).toBeVisible();
  const lines = await message.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // One box per line (a line's fragments share its top).
    const byTop = new Map<number, number>();
    // Tops are rounded so that fragments of one line fall under the same key, and their widths are
    // added: 80 and 60 at about 300 make one line of 140.
    for (const r of range.getClientRects()) byTop.set(Math.round(r.top), (byTop.get(Math.round(r.top)) ?? 0) + r.width);
    return [...byTop.values()];
  });
  expect(lines.length).toBe(2);
  // With a first line of 200 px the second must be wider than 150, which one or two characters
  // alone could not reach.
  expect(lines[1]!).toBeGreaterThan(lines[0]! * 0.75);
});

test("the share icon hands one PNG card of the game and its line to the share sheet", async ({ page }) => {
  await stubShare(page, "accept");
  await finishedGame(page, 1, lastMoveOf("唐", 2340, 321));
  const errors: string[] = [];
  // Attached before the tap, so an error during the drawing or sharing of the card is caught.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.getByRole("button", { name: "分享" }).tap();
  // The card is made after the tap returns, so the test waits for the share to be recorded.
  await page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length > 0);

  // File objects would not survive the way back to the test, so their names and types are copied
  // out.
  const shared = await page.evaluate(() =>
    (window as unknown as { __shares: ShareData[] }).__shares.map((d) => ({
      text: d.text,
      files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type })),
    })),
  );
  expect(shared).toHaveLength(1);
  expect(shared[0]!.text).toBe("我在《岁华方阵》经典模式中一路走到了唐朝，总得分 2340！");
  expect(shared[0]!.files).toHaveLength(1);
  expect(shared[0]!.files[0]!.type).toBe("image/png");
  expect(shared[0]!.files[0]!.name).toMatch(/^岁华方阵-经典-\d{4}-\d{2}-\d{2}\.png$/);

  const card = await readCard(page, "shared");
  expect([card.width, card.height]).toEqual([cardWidth, cardHeight]);
  // A blank card would give one or very few of the reduced colours `readCard` counts.
  expect(card.colours, "a card drawn, not a blank one").toBeGreaterThan(40);
  expectColour(card.tile, dynastyLadder.find((r) => r.name === "唐")!.tileColor);

  // Every text was drawn in the app's face, loaded by then: the figures, the verse and the tile's name among them.
  const drawn = await drawnTexts(page);
  // Joined without separators, so a phrase is also found when it was drawn in several consecutive
  // pieces.
  const texts = drawn.map((d) => d.text).join("");
  for (const part of ["岁华方阵", "经典模式", "唐韵繁华耀寰宇", "总得分", "2340", "目标朝代"])
    expect(texts).toContain(part);
  // Comparing the filtered list with an empty one makes a failure print the offending texts and
  // their fonts.
  expect(drawn.filter((d) => !d.ready || !d.font.includes("SourceHanSerifSC-Regular"))).toEqual([]);

  // The share sheet covers the page itself: nothing more is shown.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe("where the share sheet takes no files", () => {
  test("the card opens as a picture, 保存图片 downloads it, and back, a tap beside it or 关闭 closes it", async ({
    page,
  }) => {
    await stubShare(page, "none");
    await finishedGame(page, 2, qinOnTheLastStep);
    const share = page.getByRole("button", { name: "分享" });
    const dialog = page.getByRole("dialog");

    await share.tap();
    await expect(dialog.getByText("长按图片保存或分享")).toBeVisible();
    const card = await readCard(page, "shown");
    expect([card.width, card.height]).toEqual([cardWidth, cardHeight]);
    expectColour(card.tile, dynastyLadder.find((r) => r.name === "秦")!.tileColor);

    // The wait for the download starts together with the tap; started afterwards it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      dialog.getByRole("button", { name: "保存图片" }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^岁华方阵-挑战-\d{4}-\d{2}-\d{2}\.png$/);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const bytes = await import("node:fs").then((fs) => download.path().then((p) => fs.readFileSync(p)));
    // A PNG file has the letters "PNG" in its second to fourth bytes.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The PNG header chunk holds width and height as big-endian 32-bit numbers at bytes 16 and 20,
    // so the size is read without decoding the picture.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([cardWidth, cardHeight]);

    // The first way uses the dialog left open by the download above; the loop reopens it for the
    // others.
    const closes: Array<[string, () => Promise<void>]> = [
      ["the system back", async () => void (await page.goBack())],
      ["a tap beside the card", () => page.mouse.click(8, 8)],
      ["关闭", () => dialog.getByRole("button", { name: "关闭" }).tap()],
    ];
    for (const [how, close] of closes) {
      if (how !== closes[0]![0]) {
        await share.tap();
        await expect(dialog).toBeVisible();
      }
      // Waits for running animations to end, so the dialog is closed from its resting place and
      // not halfway through its entrance.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await close();
      await expect(dialog, how).toHaveCount(0);
      // Closing must leave the player on the result page. This matters most for the system back,
      // which may take away the dialog but not the page.
      await expect(page, how).toHaveURL(/#\/play\/over$/);
      await expect(page.getByText("挑战成功")).toBeVisible();
    }
    // No share sheet was asked for.
    expect(await page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length)).toBe(0);
  });
});

test("a cancelled share says nothing; the next tap shows the picture", async ({ page }) => {
  await stubShare(page, "abort");
  await finishedGame(page, 3, lastMoveOf("汉", 560, 140));
  const messages: string[] = [];
  // Gathers console errors and warnings as well as uncaught errors, so a cancelled share that is
  // merely logged fails the test too.
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") messages.push(m.text());
  });
  page.on("pageerror", (e) => messages.push(e.message));
  const shares = () => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length);

  await page.getByRole("button", { name: "分享" }).tap();
  // The count is polled because the card has to be made before the share is asked for.
  await expect.poll(shares).toBe(1);
  // Time for anything that would follow a failed share to show.
  await page.waitForTimeout(300);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("挑战未完成")).toBeVisible();
  expect(messages).toEqual([]);

  await page.getByRole("button", { name: "分享" }).tap();
  await expect(page.getByRole("dialog").getByText("长按图片保存或分享")).toBeVisible();
  // Still 1: after the cancelled share the second tap goes straight to the picture without asking
  // for the share sheet again.
  expect(await shares()).toBe(1);
});
