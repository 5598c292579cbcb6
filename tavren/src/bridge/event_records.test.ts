/*
 * Checks the memory layout of events and touches handed to the native side. Each test builds an
 * event, converts it, then reads the raw words back from the process heap and compares them by
 * position. Seven base words come first and class-specific words follow. Strings and lists are
 * stored as pointers, and fractional numbers as the bits of a double, so helpers decode them
 * before comparing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import { NativeBindingObject as NativeBindingObjectLayout, RawNativeEvent } from '../../../platform/native/wire_format.ts';
import {
  CloseEvent,
  CustomEvent,
  Event,
  GestureEvent,
  InputEvent,
  IntersectionChangeEvent,
  MessageEvent,
  MouseEvent,
  PopStateEvent,
  Touch,
  TouchEvent,
} from '../dom/event.ts';
import { EventTarget } from '../dom/event_target.ts';
import { BindingContext } from '../foundation/binding.ts';
import { eventToRaw, touchToNative } from './event_records.ts';
import { Pointer, nativeStringToString } from './native_types.ts';

const heap = processHeap;

/**
 * Makes a target whose native counterpart is just a heap block. Its address, returned as twin, is
 * what the records should contain wherever they refer to the target.
 */
function boundTarget(): { target: EventTarget; twin: number } {
  const twin = heap.malloc(NativeBindingObjectLayout.size);
  return { target: new EventTarget(new BindingContext(1, Pointer.fromAddress(twin, 'NativeBindingObject'))), twin };
}

/** The record's words (as many as its array holds) and the length field it declares. */
function read(record: Pointer<'RawNativeEvent'>): { words: bigint[]; length: number } {
  const at = heap.readPointer(record.address + RawNativeEvent.words);
  // The count comes from the size of the allocated block, not from the record's own length field,
  // so the two can be checked apart. A 56-byte block gives 7 words.
  const count = heap.blockSize(at)! / 8;
  return { words: [...heap.copyWords(at, count)], length: heap.readInt64Number(record.address + RawNativeEvent.length) };
}
const text = (w: bigint | undefined) => nativeStringToString(Number(w) as never);
/**
 * Reinterprets the same 64 bits as a double. Number(w) would instead convert the integer value,
 * turning the bits of 1.5 into a huge number.
 */
const asDouble = (w: bigint | undefined) => new Float64Array(new BigUint64Array([w!]).buffer)[0];

