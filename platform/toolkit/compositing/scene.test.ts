/*
 * Builds small scenes layer by layer, rasterises them and reads single pixels back, so each check
 * covers the builder and the rasteriser together. Pictures are plain filled rectangles, which
 * makes a pixel's colour tell which layers reached it. Further cases cover reusing layers between
 * builders and the errors for unbalanced or repeated calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Color } from '../geometry/color.ts';
import { Offset, Radius, Rect, RRect } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { Canvas, PictureRecorder, type Picture } from '../painting/canvas.ts';
import { ColorFilter } from '../painting/filters.ts';
import { BlendMode, Clip, Paint } from '../painting/paint.ts';
import { rasterizeScene, readPixel } from '../raster/raster.ts';
import { SceneBuilder } from './scene.ts';

/**
 * Records one filled rectangle as a picture; `argb` has alpha in its top byte, so 0xffff0000 is
 * opaque red.
 */
function box(rect: Rect, argb: number): Picture {
  const rec = new PictureRecorder();
  const c = new Canvas(rec);
  const p = new Paint();
  p.color = new Color(argb);
  c.drawRect(rect, p);
  return rec.endRecording();
}

const hex = (c: Color) => c.value.toString(16).padStart(8, '0');

/** Colours equal within rounding, as 8-digit hex when they are not. */
function near(c: Color, argb: number): string {
  // When every channel is within 2 of the expected colour, the expected hex itself is returned, so
  // a plain equality check passes; otherwise the real colour comes back and shows up in the
  // failure message.
  const e = new Color(argb);
  const d = Math.max(Math.abs(c.alpha - e.alpha), Math.abs(c.red - e.red), Math.abs(c.green - e.green), Math.abs(c.blue - e.blue));
  return d <= 2 ? hex(e) : hex(c);
}

