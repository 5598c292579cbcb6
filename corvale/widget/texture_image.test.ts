/*
 * Runs the network image widget and the image cache set-up against a real page harness. The first
 * test opens a page with one loadable and two failing images and checks widgets, screen pixels and
 * logged statistics. The second fills the toolkit's shared cache by hand, then trims and
 * deep-clears it. Both use the harness made in the before hook, and the second empties the cache
 * first, so images left by the first do not affect its counts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RouteArguments } from '../../platform/container/route.ts';
import { Column } from '../../platform/toolkit/widgets/basic.ts';
import type { BuildContext, Widget } from '../../platform/toolkit/widgets/framework.ts';
import { Image } from '../../platform/toolkit/widgets/image.ts';
import { AssetImage, NetworkImage } from '../../platform/toolkit/images/image_provider.ts';
import { PageEventState, PageEventWidget } from '../core/page_event.ts';
import { RouterConfig } from '../core/router_config.ts';
import { elementsOf, hex, pump, pumpUntil, screenshot, solidPng, startPages, type PageHarness } from '../pages/page_test_support.ts';
import { AnimatedSwitcher } from '../../platform/toolkit/widgets/animated_switcher.ts';
import { deepClearImageCacheImmediately, initImageCacheConfig, TextureNetworkImage } from './texture_image.ts';
import { PaintingBinding } from '../../platform/toolkit/images/binding.ts';
import { ImageInfo, OneFrameImageStreamCompleter } from '../../platform/toolkit/images/image_stream.ts';
import { Image as Bitmap } from '../../platform/toolkit/painting/image.ts';

let h: PageHarness;

class ImagesPage extends PageEventWidget {
  constructor(args: RouteArguments | null) {
    super(args);
  }
  createState(): PageEventState<ImagesPage> {
    return new _ImagesPageState();
  }
}

class _ImagesPageState extends PageEventState<ImagesPage> {
  build(_context: BuildContext): Widget {
    return new Column({
      children: [
        new TextureNetworkImage({ imageUrl: `${h.origin}/img/ok.png`, width: 100, height: 100 }),
        new TextureNetworkImage({ imageUrl: `${h.origin}/img/missing.png`, width: 100, height: 100 }),
        new TextureNetworkImage({ imageUrl: `${h.origin}/img/missing.png`, width: 50, height: 50 }),
      ],
    });
  }
}

/**
 * Network images are listed by path without the origin and assets by name, so placeholders can be
 * told apart by their images/ prefix.
 */
function shownImages(): string[] {
  return elementsOf(Image).map((e) => {
    const p = (e.widget as Image).image;
    return p instanceof NetworkImage ? p.url.replace(h.origin, '') : p instanceof AssetImage ? p.assetName : '?';
  });
}

before(async () => {
  // With no top inset the column starts at y 0: y 50 is the middle of the first 100-high view and
  // y 105 is just inside the second.
  h = await startPages({ safeTop: 0 });
  // Only ok.png is registered; missing.png is left out so that its load fails.
  h.images.set('/img/ok.png', solidPng(200, 200, '#00cc99'));
  RouterConfig.setPageBuilder('login_guide_page', (args) => new ImagesPage(args));
});

after(() => h.dispose());

test('placeholder until the first frame, then the image at once (no fade); a failed load keeps the placeholder and reports one statistic', async () => {
  h.host.clearLog();
  await h.host.openPage('login_guide_page', null);
  await pump(h.clock, 1);
  // Each view: its network image, and the placeholder asset while nothing has arrived.
  assert.deepEqual(shownImages().filter((u) => u.startsWith('images/')).length, 3);
  await pumpUntil(h.clock, () => hex(screenshot().at(187, 50)) === '#ff00cc99', 'the image');
  await pump(h.clock, 10);
  // The loaded view's switcher (the failed ones show their error placeholder instead).
  assert.equal(elementsOf(AnimatedSwitcher).length, 1);
  assert.equal(hex(screenshot().at(187, 50)), '#ff00cc99');
  // The failed views show the placeholder (its light grey) and the loader reported once.
  assert.equal(hex(screenshot().at(140, 105)), '#ffeeeeee');
  const stats = h.host.callsOn('qmo_stat', 'trackEvent').map((c) => Object.fromEntries(c.args as Map<string, unknown>));
  // Two views ask for the same missing image, so a single entry also shows that the failure is not
  // counted per view.
  assert.deepEqual(stats, [{ eventId: 'glintimage', function: 'instance_error' }]);
});

test('the image cache: trimmed to 100 at once; a deep clear empties it now and releases the images when the frame ends', async () => {
  const cache = PaintingBinding.instance.imageCache;
  cache.clear();
  // Raised so that all 150 entries fit; otherwise some could be evicted before the trim under
  // test.
  cache.maximumSize = 1000;
  // Keeps hold of the bitmaps so that their disposal can be checked after the cache has let go of
  // them.
  const bitmaps: Bitmap[] = [];
  for (let i = 0; i < 150; i++) {
    const bitmap = Bitmap.fromRgba(1, 1, new Uint8Array(4));
    bitmaps.push(bitmap);
    cache.putIfAbsent(`cached-${i}`, () => new OneFrameImageStreamCompleter(Promise.resolve(new ImageInfo(bitmap))));
  }
  // The completers receive their images through promises, so pending callbacks must run before the
  // entries count as completed.
  await new Promise((r) => setImmediate(r));
  assert.equal(cache.currentSize, 150);
  initImageCacheConfig();
  // Going from 150 to 100 evicts 50 entries, cached-0 to cached-49 in order of use.
  assert.deepEqual([cache.maximumSize, cache.currentSize], [100, 100]);
  // The least recently used went first.
  assert.ok(!cache.containsKey('cached-0') && cache.containsKey('cached-149'));
  deepClearImageCacheImmediately();
  assert.deepEqual([cache.currentSize, cache.currentSizeBytes], [0, 0]);
  assert.equal(bitmaps[149]!.debugDisposed, false, 'still drawable in the frame of the clear');
  // Disposal was queued as a post-frame callback, so it takes a finished frame to run it.
  await h.clock.pumpFrame();
  assert.equal(bitmaps[149]!.debugDisposed, true);
});
