/*
 * Turns widget descriptions into a tree of longer-lived elements and keeps a render tree in step
 * with it. `updateChild` is the central decision: keep, update, remove or create a child element;
 * render object elements pass the result on to their nearest render ancestor. `setState` and
 * inherited widgets mark elements dirty with the `BuildOwner`, whose `buildScope` rebuilds them
 * shallowest first. Removed subtrees wait as inactive elements until `finalizeTree`, so that a
 * global key can take one back within the same frame; a frame therefore runs `buildScope` first
 * and `finalizeTree` after it. Global keys share one process-wide registry, and build failures go
 * through `reportBuildError`.
 */
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { RenderObject } from '../rendering/object.ts';

// ---------------------------------------------------------------------------
// Keys

/** A stable id per object, exact (no collisions), for key identity. */
const _objectIds = new WeakMap<object, number>();
let _nextObjectId = 1;
/**
 * Hands out 1, 2, 3 and so on at the first request for an object and returns the same number
 * afterwards. The map is weak, so having an id does not keep an object alive.
 */
function objectId(o: object): number {
  let id = _objectIds.get(o);
  if (id === undefined) {
    id = _nextObjectId++;
    _objectIds.set(o, id);
  }
  return id;
}

export abstract class Key {
  /** A value that is `===` for equal keys, so keys can index a Map. */
  abstract get identity(): unknown;
  /**
   * Compares identities alone. Keys of different classes stay apart because their identity strings
   * carry a class name, or because the identity is the key itself.
   */
  equals(other: unknown): boolean {
    return other instanceof Key && other.identity === this.identity;
  }
}

export abstract class LocalKey extends Key {}

/** Equal when the values are equal (primitives) or the same object. */
export class ValueKey<T> extends LocalKey {
  constructor(readonly value: T) {
    super();
  }
  get identity(): unknown {
    const v = this.value as unknown;
    if (v !== null && (typeof v === 'object' || typeof v === 'function')) return `${this.constructor.name}#${objectId(v as object)}`;
    // The type is part of the string, so the number 1 (`ValueKey:number:1`) and the string '1'
    // (`ValueKey:string:1`) are different keys. The class name likewise separates a subclass's
    // keys from plain ones.
    return `${this.constructor.name}:${typeof v}:${String(v)}`;
  }
  override toString(): string {
    return `[<${typeof this.value === 'string' ? `'${this.value}'` : String(this.value)}>]`;
  }
}

/** Equal only to itself. */
export class UniqueKey extends LocalKey {
  get identity(): unknown {
    return this;
  }
}

/** Equal when the objects are identical. */
export class ObjectKey extends LocalKey {
  constructor(readonly value: unknown) {
    super();
  }
  get identity(): unknown {
    const v = this.value;
    // The prefix is fixed, unlike the class name in `ValueKey`, so an `ObjectKey` and a `ValueKey`
    // of the same object do not match.
    if (v !== null && (typeof v === 'object' || typeof v === 'function')) return `ObjectKey#${objectId(v as object)}`;
    return `ObjectKey:${typeof v}:${String(v)}`;
  }
}

/** A key unique across the whole tree; it finds its element, widget and state. */
export class GlobalKey<S extends State = State> extends Key {
  get identity(): unknown {
    return this;
  }
  get currentContext(): BuildContext | null {
    // Null before the element mounts and after it unmounts. An element that was removed in this
    // frame is still found until the tree is finalized, which is what lets it be taken back.
    return BuildOwner.globalKeyRegistry.get(this.identity) ?? null;
  }
  get currentWidget(): Widget | null {
    return this.currentContext?.widget ?? null;
  }
  get currentState(): S | null {
    const e = BuildOwner.globalKeyRegistry.get(this.identity);
    // Null as well when the keyed widget is not stateful. The cast to `S` is not checked at run
    // time.
    return e instanceof StatefulElement ? (e.state as S) : null;
  }
  override toString(): string {
    const id = this.identity;
    return `[${typeof id === 'string' ? id : `${this.constructor.name}#${objectId(this)}`}]`;
  }
}

/** A global key made of any object: two such keys of the same object are one key. */
export class GlobalObjectKey<S extends State = State> extends GlobalKey<S> {
  constructor(readonly value: object) {
    super();
  }
  override get identity(): unknown {
    // A string built from the object's id, so two key instances made for the same object reach the
    // same registry entry.
    return `${this.constructor.name}#${objectId(this.value)}`;
  }
}

export function keysEqual(a: Key | null | undefined, b: Key | null | undefined): boolean {
  // Two missing keys count as equal, which lets unkeyed widgets of one class update each other; a
  // missing key does not match a present one.
  if (a == null || b == null) return a == null && b == null;
  return a.identity === b.identity;
}

// ---------------------------------------------------------------------------
// Widgets

export abstract class Widget {
  constructor(readonly key: Key | null = null) {}
  abstract createElement(): Element;
  /** Whether `next` may update the element that `old` made. */
  static canUpdate(old: Widget, next: Widget): boolean {
    // The classes must be identical: a subclass instance does not update an element made by its
    // base class, and the element is replaced instead.
    return old.constructor === next.constructor && keysEqual(old.key, next.key);
  }
  toStringShort(): string {
    return this.key ? `${this.constructor.name}-${this.key}` : this.constructor.name;
  }
  toString(): string {
    return this.toStringShort();
  }
}

export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): Widget;
  createElement(): Element {
    return new StatelessElement(this);
  }
}

export abstract class StatefulWidget extends Widget {
  /** May hand back a state object made earlier. */
  abstract createState(): State;
  createElement(): Element {
    return new StatefulElement(this);
  }
}

/**
 * A state is `created` until `initState` returns, `initialized` during its first
 * `didChangeDependencies`, `ready` from then on, and `defunct` once disposed.
 */
export const StateLifecycle = { created: 0, initialized: 1, ready: 2, defunct: 3 } as const;

export abstract class State<W extends StatefulWidget = StatefulWidget> {
  private _widget: W | null = null;
  /** @internal */ _element: StatefulElement | null = null;
  /** @internal */ _lifecycle: number = StateLifecycle.created;

  get widget(): W {
    return this._widget!;
  }
  /** @internal */ _setWidget(w: W): void {
    this._widget = w;
  }
  get context(): BuildContext {
    // Also thrown inside the state's own constructor, because the element links itself only after
    // `createState` returns.
    if (!this._element) throw new Error('This widget has been unmounted, so the State no longer has a context.');
    return this._element;
  }
  /**
   * True from the making of the element until `dispose` has finished, including the time a removed
   * element waits to be taken back or unmounted.
   */
  get mounted(): boolean {
    return this._element !== null;
  }

  initState(): void {}
  didUpdateWidget(_oldWidget: W): void {}
  didChangeDependencies(): void {}
  reassemble(): void {}
  activate(): void {}
  deactivate(): void {}
  /**
   * Marks the state defunct, after which `setState` throws. The element sets the same mark itself
   * afterwards, so it holds even if an override skips this method.
   */
  dispose(): void {
    this._lifecycle = StateLifecycle.defunct;
  }
  abstract build(context: BuildContext): Widget;

