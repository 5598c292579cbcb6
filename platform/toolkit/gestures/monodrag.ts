/*
 * Turns the movement of one or more pointers into a single drag with down, start, update and end
 * or cancel callbacks. Until the gesture is accepted, handleEvent adds up the moves and claims the
 * arena when a subclass finds the distance sufficient; acceptGesture then reports the start and
 * hands over what was held back. After that each move becomes an update directly, and the end is
 * reported when the last pointer stops being tracked. The subclasses supply the axis: how a delta
 * is projected, which value is primary, and what counts as enough distance or as a fling.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import type { PointerDeviceKind } from '../window.ts';
import { GestureDisposition } from './arena.ts';
import { computeHitSlop, computePanSlop, kMaxFlingVelocity, kMinFlingVelocity } from './constants.ts';
import { DragDownDetails, DragEndDetails, DragStartDetails, DragUpdateDetails } from './drag_details.ts';
import { kPrimaryButton, PointerCancelEvent, PointerDownEvent, PointerEvent, PointerMoveEvent, PointerUpEvent } from './events.ts';
import { OffsetPair, OneSequenceGestureRecognizer, type GestureRecognizerOptions } from './recognizer.ts';
import { Velocity, VelocityTracker, type VelocityEstimate } from './velocity_tracker.ts';

/** Where a drag reports its start: where the pointer went down, or where the drag was recognised. */
export const DragStartBehavior = enumeration('DragStartBehavior', ['down', 'start']);
export type DragStartBehavior = EnumOf<typeof DragStartBehavior>;

/**
 * Called once for each pointer added, with its down event, so every pointer gets a tracker of its
 * own.
 */
export type GestureVelocityTrackerBuilder = (event: PointerEvent) => VelocityTracker;

/**
 * `ready` becomes `possible` at the first pointer and `accepted` at the first arena win; the last
 * pointer to stop brings it back to `ready`.
 */
const _DragState = enumeration('_DragState', ['ready', 'possible', 'accepted']);
type _DragState = EnumOf<typeof _DragState>;

export interface DragGestureRecognizerOptions extends GestureRecognizerOptions {
  dragStartBehavior?: DragStartBehavior;
  velocityTrackerBuilder?: GestureVelocityTrackerBuilder;
}

/**
 * A drag with the primary button. It claims the gesture once the pointer
 * has moved past the slop (the hit slop for one-axis drags, the larger pan
 * slop for free ones) and then reports start, updates and an end velocity,
 * a fling's when the pointer lifts fast and far enough.
 */
export abstract class DragGestureRecognizer extends OneSequenceGestureRecognizer {
  /**
   * Reported for the first pointer of a sequence only; pointers that join later do not repeat it.
   */
  onDown: ((details: DragDownDetails) => void) | null = null;
  onStart: ((details: DragStartDetails) => void) | null = null;
  onUpdate: ((details: DragUpdateDetails) => void) | null = null;
  onEnd: ((details: DragEndDetails) => void) | null = null;
  /**
   * Reported when the last pointer stops before the drag was accepted, so a sequence ends in
   * either onCancel or onEnd, not both.
   */
  onCancel: (() => void) | null = null;

  dragStartBehavior: DragStartBehavior;
  /** Distance a fling must cover; null: the hit slop of the pointer's kind. */
  minFlingDistance: number | null = null;
  /**
   * Null stands for kMinFlingVelocity. It is both the threshold for a fling and the lower bound of
   * the velocity reported for one.
   */
  minFlingVelocity: number | null = null;
  maxFlingVelocity: number | null = null;
  velocityTrackerBuilder: GestureVelocityTrackerBuilder;

  private _state: _DragState = _DragState.ready;
  /**
   * Where the first pointer went down. Under the `start` behavior, acceptance moves it to the
   * point where the drag was recognized.
   */
  private _initialPosition: OffsetPair = OffsetPair.zero;
  /**
   * The sum of the moves not yet reported, unprojected, kept until acceptance uses it.
   */
  private _pendingDragOffset: OffsetPair = OffsetPair.zero;
  private _lastPendingEventTimestamp: number | null = null;
  /**
   * The transform of the latest unreported event. acceptGesture receives only a pointer number, so
   * it needs this to map the held-back movement to global coordinates.
   */
  private _lastTransform: Matrix4 | null = null;
  private _initialButtons: number | null = null;
  /**
   * Signed for one-axis drags, so moving back cancels moving forth. It decides when to claim the
   * gesture and does not reach the callbacks.
   */
  private _globalDistanceMoved = 0;
  private readonly _velocityTrackers = new Map<number, VelocityTracker>();
  /** When each pointer lifted, to tell a fling from a rest before the lift. */
  private readonly _upTimeStamps = new Map<number, number>();
  /**
   * Pointers won in the arena and not yet given up. Membership keeps _giveUpPointer from rejecting
   * a pointer that was already won.
   */
  private readonly _acceptedActivePointers = new Set<number>();

