import { dashPath } from '../../../../platform/toolkit/painting/dash.ts';
import type { Path } from '../../../../platform/toolkit/painting/path.ts';

/** The dash pattern of a dashed line: a dash and a gap, used cyclically from the offset. */
export class DashPathEffect {
  readonly _circularIntervalList: readonly number[];
  readonly _dashOffset: number;

  constructor(dash: number, gap = 5, offset = 0) {
    this._circularIntervalList = Object.freeze([dash, gap]);
    this._dashOffset = offset;
  }

  /** The dashed form of `path`. */
  convert2DashPath(path: Path): Path {
    return dashPath(path, this._circularIntervalList, this._dashOffset);
  }

  toString(): string {
    return `DashPathEffect{_circularIntervalList: [${this._circularIntervalList.join(', ')}],\n _dashOffset: ${this._dashOffset}}`;
  }
}
