/**
 * CSS lengths: the grammar with its units, calc() with one subtraction,
 * env() safe-area insets and rpx, and resolution to logical pixels against
 * the font sizes, the viewport and the containing box.
 */
import { enumeration, type EnumOf } from '../../../../platform/toolkit/foundation/enum.ts';
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';
import { Axis } from '../../../../platform/toolkit/geometry/geometry.ts';
import { platformWindow } from '../../../../platform/toolkit/window.ts';
import {
  isLayoutRunning, type RenderStyleBox as RenderBoxModel, type RenderStyleView as CSSRenderStyle,
} from '../ports.ts';
import { CSSFunction, nestsTooDeeply } from './function.ts';
import { parseCSSDouble } from './number.ts';

export const CSSLengthType = enumeration('CSSLengthType', [
  'PX', 'EM', 'REM', 'VH', 'VW', 'VMIN', 'VMAX', 'PERCENTAGE', 'AUTO', 'INITIAL', 'NONE', 'NORMAL', 'UNKNOWN',
]);
export type CSSLengthType = EnumOf<typeof CSSLengthType>;

// ---------------------------------------------------------------------------
// Computed-length cache: per render box, per property, only while layout runs.

const _cachedComputedValue = new LruMap<object, Map<string, number>>(500);

/** Empties the cache; the box model calls this when the outermost layout ends. */
export function clearComputedValueCache(): void {
  _cachedComputedValue.clear();
}

export function cacheComputedValue(renderBox: object, propertyName: string, px: number): void {
  if (!isLayoutRunning()) return;
  const values = _cachedComputedValue.get(renderBox) ?? new Map<string, number>();
  _cachedComputedValue.set(renderBox, values);
  values.set(propertyName, px);
}

export function getCachedComputedValue(renderBox: object, propertyName: string): number | null {
  if (!isLayoutRunning()) return null;
  return _cachedComputedValue.get(renderBox)?.get(propertyName) ?? null;
}

// ---------------------------------------------------------------------------

const DEFAULT_FONT_SIZE = 16;

// Sizes and offsets: an unresolvable percentage is +Infinity, which reads as auto.
const _autoWhenInfinite = new Set(['width', 'minWidth', 'maxWidth', 'height', 'minHeight', 'maxHeight', 'top', 'bottom', 'left', 'right']);

const _relativeUnits = new Set<CSSLengthType>([
  CSSLengthType.EM, CSSLengthType.REM, CSSLengthType.VW, CSSLengthType.VH,
  CSSLengthType.VMIN, CSSLengthType.VMAX, CSSLengthType.PERCENTAGE,
]);

export class CSSLengthValue {
  static readonly zero = new CSSLengthValue(0, CSSLengthType.PX);
  static readonly auto = new CSSLengthValue(null, CSSLengthType.AUTO);
  static readonly initial = new CSSLengthValue(null, CSSLengthType.INITIAL);
  static readonly none = new CSSLengthValue(null, CSSLengthType.NONE);
  static readonly unknown = new CSSLengthValue(null, CSSLengthType.UNKNOWN);
  static readonly normal = new CSSLengthValue(null, CSSLengthType.NORMAL);

  /** What `computedValue` gave last. */
  private _computedValue: number | null = null;
  /** calc(a - b) over relative lengths: resolved on every read so it follows its bases. */
  private _calc: readonly [CSSLengthValue, CSSLengthValue] | null = null;

  constructor(
    /** px for PX; the raw number for EM and REM; the number / 100 for viewport units and percentages. */
    readonly value: number | null,
    readonly unit: CSSLengthType,
    readonly renderStyle: CSSRenderStyle | null = null,
    readonly propertyName: string | null = null,
    /** Which own border-box side a percentage uses ("translate"). */
    readonly axis: Axis | null = null,
  ) {
    if (propertyName !== null && renderStyle !== null) {
      if (unit === CSSLengthType.EM) renderStyle.addFontRelativeProperty(propertyName);
      else if (unit === CSSLengthType.REM) renderStyle.addRootFontRelativeProperty(propertyName);
    }
  }

  /** A px length of max(a - b, 0) computed when read. */
  static _calcDifference(a: CSSLengthValue, b: CSSLengthValue, renderStyle: CSSRenderStyle | null, propertyName: string | null, axis: Axis | null): CSSLengthValue {
    const length = new CSSLengthValue(null, CSSLengthType.PX, renderStyle, propertyName, axis);
    length._calc = [a, b];
    return length;
  }

