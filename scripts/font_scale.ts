// Redraws a TrueType font on a coarser grid of design units: every outline point, metric and positioning value is
// scaled to the new units per em and rounded. Text is shaped and laid out in ems, so the font draws the same at
// any size; only the precision of its points drops (at 250 units a point moves by at most 1/500 em, a fifth of a
// device pixel for 32 px text on a 3× screen). The outlines' deltas get smaller, and the WOFF2 file a fifth
// smaller with them.
//
// It knows the tables a horizontal, unhinted TrueType subset keeps; a table that holds design units it cannot
// scale (vertical metrics, baselines, old-style kerning, CFF outlines, variations) makes it throw, never pass
// through unscaled.

/** Tables this module scales. */
const scaled = new Set(["head", "hhea", "hmtx", "OS/2", "post", "glyf", "loca", "GPOS"]);
/** Tables without design units, kept as they are. */
const unitless = new Set(["cmap", "name", "maxp", "GSUB", "gasp", "STAT", "meta", "DSIG"]);

type Tables = Map<string, Buffer>;

/** The tables of a TrueType font by tag, each a copy of its bytes. */
export function readTables(font: Buffer): Tables {
  if (font.readUInt32BE(0) !== 0x00010000) throw new Error("not a TrueType font (glyf outlines)");
  const tables: Tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    tables.set(
      font.toString("latin1", at, at + 4),
      Buffer.from(font.subarray(offset, offset + font.readUInt32BE(at + 12))),
    );
  }
  return tables;
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum =
      (sum + (((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>>
      0;
  }
  return sum;
}

function writeFont(tables: Tables): Buffer {
  const tags = [...tables.keys()].sort();
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const directory = Buffer.alloc(12 + 16 * tags.length);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(tags.length, 4);
  directory.writeUInt16BE(16 * power, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(16 * (tags.length - power), 10);
  const head = tables.get("head")!;
  head.writeUInt32BE(0, 8);
  const parts: Buffer[] = [directory];
  let offset = directory.length;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const at = 12 + 16 * i;
    directory.write(tag, at, "latin1");
    directory.writeUInt32BE(checksum(data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  const adjustment = (0xb1b0afba - checksum(font)) >>> 0;
  font.writeUInt32BE(adjustment, directory.readUInt32BE(12 + 16 * tags.indexOf("head") + 8) + 8);
  return font;
}

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** A simple glyph redrawn: absolute points scaled and rounded, then written as deltas in the shortest form. */
function scaleSimpleGlyph(glyph: Buffer, contours: number, scale: (v: number) => number): { data: Buffer; box: Box } {
  const ends = Array.from({ length: contours }, (_, c) => glyph.readUInt16BE(10 + 2 * c));
  const points = contours > 0 ? ends[contours - 1]! + 1 : 0;
  let at = 10 + 2 * contours;
  at += 2 + glyph.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = glyph[at++]!;
    flags.push(flag);
    if (flag & 8) for (let repeat = glyph[at++]!; repeat > 0; repeat--) flags.push(flag);
  }
  const coordinates = (short: number, same: number): number[] => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & short) value += flag & same ? glyph[at++]! : -glyph[at++]!;
      else if (!(flag & same)) {
        value += glyph.readInt16BE(at);
        at += 2;
      }
      return value;
    });
  };
  const xs = coordinates(0x02, 0x10).map(scale);
  const ys = coordinates(0x04, 0x20).map(scale);

  const newFlags: number[] = [];
  const xBytes: number[] = [];
  const yBytes: number[] = [];
  const delta = (d: number, shortBit: number, sameBit: number, out: number[]): number => {
    if (d === 0) return sameBit;
    if (Math.abs(d) < 256) {
      out.push(Math.abs(d));
      return shortBit | (d > 0 ? sameBit : 0);
    }
    out.push((d >> 8) & 0xff, d & 0xff);
    return 0;
  };
  for (let p = 0; p < points; p++) {
    // On-curve and overlap bits kept; the others describe the old encoding.
    let flag = flags[p]! & 0x41;
    flag |= delta(xs[p]! - (xs[p - 1] ?? 0), 0x02, 0x10, xBytes);
    flag |= delta(ys[p]! - (ys[p - 1] ?? 0), 0x04, 0x20, yBytes);
    newFlags.push(flag);
  }
  const box =
    points > 0
      ? { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) }
      : { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  const header = Buffer.alloc(12 + 2 * contours);
  header.writeInt16BE(contours, 0);
  header.writeInt16BE(box.xMin, 2);
  header.writeInt16BE(box.yMin, 4);
  header.writeInt16BE(box.xMax, 6);
  header.writeInt16BE(box.yMax, 8);
  ends.forEach((end, c) => {
    header.writeUInt16BE(end, 10 + 2 * c);
  });
  // No instructions: the subset is unhinted.
  return { data: Buffer.concat([header, Buffer.from(newFlags), Buffer.from(xBytes), Buffer.from(yBytes)]), box };
}

