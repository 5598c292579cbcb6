/*
 * Runs whole pages through the controller and checks loading, reloading, failing, closing and
 * lookup. Fixtures supply the same kind of page from a data URL, a file, bytecode in the assets
 * and an HTTP server. A test opens a page with the harness, steps the fake clock until an event
 * appears, then compares the ordered event list, the document's markup and the controller's state.
 * A second load on one controller needs the event list cleared and the window watched again. The
 * temporary folder, the assets root, the clock and the printed lines are shared, so tests that
 * read the printed lines clear them first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { processHeap } from '../../../platform/native/heap.ts';
import { compileToTbc1 } from '../../../platform/native/tbc1_compile.ts';
import { rootBundle } from '../../../platform/toolkit/services/asset_bundle.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { debugWorkerDecodeCount } from '../foundation/convert.ts';
import { TavrenControllerRegistry } from './controller.ts';
import { closePages, markup, openPage, printed, pumpUntil, setUpPages, watchWindow, type OpenedPage } from './page_test_harness.ts';
import { TavrenController, traverseElement } from './tavren_controller.ts';

const clock = setUpPages();
const dir = mkdtempSync(join(tmpdir(), 'pages-'));
/**
 * Saved because rootBundle is shared by the process; the after hook puts this value back.
 */
const previousAssetsRoot = rootBundle.root;
let server: TestServer;
/**
 * One entry per request in order of arrival, so the last entry belongs to the newest request.
 */
const requestHeaders: Record<string, string | string[] | undefined>[] = [];

/** A page script that builds one element and reports the page events it sees. */
const pageScript = (label: string) => `
  window.addEventListener('DOMContentLoaded', () => console.log('script DOMContentLoaded'));
  window.addEventListener('load', () => console.log('script load'));
  const d = document.createElement('div');
  d.setAttribute('id', 'title');
  d.appendChild(document.createTextNode(${JSON.stringify(label)}));
  document.body.appendChild(d);
`;

// The same page script is written as source, as bytecode and as an HTTP answer. Only the label
// differs, so the markup shows which source was really loaded.
before(async () => {
  writeFileSync(join(dir, 'page.js'), pageScript('from a file'));
  writeFileSync(join(dir, 'page.tbc1'), compileToTbc1(pageScript('from bytecode'), 'assets:///page.tbc1'));
  rootBundle.root = dir;
  server = await startHttpServer((req, res) => {
    requestHeaders.push(req.headers);
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'application/javascript' }).end(pageScript('from the network'));
    else res.writeHead(404).end();
  });
});

// The page is closed while the assets root, the server and the clock are still the ones it was
// opened with; the clock goes last because closing pumps a frame.
after(async () => {
  await closePages(clock);
  rootBundle.root = previousAssetsRoot;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  clock.restore();
});

/**
 * Returns the markup of the whole document element, HTML and HEAD included, so expected strings
 * must be complete documents.
 */
function body(page: OpenedPage): string {
  const root = page.controller.view.document.documentElement;
  assert.ok(root !== null, 'the page has a document element');
  return markup(root);
}

const loaded = (page: OpenedPage) => page.events.includes('onLoad');
/**
 * Order of a page whose script listens too: for both window events the engine-side listener comes
 * before the script's, and the host's onLoad ends the list.
 */
const scriptedEvents = ['DOMContentLoaded', 'script DOMContentLoaded', 'load', 'script load', 'onLoad'];

