/*
 * Checks that style values which depend on another value change along with it: rem widths with the
 * root font size, border colours with the text colour. Each test builds a small page, changes the
 * one source through `set`, then reads boxes or styles back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Element } from '../dom/element.ts';
import { TestPage } from './testing.ts';

function set(element: Element, name: string, value: string): void {
  element.setInlineStyle(name, value);
  // Flushed here so that the assertions can read the result straight after the call.
  element.style.flushPendingProperties();
}

test('rem lengths follow the root font size, and their boxes lay out again', () => {
  const p = new TestPage();
  const root = p.document.documentElement!;
  set(root, 'fontSize', '10px');
  p.add({ id: 'rem', style: { width: '3rem', height: '1px' } });
  p.add({ id: 'px', style: { width: '30px', height: '1px' } });
  p.layout();
  assert.equal(p.box('rem').size.width, 30);
  set(root, 'fontSize', '20px');
  // Only the rem box depends on the root: 3rem goes from 3 × 10 = 30 to 3 × 20 = 60, while 30px
  // stays valid.
  assert.deepEqual([p.box('rem').needsLayout, p.box('px').needsLayout], [true, false]);
  p.layout();
  assert.equal(p.box('rem').size.width, 60);
});

test('a border colour follows the text colour: unset, or currentcolor, also when inherited', () => {
  const p = new TestPage();
  p.add({ id: 'outer', style: { color: 'red' }, children: [
    { id: 'unset', style: { borderTopStyle: 'solid' } },
    { id: 'current', style: { borderTopStyle: 'solid', borderTopColor: 'currentcolor' } },
    { id: 'own', style: { borderTopStyle: 'solid', borderTopColor: 'blue' } },
  ] });
  set(p.element('outer'), 'color', 'green');
  const green = Color.fromARGB(255, 0, 128, 0);
  assert.ok(p.style('unset').borderTopColor.equals(green));
  assert.ok(p.style('current').borderTopColor.equals(green));
  assert.ok(p.style('own').borderTopColor.equals(Color.fromARGB(255, 0, 0, 255)));
});
