/*
 * Draws the data sets of a line chart in separate passes: lines or curves with their areas,
 * circles, value labels and highlight lines. Entries go from data values, with y scaled by the
 * animator's phaseY, through the left transformer to pixels, and from there to the canvas. The
 * passes over entries first call bounds.set for the set in hand, then work from bounds.first over
 * bounds.span. The bounds, seriesPaint and the point buffers are shared between methods, so a
 * method has to set up what it needs before it draws.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import { Paint, PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import { Path } from '../../../../platform/toolkit/painting/path.ts';
import { Gradient } from '../../../../platform/toolkit/painting/shaders.ts';
import type { ChartAnimatorBySys } from '../animator/animator.ts';
import type { LineDataSet } from '../data_set/line_data_set.ts';
import { Mode } from '../enums/enums.ts';
import type { Highlight } from '../highlight/highlight.ts';
import type { Transformer } from '../transformer/transformer.ts';
import { forEachChecked } from '../utils/collections.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { QVPointD } from '../utils/qv_point.ts';
import { Utils } from '../utils/utils.ts';
import type { ViewPortHandler } from '../view_port/view_port_handler.ts';
import { CanvasUtils } from './canvas_utils.ts';
import type { FillLineProvider } from './default_fill_formatter.ts';
import { LineScatterCandleRadarRenderer, type VisibleRangeProvider, type XBounds } from './renderer.ts';
import type { LineData } from '../data/chart_data.ts';
import { kColorNone } from '../legend/legend.ts';

/** What the line renderer reads of its painter. */
export interface LineDataProvider extends VisibleRangeProvider, FillLineProvider {
  /**
   * Read by the renderer for the sets to draw, while the fill formatter takes the data's y range
   * from getData. Either may be null when there is no data.
   */
  getLineData(): LineData | null;
  getData(): LineData | null;
  readonly leftTransformer: Transformer;
}

/**
 * Entries from the start of one area chunk to the start of the next. A full chunk spans 129
 * entries, because it includes the first of the next chunk.
 */
const _chunk = 128;

/**
 * Area fills that borrow seriesPaint. Both put its style and colour back, because the callers set
 * the paint up for the line before they fill and stroke with it afterwards.
 */
export abstract class LineRadarRenderer extends LineScatterCandleRadarRenderer {
  /** Fills the path with the colour at alpha 0x55. */
  drawFilledPath2(canvas: Canvas, path: Path, fillColor: number): void {
    const p = this.seriesPaint;
    const style = p.style, color = p.color;
    p.style = PaintingStyle.fill;
    p.color = new Color(((0x55 << 24) | (fillColor & 0xffffff)) >>> 0);
    canvas.drawPath(path, p);
    p.style = style;
    p.color = color;
  }

  /** Fills the path with a vertical gradient over its bounds. */
  drawFilledPath3(canvas: Canvas, path: Path, startColor: number, endColor: number): void {
    const p = this.seriesPaint;
    const style = p.style, color = p.color;
    p.style = PaintingStyle.fill;
    const b = path.getBounds();
    // The gradient covers the bounds of this one path, from its highest to its lowest point.
    p.shader = Gradient.linear(b.topCenter, b.bottomCenter, [new Color(startColor), new Color(endColor)]);
    canvas.drawPath(path, p);
    p.style = style;
    // A shader left on the shared paint would take the place of the colour in the strokes that
    // follow.
    p.shader = null;
    p.color = color;
  }
}

/** Lines, areas, circles, value labels and highlight lines of the line chart. */
export class LineChartRenderer extends LineRadarRenderer {
  readonly painter: LineDataProvider;
  readonly holePaint: Paint;
  /**
   * Both paths are reused from set to set, so _drawCurve has to reset them before adding points.
   */
  readonly curvePath = new Path();
  readonly curveFillPath = new Path();
  /**
   * Scratch space of drawLinear, replaced by a larger array when a set needs more. Values past the
   * part just written are left from earlier use and must not be drawn.
   */
  segmentBuffer: Float64Array = new Float64Array(4);
  readonly circlePointBuffer: number[] = [0, 0];

  constructor(painter: LineDataProvider, animator: ChartAnimatorBySys, viewPortHandler: ViewPortHandler) {
    super(animator, viewPortHandler);
    this.painter = painter;
    this.holePaint = new Paint();
    this.holePaint.isAntiAlias = true;
    this.holePaint.style = PaintingStyle.fill;
    this.holePaint.color = Color.white;
  }

  private get _trans(): Transformer {
    return this.painter.leftTransformer;
  }

