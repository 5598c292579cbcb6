/**
 * What the engine host holds for the hosting page and for subsystems that
 * come later (the inspector, the method channel, the gateway interceptor):
 * only the members it calls or hands on.
 */

/** The page's inspector service; present only where the hosting page enables inspection. */
export interface ChromeDevToolsService {
  init(controller: object): void;
  willReload(): void;
  didReload(): void;
  dispose(): void;
}

/** The channel between page scripts and the hosting page. */
export interface TavrenJavaScriptChannel {
  onMethodCall: ((method: string, args: unknown) => Promise<unknown>) | null;
}

/** The hosting page's interceptor of gateway requests; the fetch module asks it. */
export interface TavrenHttpInterceptor {
  shouldInterceptHttpRequest(uri: URL): boolean;
  interceptHttpResponse(uri: URL, options: { method: unknown; headers?: unknown; body?: unknown }): Promise<string>;
}
