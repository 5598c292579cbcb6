export * from './exceptions.ts';
export * from './http_date.ts';
export * from './http_headers.ts';
export * from './http_client.ts';
export * from './http_client_response.ts';
export * from './http_overrides.ts';
export * from './security_context.ts';
export { parseProxyDirectives, defaultFindProxyFromEnvironment, type ProxyChoice } from './proxy.ts';
