// A tab over a page of Playwright or of puppeteer, whose pages agree on what a tab needs but for drags and keys.
import type { Tab } from "./driver";

/** The part of either driver's page that a tab uses the same way. */
export interface DriverPage {
  on(event: "pageerror", listener: (e: unknown) => void): unknown;
  on(event: "console", listener: (m: { type(): string; text(): string }) => void): unknown;
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate<R, A>(fn: (args: A) => R, args: A): Promise<unknown>;
  touchscreen: { tap(x: number, y: number): Promise<void> };
  screenshot(options: { path: `${string}.png` }): Promise<unknown>;
  close(): Promise<void>;
}

/** The page as a tab; its uncaught errors and console errors go to `errors`, `where` names a console line's source. */
export function pageTab(
  page: DriverPage,
  errors: string[],
  own: Pick<Tab, "drag" | "press">,
  where: (m: { type(): string; text(): string }) => string = () => "",
): Tab {
  page.on("pageerror", (e) => errors.push(`uncaught: ${e instanceof Error ? e.message : String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}${where(m)}`);
  });
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: async <T>(body: string, args: unknown[]) =>
      (await page.evaluate(new Function("args", body) as (a: unknown[]) => never, args)) as T,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    drag: own.drag,
    press: own.press,
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close: () => page.close(),
  };
}
