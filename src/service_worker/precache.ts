// The service worker's decisions, apart from the worker's global scope so they can be tested on their own: which files
// the install takes, which caches go, when a page is taken over, and what a request is answered with.

/** What the build tells the worker about itself (sw.ts receives it as a constant). */
export interface PrecacheManifest {
  /** The cache's name, after the app's version and the build's contents. */
  cache: string;
  /** Every file a page of the build can ask for, as addresses relative to the worker; the page itself as "./". */
  files: string[];
  /** Those whose name carries their content hash: they never change, so the HTTP cache's copy will do. */
  hashed: string[];
  /** The PNG copies of pictures that have a WebP twin: a browser that decodes WebP never asks for them. */
  pngFallbacks: string[];
}

/** Every cache of this app's builds starts with this; other caches of the origin are not the worker's. */
export const cachePrefix = "suihua-";

export interface PrecacheRequest {
  url: string;
  /** "default" lets the HTTP cache answer; "no-cache" checks with the server. */
  cache: RequestCache;
}

/**
 * The requests the install precaches: every file of the build but the PNG copies, where the browser decodes WebP. A
 * hashed file never changes, so the copy the page has just fetched will do; the others are checked with the server.
 */
export function installRequests(manifest: PrecacheManifest, decodesWebp: boolean): PrecacheRequest[] {
  const hashed = new Set(manifest.hashed);
  const pngFallbacks = new Set(manifest.pngFallbacks);
  return manifest.files
    .filter((url) => !(decodesWebp && pngFallbacks.has(url)))
    .map((url) => ({ url, cache: hashed.has(url) ? "default" : "no-cache" }));
}

/** The caches that a newly active worker drops: those of this app's other builds. */
export function staleCaches(keys: readonly string[], current: string): string[] {
  return keys.filter((key) => key.startsWith(cachePrefix) && key !== current);
}

/** An open page as the handshake sees it. */
export interface PageLike {
  id: string;
  url: string;
}

/**
 * The first worker of a site takes over the pages already open only once each app page among them has said that it
 * runs this worker's build: a page of another build (one that started just before this build was deployed) would ask
 * this cache for files it lacks. The page says so by posting `{ type: "build", script }`, its entry script's address.
 */
export class ClaimHandshake {
  private readonly ownFiles: Set<string>;
  // Only the app's page loads code later; a static page (the privacy policy) may be taken over by any build.
  private readonly appPages: Set<string>;
  private readonly ownPages = new Set<string>();

  /** @param workerUrl the worker's own address, against which the build's files are resolved */
  constructor(files: readonly string[], workerUrl: string) {
    this.ownFiles = new Set(files.map((url) => new URL(url, workerUrl).href));
    this.appPages = new Set([new URL("./", workerUrl).href, new URL("./index.html", workerUrl).href]);
  }

  /** Takes note of a page's message; true when it says the page runs this build. */
  heard(data: unknown, pageId: string): boolean {
    if (typeof data !== "object" || data === null) return false;
    const { type, script } = data as { type?: unknown; script?: unknown };
    if (type !== "build" || typeof script !== "string" || !this.ownFiles.has(script)) return false;
    this.ownPages.add(pageId);
    return true;
  }

  isAppPage(page: PageLike): boolean {
    const url = new URL(page.url);
    url.hash = "";
    url.search = "";
    return this.appPages.has(url.href);
  }

  /** claim() takes every open page at once: only when each app page not yet controlled here runs this build. */
  mayClaim(open: readonly PageLike[], controlled: readonly PageLike[]): boolean {
    const mine = new Set(controlled.map((page) => page.id));
    return open.every((page) => mine.has(page.id) || this.ownPages.has(page.id) || !this.isAppPage(page));
  }
}

/** Whether the worker answers a request at all: reads of its own origin only. */
export function answers(request: { method: string; url: string }, origin: string): boolean {
  return request.method === "GET" && new URL(request.url).origin === origin;
}

/**
 * The precached copy, else the network's answer; offline, an unknown address of the app still opens the app (its
 * pages live after "#").
 */
export async function cachedOrFetched(
  request: Request,
  cache: Pick<Cache, "match">,
  network: (request: Request) => Promise<Response>,
): Promise<Response> {
  const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (hit) return hit;
  try {
    return await network(request);
  } catch (error) {
    const fallback = request.mode === "navigate" ? await cache.match("./") : undefined;
    if (fallback) return fallback;
    throw error;
  }
}
