import { getTavrenInfo } from '../bridge/to_native.ts';

/**
 * The engine's user agent, from the native library's information record:
 * "Tavren/1.0.0 (Linux; Tavren/standin)". "Tavren" when the record cannot be
 * read, and then asked again next time.
 */
let _userAgent: string | null = null;

export function tavrenUserAgent(): string {
  if (_userAgent !== null) return _userAgent;
  try {
    const info = getTavrenInfo();
    _userAgent = `${info.appName}/${info.appVersion} (${info.systemName}; ${info.appName}/${info.appRevision})`;
    return _userAgent;
  } catch {
    return 'Tavren';
  }
}
