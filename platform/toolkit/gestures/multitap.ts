import type { Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { Timer } from '../scheduler/timer.ts';
import { GestureDisposition, type GestureArenaEntry } from './arena.ts';
import { GestureBinding } from './binding.ts';
import { kDoubleTapMinTime, kDoubleTapSlop, kDoubleTapTimeout, kDoubleTapTouchSlop } from './constants.ts';
import { kPrimaryButton, PointerCancelEvent, PointerMoveEvent, PointerUpEvent, type PointerDownEvent, type PointerEvent } from './events.ts';
import type { PointerRoute } from './pointer_router.ts';
import { GestureRecognizer } from './recognizer.ts';
import { TapDownDetails } from './tap.ts';

/** One tap of a multi-tap gesture: its pointer, arena entry and where it went down. */
class _TapTracker {
  readonly pointer: number;
  readonly initialButtons: number;
  private readonly _initialGlobalPosition: Offset;
  /** The down's own time stamp (microseconds). */
  private readonly _downTimeStamp: number;
  private _isTrackingPointer = false;

  constructor(event: PointerDownEvent, readonly entry: GestureArenaEntry, private readonly _minTimeMs: number) {
    this.pointer = event.pointer;
    this.initialButtons = event.buttons;
    this._initialGlobalPosition = event.position;
    this._downTimeStamp = event.timeStamp;
  }

  startTrackingPointer(route: PointerRoute, transform: Matrix4 | null): void {
    if (this._isTrackingPointer) return;
    this._isTrackingPointer = true;
    GestureBinding.instance.pointerRouter.addRoute(this.pointer, route, transform);
  }

  stopTrackingPointer(route: PointerRoute): void {
    if (!this._isTrackingPointer) return;
    this._isTrackingPointer = false;
    GestureBinding.instance.pointerRouter.removeRoute(this.pointer, route);
  }

  isWithinGlobalTolerance(event: PointerEvent, tolerance: number): boolean {
    return event.position.minus(this._initialGlobalPosition).distance <= tolerance;
  }

  /**
   * Judged by the pointers' time stamps, not by when the events are
   * handled: two taps that reach a busy thread together are still two taps
   * as far apart as the fingers made them.
   */
  hasElapsedMinTime(event: PointerDownEvent): boolean {
    return (event.timeStamp - this._downTimeStamp) / 1000 >= this._minTimeMs;
  }

  hasSameButton(event: PointerDownEvent): boolean {
    return event.buttons === this.initialButtons;
  }
}

/**
 * Two taps in quick succession near each other. After the first tap its
 * arena is held, so single-tap recognizers do not win while a second tap may
 * still come; 300 ms without one gives the first tap back (the hold is
 * released and the tap recognizers can win).
 */
export class DoubleTapGestureRecognizer extends GestureRecognizer {
  /** The second tap went down. */
  onDoubleTapDown: ((details: TapDownDetails) => void) | null = null;
  onDoubleTap: (() => void) | null = null;
  onDoubleTapCancel: (() => void) | null = null;

  private _doubleTapTimer: Timer | null = null;
  private _firstTap: _TapTracker | null = null;
  private readonly _trackers = new Map<number, _TapTracker>();
  private readonly _route = (event: PointerEvent): void => this._handleEvent(event);

  override isPointerAllowed(event: PointerDownEvent): boolean {
    if (this._firstTap === null) {
      if (event.buttons !== kPrimaryButton) return false;
      if (this.onDoubleTapDown === null && this.onDoubleTap === null && this.onDoubleTapCancel === null) return false;
    }
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    if (this._firstTap !== null) {
      if (!this._firstTap.isWithinGlobalTolerance(event, kDoubleTapSlop)) {
        return; // too far away to be the second tap; ignored
      } else if (!this._firstTap.hasElapsedMinTime(event) || !this._firstTap.hasSameButton(event)) {
        // Too soon, or another button: start over with this one as the first tap.
        this._reset();
        this._trackTap(event);
        return;
      } else if (this.onDoubleTapDown !== null) {
        const details = new TapDownDetails({ globalPosition: event.position, localPosition: event.localPosition, kind: this.getKindForPointer(event.pointer) });
        this.invokeCallback('onDoubleTapDown', () => this.onDoubleTapDown!(details));
      }
    }
    this._trackTap(event);
  }

  private _trackTap(event: PointerDownEvent): void {
    this._stopDoubleTapTimer();
    const tracker = new _TapTracker(event, GestureBinding.instance.gestureArena.add(event.pointer, this), kDoubleTapMinTime);
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this._route, event.transform);
  }

  private _handleEvent(event: PointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (tracker === undefined) return;
    if (event instanceof PointerUpEvent) {
      if (this._firstTap === null) this._registerFirstTap(tracker);
      else this._registerSecondTap(tracker);
    } else if (event instanceof PointerMoveEvent) {
      if (!tracker.isWithinGlobalTolerance(event, kDoubleTapTouchSlop)) this._reject(tracker);
    } else if (event instanceof PointerCancelEvent) {
      this._reject(tracker);
    }
  }

  override acceptGesture(pointer: number): void {
    void pointer;
  }

  override rejectGesture(pointer: number): void {
    let tracker = this._trackers.get(pointer);
    // The first tap's tracker has left the map while it waits for the second.
    if (tracker === undefined && this._firstTap !== null && this._firstTap.pointer === pointer) tracker = this._firstTap;
    if (tracker !== undefined) this._reject(tracker);
  }

  private _reject(tracker: _TapTracker): void {
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve(GestureDisposition.rejected);
    this._freezeTracker(tracker);
    if (this._firstTap !== null) {
      if (tracker === this._firstTap) this._reset();
      else {
        this._checkCancel();
        if (this._trackers.size === 0) this._reset();
      }
    }
  }

  override dispose(): void {
    this._reset();
    super.dispose();
  }

  private _reset(): void {
    this._stopDoubleTapTimer();
    if (this._firstTap !== null) {
      if (this._trackers.size > 0) this._checkCancel();
      const tracker = this._firstTap;
      this._firstTap = null;
      this._reject(tracker);
      GestureBinding.instance.gestureArena.release(tracker.pointer);
    }
    this._clearTrackers();
  }

  private _registerFirstTap(tracker: _TapTracker): void {
    this._startDoubleTapTimer();
    GestureBinding.instance.gestureArena.hold(tracker.pointer);
    // Nothing more to hear from this pointer; the arena keeps it until the second tap or the timeout.
    this._freezeTracker(tracker);
    this._trackers.delete(tracker.pointer);
    this._clearTrackers();
    this._firstTap = tracker;
  }

  private _registerSecondTap(tracker: _TapTracker): void {
    this._firstTap!.entry.resolve(GestureDisposition.accepted);
    tracker.entry.resolve(GestureDisposition.accepted);
    this._freezeTracker(tracker);
    this._trackers.delete(tracker.pointer);
    this._checkUp();
    this._reset();
  }

  private _clearTrackers(): void {
    for (const tracker of [...this._trackers.values()]) this._reject(tracker);
  }

  private _freezeTracker(tracker: _TapTracker): void {
    tracker.stopTrackingPointer(this._route);
  }

  private _startDoubleTapTimer(): void {
    this._doubleTapTimer ??= Timer.run(kDoubleTapTimeout, () => this._reset());
  }

  private _stopDoubleTapTimer(): void {
    this._doubleTapTimer?.cancel();
    this._doubleTapTimer = null;
  }

  private _checkUp(): void {
    if (this.onDoubleTap !== null) this.invokeCallback('onDoubleTap', () => this.onDoubleTap!());
  }

  private _checkCancel(): void {
    if (this.onDoubleTapCancel !== null) this.invokeCallback('onDoubleTapCancel', () => this.onDoubleTapCancel!());
  }
}
