/**
 * A key-value store of booleans, integers and lists of texts. Reads are synchronous on the store's copy and
 * throw a TypeError when the key holds a value of another type; writes complete when the value is kept.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, v: boolean): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
  setStringList(key: string, v: string[]): Promise<void>;
}

type Stored = boolean | number | string[];

function describe(v: unknown): string {
  if (Array.isArray(v)) return "a list";
  if (v === null) return "null";
  return `a ${typeof v}`;
}

function asBool(key: string, v: unknown): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") throw new TypeError(`Preference "${key}" holds ${describe(v)}, not a boolean`);
  return v;
}

function asInt(key: string, v: unknown): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new TypeError(`Preference "${key}" holds ${describe(v)}, not an integer`);
  }
  return v;
}

function asStringList(key: string, v: unknown): string[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((e) => typeof e === "string")) {
    throw new TypeError(`Preference "${key}" holds ${describe(v)}, not a list of texts`);
  }
  return v.slice();
}

function checkInt(key: string, v: number): void {
  if (!Number.isSafeInteger(v)) throw new TypeError(`Preference "${key}": ${v} is not an integer`);
}

/** In-memory store; used by tests and where the browser offers no storage. */
export class MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, unknown>();

  /** Seeds raw values, including values of the wrong type, as a damaged store would hold them. */
  constructor(initial?: Record<string, unknown>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  raw(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | undefined {
    return asBool(key, this.values.get(key));
  }
  getInt(key: string): number | undefined {
    return asInt(key, this.values.get(key));
  }
  getStringList(key: string): string[] | undefined {
    return asStringList(key, this.values.get(key));
  }
  async setBool(key: string, v: boolean): Promise<void> {
    this.values.set(key, v);
  }
  async setInt(key: string, v: number): Promise<void> {
    checkInt(key, v);
    this.values.set(key, v);
  }
  async setStringList(key: string, v: string[]): Promise<void> {
    this.values.set(key, v.slice());
  }
}

/** One JSON value per key in `localStorage`. */
export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new TypeError(`Preference "${key}" does not hold a readable value`);
    }
  }

  private async write(key: string, v: Stored): Promise<void> {
    this.storage.setItem(key, JSON.stringify(v));
  }

  getBool(key: string): boolean | undefined {
    return asBool(key, this.read(key));
  }
  getInt(key: string): number | undefined {
    return asInt(key, this.read(key));
  }
  getStringList(key: string): string[] | undefined {
    return asStringList(key, this.read(key));
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this.write(key, v);
  }
  async setInt(key: string, v: number): Promise<void> {
    checkInt(key, v);
    return this.write(key, v);
  }
  setStringList(key: string, v: string[]): Promise<void> {
    return this.write(key, v.slice());
  }
}

let current: Promise<PreferencesStore> | undefined;

function openDefault(): PreferencesStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      // Some browsers expose localStorage but refuse access (blocked site data); probe it once.
      storage.getItem("__probe__");
      return new LocalStoragePreferences(storage);
    }
  } catch {
    // fall through to memory
  }
  return new MemoryPreferences();
}

export function getPreferencesStore(): Promise<PreferencesStore> {
  current ??= Promise.resolve().then(openDefault);
  return current;
}
