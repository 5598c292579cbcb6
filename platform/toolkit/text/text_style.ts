/*
 * Describes how text looks as immutable values, and tells how much work a change from one style to
 * another causes. A style is built from optional fields, where null means unset. Merging, copying
 * and scaling each collect fields into a plain object and pass it to the constructor again, so its
 * checks also run on derived styles. Copying and printing run off one list of field names, while
 * comparison names its fields by hand in a layout group and a paint group; a new field has to be
 * placed in both schemes. Comparison results are ordered by severity, so a caller can fold many of
 * them into one.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Color } from '../geometry/color.ts';
import { Offset } from '../geometry/geometry.ts';
import type { Paint } from '../painting/paint.ts';

/**
 * w100 … w900, an enumeration (`type`, `name`, `index` 0 … 8) that also
 * carries its CSS number (`value` 100 … 900) and the aliases `normal`, `bold`.
 */
export class FontWeight {
  readonly type = 'FontWeight';
  /**
   * Private, so the nine constants below are the only instances. Style comparison relies on this
   * when it tests weights with === instead of an equality method.
   */
  private constructor(readonly index: number) {}
  get value(): number { return (this.index + 1) * 100; }
  get name(): string { return `w${this.value}`; }
  /**
   * Matches the numeric form only: "w700" finds the bold weight, while "bold" gives undefined,
   * because the alias is the same object and its name is "w700".
   */
  static byName(name: string): FontWeight | undefined {
    return FontWeight.values.find((w) => w.name === name);
  }
  static readonly w100 = new FontWeight(0);
  static readonly w200 = new FontWeight(1);
  static readonly w300 = new FontWeight(2);
  static readonly w400 = new FontWeight(3);
  static readonly w500 = new FontWeight(4);
  static readonly w600 = new FontWeight(5);
  static readonly w700 = new FontWeight(6);
  static readonly w800 = new FontWeight(7);
  static readonly w900 = new FontWeight(8);
  /**
   * The aliases are the same objects as w400 and w700, not copies. Static fields are initialized
   * from top to bottom, so these lines must stay below the weights they refer to.
   */
  static readonly normal = FontWeight.w400;
  static readonly bold = FontWeight.w700;
  /**
   * Position in this list must equal each weight's index, since fromValue, lerp and
   * TextStyle.apply compute an index and look it up here.
   */
  static readonly values: readonly FontWeight[] = [
    FontWeight.w100, FontWeight.w200, FontWeight.w300, FontWeight.w400, FontWeight.w500,
    FontWeight.w600, FontWeight.w700, FontWeight.w800, FontWeight.w900,
  ];
  /** The weight nearest to a CSS number (clamped to 100 … 900). */
  static fromValue(value: number): FontWeight {
    // Rounds to whole hundreds, then shifts to a zero-based index: 449 gives 4 - 1 = 3 (w400), 450
    // rounds up to 5 - 1 = 4 (w500). 0 gives -1 and is raised to w100; 1200 gives 11 and is cut to
    // w900.
    const i = Math.min(8, Math.max(0, Math.round(value / 100) - 1));
    return FontWeight.values[i]!;
  }
  /**
   * Moves between list positions, so the result is one of the nine weights and never something in
   * between. It is null only when both ends are null.
   */
  static lerp(a: FontWeight | null, b: FontWeight | null, t: number): FontWeight | null {
    if (a === null && b === null) return null;
    // A single missing end counts as normal weight, so going from null to w700 starts at w400.
    const ai = (a ?? FontWeight.normal).index, bi = (b ?? FontWeight.normal).index;
    // From w400 to w700 at t = 0.5: 3 + 3 * 0.5 = 4.5, which rounds to 5, so w600. A t outside 0 …
    // 1 extrapolates and is then clamped: t = 2 gives 9, cut to 8 (w900).
    return FontWeight.values[Math.min(8, Math.max(0, Math.round(ai + (bi - ai) * t)))]!;
  }
  toString(): string { return `FontWeight.w${this.value}`; }
}

/**
 * The constant and the type below share one name; TypeScript keeps values and types apart, so a
 * single import serves for both. The other enumerations here follow the same pattern.
 */
