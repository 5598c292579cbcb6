/*
 * Checks that style rules are applied afresh when what they depend on changes: classes and sheets
 * changing on a connected element, then classes and inline style changing while an element is out
 * of the tree. Each step makes a change, lays the page out and reads the render box, since sizes
 * are not current until layout has run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CSSStyleSheet } from '../css/style_sheet.ts';
import { TestPage } from '../rendering/testing.ts';

test('an element hidden by a rule is shown again by a class or sheet change, and hidden again by one', () => {
  const p = new TestPage();
  const sheet = new CSSStyleSheet('.hidden { display: none } .big { height: 50px }');
  p.document.addStyleSheet(sheet);
  // A 10px box ahead of the tested element, so that its offset shows whether it returned to its
  // place in the flow.
  p.add({ id: 'before', style: { height: '10px' } });
  const x = p.document.createElement('DIV', null);
  x.className = 'hidden big';
  x.appendChild(p.document.createElement('SPAN', null));
  p.body.appendChild(x);
  x.style.flushPendingProperties();
  p.layout();
  // Reports attached, height and vertical offset, or false and nulls when the element has no
  // render box at all.
  const shown = (): [boolean, number | null, number | null] => {
    const box = x.renderBoxModel;
    return box === null ? [false, null, null]
      : [box.attached, (box as unknown as { size: { height: number } }).size.height, (box.parentData as unknown as { offset: { dy: number } }).offset.dy];
  };
  assert.deepEqual(shown(), [false, null, null]);
  x.className = 'big';
  p.layout();
  // The 50 comes from `.big`, the 10 from the box before it.
  assert.deepEqual(shown(), [true, 50, 10]);
  assert.equal(x.children[0]!.isRendererAttached, true);
  x.setAttribute('class', 'hidden big');
  p.layout();
  assert.deepEqual(shown(), [false, null, null]);
  // The rule leaves with its sheet: the element shows, with the rest of the sheet gone too.
  p.document.removeStyleSheet(sheet);
  p.layout();
  // Just attachment is checked, because the 50px height of `.big` left with the same sheet.
  assert.equal(shown()[0], true);
  p.document.addStyleSheet(sheet);
  p.layout();
  assert.deepEqual(shown(), [false, null, null]);
});

test('an element re-inserted after its class or inline style changed while it was out takes only what applies now', () => {
  const p = new TestPage();
  p.document.addStyleSheet(new CSSStyleSheet('.tall { height: 50px } .narrow { width: 20px }'));
  p.add({ id: 'w' });
  const w = p.element('w');
  const x = p.document.createElement('DIV', null);
  x.className = 'tall';
  w.appendChild(x);
  x.style.flushPendingProperties();
  p.layout();
  const size = (): number[] => {
    const box = x.renderBoxModel as unknown as { size: { width: number; height: number } };
    return [box.size.width, box.size.height];
  };
  // With no width rule the element takes the 360 available to it.
  assert.deepEqual(size(), [360, 50]);
  w.removeChild(x);
  x.className = 'narrow';
  w.appendChild(x);
  x.style.flushPendingProperties();
  p.layout();
  assert.deepEqual(size(), [20, 0], 'the height of the class it lost is gone');
  x.setInlineStyle('height', '70px');
  x.style.flushPendingProperties();
  p.layout();
  assert.deepEqual(size(), [20, 70]);
  w.removeChild(x);
  x.setInlineStyle('height', '');
  x.className = 'tall narrow';
  w.appendChild(x);
  x.style.flushPendingProperties();
  p.layout();
  // The 50 comes from `.tall` again, so the inline 70px no longer overrides it; the 20 is from
  // `.narrow`.
  assert.deepEqual(size(), [20, 50]);
});
