/**
 * Single-child boxes that change one thing about their child: its size
 * (aspect ratio, limits, fractions), how it is painted (transform, opacity,
 * clip, decoration, a colour behind it, not at all) or how it takes pointers.
 */
import type { Animation } from '../animation/animation.ts';
import { Color, opacityToAlpha } from '../geometry/color.ts';
import { Alignment, BorderRadius, Offset, Rect, Size, TextDirection } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import {
  PointerCancelEvent, PointerDownEvent, type PointerEvent, PointerMoveEvent, PointerUpEvent,
} from '../gestures/events.ts';
import type { HitTestEntry } from '../gestures/hit_test.ts';
import type { DecorationImage } from '../images/decoration_image.ts';
import { ImageConfiguration } from '../images/image_provider.ts';
import { type ImageInfo, type ImageStream, ImageStreamListener } from '../images/image_stream.ts';
import { BoxShape } from '../painting/borders.ts';
import type { Canvas } from '../painting/canvas.ts';
import { BoxDecoration, type BoxPainter, type Decoration, DecorationPosition } from '../painting/decoration.ts';
import { Clip, Paint } from '../painting/paint.ts';
import { Path } from '../painting/path.ts';
import { defaultFontFamily } from '../text/fonts.ts';
import { TextPainter } from '../text/text_painter.ts';
import { TextSpan } from '../text/text_span.ts';
import { TextStyle } from '../text/text_style.ts';
import { BoxConstraints, type BoxHitTestResult, type RenderBox } from './box.ts';
import { HitTestBehavior } from './hit_test_behavior.ts';
import { type ClipPathLayer, type ClipRectLayer, type ClipRRectLayer, type ContainerLayer, LayerHandle, type OpacityLayer, type TransformLayer } from './layer.ts';
import { paintImage } from './image.ts';
import type { PaintingContext, PipelineOwner, RenderObject } from './object.ts';
import { RenderProxyBox, RenderProxyBoxWithHitTestBehavior } from './proxy_box.ts';

// ---------------------------------------------------------------------------
// Sizing

/** Sizes its child to a width/height ratio, as large as the constraints allow. */
export class RenderAspectRatio extends RenderProxyBox {
  /**
   * Kept finite and above zero by both the constructor and the setter, because the layout code
   * divides by it and multiplies with it without further checks.
   */
  private _aspectRatio: number;

  constructor({ aspectRatio, child = null }: { aspectRatio: number; child?: RenderBox | null }) {
    super(child);
    _checkRatio(aspectRatio);
    this._aspectRatio = aspectRatio;
  }

  get aspectRatio(): number { return this._aspectRatio; }
  set aspectRatio(v: number) {
    _checkRatio(v);
    if (v === this._aspectRatio) return;
    this._aspectRatio = v;
    this.markNeedsLayout();
  }

  /**
   * Given a finite height, the ratio alone decides the answer and the child is not asked: with a
   * ratio of 2 and a height of 50 the width is 100. Only an unbounded height, which has no
   * matching width, falls back to the child, or to 0 when there is none. The other three intrinsic
   * methods follow the same pattern, with the height ones dividing by the ratio.
   */
  protected override computeMinIntrinsicWidth(height: number): number {
    return Number.isFinite(height) ? height * this._aspectRatio : (this.child?.getMinIntrinsicWidth(height) ?? 0);
  }

  protected override computeMaxIntrinsicWidth(height: number): number {
    return Number.isFinite(height) ? height * this._aspectRatio : (this.child?.getMaxIntrinsicWidth(height) ?? 0);
  }

  protected override computeMinIntrinsicHeight(width: number): number {
    return Number.isFinite(width) ? width / this._aspectRatio : (this.child?.getMinIntrinsicHeight(width) ?? 0);
  }

  protected override computeMaxIntrinsicHeight(width: number): number {
    return Number.isFinite(width) ? width / this._aspectRatio : (this.child?.getMaxIntrinsicHeight(width) ?? 0);
  }

  /**
   * Shared by dry and real layout so both give the same size. It starts from the largest width and
   * corrects one bound at a time, recomputing the other side after each correction. With a ratio
   * of 2 and loose constraints of 400 by 100, it first gets 400 x 200, then the height cap turns
   * that into 200 x 100.
   */
  private _applyAspectRatio(c: BoxConstraints): Size {
    // Tight constraints leave no choice, so the ratio is ignored and the forced size wins, even
    // when that size is zero or has another ratio.
    if (c.isTight) return c.smallest;
    let width = c.maxWidth, height: number;
    if (Number.isFinite(width)) height = width / this._aspectRatio;
    else {
      height = c.maxHeight;
      width = height * this._aspectRatio;
    }
    // When both maxima are infinite, both sides come out infinite here. There is no largest size
    // to pick, so this throws before an infinite size can reach the child.
    if (!Number.isFinite(width) || !Number.isFinite(height)) {
      throw new Error(`${this.constructor.name} needs a bounded width or height, got ${c}`);
    }
    // The order matters: maxima first, minima last, so a minimum can push a side past its maximum
    // again. The final constrain settles that.
    if (width > c.maxWidth) { width = c.maxWidth; height = width / this._aspectRatio; }
    if (height > c.maxHeight) { height = c.maxHeight; width = height * this._aspectRatio; }
    if (width < c.minWidth) { width = c.minWidth; height = width / this._aspectRatio; }
    if (height < c.minHeight) { height = c.minHeight; width = height * this._aspectRatio; }
    // Constraints win over the ratio when both cannot hold. With a ratio of 2, a maximum width of
    // 100 and a minimum height of 80, the steps give 100 x 50, then 160 x 80, and constrain cuts
    // that to 100 x 80.
    return c.constrain(new Size(width, height));
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    return this._applyAspectRatio(constraints);
  }

