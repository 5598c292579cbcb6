/*
 * Runs a real live view server over a one-colour app and checks both directions: frames going out
 * to sockets and input coming back. The first suite talks to the server with plain HTTP and
 * WebSocket clients, the second drives its page in a headless browser. Both share one view, whose
 * routes, keyboard and packet sink are replaced by recorders writing into the arrays below, so a
 * test that reads an array empties it first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { Color } from '../toolkit/geometry/color.ts';
import { Size } from '../toolkit/geometry/geometry.ts';
import { ColoredBox } from '../toolkit/widgets/basic.ts';
import { runApp, WidgetsBinding } from '../toolkit/widgets/binding.ts';
import { platformWindow, type PointerDataPacket } from '../toolkit/window.ts';
import { findChromium, HeadlessBrowser } from './headless_browser.ts';
import { LiveView } from './live_view.ts';

// A 100 x 150 logical screen at 2x, drawn by the real frame pump.
platformWindow.setMetrics({ physicalSize: new Size(200, 300), devicePixelRatio: 2 });
WidgetsBinding.ensureInitialized();

/**
 * Positions and deltas are physical pixels, time is in microseconds. Tests empty the arrays
 * through their length, because the recorders hold on to these same arrays.
 */
const packets: { change: string; x: number; y: number; dx: number; dy: number; pointer: number; time: number }[] = [];
const routeCalls: string[] = [];
const keys: string[] = [];
let view: LiveView;

before(async () => {
  runApp(new ColoredBox({ color: new Color(0xffff0000) }));
  view = await LiveView.start({
    port: 0,
    routes: {
      // The call is recorded before the throw, so a failed open still shows up in the list. The
      // error's message is what the page's status line shows after "failed: ".
      open: async (route, args) => {
        routeCalls.push(`open ${route} ${JSON.stringify(Object.fromEntries(args))}`);
        if (route === 'missing') throw new Error('no such route');
      },
      back: async () => {
        routeCalls.push('back');
        return false;
      },
    },
    keyboard: {
      // Stands in for the default keyboard, which drops typed text while no text control has the
      // on-screen keyboard open, as is the case in this app.
      type: (text) => keys.push(`type ${text}`),
      enter: () => keys.push('enter'),
      press: ({ key, shift, control, alt }) => keys.push(`press ${control ? 'Control+' : ''}${alt ? 'Alt+' : ''}${shift ? 'Shift+' : ''}${key}`),
    },
    // Takes the place of the window's own dispatch, so touches are recorded here and do not reach
    // the app.
    dispatchPointerDataPacket: (packet: PointerDataPacket) => {
      for (const d of packet.data) packets.push({ change: d.change.name, x: d.physicalX, y: d.physicalY, dx: d.physicalDeltaX, dy: d.physicalDeltaY, pointer: d.pointerIdentifier, time: d.timeStamp });
    },
  });
});

// Closing also gives the renderer its earlier scene callback back and cuts the sockets still open;
// a server left listening would keep the process alive.
after(async () => {
  await view.close();
});

