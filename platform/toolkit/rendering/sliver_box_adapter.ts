/** A sliver that holds one box, scrolling it as a single piece. */
import { Axis, AxisDirection, Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { BoxHitTestResult, type RenderBox } from './box.ts';
import { type PaintingContext, type RenderObject, RenderObjectWithChildMixin } from './object.ts';
import {
  applyGrowthDirectionToAxisDirection,
  RenderSliver,
  RenderSliverHelpers,
  SliverGeometry,
  type SliverConstraints,
  type SliverHitTestResult,
  SliverPhysicalParentData,
} from './sliver.ts';

/**
 * Gives a sliver with a single box child its layout, painting, hit testing and coordinate
 * transform. Layout measures the box, turns its main-axis length into sliver geometry, then stores
 * a paint offset in the child's parent data. Painting and the paint transform read that stored
 * offset, so both depend on layout having run first. Hit testing instead goes through the box
 * helper, using positions along the axis. Painting and hit testing do nothing when there is no
 * child or the geometry is not visible.
 */
const _Base = RenderSliverHelpers(RenderObjectWithChildMixin<RenderBox, typeof RenderSliver>(RenderSliver));

/** The paint, hit-test and transform side of a sliver with one box child. */
export abstract class RenderSliverSingleBoxAdapter extends _Base {
  constructor({ child = null }: { child?: RenderBox | null } = {}) {
    super();
    this.child = child;
  }

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof SliverPhysicalParentData)) child.parentData = new SliverPhysicalParentData();
  }

  /** Places the child: shifted up by how far it is scrolled, flipped for reversed axes. */
  protected setChildParentData(child: RenderBox, constraints: SliverConstraints, geometry: SliverGeometry): void {
    const pd = child.parentData as SliverPhysicalParentData;
    switch (applyGrowthDirectionToAxisDirection(constraints.axisDirection, constraints.growthDirection)) {
      case AxisDirection.up:
        // Reversed axes measure from the far end, so the offset depends on the geometry as well as
        // the scroll offset. With a scroll extent of 300, a paint extent of 200 and a scroll
        // offset of 0, this gives -(300 - 200) = -100: the box starts 100 above the painted area
        // and its bottom end shows.
        pd.paintOffset = new Offset(0, -(geometry.scrollExtent - (geometry.paintExtent + constraints.scrollOffset)));
        break;
      case AxisDirection.right:
        pd.paintOffset = new Offset(-constraints.scrollOffset, 0);
        break;
      case AxisDirection.down:
        pd.paintOffset = new Offset(0, -constraints.scrollOffset);
        break;
      case AxisDirection.left:
        pd.paintOffset = new Offset(-(geometry.scrollExtent - (geometry.paintExtent + constraints.scrollOffset)), 0);
        break;
    }
  }

  override hitTestChildren(result: SliverHitTestResult, mainAxisPosition: number, crossAxisPosition: number): boolean {
    const child = this.child;
    if (child === null || !this.geometry!.visible) return false;
    return this.hitTestBoxChild(BoxHitTestResult.wrap(result), child, mainAxisPosition, crossAxisPosition);
  }

  override childMainAxisPosition(child: RenderObject): number {
    void child;
    // Measured along the axis in scroll direction, so there is no flip for reversed axes here; a
    // box scrolled by 100 sits at -100.
    return -this.constraints.scrollOffset;
  }

  override childScrollOffset(child: RenderObject): number | null {
    void child;
    return 0;
  }

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    (child.parentData as SliverPhysicalParentData).applyPaintTransform(transform);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child !== null && this.geometry!.visible) {
      const p = (child.parentData as SliverPhysicalParentData).paintOffset;
      context.paintChild(child, new Offset(offset.dx + p.dx, offset.dy + p.dy));
    }
  }
}

/** Lays its box out at its natural main-axis extent and scrolls it like any other sliver. */
export class RenderSliverToBoxAdapter extends RenderSliverSingleBoxAdapter {
  override performLayout(): void {
    const child = this.child;
    const constraints = this.constraints;
    if (child === null) {
      this.geometry = SliverGeometry.zero;
      return;
    }
    // The parent must depend on the child's size because the extent is read from it just below; a
    // child that changes size then causes this sliver to lay out again.
    child.layout(constraints.asBoxConstraints(), { parentUsesSize: true });
    const extent = constraints.axis === Axis.horizontal ? child.size.width : child.size.height;
    const paintExtent = this.calculatePaintOffset(constraints, { from: 0, to: extent });
    const cacheExtent = this.calculateCacheOffset(constraints, { from: 0, to: extent });
    const geometry = new SliverGeometry({
      scrollExtent: extent,
      paintExtent,
      cacheExtent,
      maxPaintExtent: extent,
      hitTestExtent: paintExtent,
      hasVisualOverflow: extent > constraints.remainingPaintExtent || constraints.scrollOffset > 0,
    });
    this.geometry = geometry;
    // Placement comes last because the up and left cases read the scroll and paint extents from
    // the finished geometry.
    this.setChildParentData(child, constraints, geometry);
  }
}
