/**
 * Easing curves: maps from unit time to unit progress. Every curve pins
 * 0 → 0 and 1 → 1 exactly, whatever its formula gives at the ends, so an
 * animation always starts and lands on its bounds.
 */
export abstract class Curve {
  transform(t: number): number {
    if (!(t >= 0 && t <= 1)) throw new RangeError(`Curve.transform: t must be within [0, 1], got ${t}`);
    if (t === 0 || t === 1) return t;
    return this.transformInternal(t);
  }

  /** The curve between the pinned ends; `t` is strictly within (0, 1). */
  protected abstract transformInternal(t: number): number;

  /** This curve run backwards: `1 - transform(1 - t)`. */
  get flipped(): Curve {
    return new FlippedCurve(this);
  }

  toString(): string {
    return this.constructor.name;
  }
}

class _Linear extends Curve {
  protected transformInternal(t: number): number {
    return t;
  }
  override toString(): string {
    return 'Curves.linear';
  }
}

/** Decelerates like a ball rolling to a stop: 1 - (1 - t)². */
export class DecelerateCurve extends Curve {
  protected transformInternal(t: number): number {
    const u = 1 - t;
    return 1 - u * u;
  }
}

/** A sawtooth repeating `count` times. */
export class SawTooth extends Curve {
  constructor(readonly count: number) {
    super();
    if (!(count > 0)) throw new RangeError('SawTooth count must be positive');
  }
  protected transformInternal(t: number): number {
    const v = t * this.count;
    return v - Math.floor(v);
  }
}

/**
 * The cubic Bézier from (0, 0) through control points (a, b) and (c, d) to
 * (1, 1), as CSS `cubic-bezier(a, b, c, d)`: the x control values must be
 * within [0, 1] (so x is monotonic and the curve a function of time); the y
 * values may overshoot. Solved for x → y to well below 1e-6.
 */
export class Cubic extends Curve {
  // Polynomial coefficients of x(s) and y(s) = c1·s + c2·s² + c3·s³.
  private readonly _ax: number;
  private readonly _bx: number;
  private readonly _cx: number;
  private readonly _ay: number;
  private readonly _by: number;
  private readonly _cy: number;

  constructor(readonly a: number, readonly b: number, readonly c: number, readonly d: number) {
    super();
    if (!(a >= 0 && a <= 1 && c >= 0 && c <= 1)) {
      throw new RangeError(`Cubic: x control values must be within [0, 1], got ${a} and ${c}`);
    }
    if (!Number.isFinite(b) || !Number.isFinite(d)) throw new RangeError('Cubic: y control values must be finite');
    this._cx = 3 * a;
    this._bx = 3 * (c - a) - this._cx;
    this._ax = 1 - this._cx - this._bx;
    this._cy = 3 * b;
    this._by = 3 * (d - b) - this._cy;
    this._ay = 1 - this._cy - this._by;
  }

  private _x(s: number): number {
    return ((this._ax * s + this._bx) * s + this._cx) * s;
  }

  private _y(s: number): number {
    return ((this._ay * s + this._by) * s + this._cy) * s;
  }

  private _dx(s: number): number {
    return (3 * this._ax * s + 2 * this._bx) * s + this._cx;
  }

  /** The curve parameter whose x is `x`. */
  private _solve(x: number): number {
    // Newton's method converges in a few steps where the slope is healthy;
    // bisection is the fallback near flat spots.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = this._x(s) - x;
      if (Math.abs(err) < 1e-12) return s;
      const slope = this._dx(s);
      if (Math.abs(slope) < 1e-7) break;
      s -= err / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 64; i++) {
      const v = this._x(s);
      if (Math.abs(v - x) < 1e-12) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  }

  protected transformInternal(t: number): number {
    return this._y(this._solve(t));
  }

  override toString(): string {
    return `Cubic(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

/** 0 until `threshold`, then 1. */
export class Threshold extends Curve {
  constructor(readonly threshold: number) {
    super();
    if (!(threshold >= 0 && threshold <= 1)) throw new RangeError('Threshold must be within [0, 1]');
  }
  protected transformInternal(t: number): number {
    return t < this.threshold ? 0 : 1;
  }
}

/** 0 before `begin`, 1 after `end`, and `curve` stretched across the span between. */
export class Interval extends Curve {
  constructor(readonly begin: number, readonly end: number, readonly curve: Curve = Curves.linear) {
    super();
    if (!(begin >= 0 && begin <= 1 && end >= 0 && end <= 1 && end >= begin)) {
      throw new RangeError(`Interval(${begin}, ${end}) must lie within [0, 1] with begin <= end`);
    }
  }
  protected transformInternal(t: number): number {
    if (this.end === this.begin) return t < this.begin ? 0 : 1;
    const u = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    return u === 0 || u === 1 ? u : this.curve.transform(u);
  }
}

export class FlippedCurve extends Curve {
  constructor(readonly curve: Curve) {
    super();
  }
  protected transformInternal(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
  override get flipped(): Curve {
    return this.curve;
  }
}

/** The standard curves. */
export const Curves = Object.freeze({
  linear: new _Linear() as Curve,
  decelerate: new DecelerateCurve() as Curve,
  /** CSS `ease`. */
  ease: new Cubic(0.25, 0.1, 0.25, 1.0) as Curve,
  /** CSS `ease-in`. */
  easeIn: new Cubic(0.42, 0.0, 1.0, 1.0) as Curve,
  /** CSS `ease-out`. */
  easeOut: new Cubic(0.0, 0.0, 0.58, 1.0) as Curve,
  /** CSS `ease-in-out`. */
  easeInOut: new Cubic(0.42, 0.0, 0.58, 1.0) as Curve,
  fastOutSlowIn: new Cubic(0.4, 0.0, 0.2, 1.0) as Curve,
  slowMiddle: new Cubic(0.15, 0.85, 0.85, 0.15) as Curve,
  linearToEaseOut: new Cubic(0.35, 0.91, 0.33, 0.97) as Curve,
  easeInToLinear: new Cubic(0.67, 0.03, 0.65, 0.09) as Curve,
  fastLinearToSlowEaseIn: new Cubic(0.18, 1.0, 0.04, 1.0) as Curve,
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0) as Curve,
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1.0) as Curve,
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275) as Curve,
});
