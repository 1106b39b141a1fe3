import { type BinaryReader, type BinaryWriter, RecordFields, type TypeAdapter } from "./typed_value";

type Constructor<T> = abstract new (...args: never[]) => T;

/**
 * One field of a record type: its number in the file, the property it is read into and written from, and how its
 * value is stored — an integer (type 1), a text (type 4), a record of a registered type, or a list (type 10) of them.
 */
type FieldFor<K, V> = V extends number
  ? { n: number; kind: "int"; key: K }
  : V extends string
    ? { n: number; kind: "text"; key: K }
    : V extends readonly (infer E)[]
      ? { n: number; kind: "list"; key: K; of: Constructor<E> }
      : V extends boolean | null | undefined | ((...args: never[]) => unknown)
        ? never
        : { n: number; kind: "record"; key: K; of: Constructor<V> };

export type RecordField<T> = { [K in keyof T & string]-?: FieldFor<K, T[K]> }[keyof T & string];

/** A record type as the file holds it: the fields are written in this order, each once. */
export interface RecordTable<T> {
  /** Named in the errors of a record that does not decode. */
  name: string;
  typeId: number;
  /** The record's class; a read fills the fields of a fresh one. */
  type: new () => T;
  fields: readonly RecordField<T>[];
}

/**
 * Writes and reads a record type by its table: a count byte, then per field its number and its typed value; a field
 * that is missing or of another type does not decode.
 */
export class RecordAdapter<T> implements TypeAdapter<T> {
  readonly typeId: number;

  constructor(private readonly table: RecordTable<T>) {
    const numbers = new Set(table.fields.map((f) => f.n));
    if (
      numbers.size !== table.fields.length ||
      table.fields.some((f) => !Number.isInteger(f.n) || f.n < 0 || f.n > 255)
    )
      throw new RangeError(`${table.name}: field numbers must be distinct, from 0 to 255`);
    this.typeId = table.typeId;
  }

  accepts(value: unknown): value is T {
    return value instanceof this.table.type;
  }

  write(w: BinaryWriter, record: T): void {
    w.writeByte(this.table.fields.length);
    for (const field of this.table.fields) {
      w.writeByte(field.n);
      const value = record[field.key as keyof T];
      switch (field.kind) {
        case "int":
          w.writeTypedInt(value as number);
          break;
        case "text":
          w.writeTypedText(value as string);
          break;
        case "list":
          w.writeRecordList(value as unknown[]);
          break;
        case "record":
          w.write(value);
          break;
      }
    }
  }

  read(r: BinaryReader): T {
    const fields = RecordFields.read(r, this.table.name);
    const record = new this.table.type();
    const into = record as Record<string, unknown>;
    for (const field of this.table.fields) {
      switch (field.kind) {
        case "int":
          into[field.key] = fields.int(field.n);
          break;
        case "text":
          into[field.key] = fields.text(field.n);
          break;
        case "list":
          into[field.key] = fields.listOf(field.n, field.of);
          break;
        case "record":
          into[field.key] = fields.record(field.n, field.of);
          break;
      }
    }
    return record;
  }
}
