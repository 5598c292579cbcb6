/*
 * Drives whole pages through the engine and checks what their scripts and style sheets did. A
 * local HTTP server answers scripts, sheets and HTML by path, and shared tables let a test delay
 * or hold an answer. Each test builds a page as a data URL or a served file, opens it with the
 * harness, and steps the fake clock until an expected event shows up. Scripts report by console
 * lines, which land in the page's event list beside the load events, so order is checked by index.
 * Sheets are checked through the computed style of elements found by class. Tests share the
 * server, the clock and the tables, so they undo their entries and close their page before the
 * next one starts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { evaluateScripts } from '../bridge/to_native.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import type { Element } from '../dom/element.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, printed, pumpUntil, setUpPages, type OpenedPage } from './page_test_harness.ts';

// Page scripts, style sheets and links end to end: bundle, native library,
// UI commands, the DOM's script runner and sheets, and the window's "load".

const clock = setUpPages();
const dir = mkdtempSync(join(tmpdir(), 'page-scripts-'));
/**
 * Assigned in the before hook, so url() may be called inside a test but not while the module
 * loads.
 */
let server: TestServer;
/** Milliseconds (real time) the server waits before answering, by path. */
const delays: Record<string, number> = {};
/** Answers held until the test lets them go, by path. */
const held = new Map<string, Promise<void>>();
/**
 * Paths in order of arrival, noted before any delay or hold. A path missing here was not requested
 * at all, which is stronger than a rule that merely did not apply.
 */
const served: string[] = [];
/** HTML pages the server answers, by path. */
const pages: Record<string, string> = {};

/**
 * Builds a script that prints its own name. JSON.stringify makes the name a quoted literal, so
 * log('fast') gives console.log("fast"); and the page's event list then holds the entry fast.
 */
const log = (name: string) => `console.log(${JSON.stringify(name)});`;

// Fixture files and the server must exist before the first page opens, since the pages carry the
// server's address and the file paths in their source.
before(async () => {
  writeFileSync(join(dir, 'local.js'), log('local file'));
  writeFileSync(join(dir, 'local.css'), '.local { width: 30px }');
  server = await startHttpServer((req, res) => {
    // req.url is only a path, so a dummy base makes it parse; the pathname drops any query, and
    // the tables are keyed by what is left.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    served.push(path);
    // Kept as a closure so the same answer can be sent at once, after a timer, or when a held
    // promise resolves.
    const answer = (): void => {
      if (pages[path] !== undefined) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
      } else if (path === '/plain.js') {
        // The body is a valid script, so only the content type can be the reason it does not run.
        res.writeHead(200, { 'content-type': 'text/plain' }).end(log('plain'));
      } else if (path.endsWith('.js') && path !== '/missing.js') {
        // Cuts the leading slash and the three characters of the extension: /async.js becomes
        // async, which the script then logs.
        const name = path.slice(1, -3);
        // The throwing script logs first, which proves it ran before it failed. The latin1 answer
        // is the bytes 63 e9 3b: in UTF-8, e9 opens a three-byte sequence and 3b cannot continue
        // it, so the text is malformed although the content type is right.
        if (name === 'throws') res.writeHead(200, { 'content-type': 'application/javascript' }).end(`${log('throws')} throw new Error('boom');`);
        else if (name === 'latin1') res.writeHead(200, { 'content-type': 'application/javascript' }).end(Buffer.from([0x63, 0xe9, 0x3b]));
        else res.writeHead(200, { 'content-type': 'application/javascript' }).end(log(name));
      } else if (path === '/sheet.css') {
        // The second rule selects by attribute alone and sets a height, so it can be told apart
        // from the class rule, which sets width and colour.
        res.writeHead(200, { 'content-type': 'text/css' }).end('.linked { width: 20px; background-color: #00ff00 } [data-v-1a2b3c4d] { height: 7px }');
      } else if (path === '/other.css') {
        // Same selector as the other sheet with width 40 instead of 20, so the width tells which
        // sheet is in force.
        res.writeHead(200, { 'content-type': 'text/css' }).end('.linked { width: 40px }');
      } else {
        res.writeHead(404).end();
      }
    };
    // Both tables are read when the request arrives. A hold wins over a delay, and removing its
    // entry later does not affect a request that is already waiting on the promise.
    const delay = delays[path] ?? 0;
    const hold = held.get(path);
    if (hold !== undefined) void hold.then(answer);
    else if (delay > 0) setTimeout(answer, delay);
    else answer();
  });
});

