import type { FileSystem } from "./file_system";
import { IndexedDbFileSystem } from "./indexed_db_file_system";
import { MemoryFileSystem } from "./memory_file_system";
import { OpfsFileSystem } from "./opfs_file_system";

/** The browser's documents directory: OPFS through its worker, else IndexedDB, else memory for this run only. */
export async function defaultFileSystem(): Promise<FileSystem> {
  const opfs = await OpfsFileSystem.start();
  if (opfs) return opfs;
  if (typeof indexedDB !== "undefined") {
    try {
      return await IndexedDbFileSystem.open();
    } catch (e) {
      console.warn("[box store] IndexedDB is not available; saved boards last only for this visit", e);
    }
  }
  return new MemoryFileSystem();
}
