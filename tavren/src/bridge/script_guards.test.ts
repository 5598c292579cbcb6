/*
 * Runs wasteful or prying scripts in fake pages and checks that the damage stays with the page
 * that did it. Most tests keep a second page open and require it to go on working. Results are
 * read from three places: the page's errors, its console logs and the commands its view received.
 * The tests share one native heap, one fake clock and the limits set at module level, so a test
 * that changes any of these puts it back and closes its pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import { isPageStopped } from '../../../platform/native/libtavren.ts';
import { scriptClock, setScriptLimits } from '../../../platform/native/script_isolate.ts';
import { decodeTbc1, encodeTbc1 } from '../../../platform/native/tbc1.ts';
import { compileToTbc1 } from '../../../platform/native/tbc1_compile.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { closePage, openPage, type FakeController } from './bridge_test_harness.ts';
import { evaluateScripts, flushUICommand, registerPluginByteCode } from './to_native.ts';

// What a page may cost the host: its time on the UI thread, its memory, what
// it hands the engine, and what it can reach of other pages.

setScriptLimits({ memoryLimitMb: 32, callbackTimeLimitMs: 150, evaluationTimeLimitMs: 300 });

const printed: string[] = [];
setDebugPrint((line) => printed.push(line ?? ''));

let clock: FakeClock;

/**
 * The flush applies the pending commands of all open pages, but only those that reached this
 * page's view are returned.
 */
function commands(on: FakeController): string[] {
  flushUICommand();
  return on.view.take();
}
/**
 * Splicing empties the log, so each call returns just the messages since the previous one. The
 * level is dropped.
 */
function logs(on: FakeController): string[] {
  return on.logs.splice(0).map(([, m]) => m);
}

before(() => {
  clock = useFakeClock();
});
after(() => clock.restore());

describe('the native heap under pages', () => {
  test('20,000 texts of 5,000 sizes, few alive at a time, keep the heap small; another page works meanwhile', () => {
    const other = openPage();
    const page = openPage();
    commands(other);
    commands(page);
    evaluateScripts(page.view.contextId, `globalThis.el = document.body.appendChild(document.createElement('p'));`);
    // Measured after both pages are set up and drained, so the baseline already holds their fixed
    // cost.
    const start = processHeap.extent;
    let widest = start;
    // 2,000 rounds of 10 give the 20,000 texts. As 7919 shares no factor with 5000, the lengths
    // run through all of 1 to 5000 before repeating: text 0 has 1 character, text 1 has 2,920 and
    // text 2 has 839.
    for (let round = 0; round < 2000; round++) {
      // Each read hands the pending block over, so every text gets an arena of its own size.
      evaluateScripts(page.view.contextId, `for (let i = 0; i < 10; i++) { el.setAttribute('t', 'x'.repeat(((${round} * 10 + i) * 7919) % 5000 + 1)); el.offsetTop; }`);
      // Sampled before the commands are drained, while this round's texts can still be pending.
      widest = Math.max(widest, processHeap.extent);
      commands(page);
    }
    assert.deepEqual(page.errors, []);
    // The lengths add up to just over 50 million characters, so staying within 2 MiB is possible
    // only if freed blocks are used again.
    assert.ok(widest - start < 2 * 1024 * 1024, `the heap grew by ${widest - start} bytes`);
    evaluateScripts(other.view.contextId, `console.log('still here')`);
    assert.deepEqual(logs(other), ['still here']);
    closePage(page);
    closePage(other);
  });

  test('3,000 varied page loads leave the heap where it started', async () => {
    const live = processHeap.liveBlockCount;
    const extent = processHeap.extent;
    for (let i = 0; i < 3000; i++) {
      const page = openPage();
      // Three outcomes are mixed in: a module that throws, a callback made inside the call, and a
      // returned text. The different moduli vary the sizes. Page 123 gets 26 characters of data
      // and a 6-character result, and appends 23 elements with attribute lengths from 0 to 88.
      page.module.answer = (call) => {
        if (call.module === 'Broken') throw new Error('no');
        call.callback({ data: 'x'.repeat(i % 97) });
        return 'y'.repeat(i % 13);
      };
      evaluateScripts(page.view.contextId, `const n = ${i % 50};
        for (let k = 0; k < n; k++) document.body.appendChild(document.createElement('i')).setAttribute('k', 'v'.repeat(k * ${i % 7}));
        __tavren.invokeModule('${i % 5 === 0 ? 'Broken' : 'M'}', 'm', [n], () => {});
        setTimeout(() => {}, ${i % 3}); requestAnimationFrame(() => {});`);
      // Only even pages are drained, so odd ones close with commands still queued and closing must
      // release those too.
      if (i % 2 === 0) commands(page);
      // Module replies wait in microtasks, so they are let through before the page goes away.
      await clock.flushMicrotasks();
      closePage(page);
    }
    // The block count must match exactly, because one leaked block per page would show up as
    // 3,000. The extent gets 64 KiB of slack.
    assert.equal(processHeap.liveBlockCount, live);
    assert.ok(processHeap.extent <= extent + 64 * 1024, `the heap spans ${processHeap.extent - extent} bytes more`);
  });

  test('a page past its share of the heap gets a script error; the others go on', () => {
    const other = openPage();
    // The small budget is in force only while the second page opens. A page keeps the budget it
    // was opened with, so restoring the limits before the script runs does not lift it, and the
    // first page is unaffected.
    const previous = setScriptLimits({ nativeBudgetBytes: 512 * 1024 });
    const page = openPage();
    setScriptLimits(previous);
    // 100 attributes of 8,000 characters make 800,000 characters, more than the 524,288 bytes
    // allowed even at one byte each.
    evaluateScripts(page.view.contextId, `const el = document.body.appendChild(document.createElement('p'));
      for (let i = 0; i < 100; i++) el.setAttribute('a' + i, 'x'.repeat(8000));`);
    assert.match(page.errors.join('\n'), /page context \d+ would hold more than its native memory budget of 524288 bytes/);
    evaluateScripts(other.view.contextId, `console.log('fine')`);
    assert.deepEqual(logs(other), ['fine']);
    closePage(page);
    closePage(other);
  });
});