// Pages go first, while the server and the clock they use still work. The clock is restored last
// because closePages pumps a frame on it.
after(async () => {
  await closePages(clock);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  clock.restore();
});

/**
 * Gives the absolute address as a string, ready to be put into markup or script source.
 */
const url = (path: string) => server.url(path).href;
/**
 * Looks for the host's onLoad callback, not the window's "load" event, which is logged separately
 * as load.
 */
const loaded = (page: OpenedPage) => page.events.includes('onLoad');
/**
 * Encoding the markup keeps characters such as # and % from being read as part of the URL's own
 * syntax.
 */
const html = (head: string, body = '') => `data:text/html,${encodeURIComponent(`<html><head>${head}</head><body>${body}</body></html>`)}`;

/**
 * Collects matches in document order by visiting an element before its children. The tree is read
 * afresh at each call, so a result is stale once the page changes.
 */
function elements(page: OpenedPage, className: string): Element[] {
  const out: Element[] = [];
  const visit = (element: Element): void => {
    if (element.classList.includes(className)) out.push(element);
    for (const child of element.children) visit(child);
  };
  visit(page.controller.view.document.documentElement!);
  return out;
}

/**
 * The assertion also narrows the type, so callers can read CSS properties without a cast.
 */
function styleOf(element: Element): CSSRenderStyle {
  const style = element.renderStyle;
  assert.ok(style instanceof CSSRenderStyle);
  return style;
}

/**
 * Reads the first match and returns null for auto, which is how a test sees that no width rule
 * reached the element. A missing element fails instead of passing as null.
 */
function widthOf(page: OpenedPage, className: string): number | null {
  const [element] = elements(page, className);
  assert.ok(element !== undefined, `an element of class ${className}`);
  const width = styleOf(element).width;
  return width.isAuto ? null : width.computedValue;
}

