/*
 * Moves a number over time by sampling a simulation on ticker frames. Timed runs, repeats, flings
 * and caller-supplied simulations all pass through one start routine, after which each tick turns
 * elapsed microseconds into seconds, reads the position, clamps it to the bounds and notifies
 * listeners. There is one ticker and one current simulation, so a new run stops the old one before
 * it starts. The last direction outlives a run and decides whether it ends as completed or
 * dismissed, and status listeners hear a status only when it differs from the last one reported.
 */
import { Ticker, TickerFuture, type TickerProvider } from '../scheduler/ticker.ts';
import { SpringDescription, SpringSimulation } from '../physics/spring_simulation.ts';
import { Simulation } from '../physics/simulation.ts';
import { Tolerance } from '../physics/tolerance.ts';
import { Animation, AnimationStatus } from './animation.ts';
import { Curves, type Curve } from './curves.ts';

/**
 * Kept apart from the status because it must survive the end of a run: it settles the status of a
 * value set between the bounds.
 */
const _AnimationDirection = { forward: 'forward', reverse: 'reverse' } as const;
type _AnimationDirection = (typeof _AnimationDirection)[keyof typeof _AnimationDirection];

/**
 * A ratio of 1 brings the spring to rest without oscillating. For mass 1 and stiffness 500 that
 * means a damping of 2 × √500, about 44.7.
 */
const _kFlingSpringDescription = SpringDescription.withDampingRatio({ mass: 1, stiffness: 500, ratio: 1 });
/**
 * The distance is also used by `fling` to place its target just past the bound, so the two have to
 * stay in step.
 */
const _kFlingTolerance = new Tolerance({ velocity: Infinity, distance: 0.01 });

export interface AnimationControllerOptions {
  /**
   * Starting value, clamped to the bounds; the lower bound when absent.
   */
  value?: number;
  /** Milliseconds for a run across the whole range. */
  duration?: number | null;
  /** Milliseconds for a run backwards; the forward duration when absent. */
  reverseDuration?: number | null;
  debugLabel?: string;
  lowerBound?: number;
  upperBound?: number;
  vsync: TickerProvider;
}

/**
 * Drives a number between bounds (0..1 by default) on the frames of a
 * ticker: towards a target over a duration along a curve, by a simulation,
 * or by a fling. Durations are milliseconds; velocities are units per
 * second. An unbounded controller has no bounds and no default duration.
 */
export class AnimationController extends Animation<number> {
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly debugLabel: string | undefined;
  /**
   * Read when a run starts, so a change applies from the next run and leaves the current one
   * alone.
   */
  duration: number | null;
  reverseDuration: number | null;

  /**
   * Null only after `dispose()`, which is how a later attempt to start a simulation is detected.
   */
  private _ticker: Ticker | null;
  private _simulation: Simulation | null = null;
  private _value: number;
  private _lastElapsedUs: number | null = null;
  private _direction: _AnimationDirection = _AnimationDirection.forward;
  private _status: AnimationStatus = AnimationStatus.dismissed;
  /**
   * The status listeners were last told, compared with `_status` to suppress repeats.
   */
  private _lastReportedStatus: AnimationStatus = AnimationStatus.dismissed;

  constructor(options: AnimationControllerOptions) {
    super();
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    // Written as a negated comparison so that a NaN bound is rejected too. Equal bounds are
    // allowed.
    if (!(this.upperBound >= this.lowerBound)) throw new RangeError(`AnimationController: upperBound ${this.upperBound} is below lowerBound ${this.lowerBound}`);
    this.duration = options.duration ?? null;
    this.reverseDuration = options.reverseDuration ?? null;
    this.debugLabel = options.debugLabel;
    _checkDuration(this.duration);
    _checkDuration(this.reverseDuration);
    this._ticker = options.vsync.createTicker((elapsedUs) => this._tick(elapsedUs));
    this._value = this.lowerBound;
    this._internalSetValue(options.value ?? this.lowerBound);
    // The initial status counts as already reported. A controller created at 0.5 begins as
    // forward, so calling `forward()` on it reports nothing until it completes.
    this._lastReportedStatus = this._status;
  }

  /** A controller without bounds (for physics-driven values such as scroll offsets). */
  static unbounded(options: { value?: number; duration?: number | null; reverseDuration?: number | null; debugLabel?: string; vsync: TickerProvider }): AnimationController {
    // The value needs its own default here, since the constructor would otherwise fall back to the
    // lower bound, -Infinity.
    return new AnimationController({ ...options, value: options.value ?? 0, lowerBound: -Infinity, upperBound: Infinity });
  }

  get value(): number {
    return this._value;
  }

