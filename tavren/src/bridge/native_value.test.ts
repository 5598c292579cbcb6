/*
 * Checks how engine values are written into native value records and read back, looking at the raw
 * tag, payload and float fields as well as the round trip. The tests share one process heap and
 * free the records they allocate. Some compare the count of live blocks before and after a step to
 * prove who frees what, so a block left over inside such a step would fail them. Function ids come
 * from a shared counter, so they are compared with each other and not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import {
  JSPointerType,
  JSValueType,
  NativeString,
  NativeValue,
  Pointer,
  freeNativeString,
  malloc,
  nativeStringToString,
  stringToNativeString,
} from './native_types.ts';
import {
  NativeDouble,
  asyncNativeFunction,
  fromNativeValue,
  getAnonymousNativeFunctionFromId,
  getAsyncAnonymousNativeFunctionFromId,
  toNativeValue,
} from './native_value.ts';

const heap = processHeap;

/**
 * The caller frees the record; whatever its payload points to is a separate block.
 */
function record(): Pointer<'NativeValue'> {
  return malloc(NativeValue.size, 'NativeValue');
}
/**
 * Turns the stored number into the enum member's printed name, so a failed comparison shows a
 * readable tag.
 */
function tagOf(p: Pointer<'NativeValue'>): string {
  return String(JSValueType.values[heap.readInt64Number(p.address + NativeValue.tag)]);
}
/**
 * The payload read as an integer, which is a bool's value, a function's id or a pointer's address
 * depending on the tag.
 */
function payloadOf(p: Pointer<'NativeValue'>): number {
  return heap.readInt64Number(p.address + NativeValue.payload);
}

describe('native strings', () => {
  test('UTF-16 code units with an explicit length, freed as two blocks', () => {
    const live = heap.liveBlockCount;
    const empty = stringToNativeString('');
    assert.equal(heap.readUint32(empty.address + NativeString.length), 0);
    // Even an empty string has its own code unit block, of size 0, so freeing works the same for
    // every length.
    assert.equal(heap.blockSize(heap.readPointer(empty.address + NativeString.codeUnits)), 0);
    const astral = stringToNativeString('𝄞');
    // The length counts UTF-16 code units, not characters: this one character is a surrogate pair,
    // so 2.
    assert.equal(heap.readUint32(astral.address + NativeString.length), 2);
    assert.equal(nativeStringToString(astral), '𝄞');
    freeNativeString(empty);
    freeNativeString(astral);
    // Two strings made four blocks, a record and its units each, and all four must be gone.
    assert.equal(heap.liveBlockCount, live);
  });
});

