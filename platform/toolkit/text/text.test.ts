/*
 * Checks text layout and painting from the outside, through the public painter. Most tests lay a
 * short text out at a chosen width and compare its lines, metrics, boxes, carets and widths with
 * each other or with numbers worked out from the 16 px size. Painting tests send the result to a
 * canvas that only records calls, and the last one goes through the real canvas down to pixels.
 * Exact widths and line breaks depend on the shipped font, so a change of font data can move the
 * expected values. The font tests register families in state shared by the whole process, under
 * names the other tests don't lay text out in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../geometry/color.ts';
import { Offset, type Rect, TextDirection } from '../geometry/geometry.ts';
import type { Paint } from '../painting/paint.ts';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { Canvas, PictureRecorder } from '../painting/canvas.ts';
import { ImageByteFormat } from '../painting/image.ts';
import { fontStringFor, isFontFamilyRegistered, registerFont, resolveFont, systemFonts } from './fonts.ts';
import type { TextCanvas } from './paragraph.ts';
import { TextPainter } from './text_painter.ts';
import { TextSpan } from './text_span.ts';
import {
  FontStyle, FontWeight, RenderComparison, Shadow, StrutStyle, TextBaseline, TextDecoration, TextDecorationStyle, TextStyle,
} from './text_style.ts';
import { TextAffinity, TextAlign, TextPosition, TextRange, TextSelection, TextWidthBasis } from './text_types.ts';

/**
 * The shared size makes the arithmetic below simple: a Chinese character 1 em wide takes 16 px, so
 * 80 px holds five.
 */
const style16 = new TextStyle({ fontSize: 16 });

/**
 * The options are spread last, so a case can override the left-to-right default. A plain string
 * gets the 16 px style, while a span keeps just the styles it came with.
 */
function painter(text: string | TextSpan, options: ConstructorParameters<typeof TextPainter>[0] = {}): TextPainter {
  const span = typeof text === 'string' ? new TextSpan({ text, style: style16 }) : text;
  return new TextPainter({ text: span, textDirection: TextDirection.ltr, ...options });
}

/** The text of each line, read back through the painter's own line boundaries. */
function lineTexts(tp: TextPainter): string[] {
  const text = tp.plainText;
  const out: string[] = [];
  for (const m of tp.computeLineMetrics()) {
    // Half a pixel inside the line's left edge, at its baseline, hits the line's first character.
    // Starting at `m.left` rather than 0 keeps this right for lines that alignment has shifted.
    const pos = tp.getPositionForOffset(new Offset(m.left + 0.5, m.baseline));
    const range = tp.getLineBoundary(pos);
    // The boundary includes spaces hanging at a soft break but leaves out a hard newline, which is
    // why the cases below expect '价格 price ' with its space and '第一行' without its '\n'.
    out.push(text.substring(range.start, range.end));
  }
  return out;
}

/**
 * Stands in for a real canvas and keeps the arguments of each call. Order is kept inside each
 * list, not between them, so a test can compare two text runs in time but not a run with a line.
 */
class RecordingCanvas implements TextCanvas {
  runs: { text: string; x: number; y: number; font: string; color: Color; letterSpacing?: number; blurred: boolean }[] = [];
  lines: { p1: Offset; p2: Offset; color: Color }[] = [];
  rects: Rect[] = [];
  drawTextRun(text: string, x: number, y: number, font: string, paint: Paint, letterSpacing?: number): void {
    // The paint's fields are read during the call, so a paint object set to another color for the
    // next run can't alter what is already recorded. A mask filter is what tells a shadow run from
    // a glyph run.
    this.runs.push({ text, x, y, font, color: paint.color, letterSpacing, blurred: paint.maskFilter !== null });
  }
  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this.lines.push({ p1, p2, color: paint.color });
  }
  drawRect(rect: Rect): void {
    this.rects.push(rect);
  }
}

