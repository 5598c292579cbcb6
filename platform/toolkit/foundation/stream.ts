/**
 * A small event stream: single-subscription (events buffer until a listener
 * comes and while it is paused) or broadcast (events go to the listeners of
 * the moment; paused listeners buffer their own). Delivery is asynchronous
 * (one microtask) unless the controller is created `sync`.
 */
export type DataHandler<T> = (data: T) => void;
/**
 * The error arrives as unknown because anything can be thrown or rejected with, not just Error
 * objects.
 */
export type ErrorHandler = (error: unknown) => void;

export interface ListenOptions {
  onError?: ErrorHandler;
  onDone?: () => void;
  /**
   * With this set, the subscription is cancelled before onError runs, so the first error is the
   * last event and onDone does not follow it.
   */
  cancelOnError?: boolean;
}

/**
 * Done travels through the same queue as data and errors, so it cannot overtake events that are
 * still buffered.
 */
type StreamEvent<T> = { kind: 'data'; data: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export class StreamSubscription<T> {
  /**
   * A count rather than a flag: two pause() calls need two resume() calls before delivery starts
   * again.
   */
  private _paused = 0;
  private _canceled = false;
  private _buffer: StreamEvent<T>[] = [];
  private _flushScheduled = false;

  /** @internal */
  constructor(
    private _onData: DataHandler<T> | null,
    private _options: ListenOptions,
    private readonly _sync: boolean,
    private readonly _detach: (s: StreamSubscription<T>) => void,
    private readonly _onPauseChange: () => void,
  ) {}

  get isPaused(): boolean {
    return this._paused > 0;
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  onData(handler: DataHandler<T> | null): void {
    this._onData = handler;
  }

  /**
   * Copies the options so that the object the caller passed to listen() is left unchanged.
   * Handlers are looked up at delivery, so events already buffered go to the new one.
   */
  onError(handler: ErrorHandler | undefined): void {
    this._options = { ...this._options, onError: handler };
  }

  onDone(handler: (() => void) | undefined): void {
    this._options = { ...this._options, onDone: handler };
  }

  /**
   * The count goes up before the callback because the controller reads isPaused there. A
   * resumeSignal resumes whether it fulfils or rejects, so a failed signal cannot leave the stream
   * stuck.
   */
  pause(resumeSignal?: Promise<unknown>): void {
    if (this._canceled) return;
    this._paused++;
    this._onPauseChange();
    resumeSignal?.then(() => this.resume(), () => this.resume());
  }

  resume(): void {
    if (this._canceled || this._paused === 0) return;
    this._paused--;
    this._onPauseChange();
    // Events that arrived during the pause are delivered in a later microtask, not inside
    // resume(), even for a sync controller.
    if (this._paused === 0) this._scheduleFlush();
  }

  cancel(): Promise<void> {
    if (!this._canceled) {
      // Set before detaching, since detaching can run the controller's onCancel, which may call
      // back here. Undelivered events are dropped, onDone is not called, and a second cancel does
      // nothing.
      this._canceled = true;
      this._buffer = [];
      this._detach(this);
    }
    return Promise.resolve();
  }

  /** Resolves when the stream is done; errors reject. */
  asFuture<R = void>(value?: R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      // Replaces any onDone and onError given to listen(), but keeps the data handler. An error
      // cancels first, so nothing more is delivered after the rejection.
      this._options = {
        ...this._options,
        onDone: () => resolve(value as R),
        onError: (e) => {
          void this.cancel();
          reject(e);
        },
      };
    });
  }

  /** @internal */
  _add(event: StreamEvent<T>): void {
    if (this._canceled) return;
    this._buffer.push(event);
    // Immediate delivery is allowed only when this event is alone in the buffer. If older events
    // still wait, it queues behind them and a scheduled flush keeps the order.
    if (this._sync && this._paused === 0 && this._buffer.length === 1) this._flush();
    else this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    // One pending microtask serves any number of adds: three events added in the same turn are
    // delivered by a single flush.
    if (this._flushScheduled || this._buffer.length === 0) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    // The conditions are tested again before each event because a handler may pause or cancel in
    // the middle of a flush. What a pause leaves in the buffer is picked up by resume().
    while (this._buffer.length > 0 && this._paused === 0 && !this._canceled) {
      // Removed before its handler runs, so a nested flush started from that handler cannot
      // deliver it twice.
      const event = this._buffer.shift()!;
      if (event.kind === 'data') {
        this._onData?.(event.data);
      } else if (event.kind === 'error') {
        const handler = this._options.onError;
        if (this._options.cancelOnError) void this.cancel();
        // An error nobody handles is thrown from its own microtask, so it surfaces as uncaught
        // without breaking off this loop.
        if (handler) handler(event.error);
        else queueMicrotask(() => { throw event.error; });
      } else {
        // Done ends the subscription like a cancel does: it leaves the controller first, and only
        // then does onDone run.
        this._canceled = true;
        this._detach(this);
        this._options.onDone?.();
      }
    }
  }
}

