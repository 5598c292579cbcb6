/**
 * The text and font properties beyond the inherited base values of
 * text_style.ts: font style and family, spacings, shadows, white space,
 * alignment, decoration, text overflow, line clamp and vertical alignment;
 * the text span a run of text is painted with; and what each change asks of
 * the text boxes below the element.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { TextSpan } from '../../../platform/toolkit/text/text_span.ts';
import {
  FontStyle, FontWeight, Shadow, TextBaseline, TextDecoration, TextDecorationStyle, TextStyle,
} from '../../../platform/toolkit/text/text_style.ts';
import { TextAlign, TextOverflow } from '../../../platform/toolkit/text/text_types.ts';
import { CSSOverflowType, StyleDamage } from './keywords.ts';
import type { RenderStyleBox, RenderStyleView } from './ports.ts';
import { lengthEquals, type AbstractConstructor } from './style_mixin.ts';
import { CSSStyleProperty } from './style_property.ts';
import { resolveFontWeight } from './text_style.ts';
import { CSSColor } from './values/color.ts';
import { CSSLength, CSSLengthType, CSSLengthValue } from './values/length.ts';
import { CSSPercentage } from './values/percentage.ts';

export const WhiteSpace = enumeration('WhiteSpace', ['normal', 'nowrap', 'pre', 'preWrap', 'preLine', 'breakSpaces']);
export type WhiteSpace = EnumOf<typeof WhiteSpace>;

export const VerticalAlign = enumeration('VerticalAlign', ['baseline', 'top', 'bottom']);
export type VerticalAlign = EnumOf<typeof VerticalAlign>;

/**
 * What a text property change asks of the text below the element's box;
 * the box walks its render children (style does not know them).
 */
export const TextDamage = enumeration('TextDamage', [
  /** Text boxes of this box and of descendants that inherit `propertyName` lay out their paragraphs again. */
  'inheritedTextLayout',
  /** The same walk; the paragraphs take the new span and repaint without a layout of their container. */
  'inheritedTextPaint',
  /** Layout boxes down the inheriting subtree lay out again, and their text boxes too. */
  'nestedLayout',
  /** Flow boxes down the subtree that do not set text-align lay out again. */
  'nestedFlowLayout',
  /** Only the text boxes directly in this box. */
  'ownTextLayout',
]);
export type TextDamage = EnumOf<typeof TextDamage>;

/** A box that walks its text for a text damage (the engine's boxes do). */
export interface RenderTextDamageBox {
  applyTextDamage(damage: TextDamage, propertyName: string): void;
}

function _applyTextDamage(box: RenderStyleBox<unknown> | null, damage: TextDamage, propertyName: string): void {
  (box as Partial<RenderTextDamageBox> | null)?.applyTextDamage?.(damage, propertyName);
}

const _genericFamilies: Readonly<Record<string, readonly string[]>> = {
  'sans-serif': ['Helvetica', 'Roboto', 'PingFang SC', 'PingFang TC'],
  serif: ['Times', 'Times New Roman', 'Noto Serif', 'Songti SC', 'Songti TC', 'Hiragino Mincho ProN', 'AppleMyungjo', 'Apple SD Gothic Neo'],
  monospace: ['Courier', 'Courier New', 'DroidSansMono', 'Monaco', 'Heiti SC', 'Heiti TC'],
  cursive: ['Snell Roundhand', 'Apple Chancery', 'DancingScript', 'Comic Sans MS'],
  fantasy: ['Papyrus', 'Impact'],
};

/** Line heights written as a bare number: they inherit as the number, not as the parent's pixels. */
const _unitlessLineHeights = new WeakSet<CSSLengthValue>();

/** Declared text to typed text values. */
export class CSSText {
  private constructor() {}

  static resolveFontWeight(text: string): FontWeight {
    return resolveFontWeight(text);
  }

  /** Family names in order; generic names become fixed lists. Empty names are dropped. */
  static resolveFontFamilyFallback(text: string | null | undefined): string[] {
    const out: string[] = [];
    for (const raw of (text ?? 'sans-serif').split(',')) {
      let name = raw.trim();
      if (name.length > 0 && (name[0] === '"' || name[0] === "'")) name = name.slice(1, -1);
      if (name.length === 0) continue;
      // Own names only: a family called "constructor" is a family name.
      const generic = Object.hasOwn(_genericFamilies, name) ? _genericFamilies[name] : undefined;
      if (generic !== undefined) out.push(...generic);
      else out.push(name);
    }
    return out;
  }

