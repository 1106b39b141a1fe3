// The game page's lifetime as a player meets it: leaving in the middle of a move, hiding the app, and the end of a
// game while another page covers the board. Each checks the board that comes back, as it is drawn and described.
import { expect, type Page, test } from "@playwright/test";
import { boardKey, describedCells, launch, openBoard, openGame, readTiles, settle, skipPoem } from "./play_support";

const score = (page: Page) => page.getByText("当前分数").locator("xpath=following-sibling::*[1]");

/** Presses an arrow key and taps a button of the game page in the same task: the move is still sliding at the tap. */
async function keyThenTap(page: Page, key: string, button: string): Promise<void> {
  await page.evaluate(
    ({ key, button }) => {
      const target = Array.from(document.querySelectorAll<HTMLElement>("button")).find(
        (b) => b.textContent?.trim() === button && !b.closest("[inert]"),
      );
      if (!target) throw new Error(`no button ${button}`);
      window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      target.click();
    },
    { key, button },
  );
}

test("返回 in the middle of a merge saves the merged board: it comes back with one tile per cell", async ({ page }) => {
  await launch(page, {
    boards: {
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "夏", x: 0, y: 0 },
          { name: "夏", x: 3, y: 0 },
          { name: "周", x: 1, y: 2 },
        ],
        score: 8,
      },
    },
  });
  await openGame(page, 1, 4);
  await keyThenTap(page, "ArrowLeft", "返回");
  await expect(page.getByRole("button", { name: "4 乘 4" })).toBeVisible();
  await openBoard(page, 4, 1);
  const cells = await describedCells(page);
  expect(cells[0]![0]).toBe("商");
  expect(cells[2]![0]).toBe("周");
  // The move was cut short before its settle: no tile was spawned, and its merge counted once.
  expect(cells.flat().filter((c) => c !== "空")).toHaveLength(2);
  await expect(score(page)).toHaveText("12");
  expect(boardKey(await readTiles(page))).toBe("周@0,2 商@0,0");
});

test.describe("hiding the app", () => {
  // Counts the requests to the file worker and its answers, so the test knows when what was asked for is written.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const work = { asked: 0, answered: 0 };
      (window as unknown as { __fileWork: typeof work }).__fileWork = work;
      const post = Worker.prototype.postMessage;
      const heard = new WeakSet<Worker>();
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
        if (!heard.has(this)) {
          heard.add(this);
          this.addEventListener("message", (e: MessageEvent) => {
            if (e.data && typeof e.data === "object" && "id" in e.data) work.answered++;
          });
        }
        work.asked++;
        return (post as (...a: unknown[]) => void).apply(this, args);
      } as Worker["postMessage"];
    });
  });

  const fileWork = (page: Page) =>
    page.evaluate(() => (window as unknown as { __fileWork: { asked: number; answered: number } }).__fileWork);

  test("saves the board as it stands: a new game, not yet saved by any move, survives a crash", async ({
    page,
    context,
  }) => {
    await launch(page, {
      boards: { "1-4x4": { size: 4, tiles: [{ name: "秦", x: 1, y: 1 }], score: 48, bestScore: 300 } },
    });
    await openGame(page, 1, 4);
    await page.getByRole("button", { name: "重置" }).tap();
    await page.getByRole("button", { name: "确定" }).tap();
    await settle(page);
    await expect(score(page)).toHaveText("0");
    const fresh = await describedCells(page);
    await expect.poll(async () => ((w) => w.asked === w.answered)(await fileWork(page))).toBe(true);
    const before = (await fileWork(page)).asked;

    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(async () => ((w) => w.asked > before && w.asked === w.answered)(await fileWork(page))).toBe(true);
    const cdp = await context.newCDPSession(page);
    void cdp.send("Page.crash").catch(() => undefined);
    await page.waitForEvent("crash");

    const again = await context.newPage();
    await again.goto("./");
    await skipPoem(again);
    await openGame(again, 1, 4);
    expect(await describedCells(again)).toEqual(fresh);
    await expect(score(again)).toHaveText("0");
  });
});
