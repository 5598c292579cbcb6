/*
 * Gathers the data sets of a chart and merges their ranges into one overall x and y range and one
 * y range per axis side. Each set computes its own range; calcMinMax only combines those results,
 * so a set must be up to date before it runs. The merged fields are cached: after a change to the
 * list or to a set's range they stay old until notifyDataChanged or calcMinMaxY is called.
 */
import { AxisDependency } from '../enums/enums.ts';
import type { Entry } from '../entry/entry.ts';
import type { Highlight } from '../highlight/highlight.ts';
import type { DataSet } from '../data_set/base_data_set.ts';
import type { LineDataSet } from '../data_set/line_data_set.ts';
import { forEachChecked } from '../utils/collections.ts';
import type { ValueFormatter } from '../value_formatter/value_formatter.ts';

/** The data sets of a chart and the value ranges the axes need. */
export class ChartData<T extends DataSet> {
  /**
   * Stays null when the constructor gets no sets. The _dataSets getter then throws, while
   * getDataSetCount answers 0.
   */
  private _sets: T[] | null = null;
  /**
   * The ranges start inverted, maximum below minimum, so the first real value replaces both ends.
   */
  _yMax = -Infinity;
  _yMin = Infinity;
  _xMax = -Infinity;
  _xMin = Infinity;
  _leftAxisMax = -Infinity;
  _leftAxisMin = Infinity;
  _rightAxisMax = -Infinity;
  _rightAxisMin = Infinity;

  constructor(dataSets?: T[]) {
    if (dataSets !== undefined) {
      this._sets = dataSets;
      this.notifyDataChanged();
    }
  }

  get _dataSets(): T[] {
    if (this._sets === null) throw new Error('The chart data\'s data sets have not been set');
    return this._sets;
  }

  notifyDataChanged(): void {
    this.calcMinMax();
  }

  calcMinMax(): void {
    const sets = this._dataSets;
    this._yMax = -Infinity;
    this._yMin = Infinity;
    this._xMax = -Infinity;
    this._xMin = Infinity;
    // An empty set brings its own inverted infinities, which lose both comparisons and leave the
    // merged range alone.
    forEachChecked(sets, 'data sets', (s) => {
      if (s._yMax > this._yMax) this._yMax = s._yMax;
      if (s._yMin < this._yMin) this._yMin = s._yMin;
      if (s._xMax > this._xMax) this._xMax = s._xMax;
      if (s._xMin < this._xMin) this._xMin = s._xMin;
    });
    this._leftAxisMax = -Infinity;
    this._leftAxisMin = Infinity;
    this._rightAxisMax = -Infinity;
    this._rightAxisMin = Infinity;
    // Without a set on this side the range stays at Infinity..-Infinity, so a reader must expect
    // an inverted range. With sets of -4..9 and 20..30 on the left, the result is -4..30.
    const left = this.getFirstLeft(sets);
    if (left !== null) {
      this._leftAxisMax = left._yMax;
      this._leftAxisMin = left._yMin;
      forEachChecked(sets, 'data sets', (s) => {
        if (s._axisDependency !== AxisDependency.LEFT) return;
        if (s._yMin < this._leftAxisMin) this._leftAxisMin = s._yMin;
        if (s._yMax > this._leftAxisMax) this._leftAxisMax = s._yMax;
      });
    }
    const right = this.getFirstRight(sets);
    if (right !== null) {
      this._rightAxisMax = right._yMax;
      this._rightAxisMin = right._yMin;
      forEachChecked(sets, 'data sets', (s) => {
        if (s._axisDependency !== AxisDependency.RIGHT) return;
        if (s._yMin < this._rightAxisMin) this._rightAxisMin = s._yMin;
        if (s._yMax > this._rightAxisMax) this._rightAxisMax = s._yMax;
      });
    }
  }

  /** Restricts every y range to the entries between two x values. */
  calcMinMaxY(fromX: number, toX: number): void {
    // The sets narrow themselves first, since the merge reads their fields. Their x ranges are not
    // touched, so the merged x range still covers all the data.
    forEachChecked(this._dataSets, 'data sets', (s) => s.calcMinMaxY(fromX, toX));
    this.calcMinMax();
  }

  getDataSetCount(): number {
    return this._sets?.length ?? 0;
  }

  getDataSetByIndex(index: number): T | null {
    // Rejects a non-number at run time; an index below 0 or past the end is an ordinary miss and
    // gives null.
    if (typeof index !== 'number') throw new TypeError('getDataSetByIndex needs an index');
    const sets = this._dataSets;
    return index < 0 || index >= sets.length ? null : sets[index]!;
  }

  getEntryCount(): number {
    let n = 0;
    forEachChecked(this._dataSets, 'data sets', (s) => { n += s.entryCount; });
    return n;
  }

  getEntryForHighlight(highlight: Highlight | null): Entry | null {
    if (highlight === null) return null;
    const i = highlight.dataSetIndex;
    // The null test comes first, so a highlight without a set index never reaches the getter that
    // can throw.
    if (i === null || i >= this._dataSets.length || i < 0) return null;
    // Finds the nearest entry, not necessarily one exactly at the highlight's x; y decides between
    // entries that share an x.
    return this._dataSets[i]!.getEntryForXValue2(highlight.x, highlight.y);
  }

  setValueFormatter(formatter: ValueFormatter | null): void {
    // All sets end up sharing the one formatter object.
    forEachChecked(this._dataSets, 'data sets', (s) => { s._valueFormatter = formatter; });
  }

  getFirstLeft(sets: readonly T[]): T | null {
    // List order decides, and the set found seeds the side's range in calcMinMax.
    for (const s of sets) if (s._axisDependency === AxisDependency.LEFT) return s;
    return null;
  }

  getFirstRight(sets: readonly T[]): T | null {
    for (const s of sets) if (s._axisDependency === AxisDependency.RIGHT) return s;
    return null;
  }
}

export class BarLineScatterCandleBubbleData<T extends DataSet> extends ChartData<T> {}

/** The data of a line chart. */
export class LineData extends BarLineScatterCandleBubbleData<LineDataSet> {
  /**
   * Keeps the given array itself, so sets pushed onto it later belong to the data but do not count
   * in the ranges until notifyDataChanged.
   */
  static fromList(dataSets: LineDataSet[]): LineData {
    return new LineData(dataSets);
  }
}
