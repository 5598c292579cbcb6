/*
 * Opens pages whose scripts log what they read, then compares the logged lines with exact texts. A
 * fake page clock, a temporary directory and a local HTTP server are shared by the tests. The
 * server answers from the `pages` table, which a test fills before it opens a page by URL. Each
 * test waits with `pumpUntil` for a certain line, checks the values, and closes its pages before
 * it ends.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { TavrenNavigationActionPolicy, TavrenNavigationDelegate, type TavrenNavigationAction } from './navigation.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from './page_test_harness.ts';

// What page scripts read of elements and the window, end to end: geometry
// from the laid-out boxes, element methods, window metrics and navigation,
// and image capture.

const clock = setUpPages();
/**
 * Made while the module loads, so the path is there for the `before` hook and for the script file
 * that the last test writes beside the image.
 */
const dir = mkdtempSync(join(tmpdir(), 'page-geometry-'));
let server: TestServer;
/**
 * Script text by request path, with the leading slash. It is looked up on each request, so a test
 * can add an entry while the server is already running.
 */
const pages: Record<string, string> = {};
/**
 * Set in the `before` hook; a test may read it only inside its own body, not while the tests are
 * being declared.
 */
let localImage = '';

before(async () => {
  localImage = join(dir, 'local.png');
  // One opaque pixel.
  writeFileSync(localImage, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
  server = await startHttpServer((req, res) => {
    const page = pages[req.url ?? ''];
    // A path without an entry gets 404, so a mistyped URL does not load an empty script.
    if (page === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'application/javascript' }).end(page);
  });
});

// Pages go first, while the server and the files they may use still exist; the clock is restored
// last because closing the pages takes it as an argument.
after(async () => {
  await closePages(clock);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  clock.restore();
});

/**
 * The text is percent-encoded because a raw # would start the URL's fragment, and a raw % would be
 * read as an escape.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);
/**
 * The first event that starts with `prefix`, or undefined while there is none, so it serves both
 * as a wait condition and as the value to check.
 */
const logged = (page: OpenedPage, prefix: string) => page.events.find((e) => e.startsWith(prefix));

/** Builds a block with a border and padding and a child in it; body margins off. */
const boxes = `
  document.body.style.margin = '0';
  const outer = document.createElement('div');
  outer.style.cssText = 'position: relative; margin: 20px 0 0 10px; width: 100px; height: 50px; padding: 5px; border: 2px solid black; background-color: red; box-sizing: border-box';
  const inner = document.createElement('div');
  inner.style.cssText = 'width: 30px; height: 10px; margin-top: 3px';
  outer.appendChild(inner);
  document.body.appendChild(outer);
  const flat = document.createElement('div');
  flat.style.cssText = 'width: 40px; height: 0';
  document.body.appendChild(flat);
`;

