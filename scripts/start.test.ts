/*
 * Runs the start command as a real child process and checks its live view from outside, once
 * through a headless browser and once through a raw WebSocket. The setup hook starts a small page
 * server and the command on a free port, then takes the view's address from the command's standard
 * output. Both tests share that child and its collected standard error, so their order counts: the
 * browser looks at the demo page before the second test opens another route and scrolls. Pictures
 * and replies come over the socket, while page console lines are matched in standard error.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { findChromium, HeadlessBrowser } from '../platform/host/headless_browser.ts';
import { decodePng, servePages, spawnScript, type DecodedPng } from './run_command_testing.ts';

let child: ChildProcess;
let url = '';
let stderr = '';
let server: Awaited<ReturnType<typeof servePages>>;

/** A socket to the live view, with every message it got. */
class Viewer {
  readonly frames: DecodedPng[] = [];
  readonly texts: Record<string, unknown>[] = [];
  /**
   * Tail of a promise chain that decodes one frame after another, so frames keeps the order of
   * arrival even when a later picture would decode faster.
   */
  private _decoding: Promise<void> = Promise.resolve();
  readonly ws: WebSocket;

  constructor(origin: string) {
    // The address ends in a slash: the socket URL appends its path to it, while an Origin header
    // carries no trailing slash.
    this.ws = new WebSocket(`${origin.replace('http', 'ws')}screen`, { origin: origin.replace(/\/$/, '') });
    this.ws.on('message', (data, isBinary) => {
      if (!isBinary) this.texts.push(JSON.parse(data.toString()) as Record<string, unknown>);
      else this._decoding = this._decoding.then(async () => void this.frames.push(await decodePng(data as Buffer)));
    });
  }

  /**
   * Looks about every 20 ms until find gives a truthy value. Waiting for the decoding first makes
   * frames already received visible to find, and the deadline is checked after the look, so find
   * runs at least once.
   */
  async until<T>(find: () => T | undefined | null | false, what: string, timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      await this._decoding;
      const found = find();
      if (found) return found;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  send(message: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }
}

const isDemoHeader = (f: DecodedPng) => {
  const [r, g, b] = f.pixel(20, 20);
  return g! > 120 && r! < 80 && b! < 140;
};
const isRed = (f: DecodedPng) => f.pixel(20, 20).join() === '255,0,0,255';

before(async () => {
  server = await servePages({ '/red.html': { type: 'text/html', body: '<body style="margin:0"><div style="height:100px;background:#ff0000"></div><script>console.log("red page")</script></body>' } });
  child = spawnScript('start.ts', ['--port', '0']);
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  // Output may arrive in pieces that split the line, so the match runs on everything received so
  // far. If the command exits first, the setup fails with its standard error instead of hanging.
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Live view of the device screen: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m !== null) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${stderr}`)));
  });
});

after(async () => {
  if (child.exitCode === null) {
    // The listener is in place before the signal goes out, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  await server.close();
});

describe('npm start', () => {
  const chromium = findChromium();
  test('the page in a real browser draws the screen (before anything scrolls it)', { skip: chromium === null ? 'skipped: no headless browser (chromium) is installed' : false }, async () => {
    const browser = await HeadlessBrowser.launch(chromium!);
    try {
      await browser.navigate(url);
      await browser.waitFor('window.liveView && window.liveView.frames > 0', 'a frame in the browser', 15_000);
      const [r, g, b] = await browser.evaluate<number[]>(`Array.from(document.getElementById('screen').getContext('2d').getImageData(20, 20, 1, 1).data)`);
      assert.ok(g! > 120 && r! < 80 && b! < 140, `the demo's header, got ${r},${g},${b}`);
    } finally {
      await browser.close();
    }
  });

  test('prints its loopback address and shows the demo page; the bar opens a route with arguments and goes back; a tap and the wheel reach the page', async () => {
    const viewer = new Viewer(url);
    await viewer.until(() => viewer.texts.find((t) => t['type'] === 'screen'), 'the screen size');
    assert.deepEqual(viewer.texts[0], { type: 'screen', width: 375, height: 812, devicePixelRatio: 2 });
    const demo = await viewer.until(() => viewer.frames.find(isDemoHeader), 'the demo page');
    // Frames are in physical pixels: 375 * 2 = 750 and 812 * 2 = 1624.
    assert.deepEqual([demo.width, demo.height], [750, 1624]);
    assert.match(stderr, /^page console\.log: demo page built$/m);

    viewer.send({ type: 'open', route: 'tavren', args: { httpUrl: `${server.base}/red.html` } });
    await viewer.until(() => viewer.texts.some((t) => t['text'] === 'opened tavren'), 'the open');
    await viewer.until(() => viewer.frames.find(isRed), 'the opened page');
    await viewer.until(() => /^page console\.log: red page$/m.test(stderr), 'the page console line');

    // Earlier frames already show the demo page, so the search after going back must begin at this
    // index.
    const seen = viewer.frames.length;
    viewer.send({ type: 'back' });
    await viewer.until(() => viewer.texts.some((t) => t['text'] === 'went back'), 'back');
    const again = await viewer.until(() => viewer.frames.slice(seen).find(isDemoHeader), 'the demo page again');

    // A tap on the demo's button (found by its colour, physical pixels) reaches the page's script.
    let buttonY = -1;
    for (let y = 900; y < again.height && buttonY < 0; y++) if (again.pixel(375, y).join() === '11,143,90,255') buttonY = y;
    assert.ok(buttonY > 0, 'the button is on the screen');
    // Pointer positions are logical, so the physical row is halved: a button top at row 1000 gives
    // y = 510, ten logical pixels below its edge.
    viewer.send({ type: 'pointer', change: 'down', x: 187, y: buttonY / 2 + 10 });
    viewer.send({ type: 'pointer', change: 'up', x: 187, y: buttonY / 2 + 10 });
    await viewer.until(() => /^page console\.log: tapped 1$/m.test(stderr), 'the tap in the page');

    // The wheel drags the page up as a finger would: the header leaves the screen.
    const before = viewer.frames.length;
    for (let i = 0; i < 3; i++) viewer.send({ type: 'wheel', x: 187, y: 400, dx: 0, dy: 100 });
    await viewer.until(() => viewer.frames.slice(before).find((f) => !isDemoHeader(f)), 'the page to scroll');

    viewer.ws.close();
  });

});
