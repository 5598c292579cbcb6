/*
 * Solves the motion of a damped spring in closed form and exposes it as a simulation. The solver
 * picks one of three formulas from the damping and returns closures for position and velocity,
 * with their constants worked out once. It works in displacement from the end, so the simulation
 * subtracts the end before solving and adds it back when a position is read. The solution holds no
 * changing state, so times may be asked for in any order.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Simulation } from './simulation.ts';
import { nearZero, Tolerance } from './tolerance.ts';

/** A damped spring: mass, stiffness (k) and damping coefficient (c). */
export class SpringDescription {
  constructor(readonly mass: number, readonly stiffness: number, readonly damping: number) {
    // The comparison is negated so that NaN, which fails every comparison, is refused too.
    if (!(mass > 0)) throw new RangeError(`SpringDescription: mass must be positive, got ${mass}`);
    if (!(stiffness >= 0) || !(damping >= 0)) throw new RangeError('SpringDescription: stiffness and damping must not be negative');
  }

  /** A spring damped at `ratio` times the critical damping (1: critical, below: it oscillates). */
  static withDampingRatio({ mass, stiffness, ratio = 1.0 }: { mass: number; stiffness: number; ratio?: number }): SpringDescription {
    // Critical damping is 2 * sqrt(mass * stiffness): mass 1 and stiffness 100 give 20 at ratio 1
    // and 10 at ratio 0.5.
    return new SpringDescription(mass, stiffness, ratio * 2.0 * Math.sqrt(mass * stiffness));
  }

  toString(): string {
    return `SpringDescription(mass: ${this.mass}, stiffness: ${this.stiffness}, damping: ${this.damping})`;
  }
}

export const SpringType = enumeration('SpringType', ['criticallyDamped', 'underDamped', 'overDamped']);
export type SpringType = EnumOf<typeof SpringType>;

interface _SpringSolution {
  readonly type: SpringType;
  x(time: number): number;
  dx(time: number): number;
}

/**
 * Solves m * x'' + c * x' + k * x = 0, with x and dx at time 0 equal to the two initial values.
 */
function _springSolution(spring: SpringDescription, initialPosition: number, initialVelocity: number): _SpringSolution {
  const { mass: m, stiffness: k, damping: c } = spring;
  const cmk = c * c - 4 * m * k;
  // A spring built as critically damped must not flip to over- or under-damped on rounding.
  if (Math.abs(cmk) <= 1e-12 * (c * c + 4 * m * k)) {
    const r = -c / (2 * m);
    const c1 = initialPosition;
    // At time 0 the velocity is r * c1 + c2, so this choice makes it the initial velocity.
    const c2 = initialVelocity - r * initialPosition;
    return {
      type: SpringType.criticallyDamped,
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const power = Math.exp(r * t);
        return r * (c1 + c2 * t) * power + c2 * power;
      },
    };
  }
  if (cmk > 0) {
    const root = Math.sqrt(cmk);
    // Both roots are real and differ, so r2 - r1 cannot be zero below. Mass 1, stiffness 4,
    // damping 5 give root 3, r1 -4 and r2 -1.
    const r1 = (-c - root) / (2 * m);
    const r2 = (-c + root) / (2 * m);
    const c2 = (initialVelocity - r1 * initialPosition) / (r2 - r1);
    const c1 = initialPosition - c2;
    return {
      type: SpringType.overDamped,
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  // The near-critical band is already handled, so w is above zero and can divide. Mass 1,
  // stiffness 25, damping 6 give w 4 and r -3.
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = initialPosition;
  const c2 = (initialVelocity - r * initialPosition) / w;
  return {
    type: SpringType.underDamped,
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}

/**
 * A mass on a spring released at `start` with `velocity`, pulled towards
 * `end`. Done once it is within the tolerance of the end and nearly still.
 */
export class SpringSimulation extends Simulation {
  private readonly _endPosition: number;
  private readonly _solution: _SpringSolution;

  constructor(spring: SpringDescription, start: number, end: number, velocity: number, { tolerance = Tolerance.defaultTolerance }: { tolerance?: Tolerance } = {}) {
    super({ tolerance });
    this._endPosition = end;
    this._solution = _springSolution(spring, start - end, velocity);
  }

  get type(): SpringType {
    return this._solution.type;
  }

  x(time: number): number {
    return this._endPosition + this._solution.x(time);
  }

  dx(time: number): number {
    return this._solution.dx(time);
  }

  isDone(time: number): boolean {
    // Both tests are needed: an oscillating spring passes through the end at full speed, and
    // stands still for an instant at each turning point.
    return nearZero(this._solution.x(time), this.tolerance.distance) && nearZero(this._solution.dx(time), this.tolerance.velocity);
  }

  override toString(): string {
    return `${this.constructor.name}(end: ${this._endPosition}, ${this.type})`;
  }
}

/** A spring for scrolling: once done it sits exactly at the end, never a hair off. */
export class ScrollSpringSimulation extends SpringSimulation {
  private readonly _end: number;

  constructor(spring: SpringDescription, start: number, end: number, velocity: number, options: { tolerance?: Tolerance } = {}) {
    super(spring, start, end, velocity, options);
    this._end = end;
  }

  override x(time: number): number {
    // No recursion here, because isDone reads the solution directly and not this override.
    return this.isDone(time) ? this._end : super.x(time);
  }
}
