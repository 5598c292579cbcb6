/*
 * Paints small pages of engine boxes and checks what comes out at several levels: the order a
 * parent paints its children in, the pixels of the frame, the layer tree with its recorded draw
 * operations, and the path of a hit test. Tests build their own page, give boxes ids and style
 * strings, and look them up again by id. Tests that read boxes or layers run a frame first, while
 * reading a pixel brings the picture up to date by itself. A style set on an element is flushed
 * before the next frame or pixel read, whereas a value written straight to the render style needs
 * no flush.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset, Rect, Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent } from '../../../../platform/toolkit/gestures/events.ts';
import { HitTestEntry, HitTestResult } from '../../../../platform/toolkit/gestures/hit_test.ts';
import type { DrawOp } from '../../../../platform/toolkit/painting/canvas.ts';
import { BoxHitTestResult, type RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import { encodePngSync } from '../../../../platform/toolkit/raster/raster.ts';
import { ContainerLayer, OpacityLayer, PictureLayer, TransformLayer, type Layer } from '../../../../platform/toolkit/rendering/layer.ts';
import { RenderBoxModel, RenderLayoutBox } from '../box_model.ts';
import { InspectorOverlayLayer } from './box_painting.ts';
import { comparePaintOrder } from './paint_order.ts';
import { colorDistance, PaintPage, pixelAt } from './paint_testing.ts';

/** What the frame holds where nothing paints. */
const empty = new Color(0);
const red = Color.fromARGB(255, 255, 0, 0);
const blue = Color.fromARGB(255, 0, 0, 255);

/**
 * Takes a fresh image on each call, so a style change between two calls is seen. The tolerance
 * leaves room for small rounding differences in blending.
 */
function isColor(page: PaintPage, x: number, y: number, color: Color, tolerance = 3): boolean {
  return colorDistance(pixelAt(page.image(), x, y), color) <= tolerance;
}

/**
 * Lists the tree depth first, a parent before its children and the root included; a null root
 * gives an empty list. The layers are the live objects, so tests can compare them by identity
 * across frames.
 */
function layers(root: Layer | null): Layer[] {
  const out: Layer[] = [];
  const walk = (l: Layer) => {
    out.push(l);
    if (l instanceof ContainerLayer) for (const c of l.children) walk(c);
  };
  if (root !== null) walk(root);
  return out;
}

/**
 * Gathers only operations recorded into pictures. A clip that was pushed as a layer of its own
 * would not appear in this list.
 */
function ops(page: PaintPage): DrawOp[] {
  page.frame();
  return layers(page.view.layer).flatMap((l) => (l instanceof PictureLayer && l.picture !== null ? [...l.picture.ops] : []));
}

/** The engine boxes hit at (x, y) of the page root, deepest first. */
function hits(page: PaintPage, x: number, y: number): RenderBoxModel[] {
  // Hit testing reads the sizes and offsets of the last layout, so pending changes have to be laid
  // out first.
  page.frame();
  const result = new BoxHitTestResult(new HitTestResult());
  page.viewport.hitTest(result, new Offset(x, y));
  return result.path.flatMap((entry) => (entry.target instanceof RenderBoxModel ? [entry.target] : []));
}

/**
 * The extra styles are spread last, so a width or height given there would win over the numbers.
 */
const box = (w: number, h: number, style: Record<string, string> = {}) => ({ width: `${w}px`, height: `${h}px`, ...style });

