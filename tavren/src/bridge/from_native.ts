/*
 * Lets the script library call back into the engine through functions that take raw addresses and
 * numbers. Calls that need a page's controller look it up by context id and pass the work to its
 * module or view; without a controller they do nothing or return 0 or an empty native string.
 * Later results and failures go back through a function resolved from the callback address, where
 * a null error address means success. Timer and frame runs are queued on the controller while the
 * page is paused. registerEngineMethodsToNative sends the addresses of these functions to the
 * library as one table.
 */
import { processHeap, type Address } from '../../../platform/native/heap.ts';
import { EngineMethodNames, type EngineMethodName } from '../../../platform/native/wire_format.ts';
import { functionTable, type NativeFunction } from '../../../platform/native/function_table.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { TavrenControllerRegistry, type EngineControllerPort } from '../launcher/controller.ts';
import { ViewControllerNatives } from '../launcher/view_controller.ts';
import type { InvokeModuleCallback } from '../module/module_manager.ts';
import { Pointer, freeNativeString, nativeStringToString, stringToNativeString, stringToUtf8, utf8ToString, type Int32 } from './native_types.ts';
import { createScreen, flushUICommand, lookupEntryPoint, printError, type NativeRegisterEngineMethods } from './to_native.ts';

/**
 * The sixteen callbacks through which the library reaches the engine, handed
 * over as one table of addresses in a fixed order.
 */

const heap = processHeap;
const _nul = 0 as Address;
/** Prefix of failures raised by the engine's own code, as opposed to scripts. */
const _hostErrorPrefix = 'TypeScriptError: ';

/**
 * The four callback shapes differ in where the error sits: a frame's time stamp comes before it,
 * while a module's data and a blob's bytes come after it. A null error address means the run or
 * the answer succeeded.
 */
type NativeModuleCallback = (callbackContext: Address, contextId: Int32, errorMessage: Address, data: Address) => void;
type NativeTimerCallback = (callbackContext: Address, contextId: Int32, errorMessage: Address) => void;
type NativeFrameCallback = (callbackContext: Address, contextId: Int32, highResTimeStamp: number, errorMessage: Address) => void;
type NativeBlobCallback = (callbackContext: Address, contextId: Int32, errorMessage: Address, bytes: Address, length: Int32) => void;

/**
 * Anything can be thrown, so a value that is not an Error gives an empty stack instead of failing
 * inside the error path.
 */
function _stack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** A module's data as JSON; integers of the host's codec and maps are written as values scripts read, as the value records write them. */
function _encodeReplyData(data: unknown): string {
  // The replacer's result is itself walked, so nested containers are converted too: a Map from 'a'
  // to a Set of 1n and 2n becomes {"a":[1,2]}. A bigint beyond 2^53 loses precision as a Number.
  const json = JSON.stringify(data, (_key, value: unknown) => {
    if (typeof value === 'bigint') return Number(value);
    if (value instanceof Map) return Object.fromEntries(value);
    if (value instanceof Set) return [...value];
    return value;
  });
  // JSON.stringify gives undefined for undefined or a function; the text 'null' keeps that a
  // successful answer.
  return json ?? 'null';
}

/** Where the screen size that scripts see comes from; the page root sets it. */
export const AdapterScreenSize: { width: number | null; height: number | null } = { width: null, height: null };

/**
 * Returns the module's immediate result as a new native string, while a later answer travels
 * through `callback`. Both paths can be used by one call.
 */
function _invokeModule(callbackContext: Address, contextId: Int32, moduleName: Address, method: Address, params: Address, callback: Address): Address {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  if (controller === null) return stringToNativeString('').address;
  // Resolved before the try, because the catch below needs it to report a failure.
  const reply = functionTable.asFunction<NativeModuleCallback>(callback);
  try {
    const name = nativeStringToString(moduleName);
    const methodName = nativeStringToString(method);
    const paramsText = params === 0 ? null : nativeStringToString(params);
    // Missing params and a text of just two quote marks both decode to null; other text must be
    // valid JSON, or the parse error goes to the script through the catch.
    const decoded: unknown = paramsText === null || paramsText === '""' ? null : JSON.parse(paramsText);
    const invokeModuleCallback: InvokeModuleCallback = ({ error = null, data = null } = {}) => {
      // The microtask delays the reply until the current call has returned, so a module that
      // answers at once still does not call the library back from inside _invokeModule.
      queueMicrotask(() => {
        let json: string | null = null;
        if (error === null || error === undefined) {
          try {
            json = _encodeReplyData(data);
          } catch (e) {
            // The script waits for an answer: one it cannot be given is an error reply, not silence.
            error = `${String(e)}\n${_stack(e)}`;
          }
        }
        // A null `json` means an error, either the module's own or one from encoding; data that is
        // null arrives here as the text 'null' and takes this branch.
        if (json !== null) {
          const text = stringToNativeString(json);
          try {
            reply(callbackContext, contextId, _nul, text.address);
          } finally {
            // This text and the error text below stay the engine's: they are freed as soon as the
            // reply returns or throws, so the library must have read them by then.
            freeNativeString(text);
          }
        } else {
          const text = stringToUtf8(error!);
          try {
            reply(callbackContext, contextId, text.address, _nul);
          } finally {
            heap.free(text.address);
          }
        }
      });
    };
    const result = controller.module.moduleManager.invokeModule(name, methodName, decoded, invokeModuleCallback);
    return stringToNativeString(result).address;
  } catch (e) {
    const text = stringToUtf8(`${String(e)}\n${_stack(e)}`); // the library frees it
    // Unlike the microtask replies, this one runs before the call returns. The empty string after
    // it is there because the caller still expects a native string.
    reply(callbackContext, contextId, text.address, _nul);
    return stringToNativeString('').address;
  }
}

