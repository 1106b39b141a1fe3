// The journeys every engine walks, written once against the driver: a player's way through the app, checked at each
// step by what the player sees and by the board's accessible description.
import { readdirSync } from "node:fs";
import { expect } from "@playwright/test";
import { encodeBoxFile, lastStepOfQinChallenge } from "../e2e/play_support";
import { highestDynasty } from "../e2e/support/journey_support";
import { checkBox } from "./box_check";
import type { Driver } from "./driver";

export interface Journey {
  name: string;
  walk(d: Driver, env: JourneyEnv): Promise<void>;
}

export interface JourneyEnv {
  /** A second copy of the app on its own origin whose server can be stopped, for the offline start. */
  offlineServer(): Promise<{ url: string; stop(): Promise<void> }>;
}

/** Down, left, up, right: on a sparse board almost every swipe of the cycle moves a tile. */
const swipes: Array<[number, number]> = [
  [0, 60],
  [-60, 0],
  [0, -60],
  [60, 0],
];
const arrows = ["ArrowDown", "ArrowLeft", "ArrowUp", "ArrowRight"];

const tiles = (description: string) =>
  description
    .split("；")
    .flatMap((row) => (row.split("：")[1] ?? "").split("、"))
    .filter((n) => n !== "" && n !== "空");

/**
 * Sends a move and waits for it to take effect: on a busy machine a touch or key may reach the page a while after it
 * was sent, so the board is read once it has changed (a move that changes nothing is given a few seconds).
 */
async function moveAndSettle(d: Driver, send: () => Promise<void>): Promise<void> {
  const before = await d.board();
  await send();
  await d
    .until(
      "the move",
      () => d.board(),
      (b) => b !== before,
      3000,
    )
    .catch(() => undefined);
  await d.settle();
}

