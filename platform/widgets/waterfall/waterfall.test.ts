/*
 * Runs a two-column waterfall of 1000 items in a fake 300 by 400 window and inspects the sliver
 * that lays it out. Each scroll jump is followed by 16 ms on the fake clock, so that a frame can
 * run before the render tree is read. The checks compare the sliver's recorded slots with its live
 * children: slots must survive scrolling away and back, while children exist only near the view. A
 * second test covers the arguments the delegate refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Size } from '../../toolkit/geometry/geometry.ts';
import { EdgeInsets } from '../../toolkit/geometry/geometry.ts';
import { useFakeClock } from '../../toolkit/scheduler/clock.ts';
import { runApp } from '../../toolkit/widgets/binding.ts';
import { SizedBox } from '../../toolkit/widgets/basic.ts';
import { ScrollController } from '../../toolkit/widgets/scroll_controller.ts';
import { platformWindow } from '../../toolkit/window.ts';
import { WidgetsBinding } from '../../toolkit/widgets/binding.ts';
import type { RenderObject } from '../../toolkit/rendering/object.ts';
import { RenderSliverWaterfallFlow, SliverWaterfallFlowDelegateWithFixedCrossAxisCount, WaterfallFlowView } from './waterfall.ts';

function findSliver(root: RenderObject | null): RenderSliverWaterfallFlow {
  let found: RenderSliverWaterfallFlow | null = null;
  const visit = (o: RenderObject): void => {
    // The search does not descend into a waterfall sliver once it meets one. If the tree held
    // several, the last one visited would be returned.
    if (o instanceof RenderSliverWaterfallFlow) found = o;
    else o.visitChildren(visit);
  };
  if (root !== null) visit(root);
  if (found === null) throw new Error('no waterfall sliver');
  return found;
}

test('waterfall: shortest column first, spacings, lazy building and places kept on scrolling back', async (t) => {
  const clock = useFakeClock();
  // Registered straight away, so the real clock returns even when an assertion below fails.
  t.after(() => clock.restore());
  platformWindow.setMetrics({ physicalSize: new Size(300, 400), devicePixelRatio: 1 });
  const heights = [100, 50, 80, 30, 120, 60];
  // Records each index the builder is asked for; a set, so building an item again does not raise
  // the count.
  const built = new Set<number>();
  const controller = new ScrollController();
  runApp(WaterfallFlowView.builder({
    controller,
    padding: EdgeInsets.all(10),
    gridDelegate: new SliverWaterfallFlowDelegateWithFixedCrossAxisCount({ crossAxisCount: 2, mainAxisSpacing: 4, crossAxisSpacing: 20 }),
    itemCount: 1000,
    itemBuilder: (_c, i) => {
      built.add(i);
      return new SizedBox({ height: heights[i % heights.length]! });
    },
  }));
  await clock.elapse(16);
  const sliver = findSliver(WidgetsBinding.instance.renderView);
  // Columns 270 px wide in all: (280 - 20) / 2 = 130 each, the second starting at 150.
  const expected = [
    { column: 0, offset: 0, extent: 100 },
    { column: 1, offset: 0, extent: 50 },
    { column: 1, offset: 54, extent: 80 },
    { column: 0, offset: 104, extent: 30 },
    { column: 0, offset: 138, extent: 120 },
    { column: 1, offset: 138, extent: 60 },
  ];
  // Offsets leave out the 10 px padding. Item 2 goes to column 1, which ends at 50 against 100,
  // and so starts at 50 + 4 = 54. Items 2 and 3 then both end at 134, and the tie sends item 4 to
  // column 0 at 138.
  assert.deepEqual(sliver.slots.slice(0, 6), expected);
  let child = sliver.firstChild!;
  assert.equal(child.size.width, 130);
  assert.equal(sliver.childCrossAxisPosition(sliver.childAfter(child)!), 150);
  // Lazy: only what reaches into the view and its cache area was built.
  assert.ok(built.size < 40, `built ${built.size}`);
  assert.ok(!built.has(999));

  controller.jumpTo(5000);
  await clock.elapse(16);
  const firstIndex = sliver.indexOf(sliver.firstChild!);
  assert.ok(firstIndex > 20, `first live index ${firstIndex}`);
  // Each slot is copied, as keeping the same objects would hide a change made to them in place.
  const before = sliver.slots.slice(0, 10).map((s) => ({ ...s }));
  controller.jumpTo(0);
  await clock.elapse(16);
  child = sliver.firstChild!;
  assert.equal(sliver.indexOf(child), 0);
  assert.deepEqual(sliver.slots.slice(0, 10), before);

  controller.jumpTo(controller.position.maxScrollExtent);
  await clock.elapse(16);
  assert.equal(sliver.indexOf(sliver.lastChild!), 999);
  // 1000 items of 440 px per 6, in two columns that stay level per cycle.
  const ends = [0, 0];
  for (const s of sliver.slots) ends[s.column] = Math.max(ends[s.column]!, s.offset + s.extent);
  // The scroll extent is the end of the longer column, with no spacing added after the last item.
  assert.equal(sliver.geometry!.scrollExtent, Math.max(...ends));
});

test('waterfall delegate refuses a count below one and negative spacings', () => {
  // Both cases throw from the constructor, so a bad delegate fails where it is created, before any
  // layout.
  assert.throws(() => new SliverWaterfallFlowDelegateWithFixedCrossAxisCount({ crossAxisCount: 0 }), RangeError);
  assert.throws(() => new SliverWaterfallFlowDelegateWithFixedCrossAxisCount({ crossAxisCount: 2, mainAxisSpacing: -1 }), RangeError);
});
