import { joinBytes } from "./bytes";
import { type FileHandle, type FileLock, type FileSystem, joinPath } from "./file_system";
import {
  type BoxKey,
  checkFrame,
  checkKey,
  decodeFrame,
  describeDamage,
  encodeDeletionFrame,
  encodeFrame,
  type FrameEntry,
  type FrameProblem,
  type ParseResult,
  parseFrames,
  wholePart,
} from "./frame";
import { TypeRegistry } from "./type_registry";
import type { TypeAdapter } from "./typed_value";

export const dataFileExtension = ".box";
export const compactionFileExtension = `${dataFileExtension}c`;
export const lockFileExtension = ".lock";
/**
 * Frames that settle while a compaction's rename is under way, when neither file can be written; the next read of the
 * box appends them to whichever data file the rename left, so none waits for the rename.
 */
export const tailFileExtension = `${dataFileExtension}t`;
/**
 * A copy of a data file as it was before damage in its middle was rewritten away, kept for whoever looks into it. One
 * per box: a later damage replaces it, so a box that keeps being damaged does not fill the disk.
 */
export const damagedFileExtension = `${dataFileExtension}.damaged`;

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
  tail: string;
  damaged: string;
}

export function boxFiles(dir: string, name: string): BoxFiles {
  const stem = name.toLowerCase();
  return {
    data: joinPath(dir, stem + dataFileExtension),
    compaction: joinPath(dir, stem + compactionFileExtension),
    lock: joinPath(dir, stem + lockFileExtension),
    tail: joinPath(dir, stem + tailFileExtension),
    damaged: joinPath(dir, stem + damagedFileExtension),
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

/** The whole frames at the start of `bytes`. */
export function wholeFrames(bytes: Uint8Array): Uint8Array {
  let p = 0;
  for (let n = checkFrame(bytes, p); typeof n === "number"; n = checkFrame(bytes, p)) p += n;
  return bytes.subarray(0, p);
}

/**
 * Appends the frames of a tail file (left by a compaction interrupted in its rename) to the data file, then deletes it.
 * Answers the data file's bytes with them.
 */
async function takeTail(fs: FileSystem, files: BoxFiles, file: FileHandle, bytes: Uint8Array): Promise<Uint8Array> {
  if (!(await fs.exists(files.tail))) return bytes;
  const tail = await fs.open(files.tail);
  let frames: Uint8Array;
  try {
    frames = wholeFrames(await tail.read(0, await tail.size()));
  } finally {
    await tail.close().catch(() => undefined);
  }
  if (frames.length > 0) {
    try {
      await file.write(bytes.length, frames);
    } catch (e) {
      await file.truncate(bytes.length).catch(() => undefined);
      throw e;
    }
  }
  // Deleted only once its frames are in the data file; a second copy of a frame is harmless, a missing one is not.
  await fs.delete(files.tail);
  return joinBytes(bytes, frames);
}

async function readAll(file: FileHandle): Promise<Uint8Array> {
  const size = await file.size();
  return size === 0 ? new Uint8Array(0) : file.read(0, size);
}

/** Copies the bytes to the box's one sidecar file, replacing an older copy; a copy that fails part-way goes. */
async function keepAside(fs: FileSystem, files: BoxFiles, bytes: Uint8Array): Promise<void> {
  try {
    const copy = await fs.open(files.damaged, { truncate: true });
    try {
      await copy.write(0, bytes);
    } finally {
      await copy.close();
    }
  } catch (e) {
    // A half copy would only take room the boards need.
    await fs.delete(files.damaged).catch(() => undefined);
    throw e;
  }
}

/**
 * A data file with damage between whole frames: a copy of it goes to the sidecar file, then it is replaced (through
 * the compaction file and a rename, so an interruption leaves one whole file or the other) by its whole frames alone,
 * so that earlier builds, which stop at the first damaged frame, read them all too. Answers the data file as it is
 * now, open; whatever step fails leaves a readable one.
 */
async function rewriteWhole(
  fs: FileSystem,
  files: BoxFiles,
  file: FileHandle,
  bytes: Uint8Array,
  parsed: ParseResult,
): Promise<{ file: FileHandle; bytes: Uint8Array }> {
  const what = `${files.data}: ${describeDamage(parsed).join("; ")}`;
  try {
    await keepAside(fs, files, bytes);
  } catch (e) {
    diagnostic(`${what}; could not keep a copy of the damaged file (${e}), so it stays as it is`);
    return { file, bytes };
  }
  const whole = wholePart(bytes, parsed);
  let closed = false;
  try {
    const out = await fs.open(files.compaction, { truncate: true });
    try {
      await out.write(0, whole);
    } finally {
      await out.close();
    }
    await file.close();
    closed = true;
    await fs.rename(files.compaction, files.data);
  } catch (e) {
    diagnostic(`${what}; kept a copy of the damaged file in ${files.damaged}; could not rewrite it (${e})`);
    if (!closed) {
      await fs.delete(files.compaction).catch(() => undefined);
      return { file, bytes };
    }
    // Whichever file the rename left is whole or is the damaged one as it was; it is read afresh.
    const again = await openDataFile(fs, files);
    return { file: again, bytes: await readAll(again) };
  }
  diagnostic(
    `${what}; kept a copy of the damaged file in ${files.damaged} and rewrote it with its ${parsed.frames} whole ` +
      `frames, from ${bytes.length} to ${whole.length} bytes`,
  );
  const again = await fs.open(files.data);
  return { file: again, bytes: await readAll(again) };
}

/**
 * Opens the data file and reads its whole frames. Damage between whole frames is skipped and rewritten away, its
 * bytes kept aside; a damaged tail is cut off, so the next frame lands after the whole ones.
 */
async function readDataFile(
  fs: FileSystem,
  files: BoxFiles,
  registry: TypeRegistry,
): Promise<{ file: FileHandle; parsed: ParseResult }> {
  let file = await openDataFile(fs, files);
  try {
    let bytes = await readAll(file);
    let parsed = parseFrames(bytes, registry);
    if (parsed.gaps.length > 0 || parsed.damage?.unscanned) {
      ({ file, bytes } = await rewriteWhole(fs, files, file, bytes, parsed));
      parsed = parseFrames(bytes, registry);
    }
    for (const s of parsed.skipped) {
      diagnostic(`${files.data}: skipped the frame at ${s.offset}: ${s.reason}; its key keeps any earlier value`);
    }
    if (parsed.damage) {
      diagnostic(
        `${files.data}: damaged frame at ${parsed.damage.offset} (${parsed.damage.reason}); ` +
          `cut the file from ${bytes.length} to ${parsed.end} bytes`,
      );
      bytes = bytes.subarray(0, parsed.end);
      // A store that cannot be written (a full origin) is still read; the next frame is written over the damage.
      await file.truncate(parsed.end).catch((e) => diagnostic(`${files.data}: could not cut the file: ${e}`));
    }
    const joined = await takeTail(fs, files, file, bytes);
    if (joined !== bytes) parsed = parseFrames(joined, registry);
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
  /** The compaction under way; it runs beside the writes, which never wait for it. */
  private compaction: Promise<void> | null = null;
  /** While a compaction copies the current frames: every frame appended since, to be carried over before the rename. */
  private carried: { key: BoxKey; frame: Uint8Array; deletion: boolean }[] | null = null;
  /** While a compaction's rename is under way: frames go to the tail file instead of either data file. */
  private tail: { file: FileHandle | null; length: number } | null = null;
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
    /** Whether the data file still holds damage between whole frames (its rewrite at open failed). */
    private damaged: boolean,
    private readonly onClose: () => void,
    /** The intact frames the open skipped because their value did not decode, in file order. */
    readonly skippedAtOpen: readonly FrameProblem[] = [],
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
      const damaged = parsed.gaps.length > 0;
      return new Box(
        name,
        fs,
        files,
        registry,
        lock,
        file,
        parsed.end,
        parsed.entries,
        parsed.deleted,
        damaged,
        onClose,
        parsed.skipped,
      );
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

  /** The key's current frame (a write still waiting included), for copying it under another key; undefined when none. */
  frame(key: BoxKey): Uint8Array | undefined {
    const waiting = this.queued.get(key);
    return (waiting ? waiting.frame : this.index.get(key)?.frame) ?? undefined;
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
      if (mark.frame) return this.append(key, mark.frame, false);
      if (this.index.has(key)) return this.append(key, encodeDeletionFrame(key), true);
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

  /** Completes once the frame is in the file; a compaction it triggers runs on without holding it up. */
  put(key: BoxKey, value: unknown): Promise<void> {
    // Encoded now, so later changes to the value by the caller do not leak into the frame.
    return this.putFrame(key, this.encode(key, value));
  }

  /** The frame a put of the value would write, for writing it here or into a box of the same types. */
  encode(key: BoxKey, value: unknown): Uint8Array {
    checkKey(key);
    return encodeFrame(this.registry, key, value);
  }

  /** Writes a frame made by `encode` (of this box or one with the same types). */
  putFrame(key: BoxKey, frame: Uint8Array): Promise<void> {
    return this.runWrite(key, frame);
  }

  /** Writes a deletion frame; nothing is written for an absent key. */
  delete(key: BoxKey): Promise<void> {
    checkKey(key);
    return this.runWrite(key, null);
  }

  private async append(key: BoxKey, frame: Uint8Array, deletion: boolean): Promise<void> {
    if (this.tail) return this.appendToTail(key, frame, deletion);
    const file = await this.dataFile();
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
    this.carried?.push({ key, frame, deletion });
    if (!this.compaction && shouldCompact(this.deleted, this.index.size)) {
      // The frame is already safe in the file; a compaction that fails leaves the data file as it was.
      this.startCompaction().catch((e) => diagnostic(`${this.files.data}: compaction failed: ${e}`));
    }
  }

  /** Appends to the tail file while the data file is being replaced; the index points nowhere until it is read. */
  private async appendToTail(key: BoxKey, frame: Uint8Array, deletion: boolean): Promise<void> {
    const tail = this.tail!;
    tail.file ??= await this.fs.open(this.files.tail, { truncate: true });
    try {
      await tail.file.write(tail.length, frame);
    } catch (e) {
      await tail.file.truncate(tail.length).catch(() => undefined);
      throw e;
    }
    tail.length += frame.length;
    const previous = this.index.get(key);
    if (deletion) this.index.delete(key);
    else this.index.set(key, { offset: -1, frame });
    if (previous) this.deleted++;
  }

  /** Rewrites the data file with only the current frames. */
  async compact(): Promise<void> {
    await this.compaction?.catch(() => undefined);
    await this.startCompaction();
  }

  /** Settles once no compaction is under way (for callers that want the file at rest). */
  async idle(): Promise<void> {
    while (this.compaction) await this.compaction.catch(() => undefined);
  }

  /** The open data file; after a compaction that could not reopen it, it is opened and read again first. */
  private async dataFile(): Promise<FileHandle> {
    if (this.file) return this.file;
    const { file, parsed } = await readDataFile(this.fs, this.files, this.registry);
    this.file = file;
    this.index = parsed.entries;
    this.writeOffset = parsed.end;
    this.deleted = parsed.deleted;
    this.damaged = parsed.gaps.length > 0;
    return file;
  }

  private startCompaction(): Promise<void> {
    if (this.compaction) return this.compaction;
    const running = this.compactBesideWrites().finally(() => {
      if (this.compaction === running) this.compaction = null;
    });
    this.compaction = running;
    return running;
  }

  /**
   * Copies the current frames to the compaction file while writes go on appending to the data file, carries over what
   * they appended, and renames the compaction file over the data file; frames settling during the rename go to the
   * tail file. Only the carrying over and the switch of files run in the write queue, each a few steps long.
   */
  private async compactBesideWrites(): Promise<void> {
    const { file, current } = await this.run(async () => {
      const file = await this.dataFile();
      // The damaged bytes a compaction drops are kept aside first, as the open would have.
      if (this.damaged) await keepAside(this.fs, this.files, await readAll(file));
      this.carried = [];
      return { file, current: [...this.index].sort((a, b) => a[1].offset - b[1].offset) };
    });
    let out: FileHandle | null = null;
    try {
      out = await this.fs.open(this.files.compaction, { truncate: true });
      const moved = new Map<BoxKey, FrameEntry>();
      let at = 0;
      for (const [key, entry] of current) {
        const bytes = await file.read(entry.offset, entry.frame.length);
        if (bytes.length !== entry.frame.length || checkFrame(bytes, 0) !== entry.frame.length) {
          throw new Error(`${this.files.data}: the frame at ${entry.offset} cannot be read back whole; not compacted`);
        }
        await out.write(at, bytes);
        moved.set(key, { offset: at, frame: entry.frame });
        at += bytes.length;
      }
      const target = out;
      out = null;
      await this.run(async () => {
        let deleted = 0;
        try {
          for (const c of this.carried!) {
            await target.write(at, c.frame);
            if (moved.has(c.key)) deleted++;
            if (c.deletion) moved.delete(c.key);
            else moved.set(c.key, { offset: at, frame: c.frame });
            at += c.frame.length;
          }
        } finally {
          this.carried = null;
          await target.close();
        }
        // Until here the data file is untouched and still open, so the index stays right whatever failed.
        await file.close();
        this.file = null;
        this.index = moved;
        this.writeOffset = at;
        this.deleted = deleted;
        this.tail = { file: null, length: 0 };
      });
    } catch (e) {
      this.carried = null;
      await out?.close().catch(() => undefined);
      throw e;
    }
    let renamed: unknown = null;
    try {
      await this.fs.rename(this.files.compaction, this.files.data);
    } catch (e) {
      renamed = e;
    }
    await this.run(async () => {
      const tail = this.tail!;
      this.tail = null;
      await tail.file?.close().catch(() => undefined);
      // Whichever data file the rename left (either may be in place after a half-way failure) is read again with the
      // tail's frames, so later frames land at its real end and the index points into it. If it does not open now,
      // the next operation tries again.
      this.file = null;
      await this.dataFile().catch((e) => diagnostic(`${this.files.data}: could not reopen after compacting: ${e}`));
    });
    if (renamed) throw renamed;
  }

  /** Closes the data file and lets go of the lock (deleting the lock file). */
  async close(): Promise<void> {
    await this.idle();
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
