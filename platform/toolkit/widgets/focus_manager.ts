/**
 * The focus tree: which widget takes the keyboard. Focus nodes form a tree
 * parallel to the widgets that own them; scope nodes remember which of
 * their descendants was focused last. One node at a time has the primary
 * focus; it and its ancestors "have focus".
 *
 * Focus requests are applied together in a microtask, so a widget that
 * asks for focus and then changes its own state (a page's text control
 * records itself as focused right after asking) is done before the
 * listeners run. A key press
 * first applies what is pending, so keys always reach the focus as it
 * stands, and the changes a key asked for are applied before the press
 * returns.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { ChangeNotifier } from '../foundation/change_notifier.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { chordName, defaultTextEditingShortcuts, hardwareKeyboard, type KeyChord } from '../editing/shortcuts.ts';
import { Actions, type Intent } from './actions.ts';
import type { BuildContext } from './framework.ts';
import { FocusTraversalPolicy } from './focus_traversal.ts';

export const KeyEventResult = enumeration('KeyEventResult', ['handled', 'ignored', 'skipRemainingHandlers']);
export type KeyEventResult = EnumOf<typeof KeyEventResult>;

export type FocusOnKeyCallback = (node: FocusNode, chord: KeyChord) => KeyEventResult;

/** Looks the chord up in `shortcuts` and runs the nearest action above `context` for its intent. */
export function handleShortcut(shortcuts: ReadonlyMap<string, Intent>, chord: KeyChord, context: BuildContext | null): KeyEventResult {
  const intent = shortcuts.get(chordName(chord));
  if (intent === undefined || context === null) return KeyEventResult.ignored;
  const action = Actions.maybeFind(context, intent);
  if (action === null) return KeyEventResult.ignored;
  action.invoke(intent);
  return action.consumesKey(intent) ? KeyEventResult.handled : KeyEventResult.skipRemainingHandlers;
}

export interface FocusNodeOptions {
  debugLabel?: string | null;
  onKey?: FocusOnKeyCallback | null;
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  descendantsAreFocusable?: boolean;
}

/** Ties a node to the widget that owns it; `reparent` puts it under the node above that widget. */
export class FocusAttachment {
  constructor(private readonly _node: FocusNode) {}

  get isAttached(): boolean {
    return this._node._attachment === this;
  }

  reparent(parent: FocusNode): void {
    if (!this.isAttached || this._node.parent === parent) return;
    parent._adoptChild(this._node);
  }

  detach(): void {
    if (!this.isAttached) return;
    this._node._parent?._removeChild(this._node);
    this._node._attachment = null;
    this._node._context = null;
  }
}

export class FocusNode extends ChangeNotifier {
  debugLabel: string | null;
  onKey: FocusOnKeyCallback | null;
  /** Set by a traversal group's node: the policy for the nodes below it. */
  traversalPolicy: FocusTraversalPolicy | null = null;
  /** @internal */ _parent: FocusNode | null = null;
  /** @internal */ _manager: FocusManager | null = null;
  /** @internal */ _context: BuildContext | null = null;
  /** @internal */ _attachment: FocusAttachment | null = null;
  private readonly _children: FocusNode[] = [];
  private _canRequestFocus: boolean;
  private _skipTraversal: boolean;
  private _descendantsAreFocusable: boolean;
  private _isDisposed = false;

  constructor({ debugLabel = null, onKey = null, canRequestFocus = true, skipTraversal = false, descendantsAreFocusable = true }: FocusNodeOptions = {}) {
    super();
    this.debugLabel = debugLabel;
    this.onKey = onKey;
    this._canRequestFocus = canRequestFocus;
    this._skipTraversal = skipTraversal;
    this._descendantsAreFocusable = descendantsAreFocusable;
  }

  get parent(): FocusNode | null { return this._parent; }
  get children(): readonly FocusNode[] { return this._children; }
  get context(): BuildContext | null { return this._context; }
  get manager(): FocusManager | null { return this._manager; }

