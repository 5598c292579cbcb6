// Page scripts' requests to the platform's API gateway go through the host,
// which owns the user's session and the gateway's signing.
import type { TavrenHttpInterceptor } from '../../../tavren/src/launcher/host_ports.ts';
import { API, HttpType } from '../../api/api.ts';

/**
 * The label that marks a gateway host ("api.xev.example"). A setting, so a
 * deployment with another gateway name need not change code.
 */
export const gatewaySettings = {
  marker: process.env['CORVALE_GATEWAY_MARKER'] ?? 'xev',
};

type JsonObject = Record<string, unknown>;

function _textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** JSON text of an object, or of null; anything else fails. */
function _decodeObject(text: string, what: string): JsonObject | null {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null) return null;
  if (typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError(`${what} must be JSON of an object`);
  return decoded as JsonObject;
}

function _header(headers: unknown, name: string): unknown {
  if (headers instanceof Map) return headers.get(name);
  if (headers !== null && typeof headers === 'object') return (headers as JsonObject)[name];
  return undefined;
}

export class XevHttpInterceptor implements TavrenHttpInterceptor {
  /**
   * The host is a gateway when one of its labels is the marker; a host that
   * merely contains it ("alexev.example") is a third party and goes to the
   * network like any other.
   */
  shouldInterceptHttpRequest(uri: URL): boolean {
    const host = uri.hostname;
    if (host === '') return false;
    return host.split('.').includes(gatewaySettings.marker);
  }

  async interceptHttpResponse(uri: URL, options: { method: unknown; headers?: unknown; body?: unknown }): Promise<string> {
    const method = options.method;
    if (typeof method !== 'string') throw new TypeError('The fetch method must be text');
    const body = options.body;
    // Only the text "1" marks a remote procedure call; the number 1 does not.
    const rpc = _header(options.headers, 'content-type-rpc') === '1';
    // Method names are case-insensitive, as fetch normalises them.
    const type = method.toLowerCase() === 'get' ? HttpType.GET : HttpType.POST;
    const path = uri.pathname;
    if (!rpc) {
      const request = body === undefined || body === null ? null : _decodeObject(_textForm(body), 'The request body');
      return API.fetchTavren(type, request, path);
    }
    let query = '';
    let request: JsonObject | null = null;
    if (body !== undefined && body !== null) {
      const data = _decodeObject(_textForm(body), 'The request body')?.['data'];
      if (data !== undefined && data !== null) {
        const dataText = JSON.stringify(data);
        if (dataText === undefined) throw new TypeError('The request data cannot be encoded as JSON');
        const payload = await API.buildRequestPayloadRPC(dataText);
        if (payload !== null && payload !== '') {
          request = _decodeObject(payload, 'The call payload');
          query = JSON.stringify({ app_key: 0, client_time: request?.['client_time'] ?? null });
        }
      }
    }
    return API.fetchWithQuery(type, request, path, query);
  }
}
