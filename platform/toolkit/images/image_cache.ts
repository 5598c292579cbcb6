/**
 * The image cache: completers by key, so that every widget asking for the
 * same image shares one decode. Three maps: pending (loading), cached
 * (completed, least recently used first, bounded by count and bytes) and live
 * (some widget still listens, whether or not the entry is still cached).
 */
import { ImageStreamListener, type ImageStreamCompleter, type ImageStreamCompleterHandle, type ImageInfo } from './image_stream.ts';

/** Keys compare with `equals` and hash with `hashCode` when they have them, else by identity or value. */
export interface ImageCacheKey {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function _hashOf(key: unknown): unknown {
  if (key !== null && typeof key === 'object' && typeof (key as ImageCacheKey).equals === 'function' && 'hashCode' in (key as object)) {
    return `#${(key as ImageCacheKey).hashCode}`;
  }
  return key;
}

function _same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return a !== null && typeof a === 'object' && typeof (a as ImageCacheKey).equals === 'function' && (a as ImageCacheKey).equals(b);
}

/** An insertion-ordered map whose keys compare by their own equality. */
export class KeyedMap<V> {
  private readonly _order = new Map<object, { key: unknown; value: V }>();
  private readonly _buckets = new Map<unknown, { key: unknown; value: V }[]>();

  get size(): number {
    return this._order.size;
  }

  private _find(key: unknown): { key: unknown; value: V } | undefined {
    return this._buckets.get(_hashOf(key))?.find((e) => _same(e.key, key));
  }

  has(key: unknown): boolean {
    return this._find(key) !== undefined;
  }

  get(key: unknown): V | undefined {
    return this._find(key)?.value;
  }

  /** Sets the value; a new key goes last, an existing one keeps its place. */
  set(key: unknown, value: V): void {
    const found = this._find(key);
    if (found) {
      found.value = value;
      return;
    }
    const entry = { key, value };
    const hash = _hashOf(key);
    const bucket = this._buckets.get(hash);
    if (bucket) bucket.push(entry);
    else this._buckets.set(hash, [entry]);
    this._order.set(entry, entry);
  }

  delete(key: unknown): V | undefined {
    const hash = _hashOf(key);
    const bucket = this._buckets.get(hash);
    if (!bucket) return undefined;
    const i = bucket.findIndex((e) => _same(e.key, key));
    if (i < 0) return undefined;
    const [entry] = bucket.splice(i, 1);
    if (bucket.length === 0) this._buckets.delete(hash);
    this._order.delete(entry!);
    return entry!.value;
  }

  clear(): void {
    this._order.clear();
    this._buckets.clear();
  }

  /** The oldest entry. */
  first(): [unknown, V] | undefined {
    const e = this._order.values().next();
    return e.done ? undefined : [e.value.key, e.value.value];
  }

  *entries(): IterableIterator<[unknown, V]> {
    for (const e of [...this._order.values()]) yield [e.key, e.value];
  }

  *keys(): IterableIterator<unknown> {
    for (const [k] of this.entries()) yield k;
  }

  *values(): IterableIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }
}

/** An entry that holds its completer alive until disposed. */
export class CachedImage {
  private _handle: ImageStreamCompleterHandle | null;
  constructor(readonly completer: ImageStreamCompleter, public sizeBytes: number | null) {
    this._handle = completer.keepAlive();
  }
  dispose(): void {
    this._handle?.dispose();
    this._handle = null;
  }
}

class _LiveImage extends CachedImage {
  private readonly _onLastListenerRemoved: () => void;
  constructor(completer: ImageStreamCompleter, sizeBytes: number | null, onRemove: () => void) {
    super(completer, sizeBytes);
    this._onLastListenerRemoved = () => {
      onRemove();
      this.dispose();
    };
    completer.addOnLastListenerRemovedCallback(this._onLastListenerRemoved);
  }
  override dispose(): void {
    this.completer.removeOnLastListenerRemovedCallback(this._onLastListenerRemoved);
    super.dispose();
  }
}

