/*
 * Lays out small pages and checks that scrolling survives an element getting a new box or changing
 * its display type. Each test defines a local checker that looks the box up, compares its scroll
 * positions and child holder with what the element owns, and is run again after every change to
 * the page.
 */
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
    // Looked up on every call, since the steps between calls replace the box and a kept reference
    // would be stale.
    const box = p.box('s') as RenderLayoutBox;
    assert.ok(box.scrollOffsetY === s.scrollableY!.position, 'the box moves with the element\'s scrollable');
    assert.ok(p.box('c').parent === box.renderScrollingContent, 'the children are in the content box');
    s.scrollTo(0, to);
    p.layout();
    assert.equal(box.scrollTop, to);
    // The 100px client height plus a maximum scroll extent of 400 gives 500; the targets used
    // below stay under 400, so none is clamped.
    assert.equal(s.scrollHeight, 500);
  };
  scrolls(50);
  const toggle = (id: string): void => {
    for (const display of ['none', 'block']) {
      p.element(id).setInlineStyle('display', display);
      // Flushed inside the loop so that none takes effect by itself before block overwrites it.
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

test('a display change into a sliver list and out again keeps the children shown, with or without a scrolling content box', () => {
  for (const overflow of [{}, { overflowY: 'scroll' }] as Record<string, string>[]) {
    const p = new TestPage();
    const rows = Array.from({ length: 10 }, () => ({ style: { height: '50px' } }));
    p.add({ id: 'l', style: { height: '100px', ...overflow }, children: [...rows, 'text'] });
    p.layout();
    const l = p.element('l');
    const children = (): number => {
      const box = p.box('l') as RenderLayoutBox & { sliverList?: RenderLayoutBox; sliverScrollable?: { position: unknown }; onScroll?: unknown };
      // Children sit in the sliver list, else in the scrolling content box, else directly in the
      // element's box.
      const holder = box.sliverList ?? box.renderScrollingContent ?? box;
      // A list scrolls by its own position and reports to the element; other boxes by the element's, when it scrolls.
      assert.ok(box.scrollOffsetY === (box.sliverScrollable?.position ?? l.scrollableY?.position ?? null));
      if (box.sliverList !== undefined) assert.ok(box.scrollListener !== null && box.scrollListener === box.onScroll);
      let count = 0;
      holder.visitChildren(() => count++);
      return count;
    };
    assert.equal(children(), 11);
    // Ten rows and one text node make 11; as a sliver the list holds only 7 of them at this
    // height. Entering sliver twice also covers going back in after leaving.
    for (const [display, count] of [['sliver', 7], ['block', 11], ['sliver', 7], ['flex', 11]] as const) {
      l.setInlineStyle('display', display);
      l.style.flushPendingProperties();
      p.layout();
      assert.equal(children(), count, `${JSON.stringify(overflow)} ${display}`);
    }
  }
});
