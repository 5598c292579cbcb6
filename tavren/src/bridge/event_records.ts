import { processHeap, type Address } from '../../../platform/native/heap.ts';
import {
  CloseEventWord,
  CustomEventWord,
  EventClassWordCount,
  EventWord,
  GestureEventWord,
  InputEventWord,
  IntersectionChangeEventWord,
  MessageEventWord,
  MouseEventWord,
  NativeTouch,
  NativeTouchDoubles,
  PopStateEventWord,
  RawNativeEvent,
  TouchEventWord,
  WordSize,
} from '../../../platform/native/wire_format.ts';
import {
  CloseEvent,
  CustomEvent,
  GestureEvent,
  InputEvent,
  IntersectionChangeEvent,
  MessageEvent,
  MouseEvent,
  PopStateEvent,
  TouchEvent,
  type Event,
  type Touch,
  type TouchList,
} from '../dom/event.ts';
import type { EventTarget } from '../dom/event_target.ts';
import { Pointer, stringToNativeString } from './native_types.ts';

/**
 * DOM events as binary records for the script library. Every block made here
 * (header, word array, touch arrays and records, native strings) passes to
 * the library, which frees it after dispatching; the engine keeps nothing.
 */

const heap = processHeap;
const _f64 = new Float64Array(1);
const _u64 = new BigUint64Array(_f64.buffer);

/** One 64-bit word of an event record. */
export type RawWord = bigint;

export function doubleWord(value: number): RawWord {
  _f64[0] = value;
  return _u64[0]!;
}
export function intWord(value: number): RawWord {
  return BigInt.asUintN(64, BigInt(Math.trunc(value)));
}
export function flagWord(value: boolean): RawWord {
  return value ? 1n : 0n;
}
export function textWord(text: string): RawWord {
  return BigInt(stringToNativeString(text).address);
}
function _pointerWord(address: number): RawWord {
  return BigInt(address);
}
function _targetWord(target: EventTarget | null): RawWord {
  const pointer = target?.bindingContext?.pointer;
  return pointer ? _pointerWord(pointer.address) : 0n;
}

function _json(value: unknown): string {
  const text = JSON.stringify(value);
  // undefined and functions have no JSON form; the script gets null for them.
  return text === undefined ? 'null' : text;
}

/** A new touch record; the target must be bound to a script twin. */
export function touchToNative(touch: Touch): Pointer<'NativeTouch'> {
  const pointer = touch.target.bindingContext?.pointer;
  if (!pointer) throw new Error(`Touch target has no binding context: ${String(touch.target)}`);
  const record = heap.malloc(NativeTouch.size);
  heap.writeInt64Number(record + NativeTouch.identifier, touch.identifier);
  heap.writePointer(record + NativeTouch.target, pointer.address);
  for (const name of NativeTouchDoubles) heap.writeDouble(record + NativeTouch[name], touch[name]);
  heap.writeInt64Number(record + NativeTouch.touchType, touch.touchType.index);
  return new Pointer(record, 'NativeTouch');
}

/** A new array of pointers to new touch records, in list order. */
export function touchListToNative(list: TouchList): Pointer<'Uint64'> {
  const array = heap.malloc(list.length * WordSize);
  let i = 0;
  for (const touch of list) heap.writePointer(array + i++ * WordSize, touchToNative(touch).address);
  return new Pointer(array, 'Uint64');
}

