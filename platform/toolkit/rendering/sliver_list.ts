/** A lazily built list of boxes of any main-axis extent. */
import type { RenderBox } from './box.ts';
import { precisionErrorTolerance, SliverGeometry } from './sliver.ts';
import { RenderSliverMultiBoxAdaptor, type SliverMultiBoxAdaptorParentData } from './sliver_multi_box_adaptor.ts';

/**
 * Lays out children one after another along the main axis, creating the
 * ones that come into the cache area and handing back those that leave it.
 * Children before the first laid-out one are measured backwards from it; a
 * wrong guess about their extents is fixed with a scroll offset correction.
 */
export class RenderSliverList extends RenderSliverMultiBoxAdaptor {
  /** Layout passes; for tests. */
  layoutCount = 0;

  private _listPd(child: RenderBox): SliverMultiBoxAdaptorParentData {
    return child.parentData as SliverMultiBoxAdaptorParentData;
  }

  override performLayout(): void {
    this.layoutCount++;
    const constraints = this.constraints;
    const manager = this.childManager;
    manager.didStartLayout();
    manager.setDidUnderflow(false);

    const scrollOffset = constraints.scrollOffset + constraints.cacheOrigin;
    const remainingExtent = constraints.remainingCacheExtent;
    const targetEndScrollOffset = scrollOffset + remainingExtent;
    const childConstraints = constraints.asBoxConstraints();
    let leadingGarbage = 0;
    let trailingGarbage = 0;
    let reachedEnd = false;

    const finishEmpty = () => {
      this.geometry = SliverGeometry.zero;
      manager.didFinishLayout();
    };

    if (this.firstChild === null && !this.addInitialChild()) return finishEmpty();

    let leadingChildWithLayout: RenderBox | null = null;
    let trailingChildWithLayout: RenderBox | null = null;
    let earliestUsefulChild: RenderBox | null = this.firstChild;

    // Children without a layout offset (inserted since the last layout) at
    // the start cannot anchor the list; drop them and start from the first
    // child that has one.
    if (this.childScrollOffset(this.firstChild!) === null) {
      let withoutOffset = 0;
      while (earliestUsefulChild !== null && this.childScrollOffset(earliestUsefulChild) === null) {
        earliestUsefulChild = this.childAfter(earliestUsefulChild);
        withoutOffset++;
      }
      this.collectGarbage(withoutOffset, 0);
      if (this.firstChild === null && !this.addInitialChild()) return finishEmpty();
    }

    // Walk backwards until the first child starts at or before the scroll offset.
    earliestUsefulChild = this.firstChild!;
    for (let earliestScrollOffset = this.childScrollOffset(earliestUsefulChild)!; earliestScrollOffset > scrollOffset; earliestScrollOffset = this.childScrollOffset(earliestUsefulChild!)!) {
      earliestUsefulChild = this.insertAndLayoutLeadingChild(childConstraints, { parentUsesSize: true });
      if (earliestUsefulChild === null) {
        const pd = this._listPd(this.firstChild!);
        pd.layoutOffset = 0;
        if (scrollOffset === 0) {
          // The first child was thought to start later than 0; it starts at 0.
          this.firstChild!.layout(childConstraints, { parentUsesSize: true });
          earliestUsefulChild = this.firstChild!;
          leadingChildWithLayout = earliestUsefulChild;
          trailingChildWithLayout ??= earliestUsefulChild;
          break;
        }
        // No child before the first one although the offset says there is room: correct the offset.
        this.geometry = new SliverGeometry({ scrollOffsetCorrection: -scrollOffset });
        return;
      }
      const firstChildScrollOffset = earliestScrollOffset - this.paintExtentOf(this.firstChild!);
      if (firstChildScrollOffset < -precisionErrorTolerance) {
        // The children before were longer than thought: shift everything.
        this.geometry = new SliverGeometry({ scrollOffsetCorrection: -firstChildScrollOffset });
        this._listPd(this.firstChild!).layoutOffset = 0;
        return;
      }
      this._listPd(earliestUsefulChild).layoutOffset = firstChildScrollOffset;
      leadingChildWithLayout = earliestUsefulChild;
      trailingChildWithLayout ??= earliestUsefulChild;
    }

    // At the very top the list must really begin with its first child.
    if (scrollOffset < precisionErrorTolerance) {
      while (this.indexOf(this.firstChild!) > 0) {
        const earliestScrollOffset = this.childScrollOffset(this.firstChild!)!;
        earliestUsefulChild = this.insertAndLayoutLeadingChild(childConstraints, { parentUsesSize: true });
        if (earliestUsefulChild === null) break;
        const firstChildScrollOffset = earliestScrollOffset - this.paintExtentOf(this.firstChild!);
        this._listPd(this.firstChild!).layoutOffset = 0;
        if (firstChildScrollOffset < -precisionErrorTolerance) {
          this.geometry = new SliverGeometry({ scrollOffsetCorrection: -firstChildScrollOffset });
          return;
        }
      }
    }

    if (leadingChildWithLayout === null) {
      earliestUsefulChild!.layout(childConstraints, { parentUsesSize: true });
      leadingChildWithLayout = earliestUsefulChild!;
      trailingChildWithLayout = earliestUsefulChild!;
    }

    let inLayoutRange = true;
    let child: RenderBox | null = earliestUsefulChild!;
    let index = this.indexOf(child);
    let endScrollOffset = this.childScrollOffset(child)! + this.paintExtentOf(child);
    const advance = (): boolean => {
      if (child === trailingChildWithLayout) inLayoutRange = false;
      let next = this.childAfter(child!);
      if (next === null) inLayoutRange = false;
      index++;
      if (!inLayoutRange) {
        if (next === null || this.indexOf(next) !== index) {
          next = this.insertAndLayoutChild(childConstraints, { after: trailingChildWithLayout!, parentUsesSize: true });
          if (next === null) {
            child = null;
            return false;
          }
        } else {
          next.layout(childConstraints, { parentUsesSize: true });
        }
        trailingChildWithLayout = next;
      }
      const laidOut: RenderBox = next!;
      child = laidOut;
      this._listPd(laidOut).layoutOffset = endScrollOffset;
      endScrollOffset = this.childScrollOffset(laidOut)! + this.paintExtentOf(laidOut);
      return true;
    };

    // Children that end before the scroll offset are garbage.
    while (endScrollOffset < scrollOffset) {
      leadingGarbage++;
      if (!advance()) {
        this.collectGarbage(leadingGarbage - 1, 0);
        const extent = this.childScrollOffset(this.lastChild!)! + this.paintExtentOf(this.lastChild!);
        this.geometry = new SliverGeometry({ scrollExtent: extent, maxPaintExtent: extent });
        manager.didFinishLayout();
        return;
      }
    }

    // Fill the cache area.
    while (endScrollOffset < targetEndScrollOffset) {
      if (!advance()) {
        reachedEnd = true;
        break;
      }
    }

    // Everything after the last needed child is garbage.
    if (child !== null) {
      for (let c = this.childAfter(child); c !== null; c = this.childAfter(c)) trailingGarbage++;
    }
    this.collectGarbage(leadingGarbage, trailingGarbage);

    const first = this.firstChild!, last = this.lastChild!;
    const estimatedMaxScrollOffset = reachedEnd
      ? endScrollOffset
      : manager.estimateMaxScrollOffset(constraints, {
        firstIndex: this.indexOf(first),
        lastIndex: this.indexOf(last),
        leadingScrollOffset: this.childScrollOffset(first),
        trailingScrollOffset: endScrollOffset,
      });
    const from = this.childScrollOffset(first)!;
    const paintExtent = this.calculatePaintOffset(constraints, { from, to: endScrollOffset });
    const cacheExtent = this.calculateCacheOffset(constraints, { from, to: endScrollOffset });
    const targetEndForPaint = constraints.scrollOffset + constraints.remainingPaintExtent;
    this.geometry = new SliverGeometry({
      scrollExtent: estimatedMaxScrollOffset,
      paintExtent,
      cacheExtent,
      maxPaintExtent: estimatedMaxScrollOffset,
      hasVisualOverflow: endScrollOffset > targetEndForPaint || constraints.scrollOffset > 0,
    });
    if (estimatedMaxScrollOffset === endScrollOffset) manager.setDidUnderflow(true);
    manager.didFinishLayout();
  }
}