// Each case gives a text, a width and the lines expected. In the full stop case five characters
// would fill 5 × 16 = 80 px and leave '。' to open the second line, so '五' goes down too and the
// first line keeps only 64 px of text.
test('mixed Chinese and Latin text wraps between characters and between words', () => {
  // Chinese glyphs of the shipped font are 1 em wide: five of them fill 80 px.
  const cases: [string, number, string[]][] = [
    ['一二三四五六七八九十', 80, ['一二三四五', '六七八九十']],
    // A full stop never starts a line: the character before it moves down with it.
    ['一二三四五。六七八', 80, ['一二三四', '五。六七八']],
    // Latin words stay whole; the spaces after a word hang at the line's end.
    ['价格 price 100元，Fresh vegetables 新鲜蔬菜', 100, ['价格 price ', '100元，Fresh ', 'vegetables 新', '鲜蔬菜']],
    // A word wider than the line is cut between letters rather than overflow.
    ['supercalifragilistic', 50, ['super', 'califra', 'gilistic']],
    ['第一行\n第二行', 500, ['第一行', '第二行']],
  ];
  for (const [text, width, expected] of cases) {
    const tp = painter(text);
    tp.layout({ maxWidth: width });
    assert.deepEqual(lineTexts(tp), expected, text);
    // The small margin absorbs rounding in summed advances. Hanging spaces must not count in a
    // line's width here, or a line ending in a space could go past the limit.
    for (const m of tp.computeLineMetrics()) assert.ok(m.width <= width + 0.01, `${text}: line ${m.lineNumber} is ${m.width} wide`);
    // No line limit is set, so wrapping onto more lines, however many, must not be reported as
    // exceeding one.
    assert.equal(tp.didExceedMaxLines, false);
  }
});

test('max lines cut the text and end the last line with an ellipsis', () => {
  const text = '价格 price 100元，Fresh vegetables 新鲜蔬菜';
  // Without the limit this text takes four lines at 100 px, as the wrapping test shows, so a limit
  // of two really cuts it.
  const tp = painter(text, { maxLines: 2, ellipsis: '…' });
  tp.layout({ maxWidth: 100 });
  const metrics = tp.computeLineMetrics();
  assert.equal(metrics.length, 2);
  assert.equal(tp.didExceedMaxLines, true);
  // Both lines have one style, so they are equally tall, and the added ellipsis must not make the
  // second one taller.
  assert.equal(tp.height, metrics[0]!.height * 2);
  assert.ok(metrics[1]!.width <= 100);
  const canvas = new RecordingCanvas();
  tp.paint(canvas, new Offset(10, 20));
  const last = canvas.runs[canvas.runs.length - 1]!;
  assert.equal(last.text, '…');
  // Runs are drawn at their baseline, not at their top: the paint offset's 20 plus the baseline
  // measured from the painter's top.
  assert.ok(Math.abs(last.y - (20 + metrics[1]!.baseline)) < 1e-9);
  // A line may be painted as several runs, so they are joined before comparing. Uncut, the second
  // line would be '100元，Fresh '; here letters are given up until the ellipsis fits into the 100 px
  // as well.
  const shown = canvas.runs.map((r) => r.text).join('');
  assert.ok(shown.endsWith('100元，Fre…'), shown);

  // Without a line limit the ellipsis ends the text at the first line that overflows.
  const one = painter(text, { ellipsis: '…' });
  one.layout({ maxWidth: 100 });
  assert.equal(one.computeLineMetrics().length, 1);
  assert.equal(one.didExceedMaxLines, true);

  // Text that fits keeps every line and no ellipsis.
  const fits = painter('一二三', { maxLines: 1, ellipsis: '…' });
  fits.layout({ maxWidth: 100 });
  assert.equal(fits.didExceedMaxLines, false);
  const c2 = new RecordingCanvas();
  fits.paint(c2, Offset.zero);
  assert.deepEqual(c2.runs.map((r) => r.text), ['一二三']);
});

