/*
 * Checks how little work a layout does after one small change in a page of 10,000 text blocks.
 * Prototype methods are wrapped for the length of a callback to record which boxes and paragraphs
 * are laid out; each step then changes one thing, lays out again and compares the records with the
 * boxes that depend on it. The steps share one page, so each starts from the state the last one
 * left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TextNode } from '../../dom/text.ts';
import { RenderBoxModel, RenderLayoutBox } from '../box_model.ts';
import { TestPage } from '../testing.ts';
import { RenderTextBox } from '../text_box.ts';
import { TavrenRenderParagraph } from '../text/paragraph.ts';

/** Counts layout passes of layout boxes and text layouts of paragraphs while `run` runs. */
function counting(run: (laidOut: RenderLayoutBox[], texts: TavrenRenderParagraph[]) => void): void {
  const perform = RenderLayoutBox.prototype.performLayout;
  const layoutText = TavrenRenderParagraph.prototype.layoutText;
  const laidOut: RenderLayoutBox[] = [];
  const texts: TavrenRenderParagraph[] = [];
  // A box is recorded on each pass, so it can appear twice; the assertions compare sets, which
  // ignore repeats and order.
  RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
    laidOut.push(this);
    perform.call(this);
  };
  TavrenRenderParagraph.prototype.layoutText = function (this: TavrenRenderParagraph) {
    texts.push(this);
    layoutText.call(this);
  };
  // The originals come back even when an assertion throws, or later tests would run through the
  // wrappers. The callback has to be synchronous, since counting stops as soon as it returns.
  try {
    run(laidOut, texts);
  } finally {
    RenderLayoutBox.prototype.performLayout = perform;
    TavrenRenderParagraph.prototype.layoutText = layoutText;
  }
}

function set(p: TestPage, id: string, name: string, value: string): void {
  p.element(id).setInlineStyle(name, value);
  p.element(id).style.flushPendingProperties();
}

test('among 10,000 blocks of text, one text or style change lays out only what depends on it, up to a relayout boundary', () => {
  const p = new TestPage();
  p.add({ id: 'list', children: Array.from({ length: 10_000 }, (_, i) => ({ id: `c${i}`, style: { padding: '2px' }, children: [`card ${i} 新鲜蔬菜`] })) });
  // An absolutely positioned panel is laid out without its parent using its size: a relayout boundary.
  p.add({ id: 'panel', style: { position: 'absolute', top: '0', width: '100px' }, children: [{ id: 'inPanel', children: ['panel text'] }] });
  p.layout();
  const root = p.document.documentElement!.renderBoxModel as RenderBoxModel;
  // The document element scrolls: its children live in its scrolling content box.
  const content = root.renderScrollingContent;
  const heightBefore = p.box('list').size.height;

  counting((laidOut, texts) => {
    // The longer text makes the card taller, which changes the size of each box up to the root.
    // The other 9,999 cards keep their constraints and are not laid out.
    (p.element('c4242').firstChild as TextNode).data = 'a much longer card text that now wraps onto a second line '.repeat(3);
    p.layout();
    assert.deepEqual(new Set(laidOut), new Set([p.box('c4242'), p.box('list'), p.body.renderBoxModel, content, root]));
    assert.equal(texts.length, 1, 'one paragraph laid out');
    assert.ok(p.box('list').size.height > heightBefore);

    // Emptied in place because the wrappers push into these same arrays.
    laidOut.length = texts.length = 0;
    // Top padding alters the card's height but not the width its text gets, so boxes are laid out
    // up to the root without touching a paragraph.
    set(p, 'c17', 'paddingTop', '10px');
    p.layout();
    assert.deepEqual(new Set(laidOut), new Set([p.box('c17'), p.box('list'), p.body.renderBoxModel, content, root]));
    assert.equal(texts.length, 0, 'the text keeps its layout: same constraints, not marked');

    laidOut.length = texts.length = 0;
    set(p, 'c99', 'color', 'red');
    p.layout();
    assert.equal(laidOut.length, 0, 'a colour lays nothing out');
    assert.equal(texts.length, 1, 'its text is set again for the paint');

    laidOut.length = texts.length = 0;
    // The panel has a set width and its parent does not read its size, so even new text inside it
    // leaves body, content and root alone.
    (p.element('inPanel').firstChild as TextNode).data = 'changed panel text';
    p.layout();
    assert.deepEqual(new Set(laidOut), new Set([p.box('inPanel'), p.box('panel')]), 'stops at the positioned panel');
    assert.equal(texts.length, 1);
  });
  let textBoxes = 0;
  p.box('c5').visitChildren((c) => { if (c instanceof RenderTextBox) textBoxes++; });
  assert.equal(textBoxes, 1);
});
