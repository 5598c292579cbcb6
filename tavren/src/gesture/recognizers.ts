/**
 * The engine's own recognizers beside the toolkit's in the gesture arena: a
 * one-axis drag that claims a gesture only when its owner agrees for the
 * drag's direction (so a scroller at its edge leaves the drag to an
 * enclosing one), and a quick directional swipe. Both are the toolkit's
 * drag with the engine's rules for claiming and reporting.
 */
import { AxisDirection, Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { computeHitSlop, computePanSlop, kMinFlingVelocity } from '../../../platform/toolkit/gestures/constants.ts';
import { PointerCancelEvent, PointerDownEvent, PointerEvent, PointerMoveEvent } from '../../../platform/toolkit/gestures/events.ts';
import {
  DragGestureRecognizer, type DragGestureRecognizerOptions, type GestureVelocityTrackerBuilder,
} from '../../../platform/toolkit/gestures/monodrag.ts';
import { Velocity, type VelocityEstimate } from '../../../platform/toolkit/gestures/velocity_tracker.ts';
import type { PointerDeviceKind } from '../../../platform/toolkit/window.ts';

export type VelocityTrackerBuilder = GestureVelocityTrackerBuilder;

/** The global length of a local delta, through the inverse of the event's transform. */
function _globalLength(localDelta: Offset, event: PointerEvent): number {
  const localToGlobal = event.transform === null ? null : event.transform.tryInvert();
  return PointerEvent.transformDeltaViaPositions({
    transform: localToGlobal, untransformedDelta: localDelta, untransformedEndPosition: event.localPosition,
  }).distance;
}

/**
 * The toolkit's drag, but a pointer given up with rejection (cancelled, its
 * buttons changed, or rejected by the arena) takes its velocity with it: a
 * sequence that ends on such a pointer is never a fling, so a cancelled
 * touch neither flings a scroller nor reports a swipe.
 */
abstract class _EngineDragGestureRecognizer extends DragGestureRecognizer {
  private readonly _rejectedPointers = new Set<number>();
  private _endsOnRejectedPointer = false;

  override handleEvent(event: PointerEvent): void {
    if (event instanceof PointerCancelEvent || (event instanceof PointerMoveEvent && event.buttons !== this.initialButtons)) {
      this._rejectedPointers.add(event.pointer);
    }
    super.handleEvent(event);
  }

  override rejectGesture(pointer: number): void {
    this._rejectedPointers.add(pointer);
    super.rejectGesture(pointer);
  }

  override didStopTrackingLastPointer(pointer: number): void {
    this._endsOnRejectedPointer = this._rejectedPointers.has(pointer);
    try {
      super.didStopTrackingLastPointer(pointer);
    } finally {
      this._endsOnRejectedPointer = false;
      this._rejectedPointers.clear();
    }
  }

  /** Whether the end at hand may be a fling at all. */
  protected get endMayFling(): boolean {
    return !this._endsOnRejectedPointer;
  }
}

/**
 * A drag along one axis that claims the gesture once it has moved past the
 * hit slop and its owner accepts the direction; refused, it stays undecided
 * and asks again at the next move. It reports start as soon as the
 * pointer-down reaches it, before the arena has decided, and holds only
 * the pointers the arena gives it.
 */
export abstract class CompetitiveDragGestureRecognizer extends _EngineDragGestureRecognizer {
  /** Asked with the drag's direction once the pointer passed the slop; true lets this recognizer claim. */
  isAcceptedDrag: ((direction: AxisDirection) => boolean) | null = null;

  /** The direction of a signed distance along the axis. */
  protected abstract directionOf(distance: number): AxisDirection;
  protected abstract override getPrimaryValueFromOffset(value: Offset): number;

  protected override get reportsStartAtDown(): boolean {
    return true;
  }

  protected override get claimsEveryPointer(): boolean {
    return false;
  }

  override isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    if (!this.endMayFling) return false;
    const minVelocity = this.minFlingVelocity ?? kMinFlingVelocity;
    const minDistance = this.minFlingDistance ?? computeHitSlop(kind);
    return Math.abs(this.getPrimaryValueFromOffset(estimate.pixelsPerSecond)) > minVelocity
      && Math.abs(this.getPrimaryValueFromOffset(estimate.offset)) > minDistance;
  }

  protected override hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean {
    if (Math.abs(this.globalDistanceMoved) <= computeHitSlop(kind)) return false;
    return this.isAcceptedDrag?.(this.directionOf(this.globalDistanceMoved)) ?? false;
  }
}