  static resolveLineHeight(text: string, style: RenderStyleView, propertyName: string): CSSLengthValue | null {
    if (text.length === 0) return null;
    if (CSSLength.isNonNegativeLength(text) || CSSPercentage.isNonNegativePercentage(text)) {
      const length = CSSLength.parseLength(text, style, propertyName);
      const px = length.computedValue;
      return Number.isFinite(px) && px > 0 ? length : null;
    }
    if (text === 'normal') return CSSLengthValue.normal;
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) {
      const n = Number(text);
      if (!(n > 0)) return null;
      const length = new CSSLengthValue(n, CSSLengthType.EM, style, propertyName);
      _unitlessLineHeights.add(length);
      return length;
    }
    return null;
  }

  /** True for a line height written as a bare number. */
  static isUnitlessLineHeight(length: CSSLengthValue): boolean {
    return _unitlessLineHeights.has(length);
  }

  static resolveSpacing(text: string, style: RenderStyleView, propertyName: string): CSSLengthValue {
    if (text === 'normal') return CSSLengthValue.zero;
    return CSSLength.parseLength(text, style, propertyName);
  }

  /** Shadows in the order the shadow splitter gives them; spread and inset are ignored. */
  static resolveTextShadow(text: string, style: RenderStyleView, propertyName: string): Shadow[] {
    const values = CSSStyleProperty.getShadowValues(text);
    if (values === null) return [];
    const out: Shadow[] = [];
    for (const [colorText, x, y, blur] of values) {
      let color: Color | null;
      const c = colorText ?? 'currentcolor';
      if (c === 'currentcolor') {
        if (propertyName === 'color') continue;
        style.addColorRelativeProperty(propertyName);
        color = style.color;
      } else {
        color = CSSColor.parseColor(c);
      }
      // Both offsets are required: without them there is no shadow to place.
      if (color === null || x === null || x === undefined || y === null || y === undefined) continue;
      const px = (t: string | null | undefined) => (t == null ? 0 : CSSLength.parseLength(t, style, propertyName).computedValue);
      out.push(new Shadow(color, new Offset(px(x), px(y)), px(blur)));
    }
    return out;
  }

  static resolveWhiteSpace(text: string): WhiteSpace {
    switch (text) {
      case 'nowrap': return WhiteSpace.nowrap;
      case 'pre': return WhiteSpace.pre;
      case 'pre-wrap': return WhiteSpace.preWrap;
      case 'pre-line': return WhiteSpace.preLine;
      case 'break-spaces': return WhiteSpace.breakSpaces;
      default: return WhiteSpace.normal;
    }
  }

  /** Unknown words leave the alignment unset, so it is inherited. */
  static resolveTextAlign(text: string): TextAlign | null {
    switch (text) {
      case 'end': case 'right': return TextAlign.end;
      case 'center': return TextAlign.center;
      case 'justify': return TextAlign.justify;
      case 'start': case 'left': return TextAlign.start;
      default: return null;
    }
  }

  static parseLineClamp(text: string): number | null {
    return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
  }

  static resolveFontStyle(text: string): FontStyle {
    return text === 'italic' || text === 'oblique' ? FontStyle.italic : FontStyle.normal;
  }

  static resolveTextDecorationLine(text: string): TextDecoration {
    switch (text) {
      case 'line-through': return TextDecoration.lineThrough;
      case 'overline': return TextDecoration.overline;
      case 'underline': return TextDecoration.underline;
      default: return TextDecoration.none;
    }
  }

  static resolveTextDecorationStyle(text: string): TextDecorationStyle {
    switch (text) {
      case 'double': return TextDecorationStyle.double;
      case 'dotted': return TextDecorationStyle.dotted;
      case 'dashed': return TextDecorationStyle.dashed;
      case 'wavy': return TextDecorationStyle.wavy;
      default: return TextDecorationStyle.solid;
    }
  }

  static resolveTextOverflow(text: string): TextOverflow {
    switch (text) {
      case 'ellipsis': return TextOverflow.ellipsis;
      case 'fade': return TextOverflow.fade;
      default: return TextOverflow.clip;
    }
  }

  static resolveVerticalAlign(text: string): VerticalAlign {
    switch (text) {
      case 'top': return VerticalAlign.top;
      case 'bottom': return VerticalAlign.bottom;
      default: return VerticalAlign.baseline;
    }
  }

  static isValidTextTextDecorationStyleValue(text: string): boolean {
    return text === 'solid' || text === 'double' || text === 'dotted' || text === 'dashed' || text === 'wavy';
  }

  static isValidFontWeightValue(text: string): boolean {
    if (text === 'normal' || text === 'bold' || text === 'lighter' || text === 'bolder') return true;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return false;
    const n = Number(text);
    return n >= 1 && n <= 1000;
  }
}

