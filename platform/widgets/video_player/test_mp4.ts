// Header-only MP4 files for tests: the boxes a player reads, no media data.
function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  // The size field counts its own 8 header bytes as well as the payload: a 100-byte payload gives
  // 108.
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  // `DataView` writes big-endian unless told otherwise, which is the byte order `_u32` reads.
  new DataView(out.buffer).setUint32(0, size);
  out.set([...type].map((c) => c.charCodeAt(0)), 4);
  let o = 8;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function bytes(n: number, fill: (v: DataView) => void): Uint8Array {
  const out = new Uint8Array(n);
  fill(new DataView(out.buffer));
  return out;
}

/** A header-only MP4: ftyp, then moov with mvhd (version 0) and one video track of the given size. */
export function mp4(durationMs: number, width: number, height: number, { version = 0, moovLast = false } = {}): Uint8Array {
  const timescale = 600;
  // Durations are stored in 600ths of a second: 15400 ms becomes 9240 units. Version 1 has a
  // 64-bit duration at byte 24; only its low half, at 28, is written and the high half stays zero.
  const mvhd = version === 0
    ? box('mvhd', bytes(100, (v) => { v.setUint32(12, timescale); v.setUint32(16, Math.round((durationMs * timescale) / 1000)); }))
    : box('mvhd', bytes(112, (v) => { v.setUint8(0, 1); v.setUint32(20, timescale); v.setUint32(28, Math.round((durationMs * timescale) / 1000)); }));
  const tkhd = box('tkhd', bytes(84, (v) => { v.setUint32(76, width * 65536); v.setUint32(80, height * 65536); }));
  // The sound track comes first and has a zero size, so a reader that took the first track without
  // checking its handler would return 0 by 0.
  const soun = box('trak', box('tkhd', new Uint8Array(84)), box('mdia', box('hdlr', bytes(24, (v) => v.setUint32(8, 0x736f756e)))));
  const vide = box('trak', tkhd, box('mdia', box('hdlr', bytes(24, (v) => v.setUint32(8, 0x76696465)))));
  const ftyp = box('ftyp', new TextEncoder().encode('isom\0\0\0\0isomavc1'));
  const moov = box('moov', mvhd, soun, vide);
  const mdat = box('mdat', new Uint8Array(64));
  const parts = moovLast ? [ftyp, mdat, moov] : [ftyp, moov, mdat];
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

