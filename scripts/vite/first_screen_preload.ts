import type { Plugin } from "vite";
import { assetNames, type ChunkLike, screenChunk, screenFiles } from "./bundle.ts";

/** Stands in index.html for the list of files; replaced by the build (the development server keeps it). */
const firstScreenToken = '"__FIRST_SCREEN_FILES__"';

/**
 * Tells the page which code files the first screens need, so index.html can fetch them together with the entry
 * script instead of after it (the entry would otherwise ask for them only once it has run); with them each screen's
 * own face and the backgrounds, whose names the build gives by their contents.
 *
 * @param firstScreens the module that builds each launch screen, by the screen's name
 * @param firstScreenFaces the face of a launch screen's text beyond the page's own first face, by the screen's name
 */
export function firstScreenPreload(
  firstScreens: Record<string, string>,
  firstScreenFaces: Record<string, string>,
): Plugin {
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
          const face = firstScreenFaces[screen];
          files[screen] = { js, css, ...(face ? { font: asset(face) } : {}) };
        }
        return html.replace(firstScreenToken, JSON.stringify(files));
      },
    },
  };
}
