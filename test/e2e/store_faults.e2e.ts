// The saved boards under real faults in Chromium: a crashed renderer or a killed browser, a full origin, no store at
// all, and a second window. Each case runs on its own profile directory, so a restart sees what the crash left.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, expect, type Page, test } from "@playwright/test";
import { browserArgs, chromiumPath } from "../../scripts/chromium";
import { dynastyLadder } from "../../src/game/tile_state";
import {
  type BoardSpec,
  describedCells,
  encodeBoxFile,
  launch,
  openGame,
  openLevels,
  settle,
  skipPoem,
} from "./play_support";

const baseURL = `http://127.0.0.1:${Number(process.env.E2E_PORT)}/`;
const profiles: string[] = [];

test.afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** Removes OPFS before the app starts, so the saved boards live in IndexedDB as in browsers without it. */
const withoutOpfs = () => {
  delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
};

async function start(
  dir: string,
  init?: (() => void) | Array<() => void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: browserArgs,
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    // The precache would share the origin's quota with the saved boards.
    serviceWorkers: "block",
  });
  for (const script of init === undefined ? [] : Array.isArray(init) ? init : [init]) {
    await context.addInitScript(script);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "suihua-faults-"));
  profiles.push(dir);
  return dir;
}

/** The board as its description reads it to a screen reader: every cell, row by row. */
function boardText(page: Page): Promise<string> {
  return page.locator("#board-description").evaluate((el) => el.textContent ?? "");
}

const arrows = ["ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown"];

/** Presses arrows until one moves the board; answers once that move has settled. */
async function settledMove(page: Page, turn: number): Promise<string> {
  const before = await boardText(page);
  for (let i = 0; i < arrows.length; i++) {
    await page.keyboard.press(arrows[(turn + i) % arrows.length]!);
    const changed = await page
      .waitForFunction((b) => document.getElementById("board-description")?.textContent !== b, before, {
        timeout: 600,
      })
      .then(
        () => true,
        () => false,
      );
    if (changed) {
      await settle(page);
      return boardText(page);
    }
  }
  throw new Error("no arrow moved the board");
}

/**
 * Starts a move and answers, with the arrow that moved the board, as soon as the board has drawn its first frame,
 * without waiting for it to settle.
 */
async function startMove(page: Page, turn: number): Promise<string> {
  // The board marks the first drawn frame of each move (and clears the mark at once): an observer counts them.
  await page.evaluate(() => {
    const w = window as unknown as { movesDrawn?: number };
    if (w.movesDrawn !== undefined) return;
    w.movesDrawn = 0;
    new PerformanceObserver((list) => {
      w.movesDrawn! += list.getEntriesByName("board-move-drawn").length;
    }).observe({ type: "mark" });
  });
  for (let i = 0; i < arrows.length; i++) {
    const drawn = await page.evaluate(() => (window as unknown as { movesDrawn: number }).movesDrawn);
    await page.keyboard.press(arrows[(turn + i) % arrows.length]!);
    const moved = await page
      .waitForFunction((n) => (window as unknown as { movesDrawn: number }).movesDrawn > n, drawn, {
        polling: "raf",
        timeout: 300,
      })
      .then(
        () => true,
        () => false,
      );
    if (moved) return arrows[(turn + i) % arrows.length]!;
  }
  throw new Error("no arrow moved the board");
}

/** The cells of a board description, row by row ("" for an empty cell). */
function parseBoard(text: string): string[][] {
  return text.split("；").map((row) =>
    row
      .slice(row.indexOf("：") + 1)
      .split("、")
      .map((c) => (c === "空" ? "" : c)),
  );
}

/**
 * The board after sliding `cells` towards `arrow`, before a tile is added: every line pushed to that side, two equal
 * dynasties meeting merge into the next one, each tile merging at most once a move; with the score the merges bring.
 */