/** The class's own words, in record order from word 7. */
function _classWords(event: Event): RawWord[] {
  if (event instanceof MouseEvent) {
    const w = new Array<RawWord>(EventClassWordCount.MouseEvent);
    const at = MouseEventWord;
    w[at.clientX - 7] = doubleWord(event.clientX);
    w[at.clientY - 7] = doubleWord(event.clientY);
    w[at.offsetX - 7] = doubleWord(event.offsetX);
    w[at.offsetY - 7] = doubleWord(event.offsetY);
    return w;
  }
  if (event instanceof TouchEvent) {
    const w = new Array<RawWord>(EventClassWordCount.TouchEvent).fill(0n);
    const at = TouchEventWord;
    w[at.touches - 7] = _pointerWord(touchListToNative(event.touches).address);
    w[at.touchesLength - 7] = intWord(event.touches.length);
    w[at.targetTouches - 7] = _pointerWord(touchListToNative(event.targetTouches).address);
    w[at.targetTouchesLength - 7] = intWord(event.targetTouches.length);
    w[at.changedTouches - 7] = _pointerWord(touchListToNative(event.changedTouches).address);
    w[at.changedTouchesLength - 7] = intWord(event.changedTouches.length);
    return w;
  }
  if (event instanceof GestureEvent) {
    const w = new Array<RawWord>(EventClassWordCount.GestureEvent);
    const at = GestureEventWord;
    w[at.state - 7] = textWord(event.state);
    w[at.direction - 7] = textWord(event.direction);
    w[at.deltaX - 7] = doubleWord(event.deltaX);
    w[at.deltaY - 7] = doubleWord(event.deltaY);
    w[at.velocityX - 7] = doubleWord(event.velocityX);
    w[at.velocityY - 7] = doubleWord(event.velocityY);
    w[at.scale - 7] = doubleWord(event.scale);
    w[at.rotation - 7] = doubleWord(event.rotation);
    return w;
  }
  if (event instanceof CustomEvent) {
    const w = new Array<RawWord>(EventClassWordCount.CustomEvent);
    w[CustomEventWord.detail - 7] = textWord(event.detail);
    return w;
  }
  if (event instanceof InputEvent) {
    const w = new Array<RawWord>(EventClassWordCount.InputEvent);
    w[InputEventWord.inputType - 7] = textWord(event.inputType);
    w[InputEventWord.data - 7] = textWord(event.data);
    return w;
  }
  if (event instanceof MessageEvent) {
    const w = new Array<RawWord>(EventClassWordCount.MessageEvent);
    w[MessageEventWord.data - 7] = textWord(_json(event.data));
    w[MessageEventWord.origin - 7] = textWord(event.origin);
    return w;
  }
  if (event instanceof CloseEvent) {
    const w = new Array<RawWord>(EventClassWordCount.CloseEvent);
    w[CloseEventWord.code - 7] = intWord(event.code);
    w[CloseEventWord.reason - 7] = textWord(event.reason);
    w[CloseEventWord.wasClean - 7] = flagWord(event.wasClean);
    return w;
  }
  if (event instanceof PopStateEvent) {
    const w = new Array<RawWord>(EventClassWordCount.PopStateEvent);
    w[PopStateEventWord.state - 7] = textWord(_json(event.state));
    return w;
  }
  if (event instanceof IntersectionChangeEvent) {
    const w = new Array<RawWord>(EventClassWordCount.IntersectionChangeEvent);
    w[IntersectionChangeEventWord.intersectionRatio - 7] = doubleWord(event.intersectionRatio);
    return w;
  }
  return [];
}

/**
 * A new event record: the 16-byte header over 7 base words and the class's
 * words. The header's length stays 7 whatever follows.
 */
export function eventToRaw(event: Event): Pointer<'RawNativeEvent'> {
  // Class words first: a value without a JSON form fails before anything is allocated for the header.
  const extra = _classWords(event);
  const base = RawNativeEvent.baseWordCount;
  const words = heap.malloc((base + extra.length) * WordSize);
  const put = (index: number, word: RawWord): void => heap.writeUint64(words + index * WordSize, word);
  put(EventWord.type, textWord(event.type));
  put(EventWord.bubbles, flagWord(event.bubbles));
  put(EventWord.cancelable, flagWord(event.cancelable));
  put(EventWord.timeStamp, intWord(event.timeStamp));
  put(EventWord.reserved, 0n);
  put(EventWord.target, _targetWord(event.target));
  put(EventWord.currentTarget, _targetWord(event.currentTarget));
  for (let i = 0; i < extra.length; i++) put(base + i, extra[i]!);
  const record = heap.malloc(RawNativeEvent.size);
  heap.writePointer(record + RawNativeEvent.words, words);
  heap.writeInt64Number(record + RawNativeEvent.length, base);
  return new Pointer(record as Address, 'RawNativeEvent');
}
