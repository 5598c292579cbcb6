/*
 * Checks the background, image and shadow painting of a box by looking at what lands on the
 * canvas. Small builders turn a few overridden fields into a full style and decoration, a draw
 * callback is recorded into a picture, and the picture is either rasterized over white and sampled
 * pixel by pixel or read as a list of drawing operations. Rectangle and tile arithmetic is also
 * checked directly, without painting. Images are made in memory and handed straight to
 * _paintImage, so no image stream or loader takes part. The tests share only constants and build
 * their own painters, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { BorderRadius, EdgeInsets, Offset, Rect, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxFit, ImageRepeat } from '../../../platform/toolkit/images/box_fit.ts';
import { ImageInfo } from '../../../platform/toolkit/images/image_stream.ts';
import { Canvas, PictureRecorder, type Picture } from '../../../platform/toolkit/painting/canvas.ts';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { Paint } from '../../../platform/toolkit/painting/paint.ts';
import { rasterizePicture, readPixel } from '../../../platform/toolkit/raster/raster.ts';
import { BackgroundBoundary, CSSBackgroundSize, DEFAULT_BACKGROUND_POSITION, DEFAULT_BACKGROUND_SIZE } from '../css/background_style.ts';
import { CSSBoxDecoration } from '../css/box_decoration_style.ts';
import { TavrenBoxShadow } from '../css/box_shadow_style.ts';
import { CSSLengthType, CSSLengthValue } from '../css/values/length.ts';
import { CSSBackgroundPosition } from '../css/values/position.ts';
import {
  BoxDecorationPainter, _generateImageTileRects, _paintImage, backgroundClipRect, backgroundOriginRect, type DecorationPaintStyle,
} from './box_decoration_painter.ts';

const white = Color.fromARGB(255, 255, 255, 255);
const red = Color.fromARGB(255, 255, 0, 0);
const green = Color.fromARGB(255, 0, 255, 0);
const black = Color.fromARGB(255, 0, 0, 0);

/**
 * The overrides are spread last, so they win over the defaults. The null defaults are not
 * symmetrical: a null backgroundClip means the whole border box, while a null backgroundOrigin
 * still moves the origin in by the border.
 */
function style(fields: Partial<DecorationPaintStyle> & { decoration: CSSBoxDecoration }): DecorationPaintStyle {
  return {
    border: EdgeInsets.zero, padding: EdgeInsets.zero, backgroundClip: null, backgroundOrigin: null, backgroundImage: null,
    hasLocalBackgroundImage: false, backgroundSize: DEFAULT_BACKGROUND_SIZE, backgroundPositionX: DEFAULT_BACKGROUND_POSITION,
    backgroundPositionY: DEFAULT_BACKGROUND_POSITION, ...fields,
  };
}

function decoration(f: Partial<ConstructorParameters<typeof CSSBoxDecoration>[0]>): CSSBoxDecoration {
  return new CSSBoxDecoration({ color: null, image: null, border: null, borderRadius: null, gradient: null, shadows: null, ...f });
}

/**
 * Drawing is only captured here. The result can be rasterized, turned into an image, or inspected
 * through its ops, which is how the tile counts are checked.
 */
function record(draw: (canvas: Canvas) => void): Picture {
  const recorder = new PictureRecorder();
  draw(new Canvas(recorder));
  return recorder.endRecording();
}

function raster(draw: (canvas: Canvas) => void, width = 120, height = 120): Image {
  // The white ground is drawn, not given as the raster's background, which a black fill right after would not cover.
  const ground = new Paint();
  ground.color = white;
  return rasterizePicture(record((c) => {
    c.drawRect(Rect.fromLTWH(0, 0, width, height), ground);
    draw(c);
  }), { width, height });
}

/** Whether the pixel is the colour, within a small tolerance. */
function near(image: Image, x: number, y: number, color: Color, tolerance = 3): boolean {
  // The channel that differs most decides, and alpha is not compared. A negated call with
  // tolerance 20 therefore asks that at least one channel be more than 20 away from the colour.
  const c = readPixel(image, x, y);
  return Math.max(Math.abs(c.red - color.red), Math.abs(c.green - color.green), Math.abs(c.blue - color.blue)) <= tolerance;
}

/**
 * The picture is turned into an image of exactly width x height pixels, the natural size from
 * which _paintImage works out an auto length.
 */
function solidImage(color: Color, width: number, height: number): ImageInfo {
  const paint = new Paint();
  paint.color = color;
  return new ImageInfo(record((c) => c.drawRect(Rect.fromLTWH(0, 0, width, height), paint)).toImageSync(width, height));
}

const px = (n: number) => new CSSLengthValue(n, CSSLengthType.PX);

