/*
 * Counts box layouts by swapping a recording performLayout into the RenderLayoutBox prototype,
 * then changes one leaf among 1,000 and checks which boxes were laid out again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RenderLayoutBox } from './box_model.ts';
import { TestPage } from './testing.ts';

test('one change among 1,000 boxes lays out only that box and its ancestors; a colour change lays out nothing', () => {
  const p = new TestPage();
  for (let s = 0; s < 10; s++) {
    p.add({ id: `s${s}`, children: Array.from({ length: 100 }, (_, i) => ({ id: `s${s}-${i}`, style: { height: '10px', width: '50px' } })) });
  }
  p.layout();
  // The swap comes after the first full layout, so that pass is not recorded. The saved method is
  // still called, or the boxes would not be laid out at all.
  const perform = RenderLayoutBox.prototype.performLayout;
  const laidOut: RenderLayoutBox[] = [];
  RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
    laidOut.push(this);
    perform.call(this);
  };
  try {
    const leaf = p.element('s3-42');
    leaf.setInlineStyle('width', '60px');
    leaf.style.flushPendingProperties();
    p.layout();
    const root = p.document.documentElement!.renderBoxModel!;
    // The document element scrolls: its children live in its scrolling content box.
    assert.deepEqual(new Set(laidOut), new Set([p.box('s3-42'), p.box('s3'), p.body.renderBoxModel, root.renderScrollingContent, root]));
    // The set shows which boxes ran; the length shows that none ran twice.
    assert.equal(laidOut.length, 5);
    assert.equal(p.box('s3-42').size.width, 60);

    laidOut.length = 0;
    leaf.setInlineStyle('borderTopColor', 'red');
    leaf.style.flushPendingProperties();
    assert.equal(p.box('s3-42').needsPaint, true);
    p.layout();
    assert.equal(laidOut.length, 0);
  } finally {
    // The prototype is shared, so it is put back even when an assertion throws.
    RenderLayoutBox.prototype.performLayout = perform;
  }
});
