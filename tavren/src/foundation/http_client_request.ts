/*
 * Collects a request locally and, on `close`, carries it through the page's hooks and cache to a
 * backend request of the inner client. The context header decides the path: without one the
 * request is simply forwarded through the queue. State moves once, from the local cookies, headers
 * and body to the backend request, after which the getters read the backend. Aborting can happen
 * at any point and settles `close` without waiting for the pipeline.
 */
import type { HttpClient, HttpClientRequest } from '../../../platform/http/http_client.ts';
import type { HttpClientResponse, HttpConnectionInfo } from '../../../platform/http/http_client_response.ts';
import { concatBytes } from '../../../platform/http/http_client_response.ts';
import { HttpDate } from '../../../platform/http/http_date.ts';
import type { Cookie, HttpHeaders } from '../../../platform/http/http_headers.ts';
import { Completer } from '../../../platform/toolkit/foundation/completer.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { Stream } from '../../../platform/toolkit/foundation/stream.ts';
import { HttpCacheController, HttpCacheMode, isCacheableMethod } from './http_cache.ts';
import type { HttpCacheObject } from './http_cache_object.ts';
import type { HttpClientInterceptor } from './http_client_interceptor.ts';
import { createHttpHeaders } from './http_headers.ts';
import { TavrenHttpOverrides, getEntrypointUri, getOrigin } from './http_overrides.ts';
import { Queue } from './queue.ts';

let _requestQueue: Queue | null = null;

/** The page URL as a referer: never with its fragment or credentials. */
function _refererOf(page: URL | null): string {
  // Without a page the referer header is still set below, as an empty string.
  if (page === null) return '';
  const copy = new URL(page.href);
  copy.hash = '';
  copy.username = '';
  copy.password = '';
  return copy.href;
}

/** The one queue every backend request of the process passes. */
export function getRequestQueue(): Queue {
  return (_requestQueue ??= new Queue(10));
}

/**
 * A hook that throws or rejects counts as one that returned null, so a broken interceptor cannot
 * fail the request. The `await` inside the try is what catches rejections; returning the bare
 * promise would let them escape.
 */
async function _guardHook<T>(hook: () => Promise<T | null>): Promise<T | null> {
  try {
    return (await hook()) ?? null;
  } catch (e) {
    debugPrint(`${String(e)} ${(e as Error)?.stack ?? ''}`);
    return null;
  }
}

/**
 * A request of an engine client. Until `close` it only gathers body, cookies
 * and headers; `close` runs the page's pipeline (referer and origin, hooks,
 * persistent cache) and sends the real request through the request queue.
 */
export class ProxyHttpClientRequest implements HttpClientRequest {
  readonly method: string;
  /**
   * Null until the backend is opened. From then on `headers` and `cookies` return the backend's
   * objects, so a hook holding this request edits what is really sent.
   */
  private _backendRequest: HttpClientRequest | null = null;
  private readonly _body: Uint8Array[] = [];
  private readonly _cookies: Cookie[] = [];
  private readonly _ownHeaders: HttpHeaders = createHttpHeaders();
  private _closing: Promise<HttpClientResponse> | null = null;
  private readonly _done = new Completer<HttpClientResponse>();
  private _aborted: unknown = null;
  // Fails `close` at once on abort, also while the request still waits for a queue place.
  private readonly _abortSignal = new Completer<never>();

  persistentConnection = true;
  followRedirects = true;
  maxRedirects = 5;
  bufferOutput = true;
  contentLength = -1;

  constructor(method: string, readonly uri: URL, readonly overrides: TavrenHttpOverrides, readonly innerClient: HttpClient) {
    // Upper case is needed because `getUrl` passes 'get' while the pipeline compares with 'GET'
    // and 'HEAD'.
    this.method = method.toUpperCase();
  }

  get headers(): HttpHeaders {
    return this._backendRequest?.headers ?? this._ownHeaders;
  }

