/*
 * Exercises the rendering pipeline on small box trees: constraint arithmetic, layout, dirty
 * marking, layer recording, scene building, child lists and hit testing. Tests that need a live
 * tree get it from `mount`, which puts a box under a root view, runs one frame and hands back
 * `frame` to run the next. The usual path is then to change a box, mark it dirty by hand, call
 * `frame`, and compare counters, object identities or pixels with those of the first frame.
 * `pixel` and `kinds` turn images and layer trees into values that can be asserted on. The tests
 * share one piece of state, the static `PaintingContext.debugRecordRepaint` hook, so a test that
 * sets it must put it back to null.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../geometry/color.ts';
import { Alignment, Axis, BorderRadius, EdgeInsets, Offset, Rect, Size } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { HitTestResult } from '../gestures/hit_test.ts';
import { BoxFit, ImageRepeat } from '../images/box_fit.ts';
import { Image, ImageByteFormat } from '../painting/image.ts';
import { RenderImage } from './image.ts';
import { BoxConstraints, BoxHitTestEntry, BoxHitTestResult, RenderBox } from './box.ts';
import {
  ClipRectLayer,
  ContainerLayer,
  LayerHandle,
  LayerLink,
  OffsetLayer,
  OpacityLayer,
  PictureLayer,
  TransformLayer,
  type Layer,
} from './layer.ts';
import { PaintingContext, PipelineOwner, type RenderObject } from './object.ts';
import { RenderConstrainedBox, RenderFollowerLayer, RenderLeaderLayer, RenderPreferredSize, RenderProxyBox, RenderRepaintBoundary } from './proxy_box.ts';
import { RenderClipOval, RenderClipRect, RenderClipRRect, RenderColoredBox, RenderTransform } from './proxy_effects.ts';
import { RenderFlex } from './flex.ts';
import { RenderPadding } from './shifted_box.ts';
import { RenderStack, type StackParentData } from './stack.ts';
import { RenderWrap } from './wrap.ts';
import { Clip } from './_ui.ts';
import { RenderView, ViewConfiguration } from './view.ts';
import { blue, green, red, TestClip, TestColumn, TestFixedHeight, TestLeaf, TestOpacity, TestTransform, white } from './test_boxes.ts';

/** A tree under a root view of `size` at `dpr`, laid out and painted once. */
function mount(child: RenderBox, size = new Size(100, 100), dpr = 1) {
  // Each call builds its own owner, so the dirty lists of one test cannot leak into another.
  const owner = new PipelineOwner();
  const view = new RenderView({ configuration: new ViewConfiguration(size, dpr), child });
  owner.rootNode = view;
  view.prepareInitialFrame();
  // The order of the flushes matters: painting needs final sizes and offsets from layout, and the
  // compositing bits that tell it where layers are required. Tests call this again after marking
  // something dirty.
  const frame = () => {
    owner.flushLayout();
    owner.flushCompositingBits();
    owner.flushPaint();
  };
  frame();
  return { owner, view, frame };
}

function pixel(image: Image, x: number, y: number): Color {
  const bytes = image.toByteDataSync(ImageByteFormat.rawStraightRgba);
  // Rows lie one after another with four bytes per pixel in RGBA order, while `fromARGB` wants
  // alpha first, hence the `i + 3` in front. In an image 10 wide, pixel (5, 65) starts at byte (65
  // * 10 + 5) * 4 = 2620.
  const i = (y * image.width + x) * 4;
  return Color.fromARGB(bytes[i + 3]!, bytes[i]!, bytes[i + 1]!, bytes[i + 2]!);
}

/**
 * Recurses into containers only: a container becomes an array with its class name first and its
 * children after it, in paint order, and a leaf layer becomes a bare string. A clip around one
 * picture gives ['ClipRectLayer', 'PictureLayer'].
 */
function kinds(layer: Layer): unknown {
  if (layer instanceof ContainerLayer) return [layer.constructor.name, ...layer.children.map(kinds)];
  return layer.constructor.name;
}

