/*
 * Pins down when script elements run, by having page scripts insert them in several ways and
 * comparing the complete console log. Each page logs `done` from a 50 ms timer, which leaves time
 * for a script that should not run to show itself before the log is compared.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';
import { closePages, pumpUntil } from '../launcher/page_test_harness.ts';
import { clock, logs, openScript } from '../module/module_test_harness.ts';

// Pages are closed after each test, while the clock they share is restored once at the end.
afterEach(() => closePages(clock));
after(() => clock.restore());

test('a script runs on its first connection only; one the runtime marks as started never runs', async () => {
  // `moved` is connected three times, the last time inside a box, yet may log once. The loop then
  // covers a marked script with inline text and one with a source URL.
  const page = await openScript(`
    const moved = document.createElement('script');
    moved.textContent = 'console.log("moved ran")';
    document.body.appendChild(moved);
    moved.remove();
    document.body.appendChild(moved);
    const box = document.createElement('div');
    box.appendChild(moved);
    document.body.appendChild(box);

    // What the runtime does for a script built from markup a script set.
    for (const text of ['console.log("marked ran")', '']) {
      const marked = document.createElement('script');
      __tavren.setBindingProperty(marked, 'alreadyStarted', true);
      if (text === '') marked.src = 'data:application/javascript,console.log("marked source ran")';
      else marked.textContent = text;
      document.body.appendChild(marked);
    }
    setTimeout(() => console.log('done'), 50);
  `);
  await pumpUntil(clock, () => logs(page).includes('done'), 'the page');
  assert.deepEqual(logs(page), ['moved ran', 'done']);
});

test('scripts in markup a script sets never run, wherever the markup goes', async () => {
  const page = await openScript(`
    const d = document.createElement('div');
    document.body.appendChild(d);
    d.innerHTML = '<script>console.log("innerHTML ran")<\\/script><b><script src="data:application/javascript,console.log(1)"><\\/script></b>';
    const detached = document.createElement('div');
    detached.innerHTML = '<p><script>console.log("detached innerHTML ran")<\\/script></p>';
    document.body.appendChild(detached);
    const p = document.createElement('p');
    d.appendChild(p);
    p.outerHTML = '<script>console.log("outerHTML ran")<\\/script>';
    d.insertAdjacentHTML('beforeend', '<script>console.log("insertAdjacentHTML ran")<\\/script>');
    document.body.appendChild(d.firstChild);
    console.log(document.getElementsByTagName('script').length + ' scripts, ' + d.innerHTML.includes('outerHTML ran'));
    setTimeout(() => console.log('done'), 50);
  `);
  await pumpUntil(clock, () => logs(page).includes('done'), 'the page');
  // The five are two from `innerHTML`, one from the detached div, one from `outerHTML` and one
  // from `insertAdjacentHTML`. Moving the first of them to the body neither runs it nor changes
  // the count.
  assert.deepEqual(logs(page), ['5 scripts, true', 'done']);
});
