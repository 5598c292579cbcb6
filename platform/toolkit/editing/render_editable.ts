/**
 * A box that lays out and paints editable text: the text scrolled by a
 * viewport offset, the selection highlight under it and the caret over it,
 * with text-position hit tests for the owner's gestures, leader layers at
 * the selection's ends for the handles that follow them, and the floating
 * caret the keyboard drags.
 */
import type { ValueListenable } from '../foundation/change_notifier.ts';
import { Color } from '../geometry/color.ts';
import { Offset, Radius, Rect, RRect, Size, TextDirection } from '../geometry/geometry.ts';
import { PointerDeviceKind } from '../window.ts';
import { LeaderLayer, type LayerLink } from '../rendering/layer.ts';
import { FloatingCursorDragState } from '../services/text_input.ts';
import { Paint } from '../painting/paint.ts';
import { type BoxConstraints, BoxHitTestEntry, type BoxHitTestResult, RenderBox } from '../rendering/box.ts';
import type { PaintingContext } from '../rendering/object.ts';
import type { ViewportOffset } from '../rendering/viewport_offset.ts';
import { TextPainter } from '../text/text_painter.ts';
import type { TextSpan } from '../text/text_span.ts';
import { TextAffinity, TextAlign, TextPosition, TextSelection } from '../text/text_types.ts';
import { SelectionChangedCause, TextSelectionPoint } from './text_selection.ts';

/** Hands a selection the editable's gestures made to its owner. */
export type SelectionChangedHandler = (selection: TextSelection, renderObject: RenderEditable, cause: SelectionChangedCause) => void;

