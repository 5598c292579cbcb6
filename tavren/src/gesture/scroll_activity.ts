/**
 * What drives a scroll position between frames: nothing (idle), a finger
 * held down, a drag, a fling or settle (ballistic), or an animation
 * (driven). They are the toolkit's activities; the engine's position never
 * asks them for notifications, so its change listeners stay its only
 * observers. A disposed activity's pending callbacks do nothing. What the
 * engine adds is the diagnostic text: each activity and drag says who it is.
 */
import { DragStartDetails } from '../../../platform/toolkit/gestures/drag_details.ts';
import {
  BallisticScrollActivity as _BallisticScrollActivity,
  DragScrollActivity as _DragScrollActivity,
  DrivenScrollActivity as _DrivenScrollActivity,
  HoldScrollActivity as _HoldScrollActivity,
  IdleScrollActivity as _IdleScrollActivity,
  ScrollDragController as _ScrollDragController,
  type ScrollActivity as _ScrollActivity,
  type ScrollActivityDelegate,
} from '../../../platform/toolkit/widgets/scroll_activity.ts';

export type { ScrollActivity, ScrollActivityDelegate } from '../../../platform/toolkit/widgets/scroll_activity.ts';

let _nextId = 1;
const _ids = new WeakMap<object, string>();

/** A short stable identity for diagnostics. */
export function shortHash(object: object): string {
  let id = _ids.get(object);
  if (id === undefined) _ids.set(object, (id = (_nextId++).toString(16).padStart(5, '0')));
  return id;
}

function _identity(object: object): string {
  return `${object.constructor.name}#${shortHash(object)}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type _ActivityClass = abstract new (...args: any[]) => _ScrollActivity;

/** An activity that names itself by its type and a short identity. */
function _IdentifiedActivity<T extends _ActivityClass>(Base: T) {
  abstract class Identified extends Base {
    protected override get debugName(): string {
      return _identity(this);
    }
  }
  return Identified;
}

export class IdleScrollActivity extends _IdentifiedActivity(_IdleScrollActivity) {}

/** A finger is down and the position waits to see whether it drags. */
export class HoldScrollActivity extends _IdentifiedActivity(_HoldScrollActivity) {}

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
export class ScrollDragController extends _ScrollDragController {
  constructor({ delegate, startTimeStamp, onDragCanceled = null, carriedVelocity = 0, motionStartDistanceThreshold = null }: ScrollDragControllerInit) {
    super({ delegate, details: new DragStartDetails({ sourceTimeStamp: startTimeStamp }), onDragCanceled, carriedVelocity, motionStartDistanceThreshold });
  }

  override toString(): string {
    return _identity(this);
  }
}

/** The position follows a drag. */
export class DragScrollActivity extends _IdentifiedActivity(_DragScrollActivity) {
  override get controller(): ScrollDragController | null {
    return super.controller as ScrollDragController | null;
  }

  override toString(): string {
    return `${this.debugName}(${this.controller})`;
  }
}

/** The position moves by a simulation: a fling, or settling back into range. */
export class BallisticScrollActivity extends _IdentifiedActivity(_BallisticScrollActivity) {}

/** The position animates to a target over a duration along a curve. */
export class DrivenScrollActivity extends _IdentifiedActivity(_DrivenScrollActivity) {}
