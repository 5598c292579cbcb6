/**
 * A box that lays out and paints editable text: the text scrolled by a
 * viewport offset, the selection highlight under it and the caret over it,
 * with text-position hit tests for the owner's gestures.
 */
import type { ValueListenable } from '../foundation/change_notifier.ts';
import { Color } from '../geometry/color.ts';
import { Offset, Radius, Rect, RRect, Size, TextDirection } from '../geometry/geometry.ts';
import { Paint } from '../painting/paint.ts';
import { type BoxConstraints, BoxHitTestEntry, type BoxHitTestResult, RenderBox } from '../rendering/box.ts';
import type { PaintingContext } from '../rendering/object.ts';
import type { ViewportOffset } from '../rendering/viewport_offset.ts';
import { TextPainter } from '../text/text_painter.ts';
import type { TextSpan } from '../text/text_span.ts';
import { TextAffinity, TextAlign, TextPosition, TextSelection } from '../text/text_types.ts';

/** The caret's width in logical pixels. */
export const caretWidth = 2;

export interface RenderEditableOptions {
  text: TextSpan;
  textAlign?: TextAlign;
  /** 1 for a single line (unbounded width, scrolls sideways); null for any number (scrolls down). */
  maxLines?: number | null;
  cursorColor?: Color;
  selectionColor?: Color;
  cursorRadius?: number;
  showCursor: ValueListenable<boolean>;
  selection?: TextSelection;
  offset: ViewportOffset;
  onCaretChanged?: ((caret: Rect) => void) | null;
}

export class RenderEditable extends RenderBox {
  private readonly _painter: TextPainter;
  private _cursorColor: Color;
  private _selectionColor: Color;
  private _cursorRadius: number;
  private readonly _showCursor: ValueListenable<boolean>;
  private _selection: TextSelection;
  private _offset: ViewportOffset;
  private _hasFocus = false;
  private _lastCaret: Rect | null = null;
  onCaretChanged: ((caret: Rect) => void) | null;
  private readonly _repaint = () => this.markNeedsPaint();

  constructor(options: RenderEditableOptions) {
    super();
    this._painter = new TextPainter({ text: options.text, textAlign: options.textAlign ?? TextAlign.start, textDirection: TextDirection.ltr, maxLines: options.maxLines === undefined ? 1 : options.maxLines });
    this._cursorColor = options.cursorColor ?? Color.black;
    this._selectionColor = options.selectionColor ?? Color.black.withOpacity(0.4);
    this._cursorRadius = options.cursorRadius ?? 2;
    this._showCursor = options.showCursor;
    this._selection = options.selection ?? TextSelection.invalid;
    this._offset = options.offset;
    this.onCaretChanged = options.onCaretChanged ?? null;
  }

  get isMultiline(): boolean {
    return this._painter.maxLines !== 1;
  }

  get text(): TextSpan | null { return this._painter.text; }
  set text(value: TextSpan | null) {
    if (this._painter.text === value) return;
    this._painter.text = value;
    this.markNeedsLayout();
  }

  get textAlign(): TextAlign { return this._painter.textAlign; }
  set textAlign(value: TextAlign) {
    if (this._painter.textAlign === value) return;
    this._painter.textAlign = value;
    this.markNeedsLayout();
  }

  get cursorColor(): Color { return this._cursorColor; }
  set cursorColor(value: Color) {
    if (value.equals(this._cursorColor)) return;
    this._cursorColor = value;
    this.markNeedsPaint();
  }

  get selectionColor(): Color { return this._selectionColor; }
  set selectionColor(value: Color) {
    this._selectionColor = value;
    this.markNeedsPaint();
  }

  get selection(): TextSelection { return this._selection; }
  set selection(value: TextSelection) {
    if (value.equals(this._selection)) return;
    this._selection = value;
    this.markNeedsPaint();
  }

  get hasFocus(): boolean { return this._hasFocus; }
  set hasFocus(value: boolean) {
    if (value === this._hasFocus) return;
    this._hasFocus = value;
    this.markNeedsPaint();
  }

  get offset(): ViewportOffset { return this._offset; }

  /** The height of one line of the text's style. */
  get preferredLineHeight(): number {
    return this._painter.preferredLineHeight;
  }

