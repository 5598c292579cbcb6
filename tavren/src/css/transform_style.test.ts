/*
 * Checks how transform and transform-origin text turns into the matrices a render style reports.
 * The origin test calls the parser directly; the others set properties on a laid-out test element
 * and read the results back from its style. Order matters there: layout comes first because
 * origins and percentages depend on the box size, and paint counts are read just before the change
 * they measure. Each test builds its own element, so no state carries over between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { asRenderStyle, TestElement } from './animation/testing.ts';
import { CSSOrigin, resolveTransform } from './transform_style.ts';

/**
 * Compares entry by entry with an absolute tolerance, since rotations leave rounding residue. A
 * NaN entry makes the comparison false, so it cannot pass as near.
 */
function near(a: Matrix4, b: Matrix4): boolean {
  return a.storage.every((v, i) => Math.abs(v - b.storage[i]!) < 1e-9);
}

test('transform origins parse to offset and alignment', () => {
  const style = asRenderStyle(new TestElement().renderStyle);
  const cases: [string, [number, number], [number, number]][] = [
    ['left top', [0, 0], [-1, -1]],
    ['top left', [0, 0], [-1, -1]],
    ['0 0', [0, 0], [-1, -1]],
    ['right bottom', [0, 0], [1, 1]],
    ['50% 50%', [0, 0], [0, 0]],
    ['center', [0, 0], [0, 0]],
    ['10px 20%', [10, 0], [-1, -0.6]],
    ['top', [0, 0], [0, -1]],
    ['bottom', [0, 0], [0, 1]],
    ['bottom center', [0, 0], [0, 1]],
    ['left 5px 9px', [0, 5], [-1, -1]],
    ['a b c d', [0, 0], [-1, -1]],
  ];
  for (const [text, offset, alignment] of cases) {
    // Lengths land in the offset and percentages in the alignment, which runs from -1 to 1. For
    // "10px 20%", x is offset 10 from the left edge (-1), and y is 0.2 * 2 - 1 = -0.6.
    const origin = CSSOrigin.parseOrigin(text, style, 'transformOrigin');
    assert.ok(origin, text);
    assert.deepEqual([origin.offset.dx, origin.offset.dy], offset, text);
    assert.ok(Math.abs(origin.alignment.x - alignment[0]) < 1e-12 && Math.abs(origin.alignment.y - alignment[1]) < 1e-12, `${text}: ${origin.alignment}`);
  }
  assert.equal(CSSOrigin.parseOrigin('', style, 'transformOrigin'), null);
});

test('the effective matrix applies the transform about its origin', () => {
  const element = new TestElement();
  const box = element.layOut(100, 50);
  const style = element.renderStyle;
  assert.ok(style.effectiveTransformMatrix.isIdentity(), 'no transform');

  element.setRenderStyle('transform', 'rotate(90deg)');
  // About the centre (50, 25): the centre stays, (100, 25) goes to (50, 75).
  const centre = style.effectiveTransformMatrix.transformPoint(new Offset(50, 25));
  const right = style.effectiveTransformMatrix.transformPoint(new Offset(100, 25));
  assert.ok(Math.abs(centre.dx - 50) < 1e-9 && Math.abs(centre.dy - 25) < 1e-9);
  assert.ok(Math.abs(right.dx - 50) < 1e-9 && Math.abs(right.dy - 75) < 1e-9);
  // A rotation cannot be expressed as a plain offset, so null is expected here, unlike the pure
  // translation further down.
  assert.equal(style.effectiveTransformOffset, null);

  element.setRenderStyle('transformOrigin', 'left top');
  // With the pivot at (0, 0), moving to the origin and back adds nothing, so the effective matrix
  // equals the plain one.
  assert.ok(near(style.effectiveTransformMatrix, style.transformMatrix!));
  element.setRenderStyle('transformOrigin', '10px 20px');
  const pivot = style.effectiveTransformMatrix.transformPoint(new Offset(10, 20));
  assert.ok(Math.abs(pivot.dx - 10) < 1e-9 && Math.abs(pivot.dy - 20) < 1e-9);

  element.setRenderStyle('transform', 'translate(10px, 5px)');
  // The origin is still 10px 20px, yet the offset is exactly (10, 5): shifting to a pivot and back
  // cancels out around a pure translation.
  assert.deepEqual(style.effectiveTransformOffset, new Offset(10, 5));

  // Setting the same text again hands over the same cached list: nothing changes or repaints.
  const paints = box.paints;
  const matrix = style.transformMatrix;
  element.setRenderStyle('transform', 'translate(10px, 5px)');
  assert.equal(box.paints, paints);
  // Strict equality on objects compares identity, so this demands the same matrix instance, not an
  // equal one.
  assert.equal(style.transformMatrix, matrix);

  // A new list repaints, updates compositing and drops the cached matrix; "none" clears it.
  element.setRenderStyle('transform', 'scale(2)');
  assert.equal(box.paints, paints + 1);
  assert.ok(box.compositingUpdates > 0);
  assert.ok(near(style.transformMatrix!, Matrix4.diagonal3Values(2, 2, 1)));
  assert.equal(resolveTransform('none'), null);
  element.setRenderStyle('transform', 'none');
  assert.equal(style.transformMatrix, null);
});

test('percentage translations follow the box when it is resized', () => {
  const element = new TestElement();
  element.layOut(200, 100);
  element.setRenderStyle('transform', 'translate(50%, 10%) rotate(0deg)');
  // 50% of the width 200 is 100 and 10% of the height 100 is 10; the zero rotation leaves the
  // translation alone.
  assert.deepEqual(element.renderStyle.transformMatrix!.getTranslation(), [100, 10, 0]);
  const cached = element.renderStyle.transformMatrix;
  assert.equal(element.renderStyle.transformMatrix, cached, 'reused while the size holds');
  element.layOut(400, 300);
  // The transform is not set again, so the new layout alone must replace the cached matrix: 50% of
  // 400 is 200, 10% of 300 is 30.
  assert.deepEqual(element.renderStyle.transformMatrix!.getTranslation(), [200, 30, 0]);
});

test('a transition-set matrix gives way when the same transform list is set again', () => {
  const element = new TestElement();
  const box = element.layOut(100, 100);
  element.setRenderStyle('transform', 'translatex(10px)');
  // The clone keeps the expected value independent of whatever later happens to the style's own
  // matrix object.
  const own = element.renderStyle.transformMatrix!.clone();
  element.renderStyle.transformMatrix = Matrix4.translationValues(3, 0);
  const paints = box.paints;
  // The declared list ends a transition back to where it started.
  element.setRenderStyle('transform', 'translatex(10px)');
  assert.ok(near(element.renderStyle.transformMatrix!, own));
  // Unlike the repeated text in the earlier test, this one must repaint once, because the matrix
  // in force was not the list's own.
  assert.equal(box.paints, paints + 1);
});
