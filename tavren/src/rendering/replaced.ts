/**
 * The box of a replaced element: one child render object does the
 * element's own drawing, placed inside the box's padding and border.
 */
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints, TextBaseline, type BoxHitTestResult, type RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import { RenderObjectWithChildMixin, type PaintingContext, type RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { RenderImage } from '../../../platform/toolkit/rendering/image.ts';
import type { TextPainter } from '../../../platform/toolkit/text/text_painter.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { TextBaseline as TextStyleBaseline } from '../../../platform/toolkit/text/text_style.ts';
import { BoxSizeType, RenderBoxKind } from '../css/keywords.ts';
import { CSSLengthType } from '../css/values/length.ts';
import { RenderBoxModel, RenderLayoutParentData } from './box_model.ts';
import { CSSPositionedLayout } from './positioned/positioned_layout.ts';
import { spacePainter } from './text/space_painter.ts';

const _emptyPainter = (_context: PaintingContext, _offset: Offset): void => {};

const _RenderReplacedBase = RenderObjectWithChildMixin<RenderBox, typeof RenderBoxModel>(RenderBoxModel);

export class RenderReplaced extends _RenderReplacedBase {
  readonly kind = RenderBoxKind.replaced;
  private _isInLazyRendering = false;

  /** While set, nothing but the observer step paints: the element loads its content once the box is seen. */
  get isInLazyRendering(): boolean { return this._isInLazyRendering; }
  set isInLazyRendering(value: boolean) {
    if (value === this._isInLazyRendering) return;
    this._isInLazyRendering = value;
    this.markNeedsPaint();
  }

  /** False while lazy: the box waits to be seen before it shows anything. */
  override get shouldPaint(): boolean {
    return !this._isInLazyRendering && super.shouldPaint;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this._isInLazyRendering) {
      this.paintIntersectionObserver(context, offset, _emptyPainter);
      return;
    }
    super.paint(context, offset);
  }

  override setupParentData(child: RenderObject): void {
    if (child.parentData instanceof RenderLayoutParentData) return;
    const data = new RenderLayoutParentData();
    child.parentData = child instanceof RenderBoxModel ? CSSPositionedLayout.getPositionParentData(child, data) : data;
  }

  /** The biggest size the constraints allow, an unbounded side counting 0. */
  override performResize(): void {
    const biggest = this.constraints.biggest;
    const w = Number.isFinite(biggest.width) ? biggest.width : 0;
    const h = Number.isFinite(biggest.height) ? biggest.height : 0;
    this.size = new Size(w, h);
  }

  override performLayout(): void {
    this.beforeLayout();
    const child = this.child;
    if (child === null) {
      this.performResize();
      return;
    }
    child.layout(this.contentConstraints!, { parentUsesSize: true });
    this.setMaxScrollableSize(child.size);
    this.size = this.getBoxSize(child.size);
    this.autoContentWidth = this.renderStyle.intrinsicWidth;
    this.autoContentHeight = this.renderStyle.intrinsicHeight;
    this.didLayout();
  }

  override performPaint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child === null) return;
    const style = this.renderStyle;
    const padding = style.padding, border = style.border;
    context.paintChild(child, new Offset(offset.dx + padding.left + border.left, offset.dy + padding.top + border.top));
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    if (this.renderStyle.transformMatrix !== null) return this.hitTestIntrinsicChild(result, this.child, position);
    return this.child?.hitTest(result, position) ?? false;
  }

  /** The bottom margin edge, whatever baseline is asked for. */
  override computeDistanceToActualBaseline(_baseline: TextBaseline): number {
    const style = this.renderStyle;
    return style.marginTop.computedValue + (this.boxSize?.height ?? 0) + style.marginBottom.computedValue;
  }

  override get widthSizeType(): BoxSizeType {
    const style = this.renderStyle;
    return style.width.isNotAuto || style.minWidth.isNotAuto ? BoxSizeType.specified : BoxSizeType.intrinsic;
  }

  override get heightSizeType(): BoxSizeType {
    const style = this.renderStyle;
    return style.height.isNotAuto || style.minHeight.isNotAuto ? BoxSizeType.specified : BoxSizeType.intrinsic;
  }

  private _moveChildTo<T extends RenderReplaced>(box: T): T {
    const child = this.child;
    this.child = null;
    this.copyWith(box);
    box.child = child;
    return box;
  }

  toRepaintBoundaryReplaced(): RenderRepaintBoundaryReplaced {
    return this._moveChildTo(new RenderRepaintBoundaryReplaced(this.renderStyle));
  }

  toReplaced(): RenderReplaced {
    return this._moveChildTo(new RenderReplaced(this.renderStyle));
  }
}

export class RenderRepaintBoundaryReplaced extends RenderReplaced {
  override get isRepaintBoundary(): boolean { return true; }
}

/** The box of a BR: no width, one line high; it ends the line it is in. */
export class RenderLineBreak extends RenderReplaced {
  readonly isRenderLineBreak = true as const;
  /** A single space in the element's font, laid out without a width limit. */
  get textPainter(): TextPainter {
    const style = this.renderStyle;
    return spacePainter(style.fontSize.computedValue, style.fontFamily);
  }

  /** The parent element's line height, or the space's height rounded up under "normal". */
  get lineHeight(): number {
    const length = (this.renderStyle.parent ?? this.renderStyle).lineHeight;
    if (length.unit !== CSSLengthType.NORMAL) return length.computedValue;
    return Math.ceil(this.textPainter.height);
  }

  override getConstraints(): BoxConstraints {
    const h = this.lineHeight;
    return new BoxConstraints(0, 0, h, h);
  }

  override performLayout(): void {
    const h = this.constraints.maxHeight;
    this.size = new Size(0, Number.isFinite(h) ? h : 0);
  }

  override computeDistanceToActualBaseline(_baseline: TextBaseline): number {
    return this.textPainter.computeDistanceToActualBaseline(TextStyleBaseline.alphabetic);
  }
}

/**
 * The picture of an image element. The replaced box hands it its content
 * constraints, which the style's width and height make tight; unbounded, it
 * takes the smallest size they allow.
 */
export class TavrenRenderImage extends RenderImage {
  override performLayout(): void {
    const biggest = this.constraints.biggest;
    this.size = Number.isFinite(biggest.width) && Number.isFinite(biggest.height) ? biggest : this.constraints.smallest;
  }
}

/**
 * The screen size page scripts see: the last page root's viewport, set by
 * the engine host; the window's logical size until a page sets it.
 */
export class AdapterSize {
  private static _screenWidth: number | null = null;
  private static _screenHeight: number | null = null;
  private constructor() {}

  static setAdapterSize(width: number, height: number): void {
    AdapterSize._screenWidth = width;
    AdapterSize._screenHeight = height;
  }

  static get screenWidth(): number {
    return AdapterSize._screenWidth ?? platformWindow.logicalSize.width;
  }

  static get screenHeight(): number {
    return AdapterSize._screenHeight ?? platformWindow.logicalSize.height;
  }
}
