import type { RandomSource } from "../platform/random";
import type { TileCell } from "./tile_cell";
import { dynastyLadder, type TileState } from "./tile_state";

/** One dynasty tile. Constructible without arguments so stored records can be rebuilt field by field. */
export class Tile {
  id = "";
  ladderIndex = 0;
  x = 0;
  y = 0;
  /** The cell the tile stands on; while sliding into a merge, the cell it merges into. */
  cell: TileCell | null = null;
  mergedThisMove = false;
  justMerged = false;
  /** Pending merge completion; the board view calls it when this tile's slide ends. Runs at most once. */
  onMergeEnd: (() => void) | null = null;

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

  merge(target: TileCell, completion: () => void): void {
    if (this.cell) this.cell.tile = null;
    this.cell = target;
    if (target.tile) target.tile.mergedThisMove = true;
    this.x = target.x;
    this.y = target.y;
    this.onMergeEnd = completion;
  }
}
