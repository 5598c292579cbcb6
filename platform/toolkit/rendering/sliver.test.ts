/*
 * Runs sliver lists inside a RenderViewport, without a screen, and checks which items get built,
 * where they land and how the scroll offset reacts. mountList joins a hand-driven offset, an item
 * manager that logs its work, and a pipeline owner, then lays out a first frame. A test moves the
 * offset, calls frame to bring layout and paint up to date, and only then reads the list. The
 * viewport is 100 by 100 with no cache area, so the expected indices and offsets can be worked out
 * from the item extents alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Curve } from '../animation/curves.ts';
import { AxisDirection, Offset, Size } from '../geometry/geometry.ts';
import { HitTestResult } from '../gestures/hit_test.ts';
import { BoxConstraints, type RenderBox } from './box.ts';
import { PipelineOwner } from './object.ts';
import { SliverConstraints, GrowthDirection } from './sliver.ts';
import { RenderSliverList } from './sliver_list.ts';
import { RenderSliverBoxChildManager, type SliverMultiBoxAdaptorParentData } from './sliver_multi_box_adaptor.ts';
import { isRenderAbstractViewport, RenderViewport } from './viewport.ts';
import { ScrollDirection, ViewportOffset } from './viewport_offset.ts';
import { RenderView, ViewConfiguration } from './view.ts';
import { TestLeaf } from './test_boxes.ts';

/**
 * A scroll position driven by hand. It stores the dimensions reported to it for the tests to read,
 * and does not clamp pixels to the range.
 */
class TestOffset extends ViewportOffset {
  pixels = 0;
  viewport = 0;
  range: [number, number] = [0, 0];
  get hasPixels(): boolean { return true; }
  applyViewportDimension(d: number): boolean { this.viewport = d; return true; }
  applyContentDimensions(min: number, max: number): boolean { this.range = [min, max]; return true; }
  /**
   * Unlike jumpTo this does not notify listeners: it serves corrections made by the layout itself,
   * which already takes the new value into account.
   */
  correctBy(c: number): void { this.pixels += c; }
  jumpTo(p: number): void { this.pixels = p; this.notifyListeners(); }
  /**
   * Arrives at once, so a test can read pixels straight after a call that animates.
   */
  animateTo(to: number, o: { duration: number; curve: Curve }): Promise<void> { void o; this.jumpTo(to); return Promise.resolve(); }
  get userScrollDirection(): ScrollDirection { return ScrollDirection.idle; }
  get allowImplicitScrolling(): boolean { return true; }
}

/** Items 0..count-1 of a given main-axis extent, built on demand. */
class Manager extends RenderSliverBoxChildManager {
  /**
   * Filled in by mountList, because the list's constructor needs the manager first.
   */
  list!: RenderSliverList;
  created: number[] = [];
  removed: number[] = [];
  /**
   * Carries the index from createChild to didAdoptChild, which is given only the child.
   */
  private _current = -1;
  constructor(public count: number, public extent: (i: number) => number) {
    super();
  }
  get childCount(): number { return this.count; }
  /**
   * _current must be set before the insert, since adoption happens during it and copies that value
   * into the parent data. An index out of range inserts nothing. The extent is asked for here, so
   * a later change affects only items built afterwards.
   */
  createChild(index: number, { after }: { after: RenderBox | null }): void {
    if (index < 0 || index >= this.count) return;
    this._current = index;
    this.created.push(index);
    this.list.insert(new TestLeaf(Size.square(this.extent(index))), { after });
  }
  removeChild(child: RenderBox): void {
    // The index is read before the removal, while the child still carries the list's parent data.
    this.removed.push((child.parentData as SliverMultiBoxAdaptorParentData).index!);
    this.list.remove(child);
  }
  didAdoptChild(child: RenderBox): void {
    (child.parentData as SliverMultiBoxAdaptorParentData).index = this._current;
  }
  setDidUnderflow(): void {}
  /**
   * Extends the average extent of the built items to the ones after them. With items 0..3 of 100
   * covering 0..120, that is 120 + 120 / 4 * 96 = 3000.
   */
  estimateMaxScrollOffset(_c: SliverConstraints, o: { firstIndex: number | null; lastIndex: number | null; leadingScrollOffset: number | null; trailingScrollOffset: number | null }): number {
    const n = o.lastIndex! - o.firstIndex! + 1;
    return o.trailingScrollOffset! + ((o.trailingScrollOffset! - o.leadingScrollOffset!) / n) * (this.count - o.lastIndex! - 1);
  }
}

