/**
 * How a scroll position reacts to drags at and past its edges and how it
 * moves once the finger lifts. Physics chain: each may defer to its parent.
 */
import { kMaxFlingVelocity, kMinFlingDistance, kMinFlingVelocity } from '../gestures/constants.ts';
import { FrictionSimulation } from '../physics/friction_simulation.ts';
import { Simulation } from '../physics/simulation.ts';
import { ScrollSpringSimulation, SpringDescription } from '../physics/spring_simulation.ts';
import { Tolerance } from '../physics/tolerance.ts';
import { platformWindow } from '../window.ts';
import { outOfRange, type ScrollMetrics } from './scroll_metrics.ts';

/** What the edge rules and the overscroll friction read of a position. */
export type ScrollExtents = Pick<ScrollMetrics, 'pixels' | 'minScrollExtent' | 'maxScrollExtent' | 'viewportDimension'>;

function _outOfRange(position: ScrollExtents): boolean {
  return position.pixels < position.minScrollExtent || position.pixels > position.maxScrollExtent;
}

/** 1.1 times critical damping: settles quickly without swinging back. */
const _kDefaultSpring = SpringDescription.withDampingRatio({ mass: 0.5, stiffness: 100.0, ratio: 1.1 });

let _tolerance: Tolerance | null = null;
let _toleranceRatio = 0;

/** Half a physical pixel is as close as the eye can tell. */
function _defaultTolerance(): Tolerance {
  const dpr = platformWindow.devicePixelRatio;
  if (_tolerance === null || _toleranceRatio !== dpr) {
    _toleranceRatio = dpr;
    _tolerance = new Tolerance({ velocity: 1.0 / (0.050 * dpr), distance: 1.0 / dpr });
  }
  return _tolerance;
}

export class ScrollPhysics {
  readonly parent: ScrollPhysics | null;

  constructor({ parent = null }: { parent?: ScrollPhysics | null } = {}) {
    this.parent = parent;
  }

  /** `ancestor` as the parent's root: these physics first, then the ancestor's. */
  protected buildParent(ancestor: ScrollPhysics | null): ScrollPhysics | null {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  /** A copy of these physics with `ancestor` at the end of the chain. Subclasses with fields override. */
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics {
    const Ctor = this.constructor as new (a: { parent?: ScrollPhysics | null }) => ScrollPhysics;
    return new Ctor({ parent: this.buildParent(ancestor) });
  }

  /** The drag delta the position applies, after resistance. */
  applyPhysicsToUserOffset(position: ScrollMetrics, offset: number): number {
    return this.parent?.applyPhysicsToUserOffset(position, offset) ?? offset;
  }

  /** Whether the user may scroll at all (content larger than the viewport, or already moved). */
  shouldAcceptUserOffset(position: ScrollMetrics): boolean {
    if (this.parent !== null) return this.parent.shouldAcceptUserOffset(position);
    return position.pixels !== 0 || position.minScrollExtent !== position.maxScrollExtent;
  }

  /** The part of a move to `value` that is refused (0: all accepted). */
  applyBoundaryConditions(position: ScrollMetrics, value: number): number {
    return this.parent?.applyBoundaryConditions(position, value) ?? 0;
  }

  /** Where a position stands after its extents changed. */
  adjustPositionForNewDimensions({ oldPosition, newPosition, isScrolling, velocity }: {
    oldPosition: ScrollMetrics; newPosition: ScrollMetrics; isScrolling: boolean; velocity: number;
  }): number {
    if (this.parent !== null) return this.parent.adjustPositionForNewDimensions({ oldPosition, newPosition, isScrolling, velocity });
    return newPosition.pixels;
  }

  /** The motion after a drag ends (or the extents change); null: stay still. */
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    return this.parent?.createBallisticSimulation(position, velocity) ?? null;
  }

  get spring(): SpringDescription {
    return this.parent?.spring ?? _kDefaultSpring;
  }

  get tolerance(): Tolerance {
    return this.parent?.tolerance ?? _defaultTolerance();
  }

  get minFlingDistance(): number {
    return this.parent?.minFlingDistance ?? kMinFlingDistance;
  }

  get minFlingVelocity(): number {
    return this.parent?.minFlingVelocity ?? kMinFlingVelocity;
  }

  get maxFlingVelocity(): number {
    return this.parent?.maxFlingVelocity ?? kMaxFlingVelocity;
  }

  /** Momentum a new drag inherits from the fling it interrupts. */
  carriedMomentum(existingVelocity: number): number {
    return this.parent?.carriedMomentum(existingVelocity) ?? 0;
  }

  /** A drag that starts from rest moves only after this many pixels; null: at once. */
  get dragStartDistanceMotionThreshold(): number | null {
    return this.parent?.dragStartDistanceMotionThreshold ?? null;
  }

  get allowImplicitScrolling(): boolean {
    return true;
  }

