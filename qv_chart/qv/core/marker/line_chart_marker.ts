/*
 * Draws the bubble for a selected chart entry: a rounded, outlined box with the formatted value
 * above its x label, plus a small white dot on the point itself. The entry must be set through
 * _entry before layoutText or draw runs, since reading it earlier throws. draw lays out the text,
 * centres the box on the point's x and asks textTop for the vertical place, which is the one step
 * BarChartMarker changes.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset, Radius, RRect, TextDirection } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import { Paint, PaintingStyle } from '../../../../platform/toolkit/painting/paint.ts';
import { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { FontWeight, TextStyle } from '../../../../platform/toolkit/text/text_style.ts';
import { TextAlign } from '../../../../platform/toolkit/text/text_types.ts';
import type { Entry } from '../entry/entry.ts';
import { QVPointF } from '../utils/qv_point.ts';
import { Utils } from '../utils/utils.ts';
import { DefaultValueFormatter } from '../value_formatter/default_value_formatter.ts';
import type { ValueFormatter } from '../value_formatter/value_formatter.ts';

const _textColor = new Color(0xff333333);
const _outlineColor = new Color(0xff00ac8b);

/** A rounded box with the entry's value and its x label, drawn below the selected point. */
export class LineChartMarker {
  private _entryValue: Entry | null = null;
  readonly valueFormatter: DefaultValueFormatter;
  readonly formatter: ValueFormatter;
  /**
   * Applies to the value line only; the x label has a fixed size of 12.
   */
  readonly fontSize: number;
  backgroundColor = 0xffffffff;

  constructor({ fontSize, formatter }: { fontSize?: number | null; formatter?: ValueFormatter | null } = {}) {
    this.valueFormatter = new DefaultValueFormatter();
    this.valueFormatter.setup(2);
    // A given formatter serves the x label only; the value line goes through valueFormatter in
    // either case.
    if (formatter != null) {
      this.formatter = formatter;
    } else {
      const f = new DefaultValueFormatter();
      f.setup(0);
      this.formatter = f;
    }
    this.fontSize = fontSize ?? Utils.convertDpToPixel(10);
  }

  get _entry(): Entry {
    if (this._entryValue === null) throw new Error('The marker\'s entry was read before it was set');
    return this._entryValue;
  }

  set _entry(e: Entry) {
    this._entryValue = e;
  }

  /**
   * Overriding this moves the box and its text, while the dot stays on the point.
   */
  getOffset(): QVPointF {
    return QVPointF.getInstance(0, 0);
  }

  getOffsetForDrawingAtPoint(x: number, y: number): QVPointF {
    void x;
    void y;
    return this.getOffset();
  }

  /** Where the text's top edge goes for a point at y. */
  protected textTop(y: number, h: number): number {
    // The text's centre falls 25 below y whatever its height: y 100 and h 30 give 110 to 140,
    // centred on 125.
    return y + 25 - h / 2;
  }

  /** The laid-out text of the box. */
  layoutText(): TextPainter {
    const e = this._entry;
    const painter = new TextPainter({
      text: new TextSpan({
        children: [
          new TextSpan({ text: `${this.valueFormatter.getFormattedValue1(e.y)}\n`, style: new TextStyle({ color: _textColor, fontSize: this.fontSize, fontWeight: FontWeight.w400 }) }),
          new TextSpan({ text: this.formatter.getFormattedValue1(e.x), style: new TextStyle({ color: _textColor, fontSize: 12 }) }),
        ],
      }),
      textAlign: TextAlign.center,
      textDirection: TextDirection.ltr,
      textScaleFactor: 1,
    });
    // draw reads the width and height of the returned painter, so it has to be laid out first.
    painter.layout();
    return painter;
  }

  draw(canvas: Canvas, x: number, y: number): void {
    const paint = new Paint();
    paint.isAntiAlias = true;
    paint.style = PaintingStyle.fill;
    paint.color = new Color(this.backgroundColor);
    paint.strokeWidth = 1.5;
    const o = this.getOffsetForDrawingAtPoint(x, y);
    canvas.save();
    const text = this.layoutText();
    const w = Math.ceil(text.width), h = Math.ceil(text.height);
    const tx = x + o.x - w / 2;
    const ty = this.textTop(y + o.y, h);
    // Both coordinates of the offset have been used by now, so it can be given back.
    QVPointF.recycleInstance(o);
    // Pads the text by 12 at the sides and 2 above and below: a text 40 wide centred on x 100 gets
    // a box from 68 to 132.
    const box = RRect.fromLTRBR(tx - 12, ty - 2, tx + w + 12, ty + h + 2, Radius.circular(5));
    canvas.drawRRect(box, paint);
    paint.style = PaintingStyle.stroke;
    paint.color = _outlineColor;
    canvas.drawRRect(box, paint);
    // The outline left the paint on stroke, so fill is set again. Drawing the dot after the box
    // keeps it visible where they overlap.
    paint.style = PaintingStyle.fill;
    paint.color = Color.white;
    canvas.drawCircle(new Offset(x, y), 3, paint);
    text.paint(canvas, new Offset(tx, ty));
    canvas.restore();
  }
}

/** The marker of the line-chart element: the box stands above the point. */
export class BarChartMarker extends LineChartMarker {
  protected override textTop(y: number, h: number): number {
    // The text ends at y + 25 - h: with h 40 it runs from 55 to 15 pixels above the point.
    return y + 25 - 2 * h;
  }
}
