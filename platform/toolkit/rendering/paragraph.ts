/** A box of styled text, laid out and painted by a text painter; pointers going down on a span reach its recognizer. */
import { Offset, Rect, Size, TextDirection } from '../geometry/geometry.ts';
import { PointerDownEvent, type PointerEvent } from '../gestures/events.ts';
import type { HitTestEntry } from '../gestures/hit_test.ts';
import { TextPainter } from '../text/text_painter.ts';
import type { TextSpan } from '../text/text_span.ts';
import { RenderComparison, type StrutStyle } from '../text/text_style.ts';
import { TextAlign, TextOverflow, TextWidthBasis } from '../text/text_types.ts';
import { type BoxConstraints, BoxHitTestEntry, type BoxHitTestResult, RenderBox, type TextBaseline } from './box.ts';
import type { PaintingContext } from './object.ts';

/**
 * A single character (U+2026). The painter receives it only while the overflow mode is
 * `TextOverflow.ellipsis`; every other mode passes null.
 */
const _ellipsis = '\u2026';

export interface RenderParagraphOptions {
  textAlign?: TextAlign;
  textDirection?: TextDirection;
  softWrap?: boolean;
  overflow?: TextOverflow;
  textScaleFactor?: number;
  maxLines?: number | null;
  locale?: string | null;
  strutStyle?: StrutStyle | null;
  textWidthBasis?: TextWidthBasis;
}

/**
 * One text painter does the measuring, painting and position lookups, and intrinsic sizing, dry
 * layout and real layout all lay it out at widths of their own. Its state is therefore whatever
 * the last caller left, so each method that reads a result from it lays it out first with the
 * width it needs. Only `performLayout` sets the box's size and `_needsClipping`.
 */
export class RenderParagraph extends RenderBox {
  private readonly _textPainter: TextPainter;
  private _softWrap: boolean;
  private _overflow: TextOverflow;
  /**
   * Decided in `performLayout` and read by `paint`, so it describes the last real layout and not
   * an intrinsic or dry one.
   */
  private _needsClipping = false;

  constructor(text: TextSpan, o: RenderParagraphOptions = {}) {
    super();
    this._softWrap = o.softWrap ?? true;
    this._overflow = o.overflow ?? TextOverflow.clip;
    this._textPainter = new TextPainter({
      text,
      textAlign: o.textAlign ?? TextAlign.start,
      textDirection: o.textDirection ?? TextDirection.ltr,
      textScaleFactor: o.textScaleFactor ?? 1,
      maxLines: o.maxLines ?? null,
      ellipsis: this._overflow === TextOverflow.ellipsis ? _ellipsis : null,
      locale: o.locale ?? null,
      strutStyle: o.strutStyle ?? null,
      textWidthBasis: o.textWidthBasis ?? TextWidthBasis.parent,
    });
  }

  get text(): TextSpan { return this._textPainter.text!; }
  /**
   * The change is graded by `compareTo`: an identical span is dropped, a metadata change swaps the
   * span without a new layout, and anything else also marks the box for layout.
   */
  set text(value: TextSpan) {
    const old = this._textPainter.text!;
    if (value === old) return;
    const comparison = value.compareTo(old);
    if (comparison === RenderComparison.identical) return;
    // The new span is stored even when only metadata differs, because `handleEvent` finds
    // recognizers through the painter's text and would otherwise reach the old one.
    this._textPainter.text = value;
    // Only metadata (a recognizer): the laid-out text stands. Paint changes
    // drop the painter's paragraph too, so both lay out again.
    if (comparison !== RenderComparison.metadata) this.markNeedsLayout();
  }

  /**
   * The painter holds the value of this and most of the properties below, so there is no second
   * copy to keep in step. Each setter compares first, so setting an equal value costs no layout.
   */
  get textAlign(): TextAlign { return this._textPainter.textAlign; }
  set textAlign(v: TextAlign) { if (v !== this.textAlign) { this._textPainter.textAlign = v; this.markNeedsLayout(); } }
  get textDirection(): TextDirection { return this._textPainter.textDirection!; }
  set textDirection(v: TextDirection) { if (v !== this.textDirection) { this._textPainter.textDirection = v; this.markNeedsLayout(); } }
  /**
   * Kept on the box and not on the painter: it acts only through the maximum width that
   * `_layoutText` passes on.
   */
  get softWrap(): boolean { return this._softWrap; }
  set softWrap(v: boolean) { if (v !== this._softWrap) { this._softWrap = v; this.markNeedsLayout(); } }

  get overflow(): TextOverflow { return this._overflow; }
  set overflow(v: TextOverflow) {
    if (v === this._overflow) return;
    this._overflow = v;
    // The ellipsis is painter state derived from the overflow mode, so both have to change
    // together before the next layout.
    this._textPainter.ellipsis = v === TextOverflow.ellipsis ? _ellipsis : null;
    this.markNeedsLayout();
  }