  /** Parent first, up to the root scope. */
  get ancestors(): FocusNode[] {
    const out: FocusNode[] = [];
    for (let n = this._parent; n !== null; n = n._parent) out.push(n);
    return out;
  }

  /** Every node below, depth first, parents before children. */
  get descendants(): FocusNode[] {
    const out: FocusNode[] = [];
    const visit = (n: FocusNode) => {
      for (const c of n._children) {
        out.push(c);
        visit(c);
      }
    };
    visit(this);
    return out;
  }

  /** The descendants that traversal may focus. */
  get traversalDescendants(): FocusNode[] {
    if (!this._descendantsAreFocusable) return [];
    const out: FocusNode[] = [];
    const visit = (n: FocusNode) => {
      for (const c of n._children) {
        if (c._canRequestFocus && !c._skipTraversal) out.push(c);
        if (c._descendantsAreFocusable) visit(c);
      }
    };
    visit(this);
    return out;
  }

  /** The nearest scope above this node. */
  get enclosingScope(): FocusScopeNode | null {
    for (let n = this._parent; n !== null; n = n._parent) if (n instanceof FocusScopeNode) return n;
    return null;
  }

  /** This node when it is a scope, else its enclosing scope. */
  get nearestScope(): FocusScopeNode | null {
    return this instanceof FocusScopeNode ? this : this.enclosingScope;
  }

  /** Whether the node may take focus: its own flag and no ancestor that keeps its descendants unfocusable. */
  get canRequestFocus(): boolean {
    if (!this._canRequestFocus) return false;
    for (let n = this._parent; n !== null; n = n._parent) if (!n._descendantsAreFocusable) return false;
    return true;
  }

  set canRequestFocus(value: boolean) {
    if (value === this._canRequestFocus) return;
    this._canRequestFocus = value;
    if (!value && this.hasPrimaryFocus) this.unfocus();
  }

  get skipTraversal(): boolean { return this._skipTraversal; }
  set skipTraversal(value: boolean) { this._skipTraversal = value; }

  get descendantsAreFocusable(): boolean { return this._descendantsAreFocusable; }
  set descendantsAreFocusable(value: boolean) {
    if (value === this._descendantsAreFocusable) return;
    this._descendantsAreFocusable = value;
    const primary = this._manager?.primaryFocus ?? null;
    if (!value && primary !== null && primary !== this && primary.ancestors.includes(this)) primary.unfocus();
  }

  get hasPrimaryFocus(): boolean {
    return this._manager !== null && this._manager.primaryFocus === this;
  }

  /** This node or one of its descendants has the primary focus. */
  get hasFocus(): boolean {
    const primary = this._manager?.primaryFocus ?? null;
    if (primary === null) return false;
    for (let n: FocusNode | null = primary; n !== null; n = n._parent) if (n === this) return true;
    return false;
  }

  /** Ties the node to the widget at `context`; the attachment's `reparent` places it in the tree. */
  attach(context: BuildContext | null, { onKey }: { onKey?: FocusOnKeyCallback | null } = {}): FocusAttachment {
    this._context = context;
    if (onKey !== undefined) this.onKey = onKey;
    this._attachment = new FocusAttachment(this);
    return this._attachment;
  }

  /** Asks for the primary focus; applied with the other pending changes. Does nothing for a node that cannot take focus or is not in the tree. */
  requestFocus(): void {
    if (this._manager === null || !this.canRequestFocus) return;
    this._manager._markNextFocus(this);
  }

  /** Gives the focus up to the enclosing scope, which then holds it with no focused child. */
  unfocus(): void {
    const manager = this._manager;
    if (manager === null) return;
    if (!this.hasFocus && manager._pendingFocus !== this) return;
    const scope = this.enclosingScope;
    if (scope === null) return;
    scope._forgetFocusedChildren();
    manager._markNextFocus(scope);
  }

  /** Focuses the next focusable widget in the traversal order. */
  nextFocus(): boolean {
    return FocusTraversalPolicy.of(this).next(this);
  }

  /** Focuses the previous focusable widget in the traversal order. */
  previousFocus(): boolean {
    return FocusTraversalPolicy.of(this).previous(this);
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._attachment?.detach();
    super.dispose();
  }

