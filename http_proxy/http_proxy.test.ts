/*
 * Exercises the host-reported proxy in two ways. The first test scripts the channel replies and
 * checks the proxy rule that findProxyFromEnvironment returns; the second sends a real request
 * through a local CONNECT proxy to a local https server. Both servers are shared by the file,
 * started before the tests and closed after them, once the global overrides are cleared.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { HandshakeException } from '../platform/http/exceptions.ts';
import { HttpClient } from '../platform/http/http_client.ts';
import { HttpOverrides } from '../platform/http/http_overrides.ts';
import { startConnectProxy, startHttpsServer, testTls, type TestProxy, type TestServer } from '../platform/http/testing.ts';
import { TavrenHttpOverrides, setupHttpOverrides } from '../tavren/src/foundation/http_overrides.ts';
import { hostMessenger } from '../platform/toolkit/services/binary_messenger.ts';
import { HttpProxy } from './http_proxy.ts';

/** Scripts the host's "qmo_http_proxy" answers; the overrides ask over the real channel. */
const scriptHost = (answers: Record<string, unknown>): void => {
  // Clearing the log lets a test compare the full list of calls made since its own script was set.
  hostMessenger.calls.length = 0;
  hostMessenger.setMethodCallHandler('qmo_http_proxy', (call) => (answers[call.method] ?? null) as never);
};

let secure: TestServer;
let proxy: TestProxy;
before(async () => {
  secure = await startHttpsServer((req, res) => res.writeHead(200).end(`secure ${req.url}`));
  proxy = await startConnectProxy();
});
after(async () => {
  HttpOverrides.global = null;
  await secure.close();
  await proxy.close();
});

test('the host is asked for the host, then the port; a reply that is not text fails', async () => {
  scriptHost({ getProxyHost: '10.0.0.1', getProxyPort: null });
  const p = await HttpProxy.createHttpProxy();
  assert.deepEqual(hostMessenger.callsOn('qmo_http_proxy').map((c) => c.method), ['getProxyHost', 'getProxyPort']);
  assert.equal(p.findProxyFromEnvironment(new URL('https://x.test/'), {}), 'PROXY 10.0.0.1:8888');
  const saved = process.env['no_proxy'];
  // With this set, the standard rule could exempt x.test; the call below passes no environment, so
  // it shows that the reported host still wins.
  process.env['no_proxy'] = 'x.test';
  try {
    assert.equal(p.findProxyFromEnvironment(new URL('http://x.test/')), 'PROXY 10.0.0.1:8888', 'the process environment is not consulted');
  } finally {
    // Assigning undefined to a process.env key would store the text 'undefined', so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env['no_proxy']; else process.env['no_proxy'] = saved;
  }
  scriptHost({});
  const none = await HttpProxy.createHttpProxy();
  assert.equal(none.findProxyFromEnvironment(new URL('http://x.test/'), { http_proxy: 'env:1' }), 'PROXY env:1');
  assert.equal(none.findProxyFromEnvironment(new URL('http://x.test/'), {}), 'DIRECT');
  // A number is refused rather than converted, and the rejection comes before the port is asked
  // for.
  scriptHost({ getProxyHost: 42 });
  await assert.rejects(HttpProxy.createHttpProxy(), TypeError);
});

test('engine clients reach an https server through the reported CONNECT proxy', async () => {
  // The port goes out as text because a numeric reply would be rejected with a TypeError.
  scriptHost({ getProxyHost: '127.0.0.1', getProxyPort: String(proxy.port) });
  HttpOverrides.global = await HttpProxy.createHttpProxy();
  TavrenHttpOverrides.resetForTesting();
  setupHttpOverrides(null, 1);
  const client = HttpClient.create(testTls.context());
  try {
    const url = new URL(`https://localhost:${secure.port}/through`);
    const response = await (await client.getUrl(url)).close();
    assert.equal(new TextDecoder().decode(await response.bytes()), 'secure /through');
    // The proxy sees just the host and port; the path '/through' travels inside the TLS tunnel.
    // This check comes before the second client, whose own CONNECT would add to the list.
    assert.deepEqual(proxy.seen, [`CONNECT localhost:${secure.port}`]);

    // Made without the test context, so the server's certificate is not accepted: going through
    // the proxy does not relax verification.
    const untrusting = HttpClient.create();
    await assert.rejects((await untrusting.getUrl(url)).close(), HandshakeException);
    untrusting.close({ force: true });
  } finally {
    client.close({ force: true });
  }
});