  toString(): string {
    return this.parent === null ? this.constructor.name : `${this.constructor.name} -> ${this.parent}`;
  }
}

/** Content stops hard at the edges; a fling slows along a fixed curve. */
export class ClampingScrollPhysics extends ScrollPhysics {
  override applyBoundaryConditions(position: ScrollExtents, value: number): number {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = position;
    if (value < pixels && pixels <= min) return value - pixels; // already at or before the start
    if (max <= pixels && pixels < value) return value - pixels; // already at or past the end
    if (value < min && min < pixels) return value - min; // hits the start
    if (pixels < max && max < value) return value - max; // hits the end
    return 0;
  }

  override createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    const tolerance = this.tolerance;
    if (outOfRange(position)) {
      let end: number | null = null;
      if (position.pixels > position.maxScrollExtent) end = position.maxScrollExtent;
      if (position.pixels < position.minScrollExtent) end = position.minScrollExtent;
      return new ScrollSpringSimulation(this.spring, position.pixels, end!, Math.min(0, velocity), { tolerance });
    }
    if (Math.abs(velocity) < tolerance.velocity) return null;
    if (velocity > 0 && position.pixels >= position.maxScrollExtent) return null;
    if (velocity < 0 && position.pixels <= position.minScrollExtent) return null;
    return new ClampingScrollSimulation({ position: position.pixels, velocity, tolerance });
  }
}

/** Content can be pulled past an edge with growing resistance and springs back. */
export class BouncingScrollPhysics extends ScrollPhysics {
  /** How much of a drag past the edge moves the content, given how far past it is (0..1 of the viewport). */
  frictionFactor(overscrollFraction: number): number {
    return 0.52 * (1 - overscrollFraction) ** 2;
  }

  override applyPhysicsToUserOffset(position: ScrollExtents, offset: number): number {
    if (!_outOfRange(position)) return offset;
    const pastStart = Math.max(position.minScrollExtent - position.pixels, 0);
    const pastEnd = Math.max(position.pixels - position.maxScrollExtent, 0);
    const past = Math.max(pastStart, pastEnd);
    const easing = (pastStart > 0 && offset < 0) || (pastEnd > 0 && offset > 0);
    const abs = Math.abs(offset);
    const friction = easing
      ? this.frictionFactor((past - abs) / position.viewportDimension)
      : this.frictionFactor(past / position.viewportDimension);
    return Math.sign(offset) * _applyFriction(past, abs, friction);
  }

  override applyBoundaryConditions(_position: ScrollMetrics, _value: number): number {
    return 0;
  }

  override createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    const tolerance = this.tolerance;
    if (Math.abs(velocity) >= tolerance.velocity || outOfRange(position)) {
      return new BouncingScrollSimulation({
        spring: this.spring, position: position.pixels, velocity: velocity * 0.91,
        leadingExtent: position.minScrollExtent, trailingExtent: position.maxScrollExtent, tolerance,
      });
    }
    return null;
  }

  override get minFlingVelocity(): number {
    return kMinFlingVelocity * 2.0;
  }

  override carriedMomentum(existingVelocity: number): number {
    return Math.sign(existingVelocity) * Math.min(0.000816 * Math.abs(existingVelocity) ** 1.967, 40000.0);
  }

  override get dragStartDistanceMotionThreshold(): number | null {
    return 3.5;
  }
}

function _applyFriction(extentOutside: number, absDelta: number, gamma: number): number {
  if (extentOutside > 0) {
    const deltaToLimit = extentOutside / gamma;
    if (absDelta < deltaToLimit) return absDelta * gamma;
    return extentOutside + (absDelta - deltaToLimit);
  }
  return absDelta;
}

/** Scrolls even when the content fits (pull-to-refresh, bouncing short lists). */
export class AlwaysScrollableScrollPhysics extends ScrollPhysics {
  override shouldAcceptUserOffset(_position: ScrollMetrics): boolean {
    return true;
  }
}

/** The user cannot scroll; code still can. */
export class NeverScrollableScrollPhysics extends ScrollPhysics {
  override shouldAcceptUserOffset(_position: ScrollMetrics): boolean {
    return false;
  }
  override get allowImplicitScrolling(): boolean {
    return false;
  }
}

const _kDecelerationRate = Math.log(0.78) / Math.log(0.9);

/** A fling that slows along a fixed curve and stops after a distance set by its start velocity. */
export class ClampingScrollSimulation extends Simulation {
  readonly position: number;
  readonly velocity: number;
  readonly friction: number;
  private readonly _duration: number;
  private readonly _distance: number;

