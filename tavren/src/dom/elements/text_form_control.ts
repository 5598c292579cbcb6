/**
 * The base of the page's text controls (single-line input, multi-line
 * textarea): the editing value and default value, the attributes both
 * share, the keyboard connection, focus with the document's one focused
 * control, and the caret blink.
 */
import { debugPrint } from '../../../../platform/toolkit/foundation/debug.ts';
import { ValueNotifier } from '../../../../platform/toolkit/foundation/change_notifier.ts';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { SchedulerBinding } from '../../../../platform/toolkit/scheduler/binding.ts';
import { Ticker, type TickerCallback, type TickerProvider } from '../../../../platform/toolkit/scheduler/ticker.ts';
import { Timer } from '../../../../platform/toolkit/scheduler/timer.ts';
import { AnimationController } from '../../../../platform/toolkit/animation/animation_controller.ts';
import { Clipboard, ClipboardData } from '../../../../platform/toolkit/services/clipboard.ts';
import type { StandardValue } from '../../../../platform/toolkit/services/message_codecs.ts';
import {
  type RawFloatingCursorPoint, TextEditingValue, TextInput, TextInputAction, TextInputConfiguration, type TextInputClient,
  type TextInputConnection, TextInputType,
} from '../../../../platform/toolkit/services/text_input.ts';
import { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { TextBaseline, TextStyle } from '../../../../platform/toolkit/text/text_style.ts';
import { TextAffinity, TextPosition, TextRange, TextSelection } from '../../../../platform/toolkit/text/text_types.ts';
import { TextDirection } from '../../../../platform/toolkit/geometry/geometry.ts';
import { Axis, AxisDirection, Offset, Rect, Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { RenderEditable } from '../../../../platform/toolkit/editing/render_editable.ts';
import { SelectionChangedCause, type TextSelectionControls, type TextSelectionDelegate } from '../../../../platform/toolkit/editing/text_selection.ts';
import { TextSelectionOverlay } from '../../../../platform/toolkit/editing/text_selection_overlay.ts';
import { ClipboardStatusNotifier } from '../../../../platform/toolkit/services/clipboard.ts';
import { LayerLink } from '../../../../platform/toolkit/rendering/layer.ts';
import { defaultTargetPlatform, TargetPlatform } from '../../../../platform/toolkit/services/platform.ts';
import { PointerDeviceKind } from '../../../../platform/toolkit/window.ts';
import type { BuildContext } from '../../../../platform/toolkit/widgets/framework.ts';
import { Curves } from '../../../../platform/toolkit/animation/curves.ts';
import { CSSRenderStyle } from '../../css/render_style.ts';
import { TavrenScrollable } from '../../gesture/scrollable.ts';
import { RenderTextControlLeaderLayer } from '../../rendering/text_control.ts';
import type { StyleChangeListener } from '../../css/style_declaration.ts';
import { createTextSpan } from '../../css/text_font_style.ts';
import { CSSLengthType } from '../../css/values/length.ts';
import type { BindingContext } from '../../foundation/binding.ts';
import { Element } from '../element.ts';
import { Event, InputEvent, TouchEvent } from '../event.ts';

/** The events `_handleEditable` listens to, in the order they are added. */
const _editableEvents = ['touchstart', 'touchmove', 'touchend', 'click', 'dblclick', 'longpress'] as const;

/** What a text control asks of the widget that hosts the page (all optional). */
export interface TextControlWidgetDelegate {
  getContext?(): BuildContext;
  requestFocus?(): void;
  getTargetPlatform?(): TargetPlatform;
  getCursorColor?(): Color;
  getSelectionColor?(): Color;
  getCursorRadius?(): number;
  getTextSelectionControls?(): TextSelectionControls | null;
}

export { SelectionChangedCause };

export const placeholderColor = new Color(0xffa9a9a9);
export const passwordGlyph = '\u2022';
/** The length limit that stands for none. */
export const noMaxLength = 2 ** 53;

const _defaultStyle: ReadonlyMap<string, string> = new Map([
  ['display', 'inline-block'],
  ['border', '1px solid #767676'],
  ['backgroundColor', '#fff'],
]);

/** Properties whose change makes the shown text's span again. */
const _textStyleProperties: ReadonlySet<string> = new Set([
  'color', 'fontWeight', 'fontStyle', 'fontFamily', 'fontSize', 'lineHeight', 'letterSpacing', 'wordSpacing', 'whiteSpace',
  'textDecorationLine', 'textDecorationColor', 'textDecorationStyle', 'textShadow',
]);

const _startBlinkMs = 150;
const _revealMs = 100;
const _fadeMs = 250;
const _blinkMs = 500;

/** Parses a whole decimal integer; null for anything else ("5.5", "abc", ""). */
export function parseIntegerAttribute(text: string | null): number | null {
  if (text === null || !/^\s*[-+]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Cuts `text` to at most `max` UTF-16 code units without leaving half a surrogate pair. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

const _isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const _isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * An edit from `before` to `after` under a length limit: what the edit
 * inserted is cut to the room left, and the text on either side of it is
 * kept, so typing into the middle of a full field loses nothing after the
 * caret. The caret ends after what was inserted. A text already over the
 * limit is cut to its first `max` code units.
 */
export function limitEdit(before: string, after: string, max: number): { text: string; caret: number } {
  let prefix = 0;
  const shortest = Math.min(before.length, after.length);
  while (prefix < shortest && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && _isHighSurrogate(after.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (suffix < shortest - prefix && before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)) suffix++;
  if (suffix > 0 && _isLowSurrogate(after.charCodeAt(after.length - suffix))) suffix--;
  const room = max - prefix - suffix;
  if (room < 0) {
    const text = cutToLength(after, max);
    return { text, caret: text.length };
  }
  const inserted = cutToLength(after.slice(prefix, after.length - suffix), room);
  return { text: after.slice(0, prefix) + inserted + after.slice(after.length - suffix), caret: prefix + inserted.length };
}

/** The owner of the text as the editing commands see it: one per control, never replaced. */
export class EditableTextDelegate implements TextSelectionDelegate {
  textEditingValue = TextEditingValue.empty;

  constructor(readonly element: TextFormControlElement) {}

  get readOnly(): boolean {
    return this.element.readOnly;
  }

  get selectionEnabled(): boolean {
    return this.element._editable !== null;
  }

  // What the toolbar offers: a password never leaves the control, a read-only text is not changed.
  get cutEnabled(): boolean { return !this.readOnly && !this.element.obscured; }
  get copyEnabled(): boolean { return !this.element.obscured; }
  get pasteEnabled(): boolean { return !this.readOnly; }
  get selectAllEnabled(): boolean { return true; }

  setTextEditingValue(value: TextEditingValue, cause: SelectionChangedCause | null): void {
    if (value.equals(this.textEditingValue) || this.element._editable === null) return;
    this.userUpdateTextEditingValue(value, cause);
  }

  userUpdateTextEditingValue(value: TextEditingValue, cause: SelectionChangedCause | null): void {
    this.element._formatAndSetValue(value, { cause, userInteraction: true });
  }

  /** False without an overlay or with its toolbar already shown. */
  showToolbar(): boolean {
    const overlay = this.element._overlay;
    if (overlay === null || overlay.toolbarIsVisible) return false;
    overlay.showToolbar();
    return true;
  }

  hideToolbar(hideHandles = true): void {
    const overlay = this.element._overlay;
    if (overlay === null) return;
    if (hideHandles) overlay.hide();
    else if (overlay.toolbarIsVisible) overlay.hideToolbar();
  }

  toggleToolbar(): void {
    const overlay = this.element._overlay;
    if (overlay === null) return;
    if (overlay.toolbarIsVisible) this.hideToolbar();
    else this.showToolbar();
  }

  private get _selected(): string {
    const { text, selection } = this.textEditingValue;
    if (!selection.isValid || selection.isCollapsed) return '';
    return text.slice(selection.start, selection.end);
  }

  /** A password's text never reaches the clipboard. */
  copySelection(cause: SelectionChangedCause | null = null): Promise<void> {
    const selected = this._selected;
    const done = selected === '' || this.element.obscured ? Promise.resolve() : Clipboard.setData(new ClipboardData(selected));
    if (cause === SelectionChangedCause.toolbar) {
      const { text, selection } = this.textEditingValue;
      if (selection.isValid) this.bringIntoView(selection.extent);
      this.hideToolbar(false);
      // Off iOS a copy from the toolbar leaves the caret at the end of what was copied.
      if (defaultTargetPlatform() !== TargetPlatform.iOS && selection.isValid) {
        this.userUpdateTextEditingValue(new TextEditingValue({ text, selection: TextSelection.collapsed(selection.end) }), SelectionChangedCause.toolbar);
      }
    }
    return done;
  }

  cutSelection(cause: SelectionChangedCause | null = null): Promise<void> {
    const selected = this._selected;
    let done = Promise.resolve();
    if (selected !== '' && !this.readOnly && !this.element.obscured) {
      const { text, selection } = this.textEditingValue;
      done = Clipboard.setData(new ClipboardData(selected));
      this.userUpdateTextEditingValue(new TextEditingValue({
        text: text.slice(0, selection.start) + text.slice(selection.end),
        selection: TextSelection.collapsed(selection.start),
      }), cause);
    }
    if (cause === SelectionChangedCause.toolbar) {
      const { selection } = this.textEditingValue;
      if (selection.isValid) this.bringIntoView(selection.extent);
      this.hideToolbar();
    }
    return done;
  }

  /** Starts the paste and, from the toolbar, hides the toolbar at once (the paste lands when the clipboard answers). */
  pasteText(cause: SelectionChangedCause | null = null): Promise<void> {
    const done = this._paste(cause);
    if (cause === SelectionChangedCause.toolbar) {
      const { selection } = this.textEditingValue;
      if (selection.isValid) this.bringIntoView(selection.extent);
      this.hideToolbar();
    }
    return done;
  }

  private async _paste(cause: SelectionChangedCause | null): Promise<void> {
    if (this.readOnly) return;
    const data = await Clipboard.getData(Clipboard.kTextPlain);
    const pasted = data?.text ?? null;
    if (pasted === null) return;
    const { text, selection } = this.textEditingValue;
    const start = selection.isValid ? selection.start : text.length;
    const end = selection.isValid ? selection.end : text.length;
    this.userUpdateTextEditingValue(new TextEditingValue({
      text: text.slice(0, start) + pasted + text.slice(end),
      selection: TextSelection.collapsed(start + pasted.length),
    }), cause);
  }

  /** Jumps the text's scroll, without animation, so the caret at `position` shows, then asks the page to show it. */
  bringIntoView(position: TextPosition): void {
    const editable = this.element._editable;
    if (editable === null || !editable.attached || !editable.hasSize) return;
    const caret = editable.getBoxRectForCaret(position);
    const { offset, rect } = this.element._getOffsetToRevealCaret(caret);
    this.element._scrollable.position.jumpTo(offset);
    editable.showOnScreen({ rect });
  }

  selectAll(cause: SelectionChangedCause | null = null): void {
    const { text } = this.textEditingValue;
    this.userUpdateTextEditingValue(this.textEditingValue.copyWith({ selection: new TextSelection({ baseOffset: 0, extentOffset: text.length }) }), cause);
    if (cause === SelectionChangedCause.toolbar) this.bringIntoView(this.textEditingValue.selection.extent);
  }

  /** Deletes the selection, or the character (a whole surrogate pair) before the caret. */
  deleteBackward(cause: SelectionChangedCause | null = SelectionChangedCause.keyboard): void {
    if (this.readOnly) return;
    const { text, selection } = this.textEditingValue;
    if (!selection.isValid) return;
    let start = selection.start;
    const end = selection.end;
    if (start === end) {
      if (start === 0) return;
      start -= 1;
      const c = text.charCodeAt(start);
      if (start > 0 && c >= 0xdc00 && c <= 0xdfff) start -= 1;
    }
    this.userUpdateTextEditingValue(new TextEditingValue({ text: text.slice(0, start) + text.slice(end), selection: TextSelection.collapsed(start) }), cause);
  }
}

/**
 * A text control element. It is the keyboard's client while it has focus;
 * its text lives in `textSelectionDelegate`.
 */
export abstract class TextFormControlElement extends Element implements TextInputClient, TickerProvider {
  readonly isMultiline: boolean;
  readonly textSelectionDelegate: EditableTextDelegate;
  private _textInputType: TextInputType;
  _inputAction: TextInputAction = TextInputAction.done;
  private _obscured = false;
  _keyboardHidden = false;
  private _defaultValue = '';
  _valueDirty = false;
  _textSpan: TextSpan | null = null;
  _connection: TextInputConnection | null = null;
  _configuration: TextInputConfiguration | null = null;
  _lastSentValue: TextEditingValue | null = null;
  private _batchDepth = 0;
  _valueAtFocus: string | null = null;
  _cursorColor = Color.black;
  _selectionColor = Color.black.withOpacity(0.4);
  _cursorRadius = 2;
  _cursorBlinkTimer: Timer | null = null;
  _cursorShown = false;
  /** Whether the caret is painted now. */
  readonly _cursorVisible = new ValueNotifier(false);
  private _styleListener: StyleChangeListener | null = null;
  /** The caret's opacity from 0 to 1, animated between blink phases. */
  _cursorFade: AnimationController | null = null;
  _createdTickers: Set<Ticker> | null = null;
  readonly _scrollable: TavrenScrollable;
  _editable: RenderEditable | null = null;
  _leaderLayer: RenderTextControlLeaderLayer | null = null;
  _caretRect: Rect | null = null;
  private _caretRevealScheduled = false;
  private _listensForTouches = false;
  /** Screen position of the last single-finger touch start. */
  _touchDownPosition: Offset | null = null;
  /** The value as the last touch-down left it; a tap reported after later edits is stale. */
  private _valueAtTouchDown: TextEditingValue | null = null;
  /** Natural size of the shown text, measured at that touch start. */
  _touchTextSize: Size | null = null;
  /** Without them no selection overlay is ever made. */
  _selectionControls: TextSelectionControls | null = null;
  _overlay: TextSelectionOverlay | null = null;
  _showHandles = false;
  readonly _clipboardStatus = new ClipboardStatusNotifier();
  /** The toolbar follows the control's box; the handles follow the ends of the selection. */
  readonly _toolbarLink = new LayerLink();
  readonly _startHandleLink = new LayerLink();
  readonly _endHandleLink = new LayerLink();
  /** The one listener of the touch and click events on the control. */
  private readonly _handleEditableListener = (event: Event): void => this._handleEditable(event);

  constructor(context: BindingContext | null = null, { isMultiline = false }: { isMultiline?: boolean } = {}) {
    super(context, { defaultStyle: _defaultStyle, isReplacedElement: true });
    this.isMultiline = isMultiline;
    this.textSelectionDelegate = new EditableTextDelegate(this);
    this._textInputType = isMultiline ? TextInputType.multiline : TextInputType.text;
    this._scrollable = new TavrenScrollable(isMultiline ? AxisDirection.down : AxisDirection.right);
    this._scrollable.position.addListener(() => this._leaderLayer?.markNeedsPaint());
  }

  // Attributes as typed properties ---------------------------------------------------------

  protected _text(name: string): string {
    return this.getAttribute(name) ?? '';
  }

  protected _setFlag(name: string, on: boolean): void {
    if (on) this.internalSetAttribute(name, '');
    else this.attributes.delete(name);
  }

  /** An attribute that goes takes its effect with it, as if it had never been set. */
  override removeAttribute(name: string): void {
    super.removeAttribute(name);
    if (name === 'placeholder') this._rebuildTextSpan();
    else if (name === 'inputmode') this._resetInputMode();
  }

  get type(): string { return this._text('type'); }
  set type(value: string) {
    this.internalSetAttribute('type', value);
    this._setType(value);
  }

  get inputMode(): string { return this._text('inputmode'); }
  set inputMode(value: string) {
    this.internalSetAttribute('inputmode', value);
    this._setInputMode(value);
  }

  get placeholder(): string { return this._text('placeholder'); }
  set placeholder(value: string) {
    this.internalSetAttribute('placeholder', value);
    this._rebuildTextSpan();
  }

  get autofocus(): boolean { return this.hasAttribute('autofocus'); }
  set autofocus(on: boolean) { this._setFlag('autofocus', on); }
  get required(): boolean { return this.hasAttribute('required'); }
  set required(on: boolean) { this._setFlag('required', on); }
  get readOnly(): boolean { return this.hasAttribute('readonly'); }
  set readOnly(on: boolean) { this._setFlag('readonly', on); }
  get multiple(): boolean { return this.hasAttribute('multiple'); }
  set multiple(on: boolean) { this._setFlag('multiple', on); }
  get checked(): boolean { return this.hasAttribute('checked'); }
  set checked(on: boolean) { this._setFlag('checked', on); }
  get disabled(): boolean { return this.hasAttribute('disabled'); }
  set disabled(on: boolean) { this._setFlag('disabled', on); }

  get width(): number { return parseIntegerAttribute(this.getAttribute('width')) ?? 0; }
  set width(n: number) { this.internalSetAttribute('width', String(Math.max(Math.trunc(n), 0))); }
  get height(): number { return parseIntegerAttribute(this.getAttribute('height')) ?? 0; }
  set height(n: number) { this.internalSetAttribute('height', String(Math.max(Math.trunc(n), 0))); }

  get minLength(): number { return parseIntegerAttribute(this.getAttribute('minlength')) ?? -1; }
  set minLength(n: number) { this.internalSetAttribute('minlength', n <= 0 ? '-1' : String(Math.trunc(n))); }
  get maxLength(): number { return parseIntegerAttribute(this.getAttribute('maxlength')) ?? -1; }
  set maxLength(n: number) { this.internalSetAttribute('maxlength', n <= 0 ? '-1' : String(Math.trunc(n))); }

  get _maxLength(): number {
    const n = this.maxLength;
    return n >= 1 ? n : noMaxLength;
  }

  // Value -----------------------------------------------------------------------------------

  get value(): string { return this.textSelectionDelegate.textEditingValue.text; }
  set value(text: string | null) {
    this.setValue(text);
    this._valueDirty = true;
  }

  get _value(): TextEditingValue { return this.textSelectionDelegate.textEditingValue; }
  set _value(value: TextEditingValue) { this.textSelectionDelegate.textEditingValue = value; }

  get defaultValue(): string { return this._defaultValue; }
  set defaultValue(text: string | null) {
    this._defaultValue = text ?? '';
    if (!this._valueDirty) this.setValue(this._defaultValue);
  }

  get obscured(): boolean { return this._obscured; }

  sanitizeValue(text: string | null): string {
    return cutToLength(text ?? '', this._maxLength);
  }

  /** Sets the text from a script or the markup: no "input" event. A composition whose marked text the new text changes ends. */
  setValue(text: string | null): string {
    const sanitized = this.sanitizeValue(text);
    const { text: old, composing: marked } = this._value;
    const kept = marked.end <= sanitized.length && sanitized.slice(marked.start, marked.end) === old.slice(marked.start, marked.end);
    const composing = kept ? marked : TextRange.empty;
    this._formatAndSetValue(new TextEditingValue({ text: sanitized, selection: TextSelection.collapsed(sanitized.length), composing }));
    return sanitized;
  }

  // Shown text --------------------------------------------------------------------------------

  private get _engineStyle(): CSSRenderStyle | null {
    const style = this.renderStyle;
    return style instanceof CSSRenderStyle ? style : null;
  }

  _buildTextSpan({ text = '', color = null }: { text?: string | null; color?: Color | null } = {}): TextSpan {
    const style = this._engineStyle;
    if (style === null) return new TextSpan({ text: text ?? '' });
    let height: number | null = null;
    if (this.isMultiline && style.lineHeight.unit !== CSSLengthType.NORMAL) height = style.lineHeight.computedValue / style.fontSize.computedValue;
    return createTextSpan(text ?? '', style, color, height);
  }

  _buildPasswordTextSpan(text: string): TextSpan {
    return this._buildTextSpan({ text: passwordGlyph.repeat(text.length) });
  }

  get placeholderText(): string { return this.placeholder; }
  get placeholderTextSpan(): TextSpan { return this._buildTextSpan({ text: this.placeholderText, color: placeholderColor }); }

  /** What the control shows: the placeholder when empty, glyphs for a password, else the text. */
  get shownTextSpan(): TextSpan {
    const text = this.value;
    if (text === '') return this.placeholderTextSpan;
    if (this._obscured) return this._buildPasswordTextSpan(text);
    return this._textSpan ?? this._buildTextSpan({ text });
  }

  /**
   * A style or placeholder change only makes the spans again: the value,
   * its selection and a composition in progress stay as they are.
   */
  _rebuildTextSpan(): void {
    this._textSpan = this._buildTextSpan({ text: this.value });
    this._showText();
  }

  /** Hands the editable the span it must show. */
  protected _showText(): void {
    if (this._editable !== null) this._editable.text = this.shownTextSpan;
  }

  _onTextStyleChanged(property: string, _previous: string | null | undefined, _present: string | null | undefined): void {
    if (_textStyleProperties.has(property)) this._rebuildTextSpan();
    else if (property === 'textAlign' && this._editable !== null && this._engineStyle !== null) this._editable.textAlign = this._engineStyle.textAlign;
  }

  // Measuring -----------------------------------------------------------------------------------

  get avgCharSize(): { width: number; height: number } {
    const style = this._engineStyle;
    const fontSize = style?.fontSize.computedValue ?? 16;
    const painter = new TextPainter({
      text: new TextSpan({ text: '0', style: new TextStyle({ fontSize, fontFamilyFallback: style?.fontFamily ?? null, textBaseline: TextBaseline.alphabetic }) }),
      textDirection: TextDirection.ltr,
    });
    painter.layout();
    const line = painter.computeLineMetrics()[0];
    const size = line === undefined ? { width: 0, height: 0 } : { width: line.width, height: line.height };
    painter.dispose();
    return size;
  }

  get avgCharWidth(): number { return this.avgCharSize.width; }
  get avgCharHeight(): number { return this.avgCharSize.height; }

  /** The natural size of the shown text, whole pixels: one unbounded line, or wrapped at the editable's width. */
  getTextSize(): Size {
    const editable = this._editable!;
    const painter = new TextPainter({ text: this.shownTextSpan, textDirection: TextDirection.ltr, maxLines: this.isMultiline ? null : 1 });
    painter.layout({ maxWidth: this.isMultiline && editable.hasSize ? editable.size.width : Infinity });
    const size = new Size(Math.ceil(painter.width), Math.ceil(painter.height));
    painter.dispose();
    return size;
  }

  // Lifecycle -------------------------------------------------------------------------------------

  /** The style listener goes in once per attach and out at detach. */
  override willAttachRenderer(): void {
    super.willAttachRenderer();
    if (this._styleListener === null) {
      this._styleListener = (property, previous, present) => this._onTextStyleChanged(property, previous, present);
      this.style.addStyleChangeListener(this._styleListener);
    }
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    this._textSpan ??= this._buildTextSpan({ text: this.value });
    this._cursorFade = new AnimationController({ value: 0, duration: _fadeMs, vsync: this });
    this._cursorFade.addListener(this._onCursorColorTick);
    if (!this._listensForTouches) {
      this._listensForTouches = true;
      for (const type of _editableEvents) this.addEventListener(type, this._handleEditableListener);
    }
    this._editable = this.createRenderEditable();
    this._leaderLayer = new RenderTextControlLeaderLayer(this._editable, this.isMultiline, this._toolbarLink, this._scrollable);
    this.addChild(this._leaderLayer);
    // Autofocus is read at the end of the next frame, so a script may still remove it.
    const scheduler = SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => {
      if (this.hasAttribute('autofocus')) this.focus();
    });
    scheduler.scheduleFrame();
  }

  createRenderEditable(): RenderEditable {
    this._textSpan ??= this._buildTextSpan({ text: this.value });
    const delegate = this._widgetDelegate;
    if (delegate !== null) {
      if (delegate.getCursorColor) this._cursorColor = delegate.getCursorColor();
      if (delegate.getSelectionColor) this._selectionColor = delegate.getSelectionColor();
      if (delegate.getCursorRadius) this._cursorRadius = delegate.getCursorRadius();
      this._selectionControls = delegate.getTextSelectionControls?.() ?? null;
    }
    return new RenderEditable({
      text: this.shownTextSpan,
      textAlign: this._engineStyle?.textAlign,
      maxLines: this.isMultiline ? null : 1,
      cursorColor: this.cursorPaintColor,
      selectionColor: this._selectionColor,
      cursorRadius: this._cursorRadius,
      showCursor: this._cursorVisible,
      selection: this._hasFocus ? this._value.selection : TextSelection.invalid,
      offset: this._scrollable.position,
      onCaretChanged: (rect) => this._handleCaretChanged(rect),
      onSelectionChanged: (selection, _editable, cause) => this._formatAndSetValue(this._value.copyWith({ selection }), { cause, userInteraction: true }),
      startHandleLayerLink: this._startHandleLink,
      endHandleLayerLink: this._endHandleLink,
    });
  }

  /** Blurs first, while the box is still in the tree, so "blur" and "change" still reach the page. */
  override willDetachRenderer(): void {
    this.blur();
    super.willDetachRenderer();
    this._cursorBlinkTimer?.cancel();
    this._cursorBlinkTimer = null;
    if (this._hasInputConnection) this._connection!.close();
  }

  /**
   * The overlay goes with the editable it was made for: the next selection
   * change after a new attach makes one for the new editable.
   */
  override didDetachRenderer(): void {
    super.didDetachRenderer();
    this._overlay?.dispose();
    this._overlay = null;
    this._editable = null;
    this._dropCursorFade();
    if (this._listensForTouches) {
      this._listensForTouches = false;
      for (const type of _editableEvents) this.removeEventListener(type, this._handleEditableListener);
    }
    if (this._styleListener !== null) {
      this.style.removeStyleChangeListener(this._styleListener);
      this._styleListener = null;
    }
  }

  /**
   * The page goes (closed, or loaded anew) without taking its tree apart:
   * the keyboard, the caret's timer and fade, and the toolbar go with it.
   * No events: the page's scripts are gone.
   */
  releaseWithPage(): void {
    if (this._hasInputConnection) this._connection!.close();
    this._connection = null;
    this._stopCursorTimer();
    this._overlay?.dispose();
    this._overlay = null;
    this._dropCursorFade();
  }

  private _dropCursorFade(): void {
    if (this._cursorFade === null) return;
    this._cursorFade.removeListener(this._onCursorColorTick);
    this._cursorFade.dispose();
    this._cursorFade = null;
  }

  protected get _widgetDelegate(): TextControlWidgetDelegate | null {
    const delegate = this.ownerDocumentOrNull?.widgetDelegate;
    return delegate !== null && typeof delegate === 'object' ? (delegate as TextControlWidgetDelegate) : null;
  }

  // Keyboard type --------------------------------------------------------------------------------

  get textInputType(): TextInputType { return this._textInputType; }
  set textInputType(type: TextInputType) {
    if (type.equals(this._textInputType)) return;
    this._textInputType = type;
    this._reopenKeyboard();
  }

  /** Reopens a live keyboard with the new settings; the text at focus stays, so blur still reports earlier edits. */
  private _reopenKeyboard(): void {
    if (!this._hasInputConnection) return;
    const atFocus = this._valueAtFocus;
    this.deactiveTextInput();
    this.activeTextInput();
    this._valueAtFocus = atFocus;
  }

  /** Type names are matched without regard to case, as browsers do, so "Password" hides its text too. */
  _setType(written: string): void {
    const type = written.toLowerCase();
    const wasPassword = this._obscured;
    if (type !== 'password' && wasPassword) this._disablePassword();
    switch (type) {
      case 'text': this.textInputType = TextInputType.text; break;
      case 'number': this.textInputType = TextInputType.numberWithOptions({ signed: true }); break;
      case 'tel': this.textInputType = TextInputType.phone; break;
      case 'email': this.textInputType = TextInputType.emailAddress; break;
      case 'password':
        this.textInputType = TextInputType.text;
        this._enablePassword();
        break;
    }
  }

  _setInputMode(written: string): void {
    const mode = written.toLowerCase();
    // Leaving "none" shows the keyboard again, leaving "search" gives back the default action.
    if (mode !== 'none') this._keyboardHidden = false;
    if (mode !== 'search') this._inputAction = TextInputAction.done;
    switch (mode) {
      case 'none':
        this.textInputType = TextInputType.name;
        this._keyboardHidden = true;
        break;
      case 'text': this.textInputType = TextInputType.text; break;
      case 'numeric': this.textInputType = TextInputType.numberWithOptions(); break;
      case 'decimal': this.textInputType = TextInputType.numberWithOptions({ decimal: true }); break;
      case 'tel': this.textInputType = TextInputType.phone; break;
      case 'url': this.textInputType = TextInputType.url; break;
      case 'email': this.textInputType = TextInputType.emailAddress; break;
      case 'search':
        this.textInputType = TextInputType.text;
        this._inputAction = TextInputAction.search;
        break;
    }
  }

  /** Back to the keyboard without an input mode: the control's own type, shown, with the done action. */
  private _resetInputMode(): void {
    const flagsChanged = this._keyboardHidden || this._inputAction !== TextInputAction.done;
    const before = this._textInputType;
    this._keyboardHidden = false;
    this._inputAction = TextInputAction.done;
    this.textInputType = this.isMultiline ? TextInputType.multiline : TextInputType.text;
    if (!this.isMultiline && this.hasAttribute('type')) this._setType(this.type);
    if (flagsChanged && this._textInputType.equals(before)) this._reopenKeyboard();
  }

  _enablePassword(): void {
    if (this._obscured) return;
    this._obscured = true;
    this._showText();
    this._reopenKeyboard();
  }

  private _disablePassword(): void {
    this._obscured = false;
    this._showText();
    this._reopenKeyboard();
  }

  // Keyboard connection ---------------------------------------------------------------------------

  get _hasInputConnection(): boolean {
    return TextInput.isCurrentConnection(this._connection);
  }

  private _buildConfiguration(): TextInputConfiguration {
    const multiline = this._textInputType.equals(TextInputType.multiline);
    return new TextInputConfiguration({
      inputType: this._textInputType,
      obscureText: this._obscured,
      // A password is never learnt or offered back by the keyboard.
      autocorrect: !this._obscured,
      enableSuggestions: !this._obscured,
      inputAction: multiline ? TextInputAction.newline : this._inputAction,
    });
  }

  activeTextInput(): void {
    this._valueAtFocus = this.value;
    this._openKeyboard();
    this._startCursorTimer();
  }

  /** Attaches to the keyboard when not its current client, and shows it unless hidden by input mode. */
  private _openKeyboard(): void {
    this._configuration = this._buildConfiguration();
    if (!this._hasInputConnection) {
      this._lastSentValue = this._value;
      this._connection = TextInput.attach(this, this._configuration);
      this._connection.setEditingState(this._value);
    }
    if (!this._keyboardHidden) this._connection!.show();
  }

  /** A composition in progress is committed as it stands: left marked, the next focus's typing would replace it. */
  deactiveTextInput(): void {
    this.updateEditingValue(this._value.copyWith({ selection: TextSelection.collapsed(0), composing: TextRange.empty }));
    this.textSelectionDelegate.hideToolbar();
    this._cursorVisible.value = false;
    if (this._connection !== null && this._connection.attached) this._connection.close();
    this._stopCursorTimer();
  }

  /** Input mode "none" keeps the on-screen keyboard hidden here too. */
  requestKeyboard(): void {
    if (this._hasFocus && this._connection !== null && !this._keyboardHidden) this._connection.show();
  }

  beginBatchEdit(): void {
    this._batchDepth++;
  }

  endBatchEdit(): void {
    this._batchDepth--;
    this._updateRemoteEditingValueIfNeeded();
  }

  private _updateRemoteEditingValueIfNeeded(): void {
    if (this._batchDepth > 0 || !this._hasInputConnection) return;
    const value = this._value;
    if (this._lastSentValue !== null && value.equals(this._lastSentValue)) return;
    this._connection!.setEditingState(value);
    this._lastSentValue = value;
  }

  // Text-input client ------------------------------------------------------------------------------

  updateEditingValue(value: TextEditingValue): void {
    this._lastSentValue = value;
    const current = this._value;
    if (value.equals(current)) return;
    if (value.text !== current.text || !value.composing.equals(current.composing)) {
      this._showCaretOnScreen();
      this.textSelectionDelegate.hideToolbar();
    }
    this._formatAndSetValue(value, { cause: SelectionChangedCause.keyboard, userInteraction: true });
    if (this._hasInputConnection) {
      this._stopCursorTimer();
      this._startCursorTimer();
    }
  }

  performAction(action: TextInputAction): void {
    if (action === TextInputAction.done || (action === TextInputAction.newline && !this.isMultiline)) this.blur();
  }

  connectionClosed(): void {
    if (this._hasInputConnection) this._connection!.connectionClosedReceived();
    this._connection = null;
    this._lastSentValue = null;
  }

  /** The keyboard's floating caret, shown at the caret of text offset 1; the point's own offset is not used. */
  updateFloatingCursor(point: RawFloatingCursorPoint): void {
    const editable = this._editable;
    if (editable === null || !editable.hasSize) return;
    const position = new TextPosition(1, TextAffinity.downstream);
    editable.setFloatingCursor(point.state, editable.getLocalRectForCaret(position).center, position);
  }

  showAutocorrectionPromptRect(start: number, end: number): void {
    debugPrint(`ShowAutocorrectionPromptRect start: ${start}, end: ${end}`);
  }

  /** The data may hold what the user typed: only the action is printed. */
  performPrivateCommand(action: string, _data: ReadonlyMap<StandardValue, StandardValue>): void {
    debugPrint(`PerformPrivateCommand ${action}`);
  }

  // Value changes ---------------------------------------------------------------------------------

  /** The one place the value changes. */
  _formatAndSetValue(value: TextEditingValue, { cause = null, userInteraction = false }: { cause?: SelectionChangedCause | null; userInteraction?: boolean } = {}): void {
    const current = this._value;
    if (userInteraction && value.text.length > this._maxLength) {
      const { text, caret } = limitEdit(current.text, value.text, this._maxLength);
      value = new TextEditingValue({ text, selection: TextSelection.collapsed(caret), composing: current.composing.end <= text.length ? current.composing : TextRange.empty });
    }
    const textChanged = value.text !== current.text || (!current.composing.isCollapsed && value.composing.isCollapsed);
    const selectionChanged = !value.selection.equals(current.selection);
    this.beginBatchEdit();
    this._value = value;
    if (selectionChanged || (userInteraction && (cause === SelectionChangedCause.longPress || cause === SelectionChangedCause.keyboard))) {
      this._handleSelectionChanged(value.selection, cause);
    }
    if (textChanged) this._handleTextChanged(value.text, userInteraction);
    if (this._editable !== null) this._editable.selection = value.selection;
    this.endBatchEdit();
  }

  _handleTextChanged(text: string, userInteraction: boolean): void {
    this._textSpan = this._buildTextSpan({ text });
    this._showText();
    if (userInteraction) {
      this.dispatchEvent(new InputEvent());
      this._valueDirty = true;
    }
  }

  _handleSelectionChanged(selection: TextSelection, cause: SelectionChangedCause | null): void {
    this.requestKeyboard();
    const editable = this._editable;
    if (editable === null) return;
    if (this._selectionControls === null) {
      this._overlay?.dispose();
      this._overlay = null;
    } else {
      const delegate = this._widgetDelegate;
      const context = delegate?.getContext?.() ?? null;
      if (delegate !== null && context !== null) {
        if (this._overlay === null) {
          this._overlay = new TextSelectionOverlay({
            context, renderObject: editable, selectionControls: this._selectionControls, selectionDelegate: this.textSelectionDelegate, value: this._value,
            clipboardStatus: this._clipboardStatus, toolbarLayerLink: this._toolbarLink, startHandleLayerLink: this._startHandleLink,
            endHandleLayerLink: this._endHandleLink, onSelectionHandleTapped: () => this._handleSelectionHandleTapped(),
          });
        } else {
          this._overlay.update(this._value);
        }
        this._onSelectionChanged(selection, cause);
        this._overlay.handlesVisible = this._showHandles;
      }
    }
    if (this._cursorBlinkTimer !== null) {
      this._stopCursorTimer();
      this._startCursorTimer();
    }
  }

  _onSelectionChanged(selection: TextSelection, cause: SelectionChangedCause | null): void {
    this._showHandles = this._shouldShowSelectionHandles(cause);
    const platform = this._widgetDelegate?.getTargetPlatform?.() ?? null;
    if ((platform === TargetPlatform.iOS || platform === TargetPlatform.macOS) && cause === SelectionChangedCause.longPress) {
      this.textSelectionDelegate.bringIntoView(selection.base);
    }
  }

  _shouldShowSelectionHandles(cause: SelectionChangedCause | null): boolean {
    if (cause === SelectionChangedCause.keyboard) return false;
    if (cause === SelectionChangedCause.longPress || cause === SelectionChangedCause.drag) return true;
    return this.value.length > 0;
  }

  /** A tap on a handle of a caret shows or hides the toolbar. */
  _handleSelectionHandleTapped(): void {
    if (this._value.selection.isCollapsed && this._overlay !== null) this.textSelectionDelegate.toggleToolbar();
  }

  _hideSelectionOverlayIfNeeded(): void {
    this._overlay?.hideHandles();
  }

  // Touch and click on the control ------------------------------------------------------------------

  /** The screen position of an event's one touch; null without a touch or with two or more. */
  private _singleTouch(event: Event): Offset | null {
    if (!(event instanceof TouchEvent) || event.touches.length !== 1) return null;
    const touch = event.touches.item(0);
    return touch === undefined ? null : new Offset(touch.screenX, touch.screenY);
  }

  _handleEditable(event: Event): void {
    const editable = this._editable;
    if (editable === null) return;
    switch (event.type) {
      case 'touchstart': {
        this._hideSelectionOverlayIfNeeded();
        this.textSelectionDelegate.hideToolbar(false);
        const at = this._singleTouch(event);
        if (at === null) return;
        const touch = (event as TouchEvent).touches.item(0)!;
        this._touchDownPosition = at;
        editable.handleTapDown({ globalPosition: at, localPosition: new Offset(touch.clientX, touch.clientY), kind: PointerDeviceKind.touch });
        editable.selectPositionAt({ from: at, cause: SelectionChangedCause.drag });
        this.focus();
        // A tap on the focused control brings back a keyboard the platform closed (the user dismissed it);
        // the text at focus stays, so blur still reports the edits since.
        if (this._hasFocus && this.isRendererAttached && !this._hasInputConnection) this._openKeyboard();
        // Focusing may have detached and re-attached nothing; measure what the editable shows now.
        if (this._editable !== null) this._touchTextSize = this.getTextSize();
        this._valueAtTouchDown = this._value;
        return;
      }
      case 'touchmove':
      case 'touchend': {
        const at = this._singleTouch(event);
        if (at === null) return;
        // Text larger than its box is dragged to scroll it, not to select.
        const text = this._touchTextSize;
        if (text !== null && editable.hasSize) {
          if (!this.isMultiline && text.width > editable.size.width) return;
          if (this.isMultiline && text.height > editable.size.height) return;
        }
        const down = this._touchDownPosition;
        if (event.type === 'touchmove' && this._overlay?.toolbarIsVisible === true && down !== null && !at.equals(down)) {
          editable.selectPositionAt({ from: down, to: at, cause: SelectionChangedCause.drag });
        }
        return;
      }
      case 'click':
        // The tap is reported only once no second tap came; keys typed meanwhile keep the caret they moved.
        if (this._value === this._valueAtTouchDown) editable.handleTap();
        return;
      case 'longpress':
        editable.handleLongPress();
        this.textSelectionDelegate.showToolbar();
        return;
      case 'dblclick':
        editable.handleDoubleTap();
        this.textSelectionDelegate.showToolbar();
        return;
      default:
        return;
    }
  }

  // Focus -------------------------------------------------------------------------------------------

  get _hasFocus(): boolean {
    return this.ownerDocumentOrNull?.focusedTextControl === this;
  }

  /** Scripts focus and blur both controls, as in browsers. */
  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    if (method === 'focus') {
      this.focus();
      return null;
    }
    if (method === 'blur') {
      this.blur();
      return null;
    }
    return super.invokeBindingMethod(method, args);
  }

  focus(): void {
    const document = this.ownerDocumentOrNull;
    if (document === null || document.focusedTextControl === this) return;
    const other = document.focusedTextControl;
    if (other instanceof TextFormControlElement) other.blur();
    else document.focusedTextControl = null;
    this._widgetDelegate?.requestFocus?.();
    document.focusedTextControl = this;
    this.focusTextFormControl();
  }

  blur(): void {
    const document = this.ownerDocumentOrNull;
    if (document === null || document.focusedTextControl !== this) return;
    document.focusedTextControl = null;
    this.blurTextFormControl();
  }

  focusTextFormControl(): void {
    if (!this.isRendererAttached) return;
    if (this._editable !== null) {
      this._editable.hasFocus = true;
      this._editable.selection = this._value.selection;
    }
    this.activeTextInput();
    this.dispatchEvent(new Event('focus'));
  }

  blurTextFormControl(): void {
    if (!this.isRendererAttached) return;
    if (this._editable !== null) this._editable.hasFocus = false;
    this.deactiveTextInput();
    this.dispatchEvent(new Event('blur'));
    this._triggerChangeEvent();
  }

  _triggerChangeEvent(): void {
    if (this.value !== this._valueAtFocus) this.dispatchEvent(new Event('change'));
  }

  // Caret on screen ----------------------------------------------------------------------------------

  _handleCaretChanged(rect: Rect): void {
    this._caretRect = rect;
  }

  /** Queues one reveal of the caret for the end of the next frame. */
  _showCaretOnScreen(): void {
    if (this._caretRevealScheduled) return;
    this._caretRevealScheduled = true;
    const scheduler = SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => {
      this._caretRevealScheduled = false;
      const editable = this._editable;
      if (this._caretRect === null || editable === null || !editable.attached) return;
      this.scrollToCaret();
      editable.showOnScreen({ rect: this._caretRect, duration: _revealMs, curve: Curves.fastOutSlowIn });
      this._revealInScrollingAncestors();
    });
    scheduler.scheduleFrame();
  }

  /**
   * The engine's scroll containers around the control scroll so the caret,
   * where it will stand once the text has scrolled to it, is inside each.
   */
  private _revealInScrollingAncestors(): void {
    const editable = this._editable;
    const caret = this._caretRect;
    if (editable === null || caret === null || !editable.attached) return;
    const { rect: shown } = this._getOffsetToRevealCaret(caret);
    const shift = this._leaderLayer?.paintOffset ?? Offset.zero;
    const topLeft = editable.localToGlobal(new Offset(shown.left + shift.dx, shown.top + shift.dy));
    let target = Rect.fromLTWH(topLeft.dx, topLeft.dy, shown.width, shown.height);
    for (let node = this.parentNode; node instanceof Element; node = node.parentNode) {
      const box = node.renderBoxModel;
      const scrolls = node as unknown as { _getScrollable?(axis: Axis): TavrenScrollable | null };
      if (box === null || !box.hasSize || scrolls._getScrollable === undefined) continue;
      const origin = box.localToGlobal(Offset.zero);
      const view = Rect.fromOffsetSize(origin, box.size);
      for (const axis of [Axis.vertical, Axis.horizontal]) {
        const position = scrolls._getScrollable(axis)?.position;
        if (position === undefined || !position.hasPixels) continue;
        const vertical = axis === Axis.vertical;
        const [low, high, viewLow, viewHigh] = vertical ? [target.top, target.bottom, view.top, view.bottom] : [target.left, target.right, view.left, view.right];
        const delta = high > viewHigh ? high - viewHigh : low < viewLow ? low - viewLow : 0;
        if (delta === 0) continue;
        const to = Math.min(Math.max(position.pixels + delta, position.minScrollExtent ?? 0), position.maxScrollExtent ?? 0);
        const moved = to - position.pixels;
        void position.animateTo(to, { duration: _revealMs, curve: Curves.fastOutSlowIn });
        target = target.shift(vertical ? new Offset(0, -moved) : new Offset(-moved, 0));
      }
    }
  }

  /** Scrolls the text, animated, so the caret is inside the box. */
  scrollToCaret(): void {
    const scheduler = SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => {
      if (this._caretRect === null || this._editable === null) return;
      const { offset } = this._getOffsetToRevealCaret(this._caretRect);
      void this._scrollable.position.animateTo(offset, { duration: _revealMs, curve: Curves.fastOutSlowIn });
    });
    scheduler.scheduleFrame();
  }

  _getOffsetToRevealCaret(rect: Rect): { offset: number; rect: Rect } {
    const editable = this._editable!;
    const position = this._scrollable.position;
    return offsetToRevealCaret(rect, {
      isMultiline: this.isMultiline, size: editable.size, pixels: position.hasPixels ? position.pixels : 0, minScrollExtent: position.minScrollExtent ?? 0,
      maxScrollExtent: position.maxScrollExtent ?? 0, preferredLineHeight: editable.preferredLineHeight,
    });
  }

  // Caret blink ------------------------------------------------------------------------------------

  createTicker(onTick: TickerCallback): Ticker {
    const ticker = new Ticker(onTick);
    (this._createdTickers ??= new Set()).add(ticker);
    return ticker;
  }

  private readonly _onCursorColorTick = (): void => {
    this._setCursorOpacity(this._cursorFade?.value ?? 0);
  };

  /** Jumps the fade (or, without a box, the opacity) to `value`. */
  private _jumpCursor(value: number): void {
    if (this._cursorFade !== null) {
      this._cursorFade.stop();
      this._cursorFade.value = value;
    }
    this._setCursorOpacity(value);
  }

  _startCursorTimer(): void {
    this._cursorShown = true;
    this._jumpCursor(1);
    if (this._cursorBlinkTimer !== null) return;
    this._cursorBlinkTimer = Timer.periodic(_startBlinkMs, () => this._cursorWaitForStart());
  }

  private _cursorWaitForStart(): void {
    this._cursorBlinkTimer?.cancel();
    this._cursorBlinkTimer = Timer.periodic(_blinkMs, () => this._cursorTick());
  }

  private _cursorTick(): void {
    this._cursorShown = !this._cursorShown;
    if (this._cursorFade !== null) void this._cursorFade.animateTo(this._cursorShown ? 1 : 0, { curve: Curves.easeOut });
    else this._setCursorOpacity(this._cursorShown ? 1 : 0);
  }

  _stopCursorTimer(): void {
    this._cursorBlinkTimer?.cancel();
    this._cursorBlinkTimer = null;
    this._cursorShown = false;
    this._jumpCursor(0);
  }

  /** The caret's colour at `opacity`; it is painted while the opacity is above 0. */
  get cursorPaintColor(): Color {
    return this._cursorColor.withOpacity(this._cursorOpacity);
  }

  private _cursorOpacity = 0;

  protected _setCursorOpacity(opacity: number): void {
    this._cursorOpacity = opacity;
    if (this._editable !== null) this._editable.cursorColor = this.cursorPaintColor;
    this._cursorVisible.value = opacity > 0;
  }
}

// Script properties the input and the textarea share ----------------------------------------------

/** A number from the script (or the binding's integer form). */
export function toNumber(value: unknown, name: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`"${name}" needs a finite number, not ${typeof value === 'number' ? value : typeof value}`);
}

