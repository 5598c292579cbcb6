/*
 * Holds the chart's geometry: its size, the content rectangle and a touch matrix for zoom and pan.
 * A change is prepared in a separate matrix and handed to refresh, which stores it, clamps it
 * against the content size and writes the result back. The scale and translation fields mirror the
 * clamped matrix. Resizing or changing margins moves only the rectangle; the stored zoom is
 * clamped again at the next refresh. Bounds checks compare pixels with the rectangle and ignore
 * the zoom.
 */
import { Rect } from '../../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';
import { Matrix4Utils } from '../utils/matrix4_utils.ts';

/** Platform min and max of doubles: NaN wins, and -0 is below +0. */
export function dmin(a: number, b: number): number {
  // Comparisons with NaN are false, so without this check dmin(NaN, 5) would return 5.
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.NaN;
  // 0 === -0 holds, so a tie between the two zeros has to be settled by Object.is.
  if (a === b) return Object.is(a, -0) ? a : b;
  return a < b ? a : b;
}

export function dmax(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.NaN;
  if (a === b) return Object.is(a, -0) ? b : a;
  return a > b ? a : b;
}

/** Truncation to two decimals, toward zero; infinities have no integer part. */
function _truncate2(v: number): number {
  if (!Number.isFinite(v)) throw new Error(`Unsupported operation: ${v} cannot be truncated`);
  // 250.009 becomes 250, so a coordinate less than a hundredth past a whole-pixel edge still
  // counts as on it.
  return Math.trunc(v * 100) / 100;
}

/**
 * The chart's size, the content rectangle inside its margins and the touch
 * matrix carrying the user's zoom, kept within its limits.
 */
export class ViewPortHandler {
  /**
   * refresh copies into this matrix instead of replacing it, so whoever holds touchMatrix sees
   * later zooms.
   */
  _touchMatrix = Matrix4.identity();
  _contentRect = Rect.zero;
  _chartWidth = 0;
  _chartHeight = 0;
  private readonly _minScaleY = 1;
  private readonly _maxScaleY = 1000;
  private readonly _minScaleX = 1;
  private readonly _maxScaleX = 1000;
  _scaleX = 1;
  _scaleY = 1;
  _transX = 0;
  _transY = 0;
  /**
   * Pixels by which the content may be dragged past its edges; at 0 it stops exactly there.
   */
  _dragOffsetX = 0;
  _dragOffsetY = 0;
  _centerMatrix = Matrix4.identity();
  /**
   * Scratch copy of a matrix's 16 entries, reused so that limiting allocates no array.
   */
  private _valuesBuffer = new Float64Array(16);

  get contentLeft(): number { return this._contentRect.left; }
  get contentTop(): number { return this._contentRect.top; }
  get contentRight(): number { return this._contentRect.right; }
  get contentBottom(): number { return this._contentRect.bottom; }
  get contentWidth(): number { return this._contentRect.width; }
  get contentHeight(): number { return this._contentRect.height; }
  get offsetLeft(): number { return this._contentRect.left; }
  get offsetTop(): number { return this._contentRect.top; }
  get offsetRight(): number { return this._chartWidth - this._contentRect.right; }
  get offsetBottom(): number { return this._chartHeight - this._contentRect.bottom; }
  get chartWidth(): number { return this._chartWidth; }
  get chartHeight(): number { return this._chartHeight; }
  get touchMatrix(): Matrix4 { return this._touchMatrix; }
  get scaleX(): number { return this._scaleX; }
  get scaleY(): number { return this._scaleY; }
  get transX(): number { return this._transX; }
  get transY(): number { return this._transY; }

  /** A new chart size; the margins stay as they were. */
  setChartDimens(width: number, height: number): void {
    // The margins must be read before the new size is stored, since the right and bottom ones
    // derive from it. Going from 400 to 500 wide with the content ending at 350, a later read
    // would give a right margin of 150 instead of 50.
    const l = this.offsetLeft, t = this.offsetTop, r = this.offsetRight, b = this.offsetBottom;
    this._chartWidth = width;
    this._chartHeight = height;
    this.restrainViewPort(l, t, r, b);
  }

  restrainViewPort(offsetLeft: number, offsetTop: number, offsetRight: number, offsetBottom: number): void {
    this._contentRect = Rect.fromLTRB(offsetLeft, offsetTop, this._chartWidth - offsetRight, this._chartHeight - offsetBottom);
  }

