/**
 * What drives a scroll position between frames: nothing (idle), a finger
 * held down, a drag, a fling or settle (ballistic), or an animation (driven).
 */
import { AnimationController } from '../animation/animation_controller.ts';
import type { Curve } from '../animation/curves.ts';
import { Completer } from '../foundation/completer.ts';
import { type AxisDirection, axisDirectionIsReversed } from '../geometry/geometry.ts';
import { type Drag, DragEndDetails, DragStartDetails, DragUpdateDetails } from '../gestures/drag_details.ts';
import type { Simulation } from '../physics/simulation.ts';
import type { TickerFuture, TickerProvider } from '../scheduler/ticker.ts';
import type { BuildContext } from './framework.ts';
import type { ScrollMetrics } from './scroll_metrics.ts';
import {
  OverscrollNotification, ScrollEndNotification, ScrollStartNotification, ScrollUpdateNotification,
} from './scroll_notification.ts';

/** What an activity asks of the position it drives. */
export interface ScrollActivityDelegate {
  readonly axisDirection: AxisDirection;
  /** Moves to `pixels`; answers the part refused at a boundary. */
  setPixels(pixels: number): number;
  /** A drag moved the content by `delta` (positive: towards the start). */
  applyUserOffset(delta: number): void;
  goIdle(): void;
  goBallistic(velocity: number): void;
}

export abstract class ScrollActivity {
  private _delegate: ScrollActivityDelegate;
  private _disposed = false;

  constructor(delegate: ScrollActivityDelegate) {
    this._delegate = delegate;
  }

  get delegate(): ScrollActivityDelegate {
    return this._delegate;
  }

  /** A position that takes over from another keeps its activity. */
  updateDelegate(value: ScrollActivityDelegate): void {
    this._delegate = value;
  }

  protected get disposed(): boolean {
    return this._disposed;
  }

  /** The position's type changed under this activity: restart whatever depends on it. */
  resetActivity(): void {}

  dispatchScrollStartNotification(metrics: ScrollMetrics, context: BuildContext | null): void {
    new ScrollStartNotification({ metrics, context }).dispatch(context);
  }

  dispatchScrollUpdateNotification(metrics: ScrollMetrics, context: BuildContext | null, scrollDelta: number): void {
    new ScrollUpdateNotification({ metrics, context, scrollDelta }).dispatch(context);
  }

  dispatchOverscrollNotification(metrics: ScrollMetrics, context: BuildContext | null, overscroll: number): void {
    new OverscrollNotification({ metrics, context, overscroll }).dispatch(context);
  }

  dispatchScrollEndNotification(metrics: ScrollMetrics, context: BuildContext | null): void {
    new ScrollEndNotification({ metrics, context }).dispatch(context);
  }

  /** The extents changed under this activity. */
  applyNewDimensions(): void {}

  /** Whether pointers should pass the scrolled content by (a fling should not tap what flies under the finger). */
  abstract get shouldIgnorePointer(): boolean;
  /** Whether the position is moving: start and end notifications bracket this. */
  abstract get isScrolling(): boolean;
  /** Pixels per second, towards larger offsets. */
  abstract get velocity(): number;

  dispose(): void {
    this._disposed = true;
  }

  /** How this activity names itself in diagnostics: its type, unless a subclass adds an identity. */
  protected get debugName(): string {
    return this.constructor.name;
  }

  toString(): string {
    return this.debugName;
  }
}

export class IdleScrollActivity extends ScrollActivity {
  override applyNewDimensions(): void {
    if (!this.disposed) this.delegate.goBallistic(0);
  }
  get shouldIgnorePointer(): boolean { return false; }
  get isScrolling(): boolean { return false; }
  get velocity(): number { return 0; }
}

/** A finger is down and the position waits to see whether it drags. */
export class HoldScrollActivity extends ScrollActivity implements ScrollHoldController {
  constructor(delegate: ScrollActivityDelegate, readonly onHoldCanceled: (() => void) | null = null) {
    super(delegate);
  }
  get shouldIgnorePointer(): boolean { return false; }
  get isScrolling(): boolean { return false; }
  get velocity(): number { return 0; }

  cancel(): void {
    if (!this.disposed) this.delegate.goBallistic(0);
  }

  override dispose(): void {
    if (!this.disposed) this.onHoldCanceled?.();
    super.dispose();
  }
}

export interface ScrollHoldController {
  cancel(): void;
}

/** A move longer than this breaks the start threshold at its full length. */
const _kBigThresholdBreakDistance = 24.0;
/** Microseconds: an update without movement this long after the last movement drops inherited momentum. */
const _kMomentumLossUs = 20000;
/** Microseconds at rest after which the start threshold applies again. */
const _kThresholdRearmUs = 50000;

/**
 * Turns a drag recognizer's updates into user offsets of a position. With a
 * motion threshold, a drag from rest moves only once it has gone that far,
 * so small jitters of a resting finger do not scroll.
 */
