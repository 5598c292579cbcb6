/*
 * Tests drawing end to end: each case records canvas calls into a picture, rasterises it into a
 * bitmap and compares single pixels with expected colours. Small helpers do the recording, build
 * solid paints and check pixels within a tolerance. Later groups cover image bytes and disposal,
 * then the recording canvas's own state: its transform, save stack and clip bounds. Expected pixel
 * positions are in bitmap pixels, so with a pixel ratio they are the logical coordinates times
 * that ratio.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Color } from '../geometry/color.ts';
import { Offset, Radius, Rect, RRect } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { Canvas, ClipOp, PictureRecorder, type Picture } from '../painting/canvas.ts';
import { ColorFilter, ImageFilter } from '../painting/filters.ts';
import { Image, ImageByteFormat } from '../painting/image.ts';
import { BlendMode, BlurStyle, MaskFilter, Paint, PaintingStyle, StrokeCap } from '../painting/paint.ts';
import { Path } from '../painting/path.ts';
import { Gradient, ImageShader, TileMode } from '../painting/shaders.ts';
import { encodeJpeg, encodePng, rasterizePicture, readPixel, toRgba } from './raster.ts';

const white = new Color(0xffffffff);
const red = new Color(0xffff0000);
const green = new Color(0xff00ff00);
const blue = new Color(0xff0000ff);

/**
 * Runs the drawing at once and ends the recording, so the picture can be rasterised as often as a
 * test likes.
 */
function record(draw: (c: Canvas) => void): Picture {
  const rec = new PictureRecorder();
  const canvas = new Canvas(rec);
  draw(canvas);
  return rec.endRecording();
}

function fill(color: Color): Paint {
  const p = new Paint();
  p.color = color;
  return p;
}

/** Asserts each pixel's ARGB channels within `tol`. */
function expectPixels(image: Image, expected: [number, number, number, number?][], tol = 2): void {
  // The optional fourth entry replaces the shared tolerance for that pixel alone; it is read with
  // ??, so an explicit 0 demands an exact match. An expected colour of 0 means fully transparent.
  for (const [x, y, argb, t] of expected) {
    const c = readPixel(image, x, y);
    const e = new Color(argb);
    // The worst channel decides, alpha included, so a large error in one channel cannot be
    // averaged away by the others.
    const d = Math.max(Math.abs(c.alpha - e.alpha), Math.abs(c.red - e.red), Math.abs(c.green - e.green), Math.abs(c.blue - e.blue));
    assert.ok(d <= (t ?? tol), `pixel (${x}, ${y}) is ${c}, expected ${e}`);
  }
}