describe('background rectangles', () => {
  test('content-box clip on a 100 x 50 box with borders 2 and padding 10 fills 76 x 26 at (12, 12)', () => {
    const s = style({ decoration: decoration({ color: red }), border: EdgeInsets.all(2), padding: EdgeInsets.all(10), backgroundClip: BackgroundBoundary.contentBox });
    const image = raster((c) => new BoxDecorationPainter(s.padding, s, null).paint(c, Offset.zero, { size: new Size(100, 50) }));
    // The clip starts at 2 + 10 = 12 and measures 100 - 4 - 20 = 76 by 50 - 4 - 20 = 26, so it
    // ends at x 88 and y 38. Pixels 87 and 37 are the last ones filled, and the outside points lie
    // one pixel past each edge.
    const inside = [[12, 12], [87, 12], [12, 37], [87, 37]], outside = [[11, 12], [88, 20], [20, 11], [20, 38]];
    for (const [x, y] of inside) assert.ok(near(image, x!, y!, red), `(${x}, ${y}) red`);
    for (const [x, y] of outside) assert.ok(near(image, x!, y!, white), `(${x}, ${y}) white`);
  });

  test('origin content-box: the image area starts inside border and padding and still reaches the border edges (the origin box keeps the full size)', () => {
    const s = style({ decoration: decoration({}), border: EdgeInsets.all(2), padding: EdgeInsets.all(10), backgroundOrigin: BackgroundBoundary.contentBox });
    const clip = backgroundClipRect(s, Offset.zero, new Size(100, 50));
    // The same intersection the painter uses for the image area. The null clip gives (0, 0) to
    // (100, 50), the origin box runs from (12, 12) to (112, 62), and the overlap ends at the box's
    // own right and bottom edges.
    const area = clip.intersect(backgroundOriginRect(s, Offset.zero, new Size(100, 50)));
    assert.deepEqual([area.left, area.top, area.right, area.bottom], [12, 12, 100, 50]);
  });

  test('a background that scrolls with the content: paint leaves it out; paintBackground puts the colour where the box is', () => {
    const s = style({ decoration: decoration({ color: red }), hasLocalBackgroundImage: true });
    const painter = new BoxDecorationPainter(EdgeInsets.zero, s, null);
    const size = new Size(50, 50);
    // The point (30, 30) is well inside the box, which spans 10 to 60, so white there means the
    // colour was skipped and not merely misplaced.
    assert.ok(near(raster((c) => painter.paint(c, new Offset(10, 10), { size })), 30, 30, white));
    // Scrolled by 30: the content is at (10, -20), the box at (10, 10).
    const image = raster((c) => painter.paintBackground(c, new Offset(10, -20), { size }, new Offset(10, 10)));
    // Placed by the box, the colour covers y 10 to 60; placed by the scrolled content it would
    // cover -20 to 30. Red at y 55 and white at y 5 can both hold only in the first case.
    assert.ok(near(image, 15, 55, red) && near(image, 15, 5, white), 'the colour is not at the origin nor shifted by the scroll');
  });
});

describe('background image geometry', () => {
  test('tiles: a 50 x 25 tile repeated over 120 x 60 covers columns 0 to 2 and rows 0 to 2, column by column', () => {
    // The last column is ceil((120 - 50) / 50) = 2 and the last row ceil((60 - 25) / 25) = 2. The
    // outermost tiles overrun the area; _paintImage cuts them with its clip.
    const tiles = [..._generateImageTileRects(Rect.fromLTWH(0, 0, 120, 60), Rect.fromLTWH(0, 0, 50, 25), ImageRepeat.repeat)];
    assert.deepEqual(tiles.map((r) => [r.left, r.top]), [[0, 0], [0, 25], [0, 50], [50, 0], [50, 25], [50, 50], [100, 0], [100, 25], [100, 50]]);
    // With repeatX the row range stays 0 to 0, which leaves the three columns.
    const row = [..._generateImageTileRects(Rect.fromLTWH(0, 0, 120, 60), Rect.fromLTWH(0, 0, 50, 25), ImageRepeat.repeatX)];
    assert.equal(row.length, 3);
  });

  test('size 50px with auto height on a 200 x 100 image draws 50 x 25 tiles; a tile the size of the area is drawn once', () => {
    const info = solidImage(green, 200, 100);
    const draws = (size: CSSBackgroundSize, area: Rect) => {
      const picture = record((c) => _paintImage(c, area, info, size, DEFAULT_BACKGROUND_POSITION, DEFAULT_BACKGROUND_POSITION, ImageRepeat.repeat));
      // The second check of k only narrows the op's type; after the filter its empty branch is not
      // reached.
      return picture.ops.filter((op) => op.k === 'drawImageRect').map((op) => (op.k === 'drawImageRect' ? [op.dst.width, op.dst.height] : []));
    };
    // The auto height follows the image's proportions: 50 * 100 / 200 = 25.
    const tiles = draws(new CSSBackgroundSize(BoxFit.none, px(50), null), Rect.fromLTWH(0, 0, 120, 60));
    assert.equal(tiles.length, 9);
    assert.deepEqual(tiles[0], [50, 25]);
    // The destination equals the area in both directions, so _paintImage switches to noRepeat and
    // draws once.
    assert.equal(draws(new CSSBackgroundSize(BoxFit.none, px(120), px(60)), Rect.fromLTWH(0, 0, 120, 60)).length, 1);
  });

  test('position 100% with a 40 px tile in a 100 px area puts the tile at x 60', () => {
    const info = solidImage(green, 40, 40);
    // Percentages are stored from -1 to 1, so 1 is the far edge: ((100 - 40) / 2) * (1 + 1) = 60.
    // A value of 0 would centre the tile at 30.
    const right = new CSSBackgroundPosition(null, 1);
    const image = raster((c) => _paintImage(c, Rect.fromLTWH(0, 0, 100, 40), info, new CSSBackgroundSize(BoxFit.none, px(40), px(40)),
      right, DEFAULT_BACKGROUND_POSITION, ImageRepeat.noRepeat));
    assert.ok(near(image, 59, 20, white) && near(image, 61, 20, green) && near(image, 99, 20, green));
  });
});

