/*
 * Drives the gesture recognizers with scripted pointers and checks the exact order and values of
 * their callbacks, then tests the converter, binding, arena, router and velocity tracker more
 * directly. Two notions of time run side by side: the fake clock fires deadlines such as the long
 * press, while the time stamps passed to the pointer driver feed the velocities. A test that needs
 * both has to advance both. Most recognizer tests go through one box offset from the origin, so
 * local and global positions differ.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset } from '../geometry/geometry.ts';
import { useFakeClock, type FakeClock } from '../scheduler/clock.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { PointerChange, PointerData, PointerDeviceKind, PointerSignalKind, platformWindow } from '../window.ts';
import { ToolkitError } from '../foundation/error_scope.ts';
import {
  DoubleTapGestureRecognizer, DragStartBehavior, GestureArenaManager, GestureBinding, GestureDisposition,
  HorizontalDragGestureRecognizer, ImmediateMultiDragGestureRecognizer, LongPressGestureRecognizer, PanGestureRecognizer,
  PointerDownEvent, PointerEventConverter, PointerMoveEvent, PointerRouter, PointerScrollEvent, ScaleGestureRecognizer,
  TapGestureRecognizer, Velocity, VelocityTracker, VerticalDragGestureRecognizer, type Drag, type DragEndDetails,
  type DragUpdateDetails, type GestureArenaMember, type GestureRecognizer, HitTestEntry, type PointerEvent,
} from './index.ts';
import { PointerDriver, RecognizerBox, TestGestureBinding } from './testing.ts';

let clock: FakeClock;
let binding: TestGestureBinding;

/**
 * Installs a new box on the current binding, replacing the earlier one. With the box at (10, 20),
 * a pointer at global (30, 40) is seen at local (20, 20).
 */
function setUp(...recognizers: GestureRecognizer[]): RecognizerBox {
  const box = new RecognizerBox(recognizers, new Offset(10, 20));
  binding.box = box;
  return box;
}

// The fake clock is renewed for each test, so the times logged below count from 0.
beforeEach(() => {
  platformWindow.reset();
  platformWindow.setMetrics({ devicePixelRatio: 2 });
  GestureBinding.resetForTesting();
  binding = new TestGestureBinding();
  clock = useFakeClock();
});

// The bindings, window and clock are shared by the whole process, so they are put back after each
// test, even a failed one.
afterEach(() => {
  clock.restore();
  SchedulerBinding.instance.resetForTesting();
  GestureBinding.resetForTesting();
  platformWindow.reset();
});

