/*
 * Runs the scroll drags and the swipe against a real gesture arena, with synthetic pointers on a
 * fake clock. A test puts its scrollables or recognizers into a box and assigns it to the binding;
 * hit testing then leads each pointer-down to that box, which enters them in the arena beside a
 * rival that never decides. Claims therefore come from the recognizers' own rules, and the tests
 * read the outcome from scroll positions, recognizer states or recorded swipes. Binding, window
 * metrics, platform override and scroll tolerance are global, so they are set up before and
 * cleared after every test.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AxisDirection, Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import type { GestureArenaMember } from '../../../platform/toolkit/gestures/arena.ts';
import { GestureBinding } from '../../../platform/toolkit/gestures/binding.ts';
import { PointerDownEvent, type PointerEvent } from '../../../platform/toolkit/gestures/events.ts';
import { HitTestEntry, type HitTestResult, type HitTestTarget } from '../../../platform/toolkit/gestures/hit_test.ts';
import type { GestureRecognizer } from '../../../platform/toolkit/gestures/recognizer.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { VelocityEstimate } from '../../../platform/toolkit/gestures/velocity_tracker.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { PointerDeviceKind, platformWindow } from '../../../platform/toolkit/window.ts';
import { ScrollVerticalDragGestureRecognizer, SwipeGestureRecognizer } from './recognizers.ts';
import { resetScrollToleranceForTesting } from './scroll_physics.ts';
import { TavrenScrollable } from './scrollable.ts';

/** An arena member that never decides, as a page's other recognizers may not: a lone drag would win by default. */
const _rival: GestureArenaMember = { acceptGesture: () => {}, rejectGesture: () => {} };

/** One box: pointer-downs go to the scrollables (innermost first), the other recognizers and the rival. */
class _Box implements HitTestTarget {
  constructor(readonly scrollables: TavrenScrollable[], readonly recognizers: GestureRecognizer[] = []) {}
  handleEvent(event: PointerEvent, _entry: HitTestEntry): void {
    // Only the down is passed on. The recognizers start tracking the pointer there and receive its
    // later moves, lift or cancel without the box.
    if (!(event instanceof PointerDownEvent)) return;
    for (const s of this.scrollables) s.handlePointerDown(event);
    for (const r of this.recognizers) r.addPointer(event);
    GestureBinding.instance.gestureArena.add(event.pointer, _rival);
  }
}

/**
 * Hits the box whatever the pointer's position, so the coordinates in the tests matter only for
 * the distances moved. The box is added ahead of what the base hit test adds, so its recognizers
 * see a down first.
 */
class _Binding extends GestureBinding {
  box: _Box | null = null;
  override hitTest(result: HitTestResult, position: Offset): void {
    if (this.box !== null) result.add(new HitTestEntry(this.box));
    super.hitTest(result, position);
  }
}

let clock: FakeClock;
let binding: _Binding;

beforeEach(() => {
  platformWindow.reset();
  platformWindow.setMetrics({ devicePixelRatio: 3 });
  // The tolerance is cached at its first use. Dropping it makes the next use read the ratio of 3
  // set above instead of keeping one from an earlier test.
  resetScrollToleranceForTesting();
  GestureBinding.resetForTesting();
  binding = new _Binding();
  clock = useFakeClock();
  // Android selects the clamping physics: no resistance past an edge and no 3.5 px start threshold
  // to account for in the distances below.
  setTargetPlatformOverride(TargetPlatform.android);
});
afterEach(() => {
  clock.restore();
  SchedulerBinding.instance.resetForTesting();
  GestureBinding.resetForTesting();
  setTargetPlatformOverride(null);
  platformWindow.reset();
});

/**
 * A vertical scroller with a 500 px viewport and a range of 0 to `max`. The extents are given
 * before the jump because the physics may only be asked once they are known.
 */
function scroller(max: number, pixels = 0): TavrenScrollable {
  const s = new TavrenScrollable(AxisDirection.down);
  s.position.applyViewportDimension(500);
  s.position.applyContentDimensions(0, max);
  if (pixels !== 0) s.position.jumpTo(pixels);
  return s;
}

/** Moves a finger from y = 300 by `dy` in steps of `step`, 8 ms apart. */
async function drag(p: PointerDriver, dy: number, { step = 5, lift = true, x = 100 } = {}): Promise<void> {
  let t = 0;
  let y = 300;
  p.down(new Offset(x, y), t);
  const n = Math.ceil(Math.abs(dy) / step);
  for (let i = 0; i < n; i++) {
    // The last step is cut to what remains: for a `dy` of 42 in steps of 5, the ninth move covers
    // min(5, 42 − 40) = 2.
    y += Math.sign(dy) * Math.min(step, Math.abs(dy) - i * step);
    t += 8;
    // The clock advances in step with the event time stamps, so timers and velocities see the same
    // 8 ms.
    await clock.elapse(8);
    p.move(new Offset(x, y), t);
  }
  // Without the lift the pointer stays down, so a test can look at an undecided drag or cancel it.
  if (lift) {
    t += 8;
    await clock.elapse(8);
    p.up(t);
  }
}

