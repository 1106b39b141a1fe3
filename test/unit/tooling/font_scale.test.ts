/*
 * Checks that moving a font to another number of units per em scales its outlines, advances and
 * adjustments together and loses nothing. The committed face is decompressed once, passed through
 * rescaleFont at its own 250 units, and both buffers are shared by the tests. Assertions read the
 * tables at fixed byte offsets, so the results are judged without another font parser.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readTables, rescaleFont } from "../../../scripts/font_scale";

const root = join(import.meta.dirname, "..", "..", "..");
const woff2 = createRequire(import.meta.url)("wawoff2") as { decompress(b: Uint8Array): Promise<Uint8Array> };

function table(font: Buffer, tag: string): Buffer {
  const data = readTables(font).get(tag);
  if (!data) throw new Error(`no ${tag} table`);
  return data;
}

/** Each glyph's box as its header gives it, and its advance. */
function glyphs(font: Buffer): Array<{ box: number[]; advance: number }> {
  const loca = table(font, "loca");
  const glyf = table(font, "glyf");
  const hmtx = table(font, "hmtx");
  // With a long loca the offsets are 32-bit bytes; the short form stores them halved in 16 bits,
  // so a stored 30 means byte 60.
  const long = table(font, "head").readInt16BE(50) === 1;
  const metrics = table(font, "hhea").readUInt16BE(34);
  const start = (g: number) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  // loca holds one entry more than there are glyphs, so start(g + 1) is valid for the last one
  // too. Equal neighbours mean a glyph without an outline, which gets an empty box. Glyphs past
  // the last hmtx pair share its advance: with 3 metrics, glyph 5 reads at byte 8.
  return Array.from({ length: table(font, "maxp").readUInt16BE(4) }, (_, g) => ({
    box: start(g + 1) > start(g) ? [2, 4, 6, 8].map((o) => glyf.readInt16BE(start(g) + o)) : [],
    advance: hmtx.readUInt16BE(4 * Math.min(g, metrics - 1)),
  }));
}

describe("redrawing a face on another grid", () => {
  let committed: Buffer;
  let face: Buffer;
  beforeAll(async () => {
    const file = readFileSync(join(root, "src/assets/fonts/serif-a.woff2"));
    committed = Buffer.from(await woff2.decompress(file));
    // Byte comparisons below start from this output, not from the committed file, which is
    // compared only by values.
    face = rescaleFont(committed, 250);
  });

  it("keeps the committed faces at 250 units per em, with the source's ascent and a full-width em", () => {
    expect(table(committed, "head").readUInt16BE(18)).toBe(250);
    expect([table(committed, "hhea").readInt16BE(4), table(committed, "hhea").readInt16BE(6)]).toEqual([288, -71]);
    expect(glyphs(committed).filter((g) => g.advance === 250).length).toBeGreaterThan(100);
    // Redrawn on its own grid, a committed face keeps every point and width.
    expect(glyphs(face)).toEqual(glyphs(committed));
  });

  it("doubles every outline, metric and adjustment on a grid twice as fine, and halves back to the same bytes", () => {
    const doubled = rescaleFont(face, 500);
    expect(table(doubled, "head").readUInt16BE(18)).toBe(500);
    expect(table(doubled, "hhea").readInt16BE(4)).toBe(2 * 288);
    expect(glyphs(doubled)).toEqual(
      glyphs(face).map((g) => ({ box: g.box.map((v) => 2 * v), advance: 2 * g.advance })),
    );
    // The trimming of punctuation moves glyphs by half their width: scaled too.
    expect(table(doubled, "GPOS").equals(table(face, "GPOS"))).toBe(false);
    // Every point, width and value went through the scale and back unchanged.
    expect(rescaleFont(doubled, 250).equals(face)).toBe(true);
  });

  it("refuses a table of design units it cannot scale instead of passing it on unscaled", () => {
    const withVertical = Buffer.from(face);
    for (let i = 0; i < withVertical.readUInt16BE(4); i++) {
      // The table directory starts after 12 header bytes, with 16 bytes a record and the tag
      // first: record 2 is at byte 44.
      const at = 12 + 16 * i;
      if (withVertical.toString("latin1", at, at + 4) === "post") withVertical.write("vmtx", at, "latin1");
    }
    expect(() => rescaleFont(withVertical, 500)).toThrow("cannot rescale the vmtx table");
  });
});
