/**
 * The paint-time property groups: filter (a colour matrix and a blur),
 * opacity with the alpha it gives the box, visibility, content visibility,
 * and object fit and position for replaced content.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { opacityToAlpha } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { ColorFilter, ImageFilter } from '../../../platform/toolkit/painting/filters.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox, RenderStyleView } from './ports.ts';
import { CSSStyleProperty } from './style_property.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import type { CSSFunctionalNotation } from './values/function.ts';
import { CSSLength } from './values/length.ts';

/**
 * Only two states exist here, so a text such as "collapse" has no member of its own and
 * resolveVisibility turns it into visible.
 */
export const Visibility = enumeration('Visibility', ['visible', 'hidden']);
export type Visibility = EnumOf<typeof Visibility>;

export const ContentVisibility = enumeration('ContentVisibility', ['visible', 'hidden', 'auto']);
export type ContentVisibility = EnumOf<typeof ContentVisibility>;

/**
 * The match is exact, without trimming or case folding: "hidden" hides, while "Hidden", "collapse"
 * and empty text all read as visible.
 */
export function resolveVisibility(text: string): Visibility {
  return text === 'hidden' ? Visibility.hidden : Visibility.visible;
}

/**
 * Unknown or empty text falls to visible, the same value the contentVisibility getter reports when
 * nothing is set.
 */
export function resolveContentVisibility(text: string): ContentVisibility {
  switch (text) {
    case 'hidden': return ContentVisibility.hidden;
    case 'auto': return ContentVisibility.auto;
    default: return ContentVisibility.visible;
  }
}

/** 1 for empty text; a plain decimal number; null (meaning 1) for anything else. */
export function resolveOpacity(text: string | null): number | null {
  if (text === null || text.length === 0) return 1;
  // A null result can go straight to the opacity setter, which takes null as unset and derives a
  // full alpha from it.
  return CSSLength.toDouble(text);
}

/**
 * Camel-case and hyphenated spellings lead to the same member, so both must be kept when a case is
 * edited. "fill" has no case of its own: it takes the default along with unknown text, and the
 * objectFit getter falls back to the same member.
 */
export function resolveBoxFit(text: string): BoxFit {
  switch (text) {
    case 'contain': return BoxFit.contain;
    case 'cover': return BoxFit.cover;
    case 'none': return BoxFit.none;
    case 'scaleDown': case 'scale-down': return BoxFit.scaleDown;
    case 'fitWidth': case 'fit-width': return BoxFit.fitWidth;
    case 'fitHeight': case 'fit-height': return BoxFit.fitHeight;
    default: return BoxFit.fill;
  }
}

/** One coordinate: 0% is -1, 50% 0, 100% 1; top and left -1, bottom and right 1; anything else the centre. */
function _getAlignmentValueFromString(word: string): number {
  if (word.endsWith('%')) {
    // For "25%" the slice leaves "25", and 25 / 50 - 1 gives -0.5, halfway between the left edge
    // and the centre. Values are not clamped: "150%" gives 2, beyond the right edge.
    const n = Number(word.slice(0, -1));
    // The length test catches a lone "%": its slice is empty text, which Number reads as 0, and
    // the result would be -1 instead of the centre.
    return word.length > 1 && Number.isFinite(n) ? n / 50 - 1 : 0;
  }
  switch (word) {
    case 'top': case 'left': return -1;
    case 'bottom': case 'right': return 1;
    default: return 0;
  }
}

/** One word serves both axes, so "left" is (-1, -1); three or more words give the centre. */
export function resolveObjectPosition(text: string): Alignment {
  const [x, y] = CSSStyleProperty.getPositionValues(text);
  if (x === null || y === null) return Alignment.center;
  return new Alignment(_getAlignmentValueFromString(x), _getAlignmentValueFromString(y));
}

// The Filter Effects matrices as 5x5 rows, s = 1 - amount.
function _grayscale(s: number): number[] {
  // At s = 1 this is the identity (0.2126 + 0.7874 = 1 on the diagonal, 0.7152 - 0.7152 = 0 beside
  // it). At s = 0 the three colour rows are equal, so red, green and blue come out the same. Alpha
  // passes through its own row untouched.
  return [
    0.2126 + 0.7874 * s, 0.7152 - 0.7152 * s, 0.0722 - 0.0722 * s, 0, 0,
    0.2126 - 0.2126 * s, 0.7152 + 0.2848 * s, 0.0722 - 0.0722 * s, 0, 0,
    0.2126 - 0.2126 * s, 0.7152 - 0.7152 * s, 0.0722 + 0.9278 * s, 0, 0,
    0, 0, 0, 1, 0,
    0, 0, 0, 0, 1,
  ];
}

/**
 * Blends like _grayscale, from the identity at s = 1 to the full tone at s = 0. The constant fifth
 * row adds nothing to a colour, but it makes the matrix square so that _multiplyMatrix5 can
 * combine it with another.
 */
