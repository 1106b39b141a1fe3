import { type Direction, directionVectors } from "../entity/app_enums";
import type { RandomSource } from "../platform/random";
import type { Board, BoardTile, MoveRecord, TileMerge, TileSlide, TileSpawn } from "./move_record";
import { dynastyLadder } from "./tile_state";

/** The rules of one move, on plain values: no clock, no store, no view. */

const topRung = dynastyLadder.length - 1;

/** A tile as one move changes it. */
interface Moving {
  readonly tile: BoardTile;
  x: number;
  y: number;
  /** The rung a tile slid into forms; −1 while none did. A tile that formed one takes no second merge in that move. */
  formed: number;
  gone: boolean;
}

/** Ladder index of the highest rung on the board; 0 on an empty one. */
export function highestRung(board: Board): number {
  let best = 0;
  for (const t of board.tiles) if (t.ladderIndex > best) best = t.ladderIndex;
  return best;
}

/** The cells from the edge the tiles move towards, so each tile moves after those in front of it. */
function order(length: number, step: number): number[] {
  const cells = Array.from({ length }, (_, i) => i);
  return step > 0 ? cells.reverse() : cells;
}

/**
 * Plays `direction` on `board`: every tile slides as far as it can, two equal tiles meeting merge into the next rung
 * (two 清 stay one 清, scoring its value), a tile formed by a merge takes no second one in the same move, and a move that
 * moved something places one new 夏 on an empty cell drawn from `random`. Null when nothing can move that way.
 */
export function playMove(board: Board, direction: Direction, random: RandomSource): MoveRecord | null {
  const { width, height } = board;
  const cells = new Array<Moving | null>(width * height).fill(null);
  const moving: Moving[] = board.tiles.map((tile) => ({ tile, x: tile.x, y: tile.y, formed: -1, gone: false }));
  for (const m of moving) cells[m.y * width + m.x] = m;
  const v = directionVectors[direction];
  const slides: TileSlide[] = [];
  const merges: TileMerge[] = [];
  // Column by column, as the board always has: the record lists slides and merges in this order.
  for (const x of order(width, v.x)) {
    for (const y of order(height, v.y)) {
      const m = cells[y * width + x];
      if (!m) continue;
      let tx = x;
      let ty = y;
      let into: Moving | null = null;
      for (;;) {
        const nx = tx + v.x;
        const ny = ty + v.y;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) break;
        const other = cells[ny * width + nx];
        if (other) {
          if (other.formed < 0 && other.tile.ladderIndex === m.tile.ladderIndex) into = other;
          break;
        }
        tx = nx;
        ty = ny;
      }
      if (into) {
        cells[y * width + x] = null;
        m.gone = true;
        into.formed = Math.min(m.tile.ladderIndex + 1, topRung);
        slides.push({ id: m.tile.id, from: { x, y }, to: { x: into.x, y: into.y } });
        merges.push({ at: { x: into.x, y: into.y }, from: [m.tile.id, into.tile.id], ladderIndex: into.formed });
      } else if (tx !== x || ty !== y) {
        cells[y * width + x] = null;
        cells[ty * width + tx] = m;
        m.x = tx;
        m.y = ty;
        slides.push({ id: m.tile.id, from: { x, y }, to: { x: tx, y: ty } });
      }
    }
  }
  if (slides.length === 0) return null;
  let scoreGained = 0;
  let highest = highestRung(board);
  let newDynasty: number | null = null;
  for (const m of merges) {
    scoreGained += dynastyLadder[m.ladderIndex]!.value;
    if (m.ladderIndex > highest) {
      highest = m.ladderIndex;
      newDynasty = m.ladderIndex;
    }
  }
  const tiles: BoardTile[] = [];
  for (const m of moving) {
    if (m.gone) continue;
    const { tile } = m;
    const ladderIndex = m.formed >= 0 ? m.formed : tile.ladderIndex;
    const same = m.x === tile.x && m.y === tile.y && ladderIndex === tile.ladderIndex;
    tiles.push(same ? tile : { id: tile.id, ladderIndex, x: m.x, y: m.y });
  }
  const outcome: Board = { width, height, tiles };
  const spawn = spawnTile(outcome, random);
  const spawns = spawn ? [spawn] : [];
  return { direction, slides, merges, spawns, scoreGained, newDynasty, outcome, board: withSpawns(outcome, spawns) };
}

/**
 * A new 夏 on the first empty cell at or after a uniformly random index (row-major, wrapping round); none on a full
 * board, which draws nothing.
 */
export function spawnTile(board: Board, random: RandomSource): TileSpawn | null {
  const n = board.width * board.height;
  if (board.tiles.length >= n) return null;
  const taken = new Uint8Array(n);
  for (const t of board.tiles) taken[t.y * board.width + t.x] = 1;
  const start = random.nextInt(n);
  for (let k = 0; k < n; k++) {
    const i = (start + k) % n;
    if (taken[i]) continue;
    return { id: random.uuid(), at: { x: i % board.width, y: Math.floor(i / board.width) }, ladderIndex: 0 };
  }
  return null;
}

export function withSpawns(board: Board, spawns: readonly TileSpawn[]): Board {
  if (spawns.length === 0) return board;
  const added = spawns.map((s) => ({ id: s.id, ladderIndex: s.ladderIndex, x: s.at.x, y: s.at.y }));
  return { width: board.width, height: board.height, tiles: [...board.tiles, ...added] };
}

/** The board a new game starts on: two 夏. */
export function newBoard(width: number, height: number, random: RandomSource): Board {
  let board: Board = { width, height, tiles: [] };
  for (let i = 0; i < 2; i++) {
    const spawn = spawnTile(board, random);
    if (spawn) board = withSpawns(board, [spawn]);
  }
  return board;
}

/** True when the board is full and no two neighbours are equal: no move is left. */
export function isStuck(board: Board): boolean {
  const { width, height } = board;
  if (board.tiles.length < width * height) return false;
  const rung = new Int8Array(width * height).fill(-1);
  for (const t of board.tiles) rung[t.y * width + t.x] = t.ladderIndex;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = rung[y * width + x]!;
      if ((x + 1 < width && rung[y * width + x + 1] === r) || (y + 1 < height && rung[(y + 1) * width + x] === r)) {
        return false;
      }
    }
  }
  return true;
}

/** Two 清 merge into one, so the tiles' sum is reckoned modulo a 清. */
const sumModulus = dynastyLadder[topRung]!.value;

/**
 * Whether a stored board is a move's outcome whose spawn was never written (the page died between the two writes of
 * one move). Every board the game leaves holds, in value, two 夏 for the new game and one per settled move: each move
 * that moves places a 夏 (it always leaves a cell free), and merges keep the sum but for two 清 forming one. A board
 * one 夏 short of its steps, with a cell free, is such an outcome.
 */
export function awaitsSpawn(board: Board, steps: number): boolean {
  if (steps < 1 || board.tiles.length >= board.width * board.height) return false;
  let sum = 0;
  for (const t of board.tiles) sum = (sum + (dynastyLadder[t.ladderIndex]?.value ?? 0)) % sumModulus;
  const two = dynastyLadder[0]!.value;
  return sum === (two * (steps + 1)) % sumModulus;
}