function slide(cells: string[][], arrow: string): { cells: string[][]; gained: number } {
  const n = cells.length;
  const line = (i: number): Array<[number, number]> =>
    Array.from({ length: n }, (_, j) => {
      if (arrow === "ArrowLeft") return [i, j];
      if (arrow === "ArrowRight") return [i, n - 1 - j];
      if (arrow === "ArrowUp") return [j, i];
      return [n - 1 - j, i];
    });
  const out = cells.map((r) => r.map(() => ""));
  let gained = 0;
  for (let i = 0; i < n; i++) {
    const places = line(i);
    const names = places.map(([y, x]) => cells[y]![x]!).filter((c) => c !== "");
    const packed: string[] = [];
    for (let k = 0; k < names.length; k++) {
      if (names[k] === names[k + 1]) {
        const rung = dynastyLadder.findIndex((r) => r.name === names[k]);
        packed.push(dynastyLadder[rung + 1]!.name);
        gained += dynastyLadder[rung + 1]!.value;
        k++;
      } else packed.push(names[k]!);
    }
    packed.forEach((name, k) => {
      const [y, x] = places[k]!;
      out[y]![x] = name;
    });
  }
  return { cells: out, gained };
}

/** An arrow whose slide merges two tiles on this board, if there is one. */
function mergingArrow(board: string): string | undefined {
  const cells = parseBoard(board);
  const count = (b: string[][]) => b.flat().filter((c) => c !== "").length;
  return arrows.find((arrow) => count(slide(cells, arrow).cells) < count(cells));
}

/**
 * Whether `restored` is a whole board after the move `arrow` on `before`: the slide and its merges, as written when
 * the move is made, or that and one new 夏 in a free cell, as written when it settles.
 */
function isBoardAfterMove(before: string, arrow: string, restored: string): boolean {
  const slid = slide(parseBoard(before), arrow).cells;
  const got = parseBoard(restored);
  if (got.length !== slid.length) return false;
  const free = slid.flat().filter((c) => c === "").length;
  let added = 0;
  for (let y = 0; y < slid.length; y++) {
    for (let x = 0; x < slid.length; x++) {
      const want = slid[y]![x]!;
      const have = got[y]?.[x];
      if (have === want) continue;
      if (want === "" && have === "夏") added++;
      else return false;
    }
  }
  return added === 0 || (added === 1 && free > 0);
}

async function reopenGame(
  dir: string,
  init?: (() => void) | Array<() => void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const again = await start(dir, init);
  // A killed browser may not have written its local storage yet (the consent among it): it is set again.
  await launch(again.page);
  await openGame(again.page, 1, 4);
  return again;
}

/** The browser process of this profile, found by its own command line (not a renderer or helper). */
function browserPid(dir: string): number {
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  const own = lines.find((l) => l.includes(`--user-data-dir=${dir}`) && !l.includes("--type="));
  if (!own) throw new Error(`no browser process for ${dir}`);
  return Number(own.trim().split(/\s+/)[0]);
}

type Crash = "renderer" | "browser";

/**
 * Crashes the page's renderer (through `cdp`, opened beforehand where the moment matters) or kills the whole browser
 * of the profile in `dir`; answers once the context is gone.
 */
async function crashNow(crash: Crash, context: BrowserContext, page: Page, dir: string, cdp?: CDPSession) {
  if (crash === "renderer") {
    void (cdp ?? (await context.newCDPSession(page))).send("Page.crash").catch(() => undefined);
    await page.waitForEvent("crash");
    await context.close();
  } else {
    process.kill(browserPid(dir), "SIGKILL");
    await context.close().catch(() => undefined);
  }
}
/**
 * When the crash comes after the last move starts, and which board may come back. A move still sliding may settle and
 * be saved before the crash lands (a busy machine stretches the gap): what counts is that no settled move is lost and
 * that the board that comes back is whole, the one before the move or the one after it.
 */
const moments: Array<[string, (page: Page, before: string) => Promise<void>, "either" | "after"]> = [
  ["right after release", async () => {}, "either"],
  ["mid-slide", (page) => page.waitForTimeout(40), "either"],
  [
    "right after settle",
    async (page, before) => {
      await page.waitForFunction((b) => document.getElementById("board-description")?.textContent !== b, before, {
        polling: "raf",
      });
    },
    "either",
  ],
  ["1 s later", (page) => page.waitForTimeout(1000), "after"],
];

const stores: Array<[string, (() => void) | undefined]> = [
  ["OPFS", undefined],
  ["IndexedDB", withoutOpfs],
];

