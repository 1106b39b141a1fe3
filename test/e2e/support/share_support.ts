// The finished games and the stubbed share sheet of the share tests, also used by scripts/share_cards.ts.
import { expect, type Page } from "@playwright/test";
import { type BoardSpec, launch, openGame } from "../play_support";

/** How the stubbed share sheet behaves: takes the file, is cancelled by the player, or takes no files at all. */
export type Sheet = "accept" | "abort" | "none";

/**
 * Stubs the share sheet before the app starts, and notes each text the card's canvas draws with whether its font was
 * loaded at that moment.
 */
export async function stubShare(page: Page, sheet: Sheet): Promise<void> {
  // As text with `__name` defined: what tsx wraps named functions in when scripts/share_cards.ts runs this.
  const script = `(() => { const __name = (f) => f; (${shareSheet.toString()})(${JSON.stringify(sheet)}); })()`;
  await page.addInitScript({ content: script });
}

/** Runs in the page, from its text: self-contained. */
function shareSheet(sheet: Sheet): void {
  const w = window as unknown as Record<string, unknown[]>;
  w.__shares = [];
  w.__drawn = [];
  Object.defineProperty(Navigator.prototype, "canShare", {
    configurable: true,
    value: (data?: ShareData) => sheet !== "none" && (data?.files?.length ?? 0) > 0,
  });
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      w.__shares!.push(data);
      if (sheet === "abort") throw new DOMException("Share canceled", "AbortError");
    },
  });
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, max?: number) {
    if (this.canvas.width === 1080)
      w.__drawn!.push({ text, font: this.font, ready: document.fonts.check(this.font, text) });
    return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
  };
}

/**
 * Boards one ArrowRight from their end. Classic and history: the last row slides right and whatever spawns in the
 * freed corner matches no neighbour, so the board is full without a merge; `top` (neither 周 nor 秦) is its highest.
 */
export function lastMoveOf(top: string, score: number, steps: number): BoardSpec {
  const rows = [
    ["周", "秦", "周", "秦"],
    ["秦", "周", "秦", "周"],
    ["周", "秦", "周", "秦"],
    [top, "秦", "周"],
  ];
  const tiles = rows.flatMap((row, y) => row.map((name, x) => ({ name, x, y })));
  return { size: 4, tiles, score, steps };
}

/** The tenth step of a 秦 challenge: two 周 merge into 秦 on it. */
export const qinOnTheLastStep: BoardSpec = {
  size: 4,
  tiles: [
    { name: "周", x: 2, y: 1 },
    { name: "周", x: 3, y: 1 },
  ],
  score: 32,
  steps: 9,
};

/** Plays a mode's 4 × 4 game from the given board with one ArrowRight to its end, and waits for the result page. */
export async function finishedGame(page: Page, mode: number, board: BoardSpec): Promise<void> {
  await launch(page, { boards: { [`${mode}-4x4`]: board } });
  await openGame(page, mode, 4);
  await page.keyboard.press("ArrowRight");
  await expect(page).toHaveURL(/#\/play\/over$/);
  await expect(page.getByText("总得分")).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}
