/*
 * Presents a byte stream, with a status and headers supplied by its creator, as a client response.
 * Listening goes straight to the wrapped stream, the length is taken from the headers, and facts
 * that belong to a real connection are fixed values.
 */
import { UnsupportedError } from '../../../platform/http/exceptions.ts';
import { HttpClientResponse, HttpClientResponseCompressionState, type HttpConnectionInfo } from '../../../platform/http/http_client_response.ts';
import type { Cookie, HttpHeaders } from '../../../platform/http/http_headers.ts';
import type { RedirectInfo } from '../../../platform/http/exceptions.ts';
import type { DataHandler, ListenOptions, Stream, StreamSubscription } from '../../../platform/toolkit/foundation/stream.ts';

/**
 * Shared by all instances, hence frozen: one reader cannot change it for the others.
 */
const _localHttpConnectionInfo: HttpConnectionInfo = Object.freeze({ remoteAddress: '0.0.0.0', remotePort: 80, localPort: 0 });

/** A response over any byte stream: cache hits, and bodies an interceptor already read. */
export class HttpClientStreamResponse extends HttpClientResponse {
  constructor(
    readonly stream: Stream<Uint8Array>,
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly headers: HttpHeaders,
    readonly compressionState: HttpClientResponseCompressionState = HttpClientResponseCompressionState.notCompressed,
  ) {
    super();
  }

  override listen(onData: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array> {
    return this.stream.listen(onData, options);
  }

  get contentLength(): number {
    // Read from the header, not counted from the stream, so it is only as accurate as the headers
    // passed in.
    return this.headers.contentLength;
  }

  get redirects(): readonly RedirectInfo[] {
    return [];
  }

  get cookies(): Cookie[] {
    return [];
  }

  get isRedirect(): boolean {
    // A plain range test, so 304 counts as a redirect although it names no new location.
    return this.statusCode >= 300 && this.statusCode < 400;
  }

  get persistentConnection(): boolean {
    return false;
  }

  get connectionInfo(): HttpConnectionInfo {
    return _localHttpConnectionInfo;
  }

  detachSocket(): Promise<never> {
    return Promise.reject(new UnsupportedError('Mocked response'));
  }
}
