import { parse, parseFragment } from 'parse5';
import { functionTable, type NativeFunction } from './function_table.ts';
import type { LibraryImage } from './dynamic_library.ts';
import { processHeap, type Address, type HeapAccount } from './heap.ts';
import { createHash } from 'node:crypto';
import type ivm from 'isolated-vm';
import { BusyBudget, pageFacingText, scriptClock, ScriptError, ScriptIsolate, scriptLimits, type CommandBlock } from './script_isolate.ts';
import { decodeTbc1, isTbc1, Tbc1FormatError } from './tbc1.ts';
import {
  CommandQuad,
  CloseEventWord,
  CustomEventWord,
  EngineMethodNames,
  EventWord,
  GestureEventWord,
  InputEventWord,
  IntersectionChangeEventWord,
  MessageEventWord,
  MouseEventWord,
  NativeBindingObject,
  NativeBoundingClientRect,
  NativeCanvasRenderingContext2D,
  NativeScreen,
  NativeString,
  NativeTavrenInfo,
  NativeTouch,
  NativeValue,
  PointerKind,
  PopStateEventWord,
  RawNativeEvent,
  RootTargetId,
  TouchEventWord,
  UICommandCreates,
  UICommandNumber,
  UICommandRecord,
  UICommandTypeNames,
  ValueTag,
  WordSize,
  EventClassWordCount,
  BoundingClientRectFields,
  BindingMethod,
} from './wire_format.ts';

/**
 * The native script library stand-in ("libtavren"): a pool of page contexts,
 * each a script isolate with the script-side DOM, reached through the fifteen
 * entry points and reaching the engine only through its callback table.
 */

const heap = processHeap;
const _nul = 0 as Address;
const _two32 = 0x1_0000_0000;

const NS = NativeString;
const NV = NativeValue;
const BO = NativeBindingObject;
const CMD = UICommandRecord;
const TAG = ValueTag;
const CREATES = new Set(UICommandCreates);
const DISPOSE = UICommandNumber.disposeEventTarget;
const LAST_COMMAND = UICommandTypeNames.length - 1;
const Q = CommandQuad;

// ---- strings ---------------------------------------------------------------

function newNativeString(text: string): Address {
  const record = heap.malloc(NS.size);
  const units = heap.malloc(text.length * 2);
  heap.writeUtf16(units, text);
  heap.writePointer(record + NS.codeUnits, units);
  heap.writeUint32(record + NS.length, text.length);
  return record;
}
function readNativeString(record: number): string {
  return heap.readUtf16(heap.readPointer(record + NS.codeUnits), heap.readUint32(record + NS.length));
}
function freeNativeString(record: number): void {
  heap.free(heap.readPointer(record + NS.codeUnits));
  heap.free(record);
}
function takeNativeString(record: number): string {
  const text = readNativeString(record);
  freeNativeString(record);
  return text;
}
function readUtf8OrNull(address: number): string | null {
  return address === 0 ? null : heap.readUtf8Z(address);
}
/** Runs `body` with a UTF-8 copy of `text` that is freed afterwards. */
function withUtf8<R>(text: string, body: (address: Address) => R): R {
  const { address } = heap.allocUtf8Z(text);
  try {
    return body(address);
  } finally {
    heap.free(address);
  }
}

// ---- the engine's callback table -------------------------------------------

interface EngineMethods {
  invokeModule(callbackContext: Address, contextId: number, moduleName: Address, method: Address, params: Address, callback: Address): Address;
  requestBatchUpdate(contextId: number): void;
  reloadApp(contextId: number): void;
  setTimeout(callbackContext: Address, contextId: number, callback: Address, timeout: number): number;
  setInterval(callbackContext: Address, contextId: number, callback: Address, timeout: number): number;
  clearTimeout(contextId: number, timerId: number): void;
  requestAnimationFrame(callbackContext: Address, contextId: number, callback: Address): number;
  cancelAnimationFrame(contextId: number, requestId: number): void;
  getScreen(): Address;
  toBlob(callbackContext: Address, contextId: number, callback: Address, elementId: number, devicePixelRatio: number): void;
  flushUICommand(): void;
  initWindow(contextId: number, window: Address): void;
  initDocument(contextId: number, document: Address): void;
  performanceGetEntries(contextId: number): Address;
  onJSError(contextId: number, message: Address): void;
  onJSLog(contextId: number, level: number, message: Address): void;
}
const _tableOrder = EngineMethodNames.map((name) => name.slice(1) as keyof EngineMethods);

let _engine: EngineMethods | null = null;
let _engineTable: Address = _nul;

function engine(): EngineMethods {
  if (_engine === null) throw new Error('libtavren: registerEngineMethods has not been called');
  return _engine;
}

// ---- page contexts ------------------------------------------------------------

interface Plugin {
  readonly name: string;
  readonly url: string;
  readonly source: string;
}
const _plugins: Plugin[] = [];

/**
 * Code caches the library made itself, by the SHA-256 of the source they were
 * made from. V8 takes a cache made for any source of the same length, so a
 * cache that came with a bundle is never used: only one made here from the
 * very source that runs.
 */
const _codeCaches = new Map<string, ivm.ExternalCopy<ArrayBuffer>>();

function _sourceChecksum(source: string): string {
  return createHash('sha256').update(source, 'utf8').digest('hex');
}

/** Runs `source` in `isolate` with the library's own code cache for it, making one on first use. */
function _evaluateCached(isolate: ScriptIsolate, source: string, url: string): void {
  const key = _sourceChecksum(source);
  const cache = _codeCaches.get(key);
  const produced = isolate.evaluate(source, url, 0, scriptLimits.evaluationTimeLimitMs, cache, cache === undefined);
  if (produced !== null) _codeCaches.set(key, produced);
}

type Tree = [1, string, [string, string][], Tree[]] | [3, string] | [8, string];

