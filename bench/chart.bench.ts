// The line chart: one frame of a 10,000-point series, drawn by the painter (recorded) and rasterised.
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { Canvas, PictureRecorder } from '../platform/toolkit/painting/canvas.ts';
import { rasterizePicture } from '../platform/toolkit/raster/raster.ts';
import { platformWindow } from '../platform/toolkit/window.ts';
import { LineData } from '../qv_chart/qv/core/data/chart_data.ts';
import { LineDataSet } from '../qv_chart/qv/core/data_set/line_data_set.ts';
import { Mode } from '../qv_chart/qv/core/enums/enums.ts';
import { DashPathEffect } from '../qv_chart/qv/core/utils/dash_path_effect.ts';
import { Highlight } from '../qv_chart/qv/core/highlight/highlight.ts';
import { entries, sampleController } from '../qv_chart/qv/testing/sample_chart.ts';
import type { LineChartController } from '../qv_chart/qv/controller/line_chart_controller.ts';
import { measure } from './measure.ts';

const size = new Size(360, 240);

function controllerWith(points: number, mode: Mode): LineChartController {
  const c = sampleController({ legend: false });
  // Values lie between 10 and 96. The i % 7 sawtooth on top of the sine makes neighbouring points
  // differ, so the line has no flat or smooth stretches.
  const set = new LineDataSet(entries(Array.from({ length: points }, (_, i) => 50 + 40 * Math.sin(i / 50) + (i % 7))), 'series');
  set._colors = [0xff00ac8b];
  set._mode = mode;
  set._lineWidth = 3;
  set._drawFilled = true;
  set.setGradientColor(0x8000ac8b, 0x80ffffff);
  set.setGradientFilled();
  set._circleColors = [0xff00ac8b];
  set._circleHoleColor = 0xff00ac8b;
  set._circleRadius = 3;
  set._circleHoleRadius = 5;
  set._drawValues = false;
  set._highlightDashPathEffect = new DashPathEffect(5);
  c.data = LineData.fromList([set]);
  return c;
}

/** One build's painter and one paint of it, as a frame of the chart widget does. */
function frame(c: LineChartController) {
  // The order matters: painter is read with a non-null assertion straight after initialPainter.
  // The highlight is set on the painter itself, so each frame sets it again.
  c.doneBeforePainterInit();
  c.initialPainter();
  c.painter!.highlightValue6(new Highlight({ x: 5000, y: Number.NaN, dataSetIndex: 0 }));
  const rec = new PictureRecorder();
  c.painter!.paint(new Canvas(rec), size);
  return rec.endRecording();
}

export default function run(): void {
  // With a pixel ratio of 1, physical and logical pixels agree, so the 360 by 240 size means the
  // same to the window, the painter and the rasteriser.
  platformWindow.setMetrics({ physicalSize: size, devicePixelRatio: 1 });
  for (const mode of [Mode.LINEAR, Mode.HORIZONTAL_BEZIER]) {
    const full = controllerWith(10_000, mode);
    measure(`10,000 points, ${mode.name}, full zoom: build a painter and paint`, 10, () => { frame(full); });
    // Built once outside the timing, so the next measurement covers rasterising alone.
    const picture = frame(full);
    measure(`  the same frame rasterised (${picture.ops.length} ops)`, 5, () => { rasterizePicture(picture, { width: size.width, height: size.height }); });

    const zoomed = controllerWith(10_000, mode);
    // One frame must run first, because zoom is called on the controller's painter. The timed
    // frames call initialPainter again, so their 10x label holds only while zoom and position
    // carry over between frames.
    frame(zoomed);
    zoomed.painter!.zoom(10, 1, 0, 0);
    zoomed.moveViewToX(4500);
    measure(`10,000 points, ${mode.name}, 10x zoom: build a painter and paint`, 20, () => { frame(zoomed); });
    const zp = frame(zoomed);
    measure(`  the same frame rasterised (${zp.ops.length} ops)`, 10, () => { rasterizePicture(zp, { width: size.width, height: size.height }); });
  }
  // The window is shared module state, so the metrics set above must not leak into whatever runs
  // next.
  platformWindow.reset();
}
