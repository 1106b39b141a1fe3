// The browsers the tests and benchmarks drive, all from Debian's packages and never downloaded from anywhere else.
// Run before the tests (`tsx scripts/browsers.ts [chromium] [firefox] [webkit]`, all three by default): it finds each
// one and, where one is missing, installs it with apt-get when it may (root, or sudo without a password), else stops
// with one line naming what is missing and the command that installs it.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

interface Wanted {
  /** As the player of the error line knows it. */
  label: string;
  /** Debian's package that brings it. */
  pkg: string;
  /** Environment variable that names it directly. */
  env: string;
  names: string[];
  /** Folders outside PATH where the package puts it (globbed one level at `*`). */
  dirs?: string[];
}

const wanted = {
  chromium: {
    label: "Chromium",
    pkg: "chromium",
    env: "CHROMIUM_PATH",
    names: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
  },
  firefox: { label: "Firefox ESR", pkg: "firefox-esr", env: "FIREFOX_PATH", names: ["firefox-esr", "firefox"] },
  webkitDriver: {
    label: "WebKitWebDriver",
    pkg: "webkit2gtk-driver",
    env: "WEBKIT_DRIVER_PATH",
    names: ["WebKitWebDriver"],
  },
  miniBrowser: {
    label: "WebKitGTK MiniBrowser",
    // MiniBrowser ships in the WebKitGTK library package, which the driver package depends on.
    pkg: "libwebkit2gtk-4.1-0",
    env: "MINIBROWSER_PATH",
    names: ["MiniBrowser"],
    dirs: ["/usr/lib/*/webkit2gtk-4.1", "/usr/libexec/webkit2gtk-4.1", "/usr/lib/*/webkit2gtk-4.0"],
  },
  xvfb: { label: "Xvfb", pkg: "xvfb", env: "XVFB_PATH", names: ["Xvfb"] },
} satisfies Record<string, Wanted>;

type Need = keyof typeof wanted;

/** What each test group needs. */
export const groups: Record<string, Need[]> = {
  chromium: ["chromium"],
  firefox: ["firefox"],
  webkit: ["webkitDriver", "miniBrowser", "xvfb"],
};

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function expand(dir: string): string[] {
  const star = dir.indexOf("*");
  if (star < 0) return [dir];
  const parent = dir.slice(0, star);
  try {
    return readdirSync(parent).map((d) => parent + d + dir.slice(star + 1));
  } catch {
    return [];
  }
}

/**
 * Where `need` is, or null. BROWSERS_PATH, when set, is the only place looked at (a PATH-like list), so the
 * missing-browser path can be tried on a machine that has them all.
 */
export function find(need: Need): string | null {
  const w: Wanted = wanted[need];
  const fromEnv = process.env[w.env];
  if (fromEnv && executable(fromEnv)) return fromEnv;
  const only = process.env.BROWSERS_PATH;
  const dirs =
    only !== undefined
      ? only.split(delimiter)
      : [...(process.env.PATH ?? "").split(delimiter), ...(w.dirs ?? []).flatMap(expand)];
  for (const dir of dirs)
    for (const name of w.names) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  return null;
}

function required(need: Need): string {
  const path = find(need);
  if (!path) throw new Error(`${wanted[need].label} not found: run \`npx tsx scripts/browsers.ts\` to install it`);
  return path;
}

export const firefoxPath = () => required("firefox");
export const webkitDriverPath = () => required("webkitDriver");
export const miniBrowserPath = () => required("miniBrowser");
export const xvfbPath = () => required("xvfb");

function quietly(cmd: string, args: string[]): boolean {
  return spawnSync(cmd, args, { stdio: "ignore" }).status === 0;
}

/** How apt-get may be run here: directly as root, through sudo without a password, or not at all. */
function aptRunner(): string[] | null {
  if (!quietly("sh", ["-c", "command -v apt-get"])) return null;
  if (process.getuid?.() === 0) return [];
  return quietly("sudo", ["-n", "true"]) ? ["sudo", "-n"] : null;
}

function apt(prefix: string[], args: string[]): void {
  const [cmd, ...rest] = [...prefix, "apt-get", ...args];
  execFileSync(cmd!, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

/** Finds what `groupNames` need, installing what is missing when it may; answers the problem line, or null. */
export function ensure(groupNames: string[]): string | null {
  const needs = [...new Set(groupNames.flatMap((g) => groups[g] ?? []))];
  let missing = needs.filter((n) => !find(n));
  if (missing.length === 0) return null;
  const pkgs = [...new Set(missing.map((n) => wanted[n].pkg))];
  const labels = missing.map((n) => wanted[n].label).join(", ");
  const runner = process.env.BROWSERS_NO_INSTALL ? null : aptRunner();
  if (runner) {
    console.log(`Installing from Debian's packages for the browser tests: ${pkgs.join(" ")}`);
    try {
      apt(runner, ["update", "-qq"]);
      apt(runner, ["install", "-y", "-qq", ...pkgs]);
    } catch {
      return `Could not install ${labels}: \`${runner.join(" ")} apt-get install -y ${pkgs.join(" ")}\` failed`;
    }
    missing = needs.filter((n) => !find(n));
    if (missing.length === 0) return null;
    return `Installed ${pkgs.join(" ")} but still missing ${missing.map((n) => wanted[n].label).join(", ")}`;
  }
  const hasApt = quietly("sh", ["-c", "command -v apt-get"]);
  const how = hasApt
    ? `sudo apt-get update && sudo apt-get install -y ${pkgs.join(" ")}`
    : `install ${labels} from your system's packages and put ${missing.length > 1 ? "them" : "it"} on PATH`;
  return `Missing browser${missing.length > 1 ? "s" : ""} for the tests: ${labels}. Install with: ${how}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2);
  const problem = ensure(asked.length > 0 ? asked : Object.keys(groups));
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
