/**
 * Consumes the touch moves on `el`, for areas where a drag is the app's own gesture (a swipe, a picker wheel) and
 * never a scroll. The browser then never turns a quick drag into a fling, and so never spends the next tap on
 * stopping that fling: without this, a tap on a button right after a flick is lost. Pointer events are unaffected.
 * Answers the undo.
 */
export function consumeTouchMoves(el: HTMLElement): () => void {
  const consume = (e: TouchEvent): void => {
    if (e.cancelable) e.preventDefault();
  };
  el.addEventListener("touchmove", consume, { passive: false });
  return () => el.removeEventListener("touchmove", consume);
}
