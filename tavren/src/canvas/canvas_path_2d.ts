/**
 * The current path of a canvas 2D context: the toolkit path plus the canvas
 * API's own geometry (the implicit first point, arcs by centre and angles,
 * tangent arcs, rotated and flat ellipses, angle normalisation).
 */
import { Rect } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { Path } from '../../../platform/toolkit/painting/path.ts';

/**
 * These are the same doubles as Math.PI, 2 * Math.PI and Math.PI / 2, so a script's full turn from
 * 0 compares equal to `_2pi` in `_addEllipse`.
 */
const _pi = 3.141592653589793;
const _2pi = 6.283185307179586;
const _piOver2 = 1.5707963267948966;

/** The remainder with the sign of `b`. */
function _mod(a: number, b: number): number {
  // `%` takes the sign of `a`, so a negative remainder is moved up by one `b`: for -1 and 4, r is
  // -1 and the result 3.
  const r = a % b;
  return r !== 0 && (r < 0) !== (b < 0) ? r + b : r;
}

/**
 * Keeps two records in step: `_path` holds the geometry, and `_points` answers where the next
 * segment starts. A method that adds a segment has to write to both, or the current point falls
 * behind. Arcs and ellipses first normalise their angles, then add the curve, then record its
 * computed end.
 */
export class Path2D {
  /** What is filled, stroked and clipped. */
  private _path = new Path();
  /** x, y pairs; the last pair is the current point. */
  private readonly _points: number[] = [];

  /**
   * Read this again after drawing instead of keeping the result: a rotated ellipse reassigns
   * `_path`.
   */
  get path(): Path {
    return this._path;
  }

  /** The current point, or null when there is none. */
  get currentPoint(): [number, number] | null {
    return this._hasCurrentPoint() ? this._getCurrentPoint() : null;
  }

  moveTo(x: number, y: number): void {
    this._path.moveTo(x, y);
    this._points.push(x, y);
  }

