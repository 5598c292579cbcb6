/*
 * Checks the line renderer and the default fill formatter by recording canvas operations and
 * comparing their coordinates, colours and counts with values worked out by hand. Each case builds
 * its data with lineSet and a small chart with setUp, whose px gives the pixel expected for a data
 * value. Drawing goes through record, and the lines, paths and circles helpers pick out the
 * operations of interest. Label tests replace drawValue on the renderer instead, to catch the
 * positions and colours it is given.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../../platform/toolkit/geometry/matrix4.ts';
import { Canvas, PictureRecorder, type DrawOp } from '../../../../platform/toolkit/painting/canvas.ts';
import { PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import { Verb } from '../../../../platform/toolkit/painting/path_geometry.ts';
import { Gradient } from '../../../../platform/toolkit/painting/shaders.ts';
import { platformWindow } from '../../../../platform/toolkit/window.ts';
import { ChartAnimatorBySys } from '../animator/animator.ts';
import { LineData } from '../data/chart_data.ts';
import { LineDataSet } from '../data_set/line_data_set.ts';
import { Entry } from '../entry/entry.ts';
import { Mode } from '../enums/enums.ts';
import { Highlight } from '../highlight/highlight.ts';
import { Transformer } from '../transformer/transformer.ts';
import { DashPathEffect } from '../utils/dash_path_effect.ts';
import { ViewPortHandler } from '../view_port/view_port_handler.ts';
import { DefaultFillFormatter } from './default_fill_formatter.ts';
import { LineChartRenderer, type LineDataProvider } from './line_chart_renderer.ts';

// The window metrics are shared state, so they are set once for all cases and reset at the end. A
// pixel ratio of 1 makes logical and physical pixels the same.
before(() => platformWindow.setMetrics({ physicalSize: new Size(360, 640), devicePixelRatio: 1 }));
after(() => platformWindow.reset());

/**
 * Picks from the union of draw operations the member whose tag is K, so the filters below give
 * access to its own fields.
 */
type Op<K extends DrawOp['k']> = Extract<DrawOp, { k: K }>;

function lineSet(pts: [number, number][], o: Partial<Pick<LineDataSet, '_mode' | '_colors' | '_draw' | '_drawFilled' | '_drawValues'>> = {}): LineDataSet {
  const s = new LineDataSet(pts.map(([x, y]) => new Entry(x, y)), 's');
  // Circles and value labels are off unless a case asks for them. The options are assigned after
  // these defaults and therefore win.
  s._draw = false;
  s._drawValues = false;
  Object.assign(s, o);
  return s;
}

/**
 * A renderer over a 100 x 100 content at the canvas origin, x 0..xRange and
 * y 0..10 filling it, so a value (x, y) lands at (100 x / xRange, 100 - 10 y).
 */
function setUp(sets: LineDataSet[], { xRange = 10, chartMin = -7, chartMax = 99 } = {}) {
  const h = new ViewPortHandler();
  h.setChartDimens(100, 100);
  h.restrainViewPort(0, 0, 0, 0);
  const t = new Transformer(h);
  t.prepareMatrixOffset();
  t.prepareMatrixValuePx(0, xRange, 10, 0);
  const data = LineData.fromList(sets);
  const animator = new ChartAnimatorBySys({ onAnimationUpdate() {} });
  // Turns a pixel into the data x under it, kept within 0..xRange. It asks the transformer at call
  // time, so a later zoomX also changes the visible range the renderer sees.
  const visible = (px: number) => {
    const v = t.getValuesByTouchPoint1(px, 100);
    return Math.min(xRange, Math.max(0, v.x));
  };
  // The chart's y bounds are fixed numbers, unrelated to the data. With -7 and 99 a fill line
  // shows at once which bound was chosen, or that it was 0.
  const provider: LineDataProvider = {
    getLineData: () => data, getData: () => data, leftTransformer: t,
    getLowestVisibleX: () => visible(0), getHighestVisibleX: () => visible(100),
    getYChartMin: () => chartMin, getYChartMax: () => chartMax,
  };
  const r = new LineChartRenderer(provider, animator, h);
  const px = (x: number, y: number): [number, number] => [(100 * x) / xRange, 100 - 10 * y];
  // The matrix is stored by columns, so slot 0 scales x and slot 12 shifts it: pixel p moves to sx
  // * p + tx.
  const zoomX = (sx: number, tx: number) => {
    const m = Matrix4.identity();
    m.storage[0] = sx;
    m.storage[12] = tx;
    h.refresh(m);
  };
  return { r, h, t, data, animator, px, provider, zoomX };
}

