/** The challenge levels and the reading of a stored challenge choice: the rules a challenge game is played by. */

/** One challenge level: a target rung and the range of step limits offered for it. */
export class Dynasty {
  constructor(
    readonly name: string,
    readonly value: number,
    readonly minSteps: number,
    readonly maxSteps: number,
  ) {
    Object.freeze(this);
  }
}

export const challengeDynasties: readonly Dynasty[] = Object.freeze([
  new Dynasty("秦", 16, 10, 15),
  new Dynasty("汉", 32, 20, 30),
  new Dynasty("三国", 64, 40, 60),
  new Dynasty("晋", 128, 62, 130),
  new Dynasty("南北朝", 256, 126, 260),
  new Dynasty("隋", 512, 254, 520),
  new Dynasty("唐", 1024, 510, 1040),
  new Dynasty("宋", 2048, 1022, 2080),
  new Dynasty("元", 4096, 2046, 4160),
  new Dynasty("明", 8192, 4094, 8320),
  new Dynasty("清", 16384, 8190, 16640),
]);

function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Up to twelve evenly spread step limits from minSteps to maxSteps, as decimal texts. */
export function generateStepOptions(dynasty: Dynasty): string[] {
  const min = dynasty.minSteps;
  const max = dynasty.maxSteps;
  const count = Math.min(12, max - min + 1);
  const options: string[] = [];
  for (let i = 0; i < count; i++) {
    const v = roundHalfAwayFromZero(min + (i / (count - 1)) * (max - min));
    const text = String(v);
    if (options[options.length - 1] !== text) options.push(text);
  }
  return options;
}

/** A decimal integer text, or 0 when the text is not one. */
export function parseChoiceIndex(text: string | undefined): number {
  if (text === undefined) return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface ChallengeChoice {
  /** Index into `challengeDynasties`, always inside the table. */
  levelIndex: number;
  /** Index into the level's step options; may lie beyond them. */
  stepIndex: number;
  dynasty: Dynasty;
  options: string[];
  /** The chosen option text, or "" when the step index lies beyond the options. */
  option: string;
  /** The chosen option as a number; 0 when the option is "". */
  stepLimit: number;
}

/**
 * Reads a stored challenge choice ([step index, level index], decimal texts). Missing entries, texts that are
 * not numbers and level indices outside the table count as 0.
 */
export function readChallengeChoice(choice: readonly string[]): ChallengeChoice {
  const stepIndex = parseChoiceIndex(choice[0]);
  let levelIndex = parseChoiceIndex(choice[1]);
  if (levelIndex < 0 || levelIndex >= challengeDynasties.length) levelIndex = 0;
  const dynasty = challengeDynasties[levelIndex]!;
  const options = generateStepOptions(dynasty);
  const option = stepIndex >= 0 && stepIndex < options.length ? options[stepIndex]! : "";
  const stepLimit = option === "" ? 0 : parseChoiceIndex(option);
  return { levelIndex, stepIndex, dynasty, options, option, stepLimit };
}

/** What a challenge game is played for: reach `target` within `stepLimit` steps. */
export interface ChallengeGoal {
  readonly target: Dynasty;
  readonly stepLimit: number;
}

/** The goal of a stored challenge choice (see readChallengeChoice). */
export function challengeGoal(choice: readonly string[]): ChallengeGoal {
  const { dynasty, stepLimit } = readChallengeChoice(choice);
  return { target: dynasty, stepLimit };
}
