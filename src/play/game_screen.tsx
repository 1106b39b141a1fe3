import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { type AppLifecycleState, subscribeToLifecycle, useAppLifecycleState } from "../app_lifecycle/app_lifecycle";
import { Mode } from "../entity/app_enums";
import type { BoardBox } from "../game/board_box";
import { type BoardSetting, boardSettings } from "../game/board_setting";
import { challengeGoal } from "../game/challenge";
import type { EngineOptions, EngineSettings } from "../game/engine_options";
import { type GameMode, gameModes } from "../game/game_modes";
import type { BoardEvent } from "../game/move_record";
import { Score } from "../game/score";
import { TileBoardState } from "../game/tile_board_state";
import { useNavigator, usePageActive, usePageId, usePageOnTop, useRefuseBack } from "../platform/navigation";
import { DefaultErrorPage } from "../platform/navigation/error_page";
import { useBoardBox, useOpeningBoardBox, useServices, useSettings } from "../style/app_context";
import { CustomBackgroundImage } from "../style/custom_background";
import { BackArrow, NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import { OtherWindowLine } from "../style/storage_notice";
import { Board } from "./board/board";
import { BoardStateProvider, useBoardState } from "./board/board_state";
import { GridBoard } from "./board/grid_board";
import { useBoardSound } from "./board_sound";
import { DialogBox } from "./game_dialogs";
import { GameHeader, PoetryCell } from "./game_header";
import "./game.css";
import { lastChanceOf } from "./step_back_button";
import { useSwipeInput } from "./swipe_input";

const gameOverDelayMs = 500;

const empty = <span />;

/**
 * The game page. Until the saved boards are open (another window of the game may hold them) it is the page without
 * its game: background, top bar with a way back, the line that says why it waits, and the empty board; the game
 * takes its place once they are.
 */
export function GameScreen({ mode, size }: { mode: unknown; size: unknown }) {
  const gameMode = gameModes.find((m) => m.mode === mode);
  if (!gameMode) return <DefaultErrorPage message={`No game mode ${String(mode)}`} />;
  // A mode always arrives with a board size; a bare mode falls back to the first size rather than failing.
  const setting = boardSettings.find((s) => s.key === size) ?? boardSettings[0]!;
  return <GamePage gameMode={gameMode} setting={setting} />;
}

/** A game of its own kind (the day's board): its engine, what it shows under the header, what its result adds. */
export interface GamePlan {
  readonly engine: TileBoardState;
  /** Shown in the band under the header. */
  readonly band?: ComponentChildren;
  /** Route parameters handed to the result page beside the score, asked for once the game has ended. */
  readonly resultParams?: () => Record<string, unknown>;
}

/** Makes the plan of one visit, once the saved boards are open. */
export type GamePlanMaker = (
  settings: EngineSettings,
  boards: BoardBox,
  options: Pick<EngineOptions, "writeSoon" | "vibration">,
) => GamePlan;

export function GamePage({
  gameMode,
  setting,
  plan,
}: {
  gameMode: GameMode;
  setting: BoardSetting;
  plan?: GamePlanMaker;
}) {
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
  return open ? (
    <GameVisit gameMode={gameMode} setting={setting} plan={plan} />
  ) : (
    <WaitingGamePage gameMode={gameMode} setting={setting} />
  );
}

/** The game page while another window holds the saved boards. */
function WaitingGamePage({ gameMode, setting }: { gameMode: GameMode; setting: BoardSetting }) {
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
function GameVisit({ gameMode, setting, plan }: { gameMode: GameMode; setting: BoardSetting; plan?: GamePlanMaker }) {
  const settings = useSettings();
  const boards = useBoardBox();
  const navigator = useNavigator();
  const pageId = usePageId();
  const lifecycle = useAppLifecycleState();
  const services = useServices();
  const [visit] = useState((): GamePlan => {
    // A move's outcome is encoded after the frame that shows it, so the release draws at once.
    const { afterFrame: writeSoon, vibration } = services;
    if (plan) return plan(settings, boards, { writeSoon, vibration });
    const goal = gameMode.mode === Mode.challenge ? challengeGoal(settings.challengeTarget.value) : undefined;
    return {
      engine: new TileBoardState(setting, gameMode.mode, settings, boards, { goal, writeSoon, vibration }),
    };
  });
  const { engine } = visit;
  const endVisit = (): void => engine.dispose();
  const [ended, setEnded] = useState(false);
  // Aborted when the game ends: the page's dialogs close without a result and no new one opens.
  const [dialogs] = useState(() => new AbortController());
  useBoardSound(services.sound, engine, services.afterFrame);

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
    const onEvent = (event: BoardEvent): void => {
      if (event.type !== "ended") return;
      const { end } = event;
      // Taken now, while the board before the last move is the one the engine knows of.
      const lastChance = lastChanceOf(engine);
      dialogs.abort();
      setEnded(true);
      timer = setTimeout(() => {
        const score = new Score(gameMode.name, gameMode.mode, end.score, end.steps, end.target, end.highest);
        const params = { score, lastChance, ...visit.resultParams?.() };
        // The page leaves the stack now, not when its closing transition ends: save before the next page can load.
        endVisit();
        // The result takes this page's place, also when a page opened from it (the history) still covers it.
        if (pageId === undefined) navigator.replace("/play/over", params);
        else navigator.replacePage(pageId, "/play/over", params);
      }, gameOverDelayMs);
    };
    engine.addBoardListener(onEvent);
    return () => {
      clearTimeout(timer);
      engine.removeBoardListener(onEvent);
    };
  }, [engine]);

  const back = (): void => {
    // Saved at once, so a board opened again during this page's closing transition finds it.
    endVisit();
    navigator.pop();
  };

  return (
    <BoardStateProvider engine={engine}>
      <GameMain gameMode={gameMode} ended={ended} dialogs={dialogs.signal} onBack={back} band={visit.band} />
    </BoardStateProvider>
  );
}

/** The page itself: layout, and swipes from anywhere on it until the game ends. */
function GameMain({
  gameMode,
  ended,
  dialogs,
  onBack,
  band,
}: {
  gameMode: GameMode;
  ended: boolean;
  dialogs: AbortSignal;
  onBack: () => void;
  band?: ComponentChildren;
}) {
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

  useSwipeInput(root, keysOn, {
    // Read from the engine at each touch: the game's end locks input in the task that decides it, before any render.
    locked: () => engine.over,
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
                <PoetryCell mode={gameMode.mode}>{band}</PoetryCell>
                <Board boardSetting={engine.boardSetting} />
                <DialogBox gameMode={gameMode} ended={dialogs} onBack={onBack} />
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
