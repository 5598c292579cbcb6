import { createHash } from 'node:crypto';

/**
 * The `.tbc1` bytecode bundle: a 52-byte header, then the script's URL, its
 * source and the engine's code cache for it. The header carries a SHA-256 of
 * everything after it, so a truncated or altered file is refused before any
 * of it runs.
 *
 *   0  4  magic "TVBC"
 *   4  4  format version "1" and three NULs
 *   8  4  URL length in bytes (UTF-8), little-endian
 *  12  4  source length in bytes (UTF-8)
 *  16  4  code cache length in bytes
 *  20 32  SHA-256 of bytes 52 to the end
 */
export const TBC1_HEADER_SIZE = 52;
const _magic = [0x54, 0x56, 0x42, 0x43];
const _version = [0x31, 0, 0, 0];

export class Tbc1FormatError extends Error {
  override name = 'Tbc1FormatError';
}

export interface Tbc1Bundle {
  readonly url: string;
  readonly source: string;
  /** The code cache; may be empty, and the engine may refuse a stale one. */
  readonly cachedData: Uint8Array;
}

const _encoder = new TextEncoder();
const _decoder = new TextDecoder('utf-8', { fatal: true });

function _sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

export function isTbc1(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && _magic.every((b, i) => bytes[i] === b);
}

export function encodeTbc1(bundle: Tbc1Bundle): Uint8Array {
  const url = _encoder.encode(bundle.url);
  const source = _encoder.encode(bundle.source);
  const cache = bundle.cachedData;
  const out = new Uint8Array(TBC1_HEADER_SIZE + url.length + source.length + cache.length);
  out.set(_magic, 0);
  out.set(_version, 4);
  const view = new DataView(out.buffer);
  view.setUint32(8, url.length, true);
  view.setUint32(12, source.length, true);
  view.setUint32(16, cache.length, true);
  out.set(url, TBC1_HEADER_SIZE);
  out.set(source, TBC1_HEADER_SIZE + url.length);
  out.set(cache, TBC1_HEADER_SIZE + url.length + source.length);
  out.set(_sha256(out.subarray(TBC1_HEADER_SIZE)), 20);
  return out;
}

/** The bundle in `bytes`, or a Tbc1FormatError saying what is wrong with it. */
export function decodeTbc1(bytes: Uint8Array): Tbc1Bundle {
  if (bytes.length < TBC1_HEADER_SIZE) throw new Tbc1FormatError(`truncated header (${bytes.length} of ${TBC1_HEADER_SIZE} bytes)`);
  if (!isTbc1(bytes)) throw new Tbc1FormatError('not a .tbc1 bundle (bad magic)');
  if (!_version.every((b, i) => bytes[4 + i] === b)) throw new Tbc1FormatError('unsupported bytecode version');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const urlLength = view.getUint32(8, true);
  const sourceLength = view.getUint32(12, true);
  const cacheLength = view.getUint32(16, true);
  const expected = TBC1_HEADER_SIZE + urlLength + sourceLength + cacheLength;
  if (bytes.length !== expected) throw new Tbc1FormatError(`length mismatch: ${bytes.length} bytes, header says ${expected}`);
  const digest = _sha256(bytes.subarray(TBC1_HEADER_SIZE));
  for (let i = 0; i < 32; i++) if (digest[i] !== bytes[20 + i]) throw new Tbc1FormatError('checksum mismatch (corrupt bundle)');
  let url: string;
  let source: string;
  try {
    url = _decoder.decode(bytes.subarray(TBC1_HEADER_SIZE, TBC1_HEADER_SIZE + urlLength));
    source = _decoder.decode(bytes.subarray(TBC1_HEADER_SIZE + urlLength, TBC1_HEADER_SIZE + urlLength + sourceLength));
  } catch {
    throw new Tbc1FormatError('malformed UTF-8 in URL or source');
  }
  return { url, source, cachedData: bytes.slice(expected - cacheLength, expected) };
}
