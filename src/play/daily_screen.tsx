import { dayLabel } from "../game/daily";
import { DailyGame, dailySetting } from "../game/daily_records";
import { dailyGameMode } from "../game/game_modes";
import type { BoardEvent } from "../game/move_record";
import { useBoardRecords } from "./board/board_state";
import "./daily.css";
import { GamePage, type GamePlanMaker } from "./game_screen";

/** The day's board: the game page with a 4 × 4 classic game dealt from the calendar day in China. */
export function DailyScreen() {
  return <GamePage gameMode={dailyGameMode} setting={dailySetting} plan={dailyPlan} />;
}

const dailyPlan: GamePlanMaker = (settings, boards, options) => {
  const game = DailyGame.open(boards, settings, options);
  return {
    engine: game.engine,
    band: <DailyBand game={game} />,
    resultParams: () => (game.outcome ? { daily: game.outcome } : {}),
  };
};

/** The board's day, and "练习" on a game of a day that already has its result (decided when each game starts). */
function DailyBand({ game }: { game: DailyGame }) {
  const practice = useBoardRecords(
    () => game.practice,
    (shown: boolean, event: BoardEvent) => (event.type === "reset" ? game.practice : shown),
  );
  return (
    <div class="daily-band">
      <span class="daily-band__day">{dayLabel(game.day)}</span>
      {practice && <span class="daily-mark">练习</span>}
    </div>
  );
}
