/*
 * Audits the app with Lighthouse as a first-time visitor and as a returning player, and reports
 * median scores and timings. For each run of each subject a new Chrome is launched, optionally
 * prepared over its debugging port, audited through that same port and killed. The per-run audits
 * are then reduced to medians, with the spread kept as text. A bare page served from loopback is
 * audited alongside the app as a floor for its timings.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "@playwright/test";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { barePageHtml, chromiumPath } from "./support";

const runs = 3;

const flags = [
  "--headless=new",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-sync",
];
// Chromium refuses to start its sandbox as root, as in many containers. The optional call covers
// platforms where getuid does not exist.
if (process.getuid?.() === 0) flags.push("--no-sandbox");

interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
  fcp: number;
}

type Frame = "default" | "phone";

/**
 * Lighthouse's mobile audit (simulated slow 4G, 4× CPU): at its own default frame (412 × 823), or at the 375 × 812
 * phone frame the app is designed on.
 */
async function audit(port: number, url: string, keepStorage: boolean, frame: Frame): Promise<Audit> {
  const result = await lighthouse(
    url,
    {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    },
    {
      extends: "lighthouse:default",
      settings: {
        formFactor: "mobile",
        ...(frame === "phone"
          ? { screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false } }
          : {}),
        throttlingMethod: "simulate",
        // A returning player keeps the consent and the service worker's precache.
        disableStorageReset: keepStorage,
      },
    },
  );
  const lhr = result?.lhr;
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing result or category gives NaN,
  // which cannot be mistaken for a real score of 0.
  const score = (id: string) => Math.round((lhr?.categories[id]?.score ?? Number.NaN) * 100);
  const ms = (id: string) => Math.round(lhr?.audits[id]?.numericValue ?? Number.NaN);
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    lcp: ms("largest-contentful-paint"),
    tbt: ms("total-blocking-time"),
    fcp: ms("first-contentful-paint"),
  };
}

/** A first visit that gives consent and waits until the service worker has precached the build. */
async function becomeReturningPlayer(port: number, url: string): Promise<void> {
  // Attaches to the Chrome that will run the audit, and takes its default context below, because a
  // new context would have storage of its own that the audit would not see.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    // Storage belongs to an origin, so the consent can be set only after the page has been opened.
    await page.evaluate(() => localStorage.setItem("privacy", "true"));
    // Waits for an active worker, which means its install step has finished. The registration is
    // mapped to undefined because evaluate has no use for it as a return value.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
  } finally {
    // Leaves the browser running: only the connection ends.
    await browser.close().catch(() => undefined);
  }
}

/**
 * Sorts a copy, by number, and takes the middle: [90, 70, 80] gives 80. With an even count it
 * takes the upper of the two middle values, so [1, 2, 3, 4] gives 3.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

interface Subject {
  url: string;
  frame: Frame;
  /** Runs in the audit's browser before the audit. */
  prepare?: (port: number) => Promise<void>;
}

/**
 * The median figures plus a printable lowest-to-highest spread of the performance score and the
 * timings.
 */
type Summary = Audit & { range: string };

/**
 * Medians of `runs` audits of each subject, each audit in a fresh browser; the subjects take turns, so a page and
 * the floor it is read against share the machine's moods.
 */
async function medianAudits<const T extends readonly Subject[]>(subjects: T): Promise<{ [K in keyof T]: Summary }> {
  const all: Audit[][] = subjects.map(() => []);
  // Runs are the outer loop so that subjects alternate: two subjects A and B are audited as A, B,
  // A, B, A, B.
  for (let i = 0; i < runs; i++) {
    for (const [k, subject] of subjects.entries()) {
      const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: "silent" });
      try {
        await subject.prepare?.(chrome.port);
        // Having a prepare step is also what keeps storage through the audit; with the usual
        // reset, the consent and service worker it set up would be wiped before the page loads.
        all[k]!.push(await audit(chrome.port, subject.url, subject.prepare !== undefined, subject.frame));
      } finally {
        // Chrome is killed even when preparation or the audit throws, so a failed run leaves no
        // browser behind.
        await chrome.kill();
      }
    }
  }
  const summaries = all.map((audits): Summary => {
    // Each figure gets its own median, so one summary can mix runs: its performance may come from
    // the first run and its LCP from the third.
    const pick = (k: keyof Audit) => median(audits.map((a) => a[k]));
    const spread = (k: keyof Audit) => {
      const v = audits.map((a) => a[k]);
      return `${Math.min(...v)}–${Math.max(...v)}`;
    };
    return {
      performance: pick("performance"),
      accessibility: pick("accessibility"),
      bestPractices: pick("bestPractices"),
      lcp: pick("lcp"),
      tbt: pick("tbt"),
      fcp: pick("fcp"),
      range: `performance ${spread("performance")}, LCP ${spread("lcp")} ms, FCP ${spread("fcp")} ms, TBT ${spread("tbt")} ms`,
    };
  });
  // map() loses the tuple's length in its type. There is one summary per subject in the same
  // order, so the cast holds and callers can destructure the result.
  return summaries as { [K in keyof T]: Summary };
}

/** Serves the bare page (uncompressed: it is smaller than one packet) until `close`. */
async function serveBarePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" });
    response.end(barePageHtml);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A fresh install (consent screen first) and a returning player (service worker warm, poem first). */
export async function bench(baseUrl: string): Promise<Record<string, number>> {
  const bare = await serveBarePage();
  // The app and the bare page go into one call so that their runs alternate. The bare server is
  // closed whether the audits succeed or fail.
  const [fresh, barePage] = await medianAudits([
    { url: baseUrl, frame: "phone" },
    { url: bare.url, frame: "phone" },
  ]).finally(bare.close);
  const [freshDefault] = await medianAudits([{ url: baseUrl, frame: "default" }]);
  const [back] = await medianAudits([
    { url: baseUrl, frame: "phone", prepare: (port: number) => becomeReturningPlayer(port, baseUrl) },
  ]);
  // The spreads go to stderr as notes for the reader, while the returned record holds only the
  // medians.
  process.stderr.write(
    `bench: lighthouse over ${runs} runs, first launch at 375 × 812: ${fresh.range}\n` +
      `bench: lighthouse, a bare page with one line of the consent text, audited in turn with it: ${barePage.range}\n` +
      `bench: lighthouse first launch, default mobile frame: ${freshDefault.range}\n` +
      `bench: lighthouse returning player at 375 × 812: ${back.range}\n`,
  );
  return {
    lighthouse_default_performance: freshDefault.performance,
    lighthouse_default_lcp_ms: freshDefault.lcp,
    lighthouse_default_tbt_ms: freshDefault.tbt,
    lighthouse_default_fcp_ms: freshDefault.fcp,
    lighthouse_performance: fresh.performance,
    lighthouse_accessibility: fresh.accessibility,
    lighthouse_best_practices: fresh.bestPractices,
    lighthouse_lcp_ms: fresh.lcp,
    lighthouse_tbt_ms: fresh.tbt,
    lighthouse_fcp_ms: fresh.fcp,
    lighthouse_returning_performance: back.performance,
    lighthouse_returning_lcp_ms: back.lcp,
    lighthouse_returning_tbt_ms: back.tbt,
    lighthouse_returning_fcp_ms: back.fcp,
    lighthouse_bare_page_lcp_ms: barePage.lcp,
    lighthouse_bare_page_tbt_ms: barePage.tbt,
    lighthouse_bare_page_fcp_ms: barePage.fcp,
  };
}
