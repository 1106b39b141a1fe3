/*
 * Checks the service worker's decisions as plain functions, without a browser: which built files
 * go into the manifest, which of them an install requests and how, which old caches go, when open
 * pages may be claimed and how a request is answered. One manifest made from a sample build feeds
 * the install tests, while the claim and answer tests build small inputs of their own. Plain
 * objects take the place of the platform's Cache and Request.
 */
import { describe, expect, test } from "vitest";
import { pngTwins, precacheManifest } from "../../../scripts/vite/precache_service_worker";
import {
  answers,
  ClaimHandshake,
  cachedOrFetched,
  installRequests,
  staleCaches,
} from "../../../src/service_worker/precache";

const built = [
  "index.html",
  "privacy-policy.html",
  "manifest.webmanifest",
  "sw.js",
  "assets/index-A1.js",
  "assets/index-A1.js.map",
  "assets/bg-1-B2.webp",
  "assets/bg-1-C3.png",
  "assets/scribble-D4.png",
  "assets/images/icon-192.png",
  "assets/.hidden",
  "assets/half-written.tmp",
];

describe("what the install precaches", () => {
  const manifest = precacheManifest(built, {
    installIcons: ["assets/images/icon-192.png"],
    hashed: new Set([
      "./assets/index-A1.js",
      "./assets/bg-1-B2.webp",
      "./assets/bg-1-C3.png",
      "./assets/scribble-D4.png",
    ]),
    pngFallbacks: new Set(["./assets/bg-1-C3.png"]),
    // The version is only the number of files it is given, so the cache name below shows what was
    // counted: the seven listed files and the install icon make 8.
    version: (files) => `1.0.0-${files.length}`,
  });

  test("every file a page can ask for, the page as ./, and neither the worker, maps, dot files nor install icons", () => {
    expect(manifest.files).toEqual([
      "./",
      "./assets/bg-1-B2.webp",
      "./assets/bg-1-C3.png",
      "./assets/index-A1.js",
      "./assets/scribble-D4.png",
      "./manifest.webmanifest",
      "./privacy-policy.html",
    ]);
    // The cache is named after the files it was made from, the install icons and the page among them.
    expect(manifest.cache).toBe("suihua-1.0.0-8");
  });

  test.each([
    [true, ["./", "./assets/bg-1-B2.webp", "./assets/index-A1.js", "./assets/scribble-D4.png"]],
    [
      false,
      ["./", "./assets/bg-1-B2.webp", "./assets/bg-1-C3.png", "./assets/index-A1.js", "./assets/scribble-D4.png"],
    ],
  ])("decoding WebP %s: the PNG copy of a WebP picture only where WebP does not decode", (webp, expected) => {
    const requests = installRequests(manifest, webp);
    // Only the page and the assets are compared here; the remaining requests have their own test
    // below.
    expect(requests.map((r) => r.url).filter((u) => u === "./" || u.startsWith("./assets/"))).toEqual(expected);
  });

  test("hashed files may come from the HTTP cache; the page, the manifest and static pages are checked", () => {
    expect(Object.fromEntries(installRequests(manifest, false).map((r) => [r.url, r.cache]))).toEqual({
      "./": "no-cache",
      "./assets/bg-1-B2.webp": "default",
      "./assets/bg-1-C3.png": "default",
      "./assets/index-A1.js": "default",
      "./assets/scribble-D4.png": "default",
      "./manifest.webmanifest": "no-cache",
      "./privacy-policy.html": "no-cache",
    });
  });

  test("a PNG is a fallback only beside a WebP of the same source name", () => {
    const assets = new Map([
      ["bg-1.png", "assets/bg-1-C3.png"],
      ["bg-1.webp", "assets/bg-1-B2.webp"],
      ["scribble.png", "assets/scribble-D4.png"],
      ["logo.webp", "assets/logo-E5.webp"],
    ]);
    // scribble.png has no scribble.webp beside it and logo.webp has no PNG, so neither counts. The
    // match is on the source name, as the hashes C3 and B2 differ.
    expect(pngTwins(assets)).toEqual(["assets/bg-1-C3.png"]);
  });

  test("an active worker drops only this app's other builds' caches", () => {
    // The cache in use and the one without the suihua- prefix stay, since other programs on the
    // same origin share the cache storage.
    expect(
      staleCaches(["suihua-0.9.0-aaa", "suihua-1.0.0-8", "other-app", "suihua-0.8.0-bbb"], "suihua-1.0.0-8"),
    ).toEqual(["suihua-0.9.0-aaa", "suihua-0.8.0-bbb"]);
  });
});

