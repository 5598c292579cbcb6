/**
 * Box decorations: a background colour or gradient, a border, a corner
 * radius and shadows, painted by a box painter made for one box.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { keepFast } from '../foundation/fast_class.ts';
import type { Color } from '../geometry/color.ts';
import { Offset, Rect, type BorderRadius, type EdgeInsets, type Size, type TextDirection } from '../geometry/geometry.ts';
import type { DecorationImage } from '../images/decoration_image.ts';
import { Border, BoxShape } from './borders.ts';
import type { Canvas } from './canvas.ts';
import type { BoxGradient } from './gradient.ts';
import { BlendMode, BlurStyle, MaskFilter, Paint } from './paint.ts';

export const DecorationPosition = enumeration('DecorationPosition', ['background', 'foreground']);
export type DecorationPosition = EnumOf<typeof DecorationPosition>;

/** Where a box painter paints: the size and text direction of the box (and whatever else the image needs). */
export interface BoxPaintConfiguration {
  readonly size?: Size | null;
  readonly textDirection?: TextDirection | null;
}

/** A blur radius as the Gaussian sigma that looks the same. */
export function convertRadiusToSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

/** A shadow cast by a box. */
export class BoxShadow {
  readonly color: Color;
  readonly offset: Offset;
  readonly blurRadius: number;
  readonly spreadRadius: number;
  readonly blurStyle: BlurStyle;

  constructor(f: { color: Color; offset?: Offset; blurRadius?: number; spreadRadius?: number; blurStyle?: BlurStyle }) {
    this.color = f.color;
    this.offset = f.offset ?? Offset.zero;
    this.blurRadius = f.blurRadius ?? 0;
    this.spreadRadius = f.spreadRadius ?? 0;
    this.blurStyle = f.blurStyle ?? BlurStyle.normal;
    if (!(this.blurRadius >= 0)) throw new RangeError(`a shadow's blur radius must be >= 0, got ${this.blurRadius}`);
  }

  get blurSigma(): number { return convertRadiusToSigma(this.blurRadius); }

  /** The paint that fills the shadow's shape. */
  toPaint(): Paint {
    const p = new Paint();
    p.color = this.color;
    if (this.blurRadius > 0) p.maskFilter = MaskFilter.blur(this.blurStyle, this.blurSigma);
    return p;
  }

  equals(o: unknown): boolean {
    return o instanceof BoxShadow && o.color.equals(this.color) && o.offset.equals(this.offset) && o.blurRadius === this.blurRadius &&
      o.spreadRadius === this.spreadRadius && o.blurStyle === this.blurStyle;
  }

  toString(): string { return `BoxShadow(${this.color}, ${this.offset}, ${this.blurRadius}, ${this.spreadRadius}, ${this.blurStyle})`; }
}

/** Paints one decoration for one box; asks for a repaint through `onChanged` (an image finished loading, say). */
export abstract class BoxPainter {
  constructor(readonly onChanged: (() => void) | null = null) {
    keepFast(new.target);
  }

  abstract paint(canvas: Canvas, offset: Offset, configuration: BoxPaintConfiguration): void;

  /** Releases what the painter holds (image listeners and the like). */
  dispose(): void {}
}

/** A description of how to paint a box, turned into a painter per box. */
export abstract class Decoration {
  constructor() {
    keepFast(new.target);
  }

  /** Space the decoration takes up inside the box (its border). */
  get padding(): EdgeInsets | null { return null; }
  get isComplex(): boolean { return false; }
  abstract createBoxPainter(onChanged?: (() => void) | null): BoxPainter;
  /** Whether a point of a box of `size` hits the decoration's shape. */
  hitTest(size: Size, position: Offset, _textDirection?: TextDirection | null): boolean {
    return position.dx >= 0 && position.dy >= 0 && position.dx < size.width && position.dy < size.height;
  }
}

export class BoxDecoration extends Decoration {
  readonly color: Color | null;
  readonly image: DecorationImage | null;
  readonly border: Border | null;
  readonly borderRadius: BorderRadius | null;
  readonly boxShadow: readonly BoxShadow[] | null;
  readonly gradient: BoxGradient | null;
  readonly backgroundBlendMode: BlendMode | null;
  readonly shape: BoxShape;

