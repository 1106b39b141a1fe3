/*
 * Fixed table of what the game modes say about themselves: each entry ties a `Mode` value to its
 * name, description and first-time guide. Everything is built once on import and frozen, so all
 * importers share the same objects.
 */
import { Mode } from "../entity/app_enums";

/** A mode's first-time guide. */
export class ModeIntro {
  readonly lines: readonly string[];

  constructor(
    readonly title: string,
    lines: readonly string[],
    readonly buttonText: string,
  ) {
    // The copy keeps the freeze off the caller's own array. Freezing the instance below is
    // shallow, so without this the lines could still be changed in place.
    this.lines = Object.freeze(lines.slice());
    Object.freeze(this);
  }
}

export class GameMode {
  constructor(
    readonly mode: Mode,
    readonly name: string,
    readonly description: string,
    readonly intro: ModeIntro,
  ) {
    Object.freeze(this);
  }
}

/**
 * The day's mode is not in this list, so a search here for `Mode.daily` finds nothing.
 */
export const gameModes: readonly GameMode[] = Object.freeze([
  new GameMode(
    Mode.classic,
    "经典模式",
    "纯2048合并，体验历史升华过程",
    new ModeIntro(
      "经典征程",
      [
        "轻滑屏幕：上、下、左、右移动方块。",
        "同朝代方块相遇时自动合并，逐步升级。",
        "当棋盘已满且无合并可能时，征程结束。",
      ],
      "我知晓",
    ),
  ),
  new GameMode(
    Mode.challenge,
    "挑战模式",
    "限定步数/目标朝代，如50步内达成指定朝代",
    new ModeIntro(
      "限步争锋",
      [
        "每局步数有限，须在限定步数内合并出目标朝代。",
        "通过滑动控制方块移动，合理规划每一步。",
        "达成目标步数内完成，则可称雄；否则，继续再战。",
      ],
      "开始争锋",
    ),
  ),
  new GameMode(
    Mode.history,
    "历史模式",
    "合并时自动展示朝代历史信息，寓教于乐",
    new ModeIntro(
      "千年史韵",
      [
        "轻触滑动，移动方块合并升级。",
        "每当合并出新朝代，屏幕将呈现相应的历史传说和诗句，带您领略华夏文明。",
        "用触控体验千年历史的魅力。",
      ],
      "启程聆听",
    ),
  ),
]);

/** The day's board: opened from home on its own (no level selection), always 4 × 4. */
export const dailyGameMode = new GameMode(
  Mode.daily,
  "每日一局",
  "每天一副棋盘，人人相同",
  new ModeIntro(
    "同日同局",
    [
      "每天一副四乘四的棋盘，以北京时间零点为界；同一天里，走法相同，新出的方块也相同。",
      "当天第一局结束，即记为今日成绩；此后再开的局只作练习，不能悔棋。",
      "每天完成一局，连续天数便累加一天。",
    ],
    "今日开局",
  ),
);
