/** The four paddings. */
import { EdgeInsets, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLengthValue } from './values/length.ts';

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

    /** The computed paddings, px. */
    get padding(): EdgeInsets {
      return new EdgeInsets(
        this.paddingLeft.computedValue, this.paddingTop.computedValue,
        this.paddingRight.computedValue, this.paddingBottom.computedValue,
      );
    }

    wrapPaddingSize(size: Size): Size {
      const p = this.padding;
      return new Size(size.width + p.horizontal, size.height + p.vertical);
    }

    deflatePaddingConstraints(constraints: BoxConstraints): BoxConstraints {
      return constraints.deflate(this.padding);
    }

    private _markPadding(): void {
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layoutWithParent);
    }
  }
  return CSSPaddingStyle;
}
