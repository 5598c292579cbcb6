// The "line-chart" tag: pieces of a chart option object in its attributes
// ("data-series", "data-xaxis", "data-yaxis", ...) drawn by the module's
// line-chart library with the module's fixed look.
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { LimitedBox } from '../../../platform/toolkit/widgets/basic.ts';
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import {
  BarChartMarker, DashPathEffect, DefaultValueFormatter, Description, Entry, LineChart, LineChartController, LineData, LineDataSet, Mode, Utils,
  ValueFormatter, XAxisPosition,
} from '../../../qv_chart/qv/index.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { parseDecimal } from '../utils/attr_parse.ts';
import { SeriesEchartsItem, XAxisEchartsItem, YAxisEchartsItem } from '../entry/line_chart_entry.ts';

/**
 * Colours are written 0xAARRGGBB, so the leading ff means fully opaque; this one equals "#00AC8B"
 * at full alpha.
 */
const _green = 0xff00ac8b;
const _orange = 0xffff7901;
const _labelGrey = 0xff9b9b9b;
const _white = 0xffffffff;

/**
 * The name is set to a fixed text so that callers can match on it, as the tests do.
 */
export class ColorFormatError extends Error {
  override name = 'FormatError';
}

/**
 * A colour from hexadecimal digits: "#" dropped, a CSS short form (three
 * digits) spelled out, and `prefix` as the alpha of a six-digit colour.
 */
export function colorFromHex(text: string, prefix = 'FF'): number {
  let digits = text.toUpperCase().replaceAll('#', '');
  // This has to come before the prefix step: "#0a8" becomes 00AA88, and only then does it have the
  // six digits that receive an alpha.
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (digits.length === 6) digits = prefix + digits;
  // The check is needed because Number.parseInt stops quietly at the first bad character: "12GG"
  // would give 0x12. An eight-digit text reaches this point with its own alpha, and `prefix` plays
  // no part.
  if (!/^[0-9A-F]{1,8}$/.test(digits)) throw new ColorFormatError(`"${text}" is not a hexadecimal colour`);
  return Number.parseInt(digits, 16) >>> 0;
}

/** X-axis labels by index. */
export class XFormatter extends ValueFormatter {
  constructor(readonly values: readonly (string | null)[] | null) {
    super();
  }

  getFormattedValue1(value: number | null): string {
    const values = this.values;
    if (values === null || values.length === 0) return '';
    // Null counts as 0 and fractions are cut towards zero, so 1.7 takes label 1 and -0.5 takes
    // label 0.
    const i = Math.trunc(value ?? 0);
    // An index outside the list and a null label inside it both give an empty text, so the axis
    // can ask for positions that have no label.
    return i >= 0 && i < values.length ? values[i] ?? '' : '';
  }
}

/** One series as the element keeps it before it becomes a data set. */
export interface LineChartData {
  /**
   * Empty when the option gives no name.
   */
  readonly name: string;
  /** By x index; null where the series has no value. */
  readonly values: readonly (number | null)[];
  /** Null: no fill. */
  readonly fill: { readonly kind: 'plain'; readonly color: number } | { readonly kind: 'gradient'; readonly start: number; readonly end: number } | null;
  /**
   * Only the text 'none' has an effect, which is to hide the circles; null or another name shows
   * them.
   */
  readonly symbol: string | null;
}

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Turns one parsed option into plain values and throws on a bad colour. It runs before the
 * controller is touched, so a throw here costs nothing already on the chart. An area style without
 * a colour fills with the fixed green.
 */
function _seriesData(item: SeriesEchartsItem): LineChartData {
  const area = item.areaStyle;
  let fill: LineChartData['fill'] = null;
  if (area !== null) {
    const color = area.color;
    if (color === null) fill = { kind: 'plain', color: _green };
    else if (typeof color === 'string') fill = { kind: 'plain', color: colorFromHex(color) };
    else {
      // A stop without a colour becomes an empty text, which colorFromHex refuses, so the whole
      // attribute is rejected instead of a colour being made up.
      const stops = (color.colorStops ?? []).map((s) => s.color ?? '');
      if (stops.length < 2) throw new ColorFormatError('a gradient needs two colour stops');
      // Only the first two stops count; further ones are ignored. Prefix 80 makes six-digit
      // colours about half transparent, so "#00AC8B" becomes 0x8000ac8b.
      fill = { kind: 'gradient', start: colorFromHex(stops[0]!, '80'), end: colorFromHex(stops[1]!, '80') };
    }
  }
  return { name: item.name ?? '', values: item.data ?? [], fill, symbol: item.symbol };
}

