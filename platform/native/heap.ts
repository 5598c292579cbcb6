/**
 * The process heap shared by the engine and the native script library: one
 * growable byte space with malloc/free, typed little-endian access and an
 * account of live blocks, so ownership mistakes show up as errors, not as
 * silent corruption.
 */

/** A byte address in the process heap (or a function address); 0 is null. */
export type Address = number & { readonly __address: unique symbol };

export const nullptr = 0 as Address;

export function toAddress(value: number | bigint): Address {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not an address: ${String(value)}`);
  return n as Address;
}

export function formatAddress(address: number): string {
  return `0x${address.toString(16).padStart(8, '0')}`;
}

export class NativeHeapError extends Error {
  override name = 'NativeHeapError';
}

const _base = 0x10000; // nothing lives below, so small integers never pass for pointers
const _align = 16;
const _maxBytes = 1 << 30;
const _two32 = 0x1_0000_0000;

export class NativeHeap {
  private _buffer: ArrayBuffer;
  private _u8: Uint8Array;
  private _u16: Uint16Array;
  private _dv: DataView;
  private _top = _base;
  private readonly _live = new Map<number, number>(); // address -> requested size
  private readonly _freeLists = new Map<number, number[]>(); // rounded size -> addresses
  private readonly _freed = new Set<number>();
  private _liveBytes = 0;

  constructor(initialBytes = 1 << 20) {
    this._buffer = new ArrayBuffer(Math.max(initialBytes, _base * 2));
    this._u8 = new Uint8Array(this._buffer);
    this._u16 = new Uint16Array(this._buffer);
    this._dv = new DataView(this._buffer);
  }

  get liveBlockCount(): number {
    return this._live.size;
  }

  get liveBytes(): number {
    return this._liveBytes;
  }

  isLive(address: number): boolean {
    return this._live.has(address);
  }

  /** The size asked for when the live block at `address` was allocated, else null. */
  blockSize(address: number): number | null {
    return this._live.get(address) ?? null;
  }

  /** A zero-filled block of `size` bytes, 16-byte aligned. */
  malloc(size: number): Address {
    if (!Number.isInteger(size) || size < 0) throw new NativeHeapError(`malloc: invalid size ${size}`);
    const rounded = Math.max(_align, Math.ceil(size / _align) * _align);
    let address = this._freeLists.get(rounded)?.pop();
    if (address === undefined) {
      address = this._top;
      if (address + rounded > this._buffer.byteLength) this._grow(address + rounded);
      this._top += rounded;
    } else {
      this._freed.delete(address);
    }
    this._u8.fill(0, address, address + rounded);
    this._live.set(address, size);
    this._liveBytes += size;
    return address as Address;
  }

  /** Gives a block back; null is ignored, anything else that is not live is an error. */
  free(address: number): void {
    if (address === 0) return;
    const size = this._live.get(address);
    if (size === undefined) {
      if (this._freed.has(address)) throw new NativeHeapError(`free: double free of ${formatAddress(address)}`);
      throw new NativeHeapError(`free: ${formatAddress(address)} is not the start of a live heap block`);
    }
    this._live.delete(address);
    this._liveBytes -= size;
    this._freed.add(address);
    const rounded = Math.max(_align, Math.ceil(size / _align) * _align);
    let list = this._freeLists.get(rounded);
    if (list === undefined) this._freeLists.set(rounded, (list = []));
    list.push(address);
  }

  private _grow(needed: number): void {
    let size = this._buffer.byteLength;
    while (size < needed) size *= 2;
    if (size > _maxBytes) throw new NativeHeapError(`malloc: out of memory (${needed} bytes needed)`);
    const next = new ArrayBuffer(size);
    new Uint8Array(next).set(this._u8);
    this._buffer = next;
    this._u8 = new Uint8Array(next);
    this._u16 = new Uint16Array(next);
    this._dv = new DataView(next);
  }

  // Typed access, little-endian.
  readInt32(address: number): number {
    return this._dv.getInt32(address, true);
  }
  writeInt32(address: number, value: number): void {
    this._dv.setInt32(address, value, true);
  }
  readUint32(address: number): number {
    return this._dv.getUint32(address, true);
  }
  writeUint32(address: number, value: number): void {
    this._dv.setUint32(address, value, true);
  }
  readInt64(address: number): bigint {
    return this._dv.getBigInt64(address, true);
  }
  writeInt64(address: number, value: bigint): void {
    this._dv.setBigInt64(address, value, true);
  }
  readUint64(address: number): bigint {
    return this._dv.getBigUint64(address, true);
  }
  writeUint64(address: number, value: bigint): void {
    this._dv.setBigUint64(address, value, true);
  }
  readDouble(address: number): number {
    return this._dv.getFloat64(address, true);
  }
  writeDouble(address: number, value: number): void {
    this._dv.setFloat64(address, value, true);
  }
  /** A 64-bit pointer field. */
  readPointer(address: number): Address {
    return (this._dv.getUint32(address, true) + this._dv.getUint32(address + 4, true) * _two32) as Address;
  }
  writePointer(address: number, value: number): void {
    this._dv.setUint32(address, value % _two32, true);
    this._dv.setUint32(address + 4, Math.floor(value / _two32), true);
  }
  /** A signed 64-bit integer field read as a number (exact up to 2^53). */
  readInt64Number(address: number): number {
    return this._dv.getUint32(address, true) + this._dv.getInt32(address + 4, true) * _two32;
  }
  writeInt64Number(address: number, value: number): void {
    const low = value % _two32;
    const lowU = low < 0 ? low + _two32 : low;
    this._dv.setUint32(address, lowU, true);
    this._dv.setInt32(address + 4, Math.floor((value - lowU) / _two32), true);
  }

  /** A copy of `count` 64-bit words. */
  copyWords(address: number, count: number): BigUint64Array {
    const out = new BigUint64Array(count);
    new Uint8Array(out.buffer).set(this._u8.subarray(address, address + count * 8));
    return out;
  }
  copyBytes(address: number, length: number): Uint8Array {
    return this._u8.slice(address, address + length);
  }
  writeBytes(address: number, bytes: Uint8Array): void {
    this._u8.set(bytes, address);
  }
  /** A live view; invalid once the heap grows. Use right away. */
  viewBytes(address: number, length: number): Uint8Array {
    return this._u8.subarray(address, address + length);
  }

  /** `length` UTF-16 code units, copied unchanged (lone surrogates stay). */
  readUtf16(address: number, length: number): string {
    if (length === 0) return '';
    if ((address & 1) !== 0) throw new NativeHeapError(`readUtf16: unaligned address ${formatAddress(address)}`);
    const start = address >>> 1;
    if (length <= 16) {
      let s = '';
      for (let i = 0; i < length; i++) s += String.fromCharCode(this._u16[start + i]!);
      return s;
    }
    let s = '';
    for (let i = 0; i < length; i += 8192) {
      s += String.fromCharCode.apply(null, this._u16.subarray(start + i, start + Math.min(length, i + 8192)) as unknown as number[]);
    }
    return s;
  }
  writeUtf16(address: number, text: string): void {
    if ((address & 1) !== 0) throw new NativeHeapError(`writeUtf16: unaligned address ${formatAddress(address)}`);
    const start = address >>> 1;
    const u16 = this._u16;
    for (let i = 0; i < text.length; i++) u16[start + i] = text.charCodeAt(i);
  }

  /** A NUL-terminated UTF-8 text, read up to the terminator. */
  readUtf8Z(address: number): string {
    const end = this._u8.indexOf(0, address);
    if (end < 0) throw new NativeHeapError(`readUtf8Z: no terminator after ${formatAddress(address)}`);
    return _utf8Decoder.decode(this._u8.subarray(address, end));
  }
  /** A new block holding the UTF-8 form of `text` and a terminator; `byteLength` excludes it. */
  allocUtf8Z(text: string): { address: Address; byteLength: number } {
    const bytes = _utf8Encoder.encode(text);
    const address = this.malloc(bytes.length + 1);
    this._u8.set(bytes, address);
    return { address, byteLength: bytes.length };
  }
  /** Reads a UTF-8 buffer of a known byte length (no terminator needed). */
  readUtf8(address: number, byteLength: number): string {
    return _utf8Decoder.decode(this._u8.subarray(address, address + byteLength));
  }
}

const _utf8Encoder = new TextEncoder();
const _utf8Decoder = new TextDecoder('utf-8');

/** The one heap of this process; both sides of the bridge allocate from it. */
export const processHeap = new NativeHeap();
