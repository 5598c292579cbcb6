import { Offset } from '../geometry/geometry.ts';
import { PointerDeviceKind } from '../window.ts';
import { GestureDisposition } from './arena.ts';
import { kPressTimeout } from './constants.ts';
import { kPrimaryButton, PointerCancelEvent, PointerUpEvent, type PointerDownEvent, type PointerEvent } from './events.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { GestureRecognizerState, PrimaryPointerGestureRecognizer, type PrimaryPointerGestureRecognizerOptions } from './recognizer.ts';

export class TapDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind | null;
  constructor(init: { globalPosition?: Offset; localPosition?: Offset | null; kind?: PointerDeviceKind | null } = {}) {
    this.globalPosition = init.globalPosition ?? Offset.zero;
    this.localPosition = init.localPosition ?? this.globalPosition;
    this.kind = init.kind ?? null;
  }
}

export class TapUpDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind;
  constructor(init: { globalPosition?: Offset; localPosition?: Offset | null; kind: PointerDeviceKind }) {
    this.globalPosition = init.globalPosition ?? Offset.zero;
    this.localPosition = init.localPosition ?? this.globalPosition;
    this.kind = init.kind;
  }
}

/**
 * The tap logic without callbacks: a tap down is reported once the arena is
 * won or the deadline passes with the pointer still down, the tap up when
 * the pointer lifts having won, a cancel when a reported tap down loses.
 */
export abstract class BaseTapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  private _sentTapDown = false;
  private _wonArenaForPrimaryPointer = false;
  private _down: PointerDownEvent | null = null;
  private _up: PointerUpEvent | null = null;

  constructor(options: PrimaryPointerGestureRecognizerOptions = {}) {
    super({ ...options, deadline: options.deadline === undefined ? kPressTimeout : options.deadline });
  }

  protected abstract handleTapDown(down: PointerDownEvent): void;
  protected abstract handleTapUp(down: PointerDownEvent, up: PointerUpEvent): void;
  /** `reason` is "forced" (lost the arena), "spontaneous" (gave up) or "" (pointer cancelled). */
  protected abstract handleTapCancel(down: PointerDownEvent, cancel: PointerCancelEvent | null, reason: string): void;

  override addAllowedPointer(event: PointerDownEvent): void {
    if (this.state === GestureRecognizerState.ready) {
      // A previous tap that was never decided (e.g. the arena stayed open) is dropped.
      if (this._down !== null && this._up !== null) this._reset();
      this._down = event;
    }
    if (this._down !== null) super.addAllowedPointer(event);
  }

  override startTrackingPointer(pointer: number, transform: Matrix4 | null = null): void {
    // Only after the down has been remembered: a reset in between must not leave a route behind.
    if (this._down !== null) super.startTrackingPointer(pointer, transform);
  }

  protected handlePrimaryPointer(event: PointerEvent): void {
    if (event instanceof PointerUpEvent) {
      this._up = event;
      this._checkUp();
    } else if (event instanceof PointerCancelEvent) {
      this.resolve(GestureDisposition.rejected);
      if (this._sentTapDown) this._checkCancel(event, '');
      this._reset();
    } else if (this._down !== null && event.buttons !== this._down.buttons) {
      this.resolve(GestureDisposition.rejected);
      this.stopTrackingPointer(this.primaryPointer!);
    }
  }

  override resolve(disposition: GestureDisposition): void {
    if (this._wonArenaForPrimaryPointer && disposition === GestureDisposition.rejected) {
      // This recognizer gives up after winning: the tap it reported down is cancelled.
      this._checkCancel(null, 'spontaneous');
      this._reset();
    }
    super.resolve(disposition);
  }

  protected override didExceedDeadline(): void {
    this._checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer === this.primaryPointer) {
      this._checkDown();
      this._wonArenaForPrimaryPointer = true;
      this._checkUp();
    }
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer === this.primaryPointer) {
      if (this._sentTapDown) this._checkCancel(null, 'forced');
      this._reset();
    }
  }

  private _checkDown(): void {
    if (this._sentTapDown || this._down === null) return;
    this.handleTapDown(this._down);
    this._sentTapDown = true;
  }

  private _checkUp(): void {
    if (!this._wonArenaForPrimaryPointer || this._up === null || this._down === null) return;
    this.handleTapUp(this._down, this._up);
    this._reset();
  }

  private _checkCancel(event: PointerCancelEvent | null, note: string): void {
    if (this._down !== null) this.handleTapCancel(this._down, event, note);
  }

  private _reset(): void {
    this._sentTapDown = false;
    this._wonArenaForPrimaryPointer = false;
    this._up = null;
    this._down = null;
  }
}

/**
 * A tap with the primary button: onTapDown (when the tap is likely: after
 * the 100 ms deadline or on winning), then onTapUp and onTap, or
 * onTapCancel when it turns out not to be a tap.
 */
export class TapGestureRecognizer extends BaseTapGestureRecognizer {
  onTapDown: ((details: TapDownDetails) => void) | null = null;
  onTapUp: ((details: TapUpDetails) => void) | null = null;
  onTap: (() => void) | null = null;
  onTapCancel: (() => void) | null = null;

  override isPointerAllowed(event: PointerDownEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false;
    if (this.onTapDown === null && this.onTapUp === null && this.onTap === null && this.onTapCancel === null) return false;
    return super.isPointerAllowed(event);
  }

  protected handleTapDown(down: PointerDownEvent): void {
    const details = new TapDownDetails({ globalPosition: down.position, localPosition: down.localPosition, kind: down.kind });
    if (this.onTapDown !== null) this.invokeCallback('onTapDown', () => this.onTapDown!(details));
  }

  protected handleTapUp(down: PointerDownEvent, up: PointerUpEvent): void {
    const details = new TapUpDetails({ globalPosition: up.position, localPosition: up.localPosition, kind: up.kind });
    void down;
    if (this.onTapUp !== null) this.invokeCallback('onTapUp', () => this.onTapUp!(details));
    if (this.onTap !== null) this.invokeCallback('onTap', () => this.onTap!());
  }

  protected handleTapCancel(down: PointerDownEvent, cancel: PointerCancelEvent | null, reason: string): void {
    void down;
    void cancel;
    void reason;
    if (this.onTapCancel !== null) this.invokeCallback('onTapCancel', () => this.onTapCancel!());
  }
}
