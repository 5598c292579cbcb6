/*
 * Runs scroll views through whole frames on a fake clock and checks positions, hit tests,
 * notifications and item lifetimes. Items are mostly bars whose render objects register under a
 * label, so a test can look one up and ask where it is or whether it is still attached. That
 * registry and the window size carry over from test to test: labels should differ between tests,
 * and the first test sets the 100 by 300 view that the sums in the later ones rest on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Axis, EdgeInsets, Offset, Size } from '../geometry/geometry.ts';
import { HitTestResult } from '../gestures/hit_test.ts';
import { PointerDriver } from '../gestures/testing.ts';
import { BoxConstraints, RenderBox } from '../rendering/box.ts';
import { RenderConstrainedBox } from '../rendering/proxy_box.ts';
import type { RenderObject } from '../rendering/object.ts';
import type { RenderSliverList } from '../rendering/sliver_list.ts';
import { ViewportOffset } from '../rendering/viewport_offset.ts';
import { type FakeClock, useFakeClock } from '../scheduler/clock.ts';
import { TargetPlatform } from '../services/platform.ts';
import { platformWindow } from '../window.ts';
import { AutomaticKeepAliveClientMixin } from './automatic_keep_alive.ts';
import { runApp, WidgetsBinding } from './binding.ts';
import { type BuildContext, LeafRenderObjectWidget, SingleChildRenderObjectWidget, State, StatefulWidget, type Widget } from './framework.ts';
import { PrimaryScrollController } from './primary_scroll_controller.ts';
import { ScrollBehavior, ScrollConfiguration } from './scroll_configuration.ts';
import { ScrollController } from './scroll_controller.ts';
import { NotificationListener, OverscrollNotification, ScrollEndNotification, ScrollNotification, ScrollUpdateNotification } from './scroll_notification.ts';
import { CustomScrollView, ListView, SingleChildScrollView } from './scroll_view.ts';
import { SliverChildBuilderDelegate, SliverList, SliverPadding, SliverToBoxAdapter } from './sliver.ts';
import { CacheExtentStyle, Viewport } from './viewport.ts';

class RenderBar extends RenderBox {
  /**
   * Filled by the constructor alone and not emptied between tests. A new bar replaces an older one
   * with the same label, while bars dropped from the tree stay listed, so a lookup does not prove
   * that a bar is on screen.
   */
  static byLabel = new Map<string, RenderBar>();
  /**
   * Counted per instance, so a test can show that one particular bar was not laid out again.
   */
  layouts = 0;
  paints = 0;
  constructor(readonly label: string, readonly extent: number) {
    super();
    RenderBar.byLabel.set(label, this);
  }
  override performLayout(): void {
    this.layouts++;
    // Asks for a square, which the constraints then adjust: in the padded list below, a bar of
    // extent 50 becomes 80 wide and stays 50 high.
    this.size = this.constraints.constrain(new Size(this.extent, this.extent));
  }
  override paint(): void { this.paints++; }
  /**
   * Puts the bar itself on the hit path, which the hit tests filter for.
   */
  override hitTestSelf(): boolean { return true; }
}

class Bar extends LeafRenderObjectWidget {
  /**
   * Tests count on the default of 50 when they turn item indices into pixels.
   */
  constructor(readonly label: string, readonly extent = 50) { super(); }
  createRenderObject(): RenderObject { return new RenderBar(this.label, this.extent); }
}

/**
 * Fixes the platform for the subtree under a ScrollConfiguration, leaving the global platform
 * override alone.
 */
class On extends ScrollBehavior {
  constructor(readonly platform: TargetPlatform) { super(); }
  override getPlatform(): TargetPlatform { return this.platform; }
}
class OnAndroid extends On { constructor() { super(TargetPlatform.android); } }
class OnIOS extends On { constructor() { super(TargetPlatform.iOS); } }

/**
 * Advances in steps of 16 ms so that animations tick frame by frame. The total is rounded up to
 * whole steps: 1000 ms becomes 63 steps, or 1008 ms.
 */
