/*
 * Checks elements together with the real computed style and render boxes, without opening a page.
 * The setup builds one document under a 375 by 600 viewport, and both tests append their own
 * subtree to its body through `add`. The first follows the order and kind of the boxes through a
 * change of display; the second counts which elements and styles are touched when one font size
 * changes in a large tree.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PipelineOwner } from '../../../platform/toolkit/rendering/object.ts';
import { RenderBoxKind } from '../css/keywords.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import { RenderLayoutBox } from '../rendering/box_model.ts';
import { installElementRendering } from '../rendering/element_boxes.ts';
import { RenderTextBox } from '../rendering/text_box.ts';
import { RenderViewportBox } from '../rendering/viewport_box.ts';
import { Document } from './document.ts';
import { DoublePageController } from './dom_test_harness.ts';
import { Element } from './element.ts';
import { defineBuiltInElements } from './registry.ts';

// The element over the engine's own computed style and render boxes.
let doc: Document;
let body: Element;

before(() => {
  // Rendering and the built-in elements are installed before the document creates its first
  // element.
  installElementRendering();
  defineBuiltInElements();
  const viewport = new RenderViewportBox(null, new Size(375, 600));
  // Makes the viewport the root of a render pipeline before the document is built on it.
  new PipelineOwner().rootNode = viewport;
  doc = new Document(null, new DoublePageController(), viewport);
  const html = doc.createElement('HTML', null);
  doc.appendChild(html);
  body = doc.createElement('BODY', null);
  html.appendChild(body);
});

/**
 * `setup` runs before the element is appended, so styles set in it are in place when the element
 * joins the tree.
 */
function add(tag: string, parent: Element = body, setup: (e: Element) => void = () => {}): Element {
  const element = doc.createElement(tag, null);
  setup(element);
  parent.appendChild(element);
  return element;
}
const layoutBox = (element: Element) => element.renderBoxModel as unknown as RenderLayoutBox;
const renderChildren = (element: Element) => {
  const out: unknown[] = [];
  layoutBox(element).visitChildren((child) => out.push(child));
  return out;
};

describe('engine render boxes', () => {
  test('elements and text get engine boxes in DOM order; a display change converts the box and keeps them', () => {
    const list = add('DIV');
    const first = add('SPAN', list);
    list.appendChild(doc.createTextNode('between', null));
    const last = add('P', list);
    // Child 1 is the text node between the span and the paragraph.
    const text = list.childNodes[1]!.renderer;
    assert.ok(text instanceof RenderTextBox);
    assert.deepEqual(renderChildren(list), [first.renderBoxModel, text, last.renderBoxModel]);
    assert.equal(layoutBox(list).kind, RenderBoxKind.flow);
    list.setInlineStyle('display', 'flex');
    // The new display value is pending until this flush, so the box kind would still be the old
    // one without it.
    list.style.flushPendingProperties();
    assert.equal(layoutBox(list).kind, RenderBoxKind.flex);
    // Compared by identity with the boxes taken earlier: the children are moved over and not
    // created again.
    assert.deepEqual(renderChildren(list), [first.renderBoxModel, text, last.renderBoxModel]);
    assert.equal(list.isRendererAttached, true);
  });

  test('restyling one element of 10,000 re-applies the style of that element and of those that inherit from it only', () => {
    const page = add('DIV');
    const rows: Element[] = [];
    for (let i = 0; i < 100; i++) {
      const row = add('DIV', page, (e) => e.setInlineStyle('width', `${i}px`));
      // 100 rows with 99 spans each make 9,900 spans and, with the rows, 10,000 elements below
      // `page`.
      for (let j = 0; j < 99; j++) add('SPAN', row, (e) => e.setInlineStyle('paddingLeft', `${j % 7}px`));
      rows.push(row);
    }
    const target = rows[42]!;
    // Given its own font size, and flushed, before the counters go in, so this change isn't
    // counted.
    const ownSize = target.children[3]!;
    ownSize.setInlineStyle('fontSize', '9px');
    ownSize.style.flushPendingProperties();

    const restyled = new Set<Element>();
    const fontUpdated = new Map<unknown, number>();
    const setRenderStyle = Element.prototype.setRenderStyle;
    const update = CSSRenderStyle.prototype.updateFontRelativeLength;
    // Both replacements note the call and then run the real method, so the restyle itself behaves
    // as usual.
    Element.prototype.setRenderStyle = function (this: Element, name: string, text: string) {
      restyled.add(this);
      setRenderStyle.call(this, name, text);
    };
    CSSRenderStyle.prototype.updateFontRelativeLength = function (this: CSSRenderStyle) {
      fontUpdated.set(this.target, (fontUpdated.get(this.target) ?? 0) + 1);
      update.call(this);
    };
    // The prototypes are shared by the whole process, so they are put back even if the restyle
    // throws.
    try {
      target.setInlineStyle('fontSize', '20px');
      target.style.flushPendingProperties();
    } finally {
      Element.prototype.setRenderStyle = setRenderStyle;
      CSSRenderStyle.prototype.updateFontRelativeLength = update;
    }
    // One element alone has a declaration applied; the spans pick up the new size through the font
    // update counted below.
    assert.deepEqual([...restyled], [target]);
    // The row itself and its 98 children that take its font size; not the one with a size of its own, nor anything else.
    assert.equal(fontUpdated.size, 99);
    // The map counts calls per element, so a style updated twice in one pass would fail here too.
    assert.ok(!fontUpdated.has(ownSize) && fontUpdated.has(target) && [...fontUpdated.values()].every((n) => n === 1));
    assert.equal((target.renderStyle as unknown as CSSRenderStyle).fontSize.computedValue, 20);
  });
});
