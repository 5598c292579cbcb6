/*
 * Loads network images for the toolkit's image pipeline, preferring bytes already on disk for the
 * page's origin. The completer made by load gets its codec from a chain that reads the cache,
 * falls back to the network, checks the pixel count and then decodes. A download is written to
 * disk while its chunks are collected, so a save can still be running when decoding fails. The
 * module-wide map of pending saves lets the cleanup after a failed decode wait for that write
 * before it removes the entry.
 */
import { gunzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { HttpClient } from '../../../platform/http/http_client.ts';
import { HttpClientResponseCompressionState, concatBytes } from '../../../platform/http/http_client_response.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { StreamController } from '../../../platform/toolkit/foundation/stream.ts';
import type { ImageDecoderCallback } from '../../../platform/toolkit/images/binding.ts';
import { ImageDescriptor, ImmutableBuffer, type Codec } from '../../../platform/toolkit/images/codec.ts';
import { ImageConfiguration, ImageProvider, NetworkImageLoadException } from '../../../platform/toolkit/images/image_provider.ts';
import { ImageChunkEvent, MultiFrameImageStreamCompleter, type ImageStreamCompleter } from '../../../platform/toolkit/images/image_stream.ts';
import { HttpCacheController, HttpCacheMode, HttpClientCachedResponse } from '../foundation/http_cache.ts';
import { HttpCacheObject, isNoStore } from '../foundation/http_cache_object.ts';
import { getEntrypointUri, getOrigin } from '../foundation/http_overrides.ts';
import { checkNaturalPixels } from './box_fit_image.ts';

/**
 * 32-bit FNV-1a, taken over UTF-16 code units rather than bytes. Math.imul keeps the product
 * within 32 bits, where a plain multiplication would lose low bits, and the final shift makes the
 * result unsigned.
 */
function _hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// Downloads still being written to the disk cache, by URL.
const _pendingSaves = new Map<string, Promise<boolean>>();

/** Cached network images are one image per URL, whatever the scale. */
export class CacheFirstImageKey {
  constructor(readonly url: string, readonly scale: number) {}

  /**
   * Scale takes no part here, and hashCode puts a fixed 1.0 in its place, so keys that compare
   * equal also hash equal. Change the two together.
   */
  equals(other: unknown): boolean {
    return other instanceof CacheFirstImageKey && other.url === this.url;
  }

  get hashCode(): number {
    return _hashString(`cache-first|${this.url}|1.0`);
  }

  toString(): string {
    return `CacheFirstImageKey("${this.url}", scale: ${this.scale.toFixed(1)})`;
  }
}

/**
 * An http(s) image that looks in the page origin's disk cache first and
 * otherwise downloads the image, storing it as it arrives.
 */
export class CacheFirstImage extends ImageProvider<CacheFirstImageKey> {
  private static _client: HttpClient | null = null;

  /** One client for every instance, made through the process's overrides; bodies arrive as sent. */
  static get _sharedHttpClient(): HttpClient {
    if (CacheFirstImage._client === null) {
      const client = HttpClient.create();
      // Chunks then count the bytes on the wire, which is what the content length measures, and
      // _fetchImageBytes has to gunzip the body itself.
      client.autoUncompress = false;
      CacheFirstImage._client = client;
    }
    return CacheFirstImage._client;
  }

  constructor(readonly url: string, readonly scale = 1.0, readonly contextId = 0) {
    super();
  }

  obtainKey(configuration: ImageConfiguration): Promise<CacheFirstImageKey> {
    void configuration;
    // The instance's own scale is left out of the key, matching the fixed 1.0 that load hands to
    // the completer.
    return Promise.resolve(new CacheFirstImageKey(this.url, 1.0));
  }

  /**
   * Returns at once while the codec promise is still pending. The chunk stream opened here is
   * closed by _getRawImageBytes, not by the completer's codec.
   */
  load(key: CacheFirstImageKey, decode: ImageDecoderCallback): ImageStreamCompleter {
    const chunkEvents = new StreamController<ImageChunkEvent>();
    return new MultiFrameImageStreamCompleter({
      codec: this._loadAsync(key, decode, chunkEvents),
      scale: 1.0,
      chunkEvents: chunkEvents.stream,
      debugLabel: key.url,
      informationCollector: () => [`Image provider: ${this}`, `Image key: ${key}`],
    });
  }

  private async _loadAsync(key: CacheFirstImageKey, decode: ImageDecoderCallback, chunkEvents: StreamController<ImageChunkEvent>): Promise<Codec> {
    const bytes = await this._getRawImageBytes(key, chunkEvents);
    const buffer = await ImmutableBuffer.fromUint8List(bytes);
    // A page names any image: one whose header claims more pixels than the
    // img element would decode is refused before its pixels are allocated.
    const descriptor = await ImageDescriptor.encoded(buffer).catch(() => null);
    // A null descriptor means the header could not be read, so the check is skipped and decode
    // reports the failure. The check stands outside the try, so an image refused for its size
    // keeps its stored bytes.
    if (descriptor !== null) checkNaturalPixels(descriptor, key.url);
    try {
      // The await matters: returning the bare promise would let a failed decode bypass the catch
      // and leave the bad bytes stored.
      return await decode(buffer);
    } catch (e) {
      // Stored bytes are served without a request, so bytes that are no image
      // would fail every later load: they go, and the next load downloads again.
      await this._forgetStoredBytes(key);
      throw e;
    }
  }

  private async _forgetStoredBytes(key: CacheFirstImageKey): Promise<void> {
    try {
      // Decoding can fail before the disk write has finished. Removing the entry first would let
      // the running save complete afterwards and bring the bytes back.
      await _pendingSaves.get(key.url);
      const cache = HttpCacheController.instance(getOrigin(getEntrypointUri(this.contextId)));
      const entry = await cache.getCacheObject(new URL(key.url));
      if (entry.valid) await entry.remove();
    } catch (e) {
      // A failure here is only logged, so the caller still receives the original decode error.
      debugPrint(`Error while removing cache entry for ${key.url}: ${String(e)}`);
    }
  }

  /** @internal */
  async _getRawImageBytes(key: CacheFirstImageKey, chunkEvents: StreamController<ImageChunkEvent>): Promise<Uint8Array> {
    try {
      const origin = getOrigin(getEntrypointUri(this.contextId));
      const cache = HttpCacheController.instance(origin);
      const uri = new URL(key.url);
      let bytes: Uint8Array | null = null;
      // Under NO_CACHE the bytes stay null, which sends the load straight to the network.
      if (HttpCacheController.mode !== HttpCacheMode.NO_CACHE) {
        try {
          const entry = await cache.getCacheObject(uri);
          bytes = await entry.toBinaryContent();
        } catch (e) {
          // A cache that cannot be read counts as a miss, so a damaged entry costs a download
          // instead of failing the image.
          debugPrint(`Error while reading cache, ${String(e)}\n${(e as Error)?.stack ?? ''}`);
          bytes = null;
        }
      }
      // An empty stored body is no image; the network may have a better one.
      if (bytes === null || bytes.length === 0) bytes = await this._fetchImageBytes(key, chunkEvents, cache);
      return bytes;
    } finally {
      // Runs on a cache hit, a finished download and a failure alike, so listeners for progress
      // see the stream end even when no chunk was reported.
      void chunkEvents.close();
    }
  }

  private async _fetchImageBytes(key: CacheFirstImageKey, chunkEvents: StreamController<ImageChunkEvent>, cache: HttpCacheController): Promise<Uint8Array> {
    const target = new URL(key.url, pathToFileURL(`${process.cwd()}/`));
    const request = await CacheFirstImage._sharedHttpClient.getUrl(target);
    const response = await request.close();
    if (response.statusCode !== 200) {
      // The body is drained before the error is thrown, and a failure while draining is swallowed
      // so that the status code is what gets reported.
      await response.toList().catch(() => []);
      throw new NetworkImageLoadException(response.statusCode, target);
    }
    // The cache is written only when it is switched on and the server allows it.
    let body = response;
    if (HttpCacheController.mode !== HttpCacheMode.NO_CACHE && !isNoStore(response.headers)) {
      const directory = await HttpCacheController.getCacheDirectory();
      const entry = HttpCacheObject.fromResponse(HttpCacheController._getCacheKey(target), response, directory);
      cache.putObject(target, entry);
      // From here on the body is read through the wrapper, which ties reading to the entry; the
      // loop below works the same with or without it.
      const cached = new HttpClientCachedResponse(response, entry);
      const saved = cached.saved;
      _pendingSaves.set(key.url, saved);
      // A newer download of the same URL may have replaced this promise in the map. The identity
      // check keeps the older one from deleting the newer one's record.
      void saved.finally(() => { if (_pendingSaves.get(key.url) === saved) _pendingSaves.delete(key.url); });
      body = cached;
    }
    // A negative length means the size is unknown and is passed on as null. With a length of 1000
    // and chunks of 400 and 600, listeners get 400 of 1000, then 1000 of 1000.
    const expected = response.contentLength >= 0 ? response.contentLength : null;
    const chunks: Uint8Array[] = [];
    let received = 0;
    await body.forEach((chunk) => {
      chunks.push(chunk);
      received += chunk.length;
      chunkEvents.add(new ImageChunkEvent(received, expected));
    });
    let bytes = concatBytes(chunks);
    // Decompression waits for the whole body, so the progress above counts compressed bytes.
    if (response.compressionState === HttpClientResponseCompressionState.compressed) bytes = new Uint8Array(gunzipSync(bytes));
    if (bytes.length === 0) {
      // Emptiness is judged after decompression. The save must settle before the entry is removed,
      // and a false result means there is nothing to remove.
      if (body instanceof HttpClientCachedResponse && (await body.saved)) await body.entry.remove();
      throw new Error(`Image from network is an empty file: ${target.href}`);
    }
    return bytes;
  }

  override toString(): string {
    return `CacheFirstImage("${this.url}", scale: ${this.scale.toFixed(1)}, contextId: ${this.contextId})`;
  }
}
