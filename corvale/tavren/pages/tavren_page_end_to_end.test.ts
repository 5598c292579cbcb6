// The main road of a dynamic page: the host opens "tavren" with the URL of
// an HTML page on a loopback server; the page renders, follows a link the
// host opens, asks the platform gateway through the host, and stops its
// timers while hidden.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { ContainerNavigator } from '../../../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../../../platform/container/page_visibility.ts';
import { captureScreenPng } from '../../../platform/host/headless_render.ts';
import { HostStandIn } from '../../../platform/host/host.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { setRootErrorPrinter } from '../../../platform/toolkit/foundation/error_scope.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { main } from '../../main.ts';
import type { _TavrenState } from './tavren_page.ts';

let clock: FakeClock;
let host: HostStandIn;
let pages: Server;
let gateway: Server;
let pagesBase = '';
/**
 * Filled by the gateway server as requests arrive, for the test to compare as a whole.
 */
const gatewayRequests: { method: string; url: string; body: string }[] = [];
const printed: string[] = [];

/**
 * At 2x the band covers rows 0 to 119, the flex row 120 to 199, and the text starts at 200. The
 * script sets location.href only after the gateway's answer is logged, so once "action result"
 * shows up the "gateway" line is already there. Its result listener is added before "load", so the
 * event cannot be missed.
 */
const page = `<!doctype html><html><head><style>.band { height: 60px; background: #1971c2; }</style></head><body style="margin:0"><div class="band"></div><div style="display:flex;height:40px"><div style="flex:1;background:#2f9e44"></div><div style="flex:1;background:#e03131"></div></div><p style="margin:0;font-size:20px">行情 Market</p><script>
  let ticks = 0;
  setInterval(() => { ticks++; console.log('tick ' + ticks); }, 100);
  window.addEventListener('event-bus-action-result', (e) => console.log('action result ' + e.detail));
  window.addEventListener('load', async () => {
    const response = await fetch('https://api.xev.example/goods/list?page=2', { method: 'POST', body: JSON.stringify({ kind: 'veg' }) });
    console.log('gateway ' + response.status + ' ' + (await response.text()));
    location.href = 'qmoaction://qmo/share?goods=7';
  });
</script></body></html>`;

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => resolve(text));
  });
}

/**
 * Each round moves the fake clock by 16 ms and then waits 2 ms of real time, because the loopback
 * sockets do not follow the fake clock. 500 rounds are 8 seconds of page time.
 */
