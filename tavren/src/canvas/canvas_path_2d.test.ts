/*
 * Checks Path2D by building small paths and reading back what they hold: the verbs, points, conic
 * weights and bounds of the toolkit path, and the current point kept beside it. Coordinates stored
 * as given are compared exactly, while values that pass through sines, cosines or matrices go
 * through a tolerance helper. Each test builds its own paths, so the tests share no state and can
 * run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Verb } from '../../../platform/toolkit/painting/path_geometry.ts';
import { Path2D } from './canvas_path_2d.ts';

/**
 * Compares number lists within 1e-9. The null check comes first so that a missing current point
 * fails with its label. The lengths are compared before the values because the loop walks only
 * `actual`, and a list that is too short would otherwise pass.
 */
const close = (actual: readonly number[] | null, expected: readonly number[], what = '') => {
  assert.ok(actual !== null, `${what}: no value`);
  assert.equal(actual.length, expected.length, `${what}: ${actual} for ${expected}`);
  actual.forEach((v, i) => assert.ok(Math.abs(v - expected[i]!) < 1e-9, `${what}: ${actual} for ${expected}`));
};

const bounds = (p: Path2D) => {
  const b = p.path.getBounds();
  return [b.left, b.top, b.right, b.bottom];
};

describe('canvas paths', () => {
  test('a line on an empty path starts a subpath at its own point', () => {
    const p = new Path2D();
    p.lineTo(5, 6);
    assert.deepEqual([...p.path.verbs], [Verb.move, Verb.line]);
    // The point appears twice: once for the implied move and once for the line of no length that
    // follows it.
    assert.deepEqual([...p.path.points], [5, 6, 5, 6]);
    assert.deepEqual(p.currentPoint, [5, 6]);
  });

  test('curves on an empty path start at their first control point', () => {
    const q = new Path2D();
    q.quadraticCurveTo(1, 2, 3, 4);
    assert.deepEqual([...q.path.points].slice(0, 2), [1, 2]);
    const c = new Path2D();
    c.bezierCurveTo(7, 8, 1, 1, 3, 4);
    assert.deepEqual([...c.path.points].slice(0, 2), [7, 8]);
    assert.deepEqual(c.currentPoint, [3, 4]);
  });

  test('arc angles: full circles as two halves, an excess sweep, clockwise wrap-around, anticlockwise', () => {
    const cases: [string, number, number, boolean, number[]][] = [
      // start, end, anticlockwise → bounds
      ['0 to 2π', 0, 2 * Math.PI, false, [-10, -10, 10, 10]],
      ['0 to 7π clamps to one turn', 0, 7 * Math.PI, false, [-10, -10, 10, 10]],
      ['π to π/2 clockwise sweeps 3π/2', Math.PI, Math.PI / 2, false, [-10, -10, 10, 10]],
      ['0 to π/2 anticlockwise goes the long way', 0, Math.PI / 2, true, [-10, -10, 10, 10]],
      ['0 to π/2 clockwise is a quarter', 0, Math.PI / 2, false, [0, 0, 10, 10]],
    ];
    // Bounds alone cannot tell a full turn from three quarters of one, since both touch all four
    // sides of the box. They do catch a sweep taken the short way: π to π/2 would then cover only
    // [-10, 0, 0, 10].
    for (const [what, s, e, ccw, b] of cases) {
      const p = new Path2D();
      p.arc(0, 0, 10, s, e, ccw);
      close(bounds(p), b, what);
    }
    const full = new Path2D();
    full.arc(0, 0, 10, 0, 2 * Math.PI);
    assert.equal(full.path.verbs.filter((v) => v === Verb.conic).length, 4, 'two half arcs of two conics each');
    const wrapped = new Path2D();
    wrapped.arc(0, 0, 10, Math.PI, Math.PI / 2);
    close(wrapped.currentPoint, [0, 10], 'ends at 5π/2');
  });

  test('degenerate arcs and ellipses: radius 0 or equal angles draw a line to the start; negative radii change nothing', () => {
    const zero = new Path2D();
    zero.moveTo(0, 0);
    // The earlier moveTo supplies the current point, so the radius 0 arc adds a single line and no
    // second move.
    zero.arc(10, 10, 0, 0, 1);
    assert.deepEqual([...zero.path.verbs], [Verb.move, Verb.line]);
    const equal = new Path2D();
    equal.arc(0, 0, 10, 1, 1);
    close(equal.currentPoint, [10 * Math.cos(1), 10 * Math.sin(1)]);
    const negative = new Path2D();
    negative.arc(0, 0, -1, 0, 1);
    negative.ellipse(0, 0, -1, 2, 0, 0, 1);
    negative.ellipse(0, 0, 1, -2, 0, 0, 1);
    assert.equal(negative.path.isEmpty, true);
    assert.equal(negative.currentPoint, null);
  });

  test('a flat ellipse is lines through the quarter-angle points, rotated', () => {
    const p = new Path2D();
    // The quarter angles 0, π/2, π, 3π/2 and 2π land on (10, 20), (10, 10), (10, 0), (10, 10) and
    // (10, 20).
    p.ellipse(10, 10, 10, 0, Math.PI / 2, 0, 2 * Math.PI);
    assert.ok(p.path.verbs.every((v) => v === Verb.move || v === Verb.line));
    // Rotated a quarter turn, the flat ellipse lies along the vertical line x = 10.
    close(bounds(p), [10, 0, 10, 20]);
  });

  test('a rotated ellipse turns about its centre and leaves the path before it in place', () => {
    const p = new Path2D();
    p.moveTo(0, 0);
    p.lineTo(5, 0);
    p.ellipse(50, 50, 20, 10, Math.PI / 4, 0, 2 * Math.PI);
    // The earlier segment is carried through the inverse matrix and back, so it may return with
    // rounding.
    close([...p.path.points].slice(0, 4), [0, 0, 5, 0], 'the earlier segment');
    const b = p.path.getBounds();
    // An ellipse turned by 45° reaches √((rx² + ry²) / 2) from its centre on both axes, here √250
    // ≈ 15.81.
    const half = Math.sqrt((400 + 100) / 2);
    assert.ok(Math.abs(b.right - (50 + half)) < 1e-6 && Math.abs(b.bottom - (50 + half)) < 1e-6, `${b}`);
    close(p.currentPoint, [50 + 20 * Math.SQRT1_2, 50 + 20 * Math.SQRT1_2], 'the end of the turn');
  });

  test('arcTo: collinear points give a line; a right angle gives tangent points 10 from the corner and weight √0.5; it starts from the end of an arc', () => {
    const collinear = new Path2D();
    collinear.moveTo(0, 0);
    collinear.arcTo(10, 0, 20, 0, 5);
    assert.deepEqual([...collinear.path.verbs], [Verb.move, Verb.line]);
    close(collinear.currentPoint, [10, 0]);

    const corner = new Path2D();
    corner.moveTo(0, 0);
    corner.arcTo(50, 0, 50, 50, 10);
    assert.deepEqual([...corner.path.verbs], [Verb.move, Verb.line, Verb.conic]);
    // The move, the first tangent point, the corner as the conic's control point, and the second
    // tangent point.
    close([...corner.path.points], [0, 0, 40, 0, 50, 0, 50, 10]);
    close([...corner.path.conicWeights], [Math.SQRT1_2]);
    close(corner.currentPoint, [50, 10]);

    const afterArc = new Path2D();
    afterArc.arc(0, 0, 10, 0, Math.PI / 2);
    // The last three points are tangent, corner and end, so the slice below picks the first of
    // them.
    afterArc.arcTo(50, 10, 50, 60, 10);
    // The tangent line leaves (0, 10), the end of the arc, so the first tangent point is (40, 10).
    close([...afterArc.path.points].slice(-6, -4), [40, 10]);

    const empty = new Path2D();
    empty.arcTo(3, 4, 5, 6, 1);
    assert.deepEqual(empty.currentPoint, [3, 4]);
  });

  test('after rect the current point is its last corner, and closePath leaves it there (the canvas standard moves it to the first)', () => {
    const p = new Path2D();
    p.rect(1, 2, 10, 20);
    assert.deepEqual(p.currentPoint, [1, 22]);
    const q = new Path2D();
    q.moveTo(0, 0);
    q.lineTo(10, 0);
    q.closePath();
    assert.deepEqual(q.currentPoint, [10, 0]);
  });
});