  get isZero(): boolean {
    return this.value === 0;
  }

  /** The length in logical pixels. */
  get computedValue(): number {
    return this._compute(true);
  }

  private _compute(useCache: boolean): number {
    const style = this.renderStyle;
    const box = style?.renderBoxModel ?? null;
    const propertyName = this.propertyName;
    const cacheable = useCache && box !== null && propertyName !== null && this.unit !== CSSLengthType.PERCENTAGE && this._calc === null;
    if (cacheable) {
      const cached = getCachedComputedValue(box, propertyName!);
      if (cached !== null) return cached;
    }
    let px: number;
    const value = this.value ?? 0;
    switch (this.unit) {
      case CSSLengthType.PX:
        if (this._calc !== null) {
          // The operands share this length's property name, so they must
          // not use the per-property cache entry.
          const a = this._calc[0]._compute(false), b = this._calc[1]._compute(false);
          px = a > b ? a - b : 0;
        } else {
          px = value;
        }
        break;
      case CSSLengthType.EM:
        if (propertyName === 'fontSize') px = value * _parentFontSize(style);
        else px = value * (style ? style.fontSize.computedValue : DEFAULT_FONT_SIZE);
        break;
      case CSSLengthType.REM:
        px = value * (style && style.parent ? style.rootFontSize : DEFAULT_FONT_SIZE);
        break;
      case CSSLengthType.VW:
        px = value * _viewport(style).width;
        break;
      case CSSLengthType.VH:
        px = value * _viewport(style).height;
        break;
      case CSSLengthType.VMIN: {
        const v = _viewport(style);
        px = value * Math.min(v.width, v.height);
        break;
      }
      case CSSLengthType.VMAX: {
        const v = _viewport(style);
        px = value * Math.max(v.width, v.height);
        break;
      }
      case CSSLengthType.PERCENTAGE:
        px = this._computePercentage(value, style, box);
        break;
      default:
        px = 0;
    }
    this._computedValue = px;
    if (cacheable) cacheComputedValue(box, propertyName!, px);
    return px;
  }

  private _computePercentage(value: number, style: CSSRenderStyle | null, box: RenderBoxModel | null): number {
    const propertyName = this.propertyName;
    switch (propertyName) {
      case 'fontSize':
        return value * _parentFontSize(style);
      case 'lineHeight':
        return value * (style ? style.fontSize.computedValue : DEFAULT_FONT_SIZE);
      case 'translate':
      case 'backgroundSize':
      case 'borderTopLeftRadius':
      case 'borderTopRightRadius':
      case 'borderBottomLeftRadius':
      case 'borderBottomRightRadius': {
        let base: number | null = null;
        if (style !== null) {
          base = this.axis === Axis.horizontal
            ? (box !== null ? style.borderBoxWidth : null) ?? style.borderBoxLogicalWidth
            : (box !== null ? style.borderBoxHeight : null) ?? style.borderBoxLogicalHeight;
        }
        if (base === null) return propertyName === 'translate' ? Infinity : 0;
        return value * base;
      }
    }
    // Against the containing box: its layout hands the base over. While it
    // is not known, sizes and offsets read as auto and the rest as 0.
    const base = box === null || propertyName === null ? null : box.percentageBase(propertyName);
    if (base === null) return propertyName !== null && _autoWhenInfinite.has(propertyName) ? Infinity : 0;
    return value * base;
  }

  /** Auto, or for sizes and offsets also a percentage that cannot be resolved yet. */
  get isAuto(): boolean {
    if (this.propertyName !== null && _autoWhenInfinite.has(this.propertyName)) {
      if (this.computedValue === Infinity) return true;
    }
    return this.unit === CSSLengthType.AUTO;
  }

  get isNotAuto(): boolean {
    return !this.isAuto;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CSSLengthValue)) return false;
    if (this._calc !== null || other._calc !== null) {
      return this._calc !== null && other._calc !== null && this.unit === other.unit &&
        this._calc[0].equals(other._calc[0]) && this._calc[1].equals(other._calc[1]) &&
        this._calc[0].unit === other._calc[0].unit && this._calc[1].unit === other._calc[1].unit;
    }
    return this.value === other.value && (this.isZero || this.unit === other.unit);
  }

  toString(): string {
    return `CSSLengthValue(value: ${this.value}, unit: ${this.unit}, computedValue: ${this._computedValue})`;
  }
}

