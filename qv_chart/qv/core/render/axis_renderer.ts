/*
 * Computes round label values for the x and y axes and draws their labels, grid lines and axis
 * lines. computeAxis has to run first: it narrows the range to the visible part when zoomed and
 * stores the label values, their count and their decimals on the axis, where the drawing methods
 * read them. Those methods turn values into pixels with the transformer and take the content edges
 * from the view port handler. Paths and position buffers are kept between draws, so a path is
 * reset before it is used for another line.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset, Rect } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import { Paint, PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import { Path } from '../../../../platform/toolkit/painting/path.ts';
import type { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import type { AxisBase, XAxis, YAxis } from '../axis/axis_base.ts';
import { AxisDependency, XAxisPosition } from '../enums/enums.ts';
import type { Transformer } from '../transformer/transformer.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { QVPointD } from '../utils/qv_point.ts';
import { Utils } from '../utils/utils.ts';
import type { ViewPortHandler } from '../view_port/view_port_handler.ts';
import { Renderer } from './renderer.ts';

/**
 * The natural logarithm of 10; dividing Math.log(v) by it gives the base-10 logarithm.
 */
const _ln10 = 2.302585092994046;

function _strokePaint(color: number, width: number): Paint {
  const p = new Paint();
  p.style = PaintingStyle.stroke;
  p.color = new Color(color);
  p.strokeWidth = width;
  return p;
}

/** Turns one axis's settings and label values into pixels. */
export abstract class AxisRenderer extends Renderer {
  readonly axis: AxisBase;
  readonly transformer: Transformer;
  private _gridPaint: Paint | null = null;
  axisLabelPainter: TextPainter | null = null;
  axisLinePaint: Paint | null = null;
  limitLinePaint: Paint | null = null;

  constructor(viewPortHandler: ViewPortHandler, transformer: Transformer, axis: AxisBase) {
    super(viewPortHandler);
    this.transformer = transformer;
    this.axis = axis;
    this._gridPaint = _strokePaint(0xff888888, 1);
    this.axisLabelPainter = PainterUtils.create(null, null, 0xff000000, null);
    this.axisLinePaint = _strokePaint(0xff000000, 1);
    this.limitLinePaint = _strokePaint(0xff000000, 1);
  }

  get gridPaint(): Paint {
    // Never null here: the constructor assigns a paint and the setter doesn't accept null.
    return this._gridPaint!;
  }

  set gridPaint(p: Paint) {
    this._gridPaint = p;
  }

  /** Narrows a y range to the visible part while the chart is zoomed vertically. */
  computeAxis(min: number, max: number): void {
    const h = this.viewPortHandler;
    // Unzoomed, or with a content width of 10 pixels or less, the given limits stand. Otherwise
    // the bottom pixel supplies min and the top one max, because pixel y grows downward while
    // values grow upward.
    if (h.contentWidth > 10 && h._scaleY > 1) [min, max] = this.valuesBetween(h.contentLeft, h.contentBottom, h.contentLeft, h.contentTop, 'y');
    this.computeAxisValues(min, max);
  }

  /** One coordinate of the values at two pixels: the ends of the visible part of a zoomed axis. */
  protected valuesBetween(x0: number, y0: number, x1: number, y1: number, coordinate: 'x' | 'y'): [number, number] {
    const a = this.transformer.getValuesByTouchPoint1(x0, y0);
    const b = this.transformer.getValuesByTouchPoint1(x1, y1);
    // The numbers are copied out before the points are recycled, since a recycled point may be
    // overwritten.
    const out: [number, number] = [a[coordinate], b[coordinate]];
    QVPointD.recycleInstance(a);
    QVPointD.recycleInstance(b);
    return out;
  }

