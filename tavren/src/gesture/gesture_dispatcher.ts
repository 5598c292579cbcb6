/**
 * Turns the raw pointer events of one page into DOM events: touch events
 * for every pointer, mouse and gesture events from the recognizers. The
 * dispatcher does no hit testing: the deepest element box under a
 * pointer-down sets its event path, and the page root hands it every event
 * after the element boxes have seen it.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Drag, DragEndDetails, DragUpdateDetails } from '../../../platform/toolkit/gestures/drag_details.ts';
import { PointerCancelEvent, PointerDownEvent, PointerMoveEvent, PointerUpEvent, type PointerEvent } from '../../../platform/toolkit/gestures/events.ts';
import { LongPressGestureRecognizer } from '../../../platform/toolkit/gestures/long_press.ts';
import { PanGestureRecognizer } from '../../../platform/toolkit/gestures/monodrag.ts';
import { ImmediateMultiDragGestureRecognizer } from '../../../platform/toolkit/gestures/multidrag.ts';
import { DoubleTapGestureRecognizer } from '../../../platform/toolkit/gestures/multitap.ts';
import type { GestureRecognizer } from '../../../platform/toolkit/gestures/recognizer.ts';
import { ScaleGestureRecognizer } from '../../../platform/toolkit/gestures/scale.ts';
import { TapGestureRecognizer } from '../../../platform/toolkit/gestures/tap.ts';
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import { GestureEvent, MouseEvent, Touch, TouchEvent, TouchType, type GestureEventInit } from '../dom/event.ts';
import type { EventTarget } from '../dom/event_target.ts';
import { Node } from '../dom/node.ts';
import { Throttling } from '../scheduler/throttle.ts';
import { SwipeGestureRecognizer } from './recognizers.ts';

export const PointState = enumeration('PointState', ['Down', 'Move', 'Up', 'Cancel']);
export type PointState = EnumOf<typeof PointState>;

/** One pointer as last seen; positions relative to the page root. */
export class TouchPoint {
  constructor(
    readonly id: number,
    readonly state: PointState,
    readonly localPosition: Offset,
    readonly position: Offset,
    readonly radiusMajor: number,
    readonly radiusMinor: number,
    readonly orientation: number,
    readonly pressure: number,
  ) {}
}

/** The event names whose recognizers a pointer is offered to, in this order. */
const _recognizerEventNames = ['click', 'dblclick', 'swipe', 'pan', 'longpress', 'scale', 'drag'] as const;
const _touchEventNames = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
const _pathEventNames: readonly string[] = [..._touchEventNames, ..._recognizerEventNames];

/** Milliseconds the current target outlives the lift while a second tap or a long press may still come. */
const _kDoubleClickClearDelay = 300;
const _kLongPressClearDelay = 500;
const _kTouchMoveThrottle = 16;

/** The drag object of every multi-pointer drag: its moves become "drag" gesture events. */
class _DragEventInfo implements Drag {
  constructor(private readonly _dispatcher: GestureDispatcher) {}

  update(details: DragUpdateDetails): void {
    this._dispatcher._handleGestureEvent('drag', { state: 'update', deltaX: details.globalPosition.dx, deltaY: details.globalPosition.dy });
  }

  end(details: DragEndDetails): void {
    const v = details.velocity.pixelsPerSecond;
    this._dispatcher._handleGestureEvent('drag', { state: 'end', velocityX: v.dx, velocityY: v.dy });
  }

  cancel(): void {
    this._dispatcher._handleGestureEvent('drag', { state: 'cancel' });
  }
}

export class GestureDispatcher {
  readonly recognizers = new Map<string, GestureRecognizer>();
  /** From the deepest element of the current pointer-down up to the window. */
  eventPath: EventTarget[] = [];
  /** Every event type some target of the last pointer-down's path listens for. */
  readonly eventsInPath = new Set<string>();
  private readonly _throttler = new Throttling(_kTouchMoveThrottle);
  private readonly _targetByPointer = new Map<number, EventTarget>();
  readonly touchPoints = new Map<number, TouchPoint>();
  private _target: EventTarget | null = null;
  private _clearTargetTimer: Timer | null = null;
  /** Counts pointer-downs: a clear queued before the latest down is not this down's to do. */
  private _downCount = 0;
  private readonly _dragEventInfo = new _DragEventInfo(this);

