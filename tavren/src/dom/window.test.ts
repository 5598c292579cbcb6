/*
 * Checks the window's base64 methods, its viewport and screen sizes, and its answers for unknown
 * ids and methods. No script runs: each test makes its own view and calls the window directly. The
 * platform window is shared, so the test that changes its metrics puts the old ones back.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { DocumentViewController, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';

before(() => {
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
});

describe('window', () => {
  test('base64: btoa encodes UTF-8, atob gives one character per byte, blank text passes through', () => {
    const { window } = new DocumentViewController(5);
    assert.equal(window.atob(window.btoa('hello, world')), 'hello, world');
    // Differs from browsers on purpose: btoa takes any text and encodes its UTF-8 bytes.
    assert.equal(window.btoa('é'), 'w6k=');
    // 'é' is the two bytes C3 A9 in UTF-8, and atob returns them as two characters instead of
    // joining them again.
    assert.equal(window.atob(window.btoa('é')), '\u00c3\u00a9');
    assert.equal(window.atob('   '), '   ');
    // A single character carries 6 bits, too few for a byte; '@' is outside the base64 alphabet.
    assert.throws(() => window.atob('a'), SyntaxError);
    assert.throws(() => window.atob('@@@@'), SyntaxError);
  });

  test('viewport and screen metrics; unknown ids give the seven empty computed-style entries', () => {
    const view = new DocumentViewController(5, undefined, new Size(375.9, 700));
    // The size given to the view is not reported until a layout has run; then 375.9 is cut to 375.
    assert.deepEqual([view.window.innerWidth, view.window.innerHeight], [0, 0]);
    view.viewport.layout(BoxConstraints.tight(view.viewport.viewportSize));
    assert.deepEqual([view.window.innerWidth, view.window.innerHeight], [375, 700]);
    const saved = { physicalSize: platformWindow.physicalSize, devicePixelRatio: platformWindow.devicePixelRatio };
    platformWindow.setMetrics({ physicalSize: new Size(1080, 2340), devicePixelRatio: 2.75 });
    try {
      // 1080 / 2.75 is about 392.7 and 2340 / 2.75 about 850.9; both are truncated, not rounded.
      assert.deepEqual([view.window.screen.width, view.window.screen.height], [392, 850]);
    } finally {
      platformWindow.setMetrics(saved);
    }
    const defaults = view.window.getComputedStyle(12345);
    assert.deepEqual([defaults.size, [...defaults.values()].every((v) => v === '')], [7, true]);
    assert.equal(view.window.invokeBindingMethod('nothing', []), null);
  });
});
