/*
 * Implements the file system interface on Node's promise-based file calls. Paths are joined to a
 * root folder, and opening a file yields a handle object whose reads and writes name their own
 * offset, so no file position is shared between calls. Locking is separate from opening: it rests
 * on a lock file holding a process id, which a later caller tests for life.
 */
import { constants } from "node:fs";
import { mkdir, type FileHandle as NodeHandle, open, readFile, rename, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { type FileHandle, type FileLock, type FileSystem, LockHeldError } from "./file_system";

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only tests for the process and throws if there is none.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Files under a root folder of the local disk (tests, benchmarks and the box inspector). */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private abs(path: string): string {
    return join(this.root, path);
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdir(this.abs(dir), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.abs(path))).isFile();
    } catch {
      return false;
    }
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    // Without O_TRUNC an existing file keeps its bytes, while O_CREAT makes a missing one.
    const flags = constants.O_RDWR | constants.O_CREAT | (options.truncate ? constants.O_TRUNC : 0);
    return new NodeFileHandle(await open(this.abs(path), flags, 0o644));
  }

  async delete(path: string): Promise<void> {
    await rm(this.abs(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.abs(from), this.abs(to));
  }

  /**
   * An exclusively created lock file holding the owner's process id. A lock file left by a process that has
   * died is taken over; one held by a live process (this one included) refuses the open.
   */
  async lock(path: string): Promise<FileLock> {
    const abs = this.abs(path);
    for (let attempt = 0; ; attempt++) {
      try {
        // O_EXCL makes the existence test and the creation one step, failing with EEXIST if the
        // file is there.
        const h = await open(abs, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
        await h.writeFile(String(process.pid));
        await h.close();
        return {
          release: async () => {
            await unlink(abs).catch(() => undefined);
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
        const owner = Number.parseInt(await readFile(abs, "utf8").catch(() => ""), 10);
        // Only the first attempt may take over, so the loop runs at most twice. Empty or
        // unreadable content parses to NaN and counts as held. Ids below 1 are excluded because
        // kill() treats them as process groups.
        if (attempt === 0 && Number.isInteger(owner) && owner > 0 && !isAlive(owner)) {
          await unlink(abs).catch(() => undefined);
          continue;
        }
        const who = Number.isInteger(owner) && owner > 0 ? ` by process ${owner}` : "";
        throw new LockHeldError(`${abs} is held${who}: the box is open elsewhere`);
      }
    }
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly h: NodeHandle) {}

  async size(): Promise<number> {
    return (await this.h.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.h.read(buf, got, length - got, offset + got);
      // Zero bytes means end of file. With 10 bytes stored, read(8, 4) gets 2, then 0, and returns
      // a 2-byte array.
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buf : buf.slice(0, got);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      // One call may write fewer bytes than asked, so the rest continues at offset + done.
      const { bytesWritten } = await this.h.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.h.truncate(size);
  }

  async close(): Promise<void> {
    await this.h.close();
  }
}
