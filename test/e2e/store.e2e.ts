// The box store in a real browser: OPFS through the worker, the lock across tabs, bytes equal to Node's.
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { type HarnessPage, serveHarnessPage } from "../../scripts/harness_page";
import { encodeFrame } from "../../src/store/frame";
import { board, board4, board5, boardRegistry } from "../unit/store/fixtures";

let served: HarnessPage;
let base = "";

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  served = await serveHarnessPage(fileURLToPath(new URL("./store_harness/", import.meta.url)));
  base = served.url;
});

test.afterAll(async () => {
  await served?.close();
});

/**
 * The page's global as the tests use it. Results cross from the page to Node through `evaluate`,
 * so file bytes come as plain number arrays.
 */
type Harness = {
  state: string;
  open(): Promise<boolean>;
  put(key: string, size: 4 | 5, tiles: [number, number, number][], score: number): Promise<void>;
  get(key: string): unknown;
  stats(): { keys: number; fileLength: number };
  close(): Promise<void>;
  idle(): Promise<void>;
  raw(name: string): Promise<number[] | null>;
  names(): Promise<string[]>;
  openIndexedDb(): Promise<void>;
  idbRaw(name: string): Promise<number[] | null>;
  writeUntilFull(chunk: number): Promise<{ end: number; size: number; error: string }>;
};
/**
 * This declares a type only. The name exists in the page, so it may be used only inside `evaluate`
 * callbacks; in Node it would throw.
 */
declare const harness: Harness;

async function load(page: Page): Promise<void> {
  await page.goto(base);
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
}

/**
 * In each triple the third number is the one stored first after the id: [2, 1, 0] reads back as
 * [id, 0, 2, 1].
 */
const first: [number, number, number][] = [
  [2, 1, 0],
  [0, 3, 0],
];
/** A 清 among the tiles: two 清 make one and score its value, so such a board may hold any score. */
const withQing: [number, number, number][] = [
  [2, 1, 13],
  [0, 3, 0],
];
/**
 * The coordinates reach 4, so these tiles need the 5x5 board.
 */
const second: [number, number, number][] = [
  [4, 4, 13],
  [0, 0, 5],
  [2, 3, 1],
];

test("a board written through the OPFS worker survives a reload, byte for byte as Node encodes it", async ({
  page,
}) => {
  await load(page);
  expect(await page.evaluate(() => harness.open())).toBe(true);
  await page.evaluate((tiles) => harness.put("1-4x4", 4, tiles, 0), first);
  expect(await page.evaluate(() => harness.names())).toEqual(["tileboardstate.box", "tileboardstate.lock"]);

  // The page goes away without closing the box, so a put that has resolved must already be in the
  // file, and the lock left behind must not block the next open.
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  expect(await page.evaluate(() => harness.open())).toBe(true);
  expect(await page.evaluate(() => harness.get("1-4x4"))).toEqual({
    tiles: [
      ["00000000-0000-4000-8000-000000000001", 0, 2, 1],
      ["00000000-0000-4000-8000-000000000002", 0, 0, 3],
    ],
    score: 0,
    width: 4,
  });
  await page.evaluate(() => harness.close());
  expect(await page.evaluate(() => harness.names())).toEqual(["tileboardstate.box"]);
  const bytes = await page.evaluate(() => harness.raw("tileboardstate.box"));
  const expected = encodeFrame(boardRegistry(), "1-4x4", board(board4, first));
  // The fixed length also catches a change of format that would alter the browser's bytes and
  // Node's alike.
  expect(bytes).toHaveLength(594);
  expect(bytes).toEqual([...expected]);
});

test("a second tab waits for the lock and never writes meanwhile", async ({ page, context }) => {
  await load(page);
  expect(await page.evaluate(() => harness.open())).toBe(true);

  // The second tab comes from the same context, because another context would have its own storage
  // and nothing to wait for.
  const other = await context.newPage();
  await load(other);
  // The promise is deliberately not returned: `evaluate` would wait for an open that cannot finish
  // until the first tab closes, and the test would hang.
  await other.evaluate(() => {
    void harness.open();
  });
  await page.waitForTimeout(1500);
  expect(await other.evaluate(() => harness.state)).toBe("opening");

  // The first tab goes on writing while the second waits.
  await page.evaluate((tiles) => harness.put("1-5x5", 5, tiles, 64), second);
  await page.evaluate(() => harness.close());

  await expect.poll(() => other.evaluate(() => harness.state), { timeout: 10_000 }).toBe("open");
  // This score was written while the second tab was waiting, so that tab must read the file after
  // it gets the lock, not before.
  expect(await other.evaluate(() => (harness.get("1-5x5") as { score: number }).score)).toBe(64);
  await other.evaluate(() => harness.close());
  const bytes = await other.evaluate(() => harness.raw("tileboardstate.box"));
  const r = boardRegistry();
  // Each test has a fresh origin storage, so the file holds just this frame.
  expect(bytes).toEqual([...encodeFrame(r, "1-5x5", board(board5, second, 64, 64))]);
});

