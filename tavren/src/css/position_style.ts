/** Position with its four offsets and z-index. */
import { CSSPositionType, StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLengthValue } from './values/length.ts';

/**
 * The mixin asks only this much of its base class: a box to report damage to, or null while there
 * is none.
 */
export interface CSSPositionHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

/** "relative", "absolute", "fixed", "sticky"; anything else static. */
export function resolvePositionType(text: string): CSSPositionType {
  switch (text) {
    case 'relative': return CSSPositionType.relative;
    case 'absolute': return CSSPositionType.absolute;
    case 'fixed': return CSSPositionType.fixed;
    case 'sticky': return CSSPositionType.sticky;
    default: return CSSPositionType.static;
  }
}

/**
 * Anchored at both ends because parseInt alone would accept a leading integer: "1.5" would become
 * 1 and "12px" would become 12, where both must give null.
 */
const _integer = /^[+-]?\d+$/;

/** An optionally signed integer; anything else (auto, 1.5) is null. */
export function resolveZIndex(text: string): number | null {
  return _integer.test(text) ? Number.parseInt(text, 10) : null;
}

export function CSSPositionMixin<TBase extends AbstractConstructor<CSSPositionHost>>(Base: TBase) {
  abstract class CSSPositionStyle extends Base {
    /**
     * Null means unset and is kept apart from static, so assigning static over null counts as a
     * change and reports damage.
     */
    private _position: CSSPositionType | null = null;
    private _top: CSSLengthValue | null = null;
    private _right: CSSLengthValue | null = null;
    private _bottom: CSSLengthValue | null = null;
    private _left: CSSLengthValue | null = null;
    private _zIndex: number | null = null;

    /** As set; null reads as static. */
    get position(): CSSPositionType | null { return this._position; }
    set position(value: CSSPositionType | null) {
      if (value === this._position) return;
      this._position = value;
      this._damagePosition(StyleDamage.position);
    }

    /**
     * The getter fills in auto for an unset offset, so readers never meet null, while the setter
     * still takes null to unset it.
     */
    get top(): CSSLengthValue { return this._top ?? CSSLengthValue.auto; }
    set top(value: CSSLengthValue | null) {
      // Compared with the stored field, not with the getter, whose auto would hide whether the
      // offset had been set.
      if (lengthEquals(value, this._top)) return;
      this._top = value;
      this._damagePosition(StyleDamage.offset);
    }

    get right(): CSSLengthValue { return this._right ?? CSSLengthValue.auto; }
    set right(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._right)) return;
      this._right = value;
      this._damagePosition(StyleDamage.offset);
    }

    get bottom(): CSSLengthValue { return this._bottom ?? CSSLengthValue.auto; }
    set bottom(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._bottom)) return;
      this._bottom = value;
      this._damagePosition(StyleDamage.offset);
    }

    get left(): CSSLengthValue { return this._left ?? CSSLengthValue.auto; }
    set left(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._left)) return;
      this._left = value;
      this._damagePosition(StyleDamage.offset);
    }

    /** Null is auto. */
    get zIndex(): number | null { return this._zIndex; }
    set zIndex(value: number | null) {
      if (value === this._zIndex) return;
      this._zIndex = value;
      // Reported as its own kind of damage, separate from position and offset, so the box can tell
      // a stacking change from a move.
      this._damagePosition(StyleDamage.zIndex);
    }

    /** Absolute or fixed: taken out of flow. */
    get isOutOfFlowPositioned(): boolean {
      // Reads the stored field, so an unset position gives false, as do relative and sticky.
      return this._position === CSSPositionType.absolute || this._position === CSSPositionType.fixed;
    }

    private _damagePosition(damage: StyleDamage): void {
      // Setters store the value before calling this, so a box that reads the style back while
      // handling the damage sees the new value. Without a box the report is dropped and the value
      // stays stored.
      this.renderBoxModel?.applyStyleDamage(damage);
    }
  }
  return CSSPositionStyle;
}
