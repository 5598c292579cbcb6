/*
 * Runs page scripts through the bridge and compares what comes out at the other end: the commands
 * a recording view applied, console lines, page errors and the number of live heap blocks. One
 * page and one fake clock are made before the tests and shared by many of them, while tests that
 * count node ids, alter built-ins or measure a page's whole memory open and close a page of their
 * own. Reading commands or logs also empties them, so a test that leaves some unread passes them
 * on to the next test on that page. Time moves when a test flushes microtasks, pumps a frame or
 * lets the clock elapse.
 */
import assert from 'node:assert/strict';
import v8 from 'node:v8';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import { collectPageGarbage } from '../../../platform/native/libtavren.ts';
import { ScriptIsolate, setScriptLimits } from '../../../platform/native/script_isolate.ts';
import { decodeTbc1, encodeTbc1 } from '../../../platform/native/tbc1.ts';
import { compileToTbc1 } from '../../../platform/native/tbc1_compile.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { CustomEvent, Event, GestureEvent, MessageEvent, MouseEvent } from '../dom/event.ts';
import { TavrenControllerRegistry, type EngineControllerPort } from '../launcher/controller.ts';
import { closePage, FakeController, FakeModuleController, openPage, RecordingView } from './bridge_test_harness.ts';
import {
  allocateNewPage,
  evaluateQuickjsByteCode,
  evaluateScripts,
  flushUICommand,
  getTavrenInfo,
  invokeModuleEvent,
  parseHTML,
} from './to_native.ts';

// Page isolates made from here on can be collected on demand, so disposal does not wait on when V8 collects.
v8.setFlagsFromString('--expose-gc');

// Small limits keep the runaway and out-of-memory cases quick.
// Generous enough for the 10,000-element page on a loaded machine; the
// runaway-script test tightens it for itself.
setScriptLimits({ timeLimitMs: 5000, memoryLimitMb: 32 });

/**
 * Collects for the whole run. The hook below holds this very array, so a test that wants a clean
 * start sets its length to 0 instead of replacing it.
 */
const printed: string[] = [];
// An absent line is stored as an empty string, which keeps later calls such as includes from
// failing on it.
setDebugPrint((line) => printed.push(line ?? ''));

/**
 * Both are assigned in the before hook, so they can be used inside tests but not directly in a
 * describe body, which runs earlier.
 */
let clock: FakeClock;
let page: FakeController;

/** Evaluates `code` in a block of its own, so test scripts can reuse names. */
function run(code: string, on: FakeController = page): void {
  // Names declared with const end with the block, so a later script has to look its elements up
  // again or keep a value on window. Tests that need a name to last call evaluateScripts directly.
  evaluateScripts(on.view.contextId, `{${code}}`);
}

/** The commands the page recorded since the last read, as the view applied them. */
function commands(on: FakeController = page): string[] {
  // Commands wait on the page side until a flush, so reading the view first would miss the latest
  // ones. The flush takes no page argument; the read is for one view.
  flushUICommand();
  return on.view.take();
}

/**
 * Empties the page's log and drops the level from each pair, so [2, 'careful'] would read as
 * 'careful'. A test that cares about the level reads the log itself.
 */
function logs(on: FakeController = page): string[] {
  return on.logs.splice(0).map(([, m]) => m);
}

// The clock is replaced before the page opens, so that timing set up while opening already runs on
// the fake one.
before(() => {
  clock = useFakeClock();
  page = openPage();
  commands(); // the root elements
});

// Undoes the setup in reverse: the page closes while the fake clock is still in place.
after(() => {
  closePage(page);
  clock.restore();
});

/**
 * Holds for a newly opened page only, where #3 is the body and the first node a script makes is
 * #4. Style names arrive in camel case however the script spelled them, a comment's text is not
 * part of its command, and flushStyles comes once per styled element at the end of the batch.
 */
const tree = [
  'createElement #4 div',
  'setAttribute #4 id="box"',
  'setAttribute #4 class="card wide"',
  'setStyle #4 color="red"',
  'setStyle #4 backgroundColor="blue"',
  'insertAdjacentNode #3 beforeend #4',
  'createElement #5 span',
  'setAttribute #5 title="a&b"',
  'insertAdjacentNode #4 beforeend #5',
  'createTextNode #6 "hi "',
  'insertAdjacentNode #5 beforeend #6',
  'createComment #7',
  'insertAdjacentNode #4 beforeend #7',
  'flushStyles #4',
];