function toTree(nodes: readonly unknown[]): Tree[] {
  const out: Tree[] = [];
  for (const raw of nodes) {
    const node = raw as { nodeName: string; value?: string; data?: string; tagName?: string; attrs?: { name: string; value: string }[]; childNodes?: unknown[]; content?: { childNodes: unknown[] } };
    if (node.nodeName === '#text') out.push([3, node.value ?? '']);
    else if (node.nodeName === '#comment') out.push([8, node.data ?? '']);
    else if (node.tagName !== undefined) {
      const children = node.tagName === 'template' ? (node.content?.childNodes ?? []) : (node.childNodes ?? []);
      out.push([1, node.tagName, (node.attrs ?? []).map((a) => [a.name, a.value]), toTree(children)]);
    }
  }
  return out;
}

/** A pointer the library itself passes; scripts can never make one. */
class RawPointer {
  constructor(readonly address: number, readonly kind: number) {}
}

let _generations = 0;

class PageContext {
  /**
   * Callback contexts handed to the engine carry this, so a late answer for
   * an earlier context under the same id (a reload) runs none of this one's
   * callbacks, whose ids start again from 1.
   */
  readonly generation = (_generations = (_generations % 0x1f_ffff) + 1);
  readonly twins = new Map<number, Address>();
  readonly idsByTwin = new Map<number, number>();
  readonly isolate: ScriptIsolate;
  private _buffer: Address = _nul;
  private _capacity = 0;
  private _count = 0;
  private readonly _arenas: Address[] = [];
  private readonly _handles = new Map<number, RawPointer>();
  private _retiring: number[] = [];
  private _retired: number[] = [];
  private readonly _handleIds = new Map<number, number>();
  /** What this page holds of the process heap, within its budget. */
  readonly account: HeapAccount;
  private readonly _busy = new BusyBudget();
  // Entries and evaluations of this page's scripts in progress (they nest).
  private _depth = 0;
  private _stopped = false;
  private _evaluated = false;
  // Engine timers and frames of this page by callback context, so a stopped page can cancel them.
  private readonly _timers = new Map<number, { id: number; interval: boolean }>();
  private readonly _frames = new Map<number, number>();
  // Engine functions handed to this page; calls for any other id are refused (the engine answers a used one with null).
  private readonly _functions = new Set<number>();
  private readonly _asyncFunctions = new Set<number>();
  // Module calls in progress: an error text answered during the call is the library's to free.
  private readonly _moduleCallsInFlight = new Set<number>();

  /** An opaque handle for a pointer given to the script; the same pointer keeps its handle. */
  private _handleFor(address: number, kind: number): number {
    let id = this._handleIds.get(address);
    if (id === undefined) {
      id = this._handles.size + 1;
      this._handles.set(id, new RawPointer(address, kind));
      this._handleIds.set(address, id);
    }
    return id;
  }

