import type { Plugin } from "vite";
import { buildSettingsFontProblem, loadServedFaces } from "../font_coverage.ts";

/**
 * Stops the build, with an error of one line naming them, when the settings that screens show as text hold characters the app's
 * font subset lacks: they would be drawn in a system face. The addresses are only opened, never drawn.
 */
export function buildSettingsInFont(shown: Record<string, string>): Plugin {
  return {
    name: "build-settings-in-font",
    apply: "build",
    configResolved(config) {
      const problem = buildSettingsFontProblem(loadServedFaces(config.root), shown);
      if (problem) throw new Error(problem);
    },
  };
}
