/*
 * Checks what page scripts see of elements through their binding properties and methods, and how
 * SCRIPT, STYLE and LINK elements react to attributes, children and connection. The hook that runs
 * first installs the style and box factories, then builds one document with an HTML root, which
 * the tests share. State therefore carries over from test to test: the script test puts the page
 * URL back to empty, and the STYLE and LINK tests take their elements out again.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import { BoundingClientRectFields, NativeBoundingClientRect } from '../../../platform/native/wire_format.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { NativeDouble } from '../bridge/native_value.ts';
import { BoundingClientRect } from './bounding_client_rect.ts';
import type { Document } from './document.ts';
import { DocumentViewController, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import { attributeToProperty, Element } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import type { LinkElement } from './link_element.ts';
import type { ScriptElement } from './script_element.ts';
import type { StyleElement } from './style_element.ts';

let view: DocumentViewController;
let doc: Document;
let root: Element;

// The factories are installed before the controller and the first element exist, so everything
// built here gets the recording style and the box doubles.
before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  view = new DocumentViewController(3, undefined, new Size(375, 600));
  doc = view.document;
  root = doc.createElement('HTML', null);
  doc.appendChild(root);
});

/**
 * The result is detached until a test appends it. The type argument is an unchecked cast: the tag
 * decides what is really created.
 */
const make = <T extends Element = Element>(tag = 'DIV') => doc.createElement(tag, null) as T;

describe('element script interface', () => {
  test('attributeToProperty by kind', () => {
    // A boolean is true for any text, even "false" or an empty one. Numbers must parse as a whole
    // or they become 0: "12px" gives 0, where parseInt would give 12, while surrounding spaces are
    // accepted.
    const cases: [string, Parameters<typeof attributeToProperty>[1], unknown][] = [
      ['abc', 'text', 'abc'], ['false', 'bool', true], ['', 'bool', true], ['12', 'integer', 12], ['12px', 'integer', 0],
      ['1.5', 'integer', 0], [' -3 ', 'integer', -3], ['2.5', 'double', 2.5], ['x', 'double', 0], ['', 'double', 0],
    ];
    for (const [text, kind, expected] of cases) assert.equal(attributeToProperty(text, kind), expected, `${kind} of ${JSON.stringify(text)}`);
  });

  test('attributes: class reaches the class list, removing it leaves one empty name; reads by key', () => {
    const element = make();
    root.appendChild(element);
    element.setAttribute('class', 'a b');
    assert.deepEqual(element.classList, ['a', 'b']);
    assert.equal(element.getBindingProperty('className'), 'a b');
    assert.deepEqual(element.getBindingProperty('classList'), ['a', 'b']);
    // Code that reads the class list must not take its length as the number of classes: after
    // removal it holds one empty string, although the attribute itself is gone and reads null.
    element.removeAttribute('class');
    assert.deepEqual([element.classList, element.hasAttribute('class'), element.getAttribute('class')], [[''], false, null]);
    element.setBindingProperty('className', 'c');
    assert.deepEqual(element.classList, ['c']);
    // The comparison is strict, so an unknown key has to answer null and not undefined.
    assert.equal(element.getBindingProperty('nothing'), null);
    // Scroll positions cross as doubles even when whole.
    assert.ok(element.getBindingProperty('scrollTop') instanceof NativeDouble);
  });

  test('a detached element reads zero offsets and an all-zero rectangle; getComputedStyle gives the seven entries', () => {
    const loose = make();
    assert.equal(loose.getBindingProperty('offsetTop'), 0);
    // Compares identity: a detached element hands out the shared zero rectangle, not an equal
    // copy.
    assert.equal(loose.getBoundingClientRect(), BoundingClientRect.zero);
    const map = root.invokeBindingMethod('getComputedStyle', []) as Map<string, string>;
    // Spreading the keys makes their insertion order part of the check; the values are not looked
    // at.
    assert.deepEqual([...map.keys()], ['transform', 'transformOrigin', 'transition', 'transitionProperty', 'transitionDuration', 'transitionTimingFunction', 'transitionDelay']);
  });

  test('offsetParent: the nearest positioned ancestor or the body; none for the body, the root and hidden or fixed elements', () => {
    // A detached tree: only the style's position matters here.
    const body = make('BODY');
    // The tree becomes body > positioned > plain, with child, fixed and hidden all inside plain.
    // The walk from child has to pass plain, which has no position of its own, to reach
    // positioned.
    const positioned = make();
    positioned.setRenderStyle('position', 'relative');
    body.appendChild(positioned);
    const plain = make();
    positioned.appendChild(plain);
    const child = make();
    plain.appendChild(child);
    assert.equal(child.offsetParent, positioned);
    assert.equal(plain.offsetParent, positioned);
    assert.equal(positioned.offsetParent, body);
    assert.equal(body.offsetParent, null);
    assert.equal(root.offsetParent, null);
    const fixed = make();
    fixed.setRenderStyle('position', 'fixed');
    plain.appendChild(fixed);
    // Null although a positioned ancestor exists: the element's own fixed position decides before
    // any ancestor counts.
    assert.equal(fixed.offsetParent, null);
    const hidden = make();
    hidden.setRenderStyle('display', 'none');
    plain.appendChild(hidden);
    assert.equal(hidden.offsetParent, null);
    const outside = make();
    outside.appendChild(make());
    assert.equal(outside.children[0]!.offsetParent, null, 'the walk left the elements');
  });

  test('method arguments: too few or of the wrong kind is an error; unknown methods answer null', () => {
    const element = make();
    assert.throws(() => element.invokeBindingMethod('scrollTo', [1]), RangeError);
    // The text "1" is refused, not converted to a number.
    assert.throws(() => element.invokeBindingMethod('scrollBy', ['1', 2]), TypeError);
    // A successful scroll also answers null, so the result alone does not tell a known method from
    // an unknown one.
    assert.equal(element.invokeBindingMethod('scroll', [0, 100]), null);
    assert.equal(element.invokeBindingMethod('nothing', []), null);
    // On the window a missing argument is a TypeError, where the element's scrollTo above throws a
    // RangeError.
    assert.throws(() => view.window.invokeBindingMethod('scrollTo', [0]), TypeError);
    assert.throws(() => view.window.invokeBindingMethod('btoa', [1]), TypeError);
  });

  test('child text: only direct text children, none when empty', () => {
    const element = make();
    // Null, not an empty string. A script's connectedCallback relies on this: on null it returns
    // before marking the script as started, so an empty script can still run at a later
    // connection.
    assert.equal(element.collectElementChildText(), null);
    element.appendChild(make());
    assert.equal(element.collectElementChildText(), null, 'only elements');
    element.appendChild(doc.createTextNode('a', null));
    element.appendChild(doc.createTextNode('b', null));
    assert.equal(element.collectElementChildText(), 'ab');
  });

  test('the native rectangle record and the inspector form', () => {
    const rect = new BoundingClientRect(1, 2, 30, 40);
    const pointer = rect.toNative();
    try {
      // Reads each field at its own offset, in the order of the field list. The last four values
      // are derived edges: top 2, right 1 + 30 = 31, bottom 2 + 40 = 42, left 1.
      const read = BoundingClientRectFields.map((f) => processHeap.readDouble(pointer.address + NativeBoundingClientRect[f]));
      assert.deepEqual(read, [1, 2, 30, 40, 2, 31, 42, 1]);
    } finally {
      // The caller owns the record that toNative allocates; the finally block frees it even when
      // the assertion fails.
      processHeap.free(pointer.address);
    }
    assert.deepEqual(Object.keys(rect.toJSON()), ['x', 'y', 'width', 'height', 'left', 'top', 'right', 'bottom']);
  });
});