  override performLayout(): void {
    this.size = this._applyAspectRatio(this.constraints);
    // The child gets tight constraints, so its size is already known and this box need not depend
    // on it. That is why parentUsesSize is not passed.
    this.child?.layout(BoxConstraints.tight(this.size));
  }
}

function _checkRatio(r: number): void {
  // Written as a negated comparison so that NaN fails too, since every comparison with NaN is
  // false. Infinity passes the first test and needs the second.
  if (!(r > 0) || !Number.isFinite(r)) throw new RangeError(`an aspect ratio must be a finite number > 0, got ${r}`);
}

/** Caps an unbounded axis at a maximum, so a child that wants to be infinite gets a size. */
export class RenderLimitedBox extends RenderProxyBox {
  /**
   * The limits default to Infinity, which leaves an unbounded axis unbounded. They have no effect
   * on an axis whose incoming maximum is already finite.
   */
  private _maxWidth: number;
  private _maxHeight: number;

  constructor({ maxWidth = Infinity, maxHeight = Infinity, child = null }: { maxWidth?: number; maxHeight?: number; child?: RenderBox | null } = {}) {
    super(child);
    this._maxWidth = maxWidth;
    this._maxHeight = maxHeight;
  }

  get maxWidth(): number { return this._maxWidth; }
  set maxWidth(v: number) { if (v !== this._maxWidth) { this._maxWidth = v; this.markNeedsLayout(); } }
  get maxHeight(): number { return this._maxHeight; }
  set maxHeight(v: number) { if (v !== this._maxHeight) { this._maxHeight = v; this.markNeedsLayout(); } }

  /**
   * Replaces only an infinite maximum. With a limit of 200, a width range of 0 to Infinity becomes
   * 0 to 200, while 0 to 500 stays as it is. The limit goes through constrainWidth, so a minimum
   * of 300 raises the maximum to 300 and the range never has its minimum above its maximum.
   */
  private _limit(c: BoxConstraints): BoxConstraints {
    return new BoxConstraints(c.minWidth, c.hasBoundedWidth ? c.maxWidth : c.constrainWidth(this._maxWidth),
      c.minHeight, c.hasBoundedHeight ? c.maxHeight : c.constrainHeight(this._maxHeight));
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    // Without a child the box shrinks to the minimum sizes, because constraining zero gives the
    // smallest size allowed.
    if (this.child === null) return this._limit(constraints).constrain(Size.zero);
    return constraints.constrain(this.child.getDryLayout(this._limit(constraints)));
  }

  override performLayout(): void {
    const child = this.child;
    if (child === null) {
      this.size = this._limit(this.constraints).constrain(Size.zero);
      return;
    }
    // The child's size feeds into this box's own size, so parentUsesSize is needed: a later change
    // of the child's size must lay out this box again.
    child.layout(this._limit(this.constraints), { parentUsesSize: true });
    this.size = this.constraints.constrain(child.size);
  }
}

/** Lays out without taking space, painting or hit-testing: the child is kept but not shown. */
export class RenderOffstage extends RenderProxyBox {
  private _offstage: boolean;

  constructor({ offstage = true, child = null }: { offstage?: boolean; child?: RenderBox | null } = {}) {
    super(child);
    this._offstage = offstage;
  }

  get offstage(): boolean { return this._offstage; }
  /**
   * Flipping the flag also flips sizedByParent, so an ordinary layout mark is not enough: the
   * framework must be told that the way this box gets its size has changed.
   */
  set offstage(v: boolean) { if (v !== this._offstage) { this._offstage = v; this.markNeedsLayoutForSizedByParentChange(); } }

  protected override computeMinIntrinsicWidth(height: number): number { return this._offstage ? 0 : super.computeMinIntrinsicWidth(height); }
  protected override computeMaxIntrinsicWidth(height: number): number { return this._offstage ? 0 : super.computeMaxIntrinsicWidth(height); }
  protected override computeMinIntrinsicHeight(width: number): number { return this._offstage ? 0 : super.computeMinIntrinsicHeight(width); }
  protected override computeMaxIntrinsicHeight(width: number): number { return this._offstage ? 0 : super.computeMaxIntrinsicHeight(width); }

  /**
   * While offstage the size follows from the constraints alone, so it is set in performResize.
   * Once onstage, it depends on the child and performLayout sets it.
   */
  override get sizedByParent(): boolean { return this._offstage; }