  /** Round label values for the shown range: about `labelCount` of them, 1, 2 or 5 times a power of ten apart. */
  computeAxisValues(min: number, max: number): void {
    const axis = this.axis;
    const range = Math.abs(max - min);
    // With no labels wanted, or an empty or infinite range, there is no usable step, so the axis
    // is cleared. This also keeps the division below from having a zero divisor.
    if (axis.labelCount === 0 || range <= 0 || range === Infinity) {
      axis.entries = [];
      axis.entryCount = 0;
      return;
    }
    let interval = Utils.roundToNextSignificant(range / axis.labelCount);
    // Zooming in shrinks the range and with it the interval; granularity, when enabled, is the
    // smallest step allowed.
    if (axis.granularityEnabled && interval < axis.granularity) interval = axis.granularity;
    const log = Math.log(interval) / _ln10;
    // An interval of zero or NaN ends here, and the axis keeps its previous entries and count.
    if (!Number.isFinite(log)) return;
    const magnitude = Utils.roundToNextSignificant(Math.pow(10, Math.trunc(log)));
    if (magnitude === 0) return;
    // The leading digit decides whether the step is widened. With a magnitude of 10, an interval
    // of 20 has digit 2 and stands, while 70 has digit 7 and becomes 100.
    const digit = Math.trunc(interval / magnitude);
    if (digit > 5) interval = Math.floor(10 * magnitude);
    let first = 0, n = 0;
    if (interval !== 0) {
      // first and last are the outermost multiples of the interval within the range: min 3, max 47
      // and interval 10 give 10 and 40. Raising last slightly keeps the final label when repeated
      // addition ends a trace above it.
      first = Math.ceil(min / interval) * interval;
      const last = Utils.nextUp(Math.floor(max / interval) * interval);
      // This pass only counts, so that the array can be sized before the second pass repeats the
      // same additions to fill it.
      for (let f = first; f <= last; f += interval) {
        n++;
        // A step too small to move the value would never end.
        if (f + interval === f) break;
      }
    }
    axis.entryCount = n;
    // The array is replaced only when too short, so it may hold stale values past n. Readers must
    // go by entryCount, not by its length.
    if (axis.entries.length < n) axis.entries = new Array<number>(n).fill(0);
    let f = first;
    for (let k = 0; k < n; k++) {
      // Turns negative zero into plain zero: min -3 with interval 10 gives Math.ceil(-0.3) * 10,
      // which is -0.
      axis.entries[k] = f === 0 ? 0 : f;
      f += interval;
    }
    // Decimals needed to show the step: 0.5 gives ceil(0.301) = 1, 0.05 gives ceil(1.301) = 2, and
    // 20 gives 0.
    axis.decimals = interval < 1 ? Math.ceil(-Math.log(interval) / _ln10) : 0;
  }

  abstract renderAxisLabels(canvas: Canvas): void;
  abstract renderGridLines(canvas: Canvas): void;
  abstract renderAxisLine(canvas: Canvas): void;

  /**
   * Draws nothing unless a subclass overrides it.
   */
  renderLimitLines(canvas: Canvas): void {
    void canvas;
  }
}

/**
 * Draws the horizontal axis, with labels and line at the top, the bottom or both, and vertical
 * grid lines at the label values.
 */
export class XAxisRenderer extends AxisRenderer {
  readonly xAxis: XAxis;
  readonly axisLinePath = new Path();
  readonly gridLinesPath = new Path();
  gridPositions: number[] = [0, 0];
  gridClippingRect = Rect.zero;
  readonly renderLimitLinesBuffer: number[] = [0, 0];
  readonly limitLineClippingRect = Rect.zero;

  constructor(viewPortHandler: ViewPortHandler, xAxis: XAxis, transformer: Transformer) {
    super(viewPortHandler, transformer, xAxis);
    this.xAxis = xAxis;
    this.axisLabelPainter = PainterUtils.create(null, null, 0xff000000, Utils.convertDpToPixel(10));
  }

  override computeAxis(min: number, max: number): void {
    const h = this.viewPortHandler;
    // Only horizontal zoom matters here. The visible range is read along the top edge, its left
    // end giving min and its right end max.
    if (h.contentWidth > 10 && h._scaleX > 1) [min, max] = this.valuesBetween(h.contentLeft, h.contentTop, h.contentRight, h.contentTop, 'x');
    this.computeAxisValues(min, max);
  }

