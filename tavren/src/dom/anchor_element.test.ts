/*
 * Exercises the A element at two levels: directly on a document built in the test process, and
 * through a script that a real page loads from a local HTTP server. The direct tests share one
 * view and document made once in `before`, whose page URL is the base for relative links. Clicks
 * there end in a stubbed navigation handler that writes a line to a shared log, and the table of
 * click cases compares that log after each click. The page test instead lets the clicks travel to
 * a navigation delegate and reads the URL parts from the script's console output.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { TavrenNavigationActionPolicy, TavrenNavigationDelegate, TavrenNavigationType } from '../launcher/navigation.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../launcher/page_test_harness.ts';
import { AnchorElement } from './anchor_element.ts';
import type { Document } from './document.ts';
import { DocumentViewController, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { Event } from './event.ts';

let view: DocumentViewController;
let doc: Document;
/**
 * Holds one "type source -> target" line per navigation asked for; the click cases empty it before
 * each click.
 */
const navigations: string[] = [];

before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  view = new DocumentViewController(31, undefined, new Size(375, 600));
  view.controller.url = 'https://shop.example/list/index.html';
  // The handler is replaced on this instance only. It returns a promise because the anchor
  // attaches a `catch` to what it gets back.
  Object.assign(view, {
    handleNavigationAction: (source: string, target: string, type: TavrenNavigationType) => {
      navigations.push(`${type.name} ${source} -> ${target}`);
      return Promise.resolve();
    },
  });
  doc = view.document;
  doc.appendChild(doc.createElement('HTML', null));
});

/**
 * Attributes are set in the order of the object's keys, through the same `setAttribute` the
 * element overrides. The anchor is returned unattached; the click cases append it themselves.
 */
function anchor(attributes: Record<string, string> = {}): AnchorElement {
  const a = doc.createElement('A', null);
  assert.ok(a instanceof AnchorElement);
  for (const [k, v] of Object.entries(attributes)) a.setAttribute(k, v);
  return a;
}

/**
 * The order matters to the tests, which slice it by position: 2 to 5 is host, hostname and port,
 * and 4 to 5 is the port alone.
 */
const parts = (a: AnchorElement) =>
  ['href', 'protocol', 'host', 'hostname', 'port', 'pathname', 'search', 'hash'].map((k) => a.getBindingProperty(k));

describe('anchor URL parts', () => {
  test('read from the resolved href, with default ports and without a link', () => {
    assert.deepEqual(parts(anchor({ href: '/a?x=1#top' })),
      ['https://shop.example/a?x=1#top', 'https:', 'shop.example', 'shop.example', '443', '/a', '?x=1', 'top']);
    assert.deepEqual(parts(anchor({ href: 'http://h.example:8080/p' })).slice(2, 5), ['h.example:8080', 'h.example', '8080']);
    // A port equal to the scheme's default vanishes from the href and the host, yet the port
    // itself still reads "80".
    assert.deepEqual(parts(anchor({ href: 'http://h.example:80/p' })).slice(0, 5), ['http://h.example/p', 'http:', 'h.example', 'h.example', '80']);
    assert.deepEqual(parts(anchor({ href: 'item.html' })).slice(0, 1), ['https://shop.example/list/item.html']);
    // Without a link the protocol reads as a lone colon and the port as empty, not "0".
    assert.deepEqual(parts(anchor()), ['', ':', '', '', '', '', '', '']);
    // A scheme named like a property every object has has no default port.
    assert.deepEqual(parts(anchor({ href: 'constructor://h.example/p' })).slice(4, 5), ['0']);
  });

  // One anchor is carried through the whole sequence, so each expected href contains the results
  // of the writes before it; moving a step changes the ones after.
  test('each part written rebuilds the href', () => {
    const a = anchor({ href: '/a?x=1#top' });
    // The https link held no explicit port, so the change to http does not leave a ":443" behind.
    a.setBindingProperty('protocol', 'http');
    assert.equal(a.getAttribute('protocol'), 'http:');
    assert.equal(a.getAttribute('href'), 'http://shop.example/a?x=1#top');
    // Text that is no integer is ignored and the link keeps its state.
    a.setBindingProperty('port', 'abc');
    assert.equal(a.href, 'http://shop.example/a?x=1#top');
    a.setBindingProperty('port', '81');
    assert.equal(a.getAttribute('href'), 'http://shop.example:81/a?x=1#top');
    // "?q" and "q" must store the same query, since one leading question mark is taken as the
    // separator.
    a.setBindingProperty('search', '?q');
    const once = a.href;
    a.setBindingProperty('search', 'q');
    assert.equal(a.href, once);
    // The "#" is the separator: it is not doubled.
    a.setBindingProperty('hash', '#end');
    assert.equal(a.href, 'http://shop.example:81/a?q#end');
    a.setBindingProperty('host', 'other.example:9000');
    assert.equal(a.href, 'http://other.example:9000/a?q#end');
    // A port that is no integer leaves the link as it was.
    a.setBindingProperty('host', 'third.example:x1');
    assert.equal(a.href, 'http://other.example:9000/a?q#end');
    a.setAttribute('pathname', '/b');
    // Writing the hostname alone keeps port 9000 from the earlier host write; it also shows that
    // the path set through `setAttribute` reached the URL.
    a.setBindingProperty('hostname', 'last.example');
    assert.equal(a.getAttribute('href'), 'http://last.example:9000/b?q#end');
    // A path without its slash still follows the host and port instead of running into them.
    a.setBindingProperty('pathname', 'c/d');
    assert.deepEqual([a.href, a.getBindingProperty('host'), a.getBindingProperty('pathname')], ['http://last.example:9000/c/d?q#end', 'last.example:9000', '/c/d']);
    // Without a link, parts change nothing.
    const none = anchor();
    none.setBindingProperty('pathname', '/x');
    assert.equal(none.href, '');
  });
});

