/*
 * Exercises the node tree, event dispatch and text-node rendering against one shared document,
 * with test doubles standing in for render styles and boxes. Setup installs those doubles, then
 * builds the document and its root element, and the tests hang their own subtrees under that root.
 * Tree tests compare child order and the hook calls logged by a probe node; dispatch tests compare
 * the order in which listeners ran; text tests read the boxes of a connected host. Because the
 * document outlives each test, listeners and hosts left on it stay there for the tests that
 * follow.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Comment } from './comment.ts';
import type { Document } from './document.ts';
import { DocumentViewController, DoubleBox, DoubleTextBox, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import type { Element } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { Event } from './event.ts';
import { EventTarget } from './event_target.ts';
import { DocumentFragment } from './fragment.ts';
import { ConcurrentModificationError, getNodeTypeValue, HierarchyRequestError, Node, NodeType } from './node.ts';
import { TextNode } from './text.ts';

let doc: Document;

// The style creator and box factory go in before the document is built, so that elements created
// from here on find them. The HTML child is what later tests reach as `doc.documentElement!`.
before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  doc = new DocumentViewController(1, undefined, new Size(375, 600)).document;
  doc.appendChild(doc.createElement('HTML', null));
});

/**
 * Returns a detached element: it has a document but no parent, so it is not connected until a test
 * appends it.
 */
const div = () => doc.createElement('DIV', null);
/**
 * Text nodes show up by their data and other nodes by their name, so one array comparison checks
 * both content and order.
 */
const names = (node: Node) => node.childNodes.map((n) => (n instanceof TextNode ? n.data : n.nodeName));

/** A node that counts its hooks. */
class Probe extends DocumentFragment {
  /**
   * The array itself is never replaced; tests forget earlier calls by setting its length to 0.
   */
  readonly calls: string[] = [];
  override childrenChanged(): void {
    this.calls.push('changed');
  }
  /**
   * Logs before calling super, so the entry is there even if the walk over the children throws.
   */
  override connectedCallback(): void {
    this.calls.push('connected');
    super.connectedCallback();
  }
  override disconnectedCallback(): void {
    this.calls.push('disconnected');
    super.disconnectedCallback();
  }
}