/**
 * Runs the drawing against a recording canvas and returns the operations in the order they were
 * made.
 */
function record(draw: (c: Canvas) => void): readonly DrawOp[] {
  const rec = new PictureRecorder();
  draw(new Canvas(rec));
  return rec.endRecording().ops;
}

const lines = (ops: readonly DrawOp[]) => ops.filter((o): o is Op<'drawLine'> => o.k === 'drawLine');
const paths = (ops: readonly DrawOp[]) => ops.filter((o): o is Op<'drawPath'> => o.k === 'drawPath');
const circles = (ops: readonly DrawOp[]) => ops.filter((o): o is Op<'drawCircle'> => o.k === 'drawCircle');
/**
 * Rounding to six decimals keeps floating-point noise from the matrix out of the exact
 * comparisons.
 */
const seg = (o: Op<'drawLine'>) => [o.x0, o.y0, o.x1, o.y1].map((v) => +v.toFixed(6));
const near = (a: readonly number[], b: readonly number[], msg: string) => assert.deepEqual(a.map((v) => +v.toFixed(6)), b.map((v) => +v.toFixed(6)), msg);

describe('lines', () => {
  it('step horizontally to the next x, then vertically to its value', () => {
    const { r, px } = setUp([lineSet([[0, 1], [1, 3]], { _mode: Mode.STEPPED })]);
    // The first entry has no predecessor and gives two segments of zero length. The filter drops
    // them, which leaves (0, 90)-(10, 90) and (10, 90)-(10, 70).
    const drawn = lines(record((c) => r.drawData(c))).map(seg).filter(([a, b, c, d]) => a !== c || b !== d);
    assert.deepEqual(drawn, [[...px(0, 1), ...px(1, 1)], [...px(1, 1), ...px(1, 3)]]);
  });

  it('draw segment by segment in cycling colours when a set has several', () => {
    const { r, px } = setUp([lineSet([[0, 1], [1, 2], [2, 1]], { _colors: [0xffff0000, 0xff0000ff] })]);
    const drawn = lines(record((c) => r.drawData(c))).map((o) => [o.paint.color.value, ...seg(o)]);
    // The last entry still gives a segment, from its point to itself. Its index 2 wraps round to
    // the first of the two colours.
    assert.deepEqual(drawn, [[0xffff0000, ...px(0, 1), ...px(1, 2)], [0xff0000ff, ...px(1, 2), ...px(2, 1)], [0xffff0000, ...px(2, 1), ...px(2, 1)]]);
    const one = setUp([lineSet([[0, 1], [1, 2], [2, 1]])]);
    assert.ok(lines(record((c) => one.r.drawData(c))).every((o) => o.paint.color.value === 0xff8ceaff), 'one colour: all in colour 0');
  });

  it('curve through control points a fifth of the neighbours\' span away (cubic) or at the middle x (horizontal)', () => {
    const cubic = setUp([lineSet([[0, 0], [1, 1], [2, 0]], { _mode: Mode.CUBIC_BEZIER })]);
    const path = paths(record((c) => cubic.r.drawData(c)))[0]!.path;
    assert.deepEqual(path.verbs, [Verb.move, Verb.cubic, Verb.cubic]);
    // The slice skips the start point. The first control point is 0.2 of the way along (1, 1) -
    // (0, 0), and the second is (1, 1) less 0.2 of (2, 0) - (0, 0), which gives (0.6, 1).
    near(path.points.slice(2, 8), [...cubic.px(0.2, 0.2), ...cubic.px(0.6, 1.0), ...cubic.px(1, 1)], 'first segment');
    const hz = setUp([lineSet([[0, 0], [2, 4]], { _mode: Mode.HORIZONTAL_BEZIER })]);
    const hp = paths(record((c) => hz.r.drawData(c)))[0]!.path;
    near(hp.points.slice(2, 8), [...hz.px(1, 0), ...hz.px(1, 4), ...hz.px(2, 4)], 'both control points at x = 1');
    // A curve needs two entries. With one, the point list stays empty and the drawing stops before
    // the area, even though filling is on.
    const single = setUp([lineSet([[0, 0]], { _mode: Mode.CUBIC_BEZIER, _drawFilled: true })]);
    assert.equal(record((c) => single.r.drawData(c)).length, 0, 'one visible entry draws no curve and no area');
  });

  it('reveal the leading share of the entries while the x animation runs', () => {
    const pts = Array.from({ length: 10 }, (_, i): [number, number] => [i, 1 + (i % 3)]);
    const { r, animator } = setUp([lineSet(pts, { _draw: true, _drawValues: true })]);
    // Ten entries at half the phase leave entries 0 to 4. The line count is 5, not 4, because
    // entry 0 adds its zero-length segment.
    animator.phaseX = 0.5;
    const ops = record((c) => { r.drawData(c); r.drawExtras(c); });
    assert.equal(lines(ops).length, 5, 'segments of entries 0 to 4');
    assert.equal(circles(ops).length / 2, 5, 'circles and holes at entries 0 to 4');
    const values: number[] = [];
    // Replaced before drawValues runs, so the x caught here is the entry's own pixel, before
    // drawValue centres the text on it.
    r.drawValue = (_c, _t, x) => { values.push(x); };
    r.drawValues(new Canvas(new PictureRecorder()));
    assert.deepEqual(values, [0, 10, 20, 30, 40]);
    const multi = setUp([lineSet(pts, { _colors: [1, 2] })]);
    multi.animator.phaseX = 0.5;
    const last = seg(lines(record((c) => multi.r.drawData(c))).at(-1)!);
    // Here each segment starts at its entry and runs to the next one, so entry 4 draws as far as x
    // = 5, whose value is 3: pixel (50, 70).
    assert.deepEqual(last.slice(2), [50, 100 - 10 * (1 + (5 % 3))], 'segment by segment reaches entry 5');
  });
});

