/** Background positions: two-part shorthands and one axis resolved to a length or an alignment. */
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';
import type { RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSLength, type CSSLengthValue } from './length.ts';
import { CSSPercentage } from './percentage.ts';

/** One axis: a length, or an alignment from -1 (start edge) through 0 (centre) to 1 (end edge). */
export class CSSBackgroundPosition {
  constructor(
    readonly length: CSSLengthValue | null = null,
    readonly percentage: number | null = null,
  ) {}

  toString(): string {
    return this.length !== null ? `CSSBackgroundPosition(length: ${this.length})` : `CSSBackgroundPosition(percentage: ${this.percentage})`;
  }
}

const _cachedParsedPosition = new LruMap<string, readonly string[]>(100);
const _space = /\s+/;

export class CSSPosition {
  private constructor() {}

  /** [x, y] of a one- or two-part position; an empty list for any other count. Shared: do not change it. */
  static parsePositionShorthand(text: string): readonly string[] {
    const cached = _cachedParsedPosition.get(text);
    if (cached !== undefined) return cached;
    const trimmed = text.trim();
    const parts = trimmed.length === 0 ? [] : trimmed.split(_space);
    let result: string[];
    if (parts.length === 1) {
      const p = parts[0];
      result = p === 'top' ? ['center', 'top'] : p === 'bottom' ? ['center', 'bottom'] : [p, 'center'];
    } else if (parts.length === 2) {
      result = parts;
    } else {
      result = [];
    }
    const frozen = Object.freeze(result);
    _cachedParsedPosition.set(text, frozen);
    return frozen;
  }

  static resolveBackgroundPosition(text: string, renderStyle: CSSRenderStyle | null, propertyName: string, isHorizontal: boolean): CSSBackgroundPosition {
    if (CSSPercentage.isPercentage(text)) {
      const p = CSSPercentage.parsePercentage(text);
      return new CSSBackgroundPosition(null, p === null ? -1 : p * 2 - 1);
    }
    if (CSSLength.isLength(text)) {
      return new CSSBackgroundPosition(CSSLength.parseLength(text, renderStyle, propertyName));
    }
    switch (text) {
      case 'center': return new CSSBackgroundPosition(null, 0);
      case 'left': if (isHorizontal) return new CSSBackgroundPosition(null, -1); break;
      case 'right': if (isHorizontal) return new CSSBackgroundPosition(null, 1); break;
      case 'top': if (!isHorizontal) return new CSSBackgroundPosition(null, -1); break;
      case 'bottom': if (!isHorizontal) return new CSSBackgroundPosition(null, 1); break;
    }
    return new CSSBackgroundPosition(null, -1);
  }
}
