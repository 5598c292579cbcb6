/*
 * Checks the operations that move a box within the render tree: converting it to another layout
 * kind, attaching it to a containing block, measuring its offset to an ancestor and rendering it
 * to an image. A test builds a `TestPage` from nested descriptions, fetches boxes by id and calls
 * the box methods directly, then looks at parents, siblings and placeholders. Order matters in the
 * swaps: the previous sibling has to be read before the box is detached, because the link goes
 * with the old parent.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { useFakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { CSSPositionType } from '../css/keywords.ts';
import {
  RenderBoxModel, RenderFlexLayout, RenderFlowLayout, RenderLayoutBox, RenderLayoutParentData, RenderPositionPlaceholder,
  RenderRepaintBoundaryFlowLayout, TO_IMAGE_FRAME_LIMIT,
} from './box_model.ts';
import { RenderSliverElementChildManager } from '../dom/sliver_child_manager.ts';
import { RenderSliverListLayout } from './sliver_list_layout.ts';
import { TestPage } from './testing.ts';

/**
 * Narrows the page's box to a layout box, which has `getChildren`, `childCount` and the
 * conversions. An id with another kind of box fails here rather than in a later step.
 */
function layoutBox(p: TestPage, id: string): RenderLayoutBox {
  const box = p.box(id);
  assert.ok(box instanceof RenderLayoutBox);
  return box;
}

/**
 * Held outside the test so that `afterEach` can restore the real clock even when an assertion
 * fails halfway. Tests that install no fake clock leave it null.
 */
let clock: ReturnType<typeof useFakeClock> | null = null;
afterEach(() => {
  clock?.restore();
  clock = null;
});

describe('conversion', () => {
  test('flow to flex keeps the children in order, the placeholder link, the scroll state and the place in the parent', () => {
    const p = new TestPage();
    p.add({ id: 'parent', children: [{ id: 'before' }, { id: 'box', children: [{ id: 'a' }, { id: 'b' }] }, { id: 'after' }] });
    p.layout();
    const box = layoutBox(p, 'box');
    // Linked to the box by hand and never inserted, so it has no siblings of its own.
    const placeholder = new RenderPositionPlaceholder(box);
    box.positionPlaceholder = placeholder;
    // Only `pixels` is required of a position; the setter skips the listener methods that are
    // absent.
    const scroll = { pixels: 12 };
    box.scrollOffsetY = scroll;
    const listener = () => {};
    box.scrollListener = listener;
    const parent = layoutBox(p, 'parent');
    // The placeholder is in no parent, so the answer comes from the box's own sibling link:
    // `before`.
    const previous = box.getPreviousSibling();
    // The conversion moves children and shared state but does not touch the parent. The old box
    // stays there until the two calls below swap in the new one.
    const flex = box.toFlexLayout();
    RenderBoxModel.detachRenderBox(box);
    RenderBoxModel.attachRenderBox(parent, flex, previous);
    assert.ok(flex instanceof RenderFlexLayout);
    assert.deepEqual(flex.getChildren(), [p.box('a'), p.box('b')]);
    // The link has two ends: the new box gets the placeholder, and the placeholder's
    // `positionedBox` must point at the new box instead of the old one.
    assert.deepEqual([flex.positionPlaceholder, placeholder.positionedBox, flex.scrollOffsetY, flex.scrollListener], [placeholder, flex, scroll, listener]);
    assert.deepEqual(parent.getChildren(), [p.box('before'), flex, p.box('after')]);
    assert.equal(box.childCount, 0);
  });

  test('a sliver list loses the children; the repaint-boundary twin is a conversion too', () => {
    const p = new TestPage();
    p.add({ id: 'box', children: [{ id: 'a' }] });
    const box = layoutBox(p, 'box');
    const twin = box.toRepaintBoundaryFlowLayout();
    assert.ok(twin instanceof RenderRepaintBoundaryFlowLayout && twin.isRepaintBoundary);
    assert.equal(twin.childCount, 1);
    // Unlike the other conversions, this one does not hand the children on, so `a` ends up in
    // neither box.
    const sliver = twin.toSliverLayout(new RenderSliverListLayout(new RenderSliverElementChildManager({ childNodes: [] }), null, twin.renderStyle));
    assert.ok(sliver instanceof RenderSliverListLayout);
    // The list's only child of its own is its viewport.
    assert.deepEqual([sliver.childCount, twin.childCount], [1, 0]);
    assert.ok(sliver.toFlowLayout() instanceof RenderFlowLayout);
  });

  test('a positioned box keeps its positioned parent data through a conversion', () => {
    const p = new TestPage();
    p.add({ id: 'box' });
    const box = layoutBox(p, 'box');
    const data = new RenderLayoutParentData();
    // Set by hand, as attaching an absolute box would do. The conversion copies the flag into
    // fresh parent data, which is there before the new box has any parent.
    data.isPositioned = true;
    box.parentData = data;
    const flex = box.toFlexLayout();
    assert.equal((flex.parentData as RenderLayoutParentData).isPositioned, true);
  });
});

