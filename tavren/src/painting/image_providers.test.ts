/*
 * Exercises the image providers end to end with real PNG bytes: decoding to a box, choosing a
 * provider by scheme, and loading through the disk cache. Most checks go through firstFrame, which
 * resolves a provider and yields the decoded size or the error. The in-memory image cache is
 * cleared before each test, and again inside tests that need to reach the loader or disk a second
 * time. The network tests share one local server, one temporary directory and a map of request
 * counts, so they use distinct URLs to stay independent.
 */
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { HttpOverrides } from '../../../platform/http/http_overrides.ts';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PaintingBinding } from '../../../platform/toolkit/images/binding.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { AssetImage, FileImage, ImageConfiguration, MemoryImage, NetworkImageLoadException, type ImageProvider } from '../../../platform/toolkit/images/image_provider.ts';
import { ImageStreamListener, type ImageInfo } from '../../../platform/toolkit/images/image_stream.ts';
import { installTemporaryDirectoryHost } from '../../../platform/host/temporary_directory.ts';
import { resetTavrenTemporaryPath } from '../foundation/environment.ts';
import { HttpCacheController, HttpCacheMode } from '../foundation/http_cache.ts';
import { cacheKeyHash } from '../foundation/http_cache_object.ts';
import { TavrenHttpOverrides, getEntrypointUri, getOrigin, setupHttpOverrides } from '../foundation/http_overrides.ts';
import { BoxFitImage, BoxFitImageKey, boxFitTargets, DimensionedMultiFrameImageStreamCompleter } from './box_fit_image.ts';
import { CacheFirstImage } from './cache_first_image.ts';
import { getImageProvider } from './image_provider_factory.ts';

/**
 * Encodes a real PNG filled with one colour, so the decoder under test reads the natural size from
 * a genuine header.
 */
function png(width: number, height: number): Uint8Array {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#c33';
  g.fillRect(0, 0, width, height);
  return new Uint8Array(c.encodeSync('png'));
}

/** Resolves a provider and waits for its first frame (or error). */
function firstFrame(provider: ImageProvider, configuration = ImageConfiguration.empty): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const stream = provider.resolve(configuration);
    // The listener goes once the frame is in, so that the image is no longer live in the cache.
    const listener: ImageStreamListener = new ImageStreamListener((info: ImageInfo) => {
      // The size is copied out before dispose, because the image must not be read once its info
      // has been released.
      const size = { width: info.image.width, height: info.image.height };
      info.dispose();
      // Removal is put off to a microtask so that the listener list does not change while the
      // stream is still notifying it.
      queueMicrotask(() => stream.removeListener(listener));
      resolve(size);
    }, { onError: (e) => { queueMicrotask(() => stream.removeListener(listener)); reject(e); } });
    stream.addListener(listener);
  });
}

// Without this, an image decoded by one test could answer a later one from memory and hide a
// missing load.
beforeEach(() => PaintingBinding.instance.imageCache.clear());