test('caret, selection boxes and hit testing agree with the line metrics', () => {
  const text = '价格 price 100元，Fresh vegetables 新鲜蔬菜';
  const tp = painter(text);
  tp.layout({ maxWidth: 100 });
  const metrics = tp.computeLineMetrics();
  // Selecting the whole text should give one box per line, since the text has one style and one
  // direction.
  const boxes = tp.getBoxesForSelection(new TextSelection({ baseOffset: 0, extentOffset: text.length }));
  assert.equal(boxes.length, metrics.length);
  // Adds up line heights, so the loop proves that the lines stack without gaps or overlap and that
  // their sum is the painter's height.
  let top = 0;
  metrics.forEach((m, i) => {
    const box = boxes[i]!;
    assert.ok(Math.abs(box.top - top) < 1e-9);
    assert.ok(Math.abs(box.top - (m.baseline - m.ascent)) < 1e-9);
    assert.ok(Math.abs(box.bottom - box.top - m.height) < 1e-9);
    assert.equal(box.left, m.left);
    // The box also covers spaces hanging at the line's end, so it may reach past the line's width
    // but never fall short of it.
    assert.ok(box.right >= m.width - 1e-9);
    top += m.height;
  });
  assert.ok(Math.abs(tp.height - top) < 1e-9);

  const lines = lineTexts(tp);
  // The start offset is carried from line to line by adding lengths. That works because this text
  // has no hard newline, so the lines joined together are the whole text.
  let start = 0;
  lines.forEach((line, i) => {
    const m = metrics[i]!;
    // Downstream at a soft break is the next line's start; upstream is this line's end.
    const caret = tp.getOffsetForCaret(new TextPosition(start), Rect0);
    assert.equal(caret.dx, m.left);
    assert.ok(Math.abs(caret.dy - (m.baseline - m.ascent)) < 1e-9);
    assert.equal(tp.getFullHeightForCaret(new TextPosition(start), Rect0), m.height);
    const end = start + line.length;
    // The last line is left out because no soft break follows it, so its end has only one place
    // for a caret.
    if (i < lines.length - 1) {
      const upstream = tp.getOffsetForCaret(new TextPosition(end, TextAffinity.upstream), Rect0);
      assert.ok(Math.abs(upstream.dy - (m.baseline - m.ascent)) < 1e-9);
      assert.ok(Math.abs(upstream.dx - boxes[i]!.right) < 1e-9);
    }
    start = end;
  });

  // Line starts read back from the boxes: each box at x 0 opens a line, and the
  // position one pixel inside it is that line's first offset.
  const starts = boxes.filter((b) => b.left === 0).map((b) => tp.getPositionForOffset(new Offset(b.left + 1, b.top + 1)).offset);
  // The expected starts are the summed lengths of the lines before each one: the first lines hold
  // 9, 11 and 12 characters, which gives 0, 9, 20 and 32.
  assert.deepEqual(starts, lines.map((_, i) => lines.slice(0, i).join('').length));

  // Every caret position maps back to its offset when hit just right of it.
  for (let offset = 0; offset < text.length; offset++) {
    // Half a pixel right and one pixel down puts the point inside the character after the caret,
    // on the caret's own line. The loop stops before the text's length because no character
    // follows that last position.
    const caret = tp.getOffsetForCaret(new TextPosition(offset), Rect0);
    const hit = tp.getPositionForOffset(new Offset(caret.dx + 0.5, caret.dy + 1));
    assert.equal(hit.offset, offset, `offset ${offset}`);
  }
  // Far left, right, above and below clamp to the lines' ends.
  assert.equal(tp.getPositionForOffset(new Offset(-50, -50)).offset, 0);
  assert.equal(tp.getPositionForOffset(new Offset(500, 1000)).offset, text.length);
  // Offset 9 is both the end of the first line and the start of the second. A hit beyond the right
  // edge must come back upstream, or the caret would jump down a line.
  assert.deepEqual(tp.getPositionForOffset(new Offset(500, 1)), new TextPosition(lines[0]!.length, TextAffinity.upstream));

  // A part of one line selects a box inside it.
  const part = tp.getBoxesForSelection(new TextSelection({ baseOffset: 4, extentOffset: 1 }));
  // The selection runs backwards, from 4 to 1, and must still cover offsets 1 up to 4, which is '格
  // p'.
  assert.equal(part.length, 1);
  assert.ok(part[0]!.left > 0 && part[0]!.right < boxes[0]!.right);
  assert.deepEqual(tp.getBoxesForSelection(TextSelection.invalid), []);
});

/**
 * A plain object cast to the type is enough because the painter ignores the caret prototype. The
 * tests above read this constant only when their callbacks run, after the module has been
 * evaluated.
 */
const Rect0 = { left: 0, top: 0, right: 0, bottom: 0 } as unknown as Rect;

test('the same text lays out identically twice, also after a relayout at another width', () => {
  const text = '批发市场 wholesale 价格优惠，新鲜蔬菜 fresh vegetables 每天供应。';
  // Gathers the results that depend on line breaking. The metrics are copied into new objects, so
  // a later layout of the same painter can't change a snapshot already taken.
  const snapshot = (tp: TextPainter) => ({
    size: [tp.width, tp.height],
    metrics: tp.computeLineMetrics().map((m) => ({ ...m })),
    boxes: tp.getBoxesForSelection(new TextRange(0, text.length)).map((b) => [b.left, b.top, b.right, b.bottom]),
    carets: [3, 9, 20, 30].map((o) => tp.getOffsetForCaret(new TextPosition(o), Rect0)),
  });
  const a = painter(text);
  a.layout({ maxWidth: 130 });
  const first = snapshot(a);
  const b = painter(text);
  b.layout({ maxWidth: 130 });
  assert.deepEqual(snapshot(b), first);
  // Going to 77 and back to 130 reuses one paragraph. The painter remembers only its last
  // constraints, so the return to 130 breaks the lines anew, and nothing from the narrow layout
  // may remain.
  a.layout({ maxWidth: 77 });
  assert.notDeepEqual(snapshot(a), first);
  a.layout({ maxWidth: 130 });
  assert.deepEqual(snapshot(a), first);
});