describe('box shadows', () => {
  // The box covers 30 to 70 on both axes, leaving room on the 120 px raster for shadows to spill
  // on all sides.
  const box = Rect.fromLTWH(30, 30, 40, 40);

  test('an outset shadow of offset (0, 4) and blur 8 paints only outside the box, within 9 px of the shifted edges', () => {
    const s = style({ decoration: decoration({ shadows: [new TavrenBoxShadow({ color: black, offset: new Offset(0, 4), blurRadius: 8 })] }) });
    const image = raster((c) => new BoxDecorationPainter(EdgeInsets.zero, s, null).paint(c, box.topLeft, { size: box.size }));
    assert.ok(near(image, 50, 50, white) && near(image, 31, 68, white), 'nothing inside the box');
    assert.ok(!near(image, 50, 76, white, 20), 'dark just below');
    // The shifted box spans x 30 to 70 and y 34 to 74. Grown by blur 8 plus 1, the clip spans x 21
    // to 79 and y 25 to 83, and these three points lie just beyond it.
    assert.ok(near(image, 50, 84, white) && near(image, 20, 50, white) && near(image, 50, 24, white), 'nothing past 9 px');
  });

  test('an inset shadow paints only inside the padding box', () => {
    const s = style({
      decoration: decoration({ shadows: [new TavrenBoxShadow({ color: black, blurRadius: 8, spreadRadius: 2, inset: true })] }),
      border: EdgeInsets.all(4),
    });
    // The style's border of 4 puts the padding box at 34 to 66, and the spread of 2 puts the
    // shadow's edge at 36. The decoration itself has no border to draw, so the border area stays
    // white unless the shadow leaks into it.
    const image = raster((c) => new BoxDecorationPainter(EdgeInsets.zero, s, null).paint(c, box.topLeft, { size: box.size }));
    assert.ok(!near(image, 35, 50, white, 20), 'dark at the inner edge');
    assert.ok(near(image, 32, 50, white) && near(image, 28, 50, white), 'nothing on the border or outside');
    // The middle is 14 px from the shadow's edge and the blur sigma is 8 / 2 = 4, so only a faint
    // trace can remain; the wider tolerance allows for it.
    assert.ok(near(image, 50, 50, white, 12), 'light in the middle');
  });

  test('a spread that shrinks the shadow past its size: an outset one paints nothing, an inset one fills the padding box', () => {
    // Square and rounded boxes take different branches for clipping and drawing, so both are run.
    for (const radius of [null, BorderRadius.circular(4)]) {
      const paint = (shadow: TavrenBoxShadow) => raster((c) =>
        new BoxDecorationPainter(EdgeInsets.zero, style({ decoration: decoration({ borderRadius: radius, shadows: [shadow] }) }), null)
          .paint(c, box.topLeft, { size: box.size }));
      // Shifted 40 right and shrunk by 30 on each side: no shape left (its inverted rectangle filled, or with a radius failed the raster).
      const outset = paint(new TavrenBoxShadow({ color: black, offset: new Offset(40, 0), spreadRadius: -30 }));
      // The shifted box spans x 70 to 110; shrunk by 30 a side, its left edge is 100 and its right
      // edge 80. That negative width makes _paintBoxShadow return before it draws. The point x 90
      // lies between the crossed edges, where an inverted rectangle would show.
      assert.ok(near(outset, 90, 50, white) && near(outset, 75, 50, white), `outset, radius ${radius}`);
      // Shrunk by 25 on each side of a 40 x 40 box: the shadow covers it all, the middle too.
      const inset = paint(new TavrenBoxShadow({ color: black, spreadRadius: 25, inset: true }));
      // Shrinking 30 to 70 by 25 a side gives 55 to 45, which _shapePath turns into an empty path,
      // so subtracting it leaves the whole padding box. The four spill-over parts already have the
      // padding box cut out, so the exclusive or cannot punch holes in it.
      assert.ok(near(inset, 50, 50, black) && near(inset, 33, 50, black), `inset, radius ${radius}`);
    }
  });
});