  get textScaleFactor(): number { return this._textPainter.textScaleFactor; }
  set textScaleFactor(v: number) { if (v !== this.textScaleFactor) { this._textPainter.textScaleFactor = v; this.markNeedsLayout(); } }
  get maxLines(): number | null { return this._textPainter.maxLines; }
  set maxLines(v: number | null) { if (v !== this.maxLines) { this._textPainter.maxLines = v; this.markNeedsLayout(); } }
  get locale(): string | null { return this._textPainter.locale; }
  set locale(v: string | null) { if (v !== this.locale) { this._textPainter.locale = v; this.markNeedsLayout(); } }
  get strutStyle(): StrutStyle | null { return this._textPainter.strutStyle; }
  set strutStyle(v: StrutStyle | null) { if (v !== this.strutStyle) { this._textPainter.strutStyle = v; this.markNeedsLayout(); } }
  get textWidthBasis(): TextWidthBasis { return this._textPainter.textWidthBasis; }
  set textWidthBasis(v: TextWidthBasis) { if (v !== this.textWidthBasis) { this._textPainter.textWidthBasis = v; this.markNeedsLayout(); } }

  /** Whether the text was cut at `maxLines` in the last layout. */
  get didExceedMaxLines(): boolean { return this._textPainter.didExceedMaxLines; }

  /** The painter that laid the text out, for lookups of positions and boxes. */
  get textPainter(): TextPainter { return this._textPainter; }

  override systemFontsDidChange(): void {
    super.systemFontsDidChange();
    // The painter keeps a layout of its own, measured with the previous fonts, so it has to be
    // invalidated along with the box.
    this._textPainter.markNeedsLayout();
  }

  /**
   * Without arguments the text is laid out between 0 and Infinity, which is what the intrinsic
   * width queries use.
   */
  private _layoutText(minWidth = 0, maxWidth = Infinity): void {
    // Text that does not wrap is laid out at unlimited width: with a maximum of 200 and `softWrap`
    // false, the painter gets Infinity. Ellipsis mode still passes 200, since the painter needs a
    // finite edge to cut the text at.
    const wraps = this._softWrap || this._overflow === TextOverflow.ellipsis;
    this._textPainter.layout({ minWidth, maxWidth: wraps ? maxWidth : Infinity });
  }

  private _layoutTextWithConstraints(c: BoxConstraints): void {
    this._layoutText(c.minWidth, c.maxWidth);
  }

  protected override computeMinIntrinsicWidth(height: number): number {
    void height;
    this._layoutText();
    return this._textPainter.minIntrinsicWidth;
  }

  protected override computeMaxIntrinsicWidth(height: number): number {
    void height;
    this._layoutText();
    return this._textPainter.maxIntrinsicWidth;
  }

  protected override computeMinIntrinsicHeight(width: number): number {
    // Minimum and maximum are both set to `width`, so the height is the one the text takes at
    // exactly that width. It is a single value, which is why the maximum intrinsic height reuses
    // it.
    this._layoutText(width, width);
    return this._textPainter.height;
  }

  protected override computeMaxIntrinsicHeight(width: number): number {
    return this.computeMinIntrinsicHeight(width);
  }

  override computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
    // The painter may have been left at another width by an intrinsic query, so it is laid out
    // again before the baseline is read.
    this._layoutTextWithConstraints(this.constraints);
    return this._textPainter.computeDistanceToActualBaseline(baseline);
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    // This moves the shared painter to the trial constraints but leaves `this.size` alone; later
    // readers lay out again for the real ones.
    this._layoutTextWithConstraints(constraints);
    return constraints.constrain(this._textPainter.size);
  }

  override performLayout(): void {
    const c = this.constraints;
    this._layoutTextWithConstraints(c);
    const textSize = this._textPainter.size;
    this.size = c.constrain(textSize);
    // Compares the box with the unconstrained text size. Unwrapped text 300 wide in a box limited
    // to 200 gives 200 < 300, an overflow. Text cut at `maxLines` counts as well, even if the
    // lines that remain fit.
    const overflows = this.size.width < textSize.width || this.size.height < textSize.height || this._textPainter.didExceedMaxLines;
    // Visible overflow is meant to paint past the box, and ellipsis mode leaves the shortening to
    // the painter, so neither clips.
    this._needsClipping = overflows && this._overflow !== TextOverflow.visible && this._overflow !== TextOverflow.ellipsis;
  }

  override hitTestSelf(position: Offset): boolean {
    void position;
    return true;
  }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    // `hasSize` is tested first because the size can't be read before layout. Any point inside the
    // box counts as a hit, whether or not there is a glyph under it.
    if (!this.hasSize || !this.size.contains(position)) return false;
    result.add(new BoxHitTestEntry(this, position));
    return true;
  }

  /** A pointer going down on a span with a recognizer is offered to it. */
  override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    if (!(event instanceof PointerDownEvent)) return;
    // The hit-test entry carries the position already converted to this box's coordinates, so it
    // is preferred over the event's own.
    const local = entry instanceof BoxHitTestEntry ? entry.localPosition : event.localPosition;
    this._layoutTextWithConstraints(this.constraints);
    const position = this._textPainter.getPositionForOffset(local);
    // The lookup goes from offset to text position to span. A missing span, or one without a
    // recognizer, ends it quietly.
    const span = this._textPainter.getSpanForPosition(position);
    span?.recognizer?.addPointer(event);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    // Another box may have used the painter at another width (intrinsics): lay out again if so.
    this._layoutTextWithConstraints(this.constraints);
    const canvas = context.canvas;
    // The clip is bracketed by save and restore under the same flag, so it doesn't stay on the
    // canvas for whatever is painted next.
    if (this._needsClipping) {
      canvas.save();
      canvas.clipRect(Rect.fromOffsetSize(offset, this.size));
    }
    this._textPainter.paint(canvas, offset);
    if (this._needsClipping) canvas.restore();
  }

  override dispose(): void {
    this._textPainter.dispose();
    super.dispose();
  }
}
