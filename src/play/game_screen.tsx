import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { type AppLifecycleState, subscribeToLifecycle, useAppLifecycleState } from "../app_lifecycle/app_lifecycle";
import { boardSettings } from "../game/board_setting";
import { challengeGoal } from "../game/challenge";
import { useNavigator, usePageActive, usePageId, usePageOnTop, useRefuseBack } from "../platform/navigation";
import { useBoardBox, useOpeningBoardBox, useServices, useSettings } from "../style/app_context";
import { RoundedImageButton } from "../style/bg_button";
import { CustomBackgroundImage } from "../style/custom_background";
import { showDialog } from "../style/dialog";
import { DialogButton } from "../style/dialog_button";
import { BackArrow, NavBar } from "../style/nav_bar";
import { palette } from "../style/palette";
import { ResponsiveScreen } from "../style/responsive_screen";
import { OtherWindowLine } from "../style/storage_notice";
import { Board } from "./board/board";
import { afterNextFrame, BoardStateProvider, useBoardState, useBoardStateListen } from "./board/board_state";
import { GridBoard } from "./board/grid_board";
import { useBoardSound } from "./board_sound";
import "./game.css";
import type { GameMode, ModeIntro } from "../game/game_modes";
import { Score } from "../game/score";
import { TileBoardState } from "../game/tile_board_state";
import { dynastyLabel } from "../game/tile_state";
import { useSwipeInput } from "./swipe_input";

const gameOverDelayMs = 500;
const guideDelayMs = 800;

const empty = <span />;

/**
 * The game page. Until the saved boards are open (another window of the game may hold them) it is the page without
 * its game: background, top bar with a way back, the line that says why it waits, and the empty board; the game
 * takes its place once they are.
 */
export function GameScreen({ gameMode }: { gameMode: GameMode }) {
  const boards = useOpeningBoardBox();
  const [open, setOpen] = useState(() => boards.box !== undefined);
  useEffect(() => {
    if (open) return;
    let gone = false;
    boards.opened.then(
      () => {
        if (!gone) setOpen(true);
      },
      // Opening never fails for good (a store that cannot open opens in memory); a page left waiting stays the page.
      () => {},
    );
    return () => {
      gone = true;
    };
  }, []);
  return open ? <GameVisit gameMode={gameMode} /> : <WaitingGamePage gameMode={gameMode} />;
}

/** The game page while another window holds the saved boards. */
export function WaitingGamePage({ gameMode }: { gameMode: GameMode }) {
  const setting = gameMode.boardSetting ?? boardSettings[0]!;
  return (
    <CustomBackgroundImage>
      <div class="game-page">
        <div class="game-content">
          <ResponsiveScreen
            topBar={<NavBar leading={<BackArrow />} title={gameMode.name} trailing={empty} />}
            mainArea={
              <div class="game-main">
                <OtherWindowLine class="game-header waiting-line" />
                <div class="poetry-cell" />
                <section class="board-panel" aria-label="棋盘">
                  <GridBoard rows={setting.rows} columns={setting.columns} spacing={setting.spacing} />
                </section>
              </div>
            }
            bottomArea={empty}
          />
        </div>
      </div>
    </CustomBackgroundImage>
  );
}

/**
 * One visit of the game page with its game: owns one engine for this visit, from its start to its end. The visit ends once, here: when
 * the page leaves the stack, when 返回 is pressed, or when the finished game hands over to its result; each saves the
 * board and lets go of the engine before the next page can open the same board.
 */
function GameVisit({ gameMode }: { gameMode: GameMode }) {
  const settings = useSettings();
  const boards = useBoardBox();
  const navigator = useNavigator();
  const pageId = usePageId();
  const lifecycle = useAppLifecycleState();
  const [engine] = useState(() => {
    // A mode always arrives with a board size; a bare mode falls back to the first size rather than failing.
    if (!gameMode.boardSetting || !gameMode.storageKey) gameMode.setBoardSetting(boardSettings[0]!);
    const goal = gameMode.mode === 2 ? challengeGoal(settings.challengeTarget.value) : undefined;
    return new TileBoardState(gameMode.boardSetting!, gameMode.storageKey!, gameMode.mode, settings, boards, {
      goal,
      // A move's saves are encoded after the frame that shows it, so the release and the settle draw at once.
      writeSoon: afterNextFrame,
    });
  });
  const endVisit = (): void => engine.dispose();
  const [ended, setEnded] = useState(false);
  useBoardSound(useServices().sound, engine);

  // A hidden page may be closed or killed without another word: the board is saved when the app is hidden or paused.
  useEffect(() => {
    const onLifecycle = (state: AppLifecycleState): void => {
      if ((state === "hidden" || state === "paused") && !engine.disposed) engine.saveQuietly();
    };
    if (!lifecycle) return subscribeToLifecycle(window, document, onLifecycle);
    const listener = (): void => onLifecycle(lifecycle.value);
    lifecycle.addListener(listener);
    return () => lifecycle.removeListener(listener);
  }, [engine, lifecycle]);

  useEffect(() => endVisit, [engine]);

  // The finished game hands over to its result a moment later; touches wait meanwhile.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onGameOver = (): void => {
      setEnded(true);
      timer = setTimeout(() => {
        const score = new Score(
          gameMode.name,
          gameMode.mode,
          engine.score,
          engine.steps,
          engine.targetDynasty,
          engine.lastDynasty,
        );
        // The page leaves the stack now, not when its closing transition ends: save before the next page can load.
        endVisit();
        // The result takes this page's place, also when a page opened from it (the history) still covers it.
        if (pageId === undefined) navigator.replace("/play/over", { score });
        else navigator.replacePage(pageId, "/play/over", { score });
      }, gameOverDelayMs);
    };
    engine.gameOverNotifier.addListener(onGameOver);
    return () => {
      clearTimeout(timer);
      engine.gameOverNotifier.removeListener(onGameOver);
    };
  }, [engine]);

  const back = (): void => {
    // Saved at once, so a board opened again during this page's closing transition finds it.
    endVisit();
    navigator.pop();
  };

  return (
    <BoardStateProvider engine={engine}>
      <GameMain gameMode={gameMode} ended={ended} onBack={back} />
    </BoardStateProvider>
  );
}

