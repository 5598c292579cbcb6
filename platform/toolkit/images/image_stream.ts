/**
 * Image streams: a completer produces the frames of one image (once, or as
 * an animation) and hands clones to its listeners; a stream is the handle a
 * widget holds until the completer behind it is known.
 */
import { ToolkitError, ToolkitErrorDetails, stackOf } from '../foundation/error_scope.ts';
import type { StreamSubscription, Stream } from '../foundation/stream.ts';
import { shortHash } from '../foundation/identity.ts';
import type { Image } from '../painting/image.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { Timer } from '../scheduler/timer.ts';
import type { Codec, FrameInfo } from './codec.ts';

/** A decoded frame with the scale it was decoded for (device pixels per logical pixel). */
export class ImageInfo {
  constructor(readonly image: Image, readonly scale = 1, readonly debugLabel: string | null = null) {}

  /** Another handle to the same pixels, to be disposed on its own. */
  clone(): ImageInfo {
    return new ImageInfo(this.image.clone(), this.scale, this.debugLabel);
  }

  isCloneOf(other: ImageInfo): boolean {
    return other.image.isCloneOf(this.image) && this.scale === other.scale && this.debugLabel === other.debugLabel;
  }

  /** Bytes the decoded pixels take. */
  get sizeBytes(): number {
    return this.image.height * this.image.width * 4;
  }

  dispose(): void {
    this.image.dispose();
  }

  equals(o: unknown): boolean {
    return o instanceof ImageInfo && o.image === this.image && o.scale === this.scale && o.debugLabel === this.debugLabel;
  }

  toString(): string {
    return `${this.debugLabel ? `${this.debugLabel} ` : ''}${this.image} @ ${this.scale.toFixed(1)}x`;
  }
}

/** Progress of a load: bytes so far and, when the server said, the total. */
export class ImageChunkEvent {
  constructor(readonly cumulativeBytesLoaded: number, readonly expectedTotalBytes: number | null) {
    if (cumulativeBytesLoaded < 0) throw new RangeError(`cumulativeBytesLoaded must be >= 0: ${cumulativeBytesLoaded}`);
  }
  toString(): string { return `ImageChunkEvent(${this.cumulativeBytesLoaded}/${this.expectedTotalBytes ?? '?'})`; }
}

export type ImageListener = (image: ImageInfo, synchronousCall: boolean) => void;
export type ImageChunkListener = (event: ImageChunkEvent) => void;
export type ImageErrorListener = (exception: unknown, stack: string | null) => void;

/**
 * Callbacks for a stream. `onImage` owns the `ImageInfo` it gets and must
 * dispose it. Two listeners with the same callbacks are equal, so a listener
 * can be removed with a fresh one built from the same functions.
 */
export class ImageStreamListener {
  readonly onChunk: ImageChunkListener | null;
  readonly onError: ImageErrorListener | null;
  constructor(readonly onImage: ImageListener, options: { onChunk?: ImageChunkListener | null; onError?: ImageErrorListener | null } = {}) {
    this.onChunk = options.onChunk ?? null;
    this.onError = options.onError ?? null;
  }
  equals(o: unknown): boolean {
    return o instanceof ImageStreamListener && o.onImage === this.onImage && o.onChunk === this.onChunk && o.onError === this.onError;
  }
}

/** Keeps a completer alive (and its image decoded) while no listener is attached. */
export class ImageStreamCompleterHandle {
  private _completer: ImageStreamCompleter | null;
  /** @internal */
  constructor(completer: ImageStreamCompleter) {
    this._completer = completer;
  }
  dispose(): void {
    const c = this._completer;
    if (!c) return;
    this._completer = null;
    c._releaseHandle();
  }
}

/** The source of an image's frames: one decode shared by every stream of the same key. */
export abstract class ImageStreamCompleter {
  private readonly _listeners: ImageStreamListener[] = [];
  private readonly _onLastListenerRemoved: (() => void)[] = [];
  private readonly _errorObservers: ImageErrorListener[] = [];
  private _currentImage: ImageInfo | null = null;
  private _currentError: ToolkitErrorDetails | null = null;
  private _keepAliveHandles = 0;
  private _hadAtLeastOneListener = false;
  private _disposed = false;
  debugLabel: string | null = null;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** The last frame delivered, still owned by the completer. */
  get currentImage(): ImageInfo | null {
    return this._currentImage;
  }

