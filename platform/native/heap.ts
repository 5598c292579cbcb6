/**
 * The process heap shared by the engine and the native script library: one
 * byte space with malloc/free (freed blocks split and coalesce, the space
 * grows and shrinks with its top), typed little-endian access, an account of
 * live blocks, so ownership mistakes show up as errors, not as silent
 * corruption, and budgets that keep one user from taking the heap from others.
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

/** The settings of the process heap. */
export interface HeapLimits {
  /** Most bytes the heap may span. */
  maxBytes: number;
}

export const heapLimits: HeapLimits = { maxBytes: 1 << 30 };

/**
 * What one user of the heap (a page context) may hold at once. Blocks made
 * while an account is charged count against it until they are freed, whoever
 * frees them.
 */
export class HeapAccount {
  liveBytes = 0;
  liveBlocks = 0;
  closed = false;
  constructor(
    readonly name: string,
    public budgetBytes: number,
  ) {}
}

const _base = 0x10000; // nothing lives below, so small integers never pass for pointers
const _align = 16;
const _two32 = 0x1_0000_0000;
/** Recently freed addresses remembered to tell a double free from a foreign one. */
const _freedMemory = 4096;

function _rounded(size: number): number {
  return Math.max(_align, Math.ceil(size / _align) * _align);
}

/** Free blocks are binned by the power of two of their size in 16-byte units. */
function _binOf(span: number): number {
  return 31 - Math.clz32(span / _align);
}

export class NativeHeap {
  private _buffer: ArrayBuffer;
  private _u8: Uint8Array;
  private _u16: Uint16Array;
  private _dv: DataView;
  private readonly _initialBytes: number;
  private _top = _base;
  private readonly _live = new Map<number, number>(); // address -> requested size
  private readonly _span = new Map<number, number>(); // address -> bytes the block occupies
  private readonly _owner = new Map<number, HeapAccount>();
  // Free blocks below the top, always coalesced: no two are adjacent.
  private readonly _freeStart = new Map<number, number>(); // start -> size
  private readonly _freeEnd = new Map<number, number>(); // end -> start
  private readonly _bins: Set<number>[] = [];
  private readonly _freed = new Set<number>();
  private _liveBytes = 0;
  private _account: HeapAccount | null = null;