export class Stream<T> implements AsyncIterable<T> {
  /** @internal */
  constructor(private readonly _listen: (onData: DataHandler<T> | null, options: ListenOptions) => StreamSubscription<T>, readonly isBroadcast: boolean) {}

  listen(onData: DataHandler<T> | null, options: ListenOptions = {}): StreamSubscription<T> {
    return this._listen(onData, options);
  }

  /**
   * Reads the whole iterable at once into the controller's buffer, before anyone listens, so the
   * iterable must be finite.
   */
  static fromIterable<T>(items: Iterable<T>): Stream<T> {
    const controller = new StreamController<T>();
    for (const item of items) controller.add(item);
    controller.close();
    return controller.stream;
  }

  static fromFuture<T>(future: Promise<T>): Stream<T> {
    const controller = new StreamController<T>();
    // A rejection becomes an error event followed by done, so listeners see the stream end in both
    // cases.
    future.then((v) => { controller.add(v); controller.close(); }, (e) => { controller.addError(e); controller.close(); });
    return controller.stream;
  }

  /** Adapts a Node readable (or any async iterable), with back-pressure through pause. */
  static fromAsyncIterable<T>(source: AsyncIterable<T>): Stream<T> {
    let iterator: AsyncIterator<T> | null = null;
    // Guards against two loops calling next() at once: onResume can fire while an earlier pump
    // still awaits its step.
    let pumping = false;
    const controller: StreamController<T> = new StreamController<T>({
      onListen: () => { iterator = source[Symbol.asyncIterator](); void pump(); },
      onResume: () => void pump(),
      onCancel: () => {
        // An async iterator's return() waits behind a pending next(), so a
        // stalled Node stream would never be released: destroy it directly.
        const destroyable = source as { destroy?: (error?: Error) => void };
        if (typeof destroyable.destroy === 'function') destroyable.destroy();
        void iterator?.return?.().catch(() => {});
      },
    });
    const pump = async (): Promise<void> => {
      if (pumping || !iterator) return;
      pumping = true;
      try {
        // Checked before each read, so a pause stops further reads, though a step already
        // requested is still added and buffered by the paused subscription.
        while (!controller.isPaused && !controller.isClosed && controller.hasListener) {
          const step = await iterator.next();
          if (step.done) { controller.close(); break; }
          controller.add(step.value);
        }
      } catch (e) {
        controller.addError(e);
        controller.close();
      } finally {
        pumping = false;
      }
    };
    return controller.stream;
  }

  toList(): Promise<T[]> {
    const out: T[] = [];
    return new Promise((resolve, reject) => {
      this.listen((d) => out.push(d), { onError: reject, onDone: () => resolve(out), cancelOnError: true });
    });
  }

  forEach(action: (item: T) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.listen(action, { onError: reject, onDone: resolve, cancelOnError: true });
    });
  }

  get first(): Promise<T> {
    return new Promise((resolve, reject) => {
      const sub: StreamSubscription<T> = this.listen((d) => { void sub.cancel(); resolve(d); }, {
        onError: reject,
        // Reached only if the stream ends without data, because taking an element cancels the
        // subscription before done can arrive.
        onDone: () => reject(new Error('No element')),
        cancelOnError: true,
      });
    });
  }

  map<R>(convert: (item: T) => R): Stream<R> {
    return this._derive<R>((item, sink) => sink.add(convert(item)));
  }

  where(test: (item: T) => boolean): Stream<T> {
    return this._derive<T>((item, sink) => { if (test(item)) sink.add(item); });
  }

  /**
   * Shared base of map and where. The source is listened to only once the derived stream has a
   * listener, and pause, resume and cancel are passed back to it. The inner controller is sync so
   * that a derived step adds no extra microtask.
   */
  private _derive<R>(step: (item: T, sink: StreamController<R>) => void): Stream<R> {
    let source: StreamSubscription<T> | null = null;
    const controller: StreamController<R> = new StreamController<R>({
      broadcast: this.isBroadcast,
      sync: true,
      onListen: () => {
        source = this.listen((item) => {
          // A throwing callback becomes an error event on the derived stream, and later items are
          // still processed.
          try { step(item, controller); } catch (e) { controller.addError(e); }
        }, { onError: (e) => controller.addError(e), onDone: () => controller.close() });
      },
      onPause: () => source?.pause(),
      onResume: () => source?.resume(),
      onCancel: () => { void source?.cancel(); source = null; },
    });
    return controller.stream;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    const queue: StreamEvent<T>[] = [];
    let wake: (() => void) | null = null;
    const sub = this.listen((data) => { queue.push({ kind: 'data', data }); wake?.(); }, {
      onError: (error) => { queue.push({ kind: 'error', error }); wake?.(); },
      onDone: () => { queue.push({ kind: 'done' }); wake?.(); },
    });
    try {
      for (;;) {
        // Sleeps only when nothing is queued. The listener callbacks push first and then wake, so
        // the event is there when the loop goes on.
        if (queue.length === 0) await new Promise<void>((r) => (wake = r));
        wake = null;
        const event = queue.shift()!;
        if (event.kind === 'done') return;
        if (event.kind === 'error') throw event.error;
        yield event.data;
      }
    } finally {
      // Runs also when the consumer leaves a for await loop early, which releases the source.
      await sub.cancel();
    }
  }
}

