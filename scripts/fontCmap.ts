// The characters a font file can draw, read from its character map: a TrueType/OpenType file as
// Android takes it, or a WOFF2 file as the browser takes it (its tables are one Brotli stream).
import { brotliDecompressSync } from 'node:zlib';

/** Every code point the font maps to a glyph other than the missing-glyph box. */
export function fontCodePoints(font: Buffer): Set<number> {
  return cmapCodePoints(cmapTable(font));
}

function cmapTable(font: Buffer): Buffer {
  const signature = font.toString('latin1', 0, 4);
  if (signature === 'wOF2') return woff2Cmap(font);
  if (signature !== '\0\x01\0\0' && signature !== 'OTTO' && signature !== 'true') {
    throw new Error(`not a TrueType, OpenType or WOFF2 font (it starts with ${JSON.stringify(signature)})`);
  }
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) !== 'cmap') continue;
    const offset = font.readUInt32BE(record + 8);
    return font.subarray(offset, offset + font.readUInt32BE(record + 12));
  }
  throw new Error('the font has no character map');
}

/** WOFF2 keeps the tables in the order of its directory, one after the other in the decompressed stream. */
function woff2Cmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(12);
  const compressedSize = font.readUInt32BE(20);
  let at = 48;
  const readBase128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = font[at++]!;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('a WOFF2 table length runs past five bytes');
  };
  const entries: { isCmap: boolean; length: number }[] = [];
  for (let i = 0; i < tables; i++) {
    const flags = font[at++]!;
    const known = flags & 0x3f;
    let isCmap = known === 0;
    if (known === 63) {
      isCmap = font.toString('latin1', at, at + 4) === 'cmap';
      at += 4;
    }
    const length = readBase128();
    // glyf and loca (known tags 10 and 11) are transformed unless version 3; any other table only when not 0.
    const version = flags >> 6;
    const transformed = known === 10 || known === 11 ? version === 0 : version !== 0;
    entries.push({ isCmap, length: transformed ? readBase128() : length });
  }
  const data = brotliDecompressSync(font.subarray(at, at + compressedSize));
  let offset = 0;
  for (const entry of entries) {
    if (entry.isCmap) return data.subarray(offset, offset + entry.length);
    offset += entry.length;
  }
  throw new Error('the font has no character map');
}

/** The union of the map's Unicode subtables (formats 4 and 12; others hold no Unicode text). */
function cmapCodePoints(cmap: Buffer): Set<number> {
  const codePoints = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const table = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = table.readUInt16BE(0);
    if (format === 4) format4(table, codePoints);
    else if (format === 12) format12(table, codePoints);
  }
  return codePoints;
}

function format4(table: Buffer, into: Set<number>): void {
  const segments = table.readUInt16BE(6) / 2;
  const ends = 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = table.readUInt16BE(starts + s * 2);
    const end = table.readUInt16BE(ends + s * 2);
    const delta = table.readInt16BE(deltas + s * 2);
    const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const index = table.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) into.add(c);
    }
  }
}

function format12(table: Buffer, into: Set<number>): void {
  const groups = table.readUInt32BE(12);
  for (let g = 0; g < groups; g++) {
    const group = 16 + g * 12;
    const start = table.readUInt32BE(group);
    const end = table.readUInt32BE(group + 4);
    const firstGlyph = table.readUInt32BE(group + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) into.add(c);
  }
}