/** The property names `resolveTextProperty` answers. */
export const textPropertyNames: ReadonlySet<string> = new Set([
  'fontStyle', 'fontFamily', 'lineHeight', 'letterSpacing', 'wordSpacing', 'textShadow', 'whiteSpace', 'textAlign',
  'textDecorationLine', 'textDecorationStyle', 'textOverflow', 'lineClamp', 'verticalAlign',
]);

/** Declared text of a text property (one of `textPropertyNames`) to its typed value. */
export function resolveTextProperty(style: RenderStyleView, name: string, text: string): unknown {
  switch (name) {
    case 'fontStyle': return CSSText.resolveFontStyle(text);
    case 'fontFamily': return CSSText.resolveFontFamilyFallback(text);
    case 'lineHeight': return CSSText.resolveLineHeight(text, style, name);
    case 'letterSpacing':
    case 'wordSpacing': return CSSText.resolveSpacing(text, style, name);
    case 'textShadow': return CSSText.resolveTextShadow(text, style, name);
    case 'whiteSpace': return CSSText.resolveWhiteSpace(text);
    case 'textAlign': return CSSText.resolveTextAlign(text);
    case 'textDecorationLine': return CSSText.resolveTextDecorationLine(text);
    case 'textDecorationStyle': return CSSText.resolveTextDecorationStyle(text);
    case 'textOverflow': return CSSText.resolveTextOverflow(text);
    case 'lineClamp': return CSSText.parseLineClamp(text);
    case 'verticalAlign': return CSSText.resolveVerticalAlign(text);
    default: return null;
  }
}

/** What the text group reads of the style it is mixed into and of its parent. */
export interface CSSTextFontInherited {
  readonly fontStyle: FontStyle;
  readonly fontFamily: readonly string[] | null;
  readonly lineHeight: CSSLengthValue;
  readonly letterSpacing: CSSLengthValue | null;
  readonly wordSpacing: CSSLengthValue | null;
  readonly textShadow: readonly Shadow[] | null;
  readonly whiteSpace: WhiteSpace;
  readonly textAlign: TextAlign;
}

export interface CSSTextFontHost {
  readonly parent: CSSTextFontInherited | null;
  readonly renderBoxModel: RenderStyleBox<unknown> | null;
  readonly valueStyle: RenderStyleView;
  get color(): Color;
  set color(value: Color | null);
  get fontSize(): CSSLengthValue;
  set fontSize(value: CSSLengthValue | null);
  get fontWeight(): FontWeight;
  set fontWeight(value: FontWeight | null);
  get lineHeight(): CSSLengthValue;
  set lineHeight(value: CSSLengthValue | null);
}