test('width follows the constraints, the intrinsic widths and the width basis', () => {
  const tp = painter('Hello world');
  // With no constraints the range is 0 to infinity, so nothing wraps and the width is that of the
  // text.
  tp.layout();
  assert.equal(tp.width, tp.maxIntrinsicWidth);
  assert.ok(tp.minIntrinsicWidth < tp.maxIntrinsicWidth);
  const hello = painter('Hello');
  hello.layout();
  const world = painter('world');
  world.layout();
  // The narrowest width without cutting a word is that of the widest word, and the space after
  // 'Hello' doesn't add to it.
  assert.equal(tp.minIntrinsicWidth, Math.max(hello.width, world.width));
  // The text needs less than 200 px, so the lower constraint decides the width.
  tp.layout({ minWidth: 200, maxWidth: 300 });
  assert.equal(tp.width, 200);
  tp.layout({ maxWidth: 60 });
  // Under the parent basis wrapped text takes the full 60 px offered, even though neither of its
  // two lines need be that wide.
  assert.equal(tp.width, 60);
  assert.equal(tp.computeLineMetrics().length, 2);
  tp.textWidthBasis = TextWidthBasis.longestLine;
  // Setting the basis dropped the layout, so it must be laid out again at the same width before
  // anything is read.
  tp.layout({ maxWidth: 60 });
  assert.equal(tp.width, Math.max(...tp.computeLineMetrics().map((m) => m.width)));
  // Characters each wider than the line overflow it, but neither basis leaves the constraints.
  for (const textWidthBasis of [TextWidthBasis.parent, TextWidthBasis.longestLine]) {
    // Each character needs 16 px in a line of 10, so the longest line is 16 wide, yet the painter
    // must report 10.
    const narrow = painter('一二', { textWidthBasis });
    narrow.layout({ maxWidth: 10 });
    assert.equal(narrow.width, 10, textWidthBasis.name);
  }
  // A trailing space counts in the unconstrained width (it separates the next inline box).
  const spaced = painter('Hello ');
  spaced.layout();
  assert.ok(spaced.width > hello.width);
});

test('alignment places each line inside the painter width', () => {
  const text = 'ab cd ef gh';
  const width = 200;
  const cases: [TextAlign, TextDirection, (free: number) => number][] = [
    [TextAlign.left, TextDirection.ltr, () => 0],
    [TextAlign.start, TextDirection.ltr, () => 0],
    [TextAlign.end, TextDirection.ltr, (free) => free],
    [TextAlign.right, TextDirection.ltr, (free) => free],
    [TextAlign.center, TextDirection.ltr, (free) => free / 2],
    [TextAlign.start, TextDirection.rtl, (free) => free],
    [TextAlign.end, TextDirection.rtl, () => 0],
  ];
  for (const [align, direction, expected] of cases) {
    const tp = painter(text, { textAlign: align, textDirection: direction });
    // Equal lower and upper constraints fix the painter at 200 px, so the free space is known for
    // the single line.
    tp.layout({ minWidth: width, maxWidth: width });
    const m = tp.computeLineMetrics()[0]!;
    assert.ok(Math.abs(m.left - expected(width - m.width)) < 1e-9, `${align} ${direction}`);
  }
  // Justified lines but the last fill the width: between words, or between Chinese characters.
  for (const t of ['ab cd ef gh ij kl mn op', '今天的天气很好我们去公园散步吧北京欢迎你']) {
    const tp = painter(t, { textAlign: TextAlign.justify });
    tp.layout({ maxWidth: 90 });
    const metrics = tp.computeLineMetrics();
    assert.ok(metrics.length > 1);
    // The last line is excluded because it keeps its natural width. The tolerance is wider than
    // elsewhere because the extra space is shared out over many gaps and summed again.
    for (const m of metrics.slice(0, -1)) assert.ok(Math.abs(m.width - 90) < 1e-6, `${t}: ${m.width}`);
    const boxes = tp.getBoxesForSelection(new TextRange(0, t.length));
    // The first box may end beyond 90 when a space hangs after the last word, so only falling
    // short is an error.
    assert.ok(Math.abs(boxes[0]!.right - 90) < 1e-6 || boxes[0]!.right > 90, t);
  }
});

