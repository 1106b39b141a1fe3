import { Mode } from "../entity/app_enums";
import type { Dynasty } from "./challenge";
import type { TileState } from "./tile_state";

/** Whether a finished game reached its target (in classic and history games, the last rung). */
export function targetReached(target: Dynasty, last: TileState): boolean {
  return target.value === last.value;
}

/** The result of one finished game, carried to the game-over page. */
export class Score {
  readonly title: string;
  readonly message: string;

  constructor(
    readonly modeName: string,
    mode: Mode,
    readonly score: number,
    readonly steps: number,
    readonly targetDynasty: Dynasty,
    readonly lastDynasty: TileState,
  ) {
    // Reaching the target decides, whatever ended the game.
    const reached = targetReached(targetDynasty, lastDynasty);
    const challenge = mode === Mode.challenge;
    if (reached) {
      this.title = challenge ? "挑战成功" : "恭喜，您已经完成《岁华方阵》！";
      this.message = challenge ? "达标目标，再创辉煌！" : "从夏朝到清朝，您已经完成了整个华夏历史的挑战。";
    } else {
      this.title = challenge ? "挑战失败" : "挑战未完成";
      this.message = challenge ? "未达目标，再接再厉！" : "您未能完成所有挑战，继续努力，探索更多历史！";
    }
    Object.freeze(this);
  }
}