  override computeAxisValues(min: number, max: number): void {
    super.computeAxisValues(min, max);
    // Runs after the base class has stored the new values, so that the labels measured belong to
    // the current range.
    this.computeSize();
  }

  /** Measures the labels; they are never rotated. */
  computeSize(): void {
    const longest = this.xAxis.getLongestLabel();
    const p = PainterUtils.create(this.axisLabelPainter, null, PainterUtils.colorOf(this.axisLabelPainter!), this.xAxis.textSize);
    this.axisLabelPainter = p;
    const width = Utils.calcTextWidth(p, longest);
    const height = Utils.calcTextHeight(p, 'Q');
    const rotated = Utils.getSizeOfRotatedRectangleByDegrees(width, height, 0);
    // At 0 degrees the rotation changes nothing, so this is the height of a 'Q' in whole pixels,
    // whatever the labels say.
    this.xAxis.labelRotatedHeight = Math.round(rotated.height);
  }

  renderAxisLabels(canvas: Canvas): void {
    const a = this.xAxis;
    if (!a.enabled) return;
    // The empty text only carries the style; each label's string is passed to drawXAxisValue
    // separately.
    this.axisLabelPainter!.text = new TextSpan({ text: '', style: PainterUtils.createTextStyle(a.textColor, a.textSize) });
    const h = this.viewPortHandler;
    switch (a.position) {
      case XAxisPosition.TOP: this.drawLabels(canvas, h.contentTop, a.position); break;
      // The inside positions depend on the height measured by computeSize, so computeAxis must
      // have run before.
      case XAxisPosition.TOP_INSIDE: this.drawLabels(canvas, h.contentTop + a.labelRotatedHeight, a.position); break;
      case XAxisPosition.BOTTOM: this.drawLabels(canvas, h.contentBottom, a.position); break;
      case XAxisPosition.BOTTOM_INSIDE: this.drawLabels(canvas, h.contentBottom - a.labelRotatedHeight, a.position); break;
      // BOTH_SIDED lands here. Each call names the single side it draws, so the labels are placed
      // as for TOP and then as for BOTTOM.
      default:
        this.drawLabels(canvas, h.contentTop, XAxisPosition.TOP);
        this.drawLabels(canvas, h.contentBottom, XAxisPosition.BOTTOM);
    }
  }

  drawLabels(canvas: Canvas, fixedY: number, position: XAxisPosition): void {
    const a = this.xAxis;
    const n = a.entryCount;
    // Holds x and y in turn and is converted in place. Only x is used afterwards, so each y is
    // simply 0.
    const positions = new Array<number>(2 * n);
    for (let k = 0; k < n; k++) {
      positions[2 * k] = a.entries[k]!;
      positions[2 * k + 1] = 0;
    }
    this.transformer.pointValuesToPixel(positions);
    const formatter = a.getValueFormatter();
    for (let k = 0; k < n; k++) {
      const x = positions[2 * k]!;
      // Zooming or scrolling can leave a label's position outside the content, and such labels are
      // skipped.
      if (!this.viewPortHandler.isInBoundsX(x)) continue;
      Utils.drawXAxisValue(canvas, formatter.getFormattedValue(a.entries[k]!), x, fixedY, this.axisLabelPainter!, position);
    }
  }

  getGridClippingRect(): Rect {
    const h = this.viewPortHandler;
    // The extra pixel on the left and top leaves room for the stroke of a line lying on that edge.
    this.gridClippingRect = Rect.fromLTRB(h.contentLeft - 1, h.contentTop - 1, h.contentRight, h.contentBottom);
    return this.gridClippingRect;
  }

  setupGridPaint(): void {
    this.gridPaint = _strokePaint(this.xAxis.gridColor, this.xAxis.gridLineWidth);
  }

