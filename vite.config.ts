import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import preact from "@preact/preset-vite";
import { createServer, defineConfig, type Plugin } from "vite";
import { builtPages, listFiles, withPolicyMeta } from "./scripts/content_policy.ts";
import { buildSettingsFontProblem, loadServedFaces } from "./scripts/font_coverage.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Build settings come from the environment at build time; the defaults are documented in the README.
const buildSettings = {
  privacyPolicyUrl: process.env.privacyPolicyUrl ?? "./privacy-policy.html",
  contactEmail: process.env.contactEmail ?? "feedback@suihua.app",
  filingNumberText: process.env.filingNumberText ?? "京ICP备2026000000号-1",
  filingLookupUrl: process.env.filingLookupUrl ?? "https://beian.miit.gov.cn/",
};

/**
 * Stops the build, with one line naming them, when the settings that screens show as text hold characters the app's
 * font subset lacks: they would be drawn in a system face. The addresses are only opened, never drawn.
 */
function buildSettingsInFont(shown: Record<string, string>): Plugin {
  return {
    name: "build-settings-in-font",
    apply: "build",
    configResolved(config) {
      const problem = buildSettingsFontProblem(loadServedFaces(config.root), shown);
      if (!problem) return;
      console.error(problem);
      process.exit(1);
    },
  };
}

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
function precacheServiceWorker(): Plugin {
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
      const version = `${pkg.version}-${hash.digest("hex").slice(0, 12)}`;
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

/**
 * Gives every built page its Content-Security-Policy as a meta element, with the hashes of the inline blocks the
 * build left in it; runs before the service worker is written, which precaches the pages as they end up.
 */
function contentSecurityPolicyMeta(): Plugin {
  let outDir = "dist";
  return {
    name: "content-security-policy-meta",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "pre",
      sequential: true,
      handler() {
        for (const page of builtPages(outDir)) {
          const file = join(outDir, page);
          writeFileSync(file, withPolicyMeta(readFileSync(file, "utf8"), page));
        }
      },
    },
  };
}

/**
 * Gives the privacy policy (a static page of public/) the app's face: the @font-face rules of the app's style sheet,
 * naming the faces as the build emitted them, in a style block of its own (the policy meta, which runs next, allows
 * it by its hash). Each face is fetched only for the characters the page shows, as in the app.
 */
function privacyPolicyFaces(): Plugin {
  const page = "privacy-policy.html";
  let outDir = "dist";
  let root = ".";
  const emitted = new Map<string, string>();
  return {
    name: "privacy-policy-faces",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const [name, file] of assetNames(bundle)) emitted.set(name, file);
    },
    closeBundle: {
      order: "pre",
      sequential: true,
      handler() {
        const css = readFileSync(join(root, "src/style/fonts.css"), "utf8");
        const faces = [...css.matchAll(/@font-face\s*{[^}]*}/g)].map(([rule]) =>
          rule.replace(/url\("(?:[^"]*\/)?([^"/]+\.woff2)"\)/, (_all, file: string) => {
            const built = emitted.get(file);
            if (!built) throw new Error(`privacy-policy-faces: the build emitted no ${file}`);
            return `url("./${built}")`;
          }),
        );
        if (faces.length === 0) throw new Error("privacy-policy-faces: src/style/fonts.css declares no face");
        const file = join(outDir, page);
        const html = readFileSync(file, "utf8");
        if (!html.includes("</head>")) throw new Error(`privacy-policy-faces: ${page} has no </head>`);
        writeFileSync(file, html.replace("</head>", `<style>\n${faces.join("\n")}\n</style>\n</head>`));
      },
    },
  };
}

// The screens a launch can open on, by the module that builds them.
const firstScreens: Record<string, string> = {
  privacy: "src/privacy/privacy_screen.tsx",
  poetry: "src/poetry/poetry_screen.tsx",
};

// The face of each launch screen's own text (the splash's and their shared one is preloaded by index.html itself).
const firstScreenFaces: Record<string, string> = {
  privacy: "serif-a-consent.woff2",
  poetry: "serif-a-poem.woff2",
};

/** Stands in index.html for the list of files; replaced by the build (the development server keeps it). */
const firstScreenToken = '"__FIRST_SCREEN_FILES__"';

interface AssetLike {
  type: "asset";
  fileName: string;
  originalFileNames?: readonly string[];
}