export function toFlag(value: unknown, name: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new TypeError(`"${name}" needs a boolean, not ${typeof value}`);
}

export function toText(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`"${name}" needs a text, not ${value === null ? 'null' : typeof value}`);
}

/** Applies an attribute through the base's setters (after the generic store); false for names it does not know. */
export function applySharedAttribute(control: TextFormControlElement, name: string, value: string): boolean {
  const n = () => parseIntegerAttribute(value) ?? 0;
  switch (name) {
    case 'width': control.width = n(); return true;
    case 'height': control.height = n(); return true;
    case 'value': control.defaultValue = value; return true;
    case 'autofocus': control.autofocus = true; return true;
    case 'required': control.required = true; return true;
    case 'readonly': control.readOnly = true; return true;
    case 'disabled': control.disabled = true; return true;
    case 'minlength': control.minLength = n(); return true;
    case 'maxlength': control.maxLength = n(); return true;
    case 'placeholder': control.placeholder = value; return true;
    case 'inputmode': control.inputMode = value; return true;
    case 'autocomplete':
    case 'name':
      return true;
    default:
      return false;
  }
}

/** Reads a script property both controls answer; undefined for names they leave to the element. */
export function getSharedProperty(control: TextFormControlElement, name: string): unknown {
  switch (name) {
    case 'width': return control.width;
    case 'height': return control.height;
    case 'value': return control.value;
    case 'defaultValue': return control.defaultValue;
    case 'autocomplete': case 'name': return control.getAttribute(name) ?? '';
    case 'autofocus': case 'required': case 'disabled': return control.hasAttribute(name);
    case 'readonly': return control.readOnly;
    case 'minLength': return control.minLength;
    case 'maxLength': return control.maxLength;
    case 'placeholder': return control.placeholder;
    case 'inputMode': return control.inputMode;
    default: return undefined;
  }
}