  /** @internal */ _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  /** @internal */ _adoptChild(child: FocusNode): void {
    const hadFocus = child.hasFocus;
    child._parent?._removeChild(child, { keepFocus: true });
    this._children.push(child);
    child._parent = this;
    child._setManager(this._manager);
    // The focus stays where it is; the nodes on its old and new way up hear of the move.
    if (hadFocus && this._manager !== null && this._manager._pendingFocus === undefined) this._manager._markNextFocus(this._manager.primaryFocus);
  }

  /** @internal */ _removeChild(child: FocusNode, { keepFocus = false }: { keepFocus?: boolean } = {}): void {
    const i = this._children.indexOf(child);
    if (i < 0) return;
    const manager = this._manager;
    const scope = this.nearestScope;
    if (!keepFocus && manager !== null) {
      // The focus, or a request still pending, inside the leaving subtree falls back to the scope; a request elsewhere stands.
      const pending = manager._pendingFocus;
      if (pending === undefined ? child.hasFocus : pending !== null && (pending === child || pending.ancestors.includes(child))) manager._markNextFocus(scope);
    }
    scope?._forgetFocusedChild(child);
    this._children.splice(i, 1);
    child._parent = null;
    if (!keepFocus) child._setManager(null);
  }

  private _setManager(manager: FocusManager | null): void {
    this._manager = manager;
    for (const c of this._children) c._setManager(manager);
  }

  override toString(): string {
    return `${this.constructor.name}(${this.debugLabel ?? ''}${this.hasPrimaryFocus ? ', PRIMARY FOCUS' : this.hasFocus ? ', IN FOCUS PATH' : ''})`;
  }
}

/** A node that groups its descendants and remembers which of them had focus last. */
export class FocusScopeNode extends FocusNode {
  /** The nodes that had focus in this scope (for a nested scope, that scope), oldest first. */
  private _focusedChildren: FocusNode[] = [];

  /** The node that had focus in this scope last, or the nested scope it is in; null when none is still below this scope. */
  get focusedChild(): FocusNode | null {
    for (let i = this._focusedChildren.length - 1; i >= 0; i--) {
      const node = this._focusedChildren[i]!;
      if (node._manager === this._manager && node.ancestors.includes(this)) return node;
      this._focusedChildren.splice(i, 1);
    }
    return null;
  }

  /** Restores the focus of this scope to the node that had it last, or takes it itself. */
  override requestFocus(): void {
    if (this._manager === null || !this.canRequestFocus) return;
    let target: FocusNode = this;
    for (;;) {
      const child: FocusNode | null = target instanceof FocusScopeNode ? target.focusedChild : null;
      if (child === null || !child.canRequestFocus) break;
      target = child;
    }
    this._manager._markNextFocus(target);
  }

  /** Focuses `node` unless something in this scope has already had focus. */
  autofocus(node: FocusNode): void {
    if (this.focusedChild === null) node.requestFocus();
  }

  /** @internal */ _recordFocused(child: FocusNode): void {
    const i = this._focusedChildren.indexOf(child);
    if (i >= 0) this._focusedChildren.splice(i, 1);
    this._focusedChildren.push(child);
  }

  /** @internal */ _forgetFocusedChild(child: FocusNode): void {
    this._focusedChildren = this._focusedChildren.filter((c) => c !== child);
  }

  /** @internal */ _forgetFocusedChildren(): void {
    this._focusedChildren = [];
  }
}

/**
 * Owns the root scope and the primary focus, and hands hardware key presses
 * to the primary focus and up its ancestors. Keys that no node takes go
 * through the toolkit's default text-editing and focus-traversal shortcuts,
 * so a tree without an app widget still answers Tab and the editing keys
 * wherever an action for them stands above the focus.
 */
export class FocusManager extends ChangeNotifier {
  private static _instance: FocusManager | null = null;

  /** The process's focus manager, listening on the hardware keyboard from its creation. */
  static get instance(): FocusManager {
    return (FocusManager._instance ??= new FocusManager());
  }