/** The emitted name of each file of src/assets, by its own name ("bg-1.webp" → "assets/bg-1-Ab12Cd34.webp"). */
function assetNames(bundle: Record<string, { type: string }>): Map<string, string> {
  const names = new Map<string, string>();
  for (const o of Object.values(bundle)) {
    if (o.type !== "asset") continue;
    const asset = o as AssetLike;
    for (const original of asset.originalFileNames ?? []) {
      names.set(original.replaceAll("\\", "/").split("/").pop()!, asset.fileName);
    }
  }
  return names;
}

interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `start` and every chunk it imports, directly or not, first met first; a chunk that `skip` names is left out. */
function importClosure(chunks: ChunkLike[], start: ChunkLike, skip = (_c: ChunkLike) => false): ChunkLike[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Map<string, ChunkLike>();
  const visit = (c: ChunkLike): void => {
    if (skip(c) || found.has(c.fileName)) return;
    found.set(c.fileName, c);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...found.values()];
}

/** A screen's chunk and the chunks it imports, minus the entry (which the page loads anyway), and their styles. */
function screenFiles(chunks: ChunkLike[], chunk: ChunkLike): { js: string[]; css: string[] } {
  const closure = importClosure(chunks, chunk, (c) => c.isEntry);
  const css = new Set(closure.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return { js: closure.map((c) => c.fileName), css: [...css] };
}

/** The chunk that builds a screen's module. */
function screenChunk(bundle: Record<string, { type: string }>, module: string): ChunkLike {
  const chunk = Object.values(bundle).find(
    (o) => o.type === "chunk" && (o as ChunkLike).facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`),
  ) as ChunkLike | undefined;
  if (!chunk) throw new Error(`no chunk builds ${module}`);
  return chunk;
}

/** The modules whose code a launch runs before the player can do anything: the launch screens, then the store's. */
const launchModules = [...Object.values(firstScreens), "src/game/saved_boards.ts"];

/**
 * Marks the code a launch runs (the entry, the launch screens, the store's, and what they import) for eager
 * compilation: with this comment first in a file, Chromium's V8 compiles every function of it while the file streams
 * in, off the main thread, instead of each function on its first call inside the page's start-up tasks (at 4× CPU
 * that compiling made tasks of 40–80 ms). Other engines read it as a comment. Added after minification, which would
 * drop it.
 */
function eagerCompileHints(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "eager-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === "chunk") as unknown as Array<
          ChunkLike & { code: string }
        >;
        const starts = [...chunks.filter((c) => c.isEntry), ...launchModules.map((m) => screenChunk(bundle, m))];
        const marked = new Set(starts.flatMap((c) => importClosure(chunks, c)).map((c) => c.fileName));
        for (const c of chunks) if (marked.has(c.fileName) && !c.code.startsWith(hint)) c.code = hint + c.code;
      },
    },
  };
}

/**
 * Tells the page which code files the first screens need, so index.html can fetch them together with the entry
 * script instead of after it (the entry would otherwise ask for them only once it has run); with them each screen's
 * own face and the backgrounds, whose names the build gives by their contents.
 */
function firstScreenPreload(): Plugin {
  return {
    name: "first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes(firstScreenToken)) return html;
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & typeof o => o.type === "chunk");
        const assets = assetNames(bundle);
        const asset = (name: string): string => {
          const file = assets.get(name);
          if (!file) throw new Error(`first-screen-preload: ${name} is not in the build`);
          return file;
        };
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) throw new Error("first-screen-preload: no entry chunk");
        const files: Record<string, unknown> = {
          entry: entry.fileName,
          backgrounds: [1, 2, 3, 4, 5].map((n) => asset(`bg-${n}.webp`)),
        };
        for (const [screen, module] of Object.entries(firstScreens)) {
          const { js, css } = screenFiles(chunks, screenChunk(bundle, module));
          files[screen] = { js, css, font: asset(firstScreenFaces[screen]!) };
        }
        return html.replace(firstScreenToken, JSON.stringify(files));
      },
    },
  };
}

/** Stands in index.html, inside the template the page shows on a first launch, for the consent screen's markup. */
const firstScreenMarkupToken = "<!--first-screen-markup-->";

/**
 * Markup for a page under the content security policy: each style attribute becomes a rule of a style block the
 * page carries (a policy without 'unsafe-inline' ignores style attributes in markup, not styles a script sets).
 */
export function withoutStyleAttributes(markup: string): { markup: string; css: string } {
  const rules = new Map<string, number>();
  const out = markup.replace(/\sstyle="([^"]*)"/g, (_all, value: string) => {
    const text = value.replaceAll("&quot;", '"').replaceAll("&amp;", "&").trim();
    if (!rules.has(text)) rules.set(text, rules.size);
    return ` data-first-style="${rules.get(text)}"`;
  });
  const css = [...rules].map(([text, n]) => `[data-first-style="${n}"] { ${text} }`).join("\n");
  return { markup: out, css };
}

/**
 * The entry's style sheet written into the page, so nothing stands between the page and its first paint; its
 * addresses, relative to assets/, are made relative to the page.
 */
function inlineEntryStyle(html: string, bundle: Record<string, { type: string }>): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/, (tag, name: string) => {
    const sheet = bundle[name] as { source?: string | Uint8Array } | undefined;
    if (!sheet) return tag;
    const text = typeof sheet.source === "string" ? sheet.source : new TextDecoder().decode(sheet.source);
    const fromPage = text.replace(
      /url\((["']?)\.\/([^"')]+)\1\)/g,
      (_all, q: string, file: string) => `url(${q}./assets/${file}${q})`,
    );
    if (/url\((["']?)(?!\.\/assets\/|data:)/.test(fromPage))
      throw new Error(`first-screen-prerender: ${name} names an address it cannot move`);
    return `<style>${fromPage}</style>`;
  });
}

/**
 * The entry script is named to the page ("app-entry") and started by the page's own script, which lets a first launch
 * paint the consent screen it carries before the app's code is fetched and takes the main thread.
 */
function startEntryFromPage(html: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!entry) throw new Error("first-screen-prerender: no entry script in the page");
  return html.replace(entry[0], `<meta name="app-entry" content="${entry[1]}" />`);
}

/**
 * Writes the consent screen's markup into index.html, with the build's names of its pictures, so a first launch
 * paints it as soon as the page, its style and its faces are in, without waiting for the app's code.
 */
function firstScreenPrerender(shown: typeof buildSettings): Plugin {
  let root = process.cwd();
  return {
    name: "first-screen-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes(firstScreenMarkupToken)) return html;
        const loader = await createServer({
          configFile: false,
          root,
          logLevel: "silent",
          plugins: [preact()],
          define: { __APP_VERSION__: JSON.stringify(pkg.version), __BUILD_SETTINGS__: JSON.stringify(shown) },
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: "custom",
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let rendered: string;
        try {
          const mod = (await loader.ssrLoadModule("/scripts/first_screen_prerender.tsx")) as {
            renderConsentScreen: (settings: typeof buildSettings) => string;
          };
          rendered = mod.renderConsentScreen(shown);
        } finally {
          await loader.close();
        }
        const assets = assetNames(bundle);
        const withBuiltNames = rendered.replace(/\/src\/assets\/(?:[\w-]+\/)*([\w.-]+)/g, (_all, name: string) => {
          const file = assets.get(name);
          if (!file) throw new Error(`first-screen-prerender: ${name} is not in the build`);
          return `./${file}`;
        });
        // Pictures wait until the text has painted (the page's script gives them their addresses back), so the
        // faces have the link to themselves.
        const { markup, css } = withoutStyleAttributes(
          withBuiltNames.replace(/<(img|source)\b[^>]*>/g, (tag) => tag.replace(/\s(src|srcset)="/g, ' data-$1="')),
        );
        // The screen's own style sheets come with the page: the markup must not show unstyled until the code asks
        // for them (the screen's code asks again later; the same rules twice change nothing).
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & typeof o => o.type === "chunk");
        const sheets = screenFiles(chunks, screenChunk(bundle, firstScreens.privacy!)).css.map((name) => {
          const sheet = bundle[name] as { type: string; source?: string | Uint8Array } | undefined;
          const text = typeof sheet?.source === "string" ? sheet.source : new TextDecoder().decode(sheet?.source);
          if (/url\(/.test(text)) throw new Error(`first-screen-prerender: ${name} names a file relative to itself`);
          return text.trim();
        });
        const style = `<style>\n${[...sheets, css].join("\n")}\n</style>\n`;
        return startEntryFromPage(inlineEntryStyle(html, bundle))
          .replace(firstScreenMarkupToken, markup)
          .replace("</head>", `${style}</head>`);
      },
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    buildSettingsInFont({
      filingNumberText: buildSettings.filingNumberText,
      contactEmail: buildSettings.contactEmail,
    }),
    preact(),
    firstScreenPreload(),
    firstScreenPrerender(buildSettings),
    eagerCompileHints(),
    privacyPolicyFaces(),
    contentSecurityPolicyMeta(),
    precacheServiceWorker(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