describe('paint order', () => {
  test('negative z first, then boxes that do not stack, then stacking boxes by z-index, ties in child order', () => {
    const p = new PaintPage();
    p.add({ id: 'parent', children: [
      { id: 'a', style: box(10, 10, { position: 'relative', zIndex: '2' }) },
      { id: 'b', style: box(10, 10) },
      { id: 'c', style: box(10, 10, { position: 'relative', zIndex: '-1' }) },
      { id: 'd', style: box(10, 10, { position: 'relative' }) },
      { id: 'e', style: box(10, 10, { opacity: '0.5' }) },
    ] });
    p.frame();
    const parent = p.box('parent') as RenderLayoutBox;
    // Keyed by the box object itself, so the painting order can be read back as element ids.
    const names = new Map(['a', 'b', 'c', 'd', 'e'].map((id) => [p.box(id) as RenderBox, id]));
    // Here c has z-index -1, b does not stack, d and e tie at zero (e stacks through its opacity
    // alone), and a has 2. Child order was a to e, so only the sort can give this result.
    assert.deepEqual(parent.paintingOrder.map((b) => names.get(b)), ['c', 'b', 'd', 'e', 'a']);
    // Ties compare equal whichever way round the sort asks, so a stable sort keeps child order.
    assert.deepEqual([comparePaintOrder(p.box('d'), p.box('e')), comparePaintOrder(p.box('e'), p.box('d'))], [0, 0]);
    assert.deepEqual([comparePaintOrder(p.box('b'), p.box('b'))], [0]);
  });

  test('a stacking box moved to another parent takes its place there too', () => {
    const p = new PaintPage();
    p.add({ id: 'from', children: [{ id: 'top', style: box(10, 10, { position: 'relative', zIndex: '1' }) }] });
    p.add({ id: 'to', children: [{ id: 'plain', style: box(10, 10) }] });
    p.frame();
    // Puts the stacking box in front of the plain one in child order. It must still paint last,
    // which shows that the new parent sorts it instead of following the insertion.
    p.element('to').insertBefore(p.element('top'), p.element('plain'));
    p.frame();
    const order = (p.box('to') as RenderLayoutBox).paintingOrder;
    assert.ok(order.length === 2 && order[0] === p.box('plain') && order[1] === p.box('top'));
  });

  test('of two fixed boxes the one whose element contains the other paints first, whatever the z-index', () => {
    const p = new PaintPage();
    // By z-index alone the inner box (1) would paint before the outer one (10) and be covered by
    // it. Containment has to win, and both argument orders are checked so that the comparison
    // stays consistent for a sort.
    p.add({ id: 'outer', style: box(50, 50, { position: 'fixed', zIndex: '10' }), children: [{ id: 'inner', style: box(10, 10, { position: 'fixed', zIndex: '1' }) }] });
    p.frame();
    assert.ok(comparePaintOrder(p.box('inner'), p.box('outer')) > 0);
    assert.ok(comparePaintOrder(p.box('outer'), p.box('inner')) < 0);
  });

  test('a z-index stacks a flex item, not a block child that is not positioned', () => {
    const p = new PaintPage();
    p.add({ style: { display: 'flex' }, children: [{ id: 'item', style: box(10, 10, { zIndex: '3' }) }] });
    p.add({ children: [{ id: 'block', style: box(10, 10, { zIndex: '3' }) }] });
    p.frame();
    assert.deepEqual([p.box('item').needsStacking, p.box('block').needsStacking], [true, false]);
  });
});

