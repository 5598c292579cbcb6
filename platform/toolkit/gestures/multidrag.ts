/*
 * Tracks several pointers independently, turning the movement of a pointer that wins its gesture
 * arena into calls on its own `Drag`. A pointer going down gets a state object, a router route and
 * an arena entry, tied together by pointer id in one map. Until the arena decides, moves add up in
 * the state; after a win, `onStart` supplies the drag, which first receives that stored movement
 * and then the live moves. An up, a cancel, a rejection or disposal removes the route and the map
 * entry, then gives up the arena entry.
 */
import { Offset } from '../geometry/geometry.ts';
import type { PointerDeviceKind } from '../window.ts';
import { GestureDisposition, type GestureArenaEntry } from './arena.ts';
import { GestureBinding } from './binding.ts';
import { computeHitSlop } from './constants.ts';
import { DragEndDetails, DragUpdateDetails, type Drag } from './drag_details.ts';
import { kPrimaryButton, PointerCancelEvent, PointerMoveEvent, PointerUpEvent, type PointerDownEvent, type PointerEvent } from './events.ts';
import { GestureRecognizer, type GestureRecognizerOptions } from './recognizer.ts';
import { VelocityTracker } from './velocity_tracker.ts';

/**
 * Returning null declines the drag, and the recognizer then drops that pointer.
 */
export type GestureMultiDragStartCallback = (position: Offset) => Drag | null;

/** One pointer of a multi-drag: where it went down, what it moved before winning, and its drag once started. */
export abstract class MultiDragPointerState {
  private readonly _velocityTracker: VelocityTracker;
  private _client: Drag | null = null;
  private _arenaEntry: GestureArenaEntry | null = null;
  /** Movement since the down while the arena decides; null once rejected. */
  protected pendingDelta: Offset | null = Offset.zero;
  /**
   * Time of the newest move counted in `pendingDelta`; it stamps the catch-up update in
   * `_startDrag`.
   */
  private _lastPendingEventTimestamp: number | null = null;

  constructor(readonly initialPosition: Offset, readonly kind: PointerDeviceKind) {
    this._velocityTracker = VelocityTracker.withKind(kind);
  }

  /** @internal */
  _setArenaEntry(entry: GestureArenaEntry): void {
    this._arenaEntry = entry;
  }

  protected resolve(disposition: GestureDisposition): void {
    this._arenaEntry?.resolve(disposition);
  }

  /** @internal */
  _move(event: PointerMoveEvent): void {
    // Synthesized moves are kept out of the velocity estimate but still count as movement below.
    if (!event.synthesized) this._velocityTracker.addPosition(event.timeStamp, event.position);
    if (this._client !== null) {
      this._lastPendingEventTimestamp = null;
      this._client.update(new DragUpdateDetails({ sourceTimeStamp: event.timeStamp, delta: event.delta, globalPosition: event.position }));
    } else if (this.pendingDelta !== null) {
      // Deltas add up as vectors: (3, 0) then (4, 0) leaves (7, 0) pending. After a rejection the
      // field is null, so this branch is skipped and later moves are ignored.
      this.pendingDelta = this.pendingDelta.plus(event.delta);
      this._lastPendingEventTimestamp = event.timeStamp;
      this.checkForResolutionAfterMove();
    }
  }

  /** Called after each move before the drag has started. */
  protected checkForResolutionAfterMove(): void {}

  /** This pointer won; `starter` starts its drag at the given position. */
  abstract accepted(starter: (initialPosition: Offset) => Drag | null): void;

  rejected(): void {
    this.pendingDelta = null;
    this._lastPendingEventTimestamp = null;
  }

  /** @internal */
  _startDrag(client: Drag): void {
    // With the client set, later moves go straight to the drag instead of into `pendingDelta`.
    this._client = client;
    const delta = this.pendingDelta ?? Offset.zero;
    // Hands over the movement made before the win, so the drag does not lag behind the pointer. A
    // down at (10, 10) followed by moves totalling (20, 0) gives one update with delta (20, 0) at
    // (30, 10). Without net movement no update is sent.
    if (!delta.equals(Offset.zero)) {
      client.update(new DragUpdateDetails({
        sourceTimeStamp: this._lastPendingEventTimestamp,
        delta,
        globalPosition: this.initialPosition.plus(delta),
      }));
    }
    this.pendingDelta = null;
    this._lastPendingEventTimestamp = null;
  }

  /** @internal The pointer lifted at `timeStampUs`. */
  _up(timeStampUs: number): void {
    if (this._client !== null) {
      const client = this._client;
      // Cleared before `end` runs, so code called from there finds no active drag and cannot
      // finish it a second time. `_cancel` keeps the same order.
      this._client = null;
      client.end(new DragEndDetails({ velocity: this._velocityTracker.getVelocity(timeStampUs) }));
    } else {
      this.pendingDelta = null;
      this._lastPendingEventTimestamp = null;
    }
  }

