import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { Direction } from "../entity/app_enums";
import { consumeTouchMoves } from "../platform/touch";

/** Minimum travel, in CSS pixels of the page, on at least one axis for a drag to count as a swipe. */
export const swipeThreshold = 20.0;
/** Travel (px) after which a press counts as a drag, so the click that ends it does not reach a button. */
const tapSlop = 10;

/**
 * Turns the start and the final position of one drag into a swipe, or null.
 * Only the two end points count (a drag that goes out and comes back is nothing);
 * screen coordinates, y grows downwards; a tie between the axes goes to the vertical one.
 */
export function decideSwipe(
  start: { x: number; y: number },
  latest: { x: number; y: number },
  moved: boolean,
): Direction | null {
  if (!moved) return null;
  const dx = latest.x - start.x;
  const dy = latest.y - start.y;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < swipeThreshold && ay < swipeThreshold) return null;
  if (ax > ay) return dx > 0 ? Direction.right : Direction.left;
  return dy > 0 ? Direction.down : Direction.up;
}

/** Arrow keys and W/A/S/D, for desktop players. */
export const keyDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: Direction.up,
  ArrowDown: Direction.down,
  ArrowLeft: Direction.left,
  ArrowRight: Direction.right,
  w: Direction.up,
  s: Direction.down,
  a: Direction.left,
  d: Direction.right,
  W: Direction.up,
  S: Direction.down,
  A: Direction.left,
  D: Direction.right,
};

export interface SwipeInput {
  /** While true nothing swipes, and clicks on the area are swallowed. Read at each event. */
  locked(): boolean;
  /** Whether keys count at the moment one arrives (the page is on top and active). */
  keysOn(): boolean;
  onSwipe(direction: Direction): void;
}

/**
 * Reads swipes from anywhere on `root` (one pointer drag, decided on its release) and, while `keys` is true, from the
 * arrow keys and W/A/S/D; each becomes one `onSwipe(direction)`. A drag on `root` is never a scroll, and the click
 * that may end a drag does not reach the button it started on.
 */
export function useSwipeInput(root: RefObject<HTMLElement | null>, keys: boolean, input: SwipeInput): void {
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let pointerId: number | null = null;
    let start = { x: 0, y: 0 };
    let last = start;
    let moved = false;
    let dragged = false;
    let suppressClick = false;
    let suppressTimer: ReturnType<typeof setTimeout> | undefined;

    const down = (e: PointerEvent): void => {
      if (latest.current.locked() || !e.isPrimary) return;
      if (e.pointerType === "mouse" && e.button !== 0) return;
      suppressClick = false;
      pointerId = e.pointerId;
      start = { x: e.clientX, y: e.clientY };
      last = start;
      moved = false;
      dragged = false;
    };
    const move = (e: PointerEvent): void => {
      if (pointerId !== e.pointerId) return;
      moved = true;
      last = { x: e.clientX, y: e.clientY };
      if (Math.abs(last.x - start.x) >= tapSlop || Math.abs(last.y - start.y) >= tapSlop) dragged = true;
    };
    const up = (e: PointerEvent): void => {
      if (pointerId !== e.pointerId) return;
      pointerId = null;
      if (dragged) {
        // The click that may follow this release belongs to the drag, not to the button it started on.
        suppressClick = true;
        clearTimeout(suppressTimer);
        suppressTimer = setTimeout(() => {
          suppressClick = false;
        }, 400);
      }
      if (latest.current.locked()) return;
      // Decided on the release and handed on in the same task, so the first frame after it already moves.
      const direction = decideSwipe(start, last, moved);
      if (direction !== null) latest.current.onSwipe(direction);
    };
    const cancel = (e: PointerEvent): void => {
      if (pointerId === e.pointerId) pointerId = null;
    };
    const click = (e: MouseEvent): void => {
      if (suppressClick || latest.current.locked()) {
        suppressClick = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", cancel);
    el.addEventListener("click", click, true);
    const unconsume = consumeTouchMoves(el);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
      el.removeEventListener("click", click, true);
      unconsume();
      clearTimeout(suppressTimer);
    };
  }, [root]);

  useEffect(() => {
    if (!keys) return;
    const onKey = (e: KeyboardEvent): void => {
      const input = latest.current;
      if (input.locked() || !input.keysOn() || e.altKey || e.ctrlKey || e.metaKey) return;
      const direction = keyDirections[e.key];
      if (direction === undefined) return;
      // Keys meant for an open dialog (or any focused control outside this area) are not swipes.
      const focus = document.activeElement;
      if (focus && focus !== document.body && !root.current?.contains(focus)) return;
      e.preventDefault();
      input.onSwipe(direction);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [keys, root]);
}