  get currentError(): ToolkitErrorDetails | null {
    return this._currentError;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Adds a listener. A frame (or error) already delivered is given to it at
   * once, with `synchronousCall` true.
   */
  addListener(listener: ImageStreamListener): void {
    this._checkDisposed();
    this._hadAtLeastOneListener = true;
    this._listeners.push(listener);
    if (this._currentImage) {
      try {
        listener.onImage(this._currentImage.clone(), true);
      } catch (e) {
        this.reportError({ context: 'by a synchronously-called image listener', exception: e });
      }
    }
    if (this._currentError && listener.onError) {
      try {
        listener.onError(this._currentError.exception, this._currentError.stack);
      } catch (e) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception: e, library: 'image resource service', context: 'by a synchronously-called image error listener' }));
      }
    }
  }

  removeListener(listener: ImageStreamListener): void {
    this._checkDisposed();
    const i = this._listeners.findIndex((l) => l.equals(listener));
    if (i >= 0) this._listeners.splice(i, 1);
    if (this._listeners.length === 0) {
      for (const callback of [...this._onLastListenerRemoved]) callback();
      this._onLastListenerRemoved.length = 0;
      this._maybeDispose();
    }
  }

  /** Keeps this completer from disposing while it has no listeners, until the handle is disposed. */
  keepAlive(): ImageStreamCompleterHandle {
    this._checkDisposed();
    this._keepAliveHandles++;
    return new ImageStreamCompleterHandle(this);
  }

  /** @internal */
  _releaseHandle(): void {
    this._keepAliveHandles--;
    this._maybeDispose();
  }

  addOnLastListenerRemovedCallback(callback: () => void): void {
    this._checkDisposed();
    this._onLastListenerRemoved.push(callback);
  }

  removeOnLastListenerRemovedCallback(callback: () => void): void {
    const i = this._onLastListenerRemoved.indexOf(callback);
    if (i >= 0) this._onLastListenerRemoved.splice(i, 1);
  }

  /**
   * Told of every error without counting as a listener's error handler, so an
   * error nobody listens for is still reported (the image cache uses this).
   */
  addErrorObserver(observer: ImageErrorListener): void {
    this._errorObservers.push(observer);
  }

  removeErrorObserver(observer: ImageErrorListener): void {
    const i = this._errorObservers.indexOf(observer);
    if (i >= 0) this._errorObservers.splice(i, 1);
  }

  private _maybeDispose(): void {
    if (!this._hadAtLeastOneListener || this._disposed || this._listeners.length > 0 || this._keepAliveHandles > 0) return;
    this._currentImage?.dispose();
    this._currentImage = null;
    this._disposed = true;
    this.onDisposed();
  }

  /** Subclasses release their decoder here. */
  protected onDisposed(): void {}

  private _checkDisposed(): void {
    if (this._disposed) {
      throw new Error(`Stream ${this} has been disposed.\nAn ImageStreamCompleter cannot be reused once it has no listeners and no keep-alive handles.`);
    }
  }

  /** Delivers a new frame: the completer keeps it and each listener gets a clone. */
  setImage(image: ImageInfo): void {
    this._checkDisposed();
    this._currentImage?.dispose();
    this._currentImage = image;
    this._currentError = null;
    if (this._listeners.length === 0) return;
    for (const listener of [...this._listeners]) {
      try {
        listener.onImage(image.clone(), false);
      } catch (e) {
        this.reportError({ context: 'by an image listener', exception: e });
      }
    }
  }

  /**
   * Reports a failure to the listeners' error callbacks, or to the toolkit's
   * error hook when none of them has one.
   */
  reportError(options: { context?: string | null; exception: unknown; stack?: string | null; informationCollector?: (() => string[]) | null; silent?: boolean }): void {
    const details = new ToolkitErrorDetails({
      exception: options.exception,
      stack: options.stack === undefined ? stackOf(options.exception) : options.stack,
      library: 'image resource service',
      context: options.context ?? null,
      informationCollector: options.informationCollector ?? null,
      silent: options.silent ?? false,
    });
    this._currentError = details;
    for (const observer of [...this._errorObservers]) observer(details.exception, details.stack);
    const handlers = this._listeners.map((l) => l.onError).filter((h): h is ImageErrorListener => h !== null);
    if (handlers.length === 0) {
      ToolkitError.reportError(details);
      return;
    }
    for (const handler of handlers) {
      try {
        handler(details.exception, details.stack);
      } catch (e) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception: e, library: 'image resource service', context: 'when reporting an error to an image listener' }));
      }
    }
  }

  reportImageChunkEvent(event: ImageChunkEvent): void {
    this._checkDisposed();
    for (const listener of [...this._listeners]) listener.onChunk?.(event);
  }

  toString(): string {
    return `${this.constructor.name}#${shortHash(this)}(${this._currentImage ? String(this._currentImage) : 'unresolved'}, ${this._listeners.length} listeners)`;
  }
}

