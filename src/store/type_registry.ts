import type { BinaryReader, BinaryWriter } from "./bytes";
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

export const firstRecordType = 32;
export const maxTypeId = 223;

export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId) {
      throw new RangeError(`Record type id ${id} is outside 0…${maxTypeId}`);
    }
    if (this.byId.has(id)) throw new Error(`Record type id ${id} is already registered`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter that writes this value, if it is a registered record. */
  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) if (adapter.accepts(value)) return adapter;
    return undefined;
  }
}

/** A typed value together with the type byte it was stored with. */
export interface TypedValue {
  type: number;
  value: unknown;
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