  /** @internal */
  _cancel(): void {
    if (this._client !== null) {
      const client = this._client;
      this._client = null;
      client.cancel();
    } else {
      this.pendingDelta = null;
      this._lastPendingEventTimestamp = null;
    }
  }

  dispose(): void {
    this._arenaEntry?.resolve(GestureDisposition.rejected);
    this._arenaEntry = null;
  }
}

/**
 * Drags of several pointers at once, each with its own `Drag` from onStart.
 * Subclasses decide when a pointer's drag begins.
 */
export abstract class MultiDragGestureRecognizer extends GestureRecognizer {
  onStart: GestureMultiDragStartCallback | null = null;
  private _pointers: Map<number, MultiDragPointerState> | null = new Map();
  /**
   * One function instance serves every pointer: the router finds routes by identity, so removal
   * needs the same function that was added.
   */
  private readonly _route = (event: PointerEvent): void => this._handleEvent(event);

  constructor(options: GestureRecognizerOptions = {}) {
    super(options);
  }

  protected abstract createNewPointerState(event: PointerDownEvent): MultiDragPointerState;

  override isPointerAllowed(event: PointerDownEvent): boolean {
    // The comparison is exact, so a down with the primary and another button pressed together is
    // refused too.
    if (event.buttons !== kPrimaryButton || this.onStart === null) return false;
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    if (this._pointers === null) return;
    const state = this.createNewPointerState(event);
    // Stored before the route and arena entry exist, since events and arena verdicts are matched
    // to a state through this map.
    this._pointers.set(event.pointer, state);
    const binding = GestureBinding.instance;
    binding.pointerRouter.addRoute(event.pointer, this._route);
    state._setArenaEntry(binding.gestureArena.add(event.pointer, this));
  }

  private _handleEvent(event: PointerEvent): void {
    const state = this._pointers?.get(event.pointer);
    if (state === undefined) return;
    if (event instanceof PointerMoveEvent) {
      state._move(event);
    } else if (event instanceof PointerUpEvent) {
      // The drag must end before the state is removed. If the pointer lifts before a drag began,
      // removal rejects its arena entry.
      state._up(event.timeStamp);
      this._removeState(event.pointer);
    } else if (event instanceof PointerCancelEvent) {
      state._cancel();
      this._removeState(event.pointer);
    }
  }

  override acceptGesture(pointer: number): void {
    const state = this._pointers?.get(pointer);
    if (state === undefined) return;
    // The starter is bound to this pointer, and a subclass chooses when to call it, so
    // `_startDrag` looks the state up again in case the pointer has gone by then.
    state.accepted((initialPosition) => this._startDrag(initialPosition, pointer));
  }

  private _startDrag(initialPosition: Offset, pointer: number): Drag | null {
    const state = this._pointers?.get(pointer);
    if (state === undefined || this.onStart === null) return null;
    // `invokeCallback` reports an error thrown by `onStart` and yields undefined, which is treated
    // here like a null return: the pointer is dropped.
    const drag = this.invokeCallback('onStart', () => this.onStart!(initialPosition)) ?? null;
    if (drag !== null) state._startDrag(drag);
    else this._removeState(pointer);
    return drag;
  }

  override rejectGesture(pointer: number): void {
    const state = this._pointers?.get(pointer);
    if (state === undefined) return;
    state.rejected();
    this._removeState(pointer);
  }

  private _removeState(pointer: number): void {
    if (this._pointers === null) return; // disposed
    const state = this._pointers.get(pointer);
    if (state === undefined) return;
    GestureBinding.instance.pointerRouter.removeRoute(pointer, this._route);
    // Deleted before `dispose` rejects the arena entry, so a `rejectGesture` call arriving in
    // response finds no state and returns.
    this._pointers.delete(pointer);
    state.dispose();
  }

  override dispose(): void {
    // Iterates over a copy of the keys, because `_removeState` deletes from the map.
    if (this._pointers !== null) for (const pointer of [...this._pointers.keys()]) this._removeState(pointer);
    this._pointers = null;
    super.dispose();
  }
}

class _ImmediatePointerState extends MultiDragPointerState {
  protected override checkForResolutionAfterMove(): void {
    // Measures net displacement, not path length: 10 to the right and 10 back counts as 0. A
    // distance exactly equal to the slop does not claim the arena yet.
    if (this.pendingDelta !== null && this.pendingDelta.distance > computeHitSlop(this.kind)) this.resolve(GestureDisposition.accepted);
  }

  accepted(starter: (initialPosition: Offset) => Drag | null): void {
    // Starts at once from the down position; movement since then follows as the drag's first
    // update.
    starter(this.initialPosition);
  }
}

/** Each pointer's drag starts as soon as it wins its arena (or moves past the hit slop). */
export class ImmediateMultiDragGestureRecognizer extends MultiDragGestureRecognizer {
  protected createNewPointerState(event: PointerDownEvent): MultiDragPointerState {
    return new _ImmediatePointerState(event.position, event.kind);
  }
}
