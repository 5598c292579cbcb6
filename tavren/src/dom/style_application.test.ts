/*
 * Runs declared styles through the real CSSRenderStyle and checks the computed values, with
 * doubles standing in for render boxes. One document and one style sheet serve all the tests, and
 * each test adds its own elements under the shared body. First values are read straight after an
 * element is added; after a later inline change the tests flush the changed element's pending
 * properties before reading again.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import { CSSStyleSheet } from '../css/style_sheet.ts';
import type { Document } from './document.ts';
import { DocumentViewController, doubleRenderBoxes } from './dom_test_harness.ts';
import type { Element } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';

// The real computed style over render-box doubles: what the declared text becomes.
let doc: Document;
let body: Element;

before(() => {
  useRenderStyleCreator((target) => new CSSRenderStyle(target as never));
  useElementRenderBoxes(doubleRenderBoxes);
  doc = new DocumentViewController(6, undefined, new Size(375, 600)).document;
  // Rule .b stands after .a, so sheet order alone would always let .b win. The class order tests
  // depend on that.
  doc.addStyleSheet(new CSSStyleSheet(':root { font-size: 20px; color: rgb(1, 2, 3); } .a { color: blue; width: 5px; } .b { color: red; }'));
  const html = doc.createElement('HTML', null);
  doc.appendChild(html);
  body = doc.createElement('BODY', null);
  html.appendChild(body);
});

/**
 * The cast holds because the hook above installed a creator that returns CSSRenderStyle.
 */
const style = (element: Element) => element.renderStyle as unknown as CSSRenderStyle;
const px = (element: Element, name: 'width' | 'fontSize' | 'marginTop') => style(element)[name].computedValue;
/**
 * Setup runs before the append, so the declared styles are already there when the element joins
 * the tree.
 */
function add(tag: string, parent: Element = body, setup: (e: Element) => void = () => {}): Element {
  const element = doc.createElement(tag, null);
  setup(element);
  parent.appendChild(element);
  return element;
}

describe('declared style reaches the computed style', () => {
  test(':root rules, then classes in the element\'s class order, then inline styles', () => {
    const root = doc.documentElement!;
    assert.deepEqual([px(root, 'fontSize'), style(root).color.equals(Color.fromARGB(255, 1, 2, 3))], [20, true]);
    const byClasses = add('DIV', body, (e) => (e.className = 'a b'));
    assert.ok(style(byClasses).color.equals(Color.fromARGB(255, 255, 0, 0)), 'class b comes after class a on the element');
    // Class b sets no width, so the 5px of class a remains.
    assert.equal(px(byClasses, 'width'), 5);
    // Same classes, other order: blue wins here because the element's class order decides, not the
    // order of the rules in the sheet.
    const reversed = add('DIV', body, (e) => (e.className = 'b a'));
    assert.ok(style(reversed).color.equals(Color.fromARGB(255, 0, 0, 255)));
    // The inline values are set before the class on purpose: they win by layer, not by being set
    // last.
    const inline = add('DIV', body, (e) => {
      e.setInlineStyle('color', 'green');
      e.setInlineStyle('width', '7px');
      e.className = 'a';
    });
    assert.ok(style(inline).color.equals(Color.fromARGB(255, 0, 128, 0)));
    assert.equal(px(inline, 'width'), 7);
    assert.equal(style(add('P')).display?.name, 'block', 'the default style is the lowest layer');
  });

  test('em lengths follow the font size of their own element; children that inherit follow it too', () => {
    const parent = add('DIV', body, (e) => e.setInlineStyle('fontSize', '10px'));
    const child = add('DIV', parent, (e) => e.setInlineStyle('width', '2em'));
    const own = add('DIV', parent, (e) => {
      e.setInlineStyle('fontSize', '8px');
      e.setInlineStyle('width', '2em');
    });
    // The child inherits 10px, so 2em is 20; the other has its own 8px, so 2em is 16.
    assert.deepEqual([px(child, 'width'), px(own, 'width')], [20, 16]);
    parent.setInlineStyle('fontSize', '15px');
    // Only the parent is flushed, yet the child's width must be resolved again to 2 × 15 = 30. The
    // element with its own font size stays at 16.
    parent.style.flushPendingProperties();
    assert.deepEqual([px(child, 'width'), px(own, 'width')], [30, 16]);
  });

  test('currentcolor follows the colour; H1 margins are em of its own font size; SMALL is smaller, not zero', () => {
    const box = add('DIV', body, (e) => {
      e.setInlineStyle('color', 'red');
      e.setInlineStyle('borderLeftColor', 'currentcolor');
    });
    assert.ok(style(box).borderLeftColor.equals(Color.fromARGB(255, 255, 0, 0)));
    // The border colour is not set again; it has to follow the new colour by itself.
    box.setInlineStyle('color', 'blue');
    box.style.flushPendingProperties();
    assert.ok(style(box).borderLeftColor.equals(Color.fromARGB(255, 0, 0, 255)));

    // A font size of its own keeps the root's 20px out of the sums below.
    const section = add('DIV', body, (e) => e.setInlineStyle('fontSize', '16px'));
    const h1 = add('H1', section);
    // The font size is 2 × 16 = 32 and the margin is 0.67 of that, not of the parent's 16. The
    // product is left unrounded because the comparison is exact.
    assert.deepEqual([px(h1, 'fontSize'), px(h1, 'marginTop')], [32, 32 * 0.67]);
    const small = add('SMALL', section);
    // A browser gives 13.333px for small text in a 16px parent.
    assert.ok(Math.abs(px(small, 'fontSize') - 40 / 3) < 1e-9, String(px(small, 'fontSize')));
  });

  test('a variable set on an ancestor reaches the elements that use it, again when it changes; a cycle gives no value', () => {
    const section = add('DIV', body, (e) => e.setInlineStyle('--w', '10px'));
    const user = add('DIV', section, (e) => e.setInlineStyle('width', 'var(--w)'));
    // A control that uses no variable: its width must stay at 3 when the variable changes.
    const other = add('DIV', section, (e) => e.setInlineStyle('width', '3px'));
    assert.deepEqual([px(user, 'width'), px(other, 'width')], [10, 3]);
    // The variable changes on the ancestor and only the ancestor is flushed, so the new value has
    // to travel down to the user element.
    section.setInlineStyle('--w', '25px');
    section.style.flushPendingProperties();
    assert.deepEqual([px(user, 'width'), px(other, 'width')], [25, 3]);
    // Each variable refers to the other, so neither resolves, and the width that uses them falls
    // back to auto.
    const cyclic = add('DIV', body, (e) => {
      e.setInlineStyle('--a', 'var(--b)');
      e.setInlineStyle('--b', 'var(--a)');
      e.setInlineStyle('width', 'var(--a)');
    });
    assert.equal(style(cyclic).width.isAuto, true);
  });
});
