import preact from "@preact/preset-vite";
import { createServer, type Plugin } from "vite";
import { assetNames, type ChunkLike, screenChunk, screenFiles } from "./bundle.ts";

/** The build settings, as the app's code is built with them. */
type BuildSettings = typeof __BUILD_SETTINGS__;

interface PrerenderOptions {
  shown: BuildSettings;
  /** The app's version, as the page's code is built with it. */
  version: string;
  /** The module that builds the consent screen. */
  consentScreen: string;
}

/** The page's sheet that holds the style attributes of the consent screen's markup as rules. */
const firstScreenElementStyles = "first-screen-element-styles";

/** Stands in index.html, inside the template the page shows on a first launch, for the consent screen's markup. */
const firstScreenMarkupToken = "<!--first-screen-markup-->";

/**
 * Markup for a page under the content security policy: each style attribute becomes a rule of a style block the
 * page carries (a policy without 'unsafe-inline' ignores style attributes in markup, not styles a script sets).
 * The elements marked n take the n-th rule, counted from 0, which is how the app finds their styles again.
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
 * addresses, relative to assets/, are made relative to the page. A disabled link to the same file stays beside it:
 * the loader of the later chunks, which lists that file among their dependencies, takes it for loaded and does not
 * fetch and apply it a second time (its faces declared twice would hide text already drawn until they had loaded
 * again); a disabled style sheet is neither fetched nor applied.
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
    return `<style>${fromPage}</style>\n<link rel="stylesheet" href="./${name}" disabled />`;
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
export function firstScreenPrerender({ shown, version, consentScreen }: PrerenderOptions): Plugin {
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
          define: { __APP_VERSION__: JSON.stringify(version), __BUILD_SETTINGS__: JSON.stringify(shown) },
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: "custom",
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let rendered: string;
        try {
          const mod = (await loader.ssrLoadModule("/scripts/first_screen_prerender.tsx")) as {
            renderConsentScreen: (settings: BuildSettings) => string;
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
        // for them. A disabled link to each stays beside them, so the screen's code takes them for loaded and does
        // not wait a round trip for them again before it renders.
        const chunks = Object.values(bundle).filter((o): o is ChunkLike & typeof o => o.type === "chunk");
        const ownSheets = screenFiles(chunks, screenChunk(bundle, consentScreen)).css;
        const sheets = ownSheets.map((name) => {
          const sheet = bundle[name] as { type: string; source?: string | Uint8Array } | undefined;
          const text = typeof sheet?.source === "string" ? sheet.source : new TextDecoder().decode(sheet?.source);
          if (/url\(/.test(text)) throw new Error(`first-screen-prerender: ${name} names a file relative to itself`);
          return text.trim();
        });
        const links = ownSheets.map((name) => `<link rel="stylesheet" href="./${name}" disabled />\n`).join("");
        // The elements' own styles in a sheet of their own, rule n for the elements marked n: the app's first render
        // writes them back onto their elements.
        const style =
          `<style>\n${sheets.join("\n")}\n</style>\n` +
          (css ? `<style id="${firstScreenElementStyles}">\n${css}\n</style>\n` : "") +
          links;
        return startEntryFromPage(inlineEntryStyle(html, bundle))
          .replace(firstScreenMarkupToken, markup)
          .replace("</head>", `${style}</head>`);
      },
    },
  };
}
