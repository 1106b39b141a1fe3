// Reads a box file's bytes as the app's store does, in Node: every frame whole, every checksum right, every board
// valid; and each current frame is exactly what encoding its value again gives, so the back end kept the format.

import { boardFault, registerBoardAdapters } from "../../src/game/board_checks";
import { writtenKey } from "../../src/game/newer_boards";
import { TileBoardData } from "../../src/game/tile_board_data";
import { describeBoard } from "../../src/play/board/board_description";
import { BoxStore } from "../../src/store/box";
import { decodeFrame, encodeFrame, parseFrames } from "../../src/store/frame";
import { MemoryFileSystem } from "../../src/store/memory_file_system";

export interface CheckedBox {
  /** Board description per storage key, e.g. "1-4x4" → "第1行：夏、空、…". */
  boards: Record<string, string>;
  frames: number;
}

export function checkBox(bytes: Uint8Array): CheckedBox {
  const store = new BoxStore(new MemoryFileSystem(), "");
  registerBoardAdapters(store);
  const parsed = parseFrames(bytes, store.registry);
  if (parsed.gaps.length > 0) throw new Error(`damaged bytes between frames: ${JSON.stringify(parsed.gaps)}`);
  if (parsed.damage) throw new Error(`damaged frame at ${parsed.damage.offset}: ${parsed.damage.reason}`);
  if (parsed.skipped.length > 0) throw new Error(`frames that do not decode: ${JSON.stringify(parsed.skipped)}`);
  if (parsed.end !== bytes.length) throw new Error(`frames end at ${parsed.end} of ${bytes.length} bytes`);
  const boards: Record<string, string> = {};
  for (const [key, { frame }] of parsed.entries) {
    const { value } = decodeFrame(store.registry, frame);
    // A board's written-at mark: a plain number beside the board it names.
    if (typeof key === "string" && key.startsWith(writtenKey(""))) {
      if (typeof value !== "number") throw new Error(`"${key}" holds no time`);
      if (!parsed.entries.has(key.slice(writtenKey("").length))) throw new Error(`"${key}" marks no stored board`);
      continue;
    }
    if (!(value instanceof TileBoardData)) throw new Error(`"${key}" holds no board`);
    const fault = boardFault(value);
    if (fault) throw new Error(`"${key}" holds a board that cannot be played: ${fault}`);
    const again = encodeFrame(store.registry, key, value);
    if (Buffer.compare(Buffer.from(again), Buffer.from(frame)) !== 0)
      throw new Error(`"${key}": the stored frame differs from the same board encoded again`);
    const { rows } = value.grid;
    boards[String(key)] = describeBoard({ width: rows[0]?.cells.length ?? 0, height: rows.length, tiles: value.tiles });
  }
  return { boards, frames: parsed.frames };
}
