import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RenderLayoutBox } from '../rendering/box_model.ts';
import { TestPage } from '../rendering/testing.ts';

test('a scroll container whose box is made again (shown after display none, under an ancestor shown again, re-inserted) still scrolls', () => {
  const p = new TestPage();
  p.add({ id: 'wrap', children: [{ id: 's', style: { overflowY: 'scroll', height: '100px' }, children: [{ id: 'c', style: { height: '500px' } }] }] });
  p.layout();
  const s = p.element('s');
  const scrolls = (to: number): void => {
    const box = p.box('s') as RenderLayoutBox;
    assert.ok(box.scrollOffsetY === s.scrollableY!.position, 'the box moves with the element\'s scrollable');
    assert.ok(p.box('c').parent === box.renderScrollingContent, 'the children are in the content box');
    s.scrollTo(0, to);
    p.layout();
    assert.equal(box.scrollTop, to);
    assert.equal(s.scrollHeight, 500);
  };
  scrolls(50);
  const toggle = (id: string): void => {
    for (const display of ['none', 'block']) {
      p.element(id).setInlineStyle('display', display);
      p.element(id).style.flushPendingProperties();
    }
    p.layout();
  };
  toggle('s');
  scrolls(70);
  toggle('wrap');
  scrolls(20);
  p.element('wrap').removeChild(s);
  p.element('wrap').appendChild(s);
  p.layout();
  scrolls(40);
});
