/*
 * Checks where `CSSPositionedLayout` puts absolute, relative and sticky boxes, against offsets
 * worked out by hand from borders, paddings and margins. Most cases lay out a real page and read
 * the offset stored in the box's parent data; the scrolling-content case calls the one-axis
 * calculation directly with plain numbers. Offsets count from the parent's border edge, so `left:
 * 0` lands just inside the border, not at 0.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { CSSLengthType, CSSLengthValue } from '../../css/values/length.ts';
import type { TextNode } from '../../dom/text.ts';
import type { RenderLayoutParentData } from '../box_model.ts';
import { TestPage, type TreeSpec } from '../testing.ts';
import { CSSPositionedLayout } from './positioned_layout.ts';

const px = (n: number) => new CSSLengthValue(n, CSSLengthType.PX);
const auto = CSSLengthValue.auto;

function offsetIn(p: TestPage, id: string): [number, number] {
  const o = (p.box(id).parentData as RenderLayoutParentData).offset;
  return [o.dx, o.dy];
}

/**
 * The containing block is 200 by 100 with a 4px border and 6px padding, so its padding box is 192
 * by 92 and starts at (4, 4), while its content starts at (10, 10).
 */
function positioned(child: TreeSpec): TestPage {
  const p = new TestPage();
  p.add({ id: 'cb', style: { position: 'relative', width: '200px', height: '100px', border: '4px solid black', padding: '6px' }, children: [child] });
  p.layout();
  return p;
}

describe('absolutely positioned boxes', () => {
  test('left and right without a width: placed at border + left + margin, as wide as the rest', () => {
    const p = positioned({ id: 'a', style: { position: 'absolute', left: '10px', right: '10px', height: '5px', marginLeft: '3px' } });
    // Horizontally the padding plays no part, since `left` counts from the padding edge. With
    // neither `top` nor `bottom` the box keeps its static place, which does lie inside the
    // padding: 4 + 6.
    assert.deepEqual(offsetIn(p, 'a'), [4 + 10 + 3, 4 + 6]);
  });

  test('auto margins centre; wider than the padding box the left margin is 0, while vertically it goes negative', () => {
    const centred = positioned({ id: 'a', style: { position: 'absolute', left: '0', right: '0', width: '100px', height: '10px', marginLeft: 'auto', marginRight: 'auto' } });
    // Padding box 192 wide: (192 - 100) / 2 past the left border.
    assert.equal(offsetIn(centred, 'a')[0], 4 + 46);
    const wide = positioned({ id: 'a', style: { position: 'absolute', left: '0', right: '0', width: '300px', height: '10px', marginLeft: 'auto', marginRight: 'auto' } });
    // The free space is 192 - 300 = -108. Half of it would put the box at -50, but horizontally a
    // negative share is replaced by 0. The tall case below keeps it: 4 - 54 = -50.
    assert.equal(offsetIn(wide, 'a')[0], 4);
    const tall = positioned({ id: 'a', style: { position: 'absolute', top: '0', bottom: '0', width: '10px', height: '200px', marginTop: 'auto', marginBottom: 'auto' } });
    assert.equal(offsetIn(tall, 'a')[1], 4 + (92 - 200) / 2);
  });

  test('only right and bottom: flush with the padding edges', () => {
    const p = positioned({ id: 'a', style: { position: 'absolute', right: '0', bottom: '0', width: '20px', height: '10px', marginRight: '2px' } });
    assert.deepEqual(offsetIn(p, 'a'), [4 + 192 - 20 - 2, 4 + 92 - 10]);
  });

  test('inside a scrolling content box the offsets are taken less the container\'s border and padding', () => {
    // Start 0 and margin 3 after a border of 4 give 7; taking off border and padding, 4 + 6,
    // leaves -3.
    const x = CSSPositionedLayout._computePositionedOffset(0, true, 4, 6, 192, 20, 0, px(0), auto, px(3), px(0));
    assert.equal(x, 3 - 6);
    // With both offsets auto the static place is returned before that subtraction, as it is
    // already measured against the scrolling content itself.
    assert.equal(CSSPositionedLayout._computePositionedOffset(0, true, 4, 6, 192, 20, 7, auto, auto, px(3), px(0)), 7, 'the static place is kept as it is');
  });
});

describe('relative and sticky', () => {
  // When both sides are set, left wins over right and top over bottom. A right or bottom offset
  // moves the box the opposite way, hence the minus. Null means no shift at all, which leaves the
  // box at its flow place.
  const cases: [Record<string, string>, [number, number] | null][] = [
    [{ left: '10px', right: '20px' }, [10, 0]],
    [{ right: '20px' }, [-20, 0]],
    [{ bottom: '5px' }, [0, -5]],
    [{ top: '1px', bottom: '5px' }, [0, 1]],
    [{}, null],
  ];
  for (const [offsets, shift] of cases) {
    test(`relative ${JSON.stringify(offsets)}`, () => {
      const p = new TestPage();
      p.add({ id: 'r', style: { position: 'relative', height: '10px', ...offsets } });
      p.layout();
      const got = CSSPositionedLayout.getRelativeOffset(p.style('r'));
      assert.deepEqual(got === null ? null : [got.dx, got.dy], shift);
      assert.deepEqual(offsetIn(p, 'r'), shift ?? [0, 0]);
    });
  }

  test('a sticky box with every offset auto is not sticky and stays in flow', () => {
    const p = new TestPage();
    p.add({ id: 's', style: { position: 'sticky', height: '10px' } });
    p.add({ id: 't', style: { position: 'sticky', top: '0', height: '10px' } });
    p.layout();
    // The keyword alone is not enough: `isSticky` also wants at least one offset that is not auto.
    assert.equal(CSSPositionedLayout.isSticky(p.box('s')), false);
    assert.equal(CSSPositionedLayout.isSticky(p.box('t')), true);
    assert.deepEqual(offsetIn(p, 's'), [0, 0]);
  });

  test('applyRelativeOffset leaves other boxes at the offset given', () => {
    const p = new TestPage();
    p.add({ id: 'plain', style: { height: '10px' } });
    p.layout();
    // Calls the placement step by hand after layout. The box is not relatively positioned, so no
    // shift is added to (3, 4).
    CSSPositionedLayout.applyRelativeOffset(new Offset(3, 4), p.box('plain'));
    assert.deepEqual(offsetIn(p, 'plain'), [3, 4]);
  });
});

describe('a positioned box laid out on its own', () => {
  test('is placed again: a bottom-anchored box whose text grows stays on the bottom edge', () => {
    const p = new TestPage();
    p.add({ id: 'cb', style: { position: 'relative', width: '200px', height: '300px' }, children: [
      { id: 'a', style: { position: 'absolute', bottom: '0', left: '0', width: '100px' }, children: ['short'] },
    ] });
    p.layout();
    // The height depends on the font, so it is measured rather than written as a number.
    const before = p.box('a').size.height;
    assert.equal(offsetIn(p, 'a')[1], 300 - before);
    // A positioned child is laid out with `parentUsesSize: false`, so its growth need not lay out
    // `cb` again. The old offset, 300 - before, would then push the taller box past the bottom
    // edge, so the child's own layout has to place it anew.
    (p.element('a').firstChild as TextNode).data = 'a longer text that takes several lines in a hundred pixels';
    p.layout();
    assert.equal(p.box('cb').needsLayout, false);
    const after = p.box('a').size.height;
    assert.ok(after > before);
    assert.equal(offsetIn(p, 'a')[1], 300 - after);
  });
});
