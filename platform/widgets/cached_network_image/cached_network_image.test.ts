/*
 * Runs the two network image views against a local HTTP server that knows one generated PNG and
 * answers 404 to the rest. Four views are mounted in one column: two cached views share the good
 * URL, while a cached view and a texture view ask for a missing one. A polling loop then moves
 * toolkit time and real time forward together until the results are in. Builder names, served
 * requests and reported errors gather in local records, which the assertions read at the end.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { Color } from '../../toolkit/geometry/color.ts';
import { Size } from '../../toolkit/geometry/geometry.ts';
import { PaintingBinding } from '../../toolkit/images/binding.ts';
import { useFakeClock } from '../../toolkit/scheduler/clock.ts';
import { ColoredBox, Column, SizedBox } from '../../toolkit/widgets/basic.ts';
import { runApp } from '../../toolkit/widgets/binding.ts';
import { platformWindow } from '../../toolkit/window.ts';
import { TextureImage, TextureImageOptions } from '../texture_image/texture_image.ts';
import { CachedNetworkImage } from './cached_network_image.ts';

const png = (() => {
  const c = createCanvas(20, 20);
  const g = c.getContext('2d');
  g.fillStyle = '#00cc99';
  g.fillRect(0, 0, 20, 20);
  return c.toBuffer('image/png');
})();

test('the cached view and the texture view: placeholder while loading, the image once, the error view and the loader callback on failure', async () => {
  let served = 0;
  const server = createServer((req, res) => {
    if (req.url === '/a.png') {
      served++;
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clock = useFakeClock();
  const errors: unknown[] = [];
  TextureImageOptions.configure({ defaultRenderingType: 'texture', errorCallback: (e) => errors.push(e) });
  try {
    platformWindow.setMetrics({ physicalSize: new Size(100, 300), devicePixelRatio: 1 });
    const built: string[] = [];
    // The returned function ignores its arguments, so the same helper fits the placeholder,
    // errorWidget and errorBuilder slots; `built` keeps the order of the calls.
    const placeholder = (name: string) => () => {
      built.push(name);
      return new ColoredBox({ color: new Color(0xff888888) });
    };
    runApp(new Column({
      children: [
        new SizedBox({ width: 20, height: 20, child: new CachedNetworkImage({ imageUrl: `${base}/a.png`, placeholder: placeholder('loading'), fadeInDuration: 0, fadeOutDuration: 0 }) }),
        new SizedBox({ width: 20, height: 20, child: new CachedNetworkImage({ imageUrl: `${base}/a.png`, fadeInDuration: 0, fadeOutDuration: 0 }) }),
        new SizedBox({ width: 20, height: 20, child: new CachedNetworkImage({ imageUrl: `${base}/gone.png`, errorWidget: placeholder('error') }) }),
        new SizedBox({ width: 20, height: 20, child: new TextureImage(`${base}/gone.png`, { errorBuilder: placeholder('texture error') }) }),
      ],
    }));
    // Each round moves toolkit time by 16 ms and then yields for 2 real milliseconds, in which the
    // server and sockets can run. After 100 rounds the loop gives up and leaves the failing to the
    // assertions. The condition does not wait for 'texture error'; the extra 32 ms below give that
    // view time to rebuild.
    for (let i = 0; i < 100 && !(built.includes('error') && served > 0 && errors.length > 0); i++) {
      await clock.elapse(16);
      await new Promise((r) => setTimeout(r, 2));
    }
    await clock.elapse(32);
    assert.equal(built[0], 'loading');
    assert.ok(built.includes('error') && built.includes('texture error'), built.join());
    // Two views of one URL: one request, one decoded entry in the toolkit's cache.
    assert.equal(served, 1);
    assert.ok(PaintingBinding.instance.imageCache.currentSize >= 1);
    // Two views fail but one error is expected: the callback belongs to TextureImageOptions, while
    // the cached view shows its failure through errorWidget.
    assert.equal(errors.length, 1);
    assert.equal(TextureImageOptions.defaultRenderingType, 'texture');
  } finally {
    clock.restore();
    // A connection kept alive by the client could otherwise hold the server open after the test.
    server.closeAllConnections();
    server.close();
  }
});
