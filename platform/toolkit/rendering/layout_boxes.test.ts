/*
 * Checks the layout arithmetic of the flex, stack, wrap, padding, alignment, aspect-ratio,
 * offstage, transform and oval-clip boxes against positions worked out by hand. Each test builds a
 * box around leaves of a set preferred size, lays it out as the root under chosen constraints,
 * then reads sizes and the offsets the parent left in each child's parent data. Per-child settings
 * such as flex factors and stack edges go into that parent data after the parent is constructed
 * and before layout runs. Hit tests and baseline reads come last, since they depend on finished
 * layout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Alignment, Axis, EdgeInsets, Offset, Size } from '../geometry/geometry.ts';
import { BoxConstraints, type BoxParentData, BoxHitTestResult, type RenderBox, TextBaseline } from './box.ts';
import { CrossAxisAlignment, FlexFit, type FlexParentData, MainAxisAlignment, MainAxisSize, RenderFlex } from './flex.ts';
import { RenderAspectRatio, RenderClipOval, RenderOffstage, RenderTransform } from './proxy_effects.ts';
import { RenderPadding, RenderPositionedBox } from './shifted_box.ts';
import { RenderStack, type StackParentData } from './stack.ts';
import { TestLeaf } from './test_boxes.ts';
import { RenderWrap, WrapAlignment } from './wrap.ts';
import { Matrix4 } from '../geometry/matrix4.ts';

/**
 * The size is only a wish: the constraints win, so a 500x500 leaf can end up 80x200.
 */
const leaf = (w: number, h: number) => new TestLeaf(new Size(w, h));
/**
 * The parent writes this offset during its own layout, so it means nothing before the parent has
 * been laid out.
 */
const offsetOf = (b: RenderBox) => (b.parentData as BoxParentData).offset;
const xy = (b: RenderBox) => [offsetOf(b).dx, offsetOf(b).dy];
const layout = (b: RenderBox, c: BoxConstraints) => b.layout(c, { parentUsesSize: true });

test('flex main-axis alignment places children along the free space', () => {
  // The children take 20 + 30 + 10 = 60 of 100, leaving 40 free. spaceBetween splits it into two
  // gaps of 20; spaceAround gives each child 40/3, half on either side, so the first starts at
  // 20/3; spaceEvenly makes four gaps of 10.
  const cases: [MainAxisAlignment, number[]][] = [
    [MainAxisAlignment.start, [0, 20, 50]],
    [MainAxisAlignment.end, [40, 60, 90]],
    [MainAxisAlignment.center, [20, 40, 70]],
    [MainAxisAlignment.spaceBetween, [0, 40, 90]],
    [MainAxisAlignment.spaceAround, [20 / 3, 20 + 20, 50 + 100 / 3]],
    [MainAxisAlignment.spaceEvenly, [10, 40, 80]],
  ];
  for (const [alignment, xs] of cases) {
    const kids = [leaf(20, 10), leaf(30, 20), leaf(10, 30)];
    const flex = new RenderFlex({ mainAxisAlignment: alignment, children: kids });
    layout(flex, BoxConstraints.loose(new Size(100, 50)));
    // The width is the full 100 because a flex fills its main axis unless told otherwise; the
    // height is that of the tallest child.
    assert.deepEqual(flex.size, new Size(100, 30), String(alignment));
    // The spaceAround positions are thirds, which floating point cannot hold exactly, hence the
    // tolerance.
    kids.forEach((k, i) => assert.ok(Math.abs(offsetOf(k).dx - xs[i]!) < 1e-9, `${alignment} child ${i}: ${offsetOf(k).dx} vs ${xs[i]}`));
    // Centred on the cross axis by default.
    assert.deepEqual(kids.map((k) => offsetOf(k).dy), [10, 5, 0]);
  }
});

