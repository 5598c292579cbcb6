/**
 * Guarded error scopes and the toolkit's error hook.
 *
 * A scope is an async context (Node's AsyncLocalStorage) carrying its own
 * uncaught-error handler. Everything started inside it (promises, timers,
 * immediates, I/O callbacks) inherits it, so an error nobody catches there
 * (a throw in a timer, an unawaited rejected promise) reaches that handler,
 * which runs in the enclosing scope. The root scope prints.
 *
 * The process-level `uncaughtException` and `unhandledRejection` events are
 * the feed: while a guarded scope exists, one listener of ours takes them
 * over, routes errors of guarded code to their scope and passes everything
 * else to the listeners that were there before (or prints, as the root does).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { debugPrint } from './debug.ts';

export type UncaughtErrorHandler = (error: unknown, stack: string | null) => void;

const _storage = new AsyncLocalStorage<ErrorScope>();

/** The text form of an error's stack, or null when it carries none. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return null;
}

function _describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export class ErrorScope {
  private static _root: ErrorScope | null = null;

  /** The scope without a parent; its handler prints. */
  static get root(): ErrorScope {
    return (ErrorScope._root ??= new ErrorScope(null, null));
  }

  /** The scope the running code belongs to. */
  static get current(): ErrorScope {
    return _storage.getStore() ?? ErrorScope.root;
  }

  private constructor(
    readonly parent: ErrorScope | null,
    private readonly _handler: UncaughtErrorHandler | null,
  ) {}

  get isRoot(): boolean {
    return this.parent === null;
  }

  /** Runs `fn` inside this scope. */
  run<R>(fn: () => R): R {
    return _storage.run(this, fn);
  }

  /**
   * Hands an uncaught error to this scope's handler, which runs in the parent
   * scope; an error the handler throws goes on to the parent.
   */
  handleUncaughtError(error: unknown, stack: string | null = stackOf(error)): void {
    const parent = this.parent;
    if (parent === null || this._handler === null) {
      _rootPrint(error, stack);
      return;
    }
    parent.run(() => {
      try {
        this._handler!(error, stack);
      } catch (e) {
        parent.handleUncaughtError(e, stackOf(e));
      }
    });
  }

  /**
   * Wraps `fn` so it always runs in the scope current now, whoever calls it:
   * platform callbacks registered before a scope existed stay outside it.
   */
  static bindCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    const scope = ErrorScope.current;
    return (...args: A) => scope.run(() => fn(...args));
  }

  /** As bindCallback, and a throw from `fn` goes to that scope's handler. */
  static bindCallbackGuarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const scope = ErrorScope.current;
    return (...args: A) =>
      scope.run(() => {
        try {
          fn(...args);
        } catch (e) {
          scope.handleUncaughtError(e, stackOf(e));
        }
      });
  }

  /** @internal */
  static _create(parent: ErrorScope, handler: UncaughtErrorHandler): ErrorScope {
    return new ErrorScope(parent, handler);
  }

  toString(): string {
    return this.isRoot ? 'ErrorScope.root' : 'ErrorScope';
  }
}

/**
 * Runs `body` in a new guarded scope whose uncaught errors, synchronous or
 * asynchronous, go to `onError` (run in the scope that called this). Answers
 * the body's result; undefined (or a promise of undefined) when it failed.
 */