  constructor(options: DragGestureRecognizerOptions = {}) {
    super(options);
    this.dragStartBehavior = options.dragStartBehavior ?? DragStartBehavior.start;
    this.velocityTrackerBuilder = options.velocityTrackerBuilder ?? ((event) => VelocityTracker.withKind(event.kind));
  }

  /** Whether the end velocity counts as a fling. */
  abstract isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean;
  /**
   * Projects a delta onto what the drag follows: for (3, 4) a vertical drag gives (0, 4), a
   * horizontal one (3, 0) and a pan (3, 4).
   */
  protected abstract getDeltaForDetails(delta: Offset): Offset;
  /**
   * The signed value along the axis, or null when the drag has no single axis.
   */
  protected abstract getPrimaryValueFromOffset(value: Offset): number | null;
  /**
   * Asked after each move before acceptance, once globalDistanceMoved includes that move.
   */
  protected abstract hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean;

  /** Signed distance moved along the axis (free drags: the total distance), global coordinates. */
  protected get globalDistanceMoved(): number {
    return this._globalDistanceMoved;
  }

  /** "ready", "possible" or "accepted". */
  get state(): string {
    return this._state.name;
  }

  /** The buttons of the sequence's first pointer; null while no pointer is tracked. */
  protected get initialButtons(): number | null {
    return this._initialButtons;
  }

  /**
   * Whether start is reported at every pointer-down that reaches this
   * recognizer, before the arena decides, instead of when it wins. A
   * recognizer whose owner decides (a scroller at its edge) says yes.
   */
  protected get reportsStartAtDown(): boolean {
    return false;
  }

