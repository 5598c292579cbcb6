/*
 * Each test hands a piece of script to `run`, which loads it as a page of its own and returns the
 * lines it logged. The script's steps go through a small helper `t`, which logs a label with the
 * step's result or its error. The tests compare the whole list, so the order of the lines and any
 * extra line matter as well as the values. Within one script, steps share the document and can
 * build on what an earlier step left behind.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from './page_test_harness.ts';

// The script-side DOM as pages use it: the window's methods called bare,
// and the insertion helpers that take several nodes.

const clock = setUpPages();
// `run` closes its own page; this covers one left open when `run` throws before it gets there.
after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * Runs `code` in a fresh page and gives back its log without the load events. `t` catches what a
 * step throws and logs it as "label name: message", so the steps after it still run. Backslashes
 * meant for the page are doubled in the callers' templates, because the template literal takes one
 * away: \\n arrives in the script as \n.
 */
async function run(code: string): Promise<string[]> {
  const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
    const t = (label, f) => { try { console.log(label + ' ' + f()); } catch (e) { console.log(label + ' ' + e.name + ': ' + e.message); } };
    ${code}
    setTimeout(() => console.log('done'), 0);
  `)}`));
  // The timer is set after `code` has run, so "done" follows every line logged synchronously. An
  // event starting with "error" also ends the wait, since a script that fails midway never sets
  // the timer.
  await pumpUntil(clock, () => page.events.includes('done') || page.events.some((e) => e.startsWith('error')), 'the script');
  await closePages(clock);
  // Error events are kept, so a failing script shows up in the comparison of lines.
  return page.events.filter((e) => e !== 'done' && !['DOMContentLoaded', 'load', 'onLoad'].includes(e));
}

test('the window\'s methods called without a receiver act on the window, as in browsers', async () => {
  const lines = await run(`
    const d = document.body.appendChild(document.createElement('div'));
    t('add', () => { addEventListener('ping', (e) => console.log('heard ' + e.type)); return 'ok'; });
    t('dispatch', () => dispatchEvent(new Event('ping')));
    t('remove', () => { removeEventListener('ping', () => {}); return 'ok'; });
    t('computed style', () => typeof getComputedStyle(d));
    t('scroll', () => { scrollTo(0, 0); scrollBy(0, 0); scroll(0, 0); return 'ok'; });
  `);
  // "heard ping" stands before "dispatch true" because listeners run inside `dispatchEvent`,
  // before `t` logs the returned value. The removal passes a function that was never added, which
  // must be a silent no-op.
  assert.deepEqual(lines, ['add ok', 'heard ping', 'dispatch true', 'remove ok', 'computed style object', 'scroll ok']);
});

test('before, after, prepend and replaceWith keep the order given when the nodes are already siblings', async () => {
  // Expected orders from Chromium for the same calls.
  const lines = await run(`
    const d = document.body.appendChild(document.createElement('div'));
    const make = () => { d.innerHTML = '<a></a><b></b><i></i>'; return [...d.children]; };
    const order = () => [...d.childNodes].map((n) => n.nodeType === 1 ? n.tagName.toLowerCase() : n.data).join(',');
    t('after', () => { const [a, b, i] = make(); a.after(b, 'z', i); return order(); });
    t('after itself', () => { const [a, b] = make(); a.after(a, b); return order(); });
    t('before', () => { const [a, b, i] = make(); i.before(b, a); return order(); });
    t('before, no sibling left', () => { const [a, b, i] = make(); b.before(a, i); return order(); });
    t('prepend', () => { const [a, b, i] = make(); d.prepend(a, i); return order(); });
    t('replaceWith', () => { const [a, b, i] = make(); b.replaceWith(i, b, a); return order(); });
    t('replaceWith others', () => { const [a, b, i] = make(); b.replaceWith('x', i); return order(); });
    t('into itself', () => { const [a] = make(); const q = a.appendChild(document.createElement('q')); q.after(a); return order(); });
    t('unchanged', order);
  `);
  // The reference position has to be one that the moved nodes do not take with them. In
  // `b.before(a, i)` the only earlier sibling is itself an argument, so the nodes go to the front:
  // a,i,b. In `b.replaceWith(i, b, a)` the replaced node is among its replacements and stays,
  // giving i,b,a. The refused insertion must leave the children as they were, which the last step
  // reads: a,b,i, with the new q inside a and so not listed.
  assert.deepEqual(lines, [
    'after a,b,z,i', 'after itself a,b,i', 'before b,a,i', 'before, no sibling left a,i,b', 'prepend a,i,b',
    'replaceWith i,b,a', 'replaceWith others a,x,i',
    'into itself Error: HierarchyRequestError: The new child element contains the parent.', 'unchanged a,b,i',
  ]);
});

