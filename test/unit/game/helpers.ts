import { Mode } from "../../../src/entity/app_enums";
import { ValueNotifier } from "../../../src/foundation/value_notifier";
import type { BoardBox } from "../../../src/game/board_box";
import { boardSettings } from "../../../src/game/board_setting";
import { challengeGoal } from "../../../src/game/challenge";
import type { EngineOptions } from "../../../src/game/engine_options";
import type { Board, BoardEvent } from "../../../src/game/move_record";
import { Tile } from "../../../src/game/tile";
import { TileBoardData } from "../../../src/game/tile_board_data";
import { boardKey, TileBoardState } from "../../../src/game/tile_board_state";
import { TileGrid } from "../../../src/game/tile_grid";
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

/** Ids of the tiles that pictures put down, apart from the engine's own. */
const pictureIds = new ScriptedRandom(0x10000);

/** A stored board from a picture: one line per row, cells split by spaces, "." for empty. */
export function storedBoard(
  size: 0 | 1,
  rows: string[],
  figures: { score?: number; bestScore?: number; steps?: number } = {},
): TileBoardData {
  const record = new TileBoardData();
  record.grid = TileGrid.create(boardSettings[size]!);
  rows.forEach((line, y) => {
    line
      .trim()
      .split(/\s+/)
      .forEach((name, x) => {
        if (name === ".") return;
        const index = names.get(name);
        if (index === undefined) throw new Error(`unknown dynasty ${name}`);
        const tile = Tile.create(pictureIds);
        tile.ladderIndex = index;
        tile.x = x;
        tile.y = y;
        record.tiles.push(tile);
      });
  });
  record.score = figures.score ?? 0;
  record.bestScore = Math.max(figures.bestScore ?? 0, record.score);
  record.steps = figures.steps ?? 0;
  return record;
}

/** The board as a picture, the inverse of storedBoard. */
export function picture(board: Board): string[] {
  const rows = Array.from({ length: board.height }, () => new Array<string>(board.width).fill("."));
  for (const t of board.tiles) rows[t.y]![t.x] = dynastyLadder[t.ladderIndex]!.name;
  return rows.map((r) => r.join(" "));
}

export interface Rig {
  engine: TileBoardState;
  box: MemoryBoardBox;
  random: ScriptedRandom;
  settings: ReturnType<typeof fakeSettings>;
  /** Every record the engine announced, in order. */
  events: BoardEvent[];
  /** The types of the announced records, in order. */
  types: () => string[];
}

/**
 * An engine as the game page makes one, on the board the box holds: with `board`, that picture is stored first (as an
 * earlier visit would have left it) and restored through the engine's own open.
 */
export function rig(
  opts: {
    mode?: Mode;
    size?: 0 | 1;
    settings?: ReturnType<typeof fakeSettings>;
    box?: BoardBox;
    board?: string[];
    score?: number;
    bestScore?: number;
    steps?: number;
  } & EngineOptions = {},
): Rig {
  const random = new ScriptedRandom();
  const box = opts.box ?? new MemoryBoardBox();
  const settings = opts.settings ?? fakeSettings();
  const size = opts.size ?? 0;
  const bs = boardSettings[size]!;
  const mode = opts.mode ?? Mode.classic;
  if (opts.board) void box.put(boardKey(mode, bs), storedBoard(size, opts.board, opts));
  // As the game page does: a challenge is played for the stored choice.
  const goal = mode === Mode.challenge ? challengeGoal(settings.challengeTarget.value) : undefined;
  const engine = new TileBoardState(bs, mode, settings, box, { goal, random, ...opts });
  const events: BoardEvent[] = [];
  engine.addBoardListener((e) => events.push(e));
  // A box of the test's own is only read through the engine.
  return { engine, box: box as MemoryBoardBox, random, settings, events, types: () => events.map((e) => e.type) };
}
