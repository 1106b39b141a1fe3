import { type FileHandle, type FileLock, type FileSystem, LockHeldError } from "./file_system";

const storeName = "files";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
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

/** Locks taken in this page where the browser has no Web Locks (then tabs are not kept apart). */
const pageLocks = new Set<string>();

/**
 * The same file bytes kept in IndexedDB, one entry per path, for browsers without synchronous OPFS access.
 * Directories are implied by the paths. The box lock is a Web Lock, which another tab waits for.
 */
export class IndexedDbFileSystem implements FileSystem {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name = "box-files"): Promise<IndexedDbFileSystem> {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(storeName);
    return new IndexedDbFileSystem(await request(r));
  }

  async load(path: string): Promise<Uint8Array | undefined> {
    const tx = this.db.transaction(storeName, "readonly");
    const v = (await request(tx.objectStore(storeName).get(path))) as ArrayBuffer | undefined;
    return v === undefined ? undefined : new Uint8Array(v);
  }

  async save(path: string, bytes: Uint8Array): Promise<void> {
    const tx = this.db.transaction(storeName, "readwrite", { durability: "strict" });
    tx.objectStore(storeName).put(bytes.slice().buffer, path);
    commitNow(tx);
    await done(tx);
  }

  async mkdirs(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    const tx = this.db.transaction(storeName, "readonly");
    return (await request(tx.objectStore(storeName).getKey(path))) !== undefined;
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
    const tx = this.db.transaction(storeName, "readwrite");
    tx.objectStore(storeName).delete(path);
    commitNow(tx);
    await done(tx);
  }

  async rename(from: string, to: string): Promise<void> {
    // One transaction, so the rename is all or nothing.
    const tx = this.db.transaction(storeName, "readwrite", { durability: "strict" });
    const files = tx.objectStore(storeName);
    const data = await request(files.get(from));
    if (data === undefined) {
      tx.abort();
      throw new Error(`No file ${from}`);
    }
    files.put(data, to);
    files.delete(from);
    commitNow(tx);
    await done(tx);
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
      if (pageLocks.has(path)) throw new LockHeldError(`${path} is held: the box is open elsewhere`);
      pageLocks.add(path);
      release = async () => {
        pageLocks.delete(path);
      };
    }
    await this.save(path, new Uint8Array(0));
    return {
      release: async () => {
        await this.delete(path).catch(() => undefined);
        await release();
      },
    };
  }
}

class IndexedDbFileHandle implements FileHandle {
  constructor(
    private readonly fs: IndexedDbFileSystem,
    private readonly path: string,
    private bytes: Uint8Array,
  ) {}

  async size(): Promise<number> {
    return this.bytes.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return this.bytes.slice(offset, offset + length);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    const next = new Uint8Array(Math.max(this.bytes.length, offset + data.length));
    next.set(this.bytes);
    next.set(data, offset);
    // The cached copy changes only once the bytes are stored.
    await this.fs.save(this.path, next);
    this.bytes = next;
  }

  async truncate(size: number): Promise<void> {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    await this.fs.save(this.path, next);
    this.bytes = next;
  }

  async close(): Promise<void> {}
}
