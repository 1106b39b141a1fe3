import type { BoardBox } from "../../../src/game/board_box";
import { boardRegistry } from "../../../src/game/board_checks";
import type { TileBoardData } from "../../../src/game/tile_board_data";
import { decodeFrame, encodeFrame, rekeyFrame } from "../../../src/store/frame";

/**
 * Saved boards kept in memory as the box keeps them, encoded at each put and decoded afresh at each get, so a record
 * never shares objects with the engine that saved it; for tests and benchmarks.
 */
export class MemoryBoardBox implements BoardBox {
  private readonly registry = boardRegistry();
  readonly records = new Map<string, Uint8Array>();
  /** The key of every put, in order. */
  readonly puts: string[] = [];

  get(key: string): TileBoardData | undefined {
    const frame = this.records.get(key);
    return frame && (decodeFrame(this.registry, frame).value as TileBoardData);
  }

  bestScoreOf(key: string): number {
    return this.get(key)?.bestScore ?? 0;
  }

  async put(key: string, record: TileBoardData): Promise<void> {
    this.records.set(key, encodeFrame(this.registry, key, record));
    this.puts.push(key);
  }

  /** A plain value beside the boards, as the saved boards keep one. */
  value(key: string): unknown {
    const frame = this.records.get(key);
    return frame && decodeFrame(this.registry, frame).value;
  }

  async putValue(key: string, value: unknown): Promise<void> {
    this.records.set(key, encodeFrame(this.registry, key, value));
    this.puts.push(key);
  }

  copy(from: string, to: string): (() => void) | null {
    const frame = this.records.get(from);
    const copied = frame && rekeyFrame(frame, to);
    if (!copied) return null;
    return () => {
      this.records.set(to, copied);
      this.puts.push(to);
    };
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}
