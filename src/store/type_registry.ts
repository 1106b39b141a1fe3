/*
 * Links record type ids to adapters, so a writer can find one by value and a reader by the id in
 * the type byte.
 */
import { maxTypeId, type RecordTypes, type TypeAdapter } from "./typed_value";

export class TypeRegistry implements RecordTypes {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    // The stored type byte is 32 + id, so id 223 gives 255, the most a byte holds.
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
    // Adapters are asked in registration order; the first to accept wins.
    for (const adapter of this.byId.values()) if (adapter.accepts(value)) return adapter;
    return undefined;
  }
}
