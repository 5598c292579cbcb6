/** Width, style and colour of the four borders. */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { EdgeInsets, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BorderSide, BorderStyle } from '../../../platform/toolkit/painting/borders.ts';
import type { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLength, CSSLengthType, CSSLengthValue } from './values/length.ts';
import type { RenderStyleView } from './ports.ts';

/**
 * Resolves declared border text and holds the width, style and colour of the four sides on a
 * render style. The style governs the rest: a side without a visible style has an effective width
 * of zero, whatever width was declared. Layout takes its numbers from `border`, and `borderSides`
 * describes the visible sides with their colours; both work from the same effective widths, so
 * space and drawing agree. The setters compare with the stored value, then pass damage to the box:
 * layout for widths, layout and paint for styles, paint for colours.
 */
export class CSSBorderSide {
  private constructor() {}

  /** Width 0, style none, the default colour. */
  static readonly none = new BorderSide({ width: 0, style: BorderStyle.none, color: Color.black });
  static readonly defaultBorderColor = Color.black;
  /**
   * The keyword widths are shared objects, 1, 3 and 5 px for thin, medium and thick.
   */
  static readonly thinWidth = new CSSLengthValue(1, CSSLengthType.PX);
  /** Also the width of a side whose style is set but whose width is not. */
  static readonly mediumWidth = new CSSLengthValue(3, CSSLengthType.PX);
  static readonly thickWidth = new CSSLengthValue(5, CSSLengthType.PX);

  /** "thin", "medium", "thick", or a length. */
  static resolveBorderWidth(text: string, renderStyle: RenderStyleView | null, propertyName: string): CSSLengthValue {
    // The keywords are taken out first, because the length parser below is meant for real lengths;
    // other text goes to it unchanged.
    switch (text) {
      case 'thin': return CSSBorderSide.thinWidth;
      case 'medium': return CSSBorderSide.mediumWidth;
      case 'thick': return CSSBorderSide.thickWidth;
    }
    return CSSLength.parseLength(text, renderStyle, propertyName);
  }

  /** "solid" is the only visible style. */
  static resolveBorderStyle(text: string): BorderStyle {
    // Text such as "dashed" therefore becomes none, which also takes the side's width to zero in
    // layout.
    return text === 'solid' ? BorderStyle.solid : BorderStyle.none;
  }
}

/**
 * What the mixin needs from its base: a box to damage, if there is one, and the text colour for
 * sides without a colour of their own.
 */
export interface CSSBorderHost {
  readonly renderBoxModel: RenderStyleBox | null;
  /** The inherited text colour. */
  readonly currentColor: Color;
}

/**
 * The style is looked at before the width. A declared 10px with no style gives 0, solid with no
 * width gives 3 px, and solid with 10px gives 10 px.
 */
function _effectiveWidth(style: BorderStyle | null, width: CSSLengthValue | null): CSSLengthValue {
  if (style === null || style === BorderStyle.none) return CSSLengthValue.zero;
  return width ?? CSSBorderSide.mediumWidth;
}

/**
 * Expects the effective width, not the declared one. Null means nothing to draw, and `borderSides`
 * depends on it to find out whether a side is visible at all.
 */
function _side(style: BorderStyle | null, width: CSSLengthValue, color: Color): BorderSide | null {
  // The declared number is tested before computedValue is read, so a zero width is settled without
  // resolving its unit.
  if (style === null || style === BorderStyle.none || width.value === 0) return null;
  return new BorderSide({ color, width: width.computedValue, style });
}

