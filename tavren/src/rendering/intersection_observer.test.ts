/*
 * Checks intersection reporting at two levels. The table feeds rectangles straight to
 * IntersectionObserverEntry and checks the flag and the ratio it derives. The page tests run a
 * script in an opened page that logs its intersection events to the console, and read those lines
 * back from opened.events. Time is moved by hand through the shared clock, so each check first
 * elapses past the 300 ms batch interval.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Rect, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../launcher/page_test_harness.ts';
import { IntersectionObserverEntry, IntersectionObserverLayer } from './intersection_observer.ts';

const clock = setUpPages();
// closePages needs the clock, so the pages close before it is restored.
after(async () => {
  await closePages(clock);
  clock.restore();
});

describe('intersection entries', () => {
  const root = Rect.fromLTWH(0, 0, 100, 100);
  // The flag counts touching edges while the overlap does not, so a box starting at 100 under a
  // root ending at 100 intersects with ratio 0. Ratios within 0.01 of 0 or 1 snap to them: 99.5 of
  // 100 px gives 0.995 and so 1, 0.4 of 100 px gives 0.004 and so 0.
  const cases: [string, Rect, boolean, number][] = [
    ['inside', Rect.fromLTWH(10, 10, 20, 20), true, 1],
    ['half out at the bottom', Rect.fromLTWH(0, 90, 10, 20), true, 0.5],
    ['outside', Rect.fromLTWH(0, 200, 10, 10), false, 0],
    ['touching the bottom edge', Rect.fromLTWH(0, 100, 10, 10), true, 0],
    ['of no size', Rect.fromLTWH(10, 10, 0, 0), false, 0],
    ['99.5 % in counts as all', Rect.fromLTWH(0, 0.5, 10, 100), true, 1],
    ['0.4 % in counts as none', Rect.fromLTWH(0, 99.6, 10, 100), true, 0],
  ];
  for (const [name, box, intersecting, ratio] of cases) {
    test(name, () => {
      const entry = IntersectionObserverEntry.fromRects(box, root);
      assert.equal(entry.isIntersecting, intersecting);
      assert.ok(Math.abs(entry.intersectionRatio - ratio) < 1e-9, `${entry.intersectionRatio}`);
    });
  }
  test('the intersection is relative to the box and compares by size', () => {
    const a = IntersectionObserverEntry.fromRects(Rect.fromLTWH(0, 90, 10, 20), root);
    assert.ok(a.intersectionRect.equals(Rect.fromLTWH(0, 0, 10, 10)));
    // Moved 50 px right, but the same top 10 px show, so the intersection relative to the box is
    // equal.
    const b = IntersectionObserverEntry.fromRects(Rect.fromLTWH(50, 90, 10, 20), root);
    assert.ok(a.matchesIntersecting(b));
    // The box size is the same, but from top 80 all 20 px show instead of 10, so the entries
    // differ.
    assert.ok(!a.matchesIntersecting(IntersectionObserverEntry.fromRects(Rect.fromLTWH(0, 80, 10, 20), root)));
    assert.ok(a.size.equals(new Size(10, 20)));
  });
});

/**
 * Encoding keeps the script's spaces, line breaks and reserved characters from breaking the data
 * URL.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);

// The viewport is 375 x 812; the watched boxes sit on a 3,000 px page. The
// ratios were taken once from Chromium's IntersectionObserver on the same page
// (scrolled to 0, 20, 400 and 1,400; the clipped box never intersects there).
const page = `
  document.body.style.margin = '0';
  const add = (css, parent = document.body) => { const d = document.createElement('div'); d.style.cssText = css; parent.appendChild(d); return d; };
  const watch = (name, el) => {
    el.addEventListener('intersectionchange', (e) => console.log(name + ' ratio ' + e.intersectionRatio.toFixed(3)));
    el.addEventListener('appear', () => console.log(name + ' appear'));
    el.addEventListener('disappear', () => console.log(name + ' disappear'));
  };
  watch('top', add('height: 100px; background-color: red'));
  add('height: 662px');
  watch('edge', add('height: 100px'));
  add('height: 1000px');
  const clip = add('height: 100px; overflow: hidden');
  watch('clipped', add('height: 50px; margin-top: 200px', clip));
  add('height: 1000px');
  window.addEventListener('load', () => console.log('loaded'));
`;

describe('observed boxes on a scrolled page', () => {
  test('appear, ratios on each change, disappear once, and clips count', async () => {
    const opened = openPage(script(page));
    await pumpUntil(clock, () => opened.events.includes('loaded'), 'the load');
    // The pattern also takes "disappear", which contains "appear", and leaves out "loaded".
    const seen = () => opened.events.filter((e) => /ratio|appear/.test(e));
    await clock.elapse(400);
    // "edge" starts at 762: half of it is in the 812 px view.
    assert.deepEqual(seen(), ['top ratio 1.000', 'top appear', 'edge ratio 0.500', 'edge appear']);
    opened.events.length = 0;

    const window = opened.controller.view.window;
    window.scrollTo(0, 20);
    // One batch, no earlier than 300 ms after the first layer was queued.
    await clock.elapse(250);
    assert.deepEqual(seen(), []);
    await clock.elapse(150);
    // Top shows 80 of its 100 px. Edge now starts at 742, so 812 - 742 = 70 px of it show. Both
    // were already intersecting, so no second "appear" comes.
    assert.deepEqual(seen(), ['top ratio 0.800', 'edge ratio 0.700']);
    opened.events.length = 0;

    window.scrollTo(0, 400);
    await clock.elapse(400);
    // Top now ends 300 px above the view. Edge lies at 362 to 462, wholly inside it.
    assert.deepEqual(seen(), ['top ratio 0.000', 'top disappear', 'edge ratio 1.000']);
    opened.events.length = 0;

    // The clipped box lies on the screen at 1,962 - 400 below its container's clip: never reported.
    window.scrollTo(0, 1400);
    await clock.elapse(400);
    assert.deepEqual(seen(), ['edge ratio 0.000', 'edge disappear']);
    // Checked before the pages close, because a layer that is detached queues itself again.
    assert.equal(IntersectionObserverLayer.pendingCount, 0);
    await closePages(clock);
  });
});

test('listeners of other types added to an observed element do not make it report again', async () => {
  const opened = openPage(script(`
    const d = document.createElement('div');
    d.style.cssText = 'height: 100px';
    document.body.appendChild(d);
    d.addEventListener('intersectionchange', (e) => console.log('ratio ' + e.intersectionRatio.toFixed(3)));
    window.addEventListener('load', () => console.log('loaded'));
  `));
  await pumpUntil(clock, () => opened.events.includes('loaded'), 'the load');
  await clock.elapse(400);
  const ratios = () => opened.events.filter((e) => /ratio/.test(e));
  assert.deepEqual(ratios(), ['ratio 1.000']);
  // The second child of the document element is the body, and its first child is the div the
  // script appended.
  const element = opened.controller.view.document.documentElement!.children[1]!.children[0]!;
  element.addEventListener('click', () => {});
  element.setInlineStyle('backgroundColor', 'red');
  element.style.flushPendingProperties();
  await clock.elapse(400);
  // Even if the colour change queues the layer again, its size and intersection equal those last
  // reported, so nothing fires. This also needs the same callback to survive the new listener: a
  // different one would bring a new layer with no last entry, which would report once more.
  assert.deepEqual(ratios(), ['ratio 1.000']);
  await closePages(clock);
});