describe('the scrollable and its drag recognizer', () => {
  test('at the start a downward drag is refused and waits; an upward one is accepted and scrolls', async () => {
    const s = scroller(500);
    binding.box = new _Box([s]);
    const asked: string[] = [];
    const r = s.recognizers[0] as ScrollVerticalDragGestureRecognizer;
    const edge = r.isAcceptedDrag!;
    // Records the question and passes on the owner's own answer, so the behaviour under test is
    // unchanged.
    r.isAcceptedDrag = (d) => { asked.push(d.name); return edge(d); };
    const p = new PointerDriver();
    await drag(p, 40, { lift: false });
    assert.equal(s.position.pixels, 0);
    assert.equal(r.state, 'possible');
    // Asked first at the move that passed 18 px (the fourth of 5 px), then at every move.
    assert.deepEqual(asked, ['down', 'down', 'down', 'down', 'down']);
    p.up(100);
    await clock.elapse(20);
    const up = new PointerDriver(2);
    await drag(up, -60);
    // A finger moving up raises `pixels`. The bound is well below the 60 px travelled, so it does
    // not depend on how the travel before the claim is counted.
    assert.ok(s.position.pixels > 30, `${s.position.pixels}`);
  });

  test('within 0.001 of the start counts as the start', async () => {
    // Half the margin away from 0: not exactly at the start, yet the downward drag must still be
    // refused.
    const s = scroller(500, 0.0005);
    binding.box = new _Box([s]);
    await drag(new PointerDriver(), 40, { lift: false });
    assert.equal((s.recognizers[0] as ScrollVerticalDragGestureRecognizer).state, 'possible');
  });

  test('a mouse is asked after more than 1 px; the secondary button is not allowed', async () => {
    const s = scroller(500, 100);
    const r = s.recognizers[0] as ScrollVerticalDragGestureRecognizer;
    let asked = 0;
    // Refusing keeps the recognizer undecided, so each further move past the slop would ask again
    // and be counted.
    r.isAcceptedDrag = () => { asked++; return false; };
    binding.box = new _Box([s]);
    const mouse = new PointerDriver(1, PointerDeviceKind.mouse);
    // Two moves of 1 px: the first gives a distance of 1, which is not more than the slop, and the
    // second gives 2, so there is exactly one question.
    await drag(mouse, 2, { step: 1 });
    assert.equal(asked, 1);
    assert.equal(r.isPointerAllowed(new PointerDownEvent({ kind: PointerDeviceKind.mouse, buttons: 2 })), false);
  });

  test('nested scrollers: the inner one at its end refuses an upward drag and the outer one takes it', async () => {
    // The inner scroller rests at its maximum, where an upward drag has nothing left to scroll;
    // the outer one has 900 px to go.
    const inner = scroller(300, 300);
    const outer = scroller(1000, 100);
    binding.box = new _Box([inner, outer]);
    await drag(new PointerDriver(), -80);
    assert.equal(inner.position.pixels, 300);
    assert.ok(outer.position.pixels > 140, `${outer.position.pixels}`);
  });

  test('a cancelled finger ends the drag without a fling; a lifted one flings', async () => {
    const cancelled = scroller(2000, 500);
    binding.box = new _Box([cancelled]);
    const p = new PointerDriver();
    // 20 px every 8 ms is 2500 px/s, far above the fling minimum, so only the cancel can prevent
    // the fling.
    await drag(p, -80, { lift: false, step: 20 });
    // The cancel marks the pointer as rejected, and a sequence that ends on a rejected pointer is
    // never judged a fling.
    p.cancel(40);
    const at = cancelled.position.pixels;
    // Half a second of fake time would let a fling show itself as movement.
    await clock.elapse(500);
    assert.equal(cancelled.position.pixels, at);
    const lifted = scroller(2000, 500);
    binding.box = new _Box([lifted]);
    await drag(new PointerDriver(2), -80, { step: 20 });
    const liftedAt = lifted.position.pixels;
    await clock.elapse(500);
    assert.ok(lifted.position.pixels > liftedAt + 100, `${liftedAt} -> ${lifted.position.pixels}`);
  });

  test('setCanDrag: true twice keeps the recognizer, false disposes it and downs are ignored', async () => {
    const s = scroller(500);
    const first = s.recognizers[0];
    s.setCanDrag(true);
    assert.equal(s.recognizers[0], first);
    s.setCanDrag(false);
    assert.equal(s.recognizers.length, 0);
    binding.box = new _Box([s]);
    // The same kind of upward drag scrolls in the first test; here no recognizer is left to
    // receive the down.
    await drag(new PointerDriver(), -80);
    assert.equal(s.position.pixels, 0);
  });

  test('80 px/s over more than 18 px is a fling with clamping physics and not with bouncing', () => {
    // 80 px/s along the axis over an offset of 30 px. Both are compared with the recognizer's own
    // minimums, or with the toolkit's defaults where none is set.
    const estimate = new VelocityEstimate(new Offset(0, 80), 1, 100000, new Offset(0, 30));
    const clamping = scroller(500).recognizers[0]!;
    assert.equal(clamping.isFlingGesture(estimate, PointerDeviceKind.touch), true);
    // The override has to come before the second scroller is built, so that its recognizer is set
    // up for bouncing.
    setTargetPlatformOverride(TargetPlatform.iOS);
    const bouncing = scroller(500).recognizers[0]!;
    assert.equal(bouncing.isFlingGesture(estimate, PointerDeviceKind.touch), false);
  });

  test('a jump while the finger is down leaves no drag: the edge test refuses instead of failing', async () => {
    const s = scroller(500, 100);
    binding.box = new _Box([s]);
    const p = new PointerDriver();
    p.down(new Offset(100, 300), 0);
    // The recognizer reports its start at the down, so the jump comes after the drag began and
    // before a move could claim it.
    s.position.jumpTo(200);
    // Six moves of 5 px upward. The fourth reaches 20 px and passes the slop, so the edge test is
    // asked at 20, 25 and 30 px with no drag behind it.
    for (let i = 1; i <= 6; i++) {
      await clock.elapse(8);
      p.move(new Offset(100, 300 - 5 * i), i * 8);
    }
    assert.equal(s.position.pixels, 200);
    assert.equal((s.recognizers[0] as ScrollVerticalDragGestureRecognizer).state, 'possible');
    p.up(60);
  });
});