describe('attachment', () => {
  test('an absolute box goes last into its containing block; its placeholder stays in the parent after the previous sibling', () => {
    const p = new TestPage();
    p.add({ id: 'cb', children: [{ id: 'x' }, { id: 'parent', children: [{ id: 'first' }, { id: 'abs' }, { id: 'last' }] }] });
    p.layout();
    const abs = p.box('abs');
    const parent = layoutBox(p, 'parent');
    const after = abs.getPreviousSibling();
    abs.detachFromContainingBlock();
    (p.style('abs') as { position: CSSPositionType | null }).position = CSSPositionType.absolute;
    // The containing block is not the in-flow parent here, so the placeholder goes after `first`.
    // Were they the same box, it would go right after the positioned box itself.
    abs.attachToContainingBlock(p.box('cb'), parent, after);
    const cb = layoutBox(p, 'cb');
    assert.equal(cb.lastChild, abs);
    assert.equal((abs.parentData as RenderLayoutParentData).isPositioned, true);
    const placeholder = abs.positionPlaceholder!;
    assert.equal(placeholder.parent, parent);
    assert.deepEqual(parent.getChildren(), [p.box('first'), p.box('last')], 'placeholders are not children of the flow');
    assert.equal((placeholder.parentData as RenderLayoutParentData).previousSibling, p.box('first'));
    // In `cb` the box directly follows `parent`, yet the method prefers the placeholder's sibling
    // link and answers `first`.
    assert.equal(abs.getPreviousSibling(), p.box('first'), 'the in-flow place is the placeholder\'s');
    p.layout();
    abs.detachFromContainingBlock();
    assert.deepEqual([abs.parent, abs.positionPlaceholder, placeholder.parent], [null, null, null]);
  });

  test('a sticky box gets its placeholder just before it', () => {
    const p = new TestPage();
    p.add({ id: 'parent', children: [{ id: 'a' }, { id: 's', style: { position: 'sticky' } }] });
    const s = p.box('s');
    const parent = layoutBox(p, 'parent');
    s.detachFromContainingBlock();
    // Both insertions use `a` as the reference. The box goes in first, then the placeholder after
    // the same `a`, which gives the order a, placeholder, s.
    s.attachToContainingBlock(parent, parent, p.box('a'));
    assert.equal((s.parentData as RenderLayoutParentData).previousSibling, s.positionPlaceholder);
  });

  test('a box leaves its parent even when the tree is not in a render pipeline', () => {
    const p = new TestPage();
    p.add({ id: 'parent', children: [{ id: 'child' }] });
    const parent = layoutBox(p, 'parent');
    const child = p.box('child');
    // Takes the whole subtree out of the pipeline while the child still has its parent.
    RenderBoxModel.detachRenderBox(parent);
    assert.equal(parent.attached, false);
    RenderBoxModel.detachRenderBox(child);
    assert.deepEqual([child.parent, parent.childCount], [null, 0]);
  });
});

describe('geometry', () => {
  test('the offset to an ancestor ignores scrolling; the placeholder\'s subtracts it', () => {
    const p = new TestPage();
    p.add({ id: 'scroller', style: { paddingTop: '10px' }, children: [{ id: 'a', style: { height: '30px' } }, { id: 'b', style: { height: '5px' } }] });
    p.layout();
    const scroller = layoutBox(p, 'scroller');
    scroller.scrollOffsetY = { pixels: 25 };
    const b = p.box('b');
    // 10 of top padding plus the 30 of `a` give 40; subtracting the scroll would have given 15.
    assert.ok(b.getOffsetToAncestor(scroller).equals(new Offset(0, 40)));
    const placeholder = new RenderPositionPlaceholder(b);
    scroller.insert(placeholder, { after: b });
    // The inserted placeholder gets its offset from this layout: 40 + 5 = 45, then 45 - 25 = 20.
    p.layout();
    assert.ok(placeholder.getOffsetToAncestor(scroller).equals(new Offset(0, 20)), 'laid out at 45, scrolled by 25');
  });

  test('toImage of a box that never gets a layer fails after a bounded number of frames', async () => {
    clock = useFakeClock();
    const p = new TestPage();
    p.add({ id: 'plain', style: { height: '10px' } });
    p.layout();
    let failure: unknown = null;
    // The handler is attached at once, so the rejection is recorded instead of going unhandled,
    // and `done` resolves either way.
    const done = p.box('plain').toImage(1).catch((e: unknown) => { failure = e; });
    // Each frame uses up one of the allowed waits. The loop permits one frame more than the limit
    // and stops as soon as the failure is seen.
    for (let i = 0; i <= TO_IMAGE_FRAME_LIMIT && failure === null; i++) await clock.pumpFrame();
    await done;
    assert.match(String(failure), /no layer of its own/);
  });
});
