/*
 * Turns the pointer events of one or more fingers into start, update and end callbacks carrying
 * scale, rotation and focal point. handleEvent drives the work: it stores the pointer's position,
 * recomputes the line and the spans, takes a new baseline when a pointer came or went, and then
 * lets the state machine compete for the gesture and report. Measurements are kept as pairs of
 * initial and current fields, and the factors in an update compare the two. One touch sequence may
 * hold several runs, each with its own start and end, because a change of pointers closes the run
 * in progress.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import type { PointerDeviceKind } from '../window.ts';
import { GestureDisposition } from './arena.ts';
import { computePanSlop, computeScaleSlop, kMaxFlingVelocity, kMinFlingVelocity } from './constants.ts';
import { PointerCancelEvent, PointerDownEvent, PointerEvent, PointerMoveEvent, PointerUpEvent } from './events.ts';
import { OneSequenceGestureRecognizer, type GestureRecognizerOptions } from './recognizer.ts';
import { Velocity, VelocityTracker } from './velocity_tracker.ts';

export class ScaleStartDetails {
  constructor(readonly focalPoint: Offset = Offset.zero, readonly localFocalPoint: Offset = focalPoint, readonly pointerCount = 0) {}
}

export class ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /** Span now over span at the start (1 with a single pointer). */
  readonly scale: number;
  readonly horizontalScale: number;
  readonly verticalScale: number;
  /** Radians the line through the first two pointers turned since the start. */
  readonly rotation: number;
  readonly pointerCount: number;
  readonly focalPointDelta: Offset;
  constructor(init: {
    focalPoint?: Offset; localFocalPoint?: Offset | null; scale?: number; horizontalScale?: number; verticalScale?: number;
    rotation?: number; pointerCount?: number; focalPointDelta?: Offset;
  } = {}) {
    this.focalPoint = init.focalPoint ?? Offset.zero;
    // Null and undefined both fall back to the global focal point, so this must come after
    // focalPoint is set.
    this.localFocalPoint = init.localFocalPoint ?? this.focalPoint;
    this.scale = init.scale ?? 1;
    this.horizontalScale = init.horizontalScale ?? 1;
    this.verticalScale = init.verticalScale ?? 1;
    this.rotation = init.rotation ?? 0;
    this.pointerCount = init.pointerCount ?? 0;
    this.focalPointDelta = init.focalPointDelta ?? Offset.zero;
    // Written as a negated >= test so that NaN throws too; a plain `< 0` check would let it
    // through.
    if (!(this.scale >= 0 && this.horizontalScale >= 0 && this.verticalScale >= 0)) throw new RangeError('ScaleUpdateDetails: scales must be non-negative');
  }
}

/**
 * The count is the one after the change that ended the run: 0 when a lone finger lifts, 1 when one
 * of two lifts, 2 when a second finger lands.
 */
export class ScaleEndDetails {
  constructor(readonly velocity: Velocity = Velocity.zero, readonly pointerCount = 0) {}
}

/**
 * The order matters, since _advanceStateMachine compares by index. In `possible` the gesture is
 * still undecided; `accepted` is won but between runs; `started` means a run is open and owes an
 * onEnd.
 */
const _ScaleState = enumeration('_ScaleState', ['ready', 'possible', 'accepted', 'started']);
type _ScaleState = EnumOf<typeof _ScaleState>;

class _LineBetweenPointers {
  constructor(readonly pointerStartLocation: Offset, readonly pointerStartId: number, readonly pointerEndLocation: Offset, readonly pointerEndId: number) {}
}