  setState(fn?: () => unknown): void {
    if (this._lifecycle === StateLifecycle.defunct) {
      throw new Error(`setState() called after dispose(): ${this.constructor.name}`);
    }
    // Without an element in the `created` stage the call must come from the constructor. In
    // `initState` the element exists and the call passes; it schedules nothing then, as a new
    // element is dirty already.
    if (this._lifecycle === StateLifecycle.created && !this.mounted) {
      throw new Error(`setState() called in constructor: ${this.constructor.name}`);
    }
    const result = fn?.();
    // A promise means the callback may change the state after this method has marked the element,
    // and such changes would not be built. The synchronous part of the callback has already run
    // when this throws.
    if (result instanceof Promise) throw new Error('setState() callback argument returned a Promise.');
    this._element?.markNeedsBuild();
  }
}

export abstract class ProxyWidget extends Widget {
  constructor(readonly child: Widget, key: Key | null = null) {
    super(key);
  }
}

export abstract class InheritedWidget extends ProxyWidget {
  /**
   * Asked with the previous widget after the element has taken the new one; false leaves the
   * dependents unmarked.
   */
  abstract updateShouldNotify(oldWidget: this): boolean;
  createElement(): Element {
    return new InheritedElement(this);
  }
}

/** Configures the parent data of the render object below it (Positioned, Expanded). */
export abstract class ParentDataWidget extends ProxyWidget {
  /**
   * Runs when a render object below is attached and again on updates of this widget, so it has to
   * cope with being applied repeatedly to the same object.
   */
  abstract applyParentData(renderObject: RenderObject): void;
  /** Whether this widget's data fits the parent render object (a debug check). */
  debugIsValidRenderObject(_renderObject: RenderObject): boolean {
    return true;
  }
  createElement(): Element {
    return new ParentDataElement(this);
  }
}

export abstract class RenderObjectWidget extends Widget {
  abstract createRenderObject(context: BuildContext): RenderObject;
  /**
   * Runs on updates of the element, not right after `createRenderObject`, which must therefore set
   * up the full configuration itself.
   */
  updateRenderObject(_context: BuildContext, _renderObject: RenderObject): void {}
  /**
   * Runs after the element has given up its widget, so an override has just the render object to
   * work with.
   */
  didUnmountRenderObject(_renderObject: RenderObject): void {}
}

export abstract class LeafRenderObjectWidget extends RenderObjectWidget {
  createElement(): Element {
    return new LeafRenderObjectElement(this);
  }
}

export abstract class SingleChildRenderObjectWidget extends RenderObjectWidget {
  constructor(readonly child: Widget | null = null, key: Key | null = null) {
    super(key);
  }
  createElement(): Element {
    return new SingleChildRenderObjectElement(this);
  }
}

export abstract class MultiChildRenderObjectWidget extends RenderObjectWidget {
  constructor(readonly children: readonly Widget[] = [], key: Key | null = null) {
    super(key);
  }
  createElement(): Element {
    return new MultiChildRenderObjectElement(this);
  }
}

// ---------------------------------------------------------------------------
// Build context and elements

export type WidgetClass<T extends Widget = Widget> = abstract new (...args: never[]) => T;
/**
 * The abstract constructor signature lets a caller pass an abstract class as the thing to search
 * for.
 */
export type StateClass<T extends State = State> = abstract new (...args: never[]) => T;
export type RenderObjectClass<T extends RenderObject = RenderObject> = abstract new (...args: never[]) => T;

export interface BuildContext {
  readonly widget: Widget;
  readonly owner: BuildOwner | null;
  readonly mounted: boolean;
  findRenderObject(): RenderObject | null;
  /**
   * Also subscribes the caller, which is rebuilt when the found widget notifies; the `getElement`
   * variant below looks without subscribing.
   */
  dependOnInheritedWidgetOfExactType<T extends InheritedWidget>(type: WidgetClass<T>, aspect?: unknown): T | null;
  getElementForInheritedWidgetOfExactType<T extends InheritedWidget>(type: WidgetClass<T>): InheritedElement | null;
  findAncestorWidgetOfExactType<T extends Widget>(type: WidgetClass<T>): T | null;
  findAncestorStateOfType<T extends State>(type: StateClass<T>): T | null;
  findRootAncestorStateOfType<T extends State>(type: StateClass<T>): T | null;
  findAncestorRenderObjectOfType<T extends RenderObject>(type: RenderObjectClass<T>): T | null;
  visitAncestorElements(visitor: (element: Element) => boolean): void;
  visitChildElements(visitor: (element: Element) => void): void;
}

/**
 * `mount` makes an element active; removal makes it inactive, and a global key can make it active
 * again. `defunct` is final.
 */
export const ElementLifecycle = { initial: 0, active: 1, inactive: 2, defunct: 3 } as const;

/** The slot of a child that has no siblings. */
export const noSlot: unknown = null;

/** The slot of a multi-child element's child: the element before it. */
export class IndexedSlot<T> {
  constructor(readonly index: number, readonly value: T) {}
  /**
   * The preceding sibling is compared by identity, so replacing one child changes the slot of the
   * next even if its index stays the same.
   */
  equals(o: unknown): boolean {
    return o instanceof IndexedSlot && o.index === this.index && o.value === this.value;
  }
}

function slotsEqual(a: unknown, b: unknown): boolean {
  if (a instanceof IndexedSlot) return a.equals(b);
  // Other slots are compared by identity, so an element that uses an object as a constant slot
  // must pass the same object each time.
  return a === b;
}

/**
 * A widget's place in the tree. It outlives the widget it was made for: `update` swaps the widget
 * while the element, its children and any state stay.
 */
export abstract class Element implements BuildContext {
  private _widget: Widget | null;
  private _parent: Element | null = null;
  private _slot: unknown = null;
  private _depth = 0;
  private _owner: BuildOwner | null = null;
  /** @internal */ _lifecycle: number = ElementLifecycle.initial;
  /** @internal */ _dirty = true;
  /** @internal */ _inDirtyList = false;
  /** @internal */ _inheritedElements: Map<Function, InheritedElement> | null = null;
  /**
   * The inherited elements this one has read. Each of them lists this element among its
   * dependents, so the link has two ends to undo.
   */
  private _dependencies: Set<InheritedElement> | null = null;
  /**
   * Remembers that a lookup found nothing. If the element later moves, the new ancestors may have
   * such a widget, so `activate` treats the miss like a dependency.
   */
  private _hadUnsatisfiedDependencies = false;

  constructor(widget: Widget) {
    this._widget = widget;
  }

