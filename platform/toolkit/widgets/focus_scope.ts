/**
 * The widgets of the focus tree: `Focus` puts a node under the nearest node
 * above it (the root scope when there is none), `FocusScope` a scope node,
 * `FocusTraversalGroup` a policy for the nodes below, and
 * `FocusableActionDetector` a focus node with the actions its subtree
 * answers while it has focus.
 */
import { Actions, type ActionMap } from './actions.ts';
import { type BuildContext, InheritedWidget, type Key, State, StatefulWidget, StatelessWidget, type Widget } from './framework.ts';
import { type FocusAttachment, FocusManager, FocusNode, type FocusOnKeyCallback, FocusScopeNode } from './focus_manager.ts';
import { type FocusTraversalPolicy, WidgetOrderTraversalPolicy } from './focus_traversal.ts';

class _FocusMarker extends InheritedWidget {
  constructor(readonly node: FocusNode, child: Widget) {
    super(child);
  }
  updateShouldNotify(old: _FocusMarker): boolean {
    return old.node !== this.node;
  }
}

export interface FocusOptions {
  key?: Key | null;
  child: Widget;
  /** The node to use; when absent the widget makes (and disposes) its own. */
  focusNode?: FocusNode | null;
  autofocus?: boolean;
  /** Called with the new value whenever the node gains or loses focus (itself or a descendant). */
  onFocusChange?: ((hasFocus: boolean) => void) | null;
  onKey?: FocusOnKeyCallback | null;
  /** When given, set on the node; when absent, the node keeps its own setting. */
  canRequestFocus?: boolean | null;
  skipTraversal?: boolean | null;
  descendantsAreFocusable?: boolean | null;
  debugLabel?: string | null;
}

export class Focus extends StatefulWidget {
  readonly child: Widget;
  readonly focusNode: FocusNode | null;
  readonly autofocus: boolean;
  readonly onFocusChange: ((hasFocus: boolean) => void) | null;
  readonly onKey: FocusOnKeyCallback | null;
  readonly canRequestFocus: boolean | null;
  readonly skipTraversal: boolean | null;
  readonly descendantsAreFocusable: boolean | null;
  readonly debugLabel: string | null;

  constructor(o: FocusOptions) {
    super(o.key ?? null);
    this.child = o.child;
    this.focusNode = o.focusNode ?? null;
    this.autofocus = o.autofocus ?? false;
    this.onFocusChange = o.onFocusChange ?? null;
    this.onKey = o.onKey ?? null;
    this.canRequestFocus = o.canRequestFocus ?? null;
    this.skipTraversal = o.skipTraversal ?? null;
    this.descendantsAreFocusable = o.descendantsAreFocusable ?? null;
    this.debugLabel = o.debugLabel ?? null;
  }

  /** The node of the nearest focus widget above `context`; a scope's only when `scopeOk`. */
  static maybeOf(context: BuildContext, { scopeOk = false }: { scopeOk?: boolean } = {}): FocusNode | null {
    const node = context.dependOnInheritedWidgetOfExactType(_FocusMarker)?.node ?? null;
    if (!scopeOk && node instanceof FocusScopeNode) return null;
    return node;
  }

  static of(context: BuildContext, options: { scopeOk?: boolean } = {}): FocusNode {
    const node = Focus.maybeOf(context, options);
    if (node === null) throw new Error(`No focus node above ${context.widget}.`);
    return node;
  }

  /** @internal */ _createNode(): FocusNode {
    return new FocusNode({ debugLabel: this.debugLabel });
  }

  createState(): State {
    return new _FocusState();
  }
}

/** A focus widget whose node is a scope: it remembers which node below had focus last. */
export class FocusScope extends Focus {
  declare readonly focusNode: FocusScopeNode | null;

  constructor(o: FocusOptions & { focusNode?: FocusScopeNode | null }) {
    super(o);
  }

  /** The scope nearest above `context`, else the root scope. */
  static override of(context: BuildContext): FocusScopeNode {
    return Focus.maybeOf(context, { scopeOk: true })?.nearestScope ?? FocusManager.instance.rootScope;
  }

  override _createNode(): FocusNode {
    return new FocusScopeNode({ debugLabel: this.debugLabel });
  }
}

class _FocusState extends State<Focus> {
  private _internalNode: FocusNode | null = null;
  private _attachment: FocusAttachment | null = null;
  private _hadFocus = false;
  private _didAutofocus = false;
  private readonly _listener = (): void => this._handleFocusChanged();

  get focusNode(): FocusNode {
    return this.widget.focusNode ?? this._internalNode!;
  }

  override initState(): void {
    super.initState();
    if (this.widget.focusNode === null) this._internalNode = this.widget._createNode();
    this._attach();
  }