export const FontStyle = enumeration('FontStyle', ['normal', 'italic']);
export type FontStyle = EnumOf<typeof FontStyle>;

export const TextBaseline = enumeration('TextBaseline', ['alphabetic', 'ideographic']);
export type TextBaseline = EnumOf<typeof TextBaseline>;

export const TextDecorationStyle = enumeration('TextDecorationStyle', ['solid', 'double', 'dotted', 'dashed', 'wavy']);
export type TextDecorationStyle = EnumOf<typeof TextDecorationStyle>;

/** A set of decoration lines; combine them with `TextDecoration.combine`. */
export class TextDecoration {
  /**
   * One bit per line: 1 underline, 2 overline, 4 line-through. Private, so masks come only from
   * the constants and from combine.
   */
  private constructor(readonly mask: number) {}
  static readonly none = new TextDecoration(0);
  static readonly underline = new TextDecoration(1);
  static readonly overline = new TextDecoration(2);
  static readonly lineThrough = new TextDecoration(4);
  /**
   * Joins the bits, so order and duplicates make no difference and an empty list gives none.
   * Underline with lineThrough gives 1 | 4 = 5.
   */
  static combine(decorations: readonly TextDecoration[]): TextDecoration {
    let mask = 0;
    for (const d of decorations) mask |= d.mask;
    return TextDecoration._of(mask);
  }
  /**
   * Hands back the shared constant for a mask with no line or a single one, so such results can be
   * compared with ===. Mixed masks get a new object each time and need equals.
   */
  private static _of(mask: number): TextDecoration {
    switch (mask) {
      case 0: return TextDecoration.none;
      case 1: return TextDecoration.underline;
      case 2: return TextDecoration.overline;
      case 4: return TextDecoration.lineThrough;
      default: return new TextDecoration(mask);
    }
  }
  /**
   * True when adding the other's bits changes nothing. For mask 5, underline fits (5 | 1 = 5) but
   * overline does not (5 | 2 = 7). The empty set is contained in every decoration.
   */
  contains(other: TextDecoration): boolean { return (this.mask | other.mask) === this.mask; }
  equals(other: unknown): boolean { return other instanceof TextDecoration && other.mask === this.mask; }
  toString(): string {
    if (this.mask === 0) return 'TextDecoration.none';
    const names: string[] = [];
    if (this.mask & 1) names.push('underline');
    if (this.mask & 2) names.push('overline');
    if (this.mask & 4) names.push('lineThrough');
    return names.length === 1 ? `TextDecoration.${names[0]}` : `TextDecoration.combine([${names.join(', ')}])`;
  }
}

/**
 * One shadow of a text style. Lists of these are compared item by item through equals, in order,
 * and a difference counts as a layout change, not as a mere repaint.
 */
export class Shadow {
  constructor(
    readonly color: Color = new Color(0xff000000),
    readonly offset: Offset = Offset.zero,
    readonly blurRadius = 0,
  ) {
    // Written as a negated comparison so that NaN is rejected as well; `blurRadius < 0` would let
    // it through.
    if (!(blurRadius >= 0)) throw new RangeError(`blurRadius must be non-negative: ${blurRadius}`);
  }
  /** The Gaussian sigma that gives this blur radius. */
  get blurSigma(): number { return convertRadiusToSigma(this.blurRadius); }
  equals(o: unknown): boolean {
    return o instanceof Shadow && o.color.equals(this.color) && o.offset.equals(this.offset) && o.blurRadius === this.blurRadius;
  }
  toString(): string { return `Shadow(${this.color}, ${this.offset}, ${this.blurRadius})`; }
}

/**
 * Zero is a case of its own: without it the added 0.5 would blur a shadow that asks for none. A
 * radius of 10 gives 10 * 0.57735 + 0.5 = 6.2735. Negative radii also give 0.
 */
export function convertRadiusToSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

/** Render impact of a change: what work it forces (ordered by severity). */
export const RenderComparison = enumeration('RenderComparison', ['identical', 'metadata', 'paint', 'layout']);
export type RenderComparison = EnumOf<typeof RenderComparison>;