/**
 * cacheExtent is 0 so that just the items touching the viewport are built; a cache area would add
 * neighbours and change every expected index list.
 */
function mountList(count: number, extent: (i: number) => number, axisDirection: AxisDirection = AxisDirection.down) {
  const manager = new Manager(count, extent);
  const list = new RenderSliverList(manager);
  manager.list = list;
  const offset = new TestOffset();
  const viewport = new RenderViewport({ axisDirection, offset, cacheExtent: 0, children: [list] });
  const owner = new PipelineOwner();
  const view = new RenderView({ configuration: new ViewConfiguration(new Size(100, 100)), child: viewport });
  owner.rootNode = view;
  view.prepareInitialFrame();
  // The order matters: compositing bits are settled on a finished layout, and painting relies on
  // both.
  const frame = () => {
    owner.flushLayout();
    owner.flushCompositingBits();
    owner.flushPaint();
  };
  frame();
  // Follows the sibling links from firstChild, so a kept-alive item that has left the list's chain
  // does not appear.
  const indices = () => {
    const out: number[] = [];
    for (let c = list.firstChild; c !== null; c = list.childAfter(c)) out.push(list.indexOf(c));
    return out;
  };
  return { manager, list, offset, viewport, view, frame, indices };
}

test('a sliver list builds only the items in view and hands back the ones that leave', () => {
  const { manager, list, offset, view, frame, indices } = mountList(100, () => 30);
  assert.deepEqual(indices(), [0, 1, 2, 3]);
  assert.equal(offset.viewport, 100);
  assert.deepEqual(offset.range, [0, 3000 - 100], 'the extent is estimated from the built items');
  // The window is now 95..195. Item 3 (90..120) still reaches into it and item 6 (180..210) is the
  // last to do so.
  offset.jumpTo(95);
  frame();
  assert.deepEqual(indices(), [3, 4, 5, 6]);
  assert.deepEqual(manager.removed, [0, 1, 2]);
  assert.equal(list.geometry!.paintExtent, 100);

  // Item 3 spans 90..120: 10 pixels below the top is 105 in the list.
  const result = new HitTestResult();
  view.hitTest(result, new Offset(5, 10));
  // A target is added after its children have been tested, so the innermost one is first in the
  // path.
  const hit = result.path[0]!.target as TestLeaf;
  assert.equal(list.indexOf(hit), 3);
  assert.ok(hit.localToGlobal(Offset.zero).equals(new Offset(0, -5)));

  offset.jumpTo(2900);
  frame();
  assert.deepEqual(indices(), [96, 97, 98, 99]);
  // Item 99 is now built, so no items are left to estimate and the range is exact: 3000 - 100.
  assert.deepEqual(offset.range, [0, 2900]);
});

test('items before the first built one that grew correct the scroll offset', () => {
  let height = 30;
  const { list, offset, frame, indices } = mountList(50, () => height);
  offset.jumpTo(300);
  frame();
  assert.deepEqual(indices(), [9, 10, 11, 12, 13], 'item 9 ends exactly at the offset and is kept');
  height = 60; // the items above, rebuilt when scrolled back to, are now taller
  // Item 9 keeps its old place at 270. Items 8 down to 5 take 4 * 60 = 240 above it, so item 5
  // starts at 30 and item 4 would start at -30.
  offset.jumpTo(10);
  frame();
  // Walking back from item 9 put item 4 at -30: the list corrected the offset by 30.
  assert.equal(offset.pixels, 40);
  // Each offset is compared with the end of the item before it, so the check does not depend on
  // where the first one was placed.
  let expected = list.childScrollOffset(list.firstChild!)!;
  for (let c = list.firstChild; c !== null; c = list.childAfter(c)) {
    assert.equal(list.childScrollOffset(c), expected, `item ${list.indexOf(c)} follows its predecessor`);
    expected += c.size.height;
  }
  assert.equal(indices()[0], 4);
});