function _requestBatchUpdate(contextId: Int32): void {
  TavrenControllerRegistry.getControllerOfJSContextId(contextId)?.module.requestBatchUpdate();
}

function _reloadApp(contextId: Int32): void {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  if (controller === null) return;
  // The reload finishes after this call has returned, so its failure can only be printed here, not
  // handed back to the library.
  controller.reload().catch((e: unknown) => printError(e, _hostErrorPrefix));
}

/** Runs `work` now, or on resume when the page is paused. */
function _whenRunning(controller: EngineControllerPort, work: () => void): void {
  if (controller.paused) controller.pushPendingCallbacks(work);
  else work();
}

/**
 * A timer's run: at once, or queued while the page is paused. An interval
 * keeps at most one run waiting, so a long pause does not end in a burst of
 * every tick it missed.
 */
function _timerRun(controller: EngineControllerPort, callbackContext: Address, contextId: Int32, callback: Address, errorPrefix: string, { interval = false } = {}): () => void {
  // The address is resolved once, when the timer is set, and the same function serves each run of
  // an interval.
  const fire = functionTable.asFunction<NativeTimerCallback>(callback);
  const work = () => {
    try {
      fire(callbackContext, contextId, _nul);
    } catch (e) {
      // A run that throws is followed by a second call of the same callback, this time with the
      // error text. If that call throws as well, the text is still freed and the exception goes on
      // to the caller.
      const text = stringToUtf8(`${errorPrefix}${String(e)}\n${_stack(e)}`);
      try {
        fire(callbackContext, contextId, text.address);
      } finally {
        heap.free(text.address);
      }
    }
  };
  let waiting = false;
  return () => {
    // The pause is checked at each tick, not when the timer is set. Ten interval ticks during one
    // pause queue one run: the first sets `waiting` and the other nine return.
    if (!controller.paused) return work();
    if (interval && waiting) return;
    waiting = true;
    controller.pushPendingCallbacks(() => {
      // Cleared before the work, so a run that throws cannot leave the interval marked as waiting
      // and drop its ticks in later pauses.
      waiting = false;
      work();
    });
  };
}

function _setTimeout(callbackContext: Address, contextId: Int32, callback: Address, timeout: Int32): Int32 {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  if (controller === null) return 0;
  // The timer id comes from the module and is what _clearTimeout expects back; 0 above is the
  // answer when no timer was set.
  return controller.module.setTimeout(timeout, _timerRun(controller, callbackContext, contextId, callback, 'Error: '));
}

function _setInterval(callbackContext: Address, contextId: Int32, callback: Address, timeout: Int32): Int32 {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  if (controller === null) return 0;
  return controller.module.setInterval(timeout, _timerRun(controller, callbackContext, contextId, callback, `${_hostErrorPrefix}`, { interval: true }));
}

function _clearTimeout(contextId: Int32, timerId: Int32): void {
  TavrenControllerRegistry.getControllerOfJSContextId(contextId)?.module.clearTimeout(timerId);
}

function _requestAnimationFrame(callbackContext: Address, contextId: Int32, callback: Address): Int32 {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  if (controller === null) return 0;
  const fire = functionTable.asFunction<NativeFrameCallback>(callback);
  // Each request queues its own run while paused, with no merging as for intervals. The run keeps
  // the time stamp of the frame that triggered it, even when it fires on resume.
  return controller.module.requestAnimationFrame((timeStamp) =>
    _whenRunning(controller, () => {
      try {
        fire(callbackContext, contextId, timeStamp, _nul);
      } catch (e) {
        const text = stringToUtf8(`Error: ${String(e)}\n${_stack(e)}`);
        try {
          fire(callbackContext, contextId, timeStamp, text.address);
        } finally {
          heap.free(text.address);
        }
      }
    }),
  );
}

