/*
 * Checks a scrollable's position without a viewport, a recognizer or real time: the tests hand it
 * extents and drag details directly, then read its pixels, current activity and listener count.
 * Layout goes in through laidOut, finger moves through update, and time passes when the shared
 * fake clock is advanced. Platform, pixel ratio, clock and scheduler are global state, so they are
 * set up before each test and put back after it. The platform has to be chosen before a scrollable
 * is built, because its constructor picks the physics.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { AxisDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import { DragEndDetails, DragStartDetails, DragUpdateDetails } from '../../../platform/toolkit/gestures/drag_details.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { Velocity } from '../../../platform/toolkit/gestures/velocity_tracker.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { BallisticScrollActivity, DrivenScrollActivity, IdleScrollActivity } from './scroll_activity.ts';
import { resetScrollToleranceForTesting } from './scroll_physics.ts';
import { TavrenScrollable } from './scrollable.ts';

let clock: FakeClock;

beforeEach(() => {
  // The ratio sets the distance tolerance that animateTo compares against, so a different value
  // here would move the boundary the 0.2 px case depends on.
  platformWindow.setMetrics({ devicePixelRatio: 3 });
  resetScrollToleranceForTesting();
  clock = useFakeClock();
});
afterEach(() => {
  clock.restore();
  SchedulerBinding.instance.resetForTesting();
  setTargetPlatformOverride(null);
  platformWindow.reset();
  resetScrollToleranceForTesting();
});

/** A scrollable laid out with a viewport of 500 and content extents min..max. */
function laidOut(max: number, { platform = TargetPlatform.android as TargetPlatform, viewport = 500, direction = AxisDirection.down as AxisDirection } = {}): TavrenScrollable {
  // Must come before the constructor, which creates the physics once and keeps them; a later
  // override would leave this scrollable with the wrong ones.
  setTargetPlatformOverride(platform);
  const scrollable = new TavrenScrollable(direction);
  // The viewport goes first because the metrics stay null without it, and the content pass would
  // then skip its setCanDrag call.
  scrollable.position.applyViewportDimension(viewport);
  scrollable.position.applyContentDimensions(0, max);
  return scrollable;
}

/**
 * Counts from the moment of attaching, so a jump that merely prepares the starting offset belongs
 * before this call.
 */
function counting(scrollable: TavrenScrollable): { count: number } {
  const seen = { count: 0 };
  scrollable.position.addListener(() => seen.count++);
  return seen;
}

/**
 * Time stamps are in microseconds, hence the factor 1000. A negative dy is a finger moving up,
 * which raises pixels on a downward axis because applyUserOffset subtracts the delta.
 */
const update = (dy: number, ms: number): DragUpdateDetails =>
  new DragUpdateDetails({ sourceTimeStamp: ms * 1000, delta: new Offset(0, dy), primaryDelta: dy, globalPosition: Offset.zero });

async function settle(ms = 5000): Promise<void> {
  await clock.elapse(ms);
}

