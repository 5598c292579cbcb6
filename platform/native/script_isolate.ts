import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import ivm from 'isolated-vm';
import { currentClock } from '../toolkit/scheduler/clock.ts';
import { runtimeWireFormat } from './wire_format.ts';

/**
 * One page's script engine behind a V8 isolate: its own heap with a limit,
 * a time guard on every entry, and no Node globals. The page reaches out only
 * through the one host function handed to the DOM runtime.
 */

export interface ScriptLimits {
  /** Heap limit of each page's isolate, megabytes (V8 needs at least 8). */
  memoryLimitMb: number;
  /** Longest one callback entry (timer, interval, frame, event, module answer) may run, milliseconds. */
  callbackTimeLimitMs: number;
  /** Longest the first evaluation of a page's bundle may run, milliseconds. */
  evaluationTimeLimitMs: number;
  /** A page whose callbacks keep the UI thread busy more than `busyShare` of any `busyWindowMs` is stopped. */
  busyWindowMs: number;
  busyShare: number;
  /** Longest text, in UTF-16 code units, a page may hand the engine at once. */
  maxTextLength: number;
  /** Most code units of text one block of UI commands may carry. */
  maxBlockTextLength: number;
  /** Most bytes of the process heap one page context may hold. */
  nativeBudgetBytes: number;
  /** Most page contexts alive at once, below the pool size; each is an isolate. */
  maxPageContexts: number;
}

export const scriptLimits: ScriptLimits = {
  memoryLimitMb: 64,
  callbackTimeLimitMs: 1000,
  evaluationTimeLimitMs: 5000,
  busyWindowMs: 5000,
  busyShare: 0.5,
  maxTextLength: 8 * 1024 * 1024,
  maxBlockTextLength: 32 * 1024 * 1024,
  nativeBudgetBytes: 256 * 1024 * 1024,
  maxPageContexts: Infinity,
};

/** `timeLimitMs` sets both time guards at once. */
export function setScriptLimits(limits: Partial<ScriptLimits> & { timeLimitMs?: number }): ScriptLimits {
  const previous = { ...scriptLimits };
  const { timeLimitMs, ...rest } = limits;
  if (timeLimitMs !== undefined) Object.assign(scriptLimits, { callbackTimeLimitMs: timeLimitMs, evaluationTimeLimitMs: timeLimitMs });
  Object.assign(scriptLimits, rest);
  return previous;
}

/** Where the time scripts take on the UI thread is read from; tests put a fake time here. */
export const scriptClock: { now: () => number } = { now: () => performance.now() };

/** The host's side of the runtime's `$native(block, op, ...args)`. */
export type HostCall = (block: CommandBlock | null, op: string, a?: unknown, b?: unknown, c?: unknown, d?: unknown) => unknown;
/** Commands recorded in the isolate: count, Int32 quads (type, id, length 0, length 1; -1 = absent), texts joined. */
export type CommandBlock = [count: number, quads: ArrayBuffer, text: string];

export class ScriptError extends Error {
  override name = 'ScriptError';
}

const _runtimeSource = readFileSync(new URL('./runtime/dom_runtime.js', import.meta.url), 'utf8');
// The installer's text never changes within a process: what varies reaches it as values, so its code cache stays its own.
const _runtimeInstaller = `(${_runtimeSource.trim().replace(/;?\s*$/, '')})(globalThis, $native, $wire, $limits)`;
let _runtimeCache: ivm.ExternalCopy<ArrayBuffer> | null = null;

// isolated-vm frees a handle's native half when Node's GC finds the handle
// dead, and asserts if that happens after its environment is torn down. Node
// can still collect after that, at heap teardown (finishing an incremental
// marking), and the process aborts at exit. A full collection on 'exit', while
// isolated-vm still stands, leaves no dead handle and no marking for teardown.
let _collectOnExit = false;
function _collectHandlesOnExit(): void {
  if (_collectOnExit) return;
  _collectOnExit = true;
  // Put the flag back as found: page isolates made later get gc() only if a caller asked for it.
  const exposed = runInNewContext('typeof gc') === 'function';
  if (!exposed) setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  if (!exposed) setFlagsFromString('--no-expose-gc');
  // Twice: the first may only finish a marking already under way.
  process.on('exit', () => { gc(); gc(); });
}

/** The stack of a script error without the host's frames. */
export function scriptErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const stack = error.stack ?? `${error.name}: ${error.message}`;
  const lines = stack.split('\n');
  const boundary = lines.findIndex((l) => l.includes('<isolated-vm boundary>'));
  return pageFacingText((boundary >= 0 ? lines.slice(0, boundary) : lines).join('\n'));
}