for (const [storeName, init] of stores) {
  for (const [moment, wait, expected] of moments) {
    for (const crash of ["renderer", "browser"] as Crash[]) {
      test(`${storeName}: a ${crash === "renderer" ? "crashed renderer" : "killed browser"} ${moment} loses at most the move still settling`, async () => {
        const dir = profile();
        const { context, page } = await start(dir, init);
        await launch(page);
        await openGame(page, 1, 4);
        const settled = [await boardText(page)];
        for (let turn = 0; turn < 3; turn++) settled.push(await settledMove(page, turn));
        const last = settled[settled.length - 1]!;
        const arrow = await startMove(page, 3);
        await wait(page, last);
        const after = expected === "after" ? await boardText(page) : "";
        await crashNow(crash, context, page, dir);

        const again = await reopenGame(dir, init);
        const restored = await boardText(again.page);
        if (expected === "after") expect(restored).toBe(after);
        else if (restored !== last)
          expect(isBoardAfterMove(last, arrow, restored), `${restored} after ${last} and ${arrow}`).toBe(true);
        expect(settled.slice(0, -1)).not.toContain(restored);
        await again.context.close();
      });
    }
  }
}

/** The score as the header shows it: the text after its label. */
const shownScore = () =>
  Array.from(document.querySelectorAll("span")).find((s) => s.textContent === "当前分数")?.nextElementSibling
    ?.textContent ?? "";

// The score of a merging move shows when its slide ends (80 ms), before the move settles (120 ms): a crash right then
// must bring that score back, with the board it was shown with.
for (const [storeName, init] of stores) {
  for (const crash of ["renderer", "browser"] as Crash[]) {
    test(`${storeName}: a ${crash === "renderer" ? "crashed renderer" : "killed browser"} at the merge end keeps the score shown`, async () => {
      const dir = profile();
      const { context, page } = await start(dir, init);
      await launch(page);
      await openGame(page, 1, 4);
      let before = await boardText(page);
      let arrow = mergingArrow(before);
      for (let turn = 0; !arrow; turn++) {
        if (turn > 30) throw new Error("no merge came up");
        before = await settledMove(page, turn);
        arrow = mergingArrow(before);
      }
      const shown = String(Number(await page.evaluate(shownScore)) + slide(parseBoard(before), arrow).gained);
      // The page stops dead the moment the new score is put on screen (nothing after it runs: the settle neither),
      // and says so first; the crash follows while it is stopped. So the crash lands right after the score shows,
      // however busy the machine.
      let scoreShown = (): void => {};
      const seen = new Promise<void>((resolve) => {
        scoreShown = resolve;
      });
      await page.exposeFunction("scoreShown", () => scoreShown());
      await page.evaluate((want) => {
        const score = Array.from(document.querySelectorAll("span")).find((s) => s.textContent === "当前分数")!
          .nextElementSibling!;
        new MutationObserver(() => {
          if (score.textContent !== want) return;
          (window as unknown as { scoreShown: () => void }).scoreShown();
          const until = performance.now() + 10_000;
          while (performance.now() < until) {}
        }).observe(score, { subtree: true, childList: true, characterData: true });
      }, shown);
      const cdp = crash === "renderer" ? await context.newCDPSession(page) : undefined;
      await page.keyboard.press(arrow);
      await seen;
      await crashNow(crash, context, page, dir, cdp);

      const again = await reopenGame(dir, init);
      expect(await again.page.evaluate(shownScore)).toBe(shown);
      const restored = await boardText(again.page);
      expect(isBoardAfterMove(before, arrow, restored), restored).toBe(true);
      await again.context.close();
    });
  }
}

for (const [storeName, init] of stores) {
  test(`${storeName}: a refresh right after a move settles keeps that move`, async () => {
    const { context, page } = await start(profile(), init);
    await launch(page);
    await openGame(page, 1, 4);
    const before = await settledMove(page, 0);
    await startMove(page, 1);
    await page.waitForFunction((b) => document.getElementById("board-description")?.textContent !== b, before, {
      polling: "raf",
    });
    const last = await boardText(page);
    await page.reload();
    await page.getByRole("button", { name: "跳过", exact: true }).click();
    await openGame(page, 1, 4);
    expect(await boardText(page)).toBe(last);
    await context.close();
  });
}