async function pumpUntil(done: () => boolean, what: string, frames = 500): Promise<void> {
  for (let i = 0; i < frames; i++) {
    if (done()) return;
    await clock.elapse(16);
    await new Promise((r) => setTimeout(r, 2));
  }
  // Looks once more, since the last round may have been the one that met the condition.
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

before(async () => {
  clock = useFakeClock();
  setDebugPrint((line) => printed.push(String(line)));
  setRootErrorPrinter((line) => printed.push(line));
  pages = createServer((req, res) => {
    // Only this path has a page, so a wrongly built URL ends in a 404.
    if (req.url === '/shop/index.html') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    else res.writeHead(404).end();
  });
  gateway = createServer(async (req, res) => {
    // The body is read to its end before the request is recorded and answered.
    gatewayRequests.push({ method: req.method ?? '', url: req.url ?? '', body: await body(req) });
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":0,"data":["cabbage"]}');
  });
  pagesBase = await listen(pages);
  const gatewayBase = await listen(gateway);
  // The base carries the path /gw, which is why /goods/list arrives at the server as
  // /gw/goods/list.
  host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-road-')), gatewayBaseUrl: `${gatewayBase}/gw` });
  // That is 375 by 812 logical pixels.
  host.setScreen({ width: 750, height: 1624, devicePixelRatio: 2 });
  // The reply to the page's action link. Its entry order fixes the JSON text the test expects
  // later.
  host.script('qmo_action', 'handleActionForResult', new Map<string, unknown>([['shared', true], ['channel', 'wechat']]));
  // The import at the top is of a type only and loads nothing; this one makes sure the module has
  // run and registered the route before main() starts.
  await import('./tavren_page.ts');
  main();
  await clock.elapse(16);
});

after(async () => {
  host.dispose();
  clock.restore();
  for (const server of [pages, gateway]) {
    // close() waits for open connections to end, so kept-alive ones are dropped first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('the host opens an HTML page over HTTP: it renders, its link and gateway request go through the host, hiding stops its timers', async () => {
  let id: string | null = null;
  // Not awaited: opening needs frames, and those come only from the pumping on the next line.
  void host.openPage('tavren', { httpUrl: `${pagesBase}/shop/index.html` }).then((v) => (id = v));
  await pumpUntil(() => id !== null, 'the page to open');
  const state = PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as _TavrenState;
  await pumpUntil(() => state.engineWidget?.controller != null, 'the engine');
  const lines: string[] = [];
  // Lines logged before this hook is set are not collected, so it goes in as soon as the
  // controller exists.
  state.engineWidget!.controller!.onJSLog = (_level, message) => lines.push(message);
  await pumpUntil(() => lines.some((l) => l.startsWith('action result')), 'the link result', 800);

  // The link went to the host whole; the engine cancelled it and stayed on the page.
  const action = host.callsOn('qmo_action', 'handleActionForResult')[0]!.args as Map<string, unknown>;
  // The link is split into its host, its path and its query, and the query value stays text: '7',
  // not 7.
  assert.deepEqual([action.get('name'), action.get('action'), Object.fromEntries(action.get('params') as Map<string, unknown>)], ['qmo', 'share', { goods: '7' }]);
  assert.ok(lines.includes('action result {"shared":true,"channel":"wechat"}'), lines.join('\n'));
  // The URL is unchanged because the navigation delegate answers cancel after the host has handled
  // the link.
  assert.equal(state.pageController!.url, `${pagesBase}/shop/index.html`);

  // The gateway request: the page's fetch went to the host's "api" channel, and the host to the gateway.
  const api = host.callsOn('api', 'fetch').map((c) => Object.fromEntries(c.args as Map<string, unknown>));
  // The query ?page=2 of the page's fetch appears neither in the channel call nor in the gateway's
  // URL; the body passes through unchanged.
  assert.deepEqual(api, [{ relativeUrl: '/goods/list', method: 1n, request: '{"kind":"veg"}' }]);
  assert.deepEqual(gatewayRequests, [{ method: 'POST', url: '/gw/goods/list', body: '{"kind":"veg"}' }]);
  assert.ok(lines.includes('gateway 200 {"status":0,"data":["cabbage"]}'), lines.join('\n'));

  // What it drew, at 2x: the band, the two flex halves, then the text on white.
  await clock.elapse(16);
  const png = await loadImage(Buffer.from(await captureScreenPng()));
  const canvas = createCanvas(png.width, png.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(png, 0, 0);
  // Gives a pixel as "r,g,b,a" text, taking physical coordinates.
  const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data).join();
  assert.deepEqual([png.width, png.height], [750, 1624]);
  assert.equal(at(10, 10), '25,113,194,255', 'the band');
  // Row 140 is logical 70, inside the flex row that runs from 60 to 100. Column 10 lies in its
  // left half; column 740, logical 370, is past the middle at 187.5.
  assert.equal(at(10, 140), '47,158,68,255', 'the left flex half');
  assert.equal(at(740, 140), '224,49,49,255', 'the right flex half');
  let inked = 0;
  // Rows 202 to 239 begin just below the flex row's end at 200. The check asks only for more than
  // 200 pixels that are not white among 7600, so it does not depend on glyph shapes.
  for (let x = 0; x < 200; x++) for (let y = 202; y < 240; y++) if (at(x, y) !== '255,255,255,255') inked++;
  assert.ok(inked > 200, `the text line has ink (${inked} pixels)`);
  assert.equal(at(700, 400), '255,255,255,255');

  // Hidden, the page's timers stop; shown again, they go on.
  const ticks = () => lines.filter((l) => l.startsWith('tick')).length;
  await host.hide(id!);
  // One frame passes before the count is taken, so a tick already under way at the moment of
  // hiding does not count against the page.
  await clock.elapse(16);
  const hidden = ticks();
  // 40 frames are 640 ms, enough for six ticks of the 100 ms timer if it were still running.
  for (let i = 0; i < 40; i++) await clock.elapse(16);
  assert.equal(ticks(), hidden, 'no ticks while hidden');
  await host.show(id!);
  await pumpUntil(() => ticks() > hidden, 'the timer after show');
  await host.closePage(id!);
  await clock.elapse(16);
});
