/**
 * Functional notation, name(arg, arg): the shape of colours, transforms,
 * filters, gradients, env(), var() and url().
 */
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';

export class CSSFunctionalNotation {
  constructor(
    readonly name: string,
    /** Argument texts in order, as split: not trimmed. */
    readonly args: readonly string[],
  ) {}

  toString(): string {
    return `CSSFunctionalNotation(${this.name}: [${this.args.join(', ')}])`;
  }
}

const _functionRegExp = /^[a-zA-Z_-]+\(.+\)$/s;

/**
 * Parentheses nested deeper than this make a value invalid. The value
 * parsers recurse into nested functions (env() and var() fallbacks, calc()
 * operands), so page text must not be able to overflow the stack or cost
 * more than linear time with them; no real value comes near this depth.
 */
export const maxFunctionNesting = 32;

/** Whether `text` nests parentheses deeper than `maxFunctionNesting`: one pass, stopping at the first level too deep. */
export function nestsTooDeeply(text: string): boolean {
  const length = text.length;
  if (length <= maxFunctionNesting) return false;
  let depth = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === _open) {
      if (++depth > maxFunctionNesting) return true;
    } else if (c === _close && depth > 0) {
      depth--;
    }
  }
  return false;
}
const _cachedParsedFunction = new LruMap<string, readonly CSSFunctionalNotation[]>(100);
const _comma = 0x2c, _open = 0x28, _close = 0x29;

export class CSSFunction {
  private constructor() {}

  /** True for text of the form name(…); with `functionName`, the text must also start with it. */
  static isFunction(text: string, options?: { functionName?: string }): boolean {
    const name = options?.functionName;
    if (name !== undefined && !text.startsWith(name)) return false;
    return _functionRegExp.test(text);
  }

  /**
   * Every function of the text in order. Arguments are split at top-level
   * commas (never for url()), are not trimmed, and empty ones are skipped;
   * a function without its closing parenthesis gives nothing. The list is
   * shared through the cache: callers must not change it.
   */
  static parseFunction(text: string): readonly CSSFunctionalNotation[] {
    const cached = _cachedParsedFunction.get(text);
    if (cached !== undefined) return cached;
    const result: CSSFunctionalNotation[] = [];
    const length = text.length;
    let scan = 0;
    while (scan < length) {
      const open = text.indexOf('(', scan);
      if (open <= scan) break;
      const rawName = text.slice(scan, open);
      const splitsAtCommas = rawName !== 'url';
      const args: string[] = [];
      let depth = 0;
      let argStart = open + 1;
      let closed = -1;
      for (let i = open + 1; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c === _comma) {
          if (splitsAtCommas && depth === 0 && i > argStart) {
            args.push(text.slice(argStart, i));
            argStart = i + 1;
          }
        } else if (c === _open) {
          depth++;
        } else if (c === _close) {
          if (depth === 0) {
            if (i > argStart) args.push(text.slice(argStart, i));
            closed = i;
            break;
          }
          depth--;
        }
      }
      if (closed < 0) break;
      let name = rawName.trim();
      if (name.startsWith(',')) name = name.slice(1).trim();
      result.push(new CSSFunctionalNotation(name, Object.freeze(args)));
      scan = closed + 1;
    }
    const frozen = Object.freeze(result);
    _cachedParsedFunction.set(text, frozen);
    return frozen;
  }
}