const quotaText = "存储已满，本局进度可能无法保存";
const slowStoreText = "正在读取已保存的进度…";

async function overrideQuota(page: Page, quotaSize: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseURL).origin, quotaSize });
}

function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function reloadGame(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("button", { name: "跳过", exact: true }).click();
  await openGame(page, 1, 4);
}

// Chromium grants an open OPFS file room in steps of 1 MiB, so a quota below that leaves no room for a first frame;
// room for just the frames already stored comes from lowering the quota, after a reload, to what the origin uses.
for (const [quota, kept] of [
  [0, false],
  [300, false],
  ["a little more than the first move's frame", true],
] as const) {
  test(`a quota of ${quota}${typeof quota === "number" ? " bytes" : ""}: the game plays, says so once, and a reload keeps the last board that fitted`, async () => {
    const { context, page } = await start(profile());
    // Counts, from each page load, the times the notice comes up, however long it stays: on a busy machine a move
    // may take longer than the notice shows.
    await context.addInitScript((text) => {
      const w = window as unknown as { noticeShown: number };
      w.noticeShown = 0;
      let showing = false;
      new MutationObserver(() => {
        const now = document.body?.textContent?.includes(text) ?? false;
        if (now && !showing) w.noticeShown += 1;
        showing = now;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, quotaText);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("privacy-policy.html");
    if (typeof quota === "number") await overrideQuota(page, quota);
    await launch(page);
    await openGame(page, 1, 4);
    const first = await settledMove(page, 0);
    if (typeof quota !== "number") {
      await reloadGame(page);
      expect(await boardText(page)).toBe(first);
      await overrideQuota(page, (await usage(page)) + 100);
    }
    await settledMove(page, 1);
    await settledMove(page, 2);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { noticeShown: number }).noticeShown))
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { noticeShown: number }).noticeShown)).toBe(1);

    await reloadGame(page);
    if (kept) expect(await boardText(page)).toBe(first);
    else expect(await boardText(page)).not.toBe(first);
    expect(errors).toEqual([]);
    await context.close();
  });
}

/** Stores that are missing, refuse or never answer, set up before the app starts. */
const brokenStores: Array<[string, () => void, string]> = [
  [
    "OPFS and IndexedDB missing",
    () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      Object.defineProperty(window, "indexedDB", { value: undefined });
    },
    "当前无法保存进度",
  ],
  [
    "OPFS missing and IndexedDB refusing as private modes do",
    () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      IDBFactory.prototype.open = () => {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      };
    },
    "当前无法保存进度",
  ],
  [
    "OPFS missing and the IndexedDB getter itself refusing, as with site data blocked",
    () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      Object.defineProperty(window, "indexedDB", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    },
    "当前无法保存进度",
  ],
  [
    "an OPFS worker that never answers",
    () => {
      // The worker starts but its answers never arrive, as when its script hangs.
      Worker.prototype.postMessage = () => {};
    },
    "已保存的进度无法读取，本局进度可能无法保存",
  ],
  [
    "OPFS missing and IndexedDB never opening",
    () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    },
    "当前无法保存进度",
  ],
];

