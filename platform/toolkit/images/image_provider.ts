/**
 * Image providers: each names an image (a key), and on a cache miss loads
 * and decodes it into a completer. `resolve` hands back a stream at once;
 * the key, the cache lookup and the load follow asynchronously.
 */
import { readFile } from 'node:fs/promises';
import { resolve as resolvePath } from 'node:path';
import { identityHashCode } from '../foundation/identity.ts';
import { StreamController } from '../foundation/stream.ts';
import { Size, type TextDirection } from '../geometry/geometry.ts';
import { HttpClient, HttpOverrides } from '../../http/index.ts';
import { rootBundle, type AssetBundle } from '../services/asset_bundle.ts';
import { PaintingBinding, type ImageDecoderCallback } from './binding.ts';
import { ImmutableBuffer, type Codec } from './codec.ts';
import type { ImageCache } from './image_cache.ts';
import {
  ImageChunkEvent, ImageStream, ImageStreamCompleter, MultiFrameImageStreamCompleter, type ImageErrorListener,
} from './image_stream.ts';

/** What a widget knows about where an image is shown: its size in device pixels, the pixel ratio and so on. */
export class ImageConfiguration {
  /**
   * For an `AssetImage` this bundle comes second: the provider's own bundle wins over it, and
   * `rootBundle` is used when both are null.
   */
  readonly bundle: AssetBundle | null;
  /**
   * Null means unknown. `AssetImage` then counts it as 1 and takes the base file rather than a
   * denser variant.
   */
  readonly devicePixelRatio: number | null;
  readonly locale: string | null;
  readonly textDirection: TextDirection | null;
  /** Preferred decode size, in device pixels. */
  readonly size: Size | null;
  readonly platform: string | null;

  constructor(fields: {
    bundle?: AssetBundle | null;
    devicePixelRatio?: number | null;
    locale?: string | null;
    textDirection?: TextDirection | null;
    size?: Size | null;
    platform?: string | null;
  } = {}) {
    this.bundle = fields.bundle ?? null;
    this.devicePixelRatio = fields.devicePixelRatio ?? null;
    this.locale = fields.locale ?? null;
    this.textDirection = fields.textDirection ?? null;
    this.size = fields.size ?? null;
    this.platform = fields.platform ?? null;
  }

  /**
   * Every field is null. It stands in where a caller of `obtainCacheStatus` or `evict` gives no
   * configuration, so an asset key is then worked out for ratio 1.
   */
  static readonly empty = new ImageConfiguration();

  /**
   * Fields are merged with `??`, so passing null keeps the current value just as leaving the field
   * out does; a copy cannot reset a field to null.
   */
  copyWith(fields: ConstructorParameters<typeof ImageConfiguration>[0] = {}): ImageConfiguration {
    return new ImageConfiguration({
      bundle: fields?.bundle ?? this.bundle,
      devicePixelRatio: fields?.devicePixelRatio ?? this.devicePixelRatio,
      locale: fields?.locale ?? this.locale,
      textDirection: fields?.textDirection ?? this.textDirection,
      size: fields?.size ?? this.size,
      platform: fields?.platform ?? this.platform,
    });
  }

  /**
   * The bundle is compared by identity, the size by value, so two separately built sizes with
   * equal dimensions still match.
   */
  equals(o: unknown): boolean {
    return o instanceof ImageConfiguration && o.bundle === this.bundle && o.devicePixelRatio === this.devicePixelRatio &&
      o.locale === this.locale && o.textDirection === this.textDirection &&
      (o.size === this.size || (o.size !== null && this.size !== null && o.size.equals(this.size))) && o.platform === this.platform;
  }

  /**
   * Built from the printed text, which rounds the pixel ratio to one decimal: 2.01 and 2.04 both
   * print as 2.0. A matching hash therefore doesn't prove equality; `equals` decides.
   */
  get hashCode(): number {
    return identityHashCode(this.toString());
  }

