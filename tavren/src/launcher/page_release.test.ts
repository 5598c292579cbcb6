/*
 * Opens a small HTML page, collects the bridge pointers of its document's nodes and its window,
 * closes the page, and expects none of those pointers to be bound any more. The pointers have to
 * be taken while the page is open, since they are what the check after closing looks up.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { BindingBridge } from '../bridge/binding.ts';
import type { Pointer } from '../bridge/native_types.ts';
import type { Node } from '../dom/node.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from './page_test_harness.ts';

const clock = setUpPages();
after(() => clock.restore());

/**
 * The root first, then its descendants in document order, text nodes included.
 */
function nodesOf(root: Node): Node[] {
  const out: Node[] = [root];
  for (let child = root.firstChild; child !== null; child = child.nextSibling) out.push(...nodesOf(child));
  return out;
}

test('a closed page leaves none of its nodes bound in the bridge, so its whole DOM can be collected', async () => {
  const page = openPage(TavrenBundle.fromUrl('data:text/html,<div class="a"><span>one</span><p>two</p></div><div>three</div>'));
  await pumpUntil(clock, () => page.events.includes('onLoad'));
  const view = page.controller.view;
  const pointers: Pointer[] = [];
  for (const target of [...nodesOf(view.document), view.window]) if (target.pointer !== null) pointers.push(target.pointer);
  // Without this floor, an empty list would pass both `every` here and the final comparison.
  assert.ok(pointers.length >= 8, `the page's nodes and window have twins (${pointers.length})`);
  assert.ok(pointers.every((pointer) => BindingBridge.hasBindingObject(pointer)), 'bound while the page is open');

  await closePages(clock);

  const stillBound = pointers.filter((pointer) => BindingBridge.hasBindingObject(pointer));
  assert.deepEqual(stillBound, []);
});
