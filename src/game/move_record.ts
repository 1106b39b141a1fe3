import type { Direction } from "../entity/app_enums";

/** A cell of the board: column from the left, row from the top. */
export interface CellAt {
  readonly x: number;
  readonly y: number;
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

/** What one move did, each list in the order the engine did it. */
export interface MoveRecord {
  readonly direction: Direction;
  readonly slides: readonly TileSlide[];
  readonly merges: readonly TileMerge[];
  /** Empty until the move settles. */
  readonly spawns: readonly TileSpawn[];
  readonly scoreGained: number;
  /** Ladder index of the highest rung this move formed that this game had not formed before; null when none. */
  readonly newDynasty: number | null;
}

/**
 * What the board announces, in order for each move: "moved" when the tiles start sliding, "merged" when the slide is
 * over and its merges are complete (also for a move without merges), "settled" once the spawns are placed and input is
 * free again. A move cut short by leaving the page ends at "merged". "reset" means the whole board was replaced.
 */
export type BoardEvent =
  { readonly type: "moved" | "merged" | "settled"; readonly move: MoveRecord } | { readonly type: "reset" };
