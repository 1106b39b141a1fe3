import type { DailyOutcome } from "./game/daily_records";
import type { Score } from "./game/score";
import type { TileState } from "./game/tile_state";
import { LazyCode } from "./platform/lazy_code";
import { lazyPage, type RedirectContext, type Route, type RoutePage, type TransitionSpec } from "./platform/navigation";
import { DefaultErrorPage } from "./platform/navigation/error_page";
import type { LastChance } from "./play/step_back_button";
import type { SettingsController } from "./settings/settings";

/** The settings the redirects read; read at navigation time, never subscribed to. */
export type RedirectSettings = Pick<SettingsController, "agreePrivacy" | "isShowPoetry">;

/** On "/" and everything below it: consent first, then the opening poem once per run. */
export function homeRedirect(settings: RedirectSettings): (ctx: RedirectContext) => string | undefined {
  return () => {
    if (settings.agreePrivacy.value !== true) return "/privacy";
    if (settings.isShowPoetry.value === true) return "/poetry";
    return undefined;
  };
}

/** The game-over page only makes sense with the result of a game. */
export function gameOverRedirect(ctx: RedirectContext): string | undefined {
  return ctx.params?.score === undefined ? "/" : undefined;
}

// Each screen is its own download; the first page's is fetched before the root is shown (see main).
const homePage = lazyPage(
  () =>
    import("./home/home_screen").then((m) => {
      // Every mode button opens an ink page: its drawing code comes along with home's.
      void loadInkTransition().catch(() => {});
      return m;
    }),
  (m) => <m.HomeScreen />,
);
const privacyPage = lazyPage(
  () => import("./privacy/privacy_screen"),
  (m) => <m.PrivacyScreen />,
);
const poetryPage = lazyPage(
  () => import("./poetry/poetry_screen"),
  (m) => <m.PoetryScreen />,
);
const interpretPage = lazyPage(
  () => import("./poetry/poetry_interpret_screen"),
  (m) => <m.PoetryInterpretScreen />,
);
const levelSelection = lazyPage(
  () => Promise.all([import("./leve_selection/leve_selection_screen"), import("./game/game_modes")]),
  ([screen, modes], params) => {
    const gameMode = modes.gameModes.find((m) => m.mode === params.mode);
    if (!gameMode) return <DefaultErrorPage message={`No game mode ${String(params.mode)}`} />;
    return <screen.LeveSelectionScreen gameMode={gameMode} />;
  },
);
const gameScreen = new LazyCode(() => import("./play/game_screen"));

/** The store of the saved boards, opened by start-up (see main) once the first screen is up. */
export const savedBoardsCode = new LazyCode(() => import("./game/saved_boards"));

/**
 * The game page shows itself at once; it waits for the saved boards on its own (see GameScreen). Their code comes
 * with its own, so a page whose boards' code is gone from the host (a new build) reloads into the new build.
 */
const gamePage = lazyPage(
  () => Promise.all([gameScreen.preload(), savedBoardsCode.preload()]).then(([m]) => m),
  (m, params) => <m.GameScreen mode={params.mode} size={params.size} />,
);

/** The day's board: a game page of its own, with no level to choose. */
const dailyPage = lazyPage(
  () => Promise.all([import("./play/daily_screen"), savedBoardsCode.preload()]).then(([m]) => m),
  (m) => <m.DailyScreen />,
);

const dynastyPage = lazyPage(
  () => import("./history/history_details_screen"),
  (m, params) => <m.HistoryDetailsScreen tileState={params.tileState as TileState} />,
);
const gameOverPage = lazyPage(
  () =>
    import("./play/game_over_screen").then((m) => {
      // The share card's drawing code comes with the page's: once the page is there, so is its share button's code.
      void m.shareCardCode.preload().catch(() => {});
      return m;
    }),
  (m, params) => (
    <m.GameOverScreen
      score={params.score as Score}
      daily={params.daily as DailyOutcome | undefined}
      lastChance={params.lastChance as LastChance}
    />
  ),
);
const settingsPage = lazyPage(
  () => import("./settings_pages/settings_screen"),
  (m) => <m.SettingsScreen />,
);
const feedbackPage = lazyPage(
  () => import("./settings_pages/feedback_screen"),
  (m) => <m.FeedbackScreen />,
);
const aboutPage = lazyPage(
  () => import("./settings_pages/about_us_screen"),
  (m) => <m.AboutUsScreen />,
);
const backgroundPage = lazyPage(
  () => import("./settings_pages/background_screen"),
  (m) => <m.BackgroundScreen />,
);
const helpPage = lazyPage(
  () => import("./help/help_screen"),
  (m) => <m.HelpScreen />,
);

// The ink drawing code comes after the first screen (see warmUpNextPages).
const inkModule = new LazyCode(() => import("./style/ink_transition"));

/**
 * An ink-reveal page; most only make sense with the parameters of a navigation (the day's board needs none, so its
 * address opens it). Opened before the ink code has arrived, it opens with the default fade instead: its content is
 * never shown bare.
 */
function ink(page: ReturnType<typeof lazyPage>, flipHorizontally: boolean, requiresParams = true): RoutePage {
  let transition: TransitionSpec | undefined;
  return {
    build: page.build,
    preload: page.preload,
    requiresParams,
    get transition() {
      transition ??= inkModule.loaded?.buildTransition(page.build, { flipHorizontally }).transition;
      return transition;
    },
  };
}

/** The route table: top-level "/", "/privacy", "/poetry", children in the order they are listed. */
export function createRoutes(settings: RedirectSettings): Route[] {
  return [
    {
      path: "/",
      page: homePage,
      redirect: homeRedirect(settings),
      children: [
        {
          path: "play",
          page: ink(levelSelection, false),
          children: [
            {
              path: "game",
              page: ink(gamePage, true),
              children: [{ path: "dynasty", page: ink(dynastyPage, false) }],
            },
            { path: "over", page: ink(gameOverPage, true), redirect: gameOverRedirect },
          ],
        },
        { path: "daily", page: ink(dailyPage, true, false) },
        {
          path: "settings",
          page: settingsPage,
          children: [
            { path: "feedback", page: feedbackPage },
            { path: "about", page: aboutPage },
            { path: "background", page: backgroundPage },
          ],
        },
        { path: "help", page: helpPage },
      ],
    },
    { path: "/privacy", page: privacyPage },
    { path: "/poetry", page: poetryPage, children: [{ path: "interpret", page: interpretPage }] },
  ];
}

/** Loads the ink-reveal drawing code; until it is in, ink pages open with the default fade. */
export function loadInkTransition(): Promise<unknown> {
  return inkModule.preload();
}

type Warmable = { preload: () => Promise<unknown> };

/**
 * Each is asked for in a task of its own: asking for a module also inserts its style sheets, and all at once that
 * would be one long task.
 */
function warm(pages: Warmable[]): Promise<unknown> {
  return Promise.allSettled(
    pages.map((p) => new Promise<unknown>((resolve) => setTimeout(resolve, 0)).then(() => p.preload())),
  );
}

/**
 * The screens a launch leads to (the poem, its interpretation, home and the ink of home's buttons), fetched once the
 * first screen is up so they open without a wait.
 */
export function warmUpNextPages(): Promise<unknown> {
  return warm([poetryPage, homePage, inkModule, interpretPage]);
}

/** The other screens' code, fetched after the next screens' (see main), so on a slow link it never delays theirs. */
export function warmUpOtherPages(): Promise<unknown> {
  return warm([levelSelection, gameScreen, dailyPage, settingsPage, helpPage, gameOverPage]);
}
