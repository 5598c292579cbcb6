/**
 * Messages between the module and the host: method calls, envelopes and the
 * codec interfaces, plus the byte buffers the binary codecs write and read.
 */

/** A message that does not decode: corrupt bytes, a wrong envelope, trailing data. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The host answered a method call with an error envelope. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  readonly stacktrace: string | null;
  constructor(init: { code: string; message?: string | null; details?: unknown; stacktrace?: string | null }) {
    // Error.message holds a string, so a null message is not kept as null here, whereas absent
    // details and stacktrace are stored as null.
    super(init.message ?? '');
    this.name = 'PlatformException';
    this.code = init.code;
    this.details = init.details ?? null;
    this.stacktrace = init.stacktrace ?? null;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${String(this.details)}, ${this.stacktrace ?? 'null'})`;
  }
}

/** Nobody handles the channel (or the method) on the other side. */
export class MissingPluginException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message || 'null'})`;
  }
}

/** A method name and its one argument. */
export class MethodCall<A = unknown> {
  constructor(readonly method: string, readonly args: A | null = null) {}
  toString(): string {
    return `MethodCall(${this.method}, ${String(this.args)})`;
  }
}

/**
 * Null is allowed on both sides so that "no message" stays distinct from a message of zero bytes.
 */
export interface MessageCodec<T> {
  encodeMessage(message: T | null): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): T | null;
}

/**
 * A call may arrive as null bytes, which the decoder has to deal with, but an envelope may not be
 * null. The caller must sort out a null reply first, as MethodChannel does when it treats one as a
 * missing handler.
 */
export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(bytes: Uint8Array | null): MethodCall;
  /** The result, or throws the PlatformException the envelope carries. */
  decodeEnvelope(envelope: Uint8Array): unknown;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  encodeErrorEnvelope(error: { code: string; message?: string | null; details?: unknown }): Uint8Array;
}

/** A growable little-endian byte buffer. */
export class WriteBuffer {
  private _bytes = new Uint8Array(64);
  /**
   * The view must cover the same memory as _bytes, since numbers are written through the view and
   * byte runs through the array. Growing therefore replaces both together.
   */
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;
  private _done = false;

  get length(): number {
    return this._length;
  }

  /**
   * Makes room for n more bytes and must run before each write, because writing past the end of
   * the view throws. Capacity doubles until the data fits: with 60 bytes used of 64 and n = 100,
   * 128 is still below 160, so the new size is 256.
   */
  private _reserve(n: number): void {
    if (this._done) throw new Error('WriteBuffer used after done()');
    if (this._length + n <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this._length + n) size *= 2;
    const bigger = new Uint8Array(size);
    // Only the written part is copied; the rest of the new array is zero already.
    bigger.set(this._bytes.subarray(0, this._length));
    this._bytes = bigger;
    this._view = new DataView(bigger.buffer);
  }

  putUint8(v: number): void {
    this._reserve(1);
    // DataView wraps numbers that do not fit instead of throwing, so 300 would be stored as 44.
    // Callers must keep values in range, as writeSize and writeValue do with their own checks.
    this._view.setUint8(this._length, v);
    this._length += 1;
  }

  putUint16(v: number): void {
    this._reserve(2);
    this._view.setUint16(this._length, v, true);
    this._length += 2;
  }

  putUint32(v: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, v, true);
    this._length += 4;
  }

  putInt32(v: number): void {
    this._reserve(4);
    this._view.setInt32(this._length, v, true);
    this._length += 4;
  }

  putInt64(v: bigint): void {
    this._reserve(8);
    this._view.setBigInt64(this._length, v, true);
    this._length += 8;
  }

  /**
   * Adds no padding of its own, unlike putFloat64; putFloat32List aligns once and then relies on
   * this being exactly four bytes.
   */
  putFloat32(v: number): void {
    this._reserve(4);
    this._view.setFloat32(this._length, v, true);
    this._length += 4;
  }

  putFloat64(v: number): void {
    // After a lone type byte the length is 1, so seven zeros follow and the double occupies bytes
    // 8 to 15.
    this._alignTo(8);
    this._reserve(8);
    this._view.setFloat64(this._length, v, true);
    this._length += 8;
  }

  /**
   * Writes neither a length nor padding; the caller puts the size first so that the reader knows
   * where the bytes end.
   */
  putBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  putInt32List(list: Int32Array): void {
    // One alignment is enough, as each element keeps the position a multiple of four. An empty
    // list is padded too, and the reader skips the same padding, so both sides must keep this
    // step.
    this._alignTo(4);
    for (const v of list) this.putInt32(v);
  }

  putInt64List(list: BigInt64Array): void {
    this._alignTo(8);
    for (const v of list) this.putInt64(v);
  }

  putFloat32List(list: Float32Array): void {
    this._alignTo(4);
    for (const v of list) this.putFloat32(v);
  }

  putFloat64List(list: Float64Array): void {
    this._alignTo(8);
    for (const v of list) {
      this._reserve(8);
      this._view.setFloat64(this._length, v, true);
      this._length += 8;
    }
  }

  /** Pads with zeros so the next value starts at a multiple of `n` from the message start. */
  private _alignTo(n: number): void {
    // The remainder is taken before the loop, because putUint8 moves _length. With length 13 and n
    // = 8 it is 5, so three zeros bring the length to 16.
    const mod = this._length % n;
    if (mod !== 0) for (let i = 0; i < n - mod; i++) this.putUint8(0);
  }

  /** The bytes written; the buffer cannot be used afterwards. */
  done(): Uint8Array {
    this._done = true;
    // The slice is a copy of exactly the written length, so the spare capacity does not travel
    // with the message.
    return this._bytes.slice(0, this._length);
  }
}

/** Reads what a WriteBuffer wrote; every read past the end is a FormatException. */
export class ReadBuffer {
  private readonly _view: DataView;
  private _position = 0;

  constructor(readonly data: Uint8Array) {
    // The offset matters when data is a window into a larger buffer. Positions then count from the
    // start of the message, which is also the origin the writer aligned to.
    this._view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get hasRemaining(): boolean {
    return this._position < this.data.byteLength;
  }

  private _need(n: number): void {
    // Checked before the position moves, so a failed read leaves it where it was.
    if (this._position + n > this.data.byteLength) throw new FormatException('Message corrupted: it ends too early');
  }

  getUint8(): number {
    this._need(1);
    return this._view.getUint8(this._position++);
  }

  getUint16(): number {
    this._need(2);
    const v = this._view.getUint16(this._position, true);
    this._position += 2;
    return v;
  }

  getUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._position, true);
    this._position += 4;
    return v;
  }

  getInt32(): number {
    this._need(4);
    const v = this._view.getInt32(this._position, true);
    this._position += 4;
    return v;
  }

  getInt64(): bigint {
    this._need(8);
    const v = this._view.getBigInt64(this._position, true);
    this._position += 8;
    return v;
  }

  getFloat32(): number {
    this._need(4);
    const v = this._view.getFloat32(this._position, true);
    this._position += 4;
    return v;
  }

  getFloat64(): number {
    // Must mirror putFloat64: without the skip, padding zeros would be read as part of the number.
    this._alignTo(8);
    this._need(8);
    const v = this._view.getFloat64(this._position, true);
    this._position += 8;
    return v;
  }

  getUint8List(length: number): Uint8Array {
    this._need(length);
    // A copy, so the result stays valid if the message's memory is reused, unlike getBytesView.
    const out = this.data.slice(this._position, this._position + length);
    this._position += length;
    return out;
  }

  /** The next bytes without copying them (valid while the message is). */
  getBytesView(length: number): Uint8Array {
    this._need(length);
    const out = this.data.subarray(this._position, this._position + length);
    this._position += length;
    return out;
  }

  getInt32List(length: number): Int32Array {
    this._alignTo(4);
    // The whole list is checked before the array is allocated, so a corrupt length in a short
    // message fails here instead of claiming gigabytes.
    this._need(length * 4);
    const out = new Int32Array(length);
    // Elements go through the view because a typed array laid directly over the bytes would need
    // an aligned offset in the underlying buffer and would use the machine's own byte order.
    for (let i = 0; i < length; i++) out[i] = this.getInt32();
    return out;
  }

  getInt64List(length: number): BigInt64Array {
    this._alignTo(8);
    this._need(length * 8);
    const out = new BigInt64Array(length);
    for (let i = 0; i < length; i++) out[i] = this.getInt64();
    return out;
  }

  getFloat32List(length: number): Float32Array {
    this._alignTo(4);
    this._need(length * 4);
    const out = new Float32Array(length);
    for (let i = 0; i < length; i++) out[i] = this.getFloat32();
    return out;
  }

  getFloat64List(length: number): Float64Array {
    this._alignTo(8);
    this._need(length * 8);
    const out = new Float64Array(length);
    for (let i = 0; i < length; i++) {
      // The space was checked for the whole list and the position is already aligned, so neither
      // is repeated per element.
      out[i] = this._view.getFloat64(this._position, true);
      this._position += 8;
    }
    return out;
  }

  private _alignTo(n: number): void {
    const mod = this._position % n;
    if (mod !== 0) {
      // Padding cut off by the end of the message counts as corruption. The skipped bytes
      // themselves are not inspected.
      this._need(n - mod);
      this._position += n - mod;
    }
  }
}
