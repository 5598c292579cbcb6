/**
 * Curve arithmetic shared by paths, their metrics and dashing. Segments are
 * given as flat coordinate arrays: a quad is x0 y0 x1 y1 x2 y2, a conic the
 * same plus a weight, a cubic x0 y0 .. x3 y3.
 */

export const Verb = { move: 0, line: 1, quad: 2, conic: 3, cubic: 4, close: 5 } as const;
export type Verb = (typeof Verb)[keyof typeof Verb];

/** How many points each verb adds after its start point. */
export const verbPointCount: readonly number[] = [1, 1, 2, 2, 3, 0];

export function evalQuad(p: ArrayLike<number>, o: number, t: number, out: number[]): void {
  const mt = 1 - t;
  const a = mt * mt, b = 2 * mt * t, c = t * t;
  out[0] = a * p[o]! + b * p[o + 2]! + c * p[o + 4]!;
  out[1] = a * p[o + 1]! + b * p[o + 3]! + c * p[o + 5]!;
}

export function evalConic(p: ArrayLike<number>, o: number, w: number, t: number, out: number[]): void {
  const mt = 1 - t;
  const a = mt * mt, b = 2 * w * mt * t, c = t * t;
  const d = a + b + c;
  out[0] = (a * p[o]! + b * p[o + 2]! + c * p[o + 4]!) / d;
  out[1] = (a * p[o + 1]! + b * p[o + 3]! + c * p[o + 5]!) / d;
}

export function evalCubic(p: ArrayLike<number>, o: number, t: number, out: number[]): void {
  const mt = 1 - t;
  const a = mt * mt * mt, b = 3 * mt * mt * t, c = 3 * mt * t * t, d = t * t * t;
  out[0] = a * p[o]! + b * p[o + 2]! + c * p[o + 4]! + d * p[o + 6]!;
  out[1] = a * p[o + 1]! + b * p[o + 3]! + c * p[o + 5]! + d * p[o + 7]!;
}

/** The (unnormalised) tangent of a segment at t. */
export function tangentAt(verb: number, p: ArrayLike<number>, o: number, w: number, t: number, out: number[]): void {
  switch (verb) {
    case Verb.line:
      out[0] = p[o + 2]! - p[o]!;
      out[1] = p[o + 3]! - p[o + 1]!;
      return;
    case Verb.quad: {
      const mt = 1 - t;
      out[0] = 2 * (mt * (p[o + 2]! - p[o]!) + t * (p[o + 4]! - p[o + 2]!));
      out[1] = 2 * (mt * (p[o + 3]! - p[o + 1]!) + t * (p[o + 5]! - p[o + 3]!));
      break;
    }
    case Verb.conic: {
      // d/dt of the rational form, up to a positive factor.
      for (let k = 0; k < 2; k++) {
        const p20 = p[o + 4 + k]! - p[o + k]!;
        const p10 = p[o + 2 + k]! - p[o + k]!;
        const a = w * p20 - p20, b = p20 - 2 * w * p10, c = w * p10;
        out[k] = (a * t + b) * t + c;
      }
      break;
    }
    case Verb.cubic: {
      const mt = 1 - t;
      for (let k = 0; k < 2; k++) {
        const d0 = p[o + 2 + k]! - p[o + k]!, d1 = p[o + 4 + k]! - p[o + 2 + k]!, d2 = p[o + 6 + k]! - p[o + 4 + k]!;
        out[k] = 3 * (mt * mt * d0 + 2 * mt * t * d1 + t * t * d2);
      }
      break;
    }
  }
  // At a cusp or where control points coincide with an end, step inwards.
  if (out[0] === 0 && out[1] === 0 && verb !== Verb.line) {
    const n = verb === Verb.cubic ? 6 : 4;
    out[0] = p[o + n]! - p[o]!;
    out[1] = p[o + n + 1]! - p[o + 1]!;
  }
}

export function pointAt(verb: number, p: ArrayLike<number>, o: number, w: number, t: number, out: number[]): void {
  switch (verb) {
    case Verb.line:
      out[0] = p[o]! + (p[o + 2]! - p[o]!) * t;
      out[1] = p[o + 1]! + (p[o + 3]! - p[o + 1]!) * t;
      return;
    case Verb.quad: return evalQuad(p, o, t, out);
    case Verb.conic: return evalConic(p, o, w, t, out);
    case Verb.cubic: return evalCubic(p, o, t, out);
  }
}

/**
 * The part of a segment between t0 and t1, appended to `pts` (without its
 * start point); returns the conic weight of the piece (1 for other verbs).
 */
export function subSegment(verb: number, p: ArrayLike<number>, o: number, w: number, t0: number, t1: number, pts: number[]): number {
  if (verb === Verb.line) {
    pts.push(p[o]! + (p[o + 2]! - p[o]!) * t1, p[o + 1]! + (p[o + 3]! - p[o + 1]!) * t1);
    return 1;
  }
  if (verb === Verb.cubic) {
    const c = _chopCubic(p, o, t0, t1);
    pts.push(c[2]!, c[3]!, c[4]!, c[5]!, c[6]!, c[7]!);
    return 1;
  }
  // Quads and conics as rational quadratics in homogeneous coordinates.
  const ww = verb === Verb.conic ? w : 1;
  const h = [p[o]!, p[o + 1]!, 1, p[o + 2]! * ww, p[o + 3]! * ww, ww, p[o + 4]!, p[o + 5]!, 1];
  const r = _chopHomogeneousQuad(h, t0, t1);
  const z0 = r[2]!, z1 = r[5]!, z2 = r[8]!;
  if (verb === Verb.quad) {
    pts.push(r[3]!, r[4]!, r[6]!, r[7]!);
    return 1;
  }
  pts.push(r[3]! / z1, r[4]! / z1, r[6]! / z2, r[7]! / z2);
  return z1 / Math.sqrt(z0 * z2);
}

