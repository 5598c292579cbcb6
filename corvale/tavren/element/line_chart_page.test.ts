import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { test } from 'node:test';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { closePages, openPage, printed, pumpUntil } from '../../../tavren/src/launcher/page_test_harness.ts';
import type { RenderBoxModel } from '../../../tavren/src/rendering/box_model.ts';
import { registerCustomElements } from './custom_elements.ts';
import { LineChartElement } from './line_chart_element.ts';
import { near, pagePng, script, setUpTagPages, type PagePixels, type Rgba } from './tag_page_testing.ts';

// A page script makes a <line-chart>, sets its option attributes and later
// changes them; the engine draws the chart inside the element's box. Pixels
// are read back from the PNG of the page.

const clock = setUpTagPages();

let shots = 0;

/** The page as PNG (also written to CHART_PNG-N.png when that is set). */
async function png(root: RenderBoxModel): Promise<PagePixels> {
  const image = await pagePng(clock, root);
  if (process.env.CHART_PNG) writeFileSync(`${process.env.CHART_PNG}-${++shots}.png`, image.bytes);
  return image;
}

/** Pixels of the region close to a colour. */
function count(image: PagePixels, color: Rgba, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (near(image.at(x, y), color)) n++;
  return n;
}

const lineGreen: Rgba = [0x00, 0xac, 0x8b, 255];
// A plain fill is drawn at alpha 0x55 over the white background.
const redFill: Rgba = [255, 170, 170, 255];

