/*
 * Runs a refresher around a list on a fake clock and checks when the refresh and loading callbacks
 * fire and how the controller's statuses move. Finger drags start the work, and the test plays the
 * caller that reports its end to the controller. The long test is one sequence: its event list
 * grows across the stages, and later drags depend on the scroll position and footer status left
 * before them. A second test reads the indicator tables directly, without mounting anything.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Offset, Size } from '../../toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../toolkit/gestures/testing.ts';
import { type FakeClock, useFakeClock } from '../../toolkit/scheduler/clock.ts';
import { platformWindow } from '../../toolkit/window.ts';
import { runApp } from '../../toolkit/widgets/binding.ts';
import { SizedBox } from '../../toolkit/widgets/basic.ts';
import { ScrollController } from '../../toolkit/widgets/scroll_controller.ts';
import { ListView } from '../../toolkit/widgets/scroll_view.ts';
import { ClassicFooter, ClassicHeader } from './indicators.ts';
import { LoadStatus, RefreshController, RefreshStatus, SmartRefresher } from './refresh.ts';

/**
 * Rounds up to whole frames: 600 ms becomes 38 steps, or 608 ms.
 */
async function settle(clock: FakeClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) await clock.elapse(16);
}

/** A slow vertical drag by `dy` that rests before it lifts (no fling). */
async function drag(clock: FakeClock, dy: number, from = 200): Promise<void> {
  const p = new PointerDriver(9);
  let y = from;
  p.down(new Offset(100, y), clock.now);
  // Moves 5 per frame in the direction of dy, so 60 takes 12 moves. The loop compares absolute
  // distances and therefore serves both directions.
  const step = Math.sign(dy) * 5;
  for (let moved = 0; Math.abs(moved) < Math.abs(dy); moved += step) {
    await clock.elapse(16);
    y += step;
    p.move(new Offset(100, y), clock.now);
  }
  // The pause and the repeated position let the velocity die down, so what follows the lift is not
  // a fling.
  await clock.elapse(100);
  p.move(new Offset(100, y), clock.now);
  p.up(clock.now);
}

test('pull to refresh and load more, moved on by the controller', async () => {
  const clock = useFakeClock();
  try {
    platformWindow.setMetrics({ physicalSize: new Size(300, 400), devicePixelRatio: 1 });
    const controller = new RefreshController();
    const scroll = new ScrollController();
    const events: string[] = [];
    const statuses: string[] = [];
    // Records header and footer together at each change, so that passing states can be checked at
    // the end.
    controller.addListener(() => statuses.push(`${controller.headerStatus.name}/${controller.footerStatus.name}`));
    runApp(new SmartRefresher({
      controller, enablePullDown: true, enablePullUp: true, header: new ClassicHeader(), footer: new ClassicFooter(),
      onRefresh: () => events.push('refresh'), onLoading: () => events.push('loading'),
      child: ListView.builder({ controller: scroll, itemCount: 20, itemBuilder: () => new SizedBox({ height: 50 }) }),
    }));
    // The list needs a first layout before a pointer can hit it.
    await clock.pumpFrame();

    // A short pull goes back without a refresh; a long one refreshes on release.
    await drag(clock, 60);
    await settle(clock, 600);
    assert.deepEqual(events, []);
    // Overscroll resists the finger, so the travel is much longer than the 80 the content has to
    // be pulled. The callback runs during the release itself, hence no frames before the check.
    await drag(clock, 250);
    assert.deepEqual(events, ['refresh']);
    assert.equal(controller.headerStatus, RefreshStatus.refreshing);
    await settle(clock, 600);
    // The header holds its height above the content while refreshing.
    assert.equal(scroll.offset, 0);
    controller.refreshCompleted();
    assert.equal(controller.headerStatus, RefreshStatus.completed);
    // Longer than the classic header's 600 ms completion time, which is what sends it back to
    // idle.
    await settle(clock, 700);
    assert.equal(controller.headerStatus, RefreshStatus.idle, 'back to idle after the completion time');

    // Near the end of the content: loading; no more data stops it until a refresh completes.
    await drag(clock, -700, 390);
    await settle(clock, 300);
    assert.deepEqual(events, ['refresh', 'loading']);
    controller.loadNoData();
    assert.equal(controller.footerStatus, LoadStatus.loading, 'only after the next frame');
    await clock.elapse(16);
    assert.equal(controller.footerStatus, LoadStatus.noMore);
    // Starting 100 before the end is outside the trigger zone of 15, which arms loading again. The
    // noMore status is then what keeps the next drag from loading.
    scroll.jumpTo(scroll.position.maxScrollExtent - 100);
    await clock.elapse(16);
    await drag(clock, -200, 390);
    await settle(clock, 300);
    assert.deepEqual(events, ['refresh', 'loading']);
    // No refresh is running here; the call is made for its effect on the footer, which goes from
    // noMore to idle at once, without waiting for a frame.
    controller.refreshCompleted();
    assert.equal(controller.footerStatus, LoadStatus.idle);
    scroll.jumpTo(scroll.position.maxScrollExtent - 100);
    await clock.elapse(16);
    await drag(clock, -200, 390);
    await settle(clock, 300);
    assert.deepEqual(events, ['refresh', 'loading', 'loading']);
    // The header passed through canRefresh during the long pull, before the release turned it into
    // refreshing.
    assert.ok(statuses.includes('canRefresh/idle'));
  } finally {
    // Replacing the tree disposes the refresher and cancels its pending reset timer while the fake
    // clock is still in place.
    runApp(new SizedBox({}));
    await clock.pumpFrame();
    clock.restore();
  }
});

test('indicator texts and icons by status', () => {
  const header = new ClassicHeader(), footer = new ClassicFooter();
  const rows: [string, string | null, string][] = RefreshStatus.values.map((s) => [s.name, header.iconFor(s), header.textFor(s)]);
  assert.deepEqual(rows.slice(0, 6), [
    ['idle', 'arrowDown', '下拉刷新'], ['canRefresh', 'refresh', '松开开始刷新数据'], ['refreshing', 'activity', '刷新中…'],
    ['completed', 'done', '刷新成功'], ['failed', 'error', '刷新失败'], ['canTwoLevel', null, '释放手势,进入二楼'],
  ]);
  // The last three statuses belong to the second level and have neither icon nor text.
  assert.deepEqual(rows.slice(6).map((r) => r.slice(1)), [[null, ''], [null, ''], [null, '']]);
  // Rows follow the declaration order of LoadStatus, so reordering that enumeration breaks this
  // check.
  assert.deepEqual(LoadStatus.values.map((s) => [footer.iconFor(s), footer.textFor(s)]), [
    ['arrowUp', '上拉加载'], ['autorenew', '松手开始加载数据'], ['activity', '加载中…'], [null, '没有更多数据了'], ['error', '加载失败'],
  ]);
  assert.equal(`IconPosition.${header.iconPos.name}`, 'IconPosition.left');
  assert.deepEqual([header.height, header.completeDuration, footer.height, footer.completeDuration], [60, 600, 60, 300]);
});