  /** The touch matrix scaled about a pivot, into `output`; the touch matrix stays. */
  zoom4(sx: number, sy: number, px: number, py: number, output: Matrix4): void {
    output.setFrom(this._touchMatrix);
    Matrix4Utils.postScaleByPoint(output, sx, sy, px, py);
  }

  /** Takes `newMatrix` as the touch matrix within the limits, and writes the limited one back. */
  refresh(newMatrix: Matrix4): Matrix4 {
    this._touchMatrix.setFrom(newMatrix);
    this.limitTransAndScale(this._touchMatrix, this._contentRect);
    newMatrix.setFrom(this._touchMatrix);
    return newMatrix;
  }

  /**
   * Entries 0 and 5 are the scales, 12 and 13 the translations. Without drag offsets, x may move
   * from -width * (scale - 1) to 0 and y from 0 to height * (scale - 1): width 300 at scale 2
   * allows -300..0, height 200 at scale 3 allows 0..400.
   */
  limitTransAndScale(matrix: Matrix4, content: Rect): void {
    const v = this._valuesBuffer;
    v.set(matrix.storage);
    const sx = v[0]!, sy = v[5]!, tx = v[12]!, ty = v[13]!;
    const w = content.width, h = content.height;
    // The scales are clamped first because the translation limits below are computed from the
    // clamped values, not the requested ones.
    this._scaleX = dmin(dmax(this._minScaleX, sx), this._maxScaleX);
    this._scaleY = dmin(dmax(this._minScaleY, sy), this._maxScaleY);
    const maxTransX = -w * (this._scaleX - 1);
    this._transX = dmin(dmax(tx, maxTransX - this._dragOffsetX), this._dragOffsetX);
    const maxTransY = h * (this._scaleY - 1);
    this._transY = dmax(dmin(ty, maxTransY + this._dragOffsetY), -this._dragOffsetY);
    const s = matrix.storage;
    s[0] = this._scaleX;
    s[5] = this._scaleY;
    s[12] = this._transX;
    s[13] = this._transY;
  }

  /** Moves the pixel point (x, y) to the content's top-left corner, as far as the limits allow. */
  centerViewPort(point: readonly number[]): void {
    this._centerMatrix = Matrix4.identity();
    this._centerMatrix.setFrom(this._touchMatrix);
    // The shift is in pixels: a point at x = 350 with the content starting at 50 moves by -300
    // before refresh limits it.
    Matrix4Utils.postTranslate(this._centerMatrix, -(point[0]! - this.offsetLeft), -(point[1]! - this.offsetTop));
    this.refresh(this._centerMatrix);
  }

  isInBoundsX(x: number | null | undefined): boolean {
    if (x == null) return false;
    // One pixel of tolerance: with the left edge at 50, x = 49 is still inside.
    if (this._contentRect.left > x + 1) return false;
    return this._contentRect.right >= _truncate2(x) - 1;
  }

  /**
   * Unlike x, y gets no pixel of tolerance; only the truncation at the bottom edge is lenient.
   * Positive infinity passes the top check and then throws in the truncation.
   */
  isInBoundsY(y: number | null | undefined): boolean {
    if (y == null) return false;
    if (this._contentRect.top > y) return false;
    return this._contentRect.bottom >= _truncate2(y);
  }

  isInBoundsLeft(x: number): boolean {
    return this._contentRect.left <= x + 1;
  }

  isInBoundsRight(x: number): boolean {
    return this._contentRect.right >= _truncate2(x) - 1;
  }

  isInBoundsTop(y: number): boolean {
    return this._contentRect.top <= y;
  }

  isInBoundsBottom(y: number): boolean {
    return this._contentRect.bottom >= _truncate2(y);
  }

  /** Whether the chart can zoom in further along x / y. */
  canZoomInMoreX(): boolean { return this._scaleX < this._maxScaleX; }
  /**
   * The comparison is strict, so a chart at scale 1 cannot zoom out further.
   */
  canZoomOutMoreX(): boolean { return this._scaleX > this._minScaleX; }
  canZoomInMoreY(): boolean { return this._scaleY < this._maxScaleY; }
  canZoomOutMoreY(): boolean { return this._scaleY > this._minScaleY; }
}