describe('geometry and element methods that scripts read', () => {
  test('bounding rectangles, offsets and client sizes come from the laid-out boxes; a detached element reads zeros', async () => {
    const page = openPage(script(`${boxes}
      window.addEventListener('load', () => {
        const r = (el) => { const b = el.getBoundingClientRect(); return [b.x, b.y, b.width, b.height, b.top, b.right, b.bottom, b.left].join(' '); };
        console.log('outer ' + r(outer));
        console.log('inner ' + r(inner));
        console.log('sizes ' + [outer.offsetWidth, outer.offsetHeight, outer.clientWidth, outer.clientHeight, outer.clientLeft, outer.clientTop, inner.offsetTop, inner.offsetLeft, outer.scrollTop].join(' '));
        const loose = document.createElement('div');
        console.log('loose ' + r(loose) + ' ' + loose.offsetTop + ' ' + loose.offsetWidth);
        // A change is seen by the next read in the same callback, as in a browser.
        outer.style.width = '60px';
        console.log('changed ' + outer.offsetWidth + ' ' + outer.getBoundingClientRect().width);
      });
    `));
    // The "changed" line is logged after "loose" in the same listener with nothing awaited between
    // them, so waiting for "loose" is enough for both.
    await pumpUntil(clock, () => logged(page, 'loose') !== undefined, 'the geometry');
    // Measured in Chromium for the same blocks; the engine's width and height
    // size the border box, so the page says box-sizing: border-box for it.
    assert.equal(logged(page, 'outer'), 'outer 10 20 100 50 20 110 70 10');
    // The child starts inside the parent's margin, border and padding: x is 10 + 2 + 5 = 17, and y
    // is 20 + 2 + 5 plus its own margin of 3, which is 30. Adding 30 x 10 gives right 47 and
    // bottom 40.
    assert.equal(logged(page, 'inner'), 'inner 17 30 30 10 30 47 40 17');
    // The offset is the one of the border box in the offset parent's border box,
    // so it counts the parent's border, which browsers leave out (Chromium gives 8 and 5).
    assert.equal(logged(page, 'sizes'), 'sizes 100 50 96 46 2 2 10 7 0');
    // Eight zeros for the rectangle, then offsetTop and offsetWidth.
    assert.equal(logged(page, 'loose'), 'loose 0 0 0 0 0 0 0 0 0 0');
    // Border and padding lie inside the 60, so both reads agree; 100 here would mean the read used
    // the layout from before the style change.
    assert.equal(logged(page, 'changed'), 'changed 60 60');
    await closePages(clock);
  });

  test('click reaches the script\'s listeners; window metrics, computed style and open', async () => {
    const opened: string[] = [];
    const delegate = new TavrenNavigationDelegate();
    // Cancelling records the target without leaving the page, so next.html need not exist
    // anywhere.
    delegate.setDecisionHandler(async (action: TavrenNavigationAction) => {
      opened.push(action.target);
      return TavrenNavigationActionPolicy.cancel;
    });
    const page = openPage(script(`${boxes}
      outer.addEventListener('click', (e) => console.log('clicked ' + e.type + ' ' + e.bubbles));
      window.addEventListener('load', () => {
        inner.click();
        console.log('window ' + [innerWidth, innerHeight, scrollX, scrollY, devicePixelRatio].join(' '));
        window.scrollTo(0, 100);
        window.scrollBy(0, 10);
        console.log('style ' + JSON.stringify(window.getComputedStyle(outer)));
        window.open('next.html');
      });
    `), { navigationDelegate: delegate });
    // `window.open` is the listener's last statement, so once the handler has been asked, every
    // line checked below has been logged.
    await pumpUntil(clock, () => opened.length > 0, 'the navigation');
    // The click is made on the inner block while the listener sits on the outer one, so this line
    // appears only if the event bubbles.
    assert.equal(logged(page, 'clicked'), 'clicked click true');
    // The scroll position is read before the two scroll calls, hence 0 0 between the 375 x 812
    // window size and the pixel ratio.
    assert.equal(logged(page, 'window'), 'window 375 812 0 0 1');
    // Only the start of the serialized style is matched, so further properties can be added
    // without touching this test.
    assert.match(logged(page, 'style')!, /^style \{"transform":"","transformOrigin":""/);
    assert.deepEqual(opened, ['next.html'], 'the URL as written');
    await closePages(clock);
  });
});

describe('toBlob', () => {
  test('an element\'s pixels at the ratio asked; a box without height gives no bytes', async () => {
    const page = openPage(script(`${boxes}
      window.addEventListener('load', async () => {
        const bytes = new Uint8Array(await outer.toBlob(2));
        console.log('blob ' + bytes.length + ' ' + bytes.slice(0, 4).join(','));
        console.log('flat ' + new Uint8Array(await flat.toBlob(1)).length);
      });
    `));
    // The captures are awaited one after the other, so the "flat" line comes last and implies the
    // "blob" line.
    await pumpUntil(clock, () => logged(page, 'flat') !== undefined, 'the captures');
    // 100 x 50 logical pixels at ratio 2, raw RGBA; the top left pixel is the black border.
    assert.equal(logged(page, 'blob'), `blob ${200 * 100 * 4} 0,0,0,255`);
    // 40 x 0 pixels make no bytes, and the promise still resolves; a rejection would leave this
    // line unlogged.
    assert.equal(logged(page, 'flat'), 'flat 0');
    await closePages(clock);
  });

  test('a page from the network is refused the capture of an element that draws a local file; a local page is not', async () => {
    // Logs either "blob" with the byte count or "refused" with the message, so each run leaves one
    // line whichever way it goes. The same text is used for both pages, which leaves the page's
    // own URL as the difference between them.
    const capture = `
      document.body.style.margin = '0';
      const d = document.createElement('div');
      d.style.cssText = 'width: 8px; height: 8px; background-image: url(file://${localImage})';
      document.body.appendChild(d);
      window.addEventListener('load', () => d.toBlob(1).then((b) => console.log('blob ' + new Uint8Array(b).length), (e) => console.log('refused ' + e.message)));
    `;
    pages['/capture.js'] = capture;
    const remote = openPage(TavrenBundle.fromUrl(server.url('/capture.js').href));
    // Waiting for either outcome lets a wrong one fail in the assertion, which shows the line,
    // instead of in the wait.
    await pumpUntil(clock, () => logged(remote, 'refused') !== undefined || logged(remote, 'blob') !== undefined, 'the remote capture');
    assert.match(logged(remote, 'refused') ?? logged(remote, 'blob')!, /^refused .*Not allowed to export the pixels of the local resource file:\/\//);
    await closePages(clock);
    writeFileSync(join(dir, 'capture.js'), capture);
    const local = openPage(TavrenBundle.fromUrl(`file://${join(dir, 'capture.js')}`));
    await pumpUntil(clock, () => logged(local, 'blob') !== undefined || logged(local, 'refused') !== undefined, 'the local capture');
    // 8 x 8 pixels at ratio 1 with four bytes each, 256 in all.
    assert.equal(logged(local, 'blob'), `blob ${8 * 8 * 4}`);
    await closePages(clock);
  });
});

