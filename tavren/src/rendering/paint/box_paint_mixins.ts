/**
 * The paint concerns of an engine box, one mixin each: the overflow clip,
 * group opacity, the CSS transform, the decoration painter, content
 * visibility and the pointer-down hook that fixes the page's event path.
 * The paint chain (box_painting.ts) calls them in its fixed order.
 */
import { Offset, Rect, type EdgeInsets, type Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';
import { PointerDownEvent, type PointerEvent } from '../../../../platform/toolkit/gestures/events.ts';
import type { HitTestEntry } from '../../../../platform/toolkit/gestures/hit_test.ts';
import { ImageConfiguration } from '../../../../platform/toolkit/images/image_provider.ts';
import type { BoxHitTestResult, RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import { retainLayer, type ClipRectLayer, type ClipRRectLayer, type OpacityLayer, type TransformLayer } from '../../../../platform/toolkit/rendering/layer.ts';
import type { Constructor, PaintingContext, PaintingContextCallback, RenderObject } from '../../../../platform/toolkit/rendering/object.ts';
import type { CSSBoxDecoration } from '../../css/box_decoration_style.ts';
import { ContentVisibility } from '../../css/effects_style.ts';
import { CSSOverflowType, RenderBoxKind } from '../../css/keywords.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';
import { BoxDecorationPainter } from '../../painting/box_decoration_painter.ts';

type _Box = Constructor<RenderBox>;

// -- Overflow clip -------------------------------------------------------------

export type OverflowPaintStyle = Pick<CSSRenderStyle, 'effectiveOverflowX' | 'effectiveOverflowY' | 'borderRadius' | 'aspectRatio' | 'padding'>;

export function RenderOverflowPaintMixin<B extends Constructor<RenderBox & { readonly scrollLeft: number; readonly scrollTop: number }>>(Base: B) {
  abstract class RenderOverflowPaintBox extends Base {
    abstract readonly renderStyle: OverflowPaintStyle;
    abstract readonly kind: RenderBoxKind;
    /** Extent of the content that can be scrolled to, and the padding box, from the last layout. */
    abstract scrollableSize: Size;
    abstract scrollableViewportSize: Size;
    // Retained between frames; held without handle objects.
    private _clipRRectLayer: ClipRRectLayer | null = null;
    private _clipRectLayer: ClipRectLayer | null = null;

    private _clips(overflow: CSSOverflowType, content: number, viewport: number): boolean {
      if (this.kind === RenderBoxKind.sliver) return false;
      const style = this.renderStyle;
      if (this.kind === RenderBoxKind.replaced && style.borderRadius !== null && style.aspectRatio !== null) return true;
      if (overflow === CSSOverflowType.visible) return false;
      return content > viewport || style.borderRadius !== null;
    }

    get clipX(): boolean {
      return this._clips(this.renderStyle.effectiveOverflowX, this.scrollableSize.width, this.scrollableViewportSize.width);
    }

    get clipY(): boolean {
      return this._clips(this.renderStyle.effectiveOverflowY, this.scrollableSize.height, this.scrollableViewportSize.height);
    }

    /** Clips to the box inside `insets` (rounded by the decoration's radius) and paints `next` shifted by the scroll position. */
    paintOverflow(context: PaintingContext, offset: Offset, insets: EdgeInsets, decoration: CSSBoxDecoration | null, next: PaintingContextCallback): void {
      if (!this.clipX && !this.clipY) {
        this.disposeOverflowLayers();
        next(context, offset);
        return;
      }
      const dx = -this.scrollLeft, dy = -this.scrollTop;
      const painter: PaintingContextCallback = dx === 0 && dy === 0 ? next : (c, o) => next(c, new Offset(o.dx + dx, o.dy + dy));
      const { width, height } = this.size;
      const clipRect = Rect.fromLTWH(insets.left, insets.top, width - insets.right - insets.left, height - insets.bottom - insets.top);
      const style = this.renderStyle;
      if (decoration !== null && decoration.hasBorderRadius) {
        let rrect = decoration.borderRadius!.toRRect(Rect.fromLTWH(0, 0, width, height));
        // The effective width: a border whose style draws none takes no room from the clip either.
        if (insets.top > 0) rrect = rrect.deflate(insets.top);
        if (this.kind === RenderBoxKind.replaced) rrect = rrect.deflate(style.padding.top);
        this._clipRectLayer = retainLayer(this._clipRectLayer, null);
        const layer = context.pushClipRRect(this.needsCompositing, offset, clipRect, rrect, painter, { oldLayer: this._clipRRectLayer });
        this._clipRRectLayer = retainLayer(this._clipRRectLayer, layer);
      } else {
        this._clipRRectLayer = retainLayer(this._clipRRectLayer, null);
        const layer = context.pushClipRect(this.needsCompositing, offset, clipRect, painter, { oldLayer: this._clipRectLayer });
        this._clipRectLayer = retainLayer(this._clipRectLayer, layer);
      }
    }

    applyOverflowPaintTransform(matrix: Matrix4): void {
      matrix.translate(-this.scrollLeft, -this.scrollTop);
    }

    override describeApproximatePaintClip(_child: RenderObject): Rect | null {
      return Rect.fromLTWH(0, 0, this.size.width, this.size.height);
    }

    disposeOverflowLayers(): void {
      this._clipRRectLayer = retainLayer(this._clipRRectLayer, null);
      this._clipRectLayer = retainLayer(this._clipRectLayer, null);
    }
  }
  return RenderOverflowPaintBox;
}

// -- Opacity -------------------------------------------------------------------

export function RenderOpacityMixin<B extends _Box>(Base: B) {
  abstract class RenderOpacityBox extends Base {
    abstract readonly renderStyle: Pick<CSSRenderStyle, 'alpha'>;
    private _opacityLayer: OpacityLayer | null = null;

    /** Group opacity, 0..255, as the style's opacity gives it (so a replacement box keeps it). */
    get alpha(): number {
      return this.renderStyle.alpha;
    }

    paintOpacity(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      const alpha = this.alpha;
      if (alpha === 255) {
        this.disposeOpacityLayer();
        next(context, offset);
        return;
      }
      this._opacityLayer = retainLayer(this._opacityLayer, context.pushOpacity(offset, alpha, next, { oldLayer: this._opacityLayer }));
    }

    disposeOpacityLayer(): void {
      this._opacityLayer = retainLayer(this._opacityLayer, null);
    }
  }
  return RenderOpacityBox;
}

// -- Transform -----------------------------------------------------------------

export type TransformPaintStyle = Pick<CSSRenderStyle, 'transformMatrix' | 'effectiveTransformMatrix' | 'effectiveTransformOffset'>;

export function RenderTransformMixin<B extends _Box>(Base: B) {
  abstract class RenderTransformBox extends Base {
    abstract readonly renderStyle: TransformPaintStyle;
    private _transformLayer: TransformLayer | null = null;

    /** A translation moves the offset; any other transform pushes a layer about the origin. */
    paintTransform(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      const style = this.renderStyle;
      if (style.transformMatrix === null) {
        this.disposeTransformLayer();
        next(context, offset);
        return;
      }
      const translation = style.effectiveTransformOffset;
      if (translation !== null) {
        this.disposeTransformLayer();
        next(context, new Offset(offset.dx + translation.dx, offset.dy + translation.dy));
        return;
      }
      const layer = context.pushTransform(this.needsCompositing, offset, style.effectiveTransformMatrix, next, { oldLayer: this._transformLayer });
      this._transformLayer = retainLayer(this._transformLayer, layer);
    }

    hitTestIntrinsicChild(result: BoxHitTestResult, child: RenderBox | null, position: Offset): boolean {
      if (child === null) return false;
      return result.addWithPaintTransform({ transform: this.renderStyle.effectiveTransformMatrix, position, hitTest: (r, p) => child.hitTest(r, p) });
    }

    applyEffectiveTransform(matrix: Matrix4): void {
      if (this.renderStyle.transformMatrix !== null) matrix.multiply(this.renderStyle.effectiveTransformMatrix);
    }

    disposeTransformLayer(): void {
      this._transformLayer = retainLayer(this._transformLayer, null);
    }
  }
  return RenderTransformBox;
}

// -- Decoration ----------------------------------------------------------------

export type DecorationStyle = ConstructorParameters<typeof BoxDecorationPainter>[1] & Pick<CSSRenderStyle, 'padding'>;

export function RenderBoxDecorationMixin<B extends _Box>(Base: B) {
  abstract class RenderBoxDecorationBox extends Base {
    abstract readonly renderStyle: DecorationStyle;
    private _boxPainter: BoxDecorationPainter | null = null;

    /** Made on first paint and kept; a finished image load repaints the box. */
    get boxPainter(): BoxDecorationPainter | null {
      return this._boxPainter;
    }

    set boxPainter(painter: BoxDecorationPainter | null) {
      if (painter === this._boxPainter) return;
      this._boxPainter?.dispose();
      this._boxPainter = painter;
    }

    private _paintConfiguration: ImageConfiguration | null = null;

    /** The image configuration of the box's current size, kept while the size stays. */
    private _configuration(): ImageConfiguration {
      const size = this.size;
      let configuration = this._paintConfiguration;
      if (configuration === null || configuration.size !== size) {
        configuration = new ImageConfiguration({ size });
        this._paintConfiguration = configuration;
      }
      return configuration;
    }

    private _painter(padding: EdgeInsets): BoxDecorationPainter {
      this._boxPainter ??= new BoxDecorationPainter(padding, this.renderStyle, () => this.markNeedsPaint());
      return this._boxPainter;
    }

    /** The decoration of the current paint, built once for all its steps; null outside a paint. */
    paintingDecoration: CSSBoxDecoration | null = null;

    paintDecoration(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      const decoration = this.renderStyle.decoration;
      this.paintingDecoration = decoration;
      if (decoration === null) {
        next(context, offset);
        return;
      }
      this._painter(this.renderStyle.padding).paintDecoration(decoration, context.canvas, offset, this._configuration());
      if (decoration.isComplex) context.setIsComplexHint();
      next(context, offset);
    }

    /**
     * Only the background, inside the scrolled content: the image at the
     * scrolled `offset`, the colour at the box's own `boxOffset`.
     */
    paintBackground(context: PaintingContext, offset: Offset, insets: EdgeInsets, boxOffset: Offset = offset): void {
      const decoration = this.paintingDecoration ?? this.renderStyle.decoration;
      if (decoration === null) return;
      this._painter(insets).paintBackgroundOf(decoration, context.canvas, offset, this._configuration(), boxOffset);
      if (decoration.isComplex) context.setIsComplexHint();
    }

    disposePainter(): void {
      this.boxPainter = null;
    }
  }
  return RenderBoxDecorationBox;
}

// -- Content visibility --------------------------------------------------------

export function RenderContentVisibilityMixin<B extends _Box>(Base: B) {
  abstract class RenderContentVisibilityBox extends Base {
    abstract readonly renderStyle: Pick<CSSRenderStyle, 'contentVisibility'>;

    paintContentVisibility(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      if (this.renderStyle.contentVisibility !== ContentVisibility.hidden) next(context, offset);
    }

    /** False while content-visibility is hidden. */
    get contentVisibilityHitTest(): boolean {
      return this.renderStyle.contentVisibility !== ContentVisibility.hidden;
    }
  }
  return RenderContentVisibilityBox;
}

// -- Pointer hook --------------------------------------------------------------

/** What a box asks of the page's gesture dispatcher: the event path of the current pointer-down. */
export interface EventPathDispatcher {
  readonly eventPath: readonly unknown[];
  setEventPath(target: unknown): void;
}

function _isEventPathDispatcher(value: unknown): value is EventPathDispatcher {
  return typeof value === 'object' && value !== null && Array.isArray((value as { eventPath?: unknown }).eventPath) &&
    typeof (value as { setEventPath?: unknown }).setEventPath === 'function';
}

export function RenderPointerHookMixin<B extends Constructor<RenderBox & {
  getEventTarget: (() => unknown) | null;
  getGestureDispather: (() => unknown) | null;
  scrollablePointerListener: ((event: unknown) => void) | null;
}>>(Base: B) {
  abstract class RenderPointerHookBox extends Base {
    /**
     * The toolkit hands pointer events to the hit boxes deepest first, so the
     * deepest box with an element fixes the path of a pointer-down; the page
     * root empties it again after dispatching.
     */
    override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
      if (event instanceof PointerDownEvent && this.getEventTarget !== null && this.getGestureDispather !== null) {
        const dispatcher = this.getGestureDispather();
        if (_isEventPathDispatcher(dispatcher) && dispatcher.eventPath.length === 0) dispatcher.setEventPath(this.getEventTarget());
      }
      super.handleEvent(event, entry);
      this.scrollablePointerListener?.(event);
    }
  }
  return RenderPointerHookBox;
}