describe('moving the position', () => {
  test('jumps: the same pixels notify nobody, a new value notifies twice; both end idle', () => {
    const s = laidOut(1000);
    const seen = counting(s);
    s.position.jumpTo(0);
    assert.equal(seen.count, 0);
    assert.ok(s.position.activity instanceof IdleScrollActivity);
    s.position.jumpTo(200);
    // forcePixels notifies once and jumpTo once more; the closing goBallistic(0) finds 200 in
    // range and moves nothing, so no third call follows.
    assert.equal(seen.count, 2);
    assert.equal(s.position.pixels, 200);
  });

  test('moveTo clamps to the extents; a target within the tolerance jumps at once', async () => {
    const s = laidOut(500);
    await s.position.moveTo(1000);
    assert.equal(s.position.pixels, 500);
    s.position.jumpTo(100);
    // 0.2 px away at ratio 3 (tolerance 1/3): a jump, already complete.
    let done = false;
    void s.position.animateTo(100.2, { duration: 300, curve: Curves.linear }).then(() => (done = true));
    // The promise is already resolved, but its then callback still waits for a microtask.
    await clock.flushMicrotasks();
    assert.equal(done, true);
    assert.equal(s.position.pixels, 100.2);
  });

  test('an animation runs over its frames and completes; disposing completes a pending one', async () => {
    const s = laidOut(1000);
    let done = false;
    void s.position.moveTo(400, { duration: 300 }).then(() => (done = true));
    assert.ok(s.position.activity instanceof DrivenScrollActivity);
    await clock.elapse(100);
    assert.ok(s.position.pixels > 0 && s.position.pixels < 400, `${s.position.pixels}`);
    // Brings the total to 500 ms, past the 300 ms duration, so the final frame has landed exactly
    // on the target.
    await clock.elapse(400);
    assert.equal(s.position.pixels, 400);
    assert.equal(done, true);
    let stopped = false;
    void s.position.moveTo(0, { duration: 300 }).then(() => (stopped = true));
    s.position.dispose();
    await clock.flushMicrotasks();
    assert.equal(stopped, true);
    // Disposing the activity disposes its ticker, which removes itself from the scrollable's set;
    // a count above 0 would mean a leaked animation.
    assert.equal(s.tickerCount, 0);
  });

  test('clamping refuses past the end: 620 from 590 with maximum 600 sets 600, notifies once, answers 20', () => {
    const s = laidOut(600);
    s.position.jumpTo(590);
    const seen = counting(s);
    assert.equal(s.position.setPixels(620), 20);
    assert.equal(s.position.pixels, 600);
    assert.equal(seen.count, 1);
  });

  test('extents within 0.001 of the stored ones are the same layout', () => {
    const s = laidOut(1000);
    let canDragCalls = 0;
    // The position calls setCanDrag through its context, so replacing the method on this instance
    // intercepts the call; bind keeps the original working on the same object.
    const original = s.setCanDrag.bind(s);
    s.setCanDrag = (v) => { canDragCalls++; original(v); };
    // Returns before storing anything, which is why the maximum stays 1000 and not 1000.0005. This
    // also needs the changed-dimensions flag cleared, as laidOut's own content pass did.
    s.position.applyContentDimensions(0.0005, 1000.0005);
    assert.equal(canDragCalls, 0);
    assert.equal(s.position.maxScrollExtent, 1000);
    s.position.applyContentDimensions(0, 900);
    assert.equal(canDragCalls, 1);
  });

  test('content shrinking under an idle position animates it back instead of jumping', async () => {
    const s = laidOut(1000);
    s.position.jumpTo(800);
    // The new extents leave pixels alone and start a settle from 800, so the offset first changes
    // on a later frame.
    s.position.applyContentDimensions(0, 300);
    assert.equal(s.position.pixels, 800);
    assert.ok(s.position.activity instanceof BallisticScrollActivity);
    await clock.elapse(50);
    assert.ok(s.position.pixels < 800 && s.position.pixels > 300, `${s.position.pixels}`);
    await settle();
    assert.equal(s.position.pixels, 300);
    assert.ok(s.position.activity instanceof IdleScrollActivity);
  });

  test('before layout gave the extents, moves are taken as they come and no physics are asked', () => {
    setTargetPlatformOverride(TargetPlatform.android);
    const s = new TavrenScrollable(AxisDirection.down);
    assert.equal(s.position.maxScrollExtent, null);
    // With no metrics, goBallistic cannot ask for a simulation and falls back to idle.
    s.position.jumpTo(50);
    assert.equal(s.position.pixels, 50);
    assert.equal(s.position.outOfRange, false);
    assert.ok(s.position.activity instanceof IdleScrollActivity);
  });
});

