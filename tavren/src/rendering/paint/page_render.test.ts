import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import type { Image } from '../../../../platform/toolkit/painting/image.ts';
import { TavrenBundle } from '../../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../../launcher/page_test_harness.ts';
import { RenderBoxModel } from '../box_model.ts';
import { colorDistance, pixelAt } from './paint_testing.ts';

// Whole pages through the script library, the DOM, style, layout, paint and
// the raster: each block sits at a known place (body margins off), and the
// colours at chosen points are the ones a browser shows there.

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);

const page = `
  document.documentElement.style.backgroundColor = 'white';
  document.body.style.margin = '0';
  const add = (css, parent = document.body) => { const d = document.createElement('div'); d.style.cssText = css; parent.appendChild(d); return d; };
  const gradient = add('width: 100px; height: 20px; background-image: linear-gradient(to right, red, blue)');
  const round = add('width: 60px; height: 60px; overflow: hidden; border-radius: 30px');
  add('width: 60px; height: 60px; background-color: blue', round);
  const stack = add('position: relative; width: 100px; height: 40px');
  add('position: absolute; left: 0; top: 0; width: 40px; height: 40px; background-color: red; z-index: 2', stack);
  add('position: absolute; left: 20px; top: 0; width: 40px; height: 40px; background-color: blue; z-index: 1', stack);
  const faded = add('width: 40px; height: 40px; background-color: red; opacity: 0.5');
  const moved = add('width: 20px; height: 20px; background-color: green; transform: translate(20px, 0px)');
  const hidden = add('width: 20px; height: 20px; background-color: red; visibility: hidden');
  const gone = add('width: 20px; height: 20px; background-color: red; display: none');
  const bordered = add('width: 60px; height: 30px; background-color: red; border: 4px solid blue; box-shadow: 0 4px 8px black');
  window.addEventListener('load', () => {
    const r = (el) => { const b = el.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].join(' '); };
    console.log('rects ' + [gradient, round, stack, faded, moved, hidden, gone, bordered].map(r).join(' | '));
  });
`;

describe('pages rendered through the whole engine', () => {
  test('gradients, a rounded clip, z-index, opacity, transforms, visibility and display none, borders and shadows', async () => {
    const opened = openPage(script(page));
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('rects ')), 'the rectangles');
    // The rectangle is the layout box's: the translated block reads x 0 where a browser, which applies the transform, reads 20.
    assert.equal(opened.events.find((e) => e.startsWith('rects ')),
      'rects 0 0 100 20 | 0 20 60 60 | 0 80 100 40 | 0 120 40 40 | 0 160 20 20 | 0 180 20 20 | 0 0 0 0 | 0 200 60 30');
    const root = opened.controller.view.document.documentElement!.renderBoxModel;
    assert.ok(root instanceof RenderBoxModel);
    let image: Image | null = null;
    void root.toImage(1).then((i) => { image = i; });
    await pumpUntil(clock, () => image !== null, 'the page image');
    const expected: [number, number, string, number?][] = [
      [5, 10, '#f1000e'], [50, 10, '#7e0080'], [95, 10, '#0c00f4'], // the gradient, as the browser draws it
      [3, 23, '#ffffff'], [30, 50, '#0000ff'], // the rounded clip keeps the child out of the corner
      [30, 100, '#ff0000'], [50, 100, '#0000ff'], // z-index 2 over z-index 1, whatever their order
      [20, 140, '#ff7f7f'], // opacity 0.5 over white
      [10, 170, '#ffffff'], [30, 170, '#008000'], // moved 20 px right
      [10, 190, '#ffffff'], // hidden takes its place but paints nothing
      [1, 215, '#0000ff'], [20, 215, '#ff0000'], [30, 232, '#5c5c5c', 24], // border, background, the shadow below as in the browser case
    ];
    const failures: string[] = [];
    for (const [x, y, hex, tolerance] of expected) {
      const want = new Color((0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0);
      const got = pixelAt(image!, x, y);
      if (colorDistance(got, want) > (tolerance ?? 6)) failures.push(`(${x}, ${y}) ${got} for ${hex}`);
    }
    assert.deepEqual(failures, []);
    await closePages(clock);
  });
});