/** The page itself: layout, and swipes from anywhere on it until the game ends. */
export function GameMain({ gameMode, ended, onBack }: { gameMode: GameMode; ended: boolean; onBack: () => void }) {
  const engine = useBoardState();
  // Keys are for the page on top: not for this one while a page opened from it covers it, even half-way open.
  const active = usePageActive();
  const onTop = usePageOnTop();
  const keysOn = active && onTop;
  // Read when a key arrives: a page pushed in the same task has already been drawn, its effects not yet run.
  const keysOnNow = useRef(keysOn);
  keysOnNow.current = keysOn;
  useRefuseBack(true);
  const root = useRef<HTMLDivElement>(null);
  // The game's end locks input in the same task, before its render.
  const locked = useRef(false);
  useEffect(() => {
    const lock = (): void => {
      locked.current = true;
    };
    engine.gameOverNotifier.addListener(lock);
    return () => engine.gameOverNotifier.removeListener(lock);
  }, [engine]);

  useSwipeInput(root, keysOn, {
    locked: () => locked.current || ended,
    keysOn: () => keysOnNow.current,
    onSwipe: (direction) => engine.onSwipe(direction),
  });

  return (
    <CustomBackgroundImage>
      <div class="game-page" ref={root} data-locked={ended ? "" : undefined}>
        <div class="game-content" inert={ended}>
          <ResponsiveScreen
            topBar={<NavBar leading={empty} title={gameMode.name} trailing={empty} />}
            mainArea={
              <div class="game-main">
                <GameHeader mode={gameMode.mode} />
                <PoetryCell mode={gameMode.mode} />
                <Board boardSetting={engine.boardSetting} />
                <DialogBox gameMode={gameMode} onBack={onBack} />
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

const valueFontSize = 26;

/**
 * Factor (≤ 1) by which a score is shrunk so that it stays inside its column of the 336-unit header (three columns in
 * challenge mode, two otherwise), less a little air at each side; digits are about 0.55 em wide in this face.
 */
function valueFontScale(value: number, columns: number): number {
  const width = String(value).length * 0.55 * valueFontSize;
  const room = 336 / columns - 8;
  return width > room ? room / width : 1;
}

function ScoreValue({ value, columns }: { value: number; columns: number }) {
  const scale = valueFontScale(value, columns);
  return (
    <span
      class="value"
      style={scale < 1 ? { fontSize: `calc(${(valueFontSize * scale).toFixed(2)} * var(--u))` } : undefined}
    >
      {value}
    </span>
  );
}

/** What the header shows of the engine. */
const headerShows = (e: TileBoardState): string =>
  `${e.score} ${e.bestScore} ${e.stepLimit - e.steps} ${e.targetDynasty.name}`;

function GameHeader({ mode }: { mode: number }) {
  const state = useBoardStateListen(headerShows);
  const columns = mode === 2 ? 3 : 2;
  return (
    <div class="game-header">
      {mode === 2 && (
        <div>
          <TargetView stepsLeft={state.stepLimit - state.steps} targetName={state.targetDynasty.name} />
        </div>
      )}
      <div>
        <span class="label">当前分数</span>
        <ScoreValue value={state.score} columns={columns} />
      </div>
      <div>
        <span class="label">最高分</span>
        <ScoreValue value={state.bestScore} columns={columns} />
      </div>
    </div>
  );
}

/** The 80w band under the header; in history mode the verse of the highest dynasty, a door to its history. */
export function PoetryCell({ mode }: { mode: number }) {
  return <div class="poetry-cell">{mode === 3 && <VerseBanner />}</div>;
}

/** "夏" reads "夏朝"; a name that already ends in 朝 (南北朝) or names no single court (三国, 五代十国) stays as it is. */
const verseShows = (e: TileBoardState): unknown => e.lastDynasty;

function VerseBanner() {
  const state = useBoardStateListen(verseShows);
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
export function DialogBox({ gameMode, onBack }: { gameMode: GameMode; onBack: () => void }) {
  const engine = useBoardState();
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
      const open = first && !gone && shown.current && !ended.signal.aborted;
      // Shown in traces and observers: whether the guide opens is decided now, one way or the other.
      performance.mark?.("game-guide-decided");
      performance.clearMarks?.("game-guide-decided");
      if (!open) return;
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
      <RoundedImageButton label="返回" onTap={onBack} />
    </div>
  );
}
