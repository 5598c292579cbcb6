/*
 * Drives real elements against the recording doubles and checks three results: which render boxes
 * exist and in what order, which property values reach the computed style, and how many
 * assignments a change costs. One document and one root, built before the tests, are shared by the
 * whole run, so what a test attaches stays there unless it is removed. Inline properties set on an
 * attached element are pending until flushPendingProperties, which is why so many steps come in
 * set-then-flush pairs. Sheets are added through a helper that takes them away again, and work
 * counters are reset just before the measured change.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { CSSDisplay, RenderBoxKind } from '../css/keywords.ts';
import { CSSStyleRule, CSSStyleSheet } from '../css/style_sheet.ts';
import type { Document } from './document.ts';
import { DocumentViewController, DoubleBox, doubleRenderBoxes, RecordingRenderStyle, styleWork } from './dom_test_harness.ts';
import { Element, scopedAttributeMatcher } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { Event } from './event.ts';

/**
 * Assigned in the before hook, so these can be used inside test bodies but not while the describe
 * blocks are being registered.
 */
let doc: Document;
let root: Element;

// The style creator and the box operations must be installed before the root is created and
// appended, because elements obtain their styles and boxes through them. The 375 by 600 viewport
// is where the sizes expected of the root come from.
before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  doc = new DocumentViewController(2, undefined, new Size(375, 600)).document;
  root = doc.createElement('HTML', null);
  doc.appendChild(root);
});

const make = (tag = 'DIV') => doc.createElement(tag, null);
const styleOf = (element: Element) => element.renderStyle as unknown as RecordingRenderStyle;
/**
 * Looks the box up afresh on each call. A display or overflow change can replace the box, so one
 * kept in a variable across a flush may be the old one.
 */
const boxOf = (element: Element) => element.renderBoxModel as unknown as DoubleBox;
function attach(element: Element, parent: Element = root): Element {
  parent.appendChild(element);
  return element;
}
/**
 * Accepts sheet text, or ready-made rules for selectors that the parser would not keep.
 */
function withSheet(text: string | CSSStyleRule[], body: () => void): void {
  const sheet = new CSSStyleSheet(typeof text === 'string' ? text : '');
  if (typeof text !== 'string') sheet.cssRules.push(...text);
  doc.addStyleSheet(sheet);
  try {
    body();
  } finally {
    // Runs even when an assertion in the body throws; otherwise the sheet would go on styling the
    // shared document in later tests.
    doc.removeStyleSheet(sheet);
  }
}

