export enum Direction {
  up = 0,
  down = 1,
  left = 2,
  right = 3,
}

/** A direction vector with y growing upwards: the neighbour of (x, y) along (dx, dy) is (x + dx, y − dy). */
export interface Vector {
  readonly x: number;
  readonly y: number;
}

export const directionVectors: Readonly<Record<Direction, Vector>> = Object.freeze({
  [Direction.up]: Object.freeze({ x: 0, y: 1 }),
  [Direction.down]: Object.freeze({ x: 0, y: -1 }),
  [Direction.left]: Object.freeze({ x: -1, y: 0 }),
  [Direction.right]: Object.freeze({ x: 1, y: 0 }),
});