describe('areas', () => {
  it('fill down to 0 across it, else to the chart bottom, or top for negative data', () => {
    const f = new DefaultFillFormatter();
    // Name, points of the set, points of an optional second set, expected fill line. In the last
    // row the second set pulls the data's minimum to -3, so the positive set fills to 0 and not to
    // the chart's -7.
    const rows: [string, [number, number][], [number, number][], number][] = [
      ['crossing 0', [[0, -2], [1, 5]], [], 0],
      ['positive, data from 1', [[0, 1], [1, 5]], [], -7],
      ['negative, data up to -1', [[0, -5], [1, -1]], [], 99],
      ['positive set in data that reaches below 0', [[0, 1], [1, 5]], [[0, -3]], 0],
    ];
    for (const [name, pts, others, want] of rows) {
      const s = lineSet(pts);
      const { provider } = setUp([s, ...(others.length ? [lineSet(others)] : [])]);
      assert.equal(f.getFillLinePosition(s, provider), want, name);
    }
  });

  it('come in chunks of 128 entries sharing their ends, with a vertical gradient', () => {
    const s = lineSet(Array.from({ length: 300 }, (_, i): [number, number] => [i, 5]), { _drawFilled: true });
    s.setGradientColor(0xff00ac8b, 0x8000ac8b);
    s.setGradientFilled();
    const { r, px } = setUp([s], { xRange: 299 });
    // Straight lines are recorded as drawLine, so the filled paths found here are the area's
    // chunks.
    const fills = paths(record((c) => r.drawData(c))).filter((o) => o.paint.style === PaintingStyle.fill);
    const spans = fills.map((o) => [o.path.getBounds().left, o.path.getBounds().right].map((v) => +v.toFixed(6)));
    // Entries 0 to 299 split into 0..128, 128..256 and 256..299. Each chunk starts at the entry
    // where the one before ended, so no gap shows between them.
    assert.deepEqual(spans, [[0, px(128, 0)[0]], [px(128, 0)[0], px(256, 0)[0]], [px(256, 0)[0], 100]].map((a) => a.map((v) => +v.toFixed(6))));
    const g = fills[0]!.paint.shader as Gradient;
    assert.deepEqual(g.colors.map((c) => c.value), [0xff00ac8b, 0x8000ac8b]);
    assert.equal(g.p0.dx, g.p1.dx, 'top centre to bottom centre');
    const flat = lineSet([[0, 2], [1, 4]], { _drawFilled: true });
    flat._fillColor = 0xff123456;
    const one = setUp([flat]);
    const fill = paths(record((c) => one.r.drawData(c))).find((o) => o.paint.style === PaintingStyle.fill)!;
    // The set's own alpha 0xff is replaced, while the red, green and blue parts stay.
    assert.equal(fill.paint.color.value, 0x55123456, 'a plain fill at alpha 0x55');
    // The order is up from the fill line at the first entry, along the line, and down again at the
    // last. The data are positive, so the fill line is the chart minimum -7, at pixel y 170.
    near(fill.path.points, [...one.px(0, -7), ...one.px(0, 2), ...one.px(1, 4), ...one.px(1, -7)], 'down to the fill line at both ends');
  });
});

