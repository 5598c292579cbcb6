/*
 * Recognizes a primary-button press that is held until a deadline, then reports its moves and its
 * end. Pointer events enter through handlePrimaryPointer: the down stores the origin and the
 * buttons, and the lift either ends an accepted press or rejects an early one. didExceedDeadline
 * is the step that turns a pending press into an accepted one, because winning the arena alone
 * changes nothing here. Both paths share the accepted flag, the origin and the velocity tracker,
 * which _reset clears when the press is over.
 */
import { Offset } from '../geometry/geometry.ts';
import type { PointerDeviceKind } from '../window.ts';
import { GestureDisposition } from './arena.ts';
import { kLongPressTimeout } from './constants.ts';
import { kPrimaryButton, PointerCancelEvent, PointerDownEvent, PointerMoveEvent, PointerUpEvent, type PointerEvent } from './events.ts';
import { GestureRecognizerState, OffsetPair, PrimaryPointerGestureRecognizer, type PrimaryPointerGestureRecognizerOptions } from './recognizer.ts';
import { Velocity, VelocityTracker } from './velocity_tracker.ts';

/**
 * The local position falls back to the global one when omitted, which is right only where the two
 * coordinate systems coincide.
 */
export class LongPressDownDetails {
  constructor(readonly globalPosition: Offset = Offset.zero, readonly localPosition: Offset = globalPosition, readonly kind: PointerDeviceKind | null = null) {}
}

export class LongPressStartDetails {
  constructor(readonly globalPosition: Offset = Offset.zero, readonly localPosition: Offset = globalPosition) {}
}

/**
 * Both offsets are measured from where the press went down, not from the previous update.
 */
export class LongPressMoveUpdateDetails {
  constructor(
    readonly globalPosition: Offset,
    readonly localPosition: Offset,
    readonly offsetFromOrigin: Offset,
    readonly localOffsetFromOrigin: Offset,
  ) {}
}

/**
 * The velocity comes from samples in local coordinates, so it is in the target's space, not the
 * screen's.
 */
export class LongPressEndDetails {
  constructor(readonly globalPosition: Offset, readonly localPosition: Offset, readonly velocity: Velocity = Velocity.zero) {}
}

/**
 * A pointer held still for 500 ms: onLongPressDown at once, onLongPress and
 * onLongPressStart when the time is up (the recognizer then claims the
 * arena), move updates and onLongPressUp/End until it lifts. Moving past
 * the slop before the time is up, or losing the arena, cancels.
 */
