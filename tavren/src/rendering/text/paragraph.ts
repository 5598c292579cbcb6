/**
 * The paragraph of a text box: the toolkit's text painter with the CSS line
 * height, overflow and line limit the text box hands it. The text box sets
 * every value before it lays the paragraph out, so the setters mark nothing.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Offset, Rect, Size, TextDirection } from '../../../../platform/toolkit/geometry/geometry.ts';
import { BlendMode, Paint } from '../../../../platform/toolkit/painting/paint.ts';
import { Gradient } from '../../../../platform/toolkit/painting/shaders.ts';
import { PointerDownEvent, type PointerEvent } from '../../../../platform/toolkit/gestures/events.ts';
import type { HitTestEntry } from '../../../../platform/toolkit/gestures/hit_test.ts';
import { BoxHitTestEntry, type BoxHitTestResult, RenderBox, TextBaseline } from '../../../../platform/toolkit/rendering/box.ts';
import type { PaintingContext, SemanticsConfiguration } from '../../../../platform/toolkit/rendering/object.ts';
import { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { RenderComparison } from '../../../../platform/toolkit/text/text_style.ts';
import { type LineMetrics, TextAlign, TextOverflow } from '../../../../platform/toolkit/text/text_types.ts';

export const ELLIPSIS = '\u2026';

export class TavrenRenderParagraph extends RenderBox {
  readonly textPainter: TextPainter;
  private _overflow: TextOverflow = TextOverflow.clip;
  private _lineHeight: number | null = null;
  private _lineMetrics: LineMetrics[] = [];
  private _lineOffset: number[] = [];
  private _needsClipping = false;
  private _overflowShader: Paint | null = null;
  /** How many times the text was laid out (counted by incremental-layout tests). */
  layoutCount = 0;

  constructor(text: TextSpan) {
    super();
    this.textPainter = new TextPainter({ text, textDirection: TextDirection.ltr });
  }

  get text(): TextSpan { return this.textPainter.text!; }
  set text(value: TextSpan) {
    const current = this.textPainter.text;
    if (current !== null && current !== value) {
      const comparison = value.compareTo(current);
      if (comparison === RenderComparison.identical || comparison === RenderComparison.metadata) return;
    }
    this.textPainter.text = value;
    this._overflowShader = null;
  }

  get textAlign(): TextAlign { return this.textPainter.textAlign; }
  set textAlign(value: TextAlign) { this.textPainter.textAlign = value; }

  get maxLines(): number | null { return this.textPainter.maxLines; }
  set maxLines(value: number | null) {
    if (value === this.textPainter.maxLines) return;
    this.textPainter.maxLines = value;
    this._overflowShader = null;
  }

  /** The CSS line height, px; null for "normal". */
  get lineHeight(): number | null { return this._lineHeight; }
  set lineHeight(value: number | null) { this._lineHeight = value; }

  get overflow(): TextOverflow { return this._overflow; }
  set overflow(value: TextOverflow) {
    if (value === this._overflow) return;
    this._overflow = value;
    this.textPainter.ellipsis = value === TextOverflow.ellipsis ? ELLIPSIS : null;
  }

  get lineMetrics(): readonly LineMetrics[] { return this._lineMetrics; }
  /** The top of each line. */
  get lineOffsets(): readonly number[] { return this._lineOffset; }
  get needsClipping(): boolean { return this._needsClipping; }

  /**
   * Lays the text out at the constraints' widths. The span carries the line
   * height (as a multiple of its font size), so every line box has it with
   * the glyphs centred in it, whatever the alignment; each line's top is the
   * sum of the heights above it.
   */
  layoutText(): void {
    const c = this.constraints;
    this.textPainter.layout({ minWidth: c.minWidth, maxWidth: c.maxWidth });
    this.layoutCount++;
    const metrics = this.textPainter.computeLineMetrics();
    this._lineMetrics = metrics;
    const offsets: number[] = new Array(metrics.length);
    let top = 0;
    for (let i = 0; i < metrics.length; i++) {
      offsets[i] = top;
      top += metrics[i]!.height;
    }
    this._lineOffset = offsets;
  }

  override performLayout(): void {
    this.layoutText();
    const painter = this.textPainter;
    const textWidth = Math.ceil(painter.width);
    const textHeight = Math.ceil(painter.height);
    let height = 0;
    for (const m of this._lineMetrics) height += m.height;
    const size = this.constraints.constrain(new Size(textWidth, height));
    this.size = size;
    const heightOverflow = size.height < textHeight || painter.didExceedMaxLines;
    const widthOverflow = size.width < textWidth;
    this._needsClipping = false;
    this._overflowShader = null;
    if (!(heightOverflow || widthOverflow) || this._overflow === TextOverflow.visible) return;
    this._needsClipping = true;
    if (this._overflow !== TextOverflow.fade) return;
    const fade = new TextPainter({ text: new TextSpan({ text: ELLIPSIS, style: this.text.style }), textDirection: TextDirection.ltr });
    fade.layout();
    const colors = [new Color(0xffffffff), new Color(0x00ffffff)];
    const shader = widthOverflow
      ? Gradient.linear(new Offset(size.width - fade.width, 0), new Offset(size.width, 0), colors)
      : Gradient.linear(new Offset(0, size.height - fade.height / 2), new Offset(0, size.height), colors);
    const paint = new Paint();
    paint.shader = shader;
    paint.blendMode = BlendMode.modulate;
    this._overflowShader = paint;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const canvas = context.canvas;
    const bounds = new Rect(offset.dx, offset.dy, offset.dx + this.size.width, offset.dy + this.size.height);
    if (this._needsClipping) {
      if (this._overflowShader !== null) canvas.saveLayer(bounds, new Paint());
      else canvas.save();
      canvas.clipRect(bounds);
    }
    this.textPainter.paint(canvas, offset);
    if (this._needsClipping) {
      if (this._overflowShader !== null) {
        canvas.translate(offset.dx, offset.dy);
        canvas.drawRect(new Rect(0, 0, this.size.width, this.size.height), this._overflowShader);
      }
      canvas.restore();
    }
  }

  computeDistanceToFirstLineBaseline(): number {
    if (this.textPainter.plainText.length === 0 || this._lineMetrics.length === 0) return 0;
    return this._lineOffset[0]! + this._lineMetrics[0]!.ascent;
  }

  computeDistanceToLastLineBaseline(): number {
    const n = this._lineMetrics.length;
    if (this.textPainter.plainText.length === 0 || n === 0) return 0;
    return this._lineOffset[n - 1]! + this._lineMetrics[n - 1]!.ascent;
  }

  override computeDistanceToActualBaseline(_baseline: TextBaseline): number | null {
    return this.computeDistanceToFirstLineBaseline();
  }

  /** The engine adds no inline children. */
  override hitTestChildren(_result: BoxHitTestResult, _position: Offset): boolean {
    return false;
  }

  /** A pointer-down on a span that carries a recognizer goes to it (the engine's own spans carry none). */
  override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    if (!(event instanceof PointerDownEvent) || !(entry instanceof BoxHitTestEntry)) return;
    this.layoutText();
    const position = this.textPainter.getPositionForOffset(entry.localPosition);
    this.textPainter.getSpanForPosition(position)?.recognizer?.addPointer(event);
  }

  /** The text read aloud: each piece's label, or its text, in order. */
  override describeSemanticsConfiguration(config: SemanticsConfiguration): void {
    const parts: string[] = [];
    const visit = (span: TextSpan): void => {
      const piece = span.semanticsLabel ?? span.text ?? '';
      if (piece.length > 0) parts.push(piece);
      for (const child of span.children ?? []) visit(child);
    };
    visit(this.text);
    config.label = parts.join('');
  }

  override systemFontsDidChange(): void {
    this.textPainter.markNeedsLayout();
    this.markNeedsLayout();
  }

  override dispose(): void {
    this.textPainter.dispose();
    super.dispose();
  }
}