test('outerHTML and innerText change the tree when set; insertAdjacentText inserts a text', async () => {
  // Expected texts from Chromium for the same calls (innerText read on a rendered element).
  const lines = await run(`
    const d = document.body.appendChild(document.createElement('div'));
    t('outerHTML', () => { d.innerHTML = '<p></p><i></i>'; d.firstChild.outerHTML = '<b>1</b>two<s>3</s>'; return d.innerHTML; });
    t('outerHTML empty', () => { d.innerHTML = '<p></p><i></i>'; d.firstChild.outerHTML = ''; return d.innerHTML; });
    t('outerHTML detached', () => { const e = document.createElement('p'); e.outerHTML = '<b></b>'; return e.outerHTML; });
    t('innerText set', () => { d.innerText = 'a\\nb<c>'; return d.innerHTML; });
    t('innerText get', () => { d.innerHTML = 'one<br>two <b>three</b>'; return JSON.stringify(d.innerText); });
    t('insertAdjacentText', () => { d.innerHTML = '<p></p>'; d.firstChild.insertAdjacentText('afterbegin', '<x>'); d.firstChild.insertAdjacentText('afterend', 'y'); return d.innerHTML; });
  `);
  // Setting empty markup removes the element, while on an element without a parent the setter
  // changes nothing, so the p is still there. A newline set through innerText becomes a br, and
  // <c> stays plain text, which is why it reads back escaped. The get case goes through JSON, so
  // its line break shows as a backslash and an n.
  assert.deepEqual(lines, [
    'outerHTML <b>1</b>two<s>3</s><i></i>', 'outerHTML empty <i></i>', 'outerHTML detached <p></p>',
    'innerText set a<br>b&lt;c&gt;', 'innerText get "one\\ntwo three"', 'insertAdjacentText <p>&lt;x&gt;</p>y',
  ]);
});

test('markup read back keeps the text of a style or script as it is and escapes what would break it elsewhere', async () => {
  // Expected markup from Chromium; a style written back through innerHTML must keep its child selector.
  const lines = await run(`
    const d = document.body.appendChild(document.createElement('div'));
    t('style', () => { d.innerHTML = '<style>a > b { color: red }</style>'; d.innerHTML = d.innerHTML; return d.innerHTML; });
    t('script', () => { d.innerHTML = '<script>if (1 < 2 && 3 > 2) x = "&amp;";</' + 'script>'; return d.innerHTML; });
    t('text', () => { const p = document.createElement('p'); p.textContent = 'a\\u00a0<b> & c'; return p.innerHTML; });
    t('attribute', () => { const p = document.createElement('p'); p.setAttribute('t', '<&"\\'>\\u00a0'); return p.outerHTML; });
  `);
  // The style is written back once before it is read: had > come out as &gt;, the second parse
  // would have kept those characters literally, as style content is not decoded, and the selector
  // would be broken. In the attribute the double quote is escaped because it delimits the value,
  // and the single quote is left alone.
  assert.deepEqual(lines, [
    'style <style>a > b { color: red }</style>', 'script <script>if (1 < 2 && 3 > 2) x = "&amp;";</script>',
    'text a&nbsp;&lt;b&gt; &amp; c', 'attribute <p t="&lt;&amp;&quot;\'&gt;&nbsp;"></p>',
  ]);
});

