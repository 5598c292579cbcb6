import { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';
import type { LineDataSet } from '../data_set/line_data_set.ts';
import { Matrix4Utils } from '../utils/matrix4_utils.ts';
import { QVPointD } from '../utils/qv_point.ts';
import type { ViewPortHandler } from '../view_port/view_port_handler.ts';

function _finiteOrZero(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/** Converts between values and canvas pixels for one y axis. */
export class Transformer {
  _valueToPx = Matrix4.identity();
  _offsetMatrix = Matrix4.identity();
  readonly _viewPortHandler: ViewPortHandler;
  _valuePointsBuffer: Float64Array = new Float64Array(1);
  _pixelToValueMatrix = Matrix4.identity();
  readonly _pointBuffer: number[] = [0, 0];
  readonly _valueToPixelBuffer = Matrix4.identity();

  constructor(viewPortHandler: ViewPortHandler) {
    this._viewPortHandler = viewPortHandler;
  }

  /** Fits the value ranges into the content size; a value at the minima lands at (0, 0). */
  prepareMatrixValuePx(xChartMin: number, deltaX: number, deltaY: number, yChartMin: number): void {
    const h = this._viewPortHandler;
    const scaleX = _finiteOrZero(h.contentWidth / deltaX);
    const scaleY = _finiteOrZero(h.contentHeight / deltaY);
    const m = Matrix4.identity();
    Matrix4Utils.postTranslate(m, -xChartMin, -yChartMin);
    Matrix4Utils.postScale(m, scaleX, -scaleY);
    this._valueToPx = m;
  }

  /** Moves content pixels to the content rectangle's bottom-left corner. */
  prepareMatrixOffset(): void {
    const h = this._viewPortHandler;
    const m = Matrix4.identity();
    Matrix4Utils.postTranslate(m, h.offsetLeft, h.chartHeight - h.offsetBottom);
    this._offsetMatrix = m;
  }

  /** offset × touch × value-to-pixel, in a buffer reused by every call. */
  getValueToPixelMatrix(): Matrix4 {
    const b = this._valueToPixelBuffer;
    b.setFrom(this._valueToPx);
    Matrix4Utils.postConcat(b, this._viewPortHandler._touchMatrix);
    Matrix4Utils.postConcat(b, this._offsetMatrix);
    return b;
  }

  pointValuesToPixel(points: (number | null)[] | Float64Array): void {
    Matrix4Utils.mapPoints(this._valueToPx, points);
    Matrix4Utils.mapPoints(this._viewPortHandler._touchMatrix, points);
    Matrix4Utils.mapPoints(this._offsetMatrix, points);
  }

  pixelsToValue(points: (number | null)[] | Float64Array): void {
    this._pixelToValueMatrix = Matrix4.identity();
    const tmp = this._pixelToValueMatrix;
    _inverseOrSelf(this._offsetMatrix, tmp);
    Matrix4Utils.mapPoints(tmp, points);
    _inverseOrSelf(this._viewPortHandler._touchMatrix, tmp);
    Matrix4Utils.mapPoints(tmp, points);
    _inverseOrSelf(this._valueToPx, tmp);
    Matrix4Utils.mapPoints(tmp, points);
  }

  /** The pixel of a value pair, from the pool; the caller recycles it. */
  getPixelForValues(x: number, y: number): QVPointD {
    const b = this._pointBuffer;
    b[0] = x;
    b[1] = y;
    this.pointValuesToPixel(b);
    return QVPointD.getInstance(b[0]!, b[1]!);
  }

  /** The values at a pixel, from the pool; the caller recycles it. */
  getValuesByTouchPoint1(x: number, y: number): QVPointD {
    const p = QVPointD.getInstance(0, 0);
    this.getValuesByTouchPoint2(x, y, p);
    return p;
  }

  getValuesByTouchPoint2(x: number, y: number, out: QVPointD): void {
    const b = this._pointBuffer;
    b[0] = x;
    b[1] = y;
    this.pixelsToValue(b);
    out.x = b[0]!;
    out.y = b[1]!;
  }

  /** Pixels of the entries from `from` on, revealed share `phaseX`, in a reused buffer. */
  generateTransformedValuesLine(dataSet: LineDataSet, phaseX: number, phaseY: number, from: number, to: number): Float64Array {
    const count = 2 * Math.trunc((to - from) * phaseX + 1);
    if (this._valuePointsBuffer.length !== count) this._valuePointsBuffer = new Float64Array(count);
    const v = this._valuePointsBuffer;
    for (let j = 0; j < count; j += 2) {
      const e = dataSet.getEntryForIndex(j / 2 + from);
      v[j] = e.x;
      v[j + 1] = e.y * phaseY;
    }
    Matrix4Utils.mapPoints(this.getValueToPixelMatrix(), v);
    return v;
  }
}

/** The inverse of `m` into `out`; a singular matrix is copied as it is. */
function _inverseOrSelf(m: Matrix4, out: Matrix4): void {
  if (out.copyInverse(m) === 0) out.setFrom(m);
}