test('box constraints', () => {
  const c = new BoxConstraints(10, 100, 20, 200);
  // Rows are name, actual, expected. The insets (5, 15, 10, 0) take 15 off each axis, so `c`
  // deflates from 10..100 by 20..200 to 0..85 by 5..185, the minimum width stopping at 0. In the
  // `enforce` row the height range 0..5 lies wholly below 20..200, so both ends are pulled up to
  // 20. In the `normalize` row the negative minimum becomes 0, and a maximum below its minimum is
  // raised to it.
  const cases: [string, unknown, unknown][] = [
    ['tight', BoxConstraints.tight(new Size(5, 6)), new BoxConstraints(5, 5, 6, 6)],
    ['tightFor width', BoxConstraints.tightFor({ width: 7 }), new BoxConstraints(7, 7, 0, Infinity)],
    ['loose', BoxConstraints.loose(new Size(5, 6)), new BoxConstraints(0, 5, 0, 6)],
    ['expand', BoxConstraints.expand({ height: 3 }), new BoxConstraints(Infinity, Infinity, 3, 3)],
    ['deflate', c.deflate(new EdgeInsets(5, 15, 10, 0)), new BoxConstraints(0, 85, 5, 185)],
    ['deflate past the max keeps min <= max', BoxConstraints.tight(new Size(10, 10)).deflate(EdgeInsets.all(8)), new BoxConstraints(0, 0, 0, 0)],
    ['constrain', c.constrain(new Size(500, 1)), new Size(100, 20)],
    ['biggest', c.biggest, new Size(100, 200)],
    ['smallest', c.smallest, new Size(10, 20)],
    ['biggest of unbounded', new BoxConstraints().biggest, new Size(Infinity, Infinity)],
    ['enforce', new BoxConstraints(0, 500, 0, 5).enforce(c), new BoxConstraints(10, 100, 20, 20)],
    ['normalize', new BoxConstraints(-5, -10, 3, 1).normalize(), new BoxConstraints(0, 0, 3, 3)],
  ];
  for (const [name, actual, expected] of cases) {
    // The rows mix constraints and sizes, so the cast keeps just the `equals` method that both
    // have. The row name goes into the message because one assertion serves the whole table.
    assert.ok((expected as { equals(o: unknown): boolean }).equals(actual), `${name}: ${actual} != ${expected}`);
  }
  assert.equal(BoxConstraints.tight(new Size(1, 2)).isTight, true);
  assert.equal(c.isTight, false);
  assert.equal(BoxConstraints.tightFor({ width: 3 }).hasTightWidth, true);
  assert.equal(BoxConstraints.tightFor({ width: 3 }).hasTightHeight, false);
  assert.equal(c.hasBoundedWidth && c.hasBoundedHeight, true);
  assert.equal(new BoxConstraints().hasBoundedWidth, false);
  // An inverted range can be constructed and merely reports itself as not normalized, whereas NaN
  // is refused in the constructor.
  assert.equal(new BoxConstraints(5, 1).isNormalized, false);
  assert.equal(c.equals(new BoxConstraints(10, 100, 20, 200)), true);
  assert.equal(c.equals(new BoxConstraints(10, 100, 20, 201)), false);
  assert.throws(() => new BoxConstraints(NaN), RangeError);
});

test('constraints and size throw before the first layout; a box that sets no size is an error', () => {
  const leaf = new TestLeaf(new Size(1, 1));
  // Reading either value too early must throw and not return a default, since a parent could
  // otherwise place children with a size that was never computed.
  assert.throws(() => leaf.constraints, { name: 'StateError', message: /before the first layout/ });
  assert.throws(() => leaf.size, /never laid out/);
  assert.equal(leaf.hasSize, false);
  // Sets no size of its own during layout, which is the mistake the pipeline has to report.
  class NoSize extends RenderBox {}
  const owner = new PipelineOwner();
  // The tree is built by hand here because `mount` would run the frame at once, and the error has
  // to surface inside `assert.throws`.
  const view = new RenderView({ configuration: new ViewConfiguration(new Size(10, 10)), child: new NoSize() });
  owner.rootNode = view;
  view.prepareInitialFrame();
  assert.throws(() => owner.flushLayout(), /did not set its size/);
  assert.equal(view.needsLayout, false, 'a failed layout does not leave the tree stuck dirty');
});

test('layout under tight and loose constraints, with a proxy box and a relayout boundary', () => {
  const small = new TestLeaf(new Size(30, 10));
  const wide = new TestLeaf(new Size(500, 20));
  const proxied = new TestLeaf(new Size(40, 15));
  const proxy = new RenderProxyBox(proxied);
  // The children stack to y = 0, 10 and 30 with heights 10, 20 and 15. `fixed` then forces the
  // column to 60 high, although its children need just 45.
  const column = new TestColumn([small, wide, proxy]);
  const fixed = new TestFixedHeight(60, column);
  const placeholder = new RenderPreferredSize();
  const root = new TestColumn([fixed, placeholder]);
  const { view } = mount(root, new Size(200, 100));

  assert.ok(root.size.equals(new Size(200, 100)), 'the view lays its child out tight');
  assert.ok(small.size.equals(new Size(30, 10)), 'loose constraints let a child be smaller');
  assert.ok(wide.size.equals(new Size(200, 20)), 'and cap it at the max width');
  assert.ok(proxy.size.equals(proxied.size), 'a proxy box takes its child size');
  assert.ok(column.size.equals(new Size(200, 60)), 'a tight child takes the tight size');
  assert.ok(placeholder.size.equals(Size.zero), 'a childless preferred-size box takes the smallest size');
  assert.deepEqual((proxied.parentData as unknown as { offset?: Offset }).offset, undefined, 'a proxy child has no offset');
  // The proxy sits below boxes 10 and 20 high, so its origin lands at y = 30.
  assert.ok(proxy.localToGlobal(Offset.zero).equals(new Offset(0, 30)));

  assert.equal(view.debugRelayoutBoundary, view);
  assert.equal(root.debugRelayoutBoundary, root, 'tight constraints make a boundary');
  assert.equal(column.debugRelayoutBoundary, column, 'a child laid out tight is a boundary');
  // `column` reads the size of `small` to stack the next child, so a change in `small` has to
  // restart layout at `column`. The proxy reads its child's size in the same way, which is why
  // `proxied` shares that boundary.
  assert.equal(small.debugRelayoutBoundary, column, 'a child whose size the parent reads is not');
  assert.equal(proxied.debugRelayoutBoundary, column);
});

