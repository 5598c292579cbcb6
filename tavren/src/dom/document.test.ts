/*
 * Tests the document through a real view controller whose page controller, render boxes and render
 * styles are doubles. The two ports are installed once before the tests, and each test then builds
 * its own page. Checks read the doubles afterwards: recorded style values, the viewport's child
 * and the number of completion checks.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { DocumentViewController, DoublePageController, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { UnsupportedOperationError } from './document.ts';

// The ports are registered outside any page, so one registration serves all the tests; it must
// come before the first element is created.
before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
});

/**
 * A new controller and view per call keep counters, listeners and the document element from
 * leaking between tests. The 320 by 480 size is what the document element is expected to fill.
 */
function page(): { view: DocumentViewController; controller: DoublePageController } {
  const controller = new DoublePageController();
  const view = new DocumentViewController(4, controller, new Size(320, 480));
  return { view, controller };
}

describe('document', () => {
  test('the first element becomes the document element and fills the viewport; later ones are plain children', () => {
    const { view } = page();
    const doc = view.document;
    const first = doc.createElement('HTML', null);
    const second = doc.createElement('DIV', null);
    doc.appendChild(first);
    doc.appendChild(second);
    assert.equal(doc.documentElement, first);
    assert.equal(view.viewport.child, first.renderBoxModel);
    const style = first.renderStyle as unknown as RecordingRenderStyle;
    assert.deepEqual([style.value('width'), style.value('height'), String(style.value('overflowY'))], ['320px', '480px', 'CSSOverflowType.scroll']);
    assert.deepEqual(doc.childNodes, [first, second]);
    // The second element is still a child at this point, yet it is not promoted: the document
    // element stays null until the next insertion.
    doc.removeChild(first);
    assert.deepEqual([doc.documentElement, view.viewport.child], [null, null]);
    // Inserting a node that is already a child is enough to make it the document element, because
    // the slot is empty.
    doc.insertBefore(second, null);
    assert.equal(doc.documentElement, second);
  });

  test('text, comments and fragments cannot go directly under the document', () => {
    const { view } = page();
    const doc = view.document;
    // Given an error object, assert.throws compares message and name, so this also pins the name
    // the error class sets.
    assert.throws(() => doc.appendChild(doc.createTextNode('x', null)), new UnsupportedOperationError('Only Element can be appended to Document'));
    assert.throws(() => doc.insertBefore(doc.createComment(null), null), { message: 'Only Element can be inserted to Document' });
    // Both calls must fail before the tree changes, so no child is left behind.
    assert.deepEqual(doc.childNodes, []);
  });

  test('the load check runs when the delay count falls from 1 to 0, never below zero', () => {
    const { view, controller } = page();
    const doc = view.document;
    doc.incrementLoadEventDelayCount();
    doc.incrementLoadEventDelayCount();
    doc.decrementLoadEventDelayCount();
    // Two increments and one decrement leave the count at 1, so no check may have run.
    assert.equal(controller.completionChecks, 0);
    doc.decrementLoadEventDelayCount();
    assert.equal(controller.completionChecks, 1);
    // An unmatched decrement neither checks again nor leaves the count below zero, which would hold "load" back.
    doc.decrementLoadEventDelayCount();
    doc.decrementRequestCount();
    assert.deepEqual([doc.loadEventDelayCount, doc.requestCount, controller.completionChecks], [0, 0, 1]);
    doc.incrementLoadEventDelayCount();
    doc.decrementLoadEventDelayCount();
    assert.equal(controller.completionChecks, 2);
    doc.incrementRequestCount();
    doc.decrementRequestCount();
    assert.equal(controller.completionChecks, 2, 'requests alone never trigger the check');
  });

  test('scroll listeners go to the document element too, but not to one that arrives later; visibility is answered from the observer', () => {
    const { view, controller } = page();
    const doc = view.document;
    const early = () => {};
    doc.addEventListener('scroll', early);
    const root = doc.createElement('HTML', null);
    doc.appendChild(root);
    // The first listener was added while there was no document element, and it is not replayed for
    // the one that arrives.
    assert.equal(root.hasEventListener('scroll'), false);
    const late = () => {};
    doc.addEventListener('scroll', late);
    assert.equal(root.hasEventListener('scroll'), true);
    doc.removeEventListener('scroll', late);
    assert.equal(root.hasEventListener('scroll'), false);
    assert.equal(doc.invokeBindingMethod('visibilityState', []), 'hidden');
    controller.visibilityChangeObserver = { visible: true };
    assert.equal(doc.invokeBindingMethod('visibilityState', []), 'visible');
    assert.equal(doc.invokeBindingMethod('other', []), null);
  });

  test('dispose releases the viewport and the sheets', () => {
    const { view } = page();
    const doc = view.document;
    // Pushed directly rather than through addStyleSheet, so no style recalculation takes part in
    // this test.
    doc.styleSheets.push({ cssRules: [] } as never);
    doc.dispose();
    assert.deepEqual([view.viewport.disposed, doc.viewport, doc.styleSheets.length, doc.disposed], [true, null, 0, true]);
  });
});
