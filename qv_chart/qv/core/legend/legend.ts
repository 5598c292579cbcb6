/*
 * Holds the legend's settings and entries and works out the space they take on a single row. The
 * constructor stores offsets and text size in pixels, while square sizes and gaps stay in dp and
 * are converted on each calculateDimensions call. Once the entries are filled in, that method
 * measures the labels with the given painter, adds up squares, gaps and text, and leaves the
 * totals in neededWidth and neededHeight. It has to run again after entries, spacing or text style
 * change.
 */
import type { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { ComponentBase } from '../axis/component_base.ts';
import { LegendDirection, LegendForm, LegendHorizontalAlignment, LegendOrientation, LegendVerticalAlignment } from '../enums/enums.ts';
import type { DashPathEffect } from '../utils/dash_path_effect.ts';
import { FSize } from '../utils/qv_point.ts';
import { Utils } from '../utils/utils.ts';
import type { ViewPortHandler } from '../view_port/view_port_handler.ts';

/** Form colour meaning "no colour": the entry keeps its place but draws no square. */
export const kColorNone = 0x00112233;
/** Form colour meaning "skip". */
export const kColorSkip = 0x00112234;

/** One square of the legend with its label (none inside a stacked group). */
export class LegendEntry {
  label: string | null = null;
  _form: LegendForm = LegendForm.DEFAULT;
  /**
   * NaN means not set; calculateDimensions then uses the legend's own formSize.
   */
  _formSize = Number.NaN;
  _formLineWidth = Number.NaN;
  formLineDashEffect: DashPathEffect | null = null;
  formColor = kColorNone;

  toString(): string {
    return `LegendEntry{_form: ${this._form},\n _formSize: ${this._formSize},\n _formLineWidth: ${this._formLineWidth}}`;
  }
}

/** The legend's settings, entries and the size they need, in one row below the chart. */
export class Legend extends ComponentBase {
  entries: LegendEntry[] = [];
  horizontalAlignment: LegendHorizontalAlignment = LegendHorizontalAlignment.LEFT;
  verticalAlignment: LegendVerticalAlignment = LegendVerticalAlignment.BOTTOM;
  orientation: LegendOrientation = LegendOrientation.HORIZONTAL;
  direction: LegendDirection = LegendDirection.LEFT_TO_RIGHT;
  form: LegendForm = LegendForm.SQUARE;
  formSize = 8;
  formLineWidth = 3;
  xEntrySpace = 6;
  yEntrySpace = 0;
  formToTextSpace = 5;
  stackSpace = 3;
  maxSizePercent = 0.95;
  neededWidth = 0;
  neededHeight = 0;
  wordWrapEnabled = false;
  /**
   * These three lists are placeholders until calculateDimensions replaces them with one size and
   * one break flag per entry and one size per line.
   */
  calculatedLabelSizes: (FSize | null)[] = new Array<FSize | null>(16).fill(null);
  calculatedLabelBreakPoints: (boolean | null)[] = new Array<boolean | null>(16).fill(null);
  calculatedLineSizes: (FSize | null)[] = new Array<FSize | null>(16).fill(null);

  constructor() {
    super();
    // Converted once at construction, so a later change of screen scale doesn't reach these three
    // values.
    this.xOffset = Utils.convertDpToPixel(5);
    this.yOffset = Utils.convertDpToPixel(3);
    this.textSize = Utils.convertDpToPixel(10);
  }

  /** Measures the entries on one line and sets the needed width and height. */
  calculateDimensions(labelPainter: TextPainter, viewPortHandler: ViewPortHandler): void {
    void viewPortHandler;
    const dp = Utils.convertDpToPixel;
    const defaultFormSize = dp(this.formSize);
    const stackSpace = dp(this.stackSpace);
    const formToTextSpace = dp(this.formToTextSpace);
    const xEntrySpace = dp(this.xEntrySpace);
    const yEntrySpace = dp(this.yEntrySpace);
    const lineHeight = Utils.getLineHeight(labelPainter);
    const lineSpacing = Utils.getLineSpacing(labelPainter) + yEntrySpace;
    const breakPoints: boolean[] = [];
    const labelSizes: FSize[] = [];
    const lineSizes: FSize[] = [];
    // requiredWidth is the width of the current entry or stacked group; stackedStart is the index
    // where an open group began, or -1 outside a group.
    let maxLineWidth = 0, currentLineWidth = 0, requiredWidth = 0, stackedStart = -1;
    const n = this.entries.length;
    for (let i = 0; i < n; i++) {
      const e = this.entries[i]!;
      const formSize = Number.isNaN(e._formSize) ? defaultFormSize : dp(e._formSize);
      breakPoints.push(false);
      // A new entry starts from zero, while a further square of an open group first adds a gap. At
      // scale 1, three squares of 8 with a label on the last give 8, then 8 + 3 + 8 = 19, then 19
      // + 3 + 8 + 5 = 35 plus the text.
      if (stackedStart === -1) requiredWidth = 0;
      else requiredWidth += stackSpace;
      if (e.label !== null) {
        const size = Utils.calcTextSize1(labelPainter, e.label);
        labelSizes.push(size);
        requiredWidth += formSize + formToTextSpace + size.width;
      } else {
        // The zero size keeps labelSizes in step with the entries' indexes.
        labelSizes.push(FSize.getInstance(0, 0));
        requiredWidth += formSize;
        if (stackedStart === -1) stackedStart = i;
      }
      // A group joins the line as a whole when its label arrives. The last entry also closes the
      // line, even without a label, so its width isn't lost.
      if (e.label !== null || i === n - 1) {
        const spacing = currentLineWidth === 0 ? 0 : xEntrySpace;
        currentLineWidth += spacing + requiredWidth;
        if (i === n - 1) {
          lineSizes.push(FSize.getInstance(currentLineWidth, lineHeight));
          maxLineWidth = Math.max(maxLineWidth, currentLineWidth);
        }
      }
      if (e.label !== null) stackedStart = -1;
    }
    this.calculatedLabelBreakPoints = breakPoints;
    this.calculatedLabelSizes = labelSizes;
    this.calculatedLineSizes = lineSizes;
    const lines = lineSizes.length;
    this.neededWidth = maxLineWidth;
    // Spacing counts only between lines. Without entries there are no lines, and the height comes
    // down to the y offset added next.
    this.neededHeight = lineHeight * lines + (lines === 0 ? 0 : lineSpacing * (lines - 1));
    this.neededHeight += this.yOffset;
    this.neededWidth += this.xOffset;
  }
}