export function CSSTextFontMixin<TBase extends AbstractConstructor<CSSTextFontHost>>(Base: TBase) {
  abstract class CSSTextFontStyle extends Base {
    private _fontStyle: FontStyle | null = null;
    private _fontFamily: readonly string[] | null = null;
    private _ownLineHeight: CSSLengthValue | null = null;
    /** The parent's unitless line height as it applies to this style's font size. */
    private _inheritedLineHeight: CSSLengthValue | null = null;
    private _inheritedLineHeightFrom: CSSLengthValue | null = null;
    private _letterSpacing: CSSLengthValue | null = null;
    private _wordSpacing: CSSLengthValue | null = null;
    private _textShadow: readonly Shadow[] | null = null;
    private _whiteSpace: WhiteSpace | null = null;
    private _textAlign: TextAlign | null = null;
    private _textDecorationLine: TextDecoration | null = null;
    private _textDecorationColor: Color | null = null;
    private _textDecorationStyle: TextDecorationStyle | null = null;
    private _textOverflow: TextOverflow = TextOverflow.clip;
    private _lineClamp: number | null = null;
    private _verticalAlign: VerticalAlign | null = null;

    /** Given by the overflow group, applied later. */
    abstract get effectiveOverflowX(): CSSOverflowType;

    // The base group keeps these values; a change here also reaches the text below.
    override get color(): Color { return super.color; }
    override set color(value: Color | null) {
      const before = super.color;
      super.color = value;
      if (super.color !== before) _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextPaint, 'color');
    }

    override get fontSize(): CSSLengthValue { return super.fontSize; }
    override set fontSize(value: CSSLengthValue | null) {
      const before = super.fontSize;
      super.fontSize = value;
      if (super.fontSize !== before) _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextLayout, 'fontSize');
    }

    override get fontWeight(): FontWeight { return super.fontWeight; }
    override set fontWeight(value: FontWeight | null) {
      const before = super.fontWeight;
      super.fontWeight = value;
      if (super.fontWeight !== before) _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextLayout, 'fontWeight');
    }

    get fontStyle(): FontStyle { return this._fontStyle ?? this.parent?.fontStyle ?? FontStyle.normal; }
    set fontStyle(value: FontStyle | null) {
      if (value === this._fontStyle) return;
      this._fontStyle = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextPaint, 'fontStyle');
    }

    get fontFamily(): readonly string[] | null { return this._fontFamily ?? this.parent?.fontFamily ?? null; }
    set fontFamily(value: readonly string[] | null) {
      if (value === this._fontFamily) return;
      this._fontFamily = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextLayout, 'fontFamily');
    }

    /**
     * Own line height, else the parent's. A bare number inherits as the
     * number (times this style's font size); lengths and percentages as the
     * parent computed them.
     */
    override get lineHeight(): CSSLengthValue {
      const own = this._ownLineHeight;
      if (own !== null) return own;
      const inherited = this.parent?.lineHeight ?? null;
      if (inherited === null) return CSSLengthValue.normal;
      if (!_unitlessLineHeights.has(inherited)) return inherited;
      if (this._inheritedLineHeightFrom !== inherited) {
        const length = new CSSLengthValue(inherited.value, CSSLengthType.EM, this.valueStyle, 'lineHeight');
        _unitlessLineHeights.add(length);
        this._inheritedLineHeight = length;
        this._inheritedLineHeightFrom = inherited;
      }
      return this._inheritedLineHeight!;
    }
    override set lineHeight(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._ownLineHeight) && (value === null || _unitlessLineHeights.has(value) === _unitlessLineHeights.has(this._ownLineHeight!))) return;
      this._ownLineHeight = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.nestedLayout, 'lineHeight');
    }

    get letterSpacing(): CSSLengthValue | null { return this._letterSpacing ?? this.parent?.letterSpacing ?? null; }
    set letterSpacing(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._letterSpacing)) return;
      this._letterSpacing = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextLayout, 'letterSpacing');
    }

    get wordSpacing(): CSSLengthValue | null { return this._wordSpacing ?? this.parent?.wordSpacing ?? null; }
    set wordSpacing(value: CSSLengthValue | null) {
      if (lengthEquals(value, this._wordSpacing)) return;
      this._wordSpacing = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextLayout, 'wordSpacing');
    }

    get textShadow(): readonly Shadow[] | null { return this._textShadow ?? this.parent?.textShadow ?? null; }
    set textShadow(value: readonly Shadow[] | null) {
      if (value === this._textShadow) return;
      this._textShadow = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.inheritedTextPaint, 'textShadow');
    }

    get whiteSpace(): WhiteSpace { return this._whiteSpace ?? this.parent?.whiteSpace ?? WhiteSpace.normal; }
    set whiteSpace(value: WhiteSpace | null) {
      if (value === this._whiteSpace) return;
      this._whiteSpace = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.nestedLayout, 'whiteSpace');
    }

    get textAlign(): TextAlign { return this._textAlign ?? this.parent?.textAlign ?? TextAlign.start; }
    set textAlign(value: TextAlign | null) {
      if (value === this._textAlign) return;
      this._textAlign = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.nestedFlowLayout, 'textAlign');
    }

    get textDecorationLine(): TextDecoration | null { return this._textDecorationLine; }
    set textDecorationLine(value: TextDecoration | null) {
      if (value === this._textDecorationLine || (value !== null && this._textDecorationLine !== null && value.equals(this._textDecorationLine))) return;
      this._textDecorationLine = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
      _applyTextDamage(this.renderBoxModel, TextDamage.ownTextLayout, 'textDecorationLine');
    }

    get textDecorationColor(): Color | null { return this._textDecorationColor; }
    set textDecorationColor(value: Color | null) {
      if (value === this._textDecorationColor || (value !== null && this._textDecorationColor !== null && value.equals(this._textDecorationColor))) return;
      this._textDecorationColor = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.ownTextLayout, 'textDecorationColor');
    }

    get textDecorationStyle(): TextDecorationStyle | null { return this._textDecorationStyle; }
    set textDecorationStyle(value: TextDecorationStyle | null) {
      if (value === this._textDecorationStyle) return;
      this._textDecorationStyle = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.ownTextLayout, 'textDecorationStyle');
    }

    get textOverflow(): TextOverflow { return this._textOverflow; }
    set textOverflow(value: TextOverflow | null) {
      if (value === this._textOverflow) return;
      this._textOverflow = value ?? TextOverflow.clip;
      _applyTextDamage(this.renderBoxModel, TextDamage.ownTextLayout, 'textOverflow');
    }

    get lineClamp(): number | null { return this._lineClamp; }
    set lineClamp(value: number | null) {
      if (value === this._lineClamp) return;
      this._lineClamp = value;
      _applyTextDamage(this.renderBoxModel, TextDamage.ownTextLayout, 'lineClamp');
    }

    /** Stored only; flow layout reads unset as baseline. */
    get verticalAlign(): VerticalAlign | null { return this._verticalAlign; }
    set verticalAlign(value: VerticalAlign | null) {
      if (value === this._verticalAlign) return;
      this._verticalAlign = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }

    /** Ellipsis under a line clamp; else the stored overflow for one clipped line; else visible. */
    get effectiveTextOverflow(): TextOverflow {
      if (this._lineClamp !== null && this._lineClamp > 0) return TextOverflow.ellipsis;
      if (this.effectiveOverflowX !== CSSOverflowType.visible && this.whiteSpace === WhiteSpace.nowrap) return this._textOverflow;
      return TextOverflow.visible;
    }
  }
  return CSSTextFontStyle;
}

