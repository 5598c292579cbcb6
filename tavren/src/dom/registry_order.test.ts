/*
 * Defines SPAN ahead of the built-in tags and checks that the early definition survives while the
 * remaining built-ins still get in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import { Element } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { createElement, defineBuiltInElements, defineElement } from './registry.ts';

// Its own file: the registry lives for the process, and this case needs it empty.
test('a built-in name defined before the built-ins keeps its definition, and every later built-in still registers', () => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  const printed: string[] = [];
  // Must be in place before the built-ins are defined, since the clash is reported through it.
  setDebugPrint((line) => printed.push(line ?? ''));
  class MySpan extends Element {}
  defineElement('SPAN', (context) => new MySpan(context));
  defineBuiltInElements();
  // Exactly one line means that SPAN was the sole row refused.
  assert.deepEqual(printed, ['An element with name "SPAN" has already been defined.']);
  assert.ok(createElement('SPAN', null) instanceof MySpan);
  // A is the row straight after the refused one and CANVAS is the last, so the loop is shown to
  // have run to its end.
  assert.deepEqual(['A', 'DIV', 'CANVAS'].map((tag) => createElement(tag, null).constructor.name), ['AnchorElement', 'DivElement', 'CanvasElement']);
});