test('dataset lists and deletes its entries, a class written twice counts once, and a style attribute stays once set', async () => {
  // Expected values from Chromium for the same calls.
  const lines = await run(`
    t('dataset', () => { const e = document.createElement('p'); e.setAttribute('data-a-b', '1'); e.dataset.cD = '2'; return [e.dataset.aB, e.getAttribute('data-c-d'), Object.keys(e.dataset).join(','), 'cD' in e.dataset].join(' '); });
    t('dataset delete', () => { const e = document.createElement('p'); e.dataset.x = '1'; delete e.dataset.x; return e.hasAttribute('data-x') + ' ' + ('x' in e.dataset); });
    t('classList', () => { const e = document.createElement('p'); e.className = 'a a b'; const n = e.classList.length; e.classList.add('c'); return n + ' ' + e.className; });
    t('style attribute', () => { const e = document.createElement('p'); e.style.color = 'red'; e.style.color = ''; return JSON.stringify([e.getAttribute('style'), e.getAttributeNames()]); });
    t('style in markup', () => { const e = document.createElement('p'); e.style.color = 'red'; return e.outerHTML + ' ' + e.attributes[0].value; });
  `);
  // Names convert both ways: data-a-b reads as aB, and setting cD writes data-c-d. For "a a b" the
  // list has length 2, and adding c rewrites the attribute from the list, which drops the repeated
  // a. Clearing the only style property leaves an empty style attribute, not a missing one.
  assert.deepEqual(lines, ['dataset 1 2 aB,cD true', 'dataset delete false false', 'classList 2 a b c', 'style attribute ["",["style"]]', 'style in markup <p style="color: red;"></p> color: red;']);
});

test('node type constants exist, and a listener removed while its event is dispatched is not called', async () => {
  // Expected values from Chromium for the same calls.
  const lines = await run(`
    const d = document.body.appendChild(document.createElement('div'));
    t('constants', () => [Node.ELEMENT_NODE, Node.TEXT_NODE, Node.COMMENT_NODE, d.DOCUMENT_FRAGMENT_NODE, d.nodeType === Node.ELEMENT_NODE].join(' '));
    t('removed in dispatch', () => {
      const log = [];
      const second = () => log.push(2);
      d.addEventListener('r', () => { log.push(1); d.removeEventListener('r', second); });
      d.addEventListener('r', second);
      d.dispatchEvent(new Event('r'));
      d.dispatchEvent(new Event('r'));
      return log.join();
    });
  `);
  // The first listener removes the second before its turn, so each of the two dispatches logs a
  // single 1. A dispatch that walked a plain copy of the listener list would give 1,2,1.
  assert.deepEqual(lines, ['constants 1 3 8 11 true', 'removed in dispatch 1,1']);
});

test('prefixed style names that browsers alias set the standard property; others keep their prefix', async () => {
  // Expected texts from Chromium for the same calls.
  const lines = await run(`
    const style = (f) => { const e = document.createElement('p'); f(e.style); return e.style.cssText; };
    t('property', () => style((s) => { s.webkitTransform = 'rotate(1deg)'; s.WebkitTransition = 'opacity 1s'; s.webkitUserSelect = 'none'; }));
    t('read back', () => { const e = document.createElement('p'); e.style.webkitTransform = 'scale(2)'; return e.style.transform + ' ' + e.style.webkitTransform; });
    t('text', () => style((s) => { s.cssText = '-webkit-transform: scale(2); -webkit-border-radius: 3px'; }));
    t('setProperty', () => style((s) => { s.setProperty('-webkit-backface-visibility', 'hidden'); s.webkitAlignItems = 'center'; }));
    t('no alias', () => style((s) => { s.webkitLineClamp = '2'; }));
    t('float', () => style((s) => { s.cssFloat = 'left'; }));
  `);
  // Both spellings, webkitTransform and WebkitTransition, lose the prefix, and so do names set
  // through cssText and setProperty. An aliased value is stored once, so it reads the same under
  // either name. webkitLineClamp has no alias and is written with its prefix, and cssFloat stands
  // for float, a reserved word in older scripts.
  assert.deepEqual(lines, [
    'property transform: rotate(1deg); transition: opacity 1s; user-select: none;', 'read back scale(2) scale(2)',
    'text transform: scale(2); border-radius: 3px;', 'setProperty backface-visibility: hidden; align-items: center;',
    'no alias -webkit-line-clamp: 2;', 'float float: left;',
  ]);
});
