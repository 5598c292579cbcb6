/*
 * Holds the entries of one data set together with its drawing options and its x and y ranges. The
 * constructor computes the ranges once; afterwards calcMinMax restores the full range and
 * calcMinMaxY narrows only y to a visible stretch of x. The lookups by x rest on a binary search,
 * so the entries must be in ascending x, with equal x values allowed side by side. Nothing here
 * sorts the list or notices a change to it, so whoever changes it must keep the order and call
 * calcMinMax.
 */
import { AxisDependency, LegendForm, Rounding } from '../enums/enums.ts';
import type { Entry } from '../entry/entry.ts';
import { DashPathEffect } from '../utils/dash_path_effect.ts';
import { QVPointF } from '../utils/qv_point.ts';
import type { ValueFormatter } from '../value_formatter/value_formatter.ts';

/** The two colours of a vertical gradient fill. */
export class GradientColor {
  constructor(public startColor: number, public endColor: number) {}
}

/** Options every data set has: colours, label, axis, formatter, legend form, value labels. */
export class BaseDataSet {
  _colors: number[] | null = null;
  _gradientColor: GradientColor | null = null;
  _valueColors: number[] = [];
  _label = 'DataSet';
  _axisDependency: AxisDependency = AxisDependency.LEFT;
  _highlightEnabled = true;
  _valueFormatter: ValueFormatter | null = null;
  _form: LegendForm = LegendForm.DEFAULT;
  _formSize = Number.NaN;
  _formLineWidth = Number.NaN;
  _formLineDashEffect: DashPathEffect | null = null;
  _drawValues = true;
  _drawIcons = false;
  _iconsOffset = new QVPointF(0, 0);
  _valueTextSize = 17;
  _visible = true;

  constructor(label: string) {
    this._colors = [0xff8ceaff];
    this._valueColors = [0xff000000];
    this._label = label;
  }

  /**
   * Empties the existing array in place, so anyone holding a reference to it sees the colours
   * vanish too.
   */
  resetColors(): void {
    if (this._colors === null) this._colors = [];
    this._colors.length = 0;
  }

  /**
   * Stores the pair only; whether a line set fills with a gradient is a separate flag in
   * LineRadarDataSet.
   */
  setGradientColor(startColor: number, endColor: number): void {
    this._gradientColor = new GradientColor(startColor, endColor);
  }
}

/** A data set with its entries, sorted by x, and their ranges. */
export class DataSet extends BaseDataSet {
  _values: Entry[] | null = null;
  _yMax = -Infinity;
  _yMin = Infinity;
  _xMax = -Infinity;
  _xMin = Infinity;

  constructor(values: Entry[] | null, label: string) {
    super(label);
    this._values = values;
    // Runs before a subclass's field initialisers, so an override of calcMinMax could not rely on
    // the subclass's own fields here.
    this.calcMinMax();
  }

  get values(): Entry[] | null {
    return this._values;
  }

  /** Entries in the set; 0 when it has none. */
  get entryCount(): number {
    return this._values?.length ?? 0;
  }

  calcMinMax(): void {
    const v = this._values;
    // Without entries the ranges are left as they are, which for a new set means the inverted
    // infinities.
    if (v === null || v.length === 0) return;
    this._yMax = -Infinity;
    this._yMin = Infinity;
    this._xMax = -Infinity;
    this._xMin = Infinity;
    for (const e of v) {
      this._calcMinMaxX(e);
      this._calcMinMaxY(e);
    }
  }

  /** Narrows the y range to the entries between two x values. */
  calcMinMaxY(fromX: number, toX: number): void {
    const v = this._values;
    if (v === null || v.length === 0) return;
    this._yMax = -Infinity;
    this._yMin = Infinity;
    // DOWN and UP reach one entry beyond the limits where there is one, so the neighbours of the
    // visible stretch count as well. With entries at x 0, 1, 2 and 3, limits of 0.2 and 1.4 cover
    // indexes 0 to 2.
    const first = this.getEntryIndex1(fromX, Number.NaN, Rounding.DOWN);
    const last = this.getEntryIndex1(toX, Number.NaN, Rounding.UP);
    for (let i = first; i <= last; i++) this._calcMinMaxY(v[i]!);
  }

  private _calcMinMaxX(e: Entry): void {
    if (e.x < this._xMin) this._xMin = e.x;
    if (e.x > this._xMax) this._xMax = e.x;
  }

