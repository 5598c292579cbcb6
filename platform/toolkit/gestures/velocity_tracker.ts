import { Offset } from '../geometry/geometry.ts';
import type { PointerDeviceKind } from '../window.ts';
import { LeastSquaresSolver } from './lsq_solver.ts';

/** A velocity in logical pixels per second. */
export class Velocity {
  static readonly zero = new Velocity(Offset.zero);

  constructor(readonly pixelsPerSecond: Offset) {}

  plus(other: Velocity): Velocity {
    return new Velocity(this.pixelsPerSecond.plus(other.pixelsPerSecond));
  }

  minus(other: Velocity): Velocity {
    return new Velocity(this.pixelsPerSecond.minus(other.pixelsPerSecond));
  }

  negate(): Velocity {
    return new Velocity(this.pixelsPerSecond.negate());
  }

  /** This velocity with its speed held within [min, max], direction kept. */
  clampMagnitude(minValue: number, maxValue: number): Velocity {
    if (!(minValue >= 0 && maxValue >= 0 && maxValue >= minValue)) {
      throw new RangeError(`clampMagnitude needs 0 <= min <= max, got ${minValue}, ${maxValue}`);
    }
    const speedSquared = this.pixelsPerSecond.distanceSquared;
    if (speedSquared > maxValue * maxValue) {
      return new Velocity(this.pixelsPerSecond.divide(this.pixelsPerSecond.distance).times(maxValue));
    }
    if (speedSquared < minValue * minValue) {
      if (speedSquared === 0) return this;
      return new Velocity(this.pixelsPerSecond.divide(this.pixelsPerSecond.distance).times(minValue));
    }
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof Velocity && other.pixelsPerSecond.equals(this.pixelsPerSecond);
  }

  toString(): string {
    return `Velocity(${this.pixelsPerSecond.dx.toFixed(1)}, ${this.pixelsPerSecond.dy.toFixed(1)})`;
  }
}

/**
 * What a velocity tracker made of its samples: the velocity, how well the
 * samples fit it (0..1), the time they span (microseconds) and the distance
 * between the oldest and newest of them.
 */
export class VelocityEstimate {
  constructor(
    readonly pixelsPerSecond: Offset,
    readonly confidence: number,
    readonly duration: number,
    readonly offset: Offset,
  ) {}

  toString(): string {
    return `VelocityEstimate(${this.pixelsPerSecond.dx.toFixed(1)}, ${this.pixelsPerSecond.dy.toFixed(1)}; offset: ${this.offset}, duration: ${this.duration}µs, confidence: ${this.confidence.toFixed(1)})`;
  }
}

class _PointAtTime {
  constructor(readonly time: number, readonly point: Offset) {}
}

const _historySize = 20;
const _horizonMs = 100;
const _assumePointerMoveStoppedMs = 40;
const _minSampleSize = 3;

/**
 * Estimates a pointer's velocity from its last 20 positions: a quadratic
 * least-squares fit over the last 100 ms, per axis, whose slope at the newest
 * sample is the velocity. A pause of 40 ms between samples cuts the history.
 * Times are microseconds (pointer time stamps).
 */
export class VelocityTracker {
  private readonly _samples: (_PointAtTime | null)[] = new Array(_historySize).fill(null);
  private _index = 0;

  constructor(readonly kind: PointerDeviceKind) {}

  static withKind(kind: PointerDeviceKind): VelocityTracker {
    return new VelocityTracker(kind);
  }

  addPosition(timeUs: number, position: Offset): void {
    this._index = (this._index + 1) % _historySize;
    this._samples[this._index] = new _PointAtTime(timeUs, position);
  }

  /**
   * The estimate, or null when there are no samples. Given the time the
   * gesture ended (the lift), a pointer that rested 40 ms or more before it
   * has no velocity, however fast it moved before resting.
   */
  getVelocityEstimate(endTimeUs?: number): VelocityEstimate | null {
    const x: number[] = [];
    const y: number[] = [];
    const w: number[] = [];
    const time: number[] = [];
    let sampleCount = 0;
    let index = this._index;
    const newest = this._samples[index];
    if (newest === null || newest === undefined) return null;
    if (endTimeUs !== undefined && (endTimeUs - newest.time) / 1000 > _assumePointerMoveStoppedMs) {
      return new VelocityEstimate(Offset.zero, 1, 0, Offset.zero);
    }
    let previous = newest;
    let oldest = newest;
    do {
      const sample = this._samples[index];
      if (sample === null || sample === undefined) break;
      const ageMs = (newest.time - sample.time) / 1000;
      const deltaMs = Math.abs(sample.time - previous.time) / 1000;
      previous = sample;
      if (ageMs > _horizonMs || deltaMs > _assumePointerMoveStoppedMs) break;
      oldest = sample;
      x.push(sample.point.dx);
      y.push(sample.point.dy);
      w.push(1);
      time.push(-ageMs);
      index = (index === 0 ? _historySize : index) - 1;
      sampleCount++;
    } while (sampleCount < _historySize);

    if (sampleCount >= _minSampleSize) {
      const xFit = new LeastSquaresSolver(time, x, w).solve(2);
      if (xFit !== null) {
        const yFit = new LeastSquaresSolver(time, y, w).solve(2);
        if (yFit !== null) {
          return new VelocityEstimate(
            // The fit is in pixels per millisecond.
            new Offset(xFit.coefficients[1]! * 1000, yFit.coefficients[1]! * 1000),
            xFit.confidence * yFit.confidence,
            newest.time - oldest.time,
            newest.point.minus(oldest.point),
          );
        }
      }
    }
    // Too few samples for a fit: no motion is the safest answer.
    return new VelocityEstimate(Offset.zero, 1, newest.time - oldest.time, newest.point.minus(oldest.point));
  }

  /** The estimated velocity, zero when there is none (or, given the lift's time, when the pointer rested before it). */
  getVelocity(endTimeUs?: number): Velocity {
    const estimate = this.getVelocityEstimate(endTimeUs);
    if (estimate === null || estimate.pixelsPerSecond.equals(Offset.zero)) return Velocity.zero;
    return new Velocity(estimate.pixelsPerSecond);
  }
}
