/**
 * Paints the CSS decoration of one box: background colour or gradient,
 * background image (sized, positioned and repeated as CSS says), border and
 * box shadows, outset and inset. Takes geometry and style; knows no layout.
 */
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { type EdgeInsets, Offset, Rect, Size, type BorderRadius, type TextDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import { applyBoxFit, BoxFit, ImageRepeat } from '../../../platform/toolkit/images/box_fit.ts';
import type { DecorationImage } from '../../../platform/toolkit/images/decoration_image.ts';
import { ImageConfiguration } from '../../../platform/toolkit/images/image_provider.ts';
import { ImageStreamListener, type ImageInfo, type ImageStream } from '../../../platform/toolkit/images/image_stream.ts';
import { ClipOp, type Canvas } from '../../../platform/toolkit/painting/canvas.ts';
import { BoxPainter, type BoxPaintConfiguration } from '../../../platform/toolkit/painting/decoration.ts';
import { BlurStyle, FilterQuality, MaskFilter, Paint } from '../../../platform/toolkit/painting/paint.ts';
import { Path, PathFillType, PathOperation, StateError } from '../../../platform/toolkit/painting/path.ts';
import { BackgroundBoundary, type CSSBackgroundImage, type CSSBackgroundSize } from '../css/background_style.ts';
import type { CSSBoxDecoration } from '../css/box_decoration_style.ts';
import type { TavrenBoxShadow } from '../css/box_shadow_style.ts';
import type { CSSBackgroundPosition } from '../css/values/position.ts';

/** What the painter reads of the box's style, afresh on every paint. */
export interface DecorationPaintStyle {
  readonly decoration: CSSBoxDecoration | null;
  /** Effective border widths, px. */
  readonly border: EdgeInsets;
  readonly padding: EdgeInsets;
  readonly backgroundClip: BackgroundBoundary | null;
  readonly backgroundOrigin: BackgroundBoundary | null;
  readonly backgroundImage: CSSBackgroundImage | null;
  readonly hasLocalBackgroundImage: boolean;
  readonly backgroundSize: CSSBackgroundSize;
  readonly backgroundPositionX: CSSBackgroundPosition;
  readonly backgroundPositionY: CSSBackgroundPosition;
}

export const _BorderDirection = enumeration('_BorderDirection', ['top', 'bottom', 'left', 'right']);
export type _BorderDirection = EnumOf<typeof _BorderDirection>;

/** The background clip rectangle of a W × H box at `origin`. */
export function backgroundClipRect(style: DecorationPaintStyle, origin: Offset, size: Size): Rect {
  const b = style.border;
  switch (style.backgroundClip) {
    case BackgroundBoundary.paddingBox:
      return Rect.fromLTWH(origin.dx + b.left, origin.dy + b.top, size.width - b.horizontal, size.height - b.vertical);
    case BackgroundBoundary.contentBox: {
      const p = style.padding;
      return Rect.fromLTWH(origin.dx + b.left + p.left, origin.dy + b.top + p.top,
        size.width - b.horizontal - p.horizontal, size.height - b.vertical - p.vertical);
    }
    default:
      return Rect.fromLTWH(origin.dx, origin.dy, size.width, size.height);
  }
}

/** The background origin rectangle: moved by the border (and padding), keeping the full box size. */
export function backgroundOriginRect(style: DecorationPaintStyle, origin: Offset, size: Size): Rect {
  const b = style.border;
  switch (style.backgroundOrigin) {
    case BackgroundBoundary.borderBox:
      return Rect.fromLTWH(origin.dx, origin.dy, size.width, size.height);
    case BackgroundBoundary.contentBox: {
      const p = style.padding;
      return Rect.fromLTWH(origin.dx + b.left + p.left, origin.dy + b.top + p.top, size.width, size.height);
    }
    default:
      return Rect.fromLTWH(origin.dx + b.left, origin.dy + b.top, size.width, size.height);
  }
}

/** A spread that shrinks a shadow past its size leaves no shape (an inverted rectangle would still fill). */
function _isEmptyShape(rect: Rect): boolean {
  return !(rect.width > 0 && rect.height > 0);
}

function _shapePath(rect: Rect, radius: BorderRadius | null): Path {
  const path = new Path();
  if (_isEmptyShape(rect)) return path;
  if (radius !== null) path.addRRect(radius.toRRect(rect));
  else path.addRect(rect);
  return path;
}

function _combine(operation: PathOperation, a: Path, b: Path): Path {
  try {
    return Path.combine(operation, a, b);
  } catch (e) {
    if (e instanceof StateError) throw e;
    throw new StateError(`Path.combine failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function _shadowPaint(shadow: TavrenBoxShadow): Paint {
  const paint = new Paint();
  paint.color = shadow.color;
  if (shadow.blurRadius > 0) paint.maskFilter = MaskFilter.blur(BlurStyle.normal, shadow.blurRadius / 2);
  return paint;
}

export class BoxDecorationPainter extends BoxPainter {
  /** The paint of the last background fill. */
  backgroundPaint: Paint | null = null;
  private _imagePainter: BoxDecorationImagePainter | null = null;
  private _imageValue: CSSBackgroundImage | null = null;

  constructor(readonly padding: EdgeInsets, readonly renderStyle: DecorationPaintStyle, onChanged: (() => void) | null) {
    super(onChanged);
  }

  private get _decoration(): CSSBoxDecoration | null {
    return this.renderStyle.decoration;
  }

  /** Everything for a box whose background does not scroll with its content. */
  paint(canvas: Canvas, offset: Offset, configuration: BoxPaintConfiguration): void {
    const decoration = this._decoration;
    if (decoration !== null) this.paintDecoration(decoration, canvas, offset, configuration);
  }

  /** `paint` with the decoration the caller already built for this frame. */
  paintDecoration(decoration: CSSBoxDecoration, canvas: Canvas, offset: Offset, configuration: BoxPaintConfiguration): void {
    const size = configuration.size;
    if (size == null) return;
    const style = this.renderStyle;
    const textDirection = configuration.textDirection ?? null;
    if (!style.hasLocalBackgroundImage) {
      const clip = backgroundClipRect(style, offset, size);
      this._paintBackgroundColor(canvas, clip, offset, size, decoration, textDirection);
      this._paintBackgroundImage(canvas, clip.intersect(backgroundOriginRect(style, offset, size)), decoration, configuration);
    }
    const box = Rect.fromLTWH(offset.dx, offset.dy, size.width, size.height);
    decoration.border?.paint(canvas, box, { borderRadius: decoration.borderRadius, textDirection });
    for (const shadow of decoration.shadows ?? []) {
      if (shadow.inset) this._paintInsetBoxShadow(canvas, box, decoration, shadow);
      else this._paintBoxShadow(canvas, box, decoration, shadow);
    }
  }

  /**
   * Only the background, for a box whose background image scrolls with its
   * content: called inside the scrolled content with the scrolled offset.
   * The colour goes where the box is; the image moves with the content.
   */
  paintBackground(canvas: Canvas, offset: Offset, configuration: BoxPaintConfiguration, boxOffset: Offset = offset): void {
    const decoration = this._decoration;
    if (decoration !== null) this.paintBackgroundOf(decoration, canvas, offset, configuration, boxOffset);
  }

  paintBackgroundOf(decoration: CSSBoxDecoration, canvas: Canvas, offset: Offset, configuration: BoxPaintConfiguration, boxOffset: Offset = offset): void {
    const size = configuration.size;
    if (size == null) return;
    const style = this.renderStyle;
    this._paintBackgroundColor(canvas, backgroundClipRect(style, boxOffset, size), boxOffset, size, decoration, configuration.textDirection ?? null);
    const imageOrigin = style.hasLocalBackgroundImage ? offset : boxOffset;
    const area = backgroundClipRect(style, imageOrigin, size).intersect(backgroundOriginRect(style, imageOrigin, size));
    this._paintBackgroundImage(canvas, area, decoration, configuration);
  }

  /**
   * Fills the clip rectangle `rect`. A gradient fits itself inside the
   * borders, so it is given the box (at `origin`) when the clip is already
   * inside them: it spans the padding box however the background is clipped.
   */
  private _paintBackgroundColor(canvas: Canvas, rect: Rect, origin: Offset, size: Size, decoration: CSSBoxDecoration, textDirection: TextDirection | null): void {
    if (decoration.color === null && decoration.cssGradient === null) return;
    const paint = new Paint();
    if (decoration.color !== null) paint.color = decoration.color;
    if (decoration.cssGradient !== null) {
      const clip = this.renderStyle.backgroundClip;
      const insideBorders = clip === BackgroundBoundary.paddingBox || clip === BackgroundBoundary.contentBox;
      const gradientRect = insideBorders ? Rect.fromLTWH(origin.dx, origin.dy, size.width, size.height) : rect;
      paint.shader = decoration.cssGradient.createShader(gradientRect, textDirection);
    }
    this.backgroundPaint = paint;
    if (decoration.hasBorderRadius) canvas.drawRRect(decoration.borderRadius!.toRRect(rect), paint);
    else canvas.drawRect(rect, paint);
  }

  private _paintBackgroundImage(canvas: Canvas, rect: Rect, decoration: CSSBoxDecoration, configuration: BoxPaintConfiguration): void {
    const image = decoration.image;
    if (image === null) return;
    // The image painter keeps the image and repeat it was made for; a newly set background image or repeat gets a painter of its own.
    // The old one is let go after the new one listens, so a stream they share is not dropped in between.
    const value = this.renderStyle.backgroundImage;
    let replaced: BoxDecorationImagePainter | null = null;
    if (this._imagePainter !== null && (this._imageValue !== value || this._imagePainter.details.repeat !== image.repeat)) {
      replaced = this._imagePainter;
      this._imagePainter = null;
    }
    this._imageValue = value;
    this._imagePainter ??= new BoxDecorationImagePainter(this.renderStyle, image, this.onChanged);
    const clipPath = decoration.hasBorderRadius ? _shapePath(rect, decoration.borderRadius) : null;
    this._imagePainter.paint(canvas, rect, clipPath, configuration);
    replaced?.dispose();
  }

  /** Outside the box only: clipped to the blurred extent less the box. */
  private _paintBoxShadow(canvas: Canvas, box: Rect, decoration: CSSBoxDecoration, shadow: TavrenBoxShadow): void {
    const paint = _shadowPaint(shadow);
    const shifted = box.shift(shadow.offset);
    const shadowRect = shifted.inflate(shadow.spreadRadius);
    const outer = shifted.inflate(shadow.spreadRadius + shadow.blurRadius + 1);
    if (_isEmptyShape(shadowRect)) return;
    const radius = decoration.hasBorderRadius ? decoration.borderRadius : null;
    canvas.save();
    if (radius === null) {
      canvas.clipRect(outer);
      canvas.clipRect(box, ClipOp.difference);
    } else if (outer.containsRect(box)) {
      // The ring between two nested shapes, without a path operation (costly for every shadow of every paint).
      const ring = _shapePath(outer, radius);
      ring.addRRect(radius.toRRect(box));
      ring.fillType = PathFillType.evenOdd;
      canvas.clipPath(ring);
    } else {
      canvas.clipPath(_combine(PathOperation.difference, _shapePath(outer, radius), _shapePath(box, radius)));
    }
    if (radius === null) canvas.drawRect(shadowRect, paint);
    else canvas.drawRRect(radius.toRRect(shadowRect), paint);
    canvas.restore();
  }

  /** Inside the padding box only: the padding box less the shifted, shrunk box, with the four spill-over parts. */
  private _paintInsetBoxShadow(canvas: Canvas, box: Rect, decoration: CSSBoxDecoration, shadow: TavrenBoxShadow): void {
    const paint = _shadowPaint(shadow);
    const border = this.renderStyle.border;
    const padding = border.deflateRect(box);
    const radius = decoration.hasBorderRadius ? decoration.borderRadius : null;
    let paddingPath: Path;
    if (radius !== null) {
      paddingPath = new Path();
      paddingPath.addRRect(radius.toRRect(box).deflate(border.top));
    } else {
      paddingPath = _shapePath(padding, null);
    }
    const shadowRect = padding.shift(shadow.offset).deflate(shadow.spreadRadius);
    const inner = _combine(PathOperation.difference, paddingPath, _shapePath(shadowRect, radius));
    const parts = [inner];
    for (const direction of _BorderDirection.values) {
      parts.push(this._getOuterPaddingBoxPathByDirection(direction, padding, paddingPath, radius, shadow));
    }
    const combined = this._combinePaths(parts);
    canvas.save();
    canvas.clipPath(paddingPath);
    canvas.drawPath(combined, paint);
    canvas.restore();
  }

  private _getOuterPaddingBoxPathByDirection(direction: _BorderDirection, padding: Rect, paddingPath: Path, radius: BorderRadius | null, shadow: TavrenBoxShadow): Path {
    const dx = shadow.offset.dx, dy = shadow.offset.dy, s = shadow.spreadRadius;
    const w = padding.width, h = padding.height;
    let shift: Offset;
    switch (direction) {
      case _BorderDirection.top: shift = new Offset(dx, dy - h + s); break;
      case _BorderDirection.bottom: shift = new Offset(dx, h + dy - s); break;
      case _BorderDirection.left: shift = new Offset(dx - w + s, dy); break;
      default: shift = new Offset(w + dx - s, dy);
    }
    return _combine(PathOperation.difference, _shapePath(padding.shift(shift), radius), paddingPath);
  }

  /** Folds the paths, in order, with exclusive or. */
  private _combinePaths(paths: readonly Path[]): Path {
    let out = paths[0]!;
    for (let i = 1; i < paths.length; i++) out = _combine(PathOperation.xor, out, paths[i]!);
    return out;
  }

  override dispose(): void {
    this._imagePainter?.dispose();
    this._imagePainter = null;
  }

  override toString(): string {
    return `BoxPainter for ${this._decoration}`;
  }
}

/** Where a background image's tiles fall: D repeated over R along the axes the mode repeats. */
export function* _generateImageTileRects(output: Rect, fundamental: Rect, repeat: ImageRepeat): Generator<Rect> {
  const w = fundamental.width, h = fundamental.height;
  let startX = 0, stopX = 0, startY = 0, stopY = 0;
  if (repeat === ImageRepeat.repeat || repeat === ImageRepeat.repeatX) {
    startX = Math.floor((output.left - fundamental.left) / w);
    stopX = Math.ceil((output.right - fundamental.right) / w);
  }
  if (repeat === ImageRepeat.repeat || repeat === ImageRepeat.repeatY) {
    startY = Math.floor((output.top - fundamental.top) / h);
    stopY = Math.ceil((output.bottom - fundamental.bottom) / h);
  }
  for (let i = startX; i <= stopX; i++) {
    for (let j = startY; j <= stopY; j++) yield fundamental.shift(new Offset(i * w, j * h));
  }
}

function _counts(length: { isAuto: boolean; computedValue: number } | null): boolean {
  return length !== null && !length.isAuto && length.computedValue > 0;
}

/** Draws an image into R as CSS background-size, background-position and background-repeat say. */
export function _paintImage(canvas: Canvas, rect: Rect, info: ImageInfo, size: CSSBackgroundSize, positionX: CSSBackgroundPosition,
  positionY: CSSBackgroundPosition, repeat: ImageRepeat): void {
  if (rect.left >= rect.right || rect.top >= rect.bottom) return;
  const image = info.image, scale = info.scale;
  const iw = image.width, ih = image.height;
  let source = new Size(iw, ih);
  let destination: Size;
  const width = size.width, height = size.height;
  if (_counts(width) && (height === null || height.isAuto)) {
    destination = new Size(width!.computedValue, (width!.computedValue * ih) / iw);
  } else if (width !== null && width.isAuto && _counts(height)) {
    destination = new Size((iw / ih) * height!.computedValue, height!.computedValue);
  } else if (_counts(width) && _counts(height)) {
    destination = new Size(width!.computedValue, height!.computedValue);
  } else {
    const fitted = applyBoxFit(size.fit, new Size(iw / scale, ih / scale), rect.size);
    source = new Size(fitted.source.width * scale, fitted.source.height * scale);
    destination = fitted.destination;
  }
  if (repeat !== ImageRepeat.noRepeat && destination.width === rect.width && destination.height === rect.height) repeat = ImageRepeat.noRepeat;
  const paint = new Paint();
  paint.isAntiAlias = false;
  paint.filterQuality = FilterQuality.low;
  paint.invertColors = false;
  const place = (p: CSSBackgroundPosition, extent: number, dest: number) =>
    p.length !== null ? p.length.computedValue : ((extent - dest) / 2) * (1 + (p.percentage ?? -1));
  const destinationRect = Rect.fromLTWH(rect.left + place(positionX, rect.width, destination.width),
    rect.top + place(positionY, rect.height, destination.height), destination.width, destination.height);
  const sourceOffset = (p: CSSBackgroundPosition, extent: number, src: number) =>
    p.length !== null ? 0 : ((extent - src) / 2) * (1 + (p.percentage ?? -1));
  const sourceRect = Rect.fromLTWH(sourceOffset(positionX, iw, source.width), sourceOffset(positionY, ih, source.height), source.width, source.height);
  canvas.save();
  canvas.clipRect(rect);
  if (repeat === ImageRepeat.noRepeat) {
    canvas.drawImageRect(image, sourceRect, destinationRect, paint);
  } else {
    for (const tile of _generateImageTileRects(rect, destinationRect, repeat)) canvas.drawImageRect(image, sourceRect, tile, paint);
  }
  canvas.restore();
}

export class BoxDecorationImagePainter {
  private _imageStream: ImageStream | null = null;
  private _image: ImageInfo | null = null;
  private readonly _listener: ImageStreamListener;
  /** Set while `paint` adds its listener. */
  private _listening = false;

  constructor(readonly renderStyle: DecorationPaintStyle, readonly details: DecorationImage, readonly onChanged: (() => void) | null) {
    this._listener = new ImageStreamListener(this._handleImage);
  }

  paint(canvas: Canvas, rect: Rect, clipPath: Path | null, configuration: BoxPaintConfiguration): void {
    const imageConfiguration = configuration instanceof ImageConfiguration
      ? configuration
      : new ImageConfiguration({ size: configuration.size ?? null, textDirection: configuration.textDirection ?? null });
    const stream = this.details.image.resolve(imageConfiguration);
    if (this._imageStream === null || stream.key !== this._imageStream.key) {
      this._imageStream?.removeListener(this._listener);
      this._imageStream = stream;
      this._listening = true;
      try {
        stream.addListener(this._listener);
      } finally {
        this._listening = false;
      }
    }
    const info = this._image;
    if (info === null) return;
    if (clipPath !== null) {
      canvas.save();
      canvas.clipPath(clipPath);
    }
    const style = this.renderStyle;
    _paintImage(canvas, rect, info, style.backgroundSize, style.backgroundPositionX, style.backgroundPositionY, this.details.repeat);
    if (clipPath !== null) canvas.restore();
  }

  private readonly _handleImage = (value: ImageInfo, synchronousCall: boolean): void => {
    const current = this._image;
    if (current === value) return;
    if (current !== null && value.isCloneOf(current)) {
      value.image.dispose();
      return;
    }
    current?.image.dispose();
    this._image = value;
    // A stream whose cache entry is found after this paint hands its finished image over as a synchronous call; only one
    // handed over while this paint listens is painted without asking again.
    if (!synchronousCall || !this._listening) this.onChanged?.();
  };

  get image(): ImageInfo | null {
    return this._image;
  }

  dispose(): void {
    this._imageStream?.removeListener(this._listener);
    this._imageStream = null;
    this._image?.image.dispose();
    this._image = null;
  }

  toString(): string {
    return `BoxDecorationImagePainter(stream: ${this._imageStream}, image: ${this._image}) for ${this.details}`;
  }
}

