/*
 * Runs swipers in whole pages and checks which page shows, and which changes are reported, after
 * automatic advances, drags, "current" jumps and scrolling off screen. The page helper turns rows
 * of attributes, colours and CSS into a script, and its listeners log each change with the
 * swiper's index. Tests wait for "ready", step the shared clock with run, then compare one pixel's
 * colour name and the filtered log. The waits are chosen to end between the script's timers and
 * the autoplay intervals, so changing one of these times means working out the others again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { closePages, openPage, printed, pumpUntil } from '../../../tavren/src/launcher/page_test_harness.ts';
import type { RenderBoxModel } from '../../../tavren/src/rendering/box_model.ts';
import { SwiperElement } from './swiper_element.ts';
import { pagePng, runFrames, script, setUpTagPages, type Rgba } from './tag_page_testing.ts';

// A page script builds <swiper-element>s of coloured pages; what shows is read
// from the page's PNG, page changes from the script's console.

const clock = setUpTagPages();

async function pixel(root: RenderBoxModel, x: number, y: number): Promise<Rgba> {
  return (await pagePng(clock, root)).at(x, y);
}

/**
 * The CSS keyword green is 0,128,0, not full green.
 */
const colors: Record<string, Rgba> = { red: [255, 0, 0, 255], green: [0, 128, 0, 255], blue: [0, 0, 255, 255] };
/**
 * Each channel must lie less than 8 from the named colour. A pixel that matches none comes back as
 * its numbers, so a failed assertion shows what was painted.
 */
const nameOf = (p: Rgba): string => Object.entries(colors).find(([, c]) => c.every((v, i) => Math.abs(v - p[i]!) < 8))?.[0] ?? `${p}`;

const run = (ms: number) => runFrames(clock, ms);

/** A slow 250 px drag to the right at y 50 that rests before it lifts (no fling). */
async function slowDragRight(pointer: number): Promise<void> {
  // Fifty moves of 5 px take the finger from x 100 to 350, inside the 375 px wide swiper. That is
  // two thirds of a page, enough to settle on the previous page without a fling, where there is
  // one.
  const finger = new PointerDriver(pointer);
  let x = 100;
  finger.down(new Offset(x, 50), clock.now);
  for (let i = 0; i < 50; i++) {
    await clock.elapse(16);
    finger.move(new Offset((x += 5), 50), clock.now);
  }
  await clock.elapse(100);
  finger.move(new Offset(x, 50), clock.now);
  finger.up(clock.now);
}

/** Builds the swipers of `rows` ([attributes, page colours, css]) and logs every page change as "i:detail". */
function page(rows: [Record<string, string>, string[], string][], extra = '') {
  // The rows travel into the script as JSON. The listener is added before the swiper joins the
  // body, so that no change on the page goes unlogged.
  return openPage(script(`
    document.body.style.margin = '0';
    const rows = ${JSON.stringify(rows)};
    rows.forEach(([attrs, pages, css], i) => {
      const s = document.createElement('swiper-element');
      s.style.cssText = 'display: block; width: 375px; ' + css;
      for (const [k, v] of Object.entries(attrs)) s.setAttribute(k, v);
      for (const color of pages) {
        const p = document.createElement('div');
        p.style.cssText = 'width: 375px; height: 100px; background: ' + color;
        s.appendChild(p);
      }
      s.addEventListener('onPageChanged', (e) => console.log(i + ':' + e.detail));
      document.body.appendChild(s);
    });
    ${extra}
    setTimeout(() => console.log('ready'), 0);
  `));
}

/**
 * Keeps lines such as "0:2" and drops "ready", "away" and "back".
 */
const changes = (events: string[]) => events.filter((e) => /^\d+:/.test(e));

test('a swiper autoplays, swipes and wraps; "current" jumps and reports; no height is 0 px', async (t) => {
  // Registered first, so that the page is closed even when an assertion fails; on success
  // closePages runs a second time.
  t.after(() => closePages(clock));
  const p = page([
    [{ circular: 'true', autoplay: 'true', interval: '1000', duration: '200' }, ['red', 'green', 'blue'], 'height: 100px'],
    [{ autoplay: 'true' }, ['red', 'green'], ''],
  ], `setTimeout(() => document.body.children[0].setAttribute('current', '2'), 2500);`);
  await pumpUntil(clock, () => p.events.includes('ready'), 'the script');
  const document = p.controller.view.document;
  const body = document.documentElement!.children[1]!;
  const swiper = body.children[0] as SwiperElement;
  assert.ok(swiper instanceof SwiperElement);
  const root = document.documentElement!.renderBoxModel as RenderBoxModel;
  assert.equal(nameOf(await pixel(root, 50, 50)), 'red');
  await run(1300);
  // At 1.3 s the advance due at 1 s and its 200 ms animation are over, and the next is not due
  // before 2 s.
  assert.equal(nameOf(await pixel(root, 50, 50)), 'green', 'one automatic advance');
  assert.deepEqual(changes(p.events), ['0:1']);
  // The swiper without a declared height takes no room: the page below it is white.
  assert.equal((body.children[1] as SwiperElement).renderBoxModel!.boxSize!.height, 0);

  // The script jumps to the third page at 2.5 s (the advance at 2 s went there already, so it jumps in place).
  await run(1300);
  // Jumping to the page already shown sends no event, so "0:2" appears once.
  assert.deepEqual(changes(p.events), ['0:1', '0:2']);
  assert.equal(nameOf(await pixel(root, 50, 50)), 'blue');
  // The next advance wraps to the first page.
  await run(800);
  assert.equal(nameOf(await pixel(root, 50, 50)), 'red');
  assert.deepEqual(changes(p.events).slice(-1), ['0:0']);

  // A finger swipes back past the first page onto the last.
  swiper.carouselController.stopAutoPlay();
  // Autoplay had to stop first: the drag and the settling take 1.5 s, and with an interval of 1 s
  // an advance would fall in between.
  await slowDragRight(5);
  await run(600);
  assert.equal(nameOf(await pixel(root, 50, 50)), 'blue');
  assert.deepEqual(changes(p.events).slice(-1), ['0:2']);
  assert.ok(!printed.some((l) => l.includes('not an integer')));
  await closePages(clock);
});