  constructor(initialBytes = 1 << 20) {
    this._initialBytes = Math.max(initialBytes, _base * 2);
    this._buffer = new ArrayBuffer(this._initialBytes);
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

  /** Bytes from the heap's start to the end of its highest block. */
  get extent(): number {
    return this._top - _base;
  }

  /** Bytes the heap holds from the system. */
  get capacity(): number {
    return this._buffer.byteLength;
  }

  isLive(address: number): boolean {
    return this._live.has(address);
  }

  /** The size asked for when the live block at `address` was allocated, else null. */
  blockSize(address: number): number | null {
    return this._live.get(address) ?? null;
  }

  /** A new account with a budget; charge it with `charging`. */
  openAccount(name: string, budgetBytes: number): HeapAccount {
    return new HeapAccount(name, budgetBytes);
  }

  /**
   * Closes an account: what it still holds stays allocated but no longer
   * counts against anyone.
   */
  closeAccount(account: HeapAccount): void {
    account.closed = true;
  }

  /** Runs `body` with every block it allocates charged to `account`. */
  charging<R>(account: HeapAccount | null, body: () => R): R {
    const previous = this._account;
    this._account = account;
    try {
      return body();
    } finally {
      this._account = previous;
    }
  }

  /** A zero-filled block of `size` bytes, 16-byte aligned. */
  malloc(size: number): Address {
    if (!Number.isInteger(size) || size < 0) throw new NativeHeapError(`malloc: invalid size ${size}`);
    const rounded = _rounded(size);
    const account = this._account !== null && !this._account.closed ? this._account : null;
    if (account !== null && account.liveBytes + rounded > account.budgetBytes) {
      throw new NativeHeapError(
        `malloc: ${account.name} would hold more than its native memory budget of ${account.budgetBytes} bytes (${account.liveBytes} held, ${size} more asked for)`,
      );
    }
    let address = this._takeFree(rounded);
    let span = rounded;
    if (address === undefined) {
      address = this._top;
      if (address + rounded > this._buffer.byteLength) this._resize(address + rounded);
      this._top += rounded;
    } else {
      span = this._span.get(address)!;
      this._freed.delete(address);
    }
    this._u8.fill(0, address, address + rounded);
    this._live.set(address, size);
    this._span.set(address, span);
    this._liveBytes += size;
    if (account !== null) {
      this._owner.set(address, account);
      account.liveBytes += span;
      account.liveBlocks++;
    }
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
    const span = this._span.get(address)!;
    this._live.delete(address);
    this._span.delete(address);
    this._liveBytes -= size;
    const owner = this._owner.get(address);
    if (owner !== undefined) {
      this._owner.delete(address);
      owner.liveBytes -= span;
      owner.liveBlocks--;
    }
    this._freed.add(address);
    if (this._freed.size > _freedMemory) this._freed.delete(this._freed.values().next().value!);
    this._release(address, span);
  }

  /** A free block of at least `rounded` bytes, split to size; undefined when none fits. */
  private _takeFree(rounded: number): number | undefined {
    const first = _binOf(rounded);
    for (let bin = first; bin < this._bins.length; bin++) {
      const set = this._bins[bin];
      if (set === undefined || set.size === 0) continue;
      let found: number | undefined;
      if (bin > first) found = set.values().next().value;
      else {
        for (const start of set) {
          if (this._freeStart.get(start)! >= rounded) {
            found = start;
            break;
          }
        }
      }
      if (found === undefined) continue;
      const size = this._freeStart.get(found)!;
      this._removeFree(found, size);
      if (size - rounded >= _align) {
        this._addFree(found + rounded, size - rounded);
        this._span.set(found, rounded);
      } else {
        this._span.set(found, size);
      }
      return found;
    }
    return undefined;
  }

  private _release(address: number, span: number): void {
    let start = address;
    let size = span;
    const before = this._freeEnd.get(start);
    if (before !== undefined) {
      const beforeSize = this._freeStart.get(before)!;
      this._removeFree(before, beforeSize);
      start = before;
      size += beforeSize;
    }
    const afterSize = this._freeStart.get(start + size);
    if (afterSize !== undefined) {
      this._removeFree(start + size, afterSize);
      size += afterSize;
    }
    if (start + size === this._top) {
      this._top = start;
      this._shrinkIfSparse();
    } else {
      this._addFree(start, size);
    }
  }

  private _addFree(start: number, size: number): void {
    this._freeStart.set(start, size);
    this._freeEnd.set(start + size, start);
    const bin = _binOf(size);
    (this._bins[bin] ??= new Set()).add(start);
  }

  private _removeFree(start: number, size: number): void {
    this._freeStart.delete(start);
    this._freeEnd.delete(start + size);
    this._bins[_binOf(size)]!.delete(start);
  }

  private _resize(needed: number): void {
    let size = this._buffer.byteLength;
    while (size < needed) size *= 2;
    if (size > heapLimits.maxBytes) {
      size = heapLimits.maxBytes;
      if (size < needed) throw new NativeHeapError(`malloc: out of memory (${needed - _base} bytes needed, the heap may span ${heapLimits.maxBytes})`);
    }
    this._moveTo(size);
  }

  /** Gives memory back once the top has fallen well below what is held. */
  private _shrinkIfSparse(): void {
    const capacity = this._buffer.byteLength;
    if (capacity <= this._initialBytes || this._top > capacity / 4) return;
    let size = this._initialBytes;
    while (size < this._top * 2) size *= 2;
    if (size < capacity) this._moveTo(size);
  }

  private _moveTo(size: number): void {
    const next = new ArrayBuffer(size);
    new Uint8Array(next).set(this._u8.subarray(0, Math.min(this._top, size)));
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
  /** A live view; invalid once the heap grows or shrinks. Use right away. */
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
