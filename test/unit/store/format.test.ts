/*
 * Pins the binary format of the store down to single bytes, so that boards already saved stay
 * readable. Expected bytes are built by hand from three small helpers and compared with what the
 * frame and value encoders produce, and Node's zlib serves as an independent check on the
 * checksum. The tests go from the checksum and a whole board frame to single typed values, then to
 * keys, type ids and field tables, and last to the board records. Besides round trips they feed
 * hand-made bytes to the reader, to fix what it tolerates and what it refuses.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, test } from "vitest";
import { Tile, TileCell } from "../../../src/game/tile";
import { TileBoardData } from "../../../src/game/tile_board_data";

import { crc32 } from "../../../src/store/crc32";
import { DecodeError } from "../../../src/store/decode_error";
import { decodeFrame, encodeDeletionFrame, encodeFrame } from "../../../src/store/frame";
import { RecordAdapter } from "../../../src/store/record_adapter";
import { TypeRegistry } from "../../../src/store/type_registry";
import { BinaryReader, BinaryWriter } from "../../../src/store/typed_value";
import { board, board4, board5, boardRegistry, summary, uuid } from "./fixtures";

/**
 * The last byte needs no mask because an unsigned shift by 24 leaves eight bits. For example, 594
 * becomes 82, 2, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * Float64Array uses the machine's own byte order, so the expected bytes are little-endian on a
 * little-endian machine.
 */
const dbl = (d: number) => [...new Uint8Array(new Float64Array([d]).buffer)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];

