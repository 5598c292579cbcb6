/*
 * Keeps a span tree with its layout settings and turns them into a paragraph that answers
 * questions about size, carets, selections and lines. Settings are stored first, `layout` then
 * builds the paragraph if there is none and breaks it into lines, and only after that may the
 * measurements be read or the text be painted. Changing a setting throws the paragraph away, so
 * `layout` must run again before the next read. Most queries pass through one guard that throws
 * when this order is not kept.
 */
import { Offset, Rect, Size, TextDirection } from '../geometry/geometry.ts';
import { wordRangeAt } from './measure.ts';
import { Paragraph, type TextCanvas } from './paragraph.ts';
import { TextSpan } from './text_span.ts';
import { RenderComparison, type StrutStyle, TextBaseline } from './text_style.ts';
import {
  TextAffinity, TextAlign, type LineMetrics, TextPosition, TextRange, type TextBox, type TextSelection, TextWidthBasis,
} from './text_types.ts';

/** Plain text as laid out, made once (baseline queries ask for it often). */
const _withoutLabels = { includeSemanticsLabels: false } as const;

/** A canvas that records paragraphs as one operation and calls their paint back. */
interface ParagraphCanvas extends TextCanvas {
  /**
   * Optional: when a canvas has it, `paint` hands over the whole paragraph instead of drawing its
   * runs one by one.
   */
  drawParagraph?(paragraph: { paint(canvas: TextCanvas, offset: Offset): void }, offset: Offset): void;
}

export interface TextPainterOptions {
  text?: TextSpan | null;
  textAlign?: TextAlign;
  textDirection?: TextDirection | null;
  textScaleFactor?: number;
  maxLines?: number | null;
  ellipsis?: string | null;
  locale?: string | null;
  strutStyle?: StrutStyle | null;
  textWidthBasis?: TextWidthBasis;
}

/**
 * Lays a span tree out in a box of given width constraints and paints it.
 * Setters that change the layout drop it; `layout` builds it again only when
 * needed, and a new width alone reuses the measured segments.
 */
export class TextPainter {
  private _text: TextSpan | null;
  private _textAlign: TextAlign;
  private _textDirection: TextDirection | null;
  private _textScaleFactor: number;
  private _maxLines: number | null;
  private _ellipsis: string | null;
  private _locale: string | null;
  private _strutStyle: StrutStyle | null;
  private _textWidthBasis: TextWidthBasis;
  private _paragraph: Paragraph | null = null;
  /**
   * Tracks layout separately from the paragraph, because a new paragraph exists for a moment
   * before its lines have been broken.
   */
  private _laidOut = false;
  /**
   * NaN equals nothing, not even itself, so no constraints can match before the first layout.
   */
  private _lastMinWidth = NaN;
  private _lastMaxWidth = NaN;
  private _lineMetrics: LineMetrics[] | null = null;
  private _disposed = false;

  constructor(options: TextPainterOptions = {}) {
    this._text = options.text ?? null;
    this._textAlign = options.textAlign ?? TextAlign.start;
    this._textDirection = options.textDirection ?? null;
    this._textScaleFactor = options.textScaleFactor ?? 1;
    this._maxLines = options.maxLines ?? null;
    this._ellipsis = options.ellipsis ?? null;
    this._locale = options.locale ?? null;
    this._strutStyle = options.strutStyle ?? null;
    this._textWidthBasis = options.textWidthBasis ?? TextWidthBasis.parent;
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (this._maxLines !== null && !(this._maxLines > 0)) throw new RangeError(`maxLines must be greater than 0: ${this._maxLines}`);
  }

  get text(): TextSpan | null { return this._text; }
  set text(value: TextSpan | null) {
    if (this._text === value) return;
    // With null on either side there is nothing to compare, so it counts as a full layout change.
    const comparison = value && this._text ? value.compareTo(this._text) : RenderComparison.layout;
    this._text = value;
    // A color change drops the layout too, since the paragraph was built from the old span and
    // would paint the old color. Changes below that level keep it, yet the new span is stored, so
    // `getSpanForPosition` finds its new recognizer.
    if (comparison.index >= RenderComparison.paint.index) this.markNeedsLayout();
  }

  /** The text of the span tree without styles. */
  get plainText(): string {
    return this._text?.toPlainText(_withoutLabels) ?? '';
  }

  get textAlign(): TextAlign { return this._textAlign; }
  set textAlign(value: TextAlign) {
    if (this._textAlign === value) return;
    this._textAlign = value;
    this.markNeedsLayout();
  }

  get textDirection(): TextDirection | null { return this._textDirection; }
  set textDirection(value: TextDirection | null) {
    if (this._textDirection === value) return;
    this._textDirection = value;
    this.markNeedsLayout();
  }