describe('scripts of an HTML page', () => {
  test('inline and fetched scripts run in document order; async waits for nobody; "load" comes after all of them', async () => {
    // The slow script is answered only once the async and deferred ones ran, whatever the machine's speed.
    let release!: () => void;
    // The promise executor runs synchronously, so release is set before the page opens and can
    // request the script.
    held.set('/slow.js', new Promise<void>((resolve) => (release = resolve)));
    const page = openPage(TavrenBundle.fromUrl(html([
      `<script>${log('inline 1')}</script>`,
      `<script src="${url('/slow.js')}"></script>`,
      `<script src="${url('/fast.js')}"></script>`,
      `<script async src="${url('/async.js')}"></script>`,
      `<script defer src="${url('/deferred.js')}"></script>`,
      `<script>${log('inline 2')}</script>`,
    ].join(''))));
    // The release sits in finally so that a timeout here does not leave the request hanging.
    // Dropping the map entry lets later requests for the path be answered at once.
    await pumpUntil(clock, () => page.events.includes('async') && page.events.includes('deferred'), 'the async and deferred scripts')
      .finally(() => { release(); held.delete('/slow.js'); });
    await pumpUntil(clock, () => loaded(page), 'the page load');
    // Takes out the page-level events, leaving what the scripts themselves logged.
    const scripts = page.events.filter((e) => !['DOMContentLoaded', 'load', 'onLoad'].includes(e));
    // Inline scripts run as they are connected; the synchronous pair waits for the slow fetch and keeps its order.
    assert.deepEqual(scripts.filter((e) => e.startsWith('inline')), ['inline 1', 'inline 2']);
    // indexOf gives -1 for an absent entry, which would pass as "earlier"; the wait above already
    // proved that async and deferred are present.
    assert.ok(scripts.indexOf('async') < scripts.indexOf('slow'), `async does not wait: ${scripts}`);
    assert.ok(scripts.indexOf('deferred') < scripts.indexOf('slow'), `defer does not wait either: ${scripts}`);
    // The server answers fast.js without waiting for slow.js, so this order comes from the
    // engine's queue and not from the network.
    assert.deepEqual(scripts.filter((e) => e === 'slow' || e === 'fast'), ['slow', 'fast']);
    assert.ok(page.events.indexOf('load') > page.events.indexOf('fast'), `load after every script: ${page.events}`);
    await closePages(clock);
  });

  test('only connection runs inline text: text added later, an empty script and markup set by a script run nothing', async () => {
    // Each script's text is passed as a JSON literal inside the page's source. The first script is
    // connected while empty and filled afterwards; the last is filled before it is connected, and
    // serves as the control that should run.
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      const late = document.createElement('script');
      document.head.appendChild(late);
      late.appendChild(document.createTextNode(${JSON.stringify(log('late text'))}));
      document.head.appendChild(document.createElement('script'));
      document.body.innerHTML = "<script>console.log('from innerHTML')</" + "script>";
      const ready = document.createElement('script');
      ready.appendChild(document.createTextNode(${JSON.stringify(log('ready text'))}));
      document.head.appendChild(ready);
    `)}`));
    try {
      await pumpUntil(clock, () => loaded(page), 'the page load');
      assert.ok(page.events.includes('ready text'));
      // An absence means something only once the page has loaded and the control script has run,
      // so this comes last.
      assert.ok(!page.events.includes('late text') && !page.events.includes('from innerHTML'), `${page.events}`);
    } finally {
      await closePages(clock);
    }
  });

  test('a script that cannot be fetched, is no script, or cannot be decoded gets "error"; one that throws gets "load"; the page still loads', async () => {
    const names = ['missing', 'plain', 'latin1', 'throws', 'fast'];
    // The names share one loop, so each script gets both listeners and logs, for example, missing:
    // error. The two scripts after the loop use other URL schemes and listen for "error" only.
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      for (const name of ${JSON.stringify(names)}) {
        const s = document.createElement('script');
        s.src = ${JSON.stringify(url('/'))} + name + '.js';
        s.addEventListener('load', () => console.log(name + ': load'));
        s.addEventListener('error', () => console.log(name + ': error'));
        document.head.appendChild(s);
      }
      const local = document.createElement('script');
      local.src = 'file://${join(dir, 'local.js')}';
      local.addEventListener('error', () => console.log('local: error'));
      document.head.appendChild(local);
      const odd = document.createElement('script');
      odd.src = 'ftp://example.test/a.js';
      odd.addEventListener('error', () => console.log('odd: error'));
      document.head.appendChild(odd);
      window.addEventListener('load', () => console.log('window load'));
    `)}`));
    // The element's "load" event is awaited as well as the page's, so the lists below are not read
    // too early.
    await pumpUntil(clock, () => loaded(page) && page.events.includes('fast: load'), 'the page load');
    const seen = page.events;
    for (const [name, event] of [['missing', 'error'], ['plain', 'error'], ['latin1', 'error'], ['throws', 'load'], ['fast', 'load'], ['odd', 'error']]) {
      assert.ok(seen.includes(`${name}: ${event}`), `${name} gets ${event}: ${seen}`);
    }
    // The data page is not from the network, so it may run a local file.
    assert.ok(seen.includes('local file'));
    // The error: prefix comes from the harness's onJSError callback. It is separate from the
    // element's event, which for this script is "load", because fetching and decoding succeeded.
    assert.ok(seen.includes('throws') && seen.some((e) => e.startsWith('error: ') && e.includes('boom')), `the throw is the script's own error: ${seen}`);
    // Matches the exact line the script would log; the listener's plain: error is a different
    // entry.
    assert.ok(!seen.includes('plain'), 'a plain-text answer never runs');
    assert.ok(printed.some((line) => line.startsWith(`Failed to load: ${url('/missing.js')}, reason: `)));
    assert.ok(printed.some((line) => line.includes(`Unknown type for <script> to execute. ${url('/plain.js')}`)));
    assert.ok(seen.indexOf('window load') > seen.indexOf('fast'));
    await closePages(clock);
  });

  test('a synchronous script queued after a failing one still runs, and so does one queued after a batch ran', async () => {
    // The 60 ms are real time, so first.js, which has no delay, can be answered before the failure
    // arrives.
    delays['/missing.js'] = 60;
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      const add = (name) => { const s = document.createElement('script'); s.src = ${JSON.stringify(url('/'))} + name + '.js'; document.head.appendChild(s); return s; };
      add('first');
      add('missing');
      setTimeout(() => { console.log('queueing later'); add('later'); }, 3000);
    `)}`));
    try {
      // The default of 200 frames covers 200 x 16 = 3200 ms of fake time, leaving barely a dozen
      // frames after the 3000 ms timer for the fetch. 600 frames give 9600 ms.
      await pumpUntil(clock, () => page.events.includes('later'), 'the later script', 600);
      // The failing fetch lets the script queued ahead of it run, and the page load, without waiting for another fetch.
      assert.deepEqual(page.events.filter((e) => ['first', 'queueing later', 'later'].includes(e)), ['first', 'queueing later', 'later']);
      assert.ok(page.events.indexOf('onLoad') < page.events.indexOf('queueing later'), `${page.events}`);
    } finally {
      // The table is shared, so a leftover entry would slow later requests for the path.
      delete delays['/missing.js'];
      await closePages(clock);
    }
  });

  test('a page from the network may not run a local script or apply a local sheet, and "load" still fires', async () => {
    // The page must come over HTTP to count as a network page, so it is served instead of being
    // packed into a data URL like the others.
    pages['/remote.html'] = `<html><head><script src="file://${join(dir, 'local.js')}"></script><link rel="stylesheet" href="file://${join(dir, 'local.css')}"></head><body><div class="local"></div></body></html>`;
    const page = openPage(TavrenBundle.fromUrl(url('/remote.html')));
    await pumpUntil(clock, () => loaded(page), 'the page load');
    assert.ok(!page.events.includes('local file'));
    // The local sheet would give 30; null means the width is still auto.
    assert.equal(widthOf(page, 'local'), null);
    assert.ok(printed.some((line) => line.includes('Not allowed to load local resource')));
    await closePages(clock);
  });
});