  /** The painter laid out for the box's width. */
  private _layoutText(constraints: BoxConstraints): void {
    this._painter.layout({ minWidth: 0, maxWidth: this.isMultiline ? constraints.maxWidth : Infinity });
  }

  /** The size of the laid-out text. */
  get textSize(): Size {
    return this._painter.size;
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    this._layoutText(constraints);
    const width = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : this._painter.width + caretWidth;
    return constraints.constrain(new Size(width, Math.max(this._painter.height, this.preferredLineHeight)));
  }

  override performLayout(): void {
    this.size = this.computeDryLayout(this.constraints);
    // The offset learns how far the text reaches beyond the box, so it can scroll.
    const text = this._painter.size;
    if (this.isMultiline) {
      this._offset.applyViewportDimension(this.size.height);
      this._offset.applyContentDimensions(0, Math.max(0, text.height - this.size.height));
    } else {
      this._offset.applyViewportDimension(this.size.width);
      this._offset.applyContentDimensions(0, Math.max(0, text.width + caretWidth - this.size.width));
    }
  }

  /** The scroll offset of the text inside the box. */
  get _paintOffset(): Offset {
    const pixels = this._offset.hasPixels ? this._offset.pixels : 0;
    return this.isMultiline ? new Offset(0, -pixels) : new Offset(-pixels, 0);
  }

  /** The caret's rectangle for `position`, in the text's coordinates (before scrolling). */
  getLocalRectForCaret(position: TextPosition): Rect {
    this._layoutText(this.constraints);
    const prototype = Rect.fromLTWH(0, 0, caretWidth, this.preferredLineHeight);
    const at = this._painter.getOffsetForCaret(position, prototype);
    return prototype.shift(at);
  }

  /** The text position under a point in this box's coordinates. */
  getPositionForPoint(local: Offset): TextPosition {
    this._layoutText(this.constraints);
    const paint = this._paintOffset;
    return this._painter.getPositionForOffset(new Offset(local.dx - paint.dx, local.dy - paint.dy));
  }

  /** The word (or run of other characters) around `position`. */
  getWordBoundary(position: TextPosition): { start: number; end: number } {
    this._layoutText(this.constraints);
    const range = this._painter.getWordBoundary(position);
    return { start: range.start, end: range.end };
  }

  override hitTestSelf(_position: Offset): boolean {
    return true;
  }

  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    if (!this.hasSize || !this.size.contains(position)) return false;
    result.add(new BoxHitTestEntry(this, position));
    return true;
  }

  override attach(owner: Parameters<RenderBox['attach']>[0]): void {
    super.attach(owner);
    this._showCursor.addListener(this._repaint);
    this._offset.addListener(this._repaint);
  }

  override detach(): void {
    this._showCursor.removeListener(this._repaint);
    this._offset.removeListener(this._repaint);
    super.detach();
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this._layoutText(this.constraints);
    const canvas = context.canvas;
    const origin = offset.plus(this._paintOffset);
    canvas.save();
    canvas.clipRect(Rect.fromOffsetSize(offset, this.size));
    const selection = this._selection;
    if (selection.isValid && !selection.isCollapsed) {
      const paint = new Paint();
      paint.color = this._selectionColor;
      for (const box of this._painter.getBoxesForSelection(selection)) {
        canvas.drawRect(Rect.fromLTRB(box.left, box.top, box.right, box.bottom).shift(origin), paint);
      }
    }
    this._painter.paint(canvas, origin);
    if (selection.isValid && selection.isCollapsed) {
      const caret = this.getLocalRectForCaret(new TextPosition(selection.extentOffset, selection.affinity ?? TextAffinity.downstream));
      if (this._lastCaret === null || !this._lastCaret.equals(caret)) {
        this._lastCaret = caret;
        this.onCaretChanged?.(caret);
      }
      if (this._hasFocus && this._showCursor.value) {
        const paint = new Paint();
        paint.color = this._cursorColor;
        const rect = caret.shift(origin);
        if (this._cursorRadius > 0) canvas.drawRRect(RRect.fromRectAndRadius(rect, Radius.circular(this._cursorRadius)), paint);
        else canvas.drawRect(rect, paint);
      }
    }
    canvas.restore();
  }

  override dispose(): void {
    this._painter.dispose();
    super.dispose();
  }
}