  lineTo(x: number, y: number): void {
    if (!this._hasCurrentPoint()) this.moveTo(x, y);
    this._path.lineTo(x, y);
    this._points.push(x, y);
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    if (!this._hasCurrentPoint()) this.moveTo(cpx, cpy);
    this._path.quadraticBezierTo(cpx, cpy, x, y);
    // Control points are stored too, but only the last pair is ever read, so the end point must be
    // pushed last.
    this._points.push(cpx, cpy, x, y);
  }

  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    if (!this._hasCurrentPoint()) this.moveTo(cp1x, cp1y);
    this._path.cubicTo(cp1x, cp1y, cp2x, cp2y, x, y);
    this._points.push(cp1x, cp1y, cp2x, cp2y, x, y);
  }

  /** Closes the contour; the current point stays where the last segment ended. */
  closePath(): void {
    this._path.close();
  }

  rect(x: number, y: number, width: number, height: number): void {
    this._path.addRect(Rect.fromLTRB(x, y, x + width, y + height));
    // The corner order matters: the last pair, (x, y + height), becomes the current point.
    this._points.push(x, y, x + width, y, x + width, y + height, x, y + height);
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, anticlockwise = false): void {
    if (radius < 0) return;
    // The angles are compared as given, so 0 and 2π differ here and go on to draw a full circle.
    if (radius === 0 || startAngle === endAngle) {
      this.lineTo(x + radius * Math.cos(startAngle), y + radius * Math.sin(startAngle));
      return;
    }
    const [s, e] = this._canonicalizeAngle(startAngle, endAngle);
    const end = this._adjustEndAngle(s, e, anticlockwise);
    this._addArc(x, y, radius, s, end);
    this._syncCurrentPoint(x + radius * Math.cos(end), y + radius * Math.sin(end));
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    if (radius < 0) return;
    if (!this._hasCurrentPoint()) {
      this.moveTo(x1, y1);
      return;
    }
    const [x0, y0] = this._getCurrentPoint();
    // Handles coinciding points before `_addArcTo`, which divides by the lengths of both legs and
    // would get NaN directions from a leg of length 0.
    if ((x1 === x0 && y1 === y0) || (x1 === x2 && y1 === y2) || radius === 0) {
      this.lineTo(x1, y1);
      return;
    }
    this._addArcTo(x1, y1, x2, y2, radius);
  }

  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number, anticlockwise = false): void {
    if (radiusX < 0 || radiusY < 0) return;
    const [s, e] = this._canonicalizeAngle(startAngle, endAngle);
    const end = this._adjustEndAngle(s, e, anticlockwise);
    // Tested after the angles are adjusted, so a full turn has an end different from `s` and only
    // an empty sweep counts as degenerate.
    if (radiusX === 0 || radiusY === 0 || s === end) {
      this._addDegenerateEllipse(x, y, radiusX, radiusY, rotation, s, end, anticlockwise);
      return;
    }
    this._addRotateEllipse(x, y, radiusX, radiusY, rotation, s, end);
  }

  private _hasCurrentPoint(): boolean {
    return this._points.length > 0;
  }

  private _getCurrentPoint(): [number, number] {
    const p = this._points;
    return [p[p.length - 2]!, p[p.length - 1]!];
  }

  /** Appends the end of the curve just added; computed from its geometry rather than by measuring the contour. */
  private _syncCurrentPoint(x: number, y: number): void {
    this._points.push(x, y);
  }

  /**
   * Moves the start into one turn from 0 and shifts the end by the same amount, which keeps the
   * sweep: -π/2 to π/2 becomes 3π/2 to 5π/2.
   */
  private _canonicalizeAngle(start: number, end: number): [number, number] {
    const s = _mod(start, _2pi);
    return [s, end + (s - start)];
  }

  /**
   * Makes the end lie on the requested side of `s`, at most one turn away. Clockwise, 0 to 7π is
   * cut to 2π, and π to π/2 becomes 5π/2, a sweep of 3π/2. Anticlockwise, 0 to π/2 becomes -3π/2.
   */
  private _adjustEndAngle(s: number, e: number, anticlockwise: boolean): number {
    if (!anticlockwise && e - s >= _2pi) return s + _2pi;
    if (anticlockwise && s - e >= _2pi) return s - _2pi;
    if (!anticlockwise && s > e) return s + (_2pi - _mod(s - e, _2pi));
    if (anticlockwise && s < e) return s - (_2pi - _mod(e - s, _2pi));
    return e;
  }

  /**
   * Changes `_path` only; the caller must record the end point with `_syncCurrentPoint`.
   */
  private _addEllipse(cx: number, cy: number, rx: number, ry: number, start: number, end: number): void {
    const oval = Rect.fromLTRB(cx - rx, cy - ry, cx + rx, cy + ry);
    const sweep = end - start;
    // A whole turn ends where it starts, so it is given as two half turns whose end points differ,
    // the second beginning where the first stops.
    if (sweep === _2pi) {
      this._path.arcTo(oval, start, _pi, false);
      this._path.arcTo(oval, start + _pi, _pi, false);
    } else if (sweep === -_2pi) {
      this._path.arcTo(oval, start, -_pi, false);
      this._path.arcTo(oval, start - _pi, -_pi, false);
    } else {
      this._path.arcTo(oval, start, sweep, false);
    }
  }

  private _addArc(cx: number, cy: number, r: number, start: number, end: number): void {
    this._addEllipse(cx, cy, r, r, start, end);
  }

  private _addRotateEllipse(cx: number, cy: number, rx: number, ry: number, rotation: number, s: number, e: number): void {
    if (rotation === 0) {
      this._addEllipse(cx, cy, rx, ry, s, e);
      this._syncCurrentPoint(cx + rx * Math.cos(e), cy + ry * Math.sin(e));
      return;
    }
    // The oval in `_addEllipse` is parallel to the axes. To draw it rotated, the whole path is
    // moved into the ellipse's own frame, the oval is added around the origin, and everything is
    // moved back, which returns earlier segments to their place.
    const m = Matrix4.translationValues(cx, cy).rotateZ(rotation);
    const inverse = m.tryInvert();
    // Must come before `_path` is touched: without an inverse, both the path and the current point
    // stay as they were.
    if (inverse === null) return;
    this._path = this._path.transform(inverse);
    this._addEllipse(0, 0, rx, ry, s, e);
    this._path = this._path.transform(m);
    // `_points` stays in canvas coordinates throughout, so the end is rotated and shifted by hand.
    // With centre (50, 50), radius 20, rotation π/4 and end 2π, (20, 0) becomes about (64.14,
    // 64.14).
    const [px, py] = this._getPointOnEllipse(rx, ry, e);
    const cos = Math.cos(rotation), sin = Math.sin(rotation);
    this._syncCurrentPoint(cx + cos * px - sin * py, cy + sin * px + cos * py);
  }

  private _getPointOnEllipse(rx: number, ry: number, angle: number): [number, number] {
    return [rx * Math.cos(angle), ry * Math.sin(angle)];
  }

  /**
   * Draws an ellipse with a zero radius or an empty sweep as lines. A flat ellipse runs back and
   * forth along a segment and turns at multiples of π/2, so visiting those angles between start
   * and end covers its full extent.
   */
  private _addDegenerateEllipse(cx: number, cy: number, rx: number, ry: number, rotation: number, s: number, e: number, anticlockwise: boolean): void {
    const cos = Math.cos(rotation), sin = Math.sin(rotation);
    // Going through `lineTo` also handles an empty path and keeps the current point up to date.
    const lineToAngle = (angle: number): void => {
      const [px, py] = this._getPointOnEllipse(rx, ry, angle);
      this.lineTo(cx + cos * px - sin * py, cy + sin * px + cos * py);
    };
    lineToAngle(s);
    // With both radii 0 every angle gives the centre, so one line is enough.
    if ((rx === 0 && ry === 0) || s === e) return;
    if (!anticlockwise) {
      // Starts at the first multiple of π/2 after `s`: from 0 to 2π it visits π/2, π and 3π/2, and
      // the end is added after the loop.
      for (let a = s - _mod(s, _piOver2) + _piOver2; a < e; a += _piOver2) lineToAngle(a);
    } else {
      // Starts at the multiple of π/2 at or below `s`: from 1 to -2 it visits 0 and -π/2.
      for (let a = s - _mod(s, _piOver2); a > e; a -= _piOver2) lineToAngle(a);
    }
    lineToAngle(e);
  }

  private _addArcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    if (r === 0) {
      this.lineTo(x1, y1);
      return;
    }
    const [x0, y0] = this._getCurrentPoint();
    const l1 = 1 / Math.hypot(x1 - x0, y1 - y0), l2 = 1 / Math.hypot(x2 - x1, y2 - y1);
    const d1x = (x1 - x0) * l1, d1y = (y1 - y0) * l1;
    const d2x = (x2 - x1) * l2, d2y = (y2 - y1) * l2;
    // For unit directions this is the sine of the turn at the corner; 0 means the legs are
    // parallel and no circle touches both at a finite distance.
    const cross = d1x * d2y - d1y * d2x;
    if (cross === 0) {
      this.lineTo(x1, y1);
      return;
    }
    const cos = d1x * d2x + d1y * d2y;
    // The distance from the corner to each tangent point, r · tan(half the turn). The absolute
    // value makes left and right turns alike. For (0, 0), (50, 0), (50, 50) and r = 10, cos is 0
    // and cross 1, so h is 10 and the tangent points are (40, 0) and (50, 10).
    const h = Math.abs((r * (1 - cos)) / cross);
    this.lineTo(x1 - h * d1x, y1 - h * d1y);
    const ex = x1 + h * d2x, ey = y1 + h * d2y;
    // The weight is the cosine of half the turn, which makes the conic a circular arc; a right
    // angle gives √0.5.
    this._path.conicTo(x1, y1, ex, ey, Math.sqrt(0.5 + 0.5 * cos));
    this._points.push(x1, y1, ex, ey);
  }
}