describe('SceneBuilder', () => {
  it('rasterises offset, transform, clip and opacity layers', () => {
    const b = new SceneBuilder();
    // The root carries the pixel ratio, as a frame's root layer does.
    b.pushTransform(Matrix4.diagonal3Values(2, 2));
    b.addPicture(Offset.zero, box(Rect.fromLTWH(0, 0, 100, 60), 0xffffffff));
    b.pushOffset(10, 10);
    // The clip lies inside the offset layer, so it covers 10..30 in root units and device pixels
    // 20..60 after the doubling. The blue picture starts at 10 + 5 = 15, device pixel 30.
    b.pushClipRect(Rect.fromLTWH(0, 0, 20, 20), Clip.hardEdge);
    b.addPicture(new Offset(5, 5), box(Rect.fromLTWH(0, 0, 100, 100), 0xff0000ff));
    b.pop();
    b.pop();
    b.pushOpacity(128, new Offset(40, 0));
    // This scale nests in the root's, so the 10-unit square becomes 20 units wide from x = 40 and
    // fills device pixels 80..120. Over white, alpha 128 leaves 255 · (1 - 128/255) = 127 (0x7f)
    // in green and blue.
    b.pushTransform(Matrix4.diagonal3Values(2, 2));
    b.addPicture(Offset.zero, box(Rect.fromLTWH(0, 0, 10, 10), 0xffff0000));
    b.pop();
    b.pop();
    b.pushClipRRect(RRect.fromRectAndRadius(Rect.fromLTWH(70, 0, 20, 20), Radius.circular(10)));
    // `srcIn` keeps the picture's coverage but takes the filter's colour, so the black box turns
    // green. A radius of 10 on a 20-unit square makes the clip a circle around (80, 10).
    b.pushColorFilter(ColorFilter.mode(new Color(0xff00ff00), BlendMode.srcIn));
    b.addPicture(Offset.zero, box(Rect.fromLTWH(60, 0, 40, 40), 0xff000000));
    b.pop();
    b.pop();
    const image = rasterizeScene(b.build(), { width: 200, height: 120 });
    const at = (x: number, y: number) => hex(readPixel(image, x, y));
    assert.equal(at(40, 40), 'ff0000ff'); // (20, 20): offset 10 + picture offset 5, inside the clip
    assert.equal(at(25, 25), 'ffffffff'); // (12, 12): left of the picture's offset
    assert.equal(at(65, 45), 'ffffffff'); // (32, 22): outside the clip
    assert.equal(near(readPixel(image, 100, 20), 0xffff7f7f), 'ffff7f7f'); // (50, 10): red at half alpha over white, scaled twice
    assert.equal(at(125, 20), 'ffffffff'); // (62, 10): past the scaled square
    assert.equal(at(160, 20), 'ff00ff00'); // (80, 10): tinted green, inside the rounded clip
    assert.equal(at(142, 2), 'ffffffff'); // (71, 1): the rounded corner is cut
    assert.equal(at(160, 60), 'ffffffff'); // (80, 30): below the clip
  });

  it('warps a transform layer with perspective, and draws its siblings flat', () => {
    // The rotation pivots on (50, 50), and the perspective entry makes w depend on depth. The left
    // edge then grows, its top landing near y = 1.6, while the right edge shrinks, its top near y
    // = 16. Sampling at y = 5 therefore hits red on the left and nothing on the right; without
    // perspective the top would stay at y = 10 and both would miss.
    const perspective = Matrix4.identity();
    perspective.setEntry(3, 2, -1 / 200);
    const m = Matrix4.translationValues(50, 50).multiply(perspective).multiply(Matrix4.rotationY(Math.PI / 3)).multiply(Matrix4.translationValues(-50, -50));
    const b = new SceneBuilder();
    b.pushTransform(m);
    b.addPicture(Offset.zero, box(Rect.fromLTWH(10, 10, 80, 80), 0xffff0000));
    b.pop();
    b.addPicture(Offset.zero, box(Rect.fromLTWH(90, 90, 10, 10), 0xff0000ff));
    const image = rasterizeScene(b.build(), { width: 100, height: 100 });
    assert.deepEqual([hex(readPixel(image, 28, 5)), hex(readPixel(image, 64, 5)), hex(readPixel(image, 64, 50))], ['ffff0000', '00000000', 'ffff0000']);
    assert.equal(hex(readPixel(image, 95, 95)), 'ff0000ff');
  });

  it('keeps layer handles across frames and retains subtrees', () => {
    const first = new SceneBuilder();
    const offset = first.pushOffset(5, 0);
    first.addPicture(Offset.zero, box(Rect.fromLTWH(0, 0, 5, 5), 0xffff0000));
    first.pop();
    first.build();

    const second = new SceneBuilder();
    // Passing the old handle returns the same object, with its offset overwritten and its children
    // emptied. Pixel 7 was covered at offset 5 and must now be blank, while the blue box covers
    // 10..15.
    const again = second.pushOffset(10, 0, { oldLayer: offset });
    assert.equal(again, offset);
    second.addPicture(Offset.zero, box(Rect.fromLTWH(0, 0, 5, 5), 0xff0000ff));
    second.pop();
    const image = rasterizeScene(second.build(), { width: 20, height: 5 });
    assert.equal(hex(readPixel(image, 12, 2)), 'ff0000ff');
    assert.equal(hex(readPixel(image, 7, 2)), '00000000');

    const third = new SceneBuilder();
    // The retained layer brings along the offset of 10 and the blue picture from the second scene,
    // with no push or pop around it.
    third.addRetained(again);
    third.pushOpacity(0);
    third.addPicture(Offset.zero, box(Rect.fromLTWH(0, 0, 5, 5), 0xff00ff00));
    third.pop();
    const retained = rasterizeScene(third.build(), { width: 20, height: 5 });
    assert.equal(hex(readPixel(retained, 12, 2)), 'ff0000ff');
    assert.equal(hex(readPixel(retained, 2, 2)), '00000000'); // fully transparent layer draws nothing
  });

  it('rejects unbalanced pops and building twice', () => {
    const b = new SceneBuilder();
    // Nothing has been pushed, so there is no layer to end; the failed pop leaves the builder
    // usable for the build that follows.
    assert.throws(() => b.pop());
    const scene = b.build();
    assert.throws(() => b.build());
    assert.equal(scene.toImageSync(4, 4).width, 4);
  });
});
