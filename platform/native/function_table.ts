import { formatAddress, type Address } from './heap.ts';

/**
 * Callable addresses. A native function pointer in this process is an address
 * in a range apart from the heap; the table maps it back to the function.
 */
export type NativeFunction = (...args: any[]) => any;

const _first = 0x7f00_0000_0000;
const _stride = 16;

export class NativeCallError extends Error {
  override name = 'NativeCallError';
}

export class FunctionTable {
  private readonly _functions: NativeFunction[] = [];
  private readonly _names: string[] = [];
  private readonly _byFunction = new Map<NativeFunction, Address>();

  /** The address of `fn`; registering the same function again gives the same address. */
  register(name: string, fn: NativeFunction): Address {
    const known = this._byFunction.get(fn);
    if (known !== undefined) return known;
    const address = (_first + this._functions.length * _stride) as Address;
    this._functions.push(fn);
    this._names.push(name);
    this._byFunction.set(fn, address);
    return address;
  }

  isFunction(address: number): boolean {
    return this._slot(address) !== -1;
  }

  nameOf(address: number): string | null {
    const slot = this._slot(address);
    return slot === -1 ? null : this._names[slot]!;
  }

  /** The function at `address`, typed as the caller declares its signature. */
  asFunction<F extends NativeFunction>(address: number): F {
    const slot = this._slot(address);
    if (slot === -1) {
      throw new NativeCallError(address === 0 ? 'call through a null function pointer' : `call of ${formatAddress(address)}, which is no function`);
    }
    return this._functions[slot] as F;
  }

  private _slot(address: number): number {
    const offset = address - _first;
    if (offset < 0 || offset % _stride !== 0) return -1;
    const slot = offset / _stride;
    return slot < this._functions.length ? slot : -1;
  }
}

export const functionTable = new FunctionTable();
