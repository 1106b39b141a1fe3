import type { TileBoardData } from "./tile_board_data";

/**
 * The open box of saved boards, one record per storage key. Start-up opens it and hands it down to the game page,
 * which gives it to each engine.
 */
export interface BoardBox {
  /** A fresh copy of the stored board, or undefined when none is stored (or it cannot be played). */
  get(key: string): TileBoardData | undefined;
  /**
   * The best score a new game under the key starts from: the stored board's, or, where that board cannot be played,
   * its best when that one is a score the game can reach; else 0.
   */
  bestScoreOf(key: string): number;
  /** Encodes the record at once, so the caller may go on changing the objects it is made of. */
  put(key: string, record: TileBoardData): Promise<void>;
  /**
   * Takes the record stored under `from` now, by its encoded bytes (no encoding), and answers the write of it under
   * `to`, for the caller to run when it chooses; null where it cannot: the caller puts the record itself.
   */
  copy(from: string, to: string): (() => void) | null;
  /** Removes the key's record; nothing is written for a key not stored. */
  delete(key: string): Promise<void>;
  /** A plain value stored beside the boards (a mark, the day's results), or undefined where none can be read. */
  value(key: string): unknown;
  putValue(key: string, value: number | readonly number[]): Promise<void>;
}

/** The box while start-up opens it: what needs it waits for `opened`; once that has settled, `box` holds it. */
export class OpeningBoardBox {
  box: BoardBox | undefined;
  readonly opened: Promise<BoardBox>;

  constructor(opening: Promise<BoardBox>) {
    this.opened = opening.then((box) => {
      this.box = box;
      return box;
    });
  }
}