  drawData(canvas: Canvas): void {
    const data = this.painter.getLineData();
    if (data === null) return;
    forEachChecked(data._dataSets, 'data sets', (set) => this.drawDataSet(canvas, set));
  }

  drawDataSet(canvas: Canvas, set: LineDataSet): void {
    // The methods below look up entries at the bounds, so an empty set has to stop here.
    if (set.entryCount < 1) return;
    this.seriesPaint.strokeWidth = set._lineWidth;
    switch (set._mode) {
      case Mode.CUBIC_BEZIER: this.drawCubicBezier(canvas, set); break;
      case Mode.HORIZONTAL_BEZIER: this.drawHorizontalBezier(canvas, set); break;
      // Stepped lines come here too, since drawLinear tells them apart from straight ones.
      default: this.drawLinear(canvas, set);
    }
  }

  /**
   * Builds one cubic segment per pair of neighbouring entries. The control points follow the slope
   * between the entries on either side, so neighbouring segments meet without a corner.
   */
  drawCubicBezier(canvas: Canvas, set: LineDataSet): void {
    const py = this.animator.phaseY;
    this.bounds.set(this.painter, set);
    const b = this.bounds;
    const pts: number[] = [];
    if (b.span > 0) {
      const I = set._cubicIntensity;
      const n = set.entryCount;
      // The entry left of the visible range still shapes the first segment, so the curve keeps its
      // form while scrolling. At index 0 the first entry stands in for it.
      let prevPrev = set.getEntryForIndex(Math.max(b.first - 1, 0));
      let prev = set.getEntryForIndex(b.first);
      let cur = prev;
      pts.push(cur.x, cur.y * py);
      for (let j = b.first + 1; j <= b.first + b.span; j++) {
        cur = set.getEntryForIndex(j);
        const next = j + 1 < n ? set.getEntryForIndex(j + 1) : cur;
        // With intensity 0.2, the segment from (1, 1) to a last entry (2, 0), after (0, 0), gets
        // the control points (1.4, 1) and (1.8, 0.2). The last entry serves as its own successor.
        pts.push(
          prev.x + (cur.x - prevPrev.x) * I, (prev.y + (cur.y - prevPrev.y) * I) * py,
          cur.x - (next.x - prev.x) * I, (cur.y - (next.y - prev.y) * I) * py,
          cur.x, cur.y * py,
        );
        prevPrev = prev;
        prev = cur;
      }
    }
    this._drawCurve(canvas, set, pts);
  }

  /**
   * Both control points sit at the middle x, one at each end's height, so the curve leaves and
   * reaches every entry horizontally. From (2, 1) to (6, 5) they are (4, 1) and (4, 5).
   */
  drawHorizontalBezier(canvas: Canvas, set: LineDataSet): void {
    const py = this.animator.phaseY;
    this.bounds.set(this.painter, set);
    const b = this.bounds;
    const pts: number[] = [];
    if (b.span > 0) {
      let prev = set.getEntryForIndex(b.first);
      pts.push(prev.x, prev.y * py);
      for (let j = b.first + 1; j <= b.first + b.span; j++) {
        const cur = set.getEntryForIndex(j);
        const c = prev.x + (cur.x - prev.x) / 2;
        pts.push(c, prev.y * py, c, cur.y * py, cur.x, cur.y * py);
        prev = cur;
      }
    }
    this._drawCurve(canvas, set, pts);
  }

  /** Strokes (and fills below) a start point followed by groups of control, control, end. */
  private _drawCurve(canvas: Canvas, set: LineDataSet, pts: number[]): void {
    // The list is empty when fewer than two entries are visible, and then neither curve nor area
    // is drawn.
    if (pts.length === 0) return;
    const p = this.seriesPaint;
    p.color = new Color(set._colors![0]!);
    p.style = PaintingStyle.stroke;
    // Converts the list in place, so everything read from it below is in pixels.
    this._trans.pointValuesToPixel(pts);
    const curve = this.curvePath, fill = this.curveFillPath;
    curve.reset();
    if (set._drawFilled) fill.reset();
    curve.moveTo(pts[0]!, pts[1]!);
    if (set._drawFilled) fill.moveTo(pts[0]!, pts[1]!);
    for (let i = 2; i + 5 < pts.length; i += 6) {
      curve.cubicTo(pts[i]!, pts[i + 1]!, pts[i + 2]!, pts[i + 3]!, pts[i + 4]!, pts[i + 5]!);
      if (set._drawFilled) fill.cubicTo(pts[i]!, pts[i + 1]!, pts[i + 2]!, pts[i + 3]!, pts[i + 4]!, pts[i + 5]!);
    }
    // The area goes first so that the curve lies on top of it. The bounds must still be those of
    // this set, as they give the area's two lower corners.
    if (set._drawFilled) this.drawCubicFill(canvas, set, fill, this._trans, this.bounds);
    canvas.drawPath(curve, p);
  }

