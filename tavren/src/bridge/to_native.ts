/*
 * Calls the native library by symbol name, turns the DOM commands that scripts queued there into
 * calls on the page's view, and carries events back to script listeners. Script, markup and event
 * calls first check that the page has a controller and return silently when it has none, before
 * any native memory is allocated. A flush visits each page in turn: read the queue, copy it, clear
 * it, apply the commands in order, then flush styles. Buffer ownership differs from call to call:
 * some are freed here afterwards, others pass to the library, so check it before adding a free.
 */
import { processHeap, nullptr, type Address } from '../../../platform/native/heap.ts';
import { functionTable } from '../../../platform/native/function_table.ts';
import type { NativeFunction } from '../../../platform/native/function_table.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { CustomEvent, type Event } from '../dom/event.ts';
import { TavrenControllerRegistry } from '../launcher/controller.ts';
import { UICommandRecord, UICommandTypeNames } from '../../../platform/native/wire_format.ts';
import { TavrenDynamicLibrary } from './dynamic_library.ts';
import { eventToRaw } from './event_records.ts';
import {
  NativeBindingObject,
  NativeTavrenInfo,
  Pointer,
  freeNativeString,
  stringToNativeString,
  stringToUtf8,
  uint16ToString,
  utf8ToString,

  type Int32,
  type Int64,
} from './native_types.ts';

/**
 * The engine's side of the library's entry points, the UI-command reader and
 * event delivery to script listeners.
 */

const heap = processHeap;

// Native signatures of the entry points (addresses are 64-bit pointers).
type NativeInitJSPagePool = (poolSize: Int32) => void;
type NativeAllocateNewPage = (targetContextId: Int32) => Int32;
type NativeDisposePage = (contextId: Int32) => void;
type NativeEvaluateScripts = (contextId: Int32, code: Address, url: Address, startLine: Int32) => void;
type NativeEvaluateQuickjsByteCode = (contextId: Int32, bytes: Address, length: Int32) => void;
type NativeParseHTML = (contextId: Int32, html: Address, byteLength: Int32) => void;
type NativeInvokeModuleEvent = (contextId: Int32, moduleName: Address, eventType: Address, event: Address, data: Address) => void;
type NativeGetUICommandItems = (contextId: Int32) => Address;
type NativeGetUICommandItemSize = (contextId: Int64) => Int64;
type NativeClearUICommandItems = (contextId: Int32) => void;
type NativeFlushUICommandCallback = () => void;
type NativeCreateScreen = (width: number, height: number) => Address;
type NativeGetTavrenInfo = () => Address;
type NativeRegisterPluginByteCode = (bytes: Address, length: Int32, pluginName: Address) => void;
export type NativeRegisterEngineMethods = (functionAddresses: Address, count: Int32) => void;
/** The twin's dispatch function; 1 means a script stopped propagation. */
export type NativeDispatchEvent = (contextId: Int32, target: Address, eventType: Address, event: Address, isCustomEvent: Int32) => Int32;

const _resolved = new Map<string, NativeFunction>();

/** The entry point `symbol`, looked up once and kept for the process. */
export function lookupEntryPoint<F extends NativeFunction>(symbol: string): F {
  let fn = _resolved.get(symbol);
  if (fn === undefined) {
    fn = TavrenDynamicLibrary.ref.lookupFunction<F>(symbol);
    _resolved.set(symbol, fn);
  }
  return fn as F;
}

/**
 * Anything can be thrown, so a value that is not an Error is printed as text with an empty stack.
 */
export function printError(error: unknown, prefix = ''): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugPrint(`${prefix}${String(error)}\n${stack}`);
}

/**
 * A page counts as open for as long as the registry holds a controller under its id.
 */
function _hasController(contextId: number): boolean {
  return TavrenControllerRegistry.getControllerOfJSContextId(contextId) !== null;
}

/**
 * Shared by all pages and not reset, so two unnamed scripts do not get the same name in error
 * messages.
 */
let _anonymousScriptEvaluationId = 0;

export function initJSPagePool(): void {
  lookupEntryPoint<NativeInitJSPagePool>('initJSPagePool')(1024);
}

export function allocateNewPage(targetContextId = -1): number {
  return lookupEntryPoint<NativeAllocateNewPage>('allocateNewPage')(targetContextId);
}

export function disposePage(contextId: number): void {
  lookupEntryPoint<NativeDisposePage>('disposePage')(contextId);
}