for (const [name, init, text] of brokenStores) {
  test(`${name}: the app starts within the bound, plays and says that progress may not be kept`, async () => {
    const { context, page } = await start(profile(), init);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await launch(page);
    await expect(page.getByText(text)).toBeVisible();
    await openGame(page, 1, 4);
    await settledMove(page, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
}

test("a second window says the game is open elsewhere, then takes over with the first one's last board", async () => {
  const { context, page } = await start(profile());
  await launch(page);
  await openGame(page, 1, 4);
  await settledMove(page, 0);
  const last = await settledMove(page, 1);

  // The second window shows its first screens with the line, but no game opens while the first one holds the boards.
  const second = await context.newPage();
  await second.goto("./");
  await expect(second.getByText("游戏已在另一个页面中打开")).toBeVisible();
  await skipPoem(second);
  await openLevels(second, 1);
  await second.getByRole("button", { name: "4 乘 4" }).click();
  // The game page itself waits: its top bar, a way back and the empty board, with the line above the board.
  const waiting = second.locator(".nav-page:not([inert])");
  await expect(waiting.getByRole("heading", { name: "经典模式" })).toBeVisible();
  const line = waiting.getByText("游戏已在另一个页面中打开");
  await expect(line).toBeVisible();
  await expect(second.getByText("游戏已在另一个页面中打开")).toHaveCount(1);
  const panel = waiting.getByRole("region", { name: "棋盘" });
  await expect(panel).toBeVisible();
  await settle(second);
  const [lineBox, panelBox] = [(await line.boundingBox())!, (await panel.boundingBox())!];
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(panelBox.y);
  expect(panelBox.width).toBeCloseTo(336, 0);
  expect(await panel.locator("canvas").count()).toBe(0);
  await expect(second.getByRole("button", { name: "重置" })).toHaveCount(0);
  // The back arrow leaves the wait for the level selection; the board size opens the waiting page again.
  await waiting.getByRole("button", { name: "返回" }).tap();
  await expect(second.getByRole("region", { name: "棋盘" })).toHaveCount(0);
  await expect(second.getByText("游戏已在另一个页面中打开")).toBeVisible();
  await second.getByRole("button", { name: "4 乘 4" }).click();
  await expect(second.locator(".nav-page:not([inert])").getByRole("region", { name: "棋盘" })).toBeVisible();

  await page.close();
  await expect(second.getByText("游戏已在另一个页面中打开")).toHaveCount(0);
  await second.getByRole("button", { name: "重置" }).waitFor();
  await settle(second);
  expect(await boardText(second)).toBe(last);
  await context.close();
});

/** Writes the consent and the box file's bytes on a same-origin page, so the app starts on that box. */
async function plantBox(page: Page, bytes: Uint8Array): Promise<void> {
  await page.goto("privacy-policy.html");
  await page.evaluate(async (bytes) => {
    localStorage.setItem("privacy", "true");
    for (const mode of [1, 2, 3]) localStorage.setItem(`intro_shown_${mode}`, "false");
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle("tileboardstate.box", { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, Array.from(bytes));
}

test("a flipped bit in an early frame costs that frame alone: the later board shows, the damaged file is kept aside", async () => {
  const dir = profile();
  const { context, page } = await start(dir);
  const early = encodeBoxFile({
    "1-5x5": {
      size: 5,
      tiles: [
        { name: "夏", x: 0, y: 0 },
        { name: "夏", x: 4, y: 4 },
      ],
    },
  });
  const later = encodeBoxFile({
    "1-4x4": {
      size: 4,
      tiles: [
        { name: "商", x: 1, y: 2 },
        { name: "周", x: 3, y: 0 },
      ],
      score: 8,
      bestScore: 30,
    },
  });
  const planted = new Uint8Array([...early, ...later]);
  planted[200]! ^= 0x08;
  await plantBox(page, planted);
  const logged: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("[box store]")) logged.push(m.text());
  });
  await page.goto("./");
  await skipPoem(page);
  await openGame(page, 1, 4);
  expect(await describedCells(page)).toEqual([
    ["空", "空", "空", "周"],
    ["空", "空", "空", "空"],
    ["空", "商", "空", "空"],
    ["空", "空", "空", "空"],
  ]);
  expect(logged).toContainEqual(
    expect.stringMatching(
      new RegExp(
        `^\\[box store\\] tileboardstate\\.box: ${early.length} damaged bytes at 0 \\(checksum mismatch\\) skipped, resynced at ${early.length} by its length field; kept a copy of the damaged file in tileboardstate\\.box\\.damaged`,
      ),
    ),
  );
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const read = async (name: string): Promise<number[]> => {
      const file = await (await root.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    };
    return { data: await read("tileboardstate.box"), copy: await read("tileboardstate.box.damaged") };
  });
  expect(files.copy).toEqual([...planted]);
  // Whole frames alone from the start, as every build reads them.
  expect(files.data.slice(0, later.length)).toEqual([...later]);
  await context.close();
});

/**
 * Records the requests the page sends its file worker and the answers it gets; the first rename is held back (never
 * reaching the worker) until `releaseRename()`, as on storage that is slow to rename.
 */
const holdRename = () => {
  const w = window as unknown as {
    sent: { id: number; op: string }[];
    answered: number[];
    heldRename?: number;
    releaseRename?: () => void;
  };
  w.sent = [];
  w.answered = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: { id: number; op: string }, transfer?: unknown) {
    if (message?.op) w.sent.push({ id: message.id, op: message.op });
    if (message?.op === "rename" && w.heldRename === undefined) {
      w.heldRename = message.id;
      w.releaseRename = () => post.call(this, message, transfer as StructuredSerializeOptions);
      return;
    }
    post.call(this, message, transfer as StructuredSerializeOptions);
  } as typeof Worker.prototype.postMessage;
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (e: MessageEvent<{ id?: number }>) => {
        if (typeof e.data?.id === "number") w.answered.push(e.data.id);
      });
    }
  };
};

