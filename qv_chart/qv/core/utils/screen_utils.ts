import { MediaQueryData } from '../../../../platform/toolkit/widgets/media_query.ts';

/** Reads the window's metrics; replaceable so a test can show a window that has none yet. */
export type WindowMetricsReader = () => MediaQueryData | null;

/** The screen's width and pixel ratio as the chart's unit conversion sees them. */
export class ScreenUtils {
  private static _instance: ScreenUtils | null = null;
  /** Where the metrics come from; the platform window by default. */
  static reader: WindowMetricsReader = () => MediaQueryData.fromWindow();

  screenWidth = 0;
  devicePixelRatio = 0;
  mediaQueryData: MediaQueryData | null = null;

  static getInstance(): ScreenUtils {
    const s = (ScreenUtils._instance ??= new ScreenUtils());
    const data = ScreenUtils.reader();
    if (data !== null && !_sameMetrics(data, s.mediaQueryData)) {
      s.mediaQueryData = data;
      s.screenWidth = data.size.width;
      s.devicePixelRatio = data.devicePixelRatio;
    }
    return s;
  }

  /** Forgets the metrics read so far (tests). */
  static resetForTesting(): void {
    ScreenUtils._instance = null;
    ScreenUtils.reader = () => MediaQueryData.fromWindow();
  }
}

function _sameMetrics(a: MediaQueryData, b: MediaQueryData | null): boolean {
  return b !== null && a.size.equals(b.size) && a.devicePixelRatio === b.devicePixelRatio;
}
