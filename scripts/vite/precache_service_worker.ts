import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin, type Rolldown } from "vite";
import { cachePrefix, type PrecacheManifest } from "../../src/service_worker/precache.ts";
import { listFiles } from "../content_policy.ts";
import { assetNames } from "./bundle.ts";

/** The worker's module; it reads the build's files from the constant __PRECACHE__. */
const workerModule = "src/service_worker/sw.ts";

/**
 * Writes sw.js next to the build: the worker of src/service_worker/, bundled into one classic script, with the list
 * of what it precaches. It takes what a page of this browser can ask for: not the PNG copy of a picture where the WebP
 * decodes, nor the install icons, which the browser itself fetches and keeps when the app is installed. The cache is
 * named after the build's contents, so a new build replaces the old cache.
 */
export function precacheServiceWorker(appVersion: string): Plugin {
  let root = process.cwd();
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
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) if (!name.endsWith(".html")) hashed.add(`./${name}`);
      for (const file of pngTwins(assetNames(bundle))) pngFallbacks.add(`./${file}`);
    },
    async closeBundle() {
      const manifest = JSON.parse(readFileSync(join(outDir, "manifest.webmanifest"), "utf8")) as {
        icons?: Array<{ src: string }>;
      };
      const installIcons = (manifest.icons ?? []).map((i) => i.src.replace(/^\.\//, ""));
      const files = listFiles(outDir).map((f) => relative(outDir, f).split(sep).join("/"));
      const precache = precacheManifest(files, {
        installIcons,
        hashed,
        pngFallbacks,
        version: (kept) => {
          const hash = createHash("sha256");
          for (const f of kept) {
            hash.update(f);
            hash.update(readFileSync(join(outDir, f)));
          }
          return `${appVersion}-${hash.digest("hex").slice(0, 12)}`;
        },
      });
      writeFileSync(join(outDir, "sw.js"), await bundleWorker(root, precache));
    },
  };
}

/** The emitted PNG pictures that have a WebP twin, from the emitted name of each source file by its own name. */
export function pngTwins(assets: ReadonlyMap<string, string>): string[] {
  return [...assets]
    .filter(([name]) => name.endsWith(".png") && assets.has(name.replace(/\.png$/, ".webp")))
    .map(([, file]) => file);
}

interface BuildFacts {
  /** Files the install manifest names: the browser fetches and keeps them itself when the app is installed. */
  installIcons: readonly string[];
  /** The bundler's files ("./assets/…"), whose names carry their content hash. */
  hashed: ReadonlySet<string>;
  /** PNG copies ("./assets/…") of pictures that have a WebP twin. */
  pngFallbacks: ReadonlySet<string>;
  /** The build's version, from the files the worker keeps (sorted), which the cache is named after. */
  version: (files: string[]) => string;
}

/** What the worker precaches, from the files of the built folder (relative to it, with "/"). */
export function precacheManifest(built: readonly string[], facts: BuildFacts): PrecacheManifest {
  const files = built
    .filter((f) => f !== "sw.js" && !f.endsWith(".map") && !f.endsWith(".tmp") && !/(^|\/)\./.test(f))
    .sort();
  const installIcons = new Set(facts.installIcons);
  // The page itself is kept as "./" (what a start asks for), not a second time as index.html.
  const urls = ["./", ...files.filter((f) => f !== "index.html" && !installIcons.has(f)).map((f) => `./${f}`)];
  return {
    cache: `${cachePrefix}${facts.version(files)}`,
    files: urls,
    hashed: urls.filter((u) => facts.hashed.has(u)),
    pngFallbacks: urls.filter((u) => facts.pngFallbacks.has(u)),
  };
}

/** The worker as one classic script (a service worker registered without `type: "module"`), minified. */
async function bundleWorker(root: string, precache: PrecacheManifest): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    define: { __PRECACHE__: JSON.stringify(precache) },
    build: {
      write: false,
      target: "es2022",
      minify: true,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: { input: join(root, workerModule), output: { format: "iife", entryFileNames: "sw.js" } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((o) => o.type === "chunk");
  if (chunks.length !== 1) throw new Error(`precache-service-worker: ${workerModule} built to ${chunks.length} chunks`);
  return chunks[0]!.code;
}
