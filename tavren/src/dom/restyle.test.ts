import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CSSStyleSheet } from '../css/style_sheet.ts';
import { TestPage } from '../rendering/testing.ts';

test('an element hidden by a rule is shown again by a class or sheet change, and hidden again by one', () => {
  const p = new TestPage();
  const sheet = new CSSStyleSheet('.hidden { display: none } .big { height: 50px }');
  p.document.addStyleSheet(sheet);
  p.add({ id: 'before', style: { height: '10px' } });
  const x = p.document.createElement('DIV', null);
  x.className = 'hidden big';
  x.appendChild(p.document.createElement('SPAN', null));
  p.body.appendChild(x);
  x.style.flushPendingProperties();
  p.layout();
  const shown = (): [boolean, number | null, number | null] => {
    const box = x.renderBoxModel;
    return box === null ? [false, null, null]
      : [box.attached, (box as unknown as { size: { height: number } }).size.height, (box.parentData as unknown as { offset: { dy: number } }).offset.dy];
  };
  assert.deepEqual(shown(), [false, null, null]);
  x.className = 'big';
  p.layout();
  assert.deepEqual(shown(), [true, 50, 10]);
  assert.equal(x.children[0]!.isRendererAttached, true);
  x.setAttribute('class', 'hidden big');
  p.layout();
  assert.deepEqual(shown(), [false, null, null]);
  // The rule leaves with its sheet: the element shows, with the rest of the sheet gone too.
  p.document.removeStyleSheet(sheet);
  p.layout();
  assert.equal(shown()[0], true);
  p.document.addStyleSheet(sheet);
  p.layout();
  assert.deepEqual(shown(), [false, null, null]);
});
