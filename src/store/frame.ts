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

/**
 * The frame of `frame`'s value under another key: the value's bytes copied as they are, so a value already encoded once
 * is stored twice for the cost of a copy and a checksum. Undefined for a deletion frame or one whose key is unreadable.
 */
export function rekeyFrame(frame: Uint8Array, key: BoxKey): Uint8Array | undefined {
  const kind = frame[4];
  const valueStart = kind === KeyKind.integer ? 9 : kind === KeyKind.text ? 6 + (frame[5] ?? 0) : -1;
  const valueEnd = frame.length - 4;
  if (valueStart < 0 || valueStart >= valueEnd) return undefined;
  const w = new BinaryWriter(null);
  w.writeUint32(0);
  writeKey(w, key);
  const head = w.toBytes();
  const length = head.length + (valueEnd - valueStart) + 4;
  const out = new Uint8Array(length);
  out.set(head);
  out.set(frame.subarray(valueStart, valueEnd), head.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  view.setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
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

/** Damaged bytes with a whole frame right after them: skipped, and reading goes on at `offset + length`. */
export interface DamagedRange extends FrameProblem {
  length: number;
  /** How the next whole frame was found: the damaged frame's own length field, or a scan byte by byte. */
  resync: "length" | "scan";
}

/** The damaged part at the end of the file, with no whole frame after it (a torn last write, most often). */
export interface DamagedTail extends FrameProblem {
  /** The scan for a whole frame after it gave up before the end of the file (see `scanBudget`); it was not a tear. */
  unscanned?: true;
}

export interface ParseResult {
  /** Current frame per key, in the order keys were first written. */
  entries: Map<BoxKey, FrameEntry>;
  /** Frames replaced by a later frame of their key, or removed by a deletion frame. */
  deleted: number;
  /** Whole frames read, including deletion frames and skipped ones. */
  frames: number;
  /** Where reading stopped: the file length when whole, else the start of the damaged tail. */
  end: number;
  /** Damaged bytes between whole frames, in file order; every whole frame after them is read. */
  gaps: DamagedRange[];
  /** The damaged tail, which is cut. */
  damage?: DamagedTail;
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

/**
 * The most checksum work a scan for the next whole frame may do in one file, in bytes: a few hundred times a box's
 * size, so a damaged box resyncs in milliseconds, while a file of planted near-frames cannot stall the open.
 */
export const scanBudget = 1 << 25;

/** Checksum work left to a scan; once it runs out, nothing more is scanned. */
class ScanBudget {
  left = scanBudget;
  spend(n: number): boolean {
    this.left -= n;
    return this.left >= 0;
  }
  get spent(): boolean {
    return this.left < 0;
  }
}

/** A frame at p that resyncing may land on: whole, with a key of a known kind that fits in it. */
function wholeWithKey(bytes: Uint8Array, p: number, budget: ScanBudget): boolean {
  const left = bytes.length - p;
  if (left < 8) return false;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(p, true);
  if (length < 8 || length > left) return false;
  const kind = bytes[p + 4];
  const keyLength = kind === KeyKind.integer ? 5 : kind === KeyKind.text ? 2 + bytes[p + 5]! : Infinity;
  if (8 + keyLength > length) return false;
  return budget.spend(length) && checkFrame(bytes, p) === length;
}

/** Whether whole frames from p lead exactly to q. */
function chainsTo(bytes: Uint8Array, p: number, q: number, budget: ScanBudget): boolean {
  while (p < q) {
    const n = checkFrame(bytes, p);
    if (typeof n === "string" || !budget.spend(n)) return false;
    p += n;
  }
  return p === q;
}

/**
 * Where reading goes on after the damaged frame at p: at the offset its own length field gives when a whole frame
 * starts there, else at the first whole frame a byte-by-byte scan finds. A length field that was itself damaged
 * may point past whole frames; whole frames from an earlier offset that lead up to the same place win then.
 * Null when no whole frame follows (a damaged tail), "budget" when the scan gave up.
 */
function resync(
  bytes: Uint8Array,
  p: number,
  budget: ScanBudget,
): { at: number; by: "length" | "scan" } | null | "budget" {
  let byLength: number | null = null;
  if (bytes.length - p >= 4) {
    const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(p, true);
    if (length >= 8 && length < bytes.length - p && wholeWithKey(bytes, p + length, budget)) byLength = p + length;
  }
  const limit = byLength ?? bytes.length;
  for (let q = p + 1; q < limit && !budget.spent; q++) {
    if (wholeWithKey(bytes, q, budget) && (byLength === null || chainsTo(bytes, q, byLength, budget))) {
      return { at: q, by: "scan" };
    }
  }
  if (byLength !== null) return { at: byLength, by: "length" };
  return budget.spent ? "budget" : null;
}

/**
 * Reads frames from offset 0 to the end of the file. A damaged frame with whole frames after it is skipped up to
 * the next whole frame (every later frame is kept, later frames of a key winning as usual); a damaged part with no
 * whole frame after it ends the readable part.
 */
export function parseFrames(bytes: Uint8Array, registry: TypeRegistry | null): ParseResult {
  const result: ParseResult = { entries: new Map(), deleted: 0, frames: 0, end: 0, gaps: [], skipped: [] };
  const budget = new ScanBudget();
  let p = 0;
  while (p < bytes.length) {
    const checked = checkFrame(bytes, p);
    if (typeof checked === "string") {
      const next = resync(bytes, p, budget);
      if (next === null || next === "budget") {
        result.damage = { offset: p, reason: checked, ...(next === "budget" ? { unscanned: true as const } : {}) };
        break;
      }
      result.gaps.push({ offset: p, length: next.at - p, reason: checked, resync: next.by });
      p = next.at;
      continue;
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

/** The whole frames of a parsed file, one after another: its bytes up to the damaged tail, without the gaps. */
export function wholePart(bytes: Uint8Array, parsed: ParseResult): Uint8Array {
  const out = new Uint8Array(parsed.end - parsed.gaps.reduce((n, g) => n + g.length, 0));
  let from = 0;
  let at = 0;
  for (const g of [...parsed.gaps, { offset: parsed.end, length: 0 }]) {
    out.set(bytes.subarray(from, g.offset), at);
    at += g.offset - from;
    from = g.offset + g.length;
  }
  return out;
}

/** What a reader makes of the damage in a parsed file, one phrase per damaged part (the same in the log and the tools). */
export function describeDamage(parsed: ParseResult, most = 8): string[] {
  const phrases = parsed.gaps.map(
    (g) =>
      `${g.length} damaged byte${g.length === 1 ? "" : "s"} at ${g.offset} (${g.reason}) skipped, ` +
      `resynced at ${g.offset + g.length} ${g.resync === "length" ? "by its length field" : "by scanning"}`,
  );
  if (phrases.length > most)
    phrases.splice(most - 1, phrases.length, `${phrases.length - most + 1} more damaged parts`);
  if (parsed.damage) {
    const d = parsed.damage;
    const why = d.unscanned ? `${d.reason}; no whole frame found within the scan's budget` : d.reason;
    phrases.push(`the frames end at ${d.offset} with a damaged tail (${why})`);
  }
  return phrases;
}
