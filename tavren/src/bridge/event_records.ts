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

/** Where one of a class's own words goes, and how it is made from the event. */
type ClassWord<E> = readonly [index: number, make: (event: E) => RawWord];

const _base = RawNativeEvent.baseWordCount;

/** The class words in record order; the fields are made in list order, so a JSON text comes before any string is allocated. */
function _words<E>(event: E, count: number, fields: readonly ClassWord<E>[]): RawWord[] {
  const words = new Array<RawWord>(count).fill(0n);
  for (const [index, make] of fields) words[index - _base] = make(event);
  return words;
}

const _mouseWords: readonly ClassWord<MouseEvent>[] = [
  [MouseEventWord.clientX, (e) => doubleWord(e.clientX)],
  [MouseEventWord.clientY, (e) => doubleWord(e.clientY)],
  [MouseEventWord.offsetX, (e) => doubleWord(e.offsetX)],
  [MouseEventWord.offsetY, (e) => doubleWord(e.offsetY)],
];
// The four modifier-key words stay 0.
const _touchWords: readonly ClassWord<TouchEvent>[] = [
  [TouchEventWord.touches, (e) => _pointerWord(touchListToNative(e.touches).address)],
  [TouchEventWord.touchesLength, (e) => intWord(e.touches.length)],
  [TouchEventWord.targetTouches, (e) => _pointerWord(touchListToNative(e.targetTouches).address)],
  [TouchEventWord.targetTouchesLength, (e) => intWord(e.targetTouches.length)],
  [TouchEventWord.changedTouches, (e) => _pointerWord(touchListToNative(e.changedTouches).address)],
  [TouchEventWord.changedTouchesLength, (e) => intWord(e.changedTouches.length)],
];
const _gestureWords: readonly ClassWord<GestureEvent>[] = [
  [GestureEventWord.state, (e) => textWord(e.state)],
  [GestureEventWord.direction, (e) => textWord(e.direction)],
  [GestureEventWord.deltaX, (e) => doubleWord(e.deltaX)],
  [GestureEventWord.deltaY, (e) => doubleWord(e.deltaY)],
  [GestureEventWord.velocityX, (e) => doubleWord(e.velocityX)],
  [GestureEventWord.velocityY, (e) => doubleWord(e.velocityY)],
  [GestureEventWord.scale, (e) => doubleWord(e.scale)],
  [GestureEventWord.rotation, (e) => doubleWord(e.rotation)],
];
const _customWords: readonly ClassWord<CustomEvent>[] = [[CustomEventWord.detail, (e) => textWord(e.detail)]];
const _inputWords: readonly ClassWord<InputEvent>[] = [
  [InputEventWord.inputType, (e) => textWord(e.inputType)],
  [InputEventWord.data, (e) => textWord(e.data)],
];
const _messageWords: readonly ClassWord<MessageEvent>[] = [
  [MessageEventWord.data, (e) => textWord(_json(e.data))],
  [MessageEventWord.origin, (e) => textWord(e.origin)],
];
const _closeWords: readonly ClassWord<CloseEvent>[] = [
  [CloseEventWord.code, (e) => intWord(e.code)],
  [CloseEventWord.reason, (e) => textWord(e.reason)],
  [CloseEventWord.wasClean, (e) => flagWord(e.wasClean)],
];
const _popStateWords: readonly ClassWord<PopStateEvent>[] = [[PopStateEventWord.state, (e) => textWord(_json(e.state))]];
const _intersectionWords: readonly ClassWord<IntersectionChangeEvent>[] = [
  [IntersectionChangeEventWord.intersectionRatio, (e) => doubleWord(e.intersectionRatio)],
];

/** The class's own words, in record order from word 7; none for plain, appear and disappear events. */
function _classWords(event: Event): RawWord[] {
  const n = EventClassWordCount;
  if (event instanceof MouseEvent) return _words(event, n.MouseEvent, _mouseWords);
  if (event instanceof TouchEvent) return _words(event, n.TouchEvent, _touchWords);
  if (event instanceof GestureEvent) return _words(event, n.GestureEvent, _gestureWords);
  if (event instanceof CustomEvent) return _words(event, n.CustomEvent, _customWords);
  if (event instanceof InputEvent) return _words(event, n.InputEvent, _inputWords);
  if (event instanceof MessageEvent) return _words(event, n.MessageEvent, _messageWords);
  if (event instanceof CloseEvent) return _words(event, n.CloseEvent, _closeWords);
  if (event instanceof PopStateEvent) return _words(event, n.PopStateEvent, _popStateWords);
  if (event instanceof IntersectionChangeEvent) return _words(event, n.IntersectionChangeEvent, _intersectionWords);
  return [];
}

/**
 * A new event record: the 16-byte header over 7 base words and the class's
 * words. The header's length stays 7 whatever follows.
 */
export function eventToRaw(event: Event): Pointer<'RawNativeEvent'> {
  // Class words first: a value without a JSON form fails before anything is allocated for the header.
  const extra = _classWords(event);
  const base = _base;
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
