/** The four corner radii of a box. */
import { Axis, Radius } from '../../../platform/toolkit/geometry/geometry.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox, RenderStyleView } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { CSSLength, CSSLengthValue } from './values/length.ts';

/** One corner: a horizontal and a vertical radius. */
export class CSSBorderRadius {
  /**
   * Shared by unset corners, so reading one allocates nothing. Its fields are read-only, which
   * makes the sharing possible.
   */
  static readonly zero = new CSSBorderRadius(CSSLengthValue.zero, CSSLengthValue.zero);

  constructor(readonly x: CSSLengthValue, readonly y: CSSLengthValue) {}

  /** "10px" is both radii, "10px 20px" x then y; any other count is no radius. */
  static parseBorderRadius(text: string, renderStyle: RenderStyleView | null, propertyName: string): CSSBorderRadius | null {
    // Null tells the caller that there is no radius, which differs from a declared radius of zero.
    if (text.length === 0) return null;
    const parts = text.trim().split(/\s+/);
    if (parts.length !== 1 && parts.length !== 2) return null;
    const x = parts[0]!;
    // A single value serves both radii but is still parsed once per axis, because a percentage has
    // a different base on each: "50%" on a border box 200 wide and 100 high gives 100 and 50.
    const y = parts.length === 2 ? parts[1]! : x;
    return new CSSBorderRadius(
      CSSLength.parseLength(x, renderStyle, propertyName, Axis.horizontal),
      CSSLength.parseLength(y, renderStyle, propertyName, Axis.vertical),
    );
  }

  /** The radii in px; percentages follow the box's current border box. */
  get computedRadius(): Radius {
    // Worked out at each read and not stored, so a percentage follows the box when its size
    // changes.
    return Radius.elliptical(this.x.computedValue, this.y.computedValue);
  }

  /**
   * Both axes must be zero; "0px 10px" does not count as zero here and is handed on as a radius.
   */
  get isZero(): boolean {
    return this.x.equals(CSSLengthValue.zero) && this.y.equals(CSSLengthValue.zero);
  }

  /**
   * Compares the lengths, so two values parsed from the same text are equal though they are
   * different objects.
   */
  equals(other: unknown): boolean {
    return other instanceof CSSBorderRadius && this.x.equals(other.x) && this.y.equals(other.y);
  }

  toString(): string {
    return this.isZero ? 'CSSBorderRadius.zero' : `CSSBorderRadius(${this.x}, ${this.y})`;
  }
}

export interface CSSBorderRadiusHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

/**
 * Two unset corners are equal, but an unset corner differs from one explicitly set to zero.
 */
function _radiusEquals(a: CSSBorderRadius | null, b: CSSBorderRadius | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.equals(b);
}

export function CSSBorderRadiusMixin<TBase extends AbstractConstructor<CSSBorderRadiusHost>>(Base: TBase) {
  abstract class CSSBorderRadiusStyle extends Base {
    /**
     * Null marks a corner that was not set. The getters replace it with zero, while the setters
     * and `borderRadius` look at the raw field.
     */
    private _borderTopLeftRadius: CSSBorderRadius | null = null;
    private _borderTopRightRadius: CSSBorderRadius | null = null;
    private _borderBottomRightRadius: CSSBorderRadius | null = null;
    private _borderBottomLeftRadius: CSSBorderRadius | null = null;

    get borderTopLeftRadius(): CSSBorderRadius { return this._borderTopLeftRadius ?? CSSBorderRadius.zero; }
    /**
     * Setting an unset corner to an explicit zero passes the test and repaints once, since the
     * comparison uses the stored field. Null unsets the corner. Damage is paint, not layout: a
     * radius changes the outline drawn, not the space the box takes. The other three corners work
     * the same way.
     */
    set borderTopLeftRadius(value: CSSBorderRadius | null) {
      if (_radiusEquals(value, this._borderTopLeftRadius)) return;
      this._borderTopLeftRadius = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }
    get borderTopRightRadius(): CSSBorderRadius { return this._borderTopRightRadius ?? CSSBorderRadius.zero; }
    set borderTopRightRadius(value: CSSBorderRadius | null) {
      if (_radiusEquals(value, this._borderTopRightRadius)) return;
      this._borderTopRightRadius = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }
    get borderBottomRightRadius(): CSSBorderRadius { return this._borderBottomRightRadius ?? CSSBorderRadius.zero; }
    set borderBottomRightRadius(value: CSSBorderRadius | null) {
      if (_radiusEquals(value, this._borderBottomRightRadius)) return;
      this._borderBottomRightRadius = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }
    get borderBottomLeftRadius(): CSSBorderRadius { return this._borderBottomLeftRadius ?? CSSBorderRadius.zero; }
    set borderBottomLeftRadius(value: CSSBorderRadius | null) {
      if (_radiusEquals(value, this._borderBottomLeftRadius)) return;
      this._borderBottomLeftRadius = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    /** Top-left, top-right, bottom-right, bottom-left in px; null when no corner is rounded. */
    get borderRadius(): Radius[] | null {
      // Read on every paint of every box: the common unrounded box allocates nothing.
      const tl = this._borderTopLeftRadius, tr = this._borderTopRightRadius, br = this._borderBottomRightRadius, bl = this._borderBottomLeftRadius;
      // Checks the raw fields, so no radius is computed until one corner is known to be rounded.
      if ((tl === null || tl.isZero) && (tr === null || tr.isZero) && (br === null || br.isZero) && (bl === null || bl.isZero)) return null;
      // One rounded corner brings the full list: with just the top-left set to 8px the result is
      // 8, 0, 0, 0. The getters supply zero for the unset corners.
      return [this.borderTopLeftRadius.computedRadius, this.borderTopRightRadius.computedRadius,
        this.borderBottomRightRadius.computedRadius, this.borderBottomLeftRadius.computedRadius];
    }
  }
  return CSSBorderRadiusStyle;
}
