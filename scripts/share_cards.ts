// Saves the share card of each mode and outcome at full size, and a picture of each result page, plus one of the
// card's picture over its result page (the sheet that takes no files), to look at them. Serves a build already made
// (`npm run build`) with scripts/serve.ts and plays each game's last move in the machine's Chromium.
//
//   npx tsx scripts/share_cards.ts OUT_DIR [--dir dist]
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, expect } from "@playwright/test";
import { type BoardSpec, lastStepOfQinChallenge } from "../test/e2e/play_support";
import { finishedGame, lastMoveOf, qinOnTheLastStep, type Sheet, stubShare } from "../test/e2e/support/share_support";
import { browserArgs, chromiumPath } from "./chromium.ts";
import { serve } from "./serve.ts";

const cases: Array<[string, number, BoardSpec]> = [
  ["classic-reached", 1, lastMoveOf("清", 185_620, 9213)],
  ["classic-not", 1, lastMoveOf("唐", 2340, 321)],
  ["challenge-reached", 2, qinOnTheLastStep],
  ["challenge-not", 2, lastStepOfQinChallenge],
  ["history-reached", 3, lastMoveOf("清", 190_004, 9400)],
  ["history-not", 3, lastMoveOf("南北朝", 2212, 402)],
];

const stillAnimations = () => document.getAnimations().every((a) => a.playState !== "running");

/** A fresh phone-sized page (as the browser tests use) whose share sheet behaves as `sheet` says. */
async function phonePage(browser: Browser, baseURL: string, sheet: Sheet) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await stubShare(page, sheet);
  return { context, page };
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out || out.startsWith("--")) throw new Error("usage: npx tsx scripts/share_cards.ts OUT_DIR [--dir dist]");
  const at = process.argv.indexOf("--dir");
  const root = at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : "dist";
  mkdirSync(out, { recursive: true });
  const { server, url } = await serve({ root, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  try {
    for (const [name, mode, board] of cases) {
      const { context, page } = await phonePage(browser, url, "accept");
      await finishedGame(page, mode, board);
      await page.getByRole("button", { name: "分享" }).tap();
      await page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length > 0);
      const bytes = await page.evaluate(async () => {
        const file = (window as unknown as { __shares: ShareData[] }).__shares[0]!.files![0]!;
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      });
      writeFileSync(join(out, `${name}.png`), Uint8Array.from(bytes));
      await page.screenshot({ path: join(out, `${name}-page.png`) });
      await context.close();
      console.log(`${name}: ${bytes.length} bytes`);
    }
    const { context, page } = await phonePage(browser, url, "none");
    await finishedGame(page, 1, lastMoveOf("唐", 2340, 321));
    await page.getByRole("button", { name: "分享" }).tap();
    await expect(page.getByRole("dialog").getByText("长按图片保存或分享")).toBeVisible();
    await page.waitForFunction(stillAnimations);
    await page.screenshot({ path: join(out, "picture-over-page.png") });
    await context.close();
    console.log(`Saved in ${out}`);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