// A stack frame of the host: an absolute path, a file URL or Node's own code.
const _hostFrame = /^\s*at\s(?:.*\()?(?:node:|file:\/\/|\/|[A-Za-z]:\\|<anonymous>|native\b|new Promise)/;
const _boundaryFrame = /^\s*at \(?<isolated-vm/;

/**
 * An error text as a page may see it: the message, a line break and the
 * stack, with the host's frames left out, so no host path reaches a page.
 */
export function pageFacingText(text: string): string {
  const lines = text.split('\n');
  let first = lines.findIndex((l) => /^\s+at\s/.test(l));
  if (first < 0) first = lines.length;
  let head = lines.slice(0, first);
  // "error, line break, stack": the stack's own first line repeats the error.
  const half = head.length / 2;
  const repeated = Number.isInteger(half) && half > 0 && head.slice(0, half).join('\n') === head.slice(half).join('\n');
  if (repeated) head = head.slice(0, half);
  else if (first === lines.length) return text;
  const frames = lines.slice(first).filter((l) => !_hostFrame.test(l) && !_boundaryFrame.test(l));
  return `${head.join('\n')}\n${frames.join('\n')}`;
}

/** An error to throw into a page for a failure of the host: its message, none of the host's frames. */
function _pageFacingError(error: unknown): Error {
  let name = error instanceof Error ? error.name : 'Error';
  let message = error instanceof Error ? error.message : String(error);
  if (error instanceof ScriptError) {
    // Its text already reads as the page should see it: "Name: message".
    const m = /^(\w*Error): ([^]*)$/.exec(message);
    if (m !== null) [name, message] = [m[1]!, m[2]!];
  }
  const out = new Error(message);
  out.name = name === 'ScriptError' ? 'Error' : name;
  out.stack = `${out.name}: ${message}`;
  return out;
}

/** Time one page's callbacks took on the UI thread within the last window. */
export class BusyBudget {
  private readonly _spans: number[] = []; // start, end pairs

  /** Records one entry; true when the page is now over its share. */
  record(start: number, end: number): boolean {
    const spans = this._spans;
    spans.push(start, end);
    const from = end - scriptLimits.busyWindowMs;
    let drop = 0;
    while (drop < spans.length && spans[drop + 1]! <= from) drop += 2;
    if (drop > 0) spans.splice(0, drop);
    return this.busyMs(end) > scriptLimits.busyShare * scriptLimits.busyWindowMs;
  }

  /** Busy milliseconds in the window that ends at `now`. */
  busyMs(now: number): number {
    const from = now - scriptLimits.busyWindowMs;
    let busy = 0;
    for (let i = 0; i < this._spans.length; i += 2) busy += Math.max(0, Math.min(now, this._spans[i + 1]!) - Math.max(from, this._spans[i]!));
    return busy;
  }
}

export class ScriptIsolate {
  /** Crossings of the isolation boundary in either direction, for tests and benchmarks. */
  static crossings = 0;

  private readonly _isolate: ivm.Isolate;
  private readonly _context: ivm.Context;
  private readonly _enter: ivm.Reference<(kind: string, a?: unknown, b?: unknown, c?: unknown) => [unknown, CommandBlock | null]>;
  private _deadReason: string | null = null;

  constructor(
    host: HostCall,
    private readonly _onBlock: (block: CommandBlock) => void,
  ) {
    _collectHandlesOnExit();
    this._isolate = new ivm.Isolate({ memoryLimit: Math.max(8, scriptLimits.memoryLimitMb) });
    this._context = this._isolate.createContextSync();
    const global = this._context.global;
    global.setSync('globalThis', global.derefInto());
    global.setSync('$native', new ivm.Callback((block: CommandBlock | null, op: string, a?: unknown, b?: unknown, c?: unknown, d?: unknown) => {
      ScriptIsolate.crossings++;
      try {
        return host(block, op, a, b, c, d);
      } catch (e) {
        throw _pageFacingError(e);
      }
    }));
    global.setSync('$wire', new ivm.ExternalCopy(runtimeWireFormat).copyInto());
    // The frames' clock now, so the page can put frame time stamps on its own timeline.
    const frameTimeOrigin = currentClock().timeMs();
    global.setSync('$limits', new ivm.ExternalCopy({ maxTextLength: scriptLimits.maxTextLength, maxBlockTextLength: scriptLimits.maxBlockTextLength, frameTimeOrigin }).copyInto());
    const script = this._isolate.compileScriptSync(
      _runtimeInstaller,
      _runtimeCache === null ? { filename: 'tavren:runtime', produceCachedData: true } : { filename: 'tavren:runtime', cachedData: _runtimeCache },
    );
    const produced = (script as ivm.Script & ivm.CachedDataResult).cachedData;
    if (_runtimeCache === null && produced) _runtimeCache = produced;
    this._enter = script.runSync(this._context, { reference: true, timeout: scriptLimits.evaluationTimeLimitMs }) as typeof this._enter;
    for (const name of ['$native', '$wire', '$limits']) global.deleteSync(name);
  }

  /** Null while usable, else why the page's script engine stopped. */
  get deadReason(): string | null {
    if (this._deadReason === null && this._isolate.isDisposed) this._deadReason = 'the script engine was shut down';
    return this._deadReason;
  }

  /**
   * Calls a runtime entry under the callback guard (or `timeoutMs`); its
   * pending commands go to the block sink. Errors are thrown as ScriptError.
   */
  enter(kind: string, a?: unknown, b?: unknown, c?: unknown, timeoutMs = scriptLimits.callbackTimeLimitMs): unknown {
    this._checkAlive();
    ScriptIsolate.crossings++;
    let out: [unknown, CommandBlock | null];
    try {
      out = this._enter.applySync(undefined, [kind, a, b, c], {
        arguments: { copy: true },
        result: { copy: true },
        timeout: timeoutMs,
      });
    } catch (e) {
      throw this._failure(e, timeoutMs);
    }
    this._checkMemory();
    if (out[1] !== null) this._onBlock(out[1]);
    return out[0];
  }

  /**
   * Compiles and runs page script text under `timeoutMs`, with a code cache
   * only when the caller vouches it was made from this source; then collects
   * its commands. With `produceCache`, answers the code cache V8 made.
   */
  evaluate(source: string, filename: string, startLine = 0, timeoutMs = scriptLimits.evaluationTimeLimitMs, cachedData?: ivm.ExternalCopy<ArrayBuffer>, produceCache = false): ivm.ExternalCopy<ArrayBuffer> | null {
    this._checkAlive();
    let produced: ivm.ExternalCopy<ArrayBuffer> | null = null;
    try {
      const options: ivm.ScriptOrigin & ivm.CachedDataOptions = { filename, lineOffset: startLine };
      if (cachedData !== undefined) options.cachedData = cachedData;
      else if (produceCache) options.produceCachedData = true;
      ScriptIsolate.crossings++;
      const script = this._isolate.compileScriptSync(source, options);
      if (produceCache && cachedData === undefined) produced = (script as ivm.Script & ivm.CachedDataResult).cachedData ?? null;
      script.runSync(this._context, { timeout: timeoutMs });
      script.release();
      this._checkMemory();
    } catch (e) {
      const failure = e instanceof ScriptError ? e : this._failure(e, timeoutMs);
      this._collectAfterFailure();
      throw failure;
    }
    this.enter('drain');
    return produced;
  }

  /** The isolate's limit, enforced once an entry is over, for memory held outside V8's own count. */
  private _checkMemory(): void {
    if (this._isolate.isDisposed) return;
    const stats = this._isolate.getHeapStatisticsSync();
    const used = stats.used_heap_size + stats.externally_allocated_size;
    const limit = Math.max(8, scriptLimits.memoryLimitMb) * 1024 * 1024;
    if (used <= limit) return;
    this._deadReason = `the page's scripts hold ${Math.round(used / 1048576)} MB of memory, past their limit of ${Math.round(limit / 1048576)} MB`;
    this.dispose();
    throw new ScriptError(`RangeError: ${this._deadReason}`);
  }

  private _collectAfterFailure(): void {
    if (this.deadReason !== null) return;
    try {
      this.enter('drain');
    } catch {
      // Nothing more to collect.
    }
  }

  private _checkAlive(): void {
    const reason = this.deadReason;
    if (reason !== null) throw new ScriptError(`Error: the page's script engine is no longer usable: ${reason}`);
  }

  private _failure(error: unknown, timeoutMs: number): ScriptError {
    if (this._isolate.isDisposed) {
      this._deadReason ??= error instanceof Error ? error.message : String(error);
      return new ScriptError(`RangeError: ${this._deadReason}`);
    }
    const text = scriptErrorText(error);
    if (error instanceof Error && /timed out/i.test(error.message)) {
      return new ScriptError(`RangeError: Script execution timed out after ${timeoutMs} ms`);
    }
    return new ScriptError(text);
  }

  dispose(): void {
    this._deadReason ??= 'the page was disposed';
    if (!this._isolate.isDisposed) {
      this._enter.release();
      this._context.release();
      this._isolate.dispose();
    }
  }
}
