/*
 * Checks path geometry against values that can be worked out by hand: bounds, contour building,
 * hit testing, boolean operations, length measurement and dashing. Each test builds its own paths,
 * so the tests share no state and can run in any order. Curve lengths without a simple closed form
 * are compared with a separate numerical integration. Many checks on dashing and building go
 * through `computeMetrics`, so a fault in measuring can show up as failures there as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Offset, Radius, Rect, RRect } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { dashPath } from './dash.ts';
import { Path, PathFillType, PathOperation, StateError } from './path.ts';

/**
 * The tolerance is absolute, not relative. A NaN result fails, because a comparison with NaN is
 * false.
 */
const close = (actual: number, expected: number, tol = 1e-6, what = '') =>
  assert.ok(Math.abs(actual - expected) <= tol, `${what} ${actual} is not within ${tol} of ${expected}`);

/**
 * The right edge is named `rr` because `r` is already the rectangle.
 */
function rectClose(r: Rect, l: number, t: number, rr: number, b: number, tol = 1e-6): void {
  close(r.left, l, tol, 'left');
  close(r.top, t, tol, 'top');
  close(r.right, rr, tol, 'right');
  close(r.bottom, b, tol, 'bottom');
}

/** Arc length by Simpson's rule on the derivative, independent of the code under test. */
function simpson(f: (t: number) => [number, number], n = 20000): number {
  // Estimates the speed by a central difference. At the ends one side is cut off at 0 or 1, so the
  // divisor is the span really used: 1e-6 at t = 0 instead of 2e-6.
  const speed = (t: number) => {
    const h = 1e-6;
    const [x0, y0] = f(Math.max(0, t - h)), [x1, y1] = f(Math.min(1, t + h));
    return Math.hypot(x1 - x0, y1 - y0) / (Math.min(1, t + h) - Math.max(0, t - h));
  };
  // Simpson weights are 1, 4, 2, 4, ..., 4, 1, so `n` must be even. At a constant speed of 50 and
  // n = 2 the sum is 50 + 50 + 4 * 50 = 300, and 300 / 6 gives 50.
  let s = speed(0) + speed(1);
  for (let i = 1; i < n; i++) s += (i % 2 ? 4 : 2) * speed(i / n);
  return (s / (3 * n));
}

function totalLength(p: Path): number {
  let s = 0;
  for (const m of p.computeMetrics()) s += m.length;
  return s;
}

