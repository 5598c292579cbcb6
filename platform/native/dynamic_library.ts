import { functionTable, type NativeFunction } from './function_table.ts';
import type { Address } from './heap.ts';

/**
 * The platform's dynamic-library loading: open by path, look symbols up.
 * Libraries "installed" on this machine register their images here under the
 * file names the system would find.
 */
export interface LibraryImage {
  readonly symbols: Readonly<Record<string, NativeFunction>>;
}

export class DynamicLibraryError extends Error {
  override name = 'ArgumentError';
}

const _installed = new Map<string, LibraryImage>();

/** Makes `image` loadable under each of `fileNames`. */
export function installLibrary(fileNames: readonly string[], image: LibraryImage): void {
  for (const name of fileNames) _installed.set(name, image);
}

export class DynamicLibrary {
  private readonly _addresses = new Map<string, Address>();

  private constructor(readonly path: string, private readonly _image: LibraryImage) {}

  /**
   * Opens the library at `path`. "$ORIGIN/" stands for the directory of the
   * executable, where installed libraries live; a bare name follows the
   * system's search rules, which find the same installed set.
   */
  static open(path: string): DynamicLibrary {
    const name = path.startsWith('$ORIGIN/') ? path.slice('$ORIGIN/'.length) : path;
    const image = _installed.get(name);
    if (image === undefined) {
      throw new DynamicLibraryError(`Failed to load dynamic library '${path}': ${path}: cannot open shared object file: No such file or directory`);
    }
    return new DynamicLibrary(path, image);
  }

  providesSymbol(symbol: string): boolean {
    return Object.hasOwn(this._image.symbols, symbol);
  }

  /** The address of `symbol`. */
  lookup(symbol: string): Address {
    let address = this._addresses.get(symbol);
    if (address === undefined) {
      if (!this.providesSymbol(symbol)) {
        throw new DynamicLibraryError(`Failed to lookup symbol '${symbol}': ${this.path}: undefined symbol: ${symbol}`);
      }
      address = functionTable.register(symbol, this._image.symbols[symbol]!);
      this._addresses.set(symbol, address);
    }
    return address;
  }

  /** The function behind `symbol`, typed by the caller's signature. */
  lookupFunction<F extends NativeFunction>(symbol: string): F {
    return functionTable.asFunction<F>(this.lookup(symbol));
  }
}