describe('paint chain', () => {
  test('opacity 0.5 pushes an opacity layer that later frames reuse; opacity 1 none', () => {
    const p = new PaintPage();
    p.add({ id: 'x', style: box(40, 40, { backgroundColor: 'red', opacity: '0.5' }) });
    p.frame();
    const first = layers(p.view.layer).filter((l) => l instanceof OpacityLayer);
    assert.equal(first.length, 1);
    // Changes only the colour, so the box repaints with the same alpha and paintOpacity hands its
    // kept layer back in as oldLayer.
    p.box('x').renderStyle.backgroundColor = blue;
    p.frame();
    assert.equal(layers(p.view.layer).find((l) => l instanceof OpacityLayer), first[0], 'the retained layer is updated, not rebuilt');
    // Half of 255 rounds to 128. Nothing lies beneath the box, so the group's alpha is still
    // visible in the pixel.
    assert.ok(colorDistance(pixelAt(p.image(), 20, 20), Color.fromARGB(128, 0, 0, 255)) <= 3);
    p.element('x').setInlineStyle('opacity', '1');
    // The flush has to come before the frame, so that paintOpacity reads an alpha of 255, takes
    // its early path and lets the kept layer go.
    p.element('x').style.flushPendingProperties();
    p.frame();
    assert.equal(layers(p.view.layer).some((l) => l instanceof OpacityLayer), false);
    assert.equal(first[0]!.debugDisposed, true, 'the step that no longer pushes releases its layer');
  });

  test('opacity 0 and visibility hidden paint neither the box nor its children', () => {
    for (const hide of [{ opacity: '0' }, { visibility: 'hidden' }] as Record<string, string>[]) {
      const p = new PaintPage();
      p.add({ style: box(40, 40, { backgroundColor: 'red', ...hide }), children: [{ style: box(20, 20, { backgroundColor: 'blue' }) }] });
      // The child covers only the first 20 pixels, so (10, 10) tests the child and (30, 30) the
      // parent's own background.
      assert.ok(isColor(p, 10, 10, empty) && isColor(p, 30, 30, empty), JSON.stringify(hide));
    }
  });

  test('a translation moves the painting without a layer; a rotation pushes a transform layer', () => {
    const p = new PaintPage();
    p.add({ id: 'x', style: box(20, 20, { backgroundColor: 'red', transform: 'translate(10px, 5px)' }) });
    // The 20 by 20 box moves to x 10 to 30 and y 5 to 25: (12, 7) and (29, 24) lie just inside
    // opposite corners, and (8, 7) lies left of the moved box, where it would have painted without
    // the transform.
    assert.ok(isColor(p, 12, 7, red) && isColor(p, 8, 7, empty) && isColor(p, 29, 24, red));
    // The view's root is itself a transform layer, so it is left out here and counted in the total
    // of two below.
    assert.equal(layers(p.view.layer).some((l) => l instanceof TransformLayer && l !== p.view.layer), false);
    p.element('x').setInlineStyle('transform', 'rotate(45deg)');
    p.element('x').style.flushPendingProperties();
    p.frame();
    assert.equal(layers(p.view.layer).filter((l) => l instanceof TransformLayer).length, 2, 'the view and the rotation');
  });

  test('overflow hidden clips only when content overflows or a radius is set; a radius rounds the clip', () => {
    // Returns the kinds of clip recorded for a 60 by 60 box whose child is as wide as the box, so
    // only the child's height can make the content overflow.
    const clips = (style: Record<string, string>, childHeight: number) => {
      const p = new PaintPage();
      p.add({ style: box(60, 60, style), children: [{ style: box(60, childHeight, { backgroundColor: 'blue' }) }] });
      return ops(p).filter((op) => op.k === 'clipRect' || op.k === 'clipRRect').map((op) => op.k);
    };
    assert.deepEqual(clips({ overflowX: 'hidden', overflowY: 'hidden' }, 40), []);
    // The width fits exactly (60 is not greater than 60) but the height does not (100 against 60).
    // One clipping axis is enough for paintOverflow to clip the whole box.
    assert.deepEqual(clips({ overflowX: 'hidden', overflowY: 'hidden' }, 100), ['clipRect']);
    // The content fits, yet a radius makes the clip necessary, because a child that fits can still
    // reach into the rounded corner.
    assert.deepEqual(clips({ overflowX: 'hidden', overflowY: 'hidden', borderTopLeftRadius: '20px' }, 40), ['clipRRect']);
    assert.deepEqual(clips({ borderTopLeftRadius: '20px' }, 100), [], 'overflow visible does not clip');
  });

  test('a rounded box with overflow hidden keeps a child out of its corner; with overflow visible the child paints there', () => {
    const page = (overflow: string) => {
      const p = new PaintPage();
      p.add({ style: box(60, 60, { overflowX: overflow, overflowY: overflow, borderTopLeftRadius: '30px', borderTopRightRadius: '30px',
        borderBottomLeftRadius: '30px', borderBottomRightRadius: '30px' }), children: [{ style: box(60, 60, { backgroundColor: 'blue' }) }] });
      return p;
    };
    const hidden = page('hidden');
    // Four radii of 30 turn the 60 pixel box into a circle about (30, 30). The point (3, 3) is
    // about 38 from that centre, so the clip must remove it.
    assert.ok(isColor(hidden, 3, 3, empty) && isColor(hidden, 30, 30, blue));
    assert.ok(isColor(page('visible'), 3, 3, blue));
  });

  test('a rounded clip shrinks by the border that is drawn: a width whose style draws none takes nothing off', () => {
    // With style none the effective border is 0, the clip is not deflated and the blue child
    // reaches the edge. With solid it is 4, so (2, 20) and (20, 2) show the border, CSS green
    // being (0, 128, 0), and blue starts further in.
    for (const [borderStyle, edge] of [['none', blue], ['solid', Color.fromARGB(255, 0, 128, 0)]] as const) {
      const p = new PaintPage();
      p.add({ style: box(40, 40, { borderWidth: '4px', borderStyle, borderColor: 'green', borderRadius: '10px', overflowX: 'hidden', overflowY: 'hidden' }),
        children: [{ style: box(60, 60, { backgroundColor: 'blue' }) }] });
      assert.ok(isColor(p, 2, 20, edge) && isColor(p, 20, 2, edge) && isColor(p, 6, 20, blue), borderStyle);
    }
  });

  test('a filtered box composites, so an ancestor\'s clip still holds its layer', () => {
    const p = new PaintPage();
    // The two boxes stack at y 0 to 20 and 20 to 40, each with a child that reaches 20 pixels past
    // its right edge. If the filter did not count towards needsCompositing, the ancestor's clip
    // would only be recorded on the canvas and would not hold the child's separate layer.
    for (const filter of ['grayscale(1)', 'blur(2px)']) {
      p.add({ style: box(20, 20, { overflowX: 'hidden', overflowY: 'hidden' }), children: [{ style: box(40, 40, { backgroundColor: 'red', filter }) }] });
    }
    // The last check makes sure something painted at all; without it, an empty page would pass the
    // first two.
    assert.ok(isColor(p, 30, 10, empty) && isColor(p, 30, 30, empty) && !isColor(p, 10, 10, empty));
  });

  test('a child\'s paint transform applies its offset, then the parent\'s scroll, then the parent\'s own transform', () => {
    const p = new PaintPage();
    p.add({ id: 'parent', style: box(100, 100, { transform: 'rotate(90deg)' }), children: [{ style: box(100, 20) }, { id: 'child', style: box(10, 10) }] });
    p.frame();
    // The sibling above places the child at (0, 20), which is (-50, -30) from the centre. A
    // quarter turn clockwise, with y pointing down, gives (30, -50), hence (80, 0). Turning before
    // adding the offset would land elsewhere.
    const at = p.box('child').getTransformTo(p.box('parent')).transformPoint(Offset.zero);
    // (0, 20) in the parent, turned a quarter about the parent's centre (50, 50).
    assert.deepEqual([Math.round(at.dx), Math.round(at.dy)], [80, 0]);
  });

  test('a background that scrolls with the content is painted inside the clip, where the box is', () => {
    const p = new PaintPage();
    // Pushes the list down to y 50 to 90, so that paint leaking above or below its clip would show
    // on the empty page.
    p.add({ style: box(40, 50) });
    p.add({ id: 'list', style: box(40, 40, { overflowX: 'hidden', overflowY: 'hidden', backgroundColor: 'red',
      backgroundImage: 'linear-gradient(blue, blue)', backgroundAttachment: 'local' }), children: [{ style: box(40, 100) }] });
    p.frame();
    p.box('list').scrollOffsetY = { pixels: 30 };
    // Requests the repaint explicitly, so that the pixels read next are recorded with the new
    // scroll position.
    p.box('list').markNeedsPaint();
    // Scrolled by 30, the image starts at y 20. A single 40 pixel tile would end at 60, so blue at
    // 85 shows that the image covers more than that, while y 45 and 95 show that the clip holds it
    // to the box.
    assert.ok(isColor(p, 20, 55, blue) && isColor(p, 20, 85, blue) && isColor(p, 20, 45, empty) && isColor(p, 20, 95, empty));
  });

  test('content-visibility hidden paints the decoration but not the children', () => {
    const p = new PaintPage();
    p.add({ style: box(40, 40, { backgroundColor: 'red', contentVisibility: 'hidden' }), children: [{ style: box(20, 20, { backgroundColor: 'blue' }) }] });
    // Blue at (10, 10) would mean that the child was painted. Red there shows that the decoration
    // step runs before the step that stops the content.
    assert.ok(isColor(p, 10, 10, red) && isColor(p, 30, 30, red));
  });

  test('a change re-records only the layer that holds the changed box', () => {
    // Tall enough for 10,000 one-pixel blocks and the two one-pixel holders, 10,002 pixels in all.
    const p = new PaintPage(new Size(200, 12000));
    // A translation of zero moves nothing, but it makes the holder a repaint boundary of its own,
    // which the check on box a below relies on.
    const holders = ['a', 'b'].map((id) => p.add({ id, style: { transform: 'translate(0px, 0px)' }, children: [{ id: `${id}-child`, style: box(10, 1) }] }));
    for (let i = 0; i < 10000; i++) p.add({ id: `block${i}`, style: box(10, 1) });
    assert.equal(holders.length, 2);
    const changed = p.repaintsAfter(() => { p.style('a-child').backgroundColor = red; });
    assert.ok(changed.length === 1 && changed[0] === p.box('a'), changed.map((b) => b.toStringShort()).join());
    // This block sits in neither holder, so its repaint must stop at the boundary that encloses it
    // and leave both held layers as they were.
    const outside = p.repaintsAfter(() => { p.style('block5000').backgroundColor = red; });
    assert.ok(outside.length === 1 && outside[0] !== p.box('a') && outside[0] !== p.box('b') && outside[0]!.isRepaintBoundary,
      `the page's own layer, not the two held ones: ${outside.map((b) => b.toStringShort())}`);
  });
});

