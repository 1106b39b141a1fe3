import { type FileHandle, type FileLock, type FileSystem, LockHeldError } from "./file_system";

export type FsOpKind = "open" | "read" | "write" | "truncate" | "size" | "close" | "delete" | "rename" | "lock";

export interface FsOp {
  kind: FsOpKind;
  path: string;
  /** For rename: the target. */
  to?: string;
  offset?: number;
  length?: number;
}

/** What a fault hook answers: nothing (go on), "fail" (throw before acting), or a write torn after n bytes. */
export type FsFault = undefined | "fail" | { tearAfter: number };

export class InjectedFault extends Error {
  override name = "InjectedFault";
}

/**
 * Files held in memory. A fault hook sees every operation and can fail it or tear a write; `crash()` acts
 * like the process dying: open handles and locks are dropped, the bytes written so far stay.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>([""]);
  private readonly locks = new Set<string>();
  private generation = 0;
  /** Every operation, in order (for tests that count steps). */
  readonly log: FsOp[] = [];
  fault: ((op: FsOp) => FsFault) | null = null;
  /** The operations a fault was injected into. */
  readonly injected: FsOp[] = [];

  /** @param nonAtomicRename rename by deleting the target first, as some platforms must */
  constructor(readonly options: { nonAtomicRename?: boolean } = {}) {}

  private dead = false;

  private check(op: FsOp): FsFault {
    if (this.dead) throw new InjectedFault(`the process has died: ${op.kind} ${op.path}`);
    this.log.push(op);
    const f = this.fault?.(op);
    if (f !== undefined) this.injected.push(op);
    if (f === "fail") throw new InjectedFault(`injected failure: ${op.kind} ${op.path}`);
    return f;
  }

  /** Fails the n-th operation from now (0 = the next one) that matches, then stops injecting. */
  failAt(n: number, match: (op: FsOp) => boolean = () => true, fault: FsFault = "fail"): void {
    let seen = 0;
    this.fault = (op) => {
      if (!match(op)) return undefined;
      if (seen++ === n) {
        this.fault = null;
        return fault;
      }
      return undefined;
    };
  }

  /** The process dies at the n-th operation from now: it fails, and so does everything after it until `crash()`. */
  crashAt(n: number): void {
    let seen = 0;
    this.fault = () => {
      if (seen++ !== n) return undefined;
      this.fault = null;
      this.dead = true;
      return "fail";
    };
  }

  /** Starts over as a new process: open handles and locks are gone, the bytes written so far stay. */
  crash(): void {
    this.dead = false;
    this.generation++;
    this.locks.clear();
    this.fault = null;
  }

  async mkdirs(dir: string): Promise<void> {
    const parts = dir.split("/").filter((s) => s !== "");
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join("/"));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    this.check({ kind: "open", path });
    if (!this.files.has(path) || options.truncate) this.files.set(path, new Uint8Array(0));
    return new MemoryFileHandle(this, path, this.generation);
  }

  async delete(path: string): Promise<void> {
    this.check({ kind: "delete", path });
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (this.options.nonAtomicRename) {
      this.check({ kind: "delete", path: to });
      this.files.delete(to);
    }
    this.check({ kind: "rename", path: from, to });
    if (!data) throw new Error(`No file ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }

  async lock(path: string): Promise<FileLock> {
    this.check({ kind: "lock", path });
    if (this.locks.has(path)) throw new LockHeldError(`${path} is held: the box is open elsewhere`);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    const generation = this.generation;
    return {
      release: async () => {
        if (generation !== this.generation) return;
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /** @internal used by handles */
  step(op: FsOp, generation: number): FsFault {
    if (generation !== this.generation) throw new Error(`handle on ${op.path} died with its process`);
    return this.check(op);
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
    private readonly generation: number,
  ) {}

  private data(): Uint8Array {
    if (this.closed) throw new Error(`${this.path} is closed`);
    const d = this.fs.files.get(this.path);
    if (!d) throw new Error(`${this.path} was deleted`);
    return d;
  }

  async size(): Promise<number> {
    this.fs.step({ kind: "size", path: this.path }, this.generation);
    return this.data().length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.fs.step({ kind: "read", path: this.path, offset, length }, this.generation);
    return this.data().slice(offset, offset + length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const fault = this.fs.step({ kind: "write", path: this.path, offset, length: bytes.length }, this.generation);
    const torn = typeof fault === "object" ? bytes.subarray(0, Math.min(fault.tearAfter, bytes.length)) : bytes;
    const old = this.data();
    const next = new Uint8Array(Math.max(old.length, offset + torn.length));
    next.set(old);
    next.set(torn, offset);
    this.fs.files.set(this.path, next);
    if (torn !== bytes) throw new InjectedFault(`injected torn write after ${torn.length} bytes: ${this.path}`);
  }

  async truncate(size: number): Promise<void> {
    this.fs.step({ kind: "truncate", path: this.path, length: size }, this.generation);
    const old = this.data();
    const next = new Uint8Array(size);
    next.set(old.subarray(0, size));
    this.fs.files.set(this.path, next);
  }

  async close(): Promise<void> {
    this.fs.step({ kind: "close", path: this.path }, this.generation);
    this.closed = true;
  }
}