test('a horizontal reversed viewport paints its first item at the right edge', () => {
  const { list, indices } = mountList(10, () => 40, AxisDirection.left);
  assert.deepEqual(indices(), [0, 1, 2]);
  const first = list.firstChild!;
  assert.ok(first.size.equals(new Size(40, 100)), 'items are tight on the cross axis');
  // Mirrored along the axis: 100 wide less the item's 40 leaves its left edge at 60.
  assert.ok(first.localToGlobal(Offset.zero).equals(new Offset(60, 0)));
});

test('sliver constraints make box constraints for their children', () => {
  const c = new SliverConstraints({
    axisDirection: AxisDirection.down, growthDirection: GrowthDirection.forward, userScrollDirection: ScrollDirection.idle,
    scrollOffset: 0, precedingScrollExtent: 0, overlap: 0, remainingPaintExtent: 100, crossAxisExtent: 80,
    crossAxisDirection: AxisDirection.right, viewportMainAxisExtent: 100, remainingCacheExtent: 100, cacheOrigin: 0,
  });
  assert.ok(c.asBoxConstraints().equals(new BoxConstraints(80, 80, 0, Infinity)));
  // On a horizontal axis the pairs change places: the width gets the 0..5 range and the height is
  // tight at 80.
  assert.ok(c.copyWith({ axisDirection: AxisDirection.right, crossAxisDirection: AxisDirection.down }).asBoxConstraints({ maxExtent: 5 }).equals(new BoxConstraints(0, 5, 80, 80)));
  assert.equal(c.equals(c.copyWith({})), true);
  assert.equal(c.equals(c.copyWith({ scrollOffset: 1 })), false);
  assert.equal(c.isNormalized, true);
});

test('a kept-alive item survives scrolling away and comes back without being rebuilt', () => {
  const { manager, list, offset, frame, indices } = mountList(20, () => 30);
  // Set after the first frame, when item 0 already has its parent data, and before the scroll that
  // would otherwise drop it.
  (list.firstChild!.parentData as SliverMultiBoxAdaptorParentData).keepAlive = true;
  const kept = list.firstChild!;
  offset.jumpTo(200);
  frame();
  assert.equal(indices()[0], 6);
  assert.deepEqual(list.debugKeptAliveChildren, [kept]);
  assert.equal(manager.removed.includes(0), false);
  assert.equal(kept.parent, list, 'still adopted, so it stays attached');
  offset.jumpTo(0);
  frame();
  assert.equal(list.firstChild, kept);
  assert.equal(manager.created.filter((i) => i === 0).length, 1);
});

test('showing a partly hidden item scrolls the viewport by the least amount', () => {
  const { list, offset, viewport, frame } = mountList(20, () => 30);
  const fourth = list.lastChild!; // 90..120, cut at 100
  assert.equal(viewport.getOffsetToReveal(fourth, 0).offset, 90);
  // The target's trailing edge meets the viewport's: 90 - (100 - 30) = 20. From offset 0 this is a
  // shorter move than the 90 above, so showOnScreen picks it.
  assert.equal(viewport.getOffsetToReveal(fourth, 1).offset, 20);
  fourth.showOnScreen();
  assert.equal(offset.pixels, 20);
  // Layout has to catch up with offset 20 before the next reveal is worked out.
  frame();
  list.firstChild!.showOnScreen(); // item 0 at -20..10 now
  assert.equal(offset.pixels, 0);
  assert.equal(isRenderAbstractViewport(viewport), true);
  assert.equal(isRenderAbstractViewport(list), false);
});
