/*
 * Runs PageView under a fake clock and checks where its pages sit, what its controller reads and
 * which callbacks fire. Each test mounts a page view with runApp, moves it through the
 * PageController or through pointer events from drag, and steps the clock so that frames and
 * animations run before it asserts. Render boxes made along the way go into the shared pages map,
 * where a test looks up a page by index. The clock and the platform override would outlast a test,
 * so the finally blocks put them back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Curves } from '../animation/curves.ts';
import { Offset, Size } from '../geometry/geometry.ts';
import { PointerDriver } from '../gestures/testing.ts';
import { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { type FakeClock, useFakeClock } from '../scheduler/clock.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../services/platform.ts';
import { platformWindow } from '../window.ts';
import { runApp } from './binding.ts';
import { type BuildContext, LeafRenderObjectWidget, type Widget } from './framework.ts';
import { NotificationListener, ScrollEndNotification, ScrollNotification } from './scroll_notification.ts';
import { PageController, PageView } from './page_view.ts';

/**
 * Takes all the space it is given, so its size shows the extent the page view chose, and claims
 * hits so that a pointer on the page has a target.
 */
class RenderPage extends RenderBox {
  constructor(readonly index: number) { super(); }
  override performLayout(): void { this.size = this.constraints.biggest; }
  override hitTestSelf(): boolean { return true; }
}

/**
 * The latest render box for each index. A page built again replaces its entry, and entries stay
 * after their page has gone, so finding one does not prove the page is mounted.
 */
const pages = new Map<number, RenderPage>();
class Page extends LeafRenderObjectWidget {
  constructor(readonly index: number) { super(); }
  createRenderObject(): RenderObject {
    const r = new RenderPage(this.index);
    pages.set(this.index, r);
    return r;
  }
}

/**
 * Takes the place of the page view to unmount it; its box stays out of the pages map.
 */
class Empty extends LeafRenderObjectWidget {
  createRenderObject(): RenderObject { return new RenderPage(-1); }
}

/**
 * In floating point (1 - 0.8) / 2 * 300 comes out slightly below 30, so positions derived from a
 * viewport fraction need a tolerance.
 */
function assertNear(actual: number, expected: number): void {
  assert.ok(Math.abs(actual - expected) < 1e-9, `${actual} is not ${expected}`);
}

async function settle(clock: FakeClock, ms = 1000): Promise<void> {
  // Time passes in whole frames of 16 ms and so rounds up: 300 becomes 19 steps, or 304 ms.
  for (let t = 0; t < ms; t += 16) await clock.elapse(16);
}

/** Drags horizontally by `dx` in steps of 5 px per frame, rests and lifts (no fling), or lifts at once (a fling). */
async function drag(clock: FakeClock, dx: number, { fling = false } = {}): Promise<void> {
  const p = new PointerDriver(7);
  let x = 150;
  p.down(new Offset(x, 100), clock.now);
  // A negative dx moves the pointer left, towards later pages. As a fling, -60 is three moves of
  // 20 px within 48 ms.
  const step = Math.sign(dx) * (fling ? 20 : 5);
  for (let moved = 0; Math.abs(moved) < Math.abs(dx); moved += step) {
    await clock.elapse(16);
    x += step;
    p.move(new Offset(x, 100), clock.now);
  }
  if (!fling) {
    // The pause and a second move at the same spot leave no speed at the lift, so distance alone
    // picks the page.
    await clock.elapse(100);
    p.move(new Offset(x, 100), clock.now);
  }
  p.up(clock.now);
}

