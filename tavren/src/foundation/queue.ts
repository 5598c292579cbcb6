import { Completer } from '../../../platform/toolkit/foundation/completer.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';

/** The operation of a queued item did not settle within the queue's time-out. */
export class QueueTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Queued operation timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

export interface QueueAddOptions {
  /** Called when the operation times out, so that its work can be cut off. */
  onTimeout?: (error: QueueTimeoutException) => void;
}

class _QueuedFuture<T> {
  readonly completer = new Completer<T>();
  onComplete: (() => void) | null = null;

  constructor(readonly operation: () => Promise<T>, readonly options: QueueAddOptions) {}

  async execute(timeoutMs: number): Promise<void> {
    // A stalled operation must not hold its place forever: after the time-out
    // its caller gets an error and the place goes to the next one.
    let timer: Timer | null = null;
    const timedOut = new Promise<'timeout'>((resolve) => {
      if (timeoutMs > 0 && Number.isFinite(timeoutMs)) timer = Timer.run(timeoutMs, () => resolve('timeout'));
    });
    try {
      const outcome = await Promise.race([this.operation().then((value) => ({ value })), timedOut]);
      if (outcome === 'timeout') {
        const error = new QueueTimeoutException(timeoutMs);
        this.completer.completeError(error);
        try { this.options.onTimeout?.(error); } catch { /* the caller already has the error */ }
      } else {
        this.completer.complete(outcome.value);
        await Promise.resolve();
      }
    } catch (e) {
      this.completer.completeError(e);
    } finally {
      (timer as Timer | null)?.cancel();
      this.onComplete?.();
    }
  }
}

/**
 * Runs asynchronous operations, at most `limit` at once, the waiting ones in
 * the order they were added.
 */
export class Queue {
  /** Generous by default: a request that has not answered in two minutes is failed. */
  static defaultTimeoutMs = 120_000;

  private readonly _waiting: _QueuedFuture<unknown>[] = [];
  private _nextId = 0;
  private readonly _activeIds = new Set<number>();

  constructor(readonly limit = 10, public timeoutMs = Queue.defaultTimeoutMs) {}

  get activeCount(): number {
    return this._activeIds.size;
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  add<T>(operation: () => Promise<T>, options: QueueAddOptions = {}): Promise<T> {
    const item = new _QueuedFuture<T>(operation, options);
    this._waiting.push(item as _QueuedFuture<unknown>);
    this._process();
    return item.completer.future;
  }

  private _process(): void {
    if (this._activeIds.size < this.limit) this._queueUpNext();
  }

  private _queueUpNext(): void {
    if (this._waiting.length === 0 || this._activeIds.size >= this.limit) return;
    const id = this._nextId++;
    this._activeIds.add(id);
    const item = this._waiting.shift()!;
    item.onComplete = () => {
      this._activeIds.delete(id);
      this._queueUpNext();
    };
    void item.execute(this.timeoutMs);
  }
}