test('flex cross alignment, min main size, expanded and flexible children', () => {
  const a = leaf(20, 10), b = leaf(500, 500), c = leaf(10, 10);
  const column = new RenderFlex({ direction: Axis.vertical, crossAxisAlignment: CrossAxisAlignment.stretch, children: [a, b, c] });
  // The inflexible child takes 10 of 310, so 300 is shared over 2 + 1 flex: 200 for b and at most
  // 100 for c.
  (b.parentData as FlexParentData).flex = 2;
  (c.parentData as FlexParentData).flex = 1;
  (c.parentData as FlexParentData).fit = FlexFit.loose;
  layout(column, BoxConstraints.loose(new Size(80, 310)));
  assert.deepEqual(a.size, new Size(80, 10), 'stretched across');
  assert.deepEqual(b.size, new Size(80, 200), 'tight share of the 300 free');
  assert.deepEqual(c.size, new Size(80, 10), 'a loose share keeps the child small');
  assert.deepEqual([xy(a), xy(b), xy(c)], [[0, 0], [0, 10], [0, 210]]);

  // A loose child leaves its unused share free; it does not pass to the next flexible child.
  const small = leaf(5, 5), last = leaf(1, 1);
  const shares = new RenderFlex({ children: [small, last] });
  Object.assign(small.parentData as FlexParentData, { flex: 1, fit: FlexFit.loose });
  (last.parentData as FlexParentData).flex = 1;
  layout(shares, BoxConstraints.loose(new Size(100, 10)));
  // Each share is 50. The second child keeps the default tight fit and is forced to 50, not the 95
  // that the first one left over.
  assert.deepEqual([small.size.width, last.size.width], [5, 50]);
  const flexible = leaf(1, 1);
  const unbounded = new RenderFlex({ children: [flexible] });
  (flexible.parentData as FlexParentData).flex = 1;
  // With an infinite maximum width there is no finite free space to divide into shares.
  assert.throws(() => layout(unbounded, new BoxConstraints(0, Infinity, 0, 10)), /unbounded main axis/);

  const row = new RenderFlex({ mainAxisSize: MainAxisSize.min, crossAxisAlignment: CrossAxisAlignment.end, children: [leaf(10, 5), leaf(10, 20)] });
  layout(row, BoxConstraints.loose(new Size(100, 100)));
  assert.deepEqual(row.size, new Size(20, 20));
  // The row is as tall as its tallest child, 20, so end alignment puts the 5-high child at 20 - 5
  // = 15.
  assert.deepEqual(xy(row.firstChild!), [0, 15]);
});

test('flex reports overflow and an unbounded stretch is an error', () => {
  const row = new RenderFlex({ children: [leaf(60, 10), leaf(60, 10)] });
  layout(row, BoxConstraints.loose(new Size(100, 20)));
  // 60 + 60 exceeds the width of 100 by 20; layout completes and records the excess instead of
  // throwing.
  assert.equal(row.overflow, 20);
  assert.ok(row.hasOverflow);
  const bad = new RenderFlex({ crossAxisAlignment: CrossAxisAlignment.stretch, children: [leaf(1, 1)] });
  // Stretch forces children to the maximum height, which must therefore be finite.
  assert.throws(() => layout(bad, new BoxConstraints(0, 100, 0, Infinity)), /bounded cross axis/);
});

test('stack sizes to the biggest aligned child and places positioned ones by their edges', () => {
  const big = leaf(80, 60), small = leaf(20, 20), pinned = leaf(5, 5), filled = leaf(1, 1);
  const stack = new RenderStack({ alignment: Alignment.center, children: [big, small, pinned, filled] });
  // Setting an edge makes a child positioned, so it no longer counts towards the stack's size.
  Object.assign(pinned.parentData as StackParentData, { right: 4, bottom: 6 });
  Object.assign(filled.parentData as StackParentData, { left: 10, right: 10, top: 0, height: 7 });
  layout(stack, BoxConstraints.loose(new Size(200, 200)));
  assert.deepEqual(stack.size, new Size(80, 60));
  assert.deepEqual(xy(small), [30, 20]);
  // Measured from the far edges: 80 - 4 - 5 = 71 and 60 - 6 - 5 = 49.
  assert.deepEqual(xy(pinned), [71, 49]);
  // Opposite edges fix the width: 80 - 10 - 10 = 60.
  assert.deepEqual(filled.size, new Size(60, 7));
  assert.deepEqual(xy(filled), [10, 0]);
  assert.equal(stack.hasVisualOverflow, false);

  // Hits go to the topmost child under the point.
  const result = new BoxHitTestResult();
  // The point lies inside both big and small; small comes later in the child list, so it is on
  // top.
  assert.ok(stack.hitTest(result, new Offset(40, 30)));
  assert.equal(result.path[0]!.target, small);
});

test('wrap starts a new run when the next child does not fit', () => {
  const kids = [leaf(40, 10), leaf(40, 20), leaf(40, 10), leaf(90, 5)];
  const wrap = new RenderWrap({ spacing: 5, runSpacing: 3, alignment: WrapAlignment.center, children: kids });
  layout(wrap, BoxConstraints.loose(new Size(100, 100)));
  assert.equal(wrap.runCount, 3);
  // The wrap is as wide as its widest run (90); runs are centred in it.
  assert.deepEqual(wrap.size, new Size(90, 41));
  // The first run is 40 + 5 + 40 = 85 wide, and a third child would need 130. Centring gives (90 -
  // 85) / 2 = 2.5 and (90 - 40) / 2 = 25. Runs start at 0, 20 + 3 = 23 and 23 + 10 + 3 = 36.
  assert.deepEqual(kids.map(xy), [[2.5, 0], [47.5, 0], [25, 23], [0, 36]]);
  // A child wider than the box gets a run of its own and is capped at the width.
  const wide = new RenderWrap({ children: [leaf(10, 1), leaf(300, 1)] });
  layout(wide, BoxConstraints.loose(new Size(100, 100)));
  assert.equal(wide.runCount, 2);
  assert.deepEqual(wide.lastChild!.size, new Size(100, 1));
});

