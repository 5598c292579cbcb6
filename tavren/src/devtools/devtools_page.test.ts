/*
 * Opens a page with a DevTools service attached and talks to the service over a WebSocket as a
 * browser's front end does, checking the replies, the events and the effect on the page. One HTTP
 * server, page, service and client are opened before the tests and shared by them, so the order of
 * the tests matters. Domains enabled by one test stay enabled for the next, style edits carry
 * over, the schema check reads the frames logged so far, and the last test closes the page.
 * Waiting is done by pumping the page's clock until a condition holds, since a bare await would
 * not move its frames on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { WebSocket } from 'ws';
import { evaluateScripts } from '../bridge/to_native.ts';
import { Element } from '../dom/element.ts';
import type { Node } from '../dom/node.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, printed, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { ChromeDevToolsService } from './devtools_service.ts';
import { jsonText, double } from './json.ts';
import { checkEvent, checkReply } from './protocol_schema.ts';
import type { InspectLogModule } from './modules/log.ts';
import type { InspectNetworkModule } from './modules/network.ts';
import type { InspectOverlayModule } from './modules/overlay.ts';

const clock = setUpPages();

/** A small PNG for the page's image, served over HTTP. */
const picture = (() => {
  // Width and height differ, so a mix-up of the two would show in the 'image 6x4' line that a
  // later test expects.
  const c = createCanvas(6, 4);
  const g = c.getContext('2d');
  g.fillStyle = '#2a6';
  g.fillRect(0, 0, 6, 4);
  return c.encodeSync('png');
})();

/**
 * The box model and hit test below take their numbers from these styles: margin 8, a left border
 * of 3, padding 4 and 6, a size of 100.75 by 50, and 10 of padding in the paragraph. The comment,
 * the empty span and the bold element give the tree test its other kinds of node.
 */
const html =
  '<!doctype html><html><head></head><body style="margin:0">' +
  '<div id="box" class="k" style="margin:8px;border-left:3px solid black;padding:4px 6px;width:100.75px;height:50px"><p id="para" style="padding:10px;margin:0">words</p></div>' +
  '<!--note--><span></span><b id="styled" style="color:red;width:10px"></b></body></html>';

interface Client {
  ws: WebSocket;
  /**
   * Resolves with the whole reply frame, whether it holds `result` or `error`. An error reply does
   * not reject, so a test has to look at the field it expects.
   */
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** Frames that were not replies, in order. */
  events: Record<string, unknown>[];
  /** Every reply and event with the method it answers, for the schema check. */
  log: [string, Record<string, unknown>][];
}

/**
 * Counts across the module. Right after a reply, `nextId - 1` is the id of the request just
 * answered, which the tests that compare whole frames rely on.
 */
let nextId = 1;
/**
 * Opens one front end connection and sorts what arrives. A frame whose id belongs to a request
 * settles that request's promise, and anything else is kept in `events`. Both kinds go into `log`.
 */
