/**
 * What drives a scroll position between frames: nothing (idle), a finger
 * held down, a drag, a fling or settle (ballistic), or an animation
 * (driven). Disposing an activity drops its position, after which its
 * pending callbacks do nothing. No scroll notifications are sent: the
 * position's change listeners are its only observers.
 */
import { AnimationController } from '../../../platform/toolkit/animation/animation_controller.ts';
import type { Curve } from '../../../platform/toolkit/animation/curves.ts';
import { Completer } from '../../../platform/toolkit/foundation/completer.ts';
import { type AxisDirection, axisDirectionIsReversed } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Drag, DragEndDetails, DragUpdateDetails } from '../../../platform/toolkit/gestures/drag_details.ts';
import type { Simulation } from '../../../platform/toolkit/physics/simulation.ts';
import type { TickerProvider } from '../../../platform/toolkit/scheduler/ticker.ts';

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

let _nextId = 1;

/** A short stable identity for diagnostics. */
export function shortHash(object: object): string {
  let id = _ids.get(object);
  if (id === undefined) _ids.set(object, (id = (_nextId++).toString(16).padStart(5, '0')));
  return id;
}
const _ids = new WeakMap<object, string>();

export abstract class ScrollActivity {
  private _delegate: ScrollActivityDelegate | null;

  constructor(delegate: ScrollActivityDelegate) {
    this._delegate = delegate;
  }

  /** The position this activity drives; null once disposed. */
  get delegate(): ScrollActivityDelegate | null {
    return this._delegate;
  }

  /** The extents changed under this activity. */
  applyNewDimensions(): void {}

  /** Pixels per second, towards larger offsets. */
  abstract get velocity(): number;

  dispose(): void {
    this._delegate = null;
  }

  toString(): string {
    return `${this.constructor.name}#${shortHash(this)}`;
  }
}

export class IdleScrollActivity extends ScrollActivity {
  override applyNewDimensions(): void {
    this.delegate?.goBallistic(0);
  }

  get velocity(): number {
    return 0;
  }
}

/** A finger is down and the position waits to see whether it drags. */
export class HoldScrollActivity extends ScrollActivity {
  constructor(delegate: ScrollActivityDelegate, readonly onHoldCanceled: (() => void) | null = null) {
    super(delegate);
  }

  get velocity(): number {
    return 0;
  }

  cancel(): void {
    this.delegate?.goBallistic(0);
  }

  override dispose(): void {
    this.onHoldCanceled?.();
    super.dispose();
  }
}

/** A move longer than this breaks the start threshold at its full length (logical pixels). */
const _kBigThresholdBreakDistance = 24.0;
/** Microseconds: an update without movement this long after the last movement drops carried momentum. */
const _kMomentumLossUs = 20000;
/** Microseconds at rest after which the start threshold applies again. */
const _kThresholdRearmUs = 50000;

export interface ScrollDragControllerInit {
  delegate: ScrollActivityDelegate;
  /** Time stamp of the drag's start, microseconds, when known. */
  startTimeStamp: number | null;
  onDragCanceled?: (() => void) | null;
  carriedVelocity?: number;
  motionStartDistanceThreshold?: number | null;
}

/**
 * Turns a drag recognizer's updates into user offsets of a position. With a
 * motion threshold, a drag from rest moves only once it has gone that far,
 * so the jitter of a resting finger does not scroll.
 */
export class ScrollDragController implements Drag {
  private _delegate: ScrollActivityDelegate | null;
  private readonly _onDragCanceled: (() => void) | null;
  readonly carriedVelocity: number;
  readonly motionStartDistanceThreshold: number | null;
  private _lastNonStationaryTimestamp: number | null;
  private _retainMomentum: boolean;
  private _offsetSinceLastStop: number | null;

  constructor(init: ScrollDragControllerInit) {
    this._delegate = init.delegate;
    this._onDragCanceled = init.onDragCanceled ?? null;
    this.carriedVelocity = init.carriedVelocity ?? 0;
    this.motionStartDistanceThreshold = init.motionStartDistanceThreshold ?? null;
    this._lastNonStationaryTimestamp = init.startTimeStamp;
    this._retainMomentum = this.carriedVelocity !== 0;
    this._offsetSinceLastStop = this.motionStartDistanceThreshold === null ? null : 0;
  }

  get delegate(): ScrollActivityDelegate | null {
    return this._delegate;
  }

  private get _reversed(): boolean {
    return this._delegate !== null && axisDirectionIsReversed(this._delegate.axisDirection);
  }

  private _maybeLoseMomentum(offset: number, timestamp: number | null): void {
    if (this._retainMomentum && offset === 0 &&
      (timestamp === null || this._lastNonStationaryTimestamp === null || timestamp - this._lastNonStationaryTimestamp > _kMomentumLossUs)) {
      this._retainMomentum = false;
    }
  }