const _keywordUnits = new Set<CSSLengthType>([
  CSSLengthType.AUTO, CSSLengthType.INITIAL, CSSLengthType.NONE, CSSLengthType.NORMAL, CSSLengthType.UNKNOWN,
]);

/**
 * The length in px when it is a finite number of them: null for auto, none,
 * unparsable text and the other keyword kinds, and for a percentage whose
 * base is not known yet (+Infinity). A live calc() has no stored value but
 * is a length all the same.
 */
export function finiteComputedValue(length: CSSLengthValue): number | null {
  if (_keywordUnits.has(length.unit)) return null;
  const px = length.computedValue;
  return Number.isFinite(px) ? px : null;
}

function _parentFontSize(style: CSSRenderStyle | null): number {
  const parent = style?.parent ?? null;
  return parent ? parent.fontSize.computedValue : DEFAULT_FONT_SIZE;
}

function _viewport(style: CSSRenderStyle | null): { width: number; height: number } {
  // Without a style the page viewport is the window.
  return style ? style.viewportSize : platformWindow.logicalSize;
}


// ---------------------------------------------------------------------------
// Parsing.

const _units = 'px|rpx|vw|vh|vmin|vmax|rem|em|in|cm|mm|pc|pt';
const _lengthRegExp = new RegExp(`^[+-]?(\\d+)?(\\.\\d+)?(${_units})$`, 'i');
const _nonNegativeLengthRegExp = new RegExp(`^[+]?(\\d+)?(\\.\\d+)?(${_units})$`, 'i');
const _negativeZeroRegExp = new RegExp(`^-(0+)?(\\.0+)?(${_units})$`, 'i');
const _intRegExp = /^[+-]?\d+$/;

/** Admits text that contains calc( … ). */
export const calcRegExp = /^(\s*?[\s\S]*?((\-(webkit|moz)\-)?calc\(([\s\S]+)\))[\s\S]*)?$/;

/**
 * What `calcRegExp` admits, found in linear time: a "calc(", at least one
 * character, and a ")" after it. The pattern itself retries from every
 * "calc(" of the text, quadratic for a value that repeats it.
 */
function _isCalc(text: string): boolean {
  const open = text.indexOf('calc(');
  return open >= 0 && text.lastIndexOf(')') >= open + 6;
}

/** Suffix, kind and factor, in the order the suffixes are tested. */
// Absolute lengths by their text: they hold no style, so one value serves every element that declares the text.
const _absoluteLengths = new LruMap<string, CSSLengthValue>(500);

const _suffixes: readonly (readonly [string, CSSLengthType, number])[] = [
  ['rem', CSSLengthType.REM, 1],
  ['em', CSSLengthType.EM, 1],
  ['rpx', CSSLengthType.PX, NaN], // factor read from the window when parsing
  ['px', CSSLengthType.PX, 1],
  ['vw', CSSLengthType.VW, 0.01],
  ['vh', CSSLengthType.VH, 0.01],
  ['cm', CSSLengthType.PX, 37.79527559055118],
  ['mm', CSSLengthType.PX, 3.7795275590551176],
  ['pc', CSSLengthType.PX, 16],
  ['pt', CSSLengthType.PX, 1.3333333333333333],
  ['vmin', CSSLengthType.VMIN, 0.01],
  ['vmax', CSSLengthType.VMAX, 0.01],
  ['in', CSSLengthType.PX, 96],
  ['q', CSSLengthType.PX, 0.9448818897637794],
  ['%', CSSLengthType.PERCENTAGE, 0.01],
];

export class CSSLength {
  private constructor() {}