  get textScaleFactor(): number { return this._textScaleFactor; }
  set textScaleFactor(value: number) {
    if (this._textScaleFactor === value) return;
    this._textScaleFactor = value;
    this.markNeedsLayout();
  }

  get maxLines(): number | null { return this._maxLines; }
  set maxLines(value: number | null) {
    if (value !== null && !(value > 0)) throw new RangeError(`maxLines must be greater than 0: ${value}`);
    if (this._maxLines === value) return;
    this._maxLines = value;
    this.markNeedsLayout();
  }

  get ellipsis(): string | null { return this._ellipsis; }
  set ellipsis(value: string | null) {
    if (this._ellipsis === value) return;
    this._ellipsis = value;
    this.markNeedsLayout();
  }

  get locale(): string | null { return this._locale; }
  set locale(value: string | null) {
    if (this._locale === value) return;
    this._locale = value;
    this.markNeedsLayout();
  }

  get strutStyle(): StrutStyle | null { return this._strutStyle; }
  set strutStyle(value: StrutStyle | null) {
    // Compared by value as well, so passing a fresh but equal strut on each rebuild doesn't cost a
    // new layout.
    if (this._strutStyle === value || (value && this._strutStyle && value.equals(this._strutStyle))) return;
    this._strutStyle = value;
    this.markNeedsLayout();
  }

  get textWidthBasis(): TextWidthBasis { return this._textWidthBasis; }
  set textWidthBasis(value: TextWidthBasis) {
    if (this._textWidthBasis === value) return;
    // The paragraph is never given the basis; only `width` reads it. The layout is dropped all the
    // same, so callers must run `layout` again before reading any size.
    this._textWidthBasis = value;
    this.markNeedsLayout();
  }

  /** Drops the layout; the next `layout` measures again (after a font change, say). */
  markNeedsLayout(): void {
    // Dropping the paragraph also loses its measured segments, which makes this costlier than a
    // new width. The remembered constraints may stay, as they count only while a layout exists.
    this._paragraph = null;
    this._laidOut = false;
    this._lineMetrics = null;
  }

  /**
   * Guards the queries that need a finished layout and returns the paragraph, so callers need no
   * null check. The name goes into the message to show which member was used too early.
   */
  private _needLayout(name: string): Paragraph {
    if (!this._laidOut || !this._paragraph) throw new Error(`TextPainter.${name} called before layout`);
    return this._paragraph;
  }

  /**
   * Checks come first, so a refused call leaves an earlier layout as it was. Without arguments the
   * text gets an unlimited width and breaks only at hard newlines.
   */
  layout(constraints: { minWidth?: number; maxWidth?: number } = {}): void {
    if (this._disposed) throw new Error('TextPainter used after dispose');
    const minWidth = constraints.minWidth ?? 0;
    const maxWidth = constraints.maxWidth ?? Infinity;
    // The negated comparisons also refuse NaN. Infinity is allowed as the upper bound, and equal
    // bounds fix the width.
    if (!(minWidth >= 0) || !(maxWidth >= minWidth)) throw new RangeError(`Invalid width constraints: ${minWidth} to ${maxWidth}`);
    if (this._text === null) throw new Error('TextPainter.text must be set to a non-null value before using the TextPainter.');
    if (this._textDirection === null) throw new Error('TextPainter.textDirection must be set to a non-null value before using the TextPainter.');
    // Only the latest constraints are remembered: 130 twice returns here, but 130, 77, 130 breaks
    // lines three times.
    if (this._laidOut && this._paragraph && minWidth === this._lastMinWidth && maxWidth === this._lastMaxWidth) return;
    // A paragraph still present was built from the current settings, so it is kept and only its
    // lines are broken again.
    if (!this._paragraph) {
      this._paragraph = new Paragraph(this._text, {
        textAlign: this._textAlign,
        textDirection: this._textDirection,
        maxLines: this._maxLines,
        ellipsis: this._ellipsis,
        textScaleFactor: this._textScaleFactor,
        strutStyle: this._strutStyle,
        locale: this._locale,
      });
    }
    this._paragraph.layout(minWidth, maxWidth);
    this._lastMinWidth = minWidth;
    this._lastMaxWidth = maxWidth;
    this._laidOut = true;
    // The cached metrics describe the previous line breaks and would be wrong for the new width.
    this._lineMetrics = null;
  }

  /**
   * With the longest-line basis the result is held between the last constraints: two 16 px
   * characters in a 10 px limit give min(10, max(0, 16)) = 10.
   */
  get width(): number {
    const p = this._needLayout('width');
    // A glyph wider than the whole line overflows it; the painter still keeps within its constraints.
    return this._textWidthBasis === TextWidthBasis.longestLine ? Math.min(this._lastMaxWidth, Math.max(this._lastMinWidth, p.longestLine)) : p.width;
  }