  constructor() {
    const tap = new TapGestureRecognizer({ deadline: 100, debugOwner: this });
    tap.onTapUp = (d) => this._handleMouseEvent('click', d.localPosition, d.globalPosition);
    const doubleTap = new DoubleTapGestureRecognizer({ debugOwner: this });
    doubleTap.onDoubleTapDown = (d) => this._handleMouseEvent('dblclick', d.localPosition, d.globalPosition);
    const swipe = new SwipeGestureRecognizer({ debugOwner: this });
    swipe.onSwipe = (d) => this._handleGestureEvent('swipe', { velocityX: d.velocity.pixelsPerSecond.dx, velocityY: d.velocity.pixelsPerSecond.dy });
    const pan = new PanGestureRecognizer({ debugOwner: this });
    pan.onStart = (d) => this._handleGestureEvent('pan', { state: 'start', deltaX: d.globalPosition.dx, deltaY: d.globalPosition.dy });
    pan.onUpdate = (d) => this._handleGestureEvent('pan', { state: 'update', deltaX: d.globalPosition.dx, deltaY: d.globalPosition.dy });
    pan.onEnd = (d) => this._handleGestureEvent('pan', { state: 'end', velocityX: d.velocity.pixelsPerSecond.dx, velocityY: d.velocity.pixelsPerSecond.dy });
    const longPress = new LongPressGestureRecognizer({ debugOwner: this });
    longPress.onLongPress = () => this._handleMouseEvent('longpress');
    const scale = new ScaleGestureRecognizer({ debugOwner: this });
    scale.onStart = () => this._handleGestureEvent('scale', { state: 'start' });
    scale.onUpdate = (d) => this._handleGestureEvent('scale', { state: 'update', scale: d.scale, rotation: d.rotation });
    scale.onEnd = () => this._handleGestureEvent('scale', { state: 'end' });
    const drag = new ImmediateMultiDragGestureRecognizer({ debugOwner: this });
    drag.onStart = (position) => {
      this._handleGestureEvent('drag', { state: 'start', deltaX: position.dx, deltaY: position.dy });
      return this._dragEventInfo;
    };
    const byName: Record<(typeof _recognizerEventNames)[number], GestureRecognizer> = {
      click: tap, dblclick: doubleTap, swipe, pan, longpress: longPress, scale, drag,
    };
    for (const name of _recognizerEventNames) this.recognizers.set(name, byName[name]);
  }

  /** The target of mouse and gesture events: the element under the last pointer-down. */
  get currentTarget(): EventTarget | null {
    return this._target;
  }

  setEventPath(target: EventTarget): void {
    this.eventPath = target.eventPath;
  }

  resetEventPath(): void {
    this.eventPath = [];
  }

  handlePointerEvent(event: PointerEvent): void {
    const down = event instanceof PointerDownEvent;
    const ends = event instanceof PointerUpEvent || event instanceof PointerCancelEvent;
    if (!down && !ends && !(event instanceof PointerMoveEvent)) return;
    const point = this._toTouchPoint(event);
    this.touchPoints.set(point.id, point);
    if (down) {
      this._gatherEventsInPath();
      this._stopClearTargetTimer();
      this._downCount++;
      this._target = this.eventPath[0] ?? null;
      if (this._target !== null) this._targetByPointer.set(point.id, this._target);
    }
    this._handleTouchPoint(point);
    if (down) this._addPointerDownEventToMatchedRecognizers(event);
    if (ends) {
      this.touchPoints.delete(point.id);
      this._targetByPointer.delete(point.id);
      this._startClearTargetTask();
    }
  }

  private _toTouchPoint(event: PointerEvent): TouchPoint {
    const state = event instanceof PointerDownEvent ? PointState.Down
      : event instanceof PointerMoveEvent ? PointState.Move
        : event instanceof PointerUpEvent ? PointState.Up : PointState.Cancel;
    return new TouchPoint(event.pointer, state, event.localPosition, event.position, event.radiusMajor, event.radiusMinor, event.orientation, event.pressure);
  }

  private _gatherEventsInPath(): void {
    this.eventsInPath.clear();
    for (const target of this.eventPath) {
      for (const name of _pathEventNames) if (target.hasEventListener(name)) this.eventsInPath.add(name);
    }
  }

