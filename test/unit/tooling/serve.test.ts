// The app's own server: what a deploy must send, checked over real HTTP on loopback against a small build folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding, serve } from "../../../scripts/serve";

const script = "console.log('start');";
const page = `<!doctype html><html><head><meta charset="UTF-8" /><script>${script}</script></head><body></body></html>`;
/**
 * The 4000 characters take 3 bytes each in UTF-8, about 12,000 bytes in all, and their repetition
 * lets the size check below expect less than a quarter of that.
 */
const code = `export const big = ${JSON.stringify("岁华".repeat(2000))};`;

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "serve-test-"));
  mkdirSync(join(root, "assets", "images"), { recursive: true });
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(root, "assets", "index-AbCd1234.js"), code);
  // These 3000 equal bytes would shrink well, so a missing content-encoding shows that the face is
  // left alone for its type and not for lack of gain.
  writeFileSync(join(root, "assets", "serif-a-Xy12Zw34.woff2"), Buffer.alloc(3000, 7));
  writeFileSync(join(root, "assets", "images", "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, "secret.txt"), "outside");
  // Port 0 lets the system pick a free port, so the address is known only from the url that serve
  // returns.
  ({ server, url: base } = await serve({ root: join(root), port: 0 }));
});

afterAll(() => {
  // If the setup failed before serve resolved, there is no server to close, but the folder must
  // still be removed.
  server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * With manual redirects a redirect would show up as its own status instead of being followed to a
 * 200.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, base), { headers, redirect: "manual" });

describe("what each file is sent with", () => {
  it.each([
    // path, cache, compressed (for a browser that takes brotli), the policies (pages, workers' scripts)
    ["./", "no-cache", "br", "page"],
    ["index.html", "no-cache", "br", "page"],
    ["sw.js", "no-cache", "br", "script"],
    ["assets/index-AbCd1234.js", "public, max-age=31536000, immutable", "br", "script"],
    ["assets/serif-a-Xy12Zw34.woff2", "public, max-age=31536000, immutable", null, null],
    // Fixed names the manifest gives: they may change in place.
    ["assets/images/icon-192.png", "no-cache", null, null],
  ])("%s", async (path, cache, encoding, policed) => {
    const res = await get(path, { "Accept-Encoding": "gzip, deflate, br" });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // The policy of the built pages, allowing their inline script by its hash: for pages and for scripts (a worker
    // runs under its script's policy); a face or a picture goes without its kilobyte.
    const policy = res.headers.get("content-security-policy") ?? "";
    if (policed) {
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    } else expect(policy).toBe("");
    expect(res.headers.has("permissions-policy")).toBe(policed === "page");
  });

  it("sends the same text brotli-, gzip- or un-encoded, each under its own tag", async () => {
    const path = "assets/index-AbCd1234.js";
    const sent = await Promise.all(["br", "gzip", "identity"].map((e) => get(path, { "Accept-Encoding": e })));
    expect(sent.map((r) => r.headers.get("content-encoding"))).toEqual(["br", "gzip", null]);
    // fetch() decodes what it receives: each must decode to the file itself.
    for (const res of sent) expect(await res.text()).toBe(code);
    // The header still gives the encoded size although fetch() decodes the body, so it can be
    // compared with the file's byte length.
    expect(Number(sent[0]!.headers.get("content-length"))).toBeLessThan(Buffer.byteLength(code) / 4);
    // A tag shared between encodings would let a cache confirm its gzip copy against the brotli
    // one.
    expect(new Set(sent.map((r) => r.headers.get("etag"))).size).toBe(3);
    expect(sent[0]!.headers.get("vary")).toBe("Accept-Encoding");
  });

  it("answers a revalidation of an unchanged file with 304", async () => {
    const first = await get("sw.js", { "Accept-Encoding": "gzip" });
    const again = await get("sw.js", { "Accept-Encoding": "gzip", "If-None-Match": first.headers.get("etag")! });
    expect(again.status).toBe(304);
    // The tag belongs to the gzip form, so offering it while asking for brotli must bring a full
    // answer, not a 304.
    const other = await get("sw.js", { "Accept-Encoding": "br", "If-None-Match": first.headers.get("etag")! });
    expect(other.status).toBe(200);
  });
});

describe("what it refuses", () => {
  it.each([
    ["a missing file", "/nothing-here.js", 404],
    ["a path out of the folder", "/%2e%2e/%2e%2e/etc/passwd", 404],
    ["an encoded NUL", "/index.html%00.js", 404],
    ["a malformed escape", "/%E0%A4%A", 400],
  ])("%s", async (_what, path, status) => {
    // fetch() normalises dot segments; the raw request line keeps them.
    const code = await new Promise<number>((resolve, reject) => {
      // A URL parser reads %2e%2e as a parent step and would collapse the path before sending it,
      // so only the host and port come from URL here, and the path is passed as written.
      const url = new URL(base);
      request({ host: url.hostname, port: url.port, path }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on("error", reject)
        .end();
    });
    expect(code).toBe(status);
  });

  it("takes only GET and HEAD", async () => {
    const res = await fetch(base, { method: "POST", body: "x" });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("GET, HEAD");
  });
});

describe("the encoding a browser is sent", () => {
  // The first row offers zstd as well and still expects brotli. A q of 0 rules an encoding out
  // even when it is listed first, which leaves gzip at 0.5 in the third row; a wildcard counts as
  // accepting brotli; a missing header means no encoding.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    [undefined, undefined],
  ])("%s", (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe("a build written over the folder while it is served", () => {
  it("sends the policy of the new pages' inline blocks", async () => {
    const before = (await get("index.html")).headers.get("content-security-policy");
    // Only the inline script changes, so its hash, and with it the policy, must differ from the
    // one read before.
    writeFileSync(join(root, "index.html"), page.replace(script, "console.log('another build');"));
    // The new policy is expected only after this pause of 1.1 seconds; what a request made sooner
    // gets is not checked.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const res = await get("index.html");
    expect(await res.text()).toContain("another build");
    const after = res.headers.get("content-security-policy");
    expect(after).not.toBe(before);
    // A missing policy would also differ from the earlier one, hence this second check. The
    // semicolon right after the hash allows just one, so the old script's hash may not linger
    // beside the new.
    expect(after).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
  });
});
