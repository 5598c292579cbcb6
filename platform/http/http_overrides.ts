import type { HttpClient, ProxyEnvironment } from './http_client.ts';
import { createPlatformHttpClient } from './io_http_client.ts';
import { currentOverridesSlot, setOverridesSlot } from './overrides_state.ts';
import { defaultFindProxyFromEnvironment } from './proxy.ts';
import type { SecurityContext } from './security_context.ts';

/**
 * Process-wide hooks over client creation and proxy lookup. Subclasses that
 * want to keep earlier overrides in force capture `HttpOverrides.current`
 * when they are created and delegate to it.
 */
export class HttpOverrides {
  static get current(): HttpOverrides | null {
    return currentOverridesSlot() as HttpOverrides | null;
  }

  /** Installs `overrides` for the whole process (null restores the defaults). */
  static set global(overrides: HttpOverrides | null) {
    setOverridesSlot(overrides);
  }

  /** The platform's own client, not consulting any overrides. */
  createHttpClient(context: SecurityContext | null): HttpClient {
    return createPlatformHttpClient(context);
  }

  /** The standard rule over `environment` (the process environment when none is given). */
  findProxyFromEnvironment(url: URL, environment?: ProxyEnvironment | null): string {
    return defaultFindProxyFromEnvironment(url, environment);
  }
}
