/** Slivers whose children all have one main-axis extent: pages of a page view. */
import { Axis, EdgeInsets } from '../geometry/geometry.ts';
import type { RenderBox } from './box.ts';
import { precisionErrorTolerance, type RenderSliver, SliverConstraints, SliverGeometry } from './sliver.ts';
import { RenderSliverMultiBoxAdaptor, type RenderSliverBoxChildManager, type SliverMultiBoxAdaptorParentData } from './sliver_multi_box_adaptor.ts';
import { RenderSliverEdgeInsetsPadding } from './sliver_padding.ts';

/**
 * Every child is `itemExtent` long, so which children are needed follows
 * from the scroll offset alone: no walking, no corrections from guesses.
 */
export abstract class RenderSliverFixedExtentBoxAdaptor extends RenderSliverMultiBoxAdaptor {
  /**
   * Main-axis length shared by all children. Layout reads it once per pass and derives indices,
   * offsets and child constraints from that one value.
   */
  abstract get itemExtent(): number;

  indexToLayoutOffset(itemExtent: number, index: number): number {
    return itemExtent * index;
  }

  /**
   * Index of the child covering the offset. With an extent of 100, offset 250 gives 2.5 and floors
   * to 2. An offset a rounding error below 300 snaps to 3, which avoids building child 2 for a
   * sliver of no visible length. An extent that is not positive gives 0 and avoids the division.
   */
  getMinChildIndexForScrollOffset(scrollOffset: number, itemExtent: number): number {
    if (!(itemExtent > 0)) return 0;
    const actual = scrollOffset / itemExtent;
    const round = Math.round(actual);
    if (Math.abs(actual * itemExtent - round * itemExtent) < precisionErrorTolerance) return round;
    return Math.floor(actual);
  }

  /**
   * Index of the last child that starts before the offset, hence the minus one and the rounding
   * up. With an extent of 100, offset 250 gives 1.5 and so child 2, while offset 300 gives exactly
   * 2, leaving out child 3 that only begins there. Offset 0 would give -1 and is held at 0.
   */
  getMaxChildIndexForScrollOffset(scrollOffset: number, itemExtent: number): number {
    if (!(itemExtent > 0)) return 0;
    const actual = scrollOffset / itemExtent - 1;
    const round = Math.round(actual);
    if (Math.abs(actual * itemExtent - round * itemExtent) < precisionErrorTolerance) return Math.max(0, round);
    return Math.max(0, Math.ceil(actual));
  }

  protected computeMaxScrollOffset(itemExtent: number): number {
    return this.childManager.childCount * itemExtent;
  }

  private _fixedPd(child: RenderBox): SliverMultiBoxAdaptorParentData {
    return child.parentData as SliverMultiBoxAdaptorParentData;
  }