async function frames(clock: FakeClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) await clock.elapse(16);
}

/** Drags down from the top by `dy`, slowly, then rests and lifts. */
async function pullDown(clock: FakeClock, dy: number): Promise<void> {
  const p = new PointerDriver(3);
  p.down(new Offset(50, 20), clock.now);
  // Steps of 4 px, so dy should be a multiple of 4; otherwise the loop overshoots and the last
  // move comes back up.
  for (let y = 20; y < 20 + dy;) {
    y += 4;
    await clock.elapse(16);
    p.move(new Offset(50, y), clock.now);
  }
  // Resting before the lift takes away the drag's speed, so no fling follows.
  await clock.elapse(100);
  p.move(new Offset(50, 20 + dy), clock.now);
  p.up(clock.now);
}

test('slivers: a box adapter and a padded lazy list scroll together; clamping stops at the edge, bouncing pulls past it and springs back', async () => {
  const clock = useFakeClock();
  try {
    // Later tests use this size without setting it; the 300 in their sums is this height.
    platformWindow.setMetrics({ physicalSize: new Size(100, 300), devicePixelRatio: 1 });
    const controller = new ScrollController();
    const overscrolls: number[] = [];
    let ends = 0;
    // Builds the same tree with another behavior, so one controller and one set of counters serve
    // both platforms.
    const app = (behavior: ScrollBehavior) => new ScrollConfiguration({
      behavior,
      child: new NotificationListener<ScrollNotification>({
      type: ScrollNotification,
        onNotification: (n) => {
          if (n instanceof OverscrollNotification) overscrolls.push(n.overscroll);
          if (n instanceof ScrollEndNotification) ends++;
          return false;
        },
        child: new CustomScrollView({
          controller,
          slivers: [
            new SliverToBoxAdapter({ child: new Bar('header', 80) }),
            new SliverPadding({
              padding: EdgeInsets.fromLTRB(10, 20, 10, 30),
              sliver: new SliverList({ delegate: new SliverChildBuilderDelegate((_c, i) => new Bar(`item${i}`), { childCount: 20 }) }),
            }),
          ],
        }),
      }),
    });
    runApp(app(new OnAndroid()));
    await clock.pumpFrame();
    // 80 of header, 20 of padding, 20 items of 50, 30 of padding, in a view of 300.
    assert.equal(controller.position.maxScrollExtent, 80 + 20 + 1000 + 30 - 300);
    // 80 of header plus 20 of top padding puts item 0 at y = 100, and the left padding puts it at
    // x = 10. After the jump to 90 it stands at 10.
    assert.ok(RenderBar.byLabel.get('item0')!.localToGlobal(Offset.zero).equals(new Offset(10, 100)));
    assert.equal(RenderBar.byLabel.get('item0')!.size.width, 80, 'the cross-axis padding narrows the items');
    controller.jumpTo(90);
    await clock.elapse(16);
    assert.ok(RenderBar.byLabel.get('header')!.localToGlobal(Offset.zero).equals(new Offset(0, -90)));
    assert.ok(RenderBar.byLabel.get('item0')!.localToGlobal(Offset.zero).equals(new Offset(10, 10)));
    controller.jumpTo(0);
    await clock.elapse(16);

    // Clamping: the content stays put and the refused drag is reported as overscroll.
    await pullDown(clock, 60);
    assert.equal(controller.offset, 0);
    assert.ok(overscrolls.length > 0 && overscrolls.every((o) => o < 0));
    // The drag goes 60 px past the start, so the negative amounts must sum to -60. The tolerance
    // allows for rounding in the sum.
    assert.ok(Math.abs(overscrolls.reduce((a, b) => a + b, 0) + 60) < 1e-9, 'every refused pixel is reported');

    // Bouncing: the same drag pulls the content past the edge, with resistance, and it springs back.
    runApp(app(new OnIOS()));
    await clock.elapse(16);
    overscrolls.length = 0;
    const p = new PointerDriver(4);
    p.down(new Offset(50, 20), clock.now);
    // The same 60 px as pullDown, written out because the offset has to be read while the finger
    // is still down.
    for (let y = 20; y < 80;) {
      y += 4;
      await clock.elapse(16);
      p.move(new Offset(50, y), clock.now);
    }
    const pulled = controller.offset;
    // The finger travelled 60 px, so an offset between -20 and -60 shows that the content followed
    // with resistance.
    assert.ok(pulled < -20 && pulled > -60, `pulled to ${pulled}`);
    // Here the offset itself goes past the edge, so no movement is refused and none is reported as
    // overscroll.
    assert.deepEqual(overscrolls, []);
    await clock.elapse(100);
    p.move(new Offset(50, 80), clock.now);
    // Taken before the lift, so that the end of the spring-back can be told from earlier ends.
    const endsBefore = ends;
    p.up(clock.now);
    await frames(clock, 1500);
    assert.equal(controller.offset, 0, 'sprang back');
    assert.ok(ends > endsBefore);
  } finally {
    clock.restore();
  }
});