  override computeDryLayout(constraints: BoxConstraints): Size {
    // Offstage still honours the minimum: constraints of 0..300 by 50..100 give 0 x 50, not an
    // empty box.
    return this._offstage ? constraints.smallest : super.computeDryLayout(constraints);
  }

  override performResize(): void {
    this.size = this.constraints.smallest;
  }

  override performLayout(): void {
    // The child is still laid out, with the full constraints, so its layout stays current while
    // hidden. This branch must not set the size, which performResize has already done, and it does
    // not read the child's size.
    if (this._offstage) this.child?.layout(this.constraints);
    else super.performLayout();
  }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    return !this._offstage && super.hitTest(result, position);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (!this._offstage) super.paint(context, offset);
  }
}

// ---------------------------------------------------------------------------
// Painting effects

/**
 * Paints its child through a matrix about `origin` and `alignment`. Hits
 * are mapped back through the inverse (unless `transformHitTests` is off).
 */
export class RenderTransform extends RenderProxyBox {
  /**
   * A private copy of a mutable matrix. The constructor and setter clone what comes in and the
   * getter clones what goes out, so a caller changing its own matrix cannot alter this box without
   * a repaint. To change the transform, assign a matrix through the setter.
   */
  private _transform: Matrix4;
  private _origin: Offset | null;
  private _alignment: Alignment | null;
  /**
   * A plain field with no repaint mark: it affects only hit testing, which reads it afresh each
   * time.
   */
  transformHitTests: boolean;
  /**
   * Keeps the layer from the last paint so that pushTransform can reuse it. The handle is emptied
   * in dispose and whenever painting no longer needs a transform layer.
   */
  private readonly _transformLayer = new LayerHandle<TransformLayer>();

  constructor({ transform, origin = null, alignment = null, transformHitTests = true, child = null }: {
    transform: Matrix4; origin?: Offset | null; alignment?: Alignment | null; transformHitTests?: boolean; child?: RenderBox | null;
  }) {
    super(child);
    this._transform = transform.clone();
    this._origin = origin;
    this._alignment = alignment;
    this.transformHitTests = transformHitTests;
  }

  get transform(): Matrix4 { return this._transform.clone(); }
  set transform(v: Matrix4) {
    if (v.equals(this._transform)) return;
    this._transform = v.clone();
    // Only paint is marked here. The transform does not take part in layout, so neither this box's
    // size nor the child's changes with it.
    this.markNeedsPaint();
  }

  get origin(): Offset | null { return this._origin; }
  set origin(v: Offset | null) {
    if (v === this._origin || (v !== null && v.equals(this._origin))) return;
    this._origin = v;
    this.markNeedsPaint();
  }

  get alignment(): Alignment | null { return this._alignment; }
  set alignment(v: Alignment | null) {
    if (v === this._alignment || (v !== null && v.equals(this._alignment))) return;
    this._alignment = v;
    this.markNeedsPaint();
  }

  /** The transform with origin and alignment applied, child to this box. */
  get effectiveTransform(): Matrix4 {
    if (this._origin === null && this._alignment === null) return this._transform.clone();
    // Origin and alignment add up to one pivot. The alignment part depends on the current size, so
    // this getter is usable only after layout when an alignment is set.
    let dx = 0, dy = 0;
    if (this._origin !== null) { dx += this._origin.dx; dy += this._origin.dy; }
    if (this._alignment !== null) {
      const a = this._alignment.alongSize(this.size);
      dx += a.dx;
      dy += a.dy;
    }
    // Read right to left for a point in the child: move the pivot to zero, transform, move back.
    // For a 100 x 50 box aligned at its centre the pivot is (50, 25); scaling by 2 keeps that
    // point in place and sends (0, 0) to (-50, -25). The chain starts on a new matrix because
    // multiply changes its receiver, as applyPaintTransform relies on, so the stored transform is
    // not the one written to.
    return Matrix4.translationValues(dx, dy).multiply(this._transform).multiply(Matrix4.translationValues(-dx, -dy));
  }

  /**
   * Skips the bounds check a box would normally make on the position and goes straight to the
   * child. This box does not add itself to the result here.
   */
  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    // The child may be drawn outside this box's own bounds.
    return this.hitTestChildren(result, position);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const child = this.child;
    if (child === null) return false;
    return result.addWithPaintTransform({
      transform: this.transformHitTests ? this.effectiveTransform : null,
      position,
      hitTest: (r, p) => child.hitTest(r, p),
    });
  }

  /**
   * Must describe the same mapping that paint uses, so that coordinates converted between this box
   * and its child agree with what is on screen.
   */
  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    void child;
    transform.multiply(this.effectiveTransform);
  }

  override dispose(): void {
    this._transformLayer.layer = null;
    super.dispose();
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.child === null) return;
    const transform = this.effectiveTransform;
    // A matrix that only moves things needs no layer: the child is painted at a shifted offset
    // instead. An offset of (20, 20) with a translation of (10, 5) paints the child at (30, 25).
    const translation = transform.getAsTranslation();
    if (translation === null) {
      this._transformLayer.layer = context.pushTransform(this.needsCompositing, offset, transform, (ctx, o) => super.paint(ctx, o), { oldLayer: this._transformLayer.layer });
    } else {
      // Lets go of a layer left over from an earlier paint with a fuller transform, since this
      // path does not use one.
      this._transformLayer.layer = null;
      super.paint(context, offset.plus(translation));
    }
  }
}