  override performLayout(): void {
    const constraints = this.constraints;
    const manager = this.childManager;
    manager.didStartLayout();
    manager.setDidUnderflow(false);
    const itemExtent = this.itemExtent;
    // The window to fill is the cache area, not just the painted part. With a scroll offset of
    // 500, a cache origin of -250 and 1100 of cache extent it runs from 250 to 1350; for children
    // 600 long that means indices 0 to 2.
    const scrollOffset = constraints.scrollOffset + constraints.cacheOrigin;
    const targetEndScrollOffset = scrollOffset + constraints.remainingCacheExtent;
    // Minimum and maximum are equal, so the child cannot choose its main-axis length. Offsets come
    // from the index rather than the measured size, which is why the layout calls below do not ask
    // for parentUsesSize.
    const childConstraints = constraints.asBoxConstraints({ minExtent: itemExtent, maxExtent: itemExtent });
    const firstIndex = this.getMinChildIndexForScrollOffset(scrollOffset, itemExtent);
    // Null stands for an unbounded window: no trailing children are dropped, and the forward loop
    // runs until the manager supplies no more.
    const targetLastIndex = Number.isFinite(targetEndScrollOffset) ? this.getMaxChildIndexForScrollOffset(targetEndScrollOffset, itemExtent) : null;

    if (this.firstChild !== null) {
      let leading = 0, trailing = 0;
      // If every child lies before the window, all of them are counted and the list is emptied;
      // the block after the collection then starts again at firstIndex.
      for (let c: RenderBox | null = this.firstChild; c !== null && this.indexOf(c) < firstIndex; c = this.childAfter(c)) leading++;
      if (targetLastIndex !== null) {
        for (let c: RenderBox | null = this.lastChild; c !== null && this.indexOf(c) > targetLastIndex; c = this.childBefore(c)) trailing++;
      }
      this.collectGarbage(Math.min(leading, this.childCount), Math.min(trailing, this.childCount - leading));
    } else {
      // Even with nothing to drop, this call releases kept-alive children whose keepAlive flag has
      // since been cleared.
      this.collectGarbage(0, 0);
    }

    if (this.firstChild === null) {
      if (!this.addInitialChild({ index: firstIndex, layoutOffset: this.indexToLayoutOffset(itemExtent, firstIndex) })) {
        // No child at index 0 means an empty list and a zero extent. A failure at a later index
        // means the offset lies past the end, so the full length is still reported: 3 children of
        // 600 give 1800.
        const max = firstIndex <= 0 ? 0 : this.computeMaxScrollOffset(itemExtent);
        this.geometry = new SliverGeometry({ scrollExtent: max, maxPaintExtent: max });
        manager.didFinishLayout();
        return;
      }
    }

    let trailingChildWithLayout: RenderBox | null = null;
    // Fills the gap in front of the surviving children, going backwards. If the first child is 5
    // and firstIndex is 3, it inserts 4, then 3. The trailing marker stays on 4, the end of the
    // run laid out so far, so the forward loop resumes at 5.
    for (let index = this.indexOf(this.firstChild!) - 1; index >= firstIndex; --index) {
      const child = this.insertAndLayoutLeadingChild(childConstraints);
      if (child === null) {
        // The items before the first one are gone: move the offset so the missing one lands at 0.
        this.geometry = new SliverGeometry({ scrollOffsetCorrection: index * itemExtent || null });
        return;
      }
      this._fixedPd(child).layoutOffset = this.indexToLayoutOffset(itemExtent, index);
      trailingChildWithLayout ??= child;
    }
    // Nothing was inserted, so the first child already is firstIndex. It still needs a layout,
    // since the constraints may have changed.
    if (trailingChildWithLayout === null) {
      const first = this.firstChild!;
      first.layout(childConstraints);
      this._fixedPd(first).layoutOffset = this.indexToLayoutOffset(itemExtent, firstIndex);
      trailingChildWithLayout = first;
    }

    let estimatedMaxScrollOffset = Infinity;
    for (let index = this.indexOf(trailingChildWithLayout) + 1; targetLastIndex === null || index <= targetLastIndex; ++index) {
      let child = this.childAfter(trailingChildWithLayout!);
      // A missing neighbour or a jump in the indices means the child for this index does not exist
      // yet, so it is inserted right after the last one laid out.
      if (child === null || this.indexOf(child) !== index) {
        child = this.insertAndLayoutChild(childConstraints, { after: trailingChildWithLayout! });
        if (child === null) {
          // The first index without a child marks the real end: failing at index 3 with an extent
          // of 600 gives 1800.
          estimatedMaxScrollOffset = index * itemExtent;
          break;
        }
      } else {
        child.layout(childConstraints);
      }
      trailingChildWithLayout = child;
      this._fixedPd(child).layoutOffset = this.indexToLayoutOffset(itemExtent, index);
    }

    const lastIndex = this.indexOf(this.lastChild!);
    const leadingScrollOffset = this.indexToLayoutOffset(itemExtent, firstIndex);
    const trailingScrollOffset = this.indexToLayoutOffset(itemExtent, lastIndex + 1);
    // The smaller value wins, so an end actually reached caps the manager's estimate; until then
    // the cap is Infinity and the estimate stands.
    estimatedMaxScrollOffset = Math.min(estimatedMaxScrollOffset, manager.estimateMaxScrollOffset(constraints, {
      firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset,
    }));
    const paintExtent = this.calculatePaintOffset(constraints, { from: leadingScrollOffset, to: trailingScrollOffset });
    const cacheExtent = this.calculateCacheOffset(constraints, { from: leadingScrollOffset, to: trailingScrollOffset });
    // Overflow is judged against the paint window, because children built only for the cache area
    // lie outside it.
    const targetEndForPaint = constraints.scrollOffset + constraints.remainingPaintExtent;
    const targetLastIndexForPaint = Number.isFinite(targetEndForPaint) ? this.getMaxChildIndexForScrollOffset(targetEndForPaint, itemExtent) : null;
    this.geometry = new SliverGeometry({
      scrollExtent: estimatedMaxScrollOffset,
      paintExtent,
      cacheExtent,
      maxPaintExtent: estimatedMaxScrollOffset,
      hasVisualOverflow: (targetLastIndexForPaint !== null && lastIndex >= targetLastIndexForPaint) || constraints.scrollOffset > 0,
    });
    // Equality means the laid-out children reach the end of the list, which the manager is told
    // before layout is declared finished.
    if (estimatedMaxScrollOffset === trailingScrollOffset) manager.setDidUnderflow(true);
    manager.didFinishLayout();
  }
}

