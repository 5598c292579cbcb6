/** Angles, in radians. */
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';
import { parseCSSDouble } from './number.ts';

/**
 * A text that does not parse is stored as null, so undefined from the lookup means not seen yet
 * and null means known to be invalid.
 */
const _cachedParsedAngle = new LruMap<string, number | null>(100);
const _pi = 3.141592653589793;

export class CSSAngle {
  private constructor() {}

  /** deg, grad, rad or turn (case-sensitive); null for anything else. */
  static parseAngle(text: string): number | null {
    const cached = _cachedParsedAngle.get(text);
    if (cached !== undefined) return cached;
    let result: number | null = null;
    const number = (suffix: string) => parseCSSDouble(text.slice(0, text.indexOf(suffix)));
    if (text.endsWith('deg')) {
      const n = number('deg');
      if (n !== null) result = (n * 2 * _pi) / 360;
    } else if (text.endsWith('grad')) {
      // This suffix has to be tried before rad, since 200grad ends in rad too and would leave 200g
      // as its number; 200 gives 200 * 2π / 400 = π.
      const n = number('grad');
      if (n !== null) result = (n * 2 * _pi) / 400;
    } else if (text.endsWith('rad')) {
      result = number('rad');
    } else if (text.endsWith('turn')) {
      const n = number('turn');
      if (n !== null) result = n * 2 * _pi;
    }
    _cachedParsedAngle.set(text, result);
    return result;
  }
}