describe('node tree', () => {
  test('insertBefore: a missing or foreign reference appends; (x, x) moves x to the end; the same parent moves', () => {
    const parent = div();
    const [a, b, c] = [doc.createTextNode('a', null), doc.createTextNode('b', null), doc.createTextNode('c', null)];
    parent.appendChild(a);
    parent.insertBefore(b, null);
    // The stranger has no parent, so it fails the check that the reference belongs to `parent`,
    // and c is appended instead.
    parent.insertBefore(c, doc.createTextNode('stranger', null));
    assert.deepEqual(names(parent), ['a', 'b', 'c']);
    // c is unlinked first, leaving a, b, and is then linked before a: c, a, b.
    parent.insertBefore(c, a);
    assert.deepEqual(names(parent), ['c', 'a', 'b']);
    // Differs from browsers on purpose: x is taken out first, so it no longer finds itself.
    parent.insertBefore(c, c);
    assert.deepEqual(names(parent), ['a', 'b', 'c']);
    parent.appendChild(a);
    assert.deepEqual(names(parent), ['b', 'c', 'a']);
    // Array order follows only the forward links, so the backward links are checked separately
    // here.
    assert.equal(a.previousSibling, c);
    assert.equal(b.previousSibling, null);
  });

  test('a node put under itself or its own descendant is refused and the tree stays as it was', () => {
    const outer = div();
    const inner = div();
    outer.appendChild(inner);
    const leaf = doc.createTextNode('x', null);
    inner.appendChild(leaf);
    // Three ways to form a loop: under a child, before a grandchild, and under itself. The
    // ancestor check runs before the node leaves its old parent, which is why a refusal changes
    // nothing.
    for (const put of [() => inner.appendChild(outer), () => inner.insertBefore(outer, leaf), () => outer.appendChild(outer)]) {
      assert.throws(put, HierarchyRequestError);
    }
    assert.equal(inner.parentNode, outer);
    assert.equal(outer.parentNode, null);
    assert.deepEqual(names(inner), ['x']);
  });

  test('appending a child that is already there changes the list twice; removing a stranger changes nothing', () => {
    const probe = new Probe();
    const child = new Comment();
    probe.appendChild(child);
    // Drops the entry of the first append, so only the repeated one is counted.
    probe.calls.length = 0;
    probe.appendChild(child);
    // One change comes from unlinking the child from its current parent, the other from linking it
    // again at the end.
    assert.deepEqual(probe.calls, ['changed', 'changed']);
    probe.calls.length = 0;
    const stranger = new Comment();
    assert.equal(probe.removeChild(stranger), stranger);
    assert.deepEqual([probe.childNodes, probe.calls], [[child], []]);
    assert.deepEqual([new Probe().firstChild, new Probe().lastChild], [null, null]);
  });

  test('connection follows the document: callbacks run on joining and leaving, through a fragment too', () => {
    const holder = div();
    const fragment = new Probe();
    // `isConnected` compares the topmost ancestor with the node's own document, so a probe without
    // one would never count as connected.
    fragment.ownerDocument = doc;
    const inner = new Probe();
    inner.ownerDocument = doc;
    fragment.appendChild(inner);
    // The holder is still detached, so this append runs no connection callbacks; they come when
    // the holder joins the document.
    holder.appendChild(fragment);
    assert.equal(inner.isConnected, false);
    doc.documentElement!.appendChild(holder);
    assert.equal(inner.isConnected, true);
    // A fragment is a node like any other: its children stay its own.
    assert.deepEqual(fragment.childNodes, [inner]);
    doc.documentElement!.removeChild(holder);
    assert.equal(inner.isConnected, false);
    assert.deepEqual(inner.calls, ['connected', 'disconnected']);
    // Only a child inserted while connected hears about it.
    const late = new Probe();
    late.ownerDocument = doc;
    doc.documentElement!.appendChild(late);
    doc.documentElement!.removeChild(late);
    assert.deepEqual(late.calls, ['connected', 'disconnected']);
  });

  test('changing the child list while the connection callbacks walk it fails', () => {
    const parent = div();
    // The override does not call super; it only grows the parent's list while the parent is
    // walking it.
    const mover = new (class extends Probe {
      override connectedCallback(): void {
        parent.appendChild(new Comment());
      }
    })();
    parent.appendChild(mover);
    parent.appendChild(new Comment());
    // The parent is detached, so the appends ran no callbacks and the walk is started by hand. The
    // list version is compared right after each visit, so the walk throws after mover and never
    // reaches the comment behind it.
    assert.throws(() => parent.connectedCallback(), ConcurrentModificationError);
  });

  test('node kinds, names and DOM numbers; an owner document is required', () => {
    const rows: [Node, NodeType, string, number][] = [
      [div(), NodeType.ELEMENT_NODE, 'DIV', 1],
      [doc.createTextNode('x', null), NodeType.TEXT_NODE, '#text', 3],
      [doc.createComment(null), NodeType.COMMENT_NODE, '#comment', 8],
      [doc, NodeType.DOCUMENT_NODE, '#document', 9],
      [doc.createDocumentFragment(null), NodeType.DOCUMENT_FRAGMENT_NODE, '#documentfragment', 11],
    ];
    // The number is looked up by the type's position in the enumeration: COMMENT_NODE has index 2,
    // which gives 8. The order of both lists must therefore stay in step.
    for (const [node, type, name, number] of rows) assert.deepEqual([node.nodeType, node.nodeName, getNodeTypeValue(node.nodeType)], [type, name, number]);
    assert.equal(doc.createComment(null).length, 0);
    assert.throws(() => new Comment().ownerDocument, /no owner document/);
  });

  test('disposing a node takes it out of its parent and keeps its children', () => {
    const parent = div();
    const child = div();
    const grandchild = doc.createTextNode('g', null);
    parent.appendChild(child);
    child.appendChild(grandchild);
    // Disposal goes through the parent's `removeChild`, so the parent's links and count are
    // updated too.
    child.dispose();
    assert.deepEqual(parent.childNodes, []);
    assert.deepEqual(child.childNodes, [grandchild]);
    assert.equal(grandchild.disposed, false);
  });
});

