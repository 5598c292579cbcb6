/*
 * Builds up, one abstract class per level, what a concrete chart renderer inherits: the view port,
 * the paints, the visible entry range and the crosshair. The same animator reaches both the
 * renderer and its bounds, so reveal progress is read from one place. A subclass refreshes the
 * bounds from a range provider and a data set before reading them; they are a snapshot and do not
 * follow later zooming or animation.
 */
import { Paint, PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import { Path } from '../../../../platform/toolkit/painting/path.ts';
import type { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import type { ChartAnimatorBySys } from '../animator/animator.ts';
import type { LineDataSet } from '../data_set/line_data_set.ts';
import { Rounding } from '../enums/enums.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { Utils } from '../utils/utils.ts';
import type { ViewPortHandler } from '../view_port/view_port_handler.ts';

/** What the renderers read of the painter that owns them. */
export interface VisibleRangeProvider {
  getLowestVisibleX(): number;
  getHighestVisibleX(): number;
}

export abstract class Renderer {
  constructor(readonly viewPortHandler: ViewPortHandler) {}
}

/** The first and last visible entries of one data set, and how many steps of them are revealed. */
export class XBounds {
  first = 0;
  last = 0;
  span = 0;

  constructor(readonly animator: ChartAnimatorBySys) {}

  /**
   * Looks up the entries at the two visible edges and turns them into indices; an edge with no
   * entry falls back to index 0. Only the span shrinks with the animation, while first and last
   * keep describing the full visible range.
   */
  set(provider: VisibleRangeProvider, dataSet: LineDataSet): void {
    const phase = Math.max(0, Math.min(1, this.animator.phaseX));
    const low = provider.getLowestVisibleX();
    const high = provider.getHighestVisibleX();
    const from = dataSet.getEntryForXValue1(low, Number.NaN, Rounding.DOWN);
    const to = dataSet.getEntryForXValue1(high, Number.NaN, Rounding.UP);
    this.first = from === null ? 0 : dataSet.getEntryIndex2(from);
    this.last = to === null ? 0 : dataSet.getEntryIndex2(to);
    // Keeps first <= last, so span is never negative. If the high edge finds no entry while first
    // is 7, the pair (7, 0) becomes (0, 7).
    if (this.first > this.last) {
      const t = this.first;
      this.first = this.last;
      this.last = t;
    }
    // Truncation reveals whole steps only: first 10, last 30 and phase 0.52 give 10.4, so span is
    // 10.
    this.span = Math.trunc((this.last - this.first) * phase);
  }
}

export abstract class DataRenderer extends Renderer {
  readonly animator: ChartAnimatorBySys;
  readonly seriesPaint: Paint;
  readonly highlightLinePaint: Paint;
  private _valuePaint: TextPainter;

  constructor(animator: ChartAnimatorBySys, viewPortHandler: ViewPortHandler) {
    super(viewPortHandler);
    this.animator = animator;
    this.seriesPaint = new Paint();
    this.seriesPaint.isAntiAlias = true;
    this.seriesPaint.style = PaintingStyle.fill;
    this.highlightLinePaint = new Paint();
    this.highlightLinePaint.isAntiAlias = true;
    this.highlightLinePaint.style = PaintingStyle.stroke;
    this.highlightLinePaint.strokeWidth = 2;
    this.highlightLinePaint.color = new Color(0xffffbb73);
    // The 9 design units become pixels here, once; a later change of window width does not resize
    // this painter.
    this._valuePaint = PainterUtils.create(null, null, 0xff3f3f3f, Utils.convertDpToPixel(9));
  }

  get valuePaint(): TextPainter {
    return this._valuePaint;
  }

  set valuePaint(p: TextPainter) {
    this._valuePaint = p;
  }

  /** Value labels only while the entries are few enough for the zoom. */
  isDrawingValuesAllowed(provider: { getData(): { getEntryCount(): number } | null }): boolean {
    const data = provider.getData();
    // The limit is strict and grows with the horizontal zoom: at scale 1, 99 entries get labels
    // and 100 do not; at scale 2.5, 249 still do.
    return data !== null && data.getEntryCount() < 100 * this.viewPortHandler._scaleX;
  }
}

export abstract class BarLineScatterCandleBubbleRenderer extends DataRenderer {
  readonly bounds: XBounds;

  constructor(animator: ChartAnimatorBySys, viewPortHandler: ViewPortHandler) {
    super(animator, viewPortHandler);
    this.bounds = new XBounds(animator);
  }
}

export abstract class LineScatterCandleRadarRenderer extends BarLineScatterCandleBubbleRenderer {
  readonly crosshairPath = new Path();

  /** A vertical and a horizontal line through (x, y) across the content. */
  drawHighlightLines(canvas: import('../../../../platform/toolkit/painting/canvas.ts').Canvas, x: number, y: number, set: LineDataSet): void {
    const p = this.highlightLinePaint;
    p.color = new Color(set._highLightColor);
    p.strokeWidth = set._highlightLineWidth;
    const h = this.viewPortHandler;
    let path = this.crosshairPath;
    path.reset();
    path.moveTo(x, h.contentTop);
    path.lineTo(x, h.contentBottom);
    if (set._highlightDashPathEffect !== null) path = set._highlightDashPathEffect.convert2DashPath(path);
    canvas.drawPath(path, p);
    // The local variable may now hold the dashed result, so it goes back to the shared path.
    // Resetting that path drops the vertical line, which would otherwise be drawn a second time.
    path = this.crosshairPath;
    path.reset();
    path.moveTo(h.contentLeft, y);
    path.lineTo(h.contentRight, y);
    if (set._highlightDashPathEffect !== null) path = set._highlightDashPathEffect.convert2DashPath(path);
    canvas.drawPath(path, p);
  }
}