describe('render box', () => {
  test('the root element fills the viewport and scrolls', () => {
    const style = styleOf(root);
    // Overflow values are keyword objects and are compared by their names, while width and height
    // were recorded as plain text.
    assert.deepEqual([style.value('overflowX')?.toString(), style.value('overflowY')?.toString(), style.value('width'), style.value('height')], ['CSSOverflowType.scroll', 'CSSOverflowType.scroll', '375px', '600px']);
    assert.equal(root.isRendererAttached, true);
  });

  test('display chooses the box; a display change converts it in place and keeps the children', () => {
    const element = attach(make());
    const child = attach(make(), element);
    assert.deepEqual([boxOf(element).kind, boxOf(element).isRepaintBoundaryBox], [RenderBoxKind.flow, false]);
    element.setInlineStyle('display', 'flex');
    element.style.flushPendingProperties();
    assert.equal(boxOf(element).kind, RenderBoxKind.flex);
    // The same child box objects must reappear in the new box: conversion moves them and does not
    // build them again.
    assert.deepEqual(boxOf(element).childList, [child.renderBoxModel]);
    assert.equal(boxOf(element).parent, root.renderBoxModel, 'the new box takes the old one\'s place');
    element.setInlineStyle('display', 'sliver');
    element.style.flushPendingProperties();
    // The sliver box double takes no children on conversion, hence the empty list although the
    // child element is still in the tree.
    assert.deepEqual([boxOf(element).kind, boxOf(element).childList], [RenderBoxKind.sliver, []]);
    // Out of a sliver list the box is the plain class, even for a repaint boundary.
    element.setInlineStyle('overflowY', 'auto');
    element.setInlineStyle('display', 'block');
    element.style.flushPendingProperties();
    assert.equal(boxOf(element).kind, RenderBoxKind.flow);
  });

  test('overflow auto makes a repaint-boundary box; taking it away converts back with the children', () => {
    const element = attach(make());
    const child = attach(make(), element);
    element.setInlineStyle('overflowY', 'auto');
    element.style.flushPendingProperties();
    assert.deepEqual([boxOf(element).kind, boxOf(element).isRepaintBoundaryBox], [RenderBoxKind.flow, true]);
    // Dropping the inline style takes effect without a flush here, and the box returns to an
    // ordinary one that still holds the child.
    element._removeInlineStyle();
    assert.deepEqual([boxOf(element).isRepaintBoundaryBox, boxOf(element).childList], [false, [child.renderBoxModel]]);
  });

  test('display none unmounts the subtree; a display again mounts it where it was', () => {
    const parent = attach(make());
    const [a, b, c] = [attach(make(), parent), attach(make(), parent), attach(make(), parent)];
    const grandchild = attach(make(), b);
    b.setInlineStyle('display', 'none');
    b.style.flushPendingProperties();
    // Hiding b also removes the box of its descendant, while its siblings close up around the gap.
    assert.deepEqual([b.renderBoxModel, grandchild.renderBoxModel, boxOf(parent).childList], [null, null, [a.renderBoxModel, c.renderBoxModel]]);
    b.setInlineStyle('display', 'block');
    b.style.flushPendingProperties();
    assert.deepEqual(boxOf(parent).childList, [a.renderBoxModel, b.renderBoxModel, c.renderBoxModel]);
    assert.equal(grandchild.isRendererAttached, true);
    // Shown again after a sibling that has no box: after the nearest one that has, not first.
    for (const e of [b, c]) {
      e.setInlineStyle('display', 'none');
      e.style.flushPendingProperties();
    }
    // The children are now a, b without a box, a comment without a box, and c without a box. When
    // c is shown, the search for a box to follow has to step back over the comment and b to reach
    // a; stopping at the nearest sibling would put c first.
    parent.insertBefore(doc.createComment(null), c);
    c.setInlineStyle('display', 'block');
    c.style.flushPendingProperties();
    assert.deepEqual(boxOf(parent).childList, [a.renderBoxModel, c.renderBoxModel]);
    // With b shown next, it belongs between a and c, even though c got its box earlier.
    b.setInlineStyle('display', 'block');
    b.style.flushPendingProperties();
    assert.deepEqual(boxOf(parent).childList, [a.renderBoxModel, b.renderBoxModel, c.renderBoxModel]);
  });

  test('inserting before a reference whose preceding siblings have no box puts the box first', () => {
    const parent = attach(make());
    const hidden = make();
    // Set before attaching, so the element enters the tree without a box and the reference has a
    // preceding sibling but no preceding box.
    hidden.setInlineStyle('display', 'none');
    attach(hidden, parent);
    const reference = attach(make(), parent);
    const inserted = make();
    parent.insertBefore(inserted, reference);
    assert.deepEqual(boxOf(parent).childList, [inserted.renderBoxModel, reference.renderBoxModel]);
  });

  test('children of a replaced element get no box, whether appended or inserted before another', () => {
    const image = attach(make('IMG'));
    const appended = attach(make(), image);
    const inserted = make();
    // Covers the second path: the reference node is a child of the image that has no box itself,
    // so there is no box position to derive from it.
    image.insertBefore(inserted, appended);
    assert.deepEqual([appended.isRendererAttached, inserted.isRendererAttached, boxOf(image).childList], [false, false, []]);
  });

  test('a child moved forward within its parent gets its box back between its new neighbours', () => {
    const parent = attach(make());
    const [c, a, b] = [attach(make(), parent), attach(make(), parent), attach(make(), parent)];
    // The order goes from c, a, b to a, c, b. The moved element is its own trap: its old place
    // must be given up before the neighbours are worked out, or its box could be placed relative
    // to a position it has left.
    parent.insertBefore(c, b);
    assert.deepEqual(boxOf(parent).childList, [a.renderBoxModel, c.renderBoxModel, b.renderBoxModel]);
  });

  test('unmounting with keepFixedAlive keeps a fixed element and its subtree, and unmounts the rest', () => {
    const parent = attach(make());
    const fixed = make();
    fixed.setInlineStyle('position', 'fixed');
    attach(fixed, parent);
    const inFixed = attach(make(), fixed);
    const plain = attach(make(), parent);
    // The fixed element sits inside the parent being unmounted, so the walk has to spare it and
    // what is below it while still clearing the plain sibling.
    parent.unmountRenderObject({ deep: true, keepFixedAlive: true });
    assert.deepEqual([parent.renderBoxModel, plain.renderBoxModel], [null, null]);
    assert.ok(fixed.renderBoxModel !== null && inFixed.renderBoxModel !== null);
    assert.equal(boxOf(fixed).isRepaintBoundaryBox, true, 'a fixed element paints in its own layer');
  });

  test('an unknown display is refused by name', () => {
    const element = make();
    // Written straight into the map, because resolveValue turns unlisted display text into inline
    // and could not produce this value. The object only needs a toString, since the error message
    // prints it.
    (styleOf(element) as unknown as { values: Map<string, unknown> }).values.set('display', { toString: () => 'CSSDisplay.table' });
    assert.throws(() => element._createRenderLayout(false), /^Error: Not supported display type CSSDisplay.table$/);
  });

  test('removing an element unmounts its box and unlinks its style from the parent', () => {
    const parent = attach(make());
    const child = attach(make(), parent);
    assert.equal(styleOf(child).parent, parent.renderStyle);
    parent.removeChild(child);
    // The style link has to go together with the box; otherwise the removed child could still look
    // up variables through its former parent.
    assert.deepEqual([child.renderBoxModel, styleOf(child).parent, boxOf(parent).childList], [null, null, []]);
  });
});