/** Paints its child with a group opacity; fully transparent children are not painted. */
/**
 * Paints its child with a group opacity held as an alpha (0..255): not at
 * all when transparent, straight when opaque, else in an opacity layer.
 */
abstract class _RenderAlphaBox extends RenderProxyBox {
  /**
   * Compared and stored as the alpha that is painted, not as the opacity, so two opacities that
   * map to the same alpha cause no repaint.
   */
  protected _alpha: number;

  constructor(alpha: number, child: RenderBox | null) {
    super(child);
    this._alpha = alpha;
  }

  /** A layer is needed only between the ends, so a change across them redoes the compositing bits. */
  protected _setAlpha(alpha: number): void {
    if (alpha === this._alpha) return;
    const wasComposited = this.alwaysNeedsCompositing;
    this._alpha = alpha;
    // Moving from 255 to 128 flips the getter and needs the update, while moving from 128 to 64
    // keeps it true and only repaints. The old value has to be read before the alpha is assigned.
    if (wasComposited !== this.alwaysNeedsCompositing) this.markNeedsCompositingBitsUpdate();
    this.markNeedsPaint();
  }

  /**
   * True for alphas 1 to 254 with a child present. These are the cases in which paint reaches
   * pushOpacity, so the two conditions must be changed together.
   */
  override get alwaysNeedsCompositing(): boolean {
    return this.child !== null && this._alpha > 0 && this._alpha < 255;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    // Clearing the layer matters in both early exits: otherwise the opacity layer of an earlier
    // paint would stay held although nothing uses it.
    if (this.child === null || this._alpha === 0) {
      this.layer = null;
      return;
    }
    if (this._alpha === 255) {
      this.layer = null;
      context.paintChild(this.child, offset);
      return;
    }
    // The previous layer is handed back for reuse. The child is painted inside the callback, with
    // the context and offset given there, so its whole content is blended as one group.
    this.layer = context.pushOpacity(offset, this._alpha, (ctx, o) => super.paint(ctx, o), { oldLayer: this.layer as OpacityLayer | null });
  }
}

export class RenderOpacity extends _RenderAlphaBox {
  private _opacity: number;
  alwaysIncludeSemantics: boolean;

  constructor({ opacity = 1, alwaysIncludeSemantics = false, child = null }: { opacity?: number; alwaysIncludeSemantics?: boolean; child?: RenderBox | null } = {}) {
    // Checked before super, since the alpha passed there is derived from this value.
    _checkOpacity(opacity);
    super(opacityToAlpha(opacity), child);
    this._opacity = opacity;
    this.alwaysIncludeSemantics = alwaysIncludeSemantics;
  }

  get opacity(): number { return this._opacity; }
  set opacity(v: number) {
    _checkOpacity(v);
    // The exact value is kept so the getter returns what was set, while _setAlpha decides from the
    // alpha whether there is anything to repaint.
    this._opacity = v;
    this._setAlpha(opacityToAlpha(v));
  }
}

function _checkOpacity(o: number): void {
  // The negated form also rejects NaN, which would slip through a test written as o < 0 || o > 1.
  if (!(o >= 0 && o <= 1)) throw new RangeError(`opacity must be within 0..1, got ${o}`);
}

function _alphaOf(opacity: Animation<number>): number {
  // An animation's value may overshoot its range, for example with an elastic curve, so it is
  // clamped rather than rejected: 1.2 paints as 1 and -0.1 as 0.
  return opacityToAlpha(Math.min(1, Math.max(0, opacity.value)));
}

/** An opacity that follows an animation; each tick only repaints. */
export class RenderAnimatedOpacity extends _RenderAlphaBox {
  private _opacity: Animation<number>;
  /**
   * One function object for the life of the box, because removeListener must be given the same
   * function that was added. It reads the animation when called, so it keeps working after the
   * setter swaps the animation.
   */
  private readonly _onTick = (): void => this._setAlpha(_alphaOf(this._opacity));

  constructor({ opacity, child = null }: { opacity: Animation<number>; child?: RenderBox | null }) {
    super(_alphaOf(opacity), child);
    this._opacity = opacity;
  }

  get opacity(): Animation<number> { return this._opacity; }
  /**
   * The listener is registered only while attached, so it moves from the old animation to the new
   * one only then. The final call takes over the new animation's current value without waiting for
   * its next tick.
   */
  set opacity(v: Animation<number>) {
    if (v === this._opacity) return;
    if (this.attached) this._opacity.removeListener(this._onTick);
    this._opacity = v;
    if (this.attached) v.addListener(this._onTick);
    this._onTick();
  }