test('one dirty leaf among 1,000 boxes re-lays out only up to its relayout boundary', () => {
  const sections: TestColumn[] = [];
  const fixed: TestFixedHeight[] = [];
  const leaves: TestLeaf[][] = [];
  for (let s = 0; s < 10; s++) {
    // 98 leaves in each of 10 sections make 980 boxes; the 10 sections, 10 fixed-height boxes and
    // the root bring the total to 1001.
    const row = Array.from({ length: 98 }, () => new TestLeaf(new Size(10, 1)));
    leaves.push(row);
    // With `true` the section is a repaint boundary and owns a layer, which the assertions on
    // `s.layer` below depend on. The fixed-height parent makes it a relayout boundary too.
    const section = new TestColumn(row, true);
    sections.push(section);
    fixed.push(new TestFixedHeight(100, section));
  }
  const root = new TestColumn(fixed);
  const { owner, frame } = mount(root, new Size(100, 1000));
  const all = (): RenderBox[] => [root, ...fixed, ...sections, ...leaves.flat()];
  assert.equal(all().length, 1001);
  const layouts = () => all().reduce((n, b) => n + (b as unknown as { layouts: number }).layouts, 0);
  const before = layouts();
  const target = leaves[3]![42]!;
  // Setting `preferred` is followed by an explicit mark, so the dirty list checked next comes from
  // that one call.
  target.preferred = new Size(20, 1);
  target.markNeedsLayout();
  // The mark climbs from the leaf to its section and stops there, because the section is laid out
  // tight and its size cannot change.
  assert.deepEqual(owner.debugNodesNeedingLayout, [sections[3]]);
  const repainted: RenderObject[] = [];
  // The hook is static and would go on collecting in later tests, so the `finally` below clears it
  // even when the frame throws.
  PaintingContext.debugRecordRepaint = (b) => repainted.push(b);
  // Taken before the frame, so that comparing by identity afterwards tells a kept recording from a
  // new one.
  const otherPictures = sections.map((s) => s.layer!.firstChild);
  try {
    frame();
  } finally {
    PaintingContext.debugRecordRepaint = null;
  }
  // One layout for the leaf and one for section 3. The other 97 leaves of that section are clean
  // and get the same constraints again, so their layout is skipped.
  assert.equal(layouts() - before, 2, 'the leaf and its boundary lay out, nothing else');
  assert.equal(target.layouts, 2);
  assert.equal(sections[3]!.layouts, 2);
  assert.deepEqual(repainted, [sections[3]], 'only the boundary that holds the leaf is re-recorded');
  sections.forEach((s, i) => {
    if (i !== 3) assert.equal(s.layer!.firstChild, otherPictures[i], 'other boundaries keep their recordings');
  });
  assert.equal(root.paints, 1, 'the root was painted once, in the first frame');

  // Paint alone: same boundary, no layout.
  const paintsBefore = leaves[7]![0]!.paints;
  // Leaf 5 is marked but leaf 0 is counted: a boundary is recorded as a whole, so a clean
  // neighbour in the same section paints again, while section 6 stays at its single paint.
  leaves[7]![5]!.markNeedsPaint();
  frame();
  assert.equal(leaves[7]![0]!.paints, paintsBefore + 1);
  assert.equal(leaves[6]![0]!.paints, 1);
  assert.equal(layouts() - before, 2);
});

