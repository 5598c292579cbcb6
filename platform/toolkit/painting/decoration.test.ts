/*
 * Checks box decorations and borders by the pixels they leave, not by the calls they record. A
 * helper records the drawing over white, rasterises it and hands back a function that reads one
 * pixel as hex, so a test paints once and then probes as many points as it likes. The shadows here
 * keep the default blur radius of 0 and the gradients use coincident stops, which gives hard edges
 * and lets the assertions compare exact colours.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Color } from '../geometry/color.ts';
import { Alignment, BorderRadius, EdgeInsets, Offset, Rect, Size } from '../geometry/geometry.ts';
import { rasterizePicture, readPixel } from '../raster/raster.ts';
import { Border, BorderSide, BoxShape, paintBorder } from './borders.ts';
import { Canvas, PictureRecorder } from './canvas.ts';
import { BoxDecoration, BoxShadow } from './decoration.ts';
import { GradientRotation, LinearGradient, RadialGradient } from './gradient.ts';

const red = new Color(0xffff0000), blue = new Color(0xff0000ff), green = new Color(0xff00ff00), white = new Color(0xffffffff);

/**
 * Opaque white goes down first, so a pixel nothing else touched reads 'ffffffff'. Recording ends
 * only after `draw` returns, since the canvas throws on calls made later. The result is eight
 * digits, alpha first; the padding restores leading zeros that toString(16) drops.
 */
function paintOnWhite(width: number, height: number, draw: (c: Canvas) => void) {
  const rec = new PictureRecorder();
  const c = new Canvas(rec);
  c.drawColor(white);
  draw(c);
  const image = rasterizePicture(rec.endRecording(), { width, height });
  return (x: number, y: number) => readPixel(image, x, y).value.toString(16).padStart(8, '0');
}

describe('BoxDecoration', () => {
  it('a shadow whose negative spread shrinks it past nothing casts nothing, whatever the shape', () => {
    // One row for each branch of the painter's shape choice: drawRect, drawRRect and drawCircle.
    const shapes: [string, Partial<ConstructorParameters<typeof BoxDecoration>[0]>][] = [
      ['rectangle', {}],
      ['rounded', { borderRadius: BorderRadius.circular(5) }],
      ['circle', { shape: BoxShape.circle }],
    ];
    for (const [name, extra] of shapes) {
      // The box spans 10 to 60, so a spread of -40 would put the left edge at 50 and the right at
      // 20. That rectangle is empty and the painter skips it.
      const d = new BoxDecoration({ ...extra, boxShadow: [new BoxShadow({ color: red, spreadRadius: -40 })] });
      let at: ((x: number, y: number) => string) | null = null;
      assert.doesNotThrow(() => { at = paintOnWhite(70, 70, (c) => d.createBoxPainter().paint(c, new Offset(10, 10), { size: new Size(50, 50) })); }, name);
      assert.equal(at!(35, 35), 'ffffffff', `${name}: no shadow in the middle`);
    }
    // A spread that leaves some shape still casts it.
    const d = new BoxDecoration({ boxShadow: [new BoxShadow({ color: red, spreadRadius: -20 })] });
    // Here the shadow shrinks to the square from 30 to 40, which holds (35, 35) but not (25, 25).
    const at = paintOnWhite(70, 70, (c) => d.createBoxPainter().paint(c, new Offset(10, 10), { size: new Size(50, 50) }));
    assert.equal(at(35, 35), 'ffff0000');
    assert.equal(at(25, 25), 'ffffffff');
  });

  it('paints shadow, rounded background and border in that order', () => {
    const d = new BoxDecoration({
      color: green,
      borderRadius: BorderRadius.circular(8),
      border: Border.all({ color: blue, width: 2 }),
      boxShadow: [new BoxShadow({ color: red, offset: new Offset(0, 6) })],
    });
    // The box covers x 10 to 50 and y 10 to 40, and its shadow y 16 to 46. Row 43 is therefore
    // shadow alone.
    const at = paintOnWhite(60, 60, (c) => d.createBoxPainter().paint(c, new Offset(10, 10), { size: new Size(40, 30) }));
    assert.equal(at(30, 25), 'ff00ff00'); // background
    assert.equal(at(30, 10), 'ff0000ff'); // top border
    assert.equal(at(10, 25), 'ff0000ff'); // left border
    assert.equal(at(10, 10), 'ffffffff'); // the rounded corner stays clear
    assert.equal(at(30, 43), 'ffff0000'); // shadow below the box
    assert.deepEqual(d.padding, EdgeInsets.all(2));
    // hitTest takes a position relative to the box, not the canvas. (1, 1) is about 9.9 from the
    // corner's centre at (8, 8), outside the radius of 8.
    assert.equal(d.hitTest(new Size(40, 30), new Offset(1, 1)), false);
    assert.equal(d.hitTest(new Size(40, 30), new Offset(20, 15)), true);
  });

  it('fills a gradient over the box, turned by its transform', () => {
    // Two equal stops make a sudden change halfway, at x = 20 in a box 40 wide.
    const plain = new LinearGradient({ colors: [red, blue], stops: [0.5, 0.5] });
    const turned = new LinearGradient({ colors: [red, blue], stops: [0.5, 0.5], transform: new GradientRotation(Math.PI) });
    const at = paintOnWhite(40, 20, (c) => {
      new BoxDecoration({ gradient: plain }).createBoxPainter().paint(c, Offset.zero, { size: new Size(40, 10) });
      new BoxDecoration({ gradient: turned }).createBoxPainter().paint(c, new Offset(0, 10), { size: new Size(40, 10) });
    });
    assert.deepEqual([at(5, 5), at(35, 5)], ['ffff0000', 'ff0000ff']);
    assert.deepEqual([at(5, 15), at(35, 15)], ['ff0000ff', 'ffff0000']);
  });

  it('gives radial gradients radii as fractions of the shorter side', () => {
    // Half of the shorter side, 40, gives 20, and the colour changes at 0.99 of that, 19.8.
    // Measured against the width the radius would be 50, and (25, 5) would still be red.
    const g = new RadialGradient({ center: Alignment.topLeft, radius: 0.5, colors: [red, blue], stops: [0.99, 0.99] });
    const at = paintOnWhite(100, 40, (c) => new BoxDecoration({ gradient: g }).createBoxPainter().paint(c, Offset.zero, { size: new Size(100, 40) }));
    assert.deepEqual([at(15, 5), at(25, 5)], ['ffff0000', 'ff0000ff']); // radius 20 about the top left
  });
});