describe('taps', () => {
  test('a tap reports down, up with local and global positions, then tap', async () => {
    const tap = new TapGestureRecognizer();
    const log: string[] = [];
    tap.onTapDown = (d) => log.push(`down ${d.globalPosition} ${d.localPosition}`);
    tap.onTapUp = (d) => log.push(`up ${d.globalPosition} ${d.localPosition} ${d.kind.name}`);
    tap.onTap = () => log.push('tap');
    tap.onTapCancel = () => log.push('cancel');
    setUp(tap);
    const p = new PointerDriver();
    p.down(new Offset(30, 40));
    // 50 ms is short of the 100 ms press timeout, so this tap is over before the deadline could
    // report the down.
    await clock.elapse(50);
    p.up(50);
    await clock.elapse(0);
    assert.deepEqual(log, ['down Offset(30.0, 40.0) Offset(20.0, 20.0)', 'up Offset(30.0, 40.0) Offset(20.0, 20.0) touch', 'tap']);
    tap.dispose();
  });

  test('the press deadline reports tap down while held; moving past the slop cancels', async () => {
    const tap = new TapGestureRecognizer();
    // The rival drag keeps a second member in the arena. Alone, the tap would win at once and
    // report its down without waiting for the deadline.
    const other = new HorizontalDragGestureRecognizer();
    other.onUpdate = () => {};
    const log: string[] = [];
    tap.onTapDown = () => log.push(`down@${clock.now}`);
    tap.onTap = () => log.push('tap');
    tap.onTapCancel = () => log.push(`cancel@${clock.now}`);
    setUp(tap, other);
    const p = new PointerDriver();
    p.down(new Offset(30, 40));
    await clock.elapse(99);
    assert.deepEqual(log, []);
    await clock.elapse(1);
    assert.deepEqual(log, ['down@100']);
    await clock.elapse(20);
    // The move covers 30 px, beyond the touch slop of 18. The tap was already reported down, so it
    // owes a cancel, and the later up must not produce a tap.
    p.move(new Offset(60, 40), 120);
    p.up(130);
    await clock.elapse(0);
    assert.deepEqual(log, ['down@100', 'cancel@120']);
  });

  test('a double tap wins against a single tap; a lone tap waits out the double-tap window', async () => {
    const tap = new TapGestureRecognizer();
    const doubleTap = new DoubleTapGestureRecognizer();
    const log: string[] = [];
    tap.onTap = () => log.push(`tap@${clock.now}`);
    tap.onTapCancel = () => log.push('tap cancel');
    doubleTap.onDoubleTapDown = (d) => log.push(`double down ${d.localPosition}`);
    doubleTap.onDoubleTap = () => log.push(`double@${clock.now}`);
    setUp(tap, doubleTap);
    const p1 = new PointerDriver(1);
    const p2 = new PointerDriver(2);
    p1.down(new Offset(30, 40));
    await clock.elapse(50);
    p1.up(50);
    await clock.elapse(100);
    // All the double-tap limits are met: 100 ms after the first up (at most 300), 150 ms after the
    // first down (at least 40), and about 5.4 px away (at most 100).
    p2.down(new Offset(35, 42), 150);
    await clock.elapse(50);
    p2.up(200);
    await clock.elapse(0);
    // The first tap never reported a tap down (it was held, not won), so there is nothing to cancel.
    assert.deepEqual(log, ['double down Offset(25.0, 22.0)', 'double@200']);

    // Second round, with one tap only. The stamps start at 1000 although the clock stands at 200;
    // the expected wait is measured on the clock.
    log.length = 0;
    p1.down(new Offset(30, 40), 1000);
    await clock.elapse(50);
    p1.up(1050);
    // The up came at clock 250, so the 300 ms window ends at 550. One millisecond before that the
    // single tap must still be held back.
    await clock.elapse(299);
    assert.deepEqual(log, []);
    await clock.elapse(1);
    assert.deepEqual(log, [`tap@${clock.now}`]);
  });

  test('a long press fires at 500 ms and cancels the competing tap', async () => {
    const tap = new TapGestureRecognizer();
    const longPress = new LongPressGestureRecognizer();
    const log: string[] = [];
    tap.onTapDown = () => log.push('tap down');
    tap.onTapCancel = () => log.push('tap cancel');
    tap.onTap = () => log.push('tap');
    longPress.onLongPress = () => log.push(`long press@${clock.now}`);
    longPress.onLongPressUp = () => log.push('long press up');
    setUp(tap, longPress);
    const p = new PointerDriver();
    p.down(new Offset(30, 40));
    await clock.elapse(499);
    // The press timeout passed at 100 ms, so the tap has reported its down without having won.
    assert.deepEqual(log, ['tap down']);
    await clock.elapse(1);
    // The loser is told before the winner, which is why the cancel precedes the long press.
    assert.deepEqual(log, ['tap down', 'tap cancel', 'long press@500']);
    p.up(600);
    await clock.elapse(0);
    assert.deepEqual(log, ['tap down', 'tap cancel', 'long press@500', 'long press up']);
  });
});