export class ScrollDragController implements Drag {
  private _delegate: ScrollActivityDelegate | null;
  private readonly _onDragCanceled: (() => void) | null;
  readonly carriedVelocity: number;
  readonly motionStartDistanceThreshold: number | null;
  private _lastNonStationaryTimestamp: number | null;
  private _retainMomentum: boolean;
  private _offsetSinceLastStop: number | null;
  private _lastDetails: DragStartDetails | DragUpdateDetails | DragEndDetails | null;

  constructor({ delegate, details, onDragCanceled = null, carriedVelocity = 0, motionStartDistanceThreshold = null }: {
    delegate: ScrollActivityDelegate; details: DragStartDetails; onDragCanceled?: (() => void) | null; carriedVelocity?: number; motionStartDistanceThreshold?: number | null;
  }) {
    if (motionStartDistanceThreshold !== null && !(motionStartDistanceThreshold > 0)) throw new RangeError('The motion start threshold must be positive or null');
    this._delegate = delegate;
    this._onDragCanceled = onDragCanceled;
    this.carriedVelocity = carriedVelocity;
    this.motionStartDistanceThreshold = motionStartDistanceThreshold;
    this._lastNonStationaryTimestamp = details.sourceTimeStamp;
    this._retainMomentum = carriedVelocity !== 0;
    this._offsetSinceLastStop = motionStartDistanceThreshold === null ? null : 0;
    this._lastDetails = details;
  }

  get delegate(): ScrollActivityDelegate | null {
    return this._delegate;
  }

  updateDelegate(value: ScrollActivityDelegate): void {
    this._delegate = value;
  }

  get lastDetails(): DragStartDetails | DragUpdateDetails | DragEndDetails | null {
    return this._lastDetails;
  }

  private get _reversed(): boolean {
    return axisDirectionIsReversed(this._delegate!.axisDirection);
  }

  private _maybeLoseMomentum(offset: number, timestamp: number | null): void {
    if (this._retainMomentum && offset === 0 && (timestamp === null || this._lastNonStationaryTimestamp === null || timestamp - this._lastNonStationaryTimestamp > _kMomentumLossUs)) {
      this._retainMomentum = false;
    }
  }

  private _adjustForScrollStartThreshold(offset: number, timestamp: number | null): number {
    if (timestamp === null) return offset;
    if (offset === 0) {
      if (this.motionStartDistanceThreshold !== null && this._offsetSinceLastStop === null && this._lastNonStationaryTimestamp !== null &&
        timestamp - this._lastNonStationaryTimestamp > _kThresholdRearmUs) {
        this._offsetSinceLastStop = 0;
      }
      return 0;
    }
    if (this._offsetSinceLastStop === null) return offset;
    this._offsetSinceLastStop += offset;
    if (Math.abs(this._offsetSinceLastStop) > this.motionStartDistanceThreshold!) {
      this._offsetSinceLastStop = null;
      if (Math.abs(offset) > _kBigThresholdBreakDistance) return offset;
      return Math.min(this.motionStartDistanceThreshold! / 3.0, Math.abs(offset)) * Math.sign(offset);
    }
    return 0;
  }

  update(details: DragUpdateDetails): void {
    if (this._delegate === null) return;
    this._lastDetails = details;
    let offset = details.primaryDelta ?? 0;
    if (offset !== 0) this._lastNonStationaryTimestamp = details.sourceTimeStamp;
    this._maybeLoseMomentum(offset, details.sourceTimeStamp);
    offset = this._adjustForScrollStartThreshold(offset, details.sourceTimeStamp);
    if (offset === 0) return;
    if (this._reversed) offset = -offset;
    this._delegate.applyUserOffset(offset);
  }

  end(details: DragEndDetails): void {
    if (this._delegate === null) return;
    this._lastDetails = details;
    // A drag down (positive finger velocity) scrolls towards the start.
    let velocity = -(details.primaryVelocity ?? 0);
    if (this._reversed) velocity = -velocity;
    if (this._retainMomentum && Math.sign(velocity) === Math.sign(this.carriedVelocity)) velocity += this.carriedVelocity;
    this._delegate.goBallistic(velocity);
  }

  cancel(): void {
    this._delegate?.goBallistic(0);
  }

  dispose(): void {
    this._lastDetails = null;
    this._delegate = null;
    this._onDragCanceled?.();
  }
}

/** The position follows a drag; notifications carry the drag's details. */
export class DragScrollActivity extends ScrollActivity {
  private _controller: ScrollDragController | null;

  constructor(delegate: ScrollActivityDelegate, controller: ScrollDragController) {
    super(delegate);
    this._controller = controller;
  }

  /** The drag this activity follows; null once disposed. */
  get controller(): ScrollDragController | null {
    return this._controller;
  }

