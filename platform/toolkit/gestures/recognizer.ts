import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { Timer } from '../scheduler/timer.ts';
import type { PointerDeviceKind } from '../window.ts';
import { GestureDisposition, type GestureArenaEntry, type GestureArenaMember } from './arena.ts';
import { GestureBinding } from './binding.ts';
import { kTouchSlop } from './constants.ts';
import { PointerCancelEvent, PointerMoveEvent, PointerUpEvent, type PointerDownEvent, type PointerEvent } from './events.ts';

/** A position in both the receiver's (local) and the screen's (global) coordinates. */
export class OffsetPair {
  static readonly zero = new OffsetPair(Offset.zero, Offset.zero);

  constructor(readonly local: Offset, readonly global: Offset) {}

  static fromEventPosition(event: PointerEvent): OffsetPair {
    return new OffsetPair(event.localPosition, event.position);
  }

  static fromEventDelta(event: PointerEvent): OffsetPair {
    return new OffsetPair(event.localDelta, event.delta);
  }

  plus(other: OffsetPair): OffsetPair {
    return new OffsetPair(this.local.plus(other.local), this.global.plus(other.global));
  }

  minus(other: OffsetPair): OffsetPair {
    return new OffsetPair(this.local.minus(other.local), this.global.minus(other.global));
  }

  toString(): string {
    return `OffsetPair(local: ${this.local}, global: ${this.global})`;
  }
}

export interface GestureRecognizerOptions {
  debugOwner?: unknown;
  /** Device kinds this recognizer listens to; null or absent is all. */
  supportedDevices?: ReadonlySet<PointerDeviceKind> | null;
}

/**
 * The base of every recognizer: it is offered the pointers that go down on
 * its owner, decides which it wants, and reports what it saw through its
 * callbacks, each guarded so one failing callback does not break the others.
 */
export abstract class GestureRecognizer implements GestureArenaMember {
  readonly debugOwner: unknown;
  supportedDevices: ReadonlySet<PointerDeviceKind> | null;
  private readonly _pointerToKind = new Map<number, PointerDeviceKind>();

  constructor(options: GestureRecognizerOptions = {}) {
    this.debugOwner = options.debugOwner ?? null;
    this.supportedDevices = options.supportedDevices ?? null;
  }

  /** Offers a pointer that went down: tracked when allowed, otherwise reported as not allowed. */
  addPointer(event: PointerDownEvent): void {
    this._pointerToKind.set(event.pointer, event.kind);
    if (this.isPointerAllowed(event)) this.addAllowedPointer(event);
    else this.handleNonAllowedPointer(event);
  }

  /** A pointer this recognizer wants. */
  addAllowedPointer(event: PointerDownEvent): void {
    void event;
  }

  /** A pointer this recognizer declined. */
  handleNonAllowedPointer(event: PointerDownEvent): void {
    void event;
  }

  /** Whether this recognizer wants the pointer; the base checks the device kind. */
  isPointerAllowed(event: PointerDownEvent): boolean {
    return this.supportedDevices === null || this.supportedDevices.has(event.kind);
  }

  /** The device kind recorded for a pointer when it was offered. */
  getKindForPointer(pointer: number): PointerDeviceKind {
    const kind = this._pointerToKind.get(pointer);
    if (kind === undefined) throw new Error(`No device kind recorded for pointer ${pointer}`);
    return kind;
  }

  abstract acceptGesture(pointer: number): void;
  abstract rejectGesture(pointer: number): void;

  /** Releases whatever the recognizer holds; it must not be used afterwards. */
  dispose(): void {}

  /**
   * Runs a callback of the owner; an error it throws is reported to the
   * toolkit's error hook and the result is then undefined.
   */
  invokeCallback<T>(name: string, callback: () => T, debugReport?: () => string): T | undefined {
    void debugReport;
    try {
      return callback();
    } catch (exception) {
      ToolkitError.reportError(new ToolkitErrorDetails({
        exception,
        library: 'gesture',
        context: `while handling a gesture (${name})`,
        informationCollector: () => [`Handler: ${name}`, `Recognizer: ${this.debugDescription}`],
      }));
      return undefined;
    }
  }

