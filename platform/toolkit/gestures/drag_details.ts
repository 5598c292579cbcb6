import { Offset } from '../geometry/geometry.ts';
import type { PointerDeviceKind } from '../window.ts';
import { Velocity } from './velocity_tracker.ts';

export class DragDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  constructor(init: { globalPosition?: Offset; localPosition?: Offset | null } = {}) {
    this.globalPosition = init.globalPosition ?? Offset.zero;
    this.localPosition = init.localPosition ?? this.globalPosition;
  }
  toString(): string {
    return `DragDownDetails(${this.globalPosition})`;
  }
}

export class DragStartDetails {
  /** Time stamp (microseconds) of the event that started the drag, when known. */
  readonly sourceTimeStamp: number | null;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind | null;
  constructor(init: { sourceTimeStamp?: number | null; globalPosition?: Offset; localPosition?: Offset | null; kind?: PointerDeviceKind | null } = {}) {
    this.sourceTimeStamp = init.sourceTimeStamp ?? null;
    this.globalPosition = init.globalPosition ?? Offset.zero;
    this.localPosition = init.localPosition ?? this.globalPosition;
    this.kind = init.kind ?? null;
  }
  toString(): string {
    return `DragStartDetails(${this.globalPosition})`;
  }
}

export class DragUpdateDetails {
  readonly sourceTimeStamp: number | null;
  /** How far the pointer moved since the last update, in local coordinates. */
  readonly delta: Offset;
  /** The delta along the drag's axis, for one-axis drags; null for free drags. */
  readonly primaryDelta: number | null;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  constructor(init: { sourceTimeStamp?: number | null; delta?: Offset; primaryDelta?: number | null; globalPosition: Offset; localPosition?: Offset | null }) {
    this.sourceTimeStamp = init.sourceTimeStamp ?? null;
    this.delta = init.delta ?? Offset.zero;
    this.primaryDelta = init.primaryDelta ?? null;
    this.globalPosition = init.globalPosition;
    this.localPosition = init.localPosition ?? this.globalPosition;
    if (this.primaryDelta !== null && !(this.primaryDelta === this.delta.dx && this.delta.dy === 0) && !(this.primaryDelta === this.delta.dy && this.delta.dx === 0)) {
      throw new RangeError('DragUpdateDetails: primaryDelta must be the delta along its single axis');
    }
  }
  toString(): string {
    return `DragUpdateDetails(${this.delta})`;
  }
}

export class DragEndDetails {
  /** Velocity when the pointer lifted (zero when it was not a fling). */
  readonly velocity: Velocity;
  /** The velocity along the drag's axis, for one-axis drags; null for free drags. */
  readonly primaryVelocity: number | null;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  constructor(init: { velocity?: Velocity; primaryVelocity?: number | null; globalPosition?: Offset; localPosition?: Offset | null } = {}) {
    this.velocity = init.velocity ?? Velocity.zero;
    this.primaryVelocity = init.primaryVelocity ?? null;
    this.globalPosition = init.globalPosition ?? Offset.zero;
    this.localPosition = init.localPosition ?? this.globalPosition;
  }
  toString(): string {
    return `DragEndDetails(${this.velocity})`;
  }
}

/** What a drag recognizer hands a drag's updates to (a scroll position, a multi-drag client). */
export interface Drag {
  update(details: DragUpdateDetails): void;
  end(details: DragEndDetails): void;
  cancel(): void;
}