function _chopHomogeneousQuad(h: number[], t0: number, t1: number): number[] {
  // Blossoming: the piece's control points are B(t0,t0), B(t0,t1), B(t1,t1).
  const blossom = (a: number, b: number, k: number) => {
    const q0 = h[k]! * (1 - a) + h[3 + k]! * a, q1 = h[3 + k]! * (1 - a) + h[6 + k]! * a;
    return q0 * (1 - b) + q1 * b;
  };
  const out: number[] = [];
  for (const [a, b] of [[t0, t0], [t0, t1], [t1, t1]] as const) {
    out.push(blossom(a, b, 0), blossom(a, b, 1), blossom(a, b, 2));
  }
  return out;
}

function _chopCubic(p: ArrayLike<number>, o: number, t0: number, t1: number): number[] {
  const out: number[] = [];
  const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
  const blossom = (a: number, b: number, c: number, k: number) => {
    const x0 = p[o + k]!, x1 = p[o + 2 + k]!, x2 = p[o + 4 + k]!, x3 = p[o + 6 + k]!;
    const y0 = lerp(x0, x1, a), y1 = lerp(x1, x2, a), y2 = lerp(x2, x3, a);
    const z0 = lerp(y0, y1, b), z1 = lerp(y1, y2, b);
    return lerp(z0, z1, c);
  };
  for (const [a, b, c] of [[t0, t0, t0], [t0, t0, t1], [t0, t1, t1], [t1, t1, t1]] as const) {
    out.push(blossom(a, b, c, 0), blossom(a, b, c, 1));
  }
  return out;
}

/** Splits a conic in half: returns the two halves' middle control points, the mid point and their shared weight. */
export function halveConic(p: ArrayLike<number>, o: number, w: number): [number[], number] {
  const s = 1 / (1 + w);
  const x0 = p[o]!, y0 = p[o + 1]!, wx = w * p[o + 2]!, wy = w * p[o + 3]!, x2 = p[o + 4]!, y2 = p[o + 5]!;
  const mx = (x0 + 2 * wx + x2) * s * 0.5, my = (y0 + 2 * wy + y2) * s * 0.5;
  return [[x0, y0, (x0 + wx) * s, (y0 + wy) * s, mx, my, (wx + x2) * s, (wy + y2) * s, x2, y2], Math.sqrt(0.5 + w * 0.5)];
}

/**
 * A conic as cubics close enough to draw (under 1e-5 of its size off):
 * appends the cubics' control and end points (6 values each) to `out`.
 */
export function conicToCubics(p: ArrayLike<number>, o: number, w: number, out: number[], depth = 0): void {
  if (w < 0.92 && depth < 6 && Number.isFinite(w)) {
    const [h, hw] = halveConic(p, o, w);
    conicToCubics(h, 0, hw, out, depth + 1);
    conicToCubics(h, 4, hw, out, depth + 1);
    return;
  }
  const k = (4 * w) / (3 * (1 + w));
  const x0 = p[o]!, y0 = p[o + 1]!, x1 = p[o + 2]!, y1 = p[o + 3]!, x2 = p[o + 4]!, y2 = p[o + 5]!;
  out.push(x0 + (x1 - x0) * k, y0 + (y1 - y0) * k, x2 + (x1 - x2) * k, y2 + (y1 - y2) * k, x2, y2);
}

/** Roots of a t^2 + b t + c in the open interval (0, 1). */
export function unitQuadRoots(a: number, b: number, c: number, out: number[]): void {
  const eps = 1e-12;
  if (Math.abs(a) < eps) {
    if (Math.abs(b) > eps) _keep(-c / b, out);
    return;
  }
  const disc = b * b - 4 * a * c;
  if (disc < 0) return;
  const s = Math.sqrt(disc);
  // Numerically stable form.
  const q = -0.5 * (b + (b < 0 ? -s : s));
  _keep(q / a, out);
  if (q !== 0) _keep(c / q, out);
}

function _keep(t: number, out: number[]): void {
  if (t > 0 && t < 1) out.push(t);
}

/** Parameters in (0, 1) where a segment reaches an extreme in x or y. */
export function extremaTs(verb: number, p: ArrayLike<number>, o: number, w: number, out: number[]): void {
  for (let k = 0; k < 2; k++) {
    if (verb === Verb.quad) {
      const d = p[o + k]! - 2 * p[o + 2 + k]! + p[o + 4 + k]!;
      if (d !== 0) _keep((p[o + k]! - p[o + 2 + k]!) / d, out);
    } else if (verb === Verb.conic) {
      const p20 = p[o + 4 + k]! - p[o + k]!;
      const p10 = p[o + 2 + k]! - p[o + k]!;
      unitQuadRoots(w * p20 - p20, p20 - 2 * w * p10, w * p10, out);
    } else if (verb === Verb.cubic) {
      const x0 = p[o + k]!, x1 = p[o + 2 + k]!, x2 = p[o + 4 + k]!, x3 = p[o + 6 + k]!;
      unitQuadRoots(3 * (-x0 + 3 * x1 - 3 * x2 + x3), 6 * (x0 - 2 * x1 + x2), 3 * (x1 - x0), out);
    }
  }
}