/** Writes a script property both controls answer; false for names they leave to the element. A wrong type throws. */
export function setSharedProperty(control: TextFormControlElement, name: string, value: unknown): boolean {
  switch (name) {
    case 'width': control.width = Math.trunc(toNumber(value, name)); return true;
    case 'height': control.height = Math.trunc(toNumber(value, name)); return true;
    case 'value':
      if (value !== null && value !== undefined) toText(value, name);
      control.value = (value as string | null | undefined) ?? null;
      return true;
    case 'defaultValue':
      if (value !== null && value !== undefined) toText(value, name);
      control.defaultValue = (value as string | null | undefined) ?? null;
      return true;
    case 'autocomplete': case 'name': control.internalSetAttribute(name, toText(value, name)); return true;
    case 'autofocus': control.autofocus = toFlag(value, name); return true;
    case 'required': control.required = toFlag(value, name); return true;
    case 'disabled': control.disabled = toFlag(value, name); return true;
    case 'readonly': control.readOnly = toFlag(value, name); return true;
    case 'minLength': control.minLength = Math.trunc(toNumber(value, name)); return true;
    case 'maxLength': control.maxLength = Math.trunc(toNumber(value, name)); return true;
    case 'placeholder': control.placeholder = toText(value, name); return true;
    case 'inputMode': control.inputMode = toText(value, name); return true;
    default: return false;
  }
}

/**
 * The scroll offset that brings `rect` (the caret, in the box's
 * coordinates at the current scroll) inside the box, and where the caret
 * then stands.
 */
export function offsetToRevealCaret(rect: Rect, box: {
  isMultiline: boolean; size: Size; pixels: number; minScrollExtent: number; maxScrollExtent: number; preferredLineHeight: number;
}): { offset: number; rect: Rect } {
  let extra: number;
  let unit: Offset;
  if (!box.isMultiline) {
    extra = rect.width >= box.size.width ? box.size.width / 2 - rect.center.dx : _clamp(0, rect.right - box.size.width, rect.left);
    unit = new Offset(1, 0);
  } else {
    const height = Math.max(rect.height, box.preferredLineHeight);
    const r = Rect.fromCenter(rect.center, rect.width, height);
    extra = r.height >= box.size.height ? box.size.height / 2 - r.center.dy : _clamp(0, r.bottom - box.size.height, r.top);
    unit = new Offset(0, 1);
  }
  const target = _clamp(extra + box.pixels, box.minScrollExtent, box.maxScrollExtent);
  const shift = box.pixels - target;
  return { offset: target, rect: rect.shift(new Offset(unit.dx * shift, unit.dy * shift)) };
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