describe('swipes', () => {
  /** A competing drag keeps the arena open, so the swipe must claim on its own. */
  function swipeBox(): { swipe: SwipeGestureRecognizer; swipes: number[][] } {
    const swipe = new SwipeGestureRecognizer();
    const swipes: number[][] = [];
    // Must be set before the first down: without a callback the swipe refuses new pointers.
    swipe.onSwipe = (d) => swipes.push([d.velocity.pixelsPerSecond.dx, d.velocity.pixelsPerSecond.dy]);
    binding.box = new _Box([], [swipe]);
    return { swipe, swipes };
  }

  // Moves horizontally in five even steps, so the speed is constant: 40 px in 20 ms is 2000 px/s.
  // The lift carries the time stamp of the last move, so no pause lowers the measured velocity.
  async function flick(dx: number, ms: number): Promise<void> {
    const p = new PointerDriver();
    const steps = 5;
    p.down(new Offset(100, 300), 0);
    for (let i = 1; i <= steps; i++) {
      await clock.elapse(ms / steps);
      p.move(new Offset(100 + (dx * i) / steps, 300), (ms * i) / steps);
    }
    p.up(ms);
    await clock.elapse(10);
  }

  test('30 px in all is not claimed (slop 36); 40 px at 2000 px/s is reported at 2000 px/s', async () => {
    const { swipes } = swipeBox();
    // Also 2000 px/s, so it is the distance alone that fails.
    await flick(30, 15);
    assert.deepEqual(swipes, []);
    // Steps of 8 px: 32 after the fourth move is still within the slop, and the fifth reaches 40
    // and claims.
    await flick(40, 20);
    assert.equal(swipes.length, 1);
    assert.ok(Math.abs(swipes[0]![0]! - 2000) < 1, `${swipes[0]}`);
  });

  test('a fast flick whose finger is cancelled is no swipe', async () => {
    const { swipes } = swipeBox();
    const p = new PointerDriver();
    p.down(new Offset(100, 300), 0);
    for (let i = 1; i <= 5; i++) {
      await clock.elapse(4);
      p.move(new Offset(100 + 8 * i, 300), 4 * i);
    }
    // The fifth move already claimed the gesture at 40 px. The cancel makes the drag end with zero
    // velocity, which is not reported as a swipe.
    p.cancel(20);
    await clock.elapse(10);
    assert.deepEqual(swipes, []);
  });

  test('12000 px/s is reported as 8000 px/s in the same direction', async () => {
    const { swipes } = swipeBox();
    await flick(-120, 10);
    assert.equal(swipes.length, 1);
    // The sum is near zero only for −8000, so this checks the cap and the leftward sign together.
    assert.ok(Math.abs(swipes[0]![0]! + 8000) < 1e-6, `${swipes[0]}`);
  });

  test('a diagonal with equal distances is judged on the vertical axis', async () => {
    const { swipe } = swipeBox();
    const p = new PointerDriver();
    p.down(new Offset(100, 300), 0);
    await clock.elapse(8);
    // One move of 40 px on both axes. Horizontal wins only when strictly larger, so the tie goes
    // to the vertical, and a positive distance there means down.
    p.move(new Offset(140, 340), 8);
    assert.equal(swipe.direction, 'down');
    p.up(16);
  });
});
