/*
 * Mounts a line chart on a fake clock in a window of set size, drives it with scripted pointers
 * and checks the pixels, highlights and view scale that result. Tests of a mounted chart call
 * `show` before `px`, `valueAt` and `frame`, since these read the painter and the scene it brings
 * about. The clock, `now`, `W` and `H` are shared state: `show` sets the size, and `wait` keeps
 * the pointer stamps in step with the clock. That matters because taps, double taps and flings are
 * decided by timers and stamps. The marker tests need no widget tree and record their drawing
 * directly.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, beforeEach, describe, it } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { Canvas, PictureRecorder, type DrawOp } from '../../../platform/toolkit/painting/canvas.ts';
import { encodePngSync, readPixel } from '../../../platform/toolkit/raster/raster.ts';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { useFakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import { runApp, WidgetsBinding } from '../../../platform/toolkit/widgets/binding.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import type { LineChartController } from '../controller/line_chart_controller.ts';
import { LineData } from '../core/data/chart_data.ts';
import { LineDataSet } from '../core/data_set/line_data_set.ts';
import { Entry } from '../core/entry/entry.ts';
import { XAxisPosition } from '../core/enums/enums.ts';
import { Highlight } from '../core/highlight/highlight.ts';
import { BarChartMarker, LineChartMarker } from '../core/marker/line_chart_marker.ts';
import { QVPointD } from '../core/utils/qv_point.ts';
import { blue, green, purple, sampleController, sampleData } from '../testing/sample_chart.ts';
import { LineChart } from './line_chart.ts';

/**
 * Installed once for the whole module, so time stands still unless a test moves it; `after` puts
 * the real clock back.
 */
const clock = useFakeClock();
after(() => {
  platformWindow.reset();
  clock.restore();
});

let W = 360, H = 240;
let now = 0;

async function show(c: LineChartController, w = 360, h = 240): Promise<void> {
  W = w;
  H = h;
  // A ratio of 1 makes logical and physical pixels the same, so positions from the transformer can
  // be used to read pixels.
  platformWindow.setMetrics({ physicalSize: new Size(w, h), devicePixelRatio: 1 });
  // A fresh tree: no state or recognizer of an earlier test is reused.
  runApp(new SizedBox());
  await clock.pumpFrame();
  runApp(new LineChart(c));
  await clock.pumpFrame();
  // The first paint works out the margins before the x labels are first measured; the second has them.
  c.state!.setStateIfNotDispose();
  await clock.pumpFrame();
}

/**
 * Rasterizes the last pumped frame; a change made since then is missing until the next
 * `pumpFrame`.
 */
function frame(): Image {
  return WidgetsBinding.instance.renderer.lastScene!.toImageSync(W, H);
}

/**
 * Pixel position of a data value on the left axis. The numbers are copied into an Offset before
 * the point is recycled, because a recycled point may be reused.
 */
function px(c: LineChartController, x: number, y: number): Offset {
  const p = c.painter!.leftTransformer.getPixelForValues(x, y);
  const o = new Offset(p.x, p.y);
  QVPointD.recycleInstance(p);
  return o;
}

/**
 * The inverse of `px`. Comparing it before and after a zoom shows whether a place on screen still
 * has the same value.
 */
function valueAt(c: LineChartController, at: Offset): [number, number] {
  const v = c.painter!.leftTransformer.getValuesByTouchPoint1(at.dx, at.dy);
  const out: [number, number] = [v.x, v.y];
  QVPointD.recycleInstance(v);
  return out;
}

/** Time moves on the fake clock; pointer stamps follow it. */
async function wait(ms: number): Promise<void> {
  await clock.elapse(ms);
  now = clock.now;
}

/**
 * 41 ms have passed when this returns. A lone tap is reported 305 ms after its down, so a caller
 * that waits another 305 ms stands at 346 ms, past the report and past the 300 ms double-tap
 * window.
 */
async function tap(at: Offset, f = new PointerDriver(1)): Promise<void> {
  f.down(at, now);
  await wait(40);
  f.up(now);
  await wait(1);
}

/**
 * Each colour channel has to be within the tolerance on its own; alpha is ignored.
 */
function close(a: Color, b: number, tol = 40): boolean {
  const e = new Color(b);
  return Math.abs(a.red - e.red) <= tol && Math.abs(a.green - e.green) <= tol && Math.abs(a.blue - e.blue) <= tol;
}

