import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Direction } from "../entity/app_enums";
import { useNavigator, usePageActive, usePageId, usePageOnTop, useRefuseBack } from "../platform/navigation";
import { consumeTouchMoves } from "../platform/touch";
import { useBoardBox, useSettings } from "../style/app_context";
import { RoundedImageButton } from "../style/bg_button";
import { CustomBackgroundImage } from "../style/custom_background";
import { showDialog } from "../style/dialog";
import { DialogButton } from "../style/dialog_button";
import { NavBar } from "../style/nav_bar";
import { palette } from "../style/palette";
import { ResponsiveScreen } from "../style/responsive_screen";
import { Board } from "./board";
import { boardSettings } from "./board_setting";
import "./game.css";
import type { GameMode, ModeIntro } from "./game_modes";
import { Score } from "./score";
import { decideSwipe, type SwipeName } from "./swipe_decision";
import { BoardStateContext, useBoardState, useBoardStateListen } from "./tile_board";
import { TileBoardState } from "./tile_board_state";

/** Travel (px) after which a press counts as a drag, so the click that ends it does not reach a button. */
const tapSlop = 10;
const gameOverDelayMs = 500;
const guideDelayMs = 800;

const keyDirections: Record<string, Direction> = {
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

const swipeDirections: Record<SwipeName, Direction> = {
  up: Direction.up,
  down: Direction.down,
  left: Direction.left,
  right: Direction.right,
};

const empty = <span />;

/** The game page: owns one engine for this visit of the page and offers it to the page's components. */
export function GameScreen({ gameMode }: { gameMode: GameMode }) {
  const settings = useSettings();
  const boards = useBoardBox();
  const [engine] = useState(() => {
    // A mode always arrives with a board size; a bare mode falls back to the first size rather than failing.
    if (!gameMode.boardSetting || !gameMode.storageKey) gameMode.setBoardSetting(boardSettings[0]!);
    return new TileBoardState(gameMode.boardSetting!, gameMode.storageKey!, gameMode.mode, settings, boards);
  });

  useEffect(() => {
    // A refresh, a closed tab or a killed browser must not lose the board.
    const save = (): void => {
      if (!engine.disposed) engine.saveQuietly();
    };
    const onVisibility = (): void => {
      if (document.visibilityState === "hidden") save();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", save);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", save);
      // Leaving the stack ends the visit: the engine saves the board and lets go of its listeners.
      engine.dispose();
    };
  }, [engine]);

  return (
    <BoardStateContext.Provider value={engine}>
      <GameMain gameMode={gameMode} />
    </BoardStateContext.Provider>
  );
}

interface DragState {
  pointerId: number | null;
  start: { x: number; y: number };
  latest: { x: number; y: number };
  moved: boolean;
  /** The press travelled beyond the tap slop at some point. */
  dragged: boolean;
}

