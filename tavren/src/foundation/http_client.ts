/*
 * Opening a URL here touches no network: it builds a ProxyHttpClientRequest holding the overrides
 * and the inner client, and that request calls the inner client's openUrl later, from its own
 * close. The settings live in the inner client, so reading or writing them here acts on that one
 * object. Closing passes through to the inner client and then refuses further opens.
 */
import type { HttpClient, HttpClientRequest } from '../../../platform/http/http_client.ts';
import { ProxyHttpClientRequest } from './http_client_request.ts';
import type { TavrenHttpOverrides } from './http_overrides.ts';

/** The client every engine request goes through; the inner client does the real work. */
export class ProxyHttpClient implements HttpClient {
  private _closed = false;

  constructor(readonly overrides: TavrenHttpOverrides, readonly innerClient: HttpClient) {}

  get connectionTimeout(): number | null { return this.innerClient.connectionTimeout; }
  set connectionTimeout(value: number | null) { this.innerClient.connectionTimeout = value; }
  get idleTimeout(): number { return this.innerClient.idleTimeout; }
  set idleTimeout(value: number) { this.innerClient.idleTimeout = value; }
  get autoUncompress(): boolean { return this.innerClient.autoUncompress; }
  set autoUncompress(value: boolean) { this.innerClient.autoUncompress = value; }
  get userAgent(): string | null { return this.innerClient.userAgent; }
  set userAgent(value: string | null) { this.innerClient.userAgent = value; }
  get findProxy(): ((url: URL) => string) | null { return this.innerClient.findProxy; }
  set findProxy(value: ((url: URL) => string) | null) { this.innerClient.findProxy = value; }

  async openUrl(method: string, url: URL): Promise<HttpClientRequest> {
    if (this._closed) throw new Error('Http client is closed.');
    // Clearing the hash changes a URL in place, so it is done on a copy and the caller's object
    // stays as it was; `/x#top` is requested as `/x`.
    const uri = new URL(url.href);
    uri.hash = '';
    return new ProxyHttpClientRequest(method, uri, this.overrides, this.innerClient);
  }

  getUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('get', url); }
  headUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('head', url); }
  postUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('post', url); }
  putUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('put', url); }
  patchUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('patch', url); }
  deleteUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('delete', url); }

  close(options: { force?: boolean } = {}): void {
    this.innerClient.close({ force: options.force ?? false });
    // Set after the inner close, so the flag stays false if that throws. Requests already handed
    // out do not read it.
    this._closed = true;
  }
}
