import { PointerDeviceKind } from '../window.ts';

// Timings in milliseconds, distances in logical pixels, velocities in logical pixels per second.

/** How long a press waits before it counts as a tap down. */
export const kPressTimeout = 100;
/** The longest gap between the two taps of a double tap. */
export const kDoubleTapTimeout = 300;
/** The shortest time between the first tap's down and the second tap's down. */
export const kDoubleTapMinTime = 40;
export const kLongPressTimeout = 500;
/** How far a touch may move before it is no longer a tap. */
export const kTouchSlop = 18.0;
/** How far a touch may move within one tap of a double tap. */
export const kDoubleTapTouchSlop = kTouchSlop;
/** How far apart the two taps of a double tap may be. */
export const kDoubleTapSlop = 100.0;
export const kPanSlop = kTouchSlop * 2.0;
export const kScaleSlop = kTouchSlop;
/** The hit slop of precise pointers (mice). */
export const kPrecisePointerHitSlop = 1.0;
export const kPrecisePointerPanSlop = kPrecisePointerHitSlop * 2.0;
export const kPrecisePointerScaleSlop = kPrecisePointerHitSlop;
export const kMinFlingDistance = kTouchSlop;
export const kMinFlingVelocity = 50.0;
export const kMaxFlingVelocity = 8000.0;

/** How far a pointer of `kind` may move before it starts a drag. */
export function computeHitSlop(kind: PointerDeviceKind): number {
  return kind === PointerDeviceKind.mouse ? kPrecisePointerHitSlop : kTouchSlop;
}

export function computePanSlop(kind: PointerDeviceKind): number {
  return kind === PointerDeviceKind.mouse ? kPrecisePointerPanSlop : kPanSlop;
}

export function computeScaleSlop(kind: PointerDeviceKind): number {
  return kind === PointerDeviceKind.mouse ? kPrecisePointerScaleSlop : kScaleSlop;
}
