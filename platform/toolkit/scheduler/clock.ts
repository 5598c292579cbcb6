/**
 * The clock every toolkit timer and frame goes through. The real clock runs on
 * Node's timers and pumps frames at display rate while frames are requested;
 * the fake clock only moves when a test tells it to, so timers and frames run
 * in a known order.
 */
import { AsyncResource } from 'node:async_hooks';
import { setImmediate as _immediate } from 'node:timers/promises';
import { ErrorScope } from '../foundation/error_scope.ts';

/** What a clock calls to run a frame; the scheduler binding registers it. */
export interface FrameHandler {
  beginFrame(timeStampUs: number): void;
  drawFrame(): void;
}

export interface TimerHandle {
  readonly _clockHandle: true;
}

export interface Clock {
  /** Milliseconds, monotonic. */
  timeMs(): number;
  /** Calls `callback` once after `delayMs`. */
  setTimer(delayMs: number, callback: () => void): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Asks for one frame at the next display tick. Repeated asks before it runs are one frame. */
  requestFrame(): void;
  /** Drops a requested frame that has not run yet. */
  cancelFrame(): void;
  readonly hasRequestedFrame: boolean;
}

let _frameHandler: FrameHandler | null = null;

export function setFrameHandler(handler: FrameHandler | null): void {
  _frameHandler = handler;
}

/** Lets every queued microtask (and promise chains they start) run. */
export function flushMicrotasks(): Promise<void> {
  return _immediate();
}

const _displayIntervalMs = 1000 / 60;

class _RealTimerHandle implements TimerHandle {
  readonly _clockHandle = true as const;
  constructor(readonly timeout: NodeJS.Timeout) {}
}

export class RealClock implements Clock {
  private _frameTimer: NodeJS.Timeout | null = null;
  private _inFrame = false;
  private _requestedDuringFrame = false;

  timeMs(): number {
    return performance.now();
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    return new _RealTimerHandle(setTimeout(callback, Math.max(0, delayMs)));
  }

  clearTimer(handle: TimerHandle): void {
    if (handle instanceof _RealTimerHandle) clearTimeout(handle.timeout);
  }

  get hasRequestedFrame(): boolean {
    return this._frameTimer !== null || this._requestedDuringFrame;
  }

  requestFrame(): void {
    if (this._inFrame) {
      this._requestedDuringFrame = true;
      return;
    }
    if (this._frameTimer !== null) return;
    const now = performance.now();
    // Align to the display's ticks so frames keep a steady rate.
    const next = (Math.floor(now / _displayIntervalMs) + 1) * _displayIntervalMs;
    this._frameTimer = setTimeout(() => this._runFrame(), next - now);
  }

  cancelFrame(): void {
    if (this._frameTimer !== null) clearTimeout(this._frameTimer);
    this._frameTimer = null;
    this._requestedDuringFrame = false;
  }

  private _runFrame(): void {
    this._frameTimer = null;
    const handler = _frameHandler;
    if (handler === null) return;
    this._inFrame = true;
    try {
      handler.beginFrame(performance.now() * 1000);
    } catch (e) {
      this._inFrame = false;
      throw e;
    }
    // The microtasks the transient callbacks queued run before the draw phase.
    setImmediate(() => {
      try {
        handler.drawFrame();
      } finally {
        this._inFrame = false;
        if (this._requestedDuringFrame) {
          this._requestedDuringFrame = false;
          this.requestFrame();
        }
      }
    });
  }
}

class _FakeEntry implements TimerHandle {
  readonly _clockHandle = true as const;
  canceled = false;
  constructor(readonly due: number, readonly seq: number, readonly callback: (() => void) | null) {}
}

/** Frames on the fake clock fall on multiples of this many milliseconds. */
export const fakeFrameIntervalMs = 16;

/**
 * A clock for tests. Time moves only through `elapse`; timers fire in time
 * order (creation order on ties) with microtasks drained between them, and a
 * requested frame runs at the next 16 ms tick.
 */
export class FakeClock implements Clock {
  private _now = 0;
  private _seq = 0;
  private _queue: _FakeEntry[] = [];
  private _frameEntry: _FakeEntry | null = null;
  private _elapsing = false;
  private _previous: Clock | null;