describe('rasterising pictures', () => {
  it('draws clips, a translucent layer, a transform, a gradient and a stroke at a pixel ratio', () => {
    const picture = record((c) => {
      c.drawColor(white, BlendMode.src);
      // A clip keeps the red square to its left half.
      c.save();
      c.clipRect(Rect.fromLTWH(0, 0, 10, 20));
      c.drawRect(Rect.fromLTWH(0, 0, 20, 20), fill(red));
      c.restore();
      // A layer at half alpha over white: pink.
      const half = new Paint();
      // Only the alpha of this colour shows in the result; its black does not. Red at 128/255 over
      // white leaves 127 in green and blue, the 0xffff7f7f expected below.
      half.color = new Color(0x80000000);
      c.saveLayer(null, half);
      c.drawRect(Rect.fromLTWH(30, 0, 10, 10), fill(red));
      c.restore();
      // A rotated blue bar: 10 x 2 turned a quarter about (60, 10).
      c.save();
      c.translate(60, 10);
      c.rotate(Math.PI / 2);
      c.drawRect(Rect.fromLTWH(0, -1, 10, 2), fill(blue));
      c.restore();
      // A black-to-white ramp over x 0..100 in y 30..40.
      const ramp = new Paint();
      ramp.shader = Gradient.linear(new Offset(0, 0), new Offset(100, 0), [new Color(0xff000000), white]);
      c.drawRect(Rect.fromLTWH(0, 30, 100, 10), ramp);
      // A 4-wide green stroke around (70..90, 0..20).
      const stroke = fill(green);
      stroke.style = PaintingStyle.stroke;
      // The stroke is centred on the outline, so the left side covers x 68..72, and bitmap pixel
      // 210 (x 70) falls in its middle.
      stroke.strokeWidth = 4;
      c.drawRect(Rect.fromLTWH(70, 0, 20, 20), stroke);
    });
    // At ratio 3 the 100 x 50 picture fills 300 x 150 pixels, and the pixel (15, 30) below is
    // logical (5, 10).
    const image = rasterizePicture(picture, { width: 100, height: 50, devicePixelRatio: 3 });
    assert.deepEqual([image.width, image.height], [300, 150]);
    expectPixels(image, [
      [15, 30, 0xffff0000], // inside the clip
      [45, 30, 0xffffffff], // clipped away
      [105, 15, 0xffff7f7f], // half red over white
      [180, 45, 0xff0000ff], // on the turned bar (x 59..61, y 10..20)
      [195, 45, 0xffffffff], // right of it
      [150, 105, 0xff808080, 3], // middle of the ramp
      [3, 105, 0xff020202, 3],
      [210, 30, 0xff00ff00], // on the stroke's left side
      [240, 30, 0xffffffff], // inside the stroked square
    ]);
  });

  it('composites layers with blend modes only where they draw, and clears with a layer', () => {
    const picture = record((c) => {
      c.drawRect(Rect.fromLTWH(0, 0, 40, 20), fill(red));
      // srcIn keeps the destination's alpha inside the drawn rect and leaves the rest alone.
      const srcIn = fill(blue);
      srcIn.blendMode = BlendMode.srcIn;
      c.drawRect(Rect.fromLTWH(0, 0, 10, 10), srcIn);
      // Erasing inside a layer, as a canvas element's clearRect does.
      c.saveLayer(null, new Paint());
      c.drawRect(Rect.fromLTWH(20, 0, 20, 20), fill(green));
      const clear = new Paint();
      clear.blendMode = BlendMode.clear;
      // The clear reaches only the layer's own content. It removes the green from x 30..40, and
      // the red drawn before the layer shows again at (35, 5).
      c.drawRect(Rect.fromLTWH(30, 0, 10, 20), clear);
      c.restore();
    });
    const image = rasterizePicture(picture, { width: 40, height: 20 });
    expectPixels(image, [[5, 5, 0xff0000ff], [15, 15, 0xffff0000], [25, 5, 0xff00ff00], [35, 5, 0xffff0000]]);
  });

  it('draws a black fill over a background colour as black', () => {
    // Black is the fill style the rasteriser takes the context to start with. If the white used
    // for the background stayed set on the context, a black fill could pass for no change and come
    // out white.
    const picture = record((c) => c.drawRect(Rect.fromLTWH(0, 0, 10, 10), fill(new Color(0xff000000))));
    const image = rasterizePicture(picture, { width: 20, height: 10, background: new Color(0xffffffff) });
    expectPixels(image, [[5, 5, 0xff000000], [15, 5, 0xffffffff]]);
  });

  it('draws through a perspective transform: the near edge of a turned square is the taller', () => {
    const perspective = Matrix4.identity();
    // This makes w equal to 1 - z / 200, so points nearer the viewer (larger z) are enlarged. The
    // left edge, 40 from the axis, turns to x -20 and z 34.6; w is then 0.827, and -20 / 0.827 is
    // -24.2, which lands at x 25.8.
    perspective.setEntry(3, 2, -1 / 200);
    // Turned 60 degrees about the vertical axis through (50, 50), the left edge towards the viewer.
    const m = Matrix4.translationValues(50, 50).multiply(perspective).multiply(Matrix4.rotationY(Math.PI / 3)).multiply(Matrix4.translationValues(-50, -50));
    const picture = record((c) => {
      c.save();
      c.transform(m);
      c.drawRect(Rect.fromLTWH(10, 10, 80, 80), fill(red));
      c.restore();
      // The checks below are at twice the logical size: (56, 10) is logical (28, 5), inside the
      // tall left side, while (128, 10) is (64, 5), above the shorter right side and so empty.
      c.drawRect(Rect.fromLTWH(0, 0, 4, 4), fill(blue)); // after the restore: flat again
    });
    // Left edge at x 25.8 spanning y 1.6..98.4; right edge at x 67 spanning y 16..84.
    expectPixels(rasterizePicture(picture, { width: 100, height: 100, devicePixelRatio: 2 }), [
      [56, 10, 0xffff0000], [128, 10, 0], [128, 100, 0xffff0000], [40, 100, 0], [140, 100, 0], [56, 190, 0xffff0000], [128, 190, 0],
      [2, 2, 0xff0000ff],
    ], 0);
  });

  it('keeps rectangular clips through nested saves, and drops them at restore', () => {
    const picture = record((c) => {
      c.save();
      c.clipRect(Rect.fromLTWH(0, 0, 10, 10));
      c.save();
      c.translate(5, 5);
      c.drawRect(Rect.fromLTWH(0, 0, 20, 20), fill(red)); // reaches out: clipped to 5..10
      // This undoes the translation only. The clip belongs to the outer save, so it still cuts the
      // green rect off at x 10.
      c.restore();
      c.drawRect(Rect.fromLTWH(0, 0, 4, 4), fill(blue)); // inside the clip
      c.drawRect(Rect.fromLTWH(8, 0, 30, 4), fill(green)); // reaches out again
      c.restore();
      c.drawRect(Rect.fromLTWH(12, 12, 8, 8), fill(blue)); // no clip any more
    });
    const image = rasterizePicture(picture, { width: 20, height: 20 });
    expectPixels(image, [[7, 7, 0xffff0000], [12, 7, 0], [7, 12, 0], [2, 2, 0xff0000ff], [9, 2, 0xff00ff00], [15, 2, 0], [15, 15, 0xff0000ff]], 0);
  });

  it('modulates: a white-to-clear ramp fades what lies under it, and nothing else', () => {
    const picture = record((c) => {
      c.drawRect(Rect.fromLTWH(0, 0, 40, 10), fill(red));
      const fade = new Paint();
      fade.blendMode = BlendMode.modulate;
      // Modulate multiplies source and destination, so white keeps the red as it is and the
      // falling alpha fades it. Pixel 39 has its centre at 39.5, where 0.5 / 20 of the ramp is
      // left: about 6 of 255, the 0x06 expected.
      fade.shader = Gradient.linear(new Offset(20, 0), new Offset(40, 0), [white, new Color(0x00ffffff)]);
      c.drawRect(Rect.fromLTWH(20, 0, 20, 10), fade);
    });
    const image = rasterizePicture(picture, { width: 40, height: 10 });
    expectPixels(image, [[10, 5, 0xffff0000, 0], [20, 5, 0xffff0000, 8], [30, 5, 0x80ff0000, 12], [39, 5, 0x06ff0000, 8]]);
  });

  it('clips by rounded rect, by path and by difference', () => {
    const picture = record((c) => {
      c.save();
      // A radius of 20 on a 40 x 40 rect makes a full circle. Pixel (2, 2) lies about 25 from the
      // centre at (20, 20), so it stays clear.
      c.clipRRect(RRect.fromRectAndRadius(Rect.fromLTWH(0, 0, 40, 40), Radius.circular(20)));
      c.drawPaint(fill(red));
      c.restore();
      c.save();
      const tri = new Path();
      tri.addPolygon([new Offset(50, 0), new Offset(90, 0), new Offset(50, 40)], true);
      c.clipPath(tri);
      c.drawRect(Rect.fromLTWH(50, 0, 40, 40), fill(blue));
      c.restore();
      c.save();
      c.clipRect(Rect.fromLTWH(0, 50, 40, 40));
      // Clips add up: the difference cuts a hole in the clip set just before. What remains is a
      // frame, so (5, 55) is green, (20, 70) is in the hole and (45, 55) is outside the outer
      // rect.
      c.clipRect(Rect.fromLTWH(10, 60, 20, 20), ClipOp.difference);
      c.drawPaint(fill(green));
      c.restore();
    });
    const image = rasterizePicture(picture, { width: 100, height: 100 });
    expectPixels(image, [
      [20, 20, 0xffff0000], [2, 2, 0x00000000], // the rounded corner is cut
      [55, 5, 0xff0000ff], [85, 35, 0x00000000], // below the triangle's diagonal
      [5, 55, 0xff00ff00], [20, 70, 0x00000000], [45, 55, 0x00000000],
    ]);
  });

  it('applies colour filters, invert and a blur', () => {
    // Each colour row gives the same weighted sum, so the result is grey, and the last row passes
    // alpha through. Pure green becomes 0.7152 * 255, about 182 or 0xb6.
    const grey = ColorFilter.matrix([
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0, 0, 0, 1, 0,
    ]);
    const picture = record((c) => {
      const layer = new Paint();
      layer.colorFilter = grey;
      c.saveLayer(null, layer);
      c.drawRect(Rect.fromLTWH(0, 0, 10, 10), fill(green));
      c.restore();
      const tint = new Paint();
      // With srcIn the blue replaces the layer's colour but keeps its coverage, so the red square
      // turns blue and the rest of the layer stays clear.
      tint.colorFilter = ColorFilter.mode(blue, BlendMode.srcIn);
      c.saveLayer(null, tint);
      c.drawRect(Rect.fromLTWH(10, 0, 10, 10), fill(red));
      c.restore();
      const inverted = fill(red);
      inverted.invertColors = true;
      c.drawRect(Rect.fromLTWH(20, 0, 10, 10), inverted);
      const blurred = new Paint();
      // The blurred square spans x 40..60. Pixel 38 has its centre 1.5, half a sigma, outside the
      // edge and is roughly 31% covered; pixel 41 is as far inside and roughly 69% covered. The
      // wide alpha ranges below leave room for differences between blur methods.
      blurred.imageFilter = ImageFilter.blur({ sigmaX: 3, sigmaY: 3 });
      c.saveLayer(null, blurred);
      c.drawRect(Rect.fromLTWH(40, 0, 20, 20), fill(red));
      c.restore();
    });
    const image = rasterizePicture(picture, { width: 80, height: 40 });
    expectPixels(image, [[5, 5, 0xffb6b6b6], [15, 5, 0xff0000ff], [25, 5, 0xff00ffff], [50, 10, 0xffff0000, 8]]);
    // Blurred edges: partly covered just outside, partly clear just inside.
    const outside = readPixel(image, 38, 10), inside = readPixel(image, 41, 10);
    assert.ok(outside.alpha > 20 && outside.alpha < 128, `outside ${outside}`);
    assert.ok(inside.alpha > 128 && inside.alpha < 250, `inside ${inside}`);
  });

  it('blurs masks in their styles', () => {
    const draw = (style: BlurStyle) => record((c) => {
      const p = fill(blue);
      p.maskFilter = MaskFilter.blur(style, 2);
      c.drawRect(Rect.fromLTWH(10, 10, 20, 20), p);
    });
    // Only alpha is compared, because the styles differ in where they cover and not in colour. The
    // rect spans 10..30, so x 8 is just outside, x 11 just inside and x 20 in the middle.
    const at = (style: BlurStyle, x: number, y: number) => readPixel(rasterizePicture(draw(style), { width: 40, height: 40 }), x, y).alpha;
    // normal: soft on both sides of the edge; outer: nothing inside; inner: nothing outside; solid: full inside.
    assert.ok(at(BlurStyle.normal, 8, 20) > 10 && at(BlurStyle.normal, 20, 20) > 250);
    assert.ok(at(BlurStyle.outer, 8, 20) > 10 && at(BlurStyle.outer, 20, 20) === 0);
    assert.ok(at(BlurStyle.inner, 8, 20) === 0 && at(BlurStyle.inner, 11, 20) > 10 && at(BlurStyle.inner, 11, 20) < 250);
    assert.ok(at(BlurStyle.solid, 8, 20) > 10 && at(BlurStyle.solid, 11, 20) === 255);
  });

  it('tiles gradients and honours their matrix', () => {
    const picture = record((c) => {
      const p = new Paint();
      // Two stops at the same place make a hard split: red up to x 5, blue up to x 10. Repeating
      // every 10, x 12 falls at 2 and is red, and x 37 falls at 7 and is blue.
      p.shader = Gradient.linear(new Offset(0, 0), new Offset(10, 0), [red, blue], [0.5, 0.5], TileMode.repeated);
      c.drawRect(Rect.fromLTWH(0, 0, 40, 10), p);
      const m = new Paint();
      // Mirroring runs every second stretch backwards, so x 10..15 is blue and 15..20 red, the
      // reverse of the repeated row above it.
      m.shader = Gradient.linear(new Offset(0, 0), new Offset(10, 0), [red, blue], [0.5, 0.5], TileMode.mirror);
      c.drawRect(Rect.fromLTWH(0, 10, 40, 10), m);
      const turned = new Paint();
      // A split at x 30 turned a quarter about the origin: it splits at y 30 instead.
      turned.shader = Gradient.linear(new Offset(0, 0), new Offset(60, 0), [red, blue], [0.5, 0.5], TileMode.clamp, Matrix4.rotationZ(Math.PI / 2));
      c.drawRect(Rect.fromLTWH(0, 20, 40, 20), turned);
      const sweep = new Paint();
      // Angles start at the positive x axis and grow towards positive y, which is downwards in the
      // bitmap.
      sweep.shader = Gradient.sweep(new Offset(60, 20), [red, red, green, green], [0, 0.5, 0.5, 1]);
      c.drawRect(Rect.fromLTWH(45, 5, 30, 30), sweep);
      const radial = new Paint();
      // The split is at half the radius, 5 from the centre: pixel (91, 21) is about 2 away and
      // blue, (99, 20) is 9.5 away and red.
      radial.shader = Gradient.radial(new Offset(90, 20), 10, [blue, blue, red, red], [0, 0.5, 0.5, 1]);
      c.drawRect(Rect.fromLTWH(80, 10, 20, 20), radial);
    });
    const image = rasterizePicture(picture, { width: 100, height: 40 });
    expectPixels(image, [
      [2, 5, 0xffff0000], [7, 5, 0xff0000ff], [12, 5, 0xffff0000], [37, 5, 0xff0000ff],
      [2, 15, 0xffff0000], [7, 15, 0xff0000ff], [12, 15, 0xff0000ff], [17, 15, 0xffff0000],
      [20, 25, 0xffff0000], [20, 35, 0xff0000ff],
      [70, 25, 0xffff0000], [70, 15, 0xff00ff00], // below the centre is the first half of the turn
      [91, 21, 0xff0000ff], [99, 20, 0xffff0000],
    ]);
  });

  it('repeats radial ramps, leaves decal ones clear outside and clamps partial sweeps', () => {
    const picture = record((c) => {
      const p = new Paint();
      // The ramp starts over every 10 units of distance. Pixel 32 is 12.5 from the centre, which
      // counts as 2.5 and is red; pixel 37 is 17.5 away, counts as 7.5 and is blue.
      p.shader = Gradient.radial(new Offset(20, 20), 10, [red, blue], [0.5, 0.5], TileMode.repeated);
      c.drawRect(Rect.fromLTWH(0, 0, 40, 40), p);
      // The same paint is reused with a new shader, which relies on each recorded call keeping the
      // paint as it was. Decal paints nothing beyond x 50..70, so pixels 45 and 75 stay clear
      // although the rect covers them.
      p.shader = Gradient.linear(new Offset(50, 0), new Offset(70, 0), [red, blue], null, TileMode.decal);
      c.drawRect(Rect.fromLTWH(40, 0, 40, 40), p);
      // Only the quarter from 90 to 180 degrees is ramped; angles before it get red, after it blue.
      p.shader = Gradient.sweep(new Offset(100, 20), [red, red, blue, blue], [0, 0.5, 0.5, 1], TileMode.clamp, Math.PI / 2, Math.PI);
      // The ramp's hard split lies halfway through its quarter, at 135 degrees. Pixel (99, 35) is
      // just past 90 degrees and still red, (85, 22) is near 170 and blue, and (100, 5) is near
      // 270, past the end, so it takes the last colour.
      c.drawRect(Rect.fromLTWH(80, 0, 40, 40), p);
    });
    expectPixels(rasterizePicture(picture, { width: 120, height: 40 }), [
      [22, 20, 0xffff0000], [27, 20, 0xff0000ff], [32, 20, 0xffff0000], [37, 20, 0xff0000ff],
      [45, 20, 0], [75, 20, 0], [60, 20, 0xff7f0080, 12],
      [115, 21, 0xffff0000], [99, 35, 0xffff0000], [85, 22, 0xff0000ff], [100, 5, 0xff0000ff],
    ]);
  });

  it('tiles image shaders: repeated, mirrored and through their matrix', () => {
    // A 2 x 2 checker: red, blue over blue, red.
    const checker = Image.fromRgba(2, 2, new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 255, 255, 255, 0, 0, 255]));
    // Each string is the expected top row, one letter per pixel. The checker's top row is red then
    // blue, so mirroring gives RB, BR, RB and so on, and scaling by 3 widens each texel to three
    // pixels.
    const cases: [TileMode, Matrix4 | null, string][] = [
      [TileMode.repeated, null, 'RBRBRBRBRBRB'],
      [TileMode.mirror, null, 'RBBRRBBRRBBR'],
      [TileMode.repeated, Matrix4.diagonal3Values(3, 3), 'RRRBBBRRRBBB'],
    ];
    for (const [mode, matrix, expected] of cases) {
      const p = new Paint();
      p.shader = new ImageShader(checker, mode, mode, matrix);
      const image = rasterizePicture(record((c) => c.drawRect(Rect.fromLTWH(0, 0, 12, 4), p)), { width: 12, height: 4 });
      let row = '';
      // Each pixel is read as one of two letters, so small differences in colour do not matter
      // here, only which texel was picked.
      for (let x = 0; x < 12; x++) row += readPixel(image, x, 0).red > 128 ? 'R' : 'B';
      assert.equal(row, expected, `${mode}`);
    }
  });

  it('draws images, scaled parts of images and nested pictures', () => {
    const rgba = new Uint8Array(4 * 4 * 4);
    // i % 4 is the column, so the two left columns are red and the two right ones blue.
    for (let i = 0; i < 16; i++) rgba.set(i % 4 < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const img = Image.fromRgba(4, 4, rgba);
    const inner = record((c) => c.drawCircle(new Offset(5, 5), 5, fill(green)));
    const picture = record((c) => {
      c.drawImage(img, new Offset(0, 0), new Paint());
      // The source rect takes only the blue half and stretches it to 8 x 8 at x 10..18, so any red
      // at (14, 4) would mean the source was ignored.
      c.drawImageRect(img, Rect.fromLTWH(2, 0, 2, 4), Rect.fromLTWH(10, 0, 8, 8), new Paint());
      const faded = new Paint();
      faded.color = new Color(0x80000000);
      c.drawImage(img, new Offset(20, 0), faded);
      // The nested picture is drawn under the current transform: its circle, centred at (5, 5),
      // ends up at (35, 5).
      c.translate(30, 0);
      c.drawPicture(inner);
    });
    img.dispose(); // the recording keeps the pixels
    const image = rasterizePicture(picture, { width: 40, height: 10 });
    expectPixels(image, [[0, 0, 0xffff0000], [3, 3, 0xff0000ff], [14, 4, 0xff0000ff], [20, 1, 0x80ff0000], [35, 5, 0xff00ff00]]);
  });

  it('strokes with caps, dashes and hairlines', () => {
    const picture = record((c) => {
      const p = fill(red);
      p.strokeWidth = 4;
      // A square cap adds half the stroke width at each end, so the line from 10 to 30 covers
      // 8..32: pixels 9 and 31 are red and 33 is clear.
      p.strokeCap = StrokeCap.square;
      c.drawLine(new Offset(10, 10), new Offset(30, 10), p);
      const hair = fill(blue);
      hair.style = PaintingStyle.stroke;
      // Width 0 still draws, as a line one pixel thick. At y 20.5 it runs through the centres of
      // row 20 and fills that row alone.
      hair.strokeWidth = 0;
      c.drawLine(new Offset(0, 20.5), new Offset(40, 20.5), hair);
    });
    const image = rasterizePicture(picture, { width: 40, height: 30 });
    expectPixels(image, [[9, 10, 0xffff0000], [31, 10, 0xffff0000], [33, 10, 0x00000000], [5, 20, 0xff0000ff], [5, 22, 0x00000000]]);
  });
});