  override attach(owner: PipelineOwner): void {
    super.attach(owner);
    this._opacity.addListener(this._onTick);
    // Ticks were not heard while detached, so the alpha may be out of date. This brings it up to
    // the current value.
    this._onTick();
  }

  override detach(): void {
    // Without this the animation would go on holding and calling a box that has left the tree.
    this._opacity.removeListener(this._onTick);
    super.detach();
  }
}

/** A solid colour behind its child, over the whole box. */
export class RenderColoredBox extends RenderProxyBoxWithHitTestBehavior {
  private _color: Color;

  constructor({ color, child = null }: { color: Color; child?: RenderBox | null }) {
    // With opaque behaviour the coloured area itself takes hits, also where the child does not.
    super({ behavior: HitTestBehavior.opaque, child });
    this._color = color;
  }

  get color(): Color { return this._color; }
  set color(v: Color) { if (!v.equals(this._color)) { this._color = v; this.markNeedsPaint(); } }

  override paint(context: PaintingContext, offset: Offset): void {
    // An empty box or a fully transparent colour skips only the rectangle. The child is painted in
    // either case.
    if (!this.size.isEmpty && this._color.alpha !== 0) {
      context.canvas.drawRect(Rect.fromOffsetSize(offset, this.size), new Paint({ color: this._color }));
    }
    super.paint(context, offset);
  }
}

/**
 * The background image of a box decoration: resolved for the box's
 * configuration, listened to while the box is attached, and painted inside
 * the border, clipped to the decoration's shape.
 */
class _DecorationImagePainter {
  private _stream: ImageStream | null = null;
  private _info: ImageInfo | null = null;
  /**
   * The configuration, size included, of the last resolve. It keeps repaints at the same size from
   * resolving the image again.
   */
  private _resolvedFor: ImageConfiguration | null = null;
  private readonly _listener: ImageStreamListener;

  constructor(readonly details: DecorationImage, private readonly _onChanged: () => void) {
    // The painter owns the image info it receives, so the one being replaced is disposed first.
    // Until a new stream delivers, the previous image stays and continues to be painted.
    this._listener = new ImageStreamListener((info, synchronousCall) => {
      this._info?.dispose();
      this._info = info;
      // A synchronous call arrives from addListener inside paint, which reads the info right
      // afterwards and draws it in the same pass. Only a later arrival needs to ask for a repaint.
      if (!synchronousCall) this._onChanged();
    }, { onError: details.onError });
  }

  paint(canvas: Canvas, rect: Rect, configuration: ImageConfiguration, decoration: BoxDecoration): void {
    const wanted = configuration.copyWith({ size: rect.size });
    if (this._resolvedFor === null || !this._resolvedFor.equals(wanted)) {
      // Resolved again only when the box's size or configuration changes.
      this._resolvedFor = wanted;
      const stream = this.details.image.resolve(wanted);
      // A new size often resolves to the same image. Equal keys keep the present stream and its
      // listener, so the image is not dropped and loaded anew.
      if (this._stream === null || this._stream.key !== stream.key) {
        this._stream?.removeListener(this._listener);
        this._stream = stream;
        stream.addListener(this._listener);
      }
    }
    const info = this._info;
    if (info === null) return;
    // The image area is the box minus the border widths: a 100 x 60 box with a 5 wide border
    // leaves 90 x 50. A border that uses up the whole box leaves nothing to paint.
    const inner = decoration.border ? decoration.border.dimensions.deflateRect(rect) : rect;
    if (inner.isEmpty) return;
    canvas.save();
    if (decoration.shape === BoxShape.circle) {
      const clip = new Path();
      // The circle takes the shorter side, so an inner area of 90 x 50 gives a centred circle of
      // radius 25.
      clip.addOval(Rect.fromCircle(inner.center, inner.shortestSide / 2));
      canvas.clipPath(clip);
    } else if (decoration.borderRadius && !decoration.borderRadius.isZero) {
      // The rounded shape is built from the outer rectangle, to which the radii belong. The second
      // clip then cuts it to the area inside the border; the two clips intersect.
      canvas.clipRRect(decoration.borderRadius.toRRect(rect).scaleRadii());
      canvas.clipRect(inner);
    } else {
      canvas.clipRect(inner);
    }
    const d = this.details;
    // The image is drawn into a layer that is blended with the given opacity on restore. The
    // condition must match the one after paintImage, or saves and restores would no longer pair
    // up.
    if (d.opacity < 1) canvas.saveLayer(inner, new Paint({ color: Color.fromRGBO(0, 0, 0, d.opacity) }));
    paintImage({ canvas, rect: inner, image: info.image, scale: info.scale * d.scale, fit: d.fit, alignment: d.alignment, repeat: d.repeat });
    if (d.opacity < 1) canvas.restore();
    canvas.restore();
  }

  /**
   * Removing the listener comes first, so that no image can arrive after the held one has been
   * disposed.
   */
  dispose(): void {
    this._stream?.removeListener(this._listener);
    this._stream = null;
    this._info?.dispose();
    this._info = null;
  }
}

