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
  /** Index into the level's step options, always inside them. */
  stepIndex: number;
  dynasty: Dynasty;
  options: string[];
  /** The chosen option text. */
  option: string;
  /** The chosen option as a number, never 0: a limit of 0 would end every challenge at its first move. */
  stepLimit: number;
}

/** The index when it lies inside a list of `length` entries, else 0 (the first entry). */
function indexInside(index: number, length: number): number {
  return index >= 0 && index < length ? index : 0;
}

/**
 * Reads a stored challenge choice ([step index, level index], decimal texts). Missing entries, texts that are
 * not numbers and indices outside their list (the level table, the chosen level's step options) count as 0. A step
 * index carried over from a level with more options thus reads as the first option of a level with fewer.
 */
export function readChallengeChoice(choice: readonly string[]): ChallengeChoice {
  const levelIndex = indexInside(parseChoiceIndex(choice[1]), challengeDynasties.length);
  const dynasty = challengeDynasties[levelIndex]!;
  const options = generateStepOptions(dynasty);
  const stepIndex = indexInside(parseChoiceIndex(choice[0]), options.length);
  const option = options[stepIndex]!;
  return { levelIndex, stepIndex, dynasty, options, option, stepLimit: parseChoiceIndex(option) };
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
