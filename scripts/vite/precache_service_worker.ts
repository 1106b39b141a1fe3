import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { listFiles } from "../content_policy.ts";
import { assetNames } from "./bundle.ts";

/**
 * Writes sw.js next to the build: it precaches the build under a cache named after its contents, so a second visit
 * starts without the network and a new build replaces the old cache. It takes what a page of this browser can ask
 * for: not the PNG copy of a picture where the WebP decodes, nor the install icons, which the browser itself fetches
 * and keeps when the app is installed.
 *
 * A new build's worker waits until no page of the old build is open (the app's next start) before it takes over and
 * drops the old cache: a page keeps every chunk of the build it started with, so a screen it opens later never asks
 * the new cache for an old chunk. For the same reason the first worker of a site controls an open page only when
 * that page says it runs the worker's own build.
 */
export function precacheServiceWorker(appVersion: string): Plugin {
  let outDir = "dist";
  // Files the bundler emitted carry a content hash in their name, so the browser's HTTP cache may serve them to the
  // precache (the page has just fetched most of them); only the few unhashed files are checked with the server.
  const hashed = new Set<string>();
  // PNG pictures that have a WebP twin: a browser that decodes WebP never asks for them.
  const pngFallbacks = new Set<string>();
  return {
    name: "precache-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) if (!name.endsWith(".html")) hashed.add(`./${name}`);
      const assets = assetNames(bundle);
      for (const [name, file] of assets) {
        if (name.endsWith(".png") && assets.has(name.replace(/\.png$/, ".webp"))) pngFallbacks.add(`./${file}`);
      }
    },
    closeBundle() {
      const manifest = JSON.parse(readFileSync(join(outDir, "manifest.webmanifest"), "utf8")) as {
        icons?: Array<{ src: string }>;
      };
      const installIcons = new Set((manifest.icons ?? []).map((i) => i.src.replace(/^\.\//, "")));
      const files = listFiles(outDir)
        .map((f) => relative(outDir, f).split(sep).join("/"))
        .filter((f) => f !== "sw.js" && !f.endsWith(".map") && !f.endsWith(".tmp") && !/(^|\/)\./.test(f))
        .sort();
      const hash = createHash("sha256");
      for (const f of files) {
        hash.update(f);
        hash.update(readFileSync(join(outDir, f)));
      }
      const version = `${appVersion}-${hash.digest("hex").slice(0, 12)}`;
      // The page itself is kept as "./" (what a start asks for), not a second time as index.html.
      const urls = ["./", ...files.filter((f) => f !== "index.html" && !installIcons.has(f)).map((f) => `./${f}`)];
      const sw = `// Generated at build time: precaches the build.
const CACHE = ${JSON.stringify(`suihua-${version}`)};
const FILES = ${JSON.stringify(urls)};
const HASHED = new Set(${JSON.stringify(urls.filter((u) => hashed.has(u)))});
const PNG_FALLBACKS = new Set(${JSON.stringify(urls.filter((u) => pngFallbacks.has(u)))});

// A 1 × 1 lossless WebP: where it decodes, the pages show the WebP pictures and never ask for their PNG copies.
async function decodesWebp() {
  try {
    const bytes = Uint8Array.from(atob("UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA=="), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/webp" }));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    Promise.all([caches.open(CACHE), decodesWebp()]).then(([cache, webp]) =>
      cache.addAll(
        FILES.filter((url) => !(webp && PNG_FALLBACKS.has(url))).map(
          // A hashed file never changes, so the copy the page has just fetched will do; the others are checked.
          (url) => new Request(url, { cache: HASHED.has(url) ? "default" : "no-cache" }),
        ),
      ),
    ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("suihua-") && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

// A page that no worker controls yet (a first visit) is taken over only once it has said it runs this build: a page
// of another build (one that started just before this build was deployed) would ask this cache for files it lacks.
const OWN_FILES = new Set(FILES.map((url) => new URL(url, self.location.href).href));
const ownPages = new Set();
// Only the app's page loads code later; a static page (the privacy policy) may be taken over by any build.
const APP_PAGES = new Set([new URL("./", self.location.href).href, new URL("./index.html", self.location.href).href]);

function isAppPage(client) {
  const url = new URL(client.url);
  url.hash = "";
  url.search = "";
  return APP_PAGES.has(url.href);
}

self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || data.type !== "build" || typeof data.script !== "string" || !event.source) return;
  if (!OWN_FILES.has(data.script)) return;
  ownPages.add(event.source.id);
  event.waitUntil(claimOwnPages());
});

async function claimOwnPages() {
  // claim() takes every open page at once: only when each app page not yet controlled here runs this build.
  const [open, controlled] = await Promise.all([
    self.clients.matchAll({ type: "window", includeUncontrolled: true }),
    self.clients.matchAll({ type: "window" }),
  ]);
  const mine = new Set(controlled.map((client) => client.id));
  if (open.every((client) => mine.has(client.id) || ownPages.has(client.id) || !isAppPage(client))) {
    await self.clients.claim();
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
      if (hit) return hit;
      try {
        return await fetch(request);
      } catch (error) {
        // Offline, an unknown address of the app still opens the app (its pages live after "#").
        const fallback = request.mode === "navigate" ? await cache.match("./") : undefined;
        if (fallback) return fallback;
        throw error;
      }
    })(),
  );
});
`;
      writeFileSync(join(outDir, "sw.js"), sw);
    },
  };
}
