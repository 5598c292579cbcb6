/*
 * Runs a refresh-element around a list in a real page and checks both sides of it: the console
 * lines its script prints and the statuses its RefreshController holds. The page function writes
 * the script, drag pulls with a simulated pointer, and the waits that follow have to outlast the
 * script's own 500 ms and 100 ms timers. The first test is one long sequence in which each stage
 * starts from the scroll offset and statuses the stage before left behind, so its steps cannot be
 * reordered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { LoadStatus, RefreshStatus } from '../../../platform/widgets/refresh/refresh.ts';
import { closePages, openPage, pumpUntil } from '../../../tavren/src/launcher/page_test_harness.ts';
import { RefreshElement } from './refresh_element.ts';
import { pagePng, pageRoot, runFrames, script, setUpTagPages } from './tag_page_testing.ts';

// A page script wraps a list in <refresh-element>, answers "onRefresh" and
// "onLoading" by reading the command properties; fingers pull on the fake clock.

const clock = setUpTagPages();
const run = (ms: number) => runFrames(clock, ms);

/** A slow vertical drag by `dy` from `y` that rests before it lifts (no fling). */
async function drag(dy: number, y: number): Promise<void> {
  const p = new PointerDriver(11);
  p.down(new Offset(100, y), clock.now);
  // Each move is 5 px after 16 ms: drag(250, 100) makes 50 moves in 800 ms and ends at y 350. A dy
  // of 0 gives a step of 0 and skips the loop.
  const step = Math.sign(dy) * 5;
  for (let moved = 0; Math.abs(moved) < Math.abs(dy); moved += step) {
    await clock.elapse(16);
    p.move(new Offset(100, (y += step)), clock.now);
  }
  await clock.elapse(100);
  // Repeating the last position after the 100 ms rest gives the gesture a final sample without
  // movement, so the release adds no speed of its own.
  p.move(new Offset(100, y), clock.now);
  p.up(clock.now);
  await run(600);
}

function page(attrs: Record<string, string>) {
  return openPage(script(`
    document.body.style.margin = '0';
    const r = document.createElement('refresh-element');
    r.style.cssText = 'display: block; width: 375px; height: 400px';
    for (const [k, v] of Object.entries(${JSON.stringify(attrs)})) r.setAttribute(k, v);
    const list = document.createElement('list-element');
    for (let i = 0; i < 20; i++) {
      const item = document.createElement('div');
      item.style.cssText = 'height: 50px; background: ' + (i % 2 ? '#eee' : '#ccc');
      list.appendChild(item);
    }
    r.appendChild(list);
    const second = document.createElement('div');
    second.style.cssText = 'height: 50px; background: #f00';
    r.appendChild(second);
    let loads = 0;
    r.addEventListener('onRefresh', () => {
      console.log('refresh');
      setTimeout(() => { console.log('answer ' + r.refreshCompleted); }, 500);
    });
    r.addEventListener('onLoading', () => {
      loads++;
      console.log('loading ' + loads);
      // The first load has no more data; a completed refresh makes loading possible again.
      setTimeout(() => (loads === 1 ? r.loadNoData : r.loadComplete), 100);
    });
    r.setAttribute('refresh-status', 'refreshing');
    document.body.appendChild(r);
    setTimeout(() => console.log('ready'), 0);
  `));
}

/**
 * The pattern is anchored at the start, so "ready" drops out and the order of the remaining lines
 * can be compared.
 */
const seen = (events: string[]) => events.filter((e) => /^(refresh|loading|answer)/.test(e));

test('pull to refresh and load more with the script answering', async (t) => {
  t.after(() => closePages(clock));
  // "True" with a capital has to switch loading on here, while the other test shows that "1" does
  // not.
  const p = page({ 'refresher-enabled': 'true', 'loading-enabled': 'True' });
  await pumpUntil(clock, () => p.events.includes('ready'), 'the script');
  await run(100);
  // Under the document element, child 0 is the head and child 1 the body, whose first child is the
  // refresh-element.
  const element = p.controller.view.document.documentElement!.children[1]!.children[0] as RefreshElement;
  assert.ok(element instanceof RefreshElement);
  assert.ok(!element.hasAttribute('refresh-status'), 'a status attribute is not kept in the engine');
  const c = element.refreshController;

  const statuses: string[] = [];
  c.addListener(() => statuses.push(c.headerStatus.name));
  // The drag rests 600 ms after the release; the script answers 500 ms after the event.
  await drag(250, 100);
  assert.deepEqual(seen(p.events), ['refresh', 'answer null'], 'a command read answers none');
  assert.deepEqual(statuses.slice(-2), ['refreshing', 'completed']);
  await run(700);
  assert.equal(c.headerStatus, RefreshStatus.idle);

  // Up to the end of the list (1,000 px in a 400 px view).
  await drag(-700, 390);
  // The content is 1,000 - 400 = 600 px longer than the view, so a 700 px drag passes its end. The
  // slice skips the earlier "refresh" and "answer null".
  assert.deepEqual(seen(p.events).slice(2), ['loading 1']);
  await run(200);
  assert.equal(c.footerStatus, LoadStatus.noMore);
  // Leaves the end by 100 px and pulls 200 px back, so the end is reached again and the missing
  // event is due to the noMore status.
  await drag(100, 100);
  await drag(-200, 390);
  assert.deepEqual(seen(p.events).slice(2), ['loading 1'], 'no more data: no further loads');

  // A refresh that completes makes loading possible again.
  const list = element.children[0]!;
  // A pull down refreshes from the top of the list, and the drags before left it near the end.
  (list as unknown as { scrollController: { jumpTo(v: number): void } }).scrollController.jumpTo(0);
  await run(50);
  await drag(250, 100);
  await run(1400);
  assert.equal(c.footerStatus, LoadStatus.idle);
  await drag(-700, 390);
  assert.deepEqual(seen(p.events).slice(-1), ['loading 2']);
});

test('without the flags: no header, no footer, no events; the value 1 is false', async (t) => {
  t.after(() => closePages(clock));
  const p = page({ 'loading-enabled': '1' });
  await pumpUntil(clock, () => p.events.includes('ready'), 'the script');
  await run(100);
  await drag(250, 100);
  await drag(-700, 390);
  await drag(-200, 390);
  assert.deepEqual(seen(p.events), []);
  // At the end of the list: its last item at the bottom of the element, no footer below it, and the
  // second child (red) nowhere.
  const image = await pagePng(clock, pageRoot(p));
  const at = (y: number) => image.at(100, y).slice(0, 3).join(',');
  // Item 19 covers y 350 to 400 and is odd, so #eee is 238; y 345 lies in item 18, which is #ccc,
  // or 204.
  assert.equal(at(395), '238,238,238', 'the last item (odd: #eee) reaches the bottom');
  assert.equal(at(345), '204,204,204', 'the one before it ends 50 px above');
  // The red child would be 50 px high, so samples 10 px apart cannot step over it.
  for (let y = 0; y < 400; y += 10) assert.notEqual(at(y), '255,0,0', `red at ${y}`);
});