export interface StreamControllerOptions {
  broadcast?: boolean;
  sync?: boolean;
  onListen?: () => void;
  onPause?: () => void;
  onResume?: () => void;
  onCancel?: () => void;
}

export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly _subscriptions = new Set<StreamSubscription<T>>();
  /**
   * Holds events added before the first listener of a single-subscription stream. Null marks a
   * broadcast controller, which never stores events.
   */
  private _pending: StreamEvent<T>[] | null;
  private _closed = false;
  private _everListened = false;
  // Pause is reported for the controller as a whole: every listener paused.
  private _reportedPaused = false;

  constructor(private readonly _options: StreamControllerOptions = {}) {
    this._pending = _options.broadcast ? null : [];
    this.stream = new Stream<T>((onData, listenOptions) => this._subscribe(onData, listenOptions), !!_options.broadcast);
  }

  get hasListener(): boolean {
    return this._subscriptions.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** True when every listener is paused (or, single-subscription, none listens yet). */
  get isPaused(): boolean {
    if (this._subscriptions.size === 0) return !this._options.broadcast;
    for (const s of this._subscriptions) if (!s.isPaused) return false;
    return true;
  }

  add(data: T): void {
    this._emit({ kind: 'data', data });
  }

  addError(error: unknown): void {
    this._emit({ kind: 'error', error });
  }

  close(): Promise<void> {
    if (!this._closed) {
      this._emit({ kind: 'done' });
      this._closed = true;
    }
    return Promise.resolve();
  }

  private _emit(event: StreamEvent<T>): void {
    if (this._closed) throw new Error('Cannot add event after closing');
    if (this._pending && this._subscriptions.size === 0) {
      // Once the single listener has come and gone, no other can follow, so later events are
      // dropped instead of piling up.
      if (!this._everListened) this._pending.push(event);
      return;
    }
    // Iterates over a copy because sync handlers can add or remove listeners during delivery; a
    // listener added meanwhile does not get this event.
    for (const s of [...this._subscriptions]) s._add(event);
  }

  private _checkPaused(): void {
    const paused = this.isPaused;
    // Reports changes only: with two listeners, onPause runs when the second one pauses, and
    // onResume as soon as either resumes.
    if (paused === this._reportedPaused) return;
    this._reportedPaused = paused;
    (paused ? this._options.onPause : this._options.onResume)?.();
  }

  private _subscribe(onData: DataHandler<T> | null, options: ListenOptions): StreamSubscription<T> {
    if (!this._options.broadcast && this._everListened) throw new Error('Stream has already been listened to.');
    const first = this._subscriptions.size === 0;
    this._everListened = true;
    const sub: StreamSubscription<T> = new StreamSubscription<T>(
      onData,
      options,
      !!this._options.sync,
      (s) => {
        this._subscriptions.delete(s);
        if (this._subscriptions.size === 0) {
          // Reset so that a later broadcast listener starts from the unpaused state. onCancel runs
          // here after a normal done as well as after a cancel.
          this._reportedPaused = false;
          this._options.onCancel?.();
        } else {
          this._checkPaused();
        }
      },
      () => this._checkPaused(),
    );
    this._subscriptions.add(sub);
    // A new active listener on a broadcast whose others are all paused makes the controller as a
    // whole unpaused, which triggers onResume.
    this._checkPaused();
    if (this._pending) {
      const pending = this._pending;
      this._pending = [];
      for (const event of pending) sub._add(event);
    } else if (this._closed) {
      sub._add({ kind: 'done' });
    }
    // Runs after the replay, so events produced by onListen come behind the buffered ones. A
    // broadcast runs it again whenever its listeners go from none to one.
    if (first) this._options.onListen?.();
    return sub;
  }
}
