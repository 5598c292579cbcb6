import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { TextDirection } from '../../../../platform/toolkit/geometry/geometry.ts';
import { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { FontWeight, TextStyle } from '../../../../platform/toolkit/text/text_style.ts';
import { TextAlign } from '../../../../platform/toolkit/text/text_types.ts';
import { Utils } from './utils.ts';

const _black = 0xff000000;

/** Text painters of the chart: one style (colour, size, weight), centred, left to right. */
export class PainterUtils {
  static createTextStyle(color: number, fontSize: number, fontWeight: FontWeight = FontWeight.w400): TextStyle {
    return new TextStyle({ color: new Color(color), fontSize, fontWeight });
  }

  /**
   * A new painter of `text`; what is not given comes from `painter`'s span
   * (which must have a style) or, without one, black at 13 design units.
   */
  static create(painter: TextPainter | null, text: string | null, color: number | null, fontSize: number | null, fontWeight: FontWeight = FontWeight.w400): TextPainter {
    const span = painter?.text ?? null;
    if (span !== null) {
      const style = span.style;
      if (style === null) throw new Error('PainterUtils.create: the painter\'s text has no style');
      text ??= span.text;
      color ??= style.color?.value ?? _black;
      fontSize ??= style.fontSize ?? Utils.convertDpToPixel(13);
    }
    return new TextPainter({
      text: new TextSpan({ text: text ?? null, style: PainterUtils.createTextStyle(color ?? _black, fontSize ?? Utils.convertDpToPixel(13), fontWeight) }),
      textAlign: TextAlign.center,
      textDirection: TextDirection.ltr,
    });
  }

  /** The ARGB colour of a painter's text, opaque black when it has none. */
  static colorOf(painter: TextPainter): number {
    return painter.text?.style?.color?.value ?? _black;
  }

  static fontSizeOf(painter: TextPainter): number | null {
    return painter.text?.style?.fontSize ?? null;
  }
}
