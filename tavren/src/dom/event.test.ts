/*
 * Checks the records that events and touches write to the native heap, and how event targets
 * dispatch. The record tests call `toRaw` or `toNative` and read the memory back word by word, so
 * they pin down the position of each field. The dispatch test works with listeners alone and looks
 * at the order in which they ran.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import { NativeBindingObject, Pointer, nativeStringToString } from '../bridge/native_types.ts';
import { BindingContext } from '../foundation/binding.ts';
import { CloseEvent, Event, GestureEvent, MouseEvent, RawNativeEvent, Touch, TouchEvent } from './event.ts';
import { EventTarget } from './event_target.ts';

const heap = processHeap;

/** The words of a record and the length field it declares. */
function read(record: Pointer<'RawNativeEvent'>): { words: bigint[]; length: number; at: number } {
  const at = heap.readPointer(record.address + RawNativeEvent.words);
  // The number of words comes from the size of the allocated block, 8 bytes each, and not from the
  // length field, so the two can be compared.
  const count = heap.blockSize(at)! / 8;
  return { words: [...heap.copyWords(at, count)], length: heap.readInt64Number(record.address + RawNativeEvent.length), at };
}
/**
 * Reads the same 64 bits as a double; converting the integer with `Number` would give a different
 * value.
 */
const asDouble = (w: bigint) => new Float64Array(new BigUint64Array([w]).buffer)[0];

describe('native event records', () => {
  test('a plain event has seven words and declares seven', () => {
    // A bare block stands for the native twin, as just its address is compared.
    const twin = Pointer.fromAddress(heap.malloc(NativeBindingObject.size), 'NativeBindingObject');
    const target = new EventTarget(new BindingContext(1, twin));
    const event = new Event('load', { bubbles: true });
    event.target = target;
    const { words, length } = read(event.toRaw());
    assert.equal(words.length, 7);
    assert.equal(length, 7);
    assert.equal(nativeStringToString(Number(words[0]) as never), 'load');
    assert.deepEqual(words.slice(1, 3), [1n, 0n]);
    assert.equal(Number(words[3]), event.timeStamp);
    // Word 5 holds the address of the target's twin.
    assert.deepEqual(words.slice(4), [0n, BigInt(twin.address), 0n]);
  });

  test('class words follow the base seven; the length field stays seven', () => {
    const click = read(new MouseEvent('click').toRaw());
    // Seven base words and four of its own make 11, while the declared length remains 7.
    assert.deepEqual([click.words.length, click.length, click.words.slice(7)], [11, 7, [0n, 0n, 0n, 0n]]);

    const touch = read(new TouchEvent('touchstart').toRaw());
    assert.equal(touch.words.length, 17);
    // Words 7, 9 and 11 hold the arrays of the three touch lists and the words after them their
    // lengths, which are 0 here.
    assert.deepEqual([touch.words[8], touch.words[10], touch.words[12]], [0n, 0n, 0n]);
    assert.ok(touch.words[7]! !== 0n && touch.words[9]! !== 0n && touch.words[11]! !== 0n, 'empty lists still have arrays');

    const gesture = read(new GestureEvent('swipe', { state: 'end', deltaX: 2.5, rotation: 1 }).toRaw());
    assert.equal(nativeStringToString(Number(gesture.words[7]) as never), 'end');
    assert.equal(nativeStringToString(Number(gesture.words[8]) as never), '');
    // `deltaX` sits in word 9 and `rotation` in word 14, both stored as the bits of a double.
    assert.deepEqual([asDouble(gesture.words[9]!), asDouble(gesture.words[14]!)], [2.5, 1]);

    const close = read(new CloseEvent(1001, 'bye', true).toRaw());
    // The code is stored as an integer, the reason as a pointer to a native string and the flag as
    // 1.
    assert.deepEqual([close.words[7], nativeStringToString(Number(close.words[8]) as never), close.words[9]], [1001n, 'bye', 1n]);
  });

  test('touch records carry their target twin and twelve doubles', () => {
    const twin = Pointer.fromAddress(heap.malloc(NativeBindingObject.size), 'NativeBindingObject');
    const target = new EventTarget(new BindingContext(1, twin));
    const touch = new Touch({ identifier: 3, target, clientX: 1.5, force: 0.5 });
    const record = touch.toNative().address;
    // The identifier is at byte 0, the twin at 8 and the twelve doubles from 16 up to 112, where
    // an integer follows. `force` at 88 is the tenth double: (88 - 16) / 8 = 9, counting from 0.
    assert.deepEqual([heap.readInt64Number(record), heap.readPointer(record + 8), heap.readDouble(record + 16), heap.readDouble(record + 88), heap.readInt64Number(record + 112)], [3, twin.address, 1.5, 0.5, 0]);
    // A target without a binding context has no twin to point to, so the conversion throws.
    assert.throws(() => new Touch({ target: new EventTarget() }).toNative(), /no binding context/);
  });
});

describe('event target', () => {
  test('dispatch bubbles through parents, runs every listener of a target, and stops after it', () => {
    const order: string[] = [];
    class Child extends EventTarget {
      constructor(readonly parent: EventTarget) {
        super();
      }
      /**
       * Dispatch finds the next target through this getter, so overriding it is enough to link
       * child and root.
       */
      override get parentEventTarget(): EventTarget | null {
        return this.parent;
      }
    }
    const root = new EventTarget();
    const child = new Child(root);
    child.addEventListener('x', (e) => {
      order.push('child 1');
      // Stops the way up to the root, but the second listener on the same target still runs.
      e.stopPropagation();
    });
    child.addEventListener('x', () => order.push('child 2'));
    root.addEventListener('x', () => order.push('root'));
    child.dispatchEvent(new Event('x', { bubbles: true }));
    assert.deepEqual(order, ['child 1', 'child 2']);
    order.length = 0;
    // The event doesn't bubble, yet listeners on the target itself run.
    root.dispatchEvent(new Event('x'));
    child.dispose();
    child.dispatchEvent(new Event('x', { bubbles: true }));
    // The single entry comes from the dispatch on the root; after `dispose` the child runs none of
    // its listeners and passes nothing up.
    assert.deepEqual(order, ['root']);
  });
});
