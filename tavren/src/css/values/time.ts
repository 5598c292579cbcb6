/** Times, in whole milliseconds. */
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';
import { parseCSSDouble } from './number.ts';

const _timeRegExp = /^[+-]?(\d+)?(\.\d+)?(ms|s)$/i;
const _cachedParsedTime = new LruMap<string, number | null>(100);

export class CSSTime {
  private constructor() {}

  /** The shape of a time: a signed number and "ms" or "s". */
  static isTime(text: string): boolean {
    return _timeRegExp.test(text);
  }

  /** Milliseconds truncated toward zero; null when the text is not a time. */
  static parseTime(text: string): number | null {
    const cached = _cachedParsedTime.get(text);
    if (cached !== undefined) return cached;
    let result: number | null = null;
    if (text.endsWith('ms')) {
      const n = parseCSSDouble(text.slice(0, text.indexOf('ms')));
      if (n !== null) result = Math.trunc(n) + 0;
    } else if (text.endsWith('s')) {
      const n = parseCSSDouble(text.slice(0, text.indexOf('s')));
      if (n !== null) result = Math.trunc(n * 1000) + 0;
    }
    if (result !== null && !Number.isFinite(result)) result = null;
    _cachedParsedTime.set(text, result);
    return result;
  }
}