  /** Parses trimmed, lower-cased text; never null: unparsable text is `unknown`. */
  static parseLength(text: string, renderStyle: CSSRenderStyle | null, propertyName?: string | null, axis?: Axis | null): CSSLengthValue {
    switch (text) {
      case '0': return CSSLengthValue.zero;
      case 'initial': return CSSLengthValue.initial;
      case 'auto': return CSSLengthValue.auto;
      case 'none': return CSSLengthValue.none;
    }
    const known = _absoluteLengths.get(text);
    if (known !== undefined) return known;
    const name = propertyName ?? null;
    const ax = axis ?? null;
    let number: number | null = null;
    let unit: CSSLengthType = CSSLengthType.PX;
    let matched = false;
    for (const [suffix, kind, factor] of _suffixes) {
      if (!text.endsWith(suffix)) continue;
      matched = true;
      unit = kind;
      const n = parseCSSDouble(text.slice(0, text.indexOf(suffix)));
      if (n !== null) {
        if (suffix === 'rpx') number = (n / 750) * (platformWindow.physicalSize.width / platformWindow.devicePixelRatio);
        else number = factor === 1 ? n : n * factor;
      }
      break;
    }
    if (!matched) {
      // calc() and env() read their operands and fallbacks as lengths again.
      if (nestsTooDeeply(text)) return CSSLengthValue.unknown;
      if (text.startsWith('calc') && _isCalc(text)) {
        return _parseCalc(text, renderStyle, name, ax);
      }
      if (CSSFunction.isFunction(text)) {
        const env = _parseEnv(text, renderStyle, name, ax);
        if (env !== null) return env;
      }
    }
    if (number === 0) return CSSLengthValue.zero;
    if (number === null) return CSSLengthValue.unknown;
    if (unit === CSSLengthType.PX) {
      const length = new CSSLengthValue(number, CSSLengthType.PX);
      // rpx follows the window, so only fixed units are kept.
      if (!text.endsWith('rpx')) _absoluteLengths.set(text, length);
      return length;
    }
    return new CSSLengthValue(number, unit, renderStyle, name, ax);
  }

  /** Null for empty text, else `parseLength`. */
  static resolveLength(text: string, renderStyle: CSSRenderStyle | null, propertyName: string): CSSLengthValue | null {
    return text.length === 0 ? null : CSSLength.parseLength(text, renderStyle, propertyName);
  }

  static isLength(text: string | null | undefined): boolean {
    return text != null && (text === '0' || _lengthRegExp.test(text));
  }

  static isNonNegativeLength(text: string | null | undefined): boolean {
    return text != null && (text === '0' || _negativeZeroRegExp.test(text) || _nonNegativeLengthRegExp.test(text));
  }

  static isAuto(text: string): boolean {
    return text === 'auto';
  }

  static toInt(text: string): number | null {
    const t = text.trim();
    return _intRegExp.test(t) ? Number.parseInt(t, 10) : null;
  }

  static toDouble(value: unknown): number | null {
    return typeof value === 'string' ? parseCSSDouble(value) : null;
  }
}

/**
 * calc(a - b), the one form supported. Absolute operands are subtracted now;
 * a relative operand (a percentage, em, viewport unit) keeps the difference
 * live, so it follows its base when the box or the fonts change. A
 * non-positive difference is invalid.
 */
function _parseCalc(text: string, renderStyle: CSSRenderStyle | null, propertyName: string | null, axis: Axis | null): CSSLengthValue {
  const inner = text.replace('calc(', '').replace(')', '').trim();
  const parts = inner.split(' - ');
  if (parts.length !== 2) return CSSLengthValue.unknown;
  const a = CSSLength.parseLength(parts[0].trim(), renderStyle, propertyName, axis);
  const b = CSSLength.parseLength(parts[1].trim(), renderStyle, propertyName, axis);
  if (_relativeUnits.has(a.unit) || _relativeUnits.has(b.unit)) {
    return CSSLengthValue._calcDifference(a, b, renderStyle, propertyName, axis);
  }
  const av = a.computedValue, bv = b.computedValue;
  if (!(av > bv)) return CSSLengthValue.unknown;
  return new CSSLengthValue(av - bv, CSSLengthType.PX, renderStyle, propertyName, axis);
}

/** env(safe-area-inset-*[, fallback]); null when the text is not one env() function. */
function _parseEnv(text: string, renderStyle: CSSRenderStyle | null, propertyName: string | null, axis: Axis | null): CSSLengthValue | null {
  const notations = CSSFunction.parseFunction(text);
  if (notations.length !== 1) return null;
  const env = notations[0];
  if (env.name !== 'env' || env.args.length < 1 || env.args.length > 2) return null;
  const padding = platformWindow.viewPadding;
  const ratio = platformWindow.devicePixelRatio;
  let inset: number | null = null;
  switch (env.args[0]) {
    case 'safe-area-inset-top': inset = padding.top; break;
    case 'safe-area-inset-right': inset = padding.right; break;
    case 'safe-area-inset-bottom': inset = padding.bottom; break;
    case 'safe-area-inset-left': inset = padding.left; break;
  }
  if (inset !== null) {
    const px = inset / ratio;
    return px === 0 ? CSSLengthValue.zero : new CSSLengthValue(px, CSSLengthType.PX);
  }
  if (env.args.length === 2) return CSSLength.parseLength(env.args[1].trim(), renderStyle, propertyName, axis);
  return CSSLengthValue.unknown;
}
