import type { BinaryReader, BinaryWriter } from "./bytes";
import { DecodeError } from "./decode_error";
import { firstRecordType, maxTypeId, readRecordFields, type TypedValue } from "./type_registry";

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
