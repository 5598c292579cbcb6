/*
 * Checks how an axis turns a value range into labels, widens or fixes its range, and reports the
 * space its labels take. The label tests pass a range straight to a renderer's computeAxisValues,
 * which writes entries, entryCount and decimals on the axis, and then read the axis back. The zoom
 * test goes through computeAxis, so the visible part of the view port decides the range. The
 * window metrics are shared by the whole file, while axes, renderers and view ports are built anew
 * in each test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { platformWindow } from '../../../../platform/toolkit/window.ts';
import { AxisDependency } from '../enums/enums.ts';
import { XAxisRenderer, YAxisRenderer } from '../render/axis_renderer.ts';
import { Transformer } from '../transformer/transformer.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { Utils } from '../utils/utils.ts';
import { DefaultAxisValueFormatter } from '../value_formatter/default_value_formatter.ts';
import { ViewPortHandler } from '../view_port/view_port_handler.ts';
import { XAxis, YAxis } from './axis_base.ts';

// The metrics live on one global window object, so they are set before the first test and reset
// after the last. A pixel ratio of 1 keeps dp and pixels equal, which the literal offsets 5 and 4
// further down rely on.
before(() => platformWindow.setMetrics({ physicalSize: new Size(360, 640), devicePixelRatio: 1 }));
after(() => platformWindow.reset());

/**
 * The axis and its renderer share one view port handler, whose size is never set here; that is
 * enough for computeAxisValues, which gets its range as arguments.
 */
function yRenderer(labelCount = 5): { axis: YAxis; r: YAxisRenderer } {
  const h = new ViewPortHandler();
  const axis = new YAxis(AxisDependency.LEFT);
  axis.setLabelCount(labelCount);
  return { axis, r: new YAxisRenderer(h, axis, new Transformer(h)) };
}

/**
 * Cuts the list at entryCount, because entries may be longer and hold values from an earlier
 * range.
 */
const labels = (axis: YAxis | XAxis) => axis.entries.slice(0, axis.entryCount).map((v) => axis.getValueFormatter().getAxisLabel(v));

describe('label values', () => {
  it('are round steps over the range', () => {
    // Columns are minimum, maximum, label count, whether a granularity of 1 applies, and the
    // wanted labels. The count is a target, not a promise: 0..100 with 5 gives steps of 20 and six
    // labels, while 0..36.5 gives steps of 10 and four. With granularity, -1..1 over 6 would need
    // steps of about 0.33, but the labels stay 1 apart.
    const rows: [number, number, number, boolean, string[]][] = [
      [0, 100, 5, false, ['0', '20', '40', '60', '80', '100']],
      [98.8, 101.2, 5, false, ['99.0', '99.5', '100.0', '100.5', '101.0']],
      [0, 36.5, 5, false, ['0', '10', '20', '30']],
      [-1, 1, 6, true, ['-1', '0', '1']],
      [0, 6, 6, true, ['0', '1', '2', '3', '4', '5', '6']],
      [0, 29, 6, true, ['0', '5', '10', '15', '20', '25']],
      // An all-negative range keeps its top label (-100), which rounding its end away from zero used to drop.
      [-200, -100, 5, false, ['-200', '-180', '-160', '-140', '-120', '-100']],
      [-100, 0, 5, false, ['-100', '-80', '-60', '-40', '-20', '0']],
      // Tiny values print in the exponent form; the range still ends on its last label.
      [1e-7, 1.45e-7, 5, false, ['0.000000108', '0.000000117', '0.000000126', '0.000000135', '0.000000144']],
    ];
    for (const [min, max, count, granular, want] of rows) {
      const { axis, r } = yRenderer(count);
      if (granular) axis.setGranularity(1);
      r.computeAxisValues(min, max);
      assert.deepEqual(labels(axis), want, `${min}..${max}`);
    }
  });

  // The order matters. Six labels from 0..100 are in place before the NaN call, so keeping them
  // can be told apart from clearing them; the empty and the infinite range then each bring the
  // count to 0.
  it('are none for a label count of 0, an empty or infinite range; a NaN range keeps the previous ones', () => {
    const { axis, r } = yRenderer(0);
    r.computeAxisValues(0, 10);
    assert.equal(axis.entryCount, 0);
    axis.setLabelCount(5);
    r.computeAxisValues(0, 100);
    r.computeAxisValues(Number.NaN, Number.NaN);
    assert.equal(axis.entryCount, 6, 'a step that cannot be computed changes nothing');
    r.computeAxisValues(5, 5);
    assert.equal(axis.entryCount, 0);
    r.computeAxisValues(0, Infinity);
    assert.equal(axis.entryCount, 0);
  });

  // After 0..100000 the list has six slots, and 0..36.5 fills just the first four with 0, 10, 20
  // and 30. The last two still hold large values, so a scan of the whole list would find a longer
  // label. Among "10", "20" and "30" the first wins, since only a strictly longer text replaces
  // it.
  it('reuse a longer list, while the longest label counts only the labels shown', () => {
    const { axis, r } = yRenderer(5);
    r.computeAxisValues(0, 100000);
    assert.equal(axis.entryCount, 6);
    r.computeAxisValues(0, 36.5);
    assert.equal(axis.entries.length, 6, 'the list keeps its 6 slots');
    assert.equal(axis.entryCount, 4);
    assert.equal(axis.getLongestLabel(), '10', 'not the stale 100,000');
  });

  // Ranges 0..100 and 0..50 both have whole steps, so the same formatter object must come back.
  // Range 98.8..101.2 steps by 0.5 and needs one decimal, which makes getValueFormatter build a
  // new one.
  it('rebuild the default formatter only when the decimals change', () => {
    const { axis, r } = yRenderer(5);
    r.computeAxisValues(0, 100);
    const f = axis.getValueFormatter();
    r.computeAxisValues(0, 50);
    assert.equal(axis.getValueFormatter(), f);
    r.computeAxisValues(98.8, 101.2);
    assert.ok(axis.getValueFormatter() !== f && (axis.getValueFormatter() as DefaultAxisValueFormatter).digits === 1);
  });
});

