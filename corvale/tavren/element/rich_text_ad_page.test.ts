import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { HostStandIn } from '../../../platform/host/host.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { closePages, openPage, printed, pumpUntil } from '../../../tavren/src/launcher/page_test_harness.ts';
import type { RenderBoxModel } from '../../../tavren/src/rendering/box_model.ts';
import { AdPosterElement } from './ad_poster_element.ts';
import { RichTextElement } from './rich_text_element.ts';
import { near as nearWithin, pagePng, script, setUpTagPages, type PagePixels, type Rgba } from './tag_page_testing.ts';

// Page scripts build <rich-text> and <ad-element>; the text is checked by its
// pixels in the page's PNG, the ad by its reports on the tracking channel.

const clock = setUpTagPages();
/**
 * One host serves the whole run and keeps its data in a fresh temporary directory, so no state
 * from an earlier run is found there.
 */
const host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-tags-')) });
const png = (root: RenderBoxModel) => pagePng(clock, root);
// Text edges are antialiased: a wider tolerance than for plain boxes.
const near = (a: Rgba, b: Rgba, tolerance = 40) => nearWithin(a, b, tolerance);

/** Columns [first, last] holding pixels close to a colour in a region, or null. */
function extent(image: PagePixels, color: Rgba, x0: number, y0: number, x1: number, y1: number): { n: number; left: number; right: number; top: number; bottom: number } | null {
  // The bounds start inverted, so the first matching pixel sets all four of them. The returned
  // right and bottom are inclusive, while the x1 and y1 passed in are exclusive.
  let n = 0, left = Infinity, right = -1, top = Infinity, bottom = -1;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
    if (!near(image.at(x, y), color)) continue;
    n++; left = Math.min(left, x); right = Math.max(right, x); top = Math.min(top, y); bottom = Math.max(bottom, y);
  }
  // Without a match the bounds are still infinite or -1, so null is returned in place of numbers
  // that a comparison might accept.
  return n === 0 ? null : { n, left, right, top, bottom };
}

const red: Rgba = [255, 0, 0, 255];
/**
 * The same value as the element's default colour, 0xff333333, for rows that declare no usable
 * colour.
 */
const grey: Rgba = [0x33, 0x33, 0x33, 255];

// Rows of 60 px from the top, one element each: [style, value or null, what the row must show].
const richCases: { name: string; css: string; value: string | null; check: (img: PagePixels, y: number) => void }[] = [
  { name: 'no value shows nothing', css: 'color: #f00', value: null,
    // The y passed in is the top of the row, so the search stays inside its own 60 px and cannot
    // pick up red text from a neighbour.
    check: (img, y) => assert.equal(extent(img, red, 0, y, 375, y + 60), null) },
  { name: 'bold paragraph: default grey, left', css: '', value: '<p><b>Bold</b></p>',
    check: (img, y) => {
      const e = extent(img, grey, 0, y, 375, y + 60, );
      assert.ok(e !== null && e.left < 10 && e.right < 120, `${JSON.stringify(e)}`);
    } },
  { name: 'center aligns left', css: 'color: #f00; text-align: center', value: 'Hi',
    // The element's alignment getter knows just "right" and turns anything else into left. Truly
    // centred text would start near the middle of the 375 px row, far beyond 10.
    check: (img, y) => {
      const e = extent(img, red, 0, y, 375, y + 60);
      assert.ok(e !== null && e.left < 10, `${JSON.stringify(e)}`);
    } },
  { name: 'right aligns right', css: 'color: #f00; text-align: right', value: 'Hi',
    // Both edges are checked: right above 360 puts the text at the border, and left above 300
    // shows that it is short and has not spread across the row.
    check: (img, y) => {
      const e = extent(img, red, 0, y, 375, y + 60);
      assert.ok(e !== null && e.right > 360 && e.left > 300, `${JSON.stringify(e)}`);
    } },
  { name: '2em resolves against the element: 32 px text, also in font tags', css: 'color: #f00; font-size: 2em', value: '<font>H</font>',
    check: (img, y) => {
      const e = extent(img, red, 0, y, 375, y + 60);
      // A capital H of a 32 px font is about 23 px tall; at 16 px it would be about 12.
      assert.ok(e !== null && e.bottom - e.top >= 19, `${JSON.stringify(e)}`);
    } },
  { name: 'scripts and images in the fragment: only its text shows, nothing runs or loads', css: 'color: #f00',
    value: '<img src="http://127.0.0.1:9/x.png"><script>console.log("fragment script ran")</script>Hi',
    // Two letters at the default size end well before x 60, so the script's source shown as text
    // would push the right edge past the limit.
    check: (img, y) => {
      const e = extent(img, red, 0, y, 375, y + 60);
      assert.ok(e !== null && e.right < 60, `${JSON.stringify(e)}`);
    } },
  { name: 'not a colour falls back to grey', css: 'color: nonsense', value: 'Hi',
    // An unusable colour ends in the default whether the style drops the declaration, leaving an
    // empty value, or the colour parser returns null for it.
    check: (img, y) => assert.ok(extent(img, grey, 0, y, 375, y + 60) !== null) },
];

