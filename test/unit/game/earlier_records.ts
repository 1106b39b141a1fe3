/*
 * Builds board records by hand and pairs them with the fixed bytes they must match. Small helpers
 * fill each record field by field, and the two exported builders combine them into one realistic
 * board and a list of extreme cases. The hex table is looked up by the labels of that list, so a
 * case, its label and its bytes have to change together. Each call builds fresh objects, so a test
 * cannot disturb another through them.
 */
import { Tile, TileCell } from "../../../src/game/tile";
import { TileBoardData } from "../../../src/game/tile_board_data";
import { TileGrid } from "../../../src/game/tile_grid";
import { TileRow } from "../../../src/game/tile_row";
import { dynastyLadder } from "../../../src/game/tile_state";

function cell(x: number, y: number): TileCell {
  const c = new TileCell();
  c.x = x;
  c.y = y;
  return c;
}

/**
 * With no arguments the cells become an empty array, which is how the edge cases get a row that
 * holds nothing.
 */
function row(...cells: TileCell[]): TileRow {
  const r = new TileRow();
  r.cells = cells;
  return r;
}

function grid(...rows: TileRow[]): TileGrid {
  const g = new TileGrid();
  g.rows = rows;
  return g;
}

function tile(id: string, ladderIndex: number, x: number, y: number): Tile {
  const t = new Tile();
  t.id = id;
  t.ladderIndex = ladderIndex;
  t.x = x;
  t.y = y;
  return t;
}

/**
 * The last three parameters are all plain numbers, so swapping two of them still compiles and
 * shows up only as a mismatch with the stored bytes.
 */
function boardData(g: TileGrid, tiles: Tile[], score: number, bestScore: number, steps: number): TileBoardData {
  const d = new TileBoardData();
  d.grid = g;
  d.tiles = tiles;
  d.score = score;
  d.bestScore = bestScore;
  d.steps = steps;
  return d;
}

/**
 * Taken from the live ladder while the stored bytes are fixed, so a ladder of another length makes
 * every record that uses this index differ from its bytes.
 */
const top = dynastyLadder.length - 1;
/**
 * The largest integer below which no whole number is skipped, 2 ** 53 - 1.
 */
const most = Number.MAX_SAFE_INTEGER;

/** A played 2×3 board as the game saves it, under its key. */
export function playedBoard(): TileBoardData {
  // Two rows of three cells, with x running along a row and y counting rows. One tile stands at
  // the end of the first row on the lowest rung, the other at the start of the second row on the
  // highest.
  return boardData(
    grid(row(cell(0, 0), cell(1, 0), cell(2, 0)), row(cell(0, 1), cell(1, 1), cell(2, 1))),
    [tile("00000000-0000-4000-8000-000000000001", 0, 2, 0), tile("00000000-0000-4000-8000-00000000000a", top, 0, 1)],
    4096,
    10240,
    312,
  );
}

/** Each record type alone, with the values at the ends of what the encoding holds. */
export function edgeRecords(): Array<[string, unknown]> {
  // Numbers past 32 bits, such as 2 ** 32 + 1, would come back changed from a 32-bit field. The id
  // made of 汉, a zero character and 𠀀 has 3 code points, 4 JavaScript string units and 8 UTF-8
  // bytes, so a length counted in the wrong unit, or a read that stops at zero, cannot return it
  // whole.
  return [
    ["cell at the origin", cell(0, 0)],
    ["cell at the far ends", cell(-most, most)],
    ["cell past 32 bits", cell(2 ** 32 + 1, -(2 ** 31))],
    ["row of no cells", row()],
    ["row of one cell", row(cell(7, 3))],
    ["grid of no rows", grid()],
    ["grid of an empty row", grid(row())],
    ["tile with an empty id", tile("", 0, 0, 0)],
    ["tile at the top rung, far away", tile("汉\u0000𠀀", top, most, -1)],
    ["tile with a huge number", tile("x", 1e300, -1e300, 2 ** 53)],
    ["board of nothing", boardData(grid(), [], 0, 0, 0)],
    ["board at the limits", boardData(grid(row(cell(0, 0))), [tile("a", top, 0, 0)], most, most, most)],
    ["board of negatives", boardData(grid(row()), [], -1, -most, -(2 ** 32))],
  ];
}

/**
 * The bytes that the record codecs of builds up to 1.0.0 wrote for the records above, as hex: what saved boards on
 * players' phones hold. A change of the codecs must read them to the same records and write them back unchanged.
 */
export const earlierBytes = {
  /** playedBoard() as the whole frame of the box file, under the key "2-2x3". */
  frame: [
    "660100000105322d3278332005002101000a020000002201000a0300000023020001000000000000000001010000000000000000",
    "23020001000000000000f03f01010000000000000000230200010000000000000040010100000000000000002201000a03000000",
    "2302000100000000000000000101000000000000f03f23020001000000000000f03f0101000000000000f03f2302000100000000",
    "000000400101000000000000f03f010a02000000240400042400000030303030303030302d303030302d343030302d383030302d",
    "30303030303030303030303101010000000000000000020100000000000000400301000000000000000024040004240000003030",
    "3030303030302d303030302d343030302d383030302d30303030303030303030306101010000000000002a400201000000000000",
    "00000301000000000000f03f0201000000000000b0400301000000000000c440040100000000008073404e6a6eb0",
  ].join(""),
  /** Each of edgeRecords() as one typed value. */
  records: {
    "cell at the origin": "23020001000000000000000001010000000000000000",
    "cell at the far ends": "23020001ffffffffffff3fc30101ffffffffffff3f43",
    "cell past 32 bits": "23020001000010000000f0410101000000000000e0c1",
    "row of no cells": "2201000a00000000",
    "row of one cell": "2201000a01000000230200010000000000001c4001010000000000000840",
    "grid of no rows": "2101000a00000000",
    "grid of an empty row": "2101000a010000002201000a00000000",
    "tile with an empty id": "2404000400000000010100000000000000000201000000000000000003010000000000000000",
    "tile at the top rung, far away":
      "2404000408000000e6b18900f0a0808001010000000000002a400201ffffffffffff3f430301000000000000f0bf",
    "tile with a huge number": "24040004010000007801019c7500883ce4377e02019c7500883ce437fe03010000000000004043",
    "board of nothing":
      "2005002101000a00000000010a00000000020100000000000000000301000000000000000004010000000000000000",
    "board at the limits":
      "2005002101000a010000002201000a0100000023020001000000000000000001010000000000000000010a0100000024040004010000006101010000000000002a4002010000000000000000030100000000000000000201ffffffffffff3f430301ffffffffffff3f430401ffffffffffff3f43",
    "board of negatives":
      "2005002101000a010000002201000a00000000010a000000000201000000000000f0bf0301ffffffffffff3fc30401000000000000f0c1",
  } as Record<string, string>,
};
