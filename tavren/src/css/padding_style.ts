/** The four paddings. */
import { EdgeInsets, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLengthValue } from './values/length.ts';

/**
 * Adds four padding lengths to a render style class and turns them into insets for layout. Setters
 * store a changed length and then damage the render box, while reads go through the combined
 * insets, which both size helpers use. The last insets object is kept and handed out again while
 * the four computed numbers stay the same.
 */
export interface CSSPaddingHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

export function CSSPaddingMixin<TBase extends AbstractConstructor<CSSPaddingHost>>(Base: TBase) {
  abstract class CSSPaddingStyle extends Base {
    private _paddingLeft: CSSLengthValue | null = null;
    private _paddingRight: CSSLengthValue | null = null;
    private _paddingBottom: CSSLengthValue | null = null;
    private _paddingTop: CSSLengthValue | null = null;

    get paddingLeft(): CSSLengthValue { return this._paddingLeft ?? CSSLengthValue.zero; }
    set paddingLeft(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._paddingLeft)) return;
      this._paddingLeft = value;
      this._markPadding();
    }

    get paddingRight(): CSSLengthValue { return this._paddingRight ?? CSSLengthValue.zero; }
    set paddingRight(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._paddingRight)) return;
      this._paddingRight = value;
      this._markPadding();
    }

    get paddingBottom(): CSSLengthValue { return this._paddingBottom ?? CSSLengthValue.zero; }
    set paddingBottom(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._paddingBottom)) return;
      this._paddingBottom = value;
      this._markPadding();
    }

    get paddingTop(): CSSLengthValue { return this._paddingTop ?? CSSLengthValue.zero; }
    set paddingTop(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._paddingTop)) return;
      this._paddingTop = value;
      this._markPadding();
    }

    /** The last insets `padding` built: layout reads them many times a pass, and they seldom change. */
    private _paddingInsets: EdgeInsets = EdgeInsets.zero;

    /** The computed paddings, px. */
    get padding(): EdgeInsets {
      // With no side declared, no computed value is read at all.
      if (this._paddingLeft === null && this._paddingTop === null && this._paddingRight === null && this._paddingBottom === null) return EdgeInsets.zero;
      // Relative lengths follow their bases, so the values are read each time; only the object is kept.
      const l = this.paddingLeft.computedValue, t = this.paddingTop.computedValue;
      const r = this.paddingRight.computedValue, b = this.paddingBottom.computedValue;
      const last = this._paddingInsets;
      // Compares numbers, not lengths: a relative padding going from 8 to 10 px fails here and
      // gets new insets, with no setter call needed.
      if (last.left === l && last.top === t && last.right === r && last.bottom === b) return last;
      // Replaces the kept object rather than changing it, so insets a caller already holds keep
      // their numbers.
      return (this._paddingInsets = new EdgeInsets(l, t, r, b));
    }

    /**
     * Grows a content size to its padding box: 100 by 40 with 10 px on each side gives 120 by 60.
     */
    wrapPaddingSize(size: Size): Size {
      const p = this.padding;
      return new Size(size.width + p.horizontal, size.height + p.vertical);
    }

    /**
     * The opposite direction: takes the padding off the incoming constraints, leaving what the
     * content may use.
     */
    deflatePaddingConstraints(constraints: BoxConstraints): BoxConstraints {
      return constraints.deflate(this.padding);
    }

    /**
     * Padding changes the box's own size as well as its content's room, so the parent is included.
     */
    private _markPadding(): void {
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layoutWithParent);
    }
  }
  return CSSPaddingStyle;
}
