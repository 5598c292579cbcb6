// The proxy the host application reports, in force for every HTTP client the module makes.
import type { HttpClient, ProxyEnvironment } from '../platform/http/http_client.ts';
import { HttpOverrides } from '../platform/http/http_overrides.ts';
import type { SecurityContext } from '../platform/http/security_context.ts';
import { MethodChannel } from '../platform/toolkit/services/platform_channel.ts';

/** What the proxy overrides need of the host channel "qmo_http_proxy". */
export interface ProxyHostChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null | undefined>;
}

const _defaultPort = '8888';

export class HttpProxy extends HttpOverrides {
  constructor(readonly host: string | null, readonly port: string | null) {
    super();
  }

  /** Asks the host for the proxy host, then the port, and makes the overrides of both answers. */
  static async createHttpProxy(channel: ProxyHostChannel = new MethodChannel('qmo_http_proxy')): Promise<HttpProxy> {
    const host = await HttpProxy._getProxyHost(channel);
    const port = await HttpProxy._getProxyPort(channel);
    return new HttpProxy(host, port);
  }

  static _getProxyHost(channel: ProxyHostChannel): Promise<string | null> {
    return _textReply(channel, 'getProxyHost');
  }

  static _getProxyPort(channel: ProxyHostChannel): Promise<string | null> {
    return _textReply(channel, 'getProxyPort');
  }

  /** The platform's standard client: certificates verify by the standard rules. */
  override createHttpClient(context: SecurityContext | null): HttpClient {
    return super.createHttpClient(context);
  }

  /**
   * With a host reported, http and https go to host:port (8888 without a
   * port) and the process environment is not consulted; without one, the
   * standard rule applies.
   */
  override findProxyFromEnvironment(url: URL, environment?: ProxyEnvironment | null): string {
    if (this.host === null) return super.findProxyFromEnvironment(url, environment);
    const proxy = `${this.host}:${this.port ?? _defaultPort}`;
    // A copy: the caller's map is not changed behind its back.
    const env: Record<string, string | undefined> = { ...(environment ?? {}), http_proxy: proxy, https_proxy: proxy };
    return super.findProxyFromEnvironment(url, env);
  }
}

async function _textReply(channel: ProxyHostChannel, method: string): Promise<string | null> {
  const reply: unknown = await channel.invokeMethod<unknown>(method);
  if (reply === null || reply === undefined) return null;
  if (typeof reply !== 'string') throw new TypeError(`"${method}" on "qmo_http_proxy" answered ${typeof reply}, not text`);
  return reply;
}