/** Paints a decoration behind or in front of its child; a box decoration's image is drawn inside its border. */
export class RenderDecoratedBox extends RenderProxyBox {
  private _decoration: Decoration;
  private _position: DecorationPosition;
  private _textDirection: TextDirection | null;
  private _configuration: ImageConfiguration;
  /**
   * Both painters are created on first paint and belong to the current decoration. They are
   * dropped when the decoration is replaced, on detach and on dispose, and the next paint makes
   * new ones.
   */
  private _painter: BoxPainter | null = null;
  private _imagePainter: _DecorationImagePainter | null = null;

  constructor({ decoration, position = DecorationPosition.background, textDirection = null, configuration = ImageConfiguration.empty, child = null }: {
    decoration: Decoration; position?: DecorationPosition; textDirection?: TextDirection | null; configuration?: ImageConfiguration; child?: RenderBox | null;
  }) {
    super(child);
    this._decoration = decoration;
    this._position = position;
    this._textDirection = textDirection;
    this._configuration = configuration;
  }

  get decoration(): Decoration { return this._decoration; }
  set decoration(v: Decoration) {
    // Compared by identity, so an equal but separate decoration still discards the painters, and
    // its image is resolved anew at the next paint.
    if (v === this._decoration) return;
    this._disposePainters();
    this._decoration = v;
    this.markNeedsPaint();
  }

  get position(): DecorationPosition { return this._position; }
  set position(v: DecorationPosition) { if (v !== this._position) { this._position = v; this.markNeedsPaint(); } }
  get textDirection(): TextDirection | null { return this._textDirection; }
  set textDirection(v: TextDirection | null) { if (v !== this._textDirection) { this._textDirection = v; this.markNeedsPaint(); } }
  /** What an image in the decoration is resolved for (pixel ratio, locale). */
  get configuration(): ImageConfiguration { return this._configuration; }
  set configuration(v: ImageConfiguration) { if (!v.equals(this._configuration)) { this._configuration = v; this.markNeedsPaint(); } }

  private _disposePainters(): void {
    this._painter?.dispose();
    this._painter = null;
    this._imagePainter?.dispose();
    this._imagePainter = null;
  }

  override detach(): void {
    this._disposePainters();
    super.detach();
    // Painters that load images asked for repaints they will not get; the next attach paints afresh.
    this.markNeedsPaint();
  }

  override dispose(): void {
    this._disposePainters();
    super.dispose();
  }

  /**
   * The decoration decides which points count, so its shape can shrink the area that takes hits.
   * It needs the text direction for shapes that depend on it.
   */
  override hitTestSelf(position: Offset): boolean {
    return this._decoration.hitTest(this.size, position, this._textDirection);
  }

  private _paintDecoration(context: PaintingContext, offset: Offset): void {
    this._painter ??= this._decoration.createBoxPainter(() => this.markNeedsPaint());
    this._painter.paint(context.canvas, offset, { size: this.size, textDirection: this._textDirection });
    const d = this._decoration;
    // The image is drawn after the box painter and so lies over what that has painted. It is
    // handled here for box decorations only.
    if (d instanceof BoxDecoration && d.image !== null) {
      this._imagePainter ??= new _DecorationImagePainter(d.image, () => this.markNeedsPaint());
      this._imagePainter.paint(context.canvas, Rect.fromOffsetSize(offset, this.size), this._configuration, d);
    }
    if (d.isComplex) context.setIsComplexHint();
  }

  /**
   * The child is painted between the two checks, so the decoration lands under it or over it. One
   * position is set at a time, so the decoration is drawn once per paint.
   */
  override paint(context: PaintingContext, offset: Offset): void {
    if (this._position === DecorationPosition.background) this._paintDecoration(context, offset);
    super.paint(context, offset);
    if (this._position === DecorationPosition.foreground) this._paintDecoration(context, offset);
  }
}

// ---------------------------------------------------------------------------
// Clips

/** Shared by the clips: the behaviour and the layer of the last composited paint. */
abstract class _RenderClip<L extends ContainerLayer> extends RenderProxyBox {
  private _clipBehavior: Clip;
  // Held, not only parented: the box may have moved under another boundary that repaints before the old one.
  private readonly _clipLayer = new LayerHandle<L>();

  protected get clipLayer(): L | null { return this._clipLayer.layer; }
  protected set clipLayer(layer: L | null) { this._clipLayer.layer = layer; }

  override dispose(): void {
    this._clipLayer.layer = null;
    super.dispose();
  }

  constructor(clipBehavior: Clip, child: RenderBox | null) {
    super(child);
    this._clipBehavior = clipBehavior;
  }

  get clipBehavior(): Clip { return this._clipBehavior; }
  set clipBehavior(v: Clip) { if (v !== this._clipBehavior) { this._clipBehavior = v; this.markNeedsPaint(); } }

  /**
   * Approximate because it is the full rectangle for every subclass, so for rounded corners and
   * ovals it is larger than the real clip. Null means that the child is not clipped.
   */
  override describeApproximatePaintClip(child: RenderObject): Rect | null {
    void child;
    return this._clipBehavior === Clip.none ? null : Rect.fromOffsetSize(Offset.zero, this.size);
  }
}

