import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { faceRules } from "../font_coverage.ts";
import { assetNames } from "./bundle.ts";

/**
 * Gives the privacy policy (a static page of public/) the app's face: the @font-face rules of the app's style sheets,
 * naming the faces as the build emitted them, in a style block of its own (the policy meta, which runs next, allows
 * it by its hash). Each face is fetched only for the characters the page shows, as in the app.
 */
export function privacyPolicyFaces(): Plugin {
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
        const faces = faceRules(root).map((rule) =>
          rule.replace(/url\("(?:[^"]*\/)?([^"/]+\.woff2)"\)/, (_all, file: string) => {
            const built = emitted.get(file);
            if (!built) throw new Error(`privacy-policy-faces: the build emitted no ${file}`);
            return `url("./${built}")`;
          }),
        );
        if (faces.length === 0) throw new Error("privacy-policy-faces: src/style declares no face");
        const file = join(outDir, page);
        const html = readFileSync(file, "utf8");
        if (!html.includes("</head>")) throw new Error(`privacy-policy-faces: ${page} has no </head>`);
        writeFileSync(file, html.replace("</head>", `<style>\n${faces.join("\n")}\n</style>\n</head>`));
      },
    },
  };
}
