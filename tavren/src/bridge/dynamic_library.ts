import { DynamicLibrary } from '../../../platform/native/system.ts';
import { currentOperatingSystem } from '../../../platform/native/os.ts';

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

/** Finds and opens the native script library, once per process. */
export class TavrenDynamicLibrary {
  static readonly libName = 'libtavren';
  /** The operating system the library name is chosen for; tests may set it. */
  static operatingSystem: string = currentOperatingSystem();
  private static _dynamicLibraryPath: string | null = null;
  private static _ref: DynamicLibrary | null = null;

  static get _defaultLibraryPath(): string {
    return TavrenDynamicLibrary.operatingSystem === 'linux' ? '$ORIGIN' : '';
  }

  static get _nativeDynamicLibraryName(): string {
    switch (TavrenDynamicLibrary.operatingSystem) {
      case 'macos':
        return `${TavrenDynamicLibrary.libName}.dylib`;
      case 'ios':
        return 'tavren_bridge.framework/tavren_bridge';
      case 'windows':
        return `${TavrenDynamicLibrary.libName}.dll`;
      case 'android':
      case 'linux':
        return `${TavrenDynamicLibrary.libName}.so`;
      default:
        throw new UnimplementedError('Not supported platform.');
    }
  }

  /** The directory joined with the file name; an empty directory leaves the bare name. */
  static get libraryPath(): string {
    const dir = (TavrenDynamicLibrary._dynamicLibraryPath ??= TavrenDynamicLibrary._defaultLibraryPath);
    const name = TavrenDynamicLibrary._nativeDynamicLibraryName;
    return dir === '' ? name : `${dir}/${name}`;
  }

  static get ref(): DynamicLibrary {
    return (TavrenDynamicLibrary._ref ??= DynamicLibrary.open(TavrenDynamicLibrary.libraryPath));
  }
}
