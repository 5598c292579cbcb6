import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { closePage, openPage, type FakeController } from './bridge_test_harness.ts';
import { evaluateScripts, flushUICommand } from './to_native.ts';

// Changes a script makes after its entry returned (in a promise reaction, as
// a module's later answer such as a fetch's .then runs) must reach the
// library's buffer at once, so that the engine is asked for a frame; nothing
// else (a console line, a timer) may be needed to get them drawn.

let clock: FakeClock;
let page: FakeController;

before(() => {
  clock = useFakeClock();
  setDebugPrint(() => {});
  page = openPage();
  flushUICommand();
  page.view.take();
});

after(() => {
  closePage(page);
  clock.restore();
});

test('a module answer whose promise reactions change the page asks for a frame and leaves the commands in the buffer', async () => {
  page.module.answer = (call) => {
    queueMicrotask(() => call.callback({ data: ['', 200, '40px'] }));
    return '';
  };
  evaluateScripts(page.view.contextId, `
    fetch('https://example.test/size').then((r) => r.text()).then((t) => {
      const d = document.createElement('div');
      d.style.height = t;
      document.body.appendChild(d);
    }).then(() => Promise.resolve()).then(() => document.body.appendChild(document.createElement('p')));`);
  flushUICommand();
  page.view.take();
  const before = page.module.batchUpdates;
  await clock.flushMicrotasks();
  assert.ok(page.module.batchUpdates > before, 'the library asked for a batch update');
  flushUICommand();
  const applied = page.view.take();
  assert.ok(applied.some((c) => / div$/.test(c)), `the div arrived: ${applied.join('; ')}`);
  assert.ok(applied.some((c) => /^setStyle #\d+ height="40px"$/.test(c)), applied.join('; '));
  // The reaction two steps later is not left behind either.
  assert.ok(applied.some((c) => / p$/.test(c)), `the p arrived: ${applied.join('; ')}`);
});