/** The page itself: layout, swipes from anywhere on it, and the way out when the game ends. */
export function GameMain({ gameMode }: { gameMode: GameMode }) {
  const engine = useBoardState();
  const navigator = useNavigator();
  const pageId = usePageId();
  // Keys are for the page on top: not for this one while a page opened from it covers it, even half-way open.
  const active = usePageActive();
  const onTop = usePageOnTop();
  const keysOn = active && onTop;
  // Read when a key arrives: a page pushed in the same task has already been drawn, its effects not yet run.
  const keysOnNow = useRef(keysOn);
  keysOnNow.current = keysOn;
  useRefuseBack(true);

  const [touchLocked, setTouchLocked] = useState(false);
  const locked = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState>({
    pointerId: null,
    start: { x: 0, y: 0 },
    latest: { x: 0, y: 0 },
    moved: false,
    dragged: false,
  });
  const suppressClick = useRef(false);
  const suppressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const onSwiper = (direction: Direction): void => {
    engine.onSwipe(direction);
  };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const _gameOver = (): void => {
      locked.current = true;
      setTouchLocked(true);
      timer = setTimeout(() => {
        if (gone) return;
        const score = new Score(
          gameMode.name,
          gameMode.mode,
          engine.score,
          engine.steps,
          engine.targetDynasty,
          engine.lastDynasty,
        );
        // The page leaves the stack now, not when its closing transition ends: save before the next page can load.
        engine.dispose();
        // The result takes this page's place, also when a page opened from it (the history) still covers it.
        if (pageId === undefined) navigator.replace("/play/over", { score });
        else navigator.replacePage(pageId, "/play/over", { score });
      }, gameOverDelayMs);
    };
    engine.gameOverNotifier.addListener(_gameOver);
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
      engine.gameOverNotifier.removeListener(_gameOver);
      clearTimeout(suppressTimer.current);
    };
  }, [engine]);

  // A drag on this page is a swipe and nothing else (see consumeTouchMoves).
  useEffect(() => (root.current ? consumeTouchMoves(root.current) : undefined), []);

  // Arrow keys and W/A/S/D for desktop players, under the same locks as a swipe.
  useEffect(() => {
    if (!keysOn) return;
    const onKey = (e: KeyboardEvent): void => {
      if (locked.current || !keysOnNow.current || e.altKey || e.ctrlKey || e.metaKey) return;
      const direction = keyDirections[e.key];
      if (direction === undefined) return;
      // Keys meant for an open dialog (or any focused control outside this page) are not swipes.
      const focus = document.activeElement;
      if (focus && focus !== document.body && !root.current?.contains(focus)) return;
      e.preventDefault();
      onSwiper(direction);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [keysOn, engine]);

  const _onPanStart = (e: PointerEvent): void => {
    if (locked.current || !e.isPrimary) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    suppressClick.current = false;
    const d = drag.current;
    d.pointerId = e.pointerId;
    d.start = { x: e.clientX, y: e.clientY };
    d.latest = d.start;
    d.moved = false;
    d.dragged = false;
  };

  const _onPanUpdate = (e: PointerEvent): void => {
    const d = drag.current;
    if (d.pointerId !== e.pointerId) return;
    d.moved = true;
    d.latest = { x: e.clientX, y: e.clientY };
    if (Math.abs(d.latest.x - d.start.x) >= tapSlop || Math.abs(d.latest.y - d.start.y) >= tapSlop) d.dragged = true;
  };

  const _onPanEnd = (e: PointerEvent): void => {
    const d = drag.current;
    if (d.pointerId !== e.pointerId) return;
    d.pointerId = null;
    if (d.dragged) {
      // The click that may follow this release belongs to the drag, not to the button it started on.
      suppressClick.current = true;
      clearTimeout(suppressTimer.current);
      suppressTimer.current = setTimeout(() => {
        suppressClick.current = false;
      }, 400);
    }
    if (locked.current) return;
    const swipe = decideSwipe(d.start, d.latest, d.moved);
    if (swipe) onSwiper(swipeDirections[swipe]);
  };

  const _onPanCancel = (e: PointerEvent): void => {
    if (drag.current.pointerId === e.pointerId) drag.current.pointerId = null;
  };

  const onClickCapture = (e: MouseEvent): void => {
    if (suppressClick.current || locked.current) {
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  return (
    <CustomBackgroundImage>
      <div
        class="game-page"
        ref={root}
        data-locked={touchLocked ? "" : undefined}
        onPointerDown={_onPanStart}
        onPointerMove={_onPanUpdate}
        onPointerUp={_onPanEnd}
        onPointerCancel={_onPanCancel}
        onClickCapture={onClickCapture}
      >
        <div class="game-content" inert={touchLocked}>
          <ResponsiveScreen
            topBar={<NavBar leading={empty} title={gameMode.name} trailing={empty} />}
            mainArea={
              <div class="game-main">
                <GameHeader mode={gameMode.mode} />
                <PoetryCell mode={gameMode.mode} />
                <Board boardSetting={engine.boardSetting} />
                <DialogBox gameMode={gameMode} />
              </div>
            }
            bottomArea={empty}
          />
        </div>
        <div class="game-lock" />
      </div>
    </CustomBackgroundImage>
  );
}

const targetFontSize = 26;
/** A third of the 336-unit header row, less a little air at each side. */
const targetColumnWidth = 104;

/**
 * Factor (≤ 1) by which the target line is shrunk so that it reads whole on one line of its column, reckoned from its
 * characters (no layout reads): digits and the slash are narrow in this face, Chinese characters one em each.
 */
export function targetFontScale(stepsLeft: number, targetName: string): number {
  const ems = String(stepsLeft).length * 0.55 + 0.36 + Array.from(targetName).length;
  const width = ems * targetFontSize;
  return width > targetColumnWidth ? targetColumnWidth / width : 1;
}

/** Steps left in accent, then "/" and the target's name in ink, e.g. 10/秦. */
export function TargetView({ stepsLeft, targetName }: { stepsLeft: number; targetName: string }) {
  const scale = targetFontScale(stepsLeft, targetName);
  return (
    <div
      class="target-view"
      style={scale < 1 ? { fontSize: `calc(${(targetFontSize * scale).toFixed(2)} * var(--u))` } : undefined}
    >
      <span class="steps">{stepsLeft}</span>
      <span class="target">/{targetName}</span>
    </div>
  );
}

function GameHeader({ mode }: { mode: number }) {
  const state = useBoardStateListen();
  return (
    <div class="game-header">
      {mode === 2 && (
        <div>
          <TargetView stepsLeft={state.stepLimit - state.steps} targetName={state.targetDynasty.name} />
        </div>
      )}
      <div>
        <span class="label">当前分数</span>
        <span class="value">{state.score}</span>
      </div>
      <div>
        <span class="label">最高分</span>
        <span class="value">{state.bestScore}</span>
      </div>
    </div>
  );
}

/** The 80w band under the header; in history mode the verse of the highest dynasty, a door to its history. */
export function PoetryCell({ mode }: { mode: number }) {
  return <div class="poetry-cell">{mode === 3 && <VerseBanner />}</div>;
}

/** "夏" reads "夏朝"; a name that already ends in 朝 (南北朝) or names no single court (三国, 五代十国) stays as it is. */
export function dynastyLabel(name: string): string {
  return name.endsWith("朝") || Array.from(name).length > 1 ? name : `${name}朝`;
}

function VerseBanner() {
  const state = useBoardStateListen();
  const navigator = useNavigator();
  const verse = state.lastDynasty.verse;
  return (
    <button
      type="button"
      class="banner ruled-band verse-banner"
      aria-label={`${verse}，查看${dynastyLabel(state.lastDynasty.name)}历史`}
      onClick={() => {
        void navigator.push("/play/game/dynasty", { tileState: state.lastDynasty });
      }}
    >
      <span class="verse">{verse}</span>
      <ChevronCircle />
    </button>
  );
}

function ChevronCircle() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10.5" fill="none" stroke={palette.ink} stroke-width="1.4" />
      <path
        d="M10.2 7.6 14.6 12l-4.4 4.4"
        fill="none"
        stroke={palette.ink}
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function DialogCard({ children }: { children: ComponentChildren }) {
  return <div class="game-dialog">{children}</div>;
}

/** The mode's first-time guide; its button answers true. */
export function GuideDialog({ intro, onConfirm }: { intro: ModeIntro; onConfirm: () => void }) {
  return (
    <DialogCard>
      <h2>{intro.title}</h2>
      {intro.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <div class="actions single">
        <DialogButton label={intro.buttonText} onTap={onConfirm} />
      </div>
    </DialogCard>
  );
}

function ResetDialog({ close }: { close: (result: boolean) => void }) {
  return (
    <DialogCard>
      <h2>重置当前进度</h2>
      <p>将重新开始本模式，原有进度将被清除。是否继续？</p>
      <div class="actions">
        <DialogButton label="取消" color={palette.base} textColor={palette.ink} onTap={() => close(false)} />
        <DialogButton label="确定" onTap={() => close(true)} />
      </div>
    </DialogCard>
  );
}

/** "重置" and "返回" under the board; also opens the mode's first-time guide once. */
export function DialogBox({ gameMode }: { gameMode: GameMode }) {
  const engine = useBoardState();
  const navigator = useNavigator();
  const settings = useSettings();
  const pageId = usePageId();
  const active = usePageActive();
  const shown = useRef(active);
  shown.current = active;
  // Aborted when the game ends: its dialogs close without a result and no new one opens.
  const [ended] = useState(() => new AbortController());

  useEffect(() => {
    const onGameOver = (): void => ended.abort();
    engine.gameOverNotifier.addListener(onGameOver);
    return () => engine.gameOverNotifier.removeListener(onGameOver);
  }, [engine]);

  useEffect(() => {
    let gone = false;
    const showGuideDialog = async (): Promise<void> => {
      const first = await settings.getFirstTimeForMode(gameMode.mode);
      if (!first || gone || !shown.current || ended.signal.aborted) return;
      const result = await showDialog<boolean>(
        (close) => <GuideDialog intro={gameMode.intro} onConfirm={() => close(true)} />,
        { barrier: 0.3, owner: pageId, signal: ended.signal },
      );
      if (result === true) settings.setFirstTimeForMode(gameMode.mode);
    };
    const timer = setTimeout(() => void showGuideDialog(), guideDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);

  const reset = async (): Promise<void> => {
    const result = await showDialog<boolean>((close) => <ResetDialog close={close} />, {
      barrier: 0.3,
      owner: pageId,
      signal: ended.signal,
    });
    if (result === true && !engine.disposed && !ended.signal.aborted) engine.newGame();
  };

  return (
    <div class="dialog-box">
      <RoundedImageButton label="重置" onTap={() => void reset()} />
      <RoundedImageButton
        label="返回"
        onTap={() => {
          // Saved at once, so a board opened again during this page's closing transition finds it.
          engine.dispose();
          navigator.pop();
        }}
      />
    </div>
  );
}
