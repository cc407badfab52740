/*
 * Turns the bytes of a web font into one FontSummary, whichever of the two containers they come
 * in. The signature picks the path; each path first recovers the table bytes by tag, then takes
 * the glyph count from maxp, the mapping from parseCmap and the contour counts from the outlines.
 * WOFF packs its tables one by one, while WOFF2 packs them into one stream that has to be cut up
 * by the directory's lengths. No state is kept between calls, and an unknown signature or a
 * missing required table throws.
 */
import { brotliDecompressSync, inflateSync } from 'node:zlib';

/**
 * A small reader of WOFF and WOFF2 files: enough to list the code points a font maps (its cmap)
 * and to tell whether each mapped glyph has an outline. No other table is interpreted.
 */

export interface FontSummary {
  format: 'woff' | 'woff2';
  numGlyphs: number;
  /** Code point -> glyph index. */
  cmap: Map<number, number>;
  /** Number of contours of each glyph, by glyph index (0 for an empty glyph). */
  contours: number[];
}

/**
 * Position carries the meaning here: the low six bits of a WOFF2 directory entry index this list,
 * so 0 is cmap and 10 is glyf. Inserting or reordering an entry would misname the tables after it.
 * The list stops at index 62 because 63 announces a tag spelled out in the file. Short tags keep
 * their padding blanks.
 */
const WOFF2_KNOWN_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
];

function tag(buf: Buffer, at: number): string {
  return buf.toString('latin1', at, at + 4);
}

/** Parses a cmap table: format 4 and format 12 subtables of the Unicode encodings. */
export function parseCmap(t: Buffer): Map<number, number> {
  const out = new Map<number, number>();
  const count = t.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = t.readUInt16BE(4 + i * 8);
    const encoding = t.readUInt16BE(6 + i * 8);
    const offset = t.readUInt32BE(8 + i * 8);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the basic plane and 10
    // the full range. Subtables in other encodings would add keys that are not Unicode code
    // points.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const format = t.readUInt16BE(offset);
    if (format === 4) {
      const segX2 = t.readUInt16BE(offset + 6);
      const ends = offset + 14;
      // The extra 2 bytes skip the reserved word between the end codes and the start codes. segX2
      // is twice the segment count, hence the byte length of each of these arrays.
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = t.readUInt16BE(ends + s);
        const start = t.readUInt16BE(starts + s);
        const delta = t.readInt16BE(deltas + s);
        const rangeOffset = t.readUInt16BE(ranges + s);
        // 0xffff belongs to the closing segment that format 4 requires, not to a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid: number;
          // The sum wraps at 16 bits: code point 0xe900 with delta 0x1701 gives 0x10001, which is
          // glyph 1.
          if (rangeOffset === 0) gid = (c + delta) & 0xffff;
          else {
            // rangeOffset counts from the position of its own word, so that position is part of
            // the address.
            const raw = t.readUInt16BE(ranges + s + rangeOffset + (c - start) * 2);
            gid = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          // Glyph 0 is the missing glyph, so a code point that leads to it counts as unmapped.
          if (gid !== 0) out.set(c, gid);
        }
      }
    } else if (format === 12) {
      const groups = t.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + g * 12;
        const start = t.readUInt32BE(at);
        const end = t.readUInt32BE(at + 4);
        const gid = t.readUInt32BE(at + 8);
        // A group maps a run of code points to consecutive glyphs: start 0xe900, end 0xe902 and
        // glyph 5 give 5, 6 and 7.
        for (let c = start; c <= end; c++) if (gid + c - start !== 0) out.set(c, gid + c - start);
      }
    }
  }
  return out;
}

function woffTables(buf: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const numTables = buf.readUInt16BE(12);
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = buf.readUInt32BE(at + 4);
    const compLength = buf.readUInt32BE(at + 8);
    const origLength = buf.readUInt32BE(at + 12);
    const data = buf.subarray(offset, offset + compLength);
    // WOFF compresses a table only when that makes it shorter; equal lengths mean plain bytes,
    // which inflateSync would reject.
    tables.set(tag(buf, at), compLength < origLength ? inflateSync(data) : Buffer.from(data));
  }
  return tables;
}

