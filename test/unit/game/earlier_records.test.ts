import { describe, expect, test } from "vitest";
import { boardRegistry } from "../../../src/game/saved_boards";
import { decodeFrame, encodeFrame } from "../../../src/store/frame";
import { BinaryReader, BinaryWriter } from "../../../src/store/typed_value";
import { earlierBytes, edgeRecords, playedBoard } from "./earlier_records";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));

describe("records that earlier builds wrote", () => {
  const registry = boardRegistry();

  test.each(edgeRecords())("%s reads as the same record and writes the same bytes", (label, record) => {
    const stored = earlierBytes.records[label]!;
    const reader = new BinaryReader(fromHex(stored), registry);
    const read = reader.read();
    expect(reader.remaining).toBe(0);
    expect(read).toStrictEqual(record);
    const writer = new BinaryWriter(registry);
    writer.write(read);
    expect(hex(writer.toBytes())).toBe(stored);
  });

  test("a saved board's frame reads back whole and is written again byte for byte", () => {
    const { key, value } = decodeFrame(registry, fromHex(earlierBytes.frame));
    expect(key).toBe("2-2x3");
    expect(value).toStrictEqual(playedBoard());
    expect(hex(encodeFrame(registry, key, value))).toBe(earlierBytes.frame);
  });
});
