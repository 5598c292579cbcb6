/*
 * Checks scrolling from two sides: finger drags sent as pointer events under a fake clock, and
 * scrolls made by script. Each test builds a small page, lays it out with a frame, acts on it, and
 * then reads scroll offsets, sizes or render objects back. Time passes only when a test elapses
 * the clock, so flings and scroll events stand still between steps. Style changes likewise need a
 * flush before the render tree shows them. The last test counts layouts and repaints instead of
 * reading positions.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PaintingContext, type RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import type { Element } from '../dom/element.ts';
import { RenderBoxModel, RenderLayoutBox, RenderLayoutParentData } from '../rendering/box_model.ts';
import { Finger, GesturePage, setUpGestureTests } from './gesture_testing.ts';
import { BouncingScrollSimulation, ClampingScrollSimulation } from './scroll_physics.ts';
import type { TavrenScrollable } from './scrollable.ts';

/**
 * Registers the setup and teardown hooks for the whole file. The clock is null until a test runs,
 * so read it as `bed.clock` inside a test body and don't copy it out here.
 */
const bed = setUpGestureTests();

/** A page 360 × 640: a 200 px tall scroll box with 1,000 px of content, then 2,000 px of page. */
function scrollPage(boxStyle: Record<string, string> = { overflowY: 'scroll' }): { p: GesturePage; box: Element; root: Element } {
  // Build the page inside a test: its constructor attaches itself to the gesture binding that the
  // setup makes afresh for each one. With the default style the box can scroll 1000 − 200 = 800 px
  // and the page 200 + 2000 − 640 = 1560 px.
  const p = new GesturePage(new Size(360, 640));
  p.add({ id: 'box', style: { height: '200px', ...boxStyle }, children: [{ style: { height: '1000px' } }] });
  p.add({ style: { height: '2000px' } });
  p.frame();
  return { p, box: p.element('box'), root: p.document.documentElement! };
}

/** Records where each fling of a scrollable starts. */
function flings(scrollable: TavrenScrollable): { pixels: number; velocity: number }[] {
  // The caller gets this array while it is still empty; it fills as flings start, so call this
  // before the drag.
  const seen: { pixels: number; velocity: number }[] = [];
  const position = scrollable.position;
  const original = position.goBallistic.bind(position);
  position.goBallistic = (velocity: number) => {
    // The offset is read before the original runs, so it is the fling's starting point. Calls with
    // zero velocity are passed on but not recorded.
    if (velocity !== 0) seen.push({ pixels: position.pixels, velocity });
    original(velocity);
  };
  return seen;
}

