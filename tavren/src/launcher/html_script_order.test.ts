import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Element } from '../dom/element.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from './page_test_harness.ts';

// An inline script of a page's HTML runs where it stands in the markup, as in
// a browser: what comes before it is in the document, what comes after it
// is not yet, so what it appends to the body comes before the rest of the
// page, not after it.

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

const html = (body: string) => TavrenBundle.fromUrl(`data:text/html,${encodeURIComponent(`<html><head></head><body style="margin:0">${body}</body></html>`)}`);
const names = (expression: string) => `console.log([...${expression}].map((n) => n.id || n.nodeName).join(' '));`;

function find(element: Element, id: string): Element | null {
  if (element.getAttribute('id') === id) return element;
  for (const child of element.children) {
    const found = find(child, id);
    if (found !== null) return found;
  }
  return null;
}

test('an inline script sees the markup before it only, and what it appends to the body comes before the markup after it', async () => {
  const page = openPage(html([
    '<div id="top"><div id="p1"></div>',
    `<script>${names('document.getElementById("top").childNodes')} console.log(String(document.getElementById("late") === null));</script>`,
    '<div id="p2"></div></div>',
    `<script>${names('document.body.childNodes')}
      const d = document.createElement('div'); d.id = 'green';
      d.style.cssText = 'height: 40px; background: #00ff00';
      document.body.appendChild(d);</script>`,
    '<div id="late" style="height: 200px; background: #ff0000"></div>',
    `<script>${names('document.body.children')}</script>`,
  ].join('')));
  await pumpUntil(clock, () => page.events.includes('onLoad'), 'the page load');
  const lines = page.events.filter((e) => !['DOMContentLoaded', 'load', 'onLoad'].includes(e));
  assert.deepEqual(lines, [
    'p1 SCRIPT',
    'true',
    'top SCRIPT',
    'top SCRIPT green late SCRIPT',
  ]);
  const root = page.controller.view.document.documentElement!;
  const top = (id: string) => find(root, id)!.renderBoxModel!.localToGlobal(Offset.zero).dy;
  assert.deepEqual([top('green'), top('late')], [0, 40]);
  await closePages(clock);
});
