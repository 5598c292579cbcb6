import { processHeap } from '../../../platform/native/heap.ts';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { Pointer, stringToNativeString } from '../bridge/native_types.ts';
import type { EventTarget } from './event_target.ts';

/**
 * DOM events and their binary records for the native library. A record is a
 * 16-byte header (word-array pointer, base word count 7) over 7 base words and
 * the class's own words; everything made here passes to the library.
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
function _targetWord(target: EventTarget | null): RawWord {
  const pointer = target?.bindingContext?.pointer;
  return pointer ? BigInt(pointer.address) : 0n;
}

export const RawNativeEvent = { size: 16, words: 0, length: 8, baseWordCount: 7 } as const;

export interface EventInit {
  bubbles?: boolean;
  cancelable?: boolean;
}

export class Event {
  readonly type: string;
  readonly bubbles: boolean;
  readonly cancelable: boolean;
  readonly timeStamp: number = Math.trunc(Date.now());
  target: EventTarget | null = null;
  currentTarget: EventTarget | null = null;
  /** Set from the native dispatch result; ends bubbling after the current target. */
  propagationStopped = false;

  constructor(type: string, init: EventInit = {}) {
    this.type = type;
    this.bubbles = init.bubbles ?? false;
    this.cancelable = init.cancelable ?? false;
  }

  stopPropagation(): void {
    this.propagationStopped = true;
  }

  /** The class's words after the base seven. */
  protected classWords(): RawWord[] {
    return [];
  }

  /** A new record in process-heap memory, owned by the native library. */
  toRaw(): Pointer<'RawNativeEvent'> {
    const extra = this.classWords();
    const words = heap.malloc((RawNativeEvent.baseWordCount + extra.length) * 8);
    const base: RawWord[] = [
      textWord(this.type),
      flagWord(this.bubbles),
      flagWord(this.cancelable),
      intWord(this.timeStamp),
      0n,
      _targetWord(this.target),
      _targetWord(this.currentTarget),
    ];
    let offset: number = words;
    for (const word of base) {
      heap.writeUint64(offset, word);
      offset += 8;
    }
    for (const word of extra) {
      heap.writeUint64(offset, word);
      offset += 8;
    }
    const record = heap.malloc(RawNativeEvent.size);
    heap.writePointer(record + RawNativeEvent.words, words);
    heap.writeInt64Number(record + RawNativeEvent.length, RawNativeEvent.baseWordCount);
    return new Pointer(record, 'RawNativeEvent');
  }

  toString(): string {
    return `Event(${this.type})`;
  }
}

export interface CustomEventInit extends EventInit {
  detail?: string;
}

export class CustomEvent extends Event {
  readonly detail: string;
  constructor(type: string, init: CustomEventInit = {}) {
    super(type, init);
    this.detail = init.detail ?? '';
  }
  protected override classWords(): RawWord[] {
    return [textWord(this.detail)];
  }
}

export interface MouseEventInit extends EventInit {
  clientX?: number;
  clientY?: number;
  offsetX?: number;
  offsetY?: number;
}

export class MouseEvent extends Event {
  readonly clientX: number;
  readonly clientY: number;
  readonly offsetX: number;
  readonly offsetY: number;
  constructor(type: string, init: MouseEventInit = {}) {
    super(type, { bubbles: init.bubbles ?? true, cancelable: init.cancelable ?? true });
    this.clientX = init.clientX ?? 0;
    this.clientY = init.clientY ?? 0;
    this.offsetX = init.offsetX ?? 0;
    this.offsetY = init.offsetY ?? 0;
  }
  protected override classWords(): RawWord[] {
    return [doubleWord(this.clientX), doubleWord(this.clientY), doubleWord(this.offsetX), doubleWord(this.offsetY)];
  }
}

export const TouchType = enumeration('TouchType', ['direct', 'stylus']);
export type TouchType = EnumOf<typeof TouchType>;

export const NativeTouch = { size: 120 } as const;

export class Touch {
  identifier = 0;
  target: EventTarget;
  clientX = 0;
  clientY = 0;
  screenX = 0;
  screenY = 0;
  pageX = 0;
  pageY = 0;
  radiusX = 0;
  radiusY = 0;
  rotationAngle = 0;
  force = 0;
  altitudeAngle = 0;
  azimuthAngle = 0;
  touchType: TouchType = TouchType.direct;

  constructor(init: Partial<Touch> & { target: EventTarget }) {
    this.target = init.target;
    Object.assign(this, init);
  }

