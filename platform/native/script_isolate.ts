import { readFileSync } from 'node:fs';
import ivm from 'isolated-vm';
import { runtimeWireFormat } from './wire_format.ts';

/**
 * One page's script engine behind a V8 isolate: its own heap with a limit,
 * a time guard on every entry, and no Node globals. The page reaches out only
 * through the one host function handed to the DOM runtime.
 */

export interface ScriptLimits {
  /** Heap limit of each page's isolate, megabytes (V8 needs at least 8). */
  memoryLimitMb: number;
  /** Longest a single entry into a page's script may run, milliseconds. */
  timeLimitMs: number;
  /** Most page contexts alive at once, below the pool size; each is an isolate. */
  maxPageContexts: number;
}

export const scriptLimits: ScriptLimits = { memoryLimitMb: 64, timeLimitMs: 5000, maxPageContexts: Infinity };

export function setScriptLimits(limits: Partial<ScriptLimits>): ScriptLimits {
  const previous = { ...scriptLimits };
  Object.assign(scriptLimits, limits);
  return previous;
}

/** The host's side of the runtime's `$native(block, op, ...args)`. */
export type HostCall = (block: CommandBlock | null, op: string, a?: unknown, b?: unknown, c?: unknown, d?: unknown) => unknown;
/** Commands recorded in the isolate: count, Int32 quads (type, id, length 0, length 1; -1 = absent), texts joined. */
export type CommandBlock = [count: number, quads: ArrayBuffer, text: string];

export class ScriptError extends Error {
  override name = 'ScriptError';
}

const _runtimeSource = readFileSync(new URL('./runtime/dom_runtime.js', import.meta.url), 'utf8');
const _runtimeInstaller = `(${_runtimeSource.trim().replace(/;?\s*$/, '')})(globalThis, $native, ${JSON.stringify(runtimeWireFormat)})`;
let _runtimeCache: ivm.ExternalCopy<ArrayBuffer> | null = null;

/** The stack of a script error without the host's frames. */
export function scriptErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const stack = error.stack ?? `${error.name}: ${error.message}`;
  const lines = stack.split('\n');
  const boundary = lines.findIndex((l) => l.includes('<isolated-vm boundary>'));
  return (boundary >= 0 ? lines.slice(0, boundary) : lines).join('\n');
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
    this._isolate = new ivm.Isolate({ memoryLimit: Math.max(8, scriptLimits.memoryLimitMb) });
    this._context = this._isolate.createContextSync();
    const global = this._context.global;
    global.setSync('globalThis', global.derefInto());
    global.setSync('$native', new ivm.Callback((block: CommandBlock | null, op: string, a?: unknown, b?: unknown, c?: unknown, d?: unknown) => {
      ScriptIsolate.crossings++;
      return host(block, op, a, b, c, d);
    }));
    const script = this._isolate.compileScriptSync(
      _runtimeInstaller,
      _runtimeCache === null ? { filename: 'tavren:runtime', produceCachedData: true } : { filename: 'tavren:runtime', cachedData: _runtimeCache },
    );
    const produced = (script as ivm.Script & ivm.CachedDataResult).cachedData;
    if (_runtimeCache === null && produced) _runtimeCache = produced;
    this._enter = script.runSync(this._context, { reference: true, timeout: scriptLimits.timeLimitMs }) as typeof this._enter;
    global.deleteSync('$native');
  }

  /** Null while usable, else why the page's script engine stopped. */
  get deadReason(): string | null {
    if (this._deadReason === null && this._isolate.isDisposed) this._deadReason = 'the script engine was shut down';
    return this._deadReason;
  }

  /** Calls a runtime entry; its pending commands go to the block sink. Errors are thrown as ScriptError. */
  enter(kind: string, a?: unknown, b?: unknown, c?: unknown): unknown {
    this._checkAlive();
    ScriptIsolate.crossings++;
    let out: [unknown, CommandBlock | null];
    try {
      out = this._enter.applySync(undefined, [kind, a, b, c], {
        arguments: { copy: true },
        result: { copy: true },
        timeout: scriptLimits.timeLimitMs,
      });
    } catch (e) {
      throw this._failure(e);
    }
    if (out[1] !== null) this._onBlock(out[1]);
    return out[0];
  }

  /** Compiles and runs page script text, with an optional code cache; then collects its commands. */
  evaluate(source: string, filename: string, startLine = 0, cachedData?: Uint8Array): void {
    this._checkAlive();
    try {
      const options: ivm.ScriptOrigin & ivm.CachedDataOptions = { filename, lineOffset: startLine };
      if (cachedData !== undefined && cachedData.length > 0) options.cachedData = new ivm.ExternalCopy(cachedData.buffer.slice(cachedData.byteOffset, cachedData.byteOffset + cachedData.byteLength) as ArrayBuffer);
      ScriptIsolate.crossings++;
      const script = this._isolate.compileScriptSync(source, options);
      script.runSync(this._context, { timeout: scriptLimits.timeLimitMs });
      script.release();
    } catch (e) {
      const failure = this._failure(e);
      this._collectAfterFailure();
      throw failure;
    }
    this.enter('drain');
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

  private _failure(error: unknown): ScriptError {
    if (this._isolate.isDisposed) {
      this._deadReason = error instanceof Error ? error.message : String(error);
      return new ScriptError(`RangeError: ${this._deadReason}`);
    }
    const text = scriptErrorText(error);
    if (error instanceof Error && /timed out/i.test(error.message)) {
      return new ScriptError(`RangeError: Script execution timed out after ${scriptLimits.timeLimitMs} ms`);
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
