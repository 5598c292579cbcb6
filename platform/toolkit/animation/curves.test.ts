/*
 * Checks the easing curves numerically: cubic curves against a direct evaluation of the Bézier
 * formula, and the named and stepped curves against a table of expected values. Tolerances cover
 * results that are solved or rounded, while pinned ends and steps are compared exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Cubic, Curves, Interval, Threshold, SawTooth } from './curves.ts';

// Reference: evaluate the Bézier parametrically and compare y at the x it reaches.
function bezier(a: number, b: number, c: number, d: number, s: number): [number, number] {
  const u = 1 - s;
  return [3 * u * u * s * a + 3 * u * s * s * c + s * s * s, 3 * u * u * s * b + 3 * u * s * s * d + s * s * s];
}

test('cubic curves solve x to y within 1e-6, overshooting y allowed', () => {
  const cases: [number, number, number, number][] = [
    [0.25, 0.1, 0.25, 1.0],
    [0.4, 0.0, 0.2, 1.0],
    [0.42, 0, 1, 1],
    [0.68, -0.55, 0.265, 1.55],
    [0, 1, 1, 0],
    [1, 0, 0, 1],
  ];
  for (const [a, b, c, d] of cases) {
    const curve = new Cubic(a, b, c, d);
    for (let i = 1; i < 200; i++) {
      const [x, y] = bezier(a, b, c, d, i / 200);
      // Rounding can carry x onto an end or past it, where `transform` returns the pinned value or
      // throws instead of solving.
      if (x <= 0 || x >= 1) continue;
      assert.ok(Math.abs(curve.transform(x) - y) < 1e-6, `${curve} at ${x}`);
    }
  }
  assert.ok(new Cubic(0.68, -0.55, 0.265, 1.55).transform(0.1) < 0);
});

test('standard curves at sample points, with the ends pinned', () => {
  const table: [string, number, number][] = [
    ['linear', 0.3, 0.3],
    ['ease', 0.5, 0.8024033877399112],
    ['easeIn', 0.5, 0.3153568125725393],
    ['easeOut', 0.5, 0.6846431874274607],
    ['easeInOut', 0.5, 0.5],
    ['decelerate', 0.5, 0.75],
  ];
  for (const [name, t, y] of table) {
    const curve = Curves[name as keyof typeof Curves];
    assert.ok(Math.abs(curve.transform(t) - y) < 1e-6, `${name}(${t}) = ${curve.transform(t)}`);
    assert.equal(curve.transform(0), 0);
    assert.equal(curve.transform(1), 1);
    // Flipping mirrors both axes: decelerate at 0.5 gives 1 - 0.75 = 0.25.
    assert.ok(Math.abs(curve.flipped.transform(t) - (1 - curve.transform(1 - t))) < 1e-12);
  }
  assert.equal(new Threshold(0.5).transform(0.49), 0);
  assert.equal(new Threshold(0.5).transform(0.5), 1);
  // With threshold 1 the step is reached only through the pinned end, since every t inside (0, 1)
  // is below it.
  assert.equal(new Threshold(1).transform(1), 1);
  assert.equal(new Interval(0.25, 0.75).transform(0.5), 0.5);
  // (0.1 - 0.25) / 0.5 = -0.3, which is clamped to 0.
  assert.equal(new Interval(0.25, 0.75).transform(0.1), 0);
  assert.equal(new Interval(0.25, 0.75).transform(0.9), 1);
  // 0.75 · 2 = 1.5, and dropping the whole part leaves 0.5.
  assert.ok(Math.abs(new SawTooth(2).transform(0.75) - 0.5) < 1e-12);
  assert.throws(() => Curves.ease.transform(1.5), RangeError);
  assert.throws(() => new Cubic(1.2, 0, 0.5, 1), RangeError);
});
