/** Minimum travel, in CSS pixels of the page, on at least one axis for a drag to count as a swipe. */
export const swipeThreshold = 20.0;

export type SwipeName = "up" | "down" | "left" | "right";

/**
 * Turns the start and the final position of one drag into a swipe, or null.
 * Only the two end points count (a drag that goes out and comes back is nothing);
 * screen coordinates, y grows downwards; a tie between the axes goes to the vertical one.
 */
export function decideSwipe(
  start: { x: number; y: number },
  latest: { x: number; y: number },
  moved: boolean,
): SwipeName | null {
  if (!moved) return null;
  const dx = latest.x - start.x;
  const dy = latest.y - start.y;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < swipeThreshold && ay < swipeThreshold) return null;
  if (ax > ay) return dx > 0 ? "right" : "left";
  return dy > 0 ? "down" : "up";
}
