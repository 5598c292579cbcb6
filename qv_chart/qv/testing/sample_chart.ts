// A chart of three series for tests and benchmarks: a gradient area, a stepped line and a cubic curve.
import { YAxis, XAxis } from '../core/axis/axis_base.ts';
import { Description } from '../core/axis/component_base.ts';
import { LineData } from '../core/data/chart_data.ts';
import { LineDataSet } from '../core/data_set/line_data_set.ts';
import { Entry } from '../core/entry/entry.ts';
import { Mode, XAxisPosition } from '../core/enums/enums.ts';
import { DashPathEffect } from '../core/utils/dash_path_effect.ts';
import { LineChartController } from '../controller/line_chart_controller.ts';

export const green = 0xff00ac8b;
export const blue = 0xff2962ff;
export const purple = 0xff9c27b0;
export const orange = 0xffff7901;

export function entries(ys: readonly number[]): Entry[] {
  return ys.map((y, i) => new Entry(i, y));
}

/** A controller with the legend and right axis set as given, x labels at the bottom. */
export function sampleController({ legend = true }: { legend?: boolean } = {}): LineChartController {
  const c = new LineChartController({
    description: new Description(),
    legendSettingFunction: (l) => { l.enabled = legend; },
    rightAxisSettingFunction: (a: YAxis) => { a.enabled = false; },
    backgroundColor: 0xffffffff,
  });
  c.xAxisSettingFunction = (x: XAxis) => {
    x.position = XAxisPosition.BOTTOM;
    x.drawGridLines = false;
    x.setGranularity(1);
  };
  c.leftAxisSettingFunction = (y: YAxis) => {
    y.drawAxisLine = false;
    y.enableGridDashedLine();
    y.setLabelCount(5);
  };
  return c;
}

/** Three series over x = 0..6: an area with a gradient, a stepped line and a cubic curve. */
export function sampleData(): LineData {
  const area = new LineDataSet(entries([20, 45, 30, 60, 50, 75, 65]), 'Area');
  area._colors = [green];
  area._mode = Mode.HORIZONTAL_BEZIER;
  area._lineWidth = 3;
  area._drawFilled = true;
  area.setGradientColor(0xff00ac8b, 0x1000ac8b);
  area.setGradientFilled();
  area._draw = false;
  area._drawValues = false;
  area._highLightColor = orange;
  area._highlightDashPathEffect = new DashPathEffect(5);
  area._highlightLineWidth = 1;

  const stepped = new LineDataSet(entries([10, 10, 25, 25, 15, 35, 30]), 'Stepped');
  stepped._colors = [blue];
  stepped._mode = Mode.STEPPED;
  stepped._lineWidth = 2;
  stepped._draw = false;
  stepped._drawValues = false;

  const cubic = new LineDataSet(entries([80, 70, 85, 40, 55, 30, 45]), 'Cubic');
  cubic._colors = [purple];
  cubic._mode = Mode.CUBIC_BEZIER;
  cubic._lineWidth = 2;
  cubic._circleColors = [purple];
  cubic._circleRadius = 4;
  cubic._circleHoleRadius = 2;
  cubic._drawValues = false;

  return LineData.fromList([area, stepped, cubic]);
}