  get cookies(): Cookie[] {
    return this._backendRequest?.cookies ?? this._cookies;
  }

  get connectionInfo(): HttpConnectionInfo | null {
    return this._backendRequest?.connectionInfo ?? null;
  }

  /** Completes with the response once `close` has been called and answered. */
  get done(): Promise<HttpClientResponse> {
    return this._done.future;
  }

  /**
   * Chunks are kept by reference until the body is joined, so the caller must not reuse the buffer
   * before then.
   */
  add(bytes: Uint8Array): void {
    this._body.push(bytes);
  }

  write(object: unknown): void {
    this._body.push(new TextEncoder().encode(String(object)));
  }

  /**
   * Resolves when the stream ends and rejects on its first error. `close` does not wait for it, so
   * await it first or later chunks miss the body.
   */
  addStream(stream: Stream<Uint8Array>): Promise<void> {
    return new Promise((resolve, reject) => {
      stream.listen((chunk) => this._body.push(chunk), { onError: reject, onDone: resolve, cancelOnError: true });
    });
  }

  addError(error: unknown, stackTrace?: string): void {
    this._backendRequest?.addError(error, stackTrace);
  }

  abort(exception?: unknown): void {
    if (this._aborted) return;
    this._aborted = exception ?? new Error('Request has been aborted');
    this._backendRequest?.abort(this._aborted);
    // The handler comes before the failure because an abort without a prior `close` has nobody
    // listening, and the rejection would be reported as unhandled.
    this._abortSignal.future.catch(() => {});
    this._abortSignal.completeError(this._aborted);
  }

  close(): Promise<HttpClientResponse> {
    // Repeated calls share one promise, so the pipeline runs and the body is sent only once.
    if (this._closing === null) {
      const pipeline = this._close();
      this._closing = Promise.race([pipeline, this._abortSignal.future]);
      // A response that arrives after an abort is read by nobody: let its connection go.
      pipeline.then((response) => { if (this._aborted) void response.listen(null).cancel(); }, () => {});
      this._closing.then((r) => this._done.complete(r), (e) => this._done.completeError(e));
      // Callers may use only the promise from `close`; this keeps a failure of the unread `done`
      // from being reported as unhandled.
      this._done.future.catch(() => {});
    }
    return this._closing;
  }

  /**
   * Opens the backend and moves the gathered cookies and headers into it. Anything the pipeline
   * wants sent as a header must be set before this call or, afterwards, through the `headers`
   * getter, which then points at the backend.
   */
  private async _createBackendClientRequest(): Promise<HttpClientRequest> {
    const backend = await this.innerClient.openUrl(this.method, this.uri);
    if (this._cookies.length) {
      backend.cookies.push(...this._cookies);
      this._cookies.length = 0;
    }
    this._ownHeaders.forEach((name, values) => backend.headers.set(name, values));
    this._ownHeaders.clear();
    backend.bufferOutput = true;
    backend.contentLength = this.contentLength;
    // The caller's own settings hold; their defaults are the pipeline's.
    backend.followRedirects = this.followRedirects;
    backend.persistentConnection = this.persistentConnection;
    backend.maxRedirects = this.maxRedirects;
    this._backendRequest = backend;
    // An abort during the `openUrl` await found no backend to stop, so it is passed on here.
    if (this._aborted) backend.abort(this._aborted);
    return backend;
  }

  private async _sendBody(backend: HttpClientRequest): Promise<void> {
    if (this._body.length === 0) return;
    const body = concatBytes(this._body);
    this._body.length = 0;
    await backend.addStream(Stream.fromIterable([body]));
  }

  /**
   * Only the backend's `close` takes a queue place; opening it and handing over the body happen
   * before. The timeout callback aborts the backend with the queue's error.
   */
  private _queuedClose(backend: HttpClientRequest): Promise<HttpClientResponse> {
    return getRequestQueue().add(() => backend.close(), { onTimeout: (error) => backend.abort(error) });
  }

