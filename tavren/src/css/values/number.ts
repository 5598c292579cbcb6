/** Plain numbers. */

const _numberRegExp = /^[+-]?(\d+)?(\.\d+)?$/;
const _doubleRegExp = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A finite decimal number with optional sign, fraction and exponent, white
 * space around it ignored; null for anything else (also "Infinity", "NaN").
 */
export function parseCSSDouble(text: string): number | null {
  const t = text.trim();
  if (!_doubleRegExp.test(t)) return null;
  // 1e999 overflows to Infinity, which the engine reserves for a percentage
  // it cannot resolve yet.
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export class CSSNumber {
  private constructor() {}

  /** An optional sign, digits and fraction; the empty text and a lone sign match too. */
  static isNumber(text: string): boolean {
    return _numberRegExp.test(text);
  }

  static parseNumber(text: string): number | null {
    return parseCSSDouble(text);
  }
}