  toNative(): Pointer<'NativeTouch'> {
    const pointer = this.target.bindingContext?.pointer;
    if (!pointer) throw new Error(`Touch target has no binding context: ${String(this.target)}`);
    const record = heap.malloc(NativeTouch.size);
    heap.writeInt64Number(record, this.identifier);
    heap.writePointer(record + 8, pointer.address);
    const doubles = [
      this.clientX, this.clientY, this.screenX, this.screenY, this.pageX, this.pageY,
      this.radiusX, this.radiusY, this.rotationAngle, this.force, this.altitudeAngle, this.azimuthAngle,
    ];
    doubles.forEach((value, i) => heap.writeDouble(record + 16 + i * 8, value));
    heap.writeInt64Number(record + 112, this.touchType.index);
    return new Pointer(record, 'NativeTouch');
  }
}

export class TouchList {
  private readonly _items: Touch[] = [];
  get length(): number {
    return this._items.length;
  }
  item(index: number): Touch | undefined {
    return this._items[index];
  }
  append(touch: Touch): void {
    this._items.push(touch);
  }
  /** A new array of pointers to new touch records. */
  toNative(): Pointer<'Uint64'> {
    const array = heap.malloc(this._items.length * 8);
    this._items.forEach((touch, i) => heap.writePointer(array + i * 8, touch.toNative().address));
    return new Pointer(array, 'Uint64');
  }
}

export class TouchEvent extends Event {
  readonly touches = new TouchList();
  readonly targetTouches = new TouchList();
  readonly changedTouches = new TouchList();
  readonly altKey = false;
  readonly metaKey = false;
  readonly ctrlKey = false;
  readonly shiftKey = false;
  constructor(type: string) {
    super(type, { bubbles: true, cancelable: true });
  }
  protected override classWords(): RawWord[] {
    const lists = [this.touches, this.targetTouches, this.changedTouches];
    const words: RawWord[] = [];
    for (const list of lists) words.push(BigInt(list.toNative().address), intWord(list.length));
    return [...words, 0n, 0n, 0n, 0n];
  }
}

export interface GestureEventInit extends EventInit {
  state?: string;
  rotation?: number;
  deltaX?: number;
  deltaY?: number;
  velocityX?: number;
  velocityY?: number;
  scale?: number;
}

export class GestureEvent extends Event {
  readonly state: string;
  readonly direction = '';
  readonly rotation: number;
  readonly deltaX: number;
  readonly deltaY: number;
  readonly velocityX: number;
  readonly velocityY: number;
  readonly scale: number;
  constructor(type: string, init: GestureEventInit = {}) {
    super(type, init);
    this.state = init.state ?? '';
    this.rotation = init.rotation ?? 0;
    this.deltaX = init.deltaX ?? 0;
    this.deltaY = init.deltaY ?? 0;
    this.velocityX = init.velocityX ?? 0;
    this.velocityY = init.velocityY ?? 0;
    this.scale = init.scale ?? 0;
  }
  protected override classWords(): RawWord[] {
    return [
      textWord(this.state), textWord(this.direction),
      doubleWord(this.deltaX), doubleWord(this.deltaY), doubleWord(this.velocityX), doubleWord(this.velocityY),
      doubleWord(this.scale), doubleWord(this.rotation),
    ];
  }
}

export class InputEvent extends Event {
  readonly inputType = '';
  readonly data = '';
  constructor(type = 'input') {
    super(type, { bubbles: false, cancelable: true });
  }
  protected override classWords(): RawWord[] {
    return [textWord(this.inputType), textWord(this.data)];
  }
}

export class MessageEvent extends Event {
  constructor(readonly data: unknown, readonly origin = '') {
    super('message');
  }
  protected override classWords(): RawWord[] {
    return [textWord(JSON.stringify(this.data) ?? 'null'), textWord('')];
  }
}

export class CloseEvent extends Event {
  constructor(readonly code: number, readonly reason: string, readonly wasClean: boolean) {
    super('close');
  }
  protected override classWords(): RawWord[] {
    return [intWord(this.code), textWord(this.reason), flagWord(this.wasClean)];
  }
}

export interface PopStateEventInit extends EventInit {
  state?: unknown;
}

export class PopStateEvent extends Event {
  readonly state: unknown;
  constructor(type = 'popstate', init: PopStateEventInit = {}) {
    super(type, { bubbles: false, cancelable: false });
    this.state = init.state ?? null;
  }
  protected override classWords(): RawWord[] {
    return [textWord(JSON.stringify(this.state) ?? 'null')];
  }
}

export class IntersectionChangeEvent extends Event {
  constructor(readonly intersectionRatio: number) {
    super('intersectionchange');
  }
  protected override classWords(): RawWord[] {
    return [doubleWord(this.intersectionRatio)];
  }
}

export class AppearEvent extends Event {
  constructor() {
    super('appear');
  }
}

export class DisappearEvent extends Event {
  constructor() {
    super('disappear');
  }
}

export class ColorSchemeChangeEvent extends Event {
  constructor() {
    super('colorschemechange');
  }
}