export function evaluateScripts(contextId: number, code: string, { url }: { url?: string } = {}): void {
  // Checked before the name is made, so a call for a closed page neither allocates nor uses up a
  // number.
  if (!_hasController(contextId)) return;
  const name = url ?? `vm://${_anonymousScriptEvaluationId++}`;
  // The code stays owned by this function and is freed at the end, unlike the URL below it.
  const nativeCode = stringToNativeString(code);
  const nativeUrl = stringToUtf8(name); // the library frees it
  try {
    lookupEntryPoint<NativeEvaluateScripts>('evaluateScripts')(contextId, nativeCode.address, nativeUrl.address, 0);
  } catch (e) {
    // The error is printed and not passed on, so the caller carries on and the free below still
    // runs.
    printError(e);
  }
  freeNativeString(nativeCode);
}

export function evaluateQuickjsByteCode(contextId: number, bytes: Uint8Array): void {
  if (!_hasController(contextId)) return;
  const copy = heap.malloc(bytes.length);
  heap.writeBytes(copy, bytes);
  // Unlike evaluateScripts, this lets an error through to the caller. The finally block still
  // gives the copy back.
  try {
    lookupEntryPoint<NativeEvaluateQuickjsByteCode>('evaluateQuickjsByteCode')(contextId, copy, bytes.length);
  } finally {
    heap.free(copy);
  }
}

export function parseHTML(contextId: number, html: string): void {
  if (!_hasController(contextId)) return;
  // The length leaves out the terminator: an empty text is a one-byte block with length 0.
  const { address, byteLength } = heap.allocUtf8Z(html);
  try {
    lookupEntryPoint<NativeParseHTML>('parseHTML')(contextId, address, byteLength);
  } catch (e) {
    printError(e);
  }
  heap.free(address);
}

export function emitModuleEvent(contextId: number, moduleName: string, event: Event | null, data: string): void {
  invokeModuleEvent(contextId, moduleName, event, data);
}

export function invokeModuleEvent(contextId: number, moduleName: string, event: Event | null, data: string): void {
  if (!_hasController(contextId)) return;
  const nativeModuleName = stringToNativeString(moduleName);
  // A null event is sent as two null addresses, one for the type and one for the record.
  const type = event === null ? nullptr : stringToUtf8(event.type).address;
  const record = event === null ? nullptr : eventToRaw(event).address;
  const nativeData = stringToNativeString(data);
  try {
    lookupEntryPoint<NativeInvokeModuleEvent>('invokeModuleEvent')(contextId, nativeModuleName.address, type, record, nativeData.address);
  } finally {
    // Of the buffers made above, the module name is the one freed here, whether the call returned
    // or threw.
    freeNativeString(nativeModuleName);
  }
}

export function getUICommandItems(contextId: number): Pointer<'Uint64'> {
  // An address of 0 becomes a null pointer, which flushUICommand tests for before decoding.
  return Pointer.fromAddress(lookupEntryPoint<NativeGetUICommandItems>('getUICommandItems')(contextId), 'Uint64');
}

export function getUICommandItemSize(contextId: number): number {
  // This entry point works with 64-bit integers on both sides, so the id goes in as a bigint and
  // the count is converted back.
  return Number(lookupEntryPoint<NativeGetUICommandItemSize>('getUICommandItemSize')(BigInt(contextId)));
}

export function clearUICommand(contextId: number): void {
  lookupEntryPoint<NativeClearUICommandItems>('clearUICommandItems')(contextId);
}

export function flushUICommandCallback(): void {
  lookupEntryPoint<NativeFlushUICommandCallback>('flushUICommandCallback')();
}

export function createScreen(width: number, height: number): Pointer<'NativeScreen'> {
  return Pointer.fromAddress(lookupEntryPoint<NativeCreateScreen>('createScreen')(width, height), 'NativeScreen');
}

/** The library's information record; owned by the library, read on demand. */
export class TavrenInfo {
  constructor(private readonly _info: Pointer<'NativeTavrenInfo'>) {}

  private _field(offset: number): string {
    const text = heap.readPointer(this._info.address + offset);
    // A field the library left null reads as an empty text.
    return text === 0 ? '' : utf8ToString(text);
  }
  get appName(): string {
    return this._field(NativeTavrenInfo.appName);
  }
  get appVersion(): string {
    return this._field(NativeTavrenInfo.appVersion);
  }
  get appRevision(): string {
    return this._field(NativeTavrenInfo.appRevision);
  }
  get systemName(): string {
    return this._field(NativeTavrenInfo.systemName);
  }
}

let _cachedInfo: TavrenInfo | null = null;

