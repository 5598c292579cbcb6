// The platform API, reached only through the host ("api"): the host adds the
// server, the user's session and the gateway's signing, and answers with the
// reply body as text.
import { enumeration, type EnumOf } from '../../platform/toolkit/foundation/enum.ts';
import { MethodChannel } from '../../platform/toolkit/services/platform_channel.ts';

export const HttpType = enumeration('HttpType', ['GET', 'POST']);
export type HttpType = EnumOf<typeof HttpType>;

const _channel = 'api';

function _method(type: HttpType): bigint {
  return type === HttpType.GET ? 0n : 1n;
}

function _text(method: string, reply: unknown): string {
  if (typeof reply !== 'string') {
    throw new TypeError(`"${method}" on "api" answered ${reply === null || reply === undefined ? 'nothing' : typeof reply}, not text`);
  }
  return reply;
}

function _invoke(method: string, args: unknown): Promise<unknown> {
  return new MethodChannel(_channel).invokeMethod<unknown>(method, args);
}

export class API {
  private constructor() {}

  /** A POST with a JSON body; the reply must be a JSON object. */
  static async fetch(body: Record<string, unknown>, relativeUrl: string): Promise<Record<string, unknown>> {
    const args = new Map<string, unknown>([['relativeUrl', relativeUrl], ['method', 1n], ['request', JSON.stringify(body ?? {})]]);
    const text = _text('fetch', await _invoke('fetch', args));
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`The reply of ${relativeUrl} is ${Array.isArray(decoded) ? 'a JSON array' : 'not a JSON object'}`);
    }
    return decoded as Record<string, unknown>;
  }

  /** The reply text unchanged; "request" only when there is a body. */
  static async fetchTavren(type: HttpType, body: Record<string, unknown> | null, relativeUrl: string): Promise<string> {
    const args = new Map<string, unknown>([['relativeUrl', relativeUrl], ['method', _method(type)]]);
    if (body !== null && body !== undefined) args.set('request', JSON.stringify(body));
    return _text('fetch', await _invoke('fetch', args));
  }

  static async fetchWithQuery(type: HttpType, body: Record<string, unknown> | null, relativeUrl: string, query: string): Promise<string> {
    const args = new Map<string, unknown>([['relativeUrl', relativeUrl], ['query', query], ['method', _method(type)]]);
    if (body !== null && body !== undefined) args.set('request', JSON.stringify(body));
    return _text('fetchWithQuery', await _invoke('fetchWithQuery', args));
  }

  /** The host wraps the payload in its call envelope; its answer text, or null. */
  static async buildRequestPayloadRPC(json: string): Promise<string | null> {
    const reply = await _invoke('buildRequestPayloadRPC', json);
    if (reply === null || reply === undefined) return null;
    return _text('buildRequestPayloadRPC', reply);
  }
}