  private async _close(): Promise<HttpClientResponse> {
    if (this._aborted) throw this._aborted;
    const contextId = TavrenHttpOverrides.getContextHeader(this.headers);
    if (contextId === null) {
      const backend = await this._createBackendClientRequest();
      await this._sendBody(backend);
      return this._queuedClose(backend);
    }

    const page = getEntrypointUri(contextId);
    const scheme = this.uri.protocol.replace(/:$/, '');
    const pageScheme = page?.protocol.replace(/:$/, '') ?? '';
    // An https page asking for an http URL sends no referer, while an http page asking for the
    // same URL does. With no page the page scheme is '', so only the target's scheme can suppress
    // it.
    const noReferer = (pageScheme === 'https' && scheme !== 'https') || scheme === 'file' || scheme === 'data' || scheme === 'assets';
    if (!noReferer) this.headers.set('referer', _refererOf(page));
    const origin = getOrigin(page);
    if (this.method !== 'GET' && this.method !== 'HEAD') this.headers.set('origin', origin);

    const interceptor: HttpClientInterceptor | null = this.overrides.hasInterceptor(contextId) ? this.overrides.getInterceptor(contextId) : null;
    // The replacement only picks the cache entry: the backend is still opened with this request's
    // own method and URL.
    let request: HttpClientRequest = this;
    if (interceptor) request = (await _guardHook(() => interceptor.beforeRequest(this))) ?? this;

    let cacheController: HttpCacheController | null = null;
    let cacheObject: HttpCacheObject | null = null;
    let revalidatedByCache = false;
    if (HttpCacheController.mode !== HttpCacheMode.NO_CACHE && isCacheableMethod(this.method)) {
      cacheController = HttpCacheController.instance(origin);
      cacheObject = await cacheController.getCacheObject(request.uri);
      if (cacheObject.hitLocalCache) {
        const cached = await cacheObject.toHttpClientResponse(this.innerClient);
        // A local hit ends here, before a backend is opened and without the two later hooks. A
        // null means the entry gave no response, and the request goes on to the network.
        if (cached !== null) return cached;
      }
      // Validators are added only if the caller set none. The flag tells the cache controller that
      // the condition came from here, not from the caller. An ETag wins over a modification date,
      // and only one of them is sent.
      if (cacheObject.valid && HttpCacheController.mode !== HttpCacheMode.CACHE_ONLY && this.headers.ifModifiedSince === null && (this.headers.get('if-none-match') ?? []).length === 0) {
        if (cacheObject.eTag !== null) {
          this.headers.set('if-none-match', cacheObject.eTag);
          revalidatedByCache = true;
        } else if (cacheObject.lastModified !== null) {
          this.headers.set('if-modified-since', HttpDate.format(cacheObject.lastModified));
          revalidatedByCache = true;
        }
      }
    }

    const backend = await this._createBackendClientRequest();
    await this._sendBody(backend);

    let response: HttpClientResponse | null = null;
    // A response given here skips the queue and the cache controller but still passes
    // `afterResponse`.
    if (interceptor) response = await _guardHook(() => interceptor.shouldInterceptRequest(this));

    // In this mode a hook may still answer; otherwise the backend opened above is aborted before
    // failing.
    if (HttpCacheController.mode === HttpCacheMode.CACHE_ONLY && response === null) {
      backend.abort();
      throw new Error(`HttpCacheMode is CACHE_ONLY, but no cache hit for ${this.uri.href}`);
    }

    if (response === null) {
      const raw = await this._queuedClose(backend);
      response = cacheController && cacheObject ? await cacheController.interceptResponse(backend, raw, cacheObject, this.innerClient, revalidatedByCache) : raw;
    }

    if (interceptor) {
      // The closure needs a constant, since `response` is reassigned and its non-null type would
      // not hold inside the callback.
      const given = response;
      const replaced = await _guardHook(() => interceptor.afterResponse(backend, given));
      if (replaced !== null) response = replaced;
    }
    return response;
  }
}
