/*
 * Drives the carousel through real layout, simulated pointers and a fake clock, in a window 300
 * wide where one page fills the width. `mount` builds a carousel whose page changes land in an
 * array as index and reason, and the tests compare that array with the controller's current index.
 * Time passes only when a test advances the clock, so animations and autoplay ticks fall at known
 * moments. Each widget test ends by replacing the tree and pumping a frame before it restores the
 * clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Offset, Size } from '../../toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../toolkit/gestures/testing.ts';
import { RenderBox } from '../../toolkit/rendering/box.ts';
import type { RenderObject } from '../../toolkit/rendering/object.ts';
import { type FakeClock, useFakeClock } from '../../toolkit/scheduler/clock.ts';
import { platformWindow } from '../../toolkit/window.ts';
import { runApp } from '../../toolkit/widgets/binding.ts';
import { LeafRenderObjectWidget, type Widget } from '../../toolkit/widgets/framework.ts';
import { SizedBox } from '../../toolkit/widgets/basic.ts';
import { CarouselController, CarouselSlider, carouselOptions, realIndex, type CarouselOptions } from './carousel.ts';

class RenderPage extends RenderBox {
  constructor(readonly index: number) { super(); }
  override performLayout(): void { this.size = this.constraints.biggest; }
  /**
   * The page has no children, so it must claim the hit itself for a pointer over it to land on
   * something.
   */
  override hitTestSelf(): boolean { return true; }
}
class Page extends LeafRenderObjectWidget {
  constructor(readonly index: number) { super(); }
  createRenderObject(): RenderObject { return new RenderPage(this.index); }
}

/**
 * Advances frame by frame rather than in one leap, so animations pass through their middle states.
 * The time is rounded up to whole frames: 600 ms becomes 38 steps, or 608 ms.
 */
async function settle(clock: FakeClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) await clock.elapse(16);
}

/** A slow drag by `dx` that rests before it lifts, so it settles on the nearest page. */
async function drag(clock: FakeClock, dx: number): Promise<void> {
  const p = new PointerDriver(3);
  let x = 150;
  p.down(new Offset(x, 50), clock.now);
  // Five pixels per frame in the direction of `dx`: -200 takes 40 moves and carries x from 150 to
  // -50. That is two thirds of a 300-pixel page, enough to make the neighbour the nearest one.
  const step = Math.sign(dx) * 5;
  for (let moved = 0; Math.abs(moved) < Math.abs(dx); moved += step) {
    await clock.elapse(16);
    x += step;
    p.move(new Offset(x, 50), clock.now);
  }
  await clock.elapse(100);
  // Repeating the position after the pause adds a late sample without travel, so the lift does not
  // count as a fling.
  p.move(new Offset(x, 50), clock.now);
  p.up(clock.now);
  await settle(clock, 600);
}

/**
 * The recording callback comes after the spread, so an `onPageChanged` passed in `options` would
 * be replaced. The height of 100 keeps the pointers at y = 50 inside the carousel.
 */
function mount(count: number, options: Partial<CarouselOptions>, controller = new CarouselController()): { changes: [number, string][]; controller: CarouselController } {
  const changes: [number, string][] = [];
  const items: Widget[] = Array.from({ length: count }, (_, i) => new Page(i));
  runApp(new CarouselSlider({
    items,
    carouselController: controller,
    options: carouselOptions({ height: 100, viewportFraction: 1, ...options, onPageChanged: (i, reason) => changes.push([i, reason.name]) }),
  }));
  return { changes, controller };
}

test('index mapping over real pages', () => {
  // Positions below the base test the negative remainder: 9999 gives -1, which becomes 2. For 9997
  // the remainder is -0, which the strict `equal` would tell apart from 0.
  for (const [position, index] of [[10000, 0], [10002, 2], [10003, 0], [9999, 2], [9997, 0], [0, 2]] as const) {
    assert.equal(realIndex(position, 10000, 3), index, `${position}`);
  }
  // An empty carousel must give 0; a remainder by zero would be NaN.
  assert.equal(realIndex(5, 0, 0), 0);
});