function _dataSet(series: LineChartData): LineDataSet {
  const entries: Entry[] = [];
  // The x value is the index in the full list, taken before gaps are dropped: values 1, null,
  // null, 2 give the points (0, 1) and (3, 2), which stay in line with the axis labels.
  series.values.forEach((y, x) => {
    if (y !== null) entries.push(new Entry(x, y));
  });
  const set = new LineDataSet(entries, series.name);
  // Circles and highlighting start switched off here; _setDataSeries decides both once the sets
  // are in the chart's data.
  set._draw = false;
  // The list is emptied first so that the green pushed next is the set's only colour.
  set.resetColors();
  set._colors!.push(_green);
  set._mode = Mode.HORIZONTAL_BEZIER;
  set._circleHoleRadius = Utils.convertDpToPixel(5);
  set._circleRadius = Utils.convertDpToPixel(3);
  set._highLightColor = _orange;
  set._highlightEnabled = false;
  set._lineWidth = Utils.convertDpToPixel(3);
  set._formLineWidth = 1;
  set._formLineDashEffect = new DashPathEffect(10, 5);
  set._formSize = 15;
  set._valueTextSize = Utils.convertDpToPixel(9);
  set._highlightDashPathEffect = new DashPathEffect(5);
  set._drawValues = false;
  const fill = series.fill;
  // Without an area style nothing is filled. Otherwise exactly one branch below applies: a
  // gradient sets its two ends and the gradient flag, a plain fill sets just the fill colour.
  set._drawFilled = fill !== null;
  if (fill?.kind === 'gradient') {
    set.setGradientColor(fill.start, fill.end);
    set.setGradientFilled();
  } else if (fill?.kind === 'plain') {
    set._fillColor = fill.color;
  }
  return set;
}

/**
 * Holds one chart controller for the life of the element. Attributes write into that controller,
 * and each build wraps it in a new LineChart widget, so data and settings carry over from one
 * build to the next.
 */
export class LineChartElement extends WidgetElement {
  readonly chartController: LineChartController;

  constructor(context: BindingContext | null = null) {
    super(context);
    const description = new Description();
    description.enabled = true;
    // The size comes from 8 dp on the current screen but is kept between 6 and 24, so an extreme
    // pixel density cannot make the text unreadable or huge.
    description.textSize = _clamp(Utils.convertDpToPixel(8), 6, 24);
    this.chartController = new LineChartController({
      description,
      backgroundColor: _white,
      rightAxisSettingFunction: (axis) => {
        axis.enabled = false;
      },
      legendSettingFunction: (legend) => {
        legend.enabled = false;
      },
    });
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, _children: Widget[]): Widget {
    // Each build applies all present attributes again, so a setter must give the same result when
    // repeated. An attribute that is no longer present is not visited, and its last setting stays
    // on the controller. Child widgets are not used.
    for (const [name, value] of properties) this.handleProps(name, value);
    const chart = new LineChart(this.chartController);
    const animator = this.chartController.animator;
    // The controller's animator is shared by all builds, so it is reset before it starts again;
    // the 750 ms reveal then runs anew after each build.
    animator.reset();
    animator.animateX(750);
    // The chart takes all the room it is given; where the page gives it no bound (a block of auto
    // height, an inline box) it takes none, as an empty element would, instead of failing the page's layout.
    return new LimitedBox({ maxWidth: 0, maxHeight: 0, child: chart });
  }

  /**
   * Unknown names fall through without effect. The three JSON options go through _apply, which
   * catches their errors; the other two take plain text and deal with unusable input themselves.
   */
  handleProps(name: string, value: string): void {
    switch (name) {
      case 'data-series':
        return this._apply(value, 'dataSeries', (text) => this._setDataSeries(text));
      case 'data-xaxis':
        return this._apply(value, 'dataXAxis', (text) => this._setDataXAxis(text));
      case 'data-yaxis':
        return this._apply(value, 'dataYAxis', (text) => this._setDataYAxis(text));
      case 'data-zoomtype':
        return this._setDataZoomType(value);
      case 'data-selected':
        return this._setDataSelected(value);
    }
  }

  /** A bad option leaves the chart as it was, with one console line. */
  private _apply(value: string, what: string, apply: (text: string) => void): void {
    // Catches whatever is thrown, from broken JSON to a bad colour, but undoes nothing. The old
    // state survives only because the setters finish their parsing and checks before they write to
    // the controller, and a new setter must keep that order.
    try {
      apply(value);
    } catch {
      debugPrint(`${what} json parse error`);
    }
  }

