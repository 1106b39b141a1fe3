// The service worker: precaches the build under a cache named after its contents, so a second visit starts without
// the network and a new build replaces the old cache. Built into sw.js by scripts/vite/precache_service_worker.ts,
// which hands it the build's files as __PRECACHE__.
//
// A new build's worker waits until no page of the old build is open (the app's next start) before it takes over and
// drops the old cache: a page keeps every chunk of the build it started with, so a screen it opens later never asks
// the new cache for an old chunk. For the same reason the first worker of a site controls an open page only when
// that page says it runs the worker's own build (ClaimHandshake).
import {
  answers,
  ClaimHandshake,
  cachedOrFetched,
  installRequests,
  type PrecacheManifest,
  staleCaches,
} from "./precache";

declare const self: ServiceWorkerGlobalScope;
declare const __PRECACHE__: PrecacheManifest;

const manifest = __PRECACHE__;

// A 1 × 1 lossless WebP: where it decodes, the pages show the WebP pictures and never ask for their PNG copies.
async function decodesWebp(): Promise<boolean> {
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
    Promise.all([caches.open(manifest.cache), decodesWebp()]).then(([cache, webp]) =>
      cache.addAll(installRequests(manifest, webp).map(({ url, cache }) => new Request(url, { cache }))),
    ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(staleCaches(keys, manifest.cache).map((key) => caches.delete(key)))),
  );
});

const handshake = new ClaimHandshake(manifest.files, self.location.href);

async function claimOwnPages(): Promise<void> {
  const [open, controlled] = await Promise.all([
    self.clients.matchAll({ type: "window", includeUncontrolled: true }),
    self.clients.matchAll({ type: "window" }),
  ]);
  if (handshake.mayClaim(open, controlled)) await self.clients.claim();
}

self.addEventListener("message", (event) => {
  const source = event.source;
  if (!source || !("id" in source)) return;
  if (handshake.heard(event.data, source.id)) event.waitUntil(claimOwnPages());
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (!answers(request, self.location.origin)) return;
  event.respondWith(caches.open(manifest.cache).then((cache) => cachedOrFetched(request, cache, (r) => fetch(r))));
});
