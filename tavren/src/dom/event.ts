/*
 * Holds the event objects that targets hand to their listeners: a base class with the type, the
 * flags and the dispatch state, and subclasses that add the data of one kind of event. Subclass
 * constructors fill the gaps of an init object with defaults or take plain values, while `target`
 * and `currentTarget` start as null and are written during dispatch. Subclasses settle the
 * bubbling flag differently: some pass on the caller's init, others force a value or leave the
 * base default of false, so look at the constructor before relying on an event to reach a parent.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import type { EventTarget } from './event_target.ts';

/**
 * DOM events: what the engine dispatches through the bubbling chain. How an
 * event travels to the script library is the bridge's business
 * (bridge/event_records.ts); nothing here knows the wire format.
 */

export interface EventInit {
  bubbles?: boolean;
  cancelable?: boolean;
}

/** Milliseconds since the epoch, without the fraction. */
function _nowMs(): number {
  return Math.trunc(Date.now());
}

export class Event {
  readonly type: string;
  /**
   * Writable, unlike `cancelable`: the root element turns it on for "scroll" just before passing
   * the event to the document.
   */
  bubbles: boolean;
  readonly cancelable: boolean;
  readonly timeStamp: number = _nowMs();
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
    // No dispatch resets this flag, so an event object sent a second time still runs the listeners
    // of its target but goes no further up.
    this.propagationStopped = true;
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
    // Mouse events bubble and can be cancelled unless the init says otherwise, the reverse of the
    // base class defaults.
    super(type, { bubbles: init.bubbles ?? true, cancelable: init.cancelable ?? true });
    this.clientX = init.clientX ?? 0;
    this.clientY = init.clientY ?? 0;
    this.offsetX = init.offsetX ?? 0;
    this.offsetY = init.offsetY ?? 0;
  }
}

export const TouchType = enumeration('TouchType', ['direct', 'stylus']);
export type TouchType = EnumOf<typeof TouchType>;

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
    // Field initialisers run before the constructor body, so the values given here win over the
    // zeros above. A key present with the value undefined is copied too and replaces its zero.
    Object.assign(this, init);
  }
}

export class TouchList {
  private readonly _items: Touch[] = [];
  get length(): number {
    return this._items.length;
  }
  item(index: number): Touch | undefined {
    // An index outside the list gives undefined, not null and not an exception.
    return this._items[index];
  }
  append(touch: Touch): void {
    this._items.push(touch);
  }
  [Symbol.iterator](): IterableIterator<Touch> {
    return this._items[Symbol.iterator]();
  }
}

export class TouchEvent extends Event {
  /**
   * The three lists belong to this one event and start empty; whoever builds the event fills them
   * with `append` before dispatching it.
   */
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
  /** Always empty; the record keeps its place. */
  readonly direction = '';
  readonly rotation: number;
  readonly deltaX: number;
  readonly deltaY: number;
  readonly velocityX: number;
  readonly velocityY: number;
  readonly scale: number;
  constructor(type: string, init: GestureEventInit = {}) {
    // The init goes through unchanged, so a gesture does not bubble unless its creator asks for
    // it.
    super(type, init);
    this.state = init.state ?? '';
    this.rotation = init.rotation ?? 0;
    this.deltaX = init.deltaX ?? 0;
    this.deltaY = init.deltaY ?? 0;
    this.velocityX = init.velocityX ?? 0;
    this.velocityY = init.velocityY ?? 0;
    this.scale = init.scale ?? 0;
  }
}

export class InputEvent extends Event {
  readonly inputType = '';
  readonly data = '';
  constructor(type = 'input') {
    super(type, { bubbles: false, cancelable: true });
  }
}

export class MessageEvent extends Event {
  constructor(readonly data: unknown, readonly origin = '') {
    // Without an init both flags stay false: the event is delivered at its target and ends there.
    super('message');
  }
}

export class CloseEvent extends Event {
  constructor(readonly code: number, readonly reason: string, readonly wasClean: boolean) {
    super('close');
  }
}

export interface PopStateEventInit extends EventInit {
  state?: unknown;
}

export class PopStateEvent extends Event {
  readonly state: unknown;
  constructor(type = 'popstate', init: PopStateEventInit = {}) {
    // Both flags are fixed here, whatever the init carries; `state` is the one member taken from
    // it.
    super(type, { bubbles: false, cancelable: false });
    // A missing state reads as null, while 0, false and an empty string are kept as they are.
    this.state = init.state ?? null;
  }
}

export class IntersectionChangeEvent extends Event {
  constructor(readonly intersectionRatio: number) {
    super('intersectionchange');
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
  /** The scheme the page has now, "light" or "dark". */
  constructor(readonly colorScheme = '') {
    super('colorschemechange');
  }
}

/** An element's last appear or disappear report. */
export const AppearEventType = enumeration('AppearEventType', ['none', 'appear', 'disappear']);
export type AppearEventType = EnumOf<typeof AppearEventType>;
