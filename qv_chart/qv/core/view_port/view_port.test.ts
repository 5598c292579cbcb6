/*
 * Checks the conversion between values and pixels and the limits on zooming and panning, with a
 * Transformer and a ViewPortHandler working on one fixed chart. Most cases zoom through a separate
 * matrix that refresh limits and stores, then compare the touch matrix or a converted pixel with
 * hand-computed numbers. The remaining cases cover zero ranges, NaN, negative zero and the
 * tolerances at the content edges.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';
import { LineDataSet } from '../data_set/line_data_set.ts';
import { Entry } from '../entry/entry.ts';
import { Transformer } from '../transformer/transformer.ts';
import { QVPointD } from '../utils/qv_point.ts';
import { ViewPortHandler } from './view_port_handler.ts';

/** A chart 400 x 300 whose content is 300 x 200 at (50, 50); x 0..10 and y 0..100 fill it. */
function setUp(): { h: ViewPortHandler; t: Transformer } {
  const h = new ViewPortHandler();
  h.setChartDimens(400, 300);
  // The chart size has to be set before this, because the right and bottom edges are computed here
  // as 400 - 50 = 350 and 300 - 50 = 250.
  h.restrainViewPort(50, 50, 50, 50);
  const t = new Transformer(h);
  t.prepareMatrixOffset();
  t.prepareMatrixValuePx(0, 10, 100, 0);
  return { h, t };
}

function zoomAbout(h: ViewPortHandler, sx: number, sy: number, px: number, py: number): void {
  const m = Matrix4.identity();
  // zoom4 starts from the handler's current touch matrix and overwrites m, so repeated calls on
  // one handler accumulate.
  h.zoom4(sx, sy, px, py, m);
  h.refresh(m);
}

function pixel(t: Transformer, x: number, y: number): [number, number] {
  const p = t.getPixelForValues(x, y);
  // The coordinates are copied out before the point goes back to its pool, where it may be handed
  // out again.
  const out: [number, number] = [p.x, p.y];
  QVPointD.recycleInstance(p);
  return out;
}

describe('value to pixel', () => {
  it('fits the ranges into the content, y growing downwards, and converts back', () => {
    const { t } = setUp();
    assert.deepEqual(pixel(t, 5, 0), [200, 250], 'x = 5 is content left + 150');
    assert.deepEqual(pixel(t, 10, 100), [350, 50]);
    const v = t.getValuesByTouchPoint1(200, 150);
    assert.deepEqual([v.x, v.y], [5, 50]);
    QVPointD.recycleInstance(v);
  });

  it('maps a zero range onto the content edge instead of dividing by it', () => {
    const { t } = setUp();
    t.prepareMatrixValuePx(0, 0, 0, 0);
    assert.deepEqual(pixel(t, 7, 7), [50, 250]);
    const v = t.getValuesByTouchPoint1(120, 90);
    assert.ok(Number.isFinite(v.x) && Number.isFinite(v.y), 'the singular matrix is applied as it is');
    QVPointD.recycleInstance(v);
  });

  it('converts a revealed share of entries into a reused list', () => {
    const { t } = setUp();
    const set = new LineDataSet(Array.from({ length: 10 }, (_, i) => new Entry(i, i * 10)), 's');
    const out = t.generateTransformedValuesLine(set, 0.5, 1, 0, 9);
    assert.equal(out.length, 10, 'truncation of 5.5 gives 5 entries');
    // Entry 4 is (4, 40); one x unit is 300 / 10 = 30 pixels and one y unit 200 / 100 = 2, so it
    // lands on (170, 170).
    assert.deepEqual([out[8], out[9]], [50 + 4 * 30, 250 - 40 * 2]);
    assert.equal(t.generateTransformedValuesLine(set, 0.5, 1, 0, 9), out);
  });
});

describe('zoom limits', () => {
  it('clamps translations to the zoomed content and scales to 1..1000', () => {
    const rows: [string, [number, number, number, number], [number, number, number, number]][] = [
      ['sx 2 about the left edge', [2, 1, 0, 0], [2, 1, 0, 0]],
      ['sx 2 about the right edge', [2, 1, 300, 0], [2, 1, -300, 0]],
      ['scale 0.5 is raised to 1', [0.5, 0.5, 0, 0], [1, 1, 0, 0]],
      ['scale 5000 is lowered to 1000', [5000, 1, 0, 0], [1000, 1, 0, 0]],
    ];
    for (const [name, [sx, sy, px, py], want] of rows) {
      // Each row needs a fresh handler, or its zoom would build on the previous row's.
      const { h } = setUp();
      zoomAbout(h, sx, sy, px, py);
      const s = h._touchMatrix.storage;
      assert.deepEqual([s[0], s[5], s[12], s[13]], want, name);
    }
    // One handler can serve all of these cases, since refresh replaces the scales and translations
    // instead of adding to them.
    const { h } = setUp();
    const limit = (sx: number, sy: number, tx: number, ty: number) => {
      const m = Matrix4.identity();
      m.storage[0] = sx; m.storage[5] = sy; m.storage[12] = tx; m.storage[13] = ty;
      h.refresh(m);
      return [h._transX, h._transY];
    };
    assert.deepEqual(limit(2, 1, -400, 0), [-300, 0]);
    assert.deepEqual(limit(2, 1, 50, 0), [0, 0]);
    const [, up] = limit(1, 1, 0, -10);
    // The lower y limit is the negated drag offset, which is -0 when the offset is 0.
    assert.ok(Object.is(up, -0), 'a y translation of -10 is raised to -0');
    assert.deepEqual(limit(1, 3, 0, 500), [0, 400], 'with sy 3 and h 200 at most 400');
    const m = Matrix4.identity();
    m.storage[0] = Number.NaN;
    h.refresh(m);
    assert.ok(Number.isNaN(h._scaleX), 'a NaN scale stays NaN');
  });

  it('centres a pixel at the content left edge as far as the zoom allows', () => {
    const { h, t } = setUp();
    zoomAbout(h, 2, 1, 0, 0);
    const [x, y] = pixel(t, 5, 0);
    // At scale 2, x = 5 stands at 50 + 2 * 150 = 350, so centring needs a shift of -300, exactly
    // the furthest this zoom allows.
    h.centerViewPort([x, y]);
    assert.deepEqual(pixel(t, 5, 0)[0], 50, 'x = 5 now stands at the left edge');
    const flat = setUp();
    const [fx, fy] = pixel(flat.t, 5, 0);
    flat.h.centerViewPort([fx, fy]);
    // The clamp leaves -0 here, which strict equal would tell apart from 0 but === does not.
    assert.ok(flat.h._transX === 0, 'at scale 1 nothing moves');
  });

  it('tests bounds with a pixel of tolerance at the right edge and none at the bottom', () => {
    const { h } = setUp();
    assert.equal(h.isInBoundsX(350.999), true);
    assert.equal(h.isInBoundsX(351.5), false);
    assert.equal(h.isInBoundsX(48.5), false);
    assert.equal(h.isInBoundsX(null), false);
    // 250.005 passes only because it is truncated to 250 before the comparison.
    assert.equal(h.isInBoundsY(250.005), true);
    assert.equal(h.isInBoundsY(250.5), false);
    assert.throws(() => h.isInBoundsX(Infinity), /cannot be truncated/);
  });
});
