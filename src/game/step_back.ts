import { Direction, Mode } from "../entity/app_enums";
import type { RandomSource } from "../platform/random";
import type { BoardBox } from "./board_box";
import { highestRung, playMove } from "./board_rules";
import { BoardSaver, readStored } from "./board_saver";
import type { BoardSetting } from "./board_setting";
import type { Board, BoardTile, Standing, StepBackRecord, TilePart, TileSpawn } from "./move_record";

/**
 * Taking the last move back ("悔棋"), in classic and history games: the rules' reverse of a move, and the board before
 * the last move as it is kept beside the game's own board.
 */

/** Only the modes without a step limit take moves back; a mode added later takes none until it says so. */
export function mayStepBack(mode: Mode): boolean {
  return mode === Mode.classic || mode === Mode.history;
}

/** The key of the board before the last move of the game under `key`: a board record like the game's own. */
export function beforeKey(key: string): string {
  return `before:${key}`;
}

/** The key of the mark that the game under `key` has had its last chance from the result page (once per game). */
export function lastChanceKey(key: string): string {
  return `lastChance:${key}`;
}

/** Replays the slides and merges only: the spawn it draws is thrown away, so no real random draw is used up. */
const noDraw: RandomSource = { nextInt: () => 0, uuid: () => "" };

const directions = [Direction.up, Direction.down, Direction.left, Direction.right];

function sameTile(a: BoardTile, b: BoardTile | undefined): boolean {
  return b !== undefined && a.x === b.x && a.y === b.y && a.ladderIndex === b.ladderIndex;
}

/**
 * The step back from `after` to `before`, where `after` is what one move made of `before` (its slides and merges, and
 * the tile it placed); null where no move of `before` leads to `after` (a board kept from another game, or from a
 * move whose writes did not all land). The move is found by replaying each way on `before`: the rules are the same
 * both ways, and tiles keep their ids through a move.
 */
export function stepBackRecord(before: Board, after: Board): StepBackRecord | null {
  if (before.width !== after.width || before.height !== after.height) return null;
  const afterById = new Map(after.tiles.map((t) => [t.id, t]));
  for (const direction of directions) {
    const move = playMove(before, direction, noDraw);
    if (!move) continue;
    const placed = after.tiles.length - move.outcome.tiles.length;
    if (placed < 0 || placed > 1) continue;
    if (!move.outcome.tiles.every((t) => sameTile(t, afterById.get(t.id)))) continue;
    const outcomeIds = new Set(move.outcome.tiles.map((t) => t.id));
    const removed: TileSpawn[] = [];
    for (const t of after.tiles) {
      if (!outcomeIds.has(t.id)) removed.push({ id: t.id, at: { x: t.x, y: t.y }, ladderIndex: t.ladderIndex });
    }
    // A move places one 夏.
    if (removed.some((s) => s.ladderIndex !== 0)) continue;
    const beforeById = new Map(before.tiles.map((t) => [t.id, t]));
    const parts: TilePart[] = move.merges.map((m) => {
      const mover = beforeById.get(m.from[0])!;
      return { at: m.at, mover, survivor: m.from[1], ladderIndex: mover.ladderIndex };
    });
    return {
      direction,
      slides: move.slides.map((s) => ({ id: s.id, from: s.to, to: s.from })),
      parts,
      removed,
      scoreLost: move.scoreGained,
      board: before,
    };
  }
  return null;
}

interface Before {
  readonly board: Board;
  readonly standing: Standing;
}

/** Whether `before` is one move before `board` with `standing`: its board, its score and its step. */
function leadsTo(before: Before, board: Board, standing: Standing): StepBackRecord | null {
  const record = stepBackRecord(before.board, board);
  if (!record) return null;
  const s = before.standing;
  return s.steps + 1 === standing.steps && s.score + record.scoreLost === standing.score ? record : null;
}

/**
 * The board before the last move of one game, kept in memory and under its own key: written with each move (a copy
 * of the game's settled board where the box can copy its frame), taken by a step back, cleared by a new game. A kept
 * board counts only where one move of it leads to the game's board, so a stale one (its game reset, its move's writes
 * cut short) is never stepped back to.
 */
export class StepBacks {
  private before: Before | null = null;
  private readonly saver: BoardSaver;
  private readonly key: string;

  constructor(
    private readonly box: BoardBox,
    private readonly gameKey: string,
    setting: BoardSetting,
  ) {
    this.key = beforeKey(gameKey);
    this.saver = new BoardSaver(box, this.key, setting);
  }

  /** Takes up the stored board before the last move, where one move of it leads to the game's restored board. */
  restore(board: Board, standing: Standing): void {
    const stored = this.box.get(this.key);
    const before = stored && readStored(stored);
    this.before = before && leadsTo(before, board, standing) ? before : null;
  }

  /** Whether there is a move to take back. */
  get available(): boolean {
    return this.before !== null;
  }

  /** Whether the result page may still offer this game its last chance. */
  get lastChanceLeft(): boolean {
    return this.box.value(lastChanceKey(this.gameKey)) === undefined;
  }

  /**
   * A move is made from `board` with `standing`; `copyable` says that the game's key holds just that board, so its
   * frame is copied rather than encoded again.
   */
  /**
   * Keeps the board before a move; answers its write, which the engine runs right after the move's own board has
   * been handed to the box, so that the move's board never waits behind it (a page going away may never see a second
   * write land). The copy of the settled board's frame is taken now, before the move's board replaces it.
   */
  moved(board: Board, standing: Standing, copyable: boolean): () => void {
    this.before = { board, standing };
    const copied = copyable ? this.box.copy(this.gameKey, this.key) : null;
    return copied ?? (() => this.saver.writeNow(board, standing));
  }

  /** Takes the kept board back where it is one move before `board`; null (and nothing kept) where it is not. */
  take(board: Board, standing: Standing): { record: StepBackRecord; standing: Standing } | null {
    const before = this.before;
    this.before = null;
    const record = before && leadsTo(before, board, standing);
    void this.box.delete(this.key).catch(() => undefined);
    if (!before || !record) return null;
    const s = before.standing;
    // The best score never goes down.
    const bestScore = Math.max(standing.bestScore, s.bestScore);
    return { record, standing: { ...s, bestScore, highest: highestRung(before.board) } };
  }

  /** A new game: nothing to take back, and its result page has its last chance again. */
  clear(): void {
    this.before = null;
    void this.box.delete(this.key).catch(() => undefined);
    void this.box.delete(lastChanceKey(this.gameKey)).catch(() => undefined);
  }
}

/**
 * The result page's last chance ("悔一步"): the game under `key` goes back to the board before its last move, as that
 * board was saved, its best score kept, and the chance is marked as taken. The mark is written first, so a chance cut
 * short by a crash is lost rather than given twice. False where there is no such board.
 */
export async function takeLastChance(box: BoardBox, key: string): Promise<boolean> {
  const ended = box.get(key);
  const stored = box.get(beforeKey(key));
  if (!ended || !stored || box.value(lastChanceKey(key)) !== undefined) return false;
  const game = readStored(ended);
  if (!leadsTo(readStored(stored), game.board, game.standing)) return false;
  stored.bestScore = Math.max(stored.bestScore, ended.bestScore);
  await box.putValue(lastChanceKey(key), stored.steps);
  await box.put(key, stored);
  await box.delete(beforeKey(key));
  return true;
}