describe('hit testing', () => {
  test('overflow hidden ignores hits outside the box even where a child reaches; overflow visible lets the child take them', () => {
    for (const [overflow, expected] of [['hidden', null], ['visible', 'child']] as const) {
      const p = new PaintPage();
      p.add({ id: 'parent', style: box(50, 50, { overflowX: overflow, overflowY: overflow }), children: [{ id: 'child', style: box(50, 100) }] });
      // The point (10, 70) is below the 50 pixel parent but inside its 100 pixel child, so only
      // the parent's overflow decides the outcome.
      assert.equal(hits(p, 10, 70).includes(p.box('child')) ? 'child' : null, expected, overflow);
    }
  });

  test('a container scrolled by 100 tests its children 100 lower', () => {
    const p = new PaintPage();
    p.add({ id: 'list', style: box(50, 50, { overflowX: 'hidden', overflowY: 'hidden' }), children: [{ id: 'first', style: box(50, 100) }, { id: 'second', style: box(50, 100) }] });
    p.frame();
    p.box('list').scrollOffsetY = { pixels: 100 };
    // The point (10, 10) becomes y 110 in the content, and the second child spans 100 to 200. The
    // first entry is the deepest box hit.
    assert.equal(hits(p, 10, 10)[0], p.box('second'));
  });

  test('a fixed box is hit where it is painted, its containers\' scroll taken back', () => {
    const p = new PaintPage();
    p.add({ style: box(50, 300) });
    p.add({ id: 'fixed', style: box(20, 20, { position: 'fixed', top: '0px', left: '0px' }) });
    p.frame();
    const root = p.box('fixed').parentBox!;
    // The scroll would turn the tested point into (10, 110), far outside the 20 pixel fixed box,
    // unless the hit test takes it back for that child.
    root.scrollOffsetY = { pixels: 100 };
    assert.equal(hits(p, 10, 10)[0], p.box('fixed'));
  });

  test('content-visibility hidden and visibility hidden take no hits; a transform moves where the box is hit', () => {
    for (const style of [{ contentVisibility: 'hidden' }, { visibility: 'hidden' }] as Record<string, string>[]) {
      const p = new PaintPage();
      p.add({ id: 'x', style: box(50, 50, style) });
      assert.equal(hits(p, 10, 10).includes(p.box('x')), false, JSON.stringify(style));
    }
    const p = new PaintPage();
    p.add({ id: 'x', style: box(20, 20, { transform: 'translate(30px, 0px)' }) });
    assert.equal(hits(p, 10, 10).includes(p.box('x')), false);
    // The box is moved to x 30 to 50, so it is hit at 40 and no longer at its layout position of
    // 10.
    assert.equal(hits(p, 40, 10)[0], p.box('x'));
  });

  test('a pointer-down sets the dispatcher\'s path once, from the deepest box that has an element', () => {
    const p = new PaintPage();
    p.add({ id: 'outer', style: box(50, 50), children: [{ id: 'inner', style: box(20, 20) }] });
    p.frame();
    const paths: unknown[] = [];
    const dispatcher = { eventPath: [] as unknown[], setEventPath(target: unknown) { paths.push(target); this.eventPath = [target]; } };
    for (const id of ['outer', 'inner']) {
      const b = p.box(id);
      b.getEventTarget = () => p.element(id);
      b.getGestureDispather = () => dispatcher;
    }
    const result = new BoxHitTestResult(new HitTestResult());
    p.viewport.hitTest(result, new Offset(5, 5));
    const down = new PointerDownEvent({ position: new Offset(5, 5) });
    // Delivers the same event along the path, deepest first. The inner box sets the path, and the
    // outer one then finds it filled and leaves it alone.
    for (const entry of result.path) entry.target.handleEvent(down, entry as HitTestEntry);
    assert.ok(paths.length === 1 && paths[0] === p.element('inner'));
  });
});