describe('style application', () => {
  test('class rules apply in the element\'s class order, not the rule order; inline beats every rule', () => {
    // The sheet lists .b before .a, yet for the class string 'a b' red must win: rules are applied
    // for a first and for b second. Going by sheet order would give blue.
    withSheet('.b { color: red; } .a { color: blue; width: 1px; }', () => {
      const element = make();
      element.className = 'a b';
      attach(element);
      assert.equal(styleOf(element).value('color'), 'red');
      const inline = make();
      inline.setInlineStyle('color', 'green');
      inline.className = 'a b';
      attach(inline);
      // Dropping class a takes back its width of 1px, while the inline green stays on top of the
      // red from class b.
      inline.className = 'b';
      assert.deepEqual([styleOf(inline).value('color'), styleOf(inline).value('width')], ['green', null]);
    });
  });

  test(':root rules reach only the root element', () => {
    // Kept because the root is shared: the test proves that removing the sheet restores what was
    // there before, whatever that was.
    const before = styleOf(root).value('color');
    withSheet(':root { color: teal; } .x { color: red; }', () => {
      const element = make();
      attach(element);
      assert.deepEqual([styleOf(root).value('color'), styleOf(element).value('color')], ['teal', null]);
    });
    assert.equal(styleOf(root).value('color'), before);
  });

  test('scoped attribute rules: any one character before the class; names are text, never a pattern', () => {
    const matcher = scopedAttributeMatcher(['a'], ['data-v-1a2b3c4d']);
    // The bare attribute matches, as does one character plus the class, with spaces around it
    // ignored. Two characters before the class fail, and so does a newline standing in for the one
    // character. The last row shows that the attribute name must match in full.
    const rows: [string, boolean][] = [
      ['[data-v-1a2b3c4d]', true],
      ['.a[data-v-1a2b3c4d]', true],
      ['  #a[data-v-1a2b3c4d]  ', true],
      ['.b[data-v-1a2b3c4d]', false],
      ['..a[data-v-1a2b3c4d]', false],
      ['\n.a[data-v-1a2b3c4d]', true],
      ['\na[data-v-1a2b3c4d]', false],
      ['.a[data-v-1a2b3c4dx]', false],
    ];
    for (const [selector, expected] of rows) assert.equal(matcher!(selector), expected, JSON.stringify(selector));
    // With no classes or no attributes there is nothing to match, which is signalled by null
    // rather than by a matcher that refuses everything.
    assert.equal(scopedAttributeMatcher([], ['data-v-1a2b3c4d']), null);
    assert.equal(scopedAttributeMatcher(['a'], []), null);
    // A class name full of pattern syntax matches only itself, and a pathological one costs nothing.
    const hostile = scopedAttributeMatcher(['(a+)+$', '.*'], ['data-v-00000000']);
    // Here x is the one free character and the class is literally '.*'. In the next check '.zzz'
    // fails, though it would pass if '.*' were read as a pattern.
    assert.equal(hostile!('x.*[data-v-00000000]'), true);
    assert.equal(hostile!('.zzz[data-v-00000000]'), false);
    // Nested repetition such as (a+)+ can take a backtracking pattern engine exponential time on a
    // long run of a followed by a mismatch; plain text comparison finishes at once.
    assert.equal(hostile!(`.${'a'.repeat(5000)}![data-v-00000000]`), false);
  });

  test('a scoped attribute rule applies to an element with the attribute and a class, not to one without classes', () => {
    // The sheet parser keeps only selectors that start with a class or ":r", so the bare
    // attribute rule and the "#" form are made directly, as another sheet source would.
    const rule = (selector: string, name: string, value: string) => new CSSStyleRule(selector, new Map([[name, value]]));
    withSheet([rule('[data-v-1a2b3c4d]', 'color', 'red'), rule('.a[data-v-1a2b3c4d]', 'width', '2px'), rule('#a[data-v-1a2b3c4d]', 'height', '3px')], () => {
      const withClass = make();
      withClass.setAttribute('data-v-1a2b3c4d', '');
      withClass.className = 'a';
      attach(withClass);
      const withOther = make();
      withOther.setAttribute('data-v-1a2b3c4d', '');
      withOther.className = 'b';
      attach(withOther);
      const classless = make();
      classless.setAttribute('data-v-1a2b3c4d', '');
      attach(classless);
      assert.deepEqual([styleOf(withClass).value('color'), styleOf(withClass).value('width'), styleOf(withClass).value('height')], ['red', '2px', '3px']);
      // Class b still gets the bare attribute rule but not the one tied to class a, so it has a
      // colour and no width.
      assert.deepEqual([styleOf(withOther).value('color'), styleOf(withOther).value('width')], ['red', null]);
      // Without a class, even the bare attribute rule does not apply, in line with the null
      // matcher for an empty class list.
      assert.equal(styleOf(classless).value('color'), null);
    });
  });

  test('adding and removing a sheet restyles the tree by difference; an unchanged class commits nothing', () => {
    const element = make();
    element.className = 'c';
    attach(element);
    withSheet('.c { color: red; }', () => assert.equal(styleOf(element).value('color'), 'red'));
    assert.equal(styleOf(element).value('color'), null);
    // This sheet has the same text as the earlier one but was never added, so removing it must
    // pass without an error.
    doc.removeStyleSheet(new CSSStyleSheet('.c { color: red; }'));
    // Reset here so that the count covers only the repeated class assignment below, which must not
    // commit anything.
    styleWork.reset();
    element.className = 'c';
    assert.equal(styleWork.sets, 0);
    element.className = '';
    assert.deepEqual(element.classList, ['']);
  });

  test('removing the style attribute takes every inline property away in one flush', () => {
    const element = attach(make());
    element.setInlineStyle('color', 'red');
    element.setInlineStyle('width', '3px');
    element.style.flushPendingProperties();
    // No flush follows: removing the attribute has to commit both removals itself and empty the
    // inline style map.
    element.removeAttribute('style');
    assert.deepEqual([styleOf(element).value('color'), styleOf(element).value('width'), element.inlineStyle.size], [null, null, 0]);
  });

  test('each element keeps its own computed-style texts; a custom property goes to the variable store only', () => {
    const [a, b] = [attach(make()), attach(make())];
    a.setInlineStyle('transform', 'rotate(1deg)');
    b.setInlineStyle('transform', 'scale(2)');
    a.setInlineStyle('--gap', '4px');
    a.style.flushPendingProperties();
    b.style.flushPendingProperties();
    // Both elements set transform, so a store shared between elements would show the later text
    // for both of them.
    assert.deepEqual([a.computedStyle.get('transform'), b.computedStyle.get('transform'), a.computedStyle.size], ['rotate(1deg)', 'scale(2)', 7]);
    assert.deepEqual([styleOf(a).variables.get('--gap'), styleOf(a).values.has('--gap')], ['4px', false]);
  });
});