/**
 * Depends on the order of the names in RenderComparison: paint (index 2) wins over metadata (index
 * 1). Reordering that list would change which work is reported.
 */
export function maxComparison(a: RenderComparison, b: RenderComparison): RenderComparison {
  return a.index >= b.index ? a : b;
}

/**
 * Input for building or changing a style. Leaving a field out and passing null mean the same:
 * unset for the constructor, and "keep the current value" for copyWith.
 */
export interface TextStyleFields {
  inherit?: boolean;
  color?: Color | null;
  backgroundColor?: Color | null;
  fontSize?: number | null;
  fontWeight?: FontWeight | null;
  fontStyle?: FontStyle | null;
  letterSpacing?: number | null;
  wordSpacing?: number | null;
  textBaseline?: TextBaseline | null;
  /** Line height as a multiple of the font size. */
  height?: number | null;
  /**
   * Line boxes as a browser sets them (the engine's text boxes ask for it):
   * without a height, the face's ascent and descent each rounded to whole
   * pixels (24 px at 16 px, not 23.17); with one, its leading split evenly
   * above and below. Native text keeps the face's own metrics.
   */
  browserLineHeight?: boolean | null;
  locale?: string | null;
  /** Paint for the glyphs; excludes `color`. */
  foreground?: Paint | null;
  shadows?: readonly Shadow[] | null;
  decoration?: TextDecoration | null;
  decorationColor?: Color | null;
  decorationStyle?: TextDecorationStyle | null;
  /** Multiple of the font's own decoration thickness. */
  decorationThickness?: number | null;
  fontFamily?: string | null;
  fontFamilyFallback?: readonly string[] | null;
  debugLabel?: string | null;
}

/**
 * Drives the emptiness test, copying, merging and printing of TextStyle. A field left out here
 * would be lost in each copy. `inherit` is absent because it is never null and those methods treat
 * it separately.
 */
const _fieldNames = [
  'color', 'backgroundColor', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing', 'wordSpacing', 'textBaseline',
  'height', 'browserLineHeight', 'locale', 'foreground', 'shadows', 'decoration', 'decorationColor', 'decorationStyle', 'decorationThickness',
  'fontFamily', 'fontFamilyFallback', 'debugLabel',
] as const;

type _Field = (typeof _fieldNames)[number];

/** Equal numbers, strings and enumerations are the same value; others compare by their equality. */
function _same(a: unknown, b: unknown): boolean {
  // The identity test comes first, so equal primitives and shared objects skip the call into the
  // structural comparison.
  return a === b || _eqValue(a, b);
}

/** The fields whose change lays text out again, field by field (no lookup by name on the hot path). */
function _sameLayoutFields(a: TextStyle, b: TextStyle): boolean {
  // Weights and enumeration values can be tested by identity; only the two lists need a comparison
  // of their contents. Shadows belong to this group, so changing one forces layout.
  return a.fontFamily === b.fontFamily && a.fontSize === b.fontSize && a.fontWeight === b.fontWeight && a.fontStyle === b.fontStyle &&
    a.letterSpacing === b.letterSpacing && a.wordSpacing === b.wordSpacing && a.textBaseline === b.textBaseline && a.height === b.height &&
    a.browserLineHeight === b.browserLineHeight && a.locale === b.locale && _same(a.fontFamilyFallback, b.fontFamilyFallback) && _same(a.shadows, b.shadows);
}

/** The fields whose change only repaints text. */
function _samePaintFields(a: TextStyle, b: TextStyle): boolean {
  // Colours, paints and decorations go through their own equality, so separate but equal objects
  // need no repaint. The debug label appears in neither group and never affects a comparison.
  return _same(a.color, b.color) && _same(a.backgroundColor, b.backgroundColor) && _same(a.foreground, b.foreground) &&
    _same(a.decoration, b.decoration) && _same(a.decorationColor, b.decorationColor) && a.decorationStyle === b.decorationStyle &&
    a.decorationThickness === b.decorationThickness;
}

/**
 * Structural equality for values of unknown type. Null and undefined match only themselves, arrays
 * match when they have the same length and equal items in the same order, and the rest is left to
 * an `equals` method on the first value.
 */