  /** Stops any run, jumps to `value` (clamped) and notifies. */
  set value(newValue: number) {
    // Stopping first keeps a later tick of the old run from overwriting the new value.
    this.stop();
    this._internalSetValue(newValue);
    this.notifyListeners();
    this._checkStatusChanged();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /** Units per second now; 0 when not running. */
  get velocity(): number {
    if (!this.isAnimating || this._simulation === null || this._lastElapsedUs === null) return 0;
    return this._simulation.dx(this._lastElapsedUs / 1e6);
  }

  /** Whether a run is in progress (the ticker is active). */
  override get isAnimating(): boolean {
    // Overrides the status-based test of the base class: a controller set to 0.5 or stopped midway
    // can have status forward while nothing is running.
    return this._ticker !== null && this._ticker.isActive;
  }

  /** Time since the current run started, microseconds; null when stopped. */
  get lastElapsedDuration(): number | null {
    return this._lastElapsedUs;
  }

  /** Moves the ticker to another provider (the widget tree moved). */
  resync(vsync: TickerProvider): void {
    // Must not be called after `dispose()`, when there is no old ticker to absorb. The simulation
    // stays on the controller, so only the source of ticks is exchanged.
    const old = this._ticker!;
    this._ticker = vsync.createTicker((elapsedUs) => this._tick(elapsedUs));
    this._ticker.absorbTicker(old);
  }

  /** Jumps to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  forward({ from }: { from?: number } = {}): TickerFuture {
    // Set before `from` is applied, because the value setter derives a status from the direction.
    // In the mirror case, `reverse({ from: 0.5 })` then reports reverse rather than forward.
    this._direction = _AnimationDirection.forward;
    if (from !== undefined) this.value = from;
    return this._animateToInternal(this.upperBound);
  }

  reverse({ from }: { from?: number } = {}): TickerFuture {
    this._direction = _AnimationDirection.reverse;
    if (from !== undefined) this.value = from;
    return this._animateToInternal(this.lowerBound);
  }

  /** Runs to `target`; the duration defaults to the share of the full duration the distance needs. */
  animateTo(target: number, { duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}): TickerFuture {
    // The direction is forward even if `target` lies below the current value, so the run ends as
    // completed. `animateBack` is the counterpart that ends as dismissed and prefers
    // `reverseDuration`.
    this._direction = _AnimationDirection.forward;
    return this._animateToInternal(target, duration, curve);
  }

  animateBack(target: number, { duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}): TickerFuture {
    this._direction = _AnimationDirection.reverse;
    return this._animateToInternal(target, duration, curve);
  }

  private _animateToInternal(target: number, duration?: number, curve: Curve = Curves.linear): TickerFuture {
    let simulationDuration = duration;
    if (simulationDuration === undefined) {
      const directionDuration = this._direction === _AnimationDirection.reverse && this.reverseDuration !== null ? this.reverseDuration : this.duration;
      // Thrown before `stop()` below, so a run already in progress keeps going.
      if (directionDuration === null) throw new Error(`AnimationController${this.debugLabel ? ` (${this.debugLabel})` : ''}.animateTo needs a duration: none was given and the controller has none.`);
      const range = this.upperBound - this.lowerBound;
      // With bounds 0..1, value 0.5, target 0 and a duration of 100, the fraction is 0.5 and the
      // run takes 50 ms. An infinite range has no meaningful share, so the full duration is used.
      // Equal bounds divide by zero, and the non-finite result is caught by the check below.
      const remainingFraction = Number.isFinite(range) ? Math.abs(target - this._value) / range : 1;
      simulationDuration = directionDuration * remainingFraction;
    } else {
      _checkDuration(simulationDuration);
      // An explicit duration is not scaled by distance, but there is nothing to run when the value
      // is already at the target.
      if (target === this.value) simulationDuration = 0;
    }
    this.stop();
    // A zero duration must not reach the interpolation, where 0 / 0 would make the progress NaN.
    // This path finishes at once: value listeners hear it only if the value moved, and the status
    // goes straight to its final one without passing through forward or reverse.
    if (simulationDuration === 0 || !Number.isFinite(simulationDuration)) {
      if (this._value !== target) {
        this._value = _clamp(target, this.lowerBound, this.upperBound);
        this.notifyListeners();
      }
      this._status = this._direction === _AnimationDirection.forward ? AnimationStatus.completed : AnimationStatus.dismissed;
      this._checkStatusChanged();
      return TickerFuture.complete();
    }
    return this._startSimulation(new _InterpolationSimulation(this._value, target, simulationDuration, curve));
  }

  /** Runs back and forth (or from min to max again) until stopped; the future never completes on its own. */
  repeat({ min, max, reverse = false, period }: { min?: number; max?: number; reverse?: boolean; period?: number } = {}): TickerFuture {
    const lo = min ?? this.lowerBound;
    const hi = max ?? this.upperBound;
    const p = period ?? this.duration;
    // The negated comparison also rejects NaN. A period of zero would break the division into
    // periods.
    if (p === null || !(p > 0)) throw new Error('AnimationController.repeat needs a positive period or duration.');
    if (!(hi >= lo)) throw new RangeError('AnimationController.repeat: max is below min');
    this.stop();
    // The callback runs inside `simulation.x()`, so a turn is reported to status listeners before
    // that frame's value is stored.
    return this._startSimulation(new _RepeatingSimulation(this._value, lo, hi, reverse, p, (direction) => {
      this._direction = direction;
      this._status = direction === _AnimationDirection.forward ? AnimationStatus.forward : AnimationStatus.reverse;
      this._checkStatusChanged();
    }));
  }

  /** Flings on a critically damped spring with `velocity` (units per second) towards the bound in its direction. */
  fling({ velocity = 1, springDescription }: { velocity?: number; springDescription?: SpringDescription } = {}): TickerFuture {
    // A velocity of exactly 0 counts as forward.
    this._direction = velocity < 0 ? _AnimationDirection.reverse : _AnimationDirection.forward;
    // The target lies 0.01 beyond the bound, for example 1.01 for an upper bound of 1, so that
    // clamping makes the value land on the bound itself instead of stopping just short of it.
    const target = velocity < 0 ? this.lowerBound - _kFlingTolerance.distance : this.upperBound + _kFlingTolerance.distance;
    const simulation = new SpringSimulation(springDescription ?? _kFlingSpringDescription, this.value, target, velocity);
    simulation.tolerance = _kFlingTolerance;
    this.stop();
    return this._startSimulation(simulation);
  }

  /** Drives the value by `simulation` until it is done. */
  animateWith(simulation: Simulation): TickerFuture {
    this.stop();
    // A simulation may move either way, but its run is reported as forward and ends as completed.
    this._direction = _AnimationDirection.forward;
    return this._startSimulation(simulation);
  }

  /**
   * Callers stop the previous run first. The value is taken from the simulation at time 0 without
   * telling value listeners; they first hear of the run on a tick.
   */
  private _startSimulation(simulation: Simulation): TickerFuture {
    if (this._ticker === null) throw new Error('AnimationController used after dispose()');
    this._simulation = simulation;
    this._lastElapsedUs = 0;
    this._value = _clamp(simulation.x(0), this.lowerBound, this.upperBound);
    // The ticker starts before the status is reported, so a status listener that reads
    // `isAnimating` already sees the run.
    const result = this._ticker.start();
    this._status = this._direction === _AnimationDirection.forward ? AnimationStatus.forward : AnimationStatus.reverse;
    this._checkStatusChanged();
    return result;
  }

  /** Stops where it is. With `canceled` (the default) the run's future never completes; only its orCancel rejects. */
  stop({ canceled = true }: { canceled?: boolean } = {}): void {
    // Neither the value nor the status changes here and no listener is told, so a run stopped
    // midway keeps its forward or reverse status.
    this._simulation = null;
    this._lastElapsedUs = null;
    this._ticker?.stop(canceled);
  }

  dispose(): void {
    this._ticker?.dispose();
    // Clearing the field makes a second `dispose()` harmless to the ticker and makes `isAnimating`
    // false.
    this._ticker = null;
    this.clearListeners();
  }

  /**
   * Sets value and status together without notifying; that is left to the caller. With bounds
   * 0..1, 0 gives dismissed, 1 gives completed and 0.5 follows the direction. The lower bound is
   * tested first, so equal bounds give dismissed.
   */
  private _internalSetValue(newValue: number): void {
    this._value = _clamp(newValue, this.lowerBound, this.upperBound);
    if (this._value === this.lowerBound) this._status = AnimationStatus.dismissed;
    else if (this._value === this.upperBound) this._status = AnimationStatus.completed;
    else this._status = this._direction === _AnimationDirection.forward ? AnimationStatus.forward : AnimationStatus.reverse;
  }

  private _checkStatusChanged(): void {
    const status = this._status;
    if (this._lastReportedStatus !== status) {
      // Recorded before the listeners run, so one that starts another run from its callback
      // compares against the status just reported.
      this._lastReportedStatus = status;
      this.notifyStatusListeners(status);
    }
  }

  private _tick(elapsedUs: number): void {
    const simulation = this._simulation;
    if (simulation === null) return;
    this._lastElapsedUs = elapsedUs;
    const t = elapsedUs / 1e6;
    this._value = _clamp(simulation.x(t), this.lowerBound, this.upperBound);
    if (simulation.isDone(t)) {
      this._status = this._direction === _AnimationDirection.forward ? AnimationStatus.completed : AnimationStatus.dismissed;
      // Passing false lets the run's future complete instead of being canceled. This comes before
      // the notifications so that listeners see the run as over and can start a new one; stopping
      // afterwards would end that new run.
      this.stop({ canceled: false });
    }
    this.notifyListeners();
    this._checkStatusChanged();
  }

  override toString(): string {
    const more = this.isAnimating ? '' : '; paused';
    return `AnimationController#${this.debugLabel ?? ''}(${this._value.toFixed(3)}; ${this._status.name}${more})`;
  }
}

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Null means no duration and passes, while NaN and negative numbers fail. Infinity passes as well,
 * and a run given it jumps straight to its target.
 */
function _checkDuration(ms: number | null): void {
  if (ms !== null && !(ms >= 0)) throw new RangeError(`Animation durations are non-negative milliseconds, got ${ms}`);
}

/** From `begin` to `end` over `durationMs` along `curve`. */
class _InterpolationSimulation extends Simulation {
  private readonly _durationS: number;