describe('drags', () => {
  test('a vertical drag wins the arena against a horizontal one', async () => {
    const vertical = new VerticalDragGestureRecognizer();
    const horizontal = new HorizontalDragGestureRecognizer();
    const log: string[] = [];
    vertical.onDown = () => log.push('v down');
    vertical.onStart = (d) => log.push(`v start ${d.globalPosition}`);
    vertical.onUpdate = (d) => log.push(`v update ${d.delta} ${d.primaryDelta}`);
    vertical.onEnd = (d) => log.push(`v end ${Math.round(d.primaryVelocity!)}`);
    horizontal.onDown = () => log.push('h down');
    horizontal.onStart = () => log.push('h start');
    horizontal.onCancel = () => log.push('h cancel');
    setUp(vertical, horizontal);
    const p = new PointerDriver();
    p.down(new Offset(50, 50));
    // 10 px down is under the slop of 18, so both drags have reported a down but neither has
    // claimed the pointer.
    p.move(new Offset(52, 60), 10);
    assert.deepEqual(log, ['v down', 'h down']);
    p.move(new Offset(53, 70), 20); // 20 px down, 3 px across: past the touch slop of 18
    // The drag started at y 70, where the slop was passed, so only the 5 px after it arrive as an
    // update; the first 20 px are not reported.
    p.move(new Offset(53, 75), 30);
    // The expected 475 is the slope at the last sample of a least-squares parabola through y 50,
    // 60, 70, 75 at 0, 10, 20 and 30 ms. The plain average would be about 833.
    p.up(40);
    await clock.elapse(0);
    assert.deepEqual(log, [
      'v down', 'h down', 'h cancel', 'v start Offset(53.0, 70.0)', 'v update Offset(0.0, 5.0) 5', 'v end 475',
    ]);
  });

  test('drag start behaviour down reports the slop distance as a first update', async () => {
    const pan = new PanGestureRecognizer({ dragStartBehavior: DragStartBehavior.down });
    const log: string[] = [];
    pan.onStart = (d) => log.push(`start ${d.globalPosition}`);
    pan.onUpdate = (d) => log.push(`update ${d.delta} ${d.globalPosition} ${d.primaryDelta}`);
    setUp(pan);
    const p = new PointerDriver();
    p.down(new Offset(50, 50));
    await clock.elapse(0); // the sole member wins at once
    // 10 px is below the pan slop of 36, yet it is reported because the pan has already won. The
    // start stays at the down position and the whole move becomes the update; `primaryDelta` is
    // null as a pan has no single axis.
    p.move(new Offset(60, 50), 10);
    assert.deepEqual(log, ['start Offset(50.0, 50.0)', 'update Offset(10.0, 0.0) Offset(60.0, 50.0) null']);
  });

  test("a fling's velocity comes out of the tracker, clamped to the maximum", async () => {
    // 16 px every 16 ms is 1000 px/s. 400 px every 16 ms would be 25000 px/s, which must come out
    // as the 8000 maximum.
    for (const [stepPx, expected] of [[16, 1000], [400, 8000]] as const) {
      const vertical = new VerticalDragGestureRecognizer();
      let end: DragEndDetails | null = null;
      vertical.onEnd = (d) => (end = d);
      setUp(vertical);
      const p = new PointerDriver();
      p.down(new Offset(50, 100), 0);
      for (let i = 1; i <= 8; i++) p.move(new Offset(50, 100 + i * stepPx), i * 16);
      // The up carries the stamp of the last move, so no rest comes between them.
      p.up(8 * 16);
      await clock.elapse(0);
      // `end` is assigned inside a callback, which the type checker's flow analysis does not
      // follow; without the cast it would be narrowed to null here.
      const got = end as DragEndDetails | null;
      assert.ok(got, 'onEnd');
      assert.ok(Math.abs(got.primaryVelocity! - expected) < 1e-6 * expected, `${got.primaryVelocity} vs ${expected}`);
      assert.ok(Math.abs(got.velocity.pixelsPerSecond.dx) < 1e-6);
      vertical.dispose();
    }
  });

  test('a finger that rests before lifting does not fling', async () => {
    const vertical = new VerticalDragGestureRecognizer();
    let end: DragEndDetails | null = null;
    vertical.onEnd = (d) => (end = d);
    setUp(vertical);
    const p = new PointerDriver();
    p.down(new Offset(50, 100), 0);
    for (let i = 1; i <= 8; i++) p.move(new Offset(50, 100 + i * 16), i * 16);
    p.up(8 * 16 + 200); // no move while it rested
    await clock.elapse(0);
    // If `onEnd` had never run, the optional chain would give undefined, which is not strictly
    // equal to 0, so this also proves that the drag ended.
    assert.equal((end as DragEndDetails | null)?.primaryVelocity, 0);
    vertical.dispose();
  });

  test('a scale, a multi-drag or a long press whose pointer rested before lifting ends without velocity', async () => {
    const scale = new ScaleGestureRecognizer();
    const ends: Velocity[] = [];
    scale.onEnd = (d) => ends.push(d.velocity);
    scale.onUpdate = () => {};
    const multi = new ImmediateMultiDragGestureRecognizer();
    multi.onStart = () => ({ update: () => {}, end: (d: DragEndDetails) => ends.push(d.velocity), cancel: () => {} });
    for (const recognizer of [scale, multi]) {
      setUp(recognizer);
      // Each recognizer runs twice, lifting at once and then after a 200 ms rest. `ends` collects
      // the velocities across all three recognizers, so the order of these runs fixes the order of
      // the expected list.
      for (const rest of [0, 200]) {
        // The pointer number is derived from the rest, giving 1 and 201, so the two runs use
        // different pointers.
        const p = new PointerDriver(rest + 1);
        p.down(new Offset(50, 100), 1000);
        for (let i = 1; i <= 8; i++) p.move(new Offset(50, 100 + i * 16), 1000 + i * 16);
        p.up(1000 + 8 * 16 + rest);
        await clock.elapse(0);
      }
      recognizer.dispose();
    }
    const longPress = new LongPressGestureRecognizer();
    longPress.onLongPressEnd = (d) => ends.push(d.velocity);
    setUp(longPress);
    for (const rest of [0, 200]) {
      const p = new PointerDriver(rest + 3);
      p.down(new Offset(50, 100), 0);
      // The press must be held still on the clock until its 500 ms timeout fires; the moves are
      // then stamped from 500 on to match.
      await clock.elapse(500);
      for (let i = 1; i <= 8; i++) p.move(new Offset(50, 100 + i * 16), 500 + i * 16);
      p.up(500 + 8 * 16 + rest);
      await clock.elapse(0);
    }
    longPress.dispose();
    // Lifted while moving it flings at about 1000 px/s; lifted after a rest it does not.
    assert.deepEqual(ends.map((v) => Math.round(v.pixelsPerSecond.dy / 100) * 100), [1000, 0, 1000, 0, 1000, 0]);
  });

  test('immediate multi-drag gives each pointer its own drag', async () => {
    const multi = new ImmediateMultiDragGestureRecognizer();
    const log: string[] = [];
    // The position is global: pointer 1 goes down at x 10, which in the box's coordinates would be
    // 0.
    multi.onStart = (position) => {
      const name = `drag@${position.dx}`;
      log.push(`start ${name}`);
      const drag: Drag = {
        update: (d: DragUpdateDetails) => log.push(`${name} update ${d.delta.dx}`),
        end: () => log.push(`${name} end`),
        cancel: () => log.push(`${name} cancel`),
      };
      return drag;
    };
    setUp(multi);
    const a = new PointerDriver(1);
    const b = new PointerDriver(2);
    a.down(new Offset(10, 50));
    b.down(new Offset(100, 50));
    await clock.elapse(0);
    // Moves of 5 and 10 px are below the touch slop of 18 but still count, since each drag has
    // already started.
    a.move(new Offset(15, 50), 10);
    b.move(new Offset(110, 50), 10);
    a.up(20);
    // A cancelled pointer ends its own drag through `cancel` and not `end`, without touching the
    // other drag.
    b.cancel(20);
    assert.deepEqual(log, ['start drag@10', 'start drag@100', 'drag@10 update 5', 'drag@100 update 10', 'drag@10 end', 'drag@100 cancel']);
  });

  test('two pointers spreading and turning give scale and rotation', async () => {
    const scale = new ScaleGestureRecognizer();
    const updates: { scale: number; rotation: number; count: number }[] = [];
    let ended = 0;
    scale.onUpdate = (d) => updates.push({ scale: d.scale, rotation: d.rotation, count: d.pointerCount });
    scale.onEnd = () => ended++;
    setUp(scale);
    const a = new PointerDriver(1);
    const b = new PointerDriver(2);
    // The pointers begin 100 px apart on a horizontal line. They finish 200 px apart on a vertical
    // one with the same centre, hence a scale of 2 and a rotation of a quarter turn.
    a.down(new Offset(100, 100));
    b.down(new Offset(200, 100));
    await clock.elapse(0);
    // Twice as far apart, turned a quarter turn about the centre.
    a.move(new Offset(150, 0), 10);
    b.move(new Offset(150, 200), 10);
    // Only the last update is checked, because after the first move just one finger has reached
    // its new place and the values are in between.
    const last = updates[updates.length - 1]!;
    assert.equal(last.count, 2);
    assert.ok(Math.abs(last.scale - 2) < 1e-9, `scale ${last.scale}`);
    // Clockwise on screen (y grows downwards) is positive.
    assert.ok(Math.abs(last.rotation - Math.PI / 2) < 1e-9, `rotation ${last.rotation}`);
    a.up(20);
    // Two pointers lift, but the gesture counts as ended only once.
    b.up(20);
    assert.equal(ended, 1);
  });
});

