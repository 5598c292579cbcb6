import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { formatAddress, nullptr, processHeap, type Address } from '../../../platform/native/heap.ts';
import { JSPointerTypeNames, JSValueTypeNames, NativeString } from '../../../platform/native/wire_format.ts';

/**
 * The fixed-layout records that cross the binary bridge, and typed pointers to
 * them. All little-endian, natural alignment, 64-bit pointers.
 */

/** A signed 32-bit integer at the boundary. */
export type Int32 = number;
/** A signed or unsigned 64-bit integer at the boundary. */
export type Int64 = bigint;

export type NativeTypeName =
  | 'Void'
  | 'Uint8'
  | 'Uint16'
  | 'Uint64'
  | 'Utf8'
  | 'NativeString'
  | 'NativeValue'
  | 'NativeBindingObject'
  | 'NativeBoundingClientRect'
  | 'NativeCanvasRenderingContext2D'
  | 'NativeTavrenInfo'
  | 'NativeScreen'
  | 'NativePerformanceEntryList'
  | 'RawNativeEvent'
  | 'NativeTouch';

/** A native address together with what it points to. */
export class Pointer<T extends NativeTypeName = NativeTypeName> {
  constructor(readonly address: Address, readonly type: T) {}

  static fromAddress<T extends NativeTypeName>(address: number, type: T): Pointer<T> {
    return new Pointer(address as Address, type);
  }

  static nullptr<T extends NativeTypeName>(type: T): Pointer<T> {
    return new Pointer(nullptr, type);
  }

  get isNull(): boolean {
    return this.address === 0;
  }

  cast<U extends NativeTypeName>(type: U): Pointer<U> {
    return new Pointer(this.address, type);
  }

  equals(other: unknown): boolean {
    return other instanceof Pointer && other.address === this.address;
  }

  toString(): string {
    return `Pointer<${this.type}>: address=${formatAddress(this.address)}`;
  }
}

export {
  NativeString,
  NativeValue,
  NativeBindingObject,
  NativeTavrenInfo,
  NativeCanvasRenderingContext2D,
  NativeBoundingClientRect,
  NativeScreen,
} from '../../../platform/native/wire_format.ts';

export const JSValueType = enumeration('JSValueType', JSValueTypeNames);
export type JSValueType = EnumOf<typeof JSValueType>;

export const JSPointerType = enumeration('JSPointerType', JSPointerTypeNames);
export type JSPointerType = EnumOf<typeof JSPointerType>;

const heap = processHeap;

/** A new NativeString holding the text's UTF-16 code units unchanged. */
export function stringToNativeString(text: string): Pointer<'NativeString'> {
  const record = heap.malloc(NativeString.size);
  const units = heap.malloc(text.length * 2);
  heap.writeUtf16(units, text);
  heap.writePointer(record + NativeString.codeUnits, units);
  heap.writeUint32(record + NativeString.length, text.length);
  return new Pointer(record, 'NativeString');
}

export function nativeStringToString(pointer: Pointer<'NativeString'> | Address): string {
  const address = typeof pointer === 'number' ? pointer : pointer.address;
  return heap.readUtf16(heap.readPointer(address + NativeString.codeUnits), heap.readUint32(address + NativeString.length));
}

export function uint16ToString(pointer: Pointer<'Uint16'> | Address, length: number): string {
  return heap.readUtf16(typeof pointer === 'number' ? pointer : pointer.address, length);
}

/** Frees the code units, then the record. */
export function freeNativeString(pointer: Pointer<'NativeString'> | Address): void {
  const address = typeof pointer === 'number' ? pointer : pointer.address;
  heap.free(heap.readPointer(address + NativeString.codeUnits));
  heap.free(address);
}

/** A new NUL-terminated UTF-8 copy of `text`. */
export function stringToUtf8(text: string): Pointer<'Utf8'> {
  return new Pointer(heap.allocUtf8Z(text).address, 'Utf8');
}

/** The text up to the terminator; frees nothing. */
export function utf8ToString(pointer: Pointer<'Utf8'> | Address): string {
  return heap.readUtf8Z(typeof pointer === 'number' ? pointer : pointer.address);
}

export function malloc<T extends NativeTypeName>(size: number, type: T): Pointer<T> {
  return new Pointer(heap.malloc(size), type);
}

export function free(pointer: Pointer | Address): void {
  heap.free(typeof pointer === 'number' ? pointer : pointer.address);
}
