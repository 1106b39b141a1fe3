// The browser check that starts `npm test`, pointed at folders of stand-in executables instead of the machine's PATH.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensure, find } from "../../../scripts/browsers";

/**
 * Each test runs against a fresh temporary folder that BROWSERS_PATH points to, with the variables
 * for single browsers cleared, so the outcome depends on the files provide() puts there. ensure()
 * is expected to return null when nothing is missing and one line of text otherwise; find() gives
 * a path or null. The hooks share dir with the tests, so provide() works only once the setup hook
 * has run.
 */
let dir: string;
/**
 * A spread copy, because the tests change process.env in place and a plain reference would change
 * with it.
 */
const saved = { ...process.env };

function provide(...names: string[]): void {
  for (const name of names) {
    writeFileSync(join(dir, name), "#!/bin/sh\n");
    // writeFileSync creates files without the execute bit, so it is set separately.
    chmodSync(join(dir, name), 0o755);
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "browsers-"));
  // A value left over from the machine would win over the folder, as the last test shows for
  // FIREFOX_PATH.
  for (const v of ["CHROMIUM_PATH", "FIREFOX_PATH", "WEBKIT_DRIVER_PATH", "MINIBROWSER_PATH", "XVFB_PATH"])
    delete process.env[v];
  process.env.BROWSERS_PATH = dir;
  process.env.BROWSERS_NO_INSTALL = "1";
});

afterEach(() => {
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

describe("the browser check", () => {
  it("passes when every browser is there, and looks nowhere but BROWSERS_PATH", () => {
    provide("chromium", "firefox-esr", "WebKitWebDriver", "MiniBrowser", "Xvfb");
    expect(ensure(["chromium", "firefox", "webkit"])).toBeNull();
    expect(find("firefox")).toBe(join(dir, "firefox-esr"));
    // The chromium file still exists in dir, so null here proves that the variable is read again
    // on each call.
    process.env.BROWSERS_PATH = join(dir, "nothing-here");
    expect(find("chromium")).toBeNull();
  });

  it.each([
    [["chromium", "firefox", "webkit"], [], "Chromium, Firefox ESR, WebKitWebDriver, WebKitGTK MiniBrowser, Xvfb"],
    [["webkit"], ["WebKitWebDriver", "MiniBrowser"], "Xvfb"],
    [["chromium"], ["firefox-esr"], "Chromium"],
  ])("for %j with %j present, stops with one line naming %s", (groups, present, missing) => {
    provide(...present);
    const line = ensure(groups)!;
    expect(line.split("\n")).toHaveLength(1);
    expect(line).toContain(`for the tests: ${missing}.`);
    expect(line).toMatch(/Install with: (sudo apt-get update && sudo apt-get install -y [a-z0-9. -]+|install .+)$/);
  });

  it("names the packages that bring what is missing, each once", () => {
    const line = ensure(["webkit", "firefox", "webkit"])!;
    expect(line).toMatch(/apt-get install -y (.+)$/);
    const pkgs = line.match(/apt-get install -y (.+)$/)![1]!.split(" ");
    // The order follows the groups as asked, webkit before firefox, and the second webkit adds
    // nothing.
    expect(pkgs).toEqual(["webkit2gtk-driver", "libwebkit2gtk-4.1-0", "xvfb", "firefox-esr"]);
  });

  it("takes a browser named by its variable over the lookup", () => {
    provide("my-firefox");
    process.env.FIREFOX_PATH = join(dir, "my-firefox");
    process.env.BROWSERS_PATH = join(dir, "nothing-here");
    expect(ensure(["firefox"])).toBeNull();
  });
});