describe('runaway pages', () => {
  test('each probe ends in a script error; a page opened before keeps its timers and frames; memory comes back after close', async () => {
    const bystander = openPage();
    evaluateScripts(bystander.view.contextId, `setInterval(() => console.log('tick'), 100);
      (function frame() { requestAnimationFrame(() => { console.log('frame'); frame(); }); })();`);
    const rssBefore = process.memoryUsage().rss;
    // Each probe is a label, the script and the error expected. Code run directly gets the 300 ms
    // evaluation limit, while code inside a timer gets the 150 ms callback limit, which is why the
    // expected messages differ.
    const probes: [string, string, RegExp][] = [
      ['endless loop', `for (;;) {}`, /^RangeError: Script execution timed out after 300 ms/],
      ['endless loop in a timer', `setTimeout(() => { for (;;) {} }, 10)`, /^RangeError: Script execution timed out after 150 ms/],
      ['microtask storm', `(function storm() { Promise.resolve().then(storm); })()`, /timed out/],
      ['Atomics.wait', `setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0), 10)`, /timed out after 150 ms/],
      ['a WebAssembly loop', `setTimeout(() => new WebAssembly.Instance(new WebAssembly.Module(new Uint8Array(
         [0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 7, 5, 1, 1, 102, 0, 0, 10, 9, 1, 7, 0, 3, 64, 12, 0, 11, 11]))).exports.f(), 10)`, /timed out after 150 ms/],
      ['giant string', `const s = 'x'.repeat(3e8); s.indexOf('y')`, /memory/],
      ['giant string handed over', `console.log('x'.repeat(3e8))`, /^RangeError: A text of 300000000 characters is longer than the 8388608 the engine takes/],
      ['giant attribute', `document.body.setAttribute('data-x', 'x'.repeat(120e6))`, /^RangeError: A text of 120000000 characters is longer than the 8388608 the engine takes/],
    ];
    for (const [what, code, error] of probes) {
      const page = openPage();
      // Drops the commands from opening the page, so the check below sees only what the probe
      // caused.
      commands(page);
      evaluateScripts(page.view.contextId, code);
      // 200 ms covers the probes' 10 ms timers and lets the bystander's 100 ms interval come due.
      // The frame is pumped separately for its animation callback.
      await clock.elapse(200);
      await clock.pumpFrame();
      assert.match(page.errors.join('\n'), error, what);
      assert.ok(!page.errors.join('\n').includes('/work/'), `${what}: no host path reaches the page`);
      // The giant attribute must be refused as a whole; not even a shortened command may reach the
      // view.
      assert.ok(commands(page).every((c) => !c.includes('data-x')), what);
      // Reading the log also empties it, so the bystander has to prove a fresh tick and frame
      // after every probe.
      const seen = logs(bystander);
      assert.ok(seen.includes('tick') && seen.includes('frame'), `${what}: the other page got ${JSON.stringify(seen)}`);
      closePage(page);
    }
    const rssAfter = process.memoryUsage().rss;
    assert.ok(rssAfter <= rssBefore * 1.1 + 20 * 1024 * 1024, `${Math.round(rssBefore / 1e6)} MB before, ${Math.round(rssAfter / 1e6)} MB after`);
    closePage(bystander);
  });

  test('a page whose callbacks keep the UI thread busy past half of any 5 s is stopped, and its timers and frames with it', async () => {
    // Script time is read from a fake source that each callback advances by 150 ms of "work" every 100 ms.
    let busy = 0;
    const realNow = scriptClock.now;
    // Script time is the fake clock plus the work added so far, so the result does not depend on
    // the speed of the machine.
    scriptClock.now = () => clock.now + busy;
    try {
      const other = openPage();
      evaluateScripts(other.view.contextId, `setInterval(() => console.log('other'), 100);`);
      const page = openPage();
      // Each console message still gets recorded, and costs the page 150 ms of script time.
      page.onJSLog = (level, message) => {
        page.logs.push([level, message]);
        busy += 150;
      };
      evaluateScripts(page.view.contextId, `setInterval(() => console.log('work'), 100);
        (function frame() { requestAnimationFrame(() => frame()); })();`);
      await clock.elapse(3000);
      const runs = logs(page).length;
      // Half of 5,000 ms is 2,500 ms, and 2,500 / 150 is about 16.7, so the 17th run crosses the
      // line. A page that was never stopped would get about 30 runs in the 3,000 ms and fail the
      // upper bound.
      assert.ok(runs >= 15 && runs <= 25, `${runs} runs before it was stopped`);
      assert.match(page.errors.join('\n'), /^RangeError: the page's scripts kept the UI thread busy more than 50 % of 5000 ms and were stopped$/m);
      assert.ok(isPageStopped(page.view.contextId));
      assert.deepEqual([page.module.pendingTimers, page.module.pendingFrames], [0, 0], 'its interval and frame were cancelled');
      await clock.elapse(1000);
      // Another second passes without a message, so the stop is lasting.
      assert.deepEqual(logs(page), []);
      assert.equal(page.errors.length, 1, 'reported once');
      assert.ok(logs(other).length >= 29, 'the other page kept its interval');
      closePage(page);
      closePage(other);
    } finally {
      // The time source is shared by the whole process, so it is restored even when an assertion
      // fails.
      scriptClock.now = realNow;
    }
  });
});

describe('page isolation', () => {
  test("page B cannot call or consume page A's engine functions, by guessed id or forged marker", async () => {
    const a = openPage();
    const b = openPage();
    // The 40 is bound when the function is made, so add(2) gives 42 further down.
    evaluateScripts(a.view.contextId, `globalThis.add = __tavren.invokeBindingMethod(document.body, 'adder', [40]);
      globalThis.later = __tavren.invokeBindingMethod(document.body, 'later', []);
      console.log(typeof add, typeof later);`);
    assert.deepEqual(logs(a), ['function function']);
    // Ids come from one counter starting at 1, which makes low numbers the ones to guess. 199 ids
    // under two names each make 398 tries, and each must fail with the same message; a single
    // answered call would turn the result false.
    evaluateScripts(b.view.contextId, `
      const tries = [];
      for (let id = 1; id < 200; id++) {
        for (const name of ['_anonymous_fn_' + id, '_anonymous_async_fn_' + id]) {
          try { __tavren.invokeBindingMethod(document.body, name, [1]); tries.push('answered'); } catch (e) { tries.push(e.message); }
        }
      }
      console.log(tries.length, tries.every((t) => / cannot be called as a method$/.test(t)));
      // A marker handed back through a property is data, never a function.
      const el = document.body;
      el.value = { __fn: 1, __twin: -2 }; el.other = { __asyncFn: 2, __twin: -2 };
      console.log(typeof __tavren.getBindingProperty(el, 'value'), typeof __tavren.getBindingProperty(el, 'other'));`);
    assert.deepEqual(logs(b), ['398 true', 'object object']);
    // Both functions still answer their own page, so the tries of page B neither ran them nor used
    // them up.
    evaluateScripts(a.view.contextId, `console.log(add(2)); later(21).then((v) => console.log(JSON.stringify(v)));`);
    await clock.flushMicrotasks();
    assert.deepEqual(logs(a), ['42', '{"doubled":42}']);
    closePage(a);
    closePage(b);
  });
});

describe('plug-ins', () => {
  test('a plug-in runs its own source, never a code cache made for other source of the same length', () => {
    // Both sources have the same length, because 'other code' and 'its source' are ten characters
    // each. A cache check that compared only lengths would accept the wrong one.
    const other = decodeTbc1(compileToTbc1(`globalThis.probe = 'other code'`, 'plugin.js'));
    const forged = encodeTbc1({ url: 'plugin.js', source: `globalThis.probe = 'its source'`, cachedData: other.cachedData });
    // Registration must come before the pages open, because a plug-in runs when a context is
    // created.
    registerPluginByteCode(forged, 'probe');
    const first = openPage();
    const second = openPage(); // made from the library's own cache of that source
    for (const page of [first, second]) evaluateScripts(page.view.contextId, `console.log(globalThis.probe)`);
    assert.deepEqual([logs(first), logs(second)], [['its source'], ['its source']]);
    closePage(first);
    closePage(second);
  });
});