test('a scene adds again only the layers under a change; the rest come from the last scene as they were', () => {
  const sections = Array.from({ length: 10 }, (_, s) => new TestColumn([new TestLeaf(new Size(10, 10), red), new TestLeaf(new Size(10, 10), blue)], true));
  const { view, frame } = mount(new TestColumn(sections), new Size(10, 200));
  // The first composite creates the engine layers that the next scene is compared with. They
  // remain usable after the scene itself is disposed.
  view.compositeFrame().dispose();
  const engineLayers = sections.map((s) => s.layer!.engineLayer!);
  // Holds the child arrays themselves, not copies. An unchanged reference later means that the
  // layer was not built again.
  const childLists = engineLayers.map((e) => e.children);
  const leaf = sections[3]!.firstChild as TestLeaf;
  leaf.color = green;
  leaf.markNeedsPaint();
  frame();
  const image = view.compositeFrame().toImageSync(10, 200);
  sections.forEach((s, i) => {
    assert.equal(s.layer!.engineLayer, engineLayers[i], 'each boundary keeps its engine layer');
    // Strict equality compares references here, so even a new array with equal contents would
    // count as built again.
    if (i === 3) assert.notEqual(s.layer!.engineLayer!.children, childLists[i], 'the changed one is built again');
    else assert.equal(s.layer!.engineLayer!.children, childLists[i], 'the others are retained with their children untouched');
  });
  // A section is 20 high, so section 3 covers y 60 to 80: its first leaf, now green, lies above
  // its blue one at 70. The sample at y = 45 falls in the first leaf of section 2, which is still
  // red.
  assert.equal(pixel(image, 5, 65).value, green.value);
  assert.equal(pixel(image, 5, 75).value, blue.value);
  assert.equal(pixel(image, 5, 45).value, red.value);
});

test('a retained subtree still adds a follower again, which tracks its leader when only the leader moves', () => {
  const link = new LayerLink();
  const followed = new TestLeaf(new Size(10, 10), blue);
  // The boundary gives the follower a recording of its own, separate from that of the column,
  // which has to repaint when the spacer grows.
  const boundary = new RenderRepaintBoundary(new RenderFollowerLayer({ link, offset: new Offset(25, 0), child: followed }));
  const spacer = new TestLeaf(new Size(10, 10));
  const leader = new RenderLeaderLayer({ link, child: new TestLeaf(new Size(20, 20), red) });
  const { view, frame } = mount(new TestColumn([boundary, spacer, leader], false, white), new Size(40, 80));
  view.compositeFrame().dispose();
  // Growing the spacer from 10 to 30 high pushes the leader from y = 20 to y = 40. The follower's
  // own box stays at y = 0, so nothing in its boundary becomes dirty.
  spacer.preferred = new Size(10, 30);
  spacer.markNeedsLayout();
  const paints = followed.paints;
  frame();
  assert.equal(followed.paints, paints, 'the follower\'s boundary is not repainted');
  const image = view.compositeFrame().toImageSync(40, 80);
  // The follower adds (25, 0) to its leader's origin, so the blue box covers x 25 to 35 and y 40
  // to 50. Before the move it covered y 20 to 30, which is where the last sample finds white.
  assert.equal(pixel(image, 30, 45).value, blue.value, 'the followed box moved down with the leader');
  assert.equal(pixel(image, 10, 45).value, red.value);
  assert.equal(pixel(image, 30, 25).value, white.value, 'and is gone from where the leader was');
});

test('changing between tight and loose constraints moves the relayout boundary', () => {
  const leaf = new TestLeaf(new Size(10, 10));
  const inner = new TestColumn([leaf]);
  const fixed = new TestFixedHeight(50, inner);
  const root = new TestColumn([fixed]);
  const { owner, frame } = mount(root);
  assert.equal(inner.debugRelayoutBoundary, inner);
  // Replace the tight parent by a loose one: the column stops being a boundary.
  root.remove(fixed);
  // `inner` must be released by its old parent before `root` can take it, since adding a box that
  // already has a parent throws.
  fixed.child = null;
  root.add(inner);
  frame();
  // Under `root` the column gets loose constraints and has its size read, so it no longer
  // qualifies as a boundary. The leaf below it must drop its old boundary as well, or its marks
  // would stop too early.
  assert.equal(inner.debugRelayoutBoundary, root);
  assert.equal(leaf.debugRelayoutBoundary, root);
  leaf.markNeedsLayout();
  assert.deepEqual(owner.debugNodesNeedingLayout, [root], 'the mark now climbs to the new boundary');
  frame();
  // With loose constraints the column shrinks to its one child, where the tight parent had held it
  // at 100 by 50.
  assert.ok(inner.size.equals(new Size(10, 10)));
});

