import type { Vector } from "../entity/app_enums";
import type { RandomSource } from "../platform/random";
import type { BoardSetting } from "./board_setting";
import type { TileCell } from "./tile";
import { TileRow } from "./tile_row";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export class TileGrid {
  /** Index = row number y, top row first. */
  rows: TileRow[] = [];
  /** Every cell in row-major order; built by `create` or `initialize`. */
  cells: TileCell[] = [];

  static create(boardSetting: BoardSetting): TileGrid {
    const grid = new TileGrid();
    for (let r = 0; r < boardSetting.rows; r++) grid.rows.push(TileRow.withCols(boardSetting.columns));
    grid.initialize();
    const cols = boardSetting.columns;
    grid.cells.forEach((cell, i) => {
      cell.x = i % cols;
      cell.y = Math.floor(i / cols);
    });
    return grid;
  }

  /** Rebuilds the flat cell list from the rows, leaving coordinates and tile links as they are. */
  initialize(): void {
    const cells: TileCell[] = [];
    for (const row of this.rows) for (const cell of row.cells) cells.push(cell);
    this.cells = cells;
  }

  get width(): number {
    return this.rows.length === 0 ? 0 : this.rows[0]!.cells.length;
  }

  get height(): number {
    return this.rows.length;
  }

  get size(): number {
    return this.cells.length;
  }

  getCellXY(x: number, y: number): TileCell | undefined {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return undefined;
    return this.rows[y]!.cells[x];
  }

  getCell(point: Point): TileCell | undefined {
    return this.getCellXY(point.x, point.y);
  }

  getAdjacentCell(cell: TileCell, vector: Vector): TileCell | undefined {
    return this.getCellXY(cell.x + vector.x, cell.y + vector.y);
  }

  /** The first empty cell at or after a uniformly random index, wrapping round; none when the grid is full. */
  getRandomEmptyCell(random: RandomSource): TileCell | undefined {
    const n = this.cells.length;
    if (n === 0) return undefined;
    const start = random.nextInt(n);
    for (let k = 0; k < n; k++) {
      const cell = this.cells[(start + k) % n]!;
      if (!cell.tile) return cell;
    }
    return undefined;
  }
}
