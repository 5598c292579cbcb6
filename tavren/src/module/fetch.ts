/*
 * Answers a page script's HTTP call: invoke returns an empty text, and the outcome goes to the
 * callback, as an error or as a triple with the status second and the body text third. The URL is
 * resolved against the page first; then either the interceptor takes the request or _send opens,
 * sends and reads it. Bad options throw straight out of invoke, while a failure in sending goes
 * through the callback. Disposal is signalled by one flag, which _send checks once its request is
 * ready.
 */
import { HttpClient, type HttpClientRequest } from '../../../platform/http/http_client.ts';
import { resolveStringFromData } from '../foundation/convert.ts';
import { TavrenHttpOverrides } from '../foundation/http_overrides.ts';
import { Uri } from '../foundation/uri.ts';
import { BaseModule, errorReplyText, type InvokeModuleCallback } from './base_module.ts';
import { NavigatorModule } from './navigator.ts';

/** What a script hands to fetch besides the URL. */
interface FetchParams {
  method?: unknown;
  headers?: unknown;
  body?: unknown;
}

function _isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * HTTP requests of page scripts. Gateway requests go to the hosting page's
 * interceptor; all others through the engine's client pipeline with the
 * page's context header, so its interceptor, referer and cache apply.
 */
export class FetchModule extends BaseModule {
  /**
   * Shared by all instances. Only a successful lookup is stored, so the 'Tavren' fallback is not
   * kept and the next request asks the navigator again.
   */
  private static _defaultUserAgent: string | null = null;
  disposed = false;
  private _httpClient: HttpClient | null = null;

  get name(): string {
    return 'Fetch';
  }

  get httpClient(): HttpClient {
    return (this._httpClient ??= HttpClient.create());
  }

  static _getDefaultUserAgent(): string {
    if (FetchModule._defaultUserAgent !== null) return FetchModule._defaultUserAgent;
    try {
      return (FetchModule._defaultUserAgent = NavigatorModule.getUserAgent());
    } catch {
      return 'Tavren';
    }
  }

  _resolveUri(url: string): Uri {
    const uri = Uri.parse(url);
    const manager = this.moduleManager;
    if (manager === null) return uri;
    const controller = manager.controller;
    return controller.uriParser.resolve(Uri.parse(controller.url), uri);
  }

  invoke(url: string, params: unknown, callback: InvokeModuleCallback): string {
    const uri = this._resolveUri(url);
    // Null means no options; undefined, an array or a plain text throws here, before the callback
    // is used.
    if (params !== null && !_isTextKeyedMap(params)) throw new TypeError('The options of fetch must be a map');
    const options: FetchParams = params ?? {};
    const fail = (e: unknown) => callback({ error: errorReplyText(e) });
    const interceptor = this.moduleManager?.controller.httpClientInterceptor ?? null;
    let target: URL | null = null;
    try {
      // No host means no target, and a failed conversion ends the same way, so both are answered
      // below with a parse error instead of an exception.
      target = uri.host === '' ? null : uri.toURL();
    } catch {
      target = null;
    }
    if (interceptor !== null && target !== null && interceptor.shouldInterceptHttpRequest(target)) {
      // The interceptor yields only a text, so the status is fixed at 200.
      interceptor.interceptHttpResponse(target, options as { method: unknown }).then((text) => callback({ data: ['', 200, text] }), fail);
      return '';
    }
    if (target === null) {
      callback({ error: `Failed to parse URL from ${uri}.` });
      return '';
    }
    // With fail as the second argument of then, an exception thrown by the callback itself does
    // not call the callback again.
    this._send(target, options).then((data) => callback({ data }), fail);
    return '';
  }

  private async _send(uri: URL, { method, headers, body }: FetchParams): Promise<[string, number, string]> {
    const request = await this.getRequest(uri, method, headers, body);
    // The module may have been disposed while the request was being opened; the request is then
    // aborted unsent and the error reaches the callback through fail.
    if (this.disposed) {
      request.abort();
      throw new Error('Failed to read response.');
    }
    const response = await request.close();
    const bytes = await response.bytes();
    return ['', response.statusCode, await resolveStringFromData(bytes)];
  }

  /** The request, prepared and unsent. */
  async getRequest(uri: URL, method: unknown, headers: unknown, body: unknown): Promise<HttpClientRequest> {
    if (method !== undefined && method !== null && typeof method !== 'string') throw new TypeError('The method of fetch must be a text');
    const request = await this.httpClient.openUrl(typeof method === 'string' ? method : 'GET', uri);
    request.headers.removeAll('user-agent');
    request.headers.add('user-agent', FetchModule._getDefaultUserAgent());
    // Headers that are not a map, an array for instance, are ignored without an error.
    if (_isTextKeyedMap(headers)) {
      for (const [name, value] of Object.entries(headers)) {
        if (value === null || value === undefined) throw new TypeError(`The header ${name} has no value`);
        request.headers.add(name, typeof value === 'string' ? value : String(value));
      }
    }
    const manager = this.moduleManager;
    if (manager !== null) TavrenHttpOverrides.setContextHeader(request.headers, manager.contextId);
    let bytes: Uint8Array | null = null;
    if (Array.isArray(body)) {
      bytes = new Uint8Array(body.length);
      for (const [i, value] of body.entries()) {
        // Checked because a Uint8Array would wrap silently: 256 would be stored as 0.
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`A body byte must be an integer from 0 to 255, not ${String(value)} (at ${i})`);
        bytes[i] = value;
      }
    } else if (body !== null && body !== undefined) {
      // A text body goes out as UTF-8, as every server expects it.
      const text = typeof body === 'string' ? body : typeof body === 'object' ? JSON.stringify(body) : String(body);
      // Encoded first because the length below counts bytes: '标题' is two characters but six bytes.
      // An empty text still gives a body, of length 0.
      bytes = new TextEncoder().encode(text);
    }
    if (bytes !== null) {
      // Said outright: a GET or DELETE body is otherwise sent without any framing,
      // and the server reads it as the start of a next request.
      request.headers.set('content-length', String(bytes.length));
      request.add(bytes);
    }
    return request;
  }

  override dispose(): void {
    // Set before the client closes, so a _send still waiting for its request finds the flag
    // afterwards. The field is used below, not the getter, which would create a client just to
    // close it.
    this.disposed = true;
    this._httpClient?.close({ force: true });
    this._httpClient = null;
  }
}