export function getTavrenInfo(): TavrenInfo {
  // The library is asked once and the wrapper kept, but the fields behind it are read from native
  // memory on each access.
  return (_cachedInfo ??= new TavrenInfo(Pointer.fromAddress(lookupEntryPoint<NativeGetTavrenInfo>('getTavrenInfo')(), 'NativeTavrenInfo')));
}

/** Both buffers pass to the library, which keeps them. */
export function registerPluginByteCode(bytes: Uint8Array, pluginName: string): void {
  const copy = heap.malloc(bytes.length);
  heap.writeBytes(copy, bytes);
  const name = stringToUtf8(pluginName);
  lookupEntryPoint<NativeRegisterPluginByteCode>('registerPluginByteCode')(copy, bytes.length, name.address);
}

// UI commands.

export const UICommandType = enumeration('UICommandType', UICommandTypeNames);
export type UICommandType = EnumOf<typeof UICommandType>;

/**
 * One decoded record. It holds no, one or two arguments, and a null twin when the record named
 * none.
 */
export class UICommand {
  constructor(
    readonly type: UICommandType,
    readonly id: number,
    readonly args: readonly string[],
    readonly nativePtr: Pointer<'NativeBindingObject'>,
  ) {}

  toString(): string {
    return `UICommand(type: ${this.type}, id: ${this.id}, args: [${this.args.join(', ')}], nativePtr: ${this.nativePtr})`;
  }
}

export { UICommandRecord };
/**
 * Weight of the upper half when two 32-bit halves are joined into an address. A bit shift would
 * cut the result to 32 bits.
 */
const _two32 = 0x1_0000_0000;

/** Decodes `count` records in one copy, then clears the library's buffer. */
export function readNativeUICommands(items: Pointer<'Uint64'>, count: number, contextId: number): UICommand[] {
  const words = heap.copyWords(items.address, count * UICommandRecord.words);
  // Two views of the same bytes. Ids and lengths are signed, so -2 survives, while address halves
  // need the unsigned view or a half of 2^31 and above would turn negative.
  const halves = new Int32Array(words.buffer);
  const uhalves = new Uint32Array(words.buffer);
  const commands = new Array<UICommand>(count);
  // One null pointer serves every command without a twin and spares an allocation for each.
  const nullTwin = Pointer.nullptr('NativeBindingObject');
  const R = UICommandRecord;
  for (let i = 0; i < count; i++) {
    // Byte offsets are divided by 4 to index the views. With nativePtr at byte 32, the twin's
    // halves sit at h + 8 and h + 9.
    const h = (i * R.size) / 4; // in 32-bit halves
    const typeIndex = halves[h + R.type / 4]!;
    const type = UICommandType.values[typeIndex];
    if (type === undefined) throw new RangeError(`Invalid UI command type index: ${typeIndex}`);
    const id = halves[h + R.id / 4]!;
    const length0 = halves[h + R.length0 / 4]!;
    const length1 = halves[h + R.length1 / 4]!;
    // The low half comes first: halves 0x5000 and 1 give 0x100005000. The sum is exact up to 2^53.
    const arg0 = uhalves[h + R.arg0 / 4]! + uhalves[h + R.arg0 / 4 + 1]! * _two32;
    const arg1 = uhalves[h + R.arg1 / 4]! + uhalves[h + R.arg1 / 4 + 1]! * _two32;
    const twin = uhalves[h + R.nativePtr / 4]! + uhalves[h + R.nativePtr / 4 + 1]! * _two32;
    const args: string[] = [];
    // A null first address means no arguments, and a second one is then ignored. The test is on
    // the address and not the length, so an empty text is kept as an argument.
    if (arg0 !== 0) {
      args.push(uint16ToString(arg0 as Address, length0));
      if (arg1 !== 0) args.push(uint16ToString(arg1 as Address, length1));
    }
    commands[i] = new UICommand(type, id, args, twin === 0 ? nullTwin : Pointer.fromAddress(twin, 'NativeBindingObject'));
  }
  // Must come after the loop. The records are a copy, but their texts are read through addresses
  // in native memory that clearing may release.
  clearUICommand(contextId);
  return commands;
}

/**
 * A command with too few arguments throws here, and flushUICommand reports it and moves on to the
 * next command.
 */
function _argument(command: UICommand, index: number): string {
  const value = command.args[index];
  if (value === undefined) throw new RangeError(`${command.type} needs argument ${index}: ${command}`);
  return value;
}

