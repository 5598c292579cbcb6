/*
 * Base painter that either prepares the view port and lets a subclass draw the chart, or fills the
 * background and centres the no-data text. The constructor only stores what it is given;
 * finishConstruction then has to run for the data to count as ready, and it also gives the data
 * sets their default formatter. Each paint with data updates the view port's size, computes the
 * offsets if that has not happened yet, and calls onPaint. The selection kept here decides what
 * drawMarkers draws.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Offset, Rect, type Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../platform/toolkit/painting/canvas.ts';
import { Paint } from '../../../platform/toolkit/painting/paint.ts';
import { CustomPainter } from '../../../platform/toolkit/rendering/custom_paint.ts';
import type { TextPainter } from '../../../platform/toolkit/text/text_painter.ts';
import type { ChartAnimatorBySys } from '../core/animator/animator.ts';
import type { Description } from '../core/axis/component_base.ts';
import type { XAxis } from '../core/axis/axis_base.ts';
import type { LineData } from '../core/data/chart_data.ts';
import type { Highlight } from '../core/highlight/highlight.ts';
import type { Legend } from '../core/legend/legend.ts';
import type { LineChartMarker } from '../core/marker/line_chart_marker.ts';
import type { LegendRenderer } from '../core/render/legend_renderer.ts';
import { QVPointF } from '../core/utils/qv_point.ts';
import { Utils } from '../core/utils/utils.ts';
import { DefaultValueFormatter } from '../core/value_formatter/default_value_formatter.ts';
import type { ViewPortHandler } from '../core/view_port/view_port_handler.ts';

/** What the controller hands every painter. */
export interface ChartPainterOptions {
  /**
   * Null, or data without any data set, leads to the no-data text.
   */
  data: LineData | null;
  animator: ChartAnimatorBySys;
  viewPortHandler: ViewPortHandler;
  highlightDistance: number;
  marker: LineChartMarker | null;
  description: Description;
  noDataBackgroundColor: number;
  noDataPainter: TextPainter;
  descriptionPainter: TextPainter;
  xAxis: XAxis;
  legend: Legend | null;
  legendRenderer: LegendRenderer;
}

/** Draws one frame of a chart: data, view port, selection, description, marker or the no-data text. */
export abstract class ChartPainter extends CustomPainter {
  readonly data: LineData | null;
  readonly animator: ChartAnimatorBySys;
  readonly viewPortHandler: ViewPortHandler;
  readonly highlightDistance: number;
  readonly marker: LineChartMarker | null;
  readonly description: Description;
  readonly descriptionPainter: TextPainter;
  readonly noDataPainter: TextPainter;
  readonly noDataBackgroundColor: number;
  readonly xAxis: XAxis;
  readonly legend: Legend | null;
  readonly legendRenderer: LegendRenderer;
  /**
   * The current selection; null means none. highlightValue6 replaces the whole list, so it stores
   * at most one value.
   */
  highlighted: Highlight[] | null = null;
  /**
   * The size of the latest paint, null before the first one.
   */
  size: Size | null = null;
  /**
   * Set after the first paint with data. Later paints keep the margins computed then, even at
   * another size, because setChartDimens preserves them.
   */
  offsetsReady = false;
  defaultFormatter: DefaultValueFormatter;
  dataReady = false;

  constructor(o: ChartPainterOptions) {
    super(null);
    this.data = o.data;
    this.animator = o.animator;
    this.viewPortHandler = o.viewPortHandler;
    this.highlightDistance = o.highlightDistance;
    this.marker = o.marker;
    this.description = o.description;
    this.descriptionPainter = o.descriptionPainter;
    this.noDataPainter = o.noDataPainter;
    this.noDataBackgroundColor = o.noDataBackgroundColor;
    this.xAxis = o.xAxis;
    this.legend = o.legend;
    this.legendRenderer = o.legendRenderer;
    this.defaultFormatter = new DefaultValueFormatter();
    // Gives the formatter a usable format before any data is looked at; reading its format without
    // a setup would throw.
    this.defaultFormatter.setup(0);
  }

  /** Runs the data-dependent set-up once every level's fields exist. */
  protected finishConstruction(): void {
    if (this.data !== null && this.data.getDataSetCount() > 0) {
      this.initDefaultWithData();
      this.dataReady = true;
    }
  }

  /**
   * Needs non-null data, which finishConstruction checks before calling.
   */
  initDefaultWithData(): void {
    const data = this.data!;
    this._setupDefaultFormatter(data._yMin, data._yMax);
    for (const set of data._dataSets) {
      // A set that brought its own formatter keeps it. The others share this one object, so
      // setting it up again changes the labels of all of them.
      if (set._valueFormatter === null || set._valueFormatter === this.defaultFormatter) set._valueFormatter = this.defaultFormatter;
    }
  }

