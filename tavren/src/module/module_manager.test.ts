/*
 * Runs page scripts against real module controllers and checks module calls, timers, animation
 * frames and disposal, with throttling tested on its own at the end. Most tests open a page from
 * script text, move the shared fake clock forward and compare the lines the page logged; some
 * reach into the page's module controller instead. The probe module has to be defined before the
 * first page opens, because the expected module order depends on it. The clock is never set back
 * between tests, so delays count from wherever the previous test left it.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, test } from 'node:test';
import { evaluateScripts } from '../bridge/to_native.ts';
import { flushMicrotasks } from '../../../platform/toolkit/scheduler/clock.ts';
import { closePages, printed } from '../launcher/page_test_harness.ts';
import { Throttling } from '../scheduler/throttle.ts';
import { BaseModule, type InvokeModuleCallback } from './base_module.ts';
import { clock, logs, openScript, untilLogged } from './module_test_harness.ts';
import { ModuleManager } from './module_manager.ts';
import type { TavrenModuleController } from './module_controller.ts';

const disposed: string[] = [];

/** A module of the tests: answers at once, later, or throws. */
class ProbeModule extends BaseModule {
  get name(): string {
    return 'Probe';
  }
  invoke(method: string, params: unknown, callback: InvokeModuleCallback): string {
    if (method === 'throw') throw new Error('the probe failed');
    if (method === 'later') {
      // The callback runs before the return, yet the script must log 'now' and 'after the call'
      // first: a reply may not overtake the immediate answer.
      callback({ data: { echo: params } });
      return 'now';
    }
    if (method === 'failLater') {
      callback({ error: 'it went wrong' });
      return '';
    }
    return `immediate ${JSON.stringify(params)}`;
  }
  override dispose(): void {
    // Recorded before the throw, so the list proves that dispose was reached even though it fails.
    disposed.push('Probe');
    throw new Error('dispose failed');
  }
}
// Defining calls the creator once with null just to read the name, so a probe must be
// constructible without a manager.
ModuleManager.defineModule((m) => new ProbeModule(m));

after(() => clock.restore());
afterEach(() => closePages(clock));

describe('module calls from a page script', () => {
  test('an immediate answer, a later answer after it, error replies, and the page goes on', async () => {
    const page = await openScript(`
      const t = __tavren;
      console.log(t.invokeModule('Probe', 'plain', {a: 1}));
      console.log(t.invokeModule('Probe', 'later', [1, '二'], (error, data) => console.log('later', error, JSON.stringify(data))));
      console.log('after the call');
      t.invokeModule('Probe', 'failLater', null, (error, data) => console.log('failLater', error, data));
      console.log('throw gives', JSON.stringify(t.invokeModule('Probe', 'throw', null, (error) => console.log('thrown:', error.split('\\n')[0]))));
      t.invokeModule('Nowhere', 'x', null, (error) => console.log('missing:', error.split('\\n')[0]));
      console.log('still running');
    `);
    const lines = await untilLogged(page, 9);
    assert.deepEqual(lines, [
      'immediate {"a":1}',
      'now',
      'after the call',
      // A module that throws answers at once, within the call.
      'thrown: Error: the probe failed',
      'throw gives ""',
      'missing: Error: ModuleManager: Can not find module of name: Nowhere',
      'still running',
      'later null {"echo":[1,"二"]}',
      'failLater it went wrong null',
    ]);
  });

  test('every page has its own instances, made in definition order and disposed in it even when one fails', async () => {
    const b = await openScript('');
    // Kept past the closing of its page: disposing a manager leaves its `moduleMap` filled, so the
    // instances can still be compared below.
    const managerB = (b.controller.module as TavrenModuleController).moduleManager;
    await closePages(clock);
    const a = await openScript('');
    const managerA = (a.controller.module as TavrenModuleController).moduleManager;
    // Defined before the first page, like a plug-in: it comes first.
    assert.deepEqual([...managerA.moduleMap.keys()], ['Probe', 'AsyncStorage', 'Clipboard', 'Connection', 'Fetch', 'MethodChannel', 'Navigation', 'Navigator', 'History', 'Location']);
    for (const name of managerA.moduleMap.keys()) assert.notEqual(managerA.getModule(name), managerB.getModule(name), name);
    // The duplicate is refused before the registry is written, so the failed call leaves the first
    // definition in place for later pages.
    assert.throws(() => ModuleManager.defineModule((m) => new ProbeModule(m)), /^Error: ModuleManager: redefined module of type: Probe$/);

    const fetch = managerA.getModule<BaseModule & { disposed: boolean }>('Fetch')!;
    // Both lists are shared by the whole run, so they are emptied to let only the dispose below
    // count.
    printed.length = 0;
    disposed.length = 0;
    a.controller.dispose();
    // The probe is disposed first and throws: the ones after it are disposed all the same.
    assert.equal(fetch.disposed, true);
    assert.deepEqual(disposed, ['Probe']);
    assert.match(printed.join('\n'), /Failed to dispose module Probe: Error: dispose failed/);
  });
});