async function connect(port: number): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/devtools/page/1`, { origin: 'devtools://devtools' });
  const pending = new Map<number, (reply: Record<string, unknown>) => void>();
  const events: Record<string, unknown>[] = [];
  const methods = new Map<number, string>();
  const log: [string, Record<string, unknown>][] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    // A reply carries only its id, so its method is looked up from the request, while an event
    // names its own. The method is recorded before the request is sent, so the lookup finds it.
    log.push([typeof frame.id === 'number' ? methods.get(frame.id)! : String(frame.method), frame]);
    const resolve = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (resolve !== undefined) resolve(frame);
    else events.push(frame);
  });
  await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    events,
    log,
    send(method, params) {
      const id = nextId++;
      methods.set(id, method);
      ws.send(JSON.stringify(params === undefined ? { id, method } : { id, method, params }));
      // The reply can arrive only in a later turn of the event loop, so storing the resolver after
      // the send misses nothing.
      return new Promise((resolve) => pending.set(id, resolve));
    },
  };
}

/** Awaits a reply while the page's frames go on. */
async function reply(promise: Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  // pumpUntil tests a plain condition, so the promise's outcome is copied into a variable that the
  // condition can read.
  let done: Record<string, unknown> | null = null;
  void promise.then((r) => (done = r));
  await pumpUntil(clock, () => done !== null, 'the reply');
  return done!;
}

/**
 * Set once in `before` and shared by the tests.
 */
let http: TestServer;
let page: OpenedPage;
let service: ChromeDevToolsService;
let client: Client;

before(async () => {
  // Numbers the answers to /data.json, so the first body is {"n":1} and the second {"n":2} and the
  // tests can tell two fetches of one URL apart.
  let hits = 0;
  // Counted only for /flaky.json, because the URL is compared first. The first request sees 0 and
  // is dropped, and the second falls through to the next branch, which answers it.
  let flakyHits = 0;
  http = await startHttpServer((req, res) => {
    // The first request's connection drops before any answer; the next ones are answered.
    if (req.url === '/flaky.json' && flakyHits++ === 0) req.socket.destroy();
    else if (req.url === '/flaky.json') res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    // The type repeated, with a charset: the front end gets the media type alone, and the charset apart.
    else if (req.url === '/data.json') res.writeHead(200, [['content-type', 'application/json; charset=utf-8'], ['content-type', 'application/json']]).end(`{"n":${++hits}}`);
    else if (req.url === '/pic.png') res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length }).end(picture);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the real one is read from `boundPort` once the
  // server has bound it.
  service = new ChromeDevToolsService({ firstPort: 0 });
  page = openPage(TavrenBundle.fromUrl(`data:text/html,${encodeURIComponent(html)}`), { devToolsService: service });
  // The page's load and the inspector's port become ready independently, so both are awaited
  // before connecting. If that fails, the error is thrown again with the page's events and printed
  // lines, which would otherwise be lost.
  await pumpUntil(clock, () => page.events.includes('onLoad') && service.boundPort !== null, 'the page and the inspector', 5000).catch((e: Error) => { throw new Error(`${e.message}: ${page.events.join(' | ')} | ${printed.join(' | ')}`); });
  client = await connect(service.boundPort!);
});

after(async () => {
  // The client is missing when `before` failed early, hence the optional call. The clock is
  // restored last because closing the pages still pumps it.
  client?.ws.close();
  await closePages(clock);
  await http.close();
  clock.restore();
});

/** The page's console lines from now on, beside the harness's own listener, until `restore`. */
function captureConsole(): { got: string[]; restore: () => void } {
  const got: string[] = [];
  // The earlier listener is kept and still called, so the harness goes on seeing the lines.
  // Restoring puts that listener back, so nested captures must be undone in reverse order.
  const previous = page.controller.onJSLog;
  page.controller.onJSLog = (level, text) => {
    previous?.(level, text);
    got.push(text);
  };
  return { got, restore: () => { page.controller.onJSLog = previous; } };
}

/** The element of the current page whose id attribute is `id`. */
function byId(id: string): Element {
  // Searches depth first in document order and returns the first match. The tree is walked anew on
  // each call, so the result belongs to the document the page shows now, even after a reload.
  const walk = (node: Node): Element | null => {
    if (node instanceof Element && node.attributes.get('id') === id) return node;
    for (const child of node.childNodes) {
      const found = walk(child);
      if (found !== null) return found;
    }
    return null;
  };
  const found = walk(page.controller.view.document.documentElement!);
  assert.ok(found !== null, `no element #${id}`);
  return found;
}

type TreeNode = { nodeId: number | null; nodeType: number; localName: string; nodeName: string; nodeValue: string; parentId: number; childNodeCount: number; attributes: string[] | null; children?: TreeNode[] };
/**
 * Tests the node itself, then its subtrees in document order. Names are compared as the protocol
 * sends them, which is lower case for elements.
 */
const find = (node: TreeNode, name: string): TreeNode | null => (node.nodeName === name ? node : (node.children ?? []).map((c) => find(c, name)).find((n) => n !== null) ?? null);

