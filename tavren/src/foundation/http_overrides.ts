import type { HttpClient, ProxyEnvironment } from '../../../platform/http/http_client.ts';
import type { HttpHeaders } from '../../../platform/http/http_headers.ts';
import { HttpOverrides } from '../../../platform/http/http_overrides.ts';
import type { SecurityContext } from '../../../platform/http/security_context.ts';
import { TavrenControllerRegistry } from '../launcher/controller.ts';
import { ProxyHttpClient } from './http_client.ts';
import type { HttpClientInterceptor } from './http_client_interceptor.ts';

/**
 * The engine's process-wide client factory: every client is a
 * `ProxyHttpClient` over a client of the overrides that were in force before.
 */
export class TavrenHttpOverrides extends HttpOverrides {
  private static _instance: TavrenHttpOverrides | null = null;

  readonly parent: HttpOverrides | null;
  private readonly _interceptors = new Map<number, HttpClientInterceptor>();

  private constructor(parent: HttpOverrides | null) {
    super();
    this.parent = parent;
  }

  static get instance(): TavrenHttpOverrides {
    return (TavrenHttpOverrides._instance ??= new TavrenHttpOverrides(HttpOverrides.current));
  }

  registerTavrenContext(contextId: number, interceptor: HttpClientInterceptor): void {
    this._interceptors.set(contextId, interceptor);
  }

  hasInterceptor(contextId: number): boolean {
    return this._interceptors.has(contextId);
  }

  getInterceptor(contextId: number): HttpClientInterceptor {
    return this._interceptors.get(contextId)!;
  }

  static setContextHeader(headers: HttpHeaders, contextId: number): void {
    headers.set('x-context', String(contextId));
  }

  static getContextHeader(headers: HttpHeaders): number | null {
    let value: string | null;
    try {
      value = headers.value('x-context');
    } catch {
      return null;
    }
    return value !== null && /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value.trim(), 10) : null;
  }

  override createHttpClient(context: SecurityContext | null): HttpClient {
    const inner = this.parent ? this.parent.createHttpClient(context) : super.createHttpClient(context);
    return new ProxyHttpClient(this, inner);
  }

  override findProxyFromEnvironment(url: URL, environment?: ProxyEnvironment | null): string {
    return this.parent ? this.parent.findProxyFromEnvironment(url, environment) : super.findProxyFromEnvironment(url, environment);
  }

  /** @internal Drops the instance, so the next `instance` wraps the overrides current then. */
  static resetForTesting(): void {
    TavrenHttpOverrides._instance = null;
  }
}

export function setupHttpOverrides(interceptor: HttpClientInterceptor | null, contextId: number): TavrenHttpOverrides {
  const overrides = TavrenHttpOverrides.instance;
  if (interceptor) overrides.registerTavrenContext(contextId, interceptor);
  HttpOverrides.global = overrides;
  return overrides;
}

/** The RFC 6454 origin of an http(s) URI; the path of any other (empty for none). */
export function getOrigin(uri: URL | null): string {
  if (uri === null) return '';
  if (uri.protocol === 'http:' || uri.protocol === 'https:') return uri.origin;
  return uri.pathname;
}

/**
 * The URL of the page with this context id; null stands for the empty URI
 * (no such page, or a page without a URL).
 */
export function getEntrypointUri(contextId: number): URL | null {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId) as { url?: string | null } | null;
  const text = controller?.url ?? '';
  if (text === '') return null;
  try {
    return new URL(text);
  } catch {
    return new URL(`vm://bundle/${contextId}`);
  }
}
