// Box store figures on Node's file system: put latency, opening a box with stale frames, compaction.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { boardSettings } from "../src/game/board_setting";
import { Tile } from "../src/game/tile";
import { TileBoardData } from "../src/game/tile_board_data";
import { TileGrid } from "../src/game/tile_grid";
import { BoxStore } from "../src/store/box";
import { NodeFileSystem } from "../src/store/node_file_system";
import { registerBoardAdapters } from "../src/store/saved_boards";

const keys = ["1-4x4", "1-5x5", "2-4x4", "2-5x5", "3-4x4", "3-5x5"];

function sampleBoard(key: string, n: number): TileBoardData {
  const setting = boardSettings[key.endsWith("5x5") ? 1 : 0]!;
  const data = new TileBoardData();
  data.grid = TileGrid.create(setting);
  for (let i = 0; i < 8; i++) {
    const t = new Tile();
    t.id = `00000000-0000-4000-8000-${(n * 16 + i).toString(16).padStart(12, "0")}`;
    t.ladderIndex = (n + i) % 14;
    t.x = i % setting.columns;
    t.y = Math.floor(i / setting.columns);
    data.tiles.push(t);
  }
  data.score = n * 4;
  data.bestScore = n * 8;
  data.steps = n;
  return data;
}

function store(root: string): BoxStore {
  const s = new BoxStore(new NodeFileSystem(root), "");
  registerBoardAdapters(s);
  return s;
}

/** 6 keys written once, then 60 rewrites: the most stale frames a box holds without compacting. */
async function staleBox(root: string): Promise<void> {
  const box = await store(root).openBox("tileBoardState");
  for (const k of keys) await box.put(k, sampleBoard(k, 0));
  for (let i = 0; i < 60; i++) await box.put(keys[i % 6]!, sampleBoard(keys[i % 6]!, i + 1));
  await box.close();
}

export async function bench(): Promise<Record<string, number>> {
  const root = mkdtempSync(join(tmpdir(), "store-bench-"));
  try {
    const box = await store(join(root)).openBox("tileBoardState");
    const rounds = 600;
    const boards = Array.from({ length: rounds }, (_, i) => sampleBoard(keys[i % 6]!, i));
    let t = performance.now();
    for (let i = 0; i < rounds; i++) await box.put(keys[i % 6]!, boards[i]);
    const putUs = ((performance.now() - t) * 1000) / rounds;
    await box.close();

    const openRoot = mkdtempSync(join(root, "open-"));
    await staleBox(openRoot);
    const opens = 30;
    t = performance.now();
    for (let i = 0; i < opens; i++) await (await store(openRoot).openBox("tileBoardState")).close();
    const openMs = (performance.now() - t) / opens;

    let compactMs = 0;
    const compactions = 10;
    for (let i = 0; i < compactions; i++) {
      const dir = mkdtempSync(join(root, "compact-"));
      await staleBox(dir);
      const b = await store(dir).openBox("tileBoardState");
      t = performance.now();
      await b.compact();
      compactMs += performance.now() - t;
      await b.close();
    }
    const round = (n: number) => Math.round(n * 1000) / 1000;
    return {
      store_node_put_us: round(putUs),
      store_node_open_ms: round(openMs),
      store_node_compact_ms: round(compactMs / compactions),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  bench().then((f) => console.log(JSON.stringify(f)));
}