describe('drags', () => {
  test('a drag applies finger moves as offsets and flings to the clamping curve\'s end', async () => {
    const s = laidOut(10000);
    s.position.jumpTo(1000);
    const drag = s.position.drag(new DragStartDetails({ sourceTimeStamp: 0 }), () => {});
    drag.update(update(-30, 10));
    assert.equal(s.position.pixels, 1030);
    // A finger velocity of -2000 becomes a scroll velocity of +2000 on this downward axis.
    drag.end(new DragEndDetails({ velocity: new Velocity(new Offset(0, -2000)), primaryVelocity: -2000 }));
    assert.ok(s.position.activity instanceof BallisticScrollActivity);
    await settle();
    // The clamping curve ends at 0.995 of its distance.
    const duration = Math.exp(Math.log((0.35 * 2000) / 778.3530259679999) / (Math.log(0.78) / Math.log(0.9) - 1));
    // For 2000 the duration comes to about 0.925, the full distance to about 603.5 and 0.995 of it
    // to about 600.5, so the fling rests near 1630.5, far from the maximum of 10000.
    assert.ok(Math.abs(s.position.pixels - (1030 + 0.995 * (2000 * duration) / 3.065)) < 1e-6, `${s.position.pixels}`);
  });

  test('an upward axis reverses the offsets', () => {
    const s = laidOut(1000, { direction: AxisDirection.up });
    s.position.jumpTo(100);
    const drag = s.position.drag(new DragStartDetails({ sourceTimeStamp: 0 }), () => {});
    drag.update(update(-30, 10));
    assert.equal(s.position.pixels, 70);
  });

  test('bouncing: the first 3.5 px are swallowed, the breaking move counts at most 3.5 / 3 unless longer than 24; a rest of 50 ms re-arms', () => {
    const s = laidOut(10000, { platform: TargetPlatform.iOS });
    s.position.jumpTo(1000);
    const drag = s.position.drag(new DragStartDetails({ sourceTimeStamp: 0 }), () => {});
    drag.update(update(-2, 10));
    drag.update(update(-1, 20));
    assert.equal(s.position.pixels, 1000);
    // Total travel is now 5, past 3.5, so the drag breaks free; of this 2 px move just 3.5 / 3,
    // about 1.17, is applied.
    drag.update(update(-2, 30));
    assert.ok(Math.abs(s.position.pixels - (1000 + 3.5 / 3)) < 1e-9, `${s.position.pixels}`);
    drag.update(update(-5, 40));
    const moved = s.position.pixels;
    drag.update(update(0, 100)); // 60 ms at rest
    // The threshold counts from zero again after the rest, so these 3 px stay below 3.5 and are
    // swallowed.
    drag.update(update(-3, 110));
    assert.equal(s.position.pixels, moved);
    drag.update(update(-30, 120)); // breaks at full length: longer than 24
    assert.equal(s.position.pixels, moved + 30);
  });

  test('bouncing: a drag that interrupts a fling carries its momentum into a fling the same way, unless it rested 20 ms', async () => {
    const fling = async (rest: boolean): Promise<number> => {
      const s = laidOut(100000, { platform: TargetPlatform.iOS });
      s.position.jumpTo(1000);
      s.position.goBallistic(3000);
      await clock.elapse(32);
      const held = s.position.activity!.velocity;
      assert.ok(held > 1000, `${held}`);
      // The hold has to precede the drag: it reads the fling's velocity before beginActivity
      // replaces the fling, and stores it afterwards because beginActivity zeroes the stored
      // value. drag then turns it into carried momentum.
      s.position.hold(() => {});
      const drag = s.position.drag(new DragStartDetails({ sourceTimeStamp: 0 }), () => {});
      // A held velocity of 2000, for example, would carry about 2540.
      assert.ok(Math.abs(drag.carriedVelocity - 0.000816 * held ** 1.967) < 1e-6);
      drag.update(update(-10, 5));
      // A stationary update 35 ms after the last real move exceeds the 20 ms limit and drops the
      // momentum.
      if (rest) drag.update(update(0, 40));
      drag.end(new DragEndDetails({ velocity: new Velocity(new Offset(0, -1000)), primaryVelocity: -1000 }));
      const v = s.position.activity!.velocity;
      return v;
    };
    const carried = await fling(false);
    const plain = await fling(true);
    assert.ok(carried > plain + 1000, `${carried} vs ${plain}`);
  });

  test('a jump while dragging replaces the drag: its controller is disposed and later updates do nothing', () => {
    const s = laidOut(1000);
    let canceled = 0;
    const drag = s.position.drag(new DragStartDetails({ sourceTimeStamp: 0 }), () => canceled++);
    s.position.jumpTo(300);
    // The jump begins an idle activity twice, but beginActivity clears the current drag before
    // disposing it, so the second pass finds none and the callback runs once.
    assert.equal(canceled, 1);
    drag.update(update(-30, 10));
    // A controller still attached would have moved this to 330.
    assert.equal(s.position.pixels, 300);
  });
});
