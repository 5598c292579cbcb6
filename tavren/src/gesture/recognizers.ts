/**
 * The engine's own recognizers beside the toolkit's in the gesture arena: a
 * one-axis drag that claims a gesture only when its owner agrees for the
 * drag's direction (so a scroller at its edge leaves the drag to an
 * enclosing one), and a quick directional swipe.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { AxisDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { GestureDisposition } from '../../../platform/toolkit/gestures/arena.ts';
import { computeHitSlop, computePanSlop, kMaxFlingVelocity, kMinFlingVelocity } from '../../../platform/toolkit/gestures/constants.ts';
import { DragDownDetails, DragEndDetails, DragStartBehavior, DragStartDetails, DragUpdateDetails } from '../../../platform/toolkit/gestures/index.ts';
import {
  kPrimaryButton, PointerCancelEvent, PointerDownEvent, PointerEvent, PointerMoveEvent, PointerUpEvent,
} from '../../../platform/toolkit/gestures/events.ts';
import { OffsetPair, OneSequenceGestureRecognizer } from '../../../platform/toolkit/gestures/recognizer.ts';
import { Velocity, VelocityTracker, type VelocityEstimate } from '../../../platform/toolkit/gestures/velocity_tracker.ts';
import type { PointerDeviceKind } from '../../../platform/toolkit/window.ts';

export type VelocityTrackerBuilder = (event: PointerEvent) => VelocityTracker;

const _defaultTrackerBuilder: VelocityTrackerBuilder = (event) => VelocityTracker.withKind(event.kind);

const _DragState = enumeration('_DragState', ['ready', 'possible', 'accepted']);
type _DragState = EnumOf<typeof _DragState>;

/** The global length of a local delta, through the inverse of the event's transform. */
function _globalLength(localDelta: Offset, event: PointerEvent): number {
  const localToGlobal = event.transform === null ? null : event.transform.tryInvert();
  return PointerEvent.transformDeltaViaPositions({
    transform: localToGlobal, untransformedDelta: localDelta, untransformedEndPosition: event.localPosition,
  }).distance;
}

/**
 * A drag along one axis that claims the gesture once it has moved past the
 * hit slop and its owner accepts the direction; refused, it stays undecided
 * and asks again at the next move. It reports start as soon as the
 * pointer-down reaches it, before the arena has decided.
 */
export abstract class CompetitiveDragGestureRecognizer extends OneSequenceGestureRecognizer {
  onDown: ((details: DragDownDetails) => void) | null = null;
  onStart: ((details: DragStartDetails) => void) | null = null;
  onUpdate: ((details: DragUpdateDetails) => void) | null = null;
  onEnd: ((details: DragEndDetails) => void) | null = null;
  onCancel: (() => void) | null = null;
  /** Asked with the drag's direction once the pointer passed the slop; true lets this recognizer claim. */
  isAcceptedDrag: ((direction: AxisDirection) => boolean) | null = null;
  minFlingDistance: number | null = null;
  minFlingVelocity: number | null = null;
  maxFlingVelocity: number | null = null;
  dragStartBehavior: DragStartBehavior = DragStartBehavior.start;
  velocityTrackerBuilder: VelocityTrackerBuilder = _defaultTrackerBuilder;

  private _state: _DragState = _DragState.ready;
  private _initialPosition: OffsetPair = OffsetPair.zero;
  private _pendingDragOffset: OffsetPair = OffsetPair.zero;
  private _lastPendingEventTimestamp: number | null = null;
  private _lastTransform: Matrix4 | null = null;
  private _initialButtons: number | null = null;
  private _globalDistanceMoved = 0;
  private readonly _velocityTrackers = new Map<number, VelocityTracker>();
  private readonly _upTimeStamps = new Map<number, number>();

  /** The value of an offset along the axis. */
  protected abstract primaryValue(offset: Offset): number;
  /** The offset with the other component zeroed. */
  protected abstract restrictToAxis(offset: Offset): Offset;
  /** The direction of a signed distance along the axis. */
  protected abstract directionOf(distance: number): AxisDirection;

  get state(): string {
    return this._state.name;
  }

  isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    const minVelocity = this.minFlingVelocity ?? kMinFlingVelocity;
    const minDistance = this.minFlingDistance ?? computeHitSlop(kind);
    return Math.abs(this.primaryValue(estimate.pixelsPerSecond)) > minVelocity && Math.abs(this.primaryValue(estimate.offset)) > minDistance;
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    if (this._initialButtons === null) {
      if (event.buttons !== kPrimaryButton) return false;
      if (this.onDown === null && this.onStart === null && this.onUpdate === null && this.onEnd === null && this.onCancel === null) return false;
    } else if (event.buttons !== this._initialButtons) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    this.startTrackingPointer(event.pointer, event.transform);
    this._velocityTrackers.set(event.pointer, this.velocityTrackerBuilder(event));
    if (this._state === _DragState.ready) {
      this._state = _DragState.possible;
      this._initialPosition = OffsetPair.fromEventPosition(event);
      this._initialButtons = event.buttons;
      this._pendingDragOffset = OffsetPair.zero;
      this._globalDistanceMoved = 0;
      this._lastPendingEventTimestamp = event.timeStamp;
      this._lastTransform = event.transform;
      this._checkDown();
    } else if (this._state === _DragState.accepted) {
      this.resolve(GestureDisposition.accepted);
    }
  }

  handleEvent(event: PointerEvent): void {
    if (!event.synthesized && (event instanceof PointerDownEvent || event instanceof PointerMoveEvent)) {
      this._velocityTrackers.get(event.pointer)?.addPosition(event.timeStamp, event.localPosition);
    }
    if (event instanceof PointerDownEvent) {
      this._checkStart(this._lastPendingEventTimestamp);
    } else if (event instanceof PointerMoveEvent) {
      if (event.buttons !== this._initialButtons) {
        this._giveUpPointer(event.pointer);
        return;
      }
      if (this._state === _DragState.accepted) {
        const delta = this.restrictToAxis(event.localDelta);
        this._checkUpdate(event.timeStamp, delta, this.primaryValue(delta), event.position, event.localPosition);
      } else {
        this._pendingDragOffset = this._pendingDragOffset.plus(OffsetPair.fromEventDelta(event));
        this._lastPendingEventTimestamp = event.timeStamp;
        this._lastTransform = event.transform;
        const moved = this.restrictToAxis(event.localDelta);
        this._globalDistanceMoved += _globalLength(moved, event) * Math.sign(this.primaryValue(moved));
        this._hasSufficientGlobalDistanceToAccept(event.kind);
      }
    } else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      if (event instanceof PointerUpEvent) this._upTimeStamps.set(event.pointer, event.timeStamp);
      this._giveUpPointer(event.pointer, event instanceof PointerCancelEvent || this._state === _DragState.possible);
    }
  }

  private _hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): void {
    if (Math.abs(this._globalDistanceMoved) <= computeHitSlop(kind)) return;
    const direction = this.directionOf(this._globalDistanceMoved);
    const accepted = this.isAcceptedDrag?.(direction) ?? false;
    if (accepted) this.resolve(GestureDisposition.accepted);
  }

  override acceptGesture(pointer: number): void {
    void pointer;
    if (this._state === _DragState.accepted) return;
    this._state = _DragState.accepted;
    const delta = this._pendingDragOffset;
    const timestamp = this._lastPendingEventTimestamp;
    const transform = this._lastTransform;
    if (this.dragStartBehavior === DragStartBehavior.start) {
      this._initialPosition = this._initialPosition.plus(delta);
    } else {
      const local = this.restrictToAxis(delta.local);
      if (!local.equals(Offset.zero) && this.onUpdate !== null) {
        const localToGlobal = transform === null ? null : transform.tryInvert();
        const corrected = this._initialPosition.local.plus(local);
        const global = PointerEvent.transformDeltaViaPositions({ untransformedEndPosition: corrected, untransformedDelta: local, transform: localToGlobal });
        const position = this._initialPosition.plus(new OffsetPair(local, global));
        this._checkUpdate(timestamp, local, this.primaryValue(local), position.global, position.local);
      }
    }
    this._pendingDragOffset = OffsetPair.zero;
    this._lastPendingEventTimestamp = null;
    this._lastTransform = null;
  }

  override rejectGesture(pointer: number): void {
    this._giveUpPointer(pointer);
  }

  override didStopTrackingLastPointer(pointer: number): void {
    if (this._state === _DragState.possible) {
      this.resolve(GestureDisposition.rejected);
      this._checkCancel();
    } else if (this._state === _DragState.accepted) {
      this._checkEnd(pointer);
    }
    this._velocityTrackers.clear();
    this._upTimeStamps.clear();
    this._initialButtons = null;
    this._state = _DragState.ready;
  }

  private _giveUpPointer(pointer: number, reject = true): void {
    this.stopTrackingPointer(pointer);
    if (reject && this._velocityTrackers.has(pointer)) {
      this._velocityTrackers.delete(pointer);
      this.resolvePointer(pointer, GestureDisposition.rejected);
    }
  }

  private _checkDown(): void {
    if (this.onDown === null) return;
    const details = new DragDownDetails({ globalPosition: this._initialPosition.global, localPosition: this._initialPosition.local });
    this.invokeCallback('onDown', () => this.onDown!(details));
  }

  private _checkStart(timestamp: number | null): void {
    if (this.onStart === null) return;
    const details = new DragStartDetails({ sourceTimeStamp: timestamp, globalPosition: this._initialPosition.global, localPosition: this._initialPosition.local });
    this.invokeCallback('onStart', () => this.onStart!(details));
  }

  private _checkUpdate(sourceTimeStamp: number | null, delta: Offset, primaryDelta: number, globalPosition: Offset, localPosition: Offset): void {
    if (this.onUpdate === null) return;
    const details = new DragUpdateDetails({ sourceTimeStamp, delta, primaryDelta, globalPosition, localPosition });
    this.invokeCallback('onUpdate', () => this.onUpdate!(details));
  }

  private _checkEnd(pointer: number): void {
    if (this.onEnd === null) return;
    const tracker = this._velocityTrackers.get(pointer);
    const estimate = tracker?.getVelocityEstimate(this._upTimeStamps.get(pointer)) ?? null;
    let details: DragEndDetails;
    if (tracker === undefined || estimate === null || !this.isFlingGesture(estimate, tracker.kind)) {
      details = new DragEndDetails({ velocity: Velocity.zero, primaryVelocity: 0 });
    } else {
      const velocity = new Velocity(estimate.pixelsPerSecond).clampMagnitude(this.minFlingVelocity ?? kMinFlingVelocity, this.maxFlingVelocity ?? kMaxFlingVelocity);
      details = new DragEndDetails({ velocity, primaryVelocity: this.primaryValue(velocity.pixelsPerSecond) });
    }
    this.invokeCallback('onEnd', () => this.onEnd!(details));
  }

  private _checkCancel(): void {
    if (this.onCancel !== null) this.invokeCallback('onCancel', () => this.onCancel!());
  }

  override dispose(): void {
    this._velocityTrackers.clear();
    super.dispose();
  }
}