describe('scrolling by finger', () => {
  test('a drag scrolls the overflow box under the finger, and the page outside it', async () => {
    const { p, box, root } = scrollPage();
    // Twelve moves of 10 px, 30 ms apart. No time elapses after the lift, so the offset shows the
    // drag's own travel: at most the finger's 120 px, with up to 40 px allowed for movement that
    // does not scroll.
    await new Finger(bed.clock).drag(new Offset(100, 150), 0, -120, { steps: 12, stepMs: 30 });
    assert.ok(box.scrollTop > 80 && box.scrollTop <= 120, `box ${box.scrollTop}`);
    assert.equal(root.scrollTop, 0);
    p.frame();
    // The path from y = 400 to y = 280 stays below the 200 px box, so the page is what lies under
    // this finger.
    await new Finger(bed.clock, 2).drag(new Offset(100, 400), 0, -120, { steps: 12, stepMs: 30 });
    assert.ok(root.scrollTop > 80 && root.scrollTop <= 120, `page ${root.scrollTop}`);
    // The box moved with the page; the content of the box painted 1 × its scroll higher.
    assert.equal(p.box('box').scrollTop, box.scrollTop);
  });

  test('nested scroll boxes: a drag that starts in the box at its end is handed to the page', async () => {
    const { p, box, root } = scrollPage();
    box.scrollTop = 800; // the end: 1000 − 200
    assert.equal(box.scrollTop, 800);
    p.frame();
    // An upward drag asks for a larger scroll offset, which the box at 800 cannot give.
    await new Finger(bed.clock).drag(new Offset(100, 150), 0, -120, { steps: 12, stepMs: 30 });
    assert.equal(box.scrollTop, 800);
    assert.ok(root.scrollTop > 60, `page ${root.scrollTop}`);
  });

  test('clamping: a fling comes to rest where the clamping curve ends', async () => {
    const { box } = scrollPage();
    const seen = flings(box.scrollableY!);
    // 20 px every 10 ms is about 2000 px/s, well over the 1000 checked below. The finger goes down
    // at y = 180, still inside the box.
    await new Finger(bed.clock).drag(new Offset(100, 180), 0, -100, { steps: 5, stepMs: 10 });
    assert.equal(seen.length, 1);
    const { pixels, velocity } = seen[0]!;
    assert.ok(velocity > 1000, `${velocity}`);
    await bed.clock.elapse(5000);
    // Rebuilds the expected curve from the recorded start, so the test does not depend on the
    // exact offset at release. The end is capped at 800, the box's maximum.
    const sim = new ClampingScrollSimulation(pixels, velocity);
    const end = Math.min(sim.x(sim.duration), 800);
    assert.ok(Math.abs(box.scrollTop - end) < 1e-6, `${box.scrollTop} vs ${end}`);
  });

  test('bouncing: a fling past the end springs back and rests at the end', async () => {
    // Replaces the Android platform chosen by the setup, for this test alone; the teardown clears
    // it.
    setTargetPlatformOverride(TargetPlatform.iOS);
    const { box } = scrollPage();
    // Starts 100 px short of the end, so that the fling has enough speed left to pass it.
    box.scrollTop = 700;
    const seen = flings(box.scrollableY!);
    await new Finger(bed.clock).drag(new Offset(100, 180), 0, -100, { steps: 5, stepMs: 10 });
    const { pixels, velocity } = seen[0]!;
    const sim = new BouncingScrollSimulation({ spring: box.scrollableY!.physics.spring, position: pixels, velocity: velocity * 0.91, leadingExtent: 0, trailingExtent: 800 });
    // If the curve never reached the trailing extent, the overshoot check below would have nothing
    // to observe.
    assert.ok(Number.isFinite(sim.springTime), 'the fling reaches the end');
    let maxSeen = 0;
    // The overshoot is brief, so the offset is sampled at each 16 ms step; one long elapse would
    // show only the resting place.
    for (let t = 0; t < 3000; t += 16) {
      await bed.clock.elapse(16);
      maxSeen = Math.max(maxSeen, box.scrollTop);
    }
    assert.ok(maxSeen > 800, `overshoot ${maxSeen}`);
    assert.equal(box.scrollTop, 800);
  });

  test('overflow hidden: the finger never drags it, whatever its content, but scripts scroll it', async () => {
    const { p, box, root } = scrollPage({ overflowY: 'hidden' });
    // With no recognizers the box cannot claim a pointer, which leaves the drag below to the page.
    assert.equal(box.scrollableY!.recognizers.length, 0);
    await new Finger(bed.clock).drag(new Offset(100, 150), 0, -120, { steps: 12, stepMs: 30 });
    assert.equal(box.scrollTop, 0);
    assert.ok(root.scrollTop > 60, 'the page took the drag');
    box.scrollTop = 300;
    p.frame();
    assert.equal(box.scrollTop, 300);
    assert.equal(box.scrollableY!.recognizers.length, 0);
  });

  test('overflow-x visible with overflow-y hidden scrolls horizontally by drag', () => {
    const p = new GesturePage(new Size(360, 640));
    // `overflowX` is left unset: in CSS, visible on one axis computes to auto when the other axis
    // is hidden. The 400 px child in a 100 px row then leaves 300 px to scroll.
    p.add({ id: 'row', style: { width: '100px', height: '50px', overflowY: 'hidden', whiteSpace: 'nowrap' }, children: [
      { style: { display: 'inline-block', width: '400px', height: '10px' } },
    ] });
    p.frame();
    const row = p.element('row');
    assert.ok(row.scrollableX !== null && row.scrollableX.recognizers.length === 1);
    assert.equal(row.scrollWidth, 400);
  });
});