  get height(): number { return this._needLayout('height').height; }
  get size(): Size { return new Size(this.width, this.height); }
  get minIntrinsicWidth(): number { return this._needLayout('minIntrinsicWidth').minIntrinsicWidth; }
  get maxIntrinsicWidth(): number { return this._needLayout('maxIntrinsicWidth').maxIntrinsicWidth; }
  get longestLine(): number { return this._needLayout('longestLine').longestLine; }
  get didExceedMaxLines(): boolean { return this._needLayout('didExceedMaxLines').didExceedMaxLines; }

  /** Height of one line in the span's top-level style. */
  get preferredLineHeight(): number {
    // Measures a single space in a separate paragraph, so it works before `layout` and leaves the
    // current one alone. Only the root span's own style counts, not its children's, and each read
    // measures again.
    const probe = new Paragraph(new TextSpan({ text: ' ', style: this._text?.style ?? null }), {
      textAlign: TextAlign.left, textDirection: this._textDirection ?? TextDirection.ltr, maxLines: null, ellipsis: null,
      textScaleFactor: this._textScaleFactor, strutStyle: this._strutStyle,
    });
    probe.layout(0, Infinity);
    return probe.height;
  }

  computeLineMetrics(): LineMetrics[] {
    const p = this._needLayout('computeLineMetrics');
    // Repeated calls return the same array until the next layout, so callers should not modify it.
    return (this._lineMetrics ??= p.computeLineMetrics());
  }

  computeDistanceToActualBaseline(baseline: TextBaseline): number {
    const p = this._needLayout('computeDistanceToActualBaseline');
    // By name: the render tree has a baseline enumeration of its own with the same members.
    return baseline.name === TextBaseline.ideographic.name ? p.ideographicBaseline : p.alphabeticBaseline;
  }

  getPositionForOffset(offset: Offset): TextPosition {
    return this._needLayout('getPositionForOffset').getPositionForOffset(offset);
  }

  /** Top-left of the caret at `position`; the prototype only says how tall a caret is. */
  getOffsetForCaret(position: TextPosition, caretPrototype: Rect = Rect.zero): Offset {
    void caretPrototype;
    return this._needLayout('getOffsetForCaret').getOffsetForCaret(position);
  }

  getFullHeightForCaret(position: TextPosition, caretPrototype: Rect = Rect.zero): number {
    void caretPrototype;
    return this._needLayout('getFullHeightForCaret').getFullHeightForCaret(position);
  }

  getBoxesForSelection(selection: TextSelection | TextRange): TextBox[] {
    const p = this._needLayout('getBoxesForSelection');
    // An invalid selection gives no boxes. For a valid one `start` and `end` are used, so a
    // selection dragged backwards works like a forward one.
    if (!selection.isValid) return [];
    return p.getBoxesForRange(selection.start, selection.end);
  }

  /** The word at `position`: Chinese by dictionary, Latin by letters and digits. */
  getWordBoundary(position: TextPosition): TextRange {
    const p = this._needLayout('getWordBoundary');
    const text = p.text;
    let offset = position.offset;
    // An upstream position belongs to the character before it. At the end of a 17-character text
    // this looks at index 16 and finds the last word, while downstream falls into the collapsed
    // case below.
    if (position.affinity === TextAffinity.upstream && offset > 0) offset--;
    if (offset >= text.length) return TextRange.collapsed(text.length);
    // A negative offset is raised to 0 and gives the first word.
    const [start, end] = wordRangeAt(text, Math.max(0, offset));
    return new TextRange(start, end);
  }

  getLineBoundary(position: TextPosition): TextRange {
    return this._needLayout('getLineBoundary').getLineBoundary(position);
  }

  /** The span under a text position. */
  getSpanForPosition(position: TextPosition): TextSpan | null {
    // Looks in the span tree and not in the paragraph, so it needs no layout.
    return this._text?.getSpanForPosition(position) ?? null;
  }

  paint(canvas: ParagraphCanvas, offset: Offset): void {
    const p = this._needLayout('paint');
    // The canvas gets the live paragraph, the same object that a later `layout` at another width
    // breaks into new lines.
    if (canvas.drawParagraph) canvas.drawParagraph(p, offset);
    else p.paint(canvas, offset);
  }

  /**
   * Final: `layout` throws from now on, and since the paragraph is gone, the guarded queries and
   * `paint` throw as well.
   */
  dispose(): void {
    this._disposed = true;
    this._paragraph = null;
    this._laidOut = false;
  }
}
