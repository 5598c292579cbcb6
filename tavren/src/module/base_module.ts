import type { ModuleManager } from './module_manager.ts';

/**
 * The reply of a module call: an error text, or data that can be written as
 * JSON. It reaches the script on a later microtask, never inside `invoke`.
 */
export type InvokeModuleCallback = (reply?: { error?: string | null; data?: unknown }) => void;

/** One script-visible module of a page. */
export abstract class BaseModule {
  /** Null only for the probe instance `defineModule` makes to read the name. */
  readonly moduleManager: ModuleManager | null;

  constructor(moduleManager: ModuleManager | null) {
    this.moduleManager = moduleManager;
  }

  /** The script-visible name; a constant of the class. */
  abstract get name(): string;

  /** The immediate answer; answers that take time go through `callback`. */
  abstract invoke(method: string, params: unknown, callback: InvokeModuleCallback): string;

  dispose(): void {}
}

export type ModuleCreator = (manager: ModuleManager | null) => BaseModule;

/** The error text of a reply: the error, a line break and its stack when it has one. */
export function errorReplyText(error: unknown, prefix = ''): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return stack === undefined ? `${prefix}${String(error)}` : `${prefix}${String(error)}\n${_framesOf(stack)}`;
}

/** The stack's frame lines, without the message line a V8 stack starts with. */
function _framesOf(stack: string): string {
  const at = stack.indexOf('\n    at ');
  return at < 0 ? '' : stack.slice(at + 1);
}

/** Fails the call at once (an error reply by the bridge) unless `value` is a text. */
export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text, not ${_typeName(value)}`);
  return value;
}

export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list, not ${_typeName(value)}`);
  return value;
}

function _typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}
