import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createGunzip, type Gunzip } from 'node:zlib';
import type { RedirectInfo } from '../../../platform/http/exceptions.ts';
import type { HttpClient, HttpClientRequest } from '../../../platform/http/http_client.ts';
import { HttpClientResponse, HttpClientResponseCompressionState, type HttpConnectionInfo } from '../../../platform/http/http_client_response.ts';
import type { Cookie, HttpHeaders } from '../../../platform/http/http_headers.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { StreamController, type DataHandler, type ListenOptions, type StreamSubscription } from '../../../platform/toolkit/foundation/stream.ts';
import { getTavrenTemporaryPath } from './environment.ts';
import { HttpCacheObject, cacheKeyHash, isNoStore } from './http_cache_object.ts';

export const HttpCacheMode = enumeration('HttpCacheMode', ['DEFAULT', 'NO_CACHE', 'CACHE_ONLY']);
export type HttpCacheMode = EnumOf<typeof HttpCacheMode>;

/** Only GET responses are stored and served; every other method goes to the network. */
export function isCacheableMethod(method: string): boolean {
  return method.toUpperCase() === 'GET';
}

/** Per-origin access to the persistent HTTP cache. */
export class HttpCacheController {
  /** Desktop builds start with the cache off. */
  static mode: HttpCacheMode = process.platform === 'linux' || process.platform === 'win32' ? HttpCacheMode.NO_CACHE : HttpCacheMode.DEFAULT;

  private static readonly _controllers = new Map<string, HttpCacheController>();
  private static _cacheDirectory: string | null = null;

  readonly capacity = 1000;
  private readonly _entries = new Map<string, HttpCacheObject>();

  private constructor(readonly origin: string) {}

  static instance(origin: string): HttpCacheController {
    let controller = HttpCacheController._controllers.get(origin);
    if (!controller) {
      controller = new HttpCacheController(origin);
      HttpCacheController._controllers.set(origin, controller);
    }
    return controller;
  }

  static _getCacheKey(uri: URL): string {
    const copy = new URL(uri.href);
    copy.hash = '';
    return copy.href;
  }

  /** The entry for the URI, read from disk; valid only when it is this URL's and readable. */
  async getCacheObject(uri: URL): Promise<HttpCacheObject> {
    const key = HttpCacheController._getCacheKey(uri);
    const entry = this._entries.get(key) ?? new HttpCacheObject(key, await HttpCacheController.getCacheDirectory(), cacheKeyHash(key));
    await entry.read();
    return entry;
  }

  putObject(uri: URL, entry: HttpCacheObject): void {
    if (this._entries.size >= this.capacity) {
      let greatest: string | null = null;
      for (const k of this._entries.keys()) if (greatest === null || k > greatest) greatest = k;
      if (greatest !== null) this._entries.delete(greatest);
    }
    this._entries.set(HttpCacheController._getCacheKey(uri), entry);
  }

  removeObject(uri: URL): void {
    this._entries.delete(HttpCacheController._getCacheKey(uri));
  }

  /** @internal */
  get entryCount(): number {
    return this._entries.size;
  }

  /** "HttpCaches" under the host's temporary directory, created when missing. */
  static async getCacheDirectory(): Promise<string> {
    if (HttpCacheController._cacheDirectory !== null) return HttpCacheController._cacheDirectory;
    const directory = join(await getTavrenTemporaryPath(), 'HttpCaches');
    await mkdir(directory, { recursive: true });
    HttpCacheController._cacheDirectory = directory;
    return directory;
  }

  /** @internal Forgets the directory, so the next request asks the host again. */
  static resetCacheDirectory(): void {
    HttpCacheController._cacheDirectory = null;
  }

  /**
   * The cache's side of an exchange: a 304 to a revalidation the cache made is
   * answered from disk; a 200 to a GET is stored while it streams to the caller.
   */
  async interceptResponse(request: HttpClientRequest, response: HttpClientResponse, entry: HttpCacheObject, client: Pick<HttpClient, 'autoUncompress'>, revalidatedByCache = true): Promise<HttpClientResponse> {
    if (!isCacheableMethod(request.method)) return response;
    if (response.statusCode === 304) {
      // A 304 answers the caller's own validators, not the entry's, when the caller set them.
      if (!revalidatedByCache || !entry.valid) return response;
      await entry.updateIndex(response);
      const served = await entry.toHttpClientResponse(client);
      if (served !== null) {
        response.listen(null).cancel().catch(() => {});
        return served;
      }
      return response;
    }
    if (response.statusCode === 200) {
      if (isNoStore(response.headers)) {
        // The server forbids keeping this response; an older copy is outdated by it.
        if (entry.valid) await entry.remove();
        return response;
      }
      // A followed redirect may be temporary: its answer is the target's, kept
      // under the target's URL, and the redirected URL is asked again next time.
      const redirects = response.redirects;
      const source = redirects.length > 0 ? redirects[redirects.length - 1]!.location : request.uri;
      if (source !== request.uri && entry.valid) await entry.remove();
      const key = HttpCacheController._getCacheKey(source);
      const directory = await HttpCacheController.getCacheDirectory();
      const stored = HttpCacheObject.fromResponse(key, response, directory);
      this.removeObject(source);
      return new HttpClientCachedResponse(response, stored);
    }
    return response;
  }
}