describe('circles and value labels', () => {
  it('draw holes only when smaller than the circle and not of the "no colour"', () => {
    // Name, circle radius, hole radius, hole colour, circles expected per entry. A solid entry
    // records one circle, and one with a hole records two.
    const rows: [string, number, number, number, number][] = [
      ['radius 3, hole 5: solid', 3, 5, 0xffffffff, 1],
      ['hole colour 0x00112233: solid', 8, 4, 0x00112233, 1],
      ['radius 8, hole 4, white hole', 8, 4, 0xffffffff, 2],
    ];
    for (const [name, radius, hole, holeColor, perEntry] of rows) {
      const s = lineSet([[1, 1], [2, 2], [3, 3]], { _draw: true });
      s._circleRadius = radius;
      s._circleHoleRadius = hole;
      s._circleHoleColor = holeColor;
      const { r } = setUp([s]);
      assert.equal(circles(record((c) => r.drawExtras(c))).length, 3 * perEntry, name);
    }
  });

  it('stand 1.75 circle radii above the point (half that without circles) and only while entries are few for the zoom', () => {
    // Collects what drawValue would be given. The x range widens with the entry count so that all
    // entries lie inside the content, and without a zoom the scale stays at 1.
    const labelsOf = (s: LineDataSet, zoom?: number) => {
      const env = setUp([s], { xRange: Math.max(10, s.entryCount - 1) });
      if (zoom) env.zoomX(zoom, 0);
      const got: [number, number, number][] = [];
      env.r.drawValue = (_c, _t, x, y, color) => { got.push([x, y, color]); };
      env.r.drawValues(new Canvas(new PictureRecorder()));
      return got;
    };
    const on = lineSet([[1, 5]], { _draw: true, _drawValues: true });
    // The value 5 stands at pixel y 50. A circle radius of 8 lifts the label by 8 * 1.75 = 14, and
    // by half of that, 7, when circles are off.
    assert.equal(labelsOf(on)[0]![1], 50 - 14);
    const off = lineSet([[1, 5]], { _draw: false, _drawValues: true });
    assert.equal(labelsOf(off)[0]![1], 50 - 7);
    const many = lineSet(Array.from({ length: 150 }, (_, i): [number, number] => [i, 5]), { _drawValues: true });
    assert.equal(labelsOf(many).length, 0, '150 entries at x scale 1');
    assert.ok(labelsOf(many, 2).length > 0, 'at x scale 2');
  });

  it('take their colour from the entry index, also when zoomed', () => {
    const s = lineSet(Array.from({ length: 11 }, (_, i): [number, number] => [i, 5]), { _drawValues: true });
    s._valueColors = [0xffff0000, 0xff0000ff];
    const { r, zoomX } = setUp([s]);
    // Pixels are doubled and moved left by 100, so x = 5 goes from pixel 50 to 0 and the entries
    // before it fall outside the content.
    zoomX(2, -100);
    const got: [number, number][] = [];
    r.drawValue = (_c, text, x, _y, color) => { got.push([Math.round(x), color]); void text; };
    r.drawValues(new Canvas(new PictureRecorder()));
    assert.equal(got[0]![0], 0, 'x = 5 stands at the left edge');
    // Counting from the first visible label would give colour 0 here. Entry 5 has to take colour 1
    // and entry 6 colour 0.
    assert.deepEqual(got.slice(0, 2).map(([, c]) => c), [0xff0000ff, 0xffff0000], 'entry 5 takes colour 5 mod 2');
  });
});

describe('highlight lines', () => {
  it('cross at the entry, dashed, and record where they were drawn', () => {
    const s = lineSet([[1, 2], [3, 4]]);
    s._highlightDashPathEffect = new DashPathEffect(5);
    s._highLightColor = 0xffff7901;
    const { r, px } = setUp([s]);
    const hl = new Highlight({ x: 3, y: 4, dataSetIndex: 0 });
    // The second highlight names data set 5 where only set 0 exists. It must add nothing and must
    // not stop the first from being drawn.
    const ops = paths(record((c) => r.drawHighlighted(c, [hl, new Highlight({ x: 3, y: 4, dataSetIndex: 5 })])));
    assert.deepEqual([hl.drawnX, hl.drawnY], px(3, 4));
    assert.equal(ops.length, 2, 'the highlight of a missing data set is skipped');
    // A dashed line is a path with a new move for each dash, so more than five moves tell it from
    // a solid line.
    assert.ok(ops.every((o) => o.paint.color.value === 0xffff7901 && o.path.verbs.filter((v) => v === Verb.move).length > 5), 'two dashed lines');
    s._highlightEnabled = false;
    assert.equal(paths(record((c) => r.drawHighlighted(c, [hl]))).length, 0);
  });
});
