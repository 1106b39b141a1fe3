import type { TileBoardData } from "./tile_board_data";

/** The open box of saved boards, one record per storage key. */
export interface BoardBox {
  get(key: string): TileBoardData | undefined;
  put(key: string, record: TileBoardData): Promise<void>;
}

let current: BoardBox | undefined;

export function setBoardBox(box: BoardBox | undefined): void {
  current = box;
}

export function getBoardBox(): BoardBox {
  if (!current) throw new Error('The box "tileBoardState" is not open');
  return current;
}

/** Keeps records in a map; used by tests and benchmarks. */
export class MemoryBoardBox implements BoardBox {
  readonly records = new Map<string, TileBoardData>();
  readonly puts: Array<{ key: string; record: TileBoardData }> = [];

  get(key: string): TileBoardData | undefined {
    return this.records.get(key);
  }

  async put(key: string, record: TileBoardData): Promise<void> {
    this.records.set(key, record);
    this.puts.push({ key, record });
  }
}
