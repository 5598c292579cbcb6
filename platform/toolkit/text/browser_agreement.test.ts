import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, type Rect, TextDirection } from '../geometry/geometry.ts';
import type { Paint } from '../painting/paint.ts';
import { browserCases, type BrowserCase } from './browser_cases.ts';
import { fontStringFor } from './fonts.ts';
import { lineBreakOpportunities, measurerFor } from './measure.ts';
import type { TextCanvas } from './paragraph.ts';
import { TextPainter } from './text_painter.ts';
import { TextSpan } from './text_span.ts';
import { FontWeight, TextStyle } from './text_style.ts';
import { TextAlign, TextPosition, TextRange } from './text_types.ts';

// Where the painter differs from the browser on purpose, or where the
// raster's shaper differs from the browser's.
// - A word wider than the line: the browser lets it overflow, the toolkit cuts it between letters.
const overflowing = (c: BrowserCase) => c.lines.some(([, w]) => w > c.width + 0.5);
// - The browser trims the spacing of adjacent and line-initial full-width punctuation ("”，“", a
//   leading "“"); the toolkit keeps every full-width glyph whole.
const shapedApart = new Set(['cjk-punct', 'caret-cn', 'kern-2']);
// - "——" takes a narrower form of both dashes; the painter keeps the pair's width but puts all of
//   the narrowing between them, so the caret between the two dashes is 0.9 px off.
const caretApart = new Set(['nolang-dash']);

const aligns = { left: TextAlign.left, right: TextAlign.right, center: TextAlign.center, justify: TextAlign.justify };

function layout(c: BrowserCase): TextPainter {
  const style = new TextStyle({
    fontSize: c.size, fontWeight: FontWeight.fromValue(c.weight), height: c.lh === 'normal' ? null : c.lh,
    letterSpacing: c.ls || null, wordSpacing: c.ws || null, locale: c.lang, browserLineHeight: true,
  });
  const tp = new TextPainter({
    text: new TextSpan({ text: c.text, style }), textDirection: TextDirection.ltr, textAlign: aligns[c.align],
    maxLines: c.clamp ?? (c.nowrap ? 1 : null), ellipsis: c.clamp !== null || c.nowrap ? '\u2026' : null,
  });
  tp.layout({ maxWidth: c.width });
  return tp;
}

/** Each line's [start, end) read back through the painter's hit testing and line boundaries. */
function lineRanges(tp: TextPainter): [number, number][] {
  return tp.computeLineMetrics().map((m) => {
    const range = tp.getLineBoundary(tp.getPositionForOffset(new Offset(m.left + 0.5, m.baseline)));
    return [range.start, range.end];
  });
}

test('break opportunities are the browser\'s: URLs whole, after a hyphen before a digit, before "ー"', () => {
  for (const c of browserCases) {
    const ours = lineBreakOpportunities(c.text).map((b) => b.position).filter((p) => p < c.text.length);
    assert.deepEqual(ours, c.opps, `${c.id}: ${c.text}`);
  }
});

test('lines break, measure and stand as tall as in the browser', () => {
  for (const c of browserCases) {
    if (c.nowrap) continue;
    const tp = layout(c);
    const metrics = tp.computeLineMetrics();
    const shown = c.clamp ?? c.lines.length;
    if (!overflowing(c) && !c.id.startsWith('kern-2')) {
      assert.deepEqual(lineRanges(tp).map(([s]) => s), c.lines.slice(0, shown).map(([s]) => s), `${c.id}: line starts`);
      c.lines.slice(0, shown).forEach(([, width], i) => {
        // A clamped last line carries the ellipsis.
        if (shapedApart.has(c.id) || (c.clamp !== null && i === shown - 1)) return;
        assert.ok(Math.abs(metrics[i]!.width - width) <= 0.5, `${c.id} line ${i}: width ${metrics[i]!.width} against ${width}`);
      });
      assert.ok(Math.abs(tp.height - c.height) <= 0.5, `${c.id}: height ${tp.height} against ${c.height}`);
    }
  }
});

test('a line is measured as a whole: the kerning across its break opportunities counts', () => {
  // "。（" and "）《" kern by half an em in the shipped face, and a line may break between them.
  const text = '价格。（优惠）《详情》';
  const whole = measurerFor(fontStringFor([], 400, false, 16), 0).width(text);
  const summed = lineBreakOpportunities(text).reduce((acc, b, i, all) => {
    const from = i === 0 ? 0 : all[i - 1]!.position;
    return acc + measurerFor(fontStringFor([], 400, false, 16), 0).width(text.substring(from, b.position));
  }, 0);
  assert.ok(summed - whole > 10, `summed ${summed}, whole ${whole}`);
  const tp = new TextPainter({ text: new TextSpan({ text, style: new TextStyle({ fontSize: 16 }) }), textDirection: TextDirection.ltr });
  tp.layout({ maxWidth: whole + 0.02 });
  const [line, ...rest] = tp.computeLineMetrics();
  assert.equal(rest.length, 0);
  assert.ok(Math.abs(line!.width - whole) < 0.02, `line ${line!.width}, whole ${whole}`);
});