/**
 * A network response that writes its body into a cache entry while the
 * caller reads it. The caller sees each chunk first; the entry becomes
 * servable only once the whole body has arrived.
 */
export class HttpClientCachedResponse extends HttpClientResponse {
  private _listened = false;
  private _saved: Promise<boolean> | null = null;
  private _resolveSaved: ((stored: boolean) => void) | null = null;

  constructor(readonly response: HttpClientResponse, readonly entry: HttpCacheObject) {
    super();
  }

  /** Resolves once the body is stored (true) or given up (false); only after `listen`. */
  get saved(): Promise<boolean> {
    return (this._saved ??= new Promise<boolean>((resolve) => { this._resolveSaved = resolve; }));
  }

  override listen(onData: DataHandler<Uint8Array> | null, options: ListenOptions = {}): StreamSubscription<Uint8Array> {
    if (this._listened) throw new Error('Stream has already been listened to.');
    this._listened = true;
    void this.saved;
    const blob = this.entry.blob;
    const decode = this.response.compressionState === HttpClientResponseCompressionState.compressed;
    const gunzip: Gunzip | null = decode ? createGunzip() : null;
    let gunzipDone: Promise<void> = Promise.resolve();
    if (gunzip) {
      gunzip.on('data', (chunk: Uint8Array) => blob.add(chunk));
      gunzip.on('error', () => {});
      gunzipDone = new Promise<void>((resolve, reject) => { gunzip.once('end', resolve); gunzip.once('error', reject); });
      gunzipDone.catch(() => {});
    }
    let settled = false;
    this.entry.writing = true;
    const finish = (stored: boolean): void => {
      if (settled) return;
      settled = true;
      this.entry.writing = false;
      this._resolveSaved?.(stored);
    };

    let source: StreamSubscription<Uint8Array> | null = null;
    let sourceEnded = false;
    // A stream may go on to its end after an error (a caller that does not
    // cancel on error sees both): once failed, the body is never stored.
    let failed = false;
    let received = 0;
    const forward: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      sync: true,
      onPause: () => source?.pause(),
      onResume: () => source?.resume(),
      onCancel: () => {
        void source?.cancel();
        // A body that was not read to its end is never stored.
        if (!settled && !sourceEnded) {
          gunzip?.destroy();
          void blob.discard().finally(() => finish(false));
        }
      },
    });
    const subscription = forward.stream.listen(onData, options);
    source = this.response.listen(
      (chunk) => {
        received += chunk.length;
        forward.add(chunk);
        if (failed) return;
        if (gunzip) gunzip.write(chunk);
        else blob.add(chunk);
      },
      {
        cancelOnError: options.cancelOnError,
        onError: (error) => {
          const first = !failed;
          failed = true;
          sourceEnded = true;
          if (!forward.isClosed) forward.addError(error);
          if (first) this._onError(error, gunzip).finally(() => finish(false));
        },
        onDone: () => {
          sourceEnded = true;
          void forward.close();
          if (failed) return;
          const declared = this.response.contentLength;
          if (declared >= 0 && received !== declared) {
            failed = true;
            this._onError(new Error(`The body ended after ${received} of the ${declared} bytes it declared`), gunzip).finally(() => finish(false));
            return;
          }
          this._onDone(gunzip, gunzipDone).then(finish, () => finish(false));
        },
      },
    );
    return subscription;
  }

  private async _onError(error: unknown, gunzip: Gunzip | null): Promise<void> {
    debugPrint(`Error while saving cache file, which has been removed.\n${String(error)}${(error as Error)?.stack ? `\n${(error as Error).stack}` : ''}`);
    gunzip?.destroy();
    try {
      await this.entry.blob.discard();
      await this.entry.remove();
    } catch (e) {
      debugPrint(`Error while removing cache entry ${this.entry.url}: ${String(e)}`);
    }
  }

  private async _onDone(gunzip: Gunzip | null, gunzipDone: Promise<void>): Promise<boolean> {
    try {
      if (gunzip) {
        gunzip.end();
        await gunzipDone;
      }
      // Readers in between see no index, and so a miss, never a mix of old and new.
      await this.entry.withFilesLocked(async () => {
        await Promise.all([this.entry.removeIndex(), this.entry.blob.close()]);
        this.entry.contentLength = await this.entry.blob.commit();
        await this.entry.writeIndex();
      });
      return true;
    } catch (e) {
      debugPrint(`Error while saving cache file, which has been removed.\n${String(e)}`);
      await this.entry.blob.discard().catch(() => {});
      await this.entry.remove().catch(() => {});
      return false;
    }
  }

  get statusCode(): number { return this.response.statusCode; }
  get reasonPhrase(): string { return this.response.reasonPhrase; }
  get headers(): HttpHeaders { return this.response.headers; }
  get contentLength(): number { return this.response.contentLength; }
  get compressionState(): HttpClientResponseCompressionState { return this.response.compressionState; }
  get cookies(): Cookie[] { return this.response.cookies; }
  get redirects(): readonly RedirectInfo[] { return this.response.redirects; }
  get isRedirect(): boolean { return this.response.isRedirect; }
  get persistentConnection(): boolean { return this.response.persistentConnection; }
  get connectionInfo(): HttpConnectionInfo | null { return this.response.connectionInfo; }
  detachSocket(): Promise<unknown> { return this.response.detachSocket(); }
}