describe('relative values and restyling work', () => {
  test('a font size change reaches only the elements that inherit it; a colour change likewise', () => {
    const parent = attach(make());
    const inherits = attach(make(), parent);
    const grandchild = attach(make(), inherits);
    // This child has its own size and colour, set before it is attached, and so it shields its
    // subtree: ownChild inherits from it and not from the changed parent.
    const own = make();
    own.setInlineStyle('fontSize', '10px');
    own.setInlineStyle('color', 'red');
    attach(own, parent);
    const ownChild = attach(make(), own);
    // Attaching may itself cause updates; clearing the counters here leaves only what the parent's
    // change sets off.
    styleWork.reset();
    parent.setInlineStyle('fontSize', '20px');
    parent.setInlineStyle('color', 'blue');
    parent.style.flushPendingProperties();
    // Counts in the order parent, inherits, grandchild, own, ownChild. An element missing from the
    // map was not updated and reads as 0.
    const touched = (map: Map<unknown, number>) => [parent, inherits, grandchild, own, ownChild].map((e) => map.get(e) ?? 0);
    assert.deepEqual(touched(styleWork.fontUpdates), [1, 1, 1, 0, 0]);
    assert.deepEqual(touched(styleWork.colorUpdates), [1, 1, 1, 0, 0]);
  });

  test('restyling one element of 10,000 commits that element\'s properties only', () => {
    const page = attach(make());
    const elements: Element[] = [];
    for (let i = 0; i < 100; i++) {
      const row = attach(make(), page);
      // One hundred rows of 99 cells make 9,900 cells; together with the rows that is the 10,000
      // elements checked below.
      for (let j = 0; j < 99; j++) {
        const cell = make();
        cell.setInlineStyle('width', `${j}px`);
        elements.push(attach(cell, row));
      }
    }
    assert.ok(elements.length + 100 >= 10_000);
    styleWork.reset();
    // Index 4321 is cell 64 of row 43, as 43 × 99 = 4257, so its width goes from 64px to 7px and
    // is a real change.
    const target = elements[4321]!;
    target.setInlineStyle('width', '7px');
    target.setInlineStyle('fontSize', '12px');
    target.style.flushPendingProperties();
    // Two properties changed, so exactly two assignments may happen across the whole tree; a
    // restyle of siblings or rows would raise the number.
    assert.equal(styleWork.sets, 2);
    assert.deepEqual([...styleWork.fontUpdates.keys()], [target]);
  });
});