/** Whether some pixel of the rectangle is near the colour. */
function anyNear(img: Image, x0: number, y0: number, x1: number, y1: number, argb: number, tol = 40): boolean {
  // Both ends are included after rounding, so even a rectangle without width tests one column.
  // Searching a small area allows for thin lines that land a pixel off.
  for (let y = Math.round(y0); y <= Math.round(y1); y++) for (let x = Math.round(x0); x <= Math.round(x1); x++) if (close(readPixel(img, x, y), argb, tol)) return true;
  return false;
}

// The clock runs on from test to test, so `now` is read again for tests that send a pointer before
// any `wait`.
beforeEach(() => { now = clock.now; });

describe('a chart of three series', () => {
  it('draws areas, lines, axes, legend, a highlighted entry and its marker', async () => {
    const c = sampleController();
    c.data = sampleData();
    c.marker = new LineChartMarker({ fontSize: 12 });
    await show(c);
    const entry = px(c, 3, 60);
    await tap(entry);
    await wait(305);
    assert.equal(c.state && (c.state as unknown as { _lastHighlight: Highlight | null })._lastHighlight?.dataSetIndex, 0, 'the area entry at x = 3 is selected');
    await clock.pumpFrame();
    const img = frame();
    // Set QV_CHART_PNG to a file path to keep the rendered picture; otherwise nothing is written.
    if (process.env['QV_CHART_PNG']) writeFileSync(process.env['QV_CHART_PNG'], encodePngSync(img));
    const v = c.viewPortHandler;

    // The area: opaque green near the line, paler towards the bottom (a vertical gradient).
    const top = readPixel(img, Math.round(px(c, 5.5, 0).dx), Math.round(px(c, 5, 70).dy) + 4);
    const low = readPixel(img, Math.round(px(c, 5.5, 0).dx), Math.round(v.contentBottom) - 6);
    // Both samples lie in the column of x = 5.5. Green that gets paler gains red as well as green,
    // so both channels must be higher near the bottom.
    assert.ok(close(top, green, 60) && low.green > top.green && low.red > top.red, `gradient ${top} over ${low}`);
    // The stepped line: horizontal at 10 from x 0 to 1, vertical at x = 2 from 10 to 25.
    assert.ok(anyNear(img, px(c, 0.5, 10).dx - 1, px(c, 0.5, 10).dy - 2, px(c, 0.5, 10).dx + 1, px(c, 0.5, 10).dy + 2, blue));
    assert.ok(anyNear(img, px(c, 2, 17).dx - 2, px(c, 2, 17).dy, px(c, 2, 17).dx + 2, px(c, 2, 17).dy, blue));
    // The cubic curve with hollow purple circles at its entries.
    const ring = px(c, 1, 70);
    // 3 to 4 pixels right of the centre lies on the ring; the next check reads the centre itself,
    // inside the hole.
    assert.ok(anyNear(img, ring.dx + 3, ring.dy - 1, ring.dx + 4, ring.dy + 1, purple), 'circle ring');
    assert.ok(close(readPixel(img, Math.round(ring.dx), Math.round(ring.dy)), 0xffffffff, 30), 'white hole');
    // Dashed grey grid lines at the y labels, black label text left of the content.
    const grid = px(c, 0, c.leftAxis!.entries[1]!);
    // Searches 12 pixels along the line because it is dashed and a single point could fall into a
    // gap.
    assert.ok(anyNear(img, grid.dx + 2, grid.dy - 1, grid.dx + 14, grid.dy + 1, 0xff999999, 50), 'grid line');
    assert.ok(anyNear(img, 2, grid.dy - 6, v.contentLeft - 6, grid.dy + 6, 0xff000000, 90), 'y label');
    assert.ok(anyNear(img, px(c, 6, 0).dx - 8, v.contentBottom + 4, px(c, 6, 0).dx + 8, v.contentBottom + 16, 0xff000000, 90), 'x label below the content');
    // The legend: three squares in a row at the bottom.
    const legendY = H - c.legend!.neededHeight;
    for (const colour of [green, blue, purple]) assert.ok(anyNear(img, v.contentLeft, legendY - 2, v.contentLeft + 200, H - 1, colour, 10), `legend square ${new Color(colour)}`);
    // Orange highlight lines through the entry and the marker box below it, outlined in green, white dot on the point.
    assert.ok(anyNear(img, entry.dx - 1, v.contentTop, entry.dx + 1, entry.dy - 20, 0xffff7901, 90), 'vertical highlight line');
    assert.ok(close(readPixel(img, Math.round(entry.dx), Math.round(entry.dy)), 0xffffffff, 20), 'marker dot');
    const marker = c.marker.layoutText();
    // The text starts 25 pixels below the point less half its height, and the box 2 pixels higher.
    // A text 28 high puts the box top 25 - 14 - 2 = 9 pixels below the point.
    const boxTop = entry.dy + 25 - Math.ceil(marker.height) / 2 - 2;
    assert.ok(anyNear(img, entry.dx - 10, boxTop - 1, entry.dx + 10, boxTop + 1, 0xff00ac8b, 40), 'marker outline');
    assert.ok(anyNear(img, entry.dx - 15, boxTop + 3, entry.dx + 15, boxTop + Math.ceil(marker.height), 0xff333333, 60), 'marker text');
  });

  it('shows "No chart data available." centred on white without data', async () => {
    const c = sampleController();
    c.data = LineData.fromList([]);
    await show(c);
    const p = c.noDataPainter;
    p.layout();
    const left = W / 2 - Math.ceil(p.width) / 2, topY = H / 2 - Math.ceil(p.height) / 2;
    const img = frame();
    assert.ok(anyNear(img, left, topY, left + Math.ceil(p.width), topY + Math.ceil(p.height), 0xff000000, 80));
    assert.ok(close(readPixel(img, 5, 5), 0xffffffff, 0));
  });
});