describe('axis ranges', () => {
  // Constant data is first opened by 1 on both sides. The x axis stops there, so 3 becomes 2..4.
  // The y axis adds 10 % of the opened range: 99..101 spans 2, which gives 98.8..101.2, rounded
  // here to hide floating-point noise. Assigning axisMinimum marks it as the owner's, so later
  // calculations move only the maximum.
  it('widen constant data and keep an owner minimum on the y axis', () => {
    const x = new XAxis();
    x.calculate(3, 3);
    assert.deepEqual([x.axisMinimum, x.axisMaximum, x.axisRange], [2, 4, 2]);
    const y = new YAxis();
    y.calculate(100, 200);
    assert.deepEqual([y.axisMinimum, y.axisMaximum, y.axisRange], [90, 210, 120]);
    y.calculate(100, 100);
    assert.deepEqual([y.axisMinimum, y.axisMaximum].map((v) => +v.toFixed(9)), [98.8, 101.2]);
    y.axisMinimum = 0;
    y.calculate(100, 200);
    assert.deepEqual([y.axisMinimum, y.axisMaximum, y.axisRange], [0, 210, 210]);
    y.calculate(5, 7);
    assert.equal(y.axisMinimum, 0, 'the owner minimum survives');
  });

  // The text size is 6 by the time widths are measured, so the expected width must come from a
  // painter of size 6 although p was made with 10.
  it('clamp text sizes and claim label width even for empty labels', () => {
    const y = new YAxis();
    y.textSize = 30;
    assert.equal(y.textSize, 24);
    y.textSize = 2;
    assert.equal(y.textSize, 6);
    const p = PainterUtils.create(null, null, 0xff000000, 10);
    assert.equal(y.getRequiredWidthSpace(p), 2 * y.xOffset, 'no labels: twice the x offset');
    y.entries = [1000];
    y.entryCount = 1;
    assert.equal(y.getRequiredWidthSpace(p), Utils.calcTextWidth(PainterUtils.create(p, null, null, 6), '1,000') + 2 * y.xOffset);
    const d = new YAxis();
    assert.deepEqual([d.xOffset, d.yOffset, d.textSize, new XAxis().yOffset], [5, 0, 10, 4]);
  });

  // The content area is 300 by 240 after the 30-pixel margins. Scaling y by 2 adds 240 pixels of
  // height, and moving the content down by the same 240 leaves the top half, 50..100, in view.
  // With no x shift, scale 2 shows the left half, 0..3.
  it('narrow to the visible part of a zoomed chart', () => {
    const h = new ViewPortHandler();
    h.setChartDimens(360, 300);
    h.restrainViewPort(30, 30, 30, 30);
    const t = new Transformer(h);
    t.prepareMatrixOffset();
    t.prepareMatrixValuePx(0, 6, 100, 0);
    const x = new XAxis();
    x.setGranularity(1);
    const r = new XAxisRenderer(h, x, t);
    r.computeAxis(0, 6);
    assert.equal(x.entryCount, 7, 'scale 1: the whole range');
    // Edits a clone and hands it to refresh, so the handler takes up the new matrix as a whole.
    const m = h._touchMatrix.clone();
    m.storage[0] = 2;
    m.storage[5] = 2;
    m.storage[13] = 240;
    h.refresh(m);
    r.computeAxis(0, 6);
    assert.deepEqual(x.entries.slice(0, x.entryCount), [0, 1, 2, 3], 'x scale 2 on the left half');
    const y = new YAxis();
    const yr = new YAxisRenderer(h, y, t);
    yr.computeAxis(0, 100);
    assert.deepEqual(y.entries.slice(0, y.entryCount), [50, 60, 70, 80, 90, 100], 'y scale 2, moved down by the height it added: the top half');
  });

  // The expected height uses size 10 because that is the axis's default text size.
  it('set the x label height from a measured "Q"', () => {
    const h = new ViewPortHandler();
    const x = new XAxis();
    const r = new XAxisRenderer(h, x, new Transformer(h));
    r.computeAxisValues(0, 6);
    assert.equal(x.labelRotatedHeight, Utils.calcTextHeight(PainterUtils.create(null, null, 0xff000000, 10), 'Q'));
  });
});
