// The line-chart library: what its users (the line-chart element) build charts from.
export { LineChart, LineChartState, BarLineScatterCandleBubbleState, ChartState, Chart, BarLineScatterCandleBubbleChart } from './chart/line_chart.ts';
export * from './chart/chart_gesture_detector.ts';
export { Controller, BarLineScatterCandleBubbleController, type BarLineControllerOptions, type SettingFunction } from './controller/controller.ts';
export { LineChartController } from './controller/line_chart_controller.ts';
export { ChartPainter } from './painter/chart_painter.ts';
export { BarLineChartBasePainter, LineChartPainter } from './painter/line_chart_painter.ts';
export { Animator, ChartAnimatorBySys, ChartTickerProvider, LinearEasingFunction } from './core/animator/animator.ts';
export { AxisBase, XAxis, YAxis } from './core/axis/axis_base.ts';
export { ComponentBase, Description, LimitLine } from './core/axis/component_base.ts';
export { ChartData, BarLineScatterCandleBubbleData, LineData } from './core/data/chart_data.ts';
export { BaseDataSet, DataSet, GradientColor } from './core/data_set/base_data_set.ts';
export {
  BarLineScatterCandleBubbleDataSet, LineScatterCandleRadarDataSet, LineRadarDataSet, LineDataSet, type IDataSet, type ILineDataSet,
} from './core/data_set/line_data_set.ts';
export { BaseEntry, Entry } from './core/entry/entry.ts';
export * from './core/enums/enums.ts';
export { Highlight } from './core/highlight/highlight.ts';
export { ChartHighlighter, HighlightUtils } from './core/highlight/chart_highlighter.ts';
export { Legend, LegendEntry } from './core/legend/legend.ts';
export { LineChartMarker, BarChartMarker } from './core/marker/line_chart_marker.ts';
export { AxisRenderer, XAxisRenderer, YAxisRenderer } from './core/render/axis_renderer.ts';
export { LegendRenderer } from './core/render/legend_renderer.ts';
export { LineChartRenderer } from './core/render/line_chart_renderer.ts';
export { DefaultFillFormatter, type FillFormatter } from './core/render/default_fill_formatter.ts';
export { XBounds } from './core/render/renderer.ts';
export { CanvasUtils } from './core/render/canvas_utils.ts';
export { Transformer } from './core/transformer/transformer.ts';
export { DashPathEffect } from './core/utils/dash_path_effect.ts';
export { Matrix4Utils } from './core/utils/matrix4_utils.ts';
export { PainterUtils } from './core/utils/painter_utils.ts';
export { ObjectPool, Poolable } from './core/utils/poolable.ts';
export { FSize, QVPointD, QVPointF } from './core/utils/qv_point.ts';
export { ScreenUtils } from './core/utils/screen_utils.ts';
export { Utils } from './core/utils/utils.ts';
export { ValueFormatter } from './core/value_formatter/value_formatter.ts';
export { DefaultValueFormatter, DefaultAxisValueFormatter } from './core/value_formatter/default_value_formatter.ts';
export { NumberFormat, FormatError } from './core/value_formatter/number_format.ts';
export { ViewPortHandler } from './core/view_port/view_port_handler.ts';
