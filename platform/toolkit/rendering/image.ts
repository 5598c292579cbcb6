/** A box that draws a decoded image, fitted, aligned and optionally repeated. */
import type { Color } from '../geometry/color.ts';
import { Alignment, Offset, Rect, Size } from '../geometry/geometry.ts';
import { applyBoxFit, BoxFit, ImageRepeat } from '../images/box_fit.ts';
import { BlendMode, FilterQuality } from '../painting/paint.ts';
import { BoxConstraints, RenderBox } from './box.ts';
import type { PaintingContext } from './object.ts';
import { type Canvas, ColorFilter, type Image, Paint } from './_ui.ts';

export interface PaintImageOptions {
  canvas: Canvas;
  rect: Rect;
  image: Image;
  /**
   * Image pixels per unit of layout size: an image 200 pixels wide at scale 2 counts as 100 wide.
   */
  scale?: number;
  colorFilter?: ColorFilter | null;
  fit?: BoxFit | null;
  alignment?: Alignment;
  repeat?: ImageRepeat;
  flipHorizontally?: boolean;
  invertColors?: boolean;
  filterQuality?: FilterQuality;
  isAntiAlias?: boolean;
}

/** The tiles of `fundamental` that cover `output` along the repeated axes. */
function _tileRects(output: Rect, fundamental: Rect, repeat: ImageRepeat): Rect[] {
  // Tile indices count strides from `fundamental`, which is tile 0. An axis that isn't repeated,
  // or whose stride is 0, keeps the range 0 to 0 and so gets one row or column, without dividing
  // by zero.
  let startX = 0, startY = 0, stopX = 0, stopY = 0;
  const strideX = fundamental.width, strideY = fundamental.height;
  if ((repeat === ImageRepeat.repeat || repeat === ImageRepeat.repeatX) && strideX > 0) {
    // Rounded outwards so the tiles reach both edges. For an output from 0 to 100 and a tile from
    // 35 to 65, the indices run from floor(-35 / 30) = -2 to ceil(35 / 30) = 2, covering -25 to
    // 125. The outer tiles spill over, which is why `paintImage` clips.
    startX = Math.floor((output.left - fundamental.left) / strideX);
    stopX = Math.ceil((output.right - fundamental.right) / strideX);
  }
  if ((repeat === ImageRepeat.repeat || repeat === ImageRepeat.repeatY) && strideY > 0) {
    startY = Math.floor((output.top - fundamental.top) / strideY);
    stopY = Math.ceil((output.bottom - fundamental.bottom) / strideY);
  }
  const out: Rect[] = [];
  for (let i = startX; i <= stopX; i++) {
    for (let j = startY; j <= stopY; j++) out.push(fundamental.shift(new Offset(i * strideX, j * strideY)));
  }
  return out;
}

/**
 * Draws `image` into `rect`: fitted by `fit` (scale down by default),
 * placed by `alignment`, and tiled over the rest of `rect` when repeated.
 */
export function paintImage({
  canvas, rect, image, scale = 1, colorFilter = null, fit = null, alignment = Alignment.center,
  repeat = ImageRepeat.noRepeat, flipHorizontally = false, invertColors = false,
  filterQuality = FilterQuality.low, isAntiAlias = false,
}: PaintImageOptions): void {
  if (rect.isEmpty) return;
  const outputSize = rect.size;
  const inputSize = new Size(image.width, image.height);
  // The fit is worked out in layout units, so the image size is divided by `scale` first. The
  // resulting source size is then multiplied back into image pixels, the unit that `drawImageRect`
  // needs for its source rectangle.
  const fitted = applyBoxFit(fit ?? BoxFit.scaleDown, inputSize.divide(scale), outputSize);
  const sourceSize = fitted.source.times(scale);
  const destinationSize = fitted.destination;
  if (destinationSize.isEmpty || sourceSize.isEmpty) return;
  // A single tile already fills the output, so repeating is dropped, which also saves the clip
  // and, unless the image is flipped, the save and restore.
  if (repeat !== ImageRepeat.noRepeat && destinationSize.equals(outputSize)) repeat = ImageRepeat.noRepeat;
  const paint = new Paint({ isAntiAlias, filterQuality, invertColors, colorFilter });
  const halfWidthDelta = (outputSize.width - destinationSize.width) / 2;
  const halfHeightDelta = (outputSize.height - destinationSize.height) / 2;
  // An alignment of -1, 0 or 1 gives 0, half or all of the spare room. For an output 100 wide and
  // a destination of 60, the half is 20 and `dx` comes to 0, 20 or 40. Flipping negates the
  // horizontal alignment, so -1 then puts the image at 40, on the opposite side.
  const dx = halfWidthDelta + (flipHorizontally ? -alignment.x : alignment.x) * halfWidthDelta;
  const dy = halfHeightDelta + alignment.y * halfHeightDelta;
  const destination = Rect.fromOffsetSize(rect.topLeft.translate(dx, dy), destinationSize);
  // When the fit uses only part of the image, the alignment also chooses which part. It is not
  // negated for a flip, because the mirroring happens later, on the canvas.
  const source = alignment.inscribe(sourceSize, Rect.fromOffsetSize(Offset.zero, inputSize));
  const needsSave = repeat !== ImageRepeat.noRepeat || flipHorizontally;
  if (needsSave) canvas.save();
  // Set before the mirroring below, so that `rect` is still read in unflipped coordinates.
  if (repeat !== ImageRepeat.noRepeat) canvas.clipRect(rect);
  // Mirrors around the vertical line through the destination's center, so x becomes 2 * cx - x:
  // with `cx` 50, a point at 20 moves to 80. The destination therefore covers the same area as
  // before and only its content is reversed.
  if (flipHorizontally) {
    const cx = destination.center.dx;
    canvas.translate(cx, 0);
    canvas.scale(-1, 1);
    canvas.translate(-cx, 0);
  }
  if (repeat === ImageRepeat.noRepeat) {
    canvas.drawImageRect(image, source, destination, paint);
  } else {
    for (const tile of _tileRects(rect, destination, repeat)) canvas.drawImageRect(image, source, tile, paint);
  }
  if (needsSave) canvas.restore();
}