test('hard breaks, line boundaries and word boundaries', () => {
  const tp = painter('a\nbb\n');
  tp.layout();
  const metrics = tp.computeLineMetrics();
  // The final newline opens a third, empty line, and the end of the text counts as a hard break
  // too. That makes three lines for 'a', 'bb' and nothing.
  assert.deepEqual(metrics.map((m) => m.hardBreak), [true, true, true]);
  assert.equal(metrics[2]!.width, 0);
  // Offset 2 is the first 'b', just after a newline, so its caret belongs at the top of the second
  // line. Offset 5 is the end of the text and belongs on the empty third line.
  assert.ok(Math.abs(tp.getOffsetForCaret(new TextPosition(2), Rect0).dy - (metrics[1]!.baseline - metrics[1]!.ascent)) < 1e-9);
  assert.ok(Math.abs(tp.getOffsetForCaret(new TextPosition(5), Rect0).dy - (metrics[2]!.baseline - metrics[2]!.ascent)) < 1e-9);
  // The line 'bb' covers offsets 2 and 3. The range ends at 4, where the newline stands, and
  // leaves it out.
  assert.deepEqual(tp.getLineBoundary(new TextPosition(3)), new TextRange(2, 4));

  const words = painter('我们去公园 hello world');
  words.layout();
  // Reads the word at an offset back as text. Affinity matters only at an edge: at the end of the
  // text, upstream finds 'world', while downstream finds no character and gives a collapsed range.
  const word = (offset: number, affinity: TextAffinity = TextAffinity.downstream) => {
    const r = words.getWordBoundary(new TextPosition(offset, affinity));
    return words.plainText.substring(r.start, r.end);
  };
  assert.equal(word(0), '我们');
  assert.equal(word(3), '公园');
  assert.equal(word(8), 'hello');
  assert.equal(word(words.plainText.length, TextAffinity.upstream), 'world');
  assert.deepEqual(words.getWordBoundary(new TextPosition(words.plainText.length)), TextRange.collapsed(words.plainText.length));
});

test('styles change measurement: weight, family fallback, spacing, height and strut', () => {
  // Measures on one unconstrained line, so a difference between two results comes from the style
  // alone. The default text mixes both scripts to cover both kinds of glyph.
  const width = (style: TextStyle, text = 'Hello 你好') => {
    const tp = painter(new TextSpan({ text, style }));
    tp.layout();
    return tp.width;
  };
  const base = width(style16);
  assert.ok(width(style16.copyWith({ fontWeight: FontWeight.bold })) > base);
  // Families that are not here measure as the shipped font.
  assert.equal(isFontFamilyRegistered('PingFang SC'), false);
  assert.equal(width(style16.copyWith({ fontFamilyFallback: ['Helvetica', 'Roboto', 'PingFang SC', 'PingFang TC'] })), base);
  assert.equal(width(style16.copyWith({ fontFamily: 'Noto Sans SC' })), base);
  assert.equal(resolveFont(['PingFang SC'], 700, false).family, 'Noto Sans SC');
  // As in CSS font matching, a weight between 400 and 500 looks upward first and one below 400
  // looks downward first, so 450 becomes 500 and 350 becomes 300.
  assert.equal(resolveFont([], 450, false).weight, 500);
  assert.equal(resolveFont([], 350, false).weight, 300);
  // The unregistered family is dropped from the string. The weight travels inside the family name,
  // as 'cv700', and not as a separate weight keyword.
  assert.equal(fontStringFor(['PingFang SC'], 700, true, 12), 'italic 12px "Noto Sans SC cv700"');
  // Letter spacing after each of 8 characters; word spacing after the one space.
  assert.ok(Math.abs(width(style16.copyWith({ letterSpacing: 2 })) - (base + 16)) < 0.05);
  assert.ok(Math.abs(width(style16.copyWith({ wordSpacing: 5 })) - (base + 5)) < 0.05);
  // Italic keeps the advances but is drawn slanted.
  assert.ok(Math.abs(width(style16.copyWith({ fontStyle: FontStyle.italic })) - base) < 0.5);

  const tall = painter(new TextSpan({ text: '高', style: style16.copyWith({ height: 2 }) }));
  tall.layout();
  // A height factor of 2 on 16 px gives a line of 32 px, whatever ascent and descent the font has.
  // The unscaled ascent below stays the font's own, hence smaller.
  assert.ok(Math.abs(tall.height - 32) < 1e-9);
  const m = tall.computeLineMetrics()[0]!;
  assert.ok(Math.abs(m.ascent + m.descent - 32) < 1e-9);
  assert.ok(m.unscaledAscent < m.ascent);
  assert.equal(tall.computeDistanceToActualBaseline(TextBaseline.alphabetic), m.baseline);
  // Distances are measured downward from the top, and the ideographic baseline lies under the
  // alphabetic one.
  assert.ok(tall.computeDistanceToActualBaseline(TextBaseline.ideographic) > m.baseline);

  const strut = painter('字', { strutStyle: new StrutStyle({ fontSize: 16, height: 3, forceStrutHeight: true }) });
  strut.layout();
  // A forced strut sets the line height by itself, 16 × 3 = 48 px, and the span's own metrics no
  // longer count.
  assert.ok(Math.abs(strut.height - 48) < 1e-9);

  // Mixed sizes: the line is as tall as its tallest run.
  const mixed = painter(new TextSpan({ children: [new TextSpan({ text: '小', style: new TextStyle({ fontSize: 10 }) }), new TextSpan({ text: '大', style: new TextStyle({ fontSize: 30 }) })] }));
  mixed.layout();
  const big = painter(new TextSpan({ text: '大', style: new TextStyle({ fontSize: 30 }) }));
  big.layout();
  assert.equal(mixed.height, big.height);
  // An empty text is one line of its style.
  const empty = painter('');
  empty.layout();
  // The preferred line height can be read without a layout because it measures a paragraph of its
  // own.
  assert.equal(empty.height, painter('x').preferredLineHeight);
});

