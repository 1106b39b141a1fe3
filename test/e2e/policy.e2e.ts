// The Content-Security-Policy: every built page carries it as a meta element and the preview server (`npm start`)
// sends it as a header; it allows the app's own origin only, and the browser enforces it.
import { expect, type Page, test } from "@playwright/test";
import { parsePolicy, watchPolicyViolations } from "./support/policy_support";

/** Only the app's own origin; inline code only by hash (scripts and styles); no plug-ins, no <base>. */
function expectStrict(policy: string | null | undefined, where: string): void {
  expect(policy, where).toBeTruthy();
  const directives = parsePolicy(policy!);
  expect(directives.get("default-src"), where).toEqual(["'self'"]);
  for (const name of ["script-src", "style-src", "img-src", "font-src", "connect-src", "worker-src"]) {
    const sources = directives.get(name);
    expect(sources, `${where}: ${name}`).toBeDefined();
    const allowed =
      name === "script-src" || name === "style-src"
        ? /^('self'|'sha256-[A-Za-z0-9+/]+={0,2}')$/
        : name === "img-src"
          ? /^('self'|blob:)$/
          : /^'self'$/;
    for (const source of sources!) expect(source, `${where}: ${name}`).toMatch(allowed);
  }
  expect(directives.get("object-src"), where).toEqual(["'none'"]);
  expect(directives.get("base-uri"), where).toEqual(["'none'"]);
}

const metaPolicy = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content ?? null,
  );

test.describe("each page carries a strict policy, as a meta element and as the server's header", () => {
  for (const [path, works] of [
    // The inline start-up script ran (by its hash): it asked for the first screen's code.
    ["./", (page: Page) => expect(page.locator('link[rel="modulepreload"]').first()).toBeAttached()],
    // The page's inline style applies (by its hash): the paper background.
    [
      "privacy-policy.html",
      async (page: Page) =>
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(243, 237, 219)"),
    ],
  ] as const) {
    test(path, async ({ page }) => {
      const violations = await watchPolicyViolations(page);
      const response = await page.goto(path);
      expectStrict(response?.headers()["content-security-policy"], `${path} header`);
      expectStrict(await metaPolicy(page), `${path} meta`);
      await works(page);
      expect(violations).toEqual([]);
    });
  }
});

test("the browser refuses what the policy does not allow and reports it", async ({ page }) => {
  const violations = await watchPolicyViolations(page);
  await page.goto("./");
  await expect(page.getByRole("button", { name: "同意" })).toBeVisible();
  expect(violations).toEqual([]);
  const outcome = await page.evaluate(async () => {
    // Markup written from data: an inline script and a handler never run.
    const script = document.createElement("script");
    script.textContent = "window.__injected = true;";
    document.body.append(script);
    const holder = document.createElement("div");
    holder.innerHTML = '<img src="./assets/images/logo.png" onload="window.__handler = true">';
    document.body.append(holder);
    // A picture from another origin never loads.
    const picture = new Image();
    const refused = new Promise<boolean>((resolve) => {
      picture.onload = () => resolve(false);
      picture.onerror = () => resolve(true);
    });
    picture.src = "http://127.0.0.2:9/elsewhere.png";
    const w = window as unknown as { __injected?: boolean; __handler?: boolean };
    const pictureRefused = await refused;
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { injected: w.__injected ?? false, handler: w.__handler ?? false, pictureRefused };
  });
  expect(outcome).toEqual({ injected: false, handler: false, pictureRefused: true });
  // Each refusal is reported once per policy in force (the header's and the meta element's).
  await expect
    .poll(() => [...new Set(violations.map((v) => v.split(":")[0]))].sort())
    .toEqual(["img-src", "script-src-attr", "script-src-elem"]);
});
