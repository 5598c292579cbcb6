import { AxisDependency } from '../enums/enums.ts';

/** One selected value: which entry of which data set, and where it lies. */
export class Highlight {
  x = Number.NaN;
  y = Number.NaN;
  pixelX: number | null = null;
  pixelY: number | null = null;
  dataSetIndex: number | null = null;
  stackIndex = -1;
  axis: AxisDependency = AxisDependency.LEFT;
  /** Where the line renderer last drew this highlight's lines; the marker goes there. */
  drawnX: number | null = null;
  drawnY: number | null = null;

  constructor(init: { x?: number; y?: number; pixelX?: number | null; pixelY?: number | null; dataSetIndex?: number | null; stackIndex?: number; axis?: AxisDependency } = {}) {
    if (init.x !== undefined) this.x = init.x;
    if (init.y !== undefined) this.y = init.y;
    if (init.pixelX !== undefined) this.pixelX = init.pixelX;
    if (init.pixelY !== undefined) this.pixelY = init.pixelY;
    if (init.dataSetIndex !== undefined) this.dataSetIndex = init.dataSetIndex;
    if (init.stackIndex !== undefined) this.stackIndex = init.stackIndex;
    if (init.axis !== undefined) this.axis = init.axis;
  }

  /** Whether both denote the same selection. */
  equalTo(h: Highlight | null): boolean {
    return h !== null && this.dataSetIndex === h.dataSetIndex && this.x === h.x && this.stackIndex === h.stackIndex;
  }

  toString(): string {
    return `Highlight, x: ${this.x}, y: ${this.y}, dataSetIndex: ${this.dataSetIndex}, stackIndex (only stacked barentry): ${this.stackIndex}`;
  }
}