describe('anchor clicks', () => {
  test('navigation types by scheme and target; empty, unparsable and local links do nothing', async () => {
    // Each row pairs an anchor's attributes with the expected log line, or null when no navigation
    // may happen. Only an absent target or exactly "self" reloads; "_self" and "_blank" navigate,
    // and a custom scheme navigates whatever its target.
    const cases: [Record<string, string>, string | null][] = [
      [{ href: '/a' }, 'reload https://shop.example/list/index.html -> https://shop.example/a'],
      [{ href: '/a', target: 'self' }, 'reload https://shop.example/list/index.html -> https://shop.example/a'],
      [{ href: '/a', target: '_self' }, 'navigate https://shop.example/list/index.html -> https://shop.example/a'],
      [{ href: '/a', target: '_blank' }, 'navigate https://shop.example/list/index.html -> https://shop.example/a'],
      [{ href: 'qmoaction://open?page=1' }, 'navigate https://shop.example/list/index.html -> qmoaction://open?page=1'],
      [{ href: 'qmoaction://open', target: 'self' }, 'navigate https://shop.example/list/index.html -> qmoaction://open'],
      [{ href: '' }, null],
      [{ href: 'http://h.example:x/' }, null],
      [{ href: 'file:///etc/passwd' }, null],
    ];
    for (const [attributes, expected] of cases) {
      // Emptied in place, because the stubbed handler pushes to this same array.
      navigations.length = 0;
      const a = anchor(attributes);
      doc.documentElement!.appendChild(a);
      assert.doesNotThrow(() => a.dispatchEvent(new Event('click')));
      await Promise.resolve();
      // The attributes serve as the failure message, so a failing row can be told from the others.
      assert.deepEqual(navigations, expected === null ? [] : [expected], JSON.stringify(attributes));
    }
  });
});

describe('anchors in a page', () => {
  const clock = setUpPages();
  let server: TestServer;
  before(async () => {
    // The same script answers whatever path is requested; the directory in the URL the page opens
    // is what "../item.html" resolves against.
    server = await startHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/javascript' }).end(`
        const a = document.createElement('a');
        a.setAttribute('href', '../item.html?id=7#buy');
        document.body.appendChild(a);
        console.log([a.href, a.protocol, a.host, a.pathname, a.search, a.hash].join(' '));
        a.click();
        const app = document.createElement('a');
        app.href = 'qmoaction://cart?x=1';
        app.target = 'self';
        document.body.appendChild(app);
        app.click();
      `);
    });
  });
  after(async () => {
    // The pages are closed while the clock they are handed is still installed, then the server
    // they loaded from, and the clock is restored last.
    await closePages(clock);
    await server.close();
    clock.restore();
  });

  test('a script click reaches the navigation delegate with the resolved URL; parts read from script', async () => {
    const actions: string[] = [];
    const delegate = new TavrenNavigationDelegate();
    delegate.setDecisionHandler(async (action) => {
      actions.push(`${action.navigationType.name} ${action.target}`);
      return TavrenNavigationActionPolicy.cancel;
    });
    const page = openPage(TavrenBundle.fromUrl(server.url('/shop/list/index.js').href), { navigationDelegate: delegate });
    // Both clicks must have reached the delegate before anything is compared: the http link first,
    // then the custom scheme.
    await pumpUntil(clock, () => actions.length === 2, 'the navigations');
    const origin = `127.0.0.1:${server.port}`;
    // The script's joined console line shows the hash without its "#" and the search with its "?".
    // "../item.html" from /shop/list/ gives /shop/item.html.
    assert.ok(page.events.includes(`http://${origin}/shop/item.html?id=7#buy http: ${origin} /shop/item.html ?id=7 buy`), page.events.join('\n'));
    // The second link has target "self" but still navigates, as its scheme is neither http, https
    // nor file.
    assert.deepEqual(actions, [`reload http://${origin}/shop/item.html?id=7#buy`, 'navigate qmoaction://cart?x=1']);
    await closePages(clock);
  });
});
