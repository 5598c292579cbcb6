/**
 * The generated 1,000-card page in a real engine page: touches arrive as
 * the device's pointer packets, and a scrolled frame is counted.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { page } from '../../../bench/gen.ts';
import { setScriptLimits } from '../../../platform/native/script_isolate.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { PaintingContext, type RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { evaluateScripts, parseHTML } from '../bridge/to_native.ts';
import type { Element } from '../dom/element.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import { RenderBoxModel, RenderLayoutBox } from '../rendering/box_model.ts';

/**
 * One page serves all the tests here, so scroll offset, listeners and logged events carry over
 * from test to test. Each test that taps therefore uses a card of its own.
 */
let clock: FakeClock;
let opened: OpenedPage;
let root: Element;

before(async () => {
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  clock = setUpPages();
  opened = openPage(TavrenBundle.fromUrl('about:blank'));
  await pumpUntil(clock, () => opened.events.includes('onLoad'), 'the blank page');
  // The cards are parsed into the context of the blank page that has just loaded.
  parseHTML(opened.controller.view.contextId, page(1000));
  const document = opened.controller.view.document;
  // The tests read positions from layout, so setup waits until the scrolled content has a size.
  // The optional chaining covers the time before the root has a render box.
  await pumpUntil(clock, () => (document.documentElement?.renderBoxModel as RenderLayoutBox | null)?.renderScrollingContent?.hasSize === true, 'the cards');
  await clock.elapse(32);
  root = document.documentElement!;
});

after(async () => {
  await closePages(clock);
});

test('a finger tap reaches a card as touchstart, touchend and click; a drag scrolls the page', async () => {
  const card = root.ownerDocument.documentElement!.children.find((e) => e.tagName === 'BODY')!.children[3]!;
  const seen: string[] = [];
  for (const type of ['touchstart', 'touchend', 'click']) card.addEventListener(type, () => seen.push(type));
  // The tap point is taken from the laid-out position, 20 px below the card's top edge, so the
  // test does not depend on the card heights in the generated page.
  const top = (card.renderBoxModel as RenderBoxModel).localToGlobal(Offset.zero).dy;
  const finger = new PointerDriver(1);
  finger.down(new Offset(100, top + 20), clock.now);
  await clock.elapse(30);
  finger.up(clock.now);
  await clock.elapse(20);
  assert.deepEqual(seen, ['touchstart', 'touchend', 'click']);

  const drag = new PointerDriver(2);
  drag.down(new Offset(100, 500), clock.now);
  // Fifteen moves of 20 px, one per 16 ms, take the finger from y 500 up to y 200.
  for (let i = 1; i <= 15; i++) {
    await clock.elapse(16);
    drag.move(new Offset(100, 500 - 20 * i), clock.now);
  }
  await clock.elapse(100); // rest, so the lift is no fling
  drag.up(clock.now);
  await clock.elapse(32);
  // The finger travelled 300 px, so a larger offset would mean added motion such as a fling. The
  // lower bound leaves room for travel used up before the drag is recognized.
  assert.ok(root.scrollTop > 200 && root.scrollTop <= 300, `${root.scrollTop}`);
});

test('a page script sees the touch records: touches, coordinates and the click after them', async () => {
  // The script's console.log lines turn up in opened.events, which is how the test sees what the
  // page saw.
  evaluateScripts(opened.controller.view.contextId, `
    const card = document.body.children[5];
    for (const type of ['touchstart', 'touchend']) card.addEventListener(type, (e) => {
      const t = e.changedTouches[0];
      console.log(type + ' ' + e.touches.length + ' ' + e.changedTouches.length + ' ' + t.clientX + ',' + t.clientY + ' ' + String(t.target && t.target.tagName));
    });
    card.addEventListener('click', (e) => console.log('click ' + e.clientX + ',' + e.clientY));
  `);
  await clock.elapse(32);
  const card = root.ownerDocument.documentElement!.children.find((e) => e.tagName === 'BODY')!.children[5]!;
  // The script prints the coordinates as text, so the tap uses a whole number that the expected
  // strings can repeat exactly.
  const top = Math.round((card.renderBoxModel as RenderBoxModel).localToGlobal(Offset.zero).dy) + 20;
  const finger = new PointerDriver(3);
  finger.down(new Offset(120, top), clock.now);
  await clock.elapse(30);
  finger.up(clock.now);
  await clock.elapse(32);
  // The event list also holds entries such as onLoad, so the lines are picked by their prefix.
  const lines = opened.events.filter((e) => /^(touch|click)/.test(e));
  assert.deepEqual(lines, [`touchstart 1 1 120,${top} DIV`, `touchend 1 1 120,${top} DIV`, `click 120,${top}`]);
});