describe('UI commands from a page script', () => {
  test('a small tree arrives as exactly the expected commands; the same tree from HTML gives the same', () => {
    // A page of its own makes the ids start at #4. Its root elements are read away first, leaving
    // just the tree to compare.
    const fresh = openPage();
    commands(fresh);
    run(
      `const d = document.createElement('div');
       d.id = 'box';
       d.className = 'card wide';
       d.style.color = 'red';
       d.style['background-color'] = 'blue';
       document.body.appendChild(d);
       const s = document.createElement('span');
       s.setAttribute('title', 'a&b');
       d.appendChild(s);
       s.appendChild(document.createTextNode('hi '));
       d.appendChild(document.createComment('note'));`,
      fresh,
    );
    assert.deepEqual(commands(fresh), tree);

    // The name d can be declared again because the previous script's block has ended; the element
    // itself is found through its id.
    run(`const d = document.getElementById('box');
         d.addEventListener('click', () => {});
         d.style.removeProperty('color');
         document.querySelector('#box > span').remove();`, fresh);
    // Removing a style property travels as setting it to an empty string. Removing the span takes
    // one command for #5, with none for the text node #6 inside it.
    assert.deepEqual(commands(fresh), ['addEvent #4 click', 'setStyle #4 color=""', 'removeNode #5', 'flushStyles #4']);
    closePage(fresh);

    const html = openPage();
    commands(html);
    parseHTML(html.view.contextId, '<div id="box" class="card wide" style="color: red; background-color: blue"><span title="a&amp;b">hi </span><!--note--></div>');
    // The page's HTML arrives children first: each element joins its parent complete.
    const insertBox = tree.indexOf('insertAdjacentNode #3 beforeend #4');
    // In the list above this is index 8, and the box's insert is index 5.
    const insertSpan = tree.indexOf('insertAdjacentNode #4 beforeend #5');
    const childrenFirst = [...tree];
    // The later entry is taken out first so that index 5 stays valid. Taken out in the other
    // order, the span's insert would have moved to 7 and index 8 would remove the wrong command.
    childrenFirst.splice(insertSpan, 1);
    // The target position is looked up again because the removal shifted the entries behind it.
    // The span now joins the box after its own text has joined the span.
    childrenFirst.splice(childrenFirst.indexOf('insertAdjacentNode #5 beforeend #6') + 1, 0, 'insertAdjacentNode #4 beforeend #5');
    // Index 5 still holds the box's insert, since both edits so far were made behind it. It goes
    // after the comment's insert, which leaves flushStyles last.
    childrenFirst.splice(insertBox, 1);
    childrenFirst.splice(childrenFirst.indexOf('insertAdjacentNode #4 beforeend #7') + 1, 0, 'insertAdjacentNode #3 beforeend #4');
    assert.deepEqual(commands(html), childrenFirst);
    closePage(html);
  });

  test('DOM reads, innerHTML, selectors, classList, cloning and fragments', () => {
    run(`const host = document.createElement('section');
         document.body.appendChild(host);
         host.innerHTML = '<p class="a">one</p><p class="a b">two</p>';
         console.log(host.querySelectorAll('p.a').length, host.querySelector('.b').textContent, host.children.length);
         const p = host.firstElementChild;
         p.classList.add('c'); p.classList.toggle('a');
         console.log(p.className, host.innerHTML);
         const copy = p.cloneNode(true);
         const frag = document.createDocumentFragment();
         frag.appendChild(copy);
         host.appendChild(frag);
         console.log(host.childNodes.length, frag.childNodes.length, copy.parentNode === host);
         p.style.cssText = 'width: 10px; height: 20px';
         console.log(p.style.cssText, p.getAttribute('style'), p.style.width);
         const img = document.createElement('img');
         img.src = 'a.png'; img.hidden = true;
         img.onclick = () => {}; img.onclick = null;
         document.title = 'Shop';
         queueMicrotask(() => console.log('microtask', document.title, typeof performance.now()));`);
    // Adding c and toggling a off leaves class c alone. Appending the fragment moves its copy out,
    // so the host has 3 children and the fragment 0. The microtask line is already here without
    // any waiting, so a script's microtasks have run by the time its evaluation returns.
    assert.deepEqual(logs(), [
      '2 two 2',
      'c <p class="c">one</p><p class="a b">two</p>',
      '3 0 true',
      'width: 10px; height: 20px; width: 10px; height: 20px; 10px',
      'microtask Shop number',
    ]);
    const applied = commands();
    assert.ok(applied.some((c) => /^cloneNode #\d+ -> #\d+$/.test(c)), 'a clone copies through the engine');
    // Nothing else in this script creates an img, so the command that ends in that name gives its
    // id, in the form #12.
    const img = applied.find((c) => c.endsWith(' img'))!.split(' ')[1];
    // The space after the id keeps #12 from also matching #120. A true hidden becomes an attribute
    // with an empty value, and setting onclick to a function and then to null adds and removes one
    // engine listener.
    assert.deepEqual(applied.filter((c) => c.includes(`${img} `) && !c.startsWith('create')), [
      `setAttribute ${img} src="a.png"`,
      `setAttribute ${img} hidden=""`,
      `addEvent ${img} click`,
      `removeEvent ${img} click`,
    ]);
    assert.ok(applied.includes('createDocumentFragment #' + applied.find((c) => c.startsWith('createDocumentFragment'))!.split('#')[1]));
  });

  test('10,000 styled elements cross the isolation boundary a bounded number of times', () => {
    const crossings = ScriptIsolate.crossings;
    run(`const root = document.createElement('div');
         for (let i = 0; i < 10000; i++) {
           const e = document.createElement('div');
           e.style.width = i + 'px';
           e.style.height = '10px';
           root.appendChild(e);
         }
         document.body.appendChild(root);`);
    // Taken before the commands are read, so the count covers running the script and not the flush
    // that follows.
    const used = ScriptIsolate.crossings - crossings;
    // With 10,000 elements and two styles each, a crossing per command would need tens of
    // thousands; at most 4 means they travel in blocks.
    assert.ok(used <= 4, `crossed ${used} times`);
    const applied = commands();
    // Two styles per element give 20,000 setStyle commands, but the closing flushStyles comes once
    // per element, so 10,000.
    assert.equal(applied.filter((c) => c.startsWith('setStyle')).length, 20000);
    assert.equal(applied.filter((c) => c.startsWith('flushStyles')).length, 10000);
  });

  test('a failing handler is printed and the rest of the batch still applies', () => {
    run(`for (let i = 0; i < 3; i++) document.body.appendChild(document.createElement('i'));`);
    // Cuts the number out of each command: 'createElement #12 i' gives 12. Ids on the shared page
    // depend on the tests before, so they are read here, not written out.
    const ids = commands().filter((c) => c.startsWith('createElement')).map((c) => Number(c.split('#')[1]!.split(' ')[0]));
    page.view.failOn = `setAttribute #${ids[0]}`;
    // Lines printed by earlier tests would otherwise count as this test's failure message.
    printed.length = 0;
    // The selector takes the first two such elements in the document, so a and b match the first
    // two ids as long as no earlier test leaves an i element on the shared page.
    run(`const [a, b] = document.querySelectorAll('i');
         a.setAttribute('x', '1'); b.setAttribute('y', '2');
         a.style.top = '1px'; b.style.top = '2px'; a.style.left = '3px';`);
    const applied = commands();
    // Cleared after the flush that needs it and before the assertions, so a failed assertion does
    // not leave the shared view failing for later tests.
    page.view.failOn = null;
    assert.ok(printed.some((l) => l.includes('handler failed')));
    // Of all the commands only the first element's setAttribute is absent. Its styles still
    // arrive, so one failure does not cut off later commands for the same element.
    assert.deepEqual(applied, [
      `setAttribute #${ids[1]} y="2"`,
      `setStyle #${ids[0]} top="1px"`,
      `setStyle #${ids[1]} top="2px"`,
      `setStyle #${ids[0]} left="3px"`,
      `flushStyles #${ids[0]}`,
      `flushStyles #${ids[1]}`,
    ]);
  });
});

describe('bytecode bundles', () => {
  test('a compiled .tbc1 evaluates to the same commands as its source; a damaged one runs nothing', () => {
    // Written differently from the first test's script, with textContent in place of a text node
    // and an empty comment, yet it must produce the same tree, as neither difference shows in the
    // commands.
    const source = `const d = document.createElement('div'); d.id = 'box'; d.className = 'card wide';
      d.style.color = 'red'; d.style.backgroundColor = 'blue'; document.body.appendChild(d);
      const s = document.createElement('span'); s.setAttribute('title', 'a&b'); d.appendChild(s);
      s.textContent = 'hi '; d.appendChild(document.createComment(''));`;
    const dir = mkdtempSync(join(tmpdir(), 'tbc1-'));
    writeFileSync(join(dir, 'page.js'), source);
    // Runs the compiler as a program in its own process, with the same Node binary and the tsx
    // loader. It leaves page.tbc1 beside page.js, where the next step reads it.
    const compiler = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../../platform/native/tbc1_compile.ts', import.meta.url)), join(dir, 'page.js')], { encoding: 'utf8' });
    // A non-zero exit shows what the compiler wrote to stderr as the assertion's message.
    assert.equal(compiler.status, 0, compiler.stderr);
    const bytes = new Uint8Array(readFileSync(join(dir, 'page.tbc1')));
    rmSync(dir, { recursive: true });
    const p = openPage();
    commands(p);
    evaluateQuickjsByteCode(p.view.contextId, bytes);
    assert.deepEqual(commands(p), tree);
    assert.deepEqual(p.errors, []);

    const corrupt = bytes.slice();
    // Works on a copy, so the good bytes stay usable for the other two cases. Flipping all bits of
    // one byte is sure to change it while the length stays right, which leaves the checksum to
    // notice.
    corrupt[corrupt.length - 10]! ^= 0xff;
    // The 40-byte piece ends within the header, and the last case lacks just its final byte. The
    // last one is reported as a length mismatch, not a checksum mismatch, so the length is
    // compared first.
    for (const damaged of [corrupt, bytes.subarray(0, 40), bytes.subarray(0, bytes.length - 1)]) {
      evaluateQuickjsByteCode(p.view.contextId, damaged);
    }
    assert.deepEqual(commands(p), []);
    // The list was checked to be empty above, so each damaged bundle adds exactly one error, in
    // the order they were run.
    assert.equal(p.errors.length, 3);
    assert.match(p.errors[0]!, /invalid bytecode: checksum mismatch/);
    assert.match(p.errors[1]!, /invalid bytecode: truncated header/);
    assert.match(p.errors[2]!, /invalid bytecode: length mismatch/);
    closePage(p);
  });

  test('a bundle runs its own source, never a code cache that came with it', () => {
    // The engine takes a cache made for any source of the same length; from the network it is not ours to trust.
    const other = decodeTbc1(compileToTbc1(`console.log('other code')`, 'page.js'));
    // With an empty cache there would be nothing to ignore, and the test would pass without
    // showing anything.
    assert.ok(other.cachedData.length > 0);
    // Both messages are ten characters long, so the two sources have equal length. Change one
    // alone and the engine would turn the cache down by itself, whatever the bundle loader does.
    const forged = encodeTbc1({ url: 'page.js', source: `console.log('its source')`, cachedData: other.cachedData });
    evaluateQuickjsByteCode(page.view.contextId, forged);
    assert.deepEqual(logs(), ['its source']);
  });
});

describe('modules, timers and frames', () => {
  test('a module call answers at once, and the later answer arrives in a microtask after it', async () => {
    // The returned string is the immediate answer, and the callback brings the later one. Echo
    // calls back from a microtask, while Fetch calls back before it has even returned.
    page.module.answer = (call) => {
      if (call.module === 'Echo') queueMicrotask(() => call.callback({ data: { echoed: call.params } }));
      if (call.module === 'Fetch') call.callback({ data: ['', 201, `body of ${call.method}`] });
      return call.module === 'Echo' ? 'now' : '';
    };
    run(`console.log('immediate', __tavren.invokeModule('Echo', 'ping', { a: 1 }, (err, data) => console.log('later', err, JSON.stringify(data))));
         fetch('https://example.test/x', { method: 'post', body: 'hi' }).then(r => r.text().then(t => console.log('fetch', r.status, r.ok, t)));
         __tavren.invokeModule('Missing', 'x', null, (err) => console.log('error', err.split('\\n')[0]));`);
    // The fetch line is not here yet, although its module has already called back: that answer
    // still waits for the flush below.
    assert.deepEqual(logs(), ['immediate now', 'error Error: ModuleManager: Can not find module of name: Missing']);
    const echo = page.module.calls.find((c) => c.module === 'Echo')!;
    assert.deepEqual(echo.params, { a: 1 });
    const fetchCall = page.module.calls.find((c) => c.module === 'Fetch')!;
    // A fetch becomes a module call with the URL in the method's place, and the script's 'post' is
    // sent as 'POST'.
    assert.deepEqual([fetchCall.method, fetchCall.params], ['https://example.test/x', { method: 'POST', body: 'hi' }]);
    await clock.flushMicrotasks();
    // Sorted because the order in which the two answers arrive is not part of what is checked.
    assert.deepEqual(logs().sort(), ['fetch 201 true body of https://example.test/x', 'later null {"echoed":{"a":1}}']);
    page.module.calls.length = 0;
  });

  test('an answer of host values (integers, maps) arrives as plain JSON; one that cannot be encoded arrives as an error', async () => {
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    page.module.answer = (call) => {
      // Plain JSON.stringify throws on 5n and writes a Map or a Set as {}, so these values have to
      // be converted first: 5n becomes 5, the map {"k":[1]} and the set ["a"]. The circular object
      // has no such form.
      call.callback(call.method === 'host' ? { data: { n: 5n, m: new Map([['k', [1n]]]), s: new Set(['a']) } } : { data: circular });
      return '';
    };
    run(`__tavren.invokeModule('Host', 'host', null, (err, data) => console.log('host', err, JSON.stringify(data)));
         __tavren.invokeModule('Host', 'circular', null, (err, data) => console.log('circular', err.split('\\n')[0], data));`);
    await clock.flushMicrotasks();
    // The failed encoding still calls the script back, with the error text first and null as the
    // data, so the script is not left waiting.
    assert.deepEqual(logs(), ['host null {"n":5,"m":{"k":[1]},"s":["a"]}', 'circular TypeError: Converting circular structure to JSON null']);
    page.module.calls.length = 0;
  });

  test('a late answer meant for a context that was since created again reaches nobody, not the new load', async () => {
    const first = openPage();
    const id = first.view.contextId;
    const script = `__tavren.invokeModule('Slow', 'get', null, (err, data) => console.log('answer', data));`;
    evaluateScripts(id, script);
    // Kept unanswered, so that its callback can be used after the context has been created again.
    const stale = first.module.calls.pop()!;
    // A reload: the old load goes, the context is created again under the same id.
    first.module.dispose();
    // The old targets are disposed and the controller is unregistered before the id is allocated
    // again; only then does the new controller register under it.
    for (const target of first.view.targets.values()) target.dispose();
    TavrenControllerRegistry.unregister(id, first.name);
    assert.equal(allocateNewPage(id), id);
    const second = new FakeController(new RecordingView(id), new FakeModuleController(id));
    TavrenControllerRegistry.register(id, second.name, second as unknown as EngineControllerPort);
    evaluateScripts(id, script);
    const fresh = second.module.calls.pop()!;
    // The new load has made the same call under the same id, so an answer matched by context id
    // alone would end up there.
    stale.callback({ data: 'stale' });
    await clock.flushMicrotasks();
    assert.deepEqual(logs(second), []);
    // Shows that the stale answer did not use up the new call's callback, which still works.
    fresh.callback({ data: 'fresh' });
    await clock.flushMicrotasks();
    assert.deepEqual(logs(second), ['answer fresh']);
    closePage(second);
  });

  test('location, history and navigator are module calls', () => {
    // Answers are text, with JSON for lists and objects, and anything outside the table gets an
    // empty string. The host, path, query and hash checked below are all derived from the one
    // href.
    page.module.answer = (c) =>
      ({ 'Location.getHref': 'https://shop.test:8080/a/b?x=1#h', 'Navigator.getLanguages': '["zh-CN","en-US"]', 'History.length': '3', 'History.state': '{"s":1}' } as Record<string, string>)[`${c.module}.${c.method}`] ?? '';
    run(`console.log(location.href, location.host, location.pathname, location.search, location.hash, location.origin);
         console.log(navigator.languages.join('|'), history.length, JSON.stringify(history.state), window === globalThis, window instanceof Window);
         history.pushState({ a: 1 }, '', '/next');
         location.href = '/other';`);
    assert.deepEqual(logs(), ['https://shop.test:8080/a/b?x=1#h shop.test:8080 /a/b ?x=1 #h https://shop.test:8080', 'zh-CN|en-US 3 {"s":1} true true']);
    // Reads through Location and Navigator are filtered out. What remains shows that pushState
    // sends its arguments as a list, while assigning location.href sends the bare target to
    // Navigation.goTo.
    const sent = page.module.calls.splice(0).filter((c) => c.module === 'History' || c.module === 'Navigation').map((c) => [c.module, c.method, c.params]);
    assert.deepEqual(sent, [['History', 'length', null], ['History', 'state', null], ['History', 'pushState', [{ a: 1 }, '', '/next']], ['Navigation', 'goTo', '/other']]);
  });

  test('module events reach script listeners with their record and JSON data', () => {
    run(`__tavren.addModuleListener('WebSocket', (event, data) => console.log('ws', event && event.type, event && JSON.stringify(event.data), JSON.stringify(data)));`);
    // The data argument is JSON text that the listener receives parsed. It writes it out again,
    // which is why conn-1 appears in quotes. The second call has no event at all, and the listener
    // gets null for it.
    invokeModuleEvent(page.view.contextId, 'WebSocket', new MessageEvent({ n: 1 }), JSON.stringify('conn-1'));
    invokeModuleEvent(page.view.contextId, 'WebSocket', null, JSON.stringify({ state: 'open' }));
    assert.deepEqual(logs(), ['ws message {"n":1} "conn-1"', 'ws null null {"state":"open"}']);
  });

  test('timers and animation frames fire through their callbacks, and wait while the page is paused', async () => {
    run(`const id = setInterval(() => console.log('tick'), 10);
         setTimeout((a) => { console.log('timeout', a); clearInterval(id); }, 25, 'x');
         const gone = setTimeout(() => console.log('never'), 5); clearTimeout(gone);
         requestAnimationFrame((ts) => console.log('frame', typeof ts));
         cancelAnimationFrame(requestAnimationFrame(() => console.log('cancelled')));`);
    // Timers have not fired by now, so the frame callback is alone in the log, and the cancelled
    // request leaves no line.
    await clock.pumpFrame();
    assert.deepEqual(logs(), ['frame number']);
    await clock.elapse(40);
    // The interval ticks at 10 and 20 ms; the timeout at 25 ms clears it before a third tick at
    // 30. The timer that was cleared at once does not show.
    assert.deepEqual(logs(), ['tick', 'tick', 'timeout x']);

    // The 1 ms timer runs out during the 5 ms that pass, but its callback is held back. Resuming
    // delivers it before resume returns, since the log is read without waiting.
    page.paused = true;
    run(`setTimeout(() => console.log('late'), 1);`);
    await clock.elapse(5);
    assert.deepEqual(logs(), []);
    page.resume();
    assert.deepEqual(logs(), ['late']);
  });
});

describe('events and engine-answered properties', () => {
  test('an engine event reaches a listener that stops propagation, and the dispatch reports it', () => {
    run(`const outer = document.createElement('div'); outer.id = 'outer';
         const inner = document.createElement('b');
         outer.appendChild(inner); document.body.appendChild(outer);
         inner.addEventListener('click', (e) => { console.log('inner', e.type, e.clientX, e.target === inner, e.currentTarget === inner); if (window.stop) e.stopPropagation(); });
         outer.addEventListener('click', (e) => console.log('outer', e.target === inner));
         outer.addEventListener('ping', (e) => console.log('custom', e instanceof CustomEvent, e.detail));`);
    commands();
    const view = page.view;
    // Found by tag name among all targets of the shared page, so this relies on no earlier test
    // having made a b element there.
    const inner = [...view.targets.values()].find((t) => t.label === 'b')!;
    const outer = inner.parent!;

    const click = new MouseEvent('click', { clientX: 3 });
    inner.dispatchEvent(click);
    assert.equal(click.propagationStopped, false);
    assert.deepEqual(logs(), ['inner click 3 true true', 'outer true']);

    // The listener reads this flag on every click, so the second click can be stopped without
    // adding another listener. It lives on window because names inside a run block do not last.
    run('window.stop = true;');
    const stopped = new MouseEvent('click', { clientX: 4 });
    inner.dispatchEvent(stopped);
    assert.equal(stopped.propagationStopped, true);
    // The missing outer line shows that the script's stopPropagation took effect, besides being
    // reported on the engine's event.
    assert.deepEqual(logs(), ['inner click 4 true true']);

    outer.dispatchEvent(new CustomEvent('ping', { detail: 'hello' }));
    assert.deepEqual(logs(), ['custom true hello']);
  });

  test('each event class reaches scripts as its own class, told apart by its record, whatever its type; all of the record is freed', async () => {
    // The types are paired with unlikely classes, such as dblclick with a GestureEvent, so
    // choosing the class by type would be noticed. A field that belongs to another class prints as
    // undefined.
    run(`const el = document.createElement('u'); document.body.appendChild(el);
         for (const type of ['longpress', 'dblclick', 'tap', 'drag', 'note']) el.addEventListener(type, (e) =>
           console.log(type, e.constructor.name, e.clientX, e.deltaX, e.detail));`);
    commands();
    const el = [...page.view.targets.values()].find((t) => t.label === 'u')!;
    // Counted after the element's commands are flushed, so that a difference can only come from
    // the five events that follow.
    const live = processHeap.liveBlockCount;
    el.dispatchEvent(new MouseEvent('longpress', { clientX: 5 }));
    el.dispatchEvent(new GestureEvent('dblclick', { deltaX: 2 }));
    el.dispatchEvent(new GestureEvent('drag', { deltaX: 3 }));
    el.dispatchEvent(new Event('tap'));
    // This one goes to a module that has no listener here, so it adds no line to the log, but its
    // record counts in the heap comparison all the same.
    invokeModuleEvent(page.view.contextId, 'Connection', new CustomEvent('note', { detail: 'wifi' }), '""');
    assert.equal(processHeap.liveBlockCount, live);
    assert.deepEqual(logs(), ['longpress MouseEvent 5 undefined undefined', 'dblclick GestureEvent undefined 2 undefined', 'drag GestureEvent undefined 3 undefined', 'tap Event undefined undefined undefined']);
  });

  test('property reads, writes and method calls reach the engine object of the twin', () => {
    run(`const el = document.createElement('div'); document.body.appendChild(el);
         console.log(el.offsetTop, el.scrollTop);
         el.scrollTop = 12.5;
         console.log(el.scrollTop);
         el.scrollTo(1, 2);
         console.log(document.getElementById('missing'), JSON.stringify(el.getBoundingClientRect()));
         el.value = { __handle: 7 };
         el.checked = 1;
         el.value = document.body;`);
    assert.deepEqual(logs(), ['42 null', '12.5', 'null null']);
    // Earlier tests left thousands of div targets behind. A Map keeps insertion order, so the last
    // one is the element just made.
    const el = [...page.view.targets.values()].filter((t) => t.label === 'div').pop()!;
    // Reads are not listed, only writes and method calls. The number 1 arrives as true for
    // checked, so the value is converted to the property's type on the way.
    assert.deepEqual(el.calls, [
      'set scrollTop=12.5',
      'scrollTo(1, 2)',
      'getBoundingClientRect()',
      'set value=null', // a made-up handle is no pointer
      'set checked=true',
      'set value=NativeBindingObject',
    ]);
    const body = [...page.view.targets.values()].find((t) => t.label === 'body')!;
    assert.deepEqual(el.properties.get('value'), body.pointer, 'a node travels as its twin');
  });

  test('engine functions handed to a script, screen metrics and element images', async () => {
    // The adder holds 40, so the first add(2) gives 42. The second gives null because the bridge
    // drops a synchronous engine function after its first permitted call, even one that throws.
    run(`const body = document.body;
         const add = __tavren.invokeBindingMethod(body, 'adder', [40]);
         console.log(typeof add, add(2), add(2));
         __tavren.invokeBindingMethod(body, 'later', []).call(null, 21).then((v) => console.log('async', JSON.stringify(v)));
         console.log(typeof screen.width, screen.width === screen.availWidth);
         body.toBlob(2).then((bytes) => console.log('blob', new Uint8Array(bytes).join(',')));`);
    // Flushed twice because an asynchronous engine function first settles on the engine side, and
    // the page's own then handlers follow after that.
    await clock.flushMicrotasks();
    await clock.flushMicrotasks();
    assert.deepEqual(logs().sort(), ['async {"doubled":42}', 'blob 1,2,3,4', 'function 42 null', 'number true']);
  });

  test('script errors and console output reach the controller', () => {
    run(`console.warn('careful', { a: 1 }); null.boom;`);
    // Read directly, since the logs helper would drop the level, which is 2 for a warning. The
    // line logged before the exception is kept.
    assert.deepEqual(page.logs.splice(0), [[2, 'careful {"a":1}']]);
    assert.match(page.errors.pop()!, /^TypeError: Cannot read properties of null \(reading 'boom'\)\n\s+at vm:\/\/\d+/);
  });
});

describe('isolation and ownership', () => {
  test('a script cannot reach Node, even through constructor tricks', async () => {
    // The two constructor probes fail differently: a bare name that does not exist throws, which
    // gives 'ReferenceError', while a missing property of this simply reads as undefined.
    run(`const probes = {
           process: typeof process, require: typeof require, module: typeof module, Buffer: typeof Buffer,
           ctor: (() => { try { return typeof (function(){}).constructor('return process')(); } catch (e) { return e.name; } })(),
           fromError: (() => { try { return typeof new Error().constructor.constructor('return this.process')(); } catch (e) { return e.name; } })(),
           globalKeys: Object.getOwnPropertyNames(globalThis).filter((k) => /native|ivm|require|process/i.test(k)).join(','),
         };
         console.log(JSON.stringify(probes));
         import('node:fs').then(() => console.log('fs loaded'), (e) => console.log('import refused'));`);
    await clock.flushMicrotasks();
    assert.deepEqual(logs(), [
      JSON.stringify({ process: 'undefined', require: 'undefined', module: 'undefined', Buffer: 'undefined', ctor: 'ReferenceError', fromError: 'undefined', globalKeys: '' }),
      'import refused',
    ]);
  });

  test('errors that reach a page keep their text, a line break and the page\'s own frames, never the host\'s', async () => {
    const p = openPage();
    commands(p);
    evaluateScripts(p.view.contextId, `
      __tavren.invokeModule('Missing', 'x', null, (err) => console.log(JSON.stringify(err)));
      try { __tavren.invokeBindingMethod(document.body, '_anonymous_fn_1', []); } catch (e) { console.log(JSON.stringify(e.stack)); }
      document.createElement('canvas').toBlob(1).catch((e) => console.log(JSON.stringify(e.message)));`, { url: 'https://shop.test/page.js' });
    await clock.flushMicrotasks();
    // Runs last, because the replaced push stays in force for this page. It stores nothing, so the
    // block of commands it spoils is refused as a whole.
    evaluateScripts(p.view.contextId, `Array.prototype.push = function () { return 0; }; document.body.appendChild(document.createElement('b'));`, { url: 'https://shop.test/two.js' });
    // The script logged its errors as JSON, which keeps their line breaks readable in one log
    // line, so they are parsed back here; the page's errors are plain text already.
    const seen = [...logs(p).map((l) => JSON.parse(l) as string), ...p.errors];
    assert.equal(seen.length, 4, seen.join('\n---\n'));
    assert.match(seen[0]!, /^Error: ModuleManager: Can not find module of name: Missing\n$/);
    // Thrown inside the isolate, so its stack also names the runtime's frames between the page and the boundary.
    assert.match(seen[1]!, /^Error: the engine function _anonymous_fn_1 cannot be called as a method\n(\s+at .*\n)*\s+at https:\/\/shop\.test\/page\.js:3:/);
    assert.match(seen[2]!, /^Error: toImage: unknown node id: \d+\n$/);
    assert.match(seen[3]!, /^Error: a block of UI commands was refused: /);
    for (const text of seen) assert.doesNotMatch(text, /\/work\/|file:\/\/|node:internal|node_modules/);
    closePage(p);
  });

  test('a page that tampers with the built-ins its runtime records with gets its commands refused, not read past their texts', () => {
    // Each row has a label, the change made to push, and the expected refusal. The first drops a
    // lone string while its length is still recorded, so the lengths exceed the texts; the second
    // overwrites the first of four pushed values with 99.
    const sabotage = [
      ['texts shorter than their lengths', `const push = Array.prototype.push;
         Array.prototype.push = function (...a) { return a.length === 1 && typeof a[0] === 'string' ? this.length : push.apply(this, a); };`, /refused: argument lengths add up to \d+ code units, the texts hold 0/],
      ['a made-up command type', `const push = Array.prototype.push;
         Array.prototype.push = function (...a) { if (a.length === 4 && a[1] > 0) a[0] = 99; return push.apply(this, a); };`, /refused: unknown command type 99/],
    ] as const;
    for (const [what, tamper, reason] of sabotage) {
      const p = openPage();
      commands(p);
      evaluateScripts(p.view.contextId, `${tamper}
        const d = document.createElement('div'); d.setAttribute('secret', 'abcdefgh'.repeat(4)); document.body.appendChild(d);`);
      // Even the createElement that came before the bad entry is not applied: the block is refused
      // whole.
      assert.deepEqual(commands(p), [], what);
      assert.match(p.errors.join('\n'), reason, what);
      closePage(p);
    }
    // The changes were made to each page's own built-ins, so the shared page still works.
    run(`console.log('other pages go on')`);
    assert.deepEqual(logs(), ['other pages go on']);
  });

  test('after disposePage the heap holds exactly what it held before the page, also when module calls fail', async () => {
    // Taken before the page opens, so the comparison at the end also covers what opening a page
    // allocates.
    const live = processHeap.liveBlockCount;
    const p = openPage();
    p.module.answer = (call) => {
      if (call.module === 'Broken') throw new Error('module failed');
      if (call.module === 'Later') call.callback({ error: 'later failure' });
      else call.callback({ data: 'ok' });
      return 'x';
    };
    evaluateScripts(p.view.contextId, `const d = document.createElement('div'); d.style.color = 'red'; d.textContent = 'a';
      document.body.appendChild(d); d.addEventListener('click', () => console.log(d.offsetTop));
      for (let i = 0; i < 3; i++) __tavren.invokeModule('Broken', 'm', [i], (e) => console.log(e.split('\\n')[0]));
      __tavren.invokeModule('Later', 'm', null, (e) => console.log(e));
      __tavren.invokeModule('M', 'm', [1], () => {}); setTimeout(() => {}, 1);`);
    await clock.flushMicrotasks();
    assert.deepEqual(logs(p), ['Error: module failed', 'Error: module failed', 'Error: module failed', 'later failure']);
    commands(p);
    const div = [...p.view.targets.values()].find((t) => t.label === 'div')!;
    div.dispatchEvent(new MouseEvent('click'));
    // Lets the 1 ms timer fire before closing, so a finished timer is among the things that must
    // leave no memory behind.
    await clock.elapse(2);
    // Proves that the open page does hold blocks; otherwise the equal counts after closing would
    // say nothing.
    assert.ok(processHeap.liveBlockCount > live);
    closePage(p);
    assert.equal(processHeap.liveBlockCount, live);
    const block = processHeap.malloc(8);
    processHeap.free(block);
    assert.throws(() => processHeap.free(block), /double free of 0x/);
  });

  test('an engine function that completes after its page closed leaves nothing behind', async () => {
    const live = processHeap.liveBlockCount;
    const p = openPage();
    evaluateScripts(p.view.contextId, `__tavren.invokeBindingMethod(document.body, 'later', []).call(null, 21).then(() => console.log('too late'));`);
    // Closed while the engine function is still pending. Its completion later allocates a result
    // record and hands it to the library, which has to free it although no page is left to receive
    // it.
    closePage(p);
    await clock.flushMicrotasks();
    assert.equal(processHeap.liveBlockCount, live);
    assert.deepEqual(p.logs, []);
  });

  test('nodes the page can no longer reach are disposed in the engine, and their twins freed after that batch', () => {
    const p = openPage();
    commands(p);
    evaluateScripts(p.view.contextId, `{ for (let i = 0; i < 3000; i++) document.createElement('tmp'); }`);
    collectPageGarbage(p.view.contextId);
    evaluateScripts(p.view.contextId, `{ const keep = document.createElement('div'); document.body.appendChild(keep);
      for (let i = 0; i < 3100; i++) keep.appendChild(document.createElement('kept')); }`);
    const applied = commands(p);
    const disposed = applied.filter((c) => c.startsWith('disposeEventTarget'));
    assert.equal(disposed.length, 3000);
    // On a new page the 3000 unused nodes take ids 4 to 3003, and the div that is kept comes next
    // as 3004. An id above 3003 would therefore belong to a node still in use.
    assert.ok(disposed.every((c) => Number(c.split('#')[1]) <= 3003), 'only unreachable nodes are disposed');
    // Counted after the batch that disposed the nodes, while their twins still exist. The drop
    // below then belongs to the following batch.
    const live = processHeap.liveBlockCount;
    evaluateScripts(p.view.contextId, `document.body.appendChild(document.createElement('next'))`);
    commands(p); // the batch after the disposal frees the disposed twins
    assert.ok(processHeap.liveBlockCount < live - 1000);
    closePage(p);
  });

  test('a flush from inside a batch does not free the twins of nodes that batch has yet to dispose', () => {
    const p = openPage();
    commands(p);
    const view = p.view;
    const liveAtDispose: boolean[] = [];
    // Bound before the method is replaced, so the replacement can still call the real one.
    const dispose = view.disposeEventTarget.bind(view);
    view.disposeEventTarget = (id) => {
      const twin = view.targets.get(id)?.pointer;
      // Checked before the dispose call, the moment at which the engine still needs the twin's
      // memory.
      if (twin) liveAtDispose.push(processHeap.isLive(twin.address));
      dispose(id);
    };
    // Applying the attribute runs a listener that reads a new node, which flushes again mid-batch.
    const setAttribute = view.setAttribute.bind(view);
    // The attribute is applied first and the event sent after it, so the page's listener runs in
    // the middle of the batch. Reading offsetTop there forces the nested flush.
    view.setAttribute = (id, name, value) => {
      setAttribute(id, name, value);
      if (name === 'poke') view.targets.get(id)!.dispatchEvent(new Event('poke'));
    };
    // The loop has its own braces, but trigger is declared outside them, so the later script can
    // still use that name.
    evaluateScripts(p.view.contextId, `{ for (let i = 0; i < 3000; i++) document.createElement('tmp'); }
      const trigger = document.body.appendChild(document.createElement('p'));
      trigger.addEventListener('poke', () => console.log(document.body.appendChild(document.createElement('q')).offsetTop));`);
    commands(p);
    collectPageGarbage(p.view.contextId);
    evaluateScripts(p.view.contextId, `trigger.setAttribute('poke', '1'); for (let i = 0; i < 3100; i++) document.createElement('more');`);
    commands(p);
    // Confirms that the listener ran and got its answer, and so that the nested flush really took
    // place.
    assert.deepEqual(logs(p), ['42']);
    // Without this, the next check would pass on an empty list. The bound is a minimum because
    // some of the later nodes may be collected as well.
    assert.ok(liveAtDispose.length >= 3000, `only ${liveAtDispose.length} disposed`);
    assert.ok(liveAtDispose.every(Boolean), `${liveAtDispose.filter((l) => !l).length} twins were freed before their node was disposed`);
    commands(p);
    closePage(p);
  });

  test('the library answers its information record once', () => {
    const info = getTavrenInfo();
    // A strict comparison of objects: the second call has to return the same record, not an equal
    // copy.
    assert.equal(getTavrenInfo(), info);
    assert.deepEqual([info.appName, info.appVersion, info.appRevision, info.systemName], ['Tavren', '1.0.0', 'standin', 'Linux']);
  });
});