/** A composite glyph: its box and its components' offsets scaled (transforms are unitless). */
function scaleCompositeGlyph(glyph: Buffer, scale: (v: number) => number): { data: Buffer; box: Box } {
  const data = Buffer.from(glyph);
  for (const at of [2, 4, 6, 8]) data.writeInt16BE(scale(data.readInt16BE(at)), at);
  let at = 10;
  let flags: number;
  do {
    flags = data.readUInt16BE(at);
    at += 4;
    const xy = (flags & 0x02) !== 0;
    if (flags & 0x01) {
      if (xy) for (const o of [at, at + 2]) data.writeInt16BE(scale(data.readInt16BE(o)), o);
      at += 4;
    } else {
      if (xy) {
        for (const o of [at, at + 1]) {
          const v = scale(data.readInt8(o));
          if (v < -128 || v > 127) throw new Error("a component's offset outgrows its byte");
          data.writeInt8(v, o);
        }
      }
      at += 2;
    }
    if (flags & 0x08) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
  } while (flags & 0x20);
  if (flags & 0x100) throw new Error("a composite glyph carries instructions: subset without hinting");
  const box = {
    xMin: data.readInt16BE(2),
    yMin: data.readInt16BE(4),
    xMax: data.readInt16BE(6),
    yMax: data.readInt16BE(8),
  };
  return { data: data.subarray(0, at), box };
}

/** Scales the glyphs, writes a long loca, and returns each glyph's new box (undefined for an empty glyph). */
function scaleGlyphs(tables: Tables, glyphCount: number, scale: (v: number) => number): Array<Box | undefined> {
  const head = tables.get("head")!;
  const loca = tables.get("loca")!;
  const glyf = tables.get("glyf")!;
  const long = head.readInt16BE(50) === 1;
  const start = (g: number): number => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  const boxes: Array<Box | undefined> = [];
  let offset = 0;
  for (let g = 0; g < glyphCount; g++) {
    offsets.push(offset);
    const glyph = glyf.subarray(start(g), start(g + 1));
    if (glyph.length === 0) {
      boxes.push(undefined);
      continue;
    }
    const contours = glyph.readInt16BE(0);
    const { data, box } = contours < 0 ? scaleCompositeGlyph(glyph, scale) : scaleSimpleGlyph(glyph, contours, scale);
    boxes.push(box);
    parts.push(data);
    offset += data.length;
    if (data.length % 2) {
      parts.push(Buffer.alloc(1));
      offset += 1;
    }
  }
  offsets.push(offset);
  tables.set("glyf", Buffer.concat(parts));
  const newLoca = Buffer.alloc(4 * offsets.length);
  offsets.forEach((o, i) => {
    newLoca.writeUInt32BE(o, 4 * i);
  });
  tables.set("loca", newLoca);
  head.writeInt16BE(1, 50);
  return boxes;
}

/** Scales the value records of the positioning lookups (single and pair adjustments, also behind extensions). */
function scaleGpos(gpos: Buffer, scale: (v: number) => number): void {
  const done = new Set<number>();
  const valueSize = (format: number): number => 2 * [...format.toString(2)].filter((b) => b === "1").length;
  const scaleValue = (at: number, format: number): void => {
    // XPlacement, YPlacement, XAdvance, YAdvance in that order; device-table offsets (the high bits) stay.
    let field = at;
    for (let bit = 1; bit <= 0x80; bit <<= 1) {
      if (!(format & bit)) continue;
      if (bit <= 0x08) gpos.writeInt16BE(scale(gpos.readInt16BE(field)), field);
      field += 2;
    }
  };
  const subtable = (type: number, at: number): void => {
    if (done.has(at)) return;
    done.add(at);
    const format = gpos.readUInt16BE(at);
    if (type === 9) {
      subtable(gpos.readUInt16BE(at + 2), at + gpos.readUInt32BE(at + 4));
      return;
    }
    if (type === 7 || type === 8) return;
    if (type === 1) {
      const valueFormat = gpos.readUInt16BE(at + 4);
      if (format === 1) {
        scaleValue(at + 6, valueFormat);
        return;
      }
      const count = gpos.readUInt16BE(at + 6);
      for (let i = 0; i < count; i++) scaleValue(at + 8 + i * valueSize(valueFormat), valueFormat);
      return;
    }
    if (type === 2) {
      const first = gpos.readUInt16BE(at + 4);
      const second = gpos.readUInt16BE(at + 6);
      const record = valueSize(first) + valueSize(second);
      if (format === 1) {
        const sets = gpos.readUInt16BE(at + 8);
        for (let s = 0; s < sets; s++) {
          const set = at + gpos.readUInt16BE(at + 10 + 2 * s);
          if (done.has(set)) continue;
          done.add(set);
          const pairs = gpos.readUInt16BE(set);
          for (let p = 0; p < pairs; p++) {
            const pair = set + 2 + p * (2 + record);
            scaleValue(pair + 2, first);
            scaleValue(pair + 2 + valueSize(first), second);
          }
        }
        return;
      }
      const classes1 = gpos.readUInt16BE(at + 12);
      const classes2 = gpos.readUInt16BE(at + 14);
      for (let i = 0; i < classes1 * classes2; i++) {
        const pair = at + 16 + i * record;
        scaleValue(pair, first);
        scaleValue(pair + valueSize(first), second);
      }
      return;
    }
    throw new Error(`positioning lookups of type ${type} hold anchors this scaler does not redraw`);
  };
  const lookupList = gpos.readUInt16BE(8);
  const lookups = gpos.readUInt16BE(lookupList);
  for (let l = 0; l < lookups; l++) {
    const lookup = lookupList + gpos.readUInt16BE(lookupList + 2 + 2 * l);
    const type = gpos.readUInt16BE(lookup);
    const count = gpos.readUInt16BE(lookup + 4);
    for (let s = 0; s < count; s++) subtable(type, lookup + gpos.readUInt16BE(lookup + 6 + 2 * s));
  }
}