test('a page view pages by controller and by drags, with a fractional page and scroll ends from depth 0', async () => {
  const clock = useFakeClock();
  setTargetPlatformOverride(TargetPlatform.android);
  try {
    // With a width of 300 and a ratio of 1, page n sits at offset 300 * n. The second test sets no
    // metrics itself and counts on the same width.
    platformWindow.setMetrics({ physicalSize: new Size(300, 200), devicePixelRatio: 1 });
    const controller = new PageController({ initialPage: 2 });
    const changed: number[] = [];
    const ends: number[] = [];
    runApp(new NotificationListener<ScrollNotification>({
      type: ScrollNotification,
      onNotification: (n) => {
        if (n instanceof ScrollEndNotification) ends.push(n.depth);
        return false;
      },
      child: PageView.builder({ controller, itemCount: 5, onPageChanged: (p) => changed.push(p), itemBuilder: (_c: BuildContext, i: number): Widget => new Page(i) }),
    }));
    await clock.pumpFrame();
    assert.equal(controller.page, 2);
    assert.equal(controller.offset, 600);
    assert.ok(pages.get(2)!.localToGlobal(Offset.zero).equals(Offset.zero));

    controller.jumpTo(750);
    await clock.elapse(16);
    assert.equal(controller.page, 2.5);
    assert.deepEqual(changed, [3], 'half a page rounds up');

    // Not awaited, because the animation needs the fake clock to move, which settle does next.
    void controller.animateToPage(4, { duration: 200, curve: Curves.ease });
    await settle(clock, 300);
    assert.equal(controller.page, 4);
    assert.equal(controller.offset, 1200);
    assert.deepEqual(changed, [3, 4]);
    assert.ok(ends.length > 0 && ends.every((d) => d === 0));

    // Asking for the page already shown moves nothing and ends no scroll.
    const endsBefore = ends.length;
    await controller.animateToPage(4, { duration: 200, curve: Curves.ease });
    await settle(clock, 100);
    assert.equal(ends.length, endsBefore);

    controller.jumpToPage(1);
    await clock.elapse(16);
    // Less than half a page and let go: back to the page.
    await drag(clock, -100);
    await settle(clock);
    assert.equal(controller.page, 1);
    // More than half: the next page.
    await drag(clock, -200);
    await settle(clock);
    assert.equal(controller.page, 2);
    // A short flick goes one page in its direction.
    await drag(clock, -60, { fling: true });
    // The flick covers at most a fifth of a page, which would round back to 2; its speed adds half
    // a page, and about 2.7 rounds to 3.
    await settle(clock);
    assert.equal(controller.page, 3);
    void controller.nextPage({ duration: 100, curve: Curves.linear });
    await settle(clock, 200);
    assert.equal(controller.page, 4);
  } finally {
    setTargetPlatformOverride(null);
    clock.restore();
  }
});

test('pages a fraction of the view are padded at the ends; a kept page survives the page view', async () => {
  const clock = useFakeClock();
  setTargetPlatformOverride(TargetPlatform.android);
  try {
    const controller = new PageController({ viewportFraction: 0.8 });
    const view = () => PageView.builder({ controller, itemCount: 5, itemBuilder: (_c: BuildContext, i: number): Widget => new Page(i) });
    runApp(view());
    await clock.pumpFrame();
    // 300 wide: pages of 240 with 30 of padding before the first.
    assertNear(pages.get(0)!.localToGlobal(Offset.zero).dx, 30);
    assert.equal(pages.get(0)!.size.width, 240);
    controller.jumpToPage(1);
    await clock.elapse(16);
    // Below a fraction of 1 the padding belongs to the content, so page 1 has offset 1 * 240 and
    // still shows at 30.
    assertNear(controller.offset, 240);
    assertNear(pages.get(1)!.localToGlobal(Offset.zero).dx, 30);

    controller.jumpToPage(3);
    await clock.elapse(16);
    // Unmounting detaches the position, and that is when the controller notes page 3. The frame in
    // between makes the next view start with a new position.
    runApp(new Empty());
    await clock.elapse(16);
    assert.equal(controller.hasClients, false);
    runApp(view());
    await clock.elapse(16);
    assert.equal(controller.page, 3, 'keepPage: the new page view starts where the last one was');
  } finally {
    setTargetPlatformOverride(null);
    clock.restore();
  }
});
