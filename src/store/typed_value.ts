import { ByteReader, ByteWriter } from "./bytes";
import { DecodeError } from "./decode_error";

/** Writes and reads one record type; its type byte in the file is 32 + typeId. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether a value to be written is a record of this type. */
  accepts(value: unknown): value is T;
  /** The record's own encoding, without its type byte. */
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

/** The record types a writer or reader knows (the store's registry). */
export interface RecordTypes {
  byTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: unknown): TypeAdapter<unknown> | undefined;
}

export const firstRecordType = 32;
export const maxTypeId = 223;

/** A typed value together with the type byte it was stored with. */
export interface TypedValue {
  type: number;
  value: unknown;
}

/** A byte buffer that also writes typed values; records go through the registry. */
export class BinaryWriter extends ByteWriter {
  constructor(readonly registry: RecordTypes | null = null) {
    super();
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
}

/** A bounded reader of typed values. With no registry, records decode as plain `RawRecord`s (the inspector's way). */
export class BinaryReader extends ByteReader {
  constructor(
    bytes: Uint8Array,
    readonly registry: RecordTypes | null,
    start = 0,
    end = bytes.length,
  ) {
    super(bytes, start, end);
  }

  /** One typed value with its type byte. */
  readTyped(): TypedValue {
    return readTypedValue(this);
  }

  read(): unknown {
    return readTypedValue(this).value;
  }
}

/** Type bytes of the value encoding. */
export const ValueType = {
  none: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  references: 12,
} as const;

/** A record read without its adapter (the inspector reads files this way). */
export class RawRecord {
  constructor(
    readonly typeId: number,
    readonly fields: Map<number, unknown>,
  ) {}
}

function listType(list: readonly unknown[]): number {
  if (list.length === 0) return ValueType.list;
  const first = list[0];
  if (typeof first === "number") {
    if (!list.every((v) => typeof v === "number")) return ValueType.list;
    return list.every((v) => Number.isInteger(v)) ? ValueType.integerList : ValueType.realList;
  }
  if (typeof first === "boolean")
    return list.every((v) => typeof v === "boolean") ? ValueType.booleanList : ValueType.list;
  if (typeof first === "string") return list.every((v) => typeof v === "string") ? ValueType.textList : ValueType.list;
  return ValueType.list;
}

/**
 * Writes one typed value. Numbers that are whole are integers (type 1), others real numbers (type 2);
 * a Uint8Array is a list of bytes; arrays take the most specific list type; a Map is a map;
 * anything else must be a record of a registered type.
 */
export function writeTypedValue(w: BinaryWriter, value: unknown): void {
  if (value === null || value === undefined) {
    w.writeByte(ValueType.none);
  } else if (typeof value === "number") {
    w.writeByte(Number.isInteger(value) ? ValueType.integer : ValueType.real);
    w.writeDouble(value);
  } else if (typeof value === "boolean") {
    w.writeByte(ValueType.boolean);
    w.writeByte(value ? 1 : 0);
  } else if (typeof value === "string") {
    w.writeByte(ValueType.text);
    w.writeString(value);
  } else if (value instanceof Uint8Array) {
    w.writeByte(ValueType.bytes);
    w.writeUint32(value.length);
    w.writeBytes(value);
  } else if (Array.isArray(value)) {
    const type = listType(value);
    w.writeByte(type);
    w.writeUint32(value.length);
    for (const item of value) {
      switch (type) {
        case ValueType.integerList:
        case ValueType.realList:
          w.writeDouble(item as number);
          break;
        case ValueType.booleanList:
          w.writeByte(item ? 1 : 0);
          break;
        case ValueType.textList:
          w.writeString(item as string);
          break;
        default:
          writeTypedValue(w, item);
      }
    }
  } else if (value instanceof Map) {
    w.writeByte(ValueType.map);
    w.writeUint32(value.size);
    for (const [k, v] of value) {
      writeTypedValue(w, k);
      writeTypedValue(w, v);
    }
  } else {
    const adapter = w.registry?.forValue(value);
    if (!adapter) throw new TypeError(`No record type is registered for ${Object.prototype.toString.call(value)}`);
    w.writeByte(firstRecordType + adapter.typeId);
    adapter.write(w, value);
  }
}

function readList<T>(r: BinaryReader, item: () => T): T[] {
  const n = r.readUint32();
  // Each entry takes at least one byte, so a count beyond the frame is damage, not a huge allocation.
  if (n > r.remaining) throw new DecodeError(`list of ${n} entries runs past the frame`);
  const list: T[] = [];
  for (let i = 0; i < n; i++) list.push(item());
  return list;
}

export function readTypedValue(r: BinaryReader): TypedValue {
  const at = r.pos;
  const type = r.readByte();
  switch (type) {
    case ValueType.none:
      return { type, value: null };
    case ValueType.integer:
      return { type, value: r.readInt() };
    case ValueType.real:
      return { type, value: r.readDouble() };
    case ValueType.boolean:
      return { type, value: r.readByte() !== 0 };
    case ValueType.text:
      return { type, value: r.readString() };
    case ValueType.bytes:
      return { type, value: r.readBytes(r.readUint32()) };
    case ValueType.integerList:
      return { type, value: readList(r, () => r.readInt()) };
    case ValueType.realList:
      return { type, value: readList(r, () => r.readDouble()) };
    case ValueType.booleanList:
      return { type, value: readList(r, () => r.readByte() !== 0) };
    case ValueType.textList:
      return { type, value: readList(r, () => r.readString()) };
    case ValueType.list:
      return { type, value: readList(r, () => r.read()) };
    case ValueType.map: {
      const n = r.readUint32();
      if (n > r.remaining) throw new DecodeError(`map of ${n} entries runs past the frame`);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const k = r.read();
        map.set(k, r.read());
      }
      return { type, value: map };
    }
  }
  if (type >= firstRecordType && type <= firstRecordType + maxTypeId) {
    const typeId = type - firstRecordType;
    if (!r.registry) {
      const fields = new Map<number, unknown>();
      for (const [n, f] of readRecordFields(r)) fields.set(n, f.value);
      return { type, value: new RawRecord(typeId, fields) };
    }
    const adapter = r.registry.byTypeId(typeId);
    if (!adapter) throw new DecodeError(`no adapter for record type ${typeId} (type byte ${type}) at byte ${at}`);
    return { type, value: adapter.read(r) };
  }
  throw new DecodeError(`type byte ${type} at byte ${at} does not decode`);
}