  get widget(): Widget {
    if (!this._widget) throw new Error(`${this.constructor.name} was used after being unmounted.`);
    return this._widget;
  }
  get parent(): Element | null { return this._parent; }
  get slot(): unknown { return this._slot; }
  get depth(): number { return this._depth; }
  get owner(): BuildOwner | null { return this._owner; }
  get dirty(): boolean { return this._dirty; }
  /**
   * Still true for an inactive element; `debugIsActive` tells the two apart.
   */
  get mounted(): boolean { return this._widget !== null; }
  get debugIsActive(): boolean { return this._lifecycle === ElementLifecycle.active; }

  /** The nearest render object at or below this element. */
  get renderObject(): RenderObject | null {
    let result: RenderObject | null = null;
    const visit = (e: Element): void => {
      // The descent stops at the first render object element and otherwise goes on down. The
      // result is null when a component has no child built yet.
      if (e instanceof RenderObjectElement) result = e.renderObject;
      else e.visitChildren(visit);
    };
    visit(this);
    return result;
  }

  findRenderObject(): RenderObject | null {
    return this.renderObject;
  }

  visitChildren(_visitor: (child: Element) => void): void {}
  visitChildElements(visitor: (element: Element) => void): void {
    this.visitChildren(visitor);
  }

  // -- child management ------------------------------------------------------

  /**
   * The standard child update: no widget removes the child; an updatable
   * widget updates it in place (moving its slot); otherwise the old child goes
   * and the new widget is inflated.
   */
  updateChild(child: Element | null, newWidget: Widget | null, newSlot: unknown): Element | null {
    if (newWidget === null) {
      if (child) this.deactivateChild(child);
      return null;
    }
    if (child) {
      // The same widget instance means nothing below can have changed through its parent, so the
      // whole subtree is left alone except for its slot. This is how a reused widget stops a
      // rebuild from spreading.
      if (child.widget === newWidget) {
        if (!slotsEqual(child.slot, newSlot)) this.updateSlotForChild(child, newSlot);
        return child;
      }
      if (Widget.canUpdate(child.widget, newWidget)) {
        if (!slotsEqual(child.slot, newSlot)) this.updateSlotForChild(child, newSlot);
        child.update(newWidget);
        return child;
      }
      // The old child goes first, so its render object has left the slot before the new one is
      // inserted there.
      this.deactivateChild(child);
    }
    return this.inflateWidget(newWidget, newSlot);
  }

  inflateWidget(newWidget: Widget, newSlot: unknown): Element {
    const key = newWidget.key;
    if (key instanceof GlobalKey) {
      // An element that already holds this key is moved here with its state and render object,
      // which spares a new one from being made.
      const reused = this._retakeInactiveElement(key, newWidget);
      if (reused) {
        reused._activateWithParent(this, newSlot);
        // The moved element still has its earlier widget. The class and key were checked before,
        // so this updates it in place and returns the same element.
        const updated = this.updateChild(reused, newWidget, newSlot);
        return updated!;
      }
    }
    const element = newWidget.createElement();
    element.mount(this, newSlot);
    return element;
  }

  private _retakeInactiveElement(key: GlobalKey, newWidget: Widget): Element | null {
    const element = BuildOwner.globalKeyRegistry.get(key.identity);
    // With another widget class the holder cannot be reused. A new element is then made, and
    // registering it records a clash in case the old holder stays.
    if (!element || !Widget.canUpdate(element.widget, newWidget)) return null;
    const parent = element._parent;
    // An element that was itself removed has no parent any more. One still linked to a parent must
    // be forgotten there first, or that parent would go on visiting and updating it.
    if (parent) {
      // Still mounted elsewhere this frame: take it from its old parent.
      parent.forgetChild(element);
      parent.deactivateChild(element);
    }
    // Takes it off the waiting list, as `finalizeTree` would otherwise unmount it at its new
    // place.
    this._owner!._inactiveElements.remove(element);
    return element;
  }

  private _activateWithParent(parent: Element, newSlot: unknown): void {
    // The order matters: activation copies the inherited widgets from the parent and may schedule
    // a build sorted by depth, so both are set first. The render object is attached last, to the
    // ancestor found along the new parent chain.
    this._parent = parent;
    this._updateDepth(parent._depth);
    this._activateRecursively(this);
    this.attachRenderObject(newSlot);
  }

  private _activateRecursively(element: Element): void {
    // The parent goes first, because its children copy the inherited map that this call renews.
    element.activate();
    element.visitChildren((c) => this._activateRecursively(c));
  }

  private _updateDepth(parentDepth: number): void {
    const expected = parentDepth + 1;
    // Depth only grows. An element of depth 3 moved below depth 5 becomes 6, while one of depth 7
    // moved below depth 3 keeps 7. A child stays deeper than its parent either way, and the build
    // order needs no more than that.
    if (this._depth < expected) {
      this._depth = expected;
      this.visitChildren((c) => c._updateDepth(expected));
    }
  }

  /**
   * Takes the subtree out of the render tree and puts it on the waiting list. The parent's own
   * reference is not touched: callers store the result of `updateChild` or have used
   * `forgetChild`.
   */
  deactivateChild(child: Element): void {
    child._parent = null;
    child.detachRenderObject();
    this._owner!._inactiveElements.add(child);
  }

  /** Called when a child was taken by a global-key reparenting. */
  forgetChild(_child: Element): void {}

  updateSlotForChild(child: Element, newSlot: unknown): void {
    // The slot concerns the nearest render object, so it is handed through components down to that
    // element and no further; deeper elements have slots of their own.
    const visit = (e: Element): void => {
      e._updateSlot(newSlot);
      if (!(e instanceof RenderObjectElement)) e.visitChildren(visit);
    };
    visit(child);
  }

  /** @internal */ _updateSlot(newSlot: unknown): void {
    this._slot = newSlot;
  }

  attachRenderObject(newSlot: unknown): void {
    // Passes the slot down until render object elements, which override this, insert themselves
    // into their ancestor.
    this.visitChildren((c) => c.attachRenderObject(newSlot));
    this._slot = newSlot;
  }

  detachRenderObject(): void {
    this.visitChildren((c) => c.detachRenderObject());
    this._slot = null;
  }

  // -- lifecycle ---------------------------------------------------------------

  mount(parent: Element | null, newSlot: unknown): void {
    this._parent = parent;
    this._slot = newSlot;
    this._lifecycle = ElementLifecycle.active;
    this._depth = parent ? parent._depth + 1 : 1;
    // A root has no parent to copy from, so its owner must be set before it is mounted.
    if (parent) this._owner = parent._owner;
    const key = this.widget.key;
    if (key instanceof GlobalKey) this._owner?._registerGlobalKey(key, this);
    // Needs the parent set above; a build that follows can then look up inherited widgets.
    this._updateInheritance();
  }

  update(newWidget: Widget): void {
    this._widget = newWidget;
  }

