import { Offset } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';

// Pointer events. The gesture layer grows this into the full set of kinds.
export abstract class PointerEvent {
  constructor(
    readonly pointer: number,
    readonly position: Offset,
    readonly timeStamp: number,
    readonly transform: Matrix4 | null = null,
  ) {}
}