  private _setDataSeries(text: string): void {
    const json: unknown = JSON.parse(text);
    // JSON null is accepted and treated as an empty list; an object such as {"data":[1]} is
    // refused.
    if (json !== null && !Array.isArray(json)) throw new TypeError('the series are not a list');
    // Everything is read and checked before the controller's data is touched.
    const series = (json ?? []).map((item: unknown) => _seriesData(SeriesEchartsItem.fromJson(item)));
    const sets = series.map(_dataSet);
    const c = this.chartController;
    c.data = LineData.fromList(sets);
    // The sets in the new data are adjusted in place. `sets` and `series` have the same length and
    // order, so index i links a set to the symbol it came with.
    sets.forEach((set, i) => {
      set._highlightEnabled = true;
      set._draw = series[i]!.symbol !== 'none';
      // As with the line colours, resetting first leaves green as the only circle colour.
      set.resetCircleColors();
      set._circleColors!.push(_green);
      set._circleHoleColor = _green;
      set._circleHoleRadius = Utils.convertDpToPixel(5);
      set._circleRadius = Utils.convertDpToPixel(3);
      set.calcMinMax();
    });
    if (c.data !== null) {
      const formatter = new DefaultValueFormatter();
      // Asks for 0 digits, yet the library's formatter still shows one: 1234.44 appears as
      // "1,234.4".
      formatter.setup(0);
      c.data.setValueFormatter(formatter);
    }
  }

  private _setDataXAxis(text: string): void {
    const item = XAxisEchartsItem.fromJson(JSON.parse(text));
    const style = item.nameTextStyle;
    // The colour is checked now, so a bad one is this attribute's error and not every later build's.
    const textColor = style?.color != null ? colorFromHex(style.color) : _labelGrey;
    // Without a font size the labels use 12; a given size is held between 6 and 24, so 40 becomes
    // 24.
    const textSize = _clamp(style?.fontSize ?? 12, 6, 24);
    const labels = item.data;
    const c = this.chartController;
    // Only stores a function that the chart calls later with its axis. It captures values already
    // read and checked, so nothing in the attribute text can fail at that point.
    c.xAxisSettingFunction = (axis) => {
      axis.position = XAxisPosition.BOTTOM;
      axis.textColor = textColor;
      axis.textSize = textSize;
      axis.drawGridLines = false;
      // Labels are found by whole index, so steps smaller than 1 would show the same label several
      // times when zoomed in.
      axis.setGranularity(1);
      axis.enableGridDashedLine();
      axis.valueFormatter = new XFormatter(labels);
    };
    // The marker looks up its text in the same label list as the axis, so the entry at x 1 is
    // marked with the second label. Its font size does not follow the attribute.
    c.marker = new BarChartMarker({ formatter: new XFormatter(labels), fontSize: 16 });
  }

  private _setDataYAxis(text: string): void {
    const item = YAxisEchartsItem.fromJson(JSON.parse(text));
    const style = item.nameTextStyle;
    const textColor = style?.color != null ? colorFromHex(style.color) : _labelGrey;
    const textSize = _clamp(style?.fontSize ?? 10, 6, 24);
    // An absent `show` means visible and an absent `min` means 0, so an empty object puts both
    // back to their defaults.
    const enabled = item.show ?? true;
    const minimum = item.min ?? 0;
    this.chartController.leftAxisSettingFunction = (axis) => {
      axis.enabled = enabled;
      axis.textColor = textColor;
      axis.textSize = textSize;
      axis.drawGridLines = true;
      // The axis keeps its labels and horizontal grid lines but has no line of its own.
      axis.drawAxisLine = false;
      axis.axisLineWidth = 0;
      axis.axisMinimum = minimum;
      axis.enableGridDashedLine();
      axis.setLabelCount(5);
    };
  }

  private _setDataZoomType(text: string): void {
    const c = this.chartController;
    // All three flags are written each time and the match is case-sensitive, so a text other than
    // the three known ones switches zooming off altogether.
    c.zoomXEnabled = text === 'zoomTypeX' || text === 'zoomTypeXY';
    c.zoomYEnabled = text === 'zoomTypeY' || text === 'zoomTypeXY';
    c.zoomBothAxes = text === 'zoomTypeXY';
  }

  private _setDataSelected(text: string): void {
    if (text === '') return;
    // Only the part before the first dash is used: "3-5" moves the view to 3. A text without a
    // dash is ignored, and "-5" has an empty first part, so it moves nothing.
    const parts = text.split('-');
    if (parts.length < 2) return;
    const x = parseDecimal(parts[0]!);
    // A first part that is not a number leaves the view where it is, without a console line.
    if (x !== null) this.chartController.moveViewToX(x);
  }
}
