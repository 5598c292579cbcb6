/*
 * Runs page scripts that call `fetch` against a local HTTP server and checks both ends: what the
 * script logs and what the server received. The handler serves page scripts from `pages`, records
 * other requests in `seen` and answers by path. A test opens its page, waits for the expected
 * number of log lines and only then looks into `seen`. The server and `seen` are shared by the
 * tests, so pages are closed and the records emptied after each one.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, afterEach, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { debugWorkerDecodeCount } from '../foundation/convert.ts';
import { closePages, pumpUntil } from '../launcher/page_test_harness.ts';
import { clock, logs, openScript, untilLogged } from './module_test_harness.ts';

let server: TestServer;
/**
 * One entry per request that is not for a page script, added once its body has been read in full.
 */
const seen: { method: string; url: string; userAgents: string[]; context: string | null; headers: [string, string][]; body: Buffer }[] = [];
const pages = new Map<string, string>();
/**
 * Set once the socket of a `/hang` request closes, which is how the last test learns that the
 * request was cut.
 */
let hangClosed = false;

/**
 * Joins raw bytes and decodes nothing, so a character split across two chunks stays whole. A
 * request without a body gives an empty buffer.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

before(async () => {
  server = await startHttpServer(async (req, res) => {
    const body = await readBody(req);
    const path = req.url ?? '/';
    const userAgents: string[] = [];
    // `rawHeaders` alternates name and value, hence the step of two. `req.headers` would not do
    // here, because Node keeps just the first of several user-agent headers.
    for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === 'user-agent') userAgents.push(req.rawHeaders[i + 1]!);
    // Returns before recording, so loading the page itself never shows up in `seen`.
    if (pages.has(path)) {
      res.writeHead(200, { 'content-type': 'application/javascript' }).end(pages.get(path));
      return;
    }
    // The page's own x- headers, in the order sent.
    const headers = Object.entries(req.headers).filter((e): e is [string, string] => e[0].startsWith('x-') && e[0] !== 'x-context' && typeof e[1] === 'string');
    // Recorded before any answer is written, so a script that has logged its answer is sure to
    // have its entry here.
    seen.push({ method: req.method ?? '', url: path, userAgents, context: (req.headers['x-context'] as string | undefined) ?? null, headers, body });
    if (path === '/hang') {
      // No answer is ever written on this path; the request stays open until the other side lets
      // go of it.
      req.socket.once('close', () => (hangClosed = true));
      return;
    }
    // The large answer is 20,000 characters of three UTF-8 bytes each, so 60,000 bytes arrive as a
    // text of length 20,000.
    if (path === '/missing') res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
    else if (path === '/large') res.writeHead(200).end('字'.repeat(20_000));
    else res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ method: req.method, path, text: body.toString('utf8') }));
  });
});

after(async () => {
  await server.close();
  clock.restore();
});
afterEach(async () => {
  await closePages(clock);
  seen.length = 0;
});

/** Serves `script` as the page at /app/index.js and opens it. */
function openServed(script: string, options = {}) {
  // The script must be stored before the page opens. Its path is also the base for relative URLs:
  // `api/list` becomes `/app/api/list`.
  pages.set('/app/index.js', script);
  return openScript({ url: server.url('/app/index.js').href }, options);
}

