/**
 * What the selection overlay and its controls share: why a selection
 * changed, the owner of the text as the overlay sees it, the ends of a
 * selection, and the controls (handles and toolbar) that a platform draws.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import type { Color } from '../geometry/color.ts';
import { Alignment, BorderRadius, EdgeInsets, Offset, type Rect, type Size, type TextDirection } from '../geometry/geometry.ts';
import { BoxDecoration, BoxShadow } from '../painting/decoration.ts';
import { ClipboardStatus, type ClipboardStatusNotifier } from '../services/clipboard.ts';
import type { TextEditingValue } from '../services/text_input.ts';
import { TextStyle } from '../text/text_style.ts';
import type { TextPosition } from '../text/text_types.ts';
import { HitTestBehavior, MainAxisSize, Padding, Row } from '../widgets/basic.ts';
import { Container } from '../widgets/container.ts';
import type { BuildContext, Widget } from '../widgets/framework.ts';
import { GestureDetector } from '../widgets/gesture_detector.ts';
import { Text } from '../widgets/text.ts';

export { ClipboardStatus, ClipboardStatusNotifier } from '../services/clipboard.ts';

/** Why the selection changed. */
export const SelectionChangedCause = enumeration('SelectionChangedCause', ['tap', 'doubleTap', 'longPress', 'forcePress', 'keyboard', 'toolbar', 'drag']);
export type SelectionChangedCause = EnumOf<typeof SelectionChangedCause>;

/** Which end of a selection a handle marks (left to right text). */
export const TextSelectionHandleType = enumeration('TextSelectionHandleType', ['left', 'right', 'collapsed']);
export type TextSelectionHandleType = EnumOf<typeof TextSelectionHandleType>;

/** One end of a selection in the editable's coordinates: the bottom of its line, at the end's edge. */
export class TextSelectionPoint {
  constructor(readonly point: Offset, readonly direction: TextDirection | null = null) {}

  toString(): string {
    return `TextSelectionPoint(${this.point}, ${this.direction ?? 'no direction'})`;
  }
}

/** The owner of the text, as the overlay, its toolbar and its handles reach it. */
export interface TextSelectionDelegate {
  readonly textEditingValue: TextEditingValue;
  /** A change the user made (a handle drag, a toolbar command). */
  userUpdateTextEditingValue(value: TextEditingValue, cause: SelectionChangedCause | null): void;
  hideToolbar(hideHandles?: boolean): void;
  bringIntoView(position: TextPosition): void;
  readonly cutEnabled: boolean;
  readonly copyEnabled: boolean;
  readonly pasteEnabled: boolean;
  readonly selectAllEnabled: boolean;
  cutSelection(cause: SelectionChangedCause | null): unknown;
  copySelection(cause: SelectionChangedCause | null): unknown;
  pasteText(cause: SelectionChangedCause | null): unknown;
  selectAll(cause: SelectionChangedCause | null): unknown;
}

/** What the toolbar is built from. */
export interface ToolbarRequest {
  /** The editable's box in global coordinates. */
  globalEditableRegion: Rect;
  textLineHeight: number;
  /** The middle of the selection's top edge, global. */
  selectionMidpoint: Offset;
  endpoints: readonly TextSelectionPoint[];
  delegate: TextSelectionDelegate;
  clipboardStatus: ClipboardStatusNotifier | null;
}

/** The look of one toolbar, chosen by a platform's controls. */
export interface ToolbarStyle {
  background: Color;
  foreground: Color;
  disabled?: Color;
  radius: number;
  fontSize: number;
  /** The height of the bar; buttons fill it. */
  height: number;
  horizontalPadding: number;
  shadow: boolean;
}