function _eqValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => _eqValue(x, b[i]));
  }
  // Unequal strings and numbers also get here. Reading `equals` on them yields undefined, so they
  // end as different; null was ruled out above because this read would throw on it.
  const eq = (a as { equals?: (o: unknown) => boolean }).equals;
  return typeof eq === 'function' ? eq.call(a, b) : false;
}

/** An immutable description of how to draw text; null fields inherit. */
export class TextStyle {
  readonly inherit: boolean;
  readonly color: Color | null;
  readonly backgroundColor: Color | null;
  readonly fontSize: number | null;
  readonly fontWeight: FontWeight | null;
  readonly fontStyle: FontStyle | null;
  readonly letterSpacing: number | null;
  readonly wordSpacing: number | null;
  readonly textBaseline: TextBaseline | null;
  readonly height: number | null;
  readonly browserLineHeight: boolean | null;
  readonly locale: string | null;
  readonly foreground: Paint | null;
  readonly shadows: readonly Shadow[] | null;
  readonly decoration: TextDecoration | null;
  readonly decorationColor: Color | null;
  readonly decorationStyle: TextDecorationStyle | null;
  readonly decorationThickness: number | null;
  readonly fontFamily: string | null;
  readonly fontFamilyFallback: readonly string[] | null;
  readonly debugLabel: string | null;

  constructor(fields: TextStyleFields = {}) {
    // The two are exclusive. Methods that derive a style must therefore clear one before setting
    // the other, as copyWith does, or this throws.
    if (fields.color != null && fields.foreground != null) {
      throw new Error('Cannot provide both a color and a foreground');
    }
    // The negated form refuses NaN too. Zero is allowed, for the size here and for the height
    // below.
    if (fields.fontSize != null && !(fields.fontSize >= 0)) throw new RangeError(`fontSize must be non-negative: ${fields.fontSize}`);
    if (fields.height != null && !(fields.height >= 0)) throw new RangeError(`height must be non-negative: ${fields.height}`);
    this.inherit = fields.inherit ?? true;
    this.color = fields.color ?? null;
    this.backgroundColor = fields.backgroundColor ?? null;
    this.fontSize = fields.fontSize ?? null;
    this.fontWeight = fields.fontWeight ?? null;
    this.fontStyle = fields.fontStyle ?? null;
    this.letterSpacing = fields.letterSpacing ?? null;
    this.wordSpacing = fields.wordSpacing ?? null;
    this.textBaseline = fields.textBaseline ?? null;
    this.height = fields.height ?? null;
    this.browserLineHeight = fields.browserLineHeight ?? null;
    this.locale = fields.locale ?? null;
    this.foreground = fields.foreground ?? null;
    this.shadows = fields.shadows ?? null;
    this.decoration = fields.decoration ?? null;
    this.decorationColor = fields.decorationColor ?? null;
    this.decorationStyle = fields.decorationStyle ?? null;
    this.decorationThickness = fields.decorationThickness ?? null;
    this.fontFamily = fields.fontFamily ?? null;
    this.fontFamilyFallback = fields.fontFamilyFallback ?? null;
    this.debugLabel = fields.debugLabel ?? null;
  }

  /**
   * Filled by the first emptiness test and kept, which works because the fields it is derived from
   * are readonly.
   */
  private _empty: boolean | undefined;
  /** @internal The paragraph layer's resolved form of this style, kept with it (no table entry per style). */
  _resolved: unknown = null;

  /** No field set: merging onto it gives the other style unchanged. */
  private _isEmpty(): boolean {
    // A style that does not inherit is not empty even with all other fields null, since it still
    // replaces what it is merged over. A debug label alone also makes a style non-empty.
    return (this._empty ??= this.inherit && _fieldNames.every((name) => this[name] === null));
  }

  /**
   * Builds a new object on each call, which the callers may overwrite. The cached emptiness and
   * the resolved form are left out, so a copy starts without them.
   */
  private _fields(): TextStyleFields {
    const out: Record<string, unknown> = { inherit: this.inherit };
    for (const name of _fieldNames) out[name] = this[name];
    return out as TextStyleFields;
  }

