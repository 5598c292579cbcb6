import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';

/** One-shot timers and pausable intervals share the page's id sequence and map. */
export interface PageTimer {
  cancel(): void;
  readonly isActive: boolean;
  readonly tick: number;
}

/**
 * A repeating timer the page can pause while it is hidden. Resuming starts
 * a full period from that moment: the part of the period that had run is lost.
 */
export class PausablePeriodicTimer implements PageTimer {
  private _timer: Timer | null = null;
  private _tick = 0;
  private _cancelled = false;

  constructor(readonly duration: number, readonly callback: (timer: PausablePeriodicTimer) => void) {
    this._start();
  }

  private _start(): void {
    this._timer = Timer.periodic(this.duration, () => {
      this._tick++;
      this.callback(this);
    });
  }

  get tick(): number {
    return this._tick;
  }

  get isActive(): boolean {
    return this._timer !== null;
  }

  pause(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  resume(): void {
    if (this._timer === null && !this._cancelled) this._start();
  }

  /** For good: a later resume does nothing. */
  cancel(): void {
    this._cancelled = true;
    this.pause();
  }
}
