import { SchedulerBinding, SchedulerPhase } from './binding.ts';

export type TickerCallback = (elapsedUs: number) => void;

/** Makes tickers; an animation takes one as its vsync. */
export interface TickerProvider {
  createTicker(onTick: TickerCallback): Ticker;
}

/** Thrown into `orCancel` when a ticker is stopped with `canceled` or disposed. */
export class TickerCanceled extends Error {
  constructor(readonly ticker: Ticker | null = null) {
    super(`The ticker was canceled before the "orCancel" property was first used.`);
    this.name = 'TickerCanceled';
  }
}

/**
 * What `Ticker.start` returns: resolves when the ticker stops normally and
 * never when it is canceled; `orCancel` also rejects on cancel.
 */
export class TickerFuture implements PromiseLike<void> {
  private _completed: boolean | null = null; // null: running; true: stopped; false: canceled
  private readonly _primary: Promise<void>;
  private _resolvePrimary!: () => void;
  private _secondary: Promise<void> | null = null;
  private _resolveSecondary: (() => void) | null = null;
  private _rejectSecondary: ((e: unknown) => void) | null = null;

  constructor() {
    this._primary = new Promise<void>((resolve) => (this._resolvePrimary = resolve));
  }

  /** A future that is already complete. */
  static complete(): TickerFuture {
    const f = new TickerFuture();
    f._complete();
    return f;
  }

  /** @internal */
  _complete(): void {
    if (this._completed !== null) return;
    this._completed = true;
    this._resolvePrimary();
    this._resolveSecondary?.();
  }

  /** @internal */
  _cancel(ticker: Ticker): void {
    if (this._completed !== null) return;
    this._completed = false;
    this._rejectSecondary?.(new TickerCanceled(ticker));
  }

  get orCancel(): Promise<void> {
    if (this._secondary === null) {
      this._secondary = new Promise<void>((resolve, reject) => {
        this._resolveSecondary = resolve;
        this._rejectSecondary = reject;
      });
      if (this._completed === true) this._resolveSecondary!();
      else if (this._completed === false) this._rejectSecondary!(new TickerCanceled());
    }
    return this._secondary;
  }

  /** Runs `callback` when the ticker stops, whether normally or canceled. */
  whenCompleteOrCancel(callback: () => void): void {
    this.orCancel.then(callback, callback);
  }

  then<R1 = void, R2 = never>(
    onfulfilled?: ((value: void) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this._primary.then(onfulfilled, onrejected);
  }
}

/**
 * Calls `onTick` once a frame with the time since it started, in
 * microseconds. The elapsed time restarts at 0 on every start; when started
 * during a frame it counts from that frame's time stamp.
 */
export class Ticker {
  private _future: TickerFuture | null = null;
  private _startTime: number | null = null;
  private _animationId: number | null = null;
  private _muted = false;
  private _disposed = false;

  constructor(private readonly _onTick: TickerCallback, readonly debugLabel?: string) {}

  /** A muted ticker keeps time but neither ticks nor asks for frames. */
  get muted(): boolean {
    return this._muted;
  }

  set muted(value: boolean) {
    if (value === this._muted) return;
    this._muted = value;
    if (value) this.unscheduleTick();
    else if (this.shouldScheduleTick) this.scheduleTick();
  }

  /** Started, not muted: frames will call onTick. */
  get isTicking(): boolean {
    return this._future !== null && !this._muted;
  }

  /** Started and not yet stopped, muted or not. */
  get isActive(): boolean {
    return this._future !== null;
  }

  get scheduled(): boolean {
    return this._animationId !== null;
  }

  protected get shouldScheduleTick(): boolean {
    return !this._muted && this.isActive && !this.scheduled;
  }

  start(): TickerFuture {
    if (this._disposed) throw new Error(`${this._describe()} was started after it was disposed.`);
    if (this.isActive) throw new Error(`${this._describe()} was started twice.`);
    this._future = new TickerFuture();
    if (this.shouldScheduleTick) this.scheduleTick();
    const phase = SchedulerBinding.instance.schedulerPhase;
    if (phase.index > SchedulerPhase.idle.index && phase.index < SchedulerPhase.postFrameCallbacks.index) {
      this._startTime = SchedulerBinding.instance.currentFrameTimeStamp;
    }
    return this._future;
  }

  /** Stops ticking. The start future resolves, or with `canceled` only `orCancel` rejects. */
  stop(canceled = false): void {
    if (!this.isActive) return;
    const future = this._future!;
    this._future = null;
    this._startTime = null;
    this.unscheduleTick();
    if (canceled) future._cancel(this);
    else future._complete();
  }

  protected scheduleTick({ rescheduling = false }: { rescheduling?: boolean } = {}): void {
    this._animationId = SchedulerBinding.instance.scheduleFrameCallback((t) => this._tick(t), { rescheduling });
  }

  protected unscheduleTick(): void {
    if (this._animationId !== null) {
      SchedulerBinding.instance.cancelFrameCallbackWithId(this._animationId);
      this._animationId = null;
    }
  }

  private _tick(timeStampUs: number): void {
    this._animationId = null;
    this._startTime ??= timeStampUs;
    this._onTick(timeStampUs - this._startTime);
    if (this.shouldScheduleTick) this.scheduleTick({ rescheduling: true });
  }

  /** Takes over another ticker's run: its future and start time move here. */
  absorbTicker(original: Ticker): void {
    if (this.isActive) throw new Error(`${this._describe()} cannot absorb a ticker while active.`);
    if (original._future !== null) {
      this._future = original._future;
      this._startTime = original._startTime;
      if (this.shouldScheduleTick) this.scheduleTick();
      original._future = null;
      original.unscheduleTick();
    }
    original.dispose();
  }

  /** Cancels a running ticker; it cannot be started again. */
  dispose(): void {
    if (this._future !== null) {
      const future = this._future;
      this._future = null;
      this.unscheduleTick();
      future._cancel(this);
    }
    this._disposed = true;
  }

  private _describe(): string {
    return this.debugLabel ? `Ticker(${this.debugLabel})` : 'A ticker';
  }

  toString(): string {
    return `${this._describe()}${this.isActive ? ' active' : ''}${this._muted ? ' muted' : ''}`;
  }
}
