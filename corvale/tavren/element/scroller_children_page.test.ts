import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { HostStandIn } from '../../../platform/host/host.ts';
import { closePages, openPage, printed, pumpUntil } from '../../../tavren/src/launcher/page_test_harness.ts';
import { near, pagePng, pageRoot, script, setUpTagPages, type Rgba } from './tag_page_testing.ts';

// Widget elements other than lists and waterfalls, as direct children of a
// scroller-element: each gives a box, which the scroller holds in a sliver of
// one box, as it does a plain element.

const clock = setUpTagPages();
const host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-scroller-')) });
const red: Rgba = [255, 0, 0, 255], black: Rgba = [0, 0, 0, 255];
const layoutFailures = () => printed.filter((l) => /error|is not a function/i.test(l));

/** A page whose 200 x 300 scroller holds a 50 px head, the element that the script body `makeChild` returns, and a long tail. */
const scrollerPage = (makeChild: string, then = '') => script(`
  document.documentElement.style.backgroundColor = '#000';
  document.body.style.margin = '0';
  const scroller = document.createElement('scroller-element');
  scroller.style.cssText = 'display:block;width:200px;height:300px';
  for (const [height, child] of [[50, null], [0, (() => { ${makeChild} })()], [2000, null]]) {
    const d = child ?? document.createElement('div');
    if (child === null) d.style.cssText = 'height:' + height + 'px';
    scroller.appendChild(d);
  }
  document.body.appendChild(scroller);
  ${then}
  setTimeout(() => console.log('loaded'), 0);
`);

test('an ad as a scroller\'s child lays out, paints, scrolls with it and reports its exposure', async () => {
  host.clearLog();
  printed.length = 0;
  const page = openPage(scrollerPage(`
    const ad = document.createElement('ad-element');
    ad.setAttribute('track', JSON.stringify({ ad_id: 5, track: 2, attr: 'feed' }));
    const child = document.createElement('div');
    child.style.cssText = 'width:100px;height:100px;background:#f00';
    ad.appendChild(child);
    return ad;
  `, `
    // On screen for 1.5 s, then scrolled out of the scroller's view: one exposure.
    setTimeout(() => { scroller.scrollTop = 1000; }, 1500);
    setTimeout(() => console.log('done'), 2500);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  let image = await pagePng(clock, pageRoot(page));
  assert.ok(near(image.at(50, 40), black), `above the ad ${image.at(50, 40)}`);
  assert.ok(near(image.at(50, 100), red), `the ad's child ${image.at(50, 100)}`);
  assert.ok(near(image.at(150, 100), black), 'right of the child');

  await pumpUntil(clock, () => page.events.includes('done'), `the scroll ${page.events}`, 400);
  await clock.elapse(700);
  image = await pagePng(clock, pageRoot(page));
  assert.ok(near(image.at(50, 100), black), `scrolled away ${image.at(50, 100)}`);
  const calls = host.callsOn('wq_track').map((c) => Object.fromEntries(c.args as Map<string, unknown>));
  const shown = JSON.stringify(calls, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
  assert.equal(calls.length, 1, shown);
  assert.equal(Number(calls[0]!['adId']), 5, shown);
  const duration = Number(calls[0]!['duration']);
  assert.ok(duration >= 1400 && duration < 2000, shown);
  assert.deepEqual(layoutFailures(), []);
  await closePages(clock);
});

// Each makes a 100 px high box with its colour in it (the chart's background is white),
// between a 50 px head and a long tail. A chart, like a scroll view of its own
// (a refresh element), fills the box it is given and a scroller's main axis
// gives none, so a page puts it in an ordinary element, where it fills its own
// CSS box.
const white: Rgba = [255, 255, 255, 255];
const boxTags: { tag: string; setUp: string; wrap?: boolean; color?: Rgba }[] = [
  { tag: 'rich-text', setUp: `e.style.cssText = 'height:100px;color:#f00;font-size:40px'; e.setAttribute('value', '<b>HHHH</b>');` },
  { tag: 'swiper-element', setUp: `e.style.cssText = 'height:100px';
      for (const c of ['#f00', '#00f']) { const d = document.createElement('div'); d.style.cssText = 'height:100px;background:' + c; e.appendChild(d); }` },
  { tag: 'line-chart', setUp: `e.style.cssText = 'display:block;height:100px';
      e.setAttribute('data-xaxis', JSON.stringify({ data: ['a', 'b', 'c'] }));
      e.setAttribute('data-series', JSON.stringify([{ data: [1, 3, 2] }]));`, wrap: true, color: white },
  { tag: 'refresh-element', setUp: `e.style.cssText = 'display:block;height:100px';
      const d = document.createElement('div'); d.style.cssText = 'height:100px;background:#f00'; e.appendChild(d);`, wrap: true },
];

test('rich text, a swiper, a refresh element and a boxed line chart as a scroller\'s children lay out and paint', async () => {
  for (const { tag, setUp, wrap = false, color = red } of boxTags) {
    printed.length = 0;
    const page = openPage(scrollerPage(`
      const e = document.createElement('${tag}');
      ${setUp}
      if (!${wrap}) return e;
      const box = document.createElement('div');
      box.style.cssText = 'height:100px';
      box.appendChild(e);
      return box;
    `));
    await pumpUntil(clock, () => page.events.includes('loaded'), `${tag}: the load`);
    await clock.elapse(1000);
    assert.deepEqual(layoutFailures(), [], tag);
    const image = await pagePng(clock, pageRoot(page));
    let inBox = 0, outside = 0;
    for (let y = 0; y < 300; y += 2) for (let x = 0; x < 200; x += 2) {
      if (!near(image.at(x, y), color, 60)) continue;
      if (y >= 50 && y < 150) inBox++; else outside++;
    }
    assert.ok(inBox > 20, `${tag}: pixels of its colour in its box: ${inBox}`);
    assert.equal(outside, 0, `${tag}: its colour outside its box`);
    assert.deepEqual(layoutFailures(), [], tag);
    await closePages(clock);
  }
});
