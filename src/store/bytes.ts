import { DecodeError } from "./decode_error";
import type { TypeRegistry } from "./type_registry";
import { readTypedValue, writeTypedValue } from "./typed_value";

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** A growable little-endian byte buffer. Typed values go through the registry for records. */
export class BinaryWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  private len = 0;

  constructor(readonly registry: TypeRegistry | null = null) {}

  get length(): number {
    return this.len;
  }

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b & 0xff;
  }

  writeUint32(n: number): void {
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
    this.writeUint32(b.length);
    this.writeBytes(b);
  }

  /** An integer as a typed value (type 1), whatever the number looks like. */
  writeTypedInt(n: number): void {
    this.writeByte(1);
    this.writeDouble(n);
  }

  /** A text as a typed value (type 4). */
  writeTypedText(text: string): void {
    this.writeByte(4);
    this.writeString(text);
  }

  /** A list of records as a list of any values (type 10), even when it is empty. */
  writeRecordList(records: readonly unknown[]): void {
    this.writeByte(10);
    this.writeUint32(records.length);
    for (const r of records) this.write(r);
  }

  /** One typed value: type byte and payload. */
  write(value: unknown): void {
    writeTypedValue(this, value);
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** A bounded little-endian reader; reading past `end` is a DecodeError. */
export class BinaryReader {
  private readonly view: DataView;
  pos: number;

  /** With no registry, records decode as plain `RawRecord`s (used by the inspector). */
  constructor(
    readonly bytes: Uint8Array,
    readonly registry: TypeRegistry | null,
    start = 0,
    readonly end = bytes.length,
  ) {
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
      this.pos += n;
      return s;
    } catch {
      throw new DecodeError(`text at byte ${this.pos} is not UTF-8`);
    }
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** One typed value with its type byte. */
  readTyped(): { type: number; value: unknown } {
    return readTypedValue(this);
  }

  read(): unknown {
    return readTypedValue(this).value;
  }
}
