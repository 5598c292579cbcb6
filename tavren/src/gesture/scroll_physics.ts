/**
 * The engine's scroll physics: how a scroll position reacts to drags at and
 * past its edges and how it moves once the finger lifts. Clamping stops
 * hard at the edges and decelerates a fling along a fixed curve; bouncing
 * lets the content be dragged past an edge with growing resistance and
 * springs back. The physics share names with the toolkit's but are the
 * engine's own: their tolerance is fixed at first use, they have no parent
 * chain, and a clamping spring back from either edge keeps only a velocity
 * pointing back into range. The edge rules, the overscroll friction, the
 * carried momentum and both fling simulations are the toolkit's.
 */
import { Simulation } from '../../../platform/toolkit/physics/simulation.ts';
import { ScrollSpringSimulation, SpringDescription } from '../../../platform/toolkit/physics/spring_simulation.ts';
import { Tolerance } from '../../../platform/toolkit/physics/tolerance.ts';
import { defaultTargetPlatform, TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import {
  BouncingScrollPhysics as _ToolkitBouncingScrollPhysics, BouncingScrollSimulation,
  ClampingScrollPhysics as _ToolkitClampingScrollPhysics, ClampingScrollSimulation as _ClampingScrollSimulation,
} from '../../../platform/toolkit/widgets/scroll_physics.ts';

export { BouncingScrollSimulation };

/** A scroll position as the physics see it; the extents are known (the position asks only after layout gave them). */
export interface ScrollPhysicsMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

export function isOutOfRange(position: ScrollPhysicsMetrics): boolean {
  return position.pixels < position.minScrollExtent || position.pixels > position.maxScrollExtent;
}

let _tolerance: Tolerance | null = null;

/** Fixed at first use from the window's ratio: half a physical pixel is what the eye can tell. */
export function defaultScrollTolerance(): Tolerance {
  if (_tolerance === null) {
    const dpr = platformWindow.devicePixelRatio;
    _tolerance = new Tolerance({ distance: 1 / dpr, time: 0.001, velocity: 1 / (0.05 * dpr) });
  }
  return _tolerance;
}

/** Forgets the tolerance so the next use reads the ratio again (tests change the ratio). */
export function resetScrollToleranceForTesting(): void {
  _tolerance = null;
}

/** 1.1 times critical damping: 1.1 × 2 × √(0.5 × 100). */
export const defaultScrollSpring = new SpringDescription(0.5, 100.0, 15.556349186104047);

/** The toolkit's edge rules, overscroll friction and carried momentum, which are the engine's too. */
const _clampingRules = new _ToolkitClampingScrollPhysics();
const _bouncingRules = new _ToolkitBouncingScrollPhysics();

export abstract class ScrollPhysics {
  /** Bouncing on iOS and macOS, clamping everywhere else. */
  static createScrollPhysics(): ScrollPhysics {
    const platform = defaultTargetPlatform();
    return platform === TargetPlatform.iOS || platform === TargetPlatform.macOS ? new BouncingScrollPhysics() : new ClampingScrollPhysics();
  }

  get tolerance(): Tolerance {
    return defaultScrollTolerance();
  }

  get spring(): SpringDescription {
    return defaultScrollSpring;
  }

  /** Whether the user may drag: the content is larger than the viewport, or already moved. */
  shouldAcceptUserOffset(position: ScrollPhysicsMetrics): boolean {
    return position.pixels !== 0 || position.minScrollExtent !== position.maxScrollExtent;
  }

  /** The drag delta the position applies, after resistance. */
  abstract applyPhysicsToUserOffset(position: ScrollPhysicsMetrics, offset: number): number;
  /** The part of a move to `value` that is refused (0: all accepted). */
  abstract applyBoundaryConditions(position: ScrollPhysicsMetrics, value: number): number;
  /** The motion after the finger lifts with `velocity`, or null for none. */
  abstract createBallisticSimulation(position: ScrollPhysicsMetrics, velocity: number): Simulation | null;
  /** What a drag that interrupts a fling of `velocity` inherits. */
  abstract carriedMomentum(velocity: number): number;
  /** How far a drag from rest must move before it scrolls; null for no threshold. */
  abstract get dragStartDistanceMotionThreshold(): number | null;

  toString(): string {
    return this.constructor.name;
  }
}

export class ClampingScrollPhysics extends ScrollPhysics {
  applyPhysicsToUserOffset(_position: ScrollPhysicsMetrics, offset: number): number {
    return offset;
  }

  applyBoundaryConditions(position: ScrollPhysicsMetrics, value: number): number {
    return _clampingRules.applyBoundaryConditions(position, value);
  }

  createBallisticSimulation(position: ScrollPhysicsMetrics, velocity: number): Simulation | null {
    const tolerance = this.tolerance;
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = position;
    if (isOutOfRange(position)) {
      // Back into range with a spring; a velocity pointing further out is dropped at either edge.
      const end = pixels > max ? max : min;
      const start = pixels > max ? Math.min(0, velocity) : Math.max(0, velocity);
      return new ScrollSpringSimulation(this.spring, pixels, end, start, { tolerance });
    }
    if (Math.abs(velocity) < tolerance.velocity) return null;
    if (velocity > 0 && pixels >= max) return null;
    if (velocity < 0 && pixels <= min) return null;
    return new ClampingScrollSimulation(pixels, velocity, tolerance);
  }

  carriedMomentum(_velocity: number): number {
    return 0;
  }

  get dragStartDistanceMotionThreshold(): number | null {
    return null;
  }
}

export class BouncingScrollPhysics extends ScrollPhysics {
  /** Resistance grows as the content is pulled further past the edge. */
  frictionFactor(overscrollFraction: number): number {
    return _bouncingRules.frictionFactor(overscrollFraction);
  }

  applyPhysicsToUserOffset(position: ScrollPhysicsMetrics, offset: number): number {
    return _bouncingRules.applyPhysicsToUserOffset(position, offset);
  }

  applyBoundaryConditions(_position: ScrollPhysicsMetrics, _value: number): number {
    return 0;
  }

  createBallisticSimulation(position: ScrollPhysicsMetrics, velocity: number): Simulation | null {
    const tolerance = this.tolerance;
    if (Math.abs(velocity) >= tolerance.velocity || isOutOfRange(position)) {
      return new BouncingScrollSimulation({
        spring: this.spring,
        position: position.pixels,
        velocity: velocity * 0.91,
        leadingExtent: position.minScrollExtent,
        trailingExtent: position.maxScrollExtent,
        tolerance,
      });
    }
    return null;
  }

  carriedMomentum(velocity: number): number {
    return _bouncingRules.carriedMomentum(velocity);
  }

  get dragStartDistanceMotionThreshold(): number | null {
    return 3.5;
  }
}

/**
 * The friction 0.015 times gravity at 160 px per inch and the curve's
 * inflexion. The toolkit rounds this product in the eighth digit; the
 * engine's fling distances are defined by the exact figure, so it keeps it.
 */
const _kScaledFriction = 778.3530259679999;

/** A fling that slows along a fixed curve and stops after a distance its start velocity sets. */
export class ClampingScrollSimulation extends _ClampingScrollSimulation {
  constructor(position: number, velocity: number, tolerance: Tolerance = Tolerance.defaultTolerance) {
    super({ position, velocity, scaledFriction: _kScaledFriction, tolerance });
  }
}