describe('element events', () => {
  test('intersection reports become appear and disappear once per side; the box listener follows the listeners', () => {
    const element = attach(make());
    const seen: string[] = [];
    const listener = (e: Event) => seen.push(e.type);
    element.addEventListener('appear', listener);
    element.addEventListener('intersectionchange', listener);
    element.addEventListener('disappear', listener);
    const box = boxOf(element);
    // Three listeners on the element share a single listener on the box.
    assert.equal(box.intersectionListeners.length, 1);
    // The first report at 0 gives intersectionchange and disappear, the second at 0 only
    // intersectionchange, as the side has not changed. The report at 0.5 crosses over and gives
    // intersectionchange and appear.
    box.intersectionListeners[0]!({ intersectionRatio: 0 });
    box.intersectionListeners[0]!({ intersectionRatio: 0 });
    box.intersectionListeners[0]!({ intersectionRatio: 0.5 });
    assert.deepEqual(seen, ['intersectionchange', 'disappear', 'intersectionchange', 'intersectionchange', 'appear']);
    element.removeEventListener('appear', listener);
    element.removeEventListener('intersectionchange', listener);
    // The disappear listener still needs reports, so the box listener may go only when the last of
    // the three event types has been removed.
    assert.equal(box.intersectionListeners.length, 1);
    element.removeEventListener('disappear', listener);
    assert.equal(box.intersectionListeners.length, 0);
    assert.equal(box.getEventTarget?.(), element);
    assert.deepEqual(box.getGestureDispather?.(), { name: 'gestures' });
  });
});

