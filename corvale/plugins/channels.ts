// Replies of the host's channels checked against the type each wrapper promises.
import { MethodChannel } from '../../platform/toolkit/services/platform_channel.ts';

/** The module's end of one host channel (made per use, so tests may swap the host handler freely). */
export function hostChannel(name: string): MethodChannel {
  return new MethodChannel(name);
}

function _typeName(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a double';
  if (value instanceof Map) return 'a map';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export function replyText(channel: string, method: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${method}" on "${channel}" answered ${_typeName(value)}, not text`);
  return value;
}

export function replyInt(channel: string, method: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'bigint') throw new TypeError(`"${method}" on "${channel}" answered ${_typeName(value)}, not an integer`);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${method}" on "${channel}" answered ${value}, beyond an exact number`);
  return n;
}

export function replyBool(channel: string, method: string, value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${method}" on "${channel}" answered ${_typeName(value)}, not a boolean`);
  return value;
}

/** An integer argument for the host: the codec keeps integers apart from doubles. */
export function intArg(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} must be an integer, got ${value}`);
  return BigInt(value);
}
