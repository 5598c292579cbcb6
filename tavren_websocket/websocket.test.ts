/*
 * Runs page scripts that use `WebSocket` against a real server on the loopback address and checks
 * both ends: the lines the script logs and the lines the server logs. The plug-in is installed as
 * the file loads, the server starts before the first test, and each test builds its script in its
 * own body, when `url` already holds the port. The tests share the server and its log, so pages
 * are closed and the log emptied after each one. Events arrive asynchronously, so a test waits for
 * a number of lines or a server line before it compares.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, test } from 'node:test';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { clock, logs, openScript, untilLogged } from '../tavren/src/module/module_test_harness.ts';
import { closePages, pumpUntil } from '../tavren/src/launcher/page_test_harness.ts';
import { startHttpServer } from '../platform/http/testing.ts';
import { TavrenWebsocket } from './index.ts';
import { WebSocketModule } from './websocket_module.ts';

// Must run exactly once and before the first page opens; the last test relies on this call having
// defined the module already.
TavrenWebsocket.initialize();

let server: WebSocketServer;
let url: string;
const serverLog: string[] = [];
const serverSockets = new Set<ServerSocket>();
/**
 * Not emptied between tests, unlike `serverLog`: a test that compares the whole list has to empty
 * it first.
 */
const origins: (string | undefined)[] = [];

before(async () => {
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket, request) => {
    serverSockets.add(socket);
    serverLog.push(`connected ${request.url}`);
    origins.push(request.headers.origin);
    socket.on('message', (data) => {
      const text = data.toString();
      serverLog.push(`got ${text}`);
      // This one text makes the server start the close handshake; other texts come back with "echo
      // " in front.
      if (text === 'close please') socket.close(4001, 'bye');
      else socket.send(`echo ${text}`);
    });
    socket.on('close', (code) => {
      serverSockets.delete(socket);
      serverLog.push(`closed ${code}`);
    });
  });
});
after(async () => {
  // Sockets still open are cut first, so the callback of `server.close` does not have to wait for
  // them.
  for (const socket of serverSockets) socket.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  clock.restore();
});
afterEach(async () => {
  // The pages go first, so what the server logs while they close is emptied too.
  await closePages(clock);
  serverLog.length = 0;
});

/** Logs every event of a socket as a line. */
const watch = `
  globalThis.watch = (ws, label) => {
    ws.onopen = () => console.log(label + ' open');
    ws.onmessage = (e) => console.log(label + ' message ' + e.data);
    ws.onerror = () => console.log(label + ' error');
    ws.addEventListener('close', (e) => console.log(label + ' close ' + e.code + ' ' + JSON.stringify(e.reason) + ' ' + e.wasClean));
  };
`;

test('an echo: ids per page, "open", "message" and a clean "close" after the close handshake', async () => {
  // `watch` sets all the handlers, then the script replaces `onopen` and `onmessage`; the close
  // line still comes from the listener `watch` added. The second socket is not watched and logs
  // nothing.
  const page = await openScript(`${watch}
    const ws = new WebSocket('${url}/echo');
    watch(ws, 'a');
    console.log('ids ' + ws._id + ' ' + new WebSocket('${url}/second')._id);
    ws.onopen = () => { console.log('a open'); ws.send('你好'); };
    ws.onmessage = (e) => { console.log('a message ' + e.data); ws.close(1000, 'done'); };
  `);
  const lines = await untilLogged(page, 4);
  assert.deepEqual(lines, ['ids 0 1', 'a open', 'a message echo 你好', 'a close 1000 "done" true']);
  assert.ok(serverLog.includes('got 你好'));
});

test('bytes are refused by send with an error, not sent as the text of their object; a listener added once hears one message', async () => {
  const page = await openScript(`
    const ws = new WebSocket('${url}/bytes');
    ws.onopen = () => {
      for (const data of [new Uint8Array([1, 2]), new ArrayBuffer(2)]) {
        try { ws.send(data); } catch (e) { console.log(e.name); }
      }
      ws.send('text');
      ws.send('again');
    };
    ws.onmessage = (e) => console.log(e.data);
    ws.addEventListener('message', (e) => console.log('once ' + e.data), { once: true });
  `);
  // Both byte values throw before the module is called. The first echo reaches `onmessage` before
  // the listener, because `dispatchEvent` puts the "on" handler in front; the second finds the
  // listener already removed.
  assert.deepEqual(await untilLogged(page, 5), ['TypeError', 'TypeError', 'echo text', 'once echo text', 'echo again']);
  assert.deepEqual(serverLog.filter((l) => l.startsWith('got')), ['got text', 'got again']);
});

test('the handshake carries the page\'s origin, "null" for a page that is not http(s)', async () => {
  const source = `const ws = new WebSocket('${url}/origin'); ws.onopen = () => { console.log('open'); ws.close(); };`;
  // Serves the same script over HTTP, so the two runs differ only in the URL of the page.
  const pages = await startHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/javascript' }).end(source));
  try {
    origins.length = 0;
    await untilLogged(await openScript(source), 1);
    await closePages(clock);
    await untilLogged(await openScript({ url: pages.url('/dir/page.js').href }), 1);
    // In order of opening: the inline script's page has no http(s) URL and gives "null"; the
    // served one gives scheme, host and port, without "/dir/page.js".
    assert.deepEqual(origins, ['null', `http://127.0.0.1:${pages.port}`]);
  } finally {
    await pages.close();
  }
});

