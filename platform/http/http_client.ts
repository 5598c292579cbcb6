import type { Stream } from '../toolkit/foundation/stream.ts';
import type { Cookie, HttpHeaders } from './http_headers.ts';
import type { HttpClientResponse, HttpConnectionInfo } from './http_client_response.ts';
import type { SecurityContext } from './security_context.ts';
import { currentOverridesSlot } from './overrides_state.ts';
import { defaultFindProxyFromEnvironment } from './proxy.ts';
import { createPlatformHttpClient } from './io_http_client.ts';

export type ProxyEnvironment = Readonly<Record<string, string | undefined>>;

/** An HTTP client: opens requests, keeps connections alive between them. */
export interface HttpClient {
  /** Milliseconds to wait for a connection; null waits as long as the system does. */
  connectionTimeout: number | null;
  /** Milliseconds an idle kept-alive connection stays open. */
  idleTimeout: number;
  /** Decompress gzip bodies as they arrive (the headers stay as the server sent them). */
  autoUncompress: boolean;
  /** The "user-agent" of new requests; null sends none. */
  userAgent: string | null;
  /** Chooses the proxy for a URL ("DIRECT", "PROXY host:port"); null asks the current overrides. */
  findProxy: ((url: URL) => string) | null;

  openUrl(method: string, url: URL): Promise<HttpClientRequest>;
  getUrl(url: URL): Promise<HttpClientRequest>;
  headUrl(url: URL): Promise<HttpClientRequest>;
  postUrl(url: URL): Promise<HttpClientRequest>;
  putUrl(url: URL): Promise<HttpClientRequest>;
  patchUrl(url: URL): Promise<HttpClientRequest>;
  deleteUrl(url: URL): Promise<HttpClientRequest>;
  /** Stops the client; with force, connections in use are cut too. */
  close(options?: { force?: boolean }): void;
}

/** One request. The body is gathered until `close`, which sends it. */
export interface HttpClientRequest {
  readonly method: string;
  readonly uri: URL;
  readonly headers: HttpHeaders;
  readonly cookies: Cookie[];
  followRedirects: boolean;
  maxRedirects: number;
  persistentConnection: boolean;
  bufferOutput: boolean;
  /** The declared body length, -1 when not declared. */
  contentLength: number;
  readonly connectionInfo: HttpConnectionInfo | null;
  add(bytes: Uint8Array): void;
  /** Appends the UTF-8 text of `object`. */
  write(object: unknown): void;
  addStream(stream: Stream<Uint8Array>): Promise<void>;
  addError(error: unknown, stackTrace?: string): void;
  /** Sends the request; resolves once the final response's status and headers are in. */
  close(): Promise<HttpClientResponse>;
  /** The same future that `close` returns. */
  readonly done: Promise<HttpClientResponse>;
  abort(exception?: unknown): void;
}

/**
 * The client factory. `create` goes through the process-wide overrides when
 * some are installed, so that every client of the process follows them.
 */
export const HttpClient = {
  create(context: SecurityContext | null = null): HttpClient {
    const overrides = currentOverridesSlot() as { createHttpClient?(c: SecurityContext | null): HttpClient } | null;
    if (overrides?.createHttpClient) return overrides.createHttpClient(context);
    return createPlatformHttpClient(context);
  },

  /** The proxy rule of the current overrides, or the standard environment rule. */
  findProxyFromEnvironment(url: URL, environment?: ProxyEnvironment | null): string {
    const overrides = currentOverridesSlot();
    if (overrides) return overrides.findProxyFromEnvironment(url, environment);
    return defaultFindProxyFromEnvironment(url, environment);
  },
};