describe('Path bounds', () => {
  it('are tight around arcs, ovals and curves', () => {
    // Expected boxes are left, top, right, bottom. They exclude control points: the quad's control
    // is at y = 100 but the curve peaks at 50, and the cubic peaks at 75. The quarter arc runs
    // from (100, 50) to (50, 100), so its box is one quadrant of the oval. A conic of weight √½ is
    // an exact quarter circle.
    const cases: [string, (p: Path) => void, [number, number, number, number]][] = [
      ['quarter arc', (p) => p.addArc(Rect.fromLTWH(0, 0, 100, 100), 0, Math.PI / 2), [50, 50, 100, 100]],
      ['arc across 0', (p) => p.addArc(Rect.fromLTWH(0, 0, 100, 100), -Math.PI / 4, Math.PI / 2), [50 + 50 * Math.SQRT1_2, 50 - 50 * Math.SQRT1_2, 100, 50 + 50 * Math.SQRT1_2]],
      ['anticlockwise half', (p) => p.addArc(Rect.fromLTWH(0, 0, 100, 60), 0, -Math.PI), [0, 0, 100, 30]],
      ['oval', (p) => p.addOval(Rect.fromLTRB(10, 20, 110, 70)), [10, 20, 110, 70]],
      ['rounded rect', (p) => p.addRRect(RRect.fromRectAndRadius(Rect.fromLTWH(5, 5, 50, 30), Radius.circular(10))), [5, 5, 55, 35]],
      ['quad', (p) => { p.moveTo(0, 0); p.quadraticBezierTo(50, 100, 100, 0); }, [0, 0, 100, 50]],
      ['cubic', (p) => { p.moveTo(0, 0); p.cubicTo(0, 100, 100, 100, 100, 0); }, [0, 0, 100, 75]],
      ['conic', (p) => { p.moveTo(100, 0); p.conicTo(100, 100, 0, 100, Math.SQRT1_2); }, [0, 0, 100, 100]],
      ['empty', () => {}, [0, 0, 0, 0]],
    ];
    for (const [name, build, [l, t, r, b]] of cases) {
      const p = new Path();
      build(p);
      const bounds = p.getBounds();
      assert.ok(Math.abs(bounds.left - l) < 1e-6 && Math.abs(bounds.top - t) < 1e-6 && Math.abs(bounds.right - r) < 1e-6 && Math.abs(bounds.bottom - b) < 1e-6, `${name}: ${bounds}`);
    }
  });

  it('follow moves, lines, transforms and shifts', () => {
    const p = new Path();
    p.moveTo(10, 10);
    // Relative to (10, 10), so the point is (30, 15), which sets the right edge of 30.
    p.relativeLineTo(20, 5);
    p.lineTo(-5, 40);
    rectClose(p.getBounds(), -5, 10, 30, 40);
    rectClose(p.shift(new Offset(5, -10)).getBounds(), 0, 0, 35, 30);
    rectClose(p.transform(Matrix4.diagonal3Values(2, 3)).getBounds(), -10, 30, 60, 120);
    // The original is untouched by both.
    rectClose(p.getBounds(), -5, 10, 30, 40);
  });
});

describe('Path building', () => {
  it('starts a contour where a segment needs one, and after close at the last move', () => {
    const p = new Path();
    // No move precedes this line, so its contour starts at the origin and has length 10.
    p.lineTo(10, 0);
    p.moveTo(20, 20);
    p.lineTo(30, 20);
    p.close();
    // Closing returns the current point to (20, 20), and this line opens a third contour there.
    p.lineTo(20, 40);
    const metrics = p.computeMetrics().toArray();
    assert.equal(metrics.length, 3);
    close(metrics[0]!.length, 10);
    assert.equal(metrics[1]!.isClosed, true);
    // 10 out and 10 back along the closing edge.
    close(metrics[1]!.length, 20);
    const start = metrics[2]!.getTangentForOffset(0)!.position;
    assert.deepEqual([start.dx, start.dy], [20, 20]);
  });

  it('joins an arc to the current point unless told to move', () => {
    const joined = new Path();
    joined.moveTo(0, 50);
    // The oval is centred on (100, 50) with radius 50, and angle π is its leftmost point, (50,
    // 50). The joining line from (0, 50) adds 50 to the quarter arc's 25π, about 128.54 in total.
    joined.arcTo(Rect.fromLTWH(50, 0, 100, 100), Math.PI, Math.PI / 2, false);
    close(totalLength(joined), 50 + (Math.PI * 50) / 2, 1e-3);
    assert.equal(joined.computeMetrics().length, 1);
    const moved = new Path();
    moved.moveTo(0, 50);
    moved.arcTo(Rect.fromLTWH(50, 0, 100, 100), Math.PI, Math.PI / 2, true);
    assert.equal(moved.computeMetrics().length, 1); // the lone move has no length
    close(totalLength(moved), (Math.PI * 50) / 2, 1e-3);
  });

  it('draws an SVG arc to a point, growing radii that cannot reach', () => {
    const p = new Path();
    p.moveTo(0, 0);
    p.arcToPoint(new Offset(100, 0), { radius: Radius.circular(10), clockwise: true });
    // Radius 10 cannot span 100, so it becomes a half circle of radius 50 (upwards when clockwise on screen).
    rectClose(p.getBounds(), 0, -50, 100, 0, 1e-6);
    close(totalLength(p), Math.PI * 50, 1e-2);
  });

  it('copies contours with addPath, applying the matrix before the offset', () => {
    const src = new Path();
    src.addRect(Rect.fromLTWH(0, 0, 10, 10));
    const p = new Path();
    // Scaling first gives 0..20 and the offset then gives 100..120. In the other order the offset
    // would be doubled too, and the left edge would be 200.
    p.addPath(src, new Offset(100, 0), Matrix4.diagonal3Values(2, 2));
    rectClose(p.getBounds(), 100, 0, 120, 20);
  });

  it('refuses to change a recorded snapshot', () => {
    const p = new Path();
    p.addRect(Rect.fromLTWH(0, 0, 10, 10));
    const snap = p.snapshot();
    // Resetting the original must leave the snapshot's contents in place.
    p.reset();
    rectClose(snap.getBounds(), 0, 0, 10, 10);
    assert.throws(() => snap.lineTo(1, 1), StateError);
  });
});