  /**
   * Expects a path in pixels that stops at the last visible entry. It goes on to the fill line
   * below that entry, back to the first entry's x, and closes. The fill line is not scaled by
   * phaseY, so it stands still while the curve grows.
   */
  drawCubicFill(canvas: Canvas, set: LineDataSet, path: Path, trans: Transformer, bounds: XBounds): void {
    const fy = set._fillFormatter.getFillLinePosition(set, this.painter);
    const ends = [set.getEntryForIndex(bounds.first + bounds.span).x, fy, set.getEntryForIndex(bounds.first).x, fy];
    trans.pointValuesToPixel(ends);
    path.lineTo(ends[0]!, ends[1]!);
    path.lineTo(ends[2]!, ends[3]!);
    path.close();
    this._fillArea(canvas, set, path);
  }

  private _fillArea(canvas: Canvas, set: LineDataSet, path: Path): void {
    // The gradient needs both the switch and a pair of colours; otherwise the plain fill colour is
    // used.
    if (set._gradientFilled && set._gradientColor !== null) {
      this.drawFilledPath3(canvas, path, set._gradientColor.startColor, set._gradientColor.endColor);
    } else {
      this.drawFilledPath2(canvas, path, set._fillColor);
    }
  }

  drawLinear(canvas: Canvas, set: LineDataSet): void {
    const n = set.entryCount;
    const stepped = set._mode === Mode.STEPPED;
    // Points per entry: 2 for one straight segment, 4 for a horizontal and a vertical one. Each
    // point takes two numbers, so an entry needs 2 * k places in the buffer.
    const k = stepped ? 4 : 2;
    const py = this.animator.phaseY;
    const trans = this._trans;
    const h = this.viewPortHandler;
    this.seriesPaint.style = PaintingStyle.stroke;
    this.bounds.set(this.painter, set);
    const b = this.bounds;
    // Filled before the line is drawn, so the area does not cover it.
    if (set._drawFilled && n > 0) this.drawLinearFill(canvas, set, trans, b);
    const colors = set._colors!;
    // Several colours need a paint change between segments, so each is converted and drawn alone.
    // With one colour the whole line is collected and converted in one go.
    if (colors.length > 1) {
      if (this.segmentBuffer.length <= 2 * k) this.segmentBuffer = new Float64Array(4 * k);
      const buf = this.segmentBuffer;
      for (let j = b.first; j <= b.first + b.span; j++) {
        const e = set.getEntryForIndex(j);
        buf[0] = e.x;
        buf[1] = e.y * py;
        // Compares with the last entry and not with the animated end, so the segment of the last
        // revealed entry still runs to its successor.
        if (j < b.last) {
          const f = set.getEntryForIndex(j + 1);
          if (stepped) {
            buf[2] = f.x; buf[3] = e.y * py;
            buf[4] = f.x; buf[5] = e.y * py;
            buf[6] = f.x; buf[7] = f.y * py;
          } else {
            buf[2] = f.x; buf[3] = f.y * py;
          }
        } else {
          buf[2] = buf[0]!;
          buf[3] = buf[1]!;
        }
        // subarray is a view on the same memory, so the pixels land in buf itself. A copy would
        // leave data values in the buffer.
        trans.pointValuesToPixel(buf.subarray(0, 2 * k));
        // Entries are taken to run in ascending x, so once one starts beyond the right edge, the
        // rest do too. A segment that ends left of the content is merely skipped, as later ones
        // may be visible.
        if (!h.isInBoundsRight(buf[0]!)) break;
        if (!h.isInBoundsLeft(buf[2]!) || (!h.isInBoundsTop(buf[1]!) && !h.isInBoundsBottom(buf[3]!))) continue;
        this.seriesPaint.color = new Color(colors[j % colors.length]!);
        CanvasUtils.drawLines(canvas, buf, 2 * k, this.seriesPaint);
      }
    } else {
      // Room for every entry of the set: 3 entries on a straight line give m = 6 and need 12
      // places. A new array gets twice that, which leaves space for growth.
      const m = Math.max(n * k, k);
      if (this.segmentBuffer.length < 2 * m) this.segmentBuffer = new Float64Array(4 * m);
      const buf = this.segmentBuffer;
      let j = 0;
      for (let x = b.first; x <= b.first + b.span; x++) {
        // Each segment comes from the previous entry, so a zoomed line enters from its neighbour
        // left of the visible range. Entry 0 has none and gives a segment of zero length.
        const e = set.getEntryForIndex(x === 0 ? 0 : x - 1);
        const f = set.getEntryForIndex(x);
        buf[j++] = e.x;
        buf[j++] = e.y * py;
        // The corner is written twice, as the end of the horizontal part and the start of the
        // vertical one, because drawLines takes separate point pairs.
        if (stepped) {
          buf[j++] = f.x; buf[j++] = e.y * py;
          buf[j++] = f.x; buf[j++] = e.y * py;
        }
        buf[j++] = f.x;
        buf[j++] = f.y * py;
      }
      if (j > 0) {
        trans.pointValuesToPixel(buf.subarray(0, j));
        this.seriesPaint.color = new Color(colors[0]!);
        // The count covers just the values written above: 2 visible entries on a straight line
        // make 8 numbers, or two segments.
        CanvasUtils.drawLines(canvas, buf, 2 * Math.max((b.span + 1) * k, k), this.seriesPaint);
      }
    }
  }

