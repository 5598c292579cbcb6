/*
 * Supplies the line chart's concrete pieces to the general controller: the marker during
 * construction, the state when the widget asks for one, and a new painter on each build. The chart
 * file imports this class as a type only, so between the two the runtime dependency runs one way.
 */
import { LineChartState } from '../chart/line_chart.ts';
import { LineChartMarker } from '../core/marker/line_chart_marker.ts';
import { LineChartPainter } from '../painter/line_chart_painter.ts';
import { BarLineScatterCandleBubbleController, type BarLineControllerOptions } from './controller.ts';

/** The controller of a line chart: its state, painter and default marker. */
export class LineChartController extends BarLineScatterCandleBubbleController {
  constructor(o: BarLineControllerOptions) {
    super(o);
  }

  /**
   * Getter and setter are overridden together, because in JavaScript overriding one accessor alone
   * hides the inherited other. The cast relies on initialPainter storing a LineChartPainter.
   */
  override get painter(): LineChartPainter | null {
    return this._painter as LineChartPainter | null;
  }

  override set painter(p: LineChartPainter | null) {
    this._painter = p;
  }

  initMarker(): LineChartMarker {
    return new LineChartMarker();
  }

  createRealState(): LineChartState {
    return new LineChartState();
  }

  /**
   * Needs doneBeforePainterInit to have run, as the non-null assertions depend on it. Data may
   * still be null. Flags and data are read here, so a changed value reaches the painter with the
   * next build.
   */
  initialPainter(): void {
    this.painter = new LineChartPainter({
      data: this.data,
      animator: this.animator,
      viewPortHandler: this.viewPortHandler,
      highlightDistance: this.highlightDistance,
      marker: this.marker,
      description: this.description,
      noDataBackgroundColor: this.noDataBackgroundColor,
      noDataPainter: this.noDataPainter,
      descriptionPainter: this.descriptionPainter,
      xAxis: this.xAxis!,
      legend: this.legend,
      legendRenderer: this.legendRenderer!,
      zoomXEnabled: this.zoomXEnabled,
      zoomYEnabled: this.zoomYEnabled,
      gridBackgroundPaint: this.gridBackgroundPaint!,
      backgroundPaint: this.backgroundPaint,
      borderPaint: this.borderPaint!,
      leftAxis: this.leftAxis!,
      rightAxis: this.rightAxis!,
      leftAxisRenderer: this.leftAxisRenderer!,
      rightAxisRenderer: this.rightAxisRenderer!,
      leftTransformer: this.leftTransformer!,
      rightTransformer: this.rightTransformer!,
      xAxisRenderer: this.xAxisRenderer!,
      zoomMatrix: this.zoomMatrix!,
    });
  }
}
