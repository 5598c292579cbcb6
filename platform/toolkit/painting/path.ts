import { FillType, Path2D, PathOp, createCanvas } from '@napi-rs/canvas';
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Offset, Rect, type RRect, type Radius } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { Verb, conicToCubics, extremaTs, pointAt } from './path_geometry.ts';
import { PathMetrics } from './path_metrics.ts';

export const PathFillType = enumeration('PathFillType', ['nonZero', 'evenOdd']);
export type PathFillType = EnumOf<typeof PathFillType>;

export const PathOperation = enumeration('PathOperation', ['difference', 'intersect', 'union', 'xor', 'reverseDifference']);
export type PathOperation = EnumOf<typeof PathOperation>;

/** An operation that is not valid in the object's current state. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

const _sqrtHalf = Math.SQRT1_2;
const _twoPi = Math.PI * 2;
const _opOf = [PathOp.Difference, PathOp.Intersect, PathOp.Union, PathOp.Xor, PathOp.ReverseDifference];

let _probe: CanvasRenderingContext2DLike | null = null;
interface CanvasRenderingContext2DLike {
  isPointInPath(path: Path2D, x: number, y: number, fillRule?: 'nonzero' | 'evenodd'): boolean;
}

/**
 * A set of contours made of lines, quadratic, conic and cubic curves.
 * Arcs, ovals and rounded corners are stored as exact conics.
 */
export class Path {
  /** One verb per segment (see `Verb`). */
  private _verbs: number[] = [];
  /** x, y pairs: each verb's points after its start point. */
  private _pts: number[] = [];
  /** One weight per conic. */
  private _weights: number[] = [];
  private _fillType: PathFillType = PathFillType.nonZero;
  /** Index in `_pts` of the last move, or -1. */
  private _lastMove = -1;
  /** True when the next segment must first start a contour (empty path, or after close). */
  private _needsMove = true;
  private _frozen = false;
  private _native: Path2D | null = null;
  private _bounds: Rect | null = null;
  private _snapshot: Path | null = null;

  constructor() {}

  /** A copy of `source`. */
  static from(source: Path): Path {
    return source._copy(false);
  }

  get fillType(): PathFillType { return this._fillType; }
  set fillType(v: PathFillType) {
    if (v === this._fillType) return;
    this._mutate();
    this._fillType = v;
  }

  /** The verbs, points and conic weights (read-only views; do not change them). */
  get verbs(): readonly number[] { return this._verbs; }
  get points(): readonly number[] { return this._pts; }
  get conicWeights(): readonly number[] { return this._weights; }
  get isEmpty(): boolean { return this._verbs.length === 0; }

  moveTo(x: number, y: number): void {
    this._mutate();
    const v = this._verbs;
    if (v.length > 0 && v[v.length - 1] === Verb.move) {
      // Consecutive moves: only the last counts.
      this._pts[this._pts.length - 2] = x;
      this._pts[this._pts.length - 1] = y;
    } else {
      v.push(Verb.move);
      this._lastMove = this._pts.length;
      this._pts.push(x, y);
    }
    this._needsMove = false;
  }

  relativeMoveTo(dx: number, dy: number): void {
    const [x, y] = this._currentPoint();
    this.moveTo(x + dx, y + dy);
  }

  lineTo(x: number, y: number): void {
    this._beginSegment();
    this._verbs.push(Verb.line);
    this._pts.push(x, y);
  }

  relativeLineTo(dx: number, dy: number): void {
    const [x, y] = this._currentPoint();
    this.lineTo(x + dx, y + dy);
  }

  quadraticBezierTo(x1: number, y1: number, x2: number, y2: number): void {
    this._beginSegment();
    this._verbs.push(Verb.quad);
    this._pts.push(x1, y1, x2, y2);
  }

  relativeQuadraticBezierTo(x1: number, y1: number, x2: number, y2: number): void {
    const [x, y] = this._currentPoint();
    this.quadraticBezierTo(x + x1, y + y1, x + x2, y + y2);
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    this._beginSegment();
    this._verbs.push(Verb.cubic);
    this._pts.push(x1, y1, x2, y2, x3, y3);
  }

  relativeCubicTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    const [x, y] = this._currentPoint();
    this.cubicTo(x + x1, y + y1, x + x2, y + y2, x + x3, y + y3);
  }

  /**
   * A rational quadratic curve: weight 1 is a quadratic Bézier, below 1 an
   * elliptical arc, above 1 a hyperbolic one.
   */
  conicTo(x1: number, y1: number, x2: number, y2: number, weight: number): void {
    if (!(weight > 0)) {
      // A weight of zero or less degenerates to the chord.
      this.lineTo(x2, y2);
      return;
    }
    if (weight === 1) {
      this.quadraticBezierTo(x1, y1, x2, y2);
      return;
    }
    this._beginSegment();
    this._verbs.push(Verb.conic);
    this._pts.push(x1, y1, x2, y2);
    this._weights.push(weight);
  }

  relativeConicTo(x1: number, y1: number, x2: number, y2: number, weight: number): void {
    const [x, y] = this._currentPoint();
    this.conicTo(x + x1, y + y1, x + x2, y + y2, weight);
  }

  /**
   * Appends the arc of the oval inscribed in `rect` from `startAngle` over
   * `sweepAngle` (radians, clockwise). The arc starts a new contour when
   * `forceMoveTo` is set or there is no open contour; otherwise a line joins
   * the current point to the arc's start.
   */
  arcTo(rect: Rect, startAngle: number, sweepAngle: number, forceMoveTo: boolean): void {
    const rx = rect.width / 2, ry = rect.height / 2;
    if (rx < 0 || ry < 0) return;
    const cx = rect.left + rx, cy = rect.top + ry;
    const sweep = Math.max(-_twoPi, Math.min(_twoPi, sweepAngle));
    const sx = cx + rx * Math.cos(startAngle), sy = cy + ry * Math.sin(startAngle);
    if (forceMoveTo || this._needsMove) {
      this.moveTo(sx, sy);
    } else {
      const [lx, ly] = this._currentPoint();
      if (Math.abs(lx - sx) > 1e-9 || Math.abs(ly - sy) > 1e-9) this.lineTo(sx, sy);
    }
    if (sweep === 0 || rx === 0 || ry === 0) {
      if (sweep !== 0) this.lineTo(cx + rx * Math.cos(startAngle + sweep), cy + ry * Math.sin(startAngle + sweep));
      return;
    }
    this._appendUnitArc(startAngle, sweep, (ux, uy) => [cx + rx * ux, cy + ry * uy]);
  }

  /**
   * An SVG-style elliptical arc from the current point to `arcEnd`:
   * `rotation` in degrees; the radii grow when too small to reach.
   */
  arcToPoint(arcEnd: Offset, options: { radius?: Radius; rotation?: number; largeArc?: boolean; clockwise?: boolean } = {}): void {
    const [x0, y0] = this._currentPoint();
    const x1 = arcEnd.dx, y1 = arcEnd.dy;
    let rx = Math.abs(options.radius?.x ?? 0), ry = Math.abs(options.radius?.y ?? 0);
    if (rx === 0 || ry === 0 || (x0 === x1 && y0 === y1)) {
      this.lineTo(x1, y1);
      return;
    }
    const phi = ((options.rotation ?? 0) * Math.PI) / 180;
    const cos = Math.cos(phi), sin = Math.sin(phi);
    const dx2 = (x0 - x1) / 2, dy2 = (y0 - y1) / 2;
    const x1p = cos * dx2 + sin * dy2, y1p = -sin * dx2 + cos * dy2;
    const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
    if (lambda > 1) {
      const s = Math.sqrt(lambda);
      rx *= s;
      ry *= s;
    }
    const clockwise = options.clockwise ?? true;
    const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
    const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
    let coef = Math.sqrt(Math.max(0, num / den));
    if ((options.largeArc ?? false) === clockwise) coef = -coef;
    const cxp = (coef * rx * y1p) / ry, cyp = (-coef * ry * x1p) / rx;
    const cx = cos * cxp - sin * cyp + (x0 + x1) / 2, cy = sin * cxp + cos * cyp + (y0 + y1) / 2;
    const ang = (ux: number, uy: number) => Math.atan2(uy, ux);
    const theta1 = ang((x1p - cxp) / rx, (y1p - cyp) / ry);
    let dtheta = ang((-x1p - cxp) / rx, (-y1p - cyp) / ry) - theta1;
    if (clockwise && dtheta < 0) dtheta += _twoPi;
    else if (!clockwise && dtheta > 0) dtheta -= _twoPi;
    this._beginSegment();
    this._appendUnitArc(theta1, dtheta, (ux, uy) => {
      const ex = rx * ux, ey = ry * uy;
      return [cos * ex - sin * ey + cx, sin * ex + cos * ey + cy];
    }, [x1, y1]);
  }

  relativeArcToPoint(arcEndDelta: Offset, options: { radius?: Radius; rotation?: number; largeArc?: boolean; clockwise?: boolean } = {}): void {
    const [x, y] = this._currentPoint();
    this.arcToPoint(new Offset(x + arcEndDelta.dx, y + arcEndDelta.dy), options);
  }

  /** A closed rectangle, clockwise from the top left. */
  addRect(rect: Rect): void {
    this.moveTo(rect.left, rect.top);
    this.lineTo(rect.right, rect.top);
    this.lineTo(rect.right, rect.bottom);
    this.lineTo(rect.left, rect.bottom);
    this.close();
  }

  /** A closed oval, clockwise from the middle of its right side. */
  addOval(rect: Rect): void {
    const l = rect.left, t = rect.top, r = rect.right, b = rect.bottom;
    const cx = (l + r) / 2, cy = (t + b) / 2;
    this.moveTo(r, cy);
    this.conicTo(r, b, cx, b, _sqrtHalf);
    this.conicTo(l, b, l, cy, _sqrtHalf);
    this.conicTo(l, t, cx, t, _sqrtHalf);
    this.conicTo(r, t, r, cy, _sqrtHalf);
    this.close();
  }

  /** A closed rounded rectangle, clockwise from the bottom of its left side. */
  addRRect(rrect: RRect): void {
    const s = rrect.scaleRadii();
    if (s.isRect || s.isEmpty) {
      this.addRect(s.outerRect);
      return;
    }
    const { left: l, top: t, right: r, bottom: b } = s;
    const tl = s.tlRadius, tr = s.trRadius, br = s.brRadius, bl = s.blRadius;
    const corner = (x1: number, y1: number, x2: number, y2: number, rad: Radius) => {
      if (rad.x === 0 || rad.y === 0) this.lineTo(x2, y2);
      else this.conicTo(x1, y1, x2, y2, _sqrtHalf);
    };
    this.moveTo(l, b - bl.y);
    this.lineTo(l, t + tl.y);
    corner(l, t, l + tl.x, t, tl);
    this.lineTo(r - tr.x, t);
    corner(r, t, r, t + tr.y, tr);
    this.lineTo(r, b - br.y);
    corner(r, b, r - br.x, b, br);
    this.lineTo(l + bl.x, b);
    corner(l, b, l, b - bl.y, bl);
    this.close();
  }

  /** An open arc of the oval in `oval` as a new contour. */
  addArc(oval: Rect, startAngle: number, sweepAngle: number): void {
    this.arcTo(oval, startAngle, sweepAngle, true);
  }

  addPolygon(points: readonly Offset[], close: boolean): void {
    if (points.length === 0) return;
    this.moveTo(points[0]!.dx, points[0]!.dy);
    for (let i = 1; i < points.length; i++) this.lineTo(points[i]!.dx, points[i]!.dy);
    if (close) this.close();
  }

  /** Adds `path`'s contours, mapped by `matrix4` (if any) and then shifted by `offset`. */
  addPath(path: Path, offset: Offset, matrix4?: Float64Array | Matrix4 | null): void {
    this._append(path, offset, matrix4 ?? null, false);
  }

  /** As addPath, but the first contour continues the current one with a line. */
  extendWithPath(path: Path, offset: Offset, matrix4?: Float64Array | Matrix4 | null): void {
    this._append(path, offset, matrix4 ?? null, true);
  }

  close(): void {
    const v = this._verbs;
    if (v.length === 0 || this._needsMove) return;
    this._mutate();
    v.push(Verb.close);
    this._needsMove = true;
  }

  reset(): void {
    this._mutate();
    this._verbs.length = 0;
    this._pts.length = 0;
    this._weights.length = 0;
    this._lastMove = -1;
    this._needsMove = true;
  }

  /** The smallest rectangle that holds every point the path passes through. */
  getBounds(): Rect {
    return this._bounds ??= this._computeBounds();
  }

  /** Whether `point` is inside the filled path, by its fill type. */
  contains(point: Offset): boolean {
    if (this._verbs.length === 0) return false;
    const b = this.getBounds();
    if (point.dx < b.left || point.dx > b.right || point.dy < b.top || point.dy > b.bottom) return false;
    _probe ??= createCanvas(1, 1).getContext('2d') as unknown as CanvasRenderingContext2DLike;
    return _probe.isPointInPath(this.toPath2D(), point.dx, point.dy, this._fillType === PathFillType.evenOdd ? 'evenodd' : 'nonzero');
  }

  /** A copy mapped through a 4x4 column-major matrix. */
  transform(matrix4: Float64Array | Matrix4 | readonly number[]): Path {
    const m = matrix4 instanceof Matrix4 ? matrix4.storage : matrix4;
    if (m.length !== 16) throw new RangeError(`a matrix has 16 values, got ${m.length}`);
    const out = this._copy(false);
    _mapPoints(out._pts, m);
    out._bounds = null;
    return out;
  }

  shift(offset: Offset): Path {
    const out = this._copy(false);
    const p = out._pts;
    for (let i = 0; i < p.length; i += 2) {
      p[i] += offset.dx;
      p[i + 1] += offset.dy;
    }
    out._bounds = null;
    return out;
  }

  /** The contours with their lengths, for walking along the path. */
  computeMetrics(options: { forceClosed?: boolean } = {}): PathMetrics {
    return new PathMetrics(this, options.forceClosed ?? false);
  }

  /**
   * Combines two paths. Throws a StateError when the operation cannot be
   * done (a non-finite coordinate).
   */
  static combine(operation: PathOperation, path1: Path, path2: Path): Path {
    if (!path1._isFinite() || !path2._isFinite()) {
      throw new StateError('Path.combine failed: a path has a coordinate that is not a finite number');
    }
    const a = new Path2D(path1.toPath2D());
    const result = a.op(path2.toPath2D(), _opOf[operation.index]!);
    const out = Path.fromSvg(result.toSVGString());
    out._fillType = result.getFillType() === FillType.EvenOdd ? PathFillType.evenOdd : PathFillType.nonZero;
    return out;
  }

  /** A path from SVG path data (absolute or relative M, L, H, V, Q, C, Z). */
  static fromSvg(d: string): Path {
    const out = new Path();
    const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
    let i = 0, cmd = '', x = 0, y = 0, sx = 0, sy = 0;
    const num = () => {
      const t = tokens[i++];
      if (t === undefined || /[a-zA-Z]/.test(t)) throw new RangeError(`bad SVG path data near token ${i}`);
      return parseFloat(t);
    };
    while (i < tokens.length) {
      if (/[a-zA-Z]/.test(tokens[i]!)) cmd = tokens[i++]!;
      const rel = cmd === cmd.toLowerCase();
      const ox = rel ? x : 0, oy = rel ? y : 0;
      switch (cmd.toUpperCase()) {
        case 'M': x = ox + num(); y = oy + num(); out.moveTo(x, y); sx = x; sy = y; cmd = rel ? 'l' : 'L'; break;
        case 'L': x = ox + num(); y = oy + num(); out.lineTo(x, y); break;
        case 'H': x = ox + num(); out.lineTo(x, y); break;
        case 'V': y = oy + num(); out.lineTo(x, y); break;
        case 'Q': { const x1 = ox + num(), y1 = oy + num(); x = ox + num(); y = oy + num(); out.quadraticBezierTo(x1, y1, x, y); break; }
        case 'C': {
          const x1 = ox + num(), y1 = oy + num(), x2 = ox + num(), y2 = oy + num();
          x = ox + num(); y = oy + num();
          out.cubicTo(x1, y1, x2, y2, x, y);
          break;
        }
        case 'Z': out.close(); x = sx; y = sy; break;
        default: throw new RangeError(`unsupported SVG path command "${cmd}"`);
      }
    }
    return out;
  }

  /** The path for the raster library (cached until the path changes). */
  toPath2D(): Path2D {
    if (this._native) return this._native;
    const n = new Path2D();
    const v = this._verbs, p = this._pts, w = this._weights;
    let pi = 0, wi = 0;
    const cubics: number[] = [];
    for (let i = 0; i < v.length; i++) {
      switch (v[i]) {
        case Verb.move: n.moveTo(p[pi]!, p[pi + 1]!); pi += 2; break;
        case Verb.line: n.lineTo(p[pi]!, p[pi + 1]!); pi += 2; break;
        case Verb.quad: n.quadraticCurveTo(p[pi]!, p[pi + 1]!, p[pi + 2]!, p[pi + 3]!); pi += 4; break;
        case Verb.cubic: n.bezierCurveTo(p[pi]!, p[pi + 1]!, p[pi + 2]!, p[pi + 3]!, p[pi + 4]!, p[pi + 5]!); pi += 6; break;
        case Verb.conic: {
          cubics.length = 0;
          conicToCubics(p, pi - 2, w[wi++]!, cubics);
          for (let k = 0; k < cubics.length; k += 6) {
            n.bezierCurveTo(cubics[k]!, cubics[k + 1]!, cubics[k + 2]!, cubics[k + 3]!, cubics[k + 4]!, cubics[k + 5]!);
          }
          pi += 4;
          break;
        }
        case Verb.close: n.closePath(); break;
      }
    }
    n.setFillType(this._fillType === PathFillType.evenOdd ? FillType.EvenOdd : FillType.Winding);
    return (this._native = n);
  }

  /**
   * An unchangeable copy of the path as it is now, shared until the path
   * next changes; recorded draw calls keep these.
   */
  snapshot(): Path {
    if (this._frozen) return this;
    return this._snapshot ??= this._copy(true);
  }

  get isFrozen(): boolean { return this._frozen; }

  toString(): string { return `Path(${this._verbs.length} verbs, ${this.getBounds()})`; }

  // --- internals

  private _mutate(): void {
    if (this._frozen) throw new StateError('a recorded path cannot be changed');
    this._native = null;
    this._bounds = null;
    this._snapshot = null;
  }

  private _beginSegment(): void {
    this._mutate();
    if (this._needsMove) {
      const x = this._lastMove >= 0 ? this._pts[this._lastMove]! : 0;
      const y = this._lastMove >= 0 ? this._pts[this._lastMove + 1]! : 0;
      this.moveTo(x, y);
    }
  }

  /** The last point, or the start of the last contour after a close, or the origin. */
  private _currentPoint(): [number, number] {
    if (this._needsMove) {
      return this._lastMove >= 0 ? [this._pts[this._lastMove]!, this._pts[this._lastMove + 1]!] : [0, 0];
    }
    const p = this._pts;
    return [p[p.length - 2]!, p[p.length - 1]!];
  }

  /** Adds conics for a unit-circle arc mapped through `map`; the arc's start is already the current point. */
  private _appendUnitArc(start: number, sweep: number, map: (ux: number, uy: number) => [number, number], end?: [number, number]): void {
    const n = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
    const step = sweep / n;
    const w = Math.cos(step / 2);
    for (let i = 1; i <= n; i++) {
      const a1 = start + step * i;
      const am = a1 - step / 2;
      const [mx, my] = map(Math.cos(am) / w, Math.sin(am) / w);
      const [ex, ey] = i === n && end ? end : map(Math.cos(a1), Math.sin(a1));
      this.conicTo(mx, my, ex, ey, w);
    }
  }

  private _append(path: Path, offset: Offset, matrix4: Float64Array | Matrix4 | null, extend: boolean): void {
    const src = matrix4 ? path.transform(matrix4) : path;
    const v = src._verbs, p = src._pts, w = src._weights;
    const dx = offset.dx, dy = offset.dy;
    let pi = 0, wi = 0;
    let first = true;
    for (let i = 0; i < v.length; i++) {
      switch (v[i]) {
        case Verb.move:
          if (extend && first && !this._needsMove) this.lineTo(p[pi]! + dx, p[pi + 1]! + dy);
          else this.moveTo(p[pi]! + dx, p[pi + 1]! + dy);
          first = false;
          pi += 2;
          break;
        case Verb.line: this.lineTo(p[pi]! + dx, p[pi + 1]! + dy); pi += 2; break;
        case Verb.quad: this.quadraticBezierTo(p[pi]! + dx, p[pi + 1]! + dy, p[pi + 2]! + dx, p[pi + 3]! + dy); pi += 4; break;
        case Verb.conic: this.conicTo(p[pi]! + dx, p[pi + 1]! + dy, p[pi + 2]! + dx, p[pi + 3]! + dy, w[wi++]!); pi += 4; break;
        case Verb.cubic:
          this.cubicTo(p[pi]! + dx, p[pi + 1]! + dy, p[pi + 2]! + dx, p[pi + 3]! + dy, p[pi + 4]! + dx, p[pi + 5]! + dy);
          pi += 6;
          break;
        case Verb.close: this.close(); break;
      }
    }
  }

  private _copy(frozen: boolean): Path {
    const out = new Path();
    out._verbs = this._verbs.slice();
    out._pts = this._pts.slice();
    out._weights = this._weights.slice();
    out._fillType = this._fillType;
    out._lastMove = this._lastMove;
    out._needsMove = this._needsMove;
    out._bounds = this._bounds;
    out._frozen = frozen;
    if (frozen) out._native = this._native;
    return out;
  }

  private _isFinite(): boolean {
    for (const x of this._pts) if (!Number.isFinite(x)) return false;
    return this._weights.every(Number.isFinite);
  }

  private _computeBounds(): Rect {
    const v = this._verbs, p = this._pts, w = this._weights;
    if (v.length === 0) return Rect.zero;
    let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    const add = (x: number, y: number) => {
      if (x < l) l = x;
      if (x > r) r = x;
      if (y < t) t = y;
      if (y > b) b = y;
    };
    const ts: number[] = [];
    const pt = [0, 0];
    let pi = 0, wi = 0;
    for (let i = 0; i < v.length; i++) {
      const verb = v[i]!;
      if (verb === Verb.close) continue;
      if (verb === Verb.move || verb === Verb.line) {
        add(p[pi]!, p[pi + 1]!);
        pi += 2;
        continue;
      }
      const o = pi - 2;
      const weight = verb === Verb.conic ? w[wi++]! : 1;
      ts.length = 0;
      extremaTs(verb, p, o, weight, ts);
      for (const tt of ts) {
        pointAt(verb, p, o, weight, tt, pt);
        add(pt[0]!, pt[1]!);
      }
      pi += verb === Verb.cubic ? 6 : 4;
      add(p[pi - 2]!, p[pi - 1]!);
    }
    return new Rect(l, t, r, b);
  }
}

function _mapPoints(p: number[], m: ArrayLike<number>): void {
  const m0 = m[0]!, m1 = m[1]!, m3 = m[3]!, m4 = m[4]!, m5 = m[5]!, m7 = m[7]!, m12 = m[12]!, m13 = m[13]!, m15 = m[15]!;
  const perspective = m3 !== 0 || m7 !== 0 || m15 !== 1;
  for (let i = 0; i < p.length; i += 2) {
    const x = p[i]!, y = p[i + 1]!;
    let nx = m0 * x + m4 * y + m12, ny = m1 * x + m5 * y + m13;
    if (perspective) {
      const ww = m3 * x + m7 * y + m15;
      nx /= ww;
      ny /= ww;
    }
    p[i] = nx;
    p[i + 1] = ny;
  }
}
