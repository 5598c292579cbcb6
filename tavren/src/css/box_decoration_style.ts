/**
 * The decoration of a box, put together from the background, border,
 * radius and shadow groups: what the decoration painter paints and what
 * overflow clipping consults for its rounded corners.
 */
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { BorderRadius, type Radius } from '../../../platform/toolkit/geometry/geometry.ts';
import { ImageRepeat } from '../../../platform/toolkit/images/box_fit.ts';
import { DecorationImage } from '../../../platform/toolkit/images/decoration_image.ts';
import { ImageConfiguration } from '../../../platform/toolkit/images/image_provider.ts';
import { Border, BoxShape, type BorderSide } from '../../../platform/toolkit/painting/borders.ts';
import { BoxDecoration, DecorationPosition } from '../../../platform/toolkit/painting/decoration.ts';
import type { CSSBackgroundImage } from './background_style.ts';
import type { TavrenBoxShadow } from './box_shadow_style.ts';
import type { CSSGradient } from './gradient.ts';
import type { AbstractConstructor } from './style_mixin.ts';

/**
 * A rectangular toolkit decoration whose shadows live only in `shadows`:
 * the toolkit's own shadow list stays empty, so only the engine's painter
 * paints them (inset ones included).
 */
export class CSSBoxDecoration extends BoxDecoration {
  readonly shadows: readonly TavrenBoxShadow[] | null;
  readonly cssGradient: CSSGradient | null;

  constructor(f: {
    color: Color | null; image: DecorationImage | null; border: Border | null; borderRadius: BorderRadius | null;
    gradient: CSSGradient | null; shadows: readonly TavrenBoxShadow[] | null;
  }) {
    super({ color: f.color, image: f.image, border: f.border, borderRadius: f.borderRadius, gradient: f.gradient, shape: BoxShape.rectangle });
    this.shadows = f.shadows;
    this.cssGradient = f.gradient;
  }

  get hasBorderRadius(): boolean {
    return this.borderRadius !== null && !this.borderRadius.isZero;
  }

  override get isComplex(): boolean {
    return this.shadows !== null && this.shadows.length > 0;
  }

  override toString(): string {
    const s = super.toString();
    return this.shadows?.length ? `${s.slice(0, -1)}, ${this.shadows.length} shadows)` : s;
  }
}

export interface CSSBoxHost {
  readonly borderRadius: Radius[] | null;
  readonly borderSides: BorderSide[] | null;
  readonly backgroundColor: Color | null;
  readonly backgroundImage: CSSBackgroundImage | null;
  readonly backgroundRepeat: ImageRepeat | null;
  readonly shadows: TavrenBoxShadow[] | null;
}

export function CSSBoxMixin<TBase extends AbstractConstructor<CSSBoxHost>>(Base: TBase) {
  abstract class CSSBoxStyle extends Base {
    // Nothing in the style changes these two.
    get decorationPosition(): DecorationPosition { return DecorationPosition.background; }
    get imageConfiguration(): ImageConfiguration { return ImageConfiguration.empty; }

    /** Built anew on every read, so percentages follow the box's current size. Null when there is nothing to paint. */
    get decoration(): CSSBoxDecoration | null {
      const radii = this.borderRadius;
      const sides = this.borderSides;
      const image = this.backgroundImage;
      const shadows = this.shadows;
      if (this.backgroundColor === null && image === null && sides === null && radii === null && shadows === null) return null;
      const border = sides === null ? null : new Border({ left: sides[0], top: sides[1], right: sides[2], bottom: sides[3] });
      const borderRadius = radii === null || (border !== null && !border.isUniform)
        ? null
        : new BorderRadius(radii[0]!, radii[1]!, radii[2]!, radii[3]!);
      const gradient = image?.gradient ?? null;
      if (gradient !== null && border !== null) gradient.borderEdge = border.dimensions;
      const provider = image?.image ?? null;
      const decorationImage = provider === null ? null : new DecorationImage({ image: provider, repeat: this.backgroundRepeat ?? ImageRepeat.repeat });
      return new CSSBoxDecoration({
        color: gradient !== null ? null : this.backgroundColor,
        image: decorationImage, border, borderRadius, gradient, shadows,
      });
    }
  }
  return CSSBoxStyle;
}
