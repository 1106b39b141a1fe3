import type { BoxStore } from "../store/box";
import { DecodeError } from "../store/decode_error";
import { TypeRegistry } from "../store/type_registry";
import type { BinaryReader, TypeAdapter } from "../store/typed_value";
import { TileAdapter, TileBoardDataAdapter, TileCellAdapter, TileGridAdapter, TileRowAdapter } from "./board_codecs";
import type { TileBoardData } from "./tile_board_data";
import { dynastyLadder } from "./tile_state";

/** Why a decoded board cannot be played, or null when it can. */
export function boardFault(data: TileBoardData): string | null {
  const rows = data.grid.rows;
  if (rows.length === 0) return "the grid has no rows";
  const width = rows[0]!.cells.length;
  for (let y = 0; y < rows.length; y++) {
    const cells = rows[y]!.cells;
    if (cells.length !== width) return `row ${y} has ${cells.length} cells, not ${width}`;
    for (let x = 0; x < cells.length; x++) {
      if (cells[x]!.x !== x || cells[x]!.y !== y)
        return `the cell at (${x}, ${y}) says it is at (${cells[x]!.x}, ${cells[x]!.y})`;
    }
  }
  const taken = new Set<string>();
  for (const tile of data.tiles) {
    if (!Number.isInteger(tile.ladderIndex) || tile.ladderIndex < 0 || tile.ladderIndex >= dynastyLadder.length) {
      return `tile ${tile.id} has ladder index ${tile.ladderIndex}`;
    }
    if (!data.grid.getCellXY(tile.x, tile.y)) return `tile ${tile.id} lies outside the grid at (${tile.x}, ${tile.y})`;
    const at = `${tile.x},${tile.y}`;
    if (taken.has(at)) return `two tiles share the cell (${tile.x}, ${tile.y})`;
    taken.add(at);
  }
  return numbersFault(data);
}

const most = Number.MAX_SAFE_INTEGER;
const top = dynastyLadder.length - 1;

export function isWholeIn(n: number, least: number, greatest: number): boolean {
  return Number.isInteger(n) && n >= least && n <= greatest;
}

/**
 * The score, best and steps must be whole numbers the game can reach. Each merge adds the value it forms, and the
 * tiles' value × rung grows by just that much, so without a 清 the score is at most that sum; two 清 make one 清 and
 * score its value, so once a 清 stands on the board (it never leaves) the tiles bound the score no longer.
 */
export function numbersFault(data: TileBoardData): string | null {
  const { score, bestScore, steps } = data;
  if (!isWholeIn(steps, 0, most)) return `steps ${steps} is not a whole number from 0`;
  let cap = 0;
  for (const tile of data.tiles) {
    if (tile.ladderIndex === top) {
      cap = most;
      break;
    }
    cap += tile.value * tile.ladderIndex;
  }
  if (!isWholeIn(score, 0, cap)) return `score ${score} is not a whole number from 0 to ${cap}, as the tiles allow`;
  if (!isWholeIn(bestScore, score, most)) return `best ${bestScore} is not a whole number from the score ${score}`;
  return null;
}

/** A whole frame whose board the game could never have made; it keeps the best score when that one passes its check. */
export class UnplayableBoardError extends DecodeError {
  constructor(
    reason: string,
    /** The board's best score where it is a whole number the game can reach, else null. */
    readonly bestScore: number | null,
  ) {
    super(`the board cannot be played (${reason})`);
  }
}

/** The best score of a board that cannot be played, where it is one a game could reach. */
export function bestWorthKeeping(data: TileBoardData): number | null {
  return isWholeIn(data.bestScore, 0, most) ? data.bestScore : null;
}

/**
 * The board record as the saved boards read it: a board that cannot be played does not decode, so the box skips its
 * frame and the key keeps its earlier good board.
 */
export class CheckedBoardAdapter extends TileBoardDataAdapter {
  override read(r: BinaryReader): TileBoardData {
    const data = super.read(r);
    const fault = boardFault(data);
    if (fault) throw new UnplayableBoardError(fault, bestWorthKeeping(data));
    return data;
  }
}

/** A key such as "1-4x4" names the board's size: rows, then columns. */
export function sizeFault(key: string, data: TileBoardData): string | null {
  const size = /-(\d+)x(\d+)$/.exec(key);
  if (!size) return null;
  const rows = Number(size[1]);
  const columns = Number(size[2]);
  const seen = { rows: data.grid.rows.length, columns: data.grid.rows[0]?.cells.length ?? 0 };
  if (seen.rows === rows && seen.columns === columns) return null;
  return `the grid is ${seen.rows}x${seen.columns}, not ${rows}x${columns}`;
}

/** The five saved-board record types, in type id order; a board that cannot be played does not decode. */
function registerEach(register: <T>(adapter: TypeAdapter<T>) => void): void {
  register(new CheckedBoardAdapter());
  register(new TileGridAdapter());
  register(new TileRowAdapter());
  register(new TileCellAdapter());
  register(new TileAdapter());
}

export function registerBoardAdapters(store: BoxStore): void {
  registerEach((adapter) => store.registerAdapter(adapter));
}

export function boardRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registerEach((adapter) => registry.register(adapter));
  return registry;
}
