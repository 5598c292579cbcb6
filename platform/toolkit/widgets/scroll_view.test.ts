/*
 * Runs a list of 10,000 fixed-height items on a fake clock and checks what is built, laid out and
 * kept at each stage of a scroll. The item builder logs each index and also captures the sliver's
 * element, so the log can be compared with the indices that are alive. The stages build on each
 * other: first frame, slow drag, one more step, lift at rest, then a flick. Each starts from the
 * scroll position the one before it left, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, Size } from '../geometry/geometry.ts';
import { PointerDriver } from '../gestures/testing.ts';
import { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../services/platform.ts';
import { platformWindow } from '../window.ts';
import { runApp } from './binding.ts';
import { type BuildContext, LeafRenderObjectWidget, type Widget } from './framework.ts';
import { IdleScrollActivity } from './scroll_activity.ts';
import { ScrollController } from './scroll_controller.ts';
import { NotificationListener, ScrollEndNotification, ScrollNotification, ScrollStartNotification, ScrollUpdateNotification, UserScrollNotification } from './scroll_notification.ts';
import { ClampingScrollPhysics } from './scroll_physics.ts';
import { ListView } from './scroll_view.ts';
import { SliverMultiBoxAdaptorElement } from './sliver.ts';

/** The last notification other than a change of the user's scroll direction (which follows the end). */
function lastOf(list: ScrollNotification[]): ScrollNotification | undefined {
  // With no entry other than direction changes the result is undefined, which then fails the
  // instanceof checks below instead of throwing.
  return list.filter((n) => !(n instanceof UserScrollNotification)).at(-1);
}

/** A fixed-height item that counts its layouts. */
class RenderItem extends RenderBox {
  /**
   * Sums the layouts of all instances. When it equals the number of items built, no item was laid
   * out twice.
   */
  static layouts = 0;
  layouts = 0;
  constructor(readonly index: number, readonly height: number) { super(); }
  override performLayout(): void {
    RenderItem.layouts++;
    this.layouts++;
    // The infinite width is cut to the largest the constraints allow, so an item fills the list's
    // width.
    this.size = this.constraints.constrain(new Size(Infinity, this.height));
  }
  override hitTestSelf(): boolean { return true; }
}

class Item extends LeafRenderObjectWidget {
  constructor(readonly index: number) { super(); }
  createRenderObject(): RenderObject { return new RenderItem(this.index, 50); }
}