/** Children each `viewportFraction` of the viewport long: the pages of a page view. */
export class RenderSliverFillViewport extends RenderSliverFixedExtentBoxAdaptor {
  private _viewportFraction: number;

  constructor(childManager: RenderSliverBoxChildManager, { viewportFraction = 1.0 }: { viewportFraction?: number } = {}) {
    super(childManager);
    // The negated test also rejects NaN, which a plain check for values of zero or less would let
    // through.
    if (!(viewportFraction > 0)) throw new RangeError(`viewportFraction must be positive, got ${viewportFraction}`);
    this._viewportFraction = viewportFraction;
  }

  get itemExtent(): number {
    // A viewport of 800 with a fraction of 0.8 gives pages of 640. It reads the constraints, so a
    // resized viewport changes the page length at the next layout.
    return this.constraints.viewportMainAxisExtent * this._viewportFraction;
  }

  get viewportFraction(): number {
    return this._viewportFraction;
  }

  set viewportFraction(value: number) {
    if (!(value > 0)) throw new RangeError(`viewportFraction must be positive, got ${value}`);
    if (value === this._viewportFraction) return;
    this._viewportFraction = value;
    this.markNeedsLayout();
  }
}

/** Pads both main-axis ends by half the viewport not taken by a page, so the first and last pages centre. */
export class RenderSliverFractionalPadding extends RenderSliverEdgeInsetsPadding {
  private _viewportFraction: number;
  private _resolved: EdgeInsets = EdgeInsets.zero;
  /**
   * The constraints object for which _resolved was computed; null forces a new computation.
   */
  private _lastConstraints: SliverConstraints | null = null;

  constructor({ viewportFraction = 0, child = null }: { viewportFraction?: number; child?: RenderSliver | null } = {}) {
    super();
    // At 0.5 the two pads together already fill the viewport. The negated form rejects NaN as
    // well.
    if (!(viewportFraction >= 0 && viewportFraction <= 0.5)) throw new RangeError(`The padding fraction must be within 0..0.5, got ${viewportFraction}`);
    this._viewportFraction = viewportFraction;
    this.child = child;
  }

  get viewportFraction(): number {
    return this._viewportFraction;
  }

  set viewportFraction(value: number) {
    if (value === this._viewportFraction) return;
    this._viewportFraction = value;
    // The cache is keyed on the constraints alone, so without this reset a new fraction under the
    // same constraints object would keep the old padding.
    this._lastConstraints = null;
    this.markNeedsLayout();
  }

  get resolvedPadding(): EdgeInsets {
    const c = this.constraints;
    // Compares by identity, so repeated reads under one constraints object reuse the result. A
    // viewport of 800 with a fraction of 0.1 pads 80 at each end, which centres a page of 640: 80
    // + 640 + 80 = 800.
    if (this._lastConstraints !== c) {
      this._lastConstraints = c;
      const pad = c.viewportMainAxisExtent * this._viewportFraction;
      this._resolved = c.axis === Axis.vertical ? EdgeInsets.symmetric({ vertical: pad }) : EdgeInsets.symmetric({ horizontal: pad });
    }
    return this._resolved;
  }
}