test('rich text in a page: value, declared size, alignment and colour', async () => {
  // The check functions stay on the test's side; just css and value go into the page as JSON,
  // where a null value survives as null and leaves the attribute unset.
  const page = openPage(script(`
    document.body.style.margin = '0';
    const rows = ${JSON.stringify(richCases.map((c) => ({ css: c.css, value: c.value })))};
    for (const row of rows) {
      const e = document.createElement('rich-text');
      e.style.cssText = 'display: block; width: 375px; height: 60px; ' + row.css;
      if (row.value !== null) e.setAttribute('value', row.value);
      e.appendChild(document.createTextNode('never shown'));
      document.body.appendChild(e);
    }
    setTimeout(() => console.log('loaded'), 0);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  const document = page.controller.view.document;
  const elements = document.documentElement!.children[1]!.children;
  assert.ok(elements.every((e) => e instanceof RichTextElement));
  // Index 4 is the "2em" row, and 2 times the 16 px default gives 32. A case inserted before it in
  // richCases shifts this index.
  assert.equal((elements[4] as RichTextElement).declaredFontSize, 32);
  const image = await png(document.documentElement!.renderBoxModel as RenderBoxModel);
  // Rows are stacked without gaps because the body margin is 0, so case 4 is searched from y 240
  // up to 300.
  for (const [i, c] of richCases.entries()) {
    // The cases share one picture and one test, so the case name is put in front of the message to
    // tell which row failed.
    try { c.check(image, i * 60); } catch (e) { throw new Error(`${c.name}: ${(e as Error).message}`); }
  }
  assert.ok(!printed.some((l) => l.includes('never shown')));
  assert.ok(!page.events.some((l) => l.includes('fragment script ran')));
  await closePages(clock);
});

test('an ad in a page: click reported on the tracking channel; bad track text still shows the child', async () => {
  host.clearLog();
  const page = openPage(script(`
    document.body.style.margin = '0';
    const make = (track, color) => {
      const ad = document.createElement('ad-element');
      ad.style.cssText = 'display: block; width: 100px; height: 100px';
      if (track !== null) ad.setAttribute('track', track);
      ad.setAttribute('type', 'realtime');
      const child = document.createElement('div');
      child.style.cssText = 'width: 100px; height: 100px; background: ' + color;
      ad.appendChild(child);
      document.body.appendChild(ad);
    };
    make(JSON.stringify({ ad_id: 7, track: 2, attr: 'banner' }), '#f00');
    make('not json', '#00f');
    setTimeout(() => console.log('loaded'), 0);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  const document = page.controller.view.document;
  const ads = document.documentElement!.children[1]!.children;
  assert.ok(ads[0] instanceof AdPosterElement);
  const image = await png(document.documentElement!.renderBoxModel as RenderBoxModel);
  // The ads are 100 px blocks below each other, so y 50 is inside the red child and y 150 inside
  // the blue one, whose track text does not parse.
  assert.ok(near(image.at(50, 50), red, 8), `${image.at(50, 50)}`);
  assert.ok(near(image.at(50, 150), [0, 0, 255, 255], 8), `${image.at(50, 150)}`);

  // Both ads get the same short press without movement, so the single report counted below also
  // shows that the second ad sent none.
  for (const y of [50, 150]) {
    const finger = new PointerDriver(1);
    finger.down(new Offset(50, y), clock.now);
    await clock.elapse(30);
    finger.up(clock.now);
    await clock.elapse(50);
  }
  await pumpUntil(clock, () => host.callsOn('wq_track').length > 0, 'the click report');
  // Waiting on after the first report gives a wrong second one time to arrive before the calls are
  // counted.
  await clock.elapse(200);
  const calls = host.callsOn('wq_track').map((c) => Object.fromEntries(c.args as Map<string, unknown>));
  // Only the complete key reports; "realtime" in lower case is not "realTime": delayed upload.
  assert.equal(calls.length, 1, JSON.stringify(calls, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));
  assert.equal(Number(calls[0]!['adId']), 7);
  assert.equal(calls[0]!['upload_type'], 'delayed_time');
  await closePages(clock);
});

test('an ad without exactly one child fails its build; the page goes on', async () => {
  const page = openPage(script(`
    const ad = document.createElement('ad-element');
    ad.style.cssText = 'display: block; width: 100px; height: 100px';
    document.body.appendChild(ad);
    setTimeout(() => console.log('loaded'), 0);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), `the load ${page.events}`);
  await clock.elapse(100);
  // The failed build shows up as printed text and not as an exception in the test, and "loaded"
  // has arrived all the same.
  assert.ok(printed.some((l) => l.includes('ad-poster must have one children')), printed.slice(-20).join('\n'));
  await closePages(clock);
});

test('a link in rich text shows as text; a tap on it opens nothing, as no link handler is given', async () => {
  host.clearLog();
  const url = 'https://shop.example/offer?id=9';
  const page = openPage(script(`
    document.body.style.margin = '0';
    const e = document.createElement('rich-text');
    e.style.cssText = 'display: block; width: 375px; height: 60px; color: #f00; font-size: 32px';
    e.setAttribute('value', '<a href="${url}">OPEN</a>');
    document.body.appendChild(e);
    setTimeout(() => console.log('loaded'), 0);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  const document = page.controller.view.document;
  const image = await png(document.documentElement!.renderBoxModel as RenderBoxModel);
  // The link has to appear in the element's own red to be found here; the bounds also supply the
  // point for the tap.
  const e = extent(image, red, 0, 0, 375, 60);
  assert.ok(e !== null && e.right - e.left > 40, `the link's text ${JSON.stringify(e)}`);

  const finger = new PointerDriver(3);
  // Pressing the centre of the measured text makes sure that the tap lands on the link itself and
  // not on the empty rest of the row.
  finger.down(new Offset((e.left + e.right) / 2, (e.top + e.bottom) / 2), clock.now);
  await clock.elapse(30);
  finger.up(clock.now);
  await clock.elapse(500);
  // JSON.stringify writes a Map as an empty object, which would hide an address inside it, so maps
  // are unfolded first. It returns undefined for undefined arguments, hence the optional call.
  const mentions = host.log.filter((c) => JSON.stringify(c.args, (_k, v: unknown) =>
    v instanceof Map ? Object.fromEntries(v) : typeof v === 'bigint' ? Number(v) : v)?.includes('shop.example'));
  // Comparing with an empty list instead of a count makes a failure print the calls that mention
  // the link.
  assert.deepEqual(mentions, [], 'nothing of the link reaches the host');
  assert.ok(!printed.some((l) => l.includes('shop.example')), printed.slice(-10).join('\n'));
  await closePages(clock);
});

test('an ad on screen past its exposure time reports once; one scrolled away before it reports nothing', async () => {
  host.clearLog();
  // The scroller is 300 px high over 100 + 1000 + 100 + 1000 = 2200 px of content, so offset 1050
  // can be reached and puts the second ad at 50 to 150 in the view.
  const page = openPage(script(`
    document.body.style.margin = '0';
    const scroller = document.createElement('div');
    scroller.style.cssText = 'width:375px;height:300px;overflow-y:scroll';
    const ad = (id, color) => {
      const a = document.createElement('ad-element');
      a.style.cssText = 'display: block; width: 100px; height: 100px';
      a.setAttribute('track', JSON.stringify({ ad_id: id, track: 2, attr: 'slot' + id }));
      const child = document.createElement('div');
      child.style.cssText = 'width: 100px; height: 100px; background: ' + color;
      a.appendChild(child);
      return a;
    };
    const gap = () => { const d = document.createElement('div'); d.style.cssText = 'height: 1000px'; return d; };
    // First ad at 0, second at 1100; scrolling to 1050 shows only the second.
    scroller.appendChild(ad(1, '#f00'));
    scroller.appendChild(gap());
    scroller.appendChild(ad(2, '#00f'));
    scroller.appendChild(gap());
    document.body.appendChild(scroller);
    const at = (ms, top) => setTimeout(() => { scroller.scrollTop = top; }, ms);
    at(1500, 1050); // the first ad leaves after 1.5 s: its exposure
    at(1900, 0);    // the second leaves after 0.4 s: too short
    at(2500, 1050); // the first leaves again: already reported
    at(2800, 0);    // the second leaves again after 0.3 s
    setTimeout(() => console.log('done'), 3600);
    setTimeout(() => console.log('loaded'), 0);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await pumpUntil(clock, () => page.events.includes('done'), `the scrolls ${page.events}`, 400);
  // The last scroll comes at 2800 ms and "done" at 3600 ms; the further wait lets a late or
  // repeated report show up in the count.
  await clock.elapse(700);
  const calls = host.callsOn('wq_track').map((c) => Object.fromEntries(c.args as Map<string, unknown>));
  const shown = JSON.stringify(calls, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
  assert.equal(calls.length, 1, shown);
  assert.equal(Number(calls[0]!['adId']), 1, shown);
  // This ad sets no type attribute and is expected to upload in real time, unlike the ad with
  // "realtime" in the click test.
  assert.equal(calls[0]!['upload_type'], 'real_time', shown);
  const duration = Number(calls[0]!['duration']);
  // The first stay lasts about 1500 ms. The upper limit also rules out a sum with the second stay,
  // from 1900 to 2500 ms, which would give about 2100.
  assert.ok(duration >= 1400 && duration < 2000, shown);
  await closePages(clock);
});
