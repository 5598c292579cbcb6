/*
 * Wraps another simulation and limits what it reports: position and velocity are each computed by
 * the inner simulation, then clamped separately. The end of the motion is the inner simulation's
 * decision, so reaching a bound does not finish it.
 */
import { Simulation } from './simulation.ts';

/** Another simulation with its position and velocity held within bounds. */
export class ClampedSimulation extends Simulation {
  readonly simulation: Simulation;
  readonly xMin: number;
  readonly xMax: number;
  readonly dxMin: number;
  readonly dxMax: number;

  constructor(simulation: Simulation, { xMin = -Infinity, xMax = Infinity, dxMin = -Infinity, dxMax = Infinity }: { xMin?: number; xMax?: number; dxMin?: number; dxMax?: number } = {}) {
    super({ tolerance: simulation.tolerance });
    // Written as negated comparisons so that a NaN bound is rejected too; equal bounds are
    // allowed.
    if (!(xMax >= xMin) || !(dxMax >= dxMin)) throw new RangeError('ClampedSimulation: each maximum must be at least its minimum');
    this.simulation = simulation;
    this.xMin = xMin;
    this.xMax = xMax;
    this.dxMin = dxMin;
    this.dxMax = dxMax;
  }

  x(time: number): number {
    return Math.min(this.xMax, Math.max(this.xMin, this.simulation.x(time)));
  }

  dx(time: number): number {
    return Math.min(this.dxMax, Math.max(this.dxMin, this.simulation.dx(time)));
  }

  isDone(time: number): boolean {
    return this.simulation.isDone(time);
  }
}