function _sepia(s: number): number[] {
  return [
    0.393 + 0.607 * s, 0.769 - 0.769 * s, 0.189 - 0.189 * s, 0, 0,
    0.349 - 0.349 * s, 0.686 + 0.314 * s, 0.168 - 0.168 * s, 0, 0,
    0.272 - 0.272 * s, 0.534 - 0.534 * s, 0.131 + 0.869 * s, 0, 0,
    0, 0, 0, 1, 0,
    0, 0, 0, 0, 1,
  ];
}

/** a × b of two 5×5 row-major matrices. */
export function _multiplyMatrix5(a: readonly number[], b: readonly number[]): number[] {
  // The product goes into a fresh array and neither operand is written. Cell (r, c) lives at r * 5
  // + c, so row 1, column 2 is index 7. Both inputs must hold all 25 entries: a missing one would
  // turn the sums that use it into NaN.
  const out = new Array<number>(25).fill(0);
  for (let r = 0; r < 5; r++) {
    for (let c = 0; c < 5; c++) {
      let sum = 0;
      for (let k = 0; k < 5; k++) sum += a[r * 5 + k]! * b[k * 5 + c]!;
      out[r * 5 + c] = sum;
    }
  }
  return out;
}

/** A plain number; any other text (a percentage included) counts as 1. */
function _amount(text: string | undefined): number {
  const t = (text ?? '').trim();
  // Empty text has to be caught before Number, which reads it as 0: "grayscale()" would then have
  // no effect instead of the full one.
  if (t.length === 0) return 1;
  const n = Number(t);
  return Number.isNaN(n) ? 1 : n;
}

/**
 * What the mixins below need from their base class. The render box may be null; setters then still
 * store the value and only skip the damage.
 */
export interface CSSEffectsHost {
  readonly renderBoxModel: RenderStyleBox | null;
  readonly valueStyle: RenderStyleView;
}

/**
 * Keeps the parsed filter list and derives two paint objects from it on first read. The setter is
 * the one place that clears them, so any new code that changes _filter must clear them too, or
 * painting would go on with the old filter.
 */
export function CSSFilterEffectsMixin<TBase extends AbstractConstructor<CSSEffectsHost>>(Base: TBase) {
  abstract class CSSFilterEffectsStyle extends Base {
    private _filter: readonly CSSFunctionalNotation[] | null = null;
    private _colorFilter: ColorFilter | null = null;
    private _imageFilter: ImageFilter | null = null;

    get filter(): readonly CSSFunctionalNotation[] | null { return this._filter; }
    /** Not compared: each value drops the cached filters and repaints. */
    set filter(value: readonly CSSFunctionalNotation[] | null) {
      // "none" reads as no functions: no filter, so the box does not stack for it.
      this._filter = value !== null && value.length === 0 ? null : value;
      // Both caches are dropped before the test for a render box, so a filter set while there is
      // no box is still read afresh later.
      this._colorFilter = null;
      this._imageFilter = null;
      const box = this.renderBoxModel;
      if (box === null) return;
      // A filter's layer makes the box composite.
      box.applyStyleDamage(StyleDamage.compositing);
      box.applyStyleDamage(StyleDamage.parentSort);
      box.applyStyleDamage(StyleDamage.paint);
    }

    /** Grayscale and sepia as one colour matrix; null without them. */
    get colorFilter(): ColorFilter | null {
      const filter = this._filter;
      if (filter === null) return null;
      // Only a real filter is remembered. For a list without grayscale or sepia the result is
      // null, so the list is walked again on the next read.
      this._colorFilter ??= _parseColorFilters(filter);
      return this._colorFilter;
    }

    /** The first blur; null without one. Its sigma is kept until the filter is set again. */
    get imageFilter(): ImageFilter | null {
      const filter = this._filter;
      if (filter === null) return null;
      this._imageFilter ??= this._parseImageFilters(filter);
      return this._imageFilter;
    }

    /**
     * The name is matched in any case, so "Blur(4px)" counts, and blurs after the first are
     * ignored. The length is resolved against valueStyle under the property name "filter".
     */
    private _parseImageFilters(filter: readonly CSSFunctionalNotation[]): ImageFilter | null {
      const blur = filter.find((f) => f.name.toLowerCase() === 'blur');
      if (blur === undefined) return null;
      const sigma = CSSLength.parseLength((blur.args[0] ?? '').trim(), this.valueStyle, 'filter').computedValue;
      // NaN, infinite and negative lengths all become 0. The blur then still yields a filter
      // object, with a sigma of 0, and not null.
      const s = Number.isFinite(sigma) && sigma > 0 ? sigma : 0;
      return ImageFilter.blur({ sigmaX: s, sigmaY: s });
    }
  }
  return CSSFilterEffectsStyle;
}

/**
 * Folds the list into one matrix, starting from null so that a lone function is used without a
 * multiplication. Stays null when no colour function is found, which lets colorFilter report that
 * there is nothing to apply.
 */
