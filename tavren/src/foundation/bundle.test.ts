/*
 * Checks how a URL selects a kind of bundle, how content type and script kind are decided, how the
 * bytes are loaded, and how bytes become text. A temporary directory serves as asset root and file
 * store, while a local HTTP server answers fixed paths with chosen types, encodings and statuses.
 * It records the request headers in `seen`, which the network tests use both to inspect a request
 * and to count fetches. The asset root is shared state, so it is put back when the tests end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { rootBundle } from '../../../platform/toolkit/services/asset_bundle.ts';
import { AssetsBundle, BundleLoadError, DataBundle, FileBundle, NetworkBundle, TavrenBundle, pageMayLoadFiles } from './bundle.ts';
import { backgroundDecodeThreshold, debugWorkerDecodeCount, resolveStringFromData, TextFormatError } from './convert.ts';

/**
 * Created while the module loads, so the tests can build their paths from constants.
 */
const dir = mkdtempSync(join(tmpdir(), 'bundles-'));
const assets = join(dir, 'assets');
const previousAssetsRoot = rootBundle.root;
let server: TestServer;
const seen: IncomingHttpHeaders[] = [];

before(async () => {
  mkdirSync(join(assets, 'web'), { recursive: true });
  // The same file name exists on two levels with different text, which tells a test which of them
  // a URL reached.
  writeFileSync(join(assets, 'page.tbc1'), 'top');
  writeFileSync(join(assets, 'web', 'page.tbc1'), 'nested');
  // Lies one level above the asset files, where a key that climbed out of `assets` would find it.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  writeFileSync(join(dir, 'a b.js'), 'console.log(1)');
  rootBundle.root = assets;
  server = await startHttpServer((req, res) => {
    seen.push(req.headers);
    const path = req.url ?? '/';
    // Here the path says bytecode and the type says plain text; the next route is the reverse.
    // Each shows one way of recognising bytecode on its own.
    if (path === '/page.tbc1') res.writeHead(200, { 'content-type': 'text/plain' }).end('bc');
    else if (path === '/bc.js') res.writeHead(200, { 'content-type': 'application/vnd.tavren.bc1' }).end('bc');
    else if (path === '/none') res.writeHead(200, {}).end('x');
    else if (path === '/gz.html') res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' }).end(gzipSync('<p>packed</p>'));
    else if (path === '/twice.html') res.writeHead(200, [['Content-Type', 'text/html; charset=utf-8'], ['Content-Type', 'text/html']]).end('<p>twice</p>');
    else if (path === '/304') res.writeHead(304).end();
    else res.writeHead(404).end();
  });
});