/** A completer for an image that arrives once. */
export class OneFrameImageStreamCompleter extends ImageStreamCompleter {
  constructor(image: Promise<ImageInfo>, options: { informationCollector?: (() => string[]) | null } = {}) {
    super();
    image.then(
      (info) => {
        if (this.disposed) info.dispose();
        else this.setImage(info);
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.reportError({ context: 'resolving a single-frame image stream', exception: error, informationCollector: options.informationCollector ?? null, silent: true });
      },
    );
  }
}

/**
 * A completer over a codec. A still image is decoded once; an animation
 * shows each frame for its duration, decoding the next one in between, on
 * the scheduler's frames and timers, and only while someone listens.
 */
export class MultiFrameImageStreamCompleter extends ImageStreamCompleter {
  private _codec: Codec | null = null;
  private readonly _scale: number;
  private readonly _informationCollector: (() => string[]) | null;
  private _nextFrame: FrameInfo | null = null;
  private _shownTimestamp = 0;
  private _frameDuration = 0;
  private _framesEmitted = 0;
  private _timer: Timer | null = null;
  private _frameCallbackScheduled = false;
  private _chunkSubscription: StreamSubscription<ImageChunkEvent> | null = null;
  private _decoding = false;

  constructor(options: {
    codec: Promise<Codec>;
    scale: number;
    debugLabel?: string | null;
    chunkEvents?: Stream<ImageChunkEvent> | null;
    informationCollector?: (() => string[]) | null;
  }) {
    super();
    this._scale = options.scale;
    this._informationCollector = options.informationCollector ?? null;
    this.debugLabel = options.debugLabel ?? null;
    options.codec.then(
      (codec) => this._handleCodecReady(codec),
      (error: unknown) => {
        if (this.disposed) return;
        this.reportError({ context: 'resolving an image codec', exception: error, informationCollector: this._informationCollector, silent: true });
      },
    );
    if (options.chunkEvents) {
      this._chunkSubscription = options.chunkEvents.listen((event) => {
        if (!this.disposed) this.reportImageChunkEvent(event);
      }, {
        onError: (error) => {
          if (this.disposed) return;
          this.reportError({ context: 'loading an image', exception: error, informationCollector: this._informationCollector, silent: true });
        },
      });
    }
  }

  private _handleCodecReady(codec: Codec): void {
    if (this.disposed) {
      codec.dispose();
      return;
    }
    this._codec = codec;
    if (this.hasListeners) void this._decodeNextFrameAndSchedule();
  }

  private async _decodeNextFrameAndSchedule(): Promise<void> {
    const codec = this._codec;
    if (!codec || this._decoding) return;
    this._decoding = true;
    this._nextFrame?.image.dispose();
    this._nextFrame = null;
    try {
      this._nextFrame = await codec.getNextFrame();
    } catch (error) {
      this._decoding = false;
      if (!this.disposed) this.reportError({ context: 'resolving an image frame', exception: error, informationCollector: this._informationCollector, silent: true });
      return;
    }
    this._decoding = false;
    if (this.disposed) {
      this._nextFrame.image.dispose();
      this._nextFrame = null;
      return;
    }
    if (codec.frameCount === 1) {
      // A still image is shown once; nothing else is ever decoded.
      if (!this.hasListeners) return;
      const frame = this._nextFrame;
      this._nextFrame = null;
      this._emitFrame(new ImageInfo(frame.image.clone(), this._scale, this.debugLabel));
      frame.image.dispose();
      return;
    }
    this._scheduleAppFrame();
  }