test('painting draws shadows first, then glyphs, then decorations', () => {
  const style = style16.copyWith({
    color: new Color(0xff112233),
    shadows: [new Shadow(new Color(0x80000000), new Offset(1, 2), 3)],
    decoration: TextDecoration.combine([TextDecoration.underline, TextDecoration.lineThrough]),
    decorationColor: new Color(0xffff0000),
  });
  const tp = painter(new TextSpan({ text: 'ab cd', style }));
  tp.layout();
  const canvas = new RecordingCanvas();
  tp.paint(canvas, new Offset(5, 5));
  // The same text is recorded twice, blurred first, so the shadow lies under the glyphs.
  assert.deepEqual(canvas.runs.map((r) => [r.text, r.blurred]), [['ab cd', true], ['ab cd', false]]);
  // The shadow's offset of (1, 2) must show up as the exact distance between the two runs.
  assert.equal(canvas.runs[0]!.x, canvas.runs[1]!.x + 1);
  assert.equal(canvas.runs[0]!.y, canvas.runs[1]!.y + 2);
  assert.equal(canvas.runs[1]!.color.value, 0xff112233);
  assert.match(canvas.runs[1]!.font, /^16px "Noto Sans SC cv400"$/);
  assert.equal(canvas.lines.length, 2);
  // The paint offset of 5 is added to bring the baseline into canvas coordinates. These grow
  // downward, so the underline has the larger y and the line-through the smaller.
  const baseline = 5 + tp.computeDistanceToActualBaseline(TextBaseline.alphabetic);
  const [under, through] = canvas.lines;
  assert.ok(under!.p1.dy > baseline && through!.p1.dy < baseline);
  assert.ok(Math.abs(under!.p2.dx - under!.p1.dx - tp.width) < 1e-6);
  assert.equal(under!.color.value, 0xffff0000);

  for (const decorationStyle of TextDecorationStyle.values) {
    const c = new RecordingCanvas();
    const p = painter(new TextSpan({ text: 'wave', style: style16.copyWith({ decoration: TextDecoration.underline, decorationStyle }) }));
    p.layout();
    p.paint(c, Offset.zero);
    // Solid and double styles need exactly one and two strokes. The remaining styles are made of
    // many short segments, whose number depends on the width, so only a lower bound is checked.
    const expected = decorationStyle === TextDecorationStyle.solid ? 1 : decorationStyle === TextDecorationStyle.double ? 2 : undefined;
    if (expected !== undefined) assert.equal(c.lines.length, expected, String(decorationStyle));
    else assert.ok(c.lines.length > 2, String(decorationStyle));
    // Painted at the origin, the text spans 0 to its width, and no segment may stick out on either
    // side.
    for (const l of c.lines) assert.ok(l.p1.dx >= 0 && l.p2.dx <= p.width + 1e-6, String(decorationStyle));
  }
});

