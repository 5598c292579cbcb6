/**
 * The base a percentage resolves against, as the box hands it to the value:
 * computed by hand from CSS geometry for small trees.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CSSLength } from '../css/values/length.ts';
import { RenderFlowLayout } from './box_model.ts';
import { TestPage } from './testing.ts';

/**
 * Parses the text as if it were written for `property` on that element. The property name matters
 * because it picks the base, width or height, content or padding box. The text is never set on the
 * element, so one laid-out page can answer many questions.
 */
function pct(p: TestPage, id: string, text: string, property: string): number {
  return CSSLength.parseLength(text, p.style(id), property).computedValue;
}

test('sizes, paddings and margins take the containing content box; offsets and positioned boxes its padding box', () => {
  const p = new TestPage();
  // Sizes are border-box sizes: 240 by 140 less 20 on each side leaves a content box of 200 by
  // 100. There is no border, so the padding box is the full 240 by 140.
  p.add({ id: 'cb', style: { position: 'relative', width: '240px', height: '140px', padding: '20px' }, children: [
    { id: 'static' },
    { id: 'abs', style: { position: 'absolute' } },
  ] });
  p.layout();
  assert.equal(pct(p, 'static', '50%', 'width'), 100, 'content box 200 wide');
  assert.equal(pct(p, 'static', '10%', 'marginTop'), 20, 'vertical margins are shares of the width');
  assert.equal(pct(p, 'static', '50%', 'top'), 70, 'offsets: padding box 140 tall');
  assert.equal(pct(p, 'static', '50%', 'left'), 120);
  assert.equal(pct(p, 'abs', '50%', 'width'), 120, 'positioned: padding box 240 wide');
  assert.equal(pct(p, 'abs', '50%', 'height'), 70);
});

test('the flex basis is a share of the container\'s main size', () => {
  const p = new TestPage();
  p.add({ id: 'row', style: { display: 'flex', width: '200px', height: '100px' }, children: [{ id: 'r' }] });
  // Both containers are 200 by 100, so the direction alone decides the base: 200 in the row, 100
  // in the column.
  p.add({ id: 'column', style: { display: 'flex', flexDirection: 'column', width: '200px', height: '100px' }, children: [{ id: 'c' }] });
  p.layout();
  assert.equal(pct(p, 'r', '50%', 'flexBasis'), 100);
  assert.equal(pct(p, 'c', '50%', 'flexBasis'), 50);
});

test('a height percentage in a block of auto height is auto without a second pass; in a flex item not laid out yet it asks for one', () => {
  const p = new TestPage();
  p.add({ id: 'block', children: [{ id: 'inBlock' }] });
  p.add({ style: { display: 'flex' }, children: [{ id: 'item', children: [{ id: 'inItem' }] }] });
  // This test runs no layout, because the flex item must still be without a height when the
  // percentage is read. `Infinity` is how an auto result shows here.
  assert.equal(pct(p, 'inBlock', '50%', 'height'), Infinity);
  assert.equal(p.box('block').needsRelayout, false);
  assert.equal(pct(p, 'inItem', '50%', 'height'), Infinity);
  assert.equal(p.box('item').needsRelayout, true, 'the item\'s height comes from its flex layout: the second pass knows it');
});

test('a child of a scrolling content box resolves against the scroll container', () => {
  const p = new TestPage();
  p.add({ id: 'scroller', style: { width: '300px' }, children: [{ id: 'child' }] });
  p.layout();
  const scroller = p.box('scroller');
  assert.ok(scroller instanceof RenderFlowLayout);
  // The inner box of a scroll container: its own style knows nothing of the container's width.
  const content = new RenderFlowLayout(p.style('child'));
  content.isScrollingContentBox = true;
  const child = p.box('child');
  // A render object has one parent at a time, so the child is taken out before it goes into
  // `content`. The tree is then scroller, content, child.
  scroller.remove(child);
  scroller.insert(content);
  content.insert(child);
  // Half of the scroller's 300, found past the inner box and without another layout.
  assert.equal(pct(p, 'child', '50%', 'width'), 150);
});
