/*
 * Turns numbers, texts and raw bytes into little-endian bytes and back. The writer appends at its
 * own end and grows its buffer on demand, while the reader moves `pos` forward towards `end`.
 * Nothing written here records a value's type, so reads must follow the order of the writes.
 */
import { DecodeError } from "./decode_error";

const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters; readUtf8
 * relies on that.
 */
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** `a` followed by `b`, in a new array. */
export function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** A growable little-endian byte buffer of plain numbers and texts. */
export class ByteWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  private len = 0;

  get length(): number {
    return this.len;
  }

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    // One doubling may not be enough: with 250 bytes used and 600 more wanted, 512 is still below
    // 850, so the size becomes 1024.
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    // A view stays bound to the buffer it was made on; without a new one, numbers would land in
    // the discarded array.
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b & 0xff;
  }

  writeUint32(n: number): void {
    // Checked because setUint32 wraps silently: 2^32 would be stored as 0.
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new RangeError(`Not a 4-byte unsigned number: ${n}`);
    this.reserve(4);
    this.view.setUint32(this.len, n, true);
    this.len += 4;
  }

  /** Overwrites 4 bytes already written (the frame length is filled in last). */
  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeDouble(d: number): void {
    this.reserve(8);
    this.view.setFloat64(this.len, d, true);
    this.len += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  /** A text as a 4-byte length and its UTF-8 bytes. */
  writeString(text: string): void {
    const b = utf8Bytes(text);
    // Counts bytes, not characters: "é" is stored with length 2.
    this.writeUint32(b.length);
    this.writeBytes(b);
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** A bounded little-endian reader; reading past `end` is a DecodeError. */
export class ByteReader {
  private readonly view: DataView;
  pos: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    readonly end = bytes.length,
  ) {
    // `bytes` may be a part of a larger buffer, so the view needs its offset to agree with `pos`.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new DecodeError(`value runs past the frame at byte ${this.pos}`);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const d = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return d;
  }

  /** An integer stored as a double, truncated. */
  readInt(): number {
    const d = this.readDouble();
    if (!Number.isFinite(d)) throw new DecodeError(`integer ${d} is not a number`);
    // Rounds towards zero: 2.9 gives 2 and -2.9 gives -2.
    return Math.trunc(d);
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  readUtf8(n: number): string {
    this.need(n);
    try {
      const s = utf8Decoder.decode(this.bytes.subarray(this.pos, this.pos + n));
      // Moved only after decoding succeeds, so the error below names the byte where the text
      // starts.
      this.pos += n;
      return s;
    } catch {
      throw new DecodeError(`text at byte ${this.pos} is not UTF-8`);
    }
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }
}
