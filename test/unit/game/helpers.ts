import { ValueNotifier } from "../../../src/foundation/value_notifier";
import type { BoardBox } from "../../../src/game/board_box";
import { boardSettings } from "../../../src/game/board_setting";
import { challengeGoal } from "../../../src/game/challenge";
import { Tile } from "../../../src/game/tile";
import { type EngineOptions, TileBoardState } from "../../../src/game/tile_board_state";
import { dynastyLadder } from "../../../src/game/tile_state";
import type { RandomSource } from "../../../src/platform/random";
import { MemoryBoardBox } from "./memory_board_box";

/** A random source whose draws are scripted; unscripted draws answer 0. */
export class ScriptedRandom implements RandomSource {
  readonly queue: number[] = [];
  /** @param ids ids count up from here, so tiles of two sources never share one */
  constructor(private ids = 0) {}
  draws = 0;

  nextInt(maxExclusive: number): number {
    this.draws++;
    const v = this.queue.shift() ?? 0;
    if (v < 0 || v >= maxExclusive) throw new Error(`scripted draw ${v} outside 0…${maxExclusive - 1}`);
    return v;
  }
  uuid(): string {
    this.ids++;
    return `00000000-0000-4000-8000-${this.ids.toString(16).padStart(12, "0")}`;
  }
}

export function fakeSettings(vibrateOn = true, challengeTarget: string[] = ["0", "0"]) {
  return { vibrateOn: new ValueNotifier(vibrateOn), challengeTarget: new ValueNotifier(challengeTarget) };
}

const names = new Map(dynastyLadder.map((s, i) => [s.name, i]));

/** Ids of the tiles that setBoard puts down, apart from the engine's own. */
const pictureIds = new ScriptedRandom(0x10000);

/** Puts tiles on the engine's board from a picture: one line per row, cells split by spaces, "." for empty. */
export function setBoard(engine: TileBoardState, picture: string[]): void {
  engine.clearBoard();
  picture.forEach((line, y) => {
    line
      .trim()
      .split(/\s+/)
      .forEach((name, x) => {
        if (name === ".") return;
        const index = names.get(name);
        if (index === undefined) throw new Error(`unknown dynasty ${name}`);
        const tile = Tile.create(pictureIds);
        tile.ladderIndex = index;
        tile.spawn(engine.grid.getCellXY(x, y)!);
        engine.tiles.push(tile);
      });
  });
  engine.getLastDynasty();
}

/** The board as a picture, the inverse of setBoard. */
export function picture(engine: TileBoardState): string[] {
  return engine.grid.rows.map((row) => row.cells.map((c) => (c.tile ? c.tile.state.name : ".")).join(" "));
}

export interface Rig {
  engine: TileBoardState;
  box: MemoryBoardBox;
  random: ScriptedRandom;
  settings: ReturnType<typeof fakeSettings>;
  notified: () => number;
}

export function rig(
  opts: {
    mode?: number;
    size?: 0 | 1;
    settings?: ReturnType<typeof fakeSettings>;
    box?: BoardBox;
  } & EngineOptions = {},
): Rig {
  const random = new ScriptedRandom();
  const box = opts.box ?? new MemoryBoardBox();
  const settings = opts.settings ?? fakeSettings();
  const bs = boardSettings[opts.size ?? 0]!;
  const mode = opts.mode ?? 1;
  // As the game page does: a challenge is played for the stored choice.
  const goal = mode === 2 ? challengeGoal(settings.challengeTarget.value) : undefined;
  const engine = new TileBoardState(bs, `${mode}-${bs.key}`, mode, settings, box, { goal, random, ...opts });
  let count = 0;
  engine.addListener(() => count++);
  // A box of the test's own is only read through the engine.
  return { engine, box: box as MemoryBoardBox, random, settings, notified: () => count };
}
