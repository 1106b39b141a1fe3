/*
 * Runs the script scripts/box.ts as a child process on real box files in a temporary directory and
 * checks its exit code, stdout and stderr. The tests build those files through the store itself or
 * from hand-joined frames, then call the script's verify, dump and compact commands through one
 * helper. They compare file bytes before and after to show that verify and dump leave the data as
 * it was. Two of the tests also open the same files through the store afterwards, so the script
 * and the store must agree on which frames count.
 */
import { execFile } from "node:child_process";
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, test, vi } from "vitest";
import { encodeFrame } from "../../../src/store/frame";
import { NodeFileSystem } from "../../../src/store/node_file_system";
import { board, board4, boardStore } from "./fixtures";

const run = promisify(execFile);
const root = mkdtempSync(join(tmpdir(), "box-cli-"));
/**
 * The box name is lower-cased on disk: openBox("tileBoardState") on this root works on this path.
 */
const file = join(root, "tileboardstate.box");
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Starts a fresh Node process with the tsx loader. The script path is relative, so the tests must
 * run from the project root.
 */
async function box(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await run(process.execPath, ["--import", "tsx", "scripts/box.ts", ...args], { cwd: process.cwd() });
    return { code: 0, ...r };
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the code and both
    // outputs. Turning it back into a plain result lets a test check exit codes 1 and 2 like 0.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

describe("box inspector", () => {
  test("verify, dump and compact; reading never changes the file; an open box is refused", async () => {
    const b = await boardStore(new NodeFileSystem(root)).openBox("tileBoardState");
    await b.put("1-4x4", board(board4, [[1, 2, 3]], 8, 16, 2));
    await b.put(7, [true, false]);
    await b.put(7, "seven");
    // The box is still open in the test's process here, so the child must refuse with code 2.
    // Moving the close above this line would make verify succeed.
    expect(await box("verify", file)).toMatchObject({ code: 2, stderr: expect.stringMatching(/open elsewhere/) });
    await b.close();

    // Verify counts frames, not keys: the second put of key 7 appended a frame, so two keys make
    // three frames.
    expect(await box("verify", file)).toMatchObject({ code: 0, stdout: "ok 3 frames\n" });
    const dump = await box("dump", file);
    const json = JSON.parse(dump.stdout);
    expect(json["7"]).toBe("seven");
    const record = json["1-4x4"];
    expect(record.typeId).toBe(0);
    // The fixture takes [x, y, ladderIndex], while the record stores the rung in field 1 and x and
    // y in fields 2 and 3. So [1, 2, 3] comes out as 3, 1, 2.
    expect(record.fields["1"]).toEqual([
      { typeId: 4, fields: { "0": "00000000-0000-4000-8000-000000000001", "1": 3, "2": 1, "3": 2 } },
    ]);
    // Field 0 of the board is the grid, whose field 0 lists rows, whose field 0 lists cells. Row
    // 3, cell 2 is therefore x 2, y 3.
    expect(record.fields["0"].fields["0"][3].fields["0"][2]).toEqual({ typeId: 3, fields: { "0": 2, "1": 3 } });
    expect([record.fields["2"], record.fields["3"], record.fields["4"]]).toEqual([8, 16, 2]);

    const whole = readFileSync(file);
    // Two bytes are too few for the four-byte length that starts a frame, so they can only be a
    // damaged tail.
    appendFileSync(file, new Uint8Array([9, 9]));
    const damaged = readFileSync(file);
    expect(await box("verify", file)).toMatchObject({
      code: 1,
      stdout: `the frames end at ${whole.length} with a damaged tail (2 stray bytes where a frame length belongs)\ndamaged: 3 whole frames read\n`,
    });
    expect((await box("dump", file)).stdout).toBe(dump.stdout);
    expect(readFileSync(file)).toEqual(damaged);

    expect(await box("compact", file)).toMatchObject({ code: 0 });
    // Compaction drops the stray bytes and the replaced "true, false" frame of key 7, which leaves
    // one frame for each of the two keys.
    expect(await box("verify", file)).toMatchObject({ code: 0, stdout: "ok 2 frames\n" });
    expect((await box("dump", file)).stdout).toBe(dump.stdout);
  }, 30_000);

  test("verify and dump report damage between frames as the open does, read every whole frame, and change nothing", async () => {
    const dir = mkdtempSync(join(root, "resync-"));
    const data = join(dir, "tileboardstate.box");
    const first = encodeFrame(null, 7, "seven");
    // A frame with an integer key and a five-letter text is 4 + 1 + 4 + 1 + 4 + 5 + 4 = 23 bytes.
    // Six from the end is index 17, inside the text, so the checksum fails while the length field
    // still leads to the next frame.
    first[first.length - 6]! ^= 0x10;
    const planted = new Uint8Array([
      ...first,
      ...encodeFrame(null, 8, "eight"),
      ...[1, 2, 3, 4, 5],
      ...encodeFrame(null, 7, "later"),
      ...[9, 9],
    ]);
    writeFileSync(data, planted);
    // With 23-byte frames the file is 76 bytes long. The five planted bytes start at 46, where 1,
    // 2, 3, 4 read as the little-endian length 67305985 with 30 bytes left. That length leads
    // nowhere, so the reader scans and finds the next frame at 51. The last whole frame ends at
    // 74.
    const phrases = [
      `${first.length} damaged bytes at 0 (checksum mismatch) skipped, resynced at ${first.length} by its length field`,
      `5 damaged bytes at ${first.length + 23} (frame length 67305985 runs past the end of the file (${planted.length - first.length - 23} bytes left)) skipped, resynced at ${first.length + 28} by scanning`,
      `the frames end at ${planted.length - 2} with a damaged tail (2 stray bytes where a frame length belongs)`,
    ];
    expect(await box("verify", data)).toEqual({
      code: 1,
      stdout: `${phrases.join("\n")}\ndamaged: 2 whole frames read\n`,
      stderr: "",
    });
    const dump = await box("dump", data);
    // The first frame of key 7 is lost to the damage, so its value comes from the later whole
    // frame.
    expect(JSON.parse(dump.stdout)).toEqual({ "7": "later", "8": "eight" });
    // The damage report goes to stderr, which keeps stdout parseable as JSON.
    expect(dump.stderr).toBe(`${phrases.join("\n")}\n`);
    expect(readFileSync(data)).toEqual(Buffer.from(planted));
    expect(existsSync(`${data}.damaged`)).toBe(false);

    // The open logs the same phrases, keeps the file aside, and leaves whole frames; the tools then find it whole.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Unlike the two commands, this open does change the directory: it rewrites the data file and
    // leaves a copy of the damaged bytes beside it.
    const opened = await boardStore(new NodeFileSystem(dir)).openBox("tileBoardState");
    await opened.close();
    expect(String(warn.mock.calls[0]![0])).toContain(`tileboardstate.box: ${phrases.join("; ")}; kept a copy`);
    warn.mockRestore();
    expect(readFileSync(`${data}.damaged`)).toEqual(Buffer.from(planted));
    const after = await box("verify", data);
    expect(after).toMatchObject({
      code: 0,
      stdout: "ok 2 frames\n",
      stderr: expect.stringMatching(/box\.damaged holds/),
    });
  }, 30_000);

  test("dump reads the frames an unfinished compaction left in its tail file after the data file's, changing neither", async () => {
    const dir = mkdtempSync(join(root, "tail-"));
    const data = join(dir, "tileboardstate.box");
    const b = await boardStore(new NodeFileSystem(dir)).openBox("tileBoardState");
    await b.put(7, "seven");
    await b.put(8, "eight");
    await b.close();
    // Key 7 is in both files, 8 only in the data file and 9 only in the tail file, so the result
    // shows both the merge and which file wins. The last two bytes are a torn end that must not
    // hide the frames before it.
    const tail = new Uint8Array([...encodeFrame(null, 7, "seventh"), ...encodeFrame(null, 9, "nine"), 1, 2]);
    writeFileSync(`${data}t`, tail);
    // Taken before the dump and compared before the store opens the box, since that open may
    // change the files.
    const before = [readFileSync(data), readFileSync(`${data}t`)];

    const dump = await box("dump", data);
    expect(JSON.parse(dump.stdout)).toEqual({ "7": "seventh", "8": "eight", "9": "nine" });
    expect(dump.stderr).toMatch(/tail file/);
    expect([readFileSync(data), readFileSync(`${data}t`)]).toEqual(before);
    // What the app's next open makes of the same files.
    const opened = await boardStore(new NodeFileSystem(dir)).openBox("tileBoardState");
    expect([opened.get(7), opened.get(8), opened.get(9)]).toEqual(["seventh", "eight", "nine"]);
    await opened.close();
  }, 30_000);
});