describe('box-fit image provider', () => {
  test('decode targets by fit, clamped to the natural size', () => {
    // Each row holds the fit, the natural width and height, the box width and height, and the
    // expected decode targets. A null target leaves that side to follow the aspect ratio. For
    // 400x200 in 100x100, contain fixes the width at 100, giving a height of 50, while cover fixes
    // the height at 100, giving a width of 200. In an 800x800 box cover stops at the natural
    // height of 200 instead of scaling up.
    const cases: [BoxFit, number, number, number | null, number | null, { width: number | null; height: number | null }][] = [
      [BoxFit.contain, 400, 200, 100, 100, { width: 100, height: null }],
      [BoxFit.fill, 400, 200, 100, 100, { width: null, height: 100 }],
      [BoxFit.cover, 400, 200, 100, 100, { width: null, height: 100 }],
      [BoxFit.scaleDown, 400, 200, 100, 100, { width: 100, height: null }],
      [BoxFit.none, 400, 200, 100, 100, { width: 400, height: 200 }],
      [BoxFit.cover, 400, 200, 800, 800, { width: null, height: 200 }],
      [BoxFit.contain, 200, 100, 400, 200, { width: 200, height: null }],
      [BoxFit.cover, 200, 100, 100, 50, { width: null, height: 50 }],
      [BoxFit.fitWidth, 400, 200, 100, 100, { width: null, height: null }],
      [BoxFit.contain, 400, 200, null, null, { width: null, height: null }],
    ];
    for (const [fit, nw, nh, pw, ph, expected] of cases) assert.deepEqual(boxFitTargets(fit, nw, nh, pw, ph), expected, `${fit} ${nw}x${nh} in ${pw}x${ph}`);
  });

  test('decodes at the shown size and reports the natural size, also from the image cache', async () => {
    const bytes = png(400, 200);
    const loads: string[] = [];
    // Records each call, so the length of loads tells how often bytes were really requested and
    // not answered from the image cache.
    const loader = async (url: string) => { loads.push(url); return bytes; };
    const reported: string[] = [];
    // The fractions show that box sizes are cut down to whole pixels: a width of 100.7 decodes at
    // 100, and 400x200 scaled to that width is 50 high.
    const config = new ImageConfiguration({ size: new Size(100.7, 100.2) });
    const first = new BoxFitImage(loader, 'http://x.test/a.png', BoxFit.contain, (w, h) => reported.push(`first ${w}x${h}`));
    assert.deepEqual(await firstFrame(first, config), { width: 100, height: 50 });
    // Gives the queued listener removal a turn of the event loop, so the next provider meets an
    // image that is cached but no longer in use.
    await new Promise((r) => setImmediate(r));
    const second = new BoxFitImage(loader, 'http://x.test/a.png', BoxFit.contain, (w, h) => reported.push(`second ${w}x${h}`));
    assert.deepEqual(await firstFrame(second, config), { width: 100, height: 50 });
    await new Promise((r) => setImmediate(r));
    // The second provider caused no load, yet its own callback still has to receive the natural
    // size, which the next assertion checks.
    assert.deepEqual(loads, ['http://x.test/a.png'], 'one decode per url and configuration');
    assert.deepEqual(reported, ['first 400x200', 'second 400x200']);

    const natural = new BoxFitImage(loader, 'http://x.test/a.png', BoxFit.cover);
    assert.deepEqual(await firstFrame(natural), { width: 400, height: 200 }, 'no size: natural size');

    // Another fit in the same box needs its own decode; without a size every fit shares the natural one.
    const cover = new BoxFitImage(loader, 'http://x.test/a.png', BoxFit.cover);
    // Cover in the 100 by 100 box fixes the height at 100, so the 400x200 image decodes to
    // 200x100. This is the third load.
    assert.deepEqual(await firstFrame(cover, config), { width: 200, height: 100 });
    // Contain without a size reuses the natural image that cover loaded earlier, so the count
    // stays at three: contain in the box, the natural size, and cover in the box.
    assert.deepEqual(await firstFrame(new BoxFitImage(loader, 'http://x.test/a.png', BoxFit.contain)), { width: 400, height: 200 });
    assert.equal(loads.length, 3);
  });

  test('a provider loading for two sizes gives each completer its natural size', async () => {
    const bytes = png(40, 20);
    // The delay keeps the first load unfinished while the second starts, so one provider has two
    // completers waiting at the same time.
    const provider = new BoxFitImage(async () => { await new Promise((r) => setTimeout(r, 10)); return bytes; }, 'http://x.test/two.png', BoxFit.fill);
    const decode = PaintingBinding.instance.instantiateImageCodecFromBuffer;
    // Calling load directly with two different keys goes around the image cache and yields two
    // separate completers.
    const small = provider.load(new BoxFitImageKey(provider.url, new ImageConfiguration({ size: new Size(10, 10) })), decode);
    const large = provider.load(new BoxFitImageKey(provider.url, new ImageConfiguration({ size: new Size(30, 30) })), decode);
    // Races the size against a 500 ms timer, so a completer that never learns its size fails the
    // comparison with "never" instead of hanging the test.
    const within = (p: Promise<{ width: number; height: number }>) => Promise.race([p.then((d) => `${d.width}x${d.height}`), new Promise((r) => setTimeout(() => r('never'), 500))]);
    assert.equal(await within(small.dimension), '40x20');
    assert.equal(await within(large.dimension), '40x20');
  });

  test('dimension asked before and after it is known', async () => {
    // The codec promise never settles, so the size can come only from setDimension.
    const completer = new DimensionedMultiFrameImageStreamCompleter(new Promise(() => {}), () => []);
    const early = completer.dimension;
    completer.setDimension({ width: 3, height: 4 });
    assert.deepEqual(await early, { width: 3, height: 4 });
    assert.deepEqual(await completer.dimension, { width: 3, height: 4 });
  });

  test('a failing loader fails the stream and never reports a size', async () => {
    const reported: number[] = [];
    // The loader throws before there are bytes to measure, so the size callback must stay silent
    // while the error reaches the stream.
    const provider = new BoxFitImage(async () => { throw new Error('no bytes'); }, 'http://x.test/bad.png', BoxFit.fill, (w) => reported.push(w));
    await assert.rejects(firstFrame(provider), /no bytes/);
    assert.deepEqual(reported, []);
  });
});

