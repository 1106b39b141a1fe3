/** A board size and its drawing geometry in design units. */
export class BoardSetting {
  constructor(
    readonly rows: number,
    readonly columns: number,
    readonly spacing: number,
    readonly tileSize: number,
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return `${this.rows}x${this.columns}`;
  }
}

export const boardSettings: readonly BoardSetting[] = Object.freeze([
  new BoardSetting(4, 4, 8, 74),
  new BoardSetting(5, 5, 6, 60),
]);
