/*
 * Checks that the title and message of a finished game follow from its mode, its target and the
 * last dynasty reached, while the other values pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { challengeDynasties } from "../../../src/game/challenge";
import { Score } from "../../../src/game/score";
import { dynastyLadder } from "../../../src/game/tile_state";

/**
 * Picked by position, so these rely on the order of the list: 秦 first, 清 at index 10.
 */
const qin = challengeDynasties[0]!;
const qing = challengeDynasties[10]!;
const rung = (name: string) => dynastyLadder.find((r) => r.name === name)!;

describe("Score texts", () => {
  // Classic and history share their text for reaching 清; challenge has its own pair, here with 秦
  // as target.
  it.each([
    [
      "classic reaching 清",
      "经典模式",
      1,
      qing,
      "清",
      "恭喜，您已经完成《岁华方阵》！",
      "从夏朝到清朝，您已经完成了整个华夏历史的挑战。",
    ],
    ["history ending on 唐", "历史模式", 3, qing, "唐", "挑战未完成", "您未能完成所有挑战，继续努力，探索更多历史！"],
    ["challenge reaching 秦", "挑战模式", 2, qin, "秦", "挑战成功", "达标目标，再创辉煌！"],
    ["challenge ending on 周", "挑战模式", 2, qin, "周", "挑战失败", "未达目标，再接再厉！"],
    [
      "history reaching 清",
      "历史模式",
      3,
      qing,
      "清",
      "恭喜，您已经完成《岁华方阵》！",
      "从夏朝到清朝，您已经完成了整个华夏历史的挑战。",
    ],
  ] as const)("%s", (_case, modeName, mode, target, last, title, message) => {
    const s = new Score(modeName, mode, 1234, 9, target, rung(last));
    expect(s).toMatchObject({ modeName, title, message, score: 1234, steps: 9, targetDynasty: target });
    expect(s.lastDynasty.name).toBe(last);
  });
});
