/*
 * Drives the HTTP client end to end against servers on the loopback interface, then checks the
 * header, date, media type and proxy parsers directly. The network suites start their shared
 * servers in `before` and close them in `after`, and most tests make their own client. What a
 * server received is noted in arrays that outlive a single request, so a test can check both the
 * answer the client got and what reached the other side. Settings such as the proxy rule or
 * redirect handling are put in place before the step that uses them, as `getUrl` only opens a
 * request and `close` sends it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import * as net from 'node:net';
import { gzipSync } from 'node:zlib';
import { HandshakeException, HttpException, RedirectException, SocketException } from './exceptions.ts';
import { HttpClient } from './http_client.ts';
import { HttpClientResponseCompressionState } from './http_client_response.ts';
import { HttpDate, tryParseHttpDateText } from './http_date.ts';
import { ContentType, PlatformHttpHeaders } from './http_headers.ts';
import { HttpOverrides } from './http_overrides.ts';
import { defaultFindProxyFromEnvironment, parseProxyDirectives } from './proxy.ts';
import { startConnectProxy, startHttpServer, startHttpsServer, testTls, type TestServer } from './testing.ts';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('platform HTTP client against a local server', () => {
  let server: TestServer;
  // Filled before the response is written, so once a test holds its response, the last entry is
  // the request it just made.
  const requests: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }[] = [];
  // 6000 ASCII characters, so the string length is also the byte count and can serve as the
  // content-length.
  const payload = 'hello '.repeat(1000);
  // Query strings of the /stall requests whose socket has closed, the question mark included.
  const stallClosed: string[] = [];

  before(async () => {
    server = await startHttpServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        // The request line carries only a path, and URL needs a base to parse it; the host given
        // here is not used.
        const url = new URL(req.url!, 'http://x');
        switch (url.pathname) {
          case '/plain': res.writeHead(200, 'Fine', { 'content-type': 'text/plain; charset=utf-8', 'set-cookie': ['a=1; Path=/', 'b=2'], 'content-length': payload.length }).end(payload); break;
          case '/gzip': res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(payload)); break;
          case '/gzip-empty': res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': '0' }).end(); break;
          case '/gzip-garbage': res.writeHead(200, { 'content-encoding': 'gzip' }).end('not gzip at all'); break;
          case '/echo': res.writeHead(200).end(`${req.method} ${body}`); break;
          case '/redirect': res.writeHead(302, { location: '/plain' }).end(); break;
          case '/see-other': res.writeHead(303, { location: '/echo' }).end(); break;
          // Each answer points to a new URL, /loop, then /loop?n=1, /loop?n=2 and so on, so
          // looking for a repeated address would not end the chain; only a limit on the hops does.
          case '/loop': res.writeHead(301, { location: `/loop?n=${Number(url.searchParams.get('n') ?? 0) + 1}` }).end(); break;
          // Promises 100000 bytes, delivers 1000 and drops the socket after 20 ms, which gives the
          // headers and the first piece time to leave.
          case '/cut': res.writeHead(200, { 'content-length': '100000' }); res.write('x'.repeat(1000)); setTimeout(() => res.socket?.destroy(), 20); break;
          case '/stall': {
            // A first piece of the body, then nothing: the client must be the one to let go.
            const gzip = url.searchParams.has('gzip');
            res.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
            // Random bytes hardly compress, so the gzip form stays near 64 KiB and its first 32
            // KiB are a valid but unfinished stream. A repetitive text would shrink below the cut
            // and arrive complete.
            const piece = gzip ? gzipSync(randomBytes(64 * 1024)).subarray(0, 32 * 1024) : randomBytes(4096);
            res.write(piece);
            res.socket?.once('close', () => stallClosed.push(url.search));
            break;
          }
          default: res.writeHead(404).end('missing');
        }
      });
    });
  });
  after(() => server.close());

  test('GET reads status, headers, cookies and body', async () => {
    const client = HttpClient.create();
    const request = await client.getUrl(server.url('/plain'));
    request.headers.set('X-Token', 'abc');
    const response = await request.close();
    assert.equal(response.statusCode, 200);
    assert.equal(response.reasonPhrase, 'Fine');
    assert.equal(response.headers.contentType?.charset, 'utf-8');
    assert.equal(response.contentLength, payload.length);
    // The first cookie was sent with "; Path=/", yet its text form is expected to be the name and
    // value alone.
    assert.deepEqual(response.cookies.map(String), ['a=1', 'b=2']);
    assert.equal(text(await response.bytes()), payload);
    assert.equal(requests.at(-1)!.headers['x-token'], 'abc');
    // The test never sets this header; the client has to offer gzip by itself.
    assert.equal(requests.at(-1)!.headers['accept-encoding'], 'gzip');
    client.close();
  });

  test('gzip bodies are decompressed only when autoUncompress is on', async () => {
    const client = HttpClient.create();
    const on = await (await client.getUrl(server.url('/gzip'))).close();
    assert.equal(on.compressionState, HttpClientResponseCompressionState.decompressed);
    // The unpacked size is not known before the body has been read, so the length is reported as
    // undeclared.
    assert.equal(on.contentLength, -1);
    assert.equal(text(await on.bytes()), payload);
    client.autoUncompress = false;
    const off = await (await client.getUrl(server.url('/gzip'))).close();
    assert.equal(off.compressionState, HttpClientResponseCompressionState.compressed);
    // Strict deep equality also compares prototypes, so the plain bytes are wrapped in a Buffer to
    // match what gzipSync returns.
    assert.deepEqual(Buffer.from(await off.bytes()), gzipSync(payload));
    client.autoUncompress = true;
    // An empty body marked gzip is empty, as browsers read it; bytes that are not gzip still fail.
    assert.equal((await (await (await client.getUrl(server.url('/gzip-empty'))).close()).bytes()).length, 0);
    const garbage = await (await client.getUrl(server.url('/gzip-garbage'))).close();
    // `close` has already resolved at this point, since the status and headers were fine; the bad
    // data shows only when the body is read. The pattern is matched against the error's text form,
    // which is where the class prefix comes from.
    await assert.rejects(garbage.bytes(), /^HttpException: Failed to decompress the response body/);
    client.close();
  });

  test('redirects are followed, recorded and bounded', async () => {
    const client = HttpClient.create();
    const followed = await (await client.getUrl(server.url('/redirect'))).close();
    assert.equal(followed.statusCode, 200);
    assert.deepEqual(followed.redirects.map((r) => [r.statusCode, r.location.pathname]), [[302, '/plain']]);
    await followed.bytes();

    // A 303 turns the POST into a GET and drops its body. /echo answers with the method, a space
    // and the body, hence "GET " with nothing after the space.
    const post = await client.postUrl(server.url('/see-other'));
    post.write('data');
    const seeOther = await post.close();
    assert.equal(text(await seeOther.bytes()), 'GET ');

    const manual = await client.getUrl(server.url('/redirect'));
    manual.followRedirects = false;
    const unfollowed = await manual.close();
    assert.equal(unfollowed.statusCode, 302);
    assert.equal(unfollowed.isRedirect, true);

    const limited = await client.getUrl(server.url('/loop'));
    // No maxRedirects is set here, so this also pins the default: five hops are recorded before
    // the client gives up.
    await assert.rejects(limited.close(), (e) => e instanceof RedirectException && e.message === 'Redirect limit exceeded' && e.redirects.length === 5);
    client.close();
  });

  test('a POST body is sent whole', async () => {
    const client = HttpClient.create();
    const request = await client.postUrl(server.url('/echo'));
    // Bytes and text go into one body in call order: "a=" and then the number 1 written as text
    // give "a=1".
    request.add(new TextEncoder().encode('a='));
    request.write(1);
    const response = await request.close();
    assert.equal(text(await response.bytes()), 'POST a=1');
    client.close();
  });

  test('a connection cut mid-body is an error, not a short body', async () => {
    const client = HttpClient.create();
    const response = await (await client.getUrl(server.url('/cut'))).close();
    // The headers arrived whole, so `close` succeeds and the failure has to come from reading:
    // 1000 of the 100000 declared bytes must not pass for a complete body.
    await assert.rejects(response.bytes(), HttpException);
    client.close();
  });

  test('a body cancelled before its end lets the connection go, decompressed or not', async () => {
    const client = HttpClient.create();
    for (const query of ['?plain', '?gzip']) {
      const response = await (await client.getUrl(server.url(`/stall${query}`))).close();
      await new Promise<void>((resolve) => {
        // Cancels on the first chunk. The promise of `cancel` is not awaited, because the proof
        // wanted is the server seeing its socket close.
        const subscription = response.listen(() => { void subscription.cancel(); resolve(); });
      });
      // The close reaches the server some time after the cancel, so this polls every 10 ms for up
      // to about a second instead of checking once.
      for (let i = 0; i < 100 && !stallClosed.includes(query); i++) await new Promise((r) => setTimeout(r, 10));
      assert.ok(stallClosed.includes(query), `the server saw the connection of ${query} close`);
    }
    client.close();
  });

  test('a closed client refuses to open requests', async () => {
    const client = HttpClient.create();
    client.close();
    await assert.rejects(client.getUrl(server.url('/plain')), /closed/);
  });
});

describe('TLS and proxies', () => {
  let secure: TestServer;
  let plain: TestServer;
  // Paths that reached the TLS server, which lets a test show that a request did not arrive.
  const secureSeen: string[] = [];
  before(async () => {
    secure = await startHttpsServer((req, res) => { secureSeen.push(req.url!); res.writeHead(200).end(`secure ${req.url}`); });
    plain = await startHttpServer((req, res) => res.writeHead(200).end(`plain ${req.headers.host} ${req.url}`));
  });
  after(async () => { await secure.close(); await plain.close(); });

  test('a certificate from an untrusted authority fails the connection', async () => {
    const client = HttpClient.create();
    const request = await client.getUrl(secure.url('/x'));
    // Opening the request succeeds even though the certificate cannot be verified; the handshake
    // failure surfaces from `close`.
    await assert.rejects(request.close(), HandshakeException);
    client.close();
  });

  test('a trusted authority verifies, by host name and by IP address', async () => {
    const client = HttpClient.create(testTls.context());
    // The same certificate has to match both ways of naming the server.
    for (const url of [secure.url('/x'), new URL(`https://localhost:${secure.port}/y`)]) {
      const response = await (await client.getUrl(url)).close();
      assert.equal(text(await response.bytes()), `secure ${url.pathname}`);
    }
    client.close({ force: true });
  });

  test('https goes through a CONNECT tunnel, http through an absolute URL', async () => {
    const proxy = await startConnectProxy();
    try {
      const client = HttpClient.create(testTls.context());
      client.findProxy = () => `PROXY 127.0.0.1:${proxy.port}`;
      const s = await (await client.getUrl(new URL(`https://localhost:${secure.port}/tunnel`))).close();
      assert.equal(text(await s.bytes()), 'secure /tunnel');
      const p = await (await client.getUrl(plain.url('/forward?q=1'))).close();
      // The Host header names the target server and not the proxy, even though the connection was
      // made to the proxy.
      assert.equal(text(await p.bytes()), `plain 127.0.0.1:${plain.port} /forward?q=1`);
      // For https the proxy sees only a host and port, and the path stays inside the tunnel; for
      // http it sees the absolute URL.
      assert.deepEqual(proxy.seen, [`CONNECT localhost:${secure.port}`, `GET ${plain.url('/forward?q=1').href}`]);
      client.close({ force: true });
    } finally {
      await proxy.close();
    }
  });

  // The times depend on each other: the proxy answers CONNECT after 150 ms, the abort comes at 30
  // ms, and the check waits another 400 ms. A request sent late, once the tunnel was up, would
  // therefore have been recorded by then.
  test('a request aborted while its tunnel is being set up is never sent', async () => {
    // A proxy that takes its time to answer CONNECT, then tunnels to the https server.
    const sockets = new Set<net.Socket>();
    const slow = net.createServer((socket) => {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process, and the abort
      // may well cause one.
      socket.on('error', () => {});
      socket.once('data', () => setTimeout(() => {
        const upstream = net.connect(secure.port, '127.0.0.1', () => {
          // The reply to CONNECT must go out before the pipes are joined, otherwise bytes of the
          // TLS server could reach the client ahead of it.
          socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          upstream.pipe(socket);
          socket.pipe(upstream);
        });
        sockets.add(upstream);
        upstream.on('error', () => {});
      }, 150));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const client = HttpClient.create(testTls.context());
    try {
      client.findProxy = () => `PROXY 127.0.0.1:${(slow.address() as net.AddressInfo).port}`;
      const request = await client.postUrl(new URL(`https://localhost:${secure.port}/aborted`));
      request.write('order=1');
      // Not awaited yet, so that the abort falls while the send is still pending. The error given
      // to `abort` is the one this promise must reject with.
      const closing = request.close();
      setTimeout(() => request.abort(new Error('stop')), 30);
      await assert.rejects(closing, /stop/);
      await new Promise((r) => setTimeout(r, 400));
      assert.equal(secureSeen.includes('/aborted'), false);
    } finally {
      client.close({ force: true });
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });

  test('the next proxy choice is tried only when the connection could not be made', async () => {
    const seenByPlain: string[] = [];
    const target = await startHttpServer((req, res) => { seenByPlain.push(`${req.method} ${req.url}`); res.writeHead(200).end('direct'); });
    // Takes the whole request, then breaks the connection.
    const breaking = net.createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
    await new Promise<void>((r) => breaking.listen(0, '127.0.0.1', r));
    // Listening on port 0 obtains a free port from the system; closing the server again leaves a
    // port where connections are refused.
    const refusing = net.createServer();
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r));
    const refusedPort = (refusing.address() as net.AddressInfo).port;
    await new Promise<void>((r) => refusing.close(() => r()));
    const client = HttpClient.create();
    try {
      client.findProxy = () => `PROXY 127.0.0.1:${refusedPort}; DIRECT`;
      const fallback = await (await client.getUrl(target.url('/fallback'))).close();
      assert.equal(text(await fallback.bytes()), 'direct');

      client.findProxy = () => `PROXY 127.0.0.1:${(breaking.address() as net.AddressInfo).port}; DIRECT`;
      const order = await client.postUrl(target.url('/order'));
      order.write('item=1');
      // Falling back to DIRECT here could place the order twice, so the client must report the
      // failure although another choice remains in the list.
      await assert.rejects(order.close(), SocketException);
      assert.deepEqual(seenByPlain, ['GET /fallback'], 'the order went to the proxy once and nowhere else');
    } finally {
      client.close({ force: true });
      await new Promise<void>((r) => breaking.close(() => r()));
      await target.close();
    }
  });

  test('clients made through the factory follow the installed overrides', async () => {
    const made: string[] = [];
    class Recording extends HttpOverrides {
      override createHttpClient(context: Parameters<HttpOverrides['createHttpClient']>[0]) {
        made.push('client');
        // Delegates to the default behaviour, so the request below runs on a working client while
        // the call is still recorded.
        return super.createHttpClient(context);
      }
      override findProxyFromEnvironment(): string {
        made.push('proxy');
        return 'DIRECT';
      }
    }
    HttpOverrides.global = new Recording();
    try {
      const client = HttpClient.create();
      const response = await (await client.getUrl(plain.url('/o'))).close();
      await response.bytes();
      // One creation and one proxy lookup, in that order: with `findProxy` left unset, the client
      // asks the installed overrides for the rule.
      assert.deepEqual(made, ['client', 'proxy']);
      client.close();
    } finally {
      // The overrides apply to the whole process, so leaving them installed would change the
      // clients of later tests.
      HttpOverrides.global = null;
    }
  });
});

describe('headers, dates and proxy rules', () => {
  test('header set: case, multiple values, lengths and unsafe values', () => {
    const h = new PlatformHttpHeaders();
    h.add('Accept', ['a', 'b']);
    assert.deepEqual(h.get('accept'), ['a', 'b']);
    assert.throws(() => h.value('ACCEPT'), /More than one value for header accept/);
    h.set('content-length', '12x');
    // A length that is not a number counts as undeclared and does not throw.
    assert.equal(h.contentLength, -1);
    h.set('content-length', 42);
    assert.equal(h.contentLength, 42);
    // A line break inside a value would start a second header line on the wire. The rejected
    // header must leave no trace, which the text compared next confirms.
    assert.throws(() => h.set('x-a', 'ok\r\nx-b: injected'), HttpException);
    assert.equal(h.toString(), 'accept: a\naccept: b\ncontent-length: 42');
    h.set('X-Case', '1', { preserveHeaderCase: true });
    // Names are sent in lower case unless the caller asks otherwise, and that choice affects only
    // the header it was given for.
    assert.deepEqual(Object.keys(h.toWire()), ['accept', 'content-length', 'X-Case']);
  });

  test('HTTP dates in the three forms', () => {
    // Months count from zero in Date.UTC, so 10 is November.
    const instant = new Date(Date.UTC(1994, 10, 6, 8, 49, 37));
    assert.equal(HttpDate.format(instant), 'Sun, 06 Nov 1994 08:49:37 GMT');
    for (const form of ['Sun, 06 Nov 1994 08:49:37 GMT', 'Sunday, 06-Nov-94 08:49:37 GMT', 'Sun Nov  6 08:49:37 1994']) {
      assert.equal(tryParseHttpDateText(form)?.getTime(), instant.getTime(), form);
    }
    // Date arithmetic would quietly roll 31 February over into March and hour 25 into the next
    // day; the parser has to return null for both.
    for (const bad of ['', 'yesterday', 'Sun, 31 Feb 1994 08:49:37 GMT', 'Sun, 06 Nov 1994 25:49:37 GMT']) assert.equal(tryParseHttpDateText(bad), null, bad);
  });

  test('media types', () => {
    // Type and charset come out in lower case and without quotes, and the additional parameter
    // does not disturb them.
    const t = ContentType.parse('Text/HTML; Charset="UTF-8"; q=1');
    assert.equal(t.mimeType, 'text/html');
    assert.equal(t.charset, 'utf-8');
  });

  test('proxy from the environment', () => {
    // Each row holds a URL, the environment and the expected rule. An http_proxy entry does not
    // apply to https, and a proxy given without a port gets 1080. In no_proxy, ".a.com" covers
    // x.a.com, while "a.com" does not cover ba.com, so a shared ending alone is not a match.
    const cases: [string, Record<string, string>, string][] = [
      ['http://a.com/', {}, 'DIRECT'],
      ['http://a.com/', { http_proxy: 'p:3128' }, 'PROXY p:3128'],
      ['https://a.com/', { http_proxy: 'p:3128' }, 'DIRECT'],
      ['https://a.com/', { HTTPS_PROXY: 'http://p/' }, 'PROXY p:1080'],
      ['http://x.a.com/', { http_proxy: 'p:1', no_proxy: '.a.com' }, 'DIRECT'],
      ['http://a.com/', { http_proxy: 'p:1', no_proxy: 'a.com' }, 'DIRECT'],
      ['http://ba.com/', { http_proxy: 'p:1', no_proxy: 'a.com' }, 'PROXY p:1'],
      ['http://a.com/', { http_proxy: 'p:1', no_proxy: '*' }, 'DIRECT'],
    ];
    for (const [url, env, expected] of cases) assert.equal(defaultFindProxyFromEnvironment(new URL(url), env), expected, `${url} ${JSON.stringify(env)}`);
    // The brackets only separate an IPv6 address from its port, so the parsed host is "::1"
    // without them.
    assert.deepEqual(parseProxyDirectives('PROXY [::1]:8080; DIRECT'), [{ kind: 'proxy', host: '::1', port: 8080 }, { kind: 'direct' }]);
    // An unsupported kind of proxy throws instead of being skipped or treated as DIRECT.
    assert.throws(() => parseProxyDirectives('SOCKS x:1'));
  });
});