/**
 * An image box. Without `width`/`height` it takes the image's size (over
 * `scale`) within its constraints, keeping the aspect ratio.
 */
export class RenderImage extends RenderBox {
  /**
   * The box owns this handle: replacing the image or disposing the box disposes it, so whoever
   * passes one in must not dispose it too.
   */
  private _image: Image | null;
  private _width: number | null;
  private _height: number | null;
  private _scale: number;
  private _color: Color | null;
  private _colorBlendMode: BlendMode | null;
  /**
   * Derived from the color and blend mode by `_updateColorFilter`, so `paint` need not build it
   * each time. Code that changes either of the two has to call that method.
   */
  private _colorFilter: ColorFilter | null = null;
  private _fit: BoxFit | null;
  private _alignment: Alignment;
  private _repeat: ImageRepeat;
  private _invertColors: boolean;
  private _filterQuality: FilterQuality;
  private _isAntiAlias: boolean;

  constructor({
    image = null, width = null, height = null, scale = 1, color = null, colorBlendMode = null, fit = null,
    alignment = Alignment.center, repeat = ImageRepeat.noRepeat, invertColors = false, filterQuality = FilterQuality.low, isAntiAlias = false,
  }: {
    image?: Image | null; width?: number | null; height?: number | null; scale?: number; color?: Color | null;
    colorBlendMode?: BlendMode | null; fit?: BoxFit | null; alignment?: Alignment; repeat?: ImageRepeat;
    invertColors?: boolean; filterQuality?: FilterQuality; isAntiAlias?: boolean;
  } = {}) {
    super();
    this._image = image;
    this._width = width;
    this._height = height;
    this._scale = scale;
    this._color = color;
    this._colorBlendMode = colorBlendMode;
    this._fit = fit;
    this._alignment = alignment;
    this._repeat = repeat;
    this._invertColors = invertColors;
    this._filterQuality = filterQuality;
    this._isAntiAlias = isAntiAlias;
    this._updateColorFilter();
  }

  private _updateColorFilter(): void {
    // A null color means no tint, whatever the blend mode. The default, `srcIn`, paints the color
    // through the image's alpha, so the image serves as a stencil.
    this._colorFilter = this._color === null ? null : ColorFilter.mode(this._color, this._colorBlendMode ?? BlendMode.srcIn);
  }

  /** The image to draw; setting another image of the same size only repaints. */
  get image(): Image | null {
    return this._image;
  }

  set image(value: Image | null) {
    // Has to come first: setting the handle already held would otherwise dispose it below and then
    // keep it.
    if (value === this._image) return;
    // A clone shows the same picture, so the current handle stays and the new one is released at
    // once, without a repaint. The caller must not go on using the handle it passed in.
    if (value !== null && this._image !== null && value.isCloneOf(this._image)) {
      value.dispose();
      return;
    }
    // A null image yields undefined for both dimensions, so going from no image to one, or back,
    // counts as a change of size.
    const sizeChanged = value?.width !== this._image?.width || value?.height !== this._image?.height;
    this._image?.dispose();
    this._image = value;
    this.markNeedsPaint();
    // With both `width` and `height` set, the box size doesn't depend on the image and the repaint
    // is enough.
    if (sizeChanged && (this._width === null || this._height === null)) this.markNeedsLayout();
  }