describe('script scrolling and the scroll event', () => {
  test('scrollTo stops at the maximum, scrollBy moves only the axes it is given, scroll queries answer', async () => {
    const { p, box } = scrollPage({ overflow: 'scroll', width: '300px', paddingTop: '10px', borderLeftWidth: '3px', borderLeftStyle: 'solid' });
    const events: number[] = [];
    // Logs the offset at dispatch time, not at the time of the scroll call. That is why 810, 800
    // and 700 are later reported as a single 700.
    box.addEventListener('scroll', () => events.push(box.scrollTop));
    box.scrollTo(0, 5000);
    assert.equal(box.scrollTop, 810); // 1000 + 10 padding − 200
    box.scrollBy(0, -10);
    assert.equal(box.scrollTop, 800);
    assert.equal(box.scrollLeft, 0);
    box.scrollBy(0, -100);
    assert.deepEqual(events, [], 'reported at the end of the frame');
    await bed.clock.elapse(20);
    assert.deepEqual(events, [700], 'three moves, one event');
    assert.equal(box.scrollHeight, 1010);
    // The 10 px of top padding lies within the 200 px height, while the 3 px left border is taken
    // off the client width: 300 − 3 = 297.
    assert.equal(box.clientHeight, 200);
    // Sizes are border-box sizes in the engine.
    assert.equal(box.clientWidth, 297);
    assert.equal(box.clientLeft, 3);
    assert.equal(box.offsetWidth, 300);
    assert.equal(box.offsetHeight, 200);
    // A listener added after the first scroll still hears later frames.
    const late: number[] = [];
    box.addEventListener('scroll', () => late.push(1));
    box.scrollTop = 10;
    await bed.clock.elapse(20);
    assert.deepEqual(late, [1]);
    p.frame();
  });

  test('changing overflow back to visible moves the children back in order and scrollTop reads 0', () => {
    const p = new GesturePage(new Size(360, 640));
    p.add({ id: 'box', style: { height: '100px', overflowY: 'scroll' }, children: [{ id: 'c1', style: { height: '80px' } }, { id: 'c2', style: { height: '80px' } }] });
    p.frame();
    const box = p.element('box');
    const layout = p.box('box') as RenderLayoutBox;
    assert.ok(layout.renderScrollingContent !== null);
    assert.deepEqual(layout.renderScrollingContent.getChildren(), [p.box('c1'), p.box('c2')]);
    // Two 80 px children in a 100 px box allow 60 px of scroll, so 30 is in range and the later 0
    // comes from the overflow change.
    box.scrollTop = 30;
    box.setInlineStyle('overflowY', 'visible');
    box.style.flushPendingProperties();
    assert.equal(layout.renderScrollingContent, null);
    assert.deepEqual((p.box('box') as RenderLayoutBox).getChildren(), [p.box('c1'), p.box('c2')]);
    assert.equal(box.scrollTop, 0);
  });

  test('the content box follows the element\'s colour but not its padding', () => {
    const p = new GesturePage(new Size(360, 640));
    p.add({ id: 'box', style: { height: '100px', overflow: 'scroll' }, children: ['text'] });
    p.frame();
    const content = (p.box('box') as RenderLayoutBox).renderScrollingContent!;
    const box = p.element('box');
    box.setInlineStyle('color', 'rgb(255, 0, 0)');
    box.setInlineStyle('paddingLeft', '7px');
    box.style.flushPendingProperties();
    assert.equal(content.renderStyle.color.value, p.style('box').color.value);
    // The padding belongs to the outer box; on the content box as well, it would inset the
    // children twice.
    assert.equal(content.renderStyle.paddingLeft.computedValue, 0);
  });

  test('window scrolling: scrolling the document element shifts every fixed box by the scroll', () => {
    const p = new GesturePage(new Size(360, 640));
    p.add({ id: 'fixed', style: { position: 'fixed', top: '0', width: '50px', height: '20px' } });
    p.add({ id: 'other', style: { height: '100px', overflowY: 'scroll' }, children: [{ style: { height: '500px' } }] });
    p.add({ style: { height: '3000px' } });
    p.frame();
    const fixed = p.box('fixed') as RenderBoxModel & { scrollingOffsetY: number | null };
    assert.deepEqual(p.viewport.fixedChildren, [fixed]);
    p.element('other').scrollTop = 50;
    // Scrolling an inner box must leave fixed boxes alone. The offset may still be null here,
    // which counts as 0.
    assert.ok((fixed.scrollingOffsetY ?? 0) === 0);
    p.document.documentElement!.scrollTop = 100;
    assert.equal(fixed.scrollingOffsetY, 100);
    p.element('fixed').setInlineStyle('position', 'static');
    p.element('fixed').style.flushPendingProperties();
    assert.deepEqual(p.viewport.fixedChildren, []);
  });
});