  activate(): void {
    // Read before the two fields are reset below.
    const hadDependencies = (this._dependencies !== null && this._dependencies.size > 0) || this._hadUnsatisfiedDependencies;
    this._lifecycle = ElementLifecycle.active;
    // The old ancestors dropped this element when it was deactivated; the next build records its
    // dependencies afresh.
    this._dependencies?.clear();
    this._hadUnsatisfiedDependencies = false;
    this._updateInheritance();
    // A build scope skips inactive elements and then empties its list, so an element that was
    // dirty when it left has to be scheduled again.
    if (this._dirty) this._owner?.scheduleBuildFor(this);
    if (hadDependencies) this.didChangeDependencies();
  }

  deactivate(): void {
    if (this._dependencies) {
      // Removes the ancestors' side of the link but keeps the set itself, so that `activate` can
      // tell there were dependencies.
      for (const d of this._dependencies) d._removeDependent(this);
    }
    this._inheritedElements = null;
    this._lifecycle = ElementLifecycle.inactive;
  }

  unmount(): void {
    // Reads the field and not the getter, which throws once the widget is gone.
    const key = this._widget?.key;
    if (key instanceof GlobalKey) this._owner?._unregisterGlobalKey(key, this);
    this._widget = null;
    this._dependencies = null;
    this._lifecycle = ElementLifecycle.defunct;
  }

  // -- inherited lookup ----------------------------------------------------------

  /** @internal */ _updateInheritance(): void {
    // The map is shared with the parent, not copied, so it must not be changed here; an inherited
    // element overrides this to make its own.
    this._inheritedElements = this._parent?._inheritedElements ?? null;
  }

  dependOnInheritedElement(ancestor: InheritedElement, aspect?: unknown): InheritedWidget {
    // Records the dependency at both ends: here for deactivation, in the ancestor for
    // notification.
    (this._dependencies ??= new Set()).add(ancestor);
    ancestor.updateDependencies(this, aspect);
    return ancestor.widget as InheritedWidget;
  }

  dependOnInheritedWidgetOfExactType<T extends InheritedWidget>(type: WidgetClass<T>, aspect?: unknown): T | null {
    // Entries are filed under the widget's exact class, so asking for a base class does not find a
    // subclass. The nearest widget of a class hides those further up.
    const ancestor = this._inheritedElements?.get(type) ?? null;
    if (ancestor) return this.dependOnInheritedElement(ancestor, aspect) as T;
    this._hadUnsatisfiedDependencies = true;
    return null;
  }

  getElementForInheritedWidgetOfExactType<T extends InheritedWidget>(type: WidgetClass<T>): InheritedElement | null {
    return this._inheritedElements?.get(type) ?? null;
  }

  findAncestorWidgetOfExactType<T extends Widget>(type: WidgetClass<T>): T | null {
    let e = this._parent;
    // Matches the exact class, whereas the state and render object searches accept subclasses. The
    // search starts at the parent and creates no dependency.
    while (e && e.widget.constructor !== type) e = e._parent;
    return (e?.widget as T | undefined) ?? null;
  }

  findAncestorStateOfType<T extends State>(type: StateClass<T>): T | null {
    let e = this._parent;
    while (e) {
      if (e instanceof StatefulElement && e.state instanceof type) return e.state as T;
      e = e._parent;
    }
    return null;
  }

  findRootAncestorStateOfType<T extends State>(type: StateClass<T>): T | null {
    let e = this._parent;
    let found: T | null = null;
    while (e) {
      // Keeps walking after a match, so the result is the match closest to the root.
      if (e instanceof StatefulElement && e.state instanceof type) found = e.state as T;
      e = e._parent;
    }
    return found;
  }

  findAncestorRenderObjectOfType<T extends RenderObject>(type: RenderObjectClass<T>): T | null {
    let e = this._parent;
    while (e) {
      if (e instanceof RenderObjectElement && e.renderObject instanceof type) return e.renderObject as T;
      e = e._parent;
    }
    return null;
  }

  visitAncestorElements(visitor: (element: Element) => boolean): void {
    let e = this._parent;
    // Goes upward from the parent and ends when the visitor returns false or the root has been
    // visited.
    while (e && visitor(e)) e = e._parent;
  }

  didChangeDependencies(): void {
    this.markNeedsBuild();
  }

  // -- building ----------------------------------------------------------------

  markNeedsBuild(): void {
    // An inactive element is not marked: if it comes back, activation takes care of what needs
    // building.
    if (this._lifecycle !== ElementLifecycle.active) return;
    // A dirty element is already waiting or is in the middle of its build, so a second mark adds
    // nothing.
    if (this._dirty) return;
    this._dirty = true;
    this._owner?.scheduleBuildFor(this);
  }

  /**
   * `force` is for updates: the widget has changed, though nobody marked the element dirty.
   */
  rebuild(force = false): void {
    if (this._lifecycle !== ElementLifecycle.active || (!this._dirty && !force)) return;
    this.performRebuild();
  }

  performRebuild(): void {
    this._dirty = false;
  }

  toString(): string {
    return this._widget ? this._widget.toStringShort() : `${this.constructor.name}(DEFUNCT)`;
  }
}

export abstract class ComponentElement extends Element {
  private _child: Element | null = null;

  get child(): Element | null {
    return this._child;
  }

  override mount(parent: Element | null, newSlot: unknown): void {
    super.mount(parent, newSlot);
    this._firstBuild();
  }

  protected _firstBuild(): void {
    this.rebuild();
  }

  override performRebuild(): void {
    let built: Widget;
    try {
      built = this.build();
    } catch (error) {
      // A failing build is reported and an error widget takes its place, so the rest of the tree
      // can go on building.
      built = ErrorWidget.builder(reportBuildError(error, `building ${this}`));
    }
    // The dirty bit is cleared after `build` and before the child is updated. A mark set during
    // the build itself is thus absorbed, while one set from the child's update schedules another
    // build.
    super.performRebuild();
    try {
      this._child = this.updateChild(this._child, built, this.slot);
    } catch (error) {
      built = ErrorWidget.builder(reportBuildError(error, `building ${this}`));
      this._child = this.updateChild(null, built, this.slot);
    }
  }

  abstract build(): Widget;

  override visitChildren(visitor: (child: Element) => void): void {
    if (this._child) visitor(this._child);
  }

  override forgetChild(child: Element): void {
    if (child === this._child) this._child = null;
    super.forgetChild(child);
  }
}

export class StatelessElement extends ComponentElement {
  override get widget(): StatelessWidget {
    return super.widget as StatelessWidget;
  }
  build(): Widget {
    return this.widget.build(this);
  }
  override update(newWidget: Widget): void {
    super.update(newWidget);
    this.rebuild(true);
  }
}

export class StatefulElement extends ComponentElement {
  private _state: State | null;
  private _didChangeDependencies = false;

  constructor(widget: StatefulWidget) {
    super(widget);
    this._state = widget.createState();
    // Linked before any lifecycle method runs, so `initState` can already use `widget`, `context`
    // and `mounted`.
    this._state._element = this;
    this._state._setWidget(widget);
  }

