import type { FileSystem } from "./file_system";
import { OpfsFileSystem } from "./opfs_file_system";

/**
 * The browser's documents directory: OPFS through its worker, else IndexedDB, else memory for this run only.
 * The fallbacks load only when needed, which keeps them out of the first screen's script.
 */
export async function defaultFileSystem(): Promise<FileSystem> {
  const opfs = await OpfsFileSystem.start();
  if (opfs) return opfs;
  if (typeof indexedDB !== "undefined") {
    try {
      const { IndexedDbFileSystem } = await import("./indexed_db_file_system");
      return await IndexedDbFileSystem.open();
    } catch (e) {
      console.warn("[box store] IndexedDB is not available; saved boards last only for this visit", e);
    }
  }
  const { MemoryFileSystem } = await import("./memory_file_system");
  return new MemoryFileSystem();
}
