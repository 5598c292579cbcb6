/**
 * The four margins. How vertical margins collapse is a question of the
 * render tree (siblings, first and last children, emptiness after layout),
 * so flow layout's box model answers it from these values.
 */
import { EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLengthValue } from './values/length.ts';

/**
 * Adds four margin lengths to a render style class and reports changes to its render box. Each
 * setter compares the new length with the stored one, stores it and then sends damage through one
 * shared helper. The getters put zero in place of an unset side, and the combined insets are built
 * from those getters on every read, so nothing here is cached.
 */
export interface CSSMarginHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

export function CSSMarginMixin<TBase extends AbstractConstructor<CSSMarginHost>>(Base: TBase) {
  abstract class CSSMarginStyle extends Base {
    /**
     * Null means unset and is kept apart from a declared zero, though both read back as a zero
     * length.
     */
    private _marginLeft: CSSLengthValue | null = null;
    private _marginRight: CSSLengthValue | null = null;
    private _marginBottom: CSSLengthValue | null = null;
    private _marginTop: CSSLengthValue | null = null;

    get marginLeft(): CSSLengthValue { return this._marginLeft ?? CSSLengthValue.zero; }
    set marginLeft(value: CSSLengthValue | null) {
      // An equal value returns before the store, so setting the same margin again asks for no
      // layout.
      if (lengthEquals(value, this._marginLeft)) return;
      this._marginLeft = value;
      this._markMargin();
    }

    get marginRight(): CSSLengthValue { return this._marginRight ?? CSSLengthValue.zero; }
    set marginRight(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._marginRight)) return;
      this._marginRight = value;
      this._markMargin();
    }

    get marginBottom(): CSSLengthValue { return this._marginBottom ?? CSSLengthValue.zero; }
    set marginBottom(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._marginBottom)) return;
      this._marginBottom = value;
      this._markMargin();
    }

    get marginTop(): CSSLengthValue { return this._marginTop ?? CSSLengthValue.zero; }
    set marginTop(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._marginTop)) return;
      this._marginTop = value;
      this._markMargin();
    }

    /** The computed margins, px (auto is 0). */
    get margin(): EdgeInsets {
      // Argument order is left, top, right, bottom, unlike the field order above.
      return new EdgeInsets(
        this.marginLeft.computedValue, this.marginTop.computedValue,
        this.marginRight.computedValue, this.marginBottom.computedValue,
      );
    }

    private _markMargin(): void {
      // Margins take up room in the parent, so it lays out too. Without a render box the value is
      // only stored.
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layoutWithParent);
    }
  }
  return CSSMarginStyle;
}
