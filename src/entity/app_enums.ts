export enum Direction {
  up = 0,
  down = 1,
  left = 2,
  right = 3,
}

/** A direction vector on the grid, y growing downwards as the rows do: the neighbour of (x, y) is (x + dx, y + dy). */
export interface Vector {
  readonly x: number;
  readonly y: number;
}

export const directionVectors: Readonly<Record<Direction, Vector>> = Object.freeze({
  [Direction.up]: Object.freeze({ x: 0, y: -1 }),
  [Direction.down]: Object.freeze({ x: 0, y: 1 }),
  [Direction.left]: Object.freeze({ x: -1, y: 0 }),
  [Direction.right]: Object.freeze({ x: 1, y: 0 }),
});

/** The games; the numbers are part of the stored keys ("1-4x4") and the guide flags, so they never change. */
export enum Mode {
  classic = 1,
  challenge = 2,
  history = 3,
  /** The day's board: a classic 4 × 4 game whose tiles come from the calendar day in China. */
  daily = 4,
}
