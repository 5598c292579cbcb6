/*
 * Turns the data sets' colours and labels into legend entries and draws them as small squares with
 * text, in lines that end near the bottom of the chart. computeLegend comes first: it hands the
 * entries to the shared Legend and has it calculate its dimensions with the current label painter.
 * renderLegend then walks those entries, using the label sizes, break points and needed height
 * kept in the Legend, and passes each one to drawForm and, if it has a label, to drawLabel.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset, Rect } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import { Paint, PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import type { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { FontWeight } from '../../../../platform/toolkit/text/text_style.ts';
import type { LineData } from '../data/chart_data.ts';
import { LegendForm } from '../enums/enums.ts';
import { kColorNone, kColorSkip, type Legend, LegendEntry } from '../legend/legend.ts';
import { forEachChecked } from '../utils/collections.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { Utils } from '../utils/utils.ts';
import type { ViewPortHandler } from '../view_port/view_port_handler.ts';
import { Renderer } from './renderer.ts';

function _fill(color: number): Paint {
  const p = new Paint();
  p.isAntiAlias = true;
  p.style = PaintingStyle.fill;
  p.color = new Color(color);
  return p;
}

/** Builds the legend's entries from the data, measures and draws them. */
export class LegendRenderer extends Renderer {
  labelPainter: TextPainter;
  formPaint: Paint;
  readonly legend: Legend;
  /**
   * Holds sixteen nulls until computeLegend replaces it with the same array that it gives to the
   * legend.
   */
  computedEntries: (LegendEntry | null)[] = new Array<LegendEntry | null>(16).fill(null);

  constructor(viewPortHandler: ViewPortHandler, legend: Legend) {
    super(viewPortHandler);
    this.legend = legend;
    this.labelPainter = PainterUtils.create(null, null, 0xff000000, Utils.convertDpToPixel(9));
    this.formPaint = _fill(0xff000000);
  }

  computeLegend(data: LineData): void {
    const entries: LegendEntry[] = [];
    forEachChecked(data._dataSets, 'data sets', (set) => {
      const colors = set._colors ?? [];
      const n = set.entryCount;
      // A set yields one entry per colour, but no more than it has data entries, so a set without
      // colours or without data yields none.
      for (let j = 0; j < colors.length && j < n; j++) {
        const e = new LegendEntry();
        // Only the last entry of a set carries its label, so several colours read as a run of
        // squares before one text. With 3 colours and 2 data entries, j = 0 gets null and j = 1
        // gets the label.
        e.label = j < colors.length - 1 && j < n - 1 ? null : set._label;
        e._form = LegendForm.DEFAULT;
        e._formSize = set._formSize;
        e._formLineWidth = set._formLineWidth;
        e.formLineDashEffect = set._formLineDashEffect;
        e.formColor = colors[j]!;
        entries.push(e);
      }
    });
    this.computedEntries = entries;
    this.legend.entries = entries;
    // The painter has to take on the legend's text colour and size before the measuring below,
    // because renderLegend places the texts with the same style.
    this.labelPainter = this.getLabelPainter();
    this.legend.calculateDimensions(this.labelPainter, this.viewPortHandler);
  }

  getLabelPainter(): TextPainter {
    return PainterUtils.create(this.labelPainter, null, this.legend.textColor, this.legend.textSize, FontWeight.normal);
  }

  renderLegend(canvas: Canvas): void {
    const legend = this.legend;
    if (!legend.enabled) return;
    this.labelPainter = this.getLabelPainter();
    const lineHeight = Utils.getLineHeight(this.labelPainter);
    const lineSpacing = Utils.getLineSpacing(this.labelPainter) + Utils.convertDpToPixel(legend.yEntrySpace);
    // Half the height of capital letters. The square's centre goes this far above the bottom of
    // the text line, level with the middle of the capitals.
    const formYOffset = Utils.calcTextHeight(this.labelPainter, 'ABC') / 2;
    const formToTextSpace = Utils.convertDpToPixel(legend.formToTextSpace);
    const xEntrySpace = Utils.convertDpToPixel(legend.xEntrySpace);
    const defaultFormSize = Utils.convertDpToPixel(legend.formSize);
    const stackSpace = Utils.convertDpToPixel(legend.stackSpace);
    const originX = this.viewPortHandler.contentLeft + legend.xOffset;
    // Counted back from the chart's bottom edge, so a larger needed height starts the block higher
    // up and leaves its lower end in place.
    let y = this.viewPortHandler.chartHeight - legend.yOffset - legend.neededHeight;
    let x = originX;
    const entries = legend.entries;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      const formSize = Number.isNaN(e._formSize) ? defaultFormSize : Utils.convertDpToPixel(e._formSize);
      if (i < legend.calculatedLabelBreakPoints.length && legend.calculatedLabelBreakPoints[i] === true) {
        x = originX;
        y += lineHeight + lineSpacing;
      }
      this.drawForm(canvas, x, y + lineHeight - formYOffset, e, legend);
      // An entry without a label is followed closely by the next square. A labelled one moves x
      // past the square, the text and the gap between entries.
      if (e.label === null) {
        x += formSize + stackSpace;
      } else {
        x += formSize + formToTextSpace;
        this.drawLabel(canvas, x, y + lineHeight, e.label);
        x += (legend.calculatedLabelSizes[i]?.width ?? 0) + xEntrySpace;
      }
    }
  }

  /** One square, its left edge at x, centred on y. */
  drawForm(canvas: Canvas, x: number, y: number, entry: LegendEntry, legend: Legend): void {
    void legend;
    // Nothing is painted for these two colours, yet renderLegend still moves x on, so the entry
    // keeps its room in the line.
    if (entry.formColor === kColorSkip || entry.formColor === kColorNone) return;
    const size = Number.isNaN(entry._formSize) ? Utils.convertDpToPixel(8) : Utils.convertDpToPixel(entry._formSize);
    canvas.save();
    this.formPaint = _fill(entry.formColor);
    canvas.drawRect(Rect.fromLTRB(x, y - size / 2, x + size, y + size / 2), this.formPaint);
    canvas.restore();
  }

  /** One label, its left edge at x and its bottom at y. */
  drawLabel(canvas: Canvas, x: number, y: number, label: string): void {
    const p = this.labelPainter;
    // Only the text changes; the style that getLabelPainter set is carried over. The layout has to
    // come before the height is read below.
    p.text = new TextSpan({ text: label, style: p.text?.style ?? null });
    p.layout();
    p.paint(canvas, new Offset(x, y - Math.ceil(p.height)));
  }
}