after(async () => {
  rootBundle.root = previousAssetsRoot;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('TavrenBundle.fromUrl', () => {
  test('the prefix chooses the kind; other URLs, capitals and relative ones are unsupported', () => {
    const kinds: [string, Function][] = [
      ['http://a/p.js', NetworkBundle], ['https://a/p', NetworkBundle], ['assets:p.tbc1', AssetsBundle],
      ['file:///tmp/p.js', FileBundle], ['data:,x', DataBundle], ['about:blank', DataBundle],
    ];
    for (const [url, kind] of kinds) assert.ok(TavrenBundle.fromUrl(url) instanceof kind, url);
    for (const url of ['HTTP://a/', 'page.js', '/p.js', 'ftp://a/', 'about:srcdoc']) {
      assert.throws(() => TavrenBundle.fromUrl(url), { message: `Unsupported url. ${url}` });
    }
  });

  test('about:blank is an empty script', async () => {
    const bundle = TavrenBundle.fromUrl('about:blank');
    await bundle.resolve();
    // A length of 0, not undefined, shows that the data is present though empty.
    assert.deepEqual([bundle.isJavascript, bundle.isBytecode, bundle.isHTML, bundle.data?.length], [true, false, false, 0]);
  });
});

describe('content types and kinds', () => {
  test('asset and file bundles take theirs from the path', () => {
    // Capitals matter for the bytecode ending: '.TBC1' falls back to plain text, while '.JS' and
    // '.Html' are recognised. A path without an ending is plain text too.
    const cases: [string, string, boolean, boolean, boolean][] = [
      // url, MIME type, script, bytecode, HTML
      ['assets:web/page.tbc1', 'application/vnd.tavren.bc1', false, true, false],
      ['assets:web/page.TBC1', 'text/plain', false, false, false],
      ['assets:web/page.JS', 'application/javascript', true, false, false],
      ['file:///p/index.Html', 'text/html', false, false, true],
      ['file:///p/site.css', 'text/css', false, false, false],
      ['file:///p/readme', 'text/plain', false, false, false],
    ];
    for (const [url, mime, js, bc, html] of cases) {
      const b = TavrenBundle.fromUrl(url);
      assert.deepEqual([b.contentType.mimeType, b.isJavascript, b.isBytecode, b.isHTML], [mime, js, bc, html], url);
    }
  });

  test('data URLs: percent-encoded and base64 content, media type and charset', () => {
    // The last '%' has no hex digits after it and stays as it is, where decodeURIComponent would
    // throw. The unescaped space passes as well.
    const html = TavrenBundle.fromUrl('data:text/html,%3Cp%3Ehi%20there%3C%2Fp%3E 100%');
    assert.ok(html.isHTML);
    assert.equal(new TextDecoder().decode(html.data!), '<p>hi there</p> 100%');
    // 'é' takes two bytes in UTF-8, so this case also shows that base64 content comes back byte
    // for byte.
    const js = TavrenBundle.fromUrl(`data:text/javascript;charset=utf-8;base64,${Buffer.from('let a = "é";').toString('base64')}`);
    assert.deepEqual([js.isJavascript, js.contentType.charset, new TextDecoder().decode(js.data!)], [true, 'utf-8', 'let a = "é";']);
    const plain = TavrenBundle.fromUrl('data:,A%20b');
    // With nothing before the comma, type and charset take the defaults of data URLs.
    assert.deepEqual([plain.contentType.mimeType, plain.contentType.charset, new TextDecoder().decode(plain.data!)], ['text/plain', 'us-ascii', 'A b']);
    // These fail when the bundle is made, not when it is resolved: one has no comma, one has
    // characters outside base64, and one has a space in its media type.
    for (const bad of ['data:text/html', 'data:text/html;base64,@@@@', 'data:text html,x']) assert.throws(() => TavrenBundle.fromUrl(bad), bad);
  });
});

describe('network bundles', () => {
  test('bytecode by path or by type, the Accept and context headers, and a fetch per resolve', async () => {
    const byPath = TavrenBundle.fromUrl(server.url('/page.tbc1').href);
    // The 7 is the context id, which must turn up below in the x-context header.
    await byPath.resolve(7);
    assert.deepEqual([byPath.isBytecode, byPath.isJavascript, byPath.contentType.mimeType], [true, false, 'text/plain']);
    const headers = seen.at(-1)!;
    assert.equal(headers.accept, 'text/html,application/vnd.tavren.bc1,application/javascript');
    assert.equal(headers['x-context'], '7');
    assert.match(headers['user-agent'] ?? '', /^Tavren\/1\.0\.0 \(Linux; Tavren\//);

    const byType = TavrenBundle.fromUrl(server.url('/bc.js').href);
    await byType.resolve();
    assert.ok(byType.isBytecode);
    const count = seen.length;
    await byType.resolve();
    // Resolving the same bundle again asks the server again; the bytes it already holds do not
    // replace the request.
    assert.equal(seen.length, count + 1);
  });

  test('a gzip body is unpacked; no content type means octet-stream', async () => {
    // The test never unpacks the body itself, so the plain markup below shows that the loader
    // followed the content-encoding header.
    const gz = TavrenBundle.fromUrl(server.url('/gz.html').href);
    await gz.resolve();
    assert.deepEqual([gz.isHTML, new TextDecoder().decode(gz.data!)], [true, '<p>packed</p>']);
    const none = TavrenBundle.fromUrl(server.url('/none').href);
    await none.resolve();
    assert.equal(none.contentType.mimeType, 'application/octet-stream');
    // A repeated header is not an error: the first type counts, as with the platform's headers.
    const twice = TavrenBundle.fromUrl(server.url('/twice.html').href);
    await twice.resolve();
    assert.deepEqual([twice.isHTML, twice.contentType.charset], [true, 'utf-8']);
  });

  test('any status but 200 fails with the URL and keeps what the bundle had', async () => {
    for (const path of ['/304', '/404']) {
      const url = server.url(path).href;
      const bundle = TavrenBundle.fromUrl(url);
      // The path doubles as the expected status: '/304' without its slash is 304.
      await assert.rejects(bundle.resolve(), (e: unknown) => e instanceof BundleLoadError && e.message.startsWith(`Unable to load asset: ${url}`) && e.statusCode === Number(path.slice(1)));
      assert.equal(bundle.data, null);
    }
  });
});

describe('asset and file bundles', () => {
  test('the asset key is the path without its leading slash; keys cannot leave the asset directory', async () => {
    // After two slashes `web` is the authority and not part of the path, so the key is page.tbc1,
    // the top file. With three slashes the authority is empty and the key is web/page.tbc1.
    const withAuthority = TavrenBundle.fromUrl('assets://web/page.tbc1');
    await withAuthority.resolve();
    assert.equal(new TextDecoder().decode(withAuthority.data!), 'top');
    const withPath = TavrenBundle.fromUrl('assets:///web/page.tbc1');
    await withPath.resolve();
    assert.equal(new TextDecoder().decode(withPath.data!), 'nested');
    // Both plain and escaped forms of '..' are tried, since a check made before decoding would
    // miss the escaped ones. A key that did reach secret.txt would load, and the expected
    // rejection would not come.
    for (const url of ['assets:///%2e%2e/secret.txt', 'assets:///../secret.txt', 'assets:%2E%2E%2Fsecret.txt']) {
      await assert.rejects(TavrenBundle.fromUrl(url).resolve(), /Unable to load asset/, url);
    }
  });

  test('files are read by their decoded path; a missing file fails', async () => {
    // The file on disk is named 'a b.js', so a path with %20 left undecoded would find nothing.
    const file = TavrenBundle.fromUrl(`file://${join(dir, 'a%20b.js')}`);
    await file.resolve();
    assert.deepEqual([file.isJavascript, new TextDecoder().decode(file.data!)], [true, 'console.log(1)']);
    const missing = `file://${join(dir, 'missing.js')}`;
    await assert.rejects(TavrenBundle.fromUrl(missing).resolve(), { message: `Failed to resolve bundle for ${missing}` });
  });

  test('only pages that are not from the network may read files', () => {
    // An empty page URL is allowed in the same way as file and asset pages; the http and https
    // pages are refused.
    const table: [string, boolean][] = [
      ['http://shop.example/p', false], ['https://shop.example/p', false], ['file:///p/index.html', true],
      ['assets:///web/page.tbc1', true], ['', true],
    ];
    for (const [page, allowed] of table) assert.equal(pageMayLoadFiles(page), allowed, page);
  });
});

describe('resolveStringFromData', () => {
  // 0x61 is 'a', a single byte in UTF-8, so the decoded length equals the byte count.
  const ascii = (n: number) => new Uint8Array(n).fill(0x61);

  test('off the UI thread from 51,200 bytes, unless asked to stay', async () => {
    assert.equal(backgroundDecodeThreshold, 51_200);
    // The counter may already have moved, so the checks compare against this starting value.
    const before = debugWorkerDecodeCount();
    // One byte under the limit is decoded without a worker; exactly 51,200 already uses one.
    assert.equal((await resolveStringFromData(ascii(51_199))).length, 51_199);
    assert.equal(debugWorkerDecodeCount(), before);
    assert.equal((await resolveStringFromData(ascii(51_200))).length, 51_200);
    assert.equal(debugWorkerDecodeCount(), before + 1);
    // 60,000 bytes are over the limit, yet the count stays at before + 1 because preferSync
    // overrides the size rule.
    await resolveStringFromData(ascii(60_000), { preferSync: true });
    assert.equal(debugWorkerDecodeCount(), before + 1);
  });

  test('a malformed byte fails the decode on either path', async () => {
    // 0xc3 opens a two-byte character and 0x28 cannot continue it. Three bytes are under the
    // threshold, while the large array has exactly the threshold length, so the two take different
    // paths.
    const small = Uint8Array.from([0x61, 0xc3, 0x28]);
    const large = ascii(51_200);
    // 0xff never occurs in UTF-8, so one such byte in the middle must fail the whole text.
    large[30_000] = 0xff;
    await assert.rejects(resolveStringFromData(small), TextFormatError);
    await assert.rejects(resolveStringFromData(large), TextFormatError);
    assert.equal(await resolveStringFromData(new TextEncoder().encode('价格 ¥12')), '价格 ¥12');
  });
});