  override get widget(): StatefulWidget {
    return super.widget as StatefulWidget;
  }
  get state(): State {
    return this._state!;
  }

  build(): Widget {
    return this.state.build(this);
  }

  protected override _firstBuild(): void {
    const state = this.state;
    // Runs at mount, when the parent and the inherited widgets are in place. The lifecycle
    // advances between the two calls, and the first build follows once both are done.
    state.initState();
    state._lifecycle = StateLifecycle.initialized;
    state.didChangeDependencies();
    state._lifecycle = StateLifecycle.ready;
    super._firstBuild();
  }

  override performRebuild(): void {
    if (this._didChangeDependencies) {
      // Delivered just before the build and not at the moment of notification, so several changes
      // before one rebuild lead to a single call.
      this.state.didChangeDependencies();
      this._didChangeDependencies = false;
    }
    super.performRebuild();
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    const state = this.state;
    const old = state.widget;
    // The state gets the new widget before `didUpdateWidget`, which receives the old one as its
    // argument to compare with.
    state._setWidget(newWidget as StatefulWidget);
    state.didUpdateWidget(old);
    this.rebuild(true);
  }

  override activate(): void {
    super.activate();
    this.state.activate();
    // A moved state rebuilds even if it had no dependencies, since its surroundings have changed.
    this.markNeedsBuild();
  }

  override deactivate(): void {
    // The state's hook runs first, while the element is still active and can still find inherited
    // widgets.
    this.state.deactivate();
    super.deactivate();
  }

  override unmount(): void {
    super.unmount();
    const state = this.state;
    try {
      // The state still has its element and widget here, so `dispose` can use both. The `finally`
      // block cuts the links even if it throws, and the error travels on to be reported by the
      // unmounting loop.
      state.dispose();
    } finally {
      state._lifecycle = StateLifecycle.defunct;
      state._element = null;
      this._state = null;
    }
  }

  override didChangeDependencies(): void {
    super.didChangeDependencies();
    // Remembers to call the state's hook at the next rebuild; the base call has only marked the
    // element dirty.
    this._didChangeDependencies = true;
  }
}

export class ProxyElement extends ComponentElement {
  override get widget(): ProxyWidget {
    return super.widget as ProxyWidget;
  }
  build(): Widget {
    return this.widget.child;
  }
  override update(newWidget: Widget): void {
    const old = this.widget;
    super.update(newWidget);
    // Dependents are marked before the subtree is rebuilt. Those the rebuild reaches lose their
    // dirty bit on the way, so the build scope does not build them a second time.
    this.updated(old);
    this.rebuild(true);
  }
  protected updated(oldWidget: ProxyWidget): void {
    this.notifyClients(oldWidget);
  }
  protected notifyClients(_oldWidget: ProxyWidget): void {}
}

export class ParentDataElement extends ProxyElement {
  override get widget(): ParentDataWidget {
    return super.widget as ParentDataWidget;
  }

  private _applyParentData(widget: ParentDataWidget): void {
    // Goes through components to the nearest render objects and stops there, as the data describes
    // their relation to the parent render object.
    const apply = (e: Element): void => {
      if (e instanceof RenderObjectElement) e._updateParentData(widget);
      else e.visitChildren(apply);
    };
    this.visitChildren(apply);
  }

  /** Applies the data at once to the render objects below. */
  applyWidgetOutOfTurn(newWidget: ParentDataWidget): void {
    this._applyParentData(newWidget);
  }

  protected override notifyClients(_oldWidget: ProxyWidget): void {
    this._applyParentData(this.widget);
  }
}

export class InheritedElement extends ProxyElement {
  /**
   * Maps a dependent to whatever value is stored for it; here that is null, and a subclass can
   * keep something more telling.
   */
  private readonly _dependents = new Map<Element, unknown>();

  override get widget(): InheritedWidget {
    return super.widget as InheritedWidget;
  }

  override _updateInheritance(): void {
    const incoming = this.parent?._inheritedElements;
    // Copies the parent's map and adds this element, so descendants look up by class without
    // walking the tree. Below an outer widget A, a widget B yields {A, B}; a second A further down
    // replaces the entry for its own subtree.
    const map = incoming ? new Map(incoming) : new Map<Function, InheritedElement>();
    map.set(this.widget.constructor, this);
    this._inheritedElements = map;
  }

  getDependencies(dependent: Element): unknown {
    return this._dependents.get(dependent);
  }

  setDependencies(dependent: Element, value: unknown): void {
    this._dependents.set(dependent, value);
  }

  updateDependencies(dependent: Element, _aspect: unknown): void {
    // The aspect is ignored here, so a dependent is notified of any change the widget reports.
    this.setDependencies(dependent, null);
  }

  /** @internal */ _removeDependent(dependent: Element): void {
    this._dependents.delete(dependent);
  }

  notifyDependent(_oldWidget: InheritedWidget, dependent: Element): void {
    dependent.didChangeDependencies();
  }

  protected override updated(oldWidget: ProxyWidget): void {
    // `this.widget` is already the new widget, which is asked to judge against the old one. When
    // it declines, the dependents are skipped but the child is still updated.
    if (this.widget.updateShouldNotify(oldWidget as never)) super.updated(oldWidget);
  }

  protected override notifyClients(oldWidget: ProxyWidget): void {
    // Loops over a copy, so a notification may add or remove dependents without disturbing the
    // loop.
    for (const dependent of [...this._dependents.keys()]) {
      this.notifyDependent(oldWidget as InheritedWidget, dependent);
    }
  }
}

export abstract class RenderObjectElement extends Element {
  private _renderObject: RenderObject | null = null;
  /**
   * The element whose render object this one was inserted into, or null while detached. Later
   * moves and the removal go to that same element even though the parent link may have been
   * cleared by then.
   */
  private _ancestorRenderObjectElement: RenderObjectElement | null = null;

  override get widget(): RenderObjectWidget {
    return super.widget as RenderObjectWidget;
  }

  override get renderObject(): RenderObject {
    if (!this._renderObject) throw new Error(`${this.constructor.name} has no render object yet.`);
    return this._renderObject;
  }

  get hasRenderObject(): boolean {
    return this._renderObject !== null;
  }

  override mount(parent: Element | null, newSlot: unknown): void {
    super.mount(parent, newSlot);
    // Subclasses mount their children after this method returns, so the render object exists and
    // is attached before a child asks to be inserted.
    this._renderObject = this.widget.createRenderObject(this);
    this.attachRenderObject(newSlot);
    // Calls the base version on purpose: the render object was just created from this widget and
    // needs no update.
    super.performRebuild(); // clears the dirty bit
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    this._performRebuild();
  }

  override performRebuild(): void {
    this._performRebuild();
  }

  private _performRebuild(): void {
    this.widget.updateRenderObject(this, this.renderObject);
    super.performRebuild();
  }