test('a line chart in a page: attributes set and changed from script', async () => {
  const page = openPage(script(`
    document.documentElement.style.backgroundColor = '#000';
    document.body.style.margin = '0';
    const top = document.createElement('div');
    top.style.height = '40px';
    document.body.appendChild(top);
    const chart = document.createElement('line-chart');
    chart.style.cssText = 'display: block; width: 300px; height: 200px';
    chart.setAttribute('data-xaxis', JSON.stringify({ data: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'] }));
    chart.setAttribute('data-yaxis', JSON.stringify({ min: 0 }));
    chart.setAttribute('data-series', JSON.stringify([{ name: 'price', data: [10, 30, 20, 40, 25], symbol: 'none' }]));
    chart.appendChild(document.createTextNode('not shown'));
    document.body.appendChild(chart);
    setTimeout(() => {
      chart.setAttribute('data-series', JSON.stringify([{ name: 'price', data: [40, '-', 40, null, 40], areaStyle: { color: '#FF0000' } }]));
      chart.setAttribute('data-yaxis', JSON.stringify({ min: 0, show: false }));
      console.log('changed');
    }, 2000);
    window.addEventListener('load', () => console.log('loaded'));
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  // The reveal animation runs 750 ms.
  await clock.elapse(1000);
  const document = page.controller.view.document;
  const element = document.documentElement!.children[1]!.children[1]!;
  assert.ok(element instanceof LineChartElement);
  const root = document.documentElement!.renderBoxModel as RenderBoxModel;

  let image = await png(root);
  // The chart's white background fills the element's box, and only it.
  assert.ok(near(image.at(5, 45), [255, 255, 255, 255]), `${image.at(5, 45)}`);
  assert.ok(near(image.at(295, 235), [255, 255, 255, 255]));
  assert.ok(near(image.at(5, 35), [0, 0, 0, 255]), 'above the chart');
  assert.ok(near(image.at(310, 100), [0, 0, 0, 255]), 'right of the chart');
  // The green line crosses the content: in several columns, and no fill without an area style.
  const columns = [80, 150, 220].map((x) => count(image, lineGreen, x, 40, x + 1, 240));
  assert.ok(columns.every((n) => n >= 2), `green line pixels per column: ${columns}`);
  assert.equal(count(image, redFill, 0, 40, 300, 240), 0);
  const c = element.chartController;
  assert.equal(c.data!.getDataSetByIndex(0)!.entryCount, 5);

  // Script changes rebuild the chart: a flat series at 40 with a plain red fill below it.
  await pumpUntil(clock, () => page.events.includes('changed'), 'the change');
  await clock.elapse(1000);
  image = await png(root);
  const set = c.data!.getDataSetByIndex(0)!;
  assert.deepEqual(set._values!.map((e) => [e.x, e.y]), [[0, 40], [2, 40], [4, 40]]);
  const filled = count(image, redFill, 0, 40, 300, 240);
  assert.ok(filled > 300 * 200 * 0.3, `red fill pixels: ${filled}`);
  // The fill lies under the line: the row of the line's top is green, the rows below red.
  const lineY = Math.round(c.painter!.leftTransformer.getPixelForValues(2, 40).y) + 40;
  const below = image.at(150, lineY + 20);
  assert.ok(near(below, redFill), `${below}`);

  // A tap on the chart reaches its gesture detector inside the page: the nearest entry is highlighted and
  // its marker (a white box) stands over it, reaching above the element's box.
  const white: Rgba = [255, 255, 255, 255];
  const markerArea = (): number => count(image, white, 100, 10, 200, 40);
  assert.equal(markerArea(), 0);
  const at = c.painter!.leftTransformer.getPixelForValues(2, 20);
  const finger = new PointerDriver(1);
  finger.down(new Offset(at.x, at.y + 40), clock.now);
  await clock.elapse(30);
  finger.up(clock.now);
  await clock.elapse(400);
  image = await png(root);
  assert.equal((c.state as unknown as { _lastHighlight: { x: number } | null })._lastHighlight?.x, 2);
  assert.ok(markerArea() > 500, `marker pixels: ${markerArea()}`);
  assert.ok(!printed.some((l) => l.includes('json parse error')), printed.join('\n'));
  await closePages(clock);
});

test('the tags are registered once', () => {
  // A second registration fails at the first tag, already defined; start-up prints that and goes on.
  assert.throws(() => registerCustomElements());
});

test('a chart in a scrolling page: vertical drags scroll the page, horizontal drags and pinches stay the chart\'s', async () => {
  const page = openPage(script(`
    document.body.style.margin = '0';
    const chart = document.createElement('line-chart');
    chart.style.cssText = 'display: block; width: 300px; height: 200px';
    chart.setAttribute('data-series', JSON.stringify([{ name: 'price', data: [10, 30, 20, 40, 25] }]));
    document.body.appendChild(chart);
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    document.body.appendChild(tall);
    window.addEventListener('scroll', () => console.log('scroll ' + window.scrollY));
    window.addEventListener('load', () => console.log('loaded'));
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(1000);
  const element = page.controller.view.document.documentElement!.children[1]!.children[0]!;
  assert.ok(element instanceof LineChartElement);
  const c = element.chartController;
  const scrolled = (): number => Number(page.events.filter((e) => e.startsWith('scroll ')).at(-1)?.slice(7) ?? 0);
  const drag = async (from: Offset, step: Offset): Promise<void> => {
    const finger = new PointerDriver(1);
    finger.down(from, clock.now);
    for (let i = 1; i <= 10; i++) {
      await clock.elapse(16);
      finger.move(from.plus(step.scale(i, i)), clock.now);
    }
    finger.up(clock.now);
    await clock.elapse(1500);
  };

  // Across the chart the finger carries the highlight along; the page stays.
  const seen: number[] = [];
  const f = new PointerDriver(1);
  f.down(new Offset(60, 100), clock.now);
  for (let i = 1; i <= 10; i++) {
    await clock.elapse(16);
    f.move(new Offset(60 + 20 * i, 100 + (i % 2)), clock.now);
    seen.push((c.state as unknown as { _lastHighlight: { x: number } | null })._lastHighlight?.x ?? -1);
  }
  f.up(clock.now);
  await clock.elapse(500);
  assert.deepEqual([seen[0], seen.at(-1), scrolled()], [1, 4, 0]);
  // Two fingers zoom.
  const a = new PointerDriver(1), b = new PointerDriver(2);
  a.down(new Offset(100, 100), clock.now);
  b.down(new Offset(140, 100), clock.now);
  for (let i = 1; i <= 6; i++) {
    await clock.elapse(16);
    b.move(new Offset(140 + 15 * i, 100), clock.now);
  }
  a.up(clock.now);
  b.up(clock.now);
  await clock.elapse(500);
  assert.ok(c.viewPortHandler.scaleX > 1.5, `x scale ${c.viewPortHandler.scaleX}`);
  // Up and down over the chart the page scrolls, as it does beside it.
  await drag(new Offset(150, 180), new Offset(0, -10));
  assert.ok(scrolled() > 100, `scrolled by ${scrolled()}`);
  await drag(new Offset(150, 100), new Offset(0, 30));
  assert.equal(scrolled(), 0);
  // A chart that claims vertical drags keeps them.
  c.verticalDragClaim = () => true;
  element.setAttribute('data-size', 'any');
  await clock.elapse(100);
  await drag(new Offset(150, 180), new Offset(0, -10));
  assert.equal(scrolled(), 0);
  await closePages(clock);
});

test('a chart the page gives no height takes none, and the rest of the page is laid out', async () => {
  const page = openPage(script(`
    document.body.style.margin = '0';
    for (const style of ['display: block', 'width: 300px; height: 200px', 'display: block; height: 80px']) {
      const chart = document.createElement('line-chart');
      chart.style.cssText = style;
      chart.setAttribute('data-series', JSON.stringify([{ name: 'price', data: [10, 30, 20] }]));
      document.body.appendChild(chart);
    }
    const after = document.createElement('div');
    after.style.cssText = 'height: 50px; background: red';
    document.body.appendChild(after);
    window.addEventListener('load', () => {
      const rects = [...document.body.children].map((e) => { const r = e.getBoundingClientRect(); return r.top + '+' + r.height; });
      console.log('rects ' + rects.join(' '));
    });
  `));
  await pumpUntil(clock, () => page.events.some((e) => e.startsWith('rects')), 'the load');
  // A block of auto height and an inline box (whose size properties do not apply) give the chart no bound.
  assert.equal(page.events.find((e) => e.startsWith('rects')), 'rects 0+0 0+0 0+80 80+50');
  await closePages(clock);
});
