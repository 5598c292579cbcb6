import { enumeration, type EnumOf } from '../toolkit/foundation/enum.ts';
import { Stream, type DataHandler, type ListenOptions, type StreamSubscription } from '../toolkit/foundation/stream.ts';
import type { RedirectInfo } from './exceptions.ts';
import type { Cookie, HttpHeaders } from './http_headers.ts';

export const HttpClientResponseCompressionState = enumeration('HttpClientResponseCompressionState', ['notCompressed', 'decompressed', 'compressed']);
export type HttpClientResponseCompressionState = EnumOf<typeof HttpClientResponseCompressionState>;

export interface HttpConnectionInfo {
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly localPort: number;
}

/**
 * A response: status, headers and the body as a single-subscription stream
 * of byte chunks. Subclasses provide `listen`; everything a `Stream` offers
 * (toList, forEach, async iteration) works on top of it.
 */
export abstract class HttpClientResponse extends Stream<Uint8Array> {
  constructor() {
    super(() => {
      throw new Error('HttpClientResponse subclasses must override listen');
    }, false);
  }

  abstract override listen(onData: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array>;
  abstract get statusCode(): number;
  abstract get reasonPhrase(): string;
  abstract get headers(): HttpHeaders;
  /** The body length declared by the server, -1 when unknown (also once decompressed). */
  abstract get contentLength(): number;
  abstract get compressionState(): HttpClientResponseCompressionState;
  abstract get cookies(): Cookie[];
  abstract get redirects(): readonly RedirectInfo[];
  abstract get isRedirect(): boolean;
  abstract get persistentConnection(): boolean;
  abstract get connectionInfo(): HttpConnectionInfo | null;
  abstract detachSocket(): Promise<unknown>;

  /** The whole body; a compressed body stays compressed. */
  async bytes(): Promise<Uint8Array> {
    const chunks = await this.toList();
    return concatBytes(chunks);
  }
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) { out.set(c, offset); offset += c.length; }
  return out;
}
