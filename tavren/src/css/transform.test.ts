/*
 * Exercises CSSMatrix from three sides: taking matrices apart and putting them together again,
 * interpolating between two of them, and turning parsed transform functions into one. Most tests
 * walk a table of rows and hand the row's name or text on as the failure message. Results are
 * compared entry by entry with matrices built directly from Matrix4 or from the six CSS numbers.
 * The function tests also need an element's style, since percentages and em lengths resolve
 * against it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { asRenderStyle, TestElement } from './animation/testing.ts';
import { CSSMatrix } from './transform.ts';
import { CSSFunction } from './values/function.ts';

/**
 * Degrees times this give the radians the Matrix4 rotations take.
 */
const deg = Math.PI / 180;

/**
 * Fails at the first of the 16 entries that is off by more than `tolerance`, printing both
 * matrices whole. A plain array must be in storage order, column by column, so entries 12 to 14
 * hold the translation.
 */
function assertMatrix(actual: Matrix4, expected: Matrix4 | number[], message = '', tolerance = 1e-9): void {
  const want = expected instanceof Matrix4 ? Array.from(expected.storage) : expected;
  for (let i = 0; i < 16; i++) {
    const a = actual.storage[i]!;
    const e = want[i]!;
    // Negated instead of written with `>` so that NaN fails too: any comparison with NaN is false.
    // An expected array that is too short is caught the same way.
    if (!(Math.abs(a - e) <= tolerance)) {
      assert.fail(`${message} entry ${i}: ${a} != ${e}\nactual ${Array.from(actual.storage).join(', ')}\nwant   ${want.join(', ')}`);
    }
  }
}

/** The CSS matrix(a, b, c, d, e, f). */
function m2d(a: number, b: number, c: number, d: number, e: number, f: number): Matrix4 {
  // (a, b) starts the first column and (c, d) the second; e and f land in entries 12 and 13. The z
  // axis keeps its identity values.
  return Matrix4.fromValues(a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1);
}

test('decomposition gives back the matrix it was taken from', () => {
  const perspective = Matrix4.identity();
  // Entries 3 and 11 belong to the bottom row, so a point gets w = 0.002x - 0.01z + 1.
  perspective.set(11, -0.01);
  perspective.set(3, 0.002);
  const cases: [string, Matrix4][] = [
    ['rotateX', Matrix4.rotationX(0.7)],
    ['rotateY', Matrix4.rotationY(-2.2)],
    ['rotate3d', Matrix4.rotationAxis(1, 2, 3, 0.9)],
    ['flip', Matrix4.diagonal3Values(-1, 1, 1)],
    ['mixed', Matrix4.translationValues(10, 20, 30).multiply(Matrix4.rotationAxis(1, -2, 0.5, 2.5)).multiply(Matrix4.skew(0.3, 0.2)).multiply(Matrix4.diagonal3Values(2, 3, 0.5))],
    // Perspective with translation and scale: the perspective row must take
    // part in both when recomposing.
    ['perspective', perspective.clone().multiply(Matrix4.translationValues(5, 6, 7)).multiply(Matrix4.rotationY(0.4)).multiply(Matrix4.diagonal3Values(2, 2, 2))],
  ];
  for (const [name, m] of cases) {
    const d = CSSMatrix.decompose3DMatrix(m);
    assert.ok(d, name);
    const back = CSSMatrix.compose3DMatrix(d.translate, d.scale, d.skew, d.perspective, d.quaternion);
    // The decomposition normalises by m44; the matrix is the same projectively.
    const w = m.storage[15]!;
    // In the perspective row the translation (5, 6, 7) makes m44 0.002 * 5 - 0.01 * 7 + 1 = 0.94,
    // so its entries are divided by 0.94 before comparing. The other rows have m44 = 1.
    assertMatrix(back, Array.from(m.storage, (v) => v / w), name, 1e-12);
  }
  // 2D: rotation, a flip, shear and translation together.
  const sheared = Matrix4.rotationZ(0.5).multiply(Matrix4.skew(0.4, 0.1)).multiply(Matrix4.diagonal3Values(2, -3, 1));
  sheared.setTranslationRaw(7, -4, 0);
  // The last matrix has an all-zero linear part. Unlike the 3D decomposition, which gives null for
  // a singular matrix, the 2D one must still return parts that recompose, here keeping the
  // translation (5, 5).
  for (const m of [sheared, m2d(1, 0, 1, 1, 0, 10), m2d(0, 0, 0, 0, 5, 5)]) {
    assertMatrix(CSSMatrix.compose2DMatrix(CSSMatrix.decompose2DMatrix(m)), m, '2D', 1e-12);
  }
});