/** The toolbar's buttons in their order, by their labels. */
export const toolbarLabels = Object.freeze({ cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select all' });

/**
 * A platform's selection handles and toolbar. The can* checks read the
 * delegate's state; the handle* commands run the delegate's command with
 * the toolbar as cause.
 */
export abstract class TextSelectionControls {
  /** The size of a handle for text lines `textLineHeight` high. */
  abstract getHandleSize(textLineHeight: number): Size;

  /** A handle's look; `onTap` is called when it is tapped. */
  abstract buildHandle(context: BuildContext, type: TextSelectionHandleType, textLineHeight: number, onTap?: (() => void) | null): Widget;

  /** The point of the handle's box that sits on the selection's end point. */
  abstract getHandleAnchor(type: TextSelectionHandleType, textLineHeight: number): Offset;

  /** The toolbar's look. */
  abstract get toolbarStyle(): ToolbarStyle;

  /** How far the toolbar keeps from the text it is about. */
  get toolbarGap(): number {
    return 8;
  }

  /** The toolbar: a row of the commands the delegate allows now. */
  buildToolbar(_context: BuildContext, request: ToolbarRequest): Widget {
    const { delegate, clipboardStatus } = request;
    const style = this.toolbarStyle;
    const buttons: Widget[] = [];
    const add = (label: string, enabled: boolean, onPressed: () => void) => {
      if (enabled) buttons.push(_toolbarButton(label, style, onPressed));
    };
    add(toolbarLabels.cut, this.canCut(delegate), () => this.handleCut(delegate));
    add(toolbarLabels.copy, this.canCopy(delegate), () => this.handleCopy(delegate, clipboardStatus));
    add(toolbarLabels.paste, this.canPaste(delegate, clipboardStatus), () => this.handlePaste(delegate));
    add(toolbarLabels.selectAll, this.canSelectAll(delegate), () => this.handleSelectAll(delegate));
    return new Container({
      height: style.height,
      decoration: new BoxDecoration({
        color: style.background,
        borderRadius: BorderRadius.circular(style.radius),
        boxShadow: style.shadow ? [new BoxShadow({ color: style.foreground.withOpacity(0.25), blurRadius: 4, offset: _shadowOffset })] : null,
      }),
      child: new Row({ mainAxisSize: MainAxisSize.min, children: buttons }),
    });
  }

  canCut(delegate: TextSelectionDelegate): boolean {
    const { selection } = delegate.textEditingValue;
    return delegate.cutEnabled && selection.isValid && !selection.isCollapsed;
  }

  canCopy(delegate: TextSelectionDelegate): boolean {
    const { selection } = delegate.textEditingValue;
    return delegate.copyEnabled && selection.isValid && !selection.isCollapsed;
  }

  /** Unless the clipboard is known to hold nothing to paste. */
  canPaste(delegate: TextSelectionDelegate, clipboardStatus: ClipboardStatusNotifier | null = null): boolean {
    return delegate.pasteEnabled && (clipboardStatus === null || clipboardStatus.value !== ClipboardStatus.notPasteable);
  }

  /** Unless the text is empty or already all selected. */
  canSelectAll(delegate: TextSelectionDelegate): boolean {
    const { text, selection } = delegate.textEditingValue;
    if (!delegate.selectAllEnabled || text.length === 0) return false;
    return !(selection.isValid && selection.start === 0 && selection.end === text.length);
  }

  handleCut(delegate: TextSelectionDelegate): void {
    void delegate.cutSelection(SelectionChangedCause.toolbar);
  }

  handleCopy(delegate: TextSelectionDelegate, clipboardStatus: ClipboardStatusNotifier | null = null): void {
    void Promise.resolve(delegate.copySelection(SelectionChangedCause.toolbar)).then(() => clipboardStatus?.update());
  }

  handlePaste(delegate: TextSelectionDelegate): void {
    void delegate.pasteText(SelectionChangedCause.toolbar);
  }

  handleSelectAll(delegate: TextSelectionDelegate): void {
    void delegate.selectAll(SelectionChangedCause.toolbar);
  }
}

const _shadowOffset = new Offset(0, 1);
const _centerLeft = Alignment.centerLeft;

function _toolbarButton(label: string, style: ToolbarStyle, onPressed: () => void): Widget {
  return new GestureDetector({
    behavior: HitTestBehavior.opaque,
    onTap: onPressed,
    child: new Padding({
      padding: EdgeInsets.symmetric({ horizontal: style.horizontalPadding }),
      child: new Container({
        height: style.height,
        alignment: _centerLeft,
        child: new Text(label, { style: new TextStyle({ fontSize: style.fontSize, color: style.foreground }), maxLines: 1 }),
      }),
    }),
  });
}

