import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { builtPages, withPolicyMeta } from "../content_policy.ts";

/**
 * Gives every built page its Content-Security-Policy as a meta element, with the hashes of the inline blocks the
 * build left in it; runs before the service worker is written, which precaches the pages as they end up.
 */
export function contentSecurityPolicyMeta(): Plugin {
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