/**
 * The fields of one record as read: a count byte, then field-number byte and typed value pairs.
 * A repeated field number keeps the last value.
 */
export function readRecordFields(reader: BinaryReader): Map<number, TypedValue> {
  const n = reader.readByte();
  const fields = new Map<number, TypedValue>();
  for (let i = 0; i < n; i++) {
    const field = reader.readByte();
    fields.set(field, reader.readTyped());
  }
  return fields;
}

/** Typed access to a record's fields; every accessor throws a DecodeError naming the record and field. */
export class RecordFields {
  private constructor(
    private readonly recordName: string,
    private readonly fields: Map<number, TypedValue>,
  ) {}

  static read(reader: BinaryReader, recordName: string): RecordFields {
    return new RecordFields(recordName, readRecordFields(reader));
  }

  private field(n: number, type: number, what: string): unknown {
    const f = this.fields.get(n);
    if (!f) throw new DecodeError(`${this.recordName} field ${n} is missing`);
    if (f.type !== type) throw new DecodeError(`${this.recordName} field ${n} has type ${f.type}, not ${what}`);
    return f.value;
  }

  int(n: number): number {
    return this.field(n, 1, "an integer") as number;
  }

  text(n: number): string {
    return this.field(n, 4, "a text") as string;
  }

  /** A list (type 10) whose every entry is a record of the given class. */
  listOf<T>(n: number, type: abstract new (...args: never[]) => T): T[] {
    const list = this.field(n, 10, "a list") as unknown[];
    for (const item of list) {
      if (!(item instanceof type)) throw new DecodeError(`${this.recordName} field ${n} holds a value of another type`);
    }
    return list as T[];
  }

  record<T>(n: number, type: abstract new (...args: never[]) => T): T {
    const f = this.fields.get(n);
    if (!f) throw new DecodeError(`${this.recordName} field ${n} is missing`);
    if (!(f.value instanceof type)) throw new DecodeError(`${this.recordName} field ${n} has type ${f.type}`);
    return f.value;
  }
}
