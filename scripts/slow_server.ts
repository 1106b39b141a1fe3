// A loopback static server for a build folder that behaves like a slow mobile link: every response waits a fixed
// latency before its first byte, and all responses in flight share one bandwidth. Page network emulation does not
// slow a service worker's own requests, so the slowness lives in the server. Text goes compressed, as a host must
// send it (brotli where the browser takes it, else gzip), so the link carries the bytes a deployed app sends. Used by
// the bench and a browser test.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { contentType, pickEncoding } from "./serve.ts";

// What a host sends compressed; faces and pictures go as they are.
const textFile = /\.(html|js|css|json|webmanifest|svg)$/;

// Build files whose names carry a content hash: a host may keep them for good.
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface SlowServerOptions {
  /** The build folder to serve. */
  folder: string;
  /** Bandwidth shared by every response in flight, in bits per second. */
  bitsPerSecond: number;
  /** Wait before each response starts, in milliseconds. */
  latencyMs: number;
}

export interface ServedFile {
  path: string;
  bytes: number;
  /** Milliseconds since the server started. */
  start: number;
  end: number;
}

export interface SlowServer {
  url: string;
  /** Every response finished so far, in the order they ended. */
  served: ServedFile[];
  /** Bytes sent so far, finished or not. */
  bytesSent(): number;
  stop(): Promise<void>;
}

interface Flow {
  res: ServerResponse;
  body: Buffer;
  sent: number;
  done: () => void;
}

const tickMs = 10;

/** Starts the server on a free loopback port. */
export async function startSlowServer(options: SlowServerOptions): Promise<SlowServer> {
  const started = performance.now();
  const now = () => performance.now() - started;
  const flows = new Set<Flow>();
  const served: ServedFile[] = [];
  let sent = 0;
  let credit = 0;
  let last = now();

  // Each tick hands the bandwidth of the time that passed to the responses in flight, in equal shares.
  const pump = setInterval(() => {
    const t = now();
    credit += ((t - last) / 1000) * (options.bitsPerSecond / 8);
    last = t;
    if (flows.size === 0) {
      credit = 0;
      return;
    }
    while (credit >= 1 && flows.size > 0) {
      const share = Math.max(1, Math.floor(credit / flows.size));
      for (const flow of [...flows]) {
        const n = Math.min(share, flow.body.length - flow.sent, Math.floor(credit));
        if (n <= 0) continue;
        flow.res.write(flow.body.subarray(flow.sent, flow.sent + n));
        flow.sent += n;
        sent += n;
        credit -= n;
        if (flow.sent >= flow.body.length) {
          flows.delete(flow);
          flow.done();
        }
      }
    }
  }, tickMs);

  const fileFor = (req: IncomingMessage): string => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(options.folder, path));
    if (!file.startsWith(options.folder) || !existsSync(file) || statSync(file).isDirectory()) {
      return join(options.folder, "index.html");
    }
    return file;
  };

  const packed = new Map<string, Buffer>();
  const encode = (file: string, raw: Buffer, encoding: "br" | "gzip"): Buffer => {
    const key = `${encoding}:${file}`;
    let body = packed.get(key);
    if (!body) {
      body =
        encoding === "br"
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(raw, { level: 9 });
      packed.set(key, body);
    }
    return body;
  };

  const server: Server = createServer((req, res) => {
    const file = fileFor(req);
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const start = now();
    setTimeout(() => {
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        res.writeHead(404).end();
        return;
      }
      const encoding = textFile.test(file) ? pickEncoding(req.headers["accept-encoding"]) : undefined;
      if (encoding) body = encode(file, body, encoding);
      res.writeHead(200, {
        "content-type": contentType(file),
        "content-length": String(body.length),
        "cache-control": hashedName.test(file) ? "public, max-age=31536000, immutable" : "no-cache",
        ...(encoding ? { "content-encoding": encoding } : {}),
        ...(textFile.test(file) ? { vary: "Accept-Encoding" } : {}),
      });
      if (req.method === "HEAD" || body.length === 0) {
        res.end();
        served.push({ path, bytes: 0, start, end: now() });
        return;
      }
      flows.add({
        res,
        body,
        sent: 0,
        done: () => {
          res.end();
          served.push({ path, bytes: body.length, start, end: now() });
        },
      });
    }, options.latencyMs);
    res.on("close", () => {
      for (const flow of flows) if (flow.res === res) flows.delete(flow);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    served,
    bytesSent: () => sent,
    stop: () =>
      new Promise((resolve) => {
        clearInterval(pump);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