describe('toNativeValue and fromNativeValue', () => {
  test('each kind of value gets its tag, and reads back', () => {
    // Each row is the value written, the expected tag and the value read back. An integral number
    // becomes an int if 64 bits can hold it: 2 ** 62 fits, 1e20 is above 2 ** 63. NativeDouble
    // forces the float tag on 15, and a bigint reads back as a plain number.
    const cases: [unknown, string, unknown][] = [
      [null, 'JSValueType.TAG_NULL', null],
      [7, 'JSValueType.TAG_INT', 7],
      [-3n, 'JSValueType.TAG_INT', -3],
      [true, 'JSValueType.TAG_BOOL', true],
      [1.5, 'JSValueType.TAG_FLOAT64', 1.5],
      [2 ** 62, 'JSValueType.TAG_INT', 2 ** 62],
      [1e20, 'JSValueType.TAG_FLOAT64', 1e20], // integral, but no 64-bit integer holds it
      [-Number.MAX_VALUE, 'JSValueType.TAG_FLOAT64', -Number.MAX_VALUE],
      [new NativeDouble(15), 'JSValueType.TAG_FLOAT64', 15],
      ['héllo', 'JSValueType.TAG_STRING', 'héllo'],
      [Pointer.fromAddress(0x1234, 'NativeBindingObject'), 'JSValueType.TAG_POINTER', Pointer.fromAddress(0x1234, 'NativeBindingObject')],
    ];
    for (const [value, tag, back] of cases) {
      const p = record();
      toNativeValue(p, value);
      assert.equal(tagOf(p), tag, String(value));
      assert.deepEqual(fromNativeValue(p), back);
      heap.free(p.address);
    }
  });

  test('null leaves the other fields alone; bool payload 2 reads as false; kind 1 is an untyped pointer', () => {
    const p = record();
    // The 99 and 2.5 are markers: a write of null that touched either field would change them.
    heap.writeInt64Number(p.address + NativeValue.payload, 99);
    heap.writeDouble(p.address + NativeValue.float64, 2.5);
    toNativeValue(p, null);
    assert.deepEqual([payloadOf(p), heap.readDouble(p.address + NativeValue.float64)], [99, 2.5]);

    heap.writeInt64Number(p.address + NativeValue.tag, JSValueType.TAG_BOOL.index);
    // The same 2 serves twice: as a bool it reads false, and below, under the pointer tag, it is
    // the address.
    heap.writeInt64Number(p.address + NativeValue.payload, 2);
    assert.equal(fromNativeValue(p), false);

    heap.writeInt64Number(p.address + NativeValue.tag, JSValueType.TAG_POINTER.index);
    // A pointer's kind is held in the record's float64 field, as a double.
    heap.writeDouble(p.address + NativeValue.float64, JSPointerType.NativeFunctionContext.index);
    const pointer = fromNativeValue(p) as Pointer;
    assert.deepEqual([pointer.type, pointer.address], ['Void', 2]);

    // The tag is still that of a pointer here, so this checks an unknown kind; the tag of 9 after
    // it checks an unknown tag.
    heap.writeDouble(p.address + NativeValue.float64, 5);
    assert.throws(() => fromNativeValue(p), RangeError);
    heap.writeInt64Number(p.address + NativeValue.tag, 9);
    assert.throws(() => fromNativeValue(p), RangeError);
    heap.free(p.address);
  });

  test('pointer kinds by record type; other pointers keep the kind field', () => {
    const kinds: [Pointer, number][] = [
      [Pointer.fromAddress(8, 'NativeBoundingClientRect'), 2],
      [Pointer.fromAddress(8, 'NativeCanvasRenderingContext2D'), 3],
      [Pointer.fromAddress(8, 'NativeBindingObject'), 4],
      [Pointer.fromAddress(8, 'Uint8'), 7.5],
    ];
    for (const [pointer, kind] of kinds) {
      const p = record();
      // 7.5 is no kind the writer uses, so finding it afterwards for 'Uint8' proves that the field
      // was not written.
      heap.writeDouble(p.address + NativeValue.float64, 7.5);
      toNativeValue(p, pointer);
      assert.equal(heap.readDouble(p.address + NativeValue.float64), kind);
      heap.free(p.address);
    }
  });

  test('functions get consecutive ids from one counter; futures are always asynchronous', () => {
    const sync = record();
    const later = record();
    const marked = record();
    const syncFn = (args: unknown[]) => args.length;
    const asyncFn = async (_args: unknown[]) => 1;
    toNativeValue(sync, syncFn);
    toNativeValue(later, asyncFn);
    // The wrapped function is not declared async, though it returns a promise; the wrapper is what
    // earns it the asynchronous tag.
    toNativeValue(marked, asyncNativeFunction((_args) => Promise.resolve(2)));
    assert.deepEqual([tagOf(sync), tagOf(later), tagOf(marked)], ['JSValueType.TAG_FUNCTION', 'JSValueType.TAG_ASYNC_FUNCTION', 'JSValueType.TAG_ASYNC_FUNCTION']);
    // A synchronous and an asynchronous function written one after the other get neighbouring ids,
    // which shows that both kinds draw on the same counter.
    assert.equal(payloadOf(later), payloadOf(sync) + 1);
    assert.equal(getAnonymousNativeFunctionFromId(payloadOf(sync)), syncFn);
    assert.equal(getAsyncAnonymousNativeFunctionFromId(payloadOf(later)), asyncFn);
    assert.equal(fromNativeValue(sync), null, 'script functions are not brought into the engine');
    [sync, later, marked].forEach((p) => heap.free(p.address));
  });

  test('maps and lists travel as UTF-8 JSON one way and UTF-16 JSON the other; unencodable values fail', () => {
    const p = record();
    toNativeValue(p, { a: [1, 'ü'] });
    assert.equal(tagOf(p), 'JSValueType.TAG_JSON');
    // In this direction the payload points straight at terminated UTF-8 text, which the test has
    // to free itself.
    const text = heap.readPointer(p.address + NativeValue.payload);
    assert.equal(heap.readUtf8Z(text), '{"a":[1,"ü"]}');
    heap.free(text);

    // The tag is still the JSON one; only the payload changes, now to a native string, the form
    // expected when reading.
    heap.writePointer(p.address + NativeValue.payload, stringToNativeString('{"b":true}').address);
    const live = heap.liveBlockCount;
    assert.deepEqual(fromNativeValue(p), { b: true });
    // Counted after the string was made, so the drop of 2 is its record and its code units; the
    // value record `p` stays.
    assert.equal(heap.liveBlockCount, live - 2, 'the engine frees the JSON text it read');

    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // JSON cannot express a cycle, so the write throws a TypeError. A symbol fails with the
    // encoder's own message instead.
    assert.throws(() => toNativeValue(p, cyclic), TypeError);
    assert.throws(() => toNativeValue(p, Symbol('x')), /Converting object to an encodable object failed/);
    heap.free(p.address);
  });
});
