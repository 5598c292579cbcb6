/*
 * Checks the matrix class through known points and entries, comparing within a tolerance where
 * trigonometry or division rounds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Matrix4 } from './matrix4.ts';
import { Offset, Rect } from './geometry.ts';

const close = (a: number, b: number, eps = 1e-9) => assert.ok(Math.abs(a - b) < eps, `${a} != ${b}`);

test('matrix multiply, point transform and invert', () => {
  // Each step post-multiplies, so the point meets them in reverse: (1, 0) scales to (2, 0), turns
  // to (0, 2), then moves to (10, 22).
  const m = Matrix4.translationValues(10, 20).multiply(Matrix4.rotationZ(Math.PI / 2)).scale(2);
  const p = m.transformPoint(new Offset(1, 0));
  close(p.dx, 10);
  close(p.dy, 22);
  const inv = m.inverted();
  const back = inv.transformPoint(p);
  close(back.dx, 1);
  close(back.dy, 0);
  close(m.determinant(), 4 * 2); // scale 2 in x, y and z
  assert.ok(m.multiplied(inv).storage.every((v, i) => Math.abs(v - Matrix4.identity().storage[i]!) < 1e-12));
});

test('a singular matrix reports itself and stays unchanged', () => {
  const m = Matrix4.diagonal3Values(1, 0, 1);
  const copy = m.clone();
  // The zero y scale makes the determinant 0, and `invert` returns before its first write to
  // storage.
  assert.equal(m.invert(), 0);
  assert.ok(m.equals(copy));
  assert.equal(m.tryInvert(), null);
  assert.throws(() => m.inverted(), /singular/);
});

test('translation detection, rect mapping and column-major layout', () => {
  const t = Matrix4.translationValues(3, 4);
  assert.deepEqual(t.getAsTranslation(), new Offset(3, 4));
  // Index 12 is column 3, row 0: 3 * 4 + 0.
  assert.equal(t.get(12), 3);
  assert.ok(Matrix4.identity().isIdentity());
  assert.equal(Matrix4.rotationZ(0.1).getAsTranslation(), null);
  // The corners' x runs from about -7.07 to 7.07, hence the width 14.14.
  const r = Matrix4.rotationZ(Math.PI / 4).transformRect(Rect.fromLTWH(0, 0, 10, 10));
  close(r.width, Math.SQRT2 * 10);
  // Length 2 is divided out, leaving the unit z axis.
  const axis = Matrix4.rotationAxis(0, 0, 2, 0.3);
  assert.ok(axis.storage.every((v, i) => Math.abs(v - Matrix4.rotationZ(0.3).storage[i]!) < 1e-12));
  close(Matrix4.skewX(Math.PI / 4).transformPoint(new Offset(0, 1)).dx, 1);
});