test('a close before the connection opened: one clean "close", no "open"; a failed connect: "error", then "close"', async () => {
  const page = await openScript(`${watch}
    const early = new WebSocket('${url}/early');
    watch(early, 'early');
    early.close(4000, 'changed my mind');
    watch(new WebSocket('ws://127.0.0.1:1/nothing'), 'failed');
  `);
  await untilLogged(page, 3);
  // Lets the clock run on after the third line, so that an unwanted "early open" would have time
  // to show up.
  await clock.elapse(50);
  // Compared as sets because the two sockets are independent and may finish in either order; the
  // order within the failed one is checked next.
  assert.deepEqual(new Set(logs(page)), new Set(['early close 4000 "changed my mind" true', 'failed error', 'failed close 1006 "" false']));
  assert.equal(logs(page).indexOf('failed error') < logs(page).indexOf('failed close 1006 "" false'), true);
  // The module reports the early close to the script right after calling `socket.close`, without
  // waiting for the server, so the server's side needs a wait of its own.
  await pumpUntil(clock, () => serverLog.includes('closed 4000'), 'the server to see the close');
});

test('a URL the socket client refuses (bad host or port) fails like a refused connection, each socket under its own id', async () => {
  const page = await openScript(`${watch}
    const a = new WebSocket('ws://[x');
    const b = new WebSocket('ws://127.0.0.1:99999/');
    console.log('ids ' + a._id + ' ' + b._id);
    watch(a, 'a');
    watch(b, 'b');
  `);
  await untilLogged(page, 5);
  // Both ids are handed out before the socket constructor throws, and the failures are queued as
  // microtasks, so the handlers set later in the same script still hear them, "a" before "b".
  assert.deepEqual(logs(page), ['ids 0 1', 'a error', 'a close 1006 "" false', 'b error', 'b close 1006 "" false']);
});

test('the server closes: its code and reason reach the script, and later sends are dropped', async () => {
  const page = await openScript(`${watch}
    const ws = new WebSocket('${url}/server-closes');
    watch(ws, 's');
    ws.onopen = () => ws.send('close please');
    ws.addEventListener('close', () => { ws.send('too late'); console.log('state ' + ws.readyState); });
  `);
  const lines = await untilLogged(page, 2);
  // `readyState` is already 3 (CLOSED) when the listeners run, so the late `send` returns without
  // reaching the module.
  assert.deepEqual(lines, ['s close 4001 "bye" true', 'state 3']);
  assert.equal(serverLog.includes('got too late'), false);
});

test('a close reason over 123 UTF-8 bytes is refused by the call, before and after the connection opened; the socket stays usable', async () => {
  const page = await openScript(`${watch}
    const tryClose = (ws, label, reason) => {
      try { ws.close(1000, reason); console.log(label + ' closing ' + ws.readyState); } catch (e) { console.log(label + ' ' + e.name + ' ' + ws.readyState); }
    };
    const early = new WebSocket('${url}/early-long');
    watch(early, 'early');
    tryClose(early, 'early', 'x'.repeat(124));
    const open = new WebSocket('${url}/open-long');
    watch(open, 'open');
    open.onopen = () => {
      // 41 three-byte characters make 123 bytes; one more is too long.
      tryClose(open, 'open', '你'.repeat(42));
      tryClose(open, 'open', '你'.repeat(41));
    };
  `);
  // '你' takes three bytes: 42 of them make 126 and are refused, 41 make exactly 123 and pass. The
  // wait ends when that longest allowed reason has come back in the close event.
  await pumpUntil(clock, () => logs(page).includes(`open close 1000 "${'你'.repeat(41)}" true`), 'the second close');
  // The states show that a refused call changes nothing: 0 (connecting) and 1 (open) stay as they
  // were, and only the accepted close moves to 2. The filter drops the close events but keeps
  // "open closing 2", which does not contain " close ".
  assert.deepEqual(logs(page).filter((l) => !l.includes(' close ')), ['early SyntaxError 0', 'early open', 'open SyntaxError 1', 'open closing 2']);
  // The module refuses what the socket would throw at; nothing is recorded for a later open.
  const module = new WebSocketModule(null);
  // Called directly, without a page or manager, because the script's own checks would stop these
  // values before they reached the module.
  assert.throws(() => module.invoke('close', ['0', 1000, 'x'.repeat(124)], () => {}), /^RangeError: The close reason must not be longer than 123 UTF-8 bytes$/);
  assert.throws(() => module.invoke('close', ['0', 1001, null], () => {}), /^RangeError: The close code must be 1000 or from 3000 to 4999, not 1001$/);
  // Id "0" has no open socket here, so a close that passed the checks would have been stored under
  // it and the size would be 1.
  assert.equal(module.stateMap.size, 0);
});

test('closing the page closes its connections; a second initialisation is refused', async () => {
  const page = await openScript(`${watch} watch(new WebSocket('${url}/kept'), 'k');`);
  await untilLogged(page, 1);
  await closePages(clock);
  // The page's end closes the socket from the client side; the server learns of it only when the
  // close arrives.
  await pumpUntil(clock, () => serverLog.some((l) => l.startsWith('closed')), 'the server to see the page go');
  // `defineModule` throws on the repeated name before the script is registered again, so the first
  // registration stays as it is.
  assert.throws(() => TavrenWebsocket.initialize(), /^Error: ModuleManager: redefined module of type: WebSocket$/);
});