async function expectHome(d: Driver): Promise<void> {
  await d.waitUrl(/#\/$/);
  await d.waitText("岁华方阵");
  await d.waitText("经典");
  await d.waitGone("4 乘 4");
}

/** Plays the four swipes, then the four arrow keys, each to rest; answers the board after each. */
async function playBySwipesAndKeys(d: Driver): Promise<string[]> {
  const seen = [await d.board()];
  for (const [dx, dy] of swipes) {
    await moveAndSettle(d, () => d.swipe(dx, dy));
    seen.push(await d.board());
  }
  for (const key of arrows) {
    await moveAndSettle(d, () => d.press(key));
    seen.push(await d.board());
  }
  return seen;
}

/** The files of the app's face. */
const faceFiles = readdirSync("src/assets/fonts").filter((f) => f.endsWith(".woff2")).length;

/** The pictures that ship as WebP with a PNG beside it (the others, such as the page's icon, are PNG only). */
const withWebp = readdirSync("src/assets/images")
  .filter((f) => f.endsWith(".webp"))
  .map((f) => f.replace(/\.webp$/, ""));

export const journeys: Journey[] = [
  {
    name: "first launch: consent, poem, skip, home",
    async walk(d) {
      await d.open("./");
      await d.waitUrl(/#\/privacy$/);
      await d.waitText("《隐私政策》");
      await d.tap("同意");
      await d.waitUrl(/#\/poetry$/);
      await d.waitText("夏启乾坤奠基石");
      await d.inFace();
      // Focus goes with each page: the poem has no heading, so its first control.
      await d.waitFocus("跳过");
      await d.tap("跳过");
      await expectHome(d);
      // Home's faces are declared by the app's code, not the page: each file once, by its own range, and home is
      // drawn in them.
      expect(await d.call("faceDeclarations")).toEqual({ count: faceFiles, whole: 0 });
      await d.inFace();
      await d.waitFocus("岁华方阵");
      await d.shot("home", "经典");
    },
  },
  {
    name: "a classic 4 × 4 game by swipes and keys is kept on 返回 and across a reload, and stored intact",
    async walk(d) {
      await d.launch();
      expect(tiles(await d.openGame("经典", 4))).toEqual(["夏", "夏"]);
      const seen = await playBySwipesAndKeys(d);
      const moved = (from: number, to: number) => seen.slice(from, to).some((b, i) => b !== seen[from + i + 1]);
      expect(moved(0, 4), "the swipes move tiles").toBe(true);
      expect(moved(4, 8), "the keys move tiles").toBe(true);
      const played = seen[seen.length - 1]!;
      const score = await d.valueAfter("当前分数");
      expect(tiles(played).length, "eight moves leave at least three tiles").toBeGreaterThanOrEqual(3);
      await d.shot("game", "重置");

      await d.tap("返回");
      await d.tap("4 乘 4");
      await d.waitText("重置");
      await d.settle();
      expect(await d.board()).toBe(played);
      expect(await d.valueAfter("当前分数")).toBe(score);

      await d.reload();
      await d.skipPoem();
      expect(await d.openGame("经典", 4)).toBe(played);
      expect(await d.valueAfter("当前分数")).toBe(score);

      const stored = await d.stored();
      expect(stored?.backend, "the store's back end in this engine").toBe(d.engine.backend);
      expect(checkBox(stored!.bytes).boards["1-4x4"]).toBe(played);
    },
  },
  {
    name: "a history game's verse opens the dynasty's history, and back returns to the same board",
    async walk(d) {
      await d.launch();
      await d.openGame("历史", 4);
      // A swipe that surely moves a tile (down, or up when every tile is already on the bottom row), and the board
      // read once it has moved: on a busy machine the touch may be taken in a while after it was sent.
      const start = await d.board();
      const onBottom = start
        .split("；")
        .slice(0, -1)
        .every((row) => tiles(row).length === 0);
      await d.swipe(0, onBottom ? -60 : 60);
      await d.until(
        "the swipe's move",
        () => d.board(),
        (b) => b !== start,
      );
      await d.settle();
      const before = await d.board();
      // The verse shown is the highest dynasty's: 夏, or 商 when the swipe merged the first two.
      const dynasty = highestDynasty(tiles(before).map((name) => ({ name })));
      await d.tap(`查看${dynasty}朝历史`, "end");
      await d.waitUrl(/#\/play\/game\/dynasty$/);
      await d.waitText("历史简介");
      await d.waitText(`${dynasty}朝（`, "start");
      await d.waitFocus("历史简介");
      // The game page stays beneath, out of the player's reach.
      await d.waitGone("历史模式");
      await d.tap("返回");
      await d.waitUrl(/#\/play\/game$/);
      await d.waitText("历史模式");
      await d.waitFocus(`查看${dynasty}朝历史`, "end");
      await d.settle();
      expect(await d.board()).toBe(before);
    },
  },
  {
    name: "a challenge played by keys with sound on to its result page, and home again",
    async walk(d) {
      // Every key starts the audio, every move sounds and the end plays its phrase: none of it may fail the page.
      await d.launch({ prefs: { soundOn: true } });
      await d.openGame("挑战", 4);
      expect(tiles(await d.board())).toEqual(["夏", "夏"]);
      // Ten steps end a 秦 challenge: the limit is used up, or 秦 is formed before it.
      for (let i = 0; i < 60 && !/#\/play\/over$/.test(await d.url()); i++) {
        await d.press(arrows[i % arrows.length]!);
        await d.settle();
      }
      await d.waitUrl(/#\/play\/over$/);
      const won = await d.call("shown", "挑战成功", "whole");
      await d.waitText(won ? "达标目标，再创辉煌！" : "未达目标，再接再厉！");
      await d.waitText("挑战模式");
      expect(Number(await d.valueAfter("步数"))).toBeLessThanOrEqual(10);
      expect(await d.valueAfter("目标朝代")).toBe("秦");
      await d.shot("result", "返回首页");
      await d.tap("返回首页");
      await expectHome(d);
    },
  },
  {
    name: "a challenge finished in one step shares its card as a picture to save, which closes again",
    async walk(d) {
      await d.launch({ box: encodeBoxFile({ "2-4x4": lastStepOfQinChallenge }) });
      await d.openGame("挑战", 4);
      await d.press("ArrowRight");
      await d.waitUrl(/#\/play\/over$/);
      await d.waitText("挑战失败");
      await d.tap("分享");
      // This engine's share sheet takes no files: the card comes up as a picture.
      await d.waitText("长按图片保存或分享");
      expect(await d.picture()).toEqual({ width: 1080, height: 1440 });
      await d.waitText("保存图片");
      await d.shot("share", "保存图片");
      await d.tap("关闭");
      await d.waitGone("长按图片保存或分享");
      await d.waitText("挑战失败");
      await d.waitUrl(/#\/play\/over$/);
    },
  },
  {
    name: "vibration off and background 3 survive a reload",
    async walk(d) {
      await d.launch();
      await d.tap("设置");
      await d.waitUrl(/#\/settings$/);
      await d.waitAttribute("震动", "aria-checked", "true");
      await d.tap("震动");
      await d.waitAttribute("震动", "aria-checked", "false");
      await d.tap("背景");
      await d.waitAttribute("背景1", "aria-pressed", "true");
      await d.tap("背景3");
      await d.waitAttribute("背景3", "aria-pressed", "true");
      await d.waitAttribute("背景1", "aria-pressed", "false");
      await d.shot("background", "背景");
      // Every engine here decodes WebP: the pictures the app built (the five backgrounds) and those the page carried
      // came as WebP, none as the PNG beside it.
      const fetched = await d.picturesFetched();
      expect(fetched.filter((path) => /\/bg-\d-[^/]+\.webp$/.test(path)).length).toBeGreaterThanOrEqual(5);
      expect(
        fetched.filter((path) => withWebp.some((name) => path.startsWith(`/assets/${name}-`) && path.endsWith(".png"))),
      ).toEqual([]);

      await d.reload();
      await d.skipPoem();
      await d.tap("设置");
      await d.waitAttribute("震动", "aria-checked", "false");
      await d.tap("背景");
      await d.waitAttribute("背景3", "aria-pressed", "true");
      await d.waitAttribute("背景1", "aria-pressed", "false");
    },
  },
  {
    name: "after a first visit the app starts with its server gone, and a game opens",
    async walk(d, env) {
      const server = await env.offlineServer();
      const app = d.at(server.url);
      await app.launch();
      await app.until("the service worker to control the page", () => app.call("controlled"), Boolean, 30_000);
      await server.stop();
      await app.reload();
      await app.skipPoem();
      expect(tiles(await app.openGame("经典", 4))).toEqual(["夏", "夏"]);
      await app.waitText("重置");
    },
  },
  {
    name: "a second tab neither corrupts nor loses the board",
    async walk(d) {
      await d.launch();
      await d.openGame("经典", 4);
      await moveAndSettle(d, () => d.swipe(0, 60));
      await moveAndSettle(d, () => d.press("ArrowLeft"));
      const first = await d.board();
      // Leaving the game saves its board; the app keeps the box open (and locked) all the same.
      await d.tap("返回");
      await d.waitText("4 乘 4");

      // The second tab starts while the first still holds the box and waits for it; once the first is gone it opens
      // the box and finds that board.
      const other = await d.secondTab();
      await other.open("./");
      await d.tab.close();
      await other.skipPoem();
      expect(await other.openGame("经典", 4)).toBe(first);
      await moveAndSettle(other, () => other.press("ArrowUp"));
      await moveAndSettle(other, () => other.press("ArrowRight"));
      const second = await other.board();
      await other.tap("返回");
      await other.waitText("4 乘 4");
      await other.settle();

      const stored = await other.stored();
      expect(checkBox(stored!.bytes).boards["1-4x4"]).toBe(second);
    },
  },
];