describe('built-in elements', () => {
  test('HTML rewrites its overflow; BODY hands its overflow to the root and ignores scroll listeners; scroll on HTML goes to the document', () => {
    // Overflow text set on HTML and the keyword that must arrive: visible becomes auto, clip
    // becomes hidden, and scroll passes unchanged.
    const rows: [string, string][] = [['visible', 'CSSOverflowType.auto'], ['clip', 'CSSOverflowType.hidden'], ['scroll', 'CSSOverflowType.scroll']];
    for (const [text, expected] of rows) {
      root.setRenderStyle('overflowY', text);
      assert.equal(String(styleOf(root).value('overflowY')), expected, text);
    }
    const body = attach(make('BODY'));
    body.setRenderStyle('overflowY', 'hidden');
    // The value lands on the root's style and leaves no entry on the body's own.
    assert.deepEqual([String(styleOf(root).value('overflowY')), styleOf(body).value('overflowY')], ['CSSOverflowType.hidden', null]);
    const heard: string[] = [];
    body.addEventListener('scroll', () => heard.push('body'));
    assert.equal(body.hasEventListener('scroll'), false);
    root.addEventListener('scroll', () => heard.push('html'));
    doc.addEventListener('scroll', () => heard.push('document'));
    doc.defaultView!.addEventListener('scroll', () => heard.push('window'));
    root.dispatchEvent(new Event('scroll'));
    // The event is dispatched on HTML, yet the listener added there is not heard; the document
    // hears it first and the window second.
    assert.deepEqual(heard, ['document', 'window']);
  });

  test('two calls of createRenderer on one BR give the same line-break box', () => {
    const br = make('BR');
    assert.equal(br.renderBoxModel, null);
    const box = br.createRenderer();
    assert.equal(br.createRenderer(), box);
    assert.equal(br.renderBoxModel, box);
    // Making the box directly does not initialise display, so the style still has none.
    assert.equal(styleOf(br).display, null);
    // A display or transform change keeps the line break; taking the BR out drops the box it disposed.
    const host = attach(make());
    host.appendChild(br);
    br.setInlineStyle('display', 'block');
    br.setInlineStyle('transform', 'scale(2)');
    br.style.flushPendingProperties();
    // Compares identity: block display and a transform would convert an ordinary element's box,
    // but the line break has to keep the very same object.
    assert.equal(br.renderBoxModel, box);
    assert.deepEqual(boxOf(host).childList, [box]);
    host.removeChild(br);
    assert.equal(br.renderBoxModel, null);
    host.appendChild(br);
    // The earlier box was disposed on removal, so putting the element back has to build a new one
    // rather than attach the old.
    assert.notEqual(br.renderBoxModel, box);
    assert.deepEqual(boxOf(host).childList, [br.renderBoxModel]);
    assert.equal(CSSDisplay.inline.name, 'inline');
  });
});
