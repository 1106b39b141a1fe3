// The saved board's record types, as the box file holds them: one table each (type id, field numbers, what fills
// them). Type ids and field numbers are the file format: earlier builds' files must keep reading.
import { RecordAdapter, type RecordTable } from "../store/record_adapter";
import { Tile, TileCell } from "./tile";
import { TileBoardData } from "./tile_board_data";
import { TileGrid } from "./tile_grid";
import { TileRow } from "./tile_row";

const boardTable: RecordTable<TileBoardData> = {
  name: "TileBoardData",
  typeId: 0,
  type: TileBoardData,
  fields: [
    { n: 0, kind: "record", key: "grid", of: TileGrid },
    { n: 1, kind: "list", key: "tiles", of: Tile },
    { n: 2, kind: "int", key: "score" },
    { n: 3, kind: "int", key: "bestScore" },
    { n: 4, kind: "int", key: "steps" },
  ],
};

const gridTable: RecordTable<TileGrid> = {
  name: "TileGrid",
  typeId: 1,
  // Read, the flat cell list stays empty until the grid is initialised.
  type: TileGrid,
  fields: [{ n: 0, kind: "list", key: "rows", of: TileRow }],
};

const rowTable: RecordTable<TileRow> = {
  name: "TileRow",
  typeId: 2,
  type: TileRow,
  fields: [{ n: 0, kind: "list", key: "cells", of: TileCell }],
};

const cellTable: RecordTable<TileCell> = {
  name: "TileCell",
  typeId: 3,
  type: TileCell,
  fields: [
    { n: 0, kind: "int", key: "x" },
    { n: 1, kind: "int", key: "y" },
  ],
};

const tileTable: RecordTable<Tile> = {
  name: "Tile",
  typeId: 4,
  // Read, a tile is fresh: no cell link, flags off, no pending merge.
  type: Tile,
  fields: [
    { n: 0, kind: "text", key: "id" },
    { n: 1, kind: "int", key: "ladderIndex" },
    { n: 2, kind: "int", key: "x" },
    { n: 3, kind: "int", key: "y" },
  ],
};

export class TileBoardDataAdapter extends RecordAdapter<TileBoardData> {
  constructor() {
    super(boardTable);
  }
}

export class TileGridAdapter extends RecordAdapter<TileGrid> {
  constructor() {
    super(gridTable);
  }
}

export class TileRowAdapter extends RecordAdapter<TileRow> {
  constructor() {
    super(rowTable);
  }
}

export class TileCellAdapter extends RecordAdapter<TileCell> {
  constructor() {
    super(cellTable);
  }
}

export class TileAdapter extends RecordAdapter<Tile> {
  constructor() {
    super(tileTable);
  }
}
