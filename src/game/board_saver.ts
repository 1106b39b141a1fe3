import { getLogger } from "../platform/logging";
import type { BoardBox } from "./board_box";
import { highestRung } from "./board_rules";
import type { BoardSetting } from "./board_setting";
import type { Board, Standing } from "./move_record";
import { Tile } from "./tile";
import { TileBoardData } from "./tile_board_data";
import { TileGrid } from "./tile_grid";

/**
 * Runs a write a little later, so that what shows a change (the first frame of a slide) is not held up by encoding it;
 * chosen at start-up (the browser's runs it after the next frame). At once when none is given.
 */
export type WriteScheduler = (write: () => void) => void;

/** Cells are stored by their places alone, so one grid of each size serves every write of every board. */
const grids = new Map<BoardSetting, TileGrid>();

function gridOf(setting: BoardSetting): TileGrid {
  let grid = grids.get(setting);
  if (!grid) {
    grid = TileGrid.create(setting);
    grids.set(setting, grid);
  }
  return grid;
}

/**
 * Writes one key's board into the box. A move's outcome may go through the scheduler; a write still waiting is written
 * before any other, so the order on disk stays the order of play, and `flush` writes it at once (the engine calls it
 * before its score can show and before the board changes again). A failing store is logged once: the store itself
 * tells the player.
 */
export class BoardSaver {
  private waiting: (() => void) | null = null;
  private failureLogged = false;
  /** What the last write handed to the box, so a copy of its frame can stand for the same board elsewhere. */
  private last: { board: Board; standing: Standing } | null = null;

  constructor(
    private readonly box: BoardBox,
    private readonly key: string,
    private readonly setting: BoardSetting,
    private readonly scheduler?: WriteScheduler,
  ) {}

  /**
   * Writes the board through the scheduler; `then` runs right after the board's write is handed to the box (a write
   * that matters less, such as the board before the move, queues behind it and never holds it up).
   */
  writeSoon(board: Board, standing: Standing, then?: () => void): void {
    this.flush();
    if (!this.scheduler) {
      this.quietly(this.put(board, standing));
      then?.();
      return;
    }
    const run = (): void => {
      if (this.waiting !== run) return;
      this.waiting = null;
      this.quietly(this.put(board, standing));
      then?.();
    };
    this.waiting = run;
    this.scheduler(run);
  }

  /** Writes the board now, for someone who does not wait. */
  writeNow(board: Board, standing: Standing): void {
    this.quietly(this.save(board, standing));
  }

  /** Writes the board now; the answer rejects when the store fails. */
  save(board: Board, standing: Standing): Promise<void> {
    this.flush();
    return this.put(board, standing);
  }

  /** Whether the key's last write (none waiting) was this board with these figures. */
  holds(board: Board, standing: Standing): boolean {
    const last = this.last;
    if (this.waiting || !last || last.board !== board) return false;
    const s = last.standing;
    return s.score === standing.score && s.bestScore === standing.bestScore && s.steps === standing.steps;
  }

  /** Runs the write still waiting, if any. */
  flush(): void {
    this.waiting?.();
  }

  private put(board: Board, standing: Standing): Promise<void> {
    this.last = { board, standing };
    const record = new TileBoardData();
    record.grid = gridOf(this.setting);
    record.tiles = board.tiles.map((t) => {
      const tile = new Tile();
      tile.id = t.id;
      tile.ladderIndex = t.ladderIndex;
      tile.x = t.x;
      tile.y = t.y;
      return tile;
    });
    record.score = standing.score;
    record.bestScore = standing.bestScore;
    record.steps = standing.steps;
    // The box encodes the record at once.
    return this.box.put(this.key, record);
  }

  private quietly(write: Promise<void>): void {
    write.catch((e: unknown) => {
      if (this.failureLogged) return;
      this.failureLogged = true;
      getLogger("TileBoardState").warning("Could not save the board", e);
    });
  }
}

/** A stored board record as the engine plays it: its tiles, and the figures shown with it. */
export function readStored(record: TileBoardData): { board: Board; standing: Standing } {
  const { grid } = record;
  const width = grid.rows[0]?.cells.length ?? 0;
  const tiles = record.tiles.map((t) => ({ id: t.id, ladderIndex: t.ladderIndex, x: t.x, y: t.y }));
  const board = { width, height: grid.rows.length, tiles };
  const standing = {
    score: record.score,
    bestScore: record.bestScore,
    steps: record.steps,
    highest: highestRung(board),
  };
  return { board, standing };
}