describe('pictures and images', () => {
  it('rasterise themselves and give bytes in each format', async () => {
    // The rect covers only the top row of the 2 x 2 image, so bytes 8 to 11, the first pixel of
    // the second row, must be all zero.
    const picture = record((c) => c.drawRect(Rect.fromLTWH(0, 0, 2, 1), fill(new Color(0x80ff0000))));
    const image = await picture.toImage(2, 2);
    assert.deepEqual([image.width, image.height], [2, 2]);
    const straight = await image.toByteData(ImageByteFormat.rawStraightRgba);
    // Premultiplied bytes have the colour scaled by alpha: red 255 at alpha 128 is stored as 128,
    // while the straight form keeps 255.
    const premul = await image.toByteData(ImageByteFormat.rawRgba);
    assert.deepEqual([...straight.slice(0, 4)], [255, 0, 0, 128]);
    assert.deepEqual([...premul.slice(0, 4)], [128, 0, 0, 128]);
    assert.deepEqual([...toRgba(image).slice(8, 12)], [0, 0, 0, 0]);
    const png = await encodePng(image);
    // These eight bytes are the signature that opens every PNG file; the two checked for JPEG are
    // its start-of-image marker.
    assert.deepEqual([...png.slice(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const jpeg = await encodeJpeg(image, 70);
    assert.deepEqual([...jpeg.slice(0, 2)], [0xff, 0xd8]);
    // The encoder is async, so its range check arrives as a rejected promise and not as a direct
    // throw.
    await assert.rejects(encodeJpeg(image, 101), RangeError);
  });

  it('share pixels between clones until the last is disposed', () => {
    const a = Image.fromRgba(1, 1, new Uint8Array([1, 2, 3, 255]));
    const b = a.clone();
    assert.ok(b.isCloneOf(a));
    a.dispose();
    assert.equal(a.debugDisposed, true);
    assert.deepEqual([...b.toByteDataSync(ImageByteFormat.rawStraightRgba)], [1, 2, 3, 255]);
    // Disposal applies to the handle: this one refuses to be read although its clone still holds
    // the pixels.
    assert.throws(() => a.toByteDataSync());
    // A 2 x 2 image needs 16 bytes, 4 per pixel, so 3 are refused.
    assert.throws(() => Image.fromRgba(2, 2, new Uint8Array(3)), RangeError);
  });
});

describe('the recording canvas', () => {
  it('tracks the transform and the save stack', () => {
    const rec = new PictureRecorder();
    const c = new Canvas(rec);
    assert.equal(rec.isRecording, true);
    c.translate(10, 20);
    c.save();
    c.scale(2);
    c.saveLayer(null, new Paint());
    // The count starts at 1, and save and saveLayer each add one.
    assert.equal(c.getSaveCount(), 3);
    const m = c.getTransform();
    // The matrix is stored by columns, so 0 and 5 hold the scale and 12 and 13 the translation.
    // The translation stays 10, 20 because it was applied before the scale.
    assert.deepEqual([m[0], m[5], m[12], m[13]], [2, 2, 10, 20]);
    c.transform(Matrix4.rotationZ(Math.PI / 2));
    // Each canvas call multiplies on the right, so the expected matrix is built in the order of
    // the calls.
    const rotated = Matrix4.translationValues(10, 20).multiply(Matrix4.diagonal3Values(2, 2)).multiply(Matrix4.rotationZ(Math.PI / 2));
    assert.deepEqual([...c.getTransform()], [...rotated.storage]);
    // Goes back to the state before the first save, undoing both open levels at once and leaving
    // only the first translation.
    c.restoreToCount(1);
    assert.equal(c.getSaveCount(), 1);
    assert.deepEqual([...c.getTransform()], [...Matrix4.translationValues(10, 20).storage], 'the saved transforms were not touched');
    c.restore(); // unmatched: ignored
    assert.deepEqual([...c.getTransform()].filter((_, i) => i === 12 || i === 13), [10, 20]);
    const picture = rec.endRecording();
    assert.equal(rec.isRecording, false);
    assert.throws(() => c.drawPaint(new Paint()));
    assert.ok(picture.approximateBytesUsed > 0);
    // The recorder takes a new canvas; a second canvas on a busy recorder is refused.
    new Canvas(rec);
    assert.throws(() => new Canvas(rec));
  });

  it('keeps each save\'s transform while later calls change the current one', () => {
    const c = new Canvas(new PictureRecorder());
    // Spreads the matrix into a new array, so a snapshot cannot change along with the canvas.
    const at = (): number[] => [...c.getTransform()];
    c.translate(3, 4);
    c.save();
    c.rotate(Math.PI / 2);
    const rotated = at();
    c.save();
    // A second save with no change in between: both levels hold equal matrices, and changes made
    // after it must not leak into either. The skew below tests the same for the level still open.
    c.save();
    c.translate(10, 0);
    c.scale(2);
    c.restore();
    assert.deepEqual(at(), rotated, 'two saves of one matrix');
    c.skew(0.5, 0);
    c.restore();
    assert.deepEqual(at(), rotated);
    c.restore();
    assert.deepEqual(at(), [...Matrix4.translationValues(3, 4).storage]);
    c.clipRect(Rect.fromLTWH(0, 0, 10, 10));
    assert.deepEqual(c.getDestinationClipBounds(), Rect.fromLTRB(3, 4, 13, 14));
    assert.deepEqual(c.getLocalClipBounds(), Rect.fromLTRB(0, 0, 10, 10));
  });

  it('answers the clip bounds in destination and local coordinates', () => {
    const rec = new PictureRecorder();
    const c = new Canvas(rec, Rect.fromLTWH(0, 0, 200, 200));
    c.translate(10, 20);
    c.save();
    c.clipRect(Rect.fromLTWH(0, 0, 100, 100));
    c.scale(2);
    assert.deepEqual(c.getDestinationClipBounds(), Rect.fromLTRB(10, 20, 110, 120));
    // Local bounds are the clip taken back through the current transform: 100 units wide in the
    // destination is 50 at scale 2.
    assert.deepEqual(c.getLocalClipBounds(), Rect.fromLTRB(0, 0, 50, 50));
    c.rotate(Math.PI / 2);
    c.clipRect(Rect.fromLTWH(0, -20, 10, 10)); // (x, y) lands at (10 - 2y, 20 + 2x): x 30..50, y 20..40
    const d = c.getDestinationClipBounds();
    // Rounded because the cosine of a quarter turn is not exactly zero in floating point.
    assert.deepEqual([d.left, d.top, d.right, d.bottom].map(Math.round), [30, 20, 50, 40]);
    c.restore();
    // With the clip undone, the bounds are the rect given to the canvas. The translation made
    // before the save is still in force but does not move them, as they are in destination
    // coordinates.
    assert.deepEqual(c.getDestinationClipBounds(), Rect.fromLTRB(0, 0, 200, 200));
  });

  it('keeps the paint and path as they were at each call', () => {
    const p = fill(red);
    const path = new Path();
    path.addRect(Rect.fromLTWH(0, 0, 10, 10));
    const picture = record((c) => {
      c.drawPath(path, p);
      // The paint and path are changed in place between the two calls. If the recording held
      // references, both calls would draw the blue rect on the right and leave (5, 5) empty.
      p.color = blue;
      path.reset();
      path.addRect(Rect.fromLTWH(10, 0, 10, 10));
      c.drawPath(path, p);
    });
    expectPixels(rasterizePicture(picture, { width: 20, height: 10 }), [[5, 5, 0xffff0000], [15, 5, 0xff0000ff]]);
  });
});
