/**
 * How an engine box paints and takes hits: a fixed chain of steps (colour
 * filter, blur, observer, transform, opacity, decoration, overflow clip,
 * local background, content visibility, children), each pushing a retained
 * layer only when its effect applies; and a hit test that honours the
 * transform, the clip, scroll offsets and fixed positioning.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { EdgeInsets, Offset, Rect } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';
import { Canvas, PictureRecorder, type Picture } from '../../../../platform/toolkit/painting/canvas.ts';
import { Paint, PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import type { SceneBuilder } from '../../../../platform/toolkit/rendering/_ui.ts';
import { BoxHitTestEntry, RenderBox, type BoxHitTestResult } from '../../../../platform/toolkit/rendering/box.ts';
import { ImageFilterLayer, Layer, retainLayer, type ColorFilterLayer } from '../../../../platform/toolkit/rendering/layer.ts';
import type { Constructor, PaintingContext, PaintingContextCallback, RenderObject } from '../../../../platform/toolkit/rendering/object.ts';
import type { CSSBoxDecoration } from '../../css/box_decoration_style.ts';
import { ContentVisibility, Visibility } from '../../css/effects_style.ts';
import { CSSDisplay, CSSPositionType } from '../../css/keywords.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';

/** The parent styles as stacking reads them: the declared display, and their own parents. */
export interface ParentStyleChain {
  readonly display: CSSDisplay | null;
  readonly parent: ParentStyleChain | null;
}

/** What the chain and the hit test read of the style. */
export type BoxPaintStyle = Pick<CSSRenderStyle,
  'visibility' | 'contentVisibility' | 'colorFilter' | 'imageFilter' | 'border' | 'padding' | 'decoration' | 'hasLocalBackgroundImage' |
  'position' | 'zIndex' | 'opacity' | 'transform' | 'filter' | 'transformMatrix' | 'effectiveTransformMatrix'> & {
  readonly parent: ParentStyleChain | null;
};

