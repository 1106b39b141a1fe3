import { type FileHandle, type FileLock, type FileSystem, joinPath } from "./file_system";
import {
  type BoxKey,
  checkFrame,
  checkKey,
  decodeFrame,
  encodeDeletionFrame,
  encodeFrame,
  type FrameEntry,
  type ParseResult,
  parseFrames,
} from "./frame";
import { TypeRegistry } from "./type_registry";
import type { TypeAdapter } from "./typed_value";

export const dataFileExtension = ".box";
export const compactionFileExtension = `${dataFileExtension}c`;
export const lockFileExtension = ".lock";

function diagnostic(message: string): void {
  console.warn(`[box store] ${message}`);
}

/** Compact once more than 60 frames are stale and they are more than 15 % of the keys. */
export function shouldCompact(deleted: number, keys: number): boolean {
  return deleted > 60 && deleted / keys > 0.15;
}

interface QueuedWrite {
  frame: Uint8Array | null;
  started: boolean;
  done: Promise<void>;
}

export interface BoxFiles {
  data: string;
  compaction: string;
  lock: string;
}

export function boxFiles(dir: string, name: string): BoxFiles {
  const stem = name.toLowerCase();
  return {
    data: joinPath(dir, stem + dataFileExtension),
    compaction: joinPath(dir, stem + compactionFileExtension),
    lock: joinPath(dir, stem + lockFileExtension),
  };
}

/**
 * Settles what an interrupted compaction left, then opens the data file (created when there is none).
 * A compaction file next to a data file is unfinished and goes; without a data file it is the finished one.
 */
async function openDataFile(fs: FileSystem, files: BoxFiles): Promise<FileHandle> {
  const hasData = await fs.exists(files.data);
  const hasCompaction = await fs.exists(files.compaction);
  if (hasData && hasCompaction) {
    await fs.delete(files.compaction);
  } else if (!hasData && hasCompaction) {
    await fs.rename(files.compaction, files.data);
  }
  return fs.open(files.data);
}

/** Opens the data file and reads its whole frames; a damaged tail is cut off, so the next frame lands after them. */
async function readDataFile(
  fs: FileSystem,
  files: BoxFiles,
  registry: TypeRegistry,
): Promise<{ file: FileHandle; parsed: ParseResult }> {
  const file = await openDataFile(fs, files);
  try {
    const size = await file.size();
    const bytes = size === 0 ? new Uint8Array(0) : await file.read(0, size);
    const parsed = parseFrames(bytes, registry);
    for (const s of parsed.skipped) {
      diagnostic(`${files.data}: skipped the frame at ${s.offset}: ${s.reason}; its key keeps any earlier value`);
    }
    if (parsed.damage) {
      diagnostic(
        `${files.data}: damaged frame at ${parsed.damage.offset} (${parsed.damage.reason}); ` +
          `cut the file from ${size} to ${parsed.end} bytes`,
      );
      await file.truncate(parsed.end);
    }
    return { file, parsed };
  } catch (e) {
    await file.close().catch(() => undefined);
    throw e;
  }
}

/**
 * One open box: an append-only data file of frames and an in-memory index of the current frame per key.
 * Every operation that touches the file runs through one queue.
 */
