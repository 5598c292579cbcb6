import { Offset } from '../geometry/geometry.ts';
import { Path } from './path.ts';
import { Verb, pointAt, subSegment, tangentAt, verbPointCount } from './path_geometry.ts';

/** Where a contour is at a distance along it. */
export interface Tangent {
  readonly position: Offset;
  /** The direction of travel, in radians counter-clockwise from the positive x axis as seen on screen (y down). */
  readonly angle: number;
  /** The unit direction of travel. */
  readonly vector: Offset;
}

// Flattening: a curve piece counts as straight once its middle lies this close to its chord.
const _tolerance = 0.02;
const _maxDepth = 12;
const _mid = [0, 0];
// Math.hypot is far slower, and these lengths cannot overflow.
const _len = (dx: number, dy: number) => Math.sqrt(dx * dx + dy * dy);

/**
 * One contour of a path with its length. Lengths come from flattening
 * curves finely; positions are then evaluated on the curves themselves.
 */
export class PathMetric {
  /** Per segment: verb, index of its start point in `_pts`, conic weight. */
  private readonly _segVerb: number[] = [];
  private readonly _segAt: number[] = [];
  private readonly _segW: number[] = [];
  /** Per flattened piece: distance at its end, its segment, and t at its end. */
  private readonly _dist: number[] = [];
  private readonly _piece: number[] = [];
  private readonly _t: number[] = [];

  /** @internal Built by PathMetrics. */
  constructor(
    private readonly _pts: number[],
    segments: { verb: number; at: number; w: number }[],
    readonly isClosed: boolean,
    readonly contourIndex: number,
  ) {
    for (const s of segments) {
      this._segVerb.push(s.verb);
      this._segAt.push(s.at);
      this._segW.push(s.w);
    }
    let d = 0;
    const a = [0, 0], b = [0, 0];
    for (let i = 0; i < segments.length; i++) {
      const { verb, at, w } = segments[i]!;
      if (verb === Verb.line) {
        const len = _len(_pts[at + 2]! - _pts[at]!, _pts[at + 3]! - _pts[at + 1]!);
        if (len > 0) {
          d += len;
          this._push(d, i, 1);
        }
        continue;
      }
      pointAt(verb, _pts, at, w, 0, a);
      pointAt(verb, _pts, at, w, 1, b);
      d = this._flatten(verb, at, w, 0, 1, a[0]!, a[1]!, b[0]!, b[1]!, d, i, 0);
    }
    this.length = d;
  }

  /** The length of the contour. */
  readonly length: number;

  /**
   * The position and direction at `distance` along the contour (clamped to
   * the contour), or null when the contour has no length.
   */
  getTangentForOffset(distance: number): Tangent | null {
    if (!(this.length > 0) || Number.isNaN(distance)) return null;
    const [seg, t] = this._locate(Math.min(this.length, Math.max(0, distance)));
    const verb = this._segVerb[seg]!, at = this._segAt[seg]!, w = this._segW[seg]!;
    const p = [0, 0], v = [0, 0];
    pointAt(verb, this._pts, at, w, t, p);
    tangentAt(verb, this._pts, at, w, t, v);
    const len = _len(v[0]!, v[1]!) || 1;
    const vx = v[0]! / len, vy = v[1]! / len;
    return { position: new Offset(p[0]!, p[1]!), angle: -Math.atan2(vy, vx), vector: new Offset(vx, vy) };
  }

  /**
   * The part of the contour between two distances (clamped to the contour)
   * as a new path; empty when start is past end.
   */
  extractPath(start: number, end: number, startWithMoveTo = true): Path {
    const out = new Path();
    this.appendSegment(out, start, end, startWithMoveTo);
    return out;
  }

  /** Appends the part between two distances to `dst`; false when there is none. */
  appendSegment(dst: Path, start: number, end: number, startWithMoveTo: boolean): boolean {
    if (start < 0) start = 0;
    if (end > this.length) end = this.length;
    if (!(start <= end) || !(this.length > 0)) return false;
    const [s0, t0] = this._locate(start);
    const [s1, t1] = this._locate(end);
    const p = [0, 0];
    if (startWithMoveTo) {
      pointAt(this._segVerb[s0]!, this._pts, this._segAt[s0]!, this._segW[s0]!, t0, p);
      dst.moveTo(p[0]!, p[1]!);
    }
    if (s0 === s1) {
      this._emit(dst, s0, t0, t1);
    } else {
      this._emit(dst, s0, t0, 1);
      for (let s = s0 + 1; s < s1; s++) this._emit(dst, s, 0, 1);
      this._emit(dst, s1, 0, t1);
    }
    return true;
  }

  toString(): string { return `PathMetric(length: ${this.length.toFixed(1)}, isClosed: ${this.isClosed}, contourIndex: ${this.contourIndex})`; }

  private _push(d: number, seg: number, t: number): void {
    this._dist.push(d);
    this._piece.push(seg);
    this._t.push(t);
  }

