import { processHeap, type Address } from '../../../platform/native/heap.ts';
import { functionTable } from '../../../platform/native/function_table.ts';
import { BindingMethod } from '../../../platform/native/wire_format.ts';
import { ErrorScope } from '../../../platform/toolkit/foundation/error_scope.ts';
import { BindingObject } from '../foundation/binding.ts';
import type { Event } from '../dom/event.ts';
import type { EventTarget } from '../dom/event_target.ts';
import {
  NativeBindingObject,
  NativeCanvasRenderingContext2D,
  NativeValue,
  Pointer,
  nativeStringToString,
  stringToUtf8,
  type Int32,
} from './native_types.ts';
import {
  functionContextOf,
  fromNativeValue,
  getAnonymousNativeFunctionFromId,
  getAsyncAnonymousNativeFunctionFromId,
  removeAnonymousNativeFunctionFromId,
  removeAsyncAnonymousNativeFunctionFromId,
  toNativeValue,
} from './native_value.ts';
import { emitUIEvent, printError } from './to_native.ts';

/**
 * The registry of bound objects by twin address, and the one C function
 * through which scripts read, write and call engine objects and functions.
 */

const heap = processHeap;

export type NativeInvokeBindingMethod = (nativeObject: Address, returnValue: Address, method: Address, argc: Int32, argv: Address) => void;
/** Completes an asynchronous engine function on the library side. */
export type NativeAsyncCompletion = (callbackContext: Address, result: Address, contextId: Int32, errorMessage: Address) => void;

export class BindingError extends Error {
  override name = 'BindingError';
}

const _anonymousFn = BindingMethod.anonymousFunction;
const _anonymousAsyncFn = BindingMethod.anonymousAsyncFunction;