  override dispatchScrollStartNotification(metrics: ScrollMetrics, context: BuildContext | null): void {
    const d = this._controller?.lastDetails;
    new ScrollStartNotification({ metrics, context, dragDetails: d instanceof DragStartDetails ? d : null }).dispatch(context);
  }

  override dispatchScrollUpdateNotification(metrics: ScrollMetrics, context: BuildContext | null, scrollDelta: number): void {
    const d = this._controller?.lastDetails;
    new ScrollUpdateNotification({ metrics, context, scrollDelta, dragDetails: d instanceof DragUpdateDetails ? d : null }).dispatch(context);
  }

  override dispatchOverscrollNotification(metrics: ScrollMetrics, context: BuildContext | null, overscroll: number): void {
    const d = this._controller?.lastDetails;
    new OverscrollNotification({ metrics, context, overscroll, dragDetails: d instanceof DragUpdateDetails ? d : null }).dispatch(context);
  }

  override dispatchScrollEndNotification(metrics: ScrollMetrics, context: BuildContext | null): void {
    const d = this._controller?.lastDetails;
    new ScrollEndNotification({ metrics, context, dragDetails: d instanceof DragEndDetails ? d : null }).dispatch(context);
  }

  get shouldIgnorePointer(): boolean { return true; }
  get isScrolling(): boolean { return true; }
  // The drag's velocity is the finger's; it carries over through the held velocity only.
  get velocity(): number { return 0; }

  override dispose(): void {
    this._controller = null;
    super.dispose();
  }
}

/**
 * An activity that moves the position along an unbounded animation: it
 * ignores pointers and scrolls at the animation's velocity until it ends.
 */
abstract class _AnimatedScrollActivity extends ScrollActivity {
  private readonly _controller: AnimationController;

  constructor(delegate: ScrollActivityDelegate, debugLabel: string, vsync: TickerProvider, value = 0) {
    super(delegate);
    this._controller = AnimationController.unbounded({ value, debugLabel, vsync });
    this._controller.addListener(() => {
      if (!this.disposed) this.onTick(this._controller.value);
    });
  }

  /** Starts the run; when it ends (and this activity is still current) `onEnd` follows. */
  protected run(animation: (controller: AnimationController) => TickerFuture): void {
    void animation(this._controller).then(() => {
      if (!this.disposed) this.onEnd();
    });
  }

  /** The animation moved on to `value`. */
  protected abstract onTick(value: number): void;

  protected abstract onEnd(): void;

  override dispatchOverscrollNotification(metrics: ScrollMetrics, context: BuildContext | null, overscroll: number): void {
    new OverscrollNotification({ metrics, context, overscroll, velocity: this.velocity }).dispatch(context);
  }

  get shouldIgnorePointer(): boolean { return true; }
  get isScrolling(): boolean { return true; }
  get velocity(): number { return this._controller.velocity; }

  override dispose(): void {
    this._controller.dispose();
    super.dispose();
  }

  override toString(): string {
    return `${this.debugName}(${this._controller})`;
  }
}

/** The position moves by a simulation (a fling, or settling back into range). */
export class BallisticScrollActivity extends _AnimatedScrollActivity {
  constructor(delegate: ScrollActivityDelegate, simulation: Simulation, vsync: TickerProvider) {
    super(delegate, 'BallisticScrollActivity', vsync);
    this.run((c) => c.animateWith(simulation));
  }

  override resetActivity(): void {
    this.delegate.goBallistic(this.velocity);
  }

  override applyNewDimensions(): void {
    this.delegate.goBallistic(this.velocity);
  }

  protected onTick(value: number): void {
    if (!this.applyMoveTo(value)) this.delegate.goIdle();
  }

  /** Moves the position; false when part of the move was refused (the fling hit an edge). */
  protected applyMoveTo(value: number): boolean {
    return this.delegate.setPixels(value) === 0;
  }

  protected onEnd(): void {
    this.delegate.goBallistic(0);
  }
}

/** The position animates to a target over a duration along a curve. */
export class DrivenScrollActivity extends _AnimatedScrollActivity {
  private readonly _completer = new Completer<void>();

  constructor(delegate: ScrollActivityDelegate, { from, to, duration, curve, vsync }: {
    from: number; to: number; duration: number; curve: Curve; vsync: TickerProvider;
  }) {
    if (!(duration > 0)) throw new RangeError(`A driven scroll needs a positive duration, got ${duration}`);
    super(delegate, 'DrivenScrollActivity', vsync, from);
    this.run((c) => c.animateTo(to, { duration, curve }));
  }

  /** Completes when the animation finishes or is interrupted. */
  get done(): Promise<void> {
    return this._completer.future;
  }

  protected onTick(value: number): void {
    if (this.delegate.setPixels(value) !== 0) this.delegate.goIdle();
  }

  protected onEnd(): void {
    this.delegate.goBallistic(this.velocity);
  }

  override dispose(): void {
    if (!this._completer.isCompleted) this._completer.complete(undefined);
    super.dispose();
  }
}