describe("taking over the pages open at a first install", () => {
  const at = "https://app.example/game/";
  const worker = `${at}sw.js`;
  const files = ["./", "./assets/index-new.js", "./privacy-policy.html"];
  const page = (id: string, path: string) => ({ id, url: at + path });

  test("a page is heard only when it names this build's entry script", () => {
    const handshake = new ClaimHandshake(files, worker);
    expect(handshake.heard(null, "a")).toBe(false);
    expect(handshake.heard("build", "a")).toBe(false);
    expect(handshake.heard({ type: "hello", script: `${at}assets/index-new.js` }, "a")).toBe(false);
    expect(handshake.heard({ type: "build", script: 7 }, "a")).toBe(false);
    expect(handshake.heard({ type: "build", script: `${at}assets/index-old.js` }, "a")).toBe(false);
    // The script is in the file list in just this form, yet it is refused: only the absolute
    // address, resolved against the worker's own, counts.
    expect(handshake.heard({ type: "build", script: "./assets/index-new.js" }, "a")).toBe(false);
    expect(handshake.heard({ type: "build", script: `${at}assets/index-new.js` }, "a")).toBe(true);
  });

  test.each([
    ["the one page, which runs this build", [page("a", "")], [], true],
    ["the app page at its own address, with a route and a query", [page("a", "index.html?x=1#/play")], [], true],
    ["a page of an earlier build beside it", [page("a", ""), page("old", "#/settings")], [], false],
    ["a page of an earlier build, already controlled here", [page("a", ""), page("old", "")], ["old"], true],
    ["the static privacy page of any build", [page("a", ""), page("p", "privacy-policy.html")], [], true],
    ["no page yet said it runs this build", [page("old", "")], [], false],
  ])("%s: claim %#", (_what, open, controlled, claims) => {
    const handshake = new ClaimHandshake(files, worker);
    // Only page a is heard, so a page with another id counts as an unknown build unless it is
    // controlled already or is the static privacy page. In the last row a has spoken but is not
    // among the open pages, so there is nothing to claim for.
    handshake.heard({ type: "build", script: `${at}assets/index-new.js` }, "a");
    const controlledPages = open.filter((p) => controlled.includes(p.id));
    expect(handshake.mayClaim(open, controlledPages)).toBe(claims);
  });
});

describe("answering a request", () => {
  const origin = "https://app.example";

  test.each([
    ["GET", `${origin}/assets/index.js`, true],
    ["POST", `${origin}/assets/index.js`, false],
    ["GET", "https://other.example/font.woff2", false],
  ])("%s %s is answered: %s", (method, url, answered) => {
    expect(answers({ method, url }, origin)).toBe(answered);
  });

  const page = new Response("the app's page");
  const cache = (hits: Record<string, Response>) => ({
    // A miss resolves to undefined, as it does with the platform's Cache.
    match: async (request: RequestInfo | URL) => hits[typeof request === "string" ? request : (request as Request).url],
  });
  const offline = () => Promise.reject(new TypeError("Failed to fetch"));
  // The cast is needed because the Request constructor throws for the mode "navigate".
  const request = (url: string, mode: RequestMode) => ({ url, mode }) as Request;

  test("the precached copy first, the network for the rest", async () => {
    const cached = new Response("cached");
    const fetched = new Response("fetched");
    const hits = cache({ [`${origin}/a.js`]: cached, "./": page });
    // Passing offline here proves that a hit does not wait on the network, which would reject.
    expect(await cachedOrFetched(request(`${origin}/a.js`, "cors"), hits, offline)).toBe(cached);
    expect(await cachedOrFetched(request(`${origin}/b.js`, "cors"), hits, async () => fetched)).toBe(fetched);
  });

  test("offline, an address the cache lacks opens the app's page, and only for a navigation", async () => {
    const hits = cache({ "./": page });
    expect(await cachedOrFetched(request(`${origin}/some/where`, "navigate"), hits, offline)).toBe(page);
    await expect(cachedOrFetched(request(`${origin}/b.js`, "cors"), hits, offline)).rejects.toThrow("Failed to fetch");
    // Without a cached page even a navigation has nothing to fall back on, so the network's own
    // error comes through.
    await expect(cachedOrFetched(request(`${origin}/x`, "navigate"), cache({}), offline)).rejects.toThrow(TypeError);
  });
});