  /**
   * Whether winning one pointer claims every pointer it tracks, and a
   * lifted pointer it has not won is given up. No: only the pointers the
   * arena hands it are its own, and a lift gives up nothing once accepted.
   */
  protected get claimsEveryPointer(): boolean {
    return true;
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    // Null buttons mean that no sequence is running. Only then are the primary button and the
    // presence of a callback required; later pointers just have to match the buttons of the first.
    if (this._initialButtons === null) {
      if (event.buttons !== kPrimaryButton) return false;
      if (this.onDown === null && this.onStart === null && this.onUpdate === null && this.onEnd === null && this.onCancel === null) return false;
    } else if (event.buttons !== this._initialButtons) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event);
    this._velocityTrackers.set(event.pointer, this.velocityTrackerBuilder(event));
    // Only the first pointer sets the origin and clears the sums. A pointer that joins while the
    // drag is `possible` gets a tracker, and its moves add to the same sums.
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
      // A pointer joining a running drag is claimed at once, without having to cover the slop
      // itself.
      this.resolve(GestureDisposition.accepted);
    }
  }

  override handleEvent(event: PointerEvent): void {
    if (!event.synthesized && (event instanceof PointerDownEvent || event instanceof PointerMoveEvent)) {
      // Samples are in local coordinates, so the fling velocity is measured in the target's space.
      this._velocityTrackers.get(event.pointer)?.addPosition(event.timeStamp, event.localPosition);
    }
    if (event instanceof PointerDownEvent && this.reportsStartAtDown) {
      this._checkStart(this._lastPendingEventTimestamp, event.pointer);
    } else if (event instanceof PointerMoveEvent) {
      // A change of buttons during the sequence drops this pointer, and its move is neither
      // counted nor reported.
      if (event.buttons !== this._initialButtons) {
        this._giveUpPointer(event.pointer);
        return;
      }
      if (this._state === _DragState.accepted) {
        this._checkUpdate(event.timeStamp, this.getDeltaForDetails(event.localDelta), this.getPrimaryValueFromOffset(event.localDelta), event.position, event.localPosition);
      } else {
        // Kept whole rather than projected, so that a start reported at the recognition point
        // matches the pointer's real position on both axes.
        this._pendingDragOffset = this._pendingDragOffset.plus(OffsetPair.fromEventDelta(event));
        this._lastPendingEventTimestamp = event.timeStamp;
        this._lastTransform = event.transform;
        const movedLocally = this.getDeltaForDetails(event.localDelta);
        // An event's transform maps global to local coordinates, so its inverse is needed to bring
        // the local movement back to global distance.
        const localToGlobal = event.transform === null ? null : event.transform.tryInvert();
        const movedGlobally = PointerEvent.transformDeltaViaPositions({
          transform: localToGlobal,
          untransformedDelta: movedLocally,
          untransformedEndPosition: event.localPosition,
        });
        // Without scaling, vertical moves of +10 and -4 leave 6. A pan has no primary value, so
        // its sign is 1 and lengths add up: 10 right and 10 back make 20, where a horizontal drag
        // would be at 0.
        this._globalDistanceMoved += movedGlobally.distance * Math.sign(this.getPrimaryValueFromOffset(movedLocally) ?? 1);
        if (this.hasSufficientGlobalDistanceToAccept(event.kind)) this.resolve(GestureDisposition.accepted);
      }
    }
    // Must be stored before the pointer is given up, since stopping the last pointer leads to
    // _checkEnd, which reads it.
    if (event instanceof PointerUpEvent) this._upTimeStamps.set(event.pointer, event.timeStamp);
    if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      // A recognizer that does not claim every pointer leaves an unwon pointer unrejected when it
      // lifts after acceptance. A cancel, or a lift while still `possible`, rejects an unwon
      // pointer either way.
      this._giveUpPointer(event.pointer, this.claimsEveryPointer || event instanceof PointerCancelEvent || this._state === _DragState.possible);
    }
  }

  override acceptGesture(pointer: number): void {
    // Recorded even when the drag is already accepted, as later pointers are won one by one.
    this._acceptedActivePointers.add(pointer);
    if (this._state !== _DragState.accepted) {
      // Set before the callbacks and the closing resolve, so that acceptances of further pointers
      // skip this block and the start is not reported twice.
      this._state = _DragState.accepted;
      const delta = this._pendingDragOffset;
      const timestamp = this._lastPendingEventTimestamp;
      const transform = this._lastTransform;
      let localUpdateDelta: Offset;
      // Take a vertical drag down at (100, 100) with a held-back move of (5, 20), unscaled.
      // `start` reports its start at (105, 120) and no catch-up update. `down` reports its start
      // at (100, 100), then an update of (0, 20) at (100, 120).
      if (this.dragStartBehavior === DragStartBehavior.start) {
        this._initialPosition = this._initialPosition.plus(delta);
        localUpdateDelta = Offset.zero;
      } else {
        localUpdateDelta = this.getDeltaForDetails(delta.local);
      }
      this._pendingDragOffset = OffsetPair.zero;
      this._lastPendingEventTimestamp = null;
      this._lastTransform = null;
      // Skipped when handleEvent has already reported the start at the pointer's down.
      if (!this.reportsStartAtDown) this._checkStart(timestamp, pointer);
      if (!localUpdateDelta.equals(Offset.zero) && this.onUpdate !== null) {
        const localToGlobal = transform === null ? null : transform.tryInvert();
        const correctedLocalPosition = this._initialPosition.local.plus(localUpdateDelta);
        // The delta is mapped together with its end position because a transform need not treat a
        // bare vector as it treats a point, for instance under perspective.
        const globalUpdateDelta = PointerEvent.transformDeltaViaPositions({
          untransformedEndPosition: correctedLocalPosition,
          untransformedDelta: localUpdateDelta,
          transform: localToGlobal,
        });
        const corrected = this._initialPosition.plus(new OffsetPair(localUpdateDelta, globalUpdateDelta));
        this._checkUpdate(timestamp, localUpdateDelta, this.getPrimaryValueFromOffset(localUpdateDelta), corrected.global, corrected.local);
      }
      // The arena may have accepted one pointer only; the drag takes them all.
      if (this.claimsEveryPointer) this.resolve(GestureDisposition.accepted);
    }
  }

  override rejectGesture(pointer: number): void {
    this._giveUpPointer(pointer);
  }

  /**
   * Closes the sequence: a drag never accepted is cancelled, an accepted one is ended. The maps
   * are cleared afterwards because _checkEnd reads the last pointer's tracker and lift time, and
   * the state returns to `ready` last, so the next down starts afresh.
   */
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
    // A successful delete means the pointer was won, so there is nothing to reject. Otherwise it
    // alone is rejected, leaving the other pointers in the running.
    if (!this._acceptedActivePointers.delete(pointer) && reject) this.resolvePointer(pointer, GestureDisposition.rejected);
  }

  private _checkDown(): void {
    if (this.onDown === null) return;
    const details = new DragDownDetails({ globalPosition: this._initialPosition.global, localPosition: this._initialPosition.local });
    this.invokeCallback('onDown', () => this.onDown!(details));
  }

  private _checkStart(timestamp: number | null, pointer: number): void {
    if (this.onStart === null) return;
    const details = new DragStartDetails({
      sourceTimeStamp: timestamp,
      globalPosition: this._initialPosition.global,
      localPosition: this._initialPosition.local,
      kind: this.getKindForPointer(pointer),
    });
    this.invokeCallback('onStart', () => this.onStart!(details));
  }

  private _checkUpdate(sourceTimeStamp: number | null, delta: Offset, primaryDelta: number | null, globalPosition: Offset, localPosition: Offset): void {
    if (this.onUpdate === null) return;
    const details = new DragUpdateDetails({ sourceTimeStamp, delta, primaryDelta, globalPosition, localPosition });
    this.invokeCallback('onUpdate', () => this.onUpdate!(details));
  }

  /**
   * The velocity is that of the last pointer to stop; pointers that lifted earlier have no say in
   * it.
   */
  private _checkEnd(pointer: number): void {
    if (this.onEnd === null) return;
    const tracker = this._velocityTrackers.get(pointer);
    const upTime = this._upTimeStamps.get(pointer);
    this._upTimeStamps.delete(pointer);
    // After a cancel there is no lift time, so the tracker is asked without one.
    const estimate = tracker?.getVelocityEstimate(upTime) ?? null;
    let details: DragEndDetails;
    if (tracker !== undefined && estimate !== null && this.isFlingGesture(estimate, tracker.kind)) {
      // The velocity keeps both axes even for a one-axis drag; the primary velocity picks out the
      // axis.
      const velocity = new Velocity(estimate.pixelsPerSecond).clampMagnitude(
        this.minFlingVelocity ?? kMinFlingVelocity, this.maxFlingVelocity ?? kMaxFlingVelocity);
      details = new DragEndDetails({ velocity, primaryVelocity: this.getPrimaryValueFromOffset(velocity.pixelsPerSecond) });
    } else {
      // A drag that is not a fling still ends with a report: its primary velocity is 0 on one axis
      // and null for a pan.
      details = new DragEndDetails({ velocity: Velocity.zero, primaryVelocity: this.getPrimaryValueFromOffset(Offset.zero) });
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

/** A drag along the y axis; updates carry `primaryDelta` = dy. */
export class VerticalDragGestureRecognizer extends DragGestureRecognizer {
  override isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    const minVelocity = this.minFlingVelocity ?? kMinFlingVelocity;
    const minDistance = this.minFlingDistance ?? computeHitSlop(kind);
    // Speed and distance must both exceed their minimum, and both are taken along y, so a fast
    // sideways flick does not count. The absolute values admit either direction.
    return Math.abs(estimate.pixelsPerSecond.dy) > minVelocity && Math.abs(estimate.offset.dy) > minDistance;
  }

  protected hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean {
    return Math.abs(this.globalDistanceMoved) > computeHitSlop(kind);
  }

  protected getDeltaForDetails(delta: Offset): Offset {
    return new Offset(0, delta.dy);
  }

  protected getPrimaryValueFromOffset(value: Offset): number | null {
    return value.dy;
  }
}

/** A drag along the x axis; updates carry `primaryDelta` = dx. */
export class HorizontalDragGestureRecognizer extends DragGestureRecognizer {
  override isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    const minVelocity = this.minFlingVelocity ?? kMinFlingVelocity;
    const minDistance = this.minFlingDistance ?? computeHitSlop(kind);
    return Math.abs(estimate.pixelsPerSecond.dx) > minVelocity && Math.abs(estimate.offset.dx) > minDistance;
  }

  protected hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean {
    // The absolute value lets a drag to the left, whose distance is negative, claim the gesture
    // like one to the right.
    return Math.abs(this.globalDistanceMoved) > computeHitSlop(kind);
  }

  protected getDeltaForDetails(delta: Offset): Offset {
    return new Offset(delta.dx, 0);
  }

  protected getPrimaryValueFromOffset(value: Offset): number | null {
    return value.dx;
  }
}

/** A drag in any direction; it needs the larger pan slop before it claims. */
export class PanGestureRecognizer extends DragGestureRecognizer {
  override isFlingGesture(estimate: VelocityEstimate, kind: PointerDeviceKind): boolean {
    const minVelocity = this.minFlingVelocity ?? kMinFlingVelocity;
    const minDistance = this.minFlingDistance ?? computeHitSlop(kind);
    // Compares squares on both sides, which gives the same answer as comparing lengths without
    // taking a square root. Movement in any direction counts.
    return estimate.pixelsPerSecond.distanceSquared > minVelocity * minVelocity && estimate.offset.distanceSquared > minDistance * minDistance;
  }

  protected hasSufficientGlobalDistanceToAccept(kind: PointerDeviceKind): boolean {
    return Math.abs(this.globalDistanceMoved) > computePanSlop(kind);
  }

  protected getDeltaForDetails(delta: Offset): Offset {
    return delta;
  }

  protected getPrimaryValueFromOffset(value: Offset): number | null {
    void value;
    // Null makes the base class count pan movement as positive, and it appears as the primary
    // delta and primary velocity in the details.
    return null;
  }
}