describe('Path.contains', () => {
  it('follows the fill type', () => {
    const p = new Path();
    p.addRect(Rect.fromLTWH(0, 0, 100, 100));
    p.addRect(Rect.fromLTWH(25, 25, 50, 50));
    // The centre lies inside both rectangles. Under even-odd two enclosing contours cancel out, so
    // the same point is outside after the fill type changes.
    assert.equal(p.contains(new Offset(50, 50)), true);
    p.fillType = PathFillType.evenOdd;
    assert.equal(p.contains(new Offset(50, 50)), false);
    assert.equal(p.contains(new Offset(10, 10)), true);
    assert.equal(p.contains(new Offset(150, 10)), false);
  });

  it('is exact on curves', () => {
    const p = new Path();
    p.addOval(Rect.fromLTWH(0, 0, 100, 100));
    // Points at 49 and 51 from the centre on the diagonal of a circle of radius 50. Both are
    // inside the bounding box, so a test against bounds alone would accept the second one.
    assert.equal(p.contains(new Offset(50 + 49 * Math.SQRT1_2, 50 + 49 * Math.SQRT1_2)), true);
    assert.equal(p.contains(new Offset(50 + 51 * Math.SQRT1_2, 50 + 51 * Math.SQRT1_2)), false);
  });
});

describe('Path.combine', () => {
  const square = (l: number, t: number, s: number) => {
    const p = new Path();
    p.addRect(Rect.fromLTWH(l, t, s, s));
    return p;
  };

  it('gives the boolean results of two overlapping squares', () => {
    const a = square(0, 0, 100), b = square(50, 50, 100);
    // One probe for each region: only in `a`, in both, only in `b`. They are needed besides the
    // bounds, since union and xor have the same bounds here.
    const inA = new Offset(25, 25), inBoth = new Offset(75, 75), inB = new Offset(125, 125);
    const cases: [PathOperation, boolean, boolean, boolean, [number, number, number, number]][] = [
      [PathOperation.difference, true, false, false, [0, 0, 100, 100]],
      [PathOperation.reverseDifference, false, false, true, [50, 50, 150, 150]],
      [PathOperation.intersect, false, true, false, [50, 50, 100, 100]],
      [PathOperation.union, true, true, true, [0, 0, 150, 150]],
      [PathOperation.xor, true, false, true, [0, 0, 150, 150]],
    ];
    for (const [op, ca, cboth, cb, [l, t, r, bt]] of cases) {
      const out = Path.combine(op, a, b);
      assert.deepEqual([out.contains(inA), out.contains(inBoth), out.contains(inB)], [ca, cboth, cb], String(op));
      rectClose(out.getBounds(), l, t, r, bt, 1e-4);
    }
  });

  it('keeps curves: a circle less a half plane is a half disc', () => {
    const circle = new Path();
    circle.addOval(Rect.fromCircle(new Offset(50, 50), 50));
    // Spans 50..250 across and -10..190 down, so it covers the right half of the circle, with its
    // left edge through the centre.
    const right = square(50, -10, 200);
    const half = Path.combine(PathOperation.difference, circle, right);
    rectClose(half.getBounds(), 0, 0, 50, 100, 0.05);
    // The half circumference of 50π plus the cut of 100, about 257.08.
    close(totalLength(half), Math.PI * 50 + 100, 0.5);
  });

  it('throws a state error for a path with a non-finite point', () => {
    const bad = new Path();
    bad.moveTo(0, 0);
    bad.lineTo(Number.NaN, 10);
    bad.lineTo(10, 10);
    assert.throws(() => Path.combine(PathOperation.union, square(0, 0, 10), bad), StateError);
  });
});

