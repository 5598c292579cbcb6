/*
 * Runs the image element inside whole pages and checks requests, events, box sizes and drawn
 * pixels. A test typically stores its HTML in `pages`, opens it through the loopback server, and
 * reads what the page's script logged from `page.events`. Time moves on the shared `clock`, so
 * waiting goes through `pumpUntil` or `elapse`. The server, the list of served paths and the
 * temporary directory last for the whole run, which is why some checks compare counts instead of
 * expecting an empty list.
 */
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import omggif from 'omggif';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import { BoxFitImage } from '../painting/box_fit_image.ts';
import { RenderBoxModel } from '../rendering/box_model.ts';
import { colorDistance, pixelAt } from '../rendering/paint/paint_testing.ts';
import { RenderReplaced, TavrenRenderImage } from '../rendering/replaced.ts';
import type { Element } from './element.ts';
import { ImageElement } from './image_element.ts';

// Images end to end: a page from a loopback server, its IMG elements
// fetched over HTTP (and from data and file URLs), decoded by the toolkit's
// codecs, laid out at their CSS sizes, with their events reaching scripts.

const clock = setUpPages();
/**
 * Holds the one file that a network page tries to show through a file URL; removed again in
 * `after`.
 */
const dir = mkdtempSync(join(tmpdir(), 'images-'));
let server: TestServer;
/**
 * Paths in the order they were asked for, without their query strings and never cleared.
 * "/c.webp?eager" is therefore recorded as "/c.webp", and a path used by several tests piles up.
 */
const served: string[] = [];
/**
 * Filled by the tests themselves, because some pages embed values known only at run time, such as
 * the file URL.
 */
const pages: Record<string, string> = {};

/**
 * A picture of one flat colour, so that a sampled pixel has a single expected value wherever it
 * lies in the image.
 */
function encoded(width: number, height: number, format: 'png' | 'jpeg' | 'webp', color = '#c33'): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  return format === 'png' ? c.encodeSync('png') : format === 'jpeg' ? c.encodeSync('jpeg') : c.encodeSync('webp');
}

/** Three frames of 100 ms, red, green, blue. */
function animatedGif(width: number, height: number): Buffer {
  // Generous room for the encoder: 8 x 8 gives 4,096 + 256 = 4,352 bytes, and the unused tail is
  // cut off below.
  const out = Buffer.alloc(4096 + width * height * 4);
  // A GIF palette needs a power of two entries, so a fourth colour that no frame uses fills it up.
  const writer = new omggif.GifWriter(out, width, height, { loop: 0, palette: [0xff0000, 0x00ff00, 0x0000ff, 0x000000] });
  // GIF delays count hundredths of a second: 10 means 100 ms. Frame f is filled with palette index
  // f.
  for (let f = 0; f < 3; f++) writer.addFrame(0, 0, width, height, new Array(width * height).fill(f), { delay: 10 });
  return out.subarray(0, writer.end());
}

/**
 * Content type and bytes by path. The last two are sized around the limit of 600,000 pixels set in
 * a later test: 1000 x 700 is 700,000 and above it, 1000 x 500 is 500,000 and below it.
 */
const images: Record<string, [string, Buffer]> = {
  '/a.png': ['image/png', encoded(40, 20, 'png')],
  '/b.jpg': ['image/jpeg', encoded(30, 30, 'jpeg')],
  '/c.webp': ['image/webp', encoded(20, 10, 'webp')],
  '/d.gif': ['image/gif', animatedGif(8, 8)],
  '/lazy.png': ['image/png', encoded(10, 10, 'png')],
  '/huge.png': ['image/png', encoded(1000, 700, 'png')],
  '/big.png': ['image/png', encoded(1000, 500, 'png')],
};

before(async () => {
  writeFileSync(join(dir, 'local.png'), encoded(5, 5, 'png'));
  server = await startHttpServer((req, res) => {
    // The base serves only to make the relative request URL parseable; just the path is used.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    served.push(path);
    const image = images[path];
    // Anything that is neither a page nor an image gets 404, which is how "/missing.png" comes to
    // fail.
    if (pages[path] !== undefined) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
    else if (image !== undefined) res.writeHead(200, { 'content-type': image[0] }).end(image[1]);
    else res.writeHead(404).end();
  });
});

after(async () => {
  // Pages go before the server they load from, and the clock is restored last because closing the
  // pages still uses it.
  await closePages(clock);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  clock.restore();
});

