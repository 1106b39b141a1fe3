import { whileHeard } from "../foundation/within_bound";
import { type FileHandle, type FileLock, type FileSystem, LockHeldError } from "./file_system";
import { isQuotaError, type StorageStatus } from "./storage_status";

const storeName = "files";
export const storeDatabaseName = "box-files";

/** Told each time IndexedDB answers a request or finishes a transaction. */
type Heard = () => void;

function request<T>(r: IDBRequest<T>, heard: Heard): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => {
      heard();
      resolve(r.result);
    };
    r.onerror = () => {
      heard();
      reject(r.error ?? new Error("IndexedDB request failed"));
    };
  });
}

function done(tx: IDBTransaction, heard: Heard): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      heard();
      resolve();
    };
    tx.onabort = tx.onerror = () => {
      heard();
      reject(tx.error ?? new Error("IndexedDB transaction failed"));
    };
  });
}

/**
 * Commits once the requests are queued instead of when the page next runs its tasks. A write started as the page is
 * hidden otherwise waits, with the store locked for every other tab, until the page runs again, which for a page kept
 * in the back-forward cache is never.
 */
function commitNow(tx: IDBTransaction): void {
  tx.commit?.();
}

/**
 * A file is its base, the record under its path (the whole file, as earlier builds stored it), and the writes appended
 * after it, each a record of its own under [path, offset]: an append stores only the new bytes.
 */
type ChunkKey = [string, number];

function chunks(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Number.POSITIVE_INFINITY]);
}

/** The file's bytes from its base and its appended chunks, in order of offset. */
async function readFile(files: IDBObjectStore, path: string, heard: Heard): Promise<Uint8Array | undefined> {
  const [base, keys, values] = await Promise.all([
    request(files.get(path), heard) as Promise<ArrayBuffer | undefined>,
    request(files.getAllKeys(chunks(path)), heard) as Promise<ChunkKey[]>,
    request(files.getAll(chunks(path)), heard) as Promise<ArrayBuffer[]>,
  ]);
  if (base === undefined && keys.length === 0) return undefined;
  let size = base?.byteLength ?? 0;
  keys.forEach(([, offset], i) => {
    size = Math.max(size, offset + values[i]!.byteLength);
  });
  const bytes = new Uint8Array(size);
  if (base) bytes.set(new Uint8Array(base));
  keys.forEach(([, offset], i) => {
    bytes.set(new Uint8Array(values[i]!), offset);
  });
  return bytes;
}

/** Replaces the whole file by one base record. */
function replaceFile(files: IDBObjectStore, path: string, bytes: Uint8Array): void {
  files.delete(chunks(path));
  files.put(bytes.slice().buffer, path);
}

/**
 * The same file bytes kept in IndexedDB, for browsers without synchronous OPFS access. Directories are implied by the
 * paths. The box lock is a Web Lock, which another tab waits for.
 */
export class IndexedDbFileSystem implements FileSystem {
  /** When the database last answered a request or finished a transaction of this file system (performance time). */
  private lastAnswer: number;
  private readonly heard: Heard = () => {
    this.lastAnswer = performance.now();
  };
  /** Locks taken through this file system where the browser has no Web Locks (then tabs are not kept apart). */
  private readonly pageLocks = new Set<string>();

  private constructor(
    private readonly db: IDBDatabase,
    openedAt: number,
    private readonly status?: StorageStatus,
  ) {
    this.lastAnswer = openedAt;
  }

  /** The file system on the database `name`; a file that cannot be written is told to `status`. */
  static async open(name = storeDatabaseName, status?: StorageStatus): Promise<IndexedDbFileSystem> {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(storeName);
    let openedAt = 0;
    const db = await request(r, () => {
      openedAt = performance.now();
    });
    return new IndexedDbFileSystem(db, openedAt, status);
  }

  /** Lets go of the database (for a file system opened only to read). */
  close(): void {
    this.db.close();
  }

  /** Lets go of the database of a store that was not chosen. */
  terminate(): void {
    this.close();
  }

  /**
   * The outcome of `work`, waited for while the database answers (a read that finds nothing is asked for meanwhile);
   * fails once it has been silent for `silenceMs`. A busy browser may take seconds over the many steps of opening the
   * saved boards, each of which still answers.
   */
  whileAlive<T>(work: Promise<T>, silenceMs: number): Promise<T> {
    return whileHeard(work, silenceMs, {
      lastHeard: () => this.lastAnswer,
      ping: () => {
        try {
          const files = this.db.transaction(storeName, "readonly").objectStore(storeName);
          void request(files.getKey(""), this.heard).catch(() => undefined);
        } catch {
          // a closing database answers nothing: its silence counts
        }
      },
    });
  }

  /** The file's bytes, or undefined when there is no such file. */
  async load(path: string): Promise<Uint8Array | undefined> {
    return readFile(this.db.transaction(storeName, "readonly").objectStore(storeName), path, this.heard);
  }