/** Contour counts from a plain glyf and loca table. */
function contoursFromGlyf(glyf: Buffer, loca: Buffer, numGlyphs: number, longOffsets: boolean): number[] {
  const out: number[] = [];
  for (let g = 0; g < numGlyphs; g++) {
    // Short loca entries hold half the byte offset, so a stored 50 means byte 100. The table has
    // one entry more than there are glyphs, which lets the last glyph read its end.
    const start = longOffsets ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2;
    const end = longOffsets ? loca.readUInt32BE(g * 4 + 4) : loca.readUInt16BE(g * 2 + 2) * 2;
    // Equal offsets mark a glyph without data. A composite glyph stores a negative count, which is
    // passed on as it is.
    out.push(end > start ? glyf.readInt16BE(start) : 0);
  }
  return out;
}

function readWoff(buf: Buffer): FontSummary {
  const tables = woffTables(buf);
  const maxp = tables.get('maxp');
  const head = tables.get('head');
  const cmap = tables.get('cmap');
  const glyf = tables.get('glyf');
  const loca = tables.get('loca');
  if (!maxp || !head || !cmap || !glyf || !loca) throw new Error('WOFF file lacks one of cmap, head, maxp, glyf, loca');
  const numGlyphs = maxp.readUInt16BE(4);
  const longOffsets = head.readInt16BE(50) === 1;
  return { format: 'woff', numGlyphs, cmap: parseCmap(cmap), contours: contoursFromGlyf(glyf, loca, numGlyphs, longOffsets) };
}

/**
 * Reads a variable-length number, seven bits a byte with the high bit meaning that more follow,
 * and returns it with the position after it. Bytes 0x81 0x00 give 1 * 128 + 0 = 128. A fifth byte
 * that still has the high bit set throws.
 */
function base128(buf: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = buf[at + i];
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return [value, at + i + 1];
  }
  throw new Error('Bad UIntBase128 in WOFF2 table directory');
}

function readWoff2(buf: Buffer): FontSummary {
  const numTables = buf.readUInt16BE(12);
  const compressedSize = buf.readUInt32BE(20);
  let at = 48;
  const dir: Array<{ tag: string; length: number; transformed: boolean }> = [];
  for (let i = 0; i < numTables; i++) {
    const flags = buf[at++];
    let name: string;
    if ((flags & 0x3f) === 63) {
      name = tag(buf, at);
      at += 4;
    } else name = WOFF2_KNOWN_TAGS[flags & 0x3f];
    const version = (flags >> 6) & 3;
    let origLength: number;
    [origLength, at] = base128(buf, at);
    // glyf and loca are transformed unless their version is 3; other tables only when it is not 0.
    const transformed = name === 'glyf' || name === 'loca' ? version !== 3 : version !== 0;
    // The stream holds a transformed table in its transformed form, so that second length has to
    // replace the original one, or the slices of this and later tables would be cut wrongly.
    let length = origLength;
    if (transformed) [length, at] = base128(buf, at);
    dir.push({ tag: name, length, transformed });
  }
  const stream = brotliDecompressSync(buf.subarray(at, at + compressedSize));
  const tables = new Map<string, { data: Buffer; transformed: boolean }>();
  let offset = 0;
  for (const entry of dir) {
    tables.set(entry.tag, { data: stream.subarray(offset, offset + entry.length), transformed: entry.transformed });
    // The directory gives no offsets: tables lie end to end in directory order, so each start is
    // the sum of the lengths before it.
    offset += entry.length;
  }
  const cmap = tables.get('cmap');
  const maxp = tables.get('maxp');
  const glyf = tables.get('glyf');
  if (!cmap || !maxp || !glyf) throw new Error('WOFF2 file lacks one of cmap, maxp, glyf');
  const numGlyphs = maxp.data.readUInt16BE(4);
  let contours: number[];
  if (glyf.transformed) {
    // Transformed glyf: a 36-byte header, then the stream of contour counts, one int16 per glyph.
    const n = glyf.data.readUInt16BE(4);
    contours = [];
    for (let g = 0; g < n; g++) contours.push(glyf.data.readInt16BE(36 + g * 2));
  } else {
    const head = tables.get('head');
    const loca = tables.get('loca');
    if (!head || !loca) throw new Error('WOFF2 file lacks head or loca');
    contours = contoursFromGlyf(glyf.data, loca.data, numGlyphs, head.data.readInt16BE(50) === 1);
  }
  return { format: 'woff2', numGlyphs, cmap: parseCmap(cmap.data), contours };
}

export function readFont(buf: Buffer): FontSummary {
  const signature = tag(buf, 0);
  if (signature === 'wOFF') return readWoff(buf);
  if (signature === 'wOF2') return readWoff2(buf);
  throw new Error(`Not a WOFF or WOFF2 file (signature "${signature}")`);
}