function byId(page: OpenedPage, id: string): ImageElement {
  // Depth first from the root element, ending at the first match. An absent id and an element of
  // another class both fail the assertion below.
  const visit = (el: Element): Element | null => {
    if (el.getAttribute('id') === id) return el;
    for (const child of el.children) {
      const found = visit(child);
      if (found !== null) return found;
    }
    return null;
  };
  const found = visit(page.controller.view.document.documentElement!);
  assert.ok(found instanceof ImageElement, `no image ${id}`);
  return found;
}

/**
 * 4 x 2 pixels, a size no served image has, so its "load" line can be told apart.
 */
const tiny = encoded(4, 2, 'png').toString('base64');

describe('image elements on a page from the network', () => {
  test('formats, a data URL, sizes, object-fit, events, refused files, failures and the window load', async () => {
    const local = pathToFileURL(join(dir, 'local.png')).href;
    pages['/page.html'] = `<html><head><style>body { margin: 0 }</style></head><body>
<img id="png" src="/a.png" style="width: 80px; height: 40px; object-fit: contain">
<img id="jpg" src="b.jpg" width="60">
<img id="webp" src="/c.webp">
<img id="gif" src="/d.gif" style="width: 16px; height: 16px">
<img id="data" src="data:image/png;base64,${tiny}">
<img id="file" src="${local}">
<img id="missing" src="/missing.png">
<script>
  const say = (e) => console.log(e.type + ' ' + e.target.id + ' ' + e.target.naturalWidth + 'x' + e.target.naturalHeight + ' ' + e.target.complete);
  for (const id of ['png', 'jpg', 'webp', 'gif', 'data', 'file', 'missing']) {
    const img = document.getElementById(id);
    img.addEventListener('load', say);
    img.addEventListener('error', say);
  }
  window.addEventListener('load', () => console.log('window load'));
</script></body></html>`;
    // The page comes over HTTP, which is what makes the element refuse the file URL.
    const page = openPage(TavrenBundle.fromUrl(server.url('/page.html').href));
    await pumpUntil(clock, () => page.events.includes('window load'), 'the window load');
    // The window's "load" waits for every size report, failures included; an animation's first frame may come after it.
    await pumpUntil(clock, () => page.events.filter((e) => /^(load|error) /.test(e)).length >= 7, 'the image events');
    // Sorted because the order in which the images finish is not fixed.
    const events = page.events.filter((e) => /^(load|error) /.test(e)).sort();
    // Failed images report "true" as well: a broken request counts as complete, and its natural
    // size stays 0x0.
    assert.deepEqual(events, [
      'error file 0x0 true', 'error missing 0x0 true',
      'load data 4x2 true', 'load gif 8x8 true', 'load jpg 30x30 true', 'load png 40x20 true', 'load webp 20x10 true',
    ]);
    assert.ok(!served.includes('/local.png'));
    // Lets time pass so that the natural sizes reach layout before the boxes are measured.
    await clock.elapse(32);
    const size = (id: string) => {
      const box = byId(page, id).renderReplaced;
      assert.ok(box instanceof RenderReplaced);
      return `${box.size.width}x${box.size.height}`;
    };
    // The CSS size, the width attribute with the natural ratio, and the natural size.
    assert.deepEqual(['png', 'jpg', 'webp', 'gif', 'data'].map(size), ['80x40', '60x60', '20x10', '16x16', '4x2']);
    const png = byId(page, 'png');
    // Read from the inline style. The height of "jpg" below has neither a style nor an attribute
    // and comes from the ratio: 60 wide at 30 x 30 gives 60.
    assert.equal(png.width, 80);
    assert.equal(byId(page, 'jpg').height, 60);
    const picture = png.renderReplaced as RenderReplaced;
    assert.ok(picture.child instanceof TavrenRenderImage && picture.child.image !== null);
    // The animated image advances on the clock and becomes a repaint boundary on its third frame, with one "load".
    const gif = byId(page, 'gif');
    assert.equal(gif.forceToRepaintBoundary, false);
    // With frames of 100 ms the third is due about 200 ms after the first, so 250 ms covers it.
    await clock.elapse(250);
    assert.equal(gif.forceToRepaintBoundary, true);
    assert.equal(page.events.filter((e) => e.startsWith('load gif')).length, 1);
    await closePages(clock);
  });

  test('a lazy image below the fold loads only when scrolled into view', async () => {
    // The tall block pushes both images out of the first view. Both begin as lazy; the second is
    // switched over by the test.
    pages['/lazy.html'] = `<html><body style="margin: 0"><div style="height: 2000px"></div>
<img id="lazy" src="/lazy.png" loading="lazy" style="width: 50px; height: 50px">
<img id="eager" src="/c.webp?eager" loading="lazy">
<script>
  document.getElementById('eager').addEventListener('load', () => console.log('eager loaded'));
  document.getElementById('lazy').addEventListener('load', (e) => console.log('lazy loaded ' + e.target.naturalWidth));
  window.addEventListener('load', () => console.log('window load'));
</script></body></html>`;
    const page = openPage(TavrenBundle.fromUrl(server.url('/lazy.html').href));
    await pumpUntil(clock, () => page.events.includes('window load'), 'the window load');
    // The window's "load" has come although both images still wait; the extra time would expose a
    // fetch that merely started late.
    await clock.elapse(400);
    assert.deepEqual(served.filter((p) => p === '/lazy.png'), []);
    // No request exists before the box is seen, so there is no finished state to report.
    assert.equal(byId(page, 'lazy').complete, false);
    // Told to load otherwise while it waits, a lazy image loads at once.
    byId(page, 'eager').setAttribute('loading', 'eager');
    await pumpUntil(clock, () => page.events.includes('eager loaded'), 'the image no longer lazy');
    assert.deepEqual(served.filter((p) => p === '/lazy.png'), []);
    // Brings the box some 2,000 px down into view; its intersection report starts the load.
    page.controller.view.window.scrollTo(0, 1500);
    await pumpUntil(clock, () => page.events.includes('lazy loaded 10'), 'the lazy image');
    assert.ok(served.includes('/lazy.png'));
    await closePages(clock);
  });

  test('decoding at the display size, the pixel limit, repeated sources, cached images and attribute rules', async () => {
    // The physical size grows with the ratio, so the page keeps its 375 x 812 logical pixels.
    platformWindow.setMetrics({ physicalSize: new Size(375 * 3, 812 * 3), devicePixelRatio: 3 });
    // A static limit shared by all images, saved here and put back in `finally`.
    const limit = BoxFitImage.maxNaturalPixels;
    BoxFitImage.maxNaturalPixels = 600_000;
    try {
      pages['/scale.html'] = `<html><body style="margin: 0">
<img id="scaled" scaling="scale" width="100" height="50" src="/big.png">
<img id="huge" src="/huge.png">
<img id="twice" src="/a.png">
<img id="attrs" width="12px">
<script>
  for (const id of ['scaled', 'huge', 'twice']) {
    const img = document.getElementById(id);
    img.addEventListener('load', (e) => console.log('load ' + id + ' ' + e.target.naturalWidth));
    img.addEventListener('error', () => console.log('error ' + id));
  }
  window.addEventListener('load', () => {
    const twice = document.getElementById('twice');
    twice.src = '/a.png';
    twice.src = '/a.png';
    setTimeout(() => { twice.src = '/b.jpg'; }, 50);
  });
</script></body></html>`;
      const page = openPage(TavrenBundle.fromUrl(server.url('/scale.html').href));
      // "/b.jpg" is 30 wide, so this line can come only from the source set by the timer.
      await pumpUntil(clock, () => page.events.includes('load twice 30'), 'the second source');
      await clock.elapse(100);
      // "load twice 40" appears once although the script sets "/a.png" twice more: a source that
      // resolves to the current one changes nothing. "huge" fails on the pixel limit.
      assert.deepEqual(page.events.filter((e) => /^(load|error) /.test(e)).sort(), ['error huge', 'load scaled 1000', 'load twice 30', 'load twice 40']);
      // 100 x 50 at ratio 3 is 300 x 150 device pixels: the 1,000 x 500 image is decoded at that size, not its own.
      const scaled = byId(page, 'scaled');
      const image = (scaled.renderReplaced as RenderReplaced).child as TavrenRenderImage;
      assert.deepEqual([image.image?.width, image.image?.height], [300, 150]);
      // The natural size still describes the whole image, not the smaller decoded one.
      assert.deepEqual([scaled.naturalWidth, scaled.naturalHeight], [1000, 500]);
      // A length with a unit is no integer: the attribute reads 0.
      const attrs = byId(page, 'attrs');
      assert.equal(attrs.getAttribute('width'), '0');
      assert.equal(attrs.width, 0);
      assert.equal(attrs.complete, true);
      // Negative sizes are clamped to 0 instead of being refused.
      attrs.setBindingProperty('width', -5);
      assert.equal(attrs.getAttribute('width'), '0');
      // The property takes a number or a bigint; numeric text is accepted through the attribute
      // alone.
      assert.throws(() => attrs.setBindingProperty('width', '10'), TypeError);
      // A size set with "scaling" "scale" before any source decodes nothing and holds nothing back.
      const held = page.controller.view.document.loadEventDelayCount;
      attrs.setAttribute('scaling', 'scale');
      attrs.setAttribute('height', '10');
      assert.equal(page.controller.view.document.loadEventDelayCount, held);

      // An image the cache already holds fetched nothing, and is complete once its frame is shown.
      const fetches = served.filter((p) => p === '/a.png').length;
      const again = page.controller.view.document.createElement('IMG', null) as ImageElement;
      page.controller.view.document.documentElement!.appendChild(again);
      again.setAttribute('src', '/a.png');
      await pumpUntil(clock, () => again.naturalWidth === 40 && again.complete, 'the cached image');
      assert.equal(served.filter((p) => p === '/a.png').length, fetches);
      // The provider took a delay for this image too; zero shows that a cached image gives it
      // back.
      assert.equal(page.controller.view.document.loadEventDelayCount, 0);
      // Removing "src" keeps the image shown.
      again.removeAttribute('src');
      await clock.elapse(32);
      const shown = (again.renderReplaced as RenderReplaced).child as TavrenRenderImage;
      assert.equal(shown.image?.width, 40);
      await closePages(clock);
    } finally {
      // These are process-wide settings, so they are restored even when an assertion above fails;
      // later tests lay out with them.
      BoxFitImage.maxNaturalPixels = limit;
      platformWindow.setMetrics({ physicalSize: new Size(375, 812), devicePixelRatio: 1 });
    }
  });

  test('object-fit draws the image contained in a band, or covering or filling its box', async () => {
    const wide = encoded(40, 20, 'png', '#ff0000').toString('base64');
    // The bundle is a script, not HTML: it builds its elements itself, and data URLs keep the
    // server out of this test.
    const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
      document.documentElement.style.backgroundColor = 'white';
      document.body.style.margin = '0';
      for (const fit of ['contain', 'cover', 'fill']) {
        const img = document.createElement('img');
        img.style.cssText = 'display: block; width: 40px; height: 40px; object-fit: ' + fit;
        img.setAttribute('src', 'data:image/png;base64,${wide}');
        document.body.appendChild(img);
      }
      window.addEventListener('load', () => console.log('loaded'));
    `)}`));
    await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
    await clock.elapse(32);
    // The root's box is painted to an image at ratio 1, so pixel coordinates equal page
    // coordinates.
    const root = page.controller.view.document.documentElement!.renderBoxModel as RenderBoxModel;
    let image: Image | null = null;
    // Not awaited: the clock has to keep moving, through `pumpUntil`, until the picture is there.
    void root.toImage(1).then((i) => { image = i; });
    await pumpUntil(clock, () => image !== null, 'the page image');
    const red = new Color(0xffff0000), white = new Color(0xffffffff);
    const at = (x: number, y: number) => pixelAt(image!, x, y);
    // contain: a 40 x 20 band in the middle; cover and fill: the whole box.
    const expected: [number, number, Color][] = [[20, 4, white], [20, 20, red], [20, 36, white], [20, 44, red], [2, 78, red], [20, 84, red], [2, 118, red]];
    // The boxes stack 40 px apart: contain at 0 to 40 with its band at 10 to 30, cover at 40 to
    // 80, fill at 80 to 120. Points at x = 2 catch a picture that stops short of the left edge.
    // Mismatches are listed with their colour, so a failure names the bad points.
    assert.deepEqual(expected.filter(([x, y, c]) => colorDistance(at(x, y), c) > 6).map(([x, y]) => `${x},${y} ${at(x, y)}`), []);
    await closePages(clock);
  });
});

