import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useMemo, useReducer } from "preact/hooks";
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

/** Re-renders the calling component after each burst of engine notifications, a frame after the tiles show it. */
export function useBoardStateListen(): TileBoardState {
  const { engine, frames } = useBoardView();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    let cancel: (() => void) | null = null;
    const later = (): void => {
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
