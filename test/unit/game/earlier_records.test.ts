/*
 * Checks that bytes stored by earlier builds still decode to the expected records and encode back
 * to identical bytes. The edge records go through the bare reader and writer, while the played
 * board goes through the whole frame and the saved boards' registry. Both compare with fixed hex,
 * so a codec change that still agrees with itself but writes other bytes fails.
 */
import { describe, expect, test } from "vitest";
import { boardRegistry as savedBoardsRegistry } from "../../../src/game/board_checks";
import { decodeFrame, encodeFrame } from "../../../src/store/frame";
import { BinaryReader, BinaryWriter } from "../../../src/store/typed_value";
import { boardRegistry as codecRegistry } from "../store/fixtures";
import { earlierBytes, edgeRecords, playedBoard } from "./earlier_records";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));

describe("records that earlier builds wrote", () => {
  // The record codecs alone: the saved boards' own registry refuses boards the game cannot play, as some of these are.
  const registry = codecRegistry();

  test.each(edgeRecords())("%s reads as the same record and writes the same bytes", (label, record) => {
    // The label is also the key into the stored bytes, so renaming it in one place alone leaves
    // nothing to decode.
    const stored = earlierBytes.records[label]!;
    const reader = new BinaryReader(fromHex(stored), registry);
    const read = reader.read();
    expect(reader.remaining).toBe(0);
    expect(read).toStrictEqual(record);
    const writer = new BinaryWriter(registry);
    writer.write(read);
    expect(hex(writer.toBytes())).toBe(stored);
  });

  test("a saved board's frame reads back whole through the saved boards and is written again byte for byte", () => {
    const saved = savedBoardsRegistry();
    const { key, value } = decodeFrame(saved, fromHex(earlierBytes.frame));
    expect(key).toBe("2-2x3");
    expect(value).toStrictEqual(playedBoard());
    expect(hex(encodeFrame(saved, key, value))).toBe(earlierBytes.frame);
  });
});
