/**
 * The "Network" domain. The module is also the page's HTTP client
 * interceptor: it reports each request and response, passes the body on to
 * the page as it arrives while keeping a copy for the front end, and can
 * switch the HTTP cache off.
 */
import type { HttpClientRequest } from '../../../../platform/http/http_client.ts';
import type { HttpClientResponse } from '../../../../platform/http/http_client_response.ts';
import { PlatformHttpHeaders, type HttpHeaders } from '../../../../platform/http/http_headers.ts';
import { StreamController, type StreamSubscription } from '../../../../platform/toolkit/foundation/stream.ts';
import { HttpCacheController, HttpCacheMode } from '../../foundation/http_cache.ts';
import { HttpClientInterceptor } from '../../foundation/http_client_interceptor.ts';
import { HttpClientStreamResponse } from '../../foundation/http_client_response.ts';
import { setupHttpOverrides } from '../../foundation/http_overrides.ts';
import { double, JSONEncodableMap, type JSONObject } from '../json.ts';
import { InspectorEvent, ProtocolErrorCode } from '../records.ts';
import { InvalidParams, UIInspectorModule, type InspectorServicePort } from '../ui_devtools.ts';

/** Headers that carry credentials: shown masked unless the inspector's setting says otherwise. */
const _credentialHeaders = new Set(['cookie', 'authorization', 'proxy-authorization', 'set-cookie']);
/** The kept bodies together stay under this; the oldest go first. */
export const keptBodyLimit = 16 * 1024 * 1024;

/**
 * The type comes from the path alone, so a query does not matter: /app.js?v=2 is a 'Script'. The
 * comparison is case-sensitive, and an ending not listed, such as .svg or .PNG, falls through to
 * 'Fetch'.
 */
export function resourceType(uri: URL): string {
  const path = uri.pathname;
  if (path.endsWith('.js')) return 'Script';
  if (path.endsWith('.css')) return 'Stylesheet';
  if (['.jpg', '.png', '.gif', '.webp'].some((s) => path.endsWith(s))) return 'Image';
  if (path.endsWith('.html') || path.endsWith('.htm')) return 'Document';
  return 'Fetch';
}

export class NetworkRequestWillBeSentEvent extends InspectorEvent {
  constructor(params: JSONObject) {
    super('Network.requestWillBeSent', new JSONEncodableMap(params));
  }
}
export class NetworkResponseReceivedEvent extends InspectorEvent {
  constructor(params: JSONObject) {
    super('Network.responseReceived', new JSONEncodableMap(params));
  }
}
export class NetworkLoadingFinishedEvent extends InspectorEvent {
  constructor(params: JSONObject) {
    super('Network.loadingFinished', new JSONEncodableMap(params));
  }
}

export class InspectNetworkModule extends UIInspectorModule {
  /**
   * The cache mode is a static setting shared beyond this module. Its value at construction is
   * what `setCacheDisabled` with false, `disable` and `dispose` all go back to.
   */
  readonly savedCacheMode: HttpCacheMode = HttpCacheController.mode;
  readonly startTime = Date.now();
  /** Request id to body, oldest first. */
  readonly responseBodies = new Map<string, Uint8Array>();
  /**
   * Must equal the summed lengths of `responseBodies`; change the two together, or eviction in
   * `_keep` starts too early or too late.
   */
  private _keptBytes = 0;
  private _nextRequest = 1;
  private _disposed = false;
  /**
   * Carries the id from `beforeRequest` to the later hooks. Being weak, it does not keep a
   * finished request in memory.
   */
  private readonly _ids = new WeakMap<HttpClientRequest, string>();
  /** Ids of requests that went past the cache, by URL, in the order they were sent. */
  private readonly _awaitingResponse = new Map<string, string[]>();
  readonly interceptor: HttpClientInterceptor;

  constructor(service: InspectorServicePort) {
    super(service);
    // Inside the anonymous class `this` is the interceptor, so the module needs a name of its own.
    // The interceptor's hooks wrap the module's plain return values in promises.
    const module = this;
    this.interceptor = new (class extends HttpClientInterceptor {
      beforeRequest(request: HttpClientRequest) {
        return Promise.resolve(module.beforeRequest(request));
      }
      shouldInterceptRequest(request: HttpClientRequest) {
        return Promise.resolve(module.shouldInterceptRequest(request));
      }
      afterResponse(request: HttpClientRequest, response: HttpClientResponse) {
        return Promise.resolve(module.afterResponse(request, response));
      }
    })();
    const controller = service.controller;
    // The interceptor is tied to this page's context id. With no controller it exists but is not
    // installed.
    if (controller !== null) setupHttpOverrides(this.interceptor, controller.view.contextId);
  }

  get name(): string {
    return 'Network';
  }

  override invoke(id: number | undefined, method: string, params: JSONObject | undefined): void {
    // A front end that goes away does not leave every page without a cache.
    if (method === 'disable') HttpCacheController.mode = this.savedCacheMode;
    super.invoke(id, method, params);
  }