test('container operations keep the sibling links', () => {
  const [a, b, c, d] = [1, 2, 3, 4].map((n) => new TestLeaf(new Size(n, n)));
  const col = new TestColumn([a!, b!]);
  col.insert(c!, { after: a! });
  // Without `after` the box goes to the front, so the list runs a b, then a c b, then d a c b.
  col.insert(d!);
  assert.deepEqual(col.getChildrenAsList(), [d, a, c, b]);
  assert.equal(col.childCount, 4);
  assert.equal(col.firstChild, d);
  assert.equal(col.lastChild, b);
  assert.equal(col.childBefore(c!), a);
  assert.equal(col.childAfter(c!), b);
  // Moves the first child to the end, which changes both ends of the list as well as the links in
  // between.
  col.move(d!, { after: b! });
  assert.deepEqual(col.getChildrenAsList(), [a, c, b, d]);
  col.remove(c!);
  assert.deepEqual(col.getChildrenAsList(), [a, b, d]);
  assert.equal(c!.parent, null);
  // Removal clears the parent data too, so that a box does not carry its old position and sibling
  // links into another parent.
  assert.equal(c!.parentData, null);
  assert.throws(() => col.remove(c!), /not a child/);
  assert.throws(() => col.add(a!), /already has a parent/);
  col.removeAll();
  assert.equal(col.childCount, 0);
  assert.equal(col.firstChild, null);
  assert.equal(a!.parent, null);
});

test('painting with clip, opacity and transform layers rasterises to the right pixels', async () => {
  // 100x100 logical at 2x: white background; a red square clipped to its
  // top-left quarter; blue at half opacity; a green square moved by a
  // transform (scale 2 about its origin).
  const clipped = new TestClip(Rect.fromLTWH(0, 0, 20, 20), new TestLeaf(new Size(40, 40), red));
  const faded = new TestOpacity(128, new TestLeaf(new Size(40, 20), blue));
  const scaled = new TestTransform(Matrix4.diagonal3Values(2, 2, 1), new TestLeaf(new Size(10, 10), green));
  const root = new TestColumn([clipped, faded, scaled], false, white);
  const { view } = mount(root, new Size(100, 100), 2);

  const rootLayer = view.layer!;
  assert.ok(rootLayer instanceof TransformLayer);
  // The picture that comes first holds the white background, so the three effect layers are found
  // at child indexes 1, 2 and 3 below.
  assert.deepEqual(kinds(rootLayer), [
    'TransformLayer',
    'PictureLayer',
    ['ClipRectLayer', 'PictureLayer'],
    ['OpacityLayer', 'PictureLayer'],
    ['TransformLayer', 'PictureLayer'],
  ]);
  assert.ok((rootLayer.children[1] as ClipRectLayer).clipRect!.equals(Rect.fromLTWH(0, 0, 20, 20)));
  assert.equal((rootLayer.children[2] as OpacityLayer).alpha, 128);
  assert.ok((rootLayer.children[2] as OpacityLayer).offset.equals(new Offset(0, 40)));

  const scene = view.compositeFrame();
  const image = await scene.toImage(200, 200);
  // Takes logical coordinates. At 2x a logical pixel covers two device pixels each way, and the +
  // 1 picks the second of them: (5, 5) reads device pixel (11, 11).
  const at = (x: number, y: number) => pixel(image, x * 2 + 1, y * 2 + 1).value;
  assert.equal(at(5, 5), red.value, 'inside the clip');
  assert.equal(at(30, 5), white.value, 'the clip cut the red square');
  assert.equal(at(5, 30), white.value);
  const half = pixel(image, 11, 101);
  // Opacity 128 of 255 over white leaves red at 255 - 128 = 127 while blue stays at 255. The
  // tolerance allows for rounding in the blend.
  assert.ok(Math.abs(half.blue - 255) <= 1 && Math.abs(half.red - 127) <= 2, `half-opaque blue over white: ${half}`);
  assert.equal(at(15, 75), green.value, 'the transform doubled the green square');
  assert.equal(at(25, 75), white.value);
  image.dispose();
  scene.dispose();
});