  /**
   * Expects a finite duration above zero, which the controller ensures before creating one.
   */
  constructor(private readonly _begin: number, private readonly _end: number, durationMs: number, private readonly _curve: Curve) {
    super();
    this._durationS = durationMs / 1000;
  }

  x(timeS: number): number {
    const t = Math.min(1, Math.max(0, timeS / this._durationS));
    // Both ends are returned as given, bypassing the curve and its rounding, so a finished run
    // holds exactly its target.
    if (t === 0) return this._begin;
    if (t === 1) return this._end;
    return this._begin + (this._end - this._begin) * this._curve.transform(t);
  }

  dx(timeS: number): number {
    // The slope is a central difference over a small interval, which works for any curve without
    // needing its derivative. Since `x` clamps time, samples outside the run read the begin or end
    // value.
    const epsilon = this.tolerance.time;
    return (this.x(timeS + epsilon) - this.x(timeS - epsilon)) / (2 * epsilon);
  }

  isDone(timeS: number): boolean {
    // Strictly greater, so a frame landing exactly on the duration shows the end value and the run
    // finishes on the next one. A 100 ms run at 16 ms steps is at 96 ms unfinished and at 112 ms
    // done.
    return timeS > this._durationS;
  }
}

class _RepeatingSimulation extends Simulation {
  private readonly _periodS: number;
  private readonly _initialT: number;
  private _lastDirection: _AnimationDirection = _AnimationDirection.forward;