describe('style sheets of a page', () => {
  test('STYLE and LINK sheets apply, scoped attribute rules too; the link fires "load", a missing one "error", and "load" waits for the sheet', async () => {
    delays['/sheet.css'] = 60;
    // The third link spells its rel with a capital S and points to a sheet that would set the
    // width to 40, so a match ignoring case would show up in the width and in the request list.
    const page = openPage(TavrenBundle.fromUrl(html(
      `<style>.styled { width: 10px }</style><link rel="stylesheet" href="${url('/sheet.css')}"><link rel="stylesheet" href="${url('/nothing.css')}"><link rel="Stylesheet" href="${url('/other.css')}">`,
      '<div class="styled"></div><div class="linked" data-v-1a2b3c4d=""></div>',
    )));
    try {
      await pumpUntil(clock, () => loaded(page), 'the page load');
      assert.equal(widthOf(page, 'styled'), 10);
      // The page's "load" came only once the slow sheet was in.
      assert.equal(widthOf(page, 'linked'), 20);
      const [linked] = elements(page, 'linked');
      // The height comes from the attribute rule, the width above from the class rule of the same
      // sheet.
      assert.equal(styleOf(linked!).height.computedValue, 7);
      // The engine's colour carries alpha in the top byte, so #00ff00 is compared as opaque
      // ff00ff00.
      assert.equal(styleOf(linked!).backgroundColor?.value, new Color(0xff00ff00).value);
      assert.ok(!served.includes('/other.css'), 'rel is compared as written');
      // The first child of the document element is HEAD. The links keep their markup order: 0 is
      // the good sheet, 1 the missing one, 2 the one with the capital S.
      const links = page.controller.view.document.documentElement!.children[0]!.children.filter((e) => e.tagName === 'LINK');
      const heard: string[] = [];
      // Added after the first load, so only events of the new fetches are heard. The third link is
      // watched too; an event from it would break the exact list below.
      for (const [i, link] of links.entries()) for (const type of ['load', 'error']) link.addEventListener(type, () => heard.push(`${i}: ${type}`));
      // Setting the href again fetches again, and the element's one sheet takes the new rules.
      const sheets = page.controller.view.document.styleSheets.length;
      // From here other.css is requested on purpose, so the check that it was never served has to
      // come before this line.
      links[0]!.setAttribute('href', url('/other.css'));
      links[1]!.setAttribute('href', url('/nothing.css'));
      await pumpUntil(clock, () => heard.length === 2, 'the link events');
      // Sorted because the two fetches may finish in either order.
      assert.deepEqual(heard.sort(), ['0: load', '1: error']);
      assert.equal(widthOf(page, 'linked'), 40);
      assert.equal(page.controller.view.document.styleSheets.length, sheets, 'replaced, not added');
    } finally {
      delete delays['/sheet.css'];
      await closePages(clock);
    }
  });

  test('a STYLE applies before it is connected, follows added text, keeps its rules without text, and applies again when put back', async () => {
    // The page leaves a global step function, so the test can change the same STYLE element one
    // move at a time and look at the result between moves.
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      const target = document.createElement('div');
      target.className = 'a';
      document.body.appendChild(target);
      const style = document.createElement('style');
      window.step = (n) => {
        if (n === 1) style.appendChild(document.createTextNode('.a { width: 11px }'));
        if (n === 2) style.appendChild(document.createTextNode('.a { height: 12px }'));
        if (n === 3) document.head.appendChild(style);
        if (n === 4) style.removeChild(style.firstChild);
        if (n === 5) style.removeChild(style.firstChild);
        if (n === 6) document.head.removeChild(style);
        if (n === 7) document.head.appendChild(style);
      };
    `)}`));
    try {
      await pumpUntil(clock, () => loaded(page), 'the page load');
      const document = page.controller.view.document;
      // Runs one move in the page's own context, then advances one 16 ms frame so the change
      // reaches the render styles before they are read.
      const step = async (n: number) => {
        evaluateScripts(page.controller.view.contextId, `step(${n})`);
        await clock.elapse(16);
      };
      // Finds the element again at each call and returns width and height, with null for auto.
      const size = () => {
        const style = styleOf(elements(page, 'a')[0]!);
        return [style.width.isAuto ? null : style.width.computedValue, style.height.isAuto ? null : style.height.computedValue];
      };
      await step(1);
      assert.deepEqual(size(), [11, null], 'applies while not connected');
      await step(2);
      assert.deepEqual(size(), [11, 12], 'the joined text of both children');
      await step(3);
      // Removes the first text node, the width rule, while the height rule stays; hence the null
      // width next to 12.
      await step(4);
      assert.deepEqual(size(), [null, 12]);
      await step(5);
      assert.deepEqual(size(), [null, 12], 'without text the last rules stay');
      await step(6);
      assert.deepEqual(size(), [null, null], 'out of the page, out of the cascade');
      // The element left the document, so its sheet leaves the document's list as well and not
      // just the cascade.
      assert.equal(document.styleSheets.length, 0);
      await step(7);
      assert.deepEqual(size(), [null, 12], 'put back, it applies again');
    } finally {
      await closePages(clock);
    }
  });
});
