/*
 * Rates a challenge by where its step limit falls within the dynasty's range, fewer steps being
 * harder: with a range of 100 to 400, 250 steps gives 0.5, which is 中等.
 */
import type { Dynasty } from "../game/challenge";

export class ChallengeDifficulty {
  constructor(readonly label: "简单" | "中等" | "困难") {
    Object.freeze(this);
  }
}

export function evaluateDifficulty(steps: number, dynasty: Dynasty): ChallengeDifficulty {
  const x = (steps - dynasty.minSteps) / (dynasty.maxSteps - dynasty.minSteps);
  if (x <= 1 / 3) return new ChallengeDifficulty("困难");
  if (x <= 2 / 3) return new ChallengeDifficulty("中等");
  return new ChallengeDifficulty("简单");
}
