/**
 * The one mixin pattern of the render style and the render boxes: a function
 * from a base class to a class that extends it. Each mixin types its host as
 * the members it reads of the classes applied before it.
 */
import type { CSSLengthValue } from './values/length.ts';

export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

/** Unset equals only unset; two lengths compare by value. */
export function lengthEquals(a: CSSLengthValue | null, b: CSSLengthValue | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.equals(b);
}