export class ScrollVerticalDragGestureRecognizer extends CompetitiveDragGestureRecognizer {
  protected getPrimaryValueFromOffset(offset: Offset): number { return offset.dy; }
  protected getDeltaForDetails(offset: Offset): Offset { return new Offset(0, offset.dy); }
  protected directionOf(distance: number): AxisDirection { return distance >= 0 ? AxisDirection.down : AxisDirection.up; }
}

export class ScrollHorizontalDragGestureRecognizer extends CompetitiveDragGestureRecognizer {
  protected getPrimaryValueFromOffset(offset: Offset): number { return offset.dx; }
  protected getDeltaForDetails(offset: Offset): Offset { return new Offset(offset.dx, 0); }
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
 * fling along the direction it moved furthest in. It is a free drag whose
 * end velocity, when a fling, becomes the swipe.
 */
export class SwipeGestureRecognizer extends _EngineDragGestureRecognizer {
  onSwipe: ((details: SwipeDetails) => void) | null = null;
  /** "left", "right", "up" or "down": the axis moved furthest along, ties to the vertical. */
  direction = 'up';
  private _globalHorizontalDistanceMoved = 0;
  private _globalVerticalDistanceMoved = 0;

  constructor(options: DragGestureRecognizerOptions = {}) {
    super(options);
    // Not a fling, the drag ends with zero velocity; a fling's is at least the minimum.
    this.onEnd = (details) => {
      if (this.onSwipe === null || details.velocity.pixelsPerSecond.equals(Offset.zero)) return;
      const swipe = new SwipeDetails(details.velocity);
      this.invokeCallback('onSwipe', () => this.onSwipe!(swipe));
    };
  }

  protected override get claimsEveryPointer(): boolean {
    return false;
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    if (this.initialButtons === null && this.onSwipe === null) return false;
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    if (this.state === 'ready') {
      this._globalHorizontalDistanceMoved = 0;
      this._globalVerticalDistanceMoved = 0;
    }
    super.addAllowedPointer(event);
  }

  override handleEvent(event: PointerEvent): void {
    // The distances first: the drag asks whether they suffice while it handles the move.
    if (event instanceof PointerMoveEvent && event.buttons === this.initialButtons) {
      const { dx, dy } = event.localDelta;
      this._globalHorizontalDistanceMoved += _globalLength(new Offset(dx, 0), event) * Math.sign(dx);
      this._globalVerticalDistanceMoved += _globalLength(new Offset(0, dy), event) * Math.sign(dy);
      const h = this._globalHorizontalDistanceMoved, v = this._globalVerticalDistanceMoved;
      this.direction = Math.abs(h) > Math.abs(v) ? (h > 0 ? 'right' : 'left') : (v > 0 ? 'down' : 'up');
    }
    super.handleEvent(event);
  }

  protected override hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean {
    const slop = computeSwipeSlop(kind);
    return Math.abs(this._globalHorizontalDistanceMoved) > slop || Math.abs(this._globalVerticalDistanceMoved) > slop;
  }

  /** Fast enough along the swipe's axis, over more than the hit slop (the smaller distance). */
  override isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    if (!this.endMayFling) return false;
    const horizontal = this.direction === 'left' || this.direction === 'right';
    const velocity = horizontal ? estimate.pixelsPerSecond.dx : estimate.pixelsPerSecond.dy;
    const offset = horizontal ? estimate.offset.dx : estimate.offset.dy;
    return Math.abs(velocity) > kMinFlingVelocity && Math.abs(offset) > computeHitSlop(kind);
  }

  protected getDeltaForDetails(delta: Offset): Offset {
    return delta;
  }

  protected getPrimaryValueFromOffset(value: Offset): number | null {
    void value;
    return null;
  }
}
