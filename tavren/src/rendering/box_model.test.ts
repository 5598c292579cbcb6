/*
 * Checks how a box runs its layout and how a style change turns into dirty flags. Tests build a
 * `TestPage`, lay it out, then change inline styles or add a probe leaf, whose callback sees state
 * that exists only while a layout runs. The damage tests depend on order: the tree is laid out
 * clean before a change and the pending properties are flushed after it, so a flag that is found
 * set comes from that change.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints, RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import { useFakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { boxesInLayout, isLayoutRunning } from '../css/ports.ts';
import { getCachedComputedValue } from '../css/values/length.ts';
import { RenderBoxModel, RenderLayoutBox } from './box_model.ts';
import { TestPage } from './testing.ts';

/** A toolkit leaf that runs a probe inside its layout. */
class ProbeLeaf extends RenderBox {
  constructor(private readonly probe: () => void) {
    super();
  }
  /**
   * The probe runs while the ancestors are still in their own layout, and an error it throws
   * passes up through them. Taking the smallest allowed size afterwards satisfies whatever
   * constraints the leaf is given.
   */
  override performLayout(): void {
    this.probe();
    this.size = this.constraints.smallest;
  }
}

function layoutBox(p: TestPage, id: string): RenderLayoutBox {
  const box = p.box(id);
  assert.ok(box instanceof RenderLayoutBox);
  return box;
}

/** Counts the layout passes a box runs. */
function countLayouts(box: RenderBoxModel): { count: number } {
  const counter = { count: 0 };
  // The original method is bound before an own property of the same name hides it on this one box.
  // A layout skipped for unchanged constraints is not counted, and a second pass inside one
  // `performLayout` adds nothing.
  const perform = box.performLayout.bind(box);
  box.performLayout = () => {
    counter.count++;
    perform();
  };
  return counter;
}

/**
 * Shared with `afterEach`, which puts the real clock back also after a failed test.
 */
let clock: ReturnType<typeof useFakeClock> | null = null;
afterEach(() => {
  clock?.restore();
  clock = null;
});

