import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { BoardEvent } from "../../game/move_record";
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

/**
 * What a component shows of the board, folded from the engine's records: it starts from `initial` (what the engine
 * stands at when the component mounts) and each record gives the next value through `next`. The component renders a
 * frame after the tiles show the record, and only when the value is not the one it last showed (Object.is), so a
 * record that changes nothing on it costs no render.
 */
export function useBoardRecords<S>(
  initial: (engine: TileBoardState) => S,
  next: (shown: S, event: BoardEvent) => S,
): S {
  const { engine, frames } = useBoardView();
  const [shown, setShown] = useState(() => initial(engine));
  const fold = useRef(next);
  fold.current = next;
  useLayoutEffect(() => {
    let latest = shown;
    let cancel: (() => void) | null = null;
    const onEvent = (event: BoardEvent): void => {
      const value = fold.current(latest, event);
      if (Object.is(value, latest)) return;
      latest = value;
      cancel ??= frames.afterTiles(() => {
        cancel = null;
        setShown(() => latest);
      });
    };
    engine.addBoardListener(onEvent);
    return () => {
      engine.removeBoardListener(onEvent);
      cancel?.();
    };
  }, [engine, frames]);
  return shown;
}