  /**
   * Null fields are left out, so the empty configuration prints as `ImageConfiguration()`.
   * `hashCode` is derived from this text, so changing the format changes the hashes too.
   */
  toString(): string {
    const parts: string[] = [];
    if (this.bundle) parts.push(`bundle: ${this.bundle.constructor.name}`);
    if (this.devicePixelRatio !== null) parts.push(`devicePixelRatio: ${this.devicePixelRatio.toFixed(1)}`);
    if (this.locale !== null) parts.push(`locale: ${this.locale}`);
    if (this.textDirection !== null) parts.push(`textDirection: ${this.textDirection}`);
    if (this.size !== null) parts.push(`size: ${this.size}`);
    if (this.platform !== null) parts.push(`platform: ${this.platform}`);
    return `ImageConfiguration(${parts.join(', ')})`;
  }
}

/** A failed network image: the status the server answered and the URL asked for. */
export class NetworkImageLoadException extends Error {
  constructor(readonly statusCode: number, readonly uri: URL) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${uri}`);
    this.name = 'NetworkImageLoadException';
  }
}

/** Where an image comes from. `K` is the cache key of the image it names. */
export abstract class ImageProvider<K = unknown> {
  /** The key of the image for this configuration. */
  abstract obtainKey(configuration: ImageConfiguration): Promise<K>;

  /** Starts loading the image of `key`, decoding with `decode`. Called only on a cache miss. */
  abstract load(key: K, decode: ImageDecoderCallback): ImageStreamCompleter;

  /**
   * Hook for subclasses. The stream made here has no completer yet; a subclass may return one that
   * already has its completer, a case `resolveStreamForKey` handles separately.
   */
  createStream(configuration: ImageConfiguration): ImageStream {
    void configuration;
    return new ImageStream();
  }

  /** The stream of the image for this configuration, filled in once the key and the cache answer. */
  resolve(configuration: ImageConfiguration): ImageStream {
    // The stream is made before the key is known, because the caller must get it synchronously;
    // listeners added meanwhile wait in the stream.
    const stream = this.createStream(configuration);
    this._withKey(
      configuration,
      (key, handleError) => this.resolveStreamForKey(configuration, stream, key, handleError),
      (key, error, stack) => {
        // One event turn, in case a listener is added right after `resolve` returns.
        setImmediate(() => {
          // When the key or the load failed early, nothing has given the stream a completer, and
          // without one the waiting listeners could not be told. If a completer is already there,
          // the error goes through it, since a stream accepts a completer only once.
          if (stream.completer === null) stream.setCompleter(new _ErrorImageCompleter());
          stream.completer!.reportError({
            exception: error,
            stack,
            context: 'while resolving an image',
            silent: true,
            // A function, so the descriptions are built only if someone asks for them. The key
            // line is dropped when the failure came before a key was obtained.
            informationCollector: () => [`Image provider: ${this}`, `Image configuration: ${configuration}`, ...(key !== null ? [`Image key: ${String(key)}`] : [])],
          });
        });
      },
    );
    return stream;
  }

  /** Connects a stream to the completer the image cache has, or makes, for `key`. */
  resolveStreamForKey(configuration: ImageConfiguration, stream: ImageStream, key: K, handleError: ImageErrorListener): void {
    void configuration;
    const cache = PaintingBinding.instance.imageCache;
    // A stream that came with its own completer keeps it. The cache is only offered that completer
    // under the key, and its answer is ignored, as a second `setCompleter` would throw.
    if (stream.completer !== null) {
      cache.putIfAbsent(key, () => stream.completer!, { onError: handleError });
      return;
    }
    // The loader callback is how a hit avoids work: `load` runs only if the cache calls it.
    // `handleError` is the guarded handler from `_withKey`, so a failure reported here and also
    // thrown is still handled once.
    const completer = cache.putIfAbsent(key, () => this.load(key, PaintingBinding.instance.instantiateImageCodecFromBuffer), { onError: handleError });
    // On a null answer the stream stays without a completer; the error path in `resolve` can then
    // still supply one.
    if (completer !== null) stream.setCompleter(completer);
  }

  /** Where this image stands in the cache, or null when its key could not be found. */
  async obtainCacheStatus(options: { configuration?: ImageConfiguration; handleError?: ImageErrorListener } = {}) {
    try {
      const key = await this.obtainKey(options.configuration ?? ImageConfiguration.empty);
      return PaintingBinding.instance.imageCache.statusForKey(key);
    } catch (e) {
      if (options.handleError) {
        options.handleError(e, e instanceof Error ? (e.stack ?? null) : null);
        return null;
      }
      throw e;
    }
  }

  /** Removes this image from the cache; true if it was there. */
  async evict(options: { cache?: ImageCache; configuration?: ImageConfiguration } = {}): Promise<boolean> {
    const cache = options.cache ?? PaintingBinding.instance.imageCache;
    const key = await this.obtainKey(options.configuration ?? ImageConfiguration.empty);
    return cache.evict(key);
  }

  /**
   * Obtains the key and routes every failure to `onError`, at most once: a synchronous throw from
   * `obtainKey`, a rejected key promise, a throw inside `onKey`, or a call to the handler passed
   * on to `onKey`.
   */
  private _withKey(
    configuration: ImageConfiguration,
    onKey: (key: K, handleError: ImageErrorListener) => void,
    onError: (key: K | null, error: unknown, stack: string | null) => void,
  ): void {
    // Stays null until the key promise fulfils, which lets `onError` tell a failure to find the
    // key from a failure to load its image.
    let obtained: K | null = null;
    let didError = false;
    const handleError: ImageErrorListener = (error, stack) => {
      if (didError) return;
      didError = true;
      onError(obtained, error, stack);
    };
    let keyPromise: Promise<K>;
    // A subclass's `obtainKey` may throw before it returns a promise; the rejection handler below
    // would not see that.
    try {
      keyPromise = this.obtainKey(configuration);
    } catch (e) {
      handleError(e, e instanceof Error ? (e.stack ?? null) : null);
      return;
    }
    keyPromise.then(
      (key) => {
        // Recorded before `onKey` runs, so an error raised in there is reported together with its
        // key.
        obtained = key;
        // The rejection handler passed beside this callback covers only `keyPromise` itself. A
        // throw from `onKey` would otherwise become an unhandled rejection and the stream would
        // never hear of it.
        try {
          onKey(key, handleError);
        } catch (e) {
          handleError(e, e instanceof Error ? (e.stack ?? null) : null);
        }
      },
      (e: unknown) => handleError(e, e instanceof Error ? (e.stack ?? null) : null),
    );
  }
}

/**
 * Produces no frames. The base class is abstract, so a concrete subclass is needed just to carry
 * an error to a stream's listeners.
 */
class _ErrorImageCompleter extends ImageStreamCompleter {}

/**
 * Returns a closure so that the provider and key are turned into text only when an error report
 * wants the details.
 */
function _info(provider: ImageProvider, key: unknown): () => string[] {
  return () => [`Image provider: ${provider}`, `Image key: ${String(key)}`];
}

/** Evicts a key after a failed load, so that asking again tries again. */
function _evictLater(key: unknown): void {
  // Deferred because a load can fail while the cache is still inside `putIfAbsent`: an async
  // function runs synchronously up to its first `await`, so a malformed URL throws before `load`
  // has returned its completer. The microtask runs after that synchronous work is over.
  queueMicrotask(() => PaintingBinding.instance.imageCache.evict(key));
}

// ---------------------------------------------------------------------------

/** An image fetched over HTTP through the process's HTTP client (and so its overrides). */
export class NetworkImage extends ImageProvider<NetworkImage> {
  private static _client: HttpClient | null = null;
  /**
   * The overrides in force when `_client` was made, compared by identity to notice a change.
   */
  private static _clientOverrides: HttpOverrides | null = null;

  readonly scale: number;
  readonly headers: Readonly<Record<string, string>> | null;

  /**
   * The URL is kept as plain text and not checked here. A bad one surfaces as a load error on the
   * stream, not as a throw from the constructor.
   */
  constructor(readonly url: string, options: { scale?: number; headers?: Record<string, string> | null } = {}) {
    super();
    this.scale = options.scale ?? 1;
    this.headers = options.headers ?? null;
  }

  /** One client for every network image, made again when the process's overrides change. */
  private static get _sharedClient(): HttpClient {
    const overrides = HttpOverrides.current;
    if (!NetworkImage._client || NetworkImage._clientOverrides !== overrides) {
      NetworkImage._client = HttpClient.create();
      NetworkImage._clientOverrides = overrides;
    }
    return NetworkImage._client;
  }

  /**
   * The provider is its own key and ignores the configuration, so one URL and scale name the same
   * image at every device pixel ratio.
   */
  obtainKey(configuration: ImageConfiguration): Promise<NetworkImage> {
    void configuration;
    return Promise.resolve(this);
  }

  load(key: NetworkImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    // One controller links the two sides: `_loadAsync` adds progress events and closes it, the
    // completer listens and passes them to its listeners.
    const chunkEvents = new StreamController<ImageChunkEvent>();
    return new MultiFrameImageStreamCompleter({
      codec: this._loadAsync(key, chunkEvents, decode),
      chunkEvents: chunkEvents.stream,
      scale: key.scale,
      debugLabel: key.url,
      informationCollector: _info(this, key),
    });
  }

  /**
   * Fetches the whole body, joins the chunks and decodes them. Any failure schedules the key's
   * eviction and is rethrown, so the completer sees a rejected codec promise and reports it.
   */
  private async _loadAsync(key: NetworkImage, chunkEvents: StreamController<ImageChunkEvent>, decode: ImageDecoderCallback): Promise<Codec> {
    try {
      let uri: URL;
      try {
        uri = new URL(key.url);
      } catch {
        throw new Error(`NetworkImage needs an absolute URL: ${key.url}`);
      }
      // URLs such as `file:` or `data:` parse without error, so the scheme needs a check of its
      // own.
      if (uri.protocol !== 'http:' && uri.protocol !== 'https:') throw new Error(`NetworkImage needs an http or https URL: ${key.url}`);
      const request = await NetworkImage._sharedClient.getUrl(uri);
      // Headers have to be added before `close`, which finishes the request and yields the
      // response.
      if (key.headers) for (const [name, value] of Object.entries(key.headers)) request.headers.add(name, value);
      const response = await request.close();
      // Only 200 counts as success; other 2xx answers, such as 204, are failures too.
      if (response.statusCode !== 200) {
        // Read the body so the connection can be reused.
        await response.toList().catch(() => []);
        throw new NetworkImageLoadException(response.statusCode, uri);
      }
      // A negative length means the server did not announce one; listeners then get null as the
      // total.
      const expected = response.contentLength >= 0 ? response.contentLength : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      await response.forEach((chunk) => {
        chunks.push(chunk);
        // The event carries the running total, not the chunk's size. Chunks of 600 and 400 bytes
        // with an announced 1000 give 600/1000, then 1000/1000.
        received += chunk.length;
        chunkEvents.add(new ImageChunkEvent(received, expected));
      });
      if (received === 0) throw new Error(`NetworkImage is an empty file: ${uri}`);
      // Joins the chunks in arrival order, with `at` as the next write offset: for chunks of 600
      // and 400 bytes, 0 and then 600.
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      // The `await` before returning matters: without it a decoding failure would bypass the
      // `catch`, and the failed key would not be evicted.
      return await decode(await ImmutableBuffer.fromUint8List(bytes));
    } catch (e) {
      _evictLater(key);
      throw e;
    } finally {
      // Runs on success and failure alike, so the progress stream ends in both cases.
      void chunkEvents.close();
    }
  }

  /**
   * Headers take no part: two providers with the same URL and scale are equal even if their
   * headers differ.
   */
  equals(o: unknown): boolean {
    return o instanceof NetworkImage && o.url === this.url && o.scale === this.scale;
  }

  get hashCode(): number {
    return identityHashCode(`network|${this.url}|${this.scale}`);
  }

  override toString(): string {
    return `NetworkImage("${this.url}", scale: ${this.scale.toFixed(1)})`;
  }
}

/** An image read from a file. */
export class FileImage extends ImageProvider<FileImage> {
  readonly path: string;
  readonly scale: number;

  constructor(path: string, options: { scale?: number } = {}) {
    super();
    // Made absolute at construction, so different spellings of one path compare equal and a later
    // change of working directory has no effect. With `/app` as the working directory,
    // `img/../a.png` becomes `/app/a.png`.
    this.path = resolvePath(path);
    this.scale = options.scale ?? 1;
  }

  obtainKey(configuration: ImageConfiguration): Promise<FileImage> {
    void configuration;
    return Promise.resolve(this);
  }

  load(key: FileImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    return new MultiFrameImageStreamCompleter({
      codec: this._loadAsync(key, decode),
      scale: key.scale,
      debugLabel: key.path,
      informationCollector: () => [`Path: ${this.path}`],
    });
  }

  private async _loadAsync(key: FileImage, decode: ImageDecoderCallback): Promise<Codec> {
    try {
      const bytes = await readFile(key.path);
      // Checked before decoding so that the error names the file.
      if (bytes.length === 0) throw new Error(`${key.path} is empty and cannot be loaded as an image.`);
      // Awaited inside the `try`, so a file that cannot be decoded is evicted just like one that
      // cannot be read.
      return await decode(await ImmutableBuffer.fromUint8List(bytes));
    } catch (e) {
      _evictLater(key);
      throw e;
    }
  }

  equals(o: unknown): boolean {
    return o instanceof FileImage && o.path === this.path && o.scale === this.scale;
  }

  get hashCode(): number {
    return identityHashCode(`file|${this.path}|${this.scale}`);
  }

  override toString(): string {
    return `FileImage("${this.path}", scale: ${this.scale.toFixed(1)})`;
  }
}

/** An image from bytes in memory (a data URL's payload, say). Two providers are one image only for the same array. */
export class MemoryImage extends ImageProvider<MemoryImage> {
  readonly scale: number;

  constructor(readonly bytes: Uint8Array, options: { scale?: number } = {}) {
    super();
    this.scale = options.scale ?? 1;
  }

  obtainKey(configuration: ImageConfiguration): Promise<MemoryImage> {
    void configuration;
    return Promise.resolve(this);
  }

  load(key: MemoryImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    // There is nothing to fetch, so the bytes go straight to the decoder; a failure reaches the
    // completer as a rejected codec promise.
    return new MultiFrameImageStreamCompleter({
      codec: ImmutableBuffer.fromUint8List(key.bytes).then((buffer) => decode(buffer)),
      scale: key.scale,
      debugLabel: `MemoryImage(${key.bytes.length} bytes)`,
    });
  }

  /**
   * Contents are not compared. Two arrays with identical bytes are different images, while an
   * array whose contents changed still names the same one.
   */
  equals(o: unknown): boolean {
    return o instanceof MemoryImage && o.bytes === this.bytes && o.scale === this.scale;
  }

  /**
   * Uses the array's identity, in line with `equals`, so the cost does not grow with the number of
   * bytes.
   */
  get hashCode(): number {
    return identityHashCode(`memory|${identityHashCode(this.bytes)}|${this.scale}`);
  }

  override toString(): string {
    return `MemoryImage(${this.bytes.length} bytes, scale: ${this.scale.toFixed(1)})`;
  }
}

/** The key of an asset image: which bundle, which file, at what scale. */
export class AssetBundleImageKey {
  constructor(readonly bundle: AssetBundle, readonly name: string, readonly scale: number) {}
  /**
   * `AssetImage.obtainKey` builds a new key on each call, so keys for the same image can be
   * matched only by value, not by identity.
   */
  equals(o: unknown): boolean {
    return o instanceof AssetBundleImageKey && o.bundle === this.bundle && o.name === this.name && o.scale === this.scale;
  }
  get hashCode(): number {
    // The bundle is left out, so keys for the same name and scale in two bundles share their hash
    // input; `equals` tells them apart.
    return identityHashCode(`asset|${this.name}|${this.scale}`);
  }
  toString(): string {
    return `AssetBundleImageKey(bundle: ${this.bundle.constructor.name}, name: "${this.name}", scale: ${this.scale.toFixed(1)})`;
  }
}

/**
 * Must stay in ascending order: `obtainKey` takes the first ratio that is large enough and treats
 * the last one as the densest.
 */
const _variantRatios = [1.5, 2, 3, 4] as const;

/**
 * An image from the asset bundle. Resolution variants beside the file
 * ("images/2.0x/icon.png" for "images/icon.png") are chosen by the device
 * pixel ratio: the smallest one at least as dense, else the densest.
 */
export class AssetImage extends ImageProvider<AssetBundleImageKey> {
  readonly bundle: AssetBundle | null;
  readonly package: string | null;

  constructor(readonly assetName: string, options: { bundle?: AssetBundle | null; package?: string | null } = {}) {
    super();
    this.bundle = options.bundle ?? null;
    this.package = options.package ?? null;
  }

  /** The key the bundle is asked for: "packages/<package>/<name>" for a package's asset. */
  get keyName(): string {
    return this.package === null ? this.assetName : `packages/${this.package}/${this.assetName}`;
  }

  obtainKey(configuration: ImageConfiguration): Promise<AssetBundleImageKey> {
    // The provider's own bundle wins, then the configuration's, then the root bundle.
    const bundle = this.bundle ?? configuration.bundle ?? rootBundle;
    const name = this.keyName;
    const ratio = configuration.devicePixelRatio ?? 1;
    // For a name without a slash this is -1, so `dir` becomes empty and `file` the whole name;
    // `icon.png` then gives candidates like `2.0x/icon.png`.
    const slash = name.lastIndexOf('/');
    const dir = name.substring(0, slash + 1);
    const file = name.substring(slash + 1);
    // The base file is listed without asking the bundle, so there is always something to choose;
    // if it is absent, the failure shows up when it is loaded.
    const variants: [number, string][] = [[1, name]];
    for (const r of _variantRatios) {
      // `toFixed(1)` keeps one decimal in the directory name: 2 gives `2.0x`, 1.5 gives `1.5x`.
      const candidate = `${dir}${r.toFixed(1)}x/${file}`;
      if (bundle.has(candidate)) variants.push([r, candidate]);
    }
    let chosen = variants[0]!;
    // At ratio 1 or below the base file is kept. With 1x, 2x and 3x present, ratio 2.5 picks 3x,
    // and ratio 4 finds none large enough and falls back to the last, 3x.
    if (ratio > 1) {
      chosen = variants.find(([r]) => r >= ratio) ?? variants[variants.length - 1]!;
    }
    // The key carries the chosen file's ratio, not the device's. `load` passes it on as the scale,
    // so a 2.0x file is shown at the same logical size as the base file.
    return Promise.resolve(new AssetBundleImageKey(bundle, chosen[1], chosen[0]));
  }

  load(key: AssetBundleImageKey, decode: ImageDecoderCallback): ImageStreamCompleter {
    return new MultiFrameImageStreamCompleter({
      codec: this._loadAsync(key, decode),
      scale: key.scale,
      debugLabel: key.name,
      informationCollector: () => [`Image provider: ${this}`, `Image key: ${key}`],
    });
  }

  private async _loadAsync(key: AssetBundleImageKey, decode: ImageDecoderCallback): Promise<Codec> {
    try {
      // The bundle and name come from the key, not from this provider, because only the key holds
      // the chosen variant.
      const bytes = await key.bundle.load(key.name);
      return await decode(await ImmutableBuffer.fromUint8List(bytes));
    } catch (e) {
      _evictLater(key);
      throw e;
    }
  }

  /**
   * Compares the full key name, so package `p` with asset `a.png` equals a plain
   * `packages/p/a.png`. The bundle is compared as configured, before any fallback to the
   * configuration or the root bundle.
   */
  equals(o: unknown): boolean {
    return o instanceof AssetImage && o.keyName === this.keyName && o.bundle === this.bundle;
  }

  get hashCode(): number {
    return identityHashCode(`assetimage|${this.keyName}`);
  }

  override toString(): string {
    return `AssetImage(bundle: ${this.bundle?.constructor.name ?? 'null'}, name: "${this.keyName}")`;
  }
}