  /** A copy with the given fields replaced (a colour replaces the foreground and back). */
  copyWith(fields: TextStyleFields): TextStyle {
    const base = this._fields();
    // Drops the inherited counterpart first, otherwise the constructor would find both set and
    // throw. Passing a colour and a foreground together clears both here but still ends in that
    // error.
    if (fields.color != null) base.foreground = null;
    if (fields.foreground != null) base.color = null;
    const next: Record<string, unknown> = { ...base };
    // Null is skipped like undefined, so this method cannot unset a field: a null fontSize keeps
    // the old size.
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) next[k] = v;
    return new TextStyle(next as TextStyleFields);
  }

  /** This style with `other`'s set fields laid over it; a non-inheriting `other` replaces it. */
  merge(other: TextStyle | null | undefined): TextStyle {
    // The shortcuts here and below return an existing object, not a copy. That saves an allocation
    // and lets later comparisons stop at the identity test.
    if (!other || other === this) return this;
    if (!other.inherit || this._isEmpty()) return other;
    const fields: TextStyleFields = {};
    const f = fields as Record<string, unknown>;
    // Only set fields are passed on. Size 16 in red merged with a style of size 20 gives size 20
    // in red. `inherit` is not among the names, so the result keeps this style's own flag.
    for (const name of _fieldNames) if (other[name] !== null) f[name] = other[name];
    return this.copyWith(fields);
  }

  /** A copy with factors and deltas applied to the numeric fields (used by themes). */
  apply(options: {
    color?: Color | null;
    backgroundColor?: Color | null;
    decoration?: TextDecoration | null;
    decorationColor?: Color | null;
    decorationStyle?: TextDecorationStyle | null;
    decorationThicknessFactor?: number;
    decorationThicknessDelta?: number;
    fontFamily?: string | null;
    fontFamilyFallback?: readonly string[] | null;
    fontSizeFactor?: number;
    fontSizeDelta?: number;
    fontWeightDelta?: number;
    fontStyle?: FontStyle | null;
    letterSpacingFactor?: number;
    letterSpacingDelta?: number;
    wordSpacingFactor?: number;
    wordSpacingDelta?: number;
    heightFactor?: number;
    heightDelta?: number;
    textBaseline?: TextBaseline | null;
    locale?: string | null;
    shadows?: readonly Shadow[] | null;
  }): TextStyle {
    const o = options;
    // An unset number stays unset, so a factor or delta never invents a value. Size 10 with factor
    // 2 and delta 1 becomes 10 * 2 + 1 = 21.
    const scale = (v: number | null, factor = 1, delta = 0) => (v === null ? null : v * factor + delta);
    const f = this._fields();
    // With a foreground present the colour option is ignored, because setting both would make the
    // constructor throw.
    if (this.foreground === null) f.color = o.color ?? this.color;
    f.backgroundColor = o.backgroundColor ?? this.backgroundColor;
    f.decoration = o.decoration ?? this.decoration;
    f.decorationColor = o.decorationColor ?? this.decorationColor;
    f.decorationStyle = o.decorationStyle ?? this.decorationStyle;
    f.decorationThickness = scale(this.decorationThickness, o.decorationThicknessFactor, o.decorationThicknessDelta);
    f.fontFamily = o.fontFamily ?? this.fontFamily;
    f.fontFamilyFallback = o.fontFamilyFallback ?? this.fontFamilyFallback;
    f.fontSize = scale(this.fontSize, o.fontSizeFactor, o.fontSizeDelta);
    // The delta counts steps in the list of weights and must be a whole number, as the sum is used
    // as an index. Adding 2 to w400 gives w600; adding 9 stops at w900.
    f.fontWeight = this.fontWeight === null ? null : FontWeight.values[Math.min(8, Math.max(0, this.fontWeight.index + (o.fontWeightDelta ?? 0)))]!;
    f.fontStyle = o.fontStyle ?? this.fontStyle;
    f.letterSpacing = scale(this.letterSpacing, o.letterSpacingFactor, o.letterSpacingDelta);
    f.wordSpacing = scale(this.wordSpacing, o.wordSpacingFactor, o.wordSpacingDelta);
    f.height = scale(this.height, o.heightFactor, o.heightDelta);
    f.textBaseline = o.textBaseline ?? this.textBaseline;
    f.locale = o.locale ?? this.locale;
    f.shadows = o.shadows ?? this.shadows;
    // The constructor checks the scaled numbers again: size 10 with a delta of -12 gives -2 and
    // throws a RangeError. Fields without an option, such as the debug label, come through
    // unchanged from the snapshot.
    return new TextStyle(f);
  }

  /** How far apart two styles are for painting: identical, paint or layout. */
  compareTo(other: TextStyle): RenderComparison {
    if (this === other) return RenderComparison.identical;
    // Layout is tested first because it outranks paint, so the paint fields need no look once it
    // is certain. Metadata is never returned here; a span adds that level itself.
    if (this.inherit !== other.inherit || !_sameLayoutFields(this, other)) return RenderComparison.layout;
    return _samePaintFields(this, other) ? RenderComparison.identical : RenderComparison.paint;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TextStyle) || other.inherit !== this.inherit) return false;
    // The debug label is no part of the value.
    return _sameLayoutFields(this, other) && _samePaintFields(this, other);
  }

  toString(): string {
    const parts: string[] = [];
    if (!this.inherit) parts.push('inherit: false');
    for (const name of _fieldNames) {
      const v = this[name];
      if (v !== null) parts.push(`${name}: ${Array.isArray(v) ? `[${v.join(', ')}]` : String(v)}`);
    }
    return `TextStyle(${parts.join(', ')})`;
  }
}

