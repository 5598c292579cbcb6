/**
 * The inherited text values the box model and the value layer read (text
 * colour, font size, weight and line height), and the bookkeeping of the
 * properties whose values are relative to the font size, the root font size
 * or the current colour.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { FontWeight } from '../../../platform/toolkit/text/text_style.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSLengthType, CSSLengthValue } from './values/length.ts';

export const DEFAULT_FONT_SIZE = 16;

const _defaultFontSize = new CSSLengthValue(DEFAULT_FONT_SIZE, CSSLengthType.PX);

/** "lighter", "normal", "bold", "bolder", or a number from 1 to 1000 (1-199 is w100, 900-1000 w900); anything else w400. */
export function resolveFontWeight(text: string): FontWeight {
  switch (text) {
    case 'lighter': return FontWeight.w200;
    case 'normal': return FontWeight.w400;
    case 'bold': return FontWeight.w700;
    case 'bolder': return FontWeight.w900;
  }
  if (!/^[+-]?\d+$/.test(text)) return FontWeight.w400;
  const n = Number.parseInt(text, 10);
  if (n <= 0 || n > 1000) return FontWeight.w400;
  return FontWeight.values[n < 200 ? 0 : Math.min(8, Math.floor(n / 100) - 1)]!;
}

/** What a style inherits from its parent. */
export interface CSSTextInherited {
  readonly color: Color;
  readonly fontSize: CSSLengthValue;
  readonly fontWeight: FontWeight;
  readonly lineHeight: CSSLengthValue;
}

/** A descendant style as a colour change reaches it. */
export interface CSSTextDescendant {
  readonly hasOwnColor: boolean;
  readonly renderBoxModel: RenderStyleBox | null;
  visitChildren(visitor: (style: CSSTextDescendant) => void): void;
}

export interface CSSTextHost {
  readonly parent: CSSTextInherited | null;
  readonly renderBoxModel: RenderStyleBox | null;
  visitChildren(visitor: (style: CSSTextDescendant) => void): void;
  readonly target: {
    readonly style: { getPropertyValue(propertyName: string): string };
    setRenderStyle(propertyName: string, text: string): void;
  };
}

const _noNames: ReadonlySet<string> = new Set();

/** What inherits the colour (text, unset border colours) repaints; a subtree with its own colour does not. */
function _repaintInheritedColor(style: CSSTextDescendant): void {
  if (style.hasOwnColor) return;
  style.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
  style.visitChildren(_repaintInheritedColor);
}

export function CSSTextMixin<TBase extends AbstractConstructor<CSSTextHost>>(Base: TBase) {
  abstract class CSSTextStyle extends Base {
    private _color: Color | null = null;
    private _fontSize: CSSLengthValue | null = null;
    private _fontWeight: FontWeight | null = null;
    private _lineHeight: CSSLengthValue | null = null;
    // Insertion-ordered names; re-applied or relaid out when their base changes.
    // Each set is made with its first name: most styles never have one.
    private _colorRelativeProperties: Set<string> | null = null;
    private _fontRelativeProperties: Set<string> | null = null;
    private _rootFontRelativeProperties: Set<string> | null = null;
    get colorRelativeProperties(): ReadonlySet<string> { return this._colorRelativeProperties ?? _noNames; }
    get fontRelativeProperties(): ReadonlySet<string> { return this._fontRelativeProperties ?? _noNames; }
    get rootFontRelativeProperties(): ReadonlySet<string> { return this._rootFontRelativeProperties ?? _noNames; }

    /** Own colour, else the parent's, else black. */
    get color(): Color { return this._color ?? this.parent?.color ?? Color.black; }
    set color(value: Color | null) {
      if (value === this._color || (value !== null && this._color !== null && value.equals(this._color))) return;
      this._color = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
      this.visitChildren(_repaintInheritedColor);
    }
    get hasOwnColor(): boolean { return this._color !== null; }

    get currentColor(): Color { return this.color; }

    /** Own font size, else the parent's, else 16 px. */
    get fontSize(): CSSLengthValue { return this._fontSize ?? this.parent?.fontSize ?? _defaultFontSize; }
    set fontSize(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._fontSize)) return;
      this._fontSize = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }
    get hasOwnFontSize(): boolean { return this._fontSize !== null; }

    get fontWeight(): FontWeight { return this._fontWeight ?? this.parent?.fontWeight ?? FontWeight.w400; }
    set fontWeight(value: FontWeight | null) {
      if (value === this._fontWeight) return;
      this._fontWeight = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }

    get lineHeight(): CSSLengthValue { return this._lineHeight ?? this.parent?.lineHeight ?? CSSLengthValue.normal; }
    set lineHeight(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._lineHeight)) return;
      this._lineHeight = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }

    addColorRelativeProperty(propertyName: string): void { (this._colorRelativeProperties ??= new Set()).add(propertyName); }
    addFontRelativeProperty(propertyName: string): void { (this._fontRelativeProperties ??= new Set()).add(propertyName); }
    addRootFontRelativeProperty(propertyName: string): void { (this._rootFontRelativeProperties ??= new Set()).add(propertyName); }

    /** em lengths compute from the font size when read: a layout is all they need. */
    updateFontRelativeLength(): void {
      if (this.fontRelativeProperties.size > 0) this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }

    updateRootFontRelativeLength(): void {
      if (this.rootFontRelativeProperties.size > 0) this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }

    /** "currentcolor" was resolved to a colour: apply the declared text again for the new colour. */
    updateColorRelativeProperty(): void {
      const target = this.target;
      for (const name of [...this.colorRelativeProperties]) {
        target.setRenderStyle(name, target.style.getPropertyValue(name));
      }
    }
  }
  return CSSTextStyle;
}
