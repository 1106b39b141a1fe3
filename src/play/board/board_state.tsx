import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";
import type { TileBoardState } from "../../game/tile_board_state";

/** Which part of a board's frame cycle is running: the tile canvas drawing a frame, or anything else. */
export type FramePhase = "idle" | "tiles";

/**
 * The frames of one board. The tile canvas draws through `drawTiles`, so the text around the board (header, verse,
 * description) can follow a change one frame after the tiles show it, and a move's frames carry the tiles alone.
 */
export class BoardFrames {
  private current: FramePhase = "idle";

  get phase(): FramePhase {
    return this.current;
  }

  drawTiles(draw: () => void): void {
    this.current = "tiles";
    try {
      draw();
    } finally {
      this.current = "idle";
    }
  }

  /** Runs `fn` in the frame after the one that draws the change made now; answers a function that cancels it. */
  afterTiles(fn: () => void): () => void {
    let handle = 0;
    // A change made while the tiles draw is shown by that frame, so the next one is already later; a change made in a
    // task (a release, the end of a slide, the settle) is drawn by the next frame, so `fn` waits for the one after.
    if (this.current === "tiles") handle = requestAnimationFrame(fn);
    else {
      handle = requestAnimationFrame(() => {
        handle = requestAnimationFrame(fn);
      });
    }
    return () => cancelAnimationFrame(handle);
  }
}

/** Longest a write waits for its frame: a hidden page draws none, and its board must still reach the disk. */
const frameWaitMs = 100;

/**
 * Runs `fn` in a task of its own once the next frame has been drawn (or after `frameWaitMs` when no frame comes), so
 * work that may wait a moment, such as encoding a save, never lengthens the frame that shows a change.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    fn();
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  // A message is a task that runs after this frame's drawing, without the clamping a timer may get.
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  const timer = setTimeout(run, frameWaitMs);
}

interface BoardView {
  readonly engine: TileBoardState;
  readonly frames: BoardFrames;
}

const BoardContext = createContext<BoardView | null>(null);

/** Offers one engine, and the frames of its board, to the components of a game page. */
export function BoardStateProvider({ engine, children }: { engine: TileBoardState; children?: ComponentChildren }) {
  const view = useMemo(() => ({ engine, frames: new BoardFrames() }), [engine]);
  return <BoardContext.Provider value={view}>{children}</BoardContext.Provider>;
}

function useBoardView(): BoardView {
  const view = useContext(BoardContext);
  if (!view) throw new Error("a board component outside a game page");
  return view;
}

export function useBoardState(): TileBoardState {
  return useBoardView().engine;
}

export function useBoardFrames(): BoardFrames {
  return useBoardView().frames;
}

/**
 * Re-renders the calling component after each burst of engine notifications, a frame after the tiles show it; with
 * `shown`, only when what the component shows of the engine (a string or a constant, compared with Object.is) is not
 * what it last showed, so a notification that changes nothing on it costs no render.
 */
export function useBoardStateListen(shown?: (engine: TileBoardState) => unknown): TileBoardState {
  const { engine, frames } = useBoardView();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const pick = useRef(shown);
  pick.current = shown;
  useLayoutEffect(() => {
    let cancel: (() => void) | null = null;
    let last = pick.current?.(engine);
    const later = (): void => {
      if (pick.current) {
        const now = pick.current(engine);
        if (Object.is(now, last)) return;
        last = now;
      }
      if (cancel) return;
      cancel = frames.afterTiles(() => {
        cancel = null;
        bump(1);
      });
    };
    engine.addListener(later);
    return () => {
      engine.removeListener(later);
      cancel?.();
    };
  }, [engine, frames]);
  return engine;
}