test('layers: handles, parent links, per-kind child transforms and toImage', async () => {
  const root = new OffsetLayer(new Offset(10, 20));
  const transform = new TransformLayer({ transform: Matrix4.diagonal3Values(2, 3, 1), offset: new Offset(1, 1) });
  const leaf = new PictureLayer(Rect.zero);
  // Attached before anything is appended, so the assertion on `leaf` shows that a subtree added
  // later is attached down to its leaves.
  root.attach({});
  root.append(transform);
  transform.append(leaf);
  assert.equal(leaf.parent, transform);
  assert.equal(leaf.attached, true);
  const m = Matrix4.identity();
  // Each layer contributes what it applies to the child it is given, so the calls go from the root
  // down. The point (1, 1) is scaled to (2, 3), moved by (1, 1) to (3, 4), then by (10, 20) to
  // (13, 24).
  root.applyTransform(transform, m);
  transform.applyTransform(leaf, m);
  assert.ok(m.transformPoint(new Offset(1, 1)).equals(new Offset(13, 24)));

  // A handle counts as a holder next to the parent layer. `clip` is disposed when the last holder
  // lets go, whereas `transform` has no handle and is disposed as soon as it is removed.
  const handle = new LayerHandle(new ClipRectLayer({ clipRect: Rect.fromLTWH(0, 0, 1, 1) }));
  const clip = handle.layer!;
  root.append(clip);
  clip.remove();
  assert.equal(clip.debugDisposed, false, 'a layer held by a handle survives removal');
  handle.layer = null;
  assert.equal(clip.debugDisposed, true, 'released once nothing holds it');
  transform.remove();
  assert.equal(leaf.attached, false);
  assert.equal(transform.debugDisposed, true);

  // A repaint boundary's layer rasterised on its own.
  const boundary = new RenderRepaintBoundary(new TestLeaf(new Size(10, 10), red));
  mount(new TestColumn([new TestLeaf(new Size(10, 5), blue), boundary]), new Size(20, 20));
  // The boundary is 10 wide, so a pixel ratio of 3 gives an image 30 wide. The blue sibling lies
  // outside the boundary's layer.
  const image = await boundary.toImage({ pixelRatio: 3 });
  assert.equal(image.width, 30);
  assert.equal(pixel(image, 15, 15).value, red.value);
});

test('hit testing goes deepest first with per-entry transforms', () => {
  const target = new TestLeaf(new Size(10, 10));
  // The scale applies first and the shift second, so the target covers x 50 to 70 and y 30 to 50
  // of the root, starting below the 30 high leaf.
  const moved = new TestTransform(Matrix4.translationValues(50, 0, 0).multiply(Matrix4.diagonal3Values(2, 2, 1)), target);
  const root = new TestColumn([new TestLeaf(new Size(100, 30)), moved]);
  const { view } = mount(root);
  const result = new HitTestResult();
  view.hitTest(result, new Offset(60, 40));
  const path = result.path.map((e) => e.target);
  // The transform box is not on the path, although the hit went through it: it passes the hit to
  // its child without adding an entry for itself.
  assert.ok(path.length === 3 && path[0] === target && path[1] === root && path[2] === view, 'deepest first, root last');
  const entry = result.path[0] as BoxHitTestEntry;
  // Going inwards, (60, 40) loses the column offset 30 to become (60, 10), then the shift to
  // become (10, 10), and halves to (5, 5).
  assert.ok(entry.localPosition.equals(new Offset(5, 5)));
  assert.ok(entry.transform!.transformPoint(new Offset(60, 40)).equals(new Offset(5, 5)), 'the entry maps global to local');
  assert.ok(target.localToGlobal(new Offset(5, 5)).equals(new Offset(60, 40)));
  assert.ok(target.globalToLocal(new Offset(60, 40)).equals(new Offset(5, 5)));
  assert.ok(target.getTransformTo(root).transformPoint(Offset.zero).equals(new Offset(50, 30)));

  const miss = new BoxHitTestResult();
  // At x = 80 the point maps to (15, 5), outside the 10 wide target. The column reports no hit
  // either, as none of its children was hit.
  assert.equal(root.hitTest(miss, new Offset(80, 40)), false);
  const singular = new BoxHitTestResult();
  // An all-zero matrix has no inverse, so the position cannot be mapped to the child, and the
  // result is false even though the callback would return true.
  assert.equal(singular.addWithPaintTransform({ transform: Matrix4.zero(), position: Offset.zero, hitTest: () => true }), false);
});

test('showOnScreen travels up to the ancestors', () => {
  const seen: string[] = [];
  class Scroller extends RenderProxyBox {
    override showOnScreen(request: { descendant?: RenderObject | null; rect?: Rect | null } = {}): void {
      // Records what arrives from below. The descendant is still the leaf and not the proxy box in
      // between, because the request keeps the box it started from, and the rect comes through
      // unchanged.
      seen.push(`${request.descendant?.constructor.name} ${request.rect}`);
      // Without this call the request would end here and not reach the ancestors further up.
      super.showOnScreen(request);
    }
  }
  const leaf = new TestLeaf(new Size(5, 5));
  const scroller = new Scroller(new RenderProxyBox(leaf));
  mount(scroller);
  leaf.showOnScreen({ rect: Rect.fromLTWH(0, 0, 1, 1) });
  assert.deepEqual(seen, [`TestLeaf ${Rect.fromLTWH(0, 0, 1, 1)}`]);
});

