import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { isPageStopped } from '../../../platform/native/libtavren.ts';
import { scriptClock } from '../../../platform/native/script_isolate.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, setUpPages } from './page_test_harness.ts';

// The share of the UI thread a page's scripts take, when one entry runs
// inside another (a listener that click() reaches from a timer callback).

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

test('a listener run from inside a binding call counts once toward the page\'s time', async () => {
  // Script time is read from a fake source: each click listener "works" 80 ms, once per 200 ms interval,
  // so the page keeps the thread busy under 30 % of the time; counting the listener twice would make it 57 %.
  let busy = 0;
  const realNow = scriptClock.now;
  scriptClock.now = () => clock.now + busy;
  try {
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      const el = document.createElement('div');
      document.body.appendChild(el);
      el.addEventListener('click', () => console.log('work'));
      setInterval(() => el.click(), 200);
    `)}`));
    const log = page.controller.onJSLog!;
    page.controller.onJSLog = (level, message) => {
      log(level, message);
      if (message === 'work') busy += 80;
    };
    await clock.elapse(8000);
    assert.deepEqual(page.events.filter((e) => e.startsWith('error')), []);
    assert.equal(isPageStopped(page.controller.view.contextId), false);
    assert.ok(page.events.filter((e) => e === 'work').length >= 35, 'the interval went on');
  } finally {
    scriptClock.now = realNow;
  }
});
