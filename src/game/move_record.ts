import type { Direction } from "../entity/app_enums";
import type { Dynasty } from "./challenge";
import type { TileState } from "./tile_state";

/** A cell of the board: column from the left, row from the top. */
export interface CellAt {
  readonly x: number;
  readonly y: number;
}

/** One tile as the rules see it; a tile never changes, a move makes new ones where it changes them. */
export interface BoardTile {
  readonly id: string;
  /** Index into the dynasty ladder. */
  readonly ladderIndex: number;
  readonly x: number;
  readonly y: number;
}

/** A board at one moment: its size, and its tiles in the order they were created (later ones drawn above). */
export interface Board {
  readonly width: number;
  readonly height: number;
  readonly tiles: readonly BoardTile[];
}

/** A tile that changed cells; a tile sliding into a merge ends on the merge's cell. */
export interface TileSlide {
  readonly id: string;
  readonly from: CellAt;
  readonly to: CellAt;
}

/** Two equal tiles become one on `at`: the mover is gone, the survivor shows the rung formed. */
export interface TileMerge {
  readonly at: CellAt;
  /** Ids of the tile that slid in and of the one it slid into, which survives. */
  readonly from: readonly [mover: string, survivor: string];
  /** Index into the dynasty ladder of the rung formed. */
  readonly ladderIndex: number;
}

/** A new tile placed when the move settles. */
export interface TileSpawn {
  readonly id: string;
  readonly at: CellAt;
  readonly ladderIndex: number;
}

/** What the rules decide of one move, each list in the order the rules did it. */
export interface MoveRecord {
  readonly direction: Direction;
  readonly slides: readonly TileSlide[];
  readonly merges: readonly TileMerge[];
  /** Placed when the move settles. */
  readonly spawns: readonly TileSpawn[];
  readonly scoreGained: number;
  /** Ladder index of the highest rung this move formed that this game had not formed before; null when none. */
  readonly newDynasty: number | null;
  /** The board once the slides and merges are done, without the spawns: what is written when the move is decided. */
  readonly outcome: Board;
  /** The board once the move has settled. */
  readonly board: Board;
}

/** The figures of a game at one moment. */
export interface Standing {
  readonly score: number;
  readonly bestScore: number;
  readonly steps: number;
  /** Ladder index of the highest rung on the board. */
  readonly highest: number;
}

/** When a move's phases come, in performance time (milliseconds): stamped by the engine's clock. */
export interface MoveTimes {
  /** The tiles start sliding. */
  readonly movedAt: number;
  /** The slide is over and the merges are complete. */
  readonly mergedAt: number;
  /** The spawns are placed and input is free again. */
  readonly settledAt: number;
}

/** A move as the engine played it: what the rules decided, when each phase comes, and the figures it leaves. */
export interface PlayedMove extends MoveRecord {
  readonly times: MoveTimes;
  /** The figures once its merges are complete (its steps count from the moment it is made). */
  readonly standing: Standing;
}

/** When a step back's phases come, in performance time (milliseconds): the reverse of a move's, stamped by its clock. */
export interface BackTimes {
  /** The tile the move placed starts shrinking away. */
  readonly startedAt: number;
  /** It is gone; merged tiles part into their two, and the tiles start sliding back. */
  readonly partedAt: number;
  /** The tiles stand where they stood before the move; input is free again. */
  readonly settledAt: number;
}

/** A merged tile parting into its two: the survivor on `at` takes its rung back, the mover shows again on `at`. */
export interface TilePart {
  readonly at: CellAt;
  readonly mover: BoardTile;
  readonly survivor: string;
  /** Ladder index of each of the two before the merge. */
  readonly ladderIndex: number;
}

/** What the rules make of taking one move back: the move reversed, from the board it left to the one before it. */
export interface StepBackRecord {
  /** The way the move taken back went. */
  readonly direction: Direction;
  /** Each tile that moved goes back: `from` where the move left it (a mover: the cell it merged on), `to` where it was. */
  readonly slides: readonly TileSlide[];
  readonly parts: readonly TilePart[];
  /** The tiles the move placed, taken away first. */
  readonly removed: readonly TileSpawn[];
  /** The points the move scored, given back. */
  readonly scoreLost: number;
  /** The board before the move, which the step back leaves. */
  readonly board: Board;
}

/** A step back as the engine played it: the rules' record, its moments and the figures it leaves. */
export interface SteppedBack extends StepBackRecord {
  readonly times: BackTimes;
  readonly standing: Standing;
}

/** How a game ended: the figures the result page shows, and whether the game's target was reached. */
export interface GameEnd {
  readonly reached: boolean;
  readonly score: number;
  readonly steps: number;
  readonly target: Dynasty;
  readonly highest: TileState;
}

/**
 * What the board announces, in order for each move: "moved" when the tiles start sliding, "merged" when the slide is
 * over and its merges are complete (also for a move without merges), "settled" once the spawns are placed and input is
 * free again. A move cut short by leaving the page ends at "merged". "reset" means the whole board was replaced (a new
 * game), "ended" that the game is over (after the settle of its last move); nothing moves after it until a reset.
 * A step back announces "steppedBack" when its tiles start going back and "backSettled" once they stand.
 */
export type BoardEvent =
  | { readonly type: "moved" | "merged" | "settled"; readonly move: PlayedMove }
  | { readonly type: "reset"; readonly board: Board; readonly standing: Standing; readonly at: number }
  | { readonly type: "ended"; readonly end: GameEnd }
  | { readonly type: "steppedBack" | "backSettled"; readonly back: SteppedBack };