describe('margins', () => {
  it('are the 30 dp minimum without legend and axes, and reserve capped legend and both-sided label heights', async () => {
    const c = sampleController({ legend: false });
    c.data = sampleData();
    c.leftAxisSettingFunction = (a) => { a.enabled = false; };
    c.xAxisSettingFunction = (x) => { x.enabled = false; };
    await show(c);
    const r = c.viewPortHandler._contentRect;
    // Right and bottom are turned into distances from the window's edge, so all four numbers are
    // margins: content ending at 330 in a width of 360 leaves 30.
    assert.deepEqual([r.left, r.top, W - r.right, H - r.bottom], [30, 30, 30, 30]);
    c.xAxisSettingFunction = (x) => { x.enabled = true; x.position = XAxisPosition.BOTH_SIDED; };
    c.legendSettingFunction = (l) => { l.enabled = true; l.yOffset = 0; };
    runApp(new LineChart(c));
    await clock.pumpFrame();
    // The margins are worked out before the x labels are measured, so they settle at the second paint.
    c.state!.setStateIfNotDispose();
    await clock.pumpFrame();
    const x = c.xAxis!;
    const labelH = x.labelRotatedHeight + x.yOffset + x.getRequiredHeightSpace(c.xAxisRenderer!.axisLabelPainter!);
    const b = c.viewPortHandler._contentRect;
    // The label height plus 2 counts only above the minimum: a height of 20 would leave the margin
    // at 30, one of 40 would make it 42.
    assert.equal(b.top, Math.max(30, labelH + 2), 'top gets the label height');
    // Legend and lower labels are stacked at the bottom, so their heights add up there.
    assert.equal(H - b.bottom, Math.max(30, c.legend!.neededHeight + labelH + 2), 'bottom gets the legend and the label height');
  });
});

