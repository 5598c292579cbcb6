import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';

/**
 * Lets one call through, then drops every call for `duration` milliseconds
 * (dropped, not deferred). The gesture dispatcher passes touch moves to
 * scripts through one of these per page.
 */
export class Throttling {
  private _ready = true;
  private _waiter: Timer | null = null;

  constructor(readonly duration: number) {}

  get ready(): boolean {
    return this._ready;
  }

  /** The result of `fn`, or null when the call was dropped. */
  throttle<R>(fn: () => R): R | null {
    if (!this._ready) return null;
    this._ready = false;
    this._waiter = Timer.run(this.duration, () => {
      this._ready = true;
      this._waiter = null;
    });
    return fn();
  }

  /** Stops the wait; the next call passes. */
  dispose(): void {
    this._waiter?.cancel();
    this._waiter = null;
    this._ready = true;
  }
}