  constructor(readonly id: number) {
    this.account = heap.openAccount(`page context ${id}`, scriptLimits.nativeBudgetBytes);
    heap.charging(this.account, () => {
      this._addTwin(RootTargetId.document);
      this._addTwin(RootTargetId.window);
    });
    try {
      this.isolate = new ScriptIsolate(
        (block, op, a, b, c, d) => heap.charging(this.account, () => this._host(block, op, a, b, c, d)),
        (block) => heap.charging(this.account, () => this._append(block)),
      );
    } catch (e) {
      for (const twin of this.twins.values()) heap.free(twin);
      this.clearCommands();
      if (this._buffer !== 0) heap.free(this._buffer);
      heap.closeAccount(this.account);
      throw e;
    }
    for (const plugin of _plugins) {
      try {
        _evaluateCached(this.isolate, plugin.source, plugin.url);
      } catch (e) {
        this.reportError(`Error in plug-in ${plugin.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.enter('drain'); // the root elements the runtime made
    const e = engine();
    e.initDocument(this.id, this.twins.get(RootTargetId.document)!);
    e.initWindow(this.id, this.twins.get(RootTargetId.window)!);
  }

  callbackContext(callbackId: unknown): Address {
    return (this.generation * _two32 + (Number(callbackId) >>> 0)) as Address;
  }

  ownsCallback(callbackContext: number): boolean {
    return Math.floor(callbackContext / _two32) === this.generation;
  }

  /** Runs the script callback behind `callbackContext`, unless it belongs to an earlier context. */
  runCallback(callbackContext: number, args: unknown[]): void {
    if (this.ownsCallback(callbackContext)) this.enter('callback', callbackContext % _two32, args);
  }

  /** A timer of this page fired: a timeout is spent, an interval goes on. */
  timerFired(callbackContext: number): void {
    const timer = this._timers.get(callbackContext);
    if (timer !== undefined && !timer.interval) this._timers.delete(callbackContext);
  }

  frameFired(callbackContext: number): void {
    this._frames.delete(callbackContext);
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /**
   * Ends the page's scripts for good: the reason reaches the page's error
   * handler once, its timers, intervals and frames are cancelled and its
   * script engine is shut down, giving its memory back at once.
   */
  stop(reason: string): void {
    if (this._stopped) return;
    this._stopped = true;
    const e = engine();
    for (const { id } of this._timers.values()) e.clearTimeout(this.id, id);
    for (const id of this._frames.values()) e.cancelAnimationFrame(this.id, id);
    this._timers.clear();
    this._frames.clear();
    this._functions.clear();
    this._asyncFunctions.clear();
    this.isolate.dispose();
    this.reportError(reason);
  }

  get documentTwin(): Address {
    return this.twins.get(RootTargetId.document)!;
  }

  private _addTwin(id: number): Address {
    const twin = heap.malloc(BO.size);
    heap.writeInt64Number(twin + BO.instance, id);
    heap.writePointer(twin + BO.dispatchEvent, _libraryFunctions.dispatchEvent);
    this.twins.set(id, twin);
    this.idsByTwin.set(twin, id);
    return twin;
  }

  get commandBuffer(): Address {
    return this._buffer;
  }
  get commandCount(): number {
    return this._count;
  }

  clearCommands(): void {
    this._count = 0;
    for (const arena of this._arenas) heap.free(arena);
    this._arenas.length = 0;
    // A twin disposed in an earlier batch goes once the engine has unbound it
    // (its entry is back to null): a flush from inside a batch clears the
    // buffer before that batch has applied its disposals.
    const pending: number[] = [];
    for (const id of this._retired) {
      const twin = this.twins.get(id);
      if (twin === undefined) continue;
      if (heap.readPointer(twin + BO.invokeBindingMethod) !== 0) {
        pending.push(id);
        continue;
      }
      this.twins.delete(id);
      this.idsByTwin.delete(twin);
      heap.free(twin);
    }
    this._retired = pending.length === 0 ? this._retiring : pending.concat(this._retiring);
    this._retiring = [];
  }

  /**
   * The quads of a block from the isolate, checked before any record is
   * written: the page can tamper with the runtime's own built-ins, and a block
   * whose lengths outrun its texts would point the engine at other heap blocks.
   */
  private _checkedQuads(block: CommandBlock): { quads: Int32Array; hasArgs: boolean } {
    const [n, quadsBuffer, text] = block;
    const refuse = (why: string): never => {
      throw new ScriptError(`Error: a block of UI commands was refused: ${why}`);
    };
    if (!Number.isSafeInteger(n) || n < 0 || !(quadsBuffer instanceof ArrayBuffer) || quadsBuffer.byteLength !== n * Q.ints * 4 || typeof text !== 'string') {
      refuse('malformed block');
    }
    const quads = new Int32Array(quadsBuffer);
    let units = 0;
    let hasArgs = false;
    let created: Set<number> | null = null;
    for (let i = 0; i < n; i++) {
      const q = i * Q.ints;
      const type = quads[q + Q.type]!;
      const length0 = quads[q + Q.length0]!;
      const length1 = quads[q + Q.length1]!;
      if (type < 0 || type > LAST_COMMAND) refuse(`unknown command type ${type}`);
      if (length0 < Q.absent || length1 < Q.absent || (length0 < 0 && length1 >= 0)) refuse('bad argument lengths');
      if (CREATES.has(type)) {
        const id = quads[q + Q.id]!;
        created ??= new Set();
        if (this.twins.has(id) || created.has(id)) refuse(`node ${id} created twice`);
        created.add(id);
      }
      if (length0 >= 0) hasArgs = true;
      if (length0 > scriptLimits.maxTextLength || length1 > scriptLimits.maxTextLength) {
        refuse(`a text of ${Math.max(length0, length1)} characters is longer than the ${scriptLimits.maxTextLength} the engine takes`);
      }
      units += Math.max(0, length0) + Math.max(0, length1);
    }
    if (text.length > scriptLimits.maxBlockTextLength) refuse(`its texts hold ${text.length} characters, more than the ${scriptLimits.maxBlockTextLength} a block may`);
    if (units !== text.length) refuse(`argument lengths add up to ${units} code units, the texts hold ${text.length}`);
    return { quads, hasArgs };
  }

  /** Writes a block of recorded commands as 40-byte records. */
  private _append(block: CommandBlock): void {
    const [n, , text] = block;
    const { quads, hasArgs } = this._checkedQuads(block);
    const wasEmpty = this._count === 0;
    if (this._count + n > this._capacity) {
      let capacity = Math.max(64, this._capacity);
      while (capacity < this._count + n) capacity *= 2;
      const next = heap.malloc(capacity * CMD.size);
      if (this._buffer !== 0) {
        heap.writeBytes(next, heap.viewBytes(this._buffer, this._count * CMD.size).slice());
        heap.free(this._buffer);
      }
      this._buffer = next;
      this._capacity = capacity;
    }
    let arena = 0;
    if (hasArgs) {
      arena = heap.malloc(Math.max(2, text.length * 2));
      heap.writeUtf16(arena, text);
      this._arenas.push(arena as Address);
    }
    let offset = 0;
    let record = this._buffer + this._count * CMD.size;
    for (let i = 0; i < n; i++, record += CMD.size) {
      const q = i * Q.ints;
      const type = quads[q + Q.type]!;
      const id = quads[q + Q.id]!;
      const length0 = quads[q + Q.length0]!;
      const length1 = quads[q + Q.length1]!;
      heap.writeInt32(record + CMD.type, type);
      heap.writeInt32(record + CMD.id, id);
      heap.writeInt32(record + CMD.length0, Math.max(0, length0));
      heap.writeInt32(record + CMD.length1, Math.max(0, length1));
      if (length0 >= 0) {
        heap.writePointer(record + CMD.arg0, arena + offset * 2);
        offset += length0;
      } else heap.writePointer(record + CMD.arg0, 0);
      if (length1 >= 0) {
        heap.writePointer(record + CMD.arg1, arena + offset * 2);
        offset += length1;
      } else heap.writePointer(record + CMD.arg1, 0);
      heap.writePointer(record + CMD.nativePtr, CREATES.has(type) ? this._addTwin(id) : 0);
      if (type === DISPOSE) this._retiring.push(id);
    }
    this._count += n;
    if (wasEmpty) engine().requestBatchUpdate(this.id);
  }

  reportError(text: string): void {
    withUtf8(text, (message) => engine().onJSError(this.id, message));
  }

  /** A failure of the page's scripts: reported, and the end of the page when its script engine is gone. */
  private _failed(e: unknown): void {
    const text = e instanceof ScriptError ? e.message : String(e);
    if (this.isolate.deadReason !== null) this.stop(text);
    else this.reportError(text);
  }

  /**
   * Runs a runtime entry under the callback guard; a failing script is
   * reported, never thrown at the engine. The time it takes counts against
   * the page's share of the UI thread.
   */
  enter(kind: string, a?: unknown, b?: unknown, c?: unknown, timeoutMs?: number): unknown {
    if (this._stopped) return null;
    const start = scriptClock.now();
    // An entry made while another runs (an event sent from inside a binding
    // call) is part of that one's time, and the page's scripts are still on
    // the stack: only the outermost entry counts and may stop the page.
    const outermost = this._depth === 0;
    let result: unknown = null;
    this._depth++;
    try {
      result = heap.charging(this.account, () => this.isolate.enter(kind, a, b, c, timeoutMs));
    } catch (e) {
      this._failed(e);
    } finally {
      this._depth--;
    }
    if (outermost && timeoutMs === undefined && !this._stopped && this._busy.record(start, scriptClock.now())) {
      const share = Math.round(scriptLimits.busyShare * 100);
      this.stop(`RangeError: the page's scripts kept the UI thread busy more than ${share} % of ${scriptLimits.busyWindowMs} ms and were stopped`);
    }
    return result;
  }

  /** The first evaluation of the page's bundle gets the longer guard; later ones the callback guard. */
  private get _evaluationTimeLimitMs(): number {
    const first = !this._evaluated;
    this._evaluated = true;
    return first ? scriptLimits.evaluationTimeLimitMs : scriptLimits.callbackTimeLimitMs;
  }

  evaluate(source: string, url: string, startLine: number): void {
    if (this._stopped) return;
    this._depth++;
    try {
      heap.charging(this.account, () => this.isolate.evaluate(source, url, startLine, this._evaluationTimeLimitMs));
    } catch (e) {
      this._failed(e);
    } finally {
      this._depth--;
    }
  }

  /** The parsed HTML of the page's bundle, built under the evaluation guard. */
  buildHtml(tree: Tree[]): void {
    this.enter('html', tree, undefined, undefined, this._evaluationTimeLimitMs);
  }

  // Calls out of the isolate.
  private _host(block: CommandBlock | null, op: string, a: unknown, b: unknown, c: unknown, d: unknown): unknown {
    if (block !== null) this._append(block);
    const e = engine();
    switch (op) {
      case 'binding': {
        const method = this._text(b);
        // Engine functions are called by their own operations, which check that they were handed to this page.
        if (method.startsWith(BindingMethod.anonymousFunction) || method.startsWith(BindingMethod.anonymousAsyncFunction)) {
          throw new ScriptError(`Error: the engine function ${method} cannot be called as a method`);
        }
        return this._invokeBinding(Number(a), method, this._list(c));
      }
      case 'canvas': {
        // A call on a canvas context the engine handed to this page, by the handle the page holds.
        const method = this._text(b);
        if (method.startsWith(BindingMethod.anonymousFunction) || method.startsWith(BindingMethod.anonymousAsyncFunction)) {
          throw new ScriptError(`Error: the engine function ${method} cannot be called as a method`);
        }
        const context = this._handles.get(Number(a));
        if (context === undefined || context.kind !== PointerKind.canvasRenderingContext2D) return null;
        const entry = heap.readPointer(context.address + NativeCanvasRenderingContext2D.invokeBindingMethod);
        if (entry === 0) return null;
        return this.callBindingEntry(entry, context.address as Address, method, this._list(c));
      }
      case 'invokeModule': {
        const moduleName = newNativeString(this._text(a));
        const method = newNativeString(this._text(b));
        const params = c === null || c === undefined ? _nul : newNativeString(this._text(c));
        const callbackContext = this.callbackContext(d);
        this._moduleCallsInFlight.add(callbackContext);
        try {
          const result = e.invokeModule(callbackContext, this.id, moduleName, method, params, _libraryFunctions.moduleCallback);
          return result === 0 ? '' : takeNativeString(result);
        } finally {
          this._moduleCallsInFlight.delete(callbackContext);
          freeNativeString(moduleName);
          freeNativeString(method);
          if (params !== 0) freeNativeString(params);
        }
      }
      case 'setTimeout':
      case 'setInterval': {
        const callbackContext = this.callbackContext(a);
        const set = op === 'setTimeout' ? e.setTimeout : e.setInterval;
        const id = set(callbackContext, this.id, _libraryFunctions.timerCallback, Number(b) | 0);
        this._timers.set(callbackContext, { id, interval: op === 'setInterval' });
        return id;
      }
      case 'clearTimeout': {
        const id = Number(a) | 0;
        for (const [key, timer] of this._timers) if (timer.id === id) this._timers.delete(key);
        return e.clearTimeout(this.id, id);
      }
      case 'requestAnimationFrame': {
        const callbackContext = this.callbackContext(a);
        const id = e.requestAnimationFrame(callbackContext, this.id, _libraryFunctions.frameCallback);
        this._frames.set(callbackContext, id);
        return id;
      }
      case 'cancelAnimationFrame': {
        const id = Number(a) | 0;
        for (const [key, frame] of this._frames) if (frame === id) this._frames.delete(key);
        return e.cancelAnimationFrame(this.id, id);
      }
      case 'screen': {
        const screen = e.getScreen();
        if (screen === 0) return null;
        const width = heap.readDouble(screen + NativeScreen.width);
        const height = heap.readDouble(screen + NativeScreen.height);
        return { width, height, availWidth: width, availHeight: height };
      }
      case 'toBlob':
        return e.toBlob(this.callbackContext(a), this.id, _libraryFunctions.blobCallback, Number(b) | 0, Number(c) || 0);
      case 'flush':
        return e.flushUICommand();
      case 'reload':
        return e.reloadApp(this.id);
      case 'log':
        return withUtf8(this._text(b), (message) => e.onJSLog(this.id, Number(a) | 0, message));
      case 'error':
        return this.reportError(this._text(a));
      case 'block':
        return null; // only hands over the pending commands
      case 'callFunction': {
        const id = Number(b);
        if (!this._functions.has(id)) throw new ScriptError(`Error: the engine function ${id} was not handed to this page`);
        return this.callFunction(Number(a), `${BindingMethod.anonymousFunction}${id}`, this._list(c));
      }
      case 'callAsyncFunction': {
        const id = Number(b);
        if (!this._asyncFunctions.has(id)) throw new ScriptError(`Error: the engine function ${id} was not handed to this page`);
        const args = [this.id, new RawPointer(this.callbackContext(c), PointerKind.asyncFunctionContext), new RawPointer(_libraryFunctions.asyncCompletion, PointerKind.nativeFunctionContext), ...this._list(d)];
        return this.callFunction(Number(a), `${BindingMethod.anonymousAsyncFunction}${id}`, args);
      }
      case 'parseFragment':
        return toTree(parseFragment(this._text(a)).childNodes);
      default:
        throw new Error(`libtavren: unknown host operation ${op}`);
    }
  }

  /** A text argument from the page, no longer than the engine takes. */
  private _text(value: unknown): string {
    const text = String(value);
    if (text.length > scriptLimits.maxTextLength) {
      throw new ScriptError(`RangeError: a text of ${text.length} characters is longer than the ${scriptLimits.maxTextLength} the engine takes`);
    }
    return text;
  }

  /** An argument list from the page; its texts no longer than the engine takes in all. */
  private _list(value: unknown): unknown[] {
    if (!Array.isArray(value)) return [];
    let units = 0;
    const count = (v: unknown, depth: number): void => {
      if (typeof v === 'string') units += v.length;
      else if (v !== null && typeof v === 'object' && depth < 64) for (const item of Object.values(v)) count(item, depth + 1);
    };
    count(value, 0);
    if (units > scriptLimits.maxTextLength) {
      throw new ScriptError(`RangeError: arguments of ${units} characters are longer than the ${scriptLimits.maxTextLength} the engine takes`);
    }
    return value;
  }

  /** A property read, write or method call answered by the engine's object of the twin. */
  private _invokeBinding(id: number, method: string, args: unknown[]): unknown {
    const twin = this.twins.get(id);
    if (twin === undefined) return null;
    // The engine answers from its DOM, so it first applies what the script changed before asking
    // (a width set just before reading offsetWidth, or the twin's own creation).
    if (this._count > 0) engine().flushUICommand();
    const entry = heap.readPointer(twin + BO.invokeBindingMethod);
    if (entry === 0) return null;
    return this.callBindingEntry(entry, twin, method, args);
  }

  callBindingEntry(entry: Address, twin: Address, method: string, args: unknown[]): unknown {
    const nativeMethod = newNativeString(method);
    const argv = heap.malloc(Math.max(1, args.length) * NV.size);
    const returnValue = heap.malloc(NV.size);
    try {
      args.forEach((arg, i) => this._writeValue(argv + i * NV.size, arg));
      heap.writeInt64Number(returnValue + NV.tag, TAG.null);
      type Invoke = (nativeObject: Address, returnValue: Address, method: Address, argc: number, argv: Address) => void;
      functionTable.asFunction<Invoke>(entry)(twin, returnValue, nativeMethod, args.length, argv);
      return this._takeValue(returnValue, twin);
    } finally {
      freeNativeString(nativeMethod);
      heap.free(argv); // the engine freed the texts inside when it read them
      heap.free(returnValue);
    }
  }

  private _writeValue(at: number, value: unknown): void {
    if (value === null || value === undefined) heap.writeInt64Number(at + NV.tag, TAG.null);
    else if (typeof value === 'boolean') {
      heap.writeInt64Number(at + NV.tag, TAG.bool);
      heap.writeInt64Number(at + NV.payload, value ? 1 : 0);
    } else if (typeof value === 'number') {
      if (Number.isInteger(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER && !Object.is(value, -0)) {
        heap.writeInt64Number(at + NV.tag, TAG.int);
        heap.writeInt64Number(at + NV.payload, value);
      } else {
        heap.writeInt64Number(at + NV.tag, TAG.float64);
        heap.writeDouble(at + NV.float64, value);
      }
    } else if (typeof value === 'string') {
      heap.writeInt64Number(at + NV.tag, TAG.string);
      heap.writePointer(at + NV.payload, newNativeString(value));
    } else if (typeof value === 'object' && '__node' in value) {
      const twin = this.twins.get(Number((value as { __node: number }).__node));
      heap.writeInt64Number(at + NV.tag, twin === undefined ? TAG.null : TAG.pointer);
      if (twin !== undefined) {
        heap.writePointer(at + NV.payload, twin);
        heap.writeDouble(at + NV.float64, PointerKind.bindingObject);
      }
    } else if (value instanceof RawPointer || (typeof value === 'object' && '__handle' in value)) {
      // Scripts hold handles, never addresses: a forged handle is just null.
      const p = value instanceof RawPointer ? value : this._handles.get(Number((value as { __handle: number }).__handle));
      heap.writeInt64Number(at + NV.tag, p === undefined ? TAG.null : TAG.pointer);
      if (p !== undefined) {
        heap.writePointer(at + NV.payload, p.address);
        heap.writeDouble(at + NV.float64, p.kind);
      }
    } else {
      heap.writeInt64Number(at + NV.tag, TAG.json);
      heap.writePointer(at + NV.payload, newNativeString(JSON.stringify(value) ?? 'null'));
    }
  }

  /** The value the engine wrote; what it allocated for us is freed here. */
  _takeValue(at: number, twin: Address): unknown {
    const tag = heap.readInt64Number(at + NV.tag);
    switch (tag) {
      case TAG.string:
        return takeNativeString(heap.readPointer(at + NV.payload));
      case TAG.int:
        return heap.readInt64Number(at + NV.payload);
      case TAG.bool:
        return heap.readInt64Number(at + NV.payload) === 1;
      case TAG.float64:
        return heap.readDouble(at + NV.float64);
      case TAG.json: {
        const address = heap.readPointer(at + NV.payload);
        const text = heap.readUtf8Z(address);
        heap.free(address);
        // Wrapped, so data can never pass for one of the markers below.
        return { __json: JSON.parse(text) as unknown };
      }
      case TAG.pointer: {
        const address = heap.readPointer(at + NV.payload);
        const kind = Math.trunc(heap.readDouble(at + NV.float64));
        if (kind === PointerKind.boundingClientRect) {
          const rect: Record<string, number> = {};
          for (const field of BoundingClientRectFields) rect[field] = heap.readDouble(address + NativeBoundingClientRect[field]);
          heap.free(address);
          return rect;
        }
        if (kind === PointerKind.bindingObject) {
          const id = this.idsByTwin.get(address);
          return id === undefined ? null : { __node: id };
        }
        return { __handle: this._handleFor(address, kind) };
      }
      case TAG.function: {
        const id = heap.readInt64Number(at + NV.payload);
        this._functions.add(id);
        return { __fn: id, __twin: this.idsByTwin.get(twin) ?? RootTargetId.document };
      }
      case TAG.asyncFunction: {
        const id = heap.readInt64Number(at + NV.payload);
        this._asyncFunctions.add(id);
        return { __asyncFn: id, __twin: this.idsByTwin.get(twin) ?? RootTargetId.document };
      }
      default:
        return null;
    }
  }

  /** A call of an engine function handed to the script. */
  callFunction(twinId: number, name: string, args: unknown[]): unknown {
    const twin = this.twins.get(twinId) ?? this.documentTwin;
    const entry = heap.readPointer(twin + BO.invokeBindingMethod);
    if (entry === 0) return null;
    return this.callBindingEntry(entry, twin, name, args);
  }

  /** Whether an error text answered for `callbackContext` arrives during the module call and is ours to free. */
  inModuleCall(callbackContext: number): boolean {
    return this._moduleCallsInFlight.has(callbackContext);
  }

  dispose(): void {
    this._stopped = true;
    this.isolate.dispose();
    this.clearCommands();
    if (this._buffer !== 0) heap.free(this._buffer);
    this._buffer = _nul;
    for (const twin of this.twins.values()) heap.free(twin);
    this.twins.clear();
    this.idsByTwin.clear();
    heap.closeAccount(this.account);
  }
}

let _pool: (PageContext | null)[] = [];

function contextOf(contextId: number): PageContext | null {
  return _pool[contextId] ?? null;
}

function createContext(contextId: number): number {
  _pool[contextId]?.dispose();
  _pool[contextId] = null;
  try {
    _pool[contextId] = new PageContext(contextId);
  } catch (e) {
    // No script engine for the page (out of memory, say): the engine learns it as "none free".
    console.error(`libtavren: cannot create page context ${contextId}: ${e instanceof Error ? e.message : String(e)}`);
    return -1;
  }
  return contextId;
}

// ---- event records ------------------------------------------------------------

/** Reads an event record the engine handed over, and frees all of it. */
function takeEventRecord(record: number, type: string, isCustom: boolean, ctx: PageContext | null): Record<string, unknown> {
  const W = EventWord;
  const C = EventClassWordCount;
  const words = heap.readPointer(record + RawNativeEvent.words);
  const base = RawNativeEvent.baseWordCount;
  const size = heap.blockSize(words) ?? base * WordSize;
  const n = Math.max(0, size / WordSize - base);
  const word = (i: number) => words + i * WordSize;
  const text = (i: number) => {
    const p = heap.readPointer(word(i));
    return p === 0 ? '' : takeNativeString(p);
  };
  const nodeId = (address: number) => (address === 0 ? null : (ctx?.idsByTwin.get(address) ?? null));
  const info: Record<string, unknown> = {
    type: text(W.type) || type,
    bubbles: heap.readInt64Number(word(W.bubbles)) === 1,
    cancelable: heap.readInt64Number(word(W.cancelable)) === 1,
    timeStamp: heap.readInt64Number(word(W.timeStamp)),
    target: nodeId(heap.readPointer(word(W.target))),
    currentTarget: nodeId(heap.readPointer(word(W.currentTarget))),
    kind: 'event',
  };
  const d = (i: number) => heap.readDouble(word(i));
  const json = (i: number) => {
    const t = text(i);
    try {
      return JSON.parse(t);
    } catch {
      return t;
    }
  };
  // The number of class words tells the classes apart; a type name does not
  // ("longpress" is a mouse event, a gesture may take any name), and a branch
  // that read the wrong words would also leave their texts unfreed.
  if (n === C.TouchEvent) {
    const T = TouchEventWord;
    const lists: Record<string, unknown[]> = {};
    ([['touches', T.touches, T.touchesLength], ['targetTouches', T.targetTouches, T.targetTouchesLength], ['changedTouches', T.changedTouches, T.changedTouchesLength]] as const).forEach(([key, at, lengthAt]) => {
      const array = heap.readPointer(word(at));
      const length = heap.readInt64Number(word(lengthAt));
      const touches: unknown[] = [];
      for (let i = 0; i < length; i++) {
        const t = heap.readPointer(array + i * WordSize);
        const td = (o: number) => heap.readDouble(t + o);
        const R = NativeTouch;
        touches.push({
          identifier: heap.readInt64Number(t + R.identifier), target: nodeId(heap.readPointer(t + R.target)),
          clientX: td(R.clientX), clientY: td(R.clientY), screenX: td(R.screenX), screenY: td(R.screenY), pageX: td(R.pageX), pageY: td(R.pageY),
          radiusX: td(R.radiusX), radiusY: td(R.radiusY), rotationAngle: td(R.rotationAngle), force: td(R.force),
        });
        heap.free(t);
      }
      heap.free(array);
      lists[key] = touches;
    });
    Object.assign(info, { kind: 'touch', init: lists });
  } else if (n === C.GestureEvent) {
    const G = GestureEventWord;
    Object.assign(info, { kind: 'gesture', init: { state: text(G.state), direction: text(G.direction), deltaX: d(G.deltaX), deltaY: d(G.deltaY), velocityX: d(G.velocityX), velocityY: d(G.velocityY), scale: d(G.scale), rotation: d(G.rotation) } });
  } else if (n === C.MouseEvent) {
    const M = MouseEventWord;
    Object.assign(info, { kind: 'mouse', init: { clientX: d(M.clientX), clientY: d(M.clientY), offsetX: d(M.offsetX), offsetY: d(M.offsetY) } });
  } else if (n === C.CloseEvent) {
    const K = CloseEventWord;
    Object.assign(info, { kind: 'close', init: { code: heap.readInt64Number(word(K.code)), reason: text(K.reason), wasClean: heap.readInt64Number(word(K.wasClean)) === 1 } });
  } else if (n === C.MessageEvent) {
    // Input events have as many words.
    if (type === 'message') Object.assign(info, { kind: 'message', init: { data: json(MessageEventWord.data), origin: text(MessageEventWord.origin) } });
    else Object.assign(info, { kind: 'input', init: { inputType: text(InputEventWord.inputType), data: text(InputEventWord.data) } });
  } else if (n === C.CustomEvent) {
    // So have pop-state and intersection events.
    if (!isCustom && type === 'intersectionchange') Object.assign(info, { kind: 'intersection', init: { intersectionRatio: d(IntersectionChangeEventWord.intersectionRatio) } });
    else if (!isCustom && type === 'popstate') Object.assign(info, { kind: 'popstate', init: { state: json(PopStateEventWord.state) } });
    else Object.assign(info, { kind: 'custom', init: { detail: text(CustomEventWord.detail) } });
  }
  heap.free(words);
  heap.free(record);
  return info;
}

// ---- functions the engine calls back --------------------------------------------

function _dispatchEvent(contextId: number, target: Address, eventType: Address, event: Address, isCustomEvent: number): number {
  const ctx = contextOf(contextId);
  const type = readNativeString(eventType);
  const info = event === 0 ? { type, bubbles: false, cancelable: false, timeStamp: Date.now(), target: null, currentTarget: null, kind: 'event' } : takeEventRecord(event, type, isCustomEvent === 1, ctx);
  if (ctx === null) return 0;
  const id = ctx.idsByTwin.get(target);
  if (id === undefined) return 0;
  return ctx.enter('event', id, info) === 1 ? 1 : 0;
}

function _moduleCallback(callbackContext: Address, contextId: number, errorMessage: Address, data: Address): void {
  const ctx = contextOf(contextId);
  const error = readUtf8OrNull(errorMessage);
  // An error answered during the call itself is a new text of the engine's that passes to us; a later one the engine frees.
  if (errorMessage !== 0 && ctx !== null && ctx.inModuleCall(callbackContext)) heap.free(errorMessage);
  if (ctx === null) return;
  let value: unknown = null;
  if (data !== 0) {
    const text = readNativeString(data);
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
  }
  ctx.runCallback(callbackContext, [error === null ? null : pageFacingText(error), value]);
}

function _timerCallback(callbackContext: Address, contextId: number, errorMessage: Address): void {
  const ctx = contextOf(contextId);
  if (ctx === null || !ctx.ownsCallback(callbackContext)) return;
  ctx.timerFired(callbackContext);
  if (errorMessage !== 0) {
    ctx.reportError(pageFacingText(heap.readUtf8Z(errorMessage)));
    return;
  }
  ctx.runCallback(callbackContext, []);
}

function _frameCallback(callbackContext: Address, contextId: number, highResTimeStamp: number, errorMessage: Address): void {
  const ctx = contextOf(contextId);
  if (ctx === null || !ctx.ownsCallback(callbackContext)) return;
  ctx.frameFired(callbackContext);
  if (errorMessage !== 0) {
    ctx.reportError(pageFacingText(heap.readUtf8Z(errorMessage)));
    return;
  }
  ctx.runCallback(callbackContext, [highResTimeStamp]);
}

function _blobCallback(callbackContext: Address, contextId: number, errorMessage: Address, bytes: Address, length: number): void {
  const copy = bytes === 0 ? null : heap.copyBytes(bytes, length);
  if (bytes !== 0) heap.free(bytes);
  const ctx = contextOf(contextId);
  if (ctx === null) return;
  const error = readUtf8OrNull(errorMessage);
  ctx.runCallback(callbackContext, [error === null ? null : pageFacingText(error), copy === null ? null : copy.buffer]);
}

/** Frees what a value the engine wrote owns, when no page is left to take it. */
function dropValue(at: number): void {
  const tag = heap.readInt64Number(at + NV.tag);
  const payload = heap.readPointer(at + NV.payload);
  if (tag === TAG.string) freeNativeString(payload);
  else if (tag === TAG.json || (tag === TAG.pointer && Math.trunc(heap.readDouble(at + NV.float64)) === PointerKind.boundingClientRect)) heap.free(payload);
}

function _asyncCompletion(callbackContext: Address, result: Address, contextId: number, errorMessage: Address): void {
  const error = readUtf8OrNull(errorMessage);
  if (errorMessage !== 0) heap.free(errorMessage);
  const ctx = contextOf(contextId);
  let value: unknown = null;
  if (result !== 0) {
    if (ctx === null) dropValue(result);
    else value = ctx._takeValue(result, _nul);
    heap.free(result);
  }
  ctx?.runCallback(callbackContext, [error === null ? null : pageFacingText(error), value]);
}

const _libraryFunctions = {
  dispatchEvent: functionTable.register('libtavren.dispatchEvent', _dispatchEvent),
  moduleCallback: functionTable.register('libtavren.moduleCallback', _moduleCallback),
  timerCallback: functionTable.register('libtavren.timerCallback', _timerCallback),
  frameCallback: functionTable.register('libtavren.frameCallback', _frameCallback),
  blobCallback: functionTable.register('libtavren.blobCallback', _blobCallback),
  asyncCompletion: functionTable.register('libtavren.asyncCompletion', _asyncCompletion),
};

// ---- entry points -------------------------------------------------------------

let _screen: Address = _nul;
let _info: Address = _nul;

function initJSPagePool(poolSize: number): void {
  for (const ctx of _pool) ctx?.dispose();
  _pool = new Array<PageContext | null>(Math.max(1, poolSize)).fill(null);
  if (_screen === 0) _screen = heap.malloc(NativeScreen.size);
  createContext(0);
}

function allocateNewPage(targetContextId: number): number {
  if (targetContextId >= 0) return targetContextId < _pool.length ? createContext(targetContextId) : -1;
  if (_pool.filter((ctx) => ctx !== null).length >= scriptLimits.maxPageContexts) return -1;
  const free = _pool.indexOf(null);
  return free < 0 ? -1 : createContext(free);
}

function disposePage(contextId: number): void {
  const ctx = contextOf(contextId);
  if (ctx === null) return;
  _pool[contextId] = null;
  ctx.dispose();
}

function evaluateScripts(contextId: number, code: Address, url: Address, startLine: number): void {
  const name = url === 0 ? 'vm://' : heap.readUtf8Z(url);
  if (url !== 0) heap.free(url); // ours once handed over
  const ctx = contextOf(contextId);
  if (ctx === null) return;
  ctx.evaluate(readNativeString(code), name, startLine);
}

function evaluateQuickjsByteCode(contextId: number, bytes: Address, length: number): void {
  const ctx = contextOf(contextId);
  if (ctx === null) return;
  let bundle;
  try {
    bundle = decodeTbc1(heap.copyBytes(bytes, length));
  } catch (e) {
    ctx.reportError(`SyntaxError: invalid bytecode: ${e instanceof Tbc1FormatError ? e.message : String(e)}`);
    return;
  }
  // Page bytecode comes from the network. The script engine neither checks a
  // code cache against the source (only its length) nor is hardened against
  // a crafted one, so a bundle's cache would run outside the boundary's
  // checks: the source is what runs.
  ctx.evaluate(bundle.source, bundle.url, 0);
}

function parseHTML(contextId: number, html: Address, byteLength: number): void {
  const ctx = contextOf(contextId);
  if (ctx === null) return;
  const document = parse(heap.readUtf8(html, byteLength));
  ctx.buildHtml(toTree(document.childNodes));
}

function invokeModuleEvent(contextId: number, moduleName: Address, eventType: Address, event: Address, data: Address): void {
  const module = readNativeString(moduleName);
  const type = readUtf8OrNull(eventType);
  if (eventType !== 0) heap.free(eventType);
  const ctx = contextOf(contextId);
  const info = event === 0 ? null : takeEventRecord(event, type ?? '', false, ctx);
  const text = data === 0 ? null : takeNativeString(data);
  ctx?.enter('moduleEvent', module, info, text);
}

function getUICommandItems(contextId: number): Address {
  return contextOf(contextId)?.commandBuffer ?? _nul;
}

function getUICommandItemSize(contextId: bigint): bigint {
  return BigInt(contextOf(Number(contextId))?.commandCount ?? 0);
}

function clearUICommandItems(contextId: number): void {
  contextOf(contextId)?.clearCommands();
}

function flushUICommandCallback(): void {
  // Commands are recorded synchronously; nothing waits for the engine's flush.
}

function createScreen(width: number, height: number): Address {
  if (_screen === 0) _screen = heap.malloc(NativeScreen.size);
  heap.writeDouble(_screen + NativeScreen.width, width);
  heap.writeDouble(_screen + NativeScreen.height, height);
  return _screen;
}

export const libtavrenInfo = { appName: 'Tavren', appVersion: '1.0.0', appRevision: 'standin', systemName: 'Linux' } as const;

function getTavrenInfo(): Address {
  if (_info === 0) {
    _info = heap.malloc(NativeTavrenInfo.size);
    for (const field of ['appName', 'appVersion', 'appRevision', 'systemName'] as const) {
      heap.writePointer(_info + NativeTavrenInfo[field], heap.allocUtf8Z(libtavrenInfo[field]).address);
    }
  }
  return _info;
}

function registerPluginByteCode(bytes: Address, length: number, pluginName: Address): void {
  const data = heap.copyBytes(bytes, length);
  const name = heap.readUtf8Z(pluginName);
  heap.free(bytes);
  heap.free(pluginName);
  if (isTbc1(data)) {
    try {
      // Its code cache stays unused: the library makes its own from the source (see _codeCaches).
      const bundle = decodeTbc1(data);
      _plugins.push({ name, url: bundle.url, source: bundle.source });
    } catch (e) {
      console.error(`libtavren: plug-in ${name} refused: ${e instanceof Error ? e.message : String(e)}`);
    }
    return;
  }
  _plugins.push({ name, url: `plugin://${name}`, source: new TextDecoder().decode(data) });
}

function registerEngineMethods(functionAddresses: Address, count: number): void {
  if (count < _tableOrder.length) throw new Error(`libtavren: the engine gave ${count} callbacks, ${_tableOrder.length} are needed`);
  const methods: Partial<Record<keyof EngineMethods, NativeFunction>> = {};
  _tableOrder.forEach((name, i) => {
    methods[name] = functionTable.asFunction(heap.readPointer(functionAddresses + i * 8));
  });
  // The table is ours once handed over; the one it replaces is no longer needed.
  if (_engineTable !== 0 && _engineTable !== functionAddresses) heap.free(_engineTable);
  _engineTable = functionAddresses;
  _engine = methods as unknown as EngineMethods;
}

export const libtavren: LibraryImage = {
  symbols: {
    initJSPagePool,
    allocateNewPage,
    disposePage,
    evaluateScripts,
    evaluateQuickjsByteCode,
    parseHTML,
    invokeModuleEvent,
    getUICommandItems,
    getUICommandItemSize,
    clearUICommandItems,
    flushUICommandCallback,
    createScreen,
    getTavrenInfo,
    registerPluginByteCode,
    registerEngineMethods,
  },
};

/** Library-side functions the script runtime's values refer to (tests and the inspector). */
export const libtavrenFunctions = _libraryFunctions;

/**
 * Collects a page's unreachable script objects now, when the process lets
 * the library (its tests run with `--expose-gc` set); else only sweeps.
 */
export function collectPageGarbage(contextId: number): void {
  contextOf(contextId)?.enter('collect');
}

/** Whether a page's scripts were stopped (for tests and the inspector). */
export function isPageStopped(contextId: number): boolean {
  return contextOf(contextId)?.stopped ?? true;
}
