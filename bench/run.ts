// Gathers every performance figure in one run: prints a table, then one JSON object as the last line.
// Figures are measurements only; nothing here fails on a time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAndServe } from "./support";

/**
 * Figure name to value. Sections share one flat object, so a name reported twice keeps the later
 * value.
 */
type Figures = Record<string, number>;

// BENCH_ONLY=first,lighthouse runs only the sections whose names start with one of the words; BENCH_DIST=dist
// builds into (and keeps) that folder.
const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);

/**
 * Merges a section's figures into `into` only once `run` has resolved, so a section that throws
 * adds nothing; its error goes to stderr and the next section still runs.
 */
async function section(name: string, run: () => Promise<Figures>, into: Figures): Promise<void> {
  // Matches by prefix: "store" picks both store sections, "first" only "first load".
  if (only && !only.some((w) => name.startsWith(w))) return;
  process.stderr.write(`bench: ${name}…\n`);
  try {
    Object.assign(into, await run());
  } catch (err) {
    process.stderr.write(`bench: ${name} failed: ${err instanceof Error ? err.message : String(err)}\n`);
  }
}

async function main(): Promise<void> {
  const figures: Figures = {};
  // Importing inside the callback loads a module only when its section runs, and lets `section`
  // catch a failed import too.
  await section("engine", async () => (await import("./engine")).bench(), figures);
  await section("store (Node)", async () => (await import("./store")).bench(), figures);

  const distDir = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), "suihua-bench-"));
  // Outside `section`, so a failure here rejects `main` and no table is printed.
  const server = await buildAndServe(distDir, Number(process.env.BENCH_PORT ?? 4300));
  try {
    await section(
      "store (OPFS)",
      async () => {
        const mod = (await import("./store")) as { benchBrowser?: (url: string) => Promise<Figures> };
        // A store module without `benchBrowser` adds no figures instead of failing the section.
        return mod.benchBrowser ? mod.benchBrowser(server.url) : {};
      },
      figures,
    );
    await section("first load", async () => (await import("./load")).bench(server.url, distDir), figures);
    // Takes only the folder, because it starts its own throttled server.
    await section("slow link", async () => (await import("./slow")).bench(distDir), figures);
    await section("swipes", async () => (await import("./swipe")).bench(server.url), figures);
    await section("step back", async () => (await import("./step_back")).bench(server.url), figures);
    await section("sound", async () => (await import("./sound")).bench(distDir, server.url), figures);
    await section("share", async () => (await import("./share")).bench(server.url, distDir), figures);
    await section("lighthouse", async () => (await import("./lighthouse")).bench(server.url), figures);
  } finally {
    server.stop();
    if (!process.env.BENCH_DIST) rmSync(distDir, { recursive: true, force: true });
  }

  const width = Math.max(...Object.keys(figures).map((k) => k.length));
  console.log(`${"figure".padEnd(width)}  value`);
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(width)}  ${value}`);
  console.log(JSON.stringify(figures));
}

// Exits explicitly, so leftover open handles cannot keep the process alive. A failed section still
// ends with code 0.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
