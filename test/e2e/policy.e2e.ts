// The Content-Security-Policy: every built page carries it as a meta element and the preview server (`npm start`)
// sends it as a header; it allows the app's own origin only, and the browser enforces it. Beside it the server sends
// a Referrer-Policy and a Permissions-Policy that refuses the powers the app never uses.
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
          ? /^('self'|blob:|data:)$/
          : /^'self'$/;
    for (const source of sources!) expect(source, `${where}: ${name}`).toMatch(allowed);
  }
  expect(directives.get("object-src"), where).toEqual(["'none'"]);
  expect(directives.get("base-uri"), where).toEqual(["'none'"]);
}

/** The Permissions-Policy header as feature → allowlist ("(self)", "()"), failing on a repeated feature. */
function parsePermissions(header: string): Map<string, string> {
  const features = new Map<string, string>();
  for (const part of header.split(",")) {
    const [name, allow] = part.trim().split("=");
    expect(features.has(name!), `${name} named twice`).toBe(false);
    features.set(name!, allow!);
  }
  return features;
}

function expectPermissions(header: string | undefined, where: string): void {
  expect(header, where).toBeTruthy();
  const features = parsePermissions(header!);
  // What the app uses, for its own pages: the immersive mode and sound.
  expect(features.get("fullscreen"), where).toBe("(self)");
  expect(features.get("autoplay"), where).toBe("(self)");
  for (const refused of ["camera", "microphone", "geolocation", "payment", "usb", "serial", "hid", "midi", "gyroscope"])
    expect(features.get(refused), `${where}: ${refused}`).toBe("()");
  // Nothing is granted to another origin.
  for (const [name, allow] of features) expect(allow, `${where}: ${name}`).toMatch(/^\((self)?\)$/);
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
      const messages: string[] = [];
      page.on("console", (m) => messages.push(m.text()));
      const response = await page.goto(path);
      const headers = response?.headers() ?? {};
      expectStrict(headers["content-security-policy"], `${path} header`);
      expectStrict(await metaPolicy(page), `${path} meta`);
      expect(headers["referrer-policy"], `${path} header`).toBe("no-referrer");
      expectPermissions(headers["permissions-policy"], `${path} header`);
      await works(page);
      expect(violations).toEqual([]);
      // The browser took the header as it is (it reports an unknown feature on each page) and applies it: fullscreen
      // may be asked for, the position never (1: refused).
      const applied = await page.evaluate(async () => ({
        fullscreen: document.fullscreenEnabled,
        position: await new Promise<number>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(0),
            (e) => resolve(e.code),
            { timeout: 5000 },
          ),
        ),
      }));
      expect(applied).toEqual({ fullscreen: true, position: 1 });
      // A page opened from this one is not told where it came from (by default it would be, on the same origin).
      await page.evaluate(() => {
        location.href = "privacy-policy.html?next";
      });
      await page.waitForURL(/\?next$/);
      expect(await page.evaluate(() => document.referrer)).toBe("");
      expect(messages.filter((m) => m.includes("Permissions-Policy header"))).toEqual([]);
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
