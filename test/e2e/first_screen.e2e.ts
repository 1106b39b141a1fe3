// A first launch shows the consent screen the page itself carries, before any code has run, and the app's first
// render takes those very elements over; a returning player never sees that markup.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import { watchPolicyViolations } from "./support/policy_support";

/** Pixels of two screenshots that differ visibly. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const read = async (png: Buffer) => {
    const img = await loadImage(png);
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height).data;
  };
  const [pa, pb] = await Promise.all([read(a), read(b)]);
  if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
  let n = 0;
  for (let i = 0; i < pa.length; i += 4) {
    if (Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!) > 24) n++;
  }
  return n;
}

/** Keeps the first consent screen element the document ever holds, and counts every one attached. */
async function watchConsentElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstConsent?: Element; consentAttached: number };
    w.consentAttached = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          const found = node.matches(".privacy-screen") ? node : node.querySelector(".privacy-screen");
          if (!found) continue;
          w.consentAttached++;
          w.firstConsent ??= found;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const settled = async (page: Page) => {
  await page.evaluate(() =>
    Promise.all([document.fonts.ready, ...Array.from(document.images, (img) => img.decode().catch(() => undefined))]),
  );
  // The splash of a returning player, or the app's first frames, have gone by.
  await page.waitForTimeout(400);
};

test("without its code the page shows the consent screen as the app draws it, under the policy", async ({
  browser,
}) => {
  const pre = await browser.newPage();
  const violations = await watchPolicyViolations(pre);
  await pre.route(/\.js$/, (route) => route.abort());
  await pre.goto("./");
  await expect(pre.getByRole("button", { name: "同意" })).toBeVisible();
  await expect(pre.getByText("联网", { exact: true })).toBeVisible();
  await expect(pre.locator("#splash")).toHaveCount(0);
  await settled(pre);
  const staticShot = await pre.screenshot();
  expect(violations).toEqual([]);

  const app = await browser.newPage();
  await app.goto("./");
  await expect(app).toHaveURL(/#\/privacy$/);
  await settled(app);
  const appShot = await app.screenshot();
  expect(await differingPixels(staticShot, appShot)).toBe(0);
  await pre.close();
  await app.close();
});

test("the app takes the page's consent screen over: the same elements, working", async ({ page }) => {
  await watchConsentElements(page);
  await page.goto("./");
  await expect(page).toHaveURL(/#\/privacy$/);
  const same = await page.evaluate(() => {
    const w = window as unknown as { firstConsent?: Element; consentAttached: number };
    return { attached: w.consentAttached, same: w.firstConsent === document.querySelector(".privacy-screen") };
  });
  // Attached once, by the page: the app's render never replaced it (which could show a frame without pictures).
  expect(same).toEqual({ attached: 1, same: true });
  // The elements carry no trace of how the page styled them, and the app's taps work on them.
  await expect(page.locator("#app [data-first-style]")).toHaveCount(0);
  await page.getByRole("button", { name: "同意" }).click();
  await expect(page).toHaveURL(/#\/poetry$/);
});

test("a returning player never has the consent markup in the document", async ({ page }) => {
  await watchConsentElements(page);
  await page.addInitScript(() => localStorage.setItem("privacy", "true"));
  await page.goto("./");
  await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { consentAttached: number }).consentAttached)).toBe(0);
});

test("a tap made before the app has taken the screen over is not lost", async ({ page }) => {
  let releaseCode!: () => void;
  const code = new Promise<void>((resolve) => (releaseCode = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await code;
    await route.continue();
  });
  await page.goto("./");
  await page.getByRole("button", { name: "同意" }).click();
  // Still the page's own markup: nothing has happened yet.
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();
  releaseCode();
  await expect(page).toHaveURL(/#\/poetry$/);
  await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
});