test('a page script sees dblclick for two taps by pointer packets, and click for a lone tap once the double-tap window passed', async () => {
  // The braces give card a scope of its own: the previous test's script already declared a
  // top-level const with that name in the same context. The "tap " prefix keeps these lines apart
  // from the other log entries.
  evaluateScripts(opened.controller.view.contextId, `
    {
      const card = document.body.children[7];
      for (const type of ['click', 'dblclick']) card.addEventListener(type, (e) => console.log('tap ' + type + ' ' + e.clientX + ',' + e.clientY));
    }
  `);
  await clock.elapse(32);
  const card = root.ownerDocument.documentElement!.children.find((e) => e.tagName === 'BODY')!.children[7]!;
  const top = Math.round((card.renderBoxModel as RenderBoxModel).localToGlobal(Offset.zero).dy) + 20;
  const taps = () => opened.events.filter((e) => e.startsWith('tap '));
  const finger = new PointerDriver(4);
  // The finger stays down for 30 ms; wait is the time that passes after the lift.
  const tap = async (wait: number) => {
    finger.down(new Offset(150, top), clock.now);
    await clock.elapse(30);
    finger.up(clock.now);
    await clock.elapse(wait);
  };
  // The second tap begins 60 ms after the first lift, well within the double-tap window.
  await tap(60);
  await tap(32);
  assert.deepEqual(taps(), [`tap dblclick 150,${top}`]);
  // This pause lets the window of the double tap run out, so the next tap cannot pair with it.
  await clock.elapse(400);
  // At 280 ms after the lift the click is still held back, because a second tap could yet follow.
  // The 32 ms added below make 312 ms, and the click is delivered.
  await tap(280);
  assert.deepEqual(taps(), [`tap dblclick 150,${top}`]);
  await clock.elapse(32);
  assert.deepEqual(taps(), [`tap dblclick 150,${top}`, `tap click 150,${top}`]);
});

test('a scroll frame of the 1,000-card page lays out nothing and re-records no card', async () => {
  const perform = RenderLayoutBox.prototype.performLayout;
  let laidOut = 0;
  // The counter sits on the prototype, so it sees each box that inherits this method. It must be a
  // function with its own "this", not an arrow, to pass the box on to the real layout.
  RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
    laidOut++;
    perform.call(this);
  };
  const recorded: RenderObject[] = [];
  const previous = PaintingContext.debugRecordRepaint;
  PaintingContext.debugRecordRepaint = (boundary) => recorded.push(boundary);
  try {
    // The offset is set directly instead of by touch, so the frame measured contains no gesture
    // work.
    root.scrollTop = root.scrollTop + 40;
    await clock.elapse(16);
  } finally {
    // Both hooks are global to the process and are put back even on a failure, before the
    // assertions can throw, so that closing the page runs with the real methods.
    RenderLayoutBox.prototype.performLayout = perform;
    PaintingContext.debugRecordRepaint = previous;
  }
  assert.equal(laidOut, 0);
  const cards = (root.renderBoxModel as RenderLayoutBox).renderScrollingContent!;
  // Without this check the next two would also pass if nothing had been painted.
  assert.ok(recorded.length > 0, 'the scroll repainted');
  assert.ok(!recorded.includes(cards), 'the scrolled content keeps its layer');
  // Among the box models, only the root's own may be recorded again; a repaint boundary of another
  // kind is allowed. The message lists what was recorded.
  assert.ok(recorded.every((b) => b === root.renderBoxModel || !(b instanceof RenderBoxModel)), recorded.map(String).join(', '));
});