  get debugDescription(): string {
    return this.constructor.name;
  }

  toString(): string {
    return this.debugDescription;
  }
}

/**
 * A recognizer that follows one sequence of pointers at a time: tracking a
 * pointer registers it with the pointer router and the pointer's arena;
 * when the last tracked pointer stops, `didStopTrackingLastPointer` runs.
 */
export abstract class OneSequenceGestureRecognizer extends GestureRecognizer {
  private readonly _entries = new Map<number, GestureArenaEntry>();
  private readonly _trackedPointers = new Set<number>();
  private readonly _route = (event: PointerEvent): void => this.handleEvent(event);

  override addAllowedPointer(event: PointerDownEvent): void {
    this.startTrackingPointer(event.pointer, event.transform);
  }

  override handleNonAllowedPointer(event: PointerDownEvent): void {
    this.resolve(GestureDisposition.rejected);
    void event;
  }

  /** Every event of a tracked pointer, including the down during which tracking began. */
  abstract handleEvent(event: PointerEvent): void;

  override acceptGesture(pointer: number): void {
    void pointer;
  }

  override rejectGesture(pointer: number): void {
    void pointer;
  }

  abstract didStopTrackingLastPointer(pointer: number): void;

  /** Claims or gives up every pointer still undecided. */
  resolve(disposition: GestureDisposition): void {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) entry.resolve(disposition);
  }

  /** Claims or gives up one pointer. */
  resolvePointer(pointer: number, disposition: GestureDisposition): void {
    const entry = this._entries.get(pointer);
    if (entry === undefined) return;
    this._entries.delete(pointer);
    entry.resolve(disposition);
  }

  override dispose(): void {
    this.resolve(GestureDisposition.rejected);
    const router = GestureBinding.instance.pointerRouter;
    for (const pointer of this._trackedPointers) router.removeRoute(pointer, this._route);
    this._trackedPointers.clear();
    super.dispose();
  }

  get trackedPointerCount(): number {
    return this._trackedPointers.size;
  }

  isTrackingPointer(pointer: number): boolean {
    return this._trackedPointers.has(pointer);
  }

  /**
   * Follows `pointer`: its events come to `handleEvent` seen through
   * `transform`, and this recognizer joins the pointer's arena.
   */
  startTrackingPointer(pointer: number, transform: Matrix4 | null = null): void {
    const binding = GestureBinding.instance;
    binding.pointerRouter.addRoute(pointer, this._route, transform);
    this._trackedPointers.add(pointer);
    this._entries.set(pointer, binding.gestureArena.add(pointer, this));
  }

  stopTrackingPointer(pointer: number): void {
    if (!this._trackedPointers.has(pointer)) return;
    GestureBinding.instance.pointerRouter.removeRoute(pointer, this._route);
    this._trackedPointers.delete(pointer);
    if (this._trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  /** Stops tracking the event's pointer when it went up or was cancelled. */
  stopTrackingIfPointerNoLongerDown(event: PointerEvent): void {
    if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) this.stopTrackingPointer(event.pointer);
  }
}

export const GestureRecognizerState = enumeration('GestureRecognizerState', ['ready', 'possible', 'defunct']);
export type GestureRecognizerState = EnumOf<typeof GestureRecognizerState>;

export interface PrimaryPointerGestureRecognizerOptions extends GestureRecognizerOptions {
  /** Milliseconds after the down at which `didExceedDeadline` runs; null for none. */
  deadline?: number | null;
  /** How far the primary pointer may move before the arena decides; null for any distance. */
  preAcceptSlopTolerance?: number | null;
  /** How far it may move after this recognizer won; null for any distance. */
  postAcceptSlopTolerance?: number | null;
}

