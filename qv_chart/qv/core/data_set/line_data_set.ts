/*
 * Builds up a line's drawing options in layers on top of DataSet: highlight colour, highlight
 * lines, line and fill, and finally circles, curve and dashes. The classes mostly store values and
 * leave ranges and lookups to DataSet. Options are plain fields that can be written directly, and
 * doing so triggers no recalculation. Each toString puts its own layer after the text of the one
 * below.
 */
import { Mode } from '../enums/enums.ts';
import type { Entry } from '../entry/entry.ts';
import { DefaultFillFormatter, type FillFormatter } from '../render/default_fill_formatter.ts';
import type { DashPathEffect } from '../utils/dash_path_effect.ts';
import { Utils } from '../utils/utils.ts';
import { DataSet } from './base_data_set.ts';

export class BarLineScatterCandleBubbleDataSet extends DataSet {
  _highLightColor = 0xffffbb73;

  override toString(): string {
    return `${super.toString()}\nBarLineScatterCandleBubbleDataSet{_highLightColor: ${_hex(this._highLightColor)}}`;
  }
}

export class LineScatterCandleRadarDataSet extends BarLineScatterCandleBubbleDataSet {
  _drawVerticalHighlightIndicator = true;
  _drawHorizontalHighlightIndicator = true;
  _highlightLineWidth = 0.5;
  _highlightDashPathEffect: DashPathEffect | null = null;

  constructor(values: Entry[] | null, label: string) {
    super(values, label);
    // Replaces the plain 0.5 of the field with the same width in pixels, so the final value
    // depends on the screen density when the set is made.
    this._highlightLineWidth = Utils.convertDpToPixel(0.5);
  }

  override toString(): string {
    return `${super.toString()}\nLineScatterCandleRadarDataSet{\n_drawVerticalHighlightIndicator: ${this._drawVerticalHighlightIndicator},\n _drawHorizontalHighlightIndicator: ${this._drawHorizontalHighlightIndicator},\n _highlightLineWidth: ${this._highlightLineWidth}}`;
  }
}

export class LineRadarDataSet extends LineScatterCandleRadarDataSet {
  _fillColor = 0xff8ceaff;
  /** 0-255. */
  _fillAlpha = 85;
  _lineWidth = 2.5;
  _drawFilled = false;
  _gradientFilled = false;

  /**
   * Sets the flag alone: the colours come from setGradientColor, and _drawFilled is a separate
   * switch that stays as it was.
   */
  setGradientFilled(): void {
    this._gradientFilled = true;
  }

  override toString(): string {
    return `${super.toString()}\nLineRadarDataSet{_fillColor: ${_hex(this._fillColor)},\n _fillAlpha: ${this._fillAlpha},\n _lineWidth: ${this._lineWidth},\n _drawFilled: ${this._drawFilled}}`;
  }
}

/** One line of the chart: its entries and every option of how it is drawn. */
export class LineDataSet extends LineRadarDataSet {
  _mode: Mode = Mode.LINEAR;
  _circleColors: number[] | null = null;
  _circleHoleColor = 0xffffffff;
  _circleRadius = 8;
  _circleHoleRadius = 4;
  _cubicIntensity = 0.2;
  _dashPathEffect: DashPathEffect | null = null;
  _fillFormatter: FillFormatter = new DefaultFillFormatter();
  /** Circles at the entries. */
  _draw = true;
  mDrawCircleHole = true;

  constructor(values: Entry[] | null, label: string) {
    super(values, label);
    // Field initialisers of this class run after super returns, so _circleColors is null at this
    // point. The reset creates the list, which is what makes the non-null push on the next line
    // valid.
    this.resetCircleColors();
    this._circleColors!.push(0xff8ceaff);
  }

  /**
   * An existing list is emptied in place rather than replaced, and stays without a colour until
   * one is pushed.
   */
  resetCircleColors(): void {
    if (this._circleColors === null) this._circleColors = [];
    this._circleColors.length = 0;
  }

  override toString(): string {
    // A missing circle colour list prints as empty brackets, and the fill formatter appears by its
    // class name only.
    return `${super.toString()}\nLineDataSet{_mode: ${this._mode},\n _circleColors: [${(this._circleColors ?? []).map(_hex).join(', ')}],\n _circleHoleColor: ${_hex(this._circleHoleColor)},\n _circleRadius: ${this._circleRadius},\n _circleHoleRadius: ${this._circleHoleRadius},\n _cubicIntensity: ${this._cubicIntensity},\n _dashPathEffect: ${this._dashPathEffect},\n _fillFormatter: ${this._fillFormatter.constructor.name},\n _draw: ${this._draw},\n mDrawCircleHole: ${this.mDrawCircleHole}}`;
  }
}

/** What renderers may ask of a data set. */
export type IDataSet = DataSet;
/**
 * An alias, not a separate interface, so renderers can reach every field of the class.
 */
export type ILineDataSet = LineDataSet;

/**
 * Colours above 0x7fffffff turn negative once they pass through bitwise operators; the unsigned
 * shift undoes that, so -1 prints as 0xffffffff. The padding keeps leading zeros, so 0x1234 prints
 * as 0x00001234.
 */
function _hex(c: number): string {
  return `0x${(c >>> 0).toString(16).padStart(8, '0')}`;
}
