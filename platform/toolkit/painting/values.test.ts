/*
 * Checks painting values through their public calls: unusable arguments must raise a RangeError, a
 * paint must reuse its snapshot until a property really changes, and the inverting matrix must
 * give exact channel values. The tests share only the two colours below. The strict assert.equal
 * compares objects by identity, which the snapshot checks depend on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Color } from '../geometry/color.ts';
import { Offset } from '../geometry/geometry.ts';
import { rasterizePicture } from '../raster/raster.ts';
import { Canvas, PictureRecorder } from './canvas.ts';
import { ColorFilter, ImageFilter, colorThroughMatrix, invertColorMatrix } from './filters.ts';
import { BlendMode, BlurStyle, MaskFilter, Paint, PaintingStyle } from './paint.ts';
import { Gradient } from './shaders.ts';

const red = new Color(0xffff0000), blue = new Color(0xff0000ff);

describe('painting values', () => {
  it('reject arguments that cannot be drawn, with a clear error', () => {
    const picture = new PictureRecorder();
    new Canvas(picture);
    const empty = picture.endRecording();
    // Each call sits in a function so that it throws inside assert.throws and not while this table
    // is being built.
    const cases: [string, () => unknown][] = [
      ['negative blur sigma', () => MaskFilter.blur(BlurStyle.normal, -1)],
      ['non-finite image blur', () => ImageFilter.blur({ sigmaX: Number.POSITIVE_INFINITY })],
      ['short colour matrix', () => ColorFilter.matrix([1, 0, 0])],
      ['one-colour gradient', () => Gradient.linear(Offset.zero, new Offset(1, 0), [red])],
      ['stops and colours differ', () => Gradient.linear(Offset.zero, new Offset(1, 0), [red, blue], [0, 0.5, 1])],
      ['sweep ending before it starts', () => Gradient.sweep(Offset.zero, [red, blue], null, undefined, 1, 0)],
      ['negative radius', () => Gradient.radial(Offset.zero, -1, [red, blue])],
      ['gradient matrix of 15 values', () => Gradient.linear(Offset.zero, new Offset(1, 0), [red, blue], null, undefined, new Float64Array(15))],
      ['empty bitmap', () => rasterizePicture(empty, { width: 0, height: 10 })],
      ['zero pixel ratio', () => rasterizePicture(empty, { width: 10, height: 10, devicePixelRatio: 0 })],
    ];
    for (const [name, f] of cases) assert.throws(f, RangeError, name);
  });

  it('snapshots a paint until it changes, and clones it whole', () => {
    const p = new Paint({ color: red, style: PaintingStyle.stroke, strokeWidth: 3 });
    const a = p.snapshot();
    assert.equal(p.snapshot(), a);
    p.strokeWidth = 3; // unchanged
    assert.equal(p.snapshot(), a);
    p.blendMode = BlendMode.multiply;
    const b = p.snapshot();
    assert.notEqual(b, a);
    // The first snapshot still holds srcOver after the paint has moved on to multiply, so a
    // snapshot taken earlier is unaffected by later changes.
    assert.deepEqual([a.blendMode, b.blendMode, b.strokeWidth], [BlendMode.srcOver, BlendMode.multiply, 3]);
    const q = p.clone();
    q.color = blue;
    assert.deepEqual([p.color.value, q.color.value, q.strokeWidth, q.style], [red.value, blue.value, 3, PaintingStyle.stroke]);
  });

  it('inverts colours with offsets in 0..255 units', () => {
    // Each colour channel becomes 255 minus itself: 0x10 (16) gives 239 (0xef), 0x20 gives 0xdf
    // and 0x30 gives 0xcf, while alpha stays 0x80.
    assert.equal(colorThroughMatrix(invertColorMatrix, new Color(0x80102030)).value, 0x80efdfcf);
  });
});
