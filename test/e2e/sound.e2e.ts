// The sound service in a real Chromium: what reaches the audio clock, read by a spy on the buffer sources.
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { type HarnessPage, serveHarnessPage } from "../../scripts/harness_page";
import { spy, starts } from "./support/audio_spy";

/**
 * Assigned once in beforeAll and shared by the tests below; open reads its url, so open can only
 * be called from inside a test.
 */
let served: HarnessPage;

test.beforeAll(async () => {
  served = await serveHarnessPage(fileURLToPath(new URL("./sound_harness/", import.meta.url)));
});

test.afterAll(async () => {
  // The optional call covers a server that failed to start: served is then still undefined, and a
  // TypeError here would be reported on top of the real failure.
  await served?.close();
});

/**
 * Plain data, because it is serialised on its way into the page. With moved true, an empty formed
 * is a plain move; with moved false nothing may sound.
 */
type Move = { moved: boolean; formed: number[]; firstFormed: number | null };

/**
 * The listeners and init scripts are in place before goto, so messages from loading are caught and
 * the page's own code meets the spy already installed. The returned array goes on filling after
 * the return, so a test compares it at its end. init runs in the page and cannot use variables of
 * the test.
 */
async function open(page: Page, init?: () => void): Promise<string[]> {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") problems.push(`${m.type()}: ${m.text()}`);
  });
  if (init) await page.addInitScript(init);
  await page.addInitScript(spy);
  await page.goto(served.url);
  await page.locator("body[data-ready='1']").waitFor({ state: "attached" });
  return problems;
}

/** A real touch on the board, then the context running (the code may still be arriving at the first touch). */
async function touchBoard(page: Page): Promise<void> {
  // Browsers let audio start only after a user gesture, hence a real tap and not a scripted call.
  // Until a context exists the polled state is undefined, which just means another try.
  await page.locator("#board").tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts[0]?.state))
    .toBe("running");
}

/**
 * Resolves once the call in the page has returned, so the starts can be read straight afterwards.
 */
const move = (page: Page, m: Move): Promise<void> =>
  page.evaluate((m) => (window as unknown as { sound: { move(m: Move): void } }).sound.move(m), m);

