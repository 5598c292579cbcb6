import { processHeap } from '../../../platform/native/heap.ts';
import { BoundingClientRectFields, NativeBoundingClientRect } from '../../../platform/native/wire_format.ts';
import { Pointer } from '../bridge/native_types.ts';

/** An element's border box in the document element's coordinates, logical px. */
export class BoundingClientRect {
  static readonly zero = new BoundingClientRect(0, 0, 0, 0);

  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;

  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {
    this.top = y;
    this.left = x;
    this.right = x + width;
    this.bottom = y + height;
  }

  /** A new native record with the eight doubles; the library takes it over and frees it. */
  toNative(): Pointer<'NativeBoundingClientRect'> {
    const address = processHeap.malloc(NativeBoundingClientRect.size);
    for (const field of BoundingClientRectFields) processHeap.writeDouble(address + NativeBoundingClientRect[field], this[field]);
    return Pointer.fromAddress(address, 'NativeBoundingClientRect');
  }

  /** The inspector's form, in its key order. */
  toJSON(): Record<string, number> {
    return { x: this.x, y: this.y, width: this.width, height: this.height, left: this.left, top: this.top, right: this.right, bottom: this.bottom };
  }

  toString(): string {
    return `BoundingClientRect(${this.x}, ${this.y}, ${this.width} x ${this.height})`;
  }
}
