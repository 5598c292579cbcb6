/*
 * Exercises an inspector server end to end over real loopback sockets, checking its HTTP discovery
 * answers, its choice of port, its request filtering and its single front end WebSocket. Each test
 * starts its own server through startServer, which wires recording callbacks and registers the
 * instance in a shared array that one after hook closes. HTTP checks go through get, while socket
 * checks use connect when the upgrade should succeed and refusedUpgrade when it should fail.
 * Control then alternates between frames sent by the client and send calls made directly on the
 * server.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import { after, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { IsolateInspectorServer } from './devtools_server.ts';
import type { InspectorFrontEndMessage } from './records.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The TCP connection goes to host, while a Host header in headers changes only what the server
 * reads, so the two can disagree on purpose. Any HTTP status resolves, including 403 and 404;
 * connection errors reject, which the non-loopback test relies on.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, host = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A client that collects every frame it receives. */
async function connect(url: string, options: { origin?: string } = {}): Promise<{ ws: WebSocket; frames: unknown[]; next: () => Promise<unknown> }> {
  const ws = new WebSocket(url, options);
  const frames: unknown[] = [];
  // Holds callers of next that arrived before their frame. A frame goes to the oldest waiter if
  // there is one and is queued otherwise, so frames come out in arrival order and each is
  // delivered once.
  const waiting: ((frame: unknown) => void)[] = [];
  // Attached before the open event is awaited, so a frame sent right after the handshake is not
  // lost.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown;
    const waiter = waiting.shift();
    if (waiter !== undefined) waiter(frame);
    else frames.push(frame);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = () => (frames.length > 0 ? Promise.resolve(frames.shift()) : new Promise<unknown>((resolve) => waiting.push(resolve)));
  return { ws, frames, next };
}

function refusedUpgrade(url: string, options: { origin?: string; headers?: Record<string, string> } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    // With this listener present, ws hands over the plain HTTP response and leaves ending the
    // request to the caller, hence the terminate below.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => reject(new Error('the upgrade was accepted')));
    // Terminating a socket that is still connecting emits an error, and an error event without a
    // listener would throw.
    ws.once('error', () => {});
  });
}

const servers: IsolateInspectorServer[] = [];
const blockers: Server[] = [];
after(async () => {
  for (const s of servers) await s.close();
  for (const b of blockers) await new Promise((r) => b.close(r));
});

/**
 * Port 0 lets the system pick a free port, so tests read server.port after the start instead of
 * assuming a number.
 */
async function startServer(url = 'https://example.test/page.html', port = 0): Promise<{ server: IsolateInspectorServer; messages: InspectorFrontEndMessage[]; logs: string[] }> {
  const server = new IsolateInspectorServer({ url, address: '127.0.0.1', port, browser: 'Tavren/1.0.0', userAgent: 'Tavren/1.0.0 (Linux)' });
  const messages: InspectorFrontEndMessage[] = [];
  const logs: string[] = [];
  let started: [string, number] | null = null;
  // The callbacks are set before start, because the assertion below expects onStart to have
  // reported the bound address by the time start resolves.
  server.onStart = (address, bound) => (started = [address, bound]);
  server.onFrontEndMessage = (m) => messages.push(m);
  server.log = (line) => logs.push(line);
  await server.start();
  servers.push(server);
  assert.deepEqual(started, ['127.0.0.1', server.port]);
  return { server, messages, logs };
}

describe('discovery over HTTP', () => {
  test('the list, the version and the unknown paths', async () => {
    // The non-ASCII path makes byte length and string length differ: the two Chinese characters
    // take 6 bytes in UTF-8, so a content-length counted in characters would fail below if they
    // are sent unescaped.
    const url = 'https://example.test/页面.html';
    const { server } = await startServer(url);
    const list = await get(server.port, '/json');
    assert.equal(list.status, 200);
    assert.equal(list.headers['content-type'], 'application/json; charset=UTF-8');
    assert.equal(Number(list.headers['content-length']), Buffer.byteLength(list.body, 'utf8'));
    const where = `127.0.0.1:${server.port}/devtools/page/${server.id}`;
    // No "faviconUrl": the front end is not sent to an outside host for an icon.
    assert.deepEqual(JSON.parse(list.body), [
      {
        devtoolsFrontendUrl: `devtools://devtools/bundled/inspector.html?ws=${where}`,
        title: 'Tavren App',
        id: server.id,
        type: 'page',
        url,
        webSocketDebuggerUrl: `ws://${where}`,
      },
    ]);
    assert.match(server.id, /^\d+$/);
    assert.equal((await get(server.port, '/json/list?x=1')).body, list.body);
    const version = await get(server.port, '/json/version');
    // Compared as raw text, so key order and spacing are fixed too, not just the values.
    assert.equal(version.body, '{"Browser":"Tavren/1.0.0","Protocol-Version":"1.3","User-Agent":"Tavren/1.0.0 (Linux)"}');
    for (const path of ['/json/new', '/json/close', '/json/protocol', '/']) {
      const answer = await get(server.port, path);
      assert.deepEqual([answer.status, answer.body], [404, 'Unknown request.'], path);
    }
  });

  test('a foreign Host header or a web page origin is refused; loopback names are served', async () => {
    const { server } = await startServer();
    const cases: [Record<string, string>, number][] = [
      [{ host: 'evil.example' }, 403],
      [{ host: `evil.example:${server.port}` }, 403],
      [{ host: `localhost:${server.port}` }, 200],
      [{ host: `[::1]:${server.port}` }, 200],
      [{ host: `127.0.0.1:${server.port}`, origin: 'https://evil.example' }, 403],
      [{ host: `127.0.0.1:${server.port}`, origin: 'devtools://devtools' }, 200],
    ];
    for (const [headers, status] of cases) assert.equal((await get(server.port, '/json', headers)).status, status, JSON.stringify(headers));
    const ws = `ws://127.0.0.1:${server.port}/`;
    // The upgrade path applies the same two checks on its own: here the host is right and the
    // origin foreign, and in the next line the host is foreign and no origin is sent.
    assert.equal(await refusedUpgrade(ws, { origin: 'https://evil.example' }), 403);
    assert.equal(await refusedUpgrade(ws, { headers: { host: 'rebound.example' } }), 403);
    assert.equal(server.connected, false);
  });

  test('a taken first port moves the server to the next one, and the list names it', async () => {
    const blocker = createServer();
    // The blocker keeps its port for the rest of the run, so the server's first bind must fail. If
    // it holds 40000, the server is expected on 40001 with a retryCount of 1.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    blockers.push(blocker);
    const taken = (blocker.address() as { port: number }).port;
    const { server } = await startServer(undefined, taken);
    assert.equal(server.port, taken + 1);
    assert.equal(server.retryCount, 1);
    const [entry] = JSON.parse((await get(server.port, '/json')).body) as { webSocketDebuggerUrl: string }[];
    assert.equal(entry!.webSocketDebuggerUrl, `ws://127.0.0.1:${taken + 1}/devtools/page/${server.id}`);
  });

  test('by default the server is not reachable on a non-loopback address', async (t) => {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a !== undefined && !a.internal && a.family === 'IPv4');
    if (outside === undefined) return t.skip('this machine has no non-loopback address');
    const { server } = await startServer();
    await assert.rejects(get(server.port, '/json', {}, outside.address), /ECONNREFUSED/);
  });
});

