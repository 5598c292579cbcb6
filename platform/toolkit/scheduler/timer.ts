import { currentClock, type Clock, type TimerHandle } from './clock.ts';

/**
 * A one-shot or periodic timer on the current clock. A periodic timer keeps
 * to its schedule: the n-th tick is due n periods after it was started; when
 * the loop was too busy to fire some, it fires once and `tick` skips ahead.
 */
export class Timer {
  private _clock: Clock;
  private _handle: TimerHandle | null = null;
  private _tick = 0;
  private readonly _startMs: number;

  private constructor(
    private readonly _periodMs: number,
    private readonly _periodic: boolean,
    private readonly _callback: (timer: Timer) => void,
  ) {
    this._clock = currentClock();
    this._startMs = this._clock.timeMs();
    this._schedule(_periodMs);
  }

  /** Calls `callback` once after `ms` milliseconds (0: after the current microtasks). */
  static run(ms: number, callback: () => void): Timer {
    return new Timer(_checkDelay(ms), false, () => callback());
  }

  /** Calls `callback` every `ms` milliseconds until canceled. */
  static periodic(ms: number, callback: (timer: Timer) => void): Timer {
    return new Timer(_checkDelay(ms), true, callback);
  }

  /** Waits `ms` milliseconds on the current clock. */
  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => Timer.run(ms, resolve));
  }

  get isActive(): boolean {
    return this._handle !== null;
  }

  /** Ticks so far (1 after a one-shot timer fired). */
  get tick(): number {
    return this._tick;
  }

  cancel(): void {
    if (this._handle === null) return;
    this._clock.clearTimer(this._handle);
    this._handle = null;
  }

  private _schedule(delayMs: number): void {
    this._handle = this._clock.setTimer(delayMs, () => this._fire());
  }

  private _fire(): void {
    if (this._periodic) {
      // A period of 0 would spin; it behaves as the shortest wait instead.
      const period = Math.max(this._periodMs, 1);
      const now = this._clock.timeMs();
      // Ticks missed while the loop was busy are counted, not replayed in a burst.
      this._tick = Math.max(this._tick + 1, Math.floor((now - this._startMs) / period));
      const nextDue = this._startMs + period * (this._tick + 1);
      this._schedule(Math.max(0, nextDue - now));
    } else {
      this._tick++;
      this._handle = null;
    }
    this._callback(this);
  }
}

function _checkDelay(ms: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) throw new TypeError(`Timer delay must be a number of milliseconds: ${String(ms)}`);
  return Math.max(0, ms);
}