/** What a text span is built from. */
export interface CSSTextSpanStyle {
  readonly color: Color;
  readonly fontSize: CSSLengthValue;
  readonly fontWeight: FontWeight;
  readonly fontStyle: FontStyle;
  readonly fontFamily: readonly string[] | null;
  readonly letterSpacing: CSSLengthValue | null;
  readonly wordSpacing: CSSLengthValue | null;
  readonly textShadow: readonly Shadow[] | null;
  readonly textDecorationLine: TextDecoration | null;
  readonly textDecorationColor: Color | null;
  readonly textDecorationStyle: TextDecorationStyle | null;
}

/**
 * The span a run of text is painted with. `height` is a multiple of the
 * font size (text controls pass their line height); text is set with the
 * line boxes a browser gives it.
 */
export function createTextSpan(text: string, style: CSSTextSpanStyle, color: Color | null = null, height: number | null = null): TextSpan {
  return new TextSpan({ text, style: createTextStyle(style, color, height) });
}

export function createTextStyle(style: CSSTextSpanStyle, color: Color | null = null, height: number | null = null): TextStyle {
  return new TextStyle({
    color: color ?? style.color,
    fontSize: style.fontSize.computedValue,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing?.computedValue ?? null,
    wordSpacing: style.wordSpacing?.computedValue ?? null,
    textBaseline: TextBaseline.alphabetic,
    height,
    browserLineHeight: true,
    shadows: style.textShadow,
    decoration: style.textDecorationLine ?? TextDecoration.none,
    decorationColor: style.textDecorationColor,
    decorationStyle: style.textDecorationStyle,
    fontFamilyFallback: style.fontFamily,
  });
}
