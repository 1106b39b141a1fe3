import { TimedOut, whileHeard, withinBound } from "../foundation/within_bound";
import type { FileHandle, FileLock, FileSystem } from "./file_system";
import type { OpfsOp, OpfsReady, OpfsRequest, OpfsResponse } from "./opfs_protocol";

/** The page's side of the OPFS worker: every file operation is one message. */
export class OpfsFileSystem implements FileSystem {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  /** Settles once the worker's script runs (or fails to load). */
  private readonly ready: Promise<void>;
  /** When the worker was last heard from (any message). */
  private lastHeard = 0;
  /** The failure that stopped the worker, once it has. */
  private failure: Error | null = null;

  private constructor(private readonly worker: Worker) {
    let loaded!: () => void;
    let failed!: (e: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      loaded = resolve;
      failed = reject;
    });
    this.ready.catch(() => undefined);
    worker.onmessage = (event: MessageEvent<OpfsResponse | OpfsReady>) => {
      this.lastHeard = performance.now();
      const r = event.data;
      if ("ready" in r) {
        loaded();
        return;
      }
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) {
        p.resolve(r.result);
      } else {
        const e = new Error(r.error.message);
        e.name = r.error.name;
        p.reject(e);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const e = new Error(`The file worker failed: ${event.message}`);
      this.failure = e;
      failed(e);
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
  }

  /**
   * Starts the worker; answers null where synchronous OPFS access is not available, fails where it does not work.
   * Its script may take long to arrive on a slow network (up to `loadMs`); once it runs, it must answer within
   * `timeoutMs`. Taking a slow download for a broken store would open another, empty one in its place.
   */
  static async start(timeoutMs = 5000, loadMs = 30_000): Promise<OpfsFileSystem | null> {
    if (typeof Worker === "undefined" || typeof navigator === "undefined" || !navigator.storage?.getDirectory)
      return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    } catch {
      return null;
    }
    const fs = new OpfsFileSystem(worker);
    let stage = "load";
    try {
      await withinBound(fs.ready, loadMs);
      stage = "answer";
      if ((await fs.whileAlive(fs.call("probe"), timeoutMs)) === true) return fs;
    } catch (e) {
      worker.terminate();
      // A probe that fails or never answers is a fault.
      if (e instanceof TimedOut) throw new Error(`The file worker did not ${stage} in time`);
      throw e;
    }
    // Without synchronous access the browser lacks OPFS for us.
    worker.terminate();
    return null;
  }

  /** The outcome of `work`, waited for while the worker answers; fails once it has been silent for `silenceMs`. */
  whileAlive<T>(work: Promise<T>, silenceMs: number): Promise<T> {
    return whileHeard(work, silenceMs, {
      lastHeard: () => this.lastHeard,
      // Touches no file: it shows the worker is alive while a slow operation is still under way.
      ping: () => void this.call("ping").catch(() => undefined),
      failure: () => this.failure,
    });
  }

  /** Stops the worker, which lets go of every file it holds; calls still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    const e = new Error("The file worker was stopped");
    this.failure ??= e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  call(op: OpfsOp, ...args: unknown[]): Promise<unknown> {
    // A worker that has failed or been stopped answers nothing: a call to it fails at once instead of waiting forever.
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const request: OpfsRequest = { id, op, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const transfer = args.filter((a): a is Uint8Array => a instanceof Uint8Array).map((a) => a.buffer);
      this.worker.postMessage(request, transfer as Transferable[]);
    });
  }

  async mkdirs(dir: string): Promise<void> {
    await this.call("mkdirs", dir);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call("exists", path)) as boolean;
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const id = (await this.call("open", path, options.truncate === true)) as number;
    return new OpfsFileHandle(this, id);
  }

  async delete(path: string): Promise<void> {
    await this.call("delete", path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call("rename", from, to);
  }

  async lock(path: string): Promise<FileLock> {
    const id = await this.call("lock", path);
    return {
      release: async () => {
        await this.call("unlock", id, path);
      },
    };
  }
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly id: number,
  ) {}

  async size(): Promise<number> {
    return (await this.fs.call("size", this.id)) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.fs.call("read", this.id, offset, length)) as Uint8Array;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // A copy travels to the worker, so the caller's bytes stay usable.
    await this.fs.call("write", this.id, offset, data.slice());
  }

  async truncate(size: number): Promise<void> {
    await this.fs.call("truncate", this.id, size);
  }

  async close(): Promise<void> {
    await this.fs.call("close", this.id);
  }
}