describe('an inspected page', () => {
  // The three printed lines must follow one another directly, so the list is cut from the position
  // of the first. The service must also be registered under the page's context id.
  test('the banner names the address and port the server bound', () => {
    const at = printed.indexOf(`Tavren DevTool listening at ws://127.0.0.1:${service.boundPort}`);
    assert.ok(at >= 0, printed.join('\n'));
    assert.deepEqual(printed.slice(at + 1, at + 3), ['Open Chrome/Edge and enter following url to your navigator:', `    devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${service.boundPort}`]);
    assert.equal(ChromeDevToolsService.getDevToolOfContextId(page.controller.view.contextId), service);
  });

  test('DOM: the document answers once the domain is enabled, with the whole tree', async () => {
    // Must be the first use of the DOM domain, since it expects the error given before DOM.enable,
    // and nothing disables the domain afterwards.
    assert.deepEqual(await reply(client.send('DOM.getDocument')), { id: nextId - 1, error: { code: -32000, message: 'DOM domain is not enabled' } });
    assert.deepEqual(await reply(client.send('DOM.enable')), { id: nextId - 1, result: {} });
    const { result } = await reply(client.send('DOM.getDocument', { depth: -1 }));
    const { depth, root } = result as { depth: number; root: TreeNode & { baseURL: string; documentURL: string } };
    assert.equal(depth, 0);
    // The document has node id 0 and node type 9. Its one counted child is the html element, so
    // the doctype in the markup does not count.
    assert.deepEqual([root.nodeId, root.nodeType, root.nodeName, root.childNodeCount, root.documentURL], [0, 9, '#document', 1, page.controller.url]);
    const htmlNode = root.children![0]!;
    const view = page.controller.view;
    // Protocol node ids are the view's target ids, which is how the other tests work out the id of
    // an element they find by its id attribute.
    assert.equal(htmlNode.nodeId, view.getTargetIdByEventTarget(view.document.documentElement!));
    // The list of keys is compared in order, so moving a field in the reply fails here as well as
    // adding or dropping one.
    assert.deepEqual(Object.keys(htmlNode), ['nodeId', 'backendNodeId', 'nodeType', 'localName', 'nodeName', 'nodeValue', 'parentId', 'childNodeCount', 'attributes', 'children']);
    assert.equal(htmlNode.localName, 'html');
    const body = find(htmlNode, 'body')!;
    // A comment has no attributes field at all, while an element without attributes has an empty
    // list. The style attributes in the markup are not listed among the attributes.
    assert.deepEqual(body.children!.map((c) => [c.nodeType, c.nodeName, c.nodeValue, c.parentId, c.attributes]), [
      [1, 'div', '', body.nodeId, ['id', 'box', 'class', 'k']],
      [8, '#comment', '', body.nodeId, undefined],
      [1, 'span', '', body.nodeId, []],
      [1, 'b', '', body.nodeId, ['id', 'styled']],
    ]);
    const text = find(htmlNode, '#text')!;
    assert.deepEqual([text.nodeType, text.nodeValue, text.attributes, 'children' in text], [3, 'words', undefined, false]);
  });

  test('DOM: box models and the node under a point', async () => {
    const view = page.controller.view;
    const id = (elementId: string) => view.getTargetIdByEventTarget(byId(elementId));
    // Each quad lists its corners as x, y pairs clockwise from the top left. The border box runs
    // from 8 to 108 across and from 8 to 58 down. Taking off the left border of 3 gives 11 for the
    // padding box, and the padding of 6 and 4 gives 17 to 102 and 12 to 54 for the content. Adding
    // the margin of 8 outside gives 0 to 116 and 0 to 66.
    const { result } = await reply(client.send('DOM.getBoxModel', { nodeId: id('box') }));
    // The engine sizes the border box by width and height; the width is truncated, so the quad ends at 8 + 100.
    assert.deepEqual(result, {
      model: {
        content: [17, 12, 102, 12, 102, 54, 17, 54],
        padding: [11, 8, 108, 8, 108, 58, 11, 58],
        border: [8, 8, 108, 8, 108, 58, 8, 58],
        margin: [0, 0, 116, 0, 116, 66, 0, 66],
        width: 100,
        height: 50,
      },
    });
    // An id that names no node is a failed computation, code -32000, while a request without the
    // id has invalid parameters, code -32602.
    const span = await reply(client.send('DOM.getBoxModel', { nodeId: 999999 }));
    assert.deepEqual(span.error, { code: -32000, message: 'Could not compute box model.' });
    const missing = await reply(client.send('DOM.getBoxModel', {}));
    assert.equal((missing.error as { code: number }).code, -32602);
    // The paragraph's padding, then its text, then outside the page.
    const onPadding = await reply(client.send('DOM.getNodeForLocation', { x: 20, y: 14 }));
    // The paragraph starts at the box's content corner, 17, 12, and has 10 of padding, so 20, 14
    // lies in that padding and not yet on the words.
    assert.deepEqual(onPadding.result, { backendId: id('para'), backendNodeId: id('para'), frameId: 'main_frame', nodeId: id('para') });
    // Text adds nothing to the engine's hit path, so a point on the words gives their paragraph (as a browser does).
    const onText = await reply(client.send('DOM.getNodeForLocation', { x: 33, y: 30 }));
    assert.deepEqual(onText.result, { backendId: id('para'), backendNodeId: id('para'), frameId: 'main_frame', nodeId: id('para') });
    const outside = await reply(client.send('DOM.getNodeForLocation', { x: 5000, y: 5000 }));
    assert.ok('error' in outside);
    assert.deepEqual((await reply(client.send('DOM.setInspectedNode', { nodeId: id('box') }))).result, {});
  });

  test('DOM: a script that inserts nodes in one run makes one documentUpdated', async () => {
    // Emptied in place, because the socket's message handler keeps pushing to this same array.
    client.events.length = 0;
    evaluateScripts(page.controller.view.contextId, 'for (let i = 0; i < 3; i++) document.body.appendChild(document.createElement("i"));');
    await pumpUntil(clock, () => client.events.length > 0, 'the tree event');
    // The condition never holds, so this pumps up to its limit and the failure is swallowed. It
    // gives a second event time to arrive, without which the check for exactly one would prove
    // little.
    await pumpUntil(clock, () => false, 'more frames', 5).catch(() => {});
    assert.deepEqual(client.events, [{ method: 'DOM.documentUpdated', params: {} }]);
  });

  test('Overlay: one highlighted element at a time, drawn by its box', async () => {
    const view = page.controller.view;
    const box = byId('box');
    const para = byId('para');
    // The module itself is fetched so that its `highlighted` element can be compared with the
    // flags on the render boxes.
    const overlay = service.uiInspector!.modules.get('Overlay') as InspectOverlayModule;
    await reply(client.send('Overlay.enable'));
    assert.deepEqual((await reply(client.send('Overlay.highlightNode', { nodeId: view.getTargetIdByEventTarget(box) }))).result, {});
    assert.equal(box.renderBoxModel!.debugShouldPaintOverlay, true);
    // The highlight is drawn over the box on the page's pixels: half-transparent blue (the page has no background).
    let pixels: Uint8Array | null = null;
    // Not awaited directly: the capture is completed by the frames pumped on the next line.
    void view.document.documentElement!.toBlob({ devicePixelRatio: 1 }).then((b) => (pixels = b));
    await pumpUntil(clock, () => pixels !== null, 'the capture');
    // The capture is read as four bytes per pixel in rows of 375 pixels, the page's width. The
    // point 60, 40 therefore starts at byte (40 * 375 + 60) * 4 = 60240.
    const at = (x: number, y: number) => [...pixels!.subarray((y * 375 + x) * 4, (y * 375 + x) * 4 + 4)];
    const inside = at(60, 40);
    // Red and green must be equal, blue about twice as strong with 1 allowed for rounding, and
    // alpha at least half. The exact shade is left open.
    assert.ok(inside[2]! >= 2 * inside[0]! - 1 && inside[0]! === inside[1]! && inside[3]! >= 128, `inside the box: ${inside}`);
    // This point lies right of the box, which ends at 108, so nothing may be painted there.
    assert.deepEqual(at(200, 40), [0, 0, 0, 0]);
    await reply(client.send('Overlay.highlightNode', { nodeId: view.getTargetIdByEventTarget(para) }));
    // Highlighting the paragraph must clear the flag on the box, or two elements would be drawn at
    // once. An id that names no node then clears the paragraph's flag too and leaves nothing
    // highlighted.
    assert.deepEqual([box.renderBoxModel!.debugShouldPaintOverlay, para.renderBoxModel!.debugShouldPaintOverlay, overlay.highlighted], [false, true, para]);
    await reply(client.send('Overlay.highlightNode', { nodeId: 424242 }));
    assert.deepEqual([para.renderBoxModel!.debugShouldPaintOverlay, overlay.highlighted], [false, null]);
    assert.deepEqual((await reply(client.send('Overlay.hideHighlight'))).result, {});
    // Without a node id the highlight goes and the front end hears why.
    await reply(client.send('Overlay.highlightNode', { nodeId: view.getTargetIdByEventTarget(box) }));
    const bad = await reply(client.send('Overlay.highlightNode', {}));
    assert.equal((bad.error as { code: number }).code, -32602);
    assert.equal(box.renderBoxModel!.debugShouldPaintOverlay, false);
  });

  test('Log: console output arrives as entries without "Log.enable"; unknown domains are answered', async () => {
    // The test harness takes the console callback after the page opened: hand the module its lines again.
    const log = service.uiInspector!.modules.get('Log') as InspectLogModule;
    // This listener is left in place, and later captures wrap it. Console lines of later tests
    // therefore also arrive as Log events, which is one reason those tests filter the events by
    // method.
    const harness = page.controller.onJSLog;
    page.controller.onJSLog = (level, text) => {
      harness?.(level, text);
      log.handleMessage(level, text);
    };
    client.events.length = 0;
    evaluateScripts(page.controller.view.contextId, 'console.warn("careful"); console.log("plain");');
    await pumpUntil(clock, () => client.events.length >= 2, 'two entries');
    const entries = client.events.map((e) => (e.params as { entry: Record<string, unknown> }).entry);
    assert.deepEqual(client.events.map((e) => e.method), ['Log.entryAdded', 'Log.entryAdded']);
    // The keys are compared in order here too. The console's `warn` has to arrive under the
    // protocol's level name, 'warning'.
    assert.deepEqual(entries.map((e) => [Object.keys(e), e.source, e.text]), [
      [['source', 'level', 'text', 'timestamp'], 'javascript', 'careful'],
      [['source', 'level', 'text', 'timestamp'], 'javascript', 'plain'],
    ]);
    assert.equal(entries[0]!.level, 'warning');
    assert.ok(Number.isInteger(entries[0]!.timestamp));
    assert.deepEqual(await reply(client.send('Log.enable')), { id: nextId - 1, result: {} });
    // An unknown method still gets a reply, with the JSON-RPC code for a method not found. Without
    // one the front end would wait for this id without end.
    assert.deepEqual((await reply(client.send('Nothing.here'))).error, { code: -32601, message: "'Nothing.here' wasn't found" });
  });

  test('CSS: inline styles with their ranges, a computed list, and edits that restyle the page', async () => {
    const view = page.controller.view;
    const id = (elementId: string) => view.getTargetIdByEventTarget(byId(elementId))!;
    assert.equal((await reply(client.send('CSS.enable'))).result !== undefined, true);
    const matched = await reply(client.send('CSS.getMatchedStylesForNode', { nodeId: id('styled') }));
    // Columns count characters in the cssText of the reply, not in the page's markup. 'color:
    // red;' takes columns 0 to 11 with its semicolon, 'width: 10px;' starts after the space at 12
    // and ends at 24, and the trailing space makes the whole range 25.
    const range = (a: number, b: number) => ({ startLine: 0, startColumn: a, endLine: 0, endColumn: b });
    const property = (name: string, value: string, r: object) => ({ name, value, important: false, implicit: false, parsedOk: true, range: r });
    assert.deepEqual(matched.result, {
      inlineStyle: {
        styleSheetId: String(id('styled')),
        cssProperties: [property('color', 'red', range(0, 11)), property('width', '10px', range(12, 24))],
        shorthandEntries: [],
        cssText: 'color: red; width: 10px; ',
        range: range(0, 25),
      },
    });
    // The body's declared margin: 0 is listed as declared.
    const bare = await reply(client.send('CSS.getInlineStylesForNode', { nodeId: view.getTargetIdByEventTarget(byId('box').parentNode as Element)! }));
    assert.deepEqual((bare.result as { inlineStyle: { cssText: string } }).inlineStyle.cssText, 'margin: 0; ');
    const { result } = await reply(client.send('CSS.getComputedStyleForNode', { nodeId: id('styled') }));
    const rows = (result as { computedStyle: { name: string; value: string }[] }).computedStyle;
    const value = (name: string) => rows.find((r) => r.name === name)?.value;
    assert.deepEqual([value('width'), value('color'), value('border-top-style'), value('border-left-style')], ['10.0px', 'red', '0px', '0px']);
    // The box's geometry closes the list in this fixed order, and the next check wants a decimal
    // point in each of these values, as in '10.0px' above.
    assert.deepEqual(rows.slice(-8).map((r) => r.name), ['x', 'y', 'width', 'height', 'left', 'top', 'right', 'bottom']);
    assert.ok(rows.slice(-8).every((r) => /^-?\d+(\.\d+)?px$/.test(r.value) && r.value.includes('.')), JSON.stringify(rows.slice(-8)));

    // An empty piece is skipped, a value may hold ":", and a declaration the front end deleted goes.
    const unknown = await reply(client.send('CSS.setStyleTexts', { edits: [{ styleSheetId: String(id('box')), text: 'width: 1px' }, { styleSheetId: '424242', text: 'color: red' }] }));
    // One unknown style sheet id among the edits makes the whole request an error, even though the
    // other edit names an existing element.
    assert.deepEqual(unknown.error, { code: -32000, message: 'No style sheet with given id found.' });
    // The doubled semicolon tests the empty piece, and the colon in the quoted font name tests
    // that only the first colon of a declaration separates name from value. The reply gives the
    // text back in its normal spacing.
    const edit = await reply(client.send('CSS.setStyleTexts', { edits: [
      { styleSheetId: String(id('box')), text: 'margin:8px;;border-left: 3px solid black; padding: 4px 6px; width: 60px; height: 50px; font-family: "a:b"' },
    ] }));
    const [styled] = (edit.result as { styles: { cssText: string }[] }).styles;
    assert.equal(styled!.cssText, 'margin: 8px; border-left: 3px solid black; padding: 4px 6px; width: 60px; height: 50px; font-family: "a:b"; ');
    // The edit is answered before the page has necessarily been laid out again, so the new width
    // is awaited before the box model is read.
    await pumpUntil(clock, () => byId('box').renderBoxModel?.size.width === 60, 'the restyled box');
    const model = await reply(client.send('DOM.getBoxModel', { nodeId: id('box') }));
    assert.deepEqual((model.result as { model: { width: number; height: number } }).model.width, 60);
    // The page is unchanged in every other way: the box keeps its height.
    assert.equal((model.result as { model: { height: number } }).model.height, 50);
    // An edit replaces the whole inline style, so sending the width alone removes the margin,
    // border, padding, height and font. The box stays like this for the tests that follow.
    await reply(client.send('CSS.setStyleTexts', { edits: [{ styleSheetId: String(id('box')), text: 'width: 60px' }] }));
    assert.deepEqual([...byId('box').inlineStyle.keys()], ['width']);
  });

  test('CSS: an edit of one value keeps a data URL with its ";" and a custom property with its name', async () => {
    // The data URL holds a semicolon before "base64", which a plain split at semicolons would cut
    // in two. The custom property checks that its leading hyphens survive the round trip.
    evaluateScripts(page.controller.view.contextId, `const s = document.getElementById('styled'); s.style.setProperty('--main-color', 'red'); s.style.backgroundImage = 'url(data:image/png;base64,iVBORw0KGgo=)';`);
    await clock.pumpFrame();
    const styled = byId('styled');
    const nodeId = page.controller.view.getTargetIdByEventTarget(styled)!;
    // Copied before the edit, because the element's own map is what the edit changes. Comparing
    // the entries afterwards also checks that their order is kept.
    const before = [...styled.inlineStyle];
    const { inlineStyle } = (await reply(client.send('CSS.getInlineStylesForNode', { nodeId }))).result as { inlineStyle: { cssText: string } };
    // What a front end sends when one value is changed: the whole text with that value edited.
    await reply(client.send('CSS.setStyleTexts', { edits: [{ styleSheetId: String(nodeId), text: inlineStyle.cssText.replace('width: 10px', 'width: 12px') }] }));
    assert.deepEqual([...styled.inlineStyle], before.map(([name, value]) => [name, name === 'width' ? '12px' : value]));
    const computed = (await reply(client.send('CSS.getComputedStyleForNode', { nodeId }))).result as { computedStyle: { name: string; value: string }[] };
    assert.deepEqual(computed.computedStyle.find((p) => p.name === '--main-color'), { name: '--main-color', value: 'red' });
  });

  test('Page: a screencast of PNG frames paced by acknowledgements, the source, unknown methods', async () => {
    // Events are cleared after the domain is enabled and before the cast starts, so the frames
    // counted below come from this screencast alone.
    await reply(client.send('Page.enable'));
    client.events.length = 0;
    assert.deepEqual((await reply(client.send('Page.startScreencast', { format: 'png' }))).result, {});
    const frames = () => client.events.filter((e) => e.method === 'Page.screencastFrame') as { params: { data: string; sessionId: number; metadata: Record<string, number> } }[];
    await pumpUntil(clock, () => frames().length === 1, 'the first frame');
    const first = frames()[0]!.params;
    // These eight bytes are the signature that begins a PNG file, so the data has to be an encoded
    // image and not raw pixels.
    assert.deepEqual([...Buffer.from(first.data, 'base64').subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The frame's timestamp doubles as its session id, and the acknowledgement must send back
    // exactly this number.
    assert.equal(first.sessionId, first.metadata.timestamp);
    assert.deepEqual(Object.keys(first.metadata), ['offsetTop', 'pageScaleFactor', 'deviceWidth', 'deviceHeight', 'scrollOffsetX', 'scrollOffsetY', 'timestamp']);
    assert.deepEqual([first.metadata.deviceWidth, first.metadata.deviceHeight, first.metadata.scrollOffsetY], [375, 812, 0]);
    // A stale acknowledgement schedules nothing; the right one takes the next frame the page draws.
    await reply(client.send('Page.screencastFrameAck', { sessionId: first.sessionId - 1 }));
    // The colour change makes the page draw, so a frame could be sent if the wrong acknowledgement
    // had been accepted. Ten pumps without a second frame show that it was not.
    evaluateScripts(page.controller.view.contextId, 'document.body.style.backgroundColor = "red";');
    await pumpUntil(clock, () => false, 'frames', 10).catch(() => {});
    assert.equal(frames().length, 1);
    await reply(client.send('Page.screencastFrameAck', { sessionId: first.sessionId }));
    // A frame is sent only when the page draws, so after the right acknowledgement another change
    // is needed to produce one.
    evaluateScripts(page.controller.view.contextId, 'document.body.style.backgroundColor = "blue";');
    await pumpUntil(clock, () => frames().length === 2, 'the acknowledged frame');
    assert.deepEqual((await reply(client.send('Page.stopScreencast'))).result, {});
    const resource = await reply(client.send('Page.getResourceContent', { frameId: 'main_frame', url: 'https://elsewhere.example/x.js' }));
    assert.deepEqual(resource.error, { code: -32000, message: 'No resource with given URL found.' });
    assert.deepEqual((await reply(client.send('Page.setLifecycleEventsEnabled', { enabled: true }))).result, {});
  });

  test('Network: a fetch is reported with its headers and body, each request with its own id', async () => {
    await reply(client.send('Network.enable'));
    // Cleared after enabling, so that the exact list of Network events expected below starts with
    // the first fetch.
    client.events.length = 0;
    const url = http.url('/data.json').href;
    const { got, restore } = captureConsole();
    // The second fetch starts only once the first body has been read, which fixes the order of the
    // six events. JSON.stringify turns the URL into a quoted literal for the script.
    evaluateScripts(
      page.controller.view.contextId,
      `fetch(${JSON.stringify(url)}, { headers: { Authorization: 'Bearer secret' } }).then((r) => r.text()).then((t) => { console.log('first ' + t); return fetch(${JSON.stringify(url)}); }).then((r) => r.text()).then((t) => console.log('second ' + t));`,
    );
    // The script's last line and the last protocol event travel separately, so both are awaited.
    // Either one alone could leave the other still on its way.
    await pumpUntil(clock, () => got.some((t) => t.startsWith('second')) && client.events.filter((e) => e.method === 'Network.loadingFinished').length === 2, 'both fetches', 1000);
    assert.deepEqual(got.filter((t) => /^(first|second)/.test(t)), ['first {"n":1}', 'second {"n":2}']);
    const network = client.events.filter((e) => String(e.method).startsWith('Network.')) as { method: string; params: Record<string, any> }[];
    assert.deepEqual(network.map((e) => e.method), [
      'Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished',
      'Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished',
    ]);
    const [firstId, secondId] = [network[0]!.params.requestId, network[3]!.params.requestId];
    assert.notEqual(firstId, secondId);
    // Both requests go to one URL, so an id derived from the URL alone would be the same for the
    // two. Each id must cover its own three events.
    assert.deepEqual(network.map((e) => e.params.requestId), [firstId, firstId, firstId, secondId, secondId, secondId]);
    const sent = network[0]!.params;
    assert.deepEqual([sent.request.url, sent.request.method, sent.loaderId], [url, 'GET', String(page.controller.view.contextId)]);
    // Credentials are not shown to the front end.
    const auth = Object.entries(sent.request.headers as Record<string, string[]>).find(([k]) => k.toLowerCase() === 'authorization');
    // The page sent a bearer token, but the front end gets a fixed mask in its place. Header
    // values are lists, hence the array.
    assert.deepEqual(auth?.[1], ['<masked>']);
    const received = network[1]!.params;
    // The server sent the content type twice, once with a charset. The reply must hold the bare
    // media type and give the charset in its own field.
    assert.deepEqual([received.type, received.response.status, received.response.mimeType, received.response.charset, received.response.fromDiskCache, received.response.protocol], ['Fetch', 200, 'application/json', 'utf-8', false, 'http']);
    // The body {"n":1} is seven bytes long.
    assert.equal(network[2]!.params.encodedDataLength, 7);
    // The body can still be fetched by id after loading has finished. Text comes as it is with
    // base64Encoded false, and an id that was not issued gives an error.
    assert.deepEqual((await reply(client.send('Network.getResponseBody', { requestId: firstId }))).result, { body: '{"n":1}', base64Encoded: false });
    assert.deepEqual((await reply(client.send('Network.getResponseBody', { requestId: 'none' }))).error, { code: -32000, message: 'No resource with given identifier found.' });
    restore();
  });

  test('Network: an image element\'s request, its mime type, and its bytes in base64 after the body', async () => {
    client.events.length = 0;
    const url = http.url('/pic.png').href;
    const { got, restore } = captureConsole();
    // Both listeners are added before `src` is set, so neither outcome can be missed. The failure
    // line starts with 'image ' as well, which ends the wait at once and lets the next check show
    // what happened.
    evaluateScripts(
      page.controller.view.contextId,
      `const img = document.createElement('img'); img.addEventListener('load', () => console.log('image ' + img.naturalWidth + 'x' + img.naturalHeight)); img.addEventListener('error', () => console.log('image failed')); img.src = ${JSON.stringify(url)}; document.body.appendChild(img);`,
    );
    await pumpUntil(clock, () => got.some((t) => t.startsWith('image ')) && client.events.some((e) => e.method === 'Network.loadingFinished'), 'the image', 1000);
    assert.deepEqual(got.filter((t) => t.startsWith('image ')), ['image 6x4']);
    const network = client.events.filter((e) => String(e.method).startsWith('Network.')) as { method: string; params: Record<string, any> }[];
    assert.deepEqual(network.map((e) => e.method), ['Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished']);
    const requestId = network[0]!.params.requestId;
    assert.deepEqual(network.map((e) => e.params.requestId), [requestId, requestId, requestId]);
    assert.equal(network[0]!.params.request.url, url);
    const received = network[1]!.params;
    // The type is 'Image' here where the script's fetch had 'Fetch', and the reported length is
    // that of the encoded PNG, not of its decoded pixels.
    assert.deepEqual([received.type, received.response.url, received.response.status, received.response.mimeType, received.response.encodedDataLength], ['Image', url, 200, 'image/png', picture.length]);
    assert.equal(network[2]!.params.encodedDataLength, picture.length);
    const body = (await reply(client.send('Network.getResponseBody', { requestId }))).result as { body: string; base64Encoded: boolean };
    assert.equal(body.base64Encoded, true);
    // Decoding the base64 must give back the very bytes served, since a picture sent as text would
    // be damaged.
    assert.deepEqual(Buffer.from(body.body, 'base64'), picture);
    restore();
  });

  test('Network: after a request that failed, the next one for the same URL keeps its own id', async () => {
    client.events.length = 0;
    const url = http.url('/flaky.json').href;
    const { got, restore } = captureConsole();
    // The first fetch loses its connection and is caught, and only then does the second go out to
    // the same URL.
    evaluateScripts(
      page.controller.view.contextId,
      `fetch(${JSON.stringify(url)}).catch(() => console.log('flaky failed')).then(() => fetch(${JSON.stringify(url)})).then((r) => r.text()).then((t) => console.log('flaky ' + t));`,
    );
    await pumpUntil(clock, () => got.includes('flaky {"ok":true}') && client.events.some((e) => e.method === 'Network.loadingFinished'), 'the two fetches', 1000);
    assert.ok(got.includes('flaky failed'), got.join('\n'));
    const network = client.events.filter((e) => String(e.method).startsWith('Network.')) as { method: string; params: Record<string, any> }[];
    // The failed request shows up only as its requestWillBeSent. The three events after it must
    // share the second id: if the first id were still held for this URL, the answer would be
    // reported under the wrong request.
    assert.deepEqual(network.map((e) => e.method), ['Network.requestWillBeSent', 'Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished']);
    const secondId = network[1]!.params.requestId;
    assert.notEqual(network[0]!.params.requestId, secondId);
    assert.deepEqual(network.slice(1).map((e) => e.params.requestId), [secondId, secondId, secondId]);
    assert.deepEqual((await reply(client.send('Network.getResponseBody', { requestId: secondId }))).result, { body: '{"ok":true}', base64Encoded: false });
    restore();
  });

  test('Network: the cache switch, and the saved mode back when the domain is disabled', async () => {
    const { HttpCacheController, HttpCacheMode } = await import('../foundation/http_cache.ts');
    // The cache mode is a static value shared by the whole process, so it is saved here and put
    // back at the end of the test.
    const saved = HttpCacheController.mode;
    HttpCacheController.mode = HttpCacheMode.DEFAULT;
    const network = service.uiInspector!.modules.get('Network') as InspectNetworkModule;
    // The module's remembered mode is set by hand, so that the check after Network.disable does
    // not depend on the mode in force when the module was made.
    (network as { savedCacheMode: unknown }).savedCacheMode = HttpCacheMode.DEFAULT;
    await reply(client.send('Network.setCacheDisabled', { cacheDisabled: true }));
    assert.equal(HttpCacheController.mode, HttpCacheMode.NO_CACHE);
    // Without the flag the request is an error.
    assert.equal((await reply(client.send('Network.setCacheDisabled', {}))).error !== undefined, true);
    await reply(client.send('Network.disable'));
    assert.equal(HttpCacheController.mode, HttpCacheMode.DEFAULT);
    HttpCacheController.mode = saved;
  });

  test('every result and event so far matches the protocol schema', () => {
    // Problems are gathered over the whole log and compared once, so a failure lists all the
    // mismatches and not only the first.
    const problems: string[] = [];
    const seen = new Set<string>();
    for (const [method, frame] of client.log) {
      seen.add(method);
      // Error replies have neither `result` nor `method` and are passed over. The frames of the
      // tests further down are not in the log yet.
      if ('result' in frame) problems.push(...checkReply(method, frame.result));
      else if ('method' in frame) problems.push(...checkEvent(method, frame.params));
    }
    assert.deepEqual(problems, []);
    // The loop above would also pass on an empty log. This list makes sure that the main exchanges
    // took place, so the test depends on the earlier ones having run.
    for (const method of ['DOM.getDocument', 'DOM.getBoxModel', 'DOM.getNodeForLocation', 'CSS.getMatchedStylesForNode', 'CSS.getComputedStyleForNode', 'CSS.setStyleTexts', 'Page.screencastFrame', 'Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished', 'Network.getResponseBody', 'Log.entryAdded', 'DOM.documentUpdated']) {
      assert.ok(seen.has(method), method);
    }
  });

  test('the JSON form of doubles and integers', () => {
    // A double keeps its decimal point even when whole, so 375 marked as a double prints as 375.0
    // while a plain 375 does not. Undefined fields are dropped and null is kept, as in ordinary
    // JSON.
    assert.equal(jsonText({ a: double(375), b: 375, c: double(10.5), d: [double(-0.25)], e: undefined, f: null }), '{"a":375.0,"b":375,"c":10.5,"d":[-0.25],"f":null}');
  });

  test('a reload from the front end is answered first and the rebuilt tree is announced; dispose stops the worker and leaves the map', async () => {
    // A reload builds a new view, so the old one is kept to recognise the change by identity.
    const before = page.controller.view;
    client.events.length = 0;
    assert.deepEqual((await reply(client.send('Page.reload'))).result, {});
    // The view is replaced before its document need be there, so the root element is awaited as
    // well.
    await pumpUntil(clock, () => page.controller.view !== before && page.controller.view.document.documentElement !== null, 'the reloaded page');
    await pumpUntil(clock, () => client.events.some((e) => e.method === 'DOM.documentUpdated'), 'the rebuilt tree');
    // The tree listener belongs to a view, so the new one needs its own, or later changes to the
    // page would go unannounced.
    assert.notEqual(page.controller.view.onDOMTreeChanged, null);
    // The worker and the context id are read while the page is open, because the checks after
    // closing need both.
    const worker = service._isolateServerIsolate!;
    const contextId = page.controller.view.contextId;
    let exited = false;
    // Listening starts before the pages are closed, so the worker's exit cannot slip by unseen.
    worker.once('exit', () => (exited = true));
    await closePages(clock);
    await pumpUntil(clock, () => exited, 'the worker to stop');
    // After closing, the context id must no longer lead to the service and the service must have
    // let go of its controller, or a closed page would be kept reachable.
    assert.equal(ChromeDevToolsService.getDevToolOfContextId(contextId), null);
    assert.equal(service.controller, null);
  });
});