export function runGuarded<R>(body: () => Promise<R>, onError: UncaughtErrorHandler): Promise<R | undefined>;
export function runGuarded<R>(body: () => R, onError: UncaughtErrorHandler): R | undefined;
export function runGuarded<R>(body: () => R, onError: UncaughtErrorHandler): R | undefined {
  _ProcessHooks.install();
  const scope = ErrorScope._create(ErrorScope.current, onError);
  try {
    const result = scope.run(body);
    if (result instanceof Promise) {
      return scope.run(() =>
        result.then(undefined, (e: unknown) => {
          scope.handleUncaughtError(e, stackOf(e));
          return undefined;
        }),
      ) as R;
    }
    return result;
  } catch (e) {
    scope.handleUncaughtError(e, stackOf(e));
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Process-level listeners, and the root's printing.

/** Receives [error text, stack text] for every error that reaches the root. */
export type ProcessErrorListener = (message: [string, string | null]) => void;

const _processErrorListeners: ProcessErrorListener[] = [];
let _deliveringToListeners = false;

/**
 * Registers a listener for errors that reach the root scope. Notifications
 * arrive as separate event-loop turns in the listener's own scope; an error
 * the listener raises is printed and never fed back into it.
 */
export function addProcessErrorListener(listener: ProcessErrorListener): () => void {
  const bound = ErrorScope.bindCallback(listener);
  const entry: ProcessErrorListener = (m) => bound(m);
  _processErrorListeners.push(entry);
  return () => {
    const i = _processErrorListeners.indexOf(entry);
    if (i >= 0) _processErrorListeners.splice(i, 1);
  };
}

/** Where the root prints; tests may swap it. */
export let rootErrorPrinter: (line: string) => void = (line) => debugPrint(line);

export function setRootErrorPrinter(printer: (line: string) => void): (line: string) => void {
  const previous = rootErrorPrinter;
  rootErrorPrinter = printer;
  return previous;
}

function _rootPrint(error: unknown, stack: string | null): void {
  const text = _describe(error);
  const trace = stack ?? 'null';
  rootErrorPrinter(`Uncaught error: ${text}\n${trace}`);
  if (_deliveringToListeners || _processErrorListeners.length === 0) return;
  const message: [string, string | null] = [String(error), stack];
  for (const listener of [..._processErrorListeners]) {
    setImmediate(() => {
      _deliveringToListeners = true;
      try {
        listener(message);
      } catch (e) {
        rootErrorPrinter(`Error in a process error listener: ${_describe(e)}\n${stackOf(e) ?? 'null'}`);
      } finally {
        _deliveringToListeners = false;
      }
    });
  }
}

type _ProcessEvent = 'uncaughtException' | 'unhandledRejection';
type _AnyListener = (...args: unknown[]) => void;

class _ProcessHooks {
  private static _installed = false;
  private static _previous = new Map<_ProcessEvent, _AnyListener[]>();
  private static readonly _ours = new Map<_ProcessEvent, _AnyListener>();

  static install(): void {
    if (_ProcessHooks._installed) return;
    _ProcessHooks._installed = true;
    for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
      const previous = process.rawListeners(event) as _AnyListener[];
      _ProcessHooks._previous.set(event, previous);
      process.removeAllListeners(event);
      const ours: _AnyListener = (error, extra) => _ProcessHooks._route(event, error, extra);
      _ProcessHooks._ours.set(event, ours);
      process.on(event, ours as NodeJS.UncaughtExceptionListener);
    }
  }

  static uninstall(): void {
    if (!_ProcessHooks._installed) return;
    _ProcessHooks._installed = false;
    for (const [event, ours] of _ProcessHooks._ours) {
      process.removeListener(event, ours as NodeJS.UncaughtExceptionListener);
      for (const l of _ProcessHooks._previous.get(event) ?? []) process.on(event, l as NodeJS.UncaughtExceptionListener);
    }
    _ProcessHooks._ours.clear();
    _ProcessHooks._previous.clear();
  }

  private static _route(event: _ProcessEvent, error: unknown, extra: unknown): void {
    const scope = _storage.getStore();
    if (scope !== undefined && !scope.isRoot) {
      scope.handleUncaughtError(error, stackOf(error));
      return;
    }
    const previous = _ProcessHooks._previous.get(event) ?? [];
    if (previous.length === 0) {
      ErrorScope.root.handleUncaughtError(error, stackOf(error));
      return;
    }
    for (const l of previous) l.call(process, error, extra);
  }
}

/**
 * Gives the process's error events back to the listeners that had them
 * before the first guarded scope (tests). Scopes made later install again.
 */
export function uninstallErrorScopeHooks(): void {
  _ProcessHooks.uninstall();
}

// ---------------------------------------------------------------------------
// The toolkit's error hook.

/** An error the toolkit caught while running a callback of the app. */
export class ToolkitErrorDetails {
  readonly exception: unknown;
  readonly stack: string | null;
  /** The part of the toolkit that caught it ("gesture", "animation", "services", ...). */
  readonly library: string;
  /** What the toolkit was doing, as a phrase: "while routing a pointer event". */
  readonly context: string | null;
  /** Routine errors (e.g. network images failing) are not printed unless forced. */
  readonly silent: boolean;
  readonly informationCollector: (() => string[]) | null;

  constructor(init: {
    exception: unknown;
    stack?: string | null;
    library?: string;
    context?: string | null;
    silent?: boolean;
    informationCollector?: (() => string[]) | null;
  }) {
    this.exception = init.exception;
    this.stack = init.stack === undefined ? stackOf(init.exception) : init.stack;
    this.library = init.library ?? 'toolkit';
    this.context = init.context ?? null;
    this.silent = init.silent ?? false;
    this.informationCollector = init.informationCollector ?? null;
  }

  exceptionAsString(): string {
    return _describe(this.exception);
  }

  toString(): string {
    const lines = [`Error in the ${this.library} library${this.context ? ` ${this.context}` : ''}:`, this.exceptionAsString()];
    if (this.informationCollector) lines.push(...this.informationCollector());
    if (this.stack) lines.push(this.stack);
    return lines.join('\n');
  }
}

export type ToolkitErrorCallback = (details: ToolkitErrorDetails) => void;

export class ToolkitError {
  private static _errorCount = 0;

  /**
   * The hook every caught error goes through; null drops them. The app sets
   * its own (a crash guard); the default presents the error on the console.
   */
  static onError: ToolkitErrorCallback | null = (details) => ToolkitError.presentError(details);

  /** The default presentation, callable from a custom hook. */
  static presentError: ToolkitErrorCallback = (details) => ToolkitError.dumpErrorToConsole(details);

  /** Prints the details in full the first time, then one line per error, so a storm of errors stays readable. */
  static dumpErrorToConsole(details: ToolkitErrorDetails, forceReport = false): void {
    if (details.silent && !forceReport) return;
    ToolkitError._errorCount++;
    if (ToolkitError._errorCount === 1 || forceReport) debugPrint(details.toString());
    else debugPrint(`Error #${ToolkitError._errorCount} (${details.library}): ${details.exceptionAsString()}`);
  }

  /** Sends the details to the hook, if one is set. */
  static reportError(details: ToolkitErrorDetails): void {
    ToolkitError.onError?.(details);
  }

  /** Restores the default hook and full printing (tests). */
  static resetForTesting(): void {
    ToolkitError.onError = (details) => ToolkitError.presentError(details);
    ToolkitError._errorCount = 0;
  }
}