/** Clips its child to its own rectangle. */
export class RenderClipRect extends _RenderClip<ClipRectLayer> {
  constructor({ clipBehavior = Clip.hardEdge, child = null }: { clipBehavior?: Clip; child?: RenderBox | null } = {}) {
    super(clipBehavior, child);
  }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    // The bounds test applies only while clipping. With Clip.none the child may show outside the
    // box, and the decision is left to the inherited hit test.
    return this.clipBehavior === Clip.none || this.size.contains(position) ? super.hitTest(result, position) : false;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.child === null) return;
    // The clip rectangle is in the box's own coordinates and the offset is passed separately. The
    // returned layer is stored so that the next paint can offer it for reuse.
    this.clipLayer = context.pushClipRect(this.needsCompositing, offset, Rect.fromOffsetSize(Offset.zero, this.size),
      (ctx, o) => super.paint(ctx, o), { clipBehavior: this.clipBehavior, oldLayer: this.clipLayer });
  }
}

/** Clips its child to its rectangle with rounded corners; hits outside the corners miss. */
export class RenderClipRRect extends _RenderClip<ClipRRectLayer> {
  private _borderRadius: BorderRadius;

  constructor({ borderRadius = BorderRadius.zero, clipBehavior = Clip.antiAlias, child = null }: {
    borderRadius?: BorderRadius; clipBehavior?: Clip; child?: RenderBox | null;
  } = {}) {
    super(clipBehavior, child);
    this._borderRadius = borderRadius;
  }

  get borderRadius(): BorderRadius { return this._borderRadius; }
  set borderRadius(v: BorderRadius) { if (!v.equals(this._borderRadius)) { this._borderRadius = v; this.markNeedsPaint(); } }

  /**
   * Built from the current size in local coordinates and used by both hitTest and paint, so the
   * area that takes hits matches the one that is drawn.
   */
  private get _rrect() {
    return this._borderRadius.toRRect(Rect.fromOffsetSize(Offset.zero, this.size));
  }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    if (this.clipBehavior !== Clip.none && !this._rrect.contains(position)) return false;
    return super.hitTest(result, position);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.child === null) return;
    this.clipLayer = context.pushClipRRect(this.needsCompositing, offset, Rect.fromOffsetSize(Offset.zero, this.size), this._rrect,
      (ctx, o) => super.paint(ctx, o), { clipBehavior: this.clipBehavior, oldLayer: this.clipLayer });
  }
}

/** Clips its child to the ellipse inscribed in its rectangle; hits outside it miss. */
export class RenderClipOval extends _RenderClip<ClipPathLayer> {
  private _cachedPath: Path | null = null;
  private _cachedSize: Size | null = null;

  constructor({ clipBehavior = Clip.antiAlias, child = null }: { clipBehavior?: Clip; child?: RenderBox | null } = {}) {
    super(clipBehavior, child);
  }

  /**
   * Rebuilt only when the size changes. The path is in local coordinates, so moving the box does
   * not make it stale. Path and size are set together, which is why a non-null path implies a
   * size.
   */
  private _path(): Path {
    if (this._cachedPath === null || !this._cachedSize!.equals(this.size)) {
      const p = new Path();
      p.addOval(Rect.fromOffsetSize(Offset.zero, this.size));
      this._cachedPath = p;
      this._cachedSize = this.size;
    }
    return this._cachedPath;
  }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    if (this.clipBehavior !== Clip.none) {
      const c = this.size.center();
      const rx = this.size.width / 2, ry = this.size.height / 2;
      // An empty oval contains no point. Leaving here also avoids dividing by zero below.
      if (rx <= 0 || ry <= 0) return false;
      // Scales the distance from the centre by each radius, which turns the ellipse into a unit
      // circle. In a 100 x 50 box the point (90, 5) gives 0.8 and -0.8; their squares add up to
      // 1.28, which is above 1, so the corner misses.
      const nx = (position.dx - c.dx) / rx, ny = (position.dy - c.dy) / ry;
      if (nx * nx + ny * ny > 1) return false;
    }
    return super.hitTest(result, position);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.child === null) return;
    this.clipLayer = context.pushClipPath(this.needsCompositing, offset, Rect.fromOffsetSize(Offset.zero, this.size), this._path(),
      (ctx, o) => super.paint(ctx, o), { clipBehavior: this.clipBehavior, oldLayer: this.clipLayer });
  }
}

// ---------------------------------------------------------------------------
// Pointers

export type PointerEventListener<E extends PointerEvent> = (event: E) => void;

/** Calls its listeners with the raw pointer events that hit it. */
export class RenderPointerListener extends RenderProxyBoxWithHitTestBehavior {
  /**
   * The callbacks are plain fields that can be swapped at any time without layout or paint, since
   * handleEvent looks them up for each event.
   */
  onPointerDown: PointerEventListener<PointerDownEvent> | null;
  onPointerMove: PointerEventListener<PointerMoveEvent> | null;
  onPointerUp: PointerEventListener<PointerUpEvent> | null;
  onPointerCancel: PointerEventListener<PointerCancelEvent> | null;