/** A minimum (or, forced, exact) line box for every line of a paragraph. */
export class StrutStyle {
  readonly fontFamily: string | null;
  readonly fontFamilyFallback: readonly string[] | null;
  readonly fontSize: number | null;
  readonly height: number | null;
  /** Extra space as a multiple of the font size, split above and below. */
  readonly leading: number | null;
  readonly fontWeight: FontWeight | null;
  readonly fontStyle: FontStyle | null;
  readonly forceStrutHeight: boolean;

  constructor(fields: {
    fontFamily?: string | null;
    fontFamilyFallback?: readonly string[] | null;
    fontSize?: number | null;
    height?: number | null;
    leading?: number | null;
    fontWeight?: FontWeight | null;
    fontStyle?: FontStyle | null;
    forceStrutHeight?: boolean;
  } = {}) {
    this.fontFamily = fields.fontFamily ?? null;
    this.fontFamilyFallback = fields.fontFamilyFallback ?? null;
    this.fontSize = fields.fontSize ?? null;
    this.height = fields.height ?? null;
    this.leading = fields.leading ?? null;
    this.fontWeight = fields.fontWeight ?? null;
    this.fontStyle = fields.fontStyle ?? null;
    this.forceStrutHeight = fields.forceStrutHeight ?? false;
  }

  /**
   * Takes over the font, size and height settings and ignores the rest, such as spacing and
   * colours. Leading comes from the options because a text style has no such field.
   */
  static fromTextStyle(style: TextStyle, options: { leading?: number; forceStrutHeight?: boolean } = {}): StrutStyle {
    return new StrutStyle({
      fontFamily: style.fontFamily,
      fontFamilyFallback: style.fontFamilyFallback,
      fontSize: style.fontSize,
      height: style.height,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      leading: options.leading ?? null,
      forceStrutHeight: options.forceStrutHeight ?? false,
    });
  }

  static readonly disabled = new StrutStyle({ height: 0, leading: 0 });

  /**
   * Only the fallback list needs a comparison by content; two lists with the same families in
   * another order are different.
   */
  equals(o: unknown): boolean {
    return o instanceof StrutStyle && o.fontFamily === this.fontFamily && _eqValue(o.fontFamilyFallback, this.fontFamilyFallback) &&
      o.fontSize === this.fontSize && o.height === this.height && o.leading === this.leading && o.fontWeight === this.fontWeight &&
      o.fontStyle === this.fontStyle && o.forceStrutHeight === this.forceStrutHeight;
  }
}