  override unmount(): void {
    // Fetched beforehand, because the widget getter throws after `super.unmount()`.
    const old = this.widget;
    super.unmount();
    old.didUnmountRenderObject(this._renderObject!);
  }

  private _findAncestorRenderObjectElement(): RenderObjectElement | null {
    let e = this.parent;
    while (e && !(e instanceof RenderObjectElement)) e = e.parent;
    return e;
  }

  private _findAncestorParentDataElements(): ParentDataElement[] {
    const out: ParentDataElement[] = [];
    let e = this.parent;
    // Stops at the nearest render object element, since parent data from above it belongs to that
    // element. The result runs from the nearest outward, so where two set the same value the outer
    // one is applied last.
    while (e && !(e instanceof RenderObjectElement)) {
      if (e instanceof ParentDataElement) out.push(e);
      e = e.parent;
    }
    return out;
  }

  override attachRenderObject(newSlot: unknown): void {
    // The ancestor is still null here, so this stores the slot without asking for a move.
    this._updateSlot(newSlot);
    this._ancestorRenderObjectElement = this._findAncestorRenderObjectElement();
    this._ancestorRenderObjectElement?.insertRenderObjectChild(this.renderObject, newSlot);
    // Applied after the insertion, when the parent render object has taken the child.
    for (const p of this._findAncestorParentDataElements()) this._updateParentData(p.widget);
  }

  override detachRenderObject(): void {
    if (this._ancestorRenderObjectElement) {
      // Does not go on to the children: the render objects below stay attached to this one and
      // leave with it.
      this._ancestorRenderObjectElement.removeRenderObjectChild(this.renderObject, this.slot);
      this._ancestorRenderObjectElement = null;
    }
    this._updateSlot(null);
  }

  override _updateSlot(newSlot: unknown): void {
    const old = this.slot;
    super._updateSlot(newSlot);
    // Asks for a move only when attached and when the slot really differs, so parents with a
    // constant slot are not called.
    if (this._ancestorRenderObjectElement && !slotsEqual(old, newSlot)) {
      this._ancestorRenderObjectElement.moveRenderObjectChild(this.renderObject, old, newSlot);
    }
  }

  /** @internal */ _updateParentData(widget: ParentDataWidget): void {
    // Reported, not thrown: a throw here would leave this child attached to its parent's render object yet dropped from the element tree.
    try {
      widget.applyParentData(this.renderObject);
    } catch (error) {
      reportBuildError(error, `applying the parent data of ${widget} to ${this}`);
    }
  }

  /**
   * Keyed reconciliation of a list of children: matching runs at both ends
   * are updated in place, the middle is matched by key, the rest inflated.
   * Each child's slot is the element before it.
   */
  updateChildren(oldChildren: readonly Element[], newWidgets: readonly Widget[], forgotten?: Set<Element>): Element[] {
    // A child that a global key took away counts as a hole. The set is read anew on each call
    // because it can grow while this method updates other children.
    const replace = (c: Element) => (forgotten?.has(c) ? null : c);
    let newTop = 0, oldTop = 0;
    let newBottom = newWidgets.length - 1, oldBottom = oldChildren.length - 1;
    const result: (Element | null)[] = new Array(newWidgets.length).fill(null);
    let previous: Element | null = null;

    // Updates the matching run at the start. With old [x, a, b, y] and new [x, c, y], where a and
    // b have keys and c has none, x is updated and the loop stops with both tops at 1.
    while (oldTop <= oldBottom && newTop <= newBottom) {
      const oldChild = replace(oldChildren[oldTop]!);
      const w = newWidgets[newTop]!;
      if (!oldChild || !Widget.canUpdate(oldChild.widget, w)) break;
      const c: Element = this.updateChild(oldChild, w, new IndexedSlot(newTop, previous))!;
      result[newTop] = c;
      previous = c;
      newTop++;
      oldTop++;
    }
    // Only measures the matching run at the end. Its children are updated last, because a slot
    // needs the preceding element, which is not known yet. In the example y matches, leaving
    // `newBottom` at 1 and `oldBottom` at 2.
    while (oldTop <= oldBottom && newTop <= newBottom) {
      const oldChild = replace(oldChildren[oldBottom]!);
      const w = newWidgets[newBottom]!;
      if (!oldChild || !Widget.canUpdate(oldChild.widget, w)) break;
      oldBottom--;
      newBottom--;
    }

    const haveOldChildren = oldTop <= oldBottom;
    let oldKeyed: Map<unknown, Element> | null = null;
    if (haveOldChildren) {
      oldKeyed = new Map();
      while (oldTop <= oldBottom) {
        const oldChild = replace(oldChildren[oldTop]!);
        if (oldChild) {
          const key = oldChild.widget.key;
          if (key) {
            const duplicate = oldKeyed.get(key.identity);
            if (duplicate) {
              // Only one of two children under one key can be matched: the other would stay behind, on screen and mounted.
              reportBuildError(new Error(`Duplicate keys among the children of ${this}: ${key}`), 'updating a list of children');
              this.deactivateChild(duplicate);
            }
            oldKeyed.set(key.identity, oldChild);
          } else {
            // A middle child without a key has nothing to be matched by, so it is removed even if
            // a widget of its class follows.
            this.deactivateChild(oldChild);
          }
        }
        oldTop++;
      }
    }

    while (newTop <= newBottom) {
      let oldChild: Element | null = null;
      const w = newWidgets[newTop]!;
      if (haveOldChildren && w.key) {
        const candidate = oldKeyed!.get(w.key.identity);
        if (candidate) {
          // When the key matches but the class does not, the candidate stays in the map and is
          // removed with the leftovers.
          if (Widget.canUpdate(candidate.widget, w)) {
            oldKeyed!.delete(w.key.identity);
            oldChild = candidate;
          }
        }
      }
      // Without a match this inflates the widget. In the example c becomes the element at index 1,
      // with x as the element before it.
      const c: Element = this.updateChild(oldChild, w, new IndexedSlot(newTop, previous))!;
      result[newTop] = c;
      previous = c;
      newTop++;
    }

    // The bottoms go back to the ends of both lists. The tops now stand at the start of the
    // matched end run, so what remains has the same length in both: in the example y, at old index
    // 3 and new index 2.
    newBottom = newWidgets.length - 1;
    oldBottom = oldChildren.length - 1;
    while (oldTop <= oldBottom && newTop <= newBottom) {
      const c: Element = this.updateChild(oldChildren[oldTop]!, newWidgets[newTop]!, new IndexedSlot(newTop, previous))!;
      result[newTop] = c;
      previous = c;
      newTop++;
      oldTop++;
    }

    // Checks the set again, since a leftover may have been taken by a subtree built after the map
    // was filled. Removing it now would tear it out of its new place.
    if (oldKeyed) for (const leftover of oldKeyed.values()) if (!forgotten?.has(leftover)) this.deactivateChild(leftover);
    return result as Element[];
  }