  protected receiveFromFrontend(id: number | undefined, method: string, params: JSONObject): void {
    switch (method) {
      case 'setCacheDisabled': {
        const disabled = params.cacheDisabled;
        if (typeof disabled !== 'boolean') throw new InvalidParams('Invalid parameters: "cacheDisabled" must be a boolean');
        // Switching the cache back on restores the saved mode rather than a fixed default, so a
        // page that began with another mode gets that one back.
        HttpCacheController.mode = disabled ? HttpCacheMode.NO_CACHE : this.savedCacheMode;
        return this.sendToFrontend(id, null);
      }
      case 'getResponseBody': {
        const requestId = params.requestId;
        if (typeof requestId !== 'string') throw new InvalidParams('Invalid parameters: "requestId" must be a text');
        // Undefined covers an unknown id, a body that has not ended, one above the limit and one
        // already evicted; all get the error below. An empty body is different: it is found,
        // decodes to an empty text and is sent as such.
        const body = this.responseBodies.get(requestId);
        const text = body === undefined ? undefined : _utf8(body);
        if (body === undefined) return this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'No resource with given identifier found.' });
        // Text as text; anything else (an image) in base64.
        const json: JSONObject = text !== null ? { body: text, base64Encoded: false } : { body: Buffer.from(body).toString('base64'), base64Encoded: true };
        return this.sendToFrontend(id, new JSONEncodableMap(json));
      }
      default:
        return this.methodNotFound(id, method);
    }
  }

  override dispose(): void {
    // A body may still be streaming at this point. The flag makes `_keep` ignore it, so the map
    // stays empty after the clear.
    this._disposed = true;
    HttpCacheController.mode = this.savedCacheMode;
    this.responseBodies.clear();
    this._keptBytes = 0;
  }

  private get _time(): number {
    // Whole seconds since the module was built: 2700 ms gives 2. Request, response and finish
    // events share this clock.
    return Math.trunc((Date.now() - this.startTime) / 1000);
  }

  private get _loaderId(): string {
    return String(this.controller?.view.contextId ?? 0);
  }

  private _headers(headers: HttpHeaders): JSONObject {
    // The setting is read on each call, so a change applies from the next event. Masking replaces
    // value by value, which leaves the header's name and its number of values visible. It affects
    // the reported copy alone, not the headers the page sends or receives.
    const show = this.devtoolsService.showCredentialHeaders === true;
    const json: JSONObject = {};
    headers.forEach((name, values) => {
      json[name] = !show && _credentialHeaders.has(name.toLowerCase()) ? values.map(() => '<masked>') : [...values];
    });
    return json;
  }

  beforeRequest(request: HttpClientRequest): null {
    // The context id and a running number form the id: the first request of context 3 is "3.1". It
    // must be stored before `shouldInterceptRequest` runs, which looks it up.
    const requestId = `${this._loaderId}.${this._nextRequest++}`;
    this._ids.set(request, requestId);
    this.sendEventToFrontend(
      new NetworkRequestWillBeSentEvent({
        requestId,
        loaderId: this._loaderId,
        documentURL: '',
        request: { url: request.uri.href, method: request.method, headers: this._headers(request.headers), initialPriority: 'Medium', referrerPolicy: 'no-referrer-when-downgrade' },
        timestamp: this._time,
        wallTime: double(Date.now() / 1000),
        initiator: { type: 'script', lineNumber: 0, columnNumber: 0 },
        redirectHasExtraInfo: false,
      }),
    );
    return null;
  }

  shouldInterceptRequest(request: HttpClientRequest): null {
    // Past the cache: this request's response will come to `afterResponse`.
    const requestId = this._ids.get(request);
    // A request that `beforeRequest` has not seen has no id and is not queued; `afterResponse`
    // then falls back to other sources for one.
    if (requestId !== undefined) {
      const url = request.uri.href;
      // The queue holds several ids because the same URL can be requested again while an earlier
      // request is still open.
      const queue = this._awaitingResponse.get(url) ?? [];
      queue.push(requestId);
      this._awaitingResponse.set(url, queue);
      // A request that fails gets no response: its id must not go to the next response for the URL.
      request.done.catch(() => this._forget(url, requestId));
    }
    return null;
  }

  private _forget(url: string, requestId: string): void {
    const queue = this._awaitingResponse.get(url);
    const index = queue?.indexOf(requestId) ?? -1;
    // The id may be gone already, since `afterResponse` takes it out when a response arrives; a
    // later failure of that request then changes nothing. Otherwise just that id is removed: with
    // "3.1" and "3.2" waiting, a failure of "3.1" leaves "3.2" at the front.
    if (index < 0) return;
    queue!.splice(index, 1);
    if (queue!.length === 0) this._awaitingResponse.delete(url);
  }

  afterResponse(request: HttpClientRequest, response: HttpClientResponse): HttpClientResponse {
    const url = request.uri.href;
    const queue = this._awaitingResponse.get(url);
    // The oldest id waiting for the URL comes first, then the id stored for this request object,
    // and last a new one, so the event has an id in each case. With "3.1" and "3.2" waiting, this
    // call takes "3.1" and leaves "3.2".
    const requestId = queue?.shift() ?? this._ids.get(request) ?? `${this._loaderId}.${this._nextRequest++}`;
    // Empty queues are dropped so the map does not grow by one entry per URL visited.
    if (queue !== undefined && queue.length === 0) this._awaitingResponse.delete(url);
    const info = response.connectionInfo;
    this.sendEventToFrontend(
      new NetworkResponseReceivedEvent({
        requestId,
        loaderId: this._loaderId,
        timestamp: this._time,
        type: resourceType(request.uri),
        response: {
          url,
          status: response.statusCode,
          statusText: response.reasonPhrase,
          headers: this._headers(response.headers),
          mimeType: response.headers.contentType?.mimeType ?? 'text/plain',
          charset: response.headers.contentType?.charset ?? '',
          connectionReused: false,
          connectionId: 0,
          remoteIPAddress: info?.remoteAddress ?? '',
          remotePort: info?.remotePort ?? 0,
          fromDiskCache: response instanceof HttpClientStreamResponse,
          encodedDataLength: response.contentLength,
          protocol: request.uri.protocol.replace(/:$/, ''),
          securityState: 'secure',
        },
        hasExtraInfo: false,
      }),
    );
    // The caller has to use the returned response in place of the one passed in, because
    // `_passThrough` does the listening on the original body.
    return this._passThrough(requestId, response);
  }

  /** The page reads the body as it arrives; the copy is kept when the body has ended. */
  private _passThrough(requestId: string, response: HttpClientResponse): HttpClientResponse {
    const chunks: Uint8Array[] = [];
    let length = 0;
    let source: StreamSubscription<Uint8Array> | null = null;
    const controller: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      // The original body is not listened to until the page listens to the new stream. A body the
      // page does not read is therefore neither copied nor reported as finished.
      onListen: () => {
        source = response.listen(
          (chunk) => {
            length += chunk.length;
            // `length` counts on past the limit while the chunks are no longer stored. As it can
            // only grow, a final length within the limit proves that `chunks` holds the complete
            // body.
            if (length <= keptBodyLimit) chunks.push(chunk);
            controller.add(chunk);
          },
          {
            onError: (error) => controller.addError(error),
            onDone: () => {
              // The body is stored before the finished event goes out, so a front end that asks
              // for it on that event can find it. A body above the limit is not kept, but the
              // event still gives its full length.
              if (length <= keptBodyLimit) this._keep(requestId, Buffer.concat(chunks, length));
              this.sendEventToFrontend(new NetworkLoadingFinishedEvent({ requestId, timestamp: this._time, encodedDataLength: length }));
              void controller.close();
            },
          },
        );
      },
      // Pausing and resuming are passed to the source, so a slow reader slows the original body
      // instead of filling a buffer here.
      onPause: () => source?.pause(),
      onResume: () => source?.resume(),
      // A cancelled read is dropped without being kept. With `source` set to null, a later pause
      // or resume does nothing.
      onCancel: () => {
        void source?.cancel();
        source = null;
      },
    });
    const headers = new PlatformHttpHeaders();
    response.headers.forEach((name, values) => {
      // Values are added one at a time, so a header that occurs several times, such as set-cookie,
      // keeps them all.
      for (const value of values) headers.add(name, value);
    });
    return new HttpClientStreamResponse(controller.stream, response.statusCode, response.reasonPhrase, headers, response.compressionState);
  }

  private _keep(requestId: string, body: Uint8Array): void {
    if (this._disposed) return;
    const previous = this.responseBodies.get(requestId);
    // A body stored again under the same id first gives back its bytes. The delete also matters
    // for order: a Map keeps the old position when a key is merely set again, and eviction would
    // then treat the new body as an old one.
    if (previous !== undefined) {
      this._keptBytes -= previous.length;
      this.responseBodies.delete(requestId);
    }
    this.responseBodies.set(requestId, body);
    this._keptBytes += body.length;
    // Map iteration follows insertion, so the oldest goes first. With 10 MiB and 5 MiB kept, a new
    // body of 4 MiB makes 19; dropping the 10 leaves 9 and the loop stops. `_passThrough` hands
    // over no body above the limit, so the newest one survives.
    for (const [id, kept] of this.responseBodies) {
      if (this._keptBytes <= keptBodyLimit) break;
      this.responseBodies.delete(id);
      this._keptBytes -= kept.length;
    }
  }
}

/** `bytes` as text when they are UTF-8, else null (an image). */
function _utf8(bytes: Uint8Array): string | null {
  try {
    // `fatal` makes malformed input throw; without it bad bytes would turn into replacement
    // characters and an image would pass as text. A PNG fails at its first byte, 0x89, which
    // cannot start a UTF-8 sequence.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