test('reversed: the padding before the list sits at the bottom, and taps reach the item painted there', async () => {
  const clock = useFakeClock();
  try {
    const controller = new ScrollController();
    runApp(new CustomScrollView({
      reverse: true,
      controller,
      slivers: [
        new SliverPadding({
          padding: EdgeInsets.fromLTRB(0, 20, 0, 30),
          sliver: new SliverList({ delegate: new SliverChildBuilderDelegate((_c, i) => new Bar(`rev${i}`), { childCount: 20 }) }),
        }),
        new SliverToBoxAdapter({ child: new Bar('footer', 40) }),
      ],
    }));
    await clock.pumpFrame();
    // Offset 0 is at the bottom of a reversed view. The bottom padding of 30 covers 270 to 300,
    // and the first item sits above it, from 220 to 270.
    assert.equal(RenderBar.byLabel.get('rev0')!.localToGlobal(Offset.zero).dy, 300 - 30 - 50);
    // Asks the binding for the hit path at a point, without sending a pointer event, and keeps the
    // labels of the bars on it.
    const hitAt = (y: number): string[] => {
      const result = new HitTestResult();
      WidgetsBinding.instance.hitTest(result, new Offset(10, y));
      return result.path.map((e) => e.target).filter((t): t is RenderBar => t instanceof RenderBar).map((b) => b.label);
    };
    assert.deepEqual(hitAt(230), ['rev0']);
    assert.deepEqual(hitAt(275), [], 'the padding holds no item');
    // The far end: content of 1,090 less the view of 300 is 790. The footer then covers the top 40
    // px, so the tap at y = 10 reaches it.
    controller.jumpTo(30 + 1000 + 20 + 40 - 300);
    await clock.elapse(16);
    assert.equal(RenderBar.byLabel.get('footer')!.localToGlobal(Offset.zero).dy, 0, 'at the far end the box adapter is at the top');
    assert.deepEqual(hitAt(10), ['footer']);
  } finally {
    clock.restore();
  }
});

test('a list rebuilt shorter while scrolled near its end settles at its new end; grown again, it builds the new items', async () => {
  const clock = useFakeClock();
  try {
    const controller = new ScrollController();
    // The count is part of each label, so bars created for a shorter or longer list can be told
    // apart. A render object reused across a rebuild stays registered under its first label, so
    // the checks look up items that are newly created.
    const list = (count: number) => new ScrollConfiguration({
      behavior: new OnAndroid(),
      child: ListView.builder({ controller, itemCount: count, itemBuilder: (_c, i) => new Bar(`n${count}-${i}`) }),
    });
    runApp(list(40));
    await clock.pumpFrame();
    // Within the old range of 1,700 but far beyond the 200 that ten items allow.
    controller.jumpTo(1500);
    await clock.elapse(16);
    runApp(list(10));
    await frames(clock, 1000);
    assert.equal(controller.position.maxScrollExtent, 10 * 50 - 300);
    assert.equal(controller.offset, 200);
    // Item 9 starts at 450, and 450 - 200 = 250 makes it the last one in the view.
    assert.equal(RenderBar.byLabel.get('n10-9')!.localToGlobal(Offset.zero).dy, 250);
    runApp(list(12));
    await clock.elapse(16);
    assert.equal(controller.position.maxScrollExtent, 12 * 50 - 300);
    // Item 10 starts at 500, exactly where the view from 200 to 500 ends, so it is built for the
    // cache below the view.
    assert.ok(RenderBar.byLabel.get('n12-10')!.attached, 'the item after the old end is built');
  } finally {
    clock.restore();
  }
});

