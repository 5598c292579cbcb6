/*
 * Turns values, method calls and replies into bytes and back. The standard message codec walks a
 * value recursively, writing into one WriteBuffer or reading from one ReadBuffer, and its writer
 * and reader must agree step by step on type bytes, sizes and padding. The method codec builds on
 * it by running several values through the same buffer, so that alignment counts from the start of
 * the whole call or envelope. The only state kept between steps outside the buffers is the nesting
 * counter, which is restored even when a value fails.
 */
import {
  FormatException, MethodCall, PlatformException, ReadBuffer, WriteBuffer, type MessageCodec, type MethodCodec,
} from './message_codec.ts';

/**
 * What the standard codec carries. Integers and doubles stay apart on both
 * sides: an integer is a `bigint` (32- or 64-bit on the wire), a `number` is
 * always a double, so `1n` and `1` (the host's 1 and 1.0) never mix.
 * Maps decode as `Map`; plain objects with text keys encode as maps too.
 */
export type StandardValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly StandardValue[]
  | ReadonlyMap<StandardValue, StandardValue>
  | { readonly [key: string]: StandardValue };

/** The integer `value` as the codec's integer type; throws for fractions. */
export function int(value: number | bigint): bigint {
  // A bigint passes without a range check; one beyond 64 bits is refused only when writeValue
  // meets it.
  if (typeof value === 'bigint') return value;
  // Beyond 2 ** 53 - 1 a number may already have been rounded, so 2 ** 53 is refused just like
  // 1.5, while 3 becomes 3n.
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer the codec can carry exactly: ${value}`);
  return BigInt(value);
}

/** An integer reply as a number (null stays null); throws for any other type. */
export function asInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // A double is refused even when it is whole: 1n gives 1, but 1 throws.
  if (typeof value !== 'bigint') throw new TypeError(`Expected an integer, got ${_typeName(value)}`);
  const n = Number(value);
  // Number() rounds large bigints silently, so the result is checked afterwards: 2n ** 53n throws
  // instead of coming back inexact.
  if (!Number.isSafeInteger(n)) throw new RangeError(`Integer out of the exact range of a number: ${value}`);
  return n;
}

function _typeName(value: unknown): string {
  // Null, maps and lists are tested ahead of the general case because typeof calls all three
  // 'object'.
  if (value === null) return 'null';
  if (typeof value === 'number') return 'a double';
  if (typeof value === 'bigint') return 'an integer';
  if (value instanceof Map) return 'a map';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? (value as object).constructor.name : typeof value;
}

/** Bytes unchanged. */
export class BinaryCodec implements MessageCodec<Uint8Array> {
  encodeMessage(message: Uint8Array | null): Uint8Array | null {
    // The same array is handed on, not a copy, so later changes to it show through on both sides.
    return message;
  }
  decodeMessage(message: Uint8Array | null): Uint8Array | null {
    return message;
  }
}

/** UTF-8 text. */
export class StringCodec implements MessageCodec<string> {
  encodeMessage(message: string | null): Uint8Array | null {
    return message === null ? null : new TextEncoder().encode(message);
  }
  decodeMessage(message: Uint8Array | null): string | null {
    // With fatal set, malformed bytes throw instead of turning into replacement characters.
    return message === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(message);
  }
}

/**
 * These type bytes are the wire format, shared by writeValue and readValueOfType. Changing one
 * makes messages unreadable to a peer that still uses the old number.
 */
const _kNull = 0;
const _kTrue = 1;
const _kFalse = 2;
const _kInt32 = 3;
const _kInt64 = 4;
const _kFloat64 = 6;
const _kString = 7;
const _kUint8List = 8;
const _kInt32List = 9;
const _kInt64List = 10;
const _kFloat64List = 11;
const _kList = 12;
const _kMap = 13;
const _kFloat32List = 14;

/**
 * Both ends of each range are inclusive and are bigints, so the comparisons in writeValue are
 * exact at the 64-bit limits as well.
 */
const _int32Min = -(2n ** 31n);
const _int32Max = 2n ** 31n - 1n;
const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

const _utf8Encoder = new TextEncoder();
/**
 * Can be shared by all codecs because each decode call is complete in itself and carries no
 * partial character over to the next.
 */
const _utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The standard binary message codec: one type byte per value, then its data
 * (little endian; numeric lists and doubles aligned to their size from the
 * start of the message); lengths take one byte below 254, else a marker
 * (254: two more bytes, 255: four). Subclasses add types by overriding
 * `writeValue` and `readValueOfType`.
 */
export class StandardMessageCodec implements MessageCodec<StandardValue> {
  /**
   * Lists and maps nested deeper than this are refused both ways, with a
   * FormatException: reading and writing recurse, and a message must not be
   * able to overflow the stack (a cyclic value would be endless). No real
   * message comes near it.
   */
  static readonly maxNesting = 1000;

  // Lists and maps open around the value being written or read.
  private _depth = 0;

  /**
   * Call this just before the try whose finally lowers the depth. When the limit is hit it throws
   * without counting, and as the try has not begun, nothing is lowered either. Level 1000 is still
   * accepted; level 1001 throws.
   */
  private _enter(): void {
    if (this._depth >= StandardMessageCodec.maxNesting) {
      throw new FormatException(`Message nested too deeply: more than ${StandardMessageCodec.maxNesting} levels of lists and maps`);
    }
    this._depth++;
  }

  encodeMessage(message: StandardValue | null): Uint8Array | null {
    // Only a top-level null means no message at all; a null inside a list or map is written as a
    // type byte.
    if (message === null) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): StandardValue | null {
    if (message === null) return null;
    const buffer = new ReadBuffer(message);
    const result = this.readValue(buffer);
    // A value that ends early would otherwise hide a wrong size or a mismatched codec.
    if (buffer.hasRemaining) throw new FormatException('Message corrupted: bytes left after the value');
    return result;
  }

  /**
   * Writes the type byte, then a size where the length varies, then the data: 'hi' becomes 7, 2,
   * 104, 105. Nested values go back through this.writeValue, so types added by a subclass also
   * work inside lists and maps.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    // Undefined is written as null, so it reads back as null.
    if (value === null || value === undefined) {
      buffer.putUint8(_kNull);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? _kTrue : _kFalse);
    } else if (typeof value === 'bigint') {
      // The narrower form is chosen whenever it fits: 5n takes type 3 and four bytes, while
      // 2147483648n, one above the limit, takes type 4 and eight bytes.
      if (value >= _int32Min && value <= _int32Max) {
        buffer.putUint8(_kInt32);
        buffer.putInt32(Number(value));
      } else if (value >= _int64Min && value <= _int64Max) {
        buffer.putUint8(_kInt64);
        buffer.putInt64(value);
      } else {
        throw new RangeError(`Integer out of the 64-bit range: ${value}`);
      }
    } else if (typeof value === 'number') {
      buffer.putUint8(_kFloat64);
      buffer.putFloat64(value);
    } else if (typeof value === 'string') {
      buffer.putUint8(_kString);
      const bytes = _utf8Encoder.encode(value);
      // The size counts UTF-8 bytes, not characters, so the text must be encoded first: 'é' has
      // length 1 but size 2.
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(_kUint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(_kInt32List);
      this.writeSize(buffer, value.length);
      buffer.putInt32List(value);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(_kInt64List);
      this.writeSize(buffer, value.length);
      buffer.putInt64List(value);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(_kFloat32List);
      this.writeSize(buffer, value.length);
      buffer.putFloat32List(value);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(_kFloat64List);
      this.writeSize(buffer, value.length);
      buffer.putFloat64List(value);
    } else if (Array.isArray(value)) {
      buffer.putUint8(_kList);
      this.writeSize(buffer, value.length);
      this._enter();
      try {
        for (const item of value) this.writeValue(buffer, item);
      } finally {
        // Runs on failure as well. Otherwise a value that cannot be carried would leave the depth
        // raised, and later messages on this codec would be refused too early.
        this._depth--;
      }
    } else if (value instanceof Map) {
      buffer.putUint8(_kMap);
      this.writeSize(buffer, value.size);
      this._enter();
      try {
        // Entries go out in insertion order, and the reader inserts them in the order they arrive,
        // so the order survives the trip.
        for (const [k, v] of value) {
          this.writeValue(buffer, k);
          this.writeValue(buffer, v);
        }
      } finally {
        this._depth--;
      }
    } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      // Reached only by objects whose prototype is Object.prototype; class instances fall through
      // to the TypeError. Only own enumerable text keys are taken, so symbol keys are dropped.
      const entries = Object.entries(value as Record<string, unknown>);
      buffer.putUint8(_kMap);
      this.writeSize(buffer, entries.length);
      this._enter();
      try {
        for (const [k, v] of entries) {
          this.writeValue(buffer, k);
          this.writeValue(buffer, v);
        }
      } finally {
        this._depth--;
      }
    } else {
      throw new TypeError(`The standard codec cannot carry ${_typeName(value)}`);
    }
  }

  readValue(buffer: ReadBuffer): StandardValue {
    if (!buffer.hasRemaining) throw new FormatException('Message corrupted: a value is missing');
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * Expects the type byte to be consumed already and reads just the data after it. A subclass
   * handles its own type numbers and passes the rest on to this method.
   */
  readValueOfType(type: number, buffer: ReadBuffer): StandardValue {
    switch (type) {
      case _kNull: return null;
      case _kTrue: return true;
      case _kFalse: return false;
      // Both integer widths decode to bigint, so the width used on the wire is not visible to the
      // receiver.
      case _kInt32: return BigInt(buffer.getInt32());
      case _kInt64: return buffer.getInt64();
      case _kFloat64: return buffer.getFloat64();
      case _kString: {
        const length = this.readSize(buffer);
        try {
          // A view is enough here, because the decoder turns the bytes into a string before
          // anything else can touch them.
          return _utf8Decoder.decode(buffer.getBytesView(length));
        } catch (e) {
          // A string cut short already raises a FormatException from getBytesView, which keeps its
          // own message; what remains is the decoder's complaint about malformed bytes.
          if (e instanceof FormatException) throw e;
          throw new FormatException('Message corrupted: a string is not UTF-8');
        }
      }
      case _kUint8List: return buffer.getUint8List(this.readSize(buffer));
      case _kInt32List: return buffer.getInt32List(this.readSize(buffer));
      case _kInt64List: return buffer.getInt64List(this.readSize(buffer));
      case _kFloat32List: return buffer.getFloat32List(this.readSize(buffer));
      case _kFloat64List: return buffer.getFloat64List(this.readSize(buffer));
      case _kList: {
        const length = this.readSize(buffer);
        // The list grows as items are read instead of being sized from the message, so an inflated
        // length fails at the first missing value.
        const out: StandardValue[] = [];
        this._enter();
        try {
          for (let i = 0; i < length; i++) out.push(this.readValue(buffer));
        } finally {
          this._depth--;
        }
        return out;
      }
      case _kMap: {
        const length = this.readSize(buffer);
        const out = new Map<StandardValue, StandardValue>();
        this._enter();
        try {
          for (let i = 0; i < length; i++) {
            const k = this.readValue(buffer);
            // The key has to be read before its value. If a key repeats, the later value replaces
            // the earlier one, so the map can hold fewer entries than the length said.
            out.set(k, this.readValue(buffer));
          }
        } finally {
          this._depth--;
        }
        return out;
      }
      default:
        throw new FormatException(`Message corrupted: unknown value type ${type}`);
    }
  }

  writeSize(buffer: WriteBuffer, value: number): void {
    if (!(Number.isInteger(value) && value >= 0 && value <= 0xffffffff)) throw new RangeError(`Bad size: ${value}`);
    // 253 is written as the single byte 253. 254 can no longer stand for itself and becomes 254,
    // 254, 0; 65536 becomes 255, 0, 0, 1, 0.
    if (value < 254) {
      buffer.putUint8(value);
    } else if (value <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(value);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(value);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const value = buffer.getUint8();
    if (value < 254) return value;
    // The marker alone decides how many bytes follow; a small size written in a longer form is
    // accepted too.
    if (value === 254) return buffer.getUint16();
    return buffer.getUint32();
  }
}

/**
 * Method calls (name, then argument) and reply envelopes (0 then the
 * result; 1 then code, message, details and, optionally, a stack trace)
 * over a standard message codec.
 */
export class StandardMethodCodec implements MethodCodec {
  /**
   * Passing a subclass here extends the types that arguments, results and error details can carry.
   */
  constructor(readonly messageCodec: StandardMessageCodec = new StandardMessageCodec()) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    // Name and argument follow each other with no count or separator, so the decoder must read
    // exactly two values in this order. A call without an argument still writes a null.
    this.messageCodec.writeValue(buffer, call.method);
    this.messageCodec.writeValue(buffer, call.args);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall<StandardValue> {
    if (bytes === null) throw new FormatException('Invalid method call: no bytes');
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    // Leftover bytes or a name that is not text make the whole call invalid, even though both
    // values decoded.
    if (typeof method === 'string' && !buffer.hasRemaining) return new MethodCall(method, args);
    throw new FormatException('Invalid method call');
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // This byte counts towards alignment. For a double result it is byte 0, the type is byte 1,
    // padding fills 2 to 7 and the number starts at 8. The envelope therefore cannot be split and
    // its result decoded separately.
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope({ code, message = null, details = null }: { code: string; message?: string | null; details?: unknown }): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    // The order code, message, details is fixed by decodeEnvelope. No stack trace is written,
    // which the decoder accepts.
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message);
    this.messageCodec.writeValue(buffer, details);
    return buffer.done();
  }

  decodeEnvelope(envelope: Uint8Array): StandardValue {
    if (envelope.byteLength === 0) throw new FormatException('Expected an envelope, got nothing');
    const buffer = new ReadBuffer(envelope);
    const kind = buffer.getUint8();
    if (kind === 0) {
      const result = this.messageCodec.readValue(buffer);
      // With bytes left over, control drops to the FormatException at the end instead of returning
      // a doubtful result.
      if (!buffer.hasRemaining) return result;
    } else if (kind === 1) {
      const code = this.messageCodec.readValue(buffer);
      const message = this.messageCodec.readValue(buffer);
      const details = this.messageCodec.readValue(buffer);
      // The end of the envelope is what marks a missing stack trace, so this must be read last.
      const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
      if (typeof code === 'string' && (message === null || typeof message === 'string') && (stacktrace === null || typeof stacktrace === 'string') && !buffer.hasRemaining) {
        // This throw is the normal outcome of a well-formed error envelope. Fields of the wrong
        // type or trailing bytes give a FormatException instead, so callers can tell a refusal by
        // the host from a damaged reply.
        throw new PlatformException({ code, message, details, stacktrace });
      }
    }
    throw new FormatException('Invalid envelope');
  }
}