export class ScrollVerticalDragGestureRecognizer extends CompetitiveDragGestureRecognizer {
  protected primaryValue(offset: Offset): number { return offset.dy; }
  protected restrictToAxis(offset: Offset): Offset { return new Offset(0, offset.dy); }
  protected directionOf(distance: number): AxisDirection { return distance >= 0 ? AxisDirection.down : AxisDirection.up; }
}

export class ScrollHorizontalDragGestureRecognizer extends CompetitiveDragGestureRecognizer {
  protected primaryValue(offset: Offset): number { return offset.dx; }
  protected restrictToAxis(offset: Offset): Offset { return new Offset(offset.dx, 0); }
  protected directionOf(distance: number): AxisDirection { return distance >= 0 ? AxisDirection.right : AxisDirection.left; }
}

export class SwipeDetails {
  /** Pixels per second, both axes. */
  constructor(readonly velocity: Velocity = Velocity.zero) {}
  toString(): string {
    return `SwipeDetails(${this.velocity})`;
  }
}

/** The swipe slop: twice the hit slop (36 for touch, 2 for a mouse). */
export function computeSwipeSlop(kind: PointerDeviceKind): number {
  return computePanSlop(kind);
}

/**
 * A quick flick in one of four directions: claimed once the pointer moved
 * past the swipe slop on either axis, reported at the lift when it was a
 * fling along the direction it moved furthest in.
 */
export class SwipeGestureRecognizer extends OneSequenceGestureRecognizer {
  onSwipe: ((details: SwipeDetails) => void) | null = null;
  dragStartBehavior: DragStartBehavior = DragStartBehavior.start;
  velocityTrackerBuilder: VelocityTrackerBuilder = _defaultTrackerBuilder;

  private _state: _DragState = _DragState.ready;
  private _initialPosition: OffsetPair = OffsetPair.zero;
  private _pendingDragOffset: OffsetPair = OffsetPair.zero;
  private _initialButtons: number | null = null;
  /** "left", "right", "up" or "down": the axis moved furthest along, ties to the vertical. */
  direction = 'up';
  private _globalHorizontalDistanceMoved = 0;
  private _globalVerticalDistanceMoved = 0;
  private readonly _velocityTrackers = new Map<number, VelocityTracker>();
  private readonly _upTimeStamps = new Map<number, number>();