  renderGridLines(canvas: Canvas): void {
    const a = this.xAxis;
    if (!a.drawGridLines || !a.enabled) return;
    canvas.save();
    canvas.clipRect(this.getGridClippingRect());
    const n = a.entryCount;
    // Reused while the label count is unchanged. The length must match exactly, because the whole
    // array is handed to the transformer.
    if (this.gridPositions.length !== 2 * n) this.gridPositions = new Array<number>(2 * n);
    const p = this.gridPositions;
    for (let k = 0; k < n; k++) {
      p[2 * k] = a.entries[k]!;
      p[2 * k + 1] = a.entries[k]!;
    }
    this.transformer.pointValuesToPixel(p);
    this.setupGridPaint();
    this.gridLinesPath.reset();
    for (let k = 0; k < n; k++) this.drawGridLine(canvas, p[2 * k]!, this.gridLinesPath);
    canvas.restore();
  }

  drawGridLine(canvas: Canvas, x: number, path: Path): void {
    const h = this.viewPortHandler;
    path.moveTo(x, h.contentBottom);
    path.lineTo(x, h.contentTop);
    const effect = this.xAxis.gridDashPathEffect;
    canvas.drawPath(effect !== null ? effect.convert2DashPath(path) : path, this.gridPaint);
    // The path is shared by the lines of one pass; without this reset each draw would repeat the
    // lines before it.
    path.reset();
  }

  renderAxisLine(canvas: Canvas): void {
    const a = this.xAxis;
    if (!a.drawAxisLine || !a.enabled) return;
    this.axisLinePaint = _strokePaint(a.axisLineColor, a.axisLineWidth);
    const h = this.viewPortHandler;
    const p = this.axisLinePath;
    // BOTH_SIDED satisfies this condition and the next, giving two lines. The reset in each branch
    // keeps the top line from being drawn again with the bottom one.
    if (a.position === XAxisPosition.TOP || a.position === XAxisPosition.TOP_INSIDE || a.position === XAxisPosition.BOTH_SIDED) {
      p.reset();
      p.moveTo(h.contentLeft, h.contentTop);
      p.lineTo(h.contentRight, h.contentTop);
      canvas.drawPath(p, this.axisLinePaint);
    }
    if (a.position === XAxisPosition.BOTTOM || a.position === XAxisPosition.BOTTOM_INSIDE || a.position === XAxisPosition.BOTH_SIDED) {
      p.reset();
      p.moveTo(h.contentLeft, h.contentBottom);
      p.lineTo(h.contentRight, h.contentBottom);
      canvas.drawPath(p, this.axisLinePaint);
    }
  }
}

/**
 * Draws the vertical axis, with labels and line at the left or right content edge, and horizontal
 * grid lines at the label values.
 */
export class YAxisRenderer extends AxisRenderer {
  readonly yAxis: YAxis;
  readonly gridLinesPath = new Path();
  gridClippingRect = Rect.zero;
  positionsBuffer: number[] = [0, 0];
  readonly renderLimitLinesPath = new Path();
  readonly limitLineClippingRect = Rect.zero;
  readonly renderLimitLinesBuffer: number[] = [0, 0];

  constructor(viewPortHandler: ViewPortHandler, yAxis: YAxis, transformer: Transformer) {
    super(viewPortHandler, transformer, yAxis);
    this.yAxis = yAxis;
    this.axisLabelPainter = PainterUtils.create(this.axisLabelPainter, null, 0xff000000, Utils.convertDpToPixel(10));
  }

  /** Pixel y of label k at index 2k + 1, in a buffer reused while its length fits. */
  getTransformedPositions(): number[] {
    const a = this.yAxis;
    const n = a.entryCount;
    if (this.positionsBuffer.length !== 2 * n) this.positionsBuffer = new Array<number>(2 * n);
    const p = this.positionsBuffer;
    for (let k = 0; k < n; k++) {
      p[2 * k] = 0;
      p[2 * k + 1] = a.entries[k]!;
    }
    this.transformer.pointValuesToPixel(p);
    return p;
  }