test('an image box fits, aligns and repeats its image', () => {
  const solid = (c: Color) => {
    const bytes = new Uint8Array(4 * 4 * 4);
    // Writes 16 opaque pixels of one colour, so a sample shows whether the image was painted at a
    // spot, whatever the scaling.
    for (let i = 0; i < 16; i++) bytes.set([c.red, c.green, c.blue, 255], i * 4);
    return Image.fromRgba(4, 4, bytes);
  };
  // Contain scales the 4 by 4 image to 20 by 20 and centres it in 40 by 20, covering x 10 to 30.
  // That puts x = 20 inside and x = 5 in the empty side.
  const contained = new RenderImage({ image: solid(red), width: 40, height: 20, fit: BoxFit.contain });
  // Unscaled and aligned to the top left, the tiles form a strip 4 high that starts at y = 20 in
  // the column. The sample at y = 21 hits it and the one at y = 30 does not.
  const tiled = new RenderImage({ image: solid(blue), width: 40, height: 20, fit: BoxFit.none, alignment: Alignment.topLeft, repeat: ImageRepeat.repeatX });
  // No width or height is given, so the box takes 4 pixels over scale 2, which is 2 by 2.
  const natural = new RenderImage({ image: solid(green), scale: 2 });
  const { view } = mount(new TestColumn([contained, tiled, natural], false, white), new Size(40, 60));
  assert.ok(natural.size.equals(new Size(2, 2)), 'the natural size is the pixel size over the scale');
  const image = view.compositeFrame().toImageSync(40, 60);
  assert.equal(pixel(image, 20, 10).value, red.value, 'contained and centred');
  assert.equal(pixel(image, 5, 10).value, white.value, 'contain leaves the sides empty');
  assert.equal(pixel(image, 37, 21).value, blue.value, 'repeated along x');
  assert.equal(pixel(image, 37, 30).value, white.value, 'but not along y');
  assert.equal(pixel(image, 1, 41).value, green.value);
});

test('a follower paints and takes hits where its leader is', () => {
  const link = new LayerLink();
  const leader = new RenderLeaderLayer({ link, child: new TestLeaf(new Size(20, 20), red) });
  const followed = new TestLeaf(new Size(10, 10), blue);
  const follower = new RenderFollowerLayer({ link, offset: new Offset(5, 0), child: followed });
  const root = new TestColumn([new TestLeaf(new Size(10, 30)), leader, new TestLeaf(new Size(10, 10)), follower], false, white);
  const { view } = mount(root, new Size(40, 80), 2);
  // The leader box publishes its layer and size on the link, and the follower finds its place
  // through that link and not through its own position in the column.
  assert.equal(link.leader, leader.layer);
  assert.ok(link.leaderSize!.equals(new Size(20, 20)));
  const image = view.compositeFrame().toImageSync(80, 160);
  // These samples are in device pixels at 2x, so (20, 70) is logical (10, 35). The leader starts
  // at y = 30 and the follower adds 5 to x, which puts the blue box at x 5 to 15 and y 30 to 40.
  assert.equal(pixel(image, 20, 70).value, blue.value, 'the follower child sits 5 right of the leader');
  assert.equal(pixel(image, 4, 70).value, red.value);
  // Logical (10, 65) lies in the slot the column reserved for the follower, at y 60 to 70. The
  // slot still takes up space but shows the background.
  assert.equal(pixel(image, 20, 130).value, white.value, 'and not where the follower box is');
  const result = new HitTestResult();
  view.hitTest(result, new Offset(7, 35));
  // The leader's red leaf covers this point too, yet the followed box comes first, in line with it
  // being painted on top.
  assert.equal(result.path[0]!.target, followed);
});

test('subclasses can wrap layout and the size setter; flushLayout runs synchronously outside a frame', () => {
  const inLayout: string[] = [];
  class Wrapped extends TestLeaf {
    boxSize: Size | null = null;
    override layout(constraints: BoxConstraints, options: { parentUsesSize?: boolean } = {}): void {
      inLayout.push('enter');
      try {
        super.layout(constraints, options);
      } finally {
        // In a `finally`, so the entries stay paired even when layout throws.
        inLayout.push('leave');
      }
    }
    /**
     * The getter has to be repeated along with the setter: a class that defines just one of the
     * pair hides the inherited other half, and reading `size` would give undefined.
     */
    override get size(): Size {
      return super.size;
    }
    override set size(value: Size) {
      this.boxSize = value;
      super.size = value;
    }
  }
  const box = new Wrapped(new Size(7, 8));
  const { owner } = mount(new TestColumn([box]));
  assert.deepEqual(inLayout, ['enter', 'leave']);
  assert.ok(box.boxSize!.equals(new Size(7, 8)) && box.size.equals(box.boxSize!));
  box.preferred = new Size(9, 9);
  box.markNeedsLayout();
  // Layout is flushed alone, without compositing bits or paint, so the new size is there at once
  // while the paint mark stays set.
  owner.flushLayout();
  assert.ok(box.size.equals(new Size(9, 9)), 'laid out at once, without a frame');
  assert.equal(box.needsPaint, true, 'paint waits for the frame');
});