describe('PathMetric', () => {
  it('measures lines, quads, cubics, conics and circles', () => {
    // The Bézier formulas of the 'quad' and 'cubic' cases below, with terms that multiply a zero
    // coordinate left out. Their points must be kept equal to those in the table.
    const quad = (t: number): [number, number] => [2 * (1 - t) * t * 50 + t * t * 100, 2 * (1 - t) * t * 100];
    const cubic = (t: number): [number, number] => {
      const mt = 1 - t;
      return [3 * mt * t * t * 100 + t * t * t * 100, 3 * mt * mt * t * 100 + 3 * mt * t * t * 100];
    };
    // Each row gives the expected length and its tolerance, tight for straight lines and looser
    // for curves. The straight cubic covers only 4.875 of its 30 units by t = 0.5, so it shows
    // that length does not depend on even parameter speed.
    const cases: [string, (p: Path) => void, number, number][] = [
      ['line', (p) => { p.moveTo(0, 0); p.lineTo(30, 40); }, 50, 1e-9],
      ['straight cubic with uneven controls', (p) => { p.moveTo(0, 0); p.cubicTo(1, 0, 2, 0, 30, 0); }, 30, 1e-6],
      ['quad', (p) => { p.moveTo(0, 0); p.quadraticBezierTo(50, 100, 100, 0); }, simpson(quad), 1e-3],
      ['cubic', (p) => { p.moveTo(0, 0); p.cubicTo(0, 100, 100, 100, 100, 0); }, simpson(cubic), 1e-3],
      ['quarter conic', (p) => { p.moveTo(100, 0); p.conicTo(100, 100, 0, 100, Math.SQRT1_2); }, Math.PI * 50, 1e-3],
      ['circle', (p) => p.addOval(Rect.fromCircle(Offset.zero, 50)), Math.PI * 100, 1e-3],
      ['rect', (p) => p.addRect(Rect.fromLTWH(0, 0, 100, 50)), 300, 1e-9],
    ];
    for (const [name, build, expected, tol] of cases) {
      const p = new Path();
      build(p);
      close(totalLength(p), expected, tol, name);
    }
  });

  it('finds positions and directions at a distance', () => {
    const p = new Path();
    p.addOval(Rect.fromCircle(Offset.zero, 50));
    const m = p.computeMetrics().first!;
    assert.equal(m.isClosed, true);
    assert.equal(m.contourIndex, 0);
    // Clockwise on screen from the right-hand point: a quarter turn lands at the bottom.
    const t = m.getTangentForOffset(m.length / 4)!;
    close(t.position.dx, 0, 1e-3);
    close(t.position.dy, 50, 1e-3);
    close(t.vector.dx, -1, 1e-3);
    close(t.vector.dy, 0, 1e-3);
    // The sign matters: +π is the same direction, but would miss the expected value by 2π.
    close(t.angle, -Math.PI, 1e-3);
    const diag = m.getTangentForOffset(m.length / 8)!.position;
    close(diag.dx, 50 * Math.SQRT1_2, 1e-3);
    close(diag.dy, 50 * Math.SQRT1_2, 1e-3);

    const r = new Path();
    r.addRect(Rect.fromLTWH(0, 0, 100, 50));
    const rm = r.computeMetrics().first!;
    // 100 along the top edge, then 20 down the right side, where the direction is (0, 1).
    const side = rm.getTangentForOffset(120)!;
    assert.deepEqual([side.position.dx, side.position.dy, side.vector.dx, side.vector.dy], [100, 20, 0, 1]);
    // Distances beyond the ends are clamped.
    assert.deepEqual([rm.getTangentForOffset(-5)!.position.dx, rm.getTangentForOffset(1e6)!.position.dx], [0, 0]);
  });

  it('extracts the part between two distances', () => {
    const p = new Path();
    p.addOval(Rect.fromCircle(Offset.zero, 50));
    const m = p.computeMetrics().first!;
    const quarter = m.extractPath(0, m.length / 4);
    rectClose(quarter.getBounds(), 0, 0, 50, 50, 1e-3);
    close(totalLength(quarter), m.length / 4, 1e-3);

    const line = new Path();
    line.moveTo(0, 0);
    line.lineTo(100, 0);
    const lm = line.computeMetrics().first!;
    rectClose(lm.extractPath(25, 75).getBounds(), 25, 0, 75, 0);
    // A start beyond the end yields an empty path, not a reversed one.
    assert.equal(lm.extractPath(60, 40).isEmpty, true);
  });

  it('skips contours without length and numbers the rest', () => {
    const p = new Path();
    p.moveTo(5, 5);
    p.moveTo(0, 0);
    p.lineTo(10, 0);
    p.moveTo(20, 20);
    p.lineTo(20, 20);
    p.moveTo(0, 10);
    p.lineTo(0, 30);
    const ms = p.computeMetrics().toArray();
    // The lone move and the line from (20, 20) to itself are dropped without using up an index, so
    // the last contour is number 1.
    assert.deepEqual(ms.map((m) => [m.contourIndex, m.length]), [[0, 10], [1, 20]]);
    assert.equal(p.computeMetrics({ forceClosed: true }).first!.isClosed, true);
  });
});