  readonly rootScope: FocusScopeNode;
  /** Consulted when no node on the focus path took a key. */
  fallbackShortcuts: ReadonlyMap<string, Intent> = defaultTextEditingShortcuts;
  private _primaryFocus: FocusNode | null = null;
  private _focusPath: FocusNode[] = [];
  /** @internal The node asked for last and not yet applied; undefined when nothing is pending. */
  _pendingFocus: FocusNode | null | undefined = undefined;
  private _scheduled = false;
  private _applying = false;
  private readonly _keyHandler = (chord: KeyChord): boolean => this._handleKey(chord);

  private constructor() {
    super();
    this.rootScope = new FocusScopeNode({ debugLabel: 'Root Focus Scope' });
    this.rootScope._manager = this;
    hardwareKeyboard.addHandler(this._keyHandler);
  }

  get primaryFocus(): FocusNode | null {
    return this._primaryFocus;
  }

  /** Applies the pending focus changes now instead of in the microtask. */
  applyFocusChangesIfNeeded(): void {
    if (this._applying) return;
    this._applying = true;
    try {
      while (this._pendingFocus !== undefined) {
        const next = this._pendingFocus;
        this._pendingFocus = undefined;
        // A node that left the tree since it asked gets nothing.
        if (next !== null && next._manager !== this) continue;
        this._apply(next);
      }
    } finally {
      this._applying = false;
    }
  }

  /** @internal */ _markNextFocus(node: FocusNode | null): void {
    this._pendingFocus = node;
    if (this._scheduled || this._applying) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this.applyFocusChangesIfNeeded();
    });
  }

  private _apply(next: FocusNode | null): void {
    const previous = this._primaryFocus;
    // The path as it stood at the last change: the focused node may have moved in the tree since.
    const oldPath = this._focusPath;
    const newPath = next === null ? [] : [next, ...next.ancestors];
    if (previous === next && newPath.length === oldPath.length && newPath.every((n, i) => oldPath[i] === n)) return;
    this._primaryFocus = next;
    this._focusPath = newPath;
    // Each scope on the way up remembers the focused node, or the nested scope that holds it.
    let scopeFocus = next;
    for (const node of newPath.slice(1)) {
      if (!(node instanceof FocusScopeNode)) continue;
      node._recordFocused(scopeFocus!);
      scopeFocus = node;
    }
    const newSet = new Set(newPath);
    const oldSet = new Set(oldPath);
    // Losers hear first, then the nodes that gain focus; both ends hear of the change of primary focus.
    const changed = [...oldPath.filter((n) => !newSet.has(n)), ...newPath.filter((n) => !oldSet.has(n))];
    if (previous !== next) {
      if (previous !== null && newSet.has(previous)) changed.unshift(previous);
      if (next !== null && oldSet.has(next)) changed.push(next);
    }
    for (const node of changed) node._notify();
    this.notifyListeners();
  }

  private _handleKey(chord: KeyChord): boolean {
    this.applyFocusChangesIfNeeded();
    try {
      return this._dispatchKey(chord);
    } finally {
      // What the key asked for is in place when the press returns.
      this.applyFocusChangesIfNeeded();
    }
  }

  private _dispatchKey(chord: KeyChord): boolean {
    const primary = this._primaryFocus;
    if (primary === null) return false;
    // A failing handler is reported and takes the key, so the host does not act on it as well.
    const guarded = (where: string, run: () => KeyEventResult): KeyEventResult => {
      try {
        return run();
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'widgets library', context: `while handling the key ${chordName(chord)} ${where}` }));
        return KeyEventResult.handled;
      }
    };
    for (let n: FocusNode | null = primary; n !== null; n = n._parent) {
      const onKey = n.onKey;
      if (onKey === null) continue;
      const node = n;
      const result = guarded(`on ${node}`, () => onKey(node, chord));
      if (result === KeyEventResult.handled) return true;
      if (result === KeyEventResult.skipRemainingHandlers) return false;
    }
    return guarded('through the default shortcuts', () => handleShortcut(this.fallbackShortcuts, chord, primary.context)) === KeyEventResult.handled;
  }
}
