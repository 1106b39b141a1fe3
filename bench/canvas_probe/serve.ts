// Serves the bare canvas probe's page and scripts from this folder on loopback (port 0: any free one).
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export async function serveProbe(port: number): Promise<{ url: string; stop(): void }> {
  const server = createServer((req, res) => {
    // Drops the query and the leading slash, so "/page.html?mode=main" reads page.html, as does a
    // bare "/".
    const name = (req.url ?? "/").split("?")[0]!.slice(1) || "page.html";
    try {
      // Read before any header is written, so a file that cannot be read still gets a clean 404.
      const body = readFileSync(join(import.meta.dirname, name));
      res.writeHead(200, { "content-type": name.endsWith(".js") ? "text/javascript" : "text/html" });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stop() {
      // Open connections are ended first, since close() alone lets active ones finish and could
      // keep the process alive.
      server.closeAllConnections();
      server.close();
    },
  };
}