  private _calcMinMaxY(e: Entry): void {
    // Two separate tests, because the first entry must set both ends. A NaN fails both and is
    // skipped.
    if (e.y < this._yMin) this._yMin = e.y;
    if (e.y > this._yMax) this._yMax = e.y;
  }

  /** Index of the entry nearest to `xValue` (a tie goes to the entry at or above it); -1 when empty. */
  getEntryIndex1(xValue: number, closestToY: number, rounding: Rounding): number {
    const v = this._values;
    if (v === null || v.length === 0) return -1;
    const n = v.length;
    let low = 0, high = n - 1, closest = high;
    while (low < high) {
      const m = (low + high) >> 1;
      // Compares two neighbours; m + 1 stays within the list because low is below high.
      const d1 = v[m]!.x - xValue, d2 = v[m + 1]!.x - xValue;
      const a1 = Math.abs(d1), a2 = Math.abs(d2);
      // The nearer neighbour's side is kept. On equal distances, d1 >= 0 means both entries share
      // an x at or above the wanted one, so the search goes down towards the first of them.
      // Otherwise it goes up: for 2.5 between 2 and 3, d1 is -0.5 and the entry at 3 wins.
      if (a2 < a1) low = m + 1;
      else if (a1 < a2) high = m;
      else if (d1 >= 0) high = m;
      else low = m + 1;
      closest = high;
    }
    const cx = v[closest]!.x;
    // Rounding moves at most one entry, and only if the nearest lies on the wrong side: UP for 2.4
    // turns 2 into 3. At either end of the list the index stays put.
    if (rounding === Rounding.UP) {
      if (cx < xValue && closest < n - 1) closest++;
    } else if (rounding === Rounding.DOWN) {
      if (cx > xValue && closest > 0) closest--;
    }
    // NaN means the caller has no y to prefer.
    if (Number.isNaN(closestToY)) return closest;
    const runX = v[closest]!.x;
    // The search may land anywhere among entries of equal x, so this walks back to the first of
    // them before comparing y values. The strict comparison below keeps the earliest on a tie: for
    // y values 6 and 7 and a wanted 6.5, the 6 stays.
    while (closest > 0 && v[closest - 1]!.x === runX) closest--;
    let best = closest;
    let bestY = v[closest]!.y;
    for (let i = closest + 1; i < n && v[i]!.x === runX; i++) {
      if (Math.abs(v[i]!.y - closestToY) < Math.abs(bestY - closestToY)) {
        best = i;
        bestY = v[i]!.y;
      }
    }
    return best;
  }

  getEntryIndex2(entry: Entry): number {
    // Matches the same object, not equal coordinates; -1 if it is not in the list or there is no
    // list.
    return this._values?.indexOf(entry) ?? -1;
  }

  getEntryForXValue1(xValue: number, closestToY: number, rounding: Rounding): Entry | null {
    const i = this.getEntryIndex1(xValue, closestToY, rounding);
    return i >= 0 ? this._values![i]! : null;
  }

  getEntryForXValue2(xValue: number, closestToY: number): Entry | null {
    return this.getEntryForXValue1(xValue, closestToY, Rounding.CLOSEST);
  }

  /** Every entry at exactly `xValue`, in list order. */
  getEntriesForXValue(xValue: number): Entry[] {
    const out: Entry[] = [];
    const v = this._values;
    if (v === null) return out;
    let low = 0, high = v.length - 1;
    while (low <= high) {
      let m = (low + high) >> 1;
      if (v[m]!.x === xValue) {
        // The hit can be in the middle of a run of equal x values, so it steps back to the start
        // and then collects forwards, which gives list order.
        while (m > 0 && v[m - 1]!.x === xValue) m--;
        for (; m < v.length && v[m]!.x === xValue; m++) out.push(v[m]!);
        break;
      }
      if (xValue > v[m]!.x) low = m + 1;
      else high = m - 1;
    }
    return out;
  }

  getEntryForIndex(index: number): Entry {
    // The index must lie within 0 and entryCount - 1; it is not checked here.
    return this._values![index]!;
  }

  override toString(): string {
    return `DataSet{_values.length: ${this.entryCount},\n _yMax: ${this._yMax},\n _yMin: ${this._yMin},\n _xMax: ${this._xMax},\n _xMin: ${this._xMin}}`;
  }
}