test('span comparison, merging and lookup', () => {
  const a = new TextStyle({ fontSize: 16, color: new Color(0xff000000) });
  // Each pair differs in one respect, and the result says how much a painter has to redo. Color or
  // decoration needs only painting, size or text needs layout, and a recognizer or semantics label
  // changes neither. A difference deep in the children must surface at the root.
  const cases: [TextSpan, TextSpan, RenderComparison][] = [
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'x', style: a }), RenderComparison.identical],
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'x', style: a.copyWith({ color: new Color(0xffff0000) }) }), RenderComparison.paint],
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'x', style: a.copyWith({ decoration: TextDecoration.underline }) }), RenderComparison.paint],
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'x', style: a.copyWith({ fontSize: 17 }) }), RenderComparison.layout],
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'y', style: a }), RenderComparison.layout],
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'x', style: a, recognizer: { addPointer() {} } }), RenderComparison.metadata],
    [new TextSpan({ text: 'x', style: a }), new TextSpan({ text: 'x', style: a, semanticsLabel: 'ex' }), RenderComparison.metadata],
    [new TextSpan({ children: [new TextSpan({ text: 'x' })] }), new TextSpan({ children: [new TextSpan({ text: 'x', style: a })] }), RenderComparison.layout],
  ];
  for (const [x, y, expected] of cases) assert.equal(x.compareTo(y), expected, `${x} vs ${y}`);

  // Fields set in the argument win and the others stay, so the size of 16 survives. A style that
  // doesn't inherit replaces the whole, which is why its color below is null and not black.
  const merged = a.merge(new TextStyle({ fontWeight: FontWeight.w600, color: new Color(0xff00ff00) }));
  assert.equal(merged.fontSize, 16);
  assert.equal(merged.fontWeight, FontWeight.w600);
  assert.equal(merged.color!.value, 0xff00ff00);
  assert.equal(a.merge(new TextStyle({ inherit: false, fontSize: 9 })).color, null);
  // The factor is applied before the delta: 16 × 2 + 1 = 33.
  assert.equal(a.apply({ fontSizeFactor: 2, fontSizeDelta: 1 }).fontSize, 33);
  assert.throws(() => new TextStyle({ color: Color.black, foreground: {} as Paint }), /both a color and a foreground/);

  const root = new TextSpan({ text: 'ab', children: [new TextSpan({ text: 'cd' }), new TextSpan({ text: 'ef' })] });
  assert.equal(root.toPlainText(), 'abcdef');
  // The three texts occupy offsets 0 to 2, 2 to 4 and 4 to 6. Offset 4 lies on an edge, so
  // affinity chooses between 'ef' after it and 'cd' before it, and 9 is past the end.
  assert.equal(root.getSpanForPosition(new TextPosition(3))!.text, 'cd');
  assert.equal(root.getSpanForPosition(new TextPosition(4))!.text, 'ef');
  assert.equal(root.getSpanForPosition(new TextPosition(4, TextAffinity.upstream))!.text, 'cd');
  assert.equal(root.getSpanForPosition(new TextPosition(9)), null);
  assert.equal(root.codeUnitAt(5), 'f'.charCodeAt(0));
});

test('a painter refuses to work without text direction or layout', () => {
  // Built directly because the helper would fill in a text direction.
  const tp = new TextPainter({ text: new TextSpan({ text: 'x' }) });
  assert.throws(() => tp.layout(), /textDirection must be set/);
  assert.throws(() => tp.width, /called before layout/);
  assert.throws(() => new TextPainter({ maxLines: 0 }), /maxLines/);
  tp.textDirection = TextDirection.ltr;
  tp.layout();
  assert.ok(tp.width > 0);
  // A different text counts as a layout change, so the finished layout is dropped and reading the
  // height must fail until `layout` runs again.
  tp.text = new TextSpan({ text: 'xy' });
  assert.throws(() => tp.height, /called before layout/);
  assert.throws(() => tp.layout({ minWidth: 10, maxWidth: 5 }), /Invalid width constraints/);
});

