// An update of the installed app: build v1 and v2 of the app, serve one after the other on the same address, and check
// that a page of v1 keeps working while v2 installs, and that the next start runs v2.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build, type Plugin } from "vite";
import { contentType } from "../../scripts/serve.ts";
import { encodeBoxFile } from "./play_support";

const root = join(import.meta.dirname, "..", "..");

/**
 * A static host whose folder can be swapped: a deploy. Unknown addresses get the app's page, as many app hosts do,
 * or a plain 404.
 */
class Host {
  folder = "";
  unknown: "index page" | "404" = "index page";
  /** A deploy that lands on the first request whose path it matches: that request is already answered from `folder`. */
  deploy: { when: (path: string) => boolean; folder: string } | undefined;
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      if (this.deploy?.when(path)) {
        this.folder = this.deploy.folder;
        this.deploy = undefined;
      }
      let file = normalize(join(this.folder, path));
      if (!file.startsWith(this.folder)) file = "";
      if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
      if (!file || !existsSync(file)) {
        if (this.unknown === "404") {
          res.writeHead(404, { "content-type": "text/plain" }).end("not found");
          return;
        }
        file = join(this.folder, "index.html");
      }
      res.writeHead(200, {
        "content-type": contentType(file),
        "cache-control": "no-cache",
      });
      res.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** Release 2 changes every chunk (as a release that touches the shared code does) and shows a new version. */
function release(n: number): Plugin {
  return { name: "release", renderChunk: (code) => `${code}\n/* release ${n} */\n` };
}

async function buildRelease(n: number, outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    define: { __APP_VERSION__: JSON.stringify(`${n}.0.0`) },
    plugins: [release(n)],
    build: { outDir, emptyOutDir: true },
  });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

async function openAbout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByText("关于岁华方阵", { exact: true }).click();
  await expect(page).toHaveURL(/#\/settings\/about$/);
}

async function back(page: Page, to: RegExp): Promise<void> {
  await page.getByRole("button", { name: "返回" }).first().click();
  await expect(page).toHaveURL(to);
}

