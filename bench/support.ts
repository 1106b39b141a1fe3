import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";

export { browserArgs, chromiumPath } from "../scripts/chromium";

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