  abstract insertRenderObjectChild(child: RenderObject, slot: unknown): void;
  abstract moveRenderObjectChild(child: RenderObject, oldSlot: unknown, newSlot: unknown): void;
  abstract removeRenderObjectChild(child: RenderObject, slot: unknown): void;
}

/** A render object that holds one child through `child`. */
interface SingleChildHolder {
  child: RenderObject | null;
}

/** A render object that keeps a list of children. */
interface ContainerHolder {
  insert(child: RenderObject, options?: { after?: RenderObject | null }): void;
  move(child: RenderObject, options?: { after?: RenderObject | null }): void;
  remove(child: RenderObject): void;
}

export class LeafRenderObjectElement extends RenderObjectElement {
  insertRenderObjectChild(): void {
    throw new Error('A leaf render object has no children.');
  }
  moveRenderObjectChild(): void {
    throw new Error('A leaf render object has no children.');
  }
  removeRenderObjectChild(): void {
    throw new Error('A leaf render object has no children.');
  }
}

export class SingleChildRenderObjectElement extends RenderObjectElement {
  private _child: Element | null = null;

  override get widget(): SingleChildRenderObjectWidget {
    return super.widget as SingleChildRenderObjectWidget;
  }

  override visitChildren(visitor: (child: Element) => void): void {
    if (this._child) visitor(this._child);
  }

  override forgetChild(child: Element): void {
    if (child === this._child) this._child = null;
    super.forgetChild(child);
  }

  override mount(parent: Element | null, newSlot: unknown): void {
    super.mount(parent, newSlot);
    // The child gets the slot null here and in `update`, so no move is ever requested and the move
    // method below can throw.
    this._child = this.updateChild(this._child, this.widget.child, null);
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    this._child = this.updateChild(this._child, this.widget.child, null);
  }

  insertRenderObjectChild(child: RenderObject): void {
    (this.renderObject as unknown as SingleChildHolder).child = child;
  }
  moveRenderObjectChild(): void {
    throw new Error('A single-child render object does not move its child.');
  }
  removeRenderObjectChild(child: RenderObject): void {
    const holder = this.renderObject as unknown as SingleChildHolder;
    // Leaves the field alone when another child has been set in the meantime.
    if (holder.child === child) holder.child = null;
  }
}

export class MultiChildRenderObjectElement extends RenderObjectElement {
  private _children: Element[] = [];
  /** Children taken by a global-key reparenting since the last update; made on the first update, then kept. */
  private _forgotten: Set<Element> | null = null;

  override get widget(): MultiChildRenderObjectWidget {
    return super.widget as MultiChildRenderObjectWidget;
  }

  get children(): readonly Element[] {
    const forgotten = this._forgotten;
    // Returns a new array in both cases, so a caller cannot change the element's own list.
    return forgotten === null || forgotten.size === 0 ? this._children.slice() : this._children.filter((c) => !forgotten.has(c));
  }

  override visitChildren(visitor: (child: Element) => void): void {
    const forgotten = this._forgotten;
    if (forgotten === null || forgotten.size === 0) {
      for (const c of this._children) visitor(c);
      return;
    }
    // Forgotten children have another parent already; visiting them here would activate or
    // deactivate them from the wrong side.
    for (const c of this._children) if (!forgotten.has(c)) visitor(c);
  }

  override forgetChild(child: Element): void {
    // The list itself is not edited, because `updateChildren` may be walking it at this moment.
    (this._forgotten ??= new Set()).add(child);
    super.forgetChild(child);
  }

  override mount(parent: Element | null, newSlot: unknown): void {
    super.mount(parent, newSlot);
    let previous: Element | null = null;
    this._children = this.widget.children.map((w, i) => {
      // Inflated from left to right, so the slot can name the element before it, whose render
      // object is then in place to insert after.
      const c = this.inflateWidget(w, new IndexedSlot(i, previous));
      previous = c;
      return c;
    });
  }

  override update(newWidget: Widget): void {
    super.update(newWidget);
    // The set the update reads must be the one forgetChild fills: a child can be
    // taken by a subtree this update builds (a keyed child moved below a sibling).
    const forgotten = (this._forgotten ??= new Set());
    this._children = this.updateChildren(this._children, this.widget.children, forgotten);
    // The new list holds the children as they are now, so the marks no longer apply. A kept entry
    // would hide a child that came back.
    forgotten.clear();
  }

  private static _after(slot: unknown): RenderObject | null {
    const prev = slot instanceof IndexedSlot ? (slot.value as Element | null) : null;
    // Null for the first child, which puts it at the front. A preceding component is resolved to
    // the render object below it.
    return prev ? prev.renderObject : null;
  }

  insertRenderObjectChild(child: RenderObject, slot: unknown): void {
    (this.renderObject as unknown as ContainerHolder).insert(child, { after: MultiChildRenderObjectElement._after(slot) });
  }
  moveRenderObjectChild(child: RenderObject, _oldSlot: unknown, newSlot: unknown): void {
    (this.renderObject as unknown as ContainerHolder).move(child, { after: MultiChildRenderObjectElement._after(newSlot) });
  }
  removeRenderObjectChild(child: RenderObject): void {
    (this.renderObject as unknown as ContainerHolder).remove(child);
  }
}

// ---------------------------------------------------------------------------
// Build owner

class _InactiveElements {
  /**
   * Holds the tops of removed subtrees. The links below them stay intact, so a subtree can be
   * activated again as a whole.
   */
  private readonly _elements = new Set<Element>();
  private _locked = false;

  add(element: Element): void {
    // An element taken from a subtree that was already removed is inactive by now, and its hooks
    // must not run twice.
    if (element._lifecycle === ElementLifecycle.active) this._deactivateRecursively(element);
    this._elements.add(element);
  }

  remove(element: Element): void {
    this._elements.delete(element);
  }

  private _deactivateRecursively(element: Element): void {
    element.deactivate();
    element.visitChildren((c) => this._deactivateRecursively(c));
  }

  private _unmount(element: Element): void {
    // Children go first, so a state's `dispose` runs after those of the states below it.
    element.visitChildren((c) => this._unmount(c));
    // A dispose that throws must not keep the rest of the frame's elements mounted (their tickers, timers, listeners).
    try {
      element.unmount();
    } catch (error) {
      reportBuildError(error, `while unmounting ${element}`);
    }
  }

  unmountAll(): void {
    this._locked = true;
    try {
      // Deepest first, in keeping with the order inside a subtree. The set is emptied before the
      // loop, so no element is unmounted again by a later call.
      const elements = [...this._elements].sort((a, b) => b.depth - a.depth);
      this._elements.clear();
      for (const e of elements) this._unmount(e);
    } finally {
      this._locked = false;
    }
  }

  get locked(): boolean {
    return this._locked;
  }
}

export class BuildOwner {
  /** Global keys to their elements, for the whole process (one tree per app). */
  static readonly globalKeyRegistry = new Map<unknown, Element>();