  private _scheduleAppFrame(): void {
    if (this._frameCallbackScheduled) return;
    this._frameCallbackScheduled = true;
    SchedulerBinding.instance.scheduleFrameCallback((timeStampUs) => this._handleAppFrame(timeStampUs / 1000));
  }

  private _handleAppFrame(timeStampMs: number): void {
    this._frameCallbackScheduled = false;
    if (!this.hasListeners || this.disposed || !this._nextFrame || !this._codec) return;
    const first = this._framesEmitted === 0;
    if (first || timeStampMs - this._shownTimestamp >= this._frameDuration) {
      const frame = this._nextFrame;
      this._nextFrame = null;
      this._shownTimestamp = timeStampMs;
      this._frameDuration = frame.duration;
      this._emitFrame(new ImageInfo(frame.image.clone(), this._scale, this.debugLabel));
      frame.image.dispose();
      // A listener may have let go of the last hold on this completer.
      if (this.disposed || !this._codec) return;
      const completedCycles = Math.floor(this._framesEmitted / this._codec.frameCount);
      const repetitions = this._codec.repetitionCount;
      if (repetitions === -1 || completedCycles <= repetitions) void this._decodeNextFrameAndSchedule();
      return;
    }
    const delay = this._frameDuration - (timeStampMs - this._shownTimestamp);
    this._timer = Timer.run(delay, () => {
      this._timer = null;
      this._scheduleAppFrame();
    });
  }

  private _emitFrame(info: ImageInfo): void {
    this.setImage(info);
    this._framesEmitted++;
  }

  override addListener(listener: ImageStreamListener): void {
    if (!this.hasListeners && this._codec && (this.currentImage === null || this._codec.frameCount > 1)) {
      void this._decodeNextFrameAndSchedule();
    }
    super.addListener(listener);
  }

  override removeListener(listener: ImageStreamListener): void {
    super.removeListener(listener);
    if (!this.hasListeners) {
      this._timer?.cancel();
      this._timer = null;
    }
  }

  protected override onDisposed(): void {
    void this._chunkSubscription?.cancel();
    this._chunkSubscription = null;
    this._timer?.cancel();
    this._timer = null;
    this._nextFrame?.image.dispose();
    this._nextFrame = null;
    this._codec?.dispose();
    this._codec = null;
  }
}

/**
 * The stream a widget listens to. Listeners added before the completer is
 * known wait here and move to it when it is set.
 */
export class ImageStream {
  private _completer: ImageStreamCompleter | null = null;
  private _listeners: ImageStreamListener[] | null = null;

  get completer(): ImageStreamCompleter | null {
    return this._completer;
  }

  /** Same as `setCompleter`. */
  set completer(value: ImageStreamCompleter | null) {
    if (value === null) throw new Error('ImageStream.completer cannot be cleared');
    this.setCompleter(value);
  }

  /** Sets the completer, once. */
  setCompleter(value: ImageStreamCompleter): void {
    if (this._completer !== null) throw new Error('ImageStream already has a completer');
    this._completer = value;
    if (this._listeners) {
      const initial = this._listeners;
      this._listeners = null;
      // The completer may dispose itself when a listener is removed; keep it alive meanwhile.
      const handle = value.keepAlive();
      for (const l of initial) value.addListener(l);
      handle.dispose();
    }
  }

  /** What identifies the stream's image: its completer, or the stream while it has none. */
  get key(): object {
    return this._completer ?? this;
  }

  addListener(listener: ImageStreamListener): void {
    if (this._completer) {
      this._completer.addListener(listener);
      return;
    }
    (this._listeners ??= []).push(listener);
  }

  removeListener(listener: ImageStreamListener): void {
    if (this._completer) {
      this._completer.removeListener(listener);
      return;
    }
    if (!this._listeners) return;
    const i = this._listeners.findIndex((l) => l.equals(listener));
    if (i >= 0) this._listeners.splice(i, 1);
  }

  toString(): string {
    return `ImageStream#${shortHash(this)}(${this._completer ? String(this._completer) : `unresolved, ${this._listeners?.length ?? 0} listeners`})`;
  }
}
