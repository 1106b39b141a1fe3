// A first visit over a slow link: 400 kbps shared by every response and 400 ms before each, served by a loopback
// server of its own (page network emulation does not slow the service worker). No screen may ever show its text in
// another face or before its face, the poem's lines must still appear one by one, and the precache must start only
// after the faces and take each file once, without what this browser never uses.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { inkHistory, inkTargets, recordFrames } from "../../bench/ink_frames";
import { faceWatchScript, type Watched } from "../../bench/slow";
import { type SlowServer, startSlowServer } from "../../scripts/slow_server";

const folder = resolve(join(import.meta.dirname, "..", ".."), process.env.E2E_DIST ?? "dist");

const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

const screens = (page: Page) => page.evaluate(() => (window as unknown as Watched).__screens);

async function readsInFace(page: Page, path: string): Promise<void> {
  await expect.poll(async () => (await screens(page))[path]?.face !== undefined, { timeout: 40_000 }).toBe(true);
}

test.describe("a first visit over a slow link", () => {
  let server: SlowServer;
  test.beforeAll(async () => {
    server = await startSlowServer({ folder, bitsPerSecond: 400_000, latencyMs: 400 });
  });
  test.afterAll(() => server.stop());

  test("shows every screen's text in its face from its first frame, and precaches after the faces", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ baseURL: server.url });
    await context.addInitScript(faceWatchScript);
    const page = await context.newPage();
    await page.goto("./");

    // A player who taps on as soon as each screen reads: the next screen's face has rarely arrived by then.
    await readsInFace(page, "/privacy");
    await page.getByRole("button", { name: "同意" }).click();
    await readsInFace(page, "/poetry");
    await page.getByRole("button", { name: "了解诗意" }).click();
    await readsInFace(page, "/poetry/interpret");
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "跳过", exact: true }).click();
    await readsInFace(page, "/");
    await page.getByRole("button", { name: "帮助" }).click();
    await readsInFace(page, "/help");

    // Each file of the face is declared once, however many style sheets the visit has loaded.
    const faceFiles = readdirSync(join(folder, "assets")).filter((f) => f.endsWith(".woff2")).length;
    expect(await page.evaluate(() => document.fonts.size)).toBe(faceFiles);

    const fallback = await page.evaluate(() => (window as unknown as Watched).__fallbackFrames);
    expect(fallback, "frames that showed a screen's text before its face").toEqual([]);

    // The poem's lines start once the screen shows, one at a time, not all at once.
    const poem = (await screens(page))["/poetry"]!;
    expect(poem.firstLine).toBeGreaterThan(poem.shown!);
    expect(poem.linesSeenWithFirst).toBe(1);

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      while (registration.installing || registration.waiting) await new Promise((r) => setTimeout(r, 50));
    });
    const served = [...server.served];
    const worker = served.find((f) => f.path.endsWith("/sw.js"));
    expect(worker, "the service worker was registered").toBeTruthy();
    // Asked for only once every face had arrived.
    const faces = served.filter((f) => f.path.endsWith(".woff2"));
    expect(faces).toHaveLength(readdirSync(join(folder, "assets")).filter((f) => f.endsWith(".woff2")).length);
    for (const face of faces) expect(face.end, face.path).toBeLessThanOrEqual(worker!.start);

    // Every face and picture came over the link once; no PNG copy of a WebP picture and no install icon at all.
    const names = served.map((f) => f.path.split("/").pop()!);
    const hashedFiles = served.filter((f) => f.path.startsWith("/assets/")).map((f) => f.path.split("/").pop()!);
    expect(hashedFiles.length).toBeGreaterThan(10);
    expect(hashedFiles.filter((n, i) => hashedFiles.indexOf(n) !== i)).toEqual([]);
    const webps = new Set(names.filter((n) => n.endsWith(".webp")).map((n) => n.replace(/-[\w-]{8}\.webp$/, "")));
    expect(names.filter((n) => n.endsWith(".png") && webps.has(n.replace(/-[\w-]{8}\.png$/, "")))).toEqual([]);
    expect(names.filter((n) => /^icon-(192|512|maskable)/.test(n))).toEqual([]);
    await context.close();
  });

  test("draws the poem line by line once it has agreed, and no text it has drawn ever goes blank (by its frames)", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    await context.addInitScript(faceWatchScript);
    const page = await context.newPage();
    const frames = await recordFrames(page);
    await page.goto("./");
    await readsInFace(page, "/privacy");
    await page.getByRole("button", { name: "同意" }).click();
    await readsInFace(page, "/poetry");
    // The poem stays until five seconds after its button has faded in: it is watched until the button is in full view.
    const button = page.getByRole("button", { name: "了解诗意" });
    await expect(button).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => button.evaluate((b) => Number(getComputedStyle(b.parentElement!).opacity)), { timeout: 5_000 })
      .toBe(1);
    const until = Date.now();
    const targets = await inkTargets(
      page,
      frames,
      ".poetry-screen__line, .poetry-screen__skip, .poetry-screen__interpret",
    );
    // Watched from the first frame the poem's page shows (before it, the consent screen's text lies in the same boxes).
    const shown = await page.evaluate(
      () => performance.timeOrigin + (window as unknown as Watched).__screens["/poetry"]!.shown!,
    );
    const histories = await Promise.all(targets.map((t) => inkHistory(frames, t, shown, until)));
    await frames.stop();
    const blanks = histories
      .filter((h) => h.blanks.length > 0)
      .map((h) => `${h.name}: ${h.blanks.map((b) => `${Math.round(b.to - b.from)} ms`).join(", ")}`);
    expect(blanks, "texts that went blank after they were drawn").toEqual([]);
    const lines = histories.filter((h) => /^\S{7}$/.test(h.name));
    expect(lines).toHaveLength(14);
    // The label of 了解诗意 adds too little ink to its picture to say when it was first drawn; it is only watched.
    for (const text of histories.filter((h) => h.name !== "了解诗意"))
      expect(text.firstDrawn, `${text.name} was drawn`).toBeDefined();
    // One by one: no line is drawn before the line above it, and they come in many frames, not all in one (a busy
    // machine may drop the frame between two of them).
    for (let i = 1; i < lines.length; i++)
      expect(lines[i]!.firstDrawn!, lines[i]!.name).toBeGreaterThanOrEqual(lines[i - 1]!.firstDrawn!);
    expect(new Set(lines.map((l) => l.firstDrawn)).size).toBeGreaterThanOrEqual(lines.length / 2);
    await context.close();
  });
});
