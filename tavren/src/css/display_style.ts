/** Display, and the display layout actually uses. */
import { AlignItems, AlignSelf, CSSDisplay, CSSPositionType, FlexDirection, FlexWrap, RenderBoxKind, StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { CSSLengthType, type CSSLengthValue } from './values/length.ts';

/** "none", "sliver", "block", "inline-block", "flex", "inline-flex"; anything else inline. */
export function resolveDisplay(text: string): CSSDisplay {
  // The match is exact: text in another case or with spaces around it falls through to inline.
  switch (text) {
    case 'none': return CSSDisplay.none;
    case 'sliver': return CSSDisplay.sliver;
    case 'block': return CSSDisplay.block;
    case 'inline-block': return CSSDisplay.inlineBlock;
    case 'flex': return CSSDisplay.flex;
    case 'inline-flex': return CSSDisplay.inlineFlex;
    default: return CSSDisplay.inline;
  }
}

/** What a flex item reads of its flex container's style. */
export interface CSSFlexContainerReads {
  /**
   * These may be null when unset; effectiveDisplay then assumes a row, no wrapping and stretch.
   */
  readonly flexDirection: FlexDirection | null;
  readonly flexWrap: FlexWrap | null;
  readonly alignItems: AlignItems | null;
}

export interface CSSDisplayHost {
  readonly target: { readonly style: { getPropertyValue(propertyName: string): string } };
  readonly renderBoxModel: RenderStyleBox<CSSFlexContainerReads> | null;
  readonly position: CSSPositionType | null;
  readonly alignSelf: AlignSelf | null;
  readonly marginLeft: CSSLengthValue;
  readonly marginRight: CSSLengthValue;
}

export function CSSDisplayMixin<TBase extends AbstractConstructor<CSSDisplayHost>>(Base: TBase) {
  abstract class CSSDisplayStyle extends Base {
    /**
     * Null means that no display has been set, which initDisplay relies on to tell it from an
     * explicit inline.
     */
    private _display: CSSDisplay | null = null;

    /** As set; null reads as inline. */
    get display(): CSSDisplay | null { return this._display; }
    set display(value: CSSDisplay | null) {
      if (value === this._display) return;
      // Stored before the damage is applied, so a read of display during that call sees the new
      // value.
      this._display = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.display);
    }

    /** Takes the declared display when none is set yet (before the other sources apply). */
    initDisplay(): void {
      // Writes the field directly, so taking the initial value applies no style damage, and a
      // display set earlier is kept.
      if (this._display === null) this._display = resolveDisplay(this.target.style.getPropertyValue('display'));
    }

    /** The display layout uses: positioned boxes are inline-block, and flex items block or inline-block. */
    get effectiveDisplay(): CSSDisplay {
      // Worked out on every read, since it depends on the parent box and the container's style,
      // which can change without this style being set.
      const display = this._display ?? CSSDisplay.inline;
      const position = this.position;
      // Comes before the flex check, because an absolute or fixed child of a flex container does
      // not take part in flex layout.
      if (position === CSSPositionType.absolute || position === CSSPositionType.fixed) return CSSDisplay.inlineBlock;
      // Without a box or a parent box there is no flex container to consult, so the declared
      // display stands.
      const parent = this.renderBoxModel?.parentBox ?? null;
      if (parent === null || parent.kind !== RenderBoxKind.flex) return display;
      const container = parent.renderStyle;
      const direction = container.flexDirection;
      const vertical = direction === FlexDirection.column || direction === FlexDirection.columnReverse;
      const wrap = container.flexWrap ?? FlexWrap.nowrap;
      const alignSelf = this.alignSelf;
      const stretches = alignSelf === AlignSelf.stretch ||
        ((alignSelf === null || alignSelf === AlignSelf.auto) && (container.alignItems ?? AlignItems.stretch) === AlignItems.stretch);
      // An auto side margin takes up the free width, so the item keeps a width of its own even
      // where it would stretch.
      if (this.marginLeft.unit === CSSLengthType.AUTO || this.marginRight.unit === CSSLengthType.AUTO) return CSSDisplay.inlineBlock;
      // Only a stretched item in a single-line column fills the container's width, and block is
      // what makes the width computation do so. A row item becomes inline-block even when declared
      // block.
      return vertical && wrap === FlexWrap.nowrap && stretches ? CSSDisplay.block : CSSDisplay.inlineBlock;
    }
  }
  return CSSDisplayStyle;
}