describe('the live view server', () => {
  test('listens on loopback and serves its page; a socket from another origin or host name is refused', async () => {
    assert.match(view.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await fetch(view.url);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<canvas id="screen"/);
    // The host name is right here, so the request gets past that check and fails on its path
    // alone.
    assert.equal((await fetch(new URL('/other', view.url))).status, 404);

    // Resolves with the HTTP status of a refused upgrade and rejects if the socket opens after
    // all.
    const refused = (options: { origin?: string; headers?: Record<string, string> }) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${view.port}/screen`, options);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => reject(new Error('the socket opened')));
        // An error event without a listener would be thrown and end the run.
        ws.on('error', () => {});
      });
    assert.equal(await refused({ origin: 'http://evil.example' }), 403);
    assert.equal(await refused({}), 403, 'no origin at all');
    // The origin is right and only the Host header is foreign, so this refusal comes from the host
    // check alone.
    assert.equal(await refused({ origin: `http://127.0.0.1:${view.port}`, headers: { host: `rebound.example:${view.port}` } }), 403);
  });

  test('a socket of its own origin gets the screen size and a PNG of the current frame', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${view.port}/screen`, { origin: `http://127.0.0.1:${view.port}` });
    const messages: (string | Buffer)[] = [];
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (data, isBinary) => {
        messages.push(isBinary ? (data as Buffer) : data.toString());
        // The first binary message is a frame. The size is sent before a frame is even encoded,
        // which is why messages[0] can be read as the screen message below.
        if (messages.some((m) => typeof m !== 'string')) resolve();
      });
      ws.on('error', reject);
    });
    ws.close();
    assert.deepEqual(JSON.parse(messages[0] as string), { type: 'screen', width: 100, height: 150, devicePixelRatio: 2 });
    const png = messages.find((m) => typeof m !== 'string') as Buffer;
    assert.deepEqual([...png.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    // Width and height in the header: the physical size.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [200, 300]);
  });

  test('key messages type text, press Return and hardware keys; malformed ones are dropped', async () => {
    keys.length = 0;
    const ws = new WebSocket(`ws://127.0.0.1:${view.port}/screen`, { origin: `http://127.0.0.1:${view.port}` });
    await new Promise<void>((resolve, reject) => { ws.on('open', () => resolve()); ws.on('error', reject); });
    // The limits are 64 characters of text and 32 of key name, so 65 and 33 are each one too many.
    // A modifier counts only when it is exactly true: shift 'yes' leaves a plain Tab. Enter
    // without modifiers becomes Return, with Shift it stays a hardware key.
    for (const m of [
      { type: 'text', text: '好' }, { type: 'key', key: 'Enter' }, { type: 'key', key: 'Enter', shift: true },
      { type: 'key', key: 'ArrowLeft', shift: true, control: true }, { type: 'key', key: 'Tab', shift: 'yes' },
      { type: 'text', text: '' }, { type: 'text', text: 'x'.repeat(65) }, { type: 'key', key: 7 }, { type: 'key', key: 'k'.repeat(33) },
    ]) ws.send(JSON.stringify(m));
    // A marker: messages of one socket arrive in order, so once this one is recorded the malformed
    // ones before it have been handled too.
    ws.send(JSON.stringify({ type: 'text', text: 'end' }));
    const end = Date.now() + 5000;
    while (!keys.includes('type end') && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    ws.close();
    assert.deepEqual(keys, ['type 好', 'enter', 'press Shift+Enter', 'press Control+Shift+ArrowLeft', 'press Tab', 'type end']);
  });
});

const chromium = findChromium();

