/**
 * Reading font files without a font engine: WOFF 1.0 unpacked to a plain
 * TrueType file, the character map as a coverage bitmap, and the outline
 * box of the missing glyph. Only what choosing a face per character and
 * drawing the missing-glyph box need.
 */
import { inflateSync } from 'node:zlib';

/** Bytes of a font file at an offset: from a buffer, or read from an open file, so a 10 MB face need not be loaded whole. */
export type FontReader = (offset: number, length: number) => Buffer;

export function bufferReader(bytes: Buffer): FontReader {
  return (offset, length) => bytes.subarray(offset, offset + length);
}

/** Table tags and where each table starts in an sfnt file. */
function _tables(read: FontReader): Map<string, { offset: number; length: number }> {
  const out = new Map<string, { offset: number; length: number }>();
  const count = read(4, 2).readUInt16BE(0);
  const dir = read(12, count * 16);
  for (let i = 0; i < count; i++) {
    const at = i * 16;
    out.set(dir.toString('latin1', at, at + 4), { offset: dir.readUInt32BE(at + 8), length: dir.readUInt32BE(at + 12) });
  }
  return out;
}

export function isWoff(bytes: Buffer): boolean {
  return bytes.length >= 44 && bytes.readUInt32BE(0) === 0x774f4646; // 'wOFF'
}

/**
 * A WOFF 1.0 file as a TrueType/OpenType file. Tables named in `drop` are
 * left out (an emoji font's SVG table is most of its size and the raster
 * draws its colour layers instead).
 */
export function woffToSfnt(woff: Buffer, drop: readonly string[] = []): Buffer {
  if (!isWoff(woff)) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const entries: { tag: string; data: Buffer; checksum: number }[] = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    if (drop.includes(tag)) continue;
    const offset = woff.readUInt32BE(at + 4), compLength = woff.readUInt32BE(at + 8), origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error(`WOFF table ${tag} has the wrong length`);
    entries.push({ tag, data, checksum: woff.readUInt32BE(at + 16) });
  }
  entries.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const n = entries.length;
  let size = 12 + n * 16;
  for (const e of entries) size += (e.data.length + 3) & ~3;
  const out = Buffer.alloc(size);
  let pow = 1, log = 0;
  while (pow * 2 <= n) { pow *= 2; log++; }
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(n, 4);
  out.writeUInt16BE(pow * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(n * 16 - pow * 16, 10);
  let offset = 12 + n * 16;
  entries.forEach((e, i) => {
    const at = 12 + i * 16;
    out.write(e.tag, at, 'latin1');
    out.writeUInt32BE(e.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(e.data.length, at + 12);
    e.data.copy(out, offset);
    offset += (e.data.length + 3) & ~3;
  });
  return out;
}

/** One bit per code point (U+0000 … U+10FFFF): whether the character map has a glyph for it. */
export class Coverage {
  constructor(private readonly _bits: Uint8Array) {}
  has(cp: number): boolean {
    return (this._bits[cp >> 3]! & (1 << (cp & 7))) !== 0;
  }
}

/** The coverage of a font's Unicode character map (formats 4 and 12). */
export function readCoverage(read: FontReader): Coverage {
  const bits = new Uint8Array(0x110000 >> 3);
  const set = (from: number, to: number) => {
    for (let cp = from; cp <= to && cp < 0x110000; cp++) bits[cp >> 3]! |= 1 << (cp & 7);
  };
  const cmap = _tables(read).get('cmap');
  if (!cmap) return new Coverage(bits);
  const font = read(cmap.offset, cmap.length);
  const base = 0;
  const count = font.readUInt16BE(base + 2);
  let best = -1, bestFormat = 0;
  for (let i = 0; i < count; i++) {
    const at = base + 4 + i * 8;
    const platform = font.readUInt16BE(at), encoding = font.readUInt16BE(at + 2);
    const sub = base + font.readUInt32BE(at + 4);
    const format = font.readUInt16BE(sub);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    if (format > bestFormat) { best = sub; bestFormat = format; }
  }
  if (best < 0) return new Coverage(bits);
  if (bestFormat === 12) {
    const groups = font.readUInt32BE(best + 12);
    for (let g = 0; g < groups; g++) {
      const at = best + 16 + g * 12;
      const start = font.readUInt32BE(at), end = font.readUInt32BE(at + 4), glyph = font.readUInt32BE(at + 8);
      // A group mapped to glyph 0 is the missing glyph, not coverage.
      if (glyph === 0) set(start + 1, end);
      else set(start, end);
    }
  } else {
    const segX2 = font.readUInt16BE(best + 6);
    const ends = best + 14, starts = ends + segX2 + 2, deltas = starts + segX2, rangeOffsets = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = font.readUInt16BE(ends + s * 2), start = font.readUInt16BE(starts + s * 2);
      const delta = font.readUInt16BE(deltas + s * 2), ro = font.readUInt16BE(rangeOffsets + s * 2);
      if (start === 0xffff) continue;
      for (let cp = start; cp <= end; cp++) {
        let glyph: number;
        if (ro === 0) glyph = (cp + delta) & 0xffff;
        else {
          const at = rangeOffsets + s * 2 + ro + (cp - start) * 2;
          glyph = font.readUInt16BE(at);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) bits[cp >> 3]! |= 1 << (cp & 7);
      }
    }
  }
  return new Coverage(bits);
}

/** The missing glyph (glyph 0) in em units: its advance and outline box (y up), and whether it is crossed. */
export interface MissingGlyph {
  readonly advance: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
  readonly top: number;
  readonly crossed: boolean;
}

export function readMissingGlyph(read: FontReader): MissingGlyph {
  const t = _tables(read);
  const headAt = t.get('head'), hmtx = t.get('hmtx');
  const head = headAt ? read(headAt.offset, 54) : null;
  const upm = head ? head.readUInt16BE(18) : 1000;
  const advance = hmtx ? read(hmtx.offset, 2).readUInt16BE(0) / upm : 0.5;
  const glyf = t.get('glyf'), loca = t.get('loca');
  if (glyf && loca && head) {
    const long = head.readInt16BE(50) === 1;
    const l = read(loca.offset, 8);
    const start = long ? l.readUInt32BE(0) : l.readUInt16BE(0) * 2;
    const end = long ? l.readUInt32BE(4) : l.readUInt16BE(2) * 2;
    if (end - start >= 10) {
      const g = read(glyf.offset + start, 10);
      return {
        advance,
        left: g.readInt16BE(2) / upm, bottom: g.readInt16BE(4) / upm,
        right: g.readInt16BE(6) / upm, top: g.readInt16BE(8) / upm,
        crossed: g.readInt16BE(0) > 2,
      };
    }
  }
  // A font without outlines for it: a plain box inside the advance.
  return { advance, left: advance * 0.1, bottom: -0.12, right: advance * 0.9, top: 0.88, crossed: false };
}