  get state(): string {
    return this._state.name;
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    if (this._initialButtons === null) {
      if (event.buttons !== kPrimaryButton || this.onSwipe === null) return false;
    } else if (event.buttons !== this._initialButtons) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    this.startTrackingPointer(event.pointer, event.transform);
    this._velocityTrackers.set(event.pointer, this.velocityTrackerBuilder(event));
    if (this._state === _DragState.ready) {
      this._state = _DragState.possible;
      this._initialPosition = OffsetPair.fromEventPosition(event);
      this._initialButtons = event.buttons;
      this._pendingDragOffset = OffsetPair.zero;
      this._globalHorizontalDistanceMoved = 0;
      this._globalVerticalDistanceMoved = 0;
    } else if (this._state === _DragState.accepted) {
      this.resolve(GestureDisposition.accepted);
    }
  }

  handleEvent(event: PointerEvent): void {
    if (!event.synthesized && (event instanceof PointerDownEvent || event instanceof PointerMoveEvent)) {
      this._velocityTrackers.get(event.pointer)?.addPosition(event.timeStamp, event.localPosition);
    }
    if (event instanceof PointerMoveEvent) {
      if (event.buttons !== this._initialButtons) {
        this._giveUpPointer(event.pointer);
        return;
      }
      this._pendingDragOffset = this._pendingDragOffset.plus(OffsetPair.fromEventDelta(event));
      const { dx, dy } = event.localDelta;
      this._globalHorizontalDistanceMoved += _globalLength(new Offset(dx, 0), event) * Math.sign(dx);
      this._globalVerticalDistanceMoved += _globalLength(new Offset(0, dy), event) * Math.sign(dy);
      const h = this._globalHorizontalDistanceMoved, v = this._globalVerticalDistanceMoved;
      this.direction = Math.abs(h) > Math.abs(v) ? (h > 0 ? 'right' : 'left') : (v > 0 ? 'down' : 'up');
      if (this._state !== _DragState.accepted && this._hasSufficientGlobalDistanceToAccept(event.kind)) this.resolve(GestureDisposition.accepted);
    } else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      if (event instanceof PointerUpEvent) this._upTimeStamps.set(event.pointer, event.timeStamp);
      this._giveUpPointer(event.pointer, event instanceof PointerCancelEvent || this._state === _DragState.possible);
    }
  }

  private _hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean {
    const slop = computeSwipeSlop(kind);
    return Math.abs(this._globalHorizontalDistanceMoved) > slop || Math.abs(this._globalVerticalDistanceMoved) > slop;
  }

  /** Fast enough along the swipe's axis, over more than the hit slop (the smaller distance). */
  isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    const horizontal = this.direction === 'left' || this.direction === 'right';
    const velocity = horizontal ? estimate.pixelsPerSecond.dx : estimate.pixelsPerSecond.dy;
    const offset = horizontal ? estimate.offset.dx : estimate.offset.dy;
    return Math.abs(velocity) > kMinFlingVelocity && Math.abs(offset) > computeHitSlop(kind);
  }

  override acceptGesture(pointer: number): void {
    void pointer;
    if (this._state === _DragState.accepted) return;
    this._state = _DragState.accepted;
    this._initialPosition = this._initialPosition.plus(this._pendingDragOffset);
    this._pendingDragOffset = OffsetPair.zero;
  }

  override rejectGesture(pointer: number): void {
    this._giveUpPointer(pointer);
  }

  override didStopTrackingLastPointer(pointer: number): void {
    if (this._state === _DragState.possible) this.resolve(GestureDisposition.rejected);
    else if (this._state === _DragState.accepted) this._checkEnd(pointer);
    this._velocityTrackers.clear();
    this._upTimeStamps.clear();
    this._initialButtons = null;
    this._state = _DragState.ready;
  }

  private _giveUpPointer(pointer: number, reject = true): void {
    this.stopTrackingPointer(pointer);
    if (reject && this._velocityTrackers.has(pointer)) {
      this._velocityTrackers.delete(pointer);
      this.resolvePointer(pointer, GestureDisposition.rejected);
    }
  }

  private _checkEnd(pointer: number): void {
    if (this.onSwipe === null) return;
    const tracker = this._velocityTrackers.get(pointer);
    if (tracker === undefined) return;
    const estimate = tracker.getVelocityEstimate(this._upTimeStamps.get(pointer));
    if (estimate === null || !this.isFlingGesture(estimate, tracker.kind)) return;
    const velocity = new Velocity(estimate.pixelsPerSecond).clampMagnitude(kMinFlingVelocity, kMaxFlingVelocity);
    const details = new SwipeDetails(velocity);
    this.invokeCallback('onSwipe', () => this.onSwipe!(details));
  }

  override dispose(): void {
    this._velocityTrackers.clear();
    super.dispose();
  }
}
