/**
 * A staggered multi-column list: each item goes into the column that is
 * shortest when its turn comes. Items are built as they come near the view
 * and handed back when they leave it; the places of items already seen are
 * remembered so that scrolling back rebuilds them where they were.
 */
import type { EdgeInsets } from '../../toolkit/geometry/geometry.ts';
import type { RenderBox } from '../../toolkit/rendering/box.ts';
import type { RenderObject } from '../../toolkit/rendering/object.ts';
import { SliverGeometry } from '../../toolkit/rendering/sliver.ts';
import { RenderSliverMultiBoxAdaptor, type RenderSliverBoxChildManager, type SliverMultiBoxAdaptorParentData } from '../../toolkit/rendering/sliver_multi_box_adaptor.ts';
import type { BuildContext, Key, Widget } from '../../toolkit/widgets/framework.ts';
import { BoxScrollView, type ScrollViewOptions } from '../../toolkit/widgets/scroll_view.ts';
import {
  SliverChildBuilderDelegate, SliverMultiBoxAdaptorWidget, type IndexedWidgetBuilder, type SliverChildDelegate, type SliverMultiBoxAdaptorElement,
} from '../../toolkit/widgets/sliver.ts';

/** A fixed number of columns with gaps between items of a column and between columns. */
export class SliverWaterfallFlowDelegateWithFixedCrossAxisCount {
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;

  constructor({ crossAxisCount, mainAxisSpacing = 0, crossAxisSpacing = 0 }: { crossAxisCount: number; mainAxisSpacing?: number; crossAxisSpacing?: number }) {
    if (!Number.isInteger(crossAxisCount) || crossAxisCount < 1) throw new RangeError(`crossAxisCount must be a positive integer, got ${crossAxisCount}`);
    if (!(mainAxisSpacing >= 0) || !(crossAxisSpacing >= 0)) throw new RangeError('spacings must not be negative');
    this.crossAxisCount = crossAxisCount;
    this.mainAxisSpacing = mainAxisSpacing;
    this.crossAxisSpacing = crossAxisSpacing;
  }

  /** The cross-axis extent of one column. */
  itemCrossAxisExtent(crossAxisExtent: number): number {
    return Math.max(0, (crossAxisExtent - (this.crossAxisCount - 1) * this.crossAxisSpacing) / this.crossAxisCount);
  }

  equals(other: SliverWaterfallFlowDelegateWithFixedCrossAxisCount): boolean {
    return other.crossAxisCount === this.crossAxisCount && other.mainAxisSpacing === this.mainAxisSpacing && other.crossAxisSpacing === this.crossAxisSpacing;
  }
}

/** Where an item was placed: its column, its start along the main axis and its extent. */
export interface WaterfallSlot {
  readonly column: number;
  readonly offset: number;
  readonly extent: number;
}

export class RenderSliverWaterfallFlow extends RenderSliverMultiBoxAdaptor {
  private _delegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount;
  private _slots: WaterfallSlot[] = [];
  private _lastCrossAxisExtent = -1;
  /** Layout passes; for tests. */
  layoutCount = 0;

  constructor(childManager: RenderSliverBoxChildManager, delegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount) {
    super(childManager);
    this._delegate = delegate;
  }

  get delegate(): SliverWaterfallFlowDelegateWithFixedCrossAxisCount {
    return this._delegate;
  }

  set delegate(value: SliverWaterfallFlowDelegateWithFixedCrossAxisCount) {
    if (value.equals(this._delegate)) return;
    this._delegate = value;
    this._slots = [];
    this.markNeedsLayout();
  }

  /** The places of the items laid out so far, by index; for tests. */
  get slots(): readonly WaterfallSlot[] {
    return this._slots;
  }

  private _waterfallPd(child: RenderBox): SliverMultiBoxAdaptorParentData {
    return child.parentData as SliverMultiBoxAdaptorParentData;
  }