describe('a page through the native library', () => {
  test('an HTML bundle from a data URL, a script from a file, bytecode from the assets, a script over HTTP', async () => {
    // The doctype is not part of the document element's tree, and the harness prints a comment
    // without its text, so neither the doctype nor the letter c appears in the expected markup.
    const html = '<!doctype html><html><head></head><body><div id="title">from HTML <b>bold</b></div><!--c--></body></html>';
    const cases: [string, string][] = [
      [`data:text/html,${encodeURIComponent(html)}`, '<div id="title">from HTML <b>bold</b></div><!---->'],
      [`file://${join(dir, 'page.js')}`, '<div id="title">from a file</div>'],
      ['assets:///page.tbc1', '<div id="title">from bytecode</div>'],
      [server.url('/page.js').href, '<div id="title">from the network</div>'],
    ];
    for (const [url, expected] of cases) {
      const page = openPage(TavrenBundle.fromUrl(url));
      await pumpUntil(clock, () => loaded(page), `the load of ${url}`);
      assert.equal(body(page), `<html><head></head><body>${expected}</body></html>`, url);
      // The engine's listeners were added before the script's, so they hear each event first.
      const expectedEvents = url.startsWith('data:') ? ['DOMContentLoaded', 'load', 'onLoad'] : scriptedEvents;
      assert.deepEqual(page.events, expectedEvents, url);
      // The expected address is taken from a fresh bundle's resolved form, so any normalising of
      // the URL applies to both sides.
      assert.equal(page.controller.url, TavrenBundle.fromUrl(url).resolvedUri!.toString());
      if (url.startsWith('http')) {
        // The pipeline found the page by its context id: the page URL is the referer.
        assert.equal(requestHeaders.at(-1)!['x-context'], String(page.controller.view.contextId));
        // The page's entry script names itself as referer, because its own URL is the page URL.
        assert.equal(requestHeaders.at(-1)!.referer, url);
      }
      await closePages(clock);
    }
  });

  test('a large HTML page is decoded off the UI thread and still loads in order', async () => {
    // The counter belongs to the process, so the test compares a difference and not an absolute
    // value.
    const before = debugWorkerDecodeCount();
    // 4000 paragraphs make the markup large, and the non-ASCII text makes it multi-byte, so a
    // wrong decode could not pass unnoticed as plain ASCII would.
    const rows = Array.from({ length: 4000 }, (_, i) => `<p>商品 ${i}</p>`).join('');
    const page = openPage(TavrenBundle.fromUrl(`data:text/html;base64,${Buffer.from(`<html><body>${rows}</body></html>`).toString('base64')}`));
    await pumpUntil(clock, () => loaded(page));
    assert.equal(debugWorkerDecodeCount(), before + 1);
    assert.deepEqual(page.events, ['DOMContentLoaded', 'load', 'onLoad']);
    // The source has no HEAD, yet BODY is child 1: the parser puts a HEAD in front of it. The
    // count shows that no row was lost.
    assert.equal(page.controller.view.document.documentElement!.children[1]!.children.length, 4000);
    await closePages(clock);
  });

  test('a page from a data URL reloads too: its bytes come back from the URL', async () => {
    const page = openPage(TavrenBundle.fromUrl('data:text/html,<p>again</p>'));
    await pumpUntil(clock, () => loaded(page));
    // Emptied in place, because the harness callbacks push to this same array. Without it the old
    // onLoad entry would end the next wait at once.
    page.events.length = 0;
    await page.controller.reload();
    // Listeners belong to the view's current window, so they are added again after reload() and
    // before the events fire. The exact list below would show doubled entries if the earlier ones
    // were still heard.
    watchWindow(page);
    await pumpUntil(clock, () => loaded(page), 'the second load');
    assert.deepEqual(page.events, ['DOMContentLoaded', 'load', 'onLoad']);
    // HEAD and BODY are supplied by the parser; the source holds just the paragraph.
    assert.equal(body(page), '<html><head></head><body><p>again</p></body></html>');
    await closePages(clock);
  });

  test('a reload evaluates the entry again and fires "load" again, in the same context', async () => {
    const page = openPage(TavrenBundle.fromUrl(`file://${join(dir, 'page.js')}`));
    await pumpUntil(clock, () => loaded(page));
    // The context id and the viewport are taken before the reload, to compare identity afterwards.
    const contextId = page.controller.view.contextId;
    const viewport = page.controller.view.viewport;
    page.events.length = 0;
    await page.controller.reload();
    assert.equal(page.controller.view.viewport, viewport, 'the root render object survives the reload');
    assert.equal(viewport.isDisposed, false);
    watchWindow(page);
    await pumpUntil(clock, () => loaded(page), 'the second load');
    assert.deepEqual(page.events, scriptedEvents);
    assert.equal(page.controller.view.contextId, contextId);
    assert.equal(body(page), '<html><head></head><body><div id="title">from a file</div></body></html>');
    // Reloading replaces the page's content but adds no entry to the back stack.
    assert.equal(page.controller.historyBackStack.length, 1);
    await closePages(clock);
    // The viewport outlives a reload but not the page; it is disposed when the page leaves the
    // widget tree.
    assert.equal(viewport.isDisposed, true);
  });

  test('closing leaves nothing of the page in the native heap or the controller map', async () => {
    // The first page of the process makes the library's pool; measure from a page after it.
    const warmUp = openPage(TavrenBundle.fromUrl('about:blank'));
    await pumpUntil(clock, () => loaded(warmUp));
    await closePages(clock);
    // The baseline is taken with no page open and the pool already made, so later counts can be
    // compared for equality.
    const blocks = processHeap.liveBlockCount;

    const page = openPage(TavrenBundle.fromUrl(`file://${join(dir, 'page.js')}`));
    await pumpUntil(clock, () => loaded(page));
    const contextId = page.controller.view.contextId;
    // Shows that an open page does own native blocks; without this, equal counts after closing
    // would prove nothing.
    assert.ok(processHeap.liveBlockCount > blocks);
    await closePages(clock);
    assert.equal(processHeap.liveBlockCount, blocks);
    // The page must be gone from the id lookup and from the registry's map, or a later call with
    // this id could reach a disposed controller.
    assert.equal(TavrenController.getControllerOfJSContextId(contextId), null);
    assert.equal(TavrenControllerRegistry.getControllerMap().has(contextId), false);
    assert.equal(page.controller.disposed, true);

    // Repeats the full cycle so that small losses add up: one block kept per page would leave the
    // count 200 too high.
    for (let i = 0; i < 200; i++) {
      const again = openPage(TavrenBundle.fromUrl('data:text/html,<p>x</p>'));
      await pumpUntil(clock, () => loaded(again));
      await closePages(clock);
    }
    assert.equal(processHeap.liveBlockCount, blocks);
    assert.equal(TavrenControllerRegistry.getControllerMap().size, 0);
  });
});