function _parseId(text: string): number {
  // parseInt alone would read "12px" as 12 and turn an empty text into NaN. A sign and surrounding
  // spaces are accepted.
  if (!/^[+-]?\d+$/.test(text.trim())) throw new SyntaxError(`Invalid radix-10 number (at character 1): ${text}`);
  return Number.parseInt(text, 10);
}

/** Applies every open page's pending commands, then flushes each styled element once. */
export function flushUICommand(): void {
  for (const controller of TavrenControllerRegistry.getControllerMap().values()) {
    if (controller === null) continue;
    const view = controller.view;
    const contextId = view.contextId;
    const items = getUICommandItems(contextId);
    const count = getUICommandItemSize(contextId);
    // A page with nothing queued is skipped here and does not ask for a frame.
    if (count === 0 || items.isNull) continue;
    const commands = readNativeUICommands(items, count, contextId);
    // Requested before the commands are applied, so a frame comes even if some of them fail.
    SchedulerBinding.instance.scheduleFrame();
    // A set keeps first-insertion order and drops repeats: styling b, a, b flushes b and then a,
    // once each.
    const styled = new Set<number>();
    for (const command of commands) {
      // Each command has its own try, so one failure is reported and the rest of the batch still
      // applies.
      try {
        const id = command.id;
        switch (command.type) {
          case UICommandType.createElement:
            view.createElement(id, command.nativePtr, _argument(command, 0));
            break;
          case UICommandType.createTextNode:
            view.createTextNode(id, command.nativePtr, _argument(command, 0));
            break;
          case UICommandType.createComment:
            view.createComment(id, command.nativePtr);
            break;
          case UICommandType.createDocumentFragment:
            view.createDocumentFragment(id, command.nativePtr);
            break;
          case UICommandType.disposeEventTarget:
            view.disposeEventTarget(id);
            break;
          case UICommandType.addEvent:
            view.addEvent(id, _argument(command, 0));
            break;
          case UICommandType.removeEvent:
            view.removeEvent(id, _argument(command, 0));
            break;
          case UICommandType.insertAdjacentNode:
            // The record holds the target id first and the position second, the reverse of the
            // view's parameters. The arguments "12" and "beforeend" become a call with "beforeend"
            // and 12.
            view.insertAdjacentNode(id, _argument(command, 1), _parseId(_argument(command, 0)));
            break;
          case UICommandType.removeNode:
            view.removeNode(id);
            break;
          case UICommandType.cloneNode:
            view.cloneNode(id, _parseId(_argument(command, 0)));
            break;
          case UICommandType.setStyle:
            view.setInlineStyle(id, _argument(command, 0), _argument(command, 1));
            // Reached only if setInlineStyle did not throw, so an element whose style calls all
            // failed is not flushed.
            styled.add(id);
            break;
          case UICommandType.setAttribute:
            view.setAttribute(id, _argument(command, 0), _argument(command, 1));
            break;
          case UICommandType.removeAttribute:
            view.removeAttribute(id, _argument(command, 0));
            break;
        }
      } catch (e) {
        // The command is named, so a page author can tell which call went wrong.
        printError(e, `Failed to apply ${command}: `);
      }
    }
    // Runs after the whole batch, so an element with many style changes is processed once with its
    // final values. Each node has its own try, so one failure does not hold up the others.
    for (const id of styled) {
      try {
        view.flushPendingStyleProperties(id);
      } catch (e) {
        printError(e, `Failed to flush the styles of node ${id}: `);
      }
    }
    styled.clear();
  }
}

// Event delivery.

/** Sends `event` to the listeners of the twin; the result decides whether bubbling goes on. */
export function emitUIEvent(contextId: number, twin: Pointer<'NativeBindingObject'>, event: Event): void {
  if (!_hasController(contextId)) return;
  const dispatch = heap.readPointer(twin.address + NativeBindingObject.dispatchEvent);
  // A twin without a dispatch function has no listeners; sending would only leak the record.
  if (dispatch === 0) return;
  const record = eventToRaw(event);
  const isCustomEvent = event instanceof CustomEvent ? 1 : 0;
  const type = stringToNativeString(event.type);
  try {
    const result = functionTable.asFunction<NativeDispatchEvent>(dispatch)(contextId, twin.address, type.address, record.address, isCustomEvent);
    // Overwrites the flag either way: 1 sets it and any other result clears it. If the dispatch
    // throws, the flag keeps its earlier value.
    event.propagationStopped = result === 1;
  } finally {
    // The type text is needed only during the call and is freed even when the dispatch throws.
    freeNativeString(type);
  }
}