for (const ending of ["the rename still held", "the rename landed"] as const) {
  test(`a move that settles while a compaction renames is written at once and kept after a crash with ${ending}`, async () => {
    const dir = profile();
    const { context, page } = await start(dir, holdRename);
    // 61 frames of one board: the first move's frame is the 61st stale one, which starts the compaction.
    const frame = encodeBoxFile({
      "1-4x4": {
        size: 4,
        tiles: [
          { name: "夏", x: 0, y: 0 },
          { name: "夏", x: 3, y: 3 },
        ],
      },
    });
    const stale = new Uint8Array(frame.length * 61);
    for (let i = 0; i < 61; i++) stale.set(frame, i * frame.length);
    await plantBox(page, stale);
    await page.goto("./");
    await skipPoem(page);
    await openGame(page, 1, 4);
    await settledMove(page, 0);
    await page.waitForFunction(() => (window as unknown as { heldRename?: number }).heldRename !== undefined);
    const last = await settledMove(page, 1);
    // The move's frame reaches the worker and is written while the rename is still held back.
    await page.waitForFunction(() => {
      const w = window as unknown as { sent: { id: number; op: string }[]; answered: number[]; heldRename: number };
      const writes = w.sent.filter((m) => m.op === "write" && m.id > w.heldRename);
      return writes.length > 0 && writes.every((m) => w.answered.includes(m.id));
    });
    if (ending === "the rename landed") {
      await page.evaluate(() => (window as unknown as { releaseRename: () => void }).releaseRename());
      await page.waitForFunction(() => {
        const w = window as unknown as { answered: number[]; heldRename: number };
        return w.answered.includes(w.heldRename);
      });
    }
    const cdp = await context.newCDPSession(page);
    void cdp.send("Page.crash").catch(() => undefined);
    await page.waitForEvent("crash");
    await context.close();

    const again = await reopenGame(dir);
    expect(await boardText(again.page)).toBe(last);
    const files = await again.page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (
        (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
      ).keys())
        names.push(name);
      return names.sort();
    });
    expect(files).not.toContain("tileboardstate.boxt");
    await again.context.close();
  });
}

/**
 * Counts, in `writesFailed`, the read-write transactions of IndexedDB that the browser refused (a full origin aborts
 * them), whoever asked for them.
 */
const countFailedWrites = () => {
  const w = window as unknown as { writesFailed: number };
  w.writesFailed = 0;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase["transaction"]>) {
    const tx = transaction.apply(this, args);
    if (tx.mode === "readwrite") {
      tx.addEventListener("abort", () => {
        if (tx.error) w.writesFailed++;
      });
    }
    return tx;
  } as typeof IDBDatabase.prototype.transaction;
};

