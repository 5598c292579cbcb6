/**
 * The box of a replaced element: one child render object does the
 * element's own drawing, placed inside the box's padding and border.
 */
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { BoxHitTestResult, RenderBox, TextBaseline } from '../../../platform/toolkit/rendering/box.ts';
import { RenderObjectWithChildMixin, type PaintingContext, type RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { BoxSizeType, RenderBoxKind } from '../css/keywords.ts';
import { RenderBoxModel, RenderLayoutParentData } from './box_model.ts';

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

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof RenderLayoutParentData)) child.parentData = new RenderLayoutParentData();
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

/** The line-break box of a BR; its text metrics come with text layout. */
export class RenderLineBreak extends RenderReplaced {}