/** Every screen of the app, each lazily loaded, from the consent page to the result of a game. */
async function walkEveryPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "同意" }).click();
  await expect(page).toHaveURL(/#\/poetry$/);
  await page.getByRole("button", { name: "了解诗意" }).click();
  await expect(page.getByRole("heading", { name: "【文化内涵】" }).first()).toBeVisible();
  await back(page, /#\/poetry$/);
  await page.getByRole("button", { name: "跳过", exact: true }).click();
  await expect(page.getByRole("button", { name: "经典", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "帮助" }).click();
  await expect(page).toHaveURL(/#\/help$/);
  await expect(page.getByRole("heading", { name: "帮助" })).toBeVisible();
  await back(page, /#\/$/);

  await page.getByRole("button", { name: "设置" }).click();
  await expect(page.getByText("震动", { exact: true })).toBeVisible();
  for (const [row, path, shows] of [
    ["背景", /#\/settings\/background$/, page.getByRole("button", { name: "背景3" })],
    ["意见反馈", /#\/settings\/feedback$/, page.getByText("欢迎使用「岁华方阵」！")],
    ["关于岁华方阵", /#\/settings\/about$/, page.getByText("version 1.0.0")],
  ] as const) {
    await page.getByText(row, { exact: true }).first().click();
    await expect(page).toHaveURL(path);
    await expect(shows).toBeVisible();
    await back(page, /#\/settings$/);
  }
  await back(page, /#\/$/);

  await page.getByRole("button", { name: "历史", exact: true }).click();
  await page.getByRole("button", { name: "4 乘 4" }).click();
  await expect(page.getByRole("heading", { name: "历史模式" })).toBeVisible();
  await page.getByRole("button", { name: /查看.*历史/ }).click();
  await expect(page).toHaveURL(/#\/play\/game\/dynasty$/);
  await expect(page.getByRole("heading", { name: "【历史背景】" })).toBeVisible();
  await back(page, /#\/play\/game$/);
  await page.waitForTimeout(500);
  await page.keyboard.press("ArrowRight");
  await expect(page).toHaveURL(/#\/play\/over$/);
  await expect(page.getByRole("button", { name: "返回首页" })).toBeVisible();
  await page.getByRole("button", { name: "返回首页" }).click();
  await expect(page.getByRole("button", { name: "经典", exact: true })).toBeVisible();
}

test.describe("an update of the app", () => {
  const host = new Host();
  let url = "";
  let v1 = "";
  let v2 = "";

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    v1 = test.info().outputPath("v1");
    v2 = test.info().outputPath("v2");
    await buildRelease(1, v1);
    await buildRelease(2, v2);
    url = await host.start();
  });

  test.afterAll(() => host.stop());

  test.beforeEach(() => {
    host.unknown = "index page";
    host.deploy = undefined;
  });

  test("never blanks a page of the old build, and the next start runs the new one", async ({ browser }) => {
    test.setTimeout(120_000);
    const context: BrowserContext = await browser.newContext({ baseURL: url });
    // Release 1, first visit: a board one move from its end is stored, consent is not given yet.
    host.folder = v1;
    const first = await context.newPage();
    await first.goto("privacy-policy.html");
    const rows = ["商周商周", "周商周商", "商周商周", "秦汉秦"];
    const tiles = rows.flatMap((row, y) => [...row].map((name, x) => ({ name, x, y })));
    const bytes = Array.from(encodeBoxFile({ "3-4x4": { size: 4, tiles, score: 320, steps: 30 } }));
    await first.evaluate(async (bytes) => {
      for (const mode of [1, 2, 3]) localStorage.setItem(`intro_shown_${mode}`, "false");
      const dir = await navigator.storage.getDirectory();
      const writable = await (await dir.getFileHandle("tileboardstate.box", { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }, bytes);
    await first.goto("./");
    await expect(first.getByRole("button", { name: "同意" })).toBeVisible();
    await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const [release1Cache] = await cacheNames(first);
    expect(release1Cache).toBeTruthy();
    await first.close();

    // Release 2 is deployed; the app starts again and finds it while the player goes on.
    host.folder = v2;
    const second = await context.newPage();
    await second.goto("./");
    await expect(second.getByRole("button", { name: "同意" })).toBeVisible();
    await expect
      .poll(async () => (await cacheNames(second)).some((k) => k !== release1Cache), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(() => second.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.installing)))
      .toBe(false);
    // Time for a worker that would take over at once to do so.
    await second.waitForTimeout(500);
    await walkEveryPage(second);
    // The new worker takes over once no page of the old release is open; a start before it has done so is still
    // the old release's, however briefly. A blank page is no client of the app, so it can watch without holding it.
    const probe = await context.newPage();
    const cdp = await context.newCDPSession(probe);
    const status = new Map<string, string>();
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const v of versions) status.set(v.versionId, v.status);
    });
    await cdp.send("ServiceWorker.enable");
    await second.close();
    await expect
      .poll(() => [...status.values()].some((s) => s === "activated") && ![...status.values()].includes("installed"), {
        timeout: 20_000,
      })
      .toBe(true);

    // The next start runs release 2.
    const third = await context.newPage();
    await third.goto("./");
    await third.getByRole("button", { name: "跳过", exact: true }).click();
    await openAbout(third);
    await expect(third.getByText("version 2.0.0")).toBeVisible();
    await expect.poll(() => cacheNames(third)).not.toContain(release1Cache);
    await context.close();
  });

  test("the first worker takes over a first visit also with the privacy policy open in another tab", async ({
    browser,
  }) => {
    host.folder = v1;
    const context = await browser.newContext({ baseURL: url });
    const policy = await context.newPage();
    await policy.goto("privacy-policy.html");
    const app = await context.newPage();
    await app.goto("./");
    await expect(app.getByRole("button", { name: "同意" })).toBeVisible();
    await expect
      .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await context.close();
  });

  for (const unknown of ["index page", "404"] as const) {
    test(`a deploy at the consent screen, before its code is asked for: 同意 goes on in the new build (unknown paths: ${unknown})`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      host.unknown = unknown;
      host.folder = v1;
      // Release 2 lands while the page carrying the consent screen fetches its faces: the page's code, asked for
      // once the screen has painted, is gone from the host.
      host.deploy = { when: (path) => path.endsWith(".woff2"), folder: v2 };
      const context = await browser.newContext({ baseURL: url });
      const page = await context.newPage();
      // The player taps before the host has answered for the code: the tap is held for the app meanwhile.
      let tapped!: () => void;
      const tap = new Promise<void>((resolve) => (tapped = resolve));
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await tap;
        await route.continue();
      });
      const loads: string[] = [];
      page.on("request", (r) => r.resourceType() === "document" && loads.push(r.url()));
      await page.goto("./");
      await page.getByRole("button", { name: "同意" }).click();
      tapped();
      await expect(page.getByRole("button", { name: "了解诗意" })).toBeVisible();
      // One reload into release 2, which still takes the tap.
      expect(loads).toHaveLength(2);
      await expect(page).toHaveURL(/#\/poetry$/);
      await page.getByRole("button", { name: "跳过", exact: true }).click();
      await openAbout(page);
      await expect(page.getByText("version 2.0.0")).toBeVisible();
      await context.close();
    });
  }

  test("a page whose code is gone after a deploy reloads into the new build on that screen, not the opening poem", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    host.unknown = "404";
    host.folder = v1;
    const context = await browser.newContext({ baseURL: url, serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto("./");
    await page.getByRole("button", { name: "同意" }).click();
    await page.getByRole("button", { name: "跳过", exact: true }).click();
    await page.getByRole("button", { name: "设置" }).click();
    await expect(page.getByText("震动", { exact: true })).toBeVisible();
    // Release 2 lands once the page has fetched all it fetches by itself; the about page's code it has not.
    await page.waitForLoadState("networkidle");
    host.folder = v2;
    const loads: string[] = [];
    page.on("request", (r) => r.resourceType() === "document" && loads.push(r.url()));
    await page.getByText("关于岁华方阵", { exact: true }).click();
    await expect(page.getByText("version 2.0.0")).toBeVisible();
    expect(loads).toHaveLength(1);
    await expect(page).toHaveURL(/#\/settings\/about$/);
    // The pages beneath are those of the address, as before the reload.
    await back(page, /#\/settings$/);
    await back(page, /#\/$/);
    await expect(page.getByRole("button", { name: "经典", exact: true })).toBeVisible();
    await context.close();
  });

  for (const unknown of ["index page", "404"] as const) {
    test(`a first visit during a deploy keeps its own build, then reloads into the new one (unknown paths: ${unknown})`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      host.unknown = unknown;
      host.folder = v1;
      // Release 2 lands once the consent screen is up and the page has its code (the next screens' code comes as
      // soon as the consent text has painted; the worker is registered after it): the worker script already comes
      // from release 2, while the page runs release 1. A deploy before the page has its code is the next test's.
      host.deploy = { when: (path) => path === "/sw.js", folder: v2 };
      const context = await browser.newContext({ baseURL: url });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (e) => problems.push(e.message));
      await page.goto("./");
      await expect(page.getByRole("button", { name: "同意" })).toBeVisible();

      // Release 2's worker is the site's first and becomes active, yet it leaves the page of release 1 alone.
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
          { timeout: 20_000 },
        )
        .toBe("activated");
      expect(host.deploy).toBeUndefined();
      // Time for a worker that would take over the page to do so.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBeNull();

      // The page goes on in release 1; the next start runs release 2, the consent kept.
      await page.getByRole("button", { name: "同意" }).click();
      await expect(page.getByRole("button", { name: "了解诗意" })).toBeVisible();
      await expect(page).toHaveURL(/#\/poetry$/);
      await expect(page.getByText("页面不存在")).toHaveCount(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBeNull();
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.getByRole("button", { name: "跳过", exact: true }).click();
      await openAbout(page);
      await expect(page.getByText("version 2.0.0")).toBeVisible();
      expect(problems).toEqual([]);
      await context.close();
    });
  }
});
