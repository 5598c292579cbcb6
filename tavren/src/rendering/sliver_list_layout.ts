/**
 * The box of a display-sliver element: one toolkit viewport holding one
 * lazily built sliver list, whose items the element's child manager makes
 * from the element's children as they scroll into the cache area and takes
 * back when they leave. The engine's own scrollable moves the viewport.
 */
import { Axis, AxisDirection, Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent } from '../../../platform/toolkit/gestures/events.ts';
import { BoxConstraints, type BoxHitTestResult, type RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { PaintingContext, RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { RenderSliverList } from '../../../platform/toolkit/rendering/sliver_list.ts';
import { RenderSliverBoxChildManager } from '../../../platform/toolkit/rendering/sliver_multi_box_adaptor.ts';
import { RenderViewport } from '../../../platform/toolkit/rendering/viewport.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { RenderBoxKind } from '../css/keywords.ts';
import type { CSSRenderStyle } from '../css/render_style.ts';
import { TavrenScrollable } from '../gesture/scrollable.ts';
import {
  RenderFlexLayout, RenderFlowLayout, RenderLayoutBox, RenderLayoutParentData, RenderRepaintBoundaryFlexLayout, RenderRepaintBoundaryFlowLayout,
} from './box_model.ts';

/** The child manager of a sliver list box: the element side, which knows the items. */
export abstract class SliverListChildManager extends RenderSliverBoxChildManager {
  abstract setupSliverListLayout(box: RenderSliverListLayout): void;
}

export type SliverScrollListener = (offset: number, axisDirection: AxisDirection) => void;

export class RenderSliverListLayout extends RenderLayoutBox {
  readonly kind = RenderBoxKind.sliver;
  private _axis: Axis;
  private _scrollable: TavrenScrollable;
  readonly sliverList: RenderSliverList;
  private readonly _renderViewport: RenderViewport;

  constructor(readonly childManager: SliverListChildManager, readonly onScroll: SliverScrollListener | null, renderStyle: CSSRenderStyle) {
    super(renderStyle);
    const axis = renderStyle.sliverDirection ?? Axis.vertical;
    this._axis = axis;
    const horizontal = axis === Axis.horizontal;
    this._scrollable = new TavrenScrollable(horizontal ? AxisDirection.right : AxisDirection.down);
    this._useScrollOffsets();
    this.scrollListener = onScroll;
    this.scrollablePointerListener = (event) => this._scrollablePointerListener(event);
    this.sliverList = this._buildRenderSliverList();
    this._renderViewport = new RenderViewport({
      axisDirection: this._scrollable.axisDirection,
      crossAxisDirection: horizontal ? AxisDirection.down : AxisDirection.right,
      offset: this._scrollable.position,
      children: [this.sliverList],
    });
    childManager.setupSliverListLayout(this);
    super.insert(this._renderViewport, { after: null });
  }

  get axis(): Axis {
    return this._axis;
  }

  get scrollable(): TavrenScrollable {
    return this._scrollable;
  }

  /**
   * After a conversion into a list (the old box's state was copied over):
   * the list scrolls by its own position, reports to its element and takes
   * the pointers for its own scrollable, whatever the old box had.
   */
  reclaimScrolling(): void {
    this._useScrollOffsets();
    this.scrollListener = this.onScroll;
    this.scrollablePointerListener = (event) => this._scrollablePointerListener(event);
  }

  private _useScrollOffsets(): void {
    if (this._axis === Axis.horizontal) {
      this.scrollOffsetX = this._scrollable.position;
      this.scrollOffsetY = null;
    } else {
      this.scrollOffsetY = this._scrollable.position;
      this.scrollOffsetX = null;
    }
  }

  /**
   * The style's display arrives before its other properties, so the box is
   * made before its direction is known: a direction that differs turns the
   * viewport and gives the list a scrollable along the new axis.
   */
  private _followSliverDirection(): void {
    const axis = this.renderStyle.sliverDirection ?? Axis.vertical;
    if (axis === this._axis) return;
    this._axis = axis;
    const horizontal = axis === Axis.horizontal;
    this._scrollable = new TavrenScrollable(horizontal ? AxisDirection.right : AxisDirection.down);
    const viewport = this._renderViewport;
    viewport.axisDirection = this._scrollable.axisDirection;
    viewport.crossAxisDirection = horizontal ? AxisDirection.down : AxisDirection.right;
    viewport.offset = this._scrollable.position;
    this._useScrollOffsets();
  }

  /**
   * Leaving the list kind: the items leave the list (the element attaches its
   * children to the new box), while the list's own viewport and scroll
   * positions stay behind; the element's own scrolling, if any, is put on
   * the new box by the element.
   */
  private _convertFromList<T extends RenderLayoutBox>(box: T): T {
    this.copyWith(box);
    box.scrollOffsetX = box.scrollOffsetY = null;
    this.sliverList.removeAll();
    this.cachedPaintingOrder = null;
    return box;
  }

  override toFlowLayout(): RenderFlowLayout { return this._convertFromList(new RenderFlowLayout(this.renderStyle)); }
  override toRepaintBoundaryFlowLayout(): RenderRepaintBoundaryFlowLayout { return this._convertFromList(new RenderRepaintBoundaryFlowLayout(this.renderStyle)); }
  override toFlexLayout(): RenderFlexLayout { return this._convertFromList(new RenderFlexLayout(this.renderStyle)); }
  override toRepaintBoundaryFlexLayout(): RenderRepaintBoundaryFlexLayout { return this._convertFromList(new RenderRepaintBoundaryFlexLayout(this.renderStyle)); }

  /** What the element's overflow handling reads: the list scrolls itself. */
  get sliverScrollable(): TavrenScrollable {
    return this.scrollable;
  }

  get renderViewport(): RenderViewport {
    return this._renderViewport;
  }

  private _buildRenderSliverList(): RenderSliverList {
    return new RenderSliverList(this.childManager);
  }

  override setupParentData(child: RenderObject): void {
    if (child === this._renderViewport) {
      if (!(child.parentData instanceof RenderLayoutParentData)) child.parentData = new RenderLayoutParentData();
      return;
    }
    super.setupParentData(child);
  }

  /** Called by the child manager for an item it made. */
  insertSliverChild(child: RenderBox, after: RenderBox | null): void {
    this.sliverList.insert(child, { after });
  }

  /** DOM children do not enter through the box's own child list: the child manager inserts them when needed. */
  override insert(_child: RenderBox, _options: { after?: RenderBox | null } = {}): void {}

  override add(_child: RenderBox): void {}

  override remove(child: RenderBox): void {
    if (child === this._renderViewport) super.remove(child);
    else if (child.parent === this.sliverList) this.sliverList.remove(child);
  }

  override move(child: RenderBox, options: { after?: RenderBox | null } = {}): void {
    if (child.parent === this.sliverList) this.sliverList.move(child, options);
  }

  override markNeedsLayout(): void {
    super.markNeedsLayout();
    // Called from the base constructor too, before the list exists.
    if ((this.sliverList as RenderSliverList | undefined) === undefined) return;
    this.sliverList.markNeedsLayout();
    this._followSliverDirection();
  }

  /** The logical size of the window: the cross axis falls back to it. */
  private get _screenSize(): Size {
    return platformWindow.logicalSize;
  }

  override performLayout(): void {
    this.isPerformingLayout = true;
    try {
      this.performLayoutBody();
    } finally {
      this.isPerformingLayout = false;
    }
  }

  /** The main-axis extent must come from the style; there is no second pass. */
  protected override performLayoutBody(): void {
    this.beforeLayout();
    const style = this.renderStyle;
    const width = style.width.isAuto ? null : style.width.computedValue;
    const height = style.height.isAuto ? null : style.height.computedValue;
    const screen = this._screenSize;
    const constraints = (style.sliverDirection ?? Axis.vertical) === Axis.horizontal
      ? new BoxConstraints(0, width ?? 0, 0, height ?? screen.height)
      : new BoxConstraints(0, width ?? screen.width, 0, height ?? 0);
    const viewport = this._renderViewport;
    viewport.layout(constraints, { parentUsesSize: true });
    this.size = this.getBoxSize(viewport.size);
    this.didLayout();
  }

  private get _contentOffset(): Offset {
    const style = this.renderStyle;
    return new Offset(style.padding.left + style.border.left, style.padding.top + style.border.top);
  }

  override performPaint(context: PaintingContext, offset: Offset): void {
    const inset = this._contentOffset;
    context.paintChild(this._renderViewport, new Offset(offset.dx + inset.dx, offset.dy + inset.dy));
  }

  /** The box's hit test shifted by its scroll; the viewport applies its own, so that shift comes back out. */
  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const viewport = this._renderViewport;
    if (!viewport.attached) return false;
    const data = viewport.parentData as RenderLayoutParentData;
    const inset = this._contentOffset;
    const offset = new Offset(data.offset.dx + this.scrollLeft + inset.dx, data.offset.dy + this.scrollTop + inset.dy);
    return result.addWithPaintOffset({ offset, position, hitTest: (r, p) => viewport.hitTest(r, p) });
  }

  private _scrollablePointerListener(event: unknown): void {
    if (event instanceof PointerDownEvent) this._scrollable.handlePointerDown(event);
  }
}
