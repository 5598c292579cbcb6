import { Simulation } from './simulation.ts';
import { Tolerance } from './tolerance.ts';

/**
 * Motion slowed by friction proportional to velocity: v(t) = v₀·dragᵗ, so
 * after each second the velocity is `drag` times what it was (0 < drag < 1).
 * The position approaches `finalX` and never passes it.
 */
export class FrictionSimulation extends Simulation {
  private readonly _drag: number;
  private readonly _dragLog: number;
  private readonly _x: number;
  private readonly _v: number;

  constructor(drag: number, position: number, velocity: number, { tolerance = Tolerance.defaultTolerance }: { tolerance?: Tolerance } = {}) {
    super({ tolerance });
    if (!(drag > 0 && drag !== 1)) throw new RangeError(`FrictionSimulation: drag must be positive and not 1, got ${drag}`);
    this._drag = drag;
    this._dragLog = Math.log(drag);
    this._x = position;
    this._v = velocity;
  }

  /**
   * A friction simulation from `startPosition` to `endPosition` whose
   * velocity goes from `startVelocity` to `endVelocity` on the way; the two
   * velocities must have the same sign and the end one be smaller.
   */
  static through(startPosition: number, endPosition: number, startVelocity: number, endVelocity: number): FrictionSimulation {
    if (!(startVelocity === 0 || endVelocity === 0 || Math.sign(startVelocity) === Math.sign(endVelocity))) {
      throw new RangeError('FrictionSimulation.through: the velocities must have the same sign');
    }
    if (!(Math.abs(startVelocity) >= Math.abs(endVelocity))) throw new RangeError('FrictionSimulation.through: the end velocity must be the smaller');
    if (startPosition === endPosition) throw new RangeError('FrictionSimulation.through: the positions must differ');
    const drag = Math.exp((startVelocity - endVelocity) / (startPosition - endPosition));
    return new FrictionSimulation(drag, startPosition, startVelocity, {
      tolerance: new Tolerance({ velocity: Math.abs(endVelocity) }),
    });
  }

  get drag(): number {
    return this._drag;
  }

  x(time: number): number {
    return this._x + (this._v * Math.pow(this._drag, time)) / this._dragLog - this._v / this._dragLog;
  }

  dx(time: number): number {
    return this._v * Math.pow(this._drag, time);
  }

  /** Where the motion comes to rest. */
  get finalX(): number {
    return this._x - this._v / this._dragLog;
  }

  /** When the motion reaches `x`: 0 at the start, Infinity for a position it never reaches. */
  timeAtX(x: number): number {
    if (x === this._x) return 0;
    if (this._v === 0 || (this._v > 0 ? x < this._x || x > this.finalX : x > this._x || x < this.finalX)) return Infinity;
    return Math.log((this._dragLog * (x - this._x)) / this._v + 1) / this._dragLog;
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) < this.tolerance.velocity;
  }

  override toString(): string {
    return `FrictionSimulation(drag: ${this._drag}, x: ${this._x}, dx: ${this._v})`;
  }
}
