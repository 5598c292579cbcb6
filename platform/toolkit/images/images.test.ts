/*
 * Exercises the image pipeline end to end, from encoded bytes through codecs, providers and
 * streams to the shared image cache. Pictures are drawn or assembled in memory, then fed in as
 * bytes, as temporary files or through a local HTTP server. Most checks resolve a provider, wait
 * for a frame on its stream and compare sizes, colours or cache counts. The cache, the scheduler,
 * the error hook and the HTTP overrides are process-wide, so tests that change them rely on resets
 * before or after each test. Whoever receives a frame's info owns it and disposes it.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import omggif from 'omggif';
import { Size } from '../geometry/geometry.ts';
import { ImageByteFormat, type Image } from '../painting/image.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { ToolkitError } from '../foundation/error_scope.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { FileAssetBundle } from '../services/asset_bundle.ts';
import { startHttpServer } from '../../http/testing.ts';
import { HttpOverrides, type HttpClient, type SecurityContext } from '../../http/index.ts';
import { BoxFit, applyBoxFit } from './box_fit.ts';
import { ImageDescriptor, ImmutableBuffer, instantiateImageCodec, readImageSize } from './codec.ts';
import { imageCache, type ImageDecoderCallback } from './binding.ts';
import {
  AssetImage, FileImage, ImageConfiguration, ImageProvider, MemoryImage, NetworkImage, NetworkImageLoadException,
} from './image_provider.ts';
import {
  type ImageChunkEvent, ImageInfo, ImageStream, ImageStreamListener, MultiFrameImageStreamCompleter, OneFrameImageStreamCompleter,
  type ImageStreamCompleter,
} from './image_stream.ts';

/** A 40 × 20 picture: red left half, blue right half. */
function twoColours(type: 'png' | 'jpeg' | 'webp'): Uint8Array {
  const c = createCanvas(40, 20);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 20, 20);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(20, 0, 20, 20);
  return new Uint8Array(c.encodeSync(type as 'png'));
}

/** A JPEG with an EXIF block holding only an orientation, right after the start marker. */
function withExifOrientation(jpeg: Uint8Array, orientation: number, bigEndian: boolean): Uint8Array {
  // The 26 bytes are an 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte
  // next-directory offset that stays zero.
  const tiff = new DataView(new ArrayBuffer(26));
  const le = !bigEndian;
  // Both bytes of the mark are the same, so it reads alike in either byte order. The fields after
  // it must follow the order it announces.
  tiff.setUint16(0, bigEndian ? 0x4d4d : 0x4949);
  tiff.setUint16(2, 42, le);
  tiff.setUint32(4, 8, le);
  tiff.setUint16(8, 1, le);
  tiff.setUint16(10, 0x0112, le);
  tiff.setUint16(12, 3, le);
  tiff.setUint32(14, 1, le);
  // A 16-bit value sits at the start of the entry's 4-byte value field, so the two bytes after it
  // stay zero.
  tiff.setUint16(18, orientation, le);
  const payload = new Uint8Array([...new TextEncoder().encode('Exif\0\0'), ...new Uint8Array(tiff.buffer)]);
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 bytes of payload
  // give 34.
  const length = payload.length + 2;
  return new Uint8Array([...jpeg.subarray(0, 2), 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...jpeg.subarray(2)]);
}

/**
 * Reads one pixel as straight RGBA from row-major data, four bytes per pixel. In an image 4 wide,
 * (3, 1) starts at byte (1 * 4 + 3) * 4 = 28.
 */
function pixel(image: Image, x: number, y: number): number[] {
  const rgba = image.toByteDataSync(ImageByteFormat.rawStraightRgba);
  const i = (y * image.width + x) * 4;
  return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!];
}

/**
 * The tolerance applies per channel, because lossy formats and scaling shift the exact colours.
 */
