/*
 * Finds which chart entry a touch refers to and hands the resulting selection to the painter. A
 * touch pixel is turned into an x value, each highlight-enabled data set offers its entries at or
 * nearest that x, and the candidate closest in pixels within the provider's limit wins. The
 * candidate list is one buffer shared by all searches, so it must be used up before the next
 * search starts. HighlightUtils then applies or toggles the chosen highlight.
 */
import type { LineData } from '../data/chart_data.ts';
import type { LineDataSet } from '../data_set/line_data_set.ts';
import { AxisDependency, Rounding } from '../enums/enums.ts';
import type { Transformer } from '../transformer/transformer.ts';
import { QVPointD } from '../utils/qv_point.ts';
import { Highlight } from './highlight.ts';

/** What the highlighter reads of its painter. */
export interface HighlightDataProvider {
  getData(): LineData | null;
  readonly leftTransformer: Transformer;
  readonly highlightDistance: number;
  highlightValue6(highlight: Highlight | null, callListener?: boolean): void;
}

/** Turns a touch point into the nearest entry within the highlight distance. */
export class ChartHighlighter<T extends HighlightDataProvider = HighlightDataProvider> {
  readonly _provider: T;
  readonly _highlightBuffer: Highlight[] = [];

  constructor(provider: T) {
    this._provider = provider;
  }

  getHighlight(x: number, y: number): Highlight | null {
    const p = this.getValsForTouch(x, y);
    const xVal = p.x;
    // x is read before this call, because a recycled point may be handed out again.
    QVPointD.recycleInstance(p);
    return this.getHighlightForX(xVal, x, y);
  }

  getValsForTouch(x: number, y: number): QVPointD {
    return this._provider.leftTransformer.getValuesByTouchPoint1(x, y);
  }

  getHighlightForX(xVal: number, x: number, y: number): Highlight | null {
    const candidates = this.getHighlightsAtXValue(xVal);
    if (candidates.length === 0) return null;
    // buildHighlights tags its candidates LEFT, so `right` stays Infinity: distances of 12 and
    // Infinity choose LEFT.
    const left = this.getMinimumDistance(candidates, y, AxisDependency.LEFT);
    const right = this.getMinimumDistance(candidates, y, AxisDependency.RIGHT);
    const axis = left < right ? AxisDependency.LEFT : AxisDependency.RIGHT;
    return this.getClosestHighlightByPixel(candidates, x, y, axis, this._provider.highlightDistance);
  }

  /**
   * Gives Infinity when no highlight on the axis has a pixel position, so such an axis loses to
   * one that has.
   */
  getMinimumDistance(highlights: readonly Highlight[], y: number, axis: AxisDependency): number {
    let d = Infinity;
    for (const h of highlights) {
      if (h.axis !== axis || h.pixelY === null) continue;
      const t = Math.abs(h.pixelY - y);
      if (t < d) d = t;
    }
    return d;
  }

  /** The highlights of every data set at `xValue`, in a list reused by every search. */
  getHighlightsAtXValue(xValue: number): Highlight[] {
    const out = this._highlightBuffer;
    // Emptying the array in place also empties the list an earlier call returned.
    out.length = 0;
    const data = this.getData();
    if (data === null) return out;
    for (let i = 0, n = data.getDataSetCount(); i < n; i++) {
      const set = data.getDataSetByIndex(i);
      if (set === null || !set._highlightEnabled) continue;
      out.push(...this.buildHighlights(set, i, xValue));
    }
    return out;
  }

  buildHighlights(set: LineDataSet, dataSetIndex: number, xValue: number): Highlight[] {
    let entries = set.getEntriesForXValue(xValue);
    // With no entry exactly at xValue, the closest entry's x is queried instead, which picks up
    // the entries sharing that x. With entries at 1 and 4, a touch at 1.8 yields those at 1.
    if (entries.length === 0) {
      const closest = set.getEntryForXValue1(xValue, Number.NaN, Rounding.CLOSEST);
      if (closest !== null) entries = set.getEntriesForXValue(closest.x);
    }
    const out: Highlight[] = [];
    for (const e of entries) {
      const p = this._provider.leftTransformer.getPixelForValues(e.x, e.y);
      out.push(new Highlight({ x: e.x, y: e.y, pixelX: p.x, pixelY: p.y, dataSetIndex, axis: AxisDependency.LEFT }));
      QVPointD.recycleInstance(p);
    }
    return out;
  }

  /** The nearest highlight closer than `limit`; the earlier wins a tie. */
  getClosestHighlightByPixel(highlights: readonly Highlight[], x: number, y: number, axis: AxisDependency, limit: number): Highlight | null {
    let best: Highlight | null = null;
    // Starting from the limit makes it exclusive: with a limit of 20, an entry exactly 20 pixels
    // away is not selected.
    let d = limit;
    for (const h of highlights) {
      if (h.axis !== axis) continue;
      // A missing pixel coordinate becomes NaN, the comparison below then fails, and the highlight
      // is passed over.
      const c = Math.hypot(x - (h.pixelX ?? Number.NaN), y - (h.pixelY ?? Number.NaN));
      if (c < d) {
        best = h;
        d = c;
      }
    }
    return best;
  }

  getData(): LineData | null {
    return this._provider.getData();
  }
}

export class HighlightUtils {
  /** Selects `next`, or clears when it is none or the value already selected. */
  static performHighlight(provider: HighlightDataProvider, next: Highlight | null, last: Highlight | null): Highlight | null {
    if (next === null) {
      provider.highlightValue6(null, false);
      return null;
    }
    // equalTo ignores y, so two entries of one data set at the same x count as the same selection,
    // and choosing the second clears it.
    if (last !== null && last.equalTo(next)) {
      provider.highlightValue6(null, false);
      return null;
    }
    provider.highlightValue6(next, false);
    return next;
  }
}