// The Part's examples: [attributes, children, what automatic advancing and a drag to the left do].
const settings: [string, Record<string, string>, string[], string[]][] = [
  ['two pages do not wrap', { circular: 'true' }, ['red', 'green'], ['red', 'red']],
  ['three pages wrap', { circular: 'true' }, ['red', 'green', 'blue'], ['red', 'blue']],
  ['one page never advances', { autoplay: 'true', interval: '500' }, ['red'], ['red', 'red']],
];

test('swiper settings by child count', async (t) => {
  t.after(() => closePages(clock));
  for (const [name, attrs, pages, [afterWait, afterDrag]] of settings) {
    const p = page([[attrs, pages, 'height: 100px']]);
    await pumpUntil(clock, () => p.events.includes('ready'), 'the script');
    const root = p.controller.view.document.documentElement!.renderBoxModel as RenderBoxModel;
    // 1,200 ms spans two of the 500 ms intervals, so the single page would have had time to move.
    // build turns autoplay off for one child, and the other two cases do not ask for it.
    await run(1200);
    assert.equal(nameOf(await pixel(root, 50, 50)), afterWait, `${name}: after waiting`);
    // A slow drag to the right: towards the page before the first.
    await slowDragRight(6);
    await run(800);
    // build ignores "circular" below three children, so with two pages the drag springs back to
    // red, while with three it goes round to blue.
    assert.equal(nameOf(await pixel(root, 50, 50)), afterDrag, `${name}: after the drag`);
    // Closes this case's page before the next case opens its own.
    await closePages(clock);
  }
});

test('a bad "current" is printed and the page stays; "current" 2 jumps to the third page and reports it', async (t) => {
  t.after(() => closePages(clock));
  const p = page([[{}, ['red', 'green', 'blue'], 'height: 100px']], `
    setTimeout(() => document.body.children[0].setAttribute('current', '1.5'), 100);
    setTimeout(() => document.body.children[0].setAttribute('current', '2'), 400);
  `);
  await pumpUntil(clock, () => p.events.includes('ready'), 'the script');
  // Ends between the timers at 100 and 400 ms, so that the effect of the bad value is seen alone.
  await run(300);
  const root = p.controller.view.document.documentElement!.renderBoxModel as RenderBoxModel;
  assert.equal(nameOf(await pixel(root, 50, 50)), 'red');
  assert.ok(printed.some((l) => l.includes('"current" is not an integer: 1.5')));
  // A value that does not parse skips the jump, hence no event.
  assert.deepEqual(changes(p.events), []);
  await run(300);
  assert.equal(nameOf(await pixel(root, 50, 50)), 'blue');
  assert.deepEqual(changes(p.events), ['0:2']);
  await closePages(clock);
});

test('automatic advance stops while the page is scrolled so that the swiper is off screen', async (t) => {
  t.after(() => closePages(clock));
  // The tall block gives the window room to scroll 1,500 px, far past the 100 px high swiper.
  const p = page([[{ autoplay: 'true', interval: '500', duration: '100' }, ['red', 'green', 'blue'], 'height: 100px']], `
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    document.body.appendChild(tall);
    setTimeout(() => { window.scrollTo(0, 1500); console.log('away'); }, 1200);
    setTimeout(() => { window.scrollTo(0, 0); console.log('back'); }, 3200);
  `);
  await pumpUntil(clock, () => p.events.includes('ready'), 'the script');
  await run(1300);
  // The advances come at 500 and 1,000 ms; the page scrolls away at 1,200 ms, before a third is
  // due at 1,500.
  assert.deepEqual(changes(p.events), ['0:1', '0:2']);
  assert.ok(p.events.includes('away'));
  // Ends at 3.1 s, just before the script scrolls back at 3.2 s, so more than three intervals pass
  // off screen.
  await run(1800);
  assert.deepEqual(changes(p.events), ['0:1', '0:2'], 'off screen: no advance');
  await run(1300);
  assert.ok(p.events.includes('back'));
  // Without "circular" the step from page 2 to page 0 runs back through page 1 and reports it too.
  // The slice takes that pair and leaves out a further advance that may come before 4.4 s.
  assert.deepEqual(changes(p.events).slice(2, 4), ['0:1', '0:0'], 'back on screen: it goes on (back to the first without wrap-around)');
});
