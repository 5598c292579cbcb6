/*
 * Checks how parseGradient reads the leading argument of radial and linear gradients. Each text
 * goes through CSSFunction.parseFunction first, and the resulting fields are compared directly, so
 * no shader is built. The shared style is a bare stub without box sizes, which suffices because
 * the cases use colour words and percentages only.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { type CSSLinearGradient, type CSSRadialGradient, type GradientStyle, parseGradient } from './gradient.ts';
import { CSSFunction } from './values/function.ts';

// Colour words only: no box, no current colour.
const style = { border: EdgeInsets.zero, borderBoxWidth: null, borderBoxHeight: null } as unknown as GradientStyle;

// Counting "closest-side" as a colour would space its three colours at 1/3, 2/3 and 1 instead of
// 0, 0.5 and 1.
test('a radial shape, size or position without a percentage is no colour stop', () => {
  // Stops and centres as a browser reads them.
  const cases: [string, number[], [number, number]][] = [
    ['radial-gradient(circle, red, blue)', [0, 1], [0.5, 0.5]],
    ['radial-gradient(ellipse at center, red, blue)', [0, 1], [0.5, 0.5]],
    ['radial-gradient(closest-side, red, green, blue)', [0, 0.5, 1], [0.5, 0.5]],
    ['radial-gradient(at 20% 30%, red, blue)', [0, 1], [0.2, 0.3]],
    ['radial-gradient(circle at 20% 30%, red, blue)', [0, 1], [0.2, 0.3]],
    ['radial-gradient(red, blue)', [0, 1], [0.5, 0.5]],
  ];
  for (const [text, stops, [x, y]] of cases) {
    const g = parseGradient(CSSFunction.parseFunction(text), style) as CSSRadialGradient;
    // The colour count is compared with the number of stops, so a stop without its colour fails
    // too.
    assert.deepEqual([g.stops, g.colors.length, g.center.dx, g.center.dy], [stops, stops.length, x, y], text);
  }
});

test('a "to" word that names no side keeps the default direction, also a name every object has', () => {
  // The last three names are inherited from Object.prototype, so a plain property lookup would
  // find something for them.
  for (const word of ['sideways', 'constructor', '__proto__', 'toString']) {
    const g = parseGradient(CSSFunction.parseFunction(`linear-gradient(to ${word}, red, blue)`), style) as CSSLinearGradient;
    // From (0, -1) to (0, 1) is top to bottom.
    assert.deepEqual([g.begin.x, g.begin.y, g.end.x, g.end.y], [0, -1, 0, 1], word);
  }
});