  renderAxisLabels(canvas: Canvas): void {
    const a = this.yAxis;
    if (!a.enabled) return;
    const positions = this.getTransformedPositions();
    // Built anew on each draw, so a changed text colour or size on the axis takes effect at once.
    this.axisLabelPainter = PainterUtils.create(this.axisLabelPainter, null, a.textColor, a.textSize);
    const h = this.viewPortHandler;
    const fixedX = a.axisDependency === AxisDependency.LEFT ? h.contentLeft : h.contentRight;
    this.drawYLabels(canvas, fixedX, positions, a.axisDependency);
  }

  drawYLabels(canvas: Canvas, fixedX: number, positions: readonly number[], dependency: AxisDependency): void {
    const a = this.yAxis;
    const formatter = a.getValueFormatter();
    const painter = this.axisLabelPainter!;
    for (let k = 0; k < a.entryCount; k++) {
      // Falls back to an empty text should entryCount exceed the stored entries.
      const text = k < a.entries.length ? formatter.getAxisLabel(a.entries[k]!) : '';
      // The style comes from the painter's present text, so renderAxisLabels has to prepare the
      // painter before this method runs.
      painter.text = new TextSpan({ text, style: painter.text?.style ?? null });
      painter.layout();
      const w = Math.ceil(painter.width), hgt = Math.ceil(painter.height);
      const y = positions[2 * k + 1]!;
      // Left labels end 6 pixels before the edge: with fixedX 50 and a width of 20 the text starts
      // at 24. Right labels start on the edge itself.
      const x = dependency === AxisDependency.LEFT ? fixedX - w - 6 : fixedX;
      // Moving up by half the height centres the text on its value's pixel.
      painter.paint(canvas, new Offset(x, y - hgt / 2));
    }
  }

  getGridClippingRect(): Rect {
    const h = this.viewPortHandler;
    // Here the extra pixel is on the right and bottom, leaving room for the stroke of a grid line
    // on the bottom edge.
    this.gridClippingRect = Rect.fromLTRB(h.contentLeft, h.contentTop, h.contentRight + 1, h.contentBottom + 1);
    return this.gridClippingRect;
  }

  renderGridLines(canvas: Canvas): void {
    const a = this.yAxis;
    if (!a.enabled || !a.drawGridLines) return;
    canvas.save();
    canvas.clipRect(this.getGridClippingRect());
    const positions = this.getTransformedPositions();
    this.gridPaint = _strokePaint(a.gridColor, a.gridLineWidth);
    const path = this.gridLinesPath;
    path.reset();
    for (let k = 0; k < a.entryCount; k++) {
      // Offset 2 * k is the start of label k's pair in the position buffer.
      this.linePath(path, 2 * k, positions);
      const effect = a.gridDashPathEffect;
      canvas.drawPath(effect !== null ? effect.convert2DashPath(path) : path, this.gridPaint);
      path.reset();
    }
    canvas.restore();
  }

  /**
   * Adds one line across the content without resetting the path, which is left to the caller. i is
   * where a pair starts, so its y is at i + 1.
   */
  linePath(path: Path, i: number, positions: readonly number[]): Path {
    const h = this.viewPortHandler;
    const y = positions[i + 1]!;
    path.moveTo(h.contentLeft, y);
    path.lineTo(h.contentRight, y);
    return path;
  }

  renderAxisLine(canvas: Canvas): void {
    const a = this.yAxis;
    if (!a.enabled || !a.drawAxisLine) return;
    this.axisLinePaint = _strokePaint(a.axisLineColor, a.axisLineWidth);
    const h = this.viewPortHandler;
    // Borrows the grid lines' path, so it is reset first; renderGridLines likewise resets it
    // before use, and the two can run in either order.
    const path = this.gridLinesPath;
    path.reset();
    const x = a.axisDependency === AxisDependency.LEFT ? h.contentLeft : h.contentRight;
    path.moveTo(x, h.contentTop);
    path.lineTo(x, h.contentBottom);
    canvas.drawPath(path, this.axisLinePaint);
  }
}
