/*
 * Builds a page of 2,000 div, span and text triples, asks the DOM domain for the whole tree, and
 * counts how many entries of the view's id table get iterated while it answers. The count has to
 * stay at zero, which holds only if ids are found by lookup. Half the divs then leave, 500
 * paragraphs arrive, and the same request is repeated to show that ids still match the tree.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { evaluateScripts, flushUICommand } from '../bridge/to_native.ts';
import type { EventTarget } from '../dom/event_target.ts';
import type { Node } from '../dom/node.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import type { JSONObject } from './json.ts';
import { InspectDOMModule } from './modules/dom.ts';
import type { ToWorkerRecord } from './records.ts';

// The DOM domain's whole-tree reply on a large page, counted: the id of every
// node comes from an index, not from a walk of the page's id table per node.

const clock = setUpPages();
// Pages are closed with the clock they were opened under, so the clock is restored only
// afterwards.
after(async () => {
  await closePages(clock);
  clock.restore();
});

/** The id table with every entry handed out by a walk counted. */
class CountingMap<K, V> extends Map<K, V> {
  walked = 0;
  /**
   * Goes through `super.entries()` because the overridden `entries` below leads back here and
   * would recurse. Counting happens per entry yielded, so a walk that stops early counts just what
   * it reached; `get` and `has` are not counted.
   */
  override *[Symbol.iterator](): MapIterator<[K, V]> {
    for (const entry of super.entries()) {
      this.walked++;
      yield entry;
    }
  }
  override entries(): MapIterator<[K, V]> {
    return this[Symbol.iterator]();
  }
  override *values(): MapIterator<V> {
    for (const [, v] of this) yield v;
  }
  override *keys(): MapIterator<K> {
    for (const [k] of this) yield k;
  }
  /**
   * Like `entries`, `values` and `keys`, this is routed through the counting iterator, so a walk
   * cannot slip past by using another method.
   */
  override forEach(fn: (value: V, key: K, map: Map<K, V>) => void): void {
    for (const [k, v] of this) fn(v, k, this);
  }
}

function inspect(page: OpenedPage): { document(): JSONObject; table: CountingMap<number, EventTarget> } {
  const sent: ToWorkerRecord[] = [];
  const module = new InspectDOMModule({ controller: page.controller, address: '127.0.0.1', sendToServer: (r) => (sent.push(r), true) });
  // Uses request id 1, which is why `document()` numbers its requests from 2.
  module.invoke(1, 'enable', {});
  // The view's private table, swapped for a counting copy.
  const view = page.controller.view as unknown as { _eventTargetsById: Map<number, EventTarget> };
  // The copy iterates the view's plain map, not the new one, so `walked` is still 0 here.
  const table = new CountingMap(view._eventTargetsById);
  view._eventTargetsById = table;
  let next = 2;
  return {
    table,
    document() {
      const id = next++;
      module.invoke(id, 'getDocument', {});
      // Looked up right after `invoke`, so the reply has to be sent synchronously. Matching on the
      // id keeps a second call from picking up the first reply.
      const reply = sent.find((r) => r.kind === 'result' && r.id === id) as { result?: JSONObject } | undefined;
      assert.ok(reply?.result !== undefined, 'getDocument answered');
      return reply.result;
    },
  };
}

/** Every node object of the reply, depth first, each with its parent's id checked. */
function nodesOf(root: JSONObject): JSONObject[] {
  const out: JSONObject[] = [];
  const visit = (n: JSONObject, parentId: number): void => {
    out.push(n);
    assert.equal(n.parentId, parentId, `parent of ${n.nodeName}`);
    for (const c of (n.children as JSONObject[] | undefined) ?? []) visit(c, n.nodeId as number);
  };
  const html = ((root.root as JSONObject).children as JSONObject[])[0]!;
  // The root element is checked against its own parent id, so the comparison starts to mean
  // something with its children.
  visit(html, html.parentId as number);
  return out;
}

test('getDocument of 6,000 nodes takes each id from the index; the index follows nodes that come and go', async () => {
  const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
    for (let i = 0; i < 2000; i++) {
      const d = document.createElement('div');
      d.setAttribute('n', String(i));
      const s = document.createElement('span');
      s.appendChild(document.createTextNode('item ' + i));
      d.appendChild(s);
      document.body.appendChild(d);
    }
    setTimeout(() => console.log('built'), 0);
  `)}`));
  await pumpUntil(clock, () => page.events.includes('built'), 'the page');
  const view = page.controller.view;
  const inspector = inspect(page);

  const nodes = nodesOf(inspector.document());
  // 2,000 × 3 gives 6,000 nodes, and the root element and body come on top, hence the strict
  // comparison.
  assert.ok(nodes.length > 6000, `nodes: ${nodes.length}`);
  assert.equal(inspector.table.walked, 0, 'entries of the id table walked');
  const ids = nodes.map((n) => n.nodeId);
  assert.ok(ids.every((id) => typeof id === 'number'), 'every node has its id');
  assert.equal(new Set(ids).size, ids.length, 'ids are distinct');
  // A sample of every 500th node is resolved back through the view, proving the ids point at the
  // right nodes and are not merely distinct.
  for (const n of nodes.filter((_, i) => i % 500 === 0)) {
    assert.equal((view.getEventTargetById(n.nodeId as number) as Node).nodeName.toLowerCase(), n.nodeName);
  }

  // Half the divs leave and the native side lets their nodes go; new ones come.
  const body = view.document.documentElement!.children[1]!;
  const leaving = body.children.filter((_, i) => i % 2 === 0);
  // Read before the disposal below, after which the view answers null for these elements.
  const leavingIds = leaving.map((e) => view.getTargetIdByEventTarget(e)!);
  evaluateScripts(view.contextId, `{
    const divs = [...document.body.children];
    divs.forEach((d, i) => { if (i % 2 === 0) d.remove(); });
    for (let i = 0; i < 500; i++) document.body.appendChild(document.createElement('p'));
  }`);
  flushUICommand();
  for (const id of leavingIds) view.disposeEventTarget(id);
  // Compared with a fresh baseline instead of zero, so a walk made by the changes above is not
  // blamed on `getDocument`.
  const walkedBefore = inspector.table.walked;
  const after = nodesOf(inspector.document());
  assert.equal(inspector.table.walked, walkedBefore, 'no walk after the churn either');
  assert.equal(after.filter((n) => n.nodeName === 'p').length, 500);
  // Indexes 0, 2, 4 and so on were removed, which leaves 1,000 of 2,000.
  assert.equal(after.filter((n) => n.nodeName === 'div').length, 1000);
  assert.ok(after.every((n) => typeof n.nodeId === 'number'));
  assert.ok(leaving.every((e) => view.getTargetIdByEventTarget(e) === null), 'let-go nodes have no id');
  const live = new Set(after.map((n) => n.nodeId));
  assert.ok(leavingIds.every((id) => !live.has(id)));
  await closePages(clock);
});