describe('layout driver', () => {
  test('nested layouts share one scope: lengths are cached per box inside it and the cache empties when the outermost ends', () => {
    const p = new TestPage();
    p.add({ id: 'outer', children: [{ id: 'inner', style: { width: '2em', fontSize: '10px' } }] });
    p.layout();
    const inner = p.box('inner');
    const seen: number[] = [];
    let cachedInside: number | null = null;
    // Adding the leaf makes the box dirty, so the next layout reaches it and the probe runs.
    layoutBox(p, 'inner').add(new ProbeLeaf(() => {
      seen.push(boxesInLayout().length);
      cachedInside = getCachedComputedValue(inner, 'width');
    }));
    p.layout();
    assert.ok(seen[0]! >= 2, 'the inner box and its ancestors are in layout');
    // 2em at a font size of 10px is 20.
    assert.equal(cachedInside, 20, 'the em width was cached for the box during the pass');
    assert.equal(isLayoutRunning(), false);
    assert.equal(getCachedComputedValue(inner, 'width'), null, 'cleared once the outermost layout returned');
  });

  test('a layout that throws still ends its scope, its in-layout marker and its cache', () => {
    const p = new TestPage();
    p.add({ id: 'box', style: { width: '2em' } });
    p.layout();
    const box = layoutBox(p, 'box');
    // The error leaves through `performLayout` and `layout`, whose `finally` blocks reset the
    // marker and close the scope. Without them the box would postpone later layout requests as if
    // it were still in its pass.
    box.add(new ProbeLeaf(() => { throw new Error('broken child'); }));
    assert.throws(() => p.layout(), /broken child/);
    assert.equal(isLayoutRunning(), false);
    assert.equal(box.isPerformingLayout, false);
    assert.equal(getCachedComputedValue(box, 'width'), null);
    // And the next frame works again once the child is gone.
    box.remove(box.lastChild as RenderBox);
    p.layout();
    assert.equal(box.hasSize, true);
  });

  test('a change between tight and loose constraints lays out the whole subtree again', () => {
    const p = new TestPage();
    p.add({ id: 'parent', children: [{ id: 'child', children: [{ id: 'leaf', style: { width: '10px', height: '10px' } }] }] });
    p.layout();
    // Counting starts after the first layout, so the count covers only what the style changes
    // cause.
    const leaf = countLayouts(p.box('leaf'));
    const parent = p.element('parent');
    parent.setInlineStyle('paddingBottom', '5px');
    parent.style.flushPendingProperties();
    p.layout();
    assert.equal(leaf.count, 0, 'unchanged constraints, nothing forced');
    // Each axis needs both properties: the width or height sets the maximum, while the minimum is
    // just border plus padding until the min property raises it to the same value.
    for (const [name, value] of [['width', '100px'], ['minWidth', '100px'], ['height', '50px'], ['minHeight', '50px']]) parent.setInlineStyle(name!, value!);
    parent.style.flushPendingProperties();
    p.layout();
    assert.equal(p.box('child').constraints.isTight, false);
    assert.equal(p.box('parent').constraints.isTight, true);
    // When tightness changes, the parent sets the engine's flag in every box below it. That flag
    // makes the leaf run although the toolkit alone would skip equal constraints.
    assert.equal(leaf.count, 1, 'the leaf runs again although its own constraints did not change');
  });

  test('a layout request from inside a box\'s own layout applies after the frame', async () => {
    clock = useFakeClock();
    const p = new TestPage();
    p.add({ id: 'box' });
    p.layout();
    const box = layoutBox(p, 'box');
    // Limits the probe to one request, so later passes over the leaf do not ask again.
    let asked = false;
    box.add(new ProbeLeaf(() => {
      if (asked) return;
      asked = true;
      box.markNeedsLayout();
    }));
    p.layout();
    // The box is still marked as performing its layout when the leaf asks, so the request becomes
    // a post-frame callback and sets neither flag yet.
    assert.deepEqual([box.needsLayout, box.needsLayoutFlag], [false, false], 'not applied within the running pass');
    await clock.pumpFrame();
    assert.deepEqual([box.needsLayout, box.needsLayoutFlag], [true, true], 'applied after the frame');
  });

  test('constraints from style: max-width beats min-width, inline ignores bounds, a flex basis raises the minimum', () => {
    const p = new TestPage();
    p.add({ children: [
      { id: 'bounded', style: { minWidth: '200px', maxWidth: '100px' } },
      { tag: 'SPAN', id: 'inline', style: { minWidth: '200px', maxWidth: '100px' } },
      { id: 'row', style: { display: 'flex' }, children: [{ id: 'item', style: { flexBasis: '50px', minWidth: '80px' } }] },
    ] });
    p.layout();
    const bounded = p.box('bounded').getConstraints();
    // The minimum is first raised to 200, then the maximum caps both ends at 100.
    assert.deepEqual([bounded.minWidth, bounded.maxWidth], [100, 100]);
    const inline = p.box('inline').getConstraints();
    assert.deepEqual([inline.minWidth, inline.maxWidth], [0, Infinity]);
    // The larger of the 50px basis and the 80px minimum becomes the lower bound.
    assert.equal(p.box('item').getConstraints().minWidth, 80);
  });

  test('content size: inline-block caps an auto width at max-width; a block raises an auto height to min-height', () => {
    const p = new TestPage();
    p.add({ children: [
      { id: 'ib', style: { display: 'inline-block', maxWidth: '120px', border: '2px solid black', padding: '8px' } },
      { id: 'tall', style: { minHeight: '100px', padding: '10px 0' } },
    ] });
    p.layout();
    // 120 less 4 of border and 16 of padding leaves 100, which caps the 500 passed in.
    assert.equal(layoutBox(p, 'ib').getContentSize(500, 0).width, 100);
    // 100 less 20 of padding leaves 80, which raises the 20 passed in.
    assert.equal(layoutBox(p, 'tall').getContentSize(0, 20).height, 80);
    assert.equal(p.box('tall').contentSize.height, 80);
    assert.equal(p.box('tall').clientHeight, 100);
  });

  test('an absolutely positioned child raises its container\'s scrollable width, however narrow the container', () => {
    const p = new TestPage();
    p.add({ id: 'cb', style: { width: '100px', padding: '0 5px' }, children: [{ id: 'abs', style: { left: '300px', width: '50px' } }] });
    p.layout();
    // Called directly, so the child needs no `position`; only its offsets and extent are read. The
    // right edge is 300 + 50 = 350, less 10 of padding is 340.
    layoutBox(p, 'cb').extendMaxScrollableSize(p.box('abs'));
    assert.equal(p.box('cb').scrollableSize.width, 340);
  });

  test('content size is read without laying out again while a layout runs, and lays out first when asked before one', () => {
    const p = new TestPage();
    p.add({ id: 'box', style: { height: '30px' } });
    const box = layoutBox(p, 'box');
    let read: Size | null = null;
    // During the box's first layout no content size is recorded yet, and flushing from here would
    // re-enter the running layout, so the getter answers zero.
    box.add(new ProbeLeaf(() => { read = box.contentSize; }));
    p.layout();
    assert.ok(read !== null && (read as Size).equals(Size.zero), 'the size known so far, no re-entry');
    const late = p.add({ id: 'late', style: { height: '12px' } });
    void late;
    assert.equal(p.box('late').contentSize.height, 12, 'a pending layout runs first');
  });

  test('a percentage whose base is not known in the first pass is resolved by a second pass of its parent', () => {
    const p = new TestPage();
    // The container's width is automatic, so `half` has no base at first and asks its parent for
    // another pass. By then the content width is known to be 100, and 50% gives 50.
    p.add({ id: 'shrink', style: { display: 'inline-block' }, children: [
      { id: 'fixed', style: { width: '100px', height: '1px' } },
      { id: 'half', style: { width: '50%', height: '1px' } },
    ] });
    p.layout();
    assert.equal(p.box('shrink').size.width, 100);
    assert.equal(p.box('half').size.width, 50);
    // Reset when the layout ends, so a later one does not repeat its pass needlessly.
    assert.equal(p.box('shrink').needsRelayout, false);
  });
});