function _parseFunctionId(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function _invokeBindingMethod(nativeObject: Address, returnValue: Address, method: Address, argc: Int32, argv: Address): void {
  const result = Pointer.fromAddress(returnValue, 'NativeValue');
  let name: string;
  let args: unknown[];
  try {
    name = nativeStringToString(method);
    args = [];
    for (let i = 0; i < argc; i++) args.push(fromNativeValue(Pointer.fromAddress(argv + i * NativeValue.size, 'NativeValue')));
  } catch (e) {
    printError(e);
    toNativeValue(result, null);
    return;
  }
  // The page that calls: the one whose twin the call came through.
  const caller = BindingBridge.contextOfTwin(nativeObject);

  if (name.startsWith(_anonymousAsyncFn)) {
    _invokeAsyncFunction(_parseFunctionId(name.slice(_anonymousAsyncFn.length)), caller, args, result);
    return;
  }
  if (name.startsWith(_anonymousFn)) {
    const id = _parseFunctionId(name.slice(_anonymousFn.length));
    const fn = id === null ? null : getAnonymousNativeFunctionFromId(id);
    if (fn === null || id === null) {
      toNativeValue(result, null);
      return;
    }
    if (!_mayCall(id, caller)) {
      toNativeValue(result, null);
      return;
    }
    try {
      _writeResult(result, fn(args), caller);
    } catch (e) {
      printError(e);
      toNativeValue(result, null);
    } finally {
      removeAnonymousNativeFunctionFromId(id);
    }
    return;
  }

  let object: BindingObject;
  try {
    object = BindingBridge.getBindingObject(Pointer.fromAddress(nativeObject, 'NativeBindingObject'));
  } catch (e) {
    // Not the library's fault to handle: it surfaces as the engine's own uncaught error.
    ErrorScope.current.handleUncaughtError(e);
    return;
  }
  let value: unknown = null;
  try {
    if (name === BindingMethod.getProperty && argc === 1) value = object.getBindingProperty(String(args[0]));
    else if (name === BindingMethod.setProperty && argc === 2) object.setBindingProperty(String(args[0]), args[1]);
    else value = object.invokeBindingMethod(name, args);
  } catch (e) {
    printError(e);
    value = null;
  }
  _writeResult(result, value, caller);
}

/**
 * An engine function answers the page it was handed to. A call from another
 * page is refused, and leaves the function to its own page.
 */
function _mayCall(id: number, caller: number | null): boolean {
  const owner = functionContextOf(id);
  if (owner === null || owner === caller) return true;
  printError(new BindingError(`Refused a call of engine function ${id} from page context ${caller ?? 'unknown'}: it was handed to another page`));
  return false;
}

function _writeResult(result: Pointer<'NativeValue'>, value: unknown, contextId: number | null): void {
  try {
    toNativeValue(result, value, contextId);
  } catch (e) {
    printError(e);
    toNativeValue(result, null);
  }
}

function _errorText(error: unknown): string {
  return String(error);
}

function _invokeAsyncFunction(id: number | null, caller: number | null, args: unknown[], result: Pointer<'NativeValue'>): void {
  const fn = id === null ? null : getAsyncAnonymousNativeFunctionFromId(id);
  toNativeValue(result, null);
  if (fn === null || id === null) return;
  const [contextArg, callbackArg, completionArg] = args;
  // Without a completion function there is nobody to answer: refused, and the function stays for a well-formed call.
  if (typeof contextArg !== 'number' || !(callbackArg instanceof Pointer) || !(completionArg instanceof Pointer) || !functionTable.isFunction(completionArg.address)) {
    printError(new BindingError(`Refused a malformed call of asynchronous engine function ${id}: it needs a context id, a callback context and a completion function`));
    return;
  }
  if (!_mayCall(id, caller)) return;
  const contextId = contextArg;
  const callbackContext = callbackArg.address;
  const complete = functionTable.asFunction<NativeAsyncCompletion>(completionArg.address);
  const deliver = (record: Address, error: string | null): void => {
    const text = error === null ? (0 as Address) : stringToUtf8(error).address; // the library owns both
    try {
      complete(callbackContext, record, contextId, text);
    } catch (e) {
      printError(e);
    }
  };
  let future: Promise<unknown>;
  try {
    future = Promise.resolve(fn(args.slice(3)));
  } catch (e) {
    future = Promise.reject(e);
  }
  future.then(
    (value) => {
      removeAsyncAnonymousNativeFunctionFromId(id);
      const record = Pointer.fromAddress(heap.malloc(NativeValue.size), 'NativeValue');
      try {
        toNativeValue(record, value, caller);
      } catch (e) {
        // A value with no native form is a failure of the call, and the script learns it as one.
        heap.free(record.address);
        deliver(0 as Address, _errorText(e));
        return;
      }
      deliver(record.address, null);
    },
    (error: unknown) => {
      removeAsyncAnonymousNativeFunctionFromId(id);
      deliver(0 as Address, _errorText(error));
    },
  );
}

export class BindingBridge {
  private static readonly _nativeObjects = new Map<number, BindingObject>();
  private static _nativeInvokeBindingMethodAddress: Address | null = null;

  /** The C address of the binding-method entry, made once. */
  static get _nativeInvokeBindingMethod(): Address {
    return (BindingBridge._nativeInvokeBindingMethodAddress ??= functionTable.register('_invokeBindingMethod', _invokeBindingMethod));
  }

  static _bindObject(object: BindingObject): void {
    const pointer = object.pointer;
    if (pointer === null) return;
    BindingBridge._nativeObjects.set(pointer.address, object);
    const field = BindingBridge._methodField(pointer);
    if (field !== null) heap.writePointer(field, BindingBridge._nativeInvokeBindingMethod);
  }

  static _unbindObject(object: BindingObject): void {
    const pointer = object.pointer;
    if (pointer === null) return;
    // Twin addresses are reused once freed: an object replaced at its address,
    // or disposed twice, must not cut the binding of the object there now.
    if (BindingBridge._nativeObjects.get(pointer.address) !== object) return;
    BindingBridge._nativeObjects.delete(pointer.address);
    const field = BindingBridge._methodField(pointer);
    if (field !== null) heap.writePointer(field, 0);
  }

  private static _methodField(pointer: Pointer): number | null {
    if (pointer.isNull) return null;
    if (pointer.type === 'NativeBindingObject') return pointer.address + NativeBindingObject.invokeBindingMethod;
    if (pointer.type === 'NativeCanvasRenderingContext2D') return pointer.address + NativeCanvasRenderingContext2D.invokeBindingMethod;
    return null;
  }

  /** Installs the bind and unbind hooks of every binding object. */
  static setup(): void {
    BindingObject.bind = BindingBridge._bindObject;
    BindingObject.unbind = BindingBridge._unbindObject;
  }

  static getBindingObject(pointer: Pointer): BindingObject {
    const object = BindingBridge._nativeObjects.get(pointer.address);
    if (object === undefined) throw new BindingError(`Can not get binding object: ${pointer}`);
    return object;
  }

  /** The page context of the object bound at the twin `address`, or null when none is. */
  static contextOfTwin(address: number): number | null {
    return BindingBridge._nativeObjects.get(address)?.bindingContext?.contextId ?? null;
  }

  static hasBindingObject(pointer: Pointer): boolean {
    return BindingBridge._nativeObjects.has(pointer.address);
  }

  static listenEvent(target: EventTarget, type: string): void {
    target.addEventListener(type, _dispatchBindingEvent);
  }

  static unlistenEvent(target: EventTarget, type: string): void {
    target.removeEventListener(type, _dispatchBindingEvent);
  }
}

/** The one listener that forwards an event to the current target's twin. */
export function _dispatchBindingEvent(event: Event): void {
  const pointer = event.currentTarget?.bindingContext?.pointer;
  const contextId = event.target?.bindingContext?.contextId;
  if (pointer == null || contextId === undefined) return;
  emitUIEvent(contextId, pointer.cast('NativeBindingObject'), event);
}