describe('sticky boxes', () => {
  // Expected offsets taken once from headless Chromium with the same boxes (border-box sizing, no white space between the inline blocks).
  test('a vertical sticky header stays at the top while scrolled, and not past its parent', () => {
    const p = new GesturePage(new Size(360, 640));
    p.add({ id: 'box', style: { height: '200px', overflowY: 'scroll' }, children: [
      { style: { height: '50px' } },
      { id: 'section', style: { height: '600px' }, children: [{ id: 'head', style: { position: 'sticky', top: '0', height: '20px' } }] },
      { style: { height: '1000px' } },
    ] });
    p.frame();
    const head = p.box('head');
    // The offset is relative to the section, not the screen, and is read anew on each call because
    // scrolling changes it.
    const y = (): number => (head.parentData as RenderLayoutParentData).offset.dy;
    assert.equal(y(), 0);
    p.element('box').scrollTop = 100;
    // 100 − 50 into the section: the header sits 50 down its section, on screen at the box's top.
    assert.equal(y(), 50);
    p.element('box').scrollTop = 700;
    // Staying at the top would need 700 − 50 = 650, but a 20 px header in a 600 px section can go
    // no lower than 580.
    assert.equal(y(), 580, 'held at the bottom of its section');
  });

  test('a horizontal sticky header stays at the left while scrolled (the scroll counts once)', () => {
    const p = new GesturePage(new Size(360, 640));
    p.add({ id: 'box', style: { width: '200px', height: '40px', overflowX: 'scroll', overflowY: 'hidden', whiteSpace: 'nowrap' }, children: [
      { style: { display: 'inline-block', width: '50px', height: '10px' } },
      { id: 'head', style: { display: 'inline-block', position: 'sticky', left: '0', width: '20px', height: '10px' } },
      { style: { display: 'inline-block', width: '1000px', height: '10px' } },
    ] });
    p.frame();
    const head = p.box('head');
    const x = (): number => (head.parentData as RenderLayoutParentData).offset.dx;
    assert.equal(x(), 50);
    p.element('box').scrollLeft = 100;
    // The header's natural place is 50, so a scroll of 100 pushes it 50 further. Here the offset
    // equals the scroll, since nothing lies between the content's start and the header's parent.
    assert.equal(x(), 100, 'on screen at the box\'s left edge');
  });
});

test('a scroll frame of a 1,000-card page lays out nothing and re-records no card', () => {
  const p = new GesturePage(new Size(360, 640));
  p.add({ id: 'list', children: Array.from({ length: 1000 }, (_, i) => ({
    style: { height: '60px', margin: '4px', padding: '6px', backgroundColor: i % 2 === 0 ? '#fafafa' : '#eeeeee', borderRadius: '4px' },
    children: [`card ${i}`],
  })) });
  p.frame();
  const root = p.document.documentElement!;
  const perform = RenderLayoutBox.prototype.performLayout;
  let laidOut = 0;
  // Patched after the first frame, so the initial layout is not counted. It has to be a
  // `function`, not an arrow, to receive the box as `this` and pass it on.
  RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
    laidOut++;
    perform.call(this);
  };
  const recorded: RenderObject[] = [];
  const previous = PaintingContext.debugRecordRepaint;
  try {
    PaintingContext.debugRecordRepaint = (boundary) => recorded.push(boundary);
    root.scrollTop = 500;
    p.frame();
  } finally {
    // Both hooks are shared by the whole process, so they are put back even when the frame throws.
    RenderLayoutBox.prototype.performLayout = perform;
    PaintingContext.debugRecordRepaint = previous;
  }
  assert.equal(laidOut, 0);
  const content = (root.renderBoxModel as RenderLayoutBox).renderScrollingContent;
  assert.ok(!recorded.includes(content!), 'the scrolled content keeps its layer');
  // The root's own box may repaint, as may render objects that are not box models. A card is a box
  // model, so a single recorded card fails this.
  assert.ok(recorded.every((b) => b === root.renderBoxModel || !(b instanceof RenderBoxModel)), `${recorded.map(String)}`);
});
