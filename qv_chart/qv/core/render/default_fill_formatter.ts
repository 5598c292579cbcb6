import type { DataSet } from '../data_set/base_data_set.ts';

/** What a fill formatter asks of the chart. */
export interface FillLineProvider {
  getData(): { _yMax: number; _yMin: number } | null;
  getYChartMax(): number;
  getYChartMin(): number;
}

export interface FillFormatter {
  getFillLinePosition(dataSet: DataSet, provider: FillLineProvider): number;
}

/** Fills down to 0 when the line crosses it, else to the chart's bottom (or top, for all-negative data). */
export class DefaultFillFormatter implements FillFormatter {
  getFillLinePosition(dataSet: DataSet, provider: FillLineProvider): number {
    if (dataSet._yMax > 0 && dataSet._yMin < 0) return 0;
    const data = provider.getData();
    const max = data?._yMax ?? Number.NaN, min = data?._yMin ?? Number.NaN;
    const chartMax = max > 0 ? 0 : provider.getYChartMax();
    const chartMin = min < 0 ? 0 : provider.getYChartMin();
    return dataSet._yMin >= 0 ? chartMin : chartMax;
  }
}
