/*
 * Makes a page with any number of inputs a single stop in the toolkit's focus tree, and sends
 * editing keys to whichever control has focus. The state builds its action map once; a command
 * finds its target when it runs, going from the render tree to the viewport box, its controller,
 * the document and then the text controls. No list of controls is cached, so scripts may add or
 * remove them between key presses. Focus lives in two places, the toolkit node and the control's
 * own editable, and the traversal and focus-change code moves both.
 */
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { State, StatefulWidget } from '../../../platform/toolkit/widgets/framework.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { RepaintBoundary } from '../../../platform/toolkit/widgets/basic.ts';
import { CupertinoTheme, Theme, ThemeData } from '../../../platform/toolkit/widgets/theme.ts';
import { TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { TextEditingValue } from '../../../platform/toolkit/services/text_input.ts';
import { deleteText, expandSelection, extendSelection, moveSelection } from '../../../platform/toolkit/editing/text_editing_commands.ts';
import { EditingIntent } from '../../../platform/toolkit/editing/shortcuts.ts';
import type { TextSelectionControls } from '../../../platform/toolkit/editing/text_selection.ts';
import {
  cupertinoDesktopTextSelectionControls, cupertinoTextSelectionControls, desktopTextSelectionControls, materialTextSelectionControls,
} from '../../../platform/toolkit/editing/text_selection_controls.ts';
import { type Action, type ActionMap, CallbackAction } from '../../../platform/toolkit/widgets/actions.ts';
import { FocusNode } from '../../../platform/toolkit/widgets/focus_manager.ts';
import { FocusableActionDetector } from '../../../platform/toolkit/widgets/focus_scope.ts';
import type { Element } from '../dom/element.ts';
import { SelectionChangedCause, TextFormControlElement } from '../dom/elements/text_form_control.ts';
import { TavrenController } from '../launcher/tavren_controller.ts';
import type { WidgetDelegate } from '../launcher/tavren_view_controller.ts';
import type { RenderViewportBox } from '../rendering/viewport_box.ts';
import type { Tavren } from './tavren.ts';
import { TavrenRenderObjectWidget } from './tavren.ts';

type _Command = () => void;

/**
 * Ties the page's text controls to the keyboard focus: one focus node for
 * the whole page, Tab and Shift+Tab through the controls in document order
 * (leaving the page at either end), the editing keys on the focused
 * control, and the widget delegate the document gets.
 */
export class TavrenTextControl extends StatefulWidget {
  /**
   * The context must belong to a `Tavren` widget: the state's build casts `parentContext.widget`
   * to that type with no check at run time.
   */
  constructor(readonly parentContext: BuildContext) {
    super();
  }

  createState(): TavrenTextControlState {
    return new TavrenTextControlState();
  }
}

export class TavrenTextControlState extends State<TavrenTextControl> {
  /** The page's one node in the toolkit's focus tree, for the state's whole life. */
  readonly focusNode = new FocusNode({ debugLabel: 'TavrenTextControl' });
  /**
   * Empty until initState fills it; build then passes the same map each time, so a rebuild creates
   * no new actions.
   */
  private _actions: ActionMap = new Map();

  /** Whether the page holds the keyboard focus. */
  get hasFocus(): boolean {
    return this.focusNode.hasFocus;
  }

  override initState(): void {
    super.initState();
    this._actions = this._initActionMap();
  }

  override dispose(): void {
    this.focusNode.dispose();
    super.dispose();
  }

  /** The callbacks the document gets; a new record per build, all bound to this state. */
  get widgetDelegate(): WidgetDelegate {
    // The entries look things up when called, not when the record is made, so a record handed out
    // earlier still reports the current theme. The selection colour is derived from the cursor
    // colour, so the two change together.
    return Object.freeze({
      getContext: (): BuildContext => this.context,
      requestFocus: (): void => this.focusNode.requestFocus(),
      getTargetPlatform: (): TargetPlatform => this._theme.platform,
      getCursorColor: (): Color => this._cursorColor(),
      getSelectionColor: (): Color => this._cursorColor().withOpacity(0.4),
      getCursorRadius: (): number => 2,
      getTextSelectionControls: (): TextSelectionControls => selectionControlsFor(this._theme.platform),
    });
  }

  /** The ambient theme; the default one once the page has left the tree. */
  private get _theme(): ThemeData {
    return this.mounted ? Theme.of(this.context) : Theme.fallback;
  }

  private _cursorColor(): Color {
    // Unmounted, there is no context to read, so `_theme` gives the fallback and its platform
    // picks the branch. The Apple branch needs its own `mounted` test because `CupertinoTheme.of`
    // would use the context directly.
    const platform = this._theme.platform;
    if (platform === TargetPlatform.iOS || platform === TargetPlatform.macOS) {
      return this.mounted ? CupertinoTheme.of(this.context).primaryColor : Theme.fallback.cupertinoTheme.primaryColor;
    }
    return this._theme.colorScheme.primary;
  }

  build(_context: BuildContext): Widget {
    return new RepaintBoundary({
      child: new FocusableActionDetector({
        focusNode: this.focusNode,
        actions: this._actions,
        onFocusChange: (hasFocus) => this._handleFocusChange(hasFocus),
        child: new TavrenRenderObjectWidget(this.widget.parentContext.widget as Tavren, this.widgetDelegate),
      }),
    });
  }

  /** The toolkit's focus moved to or from the page. */
  private _handleFocusChange(hasFocus: boolean): void {
    // Gaining focus picks the first control unless the document already has a focused one. That
    // test matters when focus arrives for the sake of a particular control, as when `_traverse`
    // enters backwards at the last one: the first must not take its place.
    const controls = this._findFocusableElements();
    if (controls.length === 0) return;
    if (hasFocus) {
      const document = controls[0]!.ownerDocumentOrNull;
      if (document !== null && document.focusedTextControl === null) controls[0]!.focus();
    } else {
      this._findFocusedElement(controls)?.blur();
    }
  }

  // Finding the controls -------------------------------------------------------------------------

  /** The page's root render object: below this widget the render tree is one chain down to it. */
  private _findRenderViewportBox(): RenderViewportBox | null {
    if (!this.mounted) return null;
    let found: RenderViewportBox | null = null;
    const visit = (object: RenderObject): void => {
      if (found !== null) return;
      // The class is imported as a type, so `instanceof` is not available here; the flag
      // identifies the box instead. The search does not go below a match.
      if ('isRenderViewportBox' in object && (object as RenderViewportBox).isRenderViewportBox === true) {
        found = object as RenderViewportBox;
        return;
      }
      object.visitChildren(visit);
    };
    const own = this.context.findRenderObject();
    if (own !== null) visit(own);
    return found;
  }

  private _findRootElement(): Element | null {
    const controller = this._findRenderViewportBox()?.controller;
    // The result is null at any missing link: an unmounted state, no viewport box, a controller of
    // another kind or no root element. The control list is then empty, and Tab passes on to the
    // toolkit's next widget.
    if (!(controller instanceof TavrenController)) return null;
    return controller.view.document.documentElement;
  }

  /** Every input and textarea, in document order, hidden, read-only and disabled ones too. */
  private _findFocusableElements(): TextFormControlElement[] {
    const out: TextFormControlElement[] = [];
    const visit = (element: Element) => {
      // Adding an element before visiting its children gives document order, which `_traverse`
      // relies on to know what comes next.
      if (element instanceof TextFormControlElement) out.push(element);
      for (const child of element.children) visit(child);
    };
    const root = this._findRootElement();
    if (root !== null) visit(root);
    return out;
  }

  /** Only a control whose editable has focus counts. */
  private _findFocusedElement(controls = this._findFocusableElements()): TextFormControlElement | null {
    // A missing editable counts as not focused. The result comes from the given array, so
    // `_traverse` can look up its index there; the default argument walks the document again.
    return controls.find((c) => c._editable?.hasFocus === true) ?? null;
  }

  // Focus traversal -------------------------------------------------------------------------------

  /** Past either end the focus leaves the page for the toolkit's next (or previous) focusable widget; there is no wrap-around. */
  private _traverse(forward: boolean): void {
    const node = this.focusNode;
    const controls = this._findFocusableElements();
    if (controls.length === 0) {
      if (forward) node.nextFocus();
      else node.previousFocus();
      return;
    }
    const focused = this._findFocusedElement(controls);
    // No control is focused, so enter at the near end: the first control going forward, the last
    // going backward.
    if (focused === null) {
      node.requestFocus();
      (forward ? controls[0]! : controls[controls.length - 1]!).focus();
      return;
    }
    const i = controls.indexOf(focused);
    // Indexing outside the array gives undefined, which marks the end of the page. With three
    // controls, forward from index 2 reads `controls[3]` and backward from index 0 reads
    // `controls[-1]`, both undefined; forward from 0 reads `controls[1]`.
    const next = controls[i + (forward ? 1 : -1)];
    if (next === undefined) {
      if (forward) node.nextFocus();
      else node.previousFocus();
      focused.blur();
      return;
    }
    // The page's node has to hold the toolkit's focus for further keys to reach these actions. The
    // old control is blurred before the new one is focused, so the two do not overlap.
    node.requestFocus();
    focused.blur();
    next.focus();
  }

  // Editing commands --------------------------------------------------------------------------------

  /** Runs `edit` on the focused control's value as a keyboard edit; `scroll` brings the caret into view after. */
  private _edit(edit: (value: TextEditingValue) => TextEditingValue, { deletes = false, scroll = false }: { deletes?: boolean; scroll?: boolean } = {}): _Command {
    return () => {
      // The lookup happens on each run, which is what lets a command built in initState act on a
      // control created later.
      const control = this._findFocusedElement();
      if (control === null) return;
      const delegate = control.textSelectionDelegate;
      // Read-only stops a deletion before the new value is worked out. Caret moves and selection
      // changes still go through, so text in a read-only control can be selected from the
      // keyboard.
      if (deletes && delegate.readOnly) return;
      delegate.userUpdateTextEditingValue(edit(delegate.textEditingValue), SelectionChangedCause.keyboard);
      if (scroll) control.scrollToCaret();
    };
  }

  /**
   * For operations the delegate carries out as a whole, such as copy and paste. The result of
   * `run` is dropped, so if it is a promise the command returns before the work has finished.
   */
  private _delegateCommand(run: (control: TextFormControlElement) => unknown): _Command {
    return () => {
      const control = this._findFocusedElement();
      if (control !== null) void run(control);
    };
  }

  /**
   * 'left' means toward the start of the text and 'right' toward its end, whatever the unit: up is
   * 'left' by 'vertical', and the start of the document is 'left' by 'document'. The helpers fix
   * the options a group shares: moves scroll to the caret, deletions respect read-only.
   */
  private _initActionMap(): ActionMap {
    const I = EditingIntent;
    const move = (direction: 'left' | 'right', unit: Parameters<typeof moveSelection>[2]) => this._edit((v) => moveSelection(v, direction, unit), { scroll: true });
    const extend = (direction: 'left' | 'right', unit: Parameters<typeof extendSelection>[2], options: Parameters<typeof extendSelection>[3] = {}, scroll = false) =>
      this._edit((v) => extendSelection(v, direction, unit, options), { scroll });
    const remove = (direction: 'left' | 'right', unit: Parameters<typeof deleteText>[2], includeWhitespace = true) =>
      this._edit((v) => deleteText(v, direction, unit, { includeWhitespace }), { deletes: true });
    const keyboard = SelectionChangedCause.keyboard;
    // The two focus entries call `_traverse` directly and so work with no control focused, where
    // the others do nothing.
    const commands = new Map<EditingIntent, _Command>([
      [I.nextFocus, () => this._traverse(true)],
      [I.previousFocus, () => this._traverse(false)],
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
    // Each callback ignores the intent it gets.
    return new Map<string, Action>([...commands].map(([kind, run]) => [kind, new CallbackAction({ onInvoke: () => run() })]));
  }
}

/** The selection handles and toolbar look for a platform: iOS-style on Apple systems, touch or desktop by platform. */
export function selectionControlsFor(platform: TargetPlatform): TextSelectionControls {
  switch (platform) {
    case TargetPlatform.iOS: return cupertinoTextSelectionControls;
    case TargetPlatform.macOS: return cupertinoDesktopTextSelectionControls;
    case TargetPlatform.android:
    case TargetPlatform.fuchsia: return materialTextSelectionControls;
    // Takes the platforms with no case of their own, so one added to the enum later gets the
    // desktop controls.
    default: return desktopTextSelectionControls;
  }
}
