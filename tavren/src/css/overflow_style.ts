/** Overflow on both axes, and the values scrolling, clipping and layout use. */
import { CSSOverflowType } from './keywords.ts';
import type { AbstractConstructor } from './style_mixin.ts';

/** "hidden", "scroll", "auto", "clip"; anything else visible. */
export function resolveOverflow(text: string): CSSOverflowType {
  switch (text) {
    case 'hidden': return CSSOverflowType.hidden;
    case 'scroll': return CSSOverflowType.scroll;
    case 'auto': return CSSOverflowType.auto;
    case 'clip': return CSSOverflowType.clip;
    default: return CSSOverflowType.visible;
  }
}

/** A visible axis scrolls (auto) when the other does not show its overflow; clip holds only on both axes. */
function _effective(own: CSSOverflowType | null, other: CSSOverflowType | null): CSSOverflowType {
  if ((own === null || own === CSSOverflowType.visible) && other !== null && other !== CSSOverflowType.visible) return CSSOverflowType.auto;
  if (own === CSSOverflowType.clip && other !== CSSOverflowType.clip) return CSSOverflowType.hidden;
  return own ?? CSSOverflowType.visible;
}

export function CSSOverflowMixin<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class CSSOverflowStyle extends Base {
    private _overflowX: CSSOverflowType | null = null;
    private _overflowY: CSSOverflowType | null = null;

    // Stored only: the element side rebuilds its scrolling boxes.
    get overflowX(): CSSOverflowType | null { return this._overflowX; }
    set overflowX(value: CSSOverflowType | null) { this._overflowX = value; }

    get overflowY(): CSSOverflowType | null { return this._overflowY; }
    set overflowY(value: CSSOverflowType | null) { this._overflowY = value; }

    get effectiveOverflowX(): CSSOverflowType { return _effective(this._overflowX, this._overflowY); }
    get effectiveOverflowY(): CSSOverflowType { return _effective(this._overflowY, this._overflowX); }

    /** Visible on both axes, or clip on both: vertical margins may collapse through the box. */
    get overflowAllowsCollapsing(): boolean {
      const y = this.effectiveOverflowY;
      return y === CSSOverflowType.visible || y === CSSOverflowType.clip;
    }
  }
  return CSSOverflowStyle;
}