describe('Border', () => {
  it('paints sides of different colours and widths as mitred trapezoids', () => {
    const border = new Border({ top: new BorderSide({ color: red, width: 4 }), left: new BorderSide({ color: blue, width: 8 }) });
    assert.equal(border.isUniform, false);
    assert.deepEqual(border.dimensions, new EdgeInsets(8, 4, 0, 0));
    const at = paintOnWhite(40, 40, (c) => border.paint(c, Rect.fromLTWH(0, 0, 40, 40)));
    assert.equal(at(20, 1), 'ffff0000');
    assert.equal(at(3, 20), 'ff0000ff');
    // The mitre runs from (0, 0) to (8, 4), the corner where both widths end, so it lies at y = x
    // / 2.
    assert.equal(at(6, 1), 'ffff0000'); // above the corner's diagonal belongs to the top
    assert.equal(at(1, 3), 'ff0000ff'); // below it to the left
    assert.equal(at(20, 20), 'ffffffff');
  });

  it('paints a uniform border as a circle, and refuses rounded borders of mixed colours', () => {
    const at = paintOnWhite(40, 40, (c) => Border.all({ color: red, width: 4 }).paint(c, Rect.fromLTWH(0, 0, 40, 40), { shape: BoxShape.circle }));
    assert.deepEqual([at(20, 1), at(20, 20), at(1, 1)], ['ffff0000', 'ffffffff', 'ffffffff']);
    const mixed = new Border({ top: new BorderSide({ color: red }), left: new BorderSide({ color: blue }) });
    const rec = new PictureRecorder();
    // The radius is passed to paint, not to the constructor, so the mixed border itself is built
    // without error and only painting throws.
    assert.throws(() => mixed.paint(new Canvas(rec), Rect.fromLTWH(0, 0, 10, 10), { borderRadius: BorderRadius.circular(2) }), RangeError);
  });

  it('draws a solid side of width 0 as a hairline', () => {
    // With the left edge at 0.5, a line one pixel wide covers x 0 to 1 exactly. On a whole
    // coordinate it would straddle two columns.
    const at = paintOnWhite(20, 20, (c) => paintBorder(c, Rect.fromLTWH(0.5, 0.5, 19, 19), { left: new BorderSide({ color: blue, width: 0 }) }));
    assert.deepEqual([at(0, 10), at(1, 10)], ['ff0000ff', 'ffffffff']);
  });
});
