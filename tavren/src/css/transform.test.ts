import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { CSSMatrix } from './transform.ts';

const deg = Math.PI / 180;

function assertMatrix(actual: Matrix4, expected: Matrix4 | number[], message = '', tolerance = 1e-9): void {
  const want = expected instanceof Matrix4 ? Array.from(expected.storage) : expected;
  for (let i = 0; i < 16; i++) {
    const a = actual.storage[i]!;
    const e = want[i]!;
    if (!(Math.abs(a - e) <= tolerance)) {
      assert.fail(`${message} entry ${i}: ${a} != ${e}\nactual ${Array.from(actual.storage).join(', ')}\nwant   ${want.join(', ')}`);
    }
  }
}

/** The CSS matrix(a, b, c, d, e, f). */
function m2d(a: number, b: number, c: number, d: number, e: number, f: number): Matrix4 {
  return Matrix4.fromValues(a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1);
}

test('decomposition gives back the matrix it was taken from', () => {
  const perspective = Matrix4.identity();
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
    assertMatrix(back, Array.from(m.storage, (v) => v / w), name, 1e-12);
  }
  // 2D: rotation, a flip, shear and translation together.
  const sheared = Matrix4.rotationZ(0.5).multiply(Matrix4.skew(0.4, 0.1)).multiply(Matrix4.diagonal3Values(2, -3, 1));
  sheared.setTranslationRaw(7, -4, 0);
  for (const m of [sheared, m2d(1, 0, 1, 1, 0, 10), m2d(0, 0, 0, 0, 5, 5)]) {
    assertMatrix(CSSMatrix.compose2DMatrix(CSSMatrix.decompose2DMatrix(m)), m, '2D', 1e-12);
  }
});

test('2D interpolation follows the CSS algorithm', () => {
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
    assert.ok(CSSMatrix.isAffine(from) && CSSMatrix.isAffine(to), name);
    assertMatrix(CSSMatrix.lerpMatrix(from, to, t), want, name);
  }
  assertMatrix(CSSMatrix.lerpMatrix(Matrix4.identity(), Matrix4.rotationZ(90 * deg), 0), Matrix4.identity(), 'at 0');
  assertMatrix(CSSMatrix.lerpMatrix(Matrix4.identity(), Matrix4.rotationZ(90 * deg), 1), Matrix4.rotationZ(90 * deg), 'at 1');
});

test('3D interpolation: slerp of the rotation, lerp of the rest', () => {
  const z100 = Matrix4.translationValues(0, 0, 100);
  assert.ok(!CSSMatrix.isAffine(z100));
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

  const perspective = (d: number) => {
    const m = Matrix4.identity();
    m.set(11, -1 / d);
    return m;
  };
  // perspective(100px) → perspective(200px): the -1/d entries interpolate linearly.
  assertMatrix(CSSMatrix.lerpMatrix(perspective(100), perspective(200), 0.5), perspective(1 / 0.0075), 'perspective');
});

test('a matrix without a decomposition animates discretely', () => {
  const singular = Matrix4.diagonal3Values(0, 1, 1);
  singular.set(14, 20);
  assert.equal(CSSMatrix.decompose3DMatrix(singular), null);
  const zeroW = Matrix4.identity();
  zeroW.set(15, 0);
  assert.equal(CSSMatrix.decompose3DMatrix(zeroW), null);

  const to = Matrix4.translationValues(0, 0, 100);
  assertMatrix(CSSMatrix.lerpMatrix(singular, to, 0.49), singular, 'before half');
  assertMatrix(CSSMatrix.lerpMatrix(singular, to, 0.5), to, 'from half');
  // The result is a copy: writing into it leaves the ends alone.
  CSSMatrix.lerpMatrix(singular, to, 0.9).set(0, 42);
  assert.equal(to.storage[0], 1);
});

test('quaternion interpolation at the ends and for equal rotations', () => {
  const q: [number, number, number, number] = [0, 0, Math.SQRT1_2, Math.SQRT1_2];
  assert.deepEqual(CSSMatrix.lerpQuaternion(q, q, 0.3), q);
  const r = CSSMatrix.lerpQuaternion([0, 0, 0, 1], q, 1);
  for (let i = 0; i < 4; i++) assert.ok(Math.abs(r[i]! - q[i]!) < 1e-12);
});
