/**
 * Width and height with their minima and maxima, and the intrinsic size
 * and aspect ratio that replaced content gives.
 */
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { CSSLengthValue } from './values/length.ts';

/**
 * What the mixin needs from its base. The box may be null, and then a new size is stored but no
 * damage is reported.
 */
export interface CSSSizingHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

/** A length whose number is below zero; sizes ignore it. */
function _isNegative(value: CSSLengthValue | null): boolean {
  // Null itself and a length whose number is null both count as not negative, so the setters let
  // them through; zero passes as well.
  return value !== null && value.value !== null && value.value < 0;
}

/**
 * Each length setter follows one order: refuse a negative, skip a value equal to what the getter
 * reports, store, then mark. A field left at null means unset, and the getter supplies the
 * keyword.
 */
export function CSSSizingMixin<TBase extends AbstractConstructor<CSSSizingHost>>(Base: TBase) {
  abstract class CSSSizingStyle extends Base {
    private _width: CSSLengthValue | null = null;
    private _height: CSSLengthValue | null = null;
    private _minWidth: CSSLengthValue | null = null;
    private _minHeight: CSSLengthValue | null = null;
    private _maxWidth: CSSLengthValue | null = null;
    private _maxHeight: CSSLengthValue | null = null;
    private _intrinsicWidth = 0;
    private _intrinsicHeight = 0;
    private _aspectRatio: number | null = null;

    get width(): CSSLengthValue { return this._width ?? CSSLengthValue.auto; }
    set width(value: CSSLengthValue | null) {
      // A negative leaves the earlier width standing: after 10, setting -5 still reads 10. The
      // comparison goes through the getter, so an unset width is compared as auto. Null skips both
      // tests, so it clears the field and marks damage even when nothing was set.
      if (_isNegative(value) || (value !== null && value.equals(this.width))) return;
      this._width = value;
      this._markSizing();
    }

    get height(): CSSLengthValue { return this._height ?? CSSLengthValue.auto; }
    set height(value: CSSLengthValue | null) {
      if (_isNegative(value) || (value !== null && value.equals(this.height))) return;
      this._height = value;
      this._markSizing();
    }

    get minWidth(): CSSLengthValue { return this._minWidth ?? CSSLengthValue.auto; }
    set minWidth(value: CSSLengthValue | null) {
      if (_isNegative(value) || (value !== null && value.equals(this.minWidth))) return;
      this._minWidth = value;
      this._markSizing();
    }

    get minHeight(): CSSLengthValue { return this._minHeight ?? CSSLengthValue.auto; }
    set minHeight(value: CSSLengthValue | null) {
      if (_isNegative(value) || (value !== null && value.equals(this.minHeight))) return;
      this._minHeight = value;
      this._markSizing();
    }

    /**
     * An unset maximum reads as none, where the other lengths read as auto; the setter's equality
     * test therefore compares with none.
     */
    get maxWidth(): CSSLengthValue { return this._maxWidth ?? CSSLengthValue.none; }
    set maxWidth(value: CSSLengthValue | null) {
      if (_isNegative(value) || (value !== null && value.equals(this.maxWidth))) return;
      this._maxWidth = value;
      this._markSizing();
    }

    get maxHeight(): CSSLengthValue { return this._maxHeight ?? CSSLengthValue.none; }
    set maxHeight(value: CSSLengthValue | null) {
      if (_isNegative(value) || (value !== null && value.equals(this.maxHeight))) return;
      this._maxHeight = value;
      this._markSizing();
    }

    /** Natural size of replaced content (an image), px. */
    get intrinsicWidth(): number { return this._intrinsicWidth; }
    set intrinsicWidth(value: number) {
      // Plain numbers are compared directly, and no sign check applies here, unlike the length
      // setters.
      if (value === this._intrinsicWidth) return;
      this._intrinsicWidth = value;
      this._markSizing();
    }

    get intrinsicHeight(): number { return this._intrinsicHeight; }
    set intrinsicHeight(value: number) {
      if (value === this._intrinsicHeight) return;
      this._intrinsicHeight = value;
      this._markSizing();
    }

    /** Set by replaced content; only decides whether the aspect-ratio sizing is used. */
    get aspectRatio(): number | null { return this._aspectRatio; }
    /**
     * Null takes the ratio away again, and counts as a change only if one was set.
     */
    set aspectRatio(value: number | null) {
      if (value === this._aspectRatio) return;
      this._aspectRatio = value;
      this._markSizing();
    }

    /**
     * Runs after the field is stored, so whatever reads the style in response to the damage sees
     * the new value.
     */
    private _markSizing(): void {
      this.renderBoxModel?.applyStyleDamage(StyleDamage.sizing);
    }
  }
  return CSSSizingStyle;
}
