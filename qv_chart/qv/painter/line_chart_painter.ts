/*
 * Paints a line chart with x and y axes: the abstract base keeps axis ranges, margins and matrices
 * in step with the visible data, and LineChartPainter adds the drawing of the series. Each onPaint
 * runs compute first, which reads the visible x range through the current transformers, fits the y
 * axes to it, recomputes the margins and rebuilds the matrices. Only then do the renderers draw,
 * from back to front. The zoom and translate methods draw nothing themselves; they change the
 * state of the shared viewPortHandler, which the next paint reads.
 */
import { Rect, type Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { Canvas } from '../../../platform/toolkit/painting/canvas.ts';
import type { Paint } from '../../../platform/toolkit/painting/paint.ts';
import { XAxisPosition } from '../core/enums/enums.ts';
import type { YAxis } from '../core/axis/axis_base.ts';
import { ChartHighlighter } from '../core/highlight/chart_highlighter.ts';
import type { Highlight } from '../core/highlight/highlight.ts';
import type { LineData } from '../core/data/chart_data.ts';
import type { LineDataSet } from '../core/data_set/line_data_set.ts';
import type { XAxisRenderer, YAxisRenderer } from '../core/render/axis_renderer.ts';
import { LineChartRenderer } from '../core/render/line_chart_renderer.ts';
import type { Transformer } from '../core/transformer/transformer.ts';
import { Matrix4Utils } from '../core/utils/matrix4_utils.ts';
import { QVPointD } from '../core/utils/qv_point.ts';
import { Utils } from '../core/utils/utils.ts';
import { dmax, dmin } from '../core/view_port/view_port_handler.ts';
import { ChartPainter, type ChartPainterOptions } from './chart_painter.ts';

export interface BarLineChartBasePainterOptions extends ChartPainterOptions {
  zoomXEnabled: boolean;
  zoomYEnabled: boolean;
  gridBackgroundPaint: Paint;
  backgroundPaint: Paint | null;
  borderPaint: Paint;
  leftAxis: YAxis;
  rightAxis: YAxis;
  leftAxisRenderer: YAxisRenderer;
  rightAxisRenderer: YAxisRenderer;
  leftTransformer: Transformer;
  rightTransformer: Transformer;
  xAxisRenderer: XAxisRenderer;
  zoomMatrix: Matrix4;
}

/** Axes, transformers, margins, auto-scaling and zoom of a chart with x and y axes. */
export abstract class BarLineChartBasePainter extends ChartPainter {
  readonly leftAxis: YAxis;
  readonly rightAxis: YAxis;
  readonly leftAxisRenderer: YAxisRenderer;
  readonly rightAxisRenderer: YAxisRenderer;
  readonly xAxisRenderer: XAxisRenderer;
  readonly leftTransformer: Transformer;
  readonly rightTransformer: Transformer;
  readonly zoomMatrix: Matrix4;
  readonly backgroundPaint: Paint | null;
  readonly gridBackgroundPaint: Paint;
  readonly borderPaint: Paint;
  readonly zoomXEnabled: boolean;
  readonly zoomYEnabled: boolean;
  /**
   * Holds the legend's share of the margins from the last calculateOffsets; the space for axis
   * labels is added to local copies, not stored here.
   */
  offsetsBuffer = Rect.zero;
  /**
   * Output point that getLowestVisibleX overwrites on each call, so a caller that keeps a
   * reference sees it change.
   */
  readonly lowestVisiblePoint = new QVPointD(0, 0);
  readonly highestVisiblePoint = new QVPointD(0, 0);
  /**
   * Stays null until initDefaultWithData has run; touch queries made before then answer null.
   */
  highlighter: ChartHighlighter | null = null;

  constructor(o: BarLineChartBasePainterOptions) {
    super(o);
    this.leftAxis = o.leftAxis;
    this.rightAxis = o.rightAxis;
    this.leftAxisRenderer = o.leftAxisRenderer;
    this.rightAxisRenderer = o.rightAxisRenderer;
    this.xAxisRenderer = o.xAxisRenderer;
    this.leftTransformer = o.leftTransformer;
    this.rightTransformer = o.rightTransformer;
    this.zoomMatrix = o.zoomMatrix;
    this.backgroundPaint = o.backgroundPaint;
    this.gridBackgroundPaint = o.gridBackgroundPaint;
    this.borderPaint = o.borderPaint;
    this.zoomXEnabled = o.zoomXEnabled;
    this.zoomYEnabled = o.zoomYEnabled;
  }

  override initDefaultWithData(): void {
    super.initDefaultWithData();
    this.highlighter = new ChartHighlighter(this);
  }

  /**
   * autoScale has to come first, because computeAxis is given the minimum and maximum that it has
   * just set on each axis.
   */
  compute(): void {
    this.autoScale();
    if (this.leftAxis.enabled) this.leftAxisRenderer.computeAxis(this.leftAxis.axisMinimum, this.leftAxis.axisMaximum);
    if (this.rightAxis.enabled) this.rightAxisRenderer.computeAxis(this.rightAxis.axisMinimum, this.rightAxis.axisMaximum);
    if (this.xAxis.enabled) this.xAxisRenderer.computeAxis(this.xAxis.axisMinimum, this.xAxis.axisMaximum);
  }

  /**
   * Picks the value range for the left axis. When no series uses it, its minimum is not finite and
   * its maximum is -Infinity, so the right side's limits stand in: with right values from 10 to 85
   * the result is [10, 85]. If neither side has values, the right side's limits are returned as
   * they are.
   */
  private _leftRange(data: LineData): [number, number] {
    const min = Number.isFinite(data._leftAxisMin) ? data._leftAxisMin : data._rightAxisMin;
    const max = data._leftAxisMax === -Infinity ? data._rightAxisMax : data._leftAxisMax;
    return [min, max];
  }

  /**
   * Mirror of _leftRange: the right side's own limits when it has them, else the left's, so an
   * axis without series shows the same scale as the other.
   */
  private _rightRange(data: LineData): [number, number] {
    const min = Number.isFinite(data._rightAxisMin) ? data._rightAxisMin : data._leftAxisMin;
    const max = data._rightAxisMax === -Infinity ? data._leftAxisMax : data._rightAxisMax;
    return [min, max];
  }

  /** Fits the y axes to the visible x range, then recomputes the margins. */
  autoScale(): void {
    const data = this.data!;
    // Both ends are read before any axis changes, since they go through the matrices of the
    // previous pass and are clamped to the x axis limits still in force.
    const low = this.getLowestVisibleX(), high = this.getHighestVisibleX();
    data.calcMinMaxY(low, high);
    this.xAxis.calculate(data._xMin, data._xMax);
    if (this.leftAxis.enabled) this.leftAxis.calculate(...this._leftRange(data));
    if (this.rightAxis.enabled) this.rightAxis.calculate(...this._rightRange(data));
    this.calculateOffsets();
  }

  /**
   * Sets the ranges without testing whether an axis is enabled, so a disabled y axis still has the
   * range that prepareValuePxMatrix reads for its transformer.
   */
  calcMinMax(): void {
    const data = this.data!;
    this.xAxis.calculate(data._xMin, data._xMax);
    this.leftAxis.calculate(...this._leftRange(data));
    this.rightAxis.calculate(...this._rightRange(data));
  }

  /**
   * Reserves space for the legend at the bottom edge only. The cap applies to its height and the
   * yOffset is added outside it: needing 40 in a chart 300 high with maxSizePercent 0.5 and
   * yOffset 3 gives min(40, 150) + 3 = 43.
   */
  calculateLegendOffsets(): Rect {
    const l = this.legend;
    if (l === null || !l.enabled) return Rect.zero;
    return Rect.fromLTRB(0, 0, 0, Math.min(l.neededHeight, this.viewPortHandler.chartHeight * l.maxSizePercent) + l.yOffset);
  }

  /**
   * The order matters: the legend is computed before its height is read, the axis ranges are set
   * before the axes are asked for label space, and the view port gets its margins before the
   * matrices are rebuilt. Needs data to be present.
   */
  calculateOffsets(): void {
    if (this.legend !== null) this.legendRenderer.computeLegend(this.data!);
    this.calcMinMax();
    this.offsetsBuffer = this.calculateLegendOffsets();
    let left = this.offsetsBuffer.left, top = this.offsetsBuffer.top, right = this.offsetsBuffer.right, bottom = this.offsetsBuffer.bottom;
    if (this.leftAxis.needsOffset()) left += this.leftAxis.getRequiredWidthSpace(this.leftAxisRenderer.axisLabelPainter!);
    if (this.rightAxis.needsOffset()) right += this.rightAxis.getRequiredWidthSpace(this.rightAxisRenderer.axisLabelPainter!);
    const x = this.xAxis;
    if (x.enabled) {
      // BOTH_SIDED reserves the full height at both edges; a position other than the three tested
      // adds no margin.
      const h = x.labelRotatedHeight + x.yOffset + x.getRequiredHeightSpace(this.xAxisRenderer.axisLabelPainter!);
      if (x.position === XAxisPosition.BOTTOM) bottom += h;
      else if (x.position === XAxisPosition.TOP) top += h;
      else if (x.position === XAxisPosition.BOTH_SIDED) {
        bottom += h;
        top += h;
      }
    }
    left += 2;
    top += 2;
    right += 2;
    bottom += 2;
    // No margin falls below 30 dp. If that is 30 pixels, a left margin of 41 + 2 stays 43, while a
    // top margin of 0 + 2 is raised to 30.
    const m = Utils.convertDpToPixel(30);
    this.viewPortHandler.restrainViewPort(Math.max(m, left), Math.max(m, top), Math.max(m, right), Math.max(m, bottom));
    // Rebuilt last, as the transformers would otherwise map values with the previous margins and
    // ranges.
    this.prepareOffsetMatrix();
    this.prepareValuePxMatrix();
  }

  prepareOffsetMatrix(): void {
    this.rightTransformer.prepareMatrixOffset();
    this.leftTransformer.prepareMatrixOffset();
  }

  /**
   * Both transformers get the same x range but each its own y range. Mind the argument order: for
   * x the minimum precedes the range, for y the range precedes the minimum.
   */
  prepareValuePxMatrix(): void {
    const x = this.xAxis;
    this.rightTransformer.prepareMatrixValuePx(x.axisMinimum, x.axisRange, this.rightAxis.axisRange, this.rightAxis.axisMinimum);
    this.leftTransformer.prepareMatrixValuePx(x.axisMinimum, x.axisRange, this.leftAxis.axisRange, this.leftAxis.axisMinimum);
  }

  /**
   * Maps the bottom left corner of the content back to a value and keeps it inside the axis: a
   * corner at -0.4 with an axis minimum of 0 gives 0. The left transformer serves for both sides
   * because the two share their x range.
   */
  getLowestVisibleX(): number {
    const h = this.viewPortHandler;
    this.leftTransformer.getValuesByTouchPoint2(h.contentLeft, h.contentBottom, this.lowestVisiblePoint);
    return dmax(this.xAxis.axisMinimum, this.lowestVisiblePoint.x);
  }

  /**
   * Same for the bottom right corner, limited from above: a corner at 7.2 with an axis maximum of
   * 6 gives 6.
   */
  getHighestVisibleX(): number {
    const h = this.viewPortHandler;
    this.leftTransformer.getValuesByTouchPoint2(h.contentRight, h.contentBottom, this.highestVisiblePoint);
    return dmin(this.xAxis.axisMaximum, this.highestVisiblePoint.x);
  }

  getYChartMin(): number {
    return dmin(this.leftAxis.axisMinimum, this.rightAxis.axisMinimum);
  }

  getYChartMax(): number {
    return dmax(this.leftAxis.axisMaximum, this.rightAxis.axisMaximum);
  }

  /**
   * Scales the zoom about a point of the chart's touch space (x from the
   * content's left edge, y from its bottom edge, negative upwards).
   */
  zoom(scaleX: number, scaleY: number, x: number, y: number): void {
    // A NaN or infinite scale is dropped before it reaches the matrix, where it would spoil the
    // coordinates mapped through it.
    if (!Number.isFinite(scaleX) || !Number.isFinite(scaleY)) return;
    // The touch matrix works in the same space, so the pivot goes in as it is;
    // mirroring y would scale about a point below the content and show only its bottom.
    this.viewPortHandler.zoom4(scaleX, scaleY, x, y, this.zoomMatrix);
    // Comes after zoom4, as it applies the same zoomMatrix that was handed to that call.
    this.viewPortHandler.refresh(this.zoomMatrix);
  }

  /**
   * Moves the touch matrix in place, then has the handler limit it against the content rectangle;
   * without that second step a drag could carry the chart beyond its bounds.
   */
  translate(dx: number, dy: number): void {
    const h = this.viewPortHandler;
    Matrix4Utils.postTranslate(h._touchMatrix, dx, dy);
    h.limitTransAndScale(h._touchMatrix, h._contentRect);
  }

  isInverted(): boolean {
    return false;
  }

  isAnyAxisInverted(): boolean {
    return false;
  }

  getLineData(): LineData | null {
    return this.data;
  }

  getHighlightByTouchPoint(x: number, y: number): Highlight | null {
    if (this.data === null || this.highlighter === null) return null;
    return this.highlighter.getHighlight(x, y);
  }

  /**
   * Index 0 is a valid data set, hence the comparison with null. A highlight exists only when data
   * does, which is what the assertion on data relies on.
   */
  getDataSetByTouchPoint(x: number, y: number): LineDataSet | null {
    const h = this.getHighlightByTouchPoint(x, y);
    if (h === null || h.dataSetIndex === null) return null;
    return this.data!.getDataSetByIndex(h.dataSetIndex);
  }

  /**
   * The order of calls is the stacking order: grid lines lie under the series, limit lines and
   * labels above them, and markers over everything. The compute call must precede the renderers,
   * which draw from its results.
   */
  override onPaint(canvas: Canvas, size: Size): void {
    if (this.backgroundPaint !== null) canvas.drawRect(Rect.fromLTWH(0, 0, size.width, size.height), this.backgroundPaint);
    this.compute();
    this.xAxisRenderer.renderAxisLine(canvas);
    this.leftAxisRenderer.renderAxisLine(canvas);
    this.rightAxisRenderer.renderAxisLine(canvas);
    this.xAxisRenderer.renderGridLines(canvas);
    this.leftAxisRenderer.renderGridLines(canvas);
    this.rightAxisRenderer.renderGridLines(canvas);
    this.drawData(canvas);
    if (this.xAxis.enabled) this.xAxisRenderer.renderLimitLines(canvas);
    if (this.leftAxis.enabled) this.leftAxisRenderer.renderLimitLines(canvas);
    if (this.rightAxis.enabled) this.rightAxisRenderer.renderLimitLines(canvas);
    this.xAxisRenderer.renderAxisLabels(canvas);
    this.leftAxisRenderer.renderAxisLabels(canvas);
    this.rightAxisRenderer.renderAxisLabels(canvas);
    this.drawValues(canvas);
    this.legendRenderer.renderLegend(canvas);
    this.drawDescription(canvas, size);
    this.drawMarkers(canvas);
  }

  /** The data inside the content clip, then what may overlap the margins. */
  protected abstract drawData(canvas: Canvas): void;
  /**
   * Called after the axis labels and outside the clip that drawData sets, so value text can reach
   * into the margins.
   */
  protected abstract drawValues(canvas: Canvas): void;
}

/** The painter of the line chart. */
export class LineChartPainter extends BarLineChartBasePainter {
  /**
   * Null until initDefaultWithData creates it; drawData and drawValues assume that this has
   * happened.
   */
  renderer: LineChartRenderer | null = null;

  constructor(o: BarLineChartBasePainterOptions) {
    super(o);
    // Field initialisers such as `renderer = null` run when super() returns, so this step belongs
    // here: values set on those fields from within a base constructor would be overwritten with
    // null.
    this.finishConstruction();
  }

  override initDefaultWithData(): void {
    super.initDefaultWithData();
    this.renderer = new LineChartRenderer(this, this.animator, this.viewPortHandler);
  }

  /**
   * The clip keeps lines and highlights of a zoomed or panned chart out of the margins. It is
   * lifted by restore before drawExtras, so extras at the content's edge are not cut off. The save
   * and restore must stay paired, or the clip would affect later drawing.
   */
  protected drawData(canvas: Canvas): void {
    const r = this.renderer!;
    canvas.save();
    canvas.clipRect(this.viewPortHandler._contentRect);
    r.drawData(canvas);
    if (this.valuesToHighlight()) r.drawHighlighted(canvas, this.highlighted!);
    canvas.restore();
    r.drawExtras(canvas);
  }

  protected drawValues(canvas: Canvas): void {
    this.renderer!.drawValues(canvas);
  }
}
