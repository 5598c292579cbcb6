import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import type { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { TextAlign } from '../../../../platform/toolkit/text/text_types.ts';
import { XAxisPosition } from '../enums/enums.ts';
import { DefaultValueFormatter } from '../value_formatter/default_value_formatter.ts';
import { PainterUtils } from './painter_utils.ts';
import { FSize, QVPointF } from './qv_point.ts';
import { ScreenUtils } from './screen_utils.ts';

const _ln10 = 2.302585092994046;

/** What the touch conversion needs of a chart controller. */
export interface TouchSpaceSource {
  readonly viewPortHandler: {
    readonly contentLeft: number;
    readonly contentTop: number;
    readonly offsetBottom: number;
  };
  readonly painter: { getMeasuredHeight(): number } | null;
}

let _defaultValueFormatter: DefaultValueFormatter | null = null;

/** Shared helpers of the chart: units, text measuring, label rounding. */
export class Utils {
  /** A length in design units (a screen 360 wide) in logical pixels. */
  static convertDpToPixel(dp: number): number {
    const s = ScreenUtils.getInstance();
    return s.devicePixelRatio !== 0 ? (dp * s.screenWidth) / 360 : dp;
  }

  static calcTextWidth(painter: TextPainter, text: string): number {
    const p = PainterUtils.create(painter, text, PainterUtils.colorOf(painter), PainterUtils.fontSizeOf(painter));
    p.layout();
    return Math.ceil(p.width);
  }

  static calcTextHeight(painter: TextPainter, text: string): number {
    const p = PainterUtils.create(painter, text, PainterUtils.colorOf(painter), PainterUtils.fontSizeOf(painter));
    p.layout();
    return Math.ceil(p.height);
  }

  /** Both sizes in an FSize from the pool; the caller recycles it. */
  static calcTextSize1(painter: TextPainter, text: string): FSize {
    const size = FSize.getInstance(0, 0);
    Utils.calcTextSize2(painter, text, size);
    return size;
  }

  static calcTextSize2(painter: TextPainter, text: string, out: FSize): void {
    const p = PainterUtils.create(painter, text, PainterUtils.colorOf(painter), PainterUtils.fontSizeOf(painter));
    p.layout();
    out.width = Math.ceil(p.width);
    out.height = Math.ceil(p.height);
  }

  static getLineHeight(painter: TextPainter): number {
    painter.layout();
    return Math.ceil(painter.height);
  }

  static getLineSpacing(painter: TextPainter): number {
    return Utils.getLineHeight(painter) * 0.5;
  }

  static getSizeOfRotatedRectangleByDegrees(width: number, height: number, degrees: number): FSize {
    const r = (degrees * Math.PI) / 180;
    return FSize.getInstance(Math.abs(width * Math.cos(r)) + Math.abs(height * Math.sin(r)), Math.abs(width * Math.sin(r)) + Math.abs(height * Math.cos(r)));
  }

  /** Draws one x label centred on x, above or below y as the axis position says. */
  static drawXAxisValue(canvas: Canvas, text: string, x: number, y: number, painter: TextPainter, position: XAxisPosition): void {
    const align = painter.textAlign;
    painter.textAlign = TextAlign.left;
    painter.text = new TextSpan({ text, style: painter.text?.style ?? null });
    painter.layout();
    const w = Math.ceil(painter.width), h = Math.ceil(painter.height);
    let at: Offset | null = null;
    switch (position) {
      case XAxisPosition.BOTTOM: at = new Offset(x - w / 2, y + 3); break;
      case XAxisPosition.BOTTOM_INSIDE: at = new Offset(x - w / 2, y - h); break;
      case XAxisPosition.TOP: at = new Offset(x - w / 2, y - h); break;
      case XAxisPosition.TOP_INSIDE: at = new Offset(x - w / 2, y); break;
      default: break;
    }
    if (at !== null) painter.paint(canvas, at);
    painter.textAlign = align;
  }

  /** The number rounded to one significant digit (0 for 0, NaN and infinities). */
  static roundToNextSignificant(number: number): number {
    if (!Number.isFinite(number) || number === 0) return 0;
    const d = Math.ceil(Math.log(Math.abs(number)) / _ln10);
    const pw = 1 - d;
    const magnitude = Math.pow(10, pw);
    const shifted = _roundHalfAwayFromZero(number * magnitude);
    return shifted / magnitude;
  }

  /** Digits after the point that labels of this step need. */
  static getDecimals(number: number): number {
    const i = Utils.roundToNextSignificant(number);
    if (!Number.isFinite(i) || i === 0) return 0;
    const d = Math.ceil(Math.log(i) / -_ln10) + 2;
    return Number.isFinite(d) ? d : 0;
  }

  /**
   * The number moved up by one unit of the decimal place after its last
   * printed digit (1.25 → 1.251, 100 → 100.01, 1.4e-7 → 1.41e-7). Negative
   * numbers move up too (-100 → -99.99), so an axis whose top value is
   * negative still ends on it.
   */
  static nextUp(number: number): number {
    if (number === Infinity) return number;
    try {
      const text = doubleToString(number);
      const dot = text.indexOf('.');
      if (dot < 0) return number;
      // In the exponent form the last digit's place moves with the exponent; counting "4e-7" as
      // four decimals would move 1.4e-7 up by 1e-5 and fill a tiny axis with hundreds of labels.
      const e = text.indexOf('e');
      const k = e < 0 ? text.length - dot - 1 : e - dot - 1 - Number.parseInt(text.slice(e + 1), 10);
      const u = Number.parseFloat(`1e${-(k + 1)}`);
      if (Number.isNaN(u)) return number;
      return number + u;
    } catch {
      return number;
    }
  }

  /** The shared formatter with one decimal that renderers fall back to. */
  static getDefaultValueFormatter(): DefaultValueFormatter {
    if (_defaultValueFormatter === null) {
      _defaultValueFormatter = new DefaultValueFormatter();
      _defaultValueFormatter.setup(1);
    }
    return _defaultValueFormatter;
  }

  /**
   * A touch position in the chart's touch space: x from the content's left
   * edge, y from the content's bottom edge, negative upwards. The caller
   * recycles the point.
   */
  static local2Chart(controller: TouchSpaceSource, x: number, y: number, inverted: boolean): QVPointF {
    const vph = controller.viewPortHandler;
    const measuredHeight = controller.painter?.getMeasuredHeight() ?? 0;
    const tx = x - vph.contentLeft;
    const ty = inverted ? -(y - vph.contentTop) : -(measuredHeight - y - vph.offsetBottom);
    return QVPointF.getInstance(tx, ty);
  }
}

function _roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** A double as the shortest text that reads back, with ".0" on whole numbers (100.0, 1.25, 1e-7). */
export function doubleToString(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}