test('padding, align with factors, aspect ratio and offstage', () => {
  const inner = leaf(10, 10);
  const padded = new RenderPadding({ padding: EdgeInsets.fromLTRB(1, 2, 3, 4), child: inner });
  layout(padded, BoxConstraints.loose(new Size(100, 100)));
  assert.deepEqual(padded.size, new Size(14, 16));
  assert.deepEqual(xy(inner), [1, 2]);
  assert.throws(() => new RenderPadding({ padding: EdgeInsets.all(-1) }), /negative/);

  const a = leaf(10, 20);
  const align = new RenderPositionedBox({ alignment: Alignment.bottomRight, widthFactor: 2, child: a });
  layout(align, BoxConstraints.loose(new Size(100, 100)));
  // The width is twice the child's 10; with no height factor the box fills the bounded height of
  // 100.
  assert.deepEqual(align.size, new Size(20, 100));
  assert.deepEqual(xy(a), [10, 80]);

  const r = new RenderAspectRatio({ aspectRatio: 2, child: leaf(1, 1) });
  layout(r, BoxConstraints.loose(new Size(100, 30)));
  // Full width would need a height of 100 / 2 = 50, over the limit of 30, so the height is capped
  // and the width becomes 30 * 2.
  assert.deepEqual(r.size, new Size(60, 30));
  assert.throws(() => new RenderAspectRatio({ aspectRatio: 0 }), RangeError);

  const hidden = leaf(30, 30);
  const off = new RenderOffstage({ child: hidden });
  layout(off, BoxConstraints.loose(new Size(100, 100)));
  assert.deepEqual(off.size, Size.zero);
  assert.deepEqual(hidden.size, new Size(30, 30), 'the child is still laid out');
  assert.equal(off.hitTest(new BoxHitTestResult(), Offset.zero), false);
});

test('a scale about the centre maps hits back through the inverse; an oval clip misses its corners', () => {
  const child = leaf(100, 100);
  const t = new RenderTransform({ transform: Matrix4.identity().scale(0.5, 0.5, 1), alignment: Alignment.center, child });
  layout(t, BoxConstraints.tight(new Size(100, 100)));
  const miss = new BoxHitTestResult();
  // Halved about (50, 50), the child covers only 25 to 75 on both axes.
  assert.equal(t.hitTest(miss, new Offset(10, 10)), false, 'outside the scaled square');
  const hit = new BoxHitTestResult();
  assert.ok(t.hitTest(hit, new Offset(30, 30)));
  const entry = hit.path.find((e) => e.target === child) as unknown as { localPosition: Offset };
  // The inverse doubles the distance from the centre: 50 + (30 - 50) / 0.5 = 10.
  assert.deepEqual(entry.localPosition, new Offset(10, 10));

  const oval = new RenderClipOval({ child: leaf(100, 100) });
  layout(oval, BoxConstraints.tight(new Size(100, 100)));
  // The corner point is 47 from the centre on both axes, and 2 * (47 / 50)² is about 1.77, beyond
  // the ellipse's limit of 1.
  assert.equal(oval.hitTest(new BoxHitTestResult(), new Offset(3, 3)), false);
  assert.ok(oval.hitTest(new BoxHitTestResult(), new Offset(50, 50)));
});

test('a baseline read under old constraints is not kept once the constraints change', () => {
  class BaselineLeaf extends TestLeaf {
    override computeDistanceToActualBaseline(): number {
      return 8;
    }
  }
  const child = new BaselineLeaf(new Size(20, 10));
  const center = new RenderPositionedBox({ child });
  layout(center, BoxConstraints.tight(new Size(100, 100)));
  // Centring puts the child at (100 - 10) / 2 = 45. This read matters to the test: it gives the
  // box a baseline that could wrongly survive the next layout.
  assert.equal(center.getDistanceToActualBaseline(TextBaseline.alphabetic), 45 + 8);
  layout(center, BoxConstraints.tight(new Size(100, 200)));
  assert.equal(offsetOf(child).dy, 95);
  assert.equal(center.getDistanceToActualBaseline(TextBaseline.alphabetic), 95 + 8);
  // A row aligned by baseline places a centred child by its new baseline.
  const other = new BaselineLeaf(new Size(10, 30));
  const row = new RenderFlex({ crossAxisAlignment: CrossAxisAlignment.baseline, textBaseline: TextBaseline.alphabetic, children: [center, other] });
  layout(row, BoxConstraints.loose(new Size(300, 300)));
  // Baseline alignment makes offset plus baseline distance equal for both children, which holds
  // only if the row used the baseline from its own constraints.
  assert.equal(offsetOf(center).dy + center.getDistanceToActualBaseline(TextBaseline.alphabetic)!, offsetOf(other).dy + 8);
  assert.equal(center.getDistanceToActualBaseline(TextBaseline.alphabetic), offsetOf(child).dy + 8);
});
