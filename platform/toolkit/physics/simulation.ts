import { Tolerance } from './tolerance.ts';

/**
 * A one-dimensional motion over time: position `x(t)`, velocity `dx(t)`
 * and whether it has come to rest, for t in seconds since it started.
 */
export abstract class Simulation {
  tolerance: Tolerance;

  constructor({ tolerance = Tolerance.defaultTolerance }: { tolerance?: Tolerance } = {}) {
    this.tolerance = tolerance;
  }

  abstract x(time: number): number;
  abstract dx(time: number): number;
  abstract isDone(time: number): boolean;

  toString(): string {
    return this.constructor.name;
  }
}
