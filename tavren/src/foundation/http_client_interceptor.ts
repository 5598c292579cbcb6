import type { HttpClientRequest } from '../../../platform/http/http_client.ts';
import type { HttpClientResponse } from '../../../platform/http/http_client_response.ts';

/** Per-page hooks of the request pipeline; null leaves the pipeline unchanged. */
export abstract class HttpClientInterceptor {
  /** A request to use in place of `request` when choosing the cache entry. */
  abstract beforeRequest(request: HttpClientRequest): Promise<HttpClientRequest | null>;
  /** A response that ends the pipeline without a network exchange. */
  abstract shouldInterceptRequest(request: HttpClientRequest): Promise<HttpClientResponse | null>;
  /** A response to return in place of `response`. */
  abstract afterResponse(request: HttpClientRequest, response: HttpClientResponse): Promise<HttpClientResponse | null>;
}