  _setupDefaultFormatter(min: number, max: number): void {
    const data = this.data;
    // With two or more entries the span decides the decimals, otherwise the larger magnitude does.
    // Values from 1 to 1.5 span 0.5, for which getDecimals gives 3; a span of 250 gives 0, which
    // the formatter still prints with one decimal.
    const reference = data !== null && data.getEntryCount() >= 2 ? Math.abs(max - min) : Math.max(Math.abs(min), Math.abs(max));
    this.defaultFormatter.setup(Utils.getDecimals(reference));
  }

  override paint(canvas: Canvas, size: Size): void {
    this.size = size;
    if (this.dataReady) {
      // This comes before calculateOffsets because the content rectangle is derived from the chart
      // size, and it runs on every paint because the size may differ.
      this.viewPortHandler.setChartDimens(size.width, size.height);
      if (!this.offsetsReady) {
        this.calculateOffsets();
        this.offsetsReady = true;
      }
      this.onPaint(canvas, size);
      return;
    }
    const bg = new Paint();
    bg.color = new Color(this.noDataBackgroundColor);
    canvas.drawRect(Rect.fromLTWH(0, 0, size.width, size.height), bg);
    const p = this.noDataPainter;
    // The text has to be laid out before its width and height can be read for centring.
    p.layout();
    p.paint(canvas, new Offset(size.width / 2 - Math.ceil(p.width) / 2, size.height / 2 - Math.ceil(p.height) / 2));
  }

  /** A replaced painter always repaints. */
  override shouldRepaint(oldDelegate: CustomPainter): boolean {
    void oldDelegate;
    return true;
  }

  abstract onPaint(canvas: Canvas, size: Size): void;
  abstract calculateOffsets(): void;

  getData(): LineData | null {
    return this.data;
  }

  /**
   * The point comes from the pool, so the caller should recycle it after use.
   */
  getCenter(size: Size): QVPointF {
    return QVPointF.getInstance(size.width / 2, size.height / 2);
  }

  /**
   * Returns 0 until the first paint has recorded a size. Utils.local2Chart relies on this height
   * to measure touches from the content's bottom edge.
   */
  getMeasuredHeight(): number {
    return this.size?.height ?? 0;
  }

  valuesToHighlight(): boolean {
    return this.highlighted !== null && this.highlighted.length > 0;
  }

  /** Selects one value, or none; a value whose entry is gone selects nothing. */
  highlightValue6(highlight: Highlight | null, callListener = false): void {
    void callListener;
    if (highlight === null || this.data === null || this.data.getEntryForHighlight(highlight) === null) {
      this.highlighted = null;
      return;
    }
    this.highlighted = [highlight];
  }

  drawDescription(canvas: Canvas, size: Size): void {
    const d = this.description;
    if (!d.enabled) return;
    const h = this.viewPortHandler;
    const p = this.descriptionPainter;
    p.layout();
    // While size matches the view port's chart size, this is the content's bottom-right corner
    // moved left and up by the description's offsets. In a chart 400 wide with the content ending
    // at 350, an xOffset of 5 puts the text's origin at x = 345.
    p.paint(canvas, new Offset(size.width - (h.chartWidth - h.contentRight) - d.xOffset, size.height - (h.chartHeight - h.contentBottom) - d.yOffset));
  }

  drawMarkers(canvas: Canvas): void {
    const marker = this.marker, data = this.data;
    if (marker === null || data === null || !this.valuesToHighlight()) return;
    for (const hl of this.highlighted!) {
      const set = hl.dataSetIndex === null ? null : data.getDataSetByIndex(hl.dataSetIndex);
      const e = data.getEntryForHighlight(hl);
      // A selection can outlive its data, so one whose set or entry cannot be found is skipped and
      // the rest are still drawn.
      if (set === null || e === null) continue;
      // Hides markers of entries the animation has not reached: with 10 entries and phaseX at 0.5,
      // index 5 is drawn and index 6 is not.
      if (set.getEntryIndex2(e) > set.entryCount * this.animator.phaseX) continue;
      const x = hl.drawnX, y = hl.drawnY;
      if (x === null || y === null) continue;
      // A selected point that was panned or zoomed out of the content gets no marker.
      if (!this.viewPortHandler.isInBoundsX(x) || !this.viewPortHandler.isInBoundsY(y)) continue;
      // One marker object serves every highlight, so its entry has to be set just before each
      // draw.
      marker._entry = e;
      marker.draw(canvas, x, y);
    }
  }
}