test('2D interpolation follows the CSS algorithm', () => {
  // Rows are name, from, to, t and the expected matrix. In "scale and rotate" the halfway angle is
  // (30 + 120) / 2 = 75 degrees and the scale (2 + 1) / 2 = 1.5.
  const cases: [string, Matrix4, Matrix4, number, Matrix4][] = [
    // 0 becomes 360, they differ by 270, so 360 goes back to 0: 45 degrees.
    ['rotate(0) to rotate(90deg)', Matrix4.identity(), Matrix4.rotationZ(90 * deg), 0.5, Matrix4.rotationZ(45 * deg)],
    ['rotation and translation', Matrix4.identity(), m2d(0, 1, -1, 0, 100, 0), 0.25, Matrix4.translationValues(25, 0).multiply(Matrix4.rotationZ(22.5 * deg))],
    // -90 is reached the short way, not through +270.
    ['rotate(270deg)', Matrix4.identity(), Matrix4.rotationZ(270 * deg), 0.5, Matrix4.rotationZ(-45 * deg)],
    ['scale and rotate', Matrix4.rotationZ(30 * deg).scale(2, 2, 1), Matrix4.rotationZ(120 * deg), 0.5, Matrix4.rotationZ(75 * deg).scale(1.5, 1.5, 1)],
    // Flips on different axes: A's scales are negated and it turns by 180.
    ['flip x to flip y', Matrix4.diagonal3Values(-1, 1), Matrix4.diagonal3Values(1, -1), 0.5, m2d(0, -1, -1, 0, 0, 0)],
    // A sheared, translated matrix interpolated with itself stays put.
    ['shear and translation', m2d(1, 0, 1, 1, 0, 10), m2d(1, 0, 1, 1, 0, 10), 0.5, m2d(1, 0, 1, 1, 0, 10)],
  ];
  for (const [name, from, to, t, want] of cases) {
    // Both ends have to be affine for the 2D algorithm to be the one under test.
    assert.ok(CSSMatrix.isAffine(from) && CSSMatrix.isAffine(to), name);
    assertMatrix(CSSMatrix.lerpMatrix(from, to, t), want, name);
  }
  assertMatrix(CSSMatrix.lerpMatrix(Matrix4.identity(), Matrix4.rotationZ(90 * deg), 0), Matrix4.identity(), 'at 0');
  assertMatrix(CSSMatrix.lerpMatrix(Matrix4.identity(), Matrix4.rotationZ(90 * deg), 1), Matrix4.rotationZ(90 * deg), 'at 1');
});

test('3D interpolation: slerp of the rotation, lerp of the rest', () => {
  const z100 = Matrix4.translationValues(0, 0, 100);
  // One end that is not affine is enough to leave the 2D path, as the first row below shows with a
  // plain 2D translation at the other end.
  assert.ok(!CSSMatrix.isAffine(z100));
  // In the "scale3d" row a quarter of the way gives x = 1 + 2 * 0.25 = 1.5 and z = 1 + 4 * 0.25 =
  // 2.
  const cases: [string, Matrix4, Matrix4, number, Matrix4][] = [
    ['2D to a z translation uses the 3D path', Matrix4.translationValues(10, 0), z100, 0.5, Matrix4.translationValues(5, 0, 50)],
    ['rotateX(0) to rotateX(90deg)', Matrix4.identity(), Matrix4.rotationX(90 * deg), 0.5, Matrix4.rotationX(45 * deg)],
    ['rotateY(0) to rotateY(180deg)', Matrix4.identity(), Matrix4.rotationY(180 * deg), 0.5, Matrix4.rotationY(90 * deg)],
    ['rotate3d with a z translation', z100, Matrix4.translationValues(0, 0, 100).multiply(Matrix4.rotationAxis(1, 1, 0, 60 * deg)), 0.5,
      Matrix4.translationValues(0, 0, 100).multiply(Matrix4.rotationAxis(1, 1, 0, 30 * deg))],
    ['scale3d', Matrix4.diagonal3Values(1, 1, 1), Matrix4.diagonal3Values(3, 1, 5), 0.25, Matrix4.diagonal3Values(1.5, 1, 2)],
  ];
  // The quaternion's square roots cost a few digits.
  for (const [name, from, to, t, want] of cases) assertMatrix(CSSMatrix.lerpMatrix(from, to, t), want, name, 1e-7);

  // Since -1/d is what interpolates, not d, halfway between 100 and 200 is (0.01 + 0.005) / 2 =
  // 0.0075, a distance of about 133.3 and not 150.
  const perspective = (d: number) => {
    const m = Matrix4.identity();
    m.set(11, -1 / d);
    return m;
  };
  // perspective(100px) → perspective(200px): the -1/d entries interpolate linearly.
  assertMatrix(CSSMatrix.lerpMatrix(perspective(100), perspective(200), 0.5), perspective(1 / 0.0075), 'perspective');
});