export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressDown: ((details: LongPressDownDetails) => void) | null = null;
  onLongPressCancel: (() => void) | null = null;
  onLongPress: (() => void) | null = null;
  onLongPressStart: ((details: LongPressStartDetails) => void) | null = null;
  onLongPressMoveUpdate: ((details: LongPressMoveUpdateDetails) => void) | null = null;
  onLongPressUp: (() => void) | null = null;
  onLongPressEnd: ((details: LongPressEndDetails) => void) | null = null;

  /**
   * True from the deadline until _reset. It decides whether a lift ends the press or rejects it,
   * and whether moves are reported.
   */
  private _longPressAccepted = false;
  /**
   * Where the pointer went down, in both coordinate systems; null between presses.
   */
  private _longPressOrigin: OffsetPair | null = null;
  private _initialButtons: number | null = null;
  private _velocityTracker: VelocityTracker | null = null;

  constructor(options: PrimaryPointerGestureRecognizerOptions & { duration?: number } = {}) {
    // The deadline comes after the spread, so `duration` or the default replaces any deadline
    // already in the options. An omitted slop tolerance is passed as an explicit null.
    super({ ...options, deadline: options.duration ?? kLongPressTimeout, postAcceptSlopTolerance: options.postAcceptSlopTolerance ?? null });
  }

  override isPointerAllowed(event: PointerDownEvent): boolean {
    // An equality test, not a bit test: the primary button pressed together with another one is
    // refused too.
    if (event.buttons !== kPrimaryButton) return false;
    // With no callback set, the recognizer stays out of the gesture altogether. This is checked at
    // each down, so callbacks may be assigned after construction.
    if (
      this.onLongPressDown === null && this.onLongPressCancel === null && this.onLongPress === null && this.onLongPressStart === null &&
      this.onLongPressMoveUpdate === null && this.onLongPressUp === null && this.onLongPressEnd === null
    ) return false;
    return super.isPointerAllowed(event);
  }

  protected override didExceedDeadline(): void {
    // Claims the pointer and counts as accepted at once: the arena may
    // still be open (nobody else there), and the long press has happened.
    this.resolve(GestureDisposition.accepted);
    // Must be set before the start callbacks run and before any later move or lift is handled,
    // since those branches test it.
    this._longPressAccepted = true;
    // Goes to the base class directly because this class overrides acceptGesture to do nothing;
    // calling the override would leave the base unaware of the acceptance.
    super.acceptGesture(this.primaryPointer!);
    this._checkLongPressStart();
  }

  protected handlePrimaryPointer(event: PointerEvent): void {
    // Synthesized events are kept out of the velocity samples, yet still pass through the branches
    // below.
    if (!event.synthesized) {
      if (event instanceof PointerDownEvent) {
        this._velocityTracker = VelocityTracker.withKind(event.kind);
        this._velocityTracker.addPosition(event.timeStamp, event.localPosition);
      }
      if (event instanceof PointerMoveEvent) this._velocityTracker?.addPosition(event.timeStamp, event.localPosition);
    }
    if (event instanceof PointerUpEvent) {
      if (this._longPressAccepted) this._checkLongPressEnd(event);
      else this.resolve(GestureDisposition.rejected);
      // Comes after the end is reported, because _checkLongPressEnd still needs the velocity
      // tracker.
      this._reset();
    } else if (event instanceof PointerCancelEvent) {
      this._checkLongPressCancel();
      this._reset();
    } else if (event instanceof PointerDownEvent) {
      this._longPressOrigin = OffsetPair.fromEventPosition(event);
      this._initialButtons = event.buttons;
      this._checkLongPressDown(event);
    } else if (event instanceof PointerMoveEvent) {
      // A change of buttons gives up the press only before the deadline. Once accepted, the press
      // goes on reporting moves whatever the buttons are.
      if (event.buttons !== this._initialButtons && !this._longPressAccepted) {
        this.resolve(GestureDisposition.rejected);
        this.stopTrackingPointer(this.primaryPointer!);
      } else if (this._longPressAccepted) {
        this._checkLongPressMoveUpdate(event);
      }
    }
  }

  private _checkLongPressDown(event: PointerDownEvent): void {
    if (this.onLongPressDown === null) return;
    const details = new LongPressDownDetails(event.position, event.localPosition, this.getKindForPointer(event.pointer));
    this.invokeCallback('onLongPressDown', () => this.onLongPressDown!(details));
  }

  private _checkLongPressCancel(): void {
    // Once the state has left `possible`, a pointer cancel ends the press with neither
    // onLongPressCancel nor onLongPressEnd.
    if (this.state === GestureRecognizerState.possible && this.onLongPressCancel !== null) {
      this.invokeCallback('onLongPressCancel', () => this.onLongPressCancel!());
    }
  }

  private _checkLongPressStart(): void {
    const origin = this._longPressOrigin;
    // Start reports the position of the down, even if the pointer has drifted within the slop
    // since. Without an origin it is skipped, but onLongPress still runs.
    if (this.onLongPressStart !== null && origin !== null) {
      const details = new LongPressStartDetails(origin.global, origin.local);
      this.invokeCallback('onLongPressStart', () => this.onLongPressStart!(details));
    }
    if (this.onLongPress !== null) this.invokeCallback('onLongPress', () => this.onLongPress!());
  }

  private _checkLongPressMoveUpdate(event: PointerEvent): void {
    if (this.onLongPressMoveUpdate === null || this._longPressOrigin === null) return;
    const origin = this._longPressOrigin;
    // With a down at (10, 10), a move to (30, 15) gives an offset of (20, 5), and a further move
    // to (40, 15) gives (30, 5), not (10, 0).
    const details = new LongPressMoveUpdateDetails(
      event.position, event.localPosition, event.position.minus(origin.global), event.localPosition.minus(origin.local));
    this.invokeCallback('onLongPressMoveUpdate', () => this.onLongPressMoveUpdate!(details));
  }

  private _checkLongPressEnd(event: PointerEvent): void {
    const estimate = this._velocityTracker?.getVelocityEstimate(event.timeStamp) ?? null;
    // No estimate, for lack of a tracker or of usable samples, is reported as zero velocity, so
    // the end callback is not skipped.
    const velocity = estimate === null ? Velocity.zero : new Velocity(estimate.pixelsPerSecond);
    const details = new LongPressEndDetails(event.position, event.localPosition, velocity);
    this._velocityTracker = null;
    if (this.onLongPressEnd !== null) this.invokeCallback('onLongPressEnd', () => this.onLongPressEnd!(details));
    if (this.onLongPressUp !== null) this.invokeCallback('onLongPressUp', () => this.onLongPressUp!());
  }

  private _reset(): void {
    this._longPressAccepted = false;
    this._longPressOrigin = null;
    this._initialButtons = null;
    this._velocityTracker = null;
  }

  override acceptGesture(pointer: number): void {
    // Winning the arena is not enough: the press must also last until the deadline.
    void pointer;
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer) {
      // Runs before super.rejectGesture, because the check depends on the state as it was before
      // the rejection.
      this._checkLongPressCancel();
      this._reset();
    }
    super.rejectGesture(pointer);
  }
}