describe('load failures', () => {
  test('a bundle that cannot be resolved is reported once, and a later load of the page still fires "load"', async () => {
    const missing = `file://${join(dir, 'missing.js')}`;
    // Cleared in place, since the harness keeps pushing to this array. Lines from earlier tests
    // would otherwise be counted here.
    printed.length = 0;
    const page = openPage(TavrenBundle.fromUrl(missing));
    await pumpUntil(clock, () => page.events.length > 0);
    // Gives a second report time to arrive; without the wait the check for exactly one event could
    // pass too early.
    await clock.elapse(100);
    assert.deepEqual(page.events, [`onLoadError: Failed to resolve bundle for ${missing}`]);
    assert.ok(!printed.some((line) => line.includes('Uncaught error')), 'told once: not also as an uncaught error');
    const document = page.controller.view.document;
    // Requests and delays left over from the failed load would hold back the "load" event of the
    // next one, so the state has to be back at rest.
    assert.deepEqual([document.parsing, document.requestCount, document.loadEventDelayCount], [false, 0, 0]);

    page.events.length = 0;
    // Uses the same controller whose first load failed, so this tests recovery and not a fresh
    // page.
    await page.controller.load(TavrenBundle.fromUrl(`file://${join(dir, 'page.js')}`));
    watchWindow(page);
    await pumpUntil(clock, () => loaded(page));
    assert.deepEqual(page.events, scriptedEvents);
    await closePages(clock);
  });

  test('without onLoadError the failure goes to the error guard, once', async () => {
    const missing = `file://${join(dir, 'missing.js')}`;
    printed.length = 0;
    // The options are spread after the harness defaults, so null replaces the callback that would
    // record the failure as a page event.
    openPage(TavrenBundle.fromUrl(missing), { onLoadError: null });
    // With no callback there is no page event to wait for, so the printed output is watched
    // instead.
    await pumpUntil(clock, () => printed.some((line) => line.includes('Uncaught error')));
    await clock.elapse(100);
    assert.equal(printed.filter((line) => line.includes(`Failed to resolve bundle for ${missing}`)).length, 1);
    await closePages(clock);
  });

  test('a bundle of no known kind, or malformed text, fails once and leaves the document out of its parsing state', async () => {
    // The first has a type that is neither markup nor script; the second has a script type, so it
    // has to fail on its content. The two therefore fail for different reasons but must be
    // reported alike.
    for (const url of ['data:image/png;base64,iVBORw0KGgo=', 'data:text/javascript;base64,/w==']) {
      printed.length = 0;
      const page = openPage(TavrenBundle.fromUrl(url));
      await pumpUntil(clock, () => page.events.length > 0);
      await clock.elapse(100);
      assert.equal(page.events.length, 1, url);
      assert.ok(!printed.some((line) => line.includes('Uncaught error')), url);
      assert.match(page.events[0]!, /^onLoadError: /, url);
      // A document still marked as parsing would not be ready for another load.
      assert.equal(page.controller.view.document.parsing, false, url);
      await closePages(clock);
    }
  });

  test('a page from the network can neither navigate to nor load a local file; a local page may', async () => {
    const page = openPage(TavrenBundle.fromUrl(server.url('/page.js').href));
    await pumpUntil(clock, () => loaded(page));
    const file = `file://${join(dir, 'page.js')}`;
    // The load rejects to its caller, and the URL checked next is still the old one: a refused
    // navigation leaves the page where it was.
    await assert.rejects(page.controller.load(TavrenBundle.fromUrl(file)), /Not allowed to load local resource/);
    assert.equal(page.controller.url, server.url('/page.js').href);
    // Scripts and style sheets of the page load through bundles resolved for its context.
    await assert.rejects(TavrenBundle.fromUrl(file).resolve(page.controller.view.contextId), /Not allowed to load local resource/);
    await closePages(clock);

    // The counterpart: the same file is asked for from a page that came from the assets, so the
    // outcome depends on the origin of the asking context.
    const local = openPage(TavrenBundle.fromUrl('assets:///page.tbc1'));
    await pumpUntil(clock, () => loaded(local));
    const script = TavrenBundle.fromUrl(file);
    await script.resolve(local.controller.view.contextId);
    // Data is filled in by resolve(), so a value here means the file was really read.
    assert.ok(script.data !== null, 'an assets page may read files');
    await closePages(clock);
  });
});