  constructor(initialValue: number, private readonly _min: number, private readonly _max: number, private readonly _reverse: boolean, periodMs: number,
    private readonly _onDirectionChanged: (direction: _AnimationDirection) => void) {
    super();
    this._periodS = periodMs / 1000;
    // Converts the starting value into time already spent in the first period, so the motion
    // continues from there. At 0.25 in 0..1 with a 1000 ms period this is 0.25 s. Equal ends would
    // give 0 / 0, hence the separate case.
    this._initialT = _max === _min ? 0 : ((_clamp(initialValue, _min, _max) - _min) / (_max - _min)) * this._periodS;
  }

  x(timeS: number): number {
    const totalTime = timeS + this._initialT;
    const t = (totalTime / this._periodS) % 1;
    // Odd periods run backwards when `_reverse` is set. With a 1 s period over 0..1 and a total
    // time of 1.25 s, `t` is 0.25 and the period number is 1, so the value is 0.75; without
    // `_reverse` it restarts and is 0.25.
    const isPlayingReverse = Math.floor(totalTime / this._periodS) % 2 === 1;
    if (this._reverse && isPlayingReverse) {
      this._setDirection(_AnimationDirection.reverse);
      return this._max + (this._min - this._max) * t;
    }
    this._setDirection(_AnimationDirection.forward);
    return this._min + (this._max - this._min) * t;
  }

  private _setDirection(direction: _AnimationDirection): void {
    // `x` is called on each frame, so only an actual turn is passed on.
    if (direction === this._lastDirection) return;
    this._lastDirection = direction;
    this._onDirectionChanged(direction);
  }

  dx(timeS: number): number {
    void timeS;
    return (this._max - this._min) / this._periodS;
  }

  isDone(timeS: number): boolean {
    void timeS;
    // With no end of its own, the run lasts until the controller is stopped or given something
    // else to do.
    return false;
  }
}