/**
 * Pinch and rotate (and pan, with one pointer): the focal point is the
 * pointers' centroid, the scale the ratio of their mean distance to it now
 * and at the start, the rotation that of the line through the first two
 * pointers. Adding or lifting a pointer restarts the measurement, ending the
 * current run with its velocity.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart: ((details: ScaleStartDetails) => void) | null = null;
  onUpdate: ((details: ScaleUpdateDetails) => void) | null = null;
  onEnd: ((details: ScaleEndDetails) => void) | null = null;

  private _state: _ScaleState = _ScaleState.ready;
  private _lastTransform: Matrix4 | null = null;
  private _initialFocalPoint = Offset.zero;
  private _currentFocalPoint = Offset.zero;
  private _localFocalPoint = Offset.zero;
  /**
   * Movement of the centroid since the previous event, not since the start of the run.
   */
  private _delta = Offset.zero;
  private _initialSpan = 0;
  private _currentSpan = 0;
  private _initialHorizontalSpan = 0;
  private _currentHorizontalSpan = 0;
  private _initialVerticalSpan = 0;
  private _currentVerticalSpan = 0;
  private _initialLine: _LineBetweenPointers | null = null;
  private _currentLine: _LineBetweenPointers | null = null;
  /**
   * Holds positions by pointer id, while the queue below keeps the order in which pointers went
   * down. Both must lose a pointer together, because _updateLines looks up the first two queued
   * ids here without a check.
   */
  private readonly _pointerLocations = new Map<number, Offset>();
  private _pointerQueue: number[] = [];
  private readonly _velocityTrackers = new Map<number, VelocityTracker>();

  constructor(options: GestureRecognizerOptions = {}) {
    super(options);
  }

  get pointerCount(): number {
    return this._pointerLocations.size;
  }

  private get _scaleFactor(): number {
    // A single pointer sits on its own centroid and has span 0, so the guard yields 1 instead of
    // dividing by zero. Two fingers 100 apart have span 50; moved to 200 apart they have span 100,
    // giving 2.
    return this._initialSpan > 0 ? this._currentSpan / this._initialSpan : 1;
  }

  private get _horizontalScaleFactor(): number {
    return this._initialHorizontalSpan > 0 ? this._currentHorizontalSpan / this._initialHorizontalSpan : 1;
  }

  private get _verticalScaleFactor(): number {
    // Fingers level with each other start with vertical span 0, so this stays 1 for that run even
    // if they later move apart vertically.
    return this._initialVerticalSpan > 0 ? this._currentVerticalSpan / this._initialVerticalSpan : 1;
  }

  private _computeRotationFactor(): number {
    if (this._initialLine === null || this._currentLine === null) return 0;
    const a = this._initialLine, b = this._currentLine;
    const angle1 = Math.atan2(a.pointerStartLocation.dy - a.pointerEndLocation.dy, a.pointerStartLocation.dx - a.pointerEndLocation.dx);
    const angle2 = Math.atan2(b.pointerStartLocation.dy - b.pointerEndLocation.dy, b.pointerStartLocation.dx - b.pointerEndLocation.dx);
    // atan2 wraps at ±π: a quarter turn must not come out as three quarters the other way.
    let rotation = angle2 - angle1;
    // Brings the difference into (-π, π]. Angles of 3.0 and then -3.0 differ by -6.0, which
    // becomes about 0.28, the short way round. Full turns are therefore not accumulated.
    if (rotation > Math.PI) rotation -= 2 * Math.PI;
    else if (rotation <= -Math.PI) rotation += 2 * Math.PI;
    return rotation;
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event);
    // A fresh tracker replaces any left under the same id, so samples from an earlier touch can't
    // feed this one's velocity.
    this._velocityTrackers.set(event.pointer, VelocityTracker.withKind(event.kind));
    // Only the first pointer of a sequence clears the measurements; later ones join with the state
    // past `ready` and keep what is there.
    if (this._state === _ScaleState.ready) {
      this._state = _ScaleState.possible;
      this._initialSpan = 0;
      this._currentSpan = 0;
      this._initialHorizontalSpan = 0;
      this._currentHorizontalSpan = 0;
      this._initialVerticalSpan = 0;
      this._currentVerticalSpan = 0;
      this._pointerLocations.clear();
      this._pointerQueue = [];
    }
  }

  override handleEvent(event: PointerEvent): void {
    let didChangeConfiguration = false;
    let shouldStartIfAccepted = false;
    if (event instanceof PointerMoveEvent) {
      // Synthesized moves still shift the stored position below but add no velocity sample.
      if (!event.synthesized) this._velocityTrackers.get(event.pointer)?.addPosition(event.timeStamp, event.position);
      this._pointerLocations.set(event.pointer, event.position);
      shouldStartIfAccepted = true;
      this._lastTransform = event.transform;
    } else if (event instanceof PointerDownEvent) {
      this._pointerLocations.set(event.pointer, event.position);
      this._pointerQueue.push(event.pointer);
      didChangeConfiguration = true;
      shouldStartIfAccepted = true;
      this._lastTransform = event.transform;
    } else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      // The lift's own position is not recorded; the velocity at the end comes from the earlier
      // moves.
      this._pointerLocations.delete(event.pointer);
      this._pointerQueue = this._pointerQueue.filter((p) => p !== event.pointer);
      didChangeConfiguration = true;
      this._lastTransform = event.transform;
    }
    // Lines and spans must be current before _reconfigure copies them into the baseline.
    this._updateLines();
    this._update();
    const liftedAt = event instanceof PointerUpEvent ? event.timeStamp : undefined;
    // When a change of pointers closes a run, the state machine is skipped for this event. The
    // centroid's jump, say from (0, 0) to (50, 0) as a finger lands at (100, 0), is thus never
    // sent as a focalPointDelta.
    if (!didChangeConfiguration || this._reconfigure(event.pointer, liftedAt)) this._advanceStateMachine(shouldStartIfAccepted, event.kind);
    // Kept last because losing the last pointer puts the state back to `ready`, and _reconfigure
    // has to see `started` to send onEnd.
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  private _update(): void {
    const previousFocalPoint = this._currentFocalPoint;
    const count = this._pointerLocations.size;
    let sumX = 0, sumY = 0;
    for (const p of this._pointerLocations.values()) {
      sumX += p.dx;
      sumY += p.dy;
    }
    this._currentFocalPoint = count > 0 ? new Offset(sumX / count, sumY / count) : Offset.zero;
    this._delta = this._currentFocalPoint.minus(previousFocalPoint);
    let total = 0, horizontal = 0, vertical = 0;
    for (const p of this._pointerLocations.values()) {
      total += this._currentFocalPoint.minus(p).distance;
      horizontal += Math.abs(this._currentFocalPoint.dx - p.dx);
      vertical += Math.abs(this._currentFocalPoint.dy - p.dy);
    }
    // The count is 0 after the last lift, and the check keeps 0 / 0 from making the spans NaN.
    this._currentSpan = count > 0 ? total / count : 0;
    this._currentHorizontalSpan = count > 0 ? horizontal / count : 0;
    this._currentVerticalSpan = count > 0 ? vertical / count : 0;
    this._localFocalPoint = PointerEvent.transformPosition(this._lastTransform, this._currentFocalPoint);
  }

  private _updateLines(): void {
    const count = this._pointerLocations.size;
    if (count < 2) {
      // With fewer than two pointers both fields hold the same line, or both null, so the rotation
      // comes out as 0.
      this._initialLine = this._currentLine;
      return;
    }
    const startId = this._pointerQueue[0]!, endId = this._pointerQueue[1]!;
    const line = new _LineBetweenPointers(this._pointerLocations.get(startId)!, startId, this._pointerLocations.get(endId)!, endId);
    // The ids must match in order. If the first of three fingers lifts, the line joins a different
    // pair, and comparing it with the old one would report a turn nobody made.
    if (this._initialLine !== null && this._initialLine.pointerStartId === startId && this._initialLine.pointerEndId === endId) {
      this._currentLine = line;
    } else {
      this._initialLine = line;
      this._currentLine = null;
    }
  }

  /** A pointer came or went (lifted at `liftedAtUs`): measure from here. Answers false when a run just ended. */
  private _reconfigure(pointer: number, liftedAtUs?: number): boolean {
    this._initialFocalPoint = this._currentFocalPoint;
    this._initialSpan = this._currentSpan;
    // A second pointer that just went down has no current line yet: the
    // line through the down positions is the baseline, as for the span.
    this._initialLine = this._currentLine ?? this._initialLine;
    this._initialHorizontalSpan = this._currentHorizontalSpan;
    this._initialVerticalSpan = this._currentVerticalSpan;
    if (this._state === _ScaleState.started) {
      if (this.onEnd !== null) {
        // A pointer that just landed has no samples, so a run it interrupts ends with zero
        // velocity. For a lift, the time stamp lets the tracker return zero if the finger rested
        // more than 40 ms first; a cancel passes no time.
        const velocity = this._velocityTrackers.get(pointer)?.getVelocity(liftedAtUs) ?? Velocity.zero;
        let end: ScaleEndDetails;
        // Comparing squares avoids a square root. Slower motion is reported as exactly zero, and
        // faster motion is capped with its direction kept.
        if (velocity.pixelsPerSecond.distanceSquared > kMinFlingVelocity * kMinFlingVelocity) {
          end = new ScaleEndDetails(velocity.clampMagnitude(0, kMaxFlingVelocity), this.pointerCount);
        } else {
          end = new ScaleEndDetails(Velocity.zero, this.pointerCount);
        }
        this.invokeCallback('onEnd', () => this.onEnd!(end));
      }
      // The gesture stays won, so the next run opens without passing the slop tests again.
      this._state = _ScaleState.accepted;
      return false;
    }
    return true;
  }

  private _advanceStateMachine(shouldStartIfAccepted: boolean, kind: PointerDeviceKind): void {
    if (this._state === _ScaleState.ready) this._state = _ScaleState.possible;
    if (this._state === _ScaleState.possible) {
      const spanDelta = Math.abs(this._currentSpan - this._initialSpan);
      const focalPointDelta = this._currentFocalPoint.minus(this._initialFocalPoint).distance;
      const scale = this._scaleFactor;
      // Any one test is enough. Taking the larger of scale and 1 / scale treats pinching in like
      // spreading out: 0.95 gives about 1.053 and passes, and a scale of 0 gives Infinity.
      if (spanDelta > computeScaleSlop(kind) || focalPointDelta > computePanSlop(kind) || Math.max(scale, 1 / scale) > 1.05) {
        this.resolve(GestureDisposition.accepted);
      }
    } else if (this._state.index >= _ScaleState.accepted.index) {
      this.resolve(GestureDisposition.accepted);
    }
    // Lifts and cancels don't open a run; after one of two fingers lifts, the next move does. The
    // state is read afresh here and below, so an event that opens a run also sends its first
    // onUpdate.
    if (this._state === _ScaleState.accepted && shouldStartIfAccepted) {
      this._state = _ScaleState.started;
      this._dispatchOnStartCallbackIfNeeded();
    }
    if (this._state === _ScaleState.started && this.onUpdate !== null) {
      const details = new ScaleUpdateDetails({
        scale: this._scaleFactor,
        horizontalScale: this._horizontalScaleFactor,
        verticalScale: this._verticalScaleFactor,
        focalPoint: this._currentFocalPoint,
        localFocalPoint: this._localFocalPoint,
        rotation: this._computeRotationFactor(),
        pointerCount: this.pointerCount,
        focalPointDelta: this._delta,
      });
      this.invokeCallback('onUpdate', () => this.onUpdate!(details));
    }
  }

  private _dispatchOnStartCallbackIfNeeded(): void {
    if (this.onStart === null) return;
    const details = new ScaleStartDetails(this._currentFocalPoint, this._localFocalPoint, this.pointerCount);
    this.invokeCallback('onStart', () => this.onStart!(details));
  }

  override acceptGesture(pointer: number): void {
    void pointer;
    // Only an undecided gesture starts here. If a run is already open, or waits in `accepted` for
    // the next move or down, a further win must not send a second onStart.
    if (this._state === _ScaleState.possible) {
      this._state = _ScaleState.started;
      this._dispatchOnStartCallbackIfNeeded();
    }
  }

  override rejectGesture(pointer: number): void {
    // Dropped from both the map and the queue, so the next event's centroid and line leave this
    // pointer out.
    this._pointerLocations.delete(pointer);
    this._pointerQueue = this._pointerQueue.filter((p) => p !== pointer);
    this.stopTrackingPointer(pointer);
  }

  override didStopTrackingLastPointer(pointer: number): void {
    void pointer;
    // The pointers are gone without the gesture being decided, so it gives up its claim. An open
    // run needs nothing here, as _reconfigure has already ended it.
    if (this._state === _ScaleState.possible) this.resolve(GestureDisposition.rejected);
    this._state = _ScaleState.ready;
  }

  override dispose(): void {
    this._velocityTrackers.clear();
    super.dispose();
  }
}