describe('registry and history', () => {
  test('controllers by context id in ascending order, by name, and renamed', async () => {
    const first = openPage(TavrenBundle.fromUrl('about:blank'));
    const id = first.controller.view.contextId;
    assert.equal(TavrenController.getControllerOfName(first.controller.name), first.controller);
    assert.equal(TavrenController.getControllerOfName('nothing'), null);
    // An id without a page gives null, as an unknown name does, and does not throw.
    assert.equal(TavrenController.getControllerOfJSContextId(99_999), null);
    const oldName = first.controller.name;
    // Setting the name moves the registry entry: the new name finds the controller, the old one
    // finds nothing, and the context id stays the same.
    first.controller.name = 'renamed';
    assert.equal(TavrenController.getControllerOfName('renamed'), first.controller);
    assert.equal(TavrenController.getControllerOfName(oldName), null);
    assert.equal(first.controller.view.contextId, id);
    first.controller.name = oldName; // the engine widget finds its controller by its own name
    // The comparison function matters: a plain sort compares as text and would put 10 before 9.
    assert.deepEqual([...TavrenController.getControllerMap().keys()], [...TavrenController.getControllerMap().keys()].sort((a, b) => a - b));
    assert.equal(TavrenController.fallbackBundleUri(7).toString(), 'vm://bundle/7');
    await closePages(clock);
  });

  test('loading the current URL again adds no history entry; url is the resolved entry', async () => {
    const page = openPage(TavrenBundle.fromUrl('about:blank'));
    await pumpUntil(clock, () => loaded(page));
    assert.equal(page.controller.url, 'about:blank');
    // Goes through load() and not reload(), so the single history entry comes from recognising the
    // same URL.
    await page.controller.load(TavrenBundle.fromUrl('about:blank'));
    assert.equal(page.controller.historyBackStack.length, 1);
    assert.equal(page.controller.getResourceContent('about:blank'), null, 'the bytes are gone once evaluated');
    await closePages(clock);
  });

  test('callbacks queued while paused run in order on resume', () => {
    const ran: number[] = [];
    // The callbacks do not depend on the load, so the test does not wait for it. The page stays
    // mounted until the after hook closes it.
    const page = openPage(TavrenBundle.fromUrl('about:blank'));
    page.controller.pause();
    page.controller.pushPendingCallbacks(() => ran.push(1));
    page.controller.pushPendingCallbacks(() => ran.push(2));
    // Still empty, so pushing a callback while paused queues it and does not run it.
    assert.deepEqual(ran, []);
    page.controller.resume();
    assert.deepEqual(ran, [1, 2]);
    assert.equal(page.controller.paused, false);
  });

  test('traverseElement walks depth first and refuses a child list that changes under it', () => {
    type E = { name: string; children: E[] };
    // The child c sits below b, and d follows b. Depth first gives a, b, c, d, while a walk by
    // levels would give a, b, d, c.
    const tree: E = { name: 'a', children: [{ name: 'b', children: [{ name: 'c', children: [] }] }, { name: 'd', children: [] }] };
    const seen: string[] = [];
    traverseElement(tree, (e) => seen.push(e.name));
    assert.deepEqual(seen, ['a', 'b', 'c', 'd']);
    // Visiting b adds a sibling to the list that is being walked. This changes the tree for good,
    // so the order check has to run first.
    assert.throws(() => traverseElement(tree, (e) => { if (e.name === 'b') tree.children.push({ name: 'x', children: [] }); }), /Concurrent modification/);
  });
});