/** What the chain calls of the effect mixins applied before it. */
interface _PaintSteps extends RenderBox {
  readonly alpha: number;
  readonly scrollLeft: number;
  readonly scrollTop: number;
  readonly clipX: boolean;
  readonly clipY: boolean;
  readonly hasIntersectionObserver: boolean;
  paintIntersectionObserver(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void;
  paintTransform(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void;
  paintOpacity(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void;
  paintDecoration(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void;
  paintOverflow(context: PaintingContext, offset: Offset, insets: EdgeInsets, decoration: CSSBoxDecoration | null, next: PaintingContextCallback): void;
  paintBackground(context: PaintingContext, offset: Offset, insets: EdgeInsets, boxOffset?: Offset): void;
  paintContentVisibility(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void;
  /** The decoration the decoration step built for the current paint. */
  readonly paintingDecoration: CSSBoxDecoration | null;
  applyOverflowPaintTransform(matrix: Matrix4): void;
  applyEffectiveTransform(matrix: Matrix4): void;
  disposeOverflowLayers(): void;
  disposeOpacityLayer(): void;
  disposeTransformLayer(): void;
  disposePainter(): void;
}

const _emptyPainter: PaintingContextCallback = () => {};

/** The inspector's highlight of one box: a translucent blue fill with a darker outline. */
export class InspectorOverlayLayer extends Layer {
  private _picture: Picture | null = null;

  constructor(public overlayRect: Rect) {
    super();
  }

  get picture(): Picture | null {
    return this._picture;
  }

  override addToScene(builder: SceneBuilder): void {
    const recorder = new PictureRecorder();
    const canvas = new Canvas(recorder, this.overlayRect);
    canvas.save();
    const fill = new Paint();
    fill.color = Color.fromARGB(128, 128, 128, 255);
    canvas.drawRect(this.overlayRect, fill);
    const stroke = new Paint();
    stroke.style = PaintingStyle.stroke;
    stroke.strokeWidth = 1.0;
    stroke.color = Color.fromARGB(128, 64, 64, 128);
    canvas.drawRect(this.overlayRect, stroke);
    canvas.restore();
    this._picture?.dispose();
    this._picture = recorder.endRecording();
    builder.addPicture(Offset.zero, this._picture);
  }

  override dispose(): void {
    this._picture?.dispose();
    this._picture = null;
    super.dispose();
  }
}

/** The steps of one box's chain, made once per box on its first paint. */
interface _Chain {
  readonly imageFilter: PaintingContextCallback;
  readonly intersectionObserver: PaintingContextCallback;
  readonly transform: PaintingContextCallback;
  readonly opacity: PaintingContextCallback;
  readonly decoration: PaintingContextCallback;
  readonly overflow: PaintingContextCallback;
  readonly background: PaintingContextCallback;
  readonly contentVisibility: PaintingContextCallback;
  readonly overlay: PaintingContextCallback;
}

export function RenderBoxPaintMixin<B extends Constructor<_PaintSteps>>(Base: B) {
  abstract class RenderBoxPaintBox extends Base {
    abstract readonly renderStyle: BoxPaintStyle;
    abstract readonly isScrollingContentBox: boolean;
    abstract readonly debugShouldPaintOverlay: boolean;
    abstract performPaint(context: PaintingContext, offset: Offset): void;

    /** Set by positioned layout on a fixed box: its containers' scroll, painted back. */
    scrollingOffsetX: number | null = null;
    scrollingOffsetY: number | null = null;
    private _colorFilterLayer: ColorFilterLayer | null = null;
    private _imageFilterLayer: ImageFilterLayer | null = null;
    private _steps: _Chain | null = null;
    /** The offset the overflow step got: where the box itself is, before its scroll. */
    private _overflowOffset: Offset = Offset.zero;

    get isRenderBoxModel(): true {
      return true;
    }

    private get _chain(): _Chain {
      if (this._steps !== null) return this._steps;
      // Assigned one by one: the loader names every function of an object literal, a cost paid per box.
      const chain = {} as { -readonly [K in keyof _Chain]: _Chain[K] };
      chain.imageFilter = (c, o) => this.paintImageFilter(c, o, chain.intersectionObserver);
      chain.intersectionObserver = (c, o) => this.paintIntersectionObserver(c, o, chain.transform);
      chain.transform = (c, o) => this.paintTransform(c, o, chain.opacity);
      chain.opacity = (c, o) => this.paintOpacity(c, o, chain.decoration);
      chain.decoration = (c, o) => this.paintDecoration(c, o, chain.overflow);
      chain.overflow = (c, o) => {
        const style = this.renderStyle;
        this._overflowOffset = o;
        const next = style.hasLocalBackgroundImage ? chain.background : chain.contentVisibility;
        // Most boxes do not clip: they need not work out their border insets.
        if (this.clipX || this.clipY) this.paintOverflow(c, o, style.border, this.paintingDecoration, next);
        else this.paintOverflow(c, o, EdgeInsets.zero, null, next);
      };
      chain.background = (c, o) => {
        // The image scrolls with the content; the colour stays where the box is.
        this.paintBackground(c, o, this.renderStyle.padding, this._overflowOffset);
        chain.contentVisibility(c, o);
      };
      chain.contentVisibility = (c, o) => this.paintContentVisibility(c, o, chain.overlay);
      chain.overlay = (c, o) => {
        this.performPaint(c, o);
        if (this.debugShouldPaintOverlay) this.debugPaintOverlay(c, o);
      };
      this._steps = chain;
      return chain;
    }

    /** False while visibility is hidden. */
    get shouldPaint(): boolean {
      return this.renderStyle.visibility !== Visibility.hidden;
    }

    override paint(context: PaintingContext, offset: Offset): void {
      if (!this.shouldPaint) return;
      this.paintBoxModel(context, offset);
    }

    paintBoxModel(context: PaintingContext, offset: Offset): void {
      // Transparent: only the observer, so an observed box still reports it is seen.
      if (this.alpha === 0) {
        this.paintIntersectionObserver(context, offset, _emptyPainter);
        return;
      }
      // Its scroll container paints the decoration, the clip and the scroll shift.
      if (this.isScrollingContentBox) {
        this.performPaint(context, offset);
        return;
      }
      if (this.scrollingOffsetX !== null || this.scrollingOffsetY !== null) {
        offset = new Offset(offset.dx + (this.scrollingOffsetX ?? 0), offset.dy + (this.scrollingOffsetY ?? 0));
      }
      if (this._isPlain()) this._paintPlain(context, offset);
      else this.paintColorFilter(context, offset, this._chain.imageFilter);
    }

    /** No step of the chain pushes a layer, moves the offset or clips: most boxes of a page. */
    private _isPlain(): boolean {
      const style = this.renderStyle;
      return style.colorFilter === null && style.imageFilter === null && !this.hasIntersectionObserver && style.transformMatrix === null &&
        this.alpha === 255 && !style.hasLocalBackgroundImage && !this.clipX && !this.clipY;
    }

    /**
     * The chain's steps in its order, for a plain box: each drops the layer it
     * kept and the decoration and content paint where the box is. No step
     * closures are made for such a box.
     */
    private _paintPlain(context: PaintingContext, offset: Offset): void {
      this._colorFilterLayer = retainLayer(this._colorFilterLayer, null);
      this._imageFilterLayer = retainLayer(this._imageFilterLayer, null);
      this.disposeTransformLayer();
      this.disposeOpacityLayer();
      this.paintDecoration(context, offset, _emptyPainter);
      this._overflowOffset = offset;
      this.disposeOverflowLayers();
      if (this.renderStyle.contentVisibility === ContentVisibility.hidden) return;
      this.performPaint(context, offset);
      if (this.debugShouldPaintOverlay) this.debugPaintOverlay(context, offset);
    }

    paintColorFilter(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      const filter = this.renderStyle.colorFilter;
      if (filter === null) {
        this._colorFilterLayer = retainLayer(this._colorFilterLayer, null);
        next(context, offset);
        return;
      }
      this._colorFilterLayer = retainLayer(this._colorFilterLayer, context.pushColorFilter(offset, filter, next, { oldLayer: this._colorFilterLayer }));
    }

    paintImageFilter(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      const filter = this.renderStyle.imageFilter;
      if (filter === null) {
        this._imageFilterLayer = retainLayer(this._imageFilterLayer, null);
        next(context, offset);
        return;
      }
      const layer = this._imageFilterLayer ?? new ImageFilterLayer();
      layer.imageFilter = filter;
      this._imageFilterLayer = retainLayer(this._imageFilterLayer, layer);
      context.pushLayer(layer, next, offset);
    }

    /** Positioned boxes, flex items with a z-index, and boxes with opacity, a transform or a filter take part in z-ordering. */
    get needsStacking(): boolean {
      const style = this.renderStyle;
      const position = style.position;
      if (position !== null && position !== CSSPositionType.static) return true;
      const parentDisplay = style.parent?.display ?? null;
      if ((parentDisplay === CSSDisplay.flex || parentDisplay === CSSDisplay.inlineFlex) && style.zIndex !== null) return true;
      return style.opacity < 1 || style.transform !== null || style.filter !== null;
    }

    /**
     * Also while a filter applies: its layer is pushed whether or not the box
     * composites, and an ancestor that clipped on its canvas would not clip it.
     */
    override get alwaysNeedsCompositing(): boolean {
      if (this.hasIntersectionObserver) return true;
      const alpha = this.alpha;
      if (alpha !== 0 && alpha !== 255) return true;
      const style = this.renderStyle;
      return style.filter !== null && (style.colorFilter !== null || style.imageFilter !== null);
    }

    override hitTest(result: BoxHitTestResult, position: Offset): boolean {
      if (!this.hasSize) return false;
      const style = this.renderStyle;
      if (style.contentVisibility === ContentVisibility.hidden || style.visibility === Visibility.hidden) return false;
      const transform = style.transformMatrix === null ? null : style.effectiveTransformMatrix;
      return result.addWithPaintTransform({ transform, position, hitTest: (r, p) => this._hitTestTransformed(r, p) });
    }

    private _hitTestTransformed(result: BoxHitTestResult, position: Offset): boolean {
      let p = position;
      const scrollX = this.scrollLeft, scrollY = this.scrollTop;
      const scrolled = scrollX !== 0 || scrollY !== 0;
      let q = scrolled ? new Offset(p.dx + scrollX, p.dy + scrollY) : p;
      if (this.renderStyle.position === CSSPositionType.fixed) {
        const total = this.getTotalScrollOffset();
        p = p.minus(total);
        q = q.minus(total);
      }
      if (this.clipX || this.clipY) {
        const { width, height } = this.size;
        if (p.dx < 0 || p.dy < 0 || p.dx >= width || p.dy >= height) return false;
      }
      const childHit = scrolled
        ? result.addWithPaintOffset({ offset: new Offset(-scrollX, -scrollY), position: p, hitTest: (r, at) => this.hitTestChildren(r, at) })
        : this.hitTestChildren(result, q);
      if (!childHit && !this.hitTestSelf(p)) return false;
      result.add(new BoxHitTestEntry(this, q));
      return true;
    }

    override hitTestSelf(position: Offset): boolean {
      const { width, height } = this.size;
      return position.dx >= 0 && position.dy >= 0 && position.dx < width && position.dy < height;
    }

    /** The scroll of this box and of every box-model ancestor. */
    getTotalScrollOffset(): Offset {
      let dx = this.scrollLeft, dy = this.scrollTop;
      for (let parent = this.parent; parent !== null && _isBoxModel(parent); parent = parent.parent) {
        dx += parent.scrollLeft;
        dy += parent.scrollTop;
      }
      return new Offset(dx, dy);
    }

    /** Child to this box: the child's offset, then the scroll, then this box's own transform (applied last, so written first). */
    override applyPaintTransform(child: RenderObject, matrix: Matrix4): void {
      this.applyEffectiveTransform(matrix);
      this.applyOverflowPaintTransform(matrix);
      super.applyPaintTransform(child, matrix);
    }

    debugPaintOverlay(context: PaintingContext, offset: Offset): void {
      context.addLayer(new InspectorOverlayLayer(Rect.fromLTWH(offset.dx, offset.dy, this.size.width, this.size.height)));
    }

    /** Releases every retained layer and the decoration painter. */
    disposePaintLayers(): void {
      this._colorFilterLayer = retainLayer(this._colorFilterLayer, null);
      this._imageFilterLayer = retainLayer(this._imageFilterLayer, null);
      this.disposeTransformLayer();
      this.disposeOpacityLayer();
      this.disposeOverflowLayers();
      this.disposePainter();
    }

    override dispose(): void {
      this.disposePaintLayers();
      super.dispose();
    }
  }
  return RenderBoxPaintBox;
}

/** What paint order and hit testing read of a sibling box model. */
export interface PaintedBoxModel extends RenderBox {
  readonly isRenderBoxModel: true;
  readonly renderStyle: BoxPaintStyle;
  readonly needsStacking: boolean;
  readonly scrollLeft: number;
  readonly scrollTop: number;
}

export function _isBoxModel(object: RenderObject | null): object is PaintedBoxModel {
  return object !== null && 'isRenderBoxModel' in object && object.isRenderBoxModel === true;
}