  private _flatten(verb: number, at: number, w: number, t0: number, t1: number, x0: number, y0: number, x1: number, y1: number, d: number, seg: number, depth: number): number {
    const tm = (t0 + t1) / 2;
    pointAt(verb, this._pts, at, w, tm, _mid);
    const mx = _mid[0]!, my = _mid[1]!;
    const flat = Math.abs(mx - (x0 + x1) / 2) + Math.abs(my - (y0 + y1) / 2) < _tolerance;
    if (depth >= _maxDepth || (depth >= 2 && flat)) {
      // Two half chords, corrected by how much they gain over the whole chord
      // (the error of a chord falls with the square of its length).
      let l0 = _len(mx - x0, my - y0), l1 = _len(x1 - mx, y1 - my);
      const gain = (l0 + l1 - _len(x1 - x0, y1 - y0)) / 6;
      if (l0 > 0) l0 += gain;
      if (l1 > 0) l1 += gain;
      if (l0 > 0) { d += l0; this._push(d, seg, tm); }
      if (l1 > 0) { d += l1; this._push(d, seg, t1); }
      return d;
    }
    d = this._flatten(verb, at, w, t0, tm, x0, y0, mx, my, d, seg, depth + 1);
    return this._flatten(verb, at, w, tm, t1, mx, my, x1, y1, d, seg, depth + 1);
  }

  /** The segment and curve parameter at a distance in [0, length]. */
  private _locate(d: number): [number, number] {
    const dist = this._dist;
    let lo = 0, hi = dist.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (dist[mid]! < d) lo = mid + 1;
      else hi = mid;
    }
    const seg = this._piece[lo]!;
    const prevD = lo > 0 ? dist[lo - 1]! : 0;
    const prevT = lo > 0 && this._piece[lo - 1] === seg ? this._t[lo - 1]! : 0;
    const span = dist[lo]! - prevD;
    const f = span > 0 ? (d - prevD) / span : 1;
    return [seg, prevT + (this._t[lo]! - prevT) * Math.min(1, Math.max(0, f))];
  }

  private _emit(dst: Path, seg: number, t0: number, t1: number): void {
    const verb = this._segVerb[seg]!, at = this._segAt[seg]!, w = this._segW[seg]!;
    if (t0 === t1 && verb !== Verb.line) {
      const p = [0, 0];
      pointAt(verb, this._pts, at, w, t1, p);
      dst.lineTo(p[0]!, p[1]!);
      return;
    }
    const pts: number[] = [];
    if (verb === Verb.line) {
      const x0 = this._pts[at]!, y0 = this._pts[at + 1]!, x1 = this._pts[at + 2]!, y1 = this._pts[at + 3]!;
      dst.lineTo(x0 + (x1 - x0) * t1, y0 + (y1 - y0) * t1);
      return;
    }
    const nw = subSegment(verb, this._pts, at, w, t0, t1, pts);
    if (verb === Verb.quad) dst.quadraticBezierTo(pts[0]!, pts[1]!, pts[2]!, pts[3]!);
    else if (verb === Verb.conic) dst.conicTo(pts[0]!, pts[1]!, pts[2]!, pts[3]!, nw);
    else dst.cubicTo(pts[0]!, pts[1]!, pts[2]!, pts[3]!, pts[4]!, pts[5]!);
  }
}

/** The contours of a path that have a length, in order. */
export class PathMetrics implements Iterable<PathMetric> {
  private readonly _metrics: PathMetric[] = [];

  constructor(path: Path, forceClosed = false) {
    const v = path.verbs, p = path.points, cw = path.conicWeights;
    let pi = 0, wi = 0;
    let pts: number[] = [];
    let segs: { verb: number; at: number; w: number }[] = [];
    const finish = (closed: boolean) => {
      if (pts.length >= 2 && (closed || forceClosed)) {
        const n = pts.length;
        if (pts[n - 2] !== pts[0] || pts[n - 1] !== pts[1]) {
          segs.push({ verb: Verb.line, at: n - 2, w: 1 });
          pts.push(pts[0]!, pts[1]!);
        }
      }
      if (segs.length > 0) {
        const m = new PathMetric(pts, segs, closed || forceClosed, this._metrics.length);
        if (m.length > 0) this._metrics.push(m);
      }
      pts = [];
      segs = [];
    };
    for (let i = 0; i < v.length; i++) {
      const verb = v[i]!;
      if (verb === Verb.move) {
        finish(false);
        pts.push(p[pi]!, p[pi + 1]!);
        pi += 2;
        continue;
      }
      if (verb === Verb.close) {
        finish(true);
        continue;
      }
      const n = verbPointCount[verb]! * 2;
      segs.push({ verb, at: pts.length - 2, w: verb === Verb.conic ? cw[wi++]! : 1 });
      for (let k = 0; k < n; k++) pts.push(p[pi + k]!);
      pi += n;
    }
    finish(false);
  }

  [Symbol.iterator](): Iterator<PathMetric> {
    return this._metrics[Symbol.iterator]();
  }

  get length(): number { return this._metrics.length; }
  get isEmpty(): boolean { return this._metrics.length === 0; }
  at(index: number): PathMetric | undefined { return this._metrics[index]; }
  get first(): PathMetric | undefined { return this._metrics[0]; }
  get last(): PathMetric | undefined { return this._metrics[this._metrics.length - 1]; }
  toArray(): PathMetric[] { return this._metrics.slice(); }
}
