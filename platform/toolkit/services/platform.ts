import { availableParallelism } from 'node:os';
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { platformWindow, type Brightness } from '../window.ts';

/** The platforms the toolkit adapts its look and physics to. */
export const TargetPlatform = enumeration('TargetPlatform', ['android', 'fuchsia', 'iOS', 'linux', 'macOS', 'windows']);
export type TargetPlatform = EnumOf<typeof TargetPlatform>;

const _byOperatingSystem: Record<string, TargetPlatform> = {
  android: TargetPlatform.android,
  fuchsia: TargetPlatform.fuchsia,
  ios: TargetPlatform.iOS,
  linux: TargetPlatform.linux,
  macos: TargetPlatform.macOS,
  windows: TargetPlatform.windows,
};

/**
 * Facts about the device the module runs on. The host reports its
 * operating system; our stand-in answers "ios" (the toolkit's default
 * target platform) unless a test or the host says otherwise.
 */
export class Platform {
  private constructor() {}

  private static _operatingSystem = 'ios';

  /** Lower-case name: "android", "ios", "macos", "linux", "windows", "fuchsia". */
  static get operatingSystem(): string {
    return Platform._operatingSystem;
  }

  /** Sets the operating system the host reports. */
  static setOperatingSystem(name: string): void {
    const lower = name.toLowerCase();
    if (!(lower in _byOperatingSystem)) throw new RangeError(`Unknown operating system: ${name}`);
    Platform._operatingSystem = lower;
  }

  static get isAndroid(): boolean { return Platform._operatingSystem === 'android'; }
  static get isIOS(): boolean { return Platform._operatingSystem === 'ios'; }
  static get isMacOS(): boolean { return Platform._operatingSystem === 'macos'; }
  static get isLinux(): boolean { return Platform._operatingSystem === 'linux'; }
  static get isWindows(): boolean { return Platform._operatingSystem === 'windows'; }
  static get isFuchsia(): boolean { return Platform._operatingSystem === 'fuchsia'; }

  /** The device's locales, most preferred first ("zh-CN"). */
  static get locales(): readonly string[] {
    return platformWindow.locales;
  }

  /** The preferred locale in underscore form ("zh_CN"). */
  static get localeName(): string {
    return platformWindow.locale.replace('-', '_');
  }

  static get numberOfProcessors(): number {
    return availableParallelism();
  }

  static get platformBrightness(): Brightness {
    return platformWindow.platformBrightness;
  }

  /** Back to the stand-in's defaults (tests). */
  static resetForTesting(): void {
    Platform._operatingSystem = 'ios';
    targetPlatformOverride = null;
  }
}

/** Set by tests to run the toolkit as if on another platform. */
export let targetPlatformOverride: TargetPlatform | null = null;

export function setTargetPlatformOverride(platform: TargetPlatform | null): void {
  targetPlatformOverride = platform;
}

/** The platform whose conventions apply: the override, else the operating system's. */
export function defaultTargetPlatform(): TargetPlatform {
  return targetPlatformOverride ?? _byOperatingSystem[Platform.operatingSystem] ?? TargetPlatform.iOS;
}