describe('gestures', () => {
  it('a tap highlights the nearest entry, a second tap on it or a far tap clears it, a drag moves it', async () => {
    const c = sampleController();
    c.data = sampleData();
    await show(c, 360, 400);
    const last = () => (c.state as unknown as { _lastHighlight: Highlight | null })._lastHighlight;
    // Misses the entry by 3 across and 4 up, or 5 pixels, as selecting must not need an exact hit.
    await tap(px(c, 2, 25).plus(new Offset(3, -4)));
    await wait(305);
    assert.deepEqual([last()?.dataSetIndex, last()?.x], [1, 2], 'the stepped entry at x = 2, nearest in pixels');
    assert.equal(c.painter!.valuesToHighlight(), true, 'a rebuild kept the selection');
    // The previous down is 346 ms old and its tap has been reported, so this counts as a new
    // single tap, not as the second half of a double tap.
    await tap(px(c, 2, 25));
    await wait(305);
    assert.equal(last(), null, 'tapping the selected value clears it');
    await tap(px(c, 4, 50));
    await wait(305);
    assert.equal(last()?.x, 4);
    // In the column of x = 5 but near the bottom of the 400 pixel window: a matching x alone must
    // not select anything.
    await tap(new Offset(px(c, 5, 0).dx, 395));
    await wait(305);
    assert.equal(last(), null, 'a tap 100 pixels or more from every entry clears the selection');

    const f = new PointerDriver(1);
    f.down(px(c, 1, 45), now);
    for (const x of [1.5, 2, 3, 4]) {
      await wait(16);
      f.move(px(c, x, 45), now);
    }
    assert.deepEqual([last()?.dataSetIndex, last()?.x], [0, 4], 'dragging moved the highlight along the area');
    f.move(new Offset(px(c, 4, 0).dx, 398), now);
    assert.equal(last()?.x, 4, 'dragging over empty space keeps it');
    await wait(16);
    f.up(now);
    await wait(1);
  });

  it('a pinch zooms both axes about where it started, the first update only recording the scale', async () => {
    const c = sampleController();
    c.data = sampleData();
    await show(c, 360, 400);
    // One finger stays at 150, the other moves out from 210; the gesture starts at 230 with its focal point at 190.
    const a = new PointerDriver(1), b = new PointerDriver(2);
    a.down(new Offset(150, 200), now);
    b.down(new Offset(210, 200), now);
    const to = async (x: number) => {
      await wait(16);
      b.move(new Offset(x, 200), now);
    };
    // 20 pixels from its down, the finger starts the scale with 80 pixels between the two. That
    // distance becomes the base, so the factor sent with it is 1.
    await to(230);
    assert.equal(c.viewPortHandler.scaleX, 1, 'the first update does not zoom');
    const pivot = new Offset(190, 200);
    const before = valueAt(c, pivot)[0];
    // The fingers are 96 apart, and 96 / 80 = 1.2; at 270 they are 120 apart, which makes 1.5.
    // Factors count from the start, so multiplying each onto the zoom so far would wrongly reach
    // 1.8.
    await to(246);
    assert.ok(Math.abs(c.viewPortHandler.scaleX - 1.2) < 1e-9 && Math.abs(c.viewPortHandler.scaleY - 1.2) < 1e-9, `x ${c.viewPortHandler.scaleX}`);
    await to(270);
    assert.ok(Math.abs(c.viewPortHandler.scaleX - 1.5) < 1e-9, `x ${c.viewPortHandler.scaleX}`);
    await clock.pumpFrame();
    // The centre of the fingers has moved on to 210 by now, yet the zoom must stay anchored at
    // 190, where the scale began.
    assert.ok(Math.abs(valueAt(c, pivot)[0] - before) < 1e-9, 'the x value where the pinch started stays in place');
    a.up(now);
    b.up(now);
    await wait(1);
  });

  it('a vertical pinch zooms only y and keeps the value between the fingers in place', async () => {
    const c = sampleController();
    c.data = sampleData();
    // With x zoom and the joint zoom both off, only the vertical factor may take effect.
    c.zoomXEnabled = false;
    c.zoomBothAxes = false;
    await show(c, 360, 400);
    // One finger stays at y 120, the other moves down from 180; the gesture starts at 200 with its focal point at 160.
    const focal = new Offset(180, 160);
    const before = valueAt(c, focal)[1];
    const a = new PointerDriver(1), b = new PointerDriver(2);
    a.down(new Offset(180, 120), now);
    b.down(new Offset(180, 180), now);
    // Distances of 80, 120 and 160 pixels give factors of 1, 1.5 and 2.
    for (const y of [200, 240, 280]) {
      await wait(16);
      b.move(new Offset(180, y), now);
    }
    await clock.pumpFrame();
    const v = c.viewPortHandler;
    assert.equal(v.scaleX, 1);
    assert.ok(Math.abs(v.scaleY - 2) < 1e-9, `y scale ${v.scaleY}`);
    // Scaling about the mirrored pivot pinned the content's bottom edge (translation 0) and lost the focal value.
    assert.ok(v.transY > 0, 'the zoomed content moved down: its bottom is below the view');
    assert.ok(Math.abs(valueAt(c, focal)[1] - before) < 1e-9, `y under the fingers ${valueAt(c, focal)[1]} vs ${before}`);
    a.up(now);
    b.up(now);
    await wait(1);

    c.zoomYEnabled = false;
    runApp(new LineChart(c));
    await clock.pumpFrame();
    const builds = () => (c.painter as object);
    // Strict equality compares objects by identity, so finding this same painter afterwards means
    // that no rebuild replaced it.
    const painter = builds();
    a.down(new Offset(180, 120), now);
    b.down(new Offset(180, 180), now);
    for (const y of [200, 240, 280]) {
      await wait(16);
      b.move(new Offset(180, y), now);
    }
    await clock.pumpFrame();
    assert.equal(builds(), painter, 'a vertical pinch with y zoom off neither zooms nor repaints');
    a.up(now);
    b.up(now);
    await wait(1);
  });

  it('a double tap zooms by 1.2 about the tap on each enabled axis, and again to 1.44', async () => {
    const c = sampleController();
    c.data = sampleData();
    c.zoomYEnabled = false;
    await show(c, 360, 400);
    const at = new Offset(120, 200);
    const before = valueAt(c, at)[0];
    // The second down follows 141 ms after the first, 41 for the tap and 100 of waiting, which is
    // inside the 300 ms window.
    await tap(at);
    await wait(100);
    await tap(at);
    await clock.pumpFrame();
    assert.ok(Math.abs(c.viewPortHandler.scaleX - 1.2) < 1e-9 && c.viewPortHandler.scaleY === 1);
    assert.ok(Math.abs(valueAt(c, at)[0] - before) < 1e-9, 'about the tap point');
    await wait(400);
    await tap(at);
    await wait(100);
    await tap(at);
    assert.ok(Math.abs(c.viewPortHandler.scaleX - 1.44) < 1e-9);
    // Outlasts the 305 ms single-tap delay, so a tap that had not been cancelled would have set a
    // highlight by now.
    await wait(400);
    assert.equal((c.state as unknown as { _lastHighlight: Highlight | null })._lastHighlight, null, 'a double tap is no single tap');
  });

  it('a drag ending fast runs the 16 ms cycle without moving the view, until it slows down or a tap stops it', async () => {
    const c = sampleController();
    c.data = sampleData();
    await show(c, 360, 400);
    // Copied, because storage changed in place would otherwise be compared with itself.
    const m = Array.from(c.viewPortHandler._touchMatrix.storage);
    const f = new PointerDriver(1);
    f.down(new Offset(60, 200), now);
    // Five steps of 20 pixels, 10 ms apart, make 2000 pixels per second, well above the 1000
    // expected below.
    for (let i = 1; i <= 5; i++) {
      await clock.elapse(10);
      now = clock.now;
      f.move(new Offset(60 + 20 * i, 200), now);
    }
    f.up(now);
    // Runs queued microtasks without moving the clock, so the velocity is read before a 16 ms step
    // can slow it.
    await clock.flushMicrotasks();
    assert.ok(c.decelerationVelocity.x > 1000, `fling ${c.decelerationVelocity.x}`);
    await wait(16 * 5);
    assert.ok(c.decelerationVelocity.x > 20 && clock.pendingTimerCount > 0, 'still cycling');
    assert.deepEqual(Array.from(c.viewPortHandler._touchMatrix.storage), m, 'the chart never pans');
    await tap(new Offset(60, 395));
    assert.equal(c.decelerationVelocity.x, 0, 'a tap down stops the cycle');
    await wait(400);

    c.setDecelerationVelocity(new QVPointD(15, 0) as never);
    c.computeScroll();
    assert.equal(c.decelerationVelocity.x, 0, '15 pixels per second: one offset recalculation, no cycle');
  });

  it('reveals the data over 750 ms, ignoring a second start while running', async () => {
    const c = sampleController();
    c.data = sampleData();
    await show(c);
    c.animator.reset();
    c.animator.animateX(750);
    // 384 of 750 ms is a phase of about 0.51 at even speed; the bounds below leave some room.
    await wait(16 * 24);
    const mid = c.animator.phaseX;
    assert.ok(mid > 0.4 && mid < 0.6, `phase ${mid}`);
    c.animator.animateX(750);
    assert.equal(c.animator.phaseX, mid);
    // 884 ms in all, past the end. Had the second call started over, only 500 of 750 ms would have
    // gone by and the phase would still be below 1.
    await wait(500);
    assert.equal(c.animator.phaseX, 1);
    assert.equal(c.animator.isRunning, false);
  });
});

