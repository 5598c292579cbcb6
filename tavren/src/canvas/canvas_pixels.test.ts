import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { createCanvas, Image as SkiaImage } from '@napi-rs/canvas';
import { ImageByteFormat, type Image } from '../../../platform/toolkit/painting/image.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { RenderBoxModel } from '../rendering/box_model.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../launcher/page_test_harness.ts';
import { canvasScenes, canvasSize, sceneImageUrl } from './canvas_scenes.ts';

// Each scene is drawn by a page script on its own 64 x 64 canvas, through the
// script library, the context, the painter and the raster, and compared with
// the image a browser drew from the same calls (fixtures/, made once by
// make_fixtures.ts). A scene's `differs` says where the engine departs from
// the canvas standard on purpose.

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

function fixturePixels(name: string): Uint8ClampedArray {
  const image = new SkiaImage();
  image.src = readFileSync(new URL(`./fixtures/${name}.png`, import.meta.url));
  const canvas = createCanvas(canvasSize, canvasSize);
  const ctx = canvas.getContext('2d');
  // Cleared pixels are transparent there and show the white page here.
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, canvasSize, canvasSize);
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, canvasSize, canvasSize).data;
}

/** The fraction of the scene's pixels whose colour differs by more than a small amount from the browser's. */
function differingFraction(page: Image, top: number, expected: Uint8ClampedArray): number {
  const rgba = page.toByteDataSync(ImageByteFormat.rawStraightRgba);
  let differing = 0;
  for (let y = 0; y < canvasSize; y++) {
    for (let x = 0; x < canvasSize; x++) {
      const i = ((top + y) * page.width + x) * 4, j = (y * canvasSize + x) * 4;
      let d = 0;
      for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(rgba[i + c]! - expected[j + c]!));
      if (d > 64) differing++;
    }
  }
  return differing / (canvasSize * canvasSize);
}

const page = `
  document.documentElement.style.backgroundColor = 'white';
  document.body.style.margin = '0';
  const scenes = ${JSON.stringify(canvasScenes.map((s) => s.draw))};
  const contexts = scenes.map(() => {
    const c = document.createElement('canvas');
    c.setAttribute('width', '${canvasSize}');
    c.setAttribute('height', '${canvasSize}');
    c.style.display = 'block';
    document.body.appendChild(c);
    return c.getContext('2d');
  });
  // Below the canvases, so the scenes keep their places.
  const img = document.createElement('img');
  img.style.display = 'block';
  img.addEventListener('load', () => {
    scenes.forEach((draw, i) => {
      const ctx = contexts[i];
      ctx.fillStyle = 'white'; ctx.fillRect(0, 0, ${canvasSize}, ${canvasSize}); ctx.fillStyle = 'black';
      new Function('ctx', 'img', draw)(ctx, img);
    });
    console.log('drawn');
  });
  img.addEventListener('error', () => console.log('error: the scene image'));
  img.setAttribute('src', '${sceneImageUrl}');
  document.body.appendChild(img);
`;

describe('canvas scenes against the browser', () => {
  test('rectangles, arcs, arcTo, curves, transforms, clips, caps and joins, fill rules, text, images', async () => {
    const opened = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(page)}`));
    await pumpUntil(clock, () => opened.events.includes('drawn'), 'the scenes');
    await clock.pumpFrame();
    const root = opened.controller.view.document.documentElement!.renderBoxModel;
    assert.ok(root instanceof RenderBoxModel);
    let image: Image | null = null;
    void root.toImage(1).then((i) => { image = i; });
    await pumpUntil(clock, () => image !== null, 'the page image');
    const report = canvasScenes.map((scene, i) => {
      const fraction = differingFraction(image!, i * canvasSize, fixturePixels(scene.name));
      return `${scene.name}: ${fraction <= scene.tolerance ? 'ok' : `${(fraction * 100).toFixed(1)}% of pixels differ`}`;
    });
    assert.deepEqual(report, canvasScenes.map((s) => `${s.name}: ok`));
    assert.deepEqual(opened.events.filter((e) => e.startsWith('error')), []);
    await closePages(clock);
  });
});
