import type { RandomSource } from "../platform/random";
import { dynastyLadder, type TileState } from "./tile_state";

/** One dynasty tile. Constructible without arguments so stored records can be rebuilt field by field. */
export class Tile {
  id = "";
  ladderIndex = 0;
  x = 0;
  y = 0;
  /** The cell the tile stands on; while sliding into a merge, the cell it merges into. */
  cell: TileCell | null = null;
  /** Set on a tile that another one slides into during a move, so it takes no second merge in that move. */
  mergedThisMove = false;

  static create(random: RandomSource): Tile {
    const t = new Tile();
    t.id = random.uuid();
    return t;
  }

  get state(): TileState {
    return dynastyLadder[this.ladderIndex]!;
  }

  get value(): number {
    return this.state.value;
  }

  spawn(cell: TileCell): void {
    if (this.cell) this.cell.tile = null;
    this.cell = cell;
    cell.tile = this;
    this.x = cell.x;
    this.y = cell.y;
  }

  /** Slides onto the cell of the tile it merges into; the cell keeps naming that tile. */
  merge(target: TileCell): void {
    if (this.cell) this.cell.tile = null;
    this.cell = target;
    if (target.tile) target.tile.mergedThisMove = true;
    this.x = target.x;
    this.y = target.y;
  }
}

/** One cell of the grid and the tile on it; a tile and its cell point at each other, so they share this file. */
export class TileCell {
  x = 0;
  y = 0;
  tile: Tile | null = null;
}