test("the 61st rewrite compacts the OPFS file to the current frame", async ({ page }) => {
  await load(page);
  expect(await page.evaluate(() => harness.open())).toBe(true);
  await page.evaluate(async (tiles) => {
    // The loop makes 62 puts: one first write and 61 rewrites. The last score is 61 * 2 = 122, the
    // only one the compacted file may still hold.
    for (let i = 0; i <= 61; i++) await harness.put("1-4x4", 4, tiles, i * 2);
  }, withQing);
  // The compaction runs beside the puts.
  await page.evaluate(() => harness.idle());
  // The box is still open, so the lock file belongs here; any other name would be a leftover of
  // the compaction.
  expect(await page.evaluate(() => harness.names())).toEqual(["tileboardstate.box", "tileboardstate.lock"]);
  await page.evaluate(() => harness.close());
  const bytes = await page.evaluate(() => harness.raw("tileboardstate.box"));
  expect(bytes).toEqual([...encodeFrame(boardRegistry(), "1-4x4", board(board4, withQing, 122, 122))]);
});

test("where OPFS is missing, IndexedDB keeps the same bytes and a second tab waits for the lock", async ({
  page,
  context,
}) => {
  await load(page);
  await page.evaluate(() => harness.openIndexedDb());
  await page.evaluate((tiles) => harness.put("1-4x4", 4, tiles, 0), first);
  const other = await context.newPage();
  await load(other);
  await other.evaluate(() => {
    void harness.openIndexedDb();
  });
  await page.waitForTimeout(1000);
  expect(await other.evaluate(() => harness.state)).toBe("opening");
  await page.evaluate(() => harness.close());
  await expect.poll(() => other.evaluate(() => harness.state)).toBe("open");
  expect(await other.evaluate(() => (harness.get("1-4x4") as { width: number }).width)).toBe(4);
  await other.evaluate(() => harness.close());
  // After the reload the stored bytes are read without opening the box, so they come from
  // IndexedDB and not from the page's memory.
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  expect(await page.evaluate(() => harness.idbRaw("tileboardstate.box"))).toEqual([
    ...encodeFrame(boardRegistry(), "1-4x4", board(board4, first)),
  ]);
  expect(await page.evaluate(() => harness.idbRaw("tileboardstate.lock"))).toBeNull();
});

test("a write cut short by a full origin fails the put; the file keeps every whole frame before it", async ({
  page,
}) => {
  await load(page);
  expect(await page.evaluate(() => harness.open())).toBe(true);
  // The quota is set through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for the box's first grant of 1 MiB and no more: the write that crosses it is cut short.
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: used + 1024 * 1024 + 4096,
  });
  const outcome = await page.evaluate(async (tiles) => {
    // Every put uses a new key, so the file only grows. The limit of 4000 ends the loop if the
    // quota never bites.
    for (let i = 0; i < 4000; i++) {
      try {
        await harness.put(`key ${i}`, 4, tiles, i);
      } catch (e) {
        // Puts 0 to i - 1 have succeeded, so `i` is also the number of frames the file should
        // hold.
        return { resolved: i, error: (e as Error).name, ...harness.stats() };
      }
    }
    return { resolved: 4000, error: "", ...harness.stats() };
  }, withQing);
  // One frame's length serves as a measure for all, though the keys differ in length from "key 0"
  // on; the check below therefore allows ten frames of slack under 1 MiB.
  const frame = encodeFrame(boardRegistry(), "key 1000", board(board4, withQing, 1000, 1000)).length;
  expect(outcome.error).toBe("QuotaExceededError");
  // The failed put must not leave its key in the open box either.
  expect(outcome.keys).toBe(outcome.resolved);
  expect(outcome.resolved * frame).toBeGreaterThan(1024 * 1024 - 10 * frame);
  await page.evaluate(() => harness.close());
  // The file on disk must be as long as the box believes, with no part of the failed frame after
  // the last whole one.
  expect((await page.evaluate(() => harness.raw("tileboardstate.box")))?.length).toBe(outcome.fileLength);

  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  expect(await page.evaluate(() => harness.open())).toBe(true);
  expect(await page.evaluate(() => harness.stats())).toEqual({
    keys: outcome.resolved,
    fileLength: outcome.fileLength,
  });
  // Put number i stored score i, so after n successful puts the last key is n - 1 and holds n - 1.
  expect(await page.evaluate((n) => (harness.get(`key ${n - 1}`) as { score: number }).score, outcome.resolved)).toBe(
    outcome.resolved - 1,
  );
});

test("a write that the full origin cuts short is undone by the worker itself, so a page gone at once leaves no torn tail", async ({
  page,
}) => {
  await load(page);
  const cdp = await page.context().newCDPSession(page);
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: used + 1024 * 1024 + 4096,
  });
  // Blocks that do not divide the room: the one that crosses its end is written in part.
  const outcome = await page.evaluate(() => harness.writeUntilFull(1000));
  expect(outcome.error).toBe("QuotaExceededError");
  // Over 1,000,000 bytes means that more than 1000 blocks went in, so the error came from the
  // quota's edge and not from an early failure.
  expect(outcome.end).toBeGreaterThan(1000 * 1000);
  // The room is 1,048,576 + 4096 = 1,052,672 bytes, no multiple of 1000, so a part of a block left
  // behind would make the size larger than `end`.
  expect(outcome.size).toBe(outcome.end);
});