describe("CRC-32", () => {
  test("matches zlib and the standard check value", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    const bytes = new Uint8Array(1000).map((_, i) => (i * 37 + 11) & 0xff);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    // The second and third arguments are a start and an exclusive end, as in subarray.
    expect(crc32(bytes, 10, 500)).toBe(zlibCrc32(bytes.subarray(10, 500)));
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe("saved board frame", () => {
  const registry = boardRegistry();

  test("a new 4×4 board with two tiles is 594 bytes laid out byte for byte", () => {
    const data = board(board4, [
      [2, 1, 0],
      [0, 3, 0],
    ]);
    // The 594 bytes are 11 for length and key, 579 for the value and 4 for the checksum. A cell
    // takes 22 bytes, a row 8 + 4 × 22 = 96, the grid 8 + 4 × 96 = 392 and a tile 74. The value is
    // then 2 + 393 for the grid field, 154 for the two tiles and 30 for the three numbers.
    const f = encodeFrame(registry, "1-4x4", data);
    expect(f.length).toBe(594);
    // The length counts the whole frame, itself and the checksum included. Then come key kind 1
    // for text, the key's byte count and its bytes.
    expect([...f.subarray(0, 11)]).toEqual([...le32(594), 1, 5, ...utf8("1-4x4")]);
    // A record is its type byte, a field count, then each field as number, type and payload. The
    // type byte is the type id plus 32, so a cell with type id 3 starts with 35.
    const cell = (x: number, y: number) => [35, 2, 0, 1, ...dbl(x), 1, 1, ...dbl(y)];
    // A list of type 10 holds a four-byte count and then entries that each carry their own type
    // byte, which is why the cells follow with their leading 35.
    const row = (y: number) => [34, 1, 0, 10, ...le32(4), ...[0, 1, 2, 3].flatMap((x) => cell(x, y))];
    const tile = (n: number, x: number, y: number) => [
      36,
      4,
      0,
      4,
      ...le32(36),
      ...utf8(uuid(n)),
      1,
      1,
      ...dbl(0),
      2,
      1,
      ...dbl(x),
      3,
      1,
      ...dbl(y),
    ];
    const value = [
      32,
      5,
      ...[0, 33, 1, 0, 10, ...le32(4), ...[0, 1, 2, 3].flatMap(row)],
      ...[1, 10, ...le32(2), ...tile(1, 2, 1), ...tile(2, 0, 3)],
      ...[2, 1, ...dbl(0), 3, 1, ...dbl(0), 4, 1, ...dbl(0)],
    ];
    expect([...f.subarray(11, 590)]).toEqual(value);
    // The checksum covers everything before it, the length field too, so damage to the length is
    // also detected.
    expect(new DataView(f.buffer).getUint32(590, true)).toBe(zlibCrc32(f.subarray(0, 590)));
  });

  // Each tile adds 74 bytes. Going from 4×4 to 5×5 adds nine cells of 22 bytes and one row header
  // of 8, so 594 + 206 = 800 with two tiles.
  test.each([
    [board4, 0, 594 - 148],
    [board4, 2, 594],
    [board4, 5, 594 + 3 * 74],
    [board5, 2, 800],
    [board5, 3, 874],
  ])("size %# : %i tiles", (setting, n, size) => {
    const tiles = Array.from({ length: n }, (_, i): [number, number, number] => [i % 4, Math.floor(i / 4), 0]);
    expect(encodeFrame(registry, "1-4x4", board(setting, tiles)).length).toBe(size);
  });

  test("reads back as fresh records with the same ids, rungs, positions and scores", () => {
    const data = board(
      board5,
      [
        [4, 4, 13],
        [0, 2, 7],
      ],
      1234,
      98765,
      42,
    );
    const back = decodeFrame(registry, encodeFrame(registry, "3-5x5", data));
    expect(back.key).toBe("3-5x5");
    const got = back.value as TileBoardData;
    expect(got).toBeInstanceOf(TileBoardData);
    expect(summary(got)).toEqual(summary(data));
    // The grid's cell list and a tile's cell and merge flag are not among the stored fields, so a
    // decoded board has them at their starting values.
    expect(got.grid.cells).toEqual([]);
    for (const t of got.tiles) {
      expect(t).toBeInstanceOf(Tile);
      expect([t.cell, t.mergedThisMove]).toEqual([null, false]);
    }
  });
});

describe("typed values", () => {
  const record = new TileCell();
  record.x = 3;
  record.y = 1;
  const registry = boardRegistry();
  // Besides the value it checks that the reader stopped exactly at the end. A payload read too
  // short would otherwise go unnoticed here, yet shift every value after it in a longer record.
  const roundTrip = (v: unknown) => {
    const w = new BinaryWriter(registry);
    w.write(v);
    const bytes = w.toBytes();
    const r = new BinaryReader(bytes, registry);
    const got = r.readTyped();
    expect(r.pos).toBe(bytes.length);
    return { type: got.type, value: got.value, bytes };
  };

  // The writer picks the type from the value. Whole numbers are integers (1) and others reals (2).
  // A list whose entries share one kind gets a compact type from 6 to 9, and one fraction makes a
  // number list reals. A null, mixed kinds or an empty list fall back to type 10.
  test.each<[string, unknown, number]>([
    ["none", null, 0],
    ["integer", -7, 1],
    ["large integer", 2 ** 53 - 1, 1],
    ["real", 2.5, 2],
    ["true", true, 3],
    ["false", false, 3],
    ["text", "清韵余晖", 4],
    ["empty text", "", 4],
    ["bytes", new Uint8Array([0, 255, 7]), 5],
    ["integers", [1, -2, 3], 6],
    ["reals", [1, 2.5], 7],
    ["booleans", [true, false], 8],
    ["texts", ["夏", "", "商"], 9],
    ["list with none", [1, null], 10],
    ["mixed list", [1, "a", true], 10],
    ["empty list", [], 10],
    ["nested list", [[1], ["a"]], 10],
    [
      "map",
      new Map<unknown, unknown>([
        ["a", 1],
        [2, [true]],
      ]),
      11,
    ],
    ["record", record, 35],
    ["list of records", [record, record], 10],
  ])("%s round-trips as type %i", (_, value, type) => {
    const got = roundTrip(value);
    expect(got.type).toBe(type);
    expect(got.bytes[0]).toBe(type);
    expect(got.value).toEqual(value);
  });

  test("payloads are little-endian as laid out", () => {
    expect([...roundTrip(5).bytes]).toEqual([1, ...dbl(5)]);
    // Text length counts UTF-8 bytes, not characters: this single character takes three.
    expect([...roundTrip("汉").bytes]).toEqual([4, ...le32(3), ...utf8("汉")]);
    expect([...roundTrip(["a", "bc"]).bytes]).toEqual([9, ...le32(2), ...le32(1), 97, ...le32(2), 98, 99]);
    expect([...roundTrip([true, false]).bytes]).toEqual([8, ...le32(2), 1, 0]);
  });

  // Truncation goes toward zero, so -2.9 reads as -2 and -1.5 as -1, where rounding down would
  // give -3 and -2.
  test.each<[string, number[], unknown]>([
    ["an integer is truncated", [1, ...dbl(-2.9)], -2],
    ["any non-zero byte is true", [3, 9], true],
    ["integer list entries are truncated", [6, ...le32(2), ...dbl(1.5), ...dbl(-1.5)], [1, -1]],
  ])("%s", (_, bytes, value) => {
    expect(new BinaryReader(new Uint8Array(bytes), registry).read()).toEqual(value);
  });

  // Each failure must surface as DecodeError, whatever went wrong underneath, so that callers can
  // tell bad bytes from other errors. The byte 32 + 200 names record type 200, which the board
  // registry does not hold.
  test.each<[string, number[]]>([
    ["reserved date", [16, ...dbl(0)]],
    ["reserved big integer", [17, 0]],
    ["reserved zoned date", [18, 0]],
    ["references", [12, ...le32(0)]],
    ["unknown type byte", [13]],
    ["record type with no adapter", [32 + 200, 0]],
    ["text running past the end", [4, ...le32(10), 97]],
    ["list count beyond the bytes", [10, ...le32(1000)]],
    ["text that is not UTF-8", [4, ...le32(1), 0xff]],
    ["integer that is not a number", [1, ...dbl(Number.NaN)]],
  ])("%s does not decode", (_, bytes) => {
    expect(() => new BinaryReader(new Uint8Array(bytes), registry).read()).toThrow(DecodeError);
  });

  test("values with no encoding are refused when written", () => {
    // A plain object matches no registered adapter, and dates and big integers have no written
    // form. Refusing them at write time keeps unreadable values out of the file.
    for (const v of [{}, new Date(0), 1n]) expect(() => new BinaryWriter(registry).write(v)).toThrow(TypeError);
  });
});

describe("keys and record types", () => {
  test("integer and text keys are encoded as laid out and limited", () => {
    // Bytes 0 to 3 hold the frame length, byte 4 the key kind (0 for an integer), and the key
    // follows in four bytes. A deletion frame carries no value, so it is 4 + 1 + 4 + 4 = 13 bytes.
    expect([...encodeDeletionFrame(7).subarray(4, 9)]).toEqual([0, ...le32(7)]);
    expect(encodeDeletionFrame(7).length).toBe(13);
    // A text key's length is stored in one byte, so 255 bytes is the most it can have. One more
    // letter makes 256 and is refused.
    const long = "字".repeat(85); // 255 UTF-8 bytes
    expect(encodeDeletionFrame(long)[5]).toBe(255);
    for (const bad of [`${long}a`, -1, 2 ** 32, 1.5]) expect(() => encodeDeletionFrame(bad)).toThrow(RangeError);
    // The largest integer key must come back unsigned; read as a signed number it would be -1.
    expect(decodeFrame(null, encodeFrame(null, 2 ** 32 - 1, "x"))).toEqual({ key: 2 ** 32 - 1, value: "x" });
  });

  test("a frame with an unknown key kind does not decode", () => {
    const f = encodeFrame(null, 1, "x");
    f[4] = 2;
    expect(() => decodeFrame(null, f)).toThrow(DecodeError);
  });

  // The type byte on disk is the id plus 32, so 223 gives 255 and 224 would no longer fit. A
  // repeated id is refused because the reader could not tell which adapter a byte means.
  test("record type ids lie in 0…223 and are registered once", () => {
    const r = new TypeRegistry();
    const adapter = (typeId: number) => ({
      typeId,
      accepts: (_: unknown): _ is never => false,
      write() {},
      read: () => null,
    });
    r.register(adapter(0));
    r.register(adapter(223));
    expect(() => r.register(adapter(0))).toThrow(/already registered/);
    for (const id of [-1, 224, 1.5]) expect(() => r.register(adapter(id))).toThrow(RangeError);
  });

  test("a record table names each field number once, within a byte", () => {
    const table = (...numbers: number[]) => ({
      name: "TileCell",
      typeId: 3,
      type: TileCell,
      fields: numbers.map((n) => ({ n, kind: "int" as const, key: "x" as const })),
    });
    expect(new RecordAdapter(table(0, 1)).typeId).toBe(3);
    // Field numbers take one byte on disk and identify the field when reading, so a repeat would
    // be ambiguous and 256 would not fit.
    for (const numbers of [[0, 0], [256], [-1], [0.5]])
      expect(() => new RecordAdapter(table(...numbers))).toThrow(/field numbers must be distinct, from 0 to 255/);
  });
});

describe("board adapters", () => {
  const registry = boardRegistry();
  const read = (bytes: number[]) => new BinaryReader(new Uint8Array(bytes), registry).read();

  // Every field value starts with its own type byte, so the reader can step over field 9 without
  // knowing what it means.
  test("fields may come in any order and unknown fields are ignored", () => {
    // A cell written y first, with an extra field 9 holding a text.
    expect(read([35, 3, 9, 4, ...le32(1), 97, 1, 1, ...dbl(2), 0, 1, ...dbl(3)])).toEqual(
      Object.assign(new TileCell(), { x: 3, y: 2 }),
    );
  });

  // Where the refusal comes from differs by row. The tile with no fields fails in its own adapter,
  // before the row can judge its entry. The empty text decodes well, and it is the row that
  // rejects it. The empty list of texts is refused for its type 9 alone, though it holds no wrong
  // entry.
  test.each<[string, number[], RegExp]>([
    ["a missing field", [35, 1, 0, 1, ...dbl(1)], /TileCell field 1 is missing/],
    ["a field of another type", [35, 2, 0, 1, ...dbl(1), 1, 2, ...dbl(1)], /TileCell field 1 has type 2/],
    [
      "a text id stored as an integer",
      [36, 4, 0, 1, ...dbl(0), 1, 1, ...dbl(0), 2, 1, ...dbl(0), 3, 1, ...dbl(0)],
      /Tile field 0/,
    ],
    ["a row holding a tile", [34, 1, 0, 10, ...le32(1), 36, 0], /Tile field 0 is missing/],
    [
      "a row holding a text",
      [34, 1, 0, 10, ...le32(1), 4, ...le32(0)],
      /TileRow field 0 holds a value of another type/,
    ],
    ["a grid whose rows are a list of texts", [33, 1, 0, 9, ...le32(0)], /TileGrid field 0 has type 9/],
  ])("%s does not decode", (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(message);
  });
});