describe('background images and the inspector overlay', () => {
  /** A data URL of a PNG of one colour. */
  const png = (color: Color) => {
    const page = new PaintPage(new Size(4, 4));
    // Masks off the alpha and pads to six digits: blue would otherwise come out as "ff", which is
    // not a valid hex colour, instead of "0000ff".
    page.add({ style: box(4, 4, { backgroundColor: `#${(color.value & 0xffffff).toString(16).padStart(6, '0')}` }) });
    return `data:image/png;base64,${Buffer.from(encodePngSync(page.image())).toString('base64')}`;
  };

  /** Frames until the pixel is the colour (the image decodes outside the frame). */
  async function until(p: PaintPage, x: number, y: number, color: Color): Promise<boolean> {
    // Gives up after 50 rounds with a pause of at least 5 milliseconds each. Each round takes a
    // new image, so a repaint requested by the finished load is picked up, and the pause lets the
    // decoding proceed.
    for (let i = 0; i < 50; i++) {
      if (colorDistance(pixelAt(p.image(), x, y), color) <= 3) return true;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return false;
  }

  test('a loaded image repaints the box; a new image replaces it; repeat and size tile it', async () => {
    const p = new PaintPage();
    p.add({ id: 'x', style: box(40, 20, { backgroundImage: `url(${png(red)})`, backgroundSize: '10px 10px' }) });
    // With 10 pixel tiles, (35, 15) lies in the fourth column of the second row, so it turns red
    // only if the image repeats both ways.
    assert.ok(await until(p, 35, 15, red), 'the tiles of the red image fill the box');
    p.element('x').setInlineStyle('backgroundImage', `url(${png(blue)})`);
    p.element('x').style.flushPendingProperties();
    assert.ok(await until(p, 35, 15, blue), 'the new image replaces the old one');
    p.element('x').setInlineStyle('backgroundRepeat', 'no-repeat');
    p.element('x').style.flushPendingProperties();
    // Without repeating, only the tile from 0 to 10 remains. Waiting for blue there first keeps
    // the empty check from passing merely because no image was drawn.
    assert.ok(await until(p, 5, 5, blue) && isColor(p, 35, 15, empty), 'a new repeat mode applies to the loaded image');
  });

  test('the overlay adds a highlight layer over the box', () => {
    const p = new PaintPage();
    p.add({ id: 'x', style: box(40, 20) });
    p.box('x').debugShouldPaintOverlay = true;
    p.frame();
    const overlay = layers(p.view.layer).find((l) => l instanceof InspectorOverlayLayer) as InspectorOverlayLayer;
    // Compared as strings because the two rectangles are separate objects.
    assert.equal(String(overlay.overlayRect), String(new Rect(0, 0, 40, 20)));
    // The box itself paints nothing, so the pixel holds the half-transparent highlight alone.
    assert.ok(colorDistance(pixelAt(p.image(), 20, 10), Color.fromARGB(128, 128, 128, 255)) <= 3);
  });

  test('dashed and dotted borders draw as none, on purpose', () => {
    const p = new PaintPage();
    p.add({ style: box(40, 20, { borderTopWidth: '4px', borderTopStyle: 'dashed', borderTopColor: 'red' }) });
    // The point (1, 1) lies within the 4 pixel top border, where a solid style would have painted
    // red.
    assert.ok(isColor(p, 1, 1, empty));
  });
});
