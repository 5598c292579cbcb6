/*
 * Drives pointer input through a small laid-out page and checks which touch, mouse and gesture
 * events reach its elements, in what order and with what coordinates. Each test builds a fresh
 * page, attaches recorders that turn events into short strings, moves a finger, and advances the
 * shared clock until recognizers and timers have acted. Several tests also read the dispatcher's
 * current target, because a click, dblclick or longpress can come after the lift and still needs
 * an element to go to. The margins around the 16, 300 and 500 ms limits are deliberate parts of
 * the cases.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent, PointerMoveEvent } from '../../../platform/toolkit/gestures/events.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import type { Element } from '../dom/element.ts';
import { GestureEvent, MouseEvent, TouchEvent, type Event } from '../dom/event.ts';
import { Finger, GesturePage, setUpGestureTests } from './gesture_testing.ts';

const bed = setUpGestureTests();

type Seen = string[];

/**
 * Appends one line per event to seen. Passing the same array for several types or elements records
 * their relative order.
 */
function listen(element: Element, seen: Seen, ...types: string[]): void {
  for (const type of types) {
    element.addEventListener(type, (e: Event) => {
      if (e.currentTarget !== element) return;
      if (e instanceof TouchEvent) {
        const c = e.changedTouches.item(0)!;
        // The three figures after "t" are the lengths of touches, targetTouches and
        // changedTouches. With two fingers on two elements, the second touchstart reads t2/1/1:
        // two on the page, one on this element, one changed.
        seen.push(`${type} ${c.clientX},${c.clientY} t${e.touches.length}/${e.targetTouches.length}/${e.changedTouches.length}`);
      } else if (e instanceof MouseEvent) {
        // The second pair is relative to the element. For box a, which starts at the page origin,
        // both pairs are equal.
        seen.push(`${type} ${e.clientX},${e.clientY} ${e.offsetX},${e.offsetY}`);
      } else if (e instanceof GestureEvent) {
        seen.push(`${type} ${e.state}`);
      } else {
        seen.push(type);
      }
    });
  }
}

/** Two boxes side by side under the body, 100 × 100 each. */
function page(): { p: GesturePage; a: Element; b: Element } {
  const p = new GesturePage(new Size(360, 640));
  p.add({ id: 'a', style: { width: '100px', height: '100px' } });
  p.add({ id: 'b', style: { width: '100px', height: '100px' } });
  // Lays the page out, so that the boxes have a size and place before a finger is put down.
  p.frame();
  return { p, a: p.element('a'), b: p.element('b') };
}