describe('dashPath', () => {
  it('uses the intervals cyclically from their start', () => {
    const p = new Path();
    p.moveTo(0, 0);
    p.lineTo(100, 0);
    const dashed = dashPath(p, [10, 5]);
    const ms = dashed.computeMetrics().toArray();
    // Dashes start every 15. The seventh runs from 90 to 100 and just fits, so the total is 7 * 10
    // = 70.
    assert.equal(ms.length, 7);
    assert.deepEqual(ms.map((m) => Math.round(m.getTangentForOffset(0)!.position.dx)), [0, 15, 30, 45, 60, 75, 90]);
    close(ms.reduce((s, m) => s + m.length, 0), 70);
  });

  it('joins the last dash of a closed contour to its first', () => {
    const p = new Path();
    p.addRect(Rect.fromLTWH(0, 0, 100, 50)); // perimeter 300
    const ms = dashPath(p, [25, 10]).computeMetrics().toArray();
    // Dashes start every 35: nine of them, the last (280..300) running on into the first (0..25).
    assert.equal(ms.length, 8);
    // Seven separate dashes of 25, plus the joined one of 20 + 25 = 45, make 220.
    close(ms.reduce((s, m) => s + m.length, 0), 7 * 25 + 20 + 25, 1e-6);
  });

  it('leaves the path undashed for intervals without length, and dashes curves', () => {
    const p = new Path();
    p.addOval(Rect.fromCircle(Offset.zero, 50));
    // Compared exactly, since the result should measure the same as the input.
    assert.equal(totalLength(dashPath(p, [0, 0])), totalLength(p));
    // Dashes start every 10; the 32nd is cut short by the end of the circle.
    const length = totalLength(p);
    // The circumference is about 314.16, so 31 full dashes give 155 and the last one, from 310,
    // adds about 4.16.
    close(totalLength(dashPath(p, [5, 5])), 31 * 5 + (length - 310), 1e-2);
  });
});