test('a carousel swipes, wraps and moves by its controller', async () => {
  const clock = useFakeClock();
  try {
    platformWindow.setMetrics({ physicalSize: new Size(300, 200), devicePixelRatio: 1 });
    // Jumping before the carousel is built sets its first page.
    const early = new CarouselController();
    early.jumpToPage(1);
    const { changes, controller } = mount(3, { enableInfiniteScroll: true }, early);
    await clock.pumpFrame();
    assert.equal(controller.currentIndex, 1);

    // Item 1 starts on real page 10001, so the three drags visit 10002, 10003 and 10002, which
    // show items 2, 0 and 2.
    await drag(clock, -200);
    assert.equal(controller.currentIndex, 2);
    await drag(clock, -200);
    assert.equal(controller.currentIndex, 0, 'past the last page: the first again');
    await drag(clock, 200);
    assert.equal(controller.currentIndex, 2, 'and back before the first');
    assert.deepEqual(changes, [[2, 'manual'], [0, 'manual'], [2, 'manual']]);

    // Emptied in place because the callback holds this same array.
    changes.length = 0;
    controller.jumpToPage(1);
    await clock.elapse(16);
    // Not awaited: the animation finishes only as the clock moves, which the next line does.
    void controller.animateToPage(0, { duration: 300 });
    await settle(clock, 400);
    void controller.nextPage();
    await settle(clock, 400);
    assert.equal(controller.currentIndex, 1);
    assert.deepEqual(changes, [[1, 'controller'], [0, 'controller'], [1, 'controller']]);
  } finally {
    runApp(new SizedBox({}));
    await clock.pumpFrame();
    clock.restore();
  }
});

test('without wrap-around the ends hold; autoplay advances on the clock, wraps to the first, pauses under a finger and stops', async () => {
  const clock = useFakeClock();
  try {
    platformWindow.setMetrics({ physicalSize: new Size(300, 200), devicePixelRatio: 1 });
    const { changes, controller } = mount(3, { enableInfiniteScroll: false, autoPlay: true, autoPlayInterval: 1000, autoPlayAnimationDuration: 200 });
    await clock.pumpFrame();
    assert.ok(controller.isAutoPlaying);
    // Ticks fall at 1000, 2000 and 3000 ms. The third finds the last page and animates back to
    // item 0 within 200 ms, so the run is over before 3300.
    await settle(clock, 3300);
    // The way back from the last page passes the middle one.
    assert.deepEqual(changes, [[1, 'timed'], [2, 'timed'], [1, 'timed'], [0, 'timed']]);

    // A finger down pauses the advance; it resumes when the finger lifts.
    changes.length = 0;
    const p = new PointerDriver(4);
    p.down(new Offset(150, 50), clock.now);
    await clock.elapse(16);
    await settle(clock, 1500);
    assert.deepEqual(changes, []);
    assert.ok(!controller.isAutoPlaying);
    p.up(clock.now);
    // Lifting starts a new timer with a full 1000 ms interval, so just one advance falls in this
    // span.
    await settle(clock, 1100);
    assert.deepEqual(changes, [[1, 'timed']]);

    controller.stopAutoPlay();
    await settle(clock, 2500);
    assert.equal(controller.currentIndex, 1);
    // Before the first page there is nothing to drag to.
    controller.jumpToPage(0);
    await clock.elapse(16);
    // Lifting the finger here also asks autoplay to resume, but the earlier stop still holds until
    // `startAutoPlay` is called.
    await drag(clock, 200);
    assert.equal(controller.currentIndex, 0);
    controller.startAutoPlay();
    await settle(clock, 1100);
    assert.equal(controller.currentIndex, 1);
  } finally {
    // Unmounting disposes the carousel's state and so cancels its periodic timer while the fake
    // clock is still in place.
    runApp(new SizedBox({}));
    await clock.pumpFrame();
    clock.restore();
  }
});