describe('native event records', () => {
  test('a plain event: seven base words, length seven, target and current target as twins', () => {
    const { target, twin } = boundTarget();
    const event = new Event('load', { bubbles: true });
    event.target = target;
    const { words, length } = read(eventToRaw(event));
    assert.equal(words.length, 7);
    assert.equal(length, 7);
    assert.equal(text(words[0]), 'load');
    assert.deepEqual(words.slice(1, 3), [1n, 0n]);
    assert.equal(Number(words[3]), event.timeStamp);
    // Word 5 holds the target's address, while word 6 stays 0 because only target was set on this
    // event.
    assert.deepEqual(words.slice(4), [0n, BigInt(twin), 0n]);
  });

  test('each class writes its own words after the base seven; the length field stays seven', () => {
    // Each row gives the event, its total word count, a picker that decodes the words of interest,
    // and the expected result. In the gesture row scale sits in word 13 and rotation in word 14,
    // so the order of the init object doesn't matter.
    const cases: [Event, number, (w: bigint[]) => unknown, unknown][] = [
      [new MouseEvent('click'), 11, (w) => w.slice(7), [0n, 0n, 0n, 0n]],
      [new MouseEvent('click', { clientX: 1.5, offsetY: -2 }), 11, (w) => [asDouble(w[7]), asDouble(w[10])], [1.5, -2]],
      [new GestureEvent('swipe', { state: 'end', deltaX: 2.5, rotation: 1, scale: 3 }), 15, (w) => [text(w[7]), text(w[8]), asDouble(w[9]), asDouble(w[13]), asDouble(w[14])], ['end', '', 2.5, 3, 1]],
      [new CustomEvent('ping', { detail: 'hi' }), 8, (w) => text(w[7]), 'hi'],
      [new InputEvent(), 9, (w) => [text(w[7]), text(w[8])], ['', '']],
      [new MessageEvent({ a: [1] }), 9, (w) => [text(w[7]), text(w[8])], ['{"a":[1]}', '']],
      [new CloseEvent(1001, 'bye', true), 10, (w) => [w[7], text(w[8]), w[9]], [1001n, 'bye', 1n]],
      [new PopStateEvent('popstate', { state: { page: 2 } }), 8, (w) => text(w[7]), '{"page":2}'],
      [new IntersectionChangeEvent(0.25), 8, (w) => asDouble(w[7]), 0.25],
    ];
    for (const [event, count, pick, expected] of cases) {
      const { words, length } = read(eventToRaw(event));
      assert.equal(words.length, count, String(event));
      assert.equal(length, 7, String(event));
      assert.deepEqual(pick(words), expected, String(event));
    }
  });

  test('a touch event carries three list pointers even when empty, then four zero words', () => {
    const { words } = read(eventToRaw(new TouchEvent('touchstart')));
    assert.equal(words.length, 17);
    // Words 7, 9 and 11 point to the lists and words 8, 10 and 12 hold their lengths, so an empty
    // list is told by its count, not by a null pointer.
    assert.deepEqual([words[8], words[10], words[12]], [0n, 0n, 0n]);
    assert.ok(words[7] !== 0n && words[9] !== 0n && words[11] !== 0n);
    assert.deepEqual(words.slice(13), [0n, 0n, 0n, 0n]);

    const { target, twin } = boundTarget();
    const event = new TouchEvent('touchmove');
    event.touches.append(new Touch({ identifier: 7, target, clientX: 4 }));
    event.changedTouches.append(new Touch({ identifier: 7, target }));
    const moved = read(eventToRaw(event)).words;
    assert.deepEqual([moved[8], moved[10], moved[12]], [1n, 0n, 1n]);
    // Word 7 leads to an array of record pointers, so reaching the first touch takes two steps. In
    // the record, the identifier is at 0, the target at 8 and clientX at 16.
    const first = heap.readPointer(Number(moved[7]));
    assert.deepEqual([heap.readInt64Number(first), heap.readPointer(first + 8), heap.readDouble(first + 16)], [7, twin, 4]);
  });

  test('a touch record: identifier, target twin, twelve doubles, touch type', () => {
    const { target, twin } = boundTarget();
    const touch = new Touch({ identifier: 3, target, clientX: 1.5, force: 0.5, azimuthAngle: 0 });
    const record = touchToNative(touch).address;
    // 8 bytes of identifier, 8 of target, 12 doubles and 8 of touch type make 120. Doubles start
    // at 16, so force at 88 is the tenth and azimuthAngle at 104 the twelfth.
    assert.equal(heap.blockSize(record), 120);
    assert.deepEqual(
      [heap.readInt64Number(record), heap.readPointer(record + 8), heap.readDouble(record + 16), heap.readDouble(record + 88), heap.readDouble(record + 104), heap.readInt64Number(record + 112)],
      [3, twin, 1.5, 0.5, 0, 0],
    );
    assert.throws(() => touchToNative(new Touch({ target: new EventTarget() })), /no binding context/);
  });

  test('a state with no JSON form fails before anything is allocated', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // Earlier tests leave blocks on the shared heap, so the check compares with the count taken
    // here rather than with zero.
    const live = heap.liveBlockCount;
    assert.throws(() => eventToRaw(new PopStateEvent('popstate', { state: cyclic })), TypeError);
    assert.equal(heap.liveBlockCount, live);
  });
});