  constructor(previous: Clock | null = null) {
    this._previous = previous;
  }

  /** Current fake time in milliseconds. */
  get now(): number {
    return this._now;
  }

  timeMs(): number {
    return this._now;
  }

  /** Number of timers waiting (frames not counted). */
  get pendingTimerCount(): number {
    let n = 0;
    for (const e of this._queue) if (!e.canceled && e.callback !== null) n++;
    return n;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    // Run in the async context the timer was set in, as a real timer does, so
    // a guarded scope that set it still gets its errors.
    const bound = AsyncResource.bind(() => {
      const scope = ErrorScope.current;
      if (scope === ErrorScope.root) return callback();
      try {
        callback();
      } catch (e) {
        scope.handleUncaughtError(e);
      }
    });
    const entry = new _FakeEntry(this._now + Math.max(0, delayMs || 0), this._seq++, bound);
    this._insert(entry);
    return entry;
  }

  clearTimer(handle: TimerHandle): void {
    if (handle instanceof _FakeEntry) handle.canceled = true;
  }

  get hasRequestedFrame(): boolean {
    return this._frameEntry !== null;
  }

  requestFrame(): void {
    if (this._frameEntry !== null) return;
    const due = (Math.floor(this._now / fakeFrameIntervalMs) + 1) * fakeFrameIntervalMs;
    this._frameEntry = new _FakeEntry(due, this._seq++, null);
    this._insert(this._frameEntry);
  }

  cancelFrame(): void {
    if (this._frameEntry !== null) this._frameEntry.canceled = true;
    this._frameEntry = null;
  }

  /** Advances time by `ms`, firing due timers and frames in order. */
  async elapse(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError(`Cannot elapse a negative or invalid duration: ${ms}`);
    if (this._elapsing) throw new Error('FakeClock.elapse called while the clock is already elapsing');
    this._elapsing = true;
    try {
      const target = this._now + ms;
      await flushMicrotasks();
      for (;;) {
        const next = this._queue[0];
        if (next === undefined || next.due > target) break;
        this._queue.shift();
        if (next.canceled) continue;
        this._now = Math.max(this._now, next.due);
        if (next.callback === null) {
          this._frameEntry = null;
          await this._frame();
        } else {
          next.callback();
        }
        await flushMicrotasks();
      }
      this._now = target;
    } finally {
      this._elapsing = false;
    }
  }

  /** Runs one frame now, whether or not one was requested. */
  async pumpFrame(): Promise<void> {
    this.cancelFrame();
    await this._frame();
    await flushMicrotasks();
  }

  flushMicrotasks(): Promise<void> {
    return flushMicrotasks();
  }

  /** Puts back the clock that was current before this one. */
  restore(): void {
    if (_current === this) setClock(this._previous ?? new RealClock());
  }

  private async _frame(): Promise<void> {
    const handler = _frameHandler;
    if (handler === null) return;
    handler.beginFrame(this._now * 1000);
    await flushMicrotasks();
    handler.drawFrame();
  }

  private _insert(entry: _FakeEntry): void {
    const q = this._queue;
    let lo = 0, hi = q.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const m = q[mid]!;
      if (m.due < entry.due || (m.due === entry.due && m.seq < entry.seq)) lo = mid + 1;
      else hi = mid;
    }
    q.splice(lo, 0, entry);
  }
}

let _current: Clock = new RealClock();

/** The clock timers and frames use now. */
export function currentClock(): Clock {
  return _current;
}

/** The fake clock in use, or null when time is real. */
export function currentFakeClock(): FakeClock | null {
  return _current instanceof FakeClock ? _current : null;
}

/**
 * Makes `clock` current. A frame requested on the old clock and not yet run
 * moves to the new one; timers stay with the clock they were set on.
 */
export function setClock(clock: Clock): void {
  const old = _current;
  if (old === clock) return;
  const hadFrame = old.hasRequestedFrame;
  old.cancelFrame();
  _current = clock;
  if (hadFrame) clock.requestFrame();
}

/** Replaces the clock with a fake one for the rest of the test; `restore()` undoes it. */
export function useFakeClock(): FakeClock {
  const fake = new FakeClock(_current);
  setClock(fake);
  return fake;
}