test('a matrix without a decomposition animates discretely', () => {
  // A zero x scale makes the determinant 0, so there is no decomposition to interpolate.
  const singular = Matrix4.diagonal3Values(0, 1, 1);
  singular.set(14, 20);
  assert.equal(CSSMatrix.decompose3DMatrix(singular), null);
  const zeroW = Matrix4.identity();
  // Entry 15 is the m44 that the decomposition divides by; zero must give null, not infinite
  // entries.
  zeroW.set(15, 0);
  assert.equal(CSSMatrix.decompose3DMatrix(zeroW), null);

  const to = Matrix4.translationValues(0, 0, 100);
  // Without parts to blend, the start matrix holds whole until t reaches 0.5, and 0.5 itself
  // already belongs to the end matrix.
  assertMatrix(CSSMatrix.lerpMatrix(singular, to, 0.49), singular, 'before half');
  assertMatrix(CSSMatrix.lerpMatrix(singular, to, 0.5), to, 'from half');
  // The result is a copy: writing into it leaves the ends alone.
  CSSMatrix.lerpMatrix(singular, to, 0.9).set(0, 42);
  assert.equal(to.storage[0], 1);
});

test('quaternion interpolation at the ends and for equal rotations', () => {
  // Components are x, y, z, w: a 90 degree turn about z, with sin 45° in z and cos 45° in w.
  const q: [number, number, number, number] = [0, 0, Math.SQRT1_2, Math.SQRT1_2];
  // Compared exactly. Equal rotations have no angle between them, and the usual slerp weights
  // would divide by its sine, 0.
  assert.deepEqual(CSSMatrix.lerpQuaternion(q, q, 0.3), q);
  const r = CSSMatrix.lerpQuaternion([0, 0, 0, 1], q, 1);
  for (let i = 0; i < 4; i++) assert.ok(Math.abs(r[i]! - q[i]!) < 1e-12);
});