describe('image provider factory', () => {
  test('providers by scheme', () => {
    const red = Buffer.from(png(1, 1)).toString('base64');
    // Pairs each URL with a check on the provider it gives. The rows cover an upper-case scheme,
    // the two cases that yield null (a data URL without base64, and a blob), and an asset URL
    // whose first segment is parsed as the host and therefore missing from the name.
    const cases: [string, ((p: ImageProvider | null) => boolean)][] = [
      ['http://x.test/a.png', (p) => p instanceof CacheFirstImage && p.contextId === 3],
      ['HTTPS://x.test/a.png', (p) => p instanceof CacheFirstImage],
      [`data:image/png;base64,${red}`, (p) => p instanceof MemoryImage && p.bytes.length > 0],
      ['data:image/svg+xml,<svg/>', (p) => p === null],
      ['blob:http://x.test/123', (p) => p === null],
      ['file:///tmp/a.png', (p) => p instanceof FileImage && p.path === '/tmp/a.png'],
      ['assets:///web/logo.png', (p) => p instanceof AssetImage && p.assetName === 'web/logo.png'],
      ['assets://web/logo.png', (p) => p instanceof AssetImage && p.assetName === 'logo.png'],
    ];
    for (const [url, check] of cases) assert.ok(check(getImageProvider(url, 3)), url);
    // This URL parses and is refused for its scheme, while the next one already fails to parse.
    // Both report the same message with the URL appended.
    assert.throws(() => getImageProvider('ftp://x.test/a.png', 3), { message: "Uri must have it's scheme. ftp://x.test/a.png" });
    assert.throws(() => getImageProvider('no-scheme.png', 3), /Uri must have it's scheme\. no-scheme\.png/);
  });
});

describe('cached network image', () => {
  let dir: string;
  let server: TestServer;
  // Keyed by path and query together, so "/img.png?once" and "/img.png?kept" are counted apart
  // although the server answers them with the same image.
  const hits = new Map<string, number>();
  const image = png(8, 6);

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cache-first-'));
    // The temporary directory is installed before the cached paths are reset, so that the cache
    // directory worked out afterwards lies under dir, where the tests list its files.
    installTemporaryDirectoryHost(dir);
  resetTavrenTemporaryPath();
    HttpCacheController.resetCacheDirectory();
    HttpOverrides.global = null;
    TavrenHttpOverrides.resetForTesting();
    // Context 1 is the id the providers below are given, and stored looks up the origin of the
    // same context.
    setupHttpOverrides(null, 1);
    server = await startHttpServer((req, res) => {
      hits.set(req.url!, (hits.get(req.url!) ?? 0) + 1);
      // Routes on the path alone, which lets tests add a query to get a fresh cache entry without
      // a new route.
      const path = new URL(req.url!, 'http://x').pathname;
      // The max-age lets a stored copy be served without a new request while the tests run. The
      // page.png route sends the same headers with an HTML body, so it is stored like an image and
      // fails only at decoding.
      if (path === '/img.png') res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=60' }).end(image);
      else if (path === '/empty.png') res.writeHead(200).end();
      else if (path === '/page.png') res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=60' }).end('<html>not an image</html>');
      else res.writeHead(404).end('no');
    });
  });
  after(async () => {
    // Mode and overrides are process-wide, so they are put back before the server closes and the
    // directory is deleted.
    HttpCacheController.mode = HttpCacheMode.NO_CACHE;
    HttpOverrides.global = null;
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });
  // The last test switches the mode to NO_CACHE, so each test sets the mode it relies on afresh.
  beforeEach(() => { HttpCacheController.mode = HttpCacheMode.DEFAULT; });

  /** Polls, with a bound, until the cache holds a servable entry for `url` (the image was stored after it was shown). */
  async function stored(url: string): Promise<void> {
    // This must be the cache of the origin the provider uses, or the entry would never turn up.
    const cache = HttpCacheController.instance(getOrigin(getEntrypointUri(1)));
    for (let i = 0; i < 400; i++) {
      if ((await cache.getCacheObject(new URL(url))).valid) return;
      await new Promise((r) => setTimeout(r, 5));
    }
    assert.fail(`${url} was never stored`);
  }

  test('downloads once, then decodes from the disk cache without a request', async () => {
    const url = server.url('/img.png?once').href;
    assert.deepEqual(await firstFrame(new CacheFirstImage(url, 1.0, 1)), { width: 8, height: 6 });
    // The frame can arrive before the entry is complete on disk. Starting the second load too
    // early could cause another download and break the count.
    await stored(url);
    // Drops the decoded image from memory, so the second load has to go through the disk cache.
    PaintingBinding.instance.imageCache.clear();
    assert.deepEqual(await firstFrame(new CacheFirstImage(url, 1.0, 1)), { width: 8, height: 6 });
    assert.equal(hits.get('/img.png?once'), 1);
  });

  test('a 404 and an empty body fail the image; nothing is stored for them', async () => {
    const missing = server.url('/missing.png');
    // The status check throws before a cache entry is created, so a 404 leaves nothing to clean
    // up, unlike the empty body below.
    await assert.rejects(firstFrame(new CacheFirstImage(missing.href, 1.0, 1)), (e) => e instanceof NetworkImageLoadException && e.statusCode === 404);
    const empty = server.url('/empty.png');
    // The empty body's entry is removed before the image fails.
    await assert.rejects(firstFrame(new CacheFirstImage(empty.href, 1.0, 1)), { message: `Image from network is an empty file: ${empty.href}` });
    const files = await readdir(join(dir, 'HttpCaches'));
    for (const url of [missing, empty]) {
      const h = String(cacheKeyHash(url.href));
      // An entry's files are named by the hash of the URL, either exactly or followed by "-blob"
      // and more, so both forms must be absent.
      assert.deepEqual(files.filter((f) => f === h || f.startsWith(`${h}-blob`)), [], url.href);
    }
  });

  test('bytes that do not decode fail the image and are not served again from the disk cache', async () => {
    const url = server.url('/page.png').href;
    // The first pass downloads, stores, fails to decode and removes the entry. If the removal were
    // skipped, the second pass would read the bad bytes from disk and the server would count one
    // request instead of two.
    for (let i = 0; i < 2; i++) {
      PaintingBinding.instance.imageCache.clear();
      await assert.rejects(firstFrame(new CacheFirstImage(url, 1.0, 1)), /Invalid image data/);
    }
    assert.equal(hits.get('/page.png'), 2, 'the second load downloads again');
    const h = String(cacheKeyHash(url));
    // Looks at the disk as well, since the request count alone says nothing about what the second
    // failure left behind.
    assert.deepEqual((await readdir(join(dir, 'HttpCaches'))).filter((f) => f === h || f.startsWith(`${h}-blob`)), []);
  });

  test('an image of more pixels than an img element would decode is refused, as there', async () => {
    const limit = BoxFitImage.maxNaturalPixels;
    // The 8 by 6 image has 48 pixels, so a limit of 47 is the largest that still refuses it. The
    // limit is static and shared with other tests, hence the restore in finally.
    BoxFitImage.maxNaturalPixels = 8 * 6 - 1;
    try {
      await assert.rejects(firstFrame(new CacheFirstImage(server.url('/img.png?large').href, 1.0, 1)), /8 x 6 pixels is above the limit/);
    } finally { BoxFitImage.maxNaturalPixels = limit; }
  });

  test('NO_CACHE neither reads nor writes the disk cache', async () => {
    const kept = server.url('/img.png?kept').href;
    await firstFrame(new CacheFirstImage(kept, 1.0, 1));
    // The copy must be on disk before the mode changes; otherwise a second request for it would
    // not prove that an existing entry was ignored.
    await stored(kept);
    PaintingBinding.instance.imageCache.clear();
    HttpCacheController.mode = HttpCacheMode.NO_CACHE;
    // Silences debug output for the rest of the test and keeps the previous printer, which the
    // finally block puts back.
    const old = setDebugPrint(() => {});
    try {
      const url = server.url('/img.png?nocache').href;
      // Counted once the kept image has been stored, so its files are already included and a later
      // increase would come from a write made under NO_CACHE.
      const before = (await readdir(join(dir, 'HttpCaches'))).length;
      await firstFrame(new CacheFirstImage(url, 1.0, 1));
      PaintingBinding.instance.imageCache.clear();
      await firstFrame(new CacheFirstImage(kept, 1.0, 1));
      assert.equal(hits.get('/img.png?nocache'), 1);
      // One request stored the copy under the default mode and the second came after the switch,
      // although the entry was still on disk.
      assert.equal(hits.get('/img.png?kept'), 2, 'the stored copy is not read');
      assert.equal((await readdir(join(dir, 'HttpCaches'))).length, before);
    } finally { setDebugPrint(old); }
  });
});
