// Serves a production build the way it should be deployed: text compressed (brotli or gzip, as the browser accepts),
// the files the bundler named by their contents cached for a year, every other file (index.html, sw.js, the
// manifest, the install icons) revalidated on each use, and the build's Content-Security-Policy, Referrer-Policy and
// Permissions-Policy as headers.
//
//   npx tsx scripts/serve.ts [--dir dist] [--host 127.0.0.1] [--port 4173]
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { builtPages, headerPolicy, permissionsPolicy, referrerPolicy } from "./content_policy.ts";

/** The content type of a served file, by its extension. */
export function contentType(path: string): string {
  return types[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The files the content policy is sent with: pages, what can be opened as one, and scripts (workers among them). */
const policed = new Set([".html", ".svg", ".xml", ".js", ".mjs"]);

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

// Fonts, pictures and wasm are compressed formats already (or nearly): a second pass costs time and saves nothing.
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".xml", ".map"]);

export const longCache = "public, max-age=31536000, immutable";
export const revalidate = "no-cache";

/**
 * The bundler writes what it emits straight into assets/ with a content hash in the name; assets/images/ holds the
 * install icons, copied as they are under fixed names that the manifest gives.
 */
export function isHashed(path: string): boolean {
  return /^assets\/[^/]+$/.test(path);
}

/** The encoding to send, from an Accept-Encoding header: brotli where accepted, else gzip, else none. */
export function pickEncoding(accept: string | undefined): "br" | "gzip" | undefined {
  const accepted = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.get("*") || 0);
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

interface Entry {
  stamp: string;
  body: Buffer;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

function compressed(entry: Entry, encoding: "br" | "gzip"): Buffer {
  if (encoding === "br") {
    entry.br ??= brotliCompressSync(entry.body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: entry.body.length },
    });
    return entry.br;
  }
  entry.gzip ??= gzipSync(entry.body, { level: 9 });
  return entry.gzip;
}

function stampOfPages(base: string): string {
  return builtPages(base)
    .map((page) => {
      const stat = statSync(join(base, page));
      return `${page}:${stat.size}:${stat.mtimeMs}`;
    })
    .join("|");
}

/** Serves `root`; resolves once it listens. Port 0 picks a free one. */
export function serve({
  root,
  host = "127.0.0.1",
  port = 4173,
}: {
  root: string;
  host?: string;
  port?: number;
}): Promise<{ server: Server; url: string }> {
  const base = resolve(root);
  // The policy allows the inline blocks of the pages as they are now: a build written over the folder while it is
  // served brings new hashes, so the pages are looked at again (at most once a second).
  let policy = headerPolicy(base);
  let pagesStamp = stampOfPages(base);
  let checked = Date.now();
  const currentPolicy = (): string => {
    if (Date.now() - checked < 1000) return policy;
    checked = Date.now();
    const stamp = stampOfPages(base);
    if (stamp !== pagesStamp) {
      pagesStamp = stamp;
      policy = headerPolicy(base);
    }
    return policy;
  };
  // Bodies and their compressed forms, kept while the file's size and time stay the same.
  const cache = new Map<string, Entry>();

  const load = (file: string): Entry | undefined => {
    let stamp: string;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return undefined;
      stamp = `${stat.size}-${stat.mtimeMs}`;
    } catch {
      return undefined;
    }
    const known = cache.get(file);
    if (known?.stamp === stamp) return known;
    const body = readFileSync(file);
    const entry: Entry = { stamp, body, etag: `"${createHash("sha1").update(body).digest("base64url")}"` };
    cache.set(file, entry);
    return entry;
  };

  // Compressed at the highest levels once, up front, so no response waits for it.
  for (const name of readdirSync(base, { recursive: true, encoding: "utf8" })) {
    if (!compressible.has(extname(name).toLowerCase())) continue;
    const entry = load(join(base, name));
    if (entry) for (const encoding of ["br", "gzip"] as const) compressed(entry, encoding);
  }

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader("Referrer-Policy", referrerPolicy);
    res.setHeader("X-Content-Type-Options", "nosniff");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || path.includes("\0")) {
      res.writeHead(404).end();
      return;
    }
    const entry = load(file);
    if (!entry) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": revalidate }).end("Not found");
      return;
    }
    const relativePath = file
      .slice(base.length + 1)
      .split(sep)
      .join("/");
    const ext = extname(file).toLowerCase();
    res.setHeader("Content-Type", contentType(file));
    // The policies govern documents and workers only; on a face or a picture they are 1.3 KB of headers that every
    // response of the first screen would carry for nothing. A picture that can be opened as a document (SVG) and
    // every script (a worker's policy is its script's own) carry the content policy.
    if (ext === ".html") res.setHeader("Permissions-Policy", permissionsPolicy);
    if (policed.has(ext)) res.setHeader("Content-Security-Policy", currentPolicy());
    res.setHeader("Cache-Control", isHashed(relativePath) ? longCache : revalidate);
    let body = entry.body;
    let etag = entry.etag;
    if (compressible.has(ext)) {
      res.setHeader("Vary", "Accept-Encoding");
      const encoding = pickEncoding(req.headers["accept-encoding"]);
      if (encoding) {
        body = compressed(entry, encoding);
        res.setHeader("Content-Encoding", encoding);
        // Each encoding is a representation of its own, with a tag of its own.
        etag = `${entry.etag.slice(0, -1)}-${encoding}"`;
      }
    }
    res.setHeader("ETag", etag);
    const match = req.headers["if-none-match"];
    if (match?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
      res.writeHead(304).end();
      return;
    }
    res.setHeader("Content-Length", body.length);
    res.writeHead(200);
    res.end(req.method === "HEAD" ? undefined : body);
  };

  const server = createServer(handle);
  return new Promise((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address() as AddressInfo;
      resolveListen({ server, url: `http://${host}:${actual}/` });
    });
  });
}

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

/** The parent of process `pid`, where the system tells it (Linux's /proc), else undefined. */
function parentOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid …": the name may hold spaces and parentheses, so read after its last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(ppid) ? ppid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stops the server with whatever started it: on Ctrl-C, a hang-up or a termination, and when the process that started
 * it goes without a word (an `npm start` killed from elsewhere). npm runs the script through a shell, which outlives
 * a killed npm, so both the parent and the parent's parent are watched: either being handed to another parent means
 * the starter is gone. Without that the server would keep the port after `npm start` has gone.
 */
function stopWithParent(server: Server): void {
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  const stop = (): void => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, stop);
  setInterval(() => {
    if (process.ppid !== parent || (grandparent !== undefined && parentOf(parent) !== grandparent)) stop();
  }, 500).unref();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  serve({ root: option("dir", "dist"), host: option("host", "127.0.0.1"), port: Number(option("port", "4173")) }).then(
    ({ server, url }) => {
      stopWithParent(server);
      console.log(`Serving the build at ${url} (Ctrl-C stops it)`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
