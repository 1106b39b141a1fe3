// Reads the character map of a WOFF2 font: which code points the font really has glyphs for.
import { brotliDecompressSync } from "node:zlib";

// The WOFF2 "known tags" table; a directory entry refers to its tag by index into it.
// biome-ignore format: one tag table, kept compact
const knownTags = [
  "cmap", "head", "hhea", "hmtx", "maxp", "name", "OS/2", "post", "cvt ", "fpgm", "glyf", "loca", "prep",
  "CFF ", "VORG", "EBDT", "EBLC", "gasp", "hdmx", "kern", "LTSH", "PCLT", "VDMX", "vhea", "vmtx", "BASE",
  "GDEF", "GPOS", "GSUB", "EBSC", "JSTF", "MATH", "CBDT", "CBLC", "COLR", "CPAL", "SVG ", "sbix", "acnt",
  "avar", "bdat", "bloc", "bsln", "cvar", "fdsc", "feat", "fmtx", "fvar", "gvar", "hsty", "just", "lcar",
  "mort", "morx", "opbd", "prop", "trak", "Zapf", "Silf", "Glat", "Gloc", "Feat", "Sill",
];

/**
 * One entry of the table directory. Entries stay in directory order, because a table's place in
 * the decompressed data is the sum of the lengths before it.
 */
export interface Woff2Table {
  tag: string;
  origLength: number;
  /** Length of the table's data in the decompressed stream. */
  length: number;
  transformed: boolean;
}

export interface Woff2Font {
  flavor: number;
  tables: Woff2Table[];
  /** Raw bytes of an untransformed table, or undefined when absent. */
  table(tag: string): Uint8Array | undefined;
}

/**
 * Big-endian cursor in which each read moves `pos` forward, so reads must follow the byte order of
 * the format. Reading past the end throws a RangeError from the DataView.
 */
class Reader {
  pos = 0;
  constructor(readonly view: DataView) {}
  u8(): number {
    return this.view.getUint8(this.pos++);
  }
  u16(): number {
    const v = this.view.getUint16(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    const v = this.view.getUint32(this.pos);
    this.pos += 4;
    return v;
  }
  /**
   * Seven bits per byte, most significant first; a set high bit means another byte follows. The
   * bytes 0x83 0x10 give (3 << 7) | 0x10 = 400.
   */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      if (i === 0 && byte === 0x80) throw new Error("WOFF2: UIntBase128 with a leading zero");
      // Tested before the shift: if one of the top seven bits is set, shifting by 7 would push it
      // out of the 32-bit value.
      if (value & 0xfe000000) throw new Error("WOFF2: UIntBase128 overflow");
      value = (value << 7) | (byte & 0x7f);
      // Bitwise operators give signed results, so `>>> 0` keeps a length with bit 31 set from
      // turning negative.
      if ((byte & 0x80) === 0) return value >>> 0;
    }
    throw new Error("WOFF2: UIntBase128 longer than 5 bytes");
  }
}

/**
 * Unpacks four ASCII characters from high byte to low: 0x636d6170 becomes "cmap".
 */