test.describe("the board's sound", () => {
  test("a merging move strums its notes on the audio clock, a plain move taps, a move of nothing is silent", async ({
    page,
  }) => {
    const problems = await open(page);
    await touchBoard(page);

    await move(page, { moved: true, formed: [2, 9, 13, 5, 11, 0], firstFormed: null });
    // Each read must give only what started since the one before: the tap further down counts 1,
    // not 5.
    const strum = await starts(page);
    // Six formed values, four starts: a strum has to stop at four notes.
    expect(strum).toHaveLength(4);
    // Within one frame of the call, then 15 ms apart on the audio clock.
    expect(strum[0]!.when - strum[0]!.now).toBeLessThan(1 / 60);
    // The precision of 4 digits allows an error under 0.05 ms, so the four notes span about 45 ms.
    for (let i = 1; i < 4; i++) expect(strum[i]!.when - strum[i - 1]!.when).toBeCloseTo(0.015, 4);
    // Lowest first: the lowest strings ring longest.
    expect(strum.map((s) => s.duration)).toEqual([...strum.map((s) => s.duration)].sort((a, b) => b - a));

    await move(page, { moved: true, formed: [], firstFormed: null });
    const tap = await starts(page);
    expect(tap).toHaveLength(1);
    expect(tap[0]!.duration).toBeLessThan(0.2);

    await move(page, { moved: false, formed: [], firstFormed: null });
    // The starts are not read between the silent move and this call, so the count of 4 covers
    // both: a sound from that move would make it larger.
    await page.evaluate(() => (window as unknown as { sound: { gameEnd(r: boolean): void } }).sound.gameEnd(true));
    expect(await starts(page)).toHaveLength(4);

    // Leaving closes the context; nothing plays until a new touch starts a new one.
    await page.evaluate(() => (window as unknown as { sound: { close(): void } }).sound.close());
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts[0]!.state))
      .toBe("closed");
    await move(page, { moved: true, formed: [3], firstFormed: 3 });
    expect(await starts(page)).toHaveLength(0);
    expect(problems).toEqual([]);
  });

  test("with the switch off nothing sounds, from the stored setting or turned off during play", async ({ page }) => {
    await open(page, () => localStorage.setItem("soundOn", "false"));
    // A bare tap, since touchBoard would wait for a running context that must never appear here.
    await page.locator("#board").tap();
    await move(page, { moved: true, formed: [4], firstFormed: null });
    expect(await starts(page)).toHaveLength(0);
    // Switched off, the service must not even create a context, not merely keep it quiet.
    expect(await page.evaluate(() => (window as unknown as { __contexts: unknown[] }).__contexts.length)).toBe(0);

    await page.evaluate(() => (window as unknown as { settings: { toggleSoundOn(): void } }).settings.toggleSoundOn());
    await touchBoard(page);
    await move(page, { moved: true, formed: [4], firstFormed: null });
    expect(await starts(page)).toHaveLength(1);
    // The context is running by now, so this checks the switch during play and not only at the
    // start.
    await page.evaluate(() => (window as unknown as { settings: { toggleSoundOn(): void } }).settings.toggleSoundOn());
    await move(page, { moved: true, formed: [4], firstFormed: null });
    expect(await starts(page)).toHaveLength(0);
  });

  test("a hidden page suspends the context and plays nothing; shown again, it plays", async ({ page }) => {
    // Headless Chromium keeps every tab visible, so the page is told it is hidden as a browser tells it: its
    // visibility state changes and the event fires.
    await open(page, () => {
      let state: DocumentVisibilityState = "visible";
      Object.defineProperty(document, "visibilityState", { get: () => state });
      Object.defineProperty(document, "hidden", { get: () => state === "hidden" });
      (window as unknown as { setVisibility(v: DocumentVisibilityState): void }).setVisibility = (v) => {
        // The state changes before the event fires, because listeners run during the dispatch and
        // read it there.
        state = v;
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    const setVisibility = (v: DocumentVisibilityState) =>
      page.evaluate((v) => (window as unknown as { setVisibility(v: string): void }).setVisibility(v), v);
    const state = () => page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts[0]!.state);
    await touchBoard(page);
    await setVisibility("hidden");
    await expect.poll(state).toBe("suspended");
    await move(page, { moved: true, formed: [6], firstFormed: null });
    // Nothing may even be scheduled: a suspended context's clock stands still, so a start made now
    // would be heard on resuming.
    expect(await starts(page)).toHaveLength(0);

    await setVisibility("visible");
    await expect.poll(state).toBe("running");
    await move(page, { moved: true, formed: [6], firstFormed: null });
    expect(await starts(page)).toHaveLength(1);
  });

  test("a close that lets the end ring out closes the context then, unless the next game has prepared it", async ({
    page,
  }) => {
    await open(page);
    await touchBoard(page);
    // The whole sequence runs inside one evaluate, so that round trips to the browser cannot use
    // up the 100 ms between close and prepare.
    const states = (): Promise<string[]> =>
      page.evaluate(async () => {
        const { sound, __contexts } = window as unknown as {
          sound: { close(afterMs?: number): void; prepare(): void };
          __contexts: AudioContext[];
        };
        // The next game's page prepares the sound before the ringing is over; a timer set after the close's fires
        // after it, so the context is read once the close would have happened.
        sound.close(100);
        const ringing = __contexts[0]!.state;
        sound.prepare();
        await new Promise((resolve) => setTimeout(resolve, 150));
        const kept = __contexts[0]!.state;
        // This close has no prepare after it, so the poll below must see the context closed.
        sound.close(100);
        return [ringing, kept];
      });
    expect(await states()).toEqual(["running", "running"]);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts[0]?.state))
      .toBe("closed");
  });

  test("without Web Audio the game plays on silently, with one line in the log", async ({ page }) => {
    const problems = await open(page, () => {
      delete (window as { AudioContext?: unknown }).AudioContext;
      delete (window as { webkitAudioContext?: unknown }).webkitAudioContext;
    });
    // Three rounds of touch and key, then three direct calls, must together log a single warning.
    for (let i = 0; i < 3; i++) {
      await page.locator("#board").tap();
      await page.keyboard.press("ArrowLeft");
    }
    await page.evaluate(() => {
      const { sound } = window as unknown as { sound: { move(m: Move): void; gameEnd(r: boolean): void } };
      sound.move({ moved: true, formed: [1, 2], firstFormed: 2 });
      sound.move({ moved: true, formed: [], firstFormed: null });
      sound.gameEnd(false);
    });
    // The prefix is the one open adds to console messages; matching the whole array also rules out
    // page errors.
    expect(problems).toEqual([expect.stringMatching(/^warning: .*Sound is off: this browser has no Web Audio/)]);
  });
});
