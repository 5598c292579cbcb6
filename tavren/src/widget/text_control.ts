import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { State, StatefulWidget } from '../../../platform/toolkit/widgets/framework.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Theme } from '../../../platform/toolkit/widgets/theme.ts';
import { defaultTargetPlatform, type TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { TextEditingValue } from '../../../platform/toolkit/services/text_input.ts';
import { deleteText, expandSelection, extendSelection, moveSelection } from '../../../platform/toolkit/editing/text_editing_commands.ts';
import { chordName, defaultTextEditingShortcuts, EditingIntent, hardwareKeyboard, type KeyChord } from '../../../platform/toolkit/editing/shortcuts.ts';
import type { Element } from '../dom/element.ts';
import { SelectionChangedCause, TextFormControlElement } from '../dom/elements/text_form_control.ts';
import type { WidgetDelegate } from '../launcher/tavren_view_controller.ts';
import type { Tavren } from './tavren.ts';
import { TavrenRenderObjectWidget } from './tavren.ts';

/** The caret colour when the page is gone from the tree. */
const _fallbackPrimary = new Color(0xff2196f3);

type _Command = () => void;

/**
 * Ties the page's text controls to the keyboard focus: one focus for the
 * whole page, Tab and Shift+Tab through the controls in document order,
 * the editing keys on the focused control, and the widget delegate the
 * document gets.
 */
export class TavrenTextControl extends StatefulWidget {
  constructor(readonly parentContext: BuildContext) {
    super();
  }

  createState(): TavrenTextControlState {
    return new TavrenTextControlState();
  }
}

export class TavrenTextControlState extends State<TavrenTextControl> {
  /** Whether the page holds the keyboard focus. */
  private _hasFocus = false;
  private _actions: ReadonlyMap<EditingIntent, _Command> = new Map();
  private readonly _keyHandler = (chord: KeyChord): boolean => this._handleKey(chord);

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  override initState(): void {
    super.initState();
    this._actions = this._initActionMap();
    hardwareKeyboard.addHandler(this._keyHandler);
  }

  override dispose(): void {
    hardwareKeyboard.removeHandler(this._keyHandler);
    super.dispose();
  }

  /** The callbacks the document gets; a new record per build, all bound to this state. */
  get widgetDelegate(): WidgetDelegate {
    return Object.freeze({
      getContext: (): BuildContext => this.context,
      // A control asking for the page's focus is taking it itself: no focus-change handling.
      requestFocus: (): void => {
        this._hasFocus = true;
      },
      getTargetPlatform: (): TargetPlatform => defaultTargetPlatform(),
      getCursorColor: (): Color => this._primaryColor,
      getSelectionColor: (): Color => this._primaryColor.withOpacity(0.4),
      getCursorRadius: (): number => 2,
      getTextSelectionControls: (): null => null,
    });
  }

  private get _primaryColor(): Color {
    return this.mounted ? Theme.of(this.context).colorScheme.primary : _fallbackPrimary;
  }

  build(_context: BuildContext): Widget {
    return new TavrenRenderObjectWidget(this.widget.parentContext.widget as Tavren, this.widgetDelegate);
  }

  /** The toolkit's focus moved to or from the page. */
  handleFocusChange(hasFocus: boolean): void {
    this._setFocus(hasFocus);
  }

  private _setFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    const controls = this._findFocusableElements();
    if (controls.length === 0) return;
    if (hasFocus) {
      const document = controls[0]!.ownerDocumentOrNull;
      if (document !== null && document.focusedTextControl === null) controls[0]!.focus();
    } else {
      this._findFocusedElement(controls)?.blur();
    }
  }

  private _handleKey(chord: KeyChord): boolean {
    if (!this._hasFocus || !this.mounted) return false;
    const intent = defaultTextEditingShortcuts.get(chordName(chord));
    const action = intent === undefined ? undefined : this._actions.get(intent);
    if (action === undefined) return false;
    action();
    return true;
  }

  // Finding the controls -------------------------------------------------------------------------

  private _findRootElement(): Element | null {
    const engine = this.widget.parentContext.widget as Tavren;
    return engine.controller?.view.document.documentElement ?? null;
  }

  private _findFocusableElements(): TextFormControlElement[] {
    const out: TextFormControlElement[] = [];
    const visit = (element: Element) => {
      if (element instanceof TextFormControlElement) out.push(element);
      for (const child of element.children) visit(child);
    };
    const root = this._findRootElement();
    if (root !== null) visit(root);
    return out;
  }

  /** Only a control whose editable has focus counts. */
  private _findFocusedElement(controls = this._findFocusableElements()): TextFormControlElement | null {
    return controls.find((c) => c._editable?.hasFocus === true) ?? null;
  }

  // Focus traversal -------------------------------------------------------------------------------

  /** Past either end the focus leaves the page; there is no wrap-around. */
  private _traverse(step: 1 | -1): void {
    const controls = this._findFocusableElements();
    if (controls.length === 0) {
      this._hasFocus = false;
      return;
    }
    const focused = this._findFocusedElement(controls);
    if (focused === null) {
      this._hasFocus = true;
      (step === 1 ? controls[0]! : controls[controls.length - 1]!).focus();
      return;
    }
    const i = controls.indexOf(focused);
    const next = controls[i + step];
    if (next === undefined) {
      this._hasFocus = false;
      focused.blur();
      return;
    }
    this._hasFocus = true;
    focused.blur();
    next.focus();
  }

  // Editing commands --------------------------------------------------------------------------------

  /** Runs `edit` on the focused control's value as a keyboard edit; `scroll` brings the caret into view after. */
  private _edit(edit: (value: TextEditingValue) => TextEditingValue, { deletes = false, scroll = false }: { deletes?: boolean; scroll?: boolean } = {}): _Command {
    return () => {
      const control = this._findFocusedElement();
      if (control === null) return;
      const delegate = control.textSelectionDelegate;
      if (deletes && delegate.readOnly) return;
      delegate.userUpdateTextEditingValue(edit(delegate.textEditingValue), SelectionChangedCause.keyboard);
      if (scroll) control.scrollToCaret();
    };
  }

  private _delegateCommand(run: (control: TextFormControlElement) => unknown): _Command {
    return () => {
      const control = this._findFocusedElement();
      if (control !== null) void run(control);
    };
  }

  private _initActionMap(): ReadonlyMap<EditingIntent, _Command> {
    const I = EditingIntent;
    const move = (direction: 'left' | 'right', unit: Parameters<typeof moveSelection>[2]) => this._edit((v) => moveSelection(v, direction, unit), { scroll: true });
    const extend = (direction: 'left' | 'right', unit: Parameters<typeof extendSelection>[2], options: Parameters<typeof extendSelection>[3] = {}, scroll = false) =>
      this._edit((v) => extendSelection(v, direction, unit, options), { scroll });
    const remove = (direction: 'left' | 'right', unit: Parameters<typeof deleteText>[2], includeWhitespace = true) =>
      this._edit((v) => deleteText(v, direction, unit, { includeWhitespace }), { deletes: true });
    const keyboard = SelectionChangedCause.keyboard;
    return new Map<EditingIntent, _Command>([
      [I.nextFocus, () => this._traverse(1)],
      [I.previousFocus, () => this._traverse(-1)],
      [I.delete, remove('left', 'character')],
      [I.deleteByWord, remove('left', 'word', false)],
      [I.deleteByLine, remove('left', 'line')],
      [I.deleteForward, remove('right', 'character')],
      [I.deleteForwardByWord, remove('right', 'word', false)],
      [I.deleteForwardByLine, remove('right', 'line')],
      [I.selectAll, this._delegateCommand((c) => c.textSelectionDelegate.selectAll(keyboard))],
      [I.copySelection, this._delegateCommand((c) => c.textSelectionDelegate.copySelection(keyboard))],
      [I.cutSelection, this._delegateCommand((c) => c.textSelectionDelegate.cutSelection(keyboard))],
      [I.paste, this._delegateCommand((c) => c.textSelectionDelegate.pasteText(keyboard))],
      [I.moveRightByLine, move('right', 'line')],
      [I.moveLeftByLine, move('left', 'line')],
      [I.moveRightByWord, move('right', 'word')],
      [I.moveLeftByWord, move('left', 'word')],
      [I.moveUp, move('left', 'vertical')],
      [I.moveDown, move('right', 'vertical')],
      [I.moveLeft, move('left', 'character')],
      [I.moveRight, move('right', 'character')],
      [I.moveToStart, move('left', 'document')],
      [I.moveToEnd, move('right', 'document')],
      [I.extendLeft, extend('left', 'character', {}, true)],
      [I.extendRight, extend('right', 'character')],
      [I.extendUp, extend('left', 'vertical')],
      [I.extendDown, extend('right', 'vertical')],
      [I.extendLeftByWord, extend('left', 'word')],
      [I.extendLeftByLine, extend('left', 'line')],
      [I.extendLeftByWordAndStopAtReversal, extend('left', 'word', { includeWhitespace: false, stopAtReversal: true })],
      [I.extendRightByWord, extend('right', 'word')],
      [I.extendRightByLine, extend('right', 'line')],
      [I.extendRightByWordAndStopAtReversal, extend('right', 'word', { includeWhitespace: false, stopAtReversal: true })],
      [I.expandToEnd, this._edit((v) => expandSelection(v, 'right', 'document'))],
      [I.expandToStart, this._edit((v) => expandSelection(v, 'left', 'document'))],
      [I.expandLeftByLine, this._edit((v) => expandSelection(v, 'left', 'line'))],
      [I.expandRightByLine, this._edit((v) => expandSelection(v, 'right', 'line'))],
    ]);
  }
}