describe('markers', () => {
  const entry = new Entry(3, 12.5);
  // Draws the marker for a point at x = 100 into a recording and returns the first rounded
  // rectangle, the box. `_entry` is set beforehand because reading it unset throws.
  const boxOf = (m: LineChartMarker, y: number) => {
    m._entry = entry;
    const rec = new PictureRecorder();
    m.draw(new Canvas(rec), 100, y);
    const ops = rec.endRecording().ops.filter((o): o is Extract<DrawOp, { k: 'drawRRect' }> => o.k === 'drawRRect');
    return ops[0]!.rrect;
  };

  it('formats the value with two decimals and the x with the default one', () => {
    const m = new LineChartMarker();
    m._entry = entry;
    const text = m.layoutText().text!.children!.map((s) => s.text);
    assert.deepEqual(text, ['12.50\n', '3.0']);
    assert.throws(() => new LineChartMarker()._entry, /before it was set/);
  });

  it('puts the line marker\'s box below the point and the bar marker\'s above it', () => {
    // Each pair holds a marker and the expected top of its text for a text height h, with the
    // point at y = 300. For h = 40 the line marker's text starts at 305 and the bar marker's at
    // 245.
    for (const [m, top] of [[new LineChartMarker({ fontSize: 16 }), (h: number) => 300 + 25 - h / 2], [new BarChartMarker({ fontSize: 16 }), (h: number) => 300 + 25 - 2 * h]] as const) {
      m._entry = entry;
      const t = m.layoutText();
      const w = Math.ceil(t.width), h = Math.ceil(t.height);
      const box = boxOf(m, 300);
      // The box reaches 12 pixels past the text at the sides and 2 above and below. With h = 40 it
      // spans 303 to 347 for the line marker and 243 to 287 for the bar marker, on opposite sides
      // of the point.
      assert.deepEqual([box.left, box.top, box.right, box.bottom], [100 - w / 2 - 12, top(h) - 2, 100 + w / 2 + 12, top(h) + h + 2], m.constructor.name);
    }
  });
});