test('glyph edges, carets and selection boxes include kerning', () => {
  for (const c of browserCases) {
    if (!c.carets || shapedApart.has(c.id) || caretApart.has(c.id) || overflowing(c)) continue;
    const tp = layout(c);
    const text = c.text;
    for (const [offset, left] of c.carets) {
      // At a justified line's end, and for a space after a Chinese character, the browser puts the
      // space's share of the stretch before the space; the glyphs after it agree again.
      if (text[offset] === ' ' || (c.align === 'justify' && c.lines.some(([s]) => s === offset))) continue;
      const x = tp.getOffsetForCaret(new TextPosition(offset)).dx;
      assert.ok(Math.abs(x - left) <= 0.5, `${c.id} caret ${offset}: ${x} against ${left}`);
    }
  }
  const c = browserCases.find((x) => x.id === 'caret-28')!;
  const tp = layout(c);
  // "VA" kerns: the selection box of "V" is narrower than its advance alone and ends where "A" starts.
  const box = tp.getBoxesForSelection(new TextRange(1, 2))[0]!;
  const a = c.carets!.find(([o]) => o === 2)![1];
  assert.ok(Math.abs(box.right - a) <= 0.05, `box right ${box.right} against ${a}`);
});

test('justify stretches only between words and beside Chinese characters, never inside a word', () => {
  for (const id of ['justify-oneword', 'justify-digits']) {
    const c = browserCases.find((x) => x.id === id)!;
    const tp = layout(c);
    // Letters keep their natural places: the line is not spread.
    const natural = new TextPainter({ text: new TextSpan({ text: c.text, style: new TextStyle({ fontSize: c.size }) }), textDirection: TextDirection.ltr });
    natural.layout({ maxWidth: c.width });
    for (const [offset] of c.carets!.filter(([o]) => o < 20)) {
      assert.ok(Math.abs(tp.getOffsetForCaret(new TextPosition(offset)).dx - natural.getOffsetForCaret(new TextPosition(offset)).dx) < 1e-6, `${id} ${offset}`);
    }
  }
  const cn = layout(browserCases.find((x) => x.id === 'justify-cn')!);
  assert.equal(cn.computeLineMetrics()[0]!.width, 150);
});

test('a single-line ellipsis keeps as many characters as fit', () => {
  for (const c of browserCases) {
    if (!c.nowrap) continue;
    const tp = layout(c);
    const [[, end]] = lineRanges(tp);
    assert.equal(end, c.kept, `${c.id}: ${c.text.substring(0, end!)}`);
  }
});

test('line-height normal rounds ascent and descent like a browser only where the style asks', () => {
  const heights: [number, number][] = [[12, 17], [14, 20], [16, 24], [20, 29], [28, 40]];
  for (const [size, browser] of heights) {
    const tp = (b: boolean) => {
      const p = new TextPainter({ text: new TextSpan({ text: '价格 Price', style: new TextStyle({ fontSize: size, browserLineHeight: b }) }), textDirection: TextDirection.ltr });
      p.layout();
      return p.height;
    };
    assert.equal(tp(true), browser);
    // Native pages keep the face's own metrics (1.448 em).
    assert.ok(Math.abs(tp(false) - size * 1.448) < 0.01);
  }
});

test('the zh-CN locale gives the Chinese dash, as a browser draws it with lang="zh-CN"', () => {
  const width = (locale: string | null, text: string) => {
    const tp = new TextPainter({ text: new TextSpan({ text, style: new TextStyle({ fontSize: 16, locale }) }), textDirection: TextDirection.ltr });
    tp.layout();
    return tp.getOffsetForCaret(new TextPosition(text.indexOf('—') + 1)).dx - tp.getOffsetForCaret(new TextPosition(text.indexOf('—'))).dx;
  };
  assert.ok(Math.abs(width('zh-CN', 'a—b') - 16.02) < 0.05);
  assert.ok(Math.abs(width(null, 'a—b') - 14.31) < 0.05);
  // The painter's locale reaches its text too.
  const tp = new TextPainter({ text: new TextSpan({ text: 'a—b', style: new TextStyle({ fontSize: 16 }) }), textDirection: TextDirection.ltr, locale: 'zh-CN' });
  tp.layout();
  assert.ok(Math.abs(tp.getOffsetForCaret(new TextPosition(2)).dx - tp.getOffsetForCaret(new TextPosition(1)).dx - 16.02) < 0.05);
});

class RecordingCanvas implements TextCanvas {
  runs: { text: string; font: string }[] = [];
  rects: Rect[] = [];
  lines = 0;
  drawTextRun(text: string, _x: number, _y: number, font: string, _paint: Paint): void { this.runs.push({ text, font }); }
  drawLine(): void { this.lines++; }
  drawRect(rect: Rect): void { this.rects.push(rect); }
}

test('emoji and symbols come from the bundled faces; a glyph none has is the missing-glyph box', () => {
  const tp = new TextPainter({ text: new TextSpan({ text: '价😀♔\u{10FFFD}a', style: new TextStyle({ fontSize: 20 }) }), textDirection: TextDirection.ltr });
  tp.layout();
  const canvas = new RecordingCanvas();
  tp.paint(canvas, Offset.zero);
  assert.deepEqual(canvas.runs.map((r) => [r.text, /"(.*) cv\d+"/.exec(r.font)![1]]), [
    ['价', 'Noto Sans SC'], ['😀', 'Noto Color Emoji'], ['♔', 'Noto Sans Symbols 2'], ['a', 'Noto Sans SC'],
  ]);
  // The private-use character is drawn as the face's box with its cross, one advance (1 em) wide.
  assert.equal(canvas.rects.length, 1);
  assert.equal(canvas.lines, 2);
  const caret = (o: number) => tp.getOffsetForCaret(new TextPosition(o)).dx;
  assert.ok(Math.abs(caret(6) - caret(4) - 20) < 1e-6);
  // The emoji measures as the browser's: the 'emoji' case agrees in breaks and widths above.
});