test('every transform function gives its matrix', () => {
  const element = new TestElement();
  // Horizontal percentages below are taken of 200 and vertical ones of 100: `translate(50%)` moves
  // x by 100, `translate(10px, 50%)` moves y by 50. The font size is 16px, so `calc(1em - 6px)` is
  // 10 and `2rem` is 32.
  element.layOut(200, 100);
  const style = asRenderStyle(element.renderStyle);
  const matrixOf = (text: string) => CSSMatrix.computeTransformMatrix(CSSFunction.parseFunction(text), style);
  const perspective = Matrix4.identity();
  perspective.set(11, -0.01);
  // Some rows pin down fallbacks: a missing translation argument is 0, a missing or unreadable
  // second scale repeats the first, and an unreadable last number of `matrix` becomes 1. The
  // `rotate3d` axis (0, 2, 0) shows that its length does not matter.
  const cases: [string, Matrix4][] = [
    ['matrix(1, 2, 3, 4, 5, 6)', m2d(1, 2, 3, 4, 5, 6)],
    ['matrix(1, 0, 0, 1, 10, x)', m2d(1, 0, 0, 1, 10, 1)],
    ['matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,7,8,9,1)', Matrix4.translationValues(7, 8, 9)],
    ['translate(10px, 20px)', Matrix4.translationValues(10, 20)],
    ['translate(50%)', Matrix4.translationValues(100, 0)],
    ['translate(10px, 50%)', Matrix4.translationValues(10, 50)],
    ['translate(calc(50% - 10px), calc(1em - 6px))', Matrix4.translationValues(90, 10)],
    ['translate3d(1px, 2px, 3px)', Matrix4.translationValues(1, 2, 3)],
    ['translate3d(1px)', Matrix4.translationValues(1, 0, 0)],
    ['translatex(25%)', Matrix4.translationValues(50, 0)],
    ['translatey(-4px)', Matrix4.translationValues(0, -4)],
    ['translatez(2rem)', Matrix4.translationValues(0, 0, 32)],
    ['rotate(90deg)', Matrix4.rotationZ(Math.PI / 2)],
    ['rotatez(0.5turn)', Matrix4.rotationZ(Math.PI)],
    ['rotate3d(0, 0, 1, 90deg)', Matrix4.rotationZ(Math.PI / 2)],
    ['rotate3d(0, 2, 0, 100grad)', Matrix4.rotationY(Math.PI / 2)],
    ['rotatex(1rad)', Matrix4.rotationX(1)],
    ['rotatey(30deg)', Matrix4.rotationY(30 * deg)],
    ['scale(2)', Matrix4.diagonal3Values(2, 2, 1)],
    ['scale(2, foo)', Matrix4.diagonal3Values(2, 2, 1)],
    ['scale(2, 3)', Matrix4.diagonal3Values(2, 3, 1)],
    ['scale3d(2, 3, 4)', Matrix4.diagonal3Values(2, 3, 4)],
    ['scalex(2)', Matrix4.diagonal3Values(2, 1, 1)],
    ['scaley(3)', Matrix4.diagonal3Values(1, 3, 1)],
    ['scalez(3)', Matrix4.diagonal3Values(1, 1, 3)],
    ['skew(45deg)', m2d(1, 0, Math.tan(45 * deg), 1, 0, 0)],
    ['skew(10deg, 20deg)', m2d(1, Math.tan(20 * deg), Math.tan(10 * deg), 1, 0, 0)],
    ['skewx(30deg)', m2d(1, 0, Math.tan(30 * deg), 1, 0, 0)],
    ['skewy(30deg)', m2d(1, Math.tan(30 * deg), 0, 1, 0, 0)],
    ['perspective(100px)', perspective],
    // Skipped functions leave the rest: blur() is no transform, rotate() takes one angle.
    ['blur(2px) translate(3px, 4px) rotate(1deg, 2deg)', Matrix4.translationValues(3, 4)],
  ];
  for (const [text, want] of cases) {
    const m = matrixOf(text);
    assert.ok(m, text);
    assertMatrix(m, want, text, 1e-12);
  }

  // translate(10px, 20px) scale(2): the scale applies first, so (1, 1) lands on (12, 22).
  const p = matrixOf('translate(10px, 20px) scale(2)')!.transformPoint(new Offset(1, 1));
  assert.deepEqual([p.dx, p.dy], [12, 22]);
  // Only dy is checked, and exactly: sin 90° comes out as 1, while cos 90° leaves a tiny remainder
  // in dx.
  assert.equal(matrixOf('rotate(90deg)')!.transformPoint(new Offset(1, 0)).dy, 1);

  // Wrong argument counts, a keyword in place of a length and a negative perspective all drop the
  // function. When no function is left the result is null, not an identity matrix.
  for (const text of ['blur(2px)', 'translatex(1px, 2px)', 'translate(auto)', 'matrix(1, 2, 3)', 'rotate3d(1, 2, 90deg)', 'perspective(-1px)']) {
    assert.equal(matrixOf(text), null, text);
  }
  // perspective(0) is taken as 1px rather than dividing by zero.
  assert.equal(matrixOf('perspective(0)')!.storage[11], -1);
});

test('a percentage translation without a known box size gives no matrix', () => {
  // Never laid out, so there is no box size for a percentage to refer to.
  const element = new TestElement();
  const style = asRenderStyle(element.renderStyle);
  // One unresolved percentage voids the whole function: `translate(1px, 10%)` must not fall back
  // to moving x alone.
  for (const text of ['translatex(50%)', 'translate(50%)', 'translate(1px, 10%)', 'translate3d(50%, 0, 0)']) {
    assert.equal(CSSMatrix.computeTransformMatrix(CSSFunction.parseFunction(text), style), null, text);
  }
  // The logical border box serves before layout.
  element.renderStyle.borderBoxLogicalWidth = 80;
  // 50% of 80 is 40. The style taken before the width was set already sees it.
  assertMatrix(CSSMatrix.computeTransformMatrix(CSSFunction.parseFunction('translatex(50%)'), style)!, Matrix4.translationValues(40, 0));
});