export function CSSBorderMixin<TBase extends AbstractConstructor<CSSBorderHost>>(Base: TBase) {
  abstract class CSSBorderStyle extends Base {
    /**
     * Null means unset in these twelve fields. An unset style hides its side, an unset width
     * becomes medium once the style is visible, and an unset colour follows the text.
     */
    private _borderTopWidth: CSSLengthValue | null = null;
    private _borderRightWidth: CSSLengthValue | null = null;
    private _borderBottomWidth: CSSLengthValue | null = null;
    private _borderLeftWidth: CSSLengthValue | null = null;
    private _borderTopStyle: BorderStyle | null = null;
    private _borderRightStyle: BorderStyle | null = null;
    private _borderBottomStyle: BorderStyle | null = null;
    private _borderLeftStyle: BorderStyle | null = null;
    private _borderTopColor: Color | null = null;
    private _borderRightColor: Color | null = null;
    private _borderBottomColor: Color | null = null;
    private _borderLeftColor: Color | null = null;

    // Widths as declared; null when unset. Layout reads the effective widths.
    get borderTopWidth(): CSSLengthValue | null { return this._borderTopWidth; }
    /**
     * Asks for layout even while the side has no visible style and its effective width stays 0.
     * Lengths are compared through lengthEquals, so setting an equal length again does nothing.
     * The other three widths follow the same pattern.
     */
    set borderTopWidth(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._borderTopWidth)) return;
      this._borderTopWidth = value;
      this._damageBorder(StyleDamage.layout);
    }
    get borderRightWidth(): CSSLengthValue | null { return this._borderRightWidth; }
    set borderRightWidth(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._borderRightWidth)) return;
      this._borderRightWidth = value;
      this._damageBorder(StyleDamage.layout);
    }
    get borderBottomWidth(): CSSLengthValue | null { return this._borderBottomWidth; }
    set borderBottomWidth(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._borderBottomWidth)) return;
      this._borderBottomWidth = value;
      this._damageBorder(StyleDamage.layout);
    }
    get borderLeftWidth(): CSSLengthValue | null { return this._borderLeftWidth; }
    set borderLeftWidth(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._borderLeftWidth)) return;
      this._borderLeftWidth = value;
      this._damageBorder(StyleDamage.layout);
    }

    get borderTopStyle(): BorderStyle | null { return this._borderTopStyle; }
    /**
     * Layout is needed as well as paint, because the style switches the width on and off: going
     * from unset to solid with no declared width takes the side from 0 to 3 px.
     */
    set borderTopStyle(value: BorderStyle | null) {
      if (value === this._borderTopStyle) return;
      this._borderTopStyle = value;
      this._damageBorder(StyleDamage.layoutAndPaint);
    }
    get borderRightStyle(): BorderStyle | null { return this._borderRightStyle; }
    set borderRightStyle(value: BorderStyle | null) {
      if (value === this._borderRightStyle) return;
      this._borderRightStyle = value;
      this._damageBorder(StyleDamage.layoutAndPaint);
    }
    get borderBottomStyle(): BorderStyle | null { return this._borderBottomStyle; }
    set borderBottomStyle(value: BorderStyle | null) {
      if (value === this._borderBottomStyle) return;
      this._borderBottomStyle = value;
      this._damageBorder(StyleDamage.layoutAndPaint);
    }
    get borderLeftStyle(): BorderStyle | null { return this._borderLeftStyle; }
    set borderLeftStyle(value: BorderStyle | null) {
      if (value === this._borderLeftStyle) return;
      this._borderLeftStyle = value;
      this._damageBorder(StyleDamage.layoutAndPaint);
    }

    // Colours follow the text colour until one is set.
    get borderTopColor(): Color { return this._borderTopColor ?? this.currentColor; }
    /**
     * Compared with the stored colour, not with the inherited one. Setting black while the text is
     * black is still stored, and from then on the side no longer follows the text colour. Null
     * makes it follow again.
     */
    set borderTopColor(value: Color | null) {
      if (_colorEquals(value, this._borderTopColor)) return;
      this._borderTopColor = value;
      this._damageBorder(StyleDamage.paint);
    }
    get borderRightColor(): Color { return this._borderRightColor ?? this.currentColor; }
    set borderRightColor(value: Color | null) {
      if (_colorEquals(value, this._borderRightColor)) return;
      this._borderRightColor = value;
      this._damageBorder(StyleDamage.paint);
    }
    get borderBottomColor(): Color { return this._borderBottomColor ?? this.currentColor; }
    set borderBottomColor(value: Color | null) {
      if (_colorEquals(value, this._borderBottomColor)) return;
      this._borderBottomColor = value;
      this._damageBorder(StyleDamage.paint);
    }
    get borderLeftColor(): Color { return this._borderLeftColor ?? this.currentColor; }
    set borderLeftColor(value: Color | null) {
      if (_colorEquals(value, this._borderLeftColor)) return;
      this._borderLeftColor = value;
      this._damageBorder(StyleDamage.paint);
    }

    /** Zero unless the side has a visible style; medium (3 px) when the style is set without a width. */
    get effectiveBorderTopWidth(): CSSLengthValue { return _effectiveWidth(this._borderTopStyle, this._borderTopWidth); }
    get effectiveBorderRightWidth(): CSSLengthValue { return _effectiveWidth(this._borderRightStyle, this._borderRightWidth); }
    get effectiveBorderBottomWidth(): CSSLengthValue { return _effectiveWidth(this._borderBottomStyle, this._borderBottomWidth); }
    get effectiveBorderLeftWidth(): CSSLengthValue { return _effectiveWidth(this._borderLeftStyle, this._borderLeftWidth); }

    /** The last insets `border` built: layout reads them many times a pass, and they seldom change. */
    private _borderInsets: EdgeInsets = EdgeInsets.zero;

    /** The effective widths, px. */
    get border(): EdgeInsets {
      // The quick way out for a box with no border style set: no length is resolved. A style set
      // to none takes the longer way and arrives at zeros.
      if (this._borderLeftStyle === null && this._borderTopStyle === null && this._borderRightStyle === null && this._borderBottomStyle === null) return EdgeInsets.zero;
      // Relative widths follow their bases, so the values are read each time; only the object is kept.
      const l = this.effectiveBorderLeftWidth.computedValue, t = this.effectiveBorderTopWidth.computedValue;
      const r = this.effectiveBorderRightWidth.computedValue, b = this.effectiveBorderBottomWidth.computedValue;
      const last = this._borderInsets;
      // Four unchanged widths return the same object as last time, for example 3, 3, 3, 3 read
      // twice in a pass. Callers share it, so it must not be altered.
      if (last.left === l && last.top === t && last.right === r && last.bottom === b) return last;
      // Insets are given as left, top, right, bottom, which is not the order of the CSS shorthand.
      return (this._borderInsets = new EdgeInsets(l, t, r, b));
    }

    /** Left, top, right, bottom; null when no side is visible. An invisible side next to a visible one is the none side. */
    get borderSides(): BorderSide[] | null {
      // The position in this list tells which side an entry is, so the order must stay left, top,
      // right, bottom as in the insets.
      const sides = [
        _side(this._borderLeftStyle, this.effectiveBorderLeftWidth, this.borderLeftColor),
        _side(this._borderTopStyle, this.effectiveBorderTopWidth, this.borderTopColor),
        _side(this._borderRightStyle, this.effectiveBorderRightWidth, this.borderRightColor),
        _side(this._borderBottomStyle, this.effectiveBorderBottomWidth, this.borderBottomColor),
      ];
      // Must come before the gaps are filled, since afterwards no entry is null. With just a top
      // border the result is none, top, none, none.
      if (sides.every((s) => s === null)) return null;
      return sides.map((s) => s ?? CSSBorderSide.none);
    }

    /**
     * Grows a size by the borders on both axes: 100 by 50 with 3 px on each side becomes 106 by
     * 56.
     */
    wrapBorderSize(size: Size): Size {
      const b = this.border;
      return new Size(size.width + b.horizontal, size.height + b.vertical);
    }

    /**
     * The way inwards, as wrapBorderSize is the way outwards: it takes the same insets off the
     * constraints, leaving what is available inside the border.
     */
    deflateBorderConstraints(constraints: BoxConstraints): BoxConstraints {
      return constraints.deflate(this.border);
    }

    /**
     * Without a box the damage is dropped, but the setter has already stored the value, so a box
     * that arrives later can read it.
     */
    private _damageBorder(damage: StyleDamage): void {
      this.renderBoxModel?.applyStyleDamage(damage);
    }
  }
  return CSSBorderStyle;
}

/**
 * Compares by value, so an equal colour in a new object causes no repaint; null equals null alone.
 */
function _colorEquals(a: Color | null, b: Color | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.equals(b);
}