  private _attach(): void {
    const node = this.focusNode;
    this._applySettings(node);
    this._attachment = node.attach(this.context, { onKey: this.widget.onKey });
    this._hadFocus = node.hasFocus;
    node.addListener(this._listener);
  }

  private _applySettings(node: FocusNode): void {
    const w = this.widget;
    if (w.canRequestFocus !== null) node.canRequestFocus = w.canRequestFocus;
    if (w.skipTraversal !== null) node.skipTraversal = w.skipTraversal;
    if (w.descendantsAreFocusable !== null) node.descendantsAreFocusable = w.descendantsAreFocusable;
  }

  override didUpdateWidget(old: Focus): void {
    super.didUpdateWidget(old);
    const oldNode = old.focusNode ?? this._internalNode!;
    if (this.widget.focusNode === old.focusNode) {
      this._applySettings(oldNode);
      if (this.widget.onKey !== old.onKey) oldNode.onKey = this.widget.onKey;
      return;
    }
    oldNode.removeListener(this._listener);
    this._attachment?.detach();
    if (this.widget.focusNode === null) this._internalNode ??= this.widget._createNode();
    this._attach();
  }

  build(context: BuildContext): Widget {
    const node = this.focusNode;
    this._attachment!.reparent(Focus.maybeOf(context, { scopeOk: true }) ?? FocusManager.instance.rootScope);
    if (this.widget.autofocus && !this._didAutofocus) {
      this._didAutofocus = true;
      // After the build: the scope's other widgets may still be attaching.
      queueMicrotask(() => {
        if (this.mounted) node.enclosingScope?.autofocus(node);
      });
    }
    return new _FocusMarker(node, this.widget.child);
  }

  override dispose(): void {
    this.focusNode.removeListener(this._listener);
    this._attachment?.detach();
    this._internalNode?.dispose();
    super.dispose();
  }

  private _handleFocusChanged(): void {
    const hasFocus = this.focusNode.hasFocus;
    if (hasFocus === this._hadFocus) return;
    this._hadFocus = hasFocus;
    this.widget.onFocusChange?.(hasFocus);
  }
}

/** Sets the traversal policy for the focusable widgets below; takes no focus itself. */
export class FocusTraversalGroup extends StatefulWidget {
  readonly policy: FocusTraversalPolicy;
  readonly descendantsAreFocusable: boolean;
  readonly child: Widget;

  constructor({ policy = new WidgetOrderTraversalPolicy(), descendantsAreFocusable = true, child, key = null }: {
    policy?: FocusTraversalPolicy; descendantsAreFocusable?: boolean; child: Widget; key?: Key | null;
  }) {
    super(key);
    this.policy = policy;
    this.descendantsAreFocusable = descendantsAreFocusable;
    this.child = child;
  }

  createState(): State {
    return new _FocusTraversalGroupState();
  }
}

class _FocusTraversalGroupState extends State<FocusTraversalGroup> {
  private readonly _node = new FocusNode({ debugLabel: 'FocusTraversalGroup', canRequestFocus: false, skipTraversal: true });

  build(): Widget {
    this._node.traversalPolicy = this.widget.policy;
    return new Focus({
      focusNode: this._node, canRequestFocus: false, skipTraversal: true,
      descendantsAreFocusable: this.widget.descendantsAreFocusable, child: this.widget.child,
    });
  }

  override dispose(): void {
    this._node.dispose();
    super.dispose();
  }
}

/** A focusable widget with the actions its subtree answers; the keys come from the shortcuts above it. */
export class FocusableActionDetector extends StatelessWidget {
  readonly focusNode: FocusNode | null;
  readonly actions: ActionMap;
  readonly onFocusChange: ((hasFocus: boolean) => void) | null;
  readonly autofocus: boolean;
  /** A disabled detector cannot take focus and runs no actions. */
  readonly enabled: boolean;
  readonly child: Widget;

  constructor({ focusNode = null, actions = new Map(), onFocusChange = null, autofocus = false, enabled = true, child, key = null }: {
    focusNode?: FocusNode | null; actions?: ActionMap; onFocusChange?: ((hasFocus: boolean) => void) | null;
    autofocus?: boolean; enabled?: boolean; child: Widget; key?: Key | null;
  }) {
    super(key);
    this.focusNode = focusNode;
    this.actions = actions;
    this.onFocusChange = onFocusChange;
    this.autofocus = autofocus;
    this.enabled = enabled;
    this.child = child;
  }

  build(): Widget {
    return new Actions({
      actions: this.enabled ? this.actions : _noActions,
      child: new Focus({
        focusNode: this.focusNode, autofocus: this.autofocus, canRequestFocus: this.enabled,
        onFocusChange: this.onFocusChange, child: this.child,
      }),
    });
  }
}

const _noActions: ActionMap = new Map();
