// A page for the browser test of the box store only; it is never part of the app's build.

import { boardSettings } from "../../../src/game/board_setting";
import { openBoardBox, type SavedBoardBox } from "../../../src/game/saved_boards";
import { Tile } from "../../../src/game/tile";
import { TileBoardData } from "../../../src/game/tile_board_data";
import { TileGrid } from "../../../src/game/tile_grid";
import { IndexedDbFileSystem } from "../../../src/store/indexed_db_file_system";
import { OpfsFileSystem } from "../../../src/store/opfs_file_system";

let boards: SavedBoardBox | undefined;

function makeBoard(size: 4 | 5, tiles: [number, number, number][], score: number): TileBoardData {
  const data = new TileBoardData();
  data.grid = TileGrid.create(boardSettings[size === 4 ? 0 : 1]!);
  data.tiles = tiles.map(([x, y, ladderIndex], i) => {
    const t = new Tile();
    t.id = `00000000-0000-4000-8000-${(i + 1).toString(16).padStart(12, "0")}`;
    Object.assign(t, { ladderIndex, x, y });
    return t;
  });
  data.score = score;
  data.bestScore = score;
  return data;
}

const harness = {
  state: "idle",
  async open(): Promise<boolean> {
    harness.state = "opening";
    const fs = await OpfsFileSystem.start();
    if (!fs) {
      harness.state = "no opfs";
      return false;
    }
    boards = await openBoardBox(fs);
    harness.state = "open";
    return true;
  },
  /** The same store on IndexedDB, as browsers without synchronous OPFS access use it. */
  async openIndexedDb(): Promise<void> {
    harness.state = "opening";
    boards = await openBoardBox(await IndexedDbFileSystem.open());
    harness.state = "open";
  },
  async idbRaw(name: string): Promise<number[] | null> {
    const bytes = await (await IndexedDbFileSystem.open()).load(name);
    return bytes ? [...bytes] : null;
  },
  /** A board written by the box itself: these tests are of its bytes, without the marks the saved boards add. */
  async put(key: string, size: 4 | 5, tiles: [number, number, number][], score: number): Promise<void> {
    await boards!.box.put(key, makeBoard(size, tiles, score));
  },
  /** Keys in the open box and where its next frame goes. */
  stats() {
    return { keys: boards!.box.length, fileLength: boards!.box.fileLength };
  },
  get(key: string) {
    const b = boards!.get(key);
    return b && { tiles: b.tiles.map((t) => [t.id, t.ladderIndex, t.x, t.y]), score: b.score, width: b.grid.width };
  },
  /**
   * Writes `chunk`-byte blocks through the worker to a file of its own until one fails; answers where the whole
   * blocks end and the file's size right after the failure, before the page could send anything else.
   */
  async writeUntilFull(chunk: number): Promise<{ end: number; size: number; error: string }> {
    const fs = (await OpfsFileSystem.start())!;
    const file = await fs.open("raw.bin", { truncate: true });
    let end = 0;
    for (;;) {
      try {
        await file.write(end, new Uint8Array(chunk).fill(7));
        end += chunk;
      } catch (e) {
        const size = await file.size();
        await file.close();
        fs.terminate();
        return { end, size, error: (e as Error).name };
      }
    }
  },
  /** Settles once no compaction is under way. */
  idle(): Promise<void> {
    return boards!.box.idle();
  },
  async close(): Promise<void> {
    await boards!.box.close();
    harness.state = "closed";
  },
  /** The file's bytes as the origin private file system holds them (null when absent). */
  async raw(name: string): Promise<number[] | null> {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  },
  async names(): Promise<string[]> {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const out: string[] = [];
    for await (const k of root.keys()) out.push(k);
    return out.sort();
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.body.dataset.ready = "1";