  /** The area below a straight or stepped line, in chunks of 128 entries that share their ends. */
  drawLinearFill(canvas: Canvas, set: LineDataSet, trans: Transformer, bounds: XBounds): void {
    for (let c = 0; ; c++) {
      const start = bounds.first + _chunk * c;
      const end = Math.min(start + _chunk, bounds.first + bounds.span);
      // Start may equal end. A span of 128 gives the chunk 0..128 and then 128..128, whose path
      // has no width and so no area.
      if (start > end) break;
      const path = new Path();
      this.generateFilledPath(set, start, end, path, trans);
      this._fillArea(canvas, set, path);
    }
  }

  generateFilledPath(set: LineDataSet, start: number, end: number, path: Path, trans: Transformer): void {
    const fy = set._fillFormatter.getFillLinePosition(set, this.painter);
    const py = this.animator.phaseY;
    const stepped = set._mode === Mode.STEPPED;
    path.reset();
    const e = set.getEntryForIndex(start);
    // Starts on the fill line and rises to the first entry. Only the entry's y is scaled by
    // phaseY, so the area grows out of a fixed line.
    const pts: number[] = [e.x, fy, e.x, e.y * py];
    let prev = e, cur = e;
    for (let i = start + 1; i <= end; i++) {
      cur = set.getEntryForIndex(i);
      // A step keeps the old height up to the new x, so this corner has to come before the entry's
      // own point.
      if (stepped) pts.push(cur.x, prev.y * py);
      pts.push(cur.x, cur.y * py);
      prev = cur;
    }
    // Drops back to the fill line below the last entry; closing the path then runs along that
    // line. A single entry has no width and needs no drop.
    if (end > start) pts.push(cur.x, fy);
    trans.pointValuesToPixel(pts);
    if (pts.length > 2) {
      path.moveTo(pts[0]!, pts[1]!);
      for (let i = 2; i < pts.length; i += 2) path.lineTo(pts[i]!, pts[i + 1]!);
    }
    path.close();
  }

  drawExtras(canvas: Canvas): void {
    this.drawCircles(canvas);
  }

  drawCircles(canvas: Canvas): void {
    const data = this.painter.getLineData();
    if (data === null) return;
    const p = this.seriesPaint;
    // The fill style stays on the shared paint after this pass. The line methods set the stroke
    // style themselves before they draw.
    p.style = PaintingStyle.fill;
    const buf = this.circlePointBuffer;
    buf[0] = 0;
    buf[1] = 0;
    const py = this.animator.phaseY;
    const h = this.viewPortHandler;
    forEachChecked(data._dataSets, 'data sets', (set, i) => {
      if (!set._draw || set.entryCount === 0) return;
      this.holePaint.color = new Color(set._circleHoleColor);
      this.bounds.set(this.painter, set);
      const r = set._circleRadius, hr = set._circleHoleRadius;
      // A hole is a second, smaller circle painted over the first. A hole radius of 5 in a circle
      // of 3 would hide it, so the circle then stays solid.
      const hole = hr < r && hr > 0 && set._circleHoleColor !== kColorNone;
      const colors = set._circleColors!;
      // Chosen by the data set's index, so one colour (and one paint state) serves every circle of the set.
      const color = new Color(colors[i % colors.length]!);
      const b = this.bounds;
      for (let j = b.first; j <= b.first + b.span; j++) {
        const e = set.getEntryForIndex(j);
        buf[0] = e.x;
        buf[1] = e.y * py;
        // Overwrites the entry's values with its pixel, so both places have to be filled again for
        // each entry.
        this._trans.pointValuesToPixel(buf);
        const x = buf[0]!, y = buf[1]!;
        if (!h.isInBoundsRight(x)) break;
        if (!h.isInBoundsLeft(x) || !h.isInBoundsTop(y) || !h.isInBoundsBottom(y)) continue;
        p.color = color;
        canvas.drawCircle(new Offset(x, y), r, p);
        if (hole) canvas.drawCircle(new Offset(x, y), hr, this.holePaint);
      }
    });
  }