describe('fetch from a page script', () => {
  test('GET of a relative URL and POST of a JSON body in Chinese, with headers, status and body read back', async () => {
    const page = await openServed(`
      fetch('api/list').then((r) => r.json()).then((j) => console.log('get', j.method, j.path));
      fetch('/echo', {
        method: 'post',
        headers: { 'content-type': 'application/json', 'user-agent': 'page/1', 'x-trace': '7' },
        body: JSON.stringify({ 品名: '白菜', 价格: 1.5 }),
      }).then(async (r) => console.log('post', r.status, r.ok, JSON.parse((await r.json()).text).品名));
    `);
    const lines = await untilLogged(page, 2);
    // Compared as sets because the two requests run side by side and may finish in either order.
    assert.deepEqual(new Set(lines), new Set(['get GET /app/api/list', 'post 201 true 白菜']));
    const post = seen.find((s) => s.url === '/echo')!;
    assert.equal(post.method, 'POST');
    assert.deepEqual(JSON.parse(post.body.toString('utf8')), { 品名: '白菜', 价格: 1.5 });
    // The script's own user agent is a second value after the engine's.
    assert.deepEqual(post.userAgents, ['Tavren/1.0.0 (Linux; Tavren/standin)', 'page/1']);
    // The context id travels in `x-context`, which the handler keeps apart from the page's own
    // headers.
    assert.equal(post.context, String(page.controller.view.contextId));
  });

  test('a 404 is an answer, not an error; bodies: bytes as they are, text as UTF-8; a large answer decodes on a worker', async () => {
    // Read before the page opens, since the check below is on the difference and not on the total.
    const workerDecodes = debugWorkerDecodeCount();
    const page = await openServed(`
      fetch('/missing').then(async (r) => console.log('missing', r.status, r.ok, await r.text()));
      fetch('/bytes', { method: 'POST', body: new Uint8Array([0, 255, 233]) }).then(() => console.log('bytes sent'));
      fetch('/text', { method: 'POST', body: 'é' }).then(() => console.log('text sent'));
      fetch('/large').then(async (r) => console.log('large', (await r.text()).length));
    `);
    const lines = await untilLogged(page, 4);
    assert.deepEqual(new Set(lines), new Set(['missing 404 false not here', 'bytes sent', 'text sent', 'large 20000']));
    // 255 and 233 do not form valid UTF-8 here, so a detour through text would have changed them.
    assert.deepEqual([...seen.find((s) => s.url === '/bytes')!.body], [0, 255, 233]);
    // Sent as UTF-8 (two bytes), not as the single UTF-16 code unit 233.
    assert.deepEqual([...seen.find((s) => s.url === '/text')!.body], [0xc3, 0xa9]);
    // Exactly one more: of the four answers, just the large one went to a worker.
    assert.equal(debugWorkerDecodeCount(), workerDecodes + 1);
  });

  test('a body reaches the server whole whatever the method, also one the socket would not frame by itself', async () => {
    const page = await openServed(`
      for (const method of ['DELETE', 'GET', 'OPTIONS']) {
        fetch('/' + method, { method, body: '{"ids":[1,2]}' }).then(async (r) => console.log(method, r.status, (await r.json()).text));
      }
    `);
    assert.deepEqual(new Set(await untilLogged(page, 3)), new Set(['DELETE 201 {"ids":[1,2]}', 'GET 201 {"ids":[1,2]}', 'OPTIONS 201 {"ids":[1,2]}']));
  });

  test('headers given as a list of pairs or as a map with entries() are sent by name', async () => {
    const page = await openServed(`
      fetch('/pairs', { headers: [['X-Trace', '7'], ['X-Tag', 'a'], ['X-Tag', 'b']] }).then(() => console.log('pairs'));
      fetch('/entries', { headers: new Map([['X-Trace', '8']]) }).then(() => console.log('entries'));
      fetch('/bad', { headers: [['X-Trace']] }).catch((e) => console.log(e.name));
    `);
    assert.deepEqual(new Set(await untilLogged(page, 3)), new Set(['pairs', 'entries', 'TypeError']));
    // Node's server lowercases header names and joins repeated `x-` headers with a comma, so the
    // two `X-Tag` pairs read as `a, b`.
    assert.deepEqual(seen.find((s) => s.url === '/pairs')!.headers, [['x-trace', '7'], ['x-tag', 'a, b']]);
    assert.deepEqual(seen.find((s) => s.url === '/entries')!.headers, [['x-trace', '8']]);
    // The pair without a value fails with a TypeError before anything is sent.
    assert.equal(seen.some((s) => s.url === '/bad'), false);
  });

  test('a gateway request is answered by the page interceptor and never reaches the network', async () => {
    const intercepted: string[] = [];
    const page = await openServed(
      `
      fetch('https://api.xev.example/biz/list?page=1', { method: 'POST', body: '{"a":1}' })
        .then(async (r) => console.log('gateway', r.status, await r.text()));
      fetch('https://api.xev.example/fails').catch((e) => console.log('failed', e.message.split('\\n')[0]));
    `,
      {
        httpClientInterceptor: {
          shouldInterceptHttpRequest: (uri: URL) => uri.host.includes('xev'),
          interceptHttpResponse: async (uri: URL, options: { method: unknown; body?: unknown }) => {
            intercepted.push(`${String(options.method)} ${uri.pathname}${uri.search} ${String(options.body)}`);
            if (uri.pathname === '/fails') throw new Error('host channel down');
            return '{"code":0}';
          },
        },
      },
    );
    const lines = await untilLogged(page, 2);
    assert.deepEqual(new Set(lines), new Set(['gateway 200 {"code":0}', 'failed Error: host channel down']));
    // Sorted because the two calls may arrive in either order. With no options given, the
    // interceptor sees method GET and an undefined body.
    assert.deepEqual(intercepted.sort(), ['GET /fails undefined', 'POST /biz/list?page=1 {"a":1}']);
    assert.deepEqual(seen, []);
  });

  test('a page without a host cannot fetch a relative URL; bad options fail the call; closing the page ends its requests', async () => {
    const page = await openScript(`
      fetch('api/list').catch((e) => console.log(e.message));
      __tavren.invokeModule('Fetch', '${server.url('/x').href}', { body: [1, 300] }, (error) => console.log(error.split('\\n')[0]));
      fetch('${server.url('/hang').href}').then(() => console.log('answered'), () => console.log('ended'));
    `);
    // Waits for two lines, not three, because the `/hang` request cannot log while its page is
    // open.
    const lines = await untilLogged(page, 2);
    assert.ok(lines.some((l) => /^Failed to parse URL from .*api\/list\.$/.test(l)), lines.join('\n'));
    // The list is `[1, 300]`, so the offending byte is reported at index 1.
    assert.ok(lines.includes('RangeError: A body byte must be an integer from 0 to 255, not 300 (at 1)'), lines.join('\n'));
    // The request must have reached the server before the page closes; otherwise there might be no
    // socket whose closing sets `hangClosed`.
    await pumpUntil(clock, () => seen.some((s) => s.url === '/hang'), 'the request that hangs');
    await closePages(clock);
    await pumpUntil(clock, () => hangClosed, 'the hanging request to be cut');
    assert.equal(logs(page).includes('answered'), false);
  });
});