function _parseColorFilters(filter: readonly CSSFunctionalNotation[]): ColorFilter | null {
  let matrix: number[] | null = null;
  for (const f of filter) {
    // Turns the amount into the remaining share of the original colour, held to 0 to 1: an amount
    // of 0.3 gives 0.7, 3 gives -2 and then 0, and -1 gives 2 and then 1.
    const s = Math.min(1, Math.max(0, 1 - _amount(f.args[0])));
    let next: number[];
    switch (f.name.toLowerCase()) {
      case 'grayscale': next = _grayscale(s); break;
      case 'sepia': next = _sepia(s); break;
      // This continue goes on with the for loop, not the switch, so a blur or an unknown function
      // leaves the matrix as it is and next is never read unassigned.
      default: continue;
    }
    matrix = matrix === null ? next : _multiplyMatrix5(matrix, next);
  }
  // The fifth row was needed only for multiplying; the first 20 entries are the four rows of five
  // for red, green, blue and alpha.
  return matrix === null ? null : ColorFilter.matrix(matrix.slice(0, 20));
}

/**
 * Holds the opacity as set and the alpha derived from it. The two change together in the setter,
 * and the initial 255 matches an unset opacity, which reads as 1.
 */
export function CSSOpacityMixin<TBase extends AbstractConstructor<CSSEffectsHost>>(Base: TBase) {
  abstract class CSSOpacityStyle extends Base {
    private _opacity: number | null = null;
    private _alpha = 255;

    get opacity(): number { return this._opacity ?? 1; }
    set opacity(value: number | null) {
      // Null and 1 are different here although both read as 1, so going from unset to 1 still
      // causes a repaint.
      if (value === this._opacity) return;
      this._opacity = value;
      // The old alpha must be read before it is overwritten: going from 0.5 to 1 ends at 255, and
      // only the earlier value shows that the box was partial.
      const before = this._alpha;
      this._alpha = opacityToAlpha(value ?? 1);
      const box = this.renderBoxModel;
      if (box === null) return;
      // Whether the box needs a layer of its own changes when it enters or leaves partial alpha.
      if (_isPartial(this._alpha) || _isPartial(before)) box.applyStyleDamage(StyleDamage.compositing);
      box.applyStyleDamage(StyleDamage.parentSort);
      box.applyStyleDamage(StyleDamage.paint);
    }

    /** The opacity as an 8-bit group alpha; the render box paints with it. */
    get alpha(): number { return this._alpha; }
  }
  return CSSOpacityStyle;
}

/**
 * Fully transparent and fully opaque both count as not partial, so a jump from opacity 1 to 0 (255
 * to 0) asks for sorting and paint but not for compositing.
 */
function _isPartial(alpha: number): boolean {
  return alpha !== 0 && alpha !== 255;
}

/**
 * A change asks for paint only and leaves layout alone. Unset is stored as null and reads as
 * visible.
 */
export function CSSVisibilityMixin<TBase extends AbstractConstructor<CSSEffectsHost>>(Base: TBase) {
  abstract class CSSVisibilityStyle extends Base {
    private _visibility: Visibility | null = null;

    get visibility(): Visibility { return this._visibility ?? Visibility.visible; }
    set visibility(value: Visibility | null) {
      if (value === this._visibility) return;
      this._visibility = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    /**
     * Reads the field directly; unset is null and so counts as not hidden.
     */
    get isVisibilityHidden(): boolean { return this._visibility === Visibility.hidden; }
  }
  return CSSVisibilityStyle;
}

/**
 * Same pattern as visibility: null means unset, reads as visible, and a change asks for paint.
 */
export function CSSContentVisibilityMixin<TBase extends AbstractConstructor<CSSEffectsHost>>(Base: TBase) {
  abstract class CSSContentVisibilityStyle extends Base {
    private _contentVisibility: ContentVisibility | null = null;

    get contentVisibility(): ContentVisibility { return this._contentVisibility ?? ContentVisibility.visible; }
    set contentVisibility(value: ContentVisibility | null) {
      if (value === this._contentVisibility) return;
      this._contentVisibility = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }
  }
  return CSSContentVisibilityStyle;
}

/**
 * Unlike the visibility groups, a change here asks for layout and not just paint.
 */
export function CSSObjectFitMixin<TBase extends AbstractConstructor<CSSEffectsHost>>(Base: TBase) {
  abstract class CSSObjectFitStyle extends Base {
    private _objectFit: BoxFit | null = null;

    get objectFit(): BoxFit { return this._objectFit ?? BoxFit.fill; }
    set objectFit(value: BoxFit | null) {
      if (value === this._objectFit) return;
      this._objectFit = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }
  }
  return CSSObjectFitStyle;
}

export function CSSObjectPositionMixin<TBase extends AbstractConstructor<CSSEffectsHost>>(Base: TBase) {
  abstract class CSSObjectPositionStyle extends Base {
    private _objectPosition: Alignment | null = null;

    get objectPosition(): Alignment { return this._objectPosition ?? Alignment.center; }
    set objectPosition(value: Alignment | null) {
      // resolveObjectPosition can build a new Alignment on each call, so identity alone would
      // treat an equal position as a change and lay out again. The identity test also covers null
      // set over null.
      if (value === this._objectPosition || (value !== null && value.equals(this._objectPosition))) return;
      this._objectPosition = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }
  }
  return CSSObjectPositionStyle;
}
