/**
 * How close is close enough for a simulation to count as done: distances
 * (logical pixels), times (seconds) and velocities (logical pixels per second).
 */
export class Tolerance {
  static readonly defaultTolerance = new Tolerance();

  readonly distance: number;
  readonly time: number;
  readonly velocity: number;

  constructor({ distance = 1e-3, time = 1e-3, velocity = 1e-3 }: { distance?: number; time?: number; velocity?: number } = {}) {
    this.distance = distance;
    this.time = time;
    this.velocity = velocity;
  }

  toString(): string {
    return `Tolerance(distance: ±${this.distance}, time: ±${this.time}, velocity: ±${this.velocity})`;
  }
}

/** Whether `a` lies within `epsilon` of `b`. */
export function nearEqual(a: number, b: number, epsilon: number): boolean {
  return (a > b - epsilon && a < b + epsilon) || a === b;
}

export function nearZero(a: number, epsilon: number): boolean {
  return nearEqual(a, 0, epsilon);
}