test('an image shown again after display none shows its picture again', async () => {
  pages['/toggle.html'] = `<html><head><style>body { margin: 0 }</style></head><body>
<img id="png" src="/a.png" style="width: 80px; height: 40px">
<script>window.addEventListener('load', () => console.log('window load'));</script></body></html>`;
  const page = openPage(TavrenBundle.fromUrl(server.url('/toggle.html').href));
  await pumpUntil(clock, () => page.events.includes('window load'), 'the window load');
  await clock.elapse(50);
  const png = byId(page, 'png');
  // The box must exist, be attached and hold a child with a frame; a box that came back empty
  // would fail here.
  const shown = (): boolean => {
    const box = png.renderReplaced;
    return box instanceof RenderReplaced && box.attached && box.child instanceof TavrenRenderImage && box.child.image !== null;
  };
  assert.ok(shown());
  // "none" takes the box away and with it the child and the frame; "inline-block" builds a new
  // box, which has to load the same source again.
  for (const [display, expected] of [['none', false], ['inline-block', true]] as const) {
    png.setInlineStyle('display', display);
    // Applies the change now, so that the time that follows is spent on the new display value.
    png.style.flushPendingProperties();
    await clock.elapse(100);
    assert.equal(shown(), expected, display);
  }
  await closePages(clock);
});