  override childCrossAxisPosition(child: RenderObject): number {
    const index = (child.parentData as SliverMultiBoxAdaptorParentData).index;
    const slot = index === null ? undefined : this._slots[index];
    if (slot === undefined) return 0;
    const d = this._delegate;
    return slot.column * (d.itemCrossAxisExtent(this.constraints.crossAxisExtent) + d.crossAxisSpacing);
  }

  override performLayout(): void {
    this.layoutCount++;
    const constraints = this.constraints;
    const manager = this.childManager;
    manager.didStartLayout();
    manager.setDidUnderflow(false);
    const d = this._delegate;
    const count = d.crossAxisCount;
    const spacing = d.mainAxisSpacing;
    const scrollOffset = constraints.scrollOffset + constraints.cacheOrigin;
    const targetEnd = scrollOffset + constraints.remainingCacheExtent;
    const childConstraints = constraints.asBoxConstraints({ crossAxisExtent: d.itemCrossAxisExtent(constraints.crossAxisExtent) });

    // Places depend on every extent before them: a new width or fewer items start over.
    if (constraints.crossAxisExtent !== this._lastCrossAxisExtent) {
      this._lastCrossAxisExtent = constraints.crossAxisExtent;
      this._slots = [];
    }
    if (this._slots.length > manager.childCount) this._slots.length = manager.childCount;
    if (this.firstChild !== null && this.indexOf(this.firstChild) > this._slots.length) {
      let all = 0;
      for (let c: RenderBox | null = this.firstChild; c !== null; c = this.childAfter(c)) all++;
      this.collectGarbage(all, 0);
    }

    if (this.firstChild === null) {
      if (!this.addInitialChild({ index: 0, layoutOffset: 0 })) {
        this._slots = [];
        this.geometry = SliverGeometry.zero;
        manager.didFinishLayout();
        return;
      }
      this.firstChild!.layout(childConstraints, { parentUsesSize: true });
    }

    // Bring back the items before the first live one that still reach into the cache area.
    const neededFirst = (): number => {
      const first = this.indexOf(this.firstChild!);
      for (let i = 0; i < first; i++) {
        const s = this._slots[i]!;
        if (s.offset + s.extent > scrollOffset) return i;
      }
      return first;
    };
    for (let want = neededFirst(); this.indexOf(this.firstChild!) > want;) {
      if (this.insertAndLayoutLeadingChild(childConstraints, { parentUsesSize: true }) === null) break;
    }

    // Column ends before the first live child, from the remembered places.
    const ends = new Array<number>(count).fill(0);
    const firstIndex = this.indexOf(this.firstChild!);
    for (let i = 0; i < firstIndex; i++) {
      const s = this._slots[i]!;
      ends[s.column] = Math.max(ends[s.column]!, s.offset + s.extent + spacing);
    }
    const place = (child: RenderBox): WaterfallSlot => {
      let column = 0;
      for (let c = 1; c < count; c++) if (ends[c]! < ends[column]! - 1e-10) column = c;
      const slot: WaterfallSlot = { column, offset: ends[column]!, extent: this.paintExtentOf(child) };
      ends[column] = slot.offset + slot.extent + spacing;
      this._slots[this.indexOf(child)] = slot;
      this._waterfallPd(child).layoutOffset = slot.offset;
      return slot;
    };
    const shortest = (): number => Math.min(...ends);

    // Lay the live children out again, then add items while the shortest column ends inside the cache area.
    let last: RenderBox = this.firstChild!;
    let trailingGarbage = 0;
    for (let c: RenderBox | null = this.firstChild; c !== null; c = this.childAfter(c)) {
      if (c !== this.firstChild && shortest() >= targetEnd) {
        trailingGarbage++;
        continue;
      }
      c.layout(childConstraints, { parentUsesSize: true });
      place(c);
      last = c;
    }
    let reachedEnd = false;
    if (trailingGarbage === 0) {
      while (shortest() < targetEnd) {
        const next = this.insertAndLayoutChild(childConstraints, { after: last, parentUsesSize: true });
        if (next === null) {
          reachedEnd = true;
          break;
        }
        place(next);
        last = next;
      }
    }
    if (!reachedEnd && this.indexOf(last) >= manager.childCount - 1) reachedEnd = true;

    // Items that end before the cache area are handed back (keeping at least the last one).
    let leadingGarbage = 0;
    for (let c: RenderBox | null = this.firstChild; c !== null && c !== last; c = this.childAfter(c)) {
      const s = this._slots[this.indexOf(c)]!;
      if (s.offset + s.extent > scrollOffset) break;
      leadingGarbage++;
    }
    this.collectGarbage(leadingGarbage, trailingGarbage);

    const end = Math.max(0, Math.max(...ends) - spacing);
    const first = this.firstChild!;
    const scrollExtent = reachedEnd ? end : manager.estimateMaxScrollOffset(constraints, {
      firstIndex: this.indexOf(first), lastIndex: this.indexOf(this.lastChild!),
      leadingScrollOffset: this.childScrollOffset(first), trailingScrollOffset: end,
    });
    const from = Math.min(...this._liveOffsets());
    const paintExtent = this.calculatePaintOffset(constraints, { from, to: end });
    const cacheExtent = this.calculateCacheOffset(constraints, { from, to: end });
    this.geometry = new SliverGeometry({
      scrollExtent,
      paintExtent,
      cacheExtent,
      maxPaintExtent: scrollExtent,
      hasVisualOverflow: end > constraints.scrollOffset + constraints.remainingPaintExtent || constraints.scrollOffset > 0,
    });
    if (reachedEnd) manager.setDidUnderflow(true);
    manager.didFinishLayout();
  }