  /** `scaledFriction`: the friction already scaled to pixels, when a caller holds its own figure for it. */
  constructor({ position, velocity, friction = 0.015, scaledFriction = null, tolerance = Tolerance.defaultTolerance }: {
    position: number; velocity: number; friction?: number; scaledFriction?: number | null; tolerance?: Tolerance;
  }) {
    super({ tolerance });
    this.position = position;
    this.velocity = velocity;
    this.friction = friction;
    // Gravity (386.0878 in/s² at 160 px per inch) times the curve's inflexion 0.84 scales the friction to pixels.
    scaledFriction ??= friction * 51890.2;
    this._duration = velocity === 0 ? 0 : Math.exp(Math.log((0.35 * Math.abs(velocity)) / scaledFriction) / (_kDecelerationRate - 1.0));
    this._distance = Math.abs((velocity * this._duration) / 3.065);
  }

  /** Seconds until it stops. */
  get duration(): number {
    return this._duration;
  }

  private _t(time: number): number {
    return this._duration === 0 ? 1 : Math.min(1, Math.max(0, time / this._duration));
  }

  x(time: number): number {
    const s = this._t(time);
    return this.position + this._distance * (1.2 * s * s * s - 3.27 * s * s + 3.065 * s) * Math.sign(this.velocity);
  }

  dx(time: number): number {
    if (this._duration === 0) return 0;
    const s = this._t(time);
    return (this._distance * (3.6 * s * s - 6.54 * s + 3.065) * Math.sign(this.velocity)) / this._duration;
  }

  isDone(time: number): boolean {
    return time >= this._duration;
  }
}

/**
 * A fling slowed by friction that, when it would cross an edge, springs
 * back from there; started past an edge, it only springs back.
 */
export class BouncingScrollSimulation extends Simulation {
  readonly leadingExtent: number;
  readonly trailingExtent: number;
  readonly spring: SpringDescription;
  private _frictionSimulation: FrictionSimulation | null = null;
  private _springSimulation: Simulation | null = null;
  private _springTime: number;
  private _timeOffset = 0;

  constructor({ position, velocity, leadingExtent, trailingExtent, spring, tolerance = Tolerance.defaultTolerance }: {
    position: number; velocity: number; leadingExtent: number; trailingExtent: number; spring: SpringDescription; tolerance?: Tolerance;
  }) {
    super({ tolerance });
    if (!(leadingExtent <= trailingExtent)) throw new RangeError(`BouncingScrollSimulation: leading extent ${leadingExtent} is after trailing extent ${trailingExtent}`);
    this.leadingExtent = leadingExtent;
    this.trailingExtent = trailingExtent;
    this.spring = spring;
    if (position < leadingExtent) {
      this._springSimulation = this._underscrollSimulation(position, velocity);
      this._springTime = -Infinity;
    } else if (position > trailingExtent) {
      this._springSimulation = this._overscrollSimulation(position, velocity);
      this._springTime = -Infinity;
    } else {
      const friction = new FrictionSimulation(0.135, position, velocity);
      this._frictionSimulation = friction;
      const finalX = friction.finalX;
      if (velocity > 0 && finalX > trailingExtent) {
        this._springTime = friction.timeAtX(trailingExtent);
        this._springSimulation = this._overscrollSimulation(trailingExtent, _capTransfer(friction.dx(this._springTime)));
      } else if (velocity < 0 && finalX < leadingExtent) {
        this._springTime = friction.timeAtX(leadingExtent);
        this._springSimulation = this._underscrollSimulation(leadingExtent, _capTransfer(friction.dx(this._springTime)));
      } else {
        this._springTime = Infinity;
      }
    }
  }

  /** The friction part, or null when the fling starts past an edge. */
  get frictionSimulation(): FrictionSimulation | null {
    return this._frictionSimulation;
  }

  /** Seconds until the friction reaches an edge (−∞: springing from the start, +∞: never). */
  get springTime(): number {
    return this._springTime;
  }

  private _underscrollSimulation(x: number, dx: number): Simulation {
    return new ScrollSpringSimulation(this.spring, x, this.leadingExtent, dx);
  }

  private _overscrollSimulation(x: number, dx: number): Simulation {
    return new ScrollSpringSimulation(this.spring, x, this.trailingExtent, dx);
  }

  private _simulation(time: number): Simulation {
    let simulation: Simulation;
    if (time > this._springTime) {
      this._timeOffset = Number.isFinite(this._springTime) ? this._springTime : 0;
      simulation = this._springSimulation!;
    } else {
      this._timeOffset = 0;
      simulation = this._frictionSimulation!;
    }
    simulation.tolerance = this.tolerance;
    return simulation;
  }

  x(time: number): number {
    return this._simulation(time).x(time - this._timeOffset);
  }

  dx(time: number): number {
    return this._simulation(time).dx(time - this._timeOffset);
  }

  isDone(time: number): boolean {
    return this._simulation(time).isDone(time - this._timeOffset);
  }

  override toString(): string {
    return `BouncingScrollSimulation(leadingExtent: ${this.leadingExtent}, trailingExtent: ${this.trailingExtent})`;
  }
}

/** The velocity a bounce hands its spring, at most 5000 px/s in either direction. */
function _capTransfer(velocity: number): number {
  return Math.sign(velocity) * Math.min(Math.abs(velocity), 5000);
}
