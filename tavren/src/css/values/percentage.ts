/** Percentages: 50% is 0.5. */
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';
import { parseCSSDouble } from './number.ts';

const _percentageRegExp = /^[+-]?\d+[\.]?\d*\%$/i;
const _nonNegativePercentageRegExp = /^[+]?\d+[\.]?\d*\%$/i;
// Failures are cached too: a bad text repeats as often as a good one.
const _cachedParsedPercentage = new LruMap<string, number | null>(100);

export class CSSPercentage {
  private constructor() {}

  static isPercentage(text: string | null | undefined): boolean {
    return text != null && _percentageRegExp.test(text);
  }

  static isNonNegativePercentage(text: string | null | undefined): boolean {
    return text != null && _nonNegativePercentageRegExp.test(text);
  }

  /** The number before the first "%" divided by 100; null for other text. */
  static parsePercentage(text: string): number | null {
    const cached = _cachedParsedPercentage.get(text);
    if (cached !== undefined) return cached;
    let result: number | null = null;
    if (text.endsWith('%')) {
      const n = parseCSSDouble(text.slice(0, text.indexOf('%')));
      result = n === null ? null : n / 100;
    }
    _cachedParsedPercentage.set(text, result);
    return result;
  }
}