  constructor({ onPointerDown = null, onPointerMove = null, onPointerUp = null, onPointerCancel = null, behavior = HitTestBehavior.deferToChild, child = null }: {
    onPointerDown?: PointerEventListener<PointerDownEvent> | null;
    onPointerMove?: PointerEventListener<PointerMoveEvent> | null;
    onPointerUp?: PointerEventListener<PointerUpEvent> | null;
    onPointerCancel?: PointerEventListener<PointerCancelEvent> | null;
    behavior?: HitTestBehavior;
    child?: RenderBox | null;
  } = {}) {
    super({ behavior, child });
    this.onPointerDown = onPointerDown;
    this.onPointerMove = onPointerMove;
    this.onPointerUp = onPointerUp;
    this.onPointerCancel = onPointerCancel;
  }

  /**
   * Without a child it fills the space so there is an area to hit. If either maximum is infinite
   * it falls back to the minimum sizes: 0..300 wide with unbounded height gives 0 x 0.
   */
  override computeSizeForNoChild(constraints: BoxConstraints): Size {
    return constraints.biggest.isFinite ? constraints.biggest : constraints.smallest;
  }

  /**
   * Each event goes to at most one callback. A null callback and other kinds of event are passed
   * over without effect.
   */
  override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    void entry;
    if (event instanceof PointerDownEvent) this.onPointerDown?.(event);
    else if (event instanceof PointerMoveEvent) this.onPointerMove?.(event);
    else if (event instanceof PointerUpEvent) this.onPointerUp?.(event);
    else if (event instanceof PointerCancelEvent) this.onPointerCancel?.(event);
  }
}

/** A proxy box with one switch over how it takes hits. */
abstract class _RenderPointerSwitch extends RenderProxyBox {
  /**
   * Read only during hit testing, so the subclass setters assign it without marking layout or
   * paint. A change counts from the next hit test on.
   */
  protected _on: boolean;

  constructor(on: boolean, child: RenderBox | null) {
    super(child);
    this._on = on;
  }
}

/** While `ignoring`, neither it nor its subtree takes hits; what is behind does. */
export class RenderIgnorePointer extends _RenderPointerSwitch {
  constructor({ ignoring = true, child = null }: { ignoring?: boolean; child?: RenderBox | null } = {}) {
    super(ignoring, child);
  }

  get ignoring(): boolean { return this._on; }
  set ignoring(v: boolean) { this._on = v; }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    return !this._on && super.hitTest(result, position);
  }
}

/** While `absorbing`, takes the hit itself so neither its subtree nor what is behind gets it. */
export class RenderAbsorbPointer extends _RenderPointerSwitch {
  constructor({ absorbing = true, child = null }: { absorbing?: boolean; child?: RenderBox | null } = {}) {
    super(absorbing, child);
  }

  get absorbing(): boolean { return this._on; }
  set absorbing(v: boolean) { this._on = v; }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    // Returning true without calling super stops the search behind this box, while nothing from
    // the subtree is added to the result. A position outside the bounds returns false and leaves
    // what is behind reachable.
    return this._on ? this.size.contains(position) : super.hitTest(result, position);
  }
}

// ---------------------------------------------------------------------------
// Errors

/** What a failed build shows: the message in red on a light background. */
export class RenderErrorBox extends RenderProxyBox {
  static readonly backgroundColor = new Color(0xfff0f0f0);
  static readonly textColor = new Color(0xffcc0000);
  private readonly _painter: TextPainter;

  constructor(readonly message: string) {
    super(null);
    this._painter = new TextPainter({
      text: new TextSpan({ text: message, style: new TextStyle({ color: RenderErrorBox.textColor, fontSize: 14, fontFamily: defaultFontFamily }) }),
      textDirection: TextDirection.ltr,
    });
  }

  override computeSizeForNoChild(constraints: BoxConstraints): Size {
    // A large finite size that the constraints cut down, so the box fills bounded space and still
    // gets a finite size where a maximum is infinite.
    return constraints.constrain(new Size(100000, 100000));
  }

  override hitTestSelf(): boolean {
    return true;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const rect = Rect.fromOffsetSize(offset, this.size);
    context.canvas.drawRect(rect, new Paint({ color: RenderErrorBox.backgroundColor }));
    // The margin is 8, but shrinks in narrow boxes so that at least half the width is left for
    // text: a width of 100 leaves 84, and a width of 20 has margins of 5 and leaves 10.
    const inset = Math.min(8, this.size.width / 4);
    const width = Math.max(0, this.size.width - inset * 2);
    if (width <= 0) return;
    // Text is laid out at paint time because its wrapping width comes from the final size. This
    // must come before the painter's paint call.
    this._painter.layout({ maxWidth: width });
    context.canvas.save();
    // A long message can be taller than the box, so the clip keeps it from running over its
    // neighbours.
    context.canvas.clipRect(rect);
    this._painter.paint(context.canvas, offset.translate(inset, inset));
    context.canvas.restore();
  }

  override dispose(): void {
    this._painter.dispose();
    super.dispose();
  }
}