describe('the front end socket', () => {
  test('requests are routed, answered or reported; replies carry their id', async () => {
    const { server, messages, logs } = await startServer();
    // The path ends in "anything" rather than server.id, and the connection is still accepted.
    const client = await connect(`ws://127.0.0.1:${server.port}/devtools/page/anything`, { origin: 'devtools://devtools' });
    assert.equal(server.connected, true);
    // Nothing of these domains runs in the page; they are answered here.
    client.ws.send(JSON.stringify({ id: 1, method: 'Runtime.enable' }));
    assert.deepEqual(await client.next(), { id: 1, result: {} });
    // Only the first two dotted parts are used: this arrives as module DOM and method getBoxModel,
    // and "extra" is dropped. It is handed to onFrontEndMessage and gets no automatic reply.
    client.ws.send(JSON.stringify({ id: 2, method: 'DOM.getBoxModel.extra', params: { nodeId: 3 } }));
    client.ws.send('not json');
    client.ws.send('null');
    client.ws.send(JSON.stringify({ id: 3, method: 'nodot' }));
    // This reply also acts as a barrier. Frames are handled in order, so once id 3 is answered the
    // earlier ones have been processed and messages and logs can be compared. It being the next
    // frame shows that "not json" and "null" got no reply.
    assert.deepEqual(await client.next(), { id: 3, error: { code: -32600, message: 'Invalid request: a "method" of the form "Domain.method" and object "params" are needed.' } });
    assert.deepEqual(messages, [{ kind: 'frontend', id: 2, module: 'DOM', method: 'getBoxModel', params: { nodeId: 3 } }]);
    assert.deepEqual(logs, ['Error while decoding frontend message: not json']);
    // An undefined result is sent as an empty object, while an undefined id leaves the key out
    // altogether.
    server.sendToFrontend(7, undefined);
    server.sendToFrontend(undefined, { a: 1 });
    server.sendEventToFrontend({ method: 'DOM.documentUpdated', params: {} });
    assert.deepEqual([await client.next(), await client.next(), await client.next()], [
      { id: 7, result: {} },
      { result: { a: 1 } },
      { method: 'DOM.documentUpdated', params: {} },
    ]);
    client.ws.close();
  });

  test('a second front end is refused while the first is connected, and served once it has left', async () => {
    const { server } = await startServer();
    const url = `ws://127.0.0.1:${server.port}/`;
    const first = await connect(url);
    // The first client answers pings, as ws does by default, so it keeps its place and the
    // newcomer gets 409. The exchange below proves that the refusal did not disturb it.
    assert.equal(await refusedUpgrade(url), 409);
    server.sendToFrontend(1, {});
    assert.deepEqual(await first.next(), { id: 1, result: {} });
    first.ws.close();
    await new Promise((resolve) => first.ws.once('close', resolve));
    // The client can see its close before the server has cleared its own state, so this polls for
    // up to about 500 ms (50 times 10 ms) before reconnecting.
    for (let i = 0; i < 50 && server.connected; i++) await new Promise((r) => setTimeout(r, 10));
    const second = await connect(url);
    server.sendToFrontend(2, {});
    assert.deepEqual(await second.next(), { id: 2, result: {} });
    second.ws.close();
  });

  test('a front end that went away without closing (it answers no ping) gives way to the next one', async () => {
    const { server } = await startServer();
    // Shortened before any client connects, so the unanswered ping is given up on quickly.
    server.pingTimeoutMs = 100;
    const url = `ws://127.0.0.1:${server.port}/`;
    const gone = new WebSocket(url, { autoPong: false });
    await new Promise((resolve, reject) => gone.once('open', resolve).once('error', reject));
    // Listening starts before the second client connects, because the server may drop the silent
    // one during that connect and the event would be missed.
    const closed = new Promise((resolve) => gone.once('close', resolve));
    const next = await connect(url);
    server.sendToFrontend(3, {});
    assert.deepEqual(await next.next(), { id: 3, result: {} });
    await closed;
    next.ws.close();
  });
});
