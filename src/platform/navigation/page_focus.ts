import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { LivePage } from "./navigator";

/*
 * Focus follows the page stack, so a screen reader reads the page that is shown and a keyboard goes on from there: a
 * page that opens takes focus on its heading (else its first control, else the page itself), and a page that is on
 * top again gives focus back to the control it was left from. Focus never scrolls a page, and the heading's ring
 * follows `:focus-visible` (none after a tap or a click).
 */

const controls =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The page on top, as last drawn: where focus goes when the element it should return to is gone. */
let topFrame: HTMLElement | null = null;

function shown(el: HTMLElement, frame: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  const hidden = el.closest("[aria-hidden=true], [inert]");
  return !hidden || !frame.contains(hidden);
}

function focusOn(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** What names the page: its heading, else its first control; null while its content has not been drawn. */
function namingElement(frame: HTMLElement): HTMLElement | null {
  const heading =
    Array.from(frame.querySelectorAll<HTMLElement>("h1")).find((h) => shown(h, frame)) ??
    Array.from(frame.querySelectorAll<HTMLElement>("h2, h3, h4, h5, h6")).find((h) => shown(h, frame));
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.dataset.pageFocus = "";
    return heading;
  }
  return Array.from(frame.querySelectorAll<HTMLElement>(controls)).find((c) => shown(c, frame)) ?? null;
}

/** Puts focus on what names the page; with `orFrame`, on the page itself when nothing in it does. */
function focusPage(frame: HTMLElement, orFrame: boolean): boolean {
  const target = namingElement(frame);
  if (target && focusOn(target)) return true;
  if (!orFrame) return false;
  if (!frame.hasAttribute("tabindex")) frame.tabIndex = -1;
  frame.dataset.pageFocus = "";
  return focusOn(frame);
}

/** Nothing has taken focus since the page opened (it is nowhere, or still on the covered page): the page may. */
function focusUnclaimed(frame: HTMLElement): boolean {
  const at = document.activeElement;
  return !at || at === document.body || at === frame || !!at.closest("[inert]");
}

/** A dialog that holds focus keeps it: the page takes it when the dialog closes (see `returnFocus`). */
function focusInDialog(): boolean {
  return !!document.activeElement?.closest("[role=dialog]");
}

/**
 * Gives focus back when an overlay closes: to `previous`, the element that had it before, where it can still take it;
 * else (it has gone, or lies in a page that is covered now) to the page on top.
 */
export function returnFocus(previous: Element | null): void {
  if (previous instanceof HTMLElement && previous !== document.body && previous.isConnected) {
    if (focusOn(previous)) return;
  }
  if (topFrame?.isConnected) focusPage(topFrame, true);
}

interface PageFocusState {
  /** Shown at launch: the browser's own focus stays. */
  launched: boolean;
  opened: boolean;
  onTop: boolean;
  /** The control last focused or tapped in the page, where focus returns when the page is on top again. */
  last: HTMLElement | null;
  /** Watches a page that opened before its content was drawn (its code still on the way) for its heading. */
  waiting: MutationObserver | null;
}

/**
 * Moves focus with the page stack for the page drawn in `ref`: to it when it first comes on top after opening (the
 * pages shown at launch leave focus where the browser put it), and back to the control last focused or tapped in it
 * when it is on top again after a page above it closed.
 */
export function usePageFocus(ref: RefObject<HTMLElement | null>, page: LivePage, top: boolean): void {
  const state = useRef<PageFocusState | null>(null);
  state.current ??= { launched: page.state === "open", opened: false, onTop: false, last: null, waiting: null };

  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    // A tap need not focus what it taps (it does not in every browser), so taps count as well as focus.
    const note = (e: Event) => {
      const at = e.target instanceof Element ? e.target.closest<HTMLElement>(`${controls}, [data-page-focus]`) : null;
      if (at && frame.contains(at) && state.current) state.current.last = at;
    };
    frame.addEventListener("focusin", note);
    frame.addEventListener("click", note, true);
    // What had focus was drawn anew (the game page once its boards are open): the page takes focus again, so it is
    // not left on nothing.
    const redrawn = new MutationObserver(() => {
      const s = state.current;
      if (!s?.onTop || s.waiting || !s.last || s.last.isConnected) return;
      if (document.activeElement === null || document.activeElement === document.body) focusPage(frame, true);
    });
    redrawn.observe(frame, { childList: true, subtree: true });
    return () => {
      frame.removeEventListener("focusin", note);
      frame.removeEventListener("click", note, true);
      redrawn.disconnect();
      state.current?.waiting?.disconnect();
      if (topFrame === frame) topFrame = null;
    };
  }, [ref]);

  useLayoutEffect(() => {
    const frame = ref.current;
    const s = state.current;
    if (!frame || !s) return;
    // On top and drawn: a page waiting for its face is hidden and cannot take focus yet.
    const onTop = top && !page.held && page.state !== "exiting";
    const wasOnTop = s.onTop;
    s.onTop = onTop;
    const stopWaiting = () => {
      s.waiting?.disconnect();
      s.waiting = null;
    };
    if (!onTop) {
      stopWaiting();
      return;
    }
    topFrame = frame;
    if (wasOnTop) {
      // Opened, and still nothing in it to name it: the page itself takes focus.
      if (s.waiting && page.state === "open") {
        stopWaiting();
        if (focusUnclaimed(frame) && !focusInDialog()) focusPage(frame, true);
      }
      return;
    }
    const opening = !s.opened;
    s.opened = true;
    if ((opening && s.launched) || focusInDialog()) return;
    const back = opening ? null : s.last;
    if (back?.isConnected && frame.contains(back) && shown(back, frame) && focusOn(back)) return;
    if (focusPage(frame, !opening)) return;
    s.waiting = new MutationObserver(() => {
      if (!focusUnclaimed(frame) || focusInDialog()) stopWaiting();
      else if (focusPage(frame, false)) stopWaiting();
    });
    s.waiting.observe(frame, { childList: true, subtree: true });
  });
}
