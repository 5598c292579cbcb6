/** Flex container and flex item properties. */
import {
  AlignContent, AlignItems, AlignSelf, FlexDirection, FlexWrap, JustifyContent, StyleDamage,
} from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLength, CSSLengthValue } from './values/length.ts';

/**
 * Unknown text gives row, which agrees with isRowFlexDirection treating an unset direction as a
 * row.
 */
export function resolveFlexDirection(text: string): FlexDirection {
  switch (text) {
    case 'row-reverse': return FlexDirection.rowReverse;
    case 'column': return FlexDirection.column;
    case 'column-reverse': return FlexDirection.columnReverse;
    default: return FlexDirection.row;
  }
}

/**
 * Exact matches only; "nowrap" itself and any unknown text share the default.
 */
export function resolveFlexWrap(text: string): FlexWrap {
  switch (text) {
    case 'wrap': return FlexWrap.wrap;
    case 'wrap-reverse': return FlexWrap.wrapReverse;
    default: return FlexWrap.nowrap;
  }
}

/** "start" and "end" name the flex-start and flex-end members. */
export function resolveJustifyContent(text: string): JustifyContent {
  // "flex-start" and "start" have no case because they end in the default, together with unknown
  // text. Changing the default would therefore change those two as well.
  switch (text) {
    case 'flex-end':
    case 'end': return JustifyContent.flexEnd;
    case 'center': return JustifyContent.center;
    case 'space-between': return JustifyContent.spaceBetween;
    case 'space-around': return JustifyContent.spaceAround;
    case 'space-evenly': return JustifyContent.spaceEvenly;
    default: return JustifyContent.flexStart;
  }
}

/**
 * Here the default is stretch, so the start words need their own cases, unlike in
 * resolveJustifyContent.
 */
export function resolveAlignItems(text: string): AlignItems {
  switch (text) {
    case 'flex-start':
    case 'start': return AlignItems.flexStart;
    case 'flex-end':
    case 'end': return AlignItems.flexEnd;
    case 'center': return AlignItems.center;
    case 'baseline': return AlignItems.baseline;
    default: return AlignItems.stretch;
  }
}

/**
 * There is no baseline case: "baseline" falls to stretch here, while resolveAlignItems and
 * resolveAlignSelf keep it.
 */
export function resolveAlignContent(text: string): AlignContent {
  switch (text) {
    case 'flex-start':
    case 'start': return AlignContent.flexStart;
    case 'flex-end':
    case 'end': return AlignContent.flexEnd;
    case 'center': return AlignContent.center;
    case 'space-around': return AlignContent.spaceAround;
    case 'space-between': return AlignContent.spaceBetween;
    case 'space-evenly': return AlignContent.spaceEvenly;
    default: return AlignContent.stretch;
  }
}

/**
 * The default is auto, not stretch as for align-items, so "stretch" must be listed or it would be
 * read as auto.
 */
export function resolveAlignSelf(text: string): AlignSelf {
  switch (text) {
    case 'flex-start':
    case 'start': return AlignSelf.flexStart;
    case 'flex-end':
    case 'end': return AlignSelf.flexEnd;
    case 'center': return AlignSelf.center;
    case 'stretch': return AlignSelf.stretch;
    case 'baseline': return AlignSelf.baseline;
    default: return AlignSelf.auto;
  }
}

/**
 * Unreadable text (null), NaN and negative numbers all give the fallback, while 0 is kept as a
 * valid value. With a fallback of 1, "-2" gives 1 and "0" gives 0.
 */
function _nonNegativeNumber(text: string, fallback: number): number {
  const n = CSSLength.toDouble(text);
  return n !== null && !Number.isNaN(n) && n >= 0 ? n : fallback;
}

/**
 * Invalid text means the item does not grow: "-2" gives 0.
 */
export function resolveFlexGrow(text: string): number {
  return _nonNegativeNumber(text, 0);
}

/**
 * Differs from resolveFlexGrow only in its fallback: "-2" gives 1, so the item may still shrink.
 */
export function resolveFlexShrink(text: string): number {
  return _nonNegativeNumber(text, 1);
}

/**
 * The flex setters need nothing of the base but its render box, which may be null.
 */
export interface CSSFlexboxHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

/**
 * Stores container and item properties side by side. Each setter returns early on an unchanged
 * value, stores the new one, then reports damage: flexContainer for direction, wrapping and the
 * container's alignment, flexItem for alignSelf, grow, shrink and basis. A new property must pick
 * the kind that fits, since that is all the render box is told.
 */