  /**
   * Called when the first element is scheduled after a flush, not once per element.
   */
  onBuildScheduled: (() => void) | null;
  /** @internal */ readonly _inactiveElements = new _InactiveElements();
  private _dirtyElements: Element[] = [];
  private _scheduledFlushDirtyElements = false;
  private _dirtyElementsNeedsResorting = false;
  private _lockCount = 0;
  /** Global keys registered this frame while another element held them, with that element. */
  private _globalKeyClashes: [GlobalKey, Element][] = [];
  /** How many builds ran; tests count work with it. */
  debugBuildCount = 0;

  constructor(options: { onBuildScheduled?: () => void } = {}) {
    this.onBuildScheduled = options.onBuildScheduled ?? null;
  }

  get debugBuilding(): boolean {
    // Also true between the scheduling of a build and its start, when a callback is set.
    return this._scheduledFlushDirtyElements;
  }

  scheduleBuildFor(element: Element): void {
    if (element._inDirtyList) {
      // The element is in the list, but its depth may have grown since through a move, so the
      // order has to be checked again.
      this._dirtyElementsNeedsResorting = true;
      return;
    }
    if (!this._scheduledFlushDirtyElements && this.onBuildScheduled) {
      this._scheduledFlushDirtyElements = true;
      this.onBuildScheduled();
    }
    this._dirtyElements.push(element);
    element._inDirtyList = true;
  }

  /** Runs `callback` while state changes (setState) are refused. */
  lockState(callback: () => void): void {
    // A counter and not a flag, so the end of a nested call does not lift the outer lock.
    this._lockCount++;
    try {
      callback();
    } finally {
      this._lockCount--;
    }
  }

  get isLocked(): boolean {
    return this._lockCount > 0;
  }

  /** Runs `callback`, then rebuilds every dirty element, shallowest first. */
  buildScope(context: Element | null, callback?: () => void): void {
    // Without a callback and with nothing dirty there is no work; a callback runs in any case,
    // since it may dirty elements itself.
    if (!callback && this._dirtyElements.length === 0) return;
    this._scheduledFlushDirtyElements = true;
    try {
      if (callback) {
        this._dirtyElementsNeedsResorting = false;
        callback();
      }
      this._dirtyElements.sort(_byDepth);
      this._dirtyElementsNeedsResorting = false;
      let count = this._dirtyElements.length;
      let index = 0;
      while (index < count) {
        const element = this._dirtyElements[index]!;
        try {
          // Counts rebuilds started from this list. First builds at mount and updates from a
          // parent's rebuild are not included.
          if (element._lifecycle === ElementLifecycle.active && element.dirty) this.debugBuildCount++;
          // Does nothing for an element that is inactive or that was rebuilt through its parent
          // since it was scheduled. Parents come first in the order, which avoids building such a
          // child twice.
          element.rebuild();
        } catch (error) {
          reportBuildError(error, `while rebuilding dirty elements${context ? ` under ${context}` : ''}`);
        }
        index++;
        // Builds may dirty more elements; keep going shallowest first.
        if (count < this._dirtyElements.length || this._dirtyElementsNeedsResorting) {
          // Sorts the whole list again and starts from its first dirty element. If the elements of
          // depth 2 and 4 are done and one of depth 3 was added, the order is 2, 3, 4 and the
          // index goes to 1.
          this._dirtyElements.sort(_byDepth);
          this._dirtyElementsNeedsResorting = false;
          count = this._dirtyElements.length;
          index = 0;
          while (index < count && !this._dirtyElements[index]!.dirty) index++;
        }
      }
    } finally {
      // Runs even if the callback throws; a flag left set would keep the element from being
      // scheduled again.
      for (const e of this._dirtyElements) e._inDirtyList = false;
      this._dirtyElements = [];
      this._scheduledFlushDirtyElements = false;
      this._dirtyElementsNeedsResorting = false;
    }
  }

  /** Unmounts every element that was deactivated and not reinserted this frame. */
  finalizeTree(): void {
    // Unmounting comes before the clash check, so a former holder that left the tree is no longer
    // active when it is judged.
    this.lockState(() => this._inactiveElements.unmountAll());
    if (this._globalKeyClashes.length === 0) return;
    const clashes = this._globalKeyClashes;
    // Replaced before reporting, so a clash recorded meanwhile is kept for the next call.
    this._globalKeyClashes = [];
    for (const [key, other] of clashes) {
      if (other._lifecycle === ElementLifecycle.active) {
        reportBuildError(new Error(`Duplicate GlobalKey detected in widget tree: ${key}`), 'registering a global key');
      }
    }
  }

  /** @internal */ _registerGlobalKey(key: GlobalKey, element: Element): void {
    const existing = BuildOwner.globalKeyRegistry.get(key.identity);
    // The other one may still leave in this frame (its widget replaced by one of another type): judge when the frame is finalized.
    if (existing && existing !== element && existing._lifecycle === ElementLifecycle.active) this._globalKeyClashes.push([key, existing]);
    // The latest element to register wins the entry, even when the clash is reported later.
    BuildOwner.globalKeyRegistry.set(key.identity, element);
  }

  /** @internal */ _unregisterGlobalKey(key: GlobalKey, element: Element): void {
    // Erases the entry only if it is still this element's own, as a successor may have registered
    // under the same key before this one unmounts.
    if (BuildOwner.globalKeyRegistry.get(key.identity) === element) BuildOwner.globalKeyRegistry.delete(key.identity);
  }
}

function _byDepth(a: Element, b: Element): number {
  if (a.depth !== b.depth) return a.depth - b.depth;
  // At equal depth dirty elements come first, so the scan for the next dirty one does not stop
  // behind finished siblings.
  return (b.dirty ? 1 : 0) - (a.dirty ? 1 : 0);
}

// ---------------------------------------------------------------------------
// Errors

export function reportBuildError(error: unknown, context: string): ToolkitErrorDetails {
  const details = new ToolkitErrorDetails({ exception: error, library: 'widgets library', context });
  ToolkitError.reportError(details);
  // Returned as well as reported, so a failed build can pass the details to the error widget.
  return details;
}

/** What a failed build shows in place of the widget. */
export class ErrorWidget extends LeafRenderObjectWidget {
  /**
   * Can be replaced to show failed builds in another way.
   */
  static builder: (details: ToolkitErrorDetails) => Widget = (details) => new ErrorWidget(details.exceptionAsString());

  constructor(readonly message: string) {
    super(null);
  }

  createRenderObject(): RenderObject {
    // The factory has to be set before a build error can be displayed; until then, mounting the
    // error widget throws.
    if (!ErrorWidget.renderObjectFactory) throw new Error('No render object factory for ErrorWidget');
    return ErrorWidget.renderObjectFactory(this.message);
  }

  /** Set by the basic widgets: makes the box that paints the message. */
  static renderObjectFactory: ((message: string) => RenderObject) | null = null;
}