class Cell extends StatefulWidget {
  constructor(readonly index: number, readonly keep: boolean) { super(); }
  createState(): State { return new CellState(); }
}
/**
 * Records the order in which cell states are created and disposed; the counts below depend on no
 * other test writing to it.
 */
const life: string[] = [];
class CellState extends AutomaticKeepAliveClientMixin(State) {
  get cell(): Cell { return this.widget as Cell; }
  /**
   * Answered from the widget, so the item builder decides which cells are kept: here index 0
   * alone.
   */
  get wantKeepAlive(): boolean { return this.cell.keep; }
  override initState(): void { super.initState(); life.push(`init ${this.cell.index}`); }
  override dispose(): void { life.push(`dispose ${this.cell.index}`); super.dispose(); }
  build(_context: BuildContext): Widget { return new Bar(`cell${this.cell.index}`); }
}

test('an item that asks to be kept alive survives scrolling far away; the others are rebuilt', async () => {
  const clock = useFakeClock();
  try {
    const controller = new ScrollController();
    runApp(new ScrollConfiguration({
      behavior: new OnAndroid(),
      child: ListView.builder({ controller, itemCount: 100, itemBuilder: (_c, i) => new Cell(i, i === 0) }),
    }));
    await clock.pumpFrame();
    const kept = RenderBar.byLabel.get('cell0')!;
    // The bar's parent is the list's direct child, so this path relies on exactly one render
    // object standing between each bar and the list.
    const list = kept.parent!.parent as unknown as RenderSliverList;
    // The view now starts at item 40, well out of reach of the first items even with the cache.
    controller.jumpTo(2000);
    await clock.elapse(16);
    assert.ok(life.includes('dispose 1'), 'an ordinary item is dropped');
    assert.equal(life.includes('dispose 0'), false, 'the kept item is not');
    assert.ok(list.debugKeptAliveChildren.some((c) => c === kept.parent));
    controller.jumpTo(0);
    await clock.elapse(16);
    // A newly created bar would have replaced the entry for this label, so finding the same object
    // shows that it was not created again.
    assert.equal(RenderBar.byLabel.get('cell0'), kept, 'the same render object is back');
    assert.equal(life.filter((l) => l === 'init 0').length, 1);
    // Item 1 was disposed on the way down and got a second state on the way back, while item 0
    // kept its first.
    assert.equal(life.filter((l) => l === 'init 1').length, 2);
    assert.equal(kept.localToGlobal(Offset.zero).dy, 0);
  } finally {
    clock.restore();
  }
});