export class Box {
  private queue: Promise<unknown> = Promise.resolve();
  /** Frames of puts still waiting in the queue, newest per key (null for a deletion), so get never answers stale. */
  private readonly queued = new Map<BoxKey, QueuedWrite>();
  private compacting = false;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly files: BoxFiles,
    private readonly registry: TypeRegistry,
    private readonly lock: FileLock,
    /** Null after a compaction could not reopen the data file; the next operation tries again. */
    private file: FileHandle | null,
    private writeOffset: number,
    private index: Map<BoxKey, FrameEntry>,
    private deleted: number,
    private readonly onClose: () => void,
  ) {}

  /** Opens the box's files: takes the lock, settles a leftover compaction, reads and repairs the data file. */
  static async open(
    fs: FileSystem,
    dir: string,
    name: string,
    registry: TypeRegistry,
    onClose: () => void = () => {},
  ): Promise<Box> {
    const files = boxFiles(dir, name);
    // The lock comes first, so nobody settles or reads files that another holder is still writing.
    const lock = await fs.lock(files.lock);
    try {
      const { file, parsed } = await readDataFile(fs, files, registry);
      return new Box(name, fs, files, registry, lock, file, parsed.end, parsed.entries, parsed.deleted, onClose);
    } catch (e) {
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error(`The box "${this.name}" is closed`);
      return op();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The value under the key, or undefined. Each call rebuilds a fresh value, so callers may change it freely. */
  get(key: BoxKey): unknown {
    const waiting = this.queued.get(key);
    const frame = waiting ? waiting.frame : this.index.get(key)?.frame;
    return frame ? decodeFrame(this.registry, frame).value : undefined;
  }

  has(key: BoxKey): boolean {
    const waiting = this.queued.get(key);
    return waiting ? waiting.frame !== null : this.index.has(key);
  }

  /**
   * Runs a write with its frame visible to get until the write has landed in the index (or failed). A write of a key
   * whose earlier write has not started yet takes that one's place in the queue, so a burst lands as its last value.
   */
  private runWrite(key: BoxKey, frame: Uint8Array | null): Promise<void> {
    const waiting = this.queued.get(key);
    if (waiting && !waiting.started) {
      waiting.frame = frame;
      return waiting.done;
    }
    const mark: QueuedWrite = { frame, started: false, done: Promise.resolve() };
    this.queued.set(key, mark);
    mark.done = this.run(async () => {
      mark.started = true;
      const file = await this.dataFile();
      if (mark.frame) return this.append(file, key, mark.frame, false);
      if (this.index.has(key)) return this.append(file, key, encodeDeletionFrame(key), true);
    });
    const clear = (): void => {
      if (this.queued.get(key) === mark) this.queued.delete(key);
    };
    mark.done.then(clear, clear);
    return mark.done;
  }

  get keys(): BoxKey[] {
    return [...this.index.keys()];
  }

  get length(): number {
    return this.index.size;
  }

  /** Stale frames in the data file since it was last compacted. */
  get deletedCount(): number {
    return this.deleted;
  }

  /** Where the next frame will be appended (the length of the whole part of the file). */
  get fileLength(): number {
    return this.writeOffset;
  }

  /** Current frames with their offsets, in file order. */
  get frames(): { key: BoxKey; offset: number; length: number }[] {
    return [...this.index]
      .map(([key, e]) => ({ key, offset: e.offset, length: e.frame.length }))
      .sort((a, b) => a.offset - b.offset);
  }

  /** Completes once the frame is in the file and any compaction it triggered has finished. */
  put(key: BoxKey, value: unknown): Promise<void> {
    // Encoded now, so later changes to the value by the caller do not leak into the frame.
    checkKey(key);
    return this.runWrite(key, encodeFrame(this.registry, key, value));
  }

  /** Writes a deletion frame; nothing is written for an absent key. */
  delete(key: BoxKey): Promise<void> {
    checkKey(key);
    return this.runWrite(key, null);
  }

  private async append(file: FileHandle, key: BoxKey, frame: Uint8Array, deletion: boolean): Promise<void> {
    const offset = this.writeOffset;
    const previous = this.index.get(key);
    const previousDeleted = this.deleted;
    if (deletion) this.index.delete(key);
    else this.index.set(key, { offset, frame });
    if (previous) this.deleted++;
    try {
      await file.write(offset, frame);
    } catch (e) {
      if (previous) this.index.set(key, previous);
      else this.index.delete(key);
      this.deleted = previousDeleted;
      // A torn write may have left part of the frame; cut it so the file ends at the last whole frame.
      await file.truncate(offset).catch(() => undefined);
      throw e;
    }
    this.writeOffset = offset + frame.length;
    if (shouldCompact(this.deleted, this.index.size)) {
      // The frame is already safe in the file; a compaction that fails leaves the data file as it was.
      await this.compactNow().catch((e) => diagnostic(`${this.files.data}: compaction failed: ${e}`));
    }
  }

  /** Rewrites the data file with only the current frames. */
  compact(): Promise<void> {
    return this.run(() => this.compactNow());
  }

  /** The open data file; after a compaction that could not reopen it, it is opened and read again first. */
  private async dataFile(): Promise<FileHandle> {
    if (this.file) return this.file;
    const { file, parsed } = await readDataFile(this.fs, this.files, this.registry);
    this.file = file;
    this.index = parsed.entries;
    this.writeOffset = parsed.end;
    this.deleted = parsed.deleted;
    return file;
  }

  private async compactNow(): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    try {
      const file = await this.dataFile();
      const current = [...this.index].sort((a, b) => a[1].offset - b[1].offset);
      const out = await this.fs.open(this.files.compaction, { truncate: true });
      const moved: FrameEntry[] = [];
      let at = 0;
      try {
        for (const [, entry] of current) {
          const bytes = await file.read(entry.offset, entry.frame.length);
          if (bytes.length !== entry.frame.length || checkFrame(bytes, 0) !== entry.frame.length) {
            throw new Error(
              `${this.files.data}: the frame at ${entry.offset} cannot be read back whole; not compacted`,
            );
          }
          await out.write(at, bytes);
          moved.push({ offset: at, frame: entry.frame });
          at += bytes.length;
        }
      } finally {
        await out.close();
      }
      // Until here the data file is untouched and still open, so the index stays right whatever failed.
      await file.close();
      this.file = null;
      try {
        await this.fs.rename(this.files.compaction, this.files.data);
      } catch (e) {
        // The rename may have failed half-way (the old file gone, or either file now in place): whichever file
        // opens is read again, so later frames land at its real end and the index points into it.
        await this.dataFile().catch(() => undefined);
        throw e;
      }
      current.forEach(([key], i) => {
        this.index.set(key, moved[i]!);
      });
      this.writeOffset = at;
      this.deleted = 0;
      // The new file holds exactly these frames; if it does not open now, the next operation opens and reads it.
      this.file = await openDataFile(this.fs, this.files);
    } finally {
      this.compacting = false;
    }
  }

  /** Closes the data file and lets go of the lock (deleting the lock file). */
  close(): Promise<void> {
    return this.run(async () => {
      this.closed = true;
      this.onClose();
      try {
        await this.file?.close();
      } finally {
        await this.lock.release();
      }
    });
  }
}

/** Boxes in one directory, sharing the registered record types. */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private readonly open = new Map<string, Promise<Box>>();

  constructor(
    readonly fs: FileSystem,
    readonly dir: string,
  ) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** Opens the box (names match without regard to case); opening an open box answers the same box. */
  openBox(name: string): Promise<Box> {
    const stem = name.toLowerCase();
    let box = this.open.get(stem);
    if (!box) {
      box = Box.open(this.fs, this.dir, stem, this.registry, () => this.open.delete(stem));
      this.open.set(stem, box);
      box.catch(() => this.open.delete(stem));
    }
    return box;
  }
}

/** Prepares a store on a directory (created with its parents; a trailing "/" is dropped). */
export async function initStore(fs: FileSystem, dir: string): Promise<BoxStore> {
  const clean = dir.replace(/\/+$/, "");
  await fs.mkdirs(clean);
  return new BoxStore(fs, clean);
}