describe('timers and animation frames', () => {
  test('ids per load, a zero timeout after the call, intervals cleared by id, frames with a time stamp', async () => {
    const page = await openScript(`
      const t = setTimeout(() => console.log('timeout 0'), 0);
      const i = setInterval(() => { console.log('interval'); clearInterval(i); }, 50);
      const f = requestAnimationFrame((ts) => console.log('frame', typeof ts));
      console.log('ids', t, i, f);
    `);
    // Long enough for the interval's tick at 50 ms and for a frame. Which of the two logs first is
    // left open, hence the set comparison.
    await clock.elapse(100);
    const lines = await untilLogged(page, 4);
    assert.deepEqual(lines.slice(0, 2), ['ids 1 2 1', 'timeout 0']);
    assert.deepEqual(new Set(lines.slice(2)), new Set(['frame number', 'interval']));
    // An interval still alive would tick about four more times in 200 ms.
    await clock.elapse(200);
    assert.equal(logs(page).filter((l) => l === 'interval').length, 1);

    // A reload makes a new module controller: ids start again.
    await page.controller.reload();
    // The log carries on across the reload, so the four lines of the first load stay at 0 to 3 and
    // the new ids line is at 4.
    await clock.elapse(50);
    await untilLogged(page, 5);
    assert.equal(logs(page)[4], 'ids 1 2 1');
  });

  test('frame time stamps count from the page\'s start, as its performance.now() does, not from the host\'s', async () => {
    // Puts the host's clock well ahead of the page: a stamp counted from the host's start would be
    // at least 5000 and fail the `first < 1000` check. The second frame is requested inside the
    // first, so it belongs to a later frame and needs a larger stamp.
    await clock.elapse(5000);
    const page = await openScript(`
      requestAnimationFrame((first) => requestAnimationFrame((second) => console.log('frames', first >= 0 && first < 1000, second > first)));
    `);
    assert.deepEqual(await untilLogged(page, 1), ['frames true true']);
  });

  test('an interval paused 600 ms into its period ticks a full period after the resume', async () => {
    const page = await openScript('');
    const module = page.controller.module as TavrenModuleController;
    let ticks = 0;
    module.setInterval(1000, () => ticks++);
    await clock.elapse(600);
    page.controller.pause();
    await clock.elapse(2000);
    page.controller.resume();
    // If the interval kept the 400 ms left of its period, it would tick within this step. The full
    // 1000 ms starts over at the resume, so the tick comes only with the next millisecond.
    await clock.elapse(999);
    assert.equal(ticks, 0);
    await clock.elapse(1);
    assert.equal(ticks, 1);
  });

  test('a page script paused mid-way: its timeouts and frames run after resume, in the order they fired', async () => {
    const page = await openScript(`
      globalThis.start = () => {
        setTimeout(() => console.log('timeout 100'), 100);
        setTimeout(() => console.log('timeout 200'), 200);
        requestAnimationFrame(() => console.log('frame'));
        setInterval(() => console.log('interval'), 1000);
      };
    `);
    // Pausing comes first on purpose: `pauseInterval` reaches only the timers that exist at that
    // moment, so the interval made by `start()` keeps running while its callbacks wait.
    page.controller.pause();
    evaluateScripts(page.controller.view.contextId, 'start()');
    await clock.elapse(1500);
    assert.deepEqual(logs(page), []);
    page.controller.resume();
    await flushMicrotasks();
    // The interval was made while paused: its tick at 1000 ms waited in the queue with the others.
    assert.deepEqual(logs(page), ['frame', 'timeout 100', 'timeout 200', 'interval']);
    // This interval was never paused itself, so the resume does not restart its period. 1500 ms
    // have passed since it was made, and its second tick is due at 2000: not after 499 ms more,
    // but after 500.
    await clock.elapse(499);
    assert.equal(logs(page).length, 4);
    await clock.elapse(1);
    assert.equal(logs(page).length, 5);
  });

  test('an interval made while paused keeps one tick waiting, however long the pause', async () => {
    const page = await openScript(`globalThis.start = () => setInterval(() => console.log('interval'), 100);`);
    page.controller.pause();
    evaluateScripts(page.controller.view.contextId, 'start()');
    // 600 periods of 100 ms go by, but just one tick may be waiting at the resume; otherwise the
    // script would be flooded with stale ones.
    await clock.elapse(60_000);
    page.controller.resume();
    await flushMicrotasks();
    assert.deepEqual(logs(page), ['interval']);
    await clock.elapse(100);
    assert.deepEqual(logs(page), ['interval', 'interval']);
  });

  test('a frame cancelled by an earlier callback of the same frame does not run; a throwing timeout is spent', async () => {
    // `second` is assigned before any frame runs, so the first callback sees the real id. Each
    // callback runs only if its id is still in `frameCallbackMap`, which is how a cancel takes
    // effect within the same frame.
    const page = await openScript(`
      let second = 0;
      requestAnimationFrame(() => { console.log('first'); cancelAnimationFrame(second); });
      second = requestAnimationFrame(() => console.log('second'));
      requestAnimationFrame(() => console.log('third'));
    `);
    await clock.elapse(50);
    await untilLogged(page, 2);
    assert.deepEqual(logs(page), ['first', 'third']);

    const module = page.controller.module as TavrenModuleController;
    const id = module.setTimeout(10, () => {
      throw new Error('timeout failed');
    });
    // The callback's error may surface through the clock; it is swallowed here so that the check
    // below is reached. The id is gone because the timeout removes it in a `finally`.
    await clock.elapse(20).catch(() => {});
    assert.equal(module.timerMap.has(id), false);
  });

  test('after dispose no timer or frame of the page runs', async () => {
    const page = await openScript('');
    const module = page.controller.module as TavrenModuleController;
    const ran: string[] = [];
    module.setTimeout(10, () => ran.push('timeout'));
    module.setInterval(10, () => ran.push('interval'));
    module.requestAnimationFrame(() => ran.push('frame'));
    // Timers are cancelled outright. The frame callback stays registered with the scheduler, but
    // finds its id gone from the map and does nothing.
    module.dispose();
    await clock.elapse(100);
    assert.deepEqual(ran, []);
    assert.equal(module.timerMap.size, 0);
  });
});

test('throttling lets the first call through and drops the others for its duration', async () => {
  const throttle = new Throttling(16);
  const ran: number[] = [];
  // The comma expression records the run and returns 'ran', showing that a call let through hands
  // back its callback's result.
  assert.equal(throttle.throttle(() => (ran.push(0), 'ran')), 'ran');
  await clock.elapse(10);
  assert.equal(throttle.throttle(() => ran.push(10)), null);
  await clock.elapse(10);
  // The calls fall at 0, 10 and 20 ms. The window of 16 ms counts from the call that ran, so 20 is
  // outside it; had the dropped call at 10 renewed it, it would last until 26 and this call would
  // be dropped too.
  throttle.throttle(() => ran.push(20));
  assert.deepEqual(ran, [0, 20]);
});