  get width(): number | null { return this._width; }
  set width(v: number | null) { if (v !== this._width) { this._width = v; this.markNeedsLayout(); } }
  get height(): number | null { return this._height; }
  set height(v: number | null) { if (v !== this._height) { this._height = v; this.markNeedsLayout(); } }
  get scale(): number { return this._scale; }
  set scale(v: number) { if (v !== this._scale) { this._scale = v; this.markNeedsLayout(); } }
  get color(): Color | null { return this._color; }
  /**
   * Colors are compared by value, so an equal color in a new object rebuilds no filter and causes
   * no repaint.
   */
  set color(v: Color | null) { if (v !== this._color && !(v !== null && v.equals(this._color))) { this._color = v; this._updateColorFilter(); this.markNeedsPaint(); } }
  get colorBlendMode(): BlendMode | null { return this._colorBlendMode; }
  set colorBlendMode(v: BlendMode | null) { if (v !== this._colorBlendMode) { this._colorBlendMode = v; this._updateColorFilter(); this.markNeedsPaint(); } }
  get fit(): BoxFit | null { return this._fit; }
  /**
   * The fit plays no part in `_sizeForConstraints`; it only changes how the image is placed inside
   * the box, so no layout is needed.
   */
  set fit(v: BoxFit | null) { if (v !== this._fit) { this._fit = v; this.markNeedsPaint(); } }
  get alignment(): Alignment { return this._alignment; }
  set alignment(v: Alignment) { if (!v.equals(this._alignment)) { this._alignment = v; this.markNeedsPaint(); } }
  get repeat(): ImageRepeat { return this._repeat; }
  set repeat(v: ImageRepeat) { if (v !== this._repeat) { this._repeat = v; this.markNeedsPaint(); } }
  get invertColors(): boolean { return this._invertColors; }
  set invertColors(v: boolean) { if (v !== this._invertColors) { this._invertColors = v; this.markNeedsPaint(); } }
  get filterQuality(): FilterQuality { return this._filterQuality; }
  set filterQuality(v: FilterQuality) { if (v !== this._filterQuality) { this._filterQuality = v; this.markNeedsPaint(); } }
  get isAntiAlias(): boolean { return this._isAntiAlias; }
  set isAntiAlias(v: boolean) { if (v !== this._isAntiAlias) { this._isAntiAlias = v; this.markNeedsPaint(); } }

  private _sizeForConstraints(constraints: BoxConstraints): Size {
    // A fixed width or height narrows the incoming constraints but can't break them. Without an
    // image the box shrinks to the smallest size still allowed. Otherwise a 200 by 100 image at
    // scale 2 asks for 100 by 50, and under a maximum width of 50 it becomes 50 by 25.
    const c = constraints.tighten({ width: this._width, height: this._height });
    if (this._image === null) return c.smallest;
    return c.constrainSizeAndAttemptToPreserveAspectRatio(new Size(this._image.width / this._scale, this._image.height / this._scale));
  }

  protected override computeMinIntrinsicWidth(height: number): number {
    // With neither dimension fixed the image can be scaled down to nothing, so its minimum is 0.
    // Once one is fixed, the minimum equals the maximum intrinsic size. An infinite `height` puts
    // no limit on the calculation.
    return this._width === null && this._height === null ? 0 : this._sizeForConstraints(BoxConstraints.tightForFinite({ height })).width;
  }

  protected override computeMaxIntrinsicWidth(height: number): number {
    return this._sizeForConstraints(BoxConstraints.tightForFinite({ height })).width;
  }

  protected override computeMinIntrinsicHeight(width: number): number {
    return this._width === null && this._height === null ? 0 : this._sizeForConstraints(BoxConstraints.tightForFinite({ width })).height;
  }

  protected override computeMaxIntrinsicHeight(width: number): number {
    return this._sizeForConstraints(BoxConstraints.tightForFinite({ width })).height;
  }

  override hitTestSelf(): boolean {
    // The whole box takes hits, including areas the fitted image leaves bare and a box that has no
    // image yet.
    return true;
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    return this._sizeForConstraints(constraints);
  }

  override performLayout(): void {
    // Goes through the same calculation as `computeDryLayout`, so a dry measurement and the real
    // layout agree.
    this.size = this._sizeForConstraints(this.constraints);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this._image === null) return;
    paintImage({
      canvas: context.canvas,
      rect: Rect.fromOffsetSize(offset, this.size),
      image: this._image,
      scale: this._scale,
      colorFilter: this._colorFilter,
      fit: this._fit,
      alignment: this._alignment,
      repeat: this._repeat,
      invertColors: this._invertColors,
      filterQuality: this._filterQuality,
      isAntiAlias: this._isAntiAlias,
    });
  }

  override dispose(): void {
    this._image?.dispose();
    // Cleared so that the released handle can't be painted or disposed a second time through this
    // box.
    this._image = null;
    super.dispose();
  }
}

