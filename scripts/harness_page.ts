// Stand-alone browser pages for the store's browser tests and benchmark: a folder with an index.html, built with the
// app's bundler into a temporary folder and served on loopback. The app's build never includes them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { build } from "vite";

export interface HarnessPage {
  url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

/** Builds the page in `pageDir` and serves it; `headers` go on every response. */
export async function serveHarnessPage(pageDir: string, headers: Record<string, string> = {}): Promise<HarnessPage> {
  const outDir = mkdtempSync(join(tmpdir(), "harness-page-"));
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022", modulePreload: { polyfill: false } },
    worker: { format: "es" },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    try {
      const body = readFileSync(join(outDir, path === "/" ? "index.html" : path));
      res.writeHead(200, {
        "content-type": contentTypes[extname(path) || ".html"] ?? "application/octet-stream",
        ...headers,
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