describe('script, style and link elements', () => {
  test('script properties: async and defer are set by any attribute text, cleared by removal; src is resolved', () => {
    view.controller.url = 'https://shop.test/app/page.html';
    const script = make<ScriptElement>('SCRIPT');
    script.setAttribute('async', 'false');
    assert.equal(script.getBindingProperty('async'), true);
    script.removeAttribute('async');
    assert.equal(script.async, false);
    script.setBindingProperty('defer', true);
    assert.equal(script.getAttribute('defer'), '');
    // The script is not connected, so setting the source only resolves it and queues no fetch. The
    // base directory is /app/, and ".." steps out of it to give /lib/a.js.
    script.setAttribute('src', '../lib/a.js');
    assert.equal(script.getBindingProperty('src'), 'https://shop.test/lib/a.js');
    // The attribute keeps the text as written; only the property gives the resolved URL.
    assert.equal(script.getAttribute('src'), '../lib/a.js');
    assert.equal(script.getBindingProperty('type'), '');
    // The document is shared, so the base URL must not leak into later tests.
    view.controller.url = '';
  });

  test('a STYLE: one sheet object, re-parsed on added children, not on changed text data; out of the document on disconnection', () => {
    const target = make();
    root.appendChild(target);
    target.className = 'k';
    const style = make<StyleElement>('STYLE');
    style.appendChild(doc.createTextNode('.k { width: 1px }', null));
    const sheet = style.sheet!;
    // The style element has no parent yet, but its sheet is already in the document's list.
    assert.ok(doc.styleSheets.includes(sheet), 'applies before connection');
    const text = doc.createTextNode('.k { height: 2px }', null);
    style.appendChild(text);
    assert.equal(style.sheet, sheet);
    // Two rules, one from each text child: the second append re-parsed the joined text into the
    // same sheet object.
    assert.equal(sheet.cssRules.length, 2);
    text.data = '.k { top: 0 }';
    assert.equal(sheet.cssRules.length, 2, 'changing data does not re-parse');
    root.appendChild(style);
    root.removeChild(style);
    assert.ok(!doc.styleSheets.includes(sheet));
    root.appendChild(style);
    // Counts matches instead of using includes, which would not notice a sheet added twice.
    assert.deepEqual(doc.styleSheets.filter((s) => s === sheet).length, 1, 'back in once');
    root.removeChild(style);
    root.removeChild(target);
  });

  test('a LINK: rel is compared as written; href before rel fetches nothing until set again; disabled only reflects', async () => {
    const link = make<LinkElement>('LINK');
    root.appendChild(link);
    link.setAttribute('rel', 'Stylesheet');
    link.setAttribute('href', 'data:text/css,.z{width:1px}');
    // An immediate runs after the pending microtasks, which gives a wrongly started load the
    // chance to show up before the check.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(link.sheet, null);
    link.setAttribute('rel', 'stylesheet');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(link.sheet, null, 'rel alone fetches nothing');
    // Setting the same href again is what starts the fetch, now that rel matches exactly.
    link.setBindingProperty('href', 'data:text/css,.z{width:1px}');
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(link.sheet !== null && doc.styleSheets.includes(link.sheet));
    link.setAttribute('disabled', 'false');
    assert.equal(link.getBindingProperty('disabled'), true);
    assert.ok(doc.styleSheets.includes(link.sheet!), 'disabled has no effect on the sheet');
    // A count left raised would keep the window's "load" event waiting.
    assert.equal(doc.requestCount + doc.loadEventDelayCount, 0, 'every count raised was lowered');
    root.removeChild(link);
  });
});