test('a registered family is used by name; styles resolved before it follow the change', () => {
  // One style object is used before and after the registrations, so a font lookup remembered from
  // the first measurement would show up as an unchanged width.
  const style = new TextStyle({ fontSize: 16, fontFamily: 'Corvale Test Sans' });
  const measure = () => {
    const tp = painter(new TextSpan({ text: 'Hello 你好', style }));
    tp.layout();
    return tp.width;
  };
  const before = measure();
  let notified = 0;
  const listener = () => notified++;
  systemFonts.addListener(listener);
  const bold = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf');
  registerFont('Corvale Test Sans', bold, { weight: 700 });
  // The listener is removed before the second registration below. The count of 1 right after the
  // call shows that listeners are told before `registerFont` returns.
  systemFonts.removeListener(listener);
  assert.equal(notified, 1);
  assert.equal(isFontFamilyRegistered('corvale test sans'), true);
  // The family has only a bold face, so regular text in it is bold.
  const shipped = painter(new TextSpan({ text: 'Hello 你好', style: style16.copyWith({ fontWeight: FontWeight.bold }) }));
  shipped.layout();
  assert.equal(measure(), shipped.width);
  assert.notEqual(measure(), before);
  // A face registered again replaces the first one, also in text measured before.
  const thin = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/100Thin/NotoSansSC_100Thin.ttf');
  // The same family and weight 700 as before, but with the thin file, so the text must now measure
  // like the shipped thin weight although the slot is still called 700.
  registerFont('Corvale Test Sans', thin, { weight: 700 });
  const thinShipped = painter(new TextSpan({ text: 'Hello 你好', style: style16.copyWith({ fontWeight: FontWeight.w100 }) }));
  thinShipped.layout();
  assert.equal(measure(), thinShipped.width);
  assert.throws(() => registerFont('Broken', new Uint8Array([1, 2, 3, 4, 5])), /Not a TrueType, OpenType or WOFF font/);
});

test('a WOFF face registers; characters it lacks come from the shipped family, not from the machine', () => {
  const woff = createRequire(import.meta.url).resolve('@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff');
  registerFont('Corvale Test Symbols', readFileSync(woff));
  const tp = painter(new TextSpan({ text: '♔价格', style: new TextStyle({ fontSize: 20, fontFamily: 'Corvale Test Symbols' }) }));
  tp.layout();
  const canvas = new RecordingCanvas();
  tp.paint(canvas, Offset.zero);
  // The pattern takes the family out of the font string and drops the weight suffix. The text
  // splits into one run per font, since '♔' and the Chinese characters come from different ones.
  assert.deepEqual(canvas.runs.map((r) => [r.text, /"(.*) cv\d+/.exec(r.font)![1]]), [['♔', 'Corvale Test Symbols'], ['价格', 'Noto Sans SC']]);
  assert.equal(canvas.rects.length, 0);
  // The face has no "…": the ellipsis too comes from the shipped family.
  const clipped = painter(new TextSpan({ text: '♔♔♔♔♔♔♔♔♔♔', style: new TextStyle({ fontSize: 20, fontFamily: 'Corvale Test Symbols' }) }), { maxLines: 1, ellipsis: '…' });
  // Ten symbols at 20 px can't fit into 80 px, so the single line is cut and the ellipsis is
  // drawn.
  clipped.layout({ maxWidth: 80 });
  const c2 = new RecordingCanvas();
  clipped.paint(c2, Offset.zero);
  assert.deepEqual(c2.runs.map((r) => [r.text, /"(.*) cv\d+/.exec(r.font)![1]]).at(-1), ['…', 'Noto Sans SC']);
});

test('glyphs reach the raster through the painting canvas', () => {
  const tp = painter(new TextSpan({ text: '批发 OK', style: new TextStyle({ fontSize: 20, color: new Color(0xff000000) }) }));
  tp.layout();
  const recorder = new PictureRecorder();
  const canvas = new Canvas(recorder);
  tp.paint(canvas, new Offset(2, 2));
  // The text is painted at (2, 2), so adding 4 to each side leaves a margin of about 2 px all
  // round.
  const width = Math.ceil(tp.width) + 4, height = Math.ceil(tp.height) + 4;
  const image = recorder.endRecording().toImageSync(width, height);
  const rgba = image.toByteDataSync(ImageByteFormat.rawStraightRgba);
  let inked = 0;
  // Starts at byte 3 and steps by 4 to read only the alpha of each pixel. Nothing else is painted,
  // so a pixel more than half opaque is ink; the bounds below fail for both a blank image and a
  // solid block.
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i]! > 128) inked++;
  // Ink covers part of the text box, never all of it.
  assert.ok(inked > width * height * 0.05 && inked < width * height * 0.6, `inked ${inked} of ${width * height}`);
});
