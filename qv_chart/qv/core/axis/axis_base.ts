import type { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { AxisDependency, XAxisPosition, YAxisLabelPosition } from '../enums/enums.ts';
import { DashPathEffect } from '../utils/dash_path_effect.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { Utils } from '../utils/utils.ts';
import { DefaultAxisValueFormatter } from '../value_formatter/default_value_formatter.ts';
import type { ValueFormatter } from '../value_formatter/value_formatter.ts';
import { ComponentBase, type LimitLine } from './component_base.ts';
import { dmax, dmin } from '../view_port/view_port_handler.ts';

/** One axis: its look, the range it shows and the values its labels stand at. */
export class AxisBase extends ComponentBase {
  valueFormatter: ValueFormatter | null = null;
  gridColor = 0xff999999;
  gridLineWidth = 1;
  axisLineColor = 0xff999999;
  axisLineWidth = 1;
  /** Label values; only the first `entryCount` are current. */
  entries: number[] = [];
  entryCount = 0;
  decimals = 0;
  labelCount = 6;
  granularity = 1;
  granularityEnabled = false;
  drawGridLines = true;
  drawAxisLine = true;
  gridDashPathEffect: DashPathEffect | null = null;
  limitLines: LimitLine[] = [];
  spaceMin = 0;
  spaceMax = 0;
  customAxisMin = false;
  axisMaximum = 0;
  private _axisMinimum = 0;
  axisRange = 0;

  constructor() {
    super();
    this.xOffset = Utils.convertDpToPixel(5);
    this.yOffset = Utils.convertDpToPixel(5);
    this.setRawTextSize(Utils.convertDpToPixel(10));
    this.textSize = 10;
  }

  get axisMinimum(): number {
    return this._axisMinimum;
  }

  /** An owner's minimum; the range calculation of a y axis keeps it from then on. */
  set axisMinimum(v: number) {
    this.customAxisMin = true;
    this._axisMinimum = v;
  }

  /** Sets the minimum as the range calculation does, without making it the owner's. */
  protected setCalculatedMinimum(v: number): void {
    this._axisMinimum = v;
  }

  calculate(dataMin: number, dataMax: number): void {
    let min = dataMin - this.spaceMin;
    let max = dataMax + this.spaceMax;
    if (Math.abs(max - min) === 0) {
      max = max + 1;
      min = min - 1;
    }
    this.setCalculatedMinimum(min);
    this.axisMaximum = max;
    this.axisRange = Math.abs(max - min);
  }

  /** The formatter in use; the default one is rebuilt when the decimals change. */
  getValueFormatter(): ValueFormatter {
    const f = this.valueFormatter;
    if (f === null || (f instanceof DefaultAxisValueFormatter && f.digits !== this.decimals)) {
      this.valueFormatter = new DefaultAxisValueFormatter(this.decimals);
    }
    return this.valueFormatter!;
  }

  setValueFormatter(f: ValueFormatter | null): void {
    this.valueFormatter = f;
  }

  /** The longest label now shown; the first of equally long ones wins. */
  getLongestLabel(): string {
    let longest = '';
    const f = this.getValueFormatter();
    const n = Math.min(this.entryCount, this.entries.length);
    for (let i = 0; i < n; i++) {
      const text = f.getAxisLabel(this.entries[i]!);
      if (text.length > longest.length) longest = text;
    }
    return longest;
  }

  enableGridDashedLine(): void {
    this.gridDashPathEffect = new DashPathEffect(5, 5, 0);
  }

  setGranularity(value: number): void {
    this.granularity = value;
    this.granularityEnabled = true;
  }

  setLabelCount(count: number): void {
    this.labelCount = count;
  }
}

export class XAxis extends AxisBase {
  labelRotatedHeight = 1;
  position: XAxisPosition = XAxisPosition.TOP;

  constructor() {
    super();
    this.xOffset = Utils.convertDpToPixel(5);
    this.yOffset = Utils.convertDpToPixel(4);
  }

  /** Height of a label line ("A") at the axis's text size. */
  getRequiredHeightSpace(painter: TextPainter): number {
    const p = PainterUtils.create(painter, null, null, this.textSize);
    return Utils.calcTextHeight(p, 'A');
  }
}

export class YAxis extends AxisBase {
  spacePercentTop = 10;
  spacePercentBottom = 10;
  labelPosition: YAxisLabelPosition = YAxisLabelPosition.OUTSIDE_CHART;
  readonly axisDependency: AxisDependency;
  minWidth = 0;
  maxWidth = Infinity;

  constructor(axisDependency: AxisDependency = AxisDependency.LEFT) {
    super();
    this.axisDependency = axisDependency;
    this.xOffset = Utils.convertDpToPixel(5);
    this.yOffset = Utils.convertDpToPixel(0);
  }

  /** The data range with 10 % of space at either end; an owner's minimum stays. */
  override calculate(dataMin: number, dataMax: number): void {
    let min = dataMin, max = dataMax;
    if (Math.abs(max - min) === 0) {
      max = max + 1;
      min = min - 1;
    }
    const range = Math.abs(max - min);
    const bottomSpace = (range / 100) * this.spacePercentBottom;
    const topSpace = (range / 100) * this.spacePercentTop;
    if (!this.customAxisMin) this.setCalculatedMinimum(min - bottomSpace);
    this.axisMaximum = max + topSpace;
    this.axisRange = Math.abs(this.axisMinimum - this.axisMaximum);
  }

  needsOffset(): boolean {
    return this.enabled;
  }

  /** Width the labels claim beside the content. */
  getRequiredWidthSpace(painter: TextPainter): number {
    const p = PainterUtils.create(painter, null, null, this.textSize);
    const w = Utils.calcTextWidth(p, this.getLongestLabel()) + this.xOffset * 2;
    const upper = this.maxWidth > 0 ? this.maxWidth : w;
    return dmax(this.minWidth, dmin(w, upper));
  }
}