  private _addPointerDownEventToMatchedRecognizers(event: PointerDownEvent): void {
    for (const [name, recognizer] of this.recognizers) {
      if (this.eventsInPath.has(name)) recognizer.addPointer(event);
    }
  }

  private _handleTouchPoint(current: TouchPoint): void {
    const type = current.state === PointState.Down ? 'touchstart'
      : current.state === PointState.Move ? 'touchmove'
        : current.state === PointState.Up ? 'touchend' : 'touchcancel';
    if (!this.eventsInPath.has(type)) return;
    const target = this._targetByPointer.get(current.id);
    // A pointer whose down found no element dispatches nothing, so nothing is built for it.
    if (target === undefined) return;
    const event = new TouchEvent(type);
    for (const point of this.touchPoints.values()) {
      const bound = this._targetByPointer.get(point.id);
      // Nor does it appear in other pointers' lists: a touch needs a target.
      if (bound === undefined) continue;
      const touch = this._toTouch(point, bound);
      if (point.id === current.id) event.changedTouches.append(touch);
      if (bound === target) event.targetTouches.append(touch);
      event.touches.append(touch);
    }
    const dispatch = (): void => {
      const bound = this._targetByPointer.get(current.id);
      if (bound !== undefined) bound.dispatchEvent(event);
    };
    if (type === 'touchmove') this._throttler.throttle(dispatch);
    else dispatch();
  }

  private _toTouch(point: TouchPoint, target: EventTarget): Touch {
    return new Touch({
      identifier: point.id,
      target,
      clientX: point.localPosition.dx, clientY: point.localPosition.dy,
      screenX: point.position.dx, screenY: point.position.dy,
      pageX: point.localPosition.dx, pageY: point.localPosition.dy,
      radiusX: point.radiusMajor, radiusY: point.radiusMinor,
      rotationAngle: point.orientation, force: point.pressure,
      altitudeAngle: 0, azimuthAngle: 0, touchType: TouchType.direct,
    });
  }

  /** @internal A mouse event at the current target, client coordinates in the page root's. */
  _handleMouseEvent(type: string, localPosition: Offset = Offset.zero, globalPosition: Offset = Offset.zero): void {
    const target = this._target;
    if (target === null) return;
    const root = target instanceof Node ? (target.ownerDocumentOrNull?.viewport ?? null) as RenderBox | null : null;
    if (root === null) return;
    const client = root.attached ? root.globalToLocal(globalPosition) : globalPosition;
    target.dispatchEvent(new MouseEvent(type, {
      bubbles: true, cancelable: true, clientX: client.dx, clientY: client.dy, offsetX: localPosition.dx, offsetY: localPosition.dy,
    }));
  }

  /** @internal A gesture event at the current target; it does not bubble. */
  _handleGestureEvent(type: string, init: GestureEventInit = {}): void {
    const target = this._target;
    if (target === null) return;
    target.dispatchEvent(new GestureEvent(type, {
      state: '', deltaX: 0, deltaY: 0, velocityX: 0, velocityY: 0, scale: 0, rotation: 0, ...init, bubbles: false, cancelable: false,
    }));
  }

  private _startClearTargetTask(): void {
    // After the microtasks of this lift, so a recognizer's callback for the same up still finds the target.
    // A pointer that went down since (the next tap, handled in the same batch) keeps its target.
    const downCount = this._downCount;
    queueMicrotask(() => {
      if (downCount !== this._downCount) return;
      const delay = this.eventsInPath.has('dblclick') ? _kDoubleClickClearDelay
        : this.eventsInPath.has('longpress') ? _kLongPressClearDelay : 0;
      if (delay === 0) {
        this._clearTarget();
        return;
      }
      // A newer timer replaces the pending one: the old one must not clear a later gesture's target.
      this._stopClearTargetTimer();
      this._clearTargetTimer = Timer.run(delay, () => {
        this._clearTargetTimer = null;
        this._clearTarget();
      });
    });
  }

  private _stopClearTargetTimer(): void {
    this._clearTargetTimer?.cancel();
    this._clearTargetTimer = null;
  }

  private _clearTarget(): void {
    this._target = null;
  }
}