describe('style damage, applied in one place', () => {
  // Also asserts that no box is left dirty; otherwise a leftover flag could pass for the effect of
  // the next change.
  function clean(p: TestPage): void {
    p.layout();
    for (const id of p.byId.keys()) assert.equal(p.box(id).needsLayout, false);
  }
  const set = (p: TestPage, id: string, name: string, value: string) => {
    p.element(id).setInlineStyle(name, value);
    p.element(id).style.flushPendingProperties();
  };

  test('flex properties lay out only where they apply; offsets only for positioned boxes', () => {
    const p = new TestPage();
    p.add({ id: 'flow', children: [{ id: 'inFlow' }] });
    p.add({ id: 'flex', style: { display: 'flex' }, children: [{ id: 'item' }] });
    clean(p);
    // These three changes reach the boxes as damage but are dropped: neither the box nor its
    // parent is a flex container, and `inFlow` is not positioned.
    set(p, 'flow', 'flexDirection', 'column');
    set(p, 'inFlow', 'flexGrow', '1');
    set(p, 'inFlow', 'top', '5px');
    assert.deepEqual([p.box('flow').needsLayout, p.box('inFlow').needsLayout], [false, false]);
    set(p, 'flex', 'flexDirection', 'column');
    assert.equal(p.box('flex').needsLayout, true);
    clean(p);
    set(p, 'item', 'flexGrow', '1');
    assert.equal(p.box('item').needsLayout, true);
  });

  test('a position change lays the parent out and re-sorts its paint order, also back to static', () => {
    const p = new TestPage();
    p.add({ id: 'parent', children: [{ id: 'child', style: { position: 'relative' } }] });
    clean(p);
    const parent = layoutBox(p, 'parent');
    // Any list that is not null will do: it shows that the position change below really clears the
    // cache.
    parent.cachedPaintingOrder = [];
    set(p, 'child', 'top', '3px');
    assert.equal(parent.needsLayout, true, 'an offset of a positioned box');
    clean(p);
    // By the time the damage is applied the position already reads static, which on its own would
    // spare the parent. A position change therefore marks the parent without that test.
    set(p, 'child', 'position', 'static');
    assert.deepEqual([parent.needsLayout, parent.childrenNeedsSort, parent.cachedPaintingOrder], [true, true, null]);
    // Cleared by hand so that the flag can only come from the z-index. The child is static by now:
    // the sort is still requested, whereas the parent's repaint depends on the position or a flex
    // parent.
    parent.childrenNeedsSort = false;
    set(p, 'child', 'zIndex', '2');
    assert.equal(parent.childrenNeedsSort, true, 'z-index re-sorts the paint order');
  });

  test('margins and paddings lay out the box and its parent; border colours only repaint', () => {
    const p = new TestPage();
    p.add({ id: 'parent', children: [{ id: 'child' }] });
    clean(p);
    set(p, 'child', 'marginTop', '4px');
    assert.deepEqual([p.box('child').needsLayout, p.box('parent').needsLayout], [true, true]);
    clean(p);
    set(p, 'child', 'borderTopColor', 'red');
    assert.deepEqual([p.box('child').needsLayout, p.box('child').needsPaint], [false, true]);
  });
});

// No element is added, so the root box has next to nothing to size itself by. Tight constraints
// leave it a single possible size, that of the page.
test('a layout box with a tight root is sized by the page root', () => {
  const p = new TestPage(new Size(320, 480));
  p.layout();
  const root = p.document.documentElement!.renderBoxModel as RenderBox;
  assert.deepEqual([root.size.width, root.size.height], [320, 480]);
  assert.ok(root.constraints.equals(BoxConstraints.tight(new Size(320, 480))));
});