const tagOf = (n: number): string =>
  String.fromCharCode((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);

/** Parses the WOFF2 header and table directory and decompresses the table data. */
export function readWoff2(bytes: Uint8Array): Woff2Font {
  // The offset and length matter because `bytes` may be a view into a larger buffer, as Node
  // Buffers often are.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new Reader(view);
  // The size test comes first so that no header read can run off a short input. Reading the
  // signature also moves the cursor on to the flavor.
  if (bytes.byteLength < 48 || tagOf(r.u32()) !== "wOF2") throw new Error("not a WOFF2 file");
  const flavor = r.u32();
  const length = r.u32();
  if (length !== bytes.byteLength) throw new Error(`WOFF2: header length ${length} but file has ${bytes.byteLength}`);
  const numTables = r.u16();
  r.u16(); // reserved
  r.u32(); // totalSfntSize
  const totalCompressedSize = r.u32();
  // The cursor stands at 24 here; the rest of the 48-byte header is not needed, and the directory
  // starts right after it.
  r.pos = 48;
  const tables: Woff2Table[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    // The low six bits index the known tags; 63 means that the tag itself follows as four bytes.
    const tag = (flags & 0x3f) === 0x3f ? tagOf(r.u32()) : knownTags[flags & 0x3f];
    if (tag === undefined) throw new Error(`WOFF2: unknown tag index ${flags & 0x3f}`);
    const version = flags >> 6;
    const origLength = r.base128();
    // glyf and loca are transformed unless version 3; every other table is transformed unless version 0.
    const transformed = tag === "glyf" || tag === "loca" ? version !== 3 : version !== 0;
    // The second length is present only for transformed tables. Reading it for others would
    // swallow the start of the next entry.
    const transformLength = transformed ? r.base128() : origLength;
    tables.push({ tag, origLength, length: transformLength, transformed });
  }
  // The number spells "ttcf". A collection has a further directory before the compressed data, so
  // `r.pos` would not yet point at that data.
  if (flavor === 0x74746366) throw new Error("WOFF2: font collections are not supported");
  // All tables share one Brotli stream, which begins where the directory ends.
  const data = brotliDecompressSync(bytes.subarray(r.pos, r.pos + totalCompressedSize));
  // Tables lie back to back without padding: lengths 100, 54 and 20 give offsets 0, 100 and 154.
  const offsets = new Map<string, number>();
  let offset = 0;
  for (const t of tables) {
    offsets.set(t.tag, offset);
    offset += t.length;
  }
  // Without this check `subarray` would clamp silently and hand out a truncated table.
  if (offset > data.byteLength) throw new Error("WOFF2: table data shorter than the directory says");
  return {
    flavor,
    tables,
    table(tag) {
      const t = tables.find((x) => x.tag === tag);
      if (!t) return undefined;
      if (t.transformed) throw new Error(`WOFF2: table ${tag} is transformed`);
      const start = offsets.get(tag)!;
      // A view into the shared decompressed data, not a copy, so a DataView over it must be given
      // its byteOffset.
      return data.subarray(start, start + t.length);
    },
  };
}

/** Code point → glyph id from the cmap's format 4 and format 12 subtables (glyph 0 = missing is left out). */
export function readCmap(cmap: Uint8Array): Map<number, number> {
  const view = new DataView(cmap.buffer, cmap.byteOffset, cmap.byteLength);
  const glyphs = new Map<number, number>();
  const numTables = view.getUint16(2);
  const seen = new Set<number>();
  for (let i = 0; i < numTables; i++) {
    // Encoding records are 8 bytes each after a 4-byte header, with the subtable offset in their
    // last four bytes.
    const offset = view.getUint32(4 + i * 8 + 4);
    // Several encoding records may point at the same subtable, which needs reading only once.
    if (seen.has(offset)) continue;
    seen.add(offset);
    const format = view.getUint16(offset);
    if (format === 4) readFormat4(view, offset, glyphs);
    else if (format === 12) readFormat12(view, offset, glyphs);
  }
  return glyphs;
}

/**
 * Format 4 keeps its segments in four parallel arrays of 16-bit values. The header stores twice
 * the segment count, hence the halving.
 */
function readFormat4(view: DataView, at: number, into: Map<number, number>): void {
  const segCount = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    // 0xffff is left out because the closing segment uses it as an end marker, not as a character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // Arithmetic is modulo 65536: code 65 with delta -29 gives glyph 36.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts bytes from its own position in the array: with offset 4 and the
        // third code of the segment, the glyph is read 4 + 2 * 2 = 8 bytes further on.
        const raw = view.getUint16(rangeOffsetAt + rangeOffset + (c - start) * 2);
        // A stored 0 means missing and must not have the delta added, or it would look like a real
        // glyph.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) into.set(c, glyph);
    }
  }
}

/**
 * Format 12 holds 12-byte groups after a 16-byte header, with 32-bit codes. Glyphs run in step
 * with codes: a group starting at 0x1F600 with glyph 500 maps 0x1F602 to 502.
 */
function readFormat12(view: DataView, at: number, into: Map<number, number>): void {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const base = at + 16 + g * 12;
    const start = view.getUint32(base);
    const end = view.getUint32(base + 4);
    const firstGlyph = view.getUint32(base + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) into.set(c, firstGlyph + (c - start));
  }
}

/** The glyph count from the maxp table. */
export function glyphCount(font: Woff2Font): number {
  const maxp = font.table("maxp");
  if (!maxp) throw new Error("WOFF2: no maxp table");
  // The glyph count follows the 4-byte version field.
  return new DataView(maxp.buffer, maxp.byteOffset, maxp.byteLength).getUint16(4);
}

/** Code points the WOFF2 font maps to a real glyph. */
export function woff2CodePoints(bytes: Uint8Array): Map<number, number> {
  const font = readWoff2(bytes);
  const cmap = font.table("cmap");
  if (!cmap) throw new Error("WOFF2: no cmap table");
  const glyphs = readCmap(cmap);
  const count = glyphCount(font);
  // Valid glyph ids run from 0 to count - 1, so a mapping beyond them fails the whole read instead
  // of being dropped.
  for (const [c, g] of glyphs)
    if (g >= count) throw new Error(`WOFF2: U+${c.toString(16)} maps to glyph ${g} of ${count}`);
  return glyphs;
}