export function CSSFlexboxMixin<TBase extends AbstractConstructor<CSSFlexboxHost>>(Base: TBase) {
  abstract class CSSFlexboxStyle extends Base {
    private _flexDirection: FlexDirection | null = null;
    private _flexWrap: FlexWrap | null = null;
    private _justifyContent: JustifyContent | null = null;
    private _alignItems: AlignItems | null = null;
    private _alignContent: AlignContent | null = null;
    private _alignSelf: AlignSelf | null = null;
    private _flexGrow: number | null = null;
    private _flexShrink: number | null = null;
    private _flexBasis: CSSLengthValue | null = null;

    // As set; null when unset (readers apply the defaults).
    get flexDirection(): FlexDirection | null { return this._flexDirection; }
    set flexDirection(value: FlexDirection | null) {
      // Null is a value of its own here: going from unset to row counts as a change although
      // isRowFlexDirection answers the same for both.
      if (value === this._flexDirection) return;
      this._flexDirection = value;
      this._damageFlexbox(StyleDamage.flexContainer);
    }

    get flexWrap(): FlexWrap | null { return this._flexWrap; }
    set flexWrap(value: FlexWrap | null) {
      if (value === this._flexWrap) return;
      this._flexWrap = value;
      this._damageFlexbox(StyleDamage.flexContainer);
    }

    get justifyContent(): JustifyContent | null { return this._justifyContent; }
    set justifyContent(value: JustifyContent | null) {
      if (value === this._justifyContent) return;
      this._justifyContent = value;
      this._damageFlexbox(StyleDamage.flexContainer);
    }

    get alignItems(): AlignItems | null { return this._alignItems; }
    set alignItems(value: AlignItems | null) {
      if (value === this._alignItems) return;
      this._alignItems = value;
      this._damageFlexbox(StyleDamage.flexContainer);
    }

    get alignContent(): AlignContent | null { return this._alignContent; }
    set alignContent(value: AlignContent | null) {
      if (value === this._alignContent) return;
      this._alignContent = value;
      this._damageFlexbox(StyleDamage.flexContainer);
    }

    /**
     * From here on the properties describe the element as an item, so the damage changes from
     * flexContainer to flexItem.
     */
    get alignSelf(): AlignSelf | null { return this._alignSelf; }
    set alignSelf(value: AlignSelf | null) {
      if (value === this._alignSelf) return;
      this._alignSelf = value;
      this._damageFlexbox(StyleDamage.flexItem);
    }

    /**
     * Null means unset and differs from 0: the getter passes it on, and the reader has to supply
     * the default.
     */
    get flexGrow(): number | null { return this._flexGrow; }
    set flexGrow(value: number | null) {
      if (value === this._flexGrow) return;
      this._flexGrow = value;
      this._damageFlexbox(StyleDamage.flexItem);
    }

    get flexShrink(): number | null { return this._flexShrink; }
    set flexShrink(value: number | null) {
      if (value === this._flexShrink) return;
      this._flexShrink = value;
      this._damageFlexbox(StyleDamage.flexItem);
    }

    /** Unset reads as auto. */
    get flexBasis(): CSSLengthValue { return this._flexBasis ?? CSSLengthValue.auto; }
    set flexBasis(value: CSSLengthValue | null) {
      // A negative basis is invalid: the previous one stays.
      if (value !== null && value.value !== null && value.value < 0) return;
      // A basis is a length object and not an enum member or a number, so it is compared through
      // lengthEquals and not with ===.
      if (lengthEquals(value, this._flexBasis)) return;
      this._flexBasis = value;
      this._damageFlexbox(StyleDamage.flexItem);
    }

    /** Row or row-reverse (unset is row). */
    get isRowFlexDirection(): boolean {
      // Null has to count as a row, because the flexDirection getter hands out null for an unset
      // direction instead of a default.
      const d = this._flexDirection;
      return d === null || d === FlexDirection.row || d === FlexDirection.rowReverse;
    }

    /**
     * Every setter above ends here after storing its value, so without a render box the value is
     * kept and no damage is reported.
     */
    private _damageFlexbox(damage: StyleDamage): void {
      this.renderBoxModel?.applyStyleDamage(damage);
    }
  }
  return CSSFlexboxStyle;
}