/**
 * Follows the first pointer of a sequence (the primary pointer) and gives
 * up when it moves further than the slop; an optional deadline fires a
 * while after the down.
 */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  readonly deadline: number | null;
  readonly preAcceptSlopTolerance: number | null;
  readonly postAcceptSlopTolerance: number | null;

  private _state: GestureRecognizerState = GestureRecognizerState.ready;
  private _primaryPointer: number | null = null;
  private _initialPosition: OffsetPair | null = null;
  private _gestureAccepted = false;
  private _timer: Timer | null = null;

  constructor(options: PrimaryPointerGestureRecognizerOptions = {}) {
    super(options);
    this.deadline = options.deadline ?? null;
    this.preAcceptSlopTolerance = options.preAcceptSlopTolerance === undefined ? kTouchSlop : options.preAcceptSlopTolerance;
    this.postAcceptSlopTolerance = options.postAcceptSlopTolerance === undefined ? kTouchSlop : options.postAcceptSlopTolerance;
    if (this.preAcceptSlopTolerance !== null && this.preAcceptSlopTolerance < 0) throw new RangeError('preAcceptSlopTolerance must be positive');
    if (this.postAcceptSlopTolerance !== null && this.postAcceptSlopTolerance < 0) throw new RangeError('postAcceptSlopTolerance must be positive');
  }

  get state(): GestureRecognizerState {
    return this._state;
  }

  get primaryPointer(): number | null {
    return this._primaryPointer;
  }

  get initialPosition(): OffsetPair | null {
    return this._initialPosition;
  }

  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event);
    if (this._state === GestureRecognizerState.ready) {
      this._state = GestureRecognizerState.possible;
      this._primaryPointer = event.pointer;
      this._initialPosition = OffsetPair.fromEventPosition(event);
      if (this.deadline !== null) this._timer = Timer.run(this.deadline, () => this.didExceedDeadlineWithEvent(event));
    }
  }

  override handleNonAllowedPointer(event: PointerDownEvent): void {
    if (!this._gestureAccepted) super.handleNonAllowedPointer(event);
  }

  override handleEvent(event: PointerEvent): void {
    if (this._state === GestureRecognizerState.possible && event.pointer === this._primaryPointer) {
      const distance = this._getGlobalDistance(event);
      const pastPreAccept = !this._gestureAccepted && this.preAcceptSlopTolerance !== null && distance > this.preAcceptSlopTolerance;
      const pastPostAccept = this._gestureAccepted && this.postAcceptSlopTolerance !== null && distance > this.postAcceptSlopTolerance;
      if (event instanceof PointerMoveEvent && (pastPreAccept || pastPostAccept)) {
        this.resolve(GestureDisposition.rejected);
        this.stopTrackingPointer(this._primaryPointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  /** Events of the primary pointer while the gesture is possible. */
  protected abstract handlePrimaryPointer(event: PointerEvent): void;

  /** The deadline passed with the pointer still down. */
  protected didExceedDeadline(): void {}

  protected didExceedDeadlineWithEvent(event: PointerDownEvent): void {
    void event;
    this.didExceedDeadline();
  }

  override acceptGesture(pointer: number): void {
    if (pointer === this._primaryPointer) {
      this._stopTimer();
      this._gestureAccepted = true;
    }
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this._primaryPointer && this._state === GestureRecognizerState.possible) {
      this._stopTimer();
      this._state = GestureRecognizerState.defunct;
    }
  }

  override didStopTrackingLastPointer(pointer: number): void {
    void pointer;
    this._stopTimer();
    this._state = GestureRecognizerState.ready;
    this._initialPosition = null;
    this._gestureAccepted = false;
  }

  override dispose(): void {
    this._stopTimer();
    super.dispose();
  }

  private _stopTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _getGlobalDistance(event: PointerEvent): number {
    return event.position.minus(this._initialPosition!.global).distance;
  }
}
