/// <reference lib="webworker" />
// Runs the box files on the origin private file system with synchronous access handles, which only a
// dedicated worker may create. A held handle on the lock file is the box's lock across tabs.
import type { OpfsReady, OpfsRequest, OpfsResponse } from "./opfs_protocol";

interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handles = new Map<number, FileSystemSyncAccessHandle>();
let nextHandle = 1;

async function locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split("/").filter((p) => p !== "");
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name: parts[parts.length - 1] ?? "" };
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string }).name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function handle(id: unknown): FileSystemSyncAccessHandle {
  const h = handles.get(id as number);
  if (!h) throw new Error(`No open file ${id}`);
  return h;
}

function keep(h: FileSystemSyncAccessHandle): number {
  const id = nextHandle++;
  handles.set(id, h);
  return id;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(op: OpfsRequest["op"], args: unknown[]): Promise<unknown> {
  switch (op) {
    case "probe": {
      await navigator.storage.getDirectory();
      return typeof FileSystemFileHandle !== "undefined" && "createSyncAccessHandle" in FileSystemFileHandle.prototype;
    }
    case "ping":
      // Touches no file: it shows the worker is alive while a slow operation is still under way.
      return null;
    case "mkdirs": {
      let dir = await navigator.storage.getDirectory();
      for (const part of String(args[0])
        .split("/")
        .filter((p) => p !== "")) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      return null;
    }
    case "exists": {
      try {
        const { dir, name } = await locate(String(args[0]), false);
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    }
    case "open": {
      const { dir, name } = await locate(String(args[0]), true);
      const file = await dir.getFileHandle(name, { create: true });
      const h = await file.createSyncAccessHandle();
      if (args[1]) h.truncate(0);
      return keep(h);
    }
    case "size":
      return handle(args[0]).getSize();
    case "read": {
      const [id, offset, length] = args as [number, number, number];
      const buf = new Uint8Array(length);
      const n = handle(id).read(buf, { at: offset });
      return n === length ? buf : buf.slice(0, n);
    }
    case "write": {
      const [id, offset, data] = args as [number, number, Uint8Array];
      const h = handle(id);
      const before = h.getSize();
      let done = 0;
      try {
        while (done < data.length) {
          const n = h.write(data.subarray(done), { at: offset + done });
          // A full origin makes write() answer a count that is not one (e.g. 2^32 - 8) instead of throwing.
          if (!Number.isInteger(n) || n < 1 || n > data.length - done) {
            throw new DOMException(
              `Only ${done} of ${data.length} bytes could be written: the storage quota is used up`,
              "QuotaExceededError",
            );
          }
          done += n;
        }
      } catch (e) {
        // A write past the end that fails is undone here, in the same step: a page that is going away never sends
        // the cut that would otherwise follow, and the file would keep a torn tail.
        if (offset >= before) {
          try {
            h.truncate(before);
            h.flush();
          } catch {
            // the next open cuts the tail instead
          }
        }
        throw e;
      }
      // Flushed at once, so a tab that is killed right after still keeps the board.
      h.flush();
      return null;
    }
    case "truncate": {
      const h = handle(args[0]);
      h.truncate(args[1] as number);
      h.flush();
      return null;
    }
    case "close": {
      const h = handle(args[0]);
      handles.delete(args[0] as number);
      h.flush();
      h.close();
      return null;
    }
    case "delete": {
      try {
        const { dir, name } = await locate(String(args[0]), false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      return null;
    }
    case "rename": {
      const from = await locate(String(args[0]), false);
      const to = await locate(String(args[1]), true);
      const file = (await from.dir.getFileHandle(from.name)) as MovableFileHandle;
      try {
        await file.move(to.dir, to.name);
      } catch (e) {
        if (isMissing(e)) throw e;
        // Where moving onto an existing file is refused, the target goes first; a box whose data file is
        // missing takes its compaction file on the next open, so no record is lost in between.
        await to.dir.removeEntry(to.name).catch(() => undefined);
        await file.move(to.dir, to.name);
      }
      return null;
    }
    case "lock": {
      const { dir, name } = await locate(String(args[0]), true);
      // Another tab holding the lock makes this wait, with back-off, until that tab closes its box or ends.
      for (let delay = 25; ; delay = Math.min(delay * 2, 1000)) {
        const file = await dir.getFileHandle(name, { create: true });
        try {
          const h = await file.createSyncAccessHandle();
          h.truncate(0);
          h.flush();
          return keep(h);
        } catch (e) {
          const n = (e as { name?: string }).name;
          if (n !== "NoModificationAllowedError" && n !== "InvalidStateError" && !isMissing(e)) throw e;
          await sleep(delay);
        }
      }
    }
    case "unlock": {
      const h = handles.get(args[0] as number);
      handles.delete(args[0] as number);
      h?.close();
      const { dir, name } = await locate(String(args[1]), false);
      // Another tab may already hold the file again; then it stays.
      await dir.removeEntry(name).catch(() => undefined);
      return null;
    }
  }
}

scope.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const { id, op, args } = event.data;
  let response: OpfsResponse;
  const transfer: Transferable[] = [];
  try {
    const result = await run(op, args);
    if (result instanceof Uint8Array) transfer.push(result.buffer);
    response = { id, ok: true, result };
  } catch (e) {
    const err = e as { name?: string; message?: string };
    response = { id, ok: false, error: { name: err.name ?? "Error", message: err.message ?? String(e) } };
  }
  scope.postMessage(response, transfer);
};

scope.postMessage({ ready: true } satisfies OpfsReady);
