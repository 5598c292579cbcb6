/*
 * Turns engine values into tagged records in native memory and back, and keeps the functions
 * scripts can hold by number. Writing picks a tag from the value's runtime type and stores the
 * rest in the payload or the float64 field. A function goes into one of two maps under a fresh id,
 * and that id is its payload. The maps share one counter, so an id lives in at most one of them,
 * and its page context sits in a third map that is cleaned up with it. Reading consumes string and
 * JSON payloads, so such a record can be read only once.
 */
import { processHeap } from '../../../platform/native/heap.ts';
import {
  JSPointerType,
  JSValueType,

  NativeValue,
  Pointer,
  freeNativeString,
  nativeStringToString,
  stringToNativeString,
  stringToUtf8,
} from './native_types.ts';

/**
 * Script values in 24-byte NativeValue records, and the registry of engine
 * functions handed to scripts as values.
 */

const heap = processHeap;

export type AnonymousNativeFunction = (args: unknown[]) => unknown;
export type AsyncAnonymousNativeFunction = (args: unknown[]) => Promise<unknown>;

/** A double that must stay a double across the boundary even when integral (15.0). */
export class NativeDouble {
  constructor(readonly value: number) {}
}

const _asyncMarker = Symbol('asyncNativeFunction');

/** Marks a function that returns a future, so it is sent as an asynchronous function. */
export function asyncNativeFunction(fn: AsyncAnonymousNativeFunction): AsyncAnonymousNativeFunction {
  // The mark is set on the function object itself, so it holds for every later hand-over of the
  // same function.
  (fn as unknown as Record<symbol, boolean>)[_asyncMarker] = true;
  return fn;
}

function _isAsyncFunction(fn: Function): boolean {
  // The constructor name catches functions declared with async. A plain function that merely
  // returns a promise looks synchronous here unless it was marked.
  return (fn as unknown as Record<symbol, boolean>)[_asyncMarker] === true || fn.constructor?.name === 'AsyncFunction';
}

const _functionMap = new Map<number, AnonymousNativeFunction>();
const _asyncFunctionMap = new Map<number, AsyncAnonymousNativeFunction>();
/** The page context each function was handed to; only that page may call it. */
const _functionContext = new Map<number, number>();
/**
 * Ids start at 1 and are not reused. Handing over the same function twice gives two ids, each
 * removed on its own.
 */
let _functionId = 1;

/** The page context the function `id` was handed to, or null when it was handed to no page in particular. */
export function functionContextOf(id: number): number | null {
  return _functionContext.get(id) ?? null;
}

/**
 * Null means the id was removed, was never issued, or belongs to the asynchronous map.
 */
export function getAnonymousNativeFunctionFromId(id: number): AnonymousNativeFunction | null {
  return _functionMap.get(id) ?? null;
}
export function getAsyncAnonymousNativeFunctionFromId(id: number): AsyncAnonymousNativeFunction | null {
  return _asyncFunctionMap.get(id) ?? null;
}
export function removeAnonymousNativeFunctionFromId(id: number): void {
  _functionMap.delete(id);
  _functionContext.delete(id);
}
export function removeAsyncAnonymousNativeFunctionFromId(id: number): void {
  _asyncFunctionMap.delete(id);
  _functionContext.delete(id);
}

const _pointerKinds: Partial<Record<string, number>> = {
  NativeBoundingClientRect: JSPointerType.NativeBoundingClientRect.index,
  NativeCanvasRenderingContext2D: JSPointerType.NativeCanvasRenderingContext2D.index,
  NativeBindingObject: JSPointerType.NativeBindingObject.index,
};

function _writeTag(target: number, tag: JSValueType): void {
  // The enumeration index is the wire value, so reordering JSValueType would change the record
  // format.
  heap.writeInt64Number(target + NativeValue.tag, tag.index);
}

/**
 * The largest 64-bit signed integer is 2^63 - 1, so the range test includes -2^63 but excludes
 * 2^63 itself.
 */
const _two63 = 2 ** 63;

/**
 * Writes `value` into the existing record at `target`; only the fields named
 * change. A function is registered for the page context `contextId` when one
 * is given, and answers calls from that page only.
 */