describe('the live view in a headless browser', { skip: chromium === null ? 'skipped: no headless browser (chromium) is installed' : false }, () => {
  let browser: HeadlessBrowser;
  /** The canvas's top-left corner in the page and its scale (CSS pixels per logical pixel). */
  let origin = { x: 0, y: 0 };

  before(async () => {
    browser = await HeadlessBrowser.launch(chromium!);
    await browser.navigate(view.url);
    // The page counts a frame after drawing it, so from here on the canvas has its bitmap size and
    // real pixels.
    await browser.waitFor('window.liveView && window.liveView.frames > 0', 'the first frame');
    // A DOMRect's fields are getters on its prototype; the trip through JSON makes it a plain
    // object that can be returned by value.
    const rect = await browser.evaluate<{ x: number; y: number; width: number; height: number }>(
      'JSON.parse(JSON.stringify(document.getElementById("screen").getBoundingClientRect()))',
    );
    // At scale 1 a CSS pixel is a logical pixel, so the tests can add logical offsets straight to
    // origin.
    assert.deepEqual([rect.width, rect.height], [100, 150], 'the canvas shows the logical size');
    origin = { x: rect.x, y: rect.y };
  });

  after(async () => {
    // The browser stays unset when its launch failed.
    await browser?.close();
  });

  // Reads the canvas bitmap, which is 200 x 300 physical pixels, so (100, 150) is the centre of
  // the screen.
  const pixel = (x: number, y: number) =>
    browser.evaluate<number[]>(`Array.from(document.getElementById('screen').getContext('2d').getImageData(${x}, ${y}, 1, 1).data)`);

  test('each frame as drawn: red, then blue once the app changes', async () => {
    assert.deepEqual(await pixel(100, 150), [255, 0, 0, 255]);
    const before = view.framesSent;
    runApp(new ColoredBox({ color: new Color(0xff0000ff) }));
    await browser.waitFor(`(() => { const d = document.getElementById('screen').getContext('2d').getImageData(10, 10, 1, 1).data; return d[2] === 255 && d[0] === 0; })()`, 'the blue frame');
    assert.ok(view.framesSent > before);
  });

  test('press, drag and release arrive as one touch in physical pixels', async () => {
    packets.length = 0;
    await browser.mouse('mousePressed', origin.x + 10, origin.y + 20);
    await browser.mouse('mouseMoved', origin.x + 30, origin.y + 60);
    await browser.mouse('mouseReleased', origin.x + 30, origin.y + 60);
    const end = Date.now() + 5000;
    // On a timeout the loop just ends, and the comparison below then shows what did arrive.
    while (!packets.some((p) => p.change === 'up') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // A move carries its delta, as a device's packet does: drags follow the deltas.
    assert.deepEqual(packets.map((p) => [p.change, p.x, p.y, p.dx, p.dy]), [['down', 20, 40, 0, 0], ['move', 60, 120, 40, 80], ['up', 60, 120, 0, 0]]);
    assert.equal(new Set(packets.map((p) => p.pointer)).size, 1);
  });

  test('a wheel turn is a drag the content follows, released at rest', async () => {
    packets.length = 0;
    await browser.wheel(origin.x + 50, origin.y + 100, 0, 40);
    // Sent before the finger lifts, which takes 120 ms without a turn, so it extends the same drag
    // instead of starting a second pointer.
    await browser.wheel(origin.x + 50, origin.y + 100, 0, 20);
    const end = Date.now() + 5000;
    while (!packets.some((p) => p.change === 'up') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // Turns within one frame are one move; the finger ends 60 logical pixels higher.
    const path = packets.map((p) => [p.change, p.x, p.y]);
    // The finger starts at logical 100 and is sent to 100 - 40 - 20 = 40, that is from 200 to 80
    // physical. It goes at most 40 logical pixels a frame: with both turns in the first frame it
    // passes 120 and then reaches 80.
    assert.deepEqual(path[0], ['down', 100, 200]);
    // The last move repeats the resting place with no delta; the up is stamped 200_000
    // microseconds after it.
    assert.deepEqual(path.slice(-2), [['move', 100, 80], ['up', 100, 80]]);
    const moves = path.slice(1, -2);
    assert.ok(moves.length >= 1 && moves.every(([change]) => change === 'move'), JSON.stringify(path));
    assert.deepEqual(moves[moves.length - 1], ['move', 100, 80]);
    // The deltas add up to the way the finger went.
    assert.equal(packets.reduce((sum, p) => sum + p.dy, 0), -120);
    const [still, up] = packets.slice(-2);
    assert.ok(up!.time - still!.time >= 100_000, 'the finger rests before it lifts, so nothing flings');
    assert.ok(packets.every((p) => p.pointer === packets[0]!.pointer));
  });

  test('keys pressed on the screen: characters are typed, other keys pressed with their modifiers', async () => {
    keys.length = 0;
    // The press gives the canvas the focus, and its key listener hears nothing without it.
    await browser.mouse('mousePressed', origin.x + 10, origin.y + 10);
    await browser.mouse('mouseReleased', origin.x + 10, origin.y + 10);
    await browser.key('a', { text: 'a' });
    await browser.key('A', { text: 'A', shift: true });
    await browser.key('Backspace');
    await browser.key('Tab', { shift: true });
    await browser.key('Enter', { text: '\r' });
    // A modifier alone is not sent, so seven presses leave six entries. Control+c comes after it,
    // so a stray Shift entry would show up in the list.
    await browser.key('Shift', { shift: true });
    // One character, but with Control held it goes as a key press rather than as text.
    await browser.key('c', { text: 'c', control: true });
    const end = Date.now() + 5000;
    while (keys.length < 6 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(keys, ['type a', 'type A', 'press Backspace', 'press Shift+Tab', 'enter', 'press Control+c']);
  });

  test('the bar opens a route with its arguments and goes back, and shows what happened', async () => {
    routeCalls.length = 0;
    await browser.evaluate(`(() => {
      document.getElementById('route').value = 'tavren';
      document.getElementById('args').value = 'httpUrl=https://example.com/a.html?x=1&stag=s%201';
      document.getElementById('open').click();
    })()`);
    // The status reads "opening tavren" first, so the wait is for the final text.
    await browser.waitFor(`document.getElementById('status').textContent === 'opened tavren'`, 'the open to finish');
    await browser.evaluate(`(() => { document.getElementById('route').value = 'missing'; document.getElementById('args').value = ''; document.getElementById('open').click(); })()`);
    await browser.waitFor(`document.getElementById('status').textContent === 'failed: no such route'`, 'the failed open');
    await browser.evaluate(`document.getElementById('back').click()`);
    await browser.waitFor(`document.getElementById('status').textContent === 'nothing to go back to'`, 'back');
    assert.deepEqual(routeCalls, ['open tavren {"httpUrl":"https://example.com/a.html?x=1","stag":"s 1"}', 'open missing {}', 'back']);
  });
});