describe('dispatch', () => {
  test('bubbles through the tree to the document and the window; all listeners of a target run; stopping ends at that target', () => {
    const order: string[] = [];
    const root = doc.documentElement!;
    const outer = div();
    const inner = div();
    root.appendChild(outer);
    outer.appendChild(inner);
    inner.addEventListener('x', (e) => {
      order.push(`inner 1 ${e.currentTarget === inner}`);
      // The length is read after this listener's own push. The first dispatch sees 1 and goes on;
      // it leaves 5 entries, so the second sees 6 and stops.
      if (order.length > 5) e.stopPropagation();
    });
    inner.addEventListener('x', () => order.push('inner 2'));
    outer.addEventListener('x', (e) => order.push(`outer ${e.target === inner}`));
    doc.addEventListener('x', () => order.push('document'));
    doc.defaultView!.addEventListener('x', () => order.push('window'));
    assert.deepEqual(inner.eventPath, [inner, outer, root, doc, doc.defaultView]);
    const event = new Event('x', { bubbles: true });
    inner.dispatchEvent(event);
    assert.deepEqual(order, ['inner 1 true', 'inner 2', 'outer true', 'document', 'window']);
    // After the dispatch the event still knows its target, but no longer has a current one.
    assert.deepEqual([event.target, event.currentTarget], [inner, null]);
    inner.dispatchEvent(new Event('x', { bubbles: true }));
    assert.deepEqual(order.slice(5), ['inner 1 true', 'inner 2']);
    // Starting from zero keeps the first listener from stopping the event, so only the missing
    // `bubbles` can keep the outer listeners silent.
    order.length = 0;
    inner.dispatchEvent(new Event('x'));
    assert.deepEqual(order, ['inner 1 true', 'inner 2'], 'a non-bubbling event stays at its target');
    root.removeChild(outer);
  });

  test('a listener added during a dispatch runs from the next one; a disposed target dispatches nothing', () => {
    const target = new EventTarget();
    const calls: string[] = [];
    const late = () => calls.push('late');
    target.addEventListener('x', () => {
      calls.push('first');
      // Runs on each dispatch, so after the second one `late` is listed twice although it has been
      // called once.
      target.addEventListener('x', late);
    });
    target.dispatchEvent(new Event('x'));
    assert.deepEqual(calls, ['first']);
    target.dispatchEvent(new Event('x'));
    assert.deepEqual(calls, ['first', 'first', 'late']);
    // The same listener may be listed twice; a removal takes the first one out.
    target.removeEventListener('x', late);
    assert.equal(target.hasEventListener('x'), true);
    target.dispose();
    target.dispatchEvent(new Event('x'));
    target.addEventListener('y', late);
    // The count is still 3, so the dispatch after disposal reached no listener, and the listener
    // added for y was not kept.
    assert.deepEqual([calls.length, target.hasEventListener('x'), target.hasEventListener('y')], [3, false, false]);
  });
});

describe('text nodes', () => {
  // Gives a host under the document root, since text gets a box only once it is inserted into a
  // rendered parent.
  function attached(): Element {
    const host = div();
    doc.documentElement!.appendChild(host);
    return host;
  }
  const boxOf = (element: Element) => element.renderBoxModel as unknown as DoubleBox;

  test('empty text has no box; filling it in without a parent only stores it; inserting it later gives it its box', () => {
    const host = attached();
    const empty = doc.createTextNode('', null);
    host.appendChild(empty);
    assert.equal(empty.renderer, null);
    const loose = doc.createTextNode('', null);
    loose.data = 'hello';
    assert.equal(loose.renderer, null);
    host.appendChild(loose);
    // The strict null check above narrowed `loose.renderer` to null for the type checker; reading
    // it through the cast gets the declared type back.
    const box = (loose as Node).renderer;
    assert.ok(box instanceof DoubleTextBox);
    assert.equal(box.data, 'hello');
    assert.equal(loose.isRendererAttached, true);
  });

  test('text that becomes non-empty after its preceding siblings rendered shows after them; emptied text leaves the box', () => {
    const host = attached();
    const first = doc.createTextNode('first', null);
    const later = doc.createTextNode('', null);
    const last = doc.createTextNode('last', null);
    host.appendChild(first);
    host.appendChild(later);
    host.appendChild(last);
    // The new box must go between two existing ones: after that of `first`, not at the end of the
    // host's list.
    later.data = 'later';
    const texts = () => boxOf(host).childList.map((b) => (b as DoubleTextBox).data);
    assert.deepEqual(texts(), ['first', 'later', 'last']);
    later.data = '';
    assert.deepEqual(texts(), ['first', 'last']);
    const box = last.renderer as DoubleTextBox;
    const before = box.paragraphLayouts;
    last.data = 'changed';
    // The box fetched before the change carries the new text, so it was updated in place, at the
    // cost of exactly one more paragraph layout.
    assert.deepEqual([box.data, box.paragraphLayouts], ['changed', before + 1]);
  });
});