export function toNativeValue(target: Pointer<'NativeValue'>, value: unknown, contextId: number | null = null): void {
  const at = target.address;
  if (value === null || value === undefined) {
    _writeTag(at, JSValueType.TAG_NULL);
  } else if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0) && value >= -_two63 && value < _two63)) {
    // The number 15 is sent as an integer, while -0 and 2 ** 63 fall through to the float branch
    // because an int64 cannot hold them.
    _writeTag(at, JSValueType.TAG_INT);
    // A bigint skips the range test and wraps to 64 bits: 2n ** 63n arrives as -2^63.
    if (typeof value === 'bigint') heap.writeInt64(at + NativeValue.payload, BigInt.asIntN(64, value));
    else heap.writeInt64Number(at + NativeValue.payload, value);
  } else if (typeof value === 'boolean') {
    _writeTag(at, JSValueType.TAG_BOOL);
    heap.writeInt64Number(at + NativeValue.payload, value ? 1 : 0);
  } else if (typeof value === 'number' || value instanceof NativeDouble) {
    // Numbers that reach this branch are fractions, NaN, infinities, -0 and integers out of range.
    // NativeDouble(15) also lands here, since it is an object and fails the integer test.
    _writeTag(at, JSValueType.TAG_FLOAT64);
    heap.writeDouble(at + NativeValue.float64, typeof value === 'number' ? value : value.value);
  } else if (typeof value === 'string') {
    _writeTag(at, JSValueType.TAG_STRING);
    heap.writePointer(at + NativeValue.payload, stringToNativeString(value).address);
  } else if (value instanceof Pointer) {
    _writeTag(at, JSValueType.TAG_POINTER);
    heap.writePointer(at + NativeValue.payload, value.address);
    const kind = _pointerKinds[value.type];
    if (kind !== undefined) heap.writeDouble(at + NativeValue.float64, kind);
  } else if (typeof value === 'function' && value.length <= 1) {
    // A function with two or more declared parameters does not get here. It falls through to JSON,
    // which has no form for functions, and _encodeJson throws.
    const id = _functionId++;
    if (_isAsyncFunction(value)) {
      _asyncFunctionMap.set(id, value as AsyncAnonymousNativeFunction);
      _writeTag(at, JSValueType.TAG_ASYNC_FUNCTION);
    } else {
      _functionMap.set(id, value as AnonymousNativeFunction);
      _writeTag(at, JSValueType.TAG_FUNCTION);
    }
    if (contextId !== null) _functionContext.set(id, contextId);
    heap.writeInt64Number(at + NativeValue.payload, id);
  } else {
    // Encoding comes before the tag is written, so a value that cannot be encoded leaves the
    // record as it was.
    const json = _encodeJson(value);
    _writeTag(at, JSValueType.TAG_JSON);
    heap.writePointer(at + NativeValue.payload, stringToUtf8(json).address);
  }
}

function _encodeJson(value: unknown): string {
  const json = JSON.stringify(value, (_key, v: unknown) => {
    // JSON.stringify throws on a bigint, hence the conversion, which loses precision beyond 2^53.
    // Without the next two lines a Map or a Set would be encoded as an empty object.
    if (typeof v === 'bigint') return Number(v);
    if (v instanceof Map) return Object.fromEntries(v);
    if (v instanceof Set) return [...v];
    return v;
  });
  if (json === undefined) throw new TypeError(`Converting object to an encodable object failed: ${String(value)}`);
  return json;
}

/** The engine value of the record at `source`; string and JSON payloads are freed after reading. */
export function fromNativeValue(source: Pointer<'NativeValue'> | null): unknown {
  if (source === null || source.isNull) return null;
  const at = source.address;
  const tagIndex = heap.readInt64Number(at + NativeValue.tag);
  const tag = JSValueType.values[tagIndex];
  if (tag === undefined) throw new RangeError(`Invalid value: Not in inclusive range 0..8: ${tagIndex}`);
  switch (tag) {
    case JSValueType.TAG_STRING: {
      const string = Pointer.fromAddress(heap.readPointer(at + NativeValue.payload), 'NativeString');
      const text = nativeStringToString(string);
      // The text is already a script string, so the native one can go. Reading the same record
      // again would touch freed memory.
      freeNativeString(string);
      return text;
    }
    case JSValueType.TAG_INT:
      return heap.readInt64Number(at + NativeValue.payload);
    case JSValueType.TAG_BOOL:
      // Only a payload of exactly 1 is true; any other number reads as false.
      return heap.readInt64Number(at + NativeValue.payload) === 1;
    case JSValueType.TAG_NULL:
      return null;
    case JSValueType.TAG_FLOAT64:
      return heap.readDouble(at + NativeValue.float64);
    case JSValueType.TAG_POINTER: {
      // The pointer kind travels as a double beside the address. NaN or an index outside the list
      // finds no kind and throws.
      const kindIndex = Math.trunc(heap.readDouble(at + NativeValue.float64));
      const kind = JSPointerType.values[kindIndex];
      if (kind === undefined) throw new RangeError(`Invalid value: Not in inclusive range 0..4: ${kindIndex}`);
      const address = heap.readPointer(at + NativeValue.payload);
      switch (kind) {
        case JSPointerType.NativeBoundingClientRect:
          return Pointer.fromAddress(address, 'NativeBoundingClientRect');
        case JSPointerType.NativeCanvasRenderingContext2D:
          return Pointer.fromAddress(address, 'NativeCanvasRenderingContext2D');
        case JSPointerType.NativeBindingObject:
          return Pointer.fromAddress(address, 'NativeBindingObject');
        default:
          return Pointer.fromAddress(address, 'Void');
      }
    }
    case JSValueType.TAG_FUNCTION:
    case JSValueType.TAG_ASYNC_FUNCTION:
      // Functions are not resolved in this direction; the id in the payload is dropped.
      return null;
    case JSValueType.TAG_JSON: {
      const string = Pointer.fromAddress(heap.readPointer(at + NativeValue.payload), 'NativeString');
      const text = nativeStringToString(string);
      freeNativeString(string);
      // Parsing runs after the free, so malformed JSON throws without leaking the native text.
      return JSON.parse(text);
    }
  }
  return null;
}

