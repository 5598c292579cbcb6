/*
 * Runs list-element, waterfall-element and scroller-element in whole pages and checks where their
 * items are painted, how few are laid out and which scroll events the script sees. Each test opens
 * a page whose script builds the tag and sets timers, waits for a logged line, then compares PNG
 * pixels with expected colours. Script results come back as console lines in page.events, while
 * boxes and offsets are read from the element objects. The tests share one clock, and each takes
 * its first picture before the script's timer at 1,000 ms scrolls the content.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { closePages, openPage, printed, pumpUntil } from '../../../tavren/src/launcher/page_test_harness.ts';
import type { RenderBoxModel } from '../../../tavren/src/rendering/box_model.ts';
import { ListElement } from './list_element.ts';
import { ScrollerElement } from './scroller_element.ts';
import { near, pagePng, script, setUpTagPages, type Rgba } from './tag_page_testing.ts';
import { WaterfallElement } from './waterfall_element.ts';

// Page scripts build the scrolling tags with many children; the page is
// read back as PNG pixels and scrolled by script and by a finger.

const clock = setUpTagPages();
const png = (root: RenderBoxModel) => pagePng(clock, root);
/**
 * The green is the full #0f0 of the scroller's head, not the darker CSS keyword green.
 */
const red: Rgba = [255, 0, 0, 255], blue: Rgba = [0, 0, 255, 255], black: Rgba = [0, 0, 0, 255], green: Rgba = [0, 255, 0, 255];

// Items alternate red and blue, 40 px high; the page background is black.
const items = (tag: string, n: string, height: string) => `
  const el = document.createElement('${tag}');
  for (let i = 0; i < ${n}; i++) {
    const d = document.createElement('div');
    d.style.cssText = 'height:' + (${height}) + 'px;background:' + (i % 2 ? '#00f' : '#f00');
    el.appendChild(d);
  }`;

/**
 * Drags a finger at x 100 by dy, in steps of 10 px and 16 ms, so a dy that is no multiple of 10 is
 * rounded up in size: 25 moves 30 px. A negative dy moves the finger up, which scrolls the content
 * forwards. From y 250 a dy of -200 ends at y 50, still inside the 300 px high view.
 */
async function drag(dy: number): Promise<void> {
  const p = new PointerDriver(7);
  let y = 250;
  p.down(new Offset(100, y), clock.now);
  for (let moved = 0; moved < Math.abs(dy); moved += 10) {
    await clock.elapse(16);
    y += Math.sign(dy) * 10;
    p.move(new Offset(100, y), clock.now);
  }
  // Resting 200 ms and then sending a move to the same point leaves no recent speed at the lift,
  // so the distance scrolled comes from the drag and not from a fling.
  await clock.elapse(200);
  p.move(new Offset(100, y), clock.now);
  p.up(clock.now);
  // Gives motion after the lift time to end before the caller reads the offset.
  await clock.elapse(500);
}