test('notifications count the viewports between them and the listener; a primary single-child scroll view scrolls by repainting', async () => {
  const clock = useFakeClock();
  try {
    const inner = new ScrollController();
    const outer = new ScrollController();
    const seen: string[] = [];
    runApp(new NotificationListener<ScrollNotification>({
      type: ScrollNotification,
      onNotification: (n) => {
        // The axis tells the two lists apart, since just the inner one is horizontal.
        if (n instanceof ScrollUpdateNotification) seen.push(`${n.metrics.axis === Axis.horizontal ? 'inner' : 'outer'} ${n.depth}`);
        return false;
      },
      child: new ListView({
        controller: outer,
        children: [
          new Bar('top', 50),
          new SizedList(inner),
          ...Array.from({ length: 20 }, (_, i) => new Bar(`row${i}`)),
        ],
      }),
    }));
    await clock.pumpFrame();
    inner.jumpTo(30);
    outer.jumpTo(40);
    // Checked without a frame in between, because jumpTo notifies at once. The inner notification
    // passes the outer viewport on its way up and so has depth 1.
    assert.deepEqual(seen, ['inner 1', 'outer 0']);

    // The page's primary controller goes to its main (vertical, controller-less) scroll view.
    const single = new ScrollController();
    // The scroll view gets no controller of its own and is vertical, so it picks up the one
    // provided above it.
    runApp(new PrimaryScrollController({ controller: single, child: new SingleChildScrollView({ padding: EdgeInsets.all(5), child: new Bar('tall', 1000) }) }));
    await clock.pumpFrame();
    const tall = RenderBar.byLabel.get('tall')!;
    assert.equal(single.position.maxScrollExtent, 1010 - 300);
    const layouts = tall.layouts;
    single.jumpTo(200);
    await clock.elapse(16);
    // The child starts at 5 because of the padding, and scrolling by 200 moves it to -195.
    assert.equal(tall.localToGlobal(Offset.zero).dy, 5 - 200);
    assert.equal(tall.layouts, layouts, 'scrolling does not lay the child out again');
  } finally {
    clock.restore();
  }
});

test('a viewport that changes the style of its cache extent reads the extent in the new style', async () => {
  const clock = useFakeClock();
  try {
    // The offset and the list are shared by all the cases, so each run updates the existing
    // viewport instead of starting with fresh content.
    const offset = ViewportOffset.zero();
    const list = new SliverList({ delegate: new SliverChildBuilderDelegate((_c, i) => new Bar(`style${i}`), { childCount: 1000 }) });
    // Counts attached bars only, because the registry still lists those that an earlier case
    // dropped.
    const built = () => [...RenderBar.byLabel].filter(([label, bar]) => label.startsWith('style') && bar.attached).length;
    // Style, extent and expected items. The view of 300 shows 6; a cache of 300, 100 or 150 px
    // below adds 6, 2 or 3. With the old style kept, the 100 would mean a hundred viewports and
    // build some 600 items.
    const cases: [CacheExtentStyle, number, number][] = [
      [CacheExtentStyle.viewport, 1, 12], // six on screen, six in one viewport below
      [CacheExtentStyle.pixel, 100, 8],
      [CacheExtentStyle.viewport, 0.5, 9],
    ];
    for (const [style, cacheExtent, expected] of cases) {
      runApp(new Viewport({ offset, cacheExtent, cacheExtentStyle: style, slivers: [list] }));
      await clock.pumpFrame();
      assert.equal(built(), expected, `${style.name} ${cacheExtent}`);
    }
  } finally {
    clock.restore();
  }
});

/** A horizontal list 100 high inside the vertical one. */
class SizedList extends StatefulWidget {
  constructor(readonly controller: ScrollController) { super(); }
  createState(): State { return new _SizedListState(); }
}
class _SizedListState extends State<SizedList> {
  build(): Widget {
    // Ten bars of 100 make 1,000 px of content in a view 100 wide, so the test's jump to 30 is
    // within range.
    return new _Height100(new ListView({ scrollDirection: Axis.horizontal, controller: this.widget.controller, children: Array.from({ length: 10 }, (_, i) => new Bar(`col${i}`, 100)) }));
  }
}

/**
 * Gives the horizontal list a fixed height, since the vertical list around it sets no limit along
 * its own axis.
 */
class _Height100 extends SingleChildRenderObjectWidget {
  constructor(child: Widget) { super(child); }
  /**
   * Only the height is tight; the width still comes from the parent. The constraint is constant,
   * so there is nothing to update on a rebuild.
   */
  createRenderObject(): RenderObject { return new RenderConstrainedBox({ additionalConstraints: BoxConstraints.tightFor({ height: 100 }) }); }
}