// How much room a browser's IndexedDB takes for a small board is its own accounting (Chromium 156 stores this board
// well inside 5000 B): whatever the quota, the stored board shows, a write that fails is told, and a restart shows
// the last board whose write was kept.
for (const quota of [300, 5000, "what the origin uses"] as const) {
  test(`IndexedDB on a full origin (${quota}${typeof quota === "number" ? " B" : ""}): the stored board shows, a failed write is told, the moves that fit are kept`, async () => {
    const dir = profile();
    const { context, page } = await start(dir, withoutOpfs);
    await launch(page);
    await openGame(page, 1, 4);
    let last = "";
    for (let turn = 0; turn < 4; turn++) last = await settledMove(page, turn);
    await context.close();

    const again = await start(dir, [withoutOpfs, recordNotices, countFailedWrites]);
    const errors: string[] = [];
    again.page.on("pageerror", (e) => errors.push(e.message));
    await again.page.goto("privacy-policy.html");
    await overrideQuota(again.page, typeof quota === "number" ? quota : await usage(again.page));
    await again.page.goto("./");
    await skipPoem(again.page);
    await openGame(again.page, 1, 4);
    expect(await boardText(again.page)).toBe(last);
    const played = [last];
    for (let turn = 0; turn < 6; turn++) played.push(await settledMove(again.page, turn));
    const failed = await again.page.evaluate(() => (window as unknown as { writesFailed: number }).writesFailed);
    if (failed > 0) await expect.poll(() => noticesBut(again.page, slowStoreText)).toEqual([quotaText]);
    else expect(await noticesBut(again.page, slowStoreText)).toEqual([]);
    expect(errors).toEqual([]);
    await again.context.close();

    const third = await reopenGame(dir, withoutOpfs);
    const kept = await boardText(third.page);
    if (failed === 0) expect(kept).toBe(played.at(-1));
    else expect(played).toContain(kept);
    await third.context.close();
  });
}

// Boards whose frames are whole but which the game could never have made: each opens as a new game that keeps the
// best score, the other modes' boards as stored, and nothing throws (a tile past 清 once blanked the whole app).
const bestShown = () =>
  Array.from(document.querySelectorAll("span")).find((s) => s.textContent === "最高分")?.nextElementSibling
    ?.textContent ?? "";
for (const [fault, stored] of [
  ["a tile past 清", { size: 4, tiles: [{ name: "夏", x: 0, y: 0, rung: 14 }], score: 40, bestScore: 40 }],
  [
    "two tiles on one cell",
    {
      size: 4,
      tiles: [
        { name: "商", x: 1, y: 1 },
        { name: "商", x: 1, y: 1 },
      ],
      score: 4,
      bestScore: 40,
    },
  ],
  ["a tile outside the grid", { size: 4, tiles: [{ name: "周", x: 6, y: 0 }], score: 8, bestScore: 40 }],
  ["a score of 1e300", { size: 4, tiles: [{ name: "夏", x: 0, y: 0 }], score: 1e300, bestScore: 40 }],
] satisfies Array<[string, BoardSpec]>) {
  test(`a stored board with ${fault} opens as a new game with its best score; the other boards stay`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const history = { size: 4 as const, tiles: [{ name: "秦", x: 2, y: 3 }], score: 24, bestScore: 24 };
    await launch(page, { boards: { "1-4x4": stored, "3-4x4": history } });
    await openGame(page, 1, 4);
    const cells = parseBoard(await boardText(page)).flat();
    expect(cells.filter((c) => c !== "").length).toBe(2);
    expect(await page.evaluate(bestShown)).toBe("40");
    await expect(page.getByRole("button", { name: "重置" })).toBeEnabled();
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await openGame(page, 3, 4);
    expect(parseBoard(await boardText(page))[3]![2]).toBe("秦");
    expect(errors).toEqual([]);
  });
}

/** Keeps every worker the page starts in `workers`, so a test can stop the file worker as if it had died. */
const keepWorkers = () => {
  const w = window as unknown as { workers: Worker[] };
  w.workers = [];
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      w.workers.push(this);
    }
  };
};

test("a file worker that dies mid-run: the run goes on in IndexedDB, untold, and the next run shows its last move", async () => {
  const dir = profile();
  const { context, page } = await start(dir, [keepWorkers, recordNotices]);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await launch(page);
  await openGame(page, 1, 4);
  for (let turn = 0; turn < 2; turn++) await settledMove(page, turn);
  await page.evaluate(() => {
    for (const worker of (window as unknown as { workers: Worker[] }).workers) {
      worker.terminate();
      worker.onerror?.(new ErrorEvent("error", { message: "the worker died" }));
    }
  });
  let last = "";
  for (let turn = 2; turn < 5; turn++) last = await settledMove(page, turn);
  // The run has gone on in IndexedDB (on OPFS alone it never creates its database).
  await page.waitForFunction(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    return names.includes("box-files");
  });
  expect(await noticesBut(page, slowStoreText)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();

  const again = await reopenGame(dir);
  expect(await boardText(again.page)).toBe(last);
  await again.context.close();
});