/** A load in progress; the cache listens to learn its size and when it ends. */
export class PendingImage {
  constructor(
    readonly completer: ImageStreamCompleter,
    private readonly _listener: ImageStreamListener,
    private readonly _errorObserver: (error: unknown) => void,
  ) {}
  removeListener(): void {
    this.completer.removeErrorObserver(this._errorObserver);
    if (!this.completer.disposed) this.completer.removeListener(this._listener);
  }
}

/** Where a key stands in the cache. */
export class ImageCacheStatus {
  constructor(readonly pending: boolean, readonly keepAlive: boolean, readonly live: boolean) {}
  get tracked(): boolean { return this.pending || this.keepAlive || this.live; }
  get untracked(): boolean { return !this.tracked; }
  toString(): string { return `ImageCacheStatus(pending: ${this.pending}, live: ${this.live}, keepAlive: ${this.keepAlive})`; }
}

const _defaultSize = 1000;
const _defaultSizeBytes = 100 << 20;

export class ImageCache {
  private readonly _pendingImages = new KeyedMap<PendingImage>();
  private readonly _cache = new KeyedMap<CachedImage>();
  private readonly _liveImages = new KeyedMap<_LiveImage>();
  private _maximumSize = _defaultSize;
  private _maximumSizeBytes = _defaultSizeBytes;
  private _currentSizeBytes = 0;

  /** Most completed entries kept; setting it evicts the least recently used above it (0 empties the cache). */
  get maximumSize(): number { return this._maximumSize; }
  set maximumSize(value: number) {
    if (!(value >= 0) || !Number.isInteger(value)) throw new RangeError(`maximumSize must be a non-negative integer: ${value}`);
    if (value === this._maximumSize) return;
    this._maximumSize = value;
    if (value === 0) this.clear();
    else this._checkCacheSize();
  }

  get maximumSizeBytes(): number { return this._maximumSizeBytes; }
  set maximumSizeBytes(value: number) {
    if (!(value >= 0)) throw new RangeError(`maximumSizeBytes must be non-negative: ${value}`);
    if (value === this._maximumSizeBytes) return;
    this._maximumSizeBytes = value;
    if (value === 0) this.clear();
    else this._checkCacheSize();
  }

  get currentSize(): number { return this._cache.size; }
  get currentSizeBytes(): number { return this._currentSizeBytes; }
  get liveImageCount(): number { return this._liveImages.size; }
  get pendingImageCount(): number { return this._pendingImages.size; }

  /** The completed entries, least recently used first (read only: use `evict` to remove). */
  get completedEntries(): KeyedMap<CachedImage> { return this._cache; }
  get pendingEntries(): KeyedMap<PendingImage> { return this._pendingImages; }
  get liveEntries(): KeyedMap<CachedImage> { return this._liveImages; }

  /** Drops every completed and pending entry; images still shown stay live. */
  clear(): void {
    for (const image of this._cache.values()) image.dispose();
    this._cache.clear();
    for (const pending of this._pendingImages.values()) pending.removeListener();
    this._pendingImages.clear();
    this._currentSizeBytes = 0;
  }

  /**
   * Empties the completed and pending maps and zeroes the byte count at once,
   * handing the completed entries back undisposed, for a caller that releases
   * them later (at the end of the frame). Live images are untouched.
   */
  detachCompletedAndPending(): CachedImage[] {
    const completed = [...this._cache.values()];
    this._cache.clear();
    for (const pending of this._pendingImages.values()) pending.removeListener();
    this._pendingImages.clear();
    this._currentSizeBytes = 0;
    return completed;
  }

  /** Removes a key from the cache (and, unless told otherwise, from the live images); true if something was removed. */
  evict(key: unknown, options: { includeLive?: boolean } = {}): boolean {
    if (options.includeLive ?? true) {
      const live = this._liveImages.delete(key);
      live?.dispose();
    }
    const pending = this._pendingImages.delete(key);
    if (pending) {
      pending.removeListener();
      return true;
    }
    const image = this._cache.delete(key);
    if (image) {
      this._currentSizeBytes -= image.sizeBytes ?? 0;
      image.dispose();
      return true;
    }
    return false;
  }

  /** Moves a completed entry to the most recently used end, or drops it if it cannot fit. */
  private _touch(key: unknown, image: CachedImage): void {
    if (image.sizeBytes !== null && image.sizeBytes <= this._maximumSizeBytes && this._maximumSize > 0) {
      this._currentSizeBytes += image.sizeBytes;
      this._cache.set(key, image);
      this._checkCacheSize();
    } else {
      image.dispose();
    }
  }

