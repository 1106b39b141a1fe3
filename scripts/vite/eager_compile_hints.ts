import type { Plugin } from "vite";
import { type ChunkLike, importClosure, screenChunk } from "./bundle.ts";

/**
 * Marks the code a launch runs (the entry, the `launchModules` and what they import) for eager compilation: with this
 * comment first in a file, Chromium's V8 compiles every function of it while the file streams in, off the main
 * thread, instead of each function on its first call inside the page's start-up tasks (at 4× CPU that compiling made
 * tasks of 40–80 ms). Other engines read it as a comment. Added after minification, which would drop it.
 */
export function eagerCompileHints(launchModules: readonly string[]): Plugin {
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
