import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Element } from '../dom/element.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, printed, pumpUntil, setUpPages, type OpenedPage } from './page_test_harness.ts';

// Page scripts, style sheets and links end to end: bundle, native library,
// UI commands, the DOM's script runner and sheets, and the window's "load".

const clock = setUpPages();
const dir = mkdtempSync(join(tmpdir(), 'page-scripts-'));
let server: TestServer;
/** Milliseconds (real time) the server waits before answering, by path. */
const delays: Record<string, number> = { '/slow.js': 120 };
const served: string[] = [];
/** HTML pages the server answers, by path. */
const pages: Record<string, string> = {};

const log = (name: string) => `console.log(${JSON.stringify(name)});`;

before(async () => {
  writeFileSync(join(dir, 'local.js'), log('local file'));
  writeFileSync(join(dir, 'local.css'), '.local { width: 30px }');
  server = await startHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    served.push(path);
    const answer = (): void => {
      if (pages[path] !== undefined) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
      } else if (path === '/plain.js') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end(log('plain'));
      } else if (path.endsWith('.js') && path !== '/missing.js') {
        const name = path.slice(1, -3);
        if (name === 'throws') res.writeHead(200, { 'content-type': 'application/javascript' }).end(`${log('throws')} throw new Error('boom');`);
        else if (name === 'latin1') res.writeHead(200, { 'content-type': 'application/javascript' }).end(Buffer.from([0x63, 0xe9, 0x3b]));
        else res.writeHead(200, { 'content-type': 'application/javascript' }).end(log(name));
      } else if (path === '/sheet.css') {
        res.writeHead(200, { 'content-type': 'text/css' }).end('.linked { width: 20px; background-color: #00ff00 } [data-v-1a2b3c4d] { height: 7px }');
      } else if (path === '/other.css') {
        res.writeHead(200, { 'content-type': 'text/css' }).end('.linked { width: 40px }');
      } else {
        res.writeHead(404).end();
      }
    };
    const delay = delays[path] ?? 0;
    if (delay > 0) setTimeout(answer, delay);
    else answer();
  });
});

after(async () => {
  await closePages(clock);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  clock.restore();
});

const url = (path: string) => server.url(path).href;
const loaded = (page: OpenedPage) => page.events.includes('onLoad');
const html = (head: string, body = '') => `data:text/html,${encodeURIComponent(`<html><head>${head}</head><body>${body}</body></html>`)}`;

function elements(page: OpenedPage, className: string): Element[] {
  const out: Element[] = [];
  const visit = (element: Element): void => {
    if (element.classList.includes(className)) out.push(element);
    for (const child of element.children) visit(child);
  };
  visit(page.controller.view.document.documentElement!);
  return out;
}

function widthOf(page: OpenedPage, className: string): number | null {
  const [element] = elements(page, className);
  assert.ok(element !== undefined, `an element of class ${className}`);
  const width = element.renderStyle.width;
  return width.isAuto ? null : width.computedValue;
}

describe('scripts of an HTML page', () => {
  test('inline and fetched scripts run in document order; async waits for nobody; "load" comes after all of them', async () => {
    const page = openPage(TavrenBundle.fromUrl(html([
      `<script>${log('inline 1')}</script>`,
      `<script src="${url('/slow.js')}"></script>`,
      `<script src="${url('/fast.js')}"></script>`,
      `<script async src="${url('/async.js')}"></script>`,
      `<script defer src="${url('/deferred.js')}"></script>`,
      `<script>${log('inline 2')}</script>`,
    ].join(''))));
    await pumpUntil(clock, () => loaded(page), 'the page load');
    const scripts = page.events.filter((e) => !['DOMContentLoaded', 'load', 'onLoad'].includes(e));
    // Inline scripts run as they are connected; the synchronous pair waits for the slow fetch and keeps its order.
    assert.deepEqual(scripts.filter((e) => e.startsWith('inline')), ['inline 1', 'inline 2']);
    assert.ok(scripts.indexOf('async') < scripts.indexOf('slow'), `async does not wait: ${scripts}`);
    assert.ok(scripts.indexOf('deferred') < scripts.indexOf('slow'), `defer does not wait either: ${scripts}`);
    assert.deepEqual(scripts.filter((e) => e === 'slow' || e === 'fast'), ['slow', 'fast']);
    assert.ok(page.events.indexOf('load') > page.events.indexOf('fast'), `load after every script: ${page.events}`);
    await closePages(clock);
  });

  test('a script that cannot be fetched, is no script, or cannot be decoded gets "error"; one that throws gets "load"; the page still loads', async () => {
    const names = ['missing', 'plain', 'latin1', 'throws', 'fast'];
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
    await pumpUntil(clock, () => loaded(page) && page.events.includes('fast: load'), 'the page load');
    const seen = page.events;
    for (const [name, event] of [['missing', 'error'], ['plain', 'error'], ['latin1', 'error'], ['throws', 'load'], ['fast', 'load'], ['odd', 'error']]) {
      assert.ok(seen.includes(`${name}: ${event}`), `${name} gets ${event}: ${seen}`);
    }
    // The data page is not from the network, so it may run a local file.
    assert.ok(seen.includes('local file'));
    assert.ok(seen.includes('throws') && seen.some((e) => e.startsWith('error: ') && e.includes('boom')), `the throw is the script's own error: ${seen}`);
    assert.ok(!seen.includes('plain'), 'a plain-text answer never runs');
    assert.ok(printed.some((line) => line.startsWith(`Failed to load: ${url('/missing.js')}, reason: `)));
    assert.ok(printed.some((line) => line.includes(`Unknown type for <script> to execute. ${url('/plain.js')}`)));
    assert.ok(seen.indexOf('window load') > seen.indexOf('fast'));
    await closePages(clock);
  });

  test('a synchronous script queued after a failing one still runs, and so does one queued after a batch ran', async () => {
    delays['/missing.js'] = 60;
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      const add = (name) => { const s = document.createElement('script'); s.src = ${JSON.stringify(url('/'))} + name + '.js'; document.head.appendChild(s); return s; };
      add('first');
      add('missing');
      setTimeout(() => { console.log('queueing later'); add('later'); }, 3000);
    `)}`));
    try {
      await pumpUntil(clock, () => page.events.includes('later'), 'the later script', 600);
      // The failing fetch lets the script queued ahead of it run, and the page load, without waiting for another fetch.
      assert.deepEqual(page.events.filter((e) => ['first', 'queueing later', 'later'].includes(e)), ['first', 'queueing later', 'later']);
      assert.ok(page.events.indexOf('onLoad') < page.events.indexOf('queueing later'), `${page.events}`);
    } finally {
      delete delays['/missing.js'];
      await closePages(clock);
    }
  });

  test('a page from the network may not run a local script or apply a local sheet, and "load" still fires', async () => {
    pages['/remote.html'] = `<html><head><script src="file://${join(dir, 'local.js')}"></script><link rel="stylesheet" href="file://${join(dir, 'local.css')}"></head><body><div class="local"></div></body></html>`;
    const page = openPage(TavrenBundle.fromUrl(url('/remote.html')));
    await pumpUntil(clock, () => loaded(page), 'the page load');
    assert.ok(!page.events.includes('local file'));
    assert.equal(widthOf(page, 'local'), null);
    assert.ok(printed.some((line) => line.includes('Not allowed to load local resource')));
    await closePages(clock);
  });
});