  private _adjustForScrollStartThreshold(offset: number, timestamp: number | null): number {
    if (timestamp === null) return offset;
    if (offset === 0) {
      if (this.motionStartDistanceThreshold !== null && this._offsetSinceLastStop === null &&
        (this._lastNonStationaryTimestamp === null || timestamp - this._lastNonStationaryTimestamp > _kThresholdRearmUs)) {
        this._offsetSinceLastStop = 0;
      }
      return 0;
    }
    if (this._offsetSinceLastStop === null) return offset;
    this._offsetSinceLastStop += offset;
    const threshold = this.motionStartDistanceThreshold!;
    if (Math.abs(this._offsetSinceLastStop) > threshold) {
      this._offsetSinceLastStop = null;
      if (Math.abs(offset) > _kBigThresholdBreakDistance) return offset;
      return Math.min(threshold / 3, Math.abs(offset)) * Math.sign(offset);
    }
    return 0;
  }

  update(details: DragUpdateDetails): void {
    if (this._delegate === null) return;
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
    const primary = details.primaryVelocity ?? 0;
    // A finger moving down (positive) scrolls towards the start.
    let velocity = this._reversed ? primary : -primary;
    if (this._retainMomentum && Math.sign(velocity) === Math.sign(this.carriedVelocity)) velocity += this.carriedVelocity;
    this._delegate.goBallistic(velocity);
  }

  cancel(): void {
    this._delegate?.goBallistic(0);
  }

  dispose(): void {
    this._delegate = null;
    this._onDragCanceled?.();
  }

  toString(): string {
    return `ScrollDragController#${shortHash(this)}`;
  }
}

/** The position follows a drag. */
export class DragScrollActivity extends ScrollActivity {
  private _controller: ScrollDragController | null;

  constructor(delegate: ScrollActivityDelegate, controller: ScrollDragController) {
    super(delegate);
    this._controller = controller;
  }

  get controller(): ScrollDragController | null {
    return this._controller;
  }

  // The finger's velocity carries over through the held velocity only.
  get velocity(): number {
    return 0;
  }

  override dispose(): void {
    this._controller = null;
    super.dispose();
  }

  override toString(): string {
    return `${super.toString()}(${this._controller})`;
  }
}

/** The position moves by a simulation: a fling, or settling back into range. */
export class BallisticScrollActivity extends ScrollActivity {
  private readonly _controller: AnimationController;

  constructor(delegate: ScrollActivityDelegate, simulation: Simulation, vsync: TickerProvider) {
    super(delegate);
    this._controller = AnimationController.unbounded({ debugLabel: 'BallisticScrollActivity', vsync });
    this._controller.addListener(() => this._tick());
    void this._controller.animateWith(simulation).then(() => this._end());
  }

  override applyNewDimensions(): void {
    // The fling restarts against the new extents.
    this.delegate?.goBallistic(this.velocity);
  }

  private _tick(): void {
    const delegate = this.delegate;
    if (delegate === null) return;
    if (delegate.setPixels(this._controller.value) !== 0) delegate.goIdle();
  }

  private _end(): void {
    this.delegate?.goBallistic(0);
  }

  get velocity(): number {
    return this._controller.velocity;
  }

  override dispose(): void {
    this._controller.dispose();
    super.dispose();
  }

  override toString(): string {
    return `${super.toString()}(${this._controller})`;
  }
}

/** The position animates to a target over a duration along a curve. */
export class DrivenScrollActivity extends ScrollActivity {
  private readonly _controller: AnimationController;
  private readonly _completer = new Completer<void>();

  constructor(delegate: ScrollActivityDelegate, { from, to, duration, curve, vsync }: {
    from: number; to: number; duration: number; curve: Curve; vsync: TickerProvider;
  }) {
    super(delegate);
    this._controller = AnimationController.unbounded({ value: from, debugLabel: 'DrivenScrollActivity', vsync });
    this._controller.addListener(() => this._tick());
    void this._controller.animateTo(to, { duration, curve }).then(() => this._end());
  }

  /** Completes when the animation finishes or is interrupted. */
  get done(): Promise<void> {
    return this._completer.future;
  }

  private _tick(): void {
    const delegate = this.delegate;
    if (delegate === null) return;
    if (delegate.setPixels(this._controller.value) !== 0) delegate.goIdle();
  }

  private _end(): void {
    this.delegate?.goBallistic(this.velocity);
  }

  get velocity(): number {
    return this._controller.velocity;
  }

  override dispose(): void {
    if (!this._completer.isCompleted) this._completer.complete(undefined);
    this._controller.dispose();
    super.dispose();
  }

  override toString(): string {
    return `${super.toString()}(${this._controller})`;
  }
}
