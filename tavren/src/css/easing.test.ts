import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CSSStepCurve, isValidTransitionTimingFunctionValue, parseEasing } from './easing.ts';

function at(text: string, x: number): number {
  const curve = parseEasing(text);
  assert.ok(curve, `${text} should parse`);
  return curve.transform(x);
}

test('named easings at sample points agree with a browser', () => {
  // y of the CSS cubic-bezier curves at the parameter whose x is the sample,
  // solved by bisection on the standard's parametric form (what browsers do).
  const cases: [string, number, number][] = [
    ['linear', 0.5, 0.5],
    ['ease', 0.25, 0.40851059],
    ['ease', 0.5, 0.80240339],
    ['ease', 0.75, 0.96045898],
    ['ease-in', 0.5, 0.31535681],
    ['ease-out', 0.5, 0.68464319],
    ['ease-in-out', 0.5, 0.5],
    ['ease-in-out', 0.25, 0.12916193],
    ['step-start', 0.01, 1],
    ['step-end', 0.99, 0],
  ];
  for (const [text, x, y] of cases) {
    assert.ok(Math.abs(at(text, x) - y) < 1e-5, `${text}(${x}) = ${at(text, x)}, want ${y}`);
  }
  // Every curve is pinned to 0 at 0 and 1 at 1. This differs on purpose from
  // a browser for step-start and steps(n, start), which give 1 and 1/n at
  // exactly 0 there.
  for (const text of ['linear', 'ease', 'ease-in', 'step-start', 'step-end', 'steps(3)', 'steps(2, start)', 'cubic-bezier(0.1, 2, 0.9, -1)']) {
    assert.equal(at(text, 0), 0, text);
    assert.equal(at(text, 1), 1, text);
  }
});

test('steps rise at the end of each interval, or at its start with "start"', () => {
  const cases: [string, number, number][] = [
    ['steps(2)', 0.3, 0],
    ['steps(2)', 0.7, 0.5],
    ['steps(2, start)', 0.3, 0.5],
    ['steps(2, start)', 0.7, 1],
    ['steps(4, end)', 0.3, 0.25],
    ['steps(4)', 0.99, 0.75],
    ['steps(4, start)', 0.01, 0.25],
    ['steps(1, start)', 0.5, 1],
    ['steps(1)', 0.5, 0],
    // Only "start" sets the flag; other positions read as end. A browser
    // reads jump-start as start (0.5 here): this differs on purpose.
    ['steps(2, jump-start)', 0.3, 0],
  ];
  for (const [text, x, y] of cases) assert.equal(at(text, x), y, `${text} at ${x}`);
  assert.throws(() => new CSSStepCurve(0), RangeError);
  // A count too large for a double is a curve, not a thrown frame.
  assert.ok(Math.abs(at(`steps(${'9'.repeat(400)})`, 0.5) - 0.5) < 1e-9);
});

test('cubic-bezier solves like a browser; malformed easings give no curve', () => {
  assert.ok(Math.abs(at('cubic-bezier(0.1, 0.7, 1.0, 0.1)', 0.5) - 0.41727678) < 1e-5);
  assert.ok(Math.abs(at('cubic-bezier(0.68,-0.55,0.265,1.55)', 0.1) - -0.06629148) < 1e-5);
  for (const text of [
    'cubic-bezier(0.1, 0.7, 1.0)',
    'cubic-bezier(a, 0, 1, 1)',
    'cubic-bezier(1.5, 0, 1, 1)',
    'cubic-bezier(0.1, 1e999, 0.9, 1)',
    'steps(x)',
    'steps(2.5)',
    'steps(0)',
    'steps()',
    'blur(2px)',
    'bogus',
    '',
  ]) {
    assert.equal(parseEasing(text), null, text);
  }
  assert.equal(parseEasing(null), null);
});

test('timing-function validator accepts keywords and function forms', () => {
  for (const text of ['linear', 'ease', 'ease-in', 'ease-out', 'ease-in-out', 'step-end', 'step-start', 'steps(4, end)', 'cubic-bezier(0,0,1,1)']) {
    assert.ok(isValidTransitionTimingFunctionValue(text), text);
  }
  for (const text of ['', 'fast', '1s', 'steps(', '(1)', 'ease ease']) {
    assert.ok(!isValidTransitionTimingFunctionValue(text), text);
  }
});
