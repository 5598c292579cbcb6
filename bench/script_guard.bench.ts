/*
 * Runs a series of misbehaving scripts, each in a fresh page, and prints how long each blocks the
 * thread, its first error and the growth in resident memory. Page timers follow a fake clock that
 * the loop advances, while stalls are timed with the real one. A second part sets 20,000 texts on
 * one element of a single page and tracks how far the native heap extends. The fake clock is
 * restored at the end, after the last page is closed.
 */
import { processHeap } from '../platform/native/heap.ts';
import { isPageStopped } from '../platform/native/libtavren.ts';
import { scriptLimits } from '../platform/native/script_isolate.ts';
import { setDebugPrint } from '../platform/toolkit/foundation/debug.ts';
import { useFakeClock } from '../platform/toolkit/scheduler/clock.ts';
import { closePage, openPage } from '../tavren/src/bridge/bridge_test_harness.ts';
import { evaluateScripts, flushUICommand } from '../tavren/src/bridge/to_native.ts';

/**
 * How long each hostile page holds the UI thread before its guard stops it,
 * under the default settings, and what a page of varied texts costs the heap.
 */
export default async function run(): Promise<void> {
  setDebugPrint(() => {});
  const clock = useFakeClock();
  console.log(`  guards: ${scriptLimits.callbackTimeLimitMs} ms per callback, ${scriptLimits.evaluationTimeLimitMs} ms for the bundle, ` +
    `${scriptLimits.busyShare * 100} % of ${scriptLimits.busyWindowMs} ms`);
  // Each pair is a printed label and the script source. Scripts that use a timer do nothing
  // harmful during evaluation; they block later, when the clock is advanced.
  const probes: [string, string][] = [
    ['endless loop in the bundle', `for (;;) {}`],
    ['endless loop in a timer', `setTimeout(() => { for (;;) {} }, 1)`],
    ['microtask storm', `(function storm() { Promise.resolve().then(storm); })()`],
    ['Atomics.wait in a timer', `setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0), 1)`],
    ['WebAssembly loop in a timer', `setTimeout(() => new WebAssembly.Instance(new WebAssembly.Module(new Uint8Array(
       [0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 7, 5, 1, 1, 102, 0, 0, 10, 9, 1, 7, 0, 3, 64, 12, 0, 11, 11]))).exports.f(), 1)`],
    ['busy interval (300 ms every 100 ms)', `setInterval(() => { const end = Date.now() + 300; while (Date.now() < end); }, 100)`],
    ['giant string', `const s = 'x'.repeat(3e8); s.indexOf('y')`],
    ['giant attribute', `document.body.setAttribute('data-x', 'x'.repeat(120e6))`],
  ];
  for (const [what, code] of probes) {
    const page = openPage();
    // Read after the page is open, so the page's own cost is left out of the growth.
    const rss = process.memoryUsage().rss;
    const t0 = performance.now();
    evaluateScripts(page.view.contextId, code);
    // Evaluation is the first candidate for the longest stall; each timer step below may replace
    // it.
    let longest = performance.now() - t0;
    // Fire its timers until the page is stopped or has failed.
    for (let i = 0; i < 200 && page.errors.length === 0; i++) {
      const t = performance.now();
      // Advances fake time by 100 ms. With at most 200 rounds, a script that never reports an
      // error is given up after 20 fake seconds.
      await clock.elapse(100);
      longest = Math.max(longest, performance.now() - t);
    }
    const total = performance.now() - t0;
    const peak = Math.round((process.memoryUsage().rss - rss) / 1e6);
    const stopped = isPageStopped(page.view.contextId) ? ', stopped' : '';
    console.log(`  ${what}: longest stall ${longest.toFixed(0)} ms, ${total.toFixed(0)} ms until "${(page.errors[0] ?? 'no error').split('\n')[0]!.slice(0, 70)}"${stopped}; rss +${peak} MB`);
    closePage(page);
  }

  const page = openPage();
  evaluateScripts(page.view.contextId, `globalThis.el = document.body.appendChild(document.createElement('p'));`);
  const start = processHeap.extent;
  let widest = start;
  const t0 = performance.now();
  for (let round = 0; round < 2000; round++) {
    // 7919 and 5000 share no factor, so the 20,000 steps hit each length from 1 to 5,000 four
    // times, in scattered order. Step 1, for example, gives 7919 % 5000 + 1 = 2,920 characters.
    evaluateScripts(page.view.contextId, `for (let i = 0; i < 10; i++) { el.setAttribute('t', 'x'.repeat(((${round} * 10 + i) * 7919) % 5000 + 1)); el.offsetTop; }`);
    // Sampled before the round's commands are flushed, and kept as a maximum so that a later
    // shrink would not hide the growth.
    widest = Math.max(widest, processHeap.extent);
    flushUICommand();
    page.view.take();
  }
  console.log(`  20,000 texts of 5,000 sizes: heap grew by ${((widest - start) / 1024).toFixed(0)} KB, ${(performance.now() - t0).toFixed(0)} ms`);
  closePage(page);
  clock.restore();
}
