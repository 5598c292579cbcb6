import { Platform } from '../../../platform/toolkit/services/platform.ts';
import { getTavrenInfo } from '../bridge/to_native.ts';
import { BaseModule, type InvokeModuleCallback } from './base_module.ts';

/** Facts about the device and the app; all answered at once, nothing cached. */
export class NavigatorModule extends BaseModule {
  get name(): string {
    return 'Navigator';
  }

  invoke(method: string, _params: unknown, _callback: InvokeModuleCallback): string {
    switch (method) {
      case 'getUserAgent':
        return NavigatorModule.getUserAgent();
      case 'getPlatform':
        return NavigatorModule.getPlaftorm();
      case 'getLanguage':
        return Platform.locales[0] ?? '';
      case 'getLanguages':
        // Tags hold no characters that need escaping.
        return `[${Platform.locales.map((tag) => `"${tag}"`).join(',')}]`;
      case 'getHardwareConcurrency':
        return String(Platform.numberOfProcessors);
      case 'getAppName':
        return NavigatorModule.getAppName();
      case 'getAppVersion':
        return NavigatorModule.getAppVersion();
      default:
        return '';
    }
  }

  static getUserAgent(): string {
    return NavigatorModule.getDefaultUserAgent();
  }

  /** "Tavren/1.0.0 (Linux; Tavren/standin)": built from the library's information record on every call. */
  static getDefaultUserAgent(): string {
    const info = getTavrenInfo();
    return `${info.appName}/${info.appVersion} (${info.systemName}; ${info.appName}/${info.appRevision})`;
  }

  /** The operating system the platform reports, in lower case. */
  static getPlaftorm(): string {
    return Platform.operatingSystem.toLowerCase();
  }

  static getAppName(): string {
    return getTavrenInfo().appName;
  }

  static getAppVersion(): string {
    return getTavrenInfo().appVersion;
  }
}
