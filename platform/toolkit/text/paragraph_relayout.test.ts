// A paragraph laid out again at another width keeps its lines when they
// still fit, and must then agree, line for line and glyph for glyph, with a
// paragraph laid out fresh at that width.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, TextDirection } from '../geometry/geometry.ts';
import { Paragraph, type TextCanvas } from './paragraph.ts';
import { TextSpan } from './text_span.ts';
import { TextStyle } from './text_style.ts';
import { TextAlign, TextPosition } from './text_types.ts';

class RunCanvas implements TextCanvas {
  readonly runs: string[] = [];
  drawTextRun(text: string, x: number, y: number): void {
    this.runs.push(`${text}@${x.toFixed(3)},${y.toFixed(3)}`);
  }
  drawLine(): void {}
  drawRect(): void {}
}

function make(text: string, textAlign: TextAlign, extra: { maxLines?: number; ellipsis?: string } = {}): Paragraph {
  return new Paragraph(new TextSpan({ text, style: new TextStyle({ fontSize: 14, height: 20 / 14, browserLineHeight: true }) }), {
    textAlign, textDirection: TextDirection.ltr, maxLines: extra.maxLines ?? null, ellipsis: extra.ellipsis ?? null, textScaleFactor: 1, strutStyle: null,
  });
}

function snapshot(p: Paragraph): unknown {
  const canvas = new RunCanvas();
  p.paint(canvas, Offset.zero);
  return {
    width: p.width, height: p.height, longest: p.longestLine, exceeded: p.didExceedMaxLines,
    lines: p.computeLineMetrics().map((m) => [m.left, m.width, m.baseline]),
    runs: canvas.runs,
    caret: p.getOffsetForCaret(new TextPosition(3)).dx,
  };
}

test('a paragraph laid out at one width after another equals one laid out fresh at the second', () => {
  const texts = ['商品 12 新款轻薄透气运动鞋 item 12', 'A fairly long line of Latin words, wrapping', '已售 84\nsecond line'];
  // Widest first, then widths where the lines still fit, then ones that break or cut them, then wide again.
  const widths: [number, number][] = [[0, Infinity], [0, 329], [255, 255], [0, 212], [0, 80], [0, 20], [0, 400], [120, 400]];
  for (const text of texts) {
    for (const align of [TextAlign.left, TextAlign.center, TextAlign.right, TextAlign.justify]) {
      for (const extra of [{}, { maxLines: 1, ellipsis: '\u2026' }]) {
        const reused = make(text, align, extra);
        for (const [min, max] of widths) {
          reused.layout(min, max);
          const fresh = make(text, align, extra);
          fresh.layout(min, max);
          assert.deepEqual(snapshot(reused), snapshot(fresh), `${JSON.stringify(text)} ${align.name} ${JSON.stringify(extra)} at ${min}..${max}`);
        }
      }
    }
  }
});