/** Where a tap went down, as the gesture reported it. */
export interface TapDownDetailsLike {
  globalPosition: Offset;
  localPosition?: Offset | null;
  kind?: PointerDeviceKind | null;
}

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
  /** Hears the caret's rectangle in the box's coordinates (scroll applied) whenever a paint moves it. */
  onCaretChanged?: ((caret: Rect) => void) | null;
  onSelectionChanged?: SelectionChangedHandler | null;
  /** Led at the selection's start and end, for handles to follow. */
  startHandleLayerLink?: LayerLink | null;
  endHandleLayerLink?: LayerLink | null;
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
  onSelectionChanged: SelectionChangedHandler | null;
  private _startHandleLayerLink: LayerLink | null;
  private _endHandleLayerLink: LayerLink | null;
  private _startLeader: LeaderLayer | null = null;
  private _endLeader: LeaderLayer | null = null;
  /** Global position and device of the last tap-down, for the tap, double tap and long press after it. */
  private _lastTapDownPosition: Offset | null = null;
  private _lastTapDownKind: PointerDeviceKind | null = null;
  private _floatingCursorOn = false;
  /** The floating caret's centre, in the text's coordinates. */
  private _floatingCursorOffset: Offset | null = null;
  private _floatingCursorTextPosition: TextPosition | null = null;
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
    this.onSelectionChanged = options.onSelectionChanged ?? null;
    this._startHandleLayerLink = options.startHandleLayerLink ?? null;
    this._endHandleLayerLink = options.endHandleLayerLink ?? null;
  }

  get startHandleLayerLink(): LayerLink | null { return this._startHandleLayerLink; }
  set startHandleLayerLink(link: LayerLink | null) {
    if (link === this._startHandleLayerLink) return;
    this._startHandleLayerLink = link;
    this.markNeedsPaint();
  }

  get endHandleLayerLink(): LayerLink | null { return this._endHandleLayerLink; }
  set endHandleLayerLink(link: LayerLink | null) {
    if (link === this._endHandleLayerLink) return;
    this._endHandleLayerLink = link;
    this.markNeedsPaint();
  }

  /** The leader layers of the handles are layers of their own. */
  override get alwaysNeedsCompositing(): boolean {
    return this._startHandleLayerLink !== null || this._endHandleLayerLink !== null;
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

  /** The caret's rectangle for `position` in this box's coordinates, where it shows at the current scroll. */
  getBoxRectForCaret(position: TextPosition): Rect {
    return this.getLocalRectForCaret(position).shift(this._paintOffset);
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

  /**
   * The ends of `selection` in this box's coordinates (scroll applied): the
   * bottom of the line at each end's edge; one point for a caret.
   */
  getEndpointsForSelection(selection: TextSelection): TextSelectionPoint[] {
    this._layoutText(this.constraints);
    const shift = this._paintOffset;
    if (selection.isCollapsed) {
      const caret = this.getLocalRectForCaret(new TextPosition(selection.extentOffset, selection.affinity ?? TextAffinity.downstream));
      return [new TextSelectionPoint(new Offset(caret.left + shift.dx, caret.bottom + shift.dy), TextDirection.ltr)];
    }
    const boxes = this._painter.getBoxesForSelection(selection);
    if (boxes.length === 0) {
      const start = this.getLocalRectForCaret(new TextPosition(selection.start));
      const end = this.getLocalRectForCaret(new TextPosition(selection.end, TextAffinity.upstream));
      return [
        new TextSelectionPoint(new Offset(start.left + shift.dx, start.bottom + shift.dy), TextDirection.ltr),
        new TextSelectionPoint(new Offset(end.left + shift.dx, end.bottom + shift.dy), TextDirection.ltr),
      ];
    }
    const first = boxes[0]!;
    const last = boxes[boxes.length - 1]!;
    return [
      new TextSelectionPoint(new Offset(first.left + shift.dx, first.bottom + shift.dy), TextDirection.ltr),
      new TextSelectionPoint(new Offset(last.right + shift.dx, last.bottom + shift.dy), TextDirection.ltr),
    ];
  }

  // Gestures: the owner feeds them in; the selections they make go out through onSelectionChanged.

  handleTapDown({ globalPosition, kind = null }: TapDownDetailsLike): void {
    this._lastTapDownPosition = globalPosition;
    this._lastTapDownKind = kind ?? PointerDeviceKind.touch;
  }

  get lastTapDownKind(): PointerDeviceKind | null {
    return this._lastTapDownKind;
  }

  /** A tap puts the caret where the finger went down. */
  handleTap(): void {
    if (this._lastTapDownPosition === null) return;
    this.selectPositionAt({ from: this._lastTapDownPosition, cause: SelectionChangedCause.tap });
  }

  handleDoubleTap(): void {
    this.selectWord({ cause: SelectionChangedCause.doubleTap });
  }

  handleLongPress(): void {
    this.selectWord({ cause: SelectionChangedCause.longPress });
  }

  /** Selects from the text under `from` to the text under `to` (global points), or puts the caret at `from`. */
  selectPositionAt({ from, to = null, cause }: { from: Offset; to?: Offset | null; cause: SelectionChangedCause }): void {
    if (!this.attached || !this.hasSize) return;
    const base = this.getPositionForPoint(this.globalToLocal(from));
    const extent = to === null ? base : this.getPositionForPoint(this.globalToLocal(to));
    this._setSelection(new TextSelection({ baseOffset: base.offset, extentOffset: extent.offset, affinity: extent.affinity }), cause);
  }

  /** Selects the word under the last tap-down. */
  selectWord({ cause }: { cause: SelectionChangedCause }): void {
    if (this._lastTapDownPosition === null || !this.attached || !this.hasSize) return;
    const position = this.getPositionForPoint(this.globalToLocal(this._lastTapDownPosition));
    const word = this.getWordBoundary(position);
    this._setSelection(new TextSelection({ baseOffset: word.start, extentOffset: word.end }), cause);
  }

  private _setSelection(selection: TextSelection, cause: SelectionChangedCause): void {
    this.onSelectionChanged?.(selection, this, cause);
  }

  /**
   * The keyboard's floating caret: drawn centred on `boundedOffset` (text
   * coordinates) while the drag is started or moving, gone when it ends.
   */
  setFloatingCursor(state: FloatingCursorDragState, boundedOffset: Offset, lastTextPosition: TextPosition): void {
    const on = state !== FloatingCursorDragState.End;
    if (!on && !this._floatingCursorOn) return;
    this._floatingCursorOn = on;
    this._floatingCursorOffset = on ? boundedOffset : null;
    this._floatingCursorTextPosition = on ? lastTextPosition : null;
    this.markNeedsPaint();
  }

  get floatingCursorOn(): boolean {
    return this._floatingCursorOn;
  }

  get floatingCursorTextPosition(): TextPosition | null {
    return this._floatingCursorTextPosition;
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
    if (selection.isValid) {
      // The caret stands at the selection's extent: that is what a reveal after extending brings into view.
      const caret = this.getLocalRectForCaret(new TextPosition(selection.extentOffset, selection.affinity ?? TextAffinity.downstream));
      const shown = caret.shift(this._paintOffset);
      if (this._lastCaret === null || !this._lastCaret.equals(shown)) {
        this._lastCaret = shown;
        this.onCaretChanged?.(shown);
      }
    }
    if (selection.isValid && selection.isCollapsed) {
      const caret = this.getLocalRectForCaret(new TextPosition(selection.extentOffset, selection.affinity ?? TextAffinity.downstream));
      if (this._hasFocus && this._showCursor.value) {
        const paint = new Paint();
        paint.color = this._cursorColor;
        const rect = caret.shift(origin);
        if (this._cursorRadius > 0) canvas.drawRRect(RRect.fromRectAndRadius(rect, Radius.circular(this._cursorRadius)), paint);
        else canvas.drawRect(rect, paint);
      }
    }
    if (this._floatingCursorOn && this._floatingCursorOffset !== null) {
      const paint = new Paint();
      paint.color = this._cursorColor.withOpacity(Math.max(this._cursorColor.opacity, 0.75));
      const rect = Rect.fromCenter(this._floatingCursorOffset.plus(origin), caretWidth, this.preferredLineHeight);
      canvas.drawRRect(RRect.fromRectAndRadius(rect, Radius.circular(Math.max(this._cursorRadius, 1))), paint);
    }
    canvas.restore();
    this._paintHandleLeaders(context, offset);
  }

  /**
   * Leads the handle links at the selection's ends while they are inside
   * the box; an end scrolled out leads nothing, so its handle hides.
   */
  private _paintHandleLeaders(context: PaintingContext, offset: Offset): void {
    const selection = this._selection;
    if (!selection.isValid || (this._startHandleLayerLink === null && this._endHandleLayerLink === null)) return;
    const points = this.getEndpointsForSelection(selection);
    const inside = (p: Offset) => p.dx >= -0.5 && p.dx <= this.size.width + 0.5 && p.dy >= -0.5 && p.dy <= this.size.height + this.preferredLineHeight;
    const start = points[0]!.point;
    const end = points[points.length - 1]!.point;
    if (this._startHandleLayerLink !== null && inside(start)) {
      this._startLeader = this._lead(this._startLeader, this._startHandleLayerLink, offset.plus(start));
      context.addLayer(this._startLeader);
    }
    if (this._endHandleLayerLink !== null && inside(end)) {
      this._endLeader = this._lead(this._endLeader, this._endHandleLayerLink, offset.plus(end));
      context.addLayer(this._endLeader);
    }
  }

  /** The same leader layer from frame to frame, so a link never has two leaders at once. */
  private _lead(layer: LeaderLayer | null, link: LayerLink, at: Offset): LeaderLayer {
    if (layer === null || layer.debugDisposed) return new LeaderLayer({ link, offset: at });
    layer.link = link;
    layer.offset = at;
    return layer;
  }

  override dispose(): void {
    this._painter.dispose();
    super.dispose();
  }
}