function _cancelAnimationFrame(contextId: Int32, requestId: Int32): void {
  TavrenControllerRegistry.getControllerOfJSContextId(contextId)?.module.cancelAnimationFrame(requestId);
}

function _getScreen(): Address {
  const logical = platformWindow.logicalSize;
  // Each side falls back on its own: a set width of 400 with a null height gives 400 by the
  // window's logical height. A set 0 is kept, since only null falls back.
  const width = AdapterScreenSize.width ?? logical.width;
  const height = AdapterScreenSize.height ?? logical.height;
  return createScreen(width, height).address;
}

function _toBlob(callbackContext: Address, contextId: Int32, callback: Address, elementId: Int32, devicePixelRatio: number): void {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  if (controller === null) return;
  const done = functionTable.asFunction<NativeBlobCallback>(callback);
  const fail = (e: unknown): void => {
    const text = stringToUtf8(`${String(e)}\n${_stack(e)}`);
    try {
      done(callbackContext, contextId, text.address, _nul, 0);
    } finally {
      heap.free(text.address);
    }
  };
  // A synchronous throw from toImage becomes a rejected promise, so both kinds of failure reach
  // `fail`, which sends a null buffer of length 0 and frees its text afterwards.
  let image: Promise<Uint8Array>;
  try {
    image = controller.view.toImage(devicePixelRatio, elementId);
  } catch (e) {
    image = Promise.reject(e);
  }
  image.then((bytes) => {
    const buffer = heap.malloc(bytes.length); // the library owns it
    heap.writeBytes(buffer, bytes);
    done(callbackContext, contextId, _nul, buffer, bytes.length);
  }, fail);
}

function _flushUICommand(): void {
  try {
    // This is the imported function, not the callback itself. Its exceptions are printed here and
    // do not pass into the library.
    flushUICommand();
  } catch (e) {
    printError(e);
  }
}

function _initWindow(contextId: Int32, window: Address): void {
  // Stored by context id without looking up a controller, so the pointer can be recorded before
  // one is registered; a second call for the same id replaces the first.
  ViewControllerNatives.windowNativePtrMap.set(contextId, Pointer.fromAddress(window, 'NativeBindingObject'));
}

function _initDocument(contextId: Int32, document: Address): void {
  ViewControllerNatives.documentNativePtrMap.set(contextId, Pointer.fromAddress(document, 'NativeBindingObject'));
}

function _performanceGetEntries(_contextId: Int32): Address {
  // The null address is the answer for every context.
  return _nul;
}

function _onJSError(contextId: Int32, message: Address): void {
  const controller = TavrenControllerRegistry.getControllerOfJSContextId(contextId);
  const handler = controller?.onJSError;
  // Without a handler the message is not even decoded. With one, the text is copied out of the
  // heap and the native message is left unfreed here.
  if (!handler) return;
  try {
    handler(utf8ToString(message));
  } catch (e) {
    printError(e);
  }
}

function _onJSLog(contextId: Int32, level: Int32, message: Address): void {
  const handler = TavrenControllerRegistry.getControllerOfJSContextId(contextId)?.onJSLog;
  if (!handler) return;
  try {
    handler(level, utf8ToString(message));
  } catch (e) {
    printError(e);
  }
}

/**
 * The Record type makes the compiler reject a missing name. The order here does not matter, as
 * EngineMethodNames sets the order of the table.
 */
const _callbacks: Record<EngineMethodName, NativeFunction> = {
  _invokeModule,
  _requestBatchUpdate,
  _reloadApp,
  _setTimeout,
  _setInterval,
  _clearTimeout,
  _requestAnimationFrame,
  _cancelAnimationFrame,
  _getScreen,
  _toBlob,
  _flushUICommand,
  _initWindow,
  _initDocument,
  _performanceGetEntries,
  _onJSError,
  _onJSLog,
};

/**
 * Null until first use; keeping the array means the functions are registered once and later calls
 * return the same addresses.
 */
let _engineNativeMethods: Address[] | null = null;

/** The sixteen callback addresses in table order, built once. */
export function engineNativeMethods(): readonly Address[] {
  if (_engineNativeMethods === null) {
    _engineNativeMethods = EngineMethodNames.map((name) => functionTable.register(name, _callbacks[name]));
  }
  return _engineNativeMethods;
}

/** Hands the table to the library; the buffer passes to the library. */
export function registerEngineMethodsToNative(): void {
  const methods = engineNativeMethods();
  // Eight bytes for each address: sixteen entries take 128 bytes, and the fifth starts at offset
  // 32.
  const buffer = heap.malloc(methods.length * 8);
  methods.forEach((address, i) => heap.writePointer(buffer + i * 8, address));
  lookupEntryPoint<NativeRegisterEngineMethods>('registerEngineMethods')(buffer, methods.length);
}
