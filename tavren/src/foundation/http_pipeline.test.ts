/*
 * Drives the HTTP client, its disk cache and its request queue against a local server that answers
 * by path and records what reaches it. The client is made once the process-wide overrides are
 * installed, and cache files go to a temporary directory that the tests also inspect and damage
 * directly. Requests mostly go through one helper, which reads the body and waits for the cache to
 * finish saving. Server, cache entries, hit counters and queue are shared by the tests, so several
 * expected counts depend on the order in which they run.
 */
import assert from 'node:assert/strict';
import { appendFile, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { HttpClient } from '../../../platform/http/http_client.ts';
import type { HttpClientRequest } from '../../../platform/http/http_client.ts';
import type { HttpClientResponse } from '../../../platform/http/http_client_response.ts';
import { HttpOverrides } from '../../../platform/http/http_overrides.ts';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { TavrenControllerRegistry, type EngineControllerPort } from '../launcher/controller.ts';
import { installTemporaryDirectoryHost } from '../../../platform/host/temporary_directory.ts';
import { resetTavrenTemporaryPath } from './environment.ts';
import { HttpCacheController, HttpCacheMode, HttpClientCachedResponse } from './http_cache.ts';
import { cacheKeyHash, forgetKnownIndexesForTesting } from './http_cache_object.ts';
import { HttpClientInterceptor } from './http_client_interceptor.ts';
import { getRequestQueue } from './http_client_request.ts';
import { TavrenHttpOverrides, setupHttpOverrides } from './http_overrides.ts';
import { QueueTimeoutException } from './queue.ts';

/**
 * Context ids travel in the `x-context` header and select the page and the interceptor. They must
 * differ, since both lookups are process-wide. `NO_PAGE` is left without a controller on purpose:
 * it is a valid number that leads to no page.
 */
const PAGE = 7;
const HTTPS_PAGE = 8;
const NO_PAGE = 9;
const HOOKED = 10;
const ASSET_PAGE = 11;

let dir: string;
let server: TestServer;
/**
 * Counted before any answer is written, so this is the number of requests that reached the server.
 * An answer taken from disk leaves it unchanged, which is how the tests tell a cache hit from a
 * fetch.
 */
const hits = new Map<string, number>();
const seen: { path: string; method: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * Requests left without an answer. They are kept so that a test can wait until they have arrived
 * and their sockets can be destroyed later. The list only grows, so tests compare against its
 * length at their start.
 */
const stalled: IncomingMessage[] = [];
let client: HttpClient;
let collision: [string, string];
let slowBodyClosed = false;
const damagedBody = 'the whole stored body, forty-odd bytes long';
let raceVersion = 0;
/** Bodies of every version differ in length as well as in content. */
const raceBody = (version: number) => `version ${version} `.repeat(50 + (version % 7) * 40);

/**
 * Tries `/c/0`, `/c/1` and so on, remembering the path for each hash, until one hash comes up
 * twice. If `/c/5` and `/c/9` hashed alike, the result would be those two, the earlier first. The
 * prefix has to be the server's own address, because the cache hashes the whole URL.
 */
function findCollision(prefix: string): [string, string] {
  const byHash = new Map<number, string>();
  for (let i = 0; ; i++) {
    const path = `/c/${i}`;
    const h = cacheKeyHash(`${prefix}${path}`);
    const other = byHash.get(h);
    if (other !== undefined) return [other, path];
    byHash.set(h, path);
  }
}

async function get(path: string, options: { context?: number | null; method?: string; headers?: Record<string, string>; body?: string; client?: HttpClient } = {}) {
  const c = options.client ?? client;
  const request: HttpClientRequest = await c.openUrl(options.method ?? 'GET', server.url(path));
  // Leaving `context` out means the ordinary page, while an explicit null sends no context header
  // at all. A plain `??` would merge the two cases.
  const context = options.context === undefined ? PAGE : options.context;
  if (context !== null) TavrenHttpOverrides.setContextHeader(request.headers, context);
  for (const [k, v] of Object.entries(options.headers ?? {})) request.headers.set(k, v);
  if (options.body) request.write(options.body);
  const response: HttpClientResponse = await request.close();
  let bytes: Uint8Array;
  try {
    bytes = await response.bytes();
  } finally {
    // Saving may still be running when the body has been read. Waiting here, even after a failed
    // read, lets the next request or file check see the settled state; otherwise a second `get`
    // could miss an entry that was about to appear.
    if (response instanceof HttpClientCachedResponse) await response.saved;
  }
  const body = new TextDecoder().decode(bytes);
  return { response, body, status: response.statusCode, hit: response.headers.value('cache-hits') };
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-pipeline-'));
  // The tests look for cache files under `HttpCaches` in this directory, so it has to be in place,
  // and the remembered paths reset, before the first request.
  installTemporaryDirectoryHost(dir);
  resetTavrenTemporaryPath();
  HttpCacheController.resetCacheDirectory();
  server = await startHttpServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    const path = url.pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    seen.push({ path, method: req.method!, headers: req.headers });
    // Returning without an answer keeps the client's request pending, and with it the place it
    // holds in the queue, until it times out or the socket is destroyed.
    if (path === '/stall') { stalled.push(req); return; }
    if (path === '/slow-body') {
      // The answer starts but has no end, so the server does not finish this exchange itself. The
      // flag therefore turns true once the client lets the connection go.
      req.socket.once('close', () => { slowBodyClosed = true; });
      res.writeHead(200).write('x'.repeat(1000));
      return;
    }
    // The body names its path, so an answer served for the wrong one of two colliding URLs shows
    // up at once.
    if (path.startsWith('/c/')) { res.writeHead(200, { 'cache-control': 'max-age=60' }).end(`body of ${path}`); return; }
    switch (path) {
      case '/fresh':
      case '/a':
      case '/b':
        res.writeHead(200, { 'cache-control': 'max-age=60, public', etag: `"${path}"`, 'content-type': 'text/plain' }).end(`fresh ${path}`);
        return;
      case '/etag':
        if (req.headers['if-none-match'] === '"v1"') { res.writeHead(304, { etag: '"v1"' }).end(); return; }
        res.writeHead(200, { 'cache-control': 'no-cache', etag: '"v1"', 'last-modified': 'Thu, 01 Jan 2015 00:00:00 GMT' }).end('etag body');
        return;
      case '/lm':
        if (req.headers['if-modified-since'] === 'Thu, 01 Jan 2015 00:00:00 GMT') { res.writeHead(304).end(); return; }
        res.writeHead(200, { 'last-modified': 'Thu, 01 Jan 2015 00:00:00 GMT' }).end('lm body');
        return;
      case '/plain':
        res.writeHead(200).end('plain');
        return;
      case '/moved':
        res.writeHead(302, { location: '/plain' }).end();
        return;
      case '/hop':
        res.writeHead(302, { location: '/hop-target' }).end();
        return;
      case '/hop-later':
        // The counter was already raised above, so the first request sees 1 and gets a storable
        // body with an ETag; later ones get the redirect, whatever validator they send.
        if (hits.get(path) === 1) res.writeHead(200, { 'cache-control': 'no-cache', etag: '"before"' }).end('before the move');
        else res.writeHead(302, { location: '/hop-target' }).end();
        return;
      case '/hop-target':
        res.writeHead(200, { 'cache-control': 'max-age=60' }).end('target body');
        return;
      case '/nostore':
        res.writeHead(200, { 'cache-control': 'no-store', 'set-cookie': 'sid=nostore-secret' }).end('nostore');
        return;
      case '/cookie':
        res.writeHead(200, { 'cache-control': 'max-age=60', 'set-cookie': ['sid=very-secret; HttpOnly', 'b=2'], 'x-kept': 'yes' }).end('cookie body');
        return;
      case '/post':
        res.writeHead(200, { 'cache-control': 'max-age=60' }).end(`posted ${hits.get(path)}`);
        return;
      case '/cut':
      case '/cut-listen':
      case '/cut-iterate':
        res.writeHead(200, { 'cache-control': 'max-age=60', 'content-length': '100000' });
        // The header promises 100000 bytes but 5000 are sent. The socket is destroyed 10 ms after
        // the write is flushed, which gives the client time to receive the headers and part of the
        // body before the break.
        res.write('x'.repeat(5000), () => setTimeout(() => res.socket?.destroy(), 10));
        return;
      case '/damaged':
      case '/damaged-chunked':
        // Only `/damaged` declares its length. The other path is written in two pieces without
        // one, so Node sends it chunked and no header tells the cache how long the body should be.
        res.writeHead(200, { 'cache-control': 'max-age=60', ...(path === '/damaged' ? { 'content-length': String(damagedBody.length) } : {}) });
        if (path === '/damaged') res.end(damagedBody);
        else { res.write(damagedBody.slice(0, 10)); res.end(damagedBody.slice(10)); }
        return;
      case '/damaged-revalidated':
        if (req.headers['if-none-match'] === '"r1"') { res.writeHead(304, { etag: '"r1"' }).end(); return; }
        res.writeHead(200, { 'cache-control': 'no-cache', etag: '"r1"' }).end(damagedBody);
        return;
      case '/race': {
        // Every third answer is a new version; the others confirm the version asked about.
        const n = hits.get(path)!;
        const asked = req.headers['if-none-match'];
        // A request without a validator gets a new version whatever its number, since a 304 would
        // leave it with no body. So request 1 yields version 1, request 2 can be answered 304, and
        // request 3 yields version 2 even if it asks about version 1.
        if (asked !== undefined && n % 3 !== 0) { res.writeHead(304, { etag: asked, 'cache-control': 'no-cache' }).end(); return; }
        raceVersion++;
        res.writeHead(200, { etag: `"${raceVersion}"`, 'cache-control': 'no-cache' }).end(raceBody(raceVersion));
        return;
      }
      case '/gzip':
        res.writeHead(200, { 'cache-control': 'max-age=60', 'content-encoding': 'gzip' }).end(gzipSync('zipped '.repeat(500)));
        return;
      case '/missing':
        res.writeHead(404, { 'cache-control': 'max-age=60' }).end('nope');
        return;
      default:
        res.writeHead(500).end();
    }
  });
  // The trailing slash goes because the candidate paths begin with one; with both, the hashed text
  // would differ from the URL that is requested.
  collision = findCollision(server.url('').href.replace(/\/$/, ''));
  // The order matters. `TavrenHttpOverrides.instance` captures the overrides in force when it is
  // first read, so the old instance and the old global are cleared before `setupHttpOverrides`
  // builds a new one. The client comes last so that it is created under the new global.
  TavrenHttpOverrides.resetForTesting();
  HttpOverrides.global = null;
  // The fragment is there for the referer check, which expects this URL without `#top`.
  TavrenControllerRegistry.register(PAGE, 'page', { url: `http://page.test/app/index.html#top` } as unknown as EngineControllerPort);
  TavrenControllerRegistry.register(HTTPS_PAGE, 'secure-page', { url: 'https://secure.test:8443/p' } as unknown as EngineControllerPort);
  setupHttpOverrides(null, PAGE);
  client = HttpClient.create();
});

