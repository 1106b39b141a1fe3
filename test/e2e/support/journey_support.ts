// Small readers for the journey suite: values shown next to their labels, and optional screenshots of the way.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { dynastyLadder } from "../../../src/game/tile_state";
import { type SeenTile, settle } from "../play_support";

/** The value drawn right after a label, as in the game header ("当前分数" 12) and the result cards ("步数" 10). */
export function valueAfter(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
}

/** The challenge header's "steps left/target" line, e.g. "9/秦". */
export function stepsLeftLine(page: Page): Locator {
  return page.getByText(/^\d+\/\S+$/);
}

/** The name of the highest dynasty among the drawn tiles. */
export function highestDynasty(tiles: ReadonlyArray<Pick<SeenTile, "name">>): string {
  let best = -1;
  for (const t of tiles)
    best = Math.max(
      best,
      dynastyLadder.findIndex((r) => r.name === t.name),
    );
  if (best < 0) throw new Error("no tiles on the board");
  return dynastyLadder[best]!.name;
}

/** Writes a screenshot under $JOURNEY_SHOTS when it is set; otherwise does nothing, so ordinary runs stay fast. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.JOURNEY_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Page openings fade their content in; the picture should show the page as the player sees it at rest.
  await settle(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export interface SettledMove {
  /** The dynasties on the board, from its description, empty cells left out. */
  names: string[];
  score: string;
  /** Steps left in a challenge; NaN elsewhere. */
  stepsLeft: number;
}

/**
 * From now on the page keeps what the board showed after each settled move: the board's description changes exactly
 * then. The last one stays readable after the game page has gone, which may happen before a slow test gets to it.
 */
export async function recordSettledMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __settled: unknown };
    // Found as a player or a screen reader finds them: the board by its name and description, the header's figures
    // after their labels, the challenge's steps left at the head of its "10/秦" line.
    const board = document.querySelector("[aria-label='棋盘'][aria-describedby]")!;
    const description = document.getElementById(board.getAttribute("aria-describedby")!)!;
    const leaves = () =>
      [...document.querySelectorAll<HTMLElement>("body *")].filter((el) => el.childElementCount === 0);
    const after = (label: string) =>
      leaves().find((el) => el.textContent === label)?.nextElementSibling?.textContent ?? "";
    const record = () => {
      const target = [...document.querySelectorAll<HTMLElement>("body *")].find(
        (el) => el.childElementCount === 2 && /^\d+\/\S+$/.test(el.textContent ?? ""),
      );
      w.__settled = {
        description: description.textContent ?? "",
        score: after("当前分数"),
        stepsLeft: target ? Number.parseInt(target.textContent!, 10) : Number.NaN,
      };
    };
    record();
    new MutationObserver(record).observe(description, { childList: true, characterData: true, subtree: true });
  });
}

/** What the board showed after the last settled move since `recordSettledMoves`. */
export async function lastSettledMove(page: Page): Promise<SettledMove> {
  const raw = (await page.evaluate(() => (window as unknown as { __settled: unknown }).__settled)) as {
    description: string;
    score: string;
    stepsLeft: number | null;
  };
  const names = raw.description
    .split("；")
    .flatMap((row) => (row.split("：")[1] ?? "").split("、"))
    .filter((n) => n !== "" && n !== "空");
  return { names, score: raw.score, stepsLeft: raw.stepsLeft ?? Number.NaN };
}