  /** Runs `fill` on the file store in one strict read-write transaction, committed at once. */
  async change(fill: (files: IDBObjectStore) => void | Promise<void>): Promise<void> {
    const tx = this.db.transaction(storeName, "readwrite", { durability: "strict" });
    const finished = done(tx, this.heard);
    try {
      await fill(tx.objectStore(storeName));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished: nothing of it was asked to be stored
      }
      await finished.catch(() => undefined);
      throw e;
    }
    commitNow(tx);
    await finished;
  }

  async save(path: string, bytes: Uint8Array): Promise<void> {
    await this.change((files) => replaceFile(files, path, bytes));
  }

  /** Stores `data` at `offset` of a file that is `offset` bytes long: only the new bytes travel. */
  async append(path: string, offset: number, data: Uint8Array): Promise<void> {
    await this.change((files) => {
      files.put(data.slice().buffer, [path, offset] satisfies ChunkKey);
    });
  }

  /** Cuts the file to `size` bytes: later chunks go, one that spans the cut (or the base) is shortened. */
  async cut(path: string, size: number): Promise<void> {
    await this.change(async (files) => {
      const bytes = (await readFile(files, path, this.heard)) ?? new Uint8Array(0);
      if (bytes.length <= size) return;
      replaceFile(files, path, bytes.subarray(0, size));
    });
  }

  async mkdirs(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    const files = this.db.transaction(storeName, "readonly").objectStore(storeName);
    const [base, chunk] = await Promise.all([
      request(files.getKey(path), this.heard),
      request(files.getKey(chunks(path)), this.heard),
    ]);
    return base !== undefined || chunk !== undefined;
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    let bytes = options.truncate ? undefined : await this.load(path);
    if (bytes === undefined) {
      bytes = new Uint8Array(0);
      await this.save(path, bytes);
    }
    return new IndexedDbFileHandle(this, path, bytes);
  }

  async delete(path: string): Promise<void> {
    await this.change((files) => {
      files.delete(path);
      files.delete(chunks(path));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // One transaction, so the rename is all or nothing; the moved file becomes one base record again.
    await this.change(async (files) => {
      const bytes = await readFile(files, from, this.heard);
      if (bytes === undefined) throw new Error(`No file ${from}`);
      replaceFile(files, to, bytes);
      files.delete(from);
      files.delete(chunks(from));
    });
  }

  async lock(path: string): Promise<FileLock> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    let release: () => Promise<void>;
    if (locks) {
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      await new Promise<void>((acquired, failed) => {
        locks
          .request(`box-file:${path}`, { mode: "exclusive" }, () => {
            acquired();
            return held;
          })
          .catch(failed);
      });
      release = async () => letGo();
    } else {
      const pageLocks = this.pageLocks;
      if (pageLocks.has(path)) throw new LockHeldError(`${path} is held: the box is open elsewhere`);
      pageLocks.add(path);
      release = async () => {
        pageLocks.delete(path);
      };
    }
    // The entry only shows the box is open (the Web Lock is what keeps tabs apart): on a full origin, where it cannot
    // be written, the boards are still read and the player is told that new moves may not be kept.
    await this.save(path, new Uint8Array(0)).catch((e: unknown) => {
      console.warn(`[box store] ${path} could not be written; the saved boards open for reading`, e);
      this.status?.report(isQuotaError(e) ? "quota" : "unwritable");
    });
    return {
      release: async () => {
        await this.delete(path).catch(() => undefined);
        await release();
      },
    };
  }
}

/** An open file: its bytes are kept in memory (with room to grow), and every change is stored before it counts. */
class IndexedDbFileHandle implements FileHandle {
  private buffer: Uint8Array;
  private length: number;

  constructor(
    private readonly fs: IndexedDbFileSystem,
    private readonly path: string,
    bytes: Uint8Array,
  ) {
    this.buffer = bytes;
    this.length = bytes.length;
  }

  async size(): Promise<number> {
    return this.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return this.buffer.slice(offset, Math.min(offset + length, this.length));
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    const end = Math.max(this.length, offset + data.length);
    if (offset === this.length) {
      await this.fs.append(this.path, offset, data);
    } else {
      // Anywhere but the end the file is stored whole again, so chunks never overlap.
      const next = new Uint8Array(end);
      next.set(this.buffer.subarray(0, this.length));
      next.set(data, offset);
      await this.fs.save(this.path, next);
    }
    // The cached copy changes only once the bytes are stored.
    this.reserve(end);
    this.buffer.set(data, offset);
    this.length = end;
  }

  private reserve(size: number): void {
    if (size <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(size, this.buffer.length * 2, 4096));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  async truncate(size: number): Promise<void> {
    if (size < this.length) {
      await this.fs.cut(this.path, size);
      this.length = size;
    } else if (size > this.length) {
      await this.write(this.length, new Uint8Array(size - this.length));
    }
  }

  async close(): Promise<void> {}
}
