// Box file inspector: `npm run --silent box -- dump|verify|compact FILE`.
// dump and verify only read the file; compact rewrites it in place. A box whose lock is held is refused.
import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { registerBoardAdapters } from "../src/game/board_checks";
import {
  BoxStore,
  damagedFileExtension,
  dataFileExtension,
  lockFileExtension,
  tailFileExtension,
  wholeFrames,
} from "../src/store/box";
import { joinBytes } from "../src/store/bytes";
import { LockHeldError } from "../src/store/file_system";
import { decodeFrame, describeDamage, parseFrames, wholePart } from "../src/store/frame";
import { NodeFileSystem } from "../src/store/node_file_system";
import { RawRecord } from "../src/store/typed_value";

function toJson(value: unknown): unknown {
  if (value instanceof RawRecord) {
    const fields: Record<string, unknown> = {};
    for (const [n, v] of value.fields) fields[String(n)] = toJson(v);
    return { typeId: value.typeId, fields };
  }
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) return [...value].map(([k, v]) => [toJson(k), toJson(v)]);
  return value;
}

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if (!command || !file || !["dump", "verify", "compact"].includes(command)) {
    fail("usage: box dump|verify|compact FILE", 2);
  }
  const path = resolve(file);
  const name = basename(path);
  if (!name.endsWith(dataFileExtension)) fail(`${file}: not a box data file (${dataFileExtension})`, 2);
  const stem = name.slice(0, -dataFileExtension.length);
  const fs = new NodeFileSystem(dirname(path));
  if (!(await fs.exists(name))) fail(`${file}: no such file`, 2);

  const store = new BoxStore(fs, "");
  registerBoardAdapters(store);

  if (command === "compact") {
    let box: Awaited<ReturnType<BoxStore["openBox"]>>;
    try {
      box = await store.openBox(stem);
    } catch (e) {
      if (e instanceof LockHeldError) fail(`${file}: the box is open elsewhere`, 2);
      throw e;
    }
    const before = box.fileLength;
    await box.compact();
    process.stdout.write(`compacted ${box.length} keys: ${before} → ${box.fileLength} bytes\n`);
    await box.close();
    return;
  }

  // Reading alone still takes the lock, so a box being written is never read half-way.
  let lock: Awaited<ReturnType<NodeFileSystem["lock"]>>;
  try {
    lock = await fs.lock(stem + lockFileExtension);
  } catch (e) {
    if (e instanceof LockHeldError) fail(`${file}: the box is open elsewhere`, 2);
    throw e;
  }
  let code = 0;
  try {
    const bytes = new Uint8Array(readFileSync(path));
    const ofData = parseFrames(bytes, store.registry);
    let parsed = ofData;
    // A compaction stopped in its rename leaves later frames in a tail file, which the next open appends after the
    // data file's whole frames: a dump reads them the same way, without touching either file.
    const tailPath = resolve(dirname(path), stem + tailFileExtension);
    if (command === "dump" && existsSync(tailPath)) {
      const tail = wholeFrames(new Uint8Array(readFileSync(tailPath)));
      if (tail.length > 0) {
        process.stderr.write(`read ${tail.length} bytes of frames from the tail file after the data file's\n`);
        parsed = parseFrames(joinBytes(wholePart(bytes, ofData), tail), store.registry);
      }
    }
    if (existsSync(resolve(dirname(path), stem + damagedFileExtension))) {
      process.stderr.write(
        `${stem + damagedFileExtension} holds the file as it was before its damage was rewritten away\n`,
      );
    }
    // The damage as the open reports it: skipped ranges with where reading resynced, and a damaged tail.
    const damage = describeDamage(ofData, Infinity);
    const skipped = parsed.skipped.map((s) => `skipped the frame at ${s.offset}: ${s.reason}`);
    if (command === "verify") {
      const problems = [...damage, ...skipped];
      if (problems.length > 0) {
        process.stdout.write(`${problems.join("\n")}\ndamaged: ${ofData.frames} whole frames read\n`);
        code = 1;
      } else {
        process.stdout.write(`ok ${parsed.frames} frames\n`);
      }
    } else {
      for (const line of [...damage, ...skipped]) process.stderr.write(`${line}\n`);
      // One JSON object, one key per line.
      const lines = [...parsed.entries].map(
        ([key, entry]) =>
          `  ${JSON.stringify(String(key))}: ${JSON.stringify(toJson(decodeFrame(null, entry.frame).value))}`,
      );
      process.stdout.write(lines.length === 0 ? "{}\n" : `{\n${lines.join(",\n")}\n}\n`);
    }
  } finally {
    await lock.release();
  }
  process.exitCode = code;
}

main().catch((e) => fail(`box: ${e instanceof Error ? e.message : String(e)}`, 2));