  private _trackLiveImage(key: unknown, completer: ImageStreamCompleter, sizeBytes: number | null): void {
    let live = this._liveImages.get(key);
    if (!live) {
      live = new _LiveImage(completer, sizeBytes, () => {
        if (this._liveImages.get(key) === live) this._liveImages.delete(key);
      });
      this._liveImages.set(key, live);
    } else if (live.sizeBytes === null) {
      live.sizeBytes = sizeBytes;
    }
  }

  /**
   * The completer for `key`: a pending, cached or live one, else the one
   * `loader` makes (its errors go to `onError` when given, else are thrown).
   */
  putIfAbsent(key: unknown, loader: () => ImageStreamCompleter, options: { onError?: ((error: unknown, stack: string | null) => void) | null } = {}): ImageStreamCompleter | null {
    const pendingCompleter = this._pendingImages.get(key)?.completer;
    if (pendingCompleter) return pendingCompleter;
    // A hit moves the entry to the most recently used end.
    const image = this._cache.delete(key);
    if (image) {
      this._trackLiveImage(key, image.completer, image.sizeBytes);
      this._cache.set(key, image);
      return image.completer;
    }
    const live = this._liveImages.get(key);
    if (live) {
      this._touch(key, new CachedImage(live.completer, live.sizeBytes));
      return live.completer;
    }
    let result: ImageStreamCompleter;
    try {
      result = loader();
      this._trackLiveImage(key, result, null);
    } catch (error) {
      if (options.onError) {
        options.onError(error, error instanceof Error ? (error.stack ?? null) : null);
        return null;
      }
      throw error;
    }
    let untracked: PendingImage | null = null;
    const listener = (info: ImageInfo): void => {
      const sizeBytes = info.sizeBytes;
      info.dispose();
      const cached = new CachedImage(result, sizeBytes);
      this._trackLiveImage(key, result, sizeBytes);
      // Only the first frame settles the entry; later frames of an animation change nothing.
      const pending = untracked ?? this._pendingImages.get(key);
      if (pending && pending.completer === result) {
        if (!untracked) {
          this._pendingImages.delete(key);
          this._touch(key, cached);
        } else {
          cached.dispose();
        }
        pending.removeListener();
      } else {
        cached.dispose();
      }
    };
    // A load that fails leaves the cache, so asking again loads again.
    const errorObserver = (): void => {
      const pending = untracked ?? this._pendingImages.get(key);
      if (pending && pending.completer === result) {
        if (!untracked) this._pendingImages.delete(key);
        queueMicrotask(() => pending.removeListener());
      }
      const liveEntry = this._liveImages.get(key);
      if (liveEntry && liveEntry.completer === result) {
        this._liveImages.delete(key);
        liveEntry.dispose();
      }
    };
    const streamListener = new ImageStreamListener(listener);
    const pending = new PendingImage(result, streamListener, errorObserver);
    if (this._maximumSize > 0 && this._maximumSizeBytes > 0) this._pendingImages.set(key, pending);
    else untracked = pending;
    result.addErrorObserver(errorObserver);
    result.addListener(streamListener);
    return result;
  }

  statusForKey(key: unknown): ImageCacheStatus {
    return new ImageCacheStatus(this._pendingImages.has(key), this._cache.has(key), this._liveImages.has(key));
  }

  /** Whether a completed or pending entry exists for `key`. */
  containsKey(key: unknown): boolean {
    return this._pendingImages.has(key) || this._cache.has(key);
  }

  /** Forgets the live images (their completers are not touched). */
  clearLiveImages(): void {
    for (const live of this._liveImages.values()) live.dispose();
    this._liveImages.clear();
  }

  private _checkCacheSize(): void {
    while (this._currentSizeBytes > this._maximumSizeBytes || this._cache.size > this._maximumSize) {
      const first = this._cache.first();
      if (!first) break;
      const [key, image] = first;
      this._currentSizeBytes -= image.sizeBytes ?? 0;
      image.dispose();
      this._cache.delete(key);
    }
  }
}
