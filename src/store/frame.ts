import { utf8Bytes } from "./bytes";
import { crc32 } from "./crc32";
import { DecodeError } from "./decode_error";
import type { TypeRegistry } from "./type_registry";
import { BinaryReader, BinaryWriter } from "./typed_value";

/** An unsigned 32-bit integer key or a text key of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const KeyKind = { integer: 0, text: 1 } as const;

export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new RangeError(`Integer key ${key} is not 0…2^32−1`);
  } else if (typeof key === "string") {
    if (utf8Bytes(key).length > 255) throw new RangeError(`Text key is longer than 255 UTF-8 bytes: ${key}`);
  } else {
    throw new TypeError(`A key is an integer or a text, not ${typeof key}`);
  }
}

export function writeKey(w: BinaryWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === "number") {
    w.writeByte(KeyKind.integer);
    w.writeUint32(key);
  } else {
    const b = utf8Bytes(key);
    w.writeByte(KeyKind.text);
    w.writeByte(b.length);
    w.writeBytes(b);
  }
}

export function readKey(r: BinaryReader): BoxKey {
  const kind = r.readByte();
  if (kind === KeyKind.integer) return r.readUint32();
  if (kind === KeyKind.text) return r.readUtf8(r.readByte());
  throw new DecodeError(`key kind ${kind} is unknown`);
}

/** Length field, key, value (absent in a deletion frame), CRC-32 of everything before it. */
export function encodeFrame(registry: TypeRegistry | null, key: BoxKey, value?: unknown, deletion = false): Uint8Array {
  const w = new BinaryWriter(registry);
  w.writeUint32(0);
  writeKey(w, key);
  if (!deletion) w.write(value);
  const length = w.length + 4;
  w.setUint32At(0, length);
  const body = w.toBytes();
  const frame = new Uint8Array(length);
  frame.set(body);
  new DataView(frame.buffer).setUint32(length - 4, crc32(body), true);
  return frame;
}

export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  return encodeFrame(null, key, undefined, true);
}

/** A current frame of the file: where it is, and its bytes (kept so every read can rebuild a fresh value). */
export interface FrameEntry {
  offset: number;
  frame: Uint8Array;
}

export interface FrameProblem {
  offset: number;
  reason: string;
  /** The key of an intact frame whose value did not decode, where the key itself could be read. */
  key?: BoxKey;
  /** What the value's decoding threw. */
  cause?: unknown;
}

/** The key of a whole frame, or undefined where even the key does not decode. */
export function frameKey(frame: Uint8Array): BoxKey | undefined {
  try {
    return readKey(new BinaryReader(frame, null, 4, frame.length - 4));
  } catch {
    return undefined;
  }
}

export interface ParseResult {
  /** Current frame per key, in the order keys were first written. */
  entries: Map<BoxKey, FrameEntry>;
  /** Frames replaced by a later frame of their key, or removed by a deletion frame. */
  deleted: number;
  /** Whole frames read, including deletion frames and skipped ones. */
  frames: number;
  /** Where reading stopped: the file length when whole, else the start of the first damaged frame. */
  end: number;
  damage?: FrameProblem;
  /** Intact frames whose key or value did not decode; their key keeps its earlier value. */
  skipped: FrameProblem[];
}

/** Checks the frame at p; answers its length, or the reason it is damaged. */
export function checkFrame(bytes: Uint8Array, p: number): number | string {
  const left = bytes.length - p;
  if (left < 4) return `${left} stray byte${left === 1 ? "" : "s"} where a frame length belongs`;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(p, true);
  if (length < 8) return `frame length ${length} is less than 8`;
  if (length > left) return `frame length ${length} runs past the end of the file (${left} bytes left)`;
  const stored = view.getUint32(p + length - 4, true);
  const computed = crc32(bytes, p, p + length - 4);
  if (stored !== computed) return "checksum mismatch";
  return length;
}

/** Decodes the value of a whole frame (undefined for a deletion frame). */
export function decodeFrame(registry: TypeRegistry | null, frame: Uint8Array): { key: BoxKey; value?: unknown } {
  const end = frame.length - 4;
  const r = new BinaryReader(frame, registry, 4, end);
  const key = readKey(r);
  if (r.pos === end) return { key };
  // Bytes between the value and the checksum are allowed and skipped.
  return { key, value: r.read() };
}

/** Reads frames from offset 0 up to the end of the file or the first damaged frame. */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry | null): ParseResult {
  const result: ParseResult = { entries: new Map(), deleted: 0, frames: 0, end: 0, skipped: [] };
  let p = 0;
  while (p < bytes.length) {
    const checked = checkFrame(bytes, p);
    if (typeof checked === "string") {
      result.damage = { offset: p, reason: checked };
      break;
    }
    const frame = bytes.slice(p, p + checked);
    result.frames++;
    let decoded: { key: BoxKey; value?: unknown };
    try {
      decoded = decodeFrame(registry, frame);
    } catch (e) {
      // An intact frame that does not decode is skipped, not cut: the file stays as it is.
      result.skipped.push({
        offset: p,
        reason: e instanceof Error ? e.message : String(e),
        key: frameKey(frame),
        cause: e,
      });
      p += checked;
      continue;
    }
    const had = result.entries.has(decoded.key);
    if (!("value" in decoded)) {
      if (had) {
        result.entries.delete(decoded.key);
        result.deleted++;
      }
    } else {
      if (had) result.deleted++;
      result.entries.set(decoded.key, { offset: p, frame });
    }
    p += checked;
  }
  result.end = p;
  return result;
}