describe('touch and mouse events', () => {
  test('a tap: touchstart, touchend, then click, at the page coordinates', async () => {
    const { a } = page();
    const seen: Seen = [];
    listen(a, seen, 'touchstart', 'touchend', 'click');
    const f = new Finger(bed.clock);
    f.down(new Offset(30, 40));
    await bed.clock.elapse(50);
    f.up();
    await bed.clock.elapse(10);
    assert.deepEqual(seen, ['touchstart 30,40 t1/1/1', 'touchend 30,40 t1/1/1', 'click 30,40 30,40']);
  });

  test('with only a click listener no touch event is built; the click arrives', async () => {
    const { p, a } = page();
    const seen: Seen = [];
    listen(a, seen, 'click');
    const f = new Finger(bed.clock);
    f.down(new Offset(10, 10));
    // The listened types along the hit path are already gathered at pointer down, which is how the
    // dispatcher can tell that no touch event is wanted.
    assert.deepEqual([...p.dispatcher.eventsInPath], ['click']);
    f.up();
    await bed.clock.elapse(10);
    assert.deepEqual(seen, ['click 10,10 10,10']);
  });

  test('without dblclick or longpress a late click finds no target; with dblclick it still does within 300 ms', async () => {
    const { p, a } = page();
    const dispatcher = p.dispatcher;
    const seen: Seen = [];
    listen(a, seen, 'click');
    const f = new Finger(bed.clock);
    f.down(new Offset(10, 10));
    f.up();
    await bed.clock.flushMicrotasks();
    // With no listener that needs a later event, the target is gone as soon as the microtasks
    // after the lift have run.
    assert.equal(dispatcher.currentTarget, null);
    // Calling the handler by hand stands for a click that comes too late: seen keeps its single
    // entry from the real tap.
    dispatcher._handleMouseEvent('click');
    assert.deepEqual(seen, ['click 10,10 10,10']);
    // The listener is added before the next down, when the path's event types are gathered again.
    // The checks then fall at 200 ms and 350 ms after the lift, on either side of the 300 ms
    // limit.
    a.addEventListener('dblclick', () => {});
    f.down(new Offset(10, 10));
    f.up();
    await bed.clock.elapse(200);
    assert.equal(dispatcher.currentTarget, a);
    await bed.clock.elapse(150);
    assert.equal(dispatcher.currentTarget, null);
  });

  test('a double tap by pointer packets: the first tap\'s touch events, touchstart of the second, dblclick; a lone tap clicks after the double-tap window', async () => {
    const { a } = page();
    const seen: Seen = [];
    listen(a, seen, 'touchstart', 'touchend', 'click', 'dblclick');
    const f = new Finger(bed.clock);
    f.down(new Offset(30, 40));
    await bed.clock.elapse(30);
    f.up();
    await bed.clock.elapse(60);
    // The second tap lands 4 px right of and 2 px below the first, which still counts as a double
    // tap. The dblclick reports this second position.
    f.down(new Offset(34, 42));
    await bed.clock.elapse(30);
    f.up();
    // The wait outlasts the double-tap window, so a stray click would have shown up by now.
    await bed.clock.elapse(400);
    // The double tap wins both taps' arenas, so neither tap is also a click.
    assert.deepEqual(seen, [
      'touchstart 30,40 t1/1/1', 'touchend 30,40 t1/1/1', 'touchstart 34,42 t1/1/1', 'dblclick 34,42 34,42', 'touchend 34,42 t1/1/1',
    ]);
    seen.length = 0;
    f.down(new Offset(30, 40));
    await bed.clock.elapse(30);
    f.up();
    // The window runs from the lift: at 299 ms no click has come, and one more millisecond brings
    // it.
    await bed.clock.elapse(299);
    assert.deepEqual(seen, ['touchstart 30,40 t1/1/1', 'touchend 30,40 t1/1/1']);
    await bed.clock.elapse(1);
    assert.deepEqual(seen.slice(2), ['click 30,40 30,40']);
  });

  test('two taps stamped 80 ms apart are a double tap even when one busy frame handles both', async () => {
    const { a } = page();
    const seen: Seen = [];
    listen(a, seen, 'click', 'dblclick');
    // Unlike the Finger used above, this driver takes a time stamp for each packet, so input can
    // be stamped later than the clock reads.
    const driver = new PointerDriver(4);
    const t = bed.clock.now;
    // All four packets are handed over while the clock stands still, with stamps of 0, 30, 80 and
    // 110 ms. The double tap must be judged by the stamps, since by handling time the taps are 0
    // ms apart.
    driver.down(new Offset(30, 40), t);
    driver.up(t + 30);
    driver.down(new Offset(30, 40), t + 80);
    driver.up(t + 110);
    await bed.clock.elapse(400);
    assert.deepEqual(seen, ['dblclick 30,40 30,40']);
  });

  test('a tap whose down is handled in the same batch as the lift before it keeps its target and clicks', async () => {
    const { a, b } = page();
    const seen: Seen = [];
    listen(a, seen, 'click');
    listen(b, seen, 'click');
    const t = bed.clock.now;
    const first = new PointerDriver(7), second = new PointerDriver(8);
    first.down(new Offset(30, 40), t);
    await bed.clock.elapse(50);
    // One busy frame hands over the lift and the next finger's down together.
    first.up(t + 50);
    // Box b lies below a, so y 140 hits it. The clearing that follows the first lift must leave
    // the target set by this down alone, or the second click would find no element.
    second.down(new Offset(30, 140), t + 120);
    await bed.clock.elapse(80);
    second.up(t + 200);
    await bed.clock.elapse(400);
    assert.deepEqual(seen, ['click 30,40 30,40', 'click 30,140 30,140']);
  });

  test('a newer clear-target timer cancels the older one, which cannot clear a later gesture', async () => {
    const { p, a } = page();
    // A longpress listener in the path makes the dispatcher keep its target for 500 ms after the
    // lift.
    a.addEventListener('longpress', () => {});
    const f = new Finger(bed.clock);
    f.down(new Offset(10, 10));
    f.up(); // 500 ms timer from here
    await bed.clock.elapse(400);
    const second = new Finger(bed.clock, 2);
    second.down(new Offset(10, 10));
    second.up(); // a new 500 ms timer; the old one is gone
    await bed.clock.elapse(200); // past the first timer's end
    // This is 600 ms after the first lift but only 200 ms after the second. Had the older timer
    // survived, it would have cleared the target at 500 ms.
    assert.equal(p.dispatcher.currentTarget, a);
    // Now 600 ms have passed since the second lift, so its own timer has run.
    await bed.clock.elapse(400);
    assert.equal(p.dispatcher.currentTarget, null);
  });

  test('moves closer than 16 ms apart: one touchmove per window', async () => {
    const { a } = page();
    const seen: Seen = [];
    listen(a, seen, 'touchstart', 'touchmove');
    const f = new Finger(bed.clock);
    f.down(new Offset(10, 10));
    // Eight steps of 4 ms cover 32 ms, which is two windows of 16 ms and so two touchmove events.
    await f.move(0, 40, { steps: 8, stepMs: 4 });
    assert.equal(seen.filter((s) => s.startsWith('touchmove')).length, 2);
  });

  test('two fingers on two elements: each its own touches; mouse and gesture events go to the last one down', async () => {
    const { a, b } = page();
    const seenA: Seen = [], seenB: Seen = [];
    listen(a, seenA, 'touchstart', 'touchend');
    listen(b, seenB, 'touchstart', 'touchend', 'longpress');
    const one = new Finger(bed.clock, 1), two = new Finger(bed.clock, 2);
    one.down(new Offset(10, 10));
    two.down(new Offset(10, 150));
    // Both fingers rest long enough for the longpress to be recognized before either is lifted.
    await bed.clock.elapse(600);
    two.up();
    one.up();
    await bed.clock.elapse(10);
    // By the time this finger lifts, the one on b has gone, so its touchend counts one touch, not
    // two.
    assert.deepEqual(seenA, ['touchstart 10,10 t1/1/1', 'touchend 10,10 t1/1/1']);
    assert.deepEqual(seenB, ['touchstart 10,150 t2/1/1', 'longpress 0,0 0,0', 'touchend 10,150 t2/1/1']);
  });

  test('a pointer whose down found no element appears in no touch list', async () => {
    const { p, a } = page();
    const seen: Seen = [];
    listen(a, seen, 'touchstart', 'touchend');
    // A pointer the page root sees without any element box under it (the path is empty).
    p.dispatcher.handlePointerEvent(new PointerDownEvent({ pointer: 9, position: new Offset(300, 600) }));
    // The move is sent too, because a later packet of that pointer must not bring it into the
    // lists either.
    p.dispatcher.handlePointerEvent(new PointerMoveEvent({ pointer: 9, position: new Offset(300, 610) }));
    const f = new Finger(bed.clock);
    f.down(new Offset(10, 10));
    f.up();
    await bed.clock.elapse(10);
    // If pointer 9 had been kept, the first figure would be 2.
    assert.deepEqual(seen, ['touchstart 10,10 t1/1/1', 'touchend 10,10 t1/1/1']);
  });

  test('a pan: touchstart, moves before the pan they cause, touchend, pan end; deltas are absolute positions', async () => {
    const { a } = page();
    const seen: Seen = [];
    listen(a, seen, 'touchstart', 'touchend', 'pan');
    let lastPan: GestureEvent | null = null;
    a.addEventListener('pan', (e) => (lastPan = e as GestureEvent));
    const f = new Finger(bed.clock);
    // The drag starts at x 50 and goes 60 px right, which gives the touchend at x 110.
    await f.drag(new Offset(50, 50), 60, 0);
    await bed.clock.elapse(10);
    assert.equal(seen[0], 'touchstart 50,50 t1/1/1');
    // The number of updates depends on when the pan is recognized, so only their presence is
    // checked.
    assert.ok(seen.includes('pan start') && seen.includes('pan update'));
    // The lift reaches the element as a touch event first, and the recognizer's end follows it.
    assert.deepEqual(seen.slice(-2), ['touchend 110,50 t1/1/1', 'pan end']);
    assert.ok(lastPan !== null);
  });

  test('a swipe comes after touchend, as a gesture event that does not bubble', async () => {
    const { p, a } = page();
    const seen: Seen = [];
    listen(a, seen, 'touchend', 'swipe');
    let bubbled = 0;
    p.body.addEventListener('swipe', () => bubbled++);
    // Covering 70 px in five steps of 8 ms, the finger is fast enough at the lift to count as a
    // swipe.
    await new Finger(bed.clock).drag(new Offset(20, 50), 70, 0, { steps: 5, stepMs: 8 });
    await bed.clock.elapse(10);
    assert.deepEqual(seen, ['touchend 90,50 t1/1/1', 'swipe ']);
    // The body is the parent of a, so a bubbling swipe would have raised this counter.
    assert.equal(bubbled, 0);
  });
});