  constructor(f: {
    color?: Color | null; image?: DecorationImage | null; border?: Border | null; borderRadius?: BorderRadius | null;
    boxShadow?: readonly BoxShadow[] | null; gradient?: BoxGradient | null; backgroundBlendMode?: BlendMode | null; shape?: BoxShape;
  } = {}) {
    super();
    this.color = f.color ?? null;
    this.image = f.image ?? null;
    this.border = f.border ?? null;
    this.borderRadius = f.borderRadius ?? null;
    this.boxShadow = f.boxShadow ? Object.freeze([...f.boxShadow]) : null;
    this.gradient = f.gradient ?? null;
    this.backgroundBlendMode = f.backgroundBlendMode ?? null;
    this.shape = f.shape ?? BoxShape.rectangle;
    if (this.shape === BoxShape.circle && this.borderRadius) throw new RangeError('a circular decoration has no border radius');
  }

  override get padding(): EdgeInsets | null { return this.border?.dimensions ?? null; }

  override get isComplex(): boolean { return !!this.boxShadow && this.boxShadow.length > 0; }

  override hitTest(size: Size, position: Offset): boolean {
    const rect = Rect.fromLTWH(0, 0, size.width, size.height);
    if (!rect.contains(position)) return false;
    if (this.shape === BoxShape.circle) return position.minus(rect.center).distance <= rect.shortestSide / 2;
    return this.borderRadius ? this.borderRadius.toRRect(rect).contains(position) : true;
  }

  createBoxPainter(onChanged: (() => void) | null = null): BoxPainter {
    return new _BoxDecorationPainter(this, onChanged);
  }

  override toString(): string {
    const parts: string[] = [];
    if (this.color) parts.push(`color: ${this.color}`);
    if (this.gradient) parts.push('gradient');
    if (this.border) parts.push(`border: ${this.border}`);
    if (this.borderRadius) parts.push('borderRadius');
    if (this.boxShadow?.length) parts.push(`${this.boxShadow.length} shadows`);
    if (this.image) parts.push(`image: ${this.image}`);
    return `BoxDecoration(${parts.join(', ')})`;
  }
}

/**
 * Paints shadows, then the background, then the border. The background
 * image is not drawn here: its provider has to be resolved and listened to,
 * which the box that owns the image does.
 */
class _BoxDecorationPainter extends BoxPainter {
  private _cachedPaint: Paint | null = null;
  private _cachedRect: Rect | null = null;

  constructor(private readonly _d: BoxDecoration, onChanged: (() => void) | null) {
    super(onChanged);
  }

  paint(canvas: Canvas, offset: Offset, configuration: BoxPaintConfiguration): void {
    const size = configuration.size;
    if (!size) return;
    const rect = Rect.fromLTWH(offset.dx, offset.dy, size.width, size.height);
    const d = this._d;
    const td = configuration.textDirection ?? null;
    if (d.boxShadow) {
      for (const s of d.boxShadow) {
        const shape = rect.shift(s.offset).inflate(s.spreadRadius);
        // A negative spread past the box's half size leaves no shape, not an inverted one.
        if (!shape.isEmpty) this._paintShape(canvas, shape, s.toPaint());
      }
    }
    if (d.color || d.gradient) this._paintShape(canvas, rect, this._backgroundPaint(rect, td));
    d.border?.paint(canvas, rect, { shape: d.shape, borderRadius: d.borderRadius, textDirection: td });
  }

  private _backgroundPaint(rect: Rect, td: TextDirection | null): Paint {
    const d = this._d;
    if (this._cachedPaint && (!d.gradient || this._cachedRect?.equals(rect))) return this._cachedPaint;
    const p = new Paint();
    if (d.backgroundBlendMode) p.blendMode = d.backgroundBlendMode;
    if (d.color) p.color = d.color;
    if (d.gradient) p.shader = d.gradient.createShader(rect, td);
    this._cachedPaint = p;
    this._cachedRect = rect;
    return p;
  }

  private _paintShape(canvas: Canvas, rect: Rect, paint: Paint): void {
    const d = this._d;
    if (d.shape === BoxShape.circle) canvas.drawCircle(rect.center, rect.shortestSide / 2, paint);
    else if (d.borderRadius && !d.borderRadius.isZero) canvas.drawRRect(d.borderRadius.toRRect(rect), paint);
    else canvas.drawRect(rect, paint);
  }
}