describe('the painter', () => {
  it('refuses infinite zoom factors, clears a selection whose entry is gone and keeps the visible range inside the axis', async () => {
    const c = sampleController();
    c.data = LineData.fromList([new LineDataSet([0, 1, 2].map((i) => new Entry(i, i)), 'a')]);
    await show(c);
    const p = c.painter!;
    const m = Array.from(c.viewPortHandler._touchMatrix.storage);
    // NaN or infinity in the matrix would spoil every later mapping, so one such factor has to
    // leave it untouched even when the other is finite.
    p.zoom(Number.NaN, 1, 0, 0);
    p.zoom(Infinity, 2, 0, 0);
    assert.deepEqual(Array.from(c.viewPortHandler._touchMatrix.storage), m);
    p.highlightValue6(new Highlight({ x: 1, y: 1, dataSetIndex: 0 }));
    assert.equal(p.valuesToHighlight(), true);
    // The data has a single set, so index 3 points at nothing and the selection made above must
    // go.
    p.highlightValue6(new Highlight({ x: 1, y: 1, dataSetIndex: 3 }));
    assert.equal(p.valuesToHighlight(), false);
    // A pivot this far outside the view would carry the content out of sight if the translation
    // were not limited.
    p.zoom(4, 1, 10000, 0);
    assert.ok(p.getLowestVisibleX() >= c.xAxis!.axisMinimum && p.getHighestVisibleX() <= c.xAxis!.axisMaximum);
    // Relies on the 4x zoom above: with only a quarter of the axis in view there is room to move
    // until x = 1 is at the left edge.
    c.moveViewToX(1);
    assert.ok(Math.abs(valueAt(c, new Offset(c.viewPortHandler.contentLeft, 100))[0] - 1) < 1e-9, 'moveViewToX puts x = 1 at the left edge');
  });
});