test('a box that stops being a repaint boundary while queued for paint is painted by its parent only and lets its layer go', () => {
  class Toggle extends TestColumn {
    /**
     * This field is assigned after the TestColumn constructor has returned. While that constructor
     * runs, the getter below reads undefined.
     */
    boundary = true;
    override get isRepaintBoundary(): boolean {
      return this.boundary;
    }
  }
  const leaf = new TestLeaf(new Size(10, 10), red);
  const toggle = new Toggle([leaf]);
  const { view, frame } = mount(new TestColumn([toggle]));
  assert.ok(toggle.layer instanceof OffsetLayer);
  leaf.markNeedsPaint(); // queues the boundary
  toggle.boundary = false;
  // The pipeline does not notice a changed getter result by itself. This mark makes the next
  // compositing pass look at the box again.
  toggle.markNeedsCompositingBitsUpdate();
  const repainted: RenderObject[] = [];
  PaintingContext.debugRecordRepaint = (b) => repainted.push(b);
  try {
    frame();
  } finally {
    PaintingContext.debugRecordRepaint = null;
  }
  // With `toggle` no longer a boundary, the nearest one above the leaf is the view. The stale
  // entry for `toggle` in the paint queue must be skipped, or the box would also paint into a
  // layer it is giving up.
  assert.deepEqual(repainted, [view], 'only the view re-records; the former boundary paints inline');
  assert.equal(toggle.layer, null);
  // One paint in the first frame and one now. A count of 3 would mean that the box was painted
  // both from the queue and by its parent.
  assert.equal(leaf.paints, 2);
});

test('a box that pushes its own layer can move under another repaint boundary and paints there', () => {
  // A box 100 by 20 inside a repaint boundary, so the box under test has a child with its own
  // layer and cannot be painted as one plain picture.
  const tall = (color: Color) => new RenderRepaintBoundary(new RenderConstrainedBox({ additionalConstraints: BoxConstraints.tightFor({ width: 100, height: 20 }), child: new RenderColoredBox({ color }) }));
  // Factories, not boxes, so every case gets a fresh tree. The last three have to overflow before
  // they clip: a 300 wide child in a flex 100 wide, a stack child shifted 5 past the left edge,
  // and a 20 high child in a wrap held at 10.
  const cases: [string, () => RenderBox][] = [
    ['clip rect', () => new RenderClipRect({ child: tall(red) })],
    ['clip rrect', () => new RenderClipRRect({ borderRadius: BorderRadius.circular(2), child: tall(red) })],
    ['clip oval', () => new RenderClipOval({ child: tall(red) })],
    ['transform', () => new RenderTransform({ transform: Matrix4.rotationZ(0.001), child: tall(red) })],
    ['overflowing flex', () => new TestFixedHeight(20, new RenderFlex({ direction: Axis.horizontal, clipBehavior: Clip.hardEdge, children: [new RenderConstrainedBox({ additionalConstraints: BoxConstraints.tightFor({ width: 300 }), child: tall(red) })] }))],
    ['overflowing stack', () => {
      const stack = new RenderStack({ children: [tall(red), tall(red)] });
      // The parent data can be set here because the stack gave it to the child on adoption, in the
      // constructor.
      (stack.lastChild!.parentData as StackParentData).left = -5;
      return stack;
    }],
    ['overflowing wrap', () => new TestFixedHeight(10, new RenderWrap({ clipBehavior: Clip.hardEdge, children: [tall(red)] }))],
  ];
  for (const [name, make] of cases) {
    const moving = make();
    const first = new TestColumn([moving]);
    const second = new TestColumn([]);
    // The second column sits deeper than the first, so its boundary repaints first.
    const root = new TestColumn([new RenderRepaintBoundary(first), new RenderRepaintBoundary(new RenderPadding({ padding: EdgeInsets.only({ top: 10 }), child: new RenderRepaintBoundary(second) }))]);
    const { view, frame } = mount(root, new Size(100, 100));
    // Removal comes first, since a box that still has a parent cannot be added. When `second`
    // repaints ahead of `first`, the layers of the old place have not been cleared yet, so the
    // moved box must be able to take its layer out from under them.
    first.remove(moving);
    second.add(moving);
    assert.doesNotThrow(frame, name);
    const image = view.compositeFrame().toImageSync(100, 100);
    // The emptied first column takes no height and the padding adds 10, so the moved box starts at
    // y = 10. The sample at y = 15 is inside it even for the wrap, which is cut to 10 high.
    assert.equal(pixel(image, 50, 15).value, red.value, `${name}: painted where it went`);
  }
});
