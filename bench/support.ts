import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";

/** The Chromium the benchmarks drive: CHROMIUM_PATH, or the first one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install one on PATH or set CHROMIUM_PATH");
}

export const browserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface PreviewServer {
  url: string;
  stop(): void;
}

/** Builds the production app into `outDir` and serves it on loopback. */
export async function buildAndServe(outDir: string, port: number): Promise<PreviewServer> {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], { stdio: "ignore" });
  const child: ChildProcess = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
      "--outDir",
      outDir,
    ],
    { stdio: "ignore", detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  let up = false;
  for (let i = 0; i < 150 && !up; i++) {
    try {
      up = (await fetch(url)).ok;
    } catch {
      // not up yet
    }
    if (!up) await sleep(100);
  }
  if (!up) {
    if (child.pid) process.kill(-child.pid, "SIGTERM");
    throw new Error(`The preview server did not start on port ${port}`);
  }
  return {
    url,
    stop() {
      if (child.pid) {
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {
          // already gone
        }
      }
    },
  };
}
