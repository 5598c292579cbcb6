/**
 * A single space laid out in a font size and family list, without a width
 * limit: the narrowest character the clipped-text cut counts with, and the
 * line a line-break box stands for. Kept per font, since every text box in a
 * clipping parent and every line break asks for it.
 */
import { TextDirection } from '../../../../platform/toolkit/geometry/geometry.ts';
import { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { TextBaseline, TextStyle } from '../../../../platform/toolkit/text/text_style.ts';

const _painters = new Map<string, TextPainter>();
const _limit = 64;

export function spacePainter(fontSize: number, families: readonly string[] | null): TextPainter {
  const key = `${fontSize}|${families?.join(',') ?? ''}`;
  let painter = _painters.get(key);
  if (painter === undefined) {
    painter = new TextPainter({
      text: new TextSpan({ text: ' ', style: new TextStyle({ fontSize, fontFamilyFallback: families, textBaseline: TextBaseline.alphabetic, browserLineHeight: true }) }),
      textDirection: TextDirection.ltr,
    });
    painter.layout();
    // A few fonts per page: start again rather than grow without bound.
    if (_painters.size >= _limit) _painters.clear();
    _painters.set(key, painter);
  }
  return painter;
}