test('a list of 10,000 items builds only what is in view and its cache, scrolls by a drag and flings to a stop', async () => {
  const clock = useFakeClock();
  setTargetPlatformOverride(TargetPlatform.android);
  try {
    platformWindow.setMetrics({ physicalSize: new Size(200, 500), devicePixelRatio: 1 });
    const built: number[] = [];
    const controller = new ScrollController();
    const notifications: ScrollNotification[] = [];
    let listElement: SliverMultiBoxAdaptorElement | null = null;
    const app = new NotificationListener<ScrollNotification>({
      type: ScrollNotification,
      onNotification: (n) => { notifications.push(n); return false; },
      child: ListView.builder({
        controller,
        physics: new ClampingScrollPhysics(),
        itemCount: 10000,
        itemBuilder: (context: BuildContext, i: number): Widget => {
          built.push(i);
          // The context handed to an item builder is the sliver's own element, whose builtIndices
          // the later checks read.
          if (context instanceof SliverMultiBoxAdaptorElement) listElement = context;
          return new Item(i);
        },
      }),
    });
    runApp(app);
    await clock.pumpFrame();

    // 500 visible plus 250 of cache below: items 0..14.
    assert.deepEqual(built, Array.from({ length: 15 }, (_, i) => i));
    assert.equal(RenderItem.layouts, 15);
    const position = controller.position;
    // The extent is 499,500 although only 15 items are laid out; the other 9,985 count at 50 px
    // each.
    assert.equal(position.maxScrollExtent, 10000 * 50 - 500);
    assert.deepEqual(listElement!.builtIndices, built);

    // A slow drag up by 118 px. The scrollable is the only contender for the pointer, so it drags from the first move.
    const pointer = new PointerDriver(1);
    let t = clock.now;
    pointer.down(new Offset(100, 400), t);
    // 59 moves of 2 px, one per 16 ms step, make up the 118 px.
    for (let y = 400; y > 282;) {
      y -= 2;
      await clock.elapse(16);
      t = clock.now;
      pointer.move(new Offset(100, y), t);
    }
    await clock.elapse(16);
    assert.equal(position.pixels, 118);
    if (process.env.DBG) console.log(notifications[0] instanceof ScrollStartNotification, (notifications[0] as any).dragDetails !== null, (notifications[0] as any).dragDetails);
    assert.ok(notifications.some((n) => n instanceof ScrollStartNotification && n.dragDetails !== null));
    assert.ok(notifications.every((n) => n.depth === 0));

    // The cache before the view still holds item 0 (118 - 250 < 0); 15..17 came in below (118 + 750 = 868).
    assert.deepEqual(listElement!.builtIndices, Array.from({ length: 18 }, (_, i) => i));
    assert.deepEqual(built.slice(15), [15, 16, 17], 'items that stayed were not rebuilt');
    assert.equal(RenderItem.layouts, 18, 'items that stayed were not laid out again');

    // One more frame of scrolling: only the item that comes in is built and laid out.
    const before = { built: built.length, layouts: RenderItem.layouts };
    // 282 to 242 adds 40 px, giving 158. The cache now ends at 158 + 750 = 908, just past 900
    // where item 18 starts, and 158 - 250 is still below 0, so nothing leaves at the top.
    pointer.move(new Offset(100, 242), clock.now + 16);
    await clock.elapse(16);
    assert.equal(position.pixels, 158);
    assert.deepEqual(built.slice(before.built), [18]);
    assert.equal(RenderItem.layouts - before.layouts, 1);

    // Rest, then lift: no fling, the position goes idle where it is.
    await clock.elapse(100);
    // Repeating the last position after 100 ms leaves the pointer without speed when it lifts.
    pointer.move(new Offset(100, 242), clock.now);
    pointer.up(clock.now);
    await clock.elapse(16);
    assert.ok(position.activity instanceof IdleScrollActivity);
    assert.equal(position.pixels, 158);
    assert.ok(lastOf(notifications) instanceof ScrollEndNotification);

    // A fast flick flings on after the finger lifts, then stops.
    notifications.length = 0;
    pointer.down(new Offset(100, 400), clock.now);
    // 180 px in 96 ms, close to 1,900 px per second.
    for (let i = 1; i <= 6; i++) {
      await clock.elapse(16);
      pointer.move(new Offset(100, 400 - i * 30), clock.now);
    }
    pointer.up(clock.now);
    // Read before the clock moves again, so it holds none of the fling's travel.
    const atLift = position.pixels;
    await clock.elapse(16);
    assert.equal(position.activity!.isScrolling, true, 'flinging');
    // The cap of 400 steps (6.4 s of fake time) makes an endless fling fail the next assertion
    // instead of hanging the test.
    for (let i = 0; i < 400 && position.activity!.isScrolling; i++) await clock.elapse(16);
    assert.ok(position.activity instanceof IdleScrollActivity, 'the fling came to rest');
    const rest = position.pixels;
    assert.ok(rest > atLift + 500, `flung from ${atLift} to ${rest}`);
    await clock.elapse(200);
    assert.equal(position.pixels, rest);
    assert.ok(lastOf(notifications) instanceof ScrollEndNotification);
    assert.ok(notifications.filter((n) => n instanceof ScrollUpdateNotification).length > 10);

    // Far down the list only the items around the view exist.
    const indices = listElement!.builtIndices;
    // View and cache span 250 + 500 + 250 = 1,000 px. That is 20 items, or 21 when the edges cut
    // through items.
    assert.ok(indices.length <= 21, `${indices.length} items alive`);
    const first = Math.floor((rest - 250) / 50);
    assert.ok(indices[0]! >= first - 1 && indices[0]! <= first + 1, `first item ${indices[0]} near ${first}`);
  } finally {
    // The platform override is global, so it is cleared even when an assertion fails.
    setTargetPlatformOverride(null);
    clock.restore();
  }
});
