/** Box shadows: parsed as lengths, turned into pixels on every read. */
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxShadow } from '../../../platform/toolkit/painting/decoration.ts';
import { BlurStyle } from '../../../platform/toolkit/painting/paint.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox, RenderStyleView } from './ports.ts';
import { CSSStyleProperty } from './style_property.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { CSSColor } from './values/color.ts';
import { CSSLength, CSSLengthValue } from './values/length.ts';

/** The toolkit's shadow with the inset flag; the blur style is always normal. */
export class TavrenBoxShadow extends BoxShadow {
  constructor(f: { color: Color; offset?: Offset; blurRadius?: number; spreadRadius?: number; inset?: boolean }) {
    super({ ...f, blurStyle: BlurStyle.normal });
    this.inset = f.inset ?? false;
  }

  readonly inset: boolean;

  override equals(o: unknown): boolean {
    return o instanceof TavrenBoxShadow && o.inset === this.inset && super.equals(o);
  }
}

/** One shadow as declared. */
export class CSSBoxShadow {
  constructor(
    readonly color: Color,
    public offsetX: CSSLengthValue | null,
    public offsetY: CSSLengthValue | null,
    public blurRadius: CSSLengthValue | null,
    public spreadRadius: CSSLengthValue | null,
    readonly inset: boolean,
  ) {}

  /**
   * The shadows of a box-shadow text, last written first; shadows without a
   * readable colour are dropped; null when the list cannot be read.
   */
  static parseBoxShadow(text: string, renderStyle: RenderStyleView, propertyName: string): CSSBoxShadow[] | null {
    const values = CSSStyleProperty.getShadowValues(text);
    // "none" is no shadow list at all, so the box keeps no decoration for it.
    if (values === null || values.length === 0) return null;
    const out: CSSBoxShadow[] = [];
    for (const [colorText, x, y, blur, spread, inset] of values) {
      const color = CSSColor.resolveColor(colorText ?? 'currentcolor', renderStyle, propertyName);
      if (color === null) continue;
      const length = (t: string | null | undefined) => (t === null || t === undefined ? null : CSSLength.parseLength(t, renderStyle, propertyName));
      out.push(new CSSBoxShadow(color, length(x), length(y), length(blur), length(spread), inset === 'inset'));
    }
    return out;
  }

  /** In px; a missing length becomes the zero length here, once. */
  get computedBoxShadow(): TavrenBoxShadow {
    this.offsetX ??= CSSLengthValue.zero;
    this.offsetY ??= CSSLengthValue.zero;
    this.blurRadius ??= CSSLengthValue.zero;
    this.spreadRadius ??= CSSLengthValue.zero;
    return new TavrenBoxShadow({
      color: this.color,
      offset: new Offset(this.offsetX.computedValue, this.offsetY.computedValue),
      // A negative blur is invalid CSS; it draws as none rather than failing the paint.
      blurRadius: Math.max(0, this.blurRadius.computedValue),
      spreadRadius: this.spreadRadius.computedValue,
      inset: this.inset,
    });
  }

  toString(): string {
    return `CSSBoxShadow(${this.color}, ${this.offsetX}, ${this.offsetY}, ${this.blurRadius}, ${this.spreadRadius}, inset: ${this.inset})`;
  }
}

export interface CSSBoxShadowHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

export function CSSBoxShadowMixin<TBase extends AbstractConstructor<CSSBoxShadowHost>>(Base: TBase) {
  abstract class CSSBoxShadowStyle extends Base {
    private _boxShadow: readonly CSSBoxShadow[] | null = null;

    get boxShadow(): readonly CSSBoxShadow[] | null { return this._boxShadow; }
    /** A list equals only itself: a value resolved again always repaints. */
    set boxShadow(value: readonly CSSBoxShadow[] | null) {
      if (value === this._boxShadow) return;
      this._boxShadow = value;
      this.renderBoxModel?.applyStyleDamage(StyleDamage.paint);
    }

    /** The shadows in px, in list order; null when unset. */
    get shadows(): TavrenBoxShadow[] | null {
      const list = this._boxShadow;
      if (list === null) return null;
      return list.map((s) => s.computedBoxShadow);
    }
  }
  return CSSBoxShadowStyle;
}