const near = (a: number[], b: number[], tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** Resolves a provider and waits for its first frame or error. */
function firstFrame(provider: ImageProvider, configuration = ImageConfiguration.empty): Promise<{ info: ImageInfo; stream: ImageStream; sync: boolean }> {
  // The promise settles once, on the first frame or the first error. The caller gets the frame's
  // info and must dispose it.
  return new Promise((resolve, reject) => {
    const stream = provider.resolve(configuration);
    const listener = new ImageStreamListener((info, sync) => {
      // Letting go before resolving means an animated image delivers one frame here. The callback
      // may run inside addListener, and by then both `stream` and `listener` are assigned.
      stream.removeListener(listener);
      resolve({ info, stream, sync });
    }, { onError: (e) => reject(e) });
    stream.addListener(listener);
  });
}

/** A provider that decodes its bytes at the configuration's size, keyed by bytes and size. */
class SizedMemoryImage extends ImageProvider<string> {
  /**
   * Counts the calls to load, which tells a cache hit from a fresh decode.
   */
  loads = 0;
  constructor(readonly name: string, readonly bytes: Uint8Array) {
    super();
  }
  /**
   * The key joins name and size, such as "png@20x10", or "png@-x-" without a size. The bytes take
   * no part, so different pictures need different names to get separate cache entries.
   */
  obtainKey(configuration: ImageConfiguration): Promise<string> {
    return Promise.resolve(`${this.name}@${configuration.size?.width ?? '-'}x${configuration.size?.height ?? '-'}`);
  }
  /**
   * Returns the completer at once, while the codec is still a promise. The target size comes from
   * the latest resolve call, since the key holds it only as text.
   */
  load(key: string, decode: ImageDecoderCallback): ImageStreamCompleter {
    void key;
    this.loads++;
    const size = this._size;
    return new MultiFrameImageStreamCompleter({
      codec: ImmutableBuffer.fromUint8List(this.bytes).then((b) => decode(b, { targetWidth: size?.width ?? null, targetHeight: size?.height ?? null })),
      scale: 1,
    });
  }
  private _size: Size | null = null;
  override resolve(configuration: ImageConfiguration): ImageStream {
    // The size must be stored before the base class goes on to resolve, because load reads it from
    // this field.
    this._size = configuration.size;
    return super.resolve(configuration);
  }
}

// Some tests shrink the cache or leave listeners attached, so completed entries, live entries and
// the capacity are all put back before the next test.
beforeEach(() => {
  imageCache.clear();
  imageCache.clearLiveImages();
  imageCache.maximumSize = 1000;
});

test('box fit: all seven kinds', () => {
  const input = new Size(400, 200);
  // Each row is fit, output size, expected source part and expected destination. For 400 × 200
  // into 100 × 100, contain scales by min(0.25, 0.5) and fills 100 × 50, while cover scales by 0.5
  // and so shows just 200 × 200 of the source. An output with a zero side gives two empty sizes.
  const cases: [BoxFit, Size, [number, number], [number, number]][] = [
    [BoxFit.fill, new Size(100, 100), [400, 200], [100, 100]],
    [BoxFit.contain, new Size(100, 100), [400, 200], [100, 50]],
    [BoxFit.cover, new Size(100, 100), [200, 200], [100, 100]],
    [BoxFit.fitWidth, new Size(100, 100), [400, 200], [100, 50]],
    [BoxFit.fitHeight, new Size(100, 100), [200, 200], [100, 100]],
    [BoxFit.none, new Size(100, 100), [100, 100], [100, 100]],
    [BoxFit.scaleDown, new Size(100, 100), [400, 200], [100, 50]],
    [BoxFit.scaleDown, new Size(800, 800), [400, 200], [400, 200]],
    [BoxFit.none, new Size(800, 800), [400, 200], [400, 200]],
    [BoxFit.contain, new Size(0, 100), [0, 0], [0, 0]],
  ];
  for (const [fit, output, source, destination] of cases) {
    const fitted = applyBoxFit(fit, input, output);
    assert.deepEqual([fitted.source.width, fitted.source.height, fitted.destination.width, fitted.destination.height], [...source, ...destination], `${fit} into ${output}`);
  }
});

test('descriptors read the size from the header and codecs decode at a target size keeping the aspect ratio', async () => {
  for (const type of ['png', 'jpeg', 'webp'] as const) {
    const bytes = twoColours(type);
    assert.deepEqual(readImageSize(bytes), { width: 40, height: 20 }, type);
    const descriptor = await ImageDescriptor.encoded(await ImmutableBuffer.fromUint8List(bytes));
    assert.deepEqual([descriptor.width, descriptor.height], [40, 20]);
    // Rows are target width, target height, then the expected size. One given side derives the
    // other, so width 10 gives 10 * 20 / 40 = 5. Two given sides are taken as they are, so 8 × 8
    // squeezes the picture.
    const cases: [number | null, number | null, number, number][] = [[null, null, 40, 20], [10, null, 10, 5], [null, 10, 20, 10], [8, 8, 8, 8]];
    for (const [tw, th, w, h] of cases) {
      const codec = await descriptor.instantiateCodec({ targetWidth: tw, targetHeight: th });
      assert.equal(codec.frameCount, 1);
      const frame = await codec.getNextFrame();
      assert.deepEqual([frame.image.width, frame.image.height], [w, h], `${type} ${tw}x${th}`);
      // Opposite corners lie far from the colour boundary, so blending there can't disturb the
      // check, and a mirrored picture would fail it.
      assert.ok(near(pixel(frame.image, 0, 0), [255, 0, 0, 255]), `${type}: left is red`);
      assert.ok(near(pixel(frame.image, w - 1, h - 1), [0, 0, 255, 255]), `${type}: right is blue`);
      codec.dispose();
    }
  }
  // A camera JPEG stored sideways (EXIF orientation 6) is sized and decoded upright, unstretched.
  for (const bigEndian of [false, true]) {
    const bytes = withExifOrientation(twoColours('jpeg'), 6, bigEndian);
    // Orientation 6 asks for a quarter turn clockwise, so the stored 40 × 20 is reported as 20 ×
    // 40 and the red left half ends up on top.
    assert.deepEqual(readImageSize(bytes), { width: 20, height: 40 });
    const frame = await (await instantiateImageCodec(bytes, { targetWidth: 10 })).getNextFrame();
    // The target width applies to the upright picture: 10 wide gives 10 * 40 / 20 = 20 high, with
    // the colours meeting at row 10.
    assert.deepEqual([frame.image.width, frame.image.height], [10, 20]);
    assert.ok(near(pixel(frame.image, 5, 2), [255, 0, 0, 255]) && near(pixel(frame.image, 5, 17), [0, 0, 255, 255]), 'turned, not squeezed');
  }
  // Orientation 3 is a half turn, which leaves width and height as stored.
  assert.deepEqual(readImageSize(withExifOrientation(twoColours('jpeg'), 3, false)), { width: 40, height: 20 });
  await assert.rejects(instantiateImageCodec(new TextEncoder().encode('not an image at all')), /Invalid image data/);
  await assert.rejects(instantiateImageCodec(twoColours('png'), { targetWidth: 0 }), /positive integer/);
  // Without upscaling a target above the natural size stays natural.
  const codec = await instantiateImageCodec(twoColours('png'), { targetWidth: 400, allowUpscaling: false });
  // The target of 400 exceeds the natural width of 40, so the natural width wins.
  assert.equal((await codec.getNextFrame()).image.width, 40);
});

test('a PNG and a JPEG decode at a target size through a provider; the second request hits the cache', async () => {
  const png = new SizedMemoryImage('png', twoColours('png'));
  const jpeg = new SizedMemoryImage('jpeg', twoColours('jpeg'));
  const config = new ImageConfiguration({ size: new Size(20, 10), devicePixelRatio: 2 });
  for (const provider of [png, jpeg]) {
    const { info } = await firstFrame(provider, config);
    // This provider passes the logical size straight on as the target, so the pixel ratio of 2
    // does not enlarge the result.
    assert.deepEqual([info.image.width, info.image.height], [20, 10]);
    assert.ok(near(pixel(info.image, 2, 5), [255, 0, 0, 255]));
    info.dispose();
    const key = await provider.obtainKey(config);
    // Disposing the listener's info does not drop the cache entry, which keeps the image by
    // itself.
    assert.equal(imageCache.statusForKey(key).keepAlive, true);
    const again = await firstFrame(provider, config);
    assert.equal(provider.loads, 1, 'the second request is served from the cache');
    assert.equal(again.sync, true, 'a cached image arrives synchronously');
    again.info.dispose();
  }
  assert.equal(imageCache.currentSize, 2);
  // Decoded images count four bytes per pixel, so two of 20 × 10 make 1600 bytes, whatever the
  // encoded files weigh.
  assert.equal(imageCache.currentSizeBytes, 2 * 20 * 10 * 4);
});

test('the cache evicts the least recently used entry at capacity and when its size shrinks', async () => {
  imageCache.maximumSize = 2;
  const providers = ['a', 'b', 'c'].map((n) => new SizedMemoryImage(n, twoColours('png')));
  const keys: string[] = [];
  // The loads are awaited one after another, which fixes the order of use: "a" first, then "b".
  for (const p of providers.slice(0, 2)) {
    (await firstFrame(p)).info.dispose();
    keys.push(await p.obtainKey(ImageConfiguration.empty));
  }
  // Touch "a" so that "b" is the least recently used.
  (await firstFrame(providers[0]!)).info.dispose();
  (await firstFrame(providers[2]!)).info.dispose();
  keys.push(await providers[2]!.obtainKey(ImageConfiguration.empty));
  assert.equal(imageCache.currentSize, 2);
  // Touching "a" left "b" as the oldest entry, so loading "c" into a cache of two pushed "b" out.
  assert.deepEqual(keys.map((k) => imageCache.containsKey(k)), [true, false, true]);
  assert.equal(imageCache.currentSizeBytes, 2 * 40 * 20 * 4);
  imageCache.maximumSize = 1;
  // Shrinking the capacity evicts at once, without waiting for a new image. "a" was used before
  // "c", so it goes.
  assert.deepEqual(keys.map((k) => imageCache.containsKey(k)), [false, false, true]);
  // An evicted image loads again.
  (await firstFrame(providers[1]!)).info.dispose();
  assert.equal(providers[1]!.loads, 2);
  // The first call removes the entry and says so; the second finds nothing left under that key.
  assert.equal(imageCache.evict(keys[1]), true);
  assert.equal(imageCache.evict(keys[1]), false);
  imageCache.maximumSize = 0;
  assert.equal(imageCache.currentSize, 0);
  assert.equal(imageCache.currentSizeBytes, 0);
});

test('pending and live entries, keep-alive handles and detaching for a deferred clear', async () => {
  const provider = new MemoryImage(twoColours('png'));
  const stream = provider.resolve(ImageConfiguration.empty);
  const frames: ImageInfo[] = [];
  const listener = new ImageStreamListener((info) => frames.push(info));
  stream.addListener(listener);
  // One turn of the event loop lets the key resolve and the load begin.
  await new Promise((r) => setImmediate(r));
  // The decode may or may not have finished by now, so the image is counted as either pending or
  // completed, and the sum is 1 in both cases.
  assert.equal(imageCache.pendingImageCount + imageCache.currentSize, 1);
  while (frames.length === 0) await new Promise((r) => setTimeout(r, 1));
  assert.equal(imageCache.pendingImageCount, 0);
  assert.equal(imageCache.currentSize, 1);
  assert.equal(imageCache.liveImageCount, 1);
  const completer = stream.completer!;
  // A keep-alive handle holds the completer while nobody listens.
  const handle = completer.keepAlive();
  stream.removeListener(listener);
  // An entry is live while its completer has listeners. The completed entry still sits in the
  // cache at this point.
  assert.equal(imageCache.liveImageCount, 0);
  // Detaching empties the cache but hands its entries to the caller, who must dispose them to
  // release the completers.
  const detached = imageCache.detachCompletedAndPending();
  assert.equal(detached.length, 1);
  assert.deepEqual([imageCache.currentSize, imageCache.currentSizeBytes, imageCache.pendingImageCount], [0, 0, 0]);
  for (const entry of detached) entry.dispose();
  // The cache's holds are gone and nobody listens, yet the handle from keepAlive still keeps the
  // completer going. Disposing that last handle ends it.
  assert.equal(completer.disposed, false);
  handle.dispose();
  assert.equal(completer.disposed, true);
  // Disposal is final: a completer that has ended refuses new listeners with a synchronous throw.
  assert.throws(() => completer.addListener(listener), /has been disposed/);
  frames.forEach((f) => f.dispose());
});

test('a GIF delivers its frames on the scheduler, composited, looping, only while listened to', async (t) => {
  const clock = useFakeClock();
  // Registered straight away, so the real clock comes back even when an assertion fails.
  t.after(() => clock.restore());
  SchedulerBinding.instance.resetForTesting();
  // 4 × 2 pixels, palette red, green, blue, black; frame 2 repaints only the right half.
  const palette = [0xff0000, 0x00ff00, 0x0000ff, 0x000000];
  // The writer fills a fixed buffer and end() returns the number of bytes used, so the buffer is
  // cut to that length before decoding.
  const buf = new Uint8Array(1024);
  const writer = new omggif.GifWriter(buf, 4, 2, { loop: 0, palette });
  // GIF delays are in hundredths of a second, so 10 means 100 ms. Disposal 1 leaves the frame in
  // place for the next one to draw over.
  writer.addFrame(0, 0, 4, 2, [0, 0, 0, 0, 0, 0, 0, 0], { delay: 10, disposal: 1 });
  writer.addFrame(2, 0, 2, 2, [1, 1, 1, 1], { delay: 20, disposal: 1 });
  writer.addFrame(0, 0, 4, 2, [2, 2, 2, 2, 2, 2, 2, 2], { delay: 10, disposal: 1 });
  const gif = buf.slice(0, writer.end());

  const codec = await instantiateImageCodec(gif, { targetWidth: 8 });
  // A loop count of 0 in the file means forever, which the codec reports as -1.
  assert.deepEqual([codec.frameCount, codec.repetitionCount], [3, -1]);
  const durations: number[] = [];
  // Four requests on three frames show the codec wrapping round: the fourth duration is the first
  // frame's again.
  for (let i = 0; i < 4; i++) {
    const f = await codec.getNextFrame();
    durations.push(f.duration);
    assert.deepEqual([f.image.width, f.image.height], [8, 4]);
    f.image.dispose();
  }
  assert.deepEqual(durations, [100, 200, 100, 100]);

  const stream = new MemoryImage(gif).resolve(ImageConfiguration.empty);
  const seen: { at: number; left: number[]; right: number[] }[] = [];
  const listener = new ImageStreamListener((info) => {
    // The pixels have to be read before the info is disposed. At the natural 4 × 2 size, x = 0
    // lies in the left half and x = 3 in the right.
    seen.push({ at: clock.now, left: pixel(info.image, 0, 0), right: pixel(info.image, 3, 1) });
    info.dispose();
  });
  stream.addListener(listener);
  // One loop lasts 100 + 200 + 100 = 400 ms, so 450 ms reaches the repeated first frame with some
  // room for scheduler frames.
  await clock.elapse(450);
  assert.ok(seen.length >= 4, `frames seen: ${seen.length}`);
  assert.deepEqual(seen.slice(0, 4).map((s) => [s.left.slice(0, 3), s.right.slice(0, 3)]), [
    [[255, 0, 0], [255, 0, 0]],
    // The second frame covers the right half only; the left keeps the first frame.
    [[255, 0, 0], [0, 255, 0]],
    [[0, 0, 255], [0, 0, 255]],
    [[255, 0, 0], [255, 0, 0]],
  ]);
  // A frame waits for the next scheduler frame once its time is up, so the gaps are checked as
  // minimums rather than exact values.
  assert.ok(seen[1]!.at - seen[0]!.at >= 100 && seen[2]!.at - seen[1]!.at >= 200, JSON.stringify(seen.map((s) => s.at)));
  stream.removeListener(listener);
  const count = seen.length;
  // A second covers more than two loops, so an animation still running would show up in the count.
  await clock.elapse(1000);
  assert.equal(seen.length, count, 'no frames without listeners');
});

test('with the cache off, a listener that lets go at the first frame ends the completer cleanly', async (t) => {
  const clock = useFakeClock();
  const errors: unknown[] = [];
  const hook = ToolkitError.onError;
  // Errors reported to the toolkit and unhandled promise rejections go into one list, which must
  // be empty after both pictures.
  ToolkitError.onError = (d) => errors.push(d.exception);
  const onRejection = (e: unknown) => errors.push(e);
  process.on('unhandledRejection', onRejection);
  t.after(() => {
    clock.restore();
    ToolkitError.onError = hook;
    process.off('unhandledRejection', onRejection);
  });
  SchedulerBinding.instance.resetForTesting();
  // With no capacity the cache does not keep the completer, so its life depends on the listener.
  imageCache.maximumSize = 0;
  const buf = new Uint8Array(256);
  const writer = new omggif.GifWriter(buf, 2, 1, { loop: 0, palette: [0xff0000, 0x0000ff] });
  writer.addFrame(0, 0, 2, 1, [0, 0], { delay: 10 });
  writer.addFrame(0, 0, 2, 1, [1, 1], { delay: 10 });
  for (const bytes of [twoColours('png'), buf.slice(0, writer.end())]) {
    const stream = new MemoryImage(bytes).resolve(ImageConfiguration.empty);
    let frames = 0;
    const first = new Promise<void>((resolve) => {
      const listener = new ImageStreamListener((info) => {
        frames++;
        info.dispose();
        // The listener removes itself during its own callback, so the completer loses its last
        // listener while it is still delivering the frame.
        stream.removeListener(listener);
        resolve();
      });
      stream.addListener(listener);
    });
    // The GIF's frames come on the clock's frames, the PNG once Skia has decoded it.
    await Promise.all([first, clock.elapse(300)]);
    // The GIF's second frame is due after 100 ms, so this extra time would reveal a frame sent
    // after the listener left.
    await clock.elapse(300);
    // Unhandled rejections surface after the pending microtasks, so the loop has to turn once
    // before the checks.
    await new Promise((r) => setImmediate(r));
    assert.equal(frames, 1);
    assert.equal(stream.completer?.disposed, true);
  }
  assert.deepEqual(errors, []);
});

test('a corrupt or missing image fails through the error listeners and leaves the cache', async () => {
  // The text starts with a GIF signature, so looking at the first bytes alone is not enough to
  // turn it down.
  const garbage = new MemoryImage(new TextEncoder().encode('GIF89a but not really an image'));
  await assert.rejects(firstFrame(garbage), /Invalid image data/);
  await new Promise((r) => setImmediate(r));
  // A memory image serves as its own cache key. Untracked means that the failed load left no entry
  // behind, so a later request can try again.
  assert.equal(imageCache.statusForKey(garbage).untracked, true);

  const dir = mkdtempSync(join(tmpdir(), 'corvale-img-'));
  await assert.rejects(firstFrame(new FileImage(join(dir, 'missing.png'))), /ENOENT/);
  // A file that exists but holds no bytes gets its own message, distinct from the file system's
  // error for a missing one.
  writeFileSync(join(dir, 'empty.png'), '');
  await assert.rejects(firstFrame(new FileImage(join(dir, 'empty.png'))), /is empty and cannot be loaded/);
  writeFileSync(join(dir, 'photo.jpg'), twoColours('jpeg'));
  const { info } = await firstFrame(new FileImage(join(dir, 'photo.jpg')));
  assert.deepEqual([info.image.width, info.image.height], [40, 20]);
  info.dispose();
  // Two providers of the same file share the cache entry.
  assert.equal(imageCache.containsKey(new FileImage(join(dir, 'photo.jpg'))), true);
});

test('network images: chunk events, status errors and empty bodies', async (t) => {
  const png = twoColours('png');
  const server = await startHttpServer((req, res) => {
    if (req.url === '/ok.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) });
      // The body goes out in two parts with a short pause, so progress can be reported before the
      // end.
      res.write(png.subarray(0, 50));
      setTimeout(() => res.end(png.subarray(50)), 5);
    } else if (req.url === '/empty.png') {
      res.writeHead(200, { 'content-length': '0' });
      res.end();
    } else {
      res.writeHead(404);
      res.end('no');
    }
  });
  t.after(() => server.close());
  const chunks: ImageChunkEvent[] = [];
  const provider = new NetworkImage(server.url('/ok.png').href);
  const info = await new Promise<ImageInfo>((resolve, reject) => {
    const stream = provider.resolve(ImageConfiguration.empty);
    // This listener also takes chunk events, which firstFrame does not offer. It stays attached
    // after the first frame.
    stream.addListener(new ImageStreamListener((i) => resolve(i), { onChunk: (e) => chunks.push(e), onError: reject }));
  });
  assert.deepEqual([info.image.width, info.image.height], [40, 20]);
  info.dispose();
  // How the network splits the body isn't fixed, so the test asks for at least one event and
  // checks the totals instead.
  assert.ok(chunks.length >= 1);
  assert.deepEqual(chunks.map((c) => c.expectedTotalBytes), chunks.map(() => png.length));
  assert.equal(chunks[chunks.length - 1]!.cumulativeBytesLoaded, png.length);
  // Two providers with the same URL are equal, though they are separate objects.
  assert.equal(new NetworkImage(server.url('/ok.png').href).equals(provider), true);

  const missing = firstFrame(new NetworkImage(server.url('/missing.png').href));
  await assert.rejects(missing, (e: unknown) => e instanceof NetworkImageLoadException && e.statusCode === 404 && e.uri.pathname === '/missing.png');
  await assert.rejects(firstFrame(new NetworkImage(server.url('/empty.png').href)), /empty file/);
  await assert.rejects(firstFrame(new NetworkImage('relative/path.png')), /absolute URL/);

  // The process's HTTP overrides (the app's proxy settings) make the client images use.
  let created = 0;
  class CountingOverrides extends HttpOverrides {
    override createHttpClient(context: SecurityContext | null): HttpClient {
      created++;
      // The base class still builds the client, so the request works as usual and is merely
      // counted.
      return super.createHttpClient(context);
    }
  }
  HttpOverrides.global = new CountingOverrides();
  t.after(() => { HttpOverrides.global = null; });
  // The same URL was loaded above and its listener is still attached. Both completed and live
  // entries must go, or the image would come from the cache and no client would be created.
  imageCache.clear();
  imageCache.clearLiveImages();
  (await firstFrame(new NetworkImage(server.url('/ok.png').href))).info.dispose();
  assert.equal(created, 1);
});

test('asset images pick a resolution variant and keys cannot leave the asset directory', async () => {
  const root = mkdtempSync(join(tmpdir(), 'corvale-assets-'));
  mkdirSync(join(root, 'images', '2.0x'), { recursive: true });
  writeFileSync(join(root, 'images', 'icon.png'), twoColours('png'));
  // The variant is twice the icon's size with the same proportions, so its width shows which file
  // was loaded.
  const big = createCanvas(80, 40).encodeSync('png');
  writeFileSync(join(root, 'images', '2.0x', 'icon.png'), big);
  writeFileSync(join(root, 'notes.txt'), '你好');
  const bundle = new FileAssetBundle(root);
  assert.equal(await bundle.loadString('notes.txt'), '你好');
  // Parent segments, percent-encoded ones and an absolute path all end in the same load error.
  await assert.rejects(bundle.load('../outside.txt'), /Unable to load asset/);
  await assert.rejects(bundle.load('images/%2e%2e/%2e%2e/etc/passwd'), /Unable to load asset/);
  await assert.rejects(bundle.load('/etc/passwd'), /Unable to load asset/);
  await assert.rejects(bundle.load('images/none.png'), /Unable to load asset: "images\/none.png"/);

  const image = new AssetImage('images/icon.png', { bundle });
  const at1 = await image.obtainKey(new ImageConfiguration({ devicePixelRatio: 1 }));
  const at3 = await image.obtainKey(new ImageConfiguration({ devicePixelRatio: 3 }));
  // Ratio 3 has no variant of its own, so the 2.0x file is picked. The key carries that file's
  // scale, 2, not the requested ratio.
  assert.deepEqual([at1.name, at1.scale, at3.name, at3.scale], ['images/icon.png', 1, 'images/2.0x/icon.png', 2]);
  const { info } = await firstFrame(image, new ImageConfiguration({ devicePixelRatio: 2 }));
  // 80 pixels at scale 2 amount to 40 logical pixels, the same as the base icon at scale 1.
  assert.deepEqual([info.image.width, info.scale], [80, 2]);
  info.dispose();
});

test('streams move early listeners to their completer; late listeners get the frame synchronously', async () => {
  const stream = new ImageStream();
  const events: string[] = [];
  const a = new ImageStreamListener((info, sync) => { events.push(`a:${sync}`); info.dispose(); });
  stream.addListener(a);
  // Until a completer is set, the stream stands as its own key; afterwards the completer takes
  // that place.
  assert.equal(stream.key, stream);
  const codec = await instantiateImageCodec(twoColours('png'));
  const frame = await codec.getNextFrame();
  // The promise is already resolved, but its result still arrives in a later microtask, which is
  // why the first listener sees `sync` as false.
  const completer = new OneFrameImageStreamCompleter(Promise.resolve(new ImageInfo(frame.image)));
  stream.setCompleter(completer);
  assert.equal(stream.key, completer);
  // A stream takes a completer once; even setting the same one again throws.
  assert.throws(() => stream.setCompleter(completer), /already has a completer/);
  await new Promise((r) => setImmediate(r));
  const b = new ImageStreamListener((info, sync) => { events.push(`b:${sync}`); info.dispose(); });
  stream.addListener(b);
  assert.deepEqual(events, ['a:false', 'b:true']);
  // Equal listeners remove each other.
  stream.removeListener(new ImageStreamListener(a.onImage));
  // Listener equality goes by the callbacks, so a new object with the same onImage removed the
  // first listener, and the second one remains.
  assert.equal(completer.hasListeners, true);
  stream.removeListener(b);
  // This completer was never put in the cache and has no keep-alive handle, so losing its last
  // listener disposes it.
  assert.equal(completer.disposed, true);
});
