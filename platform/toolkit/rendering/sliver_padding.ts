/** A sliver that insets its sliver child by padding on each side. */
import { Axis, AxisDirection, EdgeInsets, Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { type PaintingContext, type RenderObject, RenderObjectWithChildMixin } from './object.ts';
import {
  applyGrowthDirectionToAxisDirection,
  RenderSliver,
  SliverGeometry,
  type SliverHitTestResult,
  SliverPhysicalParentData,
} from './sliver.ts';

/**
 * Insets a sliver child by turning edge insets into scroll, paint and cache extents. Layout picks
 * the leading padding from the axis and growth directions, passes the child constraints reduced by
 * it, then adds both main-axis paddings back onto the child's geometry. It also records where the
 * child is painted in the child's parent data. Painting, hit testing and paint transforms read
 * that stored offset, so they depend on a finished layout. The abstract class does this work for
 * whatever `resolvedPadding` returns, and the concrete class supplies a stored, validated value.
 */
const _Base = RenderObjectWithChildMixin<RenderSliver, typeof RenderSliver>(RenderSliver);

/**
 * Padding along the main axis adds scroll extent before and after the
 * child; padding across narrows the child's cross-axis extent.
 */
export abstract class RenderSliverEdgeInsetsPadding extends _Base {
  /** The padding for the current constraints, in screen directions. */
  abstract get resolvedPadding(): EdgeInsets;

  /**
   * Finds the padding on the side where the child's scroll extent begins, which depends on the
   * growth direction as well as the axis direction. Content growing down begins at the top, so
   * `top` leads; content growing up begins at the bottom, so `bottom` leads.
   */
  private _beforePadding(): number {
    const p = this.resolvedPadding;
    switch (applyGrowthDirectionToAxisDirection(this.constraints.axisDirection, this.constraints.growthDirection)) {
      case AxisDirection.up: return p.bottom;
      case AxisDirection.right: return p.left;
      case AxisDirection.down: return p.top;
      default: return p.right;
    }
  }

  private _mainAxisPadding(): number {
    const p = this.resolvedPadding;
    return this.constraints.axis === Axis.horizontal ? p.horizontal : p.vertical;
  }

  /**
   * Both sides across the scroll axis together; layout takes this off the cross-axis extent
   * offered to the child.
   */
  private _crossAxisPadding(): number {
    const p = this.resolvedPadding;
    return this.constraints.axis === Axis.horizontal ? p.vertical : p.horizontal;
  }

  override setupParentData(child: RenderObject): void {
    // Layout writes `paintOffset` into this data and painting reads it back, so data of another
    // type is replaced. Data that already fits is kept with its offset.
    if (!(child.parentData instanceof SliverPhysicalParentData)) child.parentData = new SliverPhysicalParentData();
  }

  override performLayout(): void {
    const constraints = this.constraints;
    const before = this._beforePadding();
    const mainAxisPadding = this._mainAxisPadding(), crossAxisPadding = this._crossAxisPadding();
    const child = this.child;
    // Without a child the padding still occupies scroll extent, as one blank strip as long as both
    // main-axis sides together.
    if (child === null) {
      const paintExtent = this.calculatePaintOffset(constraints, { from: 0, to: mainAxisPadding });
      const cacheExtent = this.calculateCacheOffset(constraints, { from: 0, to: mainAxisPadding });
      this.geometry = new SliverGeometry({ scrollExtent: mainAxisPadding, paintExtent: Math.min(paintExtent, constraints.remainingPaintExtent), maxPaintExtent: mainAxisPadding, cacheExtent });
      return;
    }
    const beforePaintExtent = this.calculatePaintOffset(constraints, { from: 0, to: before });
    let overlap = constraints.overlap;
    // A positive overlap is first used up by the leading padding that is painted: an overlap of 30
    // over 20 of visible padding leaves 10 for the child. A negative overlap is passed on
    // unchanged.
    if (overlap > 0) overlap = Math.max(0, constraints.overlap - beforePaintExtent);
    // The child sees constraints as if the leading padding were a sliver before it. With 20 of
    // leading padding, a scroll offset of 50 becomes 30, an offset of 5 becomes 0, and a cache
    // origin of -250 becomes -230. `parentUsesSize` is needed because the geometry below is built
    // from the child's.
    child.layout(constraints.copyWith({
      scrollOffset: Math.max(0, constraints.scrollOffset - before),
      cacheOrigin: Math.min(0, constraints.cacheOrigin + before),
      overlap,
      remainingPaintExtent: constraints.remainingPaintExtent - beforePaintExtent,
      remainingCacheExtent: constraints.remainingCacheExtent - this.calculateCacheOffset(constraints, { from: 0, to: before }),
      crossAxisExtent: Math.max(0, constraints.crossAxisExtent - crossAxisPadding),
      precedingScrollExtent: before + constraints.precedingScrollExtent,
    }), { parentUsesSize: true });
    const cg = child.geometry!;
    // A correction means the scroll offset is about to change, so it is handed up alone and the
    // rest of this layout is skipped.
    if (cg.scrollOffsetCorrection !== null) {
      this.geometry = new SliverGeometry({ scrollOffsetCorrection: cg.scrollOffsetCorrection });
      return;
    }
    const beforePadding = this.calculatePaintOffset(constraints, { from: 0, to: before });
    // The trailing padding starts where the child's scroll extent ends. With 20 before, 30 after
    // and a child of 500, it covers 520 to 550, and just the visible part of that range counts.
    const afterPadding = this.calculatePaintOffset(constraints, { from: before + cg.scrollExtent, to: mainAxisPadding + cg.scrollExtent });
    const mainAxisPaddingPaintExtent = beforePadding + afterPadding;
    const beforeCache = this.calculateCacheOffset(constraints, { from: 0, to: before });
    const afterCache = this.calculateCacheOffset(constraints, { from: before + cg.scrollExtent, to: mainAxisPadding + cg.scrollExtent });
    // A child can paint further than it takes up in layout, so the trailing padding follows the
    // layout extent and may lie under the child's paint. With 20 before, 10 after, a child paint
    // extent of 100 and a layout extent of 60, the result is 20 + max(100, 70) = 120, capped at
    // the remaining paint extent.
    const paintExtent = Math.min(beforePadding + Math.max(cg.paintExtent, cg.layoutExtent + afterPadding), constraints.remainingPaintExtent);
    this.geometry = new SliverGeometry({
      paintOrigin: cg.paintOrigin,
      scrollExtent: mainAxisPadding + cg.scrollExtent,
      paintExtent,
      layoutExtent: Math.min(mainAxisPaddingPaintExtent + cg.layoutExtent, paintExtent),
      cacheExtent: Math.min(beforeCache + afterCache + cg.cacheExtent, constraints.remainingCacheExtent),
      maxPaintExtent: mainAxisPadding + cg.maxPaintExtent,
      hitTestExtent: Math.max(mainAxisPaddingPaintExtent + cg.paintExtent, beforePadding + cg.hitTestExtent),
      hasVisualOverflow: cg.hasVisualOverflow,
    });
    const p = this.resolvedPadding;
    const pd = child.parentData as SliverPhysicalParentData;
    // The paint offset is measured from the top left corner whatever the direction. For `down` and
    // `right` the leading padding lies between that corner and the child; for `up` and `left` it
    // is the trailing padding, so the range starts after the child's scroll extent.
    switch (applyGrowthDirectionToAxisDirection(constraints.axisDirection, constraints.growthDirection)) {
      case AxisDirection.up:
        pd.paintOffset = new Offset(p.left, this.calculatePaintOffset(constraints, { from: p.bottom + cg.scrollExtent, to: p.bottom + cg.scrollExtent + p.top }));
        break;
      case AxisDirection.right:
        pd.paintOffset = new Offset(this.calculatePaintOffset(constraints, { from: 0, to: p.left }), p.top);
        break;
      case AxisDirection.down:
        pd.paintOffset = new Offset(p.left, this.calculatePaintOffset(constraints, { from: 0, to: p.top }));
        break;
      case AxisDirection.left:
        pd.paintOffset = new Offset(this.calculatePaintOffset(constraints, { from: p.right + cg.scrollExtent, to: p.right + cg.scrollExtent + p.left }), p.top);
        break;
    }
  }

  override hitTestChildren(result: SliverHitTestResult, mainAxisPosition: number, crossAxisPosition: number): boolean {
    const child = this.child;
    // The null test comes first because without a child there is no geometry to read; an invisible
    // child takes no hits.
    if (child === null || !child.geometry!.visible) return false;
    const pd = child.parentData as SliverPhysicalParentData;
    return result.addWithAxisOffset({
      paintOffset: pd.paintOffset,
      mainAxisOffset: this.childMainAxisPosition(child),
      crossAxisOffset: this.childCrossAxisPosition(child),
      mainAxisPosition,
      crossAxisPosition,
      hitTest: (r, m, c) => child.hitTest(r, m, c),
    });
  }

  /**
   * Gives the visible part of the leading padding, not its full size: it shrinks as the padding
   * scrolls off, and the child then starts at the leading edge.
   */
  override childMainAxisPosition(child: RenderObject): number {
    void child;
    return this.calculatePaintOffset(this.constraints, { from: 0, to: this._beforePadding() });
  }

  /**
   * Cross-axis positions count from the left for vertical slivers and from the top for horizontal
   * ones, so growth direction doesn't change the side used.
   */
  override childCrossAxisPosition(child: RenderObject): number {
    void child;
    const p = this.resolvedPadding;
    switch (applyGrowthDirectionToAxisDirection(this.constraints.axisDirection, this.constraints.growthDirection)) {
      case AxisDirection.up:
      case AxisDirection.down:
        return p.left;
      default:
        return p.top;
    }
  }

  override childScrollOffset(child: RenderObject): number | null {
    void child;
    // This is a distance in scroll extent, so the full leading padding counts however much of it
    // is scrolled away.
    return this._beforePadding();
  }

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    (child.parentData as SliverPhysicalParentData).applyPaintTransform(transform);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child !== null && child.geometry!.visible) {
      const p = (child.parentData as SliverPhysicalParentData).paintOffset;
      // Adds the offset stored by layout, the same one hit testing uses, so the child is hit where
      // it is drawn.
      context.paintChild(child, new Offset(offset.dx + p.dx, offset.dy + p.dy));
    }
  }
}

export class RenderSliverPadding extends RenderSliverEdgeInsetsPadding {
  private _padding: EdgeInsets;

  constructor({ padding, child = null }: { padding: EdgeInsets; child?: RenderSliver | null }) {
    super();
    // Checked before the value is stored; the setter makes the same check, so a negative side is
    // refused on both paths.
    if (!padding.isNonNegative) throw new RangeError(`Sliver padding must not be negative: ${padding}`);
    this._padding = padding;
    this.child = child;
  }

  get padding(): EdgeInsets {
    return this._padding;
  }

  set padding(value: EdgeInsets) {
    if (!value.isNonNegative) throw new RangeError(`Sliver padding must not be negative: ${value}`);
    const p = this._padding;
    // Compares the sides rather than the object, so an equal padding in a new object causes no
    // relayout.
    if (p.left === value.left && p.top === value.top && p.right === value.right && p.bottom === value.bottom) return;
    this._padding = value;
    this.markNeedsLayout();
  }

  get resolvedPadding(): EdgeInsets {
    return this._padding;
  }
}
