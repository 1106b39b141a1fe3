import type { Box } from "../store/box";
import { decodeFrame, parseFrames } from "../store/frame";
import type { TypeRegistry } from "../store/type_registry";
import { boardFault, sizeFault } from "./board_checks";
import { TileBoardData } from "./tile_board_data";

/**
 * The key of a board's written-at mark: the time of the run that last wrote the board, so that of two stores holding
 * the board (OPFS, and IndexedDB taken when OPFS failed) the newer one wins. A key of its own with a plain number,
 * which earlier builds read and never ask for.
 */
export function writtenKey(key: string): string {
  return `written:${key}`;
}

export function writtenAt(box: Box, key: string): number {
  const at = box.get(writtenKey(key));
  return typeof at === "number" ? at : 0;
}

const isPlainValue = (v: unknown): v is number | number[] =>
  typeof v === "number" || (Array.isArray(v) && v.every((n) => typeof n === "number"));

/**
 * Takes from the other stores' box files every board that is newer there (by its written-at mark) or stored only
 * there, with its mark, and the higher best score of each board either way; answers the newest mark seen.
 */
export async function takeNewerBoards(box: Box, registry: TypeRegistry, others: Uint8Array[]): Promise<number> {
  let newest = 0;
  for (const key of box.keys) if (typeof key === "string") newest = Math.max(newest, writtenAt(box, key));
  for (const bytes of others) {
    const theirs = parseFrames(bytes, registry).entries;
    const markOf = (key: string): number => {
      const frame = theirs.get(writtenKey(key))?.frame;
      const at = frame && decodeFrame(registry, frame).value;
      return typeof at === "number" ? at : 0;
    };
    for (const [key, entry] of theirs) {
      if (typeof key !== "string" || key.startsWith(writtenKey(""))) continue;
      const board = decodeFrame(registry, entry.frame).value;
      if (isPlainValue(board)) {
        // A value kept beside the boards (the day's board's day and results) is taken where it is newer there too.
        const at = markOf(key);
        if (at > 0 && at > writtenAt(box, key)) {
          newest = Math.max(newest, at);
          try {
            await box.put(key, board);
            await box.put(writtenKey(key), at);
          } catch (e) {
            console.warn(`[box store] "${key}" could not be taken from another store`, e);
          }
        }
        continue;
      }
      if (!(board instanceof TileBoardData) || boardFault(board) || sizeFault(key, board)) continue;
      const at = markOf(key);
      newest = Math.max(newest, at);
      const ours = box.has(key) ? box.get(key) : undefined;
      const oursBest = ours instanceof TileBoardData ? ours.bestScore : 0;
      if (ours !== undefined && at <= writtenAt(box, key)) {
        // Ours is the newer board; a best reached in the other store (where this one could not be read) still counts.
        if (ours instanceof TileBoardData && board.bestScore > oursBest) {
          ours.bestScore = board.bestScore;
          try {
            await box.put(key, ours);
          } catch (e) {
            console.warn(`[box store] the best score of "${key}" could not be taken from another store`, e);
          }
        }
        continue;
      }
      console.warn(`[box store] "${key}" is newer in another store; taking it`);
      board.bestScore = Math.max(board.bestScore, oursBest);
      try {
        await box.put(key, board);
        await box.put(writtenKey(key), at);
      } catch (e) {
        console.warn(`[box store] "${key}" could not be taken from another store`, e);
      }
    }
  }
  return newest;
}
