/**
 * The few file operations the box store needs. Paths use "/" and are relative to the file system's root.
 * Implementations: OPFS through a worker, IndexedDB, Node fs, and an in-memory one for tests.
 */
export interface FileSystem {
  /** Creates the directory and its parents; "" is the root. */
  mkdirs(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens for reading and writing, creating the file when absent; `truncate` empties it. */
  open(path: string, options?: { truncate?: boolean }): Promise<FileHandle>;
  /** Deleting an absent file is not an error. */
  delete(path: string): Promise<void>;
  /** Renames, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Creates (or empties) the lock file and holds it exclusively until released. Whether a held lock makes
   * this wait (browser tabs) or fail (a second process) is the implementation's choice.
   */
  lock(path: string): Promise<FileLock>;
}

export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` or fails. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Lets go of the lock and deletes the lock file. */
  release(): Promise<void>;
}

/** Raised when a box's lock is held by someone else and the file system does not wait for it. */
export class LockHeldError extends Error {
  override name = "LockHeldError";
}

export function joinPath(dir: string, name: string): string {
  return dir === "" ? name : `${dir}/${name}`;
}