/** The font redrawn at `unitsPerEm` units per em (TrueType outlines, horizontal metrics, unhinted). */
export function rescaleFont(font: Uint8Array, unitsPerEm: number): Buffer {
  const tables = readTables(Buffer.from(font));
  for (const tag of tables.keys()) {
    if (!scaled.has(tag) && !unitless.has(tag)) throw new Error(`cannot rescale the ${tag} table`);
  }
  for (const tag of scaled) if (tag !== "GPOS" && !tables.has(tag)) throw new Error(`no ${tag} table`);
  const head = tables.get("head")!;
  const hhea = tables.get("hhea")!;
  const os2 = tables.get("OS/2")!;
  const post = tables.get("post")!;
  const hmtx = tables.get("hmtx")!;
  const factor = unitsPerEm / head.readUInt16BE(18);
  const scale = (v: number): number => Math.round(v * factor);
  const signed = (table: Buffer, ...at: number[]): void => {
    for (const o of at) table.writeInt16BE(scale(table.readInt16BE(o)), o);
  };
  const unsigned = (table: Buffer, ...at: number[]): void => {
    for (const o of at) table.writeUInt16BE(scale(table.readUInt16BE(o)), o);
  };

  head.writeUInt16BE(unitsPerEm, 18);
  signed(hhea, 4, 6, 8); // ascender, descender, line gap
  signed(os2, 2, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 68, 70, 72); // x average, sub/superscript, strikeout, typo
  unsigned(os2, 74, 76); // win ascent and descent
  if (os2.readUInt16BE(0) >= 2) signed(os2, 86, 88); // x-height, cap height
  signed(post, 8, 10); // underline

  const glyphCount = tables.get("maxp")!.readUInt16BE(4);
  const boxes = scaleGlyphs(tables, glyphCount, scale);
  const longMetrics = hhea.readUInt16BE(34);
  const advances: number[] = [];
  for (let g = 0; g < glyphCount; g++) {
    const at = g < longMetrics ? 4 * g : 4 * longMetrics + 2 * (g - longMetrics);
    if (g < longMetrics) unsigned(hmtx, at);
    const advance = hmtx.readUInt16BE(4 * Math.min(g, longMetrics - 1));
    advances.push(advance);
    // The left side bearing is the glyph's own left edge.
    const box = boxes[g];
    if (box) hmtx.writeInt16BE(box.xMin, g < longMetrics ? at + 2 : at);
    else signed(hmtx, g < longMetrics ? at + 2 : at);
  }
  const drawn = boxes.flatMap((box, g) => (box ? [{ box, advance: advances[g]! }] : []));
  if (drawn.length > 0) {
    head.writeInt16BE(Math.min(...drawn.map((d) => d.box.xMin)), 36);
    head.writeInt16BE(Math.min(...drawn.map((d) => d.box.yMin)), 38);
    head.writeInt16BE(Math.max(...drawn.map((d) => d.box.xMax)), 40);
    head.writeInt16BE(Math.max(...drawn.map((d) => d.box.yMax)), 42);
    hhea.writeInt16BE(Math.min(...drawn.map((d) => d.box.xMin)), 12); // least left side bearing
    hhea.writeInt16BE(Math.min(...drawn.map((d) => d.advance - d.box.xMax)), 14); // least right side bearing
    hhea.writeInt16BE(Math.max(...drawn.map((d) => d.box.xMax)), 16); // widest extent
  }
  hhea.writeUInt16BE(Math.max(...advances), 10);
  const gpos = tables.get("GPOS");
  if (gpos) scaleGpos(gpos, scale);
  return writeFont(tables);
}