after(async () => {
  client.close({ force: true });
  HttpCacheController.mode = HttpCacheMode.NO_CACHE;
  HttpOverrides.global = null;
  TavrenControllerRegistry.unregister(PAGE, 'page');
  TavrenControllerRegistry.unregister(HTTPS_PAGE, 'secure-page');
  // Stalled requests have no answer to end them, and closing a Node server waits for connections
  // still in use, so their sockets go first.
  for (const req of stalled) req.socket.destroy();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

// The mode is one static setting that some tests change and do not put back.
beforeEach(() => { HttpCacheController.mode = HttpCacheMode.DEFAULT; });

/** Polls `done` for up to two seconds; fails with `what` when it never holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // The condition is checked once more after the loop, so a change during the last 5 ms pause
  // still counts.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(done(), `timed out waiting until ${what}`);
}

/**
 * Gives the newest request for the path. The path must have reached the server at least once, or
 * there is no element to return.
 */
const lastSeen = (path: string) => seen.filter((s) => s.path === path).at(-1)!;

describe('persistent cache against a local server', () => {
  test('a fresh entry is served from disk with "cache-hits"', async () => {
    const first = await get('/fresh');
    assert.equal(first.body, 'fresh /fresh');
    assert.equal(first.hit, null);
    const second = await get('/fresh');
    assert.equal(second.body, 'fresh /fresh');
    assert.equal(second.status, 200);
    assert.equal(second.response.reasonPhrase, '');
    assert.equal(second.hit, 'HIT');
    assert.equal(second.response.headers.value('content-type'), 'text/plain');
    assert.equal(second.response.contentLength, 'fresh /fresh'.length);
    assert.equal((await get('/fresh#section')).hit, 'HIT', 'the fragment is not part of the key');
    // Three requests, one of which reached the server. This holds because no earlier test asks for
    // `/fresh`.
    assert.equal(hits.get('/fresh'), 1);
    assert.deepEqual(await readdir(join(dir, 'HttpCaches')).then((f) => f.filter((n) => n.includes('.tmp-'))), [], 'no temporary files stay behind');
  });

  // `no-cache` lets the answer be stored but demands a check before each reuse, so the second
  // request reaches the server and the count is 2. The server also sent a last-modified time; its
  // absence from the second request shows that the ETag takes precedence. The caller sees 200, not
  // the server's 304.
  test('a stale entry is revalidated with its ETag (only) and a 304 is served from the cache', async () => {
    await get('/etag');
    const again = await get('/etag');
    assert.equal(lastSeen('/etag').headers['if-none-match'], '"v1"');
    assert.equal(lastSeen('/etag').headers['if-modified-since'], undefined);
    assert.equal(again.status, 200);
    assert.equal(again.hit, 'HIT');
    assert.equal(again.body, 'etag body');
    assert.equal(hits.get('/etag'), 2);
  });

  test('without an ETag the last-modified time revalidates', async () => {
    await get('/lm');
    const again = await get('/lm');
    assert.equal(lastSeen('/lm').headers['if-modified-since'], 'Thu, 01 Jan 2015 00:00:00 GMT');
    assert.equal(again.hit, 'HIT');
    assert.equal(again.body, 'lm body');
  });

  test("a caller's own validators are passed through: its 304 stays a 304", async () => {
    await get('/etag');
    // The server answers 304 just as it does to the cache's own revalidation. The difference is
    // who asked: a caller that sent the validator is expected to handle a 304, so it must not be
    // turned into a 200 with the stored body.
    const own = await get('/etag', { headers: { 'if-none-match': '"v1"' } });
    assert.equal(own.status, 304);
  });

  test('an entry without validators revalidates with the epoch', async () => {
    await get('/plain');
    await get('/plain');
    // The stored answer has neither ETag nor last-modified time, so the epoch stands in as the
    // date. This server ignores it and sends the whole body again.
    assert.equal(lastSeen('/plain').headers['if-modified-since'], 'Thu, 01 Jan 1970 00:00:00 GMT');
  });

  test('"no-store" and POST responses are not stored; no cookie reaches the disk', async () => {
    await get('/nostore');
    await get('/nostore');
    assert.equal(hits.get('/nostore'), 2);
    const p1 = await get('/post', { method: 'POST', body: 'x=1' });
    const p2 = await get('/post', { method: 'POST', body: 'x=1' });
    // The number in each body is the server's hit count, so 1 followed by 2 shows that the second
    // POST was not answered from the cache in spite of `max-age=60`.
    assert.deepEqual([p1.body, p2.body], ['posted 1', 'posted 2']);

    await get('/cookie');
    const served = await get('/cookie');
    assert.equal(served.hit, 'HIT');
    assert.equal(served.response.headers.value('x-kept'), 'yes');
    assert.equal(served.response.headers.get('set-cookie')?.length ?? 0, 0);
    const files = await readdir(join(dir, 'HttpCaches'));
    for (const f of files) {
      // Latin-1 maps every byte to one character, so index files and binary bodies can be searched
      // alike without decoding errors. The word looked for occurs in the cookies of both
      // `/nostore` and `/cookie`.
      const text = (await readFile(join(dir, 'HttpCaches', f))).toString('latin1');
      assert.doesNotMatch(text, /secret/i, f);
      assert.doesNotMatch(text, /^posted/, f);
    }
  });

  test('two URLs forced to the same file name each get their own response', async () => {
    const [a, b] = collision;
    // Alternating makes each path follow the other in the shared file name, so an entry matched by
    // hash alone would give the wrong body. The loop ends with `b`, which is why the next request
    // for `b` must be a hit.
    for (const path of [a, b, a, b]) assert.equal((await get(path)).body, `body of ${path}`);
    const last = await get(b);
    assert.equal(last.hit, 'HIT');
    assert.equal(last.body, `body of ${b}`);
  });

  test('a download cut mid-way is never stored, however the caller reads it', async () => {
    // bytes() cancels on the error; plain listen and for-await read on to the end of the stream.
    const readers: [string, (r: HttpClientResponse) => Promise<unknown>][] = [
      ['/cut', (r) => r.bytes()],
      ['/cut-listen', (r) => new Promise<void>((resolve, reject) => { r.listen(() => {}, { onError: reject, onDone: resolve }); })],
      ['/cut-iterate', async (r) => { for await (const chunk of r) void chunk; }],
    ];
    const lines: string[] = [];
    const old = setDebugPrint((m) => lines.push(m ?? ''));
    try {
      for (const [path, read] of readers) {
        // The second attempt is the real check: had the first left a usable entry, this one would
        // carry `cache-hits` or the server would count one request instead of two.
        for (let attempt = 1; attempt <= 2; attempt++) {
          const request = await client.getUrl(server.url(path));
          TavrenHttpOverrides.setContextHeader(request.headers, PAGE);
          const response = await request.close();
          assert.equal(response.headers.value('cache-hits'), null, `${path}: the cut body was never served from the cache`);
          await assert.rejects(read(response), /Connection closed while receiving data/, path);
          assert.ok(response instanceof HttpClientCachedResponse);
          // A failed save resolves to false rather than rejecting, so awaiting `saved` does not
          // hide the read error.
          assert.equal(await response.saved, false, path);
          // Whatever the cache still does with these files, it does under their lock.
          await response.entry.withFilesLocked(async () => {});
        }
        assert.equal(hits.get(path), 2, path);
        const h = String(cacheKeyHash(server.url(path).href));
        const files = await readdir(join(dir, 'HttpCaches'));
        // Index, body and temporary files all start with the hash of the URL, so filtering on it
        // ignores the entries of other tests in the same directory.
        assert.deepEqual(files.filter((f) => f === h || f.startsWith(`${h}-blob`) || f.startsWith(`${h}.tmp`)), [], path);
      }
    } finally { setDebugPrint(old); }
    assert.match(lines.join('\n'), /Error while saving cache file, which has been removed\./);
  });

  test('a body file cut short, altered or extended on disk is a miss, its entry is removed, and the next request recovers', async () => {
    // Each damage differs in kind. The stored body has 43 bytes: cutting leaves 7, replacing gives
    // 12 bytes of other text, extending keeps the original as a prefix, and emptying leaves a file
    // that exists but holds nothing.
    const cases: [string, (file: string) => Promise<void>][] = [
      ['cut short', (f) => truncate(f, 7)],
      ['extended', (f) => appendFile(f, ' and then some')],
      ['replaced', (f) => writeFile(f, 'another body')],
      ['emptied', (f) => truncate(f, 0)],
    ];
    const old = setDebugPrint(() => {});
    try {
      for (const path of ['/damaged', '/damaged-chunked', '/damaged-revalidated']) {
        const blob = join(dir, 'HttpCaches', `${cacheKeyHash(server.url(path).href)}-blob`);
        const index = join(dir, 'HttpCaches', String(cacheKeyHash(server.url(path).href)));
        assert.equal((await get(path)).body, damagedBody);
        for (const [name, damage] of cases) {
          const label = `${path}, ${name}`;
          // Read anew for each case, since the closing check may add a request. For
          // `/damaged-revalidated` the counts run 1 after the first fetch, 2 after the repair and
          // 3 after the 304, so the second case starts from 3. For `/damaged` the closing check
          // stays off the network, so it starts from 2.
          const before = hits.get(path)!;
          await damage(blob);
          const again = await get(path);
          assert.equal(again.body, damagedBody, label);
          assert.equal(again.status, 200, label);
          assert.equal(again.hit, null, `${label}: fetched anew`);
          // Exactly one more request: the damage is noticed before anything is sent, so there is
          // no revalidation followed by a second fetch.
          assert.equal(hits.get(path), before + 1, label);
          assert.equal(lastSeen(path).headers['if-none-match'], undefined, `${label}: the damaged entry was not revalidated`);
          assert.equal((await readFile(blob, 'utf8')), damagedBody, `${label}: stored again`);
          assert.ok(await stat(index).then(() => true), label);
          // Proves the repaired entry is usable, and also leaves a good copy on disk for the next
          // kind of damage.
          const third = await get(path);
          assert.equal(third.body, damagedBody, label);
          assert.equal(third.hit, 'HIT', label);
        }
      }
    } finally { setDebugPrint(old); }
  });

  test('a damaged body found while serving removes the entry; only a fresh download is stored', async () => {
    // The body is damaged after the index was read, as another process might.
    const path = '/damaged';
    const blob = join(dir, 'HttpCaches', `${cacheKeyHash(server.url(path).href)}-blob`);
    await get(path);
    assert.equal((await get(path)).hit, 'HIT');
    // This origin is that of the page `get` uses by default, so the controller sees the entry that
    // was just stored.
    const controller = HttpCacheController.instance('http://page.test');
    const entry = await controller.getCacheObject(server.url(path));
    assert.equal(entry.hitLocalCache, true);
    // Damaging the file after `getCacheObject` gets past the check made on lookup, so the fault
    // has to be caught when the response is built. That yields null, marks the entry invalid and
    // removes the body file.
    await truncate(blob, 3);
    const old = setDebugPrint(() => {});
    try {
      assert.equal(await entry.toHttpClientResponse(client), null);
      assert.equal(entry.valid, false);
      assert.equal(await stat(blob).then(() => true, () => false), false, 'the entry is removed');
    } finally { setDebugPrint(old); }
    assert.equal((await get(path)).body, damagedBody);
    assert.equal((await get(path)).hit, 'HIT');
  });

  test('concurrent requests answered 304 and 200 with new bodies each get a whole body that matches their headers', async () => {
    await get('/race');
    for (let round = 0; round < 3; round++) {
      // Of 50 requests sent together, some are answered 304 and some with a new version, so
      // entries are replaced while others are being read.
      const results = await Promise.all(Array.from({ length: 50 }, () => get('/race')));
      for (const r of results) {
        assert.equal(r.status, 200);
        const etag = r.response.headers.value('etag');
        assert.ok(etag !== null);
        // The ETag is a quoted number, which `JSON.parse` unwraps. For `"3"` the expected body is
        // `version 3 ` repeated 50 + 3 * 40 = 170 times, or 1700 bytes; a body mixed from two
        // versions would match neither text nor length.
        assert.equal(r.body, raceBody(Number(JSON.parse(etag))), `the body of ${etag}`);
        const declared = r.response.contentLength;
        // A negative length means none was declared, so there is nothing to compare.
        if (declared >= 0) assert.equal(declared, new TextEncoder().encode(r.body).length);
      }
    }
    const last = await get('/race');
    assert.equal(last.body, raceBody(Number(JSON.parse(last.response.headers.value('etag')!))));
  });

  test('an index file cut in half is recovered from without losing other entries', async () => {
    await get('/a');
    await get('/b');
    const indexA = join(dir, 'HttpCaches', String(cacheKeyHash(server.url('/a').href)));
    await truncate(indexA, Math.floor((await stat(indexA)).size / 2));
    // This process holds the indexes it wrote; another one finds the cut file.
    forgetKnownIndexesForTesting();
    const old = setDebugPrint(() => {});
    try {
      const a = await get('/a');
      assert.equal(a.body, 'fresh /a');
      assert.equal(a.hit, null);
    } finally { setDebugPrint(old); }
    // One fetch filled the entry and one replaced it after the cut. `/b` stays at 1 below, since
    // its own index file was not touched.
    assert.equal(hits.get('/a'), 2);
    assert.equal((await get('/a')).hit, 'HIT', 'the entry was stored again');
    const b = await get('/b');
    assert.equal(b.hit, 'HIT');
    assert.equal(hits.get('/b'), 1);
  });

  test('clients with and without decompression share one stored body', async () => {
    const expected = 'zipped '.repeat(500);
    const raw = HttpClient.create();
    raw.autoUncompress = false;
    const first = await get('/gzip', { client: raw });
    // The raw client receives the compressed bytes as sent, while the copy saved from the same
    // download is already decompressed.
    assert.notEqual(first.body, expected, 'the raw client sees the gzip bytes');
    const decoded = await get('/gzip');
    assert.equal(decoded.hit, 'HIT');
    assert.equal(decoded.body, expected);
    const rawAgain = await get('/gzip', { client: raw });
    assert.equal(rawAgain.hit, 'HIT');
    assert.equal(rawAgain.body, expected, 'a stored body is plain, whichever client reads it');
    // The stored body is plain, so passing on the original encoding would make a reader try to
    // decompress it again.
    assert.equal(rawAgain.response.headers.value('content-encoding'), null);
    raw.close();
  });

  test('HEAD is never answered from or stored in the cache', async () => {
    await get('/fresh');
    const head = await get('/fresh', { method: 'HEAD' });
    assert.equal(head.hit, null);
    assert.equal((await get('/fresh')).body, 'fresh /fresh', 'the stored GET body is intact');
  });

  test('a redirected answer is stored under the URL it came from, so the redirect is asked again', async () => {
    assert.equal((await get('/hop')).body, 'target body');
    const again = await get('/hop');
    assert.equal(again.body, 'target body');
    assert.equal(again.hit, null);
    assert.equal(hits.get('/hop'), 2, 'a temporary redirect is not answered from the cache');
    assert.equal((await get('/hop-target')).hit, 'HIT');
    // Both requests for `/hop` fetched the target over the network, which makes 2; the direct
    // request in between these checks was a hit and added none.
    assert.equal(hits.get('/hop-target'), 2);

    // A URL that now redirects drops the copy it had from before.
    assert.equal((await get('/hop-later')).body, 'before the move');
    assert.equal((await get('/hop-later')).body, 'target body');
    // The second request still offers the old ETag and is redirected. That answer invalidates the
    // stored copy, so the third request goes out without a validator.
    assert.equal(lastSeen('/hop-later').headers['if-none-match'], '"before"');
    assert.equal((await get('/hop-later')).body, 'target body');
    assert.equal(lastSeen('/hop-later').headers['if-none-match'], undefined);
  });

  test("the caller's redirect setting holds", async () => {
    const request = await client.getUrl(server.url('/moved'));
    TavrenHttpOverrides.setContextHeader(request.headers, PAGE);
    request.followRedirects = false;
    const response = await request.close();
    assert.equal(response.statusCode, 302);
    await response.bytes();
  });

  test('a 404 passes through and stores nothing', async () => {
    await get('/missing');
    assert.equal((await get('/missing')).status, 404);
    // The answer carries `max-age=60`, so a second hit on the server shows that the status, not
    // the header, kept it out of the cache.
    assert.equal(hits.get('/missing'), 2);
  });

  test('NO_CACHE neither reads nor writes; CACHE_ONLY fails without a fresh entry', async () => {
    HttpCacheController.mode = HttpCacheMode.NO_CACHE;
    await get('/etag');
    // Earlier tests left an entry with an ETag for this URL, so a request without a validator
    // shows that the cache was not consulted.
    assert.equal(lastSeen('/etag').headers['if-none-match'], undefined);
    HttpCacheController.mode = HttpCacheMode.CACHE_ONLY;
    const before = hits.get('/etag');
    // The stored `/etag` entry needs a check with the server before reuse, which this mode rules
    // out, so it fails without sending anything. `/fresh` can still be served because its stored
    // copy needs no such check.
    await assert.rejects(get('/etag'), { message: `HttpCacheMode is CACHE_ONLY, but no cache hit for ${server.url('/etag').href}` });
    assert.equal(hits.get('/etag'), before);
    assert.equal((await get('/fresh')).hit, 'HIT');
  });
});

describe('request pipeline', () => {
  test('referer, origin and the context header', async () => {
    // With the cache off, every request here reaches the server, so `lastSeen` shows the headers
    // of the call just made.
    HttpCacheController.mode = HttpCacheMode.NO_CACHE;
    await get('/plain');
    let s = lastSeen('/plain');
    assert.equal(s.headers['x-context'], String(PAGE));
    assert.equal(s.headers['referer'], 'http://page.test/app/index.html');
    assert.equal(s.headers['origin'], undefined, 'GET carries no origin');
    await get('/plain', { method: 'POST' });
    assert.equal(lastSeen('/plain').headers['origin'], 'http://page.test');

    await get('/plain', { context: HTTPS_PAGE, method: 'POST' });
    s = lastSeen('/plain');
    assert.equal(s.headers['referer'], undefined, 'an https page sends no referer to http');
    assert.equal(s.headers['origin'], 'https://secure.test:8443');

    // This id is well formed but has no controller, so the page URL is null. Both headers are
    // still sent, unlike the case below where no context can be read at all.
    await get('/plain', { context: NO_PAGE, method: 'PUT' });
    s = lastSeen('/plain');
    assert.equal(s.headers['referer'], '');
    assert.equal(s.headers['origin'], '');

    TavrenControllerRegistry.register(ASSET_PAGE, 'asset-page', { url: 'assets:///web/page.tbc1' } as unknown as EngineControllerPort);
    try {
      await get('/plain', { context: ASSET_PAGE, method: 'POST' });
      // The URL is neither http nor https, so `getOrigin` returns its path instead of a scheme and
      // host.
      assert.equal(lastSeen('/plain').headers['origin'], '/web/page.tbc1', 'a non-http page gives its path as origin');
    } finally {
      TavrenControllerRegistry.unregister(ASSET_PAGE, 'asset-page');
    }

    // A missing header and one that is not a number both make `getContextHeader` return null, so
    // no referer is added.
    for (const bad of [null, 'abc']) {
      const request = await client.getUrl(server.url('/plain'));
      if (bad !== null) request.headers.set('x-context', bad);
      await (await request.close()).bytes();
      assert.equal(lastSeen('/plain').headers['referer'], undefined);
    }
  });

  test('a closed client opens nothing; an aborted request fails', async () => {
    const closed = HttpClient.create();
    closed.close();
    await assert.rejects(closed.getUrl(server.url('/plain')), { message: 'Http client is closed.' });
    const request = await client.getUrl(server.url('/plain'));
    request.abort(new Error('stop'));
    await assert.rejects(request.close(), /stop/);
    // The abort error has to reach both promises, since a caller may be watching either one.
    await assert.rejects(request.done, /stop/);
  });

  test('hooks: a fresh hit calls only beforeRequest; a failing hook counts as none', async () => {
    const calls: string[] = [];
    class Recorder extends HttpClientInterceptor {
      async beforeRequest() { calls.push('before'); return null; }
      async shouldInterceptRequest(): Promise<null> { calls.push('should'); throw new Error('hook failed'); }
      async afterResponse() { calls.push('after'); return null; }
    }
    // Same origin as the default page, so this context finds the `/fresh` entry stored by the
    // earlier tests.
    TavrenControllerRegistry.register(HOOKED, 'hooked', { url: 'http://page.test/hooked' } as unknown as EngineControllerPort);
    setupHttpOverrides(new Recorder(), HOOKED);
    const lines: string[] = [];
    const old = setDebugPrint((m) => lines.push(m ?? ''));
    try {
      await get('/fresh', { context: HOOKED });
      assert.deepEqual(calls, ['before'], 'served from the cache the other page filled');
      // Emptied in place because the hooks hold on to this same array.
      calls.length = 0;
      const r = await get('/plain', { context: HOOKED });
      assert.equal(r.body, 'plain');
      // `/plain` has to go to the server, so all three hooks run. The middle one throws, yet the
      // request completes and `afterResponse` is still called.
      assert.deepEqual(calls, ['before', 'should', 'after']);
      assert.match(lines.join('\n'), /hook failed/);
    } finally {
      setDebugPrint(old);
      TavrenControllerRegistry.unregister(HOOKED, 'hooked');
    }
  });

  test('an eleventh request waits until one of ten stalled requests times out', async () => {
    const queue = getRequestQueue();
    const previous = queue.timeoutMs;
    // Short enough to wait for, and put back in `finally` because the queue is shared by the whole
    // process.
    queue.timeoutMs = 600;
    const first = stalled.length;
    // Earlier tests fetched `/a` with a page context, so counting the requests without that header
    // singles out the eleventh.
    const sentWithoutContext = () => seen.filter((s) => s.path === '/a' && !s.headers['x-context']).length;
    const sentBefore = sentWithoutContext();
    try {
      const stalls = Array.from({ length: 10 }, () => get('/stall', { context: null }));
      // The stalled requests may reject before the assertion below looks at them. An empty handler
      // keeps Node from reporting an unhandled rejection, while `s` itself still rejects.
      for (const s of stalls) s.catch(() => {});
      await until(() => stalled.length === first + 10, 'the ten stalled requests reach the server');
      const eleventh = get('/a', { context: null });
      await until(() => queue.waitingCount === 1, 'the eleventh request queues');
      // The places are all taken, so the request must not have reached the server yet. It goes out
      // once a stalled one passes the 600 ms limit.
      assert.equal(sentWithoutContext(), sentBefore, 'the eleventh has not been sent yet');
      const result = await eleventh;
      assert.equal(result.body, 'fresh /a');
      assert.equal(sentWithoutContext(), sentBefore + 1);
      for (const s of stalls) await assert.rejects(s, QueueTimeoutException);
    } finally {
      queue.timeoutMs = previous;
    }
  });

  test('a response that arrives after an abort lets its connection go', async () => {
    HttpCacheController.mode = HttpCacheMode.NO_CACHE;
    // Two promises fix the order of events: `reached` tells the test that the response has arrived
    // at the hook, and `release` lets the hook go on once the abort has been made. Timers would
    // leave that order to chance.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atHook = new Promise<void>((r) => (reached = r));
    class Holding extends HttpClientInterceptor {
      async beforeRequest() { return null; }
      async shouldInterceptRequest() { return null; }
      async afterResponse() { reached(); await gate; return null; }
    }
    const HELD = 12;
    TavrenControllerRegistry.register(HELD, 'held', { url: 'http://page.test/held' } as unknown as EngineControllerPort);
    setupHttpOverrides(new Holding(), HELD);
    try {
      const request = await client.getUrl(server.url('/slow-body'));
      TavrenHttpOverrides.setContextHeader(request.headers, HELD);
      const closing = request.close();
      await atHook;
      // Aborted while the hook holds a response whose body is still open. Nobody will read that
      // response, so the pipeline itself has to give up its connection.
      request.abort(new Error('stop'));
      release();
      await assert.rejects(closing, /stop/);
      await until(() => slowBodyClosed, 'the unread response lets its connection go');
    } finally {
      TavrenControllerRegistry.unregister(HELD, 'held');
    }
  });

  test('an aborted request that waits for a place fails at once, not when a place frees', async () => {
    const queue = getRequestQueue();
    const previous = queue.timeoutMs;
    // Far longer than the one-second limit of the race below, so a place freed by a timeout cannot
    // be the reason the aborted request settles.
    queue.timeoutMs = 10_000;
    const first = stalled.length;
    try {
      const stalls = Array.from({ length: 10 }, () => get('/stall', { context: null }));
      for (const s of stalls) s.catch(() => {});
      await until(() => stalled.length === first + 10, 'the ten stalled requests reach the server');
      const waiting = await client.getUrl(server.url('/plain'));
      const closing = waiting.close();
      waiting.abort(new Error('stop'));
      // Every outcome becomes a string: `answered`, the error message, or `still waiting` after a
      // second. A request that ignored the abort would thus fail the comparison instead of hanging
      // the test.
      const outcome = await Promise.race([closing.then(() => 'answered', (e: Error) => e.message), new Promise((r) => setTimeout(() => r('still waiting'), 1000))]);
      assert.equal(outcome, 'stop');
      await assert.rejects(waiting.done, /stop/);
      // Only the sockets added by this test are destroyed, so its ten requests settle now rather
      // than after ten seconds. Waiting for all of them keeps them from outlasting the test.
      for (const req of stalled.slice(first)) req.socket.destroy();
      await Promise.allSettled(stalls);
    } finally {
      queue.timeoutMs = previous;
    }
  });
});