/** The lines the storage notice has shown (see recordNotices), but `ignored`. */
async function noticesBut(page: Page, ignored?: string): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen);
  return seen.filter((line) => line !== ignored);
}

/** Records every line the storage notice shows, in `noticesSeen`. */
function recordNotices(): void {
  const seen: string[] = [];
  (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
  new MutationObserver(() => {
    const text = document.querySelector(".storage-notice")?.textContent;
    if (text && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The worker's answer to the page's first request (the probe) arrives 2.1 s late; later answers come at once. */
const slowFirstAnswer = () => {
  const Base = window.Worker;
  window.Worker = class extends Base {
    private delayed = false;
    override set onmessage(handler: ((e: MessageEvent) => void) | null) {
      super.onmessage = (e: MessageEvent<{ id?: number }>) => {
        if (!this.delayed && e.data?.id === 1) {
          this.delayed = true;
          setTimeout(() => handler?.call(this, e), 2100);
        } else handler?.call(this, e);
      };
    }
    override get onmessage(): ((e: MessageEvent) => void) | null {
      return super.onmessage;
    }
  };
};

/** The worker cannot be started at all, as where a browser refuses module workers: the store opens on IndexedDB. */
const noWorker = () => {
  window.Worker = class {
    constructor() {
      throw new DOMException("refused", "SecurityError");
    }
  } as unknown as typeof Worker;
};

/**
 * Until the page sets `storeQuick`, every answer of IndexedDB outside a read-write transaction (the database's
 * opening, reads, finished transactions) reaches the page 500 ms late, as on a browser busy with other pages: opening
 * the saved boards takes seconds, while each of its steps still answers.
 */
const slowIndexedDb = () => {
  const late = (proto: object, name: string) => {
    const property = Object.getOwnPropertyDescriptor(proto, name)!;
    Object.defineProperty(proto, name, {
      configurable: true,
      get: property.get,
      set(this: IDBRequest | IDBTransaction, handler: ((e: Event) => void) | null) {
        const inWrite = this instanceof IDBRequest && this.transaction?.mode === "readwrite";
        const quick = (window as unknown as { storeQuick?: boolean }).storeQuick === true;
        property.set!.call(
          this,
          handler && !inWrite && !quick ? (e: Event) => setTimeout(() => handler.call(this, e), 500) : handler,
        );
      },
    });
  };
  late(IDBRequest.prototype, "onsuccess");
  late(IDBTransaction.prototype, "oncomplete");
};

for (const [name, init, line, base] of [
  ["a worker slow to give its first answer is waited for", slowFirstAnswer, slowStoreText, []],
  ["a run on IndexedDB, where the worker could not start, begins from OPFS's boards", noWorker, null, []],
  ["an IndexedDB slow to answer at start-up is waited for", slowIndexedDb, slowStoreText, [withoutOpfs]],
] as const) {
  test(`${name}, and the next normal run shows that run's moves`, async () => {
    const dir = profile();
    const first = await start(dir, [...base]);
    await launch(first.page);
    await openGame(first.page, 1, 4);
    let last = "";
    for (let turn = 0; turn < 3; turn++) last = await settledMove(first.page, turn);
    await first.context.close();

    const second = await start(dir, [...base, recordNotices, init]);
    await launch(second.page);
    await openGame(second.page, 1, 4);
    // On a busy machine any store may be slow enough for its line; a store made slow must show it.
    if (line) expect(await noticesBut(second.page)).toContain(line);
    expect(await noticesBut(second.page, slowStoreText)).toEqual([]);
    expect(await boardText(second.page)).toBe(last);
    await second.page.evaluate(() => {
      (window as unknown as { storeQuick: boolean }).storeQuick = true;
    });
    for (let turn = 0; turn < 2; turn++) last = await settledMove(second.page, turn);
    await second.context.close();

    const third = await reopenGame(dir, [...base]);
    expect(await boardText(third.page)).toBe(last);
    await third.context.close();
  });
}