  drawValues(canvas: Canvas): void {
    if (!this.isDrawingValuesAllowed(this.painter)) return;
    const data = this.painter.getLineData()!;
    const h = this.viewPortHandler;
    forEachChecked(data._dataSets, 'data sets', (set) => {
      if (!set._drawValues || set.entryCount === 0) return;
      // Keeps the label clear of the circle. A radius of 3 lifts it by trunc(5.25) = 5 pixels, or
      // by trunc(2.5) = 2 when the set draws no circles.
      let lift = Math.trunc(set._circleRadius * 1.75);
      if (!set._draw) lift = Math.trunc(lift / 2);
      this.bounds.set(this.painter, set);
      const b = this.bounds;
      const positions = this._trans.generateTransformedValuesLine(set, this.animator.phaseX, this.animator.phaseY, b.first, b.last);
      const formatter = set._valueFormatter ?? Utils.getDefaultValueFormatter();
      const colors = set._valueColors;
      for (let j = 0; j < positions.length; j += 2) {
        const x = positions[j]!, y = positions[j + 1]!;
        if (!h.isInBoundsRight(x)) break;
        if (!h.isInBoundsLeft(x) || !h.isInBoundsTop(y) || !h.isInBoundsBottom(y)) continue;
        // Positions come as x, y pairs starting at the first visible entry, so with first = 4 the
        // pair at j = 6 belongs to entry 7. The text shows the entry's full y even while phaseY
        // still holds the point back.
        const index = b.first + j / 2;
        const e = set.getEntryForIndex(index);
        // The colour follows the entry's own index, so zooming does not shift the colours.
        this.drawValue(canvas, formatter.getFormattedValue1(e.y), x, y - lift, colors[index % colors.length]!, set._valueTextSize);
      }
    });
  }

  /**
   * Centres the text on x with its bottom at y. A text 20.4 wide and 11.2 high is painted from x -
   * 10.5 and y - 12. The layout must come first, as it provides both sizes.
   */
  drawValue(canvas: Canvas, text: string, x: number, y: number, color: number, size: number): void {
    this.valuePaint = PainterUtils.create(this.valuePaint, text, color, size);
    const p = this.valuePaint;
    p.layout();
    p.paint(canvas, new Offset(x - Math.ceil(p.width) / 2, y - Math.ceil(p.height)));
  }

  /** Highlight lines through every selected value; records where they were drawn. */
  drawHighlighted(canvas: Canvas, highlights: readonly Highlight[]): void {
    const data = this.painter.getLineData();
    if (data === null) return;
    forEachChecked(highlights, 'highlights', (hl) => {
      const i = hl.dataSetIndex;
      // A highlight without a data set index, or with one that matches no set, is passed over and
      // the others are still drawn.
      const set = i === null ? null : data.getDataSetByIndex(i);
      if (set === null || !set._highlightEnabled) return;
      const e = set.getEntryForXValue2(hl.x, hl.y);
      if (e === null) return;
      // Entries the x animation has not reached get no highlight: with 10 entries at phase 0.5,
      // those from index 5 on are left out.
      if (set.getEntryIndex2(e) >= set.entryCount * this.animator.phaseX) return;
      const p = this._trans.getPixelForValues(e.x, e.y * this.animator.phaseY);
      // Stored in pixels and only for highlights that pass the checks above; the others keep the
      // values they had.
      hl.drawnX = p.x;
      hl.drawnY = p.y;
      this.drawHighlightLines(canvas, p.x, p.y, set);
      // Hands the point back for reuse, so p must not be read after this. The highlight has taken
      // its two numbers by then.
      QVPointD.recycleInstance(p);
    });
  }
}