test('a list of 1,000 children with gaps: lazy, scrolls by script and finger, sends "scroll"', async () => {
  // Scroll events are counted but only the first is logged, so one line stands for many. The
  // fraction in 300.5 shows that scrollTop is not rounded to whole pixels.
  const page = openPage(script(`
    document.documentElement.style.backgroundColor = '#000';
    document.body.style.margin = '0';
    ${items('list-element', '1000', '40')}
    el.style.cssText = 'display:block;width:200px;height:300px';
    for (const side of ['left', 'top', 'right', 'bottom']) el.setAttribute(side + '-gap', '10');
    el.appendChild(document.createTextNode('text is not an item'));
    document.body.appendChild(el);
    let scrolls = 0;
    el.addEventListener('scroll', () => { if (scrolls++ === 0) console.log('scrolled'); });
    window.addEventListener('load', () => console.log('loaded'));
    setTimeout(() => { el.scrollTop = 300.5; }, 1000);
    setTimeout(() => { console.log('scrollTop ' + el.scrollTop + ' after ' + (scrolls > 0)); }, 2000);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  const document = page.controller.view.document;
  // children[1] is the body, after the head; its first child is the tag the script appended.
  const list = document.documentElement!.children[1]!.children[0]!;
  // Also narrows the type, which the scrollController read further down needs.
  assert.ok(list instanceof ListElement);
  const root = document.documentElement!.renderBoxModel as RenderBoxModel;
  let image = await png(root);
  // 10 px of padding, then red, blue, red...
  assert.ok(near(image.at(5, 100), black), `gap ${image.at(5, 100)}`);
  assert.ok(near(image.at(100, 5), black));
  // The top gap moves item 0 to y 10..50 and item 1 to 50..90, so y 15 is red and y 55 blue.
  assert.ok(near(image.at(100, 15), red), `${image.at(100, 15)}`);
  assert.ok(near(image.at(100, 55), blue));
  assert.ok(near(image.at(195, 100), black));
  assert.ok(near(image.at(100, 305), black), 'below the list');
  // Only the items near the view were laid out: their adaptor boxes are few.
  const laidOut = list.children.filter((c) => (c as unknown as { renderBoxModel: { hasSize: boolean } | null }).renderBoxModel?.hasSize === true).length;
  // A 300 px view touches at most nine 40 px items. The limit of 40 leaves room for some built
  // beyond its edges, yet fails if all 1,000 were laid out.
  assert.ok(laidOut < 40, `items laid out: ${laidOut}`);

  await pumpUntil(clock, () => page.events.some((e) => e.startsWith('scrollTop')), 'the read');
  assert.ok(page.events.includes('scrolled'));
  assert.ok(page.events.includes('scrollTop 300.5 after true'), page.events.join('\n'));
  // At 300.5 the content is 290.5 px in: item 7 (blue) spans 280..320 of the content.
  image = await png(root);
  // y 20 shows the point 300.5 + 20 - 10 = 310.5 px past the top gap, and 310.5 / 40 falls in item
  // 7.
  assert.ok(near(image.at(100, 20), blue), `${image.at(100, 20)}`);

  await drag(-200);
  // Starting from 300.5, a drag of 200 px could reach 500.5; the bound of 400 allows for movement
  // spent before the gesture counts as a drag.
  assert.ok(list.scrollController.offset > 400, `offset ${list.scrollController.offset}`);
  assert.ok(!printed.some((l) => /error/i.test(l)), printed.join('\n'));
  await closePages(clock);
});

test('a waterfall of two columns: shortest column first, spacings, lazily built', async () => {
  // The height argument is an expression that the page evaluates for each i, which makes item 0
  // 100 px high and the others 40.
  const page = openPage(script(`
    document.documentElement.style.backgroundColor = '#000';
    document.body.style.margin = '0';
    ${items('waterfall-element', '1000', 'i === 0 ? 100 : 40')}
    el.style.cssText = 'display:block;width:210px;height:300px';
    el.setAttribute('cross-axis-count', '2');
    el.setAttribute('main-axis-spacing', '4');
    el.setAttribute('cross-axis-spacing', '10');
    document.body.appendChild(el);
    let scrolls = 0;
    el.addEventListener('scroll', () => { scrolls++; });
    window.addEventListener('load', () => console.log('loaded'));
    setTimeout(() => { el.scrollTop = 10000; }, 1000);
    setTimeout(() => { console.log('scrollTop ' + el.scrollTop + ' after ' + (scrolls > 0)); }, 2000);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  const document = page.controller.view.document;
  const waterfall = document.documentElement!.children[1]!.children[0]!;
  assert.ok(waterfall instanceof WaterfallElement);
  const image = await png(document.documentElement!.renderBoxModel as RenderBoxModel);
  // Columns 100 px wide at 0 and 110. Item 0 (red, 100 high) left; 1 (blue) right at 0;
  // 2 (red) right at 44 (the right column is shorter); 3 (blue) right at 88; 4 (red) left at 104.
  assert.ok(near(image.at(50, 50), red));
  assert.ok(near(image.at(105, 50), black), 'the cross-axis gap');
  assert.ok(near(image.at(160, 20), blue));
  // Item 1 ends at y 40 and item 2 starts at 44, so y 42 falls in the spacing.
  assert.ok(near(image.at(160, 42), black), 'the main-axis gap');
  assert.ok(near(image.at(160, 60), red));
  assert.ok(near(image.at(160, 100), blue));
  assert.ok(near(image.at(50, 102), black));
  // Item 4 goes left because, spacing included, that column is filled to 104 and the right one to
  // 132 after item 3.
  assert.ok(near(image.at(50, 120), red), `${image.at(50, 120)}`);
  // A child without a render box counts as not laid out.
  const built = waterfall.children.filter((c) => (c as unknown as { renderBoxModel: { hasSize: boolean } | null }).renderBoxModel?.hasSize === true).length;
  assert.ok(built < 40, `items laid out: ${built}`);
  // Far down, and the items laid out are still few.
  await pumpUntil(clock, () => page.events.some((e) => e.startsWith('scrollTop')), 'the read');
  // The content is about 22,000 px high (999 items of 44 px and one of 104, spacing included, over
  // two columns), so 10000 is in range and reads back unchanged.
  assert.ok(page.events.includes('scrollTop 10000 after true'), page.events.join('\n'));
  // Each child is paired with its index before the filter, so that live holds positions among all
  // the children.
  const live = waterfall.children.map((c, i) => [c, i] as const)
    .filter(([c]) => (c as unknown as { renderBoxModel: { attached: boolean } | null }).renderBoxModel?.attached === true).map(([, i]) => i);
  // About 10000 / 44 * 2 = 454 items lie above the view. A first live index over 300 shows that
  // the early items are no longer attached, with slack for those kept near the edge.
  assert.ok(live.length < 40 && live[0]! > 300, `live items: ${live.length}, first ${live[0]}`);
  await closePages(clock);
});

test('a scroller of a plain element, a list and a waterfall scrolls them together', async () => {
  // Each items snippet declares a const el, so each sits in a block of its own. The content is 50
  // + 400 + 2,000 px high, which leaves room to scroll to 450 in a 300 px view.
  const page = openPage(script(`
    document.documentElement.style.backgroundColor = '#000';
    document.body.style.margin = '0';
    const scroller = document.createElement('scroller-element');
    scroller.style.cssText = 'display:block;width:200px;height:300px';
    const head = document.createElement('div');
    head.style.cssText = 'height:50px;background:#0f0';
    scroller.appendChild(head);
    {
      ${items('list-element', '10', '40')}
      el.setAttribute('left-gap', '20');
      scroller.appendChild(el);
      el.addEventListener('scroll', () => console.log('list scrolled'));
    }
    {
      ${items('waterfall-element', '100', '40')}
      el.setAttribute('cross-axis-count', '2');
      scroller.appendChild(el);
    }
    document.body.appendChild(scroller);
    scroller.addEventListener('scroll', () => console.log('scroller scrolled ' + scroller.scrollTop));
    window.addEventListener('load', () => console.log('loaded'));
    setTimeout(() => { scroller.scrollTop = 450; }, 1000);
  `));
  await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
  await clock.elapse(100);
  const document = page.controller.view.document;
  const scroller = document.documentElement!.children[1]!.children[0]!;
  assert.ok(scroller instanceof ScrollerElement);
  const root = document.documentElement!.renderBoxModel as RenderBoxModel;
  let image = await png(root);
  assert.ok(near(image.at(100, 25), green), `head ${image.at(100, 25)}`);
  assert.ok(near(image.at(10, 70), black), 'the list\'s left gap');
  // The list starts below the head, so its item 0 covers y 50..90 and item 1 covers 90..130.
  assert.ok(near(image.at(100, 70), red));
  assert.ok(near(image.at(100, 110), blue));

  // 450: past the head (50) and the list (400): the waterfall's first row, red left and blue right.
  await pumpUntil(clock, () => page.events.some((e) => e.startsWith('scroller scrolled 450')), 'the scroll');
  image = await png(root);
  assert.ok(near(image.at(50, 20), red), `${image.at(50, 20)}`);
  assert.ok(near(image.at(150, 20), blue), `${image.at(150, 20)}`);
  // Inside a scroller the list supplies a sliver and the scroller's own controller drives the
  // view, so the list's listener must stay quiet.
  assert.ok(!page.events.includes('list scrolled'), 'only the scroller sends scroll events');
  await closePages(clock);
});