describe('plumbing', () => {
  test('the converter divides by the device pixel ratio and presses the primary button for touches', () => {
    // Spreading the generator into an array drains it, so all the conversions happen here. At a
    // ratio of 3, x 300 becomes 100, a radius of 9 becomes 3 and a scroll of 90 becomes 30, while
    // the pressure and time stamp are not scaled.
    const events = [...PointerEventConverter.expand([
      new PointerData({ change: PointerChange.down, physicalX: 300, physicalY: 600, radiusMajor: 9, pressure: 0.5, timeStamp: 7 }),
      new PointerData({ change: PointerChange.move, physicalX: 330, physicalY: 600, physicalDeltaX: 30 }),
      new PointerData({ change: PointerChange.hover, kind: PointerDeviceKind.mouse, physicalX: 3, physicalY: 3 }),
      new PointerData({ signalKind: PointerSignalKind.scroll, kind: PointerDeviceKind.mouse, scrollDeltaY: 90 }),
    ], 3)];
    const [down, move, hover, scroll] = events;
    assert.ok(down instanceof PointerDownEvent);
    assert.deepEqual([down.position.dx, down.position.dy, down.radiusMajor, down.pressure, down.buttons, down.timeStamp], [100, 200, 3, 0.5, 1, 7]);
    assert.ok(move instanceof PointerMoveEvent && move.delta.dx === 10 && move.buttons === 1);
    assert.equal(hover!.constructor.name, 'PointerHoverEvent');
    assert.ok(scroll instanceof PointerScrollEvent && scroll.scrollDelta.dy === 30);
  });

  test('events go deepest first, the binding last; a locked binding queues them and a cancel jumps the queue', async () => {
    const plain = new GestureBinding();
    const order: string[] = [];
    const target = (name: string) => ({ handleEvent: (e: PointerEvent) => order.push(`${name} ${e.constructor.name} ${e.localPosition}`) });
    // The entry added while the offset is pushed sees positions shifted by it, so global x 150 is
    // 50 for `deep`. `root` is added after the pop and sees 150. The position is ignored, so every
    // hit test finds the same path.
    plain.hitTestRoot = (result, position) => {
      result.pushOffset(new Offset(100, 0));
      result.add(new HitTestEntry(target('deep')));
      result.popTransform();
      result.add(new HitTestEntry(target('root')));
      void position;
    };
    plain.pointerRouter.addGlobalRoute((e) => order.push(`router ${e.constructor.name}`));
    const p = new PointerDriver(7);
    // The promise executor assigns `release`, and nothing is awaited before it is called below, so
    // `lockEvents` has to run its callback before it returns.
    let release!: () => void;
    const locked = plain.lockEvents(() => new Promise<void>((r) => (release = r)));
    p.down(new Offset(150, 10));
    p.move(new Offset(160, 10));
    assert.deepEqual(order, []);
    // The queue already holds the down and the move, and the cancel goes in front of them. The
    // lock then opens, and awaiting it lets the queue drain before the order is checked.
    plain.cancelPointer(7);
    release();
    await locked;
    assert.deepEqual(order, [
      // The cancel comes first; no down has been seen for it, so it reaches nobody.
      'deep PointerDownEvent Offset(50.0, 10.0)', 'root PointerDownEvent Offset(150.0, 10.0)', 'router PointerDownEvent',
      'deep PointerMoveEvent Offset(60.0, 10.0)', 'root PointerMoveEvent Offset(160.0, 10.0)', 'router PointerMoveEvent',
    ]);
    order.length = 0;
    // This time the pointer is down, so the cancel reaches its whole path. It carries position
    // zero, which `deep`, shifted by 100, sees as -100. Delivery is not immediate; the awaited
    // microtask lets it happen.
    plain.cancelPointer(7);
    await Promise.resolve();
    assert.deepEqual(order, ['deep PointerCancelEvent Offset(-100.0, 0.0)', 'root PointerCancelEvent Offset(0.0, 0.0)', 'router PointerCancelEvent']);
  });

  test('the arena: eager winner at close, last member standing, hold defers the sweep', async () => {
    const arena = new GestureArenaManager();
    const log: string[] = [];
    // Each member only logs its verdict, so the log shows both the outcome and the order in which
    // members are told.
    const member = (name: string): GestureArenaMember => ({
      acceptGesture: (p) => log.push(`${name} wins ${p}`),
      rejectGesture: (p) => log.push(`${name} loses ${p}`),
    });
    const a = member('a'), b = member('b');
    arena.add(1, a);
    // The claim comes while the arena is still open, so it is only remembered; the verdict falls
    // at `close`.
    arena.add(1, b).resolve(GestureDisposition.accepted);
    arena.close(1);
    // `splice(0)` returns the entries and empties the log, so each step below checks only what is
    // new.
    assert.deepEqual(log.splice(0), ['a loses 1', 'b wins 1']);

    const entry = arena.add(2, a);
    arena.add(2, b);
    arena.close(2);
    // The member that gives up is told at once, but the last one standing wins only in a later
    // microtask, hence the two separate checks.
    entry.resolve(GestureDisposition.rejected);
    assert.deepEqual(log.splice(0), ['a loses 2']);
    await Promise.resolve();
    assert.deepEqual(log.splice(0), ['b wins 2']);

    arena.add(3, a);
    arena.add(3, b);
    arena.close(3);
    // Nobody has claimed this pointer, so the sweep would pick a winner right away. The hold
    // postpones it until `release`.
    arena.hold(3);
    arena.sweep(3);
    assert.deepEqual(log, []);
    arena.release(3);
    // A sweep favours the member added first and tells the winner before the losers, the reverse
    // of the order after a claim.
    assert.deepEqual(log.splice(0), ['a wins 3', 'b loses 3']);

    // A member that claims while the arena is open and gives up before it closes is no winner.
    const c = member('c');
    arena.add(4, a);
    const eager = arena.add(4, b);
    arena.add(4, c);
    eager.resolve(GestureDisposition.accepted);
    eager.resolve(GestureDisposition.rejected);
    arena.close(4);
    assert.deepEqual(log.splice(0), ['b loses 4']);
    // With the claim withdrawn, closing leaves two undecided members. The sweep settles it for
    // `a`, the earliest one left.
    arena.sweep(4);
    assert.deepEqual(log.splice(0), ['a wins 4', 'c loses 4']);
  });

  test('a failing route is reported and the others still run; the delivered event is transformed', () => {
    // The error handler is shared static state, so it is saved here and restored in `finally` even
    // when an assertion throws.
    const saved = ToolkitError.onError;
    const reported: unknown[] = [];
    ToolkitError.onError = (d) => reported.push(d.exception);
    try {
      const router = new PointerRouter();
      const seen: string[] = [];
      router.addRoute(1, () => { throw new Error('bad route'); });
      // This route is added after the failing one to show that the error does not stop the loop.
      // Its null transform leaves the local position equal to the global one, and the global route
      // runs last.
      router.addRoute(1, (e) => seen.push(`${e.localPosition}`), null);
      router.addGlobalRoute((e) => seen.push(`global ${e.localPosition}`));
      router.route(new PointerDownEvent({ pointer: 1, position: new Offset(5, 5) }));
      assert.deepEqual(seen, ['Offset(5.0, 5.0)', 'global Offset(5.0, 5.0)']);
      assert.equal((reported[0] as Error).message, 'bad route');
    } finally {
      ToolkitError.onError = saved;
    }
  });

  test('velocity: too few samples give zero; clampMagnitude keeps the direction', () => {
    const tracker = new VelocityTracker(PointerDeviceKind.touch);
    // With no samples there is no estimate at all, whereas `getVelocity` below turns two samples,
    // too few for a fit, into zero.
    assert.equal(tracker.getVelocityEstimate(), null);
    tracker.addPosition(0, Offset.zero);
    tracker.addPosition(10_000, new Offset(10, 0));
    assert.ok(tracker.getVelocity().equals(Velocity.zero));
    // A pause longer than 40 ms cuts the history.
    tracker.addPosition(100_000, new Offset(20, 0));
    // The new sample comes 90 ms after the previous one (stamps are in microseconds), so only it
    // remains and the estimate spans no time.
    assert.equal(tracker.getVelocityEstimate()!.duration, 0);
    // The length of (300, 400) is 500, so clamping to 50 scales both parts by 0.1 and gives (30,
    // 40).
    const v = new Velocity(new Offset(300, 400)).clampMagnitude(0, 50);
    assert.ok(Math.abs(v.pixelsPerSecond.dx - 30) < 1e-9 && Math.abs(v.pixelsPerSecond.dy - 40) < 1e-9);
  });
});