  private *_liveOffsets(): Generator<number> {
    for (let c: RenderBox | null = this.firstChild; c !== null; c = this.childAfter(c)) yield this.childScrollOffset(c) ?? 0;
  }
}

/** The sliver form: items from `delegate`, placed by `gridDelegate`. */
export class SliverWaterfallFlow extends SliverMultiBoxAdaptorWidget {
  readonly gridDelegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount;

  constructor({ key = null, delegate, gridDelegate }: { key?: Key | null; delegate: SliverChildDelegate; gridDelegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount }) {
    super({ key, delegate });
    this.gridDelegate = gridDelegate;
  }

  createRenderObject(context: BuildContext): RenderSliverWaterfallFlow {
    return new RenderSliverWaterfallFlow(context as SliverMultiBoxAdaptorElement, this.gridDelegate);
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    (renderObject as RenderSliverWaterfallFlow).delegate = this.gridDelegate;
  }
}

/** A scroll view of one waterfall of items, with padding around it. */
export class WaterfallFlowView extends BoxScrollView {
  readonly gridDelegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount;
  readonly childrenDelegate: SliverChildDelegate;

  constructor(o: ScrollViewOptions & { padding?: EdgeInsets | null; gridDelegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount; childrenDelegate: SliverChildDelegate }) {
    super(o);
    this.gridDelegate = o.gridDelegate;
    this.childrenDelegate = o.childrenDelegate;
  }

  /** Items made by `itemBuilder` only when they come near the view. */
  static builder(o: ScrollViewOptions & {
    padding?: EdgeInsets | null; gridDelegate: SliverWaterfallFlowDelegateWithFixedCrossAxisCount; itemBuilder: IndexedWidgetBuilder; itemCount: number;
  }): WaterfallFlowView {
    return new WaterfallFlowView({ ...o, childrenDelegate: new SliverChildBuilderDelegate(o.itemBuilder, { childCount: o.itemCount }) });
  }

  buildChildLayout(): Widget {
    return new SliverWaterfallFlow({ delegate: this.childrenDelegate, gridDelegate: this.gridDelegate });
  }
}
