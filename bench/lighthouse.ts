import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "./support";

/** Lighthouse's mobile audit of the first screen, at the 375 × 812 phone frame. */
export async function bench(baseUrl: string): Promise<Record<string, number>> {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: "silent" });
  try {
    const result = await lighthouse(
      baseUrl,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
      },
      {
        extends: "lighthouse:default",
        settings: {
          formFactor: "mobile",
          screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
          throttlingMethod: "simulate",
        },
      },
    );
    const categories = result?.lhr.categories ?? {};
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    return {
      lighthouse_performance: score("performance"),
      lighthouse_accessibility: score("accessibility"),
      lighthouse_best_practices: score("best-practices"),
    };
  } finally {
    await chrome.kill();
  }
}
