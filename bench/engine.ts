// Engine figures: settled moves per second in random play, the main-thread cost of each move's writes, and heap held
// by one live engine.
// Run alone with `npx tsx bench/engine.ts`.
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Direction, Mode } from "../src/entity/app_enums";
import { ValueNotifier } from "../src/foundation/value_notifier";
import type { BoardBox } from "../src/game/board_box";
import { type BoardSetting, boardSettings } from "../src/game/board_setting";
import type { SettleTimer } from "../src/game/move_clock";
import { TileBoardState } from "../src/game/tile_board_state";
import { MemoryBoardBox } from "../test/unit/game/memory_board_box";

const directions = [Direction.up, Direction.down, Direction.left, Direction.right];

/** Runs the slide's end and the settle the moment they are asked for, in place of the 80 and 120 ms waits. */
class ManualTimer implements SettleTimer {
  private readonly pending = new Map<number, () => void>();
  private next = 0;
  set(fn: () => void): unknown {
    this.pending.set(++this.next, fn);
    return this.next;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  run(): void {
    for (const [handle, fn] of this.pending) {
      this.pending.delete(handle);
      fn();
    }
  }
}

function settings() {
  return { vibrateOn: new ValueNotifier(false) };
}

function movesPerSecond(bs: BoardSetting, durationMs: number): number {
  const timer = new ManualTimer();
  const engine = new TileBoardState(bs, Mode.classic, settings(), new MemoryBoardBox(), { timer });
  let moves = 0;
  const run = (deadline: number) => {
    while (performance.now() < deadline) {
      for (let k = 0; k < 256; k++) {
        const before = engine.standing.steps;
        engine.onSwipe(directions[Math.floor(Math.random() * 4)]!);
        if (engine.standing.steps === before) continue;
        timer.run();
        moves++;
        if (engine.over) engine.newGame();
      }
    }
  };
  run(performance.now() + Math.min(200, durationMs / 4)); // warm-up
  moves = 0;
  const start = performance.now();
  run(start + durationMs);
  const elapsed = (performance.now() - start) / 1000;
  return Math.round(moves / elapsed);
}

/**
 * Main-thread microseconds per move spent handing boards to the box (building and encoding the record), split into the
 * write made when a move is made (the outcome of its slide and merges), the one made when it settles, and the board
 * before the move that a classic game keeps for a step back.
 */
function writeCostPerMove(bs: BoardSetting, moves: number): { outcomeUs: number; settleUs: number; beforeUs: number } {
  const timer = new ManualTimer();
  const inner = new MemoryBoardBox();
  const spent = { swipe: 0, settle: 0, before: 0 };
  let phase: "swipe" | "settle" = "swipe";
  const timed = <T>(into: "swipe" | "settle" | "before", write: () => T): T => {
    const t = performance.now();
    const done = write();
    spent[into] += performance.now() - t;
    return done;
  };
  // The board before each move (kept for a step back) is timed apart from the move's own writes.
  const box: BoardBox = {
    get: (key) => inner.get(key),
    bestScoreOf: (key) => inner.bestScoreOf(key),
    put: (key, record) => timed(key.startsWith("before:") ? "before" : phase, () => inner.put(key, record)),
    copy: (from, to) => {
      const write = timed("before", () => inner.copy(from, to));
      return write && (() => timed("before", write));
    },
    delete: (key) => inner.delete(key),
    value: (key) => inner.value(key),
    putValue: (key, value) => inner.putValue(key, value),
  };

  const engine = new TileBoardState(bs, Mode.classic, settings(), box, { timer });
  let made = 0;
  while (made < moves) {
    const before = engine.standing.steps;
    phase = "swipe";
    engine.onSwipe(directions[Math.floor(Math.random() * 4)]!);
    if (engine.standing.steps === before) continue;
    phase = "settle";
    timer.run();
    made++;
    if (engine.over) engine.newGame();
  }
  const us = (ms: number) => Math.round(((ms * 1000) / moves) * 10) / 10;
  return { outcomeUs: us(spent.swipe), settleUs: us(spent.settle), beforeUs: us(spent.before) };
}

/** global.gc when node runs with --expose-gc; otherwise the flag is switched on late and gc fetched from a new context. */
function findGc(): (() => void) | undefined {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) return g;
  try {
    setFlagsFromString("--expose-gc");
    const fn = runInNewContext("gc") as unknown;
    return typeof fn === "function" ? (fn as () => void) : undefined;
  } catch {
    return undefined;
  }
}

function heapPerEngine(count: number): number {
  const gc = findGc();
  const collect = () => {
    if (gc) {
      gc();
      gc();
    }
  };
  const box = new MemoryBoardBox();
  const s = settings();
  const bs = boardSettings[0]!;
  // warm up so that code and shapes are not counted
  for (let i = 0; i < 50; i++) new TileBoardState(bs, Mode.classic, s, box);
  collect();
  const before = process.memoryUsage().heapUsed;
  const keep: TileBoardState[] = [];
  for (let i = 0; i < count; i++) keep.push(new TileBoardState(bs, Mode.classic, s, box));
  collect();
  const after = process.memoryUsage().heapUsed;
  const per = Math.round((after - before) / count);
  keep.length = 0;
  return per;
}

export async function bench(): Promise<Record<string, number>> {
  writeCostPerMove(boardSettings[0]!, 2000); // warm-up
  const small = writeCostPerMove(boardSettings[0]!, 5000);
  const large = writeCostPerMove(boardSettings[1]!, 5000);
  return {
    engine_outcome_write_us_per_move_4x4: small.outcomeUs,
    engine_settle_write_us_per_move_4x4: small.settleUs,
    engine_outcome_write_us_per_move_5x5: large.outcomeUs,
    engine_settle_write_us_per_move_5x5: large.settleUs,
    // The extra record of a move in classic and history: a copy of the settled board's frame.
    engine_before_board_write_us_per_move_4x4: small.beforeUs,
    engine_before_board_write_us_per_move_5x5: large.beforeUs,
    engine_moves_per_s_4x4: movesPerSecond(boardSettings[0]!, 1000),
    engine_moves_per_s_5x5: movesPerSecond(boardSettings[1]!, 1000),
    engine_heap_bytes_per_engine: heapPerEngine(5000),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  bench().then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}  ${value}`);
  });
}
